// The transfer-fee commission of a salary plan: the rate a teacher earns on the fee charged when a card
// moves to another student, its form field, and the texts of its plan line and commission entries.
import { percentToBp } from '@/model/students/institutionServiceTeacher'
import { numberOnly as num, rec } from '@/utils/record'

type Rec = Record<string, unknown>
type Translate = (key: string, values?: Record<string, unknown>) => string

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

export interface TransferFeeForm {
  transfer_fee_commission_pct: number | null
}

export const transferFeeFormDefaults = (): TransferFeeForm => ({ transfer_fee_commission_pct: null })

export function transferFeeFormFromPlan(plan: unknown): TransferFeeForm {
  // A rate of zero or below becomes null, so a plan without this commission opens with an empty
  // field. A stored 150 becomes 1.5.
  const bp = num(rec(plan).transfer_fee_commission_bp)
  return { transfer_fee_commission_pct: bp > 0 ? bp / 100 : null }
}

export function transferFeeBody(form: TransferFeeForm): { transfer_fee_commission_bp: number } {
  // An empty field that converts to null is sent as 0, the value transferFeeFormFromPlan reads
  // back as empty and transferFeePlanLine words as off.
  return { transfer_fee_commission_bp: percentToBp(form.transfer_fee_commission_pct) ?? 0 }
}

export function transferFeeRateProblem(form: TransferFeeForm): 'rate' | '' {
  // Null passes, because leaving the rate out is allowed. Both ends of the range are valid too:
  // 10000 is accepted and 10001 gives 'rate'.
  const bp = percentToBp(form.transfer_fee_commission_pct)
  return bp !== null && (bp < 0 || bp > 10000) ? 'rate' : ''
}

/** 150 -> "1.5%", 1000 -> "10%", 1 -> "0.01%". */
export const transferFeePercentText = (bp: unknown): string => `${Math.round(num(bp)) / 100}%`

export function transferFeePlanLine(plan: unknown, t: Translate): string {
  const bp = num(rec(plan).transfer_fee_commission_bp)
  return bp <= 0
    ? t('transferFeeCommission.plan.off')
    : t('transferFeeCommission.plan.onLine', { rate: transferFeePercentText(bp) })
}

/**
 * Every code but this one gives '', which tells the caller that there is no special text for it.
 */
export const transferFeeFailText = (code: unknown, t: Translate): string =>
  code === 'salary_plan_transfer_fee_rate_invalid' ? t('transferFeeCommission.fail.rateInvalid') : ''

export interface TransferFeeDetail {
  fromName: string
  toNames: string
  feeCents: number
  rateBp: number
  shareBp: number
  transferredAt: string
  collectedAt: string
}

export function parseTransferFeeDetail(detail: unknown): TransferFeeDetail | null {
  // Arrays need their own check because typeof reports them as objects too. The null returned here
  // is what makes transferFeeEntryText fall back to its noDetail text.
  if (!detail || typeof detail !== 'object' || Array.isArray(detail)) return null
  const d = detail as Rec
  return {
    fromName: trimmed(d.from_student_name),
    toNames: trimmed(d.to_student_names),
    feeCents: num(d.fee_cents),
    rateBp: num(d.rate_bp),
    shareBp: num(d.share_bp),
    transferredAt: trimmed(d.transferred_at),
    collectedAt: trimmed(d.collected_at),
  }
}

export function transferFeeEntryText(detail: unknown, t: Translate): string {
  const d = parseTransferFeeDetail(detail)
  if (!d) return t('transferFeeCommission.entry.noDetail')
  const unnamed = t('transferFeeCommission.entry.unnamed')
  // The fallback uses || and not ??, because trimmed turns a missing or blank name into '', which
  // ?? would let through.
  return t('transferFeeCommission.entry.desc', { from: d.fromName || unnamed, to: d.toNames || unnamed })
}
