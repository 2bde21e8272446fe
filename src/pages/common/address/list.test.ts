/*
 * Drives the address list page model through a test app and checks what it shows, sends, stores
 * and navigates to. Most tests start with `openList`, which registers the reply for the list
 * request, puts a page below and opens the list. They then call the page's methods as taps would
 * and read the results from its view and from the app's requests, page stack, notices, storage and
 * logger. Handlers for set-default and delete calls are registered by each test, before the tap
 * that needs them. Where timing matters, a held reply keeps a call running so the state in between
 * can be checked.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, type TestApp } from '@/testing/app'
import type { ListVM } from './list'

const LIST = '/pages/common/address/list'
const EDIT = '/pages/common/address/edit'
const HOME = '/pages/customer/home/home'
// A screen that asks the backend nothing on opening, to sit below this one.
const BELOW = '/pages/common/login/login'
/**
 * Method and path together form the key, used both to register the reply and to look up the
 * requests sent.
 */
const ADDRESSES = 'GET /api/v1/customer/addresses'

/**
 * The first, default address. Its id is a number as the server sends it, while the page is called
 * with ids as text, such as '1'.
 */
const NANMING = {
  id: 1,
  name: '张三',
  phone: '13800000001',
  province: '贵州省',
  city: '贵阳市',
  district: '南明区',
  province_code: '520000',
  city_code: '520100',
  district_code: '520102',
  detail: '花果园 1 栋 2 单元',
  latitude: 26.57,
  longitude: 106.71,
  is_default: true,
}
/**
 * Differs from the first in district and default flag but shares its province, city and
 * coordinates through the spread.
 */
const HUAXI = {
  ...NANMING,
  id: 2,
  name: '李四',
  phone: '13900000002',
  district: '花溪区',
  district_code: '520111',
  detail: '大学城',
  is_default: false,
}

/**
 * `addresses` is left unknown so that malformed answers can be passed in; `below: false` opens the
 * list as the only page.
 */
interface Setup {
  mode?: 'select'
  addresses?: unknown
  below?: boolean
}

async function openList(setup: Setup = {}) {
  const app = startTestApp({ storage: { token: 'T' } })
  // Tested with `in`, not by value, so an explicit null is sent as the answer instead of being
  // replaced by the two default addresses.
  let answer: Reply = ok('addresses' in setup ? setup.addresses : [NANMING, HUAXI])
  // The handler reads `answer` at each request, so a later `answerWith` changes what the next read
  // gets, not the list already shown.
  app.http.on(ADDRESSES, () => answer)
  if (setup.below ?? true) await app.open(BELOW)
  const opened = await app.open<ListVM>(setup.mode ? `${LIST}?mode=${setup.mode}` : LIST)
  const answerWith = (r: Reply) => (answer = r)
  return { app, ...opened, answerWith }
}

const names = (vm: ListVM) => vm.view.cards.map((c) => c.name)
const defaults = (vm: ListVM) => vm.view.cards.map((c) => c.isDefault)

