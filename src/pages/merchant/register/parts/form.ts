/*
 * Holds the data side of the shop application, apart from page and network. A form starts from
 * emptyForm, keeps the texts raw while they are edited, goes through formProblem, and becomes the
 * posted body in applicationBody. That order matters: the body builder refuses nothing, so an
 * unreadable fee would turn into 0 and an unchosen region into an empty code if the check were
 * skipped.
 */
import type { RegionValue } from '@/components/regionPicker'
import { filled, firstProblem, leadingFen, leadingNumber, phoneRule, requiredRule, type Rule } from '@/utils/rules'

// The application to open a shop: its fields, the order they are checked in, and the body.
// Fees are typed in yuan and sent in yuan like every shop fee, read digit by digit into fen.

export type ShopKind = 'wine' | 'food'

/**
 * The value is what is sent as shop_type; the other members are for display.
 */
export const SHOP_KINDS: readonly { value: ShopKind; label: string; icon: string; line: string }[] = [
  { value: 'wine', label: '酒水', icon: '🍷', line: '酒水零售为主' },
  { value: 'food', label: '外卖', icon: '🍱', line: '餐饮配送为主' },
]

/**
 * These names are also keys of ApplyForm, which lets the page store an uploaded address straight
 * under the name it was given.
 */
export type PictureField = 'logo' | 'cover_image' | 'business_license' | 'id_card_front' | 'id_card_back'

export const PICTURE_LABELS: Record<PictureField, string> = {
  logo: '店铺Logo',
  cover_image: '门头照',
  business_license: '营业执照',
  id_card_front: '身份证正面',
  id_card_back: '身份证国徽面',
}

/**
 * Amounts and the range are strings so that half-typed input survives until sending. A latitude or
 * longitude of 0 means that no place has been picked.
 */
export interface ApplyForm {
  shop_type: ShopKind
  name: string
  contact_name: string
  contact_phone: string
  phone: string
  region: RegionValue
  address: string
  latitude: number
  longitude: number
  business_hours: string
  min_order: string
  delivery_fee: string
  delivery_range: string
  logo: string
  cover_image: string
  legal_person_name: string
  legal_person_id_card: string
  business_license: string
  id_card_front: string
  id_card_back: string
}

/**
 * The fields the page's input may set by name. Kind, region, position and pictures are left out
 * because they have setters of their own.
 */
export type TextField =
  | 'name'
  | 'contact_name'
  | 'contact_phone'
  | 'phone'
  | 'address'
  | 'business_hours'
  | 'min_order'
  | 'delivery_fee'
  | 'delivery_range'
  | 'legal_person_name'
  | 'legal_person_id_card'

/**
 * Most characters kept per field, cut while typing and also when a map place fills the address.
 * The phone's 11 and the ID card's 18 are exactly the length of a full number.
 */
export const LIMITS: Record<TextField, number> = {
  name: 50,
  contact_name: 20,
  contact_phone: 11,
  phone: 20,
  address: 200,
  business_hours: 50,
  min_order: 12,
  delivery_fee: 12,
  delivery_range: 8,
  legal_person_name: 20,
  legal_person_id_card: 18,
}

/**
 * Serves both as the text a new form shows and as the fallback in rangeOf, so the two can't drift
 * apart.
 */
export const DEFAULT_RANGE_KM = 3

/**
 * Builds a new object, nested region included, on each call, so editing one form can't change
 * another.
 */
export function emptyForm(): ApplyForm {
  return {
    shop_type: 'wine',
    name: '',
    contact_name: '',
    contact_phone: '',
    phone: '',
    region: { province: null, city: null, district: null },
    address: '',
    latitude: 0,
    longitude: 0,
    business_hours: '09:00-22:00',
    min_order: '',
    delivery_fee: '',
    delivery_range: String(DEFAULT_RANGE_KM),
    logo: '',
    cover_image: '',
    legal_person_name: '',
    legal_person_id_card: '',
    business_license: '',
    id_card_front: '',
    id_card_back: '',
  }
}

