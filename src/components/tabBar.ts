import { computed, shallowRef } from 'vue'
import { platform } from '@/run'
import { ROLE_COLORS } from '@/stores/roleColors'
import { loadedStores, type SessionView } from '@/stores/loaded'
import { storedText } from '@/utils/stored'

export interface Tab {
  path: string
  label: string
  icon: string
  activeIcon: string
}

const tab = (path: string, label: string, icon: string): Tab => ({ path, label, icon, activeIcon: icon })

export const TAB_SETS: Record<string, Tab[]> = {
  customer: [
    tab('/pages/customer/home/home', '首页', '🏠'),
    tab('/pages/customer/dajiu/dajiu', '打酒', '🍺'),
    tab('/pages/customer/orders/list', '订单', '📋'),
    tab('/pages/customer/profile/profile', '我的', '👤'),
  ],
  merchant: [
    tab('/pages/merchant/dashboard/dashboard', '工作台', '📊'),
    tab('/pages/merchant/orders/list', '订单', '🔔'),
    tab('/pages/merchant/products/list', '商品', '📦'),
    tab('/pages/merchant/shop/settings', '店铺', '🏪'),
  ],
  rider: [
    tab('/pages/rider/dashboard/dashboard', '工作台', '🏍'),
    tab('/pages/rider/tasks/list', '任务', '✅'),
    tab('/pages/rider/earnings/index', '收入', '💰'),
  ],
  agent: [
    tab('/pages/agent/dashboard/dashboard', '工作台', '📈'),
    tab('/pages/agent/merchants/list', '商户', '🏪'),
    tab('/pages/agent/rewards/detail', '收益', '💎'),
  ],
}

/** The tabs of a role; roles without a workspace of their own get the customer's. */
export function tabsFor(role: string): Tab[] {
  return TAB_SETS[role] ?? TAB_SETS.customer
}

/** The tab a screen's route selects: the first whose route it contains, else the first. */
export function selectedTab(tabs: Tab[], current: string): number {
  if (!current) return 0
  const i = tabs.findIndex((t) => current.includes(t.path))
  return i < 0 ? 0 : i
}

/** The tab whose root a route is, in whichever role's workspace. */
export function tabOf(route: string): Tab | undefined {
  for (const set of Object.values(TAB_SETS)) {
    const found = set.find((t) => t.path === route)
    if (found) return found
  }
  return undefined
}

/** The bar's state, following the session's current role as it changes. */
export function useTabBar(current: () => string) {
  // The bar is drawn from the stored role at once; the session store, which follows a switch,
  // is not part of the first screen's code and takes over when it has loaded.
  const user = shallowRef<SessionView | undefined>(loadedStores.user?.())
  // A guest's role is the customer's until a sign-in, which opens a fresh bar.
  if (!user.value && storedText('token')) void import('@/stores/user').then((m) => (user.value = m.useUserStore()), () => undefined)
  const role = computed(() => user.value?.currentRole ?? (storedText('currentRole') || 'customer'))
  const tabs = computed(() => tabsFor(role.value))
  const selected = computed(() => selectedTab(tabs.value, current()))

  function tap(index: number): void {
    const target = tabs.value[index]
    if (!target || index === selected.value) return
    // Tab roots are always alone on the stack.
    void platform().nav.relaunch(target.path)
  }

  return { tabs, selected, color: computed(() => user.value?.roleColor ?? ROLE_COLORS[role.value] ?? ROLE_COLORS.customer), tap }
}
