import { computed, reactive } from 'vue'
import { getMyShop, getRecentOrders, getTodayStats, setBusinessStatus } from '@/api/merchant'
import { useLoad } from '@/composables/load'
import { merchantStatus, NEUTRAL_TAG, readMerchantOrders, type MerchantOrder, type TagColours } from '@/models/merchantOrder'
import { readMerchantShop } from '@/models/merchantShop'
import { readTodayFigures, type TodayFigures } from '@/models/merchantToday'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import {
  MERCHANT_CATEGORIES,
  MERCHANT_DASHBOARD,
  MERCHANT_ORDERS,
  MERCHANT_PRODUCTS,
  MERCHANT_SHOP,
  MERCHANT_STATISTICS,
  merchantOrderDetail,
} from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { clockText } from '@/utils/date'
import { formatFen } from '@/utils/money'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

const LOG = 'pages/merchant/dashboard/dashboard'
const RECENT = 3

export type DashboardScreen = 'loading' | 'error' | 'content'

interface Desk {
  shopId: string
  shopName: string
  isOpen: boolean
  /** undefined until the figures have been read once. */
  figures: TodayFigures | undefined
  /** undefined until the recent orders have been read once. */
  recent: MerchantOrder[] | undefined
  /** Reads of this load that failed: what they feed shows what came before. */
  failed: { shop: boolean; figures: boolean; recent: boolean }
}

const INITIAL: Desk = {
  shopId: '',
  shopName: '',
  isOpen: false,
  figures: undefined,
  recent: undefined,
  failed: { shop: false, figures: false, recent: false },
}

export interface FigureCard {
  key: string
  label: string
  value: string
}

export interface RecentCard {
  key: string
  id: string
  noText: string
  statusLabel: string
  tag: TagColours
  goods: string
  time: string
  amountText: string
}

export interface Shortcut {
  key: string
  label: string
  icon: string
  route: string
}

export const SHORTCUTS: readonly Shortcut[] = [
  { key: 'products', label: '商品管理', icon: '📦', route: MERCHANT_PRODUCTS },
  { key: 'categories', label: '分类管理', icon: '📂', route: MERCHANT_CATEGORIES },
  { key: 'statistics', label: '经营统计', icon: '📊', route: MERCHANT_STATISTICS },
  { key: 'shop', label: '店铺设置', icon: '⚙', route: MERCHANT_SHOP },
]

// Here a cancelled or refunded order is no alarm: it gets the plain tag.
const PLAIN_HERE = ['cancelled', 'refunded']

function recentCard(o: MerchantOrder): RecentCard {
  const status = merchantStatus(o.status)
  const goods = o.items.length ? o.items.map((i) => `${i.name} x${i.quantity}`).join('、') : o.summary
  return {
    key: o.key,
    id: o.id,
    noText: '#' + (o.orderNo || '--'),
    statusLabel: status.label,
    tag: PLAIN_HERE.includes(o.status) ? NEUTRAL_TAG : status.tag,
    goods: goods || '--',
    time: clockText(o.createdAt) || '--',
    amountText: formatFen(o.total),
  }
}

