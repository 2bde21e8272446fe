/*
 * Backs the withdrawal screen: it takes a typed or filled amount, checks it against the bounds and
 * the loaded balance, and hands the request to confirmThen. Two independent loads feed the view,
 * the available balance and the first page of withdrawals, and both are reread when the page is
 * shown and in the step that follows a submission. An amount stays text while it is edited, is
 * compared in fen, and becomes yuan at the API call. The shared busy flag drives the button text
 * and stops a second submission.
 */
import { computed, reactive } from 'vue'
import { getAgentBalance, getAgentWithdrawals, requestWithdrawal } from '@/api/agent'
import { pageItems } from '@/api/paging'
import { useLoad } from '@/composables/load'
import { readBalanceAnswer } from '@/models/agentBalance'
import { readAgentWithdrawal, withdrawScreenStatus, type AgentWithdrawal } from '@/models/agentWithdrawal'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { screenActions, toast } from '@/utils/actions'
import { fenToYuanText, yuanTextToFen } from '@/utils/money'
import { amountRule, filled, firstProblem, type Rule } from '@/utils/rules'

const LOG = 'pages/agent/withdraw/withdraw'
const RECENT = 10

/** Single-withdrawal bounds in fen; both are allowed. */
export const MIN_FEN = 1000
export const MAX_FEN = 500000
export const AMOUNT_MAX_LENGTH = 10

export interface RecentRow {
  key: string
  amountText: string
  time: string
  statusLabel: string
  statusColor: string
}

const recentRow = (w: AgentWithdrawal): RecentRow => {
  const status = withdrawScreenStatus(w.status)
  return { key: w.key, amountText: '¥' + fenToYuanText(w.amount), time: w.time, statusLabel: status.label, statusColor: status.color }
}

interface Form {
  amount: string
  /** Fen; undefined until the balance has been read. */
  balance: number | undefined
}

/**
 * Text that gives no amount counts as 0 fen, which is below MIN_FEN, so the bound checks need no
 * undefined case.
 */
const fenOf = (f: Form): number => yuanTextToFen(f.amount) ?? 0

// In this order; the first that fails is the toast. The amount is exact to the fen before any
// bound is compared, and every bound is compared in fen.
const RULES: readonly Rule<Form>[] = [
  [(f) => !filled(f.amount), '最低提现10元'],
  amountRule((f) => f.amount),
  [(f) => fenOf(f) < MIN_FEN, '最低提现10元'],
  [(f) => fenOf(f) > MAX_FEN, '单笔最高5000元'],
  [(f) => f.balance === undefined, '余额未加载，请稍后重试'],
  [(f) => fenOf(f) > (f.balance ?? 0), '余额不足'],
]

const withdraw = definePage((page) => {
  const { logger, notices } = platform()
  const actions = screenActions((e) => logger.error(LOG, 'submit error', e))

  const balance = useLoad(async () => readBalanceAnswer(await getAgentBalance()).available, {
    onError: (e) => logger.error(LOG, '加载余额失败', e),
  })
  const records = useLoad(
    async () =>
      pageItems(await getAgentWithdrawals(1, RECENT))
        .map(readAgentWithdrawal)
        .filter((w): w is AgentWithdrawal => w !== undefined),
    { onError: (e) => logger.error(LOG, '加载提现记录失败', e) },
  )

  const state = reactive({ amount: '' })

  const view = reactive({
    balanceText: computed(() => fenToYuanText(balance.data ?? 0)),
    balanceFailed: computed(() => balance.status === 'error'),
    submitText: computed(() => (actions.busy ? '处理中...' : '确认提现')),
    busy: computed(() => actions.busy),
    recentScreen: computed(() => {
      // Data is looked at before status, so rows that are present stay on screen whatever the
      // status says; error and loading show when there is no data.
      if (records.data) return records.data.length > 0 ? 'list' : 'empty'
      return records.status === 'error' ? 'error' : 'loading'
    }),
    recentError: computed(() => records.error),
    recent: computed(() => (records.data ?? []).map(recentRow)),
  })

  function input(value: string): void {
    state.amount = value.slice(0, AMOUNT_MAX_LENGTH)
  }

  /** Everything withdrawable, capped at one withdrawal's maximum. */
  function fillAll(): void {
    const fen = balance.data ?? 0
    // With 620000 fen available the field gets '5000', the cap in yuan; a smaller positive balance
    // is written out in full. A zero or unread balance empties the field.
    state.amount = fen > MAX_FEN ? String(MAX_FEN / 100) : fen > 0 ? fenToYuanText(fen) : ''
  }

  async function reload(): Promise<void> {
    await Promise.all([balance.reload({ keep: true }), records.reload({ keep: true })])
  }

  function submit(): Promise<boolean> | void {
    if (actions.busy) return
    // The amount and balance are copied here, so the checks and the amount sent agree even if the
    // field or the balance changes while the confirmation is open.
    const form: Form = { amount: state.amount.trim(), balance: balance.data }
    const problem = firstProblem(form, RULES)
    if (problem) return toast(problem)
    // The rules have passed, so this lies between 1000 and 500000 and within the balance.
    const fen = fenOf(form)
    return actions.confirmThen({
      async call() {
        notices.showLoading({ title: '提交中...', mask: true })
        try {
          // Yuan to the fen: 1234 fen is sent as 12.34.
          await requestWithdrawal(fen / 100)
        } finally {
          // Runs on failure too; otherwise the masking indicator would stay up over the page.
          notices.hideLoading()
        }
      },
      success: '提现申请已提交',
      failure: '网络错误',
      log: (e) => logger.error(LOG, 'withdraw error', e),
      after() {
        state.amount = ''
        return reload()
      },
    })
  }

  page.onShow(() => reload())

  return reactive({
    state,
    view,
    input,
    fillAll,
    submit,
    retryBalance: () => balance.reload({ keep: true }),
    retryRecords: () => records.reload({ keep: true }),
  })
})

export default withdraw
export type WithdrawVM = PageVM<typeof withdraw>
