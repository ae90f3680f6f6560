import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readAmount } from '../../lib/amounts.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import { pageOf } from '../../lib/pageQuery.js'
import {
  SEAT_CHARGE_OWED,
  eventAvailableCents,
  eventIncomes,
  poolEventFigures,
  seatHeldEvents,
  type EventIncome,
} from './eventIncome.js'
import { accountMinCents, checkManualWithdrawal } from './withdrawModes.js'
import { UNDER_WAY } from './schema.js'
import { WITHDRAWAL_TOTALS_SQL } from './keptTotals.js'
import { drawForWithdrawal, netDeductions, poolBooks, withdrawalMoved } from './books.js'
import { payWaitingFromEvent } from '../orders/refunds.js'
import { writeAudit } from '../../lib/auditLog.js'
import { objectOf, queryOf, paramsOf } from '../../lib/request.js'

/**
 * Withdrawals of a payout account's money to its bank card, through the stand-in payment provider:
 *
 *   POST /org/withdrawals                 { amount_cents, account_id | event_id, idempotency_key }
 *        (finance.withdraw) -> { withdrawal }; refusals 400 `exceeds_withdrawable`, 400 `not_onboarded` (the
 *        account cannot pay out), 404 `pool_not_found`, 404 `event_not_found` (no income of that event),
 *        400 `event_not_ended`, 409 `seat_charge_owed` (the event was unpublished for the seat-charge debt), 409 `subject_not_approved` (the account's payout subject is not
 *        approved), 409 `auto_withdraw_blocked` { blocked_reason: 'auto_mode' } (the account pays out
 *        automatically); a key sent again with the same body answers the first withdrawal, with
 *        another body 409 `idempotency_key_reused`. The key is bound to the account, or to the event.
 *   GET  /org/withdrawals?page=&page_size=&include_offline=1    { items, total }          (finance.withdraw)
 *   POST /org/withdrawals/:id/refresh     { status, settle_status, settle_fail_reason, executed_at }
 *   POST /__test/withdrawals/:id/advance  { to: 'credited_account' | 'credited_bank' | 'failed', fail_reason? }
 *
 * A withdrawal draws on its account the moment it is accepted: the row is written in the same transaction
 * that checked the account's free amount, so two requests cannot both spend it. One that failed gives its
 * money back to the account. A withdrawal for an event draws on that event's income alone, in the account
 * collecting it; one from an account draws on its card and product income. Offline settlements are not kept here, so `include_offline` adds no rows.
 */
export const WITHDRAW = 'finance.withdraw'
const KIND = 'withdrawal_reply'
export { UNDER_WAY }
const NEXT: Record<string, readonly string[]> = {
  processing: ['credited_account', 'failed'],
  credited_account: ['credited_bank', 'failed'],
}

const STEPS: readonly string[] = [
  `
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    pool_id INTEGER NOT NULL REFERENCES payout_pools(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'processing',
    applied_at TEXT NOT NULL,
    executed_at TEXT NOT NULL DEFAULT '',
    fail_reason TEXT NOT NULL DEFAULT '',
    settle_status TEXT NOT NULL DEFAULT '',
    settle_fail_reason TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX withdrawals_org ON withdrawals (org_id, id);
  CREATE INDEX withdrawals_pool ON withdrawals (org_id, pool_id, status);
  `,
  `
  ALTER TABLE withdrawals ADD COLUMN event_id INTEGER;
  CREATE INDEX withdrawals_event ON withdrawals (org_id, event_id);
  `,
]

export function ensureWithdrawalTables(db: Db): void {
  migrate(db, 'withdrawals', STEPS)
  // each account's and each event's withdrawals summed by triggers, for the withdrawable summary
  migrate(db, 'withdrawal_totals', [WITHDRAWAL_TOTALS_SQL])
}

/** SQL of the money an account's withdrawals hold: all but failed ones, or only those under way. */
export const withdrawnSql = (statusTest: string): string =>
  `COALESCE((SELECT SUM(w.amount_cents) FROM withdrawals w
              WHERE w.org_id = p.org_id AND w.pool_id = p.id AND ${statusTest}), 0)`
