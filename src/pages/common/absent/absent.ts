import { computed, reactive } from 'vue'
import { TAB_SETS } from '@/components/tabBar'
import { APP_NAME, ENTRY_ROUTE } from '@/config'
import { findRoute, SCREENLESS_ROUTES } from '@/pages'
import { definePage } from '@/platform/page'
import { platform } from '@/run'
import { useUserStore } from '@/stores/user'
import { requireLogin } from '@/utils/auth'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'

// Routes without a screen of their own land here: the rider and county-warehouse workspaces,
// which live in other apps, and screens not built yet. A workspace's tab root keeps its tab
// bar and a way to sign in or switch roles, so every workspace can be reached meanwhile.

const tabOf = (route: string) => Object.values(TAB_SETS).flat().find((t) => t.path === route)

export default definePage((page) => {
  const route = '/' + page.route
  const nav = screenNav(page.nav, { fallback: ENTRY_ROUTE })
  const goHome = () => nav.relaunch(ENTRY_ROUTE)
  // Home itself offers no way home.
  const homeLink = route !== ENTRY_ROUTE
  const tab = tabOf(route)
  // Routes without the platform's bar get the screens' own header; a tab root has no back.
  const header = findRoute(page.route)?.bar === 'custom' ? { statusBar: statusBarHeight(), back: !tab } : null
  const back = () => nav.back()
  if ((SCREENLESS_ROUTES as readonly string[]).includes(page.route)) {
    page.onLoad(() => platform().logger.warn('[App] 该工作台不在本应用中:', route))
    return { mark: '🧭', title: '该工作台不在本应用中', notice: '骑手与仓库工作台请使用对应的工作端应用', homeLink, goHome, header, back }
  }
  const base = { mark: '🚧', title: findRoute(page.route)?.title || tab?.label || APP_NAME, notice: '该页面正在建设中', homeLink, goHome, header, back }
  if (!tab) return base

  const user = useUserStore()
  const state = reactive({
    switcherVisible: false,
    session: computed(() =>
      user.isLoggedIn ? { name: user.userInfo?.nickname || '未设置昵称', role: user.roleLabel } : null,
    ),
  })
  return {
    ...base,
    tabRoot: route,
    state,
    signIn: () => requireLogin(),
    openSwitcher: () => (state.switcherVisible = true),
    closeSwitcher: () => (state.switcherVisible = false),
    logout: () => user.logout(),
  }
})
