/*
 * Builds the coupon wallet's view model, with a separate load for each tab. COUPON_TABS holds what
 * differs between the tabs, and the screen, texts and coupons in view are computed from the chosen
 * tab's rule and load, so changing state.tab switches them together. Only the usable tab is read
 * when the page loads; setTab reads a tab whenever the user changes to it.
 */
import { computed, reactive } from 'vue'
import { pageItems } from '@/api/paging'
import { getMyCoupons } from '@/api/shopping'
import { useLoad, type Loaded } from '@/composables/load'
import { readCouponCard, type CouponCard } from '@/models/coupon'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { COUPONS_CENTER, HOME, PROFILE } from '@/routes'
import { toast } from '@/utils/actions'
import { isRecord } from '@/utils/record'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'
import { expiryLine, usedLine } from './parts/lines'

export type CouponTab = 'available' | 'used' | 'expired'

interface TabRule {
  key: CouponTab
  label: string
  empty: string
  line: (card: CouponCard) => string
  /** "去使用" on a usable coupon, else the stamp. */
  stamp: string
}

/**
 * The tabs are drawn in this order. A key is also the status sent to the server, so renaming one
 * changes the request.
 */
export const COUPON_TABS: readonly TabRule[] = [
  { key: 'available', label: '可用', empty: '暂无可用优惠券', line: (c) => expiryLine(c, '到期'), stamp: '' },
  { key: 'used', label: '已用', empty: '暂无已用优惠券', line: usedLine, stamp: '已使用' },
  { key: 'expired', label: '已过期', empty: '暂无过期优惠券', line: (c) => expiryLine(c, '已过期'), stamp: '已过期' },
]

export interface MyCoupon extends CouponCard {
  line: string
}

const my = definePage((page) => {
  const { logger } = platform()
  const nav = screenNav(page.nav, { fallback: PROFILE })

  function tabLoad(rule: TabRule): Loaded<MyCoupon[]> {
    return useLoad(
      async () =>
        pageItems(await getMyCoupons(rule.key))
          .filter(isRecord)
          .map((rec, i) => {
            const card = readCouponCard(rec, i)
            return { ...card, line: rule.line(card) }
          }),
      {
        onError(e) {
          logger.error(`[MyCoupons] 加载${rule.key}优惠券失败:`, e)
          toast('加载失败')
        },
      },
    )
  }

  // One list per tab: a tab that fails keeps what it showed before.
  const lists = Object.fromEntries(COUPON_TABS.map((t) => [t.key, tabLoad(t)])) as Record<CouponTab, Loaded<MyCoupon[]>>

  const state = reactive({ statusBarHeight: statusBarHeight(), tab: 'available' as CouponTab })

  const current = computed(() => lists[state.tab])
  const rule = computed(() => COUPON_TABS.find((t) => t.key === state.tab) as TabRule)
  /** Set by the usable tab's own loads only. */
  const usable = computed(() => lists.available.data?.length ?? 0)

  const view = reactive({
    tabs: computed(() =>
      COUPON_TABS.map((t) => ({ key: t.key, label: t.key === 'available' && usable.value > 0 ? `${t.label} (${usable.value})` : t.label, current: t.key === state.tab })),
    ),
    screen: computed(() => {
      const l = current.value
      // Data is tested before status: a tab that still holds a list keeps showing it during a
      // reload or after a failure, and the error screen is left for a tab with nothing to show.
      if (l.data === undefined) return l.status === 'error' ? 'error' : 'loading'
      return l.data.length ? 'list' : 'empty'
    }),
    errorText: computed(() => current.value.error),
    coupons: computed(() => current.value.data ?? []),
    dim: computed(() => state.tab !== 'available'),
    stamp: computed(() => rule.value.stamp),
    emptyText: computed(() => rule.value.empty),
    /** "去领券中心看看" under the usable tab's empty state. */
    offerCentre: computed(() => state.tab === 'available'),
  })

  function setTab(tab: CouponTab): Promise<void> | void {
    // Tapping the current tab sends nothing, even after a failure; retry is what reads it again.
    if (tab === state.tab) return
    // Set before the reload, so the view switches at once to the tab's earlier list or its loading
    // screen.
    state.tab = tab
    // A tab read before stays in view while it is read again.
    return lists[tab].reload({ keep: true })
  }

  // Matches the initial state.tab; the other lists wait for their first visit.
  page.onLoad(() => lists.available.reload())

  return reactive({
    state,
    view,
    back: nav.back,
    setTab,
    retry: () => current.value.reload(),
    use: () => nav.relaunch(HOME),
    centre: () => nav.open(COUPONS_CENTER),
  })
})

export default my
export type MyCouponsVM = PageVM<typeof my>
