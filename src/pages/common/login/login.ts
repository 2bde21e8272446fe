import { computed, reactive } from 'vue'
import { errorMessage } from '@/api/client'
import { definePage, type PageVM } from '@/platform/page'
import { platform } from '@/run'
import { agreement, DAJIU, HOME, ORDER_LIST, PROFILE, PROFILE_EDIT } from '@/routes'
import { WAREHOUSE_HOME } from '@/stores/roles'
import { useUserStore } from '@/stores/user'
import { screenActions, toast } from '@/utils/actions'
import { field, text } from '@/utils/record'
import { appRoute } from '@/utils/route'
import { firstProblem, phoneRule, requiredRule, type Rule } from '@/utils/rules'
import { screenNav } from '@/utils/screen'
import { statusBarHeight } from '@/utils/statusBar'
import { ONE_TAP_STYLE } from './parts/oneTapStyle'

export type LoginMode = 'main' | 'sms' | 'account'
export type MethodKey = 'univerify' | 'wechat' | 'sms'
export type AgreementType = 'user' | 'privacy'

export type LoginField = 'phone' | 'code' | 'account' | 'password'
type LoginForm = Record<LoginField, string>

export interface LoginMethod {
  key: MethodKey
  icon: string
  label: string
}

const CODE_MIN = 4
const COUNTDOWN_SECONDS = 60
const LEAVE_DELAY = 500

/** Tab roots are relaunched so that they stay alone on the stack. */
const TAB_ROOTS: readonly string[] = [HOME, DAJIU, ORDER_LIST, PROFILE]
const WAREHOUSE_ROLES: readonly string[] = ['warehouse_admin', 'county_agent']

// Carrier codes: the user chose another number, or closed the carrier screen.
const ONE_TAP_OTHER_NUMBER = '30002'
const ONE_TAP_CLOSED = '30003'

const PHONE_RULE = phoneRule<LoginForm>((f) => f.phone)
const SEND_RULES: readonly Rule<LoginForm>[] = [PHONE_RULE]
const SMS_RULES: readonly Rule<LoginForm>[] = [PHONE_RULE, [(f) => f.code.length < CODE_MIN, '请输入验证码']]
// The password is sent as typed: blanks are characters of it.
const ACCOUNT_RULES: readonly Rule<LoginForm>[] = [requiredRule((f) => f.account, '请输入账号'), [(f) => f.password === '', '请输入密码']]

