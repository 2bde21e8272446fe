import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'

// Pull-to-refresh on a scrolling element: the page frame uses it for pages with a page-level
// pull-down, and screens with a scroll area of their own use it on theirs.

/** Finger travel that starts a refresh, indicator cap. */
const PULL_TRIGGER = 60
const PULL_MAX = 90

export interface PullOptions {
  /** Whether pulls are tracked at all. */
  enabled: () => boolean
  refreshing: () => boolean
  /** The finger was let go far enough down. */
  release: () => void
}

export function usePull(el: Ref<HTMLElement | undefined>, options: PullOptions) {
  const pulled = ref(0)
  const dragging = ref(false)
  let startX = 0
  let startY = 0
  let tracking = false

  const height = computed(() => (options.refreshing() ? 44 : Math.min(pulled.value * 0.6, PULL_MAX)))
  const label = computed(() =>
    options.refreshing() ? '正在刷新...' : pulled.value >= PULL_TRIGGER ? '释放立即刷新' : '下拉刷新',
  )

  function onStart(e: TouchEvent): void {
    tracking = options.enabled() && !options.refreshing() && e.touches.length === 1 && (el.value?.scrollTop ?? 1) <= 0
    dragging.value = false
    startX = e.touches[0].clientX
    startY = e.touches[0].clientY
  }

  function onMove(e: TouchEvent): void {
    if (!tracking) return
    const dx = e.touches[0].clientX - startX
    const dy = e.touches[0].clientY - startY
    if (!dragging.value) {
      if (dy < 8 && Math.abs(dx) < 8) return
      if (dy <= Math.abs(dx)) {
        tracking = false
        return
      }
      dragging.value = true
    }
    if (e.cancelable) e.preventDefault()
    pulled.value = Math.max(0, dy)
  }

  function onEnd(): void {
    if (dragging.value && pulled.value >= PULL_TRIGGER) options.release()
    tracking = dragging.value = false
    pulled.value = 0
  }

  function attach(target: HTMLElement): void {
    target.addEventListener('touchstart', onStart, { passive: true })
    target.addEventListener('touchmove', onMove, { passive: false })
    target.addEventListener('touchend', onEnd)
    target.addEventListener('touchcancel', onEnd)
  }

  function detach(target: HTMLElement): void {
    target.removeEventListener('touchstart', onStart)
    target.removeEventListener('touchmove', onMove)
    target.removeEventListener('touchend', onEnd)
    target.removeEventListener('touchcancel', onEnd)
  }

  watch(el, (now, before) => {
    if (before) detach(before)
    if (now) attach(now)
  }, { immediate: true })
  onBeforeUnmount(() => el.value && detach(el.value))

  return { height, label, dragging }
}
