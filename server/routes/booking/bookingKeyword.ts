import type { Db } from '../../db/index.js'
import { rarestChar } from '../students/searchChars.js'
import { studentBookings } from './bookingStudentTally.js'
import { statementOf } from './lessonList.js'
import type { BookingRow } from './store.js'

/**
 * The booking list's keyword: the student's name, or the name the lesson's teacher goes by in the
 * organisation. Each booking is matched by the list's own condition; where the keyword holds a character
 * outside ASCII, only two kinds of booking can match it, found from indexes first:
 *   - the bookings of the students holding the keyword's rarest character (the students' kept characters);
 *   - the bookings of the lessons of the members whose name holds the keyword (a school's staff, read whole).
 * When those candidates are few, the count and the page read them alone; when they are many, the page walks
 * the bookings in the list's kept order, where it soon fills. Either way the list's condition decides.
 */

/**
 * Most candidates read and sorted for a page, past which the list reads as before; and most matched students
 * whose bookings a page walks one student at a time, past which it reads the candidates (tests move both).
 */
export const bookingKeywordRoads = { few: 20_000, walked: 64 }
/** Most students a keyword alone may match for its count to be read from their kept tallies. */
const STUDENTS_MAX = 20_000

const inList = (ids: readonly number[]) => ids.map(() => '?').join(', ') || 'NULL'

/** The members whose name in the organisation holds the keyword. */
function teachersNamed(db: Db, org: number, like: string): number[] {
  return (
    db
      .prepare(
        `SELECT m.user_id FROM memberships m JOIN users u ON u.id = m.user_id
          WHERE m.org_id = ? AND COALESCE(NULLIF(m.display_name, ''), u.display_name) LIKE ? ESCAPE '\\'`,
      )
      .all(org, like) as { user_id: number }[]
  ).map((m) => m.user_id)
}

/**
 * The count of a keyword in Chinese that is the list's only filter, in the branches: the bookings of the
 * students it matches from their kept tally per branch, the bookings of the lessons of the members it
 * matches from the booked lessons' kept numbers, less the bookings both hold, counted from whichever side
 * holds fewer. Null for a keyword all in ASCII or one that matches a great many students.
 */
export function bookingKeywordTotal(
  db: Db,
  org: number,
  text: string,
  like: string,
  branchIds: readonly number[],
): number | null {
  const rare = rarestChar(db, org, text)
  if (rare === null) return null
  const students = db
    .prepare(
      `SELECT json_group_array(c.student_id) AS ids, COUNT(*) AS n FROM student_chars c
         JOIN students x ON x.id = c.student_id
        WHERE c.org_id = ? AND c.ch = ? AND x.name LIKE ? ESCAPE '\\'`,
    )
    .get(org, rare, like) as { ids: string; n: number }
  if (students.n > STUDENTS_MAX) return null
  const scope = JSON.stringify(branchIds)
  const byStudent = studentBookings(db, org, students.ids, branchIds)
  const teachers = JSON.stringify(teachersNamed(db, org, like))
  if (teachers === '[]') return byStudent
  const byTeacher = db
    .prepare(
      `SELECT COALESCE(SUM(k.n), 0) FROM lessons t CROSS JOIN booked_lessons k ON k.lesson_id = t.id
        WHERE t.org_id = ? AND t.teacher_id IN (SELECT value FROM json_each(?))
          AND k.branch_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
    .get(org, teachers, scope) as number
  const both = db
    .prepare(
      byStudent <= byTeacher
        ? `SELECT COUNT(*) FROM json_each(@students) s CROSS JOIN bookings b ON b.student_id = s.value
             JOIN lessons l ON l.id = b.lesson_id JOIN classes c ON c.id = l.class_id
            WHERE b.org_id = @org AND c.branch_id IN (SELECT value FROM json_each(@scope))
              AND l.teacher_id IN (SELECT value FROM json_each(@teachers))`
        : `SELECT COUNT(*) FROM lessons l CROSS JOIN bookings b ON b.lesson_id = l.id
             JOIN classes c ON c.id = l.class_id JOIN students st ON st.id = b.student_id
            WHERE l.org_id = @org AND l.teacher_id IN (SELECT value FROM json_each(@teachers))
              AND b.org_id = @org AND c.branch_id IN (SELECT value FROM json_each(@scope))
              AND b.student_id IN (SELECT value FROM json_each(@students))`,
    )
    .pluck()
    .get({ org, students: students.ids, scope, teachers }) as number
  return byStudent + byTeacher - both
}

/**
 * How the list reads a keyword: where its candidates are few, what stands for `bookings b` in the list's reads
 * (the candidates joined to their bookings) and the parameters it binds first; where they are many, `many`
 * (the page is walked along the kept order of the list, where it soon fills); null for a keyword all in ASCII.
 */
export function bookingKeywordSource(
  db: Db,
  org: number,
  text: string,
  like: string,
): { source: string; params: unknown[] } | 'many' | null {
  const rare = rarestChar(db, org, text)
  if (rare === null) return null
  const teachers = teachersNamed(db, org, like)
  // from the students holding the character to their bookings, never the other way round: testing each
  // booking of the school against them cost a keyword that finds nobody what one finding everybody costs
  const parts = [
    `SELECT x.id FROM student_chars c CROSS JOIN bookings x ON x.student_id = c.student_id
      WHERE c.org_id = ? AND c.ch = ? AND x.org_id = ?`,
  ]
  const params: unknown[] = [org, rare, org]
  if (teachers.length) {
    // from the named members' lessons to their bookings, never the other way round
    parts.push(`SELECT x.id FROM lessons t CROSS JOIN bookings x ON x.lesson_id = t.id
      WHERE t.org_id = ? AND t.teacher_id IN (SELECT value FROM json_each(?))`)
    params.push(org, JSON.stringify(teachers))
  }
  const capped = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM (${parts.join(' UNION ALL ')} LIMIT ${bookingKeywordRoads.few + 1})`,
      )
      .get(...params) as { n: number }
  ).n
  if (capped > bookingKeywordRoads.few) return 'many'
  return { source: `(${parts.join(' UNION ')}) k CROSS JOIN bookings b ON b.id = k.id`, params }
}

