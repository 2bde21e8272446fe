import { describe, expect, it } from 'vitest'
import type { PageVM } from '@/platform/page'
import { startTestApp } from '@/testing/app'
import type model from './webview'

type VM = PageVM<typeof model>

const route = (url: string, title?: string) =>
  '/pages/common/webview/webview?url=' + encodeURIComponent(url) + (title === undefined ? '' : '&title=' + encodeURIComponent(title))

async function openPage(url: string, options: { token?: string; title?: string; below?: string } = {}) {
  const app = startTestApp(options.token ? { session: { token: options.token } } : {})
  if (options.below) await app.open(options.below)
  const { vm, entry } = await app.open<VM>(route(url, options.title))
  return { app, vm, entry }
}

describe('web page address', () => {
  it.each([
    ['a console page with a sign-in gets the token', '/console/about', 'T1', 'http://localhost/console/about?token=T1'],
    ['a console page that has a query gets it with "&"', '/console/agent/invite?from=app', 'T1', 'http://localhost/console/agent/invite?from=app&token=T1'],
    ['a console page without a sign-in opens unchanged', '/console/about', undefined, 'http://localhost/console/about'],
    ['the token goes ahead of a fragment', '/console/admin#orders', 'T1', 'http://localhost/console/admin?token=T1#orders'],
    ['a token is encoded as a query value', '/console/admin', 'a&b=c', 'http://localhost/console/admin?token=a%26b%3Dc'],
    ['another site never sees the token', 'https://elsewhere.example/page', 'T1', 'https://elsewhere.example/page'],
  ])('%s', async (_name, url, token, address) => {
    const { vm } = await openPage(url, { token })
    expect(vm.state.address).toBe(address)
  })

  it.each([['javascript:alert(1)'], ['data:text/html,<b>x</b>'], ['file:///etc/passwd']])(
    'a %s address leaves the web area empty',
    async (url) => {
      const { vm } = await openPage(url, { token: 'T1' })
      expect(vm.state.address).toBe('')
    },
  )

  it('without an address the web area stays empty', async () => {
    const app = startTestApp({ storage: { token: 'T1' } })
    const { vm } = await app.open<VM>('/pages/common/webview/webview')
    expect(vm.state.address).toBe('')
  })

  it('takes the bar title from the query, and keeps it empty without one', async () => {
    const titled = await openPage('/console/admin', { title: '管理员后台' })
    expect(titled.entry.ui.title).toBe('管理员后台')
    const untitled = await openPage('/console/about')
    expect(untitled.entry.ui.title).toBe('')
  })

  it('the token stays out of the log', async () => {
    const { app } = await openPage('/console/admin', { token: 'SECRET-TOKEN' })
    expect(app.logger.text()).not.toContain('SECRET-TOKEN')
  })
})

describe('messages from the web page', () => {
  const own = (data: unknown[], origin = 'http://localhost') => ({ data, origin, fromOwnFrame: true })

  it('"navigateBack" returns to the page below', async () => {
    const { app, vm } = await openPage('/console/admin', { below: '/pages/customer/profile/profile' })
    vm.receive(own([{ action: 'navigateBack' }, { action: 'reLaunch' }]))
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/profile/profile'])
  })

  it('"navigateBack" with nothing below opens the customer home', async () => {
    const { app, vm } = await openPage('/console/admin')
    vm.receive(own([{ action: 'navigateBack' }]))
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/home/home'])
  })

  it.each([
    ['without url relaunches at the customer home', {}, '/pages/customer/home/home'],
    ['relaunches at a route of the app with its query', { url: '/pages/customer/orders/list?filter=paid' }, '/pages/customer/orders/list?filter=paid'],
    ['to an address outside the app opens the customer home', { url: 'https://elsewhere.example/x' }, '/pages/customer/home/home'],
    ['to an unknown route opens the customer home', { url: '/pages/nope/nope' }, '/pages/customer/home/home'],
  ])('"reLaunch" %s', async (_name, extra, url) => {
    const { app, vm } = await openPage('/console/manager', { below: '/pages/customer/profile/profile' })
    vm.receive(own([{ action: 'reLaunch', ...extra }]))
    await app.flush()
    expect(app.nav.urls()).toEqual([url])
  })

  it.each([
    ['another window', { data: [{ action: 'reLaunch' }], origin: 'http://localhost', fromOwnFrame: false }],
    ['another origin', { data: [{ action: 'reLaunch' }], origin: 'https://elsewhere.example', fromOwnFrame: true }],
    ['a delivery without records', own([])],
    ['a first record without a known action', own([{ action: 'share' }, { action: 'reLaunch' }])],
    ['a first value that is not a record', own(['reLaunch', { action: 'reLaunch' }])],
  ])('ignores %s', async (_name, message) => {
    const { app, vm } = await openPage('/console/admin', { below: '/pages/customer/profile/profile' })
    vm.receive(message)
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/profile/profile', route('/console/admin')])
  })

  it('takes messages from the other site it shows, by that site’s origin', async () => {
    const { app, vm } = await openPage('https://elsewhere.example/page', { below: '/pages/customer/profile/profile' })
    vm.receive(own([{ action: 'navigateBack' }], 'http://localhost'))
    await app.flush()
    expect(app.nav.urls()).toHaveLength(2)
    vm.receive(own([{ action: 'navigateBack' }], 'https://elsewhere.example'))
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/profile/profile'])
  })
})
