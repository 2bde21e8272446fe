// `npm run bench`: the home route's first product card against a bare Vue + Pinia page (bench/)
// that reads the same first page of products, each served by its own sandbox, in headless
// Chromium on a Pixel 7 with the CPU slowed 4× and a county 4G link. A benchmark, not a test:
// it prints what it measured and judges nothing. BENCH_RUNS sets the runs per page (default 7).
// Then the growth run (its own section below): the cost of each append as the home grid grows.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, devices, type Browser, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { buildSandbox } from '../sandbox/app'
import { flashProducts, productPicture, type Catalog } from '../sandbox/catalog'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7)

// A county 4G link and a mid-range phone's CPU.
const LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_SLOWDOWN = 4
// After the first card: the network counts as done once nothing moved for this long (the app
// fetches the other screens' code 1.5 s after launch, and that is paid for too).
const QUIET_MS = 3000
const VISIT_LIMIT_MS = 60_000

/** Debian's chromium from CHROMIUM_PATH or PATH, as the journeys find it; nothing downloads one. */
function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}

// Runs in every document before its own scripts: notes when the first product name is in the
// DOM, then the frame that paints it, in ms from the start of that document's navigation.
const FIRST_CARD_PROBE = `(() => {
  const shown = () => { const el = document.querySelector('.card__name'); return !!el && el.textContent.trim() !== '' };
  const mo = new MutationObserver(() => {
    if (!shown()) return;
    mo.disconnect();
    requestAnimationFrame(() => { window.__firstCard = performance.now(); });
  });
  mo.observe(document, { childList: true, subtree: true, characterData: true });
})()`

interface Visit {
  ms: number
  bytes: number
}

interface Subject {
  name: string
  url: string
  first: Visit[]
  second: Visit[]
}

/** Bytes on the wire (headers included) and requests still open, from the page's network events. */
function watchNetwork(cdp: CDPSession) {
  const open = new Set<string>()
  const net = { bytes: 0, lastEvent: Date.now(), open }
  const moved = () => (net.lastEvent = Date.now())
  cdp.on('Network.requestWillBeSent', (e) => (open.add(e.requestId), moved()))
  cdp.on('Network.dataReceived', moved)
  cdp.on('Network.loadingFinished', (e) => {
    open.delete(e.requestId)
    net.bytes += e.encodedDataLength
    moved()
  })
  cdp.on('Network.loadingFailed', (e) => (open.delete(e.requestId), moved()))
  return net
}

async function visit(page: Page, net: ReturnType<typeof watchNetwork>, url: string): Promise<Visit> {
  net.bytes = 0
  net.open.clear()
  await page.goto(url, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard, null, {
    timeout: VISIT_LIMIT_MS,
  })
  const ms = (await handle.jsonValue()) as number
  const end = Date.now() + VISIT_LIMIT_MS
  while (Date.now() < end && (net.open.size > 0 || Date.now() - net.lastEvent < QUIET_MS)) await page.waitForTimeout(100)
  return { ms, bytes: net.bytes }
}

