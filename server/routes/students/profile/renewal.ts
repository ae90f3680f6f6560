/*
 * Runs the life of a renewal registration as a status on one row: it starts `active` and ends as
 * `expired`, `redeemed` or `revoked`, and each of these changes also writes a student history
 * entry. The shown code has no timer for lapsing: `expireOld` does it on demand, so code that
 * looks for the active row calls it first. Staff work through the four routes, three of which
 * answer with the full picture built by `stateOf`. The exported functions let card code ask
 * whether an operation is refused and close the registration on a sale.
 */
import type { FastifyInstance } from 'fastify'
import { RENEWAL_BLOCKED_OPS } from '../../../../shared/renewalOps.js'
import type { Db } from '../../../db/index.js'
import { nowIso } from '../../../db/index.js'
import { fail, ok } from '../../../lib/envelope.js'
import { readText } from '../../../lib/bodyFields.js'
import { requirePerm, type OrgContext, requireAnyPerm } from '../../../lib/guards.js'
import { renewalGraceOfBranch } from '../../salaryPlans/plans.js'
import type { StudentRow } from '../model.js'
import { historyEntry } from './claim.js'

const RENEWAL_NOTE_MAX = 200
import { CARD_READ, studentOf } from './common.js'
import { bodyOf } from '../../../lib/request.js'
import { addBusinessDays, businessToday } from '../../../lib/businessClock.js'

/**
 * Renewal registration: a student who means to renew keeps the remaining lessons of their times cards for
 * the grace days of the salary plan covering the student's branch. Refusals of a registration: 409 `renewal_already_active`, 409
 * `renewal_blocked` with `data.reason` (`no_branch`, `no_plan`, `grace_zero`); revoking without an active
 * one: 404 `renewal_not_found`. A registration past its last day reads as expired. While one is active the
 * card operations of `RENEWAL_BLOCKED_OPS` on the student's cards are refused (`refuseRenewalBlocked`); a
 * card sale redeems it (`redeemRenewal`). The state lists the expired cards that still hold a balance.
 */
function expireOld(db: Db, studentId: number): void {
  const today = businessToday()
  // Days are compared as text, which works because year-month-day strings sort in time order. The
  // comparison is strict, so the last day still counts: a registration ending on the 13th is
  // active all through the 13th and goes stale on the 14th.
  const stale = db
    .prepare(
      "SELECT id FROM renewal_registrations WHERE student_id = ? AND status = 'active' AND expires_day < ?",
    )
    .all(studentId, today) as { id: number }[]
  // A row leaves `active` here, so a repeated call no longer finds it and its expiry enters the
  // history once. That makes it harmless to call this before every lookup.
  for (const r of stale) {
    db.prepare("UPDATE renewal_registrations SET status = 'expired' WHERE id = ?").run(r.id)
    historyEntry(db, studentId, { kind: 'renewal_registration', type: 'expired', ref: String(r.id) })
  }
}

/**
 * Counts lesson cards only; money held on `value` cards is left out. Amounts are hundredths of a
 * lesson, so cards of 250 and 1000 add up to 1250, or 12.5 lessons, in whole-number arithmetic.
 */
function remainingCards(db: Db, ctx: OrgContext, s: StudentRow) {
  return db
    .prepare(
      `SELECT name, remaining_times_x100 FROM card_accounts WHERE org_id = ? AND student_id = ? AND kind = 'times'
       AND status = 'active' AND remaining_times_x100 > 0 ORDER BY id`,
    )
    .all(ctx.org.id, s.id) as { name: string; remaining_times_x100: number }[]
}

/**
 * Answers an empty string when registering is possible, so callers can test the result as a
 * boolean. An active registration is not looked at here; `stateOf` and the POST route check that
 * separately.
 */
function blockedReason(db: Db, ctx: OrgContext, s: StudentRow): '' | 'no_branch' | 'no_plan' | 'grace_zero' {
  if (s.branch_id === null) return 'no_branch'
  const grace = renewalGraceOfBranch(db, ctx.org.id, s.branch_id)
  if (grace === null) return 'no_plan'
  return grace <= 0 ? 'grace_zero' : ''
}

/**
 * Reading the state can write: lapsed registrations are closed first, so that the row picked below
 * is one still running and `can_register` turns true again as soon as the old one has ended.
 */
