import type { Db } from '../../db/index.js'
import { writeCard } from '../cards/cardMoney.js'
import { cardState } from '../cards/cardLife.js'
import { nowIso } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import type { OrgContext } from '../../lib/guards.js'
import { businessMinute, businessParts } from '../../lib/businessClock.js'
import { writeAudit } from '../../lib/auditLog.js'
import { memberName, postLedger } from '../cards/ledger.js'
import { syncLessonCommission } from '../commission/lessonEntries.js'
import { LESSON_SELECT, type DeductLesson } from './lessonCharges.js'
import { recordReversalSkip } from './reversalSkips.js'
import { type Body } from '../../lib/request.js'

interface OpenSplit {
  id: number
  account_id: number
  charge_no: number
  times_x100: number
  cents: number
  /** what the charge took when it was taken; null on rows older than that worth */
  value_cents: number | null
  card_name: string | null
  card_status: string | null
  card_student: number | null
  valid_from: string
  valid_until: string
  pending_refund: number
}

/**
 * Gives back the open splits of a charged line (of one batch with `seq`) to their cards, in the caller's
 * transaction; a card refunded since records a reversal skip instead, a closed or missing one refuses it all.
 */
export function undoCharge(db: Db, ctx: OrgContext, l: DeductLesson, studentId: number, body: Body) {
  const line = db
    .prepare('SELECT charge_status FROM lesson_students WHERE lesson_id = ? AND student_id = ?')
    .get(l.id, studentId) as { charge_status: string } | undefined
  if (!line || (line.charge_status !== 'charged' && line.charge_status !== 'covered'))
    throw fail(409, 'not_reversible', '这条课消不能撤销')
  const seq = body.seq === undefined || body.seq === null ? null : Number(body.seq)
  if (seq !== null && !(Number.isInteger(seq) && seq >= 0))
    throw fail(400, 'invalid_request', '批次不正确', { what: 'batch', field: 'seq' })
  const open = (
    db
      .prepare(
        `SELECT lc.id, lc.account_id, lc.charge_no, lc.times_x100, lc.cents, lc.value_cents, a.name AS card_name,
           a.status AS card_status, a.student_id AS card_student, a.valid_from, a.valid_until, a.pending_refund
         FROM lesson_charges lc LEFT JOIN card_accounts a ON a.id = lc.account_id AND a.org_id = lc.org_id
         WHERE lc.lesson_id = ? AND lc.student_id = ? AND lc.reversed_at IS NULL ORDER BY lc.id`,
      )
      .all(l.id, studentId) as OpenSplit[]
  ).filter((s) => seq === null || s.charge_no === seq)
  if (!open.length) throw fail(409, 'not_reversible', '这条课消没有可撤销的扣卡')
  // a card that ended without a refund (converted, merged, given on, moved) takes nothing back; a refunded
  // one records what it could not take
  const ended = (s: OpenSplit) =>
    s.card_status !== null &&
    s.card_status !== 'refunded' &&
    cardState({ ...s, status: s.card_status }) === 'closed'
  const blockers = open
    .filter((s) => s.card_status === null || ended(s))
    .map((s) => ({
      account_name: s.card_name ?? '',
      status: s.card_status === null ? 'missing' : 'closed',
      times_x100: s.times_x100,
    }))
  if (blockers.length) throw fail(409, 'reverse_blocked', '有卡已关闭或不存在，无法撤销', { blockers })
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  const at = nowIso()
  const label = `${l.class_name} ${businessMinute(l.starts_at)}`
  const splits = open.map((s) => {
    db.prepare('UPDATE lesson_charges SET reversed_at = ? WHERE id = ?').run(at, s.id)
    const skipped = s.card_status === 'refunded' && (s.times_x100 > 0 || s.cents > 0)
    if (skipped)
      recordReversalSkip(db, {
        orgId: ctx.org.id,
        branchId: l.branch_id,
        refType: 'lesson',
        refId: `${l.id}:${studentId}`,
        label,
        timesX100: s.times_x100,
        cents: s.cents,
        studentId,
        accountId: s.account_id,
      })
    else if (s.times_x100 || s.cents) {
      // a use given back restores what it took
      writeCard(
        db,
        s.account_id,
        { add: { remaining_times_x100: s.times_x100, balance_cents: s.cents } },
        { restores: true, returned: s.value_cents ? [{ id: s.account_id, cents: s.value_cents }] : [] },
      )
      postLedger(
        db,
        { id: s.account_id, org_id: ctx.org.id, student_id: s.card_student ?? studentId },
        'lesson_refund',
        {
          times: s.times_x100,
          cents: s.cents,
          operator,
          note: label,
          at,
        },
      )
    }
    return {
      account_name: s.card_name ?? '',
      times_x100: s.times_x100,
      cents: s.cents,
      seq: s.charge_no,
      group_key: '',
      skipped,
    }
  })
  const left = db
    .prepare(
      `SELECT COALESCE(SUM(times_x100), 0) AS times, COALESCE(SUM(cents), 0) AS cents, COUNT(*) AS n,
         GROUP_CONCAT(a.name, '、') AS names
       FROM lesson_charges lc LEFT JOIN card_accounts a ON a.id = lc.account_id
       WHERE lc.lesson_id = ? AND lc.student_id = ? AND lc.reversed_at IS NULL`,
    )
    .get(l.id, studentId) as { times: number; cents: number; n: number; names: string | null }
  if (left.n === 0)
    db.prepare(
      "UPDATE lesson_students SET charge_status = 'reversed' WHERE lesson_id = ? AND student_id = ?",
    ).run(l.id, studentId)
  else
    db.prepare(
      'UPDATE lesson_students SET times_x100 = ?, cents = ?, account_name = ? WHERE lesson_id = ? AND student_id = ?',
    ).run(left.times, left.cents, left.names ?? '', l.id, studentId)
  // the teachers' commission on what was given back goes back with it
  syncLessonCommission(db, l, studentId)
  const student = db.prepare('SELECT name FROM students WHERE id = ?').get(studentId) as
    { name: string } | undefined
  writeAudit(db, ctx, 'lesson', 'charge_undo', {
    student_name: student?.name ?? '',
    lesson_date: businessParts(l.starts_at).day,
    class_name: l.class_name,
    times_x100: splits.reduce((n, s) => n + s.times_x100, 0),
    cents: splits.reduce((n, s) => n + s.cents, 0),
    ...(seq !== null ? { seq } : {}),
    reason: typeof body.reason === 'string' ? body.reason.trim() : '',
  })
  return { splits }
}

