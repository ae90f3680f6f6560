import { BOUND, type Db } from '../../db/index.js'
import { getRecord } from '../../lib/records.js'
import { ratesOf } from '../accounts/batchCommissionRate.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { courseTypesOf } from '../courses/courseTypes.js'
import { CHARGE_VALUE_SQL } from '../deduct/lessonCharges.js'
import { personalPaysLesson } from '../staff/personalCommission.js'
import { followCardProgress } from './saleEntries.js'
import { entriesByFacts, insertEntry, LESSON_ENTRY_SQL, patchFacts, type EntryRow } from './store.js'
import { businessMonthOf } from '../../lib/businessClock.js'

/**
 * The teaching commission a deducted lesson earns, written in the transaction that charges or gives back
 * the cards. One `teaching` entry of kind `charge` per teacher of the lesson, student and card the student's
 * charge took from: the lessons' worth (`revenue_cents`, the worth the lesson-charge ledger shows) times the
 * teacher's share frozen on the lesson times the card's teaching rate, or the teacher's fixed amount once
 * per charged student. A teacher whose share is 0 or unset earns no entry (the entries page then lists the
 * lesson with `share_zero`), and a lesson nobody paid for earns no percent entry (it is a gift lesson there).
 *
 * `syncLessonCommission` brings the entries of one student's line on a lesson to what its open charges now
 * are: an entry that no longer matches (the charge was given back, its amount was changed, the teachers or
 * their shares were changed since) is taken back by a `reversal` entry in its own settle month, which names it
 * (`reverses_entry_id`) and which it names (`reversed_by_entry_id`, `reversed_in_month`); what the charges
 * earn now and is not booked yet is booked. Running it twice changes nothing. Entries written by other roads
 * (imports, the demo months) carry no `booked_by` and are left alone.
 *
 * The settle month of a charge is the lesson's business month (UTC+8). A card without a teaching rate of
 * its own or of the product it was sold as books no percent entry: the entries page lists the lesson with
 * `rate_unset` until a rate is set and the lesson recalculated. A fixed share does not depend on the rate.
 *
 * A teacher whose personal commission pays the lesson (it ends past his base hours of the month) earns no
 * class-share entry on it. The same transaction moves the sales commission the cards pay out as they are used.
 */
export const BOOKED_BY = 'deduct'

export interface LessonRef {
  id: number
  org_id: number
  branch_id: number
  class_id: number
  class_name: string
  starts_at: string
}

interface Share {
  user_id: number
  share_mode: string
  share_bp: number | null
  fixed_cents: number | null
}

interface CardPart {
  account_id: number
  card_name: string
  charge_ids: number[]
  times_x100: number
  revenue_cents: number
}

interface Wanted {
  user_id: number
  account_id: number
  charge_key: string
  amount_cents: number
  facts: Record<string, unknown>
}

const int = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)

/** The business month (UTC+8) of a lesson's start as stored (a time with its zone, or a UTC instant). */
export function lessonMonth(startsAt: string): string {
  // a wall time without a zone is on the business clock already, whatever the machine's own zone
  return businessMonthOf(startsAt)
}

/** The card's teaching rate: its own, else that of the product it was last sold as; null when neither. */
export function teachingRateBp(db: Db, orgId: number, accountId: number): number | null {
  const own = int(ratesOf(db, orgId, [accountId]).get(accountId)?.data.teaching_commission_bp)
  if (own !== null) return own
  const order = db
    .prepare(
      `SELECT product_id FROM card_orders WHERE org_id = ? AND account_id = ? AND product_id IS NOT NULL
        ORDER BY (status = 'paid') DESC, id DESC LIMIT 1`,
    )
    .get(orgId, accountId) as { product_id: number } | undefined
  if (!order) return null
  return int(getRecord(db, CARD_PRODUCT_KIND, orgId, order.product_id)?.data.teaching_commission_bp)
}

