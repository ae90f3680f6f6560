import type { FastifyInstance } from 'fastify'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm, visibleBranchIds } from '../../lib/guards.js'
import { trimmed } from '../../lib/trimmed.js'
import { memberName } from './ledger.js'
import { REASON_MAX } from './cashierSettlements.js'
import {
  type ReconFilter,
  drawerExpectations,
  reconTotals,
  textIdOrNull,
  readBranches,
  dayOf,
  queryDayOf,
} from './cashierRecon.js'
import { type CloseRow, closeFilter, closeOut, closeItemsOf, CLOSE_SELECT } from './dayCloses.js'
import { writeAudit } from '../../lib/auditLog.js'
import { bodyOf, institutionCtx, queryOf, paramsOf } from '../../lib/request.js'
import { readId } from '../../lib/bodyFields.js'
import { businessToday } from '../../lib/businessClock.js'

/**
 * The cashier's books: every settlement the till books, what each pay channel should hold for a range of
 * days (the reconciliation), and the day closes of a branch.
 *
 *   GET  /org/institution/cashier/reconciliation?from=&to=&branch_id=&branch_dim=&cashier_user_id=&shift_id=
 *                                                                  ReconTotals          needs cashier.read
 *   GET  /org/institution/cashier/day-closes?branch_id=&date=&cashier_user_id=&shift_id=
 *                                                                  { items }            needs cashier.read
 *   POST /org/institution/cashier/day-closes  { branch_id, close_date, items, cashier_user_id?, shift_id? }
 *                                                                  { items }            needs cashier.dayClose
 *   POST /org/institution/cashier/day-closes/:id/reopen  { reason }
 *                                                                  { item }             needs cashier.dayClose
 *
 * A settlement is one row per settled document (`bookSettlement`, called inside the settle's transaction):
 * the channel, the amount, the branch it was settled at, its student's branch, the cashier and the shift.
 * Money given back (a merchandise refund, a card refund paid out) is a negative row of the channel it left
 * by (`bookGiveBack`), booked to the open shift of the branch that paid it out: it lowers what that channel
 * should hold (`receivable_cents` is what was taken less what was paid out) and shows on its own as
 * `refunded_cents` / `refund_count`, but counts as no document. A document counts as reconciled once a
 * reconciliation mark names it (cashierRecons.ts); `unreconciled_count` is the documents without one.
 * Days are business days (Asia/Shanghai). `branch_dim` "settled" counts a settlement for the branch at which
 * it was settled, anything else ("student") for its student's branch. `shift_id` alone (the shift page) reads
 * the shift whatever its days. Retail (merchandise) settlements are summed apart as `nondeferred_cents`.
 * The pending figures are the documents still waiting in the branch filter.
 *
 * A day close holds one record per channel for a branch, a day, and optionally one cashier or one shift: the
 * receivable and order count at the close, the counted amount (none when not counted), the difference and its
 * note. Each channel is counted against what it should hold (`expected_cents`): its receivable, and for the
 * drawer's cash the floats its shifts opened with besides (`float_cents`), the figure the shift page shows as
 * float + cash takings - cash refunds. A counted amount that differs from that needs a note
 * (`diff_note_required`); a negative count is refused at its field. A channel
 * already closed for the same branch, day, cashier and shift is refused (`already_closed`); a reopened record is
 * closed again in place. A whole-day close and a close of one cashier or shift of the same branch and day
 * cannot both stand closed (`dayclose_dim_conflict`). Reopening a record that is not closed is refused
 * (`already_reopened`). A record is `changed_after_close` when the channel's receivable or order count now
 * differs from what the close recorded.
 */

