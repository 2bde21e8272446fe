/*
 * Drives the address form through a test app with scripted backend replies, host services and a
 * clock, then checks what the view model shows, which requests went out and which pages remain
 * open. openForm registers the default replies and opens the form above a chosen number of plain
 * pages. Region replies come from TREE unless a test scripts its own, so an expected code can be
 * followed there from parent to child. Held replies stay unanswered until a test releases them,
 * which is how loading states and late answers are reached.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, type TestApp } from '@/testing/app'
import type { EditVM } from './edit'

const EDIT = '/pages/common/address/edit'
const LIST = '/pages/common/address/list'
// A screen that asks the backend nothing on opening, to sit below this one.
const BELOW = '/pages/common/login/login'
const REGIONS = 'GET /api/v1/public/regions'
const CREATE = 'POST /api/v1/customer/addresses'

type Tree = Record<string, { code: string; name: string }[]>

/** Parent code ("" for none) → children, as the region service lists them. */
const TREE: Tree = {
  '': [
    { code: '520000', name: '贵州省' },
    { code: '530000', name: '云南省' },
    { code: '440000', name: '广东省' },
  ],
  '520000': [
    { code: '520100', name: '贵阳市' },
    { code: '520300', name: '遵义市' },
  ],
  '520100': [
    { code: '520102', name: '南明区' },
    { code: '520111', name: '花溪区' },
  ],
  '520300': [{ code: '520382', name: '仁怀市' }],
  '530000': [{ code: '530100', name: '昆明市' }],
  '530100': [{ code: '530102', name: '五华区' }],
  // A city that has no districts below it.
  '440000': [{ code: '441900', name: '东莞市' }],
}

/**
 * A request for the provinces may carry no parent at all; it is read as '', the key under which
 * TREE keeps them.
 */
const parentOf = (req: { query: Record<string, string> }) => req.query.parent ?? ''

interface Setup {
  query?: string
  /** Answers region requests; the whole tree by default. */
  regions?: (parent: string) => Reply | Promise<Reply>
  /**
   * Runs after the default replies are registered and before any page opens, so it can replace a
   * reply that the form asks for while opening.
   */
  before?: (app: TestApp) => void
  /** Pages opened below the form: one unless told. */
  below?: boolean | number
}

/**
 * The order matters: replies first, then the pages below, then the form, because the form starts
 * its region requests on opening. A parent missing from TREE is answered with an empty list, not a
 * failure.
 */
async function openForm(setup: Setup = {}) {
  const app = startTestApp({ storage: { token: 'T' } })
  app.http.on(REGIONS, (req) => (setup.regions ? setup.regions(parentOf(req)) : ok(TREE[parentOf(req)] ?? [])))
  app.http.on(CREATE, () => ok(null))
  setup.before?.(app)
  // Turns the option into a count: false gives 0, true or nothing gives 1, and a number is used as
  // it is.
  const below = setup.below === false ? 0 : setup.below === true || setup.below === undefined ? 1 : setup.below
  for (let i = 0; i < below; i++) await app.open(BELOW)
  const opened = await app.open<EditVM>(EDIT + (setup.query ?? ''))
  return { app, ...opened }
}

/**
 * The three columns as lists of names, in the order province, city, district, which is also the
 * order of the column numbers given to turnColumn.
 */
const columnNames = (vm: EditVM) => [vm.state.regions.provinces, vm.state.regions.cities, vm.state.regions.districts].map((c) => c.map((r) => r.name))
/**
 * Name and code alternate for each level, so a code left over from another region shows up next to
 * the wrong name.
 */
const regionFields = (vm: EditVM) => {
  const f = vm.state.form
  return [f.province, f.province_code, f.city, f.city_code, f.district, f.district_code]
}
/**
 * The parent codes asked for so far, in order of sending. Tests slice this list to see what a
 * single turn requested.
 */
const regionParents = (app: TestApp) => app.http.sent(REGIONS).map(parentOf)

/** Fills a form that passes every check. */
function fillValid(vm: EditVM): void {
  // Confirming the untouched picker takes the first entry of each column, so this needs region
  // columns that have already loaded. With TREE the region becomes 贵州省, 贵阳市, 南明区.
  vm.input('name', '张三')
  vm.input('phone', '13800000001')
  vm.openPicker()
  vm.confirmPicker()
  vm.input('detail', '花果园 1 栋')
}

