import { clashFail, lessonClash, longestLessonMs } from './clashes.js'
import type { Db } from '../../db/index.js'
import {
  businessNow,
  lessonClock,
  lessonDate,
  lessonTime,
  scheduleOf,
  sortEntries,
  weekdayOf,
  type ClassRow,
  type Entry,
  type LessonRow,
} from './model.js'

// How a class's coming lessons follow its schedule and its lead teacher. Only lessons still scheduled
// and in the future move; a lesson with attendance or charges, or whose time staff set by hand, stays
// and is reported as skipped.

export interface Skip {
  id: string
  starts_at: string
  class_name: string
  reason: string
}

export interface SyncReport {
  synced: boolean
  reason: string
  matched: number
  affected: number
  skipped: Skip[]
  limit: number
  too_many: boolean
}

export const futureLessons = (db: Db, classId: number): LessonRow[] =>
  db
    .prepare(
      "SELECT * FROM lessons WHERE class_id = ? AND status = 'scheduled' AND starts_at > ? ORDER BY starts_at, id",
    )
    .all(classId, businessNow()) as LessonRow[]

const skipOf = (l: LessonRow, cls: ClassRow, reason: string): Skip => ({
  id: String(l.id),
  starts_at: l.starts_at,
  class_name: cls.name,
  reason,
})

type Kind = 'no_schedule' | 'unchanged' | 'clock_only' | 'restructured'

/** Pairs each old weekly time with its new one when only clocks changed; null when the schedule was restructured. */
export function clockPairs(previous: Entry[], current: Entry[]): { kind: Kind; pairs: Map<string, Entry> } {
  const pairs = new Map<string, Entry>()
  if (!previous.length || !current.length) return { kind: 'no_schedule', pairs }
  const group = (list: Entry[]) => {
    const m = new Map<number, Entry[]>()
    for (const e of sortEntries(list)) m.set(e.weekday, [...(m.get(e.weekday) ?? []), e])
    return m
  }
  const a = group(previous)
  const b = group(current)
  if (a.size !== b.size) return { kind: 'restructured', pairs }
  let changed = false
  for (const [day, list] of a) {
    const other = b.get(day)
    if (!other || other.length !== list.length) return { kind: 'restructured', pairs }
    for (let i = 0; i < list.length; i++) {
      const e = list[i]
      const key = `${day}|${e.start}`
      const to = other[i]
      const known = pairs.get(key)
      // one old time that would become two new ones is no clock change
      if (known && (known.start !== to.start || known.end !== to.end))
        return { kind: 'restructured', pairs: new Map() }
      pairs.set(key, to)
      if (e.start !== to.start || e.end !== to.end) changed = true
    }
  }
  return { kind: changed ? 'clock_only' : 'unchanged', pairs }
}

export function slotSync(db: Db, cls: ClassRow, next: Entry[], apply: boolean): SyncReport {
  const { kind, pairs } = clockPairs(scheduleOf(cls), next)
  const report: SyncReport = {
    synced: false,
    reason: '',
    matched: 0,
    affected: 0,
    skipped: [],
    limit: 0,
    too_many: false,
  }
  if (kind === 'restructured') return { ...report, reason: 'restructured' }
  if (kind === 'no_schedule') return { ...report, reason: 'no_schedule' }
  report.synced = true
  const move = db.prepare('UPDATE lessons SET starts_at = ?, ends_at = ? WHERE id = ?')
  for (const l of futureLessons(db, cls.id)) {
    const date = lessonDate(l.starts_at)
    const to = pairs.get(`${weekdayOf(date)}|${lessonClock(l.starts_at)}`)
    if (!to) continue
    report.matched++
    if (to.start === lessonClock(l.starts_at) && to.end === lessonClock(l.ends_at)) continue
    if (l.attended) report.skipped.push(skipOf(l, cls, 'has_attendance'))
    else if (l.charged) report.skipped.push(skipOf(l, cls, 'has_charges'))
    else if (l.manual_time) report.skipped.push(skipOf(l, cls, 'manual_time'))
    else {
      // the new hour must leave the lesson's room and teacher free of the other classes' lessons then
      const clash = lessonClash(db, {
        orgId: cls.org_id,
        startsAt: lessonTime(date, to.start),
        endsAt: lessonTime(date, to.end),
        teacherId: l.teacher_id,
        roomId: l.room_id || cls.room_id || '',
        lessonId: l.id,
        exceptClassId: cls.id,
      })
      if (clash) {
        report.skipped.push(skipOf(l, cls, clash.clash))
        continue
      }
      report.affected++
      if (apply) move.run(lessonTime(date, to.start), lessonTime(date, to.end), l.id)
    }
  }
  return report
}

