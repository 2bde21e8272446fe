import { reactive } from 'vue'
import { errorMessage } from '@/api/client'

export type LoadStatus = 'idle' | 'loading' | 'done' | 'error'

export interface Loaded<T> {
  status: LoadStatus
  data: T | undefined
  /** What the failure said, for the error state ("" unless `status` is 'error'). */
  error: string
  /** Reads again; `keep` leaves what is shown in place while the read runs (pull-down). */
  reload(options?: { keep?: boolean }): Promise<void>
}

export interface LoadOptions {
  /** Called with each failure (logging); the state shows it either way. */
  onError?: (e: unknown) => void
  /** Shown when the failure carries no message of its own. */
  fallback?: string
}

/**
 * One record read by a screen. Only the latest read may settle the state: an answer of an
 * older one is dropped, so a slow first read never overwrites a newer one.
 */
export function useLoad<T>(read: () => Promise<T>, options: LoadOptions = {}): Loaded<T> {
  let seq = 0
  const state: Loaded<T> = reactive({
    status: 'idle',
    data: undefined,
    error: '',
    async reload(opts: { keep?: boolean } = {}) {
      const mine = ++seq
      if (!opts.keep || state.status !== 'done') state.status = 'loading'
      try {
        const data = await read()
        if (mine !== seq) return
        state.data = data as never
        state.error = ''
        state.status = 'done'
      } catch (e) {
        if (mine !== seq) return
        options.onError?.(e)
        state.error = errorMessage(e, options.fallback ?? '请检查网络后重试')
        state.status = 'error'
      }
    },
  }) as Loaded<T>
  return state
}
