/*
 * Drives the feedback form through a test app with scripted HTTP replies, recorded notices and a
 * clock moved by hand. The shared opener puts the profile page below the form, so leaving it shows
 * up in the page stack. The tests then type, submit and read back three things: the bodies sent,
 * the toasts and the page on top. Delays pass only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest'
import type { LoginVM } from '@/pages/common/login/login'
import type { Reply } from '@/platform/memory/host'
import { fail, held, ok, startTestApp, status, stubRoutes, type TestApp } from '@/testing/app'
import { forbiddenIn, renderedTexts } from '@/testing/oddAnswers'
import type { FeedbackVM } from './feedback'

const FEEDBACK = '/pages/common/feedback/feedback'
const PROFILE = '/pages/customer/profile/profile'
const LOGIN = '/pages/common/login/login'
const SEND = 'POST /api/v1/customer/feedback'

// The profile below is a blank stand-in: where the form goes back to counts, not what it shows.
const routes = stubRoutes({ stub: ['pages/customer/profile/profile'] })

/**
 * Signed in by default; guest leaves the session out. The answer function runs per request, so a
 * test can hand over a reply that is still pending.
 */
async function openFeedback(options: { guest?: boolean; answer?: () => Reply | Promise<Reply> } = {}) {
  const app = startTestApp({ routes, session: options.guest ? undefined : {} })
  app.http.on(SEND, options.answer ?? (() => ok({ id: 1 })))
  app.http.on('GET /api/user/roles', () => ok([{ role: 'customer', is_active: true }]))
  await app.open(PROFILE)
  const { vm, entry } = await app.open<FeedbackVM>(FEEDBACK)
  return { app, vm, entry }
}

const sent = (app: TestApp) => app.http.sent(SEND).map((r) => r.body)

describe('the form', () => {
  it('counts what is typed and holds at most 500 and 50 characters, an emoji being one', async () => {
    const { app, vm } = await openFeedback()
    expect([vm.view.counterText, vm.view.dimmed]).toEqual(['0/500', true])
    // 499 emoji and two characters make 501, so clipping to 500 drops the last one. An emoji takes
    // two UTF-16 units, so a limit on string length would cut far earlier.
    vm.input('content', '🍺'.repeat(499) + '酒酒')
    vm.input('contact', '1'.repeat(60))
    // The spread splits by code point, so at(-1) is a whole character and not half of an emoji.
    expect([vm.view.counterText, [...vm.state.content].at(-1), vm.state.contact.length]).toEqual(['500/500', '酒', 50])
    expect(forbiddenIn(await renderedTexts(app))).toEqual([])
  })

  it('only blanks are refused with a notice, even while the button looks off, and nothing is sent', async () => {
    const { app, vm } = await openFeedback()
    vm.input('content', '  \n  ')
    expect(vm.view.dimmed).toBe(true)
    await vm.submit()
    expect([app.notices.toastTitles(), sent(app)]).toEqual([['请填写反馈内容'], []])
  })
})

describe('sending', () => {
  it('sends the trimmed texts once however often it is tapped, thanks, and goes back 1200 ms later', async () => {
    const h = held()
    const { app, vm } = await openFeedback({ answer: () => h.reply })
    vm.input('content', '  配送太慢了  ')
    vm.input('contact', '   ')
    // Not awaited, because the reply is held and the promise could not settle before the release
    // below.
    void vm.submit()
    void vm.submit()
    await app.flush()
    expect([vm.view.submitText, vm.view.disabled]).toEqual(['提交中...', true])
    h.release(ok({ id: 1 }))
    await app.flush()
    // A third tap after success: the sent flag ends it before any request, although the first run
    // is over and no longer busy.
    await vm.submit()
    expect(sent(app)).toEqual([{ content: '配送太慢了', contact: '', platform: 'app' }])
    expect(app.notices.lastToast()).toEqual({ title: '已收到，谢谢你', icon: 'success' })

    await app.advance(1199)
    expect(app.nav.top()).toBe(FEEDBACK)
    await app.advance(1)
    expect(app.nav.urls()).toEqual([PROFILE])
  })

  it.each([
    ['a business failure', fail(40001, '反馈太频繁，请明天再试'), '反馈太频繁，请明天再试'],
    ['a server error', status(500), '服务器错误'],
    ['no network', { errMsg: 'request:fail' }, '网络连接失败'],
  ])('%s is told, and the form keeps what was typed for another try', async (_name, reply, message) => {
    const { app, vm } = await openFeedback({ answer: () => reply })
    vm.input('content', '想要上架茅台')
    vm.input('contact', '微信 abc')
    await vm.submit()
    expect(app.notices.lastToast()).toEqual({ title: message, icon: 'none' })
    expect([vm.state.content, vm.state.contact, vm.view.submitText, vm.view.disabled]).toEqual(['想要上架茅台', '微信 abc', '提交反馈', false])
    // Longer than the 1200 ms leave delay, so a leave scheduled after a failure would show here.
    await app.advance(2000)
    expect(app.nav.top()).toBe(FEEDBACK)
  })

  it('a failure without a message says the fallback', async () => {
    const { app, vm } = await openFeedback({ answer: () => ({ status: 200, data: { code: 500 } }) })
    vm.input('content', '好')
    await vm.submit()
    expect(app.notices.lastToast()?.title).toBe('提交失败，请稍后再试')
  })
})

describe('a guest', () => {
  it('is asked to sign in, and comes back to the same form with everything typed still there', async () => {
    const { app, vm, entry } = await openFeedback({ guest: true })
    app.http.on('POST /api/user/login/phone', () => ok({ token: 'TK-9', user: { id: 9, phone: '13800000009', nickname: '小王' } }))
    vm.input('content', '啤酒不够冰')
    vm.input('contact', '13800000009')
    void vm.submit()
    await app.flush()
    expect(app.notices.modals.map((m) => m.options.title)).toEqual(['请先登录'])
    app.notices.modals[0].confirm()
    await app.flush()
    expect(app.nav.top()).toBe(`${LOGIN}?redirect=${encodeURIComponent(FEEDBACK)}`)
    // Agreeing to sign in ends this submit without a request; the guest has to tap again after
    // coming back.
    expect(sent(app)).toEqual([])

    const login = app.stack.top()!.vm as LoginVM
    login.toggleAgree()
    login.input('phone', '13800000009')
    login.input('code', '123456')
    await login.submit()
    await app.advance(500)
    // The stack is back to two pages with the form's earlier entry on top, which is why the typed
    // text is still there.
    expect([app.nav.urls(), app.stack.top()]).toEqual([[PROFILE, FEEDBACK], entry])
    expect([vm.state.content, vm.state.contact, vm.view.disabled]).toEqual(['啤酒不够冰', '13800000009', false])

    await vm.submit()
    expect(sent(app)).toEqual([{ content: '啤酒不够冰', contact: '13800000009', platform: 'app' }])
    // The token comes from the login made during this test, so the request was sent as the user
    // who just signed in.
    expect(app.http.sent(SEND)[0].headers.Authorization).toBe('Bearer TK-9')
  })

  it('who declines stays on the form, nothing sent', async () => {
    const { app, vm } = await openFeedback({ guest: true })
    vm.input('content', '好')
    void vm.submit()
    await app.flush()
    app.notices.modals[0].cancel()
    await app.flush()
    expect([app.nav.top(), sent(app), vm.state.content, vm.view.disabled]).toEqual([FEEDBACK, [], '好', false])
  })
})
