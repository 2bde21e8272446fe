/*
 * Loads an agent's merchants page by page and turns each into a card of ready-to-show texts.
 * `usePagedList` fetches and reads the pages, `mapBlocks` runs `card` over its blocks, and the
 * view is computed from the list's items, status and error. Showing the page or pulling it down
 * starts over from page 1, while scrolling goes through `more`.
 */
import { computed, reactive } from 'vue'
import { getAgentShops } from '@/api/agent'
import { bindListToPage, mapBlocks, usePagedList } from '@/composables/pagedList'
import { merchantStatus, readAgentMerchant, type AgentMerchant } from '@/models/agentMerchant'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { AGENT_DASHBOARD, webview } from '@/routes'
import { WEB_CONSOLE_PAGES } from '@/stores/roles'
import { toast } from '@/utils/actions'
import { fenToYuanText } from '@/utils/money'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

const LOG = 'pages/agent/merchants/list'
export const PAGE_SIZE = 20

export type ListScreen = 'loading' | 'error' | 'empty' | 'list'

export interface MerchantCard {
  key: string
  name: string
  badge: string
  statusLabel: string
  statusColor: string
  statusTint: string
  salesText: string
  commissionText: string
}

/**
 * Amounts are held in fen and formatted only here: 120050 becomes ¥1200.50.
 */
function card(m: AgentMerchant): MerchantCard {
  const status = merchantStatus(m.status)
  return {
    key: m.key,
    name: m.name,
    badge: m.badge,
    statusLabel: status.label,
    statusColor: status.color,
    statusTint: status.tint,
    salesText: '¥' + fenToYuanText(m.monthlySales),
    commissionText: '¥' + fenToYuanText(m.commission),
  }
}

const merchants = definePage((page) => {
  const { logger } = platform()
  const nav = screenNav(page.nav, { fallback: AGENT_DASHBOARD, onError: (e) => logger.error(LOG, '跳转失败', e) })

  const list = usePagedList<AgentMerchant>({
    pageSize: PAGE_SIZE,
    fetch: (pageNo) => getAgentShops(pageNo, PAGE_SIZE),
    read: readAgentMerchant,
    key: (m) => m.key,
    onError(e) {
      logger.error(LOG, 'loadList error', e)
      toast('加载失败')
    },
  })

  const state = reactive({ statusBarHeight: statusBarHeight() })

  const pages = mapBlocks(() => list.blocks, card)
  const view = reactive({
    screen: computed<ListScreen>(() => {
      // Items win over the status, so a failed later page leaves the cards on screen and shows
      // only in `status`. Without items, 'done' alone means empty; an 'idle' list that has not
      // loaded yet counts as loading.
      if (list.items.length > 0) return 'list'
      if (list.status === 'error') return 'error'
      return list.status === 'done' ? 'empty' : 'loading'
    }),
    pages,
    cards: computed(() => pages.value.flat()),
    count: computed(() => list.items.length),
    status: computed(() => list.status),
    errorText: computed(() => list.error),
    busy: computed(() => nav.busy),
  })

  /** The next page; after a failed one, that page again. */
  const more = (): Promise<void> => (list.status === 'error' ? list.retry() : list.loadMore())

  // From page 1 on every show; a page still on its way is dropped with the old list.
  page.onShow(() => list.reset())
  // Scrolling gets `more` and not the list's own `loadMore`, so that reaching the bottom after a
  // failure asks for the failed page again.
  bindListToPage(page, { reset: () => list.reset(), loadMore: more })

  return reactive({
    state,
    view,
    more,
    retry: () => list.retry(),
    invite: () => nav.open(webview(WEB_CONSOLE_PAGES.agentInvite, '邀请商户')),
  })
})

export default merchants
export type AgentMerchantsVM = PageVM<typeof merchants>
