// Applications to open a shop on the platform. Any signed-in account may file one, once; the
// platform reviews it elsewhere, so here it stays pending. Checked in the order the form checks
// its fields, and every picture must be one the applicant uploaded here.
import { BizError, badRequest, bodyFields, optText, type Fields } from './http'
import { childRegions } from './regions'
import { ownUpload } from './refunds'
import { nowText, nextId, type SandboxState, type UserRecord } from './seed'
import { shopOfAccount } from './shopCatalog'
import { MAX_DELIVERY_FEE_FEN, MAX_MIN_ORDER_FEN, MAX_SHOP_NAME_CHARS, yuanFen } from './shopSettings'

/**
 * Applies to the contact and to the legal person alike. Like the other character limits here, it
 * is compared with `chars`, not with `length`.
 */
export const MAX_PERSON_NAME_CHARS = 20
export const MAX_SHOP_PHONE_CHARS = 20
export const MAX_ADDRESS_CHARS = 200
export const MAX_HOURS_CHARS = 50
export const MAX_DELIVERY_RANGE_KM = 50
/** Said when the account has filed one before; the form goes back on "已申请". */
export const APPLIED_BEFORE = '您已申请入驻，请耐心等待审核'

/**
 * Eleven digits starting with 1. The contact phone is tested without trimming, so a space around
 * it is refused.
 */
const PHONE = /^1\d{10}$/
/**
 * Matches the empty string too, which is what makes the shop phone optional; its length is checked
 * separately.
 */
