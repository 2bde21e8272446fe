import type { Component } from 'vue'
import type { PageDefinition } from './platform/page'

// Loaders of every screen but the home screen, which the route table loads itself.
// A screen folder's other modules live in its parts/ folder, so they get no loader here.

type ModelModule = { default: PageDefinition<unknown> }
type ViewModule = { default: Component }

export const models = import.meta.glob<ModelModule>([
  './pages/**/*.ts',
  '!./pages/**/*.test.ts',
  '!./pages/**/parts/**',
  '!./pages/customer/home/**',
])
export const views = import.meta.glob<ViewModule>(['./pages/**/*.vue', '!./pages/**/parts/**', '!./pages/customer/home/**'])

export function load<T>(loaders: Record<string, () => Promise<T>>, file: string): Promise<T> {
  const loader = loaders[file]
  return loader ? loader() : Promise.reject(new Error(`screen file missing: ${file.slice(2)}`))
}
