import { urlFromHash } from './addresses'

/** A shareable link: page addresses become links into this app, web links stay as they are. */
export function appLink(href: string | undefined, page: { origin: string; pathname: string; href: string }): string {
  if (href && /^\/?pages\//.test(href)) return page.origin + page.pathname + '#' + urlFromHash(href)
  if (href && /^https?:\/\//i.test(href)) return href
  return page.href
}
