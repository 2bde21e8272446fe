/*
 * Drives the region picker against a faked region service, from the closed text through choosing
 * and reopening to failed and late lists. Each test opens a picker over a small tree, acts on it
 * as the sheet would, and compares the view, the change notices and the parents asked for. The
 * bound value lives in the helper and follows the notices, as a parent component's would.
 */
import { effectScope } from 'vue'
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { held, ok, startTestApp, status, type TestApp } from '@/testing/app'
import { emptyRegion, useRegionPicker, type RegionNode, type RegionValue } from './regionPicker'

const REGIONS = 'GET /api/v1/public/regions'

/**
 * The level decides whether a choice goes on: below 3 the picker looks for children, at 3 it ends,
 * wherever in the tree the region stands.
 */
const r = (code: string, name: string, level: number): RegionNode => ({ code, name, level })
const GUIZHOU = r('520000', '贵州省', 1)
const GUIYANG = r('520100', '贵阳市', 2)
const NANMING = r('520102', '南明区', 3)

/** Parent code ("" for the top) → children, as the region service lists them. */
const TREE: Record<string, RegionNode[]> = {
  '': [GUIZHOU, r('530000', '云南省', 1), r('810000', '香港特别行政区', 3)],
  '520000': [GUIYANG, r('520300', '遵义市', 2)],
  '520100': [NANMING, r('520111', '花溪区', 3)],
  '520300': [r('520382', '仁怀市', 3)],
  '530000': [r('530100', '昆明市', 2)],
  '530100': [],
}

/**
 * A request that names no parent is for the top level, which the tree keeps under the empty key.
 */
const parentOf = (req: { query: Record<string, string> }) => req.query.parent ?? ''

/** A picker over the tree (or `answer`), bound to a value that follows its change notices. */
function openPicker(setup: { value?: RegionValue; answer?: (parent: string) => Reply | Promise<Reply>; app?: TestApp } = {}) {
  // The app has to exist first, since the picker takes its logger from the platform as it is
  // built.
  const app = setup.app ?? startTestApp()
  app.http.on(REGIONS, (req) => (setup.answer ? setup.answer(parentOf(req)) : ok(TREE[parentOf(req)] ?? [])))
  const bound = { value: setup.value ?? emptyRegion() }
  const changes: RegionValue[] = []
  const picker = effectScope().run(() =>
    useRegionPicker({
      value: () => bound.value,
      change: (v) => {
        bound.value = v
        changes.push(v)
      },
    }),
  )!
  // Lists every request in order, so a parent asked twice appears twice and one answered from
  // memory does not.
  const asked = () => app.http.sent(REGIONS).map(parentOf)
  const names = () => picker.view.list.map((x) => x.name)
  // Brackets mark the active segment, so one comparison covers both names and position.
  const segments = () => picker.view.segments.map((s) => (s.active ? `[${s.name}]` : s.name))
  return { app, picker, bound, changes, asked, names, segments }
}

const FULL: RegionValue = { province: GUIZHOU, city: GUIYANG, district: NANMING }

describe('the closed picker', () => {
  it.each([
    ['an empty value', emptyRegion(), '请选择省/市/县', true],
    ['a full value', FULL, '贵州省 / 贵阳市 / 南明区', false],
    ['a province and city only', { province: GUIZHOU, city: GUIYANG, district: null }, '贵州省 / 贵阳市', false],
    ['no province', { province: null, city: GUIYANG, district: NANMING }, '请选择省/市/县', true],
  ])('shows %s', (_name, value, text, placeholder) => {
    const { picker, asked } = openPicker({ value })
    expect([picker.view.text, picker.view.placeholderShown]).toEqual([text, placeholder])
    // A closed picker draws from the bound value alone; lists are asked for only when the sheet
    // opens.
    expect(asked()).toEqual([])
  })
})

