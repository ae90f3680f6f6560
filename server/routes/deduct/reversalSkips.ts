import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { readText } from '../../lib/bodyFields.js'
import { branchScope, requirePerm, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { migrate } from '../../db/migrate.js'
import { memberName } from '../cards/ledger.js'
import { listOffset, pageSize } from '../../lib/pageQuery.js'
import { inPageOrder, pageIds } from '../../lib/pagedIds.js'
import { institutionCtx, one, optionalIdOf, queryOf, paramsOf, bodyOf } from '../../lib/request.js'

/**
 * Reversals the server could not make: a lesson charge or an entry's card deduction was undone while the
 * card it came from had been refunded, so nothing went back to the card. Each skip keeps what the card
 * should have got back until staff resolve it by hand.
 *
 *   GET  /org/institution/reversal-skips?status=pending|resolved&student_id=&branch_id=&limit=&offset=
 *        { items, total }  (newest first; `accounts.read`)
 *   POST /org/institution/reversal-skips/:id/resolve { note, idempotency_key? }   { item }  (`accounts.write`;
 *        a note of at most 200 characters; 409 `already_resolved`, 404 `not_found`; the same key again answers
 *        the first reply, so a resolve retried after a lost answer reports it done)
 *
 * A skip belongs to the branch of its charge; one without a branch is reached by a member who sees every
 * branch and names none.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE reversal_skips (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    branch_id INTEGER,
    status TEXT NOT NULL DEFAULT 'pending',
    ref_type TEXT NOT NULL,
    ref_id TEXT NOT NULL DEFAULT '',
    label TEXT NOT NULL DEFAULT '',
    times_x100 INTEGER NOT NULL DEFAULT 0,
    cents INTEGER NOT NULL DEFAULT 0,
    student_id INTEGER NOT NULL,
    account_id INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL,
    resolved_at TEXT,
    resolved_by TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX reversal_skips_org ON reversal_skips (org_id, status, id);
  `,
]

export const SKIP_REASON_REFUNDED = 'card_refunded_skip_reverse'
const NOTE_MAX = 200
const PAGE_MAX = 100

export function ensureReversalSkipTables(db: Db): void {
  migrate(db, 'reversal_skips', STEPS)
}

export interface SkipInput {
  orgId: number
  branchId: number | null
  refType: 'lesson' | 'entry'
  refId: string
  label: string
  timesX100: number
  cents: number
  studentId: number
  accountId: number
}

/** Records one skipped reversal; the caller runs it in the transaction of the undo it belongs to. */
export function recordReversalSkip(db: Db, s: SkipInput): void {
  db.prepare(
    `INSERT INTO reversal_skips (org_id, branch_id, ref_type, ref_id, label, times_x100, cents, student_id,
       account_id, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    s.orgId,
    s.branchId,
    s.refType,
    s.refId,
    s.label,
    s.timesX100,
    s.cents,
    s.studentId,
    s.accountId,
    SKIP_REASON_REFUNDED,
    nowIso(),
  )
}

const SELECT = `SELECT r.*, s.name AS student_name, s.phone AS student_phone, a.name AS account_name,
    a.kind AS account_kind, a.status AS account_status
  FROM reversal_skips r JOIN students s ON s.id = r.student_id LEFT JOIN card_accounts a ON a.id = r.account_id`

interface SkipRow {
  id: number
  status: string
  ref_type: string
  label: string
  times_x100: number
  cents: number
  student_id: number
  student_name: string
  student_phone: string
  account_id: number
  account_name: string | null
  account_kind: string | null
  account_status: string | null
  reason: string
  created_at: string
  resolved_at: string | null
  note: string
}

const maskPhone = (p: string): string => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p)

const skipOut = (r: SkipRow) => ({
  id: String(r.id),
  status: r.status,
  ref_type: r.ref_type,
  label: r.label,
  times_x100: r.times_x100,
  cents: r.cents,
  student_id: String(r.student_id),
  student_name: r.student_name,
  student_phone: maskPhone(r.student_phone ?? ''),
  account_id: String(r.account_id),
  account_name: r.account_name ?? '',
  account_kind: r.account_kind ?? '',
  account_status: r.account_status ?? '',
  reason: r.reason,
  created_at: r.created_at,
  ...(r.resolved_at ? { resolved_at: r.resolved_at } : {}),
  note: r.note,
})

/** The skips a member reaches (alias `r`). */
function skipScope(
  ctx: OrgContext,
  ids: readonly number[],
  named: boolean,
): { sql: string; params: unknown[] } {
  return {
    sql: `(r.branch_id IN (SELECT value FROM json_each(?)) OR (? = 1 AND r.branch_id IS NULL))`,
    params: [JSON.stringify(ids), ctx.is_admin && !named ? 1 : 0],
  }
}

export default async function reversalSkipRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/org/institution/reversal-skips', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.read')
    const q = queryOf(req)
    const scope = skipScope(ctx, branchScope(req, 'any').branchIds, one(q.branch_id) !== '')
    const where = [`r.org_id = ?`, scope.sql]
    const params: unknown[] = [ctx.org.id, ...scope.params]
    const status = one(q.status)
    if (status === 'pending' || status === 'resolved') {
      where.push('r.status = ?')
      params.push(status)
    }
    const student = optionalIdOf(q.student_id)
    if (one(q.student_id)) {
      where.push('r.student_id = ?')
      params.push(student ?? 0)
    }
    const sql = where.join(' AND ')
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM reversal_skips r WHERE ${sql}`).get(...params) as { n: number }
    ).n
    // the page's ids from the index of its order (a late page from the other end), then those rows only
    const ids = pageIds(db, {
      from: 'FROM reversal_skips r',
      where: sql,
      params,
      order: [['r.id', 'DESC']],
      id: 'r.id',
      total,
      offset: listOffset(one(q.offset)),
      limit: pageSize(one(q.limit), 20, PAGE_MAX, 'limit'),
    })
    const rows = ids.length
      ? inPageOrder(
          ids,
          db
            .prepare(`${SELECT} WHERE r.id IN (SELECT value FROM json_each(?))`)
            .all(JSON.stringify(ids)) as SkipRow[],
        )
      : []
    return ok({ items: rows.map(skipOut), total })
  })

  app.post('/org/institution/reversal-skips/:id/resolve', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.write')
    const scope = skipScope(ctx, branchScope(req, 'any').branchIds, one(queryOf(req).branch_id) !== '')
    const id = optionalIdOf(paramsOf(req).id)
    const body = bodyOf(req)
    const note = readText(body, 'note', { nullable: true }) ?? ''
    if ([...note].length > NOTE_MAX)
      throw fail(400, 'note_too_long', `备注最多 ${NOTE_MAX} 个字`, {
        max: NOTE_MAX,
        fields: { note: 'too_long' },
      })
    const row = id
      ? (db
          .prepare(`${SELECT} WHERE r.id = ? AND r.org_id = ? AND ${scope.sql}`)
          .get(id, ctx.org.id, ...scope.params) as SkipRow | undefined)
      : undefined
    if (!row) throw fail(404, 'not_found', '记录不存在', { thing: 'record' })
    const at = requestOf(
      {
        kind: 'reversal_skip_resolve_reply',
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'reversal-skip-resolve',
        target: row.id,
      },
      body,
    )
    return ok(
      answerOnce(db, at, () => {
        const now = db.prepare('SELECT status FROM reversal_skips WHERE id = ?').get(row.id) as {
          status: string
        }
        if (now.status === 'resolved') throw fail(409, 'already_resolved', '这条记录已经处理过了')
        db.prepare(
          `UPDATE reversal_skips SET status = 'resolved', resolved_at = ?, resolved_by = ?, note = ? WHERE id = ?`,
        ).run(nowIso(), memberName(db, ctx.org.id, ctx.user.id), note, row.id)
        return { item: skipOut(db.prepare(`${SELECT} WHERE r.id = ?`).get(row.id) as SkipRow) }
      }),
    )
  })
}
