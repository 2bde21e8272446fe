/*
 * Follows an agent's money from a bound customer's paid order to commission, balance and
 * withdrawal, and checks who may see or move it. Each test starts its own sandbox, mostly through
 * `start`, which also signs in the seeded agent and must run before the other helpers because they
 * use the shared `sb`. Amounts travel as yuan texts and are compared in whole fen through `fen`.
 * Time passes by adding to the clock offset, which lets commissions settle and withdrawals advance
 * by the next read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SETTLE_MS } from './agent'
import type { Sandbox } from './app'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
afterEach(() => sb?.app.close())

type Rec = Record<string, unknown>

const AGENT = '13800000004'
const MANAGER = '13800000005'
const CUSTOMER = '13800000001'
const DAY = 24 * 60 * 60 * 1000

/**
 * With the default step of 0 the tests do not move requests on by the clock; the review test
 * passes 30 to have a step every 30 seconds.
 */
async function start(orderStepSeconds = 0): Promise<string> {
  sb = await startSandbox({ orderStepSeconds })
  return loginAs(sb.app, AGENT)
}

const user = (phone: string) => sb.state.users.find((u) => u.phone === phone)!
/**
 * Offsets add up within a test, so two calls of 30 seconds put the clock a minute ahead.
 */
const later = (ms: number) => {
  sb.state.clock.offsetMs += ms
}

async function read(token: string, url: string): Promise<Rec> {
  const res = await call(sb.app, 'GET', url, { token })
  // The whole answer is passed as the failure message, so a refused read shows its code and text.
  expect(res.body.code, JSON.stringify(res.body)).toBe(0)
  return res.body.data as Rec
}

const list = async (token: string, url: string) => (await read(token, url)).list as Rec[]
const balance = (token: string) => read(token, '/api/v1/customer/agent/balance')
const withdraw = (token: string, amount: unknown) => call(sb.app, 'POST', '/api/v1/customer/agent/withdraw', { token, body: { amount } })
const advance = (token: string, id: unknown, body: Rec = {}) => call(sb.app, 'POST', `/api/v1/sandbox/withdrawals/${id}/advance`, { token, body })
/**
 * Rounding is needed because the product can fall just short of a whole number: 19.99 * 100 gives
 * 1998.9999999999998, which must count as 1999 fen.
 */
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100)

/** The customer binds the agent's code and pays a flash order of 黔味小铺 (no brought-in shop). */
async function boundCustomerPays(): Promise<Rec> {
  // The code is bound before the order is placed and paid, since an order paid earlier earns no
  // commission. Changing that order would leave the agent's figures as they were.
  const customer = await loginAs(sb.app, CUSTOMER)
  expect((await call(sb.app, 'POST', '/api/v1/customer/referral/bind', { token: customer, body: { invite_code: 'LQ8888' } })).body.code).toBe(0)
  const placed = await call(sb.app, 'POST', '/api/v1/customer/orders', {
    token: customer,
    body: { shop_id: 3, items: [{ product_id: 203, quantity: 2 }], address: { name: '王小黔', phone: CUSTOMER, detail: '花果园大街 8 号' }, remark: '', channel: 'wechat' },
  })
  const answer = placed.body.data as Rec
  const prepay = ((answer.payment as Rec).wechat as Rec).prepayid
  expect((await call(sb.app, 'POST', '/sandbox/pay/confirm', { body: { prepay_id: prepay } })).body.code).toBe(0)
  // The answer to the placed order is returned, not that of the payment, because the callers work
  // out the expected commission from its `total_amount`.
  return answer
}