/** A new visitor (fresh context: no cache, no storage), then the same visitor coming back. */
async function run(browser: Browser, subject: Subject): Promise<void> {
  const context = await browser.newContext({ ...devices['Pixel 7'], hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(FIRST_CARD_PROBE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const net = watchNetwork(cdp)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.emulateNetworkConditions', LINK)
  try {
    subject.first.push(await visit(page, net, subject.url))
    await page.goto('about:blank')
    subject.second.push(await visit(page, net, subject.url))
  } finally {
    await context.close()
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (n: number) => `${Math.round(n)} ms`
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`
const times = (n: number) => `${n.toFixed(2)}×`

/** Both builds go to a folder of their own, never dist/, which others may be serving. */
async function buildPages(out: string, withRef = true): Promise<void> {
  console.log(`Building the app (sandbox mode) and the bare reference page into ${out} ...`)
  await build({ root: ROOT, mode: 'sandbox', logLevel: 'warn', build: { outDir: join(out, 'app'), emptyOutDir: true } })
  if (!withRef) return
  // Same compiler settings and the same pre-compression as the app, none of its code.
  await build({
    root: join(ROOT, 'bench'),
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(out, 'ref'), emptyOutDir: true },
  })
}

/** Serves both builds, each from a sandbox of its own, and runs them in turn. */
async function firstCard(out: string): Promise<Subject[]> {
  const servers: { app: { close(): Promise<void> }; url: string }[] = []
  let browser: Browser | undefined
  try {
    for (const dir of ['ref', 'app']) {
      const sb = await buildSandbox({ staticDir: join(out, dir), uploadDir: join(out, 'uploads') })
      const address = await sb.app.listen({ host: '127.0.0.1', port: 0 })
      servers.push({ app: sb.app, url: address.replace('localhost', '127.0.0.1') + '/' })
    }
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const bare: Subject = { name: 'bare Vue + Pinia page', url: servers[0].url, first: [], second: [] }
    const app: Subject = { name: 'this app (home)', url: servers[1].url, first: [], second: [] }
    console.log(`Pixel 7, CPU ${CPU_SLOWDOWN}× slower, 4G ${LINK.latency} ms / 1.6 Mbit/s down / 750 kbit/s up; ${RUNS} runs each, alternating`)
    // One unmeasured round first: the browser's own first start is nobody's cost.
    for (const s of [bare, app]) await run(browser, { ...s, first: [], second: [] })
    for (let i = 0; i < RUNS; i++) {
      for (const s of i % 2 ? [app, bare] : [bare, app]) {
        await run(browser, s)
        const [f, b] = [s.first.at(-1) as Visit, s.second.at(-1) as Visit]
        console.log(`  run ${String(i + 1).padStart(2)} ${s.name.padEnd(24)} first card ${ms(f.ms).padStart(8)} ${kb(f.bytes).padStart(9)}   again ${ms(b.ms).padStart(8)} ${kb(b.bytes).padStart(9)}`)
      }
    }
    return [bare, app]
  } finally {
    await browser?.close()
    for (const s of servers) await s.app.close()
  }
}

function report([bare, app]: Subject[]): void {
  const m = (s: Subject, visit: 'first' | 'second', key: keyof Visit) => median(s[visit].map((v) => v[key]))
  const row = (label: string, cells: string[]) =>
    console.log(`  ${label.padEnd(24)} ${cells[0].padStart(10)} ${cells[1].padStart(9)}   ${cells[2].padStart(10)} ${cells[3].padStart(9)}`)
  console.log('\nMedians                     first visit            second visit (warm cache)')
  row('', ['first card', 'bytes', 'first card', 'bytes'])
  for (const s of [bare, app]) row(s.name, [ms(m(s, 'first', 'ms')), kb(m(s, 'first', 'bytes')), ms(m(s, 'second', 'ms')), kb(m(s, 'second', 'bytes'))])
  const ratio = (visit: 'first' | 'second', key: keyof Visit) => times(m(app, visit, key) / m(bare, visit, key))
  row('app / bare page', [ratio('first', 'ms'), ratio('first', 'bytes'), ratio('second', 'ms'), ratio('second', 'bytes')])
  console.log(`  bytes (median, exact): bare ${m(bare, 'first', 'bytes')} B first, ${m(bare, 'second', 'bytes')} B again; app ${m(app, 'first', 'bytes')} B first, ${m(app, 'second', 'bytes')} B again`)
  console.log(`  the app's second visit against the bare page's first visit: ${times(m(app, 'second', 'ms') / m(bare, 'first', 'ms'))}`)
}

// ---- Growth run: the home grid paged through 50 pages of ten generated products, CPU 4×
// (no link throttling: this times the page's own work). Every append is traced; what it costs
// is the longest main-thread task between the scroll that asks for the page and the frame
// after its cards are in.

const GROWTH_PAGES = 50
const GROWTH_PAGE_SIZE = 10
const APPEND_LIMIT_MS = 30_000

/** Bench only: copies of the warehouse goods until the grid (no district) lists `total`. */
function addGeneratedProducts(catalog: Catalog, total: number): void {
  const listed = flashProducts(catalog, '').map((f) => f.product)
  let id = Math.max(...catalog.products.map((p) => p.id)) + 1
  for (let n = listed.length; n < total; n++, id++) {
    const from = listed[n % listed.length]
    catalog.products.push({ ...from, id, name: `${from.name} ${n + 1}`, images: [productPicture(id)], specs: from.specs.map((s) => ({ ...s })) })
  }
}

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
}

/** Collects a trace of the page from now until `stop()`. */
async function traceOf(cdp: CDPSession) {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReportEvents' })
  return {
    async stop(): Promise<TraceEvent[]> {
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
      await cdp.send('Tracing.end')
      await done
      return events
    },
  }
}

/** The longest main-thread task between the marks `append-N` and `appended-N`, per page N. */
function longestPerAppend(events: TraceEvent[]): Map<number, number> {
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && /^append(ed)?-\d+$/.test(e.name))
  const at = new Map(marks.map((m) => [m.name, m]))
  const main = marks[0]
  const tasks = events.filter(
    (e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && main && e.pid === main.pid && e.tid === main.tid,
  )
  const out = new Map<number, number>()
  for (let n = 2; n <= GROWTH_PAGES; n++) {
    const from = at.get(`append-${n}`)?.ts
    const to = at.get(`appended-${n}`)?.ts
    if (from === undefined || to === undefined) continue
    const inside = tasks.filter((t) => t.ts + (t.dur ?? 0) >= from && t.ts <= to).map((t) => (t.dur ?? 0) / 1000)
    out.set(n, Math.max(0, ...inside))
  }
  return out
}

async function growthRun(out: string): Promise<void> {
  const sb = await buildSandbox({ staticDir: join(out, 'app'), uploadDir: join(out, 'uploads') })
  addGeneratedProducts(sb.state.catalog, GROWTH_PAGES * GROWTH_PAGE_SIZE)
  const url = (await sb.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1') + '/'
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const cards = () => page.evaluate(() => document.querySelectorAll('.card__name').length)
    await page.goto(url)
    await page.waitForFunction((n) => document.querySelectorAll('.card__name').length >= n, GROWTH_PAGE_SIZE, { timeout: VISIT_LIMIT_MS })
    // The start's popup is closed before anything is timed, so that neither it nor its
    // carousel is drawn meanwhile; by a tap, as on a phone (a mouse click would leave a
    // pointer whose hover is tested again on every frame).
    const popup = page.getByRole('dialog', { name: '广告' })
    if (await popup.waitFor({ state: 'visible', timeout: 10_000 }).then(() => true, () => false)) {
      await page.getByRole('button', { name: '关闭广告' }).tap()
      await popup.waitFor({ state: 'hidden', timeout: 10_000 })
    }
    await page.waitForTimeout(1000)
    console.log(`\nGrowth run: the home grid paged to ${GROWTH_PAGES} pages of ${GROWTH_PAGE_SIZE} generated products, CPU ${CPU_SLOWDOWN}× slower`)

    const trace = await traceOf(cdp)
    for (let n = 2; n <= GROWTH_PAGES; n++) {
      await page.evaluate((k) => {
        performance.mark(`append-${k}`)
        const body = Array.from(document.querySelectorAll<HTMLElement>('.lq-page__body')).find((b) => b.offsetParent !== null)
        if (body) body.scrollTop = body.scrollHeight
      }, n)
      await page.waitForFunction((want) => document.querySelectorAll('.card__name').length >= want, n * GROWTH_PAGE_SIZE, { timeout: APPEND_LIMIT_MS })
      // The frame that shows the new cards, and one more.
      await page.evaluate(
        (k) =>
          new Promise<void>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                performance.mark(`appended-${k}`)
                resolve()
              }),
            ),
          ),
        n,
      )
      await page.waitForTimeout(50)
    }
    const longest = longestPerAppend(await trace.stop())

    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('Performance.enable')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
    const heap = await cdp.send('Runtime.getHeapUsage')

    const group = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => longest.get(from + i) ?? NaN)
    const line = (label: string, from: number, to: number) => {
      const xs = group(from, to)
      console.log(`  pages ${label}: ${xs.map((x) => Math.round(x)).join(' ')} ms   median ${ms(median(xs))}, longest ${ms(Math.max(...xs))}`)
      return xs
    }
    const early = line(' 2–11', 2, 11)
    const late = line('41–50', 41, 50)
    console.log(`  pages 41–50 against 2–11: median ${times(median(late) / median(early))}, longest ${times(Math.max(...late) / Math.max(...early))}`)
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    console.log(`  at the end: ${await cards()} cards, ${metric('Nodes')} DOM nodes (${elements} elements), JS heap ${(heap.usedSize / 1e6).toFixed(1)} MB used (of ${(heap.totalSize / 1e6).toFixed(1)} MB)`)
    await context.close()
  } finally {
    await browser.close()
    await sb.app.close()
  }
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'lanquan-bench-'))
  try {
    // BENCH_PART=first or growth runs one of the two.
    const part = process.env.BENCH_PART
    await buildPages(out, part !== 'growth')
    if (part !== 'growth') report(await firstCard(out))
    if (part !== 'first') await growthRun(out)
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
