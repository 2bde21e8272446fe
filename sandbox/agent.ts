// Agents (sales promoters): the merchants and customers they brought in, the commission those
// bring them, and their withdrawals under review. Amounts are integer fen in here; the wire
// carries yuan texts with two decimals, as the agent screens read them.
import { localTime } from './clock'
import type { OrderRecord } from './orders'
import { nextId, type SandboxState, type UserRecord } from './seed'

export type AgentMerchantStatus = 'active' | 'pending' | 'suspended'
export type CommissionStatus = 'pending' | 'settled' | 'paid'
export type WithdrawalStatus = 'pending' | 'approved' | 'completed' | 'rejected'

export interface AgentProfileRecord {
  user_id: number
  level: number
  /** Commission rate in hundredths of a percent: 800 is 8 %. */
  rate: number
}

/** A merchant the agent brought in: a shop of the catalogue, or an application still in review. */
export interface AgentMerchantRecord {
  id: number
  agent_id: number
  name: string
  status: AgentMerchantStatus
  shop_id: number | null
  joined_at: number
  /** This month's sales made outside the sandbox's own orders (the seeded history), fen. */
  base_sales: number
}

/** A customer brought in before this run; accounts that bind the code later are read from the referral bindings. */
export interface AgentCustomerRecord {
  id: number
  agent_id: number
  name: string
  nickname: string
  /** Masked, as the agent sees it. */
  phone: string
  joined_at: number
  order_count: number
}

export interface CommissionRecord {
  id: number
  agent_id: number
  /** The sandbox order that earned it; null for the seeded history. */
  order_id: number | null
  /** The brought-in shop it came through; null for a brought-in customer's order elsewhere. */
  shop_id: number | null
  title: string
  order_amount: number
  rate: number
  amount: number
  created_at: number
  status: CommissionStatus
}

export interface WithdrawalRecord {
  id: number
  /** The agent who asked for it. */
  user_id: number
  amount: number
  status: WithdrawalStatus
  created_at: number
  /** The last review step: the next automatic one counts from here. */
  status_at: number
  /** Seeded ones stay where the seed put them until the staff control moves them. */
  auto_step: boolean
}

export interface AgentState {
  profiles: AgentProfileRecord[]
  merchants: AgentMerchantRecord[]
  customers: AgentCustomerRecord[]
  commissions: CommissionRecord[]
  withdrawals: WithdrawalRecord[]
}

export function createAgentState(): AgentState {
  return { profiles: [], merchants: [], customers: [], commissions: [], withdrawals: [] }
}

/** Single-withdrawal bounds, fen; both are allowed. */
export const WITHDRAW_MIN = 1000
export const WITHDRAW_MAX = 500000
/** Requests under review (pending or approved) one agent may hold at a time. */
export const MAX_OPEN_WITHDRAWALS = 5
/** A commission waits this long after its order was paid before it can be withdrawn (T+7). */
export const SETTLE_MS = 7 * 24 * 60 * 60 * 1000
/** Level 1 and 5 % for an agent without a profile of its own (a role granted later). */
const DEFAULT_PROFILE = { level: 1, rate: 500 }

const REVIEW_STEPS: readonly WithdrawalStatus[] = ['pending', 'approved', 'completed']
/** Statuses whose amount has left the balance. */
const HOLDING: readonly WithdrawalStatus[] = ['pending', 'approved', 'completed']
const PAID_ORDER_GONE = ['cancelled', 'refunded']

/** "12.50" from fen. */
export function yuanText(fen: number): string {
  const f = Math.max(0, Math.round(fen))
  return `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`
}

/** 800 → 8, 850 → 8.5: the percent figure of a rate. */
export const ratePercent = (rate: number): number => rate / 100

export const commissionOn = (orderFen: number, rate: number): number => Math.round((orderFen * rate) / 10000)

/** "139****2231": what an agent may see of a customer's phone. */
export const maskPhone = (phone: string): string => (/^1\d{10}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '')

export function profileOf(state: SandboxState, agent: UserRecord): { level: number; rate: number } {
  return state.agent.profiles.find((p) => p.user_id === agent.id) ?? DEFAULT_PROFILE
}

export function inviteCodeOf(state: SandboxState, agent: UserRecord): string {
  return state.promo.inviteCodes.find((c) => c.owner_phone === agent.phone)?.code ?? ''
}

