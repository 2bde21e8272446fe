import { readRecord } from '@/utils/json'
import { field, filledText, flag, isRecord, num, text } from '@/utils/record'

// Address records carry the receiver and the place under alternate names. A blank field gives
// way to its alternate, so an address never shows an empty name where a contact name exists.

const filledParts = (rec: unknown, names: string[]): string[] =>
  names.map((n) => text(rec, n)).filter((v) => v.trim() !== '')

export const addressName = (rec: unknown): string => filledText(rec, 'name', 'contact_name')
export const addressPhone = (rec: unknown): string => filledText(rec, 'phone', 'contact_phone')

/** `detail`, else `full_address`, else the place parts joined without separators. */
export function addressDetail(rec: unknown): string {
  return (
    filledText(rec, 'detail', 'full_address') ||
    filledParts(rec, ['province', 'city', 'district', 'address', 'detail']).join('')
  )
}

/** The address list's line: province, city, district and detail joined by one blank. */
export function addressLine(rec: unknown): string {
  return filledParts(rec, ['province', 'city', 'district', 'detail']).join(' ')
}

/** An address as the list shows it. */
export interface Address {
  id: string
  name: string
  phone: string
  line: string
  isDefault: boolean
}

/** A list entry as an address; undefined for an entry that is no record with an id. */
export function readAddress(rec: unknown): Address | undefined {
  if (!isRecord(rec)) return undefined
  const id = text(rec, 'id')
  if (id === '') return undefined
  return { id, name: addressName(rec), phone: addressPhone(rec), line: addressLine(rec), isDefault: flag(rec, 'is_default') }
}

/** The fields of an address record as the form edits and sends them. */
export interface AddressFields {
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

/** A server address record as form values; an absent field gives its empty value. */
export function readAddressFields(rec: unknown): AddressFields {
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

/** Where an order goes, as checkout shows and sends it. */
export interface DeliveryAddress {
  /** As the server sent it, so the order names the address exactly. */
  id: number | string | undefined
  name: string
  phone: string
  detail: string
  districtCode: string
}

/** An address record (or JSON text of one) worth delivering to; an empty record is none. */
export function readDeliveryAddress(value: unknown): DeliveryAddress | undefined {
  const rec = readRecord(value)
  if (!rec || !Object.keys(rec).length) return undefined
  const id = field(rec, 'id')
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : undefined,
    name: addressName(rec),
    phone: addressPhone(rec),
    detail: addressDetail(rec),
    districtCode: text(rec, 'district_code'),
  }
}
