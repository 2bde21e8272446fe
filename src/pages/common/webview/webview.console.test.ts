import { describe, expect, it, vi } from 'vitest'
import type { PageVM } from '@/platform/page'
import { startTestApp } from '@/testing/app'
import type model from './webview'

// A console on its own origin, away from the app's.
vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  WEB_CONSOLE_BASE_URL: 'https://console.example/web',
}))

type VM = PageVM<typeof model>

const route = (url: string) => '/pages/common/webview/webview?url=' + encodeURIComponent(url)

async function openPage(url: string, options: { token?: string; below?: string } = {}) {
  const app = startTestApp(options.token ? { session: { token: options.token } } : {})
  if (options.below) await app.open(options.below)
  const { vm } = await app.open<VM>(route(url))
  return { app, vm }
}

describe('a web console on another origin', () => {
  it.each([
    ['a page under the console path', 'https://console.example/web/admin', 'console', 'https://console.example/web/admin?token=T1'],
    ['the console root itself', 'https://console.example/web', 'console', 'https://console.example/web?token=T1'],
    ['the app origin’s /console', '/console/about', 'outside', 'http://localhost/console/about'],
    ['a sibling path of the console host', 'https://console.example/webx', 'outside', 'https://console.example/webx'],
    ['the console host above its path', 'https://console.example/', 'outside', 'https://console.example/'],
  ])('%s', async (_name, url, screen, address) => {
    const { vm } = await openPage(url, { token: 'T1' })
    expect(vm.state).toMatchObject({ screen, address })
  })

  it('takes messages from the other site it shows, by that site’s origin', async () => {
    const { app, vm } = await openPage('https://console.example/web/page', { below: '/pages/customer/profile/profile' })
    vm.receive({ data: [{ action: 'navigateBack' }], origin: 'http://localhost', fromOwnFrame: true })
    await app.flush()
    expect(app.nav.urls()).toHaveLength(2)
    vm.receive({ data: [{ action: 'navigateBack' }], origin: 'https://console.example', fromOwnFrame: true })
    await app.flush()
    expect(app.nav.urls()).toEqual(['/pages/customer/profile/profile'])
  })
})
