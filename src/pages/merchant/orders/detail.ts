/*
 * Shows one order of the merchant's shop and lets the merchant reject it, accept it or mark it
 * ready. The query's id is stored first, then a load finds the shop, fetches its order list and
 * picks the order with that id. The view is computed from the loaded order, so a successful move
 * only has to change the order's status for the header and the buttons to follow. Failures are
 * split in two: a failed request can be tried again, a missing shop or order cannot.
 */
import { computed, reactive } from 'vue'
import { getMyShop, getShopOrders } from '@/api/merchant'
import { useLoad } from '@/composables/load'
import { MOVES, merchantStatus, readMerchantOrders, secondsText, statusHeader, type MerchantOrder, type OrderMove } from '@/models/merchantOrder'
import { shopIdOf } from '@/models/merchantShop'
import { definePage, type PageVM, type Query } from '@/platform/page'
import { platform } from '@/run'
import { formatFen } from '@/utils/money'
import { useOrderMoves } from './parts/moves'

const LOG = 'pages/merchant/orders/detail'
/** There is no call for one order: it is looked for among the shop's first orders. */
const LOOKED_AT = 100

export type DetailScreen = 'loading' | 'error' | 'order'

/**
 * The shop's id is kept beside the order because the moves need it for their requests.
 */
interface Found {
  shopId: string
  order: MerchantOrder
}

/** A read that found nothing to show: said as such, with nothing to try again. */
class NotFound extends Error {}

export interface FeeRow {
  key: string
  label: string
  value: string
  /** The discount, drawn in green. */
  discount: boolean
}

export interface ItemRow {
  key: string
  name: string
  image: string
  spec: string
  quantityText: string
  priceText: string
}

/**
 * Typed as a full record, so a new kind of move won't compile until it has a label.
 */
const ACTION_LABELS: Record<OrderMove, string> = { reject: '拒绝订单', accept: '接受订单', ready: '确认出餐' }

const detail = definePage((page) => {
  const { logger, services } = platform()
  // `notFound` is kept apart from the load's own error, whose text alone can't tell a missing
  // order from a failed request.
  const state = reactive({ orderId: '', notFound: false })

  // The checks run in a fixed order, shop before id, so an account without a shop reads 未找到店铺信息
  // even when the id is missing too. Failed requests are logged here and thrown on; a NotFound is
  // thrown without a log line.
  async function read(): Promise<Found> {
    let shopId: string
    try {
      shopId = shopIdOf(await getMyShop())
    } catch (e) {
      logger.error(LOG, 'initShop error', e)
      throw e
    }
    if (!shopId) throw new NotFound('未找到店铺信息')
    // Stops an empty id before the list is requested.
    if (!state.orderId) throw new NotFound('订单不存在')
    let answer: unknown
    try {
      answer = await getShopOrders(shopId, 1, LOOKED_AT)
    } catch (e) {
      logger.error(LOG, 'loadOrder error', e)
      throw e
    }
    // Strict equality between texts: '7' finds order 7, while '07' would not.
    const order = readMerchantOrders(answer).find((o) => o.id === state.orderId)
    if (!order) throw new NotFound('订单不存在')
    return { shopId, order }
  }
  const loaded = useLoad(async () => {
    // Cleared at the start of each load, so an earlier missing order can't hide the retry button
    // after a later failure of another kind.
    state.notFound = false
    try {
      return await read()
    } catch (e) {
      // The error is thrown on after being classified, because the load needs it to reach its
      // error state.
      state.notFound = e instanceof NotFound
      throw e
    }
  })

  const moves = useOrderMoves({
    log: LOG,
    // A function and not a value, since nothing is loaded yet when the moves are set up.
    shopId: () => loaded.data?.shopId ?? '',
    // The following status is shown at once, without reading the order again.
    done: (move) => {
      // Changes the loaded order in place. After 'accept' the header reads 备餐中 and the buttons
      // shrink to 确认出餐.
      if (loaded.data) loaded.data.order.status = MOVES[move].next
    },
  })

  const order = computed(() => loaded.data?.order)
  const status = computed(() => order.value?.status ?? '')

  const view = reactive({
    screen: computed<DetailScreen>(() => (loaded.status === 'error' ? 'error' : loaded.data ? 'order' : 'loading')),
    errorText: computed(() => loaded.error),
    /** A missing order is not found again by trying. */
    canRetry: computed(() => loaded.status === 'error' && !state.notFound),
    header: computed(() => {
      // A status whose header has no `from` colour gets no inline style, which avoids a gradient
      // built from missing colours.
      const h = statusHeader(status.value)
      const plain = !h.from
      return {
        icon: h.icon,
        title: merchantStatus(status.value).label,
        description: h.description,
        style: plain ? undefined : { background: `linear-gradient(135deg, ${h.from}, ${h.to})`, borderBottomColor: h.border },
      }
    }),
    customer: computed(() => {
      const c = order.value?.customer
      return { name: c?.name || '--', phone: c?.phone || '--', address: c?.address || '--', callable: !!c?.phone }
    }),
    items: computed((): ItemRow[] =>
      (order.value?.items ?? []).map((i) => ({
        key: i.key,
        name: i.name,
        image: i.image,
        spec: i.spec,
        quantityText: 'x' + i.quantity,
        priceText: formatFen(i.price),
      })),
    ),
    fees: computed((): FeeRow[] => {
      const o = order.value
      if (!o) return []
      const rows: FeeRow[] = [
        { key: 'subtotal', label: '商品小计', value: formatFen(o.subtotal), discount: false },
        { key: 'delivery', label: '配送费', value: formatFen(o.deliveryFee), discount: false },
      ]
      // The subtotal and delivery rows stay even at 0, while these two appear only above 0. A
      // discount of 3 yuan is stored as a positive amount and shown as '-¥3.00'.
      if (o.packingFee > 0) rows.push({ key: 'packing', label: '包装费', value: formatFen(o.packingFee), discount: false })
      if (o.discount > 0) rows.push({ key: 'discount', label: '优惠减免', value: '-' + formatFen(o.discount), discount: true })
      return rows
    }),
    totalText: computed(() => formatFen(order.value?.total ?? 0)),
    orderNo: computed(() => order.value?.orderNo || '--'),
    createdText: computed(() => secondsText(order.value?.createdAt) || '--'),
    remark: computed(() => order.value?.remark ?? ''),
    actions: computed(() =>
      merchantStatus(status.value).moves.map((move) => ({ move, label: ACTION_LABELS[move], main: move !== 'reject' })),
    ),
    moving: computed(() => moves.busy),
  })

  function move(kind: OrderMove): Promise<boolean> {
    // Sends the id from the query, which is also the id the loaded order was matched by.
    return moves.move(kind, state.orderId)
  }

  function call(): void {
    // Reads the order itself and not the view, where a missing phone has already become '--'. A
    // call that fails is only logged as a warning, so the page carries on.
    const phone = order.value?.customer.phone
    if (!phone) return
    services.makePhoneCall(phone).catch((e: unknown) => logger.warn(LOG, 'makePhoneCall error', e))
  }

  // Read once; showing the page again does not read it again.
  page.onLoad((query: Query) => {
    // Must be set before the reload, which reads it. A missing id becomes '' and ends as 订单不存在.
    state.orderId = (query.id ?? '').trim()
    return loaded.reload()
  })

  // A retry runs the whole load again, the shop lookup included.
  return reactive({ state, view, move, call, retry: () => loaded.reload() })
})

export default detail
export type MerchantOrderDetailVM = PageVM<typeof detail>