/**
 * A page of a keyword in Chinese that is the list's only filter and names no member, in the list's order:
 * only the matched students' bookings can match, so each student's are walked newest first along the kept
 * index by student, no further than the page reaches, and the walks merged; however many bookings they hold,
 * a page reads a page's worth of each. Null where the keyword names a member, is all in ASCII or matches more
 * students than a page walks one by one.
 */
export function keywordStudentsPage(
  db: Db,
  org: number,
  text: string,
  like: string,
  branchIds: readonly number[],
  limit: number,
  offset: number,
): BookingRow[] | null {
  const rare = rarestChar(db, org, text)
  if (rare === null || teachersNamed(db, org, like).length) return null
  const students = db
    .prepare(
      `SELECT c.student_id FROM student_chars c JOIN students x ON x.id = c.student_id
        WHERE c.org_id = ? AND c.ch = ? AND x.name LIKE ? ESCAPE '\\' LIMIT ?`,
    )
    .pluck()
    .all(org, rare, like, bookingKeywordRoads.walked + 1) as number[]
  if (students.length > bookingKeywordRoads.walked) return null
  const reach = offset + limit
  const walk = statementOf(
    db,
    `SELECT booking_id AS id, starts_at AS at FROM listed_bookings INDEXED BY listed_bookings_student
      WHERE org_id = ? AND student_id = ? AND branch_id IN (${inList(branchIds)})
      ORDER BY starts_at DESC, booking_id DESC LIMIT ?`,
  )
  const met = students.flatMap((s) => walk.all(org, s, ...branchIds, reach) as { id: number; at: string }[])
  // the list's order: newest start first, then newest booking (starts are ASCII texts, compared as stored)
  met.sort((a, b) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1))
  const ids = met.slice(offset, reach).map((r) => r.id)
  return statementOf(
    db,
    `SELECT b.*, st.name AS student_name, a.name AS account_name
       FROM json_each(?) k CROSS JOIN bookings b ON b.id = k.value JOIN students st ON st.id = b.student_id
       LEFT JOIN card_accounts a ON a.id = b.account_id
     ORDER BY k.key`,
  ).all(JSON.stringify(ids)) as BookingRow[]
}