describe('region columns', () => {
  it('loads provinces, the first province’s cities and the first city’s districts when the form is created', async () => {
    const { app, vm } = await openForm()
    // Each request needs the first code of the answer before it: '' gives 520000, whose first city
    // 520100 is then asked for its districts.
    expect(regionParents(app)).toEqual(['', '520000', '520100'])
    expect(columnNames(vm)).toEqual([['贵州省', '云南省', '广东省'], ['贵阳市', '遵义市'], ['南明区', '花溪区']])
    expect(vm.view.regionPlaceholder).toBe(true)
  })

  it('confirming untouched takes the first province, city and district', async () => {
    const { vm } = await openForm()
    vm.openPicker()
    vm.confirmPicker()
    expect(vm.state.pickerOpen).toBe(false)
    expect(regionFields(vm)).toEqual(['贵州省', '520000', '贵阳市', '520100', '南明区', '520102'])
    expect(vm.view.regionText).toBe('贵州省 贵阳市 南明区')
    expect(vm.view.regionPlaceholder).toBe(false)
  })

  it.each([
    ['provinces', '', ['']],
    ['cities', '520000', ['', '520000']],
    ['districts', '520100', ['', '520000', '520100']],
  ])('a failed load of the %s stops the loading there', async (_, failing, asked) => {
    // One parent code answers with a 500 and the rest work. If 520000 fails, no city is known, so
    // 520100 is never asked for and the list ends after two requests.
    const { app } = await openForm({ regions: (p) => (p === failing ? status(500) : ok(TREE[p] ?? [])) })
    expect(regionParents(app)).toEqual(asked)
  })

  it('turning a column reloads the columns after it and puts their indexes back to 0', async () => {
    const { app, vm } = await openForm()
    // Column 1 is the city and index 1 is 遵义市, code 520300. The slice below skips the three
    // requests made on opening, leaving the single district request of this turn.
    await vm.turnColumn(1, 1)
    expect(regionParents(app).slice(3)).toEqual(['520300'])
    expect(columnNames(vm)[2]).toEqual(['仁怀市'])
    expect(vm.state.regions.indexes).toEqual([0, 1, 0])

    // Going back to the first province resets the city index from 1 to 0. The district is then
    // moved to 1, so that the province turn further down has a non-zero index to reset.
    await vm.turnColumn(0, 0)
    await vm.turnColumn(2, 1)
    expect(vm.state.regions.indexes).toEqual([0, 0, 1])
    const asked = regionParents(app).length

    // A province turn costs two requests, the cities of 530000 and then the districts of its first
    // city 530100. The count taken before it separates these from the earlier ones.
    await vm.turnColumn(0, 1)
    expect(regionParents(app).slice(asked)).toEqual(['530000', '530100'])
    expect(columnNames(vm).slice(1)).toEqual([['昆明市'], ['五华区']])
    expect(vm.state.regions.indexes).toEqual([1, 0, 0])
    vm.confirmPicker()
    expect(regionFields(vm)).toEqual(['云南省', '530000', '昆明市', '530100', '五华区', '530102'])
  })

  it('moving the district column asks nothing', async () => {
    const { app, vm } = await openForm()
    // Districts are the last level, so there is nothing below to load; the index alone changes,
    // and the confirm picks 花溪区 from the column already there.
    await vm.turnColumn(2, 1)
    expect(regionParents(app)).toHaveLength(3)
    vm.confirmPicker()
    expect(vm.state.form.district).toBe('花溪区')
  })

  it.each([
    ['cities', '530000'],
    ['districts', '530100'],
  ])('a failed load of the %s on a turn leaves columns and indexes as they were', async (_, failing) => {
    const { vm } = await openForm({ regions: (p) => (p === failing ? status(500) : ok(TREE[p] ?? [])) })
    // The district index is moved to 1 first, because with all indexes at 0 a wrongly applied
    // reset could not be told from an untouched state.
    await vm.turnColumn(2, 1)
    // In the districts case the cities of 530000 do arrive and the next request fails. The old
    // columns must still stand, so a turn takes effect as a whole or not at all.
    await vm.turnColumn(0, 1)
    expect(columnNames(vm).slice(1)).toEqual([['贵阳市', '遵义市'], ['南明区', '花溪区']])
    expect(vm.state.regions.indexes).toEqual([0, 0, 1])
  })

  it('drops a late answer for a column that was turned again', async () => {
    const slow = held()
    const { app, vm } = await openForm({
      regions: (p) => (p === '530000' ? slow.reply : ok(TREE[p] ?? [])),
    })
    // This turn is left waiting on the cities of 530000. The two turns after it return to the
    // first province and choose 遵义市, so the columns have moved on when the answer is released.
    const first = vm.turnColumn(0, 1)
    await app.flush()
    await vm.turnColumn(0, 0)
    await vm.turnColumn(1, 1)
    slow.release(ok(TREE['530000']))
    await first
    // Gives any work started by the late answer time to run; without it the check could pass
    // before a wrong overwrite happened.
    await app.flush()
    expect(columnNames(vm).slice(1)).toEqual([['贵阳市', '遵义市'], ['仁怀市']])
    expect(vm.state.regions.indexes).toEqual([0, 1, 0])
  })

  it('a level without entries is cleared on confirm, so no other region’s code stays', async () => {
    const { vm } = await openForm()
    // Puts 南明区 into the form first, so there is an old district name and code that the second
    // confirm has to clear.
    vm.confirmPicker()
    // Index 2 is 广东省. Its one city, 441900, has no key in TREE, so the districts come back as an
    // empty list.
    await vm.turnColumn(0, 2)
    expect(columnNames(vm).slice(1)).toEqual([['东莞市'], []])
    vm.confirmPicker()
    expect(regionFields(vm)).toEqual(['广东省', '440000', '东莞市', '441900', '', ''])
    expect(vm.view.regionText).toBe('广东省 东莞市')
  })

  it('reads odd region answers without failing: a wrapped list, numeric codes, no answer', async () => {
    const { app, vm } = await openForm({
      // The number 520000 becomes the text '520000', while the null entry and the one without a
      // code are dropped. The cities are then answered with null, which reads as an empty column,
      // so no district request follows.
      regions: (p) => (p === '' ? ok({ list: [{ code: 520000, name: '贵州省' }, null, { name: '无编码' }] }) : ok(null)),
    })
    expect(regionParents(app)).toEqual(['', '520000'])
    expect(columnNames(vm)).toEqual([['贵州省'], [], []])
    vm.confirmPicker()
    expect(regionFields(vm)).toEqual(['贵州省', '520000', '', '', '', ''])
    expect(app.logger.lines.filter((l) => l.level === 'error')).toEqual([])
  })

  it('confirming with no provinces loaded keeps the region the form holds', async () => {
    const { app, vm } = await openForm({
      query: '?id=7',
      // Every region request fails, so the picker has no entry to take while the form holds the
      // stored region. Confirming must not write empty values over it.
      regions: () => status(500),
      before: (a) =>
        a.http.on('GET /api/v1/customer/addresses/7', () =>
          ok({ id: 7, province: '贵州省', province_code: '520000', district: '南明区', district_code: '520102' }),
        ),
    })
    await app.flush()
    vm.openPicker()
    vm.confirmPicker()
    expect(vm.state.form.district_code).toBe('520102')
  })
})

