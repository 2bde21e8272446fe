import { shallowReactive, type Component } from 'vue'

// Overlays that load on demand (simulators, image preview) draw themselves here, above the
// pages and below the notices; ./overlays opens and closes them.

export interface Layer {
  id: number
  comp: Component
  props: Record<string, unknown>
}

export const layers: Layer[] = shallowReactive([])
