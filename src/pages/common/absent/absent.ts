import { computed, reactive } from 'vue'
import { tabOf } from '@/components/tabBar'
import { APP_NAME, ENTRY_ROUTE } from '@/config'
import { findRoute, SCREENLESS_ROUTES } from '@/pages'
import { definePage } from '@/platform/page'
import { platform } from '@/run'
import { useUserStore } from '@/stores/user'
import { requireLogin } from '@/utils/auth'

// Routes without a screen of their own land here: the rider and county-warehouse workspaces,
// which live in other apps, and screens not built yet. A workspace's tab root keeps its tab
// bar and a way to sign in or switch roles, so every workspace can be reached meanwhile.
export default definePage((page) => {
  const route = '/' + page.route
  const goHome = () => page.nav.relaunch(ENTRY_ROUTE)
  // Home itself offers no way home.
  const homeLink = route !== ENTRY_ROUTE
  if ((SCREENLESS_ROUTES as readonly string[]).includes(page.route)) {
    page.onLoad(() => platform().logger.warn('[App] 该工作台不在本应用中:', route))
    return { mark: '🧭', title: '该工作台不在本应用中', notice: '骑手与仓库工作台请使用对应的工作端应用', homeLink, goHome }
  }
  const tab = tabOf(route)
  const base = { mark: '🚧', title: findRoute(page.route)?.title || tab?.label || APP_NAME, notice: '该页面正在建设中', homeLink, goHome }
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
