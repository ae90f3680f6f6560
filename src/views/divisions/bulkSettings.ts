// Bulk settings of the division drawer: the form, what it sends, and the row errors of a refused import.
import { pickerToIso } from '@/utils/businessClock'
import { yuanToCents, type DivisionBulkSettings } from '@/model/divisions/divisionRecord'
import { tiersToPolicy, validateRefundTiers, type EditingTier, type Problem } from './refundTiers'
import type { FlowMode } from './flowApply'

type Raw = Record<string, unknown>
/**
 * 'keep' leaves the setting out of what is sent; 'on' and 'off' become true and false.
 */
type Tri = 'keep' | 'on' | 'off'

export interface BulkForm {
  formTemplateId: string
  feeMode: 'fixed' | 'per_person'
  priceYuan: number | null
  flowTemplateId: string
  flowMode: FlowMode
  scoringTemplateId: string
  deadline: string
  review: Tri
  adminOnly: Tri
  refund: 'keep' | 'set' | 'clear'
  earlyBirdPriceYuan: number | null
  earlyBirdDeadline: string
}

/**
 * The neutral starting form: collected unchanged, it yields no setting and no flow and so ends in
 * `division.advNothingSet`.
 */
export const emptyBulkForm = (): BulkForm => ({
  formTemplateId: '',
  feeMode: 'fixed',
  priceYuan: 0,
  flowTemplateId: '',
  flowMode: 'separate',
  scoringTemplateId: '',
  deadline: '',
  review: 'keep',
  adminOnly: 'keep',
  refund: 'keep',
  earlyBirdPriceYuan: 0,
  earlyBirdDeadline: '',
})

export interface BulkApply {
  settings: DivisionBulkSettings
  flow: { flow_template_id: string; mode: FlowMode } | null
}

/**
 * Builds the settings from the fields that ask for something, so a key missing from them means no
 * change. An invalid refund or fee returns a problem in place of any settings, so callers test for
 * `problem` first.
 */
export function collectBulkSettings(
  f: BulkForm,
  tiers: EditingTier[],
  selected: number,
): BulkApply | { problem: Problem } {
  const s: DivisionBulkSettings = {}
  if (f.formTemplateId) s.form_template_id = f.formTemplateId
  if (f.scoringTemplateId) s.scoring_template_id = f.scoringTemplateId
  const deadline = pickerToIso(f.deadline)
  if (deadline) s.registration_deadline = deadline
  // The form starts at 0, which has to mean untouched, so only a price above zero is sent.
  if (typeof f.earlyBirdPriceYuan === 'number' && f.earlyBirdPriceYuan > 0)
    s.early_bird_price_cents = yuanToCents(f.earlyBirdPriceYuan)
  const ebDeadline = pickerToIso(f.earlyBirdDeadline)
  if (ebDeadline) s.early_bird_deadline = ebDeadline
  if (f.review !== 'keep') s.require_review = f.review === 'on'
  if (f.adminOnly !== 'keep') s.admin_only = f.adminOnly === 'on'
  // Null is a value here: the key exists, so clearing the policy counts as a setting in the check
  // for nothing set.
  if (f.refund === 'clear') s.refund_policy = null
  else if (f.refund === 'set') {
    const problem = validateRefundTiers(tiers)
    if (problem) return { problem }
    s.refund_policy = tiersToPolicy(tiers)
  }
  const price = f.priceYuan
  // A fixed fee of 0 is the form's starting state and sends nothing, while per_person is a choice
  // in itself and sends 0 cents. A blank price is therefore an error only with per_person.
  if ((typeof price === 'number' && price > 0) || f.feeMode === 'per_person') {
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0)
      return { problem: { key: 'division.advFeeInvalid', params: {} } }
    s.fee_mode = f.feeMode
    s.price_cents = yuanToCents(price)
  }
  // Merge shares one entry stage among divisions, so a single selected one falls back to separate.
  const flow = f.flowTemplateId
    ? { flow_template_id: f.flowTemplateId, mode: selected > 1 ? f.flowMode : ('separate' as const) }
    : null
  if (Object.keys(s).length === 0 && !flow) return { problem: { key: 'division.advNothingSet', params: {} } }
  return { settings: s, flow }
}

/** Row errors of a refused import: `errors` of the failure's data or body, else null. */
export function importErrorRows(err: unknown): { row: number; msg: string }[] | null {
  const e = (err ?? {}) as Raw
  // Tried in this order; the first holding an `errors` array wins, even an empty one, which gives
  // [] and not null.
  const candidates = [e.payload, e.body, (e.body as Raw | undefined)?.data]
  for (const c of candidates) {
    const list = c && typeof c === 'object' ? (c as Raw).errors : undefined
    if (Array.isArray(list))
      return list
        .filter((x): x is Raw => typeof x === 'object' && x !== null)
        .map((x) => ({ row: Number(x.row) || 0, msg: String(x.msg ?? '') }))
  }
  return null
}
