import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { insertOrder } from '../orders/store.js'
import { feeBpOf } from '../finance/eventFinance.js'
import { ensurePayoutTables } from './schema.js'

/** The platform's fee on online card payments, in basis points. */
const CARD_FEE_BP = 60
const STATES = ['withdrawn', 'withdrawn', 'pending', 'processing', 'pending', 'held'] as const

const bizDay = (iso: string): string => new Date(Date.parse(iso) + 8 * 3600_000).toISOString().slice(0, 10)
/** An instant written on the business clock, as the payment provider reports it. */
const bizClock = (iso: string): string =>
  `${new Date(Date.parse(iso) + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`
const feeOf = (gross: number, bp: number): number => Math.round((gross * bp) / 10000)

export function addPool(db: Db, orgId: number, name: string, ready: boolean, reason = ''): number {
  ensurePayoutTables(db)
  return Number(
    db
      .prepare('INSERT INTO payout_pools (org_id, name, ready, source, reason) VALUES (?, ?, ?, ?, ?)')
      .run(orgId, name, ready ? 1 : 0, ready ? 'branch' : '', reason).lastInsertRowid,
  )
}

export interface PaymentSeed {
  poolId: number
  branchId: number | null
  cardOrderId?: number | null
  paidAt: string
  grossCents: number
  state: string
  refundedCents?: number
  refunds?: { status: string; amount_cents: number; created_at: string }[]
}
export function addCardPayment(db: Db, orgId: number, p: PaymentSeed): number {
  const fee = feeOf(p.grossCents, CARD_FEE_BP)
  return Number(
    db
      .prepare(
        `INSERT INTO card_settlement_payments (org_id, pool_id, branch_id, card_order_id, income_date, paid_at,
           gross_cents, fee_bp, fee_cents, settled_cents, payout_state, refunded_cents, refunds_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orgId,
        p.poolId,
        p.branchId,
        p.cardOrderId ?? null,
        bizDay(p.paidAt),
        bizClock(p.paidAt),
        p.grossCents,
        CARD_FEE_BP,
        fee,
        p.grossCents - fee,
        p.state,
        p.refundedCents ?? 0,
        JSON.stringify(p.refunds ?? []),
      ).lastInsertRowid,
  )
}

/**
 * Payout accounts of the dance school with money in every state the finance page shows: 徐汇校区's account
 * ready, with online card payments (each the paid card order it settles) pending, processing, withdrawn and
 * held, refunded in full, in part and still on their way, a refund set against a later day's income, product
 * income of masterclasses and merchandise, and refund deductions netted in every way; 静安校区's account not
 * yet active; and the account collecting the events' money, holding the registrations paid for the school's
 * ended winter show (`seedEventIncomeDemo`).
 */
export function seedPayoutsDemo(db: Db, orgId: number, branches: { xuhui: number; jingan: number }): void {
  ensurePayoutTables(db)
  const xuhuiPool = addPool(db, orgId, '徐汇校区收款账户', true)
  const jinganPool = addPool(db, orgId, '静安校区收款账户', false, 'bound_not_active')
  const orders = db
    .prepare(
      `SELECT o.id, o.name, o.amount_cents, o.created_at, s.branch_id, s.name AS student_name
         FROM card_orders o JOIN students s ON s.id = o.student_id
        WHERE o.org_id = ? AND o.status = 'paid' AND o.amount_cents > 0 AND s.branch_id IN (?, ?)
        ORDER BY o.created_at, o.id LIMIT 40`,
    )
    .all(orgId, branches.xuhui, branches.jingan) as {
    id: number
    name: string
    amount_cents: number
    created_at: string
    branch_id: number
    student_name: string
  }[]
  const ids: { id: number; order: (typeof orders)[number]; paidAt: string }[] = []
  orders.forEach((o, i) => {
    const state = STATES[i % STATES.length]
    // a card order is paid online some days after it was made, never later than now
    const paidAt = new Date(
      Math.min(Date.now() - 3600_000, Date.parse(o.created_at) + (i % 12) * 3 * 86400_000),
    ).toISOString()
    const refund =
      i % 7 === 3
        ? {
            refundedCents: o.amount_cents,
            refunds: [{ status: 'success', amount_cents: o.amount_cents, created_at: paidAt }],
          }
        : i % 7 === 5
          ? {
              refundedCents: Math.floor(o.amount_cents / 4),
              refunds: [
                { status: 'success', amount_cents: Math.floor(o.amount_cents / 4), created_at: paidAt },
              ],
            }
          : i % 9 === 4
            ? {
                refunds: [
                  {
                    status: 'pending',
                    amount_cents: Math.floor(o.amount_cents / 2),
                    created_at: paidAt,
                  },
                ],
              }
            : {}
    const id = addCardPayment(db, orgId, {
      poolId: o.branch_id === branches.xuhui ? xuhuiPool : jinganPool,
      branchId: o.branch_id,
      cardOrderId: o.id,
      paidAt,
      grossCents: o.amount_cents,
      state,
      ...refund,
    })
    ids.push({ id, order: o, paidAt })
  })
  // a refund of an early payment set against the income of the latest day
  const xuhuiPaid = ids.filter((x) => x.order.branch_id === branches.xuhui)
  if (xuhuiPaid.length > 1) {
    const first = xuhuiPaid[0]
    const last = xuhuiPaid[xuhuiPaid.length - 1]
    db.prepare(
      `INSERT INTO card_refund_offsets (org_id, pool_id, income_date, payment_id, created_at, student_name,
         item_name, netted_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      orgId,
      xuhuiPool,
      bizDay(last.paidAt),
      first.id,
      last.paidAt,
      first.order.student_name,
      first.order.name,
      Math.min(30000, first.order.amount_cents),
    )
  }

  const share = db.prepare(
    `INSERT INTO product_income_shares (org_id, pool_id, category, order_id, order_no, event_title, income_date,
       paid_at, gross_cents, refund_cents, fee_bp, fee_cents, net_cents, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const products: [string, string, string, number, number, string][] = [
    ['masterclass', 'PO2026120101', '冬季爵士大师课', 68000, 0, 'withdrawn'],
    ['masterclass', 'PO2026120102', '冬季爵士大师课', 68000, 0, 'pending'],
    ['masterclass', 'PO2026121501', '芭蕾基训大师课', 88000, 20000, 'pending'],
    ['merch', 'PO2026121002', '舞蹈练功服', 15900, 0, 'pending'],
    ['merch', 'PO2026121003', '舞蹈鞋', 12900, 0, 'withdrawn'],
  ]
  const now = Date.now()
  products.forEach(([category, orderNo, title, gross, refund, status], i) => {
    const at = new Date(now - (12 - i * 2) * 86400_000).toISOString()
    const fee = feeOf(gross - refund, 300)
    share.run(
      orgId,
      xuhuiPool,
      category,
      `P${i + 1}`,
      orderNo,
      title,
      bizDay(at),
      bizClock(at),
      gross,
      refund,
      300,
      fee,
      gross - refund - fee,
      status,
    )
  })

  const deduction = db.prepare(
    `INSERT INTO refund_deductions (org_id, pool_id, created_at, student_name, item_name, amount_cents,
       netted_cents, netted_on, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const deductions: [string, string, number, number, string][] = [
    ['林小雨', '20 课时卡', 120000, 0, 'pending'],
    ['王乐乐', '季卡', 90000, 30000, 'pending'],
    ['陈一一', '10 课时卡', 60000, 60000, 'success'],
    ['赵可欣', '储值卡', 50000, 20000, 'success'],
    ['周子涵', '体验卡', 9900, 0, 'success'],
  ]
  deductions.forEach(([student, item, amount, netted, status], i) => {
    const at = new Date(now - (i + 1) * 86400_000).toISOString()
    deduction.run(orgId, xuhuiPool, at, student, item, amount, netted, netted > 0 ? bizDay(at) : '', status)
  })
}

/** One paid order of an event, paid into `poolId` at the event's fee rate. */
export function addEventPayment(
  db: Db,
  orgId: number,
  p: { poolId: number; eventId: number; orderId: number; paidAt: string; grossCents: number; feeBp: number },
): number {
  ensurePayoutTables(db)
  return Number(
    db
      .prepare(
        `INSERT INTO event_income_payments (org_id, pool_id, event_id, order_id, paid_at, gross_cents, fee_bp,
           fee_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orgId,
        p.poolId,
        p.eventId,
        p.orderId,
        p.paidAt,
        p.grossCents,
        p.feeBp,
        feeOf(p.grossCents, p.feeBp),
      ).lastInsertRowid,
  )
}

const WINTER_SHOW = '2026 星跃冬季展演'
const WINTER_ENTRANTS = ['沈若溪', '顾安然', '许嘉禾', '唐一诺', '韩知夏']

/**
 * The events' account: five registrations of the ended winter show, each a paid order of its solo division
 * paid into the account, so the payout detail lists the show with its income to withdraw. Without the show
 * (a seed without content) nothing is added.
 */
export function seedEventIncomeDemo(db: Db, orgId: number): number | null {
  const show = db
    .prepare(
      "SELECT id, data FROM records WHERE kind = 'event' AND org_id = ? AND json_extract(data, '$.title') = ?",
    )
    .get(orgId, WINTER_SHOW) as { id: number; data: string } | undefined
  if (!show) return null
  const division = db
    .prepare(
      "SELECT data FROM records WHERE kind = 'division' AND org_id = ? AND json_extract(data, '$.event_id') = ?",
    )
    .get(orgId, show.id) as { data: string } | undefined
  const div = parseJson<Record<string, unknown>>(division?.data ?? '{}', {})
  const fee = typeof div.price_cents === 'number' && div.price_cents > 0 ? div.price_cents : 12000
  const title = typeof div.title === 'string' ? div.title : '少儿独舞'
  const starts = Date.parse(String(parseJson<Record<string, unknown>>(show.data, {}).starts_at ?? ''))
  const base = Number.isFinite(starts) ? starts : Date.now()
  const poolId = addPool(db, orgId, '星跃赛事收款账户', true)
  const bp = feeBpOf(db, orgId, 'commission')
  WINTER_ENTRANTS.forEach((name, i) => {
    const paidAt = new Date(base - (14 - i * 2) * 86400_000).toISOString()
    const order = insertOrder(db, {
      orgId,
      eventId: show.id,
      kind: 'registration',
      status: 'paid',
      amountCents: fee,
      payMethod: i % 2 ? 'alipay' : 'wechat',
      user: { name: `${name}家长`, phone: `1370000${String(2000 + i)}` },
      createdAt: paidAt,
      data: {
        items: [
          { id: 'reg', kind: 'registration', qty: 1, title: '报名费', unit_price_cents: fee, attrs: {} },
        ],
        division_title: title,
        enrollee_name: name,
        buyer_remark: '',
        org_remark: '',
      },
    })
    addEventPayment(db, orgId, {
      poolId,
      eventId: show.id,
      orderId: order.id,
      paidAt,
      grossCents: fee,
      feeBp: bp,
    })
  })
  return poolId
}
