// A teacher's personal commission: the setting parsed from the server's record, keyed by teacher and summed up
// as the pay-mode tag; the edit form with its checks, body, tier bar and worked example; and the monthly
// statement the server computes. Every amount of a statement is the server's: nothing here adds money.
import { centsText, parseYuanText } from '@/model/deduct/lessonConsume'
import { groupedYuanText } from '@/utils/money'
import type { PersonalCommissionBody } from '@/model/commission/personalCommissionSettings'
import { numberOnly as finite, rec, text, type Rec } from '@/utils/record'
import {
  normalizePersonalTiers,
  type PersonalCommissionSetting,
  type PersonalTier,
} from '@/model/commission/personalCommissionSettings'

export {
  normalizePersonalTiers,
  parsePersonalCommissionSetting,
  personalCommissionByTeacher,
  type PersonalCommissionSetting,
  type PersonalTier,
} from '@/model/commission/personalCommissionSettings'

/**
 * Display form of a setting, told apart by kind. Base and unit are already formatted text, and
 * unit is the first tier's price, so neither should be used for arithmetic.
 */
export type PersonalCommissionSummary =
  | { kind: 'class' }
  | { kind: 'personal'; base: string; mode: 'hourly' | 'headcount'; tierCount: number; unit: string }

/**
 * Both flags must hold. Accepting undefined lets callers pass the result of a map lookup directly.
 */
export const isPersonalOn = (s: PersonalCommissionSetting | null | undefined): boolean =>
  !!s && s.configured && s.enabled

/** Hours rounded to two decimals without trailing zeros: 7.5, 40. */
export function hoursText(hours: number): string {
  // Rounds through hundredths, so 7.499 becomes 750 / 100 and prints as 7.5. NaN and the
  // infinities print as 0.
  return String(Math.round((Number.isFinite(hours) ? hours : 0) * 100) / 100)
}

/** Whole cents as the yuan a price field is filled with: no decimals when whole, else two. Shown prices read
 * as every other amount, through `groupedYuanText`. */
export function unitYuanText(unitCents: number): string {
  // A fraction of a cent is cut off, not rounded, and a non-finite amount counts as 0.
  const c = Number.isFinite(unitCents) ? Math.trunc(unitCents) : 0
  // 5000 gives 50 and 5050 gives 50.50. The padding keeps 7 cents as 0.07.
  return c % 100 === 0
    ? String(c / 100)
    : `${Math.trunc(c / 100)}.${String(Math.abs(c % 100)).padStart(2, '0')}`
}

export function personalCommissionSummary(
  s: PersonalCommissionSetting | null | undefined,
): PersonalCommissionSummary {
  // The separate null check is for the type checker: isPersonalOn returns a plain boolean and does
  // not narrow the setting.
  if (!s || !isPersonalOn(s)) return { kind: 'class' }
  // A setting without tiers counts as one tier priced at its own unit amount, so the tag has a
  // price and a count of at least 1. When tiers exist, the first one's price wins over that
  // amount.
  return {
    kind: 'personal',
    base: hoursText(s.baseHours),
    mode: s.priceMode,
    tierCount: Math.max(1, s.tiers.length),
    unit: groupedYuanText(s.tiers[0]?.unitCents ?? s.unitCents),
  }
}

/** The message key of a pay-mode tag with its values. */
export function payModeMessage(summary: PersonalCommissionSummary): {
  key: string
  values?: Record<string, string | number>
} {
  if (summary.kind === 'class') return { key: 'personalCommission.modeClass' }
  // The count picks between the single and the tiered wording within each mode. The values passed
  // along are the same for both, whether or not a wording uses them.
  const many = summary.tierCount > 1
  const key =
    summary.mode === 'hourly'
      ? many
        ? 'personalCommission.modeHourlyTiers'
        : 'personalCommission.modeHourlySingle'
      : many
        ? 'personalCommission.modeHeadcountTiers'
        : 'personalCommission.modeHeadcountSingle'
  return { key, values: { base: summary.base, unit: summary.unit, n: summary.tierCount } }
}

