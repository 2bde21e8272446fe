/*
 * Drives the shop application page through its view model in a test app whose uploads, map answer
 * and apply reply are scripted, then checks the sent bodies, the toasts and the page on top. Each
 * case starts with open, which puts a profile page under the form so that going back has somewhere
 * to land. Most then call fillAll to get a form that passes the checks, and spoil or override just
 * the part they are about. The groups run from the sent body, through the checks and the pictures
 * and map, to refusals, double taps and guests.
 */
import { describe, expect, it } from 'vitest'
import type { RegionValue } from '@/components/regionPicker'
import type { UploadRequest } from '@/platform/types'
import { fail, held, ok, startTestApp, stubRoutes, type TestApp } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { ApplyVM, PictureField, TextField } from './apply'

const APPLY = '/pages/merchant/register/apply'
const BELOW = '/pages/customer/profile/profile'
const SEND = 'POST /api/v1/public/shops/apply'

type Rec = Record<string, unknown>

const routes = stubRoutes({ stub: ['pages/customer/profile/profile', 'pages/common/login/login', 'pages/customer/home/home'] })

/**
 * All three levels are filled because the region check refuses the form when one of them has no
 * code.
 */
const REGION: RegionValue = {
  province: { code: '520000', name: '贵州省', level: 1 },
  city: { code: '520100', name: '贵阳市', level: 2 },
  district: { code: '520111', name: '花溪区', level: 3 },
}
/**
 * The order counts: fillAll uploads in this order and the upload handler numbers its addresses, so
 * the logo becomes 1.png and the back of the ID card 5.png, as the full-body test expects.
 */
const PICTURES: PictureField[] = ['logo', 'cover_image', 'business_license', 'id_card_front', 'id_card_back']
/**
 * The blanks around the names and the address show that the body trims them, and the small x
 * ending the ID number shows that it is sent in upper case. The two phone numbers carry no blanks
 * because they are sent as typed.
 */
const TYPED: Partial<Record<TextField, string>> = {
  name: ' 苗岭酸汤鱼 ',
  contact_name: ' 龙阿妹 ',
  contact_phone: '13912340001',
  phone: '0851-8888888',
  address: ' 清溪路 88 号 ',
  legal_person_name: ' 龙阿妹 ',
  legal_person_id_card: '52011119900101123x',
}

/**
 * With token false no session is set up and the page starts signed out. The answer is a function
 * run for each request, so a case can hand back a reply that is still pending.
 */
async function open(setup: { token?: boolean; answer?: () => unknown } = {}) {
  const app = startTestApp({ routes, session: setup.token === false ? undefined : {} })
  app.http.on(SEND, () => (setup.answer ? (setup.answer() as never) : ok({ id: 1, status: 'pending' })))
  // Each upload gets an address of its own.
  let n = 0
  app.http.upload = (req) => {
    n++
    // The upload's data is JSON text, so it is serialised here, while the apply replies carry a
    // plain object.
    return Promise.resolve({ status: 200, data: JSON.stringify({ code: 0, data: { url: `https://cdn.test/${n}.png`, file: req.filePath } }) })
  }
  // This page has to be opened first: it is what the form uncovers when it goes back after a
  // finished application.
  await app.open(BELOW)
  const { vm } = await app.open<ApplyVM>(APPLY)
  return { app, vm }
}

/** Everything the checks ask for, filled the way a user would. */
async function fillAll(vm: ApplyVM, over: Partial<Record<TextField, string>> = {}) {
  // Overrides are spread last and so win over TYPED. The values go through vm.input, which clips
  // them as it would a user's typing.
  for (const [k, v] of Object.entries({ ...TYPED, ...over })) vm.input(k as TextField, v as string)
  vm.setRegion(REGION)
  // The address has been typed by now, so the picked place sets only the position; on a blank
  // address it would write its own.
  await vm.chooseLocation()
  // Each upload is awaited before the next, since a choice made while another is running is
  // dropped.
  for (const p of PICTURES) await vm.choosePicture(p)
}

const sent = (app: TestApp) => app.http.sent(SEND).map((r) => r.body as Rec)

