import { nextTick, ref, watch, type Ref } from 'vue'

// Text fields whose model may cut or trim what is typed: the field shows what the model
// holds, and a multi-line field grows with its text.

/** Grows a multi-line field to its text. */
export function growField(el: HTMLTextAreaElement): void {
  el.style.height = 'auto'
  el.style.height = el.scrollHeight + 'px'
}

/**
 * Hands a field's text to the model, then shows what the model kept; `grow` lets a
 * multi-line field follow its text (one of a fixed height stays as it is).
 */
export function takeInput(e: Event, take: (value: string) => void, held: () => string, options: { grow?: boolean } = {}): void {
  const el = e.target as HTMLInputElement | HTMLTextAreaElement
  take(el.value)
  const kept = held()
  if (el.value !== kept) el.value = kept
  if (options.grow && el instanceof HTMLTextAreaElement) growField(el)
}

/** A multi-line field (its template ref) that also grows when its text arrives from elsewhere (a loaded record, a map pick). */
export function useGrowingField(text: () => string, options: { immediate?: boolean } = {}): Ref<HTMLTextAreaElement | undefined> {
  const el = ref<HTMLTextAreaElement>()
  watch(text, () => void nextTick(() => el.value && growField(el.value)), { immediate: options.immediate })
  return el
}
