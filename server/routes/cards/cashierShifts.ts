/*
 * Runs the shifts of a branch's till: a member opens one with an optional float, the settlements
 * taken meanwhile can carry its id, and closing stores the counted drawer beside it. Each route
 * takes the institution context and checks the cashier permission first, then narrows to the
 * branches the member may use, and only then touches cashier_shifts. A shift is open as long as
 * closed_at is NULL, and opening, closing and the settlement book all rest on that one test. Rows
 * leave through shiftOut, so the replies share one shape. The table must exist before a route is
 * called.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { branchScope, requirePerm, visibleBranchIds } from '../../lib/guards.js'
import { trimmed } from '../../lib/trimmed.js'
import { readId } from '../../lib/bodyFields.js'
import { CENTS_MAX } from '../../lib/amounts.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { drawerExpectations } from './cashierBooks.js'
import { memberName } from './ledger.js'
import { readBranches, docId } from './tillDocuments.js'
import { writeAudit } from '../../lib/auditLog.js'
import { bodyOf, institutionCtx, queryOf, paramsOf } from '../../lib/request.js'
import { businessDaySql } from '../../lib/businessClock.js'
import { queryDayPair } from '../../lib/day.js'

// The till's shifts: their table, the open shift of a branch, the float and counted items, and the shift routes.

const SHIFT_NOTE_MAX = 200

/**
 * The partial unique index covers only rows with closed_at NULL, so a branch holds at most one
 * open shift but any number of closed ones. It backs up the check made when opening.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE cashier_shifts (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    branch_id INTEGER NOT NULL,
    cashier_id INTEGER NOT NULL,
    cashier_name TEXT NOT NULL DEFAULT '',
    opened_at TEXT NOT NULL,
    opening_float_cents INTEGER,
    closed_at TEXT,
    close_note TEXT NOT NULL DEFAULT '',
    counted_json TEXT NOT NULL DEFAULT '[]'
  );
  CREATE UNIQUE INDEX cashier_shifts_open ON cashier_shifts (org_id, branch_id) WHERE closed_at IS NULL;
  CREATE INDEX cashier_shifts_branch ON cashier_shifts (org_id, branch_id, opened_at);
  `,
]

export function ensureCashierTables(db: Db): void {
  migrate(db, 'cashier_till', STEPS)
}

interface ShiftRow {
  id: number
  branch_id: number
  cashier_name: string
  opened_at: string
  /**
   * Null means no float was stated, which is kept apart from a stated float of 0.
   */
  opening_float_cents: number | null
  closed_at: string | null
  close_note: string
  /**
   * The counted items as JSON text, written once at closing; '[]' until then.
   */
  counted_json: string
}

/**
 * Turns a row into its reply: ids become strings, and an open shift shows closed_at as ''. A null
 * float is left out altogether, while a float of 0 is sent, because the test is against null and
 * not for truth.
 */
const shiftOut = (r: ShiftRow) => ({
  id: String(r.id),
  branch_id: String(r.branch_id),
  cashier_name: r.cashier_name,
  opened_at: r.opened_at,
  ...(r.opening_float_cents !== null ? { opening_float_cents: r.opening_float_cents } : {}),
  closed_at: r.closed_at ?? '',
  close_note: r.close_note,
  counted: JSON.parse(r.counted_json || '[]') as unknown,
})

/**
 * Callers append their own WHERE. The columns must stay in step with ShiftRow, as the casts check
 * nothing at run time.
 */
const SHIFT_SELECT = `SELECT id, branch_id, cashier_name, opened_at, opening_float_cents, closed_at, close_note,
  counted_json FROM cashier_shifts`

/**
 * No ordering is needed, since the unique index leaves at most one row to find.
 */
function openShift(db: Db, orgId: number, branchId: number): ShiftRow | null {
  return (
    (db
      .prepare(`${SHIFT_SELECT} WHERE org_id = ? AND branch_id = ? AND closed_at IS NULL`)
      .get(orgId, branchId) as ShiftRow | undefined) ?? null
  )
}

/** The one branch a till call works in: named, or the member's only branch. */
function tillBranch(req: FastifyRequest, raw: unknown): number {
  // A blank branch counts as not named, so the scope falls back on the member's only branch.
  const scope = branchScope(req, 'one', trimmed(raw) || undefined)
  if (!scope.branchId) throw fail(400, 'branch_required', '请先选择校区')
  return scope.branchId
}