describe('the application form', () => {
  it('starts with a wine shop, hours 09:00-22:00 and a 3 km range, nothing located', async () => {
    const { vm } = await open()
    expect([vm.view.screen, vm.state.form.shop_type, vm.state.form.business_hours, vm.state.form.delivery_range]).toEqual(['form', 'wine', '09:00-22:00', '3'])
    expect([vm.view.locationText, vm.view.located, vm.view.submitText]).toEqual(['点击选点（用于配送范围）', false, '提交申请'])
  })

  it('sends the whole application, trimmed, fees in yuan, and goes back 1500 ms after', async () => {
    const { app, vm } = await open()
    vm.chooseKind('food')
    // 0.125 yuan is 12.5 fen, rounded up to 13 and sent as 0.13. A range of 0 is not above zero,
    // so the default 3 is sent.
    await fillAll(vm, { min_order: '0.125', delivery_fee: '2.5', delivery_range: '0' })
    await vm.submit()
    expect(sent(app)).toEqual([
      {
        shop_type: 'food',
        name: '苗岭酸汤鱼',
        logo: 'https://cdn.test/1.png',
        cover_image: 'https://cdn.test/2.png',
        phone: '0851-8888888',
        address: '清溪路 88 号',
        latitude: 26.6,
        longitude: 106.7,
        province_code: '520000',
        city_code: '520100',
        district_code: '520111',
        contact_name: '龙阿妹',
        contact_phone: '13912340001',
        business_hours: '09:00-22:00',
        min_order: 0.13,
        delivery_fee: 2.5,
        delivery_range: 3,
        business_license: 'https://cdn.test/3.png',
        id_card_front: 'https://cdn.test/4.png',
        id_card_back: 'https://cdn.test/5.png',
        legal_person_name: '龙阿妹',
        legal_person_id_card: '52011119900101123X',
      },
    ])
    expect(app.notices.lastToast()).toMatchObject({ title: '提交成功，等待审核', icon: 'success' })
    expect(vm.view.submitDisabled).toBe(true)
    // One millisecond short of the delay the form is still on top; the next one takes it back.
    await app.advance(1499)
    expect(app.nav.top()).toBe(APPLY)
    await app.advance(1)
    expect(app.nav.top()).toBe(BELOW)
  })

  // 1.005 is the telling fee: as a binary number times 100 it falls just below 100.5 and would
  // round to 100 fen, while reading the digits gives 101 and so 1.01. The range keeps the number
  // in front of its unit, and text without a number gives 3.
  it.each([
    ['an empty minimum and fee, and a range that is no number', { min_order: '', delivery_fee: '', delivery_range: '远' }, [0, 0, 3]],
    ['a minimum of 2.5, a fee of 1.005 and a range of 5.5 km', { min_order: '2.5', delivery_fee: '1.005', delivery_range: '5.5km' }, [2.5, 1.01, 5.5]],
  ])('reads %s', async (_name, typed, [min, fee, range]) => {
    const { app, vm } = await open()
    await fillAll(vm, typed)
    await vm.submit()
    expect(sent(app).map((b) => [b.min_order, b.delivery_fee, b.delivery_range])).toEqual([[min, fee, range]])
  })
})

