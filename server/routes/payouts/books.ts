import type { Db } from '../../db/index.js'
import { cardFreeOf, shareFreeOf } from './keptTotals.js'
import { nowIso, parseJson } from '../../db/index.js'
import { businessParts } from '../../lib/businessClock.js'
import { recordsOfKind, type StoredRecord, firstRecordOfKind } from '../../lib/records.js'
import {
  accountIdOf,
  HUIFU_ONBOARD,
  isActive,
  subjectKey,
  subjectsOf,
  syncAccountPool,
  text,
} from '../payoutSubjects/merchant.js'
import { businessZoned } from '../../lib/businessClock.js'

/**
 * The platform's books of the money that passes through it, written by the money moves themselves in their
 * own transaction:
 *
 * - a payment taken by the provider (pay code, QR, online) writes its settlement row in the payout account
 *   that collects it: card sales and card changes as card payments, goods and courses as product income, an
 *   event's orders as event income; the fee is the rate in force when paid, kept on the row. Cash and
 *   transfers never pass through the platform and write nothing here;
 * - a refund of such a payment writes its refund against that row (`pending` while the provider works on it,
 *   `success` when done); whatever of it the row cannot cover any more (already withdrawn) becomes a refund
 *   deduction of the account, set against the account's next free income (`netDeductions`);
 * - a withdrawal draws on the account's rows (`payout_draws`), oldest first, in the transaction that accepts
 *   it; a failed one gives the draws back.
 *
 * What a row may still give is `settled - refunded - refunding - drawn`, never below 0; an account's
 * withdrawable amount is the sum over its rows less its deductions not yet netted (negative when refunds
 * outran the income).
 */

/** The platform's fee on card payments and on product income, in basis points. */
export const CARD_FEE_BP = 60
export const PRODUCT_FEE_BP = 300
/** The order methods of event orders that paid through the platform (offline orders never did). */
export const PLATFORM_ORDER_METHODS: readonly string[] = ['wechat', 'alipay', 'huifu']
export const isPlatformChannel = (channel: string): boolean => channel.startsWith('huifu_')

export const feeOf = (gross: number, bp: number): number => Math.round((gross * bp) / 10000)
/** The business day (UTC+8) of an instant. */
export const bizDay = (iso: string): string => businessParts(iso).day
/** An instant on the business clock, as the payment provider reports it. */
export const bizClock = (iso: string): string => businessZoned(iso)

const COMMISSION_FEE_BP = 600
const CREDIT_FEE_BP = 100

/** The platform's fee rate of an event under a charge mode, in basis points, as the membership sets it now. */
export function feeBpOf(db: Db, orgId: number, mode: 'commission' | 'credits'): number {
  if (mode === 'credits') return CREDIT_FEE_BP
  const row = db.prepare('SELECT membership_json FROM organizations WHERE id = ?').get(orgId) as
    { membership_json: string } | undefined
  const m = parseJson<Record<string, unknown>>(row?.membership_json ?? '{}', {})
  return typeof m.commission_fee_bp === 'number' ? m.commission_fee_bp : COMMISSION_FEE_BP
}

/** The fee rate in force for an event's orders now: its charge mode's rate. */
export function eventFeeBp(db: Db, orgId: number, eventId: number): number {
  const row = db.prepare("SELECT data FROM records WHERE id = ? AND kind = 'event'").get(eventId) as
    { data: string } | undefined
  const data = parseJson<Record<string, unknown>>(row?.data ?? '{}', {})
  return feeBpOf(db, orgId, data.charge_mode === 'credits' ? 'credits' : 'commission')
}

const BRANCH_PAYOUT = 'branch_payout'
const EVENT_PAYOUT = 'event_payout'

