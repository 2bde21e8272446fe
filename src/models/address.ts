import { filledText, text } from '@/utils/record'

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
