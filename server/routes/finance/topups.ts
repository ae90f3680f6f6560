import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import {
  getRecord,
  insertRecord,
  recordsOfKind,
  updateRecord,
  type RecordRow,
  fromRow,
} from '../../lib/records.js'
import { trimmed } from '../../lib/trimmed.js'
import { originOf } from '../billing/platformOrders.js'
import { orderById, reserveBalance } from '../orders/store.js'
import { refundOrder, reserveNeedOf, reserveNeedOfRefusal } from '../orders/refunds.js'
import { payWaitingCardRefund } from '../refunds/requests.js'
import { payWaitingMerchRefund } from '../cards/cashierMerchRefunds.js'
import { writeAudit } from '../../lib/auditLog.js'
import { objectOf, queryOf, paramsOf } from '../../lib/request.js'
import { businessToday } from '../../lib/businessClock.js'

/**
 * Top-ups of the organisation's refund reserve, paid through the stand-in payment provider:
 *
 *   POST /org/topups            { amount_cents, idempotency_key }  (finance.withdraw)
 *        -> { id, amount_cents, status: 'pending' }; amounts 1 to 10,000,000 cents (0.01 to 100,000.00 yuan),
 *        else 400 `invalid`; without a key (or with `null`, `""`) 400 `idempotency_key_required`; a key sent
 *        again with the same body answers the first top-up, with another body 409 `idempotency_key_reused`
 *   POST /org/topups/:id/pay    { pay_sub_channel: 'alipay' }       (finance.withdraw)
 *        -> { status: 'pending', out_trade_no, pay: { qr_code_url, pay_url } }, or { status: 'paid' } once
 *        paid; the trade number stays the same for a top-up, so paying twice shows one trade
 *   GET  /public/topups/:out_trade_no/status   -> { status }   (the trade number is the only key)
 *
 * The provider's page (outside the API): GET /pay/topup?order=<out_trade_no>, whose Pay button posts
 * /pay/topup/:no/pay. Paying credits the reserve once, in the same transaction that marks the top-up paid,
 * writes its ledger row and sends the refunds waiting for the reserve that it now covers; the provider
 * telling again changes nothing.
 */
export const TOPUP_KIND = 'org_topup'
const REPLY_KIND = 'org_topup_reply'
const TOPUP = 'finance.withdraw'
export const TOPUP_MIN_CENTS = 1
export const TOPUP_MAX_CENTS = 10_000_000

const STEPS: readonly string[] = [
  `
  CREATE TABLE refund_reserve_ledger (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    topup_id INTEGER NOT NULL UNIQUE,
    amount_cents INTEGER NOT NULL,
    balance_after_cents INTEGER NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX refund_reserve_ledger_org ON refund_reserve_ledger (org_id, id);
  `,
]
export function ensureTopupTables(db: Db): void {
  migrate(db, 'org_topups', STEPS)
}

type Body = Record<string, unknown>
const tradeNo = (): string => {
  const d = businessToday().replace(/-/g, '')
  return `TU${d}${randomBytes(5).toString('hex').toUpperCase()}`
}

function topupByTradeNo(db: Db, no: string) {
  if (!no) return null
  const row = db
    .prepare(`SELECT * FROM records WHERE kind = ? AND json_extract(data, '$.out_trade_no') = ?`)
    .get(TOPUP_KIND, no) as RecordRow | undefined
  return row ? fromRow(row) : null
}

/**
 * Refunds waiting for the reserve, oldest first, each against the balance the ones before it left: a refund
 * the balance covers goes through now, in the top-up's transaction, by the refund writer (which marks it
 * resolved once paid); the first one it does not cover stops the queue and stays listed with what it needs
 * of the reserve. A refund of an order that was refunded meanwhile by another road is resolved; one that cannot run
 * for another reason (a refund still with the provider) stays listed. No refund reads resolved unpaid.
 */
