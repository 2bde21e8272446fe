import { describe, it } from 'vitest'
import { ROUTES } from '@/pages'
import { surviveAnyAnswer } from '@/testing/anyAnswer'
import { stubRoutes, type TestSession } from '@/testing/app'

// The route table as the any-answer tests open it; the tests are split by workspace so
// they run side by side.

const CUSTOMER: TestSession = {}
const MERCHANT: TestSession = { currentRole: 'merchant', roles: [{ role: 'customer', is_active: true }, { role: 'merchant', is_active: true }] }
const AGENT: TestSession = { currentRole: 'agent', roles: [{ role: 'customer', is_active: true }, { role: 'agent', is_active: true }] }

/** The query each screen is opened with: the ids and kinds its callers pass. */
const QUERIES: Record<string, string> = {
  'pages/customer/shop/detail': '?id=3',
  'pages/customer/product/detail': '?id=7',
  'pages/customer/activity/landing': '?id=2',
  'pages/customer/search/search': '?keyword=%E9%85%B1%E9%A6%99',
  'pages/customer/checkout/checkout': '?type=mall',
  'pages/customer/orders/detail': '?id=1002&type=mall',
  'pages/customer/orders/tracking': '?id=1002',
  'pages/customer/orders/refund': '?id=1002&type=mall',
  'pages/merchant/products/edit': '?id=7',
  'pages/merchant/orders/detail': '?id=1002',
  'pages/common/address/edit': '?id=3',
  'pages/common/agreement/agreement': '?type=user',
  'pages/common/webview/webview': '?url=https%3A%2F%2Felsewhere.example%2Fpage&title=%E6%B4%BB%E5%8A%A8',
}

// Few openings per screen keep the suite quick; ANY_ANSWER_RUNS=500 searches deeper.
const RUNS = Number(import.meta.env.ANY_ANSWER_RUNS) || 20

/** Screens that still fail on some answer, each with why; they are skipped and listed here. */
export const KNOWN_FAULTS: Record<string, string> = {}

const sessionFor = (path: string): TestSession => (path.startsWith('pages/merchant/') && path !== 'pages/merchant/register/apply' ? MERCHANT : path.startsWith('pages/agent/') ? AGENT : CUSTOMER)

/** The route prefixes of each test file; together they cover the whole route table. */
export const SPLIT = {
  customer: ['pages/customer/'],
  business: ['pages/merchant/', 'pages/agent/'],
  common: ['pages/common/', 'pages/rider/', 'pages/warehouse/'],
} as const

/** Every route under one of `prefixes` opened signed in and answered with anything at all. */
export function describeAnyAnswer(prefixes: readonly string[]): void {
  const paths = ROUTES.map((r) => r.path).filter((p) => prefixes.some((x) => p.startsWith(x)))
  describe('survives any answer', () => {
    it.each(paths.map((p) => [p] as const))('%s', async (path) => {
      if (KNOWN_FAULTS[path]) return
      await surviveAnyAnswer({ url: '/' + path + (QUERIES[path] ?? ''), session: sessionFor(path), routes: stubRoutes({ keep: [path] }), runs: RUNS })
    }, 60_000)
  })
}
