/*
 * Tests the search screen through its view model, with the app running on an in-memory host whose
 * search and hot-keyword answers each test chooses. The helper that opens the screen can also hold
 * search answers back, so a test decides the order in which they arrive. The cases follow a
 * keyword from input to request, stored history and result rows, then cover switching tabs, late
 * answers, failures and retry. Most checks compare the list of requests sent as well as what is
 * shown, because a needless or missing request would not be visible in the results alone.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory/host'
import { fail, ok, startTestApp, status, type TestApp } from '@/testing/app'
import { FALLBACK_IMAGE } from '@/utils/image'
import type { SearchTab, SearchVM } from './search'

const SEARCH_PAGE = '/pages/customer/search/search'
const SEARCH = 'GET /api/search'
const HOT = 'GET /api/v1/public/hot-keywords'
/**
 * What the screen should show when the hot-keyword answer yields no usable word. The comparison is
 * by order too.
 */
const DEFAULTS = ['啤酒', '红酒', '洋酒', '精酿']

/**
 * Decides the reply for one search request from the two query values that the screen sends.
 */
type Answer = (keyword: string, type: string) => Reply

/** One shop and one product per keyword, named after it. */
const byKeyword: Answer = (keyword, type) =>
  type === 'shop'
    ? ok({ shops: [{ id: `s-${keyword}`, name: `${keyword}小店` }] })
    : ok({ products: [{ id: `p-${keyword}`, name: `${keyword}精选`, price: 1990 }] })

/**
 * A search request that is still waiting. Calling `release` without a reply answers it with the
 * test's normal answer for that keyword and type.
 */
interface Held {
  keyword: string
  type: string
  release(reply?: Reply): void
}

/**
 * Each field left out falls back to a default: no stored history, no page query, two hot keywords,
 * and one result per keyword.
 */
interface Setup {
  storage?: Record<string, unknown>
  query?: string
  hot?: Reply
  answer?: Answer
}

async function openSearch(setup: Setup = {}) {
  const app = startTestApp({ storage: setup.storage })
  app.http.on(HOT, () => setup.hot ?? ok([{ word: '冰镇啤酒' }, '酱香白酒']))
  const answer = setup.answer ?? byKeyword
  const held: Held[] = []
  let holding = false
  // `holding` is read for each request as it arrives, so requests made before `hold()` are
  // answered at once and later ones wait in `held`.
  app.http.on(SEARCH, (req: RecordedRequest) => {
    const { keyword, type } = req.query
    if (!holding) return answer(keyword, type)
    return new Promise<Reply>((resolve) =>
      held.push({ keyword, type, release: (reply) => resolve(reply ?? answer(keyword, type)) }),
    )
  })
  const { vm } = await app.open<SearchVM>(SEARCH_PAGE + (setup.query ?? ''))
  return {
    app,
    vm,
    held,
    /** From now on search answers wait until released. */
    hold: () => (holding = true),
    /** Releases the held request for one keyword and tab. */
    async release(keyword: string, type: string, reply?: Reply) {
      // Takes the oldest match and removes it, so releasing the same pair again reaches the next
      // such request rather than one already answered.
      const i = held.findIndex((h) => h.keyword === keyword && h.type === type)
      // Also works as a check: releasing a request that the screen did not send fails the test
      // here, with the pair named.
      if (i < 0) throw new Error(`no held request for ${keyword}/${type}`)
      held.splice(i, 1)[0].release(reply)
      await app.flush()
    },
  }
}

// Taps do not wait for their request: a held answer would stall the test.
async function searchFor(app: TestApp, vm: SearchVM, text: string) {
  vm.input(text)
  void vm.submit()
  await app.flush()
}

/**
 * Like `searchFor`, it does not await the tap, so it returns even while the tab's answer is held.
 */
async function switchTo(app: TestApp, vm: SearchVM, tab: SearchTab) {
  void vm.switchTab(tab)
  await app.flush()
}

/**
 * Lists requests in the order they were sent, including those that failed or are still waiting.
 */
