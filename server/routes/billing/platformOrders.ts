import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { migrate, parseJson } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { creditsOf, moveCreditsBy } from '../frame/index.js'
import { endLater, nextOutcome } from '../cards/standInProvider.js'
import { DEFAULT_COMMISSION_FEE_BP } from '../events/chargeMode.js'
import { NORMAL_TIER, previewOf, storedMembership, tierById, type Preview, type Tier } from './offers.js'

/**
 * Orders the organisation pays the platform (credit packs, membership periods), paid by QR through the
 * stand-in payment provider. An order goes pending -> paid | closed, and a paid one may be refunded. The
 * provider's notice (`platformNotice`) may arrive any number of times: only the first one that finds the
 * order pending moves it, so a pack credits and a period extends once.
 *
 * The provider's answer at creation follows the scripted QR provider of the till (`qrpay`): a scripted
 * `failed` refuses the order, an open answer with `after_ms` pays (or closes) it by itself that long after;
 * without a script the order waits for the stand-in pay page (`/pay/...?order=`), which has Pay and Close.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE platform_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    out_trade_no TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL DEFAULT 'pending',
    amount_cents INTEGER NOT NULL,
    pay_sub_channel TEXT NOT NULL,
    package_id TEXT NOT NULL DEFAULT '',
    credits INTEGER NOT NULL DEFAULT 0,
    bonus_credits INTEGER NOT NULL DEFAULT 0,
    tier_id TEXT NOT NULL DEFAULT '',
    tier_name TEXT NOT NULL DEFAULT '',
    duration_months INTEGER NOT NULL DEFAULT 0,
    gift_credits INTEGER NOT NULL DEFAULT 0,
    preview_json TEXT NOT NULL DEFAULT 'null',
    result_json TEXT NOT NULL DEFAULT '{}',
    created_by INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    paid_at TEXT
  );
  CREATE INDEX platform_orders_org ON platform_orders (org_id, kind, id);
  `,
  // the organisation's membership just before and just after a membership order was paid, so that a refund
  // can put back exactly what the order changed ('' for orders paid before this was kept)
  `
  ALTER TABLE platform_orders ADD COLUMN membership_before_json TEXT NOT NULL DEFAULT '';
  ALTER TABLE platform_orders ADD COLUMN membership_after_json TEXT NOT NULL DEFAULT '';
  `,
]

export const migratePlatformOrders = (db: Db): void => migrate(db, 'platform_orders', STEPS)

export type SubChannel = 'alipay' | 'wechat'
export type NoticeState = 'paid' | 'closed' | 'refunded'

export interface OrderRow {
  id: number
  org_id: number
  kind: 'credits' | 'membership'
  out_trade_no: string
  status: string
  amount_cents: number
  pay_sub_channel: string
  package_id: string
  credits: number
  bonus_credits: number
  tier_id: string
  tier_name: string
  duration_months: number
  gift_credits: number
  preview_json: string
  result_json: string
  membership_before_json: string
  membership_after_json: string
  created_at: string
  paid_at: string | null
}

export const readSubChannel = (v: unknown): SubChannel | null => (v === 'alipay' || v === 'wechat' ? v : null)

export function orderById(db: Db, orgId: number, kind: OrderRow['kind'], id: unknown): OrderRow | null {
  const n = Number(id)
  if (!Number.isSafeInteger(n) || n <= 0) return null
  const row = db
    .prepare('SELECT * FROM platform_orders WHERE id = ? AND org_id = ? AND kind = ?')
    .get(n, orgId, kind) as OrderRow | undefined
  return row ?? null
}

export const orderByTradeNo = (db: Db, no: string): OrderRow | null =>
  (db.prepare('SELECT * FROM platform_orders WHERE out_trade_no = ?').get(no) as OrderRow | undefined) ?? null

/** The origin the console reaches this server at: the stand-in pay page lives there. */
export function originOf(req: FastifyRequest): string {
  const host = String(req.headers.host ?? '127.0.0.1')
  return `${req.protocol}://${host}`
}

/** The stand-in pay page of an order; a membership order's is the platform's `/pay/membership`. */
export const payPagePath = (row: Pick<OrderRow, 'kind' | 'out_trade_no'>): string =>
  `/pay/${row.kind === 'membership' ? 'membership' : 'credits'}?order=${encodeURIComponent(row.out_trade_no)}`

/**
 * The provider's pay information: a code for Alipay; WeChat payments are completed on the platform's web pay
 * page (`deferred`), whose address the console builds from `out_trade_no`.
 */
export function payInfo(origin: string, row: OrderRow) {
  const page = `${origin}${payPagePath(row)}`
  return {
    qr_code_url: `${page}&sub=${row.pay_sub_channel}`,
    pay_url: page,
    deferred: row.pay_sub_channel === 'wechat',
    out_trade_no: row.out_trade_no,
  }
}

