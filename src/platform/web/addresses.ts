// Page addresses in the location hash: the first page needs them at once, the history sync
// (./history) only once the first screen is up.

/** The page address a location hash names ("#/pages/x?a=1" → "/pages/x?a=1"), "" when none. */
export function urlFromHash(hash: string): string {
  const h = hash.replace(/^#/, '')
  if (!h) return ''
  return h.startsWith('/') ? h : '/' + h
}

/** The page to open at start: the hash when it names a known route, else the fallback. */
export function startUrl(hash: string, has: (url: string) => boolean, fallback: string): string {
  const url = urlFromHash(hash)
  return url && has(url) ? url : fallback
}
