/*
 * Checks which security headers the sandbox puts on pages, scripts, styles, data and pictures.
 * Before each test a tiny built site is written to a temporary directory and a server is started
 * on it. Requests then go through `call`, and `directives` turns a policy header into a record, so
 * that whole policies are compared instead of searched for fragments. The expected policy is
 * spelled out here rather than imported from headers.ts, so a change to it there has to be
 * repeated here.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
let dir: string
beforeEach(async () => {
  // A fresh directory for each test, so an index.html rewritten by one test does not reach the
  // next.
  dir = mkdtempSync(join(tmpdir(), 'lanquan-dist-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>澜泉</title><div id="app"></div>')
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'home-abc.js'), 'export {}')
  writeFileSync(join(dir, 'assets', 'home-abc.css'), 'a{}')
  writeFileSync(join(dir, 'sw.js'), 'self')
  sb = await startSandbox({ staticDir: dir })
})
afterEach(async () => {
  // Closes whichever server `sb` names last; the directory goes only after the server that uses
  // it.
  await sb.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A policy header as directive → its values. */
function directives(header: unknown): Record<string, string[]> {
  // A missing header fails here, with a clearer message than the split below would give.
  expect(typeof header).toBe('string')
  // "default-src 'self'; img-src 'self' data:" becomes { 'default-src': ["'self'"], 'img-src':
  // ["'self'", 'data:'] }. A trailing semicolon leaves an empty part, which the filter drops.
  return Object.fromEntries(
    (header as string)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name, values]),
  )
}

const BASICS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' }

describe('the app page', () => {
  // The third address matches no file in the directory, yet must answer the app page just as the
  // first two do.
  it.each(['/', '/index.html', '/pages/customer/home/home'])('%s runs only its own code and is framed only by itself', async (url) => {
    const res = await call(sb.app, 'GET', url)
    expect(res.text).toContain('<div id="app">')
    expect(res.headers).toMatchObject({ ...BASICS, 'x-frame-options': 'SAMEORIGIN' })
    // An exact comparison: an extra or missing directive fails, and so does another order of
    // values within one. `script-src` holds no hash because this index.html has no inline script.
    expect(directives(res.headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'blob:'],
      'frame-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    })
  })
})

describe("the app page's start-up script", () => {
  it('is allowed by its own hash and nothing else inline', async () => {
    // `sb` is about to be replaced and the clean-up closes only the current one, so the first
    // server must be closed here.
    await sb.app.close()
    const code = "(()=>{window.lqEarlyAsks={}})()"
    // The second script tag has attributes, so `inlineScripts` passes over it and only `code` gets
    // a hash.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>澜泉</title><script>${code}</script><script type="module" src="/assets/home-abc.js"></script><div id="app"></div>`)
    sb = await startSandbox({ staticDir: dir })
    const policy = directives((await call(sb.app, 'GET', '/')).headers['content-security-policy'])
    // The hash covers the exact text between the tags; one added space would change it.
    expect(policy['script-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update(code).digest('base64')}'`])
    expect(policy['script-src'].join(' ')).not.toMatch(/unsafe-inline|nonce/)
  })
})

describe('other pages keep their own policy, framed only by the app', () => {
  // Each row brings its own script check: the console page allows scripts by nonce, while the
  // other two name no `script-src` and so fall back to `default-src 'none'`.
  it.each([
    ['a console page', '/console/about', (p: Record<string, string[]>) => expect(p['script-src'][0]).toMatch(/^'nonce-/)],
    ['an agreement page', '/agreement/user', (p: Record<string, string[]>) => expect(p['script-src']).toBeUndefined()],
    ['the not-found page', '/no/such/file.txt', (p: Record<string, string[]>) => expect(p['script-src']).toBeUndefined()],
  ])('%s', async (_name, url, scripts) => {
    const res = await call(sb.app, 'GET', url)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers).toMatchObject({ ...BASICS, 'x-frame-options': 'SAMEORIGIN' })
    const policy = directives(res.headers['content-security-policy'])
    expect(policy['default-src']).toEqual(["'none'"])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    scripts(policy)
  })
})

describe('service answers', () => {
  it('carry the same headers, a refusal included', async () => {
    const token = await loginAs(sb.app, '13800000001')
    for (const [url, auth, status] of [
      ['/api/user/profile', token, 200],
      ['/api/user/profile', undefined, 401],
      ['/api/no/such', token, 404],
      ['/media/product/101-0.svg', undefined, 200],
    ] as const) {
      const res = await call(sb.app, 'GET', url, { token: auth })
      // Compared together with the address, so that a failure inside the loop names the request.
      expect([url, res.status]).toEqual([url, status])
      expect(res.headers).toMatchObject(BASICS)
    }
  })
})

describe('scripts, styles, data and raster pictures', () => {
  it('go without the headers only a document acts on; the worker and what can open as a page keep them', async () => {
    const token = await loginAs(sb.app, '13800000001')
    const policyOf = async (url: string) => {
      const res = await call(sb.app, 'GET', url, { token })
      expect([url, res.status]).toEqual([url, 200])
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'same-site' })
      // Only the presence of the three headers is recorded, not their values.
      return [url, 'content-security-policy' in res.headers, 'x-frame-options' in res.headers, 'cross-origin-opener-policy' in res.headers]
    }
    const rows = []
    for (const url of ['/assets/home-abc.js', '/assets/home-abc.css', '/api/user/profile', '/sw.js', '/', '/media/product/101-0.svg'])
      rows.push(await policyOf(url))
    // JSON, script and style types count as subresources and lose the three headers. `/sw.js` is
    // excepted by its path, and SVG is not among the listed picture types because it can open as a
    // document.
    expect(rows).toEqual([
      ['/assets/home-abc.js', false, false, false],
      ['/assets/home-abc.css', false, false, false],
      ['/api/user/profile', false, false, false],
      ['/sw.js', true, true, true],
      ['/', true, true, true],
      ['/media/product/101-0.svg', true, true, true],
    ])
  })
})
