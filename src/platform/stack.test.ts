/*
 * Drives the page stack through navigation, timers, slow or failing page code and a late route
 * table, then checks two address helpers. One probe view model serves every route and writes its
 * events to a shared array, so tests compare that array with the stack's addresses. The array
 * outlives each test, so the app helpers empty it before building a stack. Tests of pending pages
 * flush first, since navigation starts in a promise queue, and settle the load by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, startTestApp } from '@/testing/app'
import { definePage, type PageContext } from './page'
import { PageStack, type RouteDef } from './stack'
import { parsePageUrl, safeDecode } from './url'

// A probe screen that records its events, so the stack's order can be read back.
const events: string[] = []
/**
 * The name is the last path segment, so "pages/t/a" logs as "a". Returning the context as the view
 * model lets tests reach a page's timers and title through the entry's `vm`.
 */
const probe = definePage((page: PageContext) => {
  const name = page.route.split('/').pop()
  page.onLoad((q) => void events.push(`${name} load ${JSON.stringify(q)}`))
  page.onShow(() => void events.push(`${name} show`))
  page.onHide(() => void events.push(`${name} hide`))
  page.onUnload(() => void events.push(`${name} unload`))
  page.onPullDownRefresh(() => void events.push(`${name} pull`))
  page.onReachBottom(() => void events.push(`${name} bottom`))
  const tick = () => events.push(`${name} tick`)
  // The interval is never cancelled here, so a tick shows that the page's timers are still
  // running; unloading is what has to stop them.
  page.timers.every(1000, tick)
  return { page }
})

const route = (path: string, pull = false): RouteDef => ({
  path,
  bar: 'custom',
  pull,
  // The model resolves at once, so these routes open without a lasting loading state. The stack
  // itself never calls `view`.
  model: async () => ({ default: probe }),
  view: async () => ({ default: {} }),
})
const routes = [route('pages/t/a'), route('pages/t/b', true), route('pages/t/c')]

function app() {
  events.length = 0
  return startTestApp({ routes })
}

describe('page stack', () => {
  it('fires page events in the platform order', async () => {
    const a = app()
    await a.stack.open('/pages/t/a')
    await a.stack.open('/pages/t/b?x=1')
    await a.stack.redirect('/pages/t/c')
    await a.stack.back()
    await a.stack.relaunch('/pages/t/b')
    // Only `open` hides the page it covers. Redirect and relaunch go straight to unload, and back
    // shows the page below again without a second load.
    expect(events).toEqual([
      'a load {}', 'a show',
      'a hide', 'b load {"x":"1"}', 'b show',
      'b unload', 'c load {}', 'c show',
      'c unload', 'a show',
      'a unload', 'b load {}', 'b show',
    ])
    expect(a.nav.urls()).toEqual(['/pages/t/b'])
  })

  it('back never pops the last page and stops the popped pages’ timers', async () => {
    const a = app()
    await a.stack.open('/pages/t/a')
    await a.stack.open('/pages/t/b')
    // With two entries the count is clamped to min(5, 2 - 1) = 1, so one page is popped.
    await a.stack.back(5)
    expect(a.nav.urls()).toEqual(['/pages/t/a'])
    events.length = 0
    await a.advance(1000)
    expect(events).toEqual(['a tick'])
    // With one entry the clamp gives 0, and back returns before it fires anything.
    await a.stack.back()
    expect(a.nav.urls()).toEqual(['/pages/t/a'])
  })

  it('a timer asked of an unloaded page never fires', async () => {
    const a = app()
    await a.stack.open('/pages/t/a')
    await a.stack.open('/pages/t/b')
    // Taken before going back, because `top()` would then return the page below.
    const popped = (a.stack.top()!.vm as { page: PageContext }).page
    await a.stack.back()
    popped.timers.after(10, () => void events.push('late'))
    popped.timers.every(10, () => void events.push('late'))
    events.length = 0
    await a.advance(1000)
    expect(events).toEqual(['a tick'])
  })

  it('pull-down reaches only routes marked for it; reach-bottom reaches the top page', async () => {
    const a = app()
    await a.stack.open('/pages/t/a')
    // The first route has `pull` false, so this fires nothing; only the later gesture on b is
    // logged.
    a.stack.pullDownRefresh()
    await a.stack.open('/pages/t/b')
    a.stack.pullDownRefresh()
    expect(a.stack.top()!.ui.refreshing).toBe(true)
    ;(a.stack.top()!.vm as { page: PageContext }).page.stopPullDownRefresh()
    // The pull handler does not clear the flag itself: it stays true until the page asks for the
    // indicator to end.
    expect(a.stack.top()!.ui.refreshing).toBe(false)
    a.stack.reachBottom()
    expect(events.filter((e) => e.endsWith('pull') || e.endsWith('bottom'))).toEqual(['b pull', 'b bottom'])
  })

  it('hands the screen decoded values and keeps the query text as opened', async () => {
    const a = app()
    const { entry } = await a.open('/pages/t/a?title=%E7%AE%A1%E7%90%86&url=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1&bad=100%&flag')
    // A malformed escape such as "100%" is kept as written, and a key without "=" gets an empty
    // string.
    expect(entry.query).toEqual({ title: '管理', url: 'https://x.cn/a?b=1', bad: '100%', flag: '' })
    expect(entry.rawQuery).toBe('title=%E7%AE%A1%E7%90%86&url=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1&bad=100%&flag')
  })

  it('the page title follows setTitle', async () => {
    const a = app()
    const { entry, vm } = await a.open<{ page: PageContext }>('/pages/t/a')
    expect(entry.ui.title).toBe('澜泉')
    vm.page.setTitle('关于我们')
    expect(entry.ui.title).toBe('关于我们')
  })
})

