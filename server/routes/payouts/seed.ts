import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { paidSignUp, payEntrantOrder, registrationOrder } from '../orders/entrantOrder.js'
import { signUpPrice } from '../orders/signUpPrice.js'
import { feeOf } from './books.js'
import { fromRow, insertRecord, type RecordRow, type StoredRecord } from '../../lib/records.js'
import { accountIdOf, HUIFU_ONBOARD, PAYOUT_SUBJECT, syncSubmerchant } from '../payoutSubjects/merchant.js'
import {
  addPool,
  bizClock,
  bizDay,
  bookCardIncome,
  bookRefund,
  poolForBranch,
  poolForEvents,
} from './books.js'
import { moveTillStock, tillCatalogue } from '../cards/tillGoods.js'
import { finishAttempt } from '../cards/cashierPay.js'
import {
  createEventWithdrawal,
  moveWithdrawal,
  poolWithdrawableCents,
  recordWithdrawal,
} from './withdrawals.js'
import { eventAvailableCents, eventIncomes } from './eventIncome.js'
import { refundOrder, reserveNeedOfRefusal } from '../orders/refunds.js'
import { businessDayOf } from '../../lib/businessClock.js'

export { addPool }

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
/**
 * A card payment of a test or an earlier run, written through the books' writer. A payment seeded
 * `processing` or `withdrawn` was drawn by a payout outside these books; one `held` is held by the provider.
 */
export function addCardPayment(db: Db, orgId: number, p: PaymentSeed): number {
  const id = bookCardIncome(db, {
    orgId,
    branchId: p.branchId,
    docType: 'card_order',
    docId: p.cardOrderId ?? -Date.now() - Math.floor(Math.random() * 1e6),
    grossCents: p.grossCents,
    at: p.paidAt,
    poolId: p.poolId,
  })
  if (p.cardOrderId === undefined || p.cardOrderId === null)
    db.prepare('UPDATE card_settlement_payments SET card_order_id = NULL WHERE id = ?').run(id)
  ;(p.refunds ?? []).forEach((r, i) =>
    bookRefund(db, {
      orgId,
      docType: 'card_order',
      docId: Number(
        (db.prepare('SELECT doc_id FROM card_settlement_payments WHERE id = ?').get(id) as { doc_id: number })
          .doc_id,
      ),
      amountCents: r.amount_cents,
      status: r.status === 'pending' ? 'pending' : 'success',
      ref: `seed:${id}:${i}`,
      at: r.created_at,
    }),
  )
  if (p.state === 'held' || p.state === 'processing' || p.state === 'withdrawn')
    db.prepare(
      `UPDATE card_settlement_payments SET payout_state = ?,
         drawn_cents = CASE WHEN ? = 'held' THEN 0 ELSE MAX(0, settled_cents - refunded_cents - refunding_cents) END
       WHERE id = ?`,
    ).run(p.state, p.state, id)
  return id
}

/** A further approved payee of the school with a merchant account in the given state at the provider. */
function seedSubjectAccount(
  db: Db,
  orgId: number,
  s: { name: string; creditCode: string; state: 'active' | 'pending'; huifuId: string; cardTail: string },
): string {
  const subject = insertRecord(db, PAYOUT_SUBJECT, orgId, null, {
    is_main: false,
    subject_type: 'ent',
    subject_name: s.name,
    legal_person: '周星',
    credit_code: s.creditCode,
    license_image_url: '',
    audit_status: 'approved',
  })
  const merchant = insertRecord(db, HUIFU_ONBOARD, orgId, null, {
    subject_id: String(subject.id),
    onboarded: true,
    audit_status: s.state,
    huifu_id: s.huifuId,
    subject_type: 'ent',
    merchant_name: s.name,
    card_kind: 'public',
    settle_card_last4: s.cardTail,
    onboard_snapshot: {},
    onboard_secrets_kept: {},
    history: [],
  })
  syncSubmerchant(db, orgId, merchant)
  return accountIdOf(merchant)
}

/**
 * The events' payee: the school runs its competitions through a company of its own, whose merchant account
 * the event payout block names, so every event order paid online reaches that account. Seeded before the
 * demo's event orders are.
 */
export function seedEventAccountDemo(db: Db, orgId: number): void {
  const account = seedSubjectAccount(db, orgId, {
    name: '上海星跃赛事运营有限公司',
    creditCode: '91310104MA1GQ8RT3N',
    state: 'active',
    huifuId: 'HF6600012377',
    cardTail: '5127',
  })
  insertRecord(db, 'event_payout', orgId, null, { account_id: account })
}

/**
 * 静安校区's own payee: a second subject, approved by the platform, whose merchant the provider is still
 * reviewing. The branch is bound to its account, so until the provider opens it the branch's income reaches
 * the default subject's account, as the payout accounts page says.
 */
