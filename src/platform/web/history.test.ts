/*
 * Joins a PageStack and a HistorySync to a fake browser tab in both directions: stack changes call
 * sync(), and history moves call onPop(). Each stack test acts on one side, lets the other catch
 * up with settle(), then compares the open pages with the tab's entries, position and log of
 * writes. The last group checks the plain address helpers without a stack.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { FakeClock } from '@/platform/memory/clock'
import { definePage } from '@/platform/page'
import { PageStack, type RouteDef } from '@/platform/stack'
import { appLink, HistorySync, startUrl, urlFromHash, type HistoryPort } from './history'

const PATHS = ['pages/home', 'pages/a', 'pages/b', 'pages/c']
const routes: RouteDef[] = PATHS.map((path) => ({
  path,
  bar: 'custom',
  pull: false,
  model: async () => ({ default: definePage(() => ({})) }),
  view: async () => ({ default: {} as Component }),
}))

interface Item {
  state: unknown
  hash: string
}

/** A browser tab's session history: same-document entries, async go(), popstate. */
class FakeBrowser implements HistoryPort {
  index: number
  /**
   * Set when a move goes back past the first entry; the index then stays put and no pop is
   * reported.
   */
  left = false
  writes: string[] = []
  onPop: (state: unknown, hash: string) => void = () => {}

  constructor(public list: Item[] = [{ state: null, hash: '' }], index = list.length - 1) {
    this.index = index
  }
  get state(): unknown {
    return this.list[this.index].state
  }
  get hash(): string {
    return this.list[this.index].hash
  }
  hashes(): string[] {
    return this.list.map((i) => i.hash)
  }
  pushState(state: unknown, _: string, url: string): void {
    this.writes.push('push')
    // A push drops the entries ahead of the current one, as browsers do: with three entries and
    // index 1, the third goes and the new one takes index 2.
    this.list.splice(this.index + 1)
    // Browsers store a clone of the state too, so later changes to the caller's object don't reach
    // the entry.
    this.list.push({ state: structuredClone(state), hash: url })
    this.index++
  }
  replaceState(state: unknown, _: string, url: string): void {
    this.writes.push('replace')
    this.list[this.index] = { state: structuredClone(state), hash: url }
  }
  go(delta: number): void {
    this.writes.push(`go ${delta}`)
    // go() returns before the position changes, as in a browser; until the timer fires, `state`
    // and `hash` still show the old entry.
    setTimeout(() => this.move(delta))
  }
  /** The back / forward buttons. */
  move(delta: number): void {
    const i = this.index + delta
    if (i < 0) this.left = true
    if (i < 0 || i >= this.list.length) return
    this.index = i
    this.onPop(this.state, this.hash)
  }
  /** An address typed into the hash: a new entry without state. */
  type(hash: string): void {
    this.list.splice(this.index + 1)
    this.list.push({ state: null, hash })
    this.index++
    this.onPop(null, hash)
  }
}

async function settle(): Promise<void> {
  // Thirty timer turns let page loads, delayed go() moves and the changes they set off follow one
  // another. It is a fixed allowance, not a signal that all is done.
  for (let i = 0; i < 30; i++) await new Promise<void>((r) => setTimeout(r))
}

function setup(browser = new FakeBrowser()) {
  const errors: unknown[] = []
  const logger = { log() {}, warn() {}, error: (...a: unknown[]) => errors.push(a) }
  // `sync` is declared below, so this callback may only run once both objects exist.
  const stack = new PageStack({ routes, clock: new FakeClock(), logger, defaultTitle: '澜泉', onChange: () => sync.sync() })
  const sync = new HistorySync(
    {
      history: browser,
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      fallbackUrl: '/pages/home',
      onError: (e) => errors.push(e),
    },
    stack,
  )
  // Wired last because the sync needs the browser first; pops before this would go to the empty
  // default.
  browser.onPop = (s, h) => sync.onPop(s, h)
  const pages = () => stack.entries.map((e) => e.url)
  return { browser, stack, pages, errors }
}