const paidAndKept = (o: OrderRecord): boolean => o.pay_time !== null && !PAID_ORDER_GONE.includes(o.status)

/** Accounts bound to the agent's code, with when they bound it. */
function boundCustomers(state: SandboxState, agent: UserRecord): Map<number, number> {
  const bound = new Map<number, number>()
  for (const b of state.promo.referrals.values()) if (b.inviter_id === agent.id) bound.set(b.user_id, Date.parse(b.bound_at))
  return bound
}

/**
 * Brings the agent's book up to `now`: a paid order of a bound customer (paid after binding) or
 * of an active brought-in shop earns one commission; a commission settles T+7; a withdrawal
 * takes one review step every `stepMs` (0: only the staff control moves it).
 */
export function settleAgent(state: SandboxState, agent: UserRecord, now: number, stepMs: number): void {
  const book = state.agent
  const { rate } = profileOf(state, agent)
  const bound = boundCustomers(state, agent)
  const shops = new Set(
    book.merchants.filter((m) => m.agent_id === agent.id && m.status === 'active' && m.shop_id !== null).map((m) => m.shop_id),
  )
  const earned = new Set(book.commissions.filter((c) => c.agent_id === agent.id && c.order_id !== null).map((c) => c.order_id))
  for (const order of state.orders.orders) {
    if (!paidAndKept(order) || earned.has(order.id)) continue
    const since = bound.get(order.user_id)
    const viaCustomer = since !== undefined && (order.pay_time as number) >= since
    const viaShop = shops.has(order.shop_id)
    if (!viaCustomer && !viaShop) continue
    book.commissions.push({
      id: nextId(state, 'agent_commission'),
      agent_id: agent.id,
      order_id: order.id,
      shop_id: viaShop ? order.shop_id : null,
      title: order.shop_name || '订单佣金',
      order_amount: order.total,
      rate,
      amount: commissionOn(order.total, rate),
      created_at: order.pay_time as number,
      status: 'pending',
    })
  }
  for (const c of book.commissions) {
    if (c.agent_id === agent.id && c.status === 'pending' && c.created_at + SETTLE_MS <= now) c.status = 'settled'
  }
  if (stepMs <= 0) return
  for (const w of book.withdrawals) {
    if (w.user_id !== agent.id || !w.auto_step) continue
    while (w.status_at + stepMs <= now && stepWithdrawal(w, w.status_at + stepMs)) {
      // each pass takes one step at the time it fell due
    }
  }
}

/** One review step on (pending → approved → completed); false at its end. */
export function stepWithdrawal(w: WithdrawalRecord, at: number): boolean {
  const i = REVIEW_STEPS.indexOf(w.status)
  if (i < 0 || i === REVIEW_STEPS.length - 1) return false
  w.status = REVIEW_STEPS[i + 1]
  w.status_at = at
  return true
}

export const commissionsOf = (state: SandboxState, agent: UserRecord): CommissionRecord[] =>
  state.agent.commissions.filter((c) => c.agent_id === agent.id).sort((a, b) => b.created_at - a.created_at || b.id - a.id)

export const withdrawalsOf = (state: SandboxState, agent: UserRecord): WithdrawalRecord[] =>
  state.agent.withdrawals.filter((w) => w.user_id === agent.id).sort((a, b) => b.created_at - a.created_at || b.id - a.id)

export interface Balance {
  available: number
  pending: number
  total: number
}

/** Settled commission less what withdrawals hold; unsettled; everything earned. Fen. */
export function balanceOf(state: SandboxState, agent: UserRecord): Balance {
  const sum = <T>(items: T[], fen: (t: T) => number) => items.reduce((s, t) => s + fen(t), 0)
  const commissions = commissionsOf(state, agent)
  const settled = sum(commissions.filter((c) => c.status !== 'pending'), (c) => c.amount)
  const held = sum(withdrawalsOf(state, agent).filter((w) => HOLDING.includes(w.status)), (w) => w.amount)
  return {
    available: Math.max(0, settled - held),
    pending: sum(commissions.filter((c) => c.status === 'pending'), (c) => c.amount),
    total: sum(commissions, (c) => c.amount),
  }
}

const monthOf = (ms: number): string => localTime(ms).slice(0, 7)

