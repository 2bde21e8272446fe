/*
 * Checks how loose server records become the customer order, and what each status shows and
 * allows. Tables of inputs and expected results drive the small lookups, while the readers get
 * partial records so that one fallback or conversion is tested at a time. Each case builds its own
 * input and shares no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { inStatusTab, orderActions, orderKind, readOrder, readOrderItem, statusLabel } from './order'

describe('orderKind', () => {
  it.each([
    [undefined, 'flash'],
    ['', 'flash'],
    ['flash', 'flash'],
    ['mall', 'mall'],
    ['FLASH', 'mall'],
    ['anything', 'mall'],
  ])('%j is %s', (type, kind) => {
    expect(orderKind(type)).toBe(kind)
  })
})

describe('readOrderItem', () => {
  it.each([
    [{ product_id: 12, productId: 13, id: 14 }, 12],
    [{ productId: '13', id: 14 }, 13],
    [{ id: 14 }, 14],
    [{ product_id: 'abc' }, undefined],
    [{ product_id: 0 }, undefined],
    [{ product_id: 1.5 }, undefined],
    [{}, undefined],
  ])('takes the product id of %j as %j', (rec, id) => {
    // The first non-blank field is picked before it is validated, so a bad `product_id` gives
    // undefined instead of falling through to `id`. Numeric text is converted: '13' becomes 13.
    expect(readOrderItem(rec).productId).toBe(id)
  })

  it('reads alternates and keeps the yuan price as fen', () => {
    expect(readOrderItem({ product_name: '茅台', unit_price: '1499.9', count: 2, cover: '/c.png', remark: '冰' })).toMatchObject({
      name: '茅台',
      price: 149990,
      quantity: 2,
      image: '/c.png',
      remark: '冰',
    })
    // An empty `name` gives way to `product_name`, `spec_combo` wins over `remark`, and a missing
    // quantity counts as 1.
    expect(readOrderItem({ name: '', product_name: '啤酒', spec_combo: '500ml', remark: '冰' })).toMatchObject({ name: '啤酒', remark: '500ml', quantity: 1 })
  })
})

describe('readOrder', () => {
  it('holds yuan amounts as integer fen without binary fractions', () => {
    // In binary, 1.005 * 100 is just under 100.5 and would round to 100; the expected 101 requires
    // rounding on the decimal value.
    const o = readOrder({ total_amount: 0.3, subtotal: '0.1', coupon_discount: '1.005', delivery_fee: null })
    expect([o.total, o.subtotal, o.couponDiscount, o.deliveryFee]).toEqual([30, 10, 101, 0])
    // A blank subtotal stays undefined, unlike the null delivery fee above, which reads as 0.
    expect(readOrder({ subtotal: '' }).subtotal).toBeUndefined()
    expect(readOrder({ total_price: '8' }).total).toBe(800)
  })

  it('pays from created_at only, but sorts by create_time when that is all there is', () => {
    const created = readOrder({ created_at: '2026-12-22T02:00:00Z' })
    // Date.UTC counts months from zero, so 11 is December.
    expect([created.createdAt, created.sortTime]).toEqual([Date.UTC(2026, 11, 22, 2), Date.UTC(2026, 11, 22, 2)])
    const old = readOrder({ create_time: '2026-12-22T01:00:00Z' })
    expect([old.createdAt, old.sortTime, old.createdText]).toEqual([undefined, Date.UTC(2026, 11, 22, 1), '2026-12-22T01:00:00Z'])
    expect(readOrder({}).sortTime).toBe(0)
  })

  it('names the warehouse, else the district, else 县仓', () => {
    expect(readOrder({ warehouse_name: '南明仓', district_name: '南明区' }).warehouse).toBe('南明仓')
    expect(readOrder({ warehouse_name: '', district_name: '南明区' }).warehouse).toBe('南明区')
    expect(readOrder({}).warehouse).toBe('县仓')
  })
})

describe('statuses', () => {
  it.each([
    ['delivering', '配送中'],
    ['refunding', 'refunding'],
    ['', '未知'],
  ])('%j is labelled %s', (code, label) => {
    expect(statusLabel(code)).toBe(label)
  })

  it.each([
    ['ongoing', ['pending', 'paid', 'accepted', 'preparing', 'delivering', 'delivered', 'shipped']],
    ['review', ['completed']],
    ['refund', ['refunded']],
  ] as const)('tab %s keeps %j', (tab, kept) => {
    // "x" stands for an unknown code; like "cancelled", it must fall in none of these three tabs.
    const all = ['pending', 'paid', 'accepted', 'preparing', 'shipped', 'delivering', 'delivered', 'completed', 'cancelled', 'refunded', 'x']
    expect(all.filter((c) => inStatusTab(tab, c)).sort()).toEqual([...kept].sort())
  })
})

describe('orderActions', () => {
  // Names come out in the property order of the returned object, so expected lists must follow it:
  // `refund` before `buyAgain`.
  const allowed = (status: string, kind: 'flash' | 'mall') =>
    Object.entries(orderActions(status, kind))
      .filter(([, on]) => on)
      .map(([name]) => name)

  it.each([
    ['pending', 'flash', ['cancel']],
    ['paid', 'flash', []],
    ['accepted', 'flash', ['tracking']],
    ['preparing', 'flash', ['tracking']],
    ['delivering', 'flash', ['tracking']],
    ['delivering', 'mall', []],
    ['delivered', 'mall', ['confirm', 'refund']],
    ['completed', 'flash', ['refund', 'buyAgain']],
    ['cancelled', 'mall', []],
    ['refunded', 'flash', []],
    ['constructor', 'flash', []],
    ['', 'mall', []],
  ] as const)('%j of a %s order allows %j', (status, kind, names) => {
    expect(allowed(status, kind)).toEqual(names)
  })
})

describe('order address', () => {
  it('is read once into name, phone and the place, alternates giving way', () => {
    // The place parts join without a separator, and the absent city adds nothing.
    expect(readOrder({ address: { name: '', contact_name: '王先生', contact_phone: '138', province: '贵州省', district: '南明区', address: '花果园' } }).address).toEqual({
      name: '王先生',
      phone: '138',
      detail: '贵州省南明区花果园',
    })
    expect(readOrder({ address: '花果园' }).address).toBeUndefined()
  })
})
