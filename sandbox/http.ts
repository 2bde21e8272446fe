// Envelope, input checks and paging shared by every route module.

export interface Success<T> {
  code: 0
  message: 'ok'
  data: T
}

export interface Failure {
  code: number
  message: string
}

export const CODE = {
  /** A business rule refused the request (wrong code, no such role...). */
  failed: 40001,
  /** The request itself is malformed: bad JSON, wrong content type, wrong field type. */
  badRequest: 40002,
  /** Upload refused: not an image, too large, no file. */
  badUpload: 40003,
} as const

export const BAD_REQUEST = '请求数据格式错误'

export function ok<T>(data: T): Success<T> {
  return { code: 0, message: 'ok', data }
}

export function fail(code: number, message: string): Failure {
  return { code, message }
}

/** Thrown by handlers; the error handler answers it as HTTP 200 with the envelope. */
export class BizError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE.failed,
  ) {
    super(message)
    this.name = 'BizError'
  }
}

export const badRequest = (): BizError => new BizError(BAD_REQUEST, CODE.badRequest)

export type Fields = Record<string, unknown>

function isPlainRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The JSON body as a record; no body counts as an empty one, anything else is refused. */
export function bodyFields(body: unknown): Fields {
  if (body === undefined || body === null) return {}
  if (!isPlainRecord(body)) throw badRequest()
  return body
}

/** Query values: repeated keys come as arrays and are refused where one value is expected. */
export function queryFields(query: unknown): Fields {
  return isPlainRecord(query) ? query : {}
}

function has(fields: Fields, key: string): boolean {
  return Object.hasOwn(fields, key) && fields[key] !== undefined && fields[key] !== null
}

/** A text field: absent gives undefined, another type is a malformed request. */
export function optText(fields: Fields, key: string): string | undefined {
  if (!has(fields, key)) return undefined
  const v = fields[key]
  if (typeof v !== 'string') throw badRequest()
  return v
}

/** A text field that must be present and non-blank; `missing` is what the user reads. */
export function needText(fields: Fields, key: string, missing: string): string {
  const v = optText(fields, key)
  if (v === undefined || v.trim() === '') throw new BizError(missing)
  return v
}

/** A whole number given as a JSON number or, from a query, as decimal text. */
export function optInt(fields: Fields, key: string): number | undefined {
  if (!has(fields, key)) return undefined
  const v = fields[key]
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim())
  throw badRequest()
}

export interface Paging {
  page: number
  page_size: number
}

export interface Page<T> extends Paging {
  list: T[]
  total: number
}

/** `page` from 1 and `page_size` (or `pageSize`) from the query. */
export function readPaging(query: unknown, defaultSize = 10, maxSize = 100): Paging {
  const q = queryFields(query)
  const page = optInt(q, 'page') ?? 1
  const size = optInt(q, 'page_size') ?? optInt(q, 'pageSize') ?? defaultSize
  if (page < 1 || size < 1 || size > maxSize) throw new BizError('分页参数错误', CODE.badRequest)
  return { page, page_size: size }
}

export function paginate<T>(items: readonly T[], paging: Paging): Page<T> {
  const start = (paging.page - 1) * paging.page_size
  return { list: items.slice(start, start + paging.page_size), total: items.length, ...paging }
}

/** A true/false field: absent gives undefined, anything else than a boolean is malformed. */
export function optBool(fields: Fields, key: string): boolean | undefined {
  if (!has(fields, key)) return undefined
  const v = fields[key]
  if (typeof v !== 'boolean') throw badRequest()
  return v
}

/** A finite JSON number (a decimal text from a query too): absent gives undefined. */
export function optNumber(fields: Fields, key: string): number | undefined {
  if (!has(fields, key)) return undefined
  const v = fields[key]
  const n = typeof v === 'string' && /^-?\d{1,12}(\.\d{1,8})?$/.test(v.trim()) ? Number(v.trim()) : v
  if (typeof n !== 'number' || !Number.isFinite(n)) throw badRequest()
  return n
}

/** A list field: absent gives undefined, another type is malformed. */
export function optList(fields: Fields, key: string): unknown[] | undefined {
  if (!has(fields, key)) return undefined
  const v = fields[key]
  if (!Array.isArray(v)) throw badRequest()
  return v
}

/** A record field: absent gives undefined, another type is malformed. */
export function optRecord(fields: Fields, key: string): Fields | undefined {
  if (!has(fields, key)) return undefined
  const v = fields[key]
  if (!isPlainRecord(v)) throw badRequest()
  return v
}

/** A record id taken from a path: whole decimal digits only, else the record is not found. */
export function pathId(raw: string, notFound: string): number {
  if (!/^\d{1,9}$/.test(raw)) throw new BizError(notFound)
  return Number(raw)
}