const sent = (app: TestApp) => app.http.sent(SEARCH).map((r) => [r.query.keyword, r.query.type])
const storedHistory = (app: TestApp) => JSON.parse(app.storage.get('searchHistory') as string)
const shopNames = (vm: SearchVM) => vm.state.shops.map((s) => s.name)
const productNames = (vm: SearchVM) => vm.state.products.map((p) => p.name)

describe('history', () => {
  it('moves a repeated keyword to the front without a duplicate, stored as JSON text', async () => {
    const { app, vm } = await openSearch({ storage: { searchHistory: JSON.stringify(['啤酒', '红酒', '精酿', '洋酒']) } })
    // Checked before the search as well, to show that the stored order is taken over unchanged and
    // that the later order comes from the search.
    expect(vm.state.history).toEqual(['啤酒', '红酒', '精酿', '洋酒'])
    await searchFor(app, vm, '精酿')
    expect(vm.state.history).toEqual(['精酿', '啤酒', '红酒', '洋酒'])
    expect(typeof app.storage.get('searchHistory')).toBe('string')
    expect(storedHistory(app)).toEqual(['精酿', '啤酒', '红酒', '洋酒'])
  })

  it('keeps 15 keywords: a sixteenth distinct one drops the oldest', async () => {
    const fifteen = Array.from({ length: 15 }, (_, i) => `词${i + 1}`)
    const { app, vm } = await openSearch({ storage: { searchHistory: JSON.stringify(fifteen) } })
    await searchFor(app, vm, '新词')
    // The new word plus the first 14 old ones makes 15, so 词15, the last in the list, is the one
    // dropped.
    expect(storedHistory(app)).toEqual(['新词', ...fifteen.slice(0, 14)])
  })

  it('searches and stores a keyword trimmed; spaces only do nothing', async () => {
    const { app, vm } = await openSearch()
    await searchFor(app, vm, '   ')
    // The last value shows that nothing was written at all, not even an empty list.
    expect([sent(app), vm.state.searched, vm.state.history, app.storage.has('searchHistory')]).toEqual([[], false, [], false])

    await searchFor(app, vm, '  啤酒 ')
    expect(sent(app)).toEqual([['啤酒', 'shop']])
    expect(storedHistory(app)).toEqual(['啤酒'])
    expect(shopNames(vm)).toEqual(['啤酒小店'])
  })

  it.each([
    ['text that is no JSON', '["啤酒", '],
    ['JSON that is no list', '{"word":"啤酒"}'],
    ['a number', 42],
  ])('a broken stored history (%s) gives an empty one, and the next search starts it afresh', async (_name, stored) => {
    // The three values fail at different points: the first cannot be parsed, the second parses to
    // an object instead of a list, and the third is not text to begin with.
    const { app, vm } = await openSearch({ storage: { searchHistory: stored } })
    expect(vm.state.history).toEqual([])
    await searchFor(app, vm, '红酒')
    expect(storedHistory(app)).toEqual(['红酒'])
  })

  it('a history or hot tag puts its word in the input and searches it', async () => {
    const { app, vm } = await openSearch({ storage: { searchHistory: JSON.stringify(['红酒']) } })
    // Awaiting is fine here because no answer is held.
    await vm.pickTag('红酒')
    await app.flush()
    expect([vm.state.keyword, sent(app), shopNames(vm)]).toEqual(['红酒', [['红酒', 'shop']], ['红酒小店']])
    await vm.pickTag('冰镇啤酒')
    expect(storedHistory(app)).toEqual(['冰镇啤酒', '红酒'])
  })

  it('清除 empties the history and writes it', async () => {
    const { app, vm } = await openSearch({ storage: { searchHistory: JSON.stringify(['红酒', '啤酒']) } })
    vm.clearHistory()
    // An empty list is written rather than the key being removed, so the stored text still parses.
    expect([vm.state.history, storedHistory(app)]).toEqual([[], []])
  })

  it('a storage that refuses the write still lets the search run', async () => {
    const { app, vm } = await openSearch()
    // Replaced after the screen has opened, so the failure hits the write made by the search. The
    // history in memory is still updated, and the results still arrive.
    app.storage.set = () => {
      throw new Error('quota')
    }
    await searchFor(app, vm, '啤酒')
    expect([vm.state.history, shopNames(vm)]).toEqual([['啤酒'], ['啤酒小店']])
  })
})

