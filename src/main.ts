import './styles/base.css'
import { launchApp, onAppShow } from './App'
import { APP_NAME, BASE_URL, ENTRY_ROUTE, SANDBOX, WINDOW } from './config'
import { loadScreens, ROUTES } from './pages'
import { createWebHost } from './platform/web/host'
import { askFirstProducts } from './pages/customer/home/first'

// The browser entry: the web host, the launch sequence, then the first page.

const host = createWebHost({
  routes: ROUTES,
  baseUrl: BASE_URL,
  defaultTitle: APP_NAME,
  sandbox: SANDBOX,
  entryUrl: ENTRY_ROUTE,
  window: WINDOW,
  onAppShow,
})
launchApp(host)
// The home screen's first asks leave now, not once its code has run; its promotion cards' code
// (which the grid is revealed with) comes along.
if (host.startUrl().split('?')[0] === ENTRY_ROUTE) {
  askFirstProducts()
  void import('./pages/customer/home/PromoCards.vue').catch(() => {})
  void import('./pages/customer/home/later').catch(() => {})
}

function openFirstPage(): void {
  host.stack.relaunch(host.startUrl()).catch((e) => {
    host.logger.error('[App] 首个页面打开失败:', e)
    host.startFailed(openFirstPage)
  })
}
openFirstPage()
// Most visits go on from the home screen: fetch the other screens' loaders once it is up.
host.clock.after(1500, () => void loadScreens().catch(() => {}))
host.clock.after(1500, () => void import('@/platform/web/offline').then((m) => m.startOffline(host.logger), () => {}))

host.mount('#app')
