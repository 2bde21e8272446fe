import type { Http, HttpResponse, PlatformError } from '@/platform/types'

export interface HttpEnv {
  fetch: typeof fetch
  /** Address relative URLs resolve against (the page's own). */
  base: () => string
  /** A GET the page sent at start-up for this address and bearer header, taken once. */
  early?: (href: string, authorization: string) => Promise<{ status: number; text: string }> | undefined
}

/** Parsed JSON when the body is JSON, the text otherwise, null when empty. */
export function parseBody(text: string): unknown {
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * Runs one fetch under a time-out that also covers reading the body. Any HTTP status is an
 * answer; only a missing answer rejects, with the platform's error record.
 */
export async function exchange(
  env: HttpEnv,
  url: string,
  init: RequestInit,
  timeout: number,
  op: string,
): Promise<{ status: number; text: string }> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  try {
    const href = new URL(url, env.base()).href
    const ask = async () => {
      const res = await env.fetch(href, { ...init, signal: ctrl.signal })
      return { status: res.status, text: await res.text() }
    }
    // The client sends its bearer header under this one spelling.
    const early = init.method === 'GET' ? env.early?.(href, (init.headers as Record<string, string>)?.Authorization ?? '') : undefined
    // A start-up ask that got no answer is asked again; either is under this request's own
    // time-out (an answer already on its way cannot be aborted, only no longer waited for).
    if (!early) return await ask()
    return await Promise.race([early.catch(ask), new Promise<never>((_, reject) => ctrl.signal.addEventListener('abort', reject))])
  } catch (e) {
    throw { errMsg: `${op}:fail ${timedOut ? 'timeout' : reason(e)}` } satisfies PlatformError
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(env: HttpEnv): Http {
  return {
    async request(req): Promise<HttpResponse> {
      const init: RequestInit = { method: req.method, headers: req.headers }
      if (req.method !== 'GET' && req.body !== undefined) init.body = JSON.stringify(req.body)
      const { status, text } = await exchange(env, req.url, init, req.timeout, 'request')
      return { status, data: parseBody(text) }
    },

    // Pictures are sent from a few screens only: that code comes with the first one.
    upload: (req) =>
      import('./upload').then(
        (m) => m.upload(env, req),
        () => Promise.reject({ errMsg: 'uploadFile:fail module load failed' } satisfies PlatformError),
      ),
  }
}