describe('opening the screen', () => {
  it.each([
    ['a keyword with a percent sign', '100%精酿'],
    ['a keyword that looks encoded', '%E5%95%A4酒'],
  ])('with %s: searches it at once on the shop tab, taken as given', async (_name, keyword) => {
    // The keyword is encoded once here and must be decoded once. A second decoding would throw on
    // `100%精酿`, whose percent sign starts no valid escape, and would turn `%E5%95%A4酒` into 啤酒.
    const { app, vm } = await openSearch({ query: `?keyword=${encodeURIComponent(keyword)}&voice=1` })
    expect(vm.state.keyword).toBe(keyword)
    expect([vm.state.searched, vm.state.tab, sent(app)]).toEqual([true, 'shop', [[keyword, 'shop']]])
    expect(storedHistory(app)).toEqual([keyword])
    expect(shopNames(vm)).toEqual([`${keyword}小店`])
  })

  it('without a keyword: history and hot keywords, no search', async () => {
    const { app, vm } = await openSearch({ query: '?voice=1', storage: { searchHistory: JSON.stringify(['红酒']) } })
    expect([vm.state.searched, vm.state.history, vm.state.hotKeywords, sent(app)]).toEqual([
      false,
      ['红酒'],
      ['冰镇啤酒', '酱香白酒'],
      [],
    ])
  })

  it.each([
    ['an empty list', ok([])],
    ['only blank words', ok({ list: [' ', { word: '' }, { name: '啤酒' }] })],
    ['a business failure', fail(50001, '服务繁忙')],
    ['a server error', status(500)],
    ['a network failure', { errMsg: 'request:fail' }],
  ])('hot keywords fall back to the defaults on %s', async (_name, hot) => {
    // The blank-word case also holds a record with only a `name`, which does not count as a word,
    // so that list has nothing usable either.
    const { vm } = await openSearch({ hot })
    expect(vm.state.hotKeywords).toEqual(DEFAULTS)
  })

  it('hot keywords read texts and words from a `list` record', async () => {
    const { vm } = await openSearch({ hot: ok({ list: [{ word: '精酿' }, '冰啤', { word: '' }] }) })
    expect(vm.state.hotKeywords).toEqual(['精酿', '冰啤'])
  })
})

