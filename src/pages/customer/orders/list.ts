import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { cancelOrder, confirmOrder, getOrders, type OrderKind } from '@/api/shopping'
import { mapBlocks, usePagedList, type Blocks, type ListStatus, type PagedList } from '@/composables/pagedList'
import { inStatusTab, own, STATUS_TABS, type StatusTab } from '@/models/order'
import { definePage, type PageVM, type Query } from '@/platform/page'
import { platform } from '@/run'
import { DAJIU, HOME, login as loginRoute, ORDER_LIST, orderDetail, orderRefund } from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { hasToken } from '@/utils/auth'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'
import { useBuyAgain } from './parts/buyAgain'
import { cardCountdown, matches, newestFirst, orderPageCard, readListOrder, type ListOrder, type OrderCard, type OrderPageCard } from './parts/card'
import { usePayClock } from './parts/countdown'

export type { OrderCard, OrderPageCard } from './parts/card'

const PAGE_SIZE = 10
const LOAD_FALLBACK = '请检查网络后重试'

export type KindFilter = 'all' | OrderKind

export const KINDS: readonly { key: KindFilter; label: string }[] = [
  { key: 'all', label: '其他订单' },
  { key: 'flash', label: '外卖订单' },
  { key: 'mall', label: '商城订单' },
]

/** The sources each kind reads; the combined view reads both side by side. */
const SOURCES: Readonly<Record<KindFilter, readonly OrderKind[]>> = { all: ['flash', 'mall'], flash: ['flash'], mall: ['mall'] }
const TAB_KINDS: Record<string, KindFilter> = { '0': 'all', '1': 'flash', '2': 'mall' }
const FILTER_TABS: Record<string, StatusTab> = { unpaid: 'ongoing', delivering: 'ongoing', review: 'review', refund: 'refund' }
const FOOTER: Readonly<Record<ListStatus, string>> = { idle: '', loading: '加载中...', done: '没有更多了', error: '加载失败' }

