/*
 * Fetches the agent's customers 20 at a time into a shared paged list and turns each record into
 * the texts of a card. The view is computed from that list, so loading, paging and failure reach
 * the screen without a second copy of the data. Showing the page or pulling down starts again at
 * page 1, while reaching the bottom goes on to the next page or repeats the one that failed.
 */
import { computed, reactive, ref } from 'vue'
import { getAgentCustomers } from '@/api/agent'
import { mapBlocks, usePagedList } from '@/composables/pagedList'
import { readAgentCustomer, type AgentCustomer } from '@/models/agentCustomer'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { toast } from '@/utils/actions'

const LOG = 'pages/agent/customers/list'
export const PAGE_SIZE = 20

export type ListScreen = 'loading' | 'error' | 'empty' | 'list'

export interface CustomerCard {
  key: string
  name: string
  badge: string
  phone: string
  joinedText: string
  /** "" when the record carries no order count. */
  ordersText: string
}

const card = (c: AgentCustomer): CustomerCard => ({
  key: c.key,
  name: c.name,
  badge: c.badge,
  phone: c.phone,
  joinedText: '加入: ' + c.joined,
  ordersText: c.orderCount === undefined ? '' : `订单: ${c.orderCount}`,
})

const customers = definePage((page) => {
  const { logger } = platform()

  const list = usePagedList<AgentCustomer>({
    pageSize: PAGE_SIZE,
    // Keep the size asked for equal to `pageSize`: a short page counts as the last one, so asking
    // for fewer would end the list after page 1.
    fetch: (pageNo) => getAgentCustomers(pageNo, PAGE_SIZE),
    read: readAgentCustomer,
    key: (c) => c.key,
    onError(e) {
      logger.error(LOG, 'loadList error', e)
      toast('加载失败')
    },
  })

  // The list's own pull-to-refresh (the route has no page-level one).
  const refreshing = ref(false)
  const state = reactive({ refreshing })

  const pages = mapBlocks(() => list.blocks, card)
  const view = reactive({
    screen: computed<ListScreen>(() => {
      // Items are checked first, so a later page that fails leaves the cards in view and shows
      // only in `status`. The error screen needs an empty list.
      if (list.items.length > 0) return 'list'
      if (list.status === 'error') return 'error'
      return list.status === 'done' ? 'empty' : 'loading'
    }),
    pages,
    cards: computed(() => pages.value.flat()),
    count: computed(() => list.items.length),
    status: computed(() => list.status),
    errorText: computed(() => list.error),
  })

  /** The next page; after a failed one, that page again. */
  const more = (): Promise<void> => (list.status === 'error' ? list.retry() : list.loadMore())

  /** From page 1 again; a page still on its way is dropped. */
  async function refresh(): Promise<void> {
    // Covers overlapping pulls only; `onShow` resets the list directly and does not touch this
    // flag.
    if (refreshing.value) return
    refreshing.value = true
    try {
      await list.reset()
    } finally {
      refreshing.value = false
    }
  }

  page.onShow(() => list.reset())
  page.onReachBottom(more)

  return reactive({ state, view, more, refresh, retry: () => list.retry() })
})

export default customers
export type AgentCustomersVM = PageVM<typeof customers>