describe('the seeded agent', () => {
  it('has its level, rate, code and figures, all yuan texts that add up', async () => {
    const token = await start()
    const profile = await read(token, '/api/v1/customer/agent/profile')
    expect(profile).toMatchObject({ level: 2, commission_rate: 8, merchant_count: 4, invite_code: 'LQ8888' })
    // Two decimals are required even for whole amounts, so the figures are checked as texts before
    // any conversion to numbers.
    for (const k of ['balance', 'pending_balance', 'total_commission']) expect(profile[k]).toMatch(/^\d+\.\d{2}$/)
    expect(await read(token, '/api/v1/customer/agent/invite-code')).toEqual({ invite_code: 'LQ8888' })
    const b = await balance(token)
    expect(b).toEqual({ available: profile.balance, pending: profile.pending_balance, total: profile.total_commission })

    // Everything earned is what is pending, what was withdrawn and what is left.
    const withdrawals = await list(token, '/api/v1/customer/agent/withdrawals')
    // A rejected request no longer holds money. The approved and the completed one both count, as
    // their amounts have left the available balance.
    const held = withdrawals.filter((w) => w.status !== 'rejected').reduce((s, w) => s + fen(w.amount), 0)
    expect(fen(b.total)).toBe(fen(b.pending) + held + fen(b.available))
    // More than 100 yuan must be available, as later tests withdraw that much or place several
    // small requests and expect the balance to cover them.
    expect(fen(b.available)).toBeGreaterThan(10000)
    expect(withdrawals.map((w) => w.status)).toEqual(['approved', 'rejected', 'completed'])
  })

  it('pages its commissions newest first with the month total, and its merchants and customers', async () => {
    const token = await start()
    const first = await read(token, '/api/v1/customer/agent/commissions?page=1&page_size=20')
    const rows = first.list as Rec[]
    // The page is full at 20 rows while the total counts all 21, so page 2 below holds the single
    // remaining one.
    expect([rows.length, first.total]).toEqual([20, 21])
    // The amount is the rate applied to the order: 309.00 at 8 percent is 24.72.
    expect(rows[0]).toMatchObject({ shop_name: '花溪酒行', order_amount: '309.00', rate: 8, amount: '24.72', status: 'pending' })
    expect(rows[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['pending', 'settled', 'paid']))
    expect(first.month_total).toMatch(/^\d+\.\d{2}$/)
    expect(await list(token, '/api/v1/customer/agent/commissions?page=2&page_size=20')).toHaveLength(1)

    const shops = await list(token, '/api/v1/customer/agent/shops?page=1&page_size=20')
    expect(shops.map((s) => [s.name, s.status])).toEqual([
      ['苗乡酸汤鱼馆', 'pending'],
      ['望谟布依酒坊', 'suspended'],
      ['山城冰饮站', 'active'],
      ['花溪酒行', 'active'],
    ])
    // The shop still pending has sold nothing, and its zero is written as '0.00' rather than left
    // out.
    expect(shops[0]).toMatchObject({ monthly_sales: '0.00', commission: '0.00' })
    expect(fen(shops[3].commission)).toBeGreaterThan(0)

    const customers = await read(token, '/api/v1/customer/agent/customers?page=1&page_size=20')
    // Of 23 customers 20 fit on the first page, so the last entry checked below is the third row
    // of page 2.
    expect([(customers.list as Rec[]).length, customers.total]).toEqual([20, 23])
    const last = await list(token, '/api/v1/customer/agent/customers?page=2&page_size=20')
    expect(last.at(-1)).toMatchObject({ name: null, nickname: '酒友阿飞', order_count: 0 })
    // Phones leave the API masked, with three leading and four final digits around four stars.
    expect((customers.list as Rec[]).every((c) => /^139\*{4}\d{4}$/.test(String(c.phone)))).toBe(true)
  })
})

describe('commission from a bound customer', () => {
  it('a paid order earns the rate on it, pending for seven days, then withdrawable; the customer is listed', async () => {
    const token = await start()
    // Taken before the order, because the seeded history already fills these figures and the new
    // commission shows just as a difference.
    const before = await balance(token)
    const order = await boundCustomerPays()
    // The rate of 8 percent is written as 800 parts in 10000 and applied to fen, then rounded to a
    // whole fen. An order of 309.00 would give 30900 * 800 / 10000 = 2472 fen, or 24.72 yuan.
    const earned = Math.round((fen(order.total_amount) * 800) / 10000)

    const [newest] = await list(token, '/api/v1/customer/agent/commissions')
    expect(newest).toMatchObject({ shop_name: '黔味小铺', order_amount: (fen(order.total_amount) / 100).toFixed(2), rate: 8, status: 'pending', amount: (earned / 100).toFixed(2) })
    const pending = await balance(token)
    expect(fen(pending.pending) - fen(before.pending)).toBe(earned)
    // A fresh commission must not be withdrawable yet, so the available amount stays the same to
    // the last digit.
    expect(pending.available).toBe(before.available)
    // Read again: one order earns once.
    expect((await read(token, '/api/v1/customer/agent/commissions')).total).toBe(22)

    const [bound] = await list(token, '/api/v1/customer/agent/customers')
    // The order count covers the one order placed after binding; the customer's seeded orders are
    // not in it.
    expect(bound).toMatchObject({ id: user(CUSTOMER).id, name: '王小黔', nickname: '黔味小王', phone: '138****0001', order_count: 1 })

    // Moves exactly the settling time ahead, which makes the limit inclusive: a commission of that
    // age is settled.
    later(SETTLE_MS)
    const settled = await balance(token)
    expect((await list(token, '/api/v1/customer/agent/commissions'))[0].status).toBe('settled')
    // At least, not exactly, the earned amount: seeded commissions that were pending may settle in
    // the same span and raise the balance further.
    expect(fen(settled.available) - fen(before.available)).toBeGreaterThanOrEqual(earned)
  })

  it('an order paid before the customer bound the code earns nothing', async () => {
    const token = await start()
    const customer = await loginAs(sb.app, CUSTOMER)
    // The seeded orders of 13800000001 were paid before this run.
    expect((await call(sb.app, 'POST', '/api/v1/customer/referral/bind', { token: customer, body: { invite_code: 'LQ8888' } })).body.code).toBe(0)
    // Binding succeeds but adds no commission for past orders, so the total stays at the seeded
    // 21.
    expect((await read(token, '/api/v1/customer/agent/commissions')).total).toBe(21)
  })
})

