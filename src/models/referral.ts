import { yuanToFen } from '@/utils/money'
import { field, isRecord } from '@/utils/record'

/** The referral balance answer (yuan) in fen: `balance`, else `amount`, else the answer itself. */
export function readReferralBalance(answer: unknown): number {
  const v = isRecord(answer) ? field(answer, 'balance', 'amount') : answer
  return Math.max(0, yuanToFen(v ?? 0))
}
