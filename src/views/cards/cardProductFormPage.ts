// Rules of the card product page around the product body: the creation mode and its request, the price
// fields a waiting price review locks with their old and new values, the pack type choices, the side
// settings saved after the product, and the message of a refused save. Pure.
import { yuanText } from '@/utils/money'
import { formatTimesX100 } from '@/model/deduct/lessonConsume'
import { isComboKind } from '@/model/cards/cardProduct'
import { priceReviewDiffLines, type PriceReviewField } from '@/model/cards/approvalCenter'
import { rec, trimmedText as textOf } from '@/model/cards/readRecord'
import type { CardProductBody, PerBranchProductBody } from '@/model/cards/cardProductBody'

export type CreationMode = 'universal' | 'branch' | 'bulk'

/** The scope the form holds for a creation mode. */
export function scopeForMode(
  mode: CreationMode,
  branchIds: readonly string[],
): { branch_mode: 'universal' | 'branches'; branch_ids: string[] } {
  return mode === 'branch'
    ? { branch_mode: 'branches', branch_ids: [...branchIds] }
    : { branch_mode: 'universal', branch_ids: [] }
}

export type SaveRequest =
  | { kind: 'single'; body: CardProductBody }
  | { kind: 'perBranch'; body: PerBranchProductBody }
  | { kind: 'none'; code: string }

/**
 * The request of a save: one product (every branch, or the chosen ones), or one product in each chosen
 * branch. A choice of branches that names none cannot be saved.
 */
export function saveRequestFor(
  mode: CreationMode,
  body: CardProductBody | null,
  formCode: string,
  bulkIds: readonly string[],
): SaveRequest {
  if (!body) return { kind: 'none', code: formCode }
  if (mode === 'bulk') {
    const ids = [...new Set(bulkIds.map(textOf).filter(Boolean))]
    if (ids.length === 0) return { kind: 'none', code: 'branch_required' }
    const { branch_mode: _m, branch_ids: _i, ...rest } = body
    // each product made is one branch's own: the branch credit does not apply to it
    const credit = 'branch_credit' in rest ? { branch_credit: false } : {}
    return { kind: 'perBranch', body: { ...rest, ...credit, branch_ids: ids } }
  }
  if (body.branch_mode === 'branches' && !(Array.isArray(body.branch_ids) && body.branch_ids.length > 0))
    return { kind: 'none', code: 'branch_required' }
  return { kind: 'single', body }
}

/** A product update answered with a review: the price change waits for a second member. */
export const isPriceReviewReply = (reply: { status: number; data: unknown }): boolean =>
  reply.status === 202 || Object.keys(rec(rec(reply.data).review)).length > 0

/** Refusals about the price review; their text is the server's, since it names what waits. */
export const PRICE_REVIEW_CODES: readonly string[] = ['price_review_pending', 'price_review_closed']

/** The form field each reviewed product field is typed in. */
export const PRICE_FORM_FIELDS: Readonly<Record<PriceReviewField, string>> = Object.freeze({
  price_cents: 'price_yuan',
  unit_price_cents: 'unit_price_yuan',
  early_bird_price_cents: 'early_bird_price_yuan',
  buy_times_x100: 'buy_times',
  gift_times_x100: 'gift_times',
  buy_cents: 'buy_yuan',
  gift_cents: 'gift_yuan',
})

const displayOf = (field: PriceReviewField, value: number | null): string => {
  if (value === null) return '—'
  return field.endsWith('_times_x100') ? formatTimesX100(value) : yuanText(value)
}

/** The old and new value of each form field a waiting review changes, as the field shows them. */
export function pendingPriceTags(review: unknown): Record<string, { from: string; to: string }> {
  const r = rec(review)
  const out: Record<string, { from: string; to: string }> = {}
  for (const line of priceReviewDiffLines(r.old, r.new))
    out[PRICE_FORM_FIELDS[line.field]] = {
      from: displayOf(line.field, line.from),
      to: displayOf(line.field, line.to),
    }
  return out
}

// the pack type choice of a card product and of a sold card are one rule, kept with the sold cards
export { packTypeOptions, type PackTypeOption } from '@/views/accounts/accountPackType'

/** The pack type a new product starts with: the only one there is, else none to choose for the user. */
export const startingPackType = (options: readonly { id: string }[], chosen: string): string =>
  chosen || (options.length === 1 ? options[0].id : '')

/** Every kind but a combo pack takes a pack type; a combo's items carry theirs. */
export const takesPackType = (kind: unknown): boolean => !isComboKind(kind)

/** The sale review switch applies to any kind, for a member who may change prices. */
export function saleReviewPatch(
  canPriceChange: boolean,
  current: boolean,
  saved: boolean,
): { required: boolean } | null {
  return canPriceChange && current !== saved ? { required: current } : null
}

export type StoreBonusAccess = 'edit' | 'read' | 'hidden'

export function storeBonusAccess(kind: unknown, canWrite: boolean, canRead: boolean): StoreBonusAccess {
  if (isComboKind(kind)) return 'hidden'
  return canWrite ? 'edit' : canRead ? 'read' : 'hidden'
}

export function storeBonusPatch(
  access: StoreBonusAccess,
  current: boolean,
  saved: boolean,
): { exclude: boolean } | null {
  return access === 'edit' && current !== saved ? { exclude: current } : null
}

/** Product refusal codes that have their own text; others show the server's message. */
const PRODUCT_FAIL_CODES = new Set([
  'times_unit_locked',
  'combo_items_locked',
  'combo_item_invalid',
  'branch_required',
  'name_exists',
])

export type SaveFailure = { key: string } | { message: string }

export function saveFailureText(code: unknown, message: unknown): SaveFailure {
  const c = textOf(code)
  if (PRICE_REVIEW_CODES.includes(c) && textOf(message)) return { message: textOf(message) }
  if (PRODUCT_FAIL_CODES.has(c)) return { key: `institutionCardSales.productFail.${c}` }
  return textOf(message) ? { message: textOf(message) } : { key: 'institutionCardSales.saveFailed' }
}

export { comboAllocation } from '../../../shared/comboAllocation'