// ------------------------------------------------------------------------------------------------
// The edit form

export const MAX_PERSONAL_TIERS = 5
/** 31 days of 24 hours: the largest hours value any field takes. */
export const MAX_PERSONAL_HOURS = 744
/** 10,000 yuan, the largest unit amount. */
export const MAX_PERSONAL_UNIT_CENTS = 1_000_000

export type PriceMode = 'hourly' | 'headcount'

/**
 * Both fields hold the text as typed, so half-finished input survives until it is checked. The
 * start of the first tier is not read: that tier begins at the base hours.
 */
export interface PersonalTierForm {
  fromHours: string
  unitYuan: string
}

export interface PersonalCommissionForm {
  enabled: boolean
  baseHours: string
  priceMode: PriceMode
  tiers: PersonalTierForm[]
}

/**
 * These names are also the tail of the message keys built in personalIssueMessage, so renaming one
 * requires renaming its translation.
 */
export type PersonalIssueKey =
  | 'baseRequired'
  | 'baseInvalid'
  | 'tooManyTiers'
  | 'fromRequired'
  | 'fromInvalid'
  | 'fromNotIncreasing'
  | 'unitRequired'
  | 'unitInvalid'
  | 'unitTooLarge'

export interface PersonalIssue {
  key: PersonalIssueKey
  /** The tier the issue is about, -1 for the base. */
  index: number
}

/**
 * Digits are required on both sides of a decimal point, so '.5' and '1.' fail, as do signs and
 * exponents.
 */
const HOURS_RE = /^\d+(?:\.\d{1,2})?$/

/** Hours typed as digits with up to two decimals, at most 744; null for anything else. */
export function parsePersonalHours(text: string): number | null {
  // Empty text fails the pattern and gives null too, so callers that allow a blank field must test
  // for it first.
  const t = text.trim()
  if (!HOURS_RE.test(t)) return null
  const n = Number(t)
  return n <= MAX_PERSONAL_HOURS ? n : null
}

export function personalCommissionForm(
  setting: PersonalCommissionSetting | null | undefined,
): PersonalCommissionForm {
  // A missing or unconfigured setting opens as a switched-off form with one blank tier, which
  // gives the user a row to type in.
  if (!setting || !setting.configured)
    return { enabled: false, baseHours: '', priceMode: 'headcount', tiers: [{ fromHours: '', unitYuan: '' }] }
  // A setting without tiers is shown as a single tier made from its base and unit amount.
  const tiers = setting.tiers.length
    ? setting.tiers
    : [{ fromHours: setting.baseHours, unitCents: setting.unitCents }]
  // The first start is left blank because the base field holds it. A price of 0 becomes an empty
  // field, so an enabled form reports it as required and not as invalid.
  return {
    enabled: setting.enabled,
    baseHours: hoursText(setting.baseHours),
    priceMode: setting.priceMode,
    tiers: tiers.map((tier, i) => ({
      fromHours: i === 0 ? '' : hoursText(tier.fromHours),
      unitYuan: tier.unitCents > 0 ? unitYuanText(tier.unitCents) : '',
    })),
  }
}