describe('withdrawing', () => {
  it('takes an amount within the limits and the balance, and holds it while under review', async () => {
    const token = await start()
    const before = fen((await balance(token)).available)
    // Exactly 10 yuan is the lowest amount accepted; the table below refuses 9.99.
    const res = await withdraw(token, 10)
    expect(res.body).toMatchObject({ code: 0, data: { amount: '10.00', status: 'pending' } })
    // The amount leaves the available balance at the request, not at the payout: 10 yuan are 1000
    // fen. Otherwise the same money could be requested twice.
    expect(fen((await balance(token)).available)).toBe(before - 1000)
    const [newest] = await list(token, '/api/v1/customer/agent/withdrawals?page=1&page_size=10')
    expect(newest).toMatchObject({ amount: '10.00', status: 'pending' })
    // An amount sent as decimal text is accepted like a number.
    expect((await withdraw(token, '12.34')).body.data).toMatchObject({ amount: '12.34' })
  })

  // The float sum shows the order of the checks: 0.1 + 0.2 is 0.30000000000000004, which is also
  // below 10 yuan, yet the message is about decimals. The text '1e3' is refused by its form,
  // although it would convert to 1000.
  it.each([
    ['below 10 yuan', 9.99, '最低提现10元'],
    ['above 5000 yuan', 5000.01, '单笔最高5000元'],
    ['more than two decimals', 10.005, '提现金额最多两位小数'],
    ['a float sum', 0.1 + 0.2, '提现金额最多两位小数'],
    ['negative', -20, '提现金额格式错误'],
    ['an exponent', '1e3', '提现金额格式错误'],
    ['nothing', '', '请输入提现金额'],
  ])('refuses %s', async (_case, amount, message) => {
    const token = await start()
    // A text copy of the whole agent state is kept, since a reference would change along with the
    // state and the comparison would prove nothing.
    const before = JSON.stringify(sb.state.agent)
    expect((await withdraw(token, amount)).body).toEqual({ code: 40001, message })
    expect(JSON.stringify(sb.state.agent)).toBe(before)
  })

  it('refuses more than the balance, a malformed body, and a sixth open request', async () => {
    const token = await start()
    const available = fen((await balance(token)).available)
    // One fen above the balance is already too much. The sum is done in fen and divided once,
    // which avoids adding fractions of yuan.
    expect((await withdraw(token, (available + 1) / 100)).body).toEqual({ code: 40001, message: '余额不足' })
    expect((await withdraw(token, { yuan: 10 })).body.code).toBe(40002)
    expect((await call(sb.app, 'POST', '/api/v1/customer/agent/withdraw', { token, body: '[10]' })).body.code).toBe(40002)
    // One seeded request is approved: four more make five under review.
    for (let i = 0; i < 4; i++) expect((await withdraw(token, 10)).body.code).toBe(0)
    // The four requests hold 40 yuan in total, less than the balance, so this refusal comes from
    // the number of open requests. An approved request counts as open until it is completed.
    expect((await withdraw(token, 10)).body).toEqual({ code: 40001, message: '审核中的提现已有5笔，请等待处理' })
  })

  it('moves a request through review on the clock, or by the staff control; a refusal gives the amount back', async () => {
    const token = await start(30)
    // Read before both requests, so the final comparison shows which of them still holds money.
    const before = fen((await balance(token)).available)
    const id = ((await withdraw(token, 100)).body.data as Rec).id
    const statusOf = async () => (await list(token, '/api/v1/customer/agent/withdrawals')).find((w) => w.id === id)!.status
    later(30_000)
    // One step of 30 seconds takes the request from pending to approved, and the second completes
    // it. After that no further step exists, and the staff control answers with a refusal.
    expect(await statusOf()).toBe('approved')
    later(30_000)
    expect(await statusOf()).toBe('completed')
    expect((await advance(token, id)).body).toEqual({ code: 40001, message: '该提现已处理完毕' })

    // A second request is needed because the first is completed and can no longer be rejected.
    const other = ((await withdraw(token, 50)).body.data as Rec).id
    const admin = await loginAs(sb.app, '13800000002')
    expect((await advance(admin, other, { reject: true })).body.data).toMatchObject({ status: 'rejected' })
    // The rejected 50 yuan are available again and the completed 100 are not, so the balance is
    // 10000 fen below the start.
    expect(fen((await balance(token)).available)).toBe(before - 10000)
    // The request is already rejected here, yet the answer is the format error: the type of
    // `reject` is checked before the state of the request.
    expect((await advance(token, other, { reject: 'yes' })).body.code).toBe(40002)
  })
})

