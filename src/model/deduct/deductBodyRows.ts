// The rows a lesson's deduction sends and the consume amount of each student: the roster body, the units
// students are grouped by, the consume a student is charged and the charge of a student who left. Pure.

import { zeroChargeKind } from './zeroCharge'
import {
  type DeductCardCandidate,
  type DeductCharge,
  type DeductRosterStudent,
  INVALID_CONSUME,
  isChargeInEffect,
  shortFlagAt,
} from './institutionDeductLesson'

/**
 * Numbers and padded strings end up in one form, so 7 and ' 7 ' name the same student; null and
 * undefined give '', which callers treat as no id.
 */
const id = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim())

export interface SplitPart {
  account_id: unknown
  times_x100: unknown
}

/**
 * A row names one account or a list of parts, never both.
 */
export type DeductPickRow =
  | { student_id: string; account_id: string }
  | { student_id: string; parts: { account_id: string; times_x100: unknown }[] }

/**
 * Builds one row per selected student in two passes: pins first, then splits for students the
 * first pass left out. A selected student with neither a usable pin nor any parts gets no row.
 */
export function deductRosterBody(
  selected: readonly unknown[],
  pins: Readonly<Record<string, unknown>>,
  splits: Readonly<Record<string, readonly SplitPart[] | null | undefined>>,
): DeductPickRow[] {
  const chosen = new Set(selected.map(id))
  const written = new Set<string>()
  const rows: DeductPickRow[] = []
  // Only the account ids are normalised; the amounts go out as they came.
  const partsOf = (sid: string) =>
    (splits[sid] ?? []).map((p) => ({ account_id: id(p.account_id), times_x100: p.times_x100 }))
  for (const [rawSid, rawAccount] of Object.entries(pins)) {
    const sid = id(rawSid)
    const account = id(rawAccount)
    // A blank pin is passed over without marking the student, so the splits pass below can still
    // write a row for them.
    if (!sid || !account || !chosen.has(sid) || written.has(sid)) continue
    written.add(sid)
    const parts = partsOf(sid)
    // Parts win over the pinned account when a student has both.
    rows.push(parts.length > 0 ? { student_id: sid, parts } : { student_id: sid, account_id: account })
  }
  for (const rawSid of Object.keys(splits)) {
    const sid = id(rawSid)
    if (!sid || !chosen.has(sid) || written.has(sid)) continue
    const parts = partsOf(sid)
    // An empty or null split list is no choice at all, so it yields no row.
    if (parts.length === 0) continue
    written.add(sid)
    rows.push({ student_id: sid, parts })
  }
  return rows
}

/**
 * Keeps positive whole amounts of selected students only. With 7, 8 and 9 selected, { 7: 150, 8:
 * 0, 9: 1.5 } gives a single row, student 7 with 150.
 */
export function deductConsumeRows(
  selected: readonly unknown[],
  consume: Readonly<Record<string, unknown>>,
): { student_id: string; consume_times_x100: number }[] {
  const chosen = new Set(selected.map(id))
  const seen = new Set<string>()
  const rows: { student_id: string; consume_times_x100: number }[] = []
  for (const [rawSid, v] of Object.entries(consume)) {
    const sid = id(rawSid)
    if (!chosen.has(sid) || seen.has(sid)) continue
    if (typeof v !== 'number' || !Number.isInteger(v) || v <= 0) continue
    seen.add(sid)
    rows.push({ student_id: sid, consume_times_x100: v })
  }
  return rows
}

const CONSUME_UNITS = ['lesson', 'minute', 'point'] as const
type ConsumeUnit = (typeof CONSUME_UNITS)[number]
export type UnitConsumeMode = 'lessonDefault' | 'auto' | 'choose' | 'manual'

/**
 * Counts the selected rows still waiting for an amount, where the unit's mode is 'choose' or
 * 'manual'. A 0 already entered counts as an amount; null, text and NaN do not. Units with another
 * mode, or none, ask for nothing.
 */
export function countUnitChoicesMissing(
  rows: readonly { student_id: unknown; unit: unknown }[],
  selected: readonly unknown[],
  modes: Readonly<Partial<Record<string, { mode?: UnitConsumeMode } | null>>>,
  consume: Readonly<Record<string, unknown>>,
): number {
  const chosen = new Set(selected.map(id))
  return rows.filter((r) => {
    const sid = id(r.student_id)
    const unit = id(r.unit)
    if (!chosen.has(sid) || !unit) return false
    const mode = modes[unit]?.mode
    if (mode !== 'choose' && mode !== 'manual') return false
    const v = consume[sid]
    return typeof v !== 'number' || !Number.isFinite(v)
  }).length
}

/**
 * Each student is placed once, by their first row. Rows 1/lesson, 2/minute, 1/point give lesson
 * [1] and minute [2], so mixed is true and unit is ''. An empty unit also results when no group
 * formed; mixed tells the two apart.
 */
