/*
 * Loads an agent's profile, recent commissions and invite code together and presents them as one
 * dashboard. Each load builds a new snapshot on top of the last one, replacing only the parts
 * whose read succeeded, and the view is computed from that snapshot. Every show triggers another
 * load while the earlier figures stay in place. Amounts are held in fen and become yuan text only
 * in the view. The remaining actions copy the code, navigate or toggle the role switcher.
 */
import { computed, reactive } from 'vue'
import { getAgentCommissions, getAgentInviteCode, getAgentProfile } from '@/api/agent'
import { useLoad } from '@/composables/load'
import { readCommissionPage, type AgentCommission } from '@/models/agentCommission'
import { EMPTY_AGENT_PROFILE, readAgentProfile, readInviteCode, type AgentProfile } from '@/models/agentProfile'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { AGENT_CUSTOMERS, AGENT_DASHBOARD, AGENT_REWARDS, AGENT_WITHDRAW, webview } from '@/routes'
import { ROLE_COLORS, WEB_CONSOLE_PAGES } from '@/stores/roles'
import { toast } from '@/utils/actions'
import { fenToYuanText } from '@/utils/money'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

const LOG = 'pages/agent/dashboard/dashboard'
const RECENT = 5

export type DashboardScreen = 'loading' | 'error' | 'content'

interface Dashboard {
  profile: AgentProfile
  inviteCode: string
  /** Fen. */
  monthTotal: number
  recent: AgentCommission[]
  /** Some of the three reads failed: what they feed shows the earlier figures. */
  partial: boolean
}

/**
 * Shared by the loader and the view as the fallback before any load succeeds. `read` spreads it
 * into a new object and reassigns fields there; writing into it or its `recent` array would change
 * the defaults themselves.
 */
const INITIAL: Dashboard = { profile: EMPTY_AGENT_PROFILE, inviteCode: '', monthTotal: 0, recent: [], partial: false }

export interface MoneyCard {
  key: string
  label: string
  value: string
}

export interface RecentRow {
  key: string
  title: string
  time: string
  amountText: string
}

