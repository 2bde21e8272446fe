// Customers' own records: delivery addresses and cart lines.
import { shopOf, type Catalog, type ProductRecord } from './catalog'
import { nextId, nowText, type SandboxState } from './seed'

export interface AddressRecord {
  id: number
  user_id: number
  name: string
  phone: string
  province: string
  city: string
  district: string
  province_code: string
  city_code: string
  district_code: string
  detail: string
  latitude: number
  longitude: number
  is_default: boolean
  created_at: string
}

export type AddressFields = Omit<AddressRecord, 'id' | 'user_id' | 'created_at'>

/**
 * One line per user, product and remark. Prices are not kept here: a line is always priced
 * from the catalogue when it is read, so the client never decides what it pays.
 */
export interface CartLineRecord {
  id: number
  user_id: number
  product_id: number
  /** Trimmed; its first " / " part may name one of the product's specs. */
  remark: string
  quantity: number
  created_at: string
  updated_at: string
}

export interface CustomerState {
  addresses: AddressRecord[]
  cartLines: CartLineRecord[]
}

export function createCustomerState(): CustomerState {
  return { addresses: [], cartLines: [] }
}

export const addressesOf = (state: SandboxState, userId: number): AddressRecord[] =>
  state.customer.addresses.filter((a) => a.user_id === userId)

export const defaultAddressOf = (state: SandboxState, userId: number): AddressRecord | undefined =>
  state.customer.addresses.find((a) => a.user_id === userId && a.is_default)

/** Adds an address; a new default takes the flag from the user's other addresses. */
export function addAddress(state: SandboxState, userId: number, fields: AddressFields): AddressRecord {
  if (fields.is_default) {
    for (const a of addressesOf(state, userId)) a.is_default = false
  }
  const address: AddressRecord = { ...fields, id: nextId(state, 'address'), user_id: userId, created_at: nowText() }
  state.customer.addresses.push(address)
  return address
}

/** The address as the client reads it (no owner id). */
export function addressView(a: AddressRecord) {
  return {
    id: a.id,
    name: a.name,
    phone: a.phone,
    province: a.province,
    city: a.city,
    district: a.district,
    province_code: a.province_code,
    city_code: a.city_code,
    district_code: a.district_code,
    detail: a.detail,
    latitude: a.latitude,
    longitude: a.longitude,
    is_default: a.is_default,
  }
}

export type Availability = 'available' | 'sold_out' | 'not_offered'

/**
 * Whether a product can be bought in a district: a warehouse product needs an offer there with
 * stock, a local shop's product needs the shop to be in that district. No district: any active product.
 */
export function availabilityIn(catalog: Catalog, product: ProductRecord, districtCode: string): Availability {
  const shop = shopOf(catalog, product)
  if (!shop) return 'not_offered'
  if (!product.is_active) return 'sold_out'
  if (!districtCode) return 'available'
  if (shop.shop_type === 'mall') return shop.district_code === districtCode ? 'available' : 'not_offered'
  const offer = catalog.offers.find((o) => o.product_id === product.id && o.district_code === districtCode)
  if (!offer) return 'not_offered'
  return offer.stock > 0 ? 'available' : 'sold_out'
}

/** The product option a remark names (its first " / " part), if the product offers one by that name. */
export function specOfRemark(product: ProductRecord, remark: string) {
  const first = remark.split(' / ')[0]?.trim() ?? ''
  return first ? product.specs.find((s) => s.name === first) : undefined
}

/** Unit price in fen of a line: the named spec's own price, else the product's. */
export function linePrice(product: ProductRecord, remark: string): number {
  // A spec priced 0 has no price of its own (as product detail shows it), not a free bottle.
  const own = specOfRemark(product, remark)?.price
  return own !== undefined && own > 0 ? own : product.price
}

/**
 * A cart line as every screen reads it, priced from the catalogue. `available` tells whether it
 * can be bought in the district asked for. Null when its product is gone from the catalogue.
 */
export function cartLineView(catalog: Catalog, line: CartLineRecord, districtCode: string) {
  const product = catalog.products.find((p) => p.id === line.product_id)
  if (!product) return null
  const shop = shopOf(catalog, product)
  const price = linePrice(product, line.remark)
  const image = product.images[0] ?? ''
  return {
    id: line.id,
    product_id: product.id,
    product_name: product.name,
    name: product.name,
    product_price: price,
    price,
    product_image: image,
    image,
    quantity: line.quantity,
    remark: line.remark,
    spec: specOfRemark(product, line.remark)?.name ?? '',
    unit: product.unit,
    shop_id: product.shop_id,
    shop_name: shop?.name ?? '',
    // Warehouse goods travel in the cold chain, so their serving temperature can be chosen.
    support_temp: shop?.shop_type === 'wine',
    available: availabilityIn(catalog, product, districtCode) === 'available',
  }
}

export type CartLineView = NonNullable<ReturnType<typeof cartLineView>>

/**
 * The user's lines, newest first. With a district: the lines whose product is offered there
 * (sold-out ones included, flagged); without: all of them.
 */
export function cartOf(state: SandboxState, userId: number, districtCode: string): CartLineView[] {
  const { catalog } = state
  return state.customer.cartLines
    .filter((l) => l.user_id === userId)
    .filter((l) => {
      const product = catalog.products.find((p) => p.id === l.product_id)
      return !!product && (!districtCode || availabilityIn(catalog, product, districtCode) !== 'not_offered')
    })
    .sort((a, b) => b.id - a.id)
    .flatMap((l) => cartLineView(catalog, l, districtCode) ?? [])
}

const GUIZHOU = { province: '贵州省', province_code: '520000' }
const GUIYANG = { ...GUIZHOU, city: '贵阳市', city_code: '520100' }
const QIANXINAN = { ...GUIZHOU, city: '黔西南布依族苗族自治州', city_code: '522300' }

const SEED_ADDRESSES: { phone: string; address: AddressFields }[] = [
  {
    phone: '13800000001',
    address: {
      ...GUIYANG,
      district: '南明区',
      district_code: '520102',
      name: '王小黔',
      phone: '13800000001',
      detail: '花果园大街 8 号 3 栋 1205',
      latitude: 26.5683,
      longitude: 106.7147,
      is_default: true,
    },
  },
  {
    phone: '13800000001',
    address: {
      ...GUIYANG,
      district: '花溪区',
      district_code: '520111',
      name: '王小黔',
      phone: '13800000001',
      detail: '清溪路 21 号 贵州大学北门',
      latitude: 0,
      longitude: 0,
      is_default: false,
    },
  },
  {
    phone: '13800000002',
    address: {
      ...QIANXINAN,
      district: '望谟县',
      district_code: '522326',
      name: '李运营',
      phone: '13800000002',
      detail: '王母街道 复兴路 16 号',
      latitude: 25.1782,
      longitude: 106.0998,
      is_default: true,
    },
  },
]

/** Seeds the demo accounts' records; runs once the demo users exist. */
export function seedCustomers(state: SandboxState): void {
  for (const { phone, address } of SEED_ADDRESSES) {
    const user = state.users.find((u) => u.phone === phone)
    if (user) addAddress(state, user.id, address)
  }
}
