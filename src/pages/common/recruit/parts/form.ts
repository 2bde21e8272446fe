/*
 * Holds what an application consists of and the limits on its inputs, and turns it into either a
 * complaint or a request body. The agreement tick is kept outside the form: formProblem merges it
 * in for the check alone, so recruitBody has nothing to strip.
 */
import { firstProblem, phoneRule, requiredRule, type Rule } from '@/utils/rules'

export const NAME_MAX = 20
export const PHONE_MAX = 11
export const SEARCH_MAX = 20

export type Gender = '' | '男' | '女'
export type JobType = '' | 'full' | 'part'

export interface RecruitForm {
  name: string
  gender: Gender
  phone: string
  job_type: JobType
  city_code: string
  city_name: string
}

export const emptyForm = (): RecruitForm => ({ name: '', gender: '', phone: '', job_type: '', city_code: '', city_name: '' })

export const GENDERS: readonly Exclude<Gender, ''>[] = ['男', '女']
export const JOB_TYPES: readonly { value: Exclude<JobType, ''>; label: string }[] = [
  { value: 'full', label: '全职配送员' },
  { value: 'part', label: '兼职配送员' },
]

type Checked = RecruitForm & { agreed: boolean }

/**
 * Order matters, since firstProblem reports a single message: with name and phone both blank, the
 * name is asked for first.
 */
const RULES: readonly Rule<Checked>[] = [
  requiredRule((f) => f.name, '请输入姓名'),
  [(f) => f.gender === '', '请选择性别'],
  phoneRule((f) => f.phone),
  [(f) => f.job_type === '', '请选择意向岗位'],
  [(f) => f.city_code === '', '请选择意向城市'],
  [(f) => !f.agreed, '请勾选同意协议'],
]

/** The toast of the first rule the application breaks, or "" when it may be sent. */
export function formProblem(form: RecruitForm, agreed: boolean): string {
  return firstProblem({ ...form, agreed }, RULES)
}

/**
 * Trims the name in the copy that is sent; the form itself keeps its blanks.
 */
export function recruitBody(form: RecruitForm) {
  return {
    name: form.name.trim(),
    gender: form.gender,
    phone: form.phone,
    job_type: form.job_type,
    city_code: form.city_code,
    city_name: form.city_name,
  }
}
