import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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

/** Starts a session and returns its bearer token; only the digest stays in the state. */
export function issueToken(state: SandboxState, user: UserRecord): string {
  const token = randomBytes(32).toString('base64url')
  state.sessions.set(digest(token), { userId: user.id, role: 'customer', created_at: nowText() })
  return token
}

/** The session key and account a bearer token stands for, or null when it stands for none. */
export function resolveToken(state: SandboxState, token: string): { key: string; user: UserRecord } | null {
  const key = digest(token)
  const session = state.sessions.get(key)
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
// Guests browse and search; the cart, orders and account need a login.
const PUBLIC_PATHS = new Set(['/api/user/sms-code', '/api/search'])
// Reads a guest may make outside the public area: a product's own page.
const GUEST_READS = [/^\/api\/products\/[^/]+$/]

const isGuestRead = (method: string, path: string): boolean =>
  (method === 'GET' || method === 'HEAD') && GUEST_READS.some((p) => p.test(path))

/** Only /api paths need a token; pages, files, agreements and uploads served back are open. */
export function isPublicPath(path: string): boolean {
  if (path !== '/api' && !path.startsWith('/api/')) return true
  return PUBLIC_PATHS.has(path) || PUBLIC_PREFIXES.some((p) => path.startsWith(p))
}

export const UNAUTHORIZED = fail(401, '请先登录')
export const FORBIDDEN = fail(403, '没有权限')

/** Resolves the token of every request; a protected path without a valid one gets HTTP 401. */
export function installAuth(app: FastifyInstance, state: SandboxState): void {
  app.decorateRequest('account', null)
  app.decorateRequest('sessionKey', null)
  app.addHook('onRequest', async (req, reply) => {
    const token = bearer(req)
    const found = token ? resolveToken(state, token) : null
    if (found) {
      req.account = found.user
      req.sessionKey = found.key
    }
    // A stale token on a public path is treated as a guest, so browsing keeps working.
    const path = req.url.split('?')[0]
    if (!req.account && !isPublicPath(path) && !isGuestRead(req.method, path)) {
      return reply.code(401).send(UNAUTHORIZED)
    }
  })
}

/** The signed-in account of a protected route. */
export function currentUser(req: FastifyRequest): UserRecord {
  if (!req.account) throw new Error('route needs a signed-in account but none was resolved')
  return req.account
}

/**
 * Route guard: the account needs an active record of one of the roles, else HTTP 403.
 * Use as `{ preHandler: requireRole('merchant') }`.
 */
export function requireRole(...roles: RoleCode[]) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const user = req.account
    if (!user) return reply.code(401).send(UNAUTHORIZED)
    if (!roles.some((r) => hasActiveRole(user, r))) return reply.code(403).send(FORBIDDEN)
  }
}
