import { computed, onScopeDispose, reactive, watch } from 'vue'
import { postAdEvent } from '@/api/promotions'
import { currentRun, platform, trackingId } from '@/run'
import { text } from '@/utils/record'
import { storedText } from '@/utils/stored'
import { AD_PLACEMENT, adId, dailyKey, hasImage, today, type AdRecord } from './homeAd'

// The home screen's advertising popup: its carousel, and the impression and click events it
// reports.

export const VISITOR_KEY = 'tarn_ad_visitor_id'
export const IMPRESSION_MS = 1000
export const AUTO_ADVANCE_MS = 4000
export const SLIDE_MS = 420

/** This device's visitor id, made on first need and kept for every later run. */
export function visitorId(): string {
  const stored = storedText(VISITOR_KEY)
  if (stored) return stored
  const id = trackingId('visitor', platform().clock.now())
  platform().storage.set(VISITOR_KEY, id)
  return id
}

/** Counts the advertisements as shown: once per run, and a daily one once per day. */
export function markShown(ads: readonly AdRecord[]): void {
  const { shown } = currentRun().ads
  const date = today()
  for (const ad of ads) {
    const id = adId(ad)
    if (!id) continue
    shown.add(id)
    if (text(ad, 'frequency_mode') === 'daily') platform().storage.set(dailyKey(id), date)
  }
}

export type AdEventType = 'impression' | 'click'

/** Reports an event; tracking never bothers the user, so a failure is dropped. */
export async function reportAdEvent(ad: AdRecord, type: AdEventType): Promise<void> {
  const id = adId(ad)
  if (!id) return
  try {
    await postAdEvent(id, {
      event_type: type,
      placement: text(ad, 'placement') || AD_PLACEMENT,
      visitor_id: visitorId(),
      session_id: currentRun().ads.sessionId,
      visible_ms: type === 'impression' ? IMPRESSION_MS : 0,
    })
  } catch {
    // ignored on purpose
  }
}

export interface HomeAdPopupProps {
  readonly ads: readonly AdRecord[]
  readonly modelValue: boolean
}

export interface HomeAdPopupEmit {
  (event: 'update:modelValue', value: boolean): void
  (event: 'select', ad: AdRecord): void
}

export interface AdSlide {
  ad: AdRecord
  key: string
  id: string
  image: string
  /** The copies at both ends of a looping track. */
  clone: boolean
}

// A drag shorter than this is a tap; one longer than SWIPE_SHARE of the width changes slide.
const TAP_SLOP_PX = 8
const SWIPE_SHARE = 0.18

/**
 * The popup's state. Slides sit on one track; a looping track carries a copy of the last
 * slide before the first and of the first after the last, and jumps back to the real slide
 * once a move onto a copy has finished.
 */
