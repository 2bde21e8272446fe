import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { createAdState, type AdState } from './ads'
import type { ShopApplicationRecord } from './applications'
import { createAgentState, seedAgents, type AgentState } from './agent'
import { createCatalog, type Catalog } from './catalog'
import { createClock, type Clock } from './clock'
import { createCustomerState, seedCustomers, type CustomerState } from './customer'
import { createLandings, type LandingState } from './landings'
import { seedPublicCoupons } from './coupons'
import { createOrderState, seedOrders, type OrderState } from './orders'
import { createPointsState, seedPoints, type PointsState } from './points'
import { createPromoState, seedWallet, type PromoState } from './promo'
import type { Settings } from './settings'
import { createMenus, seedMenus, type MenuState } from './shops'
import { createShopDeskState, type ShopDeskState } from './shopOrders'
import { createSubmissionState, type SubmissionState } from './submissions'

export const ROLE_CODES = [
  'customer',
  'merchant',
  'rider',
  'agent',
  'manager',
  'admin',
  'warehouse_admin',
  'county_agent',
] as const

export type RoleCode = (typeof ROLE_CODES)[number]

export function isRoleCode(v: unknown): v is RoleCode {
  return typeof v === 'string' && (ROLE_CODES as readonly string[]).includes(v)
}

export interface RoleRecord {
  role: RoleCode
  is_active: boolean
}

export interface UserRecord {
  id: number
  phone: string
  /** Staff password login name; null for accounts without a password. */
  login_name: string | null
  nickname: string
  name: string
  avatar: string
  wx_openid: string | null
  /** scrypt "salt:hash" in hex; the password itself is never kept. */
  password_hash: string | null
  roles: RoleRecord[]
  created_at: string
}

export interface Session {
  userId: number
  role: RoleCode
  created_at: string
  /** Wall-clock ms after which the token stands for no one. */
  expires_at: number
}

export interface UploadRecord {
  name: string
  userId: number
  biz: string
  mime: string
  size: number
  created_at: string
  /** Wall-clock ms, for the hourly limit. */
  at: number
}

/**
 * All data of one sandbox run. Each area adds its collections here and seeds them in
 * `createState`; route modules under routes/ read and change them.
 */
export interface SandboxState {
  /** Last id handed out per kind of record. */
  ids: Record<string, number>
  users: UserRecord[]
  /** Keyed by the SHA-256 of the bearer token, so the state never holds a usable token. */
  sessions: Map<string, Session>
  uploads: UploadRecord[]
  catalog: Catalog
  /** Activities with their claims, and referral bindings. */
  promo: PromoState
  /** Advertisements and the events reported for them. */
  ads: AdState
  /** Customers' addresses and cart lines. */
  customer: CustomerState
  /** Orders and the prepay ids waiting to pay them. */
  orders: OrderState
  /** Points balances, their history and the exchange catalogue. */
  points: PointsState
  /** Agents' merchants, customers, commissions and withdrawals. */
  agent: AgentState
  /** Each local shop's categories and menu order, by shop id. */
  menus: MenuState
  /** Banner, theme, text and time span of each activity's landing page, by activity id. */
  landings: LandingState
  /** Customers' feedback and rider applications. */
  submissions: SubmissionState
  /** Applications to open a shop, at most one per account. */
  shopApplications: ShopApplicationRecord[]
  /** Merchants' rejections of orders and today's visits of each shop page. */
  shopDesk: ShopDeskState
  /** What orders time out and move on by; tests move it. */
  clock: Clock
}

export interface DemoAccount {
  phone: string
  /** Staff login name (the phone number); null when the account has no password login. */
  login_name: string | null
  nickname: string
  name: string
  roles: RoleRecord[]
  /** What the account is for, shown in the start-up table and the README. */
  note: string
}

