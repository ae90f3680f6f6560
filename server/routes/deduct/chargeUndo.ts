import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import type { OrgContext } from '../../lib/guards.js'
import { businessMinute, businessParts } from '../../lib/businessClock.js'
import { writeAudit } from '../../lib/auditLog.js'
import { memberName, postLedger } from '../cards/ledger.js'
import { syncLessonCommission } from '../commission/lessonEntries.js'
import type { DeductLesson } from './lessonCharges.js'
import { recordReversalSkip } from './reversalSkips.js'
import { type Body } from '../../lib/request.js'

interface OpenSplit {
  id: number
  account_id: number
  charge_no: number
  times_x100: number
  cents: number
  card_name: string | null
  card_status: string | null
  card_student: number | null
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
    throw fail(400, 'invalid_request', '批次不正确', { field: 'seq' })
  const open = (
    db
      .prepare(
        `SELECT lc.id, lc.account_id, lc.charge_no, lc.times_x100, lc.cents, a.name AS card_name,
           a.status AS card_status, a.student_id AS card_student
         FROM lesson_charges lc LEFT JOIN card_accounts a ON a.id = lc.account_id AND a.org_id = lc.org_id
         WHERE lc.lesson_id = ? AND lc.student_id = ? AND lc.reversed_at IS NULL ORDER BY lc.id`,
      )
      .all(l.id, studentId) as OpenSplit[]
  ).filter((s) => seq === null || s.charge_no === seq)
  if (!open.length) throw fail(409, 'not_reversible', '这条课消没有可撤销的扣卡')
  const blockers = open
    .filter((s) => s.card_status === null || s.card_status === 'closed')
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
      db.prepare(
        'UPDATE card_accounts SET remaining_times_x100 = remaining_times_x100 + ?, balance_cents = balance_cents + ? WHERE id = ?',
      ).run(s.times_x100, s.cents, s.account_id)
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