/** The first issue of the form, or null when it may be saved. */
export function validatePersonalCommission(form: PersonalCommissionForm): PersonalIssue | null {
  // Checks run from the base to the last tier and stop at the first problem, so one issue is
  // reported at a time.
  const baseText = form.baseHours.trim()
  if (form.enabled && baseText === '') return { key: 'baseRequired', index: -1 }
  // A blank base gets this far only in a disabled form and counts as 0, which later starts are
  // then compared with.
  const parsedBase = baseText === '' ? 0 : parsePersonalHours(baseText)
  if (parsedBase === null) return { key: 'baseInvalid', index: -1 }
  if (form.tiers.length > MAX_PERSONAL_TIERS) return { key: 'tooManyTiers', index: MAX_PERSONAL_TIERS }
  // Holds the start of the tier before, beginning with the base. With a base of 40, a second tier
  // at 40 is refused, because equal starts would leave the first tier without hours.
  let previous = parsedBase
  for (let i = 0; i < form.tiers.length; i++) {
    const tier = form.tiers[i]
    if (i > 0) {
      const fromText = tier.fromHours.trim()
      if (fromText === '') return { key: 'fromRequired', index: i }
      const from = parsePersonalHours(fromText)
      if (from === null) return { key: 'fromInvalid', index: i }
      if (from <= previous) return { key: 'fromNotIncreasing', index: i }
      previous = from
    }
    // a later tier always needs its unit: an empty first unit of a disabled form must not drop typed tiers
    const required = form.enabled || i > 0
    // Blank is tested before parsing so that it gets its own message. The continue lets a disabled
    // form keep an empty first unit.
    if (tier.unitYuan.trim() === '') {
      if (required) return { key: 'unitRequired', index: i }
      continue
    }
    const unit = parseYuanText(tier.unitYuan)
    // Zero is refused where a price is required, and accepted for the first tier of a disabled
    // form.
    if (!unit.valid || unit.cents < 0 || (required && unit.cents === 0))
      return { key: 'unitInvalid', index: i }
    // The limit itself passes: 10000 yuan is 1,000,000 cents and is not above it.
    if (unit.cents > MAX_PERSONAL_UNIT_CENTS) return { key: 'unitTooLarge', index: i }
  }
  return null
}

/** The message key and the placeholder of an issue. */
export function personalIssueMessage(issue: PersonalIssue): { key: string; values: { n: number } } {
  // Tier numbers are shown from one, so index 1 reads as 2. For too many tiers the number is the
  // limit. Base issues carry index -1 and so get 0.
  const n = issue.key === 'tooManyTiers' ? MAX_PERSONAL_TIERS : issue.index + 1
  // The key fromNotIncreasing becomes FromNotIncreasing, which gives
  // personalCommission.errFromNotIncreasing.
  const name = issue.key.charAt(0).toUpperCase() + issue.key.slice(1)
  return { key: `personalCommission.err${name}`, values: { n } }
}

/**
 * Blank, invalid, zero and negative text all become 0, so callers can read 0 as no usable price.
 */
const unitCentsOf = (text: string): number => {
  const unit = parseYuanText(text)
  return unit.valid && !unit.empty && unit.cents > 0 ? unit.cents : 0
}

export function personalCommissionBody(form: PersonalCommissionForm): PersonalCommissionBody {
  // Validate the form before building from it: hours that can't be read are turned into 0 here
  // without any report.
  const base = parsePersonalHours(form.baseHours) ?? 0
  const units = form.tiers.map((tier) => unitCentsOf(tier.unitYuan))
  const body: PersonalCommissionBody = {
    enabled: form.enabled,
    base_hours: base,
    price_mode: form.priceMode === 'hourly' ? 'hourly' : 'headcount',
    unit_cents: units[0] ?? 0,
  }
  // One unpriced tier leaves out the whole list, and the body then carries just the base and the
  // first unit. The length test is needed because every returns true for an empty list.
  if (units.length > 0 && units.every((u) => u > 0))
    body.tiers = form.tiers.map((tier, i) => ({
      from_hours: i === 0 ? base : (parsePersonalHours(tier.fromHours) ?? 0),
      unit_cents: units[i],
    }))
  return body
}

export function addPersonalTier(form: PersonalCommissionForm): PersonalCommissionForm {
  // At the limit the same object comes back, so a caller can tell by identity that nothing was
  // added.
  if (form.tiers.length >= MAX_PERSONAL_TIERS) return form
  return { ...form, tiers: [...form.tiers, { fromHours: '', unitYuan: '' }] }
}

