/*
 * Shows a merchant the shop's figures for today, this week or this month. Setup first looks up the
 * shop id, then loads; a tab tap stores its period and loads again. The loader asks for the
 * merchant's figures for that period and falls back to the shop's own, then to empty figures. Pure
 * helpers turn the result into trend tags, bars and figure cards, recomputed when the loaded data
 * changes.
 */
import { computed, reactive } from 'vue'
import { getMerchantStatistics, getMyShop, getShopStatistics } from '@/api/merchant'
import { useLoad } from '@/composables/load'
import { shopIdOf } from '@/models/merchantShop'
import { EMPTY_STATISTICS, readStatistics, type ShopStatistics } from '@/models/merchantStatistics'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { MERCHANT_DASHBOARD } from '@/routes'
import { toast } from '@/utils/actions'
import { formatFen } from '@/utils/money'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

const LOG = 'pages/merchant/statistics/statistics'

export type Period = 'day' | 'week' | 'month'

export const PERIODS: readonly { value: Period; label: string }[] = [
  { value: 'day', label: '今日' },
  { value: 'week', label: '本周' },
  { value: 'month', label: '本月' },
]

/** Up and down as the figures' tags draw them. */
const TREND_COLOURS = {
  up: { color: '#16A34A', background: '#F0FDF4' },
  down: { color: '#EF4444', background: '#FEF2F2' },
} as const

const TOP = 5
/**
 * Keeps a bar visible for a value of 0; in percent, like Bar.height.
 */
const MIN_BAR = 5
const PLACEHOLDER_BARS = 3

export interface TrendTag {
  text: string
  color: string
  background: string
}

export interface Bar {
  label: string
  valueText: string
  /** Percent of the chart's height. */
  height: number
}

export interface Figure {
  icon: string
  label: string
  value: string
  trend: TrendTag | null
}

export type StatisticsScreen = 'loading' | 'error' | 'content'

// A figure as it comes, with no float tail ("12.5", never "12.499999999").
const plain = (n: number): string => String(Math.round(n * 100) / 100)

/**
 * Null gives no tag, while 0 counts as up. The arrow carries the sign: -12.5 becomes "↓ 12.5%".
 */
function trendTag(trend: number | null): TrendTag | null {
  if (trend === null) return null
  const up = trend >= 0
  return { text: `${up ? '↑' : '↓'} ${plain(Math.abs(trend))}%`, ...TREND_COLOURS[up ? 'up' : 'down'] }
}

function bars(stats: ShopStatistics): Bar[] {
  if (stats.chart.length === 0) return Array.from({ length: PLACEHOLDER_BARS }, () => ({ label: '-', valueText: '0', height: MIN_BAR }))
  // The floor of 1 prevents a division by zero when all values are 0 and keeps small values small:
  // a lone 0.5 is drawn at 50, not 100.
  const largest = Math.max(1, ...stats.chart.map((p) => p.value))
  return stats.chart.map((p) => ({
    label: p.label || '-',
    valueText: plain(p.value),
    height: Math.max(MIN_BAR, (p.value / largest) * 100),
  }))
}

function figures(stats: ShopStatistics): Figure[] {
  return [
    { icon: '📋', label: '订单数', value: String(stats.orderCount), trend: trendTag(stats.orderTrend) },
    { icon: '💰', label: '营业额', value: formatFen(stats.revenue), trend: trendTag(stats.revenueTrend) },
    { icon: '🧾', label: '客单价', value: formatFen(stats.avgPrice), trend: trendTag(stats.avgPriceTrend) },
    { icon: '⭐', label: '好评率', value: `${stats.goodRate.toFixed(1)}%`, trend: trendTag(stats.goodRateTrend) },
  ]
}

const statistics = definePage((page) => {
  const { logger } = platform()
  const nav = screenNav(page.nav, { fallback: MERCHANT_DASHBOARD })
  const state = reactive({
    statusBarHeight: statusBarHeight(),
    shopId: '',
    period: 'day' as Period,
  })

  // Only the latest read settles: an answer for a period left since is dropped.
  const loaded = useLoad(
    async () => {
      // The period is read when the load starts, which is why choose sets it first.
      const answer = readStatistics(await getMerchantStatistics(state.period))
      if (answer) return answer
      // Without a shop id, because there is no shop or its lookup failed, the second source cannot
      // be asked and the figures are zero.
      if (!state.shopId) return EMPTY_STATISTICS
      // This call is not given the period, so the request is the same for all three tabs.
      return readStatistics(await getShopStatistics(state.shopId)) ?? EMPTY_STATISTICS
    },
    {
      onError: (e) => {
        logger.error(LOG, 'loadStats error', e)
        toast('加载统计失败')
      },
    },
  )

  // Falls back while nothing is loaded, so the helpers need no null check.
  const stats = computed(() => loaded.data ?? EMPTY_STATISTICS)
  const view = reactive({
    periods: PERIODS,
    screen: computed<StatisticsScreen>(() => (loaded.status === 'error' ? 'error' : loaded.status === 'done' ? 'content' : 'loading')),
    errorText: computed(() => loaded.error),
    bars: computed(() => bars(stats.value)),
    figures: computed(() => figures(stats.value)),
    top: computed(() =>
      stats.value.topProducts.slice(0, TOP).map((p, i) => ({
        rank: i + 1,
        name: p.name || '--',
        countText: `售出 ${p.count} 份`,
        amountText: formatFen(p.amount),
      })),
    ),
  })

  async function init(): Promise<void> {
    try {
      state.shopId = shopIdOf(await getMyShop())
    } catch (e) {
      logger.error(LOG, 'initShop error', e)
    }
    // Outside the try, so a failed lookup costs only the fallback source and not the figures. It
    // also has to follow the lookup, since the loader needs shopId.
    await loaded.reload()
  }
  void init()

  /** The tapped period becomes active (also when it already was) and loads. */
  function choose(period: Period): Promise<void> {
    state.period = period
    return loaded.reload()
  }

  return reactive({ state, view, choose, retry: () => loaded.reload(), back: nav.back })
})

export default statistics
export type StatisticsVM = PageVM<typeof statistics>
