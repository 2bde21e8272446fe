/*
 * Drives the notices through their shared state, with no view mounted: the tests read noticeState
 * and call its answer and cancel functions as the view would. That state and the drawn flag belong
 * to the module, so the toast test has to run before anything else calls noticesDrawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebNotices, noticesDrawn, noticeState } from './notices'

afterEach(() => vi.useRealTimers())

describe('web notices', () => {
  it('a toast asked for before the notices view is drawn waits for it, then keeps its full time', () => {
    vi.useFakeTimers()
    const notices = createWebNotices()
    notices.toast({ title: '网络连接失败', icon: 'none', duration: 1500 })
    // Far beyond the 1500 ms duration, yet the toast stays, because no timer runs until the view
    // is drawn.
    vi.advanceTimersByTime(5000)
    expect(noticeState.toast).toMatchObject({ title: '网络连接失败' })
    noticesDrawn()
    // 1400 ms is just short of the duration and the next 100 ms completes it, counted from
    // noticesDrawn.
    vi.advanceTimersByTime(1400)
    expect(noticeState.toast?.title).toBe('网络连接失败')
    vi.advanceTimersByTime(100)
    expect(noticeState.toast).toBeNull()
    // once drawn, a toast's time starts when it is asked for
    notices.toast({ title: '已加入购物车', duration: 1000 })
    vi.advanceTimersByTime(1000)
    expect(noticeState.toast).toBeNull()
  })

  it('dialogs and sheets wait in line, first one shown, and answer their askers', async () => {
    const notices = createWebNotices()
    const first = notices.modal({ title: '删除地址' })
    const second = notices.modal({ title: '退出登录' })
    const sheet = notices.actionSheet({ itemList: ['拍照', '相册'] })
    await vi.waitFor(() => expect(noticeState.modals.map((m) => m.options.title)).toEqual(['删除地址', '退出登录']))
    noticeState.modals[0].answer({ confirm: true, cancel: false })
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    // The answered dialog has left the list, so index 0 now means the second one.
    expect(noticeState.modals.map((m) => m.options.title)).toEqual(['退出登录'])
    noticeState.modals[0].answer({ confirm: false, cancel: true })
    await expect(second).resolves.toMatchObject({ cancel: true })
    noticeState.sheets[0].cancel()
    await expect(sheet).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})