function sharesOf(db: Db, lessonId: number): Share[] {
  return db
    .prepare(
      `SELECT user_id, share_mode, share_bp, fixed_cents FROM lesson_teacher_shares WHERE lesson_id = ${BOUND} ORDER BY pos`,
    )
    .all(lessonId) as Share[]
}

/**
 * The open charges of a line with their worth. A charge is given its worth as it is written, so the worths are
 * read as they stand; only a line holding a charge still without one reads its cards' figures for it, which
 * costs the whole read many times over even where no charge needs it.
 */
function cardParts(db: Db, lessonId: number, studentId: number): CardPart[] {
  const read = (value: string) =>
    db
      .prepare(
        `SELECT ch.id, ch.account_id, COALESCE(a.name, '') AS card_name, ch.times_x100, ${value} AS value_cents
           FROM lesson_charges ch LEFT JOIN card_accounts a ON a.id = ch.account_id
          WHERE ch.lesson_id = ${BOUND} AND ch.student_id = ${BOUND} AND ch.reversed_at IS NULL ORDER BY ch.id`,
      )
      .all(lessonId, studentId) as {
      id: number
      account_id: number
      card_name: string
      times_x100: number
      value_cents: number | null
    }[]
  const stored = read('ch.value_cents')
  const rows = stored.some((r) => r.value_cents === null) ? read(CHARGE_VALUE_SQL) : stored
  const parts = new Map<number, CardPart>()
  for (const r of rows) {
    const p = parts.get(r.account_id) ?? {
      account_id: r.account_id,
      card_name: r.card_name,
      charge_ids: [],
      times_x100: 0,
      revenue_cents: 0,
    }
    p.charge_ids.push(r.id)
    p.times_x100 += r.times_x100
    p.revenue_cents += r.value_cents ?? 0
    parts.set(r.account_id, p)
  }
  return [...parts.values()]
}

/** The course type the line was given as: the one the ledger set, else the one of the roll call. */
function courseTypeOf(
  db: Db,
  orgId: number,
  lessonId: number,
  studentId: number,
): { course_type_key?: string; course_type_name?: string } {
  const row = db
    .prepare(
      `SELECT COALESCE(
         (SELECT course_type_id FROM charge_course_types WHERE lesson_id = ? AND student_id = ?),
         (SELECT CAST(course_type_id AS INTEGER) FROM lesson_roll_notes WHERE lesson_id = ? AND course_type_id <> ''
           ORDER BY id DESC LIMIT 1)) AS id`,
    )
    .get(lessonId, studentId, lessonId) as { id: number | null } | undefined
  if (!row?.id) return {}
  const type = courseTypesOf(db, orgId).find((t) => t.id === row.id)
  return type ? { course_type_key: String(type.id), course_type_name: String(type.data.name ?? '') } : {}
}

/** Percent shares earn on the worth; a fixed share is paid once per charged student, on his first card. */
function amountOf(share: Share, part: CardPart, first: boolean, rateBp: number): number {
  if (share.share_mode === 'fixed') return first ? Math.max(0, share.fixed_cents ?? 0) : 0
  const bp = share.share_bp ?? 0
  if (bp <= 0 || rateBp <= 0 || part.revenue_cents <= 0) return 0
  return Math.trunc((part.revenue_cents * bp * rateBp) / 100_000_000)
}

const earns = (s: Share): boolean =>
  s.share_mode === 'fixed' ? (s.fixed_cents ?? 0) > 0 : (s.share_bp ?? 0) > 0