export function groupStudentsByUnit(rows: readonly { student_id: unknown; unit: unknown }[]): {
  unit: ConsumeUnit | ''
  mixed: boolean
  groups: { unit: ConsumeUnit; ids: string[] }[]
  skipped: string[]
} {
  const seen = new Set<string>()
  const byUnit = new Map<ConsumeUnit, string[]>()
  const skipped: string[] = []
  for (const r of rows) {
    const sid = id(r.student_id)
    if (!sid || seen.has(sid)) continue
    // Marked before the unit is checked, so a student whose first unit is unknown stays in skipped
    // even if a later row has a known one.
    seen.add(sid)
    const unit = id(r.unit)
    if (!(CONSUME_UNITS as readonly string[]).includes(unit)) {
      skipped.push(sid)
      continue
    }
    byUnit.set(unit as ConsumeUnit, [...(byUnit.get(unit as ConsumeUnit) ?? []), sid])
  }
  // Filtering the constant list fixes the group order as lesson, minute, point, whatever order the
  // rows came in.
  const groups = CONSUME_UNITS.filter((u) => byUnit.has(u)).map((unit) => ({ unit, ids: byUnit.get(unit)! }))
  return { unit: groups.length === 1 ? groups[0]!.unit : '', mixed: groups.length > 1, groups, skipped }
}

export const studentIdSet = (rows: readonly { student_id: unknown }[]): Set<string> =>
  new Set(rows.map((r) => id(r.student_id)).filter(Boolean))

/**
 * Null and undefined count as the same missing amount, while 0 differs from both.
 */
export const consumeDiffers = (a: number | null | undefined, b: number | null | undefined): boolean =>
  (a ?? null) !== (b ?? null)

/**
 * A parse result that carries the amount key decides alone: null means no amount, 0 or more is
 * kept, anything else is invalid. Without that key, any input other than null or undefined is
 * invalid, an empty string included.
 */
export function consumeFromParse(
  input: unknown,
  parsed: Record<string, unknown> | null | undefined,
): number | null {
  if (parsed && 'consume_times_x100' in parsed) {
    const v = parsed.consume_times_x100
    if (v === null) return null
    return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : INVALID_CONSUME
  }
  return input === null || input === undefined ? null : INVALID_CONSUME
}

/**
 * The order of the checks is the precedence: a hand-entered amount beats everything, then a
 * temporary student without a lesson amount has none, then a changed lesson amount voids the fixed
 * one.
 */
export function resolveStudentConsume(
  fixed: number | null | undefined,
  byHand: boolean,
  handValue: number | null | undefined,
  lessonNow: number | null | undefined,
  lessonAtFetch: number | null | undefined,
  temporary: boolean,
): { consume: number | null; pending: boolean } {
  if (byHand) return { consume: handValue ?? null, pending: false }
  if (temporary && (lessonNow === null || lessonNow === undefined)) return { consume: null, pending: false }
  // The fixed amount belongs to the lesson amount at fetch time. Fixed 150 fetched at 100 is
  // withheld as pending once the lesson says 200; with nothing fixed there is nothing to wait for.
  if (consumeDiffers(lessonNow, lessonAtFetch))
    return { consume: null, pending: fixed !== null && fixed !== undefined }
  return { consume: fixed ?? null, pending: false }
}

/**
 * Asks for a probe only when a hand-entered, unsplit amount has no short flag on the roster yet
 * and differs from the amount last sent, so the same amount is not sent twice in a row.
 */
export function needsConsumeProbe(
  s: DeductRosterStudent | null | undefined,
  x100: number | null | undefined,
  lastSent: number | null | undefined,
  byHand: boolean,
  split: boolean,
): boolean {
  if (!s || !byHand || split || x100 === null || x100 === undefined) return false
  if (shortFlagAt(s.lessons_short_by_x100, x100) !== undefined) return false
  return consumeDiffers(x100, lastSent)
}

const collator = (): Intl.Collator => new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })

/** Usable cards first, then by name (digit runs as numbers), validity end (none first) and id. */
export function sortDeductCandidates(
  list: readonly (DeductCardCandidate | null | undefined)[],
): DeductCardCandidate[] {
  // Built once per sort and shared by all comparisons.
  const c = collator()
  return list
    .filter((x): x is DeductCardCandidate => !!x)
    .slice()
    .sort(
      (a, b) =>
        Number(b.usable === true) - Number(a.usable === true) ||
        c.compare(a.name ?? '', b.name ?? '') ||
        (a.valid_to ?? '').localeCompare(b.valid_to ?? '') ||
        id(a.account_id).localeCompare(id(b.account_id)),
    )
}

export interface LeftStudentCharge {
  student_id: string
  name: string
  timesX100: number
  unit: string
  accountName: string
  status: string
  zeroKind: string
}

/** What a student's charge on this lesson took, for the list of students who left the class. */
export function leftStudentCharge(
  s:
    | (DeductRosterStudent & { charge?: (DeductCharge & { splits?: unknown; zero_kind?: unknown }) | null })
    | null,
): LeftStudentCharge | null {
  // A null student gives '' here, so the guard below covers both a missing student and a blank id.
  const sid = id(s?.student_id)
  if (!s || !sid || !isChargeInEffect(s)) return null
  // The assertion relies on isChargeInEffect having turned away students without a charge.
  const charge = s.charge!
  const splits = Array.isArray(charge.splits) ? (charge.splits as { account_name?: unknown }[]) : []
  return {
    student_id: sid,
    name: (s.name ?? '').trim() || sid,
    timesX100: typeof charge.times_x100 === 'number' ? charge.times_x100 : 0,
    unit: charge.consume_unit || 'lesson',
    accountName: charge.account_name || id(splits[0]?.account_name),
    status: charge.status ?? '',
    zeroKind: zeroChargeKind(charge),
  }
}
