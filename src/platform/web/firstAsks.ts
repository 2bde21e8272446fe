// The home screen's first GETs, sent from the page's own small start-up script (src/early.ts)
// while the app's code is still arriving. Runs before the app: nothing here may be shared with
// the app's modules at run time (it would cost the app's first load a request of its own), so
// the few rules it needs are written out; the tests hold them to the app's.

const BASE = import.meta.env.VITE_BASE_URL_PRODUCTION || import.meta.env.VITE_BASE_URL_DEVELOPMENT || ''

/**
 * A stored text as the app writes it (JSON). Anything else reads as "": at worst an ask the app
 * then does not take, and asks again itself.
 */
function stored(key: string): string {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(key) ?? '""')
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/** The addresses the home screen asks first, for the stored token and district. */
export function firstAsks(token: string, code: string): string[] {
  const area = token ? 'customer' : 'public'
  const district = 'districtCode=' + encodeURIComponent(code)
  return [
    '/api/v1/public/flash/products?shop_type=wine&page=1&pageSize=10' + (code ? '&' + district : ''),
    `/api/v1/${area}/activity-placements?slot=home_newbie&` + district,
    `/api/v1/${area}/activity-placements?slot=home_campaign&` + district,
    '/api/v1/public/wine-categories',
    ...(token ? ['/api/v1/customer/addresses/default'] : []),
  ]
}

/** Whether the page opens on the home screen (no address, or the home screen's own). */
export const opensHome = (hash: string): boolean => /^(#\/?(pages\/customer\/home\/home)?)?$/.test(hash)

/** Sends the home screen's first GETs and leaves them where the app's HTTP layer finds them. */
export function askEarly(win: Window): void {
  // Once per page, should the script be run twice.
  if (win.lqEarlyAsks || !opensHome(win.location.hash)) return
  const token = stored('token')
  const authorization = token ? 'Bearer ' + token : ''
  const headers: Record<string, string> = token ? { Authorization: authorization } : {}
  const asks: NonNullable<Window['lqEarlyAsks']> = (win.lqEarlyAsks = {})
  for (const path of firstAsks(token, stored('current_district_code'))) {
    const href = new URL(BASE + path, win.location.href).href
    const answer = win.fetch(href, { headers }).then(async (res) => ({ status: res.status, text: await res.text() }))
    answer.catch(() => undefined)
    asks[authorization + ' ' + href] = { at: win.performance.now(), answer }
  }
}
