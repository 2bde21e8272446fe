// Forms check their fields in a fixed order and stop at the first problem, whose message is
// the toast. A rule is a check that fails and what to say then.

import { yuanTextToFen } from './money'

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

/** How many characters a text holds (an emoji is one, as a limit of "500 characters" means). */
export const charCount = (value: string): number => [...value].length
/** The text cut to at most `max` characters, never through the middle of one. */
export const clipChars = (value: string, max: number): string => (value.length <= max ? value : [...value].slice(0, max).join(''))

/**
 * The longest leading number of a typed text, as plain digits: "19.9元" → "19.9", ".5" → "0.5",
 * "12." → "12", "1e3" → "1"; blanks before it are passed over. No sign, exponent or "Infinity":
 * a text that does not start with a digit (or a dot and a digit) is no number, `undefined`. Every form reads
 * its numbers through this one, and yuan through `yuanTextToFen`, so no float decides an amount.
 */
export function leadingNumber(value: string): string | undefined {
  const m = /^(\d*)(?:\.(\d*))?/.exec(value.trimStart()) as RegExpExecArray
  const whole = m[1]
  const fraction = m[2] ?? ''
  if (!whole && !fraction) return undefined
  return (whole || '0') + (fraction ? '.' + fraction : '')
}

/** The whole part of the leading number ("12.7" → 12); `undefined` when there is none or it is too large to count. */
export function leadingWhole(value: string): number | undefined {
  const text = leadingNumber(value)
  const n = text === undefined ? NaN : Number(text.split('.')[0])
  return Number.isSafeInteger(n) ? n : undefined
}

/** Integer fen of the leading number of typed yuan ("19.9元" → 1990, "1.005" → 101), exact; `undefined` when it has none. */
export function leadingFen(value: string): number | undefined {
  const text = leadingNumber(value)
  return text === undefined ? undefined : yuanTextToFen(text)
}
