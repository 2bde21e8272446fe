/*
 * Fetches the /console pages of a running sandbox and checks the HTML as plain text, with regular
 * expressions instead of a DOM, along with the response headers. `sb` holds the sandbox under
 * test: it is started before each test and closed afterwards, and the helpers read it when called.
 * Signed-in cases take a token from `loginAs` and put it in the page's query string, which is
 * where the page looks for it. The last group swaps `sb` for a sandbox that also has a client
 * folder, to check which of the two answers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { call, loginAs, startSandbox } from './testkit'

let sb: Sandbox
beforeEach(async () => {
  sb = await startSandbox()
})
afterEach(() => sb.app.close())

const open = (url: string) => call(sb.app, 'GET', url)
/**
 * The token is encoded because a character such as `+` or `&` would otherwise be read as part of
 * the query syntax.
 */
const withToken = (path: string, token: string) => `${path}?token=${encodeURIComponent(token)}`

/** Visible text between the tags of the first element with the class. */
function textOf(html: string, cls: string): string | undefined {
  // The class must come first in its attribute and end at a quote or a space, so `console__user`
  // does not match `console__username`. The capture stops at the next `<`, so text after a nested
  // tag is left out, and entities stay escaped. No match gives undefined.
  const m = new RegExp(`class="${cls}(?: [^"]*)?"[^>]*>([^<]*)<`).exec(html)
  return m?.[1]
}

/**
 * The `s` flag lets the list span several lines, and the lazy match stops at the first closing
 * tag. A missing list and an empty one both give [], so a test that needs the list to be absent
 * has to look for the tag itself.
 */
const rolesOf = (html: string): string[] => [.../<ul class="console__roles">(.*?)<\/ul>/s.exec(html)?.[1].matchAll(/<li>([^<]*)<\/li>/g) ?? []].map((m) => m[1])

