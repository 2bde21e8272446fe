import type { FastifyInstance } from 'fastify'
import { currentUser, issueToken } from '../auth'
import { BizError, bodyFields, needText, ok, optText, type Fields } from '../http'
import {
  ROLE_CODES,
  WX_DEMO_OPENID,
  addUser,
  checkPassword,
  hasActiveRole,
  hasStaffRole,
  isRoleCode,
  type SandboxState,
  type UserRecord,
} from '../seed'
import type { Settings } from '../settings'

const PHONE = /^1\d{10}$/
const NICKNAME_MAX = 20
const NAME_MAX = 20
const URL_MAX = 500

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
    if (url && !/^(https?:\/\/|\/)/i.test(url)) throw new BizError('头像地址无效')
    return url
  }
  return undefined
}

export function registerUserRoutes(app: FastifyInstance, state: SandboxState, settings: Settings): void {
  const login = (user: UserRecord) => ok({ token: issueToken(state, user), user: userView(user) })
  const byPhone = (phone: string) => state.users.find((u) => u.phone === phone)

  app.post('/api/user/sms-code', async (req) => {
    phoneField(bodyFields(req.body))
    // Nothing is sent: the sandbox accepts its one configured code for every phone.
    return ok(null)
  })

  app.post('/api/user/login/phone', async (req) => {
    const fields = bodyFields(req.body)
    const phone = phoneField(fields)
    const code = needText(fields, 'code', '请输入验证码').trim()
    if (code !== settings.smsCode) throw new BizError('验证码错误')
    // An unknown number registers here; the empty nickname sends the client to profile edit.
    return login(byPhone(phone) ?? addUser(state, { phone }))
  })

  app.post('/api/user/login/password', async (req) => {
    const fields = bodyFields(req.body)
    const loginName = needText(fields, 'login_name', '请输入账号').trim()
    const password = needText(fields, 'password', '请输入密码')
    const user = state.users.find((u) => u.login_name !== null && u.login_name === loginName)
    // One message for every miss, so the answer does not tell which accounts exist.
    if (!user || !hasStaffRole(user) || !checkPassword(password, user.password_hash)) {
      throw new BizError('账号或密码错误')
    }
    return login(user)
  })

  app.post('/api/user/login/wx-app', async (req) => {
    needText(bodyFields(req.body), 'code', '微信登录凭证无效')
    const user =
      state.users.find((u) => u.wx_openid === WX_DEMO_OPENID) ?? addUser(state, { phone: '', wx_openid: WX_DEMO_OPENID })
    return login(user)
  })

  app.post('/api/user/login/univerify', async (req) => {
    const fields = bodyFields(req.body)
    needText(fields, 'access_token', '一键登录凭证无效')
    needText(fields, 'openid', '一键登录凭证无效')
    // The carrier would tell the number; the sandbox stands for its configured one.
    const phone = settings.univerifyPhone
    return login(byPhone(phone) ?? addUser(state, { phone }))
  })

  app.get('/api/user/profile', async (req) => ok(userView(currentUser(req))))

  app.put('/api/user/profile', async (req) => {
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

  app.get('/api/user/roles', async (req) => {
    const roles = [...currentUser(req).roles].sort((a, b) => ROLE_CODES.indexOf(a.role) - ROLE_CODES.indexOf(b.role))
    return ok(roles.map((r) => ({ role: r.role, is_active: r.is_active })))
  })

  app.post('/api/user/roles/switch', async (req) => {
    const user = currentUser(req)
    const role = optText(bodyFields(req.body), 'role')?.trim() ?? ''
    if (!isRoleCode(role) || (role !== 'customer' && !hasActiveRole(user, role))) throw new BizError('无此身份')
    const session = req.sessionKey ? state.sessions.get(req.sessionKey) : undefined
    if (session) session.role = role
    return ok({ role })
  })
}
