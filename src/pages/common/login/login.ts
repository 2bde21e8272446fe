import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { BASE_URL } from '@/config'
import { definePage, type PageVM } from '@/platform/page'
import type { ToastIcon } from '@/platform/types'
import { platform } from '@/run'
import { CUSTOMER_HOME, WAREHOUSE_HOME } from '@/stores/roles'
import { useUserStore } from '@/stores/user'
import { field, text } from '@/utils/record'
import { appRoute } from '@/utils/route'

export type LoginMode = 'main' | 'sms' | 'account'
export type MethodKey = 'univerify' | 'wechat' | 'sms'
export type AgreementType = 'user' | 'privacy'

export type LoginField = 'phone' | 'code' | 'account' | 'password'

export interface LoginMethod {
  key: MethodKey
  icon: string
  label: string
}

const PHONE = /^1\d{10}$/
const CODE_MIN = 4
const COUNTDOWN_SECONDS = 60
const LEAVE_DELAY = 500
const PROFILE_EDIT = '/pages/customer/profile/edit'
const AGREEMENT = '/pages/common/agreement/agreement'

/** Tab roots are relaunched so that they stay alone on the stack. */
const TAB_ROOTS: readonly string[] = [
  CUSTOMER_HOME,
  '/pages/customer/dajiu/dajiu',
  '/pages/customer/orders/list',
  '/pages/customer/profile/profile',
]
const WAREHOUSE_ROLES: readonly string[] = ['warehouse_admin', 'county_agent']

// Carrier codes: the user chose another number, or closed the carrier screen.
const ONE_TAP_OTHER_NUMBER = '30002'
const ONE_TAP_CLOSED = '30003'

/** The carrier's own login screen, styled like ours; sent with every one-tap login. */
export const ONE_TAP_STYLE = {
  fullScreen: true,
  backgroundColor: '#FFFFFF',
  icon: { path: 'static/app-icon/icon-108.png' },
  phoneNum: { color: '#1A1A1A', fontSize: '24' },
  slogan: { color: '#BBBBBB', fontSize: '11' },
  authButton: {
    normalColor: '#1A1A1A',
    highlightColor: '#333333',
    disabledColor: '#CCCCCC',
    textColor: '#FFFFFF',
    title: '同意协议并登录',
    borderRadius: '12px',
  },
  otherLoginButton: {
    visible: true,
    title: '其他号码登录',
    textColor: '#666666',
    borderColor: '#E0E0E0',
    borderRadius: '12px',
  },
  privacyTerms: {
    defaultCheckBoxState: false,
    textColor: '#BBBBBB',
    termsColor: '#666666',
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码登录',
    privacyItems: [
      { url: BASE_URL + '/agreement/user', title: '《用户协议》' },
      { url: BASE_URL + '/agreement/privacy', title: '《隐私政策》' },
    ],
  },
}

