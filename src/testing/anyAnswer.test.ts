/*
 * Proves that the any-answer helper catches faults and that its route split leaves no screen out.
 * A deliberately fragile screen joins the real route table, and surviveAnyAnswer must reject with
 * a report matching that screen's fault. The last test compares the route table with the split's
 * prefixes.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { BASE_URL } from '@/config'
import { ROUTES } from '@/pages'
import { definePage } from '@/platform/page'
import type { RouteDef } from '@/platform/stack'
import { platform } from '@/run'
import { surviveAnyAnswer } from '@/testing/anyAnswer'
import { SPLIT } from '@/testing/anyAnswerRoutes'

type Careless = (price: unknown, state: { text: string }) => void

// A screen that takes the price of its one call as it came, and does `use` with it.
function carelessScreen(use: Careless): RouteDef {
  return {
    path: 'pages/careless/careless',
    bar: 'custom',
    pull: false,
    model: () =>
      Promise.resolve({
        default: definePage((page) => {
          const state = reactive({ text: '' })
          page.onLoad(async () => {
            // A null or plain-text body yields an undefined price below instead of throwing, so
            // the fault comes from `use`.
            const r = await platform().http.request({ url: BASE_URL + '/api/products/7', method: 'GET', headers: {}, timeout: 5000 })
            use((r.data as { data?: { price?: unknown } } | null)?.data?.price, state)
          })
          return state
        }),
      }),
    view: () => Promise.resolve({ default: defineComponent({ props: { vm: { type: Object, required: true } }, setup: (p) => () => h('p', (p.vm as { text: string }).text) }) }),
  }
}

/**
 * Each row ends in another report: rendered text, a logged page hook error, or a process event. In
 * the third, `void` drops the promise, so onLoad never sees the rejection; the string "12" is
 * enough to cause it.
 */
const CARELESS: [string, Careless, RegExp][] = [
  ['draws it as it came', (price, state) => (state.text = '¥' + String(price)), /draws "(undefined|NaN|null|Infinity|e\+|¥-)"/],
  ['throws on it', (price) => (price as { toFixed(n: number): string }).toFixed(2), /\[Page\] pages\/careless\/careless load 出错/],
  ['leaves a rejection unhandled', (price) => void (typeof price === 'number' ? Promise.resolve() : Promise.reject(new Error('不是数字'))), /uncaught: Error: 不是数字/],
]

describe('the helper itself', () => {
  it.each(CARELESS)('fails a screen that %s', async (_name, use, report) => {
    const screen = carelessScreen(use)
    // A fixed seed: which answers a run draws must not decide whether the test passes.
    await expect(surviveAnyAnswer({ url: '/' + screen.path, routes: [...ROUTES, screen], runs: 60, seed: 20261225 })).rejects.toThrow(report)
  })
})

it('every route is opened by one of the any-answer files', () => {
  const prefixes = Object.values(SPLIT).flat()
  // Comparing the leftover paths with an empty list makes a failure name the uncovered routes.
  expect(ROUTES.map((r) => r.path).filter((p) => !prefixes.some((x) => p.startsWith(x)))).toEqual([])
})
