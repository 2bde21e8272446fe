/*
 * Tests the merchant's category page on an in-memory platform, from the first read through adding,
 * renaming, deleting and sorting. `open` starts the app, sets up the answers and opens the page;
 * the tests then call the view model as taps would and compare its rows, the toasts and the
 * requests sent. Creating and deleting change the array behind the fake server, so the next read
 * shows them. Renames and saved orders are merely answered, not stored, so those tests look at the
 * request and at the page's own rows.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest, Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { CategoriesVM } from './list'

const PAGE = '/pages/merchant/categories/list'
const SHOP = 'GET /api/v1/customer/shops/my'
/**
 * The 7 has to match the shop id that `open` answers by default, since the page builds its
 * category addresses from it.
 */
const BASE = '/api/v1/customer/shops/7/categories'
const READ = 'GET ' + BASE
const routes = stubRoutes({ keep: ['pages/merchant/categories/list'] })
const session = { currentRole: 'merchant', roles: [{ role: 'merchant', is_active: true }] }

type Rec = Record<string, unknown>
/**
 * Covers a numeric id, a string id and one under `_id`, plus counts of 2, 0 and none. It is a
 * function so that each test gets a fresh array, which the fake server then changes.
 */
const seed = (): Rec[] => [
  { id: 11, name: '白酒', product_count: 2 },
  { id: '12a', name: '小吃', product_count: 0 },
  { _id: 13, name: '冷饮' },
]

/** A small fake server: adds and deletes change what the next read answers. */
async function open(options: { list?: Rec[]; read?: () => Reply | Promise<Reply>; shop?: unknown } = {}) {
  const app = startTestApp({ routes, session })
  const server = options.list ?? seed()
  let nextId = 20
  // Compares with undefined instead of using `??`, so that a test can pass null to mean an account
  // without a shop.
  app.http.on(SHOP, () => ok(options.shop === undefined ? { id: 7 } : options.shop))
  // Answers with copies of the rows, so nothing the page does to its data can reach the server's
  // array.
  app.http.on(READ, options.read ?? (() => ok({ list: server.map((c) => ({ ...c })) })))
  app.http.on('POST ' + BASE, (req: RecordedRequest) => {
    // The first category added gets id 20, away from the seeded ids. `nextId` has then moved to
    // 21, so the answer gives `nextId - 1`.
    server.push({ id: nextId++, name: (req.body as Rec).name, product_count: 0 })
    return ok({ id: nextId - 1 })
  })
  // Takes the requests without a handler of their own: deletes, renames and saved orders. Only a
  // delete changes the array; the others just succeed.
  app.http.useFallback((req: RecordedRequest) => {
    const m = new RegExp(`^${BASE}/([^/]+)$`).exec(req.path)
    // The id in the path is text, so both sides are compared as strings, with `_id` used where a
    // row has no `id`.
    if (req.method === 'DELETE' && m) server.splice(server.findIndex((c) => String(c.id ?? c._id) === decodeURIComponent(m[1])), 1)
    return ok(null)
  })
  const { vm, entry } = await app.open<CategoriesVM>(PAGE)
  return { app, vm, entry, server }
}

const names = (vm: CategoriesVM) => vm.view.rows.map((r) => r.name)
const toast = (app: ReturnType<typeof startTestApp>) => app.notices.lastToast()

