/*
 * Opens older screens with good records whose numeric fields were all swapped for one odd value,
 * then checks the drawn text. Each case pairs a route with a function building its answers; the
 * test runs it once per entry of ODD_NUMBERS, so one case covers every odd value.
 */
import { describe, expect, it } from 'vitest'
import { ok, serve, startTestApp, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'

// The screens that came before the odd-answer helpers, answered with numbers that are no
// numbers: nothing on screen may read "NaN", "Infinity", "¥-", an exponent or "undefined".

type Rec = Record<string, unknown>
/**
 * Price, stock and sales turn odd, as does the price inside specs; id stays, and "500ml" is not
 * numeric.
 */
const PRODUCT: Rec = { id: 7, name: '黔岭酱香 53度', price: 19800, original_price: 22800, unit: '瓶', stock: 12, sales: 31, image: '/p/7.png', specs: [{ name: '500ml', price: 19800 }] }
const LINE: Rec = { id: 11, product_id: 7, product_name: '黔岭酱香', product_price: 19800, quantity: 2, remark: '500ml' }
/**
 * Amounts given as strings, such as "39.00", count as numeric and are replaced too; both ids and
 * order_no are kept.
 */
const ORDER: Rec = {
  id: 1002,
  order_no: 'LQ1002',
  status: 'completed',
  created_at: '2026-12-24 10:00:00',
  shop_name: '澜泉商城',
  items: [{ id: 1, product_name: '山泉纯生', price: '6.5', quantity: 6, image: '/p/1.png' }],
  subtotal: '39.00',
  delivery_fee: '5.00',
  coupon_discount: '2.00',
  total_amount: '42.00',
}

interface Case {
  route: string
  /** Answers of the screen's reads, each given the odd value. */
  answers: (odd: unknown) => Rec
  /**
   * Stored as is: the odd value reaches only the answers.
   */
  storage?: Rec
}

const CASES: [string, Case][] = [
  ['cart', { route: '/pages/customer/cart/cart', answers: (odd) => ({ 'GET /api/v1/customer/cart': [withOddNumbers(LINE, odd)] }) }],
  [
    'product detail',
    { route: '/pages/customer/product/detail?id=7', answers: (odd) => ({ 'GET /api/products/7': withOddNumbers(PRODUCT, odd), 'GET /api/cart': [withOddNumbers(LINE, odd)] }) },
  ],
  [
    'order list',
    {
      route: '/pages/customer/orders/list',
      // A function answers by query, so it wraps its data in ok itself; types other than mall get
      // an empty list.
      answers: (odd) => ({ 'GET /api/v1/customer/orders': (req: { query: Rec }) => ok(req.query.type === 'mall' ? [withOddNumbers(ORDER, odd)] : []) }),
    },
  ],
  ['order detail', { route: '/pages/customer/orders/detail?id=1002&type=mall', answers: (odd) => ({ 'GET /api/orders/1002': withOddNumbers(ORDER, odd) }) }],
  [
    'checkout, buying now',
    {
      route: '/pages/customer/checkout/checkout?type=mall&buyNow=1',
      storage: { buyNowItem: { id: 7, name: '黔岭酱香', price: 19800, quantity: 1 } },
      // The address stays sound, while the coupon's discount and min_spend and the referral
      // balance turn odd.
      answers: (odd) => ({
        'GET /api/v1/customer/addresses/default': { id: 3, name: '王小黔', phone: '13800000001', detail: '花果园', district_code: '520102' },
        'GET /api/v1/customer/my-coupons': [withOddNumbers({ id: 5, name: '满50享9折', type: 'discount', discount: 9, min_spend: 5000, status: 'unused' }, odd)],
        'GET /api/v1/customer/referral/balance': withOddNumbers({ balance: '8.00' }, odd),
        'GET /api/v1/customer/activity-benefits': [],
      }),
    },
  ],
  [
    'address list',
    {
      route: '/pages/common/address/list',
      answers: (odd) => ({ 'GET /api/v1/customer/addresses': [withOddNumbers({ id: 3, name: '王小黔', phone: '13800000001', detail: '花果园', latitude: 26.5, is_default: 1 }, odd)] }),
    },
  ],
]

describe('odd numbers on the earlier screens', () => {
  it.each(CASES)('%s', async (_name, c) => {
    for (const odd of ODD_NUMBERS) {
      // A fresh app per value keeps state from leaking between rounds. The route loses its slash
      // and query to match the table: "/pages/common/address/list" keeps
      // "pages/common/address/list", and other screens get blank models.
      const app = startTestApp({ session: {}, storage: c.storage, routes: stubRoutes({ keep: [c.route.slice(1).split('?')[0]] }) })
      app.http.useFallback(() => ok(null))
      serve(app.host, c.answers(odd))
      await app.open(c.route)
      const texts = await renderedTexts(app)
      // Having `odd` on both sides makes a failure show which value caused it.
      expect([odd, forbiddenIn(texts)]).toEqual([odd, []])
    }
  })
})
