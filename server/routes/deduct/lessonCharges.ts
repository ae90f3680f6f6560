import { PAID_TIMES_CENTS, cardWorth, cardWorthWithAmounts } from '../cards/cardWorth.js'
import type { Db } from '../../db/index.js'
import { writeCard } from '../cards/cardMoney.js'
import { BOUND, nowIso } from '../../db/index.js'
import { businessDayOf, businessTimeOf } from '../../lib/businessClock.js'
import { migrate } from '../../db/migrate.js'
import { heldTimesX100, studentCards, type CardRow } from '../booking/store.js'
import { statementOf } from '../booking/lessonList.js'
import { postLedger } from '../cards/ledger.js'
import { cardState, type CardLifeRow } from '../cards/cardLife.js'
import { recordReversalSkip } from './reversalSkips.js'

/**
 * What a lesson charged, card by card. One `lesson_charges` row per card a student's charge took from (a
 * split charge has several, with the same `charge_no`); a charge given back keeps its rows with
 * `reversed_at` set. The student's line on the lesson (`lesson_students`) carries the sum the roster
 * shows. Every row moves the card in the same transaction as its ledger row (`lesson_charge` taking,
 * `lesson_refund` giving back), so the card's ledger keeps adding up to what it holds.
 *
 * `lesson_groups` ties the extra lessons opened at the same time as a lesson of the class to it: the
 * first lesson is number 1 of its own group, each extra lesson the next number.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE lesson_charges (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    lesson_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL,
    charge_no INTEGER NOT NULL,
    account_id INTEGER NOT NULL,
    consume_unit TEXT NOT NULL,
    times_x100 INTEGER NOT NULL DEFAULT 0,
    cents INTEGER NOT NULL DEFAULT 0,
    operator TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    reversed_at TEXT
  );
  CREATE INDEX lesson_charges_lesson ON lesson_charges (lesson_id, student_id);
  CREATE TABLE lesson_groups (
    lesson_id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL,
    lesson_no INTEGER NOT NULL
  );
  CREATE INDEX lesson_groups_group ON lesson_groups (group_id, lesson_no);
  `,
  // what the lessons of a charge row were worth when they were taken, which the commission and the
  // ledger's amounts read; rows written before it read their worth from the card (CHARGE_VALUE_SQL)
  `ALTER TABLE lesson_charges ADD COLUMN value_cents INTEGER;`,
]

export function ensureDeductTables(db: Db): void {
  migrate(db, 'deduct_lessons', STEPS)
}

export { PAID_TIMES_CENTS }

/**
 * What a charge row's lessons are worth (charge alias `ch`, its card `a`): the money a stored-value card
 * gave, a lesson card's lessons at the price paid for its paid lessons, nothing for a period card. A row
 * keeps the worth it was taken at; the lesson-charge ledger and the teaching commission both read this.
 */
export const CHARGE_VALUE_SQL = `COALESCE(ch.value_cents, CASE WHEN a.kind = 'value' THEN ch.cents
    WHEN a.total_times_x100 - a.gift_times_x100 > 0
      THEN ch.times_x100 * ${PAID_TIMES_CENTS} / (a.total_times_x100 - a.gift_times_x100)
    ELSE 0 END, 0)`

/** Fixes the worth of a charge row as its card stands now. */
export function fixChargeValue(db: Db, chargeId: number): void {
  db.prepare(
    `UPDATE lesson_charges AS ch SET value_cents = (SELECT ${CHARGE_VALUE_SQL.replace('ch.value_cents', 'NULL')}
       FROM card_accounts a WHERE a.id = ch.account_id) WHERE ch.id = ?`,
  ).run(chargeId)
}

export interface DeductLesson {
  id: number
  org_id: number
  class_id: number
  branch_id: number
  starts_at: string
  ends_at: string
  teacher_id: number | null
  status: string
  lesson_consume_x100: number | null
  class_name: string
  room_name: string
  class_room: string
  consume_times_x100: number
  consume_units_json: string
  unit_price_cents: number
  is_slot: number
}

export const LESSON_SELECT = `SELECT l.id, l.org_id, l.class_id, l.branch_id, l.starts_at, l.ends_at, l.teacher_id,
  l.status, l.lesson_consume_x100, c.name AS class_name, l.room_name, c.room_name AS class_room,
  c.consume_times_x100, c.consume_units_json, c.unit_price_cents,
  EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = c.id) AS is_slot
  FROM lessons l JOIN classes c ON c.id = l.class_id`

