/*
 * Drives the refund page through a test app whose HTTP replies, action sheets, image chooser and
 * clock are under the test's control. A test opens the page over a detail screen, fills the form
 * through the view model, submits, and then looks at the requests, toasts, log and navigation that
 * came of it. Replies are looked up when a request goes out, so a test can change them between two
 * taps. The groups follow the page: amount, form, sending, a query without an id, and odd server
 * data.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, stubRoutes, type TestApp } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { RefundVM } from './refund'

const REFUND = '/pages/customer/orders/refund'
const DETAIL = '/pages/customer/orders/detail?id=7&type=flash'
const FLASH_GET = 'GET /api/v1/customer/orders/7'
const MALL_GET = 'GET /api/orders/7'
const FLASH_POST = 'POST /api/v1/customer/orders/7/refund'
const MALL_POST = 'POST /api/v1/customer/orders/refund'

/**
 * The list of kept pages takes the path without its leading slash, hence the slice.
 */
const routes = stubRoutes({ keep: [REFUND.slice(1)] })

/**
 * The body is a JSON string, as an upload answers with text rather than a parsed object. The
 * number makes each address distinct, so a test can tell which upload produced it and in what
 * order.
 */
const uploaded = (n: number) => ({ status: 200, data: JSON.stringify({ code: 0, data: { url: `https://files.test/${n}.png` } }) })

/**
 * Opens the detail screen first so that going back after a successful request has somewhere to
 * land. Both kinds of order get the same reply and both refund endpoints accept; a test that needs
 * a refusal registers its own reply afterwards.
 */
async function openRefund(query = '?id=7&type=flash', order: Reply = ok({ id: 7, total_amount: '18.5' })) {
  const app = startTestApp({ routes, session: {} })
  app.http.on(FLASH_GET, () => order).on(MALL_GET, () => order)
  app.http.on(FLASH_POST, () => ok(null)).on(MALL_POST, () => ok(null))
  await app.open(DETAIL)
  const { vm } = await app.open<RefundVM>(REFUND + query)
  return { app, vm }
}

const posts = (app: TestApp) => app.http.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.path, body: r.body }))

/**
 * chooseReason stays pending until the sheet is answered, so it must not be awaited before the
 * tap. The flush lets the sheet open first.
 */
async function pickReason(app: TestApp, vm: RefundVM, index: number) {
  const picking = vm.chooseReason()
  await app.flush()
  app.notices.sheets[0].tap(index)
  await picking
}

async function addPictures(app: TestApp, vm: RefundVM, paths: string[]) {
  app.services.images = { tempFilePaths: paths }
  await vm.addPictures()
}

// A query without a type reads as a flash order, while takeaway goes to the mall endpoint. An
// order with no total shows ¥0.00 instead of failing.
describe('the amount', () => {
  it.each([
    ['?id=7&type=flash', FLASH_GET, { total_amount: '18.5' }, '¥18.50'],
    ['?id=7', FLASH_GET, { total_amount: 6 }, '¥6.00'],
    ['?id=7&type=mall', MALL_GET, { total_price: '120.05' }, '¥120.05'],
    ['?id=7&type=takeaway', MALL_GET, {}, '¥0.00'],
  ])('query %s reads %s and shows the paid amount', async (query, endpoint, order, text) => {
    const { app, vm } = await openRefund(query, ok({ id: 7, ...order }))
    // Comparing the whole list shows that one endpoint was read, once, and the other was left
    // alone.
    expect(app.http.requests.filter((r) => r.method === 'GET' && r.path.includes('orders')).map((r) => `GET ${r.path}`)).toEqual([endpoint])
    expect(vm.view.amount).toEqual({ state: 'done', text })
  })

  // The id is known here, so only the amount card turns to an error. The refund can still be sent
  // because submitting does not depend on the amount.
  it('a failed read says so in the amount card with a retry, and the form stays usable', async () => {
    const { app, vm } = await openRefund('?id=7&type=mall', fail(500, '订单服务繁忙'))
    expect([vm.view.failed, vm.view.amount]).toEqual([false, { state: 'error', text: '订单服务繁忙' }])
    expect(app.logger.has('error', '加载订单信息失败:')).toBe(true)
    await pickReason(app, vm, 0)
    await vm.submit()
    expect(posts(app).map((p) => p.path)).toEqual(['/api/v1/customer/orders/refund'])

    app.http.on(MALL_GET, () => ok({ total_amount: 9.9 }))
    await vm.retry()
    expect(vm.view.amount).toEqual({ state: 'done', text: '¥9.90' })
  })

  it('shows the wait while the order is read', async () => {
    const app = startTestApp({ routes, session: {} })
    // The held reply keeps the read open, so the loading state can be seen before the release. It
    // is registered before the page opens because the read starts on load.
    const h = held()
    app.http.on(FLASH_GET, () => h.reply)
    const { vm } = await app.open<RefundVM>(REFUND + '?id=7')
    expect(vm.view.amount.state).toBe('loading')
    h.release(ok({ total_amount: 1 }))
    await app.flush()
    expect(vm.view.amount.text).toBe('¥1.00')
  })
})

