// The batch drawers of the card product list: the snapshot of the selection they work on, the commission
// batch form with its check and request body, and the reading of a refused save. Pure: no Vue, no store.
import {
  commissionPctToBp,
  payoutTiersToBp,
  validatePayoutTiers,
  type PayoutTierRow,
} from '@/model/commission/cardCommission'
import { isValidUnitCents, yuanToUnitCents } from '@/model/commission/institutionCardCommissionUnit'
import type { CommissionBatchBody, ShareOp } from '@/model/cards/commissionBatchBody'
import { uniqueProductIds } from './cardProductList'

/**
 * The limit is inclusive: 1000 products pass both batch checks and 1001 are refused.
 */
export const CARD_PRODUCT_BATCH_MAX = 1000
export const SUMMARY_NAMES_MAX = 12

/**
 * The names cover only ids with a non-blank name, and may still hold entries for ids dropped
 * since, so count products by ids and not by names.
 */
export interface BatchSnapshot {
  ids: string[]
  names: Record<string, string>
}

/**
 * Anything but an array counts as an empty selection. The names are copied into a new record, so a
 * list that reloads or filters its own names later does not change what an open drawer shows.
 */
export function batchSnapshot(selection: unknown, names: Record<string, string>): BatchSnapshot {
  const ids = uniqueProductIds(Array.isArray(selection) ? selection : [])
  const known: Record<string, string> = {}
  for (const id of ids) {
    // The type test covers ids that have no entry. A name of spaces trims to "" and is left out,
    // so the summary counts that id among the rest instead of showing a gap.
    const name = typeof names[id] === 'string' ? names[id].trim() : ''
    if (name) known[id] = name
  }
  return { ids, names: known }
}

/**
 * Returns a new snapshot with the remaining ids in their order and leaves the given one as it was.
 * Both share one names record, so a product just dropped can still be named in a message; do not
 * mutate that record.
 */
export const dropFromSnapshot = (snap: BatchSnapshot, ids: readonly string[]): BatchSnapshot => {
  const drop = new Set(ids)
  return { ids: snap.ids.filter((id) => !drop.has(id)), names: snap.names }
}

/** The known names of the ids, in their order, and how many have none. */
export function namesOfIds(
  ids: readonly unknown[],
  names: Record<string, string>,
): { names: string[]; unknown: number } {
  // Duplicates go first, so an id given twice is counted once among the known or the unknown.
  const list = uniqueProductIds([...ids])
  const known = list.filter((id) => names[id]).map((id) => names[id])
  return { names: known, unknown: list.length - known.length }
}

/** The first names of the summary and the count of the rest. */
export function summaryOf(snap: BatchSnapshot): { shown: string[]; more: number } {
  const { names, unknown } = namesOfIds(snap.ids, snap.names)
  // The rest adds the ids without a name to the names past the limit: 15 ids of which 14 are named
  // give 12 shown and 1 + 2 = 3 more. An unnamed id among the first twelve takes no place, as the
  // next known name moves up.
  return {
    shown: names.slice(0, SUMMARY_NAMES_MAX),
    more: unknown + Math.max(0, names.length - SUMMARY_NAMES_MAX),
  }
}

// ---- the commission batch ----

export type CommissionOp = 'keep' | 'set' | 'clear'
export const COMMISSION_BATCH_OPS: readonly CommissionOp[] = ['keep', 'set', 'clear']
export type GiftOp = 'keep' | 'on' | 'off'
export const GIFT_BATCH_OPS: readonly GiftOp[] = ['keep', 'on', 'off']

/**
 * Each operation decides whether its value is read: text typed under keep or clear is ignored, so
 * switching back and forth need not empty the fields. Percentages and yuan stay as typed until the
 * check or the body converts them.
 */
export interface CommissionBatchForm {
  teaching_op: CommissionOp
  teaching_pct: string
  unit_op: CommissionOp
  unit_yuan: string
  gift_op: GiftOp
  sales_op: CommissionOp
  sales_pct: string
  tiers_op: CommissionOp
  tiers: PayoutTierRow[]
}

