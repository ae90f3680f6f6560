// Card products: the institution's catalogue entries for prepaid cards. The form holds money and
// quantities as the decimal text the user typed; bodies carry integer cents and hundredths, read from
// that text digit by digit so no floating rounding reaches a price.
import { centsToYuan, decimalTextToHundredths } from '@/utils/money'
import { formatTimesX100, parseTimesX100 } from '@/model/deduct/lessonConsume'
import {
  bpToPctText,
  commissionPctToBp,
  payoutTiersFromBp,
  payoutTiersToBp,
  validatePayoutTiers,
  type PayoutTier,
  type PayoutTierRow,
} from '@/model/commission/cardCommission'
import { cardProductUnitApplies, yuanToUnitCents } from '@/model/commission/institutionCardCommissionUnit'

export {
  TIMES_UNITS,
  normalizeTimesUnit,
  timesUnitKey,
  timesUnitWord,
  type TimesUnit,
} from '@/model/deduct/lessonConsume'
import { normalizeTimesUnit, type TimesUnit } from '@/model/deduct/lessonConsume'
import { text } from '@/utils/record'
import type { CardProductBody } from './cardProductBody'

export type CardKind = 'times' | 'value' | 'period' | 'combo'
/** Hundredths of one unit of a card: 100 is one lesson (or minute, or point). */
export type TimesX100 = number
export type BranchMode = 'universal' | 'branches'
export type SaleMode = 'fixed' | 'per_lesson'

export const CARD_PRODUCT_KINDS: readonly CardKind[] = Object.freeze(['times', 'value', 'period', 'combo'])
export const isComboKind = (kind: unknown): boolean => kind === 'combo'
export const COMBO_MAX_ITEMS = 20

/** The card product record as the server sends it; only the fields the console reads are typed. */
export interface CardProduct {
  id: string
  kind: CardKind
  name: string
  branch_mode?: BranchMode
  branch_ids?: string[]
  branch_names?: string[]
  branch_id?: string
  branch_name?: string
  price_cents: number
  buy_times_x100?: TimesX100
  gift_times_x100?: TimesX100
  buy_cents?: number
  gift_cents?: number
  times_unit?: TimesUnit
  times_unit_locked?: boolean
  valid_days?: number
  unit_price_cents?: number
  sale_mode?: SaleMode
  qty_step_x100?: TimesX100
  qty_min_x100?: TimesX100
  qty_max_x100?: TimesX100
  sort?: number
  note?: string
  is_promo_package?: boolean
  pack_type_id?: string
  pack_type_name?: string
  teaching_commission_bp?: number | null
  sales_commission_bp?: number | null
  sales_payout_tiers?: PayoutTier[]
  teaching_commission_unit_cents?: number | null
  teaching_commission_unit_gift?: boolean
  branch_credit?: boolean
  review_every_n?: number
  combo_items?: Record<string, unknown>[]
  combo_items_locked?: boolean
  early_bird_price_cents?: number | null
  early_bird_deadline?: string | null
  early_bird_quota?: number
  early_bird_used?: number
  early_bird_active?: boolean
  poster_url?: string
  allow_installment?: boolean
  installment_max_periods?: number
  sale_review_required?: boolean
  exclude_from_store_bonus?: boolean
  status?: 'on_shelf' | 'off_shelf'
  archived?: boolean
  total_times_x100?: TimesX100
  total_cents?: number
}

export interface CardProductForm {
  branch_mode: BranchMode
  branch_ids: string[]
  kind: string
  combo_item_ids: string[]
  name: string
  /** Yuan and lesson quantities as decimal text with at most two decimals. */
  price_yuan: string
  buy_times: string
  gift_times: string
  buy_yuan: string
  gift_yuan: string
  valid_days: number
  unit_price_yuan: string
  times_unit: TimesUnit
  sort: number
  note: string
  is_promo_package: boolean
  pack_type_id: string
  teaching_commission_pct: string
  sales_commission_pct: string
  sales_payout_tiers: PayoutTierRow[]
  teaching_unit_yuan: string
  teaching_unit_gift: boolean
  branch_credit: boolean
  sale_mode: SaleMode
  qty_step: string
  qty_min: string
  /** "" for no largest quantity. */
  qty_max: string
  review_every_n: number
  review_every_n_orig: number
}