function wantedEntries(db: Db, l: LessonRef, studentId: number): Wanted[] {
  const parts = cardParts(db, l.id, studentId)
  if (!parts.length) return []
  const month = lessonMonth(l.starts_at)
  const shares = sharesOf(db, l.id)
    .filter(earns)
    .filter((s) => !personalPaysLesson(db, l.org_id, s.user_id, l.id, month))
  if (!shares.length) return []
  const student = db.prepare('SELECT name FROM students WHERE id = ?').get(studentId) as
    { name: string } | undefined
  const type = courseTypeOf(db, l.org_id, l.id, studentId)
  const out: Wanted[] = []
  parts.forEach((part, i) => {
    const rate = teachingRateBp(db, l.org_id, part.account_id)
    const applied = rate ?? 0
    for (const share of shares) {
      const fixed = share.share_mode === 'fixed'
      if (!fixed && rate === null) continue
      out.push({
        user_id: share.user_id,
        account_id: part.account_id,
        charge_key: part.charge_ids.join(','),
        amount_cents: amountOf(share, part, i === 0, applied),
        facts: {
          booked_by: BOOKED_BY,
          business_axis: 'teaching',
          lesson_id: String(l.id),
          lesson_starts_at: l.starts_at,
          class_id: String(l.class_id),
          class_name: l.class_name,
          ...type,
          student_id: String(studentId),
          student_name: student?.name ?? '',
          account_id: String(part.account_id),
          card_name: part.card_name,
          times_x100: part.times_x100,
          revenue_cents: part.revenue_cents,
          share_mode: fixed ? 'fixed' : 'percent',
          ...(fixed ? { fixed_cents: share.fixed_cents } : { share_bp: share.share_bp }),
          ...(fixed && rate === null ? {} : { applied_bp: applied }),
          charge_ids: part.charge_ids,
          charge_key: part.charge_ids.join(','),
        },
      })
    }
  })
  return out
}

/** The entries this road booked for the student's line on the lesson and has not taken back. */
function bookedEntries(db: Db, orgId: number, lessonId: number, studentId: number): EntryRow[] {
  return entriesByFacts(
    db,
    `e.org_id = ${BOUND} AND e.axis = 'teaching' AND e.kind = 'charge'
       AND json_extract(f.data, '$.booked_by') = ? AND ${LESSON_ENTRY_SQL}
       AND json_extract(f.data, '$.student_id') = ? AND json_extract(f.data, '$.reversed_by_entry_id') IS NULL`,
    [orgId, BOOKED_BY, String(lessonId), String(studentId)],
  )
}

const sameEntry = (e: EntryRow, w: Wanted): boolean =>
  e.user_id === w.user_id &&
  e.amount_cents === w.amount_cents &&
  String(e.facts.account_id ?? '') === String(w.account_id) &&
  String(e.facts.charge_key ?? '') === w.charge_key &&
  e.facts.revenue_cents === w.facts.revenue_cents &&
  e.facts.share_bp === w.facts.share_bp &&
  e.facts.fixed_cents === w.facts.fixed_cents

/** Takes a booked entry back with a reversal in its settle month. */
function reverseEntry(db: Db, e: EntryRow, reasonCode: string): number {
  const revenue = int(e.facts.revenue_cents)
  const { reversed_by_entry_id: _r, reversed_in_month: _m, ...facts } = e.facts
  const id = insertEntry(db, {
    orgId: e.org_id,
    branchId: e.branch_id,
    userId: e.user_id,
    month: e.settle_month,
    axis: 'teaching',
    kind: 'reversal',
    amountCents: -e.amount_cents,
    facts: {
      ...facts,
      revenue_cents: revenue === null ? null : -revenue,
      reverses_entry_id: e.id,
      ...(reasonCode ? { reason_code: reasonCode } : {}),
    },
  })
  patchFacts(db, e.org_id, e.id, { reversed_by_entry_id: id, reversed_in_month: e.settle_month })
  return id
}

/**
 * Books and takes back the teaching entries of one student's line on a lesson so they match its open
 * charges; answers how many entries it wrote. Call it inside the transaction that changed the charges.
 */