function stateOf(db: Db, ctx: OrgContext, s: StudentRow) {
  expireOld(db, s.id)
  const r = db
    .prepare(
      "SELECT * FROM renewal_registrations WHERE student_id = ? AND status = 'active' ORDER BY id DESC LIMIT 1",
    )
    .get(s.id) as Record<string, unknown> | undefined
  const today = businessToday()
  const reason = blockedReason(db, ctx, s)
  const cards = remainingCards(db, ctx, s)
  // Both days are parsed as midnight UTC, so `days_left` is a whole number of days: with today the
  // 10th and an end on the 13th it is 3, and on the last day itself it is 0 while the registration
  // is still active. `remaining_times_x100` inside the registration is the figure stored when it
  // was made, whereas `current_remaining_x100` is summed from the cards now.
  return {
    registration: r
      ? {
          id: String(r.id),
          student_id: String(r.student_id),
          branch_id: r.branch_id === null ? '' : String(r.branch_id),
          grace_days: r.grace_days,
          registered_at: r.registered_at,
          registered_by_name: r.registered_by_name,
          expires_day: r.expires_day,
          days_left: Math.max(
            0,
            Math.round(
              (Date.parse(`${String(r.expires_day)}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) /
                86400000,
            ),
          ),
          remaining_times_x100: r.remaining_times_x100,
          note: r.note,
          status: r.status,
        }
      : null,
    grace_days: renewalGraceOfBranch(db, ctx.org.id, s.branch_id) ?? 0,
    can_register: !r && reason === '',
    blocked_reason: reason,
    current_remaining_x100: cards.reduce((n, c) => n + c.remaining_times_x100, 0),
    blocked_ops: [...RENEWAL_BLOCKED_OPS],
    expired_remaining_cards: expiredRemainingCards(db, ctx, s, today),
  }
}

/**
 * The student's cards past their end (or marked expired) that still hold lessons or money, oldest end
 * first: staff bring them up when the student renews.
 */
function expiredRemainingCards(db: Db, ctx: OrgContext, s: StudentRow, today: string) {
  // An empty `valid_until` means the date test never matches, so such a card is listed only if its
  // status is `expired`; it then sorts first and gets an empty `valid_day`. Only the first ten
  // characters are compared, so a card ending today is not yet past its end, whatever time follows
  // the day.
  const rows = db
    .prepare(
      `SELECT id, name, kind, times_unit, remaining_times_x100, balance_cents, valid_until FROM card_accounts
        WHERE org_id = ? AND student_id = ?
          AND (status = 'expired' OR (status = 'active' AND valid_until <> '' AND substr(valid_until, 1, 10) < ?))
          AND CASE kind WHEN 'value' THEN balance_cents > 0 ELSE remaining_times_x100 > 0 END
        ORDER BY valid_until, id`,
    )
    .all(ctx.org.id, s.id, today) as {
    id: number
    name: string
    kind: string
    times_unit: string
    remaining_times_x100: number
    balance_cents: number
    valid_until: string
  }[]
  return rows.map((r) => ({
    account_id: String(r.id),
    name: r.name,
    kind: r.kind,
    times_unit: r.times_unit,
    remaining_times_x100: r.remaining_times_x100,
    balance_cents: r.balance_cents,
    valid_day: r.valid_until.slice(0, 10),
  }))
}

/** Whether the student's active registration blocks a card operation (`upgrade`, `merge`, ...). */
export function renewalBlocksOp(db: Db, studentId: number, op: string): boolean {
  // Without this step a registration past its last day would go on blocking card operations until
  // something else closed it.
  expireOld(db, studentId)
  const active = db
    .prepare("SELECT 1 FROM renewal_registrations WHERE student_id = ? AND status = 'active' LIMIT 1")
    .get(studentId)
  return !!active && RENEWAL_BLOCKED_OPS.includes(op)
}

/** 409 `renewal_registered` when the student's registration blocks the operation on their card. */
export function refuseRenewalBlocked(db: Db, studentId: number, op: string): void {
  // Returns quietly when the operation is allowed and throws otherwise, so it belongs before the
  // caller's own changes to the card.
  if (renewalBlocksOp(db, studentId, op))
    throw fail(409, 'renewal_registered', '该学员已登记续费，登记期间不能进行此操作', { op })
}

/** A card sale to the student redeems the active registration; the history links to the card order. */
export function redeemRenewal(db: Db, studentId: number, cardOrderId: number, operator = ''): void {
  expireOld(db, studentId)
  const r = db
    .prepare("SELECT id FROM renewal_registrations WHERE student_id = ? AND status = 'active'")
    .get(studentId) as { id: number } | undefined
  // A sale to a student with no running registration is normal and leaves no trace here. One that
  // lapsed before the sale was closed as `expired` just above, so it is not counted as redeemed.
  if (!r) return
  db.prepare("UPDATE renewal_registrations SET status = 'redeemed' WHERE id = ?").run(r.id)
  historyEntry(db, studentId, {
    kind: 'renewal_registration',
    type: 'redeemed',
    operator,
    ref: String(r.id),
    detail: { card_order_id: String(cardOrderId) },
  })
}

export default async function renewalRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/students/:id/renewal-registration', async (req) => {
    const { ctx, student } = studentOf(req)
    requireAnyPerm(ctx, CARD_READ)
    return ok(stateOf(db, ctx, student))
  })

  app.get('/org/students/:id/renewal-registration/preview', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'cashier.write')
    const reason = blockedReason(db, ctx, student)
    if (reason) throw fail(409, 'renewal_blocked', '当前不能登记续费', { reason })
    const grace = renewalGraceOfBranch(db, ctx.org.id, student.branch_id) ?? 0
    const today = businessToday()
    const cards = remainingCards(db, ctx, student)
    // Nothing is stored: the figures are worked out the same way as in the POST route, which
    // calculates them afresh when the registration is made.
    return ok({
      grace_days: grace,
      expires_day: addBusinessDays(today, grace),
      anchor_day: today,
      remaining_times_x100: cards.reduce((n, c) => n + c.remaining_times_x100, 0),
      cards,
    })
  })

  app.post('/org/students/:id/renewal-registration', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'cashier.write')
    // Taken before the insert for two reasons: it closes a lapsed registration that would
    // otherwise stand in the way, and its remaining total goes into both the new row and the
    // history entry, so the two agree.
    const state = stateOf(db, ctx, student)
    if (state.registration) throw fail(409, 'renewal_already_active', '该学员已有进行中的续费登记')
    const reason = blockedReason(db, ctx, student)
    if (reason) throw fail(409, 'renewal_blocked', '当前不能登记续费', { reason })
    const body = bodyOf(req)
    const note = readText(body, 'note', { nullable: true }) ?? ''
    // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as
    // one character where `length` would give two.
    if ([...note].length > 200)
      throw fail(400, 'note_too_long', `备注最多 ${RENEWAL_NOTE_MAX} 个字`, {
        max: RENEWAL_NOTE_MAX,
        fields: { note: 'too_long' },
      })
    const grace = renewalGraceOfBranch(db, ctx.org.id, student.branch_id) ?? 0
    const expires = addBusinessDays(businessToday(), grace)
    const by = ctx.user.display_name || ctx.user.email
    // The status is not listed because the column defaults to `active`. Branch, grace days and
    // last day are copied into the row, so a later change of salary plan or branch does not move
    // the end of a running registration.
    const id = Number(
      db
        .prepare(
          `INSERT INTO renewal_registrations (org_id, student_id, branch_id, grace_days, registered_at, registered_by_name, expires_day, remaining_times_x100, note)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ctx.org.id,
          student.id,
          student.branch_id,
          grace,
          nowIso(),
          by,
          expires,
          state.current_remaining_x100,
          note,
        ).lastInsertRowid,
    )
    historyEntry(db, student.id, {
      kind: 'renewal_registration',
      type: 'registered',
      operator: by,
      note,
      ref: String(id),
      times_x100: state.current_remaining_x100,
      detail: { expires_day: expires },
    })
    return ok(stateOf(db, ctx, student))
  })

  app.delete('/org/students/:id/renewal-registration', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'cashier.write')
    // Closing lapsed rows first means that revoking one past its last day answers 404 and keeps it
    // as `expired` rather than `revoked`.
    expireOld(db, student.id)
    const r = db
      .prepare("SELECT id FROM renewal_registrations WHERE student_id = ? AND status = 'active'")
      .get(student.id) as { id: number } | undefined
    if (!r) throw fail(404, 'renewal_not_found', '没有进行中的续费登记')
    // The row stays for the record; leaving `active` is enough to lift the block on card
    // operations and to allow a new registration.
    db.prepare("UPDATE renewal_registrations SET status = 'revoked' WHERE id = ?").run(r.id)
    historyEntry(db, student.id, {
      kind: 'renewal_registration',
      type: 'revoked',
      operator: ctx.user.display_name || ctx.user.email,
      ref: String(r.id),
    })
    return ok(stateOf(db, ctx, student))
  })
}
