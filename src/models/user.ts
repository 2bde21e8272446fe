import { field, filledText, numberOf, text } from '@/utils/record'

// The signed-in user's record as the account screens show it. The picture comes under one of
// three names, depending on which screen saved it last.

export interface UserView {
  /** As the server sent it; undefined when it sent none. */
  id: number | string | undefined
  nickname: string
  phone: string
  avatar: string
}

const idOf = (v: unknown): number | string | undefined => (typeof v === 'number' || typeof v === 'string' ? v : undefined)

export function readUser(rec: unknown): UserView {
  return {
    id: idOf(field(rec, 'id')),
    nickname: filledText(rec, 'nickname').trim(),
    phone: text(rec, 'phone').trim(),
    avatar: filledText(rec, 'avatar', 'avatarUrl', 'avatar_url').trim(),
  }
}

const WORDS = ['酒仙', '豪饮侠', '微醺客', '干杯党', '小酒鬼', '夜猫子', '快乐水', '清风客', '山里人', '贵州汉'] as const
const MODULUS = 2147483647

/** One step of the Park–Miller minimal standard generator from seed `s`: a fraction below 1. */
function draw(s: number): number {
  let r = s % MODULUS
  if (r <= 0) r += MODULUS - 1
  // 16807 × r stays below 2^45, exact in a double.
  return ((16807 * r) % MODULUS) / MODULUS
}

/**
 * The name shown for a user who has not chosen one: a word and four digits drawn from the id,
 * the same every time for one id. An id that is no whole number counts as 1.
 */
export function defaultNickname(id: unknown): string {
  const n = numberOf(id)
  const seed = n !== undefined && Number.isInteger(n) ? n : 1
  const word = WORDS[Math.floor(draw(seed + 1000) * 10)]
  const number = Math.floor(9000 * draw(seed + 2000)) + 1000
  return word + String(number)
}

/** "138****0001": the first three and the last four characters; shorter than 7 stays as it is. */
export function maskPhone(phone: string): string {
  const chars = Array.from(phone)
  if (chars.length < 7) return phone
  return chars.slice(0, 3).join('') + '****' + chars.slice(-4).join('')
}

/** The first character of a name, for the lettered avatar. */
export const firstChar = (name: string): string => Array.from(name)[0] ?? ''
