import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ownedRecord, owns, role } from '../access'
import {
  MAX_OPEN_WITHDRAWALS,
  WITHDRAW_MAX,
  WITHDRAW_MIN,
  balanceOf,
  commissionView,
  commissionsOf,
  customersOf,
  inviteCodeOf,
  merchantView,
  merchantsOf,
  monthTotal,
  profileOf,
  ratePercent,
  settleAgent,
  stepWithdrawal,
  withdrawalView,
  withdrawalsOf,
  yuanText,
} from '../agent'
import { currentUser } from '../auth'
import { BizError, badRequest, bodyFields, ok, optBool, paginate, readPaging } from '../http'
import { nextId, type SandboxState, type UserRecord } from '../seed'
import type { Settings } from '../settings'

/** Yuan with at most two decimals, as a JSON number or decimal text; anything else is no amount. */
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

/** The amount in fen, or why it is refused; a value of another type is a malformed request. */
export function withdrawalFen(value: unknown): number {
  if (value === undefined || value === null || value === '') throw new BizError('请输入提现金额')
  if (typeof value !== 'number' && typeof value !== 'string') throw badRequest()
  // A number's shortest decimal text: 12.3 → "12.3", 0.1 + 0.2 → "0.30000000000000004", 1e21 → "1e+21".
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (/^\d+\.\d{3,}$/.test(text)) throw new BizError('提现金额最多两位小数')
  if (!AMOUNT.test(text)) throw new BizError('提现金额格式错误')
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

export function registerAgentRoutes(app: FastifyInstance, state: SandboxState, settings: Settings): void {
  const stepMs = settings.orderStepSeconds * 1000
  const now = () => state.clock.now()
  const agent = role('agent')

  // Every read starts from the agent's own book, brought up to the sandbox clock.
  const agentOf = (req: FastifyRequest): UserRecord => {
    const user = currentUser(req)
    settleAgent(state, user, now(), stepMs)
    return user
  }

  app.get('/api/v1/customer/agent/profile', agent, async (req) => {
    const user = agentOf(req)
    const { level, rate } = profileOf(state, user)
    const balance = balanceOf(state, user)
    return ok({
      level,
      commission_rate: ratePercent(rate),
      balance: yuanText(balance.available),
      pending_balance: yuanText(balance.pending),
      total_commission: yuanText(balance.total),
      merchant_count: merchantsOf(state, user).length,
      invite_code: inviteCodeOf(state, user),
    })
  })

  app.get('/api/v1/customer/agent/invite-code', agent, async (req) => ok({ invite_code: inviteCodeOf(state, agentOf(req)) }))

  app.get('/api/v1/customer/agent/balance', agent, async (req) => {
    const b = balanceOf(state, agentOf(req))
    return ok({ available: yuanText(b.available), pending: yuanText(b.pending), total: yuanText(b.total) })
  })

  app.get('/api/v1/customer/agent/commissions', agent, async (req) => {
    const user = agentOf(req)
    const page = paginate(commissionsOf(state, user), readPaging(req.query, 20, 50))
    return ok({ ...page, list: page.list.map(commissionView), month_total: yuanText(monthTotal(state, user, now())) })
  })

  app.get('/api/v1/customer/agent/shops', agent, async (req) => {
    const user = agentOf(req)
    const page = paginate(merchantsOf(state, user), readPaging(req.query, 20, 50))
    return ok({ ...page, list: page.list.map((m) => merchantView(state, m, now())) })
  })

  app.get('/api/v1/customer/agent/customers', agent, async (req) => {
    const user = agentOf(req)
    return ok(paginate(customersOf(state, user), readPaging(req.query, 20, 50)))
  })

  app.get('/api/v1/customer/agent/withdrawals', agent, async (req) => {
    const user = agentOf(req)
    const page = paginate(withdrawalsOf(state, user), readPaging(req.query, 20, 50))
    return ok({ ...page, list: page.list.map(withdrawalView) })
  })

  // Where the money goes is the platform's business: the request carries the amount only.
  app.post('/api/v1/customer/agent/withdraw', agent, async (req) => {
    const user = agentOf(req)
    const fen = withdrawalFen(bodyFields(req.body).amount)
    if (fen < WITHDRAW_MIN) throw new BizError('最低提现10元')
    if (fen > WITHDRAW_MAX) throw new BizError('单笔最高5000元')
    const open = withdrawalsOf(state, user).filter((w) => w.status === 'pending' || w.status === 'approved').length
    if (open >= MAX_OPEN_WITHDRAWALS) throw new BizError(`审核中的提现已有${MAX_OPEN_WITHDRAWALS}笔，请等待处理`)
    if (fen > balanceOf(state, user).available) throw new BizError('余额不足')
    const at = now()
    const record = { id: nextId(state, 'agent_withdrawal'), user_id: user.id, amount: fen, status: 'pending' as const, created_at: at, status_at: at, auto_step: true }
    state.agent.withdrawals.push(record)
    return ok(withdrawalView(record))
  })

  // Staff control of the sandbox: the agent or an admin moves a request one review step on,
  // or refuses it with `{ "reject": true }` (its amount goes back to the balance).
  app.post('/api/v1/sandbox/withdrawals/:id/advance', owns('withdrawal', { orRoles: ['admin'] }), async (req) => {
    const w = ownedRecord(req, 'withdrawal')
    const reject = optBool(bodyFields(req.body), 'reject') ?? false
    const owner = state.users.find((u) => u.id === w.user_id)
    if (owner) settleAgent(state, owner, now(), stepMs)
    if (w.status === 'completed' || w.status === 'rejected') throw new BizError('该提现已处理完毕')
    if (reject) {
      w.status = 'rejected'
      w.status_at = now()
    } else stepWithdrawal(w, now())
    return ok(withdrawalView(w))
  })
}
