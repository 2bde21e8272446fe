/*
 * Builds small dist folders in the temporary directory and runs measure on them. File contents are
 * random bytes, so the gzipped size stays within a few bytes of the size asked for and the
 * expected totals can be added up by hand. The manifest decides which files count toward the home
 * route, which form a screen, and which are shared. The budget test uses sizes above each limit
 * and reads the failures list.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { measure } from './size-report'

const KIB = 1024
/**
 * Set by dist and removed after each test. It remembers one folder, so a second dist call in the
 * same test would leave the first one on disk.
 */
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A build output whose files gzip to about the given sizes (random bytes do not compress). */
function dist(files: Record<string, number>, manifest: Record<string, unknown>): string {
  dir = mkdtempSync(join(tmpdir(), 'size-'))
  mkdirSync(join(dir, '.vite'))
  mkdirSync(join(dir, 'assets'))
  // Names must lie in a folder made above, since writeFileSync does not create parent folders.
  for (const [name, size] of Object.entries(files)) writeFileSync(join(dir, name), randomBytes(size))
  writeFileSync(join(dir, '.vite/manifest.json'), JSON.stringify(manifest))
  return dir
}

/**
 * The vendor chunk is imported by the entry, the home view model and the cart view model, which is
 * what puts counting once to the test.
 */
const manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_vendor.js'], css: ['assets/index.css'] },
  '_vendor.js': { file: 'assets/vendor.js' },
  'src/pages/customer/home/home.ts': { file: 'assets/home.js', imports: ['_vendor.js'] },
  'src/pages/customer/home/home.vue': { file: 'assets/home-view.js', css: ['assets/home.css'] },
  'src/pages/customer/cart/cart.ts': { file: 'assets/cart.js', imports: ['_vendor.js'] },
  'src/pages/customer/cart/cart.vue': { file: 'assets/cart-view.js', css: ['assets/cart.css'] },
}

describe('size report', () => {
  it('counts the entry, the home screen and what they import once; each other screen on its own', () => {
    const r = measure(
      dist(
        { 'assets/index.js': 10 * KIB, 'assets/vendor.js': 20 * KIB, 'assets/home.js': 3 * KIB, 'assets/home-view.js': 2 * KIB, 'assets/index.css': KIB, 'assets/home.css': KIB, 'assets/cart.js': 4 * KIB, 'assets/cart-view.js': 3 * KIB, 'assets/cart.css': KIB },
        manifest,
      ),
    )
    // 10 + 20 + 3 + 2 = 35, with vendor in the sum once. Precision 0 accepts a difference below
    // 0.5 KiB, which covers gzip's small overhead per file.
    expect(r.homeJs / KIB).toBeCloseTo(35, 0)
    expect(r.homeCss / KIB).toBeCloseTo(2, 0)
    expect(r.screens.map((s) => s.screen)).toEqual(['pages/customer/cart/cart'])
    // 4 + 3 + 1 = 8: the cart's two scripts and its stylesheet, without the 20 KiB vendor chunk it
    // imports.
    expect(r.screens[0].bytes / KIB).toBeCloseTo(8, 0)
    expect(r.failures).toEqual([])
  })

  it('counts the entry alone when the home screen ships inside it', () => {
    // No home keys here, so closure skips them. The cart importing the entry does not make it part
    // of the home route: imports are followed from importer to imported only.
    const inEntry = {
      'index.html': { file: 'assets/index.js', isEntry: true, css: ['assets/index.css'] },
      'src/pages/customer/cart/cart.ts': { file: 'assets/cart.js', imports: ['index.html'] },
    }
    const r = measure(dist({ 'assets/index.js': 38 * KIB, 'assets/index.css': 3 * KIB, 'assets/cart.js': 4 * KIB }, inEntry))
    expect([r.homeJs / KIB, r.homeCss / KIB]).toEqual([expect.closeTo(38, 0), expect.closeTo(3, 0)])
    // Precision -2 accepts a difference below 50 bytes.
    expect(r.screens).toEqual([{ screen: 'pages/customer/cart/cart', bytes: expect.closeTo(4 * KIB, -2) }])
    expect(r.failures).toEqual([])
  })

  it("counts the page's inline start-up script with the entry", () => {
    const d = dist({ 'assets/index.js': 38 * KIB, 'assets/index.css': 3 * KIB }, { 'index.html': { file: 'assets/index.js', isEntry: true } })
    writeFileSync(join(d, 'index.html'), `<script>${randomBytes(KIB).toString('base64')}</script><script type="module" src="/assets/index.js"></script>`)
    // The base64 text gzips back to a little over 1 KiB. The accepted range is 38.8 to 39.8, so
    // the 38 KiB entry alone would fail.
    expect(measure(d).homeJs / KIB).toBeCloseTo(39.3, 0)
  })

  it("counts the page's start-up script beside the entry, even when the entry imports it", () => {
    const withStart = {
      'index.html': { file: 'assets/index.js', isEntry: true, imports: ['src/early.ts'], css: ['assets/index.css'] },
      'src/early.ts': { file: 'assets/early.js', isEntry: true },
      'src/pages/customer/cart/cart.ts': { file: 'assets/cart.js', imports: ['index.html'] },
    }
    // The early chunk is reached twice, as an entry and as an import, yet adds its 1 KiB once: 38
    // + 1 = 39, not 40.
    const r = measure(dist({ 'assets/index.js': 38 * KIB, 'assets/early.js': KIB, 'assets/index.css': 3 * KIB, 'assets/cart.js': 4 * KIB }, withStart))
    expect(r.homeJs / KIB).toBeCloseTo(39, 0)
  })

  it('fails above the budget for the home route and for a screen', () => {
    const r = measure(
      dist(
        { 'assets/index.js': 30 * KIB, 'assets/vendor.js': 20 * KIB, 'assets/home.js': KIB, 'assets/home-view.js': KIB, 'assets/index.css': 13 * KIB, 'assets/home.css': 10, 'assets/cart.js': 10 * KIB, 'assets/cart-view.js': 3 * KIB, 'assets/cart.css': 10 },
        manifest,
      ),
    )
    // Home JS is 30 + 20 + 1 + 1 = 52 against 40, home CSS just over 13 against 12, and the cart
    // just over 10 + 3 = 13 against 12.
    expect(r.failures).toHaveLength(3)
    expect(r.failures.join('\n')).toMatch(/home route JS[\s\S]*home route CSS[\s\S]*pages\/customer\/cart\/cart/)
  })
})
