import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { buildSandbox, type Settings } from '../sandbox/app'

const ROOT = new URL('..', import.meta.url).pathname
export const ARTIFACTS = join(ROOT, 'e2e/artifacts')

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
  sandbox: Awaited<ReturnType<typeof buildSandbox>>
  /** Opens a route of the app ("/pages/x/y?q") and waits for it to settle. */
  go(route?: string): Promise<void>
  shot(name: string): Promise<string>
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

  return {
    url,
    page,
    context,
    sandbox,
    async go(route = '') {
      await page.goto(url + '/' + (route ? '#' + route : ''))
      await page.waitForLoadState('networkidle')
    },
    async shot(name) {
      const path = join(ARTIFACTS, `${name}.png`)
      await page.screenshot({ path })
      return path
    },
    async settled(selector) {
      await page
        .locator(selector)
        .first()
        .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
        .catch(() => {})
    },
    async closePopup() {
      await expect.poll(() => page.locator('.ad-popup').isVisible()).toBe(true)
      await page.locator('.ad-popup__close').click()
      await expect.poll(() => page.locator('.ad-popup').count()).toBe(0)
    },
    storage: () =>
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
      }),
    async close() {
      if (errors.length) console.warn('page errors:', errors)
      await context.close()
      await browser.close()
      await sandbox.app.close()
    },
  }
}
