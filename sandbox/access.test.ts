/*
 * Walks the sandbox's own route table and calls the guarded routes as callers who lack the right,
 * so a newly registered route is covered without a new test. Each test starts a fresh sandbox with
 * seeded accounts, logs in where it needs a token, and compares the state before and after a
 * refused call. Refusals come in three shapes: HTTP 401 for a guest, HTTP 403 for a missing role,
 * and HTTP 200 with business code 40001 for a record or shop that is not the caller's. The last
 * group tests the guards on probe routes of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Access, OwnedKind } from './access'
import { ok, ownedRecord, owns, role, type Sandbox } from './app'
import { call, loginAs, startSandbox } from './testkit'

// Every route the sandbox registers declares who may call it (access.ts). This calls each one
// that is not public as a guest, as another customer and as the wrong role, and expects a
// refusal that changes nothing; a route added without a declaration fails the first test.

/** The routes anyone may call; a new one is added here on purpose, never by default. */
const PUBLIC = [
  'POST /api/user/sms-code',
  'POST /api/user/login/phone',
  'POST /api/user/login/password',
  'POST /api/user/login/wx-app',
  'POST /api/user/login/univerify',
  'GET /uploads/:name',
  'GET /agreement/user',
  'GET /agreement/privacy',
  'GET /console/admin',
  'GET /console/manager',
  'GET /console/agent/apply',
  'GET /console/agent/invite',
  'GET /console/about',
  'GET /console/merchant/join',
  'GET /console/rider/register',
  'GET /api/v1/public/hot-keywords',
  'GET /api/v1/public/wine-categories',
  'GET /api/v1/public/flash/products',
  'GET /api/products/:id',
  'GET /media/product/:file',
  'GET /media/shop/:file',
  'GET /api/search',
  'GET /api/v1/public/regions',
  'GET /api/v1/public/map/regeo',
  'GET /api/v1/public/activity-placements',
  'GET /api/v1/public/advertisements',
  'POST /api/v1/public/advertisements/:id/events',
  'GET /media/ad/:file',
  'GET /media/licence/:file',
  'POST /sandbox/pay/confirm',
  'GET /api/v1/customer/shops/:id',
  'GET /api/v1/customer/shops/:id/products',
  'GET /media/menu/:file',
  'GET /api/v1/public/activity-landings/:id',
  'GET /media/activity/:file',
  'GET /api/v1/public/coupons',
]

/** Signed-in routes whose `:id` names a record of no one in particular (an activity). */
const SHARED_IDS = ['POST /api/v1/customer/activities/:id/claim', 'GET /api/v1/customer/activity-landings/:id', 'POST /api/coupons/:id/claim']

/**
 * Owns the seeded mall order, the address and the cart line that the other callers try to reach.
 */
const OWNER = '13800000001'
const OTHER_CUSTOMER = '13912345678'
/** Holds customer and merchant, but not admin or any other staff role. */
const MERCHANT = '13800000003'

let sb: Sandbox
beforeEach(async () => {
  sb = await startSandbox()
})
afterEach(() => sb.app.close())

/**
 * Has the same "METHOD url" form as the entries of `PUBLIC` and `SHARED_IDS`, so the lists compare
 * directly.
 */