async function started(...urls: string[]) {
  const t = setup()
  // Home is always the first entry, at index 0; each url opened after it should add one more.
  await t.stack.relaunch('/pages/home')
  for (const u of urls) await t.stack.open(u)
  await settle()
  return t
}

describe('history mirrors the page stack', () => {
  it('gives every opened page an entry, and the back button pops the stack until the app is left', async () => {
    const { browser, pages } = await started('/pages/a', '/pages/b?x=1')
    expect(browser.hashes()).toEqual(['#/pages/home', '#/pages/a', '#/pages/b?x=1'])

    browser.move(-1)
    await settle()
    expect(pages()).toEqual(['/pages/home', '/pages/a'])
    expect(browser.index).toBe(1)

    browser.move(-1)
    await settle()
    expect(pages()).toEqual(['/pages/home'])
    browser.move(-1)
    await settle()
    expect(browser.left).toBe(true)
    // following the browser back wrote nothing back into the history
    expect(browser.writes.filter((w) => w !== 'replace')).toEqual(['push', 'push'])
  })

  it.each([
    ['back()', 1, ['/pages/home', '/pages/a']],
    ['back(2)', 2, ['/pages/home']],
  ])('moves the history along with the app’s own %s', async (_, delta, expected) => {
    const { browser, stack, pages } = await started('/pages/a', '/pages/b')
    await stack.back(delta)
    await settle()
    expect(pages()).toEqual(expected)
    // One entry per page from index 0: back(2) from three pages leaves one page and index 0.
    expect(browser.index).toBe(expected.length - 1)
    expect(browser.hash).toBe('#' + expected[expected.length - 1])

    // Opening a page now shows where the history really stands, since the push cuts off the
    // entries that back() left ahead.
    await stack.open('/pages/c')
    await settle()
    expect(browser.hashes()).toEqual([...expected, '/pages/c'].map((u) => '#' + u))
  })

  it('replaces the entry on redirect', async () => {
    const { browser, stack, pages } = await started('/pages/a')
    await stack.redirect('/pages/b')
    await settle()
    expect(browser.hashes()).toEqual(['#/pages/home', '#/pages/b'])
    // Had redirect pushed instead, this step would land on /pages/a rather than home.
    browser.move(-1)
    await settle()
    expect(pages()).toEqual(['/pages/home'])
  })

  it('rewinds to the first entry on relaunch, so back then leaves the app', async () => {
    const { browser, stack, pages } = await started('/pages/a', '/pages/b')
    await stack.relaunch('/pages/c')
    await settle()
    expect(pages()).toEqual(['/pages/c'])
    expect(browser.index).toBe(0)
    expect(browser.hash).toBe('#/pages/c')

    await stack.open('/pages/a')
    await settle()
    // The old entries for a and b lay ahead of index 0 after the relaunch; this push removed them.
    expect(browser.hashes()).toEqual(['#/pages/c', '#/pages/a'])
    browser.move(-1)
    await settle()
    browser.move(-1)
    await settle()
    expect(pages()).toEqual(['/pages/c'])
    expect(browser.left).toBe(true)
  })

  it('reopens a page on forward after back', async () => {
    const { browser, stack, pages } = await started('/pages/a?id=7')
    const firstId = stack.top()?.id
    browser.move(-1)
    await settle()
    browser.move(1)
    await settle()
    expect(pages()).toEqual(['/pages/home', '/pages/a?id=7'])
    // Going back closed the page, so forward builds a new one from the address: same url and
    // query, new id.
    expect(stack.top()?.id).not.toBe(firstId)
    expect(browser.index).toBe(1)
  })

  it('after a reload shows the top page and rebuilds earlier pages from their entries on back', async () => {
    // Entries as an earlier load left them: `lq` counts positions from 0, and each state keeps its
    // page's url.
    const before = new FakeBrowser([
      { state: { lq: 0, id: 1, url: '/pages/home' }, hash: '#/pages/home' },
      { state: { lq: 1, id: 2, url: '/pages/a?id=3' }, hash: '#/pages/a?id=3' },
      { state: { lq: 2, id: 3, url: '/pages/b' }, hash: '#/pages/b' },
    ])
    const { browser, stack, pages } = setup(before)
    await stack.relaunch(startUrl(browser.hash, (u) => stack.has(u), '/pages/home'))
    await settle()
    expect(pages()).toEqual(['/pages/b'])
    // Unlike a relaunch in mid-session, the first one after a reload leaves the earlier entries
    // and the position alone.
    expect(browser.list).toHaveLength(3)

    browser.move(-1)
    await settle()
    // The new stack held only b, so there was no page beneath to pop to; a is rebuilt from its
    // entry and takes b's place.
    expect(pages()).toEqual(['/pages/a?id=3'])
    await stack.open('/pages/c')
    await settle()
    // Pushed from index 1, c overwrites what was b's entry, while home stays behind a.
    expect(browser.hashes()).toEqual(['#/pages/home', '#/pages/a?id=3', '#/pages/c'])
    browser.move(-1)
    await settle()
    expect(pages()).toEqual(['/pages/a?id=3'])
    browser.move(-1)
    await settle()
    // Home has not been open since the reload, so it too comes from its entry.
    expect(pages()).toEqual(['/pages/home'])
  })

  it('opens a known page typed into the address and undoes an unknown one', async () => {
    const { browser, pages } = await started()
    // A typed address arrives with null state, so only the hash can tell which page is meant.
    browser.type('#/pages/a?k=v')
    await settle()
    expect(pages()).toEqual(['/pages/home', '/pages/a?k=v'])
    browser.move(-1)
    await settle()
    expect(pages()).toEqual(['/pages/home'])

    browser.type('#/pages/nowhere')
    await settle()
    expect(pages()).toEqual(['/pages/home'])
    expect(browser.hash).toBe('#/pages/home')
  })

  it('writes nothing while the stack is still following the back button', async () => {
    const { browser, stack, pages } = await started('/pages/a', '/pages/b')
    browser.writes = []
    browser.move(-1)
    // The browser already stands at index 1 while the stack still holds three pages; writing now
    // would record the page being left.
    stack.setTitle('标题') // a stack change before the pop has been applied
    await settle()
    expect(pages()).toEqual(['/pages/home', '/pages/a'])
    expect(browser.index).toBe(1)
    // Even a replace counts here, unlike in the first test.
    expect(browser.writes).toEqual([])
  })
})