export type CardProductIssue =
  | ''
  | Exclude<ReturnType<typeof validatePayoutTiers>, ''>
  | 'bad_kind'
  | 'name_required'
  | 'bad_price'
  | 'negative_price'
  | 'bad_unit_price'
  | 'need_valid_days'
  | 'bad_times'
  | 'bad_cents'
  | 'value_face_mismatch'
  | 'teaching_commission_required'
  | 'sales_commission_required'
  | 'bad_commission_rate'
  | 'bad_teaching_unit'
  | ComboItemsIssue
  | PerLessonIssue

export type ComboItemsIssue = 'combo_too_few' | 'combo_too_many' | 'combo_duplicate'
export type PerLessonIssue =
  | 'per_lesson_kind'
  | 'per_lesson_unit'
  | 'per_lesson_price'
  | 'per_lesson_step'
  | 'per_lesson_min'
  | 'per_lesson_max'

export interface ProductRuleOptions {
  /** The member holds `commission.rateWrite`. */
  commissionRateWrite: boolean
}

const recordOf = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
const trimmed = (value: unknown): string => text(value).trim()
const finite = (value: unknown): number | null => {
  if (typeof value === 'string' && value.trim() === '') return null
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}
const wholeOr0 = (value: unknown): number => Math.trunc(finite(value) ?? 0)

/** Cents of a valid yuan text (digits, at most two decimals, not negative); null otherwise. */
export const yuanCents = (yuan: unknown): number | null => decimalTextToHundredths(text(yuan))

export interface KindCapabilities {
  times: boolean
  cents: boolean
  unitPrice: boolean
}

// Only a times card has a price per unit; the product list shows none for the other kinds.
export function cardKindCapabilities(kind: unknown): KindCapabilities {
  const k = trimmed(kind)
  return { times: k === 'times', cents: k === 'value', unitPrice: k === 'times' }
}

const KIND_KEYS: Record<CardKind, string> = {
  times: 'institutionAccount.kind.times',
  value: 'institutionAccount.kind.value',
  period: 'institutionAccount.kind.period',
  combo: 'institutionAccount.kind.combo',
}
/** The message key of a kind's word; "" for a kind outside the catalogue. */
export const cardKindKey = (kind: unknown): string => KIND_KEYS[trimmed(kind) as CardKind] ?? ''

export const isPerLessonProduct = (record: unknown): boolean =>
  trimmed(recordOf(record).sale_mode) === 'per_lesson'

export function splitPerLessonProducts<T>(products: readonly T[]): { items: T[]; hidden: number } {
  const items = products.filter((p) => !isPerLessonProduct(p))
  return { items, hidden: products.length - items.length }
}

export function emptyCardProductForm(): CardProductForm {
  return {
    branch_mode: 'universal',
    branch_ids: [],
    kind: 'times',
    combo_item_ids: [],
    name: '',
    price_yuan: '0',
    buy_times: '0',
    gift_times: '0',
    buy_yuan: '0',
    gift_yuan: '0',
    valid_days: 0,
    unit_price_yuan: '0',
    times_unit: 'lesson',
    sort: 0,
    note: '',
    is_promo_package: false,
    pack_type_id: '',
    teaching_commission_pct: '',
    sales_commission_pct: '',
    sales_payout_tiers: [],
    teaching_unit_yuan: '',
    teaching_unit_gift: true,
    branch_credit: true,
    sale_mode: 'fixed',
    qty_step: '1',
    qty_min: '0',
    qty_max: '',
    review_every_n: 0,
    review_every_n_orig: 0,
  }
}

// ---- branch scope ----

export interface BranchScope {
  branch_mode: BranchMode
  branch_ids: string[]
}

export function normalizeBranchScope(record: unknown): BranchScope {
  const r = recordOf(record)
  const mode = trimmed(r.branch_mode)
  if (mode === 'branches')
    return { branch_mode: 'branches', branch_ids: Array.isArray(r.branch_ids) ? r.branch_ids.map(text) : [] }
  if (mode === 'universal') return { branch_mode: 'universal', branch_ids: [] }
  const one = trimmed(r.branch_id)
  return one ? { branch_mode: 'branches', branch_ids: [one] } : { branch_mode: 'universal', branch_ids: [] }
}

export interface BranchOption {
  id: string | number
  name: string
}

const optionName = (options: readonly BranchOption[], id: string): string =>
  trimmed(options.find((o) => String(o.id).trim() === id)?.name)