export default async function cashierBooksRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/institution/cashier/reconciliation', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const q = queryOf(req)
    const filter: ReconFilter = {
      from: queryDayOf(q.from, 'from'),
      to: queryDayOf(q.to, 'to'),
      branches: readBranches(req, ctx, q.branch_id),
      dim: trimmed(q.branch_dim) === 'settled' ? 'settled' : 'student',
      cashierId: textIdOrNull(q.cashier_user_id),
      shiftId: textIdOrNull(q.shift_id),
    }
    // a range that ends before it starts is a slip of the picker, not a range of no days
    if (filter.from && filter.to && filter.to < filter.from)
      throw invalid({ to: 'before_from' }, '结束日期早于开始日期')
    return ok(reconTotals(db, ctx.org.id, filter))
  })

  app.get('/org/institution/cashier/day-closes', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const q = queryOf(req)
    const branches = readBranches(req, ctx, q.branch_id)
    const where = ['org_id = @org']
    const params: Record<string, unknown> = { org: ctx.org.id }
    const day = queryDayOf(q.date, 'date')
    if (day) {
      where.push('close_date = @day')
      params.day = day
    }
    if (branches) {
      where.push(`branch_id IN (${branches.map((_, i) => `@b${i}`).join(', ') || 'NULL'})`)
      branches.forEach((b, i) => (params[`b${i}`] = b))
    }
    const cashier = textIdOrNull(q.cashier_user_id)
    if (cashier !== null) {
      where.push('cashier_user_id = @cashier')
      params.cashier = cashier
    }
    const shift = textIdOrNull(q.shift_id)
    if (shift !== null) {
      where.push('shift_id = @shift')
      params.shift = shift
    }
    const rows = db
      .prepare(`${CLOSE_SELECT} WHERE ${where.join(' AND ')} ORDER BY close_date DESC, id LIMIT 200`)
      .all(params) as CloseRow[]
    return ok({ items: rows.map((r) => closeOut(db, ctx.org.id, r)) })
  })

  app.post('/org/institution/cashier/day-closes', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.dayClose')
    const body = bodyOf(req)
    // a branch in a list or a set of fields is none: refused naming it, never read as missing
    readId(body, 'branch_id', { optional: true, clearable: true })
    const branchText = trimmed(body.branch_id)
    if (!branchText) throw fail(400, 'branch_required', '请先选择校区')
    const branchId = branchScope(req, 'any', branchText).branchId
    if (!branchId) throw notFound('校区不存在', 'branch')
    const day = dayOf(body.close_date)
    if (!day) throw invalid({ close_date: 'invalid' })
    // a day is closed once it has come: a close of a later day would stand for takings not yet taken
    const today = businessToday()
    if (day > today)
      throw fail(409, 'dayclose_future_day', '这一天还没到，不能日结', { close_date: day, today })
    const cashierId = trimmed(body.cashier_user_id) ? textIdOrNull(body.cashier_user_id) : null
    const shiftId = trimmed(body.shift_id) ? textIdOrNull(body.shift_id) : null
    if ((trimmed(body.cashier_user_id) && cashierId === null) || (trimmed(body.shift_id) && shiftId === null))
      throw fail(400, 'invalid_request', '日结内容不正确', { what: 'day_close' })
    if (shiftId !== null) {
      const shift = db
        .prepare('SELECT branch_id FROM cashier_shifts WHERE id = ? AND org_id = ?')
        .get(shiftId, ctx.org.id) as { branch_id: number } | undefined
      if (!shift || shift.branch_id !== branchId) throw notFound('班次不存在', 'shift')
    }
    const items = closeItemsOf(body.items)
    const sums = drawerExpectations(db, ctx.org.id, closeFilter(branchId, day, cashierId, shiftId))
    const at = new Date().toISOString()
    const who = memberName(db, ctx.org.id, ctx.user.id)
    const saved = db.transaction(() => {
      // a whole-day close and a close of one cashier or shift of the same day would count the money twice
      const whole = cashierId === null && shiftId === null
      const other = db
        .prepare(
          `SELECT 1 FROM cashier_day_closes WHERE org_id = ? AND branch_id = ? AND close_date = ?
              AND closed_at IS NOT NULL AND ${whole ? '(cashier_user_id IS NOT NULL OR shift_id IS NOT NULL)' : '(cashier_user_id IS NULL AND shift_id IS NULL)'}
            LIMIT 1`,
        )
        .get(ctx.org.id, branchId, day)
      if (other) throw fail(409, 'dayclose_dim_conflict', '这一天已按其他范围日结，请先重开后再日结')
      const ids: number[] = []
      for (const item of items) {
        const sum = sums.get(item.code)
        const receivable = sum?.receivable_cents ?? 0
        if (item.counted !== null && item.counted !== (sum?.expected_cents ?? 0) && !item.note)
          throw fail(400, 'diff_note_required', '清点金额与应有金额不一致，请填写差异说明', {
            code: item.code,
          })
        const existing = db
          .prepare(
            `${CLOSE_SELECT} WHERE org_id = ? AND branch_id = ? AND close_date = ? AND pay_method_code = ?
                AND COALESCE(cashier_user_id, 0) = ? AND COALESCE(shift_id, 0) = ?`,
          )
          .get(ctx.org.id, branchId, day, item.code, cashierId ?? 0, shiftId ?? 0) as CloseRow | undefined
        if (existing?.closed_at)
          throw fail(409, 'already_closed', '这一天已经日结过了', { id: String(existing.id) })
        if (existing) {
          db.prepare(
            `UPDATE cashier_day_closes SET receivable_cents = ?, order_count = ?, counted_cents = ?, diff_note = ?,
                closed_at = ?, closed_by = ? WHERE id = ?`,
          ).run(receivable, sum?.order_count ?? 0, item.counted, item.note, at, who, existing.id)
          ids.push(existing.id)
        } else {
          ids.push(
            Number(
              db
                .prepare(
                  `INSERT INTO cashier_day_closes (org_id, branch_id, close_date, pay_method_code, cashier_user_id,
                     shift_id, receivable_cents, order_count, counted_cents, diff_note, closed_at, closed_by)
                   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
                )
                .run(
                  ctx.org.id,
                  branchId,
                  day,
                  item.code,
                  cashierId,
                  shiftId,
                  receivable,
                  sum?.order_count ?? 0,
                  item.counted,
                  item.note,
                  at,
                  who,
                ).lastInsertRowid,
            ),
          )
        }
      }
      writeAudit(db, ctx, 'shift', 'day_close', {
        branch_name:
          (
            db.prepare('SELECT name FROM branches WHERE id = ?').get(branchId) as
              { name?: string } | undefined
          )?.name ?? '',
        close_date: day,
        receivable_cents: items.reduce((sum, i) => sum + (sums.get(i.code)?.receivable_cents ?? 0), 0),
        // the drawer's count holds its float: the entry names it and the difference, so a count that
        // matches never reads as a gap
        float_cents: items.reduce(
          (sum, i) =>
            sum + (sums.get(i.code)?.expected_cents ?? 0) - (sums.get(i.code)?.receivable_cents ?? 0),
          0,
        ),
        counted_cents: items.reduce((sum, i) => sum + (i.counted ?? 0), 0),
        diff_cents: items.reduce(
          (sum, i) => sum + (i.counted === null ? 0 : i.counted - (sums.get(i.code)?.expected_cents ?? 0)),
          0,
        ),
      })
      return ids
    })()
    const rows = saved.map((id) => db.prepare(`${CLOSE_SELECT} WHERE id = ?`).get(id) as CloseRow)
    return ok({ items: rows.map((r) => closeOut(db, ctx.org.id, r)) })
  })

  app.post('/org/institution/cashier/day-closes/:id/reopen', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.dayClose')
    const id = textIdOrNull(paramsOf(req).id)
    const row = id
      ? (db.prepare(`${CLOSE_SELECT} WHERE id = ? AND org_id = ?`).get(id, ctx.org.id) as
          CloseRow | undefined)
      : undefined
    if (!row || (!ctx.is_admin && !visibleBranchIds(db, ctx).includes(row.branch_id)))
      throw fail(404, 'not_found', '日结记录不存在', { thing: 'day_close' })
    const reason = trimmed(bodyOf(req).reason)
    if (!reason) throw fail(400, 'reason_required', '请填写原因')
    // too long is not missing: the form's field is named, with what is wrong with it
    if ([...reason].length > REASON_MAX)
      throw invalid({ reason: 'too_long' }, `重开原因最多 ${REASON_MAX} 个字`)
    db.transaction(() => {
      const done = db
        .prepare(
          `UPDATE cashier_day_closes SET closed_at = NULL, reopened_count = reopened_count + 1, reopen_reason = ?,
              reopened_at = ? WHERE id = ? AND closed_at IS NOT NULL`,
        )
        .run(reason, new Date().toISOString(), row.id)
      if (done.changes !== 1) throw fail(409, 'already_reopened', '这条日结已经重开了')
      writeAudit(db, ctx, 'shift', 'day_reopen', {
        branch_name:
          (
            db.prepare('SELECT name FROM branches WHERE id = ?').get(row.branch_id) as
              { name?: string } | undefined
          )?.name ?? '',
        close_date: row.close_date,
        reason,
      })
    })()
    return ok({
      item: closeOut(db, ctx.org.id, db.prepare(`${CLOSE_SELECT} WHERE id = ?`).get(row.id) as CloseRow),
    })
  })
}

// The till's book, where other routes import it.
export {
  ensureCashierBooks,
  bookSettlement,
  bookGiveBack,
  openShiftOf,
  settleShift,
} from './cashierSettlements.js'
export { RECON_MARK_KIND, drawerExpectations } from './cashierRecon.js'
