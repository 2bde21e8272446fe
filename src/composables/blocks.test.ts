/*
 * Checks the pieces that screens share: paged lists and their blocks, the record loader, confirmed
 * actions, form rules and typed amounts. The loading tests hand in their own fetch function and
 * settle its promises by hand where the order of answers matters, so overtaken and overlapping
 * loads can be replayed exactly. The action tests go through the test app's HTTP and notices
 * instead, and the rules and amounts are plain tables of input and result.
 */
import { describe, expect, it } from 'vitest'
import { screenActions } from '@/utils/actions'
import { yuanTextToFen } from '@/utils/money'
import { firstProblem, phoneRule, requiredRule, amountRule, type Rule } from '@/utils/rules'
import { fail, flush, ok, startTestApp } from '@/testing/app'
import { apiPost } from '@/api/client'
import { useLoad } from './load'
import { mapBlocks, usePagedList } from './pagedList'

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise runs its executor at once, so both functions are set before the return; the "!"
  // tells the compiler so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Consecutive ids starting at from: page(10, 2) gives 10 and 11.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('paged list', () => {
  function list(fetch: (page: number, source: string) => Promise<unknown>, extra: { sources?: string[] } = {}) {
    return usePagedList<{ id: number }, string>({
      pageSize: 2,
      sources: extra.sources,
      fetch,
      // Anything without an id reads as undefined, which the list leaves out of its items.
      read: (e) => (typeof e === 'object' && e !== null && 'id' in e ? (e as { id: number }) : undefined),
      key: (item) => String(item.id),
    })
  }

  it('pages on until a short page, then is done; a stray entry still counts toward the page', async () => {
    const asked: number[] = []
    const l = list(async (p) => {
      asked.push(p)
      // The two answers differ in shape, an object with a list and a bare array, and both must be
      // read. Page 1 has two entries counting the null, which fills the page size of 2; page 2 has
      // one and is short.
      return p === 1 ? { list: [{ id: 1 }, null] } : [{ id: 3 }]
    })
    await l.reset()
    expect(l.items.map((i) => i.id)).toEqual([1])
    expect(l.status).toBe('idle')
    await l.loadMore()
    expect(l.status).toBe('done')
    await l.loadMore()
    // The third load asks nothing, because the list was already done.
    expect(asked).toEqual([1, 2])
  })

  it('a failed page is not skipped: the error shows, retry asks for the same page and recovers', async () => {
    const asked: number[] = []
    let down = false
    const l = list(async (p) => {
      asked.push(p)
      if (down) throw { code: -1, message: '网络异常' }
      // Page 1 gives 10 and 11, page 2 gives 20 and 21, so an item's id tells which page it came
      // from.
      return page(p * 10, 2)
    })
    await l.reset()
    down = true
    await l.loadMore()
    expect(l.status).toBe('error')
    expect(l.error).toBe('网络异常')
    // Reach-bottom while the error shows does not hammer the server.
    await l.loadMore()
    down = false
    await l.retry()
    // Page 2 appears twice, for the failure and the retry. Had the counter moved on the failure,
    // the retry would have asked for 3; had loadMore asked during the error, there would be a
    // third 2.
    expect(asked).toEqual([1, 2, 2])
    expect(l.items.map((i) => i.id)).toEqual([10, 11, 20, 21])
    expect(l.status).toBe('idle')
  })

  it('drops the answer of a load overtaken by a reset, and the reset runs at once', async () => {
    const first = deferred<unknown>()
    const calls: string[] = []
    let n = 0
    const l = list((p) => {
      calls.push(`p${p}`)
      // Only the first call hangs; the second is answered at once with a single entry.
      return n++ === 0 ? first.promise : Promise.resolve([{ id: 99 }])
    })
    const stale = l.reset()
    // Started while the first reset still waits, and must not be held back by it.
    const fresh = l.reset()
    await fresh
    // The overtaken answer arrives last, when the list already shows 99, and must change nothing.
    first.resolve(page(1, 2))
    await stale
    expect(calls).toEqual(['p1', 'p1'])
    expect(l.items.map((i) => i.id)).toEqual([99])
    expect(l.status).toBe('done')
  })

  it('ignores loadMore while a page loads, and shows an item repeated across pages once', async () => {
    const gate = deferred<unknown>()
    let calls = 0
    const l = list((p) => {
      calls++
      return p === 1 ? gate.promise : Promise.resolve([{ id: 2 }, { id: 3 }])
    })
    const running = l.reset()
    // Page 1 is still on its way, so this call returns without asking for a page.
    await l.loadMore()
    gate.resolve(page(1, 2))
    await running
    await l.loadMore()
    // One call from the reset and one from the last loadMore; the one made in between added none.
    expect(calls).toBe(2)
    // Page 1 brings 1 and 2, page 2 brings 2 and 3; the key holds back the second 2.
    expect(l.items.map((i) => i.id)).toEqual([1, 2, 3])
  })

  it('reads sources side by side: each counter moves only with its own page', async () => {
    const asked: string[] = []
    let flashDown = true
    const l = list(
      async (p, s) => {
        asked.push(`${s}${p}`)
        if (s === 'flash' && flashDown) throw { message: 'x' }
        // The ranges of the two sources are kept apart (110 and 111 against 10 and 11), so no item
        // is lost as a repeat.
        return page(s === 'flash' ? 100 + p * 10 : p * 10, 2)
      },
      { sources: ['flash', 'mall'] },
    )
    await l.reset()
    // Each counter holds the page to ask for next: flash failed and stays at 1, mall got its page
    // and moves to 2.
    expect(l.pages).toEqual({ flash: 1, mall: 2 })
    flashDown = false
    await l.loadMore()
    // The second load asks flash for page 1 again beside page 2 of mall, so one source's failure
    // neither skips its page nor holds up the other.
    expect(asked).toEqual(['flash1', 'mall1', 'flash1', 'mall2'])
    expect(l.status).toBe('idle')
  })
})

