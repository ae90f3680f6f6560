import { fail } from '../../lib/envelope.js'
import type { RecordData } from '../../lib/records.js'
import { textOf } from '../../lib/looseText.js'
import { isDay } from '../../lib/day.js'

/**
 * A division's bib range and age bounds, held on every road into it (the hand form, the import, a move)
 * and on the division's own edit. Each bound is a whole number or null for none; a division without them
 * takes any bib and any age.
 *
 * Ages count as of the event's start day, or the business day of the write without one (the roster's ages
 * count the same way). A person whose age cannot be worked out (no birthday and no stated age) is let in:
 * the division's form may not ask for it, and a guess would refuse real entrants.
 */

export interface DivisionLimits {
  bib_min: number | null
  bib_max: number | null
  age_min: number | null
  age_max: number | null
}

export const LIMIT_FIELDS = ['bib_min', 'bib_max', 'age_min', 'age_max'] as const
/** The highest bib any form takes; the division's range lies within 1 .. this. */
export const BIB_LIMIT = 99_999
/** The highest age a division's bounds name. */
export const AGE_LIMIT = 150

/** A derived person's birthday is stored as "YYYY-MM-DD" or "" (the entry's write reads it as a day). */

const bound = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)

/** The limits of a division's data (`division.data`, or the record as an edit would store it). */
export function divisionLimits(d: RecordData | null | undefined): DivisionLimits {
  return {
    bib_min: bound(d?.bib_min),
    bib_max: bound(d?.bib_max),
    age_min: bound(d?.age_min),
    age_max: bound(d?.age_max),
  }
}

export const sameLimits = (a: DivisionLimits, b: DivisionLimits): boolean =>
  LIMIT_FIELDS.every((k) => a[k] === b[k])

/** The bound a bib breaks (`bib_min` or `bib_max`), or null when it fits or there is no bib. */
export function bibBreaks(l: DivisionLimits, bib: unknown): 'bib_min' | 'bib_max' | null {
  if (typeof bib !== 'number') return null
  if (l.bib_min !== null && bib < l.bib_min) return 'bib_min'
  if (l.bib_max !== null && bib > l.bib_max) return 'bib_max'
  return null
}

/** The bound an age breaks (`age_min` or `age_max`), or null when it fits or is unknown. */
export function ageBreaks(l: DivisionLimits, age: number | null): 'age_min' | 'age_max' | null {
  if (age === null) return null
  if (l.age_min !== null && age < l.age_min) return 'age_min'
  if (l.age_max !== null && age > l.age_max) return 'age_max'
  return null
}

/** Whole years on `basis` ("YYYY-MM-DD") of a person born on `birthday`; the stated age without one. */
export function ageOn(person: { birthday?: unknown; age?: unknown }, basis: string): number | null {
  const born = textOf(person.birthday)
  if (isDay(born) && basis) {
    const years = Number(basis.slice(0, 4)) - Number(born.slice(0, 4))
    return basis.slice(5) < born.slice(5) ? years - 1 : years
  }
  return typeof person.age === 'number' && Number.isInteger(person.age) ? person.age : null
}

const peopleOf = (data: RecordData): RecordData[] =>
  (Array.isArray(data.people) ? data.people : []).filter((p): p is RecordData => !!p && typeof p === 'object')

/** The first person of an entry's data whose age breaks the bounds, with the bound broken. */
export function ageMisfit(
  l: DivisionLimits,
  data: RecordData,
  basis: string,
): { name: string; age: number; field: 'age_min' | 'age_max' } | null {
  for (const p of peopleOf(data)) {
    const age = ageOn(p, basis)
    const field = ageBreaks(l, age)
    if (field) return { name: textOf(p.name).trim(), age: age!, field }
  }
  return null
}

const limitData = (l: DivisionLimits, keys: readonly (keyof DivisionLimits)[]) =>
  Object.fromEntries(keys.map((k) => [k, l[k]]))

/** The words of a bound broken, as the refusals' messages give them (the page words them itself). */
const BROKEN: Record<keyof DivisionLimits, string> = {
  bib_min: '小于本组别的起始号',
  bib_max: '大于本组别的最大号',
  age_min: '岁，小于本组别的最低年龄',
  age_max: '岁，大于本组别的最高年龄',
}

/** The refusal of an entry's person outside the division's ages: 409 `age_out_of_range`. */
export function ageRefusal(
  l: DivisionLimits,
  misfit: { name: string; age: number; field: 'age_min' | 'age_max' },
  extra: RecordData = {},
) {
  return fail(
    409,
    'age_out_of_range',
    `${misfit.name || '参赛者'} ${misfit.age} ${BROKEN[misfit.field]} ${l[misfit.field]} 岁`,
    { ...misfit, limit: l[misfit.field], ...limitData(l, ['age_min', 'age_max']), ...extra },
  )
}

/**
 * Refuses a new entry (its derived data, with `people`) and its bib outside the division's range or
 * bounds: 409 `bib_out_of_range` { field, bib, limit, bib_min, bib_max } or 409 `age_out_of_range`
 * { field, name, age, limit, age_min, age_max }, `field` naming the bound broken and `limit` its value.
 */
export function requireWithinLimits(l: DivisionLimits, data: RecordData, bib: unknown, basis: string): void {
  const bibField = bibBreaks(l, bib)
  if (bibField)
    throw fail(409, 'bib_out_of_range', `参赛号 ${String(bib)} ${BROKEN[bibField]} ${l[bibField]}`, {
      field: bibField,
      bib,
      limit: l[bibField],
      ...limitData(l, ['bib_min', 'bib_max']),
    })
  const misfit = ageMisfit(l, data, basis)
  if (misfit) throw ageRefusal(l, misfit)
}

/** The first bib a division numbers from: its range's lower end, else 1. */
export const firstBib = (l: DivisionLimits): number => l.bib_min ?? 1

/**
 * The next automatic bib after `highest`, within the range: 409 `bib_range_full` { bib_min, bib_max } when
 * the range has no number left above the highest given.
 */
export function nextBibWithin(l: DivisionLimits, highest: number): number {
  const next = Math.max(highest + 1, firstBib(l))
  if (l.bib_max !== null && next > l.bib_max)
    throw fail(409, 'bib_range_full', `本组别的参赛号已用到最大号 ${l.bib_max}，请先放宽号段`, {
      ...limitData(l, ['bib_min', 'bib_max']),
    })
  return next
}
