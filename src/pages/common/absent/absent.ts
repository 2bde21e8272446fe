import { APP_NAME, ENTRY_ROUTE } from '../../../config'
import { findRoute, SCREENLESS_ROUTES } from '../../../pages'
import { definePage } from '../../../platform/page'
import { platform } from '../../../run'

// Routes without a screen of their own land here: the rider and county-warehouse workspaces,
// which live in other apps, and screens not built yet.
export default definePage((page) => {
  const goHome = () => page.nav.relaunch(ENTRY_ROUTE)
  // Home itself offers no way home.
  const homeLink = '/' + page.route !== ENTRY_ROUTE
  if ((SCREENLESS_ROUTES as readonly string[]).includes(page.route)) {
    page.onLoad(() => platform().logger.warn('[App] 该工作台不在本应用中:', '/' + page.route))
    return { mark: '🧭', title: '该工作台不在本应用中', notice: '骑手与仓库工作台请使用对应的工作端应用', homeLink, goHome }
  }
  return { mark: '🚧', title: findRoute(page.route)?.title || APP_NAME, notice: '该页面正在建设中', homeLink, goHome }
})
