/*
 * Builds the view model of a static business contact page with a phone row and a copy row. Its
 * texts come from fixed offers and two build-time settings, and an empty setting turns its row
 * into a notice and its handler into a no-op. Both handlers go through the platform services and
 * catch a rejection themselves, so a caller sees a resolved promise either way.
 */
import { reactive } from 'vue'
import { BUSINESS_WECHAT_ID, SERVICE_PHONE } from '@/config'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { PROFILE } from '@/routes'
import { toast } from '@/utils/actions'
import { text } from '@/utils/record'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

export interface Offer {
  key: 'restaurant' | 'store' | 'brand'
  mark: string
  name: string
  description: string
}

const OFFERS: readonly Offer[] = [
  { key: 'restaurant', mark: '🍽', name: '餐馆 / 排档供酒', description: '整箱批量价，县仓直送到店，赊销月结可谈' },
  { key: 'store', mark: '🏪', name: '烟酒店 / 超市供货', description: '一件代发或整车配送，滞销可调换' },
  { key: 'brand', mark: '🍾', name: '品牌 / 酒厂入驻', description: '贵州全省 88 县分销渠道，覆盖县乡市场' },
]

// Shown while the business has not supplied a number or an id yet.
const NOT_SET = '暂未开通'

const cooperation = definePage((page) => {
  const { services, logger } = platform()
  const nav = screenNav(page.nav, { fallback: PROFILE })

  const state = reactive({ statusBarHeight: statusBarHeight() })

  // Plain values worked out once when the page is created. With an empty SERVICE_PHONE, hotline
  // becomes NOT_SET and canCall false, so call() returns before it reaches the dialler.
  const view = {
    title: '和澜泉一起做生意',
    subtitle: '贵州全省县仓直供 · 酒水批发零售一体',
    offers: OFFERS,
    hotline: SERVICE_PHONE || NOT_SET,
    canCall: SERVICE_PHONE !== '',
    wechat: BUSINESS_WECHAT_ID ? `${BUSINESS_WECHAT_ID}（点击复制）` : NOT_SET,
    canCopy: BUSINESS_WECHAT_ID !== '',
    hours: '每日 09:00 – 18:00',
  }

  async function call(): Promise<void> {
    if (!view.canCall) return
    try {
      await services.makePhoneCall(SERVICE_PHONE)
    } catch (e) {
      // Putting the call down is no failure.
      if (text(e, 'errMsg').includes('cancel')) return
      logger.warn('[Cooperation] 拨打电话失败:', e)
      toast('拨号失败，请稍后再试')
    }
  }

  async function copyWechat(): Promise<void> {
    if (!view.canCopy) return
    try {
      await services.setClipboard(BUSINESS_WECHAT_ID)
    } catch (e) {
      // Nothing was copied, so nothing says it was.
      logger.warn('[Cooperation] 复制微信号失败:', e)
      return
    }
    // Reached when the clipboard call resolved, because the catch above returns.
    toast('微信号已复制', 'success')
  }

  return reactive({ state, view, call, copyWechat, back: nav.back })
})

export default cooperation
export type CooperationVM = PageVM<typeof cooperation>