describe('map position', () => {
  it.each([
    ['the place name', { latitude: 26.5, longitude: 106.7, name: '花果园', address: '南明区花果园大道' }, '花果园'],
    ['the address when the place has no name', { latitude: 26.5, longitude: 106.7, name: '', address: '南明区花果园大道' }, '南明区花果园大道'],
  ])('fills an empty detail with %s', async (_, place, detail) => {
    const { app, vm } = await openForm()
    expect(vm.view.placeText).toBe('点击地图选点（更准）')
    // Sets what the map chooser answers with on the next pick.
    app.services.place = place
    await vm.choosePlace()
    expect([vm.state.form.latitude, vm.state.form.longitude, vm.state.form.detail]).toEqual([26.5, 106.7, detail])
    expect(vm.view.placeText).toBe('已定位 ✓ 点击重选')
  })

  it('never replaces a detail already there, on a first or a later pick', async () => {
    const { app, vm } = await openForm()
    app.services.place = { latitude: 26.5, longitude: 106.7, name: '花果园', address: '' }
    await vm.choosePlace()
    app.services.place = { latitude: 26.4, longitude: 106.6, name: '大学城', address: '' }
    // The first pick filled the detail with 花果园, so it is no longer empty. This one moves the
    // coordinates to 26.4 and 106.6 and leaves the text alone, even though that text came from a
    // pick too.
    await vm.choosePlace()
    expect([vm.state.form.latitude, vm.state.form.longitude, vm.state.form.detail]).toEqual([26.4, 106.6, '花果园'])

    vm.input('detail', '3 栋 501')
    app.services.place = { latitude: 26.3, longitude: 106.5, name: '观山湖', address: '' }
    await vm.choosePlace()
    expect(vm.state.form.detail).toBe('3 栋 501')
  })

  it('a failed or cancelled pick leaves the form unchanged', async () => {
    const { app, vm } = await openForm()
    // An answer with an error message and no coordinates stands for a cancelled pick. The position
    // stays at 0, 0, the form's value for no position.
    app.services.place = { errMsg: 'chooseLocation:fail cancel' }
    await vm.choosePlace()
    expect([vm.state.form.latitude, vm.state.form.longitude, vm.state.form.detail]).toEqual([0, 0, ''])
    expect(app.notices.lastToast()).toEqual({ title: '可只选「所在地区」+ 填详细地址', icon: 'none' })
  })
})

