/*
 * Runs the merchant's product form in an in-memory test app, both for adding and for changing a
 * product, and checks the form state, the requests sent and the notices. `open` stubs the shop,
 * product and category calls, opens the product list and then the form on top of it; an id in the
 * setup selects editing. Tests type through `fill`, act through the view model, and compare
 * request bodies or the top page. Held replies and uploads show the states in between, and
 * `app.advance` moves the clock for the delayed return to the list.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import type { UploadRequest } from '@/platform/types'
import { fail, held, ok, startTestApp, status, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { ProductEditVM } from './edit'

const LIST = '/pages/merchant/products/list'
const EDIT = '/pages/merchant/products/edit'
/**
 * Shop 7 is the one `open` answers with, and the paths below carry the same 7.
 */
const SHOP = 'GET /api/v1/customer/shops/my'
const PRODUCTS = 'GET /api/v1/customer/shops/7/products'
const CATEGORIES = 'GET /api/v1/customer/shops/7/categories'
const CREATE = 'POST /api/v1/customer/shops/7/products'
const routes = stubRoutes({ keep: ['pages/merchant/products/edit'] })
const session = { currentRole: 'merchant', roles: [{ role: 'merchant', is_active: true }] }

type Rec = Record<string, unknown>
/**
 * One id is a number and the other a string, so a test can tell that a category id is sent back as
 * received, not converted.
 */
const CATS = [
  { id: 11, name: '白酒', product_count: 2 },
  { id: '12a', name: '小吃' },
]
/**
 * Prices are in fen: 990 fills the form as 9.9 and 1200 as 12. The stock of 0 must show as 0, not
 * as an empty field. `is_on_sale` is left out, which counts as on sale.
 */
const PRODUCT: Rec = {
  id: 5,
  name: '黔岭酱香',
  image: 'https://img.test/5.png',
  price: 990,
  original_price: 1200,
  stock: 0,
  category: 11,
  category_name: '白酒',
  description: '五年基酒',
  wine_category: '白酒',
}

/**
 * Lists may come bare or under `list`, as the form reads both. A function takes over the whole
 * reply, for failures and held answers.
 */
interface Setup {
  id?: string
  products?: Rec[] | { list: Rec[] } | (() => Reply | Promise<Reply>)
  categories?: Rec[] | { list: Rec[] } | (() => Reply | Promise<Reply>)
  shop?: () => Reply
}

async function open(setup: Setup = {}) {
  const app = startTestApp({ routes, session })
  // A function is used as the responder itself; any other value is wrapped in a successful reply.
  const answer = (v: unknown) => (typeof v === 'function' ? (v as () => Reply) : () => ok(v))
  app.http.on(SHOP, setup.shop ?? (() => ok({ id: 7, name: '花溪酒行' })))
  // Another product stands first, so a form that took the first entry instead of matching the id
  // would fail.
  app.http.on(PRODUCTS, answer(setup.products ?? { list: [{ id: 4, name: '别的' }, PRODUCT] }))
  app.http.on(CATEGORIES, answer(setup.categories ?? { list: CATS }))
  app.http.on(CREATE, () => ok({ id: 99 }))
  app.http.on('PUT /api/v1/customer/shops/7/products/5', () => ok(null))
  app.http.on('DELETE /api/v1/customer/shops/7/products/5', () => ok(null))
  // The list goes on the stack first, so that going back after a save or delete has a page to land
  // on.
  await app.open(LIST)
  const { vm, entry } = await app.open<ProductEditVM>(EDIT + (setup.id ? '?id=' + setup.id : ''))
  return { app, vm, entry }
}

/**
 * Goes through `vm.input` with text, as typing would, and leaves fields that aren't named
 * untouched. The cast to one field name just satisfies the type, since `Object.entries` gives
 * plain strings as keys.
 */
function fill(vm: ProductEditVM, values: Partial<Record<'name' | 'price' | 'original_price' | 'stock' | 'description', string>>) {
  for (const [k, v] of Object.entries(values)) vm.input(k as 'name', v as string)
}

/** Keeps the next uploads open until released. */
function holdUploads(app: ReturnType<typeof startTestApp>) {
  const sent: UploadRequest[] = []
  // Does nothing until an upload starts; each upload then puts its own resolver here, so a release
  // answers the latest one.
  let release: (r: { status: number; data: string }) => void = () => {}
  app.http.upload = (req) => {
    sent.push(req)
    return new Promise((r) => (release = r))
  }
  // The wrapper reads `release` when called. Returning the variable directly would hand out the
  // first, empty function for good.
  return { sent, release: (r: { status: number; data: string }) => release(r) }
}

