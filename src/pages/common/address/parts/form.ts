/*
 * Holds the address form's data rules: its blank state, its length limits, the check before saving
 * and the body sent to the server.
 */
import type { AddressFields } from '@/models/address'
import { firstProblem, phoneRule, requiredRule, type Rule } from '@/utils/rules'

export type AddressForm = AddressFields

export const NAME_MAX = 20
export const PHONE_MAX = 11
export const DETAIL_MAX = 200

/**
 * Builds a new object on each call, so one form's edits never reach another.
 */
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

/**
 * Order matters: only the first broken rule is reported. The region is checked by its district
 * code, so a province and city without a district do not pass.
 */
const RULES: readonly Rule<AddressForm>[] = [
  requiredRule((f) => f.name, '请输入收货人'),
  phoneRule((f) => f.phone),
  requiredRule((f) => f.district_code, '请选择所在地区（省/市/区）'),
  requiredRule((f) => f.detail, '请输入详细地址'),
]

/** The toast of the first rule the form breaks, or "" when it may be saved. */
export function formProblem(form: AddressForm): string {
  return firstProblem(form, RULES)
}

/** The save body, its fields in their fixed order. */
export function addressBody(form: AddressForm): Record<string, unknown> {
  // Only the name and detail are trimmed.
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