describe('tabs', () => {
  it('a switch fetches the other tab once for the same keyword; switching back and forth asks no more', async () => {
    const { app, vm } = await openSearch()
    await searchFor(app, vm, '啤酒')
    // Tapping the tab already shown must send nothing, so the list of requests stays at one.
    await switchTo(app, vm, 'shop')
    expect(sent(app)).toEqual([['啤酒', 'shop']])

    await switchTo(app, vm, 'product')
    // Prices arrive in fen: 1990 is shown as ¥19.90.
    expect([vm.state.tab, productNames(vm), vm.state.products[0].priceText]).toEqual(['product', ['啤酒精选'], '¥19.90'])
    await switchTo(app, vm, 'shop')
    await switchTo(app, vm, 'product')
    await switchTo(app, vm, 'shop')
    expect(sent(app)).toEqual([
      ['啤酒', 'shop'],
      ['啤酒', 'product'],
    ])
    expect([shopNames(vm), storedHistory(app)]).toEqual([['啤酒小店'], ['啤酒']])
  })

  it('a new keyword drops the other tab, which then fetches for the new keyword', async () => {
    const { app, vm } = await openSearch()
    await searchFor(app, vm, '啤酒')
    await switchTo(app, vm, 'product')
    await switchTo(app, vm, 'shop')
    await searchFor(app, vm, '红酒')
    // The product list is already empty before its tab is opened, so results for 啤酒 cannot appear
    // under 红酒.
    expect([shopNames(vm), productNames(vm)]).toEqual([['红酒小店'], []])

    await switchTo(app, vm, 'product')
    expect(productNames(vm)).toEqual(['红酒精选'])
    // Skips the two requests made for 啤酒 and leaves the ones for the new keyword.
    expect(sent(app).slice(2)).toEqual([
      ['红酒', 'shop'],
      ['红酒', 'product'],
    ])
  })

  it('searching the same keyword again keeps the other tab', async () => {
    const { app, vm } = await openSearch()
    await searchFor(app, vm, '啤酒')
    await switchTo(app, vm, 'product')
    await switchTo(app, vm, 'shop')
    await searchFor(app, vm, '啤酒')
    await switchTo(app, vm, 'product')
    expect(productNames(vm)).toEqual(['啤酒精选'])
    // Shop, product, then shop again for the repeated search. The last switch adds none, because
    // the product results still belong to the same keyword.
    expect(sent(app)).toHaveLength(3)
  })

  it('fetches for the searched keyword even when the input was cleared or edited since', async () => {
    const { app, vm } = await openSearch()
    await searchFor(app, vm, '啤酒')
    vm.clearInput()
    // Clearing the input empties only the text field; the results and the searched state stay as
    // they were.
    expect([vm.state.keyword, vm.state.searched, shopNames(vm), vm.state.history]).toEqual(['', true, ['啤酒小店'], ['啤酒']])
    vm.input('红')
    await switchTo(app, vm, 'product')
    // The product request carries 啤酒, the keyword last submitted, and not the unsent 红 in the
    // input.
    expect(sent(app)).toEqual([
      ['啤酒', 'shop'],
      ['啤酒', 'product'],
    ])
  })
})

describe('answers that arrive late', () => {
  it('an answer for an older keyword is dropped; 搜索中... ends with the current keyword’s answer', async () => {
    const s = await openSearch()
    const { app, vm } = s
    s.hold()
    await searchFor(app, vm, '啤酒')
    expect(vm.view.searching).toBe(true)
    await searchFor(app, vm, '红酒')
    // The newer request is answered first, so the older answer arriving afterwards has a chance to
    // overwrite it and must not.
    await s.release('红酒', 'shop')
    expect([vm.view.searching, shopNames(vm)]).toEqual([false, ['红酒小店']])
    await s.release('啤酒', 'shop')
    expect([vm.view.searching, shopNames(vm)]).toEqual([false, ['红酒小店']])
  })

  it('an older keyword failing late neither empties the list nor ends 搜索中... early', async () => {
    const s = await openSearch()
    const { app, vm } = s
    s.hold()
    await searchFor(app, vm, '啤酒')
    await searchFor(app, vm, '红酒')
    // The opposite order to the test above: the older request ends first, by failing, while the
    // newer one still runs.
    await s.release('啤酒', 'shop', fail(50001, '超时'))
    expect(vm.view.searching).toBe(true)
    await s.release('红酒', 'shop')
    expect([vm.view.searching, shopNames(vm)]).toEqual([false, ['红酒小店']])
  })

  it('a tab’s answer lands in that tab even when another tab is shown by then', async () => {
    const s = await openSearch()
    const { app, vm } = s
    await searchFor(app, vm, '啤酒')
    // Holding starts after the shop results are in, so only the product request waits.
    s.hold()
    await switchTo(app, vm, 'product')
    expect(vm.view.searching).toBe(true)
    await switchTo(app, vm, 'shop')
    // `searching` follows the tab on screen: the product request is still open, but the shop tab
    // has its results.
    expect(vm.view.searching).toBe(false)
    await s.release('啤酒', 'product')
    expect([shopNames(vm), productNames(vm)]).toEqual([['啤酒小店'], ['啤酒精选']])
    await switchTo(app, vm, 'product')
    // The late answer was stored for the product tab, so opening that tab again needs no third
    // request.
    expect(sent(app)).toHaveLength(2)
  })

  it('switching back to a tab whose fetch still runs sends no second request', async () => {
    const s = await openSearch()
    const { app, vm } = s
    await searchFor(app, vm, '啤酒')
    s.hold()
    await switchTo(app, vm, 'product')
    await switchTo(app, vm, 'shop')
    await switchTo(app, vm, 'product')
    // One shop request and one product request. The second visit to the product tab joins the
    // request already running and still shows it as searching.
    expect([sent(app).length, vm.view.searching]).toEqual([2, true])
    await s.release('啤酒', 'product')
    expect([vm.view.searching, productNames(vm)]).toEqual([false, ['啤酒精选']])
  })

  it('a tab fetch for the old keyword answering after a new search is dropped; the tab fetches again', async () => {
    const s = await openSearch()
    const { app, vm } = s
    await searchFor(app, vm, '啤酒')
    s.hold()
    await switchTo(app, vm, 'product')
    await switchTo(app, vm, 'shop')
    await searchFor(app, vm, '红酒')
    // By now the screen has moved on to 红酒, so this answer must neither fill the product tab nor
    // mark it as loaded.
    await s.release('啤酒', 'product')
    await s.release('红酒', 'shop')
    expect([shopNames(vm), productNames(vm)]).toEqual([['红酒小店'], []])

    await switchTo(app, vm, 'product')
    // This release succeeds only if the switch sent a new product request for 红酒; otherwise the
    // helper throws.
    await s.release('红酒', 'product')
    expect(productNames(vm)).toEqual(['红酒精选'])
  })

  it('the same keyword searched again while it runs is not sent twice', async () => {
    const s = await openSearch()
    const { app, vm } = s
    s.hold()
    await searchFor(app, vm, '啤酒')
    await searchFor(app, vm, '啤酒')
    // The first request is still held when the second search is submitted, so the repeat finds the
    // same search already running.
    expect(sent(app)).toEqual([['啤酒', 'shop']])
  })
})

