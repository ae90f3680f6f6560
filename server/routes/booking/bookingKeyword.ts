import type { Db } from '../../db/index.js'
import { rarestChar } from '../students/searchChars.js'

/**
 * The booking list's keyword: the student's name, or the name the lesson's teacher goes by in the
 * organisation. Each booking is matched by the list's own condition; where the keyword holds a character
 * outside ASCII, only two kinds of booking can match it, found from indexes first:
 *   - the bookings of the students holding the keyword's rarest character (the students' kept characters);
 *   - the bookings of the lessons of the members whose name holds the keyword (a school's staff, read whole).
 * When those candidates are few, the count and the page read them alone; when they are many, the page walks
 * the bookings in the list's kept order, where it soon fills. Either way the list's condition decides.
 */

/** Most candidates read and sorted for a page; past it the list reads as before (tests move it). */
export const bookingKeywordRoads = { few: 20_000 }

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
  const teachers = (
    db
      .prepare(
        `SELECT m.user_id FROM memberships m JOIN users u ON u.id = m.user_id
          WHERE m.org_id = ? AND COALESCE(NULLIF(m.display_name, ''), u.display_name) LIKE ? ESCAPE '\\'`,
      )
      .all(org, like) as { user_id: number }[]
  ).map((m) => m.user_id)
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