const sentBody = (app: ReturnType<typeof startTestApp>, key: string) => app.http.sent(key).map((r) => r.body)

describe('adding a product', () => {
  it('is titled 添加商品, reads no product, and sends the form in fen, trimmed, ids as received', async () => {
    const { app, vm, entry } = await open()
    expect([entry.ui.title, vm.view.screen, vm.view.saveText, vm.view.editing]).toEqual(['添加商品', 'form', '添加商品', false])
    expect(app.http.sent(PRODUCTS)).toEqual([])
    expect(await renderedTexts(app)).not.toContain('删除商品')

    // Each value needs a conversion: 9.99 becomes 999 fen, the empty original price 0, and 12.7
    // loses its fraction to become 12. Name and description lose their outer blanks.
    fill(vm, { name: '  青梅酒 ', price: '9.99', original_price: '', stock: '12.7', description: ' 自家泡制 ' })
    vm.openSheet('kind')
    vm.chooseKind('精酿啤酒')
    vm.openSheet('category')
    vm.chooseCategory('12a')
    vm.setActive(false)
    // Choosing an entry also closes its sheet, so no `closeSheet` is needed.
    expect([vm.view.kindText, vm.view.categoryText, vm.state.sheet]).toEqual(['精酿啤酒', '小吃', ''])
    await vm.save()
    // Compares the whole body, so an extra or missing field fails too.
    expect(sentBody(app, CREATE)).toEqual([
      {
        image: '',
        name: '青梅酒',
        wine_category: '精酿啤酒',
        category_id: '12a',
        price: 999,
        original_price: 0,
        stock: 12,
        description: '自家泡制',
        is_active: false,
      },
    ])
    expect(app.notices.lastToast()).toEqual({ title: '保存成功', icon: 'success' })
    // Back one page 1000 ms later; the form sends nothing more meanwhile.
    await vm.save()
    // One millisecond short of the delay the form is still on top; the next one takes it back to
    // the list.
    await app.advance(999)
    expect([app.nav.top(), app.http.sent(CREATE).length]).toEqual([EDIT, 1])
    await app.advance(1)
    expect(app.nav.top()).toBe(LIST)
  })

  // The second row is the delicate one: 1.005 * 100 gives 100.49999999999999 in floating point, so
  // plain rounding would yield 100, not 101. The third takes the leading number and drops the unit
  // behind it.
  it.each([
    ['0.5', 50],
    ['1.005', 101],
    ['19.9元', 1990],
    ['12.', 1200],
  ])('a price typed %j is sent as %d fen', async (price, fen) => {
    const { app, vm } = await open()
    fill(vm, { name: '酒', price })
    await vm.save()
    // Fields never touched still go out, as 0 or empty text, rather than being left out.
    expect(sentBody(app, CREATE)[0]).toMatchObject({ price: fen, stock: 0, category_id: 0, wine_category: '' })
  })

  // The check applies to the amount in fen: 0.004 is 0.4 fen and rounds to 0, so it is refused
  // like a plain 0. The last row has a good price, so the name alone stops it.
  it.each([
    ['an empty price', { name: '酒', price: '' }, '请输入有效售价'],
    ['a price of 0', { name: '酒', price: '0' }, '请输入有效售价'],
    ['a price of 0.004 (0 fen)', { name: '酒', price: '0.004' }, '请输入有效售价'],
    ['a lone dot', { name: '酒', price: '.' }, '请输入有效售价'],
    ['a negative price', { name: '酒', price: '-5' }, '请输入有效售价'],
    ['an exponent only', { name: '酒', price: 'e3' }, '请输入有效售价'],
    ['a name of blanks', { name: '   ', price: '9' }, '请输入商品名称'],
  ])('%s stops the save with its toast, sending nothing', async (_name, values, message) => {
    const { app, vm } = await open()
    fill(vm, values)
    await vm.save()
    expect([app.notices.lastToast()?.title, app.http.sent(CREATE).length]).toEqual([message, 0])
  })

  it('sends one request for several taps, and says 保存中... while it runs', async () => {
    const { app, vm } = await open()
    const h = held()
    app.http.on(CREATE, () => h.reply)
    fill(vm, { name: '酒', price: '9' })
    // Not awaited, since the reply is held; the promise is kept to wait for the end of the save
    // after the release.
    const first = vm.save()
    void vm.save()
    void vm.remove()
    // Read with no flush in between, so the busy state must be set within the call to `save`
    // itself. A second tap would otherwise slip through.
    expect([vm.view.saveText, vm.view.saveDisabled]).toEqual(['保存中...', true])
    await app.flush()
    h.release(ok({ id: 1 }))
    await first
    expect(app.http.sent(CREATE).length).toBe(1)
  })

  it('a failed save keeps the form and says why, and may be tried again', async () => {
    const { app, vm } = await open()
    // A reply with just an `errMsg` is a request that got no answer from the server, unlike the
    // refusal further down, which brings its own message.
    app.http.on(CREATE, () => ({ errMsg: 'request:fail' }))
    fill(vm, { name: '酒', price: '9' })
    await vm.save()
    expect([app.notices.lastToast()?.title, vm.state.form.name, vm.view.saveDisabled]).toEqual(['网络连接失败', '酒', false])
    app.http.on(CREATE, () => fail(40001, '最多上架200个商品'))
    await vm.save()
    expect(app.notices.lastToast()?.title).toBe('最多上架200个商品')
    // Twice the delay used after a successful save, so a return scheduled by mistake would have
    // happened by now.
    await app.advance(2000)
    expect(app.nav.top()).toBe(EDIT)
  })

  it('an account without a shop gets the error state, never a form it could not save', async () => {
    // The lookup succeeds but finds no shop. The order list shows its empty state for this; the
    // form shows an error.
    const { app, vm } = await open({ shop: () => ok(null) })
    expect([vm.view.screen, vm.view.errorText]).toEqual(['error', '当前账号还没有店铺'])
    await vm.save()
    expect(app.http.sent(CREATE)).toEqual([])
  })
})