export function addPool(
  db: Db,
  orgId: number,
  name: string,
  ready: boolean,
  reason = '',
  extra: { branchId?: number | null; collectsEvents?: boolean; accountRef?: string } = {},
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO payout_pools (org_id, name, ready, source, reason, branch_id, collects_events, account_ref)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orgId,
        name,
        ready ? 1 : 0,
        ready ? 'branch' : '',
        reason,
        extra.branchId ?? null,
        extra.collectsEvents ? 1 : 0,
        extra.accountRef ?? '',
      ).lastInsertRowid,
  )
}

/** The books' account of a merchant account (`acct_<id>`); null when no onboarded merchant has that id. */
function poolOfAccount(db: Db, orgId: number, accountRef: string): number | null {
  if (!accountRef) return null
  const merchant = recordsOfKind(db, HUIFU_ONBOARD, orgId).find((m) => accountIdOf(m) === accountRef)
  return merchant ? syncAccountPool(db, orgId, merchant) : null
}

const merchantIsActive = (db: Db, orgId: number, accountRef: string): boolean =>
  !!accountRef && isActive(recordsOfKind(db, HUIFU_ONBOARD, orgId).find((m) => accountIdOf(m) === accountRef))

/** The merchant account of a subject ('' when it has none yet). */
function accountRefOf(db: Db, orgId: number, subject: StoredRecord | undefined): string {
  if (!subject) return ''
  const key = subjectKey(subject)
  return accountIdOf(recordsOfKind(db, HUIFU_ONBOARD, orgId).find((m) => text(m.data.subject_id) === key))
}

/** The merchant account of the main payout subject ('' before it has one). */
export const mainAccountRef = (db: Db, orgId: number): string =>
  accountRefOf(
    db,
    orgId,
    subjectsOf(db, orgId).find((s) => s.data.is_main === true),
  )

/** The merchant account of the default payout subject (the main one unless another was made default). */
function defaultAccountRef(db: Db, orgId: number): string {
  const subjects = subjectsOf(db, orgId)
  return accountRefOf(
    db,
    orgId,
    subjects.find((s) => s.data.is_default === true) ?? subjects.find((s) => s.data.is_main === true),
  )
}

/**
 * The merchant account that collects money meant for `wanted` (first choice first): the first of them that
 * can pay out; while none can, the last one (the default or main subject's account, still in review); ''
 * when that one has no merchant either.
 */
function collectingRef(db: Db, orgId: number, wanted: readonly string[]): string {
  for (const ref of wanted) if (merchantIsActive(db, orgId, ref)) return ref
  return wanted[wanted.length - 1] ?? ''
}

/** The books' account of a collecting merchant account; without one, a holding account that cannot pay out. */
function poolOfRef(db: Db, orgId: number, ref: string): number {
  const own = poolOfAccount(db, orgId, ref)
  if (own !== null) return own
  const holding = db
    .prepare("SELECT id FROM payout_pools WHERE org_id = ? AND account_ref = '' AND reason = 'no_account'")
    .get(orgId) as { id: number } | undefined
  return holding ? holding.id : addPool(db, orgId, '未开通收款账户', false, 'no_account')
}

/**
 * The merchant account a branch's income reaches, as the payout accounts page names it: the account the
 * branch is bound to while it can pay out, else the default subject's account.
 */
export function branchAccountRef(db: Db, orgId: number, branchId: number | null): string {
  const binding = branchId
    ? recordsOfKind(db, BRANCH_PAYOUT, orgId).find((r) => Number(r.data.branch_id) === branchId)
    : undefined
  return collectingRef(db, orgId, [text(binding?.data.account_id), defaultAccountRef(db, orgId)])
}

/** The merchant account the events' money reaches: the one the event payout setting names, else the main one. */
export function eventsAccountRef(db: Db, orgId: number): string {
  const setting = firstRecordOfKind(db, EVENT_PAYOUT, orgId)
  return collectingRef(db, orgId, [text(setting?.data.account_id), mainAccountRef(db, orgId)])
}

/** The books' account a branch's income is written to. */
export function poolForBranch(db: Db, orgId: number, branchId: number | null): number {
  return poolOfRef(db, orgId, branchAccountRef(db, orgId, branchId))
}

