/*
 * Builds the settings screen: a list of cells whose taps open the profile editor, go to another
 * page or clear stored data, plus a sign-out. The nickname comes from the user store and the size
 * text from storage, which is read on each show and handed to the clearing action as its
 * follow-up. Clearing and sign-out share one action guard and ask for confirmation first.
 */
import { computed, reactive } from 'vue'
import { readUser } from '@/models/user'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { ADDRESS_LIST, PROFILE, webview } from '@/routes'
import { useUserStore, WEB_CONSOLE_PAGES } from '@/stores/user'
import { screenActions } from '@/utils/actions'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'
import { useProfileEditor } from './parts/editor'

export type CellKey = 'profile' | 'address' | 'about' | 'cache'

export interface Cell {
  key: CellKey
  mark: string
  label: string
  value: string
}

/** Stored data as the cell shows it: KB up to 1024, then MB with one decimal; "未知" when unreadable. */
export function storageSizeText(kb: unknown): string {
  // A figure beyond what a phone holds is no size either.
  if (typeof kb !== 'number' || !Number.isFinite(kb) || kb < 0 || kb > Number.MAX_SAFE_INTEGER) return '未知'
  if (kb <= 1024) return `${Math.round(kb)} KB`
  // Rounds once, in whole tenths, so a carry reaches the whole part: 2047 KB gives 19.99 tenths,
  // rounded to 20, and reads 2.0 MB.
  const tenths = Math.round((kb * 10) / 1024)
  return `${Math.floor(tenths / 10)}.${tenths % 10} MB`
}

/** Where the session store keeps the sign-in: clearing the cache keeps exactly these. */
export const SESSION_KEYS = ['token', 'userInfo', 'currentRole'] as const

/**
 * Only missing and blank values count as empty; 0 and false would be kept.
 */
const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === ''

const settings = definePage((page) => {
  const { logger, storage } = platform()
  const user = useUserStore()
  const nav = screenNav(page.nav, { fallback: PROFILE, onError: (e) => logger.error('[Settings] 跳转失败:', e) })
  const actions = screenActions((e) => logger.error('[Settings] 操作失败:', e))
  const editor = useProfileEditor()

  const state = reactive({ statusBarHeight: statusBarHeight(), sizeText: '0 MB' })

  /** The size as the platform's storage reports it, never an estimate of ours. */
  function readSize(): void {
    try {
      state.sizeText = storageSizeText(storage.info().currentSizeKB)
    } catch (e) {
      logger.warn('[Settings] 读取缓存大小失败:', e)
      state.sizeText = '未知'
    }
  }

  /** Everything in storage goes but the session, which is written back whatever happens. */
  function clearAllButSession(): void {
    // Must be read before the clear. Empty values are dropped here, so a guest doesn't end up with
    // blank session keys.
    const kept = SESSION_KEYS.map((key) => [key, storage.get(key)] as const).filter(([, v]) => !isEmpty(v))
    try {
      storage.clear()
    } catch (e) {
      logger.error('[Settings] 清除缓存失败:', e)
      // The finally block still runs after this throw, so the session is written back before the
      // caller learns of the failure.
      throw { code: -1, message: '清除失败，请稍后重试' }
    } finally {
      for (const [key, value] of kept) storage.set(key, value)
    }
  }

  function clearCache(): Promise<boolean> {
    return actions.confirmThen({
      confirm: { title: '清除缓存', content: '确定清除所有缓存数据？（登录信息将保留）' },
      // Being async turns a throw from the clearing into a rejected promise.
      call: async () => clearAllButSession(),
      success: '清除成功',
      failure: '清除失败，请稍后重试',
      after: readSize,
    })
  }

  function logout(): Promise<boolean> {
    return actions.confirmThen({ confirm: { title: '退出登录', content: '确定退出当前账号？' }, call: () => user.logout() })
  }

  // The cells are computed from the store and the size text, so a saved nickname or a new size
  // shows without a refresh call.
  const view = reactive({
    signedIn: computed(() => user.isLoggedIn),
    cells: computed<Cell[]>(() => [
      { key: 'profile', mark: '👤', label: '个人信息', value: readUser(user.userInfo).nickname },
      { key: 'address', mark: '📍', label: '收货地址', value: '' },
      { key: 'about', mark: 'ℹ️', label: '关于我们', value: '' },
      { key: 'cache', mark: '🗑', label: '清除缓存', value: state.sizeText },
    ]),
    busy: computed(() => nav.busy || actions.busy),
  })

  function tap(key: CellKey): Promise<unknown> | void {
    if (key === 'profile') return editor.open()
    if (key === 'address') return nav.open(ADDRESS_LIST)
    if (key === 'about') return nav.open(webview(WEB_CONSOLE_PAGES.about, '关于我们'))
    // Whatever is not matched above ends here, so a new CellKey needs its own branch, or tapping
    // it would ask to clear the cache.
    return clearCache()
  }

  page.onShow(readSize)

  return reactive({ state, view, editor, tap, logout, back: nav.back })
})

export default settings
export type SettingsVM = PageVM<typeof settings>