describe('paged list in blocks', () => {
  // Ten a page; page 2 repeats 9 and 10 (a moved boundary), page 3 is short.
  const answers: Record<number, { id: number }[]> = { 1: page(1, 10), 2: [...page(9, 2), ...page(11, 8)], 3: page(19, 3) }
  function tenAPage() {
    const asked: number[] = []
    const l = usePagedList<{ id: number }>({
      pageSize: 10,
      // Records the page, then answers it; a page past the third is empty.
      fetch: async (p) => (asked.push(p), answers[p] ?? []),
      read: (e) => e as { id: number },
      key: (i) => String(i.id),
    })
    return { l, asked }
  }

  it('adds one block per page and leaves the earlier blocks as they were', async () => {
    const { l } = tenAPage()
    await l.reset()
    const first = l.blocks[0]
    await l.loadMore()
    await l.loadMore()
    // The same array, not merely an equal one: what was drawn from an earlier block can stay as it
    // is.
    expect(l.blocks[0]).toBe(first)
    // Page 2 is full with ten entries but its block holds eight, as 9 and 10 were already shown.
    // 10 + 8 + 3 gives the 21 items.
    expect(l.blocks.map((b) => b.map((i) => i.id))).toEqual([page(1, 10).map((i) => i.id), page(11, 8).map((i) => i.id), [19, 20, 21]])
    expect([l.items.length, l.status]).toEqual([21, 'done'])
  })

  it('maps each block once, however often the list grows, and starts afresh after a reset', async () => {
    const { l, asked } = tenAPage()
    const mapped: number[] = []
    // The mapper notes each id it is given, so a block mapped twice shows up in the count.
    const cards = mapBlocks(() => l.blocks, (i) => (mapped.push(i.id), { key: String(i.id) }))
    await l.reset()
    // Read before the list grows, so there is an earlier result to compare with.
    const firstCards = cards.value[0]
    await l.loadMore()
    expect(cards.value[0]).toBe(firstCards)
    expect(cards.value.flat()).toHaveLength(18)
    // 10 + 8 new items. Mapping the first block again as the list grew would have made it 28.
    expect(mapped).toHaveLength(18)
    await l.reset()
    expect([cards.value.length, cards.value[0] === firstCards, asked]).toEqual([1, false, [1, 2, 1]])
    // after the reset, 9 and 10 are new again: nothing is held back from the earlier run
    await l.loadMore()
    expect(cards.value.flat().map((c) => c.key)).toEqual(page(1, 18).map((i) => String(i.id)))
  })

  it('a page that brings nothing new adds no block; clear empties the list', async () => {
    // Every page gives the same ten items: full, so the list goes on, yet with nothing new after
    // the first.
    const l = usePagedList<{ id: number }>({ pageSize: 10, fetch: async () => page(1, 10), read: (e) => e as { id: number }, key: (i) => String(i.id) })
    await l.reset()
    await l.loadMore()
    expect([l.blocks.length, l.items.length]).toEqual([1, 10])
    l.clear()
    // A cleared list is 'idle', not 'done', so it does not pass for one that has ended.
    expect([l.blocks, l.items, l.status]).toEqual([[], [], 'idle'])
  })
})

