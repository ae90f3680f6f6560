// The inputs of the cost figures as typed into the settings form (amounts, clock times, business hours)
// and the capacity answers as the page shows them (heat levels, loads, loss reasons, texts). Pure.
import { groupedYuanText, formatCentsYuan } from '@/utils/money'
import { isObj, text as str, isFiniteNum } from '@/utils/record'

const AMOUNT = /^(-?)(\d*)(?:\.(\d*))?$/

/**
 * Yuan typed by a person into integer cents: digits with an optional minus sign and point; decimals past
 * the second are cut, never rounded (1.239 is 123). Blank, a lone sign or point, commas and plus signs are no amount.
 */
export function parseCapacityYuan(text: unknown): number | null {
  const s = typeof text === 'string' ? text.trim() : ''
  if (!s) return null
  const m = AMOUNT.exec(s)
  if (!m) return null
  const [, sign, whole, frac = ''] = m
  if (!whole && !frac) return null
  const cents = Number(whole || '0') * 100 + Number(frac.slice(0, 2).padEnd(2, '0'))
  const value = sign ? -cents : cents
  return Number.isFinite(value) && Number.isSafeInteger(value) ? (value === 0 ? 0 : value) : null
}

/** A stored amount as the form shows it; 0 is an empty input, like an amount never set. */
export function capacityCentsInput(cents: unknown): string {
  if (!isFiniteNum(cents) || cents === 0) return ''
  return formatCentsYuan(Math.round(cents)).replace(/\.00$/, '')
}

/** A blank form amount is 0; anything else must parse. */
export const amountOrZero = (text: string): number | null =>
  text.trim() === '' ? 0 : parseCapacityYuan(text)

/** Minutes of an "H:MM" or "HH:MM" clock from 0:00 to 24:00, else null. */
export function parseHourMinute(text: unknown): number | null {
  const m = typeof text === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(text.trim()) : null
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  if (h > 24 || min > 59) return null
  const total = h * 60 + min
  return total <= 1440 ? total : null
}

export interface BusinessHoursEntry {
  weekday: number
  start: string
  end: string
}

export function businessHoursValid(entries: readonly BusinessHoursEntry[]): boolean {
  return entries.every((e) => {
    const start = parseHourMinute(e?.start)
    const end = parseHourMinute(e?.end)
    return (
      Number.isInteger(e?.weekday) &&
      e.weekday >= 1 &&
      e.weekday <= 7 &&
      start !== null &&
      end !== null &&
      start < end
    )
  })
}

export type LoadTone = 'good' | 'warn' | 'bad' | 'muted'

export function teachTag(row: { can_teach?: boolean } | null | undefined): {
  key: string
  tone: LoadTone
  hint: string
} {
  return row?.can_teach === true
    ? { key: 'insightCapacity.isTeacher', tone: 'good', hint: '' }
    : { key: 'insightCapacity.notTeacher', tone: 'muted', hint: 'insightCapacity.notTeacherHint' }
}

/** The missing settings the banner names, in its order, as keys with their counts. */
export function unconfiguredItems(
  unconfigured: Record<string, unknown> | null | undefined,
): Array<{ key: string; n?: number }> {
  const u = unconfigured ?? {}
  const out: Array<{ key: string; n?: number }> = []
  if (u.business_hours === true) out.push({ key: 'insightCapacity.unconfiguredHours' })
  if (isFiniteNum(u.teachers) && u.teachers > 0)
    out.push({ key: 'insightCapacity.unconfiguredTeachers', n: u.teachers })
  if (isFiniteNum(u.rooms) && u.rooms > 0) out.push({ key: 'insightCapacity.unconfiguredRooms', n: u.rooms })
  if (u.monthly_fixed_cost === true) out.push({ key: 'insightCapacity.unconfiguredMonthly' })
  if (u.cash_on_hand === true) out.push({ key: 'insightCapacity.unconfiguredCash' })
  return out
}

export const capacityCentsText = (cents: unknown): string =>
  groupedYuanText(isFiniteNum(cents) ? Math.round(cents) : 0)

export function capacityBpText(bp: unknown, ok: unknown = true): string {
  if (ok === false || !isFiniteNum(bp)) return ''
  return `${(bp / 100).toFixed(2)}%`
}

export const tenthsText = (tenths: unknown): string => ((isFiniteNum(tenths) ? tenths : 0) / 10).toFixed(1)