describe('changing a product', () => {
  it('is titled 编辑商品 and fills the form from the product with that id', async () => {
    const { app, vm, entry } = await open({ id: '5' })
    expect([entry.ui.title, vm.view.screen, vm.view.saveText]).toEqual(['编辑商品', 'form', '保存修改'])
    // Prices and stock are held as text, the way they are typed, while the category id keeps its
    // number type.
    expect(vm.state.form).toEqual({
      image: 'https://img.test/5.png',
      name: '黔岭酱香',
      wine_category: '白酒',
      category_id: 11,
      price: '9.9',
      original_price: '12',
      stock: '0',
      description: '五年基酒',
      is_active: true,
    })
    expect([vm.view.categoryText, vm.view.kindRows.find((r) => r.chosen)?.label]).toEqual(['白酒', '白酒'])
    expect(await renderedTexts(app)).toContain('删除商品')

    // Just the price changes, yet the full product is sent. The original price goes from 1200 to
    // the text 12 and back to 1200 without loss.
    fill(vm, { price: '10.5' })
    await vm.save()
    expect(sentBody(app, 'PUT /api/v1/customer/shops/7/products/5')).toEqual([
      {
        image: 'https://img.test/5.png',
        name: '黔岭酱香',
        wine_category: '白酒',
        category_id: 11,
        price: 1050,
        original_price: 1200,
        stock: 0,
        description: '五年基酒',
        is_active: true,
      },
    ])
  })

  // The product is read under `is_on_sale`, but the form keeps and sends the switch as
  // `is_active`. Only an explicit false turns it off.
  it.each([
    ['absent', undefined, true],
    ['true', true, true],
    ['false', false, false],
  ])('is_on_sale %s opens with the switch on: %s', async (_name, onSale, on) => {
    const { vm } = await open({ id: '5', products: [{ ...PRODUCT, is_on_sale: onSale }] })
    expect(vm.state.form.is_active).toBe(on)
  })

  // In the second row the read itself succeeds and merely lacks id 5, so the message is different
  // and the toast for a failed load must not appear.
  it.each([
    ['a failed read', () => status(500), '服务器错误', true],
    ['a product no longer in the shop', () => ok({ list: [{ id: 4 }] }), '商品不存在或已删除', false],
  ])('%s shows the error with a retry, and nothing can be saved over the product', async (_name, reply, message, toasted) => {
    const { app, vm } = await open({ id: '5', products: reply })
    expect([vm.view.screen, vm.view.errorText, vm.view.saveDisabled]).toEqual(['error', message, true])
    expect(app.notices.toastTitles().includes('加载商品失败')).toBe(toasted)
    // Neither call may get through in the error state: no PUT is sent, and delete doesn't even
    // open its dialog.
    await vm.save()
    await vm.remove()
    expect([app.http.sent('PUT /api/v1/customer/shops/7/products/5'), app.notices.modals]).toEqual([[], []])

    app.http.on(PRODUCTS, () => ok([PRODUCT]))
    await vm.retry()
    expect([vm.view.screen, vm.state.form.name]).toEqual(['form', '黔岭酱香'])
  })

  it('shows loading until the product answers, and its fields are not offered meanwhile', async () => {
    const h = held()
    // The function returns the held promise, so the form has opened but has no product yet.
    const { app, vm } = await open({ id: '5', products: () => h.reply })
    expect([vm.view.screen, vm.view.saveDisabled]).toEqual(['loading', true])
    expect(await renderedTexts(app)).toContain('加载中...')
    h.release(ok([PRODUCT]))
    await app.flush()
    expect(vm.view.screen).toBe('form')
  })

  // Each value sits in its own array because `it.each` spreads array rows into arguments.
  it.each(ODD_NUMBERS.map((odd) => [odd]))('odd numbers (%j) never show on screen', async (odd) => {
    const { app, vm } = await open({ id: '5', products: withOddNumbers({ list: [PRODUCT] }, odd), categories: withOddNumbers({ list: CATS }, odd) })
    expect(vm.view.screen).toBe('form')
    // The fields are joined with the rendered texts into one string, so an odd number kept in the
    // form's state fails as well as one drawn on screen.
    const { price, original_price, stock } = vm.state.form
    expect(forbiddenIn([await renderedTexts(app), price, original_price, stock].join(' '))).toEqual([])
  })
})