function resolveBlockedRefunds(
  db: Db,
  orgId: number,
  topupId: number,
  actorUserId: number,
): { count: number; cents: number } {
  const waiting = recordsOfKind(db, 'org_topup_blocked', orgId)
    .filter((b) => b.data.resolved !== true)
    .sort((a, b) => a.id - b.id)
  const paid = { count: 0, cents: 0 }
  for (const b of waiting) {
    // a card refund waiting for the reserve is paid by its own route
    const ref = String(b.data.ref ?? '')
    const card = /^card_refund:([1-9]\d{0,15})$/.exec(ref)
    if (card || ref.startsWith('merch_refund_wait:')) {
      // goods of the till run again as the desk asked them, by whom asked them
      const outcome = card
        ? payWaitingCardRefund(db, orgId, Number(card[1]), actorUserId)
        : payWaitingMerchRefund(db, orgId, ref, {
            amount: Number(b.data.amount_cents) || 0,
            request: b.data.request,
            actorUserId: Number(b.data.actor_user_id) || actorUserId,
          })
      if (outcome === 'short') return paid
      if (outcome === 'paid') {
        paid.count += 1
        paid.cents += Number(b.data.amount_cents) || 0
      }
      continue
    }
    const orderId = Number(b.data.order_id)
    const amount = Number(b.data.amount_cents)
    if (!Number.isSafeInteger(orderId) || orderId <= 0 || !Number.isSafeInteger(amount) || amount < 0)
      continue
    try {
      // the top-up tells what the reserve paid: a part the event's own money carried is not its
      const order = orderById(db, orgId, orderId)
      const part = order ? reserveNeedOf(db, order, amount) : 0
      refundOrder(db, orgId, orderId, {
        amount,
        reason: '',
        cancel: false,
        key: `topup:${topupId}:${b.id}`,
        actorUserId,
      })
      if (part > 0) {
        paid.count += 1
        paid.cents += part
      }
    } catch (err) {
      const need = reserveNeedOfRefusal(db, orgId, err)
      if (need !== null) {
        updateRecord(db, b, { ...b.data, need_cents: need })
        return paid
      }
      const order = orderById(db, orgId, orderId)
      if (!order || order.status === 'refunded')
        updateRecord(db, b, { ...b.data, resolved: true, resolved_at: nowIso() })
    }
  }
  return paid
}

/** The provider's notice that a trade was paid: the reserve grows once, with its ledger row. */
export function creditTopup(db: Db, no: string) {
  return db.transaction(() => {
    const topup = topupByTradeNo(db, no)
    if (!topup || topup.data.status !== 'pending') return topup
    const amount = Number(topup.data.amount_cents)
    const balance = reserveBalance(db, topup.org_id) + amount
    const at = nowIso()
    db.prepare(
      `INSERT INTO refund_reserve_ledger (org_id, topup_id, amount_cents, balance_after_cents, reason, created_at)
       VALUES (?, ?, ?, ?, 'topup', ?)`,
    ).run(topup.org_id, topup.id, amount, balance, at)
    const credited = updateRecord(db, topup, { ...topup.data, status: 'paid', paid_at: at })
    // the top-up says which waiting refunds it paid, so its page can tell the member
    const sent = resolveBlockedRefunds(db, topup.org_id, topup.id, Number(topup.data.created_by) || 0)
    const paid = updateRecord(db, credited, {
      ...credited.data,
      refunds_paid_count: sent.count,
      refunds_paid_cents: sent.cents,
    })
    return paid
  })()
}

const view = (t: { id: number; data: Body }) => ({
  id: String(t.id),
  amount_cents: Number(t.data.amount_cents),
  status: String(t.data.status ?? ''),
})