describe('save checks', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
    ['1380000000a', false],
    [' 1380000000', false],
  ])('phone %j passes: %s', async (phone, passes) => {
    const { app, vm } = await openForm()
    fillValid(vm)
    // Written straight to the state because input cuts a phone to 11 characters: '138000000012'
    // would become the valid '13800000001' and the length check would never see it.
    vm.state.form.phone = phone
    await vm.save()
    expect(app.http.sent(CREATE)).toHaveLength(passes ? 1 : 0)
    if (!passes) expect(app.notices.lastToast()).toEqual({ title: '请输入正确手机号', icon: 'none' })
  })

  it('checks in order and stops at the first failure', async () => {
    const { app, vm } = await openForm()
    const toasts: string[] = []
    // Fills one thing, saves, and records the latest toast. Since earlier fields stay filled, each
    // toast names the first check that still fails.
    const step = async (fill: () => void) => {
      fill()
      await vm.save()
      toasts.push(app.notices.lastToast()?.title ?? '')
    }
    await step(() => vm.input('name', '   '))
    await step(() => vm.input('name', ' 张三 '))
    await step(() => vm.input('phone', '13800000001'))
    await step(() => (vm.openPicker(), vm.confirmPicker()))
    // Spaces count as an empty detail, so this step gives the same toast as the one before it,
    // where the detail had not been touched.
    await step(() => vm.input('detail', '   '))
    expect(toasts).toEqual(['请输入收货人', '请输入正确手机号', '请选择所在地区（省/市/区）', '请输入详细地址', '请输入详细地址'])
    expect(app.http.sent(CREATE)).toHaveLength(0)
    await step(() => vm.input('detail', '1 栋'))
    expect(app.http.sent(CREATE)).toHaveLength(1)
  })

  it('keeps each text within its limit', async () => {
    const { vm } = await openForm()
    vm.input('name', '名'.repeat(25))
    // Fifteen digits are cut to the first eleven, giving 13800000001. The name and detail stop at
    // 20 and 200 characters in the same way.
    vm.input('phone', '138000000012345')
    vm.input('detail', '路'.repeat(210))
    expect([vm.state.form.name.length, vm.state.form.phone, vm.state.form.detail.length]).toEqual([20, '13800000001', 200])
  })
})

