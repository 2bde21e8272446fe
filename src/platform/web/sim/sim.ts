/*
 * Plays login, payment and place picking through on-screen layers. The first three flows share one
 * path: sheet opens a layer and waits for a choice, and the caller turns null into a cancel error
 * or goes on, in the case of pay to a request to the sandbox backend. One-tap login works
 * differently: its layer outlives the answer, so the module keeps it in carrier until oneTapClose
 * removes it.
 */
import { BASE_URL } from '@/config'
import type { ChosenPlace, PaymentRequest, PlatformError } from '@/platform/types'
import { closeLayer, openLayer } from '@/platform/web/overlays'
import OneTapSim from './OneTapSim.vue'
import SimSheet from './SimSheet.vue'

// Sandbox stand-ins for the phone services a browser lacks. Loaded only in sandbox builds'
// runs, on first use.

type OneTapOutcome = 'login' | 'other' | 'close'

/**
 * Skips the leading '0.' of the base-36 text and takes at most eight characters; enough for a
 * throwaway code, not a guaranteed unique one.
 */
const rand = () => Math.random().toString(36).slice(2, 10)

/**
 * Resolves with the tapped choice, or null when the sheet is dismissed, and never rejects by a
 * choice. The layer is removed before the caller continues, so a following step starts with the
 * sheet gone.
 */
function sheet(props: Record<string, unknown>): Promise<number | null> {
  return new Promise((resolve) => {
    const id = openLayer(SimSheet, {
      ...props,
      onDone: (choice: number | null) => {
        closeLayer(id)
        resolve(choice)
      },
    })
  })
}

export async function weixinLogin(): Promise<{ code: string }> {
  const choice = await sheet({
    kind: 'weixin',
    title: '模拟微信授权',
    note: '不会连接微信',
    lines: ['澜泉 申请使用你的微信身份登录', '同意后生成一个沙箱授权码交给登录接口'],
    confirmText: '同意',
  })
  if (choice === null) throw { errMsg: 'login:fail cancel' } satisfies PlatformError
  return { code: 'sandbox-wx-' + rand() }
}

const PROVIDERS = { wxpay: '微信支付', alipay: '支付宝' }

interface PayTicket {
  prepayId: string
  amount: string
}

/** The prepay id and amount the sandbox put into the order information of either provider. */
export function readPayTicket(orderInfo: unknown): PayTicket {
  // Text is read as a query string: 'prepay_id=p1&total_amount=12.50' gives prepayId 'p1' and
  // amount '12.50'. An absent field becomes ''.
  if (typeof orderInfo === 'string') {
    const q = new URLSearchParams(orderInfo)
    return { prepayId: q.get('prepay_id') ?? '', amount: q.get('total_amount') ?? '' }
  }
  if (typeof orderInfo === 'object' && orderInfo !== null) {
    const rec = orderInfo as Record<string, unknown>
    // A numeric amount gets two decimals, so 12.5 shows as '12.50'; text is kept as it is.
    const amount = typeof rec.amount === 'number' ? rec.amount.toFixed(2) : typeof rec.amount === 'string' ? rec.amount : ''
    return { prepayId: typeof rec.prepayid === 'string' ? rec.prepayid : '', amount }
  }
  return { prepayId: '', amount: '' }
}

/** Tells the sandbox's provider that the sheet was paid; rejects with its message otherwise. */
async function confirmPayment(prepayId: string): Promise<void> {
  // Stands unless the backend sends a message of its own or the request itself fails.
  let message = '支付失败'
  try {
    const res = await fetch(BASE_URL + '/sandbox/pay/confirm', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ prepay_id: prepayId }),
    })
    // A body that is not JSON becomes null, so it ends in the default message rather than the
    // network one.
    const body = (await res.json().catch(() => null)) as { code?: unknown; message?: unknown } | null
    if (res.ok && body && (body.code === 0 || body.code === 200)) return
    if (body && typeof body.message === 'string' && body.message) message = body.message
  } catch {
    message = '网络错误，支付未完成'
  }
  // Thrown outside the try; inside it, the catch would replace the backend's message with the
  // network one.
  throw { errMsg: 'requestPayment:fail ' + message } satisfies PlatformError
}

