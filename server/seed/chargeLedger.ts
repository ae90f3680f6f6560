import type { Db } from '../db/index.js'
import { nowIso } from '../db/index.js'
import { LESSON_SELECT, takeFromCard, type DeductLesson } from '../routes/deduct/lessonCharges.js'
import { businessDayOf } from '../lib/businessClock.js'

/** The class, lesson and students the demo ledger charged; none when the school had no such class. */
export interface ChargeLedgerDemo {
  lesson_id: number
  student_ids: number[]
}

/**
 * A lesson of 徐汇校区 taken by the roll call five days ago, as the deduct screen leaves one: three students
 * present and charged one lesson each from their lesson card, the first of them half a lesson more in a second
 * batch (a later backfill), so the ledger has charges to undo whole or by batch. The charges move the cards with
 * their ledger rows, as the roll call's do.
 *
 * Seeded before the held lessons of the lesson detail, so it sits below them in id: whoever reads "the latest
 * charged lesson" or "the first held one" still finds those. Its lesson stays `scheduled` (the roll call does not
 * change that), so it is neither a held lesson nor a coming one.
 */
export function seedChargeLedgerDemo(
  db: Db,
  orgId: number,
  xuhui: number,
  teacherId: number,
): ChargeLedgerDemo | null {
  // a regular class of the branch whose students' lesson cards of this branch can pay a lesson and a half
  // (and that were paid for: a charge's worth is its share of what the card was paid, so the ledger shows it)
  const usable = `a.org_id = ? AND a.branch_id = ? AND a.status = 'active' AND a.kind = 'times'
    AND a.times_unit = 'lesson' AND a.remaining_times_x100 >= 150 AND a.price_locked = 0 AND a.review_kind = ''
    AND a.total_times_x100 > a.gift_times_x100
    AND (a.paid_offset_cents > 0 OR EXISTS (SELECT 1 FROM card_orders o WHERE o.org_id = a.org_id
          AND o.account_id = a.id AND o.status = 'paid' AND o.amount_cents > 0))`
  const cls = db
    .prepare(
      `SELECT c.id FROM classes c JOIN class_students cs ON cs.class_id = c.id
         JOIN card_accounts a ON a.student_id = cs.student_id AND ${usable}
        WHERE c.org_id = ? AND c.branch_id = ? AND c.share_kind = 'regular' AND c.archived = 0 AND c.deleted_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = c.id)
        GROUP BY c.id ORDER BY COUNT(DISTINCT cs.student_id) DESC, c.id LIMIT 1`,
    )
    .get(orgId, xuhui, orgId, xuhui) as { id: number } | undefined
  if (!cls) return null
  const payers = db
    .prepare(
      `SELECT cs.student_id, MIN(a.id) AS account_id FROM class_students cs
         JOIN card_accounts a ON a.student_id = cs.student_id AND ${usable}
        WHERE cs.class_id = ? GROUP BY cs.student_id ORDER BY cs.student_id LIMIT 3`,
    )
    .all(orgId, xuhui, cls.id) as { student_id: number; account_id: number }[]
  if (payers.length === 0) return null
  const day = businessDayOf(Date.now() - 5 * 86_400_000)
  const now = nowIso()
  const lessonId = Number(
    db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, room_name, attended, charged,
           created_at) VALUES (?, ?, ?, ?, ?, ?, '1 号教室', 1, 1, ?)`,
      )
      .run(orgId, cls.id, xuhui, `${day}T16:00:00+08:00`, `${day}T17:00:00+08:00`, teacherId, now)
      .lastInsertRowid,
  )
  const lesson = db.prepare(`${LESSON_SELECT} WHERE l.id = ?`).get(lessonId) as DeductLesson
  const cardOf = db.prepare('SELECT * FROM card_accounts WHERE id = ?')
  const line = db.prepare(
    `INSERT INTO lesson_students (lesson_id, student_id, attendance, charge_status, times_x100, cents, account_name, reason)
     VALUES (?, ?, 'present', 'charged', ?, 0, ?, '')`,
  )
  const nextNo = db.prepare(
    'SELECT COALESCE(MAX(charge_no), 0) + 1 AS n FROM lesson_charges WHERE lesson_id = ?',
  )
  const take = (p: { student_id: number; account_id: number }, need: number): string => {
    const card = cardOf.get(p.account_id) as Parameters<typeof takeFromCard>[4]
    const no = (nextNo.get(lessonId) as { n: number }).n
    return takeFromCard(db, lesson, p.student_id, no, card, need, '陈老师').account_name
  }
  for (const p of payers) line.run(lessonId, p.student_id, 100, take(p, 100))
  // the backfill of the first student's line: a batch of its own on the same line
  take(payers[0], 50)
  db.prepare('UPDATE lesson_students SET times_x100 = 150 WHERE lesson_id = ? AND student_id = ?').run(
    lessonId,
    payers[0].student_id,
  )
  return { lesson_id: lessonId, student_ids: payers.map((p) => p.student_id) }
}