const SHOP_PHONE = /^[\d\- ]*$/
// 18 characters: region, birth date from 1900, sequence, check character (not verified).
const ID_CARD = /^[1-9]\d{5}(19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/

/**
 * `ShopRecord` in the catalogue uses "wine" and "mall", so the two types cannot be exchanged.
 */
export type ShopKind = 'wine' | 'food'

/**
 * At most one record exists per `user_id`, which `fileApplication` ensures before it adds one.
 */
export interface ShopApplicationRecord {
  id: number
  user_id: number
  shop_type: ShopKind
  name: string
  contact_name: string
  contact_phone: string
  /** "" when the shop gave none. */
  phone: string
  province_code: string
  city_code: string
  district_code: string
  address: string
  latitude: number
  longitude: number
  business_hours: string
  /** Fen here; yuan on the wire like every shop fee. */
  min_order: number
  delivery_fee: number
  /**
   * Kilometres, rounded to one decimal.
   */
  delivery_range: number
  logo: string
  cover_image: string
  legal_person_name: string
  legal_person_id_card: string
  business_license: string
  id_card_front: string
  id_card_back: string
  status: 'pending'
  created_at: string
}

/**
 * Spreading a string walks code points, so a rare character such as 𠮷 counts as one although its
 * `length` is 2.
 */
const chars = (s: string): number => [...s].length

/**
 * Gives the trimmed text of a required field. An absent field and one of spaces both end in
 * `missing`, and the limit is compared after trimming, so outer spaces do not count.
 */
function textIn(f: Fields, key: string, missing: string, max: number, tooLong: string): string {
  const v = (optText(f, key) ?? '').trim()
  if (!v) throw new BizError(missing)
  if (chars(v) > max) throw new BizError(tooLong)
  return v
}

/** Province, city and district codes that belong together, as the region service lists them. */
function regionChain(f: Fields): [string, string, string] {
  const [province, city, district] = ['province_code', 'city_code', 'district_code'].map((k) => (optText(f, k) ?? '').trim())
  // An incomplete choice gets its own message, before any lookup in the region list.
  if (!province || !city || !district) throw new BizError('请选择省/市/县')
  // Walks down one level at a time and stops at the first mismatch. 520000, 520100, 520111 passes;
  // 520382 in the last place fails because it is not among the children of 520100.
  const fits =
    childRegions().some((r) => r.code === province) &&
    childRegions(province).some((r) => r.code === city) &&
    childRegions(city).some((r) => r.code === district)
  if (!fits) throw new BizError('所在地区无效，请重新选择')
  return [province, city, district]
}

/**
 * Reads a coordinate whose absolute value may reach `limit` itself. With a limit of 90, 26.41
 * passes, 95 is refused as an invalid position, and the text "26.4" is a malformed request.
 */
function degrees(f: Fields, key: string, limit: number): number {
  const v = f[key]
  // Zero counts as no position chosen. This test comes before the type check so that an absent
  // value asks for a position and is not answered as malformed.
  if (v === undefined || v === null || v === 0) throw new BizError('请在地图上选择定位')
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest()
  if (Math.abs(v) > limit) throw new BizError('地图定位无效，请重新选择')
  return v
}

function picture(state: SandboxState, user: UserRecord, f: Fields, key: string, missing: string): string {
  const url = (optText(f, key) ?? '').trim()
  if (!url) throw new BizError(missing)
  // Builds the message from the one for a missing picture: 请上传门头照 loses its first three characters
  // and becomes 门头照无效，请重新上传. New callers should therefore pass a text that begins with 请上传.
  if (!ownUpload(state, user.id, url)) throw new BizError(`${missing.replace(/^请上传/, '')}无效，请重新上传`)
  return url
}

function deliveryRange(f: Fields): number {
  const v = f.delivery_range
  // An absent range falls back to 3 km; an explicit 0 does not, and is refused below.
  if (v === undefined || v === null) return 3
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest()
  if (v <= 0 || v > MAX_DELIVERY_RANGE_KM) throw new BizError(`配送范围应在0到${MAX_DELIVERY_RANGE_KM}公里之间`)
  // Keeps one decimal: 3.14 becomes 31.4, rounds to 31 and is returned as 3.1.
  return Math.round(v * 10) / 10
}

/**
 * The omitted four are set by `fileApplication`, never taken from the body.
 */
type ApplicationFields = Omit<ShopApplicationRecord, 'id' | 'user_id' | 'status' | 'created_at'>

/**
 * Reads the fields in sequence and throws at the first that fails, so the order of the statements
 * decides which message an applicant with several mistakes sees. It changes nothing in the state.
 */
function readApplication(state: SandboxState, user: UserRecord, body: unknown): ApplicationFields {
  const f = bodyFields(body)
  const kind = optText(f, 'shop_type')
  if (kind !== 'wine' && kind !== 'food') throw new BizError('请选择店铺类型')
  const name = textIn(f, 'name', '请输入店铺名称', MAX_SHOP_NAME_CHARS, `店铺名称不能超过${MAX_SHOP_NAME_CHARS}个字`)
  const contactName = textIn(f, 'contact_name', '请输入联系人', MAX_PERSON_NAME_CHARS, `联系人不能超过${MAX_PERSON_NAME_CHARS}个字`)
  const contactPhone = optText(f, 'contact_phone') ?? ''
  if (!PHONE.test(contactPhone)) throw new BizError('请输入正确的联系电话')
  const phone = (optText(f, 'phone') ?? '').trim()
  if (chars(phone) > MAX_SHOP_PHONE_CHARS || !SHOP_PHONE.test(phone)) throw new BizError('店铺电话格式不正确')
  const [province, city, district] = regionChain(f)
  const address = textIn(f, 'address', '请填写详细地址', MAX_ADDRESS_CHARS, `详细地址不能超过${MAX_ADDRESS_CHARS}个字`)
  const latitude = degrees(f, 'latitude', 90)
  const longitude = degrees(f, 'longitude', 180)
  const logo = picture(state, user, f, 'logo', '请上传店铺Logo')
  const cover = picture(state, user, f, 'cover_image', '请上传门头照')
  const legalName = textIn(f, 'legal_person_name', '请填写法人姓名', MAX_PERSON_NAME_CHARS, `法人姓名不能超过${MAX_PERSON_NAME_CHARS}个字`)
  // Upper-cased before the test, so a final x is accepted and stored as X.
  const idCard = (optText(f, 'legal_person_id_card') ?? '').trim().toUpperCase()
  if (!ID_CARD.test(idCard)) throw new BizError('请填写正确的法人身份证号')
  const licence = picture(state, user, f, 'business_license', '请上传营业执照')
  const front = picture(state, user, f, 'id_card_front', '请上传法人身份证人像面')
  const back = picture(state, user, f, 'id_card_back', '请上传法人身份证国徽面')
  const hours = (optText(f, 'business_hours') ?? '').trim()
  if (chars(hours) > MAX_HOURS_CHARS) throw new BizError(`营业时间不能超过${MAX_HOURS_CHARS}个字`)
  // The two amounts and the range are checked while this object is built, so their messages come
  // after those of the fields above. An amount that `yuanFen` reports as absent is stored as 0.
  return {
    shop_type: kind,
    name,
    contact_name: contactName,
    contact_phone: contactPhone,
    phone,
    province_code: province,
    city_code: city,
    district_code: district,
    address,
    latitude,
    longitude,
    business_hours: hours,
    min_order: yuanFen(f, 'min_order', '起送金额', MAX_MIN_ORDER_FEN) ?? 0,
    delivery_fee: yuanFen(f, 'delivery_fee', '配送费', MAX_DELIVERY_FEE_FEN) ?? 0,
    delivery_range: deliveryRange(f),
    logo,
    cover_image: cover,
    legal_person_name: legalName,
    legal_person_id_card: idCard,
    business_license: licence,
    id_card_front: front,
    id_card_back: back,
  }
}

/** Files the account's one application; a second one, or one from a shop's own account, is refused. */
export function fileApplication(state: SandboxState, user: UserRecord, body: unknown): ShopApplicationRecord {
  // Both account checks run before the body is read, so a repeat applicant gets this answer even
  // when the new body is faulty.
  if (state.shopApplications.some((a) => a.user_id === user.id)) throw new BizError(APPLIED_BEFORE)
  if (shopOfAccount(state, user)) throw new BizError('该账号已开通店铺，无需再次申请')
  // The fields from the body come first and are evaluated first. If they are refused, `nextId` is
  // not reached and no number is used up.
  const record: ShopApplicationRecord = {
    ...readApplication(state, user, body),
    id: nextId(state, 'shop_application'),
    user_id: user.id,
    status: 'pending',
    created_at: nowText(),
  }
  state.shopApplications.push(record)
  return record
}