export function syncLessonCommission(db: Db, l: LessonRef, studentId: number): number {
  const wanted = wantedEntries(db, l, studentId)
  const booked = bookedEntries(db, l.org_id, l.id, studentId)
  const open = new Set(
    (
      db
        .prepare(
          `SELECT id FROM lesson_charges WHERE lesson_id = ${BOUND} AND student_id = ${BOUND} AND reversed_at IS NULL`,
        )
        .all(l.id, studentId) as { id: number }[]
    ).map((r) => r.id),
  )
  const kept = new Set<EntryRow>()
  const missing: Wanted[] = []
  for (const w of wanted) {
    const match = booked.find((e) => !kept.has(e) && sameEntry(e, w))
    if (match) kept.add(match)
    else missing.push(w)
  }
  let written = 0
  for (const e of booked) {
    if (kept.has(e)) continue
    const ids = Array.isArray(e.facts.charge_ids) ? (e.facts.charge_ids as unknown[]) : []
    // charges still open whose worth or shares moved are a change of the amount, not an undo
    const stillOpen = ids.length > 0 && ids.every((id) => open.has(Number(id)))
    reverseEntry(db, e, stillOpen ? 'lesson_times_diff' : '')
    written += 1
  }
  const month = lessonMonth(l.starts_at)
  for (const w of missing) {
    // a fixed share is paid on the student's first card only; a lesson nobody paid for earns no percent
    // (the entries page lists it among the gift lessons)
    if (w.amount_cents === 0 && (w.facts.share_mode === 'fixed' || Number(w.facts.revenue_cents) <= 0))
      continue
    insertEntry(db, {
      orgId: l.org_id,
      branchId: l.branch_id,
      userId: w.user_id,
      month,
      axis: 'teaching',
      kind: 'charge',
      amountCents: w.amount_cents,
      facts: w.facts,
    })
    written += 1
  }
  const cards = db
    .prepare(
      `SELECT DISTINCT account_id FROM lesson_charges WHERE lesson_id = ${BOUND} AND student_id = ${BOUND}`,
    )
    .all(l.id, studentId) as { account_id: number }[]
  const at = new Date().toISOString()
  for (const c of cards) written += followCardProgress(db, c.account_id, month, at)
  return written
}

/** The lines ("lesson:student") that hold entries this road booked, in one read. */
export function bookedLines(db: Db, orgId: number): Set<string> {
  const rows = db
    .prepare(
      `SELECT DISTINCT json_extract(f.data, '$.lesson_id') || ':' || json_extract(f.data, '$.student_id') AS k
         FROM commission_entries e JOIN commission_entry_facts f ON f.entry_id = e.id
        WHERE e.org_id = ? AND e.axis = 'teaching' AND json_extract(f.data, '$.booked_by') = ?`,
    )
    .all(orgId, BOOKED_BY) as { k: string | null }[]
  return new Set(rows.map((r) => r.k ?? '').filter(Boolean))
}

/** Names the course type a line now carries on the entries it booked, so the entries filter follows it. */
export function retypeLessonCommission(db: Db, orgId: number, lessonId: number, studentId: number): void {
  const type = courseTypeOf(db, orgId, lessonId, studentId)
  for (const e of entriesByFacts(
    db,
    `e.org_id = ? AND e.axis = 'teaching' AND json_extract(f.data, '$.booked_by') = ?
       AND ${LESSON_ENTRY_SQL} AND json_extract(f.data, '$.student_id') = ?`,
    [orgId, BOOKED_BY, String(lessonId), String(studentId)],
  ))
    patchFacts(db, orgId, e.id, {
      course_type_key: type.course_type_key ?? null,
      course_type_name: type.course_type_name ?? null,
    })
}

/** Syncs every student line of the lesson (after a change that concerns the lesson as a whole). */
export function syncWholeLesson(db: Db, l: LessonRef): number {
  const students = db
    .prepare(
      `SELECT DISTINCT student_id FROM lesson_charges WHERE lesson_id = ?
        UNION SELECT student_id FROM lesson_students WHERE lesson_id = ?`,
    )
    .all(l.id, l.id) as { student_id: number }[]
  return students.reduce((n, s) => n + syncLessonCommission(db, l, s.student_id), 0)
}
