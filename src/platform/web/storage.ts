import type { KeyValueStorage } from '@/platform/types'

/** The part of the browser's Storage this host uses. */
export type StorageArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'key' | 'length'>

/** Key-value storage over localStorage; values are kept as JSON text. */
export function createWebStorage(area: StorageArea): KeyValueStorage {
  return {
    get(key) {
      const raw = area.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        // a value written by an older build as bare text
        return raw
      }
    },
    set(key, value) {
      area.setItem(key, JSON.stringify(value ?? null))
    },
    remove(key) {
      area.removeItem(key)
    },
    clear() {
      area.clear()
    },
    info() {
      const keys: string[] = []
      let size = 0
      for (let i = 0; i < area.length; i++) {
        const k = area.key(i)
        if (k === null) continue
        keys.push(k)
        size += k.length + (area.getItem(k)?.length ?? 0)
      }
      return { keys, currentSizeKB: Math.ceil(size / 1024) }
    },
  }
}

/** A Storage held in memory, for browsers that refuse localStorage (some in-app web views). */
export function memoryArea(): StorageArea {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}
