import { HOME_ROUTE } from './homeRoute'
import type { BarKind, RouteDef } from './platform/stack'

// The route table: every screen with its title, bar kind and pull-down flag, in registration
// order. The first load carries only the home route (./homeRoute): this table follows once the
// first page is open, and every other screen's loaders come from one module fetched on first
// use (or soon after launch), so a new screen adds just its route line here, and each screen
// stays its own chunk.

let screenLoaders: Promise<typeof import('./screens')> | undefined
/** The loaders of every screen but the home screen. */
export const loadScreens = () => (screenLoaders ??= import('./screens'))

/** Routes whose screen is not built yet: they show a minimal screen with their title. */
export const PENDING_SCREENS: ReadonlySet<string> = new Set([
])

/** Workspaces that exist on the platform but not in this app (rider, county warehouse). */
export const SCREENLESS_ROUTES = [
  'pages/rider/dashboard/dashboard',
  'pages/rider/tasks/list',
  'pages/rider/earnings/index',
  'pages/warehouse/dashboard/dashboard',
] as const

// One stand-in screen serves both kinds of route above.
const ABSENT_SCREEN = 'pages/common/absent/absent'

function loaders(screen: string): Pick<RouteDef, 'model' | 'view'> {
  return {
    model: () => loadScreens().then((s) => s.load(s.models, `./${screen}.ts`)),
    view: () => loadScreens().then((s) => s.load(s.views, `./${screen}.vue`)),
  }
}

function page(path: string, title: string | undefined, bar: BarKind, pull: boolean): RouteDef {
  return { path, title, bar, pull, ...loaders(PENDING_SCREENS.has(path) ? ABSENT_SCREEN : path) }
}

export const ROUTES: RouteDef[] = [
  HOME_ROUTE,
  page('pages/customer/dajiu/dajiu', undefined, 'custom', false),
  page('pages/customer/cart/cart', undefined, 'custom', true),
  page('pages/customer/orders/list', undefined, 'custom', true),
  page('pages/customer/profile/profile', undefined, 'custom', false),
  page('pages/customer/profile/edit', undefined, 'custom', false),
  page('pages/customer/shop/detail', '商家详情', 'platform', false),
  page('pages/customer/product/detail', '商品详情', 'custom', false),
  page('pages/customer/activity/landing', '活动详情', 'custom', false),
  page('pages/customer/search/search', '搜索', 'platform', false),
  page('pages/customer/checkout/checkout', '确认订单', 'custom', false),
  page('pages/customer/orders/detail', '订单详情', 'custom', false),
  page('pages/customer/orders/tracking', '订单追踪', 'custom', false),
  page('pages/customer/orders/refund', '申请退款', 'custom', false),
  page('pages/customer/coupons/center', '领券中心', 'custom', false),
  page('pages/customer/coupons/my', '我的优惠券', 'custom', false),
  page('pages/customer/points/index', '积分中心', 'custom', false),
  page('pages/merchant/dashboard/dashboard', undefined, 'custom', false),
  page('pages/merchant/orders/list', undefined, 'custom', true),
  page('pages/merchant/products/list', undefined, 'custom', true),
  page('pages/merchant/shop/settings', undefined, 'custom', false),
  page('pages/merchant/register/apply', '申请入驻', 'platform', false),
  page('pages/merchant/products/edit', '编辑商品', 'platform', false),
  page('pages/merchant/categories/list', '分类管理', 'platform', false),
  page('pages/merchant/orders/detail', '订单详情', 'platform', false),
  page('pages/merchant/statistics/statistics', '经营统计', 'custom', false),
  page('pages/agent/dashboard/dashboard', undefined, 'custom', false),
  page('pages/agent/merchants/list', undefined, 'custom', true),
  page('pages/agent/rewards/detail', undefined, 'custom', false),
  page('pages/agent/customers/list', '我的客户', 'platform', false),
  page('pages/agent/withdraw/withdraw', '提现', 'platform', false),
  page('pages/common/login/login', '登录', 'custom', false),
  page('pages/common/settings/settings', '设置', 'custom', false),
  page('pages/common/city/city', '选择城市', 'custom', false),
  page('pages/common/recruit/recruit', '人才招聘', 'custom', false),
  page('pages/common/address/list', '我的地址', 'custom', false),
  page('pages/common/address/edit', '编辑地址', 'custom', false),
  page('pages/common/agreement/agreement', '协议', 'custom', false),
  page('pages/common/licenses/licenses', '资质公示', 'custom', false),
  page('pages/common/feedback/feedback', '意见反馈', 'custom', false),
  page('pages/common/cooperation/cooperation', '商务合作', 'custom', false),
  page('pages/common/webview/webview', '', 'platform', false),
  ...SCREENLESS_ROUTES.map((path) => ({ path, bar: 'platform' as const, pull: false, ...loaders(ABSENT_SCREEN) })),
]

export function findRoute(path: string): RouteDef | undefined {
  const p = path.replace(/^\/+/, '').split('?')[0]
  return ROUTES.find((r) => r.path === p)
}