export function monthTotal(state: SandboxState, agent: UserRecord, now: number): number {
  const month = monthOf(now)
  return commissionsOf(state, agent)
    .filter((c) => monthOf(c.created_at) === month)
    .reduce((s, c) => s + c.amount, 0)
}

export const merchantsOf = (state: SandboxState, agent: UserRecord): AgentMerchantRecord[] =>
  state.agent.merchants.filter((m) => m.agent_id === agent.id).sort((a, b) => b.joined_at - a.joined_at || b.id - a.id)

export function merchantView(state: SandboxState, m: AgentMerchantRecord, now: number) {
  const month = monthOf(now)
  const live =
    m.shop_id === null
      ? 0
      : state.orders.orders
          .filter((o) => o.shop_id === m.shop_id && paidAndKept(o) && monthOf(o.pay_time as number) === month)
          .reduce((s, o) => s + o.total, 0)
  const commission = state.agent.commissions
    .filter((c) => c.agent_id === m.agent_id && m.shop_id !== null && c.shop_id === m.shop_id)
    .reduce((s, c) => s + c.amount, 0)
  return {
    id: m.id,
    name: m.name,
    status: m.status,
    monthly_sales: yuanText(m.base_sales + live),
    commission: yuanText(commission),
    joined_at: localTime(m.joined_at),
  }
}

export interface CustomerView {
  id: number
  name: string | null
  nickname: string
  phone: string
  created_at: string
  order_count: number
}

/** The seeded customers and the accounts bound to the agent's code since, newest first. */
export function customersOf(state: SandboxState, agent: UserRecord): CustomerView[] {
  const seeded = state.agent.customers
    .filter((c) => c.agent_id === agent.id)
    .map((c) => ({ at: c.joined_at, view: { id: c.id, name: c.name || null, nickname: c.nickname, phone: c.phone, created_at: localTime(c.joined_at), order_count: c.order_count } }))
  const live = [...boundCustomers(state, agent)].flatMap(([userId, since]) => {
    const user = state.users.find((u) => u.id === userId)
    if (!user) return []
    const orders = state.orders.orders.filter((o) => o.user_id === userId && paidAndKept(o) && (o.pay_time as number) >= since).length
    const view = { id: user.id, name: user.name || null, nickname: user.nickname, phone: maskPhone(user.phone), created_at: localTime(since), order_count: orders }
    return [{ at: since, view }]
  })
  return [...seeded, ...live].sort((a, b) => b.at - a.at).map((c) => c.view)
}

export const commissionView = (c: CommissionRecord) => ({
  id: c.id,
  shop_name: c.title,
  title: c.title,
  order_amount: yuanText(c.order_amount),
  rate: ratePercent(c.rate),
  amount: yuanText(c.amount),
  created_at: localTime(c.created_at),
  status: c.status,
})

export const withdrawalView = (w: WithdrawalRecord) => ({
  id: w.id,
  amount: yuanText(w.amount),
  status: w.status,
  created_at: localTime(w.created_at),
})

// ---- seed: the history of 推广员小杨 (13800000004, code LQ8888)

export const SEED_AGENT = { phone: '13800000004', level: 2, rate: 800 } as const

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

const SEED_MERCHANTS: { name: string; status: AgentMerchantStatus; days: number; sales: number }[] = [
  { name: '花溪酒行', status: 'active', days: 62, sales: 1286000 },
  { name: '山城冰饮站', status: 'active', days: 45, sales: 862050 },
  { name: '望谟布依酒坊', status: 'suspended', days: 31, sales: 35600 },
  // An application still in review: no shop in the catalogue yet.
  { name: '苗乡酸汤鱼馆', status: 'pending', days: 2, sales: 0 },
]

const SEED_CUSTOMER_NAMES = [
  '贵阳老李', '花溪阿珍', '南明小周', '云岩王姐', '观山湖小陈', '乌当张哥', '白云刘姐', '修文小罗',
  '清镇杨叔', '开阳小吴', '息烽老何', '遵义小郑', '安顺阿梅', '都匀小韦', '凯里阿龙', '兴义小黄',
  '毕节老赵', '铜仁小田', '六盘水阿强', '仁怀小蒋', '赤水小宋', '黔西阿芳',
]

