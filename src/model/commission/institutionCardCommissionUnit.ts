// The per-lesson teaching commission unit of a card counted in lessons: a fixed value per lesson on which
// the teacher's commission is computed instead of what the student paid per lesson. All commission
// arithmetic here runs on whole numbers in BigInt, every input cut to a whole number and every division
// rounded toward zero, so a preview shows to the cent what the books will hold. Pure: no Vue, no request.
import { parseTimesX100 } from '@/model/deduct/lessonConsume'
import { decimalTextToHundredths, groupedYuanText } from '@/utils/money'
import { commissionPctToBp } from './cardCommission'
import { intOnly as whole, list, rec, trimmedText as textOf } from '@/utils/record'

type Translate = (key: string, values?: Record<string, unknown>) => string

const big = (v: unknown): bigint => BigInt(whole(v))
const intOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)
const count = (v: unknown): number => Math.max(0, whole(v))

/** Basis points twice over: a share of a rate of a base. */
const BP2 = 100_000_000n
const FULL_SHARE_BP = 10000
/** Upper bound of a per-lesson yuan input (the teaching unit and the per-lesson sale price). */
export const PRICING_UNIT_YUAN_MAX = 10000
export const UNIT_CENTS_MAX = PRICING_UNIT_YUAN_MAX * 100

// ---- arithmetic

/** base × share × rate in whole cents; 0 unless both the base and the rate are above 0. */
export function commissionOfBase(baseCents: number, shareBp: number, rateBp: number): number {
  const base = big(baseCents)
  const rate = big(rateBp)
  if (base <= 0n || rate <= 0n) return 0
  return Number((base * big(shareBp) * rate) / BP2)
}

export interface PricedCommission {
  amount: number
  /** amount less the commission the paid base would have earned */
  diff: number
  priced: boolean
}

/**
 * The commission of a quantity of lessons at the unit when there is one, else of the paid base. The priced
 * base is rounded before the rates apply: the books hold it as its own figure.
 */
export function pricedCommission(
  baseCents: number,
  unitCents: number | null,
  qtyX100: number,
  shareBp: number,
  rateBp: number,
): PricedCommission {
  if (unitCents === null || unitCents === undefined)
    return { amount: commissionOfBase(baseCents, shareBp, rateBp), diff: 0, priced: false }
  const [unit, qty, share, rate] = [big(unitCents), big(qtyX100), big(shareBp), big(rateBp)]
  let amount = 0
  if (unit > 0n && qty > 0n && share > 0n && rate > 0n) {
    const pricedBase = (unit * qty) / 100n
    amount = Number((pricedBase * share * rate) / BP2)
  }
  const paid = commissionOfBase(Math.max(0, whole(baseCents)), shareBp, rateBp)
  return { amount, diff: amount - paid, priced: true }
}

/**
 * An amount over weights in whole shares that add up to it; the rounding remainder falls to the last share.
 * All weights 0 count as equal. Null for no weights, a negative or unusable amount, or such a weight.
 */
export function splitProportional(amount: number, weights: readonly number[]): number[] | null {
  if (weights.length === 0 || !Number.isFinite(amount) || amount < 0) return null
  if (weights.some((w) => typeof w !== 'number' || !Number.isFinite(w) || w < 0)) return null
  const total = big(amount)
  let ws = weights.map(big)
  let sum = ws.reduce((a, b) => a + b, 0n)
  if (sum === 0n) {
    ws = ws.map(() => 1n)
    sum = BigInt(ws.length)
  }
  const shares = ws.slice(0, -1).map((w) => (total * w) / sum)
  const given = shares.reduce((a, b) => a + b, 0n)
  return [...shares, total - given].map(Number)
}

// ---- the unit value

/** Yuan as typed (text or number) in whole cents, half a cent rounding up; null when empty or no number. */
export function yuanToUnitCents(yuan: unknown): number | null {
  const text = textOf(yuan)
  if (!text) return null
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (m && (m[2] || m[3])) {
    const frac = (m[3] ?? '').padEnd(3, '0')
    const cents = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
    return m[1] === '-' ? -cents : cents
  }
  const n = Number(text)
  return Number.isFinite(n) ? Math.round(n * 100) : null
}

/** A whole number of cents from 1 to 1,000,000 (¥0.01 to ¥10,000). */
export const isValidUnitCents = (cents: unknown): cents is number =>
  typeof cents === 'number' && Number.isInteger(cents) && cents >= 1 && cents <= UNIT_CENTS_MAX

/** Cents as yuan with two decimals and no separators: "-12.05". */
export function unitCentsText(cents: number): string {
  const c = big(cents)
  const abs = c < 0n ? -c : c
  return `${c < 0n ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`
}

export const unitPerLessonText = (t: Translate, cents: number | null): string =>
  cents === null
    ? t('pricingUnitCard.unsetByPaid')
    : t('pricingUnitCard.perLesson', { yuan: groupedYuanText(cents) })

