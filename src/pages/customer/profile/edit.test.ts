/*
 * Drives the profile edit page through its view model inside a test app with fake HTTP, storage,
 * services and clock. A shared helper opens the page over one mutable account object: a PUT merges
 * into it and a GET reads it back, so a save followed by a reload shows what was really stored.
 * The cases follow the page from filling the form, through the avatar upload, to saving, failing
 * and going back. They judge it by the requests sent, the toasts, the loading indicator and the
 * page stack.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { useUserStore } from '@/stores/user'
import { fail, held, ok, startTestApp, status, stubRoutes } from '@/testing/app'
import { forbiddenIn, ODD_NUMBERS, renderedTexts, withOddNumbers } from '@/testing/oddAnswers'
import type { ProfileEditVM } from './edit'

const EDIT = '/pages/customer/profile/edit'
const PROFILE = '/pages/customer/profile/profile'
const PUT = 'PUT /api/user/profile'

const routes = stubRoutes({ keep: ['pages/customer/profile/edit'] })

interface Setup {
  user?: Record<string, unknown>
  /** Open the profile first, so going back has somewhere to go. */
  below?: boolean
}

/** Profile edit over a small fake account: PUT changes it, GET reads it back. */
async function openEdit(setup: Setup = {}) {
  // The case's own fields are spread last, so they add to the default id and phone or replace
  // them.
  const account: Record<string, unknown> = { id: 9, phone: '13912345678', ...(setup.user ?? {}) }
  const app = startTestApp({ routes, session: { user: account } })
  let putReply: (() => Reply) | undefined
  // A reply set by a case takes the place of the merge as well, so the account then stays
  // unchanged and a later GET still returns the old data.
  app.http.on(PUT, (req) => {
    if (putReply) return putReply()
    Object.assign(account, req.body as object)
    return ok(account)
  })
  // The copy is made for each request, so an answer already given does not change when a later PUT
  // alters the account.
  app.http.on('GET /api/user/profile', () => ok({ ...account }))
  // The profile has to be opened before the editor, which gives the stack PROFILE, EDIT that the
  // going-back cases compare against.
  if (setup.below ?? true) await app.open(PROFILE)
  const { vm } = await app.open<ProfileEditVM>(EDIT)
  // The setter works after opening too, because the PUT handler looks at putReply at the time of
  // the request.
  return { app, vm, account, answerPut: (r: () => Reply) => (putReply = r) }
}

/**
 * The bodies of the PUT requests sent so far; an empty list proves that nothing was saved.
 */
const sent = (app: Awaited<ReturnType<typeof openEdit>>['app']) => app.http.sent(PUT).map((r) => r.body)

describe('the form on opening', () => {
  // The rows fix the order of precedence avatar, avatarUrl, avatar_url. The first two also carry a
  // lower-ranked name with a different URL, so picking the wrong one fails.
  it.each([
    ['avatar', { avatar: 'https://img.test/a.png', avatarUrl: 'https://img.test/b.png' }, 'https://img.test/a.png'],
    ['avatarUrl', { avatarUrl: 'https://img.test/b.png', avatar_url: 'https://img.test/c.png' }, 'https://img.test/b.png'],
    ['avatar_url', { avatar_url: 'https://img.test/c.png' }, 'https://img.test/c.png'],
    ['a blank avatar gives way to the next name', { avatar: '', avatar_url: 'https://img.test/c.png' }, 'https://img.test/c.png'],
    ['none', {}, ''],
  ])('takes the stored nickname and the picture from %s', async (_name, pictures, avatar) => {
    const { app, vm } = await openEdit({ user: { nickname: '小王', ...pictures } })
    expect(vm.state.form).toEqual({ nickname: '小王', avatar })
    expect(vm.view.avatar).toBe(avatar)
    // Only what the launch asked: the screen fetches nothing.
    expect(app.http.requests.map((r) => r.path).sort()).toEqual(['/api/user/profile', '/api/user/roles'])
  })

  it('a nickname is held to 20 characters as typed', async () => {
    const { vm } = await openEdit()
    // These are 23 characters, so the last three are cut off.
    vm.input('一二三四五六七八九十一二三四五六七八九十多出来')
    expect(vm.state.form.nickname).toBe('一二三四五六七八九十一二三四五六七八九十')
    // Each emoji takes two UTF-16 units, so the string has length 50 but 25 code points. A cut at
    // 20 units would leave ten emoji; counting with Array.from shows that 20 whole ones must
    // remain.
    vm.input('🍺'.repeat(25))
    expect(Array.from(vm.state.form.nickname)).toHaveLength(20)
  })
})