export const HELD = "w.status <> 'failed'"
/** Withdrawals from an account's own card and product income, not for an event. */
export const DIRECT = `${HELD} AND w.event_id IS NULL`
export const GOING = `w.status IN (${UNDER_WAY.map((s) => `'${s}'`).join(', ')})`

/**
 * What each road out of an account may take, by the one rule the withdrawable summary shows too: the refund
 * deductions the account still owes come first out of its own card and product income, and what they exceed
 * that by holds back the income of its events until it is made up.
 *   own: what the account's own button may take; events: what its events' buttons may take together;
 *   owing: the deductions beyond its own income; held_back: the part of its events' income they hold back.
 */
export function accountRoom(
  db: Db,
  orgId: number,
  poolId: number,
  incomes: readonly EventIncome[] = eventIncomes(db, orgId, Date.now(), { kinds: false }),
): { own: number; events: number; owing: number; heldBack: number } {
  const b = poolBooks(db, orgId, poolId)
  const ev = poolEventFigures(incomes, poolId).free
  const owing = Math.max(0, b.deductOpen - b.free)
  return {
    own: Math.max(0, b.free - b.deductOpen),
    events: Math.max(0, ev - owing),
    owing,
    heldBack: Math.min(owing, ev),
  }
}

/** What an account may withdraw now of its own card and product income (see `accountRoom`). */
export function poolWithdrawableCents(db: Db, orgId: number, poolId: number): number {
  return accountRoom(db, orgId, poolId, []).own
}

/** A withdrawal the owed refunds hold back: refused with what they hold back and what may go now. */
function refuseOwed(room: { owing: number }, withdrawable: number): never {
  throw fail(
    409,
    'refunds_owed',
    `该账户尚有 ¥${(room.owing / 100).toFixed(2)} 退款待抵扣，补足前最多可提 ¥${(withdrawable / 100).toFixed(2)}`,
    { owed_cents: room.owing, withdrawable_cents: withdrawable },
  )
}

interface WithdrawalRow {
  id: number
  pool_id: number
  event_id: number | null
  account_name: string | null
  amount_cents: number
  status: string
  applied_at: string
  executed_at: string
  fail_reason: string
  settle_status: string
  settle_fail_reason: string
}

const reply = (w: WithdrawalRow) => ({
  id: String(w.id),
  account_id: String(w.pool_id),
  account_name: w.account_name ?? '',
  event_id: w.event_id === null ? '' : String(w.event_id),
  settle_acct_tail: '',
  amount_cents: w.amount_cents,
  status: w.status,
  applied_at: w.applied_at,
  executed_at: w.executed_at || null,
  fail_reason: w.fail_reason,
  reject_reason: '',
  settle_status: w.settle_status,
  settle_fail_reason: w.settle_fail_reason,
})

const SELECT = `SELECT w.*, p.name AS account_name FROM withdrawals w LEFT JOIN payout_pools p ON p.id = w.pool_id`

function withdrawalOf(db: Db, orgId: number, raw: unknown): WithdrawalRow {
  const id = /^[1-9]\d{0,15}$/.test(String(raw ?? '')) ? Number(raw) : 0
  const row = db.prepare(`${SELECT} WHERE w.id = ? AND w.org_id = ?`).get(id, orgId) as
    WithdrawalRow | undefined
  if (!row) throw fail(404, 'withdrawal_not_found', '提现记录不存在')
  return row
}

type Body = Record<string, unknown>

const ID = /^[1-9]\d{0,15}$/
const insertWithdrawal = (
  db: Db,
  ctx: { org: { id: number }; user: { id: number } },
  poolId: number,
  eventId: number | null,
  cents: number,
) =>
  Number(
    db
      .prepare(
        `INSERT INTO withdrawals (org_id, pool_id, event_id, member_id, amount_cents, status, applied_at)
         VALUES (?, ?, ?, ?, ?, 'processing', ?)`,
      )
      .run(ctx.org.id, poolId, eventId, ctx.user.id, cents, nowIso()).lastInsertRowid,
  )

/** A withdrawal from an account's own income, accepted: its row and its draws on the account's payments. */
export function recordWithdrawal(
  db: Db,
  w: { orgId: number; poolId: number; memberId: number; cents: number },
): number {
  const id = insertWithdrawal(db, { org: { id: w.orgId }, user: { id: w.memberId } }, w.poolId, null, w.cents)
  // the withdrawal draws on the account's payments now, so their state moves with it
  drawForWithdrawal(db, w.orgId, w.poolId, id, w.cents)
  return id
}

