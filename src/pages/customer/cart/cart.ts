import { computed, reactive } from 'vue'
import { deleteCartLine, getDistrictCart, setCartQuantity } from '@/api/shopping'
import { LOGIN_ROUTE } from '@/config'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { hasToken } from '@/utils/auth'
import { cartItems, readCartLine, type CartLine } from '@/models/cart'
import { getDistrictCode } from '@/utils/district'
import { FALLBACK_IMAGE } from '@/utils/image'
import { fenToYuanText, formatFen } from '@/utils/money'
import { isRecord } from '@/utils/record'
import { goBack, oneAtATime } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

export interface CartLineView extends CartLine {
  checked: boolean
  imgFallback: boolean
  /** A quantity change or single delete of this line is on its way. */
  busy: boolean
}

export type CartScreen = 'loading' | 'list' | 'signedOut' | 'empty'

export const CART_ROUTE = '/pages/customer/cart/cart'
const CHECKOUT = '/pages/customer/checkout/checkout?type=mall'
const DAJIU = '/pages/customer/dajiu/dajiu'
const LOG_TAG = 'pages/customer/cart/cart'

type Id = CartLine['id']

const cart = definePage((page) => {
  const { storage, notices, logger } = platform()

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    editing: false,
    lines: [] as CartLineView[],
    loading: true,
    signedIn: hasToken(),
    /** A batch delete, from its dialog to its last answer. */
    batchBusy: false,
  })

  const selected = computed(() => state.lines.filter((l) => l.checked))
  const allSelected = computed(() => state.lines.length > 0 && state.lines.every((l) => l.checked))
  const selectedQuantity = computed(() => selected.value.reduce((sum, l) => sum + l.quantity, 0))
  // Integer fen all the way: only the final text is yuan.
  const selectedTotal = computed(() => selected.value.reduce((sum, l) => sum + l.price * l.quantity, 0))

  const screen = computed<CartScreen>(() => {
    if (state.loading) return 'loading'
    if (state.lines.length > 0) return 'list'
    return state.signedIn ? 'empty' : 'signedOut'
  })

  const view = reactive({
    screen,
    allSelected,
    selectedQuantity,
    totalText: computed(() => fenToYuanText(selectedTotal.value)),
    countText: computed(() => (state.lines.length > 0 ? `${state.lines.length}件` : '')),
    editText: computed(() => (state.editing ? '完成' : '编辑')),
    actionText: computed(() => `${state.editing ? '删除' : '结算'}(${selectedQuantity.value})`),
    actionDisabled: computed(() => selectedQuantity.value === 0),
  })

  const priceText = (line: CartLineView): string => formatFen(line.price)
  const imageOf = (line: CartLineView): string => (line.imgFallback || !line.image ? FALLBACK_IMAGE : line.image)

  // Only the latest read may fill the list: a slow answer never overwrites a newer one.
  let loadSeq = 0

  /**
   * Reads the cart. Every read selects all lines, except one that passes `keep`: then only
   * the lines whose ids it holds stay selected.
   */
  async function load(options: { keep?: Set<Id>; quiet?: boolean } = {}): Promise<void> {
    const seq = ++loadSeq
    state.signedIn = hasToken()
    if (!state.signedIn) {
      state.lines = []
      state.loading = false
      return
    }
    if (!options.quiet) state.loading = true
    let lines: CartLineView[] = []
    try {
      const answer = await getDistrictCart(getDistrictCode())
      // A line without an id cannot be changed, deleted or checked out: its calls would
      // reach "/api/cart/" itself.
      lines = cartItems(answer)
        .filter(isRecord)
        .map(readCartLine)
        .filter((line) => line.id !== '')
        .map((line) => ({ ...line, checked: options.keep ? options.keep.has(line.id) : true, imgFallback: false, busy: false }))
    } catch (e) {
      logger.error('加载购物车失败:', e)
    }
    if (seq !== loadSeq) return
    // A 401 has removed the token: the screen then asks for a login.
    state.signedIn = hasToken()
    state.lines = lines
    state.loading = false
  }

  async function refresh(): Promise<void> {
    try {
      await load({ quiet: true })
    } finally {
      page.stopPullDownRefresh()
    }
  }

  function removeLines(ids: Set<Id>): void {
    state.lines = state.lines.filter((l) => !ids.has(l.id))
  }

  /** A failed call may have signed the user out; the screen then says so at once. */
  function afterFailure(): void {
    if (!hasToken()) void load()
  }

  async function step(line: CartLineView, delta: 1 | -1): Promise<void> {
    if (line.busy || state.batchBusy) return
    const next = line.quantity + delta
    line.busy = true
    try {
      if (next <= 0) {
        const answer = await notices.modal({ title: '提示', content: '确定删除该商品？' })
        if (!answer.confirm) return
        try {
          await deleteCartLine(line.id)
          removeLines(new Set([line.id]))
        } catch (e) {
          logger.error(LOG_TAG, 'deleteItem error', e)
          afterFailure()
        }
        return
      }
      try {
        await setCartQuantity(line.id, next)
        line.quantity = next
      } catch {
        notices.toast({ title: '更新失败', icon: 'none' })
        afterFailure()
      }
    } finally {
      line.busy = false
    }
  }

  function toggle(line: CartLineView): void {
    line.checked = !line.checked
  }

  function toggleAll(): void {
    const to = !allSelected.value
    state.lines.forEach((l) => (l.checked = to))
  }

  function toggleEdit(): void {
    state.editing = !state.editing
  }

  function imageFailed(line: CartLineView): void {
    line.imgFallback = true
  }

  const navigation = oneAtATime((e) => logger.error(LOG_TAG, 'navigate error', e))
  const go = (run: () => Promise<void>): Promise<void> => navigation.run(run)

  async function removeSelected(): Promise<void> {
    if (state.batchBusy) return
    const chosen = selected.value
    if (chosen.length === 0) {
      notices.toast({ title: '请选择商品', icon: 'none' })
      return
    }
    state.batchBusy = true
    try {
      const answer = await notices.modal({ title: '确认删除', content: `删除选中的 ${chosen.length} 件商品？` })
      if (!answer.confirm) return
      const ids = chosen.map((l) => l.id)
      const results = await Promise.allSettled(ids.map((id) => deleteCartLine(id)))
      if (results.every((r) => r.status === 'fulfilled')) {
        removeLines(new Set(ids))
        state.editing = false
        return
      }
      logger.error(LOG_TAG, 'batch delete error', results.find((r) => r.status === 'rejected'))
      // The lines the user left unselected must stay unselected after the re-read.
      await load({ keep: new Set(selected.value.map((l) => l.id)) })
    } finally {
      state.batchBusy = false
    }
  }

  function checkout(): Promise<void> | void {
    const chosen = selected.value
    if (selectedQuantity.value === 0) {
      notices.toast({ title: '请选择商品', icon: 'none' })
      return
    }
    return go(async () => {
      storage.set('cartSelectedIds', chosen.map((l) => l.id))
      await page.nav.open(CHECKOUT)
    })
  }

  function act(): Promise<void> | void {
    return state.editing ? removeSelected() : checkout()
  }

  function back(): Promise<void> {
    return go(() => goBack(page.nav, DAJIU))
  }

  page.onShow(() => load())
  page.onPullDownRefresh(refresh)

  return reactive({
    state,
    view,
    navigating: computed(() => navigation.busy),
    priceText,
    imageOf,
    load,
    step,
    toggle,
    toggleAll,
    toggleEdit,
    imageFailed,
    act,
    back,
    login: () => go(() => page.nav.open(`${LOGIN_ROUTE}?redirect=${encodeURIComponent(CART_ROUTE)}`)),
    browse: () => go(() => page.nav.relaunch(DAJIU)),
  })
})

export default cart
export type CartVM = PageVM<typeof cart>
