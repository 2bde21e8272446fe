import { computed, reactive, shallowRef } from 'vue'
import { errorMessage } from '@/api/client'
import { getMyShop, getShopOrders } from '@/api/merchant'
import { mapBlocks, usePagedList, type ListStatus } from '@/composables/pagedList'
import { MOVES, merchantStatus, readMerchantOrder, readStatusCounts, type MerchantOrder, type OrderMove, type TagColours } from '@/models/merchantOrder'
import { shopIdOf } from '@/models/merchantShop'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { MERCHANT_DASHBOARD, merchantOrderDetail } from '@/routes'
import { toast } from '@/utils/actions'
import { monthDayTimeText } from '@/utils/date'
import { formatFen } from '@/utils/money'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'
import { useOrderMoves } from './parts/moves'

const LOG = 'pages/merchant/orders/list'
const PAGE_SIZE = 10
const SHOWN_ITEMS = 3

export type OrderTab = 'all' | 'pending_accept' | 'preparing' | 'delivering' | 'completed'

export const TABS: readonly { value: OrderTab; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'pending_accept', label: '待接单' },
  { value: 'preparing', label: '备餐中' },
  { value: 'delivering', label: '配送中' },
  { value: 'completed', label: '已完成' },
]

const MOVE_LABELS: Record<OrderMove, string> = { reject: '拒绝', accept: '接单', ready: '已出餐' }

export type ListScreen = 'loading' | 'error' | 'empty' | 'list'

export interface TabView {
  value: OrderTab
  label: string
  /** "" for no badge. */
  badge: string
  on: boolean
}

export interface OrderCard {
  key: string
  id: string
  noText: string
  statusLabel: string
  tag: TagColours
  time: string
  items: { key: string; name: string; quantityText: string; priceText: string }[]
  /** "...共5件商品" when more items than shown; "". */
  moreText: string
  totalText: string
  moves: { move: OrderMove; label: string; main: boolean }[]
}

const badgeOf = (n: number): string => (n > 99 ? '99+' : n > 0 ? String(n) : '')

function card(o: MerchantOrder): OrderCard {
  const status = merchantStatus(o.status)
  return {
    key: o.key,
    id: o.id,
    noText: '#' + (o.orderNo || '--'),
    statusLabel: status.label,
    tag: status.tag,
    time: monthDayTimeText(o.createdAt) || '--',
    items: o.items.slice(0, SHOWN_ITEMS).map((i) => ({ key: i.key, name: i.name, quantityText: 'x' + i.quantity, priceText: formatFen(i.price) })),
    moreText: o.items.length > SHOWN_ITEMS ? `...共${o.items.length}件商品` : '',
    totalText: formatFen(o.total),
    moves: status.moves.map((move) => ({ move, label: MOVE_LABELS[move], main: move !== 'reject' })),
  }
}