describe('deleting a product', () => {
  it('asks first, shows 删除中..., and a resolved call is a success whatever it resolves with', async () => {
    const { app, vm } = await open({ id: '5' })
    // Awaiting here would hang, as `remove` waits for the dialog that the test answers further
    // down.
    const done = vm.remove()
    await app.flush()
    expect(app.notices.modals[0].options).toEqual({ title: '确认删除', content: '删除后无法恢复，确定要删除该商品吗？', confirmColor: '#EF4444' })
    app.notices.modals[0].confirm()
    await done
    expect(app.http.sent('DELETE /api/v1/customer/shops/7/products/5').length).toBe(1)
    // One show and one hide, in that order. The mask is on here, while the order list's moves
    // leave it off.
    expect(app.notices.loading).toEqual([{ title: '删除中...', mask: true }, 'hide'])
    expect(app.notices.lastToast()).toEqual({ title: '已删除', icon: 'success' })
    await app.advance(1000)
    expect(app.nav.top()).toBe(LIST)
  })

  it('cancelling sends nothing', async () => {
    const { app, vm } = await open({ id: '5' })
    const done = vm.remove()
    await app.flush()
    app.notices.modals[0].cancel()
    // The promise must settle on cancel too, or this line would never return.
    await done
    expect(app.http.sent('DELETE /api/v1/customer/shops/7/products/5')).toEqual([])
  })

  // A status of 200 isn't enough: the last row has no envelope around its data and must not pass
  // as a deletion, though an envelope holding null does.
  it.each([
    ['a business failure', fail(40001, '商品不存在'), '商品不存在'],
    ['no answer', { errMsg: 'request:fail' }, '网络连接失败'],
    ['an answer that is no envelope', { status: 200, data: 'oops' }, '请求失败'],
  ])('%s is a failure: the indicator goes, the screen stays', async (_name, reply, message) => {
    const { app, vm } = await open({ id: '5' })
    app.http.on('DELETE /api/v1/customer/shops/7/products/5', () => reply as Reply)
    const done = vm.remove()
    await app.flush()
    app.notices.modals[0].confirm()
    await done
    expect([app.notices.loadingVisible, app.notices.lastToast()?.title, app.notices.toastTitles().includes('已删除')]).toEqual([false, message, false])
    // Waits past the delay that follows a successful delete, to show that no return was scheduled.
    await app.advance(2000)
    expect(app.nav.top()).toBe(EDIT + '?id=5')
  })
})