/**
 * A function and not a shared constant, so each form owns its tiers array and editing one cannot
 * leak into the next.
 */
export const emptyCommissionBatchForm = (): CommissionBatchForm => ({
  teaching_op: 'keep',
  teaching_pct: '',
  unit_op: 'keep',
  unit_yuan: '',
  gift_op: 'keep',
  sales_op: 'keep',
  sales_pct: '',
  tiers_op: 'keep',
  tiers: [],
})

/**
 * Text that does not convert and an amount outside the allowed range both give null, so the check
 * and the body refuse the same input: "0.29" gives 29, "0" gives null.
 */
export function batchUnitCents(yuan: unknown): number | null {
  const cents = yuanToUnitCents(yuan)
  return cents !== null && isValidUnitCents(cents) ? cents : null
}

/** Clearing the unit sends no change of its gift switch. */
export const effectiveGiftOp = (form: CommissionBatchForm): GiftOp =>
  form.unit_op === 'clear' ? 'keep' : form.gift_op

/**
 * Null has two meanings here: keep, and a set whose rate cannot be read. The body leaves the field
 * out for both, so commissionBatchCheck has to catch the second before the body is built.
 */
export function commissionOpBody(op: CommissionOp, pct: unknown): ShareOp | null {
  if (op === 'clear') return { op: 'clear' }
  if (op !== 'set') return null
  const bp = commissionPctToBp(pct)
  return bp === null ? null : { op: 'set', bp }
}

/** Products a per-lesson unit does not fit; ids the list never loaded do not block. */
export function notLessonIds(
  ids: readonly string[],
  form: CommissionBatchForm,
  unitApplies: Record<string, boolean>,
): string[] {
  if (form.unit_op !== 'set') return []
  // Compares with false and not by falsiness, because an id missing from the map reads as
  // undefined and has to pass.
  return uniqueProductIds([...ids]).filter((id) => unitApplies[id] === false)
}

/**
 * Call it once commissionBatchCheck has returned null. An absent field means no change, and a
 * teaching rate, sales rate or unit that cannot be read is left out without an error. Fields are
 * added in a fixed order that the tests compare.
 */
export function commissionBatchBody(ids: readonly string[], form: CommissionBatchForm): CommissionBatchBody {
  const body: CommissionBatchBody = { product_ids: uniqueProductIds([...ids]) }
  const teaching = commissionOpBody(form.teaching_op, form.teaching_pct)
  if (teaching) body.teaching_commission = teaching
  const sales = commissionOpBody(form.sales_op, form.sales_pct)
  if (sales) body.sales_commission = sales
  if (form.tiers_op === 'clear') body.sales_payout_tiers = { op: 'clear' }
  else if (form.tiers_op === 'set')
    body.sales_payout_tiers = { op: 'set', tiers: payoutTiersToBp(form.tiers) }
  if (form.unit_op === 'clear') body.teaching_unit = { op: 'clear' }
  else if (form.unit_op === 'set') {
    const cents = batchUnitCents(form.unit_yuan)
    if (cents !== null) body.teaching_unit = { op: 'set', cents }
  }
  // Goes through effectiveGiftOp and not form.gift_op, so a switch still set to off is not sent
  // along with a cleared unit.
  const gift = effectiveGiftOp(form)
  if (gift !== 'keep') body.teaching_unit_gift = { op: 'set', on: gift === 'on' }
  return body
}

export interface BatchCheck {
  code: string
  /** The message key of the check line; "" when the tier editor shows the message itself. */
  key: string
  values?: Record<string, number>
}

/**
 * Returns the first problem only, from the selection through to the single fields, so a form with
 * several mistakes reveals them one at a time. Null means it may be sent.
 */