describe('failures', () => {
  it('a failed search empties the tab that asked and logs; the API client’s toast is the only one', async () => {
    let failing = false
    const { app, vm } = await openSearch({
      // `failing` is read for each request, so changing it midway makes later requests fail while
      // results already loaded stay.
      answer: (keyword, type) => (failing ? fail(50001, '搜索服务繁忙') : byKeyword(keyword, type)),
    })
    await searchFor(app, vm, '啤酒')
    await switchTo(app, vm, 'product')
    failing = true
    await searchFor(app, vm, '啤酒')
    // The search ran on the product tab, so only that list is emptied. The shop list remains,
    // because the keyword did not change.
    expect([productNames(vm), shopNames(vm), vm.view.searching, vm.view.emptyText]).toEqual([[], ['啤酒小店'], false, '未找到相关商品'])
    expect(app.logger.has('error', '[Search] search failed:')).toBe(true)
    // A single title proves that the screen adds no message of its own to the one the API client
    // shows.
    expect(app.notices.toastTitles()).toEqual(['搜索服务繁忙'])
  })

  it('a failed tab fetch keeps the tab, logs, and is tried again on the next switch', async () => {
    let failing = true
    const { app, vm } = await openSearch({
      answer: (keyword, type) => (failing && type === 'product' ? status(502) : byKeyword(keyword, type)),
    })
    await searchFor(app, vm, '啤酒')
    await switchTo(app, vm, 'product')
    expect([productNames(vm), shopNames(vm), vm.view.searching]).toEqual([[], ['啤酒小店'], false])
    expect(app.logger.has('error', '[Search] fetchTabResults failed:')).toBe(true)
    // A search and a tab fetch log different texts, so this confirms that the failure came through
    // the tab switch and not through the search itself.
    expect(app.logger.has('error', '[Search] search failed:')).toBe(false)

    failing = false
    await switchTo(app, vm, 'shop')
    // A failed fetch does not count as loaded, so returning to the tab asks again without a new
    // search.
    await switchTo(app, vm, 'product')
    expect(productNames(vm)).toEqual(['啤酒精选'])
  })
})