describe('the address list', () => {
  it('shows each address with its default tag and line, in the server order', async () => {
    const { vm, entry } = await openList()
    expect(vm.view.title).toBe('我的地址')
    expect(entry.ui.title).toBe('我的地址')
    expect(vm.view.cards.map(({ name, phone, line, isDefault }) => ({ name, phone, line, isDefault }))).toEqual([
      { name: '张三', phone: '13800000001', line: '贵州省 贵阳市 南明区 花果园 1 栋 2 单元', isDefault: true },
      { name: '李四', phone: '13900000002', line: '贵州省 贵阳市 花溪区 大学城', isDefault: false },
    ])
    expect(vm.view.empty).toBe(false)
  })

  it('skips empty parts of the address line', async () => {
    // With the city and detail empty, only two of the four parts remain, joined by a single space
    // without gaps.
    const { vm } = await openList({ addresses: [{ id: 3, name: '王五', province: '贵州省', city: '', district: '望谟县', detail: '' }] })
    expect(vm.view.cards[0].line).toBe('贵州省 望谟县')
  })

  it('shows only loading until the list answers', async () => {
    // Set up by hand because `openList` answers at once, and here the read must still be running
    // when the page is checked.
    const app = startTestApp({ storage: { token: 'T' } })
    const h = held()
    app.http.on(ADDRESSES, () => h.reply)
    const { vm } = await app.open<ListVM>(LIST)
    expect(vm.state.loading).toBe(true)
    // No addresses are known yet, but that must not pass for an empty list while the read is
    // pending.
    expect(vm.view.empty).toBe(false)
    h.release(ok([NANMING]))
    await app.flush()
    expect(vm.state.loading).toBe(false)
    expect(names(vm)).toEqual(['张三'])
  })

  // Each row is an argument list, so `[[]]` passes an empty array and the last row passes a bare
  // object. An answer that is not a list of addresses counts as no addresses, not as a failed
  // read.
  it.each([[[]], [null], [{ list: [] }], ['地址'], [{ id: 1, name: '张三' }]])('shows the empty state for the answer %j', async (answer) => {
    const { vm } = await openList({ addresses: answer })
    expect(vm.view.cards).toEqual([])
    expect(vm.view.empty).toBe(true)
  })

  it('skips entries that are not records and reads numbers and flags sent as other kinds', async () => {
    // A text id, a numeric phone and a flag of 1; the card must still show text and a true
    // default.
    const odd = { ...HUAXI, id: '2', phone: 13900000002, is_default: 1 }
    const { app, vm } = await openList({ addresses: [null, '李四', [NANMING], odd] })
    expect(vm.view.cards.map(({ id, phone, isDefault }) => ({ id, phone, isDefault }))).toEqual([
      { id: '2', phone: '13900000002', isDefault: true },
    ])
    // The flag of 1 was read as default, so this returns before any call. No PUT handler is
    // needed.
    await vm.makeDefault('2')
    expect(app.http.requests.filter((r) => r.method === 'PUT')).toEqual([])
  })

  it('reloads on every show and shows the server view again', async () => {
    const { app, vm, answerWith } = await openList()
    // Opening the form covers the list, so going back shows it again and triggers the second read.
    await vm.add()
    await app.flush()
    expect(app.nav.top()).toBe(EDIT)
    answerWith(ok([{ ...NANMING, is_default: false }, { ...HUAXI, is_default: true }]))
    await app.stack.back()
    await app.flush()
    // One read from opening and one from the return.
    expect(app.http.sent(ADDRESSES)).toHaveLength(2)
    expect(defaults(vm)).toEqual([false, true])
  })

  it('keeps the previous list when a reload fails', async () => {
    const { app, vm, answerWith } = await openList()
    answerWith(fail(500, '服务繁忙'))
    // Bringing the app to the front shows the page again, which starts the read that fails.
    app.stack.appShow()
    await app.flush()
    expect(names(vm)).toEqual(['张三', '李四'])
    expect(vm.state.loading).toBe(false)
    expect(app.notices.lastToast()).toEqual({ title: '加载失败', icon: 'none' })
    expect(app.logger.has('error', '[Address] 加载地址失败:')).toBe(true)
  })
})