describe('the form', () => {
  it('offers the six reasons in order; a closed sheet leaves none chosen', async () => {
    const { app, vm } = await openRefund()
    expect(vm.view.reasonText).toBe('请选择退款原因')
    const picking = vm.chooseReason()
    await app.flush()
    expect(app.notices.sheets[0].options.itemList).toEqual(['商品质量问题', '配送太慢', '商家未接单', '商品与描述不符', '商品缺少/损坏', '其他'])
    // Cancelling makes the sheet's promise fail; the page swallows that and the reason stays
    // empty.
    app.notices.sheets[0].cancel()
    await picking
    expect([vm.state.reason, vm.view.canSubmit]).toEqual(['', false])
    await pickReason(app, vm, 4)
    expect([vm.view.reasonText, vm.view.canSubmit]).toEqual(['商品缺少/损坏', true])
  })

  // The description and the picture are filled in to show that neither makes up for the reason.
  // The empty upload list matters too: submit has to return before the pictures are sent.
  it('with no reason the button is off and a tap sends nothing, whatever else is filled in', async () => {
    const { app, vm } = await openRefund()
    vm.setDescription('酒瓶破了')
    await addPictures(app, vm, ['memory://a.jpg'])
    await vm.submit()
    expect([vm.view.canSubmit, posts(app), app.http.uploads]).toEqual([false, [], []])
  })

  it('takes a description of 200 characters and no more, counting what is seen', async () => {
    const { vm } = await openRefund()
    vm.setDescription('好'.repeat(200))
    expect(vm.view.counter).toBe('200/200')
    // This is 201 visible characters but 203 UTF-16 units, since each emoji takes two. The cut at
    // 200 keeps the first emoji whole; a cut by string length would give another result.
    vm.setDescription('好'.repeat(199) + '🍺🍺')
    expect([vm.state.description, vm.view.counter]).toEqual(['好'.repeat(199) + '🍺', '200/200'])
  })

  it('holds up to three pictures: the chooser asks for what is left, the add tile goes at three and comes back', async () => {
    const { app, vm } = await openRefund()
    await addPictures(app, vm, ['memory://1.jpg', 'memory://2.jpg'])
    // One place is left, so the chooser is asked for one, yet it hands back two. The fourth
    // picture must be dropped.
    await addPictures(app, vm, ['memory://3.jpg', 'memory://4.jpg'])
    expect(app.services.called('chooseImage')).toEqual([
      [{ count: 3, sizeType: ['compressed'], sourceType: ['album', 'camera'] }],
      [{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }],
    ])
    expect([vm.state.pictures.map((p) => p.path), vm.view.canAdd]).toEqual([['memory://1.jpg', 'memory://2.jpg', 'memory://3.jpg'], false])
    // With three pictures held the call returns before the chooser, so the count stays at two.
    await vm.addPictures()
    expect(app.services.called('chooseImage')).toHaveLength(2)

    vm.preview(1)
    expect(app.services.called('previewImage')).toEqual([[{ urls: ['memory://1.jpg', 'memory://2.jpg', 'memory://3.jpg'], current: 'memory://2.jpg' }]])
    vm.removePicture(0)
    expect([vm.state.pictures.map((p) => p.path), vm.view.canAdd]).toEqual([['memory://2.jpg', 'memory://3.jpg'], true])
  })

  // Both cases arrive as a rejected chooser; only the word "cancel" in errMsg tells them apart.
  it('a cancelled chooser is no failure; a broken one says so', async () => {
    const { app, vm } = await openRefund()
    app.services.images = { errMsg: 'chooseImage:fail cancel' }
    await vm.addPictures()
    expect(app.notices.toastTitles()).toEqual([])
    app.services.images = { errMsg: 'chooseImage:fail no permission' }
    await vm.addPictures()
    expect([app.notices.toastTitles(), vm.state.pictures]).toEqual([['选择图片失败'], []])
  })
})