describe('the category list', () => {
  it('shows each category in the server’s order with its product count, 0 included, none when absent', async () => {
    const { app, vm } = await open()
    // Keys are strings even for numeric ids. A count of 0 is shown, while a missing count gives an
    // empty text.
    expect(vm.view.rows.map((r) => [r.key, r.name, r.countText, r.first, r.last])).toEqual([
      ['11', '白酒', '2件商品', true, false],
      ['12a', '小吃', '0件商品', false, false],
      ['13', '冷饮', '', false, true],
    ])
    expect([vm.view.sortShown, vm.view.addText, vm.view.addDisabled]).toEqual([false, '添加', true])
    const texts = await renderedTexts(app)
    expect(['0件商品', '输入新分类名称', '☰'].every((t) => texts.includes(t))).toBe(true)
  })

  it('an empty list says 暂无分类; a failed first read is an error with a retry instead', async () => {
    const empty = await open({ list: [] })
    expect(empty.vm.view.screen).toBe('empty')
    expect(await renderedTexts(empty.app)).toContain('暂无分类')

    // Read anew at each request, so switching it off lets the retry succeed without another
    // handler.
    let down = true
    const { app, vm } = await open({ read: () => (down ? status(503) : ok(seed())) })
    // The screen carries the error's own message, while the toast is the page's fixed text for a
    // failed read.
    expect([vm.view.screen, vm.view.errorText, toast(app)?.title]).toEqual(['error', '服务器错误', '加载分类失败'])
    expect(app.logger.text()).toContain('loadCategories error')
    down = false
    await vm.retry()
    expect(names(vm)).toEqual(['白酒', '小吃', '冷饮'])
  })

  it('shows loading until the list answers, and does not read again when shown again', async () => {
    const h = held()
    const { app, vm } = await open({ read: () => h.reply })
    // `open` returns while the answer is still held back, which is what makes the loading state
    // visible here.
    expect(vm.view.screen).toBe('loading')
    h.release(ok(seed()))
    await app.flush()
    app.stack.appHide()
    app.stack.appShow()
    await app.flush()
    // One read in total: hiding and showing the app added none.
    expect([vm.view.screen, app.http.sent(READ).length]).toEqual(['list', 1])
  })

  it('an account without a shop shows 暂无分类 and adding tells it', async () => {
    const { app, vm } = await open({ shop: null })
    // Without a shop id the page ends its read with an empty list and never asks for categories,
    // hence 'empty' and not 'error'.
    expect([vm.view.screen, app.http.sent(READ).length]).toEqual(['empty', 0])
    vm.setNewName('啤酒')
    await vm.add()
    expect([toast(app)?.title, app.http.sent('POST ' + BASE).length]).toEqual(['店铺信息未加载', 0])
  })

  // Each value sits in its own array because `it.each` spreads inner arrays into the test's
  // arguments.
  it.each(ODD_NUMBERS.map((odd) => [odd]))('odd numbers (%j) never show on screen', async (odd) => {
    const { app } = await open({ list: withOddNumbers(seed(), odd) })
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })
})

describe('adding', () => {
  it('sends the trimmed name once, empties the field and reads the list again', async () => {
    const { app, vm } = await open()
    vm.setNewName('  啤酒 ')
    expect(vm.view.addDisabled).toBe(false)
    const adding = vm.add()
    // A second tap while the first add is under way. It is not awaited; the single POST checked
    // below proves that it was dropped.
    void vm.add()
    expect([vm.view.addText, vm.view.addDisabled]).toEqual(['添加中...', true])
    await adding
    expect(app.http.sent('POST ' + BASE).map((r) => r.body)).toEqual([{ name: '啤酒' }])
    // Two reads: the one on opening and the one after the add, which is where the new row comes
    // from.
    expect([toast(app), vm.state.newName, names(vm), app.http.sent(READ).length]).toEqual([
      { title: '添加成功', icon: 'success' },
      '',
      ['白酒', '小吃', '冷饮', '啤酒'],
      2,
    ])
  })

  it('a name of blanks sends nothing; a failure keeps what was typed', async () => {
    const { app, vm } = await open()
    vm.setNewName('   ')
    await vm.add()
    expect(app.http.sent('POST ' + BASE)).toEqual([])
    app.http.on('POST ' + BASE, () => fail(40001, '分类名称已存在'))
    vm.setNewName('白酒')
    await vm.add()
    // The button text is back to 添加, so the adding flag is reset after a failure too, and the name
    // stays for another try.
    expect([toast(app)?.title, vm.state.newName, vm.view.addText]).toEqual(['分类名称已存在', '白酒', '添加'])
  })

  it('keeps a name to 20 characters', async () => {
    const { vm } = await open()
    vm.setNewName('分'.repeat(25))
    expect(vm.state.newName).toBe('分'.repeat(20))
  })
})

describe('renaming', () => {
  it('edits one row at a time; ✓ sends the trimmed name and shows it without a read', async () => {
    const { app, vm } = await open()
    vm.startEdit('11')
    vm.startEdit('12a')
    // Opening the second row closes the first, because the page holds one editing key and one
    // draft name.
    expect([vm.view.rows.map((r) => r.editing), vm.state.editName]).toEqual([[false, true, false], '小吃'])
    vm.setEditName(' 下酒菜 ')
    await vm.saveEdit()
    expect(app.http.sent(`PUT ${BASE}/12a`).map((r) => r.body)).toEqual([{ name: '下酒菜' }])
    // Still one read: the new name is put into the row on screen, and the other rows are left
    // alone.
    expect([names(vm), vm.view.rows.some((r) => r.editing), toast(app)?.title, app.http.sent(READ).length]).toEqual([['白酒', '下酒菜', '冷饮'], false, '修改成功', 1])
  })

  it('a name of blanks says 分类名称不能为空 and stays in editing; ✕ leaves the name as it was', async () => {
    const { app, vm } = await open()
    vm.startEdit('11')
    vm.setEditName('   ')
    await vm.saveEdit()
    expect([toast(app)?.title, vm.view.rows[0].editing, app.http.sent(`PUT ${BASE}/11`).length]).toEqual(['分类名称不能为空', true, 0])
    vm.cancelEdit()
    expect([vm.view.rows[0].editing, vm.view.rows[0].name]).toEqual([false, '白酒'])
  })

  it('a failed rename keeps the row in editing with what was typed', async () => {
    const { app, vm } = await open()
    // Stands for a request that fails on the network, with no answer from the server. The rename
    // reaches it because no handler is set for PUT.
    app.http.useFallback(() => ({ errMsg: 'request:fail' }))
    vm.startEdit('11')
    vm.setEditName('烈酒')
    await vm.saveEdit()
    expect([toast(app)?.title, vm.view.rows[0].editing, vm.state.editName, vm.view.rows[0].name]).toEqual(['网络连接失败', true, '烈酒', '白酒'])
  })
})

