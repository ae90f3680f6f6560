import type { Db } from '../../db/index.js'
import { statementOf } from '../booking/lessonList.js'
import { cardsOfStudents, heldTimesOfCards } from '../booking/store.js'
import type { CardWithValid, DeductLesson } from './lessonCharges.js'

/**
 * What the deduct roster reads of its students and their cards for one lesson. A class of sixty students
 * would take a few hundred small reads one student at a time; these are read for every student at once, each
 * in one query through an index, and answered from memory.
 */
export interface RosterFacts {
  /** The student's cards that are not refunded, in card order. */
  cards(studentId: number): CardWithValid[]
  /** The card of the student's first open booking of the lesson, if any. */
  bookedCard(studentId: number): number | null
  /** What a times card has beyond the holds of other lessons (`freeTimesX100`). */
  freeTimes(c: CardWithValid): number
  /** The last business day the card paid a lesson, '' when it never did. */
  lastLessonDay(accountId: number): string
  /** The student's first service teacher, at the lesson's branch before any other; '' when he has none. */
  serviceTeacher(studentId: number): string
  /** The unit of the student's first open charge on the lesson, 'lesson' when he has none. */
  chargeUnit(studentId: number): string
}

const firstBy = <K, V>(rows: readonly { key: K; value: V }[]): Map<K, V> => {
  const out = new Map<K, V>()
  for (const r of rows) if (!out.has(r.key)) out.set(r.key, r.value)
  return out
}

export function rosterFacts(db: Db, l: DeductLesson, studentIds: readonly number[]): RosterFacts {
  const students = JSON.stringify([...new Set(studentIds)])
  const byStudent = new Map(
    [...cardsOfStudents(db, l.org_id, [...new Set(studentIds)])].map(([sid, list]) => [
      sid,
      list.filter((c) => c.status !== 'refunded') as CardWithValid[],
    ]),
  )
  const cards = [...byStudent.values()].flat()
  const accounts = JSON.stringify(cards.map((c) => c.id))
  // the lesson's open bookings with a card, oldest first: a student's first names the card his lesson is
  // booked on, a card's first is the hold that is for this very lesson and not against it
  const bookings = statementOf(
    db,
    `SELECT id, student_id, account_id FROM bookings
      WHERE org_id = ? AND lesson_id = ? AND account_id IS NOT NULL AND status IN ('pending', 'confirmed')
      ORDER BY id`,
  ).all(l.org_id, l.id) as { id: number; student_id: number; account_id: number }[]
  const booked = firstBy(bookings.map((b) => ({ key: b.student_id, value: b.account_id })))
  const own = firstBy(bookings.map((b) => ({ key: b.account_id, value: b.id })))
  const held = heldTimesOfCards(db, l.org_id, cards, own)
  const lastDays = statementOf(
    db,
    `SELECT c.account_id AS key, MAX(substr(l.starts_at, 1, 10)) AS value
       FROM lesson_charges c JOIN lessons l ON l.id = c.lesson_id
      WHERE c.account_id IN (SELECT value FROM json_each(?)) AND c.reversed_at IS NULL
      GROUP BY c.account_id`,
  ).all(accounts) as { key: number; value: string | null }[]
  const lastDay = new Map(lastDays.map((r) => [r.key, r.value ?? '']))
  const teachers = firstBy(
    statementOf(
      db,
      `SELECT student_id AS key, user_id AS value FROM student_teachers
        WHERE student_id IN (SELECT value FROM json_each(?))
        ORDER BY student_id, branch_key = ? DESC, pos, user_id`,
    ).all(students, l.branch_id === null || l.branch_id === undefined ? '' : String(l.branch_id)) as {
      key: number
      value: number
    }[],
  )
  const units = firstBy(
    statementOf(
      db,
      `SELECT student_id AS key, consume_unit AS value FROM lesson_charges
        WHERE lesson_id = ? AND reversed_at IS NULL ORDER BY id`,
    ).all(l.id) as { key: number; value: string }[],
  )
  return {
    cards: (sid) => byStudent.get(sid) ?? [],
    bookedCard: (sid) => booked.get(sid) ?? null,
    freeTimes: (c) => c.remaining_times_x100 - Math.max(0, held.get(c.id) ?? 0),
    lastLessonDay: (id) => lastDay.get(id) ?? '',
    serviceTeacher: (sid) => {
      const t = teachers.get(sid)
      return t === undefined ? '' : String(t)
    },
    chargeUnit: (sid) => units.get(sid) ?? 'lesson',
  }
}