export default async function topupRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.post('/org/topups', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, TOPUP)
    const body = objectOf(req.body)
    const cents = body.amount_cents
    if (
      typeof cents !== 'number' ||
      !Number.isSafeInteger(cents) ||
      cents < TOPUP_MIN_CENTS ||
      cents > TOPUP_MAX_CENTS
    )
      throw invalid({ amount_cents: 'invalid' })
    const at = requestOf(
      { kind: REPLY_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route: 'topup-create', target: '' },
      body,
    )
    // a top-up moves money: without its key a retry could not be told from a second top-up
    requireKey(at)
    return ok(
      answerOnce(db, at, () => {
        const topup = insertRecord(db, TOPUP_KIND, ctx.org.id, null, {
          amount_cents: cents,
          status: 'pending',
          created_at: nowIso(),
          created_by: ctx.user.id,
        })
        writeAudit(db, ctx, 'topup', 'request', { topup_id: String(topup.id), amount_cents: cents })
        return view(topup)
      }),
    )
  })

  app.post('/org/topups/:id/pay', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, TOPUP)
    const raw = String(paramsOf(req).id ?? '')
    const topup = /^[1-9]\d{0,15}$/.test(raw) ? getRecord(db, TOPUP_KIND, ctx.org.id, Number(raw)) : null
    if (!topup) throw fail(404, 'topup_not_found', '充值记录不存在')
    if (trimmed(objectOf(req.body).pay_sub_channel) !== 'alipay')
      throw invalid({ pay_sub_channel: 'invalid' })
    if (topup.data.status === 'paid') return ok({ status: 'paid' })
    const no =
      typeof topup.data.out_trade_no === 'string' && topup.data.out_trade_no
        ? topup.data.out_trade_no
        : (updateRecord(db, topup, { ...topup.data, out_trade_no: tradeNo() }).data.out_trade_no as string)
    const page = `${originOf(req)}/pay/topup?order=${encodeURIComponent(no)}`
    return ok({
      status: 'pending',
      out_trade_no: no,
      pay: { qr_code_url: `${page}&sub=alipay`, pay_url: page },
    })
  })

  app.get('/public/topups/:no/status', { config: { auth: 'public' } }, async (req) => {
    const topup = topupByTradeNo(db, trimmed(paramsOf(req).no))
    if (!topup) throw fail(404, 'topup_not_found', '充值记录不存在')
    return ok({ status: String(topup.data.status ?? '') })
  })
}

const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )

function page(reply: FastifyReply, topup: { data: Body } | null): FastifyReply {
  const no = topup ? String(topup.data.out_trade_no ?? '') : ''
  const body = topup
    ? `<h1>补款充值</h1>
<p>订单号：<span data-testid="pay-order">${esc(no)}</span></p>
<p>金额：¥<span data-testid="pay-amount">${(Number(topup.data.amount_cents) / 100).toFixed(2)}</span></p>
<p>状态：<span data-testid="pay-status">${topup.data.status === 'paid' ? '已支付' : '待支付'}</span></p>
${
  topup.data.status === 'pending'
    ? `<form method="post" action="/pay/topup/${encodeURIComponent(no)}/pay"><button data-testid="pay-confirm" type="submit">支付</button></form>`
    : ''
}`
    : '<h1>订单不存在</h1>'
  return reply
    .status(topup ? 200 : 404)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>支付</title></head><body>${body}</body></html>`,
    )
}

/** The provider's hosted pay page of a top-up, registered beside the other stand-in pay pages. */
export async function topupPayPageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.get('/pay/topup', async (req, reply) => page(reply, topupByTradeNo(db, trimmed(queryOf(req).order))))
  app.post('/pay/topup/:no/pay', async (req, reply) =>
    page(reply, creditTopup(db, trimmed(paramsOf(req).no))),
  )
}

/** The reserve's ledger, newest first: each row the balance after one top-up. */
export const reserveLedger = (db: Db, orgId: number): Record<string, unknown>[] =>
  db.prepare('SELECT * FROM refund_reserve_ledger WHERE org_id = ? ORDER BY id DESC').all(orgId) as Record<
    string,
    unknown
  >[]