export function useHomeAdPopup(props: HomeAdPopupProps, emit: HomeAdPopupEmit) {
  const { clock } = platform()
  const state = reactive({
    visible: false,
    slides: [] as AdRecord[],
    index: 0,
    /** Place on the track, copies included. */
    position: 0,
    /** Whether the track moves with its slide animation (off while dragging or jumping). */
    animate: false,
    dragPx: 0,
    dragging: false,
    /** The picture in view has loaded: before that the popup is not shown (no empty dark box). */
    ready: false,
  })
  let impressionTimer: number | undefined
  let autoTimer: number | undefined
  let settleTimer: number | undefined
  let dragStartX = 0
  let dragMoved = false

  /** Drawn, though still hidden while its first picture loads. */
  const present = computed(() => state.visible && state.slides.length > 0)
  /** Shown: the impression second and the carousel run from here. */
  const open = computed(() => present.value && state.ready)
  const loops = computed(() => state.slides.length > 1)
  const track = computed<AdSlide[]>(() => {
    const slides = state.slides.map((ad, i) => ({
      ad,
      key: `${adId(ad)}:${i}`,
      id: adId(ad),
      image: text(ad, 'image_url').trim(),
      clone: false,
    }))
    if (slides.length < 2) return slides
    const first = slides[0]
    const last = slides[slides.length - 1]
    return [{ ...last, key: 'head', clone: true }, ...slides, { ...first, key: 'tail', clone: true }]
  })

  const placeOf = (index: number): number => (loops.value ? index + 1 : 0)

  function restartImpression(): void {
    clock.cancel(impressionTimer)
    impressionTimer = undefined
    if (!open.value) return
    impressionTimer = clock.after(IMPRESSION_MS, () => {
      impressionTimer = undefined
      const ad = state.slides[state.index]
      if (ad && open.value) void reportAdEvent(ad, 'impression')
    })
  }

  function restartAuto(): void {
    clock.cancel(autoTimer)
    autoTimer = undefined
    if (open.value && loops.value) autoTimer = clock.every(AUTO_ADVANCE_MS, () => step(1))
  }

  function settle(): void {
    clock.cancel(settleTimer)
    settleTimer = undefined
    state.animate = false
    state.position = placeOf(state.index)
  }

  function stopAll(): void {
    clock.cancel(impressionTimer)
    clock.cancel(autoTimer)
    clock.cancel(settleTimer)
    impressionTimer = autoTimer = settleTimer = undefined
  }

  /** Shows the slides from the start; counts them as shown when the popup is open. */
  function reset(): void {
    state.index = 0
    settle()
    if (open.value) markShown(state.slides)
    restartImpression()
    restartAuto()
  }

  watch(
    () => props.ads,
    (ads) => {
      state.slides = (ads ?? []).filter(hasImage)
      reset()
    },
    { immediate: true },
  )
  watch(
    () => props.modelValue,
    (value) => {
      state.visible = value
      if (value) reset()
      else stopAll()
    },
    { immediate: true },
  )
  onScopeDispose(stopAll)

  /** Moves one slide on (1) or back (-1); ignored while a move is still under way. */
  function step(direction: 1 | -1): void {
    const n = state.slides.length
    if (n < 2 || state.dragging || settleTimer !== undefined) return
    state.animate = true
    state.index = (state.index + direction + n) % n
    state.position += direction
    settleTimer = clock.after(SLIDE_MS, settle)
    restartImpression()
  }

  function dragStart(x: number): void {
    if (!open.value || settleTimer !== undefined) return
    state.dragging = true
    state.animate = false
    state.dragPx = 0
    dragStartX = x
    dragMoved = false
  }

  function dragMove(x: number): void {
    if (!state.dragging) return
    const dx = x - dragStartX
    if (Math.abs(dx) > TAP_SLOP_PX) dragMoved = true
    // A single picture only gives a little, so it feels held in place.
    state.dragPx = loops.value ? dx : dx / 4
  }

  /** Ends a drag over a slide `width` px wide: far enough, and the carousel moves on. */
  function dragEnd(width: number): void {
    if (!state.dragging) return
    const dx = state.dragPx
    state.dragging = false
    state.dragPx = 0
    state.animate = true
    if (loops.value && Math.abs(dx) > Math.max(TAP_SLOP_PX, width * SWIPE_SHARE)) {
      step(dx < 0 ? 1 : -1)
      restartAuto()
    }
  }

  function close(): void {
    stopAll()
    state.visible = false
    emit('update:modelValue', false)
  }

  function tap(ad: AdRecord): void {
    // The click that ends a swipe is not a tap on the picture.
    if (dragMoved) {
      dragMoved = false
      return
    }
    if (!open.value) return
    void reportAdEvent(ad, 'click')
    close()
    emit('select', ad)
  }

  /** A picture arrived; the first one in view lets the popup show. */
  function pictureLoaded(ad: AdRecord): void {
    if (state.ready || !present.value || state.slides[state.index] !== ad) return
    state.ready = true
    markShown(state.slides)
    restartImpression()
    restartAuto()
  }

  function pictureFailed(ad: AdRecord): void {
    const at = state.slides.indexOf(ad)
    if (at < 0) return
    const slides = state.slides.filter((_, i) => i !== at)
    if (!slides.length) {
      state.slides = slides
      close()
      return
    }
    let index = state.index
    // The picture in view stays in view when one before it goes.
    if (at < index) index -= 1
    if (index >= slides.length) index = 0
    state.slides = slides
    state.index = index
    settle()
    restartImpression()
    restartAuto()
  }

  return reactive({ state, present, open, loops, track, step, dragStart, dragMove, dragEnd, close, tap, pictureLoaded, pictureFailed })
}

export type HomeAdPopupState = ReturnType<typeof useHomeAdPopup>