export function removePersonalTier(form: PersonalCommissionForm, index: number): PersonalCommissionForm {
  // Index 0 can't be removed since the first tier carries the price from the base upwards.
  // Fractional and out-of-range indexes also return the form untouched.
  if (!Number.isInteger(index) || index < 1 || index >= form.tiers.length) return form
  return { ...form, tiers: form.tiers.filter((_, i) => i !== index) }
}

/** A new mode prices lessons differently, so the units typed for the old one are emptied. */
export function switchPriceMode(form: PersonalCommissionForm, mode: PriceMode): PersonalCommissionForm {
  // Choosing the current mode again must not reach the line below, which would clear the typed
  // prices.
  if (form.priceMode === mode) return form
  return { ...form, priceMode: mode, tiers: form.tiers.map((tier) => ({ ...tier, unitYuan: '' })) }
}

// ------------------------------------------------------------------------------------------------
// The tier bar and the worked example

export interface TierBarSegment {
  /** -1 for the base segment. */
  tierIndex: number
  start: number
  /** null for the open last segment. */
  end: number | null
  /**
   * Null for the base segment, and also for a tier whose price is blank or unusable.
   */
  unitCents: number | null
  /**
   * A relative drawing width, not a number of hours: short segments are widened and the open one
   * gets an invented width.
   */
  weight: number
}

interface KeptTier {
  fromHours: number
  unitCents: number | null
}

/**
 * Reads a form that may still be half typed. It returns null without a readable base, otherwise
 * the leading tiers whose starts rise. The bar and the example both build on this, so they agree
 * on which tiers count.
 */
function keptTiers(form: PersonalCommissionForm): { base: number; tiers: KeptTier[] } | null {
  if (form.baseHours.trim() === '') return null
  const base = parsePersonalHours(form.baseHours)
  if (base === null) return null
  const tiers: KeptTier[] = []
  let previous = base
  for (let i = 0; i < form.tiers.length; i++) {
    let from = base
    if (i > 0) {
      const parsed = parsePersonalHours(form.tiers[i].fromHours)
      // Stopping, not skipping, drops only a tail of the list, so a kept tier has the same index
      // as in the form. With base 40 and later starts 30 and 70, just the first tier is kept.
      if (parsed === null || parsed <= previous) break
      from = parsed
    }
    previous = from
    // A tier without a usable price is kept with null, so its range still appears on the bar while
    // the user is typing.
    const unit = unitCentsOf(form.tiers[i].unitYuan)
    tiers.push({ fromHours: from, unitCents: unit > 0 ? unit : null })
  }
  return { base, tiers }
}

/**
 * Also clears the small binary errors that subtracting decimal hours can leave.
 */
const round2 = (n: number): number => Math.round(n * 100) / 100

export function personalTierBar(form: PersonalCommissionForm): TierBarSegment[] {
  const kept = keptTiers(form)
  if (!kept) return []
  const segments: TierBarSegment[] = []
  // A base of 0 has no hours below it, so the bar begins with the first tier.
  if (kept.base > 0)
    segments.push({ tierIndex: -1, start: 0, end: kept.base, unitCents: null, weight: kept.base })
  kept.tiers.forEach((tier, i) => {
    const next = kept.tiers[i + 1]
    // The last tier has no end and so no length yet. It gets 0 here and its width below, once the
    // others are known.
    segments.push({
      tierIndex: i,
      start: tier.fromHours,
      end: next ? next.fromHours : null,
      unitCents: tier.unitCents,
      weight: next ? next.fromHours - tier.fromHours : 0,
    })
  })
  const last = segments[segments.length - 1]
  if (last && last.end === null) {
    // The open tier adds 0 to this sum, so its width depends on the closed segments alone: 40 + 20
    // = 60 gives 12. The 5 applies when a fifth of the sum is smaller.
    const sum = segments.reduce((s, seg) => s + seg.weight, 0)
    last.weight = Math.max(5, sum * 0.2)
  }
  // The total is fixed before any widening, so each segment is held to the same minimum. Weights
  // 100, 1 and 20.2 total 121.2, and the 1 is raised to 7.27. The final weights can therefore add
  // up to more than the total.
  const total = segments.reduce((s, seg) => s + seg.weight, 0)
  for (const seg of segments) seg.weight = round2(Math.max(seg.weight, total * 0.06))
  return segments
}