describe('the checks, in order', () => {
  // Each entry breaks one thing in a form that is otherwise complete, so the toast can only come
  // from that check. The keys are the first column of the table below.
  const cleared: Record<string, (vm: ApplyVM) => void> = {
    name: (vm) => vm.input('name', '  '),
    contact: (vm) => vm.input('contact_name', ''),
    tenDigits: (vm) => vm.input('contact_phone', '1391234000'),
    // Eleven digits, so the length is right and the leading 2 is what gets refused.
    fromTwo: (vm) => vm.input('contact_phone', '23912340001'),
    region: (vm) => vm.setRegion({ ...REGION, district: null }),
    address: (vm) => vm.input('address', ' '),
    place: (vm) => {
      // Written straight into the state because chooseLocation refuses a zero latitude and would
      // leave the old one. The pictures below are emptied the same way, as choosePicture ignores
      // an empty address.
      vm.state.form.latitude = 0
    },
    logo: (vm) => void (vm.state.form.logo = ''),
    cover: (vm) => void (vm.state.form.cover_image = ''),
    legal: (vm) => vm.input('legal_person_name', ''),
    // The length and the rest of the shape fit; the birth year 1899 fails, because the pattern
    // wants 19 or 20 as the century.
    idCard: (vm) => vm.input('legal_person_id_card', '520111189901011234'),
    licence: (vm) => void (vm.state.form.business_license = ''),
    front: (vm) => void (vm.state.form.id_card_front = ''),
    back: (vm) => void (vm.state.form.id_card_back = ''),
    // Text without a leading number and the negative fee below both read as no amount. An empty
    // field would pass and be sent as 0.
    minOrder: (vm) => vm.input('min_order', '免起送'),
    fee: (vm) => vm.input('delivery_fee', '-3'),
  }

  // The rows follow the order of the checks, but with a single fault in each they don't prove it;
  // the next test does.
  it.each([
    ['name', '请输入店铺名称'],
    ['contact', '请输入联系人'],
    ['tenDigits', '请输入正确的联系电话'],
    ['fromTwo', '请输入正确的联系电话'],
    ['region', '请选择省/市/县'],
    ['address', '请填写详细地址'],
    ['place', '请在地图上选择定位'],
    ['logo', '请上传店铺Logo'],
    ['cover', '请上传门头照'],
    ['legal', '请填写法人姓名'],
    ['idCard', '请填写正确的法人身份证号'],
    ['licence', '请上传营业执照'],
    ['front', '请上传法人身份证人像面'],
    ['back', '请上传法人身份证国徽面'],
    ['minOrder', '请输入正确的起送金额'],
    ['fee', '请输入正确的配送费'],
  ])('%s missing or wrong stops with its toast, sending nothing', async (key, message) => {
    const { app, vm } = await open()
    await fillAll(vm)
    cleared[key](vm)
    await vm.submit()
    expect([sent(app), app.notices.lastToast()?.title]).toEqual([[], message])
  })

  it('stops at the first problem of several', async () => {
    const { app, vm } = await open()
    // With only the name typed nearly everything else is wrong too, and the contact wins because
    // its check comes second.
    vm.input('name', '店')
    await vm.submit()
    expect(app.notices.lastToast()?.title).toBe('请输入联系人')
  })
})