// ---- the unit of one sold card

export interface UnitFields {
  teaching_commission_unit_cents: number | null
  teaching_commission_unit_gift: boolean
  /** "" editable; "unit_not_lesson" when a unit does not fit the card; else the server's lock reason */
  unit_block: string
  paid_unit_cents: number | null
  gift_times_x100: number
}

export function parseUnitFields(raw: unknown): UnitFields {
  const r = rec(raw)
  return {
    teaching_commission_unit_cents: intOrNull(r.teaching_commission_unit_cents),
    teaching_commission_unit_gift: r.teaching_commission_unit_gift !== false,
    // a card whose answer says nothing of the unit is one the unit does not apply to
    unit_block: typeof r.unit_block === 'string' ? r.unit_block.trim() : 'unit_not_lesson',
    paid_unit_cents: intOrNull(r.paid_unit_cents),
    gift_times_x100: intOrNull(r.gift_times_x100) ?? 0,
  }
}

export const unitApplies = (rates: UnitFields | null): boolean =>
  rates !== null && rates.unit_block !== 'unit_not_lesson'

export interface UnitForm {
  /** yuan; null (or empty text) while no unit is typed */
  unit_yuan: number | string | null
  gift: boolean
}

export const unitFormFromRates = (rates: UnitFields): UnitForm => ({
  unit_yuan:
    rates.teaching_commission_unit_cents === null ? null : rates.teaching_commission_unit_cents / 100,
  gift: rates.teaching_commission_unit_gift,
})

export interface UnitPart {
  teaching_commission_unit_cents?: number | null
  teaching_commission_unit_gift?: boolean
}

/** The unit fields of one card's change that differ from what it holds; a locked unit sends nothing. */
export function accountUnitPart(
  form: UnitForm,
  rates: UnitFields,
): { check: '' | 'bad_unit'; part: UnitPart } {
  if (rates.unit_block !== '') return { check: '', part: {} }
  const cents = yuanToUnitCents(form.unit_yuan)
  if (cents === null)
    return {
      check: '',
      part: rates.teaching_commission_unit_cents === null ? {} : { teaching_commission_unit_cents: null },
    }
  if (!isValidUnitCents(cents)) return { check: 'bad_unit', part: {} }
  const part: UnitPart = {}
  if (cents !== rates.teaching_commission_unit_cents) part.teaching_commission_unit_cents = cents
  if (form.gift !== rates.teaching_commission_unit_gift) part.teaching_commission_unit_gift = form.gift
  return { check: '', part }
}

export interface BatchUnitForm {
  unit_mode?: string
  unit_yuan?: number | string | null
  gift_mode?: string
}

/** The unit fields of a batch: keep, clear (gift switch then moot) or set, and the gift switch on or off. */
export function batchUnitPart(form: BatchUnitForm): { check: '' | 'bad_unit'; part: UnitPart } {
  const mode = form.unit_mode || 'keep'
  if (mode === 'clear') return { check: '', part: { teaching_commission_unit_cents: null } }
  const part: UnitPart = {}
  if (mode === 'set') {
    const cents = yuanToUnitCents(form.unit_yuan ?? null)
    if (!isValidUnitCents(cents)) return { check: 'bad_unit', part: {} }
    part.teaching_commission_unit_cents = cents
  }
  if (form.gift_mode === 'on' || form.gift_mode === 'off')
    part.teaching_commission_unit_gift = form.gift_mode === 'on'
  return { check: '', part }
}

export const bodyChangesUnit = (body: object): boolean => {
  const b = body as UnitPart
  return b.teaching_commission_unit_cents !== undefined || b.teaching_commission_unit_gift !== undefined
}

export type TeachingUnitPreview =
  | { kind: 'none' }
  | { kind: 'no_rate' }
  | {
      kind: 'ok'
      amount: number
      byPaid: number
      diff: number
      lower: boolean
      /** null when the card has no gift lessons; 0 when they earn nothing */
      giftAmount: number | null
    }

/** One lesson at full share: at the unit, at the paid value, and one gift lesson. */
export function unitCommissionPreview(
  unitCents: number | null,
  teachingBp: number | null,
  paidUnitCents: number | null,
  giftOn: boolean,
  giftX100: number,
): TeachingUnitPreview {
  if (unitCents === null) return { kind: 'none' }
  if (!teachingBp) return { kind: 'no_rate' }
  const paid = paidUnitCents ?? 0
  const one = pricedCommission(paid, unitCents, 100, FULL_SHARE_BP, teachingBp)
  return {
    kind: 'ok',
    amount: one.amount,
    byPaid: one.amount - one.diff,
    diff: one.diff,
    lower: unitCents < paid,
    giftAmount:
      giftX100 <= 0
        ? null
        : giftOn
          ? pricedCommission(0, unitCents, 100, FULL_SHARE_BP, teachingBp).amount
          : 0,
  }
}

