/*
 * Builds the parts of a commission answer that explain a teacher's lessons next to his entries:
 * charged lessons that earned him nothing with the reason, lessons taken from gifts, and his
 * personal statement. One SQL read sums the open charges and gives each a first reason;
 * entrySections then settles the reasons SQL leaves open and splits the rows into two lists. Two
 * smaller reads supply store-bonus settlements and branch names as maps for lookup. Everything
 * here only reads, and the sole state is a per-call cache of personal statements.
 */
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { CHARGE_VALUE_SQL } from '../deduct/lessonCharges.js'
import { personalStatement } from '../staff/personalCommission.js'
import { teachingRateBp } from './lessonEntries.js'
import { businessMonthSql } from '../../lib/businessClock.js'
import { inList } from '../../lib/recordColumns.js'

/**
 * Months are zero-padded YYYY-MM text, so BETWEEN compares them correctly as strings, and both
 * ends are included. A teacherId of 0 yields empty lists and no statement.
 */
export interface SectionScope {
  orgId: number
  teacherId: number
  branchIds: readonly number[]
  from: string
  to: string
}

/** Every open charge of the teacher's lessons of the months, summed per lesson, student and card. */
const CHARGED = (branches: string) => `
  SELECT l.id AS lesson_id, l.starts_at, l.branch_id, l.class_id, ch.student_id, ch.account_id,
         SUM(${CHARGE_VALUE_SQL}) AS revenue_cents,
         SUM(ch.times_x100) AS times_x100
    FROM lessons l
    JOIN lesson_charges ch ON ch.lesson_id = l.id AND ch.reversed_at IS NULL
    LEFT JOIN card_accounts a ON a.id = ch.account_id
   WHERE l.org_id = ? AND l.teacher_id = ? AND l.branch_id IN (${branches})
     AND ${businessMonthSql('l.starts_at')} BETWEEN ? AND ?
   GROUP BY l.id, ch.student_id, ch.account_id`

interface ChargedRow {
  lesson_id: number
  starts_at: string
  settle_month: string
  student_id: number
  /**
   * This name, like the class, branch and card names, is an empty string when its join finds no
   * row.
   */
  student_name: string
  class_name: string
  branch_name: string
  account_id: number
  card_name: string
  revenue_cents: number
  /**
   * Hundredths of a lesson: 100 is one lesson. A value card's charge can carry 0 here and its
   * worth in cents instead.
   */
  times_x100: number
  /**
   * Null once an entry books the charge. The value percent_unbooked is provisional and must be
   * resolved by entrySections before rows leave this module.
   */
  reason: string | null
}

function chargedRows(db: Db, s: SectionScope): ChargedRow[] {
  // An entry without a student books the whole lesson, one with a student only that student's
  // charges. Lesson ids are compared as text because facts hold them as numbers or strings, and
  // DISTINCT keeps several entries of one lesson from multiplying a charge and its revenue.
  // Parameters are positional: the five of CHARGED come first, then organisation and teacher for
  // booked, then the teacher again for his share, so moving a clause means moving its argument.
  return db
    .prepare(
      `WITH c AS MATERIALIZED (${CHARGED(inList(s.branchIds))}),
       -- the lessons' teaching entries of the teacher, each lesson's read once through the lesson's index
       -- (in a small school the statistics can make a walk of every entry look cheaper)
       booked AS MATERIALIZED (
         SELECT DISTINCT CAST(json_extract(f.data, '$.lesson_id') AS TEXT) AS lesson,
                CAST(json_extract(f.data, '$.student_id') AS TEXT) AS student
           FROM (SELECT DISTINCT CAST(lesson_id AS TEXT) AS lesson FROM c) cl
           CROSS JOIN commission_entry_facts f INDEXED BY commission_facts_lesson
             ON CAST(json_extract(f.data, '$.lesson_id') AS TEXT) = cl.lesson
           CROSS JOIN commission_entries e ON e.id = f.entry_id
          WHERE e.org_id = ? AND e.user_id = ? AND e.axis = 'teaching'),
       -- each charge's reason first, from the kept facts alone; only the rows the sections show (charges
       -- left unbooked, and gift lessons) are then named, so a month booked whole joins no names at all
       r AS (
         SELECT c.*,
                CASE
                  WHEN bw.lesson IS NOT NULL OR bs.lesson IS NOT NULL THEN NULL
                  WHEN sh.user_id IS NOT NULL
                       AND ((sh.share_mode = 'fixed' AND COALESCE(sh.fixed_cents, 0) <= 0)
                            OR (sh.share_mode <> 'fixed' AND COALESCE(sh.share_bp, 0) <= 0))
                    THEN 'share_zero'
                  WHEN sh.user_id IS NULL
                       AND EXISTS (SELECT 1 FROM lesson_teacher_shares t WHERE t.lesson_id = c.lesson_id)
                    THEN 'no_share'
                  WHEN sh.user_id IS NOT NULL AND sh.share_mode <> 'fixed' THEN 'percent_unbooked'
                  ELSE 'not_booked'
                END AS reason
           FROM c
           LEFT JOIN booked bw ON bw.lesson = CAST(c.lesson_id AS TEXT) AND bw.student IS NULL
           LEFT JOIN booked bs ON bs.lesson = CAST(c.lesson_id AS TEXT) AND bs.student = CAST(c.student_id AS TEXT)
           LEFT JOIN lesson_teacher_shares sh ON sh.lesson_id = c.lesson_id AND sh.user_id = ?)
       SELECT c.lesson_id, c.starts_at, ${businessMonthSql('c.starts_at')} AS settle_month,
              c.student_id, COALESCE(st.name, '') AS student_name, COALESCE(k.name, '') AS class_name,
              COALESCE(b.name, '') AS branch_name, c.account_id, COALESCE(a.name, '') AS card_name,
              c.revenue_cents, c.times_x100, c.reason
         FROM r c
         LEFT JOIN students st ON st.id = c.student_id
         LEFT JOIN classes k ON k.id = c.class_id
         LEFT JOIN branches b ON b.id = c.branch_id
         LEFT JOIN card_accounts a ON a.id = c.account_id
        WHERE (c.reason IS NOT NULL AND c.revenue_cents > 0) OR (c.revenue_cents = 0 AND c.times_x100 > 0)
        ORDER BY c.starts_at, c.lesson_id, c.student_id, c.account_id`,
    )
    .all(
      s.orgId,
      s.teacherId,
      ...s.branchIds,
      s.from,
      s.to,
      s.orgId,
      s.teacherId,
      s.teacherId,
    ) as ChargedRow[]
}