const active = (...roles: RoleCode[]): RoleRecord[] => roles.map((role) => ({ role, is_active: true }))

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    phone: '13800000001',
    login_name: null,
    nickname: '黔味小王',
    name: '王小黔',
    roles: active('customer'),
    note: '普通顾客',
  },
  {
    phone: '13800000002',
    login_name: '13800000002',
    nickname: '澜泉运营',
    name: '李运营',
    roles: active('customer', 'merchant', 'admin'),
    note: '多身份：顾客、商家、管理员',
  },
  {
    phone: '13800000003',
    login_name: '13800000003',
    nickname: '花溪酒行',
    name: '张花溪',
    roles: active('customer', 'merchant'),
    note: '商家',
  },
  {
    phone: '13800000004',
    login_name: '13800000004',
    nickname: '推广员小杨',
    name: '杨推广',
    roles: [...active('customer', 'agent'), { role: 'merchant', is_active: false }],
    note: '推销员（另有一条未生效的商家身份）',
  },
  {
    phone: '13800000005',
    login_name: '13800000005',
    nickname: '业务经理老陈',
    name: '陈经理',
    roles: active('customer', 'manager'),
    note: '业务经理',
  },
  {
    phone: '13800000006',
    login_name: '13800000006',
    nickname: '遵义县仓',
    name: '赵县仓',
    roles: active('customer', 'county_agent'),
    note: '县级代理（县仓）',
  },
  {
    phone: '13800000007',
    login_name: '13800000007',
    nickname: '骑手小吴',
    name: '吴骑手',
    roles: active('customer', 'rider'),
    note: '骑手',
  },
]

/** The account the demo WeChat login signs into. */
export const WX_DEMO_OPENID = 'sandbox-wx-demo-openid'

// Low scrypt cost: these are demo passwords, and every test builds a fresh state.
const SCRYPT = { N: 1 << 12, r: 8, p: 1 }

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32, SCRYPT).toString('hex')}`
}

function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, SCRYPT, (e, key) => (e ? reject(e) : resolve(key))))
}

/** Off the event loop, so a burst of guesses does not stall every other request. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [salt, hash] = stored.split(':')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = await scryptAsync(password, Buffer.from(salt, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

export function nextId(state: SandboxState, kind: string): number {
  state.ids[kind] = (state.ids[kind] ?? 0) + 1
  return state.ids[kind]
}

export function nowText(): string {
  return new Date().toISOString()
}

/** A staff role is anything besides plain customer; only active records count. */
export function hasStaffRole(user: UserRecord): boolean {
  return user.roles.some((r) => r.is_active && r.role !== 'customer')
}

export function hasActiveRole(user: UserRecord, role: RoleCode): boolean {
  return user.roles.some((r) => r.role === role && r.is_active)
}

export function addUser(
  state: SandboxState,
  fields: Partial<Omit<UserRecord, 'id' | 'created_at'>> & { phone: string },
): UserRecord {
  const user: UserRecord = {
    id: nextId(state, 'user'),
    login_name: null,
    nickname: '',
    name: '',
    avatar: '',
    wx_openid: null,
    password_hash: null,
    roles: active('customer'),
    created_at: nowText(),
    ...fields,
  }
  state.users.push(user)
  return user
}

/** A fresh state from the seed; nothing is shared between two calls. */
export function createState(settings: Settings): SandboxState {
  const catalog = createCatalog()
  const state: SandboxState = {
    ids: {},
    users: [],
    sessions: new Map(),
    uploads: [],
    catalog,
    promo: createPromoState(catalog),
    ads: createAdState(),
    customer: createCustomerState(),
    orders: createOrderState(),
    points: createPointsState(),
    agent: createAgentState(),
    menus: createMenus(),
    // Dated from the start of the run, as the clock starts at the system time.
    landings: createLandings(Date.now()),
    clock: createClock(),
    shopDesk: createShopDeskState(),
    shopApplications: [],
    submissions: createSubmissionState(),
  }
  for (const account of DEMO_ACCOUNTS) {
    addUser(state, {
      phone: account.phone,
      login_name: account.login_name,
      nickname: account.nickname,
      name: account.name,
      roles: account.roles.map((r) => ({ ...r })),
      password_hash: account.login_name ? hashPassword(settings.demoPassword) : null,
    })
  }
  seedCustomers(state)
  seedMenus(state)
  seedWallet(state, state.clock.now())
  seedOrders(state, state.clock.now())
  seedPublicCoupons(state)
  seedPoints(state, state.clock.now())
  seedAgents(state, state.clock.now())
  return state
}
