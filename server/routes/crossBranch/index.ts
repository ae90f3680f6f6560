/*
 * Serves the ledger of lessons one branch owes another, and the settlements that close its rows. A
 * ledger row is open while its settlement_id is null: the pair totals, the row list and the export
 * read only open rows, settling writes the new settlement's id into the chosen rows, and reverting
 * sets it back to null. The pair named in a call is directed, payer first, and is checked before
 * its rows are read. Reading a pair needs one of its branches in the member's scope, whereas
 * settling or reverting needs a further right and both branches. Both writes run in a transaction,
 * so a settlement and the marks on its rows change together.
 */
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { readId, readText } from '../../lib/bodyFields.js'
import { readIdList } from '../../lib/bodyIds.js'
import {
  branchScope,
  can,
  requireOrg,
  requirePerm,
  visibleBranchIds,
  type OrgContext,
} from '../../lib/guards.js'
import { addTextRow } from '../../lib/sheetExport.js'
import { wordsOfRequest } from '../../lib/catalogText.js'
import { CROSS_BRANCH_HEADS } from '../../../shared/sheetHeads.js'
import { claimKey, refuseReusedKey, requestOf, requireKey, sameRequest } from '../../lib/idempotentReply.js'
import { listOffset, pageOf, pageSize } from '../../lib/pageQuery.js'
import { auditExport } from '../../lib/auditLog.js'
import { type Body, bodyOf, one, optionalIdOf, queryOf, paramsOf } from '../../lib/request.js'
import { businessMinute, businessDaySql } from '../../lib/businessClock.js'
import { queryDayPair } from '../../lib/day.js'

/** The route name a settlement's idempotency key is bound to. */
const SETTLE_ROUTE = 'branch-settlement'

/**
 * Each route asks for this right first, including the two that write. The settlement right comes
 * on top of it and is tested in maySettle.
 */
const READ = 'settings.read'
const SETTLE = 'settlement.write'
export const ROWS_PAGE_MAX = 200
export const SETTLEMENTS_PAGE_MAX = 100
export const EXPORT_MAX_ROWS = 50000
/**
 * Shared by a settlement's note and the reason for a revert. It is counted in code points, so a
 * character outside the basic plane counts as one, not two.
 */
const NOTE_MAX = 200
/** Business dates are Shanghai days: an instant stored in UTC moves 8 hours on. */
const BIZ_DATE = businessDaySql('r.occurred_at')

/** The date window of a query; a malformed date or a start after the end is `cross_branch_bad_window`. */
function windowOf(q: Body): { sql: string; params: string[] } {
  const { from: since, to: until } = queryDayPair(q, 'since', 'until', {
    code: 'cross_branch_bad_window',
    message: '日期范围不正确',
  })
  // The conditions and their values are pushed in step, because the placeholders are bound by
  // position.
  const parts: string[] = []
  const params: string[] = []
  if (since) {
    parts.push(`${BIZ_DATE} >= ?`)
    params.push(since)
  }
  // Both bounds are inclusive business days, and either may be left out.
  if (until) {
    parts.push(`${BIZ_DATE} <= ?`)
    params.push(until)
  }
  // The text starts with AND so that it can be appended to a condition that already exists, and it
  // is empty without bounds. With only since=2025-02-01 it is one comparison and one parameter.
  return { sql: parts.length ? ` AND ${parts.join(' AND ')}` : '', params }
}

/**
 * Gives undefined for a branch that does not exist and also for one of another organisation.
 * pairOf relies on that to refuse both in the same way.
 */
const branchName = (db: Db, orgId: number, id: number) =>
  (
    db.prepare('SELECT name FROM branches WHERE id = ? AND org_id = ?').get(id, orgId) as
      { name: string } | undefined
  )?.name

/** May the member settle between these two branches: the right, and both branches in their scope. */
function maySettle(db: Db, ctx: OrgContext, from: number, to: number): boolean {
  // An administrator skips the scope test below but not this one.
  if (!can(ctx, SETTLE)) return false
  const seen = visibleBranchIds(db, ctx)
  // Stricter than pairOf, which is content with one visible branch. A member who sees only one
  // side can therefore read a pair and still get false here.
  return ctx.is_admin || (seen.includes(from) && seen.includes(to))
}