export function entrySections(
  db: Db,
  s: SectionScope,
): {
  uncommissioned_rows: Record<string, unknown>[]
  gift_lesson_rows: Record<string, unknown>[]
  personal_commission: Record<string, unknown> | null
} {
  // a lesson the teacher's personal rule pays (past his base hours) earns no class share: it is commissioned
  const personalPaid = new Map<string, Set<string>>()
  // Statements are computed on first need and kept by month, since a range can bring many rows
  // from several months.
  const paidPersonally = (lessonId: number, month: string): boolean => {
    if (!s.teacherId) return false
    let lessons = personalPaid.get(month)
    if (!lessons) {
      const statement = personalStatement(db, s.orgId, s.teacherId, month)
      const list = Array.isArray(statement.lessons) ? (statement.lessons as Record<string, unknown>[]) : []
      // Only effective lessons count as paid; eligible alone is not enough. With 7.5 hours taught
      // against a base of 40, no lesson is effective and every row keeps its reason.
      lessons = new Set(list.filter((l) => l.effective === true).map((l) => String(l.lesson_id)))
      personalPaid.set(month, lessons)
    }
    return lessons.has(String(lessonId))
  }
  // Only percent_unbooked needs these lookups. An unbooked 50% share becomes null if the personal
  // rule pays the lesson, rate_unset if the card has no teaching rate, and not_booked otherwise.
  // Zero or missing shares keep the reason SQL gave them.
  const rows = (s.teacherId ? chargedRows(db, s) : []).map((r) =>
    r.reason === 'percent_unbooked'
      ? paidPersonally(r.lesson_id, r.settle_month)
        ? { ...r, reason: null }
        : { ...r, reason: teachingRateBp(db, s.orgId, r.account_id) === null ? 'rate_unset' : 'not_booked' }
      : r,
  )
  const uncommissioned = rows
    .filter((r) => r.revenue_cents > 0 && r.reason !== null)
    .map((r) => ({
      lesson_id: String(r.lesson_id),
      lesson_at: r.starts_at,
      settle_month: r.settle_month,
      student_id: String(r.student_id),
      student_name: r.student_name,
      class_name: r.class_name,
      branch_name: r.branch_name,
      card_id: String(r.account_id),
      card_name: r.card_name,
      revenue_cents: r.revenue_cents,
      reason_codes: [r.reason],
    }))
  // The reason is not tested, so a gift lesson is listed even when an entry books it. Zero revenue
  // keeps these rows apart from the uncommissioned ones.
  const gifts = rows
    .filter((r) => r.revenue_cents === 0 && r.times_x100 > 0)
    .map((r) => ({
      lesson_id: String(r.lesson_id),
      student_id: String(r.student_id),
      student_name: r.student_name,
      card_id: String(r.account_id),
      card_name: r.card_name,
    }))
  // A statement covers one month, so a range of several months gets null, as does a teacher whose
  // statement is not configured.
  const statement = s.teacherId && s.from === s.to ? personalStatement(db, s.orgId, s.teacherId, s.to) : null
  return {
    uncommissioned_rows: uncommissioned,
    gift_lesson_rows: gifts,
    personal_commission: statement && statement.configured === true ? statement : null,
  }
}

/**
 * The settlements behind the store-bonus entries of a page, by branch and month, in one read: each entry then
 * carries the calculation it was paid by (null while its month is not settled).
 */
export function storeBonusSnapshots(
  db: Db,
  orgId: number,
  from: string,
  to: string,
): Map<string, Record<string, unknown>> {
  const rows = db
    .prepare(
      'SELECT branch_id, month, data_json FROM store_bonus_settlements WHERE org_id = ? AND month BETWEEN ? AND ?',
    )
    .all(orgId, from, to) as { branch_id: number; month: string; data_json: string }[]
  // Keys join branch id and month, such as 3|2027-06, and callers must build them the same way. An
  // unsettled month has no key. The read covers every branch of the organisation, not just those
  // in a page's scope.
  return new Map(
    rows.map((r) => [`${r.branch_id}|${r.month}`, parseJson<Record<string, unknown>>(r.data_json, {})]),
  )
}

/**
 * Keys are numeric ids, so an id held as a string must be converted before the lookup.
 */
export const branchNames = (db: Db, orgId: number): Map<number, string> =>
  new Map(
    (
      db.prepare('SELECT id, name FROM branches WHERE org_id = ?').all(orgId) as {
        id: number
        name: string
      }[]
    ).map((b) => [b.id, b.name]),
  )
