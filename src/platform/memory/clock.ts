import type { Clock } from '@/platform/types'

interface Timer {
  id: number
  at: number
  every?: number
  fn: () => void
}

/** A clock that only moves when the test says so. */
export class FakeClock implements Clock {
  private timers = new Map<number, Timer>()
  private nextId = 1

  constructor(private current = Date.UTC(2026, 11, 22, 2, 0, 0)) {}

  now(): number {
    return this.current
  }

  /** Sets the wall-clock time without running timers (a new day, a moved clock). */
  set(ms: number): void {
    this.current = ms
  }

  after(ms: number, fn: () => void): number {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.current + Math.max(0, ms), fn })
    return id
  }

  every(ms: number, fn: () => void): number {
    const id = this.nextId++
    const every = Math.max(1, ms)
    this.timers.set(id, { id, at: this.current + every, every, fn })
    return id
  }

  cancel(id: number | undefined): void {
    if (id !== undefined) this.timers.delete(id)
  }

  /** How many timers are waiting. */
  pending(): number {
    return this.timers.size
  }

  /** When the next timer falls due, or undefined when none waits. */
  nextDue(): number | undefined {
    let at: number | undefined
    for (const t of this.timers.values()) if (at === undefined || t.at < at) at = t.at
    return at
  }

  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.current + ms
    for (;;) {
      let next: Timer | undefined
      for (const t of this.timers.values()) if (t.at <= end && (!next || t.at < next.at)) next = t
      if (!next) break
      this.current = next.at
      if (next.every) next.at += next.every
      else this.timers.delete(next.id)
      next.fn()
    }
    this.current = end
  }
}