describe('saving a new address', () => {
  it('posts the body in its field order, name and detail trimmed, the phone as typed', async () => {
    const { app, vm } = await openForm()
    fillValid(vm)
    vm.input('name', '  张三 ')
    vm.input('detail', ' 花果园 1 栋 \n')
    app.services.place = { latitude: 26.5, longitude: 106.7, name: '花果园', address: '' }
    // The detail is already filled, so this pick adds the coordinates and does not change the text
    // expected below.
    await vm.choosePlace()
    vm.setDefault(true)
    await vm.save()
    const [req] = app.http.sent(CREATE)
    // Compared as a list of entries because toEqual ignores key order on objects; the list form
    // makes the order of the fields part of the check.
    expect(Object.entries(req.body as object)).toEqual([
      ['name', '张三'],
      ['phone', '13800000001'],
      ['province', '贵州省'],
      ['city', '贵阳市'],
      ['district', '南明区'],
      ['province_code', '520000'],
      ['city_code', '520100'],
      ['district_code', '520102'],
      ['detail', '花果园 1 栋'],
      ['latitude', 26.5],
      ['longitude', 106.7],
      ['is_default', true],
    ])
  })

  it('says 保存成功 and goes back 800 ms later, saving nothing more meanwhile', async () => {
    const { app, vm } = await openForm()
    fillValid(vm)
    // Both calls start before either is answered, so the second has to be stopped by the save in
    // progress.
    await Promise.all([vm.save(), vm.save()])
    expect(app.notices.lastToast()).toEqual({ title: '保存成功', icon: 'success' })
    expect(vm.view.saveDisabled).toBe(true)
    await vm.save()
    // At 799 ms the form is still on top, and the save tried there must post nothing. One more
    // millisecond completes the 800 and the page goes back, with a single request sent in all.
    await app.advance(799)
    await vm.save()
    expect(app.nav.top()).toBe(EDIT)
    await app.advance(1)
    expect(app.nav.urls()).toEqual([BELOW])
    expect(app.http.sent(CREATE)).toHaveLength(1)
  })

  it('shows 保存中... while the call runs', async () => {
    const h = held()
    const { app, vm } = await openForm({ before: (a) => a.http.on(CREATE, () => h.reply) })
    fillValid(vm)
    const saving = vm.save()
    // Lets the save reach its request, which is held, so the texts below are read while the call
    // is open.
    await app.flush()
    expect([vm.view.saveText, vm.view.saveDisabled]).toEqual(['保存中...', true])
    h.release(ok(null))
    await saving
    expect(vm.view.saveText).toBe('保存')
  })

  it.each([
    ['the server message', fail(4001, '最多保存 20 个地址'), '最多保存 20 个地址'],
    ['保存失败 when there is none', fail(4001, ''), '保存失败'],
  ])('a failure toasts %s and keeps the form for another try', async (_, reply, toast) => {
    // The reply is looked up at each request, so changing this variable later lets the second save
    // succeed in the same app.
    let answer = reply
    const { app, vm } = await openForm({ before: (a) => a.http.on(CREATE, () => answer) })
    fillValid(vm)
    await vm.save()
    expect(app.notices.lastToast()).toEqual({ title: toast, icon: 'none' })
    expect([vm.state.form.name, vm.state.form.phone, vm.state.form.district_code, vm.state.form.detail]).toEqual(['张三', '13800000001', '520102', '花果园 1 栋'])
    // The form has to be usable again after a failure; a saving flag left set would block the
    // retry below.
    expect([vm.state.saving, vm.view.saveDisabled]).toEqual([false, false])
    answer = ok(null)
    await vm.save()
    expect(app.http.sent(CREATE)).toHaveLength(2)
    expect(app.notices.lastToast()?.title).toBe('保存成功')
  })
})