/** The pair a call names: two different branches of the organisation, one of them in the member's scope. */
function pairOf(db: Db, ctx: OrgContext, q: Body) {
  const fromRaw = one(q.from_branch_id)
  const toRaw = one(q.to_branch_id)
  // A missing side is reported before any lookup, with a code of its own for the payer and for the
  // receiver.
  if (!fromRaw) throw fail(400, 'settlement_payer_required', '请指定付款校区')
  if (!toRaw) throw fail(400, 'settlement_receiver_required', '请指定收款校区')
  const from = optionalIdOf(fromRaw)
  const to = optionalIdOf(toRaw)
  // Text that is no valid id becomes null and skips the query. It then ends in the same not_found
  // as an id that matches nothing.
  const fromName = from === null ? undefined : branchName(db, ctx.org.id, from)
  const toName = to === null ? undefined : branchName(db, ctx.org.id, to)
  if (from === null || to === null || fromName === undefined || toName === undefined)
    throw fail(404, 'not_found', '校区不存在', { thing: 'branch' })
  // Tested after existence, so an unknown id given twice is reported as not found, not as a pair
  // with itself.
  if (from === to) throw fail(400, 'settlement_self_pair', '付款与收款校区不能相同')
  // One visible side is enough, because the debt concerns both branches. Only a member who sees
  // neither is turned away.
  const seen = visibleBranchIds(db, ctx)
  if (!ctx.is_admin && !seen.includes(from) && !seen.includes(to))
    throw fail(403, 'cross_branch_pair_forbidden', '无权查看这两个校区之间的结算')
  return { from, to, fromName, toName }
}

/**
 * The fields rowView and the export use. The queries select r.*, so the objects hold further
 * columns, such as settlement_id, that this type leaves out.
 */
interface LedgerRow {
  id: number
  student_id: number | null
  student_name: string
  occurred_at: string
  source: string
  class_id: number | null
  class_name: string
  owner_teacher_name: string
  amount_cents: number
  lesson_units: number
}

/**
 * Shared by the row list and the export, so both match the same rows. The SQL expects the ledger
 * table under the alias r, and the parameters must keep the order of the placeholders:
 * organisation, payer, receiver, window, class.
 */
function rowsFilter(db: Db, ctx: OrgContext, q: Body) {
  const pair = pairOf(db, ctx, q)
  const win = windowOf(q)
  let sql =
    'r.org_id = ? AND r.from_branch_id = ? AND r.to_branch_id = ? AND r.settlement_id IS NULL' + win.sql
  const params: unknown[] = [ctx.org.id, pair.from, pair.to, ...win.params]
  const classId = one(q.class_id)
  // A class id that cannot be read is compared as -1 instead of being ignored. Dropping the filter
  // would quietly widen the answer to the rows of other classes.
  if (classId) {
    sql += ' AND r.class_id = ?'
    params.push(optionalIdOf(classId) ?? -1)
  }
  return { pair, sql, params }
}

/**
 * Takes the same condition and parameters as the list it goes with, so the totals cover the
 * matching rows beyond the page. SUM over no rows is NULL in SQL, hence the COALESCE to 0. Summing
 * the comparison counts the zero amounts, since SQLite gives 1 or 0 for it: amounts of 5000, 0 and
 * 100 yield 1. The condition is pasted into the SQL text, so values must go through the
 * parameters.
 */
const summaryOf = (db: Db, where: string, params: unknown[]) => {
  const s = db
    .prepare(
      `SELECT COALESCE(SUM(r.amount_cents), 0) AS amount_cents, COALESCE(SUM(r.lesson_units), 0) AS lesson_units,
         COUNT(*) AS row_count, COALESCE(SUM(r.amount_cents = 0), 0) AS zero_amount_row_count
       FROM cross_branch_rows r WHERE ${where}`,
    )
    .get(...params) as Record<string, number>
  return s
}

/**
 * A missing student or class becomes an empty string, so the client does not meet null there. The
 * row's own id stays a number, while the student and class ids are sent as text.
 */
