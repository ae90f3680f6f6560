import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { claimKey, refuseReusedKey, requestOf, requireKey, sameRequest } from '../../lib/idempotentReply.js'
import { branchScope, requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { getRecord, insertRecord, placeholders, updateRecord } from '../../lib/records.js'
import { COUPON_GRANT_KIND, COUPON_KIND } from '../coupons/institutionCoupons.js'
import { paramsOf, bodyOf } from '../../lib/request.js'

/**
 * Coupon benefits that paid card orders still owe. When a card order is paid the coupons of its product's
 * benefits go to the student's holder account (the parent account bound to the student); what could not be
 * granted stays owed here with the reason.
 *
 *   GET  /org/institution/card-benefit-grants?branch_id=                   { grants }  owed grants, newest first
 *   GET  /org/institution/card-orders/:id/benefits                         { grants }  every grant of the order
 *   POST /org/institution/card-orders/:id/benefits/regrant  { idempotency_key? }   { grants }
 *
 * Reading needs `cashier.read`, re-granting `cashier.write` (403 `forbidden`). A grant belongs to the branch
 * its order was sold in; an order of a branch the member does not work in is refused with 403
 * `branch_forbidden`, one of another organisation is not found.
 *
 * Reasons a grant is owed:
 *   `no_holder`        the student had no bound holder account; `holder_bound` says whether one is bound now
 *   `grant_failed`     the coupon service failed when the order was paid
 *   `coupon_sold_out`  the coupon had fewer left than owed (what was left has been granted)
 *   `coupon_inactive`  the coupon is paused, ended or past its end
 *   `coupon_missing`   the coupon was deleted
 * A re-grant tries every owed grant of the order again and answers the order's grants afresh; a grant that
 * still cannot go through keeps its (new) reason. The reply of a re-grant is kept under its idempotency key:
 * the same key for the same order answers that reply again without granting twice, the same key for another
 * order is refused with 409 `idempotency_key_reused`.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE card_benefit_grants (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    branch_id INTEGER,
    card_order_id INTEGER NOT NULL,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    coupon_id INTEGER,
    title TEXT NOT NULL DEFAULT '',
    coupon_name TEXT NOT NULL DEFAULT '',
    want_qty INTEGER NOT NULL,
    granted_qty INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX card_benefit_grants_owed ON card_benefit_grants (org_id, branch_id, created_at);
  CREATE INDEX card_benefit_grants_order ON card_benefit_grants (card_order_id);
  CREATE TABLE card_benefit_regrants (
    org_id INTEGER NOT NULL,
    idem_key TEXT NOT NULL,
    card_order_id INTEGER NOT NULL,
    reply_json TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (org_id, idem_key)
  );
  `,
  // a re-grant's key belongs to the member who sent it and the body it came with
  `
  ALTER TABLE card_benefit_regrants ADD COLUMN member_id INTEGER;
  ALTER TABLE card_benefit_regrants ADD COLUMN digest TEXT NOT NULL DEFAULT '';
  `,
]

/** The route name a re-grant's key is bound to. */
const REGRANT_ROUTE = 'benefit-regrant'

export function ensureBenefitGrantTables(db: Db): void {
  migrate(db, 'card_benefit_grants', STEPS)
}

export type BenefitGrantReason =
  '' | 'no_holder' | 'grant_failed' | 'coupon_sold_out' | 'coupon_inactive' | 'coupon_missing'

interface GrantRow {
  id: number
  org_id: number
  branch_id: number | null
  card_order_id: number
  student_id: number
  coupon_id: number | null
  title: string
  coupon_name: string
  want_qty: number
  granted_qty: number
  reason: string
  created_at: string
  student_name: string | null
  order_name: string | null
  holder_bound: number
}

const GRANT_SELECT = `
  SELECT g.*, s.name AS student_name, o.name AS order_name,
         EXISTS (SELECT 1 FROM student_claims c WHERE c.student_id = g.student_id) AS holder_bound
    FROM card_benefit_grants g
    LEFT JOIN card_orders o ON o.id = g.card_order_id
    LEFT JOIN students s ON s.id = g.student_id`

function grantView(r: GrantRow) {
  return {
    id: String(r.id),
    card_order_id: String(r.card_order_id),
    student_id: String(r.student_id),
    branch_id: r.branch_id === null ? '' : String(r.branch_id),
    student_name: r.student_name ?? '',
    order_name: r.order_name ?? '',
    title: r.title,
    coupon_id: r.coupon_id === null ? '' : String(r.coupon_id),
    coupon_name: r.coupon_name,
    want_qty: r.want_qty,
    granted_qty: r.granted_qty,
    reason: r.granted_qty >= r.want_qty ? '' : r.reason,
    holder_bound: r.holder_bound === 1,
    created_at: r.created_at,
  }
}

/** Records what a paid order owes; the cashier calls it, then `grantOwed`, when an order with benefits is paid. */
export function oweBenefit(
  db: Db,
  o: {
    orgId: number
    branchId: number | null
    orderId: number
    studentId: number
    couponId: number | null
    title: string
    couponName: string
    qty: number
    reason?: BenefitGrantReason
    at?: string
  },
): number {
  const at = o.at ?? nowIso()
  return Number(
    db
      .prepare(
        `INSERT INTO card_benefit_grants (org_id, branch_id, card_order_id, student_id, coupon_id, title, coupon_name,
           want_qty, granted_qty, reason, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(
        o.orgId,
        o.branchId,
        o.orderId,
        o.studentId,
        o.couponId,
        o.title,
        o.couponName,
        o.qty,
        o.reason ?? 'grant_failed',
        at,
        at,
      ).lastInsertRowid,
  )
}

/** The holder account of a student as the coupon grants name a person: the phone, else the user id. */
function holderOf(db: Db, studentId: number): string | null {
  const row = db
    .prepare(
      'SELECT u.id, u.phone FROM student_claims c JOIN users u ON u.id = c.user_id WHERE c.student_id = ?',
    )
    .get(studentId) as { id: number; phone: string | null } | undefined
  if (!row) return null
  return row.phone?.trim() || `user:${row.id}`
}

/** Grants what one owed grant still lacks, as far as it can; stores the new quantity and reason. */
function grantOwed(db: Db, g: GrantRow, grantedBy: number): void {
  const owed = g.want_qty - g.granted_qty
  if (owed <= 0) return
  let reason: BenefitGrantReason = ''
  let granted = 0
  const holder = holderOf(db, g.student_id)
  const coupon = g.coupon_id === null ? null : getRecord(db, COUPON_KIND, g.org_id, g.coupon_id)
  if (!holder) reason = 'no_holder'
  else if (!coupon) reason = 'coupon_missing'
  else {
    const d = coupon.data
    const ended = typeof d.valid_to === 'string' && Date.parse(d.valid_to) < Date.now()
    if (d.status !== 'active' || ended) reason = 'coupon_inactive'
    else {
      const claimed = Number(d.claimed_qty ?? 0)
      const left = typeof d.total_qty === 'number' ? Math.max(0, d.total_qty - claimed) : owed
      granted = Math.min(owed, left)
      for (let i = 0; i < granted; i++)
        insertRecord(db, COUPON_GRANT_KIND, g.org_id, coupon.branch_id, {
          coupon_id: String(coupon.id),
          user_id: holder,
          granted_by: grantedBy,
          card_order_id: String(g.card_order_id),
        })
      if (granted > 0) updateRecord(db, coupon, { ...d, claimed_qty: claimed + granted })
      if (granted < owed) reason = 'coupon_sold_out'
    }
  }
  db.prepare(
    'UPDATE card_benefit_grants SET granted_qty = granted_qty + ?, reason = ?, updated_at = ? WHERE id = ?',
  ).run(granted, reason, nowIso(), g.id)
}

const orderGrants = (db: Db, orderId: number) =>
  (db.prepare(`${GRANT_SELECT} WHERE g.card_order_id = ? ORDER BY g.id`).all(orderId) as GrantRow[]).map(
    grantView,
  )

/** The card order of `:id` within the member's reach: its branch is the one it was sold in, else its card's. */
function orderOf(req: FastifyRequest, ctx: OrgContext): { id: number } {
  const raw = String(paramsOf(req).id ?? '').trim()
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound('订单不存在', 'order')
  const row = req.server.db
    .prepare(
      `SELECT o.id, COALESCE(o.branch_id, a.branch_id) AS branch_id FROM card_orders o
         LEFT JOIN card_accounts a ON a.id = o.account_id WHERE o.id = ? AND o.org_id = ?`,
    )
    .get(Number(raw), ctx.org.id) as { id: number; branch_id: number | null } | undefined
  if (!row) throw notFound('订单不存在', 'order')
  if (!ctx.is_admin && (row.branch_id === null || !ctx.memberBranchIds.includes(row.branch_id)))
    throw fail(403, 'branch_forbidden', '无权访问该校区')
  return row
}

export default async function benefitGrantRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/institution/card-benefit-grants', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.read')
    const scope = branchScope(req, 'any')
    // an administrator without a branch named sees the whole organisation, grants of no branch included
    const branches = scope.branchId !== null ? [scope.branchId] : ctx.is_admin ? null : scope.branchIds
    if (branches && branches.length === 0) return ok({ grants: [] })
    const branchSql = branches ? `AND g.branch_id IN (${placeholders(branches)})` : ''
    const rows = db
      .prepare(
        `${GRANT_SELECT} WHERE g.org_id = ? AND g.granted_qty < g.want_qty ${branchSql}
          ORDER BY g.created_at DESC, g.id DESC`,
      )
      .all(ctx.org.id, ...(branches ?? [])) as GrantRow[]
    return ok({ grants: rows.map(grantView) })
  })

  app.get('/org/institution/card-orders/:id/benefits', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.read')
    const order = orderOf(req, ctx)
    return ok({ grants: orderGrants(db, order.id) })
  })

  app.post('/org/institution/card-orders/:id/benefits/regrant', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.write')
    const order = orderOf(req, ctx)
    const body = bodyOf(req)
    const at = requestOf(
      {
        kind: 'card_benefit_regrant',
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: REGRANT_ROUTE,
        target: order.id,
      },
      body,
    )
    requireKey(at)
    const key = at.key
    return db.transaction(() => {
      if (key) {
        const seen = db
          .prepare(
            'SELECT card_order_id, member_id, digest, reply_json FROM card_benefit_regrants WHERE org_id = ? AND idem_key = ?',
          )
          .get(ctx.org.id, key) as
          { card_order_id: number; member_id: number | null; digest: string; reply_json: string } | undefined
        if (seen) {
          const stored = { member_id: seen.member_id, route: REGRANT_ROUTE, target: seen.card_order_id }
          refuseReusedKey(sameRequest(stored, at) ? seen.digest : '', at.digest)
          return ok(JSON.parse(seen.reply_json) as unknown)
        }
      }
      const owed = db
        .prepare(`${GRANT_SELECT} WHERE g.card_order_id = ? AND g.granted_qty < g.want_qty ORDER BY g.id`)
        .all(order.id) as GrantRow[]
      claimKey(db, at)
      for (const g of owed) grantOwed(db, g, ctx.user.id)
      const reply = { grants: orderGrants(db, order.id) }
      if (key)
        db.prepare(
          `INSERT INTO card_benefit_regrants (org_id, idem_key, card_order_id, reply_json, created_at, member_id, digest)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(ctx.org.id, key, order.id, JSON.stringify(reply), nowIso(), ctx.user.id, at.digest)
      return ok(reply)
    })()
  })
}
