// Wrong login attempts counted per key (a phone, a login name, a client address) over a
// sliding window, so codes and passwords cannot be guessed at the speed of the server.
import { wallClock } from './clock'

// Past this many keys, the ones with no attempt left in the window are dropped.
const SWEEP_AT = 10_000

export interface AttemptLimiter {
  /** Whether any of the keys has used up its wrong attempts in the window. */
  blocked(keys: readonly string[]): boolean
  /** Counts one wrong attempt against each key. */
  failed(keys: readonly string[]): void
  /** Forgets a key's wrong attempts, after a right one. */
  clear(key: string): void
}

export function createAttemptLimiter(limit: number, windowMs: number, now: () => number = wallClock): AttemptLimiter {
  const wrong = new Map<string, number[]>()

  const recent = (key: string, at: number): number[] => {
    const kept = (wrong.get(key) ?? []).filter((t) => t > at - windowMs)
    if (kept.length) wrong.set(key, kept)
    else wrong.delete(key)
    return kept
  }

  return {
    blocked(keys) {
      const at = now()
      return keys.some((k) => recent(k, at).length >= limit)
    },
    failed(keys) {
      const at = now()
      if (wrong.size > SWEEP_AT) for (const k of [...wrong.keys()]) recent(k, at)
      for (const k of keys) wrong.set(k, [...recent(k, at), at].slice(-limit))
    },
    clear(key) {
      wrong.delete(key)
    },
  }
}

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'