export function commissionBatchCheck(ids: readonly string[], form: CommissionBatchForm): BatchCheck | null {
  if (ids.length === 0) return { code: 'no_products', key: 'institutionCardCommissionBatch.errNoProducts' }
  if (ids.length > CARD_PRODUCT_BATCH_MAX)
    return {
      code: 'too_many_products',
      key: 'institutionCardCommissionBatch.errTooMany',
      values: { max: CARD_PRODUCT_BATCH_MAX },
    }
  // The gift switch is tested apart from these four because its values are on and off, and in its
  // effective form: clearing the unit with the switch off still passes, since unit_op itself is no
  // longer keep.
  const ops = [form.teaching_op, form.sales_op, form.tiers_op, form.unit_op]
  if (ops.every((op) => op === 'keep') && effectiveGiftOp(form) === 'keep')
    return { code: 'nothing_to_change', key: 'institutionCardCommissionBatch.errNothingToChange' }
  if (form.teaching_op === 'set' && commissionPctToBp(form.teaching_pct) === null)
    return { code: 'teaching_pct_invalid', key: 'institutionCardCommissionBatch.errTeachingPct' }
  if (form.unit_op === 'set' && batchUnitCents(form.unit_yuan) === null)
    return { code: 'unit_yuan_invalid', key: 'pricingUnit.batch.errUnit' }
  if (form.sales_op === 'set' && commissionPctToBp(form.sales_pct) === null)
    return { code: 'sales_pct_invalid', key: 'institutionCardCommissionBatch.errSalesPct' }
  if (form.tiers_op === 'set') {
    // Emptiness has its own code and message, and is settled before the rows are validated.
    // Removing tiers is what the clear operation is for.
    if (form.tiers.length === 0)
      return { code: 'tiers_set_empty', key: 'institutionCardCommissionBatch.errTiersSetEmpty' }
    const issue = validatePayoutTiers(form.tiers)
    // The validator's issue is passed on as the code, for example tiers_last_not_full for a single
    // tier that pays out 60.
    if (issue) return { code: issue, key: '' }
  }
  return null
}

// ---- the promo-package and pack-type batch ----

export function promoBatchCheck(ids: readonly string[], planEmpty: boolean): BatchCheck | null {
  if (ids.length === 0) return { code: 'no_products', key: 'institutionCardPromoBatch.errNoProducts' }
  if (ids.length > CARD_PRODUCT_BATCH_MAX)
    return {
      code: 'too_many_products',
      key: 'institutionCardPromoBatch.errTooMany',
      values: { max: CARD_PRODUCT_BATCH_MAX },
    }
  // An empty plan is reported last, so a missing or oversized selection is named first.
  return planEmpty ? { code: 'nothing', key: 'institutionCardPromoBatch.errNothing' } : null
}

// ---- a refused save ----

export type BatchSaveError =
  | { kind: 'invalid' | 'forbidden' | 'not_lesson'; ids: string[] }
  | { kind: 'no_perm' }
  | { kind: 'other'; message: string }

/**
 * Takes any thrown value and does not throw on null or a missing payload. The kinds with ids need
 * both their status and an id list in the payload; without the list the error falls through to
 * other, as no product could be pointed out.
 */
export function batchSaveError(err: unknown): BatchSaveError {
  const e = (err ?? {}) as { status?: unknown; code?: unknown; payload?: unknown; message?: unknown }
  const payload = (e.payload && typeof e.payload === 'object' ? e.payload : {}) as Record<string, unknown>
  if (e.status === 404 && Array.isArray(payload.invalid_ids))
    return { kind: 'invalid', ids: uniqueProductIds(payload.invalid_ids) }
  if (e.status === 403 && e.code === 'branch_forbidden' && Array.isArray(payload.forbidden_ids))
    return { kind: 'forbidden', ids: uniqueProductIds(payload.forbidden_ids) }
  if (e.status === 400 && e.code === 'teaching_unit_not_lesson' && Array.isArray(payload.not_lesson_ids))
    return { kind: 'not_lesson', ids: uniqueProductIds(payload.not_lesson_ids) }
  // a batch is the administrators' own: a member without the role reads the same as one without the right
  if (e.status === 403 && (e.code === 'forbidden' || e.code === 'admin_required')) return { kind: 'no_perm' }
  // The message is "" when the error carries no text, so the caller needs a fallback of its own.
  return { kind: 'other', message: typeof e.message === 'string' ? e.message : '' }
}
