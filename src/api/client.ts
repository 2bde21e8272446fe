import { BASE_URL } from '@/launchConfig'
import type { HttpMethod, PlatformError } from '@/platform/types'
import { buildQuery } from '@/platform/url'
import { currentRun, platform } from '@/run'
import { isRecord } from '@/utils/fields'
import { storedText } from '@/utils/stored'

export interface RequestOptions {
  url: string
  method?: HttpMethod
  data?: Record<string, unknown>
  header?: Record<string, string>
  showLoading?: boolean
  showError?: boolean
  timeout?: number
}

/** What a failed call rejects with. A business failure rejects with the server's own body. */
export interface ApiError {
  code: number
  message: string
  /** Transport failures only: what the platform reported. */
  error?: PlatformError
  /** Answers that were not a JSON object: the body as received. */
  raw?: unknown
  [key: string]: unknown
}

export const DEFAULT_TIMEOUT = 15000


function toast(title: string): void {
  platform().notices.toast({ title, icon: 'none' })
}

// GETs just sent live in the run, so a fresh run never meets an old run's request.
declare module '@/run' {
  interface Run {
    gets?: Map<string, Promise<unknown>>
  }
}

/**
 * The one road to the backend: bearer token, envelope, failure toasts and the 401 rule.
 * Fulfils with the payload; rejects with an error record that always has `code` and `message`.
 * A GET with the same address, query, token and options as one asked at the same moment shares
 * its request, answer and failure toast.
 */
export async function apiRequest<T = unknown>(options: RequestOptions): Promise<T> {
  if (options.method && options.method !== 'GET') return send<T>(options)
  const open = (currentRun().gets ??= new Map())
  // The built query, not the raw values: only requests that would go out the same may meet.
  const key = JSON.stringify([readToken(), buildQuery(options.data ?? {}), { ...options, data: 0 }])
  if (!open.has(key)) {
    open.set(key, send(options))
    // Joinable only by asks of this same moment (the screen's load and first show): a later
    // ask (another show, a pull-down, a reload after a change) wants an answer from after it.
    void Promise.resolve().then(() => open.delete(key))
  }
  return open.get(key) as Promise<T>
}

async function send<T>(options: RequestOptions): Promise<T> {
  const { http, notices } = platform()
  const method = options.method ?? 'GET'
  const data = options.data ?? {}
  const showError = options.showError ?? true
  if (options.showLoading) notices.showLoading({ title: '加载中...', mask: true })

  const token = readToken()
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.header }
  if (token) {
    // The bearer header replaces whatever the caller sent under any spelling.
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'authorization') delete headers[k]
    headers.Authorization = 'Bearer ' + token
  }

  let url = BASE_URL + options.url
  if (method === 'GET') {
    const qs = buildQuery(data)
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  }

  let res
  try {
    res = await http.request({
      url,
      method,
      headers,
      body: method === 'GET' ? undefined : data,
      timeout: options.timeout ?? DEFAULT_TIMEOUT,
    })
  } catch (e) {
    if (options.showLoading) notices.hideLoading()
    if (showError) toast('网络连接失败')
    throw { code: -1, message: '网络连接失败', error: e as PlatformError } satisfies ApiError
  }
  if (options.showLoading) notices.hideLoading()

  const { status, data: body } = res
  if (status === 200) {
    if (isRecord(body)) {
      if (body.code === 0 || body.code === 200) return ('data' in body ? body.data : body) as T
      if (showError) toast(typeof body.message === 'string' && body.message ? body.message : '请求失败')
      throw body
    }
    if (showError) toast('请求失败')
    throw { code: -1, message: '请求失败', raw: body ?? null } satisfies ApiError
  }
  if (status === 401) {
    // A 401 for an old token must not wipe a session that a later login created; a guest's
    // (no token sent) has no session to end.
    if (token && readToken() === token) clearStoredAuth()
    throw { code: 401, message: '请先登录' } satisfies ApiError
  }
  if (status === 403) {
    if (showError) toast('没有权限')
    throw { code: 403, message: '没有权限' } satisfies ApiError
  }
  if (showError) toast(`服务器错误(${status})`)
  throw { code: status, message: '服务器错误' } satisfies ApiError
}

const readToken = () => storedText('token')

/** Drops the stored session, then lets the session store clear itself. */
export function clearStoredAuth(): void {
  const { storage } = platform()
  storage.remove('token')
  storage.remove('userInfo')
  try {
    currentRun().onAuthExpired?.()
  } catch {
    // the hook must never turn a 401 into a different failure
  }
}

type Options = Partial<RequestOptions>

export function apiGet<T = unknown>(url: string, data?: Record<string, unknown>, options?: Options): Promise<T> {
  return apiRequest<T>({ url, method: 'GET', data, ...options })
}

export function apiPost<T = unknown>(url: string, data?: Record<string, unknown>, options?: Options): Promise<T> {
  return apiRequest<T>({ url, method: 'POST', data, ...options })
}

export function apiPut<T = unknown>(url: string, data?: Record<string, unknown>, options?: Options): Promise<T> {
  return apiRequest<T>({ url, method: 'PUT', data, ...options })
}

export function apiDelete<T = unknown>(url: string, data?: Record<string, unknown>, options?: Options): Promise<T> {
  return apiRequest<T>({ url, method: 'DELETE', data, ...options })
}

/** One path segment, URL-encoded: ids from the server never change what a path means. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value))
}

/** Reads the message of whatever a call rejected with, or the fallback. */
export function errorMessage(e: unknown, fallback: string): string {
  return isRecord(e) && typeof e.message === 'string' && e.message ? e.message : fallback
}
