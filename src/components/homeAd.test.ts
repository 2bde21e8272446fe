/*
 * Drives the loading of due advertisements and the popup's state without drawing anything. A test
 * starts an app with a set clock, storage and canned replies, builds the popup in an effect scope,
 * feeds it drags, taps and picture events, then moves the clock and reads which requests went out.
 * The app must be started before the popup is built, because the popup takes its clock from the
 * platform during set-up. A changed prop reaches the popup's watchers only after a flush, and a
 * second start begins a new run that shares nothing with the first unless its storage is passed
 * on.
 */
import { effectScope, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/platform/memory/host'
import { fail, ok, startTestApp, status, type TestApp } from '@/testing/app'
import { useHomeAdPopup, visitorId } from './adPopup'
import { hasPicture, landingRoute, loadDueAds, type AdRecord } from './homeAd'

// Local times, so the daily marks read the same in every time zone.
const NOW = new Date(2026, 5, 1, 10, 0, 0).getTime()
const DAY = 24 * 3600 * 1000

/**
 * `extra` is spread last, so it can also take a default away: NO_PICTURE sets `image_url` to
 * undefined this way.
 */
const ad = (id: number, extra: AdRecord = {}): AdRecord => ({ id, image_url: `/media/ad/${id}.svg`, ...extra })
const DAILY = ad(1, { frequency_mode: 'daily', activity_id: 2 })
const SESSION = ad(2, { frequency_mode: 'session', activity_id: 3 })
const NO_PICTURE = ad(3, { image_url: undefined })

/**
 * Captures the ad id from the path. Without a `g` flag, `exec` keeps no position between calls, so
 * one shared pattern is enough.
 */
const EVENT_PATH = /^\/api\/v1\/public\/advertisements\/([^/]+)\/events$/

/**
 * Left out, `now` is NOW, `ads` is DAILY and SESSION, and `event` answers with success.
 */
interface Options {
  storage?: Record<string, unknown>
  now?: number
  ads?: unknown
  event?: () => Reply
}

function start(options: Options = {}) {
  const app = startTestApp({ now: options.now ?? NOW, storage: options.storage })
  app.http.on('GET /api/v1/public/advertisements', () => ok(options.ads ?? [DAILY, SESSION]))
  // Events are answered for ids 1 to 3 only; a test that lets another ad report needs a route of
  // its own.
  for (const id of [1, 2, 3]) app.http.on(`POST /api/v1/public/advertisements/${id}/events`, options.event ?? (() => ok(null)))
  return app
}

/** The events sent so far, as [ad id, event type]. */
function events(app: TestApp): [string, unknown][] {
  // Reads the requests, not the replies, so an event that failed or got no answer still counts.
  // The ids come out of the path and are therefore strings, such as '1'.
  return app.http.requests.flatMap((r) => {
    const m = EVENT_PATH.exec(r.path)
    return m && r.method === 'POST' ? [[m[1], (r.body as Record<string, unknown>).event_type] as [string, unknown]] : []
  })
}

/**
 * A plain copy of what the device holds, to be given to a later `start` as the storage of the next
 * run.
 */
const storageOf = (app: TestApp): Record<string, unknown> =>
  Object.fromEntries(app.storage.keys().map((k) => [k, app.storage.get(k)]))

const ids = (ads: AdRecord[]) => ads.map((a) => a.id)

/** The popup's state in a scope, as a mounted component builds it; `v-model` is followed. */
function mount(ads: AdRecord[]) {
  // Reactive, so that assigning `props.ads` or `props.modelValue` in a test triggers the popup's
  // watchers as a parent's update would.
  const props = reactive({ ads, modelValue: false })
  const emitted: [string, unknown][] = []
  // The popup registers its clean-up with `onScopeDispose`, which needs an active scope; stopping
  // this one stands for unmounting.
  const scope = effectScope()
  const popup = scope.run(() =>
    useHomeAdPopup(props, (event: string, value: unknown) => {
      emitted.push([event, value])
      // Writing the value back completes `v-model`. Otherwise the prop would stay true after a
      // close, and setting it to true again would not trigger the watcher.
      if (event === 'update:modelValue') props.modelValue = value as boolean
    }),
  )!
  return { props, popup, emitted, scope }
}

/** Opens the popup and lets the picture in view arrive. */
async function openPopup(app: TestApp, ads: AdRecord[]) {
  const m = mount(ads)
  m.props.modelValue = true
  // Lets the `modelValue` watcher run, so `present` can become true before the picture arrives.
  await app.flush()
  // Read back from the state on purpose: `pictureLoaded` compares by identity, and the state hands
  // out reactive proxies, which a raw ad object does not equal. It is undefined when no ad has a
  // picture.
  const first = m.popup.state.slides[m.popup.state.index]
  // The impression and carousel timers start here, so the times in the tests count from this call.
  if (first) m.popup.pictureLoaded(first)
  return m
}

/**
 * A drag over a slide 300 px wide; negative `dx` moves on, positive moves back. The slide changes
 * beyond max(8, 300 * 0.18) = 54 px, so 120 is enough and 30 is not.
 */
function swipe(popup: ReturnType<typeof mount>['popup'], dx: number): void {
  popup.dragStart(300)
  popup.dragMove(300 + dx)
  popup.dragEnd(300)
}

describe('loading the due advertisements', () => {
  it.each([
    ['a guest asks the public list', false, 'GET /api/v1/public/advertisements'],
    ['a signed-in customer asks the customer list', true, 'GET /api/v1/customer/advertisements'],
  ])('%s for the home popup of the current district', async (_case, signedIn, key) => {
    const storage = { current_district_code: '520111' }
    const app = startTestApp(signedIn ? { now: NOW, storage, session: {} } : { now: NOW, storage })
    // The list comes wrapped in `list` here, while `start` answers with a bare array. The record
    // without an id and the string are dropped, which leaves id 2.
    app.http.on(key, () => ok({ list: [SESSION, { image_url: 'x.svg' }, 'junk'] }))
    await app.flush()
    expect(ids(await loadDueAds())).toEqual([2])
    const [req] = app.http.sent(key)
    expect(req.query).toEqual({ placement: 'home_popup', districtCode: '520111' })
    expect(req.timeout).toBe(5000)
  })

  it.each([
    ['a business failure', (): Reply => fail(50001, '广告服务不可用')],
    ['a server error', (): Reply => status(500)],
    ['no answer within 5000 ms', (): Reply => 'hang'],
  ])('%s gives no advertisements and no message', async (_case, reply) => {
    const app = start()
    app.http.on('GET /api/v1/public/advertisements', reply)
    // Not awaited yet: the reply that hangs settles only once the clock has moved to the 5000 ms
    // limit.
    const loading = loadDueAds()
    await app.advance(5000)
    expect(await loading).toEqual([])
    expect(app.notices.toastTitles()).toEqual([])
  })

  it('shows each ad once per run, and a daily one once per day on the device', async () => {
    const app = start()
    const due = await loadDueAds()
    expect(ids(due)).toEqual([1, 2])
    // Loading alone shows nothing, so it counts nothing.
    expect(ids(await loadDueAds())).toEqual([1, 2])

    await openPopup(app, due)
    expect([...app.run.ads.shown]).toEqual(['1', '2'])
    expect(app.storage.get('tarn_ad_daily_1')).toBe('2026-06-01')
    expect(app.storage.has('tarn_ad_daily_2')).toBe(false)
    expect(await loadDueAds()).toEqual([])

    // 13 hours after 10:00 is 23:00 on the same day. The new run has shown nothing yet, so the
    // session ad is due again, while the stored date still holds back the daily one.
    const sameDay = start({ storage: storageOf(app), now: NOW + 13 * 3600 * 1000 })
    expect(ids(await loadDueAds())).toEqual([2])
    // 24 hours on, the stored date is no longer today's, so both are due.
    start({ storage: storageOf(app), now: NOW + DAY })
    expect(ids(await loadDueAds())).toEqual([1, 2])
    expect(sameDay.notices.toastTitles()).toEqual([])
  })

  it('passes an ad without a picture as due, but it is never shown', async () => {
    const app = start({ ads: [NO_PICTURE] })
    const due = await loadDueAds()
    expect(ids(due)).toEqual([3])
    expect(hasPicture(due)).toBe(false)
    // The popup filters out ads without a picture, so it has no slides and `present` stays false
    // even though `modelValue` is true.
    const { popup } = await openPopup(app, due)
    expect(popup.open).toBe(false)
    await app.advance(5000)
    expect(events(app)).toEqual([])
    expect(app.run.ads.shown.size).toBe(0)
  })

  it.each([
    [[], false],
    [[NO_PICTURE, ad(4, { image_url: '  ' })], false],
    [[NO_PICTURE, SESSION], true],
  ])('hasPicture of %j is %s', (ads, expected) => {
    expect(hasPicture(ads)).toBe(expected)
  })

  it.each([
    [{ id: 1, activity_id: 2 }, '/pages/customer/activity/landing?id=2'],
    [{ id: 1, activity_id: 'a b&c=d' }, '/pages/customer/activity/landing?id=a%20b%26c%3Dd'],
    [{ id: 1, activity_id: '' }, null],
    [{ id: 1 }, null],
  ])('a tap on %j leads to %s', (record, route) => {
    // The id is URL-encoded, so `&` and `=` inside it cannot split the query; an empty or absent
    // id gives no route.
    expect(landingRoute(record)).toBe(route)
  })
})

describe('the popup', () => {
  it('stays hidden until the picture in view has loaded; its impression second starts then', async () => {
    const app = start()
    const { props, popup } = mount([DAILY, SESSION])
    props.modelValue = true
    await app.flush()
    expect([popup.present, popup.open]).toEqual([true, false])
    // Longer than both the impression second and the 4000 ms advance, which shows that neither
    // timer runs before the picture is there.
    await app.advance(5000)
    expect([events(app), app.run.ads.shown.size, popup.state.index]).toEqual([[], 0, 0])
    // Slide 1 is not the one in view (index 0), so its arrival must not open the popup.
    popup.pictureLoaded(popup.state.slides[1])
    expect(popup.open).toBe(false)
    popup.pictureLoaded(popup.state.slides[0])
    expect(popup.open).toBe(true)
    // Opening counts the whole list as shown, including the slide not yet seen.
    expect([...app.run.ads.shown]).toEqual(['1', '2'])
    await app.advance(999)
    expect(events(app)).toEqual([])
    await app.advance(1)
    expect(events(app)).toEqual([['1', 'impression']])
  })

  it('reports an impression only for a slide that stayed in view a full second', async () => {
    const app = start()
    const { popup } = await openPopup(app, [DAILY, SESSION])
    await app.advance(600)
    // 120 px is past the 54 px limit, so the slide changes and the first ad's timer is cancelled
    // at 600 ms; that ad never reports.
    swipe(popup, -120)
    expect(popup.state.index).toBe(1)
    // The new second counts from the start of the move, so the 420 ms animation is part of it.
    await app.advance(999)
    expect(events(app)).toEqual([])
    await app.advance(1)
    expect(events(app)).toEqual([['2', 'impression']])

    const [sent] = app.http.sent('POST /api/v1/public/advertisements/2/events')
    expect(sent.body).toEqual({
      event_type: 'impression',
      placement: 'home_popup',
      visitor_id: app.storage.get('tarn_ad_visitor_id'),
      session_id: app.run.ads.sessionId,
      visible_ms: 1000,
    })
    expect(sent.timeout).toBe(5000)
  })

  it('a short drag stays on the slide, and a swipe back from the first loops to the last', async () => {
    const app = start()
    const { popup } = await openPopup(app, [DAILY, SESSION])
    swipe(popup, -30)
    expect(popup.state.index).toBe(0)
    // (0 - 1 + 2) % 2 = 1: the track moves onto the copy of the last slide at its head.
    swipe(popup, 120)
    expect(popup.state.index).toBe(1)
    await app.advance(1000)
    expect(events(app)).toEqual([['2', 'impression']])
  })

  it('with two ads loops by itself every 4000 ms and shows dots; one ad stays put', async () => {
    const app = start()
    const { popup } = await openPopup(app, [DAILY, SESSION])
    expect(popup.loops).toBe(true)
    expect(popup.track.map((s) => [s.id, s.clone])).toEqual([
      ['2', true],
      ['1', false],
      ['2', false],
      ['1', true],
    ])
    await app.advance(4000)
    expect(popup.state.index).toBe(1)
    // The index wraps to 0 while the position goes on to 3, the copy of the first slide at the
    // tail.
    await app.advance(4000)
    expect(popup.state.index).toBe(0)
    // Back on the real first slide once the move onto its copy has finished.
    await app.advance(420)
    expect([popup.state.position, popup.state.animate]).toEqual([1, false])
    // 420 + 580 = 1000 ms since the second move, just when the first ad's next impression is due.
    await app.advance(580)
    expect(events(app)).toEqual([
      ['1', 'impression'],
      ['2', 'impression'],
      ['1', 'impression'],
    ])

    const single = start()
    const one = await openPopup(single, [SESSION])
    expect([one.popup.loops, one.popup.track.length]).toEqual([false, 1])
    // A single picture follows a quarter of the drag, 50 px here, and never changes slide however
    // far it is pulled.
    swipe(one.popup, -200)
    await single.advance(10000)
    expect(one.popup.state.index).toBe(0)
    expect(events(single)).toEqual([['2', 'impression']])
  })

  it('closing with × within the first second reports nothing and leaves no timer', async () => {
    const app = start()
    // The app may have timers of its own, so the count before opening is the baseline for the
    // check at the end.
    const waiting = app.clock.pending()
    const { popup, emitted } = await openPopup(app, [DAILY, SESSION])
    await app.advance(999)
    popup.close()
    await app.advance(10000)
    expect(events(app)).toEqual([])
    expect(emitted).toEqual([['update:modelValue', false]])
    expect(popup.open).toBe(false)
    expect(app.clock.pending()).toBe(waiting)
  })

  it('a tap reports a click, closes and hands the ad to the home screen', async () => {
    const app = start({ event: () => 'hang' })
    const placed = ad(2, { placement: 'home_popup_b', activity_id: 3 })
    const { popup, emitted } = await openPopup(app, [placed])
    // The event's reply hangs, yet both emits have happened when `tap` returns: it does not wait
    // for the report. Closing comes before `select`.
    popup.tap(popup.track[0].ad)
    expect(emitted).toEqual([
      ['update:modelValue', false],
      ['select', placed],
    ])
    // Goes past the request's 5000 ms limit, and past the impression second, which closing has
    // cancelled.
    await app.advance(6000)
    expect(events(app)).toEqual([['2', 'click']])
    expect(app.http.sent('POST /api/v1/public/advertisements/2/events')[0].body).toEqual({
      event_type: 'click',
      placement: 'home_popup_b',
      visitor_id: visitorId(),
      session_id: app.run.ads.sessionId,
      visible_ms: 0,
    })
    expect(app.notices.toastTitles()).toEqual([])
  })

  it('the click that ends a mouse drag is not a tap', async () => {
    const app = start()
    const { popup, emitted } = await openPopup(app, [SESSION])
    // The tap check uses the raw 60 px, not the damped 15, so it exceeds the 8 px slop and marks
    // the drag as moved.
    swipe(popup, -60)
    // This tap is swallowed and clears the mark.
    popup.tap(popup.track[0].ad)
    expect(emitted).toEqual([])
    // A press without movement leaves the mark unset, so the tap after it counts.
    popup.dragStart(100)
    popup.dragEnd(300)
    popup.tap(popup.track[0].ad)
    expect(emitted.map((e) => e[0])).toEqual(['update:modelValue', 'select'])
  })

  it('a picture that fails on the only ad closes the popup', async () => {
    const app = start()
    const { popup, emitted } = await openPopup(app, [SESSION])
    popup.pictureFailed(popup.track[0].ad)
    expect(popup.open).toBe(false)
    expect(emitted).toEqual([['update:modelValue', false]])
    await app.advance(5000)
    expect(events(app)).toEqual([])
  })

  it('a picture that fails on the last slide goes back to the first and restarts its second', async () => {
    const app = start()
    const { popup } = await openPopup(app, [DAILY, SESSION])
    await app.advance(4000 + 420)
    expect(popup.state.index).toBe(1)
    // 920 ms after the move began at 4000, so the second ad is still 80 ms short of its
    // impression.
    await app.advance(500)
    popup.pictureFailed(popup.state.slides[1])
    // The copy of the same picture failing too changes nothing more.
    popup.pictureFailed(SESSION)
    // With one slide left, index 1 is out of range and falls back to 0, and the track loses its
    // copies.
    expect([popup.state.index, popup.loops, popup.track.length]).toEqual([0, false, 1])
    await app.advance(999)
    expect(events(app)).toEqual([['1', 'impression']])
    await app.advance(1)
    expect(events(app)).toEqual([
      ['1', 'impression'],
      ['1', 'impression'],
    ])
  })

  it.each([
    ['fails', (): Reply => fail(50001, '上报失败')],
    ['is refused by the server', (): Reply => status(502)],
    ['times out after 5000 ms', (): Reply => 'hang'],
  ])('an event that %s shows nothing and the popup carries on', async (_case, event) => {
    const app = start({ event })
    const { popup } = await openPopup(app, [DAILY, SESSION])
    // Slides change at 4000 and 8000 ms, so impressions fall at 1000, 5000 and 9000 ms.
    await app.advance(9000)
    expect(events(app)).toEqual([
      ['1', 'impression'],
      ['2', 'impression'],
      ['1', 'impression'],
    ])
    expect(popup.open).toBe(true)
    expect(app.notices.toastTitles()).toEqual([])
    expect(app.logger.text()).not.toContain('error')
  })

  it('a new list while open starts again at its first slide and counts it as shown', async () => {
    const app = start()
    const { props, popup } = await openPopup(app, [SESSION])
    await app.advance(800)
    // The popup is already open, so the new list is counted at once, without waiting for its first
    // picture.
    props.ads = [ad(5), DAILY]
    await app.flush()
    expect(popup.state.index).toBe(0)
    expect([...app.run.ads.shown]).toEqual(['2', '5', '1'])
    // With the old timer, the 800 ms already passed would have led to an event by now.
    await app.advance(999)
    expect(events(app)).toEqual([])
  })

  it('stops its timers when the screen goes away', async () => {
    const app = start()
    const waiting = app.clock.pending()
    const { scope } = await openPopup(app, [DAILY, SESSION])
    await app.advance(500)
    // `modelValue` is still true here; the scope's clean-up alone has to cancel the timers.
    scope.stop()
    await app.advance(10000)
    expect(events(app)).toEqual([])
    expect(app.clock.pending()).toBe(waiting)
  })
})

describe('tracking ids', () => {
  it('keeps the visitor id across runs; every run has its own session id', async () => {
    const first = start()
    const visitor = visitorId()
    expect(visitor).toMatch(new RegExp(`^visitor-${NOW}-[0-9a-z]{10}-[0-9a-z]{10}$`))
    expect(first.run.ads.sessionId).toMatch(new RegExp(`^session-${NOW}-[0-9a-z]{10}-[0-9a-z]{10}$`))
    expect(visitorId()).toBe(visitor)

    // A day later the id still carries the first run's time, because it is read from storage and
    // not made again.
    const second = start({ storage: storageOf(first), now: NOW + DAY })
    expect(visitorId()).toBe(visitor)
    expect(second.run.ads.sessionId).toMatch(new RegExp(`^session-${NOW + DAY}-`))
    // Starts at the same NOW as the first run, so their session ids can differ only in the parts
    // after the time.
    const third = start({ storage: storageOf(first) })
    expect(new Set([first.run.ads.sessionId, second.run.ads.sessionId, third.run.ads.sessionId]).size).toBe(3)
  })
})