const dashboard = definePage((page) => {
  const { logger, services } = platform()
  const nav = screenNav(page.nav, { fallback: AGENT_DASHBOARD, onError: (e) => logger.error(LOG, '跳转失败', e) })

  // The three reads run together; each that answers feeds its own part, a failed one leaves
  // its part as it was. Only when all three fail is there nothing new to show.
  async function read(): Promise<Dashboard> {
    // Unlike `Promise.all`, this does not reject when one read fails, so the other answers are
    // kept. The names on the left rely on the order of the calls.
    const [profileRead, commissionsRead, codeRead] = await Promise.allSettled([
      getAgentProfile(),
      getAgentCommissions(1, RECENT),
      getAgentInviteCode(),
    ])
    const failures = [profileRead, commissionsRead, codeRead].flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []))
    // Throwing leaves the earlier snapshot in `loaded` untouched: without one the screen becomes
    // the error screen, with one the content stays and is marked stale. The profile's error is the
    // one passed on, being first in the list.
    if (failures.length === 3) throw failures[0]
    failures.forEach((e) => logger.error(LOG, '加载推销员数据失败', e))

    const next: Dashboard = { ...(loaded.data ?? INITIAL), partial: failures.length > 0 }
    if (profileRead.status === 'fulfilled') {
      // The earlier profile fills in fields the answer lacks: an answer with only a balance of
      // 10.00 changes that to 1000 fen and keeps level, rate and total. When no profile can be
      // read, both the profile and the code stay as they were.
      const profile = readAgentProfile(profileRead.value, next.profile)
      if (profile) {
        next.profile = profile
        next.inviteCode = profile.inviteCode
      }
    }
    if (commissionsRead.status === 'fulfilled') {
      const { list, monthTotal } = readCommissionPage(commissionsRead.value)
      // The rows are replaced even by an empty list, whereas the month total changes only when the
      // answer gives one.
      next.recent = list.slice(0, RECENT)
      if (monthTotal !== undefined) next.monthTotal = monthTotal
    }
    // Has to follow the profile step, so that the code from its own call wins. Run earlier, it
    // would be overwritten by the profile's code.
    if (codeRead.status === 'fulfilled') next.inviteCode = readInviteCode(codeRead.value) ?? next.inviteCode
    return next
  }
  const loaded = useLoad(read, { onError: (e) => logger.error(LOG, '加载推销员数据失败', e) })

  const state = reactive({
    statusBarHeight: statusBarHeight(),
    switcherVisible: false,
  })

  const data = computed(() => loaded.data ?? INITIAL)
  const profile = computed(() => data.value.profile)
  const yuan = (fen: number) => '¥' + fenToYuanText(fen)

  // A loaded snapshot outranks the load status: a failed reload still shows `content` and only
  // raises `stale`, and the error screen appears just when nothing has ever loaded.
  const view = reactive({
    screen: computed<DashboardScreen>(() => (loaded.data ? 'content' : loaded.status === 'error' ? 'error' : 'loading')),
    errorText: computed(() => loaded.error),
    /** Shown once something has loaded; its room is kept before, so the header never grows. */
    subtitleShown: computed(() => loaded.data !== undefined),
    subtitle: computed(() => `Lv.${profile.value.level} | 佣金率 ${profile.value.rate}%`),
    roleColor: ROLE_COLORS.agent,
    money: computed((): MoneyCard[] => [
      { key: 'total', label: '累计佣金', value: yuan(profile.value.total) },
      { key: 'balance', label: '可提现', value: yuan(profile.value.balance) },
      { key: 'month', label: '本月佣金', value: yuan(data.value.monthTotal) },
      { key: 'pending', label: '待结算', value: yuan(profile.value.pending) },
    ]),
    levelBadge: computed(() => `Lv.${profile.value.level}`),
    rateText: computed(() => `佣金比例: ${profile.value.rate}%`),
    merchantsText: computed(() => `已邀请 ${profile.value.merchantCount} 家商户`),
    codeText: computed(() => data.value.inviteCode || '---'),
    recent: computed((): RecentRow[] =>
      data.value.recent.map((c) => ({ key: c.key, title: c.title, time: c.time, amountText: '+¥' + fenToYuanText(c.amount) })),
    ),
    /** A read failed while earlier figures stay in view. */
    stale: computed(() => loaded.data !== undefined && (loaded.status === 'error' || data.value.partial)),
    reloading: computed(() => loaded.status === 'loading'),
    busy: computed(() => nav.busy),
  })

  async function copyCode(): Promise<void> {
    // Read from the data and not from `codeText`, whose '---' placeholder would otherwise be
    // copied as if it were a code.
    const code = data.value.inviteCode
    if (!code) return toast('暂无邀请码')
    try {
      // The platform says it was copied.
      await services.setClipboard(code)
    } catch (e) {
      logger.error(LOG, '复制邀请码失败', e)
      toast('复制失败')
    }
  }

  const invite = () => nav.open(webview(WEB_CONSOLE_PAGES.agentInvite, '邀请商户'))

  // Every show reads afresh (after a withdrawal, after the invite page); the figures stay meanwhile.
  page.onShow(() => loaded.reload({ keep: true }))

  return reactive({
    state,
    view,
    retry: () => loaded.reload({ keep: true }),
    copyCode,
    share: invite,
    invite,
    openCustomers: () => nav.open(AGENT_CUSTOMERS),
    openWithdraw: () => nav.open(AGENT_WITHDRAW),
    // Relaunching replaces the page stack, so there is no dashboard beneath the rewards page to go
    // back to; the two shortcuts above open on top of it.
    openRewards: () => nav.relaunch(AGENT_REWARDS),
    openSwitcher: () => void (state.switcherVisible = true),
    closeSwitcher: () => void (state.switcherVisible = false),
  })
})

export default dashboard
export type AgentDashboardVM = PageVM<typeof dashboard>
