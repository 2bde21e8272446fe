// Who may call a route, declared beside the route itself:
//
//   app.get('/api/v1/customer/cart', signedIn, handler)
//   app.put('/api/cart/:id', owns('cartLine'), handler)         // then ownedRecord(req, 'cartLine')
//   app.get('/api/v1/customer/merchant/orders', role('merchant'), handler)
//   app.get('/api/v1/public/regions', anyone, handler)
//
// The auth hook (auth.ts) enforces the declaration before the body is read: a guest gets HTTP
// 401, a role without the right 403, someone else's record the record's own not-found error, so
// ids reveal nothing. Every route the sandbox registers must declare one (sandbox/access.test.ts).
import type { FastifyRequest } from 'fastify'
import type { WithdrawalRecord } from './agent'
import type { AddressRecord, CartLineRecord } from './customer'
import { BizError, pathId } from './http'
import type { OrderRecord } from './orders'
import { hasActiveRole, type RoleCode, type SandboxState, type UserRecord } from './seed'

/** Records that belong to one account, each found by the `:id` of its route. */
interface OwnedRecords {
  cartLine: CartLineRecord
  address: AddressRecord
  order: OrderRecord
  withdrawal: WithdrawalRecord
}

export type OwnedKind = keyof OwnedRecords

const OWNED: { [K in OwnedKind]: { missing: string; find: (state: SandboxState, id: number) => OwnedRecords[K] | undefined } } = {
  cartLine: { missing: '购物车商品不存在', find: (s, id) => s.customer.cartLines.find((l) => l.id === id) },
  address: { missing: '地址不存在', find: (s, id) => s.customer.addresses.find((a) => a.id === id) },
  order: { missing: '订单不存在', find: (s, id) => s.orders.orders.find((o) => o.id === id) },
  withdrawal: { missing: '提现记录不存在', find: (s, id) => s.agent.withdrawals.find((w) => w.id === id) },
}

export type Access =
  /** Guests too; a valid token still names the account (`req.account`). */
  | { kind: 'public' }
  | { kind: 'signedIn' }
  /** An active record of one of the roles. */
  | { kind: 'role'; roles: RoleCode[] }
  /** The record of the route's `:id` is the account's own, or the account holds one of `orRoles`. */
  | { kind: 'owner'; record: OwnedKind; orRoles: RoleCode[] }

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
  }
  interface FastifyRequest {
    /** The record an owner route is about, found and checked by its guard. */
    owned: unknown
  }
}

const declare = (access: Access) => ({ config: { access } })

export const anyone = declare({ kind: 'public' })
export const signedIn = declare({ kind: 'signedIn' })
export const role = (...roles: RoleCode[]) => declare({ kind: 'role', roles })
export const owns = (record: OwnedKind, options: { orRoles?: RoleCode[] } = {}) =>
  declare({ kind: 'owner', record, orRoles: options.orRoles ?? [] })

export type Refusal = 'guest' | 'role' | null

/**
 * Applies a route's access to the signed-in account (null for a guest): a refusal to answer
 * by status, or a thrown business error for someone else's record.
 */
export function checkAccess(state: SandboxState, access: Access, req: FastifyRequest, user: UserRecord | null): Refusal {
  if (access.kind === 'public') return null
  if (!user) return 'guest'
  if (access.kind === 'role') return access.roles.some((r) => hasActiveRole(user, r)) ? null : 'role'
  if (access.kind === 'owner') {
    const { missing, find } = OWNED[access.record]
    const raw = (req.params as Record<string, unknown> | undefined)?.id
    const record = find(state, pathId(typeof raw === 'string' ? raw : '', missing))
    const allowed = record && (record.user_id === user.id || access.orRoles.some((r) => hasActiveRole(user, r)))
    if (!allowed) throw new BizError(missing)
    req.owned = record
  }
  return null
}

/** The record an `owns(kind)` route's guard found. */
export function ownedRecord<K extends OwnedKind>(req: FastifyRequest, kind: K): OwnedRecords[K] {
  const access = req.routeOptions.config.access
  if (access?.kind !== 'owner' || access.record !== kind || !req.owned) {
    throw new Error(`route ${req.routeOptions.url ?? ''} reads a ${kind} it did not declare with owns('${kind}')`)
  }
  return req.owned as OwnedRecords[K]
}