describe('addresses', () => {
  it.each([
    ['#/pages/a?x=1', '/pages/a?x=1'],
    ['#pages/a', '/pages/a'],
    ['#', ''],
    ['', ''],
  ])('reads %j as %j', (hash, url) => {
    expect(urlFromHash(hash)).toBe(url)
  })

  it.each([
    ['#/pages/a?id=1', '/pages/a?id=1'],
    ['#/pages/unknown', '/pages/home'],
    ['', '/pages/home'],
  ])('starts at a known route from %j', (hash, url) => {
    // `has` is handed the whole url, query included, so it must cut the query off itself.
    const has = (u: string) => u.split('?')[0] === '/pages/a'
    expect(startUrl(hash, has, '/pages/home')).toBe(url)
  })

  const page = { origin: 'https://m.test', pathname: '/app/', href: 'https://m.test/app/#/pages/x' }
  // An app path goes behind the page's own origin, pathname and "#", and an https address passes
  // unchanged; a script address or no address falls back to the current page.
  it.each([
    ['/pages/customer/activity/landing?id=5', 'https://m.test/app/#/pages/customer/activity/landing?id=5'],
    ['https://other.test/a', 'https://other.test/a'],
    ['javascript:alert(1)', page.href],
    [undefined, page.href],
  ])('shares %j as %j', (href, link) => {
    expect(appLink(href, page)).toBe(link)
  })
})