/** What one lesson takes from a lesson card: the lesson's own amount, else its class's. */
export const lessonConsumeX100 = (l: DeductLesson): number => l.lesson_consume_x100 ?? l.consume_times_x100

function parseUnits(json: string): Record<string, number[]> {
  try {
    const v = JSON.parse(json) as unknown
    return v && typeof v === 'object' ? (v as Record<string, number[]>) : {}
  } catch {
    return {}
  }
}

/**
 * What a card takes for one lesson: a lesson card the amount asked (the student's own, else the lesson's),
 * a minute or point card the first amount its unit is set to on the class, a minute card of a class that
 * sets none the lesson's length (`minutes`, null when unknown), a value card the class's price of the
 * lessons asked, a period card nothing. Null when the lesson gives the card no amount.
 */
export function needOf(
  l: DeductLesson,
  c: Pick<CardRow, 'kind' | 'times_unit'>,
  x100: number,
  minutes: number | null = null,
): number | null {
  if (c.kind === 'period') return 0
  if (c.kind === 'value') return Math.round((l.unit_price_cents * x100) / 100)
  const unit = c.times_unit || 'lesson'
  if (unit === 'lesson') return x100
  const tiers = parseUnits(l.consume_units_json)[unit]
  if (Array.isArray(tiers) && tiers.length > 0 && Number.isInteger(tiers[0])) return tiers[0]
  return unit === 'minute' && minutes !== null ? minutes * 100 : null
}

/**
 * Open bookings of this lesson hold their card for it: what a card has beyond the holds of other lessons.
 * `lessonBooked` false says the lesson has no open booking at all (a roll call reads that once), so the card's
 * own booking of it is not looked for.
 */
export function freeTimesX100(db: Db, l: DeductLesson, c: CardRow, lessonBooked = true): number {
  const own = !lessonBooked
    ? undefined
    : (db
        .prepare(
          `SELECT id FROM bookings WHERE org_id = ? AND lesson_id = ? AND account_id = ? AND status IN ('pending', 'confirmed')
        ORDER BY id LIMIT 1`,
        )
        .get(l.org_id, l.id, c.id) as { id: number } | undefined)
  // the student's own booking of this lesson holds the card for this very lesson, not against it
  const held = own ? heldTimesX100(db, l.org_id, c, own.id) : heldTimesX100(db, l.org_id, c)
  return c.remaining_times_x100 - Math.max(0, held)
}

/**
 * Why the card cannot pay `need` of this lesson ("" when it can). `freeOf` answers `freeTimesX100` of a times
 * card; a roster judging many cards passes the holds it read for all of them at once.
 */
export function cardRefusal(
  db: Db,
  l: DeductLesson,
  c: CardWithValid,
  need: number | null,
  freeOf: (c: CardWithValid) => number = (card) => freeTimesX100(db, l, card),
): string {
  const day = businessDayOf(l.starts_at)
  if (c.status === 'frozen') return 'frozen'
  if (c.status === 'refunded') return 'refunded'
  if (c.status !== 'active') return 'closed'
  if (c.valid_until && c.valid_until.slice(0, 10) < day) return 'expired'
  if (c.valid_from && c.valid_from.slice(0, 10) > day) return 'not_started'
  if (c.price_locked === 1 || c.review_kind !== '') return 'price_review_pending'
  if (need === null) return 'consume_undecided'
  if (c.kind === 'period') return ''
  if (c.kind === 'value') return c.balance_cents >= need ? '' : 'insufficient'
  if (c.remaining_times_x100 <= 0) return 'used_up'
  return freeOf(c) >= need ? '' : 'insufficient'
}

export interface CardWithValid extends CardRow {
  valid_from: string
}

export function cardsOf(db: Db, orgId: number, studentId: number): CardWithValid[] {
  return studentCards(db, orgId, studentId).filter((c) => c.status !== 'refunded') as CardWithValid[]
}

const CARDS_FROM = `SELECT a.*, br.name AS branch_name FROM card_accounts a LEFT JOIN branches br ON br.id = a.branch_id
  WHERE a.org_id = ? AND a.student_id = ? AND a.status <> 'refunded'`