/** 18 characters: region, a birth date from 1900, sequence, and a digit or X (not verified). */
export const ID_CARD_PATTERN = /^[1-9]\d{5}(19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

/**
 * An unchosen level gives an empty string, which the region check below looks for.
 */
const codeOf = (f: ApplyForm, level: keyof RegionValue): string => f.region[level]?.code ?? ''
/**
 * No trimming here: it is used on codes and picture addresses, which are picked or uploaded, not
 * typed.
 */
const missing = (value: string) => value === ''
// A fee that reads as no number at all would go out as ¥0: it is refused instead.
const notAmount = (value: string): boolean => filled(value) && leadingFen(value) === undefined

/**
 * A check returns true when something is wrong, and the first that does supplies the toast, so
 * moving a row changes what the user is told first. The ID number is tested trimmed because it is
 * sent trimmed. The shop's phone, hours and range have no row: the first two go out as typed, and
 * rangeOf replaces an unusable range.
 */
const RULES: readonly Rule<ApplyForm>[] = [
  requiredRule((f) => f.name, '请输入店铺名称'),
  requiredRule((f) => f.contact_name, '请输入联系人'),
  phoneRule((f) => f.contact_phone, '请输入正确的联系电话'),
  [(f) => missing(codeOf(f, 'province')) || missing(codeOf(f, 'city')) || missing(codeOf(f, 'district')), '请选择省/市/县'],
  requiredRule((f) => f.address, '请填写详细地址'),
  [(f) => f.latitude === 0 || f.longitude === 0, '请在地图上选择定位'],
  [(f) => missing(f.logo), '请上传店铺Logo'],
  [(f) => missing(f.cover_image), '请上传门头照'],
  requiredRule((f) => f.legal_person_name, '请填写法人姓名'),
  [(f) => !ID_CARD_PATTERN.test(f.legal_person_id_card.trim()), '请填写正确的法人身份证号'],
  [(f) => missing(f.business_license), '请上传营业执照'],
  [(f) => missing(f.id_card_front), '请上传法人身份证人像面'],
  [(f) => missing(f.id_card_back), '请上传法人身份证国徽面'],
  [(f) => notAmount(f.min_order), '请输入正确的起送金额'],
  [(f) => notAmount(f.delivery_fee), '请输入正确的配送费'],
]

/**
 * An empty string means the form may be sent.
 */
export function formProblem(form: ApplyForm): string {
  return firstProblem(form, RULES)
}

/** Yuan as a number for the wire, exact to the fen: "0.125" → 0.13, "" → 0. */
const yuanOf = (value: string): number => (leadingFen(value) ?? 0) / 100

/** Kilometres; the default range when nothing, no number or 0 is typed. */
function rangeOf(value: string): number {
  // "5.5km" gives 5.5. "远" has no leading number and becomes NaN, and "0" fails the test for above
  // zero, so both end as 3.
  const n = Number(leadingNumber(value) ?? NaN)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_RANGE_KM
}

/**
 * Call it once formProblem has found nothing. Fees leave as yuan numbers, not fen, and a final x
 * in the ID number is raised to X.
 */
export function applicationBody(form: ApplyForm): Record<string, unknown> {
  return {
    shop_type: form.shop_type,
    name: form.name.trim(),
    logo: form.logo,
    cover_image: form.cover_image,
    phone: form.phone,
    address: form.address.trim(),
    latitude: form.latitude,
    longitude: form.longitude,
    province_code: codeOf(form, 'province'),
    city_code: codeOf(form, 'city'),
    district_code: codeOf(form, 'district'),
    contact_name: form.contact_name.trim(),
    contact_phone: form.contact_phone,
    business_hours: form.business_hours,
    min_order: yuanOf(form.min_order),
    delivery_fee: yuanOf(form.delivery_fee),
    delivery_range: rangeOf(form.delivery_range),
    business_license: form.business_license,
    id_card_front: form.id_card_front,
    id_card_back: form.id_card_back,
    legal_person_name: form.legal_person_name.trim(),
    legal_person_id_card: form.legal_person_id_card.trim().toUpperCase(),
  }
}