function seedJinganAccount(db: Db, orgId: number, jingan: number): void {
  const account = seedSubjectAccount(db, orgId, {
    name: '上海星跃静安舞蹈培训有限公司',
    creditCode: '91310106MA1GK3WQ5T',
    state: 'pending',
    huifuId: '',
    cardTail: '3306',
  })
  insertRecord(db, 'branch_payout', orgId, null, { branch_id: jingan, account_id: account })
}

/**
 * The dance school's money through the provider, written by the same writers as real work into the
 * accounts the payout accounts page names (both branches' income reaches the main subject's account while
 * 静安校区's own one is in review; the events' reaches the events' payee): every card order the demo collected through the provider (pay code, QR)
 * is a card payment, cash and transfer orders are none (a card's refund moves its payment only when the
 * card refund itself is paid back through the provider); a payout credited and one under way drawing on the
 * oldest payments; a till sale of merchandise paid by QR as the account's merchandise income.
 */
export function seedPayoutsDemo(db: Db, orgId: number, branches: { xuhui: number; jingan: number }): void {
  seedJinganAccount(db, orgId, branches.jingan)
  const xuhuiPool = poolForBranch(db, orgId, branches.xuhui)
  const orders = db
    .prepare(
      `SELECT o.id, o.name, o.amount_cents, COALESCE(NULLIF(o.paid_at, ''), o.created_at) AS paid_at,
              COALESCE(o.branch_id, s.branch_id) AS branch_id
         FROM card_orders o LEFT JOIN students s ON s.id = o.student_id
        WHERE o.org_id = ? AND o.status = 'paid' AND o.amount_cents > 0 AND o.pay_channel LIKE 'huifu\\_%' ESCAPE '\\'
        ORDER BY paid_at, o.id`,
    )
    .all(orgId) as {
    id: number
    amount_cents: number
    paid_at: string
    branch_id: number | null
  }[]
  const now = Date.now()
  orders.forEach((o) => {
    const at = new Date(Math.min(now - 3600_000, Date.parse(o.paid_at) || now - 3600_000)).toISOString()
    bookCardIncome(db, {
      orgId,
      branchId: o.branch_id,
      docType: 'card_order',
      docId: o.id,
      grossCents: o.amount_cents,
      at,
    })
  })
  const owner = db
    .prepare('SELECT user_id FROM memberships WHERE org_id = ? ORDER BY is_owner DESC, id LIMIT 1')
    .get(orgId) as { user_id: number } | undefined
  const member = owner?.user_id ?? 0
  // a payout credited to the bank and one under way, drawing on the oldest payments
  const free = poolWithdrawableCents(db, orgId, xuhuiPool)
  const credited = Math.floor(free / 3)
  if (credited >= 10000) {
    const id = recordWithdrawal(db, { orgId, poolId: xuhuiPool, memberId: member, cents: credited })
    moveWithdrawal(db, id, 'credited_account')
    moveWithdrawal(db, id, 'credited_bank')
    const going = Math.floor(free / 6)
    if (going >= 10000) recordWithdrawal(db, { orgId, poolId: xuhuiPool, memberId: member, cents: going })
  }
  // 15:00 in the business zone, eight days ago
  const saleDay = businessDayOf(now - 8 * 86400_000)
  seedProviderMerchSaleDemo(db, orgId, branches.xuhui, member, `${saleDay}T07:00:00.000Z`)
}

/**
 * A dance practice suit sold at 徐汇's till and paid by the buyer's QR scan, settled by the till's own
 * provider writer (the order paid, the till's books and the account's merchandise income in one
 * transaction), then dated back to `at` so today's till and books start as they were. Needs the demo goods.
 */
