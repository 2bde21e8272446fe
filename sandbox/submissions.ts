// What customers send to be followed up by staff: feedback, and rider applications from the
// recruitment page. Both are kept per account and bounded, so no one fills the sandbox's memory.
import { wallClock } from './clock'
import { BizError, bodyFields, needText, optText } from './http'
import { isCountyCode, regionName } from './regions'
import { nextId, nowText, type SandboxState } from './seed'

export const FEEDBACK_CONTENT_MAX = 500
export const FEEDBACK_CONTACT_MAX = 50
const PLATFORM_MAX = 16
export const APPLICANT_NAME_MAX = 20
/** Riders are recruited for the counties and districts of Guizhou only. */
const RECRUIT_PROVINCE_PREFIX = '52'
const PHONE = /^1\d{10}$/
const DAY_MS = 24 * 60 * 60 * 1000

export interface FeedbackRecord {
  id: number
  user_id: number
  content: string
  /** "" when the customer left none. */
  contact: string
  platform: string
  created_at: string
  /** Wall-clock ms, for the daily limit. */
  at: number
}

export type Gender = '男' | '女'
export type JobType = 'full' | 'part'

export interface RecruitmentRecord {
  id: number
  user_id: number
  name: string
  gender: Gender
  phone: string
  job_type: JobType
  /** A county or district of Guizhou; the name is taken from the code. */
  city_code: string
  city_name: string
  status: 'pending'
  created_at: string
}

export interface SubmissionState {
  feedback: FeedbackRecord[]
  /** At most one per account: applying again replaces the earlier application. */
  recruitments: RecruitmentRecord[]
}

export function createSubmissionState(): SubmissionState {
  return { feedback: [], recruitments: [] }
}

const length = (s: string): number => [...s].length

function bounded(value: string, max: number, message: string): string {
  if (length(value) > max) throw new BizError(message)
  return value
}

/** Stores one feedback of the account; `perDay` feedbacks in any 24 hours at most. */
export function addFeedback(state: SandboxState, userId: number, body: unknown, perDay: number): FeedbackRecord {
  const f = bodyFields(body)
  const content = bounded(needText(f, 'content', '请填写反馈内容').trim(), FEEDBACK_CONTENT_MAX, `反馈内容不能超过${FEEDBACK_CONTENT_MAX}个字`)
  const contact = bounded((optText(f, 'contact') ?? '').trim(), FEEDBACK_CONTACT_MAX, `联系方式不能超过${FEEDBACK_CONTACT_MAX}个字`)
  const platform = bounded((optText(f, 'platform') ?? '').trim(), PLATFORM_MAX, '请求数据格式错误')
  const now = wallClock()
  const lastDay = state.submissions.feedback.filter((r) => r.user_id === userId && r.at > now - DAY_MS).length
  if (lastDay >= perDay) throw new BizError('反馈太频繁，请明天再试')
  const record: FeedbackRecord = {
    id: nextId(state, 'feedback'),
    user_id: userId,
    content,
    contact,
    platform,
    created_at: nowText(),
    at: now,
  }
  state.submissions.feedback.push(record)
  return record
}

/** The application checked in the order the form checks it. */
function readApplication(body: unknown): Omit<RecruitmentRecord, 'id' | 'user_id' | 'status' | 'created_at'> {
  const f = bodyFields(body)
  const name = bounded(needText(f, 'name', '请输入姓名').trim(), APPLICANT_NAME_MAX, `姓名不能超过${APPLICANT_NAME_MAX}个字`)
  const gender = optText(f, 'gender')
  if (gender !== '男' && gender !== '女') throw new BizError('请选择性别')
  const phone = optText(f, 'phone') ?? ''
  if (!PHONE.test(phone)) throw new BizError('请输入正确手机号')
  const job = optText(f, 'job_type')
  if (job !== 'full' && job !== 'part') throw new BizError('请选择意向岗位')
  const code = (optText(f, 'city_code') ?? '').trim()
  if (!code) throw new BizError('请选择意向城市')
  if (!code.startsWith(RECRUIT_PROVINCE_PREFIX) || !isCountyCode(code)) throw new BizError('意向区域无效，请重新选择')
  // The name sent beside the code is checked for its type only.
  optText(f, 'city_name')
  return { name, gender, phone, job_type: job, city_code: code, city_name: regionName(code) }
}

/** Keeps the account's application; one sent again replaces the earlier one. */
export function applyAsRider(state: SandboxState, userId: number, body: unknown): RecruitmentRecord {
  const fields = readApplication(body)
  const list = state.submissions.recruitments
  const earlier = list.findIndex((r) => r.user_id === userId)
  if (earlier >= 0) list.splice(earlier, 1)
  const record: RecruitmentRecord = { ...fields, id: nextId(state, 'recruitment'), user_id: userId, status: 'pending', created_at: nowText() }
  list.push(record)
  return record
}