describe('opening the form', () => {
  it('opens the form for a tapped card or 编辑, with the id encoded into the query', async () => {
    // The id holds characters with a meaning of their own in a path or query. Unencoded, the `&`
    // would cut it short at `a/b?c=1`.
    const odd = { ...HUAXI, id: 'a/b?c=1&d' }
    const { app, vm } = await openList({ addresses: [odd] })
    // The form reads the address by id when it opens, so this request, encoded the same way, needs
    // an answer too.
    app.http.on('GET /api/v1/customer/addresses/a%2Fb%3Fc%3D1%26d', () => ok(odd))
    await vm.tap(odd.id)
    await app.flush()
    expect(app.nav.top()).toBe(`${EDIT}?id=a%2Fb%3Fc%3D1%26d`)
    // The name only arrives if the form got the id back intact from the query.
    expect((app.stack.top()?.vm as { state: { form: { name: string } } }).state.form.name).toBe('李四')
    await app.stack.back()
    await app.flush()
    await vm.edit(odd.id)
    expect(app.nav.top()).toBe(`${EDIT}?id=a%2Fb%3Fc%3D1%26d`)
  })

  it('"+ 新增收货地址" opens the empty form, once for a double tap', async () => {
    const { app, vm } = await openList()
    // Both calls start before either navigation has finished, so the second has to be dropped
    // while the first is under way.
    await Promise.all([vm.add(), vm.add()])
    await app.flush()
    expect(app.nav.urls()).toEqual([BELOW, LIST, EDIT])
  })
})

describe('selection mode', () => {
  it('hands the whole tapped record to checkout and goes back once', async () => {
    const app = startTestApp({ storage: { token: 'T' } })
    app.http.on(ADDRESSES, () => ok([NANMING, HUAXI]))
    // Two pages below, so a second back would show.
    await app.open(BELOW)
    await app.open(BELOW)
    const { vm, entry } = await app.open<ListVM>(`${LIST}?mode=select`)
    expect(vm.view.title).toBe('选择地址')
    expect(entry.ui.title).toBe('选择地址')
    await Promise.all([vm.tap('2'), vm.tap('2')])
    await app.flush()
    // The stored value is the server's record, with its numeric id and region codes, not the card
    // built for the view.
    expect(app.storage.get('selectedAddress')).toEqual(HUAXI)
    expect(app.nav.urls()).toEqual([BELOW, BELOW])
  })

  it('lets 编辑, 删除 and 设为默认 act without selecting the address', async () => {
    const { app, vm } = await openList({ mode: 'select' })
    app.http.on('PUT /api/v1/customer/addresses/2/default', () => ok(null))
    app.http.on('DELETE /api/v1/customer/addresses/2', () => ok(null))
    await vm.makeDefault('2')
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting here
    // would hang the test.
    const removing = vm.remove('2')
    await app.flush()
    app.notices.modals[0].confirm()
    await removing
    await app.flush()
    expect(names(vm)).toEqual(['张三'])
    await vm.edit('1')
    await app.flush()
    expect(app.storage.has('selectedAddress')).toBe(false)
    expect(app.nav.urls()).toEqual([BELOW, `${LIST}?mode=select`, `${EDIT}?id=1`])
  })
})

describe('设为默认', () => {
  it('marks only that address as default in the shown list, without a reload', async () => {
    const { app, vm } = await openList()
    app.http.on('PUT /api/v1/customer/addresses/2/default', () => ok(null))
    await vm.makeDefault('2')
    const sent = app.http.sent('PUT /api/v1/customer/addresses/2/default')
    expect(sent.map((r) => r.body)).toEqual([{}])
    expect(defaults(vm)).toEqual([false, true])
    // Still the one read from opening, so the new flags come from changing the loaded addresses in
    // place.
    expect(app.http.sent(ADDRESSES)).toHaveLength(1)
    expect(app.notices.lastToast()).toEqual({ title: '已设为默认', icon: 'success' })
  })

  it('sends nothing for the address that is already default', async () => {
    const { app, vm } = await openList()
    await vm.makeDefault('1')
    expect(app.http.requests.filter((r) => r.method === 'PUT')).toEqual([])
  })

  it('changes nothing when the call fails', async () => {
    const { app, vm } = await openList()
    app.http.on('PUT /api/v1/customer/addresses/2/default', () => fail(1, '地址不存在'))
    await vm.makeDefault('2')
    expect(defaults(vm)).toEqual([true, false])
    expect(app.notices.lastToast()).toEqual({ title: '设置失败', icon: 'none' })
    expect(app.logger.has('error', '[Address] 设置默认失败:')).toBe(true)
  })

  it('ignores repeated taps while the call runs', async () => {
    const { app, vm } = await openList()
    const h = held()
    app.http.on('PUT /api/v1/customer/addresses/2/default', () => h.reply)
    // Left unawaited with its reply held, which keeps the call running while the second tap is
    // made.
    const first = vm.makeDefault('2')
    await app.flush()
    expect(vm.view.cards[1].busy).toBe(true)
    await vm.makeDefault('2')
    h.release(ok(null))
    await first
    expect(app.http.sent('PUT /api/v1/customer/addresses/2/default')).toHaveLength(1)
    expect(vm.view.cards[1].busy).toBe(false)
  })
})