// ---- groups of sold cards (the batch by product name)

export interface UnitGroupFields {
  unit_eligible_count: number
  unit_dist: { cents: number | null; count: number }[]
  unit_teaching_dist: { bp: number | null; count: number }[]
  unit_gift_off_count: number
}

export function parseGroupUnitFields(raw: unknown): UnitGroupFields {
  const g = rec(raw)
  return {
    unit_eligible_count: count(g.unit_eligible_count),
    unit_dist: list(g.unit_dist).map((d) => ({ cents: intOrNull(rec(d).cents), count: count(rec(d).count) })),
    unit_teaching_dist: list(g.unit_teaching_dist).map((d) => ({
      bp: intOrNull(rec(d).bp),
      count: count(rec(d).count),
    })),
    unit_gift_off_count: count(g.unit_gift_off_count),
  }
}

interface UnitGroup extends UnitGroupFields {
  name: string
  active_count: number
}

export type BatchUnitPreview =
  | { kind: 'none' }
  | {
      kind: 'ok'
      min: number | null
      max: number | null
      eligible: number
      noRate: number
      notLesson: number
    }

/** What one lesson at full share would earn at a batch's unit over the chosen groups. */
export function batchUnitPreview(
  unitCents: number | null,
  teachingBp: number | null,
  groups: readonly UnitGroup[],
  names: readonly string[],
): BatchUnitPreview {
  if (!isValidUnitCents(unitCents)) return { kind: 'none' }
  const picked = groups.filter((g) => names.includes(g.name))
  let eligible = 0
  let noRate = 0
  let notLesson = 0
  const rates = new Set<number>()
  for (const g of picked) {
    eligible += g.unit_eligible_count
    notLesson += Math.max(0, g.active_count - g.unit_eligible_count)
    if (teachingBp === null)
      for (const d of g.unit_teaching_dist) {
        if (d.bp === null || d.bp <= 0) noRate += d.count
        else rates.add(d.bp)
      }
  }
  if (teachingBp !== null && eligible > 0) rates.add(teachingBp)
  const amounts = [...rates].map((bp) => pricedCommission(0, unitCents, 100, FULL_SHARE_BP, bp).amount)
  return {
    kind: 'ok',
    min: amounts.length ? Math.min(...amounts) : null,
    max: amounts.length ? Math.max(...amounts) : null,
    eligible,
    noRate,
    notLesson,
  }
}

export const unitDistText = (t: Translate, dist: UnitGroupFields['unit_dist']): string =>
  dist
    .map((d) =>
      d.cents === null
        ? t('pricingUnitCard.batch.distUnset', { n: d.count })
        : t('pricingUnitCard.batch.distItem', { yuan: groupedYuanText(d.cents), n: d.count }),
    )
    .join(' · ')

/** The names of the given products that a unit does not fit, each once. */
export function unitNotApplicableNames(
  groups: readonly { products: readonly { id: string; name: string; unit_applies: boolean }[] }[],
  productIds: readonly string[],
): string[] {
  const names = groups
    .flatMap((g) => g.products)
    .filter((p) => productIds.includes(p.id) && !p.unit_applies)
    .map((p) => p.name.trim() || p.id)
  return [...new Set(names)]
}

export interface ProductsUnit {
  synced: number
  unchanged: number
  skipped: { id: string; name: string; reason: string }[]
}

export function parseProductsUnit(answer: unknown): ProductsUnit {
  const u = rec(rec(answer).products_unit)
  return {
    synced: count(u.synced),
    unchanged: count(u.unchanged),
    skipped: list(u.skipped).map((s) => ({
      id: textOf(rec(s).id),
      name: textOf(rec(s).name),
      reason: textOf(rec(s).reason),
    })),
  }
}

export const productsSyncedCount = (answer: unknown): number =>
  Math.max(count(rec(answer).products_synced), parseProductsUnit(answer).synced)

export const unitSkipReasonText = (t: Translate, reason: string): string =>
  t(
    reason === 'teaching_unit_not_lesson'
      ? 'pricingUnitCard.batch.productSkipNotLesson'
      : reason === 'unit_gift_no_unit'
        ? 'pricingUnitCard.batch.productSkipGiftNoUnit'
        : 'pricingUnitCard.batch.productSkipOther',
  )

