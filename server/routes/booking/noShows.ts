import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { policyOf } from './policy.js'
import { NO_SHOW_COLUMNS } from '../students/profile/schema.js'

/**
 * No-shows written by the roll call: a student who booked a lesson, filed no leave and is marked absent has
 * missed it. Each no-show names its lesson, so marking the student again (present, or on leave) takes it
 * back. When the no-shows counted in the policy's window (since the last clear) reach its limit, online
 * booking is suspended for the policy's days; an earlier suspension still running is not lengthened.
 */
const STEPS: readonly string[] = [
  `
${NO_SHOW_COLUMNS.lesson}  CREATE UNIQUE INDEX student_no_shows_lesson ON student_no_shows (lesson_id, student_id)
    WHERE lesson_id IS NOT NULL;
  `,
  // a no-show marked ahead waits for its lesson to start before the rule weighs it: 0 until then
  `
${NO_SHOW_COLUMNS.weighed}  CREATE INDEX student_no_shows_waiting ON student_no_shows (weighed, at) WHERE weighed = 0;
  `,
]

export function ensureNoShowTables(db: Db): void {
  migrate(db, 'no_shows', STEPS)
}

const DAY_MS = 86_400_000

/** The no-show rule is on while its window, its limit and its suspension are all above 0. */
export const noShowRuleOn = (p: ReturnType<typeof policyOf>): boolean =>
  p.noshow_window_days > 0 && p.noshow_max_count > 0 && p.noshow_suspend_days > 0

/** The no-shows the rule counts for the student now: in the window, after the last clear. */
export function countedNoShows(db: Db, orgId: number, studentId: number, nowMs = Date.now()): number {
  const p = policyOf(db, orgId)
  const since = new Date(nowMs - p.noshow_window_days * DAY_MS).toISOString()
  // a clear takes the no-shows it saw out of the count (`counted` 0), so one recorded after it counts
  const after = since
  // a no-show marked ahead is dated its lesson's start and counts once that lesson has started
  return (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM student_no_shows WHERE student_id = ? AND counted = 1 AND at > ? AND at <= ?',
      )
      .get(studentId, after, new Date(nowMs).toISOString()) as { n: number }
  ).n
}

/**
 * Writes or takes back the student's no-show of one lesson and applies the suspension rule; `missed` tells
 * whether the roll call now holds a no-show. Runs in the roll call's transaction.
 */
export function syncNoShow(
  db: Db,
  input: { orgId: number; lessonId: number; startsAt: string; studentId: number; missed: boolean },
  nowMs = Date.now(),
): void {
  if (!input.missed) {
    db.prepare('DELETE FROM student_no_shows WHERE lesson_id = ? AND student_id = ?').run(
      input.lessonId,
      input.studentId,
    )
    return
  }
  const startMs = Date.parse(input.startsAt)
  // the day of the lesson missed, not the day it was marked: a lesson marked ahead is missed on its own day
  const at = new Date(Number.isFinite(startMs) ? startMs : nowMs).toISOString()
  const started = Date.parse(at) <= nowMs
  db.prepare(
    `INSERT INTO student_no_shows (student_id, at, counted, lesson_id, weighed) VALUES (?, ?, 1, ?, ?)
     ON CONFLICT (lesson_id, student_id) WHERE lesson_id IS NOT NULL DO NOTHING`,
  ).run(input.studentId, at, input.lessonId, started ? 1 : 0)
  if (started) applyNoShowRule(db, input.orgId, input.studentId, nowMs)
}

/**
 * Weighs the no-shows marked ahead whose lessons have started by `nowMs`: each may bring its student to the
 * limit now. Run with the server's minute jobs; answers how many it weighed.
 */
export function weighStartedNoShows(db: Db, nowMs = Date.now()): number {
  const due = db
    .prepare(
      `SELECT n.rowid AS rid, n.student_id, s.org_id FROM student_no_shows n JOIN students s ON s.id = n.student_id
        WHERE n.weighed = 0 AND n.at <= ? ORDER BY n.at`,
    )
    .all(new Date(nowMs).toISOString()) as { rid: number; student_id: number; org_id: number }[]
  for (const n of due)
    db.transaction(() => {
      db.prepare('UPDATE student_no_shows SET weighed = 1 WHERE rowid = ?').run(n.rid)
      applyNoShowRule(db, n.org_id, n.student_id, nowMs)
    })()
  return due.length
}

/** Suspends the student's online booking when the no-shows counted now reach the policy's limit. */
function applyNoShowRule(db: Db, orgId: number, studentId: number, nowMs: number): void {
  const p = policyOf(db, orgId)
  if (!noShowRuleOn(p) || countedNoShows(db, orgId, studentId, nowMs) < p.noshow_max_count) return
  const now = new Date(nowMs).toISOString()
  const running = db
    .prepare('SELECT 1 FROM student_suspensions WHERE student_id = ? AND suspended_until > ?')
    .get(studentId, now)
  if (running) return
  const until = new Date(nowMs + p.noshow_suspend_days * DAY_MS).toISOString()
  db.prepare(
    `INSERT INTO student_suspensions (student_id, suspended_until, cleared_at) VALUES (?, ?, NULL)
     ON CONFLICT (student_id) DO UPDATE SET suspended_until = excluded.suspended_until`,
  ).run(studentId, until)
}

/** Whether online booking is suspended for the student now. */
export function bookingSuspended(db: Db, studentId: number, nowMs = Date.now()): boolean {
  return !!db
    .prepare('SELECT 1 FROM student_suspensions WHERE student_id = ? AND suspended_until > ?')
    .get(studentId, new Date(nowMs).toISOString())
}
