/*
 * Builds the view model of the customer's own screen from two sources: the session in the user
 * store, and three separate reads for orders, coupons and the agent balance. Each time the page is
 * shown, a signed-in user's profile, roles and these reads are requested together, and computed
 * values turn the results into texts, badges and visibility flags. Those values also check the
 * login state, so figures loaded earlier do not show for a guest. Taps run through one navigation
 * helper and one action helper, whose busy states the view combines.
 */
import { computed, reactive } from 'vue'
import { getAgentProfile, getOrderStats } from '@/api/account'
import { pageItems } from '@/api/paging'
import { getMyCoupons } from '@/api/shopping'
import { useLoad } from '@/composables/load'
import { ICP_LOOKUP_URL, ICP_NUMBER, SERVICE_PHONE } from '@/config'
import { readAgentBalance } from '@/models/agentProfile'
import { isUnusedCoupon } from '@/models/coupon'
import { readOrderStats } from '@/models/orderStats'
import { defaultNickname, firstChar, maskPhone, readUser } from '@/models/user'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import {
  ADDRESS_LIST,
  COOPERATION,
  COUPONS_MINE,
  FEEDBACK,
  HOME,
  LICENSES,
  orderList,
  PROFILE_EDIT,
  RECRUIT,
  SETTINGS,
  webview,
} from '@/routes'
import { useUserStore, WEB_CONSOLE_PAGES } from '@/stores/user'
import { screenActions, toast } from '@/utils/actions'
import { requireLogin } from '@/utils/auth'
import { formatFen } from '@/utils/money'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

export type EntryKey = 'address' | 'coupons' | 'service' | 'feedback' | 'licenses' | 'recruit' | 'cooperation' | 'settings'

export interface Entry {
  key: EntryKey
  mark: string
  label: string
  /** The number on the entry ("" for none). */
  badge: string
}

const COMMON: readonly Omit<Entry, 'badge'>[] = [
  { key: 'address', mark: '📍', label: '收货地址' },
  { key: 'coupons', mark: '🎟', label: '优惠券' },
  { key: 'service', mark: '🎧', label: '联系客服' },
  { key: 'feedback', mark: '✍️', label: '意见反馈' },
]

const ABOUT: readonly Omit<Entry, 'badge'>[] = [
  { key: 'licenses', mark: '📜', label: '资质公示' },
  { key: 'recruit', mark: '🏍', label: '人才招聘' },
  { key: 'cooperation', mark: '🤝', label: '商务合作' },
  { key: 'settings', mark: '⚙️', label: '设置' },
]

/** Entries that need an account open their page only once the login guard lets them. */
const GUARDED: Partial<Record<EntryKey, string>> = { address: ADDRESS_LIST, coupons: COUPONS_MINE, feedback: FEEDBACK }
/**
 * Together with `GUARDED` this covers each key except `service`, which has no page and is handled
 * before either map is read.
 */
const OPEN: Partial<Record<EntryKey, string>> = { licenses: LICENSES, recruit: RECRUIT, cooperation: COOPERATION, settings: SETTINGS }

/**
 * 0 gives no badge, 99 gives "99", and 100 or more gives "99+".
 */
const badgeText = (n: number): string => (n <= 0 ? '' : n > 99 ? '99+' : String(n))