describe('a page whose code is on its way', () => {
  // A route whose model arrives when the test says so (or fails to).
  function slowRoute(path: string, title?: string) {
    const calls: { resolve: () => void; reject: (e: Error) => void }[] = []
    const r: RouteDef = {
      path,
      title,
      bar: 'custom',
      pull: false,
      // Each `model()` call queues its own resolver, so a retry gets a fresh one. `arrive` and
      // `fail` take the oldest and throw if the model has not been asked for yet.
      model: () => new Promise((resolve, reject) => void calls.push({ resolve: () => resolve({ default: probe }), reject })),
      view: async () => ({ default: {} }),
    }
    return { route: r, arrive: () => calls.shift()!.resolve(), fail: () => calls.shift()!.reject(new Error('chunk failed')) }
  }
  function slowApp() {
    events.length = 0
    const slow = slowRoute('pages/t/slow', '慢页')
    const a = startTestApp({ routes: [...routes, slow.route] })
    return { a, slow }
  }

  it('is named while it loads, with back only where a page will be below it', async () => {
    const { a, slow } = slowApp()
    await a.stack.open('/pages/t/a')
    for (const [how, back] of [['open', true], ['redirect', false], ['relaunch', false]] as const) {
      const done = a.stack[how]('/pages/t/slow')
      await flush()
      expect(a.stack.opening).toMatchObject({ route: slow.route, back, failed: false })
      slow.arrive()
      await done
      expect(a.stack.opening.route).toBeUndefined()
      // Returns to a single entry before the next pass; with two, redirect would report `back` as
      // true.
      await a.stack.relaunch('/pages/t/a')
    }
    // Two entries now, and redirect replaces only the top one, so a remains below the loading
    // page.
    await a.stack.open('/pages/t/b')
    void a.stack.redirect('/pages/t/slow')
    await flush()
    expect(a.stack.opening.back).toBe(true)
  })

  it('back while it loads drops it: the page below never left and the new one never starts', async () => {
    const { a, slow } = slowApp()
    await a.stack.open('/pages/t/a')
    const done = a.stack.open('/pages/t/slow?x=1')
    await flush()
    // This back skips the queue, which is still held by the pending load, and marks that load
    // cancelled.
    await a.stack.back()
    expect(a.stack.opening.route).toBeUndefined()
    // The late code still resolves the model, but the cancelled mark ends the navigation before
    // `setup` runs, so `done` resolves without a new entry.
    slow.arrive()
    await done
    expect(a.nav.urls()).toEqual(['/pages/t/a'])
    expect(events).toEqual(['a load {}', 'a show'])
    // the stack goes on as usual
    await a.stack.open('/pages/t/b')
    await a.stack.back()
    expect(a.nav.urls()).toEqual(['/pages/t/a'])
  })

  it('code that fails to arrive stays named as failed until asked again or left', async () => {
    const { a, slow } = slowApp()
    await a.stack.open('/pages/t/a')
    const first = a.stack.open('/pages/t/slow')
    await flush()
    slow.fail()
    // The caller sees the rejection, while the queue swallows its own copy so that later
    // navigations still run.
    await expect(first).rejects.toThrow('chunk failed')
    expect(a.stack.opening).toMatchObject({ route: slow.route, failed: true })

    const again = a.stack.retry()
    await flush()
    expect(a.stack.opening).toMatchObject({ route: slow.route, failed: false })
    slow.arrive()
    await again
    expect(a.nav.urls()).toEqual(['/pages/t/a', '/pages/t/slow'])

    await a.stack.back()
    void a.stack.open('/pages/t/slow').catch(() => {})
    await flush()
    slow.fail()
    await flush()
    // The failed page never became an entry, so this back clears only the failed state and a stays
    // on top.
    await a.stack.back()
    expect(a.stack.opening.route).toBeUndefined()
    expect(a.nav.urls()).toEqual(['/pages/t/a'])
  })

  it('the first page cannot be left while it loads', async () => {
    const { a, slow } = slowApp()
    const done = a.stack.relaunch('/pages/t/slow')
    await flush()
    // With no entries yet, back cannot drop the loading page. It queues behind the relaunch and
    // then finds one entry, which it may not pop.
    void a.stack.back()
    slow.arrive()
    await done
    // `done` covers only the relaunch; `idle` also waits for the queued back.
    await a.stack.idle()
    expect(a.nav.urls()).toEqual(['/pages/t/slow'])
  })
})

