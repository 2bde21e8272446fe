/*
 * Adds entries to the shared layers list and removes them by id; a missing id leaves the list
 * unchanged.
 */
import { markRaw, type Component } from 'vue'
import { layers } from './layers'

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
