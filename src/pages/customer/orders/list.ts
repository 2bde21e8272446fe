import { computed, reactive } from 'vue'
import { addToCart } from '@/api/customer'
import { isLastPage, pageItems } from '@/api/paging'
import { cancelOrder, confirmOrder, getOrders, type OrderKind } from '@/api/shopping'
import { LOGIN_ROUTE } from '@/config'
import { definePage, type PageVM, type Query } from '@/platform/page'
import { platform } from '@/run'
import { hasToken } from '@/utils/auth'
import { formatFen } from '@/utils/money'
import {
  inStatusTab,
  LIST_PROGRESS_CODES,
  LIST_STEPS,
  listStatusColor,
  listStep,
  own,
  readOrder,
  STATUS_TABS,
  statusLabel,
  type CustomerOrder,
  type StatusTab,
} from '@/models/order'
import { isRecord } from '@/utils/record'
import { oneAtATime } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

export const ORDER_LIST = '/pages/customer/orders/list'
const DETAIL = '/pages/customer/orders/detail'
const REFUND = '/pages/customer/orders/refund'
const CART = '/pages/customer/cart/cart'
const DAJIU = '/pages/customer/dajiu/dajiu'
const PAGE_SIZE = 10
const PAY_WINDOW = 15 * 60 * 1000
const SHOWN_ITEMS = 3
const CART_DELAY = 900
const GONE_DELAY = 1200

export type KindFilter = 'all' | OrderKind

export const KINDS: readonly { key: KindFilter; label: string }[] = [
  { key: 'all', label: '其他订单' },
  { key: 'flash', label: '外卖订单' },
  { key: 'mall', label: '商城订单' },
]

export interface ListOrder extends CustomerOrder {
  _type: OrderKind
  _key: string
}

export interface ProgressStep {
  label: string
  done: boolean
  current: boolean
  /** The line after this step. */
  lineDone: boolean
}

export interface OrderCard {
  key: string
  order: ListOrder
  /** "外卖" / "商城" in the combined view, else "". */
  kindTag: string
  shopName: string
  statusLabel: string
  statusColor: string
  /** "14:59" while a pending order can still be paid, else "". */
  countdown: string
  /** The delivery strip, "" when the order is not on its way. */
  strip: string
  steps: ProgressStep[]
  items: { key: string; name: string; image: string; quantityText: string }[]
  /** "+2" when more items than shown, else "". */
  moreText: string
  countText: string
  totalText: string
  canBuyAgain: boolean
  canCancel: boolean
  canConfirm: boolean
  canRefund: boolean
}

const TAB_KINDS: Record<string, KindFilter> = { '0': 'all', '1': 'flash', '2': 'mall' }
const FILTER_TABS: Record<string, StatusTab> = { unpaid: 'ongoing', delivering: 'ongoing', review: 'review', refund: 'refund' }

function tagged(rec: unknown, kind: OrderKind): ListOrder {
  const order = readOrder(rec)
  return { ...order, _type: kind, _key: `${kind}_${order.id || order.orderNo}` }
}

/** Seconds left to pay, or 0 once the window is over or the order cannot be paid. */
export function secondsToPay(order: CustomerOrder, now: number): number {
  if (order.status !== 'pending' || order.createdAt === undefined) return 0
  return Math.max(0, Math.floor((order.createdAt + PAY_WINDOW - now) / 1000))
}

export function countdownText(seconds: number): string {
  return seconds > 0 ? `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}` : ''
}

function progress(order: CustomerOrder): { strip: string; steps: ProgressStep[] } {
  if (!LIST_PROGRESS_CODES.includes(order.status)) return { strip: '', steps: [] }
  const at = listStep(order.status)
  const distance = order.deliveryDistance ? ' · 距你 ' + order.deliveryDistance : ''
  return {
    strip: '🏠 ' + order.warehouse + '直发' + distance + ' · 全程冷链',
    steps: LIST_STEPS.map((label, i) => ({ label, done: i < at, current: i === at, lineDone: i < at })),
  }
}

function matches(order: CustomerOrder, term: string): boolean {
  const has = (v: string) => v.toLowerCase().includes(term)
  return has(order.id) || has(order.orderNo) || has(order.shopName) || order.items.some((i) => has(i.name))
}

