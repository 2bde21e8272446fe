// The browser's history mirrors the page stack: one history entry per page, the top page's
// address in the hash, so the phone's back button goes back a page and a reload reopens it.

import { urlFromHash } from './addresses'

export { startUrl, urlFromHash } from './addresses'
export { appLink } from './links'

/** What each history entry of ours carries. */
interface Slot {
  lq: number
  id: number
  url: string
}

function isSlot(v: unknown): v is Slot {
  return typeof v === 'object' && v !== null && typeof (v as Slot).lq === 'number'
}

export interface HistoryPort {
  readonly state: unknown
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  go(delta: number): void
}

export interface StackPort {
  readonly entries: readonly { id: number; url: string }[]
  has(url: string): boolean
  open(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  back(delta?: number): Promise<void>
}

export interface HistoryEnv {
  history: HistoryPort
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  /** Where a back to an entry we cannot rebuild lands when its address is unknown. */
  fallbackUrl: string
  onError?(e: unknown): void
}

/** How long our own history.go may take before we stop waiting for its popstate. */
const TRAVEL_WAIT = 1000

/**
 * Keeps the history in step with the stack. History positions count from the first entry
 * this app stamped in the tab; stack entry i lives at position `base + i`. Entries below
 * `base` belong to pages that are gone (before a reload): going back to one reopens its route.
 */
export class HistorySync {
  private pos: number
  private base: number
  /** Position our own pending history.go() is heading to. */
  private travelling: number | undefined
  private travelTimer = 0
  /** Stack moves started by the browser's history that have not landed yet. */
  private following = 0

  constructor(
    private readonly env: HistoryEnv,
    private readonly stack: StackPort,
  ) {
    const s = env.history.state
    this.pos = this.base = isSlot(s) ? s.lq : 0
  }

  /** After every stack change. */
  sync(): void {
    if (this.travelling !== undefined || this.following > 0) return
    const { history } = this.env
    const entries = this.stack.entries
    const top = entries[entries.length - 1]
    if (!top) return
    const target = this.base + entries.length - 1
    if (target < this.pos) {
      this.travel(target)
      return
    }
    while (this.pos < target) {
      this.pos++
      const e = entries[this.pos - this.base]
      history.pushState(this.slot(e), '', '#' + e.url)
    }
    const s = history.state
    if (!isSlot(s) || s.lq !== this.pos || s.id !== top.id || s.url !== top.url) {
      history.replaceState(this.slot(top), '', '#' + top.url)
    }
  }

  /** The browser moved through its history: back, forward, or an address typed into the hash. */
  onPop(state: unknown, hash: string): void {
    const to = isSlot(state) ? state.lq : undefined
    if (this.travelling !== undefined) {
      const ours = to === this.travelling
      this.arrived(ours ? to : this.travelling)
      if (ours) {
        this.sync()
        return
      }
    }
    const url = urlFromHash(hash)
    const known = url !== '' && this.stack.has(url)
    const depth = this.stack.entries.length
    const current = this.base + depth - 1

    if (to === undefined) {
      // A new entry after the one we were on, made outside the app (an edited address).
      this.pos++
      if (!known) {
        this.travel(this.pos - 1)
        return
      }
      this.env.history.replaceState({ lq: this.pos, id: 0, url }, '', '#' + url)
      this.run(this.stack.open(url))
      return
    }
    this.pos = to
    if (to < this.base || to > current + 1 || (to === current + 1 && !known)) {
      // The page is gone (reload, or a jump over several entries): start over from it.
      this.base = to
      this.run(this.stack.relaunch(known ? url : this.env.fallbackUrl))
    } else if (to === current + 1) {
      this.run(this.stack.open(url))
    } else if (to < current) {
      this.run(this.stack.back(current - to))
    }
  }

  private slot(e: { id: number; url: string }): Slot {
    return { lq: this.pos, id: e.id, url: e.url }
  }

  private travel(to: number): void {
    this.travelling = to
    this.env.history.go(to - this.pos)
    this.travelTimer = this.env.setTimeout(() => {
      // No popstate came (the browser refused the move): stay, and count the stack from here.
      const s = this.env.history.state
      this.arrived(isSlot(s) ? s.lq : this.pos)
      this.base = this.pos - (this.stack.entries.length - 1)
      this.sync()
    }, TRAVEL_WAIT)
  }

  private arrived(at: number): void {
    this.env.clearTimeout(this.travelTimer)
    this.travelling = undefined
    this.pos = at
  }

  /** Follows the browser with the stack; history writes wait until the stack has moved. */
  private run(p: Promise<void>): void {
    this.following++
    p.catch((e) => this.env.onError?.(e)).then(() => {
      this.following--
      this.sync()
    })
  }
}
