import { computed, reactive } from 'vue'
import { ICP_LOOKUP_URL, ICP_NUMBER, LICENSE_IMAGES } from '@/config'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { PROFILE } from '@/routes'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

export type LicenseKey = 'business' | 'food' | 'liquor'

// Fixed content; the pictures are build-time settings, in this order.
const ENTRIES: readonly { key: LicenseKey; name: string; note: string }[] = [
  { key: 'business', name: '营业执照', note: '统一社会信用代码以证照为准' },
  { key: 'food', name: '食品经营许可证', note: '许可经营项目：酒类、预包装食品销售' },
  { key: 'liquor', name: '酒类经营备案登记', note: '' },
]

export interface LicenseCard {
  key: LicenseKey
  name: string
  note: string
  /** "" while the business has supplied none. */
  image: string
  /** The picture did not load: the card says so instead of showing a broken picture. */
  imageFailed: boolean
}

const licenses = definePage((page) => {
  const { services } = platform()
  const nav = screenNav(page.nav, { fallback: PROFILE })

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    cards: ENTRIES.map((e, i): LicenseCard => ({ ...e, image: LICENSE_IMAGES[i] ?? '', imageFailed: false })),
  })

  const view = reactive({
    company: '贵州澜泉商贸有限公司',
    slogan: '依法公示经营资质 · 请放心购买',
    tag: '已公示',
    placeholder: '证照图片上传后在此展示',
    failedText: '证照图片加载失败',
    icpText: ICP_NUMBER,
    /** The ICP number opens the public lookup site, when there is one to open. */
    icpLink: ICP_NUMBER !== '' && ICP_LOOKUP_URL !== '',
    footer: ['未成年人禁止购酒 · 理性饮酒', '如对资质有疑问，请通过「我的-联系客服」咨询'] as const,
    previewable: computed(() => state.cards.filter((c) => c.image !== '' && !c.imageFailed)),
  })

  /** Opens the preview over every licence picture, starting at the tapped one. */
  function preview(card: LicenseCard): void {
    if (!card.image || card.imageFailed) return
    const urls = view.previewable.map((c) => c.image)
    services.previewImage({ urls, current: card.image })
  }

  function openIcp(): void {
    if (view.icpLink) services.openUrl(ICP_LOOKUP_URL)
  }

  return reactive({
    state,
    view,
    preview,
    openIcp,
    imageFailed: (card: LicenseCard) => void (card.imageFailed = true),
    back: nav.back,
  })
})

export default licenses
export type LicensesVM = PageVM<typeof licenses>
