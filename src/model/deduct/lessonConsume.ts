// How much one lesson takes from a student's card (`LessonConsume`): quantities are whole hundredths of
// the card's unit (100 = one lesson, one minute or one point); a consume form holds plain quantities as
// typed. Also the yuan text of unit prices, which may be signed, and which price a lesson falls back to.
// The texts live in the `institutionCharges` namespace.
import { formatCentsYuan, groupedYuanText } from '@/utils/money'
import { hundredthsCount } from '@/locale/plural'
import { DEDUCT_X100_MAX } from '../../../shared/deductAmount'

export type TimesUnit = 'lesson' | 'minute' | 'point'
export const TIMES_UNITS: readonly TimesUnit[] = Object.freeze(['lesson', 'minute', 'point'])
export const ONE_LESSON_X100 = 100

export type ConsumeUnits = Partial<Record<TimesUnit, number[]>>

export interface LessonConsume {
  consume_times_x100: number
  consume_units_x100: ConsumeUnits
}

/**
 * One consumption for many course slots: `custom` gives the picked slots these values, `follow` sets them back
 * to their course's, `course` writes the values on the courses themselves (no slots).
 */
export type SlotConsumeBatchBody = {
  mode: 'custom' | 'follow' | 'course'
  course_ids: string[]
  slot_ids?: string[]
} & Partial<LessonConsume>

export type ConsumeValue = number | string | null | undefined

export interface ConsumeForm {
  lesson: ConsumeValue
  minute: ConsumeValue
  point: ConsumeValue
}

export const toTimesUnit = (unit: unknown): TimesUnit =>
  (TIMES_UNITS as readonly unknown[]).includes(unit) ? (unit as TimesUnit) : 'lesson'

const QUANTITY_RE = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** A quantity with at most two decimals as whole hundredths; null when it does not read as one. */
export function parseTimesX100(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    const x100 = Math.round(value * 100)
    return Math.abs(x100 - value * 100) < 1e-6 ? x100 : null
  }
  if (typeof value !== 'string') return null
  const m = QUANTITY_RE.exec(value.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * A typed amount of one charge as whole hundredths: 0 stays 0 (its own message), an amount the server
 * would refuse as out of range does not read (null).
 */
export function readDeductX100(value: unknown): number | null {
  const x100 = parseTimesX100(value)
  return x100 !== null && x100 > DEDUCT_X100_MAX ? null : x100
}

/** Hundredths as the plain number of an input (150 -> 1.5); null for no number. */
export function fromTimesX100(x100: unknown): number | null {
  const n =
    typeof x100 === 'number' ? x100 : typeof x100 === 'string' && x100.trim() !== '' ? Number(x100) : NaN
  return Number.isFinite(n) ? Math.round(n) / 100 : null
}

/** Hundredths as the number shown to users ("1.5"); "" for no number. */
export function formatTimesX100(x100: unknown): string {
  const n = fromTimesX100(x100)
  return n === null ? '' : String(n)
}

export function normalizeConsumeUnits(value: unknown): Record<TimesUnit, number[]> {
  const map =
    value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  const out = { lesson: [], minute: [], point: [] } as Record<TimesUnit, number[]>
  for (const unit of TIMES_UNITS) {
    const list = map[unit]
    if (Array.isArray(list))
      out[unit] = list
        .map(Number)
        .filter((n) => Number.isFinite(n) && n >= 0)
        .map((n) => Math.trunc(n))
  }
  return out
}

export function consumeFormFromStored(
  timesX100: unknown,
  units: unknown,
): { lesson: number | null; minute: number | null; point: number | null } {
  const map = normalizeConsumeUnits(units)
  const stored =
    timesX100 === null ||
    timesX100 === undefined ||
    (typeof timesX100 === 'string' && timesX100.trim() === '')
      ? null
      : fromTimesX100(Number(timesX100))
  const firstOf = (unit: TimesUnit): number | null => (map[unit].length ? fromTimesX100(map[unit][0]) : null)
  return {
    lesson: map.lesson.length ? firstOf('lesson') : stored,
    minute: firstOf('minute'),
    point: firstOf('point'),
  }
}

const blank = (v: unknown): boolean =>
  v === null || v === undefined || (typeof v === 'string' && v.trim() === '')

export function consumeBodyFromForm(form: ConsumeForm): LessonConsume | null {
  if (typeof form.lesson !== 'number' && typeof form.lesson !== 'string') return null
  const lesson = parseTimesX100(form.lesson)
  if (lesson === null) return null
  const units: ConsumeUnits = {}
  for (const unit of ['minute', 'point'] as const) {
    const value = form[unit]
    if (blank(value)) continue
    if (typeof value !== 'number' && typeof value !== 'string') return null
    const x100 = parseTimesX100(value)
    if (x100 === null || x100 === 0) return null
    units[unit] = [x100]
  }
  return { consume_times_x100: lesson, consume_units_x100: units }
}

export function consumeUnitHintKey(value: unknown, unit: unknown): string {
  const u = toTimesUnit(unit)
  if (u !== 'lesson' && blank(value)) return ''
  const x100 = typeof value === 'number' || typeof value === 'string' ? parseTimesX100(value) : null
  if (x100 === null) return 'institutionCharges.classField.timesInvalid'
  if (u === 'lesson') {
    if (x100 === 0) return 'institutionCharges.classField.timesZero'
    return x100 === ONE_LESSON_X100
      ? 'institutionCharges.classField.timesOne'
      : 'institutionCharges.classField.timesMany'
  }
  return x100 === 0
    ? 'institutionCharges.classUnitField.zeroTier'
    : 'institutionCharges.classUnitField.otherUnitHint'
}

export const isZeroConsumeTier = (value: unknown, unit: unknown): boolean =>
  consumeUnitHintKey(value, unit) === 'institutionCharges.classUnitField.zeroTier'

export interface YuanText {
  empty: boolean
  valid: boolean
  cents: number
}

const SIGNED_YUAN_RE = /^(-)?(\d*)(?:\.(\d{0,2}))?$/

/** Signed yuan text with up to two decimals ("12.", ".5", "-3.05") as cents. */
export function parseYuanText(value: unknown): YuanText {
  const text = value === null || value === undefined ? '' : String(value).trim()
  if (text === '') return { empty: true, valid: true, cents: 0 }
  const m = SIGNED_YUAN_RE.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return { empty: false, valid: false, cents: 0 }
  const whole = m[2] === '' ? 0n : BigInt(m[2])
  const cents = whole * 100n + BigInt((m[3] ?? '').padEnd(2, '0'))
  if (cents > BigInt(Number.MAX_SAFE_INTEGER)) return { empty: false, valid: false, cents: 0 }
  const n = Number(cents)
  return { empty: false, valid: true, cents: m[1] && n !== 0 ? -n : n }
}

export function centsText(cents: unknown): string {
  const n =
    typeof cents === 'number' ? cents : typeof cents === 'string' && cents.trim() !== '' ? Number(cents) : NaN
  if (!Number.isFinite(n)) return '0.00'
  return groupedYuanText(Math.trunc(n))
}

/** Cents as the yuan an input is filled with (no grouping, so it reads back); '' for none or zero. */
export function centsTextOrEmpty(cents: unknown): string {
  const n =
    typeof cents === 'number' ? cents : typeof cents === 'string' && cents.trim() !== '' ? Number(cents) : NaN
  return Number.isFinite(n) && Math.trunc(n) !== 0 ? formatCentsYuan(Math.trunc(n)) : ''
}

const truncOrZero = (v: unknown): number => {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) ? n : 0
}

