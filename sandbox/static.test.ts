/*
 * Writes a miniature client build to a temporary directory, starts one sandbox that serves it, and
 * checks the bodies and headers that come back. The cases cover the choice of compressed twin, how
 * long each kind of file may be cached, revalidation by ETag and the security headers. Server and
 * directory are shared by all the tests, which only read, so their order does not matter. Requests
 * are injected into the app without opening a network port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { startSandbox } from './testkit'

// A build as the client's build leaves it: hashed assets with their brotli and gzip twins, the
// page with its own, and a public file that has none.
const PAGE = '<!doctype html><title>澜泉</title><script type="module" src="/assets/index-B1a2c3D4.js"></script><div id="app"></div>'
/**
 * Repeated 40 times so that the compressed twins are clearly smaller than the source, which the
 * length check below relies on. One short line could grow when compressed.
 */
const SCRIPT = 'export const greeting = "欢迎来到澜泉";\n'.repeat(40)
const STYLE = '.card{border-radius:8px;background:#fff}\n'.repeat(40)
/**
 * One year in seconds. This suits hashed names only, where new content gets a new address.
 */
const FOREVER = 'public, max-age=31536000, immutable'
const WORKER = 'self.addEventListener("fetch", () => {})\n'
const MANIFEST = '{"name":"澜泉","start_url":"/","display":"standalone"}\n'

let dir: string
let sb: Sandbox
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanquan-built-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  // Writes the file with its .br and .gz neighbours. The subdirectories have to exist already, as
  // writeFileSync does not create them.
  const withTwins = (file: string, text: string) => {
    writeFileSync(join(dir, file), text)
    writeFileSync(join(dir, file + '.br'), brotliCompressSync(text))
    writeFileSync(join(dir, file + '.gz'), gzipSync(text))
  }
  withTwins('index.html', PAGE)
  withTwins('assets/index-B1a2c3D4.js', SCRIPT)
  withTwins('assets/home-Xy9Zq8Wv.css', STYLE)
  writeFileSync(join(dir, 'static/pay.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // Tests look only at this file's status and headers, so it need not be a complete picture.
  writeFileSync(join(dir, 'static/icon.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  writeFileSync(join(dir, 'sw.js'), WORKER)
  writeFileSync(join(dir, 'manifest.webmanifest'), MANIFEST)
  // Started after the files are written, so the tests hold whether the server looks at the
  // directory at start or on each request.
  sb = await startSandbox({ staticDir: dir })
})
afterAll(async () => {
  // The app closes before its directory is deleted, so it is not left serving files that are gone.
  await sb.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => sb.app.inject({ method: 'GET', url, headers })

/**
 * Injected responses keep their compressed bytes, so the test has to unpack them. Any encoding
 * other than br or gzip is read as plain text.
 */
function decoded(body: Buffer, encoding: unknown): string {
  const raw = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
  return raw.toString('utf8')
}

describe('the built client served as a static host serves it', () => {
  // Brotli wins when both are offered. In the third row br is named but has q=0, which forbids it,
  // so looking merely for "br" in the header would choose wrongly.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('hashed assets for Accept-Encoding %s: %s, cached for good, with their type', async (accept, encoding) => {
    for (const [url, type, text] of [
      ['/assets/index-B1a2c3D4.js', /^text\/javascript|^application\/javascript/, SCRIPT],
      ['/assets/home-Xy9Zq8Wv.css', /^text\/css/, STYLE],
    ] as const) {
      // For the undefined row the header is left out altogether, which is a different case from
      // asking for identity.
      const res = await get(url, accept === undefined ? {} : { 'accept-encoding': accept })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(type)
      expect(res.headers['cache-control']).toBe(FOREVER)
      // Expected on uncompressed answers too: without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decoded(res.rawPayload, encoding)).toBe(text)
      if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text))
    }
  })

  it('the page is checked again on every use, compressed when the browser takes it', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await get(url, { 'accept-encoding': 'gzip, deflate, br' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['content-encoding']).toBe('br')
      // no-cache allows storing but demands a check before reuse. The page names the hashed
      // assets, so a stale copy would keep pointing to an old build.
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decoded(res.rawPayload, 'br')).toBe(PAGE)
      // no-cache costs a round trip only: an unchanged page answers 304 to its validator
      const again = await get(url, { 'accept-encoding': 'gzip, deflate, br', 'if-none-match': String(res.headers.etag) })
      expect(again.statusCode).toBe(304)
    }
    const plain = await get('/')
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, PAGE])
    // No such file exists in the build; the path belongs to the client's own routing, so the page
    // itself is the answer. The body equals PAGE directly although br is accepted, so this
    // fallback comes uncompressed.
    const deepLink = await get('/pages/customer/home/home', { 'accept-encoding': 'br' })
    expect([deepLink.statusCode, deepLink.headers['cache-control'], deepLink.body]).toEqual([200, 'no-cache', PAGE])
  })

  // These names stay the same when the content changes, so the limit is 86400 seconds, 24 × 60 ×
  // 60.
  it("the app's own pictures are not hashed: kept for a day, not for good, sent as they are without a twin", async () => {
    const res = await get('/static/pay.svg', { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
  })

  // Both files keep a fixed name from build to build, so a long lifetime would hide a new one.
  // They have no twins, which is why the body can be compared as it is.
  it.each([
    ['/sw.js', /^(application|text)\/javascript/, WORKER],
    ['/manifest.webmanifest', /^application\/manifest\+json/, MANIFEST],
  ])('%s is checked again on every use, so a new build and its worker are found on the next start', async (url, type, text) => {
    const res = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(text)
    const again = await get(url, { 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('lets the page run its own service worker and read its own manifest', async () => {
    // String() turns a missing header into the text "undefined", so the checks below fail with a
    // readable message.
    const policy = String((await get('/')).headers['content-security-policy'])
    expect(policy).toContain("worker-src 'self'")
    expect(policy).toContain("manifest-src 'self'")
  })

  it('keeps the security headers on every file (the document ones where it can open as a page), and a 404 for a missing asset', async () => {
    // An SVG counts as a document because it can be opened by itself and may carry script; a
    // JavaScript file opened directly is only shown as text.
    for (const [url, document] of [['/', true], ['/assets/index-B1a2c3D4.js', false], ['/static/pay.svg', true]] as const) {
      const res = await get(url, { 'accept-encoding': 'br' })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      if (document) {
        expect(res.headers['content-security-policy']).toContain("script-src 'self'")
        expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      } else {
        expect([res.headers['content-security-policy'], res.headers['x-frame-options']]).toEqual([undefined, undefined])
      }
    }
    // a 304 to a validator carries what its file's 200 did, no more
    for (const [url, document] of [['/', true], ['/assets/index-B1a2c3D4.js', false], ['/static/pay.svg', true], ['/static/icon.png', false]] as const) {
      // The inner request fetches the current ETag, the outer one sends it back. The url passed to
      // expect names the failing case.
      const again = await get(url, { 'if-none-match': String((await get(url)).headers.etag) })
      expect([again.statusCode, again.headers['content-security-policy'] !== undefined, again.headers['x-content-type-options']], url).toEqual([304, document, 'nosniff'])
    }
    // Unlike a deep link, a missing asset must not fall back to the page, or the browser would get
    // HTML where it wants a script. Without a cache-control header the 404 also avoids the
    // year-long lifetime of real assets.
    const missing = await get('/assets/missing-0000.js', { 'accept-encoding': 'br' })
    expect(missing.statusCode).toBe(404)
    expect(missing.headers['cache-control']).toBeUndefined()
  })
})
