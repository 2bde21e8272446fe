import { computed } from 'vue'
import { platform } from '@/run'
import { ROLE_COLORS, ROLE_LABELS, WEB_CONSOLE_ROLES, useUserStore } from '@/stores/user'

export const ROLE_ICONS: Record<string, string> = {
  customer: '🛍',
  merchant: '🏪',
  rider: '🏍',
  agent: '📈',
  manager: '👥',
  admin: '🛡',
}

export const ROLE_DESCRIPTIONS: Record<string, string> = {
  customer: '浏览商家、点外卖、购物',
  merchant: '管理店铺、商品、订单',
  rider: '接单配送、查看收入',
  agent: '拓展商户、赚取佣金',
  manager: '管理团队、查看区域数据',
  admin: '平台管理、审批、数据分析',
}

/** How long the sheet gets to close before the app relaunches. */
export const SWITCH_DELAY_MS = 200

export interface RoleRow {
  code: string
  icon: string
  label: string
  description: string
  /** The role colour at low opacity, for the icon box. */
  tint: string
  /** "H5" for roles that open the web console. */
  badge: string
  tick: boolean
  tickColor: string
  current: boolean
}

/** The sheet's rows and its choice; `close` tells the holder that the sheet closed. */
export function useRoleSwitcher(close: () => void) {
  const user = useUserStore()

  const rows = computed<RoleRow[]>(() =>
    user.availableRoles.map((code) => {
      const color = ROLE_COLORS[code]
      const current = code === user.currentRole
      const badge = WEB_CONSOLE_ROLES.includes(code) ? 'H5' : ''
      return {
        code,
        icon: ROLE_ICONS[code] ?? '👤',
        label: ROLE_LABELS[code] ?? code,
        description: ROLE_DESCRIPTIONS[code] ?? '',
        tint: (color ?? '#999999') + '15',
        badge,
        tick: current && !badge,
        tickColor: color ?? '#999',
        current,
      }
    }),
  )

  function choose(code: string): void {
    close()
    if (code === user.currentRole) return
    platform().clock.after(SWITCH_DELAY_MS, () => void user.switchRoleAndRelaunch(code))
  }

  return { rows, choose }
}