describe('sending the request', () => {
  it('a flash order: pictures uploaded first, their addresses sent with the reason and the description as typed, once', async () => {
    const { app, vm } = await openRefund()
    await pickReason(app, vm, 1)
    vm.setDescription('  等了两个小时 ')
    await addPictures(app, vm, ['memory://a.jpg', 'memory://b.jpg'])
    let n = 0
    // Replacing the upload function also replaces its bookkeeping, so the request is pushed to the
    // list by hand for the assertions below.
    app.http.upload = (req) => {
      app.http.uploads.push(req)
      return Promise.resolve(uploaded(++n))
    }
    // The first call sets submitting before its first await, so the other two find the form
    // closed. The state is checked before awaiting, while the upload is still running.
    const taps = [vm.submit(), vm.submit(), vm.submit()]
    expect([vm.state.submitting, vm.view.submitText, vm.view.canSubmit]).toEqual([true, '提交中...', false])
    await Promise.all(taps)
    expect(app.http.uploads.map((u) => [u.filePath, u.formData])).toEqual([
      ['memory://a.jpg', { biz: 'refund' }],
      ['memory://b.jpg', { biz: 'refund' }],
    ])
    expect(posts(app)).toEqual([
      {
        path: '/api/v1/customer/orders/7/refund',
        body: { reason: '配送太慢', description: '  等了两个小时 ', images: ['https://files.test/1.png', 'https://files.test/2.png'] },
      },
    ])
    expect(app.notices.lastToast()).toEqual({ title: '申请已提交', icon: 'success' })
    expect([vm.view.submitText, vm.view.canSubmit]).toEqual(['已提交', false])
    await vm.submit()
    expect(posts(app)).toHaveLength(1)

    // The page goes back 1500 ms after success: at 1499 it is still on top, and one more
    // millisecond leaves just the detail screen.
    await app.advance(1499)
    expect(app.nav.top()).toBe(REFUND + '?id=7&type=flash')
    await app.advance(1)
    expect(app.nav.urls()).toEqual([DETAIL])
  })

  it('a mall order names itself in the body, as the query gave it; no pictures sends an empty list', async () => {
    const { app, vm } = await openRefund('?id=7&type=mall')
    await pickReason(app, vm, 5)
    await vm.submit()
    expect(posts(app)).toEqual([{ path: '/api/v1/customer/orders/refund', body: { order_id: '7', reason: '其他', description: '', images: [] } }])
    // toEqual ignores the order of keys, so the order in the body is checked separately. The id
    // above stays the string '7' from the query, not a number.
    expect(Object.keys(posts(app)[0].body as object)).toEqual(['order_id', 'reason', 'description', 'images'])
    expect(app.http.uploads).toEqual([])
  })

  // The three messages come from different places: the server's own text, the network failure, and
  // the page's fallback when the answer holds no address. In each case submitting is back to
  // false, so the user can try again.
  it.each([
    ['the server refuses it', { status: 200, data: JSON.stringify({ code: 40003, message: '图片过大' }) }, '图片过大'],
    ['no network', { errMsg: 'uploadFile:fail' }, '网络连接失败'],
    ['an answer without an address', { status: 200, data: '{"code":0,"data":{}}' }, '凭证上传失败'],
  ])('an upload that fails (%s) stops with its message and sends nothing', async (_name, reply, message) => {
    const { app, vm } = await openRefund()
    await pickReason(app, vm, 0)
    await addPictures(app, vm, ['memory://a.jpg'])
    app.http.uploadReply = reply
    await vm.submit()
    expect([posts(app), app.notices.lastToast()?.title, vm.state.submitting]).toEqual([[], message, false])
    expect(app.logger.has('error', '[Refund] 上传凭证失败:')).toBe(true)
  })

  it('a second try uploads only what the first did not', async () => {
    const { app, vm } = await openRefund()
    await pickReason(app, vm, 0)
    await addPictures(app, vm, ['memory://a.jpg', 'memory://b.jpg'])
    // The replies are used in turn: the first submit uploads a and fails on b, the second uploads
    // b alone. If a were sent again, it would take the reply meant for b and the upload list would
    // differ.
    const replies = [uploaded(1), { errMsg: 'uploadFile:fail' }, uploaded(2)]
    app.http.upload = (req) => {
      app.http.uploads.push(req)
      const r = replies.shift()!
      return 'errMsg' in r ? Promise.reject(r) : Promise.resolve(r)
    }
    await vm.submit()
    await vm.submit()
    expect(app.http.uploads.map((u) => u.filePath)).toEqual(['memory://a.jpg', 'memory://b.jpg', 'memory://b.jpg'])
    expect((posts(app)[0].body as { images: string[] }).images).toEqual(['https://files.test/1.png', 'https://files.test/2.png'])
  })

  // A refusal must leave the reason and the description in place and the button on. An empty
  // server message falls back to the page's own text.
  it.each([
    ['a business refusal', fail(40001, '当前订单状态不能申请退款'), '当前订单状态不能申请退款'],
    ['a server error', status(500), '服务器错误'],
    ['a refusal without a message', fail(40001, ''), '提交失败'],
  ])('%s keeps the form and says why; another tap tries again', async (_name, reply, message) => {
    const { app, vm } = await openRefund()
    app.http.on(FLASH_POST, () => reply)
    await pickReason(app, vm, 0)
    vm.setDescription('坏了')
    await vm.submit()
    expect(app.notices.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(app.logger.has('error', '提交退款失败:')).toBe(true)
    expect([vm.state.reason, vm.state.description, vm.view.canSubmit, app.nav.top()]).toEqual(['商品质量问题', '坏了', true, REFUND + '?id=7&type=flash'])
    app.http.on(FLASH_POST, () => ok(null))
    await vm.submit()
    expect(posts(app)).toHaveLength(2)
  })
})

describe('without an order id', () => {
  it.each(['?type=mall', '?id=&type=flash'])('%s: nothing is read or sent, and the failure shows', async (query) => {
    const { app, vm } = await openRefund(query)
    expect([vm.view.failed, vm.view.errorText]).toEqual([true, '缺少订单编号'])
    // The reason is set directly on the state so that the absent id is the only thing left to hold
    // the submit back.
    vm.state.reason = '其他'
    await vm.submit()
    expect(app.http.requests.filter((r) => r.path.includes('orders'))).toEqual([])
  })

  it('encodes the id in both paths', async () => {
    // The query decodes to 7/../x. Put into a path as it is, its slashes would address another
    // resource, so both the read and the refund must encode it again.
    const { app, vm } = await openRefund('?id=7%2F..%2Fx&type=flash')
    await pickReason(app, vm, 0)
    await vm.submit()
    expect(app.http.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/api/v1/customer/orders/7%2F..%2Fx', '/api/v1/customer/orders/7%2F..%2Fx/refund']),
    )
  })
})

describe('odd answers', () => {
  // Each value is wrapped in a row of its own, because it.each spreads a row that is an array into
  // separate arguments.
  it.each(ODD_NUMBERS.map((odd) => [odd]))('draws nothing odd for %j', async (odd) => {
    const { app } = await openRefund('?id=7&type=mall', ok(withOddNumbers({ id: 7, total_amount: 18.5, total_price: '3' }, odd)))
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })
})