const list = definePage((page) => {
  const { notices, logger } = platform()

  // Sources whose last page failed, with what the failure said. Side by side, the other
  // source's orders still show, so the list alone cannot tell.
  const failed = reactive(new Map<OrderKind, string>())

  function ordersOf(kind: KindFilter): PagedList<ListOrder, OrderKind> {
    return usePagedList<ListOrder, OrderKind>({
      pageSize: PAGE_SIZE,
      sources: SOURCES[kind],
      fetch(pageNo, source) {
        failed.delete(source)
        return getOrders(source, pageNo, PAGE_SIZE)
      },
      read: readListOrder,
      key: (o) => o.key,
      order: kind === 'all' ? newestFirst : undefined,
      askEnded: kind === 'all',
      onError(e, source) {
        failed.set(source, errorMessage(e, LOAD_FALLBACK))
        // Side by side the API client's notice says enough; a single kind says it failed.
        if (kind === 'all') return
        logger.error('加载订单失败:', e)
        toast('加载失败')
      },
    })
  }

  const lists = { all: ordersOf('all'), flash: ordersOf('flash'), mall: ordersOf('mall') }
  const orders = (): PagedList<ListOrder, OrderKind> => lists[state.kind]
  const pay = usePayClock(page, () => orders().items.some((o) => o.status === 'pending'))
  const buying = useBuyAgain(page)
  const actions = screenActions()
  const nav = screenNav(page.nav, { fallback: HOME })

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    keyword: '',
    tab: 'all' as StatusTab,
    kind: 'all' as KindFilter,
    signedIn: hasToken(),
    loading: computed((): boolean => orders().status === 'loading'),
    noMore: computed((): boolean => orders().status === 'done'),
    now: computed((): number => pay.state.now),
    buying: computed((): boolean => buying.state.busy),
  })

  // ---- loading

  /** From page 1 again (every show, pull-down, after a cancel or a confirmation). */
  async function reload(): Promise<void> {
    state.signedIn = hasToken()
    failed.clear()
    if (!state.signedIn) {
      orders().clear()
      pay.stop()
      return
    }
    await orders().reset()
    pay.restart()
  }

  /** The next page; a page that failed is asked for again rather than skipped. */
  async function loadMore(): Promise<void> {
    const l = orders()
    if (!state.signedIn || l.status === 'done' || l.status === 'loading') return
    await (l.status === 'error' ? l.retry() : l.loadMore())
    pay.restart()
  }

  /** The error state's and the footer's retry: the failed pages again. */
  async function retry(): Promise<void> {
    const l = orders()
    if (!state.signedIn || l.status === 'loading') return
    await l.retry()
    pay.restart()
  }

  // ---- what the screen shows

  // Each kind's cards, made once per page of orders; the countdown is read apart, as it ticks.
  const mapped = {
    all: mapBlocks(() => lists.all.blocks, (o) => orderPageCard(o, true)),
    flash: mapBlocks(() => lists.flash.blocks, (o) => orderPageCard(o, false)),
    mall: mapBlocks(() => lists.mall.blocks, (o) => orderPageCard(o, false)),
  }
  // A page filtered by the tab and the search term keeps its identity until either changes,
  // so an append leaves the pages above alone.
  const filtered = new WeakMap<readonly OrderPageCard[], { tab: StatusTab; term: string; cards: readonly OrderPageCard[] }>()
  const pages = computed((): Blocks<OrderPageCard> => {
    const term = state.keyword.trim().toLowerCase()
    const tab = state.tab
    const blocks = mapped[state.kind].value
    if (tab === 'all' && !term) return blocks
    return blocks.map((b) => {
      const hit = filtered.get(b)
      if (hit && hit.tab === tab && hit.term === term) return hit.cards
      const cards = b.filter((c) => inStatusTab(tab, c.order.status) && (!term || matches(c.order, term)))
      filtered.set(b, { tab, term, cards })
      return cards
    })
  })
  const shownCount = computed(() => pages.value.reduce((n, b) => n + b.length, 0))
  /** The payment countdown of a card; only a pending order's reads the clock. */
  const countdownOf = (c: OrderPageCard): string => (c.order.status === 'pending' ? cardCountdown(c.order, pay.state.now) : '')
  // Every card shown with its countdown, for whoever wants them all at once; the view draws `pages`.
  const cards = computed((): OrderCard[] => pages.value.flat().map((c) => ({ ...c, countdown: countdownOf(c) })))
  const footerStatus = computed((): ListStatus => (orders().status !== 'loading' && failed.size > 0 ? 'error' : orders().status))
  // Nothing to show and a source failed: its orders may be the ones missing, so never "empty".
  const failedRead = computed(() => !state.loading && shownCount.value === 0 && failed.size > 0)

  const view = reactive({
    tabs: STATUS_TABS,
    cards,
    pages,
    count: shownCount,
    kindLabel: computed(() => KINDS.find((k) => k.key === state.kind)?.label ?? ''),
    footerStatus,
    /** The footer's text under a non-empty list, else "". */
    footer: computed(() => (shownCount.value === 0 ? '' : FOOTER[footerStatus.value])),
    firstLoading: computed(() => state.loading && shownCount.value === 0),
    failed: failedRead,
    error: computed(() => orders().error || [...failed.values()][0] || ''),
    empty: computed(() => !state.loading && shownCount.value === 0 && !failedRead.value),
  })

  // ---- filters

  function setTab(tab: StatusTab): void {
    state.tab = tab
  }

  function input(value: string): void {
    state.keyword = value
  }

  function clearSearch(): void {
    state.keyword = ''
  }

  async function chooseKind(): Promise<void> {
    let index: number
    try {
      index = (await notices.actionSheet({ itemList: KINDS.map((k) => k.label) })).tapIndex
    } catch {
      return
    }
    const kind = KINDS[index]?.key
    if (!kind || kind === state.kind) return
    // The old kind's running page is dropped with it.
    orders().clear()
    state.kind = kind
    await reload()
  }

  // ---- actions

  function openOrder(c: OrderPageCard): Promise<void> {
    const { id, kind } = c.order
    return id ? nav.open(orderDetail(kind, id)) : Promise.resolve()
  }

  function refund(c: OrderPageCard): Promise<void> {
    const { id, kind } = c.order
    return id ? nav.open(orderRefund(kind, id)) : Promise.resolve()
  }

  async function cancel(c: OrderPageCard): Promise<void> {
    await actions.confirmThen({
      confirm: { title: '取消订单', content: '确定要取消此订单吗？' },
      call: () => cancelOrder(c.order.id),
      success: '订单已取消',
      log: (e) => logger.error('取消订单失败:', e),
      after: reload,
    })
  }

  async function confirmReceipt(c: OrderPageCard): Promise<void> {
    await actions.confirmThen({
      confirm: { title: '确认收货', content: '确认已收到商品？' },
      call: () => confirmOrder(c.order.kind, c.order.id),
      success: '已确认收货',
      log: (e) => logger.error('[Orders] 确认收货失败:', e),
      after: reload,
    })
  }

  function buyAgain(c: OrderPageCard): Promise<void> {
    return buying.buyAgain(c.order.items)
  }

  function login(): Promise<void> {
    return nav.open(loginRoute(ORDER_LIST))
  }

  function browse(): Promise<void> {
    return nav.relaunch(DAJIU)
  }

  // ---- lifecycle

  page.onLoad((query: Query) => {
    state.kind = own(TAB_KINDS, query.tab ?? '') ?? 'all'
    state.tab = own(FILTER_TABS, query.filter ?? '') ?? 'all'
  })
  page.onShow(() => {
    pay.shown()
    return reload()
  })
  page.onHide(pay.left)
  page.onUnload(pay.left)
  // The indicator stops at once, the list shows its own loading; so no bindListToPage here.
  page.onPullDownRefresh(() => {
    page.stopPullDownRefresh()
    return reload()
  })
  page.onReachBottom(loadMore)

  return reactive({
    state,
    view,
    setTab,
    input,
    clearSearch,
    chooseKind,
    loadMore,
    retry,
    reload,
    openOrder,
    refund,
    cancel,
    confirmReceipt,
    buyAgain,
    countdownOf,
    login,
    browse,
  })
})

export default list
export type OrderListVM = PageVM<typeof list>
