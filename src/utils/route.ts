import { findRoute } from '@/pages'

/**
 * A navigation target from outside input (a login return target, a web page's message) as
 * "/" + route + query, when its route is one of this app's; "" otherwise, so such input can
 * never steer the app to an address of its choosing.
 */
export function appRoute(target: string): string {
  if (!target.startsWith('/') || target.startsWith('//')) return ''
  const route = findRoute(target)
  if (!route) return ''
  const at = target.indexOf('?')
  return '/' + route.path + (at >= 0 ? target.slice(at) : '')
}