/** The provider moving a payout on; a failed one gives its draws back. Answers false for a move not allowed. */
export function moveWithdrawal(db: Db, id: number, to: string, failReason = ''): boolean {
  const row = db.prepare('SELECT status FROM withdrawals WHERE id = ?').get(id) as
    { status: string } | undefined
  if (!row || !(NEXT[row.status] ?? []).includes(to)) return false
  const failed = to === 'failed'
  db.transaction(() => {
    db.prepare(
      `UPDATE withdrawals SET status = ?, executed_at = ?, fail_reason = ?, settle_status = ?,
              settle_fail_reason = ? WHERE id = ?`,
    ).run(
      to,
      to === 'credited_bank' ? nowIso() : '',
      failed ? failReason : '',
      failed ? 'failed' : 'settled',
      failed ? failReason : '',
      id,
    )
    withdrawalMoved(db, id, failed)
    // a failed payout gives the event its money back: a refund of it waiting for the reserve is paid first
    if (failed) {
      const w = db.prepare('SELECT org_id, event_id FROM withdrawals WHERE id = ?').get(id) as
        { org_id: number; event_id: number | null } | undefined
      if (w?.event_id) payWaitingFromEvent(db, w.org_id, w.event_id)
    }
  })()
  return true
}

/**
 * A withdrawal of an ended event's income to its account's bank card, as the route takes it. An event paid
 * into two accounts is withdrawn from each apart: the account named beside the event, else the first of its
 * accounts whose part covers the amount, else its first.
 */
export function createEventWithdrawal(
  db: Db,
  ctx: { org: { id: number }; user: { id: number } },
  cents: number,
  eventRaw: string,
  accountRaw = '',
) {
  const rows = ID.test(eventRaw)
    ? eventIncomes(db, ctx.org.id, Date.now(), { eventId: Number(eventRaw), kinds: false }).filter(
        (e) => e.eventId === Number(eventRaw) && (!accountRaw || String(e.poolId) === accountRaw),
      )
    : []
  const income = rows.find((e) => eventAvailableCents(e) >= cents) ?? rows[0]
  if (!income) throw fail(404, 'event_not_found', '该活动没有可提现的收入')
  const pool = db.prepare('SELECT id FROM payout_pools WHERE id = ?').get(income.poolId) as
    { id: number } | undefined
  if (!pool) throw fail(404, 'pool_not_found', '收款账户不存在')
  checkManualWithdrawal(db, ctx.org.id, income.poolId)
  if (!income.ended) throw fail(400, 'event_not_ended', '活动结束后才能提现')
  if (seatHeldEvents(db, ctx.org.id).has(income.eventId))
    throw fail(409, SEAT_CHARGE_OWED, '活动因赛点欠费已转为未发布，重新发布后才能提现')
  netDeductions(db, ctx.org.id, income.poolId)
  const own = Math.max(0, eventAvailableCents(income))
  const room = accountRoom(db, ctx.org.id, income.poolId)
  const free = Math.min(own, room.events)
  if (cents > free) {
    if (cents <= own) refuseOwed(room, free)
    throw fail(400, 'exceeds_withdrawable', '提现金额超过可提现余额', { withdrawable_cents: free })
  }
  refuseBelowMinimum(db, ctx.org.id, income.poolId, cents)
  const id = insertWithdrawal(db, ctx, income.poolId, income.eventId, cents)
  return { withdrawal: reply(withdrawalOf(db, ctx.org.id, id)) }
}

/** A withdrawal below the account's minimum is refused (400 `below_minimum` { min_cents }). */
function refuseBelowMinimum(db: Db, orgId: number, poolId: number, cents: number): void {
  const min = accountMinCents(db, orgId, poolId)
  if (cents < min) throw fail(400, 'below_minimum', '提现金额低于最低提现金额', { min_cents: min })
}

