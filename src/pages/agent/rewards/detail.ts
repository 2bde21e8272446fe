/*
 * Shows an agent's balance above two tabs of paged records, commissions and withdrawals. Each tab
 * has its own paged list whose `read` turns a raw record straight into a `RewardRow`, so the view
 * handles both kinds alike. `state.tab` picks the list that the computed fields, scrolling and
 * retry work on. The balance loads on its own, and its failure leaves the records untouched.
 */
import { computed, reactive } from 'vue'
import { getAgentBalance, getAgentCommissions, getAgentWithdrawals } from '@/api/agent'
import { useLoad } from '@/composables/load'
import { usePagedList, type PagedList } from '@/composables/pagedList'
import { readBalanceAnswer } from '@/models/agentBalance'
import { commissionStatus, readAgentCommission, type AgentCommission } from '@/models/agentCommission'
import { readAgentWithdrawal, rewardsWithdrawalStatus, type AgentWithdrawal } from '@/models/agentWithdrawal'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { toast } from '@/utils/actions'
import { fenToYuanText } from '@/utils/money'
import { statusBarHeight } from '@/utils/statusBar'

const LOG = 'pages/agent/rewards/detail'
export const PAGE_SIZE = 20

export type RewardsTab = 'commission' | 'withdraw'
export type ListScreen = 'loading' | 'error' | 'empty' | 'list'

export const TABS: readonly { key: RewardsTab; label: string }[] = [
  { key: 'commission', label: '佣金记录' },
  { key: 'withdraw', label: '提现记录' },
]

export interface RewardRow {
  key: string
  title: string
  /** The order line of a commission; "" on a withdrawal. */
  detail: string
  time: string
  amountText: string
  statusLabel: string
  statusColor: string
}

/**
 * Fen become yuan here: an order of 30900 at rate 8 reads 订单 ¥309.00 | 费率 8%. Only a null or
 * undefined rate turns into '--'; a rate of 0 stays 0%.
 */
const commissionRow = (c: AgentCommission): RewardRow => {
  const status = commissionStatus(c.status)
  return {
    key: c.key,
    title: c.title,
    detail: `订单 ¥${fenToYuanText(c.orderAmount)} | 费率 ${c.rate ?? '--'}%`,
    time: c.time,
    amountText: '+¥' + fenToYuanText(c.amount),
    statusLabel: status.label,
    statusColor: status.color,
  }
}

const withdrawalRow = (w: AgentWithdrawal): RewardRow => {
  const status = rewardsWithdrawalStatus(w.status)
  return {
    key: w.key,
    title: '提现',
    detail: '',
    time: w.time,
    amountText: '-¥' + fenToYuanText(w.amount),
    statusLabel: status.label,
    statusColor: status.color,
  }
}

const rewards = definePage((page) => {
  const { logger } = platform()

  // Shared by both lists, so a failed page of either tab is logged and announced in the same way.
  const onError = (e: unknown) => {
    logger.error(LOG, 'loadList error', e)
    toast('加载失败')
  }
  // One list per tab: an answer for the tab just left lands in its own list, never in the one shown.
  const lists: { commission: PagedList<RewardRow>; withdraw: PagedList<RewardRow> } = {
    commission: usePagedList<RewardRow>({
      pageSize: PAGE_SIZE,
      fetch: (pageNo) => getAgentCommissions(pageNo, PAGE_SIZE),
      read: (raw) => {
        const c = readAgentCommission(raw)
        // A falsy result of the reader is passed on as it is, so `commissionRow` only runs on a
        // record that could be read.
        return c && commissionRow(c)
      },
      key: (r) => r.key,
      onError,
    }),
    withdraw: usePagedList<RewardRow>({
      pageSize: PAGE_SIZE,
      fetch: (pageNo) => getAgentWithdrawals(pageNo, PAGE_SIZE),
      read: (raw) => {
        const w = readAgentWithdrawal(raw)
        return w && withdrawalRow(w)
      },
      key: (r) => r.key,
      onError,
    }),
  }

  const balance = useLoad(async () => readBalanceAnswer(await getAgentBalance()), {
    // Logged without a toast; the page learns of the failure through `balanceFailed`.
    onError: (e) => logger.error(LOG, '加载余额失败', e),
  })

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    tab: 'commission' as RewardsTab,
  })
  // A function and not a stored list: each computed field that calls it reads `state.tab` and so
  // follows a tab switch.
  const active = (): PagedList<RewardRow> => lists[state.tab]

  const view = reactive({
    tabs: TABS,
    balanceText: computed(() => fenToYuanText(balance.data?.available ?? 0)),
    pendingText: computed(() => '¥' + fenToYuanText(balance.data?.pending ?? 0)),
    totalText: computed(() => '¥' + fenToYuanText(balance.data?.total ?? 0)),
    /** The figures could not be read: they are the earlier ones (or none) and say so. */
    balanceFailed: computed(() => balance.status === 'error'),
    rows: computed(() => active().items),
    pages: computed(() => active().blocks),
    status: computed(() => active().status),
    errorText: computed(() => active().error),
    screen: computed<ListScreen>(() => {
      const l = active()
      // Loaded rows stay on screen when a later page fails. With no rows, only 'done' means empty,
      // and an 'idle' list still shows as loading.
      if (l.items.length > 0) return 'list'
      if (l.status === 'error') return 'error'
      return l.status === 'done' ? 'empty' : 'loading'
    }),
  })

  /** Another tab: its records from page 1; what the tab left was loading is dropped. */
  function setTab(tab: RewardsTab): Promise<void> | void {
    // Without this check a tap on the current tab would clear its rows and load page 1 again.
    if (tab === state.tab) return
    // Has to run before `state.tab` changes, while that still names the tab being left; afterwards
    // it would clear the new one.
    lists[state.tab].clear()
    state.tab = tab
    return lists[tab].reset()
  }

  const more = (): Promise<void> => (active().status === 'error' ? active().retry() : active().loadMore())

  page.onShow(() => {
    // Not awaited, so a slow balance does not hold up the promise returned for the records. `keep`
    // leaves the earlier figures in place if the reload fails.
    void balance.reload({ keep: true })
    return active().reset()
  })
  page.onReachBottom(more)

  return reactive({
    state,
    view,
    setTab,
    more,
    retry: () => active().retry(),
    retryBalance: () => balance.reload({ keep: true }),
  })
})

export default rewards
export type RewardsVM = PageVM<typeof rewards>