describe('the avatar', () => {
  it('opens the chooser for one compressed picture from album or camera, uploads it and shows it at once', async () => {
    const { app, vm } = await openEdit({ user: { nickname: '小王' } })
    // The token has to be in storage before the picture is picked, since the upload is expected to
    // carry it in its Authorization header.
    app.storage.set('token', 'TOKEN-1')
    // The upload body is given as text, not as an object, so the code under test has to parse it;
    // a case below feeds it HTML to make that parsing fail.
    app.http.uploadReply = { status: 200, data: JSON.stringify({ code: 0, data: { url: 'https://files.test/new.png' } }) }
    await vm.pickAvatar()
    expect(app.services.called('chooseImage')).toEqual([[{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }]])
    expect(app.http.uploads).toEqual([
      { url: '/api/upload', filePath: 'memory://photo-1.jpg', name: 'file', formData: undefined, headers: { Authorization: 'Bearer TOKEN-1' } },
    ])
    expect(app.notices.loading).toEqual([{ title: '上传中...', mask: true }, 'hide'])
    expect(vm.state.form.avatar).toBe('https://files.test/new.png')
    // Nothing is saved yet.
    expect(sent(app)).toEqual([])
  })

  it('choosing nothing uploads nothing', async () => {
    const { app, vm } = await openEdit()
    app.services.images = { errMsg: 'chooseImage:fail cancel' }
    await vm.pickAvatar()
    // Cancelling counts as no error: there is no upload, no loading indicator and no toast either.
    expect([app.http.uploads, app.notices.loading, app.notices.toastTitles()]).toEqual([[], [], []])
  })

  it.each([
    ['a refusal with its message', { status: 200, data: JSON.stringify({ code: 40003, message: '图片过大' }) }, '图片过大'],
    ['a refusal without one', { status: 200, data: JSON.stringify({ code: 40003 }) }, '上传失败'],
    ['code 200 with a URL: only 0 is success', { status: 200, data: JSON.stringify({ code: 200, data: { url: 'https://files.test/x.png' } }) }, '上传失败'],
    ['a body that is no JSON', { status: 502, data: '<html>Bad Gateway</html>' }, '上传响应解析失败'],
    ['no answer at all', { errMsg: 'uploadFile:fail timeout' }, '上传失败'],
  ])('%s: the toast says so, the old picture stays and the indicator goes', async (_name, reply, toast) => {
    const { app, vm } = await openEdit({ user: { nickname: '小王', avatar: 'https://img.test/old.png' } })
    app.http.uploadReply = reply
    await vm.pickAvatar()
    expect(app.notices.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(vm.state.form.avatar).toBe('https://img.test/old.png')
    expect(app.notices.loadingVisible).toBe(false)
  })
})

describe('saving', () => {
  // Whatever name the picture was stored under, it is sent as avatarUrl. With no picture that key
  // is left out altogether, as toEqual on the body shows.
  it.each([
    ['the picture found on opening is sent again', { avatar_url: 'https://img.test/a.png' }, { nickname: '小王', avatarUrl: 'https://img.test/a.png' }],
    ['no picture: the nickname alone, so nothing is erased', {}, { nickname: '小王' }],
  ])('without touching the avatar, %s', async (_name, pictures, body) => {
    const { app, vm } = await openEdit({ user: { nickname: '小王', ...pictures } })
    await vm.save()
    expect(sent(app)).toEqual([body])
  })

  it('sends the nickname trimmed (the field keeps what was typed) and the new picture, then reloads the profile', async () => {
    const { app, vm } = await openEdit({ user: { nickname: '' } })
    app.http.uploadReply = { status: 200, data: JSON.stringify({ code: 0, data: { url: 'https://files.test/me.png' } }) }
    await vm.pickAvatar()
    vm.input('  黔东南小李 ')
    // Counted just before saving, so reads made while the app started do not matter and the save
    // must add exactly one.
    const reads = app.http.sent('GET /api/user/profile').length
    await vm.save()
    expect(sent(app)).toEqual([{ nickname: '黔东南小李', avatarUrl: 'https://files.test/me.png' }])
    expect(vm.state.form.nickname).toBe('  黔东南小李 ')
    expect(app.http.sent('GET /api/user/profile').length).toBe(reads + 1)
    // The new values can reach the store through the read after the PUT, because the fake account
    // has merged the request body by then.
    expect(useUserStore().userInfo).toMatchObject({ nickname: '黔东南小李', avatarUrl: 'https://files.test/me.png' })
    expect(app.storage.get('userInfo')).toMatchObject({ nickname: '黔东南小李' })
  })

  it('says 保存成功 and goes back 800 ms later', async () => {
    const { app, vm } = await openEdit({ user: { nickname: '小王' } })
    await vm.save()
    expect(app.notices.toasts.map((t) => [t.title, t.icon])).toEqual([['保存成功', 'success']])
    // The button stays disabled after the success, which covers the 800 ms in which the page is
    // still open.
    expect(vm.view.saveDisabled).toBe(true)
    // At 799 ms the editor must still be on the stack and one millisecond later it must be gone,
    // which pins the delay from both sides.
    await app.advance(799)
    expect(app.nav.urls()).toEqual([PROFILE, EDIT])
    await app.advance(1)
    expect(app.nav.urls()).toEqual([PROFILE])
  })

  it('opened alone (after a first sign-in), going back lands on the profile', async () => {
    // With no page underneath there is nothing to pop, yet the stack must end as the profile
    // alone, without the editor left below it.
    const { app, vm } = await openEdit({ user: { nickname: '小王' }, below: false })
    await vm.save()
    await app.advance(800)
    expect(app.nav.urls()).toEqual([PROFILE])
  })

  // The last value is the ideographic space, which JavaScript's trim also removes, so it counts as
  // blank like ordinary spaces.
  it.each(['', '   ', '\u3000'])('a nickname of %j is refused with 请填写昵称, nothing sent', async (nickname) => {
    const { app, vm } = await openEdit({ user: { nickname: '小王' } })
    vm.input(nickname)
    await vm.save()
    expect([sent(app), app.notices.toasts.map((t) => [t.title, t.icon])]).toEqual([[], [['请填写昵称', 'none']]])
  })

  it('several taps while saving send one request; the button reads 保存中...', async () => {
    const { app, vm, answerPut } = await openEdit({ user: { nickname: '小王' } })
    const gate = held()
    answerPut(() => gate.reply as unknown as Reply)
    // The calls are not awaited because the reply is held back: awaiting the first would block the
    // test before the gate is released.
    void vm.save()
    void vm.save()
    void vm.save()
    await app.flush()
    expect([app.http.sent(PUT).length, vm.view.saveText, vm.view.saveDisabled]).toEqual([1, '保存中...', true])
    gate.release(ok(null))
    await app.flush()
    expect(vm.view.saveText).toBe('保存')
    // The label is back to 保存 by now, but a further save must still send nothing, so the count
    // stays at one after a success.
    await vm.save()
    expect(app.http.sent(PUT).length).toBe(1)
  })

  it.each([
    ['a refusal shows its message', () => fail(40001, '昵称含有敏感词'), '昵称含有敏感词'],
    ['a server error', () => status(500), '服务器错误'],
    ['no network', () => ({ errMsg: 'request:fail' }), '网络连接失败'],
  ])('%s, keeps the form and stays', async (_name, reply, message) => {
    const { app, vm, answerPut } = await openEdit({ user: { nickname: '小王' } })
    answerPut(reply as () => Reply)
    vm.input('新名字')
    await vm.save()
    expect(app.notices.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect([vm.state.form.nickname, vm.view.saveText, vm.view.saveDisabled]).toEqual(['新名字', '保存', false])
    // One second is longer than the 800 ms delay of a successful save, so a wrongly scheduled
    // return would show up in the stack.
    await app.advance(1000)
    expect(app.nav.urls()).toEqual([PROFILE, EDIT])
  })

  it('a failed profile reload after the update counts as a failed save', async () => {
    const { app, vm } = await openEdit({ user: { nickname: '小王' } })
    // Replaced only after opening, so the form fills normally. The PUT itself still succeeds, and
    // only the read that follows it fails.
    app.http.on('GET /api/user/profile', () => fail(1, ''))
    await vm.save()
    expect(app.notices.lastToast()).toMatchObject({ title: '保存失败', icon: 'none' })
    await app.advance(1000)
    expect(app.nav.urls()).toEqual([PROFILE, EDIT])
  })
})

describe('odd answers', () => {
  // Each entry is wrapped in an array because it.each spreads array rows into arguments; the
  // wrapper hands the entry over whole.
  it.each(ODD_NUMBERS.map((odd) => [odd]))('a stored profile with %s draws no odd text', async (odd) => {
    const { app } = await openEdit({ user: withOddNumbers({ nickname: '小王', level: 3, avatar: '' }, odd) })
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })
})