/**
 * An unpriced tier gets 0 cents here, because PersonalTier has no null price. The result is empty
 * when the base can't be read.
 */
export function tiersFromBar(form: PersonalCommissionForm): PersonalTier[] {
  return (keptTiers(form)?.tiers ?? []).map((t) => ({ fromHours: t.fromHours, unitCents: t.unitCents ?? 0 }))
}

/** Index of the last tier starting at or below the hours; 0 when none does. */
export function tierAtHours(tiers: readonly PersonalTier[], hours: number): number {
  let at = 0
  // The last match wins, so the tiers must be in ascending order. With starts 40 and 60, 61 hours
  // gives 1 and 41 gives 0.
  tiers.forEach((tier, i) => {
    if (tier.fromHours <= hours) at = i
  })
  return at
}

export interface HoursPiece {
  /** -1 below the first tier. */
  tierIndex: number
  hours: number
}

/** The span from start to end cut at the tier starts. */
export function splitHoursByTier(tiers: readonly PersonalTier[], start: number, end: number): HoursPiece[] {
  // The infinite ends add a window below the first tier and leave the last one open. Window i
  // therefore belongs to tier i - 1, which makes the hours below the first tier -1.
  const bounds = [-Infinity, ...tiers.map((t) => t.fromHours), Infinity]
  const pieces: HoursPiece[] = []
  for (let i = 0; i < bounds.length - 1; i++) {
    const from = Math.max(start, bounds[i])
    const to = Math.min(end, bounds[i + 1])
    // Windows the span doesn't reach have to at or below from and give no piece. For starts 40 and
    // 60, the span 59.5 to 61 gives 0.5 h in tier 0 and 1 h in tier 1.
    if (to > from) pieces.push({ tierIndex: i - 1, hours: round2(to - from) })
  }
  return pieces
}

/**
 * The mode decides the shape: hourly works through a span of hours that may cross tiers, headcount
 * prices one lesson at a single point.
 */
export type PersonalExample =
  | {
      mode: 'hourly'
      tiers: PersonalTier[]
      start: number
      end: number
      pieces: Array<HoursPiece & { unitCents: number }>
      amountCents: number
      /**
       * False when a piece has no price; the amount is then partial or 0 and is shown as a dash.
       */
      complete: boolean
    }
  | {
      mode: 'headcount'
      tiers: PersonalTier[]
      at: number
      tierIndex: number
      heads: number
      unitCents: number
      amountCents: number
    }

/**
 * Hours the example starts from when the form has no usable base.
 */
const EXAMPLE_BASE = 50
const EXAMPLE_HEADS = 10