const profile = definePage((page) => {
  const { logger, notices, services } = platform()
  const user = useUserStore()
  const nav = screenNav(page.nav, { fallback: HOME, onError: (e) => logger.error('[Profile] 跳转失败:', e) })
  const actions = screenActions((e) => logger.error('[Profile] 操作失败:', e))

  // Badges over a screen drawn from the session: a failed read keeps the last count (orders),
  // clears the badge (coupons) or hides the promotion entry (agent), and says nothing itself.
  const stats = useLoad(async () => readOrderStats(await getOrderStats()))
  // Counts the unused coupons among the items of this one answer; no further page is asked for.
  const coupons = useLoad(async () => pageItems(await getMyCoupons()).filter(isUnusedCoupon).length)
  const agent = useLoad(async () => readAgentBalance(await getAgentProfile()))

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    switcherVisible: false,
    /** The picture that would not load: the lettered avatar stands in for it. */
    brokenAvatar: '',
  })

  const signedIn = computed(() => user.isLoggedIn)
  const me = computed(() => readUser(user.userInfo))
  // An empty nickname falls through `||` to a default built from the id, so a signed-in user still
  // gets a name, and the avatar letter is taken from it.
  const name = computed(() => (signedIn.value ? me.value.nickname || defaultNickname(me.value.id) : '点击登录'))
  // Reads `data` without looking at the status, which is what lets the last count survive a failed
  // reload. The coupon count below requires `done` and so drops to 0 instead.
  const delivering = computed(() => (signedIn.value ? (stats.data?.delivering ?? 0) : 0))
  const couponCount = computed(() => (signedIn.value && coupons.status === 'done' ? (coupons.data ?? 0) : 0))
  // `null` means there is no promotion entry to show. A balance of 0 is not null, so it keeps the
  // entry, with "¥0.00" as its text.
  const agentBalance = computed(() => (signedIn.value && agent.status === 'done' ? (agent.data ?? null) : null))

  const view = reactive({
    signedIn,
    name,
    avatar: computed(() => (signedIn.value && me.value.avatar !== state.brokenAvatar ? me.value.avatar : '')),
    avatarChar: computed(() => (signedIn.value ? firstChar(name.value) : '登')),
    subline: computed(() => (signedIn.value ? (me.value.phone ? maskPhone(me.value.phone) : '') : '登录后开始打酒')),
    canSwitch: computed(() => signedIn.value && user.availableRoles.length > 1),
    delivering: computed(() => delivering.value > 0),
    ordersHint: computed(() => (delivering.value > 0 ? `${delivering.value} 单配送中` : '查看全部')),
    common: computed<Entry[]>(() => COMMON.map((e) => ({ ...e, badge: e.key === 'coupons' ? badgeText(couponCount.value) : '' }))),
    about: ABOUT.map((e) => ({ ...e, badge: '' })) as Entry[],
    agentShown: computed(() => agentBalance.value !== null),
    agentBalanceText: computed(() => (agentBalance.value === null ? '' : formatFen(agentBalance.value))),
    // What follows the promotion entry waits for its first answer, so it never jumps down.
    tailReady: computed(() => !signedIn.value || agent.status === 'done' || agent.status === 'error' || agent.data !== undefined),
    icpNumber: ICP_NUMBER,
    icpLinked: ICP_NUMBER !== '' && ICP_LOOKUP_URL !== '',
    busy: computed(() => nav.busy || actions.busy),
  })

  /** Everything the screen shows from the server, read again, all at once. */
  async function refresh(): Promise<void> {
    // A guest has no account data to read, so nothing is sent.
    if (!user.isLoggedIn) return
    // The two store calls catch their own failures, so one of them failing does not end the wait
    // for the other reads.
    await Promise.all([
      user.getProfile().catch((e) => logger.warn('[Profile] 获取用户信息失败:', e)),
      user.getRoles().catch((e) => logger.warn('[Profile] 获取角色失败:', e)),
      stats.reload({ keep: true }),
      coupons.reload({ keep: true }),
      agent.reload({ keep: true }),
    ])
  }

  // The login check and the opening of the page form one `nav.go` task. The inner step uses
  // `page.nav` directly because it already runs inside that task.
  const guarded = (url: string, content?: string): Promise<void> =>
    nav.go(async () => {
      if (await requireLogin(content ? { content } : {})) await page.nav.open(url)
    })

  function tapHeader(): Promise<void> {
    // Tests the login state at the moment of the tap: a user goes to the edit screen, a guest gets
    // the sign-in prompt and then stays here.
    if (signedIn.value) return nav.open(PROFILE_EDIT)
    return nav.go(() => requireLogin({ content: '登录后开始打酒' }))
  }

  function callService(): Promise<void> {
    return actions.run(async () => {
      if (!SERVICE_PHONE) return toast('客服电话暂未开通')
      let tapped: number
      try {
        // The sheet rejects when it is dismissed, which is an ordinary outcome and needs neither a
        // log nor a message.
        tapped = (await notices.actionSheet({ itemList: ['拨打客服电话 ' + SERVICE_PHONE] })).tapIndex
      } catch {
        return // dismissed
      }
      if (tapped !== 0) return
      try {
        await services.makePhoneCall(SERVICE_PHONE)
      } catch (e) {
        logger.warn('[Profile] 拨打客服电话失败:', e)
        toast('无法拨打电话，请稍后重试')
      }
    })
  }

  function openEntry(key: EntryKey): Promise<void> {
    // This must come first: `service` is in neither map, so it would otherwise fall through to the
    // settings page.
    if (key === 'service') return callService()
    const guardedUrl = GUARDED[key]
    if (guardedUrl) return guarded(guardedUrl)
    // The maps are partial by type, so the lookup needs a fallback even though the remaining keys
    // are all in `OPEN`.
    return nav.open(OPEN[key] ?? SETTINGS)
  }

  function openAgent(): Promise<void> {
    // An agent changes role and the app restarts in that role; anyone else is shown the
    // application page in the web view.
    if (user.isAgent) return nav.go(() => user.switchRoleAndRelaunch('agent'))
    return nav.open(webview(WEB_CONSOLE_PAGES.agentApply, '成为推销员'))
  }

  function openIcp(): void {
    if (view.icpLinked) services.openUrl(ICP_LOOKUP_URL)
  }

  function logout(): Promise<boolean> {
    return actions.confirmThen({ confirm: { title: '提示', content: '确定要退出登录吗？' }, call: () => user.logout() })
  }

  // Runs on every show, not just the first, so a nickname or picture changed on the edit screen
  // appears after coming back.
  page.onShow(refresh)

  return reactive({
    state,
    view,
    tapHeader,
    // The filter is chosen at the tap from the count on screen: with 2 on their way the list opens
    // at `delivering`, with 0 it opens unfiltered.
    openOrders: () => guarded(orderList(delivering.value > 0 ? 'delivering' : undefined)),
    openEntry,
    openAgent,
    openIcp,
    logout,
    openSwitcher: () => void (state.switcherVisible = true),
    closeSwitcher: () => void (state.switcherVisible = false),
    avatarFailed: (url: string) => void (state.brokenAvatar = url),
  })
})

export default profile
export type ProfileVM = PageVM<typeof profile>