const list = definePage((page) => {
  const { logger } = platform()
  const nav = screenNav(page.nav, { fallback: MERCHANT_DASHBOARD, onError: (e) => logger.error(LOG, 'navigate error', e) })

  const shop = reactive({ id: '', status: 'idle' as 'idle' | 'loading' | 'done' | 'error', error: '' })
  const state = reactive({
    statusBarHeight: statusBarHeight(),
    tab: 'all' as OrderTab,
    counts: {} as Record<string, number>,
  })

  // Only the latest request may set the counts: an older page's answer is older news.
  let asked = 0
  let anonymous = 0
  const orders = usePagedList<MerchantOrder>({
    pageSize: PAGE_SIZE,
    async fetch(pageNo) {
      const mine = ++asked
      const answer = await getShopOrders(shop.id, pageNo, PAGE_SIZE, state.tab === 'all' ? undefined : state.tab)
      if (mine === asked) Object.assign(state.counts, readStatusCounts(answer))
      return answer
    },
    read: (entry) => readMerchantOrder(entry, anonymous++),
    key: (o) => o.key,
    onError(e) {
      logger.error(LOG, 'loadOrders error', e)
      toast('加载失败')
    },
  })

  // While a refresh of the same tab runs, the cards stay as they were (with the move just made).
  const kept = shallowRef<readonly MerchantOrder[]>([])

  async function findShop(): Promise<void> {
    shop.status = 'loading'
    try {
      shop.id = shopIdOf(await getMyShop())
      shop.status = 'done'
    } catch (e) {
      logger.error(LOG, 'initShop error', e)
      shop.error = errorMessage(e, '请检查网络后重试')
      shop.status = 'error'
    }
  }

  /** From page 1 again; `keep` leaves the cards in view until the new page comes. */
  async function reload(options: { keep?: boolean; moved?: { id: string; status: string } } = {}): Promise<void> {
    if (!shop.id) return
    const { moved } = options
    // A refresh while one runs keeps what that one kept.
    const before = orders.items.length ? orders.items : kept.value
    kept.value = options.keep ? before.map((o) => (moved && o.id === moved.id ? { ...o, status: moved.status } : o)) : []
    try {
      await orders.reset()
    } finally {
      if (orders.status !== 'loading') kept.value = []
    }
  }

  const moves = useOrderMoves({
    log: LOG,
    shopId: () => shop.id,
    done: (move, id) => reload({ keep: true, moved: { id, status: MOVES[move].next } }),
  })

  const keeping = computed(() => orders.items.length === 0 && orders.status === 'loading' && kept.value.length > 0)
  const shown = computed((): readonly MerchantOrder[] => (keeping.value ? kept.value : orders.items))

  const screen = computed((): ListScreen => {
    if (shop.status === 'error') return 'error'
    if (shop.status !== 'done') return 'loading'
    if (!shop.id) return 'empty'
    if (shown.value.length > 0) return 'list'
    if (orders.status === 'error') return 'error'
    return orders.status === 'loading' || orders.status === 'idle' ? 'loading' : 'empty'
  })

  // While a refresh keeps the cards, they are one page of their own.
  const pages = mapBlocks(() => (keeping.value ? [kept.value] : orders.blocks), card)
  const view = reactive({
    screen,
    errorText: computed(() => (shop.status === 'error' ? shop.error : orders.error)),
    tabs: computed((): TabView[] =>
      TABS.map((t) => ({ ...t, badge: t.value === 'all' ? '' : badgeOf(state.counts[t.value] ?? 0), on: t.value === state.tab })),
    ),
    pages,
    cards: computed(() => pages.value.flat()),
    count: computed(() => shown.value.length),
    footerStatus: computed((): ListStatus => (keeping.value ? 'idle' : orders.status)),
    loading: computed(() => shop.status === 'loading' || orders.status === 'loading'),
    /** A move is with the server: the buttons rest meanwhile. */
    moving: computed(() => moves.busy),
  })

  async function chooseTab(tab: OrderTab): Promise<void> {
    // Also the tab already chosen: a tap reloads it. The old tab's cards go at once.
    state.tab = tab
    await reload()
  }

  /** The error state's retry: the shop again when that failed, else the page that failed. */
  async function retry(): Promise<void> {
    if (shop.status === 'error') {
      await findShop()
      return reload()
    }
    if (orders.status === 'error') await orders.retry()
  }

  function move(c: OrderCard, kind: OrderMove): Promise<boolean> {
    return moves.move(kind, c.id)
  }

  function openOrder(c: OrderCard): Promise<void> | void {
    if (c.id) return nav.open(merchantOrderDetail(c.id))
  }

  let shownBefore = false
  page.onLoad(async () => {
    await findShop()
    await reload()
  })
  // Back from an order's detail, where it may have moved on: the cards are read again, in place.
  page.onShow(() => {
    if (shownBefore && shop.status === 'done') void reload({ keep: true })
    shownBefore = true
  })
  // Pull-down starts again from page 1; the bottom asks for the next page.
  page.onPullDownRefresh(async () => {
    try {
      await reload({ keep: true })
    } finally {
      page.stopPullDownRefresh()
    }
  })
  page.onReachBottom(() => (shop.id ? orders.loadMore() : undefined))

  return reactive({ state, view, chooseTab, retry, loadMore: () => orders.loadMore(), move, openOrder })
})

export default list
export type MerchantOrderListVM = PageVM<typeof list>