/** One of the student's cards as `cardsOf` lists it, by its id: none when it is not his or was refunded. */
export function cardOf(db: Db, orgId: number, studentId: number, id: number): CardWithValid | undefined {
  return statementOf(db, `${CARDS_FROM} AND a.id = ?`).get(orgId, studentId, id) as CardWithValid | undefined
}

/** How many of a student's cards each read takes, in turn, before the rest are read at once. */
const PAGES = [1, 8]

/**
 * The read of a page of `size` cards (the rest when below 0) after a card id, in card order by the student's
 * own index. Each size is a statement of its own with the limit in its text, and the student and card are bound
 * out of the planner's sight (`BOUND`): a bound limit, or a student the planner weighs, has the statement
 * planned afresh on every run, which cost a roll call more than the reads themselves.
 */
const pageOf = (db: Db, size: number) =>
  statementOf(
    db,
    `SELECT a.*, br.name AS branch_name FROM card_accounts a INDEXED BY card_accounts_student
       LEFT JOIN branches br ON br.id = a.branch_id
      WHERE a.org_id = ${BOUND} AND a.student_id = ${BOUND} AND a.status <> 'refunded' AND a.id > ${BOUND}
      ORDER BY a.id${size > 0 ? ` LIMIT ${Math.trunc(size)}` : ''}`,
  )

/**
 * The student's cards in `cardsOf`'s order, read a few at a time: the first that `fits` and every card read
 * before it. A student holding a hundred cards is charged from his first that may pay without reading the
 * rest; only when none fits are they all read (and answered, for the refusal's reason). The first card, which
 * pays most charges, is read alone, then a few more, then the rest.
 */
export function firstCardThat(
  db: Db,
  orgId: number,
  studentId: number,
  fits: (c: CardWithValid) => boolean,
): { card: CardWithValid | undefined; read: CardWithValid[] } {
  const read: CardWithValid[] = []
  for (let after = 0, turn = 0; ; turn++) {
    const size = PAGES[turn] ?? -1
    const cards = pageOf(db, size).all(orgId, studentId, after) as CardWithValid[]
    for (const c of cards) {
      read.push(c)
      if (fits(c)) return { card: c, read }
    }
    if (size < 0 || cards.length < size) return { card: undefined, read }
    after = cards[cards.length - 1].id
  }
}

/** The card of the student's open booking of this lesson, if any: a booked lesson is paid by that card. */
export function bookedCardId(db: Db, l: DeductLesson, studentId: number): number | null {
  const row = db
    .prepare(
      `SELECT account_id FROM bookings WHERE org_id = ? AND lesson_id = ? AND student_id = ? AND account_id IS NOT NULL
        AND status IN ('pending', 'confirmed') ORDER BY id LIMIT 1`,
    )
    .get(l.org_id, l.id, studentId) as { account_id: number } | undefined
  return row?.account_id ?? null
}

export interface ChargePart {
  account_id: number
  account_name: string
  account_kind: string
  consume_unit: string
  times_x100?: number
  cents?: number
  remaining_times_x100?: number
  balance_cents?: number
  valid_to: string
}

const unitOf = (c: Pick<CardRow, 'kind' | 'times_unit'>): string =>
  c.kind === 'value' ? 'value' : c.times_unit || 'lesson'

