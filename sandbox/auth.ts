import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { checkAccess, type Access } from './access'
import { wallClock } from './clock'
import { fail } from './http'
import { hasActiveRole, nowText, type RoleCode, type SandboxState, type UserRecord } from './seed'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set from the bearer token; null for a guest. */
    account: UserRecord | null
    /** Digest of the bearer token, to find this request's session again. */
    sessionKey: string | null
  }
}

const digest = (token: string): string => createHash('sha256').update(token).digest('hex')

const HOUR_MS = 60 * 60 * 1000

/** Starts a session of `hours` and returns its bearer token; only the digest stays in the state. */
export function issueToken(state: SandboxState, user: UserRecord, hours: number): string {
  const now = wallClock()
  // Expired sessions go here, so the map holds only the sign-ins still in use.
  for (const [key, session] of state.sessions) if (session.expires_at <= now) state.sessions.delete(key)
  const token = randomBytes(32).toString('base64url')
  state.sessions.set(digest(token), { userId: user.id, role: 'customer', created_at: nowText(), expires_at: now + hours * HOUR_MS })
  return token
}

/** The session key and account a bearer token stands for, or null when it stands for none (or no longer). */
export function resolveToken(state: SandboxState, token: string): { key: string; user: UserRecord } | null {
  const key = digest(token)
  const session = state.sessions.get(key)
  if (session && session.expires_at <= wallClock()) {
    state.sessions.delete(key)
    return null
  }
  const user = session && state.users.find((u) => u.id === session.userId)
  return user ? { key, user } : null
}

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : null
}

const PUBLIC_PREFIXES = ['/api/v1/public/', '/api/user/login/']

/**
 * What an address without a declaration gets (an unknown address, a plugin's files): pages,
 * files and the public prefixes are open, the rest of /api needs a sign-in.
 */
export function isPublicPath(path: string): boolean {
  if (path !== '/api' && !path.startsWith('/api/')) return true
  return PUBLIC_PREFIXES.some((p) => path.startsWith(p))
}

export const UNAUTHORIZED = fail(401, '请先登录')
export const FORBIDDEN = fail(403, '没有权限')

/** One registered route and what it declared. */
export interface RouteAccess {
  method: string
  url: string
  access: Access | undefined
}

/**
 * Resolves the token of every request and enforces its route's declared access (access.ts)
 * before anything else runs. Returns the list of routes as they are registered.
 */
export function installAuth(app: FastifyInstance, state: SandboxState): RouteAccess[] {
  const routes: RouteAccess[] = []
  app.decorateRequest('account', null)
  app.decorateRequest('sessionKey', null)
  app.decorateRequest('owned', null)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, access: route.config?.access })
  })
  app.addHook('onRequest', async (req, reply) => {
    const token = bearer(req)
    const found = token ? resolveToken(state, token) : null
    if (found) {
      req.account = found.user
      req.sessionKey = found.key
    }
    // A stale token on a public route is treated as a guest, so browsing keeps working.
    const path = req.url.split('?')[0]
    const declared = req.routeOptions.url === undefined ? undefined : req.routeOptions.config.access
    const access: Access = declared ?? (isPublicPath(path) ? { kind: 'public' } : { kind: 'signedIn' })
    const refusal = checkAccess(state, access, req, req.account)
    if (refusal === 'guest') return reply.code(401).send(UNAUTHORIZED)
    if (refusal === 'role') return reply.code(403).send(FORBIDDEN)
  })
  return routes
}

/** The signed-in account of a protected route. */
export function currentUser(req: FastifyRequest): UserRecord {
  if (!req.account) throw new Error('route needs a signed-in account but none was resolved')
  return req.account
}

/**
 * Role guard as a preHandler, for a check inside a route that is already declared: the
 * account needs an active record of one of the roles, else HTTP 403. Prefer `role(...)`.
 */
export function requireRole(...roles: RoleCode[]) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const user = req.account
    if (!user) return reply.code(401).send(UNAUTHORIZED)
    if (!roles.some((r) => hasActiveRole(user, r))) return reply.code(403).send(FORBIDDEN)
  }
}