export function heatLevel(bp: unknown): 0 | 1 | 2 | 3 | 4 {
  if (!isFiniteNum(bp) || bp <= 0) return 0
  if (bp < 2500) return 1
  if (bp < 5000) return 2
  if (bp < 7500) return 3
  return 4
}

export const isOverCapacity = (bp: unknown): boolean => isFiniteNum(bp) && bp > 10000

export const truncInt = (v: unknown): number => (isFiniteNum(v) ? Math.trunc(v) : 0)

export interface HeatCell {
  weekday: number
  hour: number
  lessons: number
  present: number
  capacity: number
  fill_bp: number
}
export interface UncappedClass {
  id: string
  name: string
  branch_name: string
  lessons: number
}
export interface CapacityHeatMap {
  cells: HeatCell[]
  counted_lessons: number
  outside_lessons: number
  uncapped_classes: UncappedClass[]
  uncapped_lessons: number
}

export function normalizeClassFill(answer: unknown): CapacityHeatMap | null {
  const fill = isObj(answer) ? answer.class_fill : undefined
  if (!isObj(fill)) return null
  const cells = (Array.isArray(fill.cells) ? fill.cells : []).filter(isObj).map((c) => ({
    weekday: truncInt(c.weekday),
    hour: truncInt(c.hour),
    lessons: truncInt(c.lessons),
    present: truncInt(c.present),
    capacity: truncInt(c.capacity),
    fill_bp: truncInt(c.fill_bp),
  }))
  const uncapped = (Array.isArray(fill.uncapped_classes) ? fill.uncapped_classes : [])
    .filter(isObj)
    .filter((c) => str(c.id) !== '')
    .map((c) => ({
      id: str(c.id),
      name: str(c.name),
      branch_name: str(c.branch_name),
      lessons: truncInt(c.lessons),
    }))
  return {
    cells,
    counted_lessons: truncInt(fill.counted_lessons),
    outside_lessons: truncInt(fill.outside_lessons),
    uncapped_classes: uncapped,
    uncapped_lessons: truncInt(fill.uncapped_lessons),
  }
}

export function heatCellIndex(cells: readonly HeatCell[]): Map<string, HeatCell> {
  const out = new Map<string, HeatCell>()
  for (const c of cells) out.set(`${c.weekday}-${c.hour}`, c)
  return out
}

/** Every hour the business hours touch, from the earliest start to the latest end. */
export function businessHourRange(entries: readonly BusinessHoursEntry[] | null | undefined): number[] {
  let first = Infinity
  let last = -Infinity
  for (const e of entries ?? []) {
    const start = parseHourMinute(e?.start)
    const end = parseHourMinute(e?.end)
    if (start === null || end === null || end <= start) continue
    first = Math.min(first, Math.floor(start / 60))
    last = Math.max(last, Math.ceil(end / 60) - 1)
  }
  if (!Number.isFinite(first)) return []
  const out: number[] = []
  for (let h = first; h <= last; h++) out.push(h)
  return out
}

const CLASS_LOADS = new Set(['full', 'normal', 'idle', 'unknown'])
const TEACHER_LOADS = new Set(['overload', 'normal', 'idle', 'unknown'])
const LOSS_REASONS = new Set(['headcount', 'teacher_cost', 'unit_price', 'unknown'])

export const classLoadKey = (v: unknown): string =>
  `insightCapacity.classLoad.${typeof v === 'string' && CLASS_LOADS.has(v) ? v : 'unknown'}`
export const teacherLoadKey = (v: unknown): string =>
  `insightCapacity.teacherLoad.${typeof v === 'string' && TEACHER_LOADS.has(v) ? v : 'unknown'}`
/** No reason shows no text; a reason the page does not know reads as unknown. */
export function lossReasonKey(v: unknown): string {
  if (typeof v !== 'string' || v === '') return ''
  return `insightCapacity.lossReason.${LOSS_REASONS.has(v) ? v : 'unknown'}`
}

export function loadTone(v: unknown): LoadTone {
  if (v === 'full' || v === 'normal') return 'good'
  if (v === 'overload') return 'bad'
  if (v === 'idle') return 'warn'
  return 'muted'
}

export const costsConfigured = (row: {
  teacher_rate_configured?: unknown
  room_cost_configured?: unknown
}): boolean => row.teacher_rate_configured !== false && row.room_cost_configured !== false

/** A percent field (basis points / 100) as sent: hundredths of a percent kept, so 90.5 is 9050. */
export const percentToBpOrZero = (percent: unknown): number =>
  isFiniteNum(percent) ? Math.round(percent * 100) : 0
