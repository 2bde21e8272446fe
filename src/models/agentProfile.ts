import { count, field, filledText, isRecord, numberOf } from '@/utils/record'
import { yuanToFen } from '@/utils/money'

// The agent profile record (GET /api/v1/customer/agent/profile) as the profile's promotion
// entry reads it. `balance` is yuan, as every agent screen reads it.

/** The withdrawable balance in fen; null when the answer is empty (no agent profile). */
export function readAgentBalance(answer: unknown): number | null {
  if (!isRecord(answer) || Object.keys(answer).length === 0) return null
  // A balance below zero is no balance to show.
  return Math.max(0, yuanToFen(answer.balance ?? 0))
}

// ---- the agent dashboard's reading of the same record, and of the invite-code answer

export interface AgentProfile {
  level: number
  /** Percent. */
  rate: number
  /** Fen: withdrawable, unsettled, earned so far. */
  balance: number
  pending: number
  total: number
  merchantCount: number
  inviteCode: string
}

export const EMPTY_AGENT_PROFILE: Readonly<AgentProfile> = { level: 1, rate: 0, balance: 0, pending: 0, total: 0, merchantCount: 0, inviteCode: '' }

/** Yuan as the agent records carry it (text or number), in fen; no amount or a negative one is 0. */
export const agentFen = (value: unknown): number => Math.max(0, yuanToFen(value ?? 0))

/** A percent figure that can be shown: finite and not negative; else undefined. */
export function percentOf(value: unknown): number | undefined {
  const n = numberOf(value)
  return n === undefined || n < 0 ? undefined : Math.round(n * 100) / 100
}

/**
 * The profile answer merged over `base`: a field the answer carries replaces the one before,
 * an absent one stays. The invite code is the answer's own, else none.
 */
export function readAgentProfile(answer: unknown, base: Readonly<AgentProfile> = EMPTY_AGENT_PROFILE): AgentProfile | undefined {
  if (!isRecord(answer)) return undefined
  const has = (k: string) => field(answer, k) !== undefined
  const level = Math.trunc(numberOf(answer.level) ?? 0)
  return {
    level: has('level') ? (level >= 1 ? level : 1) : base.level,
    rate: has('commission_rate') ? (percentOf(answer.commission_rate) ?? 0) : base.rate,
    balance: has('balance') ? agentFen(answer.balance) : base.balance,
    pending: has('pending_balance') ? agentFen(answer.pending_balance) : base.pending,
    total: has('total_commission') ? agentFen(answer.total_commission) : base.total,
    merchantCount: has('merchant_count') ? count(answer, 'merchant_count') : base.merchantCount,
    inviteCode: filledText(answer, 'invite_code').trim(),
  }
}

/** The invite-code answer's code (`invite_code`, else `code`); undefined when it names none. */
export function readInviteCode(answer: unknown): string | undefined {
  return filledText(answer, 'invite_code', 'code').trim() || undefined
}

/** A row of a status table, only for keys the table itself holds ("constructor" is no status). */
export function statusRow<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}
