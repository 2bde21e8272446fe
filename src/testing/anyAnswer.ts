import fc from 'fast-check'
import type { Reply } from '@/platform/memory/host'
import type { RouteDef } from '@/platform/stack'
import { ok, startTestApp, status, type TestSession } from './app'
import { FORBIDDEN_TEXTS, forbiddenIn, renderedTexts } from './oddAnswers'

// Screens must survive any answer, not only the odd numbers of a known record: every call a
// screen makes is answered with arbitrary JSON shaped like this backend's (envelopes, records
// with familiar field names, lists), or with a server error, a broken body or no answer at all.

const clean = (s: string): boolean => !FORBIDDEN_TEXTS.some((t) => s.includes(t))

/** Field names most records carry: each is likely there, so readers get past their first check. */
const CORE = ['id', 'name', 'title', 'price', 'amount', 'total', 'status', 'type', 'items', 'list', 'quantity', 'image', 'created_at'] as const

/** Field names the readers look for besides. */
const FIELDS = [
  'nickname', 'phone', 'images', 'avatar', 'logo', 'cover', 'cover_image', 'icon', 'url', 'link', 'image_url', 'product_image',
  'original_price', 'total_amount', 'subtotal', 'delivery_fee', 'packing_fee', 'discount', 'discount_amount', 'coupon_discount',
  'referral_deduction', 'min_spend', 'min_amount', 'balance', 'points', 'stock', 'sales', 'monthly_sales', 'count', 'counts',
  'order_count', 'rating', 'value', 'total_value', 'rate', 'revenue', 'avg_price', 'qty', 'pending',
  'role', 'records', 'data', 'children', 'specs', 'spec', 'spec_combo', 'sku_name', 'tags', 'categories', 'products',
  'top_products', 'orders', 'coupons', 'chart', 'detail_images', 'snapshot', 'rider', 'payment',
  'updated_at', 'create_time', 'used_at', 'start_time', 'end_time', 'expire_at', 'delivery_time',
  'order_no', 'order_id', 'shop_name', 'product_name', 'category_name', 'shop_id', 'product_id', 'category_id', 'activity_id',
  'detail', 'address', 'description', 'content', 'remark', 'subtitle', 'label', 'display_text', 'button_text', 'delivery_desc',
  'condition', 'word', 'key', 'action', 'channel', 'benefit_type', 'activity_type', 'claim_status', 'wine_category', 'theme_color',
  'is_default', 'is_active', 'is_open', 'is_on_sale', 'available', 'can_claim', 'auto_accept', 'support_temp', 'ice', 'on',
  'page', 'page_size', 'has_more', 'code', 'message', 'msg', 'level', 'unit', 'sort',
  'province', 'city', 'district', 'district_code', 'province_code', 'city_code', 'adcode', 'latitude', 'longitude',
] as const

/** Words that stand in status, type and role fields. */
const WORDS = ['pending', 'paid', 'accepted', 'delivering', 'completed', 'cancelled', 'refunding', 'refunded', 'unused', 'used', 'expired', 'mall', 'flash', 'discount', 'fixed', 'merchant', 'agent', 'customer', 'claimed', 'approved', 'rejected', 'withdraw', 'income'] as const

/** Amounts and counts that are no sound amount. */
const oddNumber: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(0, -1, -581.21, 0.1 + 0.2, 1e21, 3e40, Number.MAX_SAFE_INTEGER, NaN, Infinity, -Infinity, -0),
  fc.integer({ min: -1_000_000, max: 1_000_000_000 }),
  fc.double({ noNaN: false }),
  fc.constantFrom('12', '-3', '6.5', '0.005', '12元', '1,200', ' ', '', 'abc', '1.2.3', '--1', '0x1A', '1e21', '2E5', '-0.001', '-0', '9'.repeat(30)),
)