describe('paged list, sources asked on every load', () => {
  it('asks a source that came back short again, and ends only when all are short together', async () => {
    const asked: string[] = []
    const l = usePagedList<{ id: number }, string>({
      pageSize: 2,
      sources: ['flash', 'mall'],
      askEnded: true,
      fetch: async (p, s) => {
        asked.push(`${s}${p}`)
        // flash is full on page 1 and empty after it; mall is empty from the start.
        return s === 'flash' && p === 1 ? page(1, 2) : []
      },
      read: (e) => e as { id: number },
    })
    await l.reset()
    expect(l.status).toBe('idle')
    await l.loadMore()
    // mall is asked for page 2 although its page 1 was short. The list stays idle while flash is
    // still full and is done when both come back short in the same load.
    expect(asked).toEqual(['flash1', 'mall1', 'flash2', 'mall2'])
    expect(l.status).toBe('done')
  })
})

describe('record loader', () => {
  it('shows a failure as an error with the server message; reload recovers', async () => {
    let down = true
    const r = useLoad(async () => {
      if (down) throw { code: 500, message: '服务繁忙' }
      return { name: '花溪酒行' }
    })
    // The reload settles normally even when the read fails; the failure is found in status and
    // error.
    await r.reload()
    expect([r.status, r.error, r.data]).toEqual(['error', '服务繁忙', undefined])
    down = false
    await r.reload()
    // A successful read also clears the earlier error text.
    expect([r.status, r.error, r.data]).toEqual(['done', '', { name: '花溪酒行' }])
  })

  it('drops an answer overtaken by a newer read', async () => {
    const slow = deferred<string>()
    let n = 0
    const r = useLoad(() => (n++ === 0 ? slow.promise : Promise.resolve('新')))
    const first = r.reload()
    await r.reload()
    // The older answer arrives after the newer one, so showing whichever came last would put 旧 on
    // screen.
    slow.resolve('旧')
    await first
    expect(r.data).toBe('新')
  })

  it('keeps what is shown during a kept reload, and falls back to a fixed text without a message', async () => {
    const gate = deferred<string>()
    let n = 0
    const r = useLoad(() => (n++ === 0 ? Promise.resolve('甲') : gate.promise))
    await r.reload()
    const again = r.reload({ keep: true })
    // With keep, the status stays 'done' while the new read is still waiting, so the shown record
    // is not replaced by a loading state.
    expect(r.status).toBe('done')
    // An error with an empty message has nothing to show, which brings in the fixed text.
    gate.reject(new Error(''))
    await again
    expect([r.status, r.error]).toEqual(['error', '请检查网络后重试'])
  })
})

