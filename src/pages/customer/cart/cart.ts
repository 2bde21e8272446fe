/*
 * Builds the customer's cart screen: it reads the cart of the current district, lets the user
 * select, change and delete lines, and hands the chosen ids to checkout. Each show of the page
 * runs load(), which fills `loaded.data`; the lines, totals and screen state are computed from it.
 * Writes go to the server first and touch the local lines only after it agrees. The busy flags of
 * `actions`, `nav` and the single line drop taps that arrive while work is running.
 */
import { computed, reactive, ref } from 'vue'
import { deleteCartLine, getDistrictCart, setCartQuantity } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { handOff } from '@/handoff'
import { readCartLines, type CartLine } from '@/models/cart'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { CART, checkout, DAJIU, login } from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { hasToken } from '@/utils/auth'
import { getDistrictCode } from '@/utils/district'
import { FALLBACK_IMAGE } from '@/utils/image'
import { fenToYuanText, formatFen } from '@/utils/money'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

export interface CartLineView extends CartLine {
  checked: boolean
  /**
   * Set once the picture has failed to load; a new read clears it, so the picture gets another
   * try.
   */
  imgFallback: boolean
  /** A quantity change of this line is on its way. */
  busy: boolean
}

export type CartScreen = 'loading' | 'error' | 'list' | 'signedOut' | 'empty'

type Id = CartLine['id']

// A failed single delete has always been logged under the screen's route.
const DELETE_LOG = 'pages/customer/cart/cart'

