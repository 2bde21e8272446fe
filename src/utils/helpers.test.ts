/*
 * Exercises the login guard, the stored district, picture fields and money helpers. The first two
 * run against a test app that stands in for the platform, so a test starts the app first, calls
 * the helper, then looks at the dialogs, storage or navigation stack it left behind. The picture
 * and money helpers are pure functions and need no app.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '@/testing/app'
import { hasToken, requireLogin } from './auth'
import { getDistrictCode, getDistrictName, setDistrictCode } from './district'
import { parseImageList, pickImage } from './image'
import { addFen, formatFen, formatYuan, yuanToFen } from './money'

describe('requireLogin', () => {
  it('passes at once with a token, without a dialog', async () => {
    const app = startTestApp({ storage: { token: 'T' } })
    expect(hasToken()).toBe(true)
    await expect(requireLogin()).resolves.toBe(true)
    expect(app.notices.modals).toEqual([])
  })

  // Both answers resolve false; they differ only in the stack, where confirming adds the login
  // screen on top of the shop page and cancelling leaves the page alone.
  it.each([
    ['confirm', true, ['/pages/customer/shop/detail?id=7', '/pages/common/login/login?redirect=%2Fpages%2Fcustomer%2Fshop%2Fdetail%3Fid%3D7']],
    ['cancel', false, ['/pages/customer/shop/detail?id=7']],
  ])('a guest on a shop page who chooses %s', async (_name, confirm, urls) => {
    const app = startTestApp()
    await app.open('/pages/customer/shop/detail?id=7')
    // Not awaited here: the promise stays pending until the dialog is answered, so awaiting it now
    // would hang the test. The flush lets the dialog appear first.
    const result = requireLogin()
    await app.flush()
    const [modal] = app.notices.modals
    expect(modal.options).toEqual({ title: '请先登录', content: '登录后才能继续操作', confirmText: '去登录' })
    if (confirm) modal.confirm()
    else modal.cancel()
    await expect(result).resolves.toBe(false)
    await app.flush()
    expect(app.nav.urls()).toEqual(urls)
  })

  it('returns to the given target, and round-trips an encoded query unchanged', async () => {
    const app = startTestApp()
    // The keyword holds an encoded "&" (%26). The target is encoded once more as a whole for the
    // login address and decoded once on arrival, so %26 must survive; decoded too far, it would
    // split the keyword into two parameters.
    await app.open('/pages/customer/search/search?keyword=%E8%8C%85%E5%8F%B0%26%E9%85%92')
    const result = requireLogin({ content: '登录后才能加入购物车' })
    await app.flush()
    expect(app.notices.modals[0].options.content).toBe('登录后才能加入购物车')
    app.notices.modals[0].confirm()
    await result
    await app.flush()
    const login = app.stack.top()!
    expect(login.query.redirect).toBe('/pages/customer/search/search?keyword=%E8%8C%85%E5%8F%B0%26%E9%85%92')

    // A second app gives an empty stack and no earlier dialogs, so the explicit redirect is the
    // only possible source of the target.
    const app2 = startTestApp()
    const p = requireLogin({ redirect: '/pages/customer/home/home' })
    await app2.flush()
    app2.notices.modals[0].confirm()
    await p
    await app2.flush()
    expect(app2.nav.top()).toBe('/pages/common/login/login?redirect=%2Fpages%2Fcustomer%2Fhome%2Fhome')
  })

  // Without a current screen the target is "", and the address then carries no redirect parameter
  // at all, not an empty one.
  it('with no screen at all opens the login screen without a target', async () => {
    const app = startTestApp()
    const p = requireLogin()
    await app.flush()
    app.notices.modals[0].confirm()
    await p
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/common/login/login'])
  })
})

describe('current district', () => {
  it('writes a code, removes the key for an empty one, reads absent values as ""', () => {
    const app = startTestApp({ storage: { current_district_name: '南明区' } })
    setDistrictCode('520102')
    expect([getDistrictCode(), getDistrictName()]).toEqual(['520102', '南明区'])
    setDistrictCode('')
    // Reading would give "" for a stored blank too, so the key itself is checked to be gone.
    expect(app.storage.has('current_district_code')).toBe(false)
    expect(getDistrictCode()).toBe('')
  })
})

describe('picture fields', () => {
  // Text starting with "[" is treated as JSON only, so a broken list yields no picture and is not
  // mistaken for a URL.
  it.each([
    ['JSON list text with an empty element', '["https://a/1.png", "", "https://a/2.png"]', ['https://a/1.png', 'https://a/2.png']],
    ['URL with spaces around', '  https://a/1.png  ', ['https://a/1.png']],
    ['"[" text that is not JSON', '[https://a/1.png', []],
    ['JSON text that is not a list', '["a"', []],
    ['a list', ['https://a/1.png', '', null, 'https://a/2.png'], ['https://a/1.png', 'https://a/2.png']],
    ['a number', 42, []],
    ['null', null, []],
    ['false', false, []],
    ['blank text', '   ', []],
  ])('parseImageList of %s', (_name, value, expected) => {
    expect(parseImageList(value)).toEqual(expected)
  })

  // A blank field gives way to the next one. With explicit fields the default ones are not
  // consulted, which is why the shop case passes over `image` and, finding no `cover_image`, takes
  // `logo`.
  it.each([
    ['first field with a picture wins', { image: '', cover_image: '["https://a/c.png"]' }, undefined, 'https://a/c.png'],
    ['no picture field', { name: 'x' }, undefined, '/static/icons/home.png'],
    ['shop fields', { image: 'https://a/i.png', logo: 'https://a/logo.png' }, ['cover_image', 'logo'], 'https://a/logo.png'],
    ['not a record', null, undefined, '/static/icons/home.png'],
  ])('pickImage: %s', (_name, record, fields, expected) => {
    expect(pickImage(record, fields)).toBe(expected)
  })
})

describe('money', () => {
  it('adds yuan amounts in integer fen, so no float artefact shows', () => {
    expect(0.1 + 0.2).not.toBe(0.3)
    expect(formatFen(addFen(yuanToFen('0.1'), yuanToFen(0.2)))).toBe('¥0.30')
    // The last amount is already fen: 1999 + 1 + 1990 = 3990.
    expect(formatFen(addFen(yuanToFen('19.99'), yuanToFen('0.01'), 1990))).toBe('¥39.90')
  })

  // The third decimal decides the rounding: "12.345" is 1200 + 34, plus 1 for the 5. The number
  // 1.005 goes through its decimal text and so gives 101, where multiplying by 100 would fall just
  // short of 100.5.
  it.each([
    ['12.5', 1250],
    ['12.345', 1235],
    [' 8 ', 800],
    ['.5', 50],
    ['-3.2', -320],
    [1.005, 101],
    ['abc', 0],
    ['', 0],
    [null, 0],
  ])('yuanToFen(%j) = %d', (value, fen) => {
    expect(yuanToFen(value)).toBe(fen)
  })

  // The sign is taken off before splitting into yuan and fen, since flooring -2.5 would give -3;
  // it then lands after the "¥".
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [123456, '¥1234.56'],
    [-250, '¥-2.50'],
  ])('formatFen(%d)', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
  })

  it('formats yuan as received', () => {
    expect(formatYuan('88')).toBe('¥88.00')
    expect(formatYuan(56.8)).toBe('¥56.80')
  })
})