function createWithdrawal(db: Db, ctx: OrgContext, body: Body, cents: number) {
  const eventId = String(body.event_id ?? '').trim()
  if (eventId) return createEventWithdrawal(db, ctx, cents, eventId, String(body.account_id ?? '').trim())
  const accountId = String(body.account_id ?? '').trim()
  if (!accountId) throw invalid({ account_id: 'required' })
  const pool = /^[1-9]\d{0,15}$/.test(accountId)
    ? (db
        .prepare('SELECT id, ready FROM payout_pools WHERE id = ? AND org_id = ?')
        .get(Number(accountId), ctx.org.id) as { id: number; ready: number } | undefined)
    : undefined
  if (!pool) throw fail(404, 'pool_not_found', '收款账户不存在')
  checkManualWithdrawal(db, ctx.org.id, pool.id)
  netDeductions(db, ctx.org.id, pool.id)
  const room = accountRoom(db, ctx.org.id, pool.id, [])
  const free = room.own
  if (cents > free) {
    if (room.owing > 0) refuseOwed(room, free)
    throw fail(400, 'exceeds_withdrawable', '提现金额超过可提现余额', { withdrawable_cents: free })
  }
  refuseBelowMinimum(db, ctx.org.id, pool.id, cents)
  const id = recordWithdrawal(db, { orgId: ctx.org.id, poolId: pool.id, memberId: ctx.user.id, cents })
  return { withdrawal: reply(withdrawalOf(db, ctx.org.id, id)) }
}

export async function withdrawalRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.post('/org/withdrawals', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WITHDRAW)
    const body = objectOf(req.body)
    // the account and the event are named by their ids as text: a number, list or object is no id
    for (const key of ['account_id', 'event_id'])
      if (body[key] !== undefined && body[key] !== null && typeof body[key] !== 'string')
        throw invalid({ [key]: 'type' })
    // a wrong amount is refused before the key is held, so the refusal keeps nothing
    const cents = readAmount(body.amount_cents, { code: 'invalid', field: 'amount_cents', min: 1 })
    const at = requestOf(
      {
        kind: KIND,
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'withdraw',
        target: String(body.event_id ?? '').trim()
          ? `event:${String(body.event_id).trim()}`
          : String(body.account_id ?? ''),
      },
      body,
    )
    // a withdrawal moves money: without its key a retry could not be told from a second withdrawal
    requireKey(at)
    return ok(
      answerOnce(db, at, () => {
        const out = createWithdrawal(db, ctx, body, cents)
        // the withdrawal's audit entry, by the member who asked for it, in the same transaction
        const w = out.withdrawal
        writeAudit(db, ctx, 'withdrawal', 'request', {
          withdrawal_id: w.id,
          account_name: w.account_name,
          amount_cents: w.amount_cents,
        })
        return out
      }),
    )
  })

  app.get('/org/withdrawals', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WITHDRAW)
    const { pageSize, offset } = pageOf(queryOf(req))
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE org_id = ?').get(ctx.org.id) as { n: number }
    ).n
    const rows = db
      .prepare(`${SELECT} WHERE w.org_id = ? ORDER BY w.id DESC LIMIT ? OFFSET ?`)
      .all(ctx.org.id, pageSize, offset) as WithdrawalRow[]
    return ok({ items: rows.map(reply), total })
  })

  app.post('/org/withdrawals/:id/refresh', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WITHDRAW)
    const w = reply(withdrawalOf(db, ctx.org.id, paramsOf(req).id))
    return ok({
      status: w.status,
      settle_status: w.settle_status,
      settle_fail_reason: w.settle_fail_reason,
      executed_at: w.executed_at,
    })
  })
}

/** The stand-in provider moving a payout on (registered under /__test). */
export async function withdrawalTestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.post('/__test/withdrawals/:id/advance', async (req) => {
    const id = Number(paramsOf(req).id)
    const body = objectOf(req.body)
    const row = db.prepare('SELECT id, org_id, status FROM withdrawals WHERE id = ?').get(id) as
      { id: number; org_id: number; status: string } | undefined
    if (!row) throw notFound('提现记录不存在', 'withdrawal')
    const to = String(body.to ?? '')
    if (!moveWithdrawal(db, id, to, String(body.fail_reason ?? '')))
      throw fail(409, 'invalid_transition', '当前状态不能这样变更', { from: row.status, to })
    return ok({ id: String(id), status: to })
  })
}
