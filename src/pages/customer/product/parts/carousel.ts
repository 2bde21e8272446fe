import { computed, reactive } from 'vue'
import type { PageContext } from '@/platform/page'
import { platform } from '@/run'

export const AUTOPLAY_EVERY = 3000
/** Horizontal travel in px that counts as a swipe rather than a tap. */
export const SWIPE_DISTANCE = 40

/**
 * A small picture carousel: circular, autoplaying on a page timer while the page is in view
 * and there is more than one picture; a touch pauses it and a swipe turns one picture.
 */
export function useCarousel(page: PageContext, pictures: () => string[]) {
  const state = reactive({ index: 0 })
  const count = computed(() => pictures().length)
  let timer: number | undefined
  let visible = false
  let startX: number | undefined

  function stop(): void {
    page.timers.cancel(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    if (visible && count.value > 1) timer = page.timers.every(AUTOPLAY_EVERY, () => turn(1))
  }

  function turn(delta: number): void {
    const n = count.value
    if (n > 0) state.index = (((state.index + delta) % n) + n) % n
  }

  /** The pictures changed: back to the first one. */
  function reset(): void {
    state.index = 0
    start()
  }

  function touchStart(x: number): void {
    startX = x
    stop()
  }

  function touchEnd(x: number): void {
    if (startX === undefined) return
    const dx = x - startX
    startX = undefined
    if (Math.abs(dx) >= SWIPE_DISTANCE) turn(dx < 0 ? 1 : -1)
    start()
  }

  function touchCancel(): void {
    startX = undefined
    start()
  }

  function preview(index = state.index): void {
    const urls = pictures()
    if (urls.length) platform().services.previewImage({ urls, current: urls[index] ?? urls[0] })
  }

  page.onShow(() => {
    visible = true
    start()
  })
  page.onHide(() => {
    visible = false
    stop()
  })

  return reactive({
    state,
    count,
    showDots: computed(() => count.value > 1),
    turn,
    reset,
    touchStart,
    touchEnd,
    touchCancel,
    preview,
  })
}

export type Carousel = ReturnType<typeof useCarousel>