export function personalCommissionExample(form: PersonalCommissionForm): PersonalExample {
  const fromBar = tiersFromBar(form)
  // Guarantees at least one tier, so the first start can be read below. Its price of 0 later
  // prints as a dash.
  const tiers = fromBar.length ? fromBar : [{ fromHours: EXAMPLE_BASE, unitCents: 0 }]
  const s = tiers[0].fromHours
  const second = tiers[1]
  if (form.priceMode === 'hourly') {
    // With a second tier the span straddles its start, to show both prices: starts 40 and 60 give
    // 59.5 to 61. The max keeps it from beginning below the first tier when the two are less than
    // half an hour apart.
    const start = second ? Math.max(s, second.fromHours - 0.5) : s + 2
    const end = second ? second.fromHours + 1 : s + 3.5
    // The filter keeps index -1 out of the tier lookup that follows.
    const pieces = splitHoursByTier(tiers, start, end)
      .filter((p) => p.tierIndex >= 0)
      .map((p) => ({ ...p, unitCents: tiers[p.tierIndex].unitCents }))
    // Rounded once after adding, since hours times cents may leave a fraction: 0.5 × 5000 + 1 ×
    // 6000 = 8500.
    const amountCents = Math.round(pieces.reduce((sum, p) => sum + p.hours * p.unitCents, 0))
    return {
      mode: 'hourly',
      tiers,
      start,
      end,
      pieces,
      amountCents,
      complete: pieces.length > 0 && pieces.every((p) => p.unitCents > 0),
    }
  }
  const at = second ? second.fromHours + 1 : s + 1
  // Looked up, not assumed to be the second tier: with starts 40, 60 and 60.5, the point 61
  // already lies in the third.
  const tierIndex = tierAtHours(tiers, at)
  const unitCents = tiers[tierIndex]?.unitCents ?? 0
  return {
    mode: 'headcount',
    tiers,
    at,
    tierIndex,
    heads: EXAMPLE_HEADS,
    unitCents,
    amountCents: unitCents * EXAMPLE_HEADS,
  }
}

type Translate = (key: string, values?: Record<string, unknown>) => string

/** The example spelled out for the drawer. */
export function personalExampleText(example: PersonalExample, t: Translate): string {
  const per = t(
    example.mode === 'hourly' ? 'personalCommission.perHourly' : 'personalCommission.perHeadcount',
  )
  // 0 stands for a price not yet typed, so it shows as a dash and not as a free lesson.
  const unit = (cents: number) => (cents > 0 ? groupedYuanText(cents) : '—')
  // A tier with a successor is worded as a range up to the next start, and the last as open-ended.
  const ranges = example.tiers
    .map((tier, i) => {
      const next = example.tiers[i + 1]
      return next
        ? t('personalCommission.rangeMid', {
            from: hoursText(tier.fromHours),
            to: hoursText(next.fromHours),
            unit: unit(tier.unitCents),
            per,
          })
        : t('personalCommission.rangeLast', {
            from: hoursText(tier.fromHours),
            unit: unit(tier.unitCents),
            per,
          })
    })
    .join(t('personalCommission.rangeSep'))
  if (example.mode === 'hourly')
    return t('personalCommission.exampleHourly', {
      ranges,
      h: hoursText(example.end - example.start),
      start: hoursText(example.start),
      end: hoursText(example.end),
      formula: example.pieces
        .map((p) => t('personalCommission.segItem', { h: hoursText(p.hours), unit: unit(p.unitCents) }))
        .join(' + '),
      amount: example.complete ? centsText(example.amountCents) : '—',
    })
  // The tier name counts from one while the index counts from zero.
  return t('personalCommission.exampleHeadcount', {
    ranges,
    at: hoursText(example.at),
    n: example.heads,
    tier: t('personalCommission.tierName', { n: example.tierIndex + 1 }),
    unit: unit(example.unitCents),
    amount: example.unitCents > 0 ? groupedYuanText(example.amountCents) : '—',
  })
}

// ------------------------------------------------------------------------------------------------
// The monthly statement

export interface PersonalSegment {
  tierIndex: number
  minutes: number
  hours: number
  unitCents: number
  amountCents: number
}

/**
 * A row for one lesson under one course type, so the same lesson id can occur more than once in a
 * statement.
 */
export interface PersonalLesson {
  lessonId: string
  courseTypeKey: string
  courseTypeName: string
  /**
   * Joins the lesson id and the course type key, which tells apart the rows that share a lesson.
   */
  unitKey: string
  date: string
  startsAt: string
  className: string
  branchName: string
  hours: number
  headcount: number
  eligible: boolean
  picked: boolean
  effective: boolean
  amountCents: number
  paidCents: number
  /**
   * Null when the record gives no usable index; prices then fall back to the statement's unit
   * amount.
   */
  tierIndex: number | null
  segments: PersonalSegment[]
}

