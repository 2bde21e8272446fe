/*
 * Builds the view model for the detail screen of one order. onLoad copies the id and kind from the
 * page query into query, then loaded.reload() fetches the order and readOrder turns the answer
 * into a CustomerOrder. state exposes that result with its loading flag, and view derives the
 * texts, rows, steps and buttons from it. The actions never change the held order: cancelling and
 * confirming receipt pass retry as their after step, so new data comes from another load.
 */
import { computed, reactive } from 'vue'
import { cancelOrder, confirmOrder, getOrder, type OrderKind } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { DETAIL_STEPS, detailStatus, detailStep, orderActions, orderKind, readOrder, type CustomerOrder } from '@/models/order'
import { definePage, type PageVM, type Query } from '@/platform/page'
import { platform } from '@/run'
import { HOME, orderRefund, orderTracking, shopDetail } from '@/routes'
import { screenActions, toast } from '@/utils/actions'
import { formatFen } from '@/utils/money'
import { isRecord } from '@/utils/record'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

export interface PriceRow {
  label: string
  value: string
}

export interface InfoRow {
  label: string
  value: string
  copy?: boolean
}

/**
 * The paid amount is taken from the order and not added up from the rows above it, so a change to
 * those rows cannot alter it.
 */
function priceRows(order: CustomerOrder, kind: OrderKind): PriceRow[] {
  // Only null or undefined falls back to the items; a subtotal of 0 is kept. Two items at 990 and
  // one at 500 give 2480, and an order without items gives 0.
  const subtotal = order.subtotal ?? order.items.reduce((sum, i) => sum + i.price * i.quantity, 0)
  const rows: PriceRow[] = [{ label: '商品小计', value: formatFen(subtotal) }]
  if (kind === 'flash') {
    // A flash order lists its delivery fee even when it is 0, while the other kind drops a zero
    // fee.
    rows.push({ label: '配送费', value: formatFen(order.deliveryFee) })
    if (order.packingFee !== 0) rows.push({ label: '包装费', value: formatFen(order.packingFee) })
  } else if (order.deliveryFee !== 0) {
    rows.push({ label: '配送费', value: formatFen(order.deliveryFee) })
  }
  // Deductions arrive as positive amounts and get their minus sign here; zero adds no row.
  if (order.couponDiscount > 0) rows.push({ label: '优惠券', value: '-' + formatFen(order.couponDiscount) })
  if (order.referralDeduction > 0) rows.push({ label: '推荐余额抵扣', value: '-' + formatFen(order.referralDeduction) })
  rows.push({ label: '实付', value: formatFen(order.total) })
  return rows
}

/**
 * An empty order number falls back to the id. view.orderNo uses the same fallback, so the copied
 * text matches the row marked copy.
 */
function infoRows(o: CustomerOrder): InfoRow[] {
  const rows: InfoRow[] = [
    { label: '订单编号', value: o.orderNo || o.id, copy: true },
    { label: '下单时间', value: o.createdText || '-' },
  ]
  if (o.payTime) rows.push({ label: '支付时间', value: o.payTime })
  if (o.remark) rows.push({ label: '备注', value: o.remark })
  return rows
}