/**
 * Refuses a new room or lead of a class that would put one of its coming lessons into a clash with another
 * class's lesson, naming the lesson in the way. A lesson with a room of its own keeps it; one marked or
 * charged keeps its teacher. Run it after the lessons took their new times, in the save's transaction.
 */
export function refusePlaceClash(
  db: Db,
  cls: ClassRow,
  change: { roomId?: string; teacherId?: number | null },
): void {
  const room = change.roomId !== undefined && change.roomId !== (cls.room_id ?? '') ? change.roomId : ''
  const teacher =
    change.teacherId !== undefined && change.teacherId !== null && change.teacherId !== cls.teacher_id
      ? change.teacherId
      : null
  if (!room && teacher === null) return
  for (const l of futureLessons(db, cls.id)) {
    const ownRoom = !!l.room_id
    const keepsTeacher = !!(l.attended || l.charged)
    if ((ownRoom || !room) && (keepsTeacher || teacher === null)) continue
    const clash = lessonClash(db, {
      orgId: cls.org_id,
      startsAt: l.starts_at,
      endsAt: l.ends_at,
      teacherId: keepsTeacher ? null : teacher,
      roomId: ownRoom ? '' : room,
      lessonId: l.id,
      exceptClassId: cls.id,
    })
    if (clash) throw clashFail(clash, { lesson_id: l.id, starts_at: l.starts_at })
  }
}

/** The report of a save that leaves the lead as it was: nothing matched, nothing moved. */
export function keptTeacherSync(cls: ClassRow, lead: number | null) {
  const from = cls.teacher_id === null ? '' : String(cls.teacher_id)
  return {
    synced: lead !== null,
    reason: lead === null ? 'no_lead' : '',
    matched: 0,
    affected: 0,
    skipped: [] as Skip[],
    limit: 0,
    too_many: false,
    from_teacher_id: from,
    to_teacher_id: lead === null ? '' : String(lead),
  }
}

export function teacherSync(db: Db, cls: ClassRow, toTeacher: number | null, apply: boolean) {
  const report = {
    synced: toTeacher !== null,
    reason: toTeacher === null ? 'no_lead' : '',
    matched: 0,
    affected: 0,
    skipped: [] as Skip[],
    limit: 0,
    too_many: false,
    from_teacher_id: cls.teacher_id === null ? '' : String(cls.teacher_id),
    to_teacher_id: toTeacher === null ? '' : String(toTeacher),
  }
  if (toTeacher === null) return report
  const set = db.prepare('UPDATE lessons SET teacher_id = ? WHERE id = ?')
  for (const l of futureLessons(db, cls.id)) {
    report.matched++
    if (l.teacher_id === toTeacher) continue
    if (l.attended) report.skipped.push(skipOf(l, cls, 'has_attendance'))
    else if (l.charged) report.skipped.push(skipOf(l, cls, 'has_charges'))
    else if (
      lessonClash(db, {
        orgId: cls.org_id,
        startsAt: l.starts_at,
        endsAt: l.ends_at,
        teacherId: toTeacher,
        roomId: '',
        lessonId: l.id,
      })
    )
      report.skipped.push(skipOf(l, cls, 'teacher_busy'))
    else {
      report.affected++
      if (apply) set.run(toTeacher, l.id)
    }
  }
  return report
}

/** Coming lessons that no longer fit the saved weekly times and may go. */
export function staleLessons(db: Db, cls: ClassRow): LessonRow[] {
  const times = new Set(scheduleOf(cls).map((e) => `${e.weekday}|${e.start}|${e.end}`))
  return futureLessons(db, cls.id).filter(
    (l) =>
      !l.attended &&
      !l.charged &&
      !times.has(
        `${weekdayOf(lessonDate(l.starts_at))}|${lessonClock(l.starts_at)}|${lessonClock(l.ends_at)}`,
      ),
  )
}