export function branchScopeNames(
  ids: readonly unknown[],
  names: readonly unknown[] | undefined,
  options: readonly BranchOption[] = [],
): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  ids.forEach((raw, index) => {
    const id = trimmed(raw)
    if (!id || seen.has(id)) return
    seen.add(id)
    out.push(trimmed(names?.[index]) || optionName(options, id) || id)
  })
  return out
}

export function branchScopeText(
  record: unknown,
  options: readonly BranchOption[] = [],
  /** What joins the branch names: the reader's language's list mark. */
  joiner = '、',
): { kind: 'branches' | 'universal' | 'none'; text: string } {
  const r = recordOf(record)
  const mode = trimmed(r.branch_mode)
  if (mode === 'branches') {
    const names = branchScopeNames(
      Array.isArray(r.branch_ids) ? r.branch_ids : [],
      Array.isArray(r.branch_names) ? r.branch_names : [],
      options,
    )
    return names.length ? { kind: 'branches', text: names.join(joiner) } : { kind: 'none', text: '' }
  }
  if (mode === 'universal') return { kind: 'universal', text: '' }
  const id = trimmed(r.branch_id)
  if (!id) return { kind: 'universal', text: '' }
  return { kind: 'branches', text: trimmed(r.branch_name) || optionName(options, id) || id }
}

// ---- reading a record ----

const yuanText = (cents: unknown): string => centsToYuan(finite(cents) ?? 0)
const timesText = (x100: unknown): string => formatTimesX100(finite(x100) ?? 0) || '0'

export function cardProductFormFromServer(record?: unknown): CardProductForm {
  const form = emptyCardProductForm()
  if (record === null || record === undefined) return form
  const r = recordOf(record)
  const scope = normalizeBranchScope(r)
  const reviewEvery = finite(r.review_every_n) ?? 0
  const unitCents = finite(r.teaching_commission_unit_cents)
  const perLesson = isPerLessonProduct(r)
  const step = finite(r.qty_step_x100)
  const max = finite(r.qty_max_x100)
  return {
    ...form,
    branch_mode: scope.branch_mode,
    branch_ids: scope.branch_ids,
    kind: text(r.kind) || 'times',
    combo_item_ids: Array.isArray(r.combo_items)
      ? r.combo_items.map((i) => text(recordOf(i).product_id))
      : [],
    name: text(r.name),
    note: text(r.note),
    price_yuan: yuanText(r.price_cents),
    buy_yuan: yuanText(r.buy_cents),
    gift_yuan: yuanText(r.gift_cents),
    unit_price_yuan: yuanText(r.unit_price_cents),
    buy_times: timesText(r.buy_times_x100),
    gift_times: timesText(r.gift_times_x100),
    valid_days: finite(r.valid_days) ?? 0,
    sort: finite(r.sort) ?? 0,
    times_unit: normalizeTimesUnit(r.times_unit),
    is_promo_package: r.is_promo_package === true,
    pack_type_id: text(r.pack_type_id),
    review_every_n: reviewEvery > 0 ? Math.trunc(reviewEvery) : 0,
    review_every_n_orig: reviewEvery > 0 ? Math.trunc(reviewEvery) : 0,
    teaching_commission_pct: bpToPctText(r.teaching_commission_bp),
    sales_commission_pct: bpToPctText(r.sales_commission_bp),
    sales_payout_tiers: payoutTiersFromBp(r.sales_payout_tiers),
    teaching_unit_yuan: unitCents !== null && unitCents > 0 ? centsToYuan(unitCents) : '',
    teaching_unit_gift: r.teaching_commission_unit_gift !== false,
    branch_credit: r.branch_credit !== false,
    sale_mode: perLesson ? 'per_lesson' : 'fixed',
    ...(perLesson
      ? {
          qty_step: timesText(step && step > 0 ? step : 100),
          qty_min: timesText(r.qty_min_x100),
          qty_max: max !== null && max > 0 ? timesText(max) : '',
        }
      : {}),
  }
}

// ---- checks ----

/** Combo items: at least two different products, at most `COMBO_MAX_ITEMS`. */
export function comboItemsProblem(ids: readonly unknown[]): ComboItemsIssue | '' {
  const list = ids.map(trimmed).filter(Boolean)
  if (new Set(list).size !== list.length) return 'combo_duplicate'
  if (list.length < 2) return 'combo_too_few'
  if (list.length > COMBO_MAX_ITEMS) return 'combo_too_many'
  return ''
}