describe('own records only', () => {
  it('another agent sees its own code and none of the seeded history, and cannot move its requests', async () => {
    await start()
    // The manager also becomes an agent here: it owns the code LQ6666.
    user(MANAGER).roles.push({ role: 'agent', is_active: true })
    const other = await loginAs(sb.app, MANAGER)
    // The exact comparison shows the starting level 1 with 5 percent, and that none of the seeded
    // agent's figures reach another agent.
    expect(await read(other, '/api/v1/customer/agent/profile')).toEqual({
      level: 1,
      commission_rate: 5,
      balance: '0.00',
      pending_balance: '0.00',
      total_commission: '0.00',
      merchant_count: 0,
      invite_code: 'LQ6666',
    })
    for (const path of ['commissions', 'shops', 'customers', 'withdrawals']) {
      expect(await list(other, `/api/v1/customer/agent/${path}`), path).toEqual([])
    }
    // The amount meets the minimum, so the empty balance is what refuses it.
    expect((await withdraw(other, 10)).body).toEqual({ code: 40001, message: '余额不足' })
    const seeded = sb.state.agent.withdrawals.find((w) => w.status === 'approved')!
    // A request of another agent is reported as missing rather than forbidden, so the answer does
    // not reveal that the id exists.
    expect((await advance(other, seeded.id)).body).toEqual({ code: 40001, message: '提现记录不存在' })
    // `seeded` refers to the record in the state itself, so this sees any change the refused call
    // had made.
    expect(seeded.status).toBe('approved')
  })

  // A guest has no account and gets 401; a signed-in account without the agent role gets 403.
  it.each([
    ['a guest', undefined, 401],
    ['a customer', CUSTOMER, 403],
    ['a merchant', '13800000003', 403],
    ['the manager', MANAGER, 403],
  ])('%s is refused every agent route', async (_who, phone, status) => {
    await start()
    const token = phone ? await loginAs(sb.app, phone) : undefined
    for (const [method, path] of [
      ['GET', 'profile'],
      ['GET', 'invite-code'],
      ['GET', 'balance'],
      ['GET', 'commissions'],
      ['GET', 'shops'],
      ['GET', 'customers'],
      ['GET', 'withdrawals'],
      ['POST', 'withdraw'],
    ] as const) {
      // The withdrawal carries a valid amount, so the refusal rests on the role and not on the
      // body.
      const res = await call(sb.app, method, `/api/v1/customer/agent/${path}`, { token, body: method === 'POST' ? { amount: 10 } : undefined })
      // The path is compared along with the status so that a failure inside the loop names the
      // route.
      expect([path, res.status]).toEqual([path, status])
    }
    // The three seeded withdrawals are still alone in the list, so the refused requests created
    // nothing.
    expect(sb.state.agent.withdrawals).toHaveLength(3)
  })

  it('moves nothing forward a month later except what the clock says', async () => {
    const token = await start()
    // Forty days are well beyond the seven days of settling, so even the newest seeded commission
    // has passed its limit.
    later(40 * DAY)
    // A page size of 50 brings all 21 commissions into one answer; with 20 the check below would
    // miss the last one.
    const rows = await list(token, '/api/v1/customer/agent/commissions?page=1&page_size=50')
    expect(rows.every((r) => r.status !== 'pending')).toBe(true)
    // Seeded requests wait for the staff control.
    expect((await list(token, '/api/v1/customer/agent/withdrawals'))[0].status).toBe('approved')
  })
})
