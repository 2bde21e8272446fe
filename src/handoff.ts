import { platform } from '@/run'

// Values one screen leaves in storage for the next. Storage is outside input, so what is
// taken back is `unknown` and goes through the record kind's reader.

export interface HandOffs {
  /** An address record, picked in the address list for checkout. */
  selectedAddress: Record<string, unknown>
  /** Ids of the cart lines going to checkout. */
  cartSelectedIds: (string | number)[]
  /** The one item of a buy-now order. */
  buyNowItem: Record<string, unknown>
  /** A shop's takeaway basket. */
  flashCart: Record<string, unknown>
  /** The wine category a home tile opens the counter at. */
  dajiuCategory: { key: string }
}

export type HandOffKey = keyof HandOffs

export function handOff<K extends HandOffKey>(key: K, value: HandOffs[K]): void {
  platform().storage.set(key, value)
}

/** Reads a hand-off without removing it. */
export function peekHandOff(key: HandOffKey): unknown {
  return platform().storage.get(key)
}

/** Reads a hand-off and removes it, so it is used once. */
export function takeHandOff(key: HandOffKey): unknown {
  const { storage } = platform()
  const value = storage.get(key)
  storage.remove(key)
  return value
}

export function dropHandOffs(...keys: HandOffKey[]): void {
  const { storage } = platform()
  keys.forEach((k) => storage.remove(k))
}
