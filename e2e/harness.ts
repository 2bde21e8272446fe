import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, devices, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { buildSandbox, type Settings } from '../sandbox/app'

const ROOT = new URL('..', import.meta.url).pathname
export const ARTIFACTS = join(ROOT, 'e2e/artifacts')
const LOGIN = 'pages/common/login/login'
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
    async close() {
      if (errors.length) console.warn('page errors:', errors)
      await context.close()
      await browser.close()
      await sandbox.app.close()
    },
  }
}