describe('result rows', () => {
  // Rows without a rating, sales or time get 5.0, 0 and 30min, but a missing fee removes the whole
  // delivery line, while a fee of 0 keeps it. Fees are in yuan and shown as sent, so 2.5 stays
  // "2.5". The exception is a number that would print as an exponent: 1e-7 yuan rounds to 0 fen
  // and shows as 0.00. The spaces at both ends of the line are part of the expected text.
  it.each([
    [
      'a full record',
      { id: 2, name: '花溪酒行', cover_image: '/c.png', logo: '/l.png', rating: 4.8, monthly_sales: 862, delivery_fee: 3, delivery_time: 30 },
      ['/c.png', '⭐ 4.8', '月售862', ' 配送¥3 | 30min '],
    ],
    ['no delivery_fee: no delivery line', { id: 3, logo: '/l.png', delivery_time: 20 }, ['/l.png', '⭐ 5.0', '月售0', '']],
    ['delivery_fee 0 without delivery_time', { id: 4, delivery_fee: 0 }, [FALLBACK_IMAGE, '⭐ 5.0', '月售0', ' 配送¥0 | 30min ']],
    ['a fee sent as text', { id: 5, rating: '4.5', monthly_sales: 0, delivery_fee: '2.50', delivery_time: 45 }, [FALLBACK_IMAGE, '⭐ 4.5', '月售0', ' 配送¥2.50 | 45min ']],
    ['a fractional yuan fee', { id: 6, delivery_fee: 2.5, delivery_time: 25 }, [FALLBACK_IMAGE, '⭐ 5.0', '月售0', ' 配送¥2.5 | 25min ']],
    ['a negative fee: no delivery line', { id: 7, delivery_fee: -5e-324 }, [FALLBACK_IMAGE, '⭐ 5.0', '月售0', '']],
    ['a fee in exponent form, shown from its fen', { id: 8, delivery_fee: 1e-7 }, [FALLBACK_IMAGE, '⭐ 5.0', '月售0', ' 配送¥0.00 | 30min ']],
  ])('shop row from %s', async (_name, shop, [image, rating, sales, delivery]) => {
    const { app, vm } = await openSearch({ answer: () => ok({ shops: [shop] }) })
    await searchFor(app, vm, '酒')
    expect(vm.state.shops[0]).toMatchObject({ image, ratingText: rating, salesText: sales, deliveryText: delivery })
  })

  // Product prices are in fen, unlike the shop fees above: 5 gives ¥0.05, and the text "650" gives
  // ¥6.50. `image` wins over `cover_image`, and the fallback picture is used when both are absent.
  it.each([
    [{ id: 1, price: 1990, image: '/i.png', cover_image: '/c.png' }, '¥19.90', '/i.png'],
    [{ id: 2, price: 5, cover_image: '/c.png' }, '¥0.05', '/c.png'],
    [{ id: 3, price: '650' }, '¥6.50', FALLBACK_IMAGE],
    [{ id: 4 }, '¥0.00', FALLBACK_IMAGE],
  ])('product card %j shows %s', async (product, price, image) => {
    const { app, vm } = await openSearch({ answer: () => ok({ products: [product] }) })
    // Switching before any search selects the type, so the search that follows asks for products
    // directly.
    await switchTo(app, vm, 'product')
    await searchFor(app, vm, '酒')
    expect(vm.state.products[0]).toMatchObject({ priceText: price, image })
  })

  // Both tabs accept three shapes: their own named list, a `list` record and a bare list. The last
  // row shows that a list named for the other tab counts as empty and is not borrowed.
  it.each([
    ['shop', 'a `list` record', ok({ list: [{ id: 1, name: 'A' }] }), ['A']],
    ['shop', 'a bare list', ok([{ id: 1, name: 'A' }]), ['A']],
    ['product', 'a `list` record', ok({ list: [{ id: 1, name: 'A' }] }), ['A']],
    ['product', 'a bare list', ok([{ id: 1, name: 'A' }]), ['A']],
    ['shop', 'only the other tab’s list', ok({ products: [{ id: 1, name: 'A' }] }), []],
  ] as const)('%s results from %s', async (tab, _name, reply, names) => {
    const { app, vm } = await openSearch({ answer: () => reply })
    await switchTo(app, vm, tab)
    await searchFor(app, vm, '酒')
    expect(tab === 'shop' ? shopNames(vm) : productNames(vm)).toEqual(names)
  })

  it('empty results say so per tab', async () => {
    const { app, vm } = await openSearch({ answer: () => ok({ shops: [], products: [] }) })
    await searchFor(app, vm, '无此物')
    expect([vm.state.shops, vm.view.emptyText]).toEqual([[], '未找到相关商家'])
    await switchTo(app, vm, 'product')
    expect([vm.state.products, vm.view.emptyText]).toEqual([[], '未找到相关商品'])
  })

  it('a shop opens its detail and a product its page, ids encoded', async () => {
    const { app, vm } = await openSearch({
      answer: (_k, type) => (type === 'shop' ? ok({ shops: [{ id: 'a/b?c', name: 'A' }] }) : ok({ products: [{ id: 7, name: 'P' }] })),
    })
    await searchFor(app, vm, '酒')
    await vm.openShop(vm.state.shops[0])
    await app.flush()
    expect(app.nav.top()).toBe('/pages/customer/shop/detail?id=a%2Fb%3Fc')
    // Returns to the search screen first, so that the product page is opened from there and not
    // from the shop detail.
    await app.stack.back()
    await app.flush()
    await switchTo(app, vm, 'product')
    await vm.openProduct(vm.state.products[0])
    await app.flush()
    expect(app.nav.top()).toBe('/pages/customer/product/detail?id=7')
  })
})

