/*
 * Opens the agreement screen in a test app with different `type` queries and checks three
 * outcomes: the user agreement, the privacy policy and a blank body. Where a document is expected,
 * its titles, date line and section outline are read from the view model first and the rendered
 * texts after that, so both the data and what reaches the screen are covered. The outline holds
 * headings, counts and numbers but no paragraph wording.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '@/testing/app'
import { forbiddenIn, renderedTexts } from '@/testing/oddAnswers'
import type { AgreementVM } from './agreement'

const AGREEMENT = '/pages/common/agreement/agreement'
const DATE_LINE = '更新日期：2025年7月1日\u3000生效日期：2025年7月1日'

async function openAgreement(query = '') {
  const app = startTestApp()
  const { vm, entry } = await app.open<AgreementVM>(AGREEMENT + query)
  return { app, vm, entry }
}

/** Each heading with how many paragraphs it has, and which of them are numbered. */
const outline = (vm: AgreementVM) =>
  vm.view.document!.sections.map((s) => [s.heading, s.paragraphs.length, s.paragraphs.flatMap((p) => p.number ?? [])])

describe('the documents', () => {
  it.each([
    ['without a type', ''],
    ['with type user', '?type=user'],
  ])('%s: the user service agreement, titled 用户协议 on the screen and the page', async (_name, query) => {
    const { app, vm, entry } = await openAgreement(query)
    expect([vm.view.title, entry.ui.title, vm.view.screen]).toEqual(['用户协议', '用户协议', 'document'])
    const doc = vm.view.document!
    expect([doc.title, doc.dateLine, doc.intro]).toEqual(['澜泉用户服务协议', DATE_LINE, undefined])
    expect(outline(vm)).toEqual([
      ['一、总则', 2, []],
      ['二、账户注册与安全', 3, [1, 2, 3]],
      ['三、平台服务', 2, []],
      ['四、用户行为规范', 3, [1, 2, 3]],
      ['五、支付与退款', 1, []],
      ['六、知识产权', 1, []],
      ['七、免责声明', 1, []],
      ['八、协议修改', 1, []],
      ['九、联系我们', 1, []],
    ])
    const texts = await renderedTexts(app)
    expect(texts).toContain('贵州澜泉商贸有限公司')
    expect(forbiddenIn(texts)).toEqual([])
  })

  it('type privacy: the privacy policy with its introduction and the lead terms of what is collected', async () => {
    const { app, vm, entry } = await openAgreement('?type=privacy')
    expect([vm.view.title, entry.ui.title]).toEqual(['隐私政策', '隐私政策'])
    const doc = vm.view.document!
    expect([doc.title, doc.dateLine, doc.intro !== '']).toEqual(['澜泉隐私政策', DATE_LINE, true])
    // Section three has four paragraphs but only the numbers 1 to 3: one paragraph there is plain,
    // and the flatMap in `outline` drops its missing number.
    expect(outline(vm)).toEqual([
      ['一、收集的信息', 4, [1, 2, 3, 4]],
      ['二、信息使用目的', 4, [1, 2, 3, 4]],
      ['三、信息共享', 4, [1, 2, 3]],
      ['四、信息存储与安全', 1, []],
      ['五、您的权利', 1, []],
      ['六、未成年人保护', 1, []],
      ['七、Cookie 与本地存储', 1, []],
      ['八、政策更新', 1, []],
      ['九、联系我们', 1, []],
    ])
    expect(doc.sections[0].paragraphs.map((p) => p.lead)).toEqual(['账户信息', '交易信息', '位置信息', '设备信息'])
    const texts = await renderedTexts(app)
    expect(texts).toContain('账户信息：')
    expect(forbiddenIn(texts)).toEqual([])
  })

  it('any other type: titled 隐私政策 with an empty body', async () => {
    // Every plain object inherits `constructor` from its prototype, so a lookup that did not
    // insist on own keys would take this type for a known document.
    const { app, vm, entry } = await openAgreement('?type=constructor')
    expect([vm.view.title, entry.ui.title, vm.view.screen, vm.view.document]).toEqual(['隐私政策', '隐私政策', 'blank', undefined])
    expect(await renderedTexts(app)).not.toContain('澜泉')
  })
})
