import type { Pinia } from 'pinia'
import type { Platform } from './platform/types'

/**
 * Process-wide state of one app run. Kept in one object so a test can start a fresh run
 * instead of resetting scattered module globals.
 */
export interface Run {
  platform: Platform
  /** Made with the session store's code, on its first use: a guest's first screen needs neither. */
  pinia: Pinia
  /** Set at launch: what an HTTP 401 does to the in-memory session. */
  onAuthExpired?: () => void
  pushRegistered: boolean
  /** Advertisement session id and the ads already shown in this run. */
  ads: { sessionId: string; shown: Set<string> }
  /**
   * The first screen has shown what it was opened for (`showFirst`): code and asks it did not
   * need wait for this, so that they do not queue in front of what it needed.
   */
  firstShown: Promise<void>
  showFirst: () => void
}

let current: Run | undefined

/** Set by the session store's module when it loads. */
export const piniaMaker: { make?: () => Pinia } = {}

export function startRun(platform: Platform): Run {
  const sessionId = trackingId('session', platform.clock.now())
  let pinia: Pinia | undefined
  let showFirst = () => {}
  const firstShown = new Promise<void>((resolve) => (showFirst = resolve))
  current = {
    platform,
    get pinia() {
      if (!piniaMaker.make) throw new Error('session store not loaded')
      return (pinia ??= piniaMaker.make())
    },
    pushRegistered: false,
    ads: { sessionId, shown: new Set() },
    firstShown,
    showFirst,
  }
  return current
}

/** "{prefix}-{ms}-{run}-{run}" with two runs of ten random base-36 digits. */
export function trackingId(prefix: string, now: number): string {
  return `${prefix}-${now}-${randomRun()}-${randomRun()}`
}

function randomRun(length = 10): string {
  let run = ''
  for (let i = 0; i < length; i++) run += Math.floor(Math.random() * 36).toString(36)
  return run
}

export function currentRun(): Run {
  if (!current) throw new Error('app run not started')
  return current
}

/** The platform of the current run. */
export function platform(): Platform {
  return currentRun().platform
}