const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`
// HEAD twins of GET routes share their declaration.
const declared = () => sb.routes.filter((r) => r.method !== 'HEAD')
/**
 * A route without a declaration counts as guarded here, because undefined is not 'public'; it is
 * therefore still called as a guest.
 */
const guarded = () => declared().filter((r) => r.access?.kind !== 'public')

/** Everything a refused call must leave as it was. */
function snapshot(): string {
  // Sessions and the clock are left out of the comparison. Maps are turned into entry lists first,
  // since JSON would write any Map as {} and hide a change inside it.
  const { sessions: _sessions, clock: _clock, ...rest } = sb.state
  return JSON.stringify(rest, (_k, v: unknown) => (v instanceof Map ? [...v.entries()] : v))
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Takes the snapshot right before the call, so earlier logins and setup do not count as changes.
 * An undefined token makes the call a guest's. The response is returned unchecked, and the caller
 * compares its status and body.
 */
async function refusedWithoutChange(method: string, url: string, token: string | undefined) {
  const before = snapshot()
  const res = await call(sb.app, method as Method, url, { token, body: {} })
  expect(snapshot(), `${method} ${url} changed the state`).toBe(before)
  return res
}

describe('route declarations', () => {
  it('every route declares its access, and only the listed ones are public', () => {
    const missing = declared().filter((r) => r.access === undefined).map(key)
    expect(missing, 'routes without a declaration (access.ts)').toEqual([])
    const open = declared()
      .filter((r) => r.access?.kind === 'public')
      .map(key)
    // Compares in both directions: an unlisted public route fails, and so does a listed route that
    // is no longer registered or public. `PUBLIC` is copied because `sort` works in place.
    expect(open.sort()).toEqual([...PUBLIC].sort())
  })

  it('a signed-in route that takes a record id checks its owner, unless the record is no one’s', () => {
    // Being signed in says nothing about whose record the id names, so a route with a path
    // parameter needs an owner or role check unless it is listed in `SHARED_IDS`.
    const unchecked = guarded()
      .filter((r) => r.url.includes(':') && r.access?.kind === 'signedIn')
      .map(key)
    expect(unchecked.sort()).toEqual([...SHARED_IDS].sort())
  })
})

describe('refusals', () => {
  it('turns a guest away from every guarded route with HTTP 401, changing nothing', async () => {
    const routes = guarded()
    // Keeps the loop from passing on an empty or nearly empty route list.
    expect(routes.length).toBeGreaterThan(20)
    for (const r of routes) {
      // Other parameters stay in the URL as written; that does no harm, as a guest is refused
      // before any id is looked up.
      const res = await refusedWithoutChange(r.method, r.url.replace(/:id\b/, '1002'), undefined)
      // The route's key sits on both sides so that a failure names the route.
      expect([key(r), res.status, res.body]).toEqual([key(r), 401, { code: 401, message: '请先登录' }])
    }
  })

  it('answers another customer’s and the wrong role’s call for a record as not found, changing nothing', async () => {
    const owner = await loginAs(sb.app, OWNER)
    // The cart line is created through the API, so that a real record with a known owner exists to
    // be asked for.
    const added = await call(sb.app, 'POST', '/api/cart', { token: owner, body: { productId: 101, quantity: 1, remark: '' } })
    const ownerId = sb.state.users.find((u) => u.phone === OWNER)!.id
    // Typed by `OwnedKind`, so a new kind of owned record does not compile until it has an id
    // here. The ids name existing records, which means a not-found answer comes from the owner
    // check and not from a missing row.
    const ids: Record<OwnedKind, number> = {
      cartLine: (added.body.data as { id: number }).id,
      address: sb.state.customer.addresses.find((a) => a.user_id === ownerId)!.id,
      order: sb.state.orders.orders.find((o) => o.user_id === ownerId && o.type === 'mall')!.id,
      // The seeded agent's, which neither caller may touch.
      withdrawal: sb.state.agent.withdrawals[0].id,
    }
    const owned = guarded().filter((r) => r.access?.kind === 'owner')
    expect(owned.length).toBeGreaterThan(8)
    for (const caller of [OTHER_CUSTOMER, MERCHANT]) {
      const token = await loginAs(sb.app, caller)
      for (const r of owned) {
        const access = r.access as Extract<Access, { kind: 'owner' }>
        const res = await refusedWithoutChange(r.method, r.url.replace(':id', String(ids[access.record])), token)
        // The refusal travels as HTTP 200 with code 40001, the same answer a missing record gives,
        // so the caller cannot tell which ids exist.
        expect([caller, key(r), res.status, res.body.code]).toEqual([caller, key(r), 200, 40001])
        expect(res.body.message).toMatch(/不存在$/)
      }
    }
  })

  it('refuses a role route to an account without the role with HTTP 403', async () => {
    const token = await loginAs(sb.app, OTHER_CUSTOMER)
    for (const r of guarded().filter((x) => x.access?.kind === 'role')) {
      // The id 1 need not exist: a role guard decides from the account alone and never reads it.
      const res = await refusedWithoutChange(r.method, r.url.replace(':id', '1'), token)
      expect([key(r), res.status, res.body]).toEqual([key(r), 403, { code: 403, message: '没有权限' }])
    }
  })
})

describe('roles', () => {
  // Each account holds one workspace role besides customer (13800000004's merchant record is inactive).
  const STAFF = ['13800000003', '13800000004', '13800000005', '13800000006', '13800000007']

  it('refuses a role route to every account that holds other roles only, with HTTP 403', async () => {
    const tokens = new Map<string, string>()
    for (const phone of STAFF) tokens.set(phone, await loginAs(sb.app, phone))
    // Inactive role records do not count as held, so 13800000004 is refused on merchant routes
    // just like an account that never had the role.
    const held = (phone: string) => sb.state.users.find((u) => u.phone === phone)!.roles.filter((x) => x.is_active).map((x) => x.role)
    const routes = guarded().filter((x) => x.access?.kind === 'role')
    for (const r of routes) {
      const wanted = (r.access as Extract<Access, { kind: 'role' }>).roles as string[]
      // Skips accounts that hold one of the wanted roles. For a route open to merchant alone,
      // 13800000003 is left out and the other four are called.
      for (const phone of STAFF.filter((p) => !held(p).some((x) => wanted.includes(x)))) {
        const res = await refusedWithoutChange(r.method, r.url.replace(':id', '1'), tokens.get(phone))
        expect([phone, key(r), res.status, res.body]).toEqual([phone, key(r), 403, { code: 403, message: '没有权限' }])
      }
    }
  })
})

describe('a shop’s own records', () => {
  // 13800000002 is a merchant too, of 黔味小铺 (3): 花溪酒行 (2), its sections and dishes are not his.
  const OTHER_MERCHANT = '13800000002'

  it('refuses every merchant route on a shop to a merchant who does not run it, changing nothing', async () => {
    const token = await loginAs(sb.app, OTHER_MERCHANT)
    const routes = guarded().filter((r) => r.access?.kind === 'role' && r.url.startsWith('/api/v1/customer/shops/:id'))
    expect(routes.length).toBeGreaterThanOrEqual(8)
    for (const r of routes) {
      // Fills in shop 2 and an item to match the route: 1 where the path goes through categories,
      // 301 elsewhere. Replacing ':id' leaves ':itemId' alone, because the two differ after the
      // "i".
      const url = r.url.replace(':id', '2').replace(':itemId', r.url.includes('/categories/') ? '1' : '301')
      const res = await refusedWithoutChange(r.method, url, token)
      // The caller is a merchant, so the role guard lets him through and the refusal is about the
      // shop: code 40001, not HTTP 403.
      expect([key(r), res.status, res.body]).toEqual([key(r), 200, { code: 40001, message: '店铺不存在' }])
    }
  })
})

describe('a merchant’s own shop', () => {
  // 13800000003 runs shop 2 (花溪酒行); 13800000002 runs shop 3 and is a merchant too.
  const SHOP = 2
  const OTHER_MERCHANT = '13800000002'

  it('answers another merchant’s call for the shop of a path as no shop, changing nothing', async () => {
    const routes = guarded().filter((r) => r.access?.kind === 'role' && r.url.startsWith('/api/v1/customer/shops/:id'))
    // Names routes that must be in the filtered list; otherwise a changed path prefix or
    // declaration would quietly drop them from the loop below.
    expect(routes.map(key)).toEqual(expect.arrayContaining(['PUT /api/v1/customer/shops/:id', 'GET /api/v1/customer/shops/:id/statistics']))
    // The order desk: its list, its open state and the three moves on an order.
    expect(routes.map(key)).toEqual(
      expect.arrayContaining([
        'GET /api/v1/customer/shops/:id/orders',
        'PUT /api/v1/customer/shops/:id/business-status',
        'POST /api/v1/customer/shops/:id/accept-order',
        'POST /api/v1/customer/shops/:id/confirm-ready',
        'POST /api/v1/customer/shops/:id/reject-order',
      ]),
    )
    const token = await loginAs(sb.app, OTHER_MERCHANT)
    for (const r of routes) {
      // The shop's id goes in first; the second replacement then gives any parameter still left
      // the value 201.
      const url = r.url.replace(':id', String(SHOP)).replace(/:\w+/g, '201')
      const res = await refusedWithoutChange(r.method, url, token)
      expect([key(r), res.status, res.body]).toEqual([key(r), 200, { code: 40001, message: '店铺不存在' }])
    }
  })
})

describe('the guards themselves', () => {
  // The probes are added before the first request of each test, as Fastify accepts no new routes
  // once it has started.
  beforeEach(() => {
    sb.app.get('/api/v1/customer/merchant/probe', role('merchant', 'admin'), async () => ok('shop'))
    sb.app.get('/api/v1/customer/probe/:id', owns('order', { orRoles: ['admin'] }), async (req) => ok(ownedRecord(req, 'order').id))
  })

  // Order 1002 belongs to `OWNER`. The plain merchant passes the role route but gets 40001 for the
  // order, because `orRoles` names admin alone; the admin reads it without owning it. The owner
  // has the reverse result: 403 on the role route, 0 on the order.
  it.each([
    ['a guest', 401, 401, undefined],
    ['a plain customer', 403, 40001, OTHER_CUSTOMER],
    ['an inactive merchant record', 403, 40001, '13800000004'],
    ['a merchant', 200, 40001, MERCHANT],
    ['an admin', 200, 0, '13800000002'],
    ['the owner', 403, 0, OWNER],
  ])('%s: role route HTTP %s, owner-or-admin route code %s', async (_name, roleStatus, ownerCode, phone) => {
    const token = phone ? await loginAs(sb.app, phone) : undefined
    const roleRes = await call(sb.app, 'GET', '/api/v1/customer/merchant/probe', { token })
    expect(roleRes.status).toBe(roleStatus)
    const ownerRes = await call(sb.app, 'GET', '/api/v1/customer/probe/1002', { token })
    expect(ownerRes.body.code).toBe(ownerCode)
    // The handler returns the id through `ownedRecord`, so 1002 shows that the guard handed over
    // the record it had checked.
    if (ownerCode === 0) expect(ownerRes.body.data).toBe(1002)
  })

  it('an id that is no number is a missing record, never a crash', async () => {
    const token = await loginAs(sb.app, OWNER)
    // Covers a word, an exponent form that JavaScript's `Number` would read as 1000, a negative
    // number and a long run of digits matching no order. Each must give the order's own not-found
    // error.
    for (const id of ['x', '1e3', '-1', '99999999999']) {
      expect((await call(sb.app, 'GET', `/api/v1/customer/probe/${id}`, { token })).body).toEqual({ code: 40001, message: '订单不存在' })
    }
  })
})
