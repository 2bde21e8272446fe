/*
 * Runs the shop settings page in a test app with a scripted lookup, save and upload, and checks
 * the form, the sent bodies, the toasts and the log. Each case calls open, which registers the
 * answers before the page loads, because the lookup happens while it opens. The cases then work
 * through the view model as a user would: type, choose, save. They cover loading and its failures,
 * what a save sends or refuses, and the logo, whose new address reaches the shop only with the
 * next save.
 */
import { describe, expect, it } from 'vitest'
import type { UploadRequest } from '@/platform/types'
import { fail, held, ok, serve, startTestApp, status, stubRoutes, type TestApp } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { ShopSettingsVM } from './settings'

const SETTINGS = '/pages/merchant/shop/settings'
const APPLY = '/pages/merchant/register/apply'
const MY = 'GET /api/v1/customer/shops/my'
/**
 * The 12 is the id in SHOP, so a save is only counted when it goes to the shop that was looked up.
 */
const SAVE = 'PUT /api/v1/customer/shops/12'

type Rec = Record<string, unknown>

/**
 * The fees are numbers here, while the form holds them as text: 3 is expected back as '3'.
 */
const SHOP: Rec = {
  id: 12,
  name: '花溪酒行',
  logo: 'https://img.test/logo.png',
  description: '自酿米酒',
  rating: 4.8,
  is_open: true,
  delivery_fee: 3,
  min_order_amount: 20,
  open_time: '09:00',
  close_time: '22:00',
  auto_accept: false,
}

const routes = stubRoutes({ stub: ['pages/merchant/register/apply'] })
const MERCHANT = { session: { roles: [{ role: 'merchant', is_active: true }], currentRole: 'merchant' } }

/**
 * The shop may also be a function, asked anew at each lookup, which lets a retry get a different
 * answer. The setup runs after the default replies and before the page opens, so a handler it
 * registers for the save takes the default's place.
 */
async function open(shop: unknown = SHOP, setup: (app: TestApp) => void = () => {}) {
  const app = startTestApp({ routes, ...MERCHANT })
  serve(app.host, { [MY]: shop, [SAVE]: null })
  setup(app)
  const { vm } = await app.open<ShopSettingsVM>(SETTINGS)
  return { app, vm }
}

const sent = (app: TestApp) => app.http.sent(SAVE).map((r) => r.body as Rec)
/**
 * Builds a successful upload reply; its data is JSON text, not an object.
 */
const upload = (url: string) => ({ status: 200, data: JSON.stringify({ code: 0, data: { url } }) })

describe('loading the shop', () => {
  it('fills the form and the card from the lookup, once', async () => {
    const { app, vm } = await open()
    expect(vm.view.screen).toBe('form')
    expect(vm.state.form).toEqual({
      name: '花溪酒行',
      logo: 'https://img.test/logo.png',
      description: '自酿米酒',
      delivery_fee: '3',
      min_order_amount: '20',
      open_time: '09:00',
      close_time: '22:00',
      auto_accept: false,
    })
    expect([vm.view.cardName, vm.view.ratingText, vm.view.openText]).toEqual(['花溪酒行', '★ 4.8', '营业中'])
    // Coming back to the page reads nothing again.
    await app.open(APPLY)
    await app.stack.back()
    // Sending the app to the background and back is a second way for the page to be shown again,
    // and it must not reload over unsaved typing either.
    app.stack.appHide()
    app.stack.appShow()
    await app.flush()
    expect(app.http.sent(MY)).toHaveLength(1)
  })

  // A rating of 0 is treated like a missing one and shows no star text.
  it.each([
    ['no rating', { rating: undefined }, '', '营业中'],
    ['a rating of 0', { rating: 0 }, '', '营业中'],
    ['a closed shop', { is_open: false }, '★ 4.8', '休息中'],
  ])('shows %s', async (_name, over, rating, openText) => {
    const { vm } = await open({ ...SHOP, ...over })
    expect([vm.view.ratingText, vm.view.openText]).toEqual([rating, openText])
  })

  it('reads the minimum order under either name, and a missing fee as nothing typed', async () => {
    // The id arrives as text and is taken from id, not _id. The minimum comes under min_order here
    // instead of min_order_amount, and the absent fee stays an empty field, not '0'.
    const { vm } = await open({ id: '12', _id: 'x', name: '店', min_order: '15.5' })
    expect([vm.state.shopId, vm.state.form.min_order_amount, vm.state.form.delivery_fee]).toEqual(['12', '15.5', ''])
  })

  it('a failed lookup says so with a retry, not an empty form, and the retry fills it', async () => {
    let down = true
    // The reply depends on down at the time of each request, so the first lookup fails and the
    // retry succeeds.
    const { app, vm } = await open(() => (down ? status(502) : ok(SHOP)))
    expect(vm.view.screen).toBe('error')
    // Two toasts are expected: one naming the server error, then the page's own about the shop.
    expect(app.notices.toastTitles()).toEqual(['服务器错误(502)', '加载店铺信息失败'])
    expect(app.logger.has('error', 'pages/merchant/shop/settings')).toBe(true)
    // No shop has been loaded, so a save must send nothing.
    await vm.save()
    expect(sent(app)).toEqual([])
    down = false
    await vm.retry()
    expect([vm.view.screen, vm.state.form.name]).toEqual(['form', '花溪酒行'])
  })

  it('an account that runs no shop is offered the application', async () => {
    // A null answer is a valid reply meaning that there is no shop, hence its own screen and not
    // the error one.
    const { app, vm } = await open(null)
    expect(vm.view.screen).toBe('none')
    await vm.save()
    expect(sent(app)).toEqual([])
    await vm.apply()
    await app.flush()
    expect(app.nav.top()).toBe(APPLY)
  })

  // Whatever the page makes of such a number, no drawn text may contain a forbidden one.
  it.each(ODD_NUMBERS.map((odd) => [odd]))('draws no odd text for the number %j', async (odd) => {
    const { app } = await open(withOddNumbers(SHOP, odd))
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })
})