/** A whole number of cents, or null for none; anything else is refused. */
function floatOf(raw: unknown): number | null {
  // Only an absent, null or empty value means no float. A number sent as text, such as "500", is
  // refused by the next check rather than converted.
  if (raw === undefined || raw === null || raw === '') return null
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw < 0)
    throw invalid({ opening_float_cents: 'invalid' }, '备用金金额不正确')
  if (raw > CENTS_MAX) throw invalid({ opening_float_cents: 'too_large' }, '备用金金额过大')
  return raw
}

interface CountedItem {
  code: string
  counted_cents: number
  diff_note?: string
}

/**
 * Reads the counted drawer, one item per channel code. A missing list is an empty count; more than
 * 50 items or one malformed item refuses the whole closing. A bad amount is reported at its own
 * place, so a third item of -100 answers under items.2.counted_cents.
 */
function countedOf(raw: unknown): CountedItem[] {
  if (raw === undefined || raw === null) return []
  if (!Array.isArray(raw) || raw.length > 50) throw invalid({ items: 'invalid' })
  return raw.map((item: unknown, i) => {
    // An item that is no object becomes an empty one, so it fails the code check below as invalid
    // instead of breaking on a property read.
    const it = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>
    const code = trimmed(it.code)
    const cents = it.counted_cents
    if (!code || code.length > 60 || typeof cents !== 'number' || !Number.isSafeInteger(cents))
      throw invalid({ items: 'invalid' })
    // a drawer never holds less than nothing: the count is refused at its field, never read as a difference
    if (cents < 0) throw invalid({ [`items.${i}.counted_cents`]: 'negative' }, '清点金额不能为负数')
    // a count beyond any amount the books take is a typing slip, not money in the drawer
    if (cents > CENTS_MAX) throw invalid({ [`items.${i}.counted_cents`]: 'too_large' }, '清点金额过大')
    // A long note is cut to the limit, not refused. A blank one is dropped, and the closing then
    // treats the item as unexplained.
    const note = trimmed(it.diff_note).slice(0, SHIFT_NOTE_MAX)
    return note ? { code, counted_cents: cents, diff_note: note } : { code, counted_cents: cents }
  })
}