describe('screen actions', () => {
  it('confirm → call → notice → reload, one request however often it is tapped', async () => {
    const app = startTestApp({ session: {} })
    app.http.on('POST /api/x', () => ok())
    const actions = screenActions()
    let reloads = 0
    const tap = () =>
      actions.confirmThen({
        confirm: { title: '取消订单', content: '确定要取消此订单吗？' },
        call: () => apiPostX(),
        success: '订单已取消',
        after: () => reloads++,
      })
    // Three taps with no wait between them, so only the first can find the actions idle.
    const taps = [tap(), tap(), tap()]
    expect(actions.busy).toBe(true)
    await flush()
    expect(app.notices.modals.map((m) => m.options.content)).toEqual(['确定要取消此订单吗？'])
    app.notices.modals[0].confirm()
    const results = await Promise.all(taps)
    await flush()
    expect(app.http.requests.filter((r) => r.method === 'POST').length).toBe(1)
    // The taps turned away resolve to false rather than waiting for the first one's result.
    expect(results).toEqual([true, false, false])
    expect(reloads).toBe(1)
    expect(app.notices.toastTitles()).toEqual(['订单已取消'])
    expect(actions.busy).toBe(false)
  })

  it('a failed call shows its message or the fallback, logs, and does not reload', async () => {
    const app = startTestApp({ session: {} })
    app.http.on('POST /api/x', () => fail(4001, '订单状态已变化'))
    const actions = screenActions()
    const logged: unknown[] = []
    let reloads = 0
    // With no confirm given, the call starts without a dialog. The error brings its own message,
    // so the failure text 网络错误 is not used.
    const done = await actions.confirmThen({ call: () => apiPostX(), failure: '网络错误', log: (e) => logged.push(e), after: () => reloads++ })
    expect(done).toBe(false)
    expect(reloads).toBe(0)
    expect(logged).toHaveLength(1)
    // The API client's own notice, then the screen's.
    expect(app.notices.toastTitles()).toEqual(['订单状态已变化', '订单状态已变化'])
  })
})

/**
 * Declared below the tests that use it, which works because they call it only when they run, after
 * the whole module has been evaluated.
 */
const apiPostX = () => apiPost('/api/x', {})

describe('form rules and typed amounts', () => {
  interface Form {
    name: string
    phone: string
    amount: string
  }
  // The order counts: the first rule that fails gives the message, so the fields are checked from
  // name to amount.
  const rules: Rule<Form>[] = [requiredRule((f) => f.name, '请输入收货人'), phoneRule((f) => f.phone), amountRule((f) => f.amount)]

  // Each failing row breaks one rule: a name of blanks, a phone number one digit short, an amount
  // with three decimals. No problem is the empty string.
  it.each([
    [{ name: ' ', phone: '13800000001', amount: '1' }, '请输入收货人'],
    [{ name: '张三', phone: '1380000000', amount: '1' }, '请输入正确手机号'],
    [{ name: '张三', phone: '13800000001', amount: '1.005' }, '请输入正确的金额'],
    [{ name: '张三', phone: '13800000001', amount: '12.5' }, ''],
  ])('%o → "%s"', (form, problem) => {
    expect(firstProblem(form, rules)).toBe(problem)
  })

  // Digits past the second decimal are rounded, half upward: 1.005 gives 101, although 1.005 * 100
  // in floating point falls just under 100.5 and would round to 100. Text that is not plain digits
  // with an optional fraction gives undefined, so an empty field does not turn into 0; spaces
  // around a number are allowed.
  it.each([
    ['12', 1200],
    ['0.1', 10],
    ['3.25', 325],
    [' 8.8 ', 880],
    ['0.07', 7],
    ['1.005', 101],
    ['1.004', 100],
    ['0.999', 100],
    ['1e3', undefined],
    ['-1', undefined],
    ['', undefined],
    ['.5', undefined],
    ['1.', undefined],
    ['Infinity', undefined],
  ])('yuan text %j is %s fen', (text, fen) => {
    expect(yuanTextToFen(text)).toBe(fen)
  })
})