/** Order amounts (fen) with days ago; the title is the shop that sold it. */
const SEED_COMMISSIONS: { title: string; order: number; days: number }[] = [
  { title: '花溪酒行', order: 30900, days: 1 },
  { title: '澜泉南明县仓', order: 56800, days: 2 },
  { title: '山城冰饮站', order: 12800, days: 3 },
  { title: '花溪酒行', order: 76000, days: 5 },
  { title: '澜泉南明县仓', order: 29900, days: 6 },
  { title: '山城冰饮站', order: 45600, days: 9 },
  { title: '花溪酒行', order: 118000, days: 11 },
  { title: '澜泉南明县仓', order: 89700, days: 13 },
  { title: '望谟布依酒坊', order: 27000, days: 15 },
  { title: '花溪酒行', order: 152000, days: 17 },
  { title: '山城冰饮站', order: 63800, days: 19 },
  { title: '澜泉南明县仓', order: 113600, days: 21 },
  { title: '花溪酒行', order: 98800, days: 24 },
  { title: '山城冰饮站', order: 38600, days: 27 },
  { title: '澜泉南明县仓', order: 142000, days: 33 },
  { title: '花溪酒行', order: 86000, days: 36 },
  { title: '山城冰饮站', order: 51200, days: 40 },
  { title: '花溪酒行', order: 125000, days: 44 },
  { title: '澜泉南明县仓', order: 67500, days: 48 },
  { title: '山城冰饮站', order: 93000, days: 52 },
  { title: '花溪酒行', order: 71800, days: 57 },
]

/** Older than this, a seeded commission was paid out with the completed withdrawal. */
const PAID_AFTER_DAYS = 30

export function seedAgents(state: SandboxState, now: number): void {
  const agent = state.users.find((u) => u.phone === SEED_AGENT.phone)
  if (!agent) return
  const book = state.agent
  book.profiles.push({ user_id: agent.id, level: SEED_AGENT.level, rate: SEED_AGENT.rate })

  const shopIds = new Map<string, number>()
  for (const m of SEED_MERCHANTS) {
    const shop = state.catalog.shops.find((s) => s.name === m.name)
    if (shop) shopIds.set(m.name, shop.id)
    book.merchants.push({
      id: nextId(state, 'agent_merchant'),
      agent_id: agent.id,
      name: m.name,
      status: m.status,
      shop_id: shop?.id ?? null,
      joined_at: now - m.days * DAY,
      base_sales: m.sales,
    })
  }

  SEED_CUSTOMER_NAMES.forEach((name, i) => {
    book.customers.push({
      // Apart from account ids, which the bound customers are listed under.
      id: 10001 + i,
      agent_id: agent.id,
      name,
      nickname: name,
      phone: `139****${String(2231 + i * 137).slice(-4)}`,
      joined_at: now - (i * 3 + 1) * DAY - i * HOUR,
      order_count: (i * 7) % 16,
    })
  })
  // One that never set a name: the list shows the nickname.
  book.customers.push({ id: 10001 + SEED_CUSTOMER_NAMES.length, agent_id: agent.id, name: '', nickname: '酒友阿飞', phone: '', joined_at: now - 70 * DAY, order_count: 0 })

  for (const c of SEED_COMMISSIONS) {
    const at = now - c.days * DAY - 3 * HOUR
    const status: CommissionStatus = c.days > PAID_AFTER_DAYS ? 'paid' : at + SETTLE_MS <= now ? 'settled' : 'pending'
    book.commissions.push({
      id: nextId(state, 'agent_commission'),
      agent_id: agent.id,
      order_id: null,
      shop_id: shopIds.get(c.title) ?? null,
      title: c.title,
      order_amount: c.order,
      rate: SEED_AGENT.rate,
      amount: commissionOn(c.order, SEED_AGENT.rate),
      created_at: at,
      status,
    })
  }

  // The paid commissions went out with one completed withdrawal; one more is approved, one was refused.
  const paidOut = book.commissions.filter((c) => c.agent_id === agent.id && c.status === 'paid').reduce((s, c) => s + c.amount, 0)
  const withdrawal = (amount: number, status: WithdrawalStatus, days: number) => {
    const at = now - days * DAY - 5 * HOUR
    book.withdrawals.push({ id: nextId(state, 'agent_withdrawal'), user_id: agent.id, amount, status, created_at: at, status_at: at + HOUR, auto_step: false })
  }
  withdrawal(paidOut, 'completed', 29)
  withdrawal(5000, 'rejected', 12)
  withdrawal(20000, 'approved', 4)
}
