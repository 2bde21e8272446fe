import type { Directive } from 'vue'

// Dialogs and sheets drawn by screens: on the panel (role="dialog"), shown with v-if. When it
// opens, focus moves onto the panel, so a screen reader reads its name and the keyboard starts
// inside; Tab stays inside while it is open; when it closes, focus goes back to what had it.

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Held {
  opener: HTMLElement | null
  onKey: (e: KeyboardEvent) => void
}
const held = new WeakMap<HTMLElement, Held>()

function keepTabInside(panel: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return
  const items = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
  if (!items.length) {
    e.preventDefault()
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  const at = panel.ownerDocument.activeElement
  if (e.shiftKey && (at === first || at === panel)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && at === last) {
    e.preventDefault()
    first.focus()
  }
}

export const vDialogFocus: Directive<HTMLElement> = {
  mounted(panel) {
    const active = panel.ownerDocument.activeElement
    const opener = active instanceof HTMLElement && !panel.contains(active) ? active : null
    const onKey = (e: KeyboardEvent) => keepTabInside(panel, e)
    held.set(panel, { opener, onKey })
    panel.addEventListener('keydown', onKey)
    if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1
    panel.focus({ preventScroll: true })
  },
  beforeUnmount(panel) {
    const h = held.get(panel)
    if (!h) return
    held.delete(panel)
    panel.removeEventListener('keydown', h.onKey)
    const active = panel.ownerDocument.activeElement
    // Only when focus was still in the dialog: a dialog that led elsewhere leaves it there.
    const inside = !active || active === panel.ownerDocument.body || panel.contains(active)
    if (inside && h.opener?.isConnected) h.opener.focus({ preventScroll: true })
  },
}
