import { execFileSync } from 'node:child_process'
import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { chromium, devices, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { buildSandbox, type Settings } from '../sandbox/app'

const ROOT = new URL('..', import.meta.url).pathname
export const ARTIFACTS = join(ROOT, 'e2e/artifacts')
const LOGIN = 'pages/common/login/login'
/** One line per check, `axe <name>: critical 0 serious 0 moderate N minor N`, from every journey. */
export const AXE_LOG = join(ARTIFACTS, 'axe.txt')
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']
let axeSource: string | undefined
const HOME = 'pages/customer/home/home'

/** Fen as the screens write it: ¥12.50. */
export const yuan = (fen: number) => '¥' + (fen / 100).toFixed(2)

/** A picture file for the image chooser. */
export interface PhotoFile {
  name: string
  mimeType: string
  buffer: Buffer
}

type Sandbox = Awaited<ReturnType<typeof buildSandbox>>

/** Debian's chromium from a setting or PATH; the journeys never download a browser. */
export function findChromium(): string {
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
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export interface Journey {
  url: string
  page: Page
  context: BrowserContext
  sandbox: Sandbox
  /** Opens a route of the app ("/pages/x/y?q") and waits for it to settle. */
  go(route?: string): Promise<void>
  shot(name: string): Promise<string>
  /** A picture once the last toast has gone, so it shows the screen itself. */
  cleanShot(name: string): Promise<void>
  /** The shown copy of a screen: an earlier one may still lie hidden under the stack. */
  onPage(route: string): Locator
  hash(): Promise<string>
  /** The toast's text (there must be one at most). */
  toast(): Promise<string | null>
  /** Waits until no toast is left. */
  toastsGone(): Promise<void>
  /** The texts of every match, white space squeezed. */
  trimmed(selector: string): Promise<string[]>
  /** Fills and submits the SMS form of the login screen already open; `send` taps for a code first. */
  smsForm(phone: string, options?: { send?: boolean }): Promise<void>
  /** SMS sign-in from the login route, landing on home with its popup closed unless `popup` is false. */
  smsLogin(phone: string, options?: { send?: boolean; popup?: boolean }): Promise<void>
  /** Signs `phone` in through the sandbox before the app starts; `sendCode` asks for the SMS code first. Gives the token. */
  signedInAs(phone: string, options?: { sendCode?: boolean }): Promise<string>
  /** The staff control moves an order one status on; the token is the app's own unless given. */
  staffAdvance(orderId: number, token?: string): Promise<void>
  /** A picture drawn in the page, so the journey carries no file. `draw` runs in the page. */
  photo<A>(name: string, draw: (g: CanvasRenderingContext2D, arg: A) => void, options?: { width?: number; height?: number; arg?: A }): Promise<PhotoFile>
  /** The sandbox's records. */
  user(phone: string): Sandbox['state']['users'][number]
  order(id: number): Sandbox['state']['orders']['orders'][number] | undefined
  product(id: number): Sandbox['state']['catalog']['products'][number]
  /** Waits for CSS animations inside an element to finish, so a screenshot shows where they end. */
  settled(selector: string): Promise<void>
  /** Waits for the home popup advertisement and closes it with its ×. */
  closePopup(): Promise<void>
  /**
   * Runs axe-core's WCAG 2 A/AA and best-practice rules on what the page shows now; fails on any
   * critical or serious violation, and on a control on show whose tap area is under 44 × 44 px. The
   * counts go to stdout and to e2e/artifacts/axe.txt. `on` is another phone of the journey; `within`
   * limits the check to an open dialog, when what lies under it is checked elsewhere.
   */
  axe(name: string, options?: { on?: Page; within?: string }): Promise<void>
  /** localStorage as the app wrote it (values JSON-decoded). */
  storage(): Promise<Record<string, unknown>>
  close(): Promise<void>
}

/** `settings` override the sandbox's own (e.g. `orderStepSeconds: 0` so only the staff control moves orders). */
export async function startJourney(settings: Partial<Settings> = {}): Promise<Journey> {
  // E2E_STATIC_DIR lets parallel work trees test their own build.
  const sandbox = await buildSandbox({ ...settings, staticDir: process.env.E2E_STATIC_DIR || join(ROOT, 'dist') })
  const address = await sandbox.app.listen({ host: '127.0.0.1', port: 0 })
  const url = address.replace('localhost', '127.0.0.1')
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({ ...devices['Pixel 7'], hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  mkdirSync(ARTIFACTS, { recursive: true })

  const go = async (route = '') => {
    await page.goto(url + '/' + (route ? '#' + route : ''))
    await page.waitForLoadState('networkidle')
  }
  const shot = async (name: string) => {
    const path = join(ARTIFACTS, `${name}.png`)
    await page.screenshot({ path })
    return path
  }
  const onPage = (route: string) => page.locator(`.lq-page[data-route="${route}"]:visible`)
  const hash = () => page.evaluate(() => location.hash)
  const toastsGone = () => expect.poll(() => page.locator('.lq-toast').count(), { timeout: 5000 }).toBe(0)
  const closePopup = async () => {
    await expect.poll(() => page.locator('.ad-popup').isVisible()).toBe(true)
    await page.locator('.ad-popup__close').click()
    await expect.poll(() => page.locator('.ad-popup').count()).toBe(0)
  }
  const storage = () =>
    page.evaluate(() => {
      const out: Record<string, unknown> = {}
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) as string
        const v = localStorage.getItem(k) as string
        try {
          out[k] = JSON.parse(v)
        } catch {
          out[k] = v
        }
      }
      return out
    })
  const smsForm = async (phone: string, { send = false } = {}) => {
    const login = onPage(LOGIN)
    await login.locator('.login__other-number').click()
    await login.locator('.login__phone').fill(phone)
    await login.locator('.login__agree').click()
    if (send) await login.locator('.login__send').click()
    await login.locator('.login__code').fill(sandbox.settings.smsCode)
    await login.locator('.login__submit').click()
  }

  return {
    url,
    page,
    context,
    sandbox,
    go,
    shot,
    async cleanShot(name) {
      await toastsGone()
      await shot(name)
    },
    onPage,
    hash,
    toast: () => page.locator('.lq-toast').textContent(),
    toastsGone,
    trimmed: async (selector) => (await page.locator(selector).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim()),
    smsForm,
    async smsLogin(phone, { send = false, popup = true } = {}) {
      await go('/' + LOGIN)
      await smsForm(phone, { send })
      await expect.poll(hash).toBe('#/' + HOME)
      if (popup) await closePopup()
    },
    async signedInAs(phone, { sendCode = false } = {}) {
      if (sendCode) await page.request.post(`${url}/api/user/sms-code`, { data: { phone } })
      const res = await page.request.post(`${url}/api/user/login/phone`, { data: { phone, code: sandbox.settings.smsCode } })
      const body = (await res.json()) as { data: { token: string; user: unknown } }
      await context.addInitScript(
        ([token, user]) => {
          localStorage.setItem('token', JSON.stringify(token))
          localStorage.setItem('userInfo', JSON.stringify(user))
        },
        [body.data.token, body.data.user] as const,
      )
      return body.data.token
    },
    async staffAdvance(orderId, token) {
      // The token never goes into a message.
      const bearer = token ?? ((await storage()).token as string)
      const res = await page.request.post(`${url}/api/v1/sandbox/orders/${orderId}/advance`, { headers: { Authorization: `Bearer ${bearer}` } })
      expect(((await res.json()) as { code: number }).code, `advance of order ${orderId}`).toBe(0)
    },
    async photo(name, draw, { width = 240, height = 240, arg } = {}) {
      // The drawing is sent as source text: page.evaluate takes one function, and this one wraps it.
      const base64 = await page.evaluate(`(() => {
        const c = document.createElement('canvas')
        c.width = ${width}
        c.height = ${height}
        const g = c.getContext('2d')
        ;(${draw.toString()})(g, ${JSON.stringify(arg ?? null)})
        return c.toDataURL('image/png').split(',')[1]
      })()`)
      return { name, mimeType: 'image/png', buffer: Buffer.from(base64 as string, 'base64') }
    },
    user(phone) {
      const user = sandbox.state.users.find((u) => u.phone === phone)
      if (!user) throw new Error(`seeded user ${phone} missing`)
      return user
    },
    order: (id) => sandbox.state.orders.orders.find((o) => o.id === id),
    product(id) {
      const p = sandbox.state.catalog.products.find((x) => x.id === id)
      if (!p) throw new Error(`product ${id} missing`)
      return p
    },
    async settled(selector) {
      await page
        .locator(selector)
        .first()
        .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
        .catch(() => {})
    },
    closePopup,
    storage,
    async axe(name, { on = page, within }: { on?: Page; within?: string } = {}) {
      axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
      // The app's CSP allows no inline script; evaluate is the debugger's own and is not bound by it.
      if (!(await on.evaluate(() => 'axe' in window))) await on.evaluate(axeSource)
      // Half-faded colours would be judged as they look mid-way (spinners run forever: not those).
      await on
        .evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)))
        .catch(() => {})
      const violations = await on.evaluate(async ([tags, scope]) => {
        const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe
        const result = await axe.run(scope ? (document.querySelector(scope) as unknown as Document) : document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
        return result.violations.map((v) => ({
          id: v.id,
          impact: v.impact ?? 'minor',
          help: v.help,
          nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ') })),
        }))
      }, [AXE_TAGS, within ?? ''] as const)
      // Every control on show takes a fingertip: through its centre, the run of points that land on it is at
      // least 44 px across and 44 px down (a padded or pseudo-element hit area counts, the screen's edge too).
      const small = await on.evaluate((scope) => {
        const out: string[] = []
        const controls = (scope ? document.querySelector(scope) ?? document : document).querySelectorAll<HTMLElement>(
          'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"], [role="link"]',
        )
        const owns = (el: HTMLElement, x: number, y: number) => {
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true
          const hit = document.elementFromPoint(x, y)
          if (!hit) return false
          if (el.contains(hit)) return true
          // A tap on the field's label (not on a link or button in it) is a tap on the field.
          const label = hit.closest('label')
          return !!label && (label.contains(el) || label === (el as HTMLInputElement).labels?.[0]) && !hit.closest('a, button')
        }
        const reach = (el: HTMLElement, x: number, y: number, dx: number, dy: number) => {
          let n = 0
          while (n < 23 && owns(el, x + dx * (n + 1), y + dy * (n + 1))) n++
          return n
        }
        for (const el of Array.from(controls)) {
          const r = el.getBoundingClientRect()
          if (!r.width || !r.height || (el as HTMLButtonElement).disabled) continue
          if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) continue
          // A link inside running text is sized by its text.
          if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue
          const x = r.left + r.width / 2
          const y = r.top + r.height / 2
          // Partly under a fixed bar or a sheet: scrolled there, not drawn there.
          const corners = [
            [r.left + 1, r.top + 1],
            [r.right - 1, r.top + 1],
            [r.left + 1, r.bottom - 1],
            [r.right - 1, r.bottom - 1],
          ]
          if (!owns(el, x, y) || corners.some(([cx, cy]) => !owns(el, cx, cy))) continue
          const w = reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0) + 1
          const h = reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1) + 1
          // Counted in whole pixels from a centre that may fall between two: 1 px of slack.
          if (w < 43 || h < 43) {
            const nameOf = (e: Element | null) =>
              e ? e.tagName.toLowerCase() + (typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\s+/).join('.') : '') : 'nothing'
            // What takes the tap where the control's own area ends.
            const [dx, dy] = w < 43 ? [reach(el, x, y, -1, 0) < 22 ? -1 : 1, 0] : [0, reach(el, x, y, 0, -1) < 22 ? -1 : 1]
            const n = dx ? reach(el, x, y, dx, 0) : reach(el, x, y, 0, dy)
            const beside = document.elementFromPoint(x + dx * (n + 1), y + dy * (n + 1))
            const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)
            out.push(`${nameOf(el)} "${label}" drawn ${Math.round(r.width)}x${Math.round(r.height)} taps ${w}x${h}, then ${nameOf(beside)}`)
          }
        }
        return out
      }, within ?? '')
      const count = (impact: string) => violations.filter((v) => v.impact === impact).reduce((sum, v) => sum + v.nodes.length, 0)
      const line = `axe ${name}: critical ${count('critical')} serious ${count('serious')} moderate ${count('moderate')} minor ${count('minor')} small ${small.length}`
      const failing = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
      const details = [
        ...failing.flatMap((v) => v.nodes.map((n) => `  ${v.id} (${v.impact}) ${n.target}: ${n.summary || v.help}`)),
        ...small.map((t) => `  hit-area ${t}`),
      ]
      console.log([line, ...details].join('\n'))
      appendFileSync(AXE_LOG, line + '\n')
      expect(details, `axe ${name}: critical or serious violations or small tap areas`).toEqual([])
    },
    async close() {
      if (errors.length) console.warn('page errors:', errors)
      await context.close()
      await browser.close()
      await sandbox.app.close()
    },
  }
}