/** Takes `need` from the card with its ledger row and charge row; answers the part as the receipt shows it. */
export function takeFromCard(
  db: Db,
  l: DeductLesson,
  studentId: number,
  chargeNo: number,
  c: CardRow,
  need: number,
  operator: string,
): ChargePart {
  const unit = unitOf(c)
  const cents = c.kind === 'value' ? need : 0
  const times = c.kind === 'times' ? need : 0
  const at = nowIso()
  const day = businessDayOf(at)
  const before = cardWorth(db, c.id, day)
  if (times || cents) writeCard(db, c.id, { add: { remaining_times_x100: -times, balance_cents: -cents } })
  const after = cardWorthWithAmounts(db, c.id, day) ?? { worth: 0, remaining_times_x100: 0, balance_cents: 0 }
  // the lessons taken are worth what the card's worth fell by, so the charges of a card and what it still
  // holds add up to what was paid for it, to the cent; the row is written with that worth at once, so no
  // trigger values it first at the card's price and then again
  db.prepare(
    `INSERT INTO lesson_charges (org_id, lesson_id, student_id, charge_no, account_id, consume_unit, times_x100, cents,
       operator, created_at, value_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(l.org_id, l.id, studentId, chargeNo, c.id, unit, times, cents, operator, at, before - after.worth)
  if (times || cents)
    postLedger(db, { id: c.id, org_id: l.org_id, student_id: studentId }, 'lesson_charge', {
      times: -times,
      cents: -cents,
      operator,
      note: `${l.class_name} ${businessDayOf(l.starts_at)} ${businessTimeOf(l.starts_at)}`,
      at,
    })
  return {
    account_id: c.id,
    account_name: c.name,
    account_kind: c.kind,
    consume_unit: unit,
    ...(c.kind === 'value'
      ? { cents, balance_cents: after.balance_cents }
      : { times_x100: times, remaining_times_x100: after.remaining_times_x100 }),
    valid_to: c.valid_until ?? '',
  }
}

export interface OpenCharge {
  id: number
  account_id: number
  consume_unit: string
  times_x100: number
  cents: number
  /** what the charge took when it was taken; null on rows older than that worth */
  value_cents: number | null
}

export const openCharges = (db: Db, lessonId: number, studentId: number): OpenCharge[] =>
  db
    .prepare(
      `SELECT id, account_id, consume_unit, times_x100, cents, value_cents FROM lesson_charges
        WHERE lesson_id = ? AND student_id = ? AND reversed_at IS NULL ORDER BY id`,
    )
    .all(lessonId, studentId) as OpenCharge[]

/** Gives back every open charge of the student on the lesson, each with its ledger row; answers what it gave. */
export function reverseCharges(db: Db, l: DeductLesson, studentId: number, operator: string): OpenCharge[] {
  const rows = openCharges(db, l.id, studentId)
  const at = nowIso()
  const note = `${l.class_name} ${businessDayOf(l.starts_at)} ${businessTimeOf(l.starts_at)}`
  for (const r of rows) {
    db.prepare('UPDATE lesson_charges SET reversed_at = ? WHERE id = ?').run(at, r.id)
    if (!r.times_x100 && !r.cents) continue
    // a card refunded since took its money back already: nothing goes back into it, the skip is kept for the
    // desk to settle with the student, as the charge ledger's undo does
    const card = db
      .prepare('SELECT status, valid_from, valid_until, pending_refund FROM card_accounts WHERE id = ?')
      .get(r.account_id) as CardLifeRow | undefined
    const state = card ? cardState(card) : null
    if (state === 'refunded' || state === 'refunding') {
      recordReversalSkip(db, {
        orgId: l.org_id,
        branchId: l.branch_id,
        refType: 'lesson',
        refId: `${l.id}:${studentId}`,
        label: note,
        timesX100: r.times_x100,
        cents: r.cents,
        studentId,
        accountId: r.account_id,
      })
      continue
    }
    // a use given back restores what it took
    writeCard(
      db,
      r.account_id,
      { add: { remaining_times_x100: r.times_x100, balance_cents: r.cents } },
      { restores: true, returned: r.value_cents ? [{ id: r.account_id, cents: r.value_cents }] : [] },
    )
    postLedger(db, { id: r.account_id, org_id: l.org_id, student_id: studentId }, 'lesson_refund', {
      times: r.times_x100,
      cents: r.cents,
      operator,
      note,
      at,
    })
  }
  return rows
}

/** The lessons of a lesson's group (itself alone when it has none), by number. */
export function lessonGroup(db: Db, lessonId: number): { lesson_id: number; lesson_no: number }[] {
  const own = db.prepare('SELECT group_id FROM lesson_groups WHERE lesson_id = ?').get(lessonId) as
    { group_id: number } | undefined
  if (!own) return [{ lesson_id: lessonId, lesson_no: 1 }]
  return db
    .prepare('SELECT lesson_id, lesson_no FROM lesson_groups WHERE group_id = ? ORDER BY lesson_no')
    .all(own.group_id) as { lesson_id: number; lesson_no: number }[]
}

export const chargedCount = (db: Db, lessonId: number): number =>
  (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM lesson_students WHERE lesson_id = ? AND charge_status IN ('charged', 'covered')",
      )
      .get(lessonId) as { n: number }
  ).n
