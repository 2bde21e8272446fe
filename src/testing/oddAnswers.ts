import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { PageEntry } from '@/platform/stack'
import type { TestApp } from './app'

// Screens must survive any answer: numbers that are no numbers, huge or negative amounts.
// These helpers turn a good record into odd ones and read what the screen then draws.

/** Texts a screen never draws, whatever the server sent. "¥-" is a negative amount. */
export const FORBIDDEN_TEXTS = ['undefined', 'NaN', 'null', '[object Object]', 'Infinity', 'e+', '¥-'] as const

/** Values that stand where a number belongs. */
export const ODD_NUMBERS: readonly unknown[] = ['NaN', NaN, 'Infinity', Infinity, -Infinity, -581.21, '-3', 3e40, '1e+21', 1e21, '', null, {}, []]

const looksNumeric = (v: unknown): boolean => typeof v === 'number' || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v))

/** `base` with every numeric field, at any depth, replaced by `odd` (ids kept, so calls still address it). */
export function withOddNumbers<T>(base: T, odd: unknown, keep: (key: string) => boolean = (k) => /(^|_)id$|Id$|^code$|_code$|phone|_no$/.test(k)): T {
  const walk = (v: unknown, key: string): unknown => {
    if (Array.isArray(v)) return v.map((x) => walk(x, key))
    if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, k)]))
    return looksNumeric(v) && !keep(key) ? odd : v
  }
  return walk(base, '') as T
}

/** The top page's view rendered with its view model: its texts and accessible names. */
export async function renderedTexts(app: TestApp): Promise<string> {
  const entry = app.stack.top() as PageEntry
  const View = (await entry.route.view()).default
  const html = await renderToString(createSSRApp({ render: () => h(View, { vm: entry.vm }) }))
  const names = [...html.matchAll(/(?:aria-label|alt|placeholder|title)="([^"]*)"/g)].map((m) => m[1])
  const text = html.replace(/<!--[\s\S]*?-->/g, '').replace(/<[^>]*>/g, ' ')
  return [text, ...names].join(' ').replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>')
}

/** The forbidden texts found in what the screen draws. */
export function forbiddenIn(texts: string): string[] {
  return FORBIDDEN_TEXTS.filter((t) => texts.includes(t))
}