type LoginBusy = 'oneTap' | 'wechat' | 'sms' | 'account'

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
    statusBarHeight: statusBarHeight(),
    busy: { oneTap: false, wechat: false, sending: false, sms: false, account: false },
  })

  // One login at a time, its consent dialog included: a tap while one runs starts nothing.
  const logins = screenActions()
  // The agreement links' tap guard; leaving after a login is no tap and always goes.
  const nav = screenNav(page.nav, { fallback: HOME })
  let countdownTimer: number | undefined
  // Set once a login went through: the screen is about to leave, so no second login starts.
  let signedIn = false

  /** Whether the login of the current mode is running. */
  const submitBusy = computed(() =>
    state.mode === 'main' ? state.busy.oneTap : state.mode === 'sms' ? state.busy.sms : state.busy.account,
  )

  // Computed texts unwrap to plain values here, read alike by tests and by the view.
  const view = reactive({
    methods: computed<LoginMethod[]>(() => {
      const row: LoginMethod[] = []
      if (state.mode !== 'main' && state.oneTapAvailable) row.push({ key: 'univerify', icon: '📱', label: '一键登录' })
      row.push({ key: 'wechat', icon: '💬', label: '微信登录' })
      if (state.mode === 'account') row.push({ key: 'sms', icon: '✉\uFE0F', label: '短信登录' })
      return row
    }),
    sendText: computed(() => (state.countdown > 0 ? `${state.countdown}s` : state.busy.sending ? '发送中' : '获取验证码')),
    sendDimmed: computed(() => state.countdown > 0 || state.busy.sending),
    submitBusy,
    submitText: computed(() => (submitBusy.value ? '登录中...' : state.mode === 'main' ? '本机号码一键登录' : '登录')),
    staffText: computed(() => (state.mode === 'account' ? '返回用户登录' : '员工账号登录')),
  })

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

  /** Whether the user has agreed, asking first when the box is not ticked. */
  async function agreedFirst(): Promise<boolean> {
    if (state.agreed) return true
    const answer = await notices.modal({
      title: '服务协议与隐私保护',
      content: '为保障你的合法权益，请阅读并同意《用户协议》与《隐私政策》后继续登录',
      confirmText: '同意并登录',
      cancelText: '暂不',
    })
    if (answer.confirm) state.agreed = true
    return answer.confirm
  }

  /** Runs a login under its busy flag; the screen stays as it is when it fails. */
  async function attempt(busy: LoginBusy, call: () => Promise<unknown>, failed: (e: unknown) => void): Promise<void> {
    state.busy[busy] = true
    try {
      try {
        await call()
      } catch (e) {
        failed(e)
        return
      }
      await afterLogin()
    } finally {
      state.busy[busy] = false
    }
  }

  function oneTapLogin(): Promise<void> {
    if (signedIn) return Promise.resolve()
    return logins.run(() =>
      attempt(
        'oneTap',
        async () => {
          try {
            const answer = await services.oneTap.login(ONE_TAP_STYLE)
            if (!answer?.access_token) throw { message: '取号失败' }
            await user.univerifyLogin(answer.access_token, answer.openid ?? '')
            state.agreed = true
          } finally {
            services.oneTap.close()
          }
        },
        (e) => {
          const code = String(field(e, 'code', 'errCode') ?? '')
          if (code === ONE_TAP_OTHER_NUMBER) state.mode = 'sms'
          else if (code !== ONE_TAP_CLOSED) {
            logger.warn('[Login] 一键登录失败:', e)
            toast(errorMessage(e, '一键登录失败，请用验证码登录'))
            state.mode = 'sms'
          }
        },
      ),
    )
  }

  /** Consent, then the form's checks in order, then the login; a failure toasts. */
  function signIn(
    busy: Exclude<LoginBusy, 'oneTap'>,
    rules: readonly Rule<LoginForm>[],
    call: () => Promise<unknown>,
    fallback: string,
    onFailure?: (e: unknown) => void,
  ): Promise<void> {
    if (signedIn) return Promise.resolve()
    return logins.run(async () => {
      if (!(await agreedFirst())) return
      const problem = firstProblem<LoginForm>(state, rules)
      if (problem) return toast(problem)
      await attempt(busy, call, (e) => {
        onFailure?.(e)
        toast(errorMessage(e, fallback))
      })
    })
  }

  function wechatLogin(): Promise<void> {
    return signIn('wechat', [], () => user.wxAppLogin(), '登录失败，请重试', (e) => logger.warn('[Login] 微信登录失败:', e))
  }

  function smsLogin(): Promise<void> {
    return signIn('sms', SMS_RULES, () => user.phoneLogin(state.phone, state.code), '登录失败')
  }

  function accountLogin(): Promise<void> {
    return signIn('account', ACCOUNT_RULES, () => user.passwordLogin(state.account.trim(), state.password), '账号或密码错误')
  }

  async function sendCode(): Promise<void> {
    if (state.countdown > 0 || state.busy.sending) return
    const problem = firstProblem<LoginForm>(state, SEND_RULES)
    if (problem) return toast(problem)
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
    if (target) {
      if (TAB_ROOTS.includes(target)) return page.nav.relaunch(target)
      // The screen that asked for the login is still right below, with whatever was typed
      // into it: go back to it rather than open it afresh.
      const below = page.nav.current(1)
      if (below && target === '/' + below.path + (below.rawQuery ? '?' + below.rawQuery : '')) return page.nav.back()
      return page.nav.redirect(target)
    }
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
    return nav.open(agreement(type))
  }

  return reactive({
    state,
    view,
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
