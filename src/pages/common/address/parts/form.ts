import { flag, num, text } from '@/utils/record'

export interface AddressForm {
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
}

export const NAME_MAX = 20
export const PHONE_MAX = 11
export const DETAIL_MAX = 200

const PHONE = /^1\d{10}$/

export function emptyForm(): AddressForm {
  return {
    name: '',
    phone: '',
    province: '',
    city: '',
    district: '',
    province_code: '',
    city_code: '',
    district_code: '',
    detail: '',
    latitude: 0,
    longitude: 0,
    is_default: false,
  }
}

/** A server address record as form values; an absent field gives its empty value. */
export function readAddressForm(rec: unknown): AddressForm {
  return {
    name: text(rec, 'name'),
    phone: text(rec, 'phone'),
    province: text(rec, 'province'),
    city: text(rec, 'city'),
    district: text(rec, 'district'),
    province_code: text(rec, 'province_code'),
    city_code: text(rec, 'city_code'),
    district_code: text(rec, 'district_code'),
    detail: text(rec, 'detail'),
    latitude: num(rec, 'latitude'),
    longitude: num(rec, 'longitude'),
    is_default: flag(rec, 'is_default'),
  }
}

/** The toast of the first rule the form breaks, or "" when it may be saved. */
export function formProblem(form: AddressForm): string {
  if (!form.name.trim()) return '请输入收货人'
  if (!PHONE.test(form.phone)) return '请输入正确手机号'
  if (!form.district_code) return '请选择所在地区（省/市/区）'
  if (!form.detail.trim()) return '请输入详细地址'
  return ''
}

/** The save body, its fields in their fixed order. */
export function addressBody(form: AddressForm): Record<string, unknown> {
  return {
    name: form.name.trim(),
    phone: form.phone,
    province: form.province,
    city: form.city,
    district: form.district,
    province_code: form.province_code,
    city_code: form.city_code,
    district_code: form.district_code,
    detail: form.detail.trim(),
    latitude: form.latitude,
    longitude: form.longitude,
    is_default: form.is_default,
  }
}