describe('a search that could not be read', () => {
  it.each([
    ['a search', 'shop' as const, '未找到相关商家'],
    ['a tab’s first look', 'product' as const, '未找到相关商品'],
  ])('%s that failed shows the error with 重试 instead of “nothing found”; 重试 recovers', async (_name, tab, emptyText) => {
    let failing = true
    const { app, vm } = await openSearch({
      // Only the tab under test fails. For the product row the shop search succeeds, and the
      // failure comes from the switch.
      answer: (keyword, type) => (failing && type === tab ? fail(50001, '搜索服务繁忙') : byKeyword(keyword, type)),
    })
    await searchFor(app, vm, '啤酒')
    await switchTo(app, vm, tab)
    expect([vm.view.failed, vm.view.error, vm.view.searching]).toEqual([true, '搜索服务繁忙', false])
    // The empty text stays set next to the error, so `failed` is what tells a failed read apart
    // from a search without results.
    expect(vm.view.emptyText).toBe(emptyText)

    failing = false
    // Not awaited at once, so the next check sees the state in between: the error is gone and the
    // search is running before the answer arrives.
    const again = vm.retry()
    expect([vm.view.failed, vm.view.searching]).toEqual([false, true])
    await again
    expect(vm.view.failed).toBe(false)
    expect(tab === 'shop' ? shopNames(vm) : productNames(vm)).toEqual([tab === 'shop' ? '啤酒小店' : '啤酒精选'])
    // Two requests for the tab: the failed one and the retry. In the shop row this also shows that
    // tapping the tab already on screen sends nothing, even after a failure.
    expect(sent(app).filter(([, type]) => type === tab)).toEqual([
      ['啤酒', tab],
      ['啤酒', tab],
    ])
  })

  it('an empty answer is still “nothing found”, and a new keyword leaves an old failure behind', async () => {
    let failing = true
    const { app, vm } = await openSearch({ answer: () => (failing ? fail(50001, '超时') : ok({ shops: [] })) })
    await searchFor(app, vm, '啤酒')
    expect(vm.view.failed).toBe(true)
    failing = false
    await searchFor(app, vm, '红酒')
    // The second answer is an empty list, so the screen must change from the error to "nothing
    // found" and not keep the failure of 啤酒.
    expect([vm.view.failed, shopNames(vm), vm.view.emptyText]).toEqual([false, [], '未找到相关商家'])
  })
})
