// Forms check their fields in a fixed order and stop at the first problem, whose message is
// the toast. A rule is a check that fails and what to say then.

export type Rule<F> = readonly [broken: (form: F) => boolean, message: string]

/** The message of the first rule the form breaks, or "" when it passes them all. */
export function firstProblem<F>(form: F, rules: readonly Rule<F>[]): string {
  for (const [broken, message] of rules) if (broken(form)) return message
  return ''
}

export const PHONE_PATTERN = /^1\d{10}$/
/** Yuan with at most two decimals: "12", "0.5", "3.25". */
export const AMOUNT_PATTERN = /^\d+(\.\d{1,2})?$/

export const isPhone = (value: string): boolean => PHONE_PATTERN.test(value)
export const isAmount = (value: string): boolean => AMOUNT_PATTERN.test(value.trim())
/** Text with something in it once trimmed. */
export const filled = (value: string): boolean => value.trim() !== ''

export const MESSAGES = {
  phone: '请输入正确手机号',
  amount: '请输入正确的金额',
} as const

/** A rule that `pick(form)` is a mobile number. */
export const phoneRule = <F>(pick: (form: F) => string, message: string = MESSAGES.phone): Rule<F> => [(f) => !isPhone(pick(f)), message]
/** A rule that `pick(form)` holds more than blanks. */
export const requiredRule = <F>(pick: (form: F) => string, message: string): Rule<F> => [(f) => !filled(pick(f)), message]
/** A rule that `pick(form)` is an amount with at most two decimals. */
export const amountRule = <F>(pick: (form: F) => string, message: string = MESSAGES.amount): Rule<F> => [(f) => !isAmount(pick(f)), message]