const list = definePage((page) => {
  const { notices, logger, clock } = platform()

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    keyword: '',
    tab: 'all' as StatusTab,
    kind: 'all' as KindFilter,
    orders: [] as ListOrder[],
    loading: false,
    noMore: false,
    signedIn: hasToken(),
    flashPage: 1,
    mallPage: 1,
    now: clock.now(),
    buying: false,
  })

  const nav = oneAtATime()
  const acting = oneAtATime()

  // ---- loading

  // Each reset starts a new generation; an answer of an older one is dropped.
  let generation = 0
  let loadingGeneration = -1

  function reload(): Promise<void> {
    state.signedIn = hasToken()
    generation += 1
    state.orders = []
    state.flashPage = 1
    state.mallPage = 1
    state.noMore = false
    if (!state.signedIn) {
      state.loading = false
      stopCountdown()
      return Promise.resolve()
    }
    return loadPage()
  }

  function loadMore(): Promise<void> {
    if (!state.signedIn || state.noMore || state.loading) return Promise.resolve()
    return loadPage()
  }

  async function fetchSource(kind: OrderKind, pageNo: number): Promise<{ count: number; orders: ListOrder[] }> {
    const answer = pageItems(await getOrders(kind, pageNo, PAGE_SIZE))
    // A stray null or text in a page is no order; it still counts toward the page's length.
    return { count: answer.length, orders: answer.filter(isRecord).map((rec) => tagged(rec, kind)) }
  }

  async function loadPage(): Promise<void> {
    const gen = generation
    if (loadingGeneration === gen) return
    loadingGeneration = gen
    state.loading = true
    const kind = state.kind
    try {
      if (kind === 'all') await loadBoth(gen)
      else await loadOne(kind, gen)
    } finally {
      if (gen === generation) {
        loadingGeneration = -1
        state.loading = false
        startCountdown()
      }
    }
  }

  async function loadOne(kind: OrderKind, gen: number): Promise<void> {
    const pageNo = kind === 'flash' ? state.flashPage : state.mallPage
    let got: { count: number; orders: ListOrder[] }
    try {
      got = await fetchSource(kind, pageNo)
    } catch (e) {
      if (gen !== generation) return
      logger.error('加载订单失败:', e)
      notices.toast({ title: '加载失败', icon: 'none' })
      return
    }
    if (gen !== generation) return
    if (isLastPage(got.count, PAGE_SIZE)) state.noMore = true
    append(got.orders)
    if (kind === 'flash') state.flashPage = pageNo + 1
    else state.mallPage = pageNo + 1
  }

  async function loadBoth(gen: number): Promise<void> {
    const flashPage = state.flashPage
    const mallPage = state.mallPage
    // A failing source counts as an empty page; the API client has shown its failure.
    const [flash, mall] = await Promise.all([
      fetchSource('flash', flashPage).catch(() => undefined),
      fetchSource('mall', mallPage).catch(() => undefined),
    ])
    if (gen !== generation) return
    if (isLastPage(flash?.count ?? 0, PAGE_SIZE) && isLastPage(mall?.count ?? 0, PAGE_SIZE)) state.noMore = true
    const block = [...(flash?.orders ?? []), ...(mall?.orders ?? [])].sort((a, b) => b.sortTime - a.sortTime)
    append(block)
    // A failed page is asked for again next time rather than skipped.
    if (flash) state.flashPage = flashPage + 1
    if (mall) state.mallPage = mallPage + 1
  }

  /** Appends orders not yet shown: a page boundary that moved repeats an order. */
  function append(orders: ListOrder[]): void {
    const seen = new Set(state.orders.map((o) => o._key))
    const fresh: ListOrder[] = []
    for (const o of orders) {
      if (seen.has(o._key)) continue
      seen.add(o._key)
      fresh.push(o)
    }
    state.orders = [...state.orders, ...fresh]
  }

  // ---- payment countdown

  let countdown: number | undefined
  // A page that finishes loading after it was left must not tick behind the next screen.
  let visible = false

  function stopCountdown(): void {
    page.timers.cancel(countdown)
    countdown = undefined
  }

  function startCountdown(): void {
    stopCountdown()
    state.now = clock.now()
    if (!visible) return
    countdown = page.timers.every(1000, () => {
      state.now = clock.now()
      if (!state.orders.some((o) => o.status === 'pending')) stopCountdown()
    })
  }

  // ---- what the screen shows

  const shown = computed(() => {
    const term = state.keyword.trim().toLowerCase()
    return state.orders.filter((o) => inStatusTab(state.tab, o.status) && (!term || matches(o, term)))
  })

  function card(order: ListOrder): OrderCard {
    const { strip, steps } = progress(order)
    const quantity = order.items.reduce((sum, i) => sum + i.quantity, 0)
    const s = order.status
    return {
      key: order._key,
      order,
      kindTag: state.kind === 'all' ? (order._type === 'flash' ? '外卖' : '商城') : '',
      shopName: order._type === 'flash' ? order.shopName || '外卖订单' : '澜泉',
      statusLabel: statusLabel(s),
      statusColor: listStatusColor(s),
      countdown: countdownText(secondsToPay(order, state.now)),
      strip,
      steps,
      items: order.items.slice(0, SHOWN_ITEMS).map((i) => ({
        key: i.key,
        name: i.name,
        image: i.image,
        quantityText: 'x' + i.quantity,
      })),
      moreText: order.items.length > SHOWN_ITEMS ? '+' + (order.items.length - SHOWN_ITEMS) : '',
      countText: ` 共${quantity}件 合计：`,
      totalText: formatFen(order.total),
      canBuyAgain: s === 'completed',
      canCancel: s === 'pending',
      canConfirm: s === 'delivered',
      canRefund: s === 'completed' || s === 'delivered',
    }
  }

  const cards = computed(() => shown.value.map(card))

  const view = reactive({
    cards,
    kindLabel: computed(() => KINDS.find((k) => k.key === state.kind)?.label ?? ''),
    /** "加载中..." / "没有更多了" under a non-empty list, else "". */
    footer: computed(() => (cards.value.length === 0 ? '' : state.loading ? '加载中...' : state.noMore ? '没有更多了' : '')),
    firstLoading: computed(() => state.loading && cards.value.length === 0),
    empty: computed(() => !state.loading && cards.value.length === 0),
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
    state.kind = kind
    await reload()
  }

  // ---- actions

  function openOrder(c: OrderCard): Promise<void> {
    const { id, _type } = c.order
    if (!id) return Promise.resolve()
    return nav.run(() => page.nav.open(`${DETAIL}?id=${encodeURIComponent(id)}&type=${_type}`))
  }

  function refund(c: OrderCard): Promise<void> {
    const { id, _type } = c.order
    if (!id) return Promise.resolve()
    return nav.run(() => page.nav.open(`${REFUND}?id=${encodeURIComponent(id)}&type=${_type}`))
  }

  function cancel(c: OrderCard): Promise<void> {
    return acting.run(async () => {
      const answer = await notices.modal({ title: '取消订单', content: '确定要取消此订单吗？' })
      if (!answer.confirm) return
      try {
        await cancelOrder(c.order.id)
      } catch (e) {
        logger.error('取消订单失败:', e)
        return
      }
      notices.toast({ title: '订单已取消', icon: 'success' })
      await reload()
    })
  }

  function confirmReceipt(c: OrderCard): Promise<void> {
    return acting.run(async () => {
      const answer = await notices.modal({ title: '确认收货', content: '确认已收到商品？' })
      if (!answer.confirm) return
      try {
        await confirmOrder(c.order._type, c.order.id)
      } catch (e) {
        logger.error('确认收货失败:', e)
        return
      }
      notices.toast({ title: '已确认收货', icon: 'success' })
      await reload()
    })
  }

  /** Leaves for `url` after `ms`; buying stays busy until then, so nothing is added twice. */
  function leaveAfter(ms: number, go: () => Promise<void>): void {
    const leave = () => void go().catch(() => undefined).finally(() => (state.buying = false))
    if (ms > 0) page.timers.after(ms, leave)
    else leave()
  }

  async function buyAgain(c: OrderCard): Promise<void> {
    if (state.buying) return
    const items = c.order.items
    state.buying = true
    if (items.length === 0) {
      leaveAfter(0, () => page.nav.relaunch(DAJIU))
      return
    }
    notices.showLoading({ title: '加入中...', mask: true })
    let added = 0
    for (const item of items) {
      if (item.productId === undefined) continue
      try {
        await addToCart(item.productId, item.quantity, item.remark)
        added += 1
      } catch {
        // a product no longer sold is skipped; the count tells the customer
      }
    }
    notices.hideLoading()
    if (added === 0) {
      notices.toast({ title: '商品已下架，去看看别的', icon: 'none' })
      leaveAfter(GONE_DELAY, () => page.nav.relaunch(DAJIU))
      return
    }
    notices.toast({ title: added < items.length ? `${added} 件已加入，部分已下架` : '已加入购物车', icon: 'none' })
    leaveAfter(CART_DELAY, () => page.nav.open(CART))
  }

  function login(): Promise<void> {
    return nav.run(() => page.nav.open(`${LOGIN_ROUTE}?redirect=${encodeURIComponent(ORDER_LIST)}`))
  }

  function browse(): Promise<void> {
    return nav.run(() => page.nav.relaunch(DAJIU))
  }

  // ---- lifecycle

  page.onLoad((query: Query) => {
    state.kind = own(TAB_KINDS, query.tab ?? '') ?? 'all'
    state.tab = own(FILTER_TABS, query.filter ?? '') ?? 'all'
  })
  page.onShow(() => {
    visible = true
    return reload()
  })
  function leave(): void {
    visible = false
    stopCountdown()
  }
  page.onHide(leave)
  page.onUnload(leave)
  page.onPullDownRefresh(() => {
    page.stopPullDownRefresh()
    return reload()
  })
  page.onReachBottom(() => loadMore())

  return reactive({
    state,
    view,
    tabs: STATUS_TABS,
    setTab,
    input,
    clearSearch,
    chooseKind,
    loadMore,
    reload,
    openOrder,
    refund,
    cancel,
    confirmReceipt,
    buyAgain,
    login,
    browse,
  })
})

export default list
export type OrderListVM = PageVM<typeof list>