export interface PersonalStatement {
  month: string
  enabled: boolean
  reached: boolean
  scoped: boolean
  baseHours: number
  unitCents: number
  priceMode: PriceMode
  tiers: PersonalTier[]
  pickRequired: boolean
  effectiveHours: number
  totalHours: number
  shortHours: number
  pickableHours: number
  pickedHours: number
  remainingHours: number
  pickedCount: number
  amountCents: number
  lessons: PersonalLesson[]
}

const whole = (v: unknown): number => Math.trunc(finite(v))

function indexOrNone(v: unknown): number | null {
  // Number('') is 0, so without this test a blank would pass as the first tier.
  if (typeof v === 'string' && v.trim() === '') return null
  const n = typeof v === 'string' ? Number(v) : v
  // '1' gives 1, while -1, 1.5 and non-numeric values give null.
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null
}

function parseLesson(raw: unknown): PersonalLesson {
  const r = rec(raw)
  const lessonId = text(r.lesson_id)
  const courseTypeKey = text(r.course_type_key)
  // Flags count only when they are exactly true, so the string 'true' reads as false. Segments
  // that are not plain objects are dropped.
  return {
    lessonId,
    courseTypeKey,
    courseTypeName: text(r.course_type_name),
    unitKey: `${lessonId}|${courseTypeKey}`,
    date: text(r.date),
    startsAt: text(r.starts_at),
    className: text(r.class_name),
    branchName: text(r.branch_name),
    hours: finite(r.hours),
    headcount: Math.max(0, whole(r.headcount)),
    eligible: r.eligible === true,
    picked: r.picked === true,
    effective: r.effective === true,
    amountCents: whole(r.amount_cents),
    paidCents: whole(r.paid_cents),
    tierIndex: indexOrNone(r.tier_index),
    segments: (Array.isArray(r.segments) ? r.segments : [])
      .filter((s) => s && typeof s === 'object' && !Array.isArray(s))
      .map((s) => {
        const g = rec(s)
        const minutes = Math.max(0, finite(g.minutes))
        const hours = finite(g.hours)
        // Missing or zero hours are worked out from the minutes, so 90 minutes give 1.5. Negative
        // times are raised to 0, and a segment without a tier index reads as tier 0, unlike the
        // lesson's own index.
        return {
          tierIndex: Math.max(0, whole(g.tier_index)),
          minutes,
          hours: Math.max(0, hours !== 0 ? hours : minutes / 60),
          unitCents: whole(g.unit_cents),
          amountCents: whole(g.amount_cents),
        }
      }),
  }
}

export function parsePersonalStatement(record: unknown): PersonalStatement | null {
  // An array is also an object to typeof, so it needs its own test.
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  const r = record as Rec
  if (r.configured !== true) return null
  const priceMode: PriceMode = r.price_mode === 'hourly' ? 'hourly' : 'headcount'
  // Read ahead of the result because normalizing the tiers needs the base and the unit amount too.
  const baseHours = finite(r.base_hours)
  const unitCents = whole(r.unit_cents)
  // An explicit pick_required wins, even when false; otherwise the mode decides. Effective hours
  // fall back to the pickable hours only when absent or null, so a 0 from the server stays 0.
  return {
    month: text(r.month),
    enabled: r.enabled === true,
    reached: r.reached === true,
    scoped: r.scoped === true,
    baseHours,
    unitCents,
    priceMode,
    tiers: normalizePersonalTiers(r.tiers, baseHours, unitCents),
    pickRequired: typeof r.pick_required === 'boolean' ? r.pick_required : priceMode !== 'hourly',
    effectiveHours: finite(r.effective_hours ?? r.pickable_hours),
    totalHours: finite(r.total_hours),
    shortHours: finite(r.short_hours),
    pickableHours: finite(r.pickable_hours),
    pickedHours: finite(r.picked_hours),
    remainingHours: finite(r.remaining_hours),
    pickedCount: Math.max(0, whole(r.picked_count)),
    amountCents: whole(r.amount_cents),
    lessons: (Array.isArray(r.lessons) ? r.lessons : []).map(parseLesson),
  }
}