const login = definePage((page) => {
  const { notices, logger, services } = platform()
  const user = useUserStore()

  const state = reactive({
    mode: 'sms' as LoginMode,
    baseMode: 'sms' as LoginMode,
    oneTapAvailable: false,
    agreed: false,
    phone: '',
    code: '',
    account: '',
    password: '',
    countdown: 0,
    redirect: '',
    busy: { oneTap: false, wechat: false, sending: false, sms: false, account: false },
  })

  const statusBarHeight = services.systemInfo().statusBarHeight
  let countdownTimer: number | undefined
  // Set once a login went through: the screen is about to leave, so no second login starts.
  let signedIn = false

  const methods = computed<LoginMethod[]>(() => {
    const row: LoginMethod[] = []
    if (state.mode !== 'main' && state.oneTapAvailable) row.push({ key: 'univerify', icon: '📱', label: '一键登录' })
    row.push({ key: 'wechat', icon: '💬', label: '微信登录' })
    if (state.mode === 'account') row.push({ key: 'sms', icon: '✉\uFE0F', label: '短信登录' })
    return row
  })

  const sendText = computed(() =>
    state.countdown > 0 ? `${state.countdown}s` : state.busy.sending ? '发送中' : '获取验证码',
  )
  const sendDimmed = computed(() => state.countdown > 0 || state.busy.sending)

  /** Whether the login of the current mode is running. */
  const submitBusy = computed(() =>
    state.mode === 'main' ? state.busy.oneTap : state.mode === 'sms' ? state.busy.sms : state.busy.account,
  )
  const submitText = computed(() =>
    submitBusy.value ? '登录中...' : state.mode === 'main' ? '本机号码一键登录' : '登录',
  )
  const staffText = computed(() => (state.mode === 'account' ? '返回用户登录' : '员工账号登录'))

  function toast(title: string, icon: ToastIcon = 'none'): void {
    notices.toast({ title, icon })
  }

  page.onLoad(async (query) => {
    if (query.redirect) state.redirect = query.redirect
    try {
      await services.oneTap.preLogin()
    } catch (e) {
      logger.warn('[Univerify] preLogin 失败:', text(e, 'errMsg', 'message') || String(e))
      return
    }
    state.oneTapAvailable = true
    state.baseMode = 'main'
    state.mode = 'main'
  })

  /** Asks for consent when the box is not ticked; on agreement the same login starts again. */
  async function consented(action: () => Promise<void>): Promise<boolean> {
    if (state.agreed) return true
    const answer = await notices.modal({
      title: '服务协议与隐私保护',
      content: '为保障你的合法权益，请阅读并同意《用户协议》与《隐私政策》后继续登录',
      confirmText: '同意并登录',
      cancelText: '暂不',
    })
    if (answer.confirm) {
      state.agreed = true
      await action()
    }
    return false
  }

  async function oneTapLogin(): Promise<void> {
    if (state.busy.oneTap || signedIn) return
    state.busy.oneTap = true
    try {
      const answer = await services.oneTap.login(ONE_TAP_STYLE)
      if (!answer?.access_token) throw { message: '取号失败' }
      await user.univerifyLogin(answer.access_token, answer.openid ?? '')
      state.agreed = true
      services.oneTap.close()
    } catch (e) {
      services.oneTap.close()
      const code = String(field(e, 'code', 'errCode') ?? '')
      if (code === ONE_TAP_OTHER_NUMBER) state.mode = 'sms'
      else if (code !== ONE_TAP_CLOSED) {
        logger.warn('[Login] 一键登录失败:', e)
        toast(errorMessage(e, '一键登录失败，请用验证码登录'))
        state.mode = 'sms'
      }
      state.busy.oneTap = false
      return
    }
    await afterLogin()
    state.busy.oneTap = false
  }

  async function wechatLogin(): Promise<void> {
    if (!(await consented(wechatLogin))) return
    if (state.busy.wechat || signedIn) return
    await signIn('wechat', () => user.wxAppLogin(), '登录失败，请重试', (e) => logger.warn('[Login] 微信登录失败:', e))
  }

  async function sendCode(): Promise<void> {
    if (state.countdown > 0 || state.busy.sending) return
    if (!PHONE.test(state.phone)) return toast('请输入正确手机号')
    state.busy.sending = true
    try {
      await user.sendSmsCode(state.phone)
    } catch (e) {
      toast(errorMessage(e, '发送失败'))
      return
    } finally {
      state.busy.sending = false
    }
    toast('验证码已发送', 'success')
    startCountdown()
  }

  function startCountdown(): void {
    page.timers.cancel(countdownTimer)
    state.countdown = COUNTDOWN_SECONDS
    countdownTimer = page.timers.every(1000, () => {
      state.countdown = Math.max(0, state.countdown - 1)
      if (state.countdown === 0) {
        page.timers.cancel(countdownTimer)
        countdownTimer = undefined
      }
    })
  }

  async function smsLogin(): Promise<void> {
    if (!(await consented(smsLogin))) return
    if (state.busy.sms || signedIn) return
    if (!PHONE.test(state.phone)) return toast('请输入正确手机号')
    if (state.code.length < CODE_MIN) return toast('请输入验证码')
    await signIn('sms', () => user.phoneLogin(state.phone, state.code), '登录失败')
  }

  async function accountLogin(): Promise<void> {
    if (!(await consented(accountLogin))) return
    if (state.busy.account || signedIn) return
    const account = state.account.trim()
    if (!account) return toast('请输入账号')
    if (!state.password) return toast('请输入密码')
    await signIn('account', () => user.passwordLogin(account, state.password), '账号或密码错误')
  }

  /** Runs one login under its busy flag; a failure toasts and keeps the screen as it is. */
  async function signIn(
    busy: 'wechat' | 'sms' | 'account',
    login: () => Promise<unknown>,
    fallback: string,
    onFailure?: (e: unknown) => void,
  ): Promise<void> {
    state.busy[busy] = true
    try {
      await login()
    } catch (e) {
      onFailure?.(e)
      toast(errorMessage(e, fallback))
      state.busy[busy] = false
      return
    }
    await afterLogin()
    state.busy[busy] = false
  }

  /** The main button: the login of the current mode. */
  function submit(): Promise<void> {
    return state.mode === 'main' ? oneTapLogin() : state.mode === 'sms' ? smsLogin() : accountLogin()
  }

  async function afterLogin(): Promise<void> {
    signedIn = true
    toast('登录成功', 'success')
    // Roles only choose where to land; without them the user still lands somewhere sensible.
    await user.getRoles().catch(() => undefined)
    await user.initRoleState().catch(() => undefined)
    page.timers.after(LEAVE_DELAY, () => {
      leave().catch(() => undefined)
    })
  }

  function leave(): Promise<void> {
    // The return target comes from the address that opened this screen: only a route of
    // this app is followed, never an arbitrary address.
    const target = state.redirect ? appRoute(state.redirect) : ''
    if (target) return TAB_ROOTS.includes(target) ? page.nav.relaunch(target) : page.nav.redirect(target)
    const staff = user.roles.find((r) => r.is_active && WAREHOUSE_ROLES.includes(r.role))
    if (staff) {
      user.setCurrentRole(staff.role)
      return page.nav.relaunch(WAREHOUSE_HOME)
    }
    if (text(user.userInfo, 'nickname')) return page.nav.relaunch(user.roleHomePath)
    return page.nav.redirect(PROFILE_EDIT)
  }

  function input(name: LoginField, value: string): void {
    state[name] = value
  }

  function pickMethod(key: MethodKey): Promise<void> | void {
    if (key === 'univerify') return oneTapLogin()
    if (key === 'wechat') return wechatLogin()
    state.mode = 'sms'
  }

  function useOtherNumber(): void {
    state.mode = 'sms'
  }

  function toggleStaff(): void {
    state.mode = state.mode === 'account' ? state.baseMode : 'account'
  }

  function toggleAgree(): void {
    state.agreed = !state.agreed
  }

  function openAgreement(type: AgreementType): Promise<void> {
    return page.nav.open(`${AGREEMENT}?type=${type}`).catch(() => undefined)
  }

  // Computed texts unwrap to plain values here, read alike by tests and by the view.
  return reactive({
    state,
    statusBarHeight,
    methods,
    sendText,
    sendDimmed,
    submitText,
    submitBusy,
    staffText,
    submit,
    oneTapLogin,
    wechatLogin,
    sendCode,
    smsLogin,
    accountLogin,
    input,
    pickMethod,
    useOtherNumber,
    toggleStaff,
    toggleAgree,
    openAgreement,
  })
})

export default login
export type LoginVM = PageVM<typeof login>