export interface PerLessonPart {
  qty_step_x100: TimesX100
  qty_min_x100: TimesX100
  /** 0 for no largest quantity. */
  qty_max_x100: TimesX100
}

/** A card bought by the lesson: a lesson card with a price per lesson and a sound quantity range. */
export function perLessonSaleProblem(
  form: Pick<CardProductForm, 'qty_step' | 'qty_min' | 'qty_max'>,
  kind: string,
  unit: TimesUnit,
  unitPriceCents: number | null,
): PerLessonIssue | '' {
  if (kind !== 'times') return 'per_lesson_kind'
  if (unit !== 'lesson') return 'per_lesson_unit'
  if (unitPriceCents === null || unitPriceCents <= 0) return 'per_lesson_price'
  const step = parseTimesX100(form.qty_step)
  if (step === null || step <= 0) return 'per_lesson_step'
  const min = parseTimesX100(form.qty_min)
  if (min === null) return 'per_lesson_min'
  if (trimmed(form.qty_max) !== '') {
    const max = parseTimesX100(form.qty_max)
    if (max === null || max <= 0 || max < min || max < step) return 'per_lesson_max'
  }
  return ''
}

export function perLessonSalePart(
  form: Pick<CardProductForm, 'qty_step' | 'qty_min' | 'qty_max'>,
): PerLessonPart | null {
  const step = parseTimesX100(form.qty_step)
  const min = parseTimesX100(form.qty_min)
  const max = trimmed(form.qty_max) === '' ? 0 : parseTimesX100(form.qty_max)
  if (step === null || step <= 0 || min === null || max === null) return null
  return { qty_step_x100: step, qty_min_x100: min, qty_max_x100: max }
}

/**
 * The refusal a price input shows beside itself: a typed minus at once (it can never be right, and the
 * save would only say so in a passing toast), and a value that does not read once a save was refused for it.
 */
export function priceInputIssue(
  field: 'price' | 'unit_price',
  value: unknown,
  refused: string,
): CardProductIssue {
  const unread = field === 'price' ? 'bad_price' : 'bad_unit_price'
  if (trimmed(value).startsWith('-')) return field === 'price' ? 'negative_price' : 'bad_unit_price'
  return refused === unread && yuanCents(value) === null ? unread : ''
}

export function validateCardProductForm(form: CardProductForm, opts: ProductRuleOptions): CardProductIssue {
  if (opts.commissionRateWrite) {
    const tiers = validatePayoutTiers(form.sales_payout_tiers)
    if (tiers) return tiers
  }
  const kind = trimmed(form.kind)
  if (!(CARD_PRODUCT_KINDS as readonly string[]).includes(kind)) return 'bad_kind'
  if (!trimmed(form.name)) return 'name_required'
  const price = yuanCents(form.price_yuan)
  // a price typed below zero is said so, not read as a badly typed number
  const negative = text(form.price_yuan).trim().startsWith('-')
  if (kind === 'combo') {
    if (negative) return 'negative_price'
    if (price === null || price <= 0) return 'bad_price'
    return comboItemsProblem(form.combo_item_ids)
  }
  const unitPrice = yuanCents(form.unit_price_yuan)
  if (unitPrice === null) return 'bad_unit_price'
  if (negative) return 'negative_price'
  if (price === null) return 'bad_price'
  const days = finite(form.valid_days)
  if (days === null || Math.trunc(days) < 0) return 'need_valid_days'
  if (form.sale_mode === 'per_lesson') {
    const issue = perLessonSaleProblem(form, kind, normalizeTimesUnit(form.times_unit), unitPrice)
    if (issue) return issue
  } else if (kind === 'times') {
    const buy = parseTimesX100(form.buy_times)
    const gift = parseTimesX100(form.gift_times)
    if (buy === null || gift === null || buy + gift <= 0 || (price > 0 && buy <= 0)) return 'bad_times'
  }
  if (kind === 'value') {
    const face = yuanCents(form.buy_yuan)
    if (face === null || yuanCents(form.gift_yuan) === null || face <= 0) return 'bad_cents'
    if (face !== price) return 'value_face_mismatch'
  }
  if (kind === 'period' && Math.trunc(days) <= 0) return 'need_valid_days'
  if (opts.commissionRateWrite) {
    if (!trimmed(form.teaching_commission_pct)) return 'teaching_commission_required'
    if (!trimmed(form.sales_commission_pct)) return 'sales_commission_required'
    // a typed rate that does not read would be sent as "not set" and silently lose what was typed
    if (
      commissionPctToBp(form.teaching_commission_pct) === null ||
      commissionPctToBp(form.sales_commission_pct) === null
    )
      return 'bad_commission_rate'
    if (
      trimmed(form.teaching_unit_yuan) !== '' &&
      cardProductUnitApplies(kind, normalizeTimesUnit(form.times_unit)) &&
      yuanToUnitCents(form.teaching_unit_yuan) === null
    )
      return 'bad_teaching_unit'
  }
  return ''
}