describe('editing an address', () => {
  const STORED = {
    id: 'x/7',
    name: '李四',
    phone: '13900000002',
    province: '贵州省',
    city: '贵阳市',
    district: '花溪区',
    province_code: '520000',
    city_code: '520100',
    district_code: '520111',
    detail: '大学城',
    latitude: 26.4,
    longitude: 106.6,
    is_default: true,
  }
  const BY_ID = 'GET /api/v1/customer/addresses/x%2F7'
  // The id contains a slash, so it is encoded in the page query and again in the request path.
  // Left bare, x/7 would split into two path segments.
  const QUERY = '?id=x%2F7'

  it('shows loading, then the stored address, and saves it by its encoded id', async () => {
    const h = held()
    // Opening returns although the address is still held, which lets the loading flag be checked
    // before the release.
    const { app, vm, entry } = await openForm({ query: QUERY, before: (a) => a.http.on(BY_ID, () => h.reply) })
    expect([vm.view.title, entry.ui.title]).toEqual(['编辑地址', '编辑地址'])
    expect(vm.state.loading).toBe(true)
    h.release(ok(STORED))
    await app.flush()
    expect(vm.state.loading).toBe(false)
    expect(vm.view.regionText).toBe('贵州省 贵阳市 花溪区')
    expect(vm.view.placeText).toBe('已定位 ✓ 点击重选')
    app.http.on('PUT /api/v1/customer/addresses/x%2F7', () => ok(null))
    await vm.save()
    const [req] = app.http.sent('PUT /api/v1/customer/addresses/x%2F7')
    // Takes the id out of the stored address: it travels in the path, and the body must equal the
    // remaining fields exactly.
    const { id, ...fields } = STORED
    expect(id).toBe('x/7')
    expect(req.body).toEqual(fields)
    expect(app.http.sent(CREATE)).toHaveLength(0)
  })

  it('gives absent fields their empty values', async () => {
    const { vm } = await openForm({
      query: QUERY,
      // Covers both kinds of absence: most fields are missing from the answer and latitude is
      // null. Texts become '', coordinates 0 and the default flag false.
      before: (a) => a.http.on(BY_ID, () => ok({ id: 'x/7', name: '王五', latitude: null })),
    })
    expect({ ...vm.state.form }).toEqual({
      name: '王五',
      phone: '',
      province: '',
      city: '',
      district: '',
      province_code: '',
      city_code: '',
      district_code: '',
      detail: '',
      latitude: 0,
      longitude: 0,
      is_default: false,
    })
    expect(vm.view.regionPlaceholder).toBe(true)
  })

  it.each([
    ['a list', [{ id: 'x/7', name: '王五' }], { name: '', phone: '', latitude: 0, is_default: false, district_code: '' }],
    ['nothing', null, { name: '', phone: '', latitude: 0, is_default: false, district_code: '' }],
    [
      'numbers and flags of other kinds',
      { id: 'x/7', name: '王五', phone: 13900000002, latitude: '26.4', is_default: 1, district_code: 520111 },
      { name: '王五', phone: '13900000002', latitude: 26.4, is_default: true, district_code: '520111' },
    ],
  ])('reads an address answered as %s', async (_, answer, expected) => {
    // A list or null gives the empty form instead of an error, even when the list holds an
    // address. In the last case the values are converted: the phone and code to text, '26.4' to a
    // number and 1 to true.
    const { vm } = await openForm({ query: QUERY, before: (a) => a.http.on(BY_ID, () => ok(answer)) })
    expect(vm.state.loading).toBe(false)
    const { name, phone, latitude, is_default, district_code } = vm.state.form
    expect({ name, phone, latitude, is_default, district_code }).toEqual(expected)
  })

  it('a failed load leaves the empty form and says so', async () => {
    const { app, vm } = await openForm({ query: QUERY, before: (a) => a.http.on(BY_ID, () => fail(404, '地址不存在')) })
    expect(vm.state.loading).toBe(false)
    expect(vm.state.form.name).toBe('')
    expect(app.notices.lastToast()).toEqual({ title: '加载失败', icon: 'none' })
    expect(app.logger.has('error', '[Address] 加载地址详情失败:')).toBe(true)
  })

  it('a new address form is titled 新增地址', async () => {
    const { app, vm, entry } = await openForm()
    expect([vm.view.title, entry.ui.title]).toEqual(['新增地址', '新增地址'])
    // Region requests are expected here, so the filter looks at address paths alone.
    expect(app.http.requests.filter((r) => r.path.startsWith('/api/v1/customer/addresses'))).toEqual([])
  })
})

