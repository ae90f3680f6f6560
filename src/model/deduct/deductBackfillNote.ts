// The course-type groups of a lesson charge and the plan for charging a charged student again, the keys and
// undo selectors of ledger rows, the note a backfilled charge needs, and the backfill / early and
// holiday-makeup tags. Shared by the charge ledger, its course-type batch and the deduct screen.
import { numberOnly as num, shownText } from '@/utils/record'
/**
 * Inclusive, and measured on the trimmed note.
 */
export const BACKFILL_NOTE_MAX = 200

export interface ChargeGroup {
  key: string
  typeId: string
  typeName: string
  timesX100: number
  cents: number
  main: boolean
}

export interface CourseTypeRef {
  id?: unknown
  name?: unknown
}

type Row = Record<string, unknown>

/**
 * Removes only the run of # at the end, so 't2#' gives the type id 't2' while a # inside the key
 * stays.
 */
const stripHashes = (key: string): string => key.replace(/#+$/, '')

function typeIdByName(types: readonly CourseTypeRef[], name: string): string {
  if (!name) return ''
  // A name is trusted only when exactly one type with an id has it; with two matches the answer is
  // '' instead of an arbitrary pick.
  const hits = types.filter((t) => shownText(t.id) !== '' && shownText(t.name) === name)
  return hits.length === 1 ? shownText(hits[0]!.id) : ''
}

/**
 * Groups of a charge, main ones first. Groups listed by the server win; otherwise the splits are
 * summed per key; with neither, a single main group with an empty key and zero amounts stands for
 * the whole charge. Any status other than charged or covered gives an empty list.
 */
export function chargeGroups(
  charge: Row | null | undefined,
  types: readonly CourseTypeRef[] = [],
): ChargeGroup[] {
  if (!charge || (charge.status !== 'charged' && charge.status !== 'covered')) return []
  const listed = Array.isArray(charge.groups) ? (charge.groups as Row[]) : []
  if (listed.length > 0) {
    // When nothing is flagged the first group becomes main, so a non-empty list has at least one.
    // Several flagged groups all stay main.
    const anyMain = listed.some((g) => g?.main === true)
    const groups = listed.map((g, i) => ({
      key: shownText(g?.group_key),
      typeId: shownText(g?.course_type_id),
      typeName: shownText(g?.course_type_name),
      timesX100: num(g?.times_x100),
      cents: num(g?.cents),
      main: anyMain ? g?.main === true : i === 0,
    }))
    // Two filters keep the server's order within each part: a, b (main), c (main) becomes b, c, a.
    return [...groups.filter((g) => g.main), ...groups.filter((g) => !g.main)]
  }
  const name = shownText(charge.course_type_name)
  const splits = Array.isArray(charge.splits) ? (charge.splits as Row[]) : []
  if (splits.length === 0)
    return [
      { key: '', typeId: typeIdByName(types, name), typeName: name, timesX100: 0, cents: 0, main: true },
    ]
  const byKey = new Map<string, { seq: number; times: number; cents: number }>()
  for (const s of splits) {
    const key = shownText(s?.group_key)
    // A missing, negative or fractional seq counts as 0, which moves its group towards the front.
    const seq = Number.isInteger(s?.seq) && (s.seq as number) >= 0 ? (s.seq as number) : 0
    const at = byKey.get(key) ?? { seq, times: 0, cents: 0 }
    at.seq = Math.min(at.seq, seq)
    at.times += num(s?.times_x100)
    at.cents += num(s?.cents)
    byKey.set(key, at)
  }
  // The smallest seq decides, and the key breaks ties, so the order, and with it the main group,
  // does not depend on how the splits arrive.
  const keys = [...byKey.keys()].sort(
    (a, b) => byKey.get(a)!.seq - byKey.get(b)!.seq || (a < b ? -1 : a > b ? 1 : 0),
  )
  return keys.map((key, i) => {
    const at = byKey.get(key)!
    // The first group carries the charge's own type name. If that name has no unique id, the key
    // supplies it; without a name the id stays empty.
    if (i === 0)
      return {
        key,
        typeId: typeIdByName(types, name) || (name ? stripHashes(key) : ''),
        typeName: name,
        timesX100: at.times,
        cents: at.cents,
        main: true,
      }
    const typeId = stripHashes(key)
    // The check for a non-empty id matters for a key that strips to '', which would otherwise
    // match a type that has no id.
    const typeName = shownText(types.find((t) => shownText(t.id) !== '' && shownText(t.id) === typeId)?.name)
    return { key, typeId, typeName, timesX100: at.times, cents: at.cents, main: false }
  })
}

export interface BackfillStudent {
  student_id: string
  name?: string
  groups: readonly ChargeGroup[]
  addX100?: unknown
}

export interface BackfillMergePlan {
  newNames: string[]
  merges: { student_id: string; name: string; typeName: string; totalX100: number | null }[]
}

/**
 * Sorts students into those who get a new group and those whose existing group grows. A blank
 * typeId means the main group; a chosen type must match a group's typeId exactly, else the student
 * is listed as new.
 */
export function backfillMergePlan(students: readonly BackfillStudent[], typeId: unknown): BackfillMergePlan {
  const plan: BackfillMergePlan = { newNames: [], merges: [] }
  const chosen = shownText(typeId)
  for (const s of students) {
    const name = shownText(s.name) || shownText(s.student_id)
    const target =
      s.groups.length === 0
        ? undefined
        : chosen
          ? s.groups.find((g) => g.typeId === chosen)
          : (s.groups.find((g) => g.main) ?? s.groups[0])
    if (!target) {
      plan.newNames.push(name)
      continue
    }
    const add = s.addX100
    // Null marks a total that cannot be worked out; the merge is still listed, so the caller must
    // handle it.
    const totalX100 = typeof add === 'number' && Number.isFinite(add) ? target.timesX100 + add : null
    plan.merges.push({ student_id: s.student_id, name, typeName: target.typeName, totalX100 })
  }
  return plan
}

/** The fields that name one charge row: its lesson and student, and its group of a lesson split in groups.
 *  A ledger row and a row of the raw list both have them. */
export type ChargeRowIds = {
  lesson_id?: unknown
  student_id?: unknown
  group_key?: unknown
  has_group?: unknown
  group_count?: unknown
}

const hasGroup = (row: ChargeRowIds): boolean => row.has_group === true

/**
 * The group part is added only when has_group is strictly true; a stray group_key on another row
 * does not change its key.
 */
export const chargeRowKey = (row: ChargeRowIds): string =>
  `${shownText(row.lesson_id)}::${shownText(row.student_id)}${hasGroup(row) ? `::${shownText(row.group_key)}` : ''}`

/**
 * Follows the same group rule as chargeRowKey, but as fields; group_key is left out altogether for
 * a row without a group.
 */
export function chargeRowIdentity(row: ChargeRowIds): {
  lesson_id: string
  student_id: string
  group_key?: string
} {
  const identity: { lesson_id: string; student_id: string; group_key?: string } = {
    lesson_id: shownText(row.lesson_id),
    student_id: shownText(row.student_id),
  }
  if (hasGroup(row)) identity.group_key = shownText(row.group_key)
  return identity
}

export const hasMultipleGroups = (row: ChargeRowIds): boolean => hasGroup(row) && num(row.group_count) >= 2

/**
 * Looks only at the row directly above, so the rows of one charge must be adjacent in the list to
 * be recognised.
 */
export function isGroupContinuation(rows: readonly ChargeRowIds[], index: number): boolean {
  if (index <= 0 || index >= rows.length) return false
  const a = rows[index - 1]!
  const b = rows[index]!
  return (
    hasMultipleGroups(a) &&
    hasMultipleGroups(b) &&
    shownText(a.lesson_id) === shownText(b.lesson_id) &&
    shownText(a.student_id) === shownText(b.student_id)
  )
}

/** What an undo of one row sends: a batch, one group of a multi-group charge, or nothing (the whole charge). */
export function chargeGroupSelector(
  row: ChargeRowIds,
  seq: number | null | undefined,
): { seq?: number; group_key?: string } {
  // Compared with null and undefined instead of by truthiness, because seq 0 is a valid batch.
  if (seq !== null && seq !== undefined) return { seq }
  if (hasMultipleGroups(row)) return { group_key: shownText(row.group_key) }
  return {}
}

export function isBackfillNoteValid(forToday: boolean, note: unknown): boolean {
  if (forToday) return true
  const n = shownText(note).trim().length
  return n >= 1 && n <= BACKFILL_NOTE_MAX
}

/**
 * Trims just as isBackfillNoteValid does, so the text sent is the text that was measured. For
 * today a typed note is dropped.
 */
export const backfillNotePayload = (note: unknown, forToday = false): string =>
  forToday ? '' : shownText(note).trim()

/**
 * Tests the shape only; a month of 99 would pass.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/

export function backfillTimingFlag(
  lessonDay: unknown,
  chargeDay: unknown,
  marker: unknown,
): '' | 'backfill' | 'early' {
  if (shownText(marker).trim() === '') return ''
  const lesson = shownText(lessonDay).slice(0, 10)
  const charged = shownText(chargeDay).slice(0, 10)
  // Zero-padded year-month-day text sorts like the dates, so a string comparison is enough. Lesson
  // 2024-05-01 charged 2024-05-03 is a backfill, and so is a pair with an unreadable day.
  if (!DAY.test(lesson) || !DAY.test(charged) || lesson < charged) return 'backfill'
  return lesson > charged ? 'early' : ''
}

export function holidayMakeupTag(
  flagA: unknown,
  flagB: unknown,
  textA: unknown,
  textB: unknown,
): '' | 'holiday_makeup' {
  if (flagA !== true || flagB === true) return ''
  const a = shownText(textA).trim()
  // The empty check comes first because two blank texts would otherwise count as the same.
  return a !== '' && a === shownText(textB).trim() ? 'holiday_makeup' : ''
}