// ---- bodies ----

type Part = Partial<CardProductBody>

function scopePart(form: CardProductForm): Pick<CardProductBody, 'branch_mode' | 'branch_ids'> {
  return form.branch_mode === 'branches'
    ? { branch_mode: 'branches', branch_ids: form.branch_ids.map(trimmed).filter(Boolean) }
    : { branch_mode: 'universal' }
}

// The branch credit switch decides what a branch earns when a card is used at another branch. A product
// of one branch is never used elsewhere: the switch does not apply, the form shows it as not applicable and
// the body saves it off, never as a silent "on".
export const branchCreditApplies = (form: Pick<CardProductForm, 'branch_mode' | 'branch_ids'>): boolean =>
  form.branch_mode === 'universal' || form.branch_ids.filter((id) => trimmed(id)).length > 1

const commonTail = (
  form: CardProductForm,
): Pick<CardProductBody, 'sort' | 'note' | 'is_promo_package' | 'pack_type_id' | 'branch_credit'> => ({
  sort: wholeOr0(form.sort),
  note: trimmed(form.note),
  is_promo_package: form.is_promo_package === true,
  pack_type_id: trimmed(form.pack_type_id),
  branch_credit: branchCreditApplies(form) && form.branch_credit !== false,
})

function commissionPart(form: CardProductForm, opts: ProductRuleOptions): Part {
  if (!opts.commissionRateWrite) return {}
  const sales = commissionPctToBp(form.sales_commission_pct)
  return {
    teaching_commission_bp: commissionPctToBp(form.teaching_commission_pct),
    sales_commission_bp: sales,
    sales_payout_tiers: sales === null ? [] : payoutTiersToBp(form.sales_payout_tiers),
  }
}

function teachingUnitPart(form: CardProductForm, kind: string, opts: ProductRuleOptions): Part {
  if (!opts.commissionRateWrite) return {}
  const applies = cardProductUnitApplies(kind, normalizeTimesUnit(form.times_unit))
  const cents = applies ? yuanToUnitCents(form.teaching_unit_yuan) : null
  return {
    teaching_commission_unit_cents: cents !== null && cents > 0 ? cents : null,
    teaching_commission_unit_gift: form.teaching_unit_gift !== false,
  }
}

/** The cadence is sent only when it was edited, so a save never resets what another screen set. */
function reviewPart(form: CardProductForm): Part {
  const every = Math.max(0, wholeOr0(form.review_every_n))
  return every === Math.max(0, wholeOr0(form.review_every_n_orig)) ? {} : { review_every_n: every }
}

export function comboProductPayload(form: CardProductForm): CardProductBody {
  return {
    ...scopePart(form),
    kind: 'combo',
    name: trimmed(form.name),
    price_cents: yuanCents(form.price_yuan) ?? 0,
    buy_times_x100: 0,
    gift_times_x100: 0,
    buy_cents: 0,
    gift_cents: 0,
    times_unit: 'lesson',
    valid_days: 0,
    unit_price_cents: 0,
    ...commonTail(form),
    combo_item_ids: form.combo_item_ids.map(trimmed),
  }
}