export interface NewOrder {
  kind: OrderRow['kind']
  amount_cents: number
  pay_sub_channel: SubChannel
  package_id?: string
  credits?: number
  bonus_credits?: number
  tier_id?: string
  tier_name?: string
  duration_months?: number
  gift_credits?: number
  preview?: Preview | null
}

/** Asks the provider for a QR payment of a new order and keeps the order pending; refuses a declined one. */
export function createPlatformOrder(db: Db, orgId: number, memberId: number, o: NewOrder): OrderRow {
  const outcome = nextOutcome(db, orgId, 'qrpay')
  if (outcome?.state === 'failed')
    throw fail(502, 'provider_declined', outcome.fail_reason || '支付服务暂时不可用，请稍后重试')
  const no = `PO${Date.now()}${randomBytes(4).toString('hex')}`
  const info = db
    .prepare(
      `INSERT INTO platform_orders (org_id, kind, out_trade_no, amount_cents, pay_sub_channel, package_id,
         credits, bonus_credits, tier_id, tier_name, duration_months, gift_credits, preview_json, created_by,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      orgId,
      o.kind,
      no,
      o.amount_cents,
      o.pay_sub_channel,
      o.package_id ?? '',
      o.credits ?? 0,
      o.bonus_credits ?? 0,
      o.tier_id ?? '',
      o.tier_name ?? '',
      o.duration_months ?? 0,
      o.gift_credits ?? 0,
      JSON.stringify(o.preview ?? null),
      memberId,
      new Date().toISOString(),
    )
  endLater(outcome, (end) => platformNotice(db, no, end.state === 'paid' ? 'paid' : 'closed'))
  return db.prepare('SELECT * FROM platform_orders WHERE id = ?').get(info.lastInsertRowid) as OrderRow
}

/** A new pay sub-channel for a pending order (its pay information is then asked for again). */
export function switchSubChannel(db: Db, row: OrderRow, sub: SubChannel): OrderRow {
  if (row.pay_sub_channel === sub) return row
  db.prepare('UPDATE platform_orders SET pay_sub_channel = ? WHERE id = ?').run(sub, row.id)
  return { ...row, pay_sub_channel: sub }
}

function settleCredits(db: Db, row: OrderRow): Record<string, number> {
  const before = creditsOf(db, row.org_id).balance
  const granted = row.credits + row.bonus_credits
  const after = moveCreditsBy(
    db,
    row.org_id,
    [
      { kind: 'topup', delta: row.credits, ref: row.out_trade_no },
      { kind: 'topup_bonus', delta: row.bonus_credits, ref: row.out_trade_no },
    ],
    Math.max(granted, before + granted),
  )
  return { balance_before: before, balance_after: after, debt_paid: Math.min(granted, Math.max(0, -before)) }
}

function settleMembership(db: Db, row: OrderRow): Record<string, number> {
  const tier = tierById(row.tier_id)
  // the period is worked out again on the membership as it stands when paid (another order may have
  // been paid meanwhile); the preview of the order's creation stands in when the tier is now lower
  const preview =
    (tier &&
      previewOf(storedMembership(db, row.org_id), tier, row.duration_months, new Date().toISOString())) ??
    parseJson<Preview | null>(row.preview_json, null)
  if (!tier || !preview) return {}
  const before = membershipText(db, row.org_id)
  // a renewal of the tier held goes on at the rates the organisation was settled at; a new or higher tier
  // takes its list rates
  const rates = preview.kind === 'renew' ? heldRates(db, row.org_id, tier) : listRates(tier)
  const after = JSON.stringify({
    tier: { id: tier.tier_id, name: tier.name },
    valid_until: preview.ends_at,
    is_normal: false,
    carryovers: preview.carryovers,
    ...rates,
    normal_commission_fee_bp: NORMAL_TIER.fee_bp || DEFAULT_COMMISSION_FEE_BP,
  })
  db.prepare('UPDATE organizations SET membership_json = ? WHERE id = ?').run(after, row.org_id)
  db.prepare(
    'UPDATE platform_orders SET membership_before_json = ?, membership_after_json = ? WHERE id = ?',
  ).run(before, after, row.id)
  const balance = moveCreditsBy(db, row.org_id, [
    { kind: 'tier_gift', delta: row.gift_credits, ref: row.out_trade_no, note: tier.name },
  ])
  return { balance_after: balance }
}

const listRates = (tier: Tier) => ({
  credits_discount_bp: tier.credits_discount_bp,
  commission_fee_bp: tier.fee_bp,
})

/** The rates the organisation's membership runs at now: its settled ones, else its tier's list rates. */
export function heldRates(db: Db, orgId: number, tier: Tier) {
  const m = parseJson<Record<string, unknown>>(membershipText(db, orgId) || '{}', {})
  const rate = (v: unknown, list: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : list
  return {
    credits_discount_bp: rate(m.credits_discount_bp, tier.credits_discount_bp),
    commission_fee_bp: rate(m.commission_fee_bp, tier.fee_bp),
  }
}

const membershipText = (db: Db, orgId: number): string =>
  (
    db.prepare('SELECT membership_json FROM organizations WHERE id = ?').get(orgId) as
      { membership_json: string | null } | undefined
  )?.membership_json ?? ''

/**
 * A refunded membership order gives back what it added: the membership returns to what it was before the
 * order was paid and the gifted credits leave again with their ledger row. Only while the membership is still
 * the one this order made and no membership order was paid after it: a later period was worked out on top of
 * this one (its carry-overs, its start), so taking this one out from under it would corrupt it. Then the
 * order is only marked refunded and keeps its period; `period_taken_back` in its result tells which it was.
 */
function refundMembership(db: Db, row: OrderRow): Record<string, number> {
  const result = parseJson<Record<string, number>>(row.result_json, {})
  const later = db
    .prepare(
      `SELECT 1 FROM platform_orders WHERE org_id = ? AND kind = 'membership' AND status = 'paid' AND id <> ?
       AND (paid_at > ? OR (paid_at = ? AND id > ?)) LIMIT 1`,
    )
    .get(row.org_id, row.id, row.paid_at, row.paid_at, row.id)
  const current = membershipText(db, row.org_id)
  const undoable = row.membership_after_json !== '' && current === row.membership_after_json && !later
  if (!undoable) return { ...result, period_taken_back: 0 }
  db.prepare('UPDATE organizations SET membership_json = ? WHERE id = ?').run(
    row.membership_before_json || '{}',
    row.org_id,
  )
  moveCreditsBy(db, row.org_id, [
    { kind: 'tier_gift_refund', delta: -row.gift_credits, ref: row.out_trade_no, note: row.tier_name },
  ])
  return { ...result, period_taken_back: 1 }
}

/**
 * The provider's notice of an order's end. Only a pending order is moved (paid or closed), and only a paid one
 * refunded, so a notice sent again changes nothing. Answers the order as it stands after, or null.
 */
export function platformNotice(db: Db, outTradeNo: string, state: NoticeState): OrderRow | null {
  return db.transaction((): OrderRow | null => {
    const row = orderByTradeNo(db, outTradeNo)
    if (!row) return null
    if (state === 'refunded') {
      if (row.status !== 'paid') return row
      if (row.kind === 'credits') {
        const granted = row.credits + row.bonus_credits
        moveCreditsBy(db, row.org_id, [{ kind: 'topup_refund', delta: -granted, ref: row.out_trade_no }])
        db.prepare(`UPDATE platform_orders SET status = 'refunded' WHERE id = ?`).run(row.id)
      } else {
        db.prepare(`UPDATE platform_orders SET status = 'refunded', result_json = ? WHERE id = ?`).run(
          JSON.stringify(refundMembership(db, row)),
          row.id,
        )
      }
      return orderByTradeNo(db, outTradeNo)
    }
    if (row.status !== 'pending') return row
    if (state === 'closed') {
      db.prepare(`UPDATE platform_orders SET status = 'closed' WHERE id = ?`).run(row.id)
      return orderByTradeNo(db, outTradeNo)
    }
    const result = row.kind === 'credits' ? settleCredits(db, row) : settleMembership(db, row)
    db.prepare(`UPDATE platform_orders SET status = 'paid', paid_at = ?, result_json = ? WHERE id = ?`).run(
      new Date().toISOString(),
      JSON.stringify(result),
      row.id,
    )
    return orderByTradeNo(db, outTradeNo)
  })()
}

/** The order as the console reads it. */
export function orderView(row: OrderRow) {
  const result = parseJson<Record<string, number>>(row.result_json, {})
  const common = {
    id: String(row.id),
    order_id: String(row.id),
    out_trade_no: row.out_trade_no,
    status: row.status,
    amount_cents: row.amount_cents,
    pay_sub_channel: row.pay_sub_channel,
    created_at: row.created_at,
    paid_at: row.paid_at,
  }
  if (row.kind === 'credits')
    return {
      ...common,
      package_id: row.package_id,
      credits: row.credits,
      bonus_credits: row.bonus_credits,
      granted_credits: row.credits + row.bonus_credits,
      balance_after: result.balance_after ?? null,
      debt_paid: result.debt_paid ?? 0,
    }
  return {
    ...common,
    tier_id: row.tier_id,
    tier_name: row.tier_name,
    duration_months: row.duration_months,
    gift_credits: row.gift_credits,
    balance_after: result.balance_after ?? null,
  }
}
