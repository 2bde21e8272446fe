import { markRaw, shallowReactive, type Component } from 'vue'

// Overlays that load on demand (simulators, image preview) draw themselves here, above the
// pages and below the notices.

export interface Layer {
  id: number
  comp: Component
  props: Record<string, unknown>
}

export const layers: Layer[] = shallowReactive([])
let nextId = 1

export function openLayer(comp: Component, props: Record<string, unknown>): number {
  const id = nextId++
  layers.push({ id, comp: markRaw(comp), props })
  return id
}

export function closeLayer(id: number): void {
  const i = layers.findIndex((l) => l.id === id)
  if (i >= 0) layers.splice(i, 1)
}