export function cardProductPayload(form: CardProductForm, opts: ProductRuleOptions): CardProductBody | null {
  if (validateCardProductForm(form, opts)) return null
  const kind = trimmed(form.kind)
  if (kind === 'combo') return comboProductPayload(form)
  const caps = cardKindCapabilities(kind)
  const perLesson = form.sale_mode === 'per_lesson' ? perLessonSalePart(form) : null
  if (form.sale_mode === 'per_lesson' && !perLesson) return null
  const price = yuanCents(form.price_yuan) ?? 0
  const body: CardProductBody = {
    ...scopePart(form),
    kind,
    name: trimmed(form.name),
    price_cents: price,
    buy_times_x100: caps.times ? (parseTimesX100(form.buy_times) ?? 0) : 0,
    gift_times_x100: caps.times ? (parseTimesX100(form.gift_times) ?? 0) : 0,
    // a value card's face amount is its price, whatever the face input holds
    buy_cents: caps.cents ? price : 0,
    gift_cents: caps.cents ? (yuanCents(form.gift_yuan) ?? 0) : 0,
    times_unit: caps.times ? normalizeTimesUnit(form.times_unit) : 'lesson',
    valid_days: Math.max(0, wholeOr0(form.valid_days)),
    unit_price_cents: caps.unitPrice ? (yuanCents(form.unit_price_yuan) ?? 0) : 0,
    ...commonTail(form),
    ...commissionPart(form, opts),
    ...teachingUnitPart(form, kind, opts),
  }
  if (perLesson) {
    Object.assign(body, { sale_mode: 'per_lesson' as const, ...perLesson })
    body.price_cents = 0
    body.buy_times_x100 = 0
    body.gift_times_x100 = 0
  }
  return { ...body, ...reviewPart(form) }
}

// ---- one product per branch ----

export interface PerBranchCreated {
  branch_id: string
  branch_name: string
  product_id: string
}
export interface PerBranchSkipped {
  branch_id: string
  branch_name: string
  /** `name_exists` when the branch already has a product of that name. */
  reason: string
}

/** What creating a product in every chosen branch did: the branches it was made in and those skipped. */
export interface PerBranchCreateResult {
  created: PerBranchCreated[]
  skipped: PerBranchSkipped[]
}

export function parsePerBranchCreateResult(reply: unknown): PerBranchCreateResult {
  const r = recordOf(reply)
  const list = (v: unknown) => (Array.isArray(v) ? v.map(recordOf) : [])
  return {
    created: list(r.created).map((e) => ({
      branch_id: trimmed(e.branch_id),
      branch_name: trimmed(e.branch_name),
      product_id: trimmed(e.product_id),
    })),
    skipped: list(r.skipped).map((e) => ({
      branch_id: trimmed(e.branch_id),
      branch_name: trimmed(e.branch_name),
      reason: trimmed(e.reason),
    })),
  }
}

/** What a card of the form holds, as the form's preview shows it while the user types. */
export interface CardContentPreview {
  /** lessons (or minutes, points) bought plus given, in hundredths; null for a kind without them */
  totalTimesX100: number | null
  unit: TimesUnit
  /** the amount on a value card, its price plus the gift; null for a kind without amount */
  totalCents: number | null
  /** the price spread over every lesson of a times card, in cents; null when there is none */
  unitPriceCents: number | null
}

/**
 * The content preview of the form: null while the form gives nothing to preview (a kind that holds neither
 * lessons nor an amount, a per-lesson sale, or a quantity or price that is not a number yet).
 */
export function cardContentPreview(form: CardProductForm): CardContentPreview | null {
  const caps = cardKindCapabilities(form.kind)
  const price = yuanCents(form.price_yuan)
  if (caps.times) {
    if (form.sale_mode === 'per_lesson') return null
    const buy = parseTimesX100(form.buy_times)
    const gift = trimmed(form.gift_times) === '' ? 0 : parseTimesX100(form.gift_times)
    if (buy === null || gift === null) return null
    const total = buy + gift
    return {
      totalTimesX100: total,
      unit: normalizeTimesUnit(form.times_unit),
      totalCents: null,
      unitPriceCents: price !== null && total > 0 ? Math.round((price * 100) / total) : null,
    }
  }
  if (caps.cents) {
    const gift = trimmed(form.gift_yuan) === '' ? 0 : yuanCents(form.gift_yuan)
    if (price === null || gift === null) return null
    return { totalTimesX100: null, unit: 'lesson', totalCents: price + gift, unitPriceCents: null }
  }
  return null
}

/**
 * The card products an institution promotion may carry (not archived, not sold per lesson), and how many
 * per-lesson products were left out.
 */
export function promotableCardProducts<T>(products: readonly T[]): { items: T[]; hidden: number } {
  return splitPerLessonProducts(products.filter((p) => recordOf(p).archived !== true))
}
