// Taps that navigate or write run one at a time: a second tap while one runs is ignored.

export function useGuard() {
  let running = false
  return {
    get busy() {
      return running
    },
    /** Runs `fn` unless a guarded step runs; failures of navigation are swallowed. */
    async run(fn: () => Promise<unknown>): Promise<void> {
      if (running) return
      running = true
      try {
        await fn()
      } catch {
        // a refused navigation leaves the screen as it was
      } finally {
        running = false
      }
    },
  }
}