describe('pictures and the map', () => {
  it('a map place fills the address only while it is empty, and shows the position to 5 decimals', async () => {
    const { app, vm } = await open()
    app.services.place = { latitude: 26.412345678, longitude: 106.671, name: '花溪公园', address: '贵州省贵阳市花溪区' }
    await vm.chooseLocation()
    expect([vm.state.form.address, vm.view.locationText]).toEqual(['贵州省贵阳市花溪区', '26.41235, 106.67100'])
    // The second pick moves the position, yet the address from the first one stays, since it is no
    // longer blank.
    app.services.place = { latitude: 26.5, longitude: 106.5, name: '别处', address: '别的地址' }
    await vm.chooseLocation()
    expect([vm.state.form.address, vm.state.form.latitude]).toEqual(['贵州省贵阳市花溪区', 26.5])
  })

  // The second row does answer with a place, but zero coordinates count as no position and get the
  // same toast as a cancelled pick.
  it.each([
    ['a cancelled pick', { errMsg: 'chooseLocation:fail cancel' }],
    ['a place without a position', { latitude: 0, longitude: 0, name: '', address: '' }],
  ])('%s says 定位失败 and changes nothing', async (_name, place) => {
    const { app, vm } = await open()
    app.services.place = place as never
    await vm.chooseLocation()
    expect([app.notices.lastToast()?.title, vm.state.form.latitude, vm.view.located]).toEqual(['定位失败', 0, false])
  })

  it('while one picture uploads, another choice and a submit are refused and send nothing', async () => {
    const { app, vm } = await open()
    await fillAll(vm)
    const uploads: UploadRequest[] = []
    let release: (r: { status: number; data: string }) => void = () => {}
    app.http.upload = (req) => {
      uploads.push(req)
      return new Promise((r) => (release = r))
    }
    const first = vm.choosePicture('logo')
    // Lets the chooser answer and the upload begin, which puts the real resolver into release.
    await app.flush()
    await vm.choosePicture('cover_image')
    await vm.submit()
    // The toast comes from submit; the second choice is dropped silently. The cover therefore
    // keeps 2.png from fillAll, checked further down.
    expect([uploads.length, sent(app), app.notices.lastToast()?.title]).toEqual([1, [], '图片上传中，请稍候'])
    release({ status: 200, data: JSON.stringify({ code: 0, data: { url: 'https://cdn.test/new-logo.png' } }) })
    await first
    expect([vm.state.form.logo, vm.state.form.cover_image]).toEqual(['https://cdn.test/new-logo.png', 'https://cdn.test/2.png'])
  })

  it('a failed upload is told and leaves the card as it was', async () => {
    const { app, vm } = await open()
    // The status is 200, so the failure has to be read from the code inside the body.
    app.http.upload = () => Promise.resolve({ status: 200, data: JSON.stringify({ code: 1, msg: '图片不清晰' }) })
    await vm.choosePicture('business_license')
    expect([app.notices.lastToast()?.title, vm.state.form.business_license]).toEqual(['图片不清晰', ''])
  })

  // Whether the page takes or refuses such a place is left open; only the drawn texts are checked.
  it.each(ODD_NUMBERS.map((odd) => [odd]))('a place with the number %j draws no odd text', async (odd) => {
    const { app, vm } = await open()
    app.services.place = withOddNumbers({ latitude: 26.6, longitude: 106.7, name: '地点', address: '地址' }, odd)
    await vm.chooseLocation()
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })
})

describe('sending', () => {
  it('one tap, one request: taps while it is on its way send nothing, the button says 提交中...', async () => {
    const slow = held()
    const { app, vm } = await open({ answer: () => slow.reply })
    await fillAll(vm)
    const first = vm.submit()
    // Not awaited, so it arrives while the first request is held. The busy flag is already set
    // when the first submit returns, and the second stops at submitDisabled.
    void vm.submit()
    expect([vm.view.submitText, vm.view.submitDisabled, sent(app).length]).toEqual(['提交中...', true, 1])
    slow.release(ok(null))
    await first
    expect(sent(app)).toHaveLength(1)
  })

  // The last column tells whether the page leaves. Only a message containing 已申请 does that,
  // because such an account has nothing more to send; after other refusals the button works again
  // for a corrected try.
  it.each([
    ['the server’s message', fail(40001, '所在地区无效，请重新选择'), '所在地区无效，请重新选择', false],
    ['its msg when it has no message', { status: 200, data: { code: 40001, msg: '资料不完整' } }, '资料不完整', false],
    ['提交失败 without either', { status: 200, data: { code: 40001 } }, '提交失败', false],
    ['a refusal saying the account applied before', fail(40001, '您已申请入驻，请耐心等待审核'), '您已申请入驻，请耐心等待审核', true],
  ])('a refusal shows %s, once', async (_name, reply, message, leaves) => {
    const { app, vm } = await open({ answer: () => reply })
    await fillAll(vm)
    await vm.submit()
    expect(app.notices.toastTitles().slice(-1)).toEqual([message])
    expect(app.notices.toastTitles().filter((t) => t === message)).toHaveLength(1)
    // Waits out the whole leave delay, so a page that should stay has had its chance to go.
    await app.advance(1500)
    expect(app.nav.top()).toBe(leaves ? BELOW : APPLY)
    if (!leaves) expect(vm.view.submitDisabled).toBe(false)
  })

  it('a guest is asked to sign in first, returning to the form', async () => {
    const { app, vm } = await open({ token: false })
    expect(vm.view.screen).toBe('signedOut')
    await vm.login()
    await app.flush()
    // The form's path is encoded because it travels as a query value, and login uses it to come
    // back here.
    expect(app.nav.top()).toBe('/pages/common/login/login?redirect=' + encodeURIComponent(APPLY))
  })
})