describe('deleting', () => {
  it('names the category in the question, then deletes and reads the list again', async () => {
    const { app, vm } = await open()
    const done = vm.remove('12a')
    // `remove` waits for the dialog's answer, so its promise is kept aside and the flush lets the
    // dialog appear before it is inspected.
    await app.flush()
    expect(app.notices.modals[0].options).toEqual({ title: '确认删除', content: '确定要删除分类"小吃"吗？', confirmColor: '#EF4444' })
    app.notices.modals[0].confirm()
    await done
    expect([app.http.sent(`DELETE ${BASE}/12a`).length, toast(app)?.title, names(vm)]).toEqual([1, '已删除', ['白酒', '冷饮']])
  })

  it('a failure says so and leaves the list; cancelling sends nothing', async () => {
    const { app, vm } = await open()
    let done = vm.remove('11')
    await app.flush()
    app.notices.modals[0].cancel()
    await done
    expect(app.http.sent(`DELETE ${BASE}/11`)).toEqual([])

    app.http.useFallback(() => fail(40001, '分类不存在'))
    done = vm.remove('11')
    await app.flush()
    app.notices.modals[0].confirm()
    await done
    expect([toast(app)?.title, names(vm)]).toEqual(['分类不存在', ['白酒', '小吃', '冷饮']])
  })
})

describe('sorting', () => {
  it('moving the last row up and saving sends every id, as received, with the last two exchanged', async () => {
    const { app, vm } = await open()
    vm.up('13')
    expect([names(vm), vm.view.sortShown, vm.view.rows[2].last]).toEqual([['白酒', '冷饮', '小吃'], true, true])
    const saving = vm.saveOrder()
    void vm.saveOrder()
    expect(vm.view.sortText).toBe('保存中...')
    await saving
    // The ids go out in their received types, 11 and 13 as numbers and '12a' as a string, not as
    // the row keys, which are all strings.
    expect(app.http.sent(`POST ${BASE}/sort`).map((r) => r.body)).toEqual([{ ids: [11, 13, '12a'] }])
    expect([toast(app)?.title, vm.view.sortShown]).toEqual(['排序已保存', false])
  })

  it('the arrows at the ends do nothing', async () => {
    const { vm } = await open()
    vm.up('11')
    vm.down('13')
    expect([names(vm), vm.view.sortShown]).toEqual([['白酒', '小吃', '冷饮'], false])
  })

  it('a single category never offers 保存排序', async () => {
    const { vm } = await open({ list: [{ id: 1, name: '唯一' }] })
    // With one row, both moves point outside the list, to -1 and to 1, so nothing is marked as
    // changed.
    vm.up('1')
    vm.down('1')
    expect(vm.view.sortShown).toBe(false)
  })

  it('a failed save keeps the order on screen to save again; an add drops an order not saved', async () => {
    const { app, vm } = await open()
    vm.down('11')
    app.http.on(`POST ${BASE}/sort`, () => status(500))
    await vm.saveOrder()
    expect([toast(app)?.title, names(vm), vm.view.sortShown]).toEqual(['服务器错误', ['小吃', '白酒', '冷饮'], true])

    vm.setNewName('啤酒')
    await vm.add()
    // The add reads the list again, and the server still has 白酒 first, so the unsaved move is gone
    // and the save button with it.
    expect([names(vm), vm.view.sortShown]).toEqual([['白酒', '小吃', '冷饮', '啤酒'], false])
  })

  it('a failed read after a change keeps the list on screen and says 加载分类失败', async () => {
    const { app, vm } = await open()
    // Replaced after opening, so the first read has succeeded and only the one that follows the
    // add fails.
    app.http.on(READ, () => fail(1, '繁忙'))
    vm.setNewName('啤酒')
    await vm.add()
    // The add itself went through, but its row is missing until a read succeeds. The failed read's
    // toast comes after the success toast and is the last one seen.
    expect([vm.view.screen, names(vm), toast(app)?.title]).toEqual(['list', ['白酒', '小吃', '冷饮'], '加载分类失败'])
  })
})