describe('a route table that arrives after the first page', () => {
  // The browser starts with the first route only; the rest of the table comes when asked for.
  function lateTable(more: () => Promise<RouteDef[]>) {
    events.length = 0
    // The clock never runs a callback, so the probe's interval stays silent here.
    return new PageStack({
      routes: [routes[0]],
      moreRoutes: more,
      clock: { now: () => 0, after: () => 0, every: () => 0, cancel: () => {} },
      logger: { log() {}, warn() {}, error() {} },
      defaultTitle: '澜泉',
    })
  }
  const urls = (stack: PageStack) => stack.entries.map((e) => e.url)

  it('is asked for once, by the first address the first route does not know', async () => {
    const more = vi.fn(async () => routes)
    const stack = lateTable(more)
    await stack.relaunch('/pages/t/a')
    expect(more).not.toHaveBeenCalled()
    await stack.open('/pages/t/b?x=1')
    await stack.open('/pages/t/c')
    expect(more).toHaveBeenCalledTimes(1)
    expect(urls(stack)).toEqual(['/pages/t/a', '/pages/t/b?x=1', '/pages/t/c'])
    // The unknown address awaits the fetch that has already finished, so `more` is not called
    // again.
    expect([await stack.knows('/pages/t/c'), await stack.knows('/pages/t/x')]).toEqual([true, false])
    await expect(stack.open('/pages/t/x')).rejects.toMatchObject({ errMsg: 'navigate:fail page "pages/t/x" is not found' })
  })

  it('that fails to arrive leaves the page failed with its retry, which asks again', async () => {
    const more = vi.fn<() => Promise<RouteDef[]>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(routes)
    const stack = lateTable(more)
    await stack.relaunch('/pages/t/a')
    await expect(stack.open('/pages/t/b')).rejects.toThrow('chunk failed')
    // The table never came, so this route is built from the address alone, and its model rejects
    // with the same error.
    expect(stack.opening).toMatchObject({ route: { path: 'pages/t/b' }, back: true, failed: true })
    await stack.retry()
    expect(stack.opening.route).toBeUndefined()
    expect(urls(stack)).toEqual(['/pages/t/a', '/pages/t/b'])
    // A failed fetch is forgotten, which lets the retry call `more` a second time; a success is
    // kept.
    expect(more).toHaveBeenCalledTimes(2)
  })
})

describe('url helpers', () => {
  it.each([
    ['%E6%BE%9C', '澜'],
    ['50%', '50%'],
    ['%E0%A4%A', '%E0%A4%A'],
    ['a+b', 'a+b'],
  ])('safeDecode(%s)', (input, expected) => {
    // Text that cannot be decoded comes back unchanged, as with the cut-off "%E0%A4%A", and "+" is
    // not turned into a space.
    expect(safeDecode(input)).toBe(expected)
  })

  it('reads an address with or without the leading slash', () => {
    // Both forms give a path without the slash, which is how the stack keys its routes.
    expect(parsePageUrl('pages/a/b?id=7')).toEqual({ path: 'pages/a/b', rawQuery: 'id=7', query: { id: '7' } })
    expect(parsePageUrl('/pages/a/b')).toEqual({ path: 'pages/a/b', rawQuery: '', query: {} })
  })
})