const dashboard = definePage((page) => {
  const { logger } = platform()
  const nav = screenNav(page.nav, { fallback: MERCHANT_DASHBOARD, onError: (e) => logger.error(LOG, 'navigate error', e) })
  const actions = screenActions((e) => logger.error(LOG, 'switchBusiness error', e))

  // The shop first, then its figures and recent orders side by side. Each read that answers
  // feeds its own part; one that fails leaves its part as it was. Only when all three fail is
  // there nothing new to show.
  async function read(): Promise<Desk> {
    const next: Desk = { ...(loaded.data ?? INITIAL), failed: { shop: false, figures: false, recent: false } }
    const failures: unknown[] = []
    try {
      const answer = await getMyShop()
      // An account that runs no shop answers nothing, which changes nothing.
      if (answer) {
        const shop = readMerchantShop(answer)
        next.shopId = shop.id
        next.shopName = shop.name
        next.isOpen = shop.isOpen
      }
    } catch (e) {
      logger.error(LOG, 'loadShop error', e)
      failures.push(e)
      next.failed.shop = true
    }
    const [figures, recent] = await Promise.allSettled([getTodayStats(), getRecentOrders()])
    if (figures.status === 'fulfilled') next.figures = readTodayFigures(figures.value, next.figures)
    else {
      logger.error(LOG, 'loadStats error', figures.reason)
      failures.push(figures.reason)
      next.failed.figures = true
    }
    if (recent.status === 'fulfilled') next.recent = readMerchantOrders(recent.value).slice(0, RECENT)
    else {
      logger.error(LOG, 'loadRecentOrders error', recent.reason)
      failures.push(recent.reason)
      next.failed.recent = true
    }
    if (failures.length === 3 && !loaded.data) throw failures[0]
    return next
  }
  const loaded = useLoad(read)

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    switcherVisible: false,
  })

  const desk = computed(() => loaded.data ?? INITIAL)

  const figures = computed((): FigureCard[] => {
    const f = desk.value.figures
    // Figures never read are unknown, not zero.
    const shown = (text: (v: TodayFigures) => string) => (f ? text(f) : '--')
    return [
      { key: 'orders', label: '新订单数', value: shown((v) => String(v.orderCount)) },
      { key: 'revenue', label: '今日营业额', value: shown((v) => formatFen(v.revenue)) },
      { key: 'average', label: '客单价', value: shown((v) => formatFen(v.avgPrice)) },
      { key: 'visitors', label: '访客数', value: shown((v) => String(v.visitorCount)) },
    ]
  })

  const view = reactive({
    screen: computed<DashboardScreen>(() => (loaded.data ? 'content' : loaded.status === 'error' ? 'error' : 'loading')),
    errorText: computed(() => loaded.error),
    subtitle: computed(() => desk.value.shopName || '加载中...'),
    isOpen: computed(() => desk.value.isOpen),
    statusText: computed(() => (desk.value.isOpen ? '营业中' : '休息中')),
    /** The switch is with the server: it cannot be flipped again meanwhile. */
    switching: computed(() => actions.busy),
    figures,
    shortcuts: SHORTCUTS,
    recent: computed((): RecentCard[] => (desk.value.recent ?? []).map(recentCard)),
    /** The recent orders could not be read and none were read before: no "暂无" then. */
    recentFailed: computed(() => desk.value.failed.recent && desk.value.recent === undefined),
    recentEmpty: computed(() => desk.value.recent !== undefined && desk.value.recent.length === 0),
    /** A read failed while what came before stays in view. */
    stale: computed(() => {
      const { shop, figures: f, recent } = desk.value.failed
      return loaded.data !== undefined && (shop || f || recent)
    }),
    reloading: computed(() => loaded.status === 'loading'),
    busy: computed(() => nav.busy),
  })

  /** Flips the shop open or closed; the switch follows only once the server agrees. */
  function switchBusiness(): Promise<unknown> | void {
    if (actions.busy) return
    const { shopId, isOpen } = desk.value
    if (!shopId) return toast('店铺信息未加载')
    const wanted = !isOpen
    return actions.confirmThen({
      call: () => setBusinessStatus(shopId, wanted),
      success: wanted ? '已开始营业' : '已暂停营业',
      failure: '网络错误',
      log: (e) => logger.error(LOG, 'switchBusiness error', e),
      after() {
        if (loaded.data) loaded.data.isOpen = wanted
      },
    })
  }

  function openOrder(card: RecentCard): Promise<void> | void {
    if (card.id) return nav.open(merchantOrderDetail(card.id))
  }

  // Every show reads afresh (back from any merchant page); what was shown stays meanwhile.
  page.onShow(() => loaded.reload({ keep: true }))

  return reactive({
    state,
    view,
    retry: () => loaded.reload({ keep: true }),
    switchBusiness,
    openOrder,
    // Opened on top of this page, the tab pages too: only the tab bar relaunches.
    openShortcut: (s: Shortcut) => nav.open(s.route),
    openAll: () => nav.open(MERCHANT_ORDERS),
    openSwitcher: () => void (state.switcherVisible = true),
    closeSwitcher: () => void (state.switcherVisible = false),
  })
})

export default dashboard
export type MerchantDashboardVM = PageVM<typeof dashboard>
