import type { RouteDef } from './platform/stack'

// The home screen's route: the one route the first load carries. The whole table (src/pages.ts)
// follows soon after launch, or with the first address this does not know.
export const HOME_ROUTE: RouteDef = {
  path: 'pages/customer/home/home',
  title: undefined,
  bar: 'custom',
  pull: false,
  model: () => import('./pages/customer/home/home'),
  view: () => import('./pages/customer/home/home.vue'),
}