describe('choosing a region', () => {
  it('walks down province, city and district, then hands the value over and closes', async () => {
    const { app, picker, changes, asked, names, segments } = openPicker()
    await picker.openSheet()
    expect([picker.state.open, asked(), segments(), names()]).toEqual([true, [''], ['[请选择]'], ['贵州省', '云南省', '香港特别行政区']])

    await picker.choose(GUIZHOU)
    expect([asked(), segments(), names()]).toEqual([['', '520000'], ['贵州省', '[请选择]'], ['贵阳市', '遵义市']])
    await picker.choose(GUIYANG)
    expect([segments(), names()]).toEqual([['贵州省', '贵阳市', '[请选择]'], ['南明区', '花溪区']])
    // A level 3 region ends the choice: the path is handed over whole and the sheet closes without
    // another request.
    await picker.choose(NANMING)
    expect(changes).toEqual([FULL])
    expect(picker.state.open).toBe(false)
    expect(picker.view.text).toBe('贵州省 / 贵阳市 / 南明区')
    expect(app.notices.toastTitles()).toEqual([])
  })

  it('reopens a full value at its district level, the district highlighted, from what it has read', async () => {
    const { picker, asked, segments, names } = openPicker({ value: FULL })
    await picker.openSheet()
    // A full path has length 3, so the level is min(3, 2) = 2. The lists are loaded top first,
    // then the province's, then the city's, which is the one on show.
    expect([asked(), segments(), names(), picker.view.chosenCode]).toEqual([['', '520000', '520100'], ['贵州省', '贵阳市', '[南明区]'], ['南明区', '花溪区'], '520102'])
    picker.close()
    await picker.openSheet()
    // Still three requests after the second opening, as the loaded lists are kept for as long as
    // the picker lives.
    expect(asked()).toHaveLength(3)
  })

  it('a tapped segment makes its level active; choosing there cuts the path after it', async () => {
    const { picker, segments, names, bound } = openPicker({ value: FULL })
    await picker.openSheet()
    // Moving to a level leaves the path alone; only a choice made there cuts what follows.
    picker.pickLevel(0)
    expect([segments(), picker.view.chosenCode]).toEqual([['[贵州省]', '贵阳市', '南明区'], '520000'])
    await picker.choose(r('530000', '云南省', 1))
    await picker.choose(r('530100', '昆明市', 2))
    // 昆明市 has level 2, so the picker moves on to districts. Its list loaded with nothing in it,
    // which is 'empty' and neither 'loading' nor 'error'.
    expect([segments(), picker.view.listState]).toEqual([['云南省', '昆明市', '[请选择]'], 'empty'])
    // Closing before a district leaves the bound value as it was.
    picker.close()
    expect(bound.value).toEqual(FULL)
    expect(names()).toEqual([])
  })

  it('a region with no level under it ends the choice where it stands', async () => {
    const { picker, changes } = openPicker()
    await picker.openSheet()
    // Level 3 straight under the top: the choice ends at the first step, and city and district are
    // filled with null.
    await picker.choose(r('810000', '香港特别行政区', 3))
    expect(changes).toEqual([{ province: r('810000', '香港特别行政区', 3), city: null, district: null }])
  })
})

describe('loading the lists', () => {
  it('says 加载中... while a list loads', async () => {
    const slow = held()
    const { app, picker, names } = openPicker({ answer: (p) => (p === '520000' ? slow.reply : ok(TREE[p])) })
    await picker.openSheet()
    // Not awaited: the level has already moved on, and its list is neither kept nor marked failed,
    // which reads as 'loading'.
    const choosing = picker.choose(GUIZHOU)
    expect(picker.view.listState).toBe('loading')
    slow.release(ok(TREE['520000']))
    await choosing
    await app.flush()
    expect([picker.view.listState, names()]).toEqual(['list', ['贵阳市', '遵义市']])
  })

  it('a failed list is told, kept as failed, not as empty, and asked again on the next need', async () => {
    let down = true
    const { app, picker, asked, names } = openPicker({ answer: (p) => (down && p === '520000' ? status(500) : ok(TREE[p])) })
    await picker.openSheet()
    // Resolves although the load fails, because choose catches the error after it has been told.
    await picker.choose(GUIZHOU)
    expect(picker.view.listState).toBe('error')
    expect(app.notices.toastTitles()).toContain('加载区划失败')
    down = false
    await picker.retry()
    // The second '520000' shows that the failure was not kept, while the top list was not asked
    // for again.
    expect([picker.view.listState, names(), asked()]).toEqual(['list', ['贵阳市', '遵义市'], ['', '520000', '520000']])
  })

  it('a late answer for another province never shows under the one chosen since', async () => {
    const slow = held()
    const { app, picker, names } = openPicker({ answer: (p) => (p === '520000' ? slow.reply : ok(TREE[p])) })
    await picker.openSheet()
    const first = picker.choose(GUIZHOU)
    // Back to provinces while the first one's cities are still on their way.
    picker.pickLevel(0)
    await picker.choose(r('530000', '云南省', 1))
    // The late answer is stored under its own parent, 520000, while the view reads the list of
    // 530000, so it cannot replace the cities on show.
    slow.release(ok(TREE['520000']))
    await first
    await app.flush()
    expect(names()).toEqual(['昆明市'])
  })
})