describe('the picture', () => {
  it('shows the chosen file at once, uploads it for products with the token, then holds its URL', async () => {
    const { app, vm } = await open()
    // Set up before the picture is chosen, because the upload starts as soon as a file comes back.
    const up = holdUploads(app)
    app.services.images = { tempFilePaths: ['memory://pick.jpg'] }
    const picking = vm.choosePicture()
    await app.flush()
    expect([vm.state.form.image, vm.state.uploading]).toEqual(['memory://pick.jpg', true])
    expect(app.services.called('chooseImage')).toEqual([[{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }]])
    expect(up.sent[0]).toMatchObject({ filePath: 'memory://pick.jpg', name: 'file', formData: { biz: 'product' }, headers: { Authorization: 'Bearer T' } })

    // Choosing again or saving while it uploads is refused, and sends nothing.
    fill(vm, { name: '酒', price: '9' })
    // Name and price are valid by now, so the running upload is the one thing that can refuse the
    // save.
    await vm.choosePicture()
    await vm.save()
    expect(app.notices.toastTitles().slice(-2)).toEqual(['图片上传中，请稍候', '图片上传中，请稍候'])
    expect([app.services.called('chooseImage').length, up.sent.length, app.http.sent(CREATE).length]).toEqual([1, 1, 0])

    // An upload answers with text, so the envelope is given as a JSON string that the form's
    // upload has to parse.
    up.release({ status: 200, data: JSON.stringify({ code: 0, data: { url: 'https://cdn.test/a.png' } }) })
    await picking
    expect([vm.state.form.image, vm.state.uploading]).toEqual(['https://cdn.test/a.png', false])
    await vm.save()
    // The uploaded URL is sent; the local path shown during the upload would mean nothing to the
    // server.
    expect(sentBody(app, CREATE)[0]).toMatchObject({ image: 'https://cdn.test/a.png' })
  })

  // Code 0 alone doesn't count as success without a URL. Where the answer has no usable message,
  // the general text is shown.
  it.each([
    ['code 0 without a URL and no message', { status: 200, data: JSON.stringify({ code: 0, data: {} }) }, '图片上传失败'],
    ['a refusal with its message', { status: 200, data: JSON.stringify({ code: 40003, message: '图片不能超过5MB' }) }, '图片不能超过5MB'],
    ['an answer that is no JSON', { status: 502, data: '<html>bad gateway</html>' }, '图片上传失败'],
    ['no answer at all', { errMsg: 'uploadFile:fail' }, '图片上传失败'],
  ])('%s says so and keeps the picture the product had, never the local file', async (_name, reply, message) => {
    // Opened on a product with a picture, so that going back to the old one can be told apart from
    // clearing the field.
    const { app, vm } = await open({ id: '5' })
    app.http.uploadReply = reply
    await vm.choosePicture()
    expect([app.notices.lastToast()?.title, vm.state.form.image, vm.state.uploading]).toEqual([message, 'https://img.test/5.png', false])
  })

  it('a chooser closed without a picture changes nothing', async () => {
    const { app, vm } = await open()
    // Closing the chooser is reported as a failure but isn't an error to the merchant, hence no
    // toast.
    app.services.images = { errMsg: 'chooseImage:fail cancel' }
    await vm.choosePicture()
    expect([vm.state.form.image, app.http.uploads.length, app.notices.toasts.length]).toEqual(['', 0, 0])
  })
})

describe('the sheets', () => {
  it('the drink types in their order with ✓ on the chosen one; ✕ closes unchanged', async () => {
    const { app, vm } = await open({ id: '5' })
    vm.openSheet('kind')
    expect(vm.view.kindRows.map((r) => [r.label, r.chosen])).toEqual([
      ['常规啤酒', false],
      ['精酿啤酒', false],
      ['红酒', false],
      ['洋酒', false],
      ['白酒', true],
    ])
    const texts = await renderedTexts(app)
    expect(['选择酒类', '✓'].every((t) => texts.includes(t))).toBe(true)
    vm.closeSheet()
    expect([vm.state.sheet, vm.state.form.wine_category]).toEqual(['', '白酒'])
  })

  it('with no category the sheet says 暂无分类', async () => {
    // An empty list is a successful read with nothing in it, a different case from the failed read
    // in the next test.
    const { app, vm } = await open({ categories: [] })
    vm.openSheet('category')
    expect(await renderedTexts(app)).toContain('暂无分类')
    expect(vm.view.categoryText).toBe('请选择')
  })

  it('a failed category read is logged, the sheet offers another try', async () => {
    const { app, vm } = await open({ id: '5', categories: () => fail(1, '分类服务繁忙') })
    expect(app.logger.text()).toContain('loadCategories error')
    // The product's own category name stands in meanwhile.
    expect(vm.view.categoryText).toBe('白酒')
    vm.openSheet('category')
    await app.flush()
    expect(vm.view.categoryStatus).toBe('error')
    // The stub is mended before the retry, which replaces the error with the rows in the order
    // received.
    app.http.on(CATEGORIES, () => ok(CATS))
    await vm.retryCategories()
    expect(vm.view.categoryRows.map((r) => r.label)).toEqual(['白酒', '小吃'])
  })
})