describe('the header back control', () => {
  it('goes back one page when there is one below', async () => {
    const { app, vm } = await openForm()
    await vm.back()
    await app.flush()
    expect(app.nav.urls()).toEqual([BELOW])
  })

  // Two pages below in these, so a second back would show.
  it('goes back once for a double tap', async () => {
    const { app, vm } = await openForm({ below: 2 })
    // The second tap lands while the first is still running. Two pages remain out of three; a
    // second pop would leave one.
    await Promise.all([vm.back(), vm.back()])
    await app.flush()
    expect(app.nav.urls()).toEqual([BELOW, BELOW])
  })

  it('a save answered after the user left does not pop the page below', async () => {
    const h = held()
    const { app, vm } = await openForm({ below: 2, before: (a) => a.http.on(CREATE, () => h.reply) })
    fillValid(vm)
    const saving = vm.save()
    await app.flush()
    // The user leaves while the save is unanswered, so the form is already gone when the success
    // arrives.
    await vm.back()
    await app.flush()
    h.release(ok(null))
    await saving
    // Goes past the 800 ms after which a successful save goes back; a timer still acting then
    // would pop one of the two remaining pages.
    await app.advance(1000)
    expect(app.nav.urls()).toEqual([BELOW, BELOW])
  })

  it('shows the list in its place when the form is alone', async () => {
    // The list asks for the addresses when it opens in place of the form, so it needs a reply of
    // its own here.
    const { app, vm } = await openForm({ below: false, before: (a) => a.http.on('GET /api/v1/customer/addresses', () => ok([])) })
    await vm.back()
    await app.flush()
    expect(app.nav.urls()).toEqual([LIST])
  })
})

describe('failed reads', () => {
  it('a failed address read shows the failure with a retry instead of the form; the retry fills it', async () => {
    let answer: Reply = fail(404, '地址不存在')
    const { app, vm } = await openForm({ query: '?id=7', before: (a) => a.http.on('GET /api/v1/customer/addresses/7', () => answer) })
    expect([vm.view.screen, vm.view.error, vm.view.saveDisabled]).toEqual(['error', '地址不存在', true])
    // The form behind the error is blank, and a PUT from here would overwrite the stored address
    // with empty fields. The save must stop even when called directly, past the disabled button.
    await vm.save()
    expect(app.http.requests.filter((r) => r.method === 'PUT')).toEqual([])

    answer = ok({ id: 7, name: '王五', phone: '13900000002', district_code: '520111', detail: '大学城' })
    // Reads the address again with the changed reply; success switches the screen back to the form
    // and enables saving.
    await vm.loadAddress()
    expect([vm.view.screen, vm.state.form.name, vm.view.saveDisabled]).toEqual(['form', '王五', false])
  })

  it('failed region columns show the failure in the picker with a retry, apart from an empty answer', async () => {
    let down = true
    // The flag is read at each request, so clearing it later lets the retry get the real tree. The
    // retry then has to load all three columns, as the provinces failed first.
    const { app, vm } = await openForm({ regions: (p) => (down ? fail(50001, '区划服务繁忙') : ok(TREE[p] ?? [])) })
    expect([vm.view.regionStatus, vm.view.regionError]).toEqual(['error', '区划服务繁忙'])
    expect(app.logger.has('warn', '[Address] 加载地区失败:')).toBe(true)

    down = false
    await vm.retryRegions()
    expect(vm.view.regionStatus).toBe('done')
    expect(columnNames(vm)).toEqual([['贵州省', '云南省', '广东省'], ['贵阳市', '遵义市'], ['南明区', '花溪区']])
  })

  it('a retry after a failed city column asks only for what is missing', async () => {
    let down = true
    const { app, vm } = await openForm({ regions: (p) => (down && p === '520000' ? status(500) : ok(TREE[p] ?? [])) })
    expect(vm.view.regionStatus).toBe('error')
    down = false
    await vm.retryRegions()
    // The provinces are asked for once, since they had arrived. 520000 appears twice, the failed
    // request and its retry, and 520100 follows once the cities are known.
    expect(regionParents(app)).toEqual(['', '520000', '520000', '520100'])
    expect(columnNames(vm)[2]).toEqual(['南明区', '花溪区'])
  })

  it('an empty region answer is no failure', async () => {
    const { vm } = await openForm({ regions: () => ok([]) })
    // The status must be done with no provinces, so that the picker can tell an empty answer from
    // a failed one.
    expect([vm.view.regionStatus, vm.state.regions.provinces]).toEqual(['done', []])
  })
})

describe('one tap, one request', () => {
  it('保存 tapped three times in a row posts once', async () => {
    const h = held()
    const { app, vm } = await openForm({ before: (a) => a.http.on(CREATE, () => h.reply) })
    fillValid(vm)
    // Started without waiting, so the next two taps arrive while this save is open. The reply is
    // held until all three have been made.
    const first = vm.save()
    void vm.save()
    void vm.save()
    h.release(ok(null))
    await first
    expect(app.http.sent(CREATE)).toHaveLength(1)
  })
})