/** The from and to texts of a unit line of a card's rate history; null for any other field. */
export function unitChangeParts(
  t: Translate,
  line: {
    field: string
    old_cents: number | null
    new_cents: number | null
    old_flag: boolean | null
    new_flag: boolean | null
  },
): { field: string; from: string; to: string } | null {
  if (line.field === 'teaching_commission_unit_cents')
    return {
      field: t('pricingUnitCard.unitLabel'),
      from: unitPerLessonText(t, line.old_cents),
      to: unitPerLessonText(t, line.new_cents),
    }
  if (line.field === 'teaching_commission_unit_gift') {
    const flag = (v: boolean | null) => t(v === false ? 'pricingUnitCard.giftOff' : 'pricingUnitCard.giftOn')
    return { field: t('pricingUnitCard.giftLabel'), from: flag(line.old_flag), to: flag(line.new_flag) }
  }
  return null
}

// ---- the card product form

/** A per-lesson unit fits only a card counted in lessons. */
export const cardProductUnitApplies = (kind: unknown, timesUnit: unknown): boolean =>
  textOf(kind) === 'times' && (textOf(timesUnit) || 'lesson') === 'lesson'

export interface CardProductCommissionForm {
  kind: string
  times_unit: string
  price_yuan: string
  buy_times: string
  gift_times: string
  teaching_commission_pct: string
  teaching_unit_yuan: string
  teaching_unit_gift: boolean
}

/** The figures of the product form the unit works on; what does not read counts 0 (the rate: null). */
export function cardProductCommissionInputs(form: CardProductCommissionForm): {
  priceCents: number
  boughtX100: number
  giftX100: number
  unitCents: number
  teachingBp: number | null
} {
  return {
    priceCents: decimalTextToHundredths(textOf(form.price_yuan)) ?? 0,
    boughtX100: parseTimesX100(form.buy_times) ?? 0,
    giftX100: parseTimesX100(form.gift_times) ?? 0,
    unitCents: yuanToUnitCents(form.teaching_unit_yuan) ?? 0,
    teachingBp: commissionPctToBp(form.teaching_commission_pct),
  }
}

export interface TeachingCommissionPreview {
  paid_unit_cents: number
  per_lesson_cents: number
  per_lesson_paid_cents: number
  per_lesson_diff_cents: number
  gift_cents: number
}

/** One lesson of a product at its unit and at its paid price, and all its gift lessons at the unit. */
export function teachingCommissionPreview(
  priceCents: number,
  boughtX100: number,
  giftX100: number,
  unitCents: number,
  giftCounted: boolean,
  teachingBp: number,
): TeachingCommissionPreview {
  const [price, bought, gift, unit, rate] = [priceCents, boughtX100, giftX100, unitCents, teachingBp].map(big)
  const paid = price > 0n && bought > 0n ? (price * 100n) / bought : 0n
  const perLesson = (unit * rate) / 10000n
  const perLessonPaid = paid > 0n && rate > 0n ? (paid * rate) / 10000n : 0n
  const giftCents = gift > 0n && giftCounted ? (((unit * gift) / 100n) * rate) / 10000n : 0n
  return {
    paid_unit_cents: Number(paid),
    per_lesson_cents: Number(perLesson),
    per_lesson_paid_cents: Number(perLessonPaid),
    per_lesson_diff_cents: Number(perLesson - perLessonPaid),
    gift_cents: Number(giftCents),
  }
}

export interface CardProductTeachingCommission {
  applies: boolean
  filled: boolean
  unitCents: number
  showGiftSwitch: boolean
  giftTimesX100: number
  teachingBp: number | null
  state: 'none' | 'needRate' | 'ok'
  preview: TeachingCommissionPreview
  belowPaid: boolean
  giftLine: 'counted' | 'notCounted' | ''
  noPaid: boolean
  allGiftOff: boolean
}

/** What the unit section of the card product form shows. */
export function cardProductTeachingCommission(
  form: CardProductCommissionForm,
): CardProductTeachingCommission {
  const input = cardProductCommissionInputs(form)
  const applies = cardProductUnitApplies(form.kind, form.times_unit)
  const filled = applies && input.unitCents > 0
  const unitCents = filled ? input.unitCents : 0
  const showGiftSwitch = filled && input.giftX100 > 0
  const giftCounted = showGiftSwitch ? form.teaching_unit_gift !== false : true
  const bp = input.teachingBp ?? 0
  const preview = teachingCommissionPreview(
    input.priceCents,
    input.boughtX100,
    input.giftX100,
    unitCents,
    giftCounted,
    bp,
  )
  return {
    applies,
    filled,
    unitCents,
    showGiftSwitch,
    giftTimesX100: input.giftX100,
    teachingBp: input.teachingBp,
    state: !filled ? 'none' : bp <= 0 ? 'needRate' : 'ok',
    preview,
    belowPaid: filled && preview.paid_unit_cents > 0 && unitCents < preview.paid_unit_cents,
    giftLine: showGiftSwitch ? (giftCounted ? 'counted' : 'notCounted') : '',
    noPaid: filled && preview.paid_unit_cents === 0,
    allGiftOff: showGiftSwitch && input.boughtX100 === 0 && !giftCounted,
  }
}
