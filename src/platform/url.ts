import type { Query } from './page'

/** decodeURIComponent that never throws: malformed text (a stray "%") stays as it is. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits a query text into decoded values; a key without "=" gets "". */
export function parseQuery(raw: string): Query {
  const query: Query = {}
  for (const pair of raw.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
  }
  return query
}

export interface PageUrl {
  /** Page path without the leading "/". */
  path: string
  rawQuery: string
  query: Query
}

/** Reads a navigation address "/pages/x/y?a=1" (the leading "/" is optional). */
export function parsePageUrl(url: string): PageUrl {
  const q = url.indexOf('?')
  const pathPart = q < 0 ? url : url.slice(0, q)
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  return { path: pathPart.replace(/^\/+/, ''), rawQuery, query: parseQuery(rawQuery) }
}

/** "k=v&k2=v2" with each key and value URL-encoded; undefined and null values are left out. */
export function buildQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}