const PRICE_FALLBACK_KEYS = {
  class: 'institutionCharges.classField.priceFallback.class',
  default: 'institutionCharges.classField.priceFallback.default',
  none: 'institutionCharges.classField.priceFallback.none',
} as const

export function unitPriceFallbackKey(classCents: unknown, defaultCents: unknown): string {
  if (truncOrZero(classCents) > 0) return PRICE_FALLBACK_KEYS.class
  if (truncOrZero(defaultCents) > 0) return PRICE_FALLBACK_KEYS.default
  return PRICE_FALLBACK_KEYS.none
}

// ---- the word of a card's unit

export function normalizeTimesUnit(unit: unknown): TimesUnit {
  const u = typeof unit === 'string' ? unit.trim() : ''
  return (TIMES_UNITS as readonly string[]).includes(u) ? (u as TimesUnit) : 'lesson'
}

const UNIT_KEYS: Record<TimesUnit, string> = {
  lesson: 'institutionCardChange.unit.lesson',
  minute: 'institutionCardChange.unit.minute',
  point: 'institutionCardChange.unit.point',
}
/** The message key of a unit's word; anything unknown reads as lessons. */
export const timesUnitKey = (unit: unknown): string => UNIT_KEYS[normalizeTimesUnit(unit)]

type CountedLookup = (key: string, values?: Record<string, unknown>, count?: number) => string
/**
 * A unit's word for an amount in hundredths: English has "1 lesson" but "1.5 lessons". Without an
 * amount (a column head, "Share (lessons)") the word for many.
 */
export const timesUnitWord = (t: CountedLookup, unit: unknown, x100?: number): string =>
  t(timesUnitKey(unit), undefined, x100 === undefined ? 2 : hundredthsCount(x100))