export function shiftRoutes(app: FastifyInstance): void {
  const { db } = app

  app.get('/org/institution/cashier/shifts/current', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const branchId = tillBranch(req, queryOf(req).branch_id)
    const row = openShift(db, ctx.org.id, branchId)
    return ok({ shift: row ? shiftOut(row) : null })
  })

  app.get('/org/institution/cashier/shifts', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const query = queryOf(req)
    const branches = readBranches(req, ctx, query.branch_id)
    const where = ['org_id = ?']
    const params: unknown[] = [ctx.org.id]
    if (branches) {
      // Null branches mean no filter at all, whereas an empty list must match nothing: it becomes
      // IN (NULL), which is true for no row. Two branches give IN (?, ?), with their ids pushed in
      // the same order.
      where.push(`branch_id IN (${branches.map(() => '?').join(', ') || 'NULL'})`)
      params.push(...branches)
    }
    // Both ends are inclusive and compared with the business day of the opening, not with the
    // stored instant.
    const { from, to } = queryDayPair(query, 'from', 'to')
    if (from) {
      where.push(`${businessDaySql('opened_at')} >= ?`)
      params.push(from)
    }
    if (to) {
      where.push(`${businessDaySql('opened_at')} <= ?`)
      params.push(to)
    }
    const rows = db
      .prepare(`${SHIFT_SELECT} WHERE ${where.join(' AND ')} ORDER BY opened_at DESC, id DESC LIMIT 200`)
      .all(...params) as ShiftRow[]
    return ok({ items: rows.map(shiftOut) })
  })

  app.post('/org/institution/cashier/shifts', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const body = bodyOf(req)
    // a branch in a list or a set of fields is none: refused naming it, never read as none picked
    readId(body, 'branch_id', { optional: true, clearable: true })
    const branchId = tillBranch(req, body.branch_id)
    const float = floatOf(body.opening_float_cents)
    const at = requestOf(
      {
        kind: 'cashier_shift_open',
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'open',
        target: branchId,
      },
      body,
    )
    return ok(
      answerOnce(db, at, () =>
        db.transaction(() => {
          // Opening a branch that already has an open shift hands that shift back with reused
          // true: the float just sent is not applied and no audit entry is written. Inserting
          // instead would break the unique index.
          const open = openShift(db, ctx.org.id, branchId)
          if (open) return { shift: shiftOut(open), reused: true }
          const id = Number(
            db
              .prepare(
                `INSERT INTO cashier_shifts (org_id, branch_id, cashier_id, cashier_name, opened_at, opening_float_cents)
                 VALUES (?, ?, ?, ?, ?, ?)`,
              )
              .run(
                ctx.org.id,
                branchId,
                ctx.user.id,
                memberName(db, ctx.org.id, ctx.user.id),
                new Date().toISOString(),
                float,
              ).lastInsertRowid,
          )
          // Read back rather than assembled here, so the column defaults reach the reply too.
          const row = db.prepare(`${SHIFT_SELECT} WHERE id = ?`).get(id) as ShiftRow
          writeAudit(db, ctx, 'shift', 'open', {
            shift_id: String(id),
            branch_name:
              (
                db.prepare('SELECT name FROM branches WHERE id = ?').get(branchId) as
                  { name?: string } | undefined
              )?.name ?? '',
            opening_float_cents: float,
          })
          return { shift: shiftOut(row), reused: false }
        })(),
      ),
    )
  })

  app.post('/org/institution/cashier/shifts/:id/close', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const id = docId(paramsOf(req).id)
    // The organisation is part of the lookup, so another organisation's shift id ends as not
    // found, just like an unreadable one.
    const row = id
      ? (db.prepare(`${SHIFT_SELECT} WHERE id = ? AND org_id = ?`).get(id, ctx.org.id) as
          ShiftRow | undefined)
      : undefined
    // a shift of a branch the member does not see is not found
    if (!row || (!ctx.is_admin && !visibleBranchIds(db, ctx).includes(row.branch_id)))
      throw notFound('班次不存在', 'shift')
    const body = bodyOf(req)
    const items = countedOf(body.items)
    const note = trimmed(body.note)
    // Spreading counts code points, so an emoji outside the basic plane counts as one character
    // and not two.
    if ([...note].length > SHIFT_NOTE_MAX)
      throw invalid({ note: 'too_long' }, `备注最多 ${SHIFT_NOTE_MAX} 字`)
    // each count is checked against what its channel should hold, the float in the drawer's cash included
    const expected = drawerExpectations(db, ctx.org.id, {
      from: '',
      to: '',
      branches: null,
      dim: 'settled',
      cashierId: null,
      shiftId: row.id,
    })
    // With 50000 expected, a count of 49500 needs a diff_note and a count of 50000 does not. A
    // code with no expectation should hold 0, so counting 0 there passes and counting 100 must be
    // explained.
    for (const item of items)
      if (item.counted_cents !== (expected.get(item.code)?.expected_cents ?? 0) && !item.diff_note)
        throw fail(400, 'diff_note_required', '清点金额与应有金额不一致，请填写差异说明', { code: item.code })
    // the hand-over and its audit entry stand together
    db.transaction(() => {
      // The condition on closed_at decides who closes: a shift already closed passes the checks
      // above, changes no row here and answers 409. The throw also rolls the transaction back, so
      // the first closing's count and note stay and no second audit entry appears.
      const done = db
        .prepare(
          `UPDATE cashier_shifts SET closed_at = ?, close_note = ?, counted_json = ?
            WHERE id = ? AND closed_at IS NULL`,
        )
        .run(new Date().toISOString(), note, JSON.stringify(items), id)
      if (done.changes !== 1) throw fail(409, 'shift_closed', '该班次已交班')
      writeAudit(db, ctx, 'shift', 'close', {
        shift_id: String(id),
        branch_name:
          (
            db.prepare('SELECT name FROM branches WHERE id = ?').get(row.branch_id) as
              { name?: string } | undefined
          )?.name ?? '',
        counted_cents: items.reduce((sum, i) => sum + i.counted_cents, 0),
        ...(note ? { note } : {}),
      })
    })()
    return ok({ shift: shiftOut(db.prepare(`${SHIFT_SELECT} WHERE id = ?`).get(id) as ShiftRow) })
  })
}