export async function pay(req: PaymentRequest): Promise<void> {
  const ticket = readPayTicket(req.orderInfo)
  const choice = await sheet({
    kind: 'pay',
    title: '模拟支付',
    note: '不会真实扣款',
    lines: [
      '支付方式：' + (PROVIDERS[req.provider] ?? req.provider),
      '支付金额：' + (ticket.amount ? '¥' + ticket.amount : '未知'),
    ],
    confirmText: '支付',
  })
  if (choice === null) throw { errMsg: 'requestPayment:fail cancel' } satisfies PlatformError
  // Checked after the sheet, so cancelling wins over a bad order, and no request goes out without
  // a prepay id.
  if (!ticket.prepayId) throw { errMsg: 'requestPayment:fail 订单信息无效' } satisfies PlatformError
  await confirmPayment(ticket.prepayId)
}

const PLACES: ChosenPlace[] = [
  { name: '贵阳人民广场', address: '贵州省贵阳市南明区中华南路', latitude: 26.5716, longitude: 106.7134 },
  { name: '花果园购物中心', address: '贵州省贵阳市南明区花果园大街', latitude: 26.5647, longitude: 106.692 },
  { name: '观山湖公园', address: '贵州省贵阳市观山湖区林城西路', latitude: 26.6186, longitude: 106.6251 },
  { name: '遵义会议会址', address: '贵州省遵义市红花岗区子尹路96号', latitude: 27.6932, longitude: 106.9224 },
  { name: '安顺市西秀区政府', address: '贵州省安顺市西秀区中华南路', latitude: 26.2456, longitude: 105.9476 },
  { name: '凯里大十字', address: '贵州省黔东南苗族侗族自治州凯里市北京东路', latitude: 26.5667, longitude: 107.9818 },
]

export async function choosePlace(): Promise<ChosenPlace> {
  const choice = await sheet({
    kind: 'place',
    title: '选择位置',
    note: '预设地点，不是真实地图',
    items: PLACES.map((p) => ({ title: p.name, sub: p.address })),
  })
  // Compare with null, not by truthiness: 0 is the first place in the list.
  if (choice === null) throw { errMsg: 'chooseLocation:fail cancel' } satisfies PlatformError
  // The choice is an index into PLACES, whose order the sheet's items follow. A copy is returned
  // so callers cannot alter the preset.
  return { ...PLACES[choice] }
}

interface Carrier {
  layer: number
  fail(e: PlatformError): void
}

/**
 * The one-tap screen now open with the reject of its promise; undefined when there is none.
 */
let carrier: Carrier | undefined

const OTHER = { code: 30002, errMsg: 'login:fail other number' }
const CLOSED = { code: 30003, errMsg: 'login:fail user cancel' }

/** Shows the carrier screen; it stays until close(), except when its own close mark is tapped. */
export function oneTapLogin(loginStyle: Record<string, unknown>): Promise<{ access_token: string; openid: string }> {
  // Only one screen at a time: an earlier one is removed, and its login rejects with CLOSED if
  // still unanswered.
  oneTapClose()
  return new Promise((resolve, reject) => {
    const layer = openLayer(OneTapSim, {
      loginStyle,
      onDone: (outcome: OneTapOutcome) => {
        // Both answers settle the promise but leave the layer and carrier in place; the caller
        // ends the screen with oneTapClose.
        if (outcome === 'login') resolve({ access_token: 'sandbox-at-' + rand(), openid: 'sandbox-openid' })
        else if (outcome === 'other') reject(OTHER)
        else oneTapClose()
      },
    })
    carrier = { layer, fail: reject }
  })
}

/**
 * Does nothing without an open screen. After an answer the promise is already settled, so the
 * rejection has no effect and only the layer goes.
 */
export function oneTapClose(): void {
  if (!carrier) return
  closeLayer(carrier.layer)
  // Closing before an answer counts as the user closing it.
  carrier.fail(CLOSED)
  carrier = undefined
}