describe('saving', () => {
  it('sends the trimmed texts and the fees in yuan, exact to the fen, and stays', async () => {
    const { app, vm } = await open()
    vm.input('name', '  花溪酒行·旗舰店 ')
    vm.input('description', ' 桂花米酒 ')
    vm.input('delivery_fee', '3.5')
    // An emptied minimum is allowed and goes out as 0.
    vm.input('min_order_amount', '')
    vm.setAutoAccept(true)
    await vm.save()
    expect(sent(app)).toEqual([
      {
        name: '花溪酒行·旗舰店',
        logo: 'https://img.test/logo.png',
        description: '桂花米酒',
        delivery_fee: 3.5,
        min_order_amount: 0,
        open_time: '09:00',
        close_time: '22:00',
        auto_accept: true,
      },
    ])
    expect(app.notices.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    // Unlike the application form, this page stays open after a success.
    expect(app.nav.top()).toBe(SETTINGS)
  })

  // Fees are read digit by digit into fen: 1.005 becomes 101 fen and is sent as 1.01, while 0.124
  // becomes 12 and is sent as 0.12. Blanks count as nothing typed and give 0 instead of a refusal.
  it.each([
    ['a plain fee', '3.5', 3.5],
    ['a fee with a unit after it', '12.5元', 12.5],
    ['half a fen, rounded up exactly', '1.005', 1.01],
    ['a third decimal below half', '0.124', 0.12],
    ['a dot first', '.5', 0.5],
    ['blanks only', '   ', 0],
  ])('reads %s as its longest leading number', async (_name, typed, yuan) => {
    const { app, vm } = await open()
    vm.input('delivery_fee', typed)
    await vm.save()
    expect(sent(app).map((b) => b.delivery_fee)).toEqual([yuan])
  })

  // A negative minimum has no readable number at its front, so it is refused like plain words and
  // not saved as 0.
  it.each([
    ['a blank name', { name: '   ' }, '请输入店铺名称'],
    ['a fee that is no number', { delivery_fee: '免费' }, '请输入正确的配送费'],
    ['a negative minimum', { min_order_amount: '-5' }, '请输入正确的起送金额'],
  ])('%s is refused before anything is sent', async (_name, typed, message) => {
    const { app, vm } = await open()
    // The cast only satisfies the type checker; the keys are form field names.
    for (const [k, v] of Object.entries(typed)) vm.input(k as 'name', v)
    await vm.save()
    expect([sent(app), app.notices.lastToast()?.title]).toEqual([[], message])
  })

  it('takes the hours from the half-hour sheet, 23:30 to 00:00 unchecked; dismissing changes nothing', async () => {
    const { app, vm } = await open()
    // Not awaited yet, because the promise settles only once the sheet is tapped or cancelled. The
    // open sheet is at index 0 each time.
    const opening = vm.chooseTime('open_time')
    const sheet = app.notices.sheets[0]
    expect([sheet.options.itemList.length, sheet.options.itemList[0], sheet.options.itemList[1], sheet.options.itemList[47]]).toEqual([48, '00:00', '00:30', '23:30'])
    // The index gives the time: 47 halves to 23 with one left over, so 23:30, and 0 is 00:00.
    sheet.tap(47)
    await opening
    const closing = vm.chooseTime('close_time')
    app.notices.sheets[0].tap(0)
    await closing
    const again = vm.chooseTime('close_time')
    app.notices.sheets[0].cancel()
    await again
    expect([vm.view.openTimeText, vm.view.closeTimeText]).toEqual(['23:30', '00:00'])
    await vm.save()
    // Closing earlier than opening is accepted, so a shop may stay open past midnight.
    expect(sent(app)[0]).toMatchObject({ open_time: '23:30', close_time: '00:00' })
  })

  it('one tap, one request: taps while saving send nothing and the button says 保存中...', async () => {
    const slow = held()
    const { app, vm } = await open(SHOP, (a) => a.http.on(SAVE, () => slow.reply))
    const first = vm.save()
    // Both extra taps come while the reply is held, before anything is awaited, so the page has to
    // be busy as soon as the first save starts.
    void vm.save()
    void vm.save()
    expect([vm.view.saveText, vm.view.saveDisabled, sent(app).length]).toEqual(['保存中...', true, 1])
    slow.release(ok(null))
    await first
    // The page stays, so the button has to work again once the reply is in.
    expect([vm.view.saveText, vm.view.saveDisabled]).toEqual(['保存设置', false])
  })

  it.each([
    ['a refusal', fail(40001, '配送费不能超过100元'), '配送费不能超过100元'],
    ['a server error', status(500), '服务器错误'],
    ['a refusal without words', { status: 200, data: { code: 40001 } }, '网络错误'],
  ])('%s is told once, and the form keeps what was typed', async (_name, reply, message) => {
    const { app, vm } = await open(SHOP, (a) => a.http.on(SAVE, () => reply))
    vm.input('delivery_fee', '120')
    await vm.save()
    // The list holds exactly one toast, so the page adds none of its own to the one already shown
    // for the failure. The fee remains for the user to correct.
    expect([app.notices.toastTitles(), vm.state.form.delivery_fee]).toEqual([[message], '120'])
    expect(app.logger.has('error', 'pages/merchant/shop/settings')).toBe(true)
  })
})

describe('the logo', () => {
  it('uploads the chosen picture with the token and no fields, and shows it', async () => {
    const { app, vm } = await open()
    app.http.uploadReply = upload('https://cdn.test/new.png')
    await vm.chooseLogo()
    expect(app.services.called('chooseImage')).toEqual([[{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }]])
    // The address is compared by its ending, so the host doesn't matter, and no form data goes
    // along with the file.
    expect(app.http.uploads.map((u) => [u.url.endsWith('/api/upload'), u.name, u.formData, u.headers?.Authorization])).toEqual([[true, 'file', undefined, 'Bearer T']])
    // The loading cover is shown once and taken down again.
    expect(app.notices.loading).toEqual([{ title: '上传中...', mask: true }, 'hide'])
    expect(vm.state.form.logo).toBe('https://cdn.test/new.png')
    await vm.save()
    expect(sent(app)[0].logo).toBe('https://cdn.test/new.png')
  })

  it('while one uploads, another choice and a save are refused and send nothing', async () => {
    const { app, vm } = await open()
    const uploads: UploadRequest[] = []
    let release: (r: { status: number; data: string }) => void = () => {}
    app.http.upload = (req) => {
      uploads.push(req)
      return new Promise((r) => (release = r))
    }
    const first = vm.chooseLogo()
    // Lets the chooser answer and the upload start, so that release holds the resolver of the
    // pending upload.
    await app.flush()
    expect(vm.state.uploading).toBe(true)
    await vm.chooseLogo()
    await vm.save()
    // One chooser call shows that the second tap stopped before the album opened, not just before
    // uploading. The toast checked next comes from save.
    expect([uploads.length, app.services.called('chooseImage').length, sent(app)]).toEqual([1, 1, []])
    expect(app.notices.lastToast()?.title).toBe('图片上传中，请稍候')
    release(upload('https://cdn.test/late.png'))
    await first
    expect([vm.state.uploading, vm.state.form.logo]).toEqual([false, 'https://cdn.test/late.png'])
  })

  // The first three replies have status 200 and fail through their content, the last never gets an
  // answer. Uploading must end as false each time, or no further picture could be chosen.
  it.each([
    ['a refused upload', { status: 200, data: JSON.stringify({ code: 1, msg: '图片太大' }) }, '图片太大'],
    ['a refusal without words', { status: 200, data: JSON.stringify({ code: 1 }) }, '上传失败'],
    ['an answer that is no JSON', { status: 200, data: '<html>' }, '上传响应解析失败'],
    ['no answer', { errMsg: 'uploadFile:fail' }, '上传失败'],
  ])('%s is told, and the logo stays as it was', async (_name, reply, message) => {
    const { app, vm } = await open()
    app.http.uploadReply = reply
    await vm.chooseLogo()
    expect([app.notices.lastToast()?.title, vm.state.form.logo, vm.state.uploading]).toEqual([message, 'https://img.test/logo.png', false])
  })

  // Backing out of the chooser is the user's own choice and not a failure, so there is no toast.
  it('a dismissed chooser uploads nothing and says nothing', async () => {
    const { app, vm } = await open()
    app.services.images = { errMsg: 'chooseImage:fail cancel' }
    await vm.chooseLogo()
    expect([app.http.uploads.length, app.notices.toasts.length]).toEqual([0, 0])
  })
})
