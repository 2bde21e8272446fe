import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { getDefaultAddress } from '@/api/customer'
import { pageItems } from '@/api/paging'
import {
  createOrder,
  deleteCartLine,
  getActivityBenefits,
  getDistrictCart,
  getMyCoupons,
  getReferralBalance,
  type OrderKind,
} from '@/api/shopping'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { CUSTOMER_HOME } from '@/stores/roles'
import { addressDetail, addressName, addressPhone } from '@/models/address'
import { cartItems, linePrice, lineQuantity } from '@/models/cart'
import { getDistrictCode } from '@/utils/district'
import { FALLBACK_IMAGE } from '@/utils/image'
import { readList, readRecord } from '@/utils/json'
import { fenToYuanText, formatFen, toFen, yuanToFen } from '@/utils/money'
import { field, flag, isRecord, num, text, type Rec } from '@/utils/record'
import { itemNote, orderRemark } from './parts/remark'
import { bookedLabel, daySlots, deliveryDays, type DeliveryDay } from './parts/slots'
import { goBack, oneAtATime } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

export type Temp = 'cold' | 'normal' | 'half'
export type PayChannel = 'wechat' | 'alipay'

export const TEMPS: readonly { value: Temp; label: string }[] = [
  { value: 'cold', label: '🧊冰镇' },
  { value: 'normal', label: '🌡️常温' },
  { value: 'half', label: '🌤️半冰' },
]

export const PAY_CHANNELS: readonly { value: PayChannel; label: string; icon: string }[] = [
  { value: 'wechat', label: '微信支付', icon: '/static/pay/wechat.svg' },
  { value: 'alipay', label: '支付宝', icon: '/static/pay/alipay.svg' },
]

export const KEYS = {
  cart: 'cartSelectedIds',
  buyNow: 'buyNowItem',
  flash: 'flashCart',
  address: 'selectedAddress',
} as const

const ADDRESS_PICKER = '/pages/common/address/list?mode=select'
const ORDER_DETAIL = '/pages/customer/orders/detail'
const ORDER_LIST = '/pages/customer/orders/list'
const REDIRECT_DELAY = 1000

/** A basket item: the source record plus its serving temperature. */
export type Item = Rec & { _temp: Temp }

export interface ItemView {
  index: number
  name: string
  image: string
  specText: string
  priceText: string
  quantityText: string
  /** Offers the temperature choice. */
  temps: boolean
  temp: Temp
}

export interface Gift {
  id: number | string
  name: string
  quantity: number
}

export interface CouponView {
  id: string
  faceText: string
  name: string
  conditionText: string
  selected: boolean
}

const idOf = (v: unknown): number | string | undefined => (typeof v === 'number' || typeof v === 'string' ? v : undefined)

export function readGift(rec: unknown): Gift {
  const name = text(readRecord(field(rec, 'snapshot')), 'name').trim()
  const q = Math.floor(num(rec, 'quantity', 1))
  return { id: idOf(field(rec, 'id')) ?? '', name: name || '活动赠品', quantity: q >= 1 ? q : 1 }
}

const isPercent = (coupon: unknown) => text(coupon, 'type') === 'discount'

/** "5" or "5.5" from fen: the face value without trailing zeros. */
const plainYuan = (fen: number) => fenToYuanText(fen).replace(/\.?0+$/, '')

/** What a coupon takes off a subtotal, in fen. The server prices a percentage coupon itself; this is its estimate. */
export function couponDeduction(coupon: unknown, subtotal: number): number {
  if (!isRecord(coupon)) return 0
  if (!isPercent(coupon)) return Math.max(0, toFen(field(coupon, 'amount')))
  const rate = num(coupon, 'discount', 0)
  if (!(rate > 0 && rate < 10)) return 0
  return subtotal - Math.round((subtotal * rate) / 10)
}

/** The referral balance answer (yuan): `balance`, else `amount`, else the answer itself. */
function readBalance(answer: unknown): number {
  const v = isRecord(answer) ? field(answer, 'balance', 'amount') : answer
  return Math.max(0, yuanToFen(v ?? 0))
}

