/*
 * Shows a customer's points balance, the paged history of changes and a catalogue of items to
 * exchange points for. Opening the page reads the balance and the first history page side by side,
 * while the catalogue waits until its tab is opened. The raw answers pass through the model
 * readers, and the computed view turns them into texts and screen states. An exchange checks the
 * balance, asks for confirmation, sends the request and reads the balance again, leaving the
 * history as it is.
 */
import { computed, reactive } from 'vue'
import { pageItems } from '@/api/paging'
import { exchangePoints, getExchangeItems, getPoints, getPointsRecords } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { usePagedList } from '@/composables/pagedList'
import { readExchangeItem, readPointsBalance, readPointsEntry, type ExchangeItem, type PointsEntry } from '@/models/points'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { PROFILE } from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { dateTimeText } from '@/utils/date'
import { FALLBACK_IMAGE } from '@/utils/image'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

/**
 * Goes to both the request and the paged list, which must agree: a page shorter than this ends the
 * history.
 */
export const PAGE_SIZE = 20

export type PointsTab = 'records' | 'exchange'

export const POINTS_TABS: readonly { key: PointsTab; label: string }[] = [
  { key: 'records', label: '积分记录' },
  { key: 'exchange', label: '积分兑换' },
]

export interface EntryView extends PointsEntry {
  key: string
  timeText: string
  /** "+20", "-500", "0". */
  amountText: string
  /**
   * True above zero only, so an entry of 0 is not highlighted.
   */
  earned: boolean
}

export interface ItemView extends ExchangeItem {
  /**
   * Kept on the item itself, so a fresh read of the catalogue gives the picture another chance.
   */
  imageFailed: boolean
}

const points = definePage((page) => {
  const { logger } = platform()
  const nav = screenNav(page.nav, { fallback: PROFILE })
  const actions = screenActions()

  // ---- balance: kept as shown when a later read fails
  const balance = reactive({ value: 0, known: false, failed: false })
  // Does not reject: a failure is logged and flagged, so callers look at balance.known afterwards.
  // A failed read leaves value and known alone, so a number already shown stays.
  async function loadBalance(): Promise<void> {
    try {
      balance.value = readPointsBalance(await getPoints())
      balance.known = true
      balance.failed = false
    } catch (e) {
      logger.warn('[Points] 获取积分余额失败:', e)
      balance.failed = true
    }
  }

  // ---- history, 20 at a time
  let seq = 0
  const records = usePagedList<EntryView>({
    pageSize: PAGE_SIZE,
    fetch: (pageNo) => getPointsRecords(pageNo, PAGE_SIZE),
    // Returning undefined drops the entry. The key comes from seq, which is not set back on a
    // reset, so keys stay unique within the page.
    read(entry) {
      const e = readPointsEntry(entry)
      if (!e) return undefined
      return {
        ...e,
        key: `e${++seq}`,
        timeText: dateTimeText(e.time),
        amountText: e.amount > 0 ? `+${e.amount}` : String(e.amount),
        earned: e.amount > 0,
      }
    },
    onError(e) {
      logger.error('[Points] 加载积分记录失败:', e)
      toast('加载失败')
    },
  })

  // ---- catalogue, read the first time its tab opens
  const catalogue = useLoad(
    async (): Promise<ItemView[]> =>
      pageItems(await getExchangeItems()).flatMap((rec, i) => {
        // An unreadable record becomes an empty array, which flatMap removes.
        const item = readExchangeItem(rec, i)
        return item ? [{ ...item, imageFailed: false }] : []
      }),
    {
      onError(e) {
        logger.error('[Points] 加载兑换商品失败:', e)
        toast('加载失败')
      },
    },
  )
  const items = computed(() => catalogue.data ?? [])

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    tab: 'records' as PointsTab,
    /** The item being exchanged, by key. */
    exchanging: '',
  })

  const view = reactive({
    tabs: POINTS_TABS,
    balanceText: computed(() => (balance.known ? String(balance.value) : '--')),
    /** The balance could not be read and none is shown: offer another try. */
    balanceFailed: computed(() => balance.failed && !balance.known),
    entries: computed(() => records.items),
    pages: computed(() => records.blocks),
    historyCount: computed(() => records.items.length),
    history: computed(() => {
      // Entries on screen win over the status, so a later page that fails leaves the list up and
      // shows through historyStatus.
      const count = records.items.length
      if (count === 0) {
        if (records.status === 'error') return 'error'
        return records.status === 'done' ? 'empty' : 'loading'
      }
      return 'list'
    }),
    historyStatus: computed(() => records.status),
    historyError: computed(() => records.error),
    catalogue: computed(() => {
      if (catalogue.status === 'error' && items.value.length === 0) return 'error'
      if (catalogue.status !== 'done') return 'loading'
      return items.value.length ? 'grid' : 'empty'
    }),
    catalogueError: computed(() => catalogue.error),
    items: computed(() =>
      items.value.map((item) => {
        // An item is off while it is being sent, while the balance is unknown, or when it costs
        // more than the balance. At 300 points a 300-point item is on; at 299 it is off.
        const busy = state.exchanging === item.key
        return {
          item,
          image: item.imageFailed ? FALLBACK_IMAGE : item.image,
          priceText: `${item.points}积分`,
          buttonText: busy ? '兑换中' : '兑换',
          off: busy || !balance.known || balance.value < item.points,
        }
      }),
    ),
  })

  // Loads a tab only when it is empty and not already loading, so an empty or failed one is tried
  // again and a filled one is kept.
  function setTab(tab: PointsTab): Promise<void> | void {
    if (tab === state.tab) return
    state.tab = tab
    if (tab === 'records' && records.items.length === 0 && records.status !== 'loading') return records.reset()
    if (tab === 'exchange' && items.value.length === 0 && catalogue.status !== 'loading') return catalogue.reload()
  }

  async function exchange(item: ItemView): Promise<void> {
    // Points cannot be checked against a balance never read: read it first.
    if (!balance.known) {
      await loadBalance()
      if (!balance.known) return toast('积分余额未加载，请稍后再试')
    }
    if (balance.value < item.points) return toast('积分不足')
    // Comes after the balance read, since another tap may have opened its question during that
    // wait.
    if (actions.busy) return
    await actions
      .confirmThen({
        confirm: { title: '确认兑换', content: `使用${item.points}积分兑换「${item.name}」？` },
        // Runs once the customer has confirmed, so the button does not say 兑换中 during the
        // question. The finally below clears the mark on success, failure and cancel alike.
        call: () => {
          state.exchanging = item.key
          return exchangePoints(item.id, 1)
        },
        success: '兑换成功',
        failure: '兑换失败',
        log: (e) => logger.error('[Points] 兑换失败:', e),
        after: loadBalance,
      })
      .finally(() => (state.exchanging = ''))
  }

  page.onLoad(() => Promise.all([loadBalance(), records.reset()]).then(() => undefined))
  // The catalogue is not paged, so its bottom asks for nothing.
  page.onReachBottom(() => {
    if (state.tab === 'records') return records.loadMore()
  })

  return reactive({
    state,
    view,
    back: nav.back,
    setTab,
    exchange,
    reloadBalance: loadBalance,
    /** The first page again, or the page that failed. */
    retryHistory: () => (records.items.length ? records.retry() : records.reset()),
    retryCatalogue: () => catalogue.reload(),
    // The void hides the value of the assignment, so the handler returns nothing.
    imageFailed: (item: ItemView) => void (item.imageFailed = true),
  })
})

export default points
export type PointsVM = PageVM<typeof points>
