/*
 * Holds the toasts, loading sign, dialogs and sheets to be shown, and turns the user's answers
 * into settled promises. Callers go through createWebNotices, which writes to the reactive
 * noticeState; whatever draws that state calls back through the functions stored in each entry.
 * State, ids and the toast timer are module-wide, so every Notices object shares them.
 */
import { reactive } from 'vue'
import type { ActionSheetOptions, ModalOptions, ModalResult, Notices, PlatformError, ToastIcon } from '@/platform/types'

export interface ToastView {
  id: number
  title: string
  icon: ToastIcon
  mask: boolean
}

export interface ModalView {
  id: number
  options: ModalOptions
  answer(result: ModalResult): void
}

export interface SheetView {
  id: number
  options: ActionSheetOptions
  tap(index: number): void
  cancel(): void
}

/** What the notices component draws. Dialogs and sheets wait in line, first one shown. */
export const noticeState = reactive({
  toast: null as ToastView | null,
  loading: null as { title: string; mask: boolean } | null,
  modals: [] as ModalView[],
  sheets: [] as SheetView[],
})

let nextId = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined
// The notices view loads just after the first screen: a toast asked for before it is drawn
// starts its time once it is.
let drawn = false
/**
 * Holds one function at most: a newer toast replaces the one before it, and its timer with it.
 */
let pendingToast: (() => void) | undefined

/** The notices view is on screen. */
export function noticesDrawn(): void {
  drawn = true
  pendingToast?.()
  pendingToast = undefined
}

function drop<T extends { id: number }>(list: T[], id: number): void {
  const i = list.findIndex((x) => x.id === id)
  // An id no longer in the list is ignored, so answering twice removes nothing else.
  if (i >= 0) list.splice(i, 1)
}

export function createWebNotices(): Notices {
  const hideToast = () => {
    clearTimeout(toastTimer)
    // Without this, drawing the view later would start a timer for a toast already hidden, and
    // that timer could cut short a newer one.
    pendingToast = undefined
    noticeState.toast = null
  }
  return {
    toast(o) {
      // An older toast's timer would otherwise hide this one early: shown at 0 for 1500 ms and
      // replaced at 1000, it would leave the new toast only 500 ms.
      clearTimeout(toastTimer)
      noticeState.toast = { id: nextId++, title: o.title, icon: o.icon ?? 'success', mask: !!o.mask }
      const time = () => void (toastTimer = setTimeout(hideToast, o.duration ?? 1500))
      if (drawn) time()
      else pendingToast = time
    },
    hideToast,
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        const id = nextId++
        noticeState.modals.push({
          id,
          options,
          answer(result) {
            // Looked up by id, since the entry's index shifts as those ahead of it are answered.
            drop(noticeState.modals, id)
            resolve(result)
          },
        })
      })
    },
    showLoading(o) {
      noticeState.loading = { title: o.title, mask: !!o.mask }
    },
    hideLoading() {
      noticeState.loading = null
    },
    actionSheet(options) {
      return new Promise<{ tapIndex: number }>((resolve, reject) => {
        const id = nextId++
        noticeState.sheets.push({
          id,
          options,
          tap(tapIndex) {
            drop(noticeState.sheets, id)
            resolve({ tapIndex })
          },
          cancel() {
            drop(noticeState.sheets, id)
            reject({ errMsg: 'showActionSheet:fail cancel' } satisfies PlatformError)
          },
        })
      })
    },
  }
}
