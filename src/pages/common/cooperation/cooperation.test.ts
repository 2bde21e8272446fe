import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestApp } from '@/testing/app'
import { forbiddenIn, renderedTexts } from '@/testing/oddAnswers'
import type { CooperationVM } from './cooperation'

// The hotline and the WeChat id are build-time settings, empty in the shipped build.
const settings = vi.hoisted(() => ({ phone: '', wechat: '' }))
vi.mock('@/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/config')>()),
  get SERVICE_PHONE() {
    return settings.phone
  },
  get BUSINESS_WECHAT_ID() {
    return settings.wechat
  },
}))

const COOPERATION = '/pages/common/cooperation/cooperation'

beforeEach(() => Object.assign(settings, { phone: '400-000-0000', wechat: 'lanquan_biz' }))

async function openCooperation() {
  const app = startTestApp()
  const { vm } = await app.open<CooperationVM>(COOPERATION)
  return { app, vm }
}

describe('the page', () => {
  it('shows the banner, the three offers in order and the contact rows', async () => {
    const { app, vm } = await openCooperation()
    expect(vm.view.offers.map((o) => [o.mark, o.name])).toEqual([
      ['🍽', '餐馆 / 排档供酒'],
      ['🏪', '烟酒店 / 超市供货'],
      ['🍾', '品牌 / 酒厂入驻'],
    ])
    expect([vm.view.hotline, vm.view.wechat, vm.view.hours]).toEqual(['400-000-0000', 'lanquan_biz（点击复制）', '每日 09:00 – 18:00'])
    const texts = await renderedTexts(app)
    for (const t of ['和澜泉一起做生意', '贵州全省县仓直供 · 酒水批发零售一体', '合作洽谈', '贵州全省 88 县分销渠道，覆盖县乡市场']) expect(texts).toContain(t)
    expect(forbiddenIn(texts)).toEqual([])
  })
})

describe('getting in touch', () => {
  it('the hotline row calls the number; the WeChat row copies the id and says so', async () => {
    const { app, vm } = await openCooperation()
    await vm.call()
    await vm.copyWechat()
    expect([app.services.called('makePhoneCall'), app.services.clipboard]).toEqual([[['400-000-0000']], 'lanquan_biz'])
    expect(app.notices.toasts).toEqual([{ title: '微信号已复制', icon: 'success' }])
  })

  it('a failed copy shows no toast', async () => {
    const { app, vm } = await openCooperation()
    app.services.setClipboard = () => Promise.reject({ errMsg: 'setClipboardData:fail' })
    await vm.copyWechat()
    expect(app.notices.toasts).toEqual([])
  })

  it.each([
    ['a failed call is told', 'makePhoneCall:fail', ['拨号失败，请稍后再试']],
    ['a call put down is no failure', 'makePhoneCall:fail cancel', []],
  ])('%s', async (_name, errMsg, toasts) => {
    const { app, vm } = await openCooperation()
    app.services.makePhoneCall = () => Promise.reject({ errMsg })
    await vm.call()
    expect(app.notices.toastTitles()).toEqual(toasts)
  })

  it('without a hotline or WeChat id the rows say so and do nothing', async () => {
    Object.assign(settings, { phone: '', wechat: '' })
    const { app, vm } = await openCooperation()
    await vm.call()
    await vm.copyWechat()
    expect([vm.view.hotline, vm.view.wechat, vm.view.canCall, vm.view.canCopy]).toEqual(['暂未开通', '暂未开通', false, false])
    expect([app.services.called('makePhoneCall'), app.services.called('setClipboard'), app.notices.toasts]).toEqual([[], [], []])
  })
})