function seedProviderMerchSaleDemo(db: Db, orgId: number, xuhui: number, member: number, at: string): void {
  const goods = tillCatalogue(db, orgId, [xuhui]).find((p) => p.title === '舞蹈练功服')
  const sku = goods?.skus[0]
  if (!goods || !sku) return
  const price = sku.unit_price_cents
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO cashier_merch_orders (org_id, branch_id, student_id, out_trade_no, title, status, amount_cents,
           refunded_cents, created_at, created_by_name, paid_at, settled_by_name, pay_channel, note)
         VALUES (?, ?, NULL, '', '舞蹈练功服', 'pending', ?, 0, ?, '', '', '', '', '')`,
      )
      .run(orgId, xuhui, price, at).lastInsertRowid,
  )
  db.prepare('UPDATE cashier_merch_orders SET out_trade_no = ? WHERE id = ?').run(
    `MO${String(orderId).padStart(8, '0')}`,
    orderId,
  )
  db.prepare(
    `INSERT INTO cashier_merch_order_items (order_id, sku_id, product_id, product_name, sku_attrs_json,
       unit_price_cents, qty, amount_cents, refunded_qty) VALUES (?, ?, ?, '舞蹈练功服', ?, ?, 1, ?, 0)`,
  ).run(orderId, Number(sku.sku_id), Number(goods.product_id), JSON.stringify(sku.attrs), price, price)
  // the piece left the shelf with the sale, as a checkout at the till takes it
  moveTillStock(db, orgId, Number(sku.sku_id), -1)
  const req = `QRDEMO${orgId}${orderId}`
  db.prepare(
    `INSERT INTO cashier_pay_attempts (org_id, method, doc_type, doc_id, change_id, req_seq_id, state, retryable,
       fail_reason, sub, amount_cents, expires_at, note, media_json, member_id, created_at, branch_id, shift_id,
       title, payer)
     VALUES (?, 'qrpay', 'merch_order', ?, 0, ?, 'waiting', 0, '', 'wechat', ?, '', '', '[]', ?, ?, ?, NULL,
       '舞蹈练功服', '')`,
  ).run(orgId, orderId, req, price, member, at, xuhui)
  finishAttempt(db, orgId, req, { state: 'paid' })
  // a sale of an earlier day: no shift of today's till takes it
  db.prepare('UPDATE cashier_merch_orders SET paid_at = ?, shift_id = NULL WHERE id = ?').run(at, orderId)
  db.prepare(
    "UPDATE cashier_settlements SET settled_at = ?, shift_id = NULL WHERE doc_type = 'merch_order' AND doc_id = ? AND org_id = ?",
  ).run(at, orderId, orgId)
  db.prepare(
    "UPDATE product_income_shares SET paid_at = ?, income_date = ? WHERE doc_type = 'merch_order' AND doc_id = ?",
  ).run(bizClock(at), bizDay(at), orderId)
  db.prepare('UPDATE cashier_pay_attempts SET created_at = ? WHERE req_seq_id = ?').run(at, req)
}

/** One paid order of an event, paid into `poolId` at the event's fee rate. */
export function addEventPayment(
  db: Db,
  orgId: number,
  p: { poolId: number; eventId: number; orderId: number; paidAt: string; grossCents: number; feeBp: number },
): number {
  // the order's earlier payment goes first, through its own delete: a replacing insert would take it out
  // without the triggers that keep the books' totals
  db.prepare('DELETE FROM event_income_payments WHERE org_id = ? AND order_id = ?').run(orgId, p.orderId)
  return Number(
    db
      .prepare(
        `INSERT INTO event_income_payments (org_id, pool_id, event_id, order_id, paid_at, gross_cents,
           fee_bp, fee_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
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
 * Five registrations of the ended winter show, each an entrant's sign-up for its solo division paid online
 * into the account that collects the events' money, so the payout detail lists the show with its income to
 * withdraw. Without the show (a seed without content) nothing is added.
 */
export function seedEventIncomeDemo(db: Db, orgId: number): number | null {
  const show = db
    .prepare(
      "SELECT id, data FROM records WHERE kind = 'event' AND org_id = ? AND json_extract(data, '$.title') = ?",
    )
    .get(orgId, WINTER_SHOW) as { id: number; data: string } | undefined
  if (!show) return null
  const division = divisionsOf(db, orgId, show.id)[0]
  if (!division) return null
  const starts = Date.parse(String(parseJson<Record<string, unknown>>(show.data, {}).starts_at ?? ''))
  const base = Number.isFinite(starts) ? starts : Date.now()
  const poolId = poolForEvents(db, orgId)
  WINTER_ENTRANTS.forEach((name, i) => {
    const phone = `1370000${String(2000 + i)}`
    // paid online: its income is written with the payment, into the events' account
    paidSignUp(db, {
      division,
      members: [{ name, phone }],
      payer: { name: `${name}家长`, phone },
      at: new Date(base - (14 - i * 2) * 86400_000).toISOString(),
      channel: i % 2 ? 'alipay' : 'wechat',
    })
  })
  return poolId
}

/** An event's divisions, in their order. */
function divisionsOf(db: Db, orgId: number, eventId: number): StoredRecord[] {
  return (
    db
      .prepare(
        `SELECT * FROM records WHERE kind = 'division' AND org_id = ? AND json_extract(data, '$.event_id') = ?
          ORDER BY COALESCE(json_extract(data, '$.sort'), 0), id`,
      )
      .all(orgId, eventId) as RecordRow[]
  ).map(fromRow)
}

const FITNESS_CHALLENGE = '2026 星跃少儿体能挑战赛'

/**
 * One refund that really waits for the refund reserve: the ended fitness challenge's entrants paid their
 * sign-ups online into the events' account, a family's two children among them as a pair; the challenge's
 * income was then withdrawn to the bank, so refunding the pair's order afterwards needs the reserve for all of
 * it, more than the reserve holds. The refund writer refuses it and lists it on the top-up tab; a top-up of
 * what is lacking sends it. All through the writers the routes use. Nothing is written without the
 * challenge, or before it ended (its income cannot be withdrawn then).
 */
export function seedWaitingRefundDemo(db: Db, orgId: number, memberId: number): void {
  const event = db
    .prepare(
      "SELECT id, data FROM records WHERE kind = 'event' AND org_id = ? AND json_extract(data, '$.title') = ?",
    )
    .get(orgId, FITNESS_CHALLENGE) as { id: number; data: string } | undefined
  if (!event) return
  const ends = Date.parse(String(parseJson<Record<string, unknown>>(event.data, {}).ends_at ?? ''))
  if (!Number.isFinite(ends) || ends >= Date.now()) return
  const day = (offset: number, h: number) => new Date(ends + offset * 86400_000 + h * 3600_000).toISOString()
  const divisions = divisionsOf(db, orgId, event.id)
  payRosterOfChallenge(db, orgId, event.id, divisions, (i) => day(-20 + (i % 8), 2 + (i % 10)))
  const pairs = divisions.find((d) => Number(d.data.team_size_min) === 2)
  if (!pairs) return
  const phone = '13700003001'
  const order = paidSignUp(db, {
    division: pairs,
    members: [
      { name: '周子墨', phone },
      { name: '周子涵', phone },
    ],
    payer: { name: '周女士', phone },
    at: day(-12, 0),
    channel: 'wechat',
  })
  const income = eventIncomes(db, orgId, Date.now(), { eventId: event.id, kinds: false }).find(
    (e) => e.eventId === event.id,
  )
  if (!income?.ended) return
  const { withdrawal } = createEventWithdrawal(
    db,
    { org: { id: orgId }, user: { id: memberId } },
    eventAvailableCents(income),
    String(event.id),
  )
  const id = Number(withdrawal.id)
  moveWithdrawal(db, id, 'credited_account')
  moveWithdrawal(db, id, 'credited_bank')
  db.prepare('UPDATE withdrawals SET applied_at = ?, executed_at = ? WHERE id = ?').run(
    day(2, 0),
    day(3, 0),
    id,
  )
  try {
    refundOrder(db, orgId, order.id, {
      amount: order.amount_cents,
      reason: '两个孩子赛前生病缺赛，协商全额退款',
      cancel: false,
      key: 'demo-waiting-refund',
      actorUserId: memberId,
    })
  } catch (err) {
    // the reserve cannot carry it: the writer listed it as waiting; any other refusal is a broken demo
    if (reserveNeedOfRefusal(db, orgId, err) === null) throw err
  }
  db.prepare(
    `UPDATE records SET data = json_set(data, '$.created_at', ?) WHERE kind = 'org_topup_blocked' AND org_id = ?
        AND json_extract(data, '$.order_id') = ?`,
  ).run(day(5, 0), orgId, String(order.id))
}

/**
 * The challenge's seeded entrants registered on the entrant's road before its deadline: each entry's order
 * made by the registration-order writer at its division's price and paid through the provider at `at(i)`.
 */
function payRosterOfChallenge(
  db: Db,
  orgId: number,
  eventId: number,
  divisions: StoredRecord[],
  at: (i: number) => string,
): void {
  const entries = (
    db
      .prepare(
        `SELECT * FROM records WHERE kind = 'entry' AND org_id = ? AND json_extract(data, '$.event_id') = ?
           AND json_extract(data, '$.has_order') = 1 AND COALESCE(json_extract(data, '$.order_id'), '') = ''
         ORDER BY id`,
      )
      .all(orgId, eventId) as RecordRow[]
  ).map(fromRow)
  entries.forEach((entry, i) => {
    const division = divisions.find((d) => d.id === Number(entry.data.division_id))
    if (!division) return
    const first = (Array.isArray(entry.data.members) ? entry.data.members[0] : {}) as Record<string, unknown>
    const name = String(first.name ?? '参赛者')
    const paidAt = at(i)
    const price = signUpPrice(division.data, 1, Date.parse(paidAt), 0)
    const order = registrationOrder(db, {
      entry,
      division,
      amountCents: price.amount_cents,
      earlyBird: price.early_bird,
      couponId: '',
      discountCents: 0,
      entrantUserId: null,
      user: { name: `${name}家长`, phone: String(first.phone ?? '') },
      source: 'app',
      createdAt: paidAt,
    })
    payEntrantOrder(db, order, i % 3 ? 'wechat' : 'alipay', paidAt)
  })
}