function asItem(rec: Rec): Item {
  return { ...rec, _temp: 'normal' }
}

/** An address record worth showing; an empty one is no address. */
const readAddress = (value: unknown): Rec | undefined => {
  const rec = readRecord(value)
  return rec && Object.keys(rec).length ? rec : undefined
}

const checkout = definePage((page) => {
  const { storage, logger, notices, services, clock } = platform()

  const state = reactive({
    kind: 'flash' as OrderKind,
    shopId: '',
    shopName: '',
    buyNow: false,
    address: null as Rec | null,
    items: [] as Item[],
    note: '',
    loading: false,
    submitting: false,
    /** An order went through: nothing may be sent again before the screen leaves. */
    placed: false,
    couponPopup: false,
    coupons: [] as Rec[],
    coupon: null as Rec | null,
    gifts: [] as Gift[],
    giftIds: [] as (number | string)[],
    /** Fen, like every amount below. */
    referralBalance: 0,
    useReferral: false,
    deliveryFee: 0,
    packingFee: 0,
    payChannel: 'wechat' as PayChannel,
    timePopup: false,
    dayIndex: 0,
    /** "now", or the day index and time joined by "|". */
    deliveryTime: 'now',
    days: [] as DeliveryDay[],
    slots: [] as string[],
    statusBarHeight: statusBarHeight(),
  })

  // Each show owns its answers; a newer show makes the older one's answers stale.
  let showSeq = 0

  page.onLoad((query) => {
    state.kind = query.type === 'mall' ? 'mall' : 'flash'
    state.shopId = query.shopId ?? ''
    state.buyNow = state.kind === 'mall' && (query.buyNow === '1' || query.buyNow === 'true')
  })

  page.onShow(load)

  const isMall = computed(() => state.kind === 'mall')

  async function load(): Promise<void> {
    const seq = ++showSeq
    const current = () => seq === showSeq
    state.loading = true
    await settleAddress(current)
    if (!current()) return
    const mall = isMall.value
    await Promise.all([
      loadItems(current),
      mall ? loadCoupons(current) : undefined,
      mall ? loadBalance(current) : undefined,
      mall ? loadGifts(current) : undefined,
    ])
    if (current()) state.loading = false
  }

  async function settleAddress(current: () => boolean): Promise<void> {
    const waiting = storage.get(KEYS.address)
    if (waiting !== undefined) storage.remove(KEYS.address)
    const picked = readAddress(waiting)
    if (picked) {
      state.address = picked
      return
    }
    // Coming back from elsewhere (the payment app too) keeps the address the buyer chose.
    if (state.address) return
    try {
      const found = await getDefaultAddress()
      const address = readAddress(found)
      if (current() && !state.address && address) state.address = address
    } catch (e) {
      logger.error('加载地址失败:', e)
    }
  }

  async function loadItems(current: () => boolean): Promise<void> {
    if (state.kind === 'flash') {
      const basket = readRecord(storage.get(KEYS.flash))
      if (!basket) return
      state.items = readList(field(basket, 'items')).filter(isRecord).map(asItem)
      state.deliveryFee = yuanToFen(field(basket, 'delivery_fee') ?? 0)
      state.packingFee = yuanToFen(field(basket, 'packing_fee') ?? 0)
      state.shopId = text(basket, 'shop_id')
      state.shopName = text(basket, 'shop_name')
      return
    }
    if (state.buyNow) {
      const item = readRecord(storage.get(KEYS.buyNow))
      if (item) state.items = [asItem(item)]
      return
    }
    try {
      const district = text(state.address, 'district_code') || getDistrictCode()
      const lines = cartItems(await getDistrictCart(district)).filter(isRecord)
      if (!current()) return
      const wanted = new Set(readList(storage.get(KEYS.cart)).map(String))
      const chosen = wanted.size ? lines.filter((l) => wanted.has(text(l, 'id'))) : lines
      state.items = chosen.map(asItem)
    } catch (e) {
      logger.error('加载购物车失败:', e)
    }
  }

  async function loadCoupons(current: () => boolean): Promise<void> {
    try {
      const list = pageItems(await getMyCoupons('available')).filter(isRecord)
      if (current()) state.coupons = list
    } catch (e) {
      logger.error('加载优惠券失败:', e)
    }
  }

  async function loadBalance(current: () => boolean): Promise<void> {
    try {
      const balance = readBalance(await getReferralBalance())
      if (current()) state.referralBalance = balance
    } catch (e) {
      logger.error('加载推荐余额失败:', e)
    }
  }

  async function loadGifts(current: () => boolean): Promise<void> {
    let gifts: Gift[] = []
    try {
      gifts = pageItems(await getActivityBenefits()).filter(isRecord).map(readGift)
    } catch (e) {
      logger.error('加载活动赠品失败:', e)
    }
    if (!current()) return
    state.gifts = gifts
    state.giftIds = gifts.map((g) => g.id)
  }

  // ---- amounts, integer fen

  const subtotal = computed(() => state.items.reduce((sum, it) => sum + linePrice(it) * lineQuantity(it), 0))
  const couponOff = computed(() => (isMall.value ? couponDeduction(state.coupon, subtotal.value) : 0))
  const referralOff = computed(() => {
    if (!isMall.value || !state.useReferral) return 0
    const left = Math.max(0, subtotal.value + state.deliveryFee - couponOff.value)
    return Math.min(state.referralBalance, left)
  })
  const total = computed(() =>
    isMall.value
      ? Math.max(0, subtotal.value + state.deliveryFee - couponOff.value - referralOff.value)
      : Math.max(0, subtotal.value + state.deliveryFee + state.packingFee),
  )

  const priceRows = computed(() => {
    const rows = [
      { label: '商品小计', value: formatFen(subtotal.value) },
      { label: '配送费', value: formatFen(state.deliveryFee) },
    ]
    if (!isMall.value && state.packingFee > 0) rows.push({ label: '包装费', value: formatFen(state.packingFee) })
    if (couponOff.value > 0) rows.push({ label: '优惠券', value: '-' + formatFen(couponOff.value) })
    if (referralOff.value > 0) rows.push({ label: '推荐余额', value: '-' + formatFen(referralOff.value) })
    return rows
  })
  const totalText = computed(() => formatFen(total.value))

  // ---- display

  const addressView = computed(() => {
    const a = state.address
    return a ? { name: addressName(a), phone: addressPhone(a), detail: addressDetail(a) } : null
  })

  const shopTitle = computed(() => (isMall.value ? '澜泉商城' : state.shopName || '外卖订单'))

  const itemViews = computed<ItemView[]>(() =>
    state.items.map((it, index) => {
      const variant = state.buyNow ? itemNote(it, true) : text(it, 'remark') || text(it, 'spec') || text(it, 'sku_name')
      return {
        index,
        name: text(it, 'name', 'product_name'),
        image: text(it, 'product_image') || text(it, 'image') || text(it, 'cover') || FALLBACK_IMAGE,
        specText: [variant, text(it, 'ice')].filter((p) => p !== '').join(' · '),
        priceText: formatFen(linePrice(it)),
        quantityText: 'x' + lineQuantity(it),
        temps: isMall.value && flag(it, 'support_temp'),
        temp: it._temp,
      }
    }),
  )

  const giftViews = computed(() =>
    state.gifts.map((g) => ({
      ...g,
      quantityText: `×${g.quantity} · 免费`,
      selected: state.giftIds.includes(g.id),
    })),
  )

  const couponViews = computed<CouponView[]>(() =>
    state.coupons.map((c) => ({
      id: text(c, 'id'),
      faceText: isPercent(c) ? text(c, 'discount') + '折' : '¥' + plainYuan(toFen(field(c, 'amount'))),
      name: text(c, 'name', 'title'),
      conditionText: text(c, 'condition', 'description') || '无门槛',
      selected: state.coupon !== null && text(state.coupon, 'id') === text(c, 'id'),
    })),
  )

  const couponText = computed(() => {
    if (state.coupon) return '-' + formatFen(couponOff.value)
    return state.coupons.length ? `${state.coupons.length}张可用` : '暂无可用'
  })

  const showReferral = computed(() => isMall.value && state.referralBalance > 0)
  const referralText = computed(() => '可用 ' + formatFen(state.referralBalance))

  const booked = computed(() => {
    if (state.deliveryTime === 'now') return ''
    const [day, time] = state.deliveryTime.split('|')
    const label = state.days[Number(day)]?.label
    return label && time ? bookedLabel(label, time) : ''
  })
  const bookedText = computed(() => booked.value || '选择时间')

  const busy = computed(() => state.submitting || state.placed)
  const submitText = computed(() => (busy.value ? '提交中...' : '提交订单'))
  const submitDisabled = computed(() => busy.value || !state.address)

  // ---- actions

  // A second tap while a navigation runs would push or pop one page too many.
  const navigation = oneAtATime()

  function back(): Promise<void> {
    return navigation.run(() => goBack(page.nav, CUSTOMER_HOME))
  }

  function pickAddress(): Promise<void> | void {
    if (busy.value) return
    return navigation.run(() => page.nav.open(ADDRESS_PICKER))
  }

  function setTemp(index: number, temp: Temp): void {
    const item = state.items[index]
    if (item) item._temp = temp
  }

  function toggleGift(id: number | string): void {
    state.giftIds = state.giftIds.includes(id) ? state.giftIds.filter((g) => g !== id) : [...state.giftIds, id]
  }

  function openCoupons(): void {
    state.couponPopup = true
  }

  function closeCoupons(): void {
    state.couponPopup = false
  }

  function pickCoupon(id: string): void {
    const coupon = state.coupons.find((c) => text(c, 'id') === id)
    if (coupon) state.coupon = coupon
    state.couponPopup = false
  }

  function clearCoupon(): void {
    state.coupon = null
    state.couponPopup = false
  }

  function toggleReferral(on?: boolean): void {
    state.useReferral = on ?? !state.useReferral
  }

  function setPay(channel: PayChannel): void {
    state.payChannel = channel
  }

  function setNote(value: string): void {
    state.note = value
  }

  function deliverNow(): void {
    state.deliveryTime = 'now'
    state.timePopup = false
  }

  function refreshSlots(): void {
    state.slots = daySlots(state.dayIndex, clock.now())
  }

  function openTime(): void {
    // Built once: a page left open past midnight keeps its day labels.
    if (!state.days.length) state.days = deliveryDays(clock.now())
    refreshSlots()
    state.timePopup = true
  }

  function closeTime(): void {
    state.timePopup = false
  }

  function chooseDay(index: number): void {
    if (!state.days[index]) return
    state.dayIndex = index
    refreshSlots()
  }

  function chooseSlot(time: string): void {
    state.deliveryTime = `${state.dayIndex}|${time}`
    state.timePopup = false
  }

  const isSlotChosen = (time: string) => state.deliveryTime === `${state.dayIndex}|${time}`

  function remark(): string {
    return orderRemark({ kind: state.kind, buyNow: state.buyNow, booked: booked.value, items: state.items, note: state.note })
  }

  function orderItem(it: Item): Rec {
    return { product_id: field(it, 'product_id', 'id'), quantity: lineQuantity(it) }
  }

  function mallShopId(): number {
    for (const v of [state.shopId, field(state.items[0], 'shop_id')]) {
      const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
      if (s !== '' && Number.isFinite(Number(s))) return Number(s)
    }
    return 0
  }

  function orderBody(address: Rec): Rec {
    if (state.kind === 'flash') {
      return {
        shop_id: state.shopId,
        items: state.items.map(orderItem),
        address: { name: addressName(address), phone: addressPhone(address), detail: addressDetail(address) },
        remark: remark(),
        delivery_fee: state.deliveryFee / 100,
        channel: state.payChannel,
        platform: 'app',
      }
    }
    return {
      shopId: mallShopId(),
      items: state.items.map((it) => ({ ...orderItem(it), temperature: it._temp || 'normal' })),
      addressId: field(address, 'id'),
      remark: remark(),
      ...(state.coupon ? { couponId: field(state.coupon, 'id') } : {}),
      activityBenefitIds: state.gifts.filter((g) => state.giftIds.includes(g.id)).map((g) => g.id),
      use_referral_balance: state.useReferral,
      channel: state.payChannel,
      platform: 'app',
    }
  }

  function detailUrl(kind: OrderKind, id: string): string {
    return id ? `${ORDER_DETAIL}?id=${encodeURIComponent(id)}&type=${kind}` : ORDER_LIST
  }

  /** Pays through the phone; false when the buyer cancelled or the payment failed. */
  async function pay(payment: Rec): Promise<boolean> {
    const provider = field(payment, 'channel') === 'alipay' ? 'alipay' : 'wxpay'
    const orderInfo = field(payment, provider === 'alipay' ? 'order_info' : 'wechat')
    try {
      await services.pay({ provider, orderInfo })
      return true
    } catch {
      return false
    }
  }

  async function cleanUp(kind: OrderKind, buyNow: boolean, ordered: Item[]): Promise<void> {
    if (kind === 'flash') {
      storage.remove(KEYS.flash)
      return
    }
    if (!buyNow) {
      // Only the lines that went into this order: others selected elsewhere stay in the cart.
      const ids = ordered.map((it) => idOf(field(it, 'id'))).filter((id): id is number | string => id !== undefined && id !== '')
      await Promise.allSettled(ids.map((id) => deleteCartLine(id)))
    }
    storage.remove(KEYS.buyNow)
    storage.remove(KEYS.cart)
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    const address = state.address
    if (!address) {
      notices.toast({ title: '请选择收货地址', icon: 'none' })
      return
    }
    if (!state.items.length) {
      notices.toast({ title: '订单商品为空', icon: 'none' })
      return
    }
    const kind = state.kind
    const buyNow = state.buyNow
    const ordered = [...state.items]
    state.submitting = true
    try {
      const result = await createOrder(orderBody(address))
      const id = text(result, 'order_id', 'id')
      const payment = field(result, 'payment')
      if (isRecord(payment) && !(await pay(payment))) {
        state.placed = true
        notices.toast({ title: '支付取消，请在订单中继续支付', icon: 'none' })
        void page.nav.redirect(detailUrl(kind, id)).catch(() => undefined)
        return
      }
      await cleanUp(kind, buyNow, ordered)
      state.placed = true
      notices.toast({ title: '下单成功', icon: 'success' })
      page.timers.after(REDIRECT_DELAY, () => void page.nav.redirect(detailUrl(kind, id)).catch(() => undefined))
    } catch (e) {
      logger.error('提交订单失败:', e)
      notices.toast({ title: errorMessage(e, '提交失败'), icon: 'none' })
    } finally {
      state.submitting = false
    }
  }

  return reactive({
    state,
    temps: TEMPS,
    payChannels: PAY_CHANNELS,
    isMall,
    subtotal,
    couponOff,
    referralOff,
    total,
    priceRows,
    totalText,
    addressView,
    shopTitle,
    itemViews,
    giftViews,
    couponViews,
    couponText,
    showReferral,
    referralText,
    booked,
    bookedText,
    busy,
    submitText,
    submitDisabled,
    isSlotChosen,
    back,
    pickAddress,
    setTemp,
    toggleGift,
    openCoupons,
    closeCoupons,
    pickCoupon,
    clearCoupon,
    toggleReferral,
    setPay,
    setNote,
    deliverNow,
    openTime,
    closeTime,
    chooseDay,
    chooseSlot,
    submit,
  })
})

export default checkout
export type CheckoutVM = PageVM<typeof checkout>