describe('console pages', () => {
  it.each([
    ['/console/admin', '管理员后台'],
    ['/console/manager', '业务经理后台'],
    ['/console/agent/apply', '成为推销员'],
    ['/console/agent/invite', '邀请商户'],
    ['/console/about', '关于我们'],
    ['/console/merchant/join', '商家入驻'],
    ['/console/rider/register', '骑手注册'],
  ])('%s is a labelled stand-in titled %s with the three app buttons', async (path, title) => {
    const res = await open(path)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(textOf(res.text, 'console__title')).toBe(title)
    expect(res.text).toContain(`<title>${title}</title>`)
    expect(res.text).toContain('沙箱模拟页面')
    expect(res.text).toContain('<meta name="viewport"')
    expect(res.text).toContain('<meta name="referrer" content="no-referrer">')
    // Pairs each action with its label in page order. The comparison is exact, so an added,
    // missing or reordered action button fails.
    const buttons = [...res.text.matchAll(/<button[^>]*data-action="([^"]+)"[^>]*>([^<]*)</g)].map((m) => [m[1], m[2]])
    expect(buttons).toEqual([
      ['navigateBack', '返回应用'],
      ['reLaunch', '回到首页'],
      ['reLaunchOrders', '打开我的订单'],
    ])
  })

  // The demo admin appears on two pages with the same roles but different notes: the roles follow
  // the account, the note follows the page. A null note means the page shows no note element,
  // which `textOf` reports as undefined.
  it.each([
    ['the demo admin on the admin page', '13800000002', '/console/admin', '澜泉运营', '138****0002', ['用户', '商家', '管理员'], '该账号具有管理员身份'],
    ['a plain customer on the admin page', '13800000001', '/console/admin', '黔味小王', '138****0001', ['用户'], '该账号没有管理员身份'],
    ['the manager on the manager page', '13800000005', '/console/manager', '业务经理老陈', '138****0005', ['用户', '业务经理'], '该账号具有业务经理身份'],
    ['the demo admin on the manager page', '13800000002', '/console/manager', '澜泉运营', '138****0002', ['用户', '商家', '管理员'], '该账号没有业务经理身份'],
    ['the agent, whose merchant record is inactive', '13800000004', '/console/agent/apply', '推广员小杨', '138****0004', ['用户', '推销员'], null],
    ['a new account without a nickname', '13912345678', '/console/about', '未设置昵称', '139****5678', ['用户'], null],
  ])('shows %s and never the token', async (_case, phone, path, name, masked, roles, note) => {
    const token = await loginAs(sb.app, phone)
    const res = await open(withToken(path, token))
    expect(textOf(res.text, 'console__user')).toBe(name)
    expect(textOf(res.text, 'console__phone')).toBe(masked)
    expect(rolesOf(res.text)).toEqual(roles)
    expect(textOf(res.text, 'console__note')).toBe(note ?? undefined)
    // The mask keeps the first three and last four digits, so the full number must not turn up
    // anywhere in the page. The headers are searched as well, since a token could also be echoed
    // in a cookie or a redirect.
    expect(res.text).not.toContain(phone)
    expect(res.text).not.toContain(token)
    expect(JSON.stringify(res.headers)).not.toContain(token)
  })

  // A repeated key can reach a handler as a list instead of a string, so the last row checks that
  // this shape also ends as a signed-out page and not as an error.
  it.each([
    ['no token', ''],
    ['an empty token', '?token='],
    ['an unknown token', '?token=not-a-session'],
    ['a token given twice', '?token=a&token=b'],
  ])('with %s the visitor is not signed in, and no role is claimed', async (_case, query) => {
    const res = await open(`/console/admin${query}`)
    expect(res.status).toBe(200)
    expect(textOf(res.text, 'console__user')).toBe('未登录')
    expect(res.text).toContain('没有收到有效的登录信息')
    expect(textOf(res.text, 'console__note')).toBe('未登录，无法确认管理员身份')
    expect(res.text).not.toContain('<ul class="console__roles"')
  })

  // The account is a real admin with a valid session, so "未登录" here can only come from where the
  // token was sent.
  it('signs nobody in from an Authorization header alone: the page reads the token it was given', async () => {
    const token = await loginAs(sb.app, '13800000002')
    const res = await call(sb.app, 'GET', '/console/admin', { token })
    expect(textOf(res.text, 'console__user')).toBe('未登录')
  })

  it('shows a nickname with markup as text', async () => {
    const token = await loginAs(sb.app, '13912345678')
    // The nickname holds all five characters that need escaping. Replacing `&` after `<` would
    // turn `&lt;` into `&amp;lt;`, and the exact string expected below would catch that.
    await call(sb.app, 'PUT', '/api/user/profile', { token, body: { nickname: '<b>小李</b>"&\'' } })
    const res = await open(withToken('/console/about', token))
    expect(res.text).toContain('&lt;b&gt;小李&lt;/b&gt;&quot;&amp;&#39;')
    expect(res.text).not.toContain('<b>小李')
  })

  it('runs only its own inline script, with a fresh nonce on every response', async () => {
    const nonces: string[] = []
    for (let i = 0; i < 2; i++) {
      const res = await open('/console/about')
      const csp = String(res.headers['content-security-policy'])
      const nonce = /script-src 'nonce-([A-Za-z0-9+/=]+)'/.exec(csp)?.[1]
      expect(nonce).toBeTruthy()
      expect(csp).toContain("default-src 'none'")
      expect(csp).toContain("style-src 'unsafe-inline'")
      expect(csp).toContain("img-src 'self' data:")
      expect(csp).toContain("frame-ancestors 'self'")
      const scripts = [...res.text.matchAll(/<script([^>]*)>/g)].map((m) => m[1])
      // The whole attribute text of each script tag is compared, so a second script, a `src` or a
      // nonce different from the header's fails.
      expect(scripts).toEqual([` nonce="${nonce}"`])
      nonces.push(nonce!)
    }
    expect(nonces[0]).not.toBe(nonces[1])
  })

  // `/console/agent` is the start of two real pages and `/console/admin/extra` continues one, so
  // matching by prefix in either direction would fail here.
  it.each(['/console/nope', '/console', '/console/admin/extra', '/console/agent'])('%s is the normal not-found page', async (path) => {
    const res = await open(path)
    expect(res.status).toBe(404)
    expect(res.text).toContain('页面不存在')
    expect(res.text).not.toContain('沙箱模拟页面')
  })
})

describe('console pages next to a built client', () => {
  let dir: string
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanquan-console-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
    // The file-level hook has already started a sandbox. It is closed before `sb` is overwritten,
    // because the closing hook reaches only the sandbox `sb` points to at the end.
    await sb.app.close()
    sb = await startSandbox({ staticDir: dir })
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('are still the console pages, not the client', async () => {
    const res = await open('/console/admin')
    expect(res.status).toBe(200)
    // A client fallback could answer 200 too, so the title is what tells the console page from
    // index.html.
    expect(textOf(res.text, 'console__title')).toBe('管理员后台')
  })
})