describe('删除', () => {
  // Starts a delete and flushes until its dialog is up. `done` is returned inside an object
  // because an async function returning the bare promise would wait for it, and the dialog could
  // never be answered.
  async function askToDelete(app: TestApp, vm: ListVM, id: string) {
    const done = vm.remove(id)
    await app.flush()
    return { done, modal: app.notices.modals[0] }
  }

  it('asks with the name, then removes the address from the shown list', async () => {
    const { app, vm } = await openList()
    app.http.on('DELETE /api/v1/customer/addresses/2', () => ok(null))
    const { done, modal } = await askToDelete(app, vm, '2')
    expect(modal.options).toMatchObject({ title: '确认删除', content: '确定删除「李四」的收货地址？' })
    modal.confirm()
    await done
    expect(app.http.sent('DELETE /api/v1/customer/addresses/2')).toHaveLength(1)
    expect(names(vm)).toEqual(['张三'])
    // The address is dropped from the loaded data; the list is not read again.
    expect(app.http.sent(ADDRESSES)).toHaveLength(1)
    expect(app.notices.lastToast()).toEqual({ title: '已删除', icon: 'success' })
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const { app, vm } = await openList()
    const { done, modal } = await askToDelete(app, vm, '2')
    modal.cancel()
    await done
    expect(app.http.requests.filter((r) => r.method === 'DELETE')).toEqual([])
    expect(names(vm)).toEqual(['张三', '李四'])
  })

  it('keeps the address when the call fails', async () => {
    const { app, vm } = await openList()
    app.http.on('DELETE /api/v1/customer/addresses/2', () => fail(1, '删除失败了'))
    const { done, modal } = await askToDelete(app, vm, '2')
    modal.confirm()
    await done
    expect(names(vm)).toEqual(['张三', '李四'])
    expect(app.notices.lastToast()).toEqual({ title: '删除失败', icon: 'none' })
    expect(app.logger.has('error', '[Address] 删除失败:')).toBe(true)
  })

  it('ignores repeated taps while the dialog is open or the call runs', async () => {
    const { app, vm } = await openList()
    const h = held()
    app.http.on('DELETE /api/v1/customer/addresses/2', () => h.reply)
    const { done, modal } = await askToDelete(app, vm, '2')
    await vm.remove('2')
    expect(app.notices.modals).toHaveLength(1)
    modal.confirm()
    await app.flush()
    await vm.remove('2')
    // The answered dialog has left the list, so zero means the tap during the call opened no new
    // one.
    expect(app.notices.modals).toHaveLength(0)
    h.release(ok(null))
    await done
    expect(app.http.sent('DELETE /api/v1/customer/addresses/2')).toHaveLength(1)
  })
})

describe('the header back control', () => {
  it('goes back one page when there is one below', async () => {
    const { app, vm } = await openList()
    await vm.back()
    await app.flush()
    expect(app.nav.urls()).toEqual([BELOW])
  })

  it('relaunches at home when the list is alone', async () => {
    const { app, vm } = await openList({ below: false })
    // Home replaces the list, and the fallback answers whatever it requests on opening.
    app.http.useFallback(() => ok([]))
    await vm.back()
    await app.flush()
    expect(app.nav.urls()).toEqual([HOME])
  })
})

