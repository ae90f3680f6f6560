import type { Db } from '../../db/index.js'
import { statementOf } from '../booking/lessonList.js'
import { heldTimesOfCards } from '../booking/store.js'
import type { CardWithValid, DeductLesson } from './lessonCharges.js'
import { businessDayOf } from '../../lib/businessClock.js'

/**
 * What the deduct roster reads of its students and their cards for one lesson. A class of sixty students
 * would take a few hundred small reads one student at a time; these are read for every student at once, each
 * in one query through an index, and answered from memory.
 */
export interface RosterFacts {
  /**
   * The student's cards that are not refunded, in card order: every card that may pay the lesson, and of
   * those that cannot at least the newest `OUT_CARD_LIMIT` + 1 (the roster shows that many and says there are
   * more), so a student with a long past of spent cards costs the roster no more than one with a few.
   */
  cards(studentId: number): CardWithValid[]
  /**
   * How many more cards that may pay the lesson the student holds beyond `cards` (0 unless the facts were read
   * with `first`): the roster names them by count and the row's card picker reads them when it opens.
   */
  moreCards(studentId: number): number
  /** The student's facts with every card that may pay the lesson, read afresh for this one student. */
  whole(studentId: number): RosterFacts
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

/** How many of each student's cards that cannot pay the roster lists, the newest first. */
export const OUT_CARD_LIMIT = 10

/**
 * A card that may pay a lesson of the business day `@day` (1) or never can (0), as `cardRefusal` judges it: a
 * card that is not active, ended before the day, or a times card used up outside a running instalment plan
 * cannot.
 */
const MAY_PAY = `CASE WHEN a.status = 'active'
    AND (a.valid_until IS NULL OR a.valid_until = '' OR substr(a.valid_until, 1, 10) >= @day)
    AND (a.kind <> 'times' OR a.remaining_times_x100 > 0
      OR (json_valid(a.installment_json) AND json_extract(a.installment_json, '$.status') = 'active'))
  THEN 1 ELSE 0 END`
/** What the roster judges and shows of a card (a card's whole row is wide, and a roster reads hundreds). */
const CARD_OF = `SELECT a.id, a.org_id, a.student_id, a.branch_id, a.name, a.kind, a.times_unit, a.remaining_times_x100,
    a.balance_cents, a.valid_from, a.valid_until, a.status, a.price_locked, a.review_kind, a.installment_json,
    br.name AS branch_name
  FROM card_accounts a LEFT JOIN branches br ON br.id = a.branch_id`

/** The cards of the roster's students `cards` lists, by student in card order, each in one read by the index. */
function rosterCards(
  db: Db,
  l: DeductLesson,
  studentIds: readonly number[],
  first: FirstCards | null,
): { byStudent: Map<number, CardWithValid[]>; more: Map<number, number> } {
  const day = businessDayOf(l.starts_at)
  const out = new Map<number, CardWithValid[]>(studentIds.map((sid) => [sid, []]))
  const more = new Map<number, number>()
  const args = { students: JSON.stringify(studentIds), org: l.org_id, day }
  if (first) {
    // a student's first few cards that may pay, and his booked one: the roll call charges the booked card,
    // else the first usable one in card order; a class of students holding a hundred cards each would
    // otherwise judge and send thousands the desk seldom opens
    // the limit is written into the text: a bound limit has the statement planned afresh on every run
    const firstOf = statementOf(
      db,
      `${CARD_OF} WHERE a.student_id = @student AND a.org_id = @org AND a.status = 'active' AND ${MAY_PAY} = 1
        ORDER BY a.id LIMIT ${Math.trunc(first.limit)}`,
    )
    const byId = statementOf(
      db,
      `${CARD_OF} WHERE a.id = @id AND a.org_id = @org AND a.student_id = @student`,
    )
    const pays = statementOf(db, `SELECT ${MAY_PAY} AS pays FROM card_accounts a WHERE a.id = @id`)
    const listed = new Map<number, number>()
    for (const sid of studentIds) {
      const list = firstOf.all({ student: sid, org: l.org_id, day }) as CardWithValid[]
      listed.set(sid, list.length)
      const booked = first.booked.get(sid)
      if (booked !== undefined && !list.some((c) => c.id === booked)) {
        const card = byId.get({ id: booked, org: l.org_id, student: sid }) as CardWithValid | undefined
        if (card && card.status !== 'refunded') {
          list.push(card)
          // a booked card that may pay and is not among the first is one of the rest the count finds
          if ((pays.get({ id: booked, day }) as { pays: number }).pays === 1) listed.set(sid, list.length)
        }
      }
      out.set(sid, list)
    }
    // counted through each student's own index, named: left to itself the planner takes the index of the
    // school's active cards by state and walks all of them once for every student of the class
    const counts = statementOf(
      db,
      `SELECT a.student_id AS key, COUNT(*) AS value
         FROM json_each(@students) j CROSS JOIN card_accounts a INDEXED BY card_accounts_student
           ON a.student_id = j.value
        WHERE a.org_id = @org AND a.status = 'active' AND ${MAY_PAY} = 1
        GROUP BY a.student_id`,
    ).all(args) as { key: number; value: number }[]
    for (const r of counts) {
      const rest = r.value - (listed.get(r.key) ?? 0)
      if (rest > 0) more.set(r.key, rest)
    }
  } else {
    // each student's cards through the index of their student, named as in the count above
    const payers = statementOf(
      db,
      `SELECT a.id, a.org_id, a.student_id, a.branch_id, a.name, a.kind, a.times_unit, a.remaining_times_x100,
          a.balance_cents, a.valid_from, a.valid_until, a.status, a.price_locked, a.review_kind, a.installment_json,
          br.name AS branch_name
        FROM json_each(@students) j CROSS JOIN card_accounts a INDEXED BY card_accounts_student
          ON a.student_id = j.value
        LEFT JOIN branches br ON br.id = a.branch_id
       WHERE a.org_id = @org AND a.status = 'active' AND ${MAY_PAY} = 1`,
    ).all(args) as CardWithValid[]
    for (const c of payers) out.get(c.student_id)?.push(c)
  }
  const spent = statementOf(
    db,
    `${CARD_OF} WHERE a.student_id = @student AND a.org_id = @org AND a.status <> 'refunded' AND ${MAY_PAY} = 0
      ORDER BY a.id DESC LIMIT ${OUT_CARD_LIMIT + 1}`,
  )
  for (const [sid, list] of out) {
    const seen = new Set(list.map((c) => c.id))
    for (const c of spent.all({ student: sid, org: l.org_id, day }) as CardWithValid[])
      if (!seen.has(c.id)) list.push(c)
    list.sort((a, b) => a.id - b.id)
  }
  return { byStudent: out, more }
}

/** How many of a student's cards that may pay the roster reads at first (`first` of `rosterFacts`). */
export const FIRST_CARD_LIMIT = 3
interface FirstCards {
  limit: number
  booked: ReadonlyMap<number, number>
}

/**
 * The roster's facts of its students. With `first`, each student's cards that may pay are his first
 * `FIRST_CARD_LIMIT` in card order and his booked one, and `moreCards` counts the rest.
 */
export function rosterFacts(
  db: Db,
  l: DeductLesson,
  studentIds: readonly number[],
  opts: { first?: boolean } = {},
): RosterFacts {
  const unique = [...new Set(studentIds)]
  const students = JSON.stringify(unique)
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
  const { byStudent, more } = rosterCards(
    db,
    l,
    unique,
    opts.first ? { limit: FIRST_CARD_LIMIT, booked } : null,
  )
  const cards = [...byStudent.values()].flat()
  const accounts = JSON.stringify(cards.map((c) => c.id))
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
    moreCards: (sid) => more.get(sid) ?? 0,
    whole: (sid) => rosterFacts(db, l, [sid]),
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
