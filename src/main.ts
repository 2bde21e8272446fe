import './styles/base.css'
import { launchApp, onAppShow } from './App'
import { APP_NAME, BASE_URL, ENTRY_ROUTE, SANDBOX, WINDOW } from './launchConfig'
import { HOME_ROUTE } from './homeRoute'
import { createWebHost } from './platform/web/host'
// The home screen is the first screen of nearly every visit: it ships in this first chunk, not
// in one more that the entry would wait for (and that would compress apart from it).
import './pages/customer/home/home'
import './pages/customer/home/home.vue'

// The browser entry: the web host, the launch sequence, then the first page.

// The rest of the route table comes once the first page is open (or with the first address the
// home route alone does not know), the other screens' loaders soon after.
const allRoutes = () => import('./pages')

const host = createWebHost({
  routes: [HOME_ROUTE],
  moreRoutes: () => allRoutes().then((m) => m.ROUTES),
  baseUrl: BASE_URL,
  defaultTitle: APP_NAME,
  sandbox: SANDBOX,
  entryUrl: ENTRY_ROUTE,
  window: WINDOW,
  onAppShow,
})
const run = launchApp(host)
// The home screen's first asks left before this code arrived (src/early.ts).
const start = host.startUrl()

function openFirstPage(url = host.startUrl()): void {
  url
    .then(async (u) => {
      await host.stack.relaunch(u)
      // The home screen tells when its cards show; any other first screen is shown once open.
      if (!u.startsWith(ENTRY_ROUTE)) run.showFirst()
    })
    .catch((e) => {
      host.logger.error('[App] 首个页面打开失败:', e)
      host.startFailed(() => openFirstPage())
    })
}
openFirstPage(start)
// A first screen that never settles holds nothing back for long.
host.clock.after(5000, run.showFirst)
// Most visits go on from the home screen: fetch the other screens' loaders once it is up.
void run.firstShown.then(() =>
  host.clock.after(1500, () => {
    void allRoutes().then((m) => m.loadScreens()).catch(() => {})
    void import('@/platform/web/offline').then((m) => m.startOffline(host.logger), () => {})
  }),
)

host.mount('#app')
