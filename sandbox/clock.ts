// The sandbox's own clock. Orders time out and move on by it, so a test (or a client run on the
// memory host) can move time instead of waiting.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  /** Added to the system time; tests move it forward. */
  offsetMs: number
}

export function createClock(): Clock {
  return {
    offsetMs: 0,
    now() {
      return Date.now() + this.offsetMs
    },
  }
}

/**
 * Real time, for what guards against people rather than simulates business: sign-ins expire
 * and wrong attempts are counted by it, so moving the sandbox clock signs no one out.
 */
export const wallClock = (): number => Date.now()

const two = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the machine's local time, the form the order screens read. */
export function localTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}
