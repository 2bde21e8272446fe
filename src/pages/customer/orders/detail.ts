import { computed, reactive } from 'vue'
import { cancelOrder, confirmOrder, getOrder, type OrderKind } from '@/api/shopping'
import { ENTRY_ROUTE } from '@/config'
import { definePage, type PageVM, type Query } from '@/platform/page'
import { platform } from '@/run'
import { addressDetail, addressName, addressPhone } from '@/models/address'
import { formatFen } from '@/utils/money'
import { DETAIL_STEPS, detailStatus, detailStep, orderKind, readOrder, type CustomerOrder } from '@/models/order'
import { isRecord } from '@/utils/record'
import { goBack, oneAtATime } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

const TRACKING = '/pages/customer/orders/tracking'
const REFUND = '/pages/customer/orders/refund'
const SHOP = '/pages/customer/shop/detail'
const TRACKABLE = ['delivering', 'accepted', 'preparing']

export interface PriceRow {
  label: string
  value: string
}

export interface InfoRow {
  label: string
  value: string
  copy?: boolean
}

function priceRows(order: CustomerOrder, kind: OrderKind): PriceRow[] {
  const subtotal = order.subtotal ?? order.items.reduce((sum, i) => sum + i.price * i.quantity, 0)
  const rows: PriceRow[] = [{ label: '商品小计', value: formatFen(subtotal) }]
  if (kind === 'flash') {
    rows.push({ label: '配送费', value: formatFen(order.deliveryFee) })
    if (order.packingFee !== 0) rows.push({ label: '包装费', value: formatFen(order.packingFee) })
  } else if (order.deliveryFee !== 0) {
    rows.push({ label: '配送费', value: formatFen(order.deliveryFee) })
  }
  if (order.couponDiscount > 0) rows.push({ label: '优惠券', value: '-' + formatFen(order.couponDiscount) })
  if (order.referralDeduction > 0) rows.push({ label: '推荐余额抵扣', value: '-' + formatFen(order.referralDeduction) })
  rows.push({ label: '实付', value: formatFen(order.total) })
  return rows
}

const detail = definePage((page) => {
  const { notices, logger, services } = platform()

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    id: '',
    kind: 'flash' as OrderKind,
    order: null as CustomerOrder | null,
    loading: true,
  })

  const nav = oneAtATime()
  const acting = oneAtATime()

  // Only the latest load may fill the screen.
  let loadSeq = 0

  async function load(): Promise<void> {
    const seq = ++loadSeq
    state.loading = true
    try {
      // An order without an id has no address of its own; asking would hit the order list.
      if (!state.id) throw { code: -1, message: '缺少订单编号' }
      const answer = await getOrder(state.kind, state.id)
      if (!isRecord(answer)) throw { code: -1, message: '订单不存在', raw: answer }
      if (seq === loadSeq) state.order = readOrder(answer)
    } catch (e) {
      if (seq !== loadSeq) return
      logger.error('加载订单详情失败:', e)
      notices.toast({ title: '加载失败', icon: 'none' })
    } finally {
      if (seq === loadSeq) state.loading = false
    }
  }

  const view = reactive({
    showBody: computed(() => !state.loading && state.order !== null),
    isFlash: computed(() => state.kind === 'flash'),
    status: computed(() => detailStatus(state.order?.status ?? '')),
    steps: computed(() => {
      const at = detailStep(state.order?.status ?? '')
      return DETAIL_STEPS.map((label, i) => ({ label, done: i <= at, current: i === at }))
    }),
    /** Width of the filled progress line. */
    fill: computed(() => `${(detailStep(state.order?.status ?? '') / 4) * 100}%`),
    rider: computed(() => {
      const rider = state.order?.rider
      if (state.kind !== 'flash' || !rider) return null
      return {
        name: rider.name || '骑手',
        phone: rider.phone,
        canTrack: TRACKABLE.includes(state.order?.status ?? ''),
      }
    }),
    address: computed(() => {
      const a = state.order?.address
      if (!a) return null
      return { who: [addressName(a), addressPhone(a)].filter((v) => v).join(' '), detail: addressDetail(a) }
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
    info: computed((): InfoRow[] => {
      const o = state.order
      if (!o) return []
      const rows: InfoRow[] = [
        { label: '订单编号', value: o.orderNo || o.id, copy: true },
        { label: '下单时间', value: o.createdText || '-' },
      ]
      if (o.payTime) rows.push({ label: '支付时间', value: o.payTime })
      if (o.remark) rows.push({ label: '备注', value: o.remark })
      return rows
    }),
    actions: computed(() => {
      const s = state.order?.status ?? ''
      return {
        cancel: s === 'pending',
        refund: s === 'completed' || s === 'delivered',
        confirm: s === 'delivered',
        buyAgain: s === 'completed',
      }
    }),
  })

  // ---- actions

  function back(): Promise<void> {
    return nav.run(() => goBack(page.nav, ENTRY_ROUTE))
  }

  function track(): Promise<void> {
    return nav.run(() => page.nav.open(`${TRACKING}?id=${encodeURIComponent(state.id)}`))
  }

  function refund(): Promise<void> {
    return nav.run(() => page.nav.open(`${REFUND}?id=${encodeURIComponent(state.id)}&type=${state.kind}`))
  }

  function buyAgain(): Promise<void> {
    const shopId = state.order?.shopId ?? ''
    return nav.run(() =>
      state.kind === 'flash' && shopId
        ? page.nav.open(`${SHOP}?id=${encodeURIComponent(shopId)}`)
        : page.nav.relaunch(ENTRY_ROUTE),
    )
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
      notices.toast({ title: '已复制', icon: 'success' })
    } catch {
      notices.toast({ title: '复制失败', icon: 'none' })
    }
  }

  function cancel(): Promise<void> {
    return acting.run(async () => {
      const answer = await notices.modal({ title: '取消订单', content: '确定要取消此订单吗？' })
      if (!answer.confirm) return
      try {
        await cancelOrder(state.id)
      } catch (e) {
        logger.error('取消订单失败:', e)
        return
      }
      notices.toast({ title: '订单已取消', icon: 'success' })
      await load()
    })
  }

  function confirmReceipt(): Promise<void> {
    return acting.run(async () => {
      const answer = await notices.modal({ title: '确认收货', content: '确认已收到商品？' })
      if (!answer.confirm) return
      try {
        await confirmOrder(state.kind, state.id)
      } catch (e) {
        logger.error('确认收货失败:', e)
        return
      }
      notices.toast({ title: '已确认收货', icon: 'success' })
      await load()
    })
  }

  page.onLoad((query: Query) => {
    state.id = query.id ?? ''
    state.kind = orderKind(query.type)
    return load()
  })

  return reactive({ state, view, back, track, refund, buyAgain, callRider, copyOrderNo, cancel, confirmReceipt })
})

export default detail
export type OrderDetailVM = PageVM<typeof detail>
