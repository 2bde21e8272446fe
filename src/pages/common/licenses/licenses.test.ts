import { beforeEach, describe, expect, it, vi } from 'vitest'
import { listSetting } from '@/config'
import { startTestApp } from '@/testing/app'
import { forbiddenIn, renderedTexts } from '@/testing/oddAnswers'
import type { LicensesVM } from './licenses'

// The pictures and the ICP filing are build-time settings, empty in the shipped build.
const settings = vi.hoisted(() => ({ images: [] as string[], icp: '', lookup: '' }))
vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  get LICENSE_IMAGES() {
    return settings.images
  },
  get ICP_NUMBER() {
    return settings.icp
  },
  get ICP_LOOKUP_URL() {
    return settings.lookup
  },
}))

const LICENSES = '/pages/common/licenses/licenses'
const PLACEHOLDER = '证照图片上传后在此展示'

beforeEach(() => Object.assign(settings, { images: [], icp: '', lookup: '' }))

async function openLicenses() {
  const app = startTestApp()
  const { vm } = await app.open<LicensesVM>(LICENSES)
  return { app, vm }
}

const card = (vm: LicensesVM, key: string) => vm.state.cards.find((c) => c.key === key)!

describe('the licence cards', () => {
  it('without pictures: the three cards in order, each with its placeholder, and nothing to preview', async () => {
    const { app, vm } = await openLicenses()
    expect(vm.state.cards.map((c) => [c.name, c.note, c.image])).toEqual([
      ['营业执照', '统一社会信用代码以证照为准', ''],
      ['食品经营许可证', '许可经营项目：酒类、预包装食品销售', ''],
      ['酒类经营备案登记', '', ''],
    ])
    vm.state.cards.forEach((c) => vm.preview(c))
    expect(app.services.called('previewImage')).toEqual([])
    const texts = await renderedTexts(app)
    expect(texts.split(PLACEHOLDER).length - 1).toBe(3)
    expect(texts.split('已公示').length - 1).toBe(3)
    expect(forbiddenIn(texts)).toEqual([])
  })

  it('each picture stays with its own entry, an empty place included, and the preview starts at the tapped one', async () => {
    settings.images = listSetting('/static/a.svg, ,/static/c.svg')
    const { app, vm } = await openLicenses()
    expect(vm.state.cards.map((c) => c.image)).toEqual(['/static/a.svg', '', '/static/c.svg'])
    vm.preview(card(vm, 'liquor'))
    vm.preview(card(vm, 'food'))
    expect(app.services.called('previewImage')).toEqual([[{ urls: ['/static/a.svg', '/static/c.svg'], current: '/static/c.svg' }]])
    expect((await renderedTexts(app)).split(PLACEHOLDER).length - 1).toBe(1)
  })

  it('a picture that does not load says so and leaves the preview', async () => {
    settings.images = ['/static/a.svg', '/static/b.svg']
    const { app, vm } = await openLicenses()
    vm.imageFailed(card(vm, 'business'))
    vm.preview(card(vm, 'business'))
    vm.preview(card(vm, 'food'))
    expect(app.services.called('previewImage')).toEqual([[{ urls: ['/static/b.svg'], current: '/static/b.svg' }]])
    expect(await renderedTexts(app)).toContain('证照图片加载失败')
  })

  it.each([
    [undefined, []],
    ['  ', []],
    ['/a.svg', ['/a.svg']],
    [' /a.svg , ,/c.svg ', ['/a.svg', '', '/c.svg']],
    [',/b.svg', ['', '/b.svg']],
  ])('the picture setting %j keeps every place: %j', (raw, list) => {
    expect(listSetting(raw)).toEqual(list)
  })
})

describe('the footer', () => {
  it('the ICP number opens the lookup site in the system browser', async () => {
    Object.assign(settings, { icp: '黔ICP备00000000号-1', lookup: 'https://beian.example/' })
    const { app, vm } = await openLicenses()
    expect(vm.view.icpLink).toBe(true)
    vm.openIcp()
    expect(app.services.called('openUrl')).toEqual([['https://beian.example/']])
    const texts = await renderedTexts(app)
    for (const line of ['未成年人禁止购酒 · 理性饮酒', '黔ICP备00000000号-1', '如对资质有疑问，请通过「我的-联系客服」咨询']) expect(texts).toContain(line)
  })

  it.each([
    ['a number without a lookup site is shown but opens nothing', '黔ICP备00000000号-1', '', true],
    ['no number shows no line', '', 'https://beian.example/', false],
  ])('%s', async (_name, icp, lookup, shown) => {
    Object.assign(settings, { icp, lookup })
    const { app, vm } = await openLicenses()
    vm.openIcp()
    expect([vm.view.icpLink, app.services.called('openUrl'), (await renderedTexts(app)).includes('黔ICP备')]).toEqual([false, [], shown])
  })
})