/** The books' account the events' money is written to. */
export function poolForEvents(db: Db, orgId: number): number {
  return poolOfRef(db, orgId, eventsAccountRef(db, orgId))
}

// --- income ---

export interface CardIncome {
  orgId: number
  branchId: number | null
  docType: 'card_order' | 'card_change'
  docId: number
  grossCents: number
  at: string
  /** The account, when the caller already knows it (tests and the demo's fixed accounts). */
  poolId?: number
  feeBp?: number
}

/** A card sale or card change paid through the provider: its settlement row, netting open deductions. */
export function bookCardIncome(db: Db, p: CardIncome): number {
  const poolId = p.poolId ?? poolForBranch(db, p.orgId, p.branchId)
  const bp = p.feeBp ?? CARD_FEE_BP
  const fee = feeOf(p.grossCents, bp)
  const id = Number(
    db
      .prepare(
        `INSERT INTO card_settlement_payments (org_id, pool_id, branch_id, card_order_id, income_date, paid_at,
           gross_cents, fee_bp, fee_cents, settled_cents, payout_state, doc_type, doc_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
      )
      .run(
        p.orgId,
        poolId,
        p.branchId,
        p.docType === 'card_order' ? p.docId : null,
        bizDay(p.at),
        bizClock(p.at),
        p.grossCents,
        bp,
        fee,
        p.grossCents - fee,
        p.docType,
        p.docId,
      ).lastInsertRowid,
  )
  netDeductions(db, p.orgId, poolId)
  return id
}

export interface ProductIncome {
  orgId: number
  branchId: number | null
  category: 'masterclass' | 'merch' | 'ticket'
  docType: string
  docId: number
  orderNo: string
  title: string
  grossCents: number
  at: string
  poolId?: number
  feeBp?: number
}

/** Goods or a course paid through the provider: one product income share. */
export function bookProductIncome(db: Db, p: ProductIncome): number {
  const poolId = p.poolId ?? poolForBranch(db, p.orgId, p.branchId)
  const bp = p.feeBp ?? PRODUCT_FEE_BP
  const fee = feeOf(p.grossCents, bp)
  const id = Number(
    db
      .prepare(
        `INSERT INTO product_income_shares (org_id, pool_id, category, order_id, order_no, event_title,
           income_date, paid_at, gross_cents, refund_cents, fee_bp, fee_cents, net_cents, status, doc_type, doc_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 'pending', ?, ?)`,
      )
      .run(
        p.orgId,
        poolId,
        p.category,
        String(p.docId),
        p.orderNo,
        p.title,
        bizDay(p.at),
        bizClock(p.at),
        p.grossCents,
        bp,
        fee,
        p.grossCents - fee,
        p.docType,
        p.docId,
      ).lastInsertRowid,
  )
  netDeductions(db, p.orgId, poolId)
  return id
}

/** The kind an event order's income counts under: entry fees, merchandise, tickets or bundles. */
export function eventIncomeKind(kind: string, itemKinds: string): string {
  if (kind === 'bundle') return 'bundle'
  const kinds = itemKinds.split(',').filter(Boolean)
  if (kind === 'registration' || kinds.includes('registration')) return 'registration'
  return kinds[0] || kind || 'registration'
}

/** A paid event order that paid through the platform: its event income row at the rate in force. */
export function bookEventIncome(
  db: Db,
  o: {
    id: number
    org_id: number
    event_id: number
    kind: string
    item_kinds: string
    amount_cents: number
    pay_method: string
    paid_at: string | null
    created_at: string
  },
  feeBp = eventFeeBp(db, o.org_id, o.event_id),
): void {
  if (!PLATFORM_ORDER_METHODS.includes(o.pay_method) || o.amount_cents <= 0) return
  db.prepare(
    `INSERT OR IGNORE INTO event_income_payments (org_id, pool_id, event_id, order_id, paid_at, gross_cents,
       fee_bp, fee_cents, kind) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    o.org_id,
    poolForEvents(db, o.org_id),
    o.event_id,
    o.id,
    o.paid_at ?? o.created_at,
    o.amount_cents,
    feeBp,
    feeOf(o.amount_cents, feeBp),
    eventIncomeKind(o.kind, o.item_kinds),
  )
}

// --- refunds ---

interface CardRow {
  id: number
  org_id: number
  pool_id: number
  settled_cents: number
  refunded_cents: number
  refunding_cents: number
  drawn_cents: number
  payout_state: string
  refunds_json: string
}
interface ShareRow {
  id: number
  org_id: number
  pool_id: number
  gross_cents: number
  refund_cents: number
  net_cents: number
  drawn_cents: number
  status: string
  refunds_json: string
}
export interface RefundEntry {
  ref: string
  status: 'pending' | 'success' | 'failed'
  amount_cents: number
  created_at: string
}

/** What a row's money less its refunds and draws leaves, whatever its state says. */
const cardLeft = (r: Pick<CardRow, 'settled_cents' | 'refunded_cents' | 'refunding_cents' | 'drawn_cents'>) =>
  Math.max(0, r.settled_cents - r.refunded_cents - r.refunding_cents - r.drawn_cents)
const shareLeft = (r: Pick<ShareRow, 'net_cents' | 'drawn_cents'>) => Math.max(0, r.net_cents - r.drawn_cents)

/** SQL of what a card payment row `c` may still give. */
export const CARD_FREE_SQL = cardFreeOf('c')
/** SQL of what a product income row `s` may still give. */
export const SHARE_FREE_SQL = shareFreeOf('s')

export interface RefundMove {
  orgId: number
  docType: string
  docId: number
  amountCents: number
  status: RefundEntry['status']
  /** One refund's own name, so that its later answer (done, failed) finds it. */
  ref: string
  at?: string
  studentName?: string
  itemName?: string
}

/**
 * A refund of platform money against the payment it returns: the row's refunds, and a refund deduction of the
 * account for what the row no longer holds. A refund seen again under its `ref` moves from pending to its
 * answer. Answers whether the document had a platform payment at all.
 */
export function bookRefund(db: Db, m: RefundMove): boolean {
  const at = m.at ?? nowIso()
  const card = db
    .prepare(
      'SELECT * FROM card_settlement_payments WHERE org_id = ? AND doc_type = ? AND doc_id = ? LIMIT 1',
    )
    .get(m.orgId, m.docType, m.docId) as CardRow | undefined
  if (card) {
    refundCardRow(db, card, m, at)
    return true
  }
  const share = db
    .prepare('SELECT * FROM product_income_shares WHERE org_id = ? AND doc_type = ? AND doc_id = ? LIMIT 1')
    .get(m.orgId, m.docType, m.docId) as ShareRow | undefined
  if (share) {
    refundShareRow(db, share, m, at)
    return true
  }
  return false
}

function entriesOf(json: string): RefundEntry[] {
  return parseJson<RefundEntry[]>(json, []).filter((e) => e && typeof e === 'object')
}

function refundCardRow(db: Db, row: CardRow, m: RefundMove, at: string): void {
  const entries = entriesOf(row.refunds_json)
  const known = entries.find((e) => e.ref === m.ref)
  let refunded = row.refunded_cents
  let refunding = row.refunding_cents
  if (known) {
    if (known.status !== 'pending' || m.status === 'pending') return
    refunding -= known.amount_cents
    if (m.status === 'success') refunded += known.amount_cents
    known.status = m.status
  } else {
    if (m.status === 'failed') return
    if (m.status === 'success') refunded += m.amountCents
    else refunding += m.amountCents
    entries.push({ ref: m.ref, status: m.status, amount_cents: m.amountCents, created_at: bizClock(at) })
  }
  db.prepare(
    'UPDATE card_settlement_payments SET refunded_cents = ?, refunding_cents = ?, refunds_json = ? WHERE id = ?',
  ).run(refunded, refunding, JSON.stringify(entries), row.id)
  restate(db, 'card', row.id)
  rebalance(db, row.org_id, row.pool_id, { ...m, at })
}

function refundShareRow(db: Db, row: ShareRow, m: RefundMove, at: string): void {
  if (m.status !== 'success') return
  const entries = entriesOf(row.refunds_json)
  if (entries.some((e) => e.ref === m.ref)) return
  entries.push({ ref: m.ref, status: 'success', amount_cents: m.amountCents, created_at: bizClock(at) })
  db.prepare(
    `UPDATE product_income_shares SET refund_cents = refund_cents + ?, net_cents = net_cents - ?, refunds_json = ?
      WHERE id = ?`,
  ).run(m.amountCents, m.amountCents, JSON.stringify(entries), row.id)
  restate(db, 'product', row.id)
  rebalance(db, row.org_id, row.pool_id, { ...m, at })
}

/**
 * Brings an account's refund deductions in line with its rows: each row's deductions add up to what its
 * refunds and draws took beyond its money (`owed`), a new deduction for a shortfall (named by the refund that
 * caused it), a shrunk one for an excess (what it had netted goes back to the income it drew on); then the
 * open deductions net against free income. Releasing a netting may change other rows, so it runs until
 * nothing moves.
 */
function rebalance(
  db: Db,
  orgId: number,
  poolId: number,
  cause?: Pick<RefundMove, 'studentName' | 'itemName'> & { at: string },
): void {
  for (let pass = 0; pass < 50; pass++) {
    const rows = db
      .prepare(
        `SELECT 'card' AS source, c.id, MAX(0, c.refunded_cents + c.refunding_cents + c.drawn_cents - c.settled_cents) AS owed
           FROM card_settlement_payments c
          WHERE c.org_id = ? AND c.pool_id = ? AND c.payout_state <> 'held'
            AND (c.refunded_cents + c.refunding_cents > 0
                 OR EXISTS (SELECT 1 FROM refund_deductions d WHERE d.ref = 'card:' || c.id))
         UNION ALL
         SELECT 'product', s.id, MAX(0, s.drawn_cents - s.net_cents)
           FROM product_income_shares s
          WHERE s.org_id = ? AND s.pool_id = ?
            AND (s.refund_cents > 0 OR EXISTS (SELECT 1 FROM refund_deductions d WHERE d.ref = 'product:' || s.id))`,
      )
      .all(orgId, poolId, orgId, poolId) as { source: 'card' | 'product'; id: number; owed: number }[]
    let moved = false
    for (const r of rows) {
      const ref = `${r.source}:${r.id}`
      const mine = db
        .prepare(
          "SELECT id, amount_cents FROM refund_deductions WHERE ref = ? AND status <> 'cancelled' ORDER BY id DESC",
        )
        .all(ref) as { id: number; amount_cents: number }[]
      const held = mine.reduce((n, d) => n + d.amount_cents, 0)
      if (held < r.owed) {
        db.prepare(
          `INSERT INTO refund_deductions (org_id, pool_id, created_at, student_name, item_name, amount_cents,
             netted_cents, netted_on, status, ref) VALUES (?, ?, ?, ?, ?, ?, 0, '', 'pending', ?)`,
        ).run(
          orgId,
          poolId,
          bizClock(cause?.at ?? nowIso()),
          cause?.studentName ?? '',
          cause?.itemName ?? '',
          r.owed - held,
          ref,
        )
        moved = true
      } else if (held > r.owed) {
        let extra = held - r.owed
        for (const d of mine) {
          if (extra <= 0) break
          const cut = Math.min(extra, d.amount_cents)
          releaseDraws(db, 'deduction_id', d.id)
          const amount = d.amount_cents - cut
          db.prepare(
            "UPDATE refund_deductions SET amount_cents = ?, netted_cents = 0, netted_on = '', status = ? WHERE id = ?",
          ).run(amount, amount === 0 ? 'cancelled' : 'pending', d.id)
          extra -= cut
        }
        moved = true
      }
    }
    netDeductions(db, orgId, poolId)
    if (!moved) return
  }
}

/** Gives the draws of a withdrawal or a deduction back to their rows. */
function releaseDraws(db: Db, by: 'withdrawal_id' | 'deduction_id', id: number): void {
  const draws = db.prepare(`SELECT * FROM payout_draws WHERE ${by} = ?`).all(id) as {
    id: number
    source: 'card' | 'product'
    row_id: number
    cents: number
  }[]
  for (const d of draws) {
    db.prepare(`UPDATE ${TABLE[d.source]} SET drawn_cents = drawn_cents - ? WHERE id = ?`).run(
      d.cents,
      d.row_id,
    )
    db.prepare('DELETE FROM payout_draws WHERE id = ?').run(d.id)
    restate(db, d.source, d.row_id)
  }
}

// --- drawing on the rows ---

interface Free {
  source: 'card' | 'product'
  id: number
  free: number
}

function freeRows(db: Db, orgId: number, poolId: number): Free[] {
  const cards = db
    .prepare(
      `SELECT c.id, ${CARD_FREE_SQL} AS free FROM card_settlement_payments c
        WHERE c.org_id = ? AND c.pool_id = ? AND c.payout_state <> 'held' AND ${CARD_FREE_SQL} > 0
        ORDER BY c.paid_at, c.id`,
    )
    .all(orgId, poolId) as { id: number; free: number }[]
  const shares = db
    .prepare(
      `SELECT s.id, ${SHARE_FREE_SQL} AS free FROM product_income_shares s
        WHERE s.org_id = ? AND s.pool_id = ? AND ${SHARE_FREE_SQL} > 0 ORDER BY s.paid_at, s.id`,
    )
    .all(orgId, poolId) as { id: number; free: number }[]
  return [
    ...cards.map((c) => ({ source: 'card' as const, ...c })),
    ...shares.map((s) => ({ source: 'product' as const, ...s })),
  ]
}

const TABLE = { card: 'card_settlement_payments', product: 'product_income_shares' } as const

/** Draws `cents` from the account's free rows, oldest first; answers what it could not draw. */
function draw(
  db: Db,
  orgId: number,
  poolId: number,
  cents: number,
  by: { withdrawalId?: number; deductionId?: number },
): number {
  let left = cents
  for (const r of freeRows(db, orgId, poolId)) {
    if (left <= 0) break
    const take = Math.min(left, r.free)
    db.prepare(
      `INSERT INTO payout_draws (org_id, pool_id, withdrawal_id, deduction_id, source, row_id, cents)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(orgId, poolId, by.withdrawalId ?? null, by.deductionId ?? null, r.source, r.id, take)
    db.prepare(`UPDATE ${TABLE[r.source]} SET drawn_cents = drawn_cents + ? WHERE id = ?`).run(take, r.id)
    restate(db, r.source, r.id)
    left -= take
  }
  return left
}

/** Sets refund deductions not netted yet against the account's free income, in the caller's transaction. */
export function netDeductions(db: Db, orgId: number, poolId: number): void {
  const open = db
    .prepare(
      `SELECT id, amount_cents, netted_cents FROM refund_deductions
        WHERE org_id = ? AND pool_id = ? AND status = 'pending' AND amount_cents > netted_cents ORDER BY id`,
    )
    .all(orgId, poolId) as { id: number; amount_cents: number; netted_cents: number }[]
  for (const d of open) {
    const want = d.amount_cents - d.netted_cents
    const left = draw(db, orgId, poolId, want, { deductionId: d.id })
    if (left === want) break
    const netted = d.netted_cents + want - left
    db.prepare('UPDATE refund_deductions SET netted_cents = ?, netted_on = ?, status = ? WHERE id = ?').run(
      netted,
      bizDay(nowIso()),
      netted >= d.amount_cents ? 'success' : 'pending',
      d.id,
    )
    if (left > 0) break
  }
}

/** A withdrawal accepted from an account: its money drawn on the account's rows. */
export function drawForWithdrawal(
  db: Db,
  orgId: number,
  poolId: number,
  withdrawalId: number,
  cents: number,
) {
  netDeductions(db, orgId, poolId)
  const left = draw(db, orgId, poolId, cents, { withdrawalId })
  if (left > 0) throw new Error(`withdrawal ${withdrawalId} drew ${cents - left} of ${cents}`)
}

/** A withdrawal that moved on: failed, its draws go back to their rows; else the rows read its state. */
export function withdrawalMoved(db: Db, withdrawalId: number, failed: boolean): void {
  const draws = db.prepare('SELECT * FROM payout_draws WHERE withdrawal_id = ?').all(withdrawalId) as {
    org_id: number
    pool_id: number
    source: 'card' | 'product'
    row_id: number
  }[]
  if (failed) releaseDraws(db, 'withdrawal_id', withdrawalId)
  for (const d of draws) restate(db, d.source, d.row_id)
  if (failed && draws[0]) rebalance(db, draws[0].org_id, draws[0].pool_id)
}

/**
 * A row's state from its draws: pending while it may still give, processing while a withdrawal that drew on
 * it is under way, withdrawn once drawn; a held row stays held.
 */
function restate(db: Db, source: 'card' | 'product', rowId: number): void {
  const row =
    source === 'card'
      ? (db.prepare('SELECT * FROM card_settlement_payments WHERE id = ?').get(rowId) as CardRow | undefined)
      : undefined
  const share =
    source === 'product'
      ? (db.prepare('SELECT * FROM product_income_shares WHERE id = ?').get(rowId) as ShareRow | undefined)
      : undefined
  if (!row && !share) return
  if (row?.payout_state === 'held') return
  const free = row ? cardLeft(row) : shareLeft(share!)
  const draws = db
    .prepare(
      `SELECT COUNT(*) AS n,
              SUM(CASE WHEN w.status IN ('processing', 'credited_account') THEN 1 ELSE 0 END) AS going
         FROM payout_draws d LEFT JOIN withdrawals w ON w.id = d.withdrawal_id
        WHERE d.source = ? AND d.row_id = ?`,
    )
    .get(source, rowId) as { n: number; going: number | null }
  const state = free > 0 || draws.n === 0 ? 'pending' : (draws.going ?? 0) > 0 ? 'processing' : 'withdrawn'
  if (row) db.prepare('UPDATE card_settlement_payments SET payout_state = ? WHERE id = ?').run(state, rowId)
  else db.prepare('UPDATE product_income_shares SET status = ? WHERE id = ?').run(state, rowId)
}

/** What an account's rows still give, and its refund deductions not netted yet. */
export function poolBooks(db: Db, orgId: number, poolId: number): { free: number; deductOpen: number } {
  const row = db
    .prepare(
      `SELECT COALESCE((SELECT SUM(${CARD_FREE_SQL}) FROM card_settlement_payments c
                         WHERE c.org_id = ? AND c.pool_id = ?), 0)
            + COALESCE((SELECT SUM(${SHARE_FREE_SQL}) FROM product_income_shares s
                         WHERE s.org_id = ? AND s.pool_id = ?), 0) AS free,
              COALESCE((SELECT SUM(amount_cents - netted_cents) FROM refund_deductions
                         WHERE org_id = ? AND pool_id = ? AND status = 'pending'), 0) AS open`,
    )
    .get(orgId, poolId, orgId, poolId, orgId, poolId) as { free: number; open: number }
  return { free: row.free, deductOpen: row.open }
}