const cart = definePage((page) => {
  const { logger } = platform()

  const nav = screenNav(page.nav, { fallback: DAJIU, onError: (e) => logger.error('[Cart] 跳转失败:', e) })
  const actions = screenActions((e) => logger.error('[Cart] 删除失败:', e))

  // Every read selects every line again.
  async function readCart(): Promise<CartLineView[]> {
    // The district is looked up on each read, so a change made elsewhere takes effect the next
    // time the cart is shown.
    const lines = readCartLines(await getDistrictCart(getDistrictCode()))
    return lines.map((line) => ({ ...line, checked: true, imgFallback: false, busy: false }))
  }
  const loaded = useLoad(readCart, { onError: (e) => logger.error('加载购物车失败:', e) })

  // The stored token is not reactive, so this copy has to be refreshed by hand; load() does it
  // before and after the read.
  const signedIn = ref(hasToken())
  // Vue unwraps refs inside a reactive object, so assigning `state.signedIn` writes through to the
  // ref above and the lines follow.
  const state = reactive({
    statusBarHeight: statusBarHeight(),
    editing: false,
    signedIn,
    lines: computed(() => (signedIn.value ? (loaded.data ?? []) : [])),
  })

  const selected = computed(() => state.lines.filter((l) => l.checked))
  // The length check is needed because every() is true for an empty array, which would show an
  // empty cart as fully selected.
  const allSelected = computed(() => state.lines.length > 0 && state.lines.every((l) => l.checked))
  const selectedQuantity = computed(() => selected.value.reduce((sum, l) => sum + l.quantity, 0))
  // Integer fen all the way: only the final text is yuan.
  const selectedTotal = computed(() => selected.value.reduce((sum, l) => sum + l.price * l.quantity, 0))

  const screen = computed<CartScreen>(() => {
    // Must come first: after a 401 the read has failed and the token is gone, and the login prompt
    // has to win over the error.
    if (!state.signedIn) return 'signedOut'
    if (loaded.status === 'error') return 'error'
    if (loaded.status !== 'done') return 'loading'
    return state.lines.length > 0 ? 'list' : 'empty'
  })

  const view = reactive({
    screen,
    errorText: computed(() => loaded.error),
    allSelected,
    selectedQuantity,
    totalText: computed(() => fenToYuanText(selectedTotal.value)),
    countText: computed(() => (state.lines.length > 0 ? `${state.lines.length}件` : '')),
    editText: computed(() => (state.editing ? '完成' : '编辑')),
    actionText: computed(() => `${state.editing ? '删除' : '结算'}(${selectedQuantity.value})`),
    actionDisabled: computed(() => selectedQuantity.value === 0),
    busy: computed(() => actions.busy || nav.busy),
  })

  const priceText = (line: CartLineView): string => formatFen(line.price)
  const imageOf = (line: CartLineView): string => (line.imgFallback || !line.image ? FALLBACK_IMAGE : line.image)

  /** Reads the cart; `keep` leaves the lines in view while it runs (pull-down). */
  async function load(options: { keep?: boolean } = {}): Promise<void> {
    state.signedIn = hasToken()
    if (!state.signedIn) return
    await loaded.reload(options)
    // A 401 has removed the token: the screen then asks for a login.
    state.signedIn = hasToken()
  }

  async function refresh(): Promise<void> {
    try {
      await load({ keep: true })
    } finally {
      // In `finally`, so the indicator stops even if the load throws.
      page.stopPullDownRefresh()
    }
  }

  /** The server has dropped these lines. */
  function dropLines(ids: Id[]): void {
    // Filtering keeps the remaining line objects, so their selection and flags survive.
    loaded.data = state.lines.filter((l) => !ids.includes(l.id))
  }

  /** A failed call may have signed the user out; the screen then says so at once. */
  function afterFailure(): void {
    // With the token gone, load() sends no request and just turns the screen to signed out.
    if (!hasToken()) void load()
  }

  // The stepper acts on the server first; the line changes only once it agrees.
  async function changeQuantity(line: CartLineView, quantity: number): Promise<void> {
    // Set before the first await, so a second tap in the same turn already finds the line busy.
    line.busy = true
    try {
      await setCartQuantity(line.id, quantity)
      line.quantity = quantity
    } catch {
      toast('更新失败')
      afterFailure()
    } finally {
      line.busy = false
    }
  }

  function removeLine(line: CartLineView): Promise<boolean> {
    return actions.confirmThen({
      confirm: { title: '提示', content: '确定删除该商品？' },
      call: () => deleteCartLine(line.id),
      log: (e) => {
        logger.error(DELETE_LOG, 'deleteItem error', e)
        afterFailure()
      },
      after: () => dropLines([line.id]),
    })
  }

  function step(line: CartLineView, delta: 1 | -1): Promise<unknown> | void {
    if (line.busy || actions.busy) return
    const next = line.quantity + delta
    // At quantity 1 a minus gives 0 and asks about deletion; from 3 it gives 2 and updates.
    return next <= 0 ? removeLine(line) : changeQuantity(line, next)
  }

  // All at once; when any fails the cart is read again, so what went is gone and the rest
  // stays as the user selected it.
  async function deleteLines(ids: Id[]): Promise<void> {
    // allSettled waits for every answer, so the read below cannot overtake a delete still running,
    // as it could after the first rejection with Promise.all.
    const results = await Promise.allSettled(ids.map((id) => deleteCartLine(id)))
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')
    if (!failure) {
      dropLines(ids)
      state.editing = false
      return
    }
    logger.error('[Cart] 批量删除失败:', failure.reason)
    // Taken before the reload, which replaces the lines with fresh ones that are all selected.
    const chosen = new Set(selected.value.map((l) => l.id))
    await load()
    state.lines.forEach((l) => (l.checked = chosen.has(l.id)))
  }

  function removeSelected(): Promise<unknown> | void {
    if (actions.busy) return
    // Fixed before the dialog opens, so what gets deleted is what the question counted.
    const ids = selected.value.map((l) => l.id)
    if (ids.length === 0) return toast('请选择商品')
    return actions.confirmThen({
      confirm: { title: '确认删除', content: `删除选中的 ${ids.length} 件商品？` },
      call: () => deleteLines(ids),
    })
  }

  function checkoutSelected(): Promise<void> | void {
    if (selectedQuantity.value === 0) return toast('请选择商品')
    const ids = selected.value.map((l) => l.id)
    return nav.go(async () => {
      // Stored before checkout opens, because checkout looks for the ids when it loads. Inside
      // go(), a dropped tap stores nothing.
      handOff('cartSelectedIds', ids)
      await page.nav.open(checkout('mall'))
    })
  }

  page.onShow(() => load())
  page.onPullDownRefresh(refresh)

  return reactive({
    state,
    view,
    priceText,
    imageOf,
    retry: () => load(),
    step,
    toggle: (line: CartLineView) => void (line.checked = !line.checked),
    toggleAll: () => {
      // Decided once up front, since allSelected changes as the loop ticks lines.
      const to = !allSelected.value
      state.lines.forEach((l) => (l.checked = to))
    },
    toggleEdit: () => void (state.editing = !state.editing),
    imageFailed: (line: CartLineView) => void (line.imgFallback = true),
    act: () => (state.editing ? removeSelected() : checkoutSelected()),
    back: nav.back,
    login: () => nav.open(login(CART)),
    browse: () => nav.relaunch(DAJIU),
  })
})

export default cart
export type CartVM = PageVM<typeof cart>