const addDay = (date: string, n: number): string => {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

export function daysBetween(from: string, to: string): number {
  const a = Date.parse(`${from}T00:00:00Z`)
  const b = Date.parse(`${to}T00:00:00Z`)
  return Math.round((b - a) / 86_400_000) + 1
}

/** Lessons of a class from `from` to `to` (both included), skipping times already taken. */
/** The longest lesson the classes' schedules make (ms). */
const longestEntryMs = (classes: readonly ClassRow[]): number =>
  Math.max(
    0,
    ...classes.flatMap((c) =>
      scheduleOf(c).map(
        (e) => Date.parse(lessonTime('2030-01-01', e.end)) - Date.parse(lessonTime('2030-01-01', e.start)),
      ),
    ),
  )

/**
 * The longest a lesson in the way of generating the classes' lessons can last: the longest held already, or one
 * the generation itself makes. A batch reads it once for all its classes, as each one's new lessons stand in
 * the way of the next.
 */
export function generationReach(db: Db, orgId: number, classes: readonly ClassRow[]): number {
  const longest = Math.max(longestLessonMs(db, orgId), longestEntryMs(classes))
  // a schedule clock that is no time bounds nothing: every earlier lesson is read
  return Number.isNaN(longest) ? Infinity : longest
}

export function generateLessons(
  db: Db,
  cls: ClassRow,
  from: string,
  to: string,
  reach = generationReach(db, cls.org_id, [cls]),
) {
  const schedule = scheduleOf(cls)
  const skipped: { starts_at: string; reason: string }[] = []
  let created = 0
  const exists = db.prepare(
    "SELECT 1 FROM lessons WHERE class_id = ? AND starts_at = ? AND status <> 'cancelled'",
  )
  const insert = db.prepare(
    'INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const days = daysBetween(from, to)
  for (let i = 0; i < days; i++) {
    const date = addDay(from, i)
    const day = weekdayOf(date)
    for (const e of schedule) {
      if (e.weekday !== day) continue
      const starts = lessonTime(date, e.start)
      const ends = lessonTime(date, e.end)
      const clash = exists.get(cls.id, starts)
        ? null
        : lessonClash(db, {
            orgId: cls.org_id,
            startsAt: starts,
            endsAt: ends,
            teacherId: cls.teacher_id,
            roomId: cls.room_id ?? '',
            exceptClassId: cls.id,
            longestMs: reach,
          })
      if (exists.get(cls.id, starts)) skipped.push({ starts_at: starts, reason: 'exists' })
      else if (clash) skipped.push({ starts_at: starts, reason: clash.clash })
      else {
        insert.run(cls.org_id, cls.id, cls.branch_id, starts, ends, cls.teacher_id, new Date().toISOString())
        created++
      }
    }
  }
  return { created, skipped }
}

/** What a slot's new teacher or room did to its lessons: each lesson rewritten, each left as it was and why. */
export interface PlaceReport {
  rewritten: (Skip & { fields: string[] })[]
  skipped: Skip[]
}

/**
 * A slot's lessons after its teacher or room changed, in the save's transaction (after `refusePlaceClash`): a
 * coming lesson still to be held takes the new teacher, and the new room unless it has one of its own; a lesson
 * with attendance or charges keeps both (skipped, with the reason). A lesson that has passed, or is no longer
 * scheduled, is not rewritten at all: it keeps the room it was held in, written onto it before the slot's
 * room moves. Answers each lesson rewritten and each skipped.
 */
export function slotPlaceSync(
  db: Db,
  cls: ClassRow,
  change: { teacherId: number | null; roomId: string; roomName: string },
): PlaceReport {
  const report: PlaceReport = { rewritten: [], skipped: [] }
  const teacherMoves = change.teacherId !== cls.teacher_id
  const roomMoves = change.roomId !== (cls.room_id ?? '') || change.roomName !== (cls.room_name ?? '')
  if (!teacherMoves && !roomMoves) return report
  const now = businessNow()
  if (roomMoves)
    db.prepare(
      `UPDATE lessons SET room_id = ?, room_name = ?
        WHERE class_id = ? AND COALESCE(room_id, '') = '' AND COALESCE(room_name, '') = ''
          AND (status <> 'scheduled' OR starts_at <= ? OR attended = 1 OR charged = 1)`,
    ).run(cls.room_id ?? '', cls.room_name ?? '', cls.id, now)
  const setTeacher = db.prepare('UPDATE lessons SET teacher_id = ? WHERE id = ?')
  for (const l of futureLessons(db, cls.id)) {
    const own = db.prepare('SELECT room_id, room_name FROM lessons WHERE id = ?').get(l.id) as {
      room_id: string | null
      room_name: string | null
    }
    const fields = [
      ...(teacherMoves && l.teacher_id !== change.teacherId ? ['teacher'] : []),
      ...(roomMoves && !own.room_id && !own.room_name ? ['room'] : []),
    ]
    if (!fields.length) continue
    if (l.attended || l.charged) {
      report.skipped.push(skipOf(l, cls, l.attended ? 'has_attendance' : 'has_charges'))
      continue
    }
    if (fields.includes('teacher')) setTeacher.run(change.teacherId, l.id)
    report.rewritten.push({ ...skipOf(l, cls, ''), fields })
  }
  return report
}
