// How full a class is against its seats, and the summary of all classes a list matches.

export type CapacityState = 'unlimited' | 'under' | 'full' | 'over'

export interface ClassCapacity {
  count: number
  capacity: number
  limited: boolean
  state: CapacityState
}

/**
 * Fractions are dropped toward zero, and whatever does not convert to a finite number becomes 0:
 * "12.9" gives 12, undefined gives 0.
 */
const trunc = (v: unknown): number => {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) ? n : 0
}

/**
 * A negative count is raised to 0. A capacity that truncates to 0 or less means no limit, so 0.9
 * reads as unlimited. With 20 seats, 19 is under, 20 is full and 21 is over.
 */
export function classCapacityState(count: unknown, capacity: unknown): ClassCapacity {
  const c = Math.max(0, trunc(count))
  const cap = trunc(capacity)
  if (cap <= 0) return { count: c, capacity: 0, limited: false, state: 'unlimited' }
  return { count: c, capacity: cap, limited: true, state: c > cap ? 'over' : c === cap ? 'full' : 'under' }
}

export const capacityText = (s: ClassCapacity, unlimitedLabel: string): string =>
  `${s.count} / ${s.limited ? s.capacity : unlimitedLabel}`

export const capacityTone = (state: CapacityState): 'warn' | 'danger' | '' =>
  state === 'full' ? 'warn' : state === 'over' ? 'danger' : ''

export interface CapacitySummary {
  classes: number
  cappedClasses: number
  uncappedClasses: number
  headcount: number
  cappedHeadcount: number
  capacity: number
  fullClasses: number
  overClasses: number
}

export function parseCapacitySummary(value: unknown): CapacitySummary | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  // Only the presence of the two keys is checked; a null under either still parses, as 0.
  if (!('capped_classes' in v) || !('capacity' in v)) return null
  return {
    classes: trunc(v.classes),
    cappedClasses: trunc(v.capped_classes),
    uncappedClasses: trunc(v.uncapped_classes),
    headcount: trunc(v.headcount),
    cappedHeadcount: trunc(v.capped_headcount),
    capacity: trunc(v.capacity),
    fullClasses: trunc(v.full_classes),
    overClasses: trunc(v.over_classes),
  }
}

export function capacityFillBp(s: CapacitySummary | null): { bp: number; ok: boolean } {
  if (!s || s.capacity <= 0) return { bp: 0, ok: false }
  // Basis points rounded half up: 45 heads in 60 seats give 7500. An overfull total goes above
  // 10000, as nothing caps it.
  return { bp: Math.floor((s.cappedHeadcount * 10000) / s.capacity + 0.5), ok: true }
}

export function bpToPercentText(bp: unknown): string {
  const n = typeof bp === 'number' && Number.isFinite(bp) ? bp : 0
  // Rounds to one decimal of a percent: 7525 becomes 753 tenths, "75.3", while 7500 prints as
  // "75".
  return String(Math.floor(n / 10 + 0.5) / 10)
}

export const studentCountOf = (row: Record<string, unknown>): number => {
  // Only null or undefined falls through to the second key, so a student_count of 0 is kept.
  const n = Number(row.student_count ?? row.students_count ?? 0)
  return Number.isFinite(n) ? n : 0
}
