import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { anyone, signedIn } from '../access'
import { TOO_MANY_ATTEMPTS, createAttemptLimiter } from '../attempts'
import { currentUser, issueToken } from '../auth'
import { BizError, bodyFields, needText, ok, optText, type Fields } from '../http'
import {
  ROLE_CODES,
  WX_DEMO_OPENID,
  addUser,
  hasActiveRole,
  hasStaffRole,
  hashPassword,
  isRoleCode,
  verifyPassword,
  type SandboxState,
  type UserRecord,
} from '../seed'
import type { Settings } from '../settings'

const PHONE = /^1\d{10}$/
const NICKNAME_MAX = 20
const NAME_MAX = 20
const URL_MAX = 500
/** Longer than the login screen lets anyone type; refused without hashing. */
const PASSWORD_MAX = 128
/** A picture this sandbox stored, as its upload answer names it. */
const OWN_UPLOAD = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** An absolute http(s) address with a host, or a path of this sandbox's own uploads. */
function isPictureAddress(value: string): boolean {
  if (OWN_UPLOAD.test(value)) return true
  if (!URL.canParse(value)) return false
  const url = new URL(value)
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '' && !url.username && !url.password
}

/** The user record as the client reads it; the avatar goes under all three names it uses. */
export function userView(u: UserRecord) {
  return {
    id: u.id,
    nickname: u.nickname,
    name: u.name,
    phone: u.phone,
    avatar: u.avatar,
    avatarUrl: u.avatar,
    avatar_url: u.avatar,
  }
}

function phoneField(fields: Fields): string {
  const phone = (optText(fields, 'phone') ?? '').trim()
  if (!PHONE.test(phone)) throw new BizError('手机号格式不正确')
  return phone
}

/** The avatar from whichever of its three names the screen sent, first present one winning. */
function avatarField(fields: Fields): string | undefined {
  for (const key of ['avatar', 'avatarUrl', 'avatar_url']) {
    const v = optText(fields, key)
    if (v === undefined) continue
    const url = v.trim()
    if (url.length > URL_MAX) throw new BizError('头像地址过长')
    if (url && !isPictureAddress(url)) throw new BizError('头像地址无效')
    return url
  }
  return undefined
}

export function registerUserRoutes(app: FastifyInstance, state: SandboxState, settings: Settings): void {
  const login = (user: UserRecord) => ok({ token: issueToken(state, user, settings.sessionHours), user: userView(user) })
  const byPhone = (phone: string) => state.users.find((u) => u.phone === phone)
  // One count per phone or login name and one per client address, shared by codes and passwords.
  const attempts = createAttemptLimiter(settings.loginAttempts, settings.loginWindowSeconds * 1000)
  const fromAddress = (req: FastifyRequest) => `address:${req.ip}`
  // An unknown login name is checked against this, so it takes as long as a known one.
  const stranger = hashPassword(randomBytes(16).toString('hex'))

  app.post('/api/user/sms-code', anyone, async (req) => {
    phoneField(bodyFields(req.body))
    // Nothing is sent: the sandbox accepts its one configured code for every phone.
    return ok(null)
  })

  app.post('/api/user/login/phone', anyone, async (req) => {
    const fields = bodyFields(req.body)
    const phone = phoneField(fields)
    const code = needText(fields, 'code', '请输入验证码').trim()
    const keys = [`phone:${phone}`, fromAddress(req)]
    if (attempts.blocked(keys)) throw new BizError(TOO_MANY_ATTEMPTS)
    if (code !== settings.smsCode) {
      attempts.failed(keys)
      throw new BizError('验证码错误')
    }
    attempts.clear(keys[0])
    // An unknown number registers here; the empty nickname sends the client to profile edit.
    return login(byPhone(phone) ?? addUser(state, { phone }))
  })

  app.post('/api/user/login/password', anyone, async (req) => {
    const fields = bodyFields(req.body)
    const loginName = needText(fields, 'login_name', '请输入账号').trim()
    const password = needText(fields, 'password', '请输入密码')
    const keys = [`login:${loginName}`, fromAddress(req)]
    if (attempts.blocked(keys)) throw new BizError(TOO_MANY_ATTEMPTS)
    const user = state.users.find((u) => u.login_name !== null && u.login_name === loginName)
    // Every name costs one hash and gets one message, so neither tells which accounts exist.
    const matches = password.length <= PASSWORD_MAX && (await verifyPassword(password, user?.password_hash ?? stranger))
    if (!user || !user.password_hash || !hasStaffRole(user) || !matches) {
      attempts.failed(keys)
      throw new BizError('账号或密码错误')
    }
    attempts.clear(keys[0])
    return login(user)
  })

  app.post('/api/user/login/wx-app', anyone, async (req) => {
    needText(bodyFields(req.body), 'code', '微信登录凭证无效')
    const user =
      state.users.find((u) => u.wx_openid === WX_DEMO_OPENID) ?? addUser(state, { phone: '', wx_openid: WX_DEMO_OPENID })
    return login(user)
  })

  app.post('/api/user/login/univerify', anyone, async (req) => {
    const fields = bodyFields(req.body)
    needText(fields, 'access_token', '一键登录凭证无效')
    needText(fields, 'openid', '一键登录凭证无效')
    // The carrier would tell the number; the sandbox stands for its configured one.
    const phone = settings.univerifyPhone
    return login(byPhone(phone) ?? addUser(state, { phone }))
  })

  app.get('/api/user/profile', signedIn, async (req) => ok(userView(currentUser(req))))

  app.put('/api/user/profile', signedIn, async (req) => {
    const user = currentUser(req)
    const fields = bodyFields(req.body)
    const nicknameRaw = optText(fields, 'nickname')
    const nameRaw = optText(fields, 'name')
    const avatar = avatarField(fields)
    let nickname: string | undefined
    if (nicknameRaw !== undefined) {
      nickname = nicknameRaw.trim()
      if (!nickname) throw new BizError('请填写昵称')
      if ([...nickname].length > NICKNAME_MAX) throw new BizError(`昵称不能超过${NICKNAME_MAX}个字`)
    }
    const name = nameRaw?.trim()
    if (name !== undefined && [...name].length > NAME_MAX) throw new BizError(`姓名不能超过${NAME_MAX}个字`)
    // Checked in full before anything changes, so a refused request leaves the record as it was.
    if (nickname !== undefined) user.nickname = nickname
    if (name !== undefined) user.name = name
    if (avatar !== undefined) user.avatar = avatar
    return ok(userView(user))
  })

  app.get('/api/user/roles', signedIn, async (req) => {
    const roles = [...currentUser(req).roles].sort((a, b) => ROLE_CODES.indexOf(a.role) - ROLE_CODES.indexOf(b.role))
    return ok(roles.map((r) => ({ role: r.role, is_active: r.is_active })))
  })

  app.post('/api/user/roles/switch', signedIn, async (req) => {
    const user = currentUser(req)
    const role = optText(bodyFields(req.body), 'role')?.trim() ?? ''
    if (!isRoleCode(role) || (role !== 'customer' && !hasActiveRole(user, role))) throw new BizError('无此身份')
    const session = req.sessionKey ? state.sessions.get(req.sessionKey) : undefined
    if (session) session.role = role
    return ok({ role })
  })
}
