import { errorMessage } from '@/api/client'
import type { ModalOptions, ModalResult, ToastIcon } from '@/platform/types'
import { platform } from '@/run'
import { oneAtATime } from './screen'

// What a screen's actions say and how they guard themselves.

/** A short notice; "none" unless told, as most of them are warnings or failures. */
export function toast(title: string, icon: ToastIcon = 'none'): void {
  platform().notices.toast({ title, icon })
}

export interface ConfirmThen {
  /** The question; without one the call runs at once. */
  confirm?: ModalOptions
  /** Gets the confirmed answer (the text of an editable dialog); none without a question. */
  call: (answer?: ModalResult) => Promise<unknown>
  /** Shown after the call succeeded (icon success). */
  success?: string
  /**
   * Shown after the call failed: the failure's own message, else this text. Left out when the
   * API client's own notice is enough.
   */
  failure?: string
  /** Logs a failure, e.g. `(e) => logger.error('取消订单失败:', e)`. */
  log?: (e: unknown) => void
  /** Runs after a success (a reload); its own failures are its own. */
  after?: () => unknown
}

/**
 * A screen's actions behind one busy flag: a tap while one runs is ignored, so one tap sends
 * one request. The flag is set before anything is awaited.
 */
export function screenActions(onError: (e: unknown) => void = () => {}) {
  const guard = oneAtATime(onError)
  return {
    get busy(): boolean {
      return guard.busy
    },
    run: (step: () => Promise<unknown>): Promise<void> => guard.run(step),
    /** Confirm → call → notice → reload. Resolves true when the call was made and succeeded. */
    confirmThen(options: ConfirmThen): Promise<boolean> {
      let succeeded = false
      return guard
        .run(async () => {
          let answer: ModalResult | undefined
          if (options.confirm) {
            answer = await platform().notices.modal(options.confirm)
            if (!answer.confirm) return
          }
          try {
            await options.call(answer)
          } catch (e) {
            options.log?.(e)
            if (options.failure !== undefined) toast(errorMessage(e, options.failure))
            return
          }
          succeeded = true
          if (options.success) toast(options.success, 'success')
          await options.after?.()
        })
        .then(() => succeeded)
    },
  }
}

export type ScreenActions = ReturnType<typeof screenActions>
