// GETs the page's own start-up script (src/early.ts, ./firstAsks) sent before the app's code had
// arrived, by bearer header and address. The app's HTTP layer takes each one once, while fresh,
// for the very same ask, and asks afresh for anything else.

declare global {
  interface Window {
    /** By bearer header and address; each answer read to its end, so taking it costs no wait. */
    lqEarlyAsks?: Record<string, { at: number; answer: Promise<{ status: number; text: string }> } | undefined>
  }
}

/** How long a start-up answer may wait for its ask; a later ask wants a fresher one. */
export const EARLY_FOR = 10_000

/** The start-up answer to this GET, once, while fresh; `undefined` when there is none. */
export function takeEarlyAsk(
  href: string,
  authorization: string,
  asks: Window['lqEarlyAsks'] = window.lqEarlyAsks,
  now = performance.now(),
): Promise<{ status: number; text: string }> | undefined {
  const key = authorization + ' ' + href
  const ask = asks?.[key]
  if (!ask) return undefined
  asks[key] = undefined
  return now - ask.at <= EARLY_FOR ? ask.answer : undefined
}