/**
 * Gives back every standing charge of a lesson (of the named students only, when given) through the same undo
 * as the ledger's, in the caller's transaction: the lesson back on the card, the commission with it, the
 * reversal in the ledger under the member's name. A charge that took nothing by rule is closed as given back.
 * A card that cannot take the lesson back (closed, missing) refuses the whole caller. Answers the students
 * whose charge it gave back.
 */
export function undoLessonCharges(
  db: Db,
  ctx: OrgContext,
  lessonId: number,
  reason: string,
  studentIds?: ReadonlySet<number>,
): number[] {
  const lines = (
    db
      .prepare(
        `SELECT student_id FROM lesson_students WHERE lesson_id = ? AND charge_status IN ('charged', 'covered')
          ORDER BY student_id`,
      )
      .all(lessonId) as { student_id: number }[]
  ).filter((r) => !studentIds || studentIds.has(r.student_id))
  // lines charged at all mean the roll call's tables are there
  if (!lines.length) return []
  const l = db.prepare(`${LESSON_SELECT} WHERE l.id = ?`).get(lessonId) as DeductLesson
  const open = db.prepare(
    'SELECT 1 FROM lesson_charges WHERE lesson_id = ? AND student_id = ? AND reversed_at IS NULL LIMIT 1',
  )
  const done: number[] = []
  for (const line of lines) {
    if (open.get(lessonId, line.student_id)) undoCharge(db, ctx, l, line.student_id, { reason })
    else
      db.prepare(
        "UPDATE lesson_students SET charge_status = 'reversed' WHERE lesson_id = ? AND student_id = ?",
      ).run(lessonId, line.student_id)
    done.push(line.student_id)
  }
  if (done.length)
    db.prepare(
      `UPDATE lessons SET charged = EXISTS (SELECT 1 FROM lesson_students WHERE lesson_id = ?
         AND charge_status IN ('charged', 'covered')) WHERE id = ?`,
    ).run(lessonId, lessonId)
  return done
}

/** Whether the student holds a standing charge of the lesson (a leave or a cancel must not pretend otherwise). */
export function chargedOnLesson(db: Db, lessonId: number, studentId: number): boolean {
  const row = db
    .prepare(
      "SELECT 1 FROM lesson_students WHERE lesson_id = ? AND student_id = ? AND charge_status IN ('charged', 'covered')",
    )
    .get(lessonId, studentId)
  return !!row
}

/** A charge a cancel keeps: the student's card was refunded since, so the lesson stays earned and paid for. */
export interface KeptCharge {
  student_id: string
  student_name: string
  account_names: string[]
  reason: 'card_refunded'
}

/**
 * What calling a lesson off does to its charges, in the caller's transaction: every standing charge is given
 * back through the undo, except a student's whose charge took from a card refunded since. That card was
 * paid out as it stood after the lesson, so nothing can go back on it: the lesson stays earned, its
 * commission kept, and the charge is answered as kept, with the card. Of the named students only, when given
 * (a booking's). Answers the students given back and the charges kept.
 */
export function cancelLessonCharges(
  db: Db,
  ctx: OrgContext,
  lessonId: number,
  reason: string,
  only?: ReadonlySet<number>,
): { reversed: number[]; kept: KeptCharge[] } {
  const charged = (
    db
      .prepare(
        "SELECT student_id FROM lesson_students WHERE lesson_id = ? AND charge_status IN ('charged', 'covered')",
      )
      .all(lessonId) as { student_id: number }[]
  )
    .map((r) => r.student_id)
    .filter((id) => !only || only.has(id))
  if (!charged.length) return { reversed: [], kept: [] }
  const refunded = db
    .prepare(
      `SELECT lc.student_id, a.name AS account_name, COALESCE(s.name, '') AS student_name
         FROM lesson_charges lc JOIN card_accounts a ON a.id = lc.account_id
         LEFT JOIN students s ON s.id = lc.student_id
        WHERE lc.lesson_id = ? AND lc.reversed_at IS NULL AND a.status = 'refunded'
          AND (lc.times_x100 > 0 OR lc.cents > 0)
        ORDER BY lc.student_id, lc.id`,
    )
    .all(lessonId) as { student_id: number; account_name: string; student_name: string }[]
  const kept = new Map<number, KeptCharge>()
  for (const r of refunded) {
    if (!charged.includes(r.student_id)) continue
    const k = kept.get(r.student_id) ?? {
      student_id: String(r.student_id),
      student_name: r.student_name,
      account_names: [],
      reason: 'card_refunded' as const,
    }
    if (!k.account_names.includes(r.account_name)) k.account_names.push(r.account_name)
    kept.set(r.student_id, k)
  }
  const give = new Set(charged.filter((id) => !kept.has(id)))
  const reversed = give.size ? undoLessonCharges(db, ctx, lessonId, reason, give) : []
  return { reversed, kept: [...kept.values()] }
}