const rowView = (r: LedgerRow) => ({
  id: r.id,
  student_id: r.student_id === null ? '' : String(r.student_id),
  student_name: r.student_name,
  occurred_at: r.occurred_at,
  source: r.source,
  class_id: r.class_id === null ? '' : String(r.class_id),
  class_name: r.class_name,
  owner_teacher_name: r.owner_teacher_name,
  amount_cents: r.amount_cents,
  lesson_units: r.lesson_units,
})

/**
 * The list query below reads fewer columns than this type declares. On its rows both branch ids
 * and row_ids_json are undefined at run time; the revert route selects the full row and can use
 * them.
 */
interface SettlementRow {
  id: number
  from_branch_id: number
  to_branch_id: number
  settled_at: string
  amount_cents: number
  charge_count: number
  zero_amount_count: number
  settled_by_name: string
  status: string
  note: string
  row_ids_json: string
}

export default async function crossBranchRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  /** Unsettled totals per ordered branch pair, within the member's branches (or the one named). */
  app.get('/org/institution/cross-branch-lessons/pairs', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, READ)
    const scope = branchScope(req, 'any')
    const win = windowOf(queryOf(req))
    const ids = scope.branchIds
    // With no branches the list becomes IN (NULL), which is true for no row. An empty IN () is
    // avoided, and a member without branches gets an empty answer.
    const inList = ids.map(() => '?').join(', ') || 'NULL'
    const where = `r.org_id = ? AND r.settlement_id IS NULL AND (r.from_branch_id IN (${inList}) OR r.to_branch_id IN (${inList}))${win.sql}`
    // The branch ids appear twice because the condition lists them once for the payer and once for
    // the receiver.
    const params = [ctx.org.id, ...ids, ...ids, ...win.params]
    // Grouping by payer and receiver keeps the two directions apart: what A owes B is never netted
    // against what B owes A. A group has at least one row, so these sums need no COALESCE.
    const rows = db
      .prepare(
        `SELECT r.from_branch_id, r.to_branch_id, fb.name AS from_branch_name, tb.name AS to_branch_name,
           SUM(r.amount_cents) AS amount_cents, SUM(r.lesson_units) AS lesson_units, SUM(r.amount_cents = 0) AS zero_amount_row_count,
           COUNT(*) AS row_count
         FROM cross_branch_rows r
         JOIN branches fb ON fb.id = r.from_branch_id JOIN branches tb ON tb.id = r.to_branch_id
         WHERE ${where} GROUP BY r.from_branch_id, r.to_branch_id ORDER BY fb.sort, fb.id, tb.sort, tb.id`,
      )
      .all(...params) as (Record<string, number> & { from_branch_name: string; to_branch_name: string })[]
    return ok({
      items: rows.map((p) => ({
        from_branch_id: String(p.from_branch_id),
        to_branch_id: String(p.to_branch_id),
        from_branch_name: p.from_branch_name,
        to_branch_name: p.to_branch_name,
        amount_cents: p.amount_cents,
        lesson_units: p.lesson_units,
        zero_amount_row_count: p.zero_amount_row_count,
        row_count: p.row_count,
        can_settle: maySettle(db, ctx, p.from_branch_id, p.to_branch_id),
      })),
      summary: summaryOf(db, where, params),
    })
  })

  /** The unsettled rows of one pair, `limit`/`offset` paged, with the summary of every matching row. */
  app.get('/org/institution/cross-branch-lessons', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    const f = rowsFilter(db, ctx, q)
    const limit = pageSize(one(q.limit), 50, ROWS_PAGE_MAX, 'limit')
    const offset = listOffset(one(q.offset))
    // Many rows can share an instant, so the id settles their order. Without it a row could appear
    // on two pages or on none.
    const items = db
      .prepare(
        `SELECT r.* FROM cross_branch_rows r WHERE ${f.sql} ORDER BY r.occurred_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...f.params, limit, offset) as LedgerRow[]
    return ok({
      items: items.map(rowView),
      summary: summaryOf(db, f.sql, f.params),
      from_branch_name: f.pair.fromName,
      to_branch_name: f.pair.toName,
      can_settle: maySettle(db, ctx, f.pair.from, f.pair.to),
      limit,
      offset,
    })
  })

  /** The matching rows as a workbook, at most EXPORT_MAX_ROWS of them (the newest first). */
  app.get('/org/institution/cross-branch-lessons/export', async (req, reply) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, READ)
    const f = rowsFilter(db, ctx, queryOf(req))
    const rows = db
      .prepare(
        `SELECT r.* FROM cross_branch_rows r WHERE ${f.sql} ORDER BY r.occurred_at DESC, r.id DESC LIMIT ?`,
      )
      .all(...f.params, EXPORT_MAX_ROWS) as LedgerRow[]
    const wb = new ExcelJS.Workbook()
    const w = wordsOfRequest(req, ctx.org.industry)
    const ws = wb.addWorksheet(w('common.sheet.crossBranch'))
    // The headings, the cells added below and the number format on column 8 depend on one another
    // by position. Moving a column means changing them together.
    ws.addRow(CROSS_BRANCH_HEADS.map((k) => w(k)))
    // the source in the ledger's own words
    const source = (s: string) =>
      w(
        s === 'card_transfer'
          ? 'institutionCrossBranch.sourceCardTransfer'
          : s === '' || s === 'lesson'
            ? 'institutionCrossBranch.sourceLesson'
            : 'institutionCrossBranch.sourceOther',
      )
    for (const r of rows) {
      const at = businessMinute(r.occurred_at)
      // The ledger counts in cents and the sheet shows whole units, so 5000 becomes the number 50.
      // It stays a number, which lets the sheet add it up.
      const row = addTextRow(ws, [
        f.pair.fromName,
        f.pair.toName,
        r.student_name,
        at,
        source(r.source),
        r.class_name,
        r.owner_teacher_name,
        r.amount_cents / 100,
        r.lesson_units,
      ])
      // an amount of money reads with its cents, 105.00 rather than 105
      row.getCell(8).numFmt = '0.00'
    }
    // Records the number of rows written, which is capped by the export limit and can be lower
    // than the number that match.
    auditExport(db, ctx, 'cross_branch_lessons', rows.length)
    const buffer = Buffer.from(await wb.xlsx.writeBuffer())
    return reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', 'attachment; filename="cross-branch-lessons.xlsx"')
      .send(buffer)
  })

  /**
   * One pair's settlements, newest first, `page`/`page_size` paged with their `total`: the page and the count
   * both read the pair's own index rows, so a pair with years of settlements answers a page as fast as one.
   */
  app.get('/org/institution/branch-settlements', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    const pair = pairOf(db, ctx, q)
    const { page, pageSize, offset } = pageOf(q, SETTLEMENTS_PAGE_MAX)
    // The count and the page share this tail, so the total always speaks of the same pair as the
    // rows.
    const ofPair = 'FROM branch_settlements WHERE org_id = ? AND from_branch_id = ? AND to_branch_id = ?'
    const total = (
      db.prepare(`SELECT COUNT(*) AS n ${ofPair}`).get(ctx.org.id, pair.from, pair.to) as { n: number }
    ).n
    // the columns the list shows: a settlement's ids of its rows can run to thousands, and are not shown; a
    // page in the older half is read from the oldest end, so no page walks more than half the pair's rows
    const fromOldest = offset + pageSize > total - offset
    const readPage = (order: string, limit: number, skip: number) =>
      db
        .prepare(
          `SELECT id, settled_at, amount_cents, charge_count, zero_amount_count, settled_by_name, status, note
           ${ofPair} ORDER BY ${order} LIMIT ? OFFSET ?`,
        )
        .all(ctx.org.id, pair.from, pair.to, limit, skip) as SettlementRow[]
    // Reading from the oldest end turns the offset around and then reverses the result. With 10
    // rows and pages of 3, page 3 has offset 6, so it skips 1 and takes 3. Page 4 has offset 9 and
    // holds one row: the limit shrinks to 1, and the skip, which would be -2, is held at 0. The
    // two orders must stay exact opposites in both columns, or pages from the two ends would
    // overlap or leave gaps.
    const rows =
      offset >= total
        ? []
        : fromOldest
          ? readPage(
              'settled_at, id',
              Math.min(pageSize, total - offset),
              Math.max(0, total - offset - pageSize),
            ).reverse()
          : readPage('settled_at DESC, id DESC', pageSize, offset)
    // The rows belong to one pair, so the right is worked out once and then combined with each
    // settlement's status.
    const may = maySettle(db, ctx, pair.from, pair.to)
    return ok({
      items: rows.map((s) => ({
        id: String(s.id),
        settled_at: s.settled_at,
        amount_cents: s.amount_cents,
        charge_count: s.charge_count,
        zero_amount_count: s.zero_amount_count,
        settled_by_name: s.settled_by_name,
        status: s.status,
        note: s.note,
        can_revert: may && s.status === 'settled',
      })),
      total,
      page,
      page_size: pageSize,
    })
  })

  /**
   * Settles chosen unsettled rows of one pair. `idempotency_key` makes a retry after a lost answer safe:
   * the same key answers the settlement it made the first time. Rows already claimed by another
   * settlement refuse the whole request (`partially_settled` with `requested` and `claimed`).
   */
  app.post('/org/institution/branch-settlements', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, READ)
    const body = bodyOf(req)
    // a branch sent as a list is none: the filter's reader would take its first
    for (const f of ['from_branch_id', 'to_branch_id']) readId(body, f, { optional: true, clearable: true })
    const pair = pairOf(db, ctx, body)
    if (!maySettle(db, ctx, pair.from, pair.to)) throw fail(403, 'settlement_forbidden', '无权结算这两个校区')
    // every row named is settled or the call is refused: an id that is not one is never dropped quietly
    const ids =
      body.ledger_row_ids === undefined ? [] : readIdList(body, 'ledger_row_ids', { allowEmpty: true })
    // A missing list and an empty one end in the same refusal, which asks for rows instead of
    // calling the input malformed.
    if (!ids.length) throw fail(400, 'settlement_rows_required', '请选择要结算的记录')
    const note = readText(body, 'note', { nullable: true }) ?? ''
    if (Array.from(note).length > NOTE_MAX)
      throw fail(400, 'note_too_long', `备注最多 ${NOTE_MAX} 个字`, {
        max: NOTE_MAX,
        fields: { note: 'too_long' },
      })
    // Ties the key to this member, organisation, route and directed pair. The digest is what later
    // tells a true retry from a different request under the same key.
    const sent = requestOf(
      {
        kind: 'branch_settlement',
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: SETTLE_ROUTE,
        target: `${pair.from}-${pair.to}`,
      },
      body,
    )
    requireKey(sent)
    const key = sent.key || null
    // Looked up before the rows are examined. On a retry those rows are already claimed by the
    // first call, so checking them first would answer partially_settled instead of the settlement
    // that was made.
    if (key) {
      const done = db
        .prepare(
          `SELECT id, from_branch_id, to_branch_id, request_member_id, request_digest FROM branch_settlements
            WHERE org_id = ? AND request_key = ?`,
        )
        .get(ctx.org.id, key) as
        | {
            id: number
            from_branch_id: number
            to_branch_id: number
            request_member_id: number | null
            request_digest: string
          }
        | undefined
      if (done) {
        const stored = {
          member_id: done.request_member_id,
          route: SETTLE_ROUTE,
          target: `${done.from_branch_id}-${done.to_branch_id}`,
        }
        // The stored digest is compared only if member, route and pair agree with the first
        // request. The same key with other rows, or sent by another member, is refused as reused.
        refuseReusedKey(sameRequest(stored, sent) ? done.request_digest : '', sent.digest)
        return ok({ id: String(done.id), replayed: true })
      }
    }
    // The claim on the key, the checks, the insert and the marking of rows succeed or fail
    // together. A throw inside rolls back what was written, so a refused call leaves no settlement
    // without its rows.
    const id = db.transaction(() => {
      claimKey(db, sent)
      const rows = db
        .prepare(
          `SELECT id, amount_cents, settlement_id FROM cross_branch_rows WHERE org_id = ? AND from_branch_id = ? AND to_branch_id = ?
           AND id IN (${ids.map(() => '?').join(', ')})`,
        )
        .all(ctx.org.id, pair.from, pair.to, ...ids) as {
        id: number
        amount_cents: number
        settlement_id: number | null
      }[]
      // The query keeps to this organisation and this directed pair, so an id from elsewhere, or
      // from the opposite direction, makes the result shorter than the request. One such id
      // refuses the whole call.
      if (rows.length !== ids.length)
        throw fail(404, 'not_found', '部分记录不存在或不属于这两个校区', { thing: 'cross_branch_records' })
      // Read inside the transaction, so the rows found open here are the ones marked below.
      const claimed = rows.filter((r) => r.settlement_id !== null).length
      if (claimed > 0)
        throw fail(409, 'partially_settled', '部分记录已被其他结算占用', { requested: ids.length, claimed })
      // The organisation's own name for the member wins, and an empty one falls back to the user's
      // name. The result is copied into the settlement, so a later change of name leaves the
      // record as it was.
      const member = db
        .prepare(
          "SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name FROM users u LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ? WHERE u.id = ?",
        )
        .get(ctx.org.id, ctx.user.id) as { name: string } | undefined
      // Negative rows lower the sum, so a settlement's amount can itself be negative.
      const amount = rows.reduce((sum, r) => sum + r.amount_cents, 0)
      // The ids are also stored as JSON, because a revert clears the link on the ledger rows and
      // this list is then what still says which rows were settled.
      const sid = Number(
        db
          .prepare(
            `INSERT INTO branch_settlements (org_id, from_branch_id, to_branch_id, settled_at, amount_cents, charge_count,
               zero_amount_count, settled_by, settled_by_name, note, request_key, row_ids_json, request_member_id,
               request_digest)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            ctx.org.id,
            pair.from,
            pair.to,
            nowIso(),
            amount,
            rows.length,
            rows.filter((r) => r.amount_cents === 0).length,
            ctx.user.id,
            member?.name ?? '',
            note,
            key,
            JSON.stringify(ids),
            ctx.user.id,
            key ? sent.digest : '',
          ).lastInsertRowid,
      )
      // Has to follow the insert, since it needs the new id. From here on the rows drop out of the
      // open lists and totals.
      db.prepare(
        `UPDATE cross_branch_rows SET settlement_id = ? WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ).run(sid, ...ids)
      return sid
    })()
    return ok({ id: String(id) })
  })

  // Undoes a settlement by releasing its rows and keeping the settlement itself, marked as
  // reverted. The pair to check rights against comes from the stored record, not from the caller.
  app.post('/org/institution/branch-settlements/:id/revert', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, READ)
    const sid = optionalIdOf(paramsOf(req).id)
    const s =
      sid === null
        ? undefined
        : (db.prepare('SELECT * FROM branch_settlements WHERE id = ? AND org_id = ?').get(sid, ctx.org.id) as
            SettlementRow | undefined)
    if (!s) throw fail(404, 'not_found', '结算记录不存在', { thing: 'settlement' })
    if (!maySettle(db, ctx, s.from_branch_id, s.to_branch_id))
      throw fail(403, 'settlement_forbidden', '无权撤销该结算')
    // Reverting is final for a settlement. Its rows can be settled again, but only as part of a
    // new one.
    if (s.status === 'reverted') throw fail(409, 'settlement_reverted', '该结算已撤销')
    const note = readText(bodyOf(req), 'note', { nullable: true }) ?? ''
    if (Array.from(note).length > NOTE_MAX)
      throw fail(400, 'reason_too_long', `原因最多 ${NOTE_MAX} 个字`, {
        max: NOTE_MAX,
        fields: { note: 'too_long' },
      })
    // Both updates must hold together. A reverted settlement that kept its rows would leave them
    // out of the open list for good, and released rows under a live settlement could be settled
    // twice.
    db.transaction(() => {
      db.prepare(
        "UPDATE branch_settlements SET status = 'reverted', reverted_at = ?, revert_note = ? WHERE id = ?",
      ).run(nowIso(), note, s.id)
      db.prepare('UPDATE cross_branch_rows SET settlement_id = NULL WHERE settlement_id = ?').run(s.id)
    })()
    // The ids come from the stored list, because the link from the rows has just been cleared. The
    // empty array is the fallback handed to the parser.
    return ok({ id: String(s.id), row_ids: parseJson<number[]>(s.row_ids_json, []) })
  })
}