const detail = definePage((page) => {
  const { logger, services } = platform()

  // The loader reads these values when it runs, so a retry asks for the same order without being
  // handed its id.
  const query = reactive({ id: '', kind: 'flash' as OrderKind })

  const loaded = useLoad(
    async (): Promise<CustomerOrder> => {
      // An order without an id has no address of its own; asking would hit the order list.
      if (!query.id) throw { code: -1, message: '缺少订单编号' }
      const answer = await getOrder(query.kind, query.id)
      // Thrown before readOrder sees the answer, so a non-record ends in onError just as a missing
      // id does.
      if (!isRecord(answer)) throw { code: -1, message: '订单不存在', raw: answer }
      return readOrder(answer)
    },
    {
      onError(e) {
        logger.error('加载订单详情失败:', e)
        toast('加载失败')
      },
    },
  )

  const nav = screenNav(page.nav, { fallback: HOME })
  const actions = screenActions()

  // An idle load counts as loading, which covers the moment before onLoad starts the first
  // request.
  const state = reactive({
    statusBarHeight: statusBarHeight(),
    id: computed(() => query.id),
    kind: computed(() => query.kind),
    /** A failed reload keeps the order shown. */
    order: computed(() => loaded.data ?? null),
    loading: computed(() => loaded.status === 'idle' || loaded.status === 'loading'),
  })

  // Empty while no order is held, so the computed values below can be read at any time.
  const status = (): string => state.order?.status ?? ''

  const view = reactive({
    showBody: computed(() => !state.loading && state.order !== null),
    /** Nothing could be read: the error with its retry, never a blank screen. */
    failed: computed(() => loaded.status === 'error' && state.order === null),
    error: computed(() => loaded.error),
    isFlash: computed(() => state.kind === 'flash'),
    status: computed(() => detailStatus(status())),
    steps: computed(() => {
      // The current step also counts as done: at 2, steps 0, 1 and 2 are done and only 2 is
      // current.
      const at = detailStep(status())
      return DETAIL_STEPS.map((label, i) => ({ label, done: i <= at, current: i === at }))
    }),
    /** Width of the filled progress line. */
    fill: computed(() => `${(detailStep(status()) / 4) * 100}%`),
    rider: computed(() => {
      const rider = state.order?.rider
      // callRider takes its number from this value, so it does nothing for an order that is not
      // flash.
      if (state.kind !== 'flash' || !rider) return null
      return { name: rider.name || '骑手', phone: rider.phone, canTrack: orderActions(status(), state.kind).tracking }
    }),
    address: computed(() => {
      const a = state.order?.address
      // Filtering first keeps a missing name or phone from leaving a stray space.
      return a ? { who: [a.name, a.phone].filter((v) => v).join(' '), detail: a.detail } : null
    }),
    shopLine: computed(() => (state.kind === 'flash' ? state.order?.shopName || '外卖订单' : '澜泉商城')),
    items: computed(() =>
      (state.order?.items ?? []).map((i) => ({
        key: i.key,
        name: i.name,
        image: i.image,
        quantityText: 'x' + i.quantity,
        priceText: formatFen(i.price),
      })),
    ),
    prices: computed(() => (state.order ? priceRows(state.order, state.kind) : [])),
    orderNo: computed(() => state.order?.orderNo || state.order?.id || ''),
    info: computed((): InfoRow[] => (state.order ? infoRows(state.order) : [])),
    actions: computed(() => {
      const { cancel, refund, confirm, buyAgain } = orderActions(status(), state.kind)
      return { cancel, refund, confirm, buyAgain }
    }),
    /** A status that allows no action draws no action bar at all. */
    hasActions: computed(() => {
      const { cancel, refund, confirm, buyAgain } = orderActions(status(), state.kind)
      return cancel || refund || confirm || buyAgain
    }),
    busy: computed(() => actions.busy),
  })

  // ---- actions

  const back = (): Promise<void> => nav.back()
  const retry = (): Promise<void> => loaded.reload()
  const track = (): Promise<void> => nav.open(orderTracking(state.id))
  const refund = (): Promise<void> => nav.open(orderRefund(state.kind, state.id))

  function buyAgain(): Promise<void> {
    // Without a shop id even a flash order goes to HOME.
    const shopId = state.order?.shopId ?? ''
    return state.kind === 'flash' && shopId ? nav.open(shopDetail(shopId)) : nav.relaunch(HOME)
  }

  function callRider(): void {
    const phone = view.rider?.phone
    // The customer chose to call; a refused or failed dial needs no word from us.
    if (phone) services.makePhoneCall(phone).catch(() => undefined)
  }

  async function copyOrderNo(): Promise<void> {
    const no = view.orderNo
    if (!no) return
    try {
      await services.setClipboard(no)
      toast('已复制', 'success')
    } catch {
      toast('复制失败')
    }
  }

  async function cancel(): Promise<void> {
    await actions.confirmThen({
      confirm: { title: '取消订单', content: '确定要取消此订单吗？' },
      // Wrapped in a function so that building these options sends nothing; confirmThen decides
      // when to call it.
      call: () => cancelOrder(state.id),
      success: '订单已取消',
      log: (e) => logger.error('取消订单失败:', e),
      after: retry,
    })
  }

  async function confirmReceipt(): Promise<void> {
    await actions.confirmThen({
      confirm: { title: '确认收货', content: '确认已收到商品？' },
      call: () => confirmOrder(state.kind, state.id),
      success: '已确认收货',
      log: (e) => logger.error('[Orders] 确认收货失败:', e),
      after: retry,
    })
  }

  page.onLoad((q: Query) => {
    // Both fields must be set before reload, because the loader rejects an empty id.
    query.id = q.id ?? ''
    query.kind = orderKind(q.type)
    return loaded.reload()
  })

  return reactive({ state, view, back, retry, track, refund, buyAgain, callRider, copyOrderNo, cancel, confirmReceipt })
})

export default detail
export type OrderDetailVM = PageVM<typeof detail>