const oddText: fc.Arbitrary<string> = fc
  .oneof(
    { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
    { weight: 3, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
    { weight: 3, arbitrary: fc.constantFrom('<b>粗</b>', '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '&lt;&amp;', '\n\t', '2026-13-45 99:99:99') },
    // Rarer, as they are slow to draw; one unbroken word of 10,000 characters.
    { weight: 1, arbitrary: fc.constantFrom('酱'.repeat(10_000), 'w'.repeat(10_000)) },
  )
  .filter(clean)

const key: fc.Arbitrary<string> = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...CORE, ...FIELDS) }, { weight: 1, arbitrary: fc.string({ maxLength: 8 }).filter(clean) })

const AMOUNT = /price|total|qty|revenue|value|amount|total|fee|discount|spend|balance|points|quantity|stock|sales|count|rating|value|rate|level|sort|page/
const LISTS = /^(items|list|records|data|children|specs|tags|categories|products|top_products|orders|coupons|images|detail_images|chart|counts)$/
const WORDY = /^(status|type|role|claim_status|benefit_type|activity_type|channel|action)$/

const DEPTH = fc.createDepthIdentifier()
// Past this depth a field takes its first, flat choice.
const LEAF = { depthSize: 'small', maxDepth: 3, depthIdentifier: DEPTH } as const

// A familiar field keeps a value of its kind that is still odd, or gets one of another kind.
function fieldValue(f: string, tie: (k: keyof Shapes) => fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  if (f === 'id' || f.endsWith('_id')) return fc.oneof(LEAF, fc.integer({ min: 1, max: 99 }), tie('value'))
  if (AMOUNT.test(f)) return fc.oneof(LEAF, oddNumber, tie('value'))
  if (LISTS.test(f)) return fc.oneof(LEAF, fc.constant([]), tie('list'), tie('value'))
  if (WORDY.test(f)) return fc.oneof(LEAF, fc.constantFrom(...WORDS), tie('value'))
  return fc.oneof(LEAF, oddText, tie('value'))
}

type Shapes = { value: unknown; record: Record<string, unknown>; list: unknown[]; plausible: Record<string, unknown> }

/** Arbitrary JSON-like data: records for lists, lists for records, null anywhere. */
const shapes = fc.letrec<Shapes>((tie) => ({
  value: fc.oneof({ depthSize: 'small', maxDepth: 4, depthIdentifier: DEPTH, withCrossShrink: true }, fc.constant(null), fc.boolean(), oddNumber, oddText, tie('record'), tie('list')),
  record: fc.oneof({ depthSize: 'small', depthIdentifier: DEPTH }, tie('plausible'), fc.dictionary(key, tie('value'), { maxKeys: 6 })),
  list: fc.array(fc.oneof({ depthSize: 'small', depthIdentifier: DEPTH }, tie('plausible'), tie('value')), { maxLength: 3 }),
  // A record close to a real one: each familiar field may be there, with a value of its kind
  // that is still odd (or of another kind entirely), plus fields nobody knows.
  plausible: fc
    .tuple(
      fc.record(Object.fromEntries(CORE.map((f) => [f, fieldValue(f, tie)])), { requiredKeys: [] }),
      fc.subarray([...FIELDS], { maxLength: 5 }).chain((fields) => fc.record(Object.fromEntries(fields.map((f) => [f, fieldValue(f, tie)])))),
      fc.dictionary(fc.string({ maxLength: 8 }).filter(clean), fc.constant('多余'), { maxKeys: 2 }),
    )
    .map(([core, known, extra]) => ({ ...extra, ...known, ...core })),
}))

export const anyData: fc.Arbitrary<unknown> = fc.oneof(shapes.plausible, shapes.list, shapes.value)

/** One answer to one call. */
export const anyReply: fc.Arbitrary<Reply> = fc.oneof(
  { weight: 6, arbitrary: anyData.map((d) => ok(d)) },
  { weight: 1, arbitrary: fc.constant(ok(null)) },
  { weight: 1, arbitrary: fc.record({ code: oddNumber, message: fc.option(oddText), data: anyData }, { requiredKeys: [] }).map((d) => status(200, d)) },
  { weight: 1, arbitrary: fc.constantFrom(status(500), status(500, { code: 500, message: '服务器开小差了' })) },
  { weight: 1, arbitrary: fc.constantFrom(status(200, '<html>502 Bad Gateway</html>'), status(200, '{"code":0,"da'), status(200, '')) },
  { weight: 1, arbitrary: fc.constant<Reply>('hang') },
)

export interface AnyAnswerCase {
  /** The screen's address with its query, "/pages/…?id=7". */
  url: string
  session?: TestSession
  storage?: Record<string, unknown>
  routes?: RouteDef[]
  runs?: number
  seed?: number
}

// Node's process, for the errors nothing caught (the app's types know no Node).
interface Events {
  on(event: string, fn: (e: unknown) => void): void
  off(event: string, fn: (e: unknown) => void): void
}
const node = (globalThis as unknown as { process: Events }).process

/** The faults seen in one opening: thrown errors, failed page hooks and forbidden texts. */
async function faultsOf(c: AnyAnswerCase, replies: Reply[]): Promise<string[]> {
  const faults: string[] = []
  const onError = (e: unknown) => faults.push(`uncaught: ${e instanceof Error ? e.stack ?? e.message : String(e)}`)
  node.on('unhandledRejection', onError)
  node.on('uncaughtException', onError)
  try {
    const app = startTestApp({ session: c.session, storage: c.storage, routes: c.routes })
    let call = 0
    app.http.useFallback(() => replies[call++ % replies.length])
    const look = async (when: string) => {
      const found = forbiddenIn(await renderedTexts(app))
      if (found.length) faults.push(`${when}: draws ${found.map((t) => JSON.stringify(t)).join(', ')}`)
    }
    await app.open(c.url)
    await look('while loading')
    // Long enough for every held call to time out and every retry or poll to run once.
    await app.advance(60_000)
    await look('settled')
    for (const l of app.logger.lines) {
      if (l.level === 'error' && typeof l.args[0] === 'string' && l.args[0].startsWith('[Page]')) {
        const e = l.args[1]
        faults.push(`${l.args[0]} ${e instanceof Error ? e.stack ?? e.message : String(e)}`)
      }
    }
  } catch (e) {
    faults.push(`thrown: ${e instanceof Error ? e.stack ?? e.message : String(e)}`)
  } finally {
    node.off('unhandledRejection', onError)
    node.off('uncaughtException', onError)
  }
  return faults
}

/**
 * Opens the screen again and again, each call it makes answered from a generated list of
 * replies, and fails with the smallest list found that makes it throw or draw a forbidden text.
 */
export async function surviveAnyAnswer(c: AnyAnswerCase): Promise<void> {
  await fc.assert(
    fc.asyncProperty(fc.array(anyReply, { minLength: 1, maxLength: 8 }), async (replies) => {
      const faults = await faultsOf(c, replies)
      if (faults.length) throw new Error(faults.join('\n'))
    }),
    { numRuns: c.runs ?? 25, seed: c.seed, includeErrorInReport: true },
  )
}