export function personalStatementStatus(s: PersonalStatement): 'off' | 'reached' | 'short' {
  // Being switched off outranks reached, so a disabled statement never shows as reached.
  return !s.enabled ? 'off' : s.reached ? 'reached' : 'short'
}

export function personalLessonState(l: PersonalLesson): 'ineligible' | 'effective' | 'void' | 'base' {
  // The order decides the overlaps: an ineligible lesson stays so even if flagged effective, and
  // void means picked without taking effect. What is left, eligible but neither effective nor
  // picked, is base.
  return !l.eligible ? 'ineligible' : l.effective ? 'effective' : l.picked ? 'void' : 'base'
}

export function personalLessonUnitCents(l: PersonalLesson, s: PersonalStatement | null | undefined): number {
  if (!s) return 0
  // The bounds test covers an index past the end of the tiers, which takes the statement's unit
  // amount instead.
  if (l.tierIndex !== null && l.tierIndex < s.tiers.length) return s.tiers[l.tierIndex].unitCents
  return s.unitCents
}

export function showPersonalTierTag(l: PersonalLesson, s: PersonalStatement | null | undefined): boolean {
  // With a single tier there is nothing to tell apart, and hourly statements get no tag whatever
  // their tiers.
  return !!s && s.priceMode === 'headcount' && s.tiers.length > 1 && l.tierIndex !== null
}

export function personalSegmentsText(
  segments: readonly PersonalSegment[],
  itemText: (hours: string, unit: string) => string,
  separator = ' + ',
): string {
  return segments.map((s) => itemText(hoursText(s.hours), groupedYuanText(s.unitCents))).join(separator)
}

export function personalLessonsById(s: PersonalStatement | null | undefined): Map<string, PersonalLesson[]> {
  const out = new Map<string, PersonalLesson[]>()
  // A disabled statement gives an empty map, so lookups by lesson find nothing instead of outdated
  // rows.
  if (!s || !s.enabled) return out
  for (const l of s.lessons) {
    // Rows without an id would otherwise gather under one blank key. The others keep the
    // statement's order within their group.
    if (!l.lessonId) continue
    const group = out.get(l.lessonId)
    if (group) group.push(l)
    else out.set(l.lessonId, [l])
  }
  return out
}

export function personalLessonsOf(
  map: ReadonlyMap<string, PersonalLesson[]>,
  lessonId: string,
  courseTypeKey: string | null,
): PersonalLesson[] {
  const group = map.get(lessonId) ?? []
  // Null asks for every course type and returns the map's own array, so callers must not change
  // it. An empty string is a real filter and matches rows whose key is blank.
  return courseTypeKey === null ? group : group.filter((l) => l.courseTypeKey === courseTypeKey)
}

export function personalStatementOffFor(value: unknown, s: PersonalStatement | null | undefined): boolean {
  // True when there is a value but no enabled statement to account for it. 0 counts as a value;
  // null and undefined do not.
  return value !== null && value !== undefined && (!s || !s.enabled)
}

/** The teachers of a recalculation preview whose personal commission is on. */
export function personalTeachersOn(
  teachers: unknown,
  map: ReadonlyMap<string, PersonalCommissionSetting>,
): Array<{ id: string; name: string }> {
  const out: Array<{ id: string; name: string }> = []
  for (const raw of Array.isArray(teachers) ? teachers : []) {
    const r = rec(raw)
    const id = text(r.teacher_id).trim()
    // The id is trimmed before the lookup because it must match the map's key exactly. Teachers
    // keep the order of the preview, and input that is not an array gives an empty list.
    if (id && isPersonalOn(map.get(id))) out.push({ id, name: text(r.name).trim() })
  }
  return out
}

export type { PersonalCommissionBody }
