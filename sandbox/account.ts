// What the "我的" tab asks of the sandbox: a customer's orders counted by status, and the
// licence pictures the sandbox build shows on the licences page.
import { escapeHtml } from './html'
import type { OrderRecord, OrderStatus } from './orders'

/** Paid and not yet at the door: what the profile calls "配送中". */
const ON_THE_WAY: readonly OrderStatus[] = ['paid', 'accepted', 'preparing', 'shipped', 'delivering']

const STATUSES: readonly OrderStatus[] = [
  'pending',
  'paid',
  'accepted',
  'preparing',
  'shipped',
  'delivering',
  'delivered',
  'completed',
  'cancelled',
  'refunded',
]

export interface OrderStats {
  total: number
  pending_payment: number
  pending_delivery: number
  /** Delivered, waiting for the customer to confirm receipt. */
  pending_receipt: number
  completed: number
  cancelled: number
  refunded: number
  /** Every status, with 0 for those the customer has none of. */
  by_status: Record<OrderStatus, number>
}

/** One customer's orders counted by status (already settled to the sandbox clock). */
export function orderStats(orders: readonly OrderRecord[]): OrderStats {
  const by = Object.fromEntries(STATUSES.map((s) => [s, 0])) as Record<OrderStatus, number>
  for (const o of orders) by[o.status] += 1
  return {
    total: orders.length,
    pending_payment: by.pending,
    pending_delivery: ON_THE_WAY.reduce((n, s) => n + by[s], 0),
    pending_receipt: by.delivered,
    completed: by.completed,
    cancelled: by.cancelled,
    refunded: by.refunded,
    by_status: by,
  }
}

/** The licences the sandbox build shows, in the licences page's order (VITE_LICENSE_IMAGES). */
export const LICENCES = [
  { key: 'business', name: '营业执照', colour: '#8a1c1c' },
  { key: 'food', name: '食品经营许可证', colour: '#1c5a8a' },
  { key: 'liquor', name: '酒类经营备案登记', colour: '#7a4a12' },
] as const

export type LicenceKey = (typeof LICENCES)[number]['key']

export const licencePicture = (key: LicenceKey): string => `/media/licence/${key}.svg`

/** A certificate-like sample picture, plainly marked as a sandbox sample. */
export function licenceSvg(key: LicenceKey): string {
  const licence = LICENCES.find((l) => l.key === key) ?? LICENCES[0]
  const name = escapeHtml(licence.name)
  const ink = licence.colour
  const sans = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="440" viewBox="0 0 640 440">
<rect width="640" height="440" fill="#fbf7ee"/>
<rect x="16" y="16" width="608" height="408" fill="none" stroke="${ink}" stroke-width="6"/>
<rect x="30" y="30" width="580" height="380" fill="none" stroke="${ink}" stroke-width="1.5"/>
<text x="320" y="104" font-size="44" text-anchor="middle" fill="${ink}" font-weight="900" ${sans}>${name}</text>
<text x="96" y="176" font-size="22" fill="#333" ${sans}>名\u3000\u3000称：贵州澜泉商贸有限公司</text>
<text x="96" y="220" font-size="22" fill="#333" ${sans}>经营场所：贵州省贵阳市（沙箱示例）</text>
<text x="96" y="264" font-size="22" fill="#333" ${sans}>编\u3000\u3000号：SANDBOX-0000-0000</text>
<circle cx="500" cy="320" r="62" fill="none" stroke="#c0392b" stroke-width="5" opacity="0.8"/>
<text x="500" y="328" font-size="22" text-anchor="middle" fill="#c0392b" opacity="0.85" font-weight="700" ${sans}>沙箱样图</text>
<text x="96" y="372" font-size="20" fill="#999" ${sans}>沙箱模拟 · 非真实证照</text>
</svg>`
}