describe('a failed read', () => {
  it('shows the failure with a retry, not the empty state, and the retry recovers', async () => {
    const app = startTestApp({ storage: { token: 'T' } })
    let answer: Reply = fail(500, '服务繁忙')
    app.http.on(ADDRESSES, () => answer)
    const { vm } = await app.open<ListVM>(LIST)
    expect([vm.view.screen, vm.view.empty, vm.view.error]).toEqual(['error', false, '服务繁忙'])
    expect(app.logger.has('error', '[Address] 加载地址失败:')).toBe(true)

    answer = ok([NANMING])
    const retry = vm.load()
    // Checked before awaiting, since the retry has to switch the screen to loading as soon as it
    // starts.
    expect(vm.view.screen).toBe('loading')
    await retry
    expect([vm.view.screen, names(vm)]).toEqual(['list', ['张三']])
  })

  it('after a failure with nothing shown, an empty answer is the empty state', async () => {
    // The first read succeeds with no addresses, so the failure that follows has nothing to keep
    // on screen and must show as an error.
    const { vm, answerWith } = await openList({ addresses: [] })
    answerWith(fail(500, '服务繁忙'))
    await vm.load()
    expect(vm.view.screen).toBe('error')
    answerWith(ok([]))
    await vm.load()
    expect([vm.view.screen, vm.view.empty]).toEqual(['empty', true])
  })
})

describe('one tap, one request', () => {
  it('设为默认 tapped three times in a row sends one call', async () => {
    const { app, vm } = await openList()
    app.http.on('PUT /api/v1/customer/addresses/2/default', () => ok(null))
    // The calls follow each other without a pause, so the first must mark the screen busy
    // synchronously for the others to be ignored.
    void vm.makeDefault('2')
    void vm.makeDefault('2')
    await vm.makeDefault('2')
    await app.flush()
    expect(app.http.sent('PUT /api/v1/customer/addresses/2/default')).toHaveLength(1)
  })

  it('while one address is being changed, the others wait too', async () => {
    const { app, vm } = await openList()
    const h = held()
    app.http.on('PUT /api/v1/customer/addresses/2/default', () => h.reply)
    const first = vm.makeDefault('2')
    await vm.remove('1')
    // The lock covers the whole screen, so deleting address 1 opens no dialog, yet only the card
    // of address 2 is marked busy.
    expect([vm.view.acting, app.notices.modals.length, vm.view.cards.map((c) => c.busy)]).toEqual([true, 0, [false, true]])
    h.release(ok(null))
    await first
    expect([vm.view.acting, vm.view.cards.map((c) => c.busy)]).toEqual([false, [false, false]])
  })

  it('删除 tapped three times in a row asks once and deletes once', async () => {
    const { app, vm } = await openList()
    app.http.on('DELETE /api/v1/customer/addresses/2', () => ok(null))
    const first = vm.remove('2')
    void vm.remove('2')
    void vm.remove('2')
    await app.flush()
    expect(app.notices.modals).toHaveLength(1)
    app.notices.modals[0].confirm()
    await first
    expect(app.http.sent('DELETE /api/v1/customer/addresses/2')).toHaveLength(1)
  })

  it('the picked record carries the default set on this visit', async () => {
    const { app, vm } = await openList({ mode: 'select' })
    app.http.on('PUT /api/v1/customer/addresses/2/default', () => ok(null))
    await vm.makeDefault('2')
    await vm.tap('2')
    await app.flush()
    // The stored record was read with `is_default: false`; setting the default has to update the
    // kept records as well as the cards, or checkout would get the old flag.
    expect(app.storage.get('selectedAddress')).toEqual({ ...HUAXI, is_default: true })
  })
})
