import { LOGIN_ROUTE } from '@/config'
import { platform } from '@/run'
import { storedText } from './stored'

export function hasToken(): boolean {
  return storedText('token') !== ''
}

export interface RequireLoginOptions {
  content?: string
  /** Route with query to return to after login; the current screen when left out. */
  redirect?: string
}

/** The current screen as the login screen should return to it, or "" without one. */
function currentTarget(): string {
  const top = platform().nav.current()
  return top ? '/' + top.path + (top.rawQuery ? '?' + top.rawQuery : '') : ''
}

/**
 * Lets a guest browse and asks for a login only when an action needs one. Resolves true at
 * once with a token; otherwise offers the login screen and always resolves false, so the
 * guarded action is repeated by the user after logging in.
 */
export async function requireLogin(options: RequireLoginOptions = {}): Promise<boolean> {
  if (hasToken()) return true
  const { notices, nav } = platform()
  const target = options.redirect ?? currentTarget()
  const answer = await notices.modal({
    title: '请先登录',
    content: options.content ?? '登录后才能继续操作',
    confirmText: '去登录',
  })
  if (answer.confirm) {
    await nav.open(target ? `${LOGIN_ROUTE}?redirect=${encodeURIComponent(target)}` : LOGIN_ROUTE).catch(() => {})
  }
  return false
}
