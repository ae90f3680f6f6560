import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { ApiFail, fail, notFound, ok } from '../../lib/envelope.js'
import { requirePerm, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import type { RecordData } from '../../lib/records.js'
import { trimmed } from '../../lib/trimmed.js'
import { readFlag, readId } from '../../lib/bodyFields.js'
import { changeOfMember, providerCollect, tillMedia } from './changeSettle.js'
import { tillDocument, tillDocumentToSettle } from './cashier.js'
import { ensureCashierPayTables, TILL_KEY_KIND } from './cashierAttempts.js'
import { openShiftOf, settleShift } from './cashierBooks.js'
import { queueProviderRefund } from '../refunds/providerQueue.js'
import { docCardId } from './cardLife.js'
import { oweBack } from './cardMoney.js'
import { checkPayMethod, settleBranchOf } from './payMethods.js'
import { getRecord } from '../../lib/records.js'
import { CHANGE_KIND } from './changes.js'
import { collectCardOrder, orderDueCents, orderForSettle } from './orderSettle.js'
import { refuseHeldOrder } from './orderPrice.js'
import { collectMerchOrder, merchOrderRow } from './cashierMerch.js'
import { endLater, nextOutcome, type FinishPayment } from './standInProvider.js'
import { bookCardIncome, bookProductIncome } from '../payouts/books.js'
import { bodyOf, institutionCtx, paramsOf, queryOf } from '../../lib/request.js'
import type {
  MicropayCollectBody,
  MicropayRecord,
  QrpayCreateBody,
  QrpayRecord,
  QrpayVoidBody,
} from '../../../shared/tillWire.js'
import type { Wire } from '../../../shared/wireBodies.js'

/** What the order of a paid attempt asks now; -1 when it is gone. */
const orderDue = (db: Db, orgId: number, docType: string, id: number): number => {
  if (docType === 'merch_order') return merchOrderRow(db, orgId, id)?.amount_cents ?? -1
  const o = orderForSettle(db, orgId, id)
  return o ? orderDueCents(o) : -1
}

/**
 * Collecting a till document through the payment provider: a charge of the customer's pay code, or a QR.
 *
 *   POST /org/institution/cashier/micropay   { doc_type, doc_id, auth_code, note, branch_id?, shift_id?,
 *                                              media?, idempotency_key? }          { micropay }
 *   GET  /org/institution/cashier/micropay/:req_seq_id                            { micropay }
 *   POST /org/institution/cashier/qrpay      { doc_type, doc_id, sub, renew, branch_id?, shift_id?,
 *                                              idempotency_key? }                  { qrpay }
 *   GET  /org/institution/cashier/qrpay?doc_type=&doc_id=                         { qrpay }
 *   POST /org/institution/cashier/qrpay/void { doc_type, doc_id, idempotency_key? } { qrpay }
 *
 * This server talks to no provider: a scripted provider stands in for it (standInProvider.ts), told by the
 * test routes what it answers next (`scriptProvider`) and when a running attempt ends (`finishAttempt`), or
 * ending it by itself a moment later (the demo default of `npm start`). Without a script or a default the
 * provider is not connected and a collect is refused with 409 `channel_unavailable`.
 *
 * A pay-code attempt is "processing", "paid", "failed" (`retryable` when scanning again may work) or
 * "refund_needed" (the money came but settled nothing; `refund_needed` says why). While one runs for a
 * document a second charge, and any offline settle of it, is refused with 409 `micropay_in_flight` carrying
 * its `req_seq_id`, so a reload looks the attempt up rather than charging twice. A QR collection is "waiting"
 * until it expires ("expired", retryable), is voided ("voided"), or paid; a payment that arrives once the
 * QR was voided or replaced, or for a document that was settled another way, is kept as "refund_needed".
 * The script may make the provider's outcome unknown: 409 `qrpay_result_unknown`, nothing changed.
 *
 * A paid attempt settles its document in the same transaction (the change's ledger posting included),
 * booked to the shift the collection named (`shift_id`, open and of the branch, else refused as the offline
 * settle refuses it), or to the branch's open shift when that one was closed meanwhile. A payment, by pay
 * code or QR, that can no longer settle its document (settled another way meanwhile, its amount changed) is
 * kept as "refund_needed" and queued for its way back to the payer (refunds/qrpay.ts); the money is never
 * taken silently. A document of another branch than the one named is refused 409 `settle_branch_mismatch`.
 * Every write carries an idempotency key kept across the retries of one attempt: a replay answers the first
 * reply and charges once. The key space is the one of every till collection (`TILL_KEY_KIND`), so a key sent
 * to another collection route is refused. A payment that arrives for a document whose card ended while it
 * was under way settles nothing and is kept to send back (`refund_needed` "card_ended"). Documents the till
 * cannot settle are refused before anything is
 * charged.
 */

export { ensureCashierPayTables }

const PAY_CODE_MAX = 128
const QR_SECONDS = 120
const SUBS = new Set(['wechat', 'alipay'])

export { scriptProvider, type ScriptedOutcome } from './standInProvider.js'

interface AttemptRow {
  id: number
  org_id: number
  method: string
  doc_type: string
  doc_id: number
  change_id: number
  req_seq_id: string
  hf_seq_id: string
  state: string
  retryable: number
  fail_reason: string
  refund_needed: string
  sub: string
  amount_cents: number
  expires_at: string
  note: string
  media_json: string
  member_id: number
  branch_id: number | null
  shift_id: number | null
  title: string
  payer: string
}

const micropayOut = (r: AttemptRow): MicropayRecord => ({
  state: r.state,
  retryable: r.retryable === 1,
  fail_reason: r.fail_reason,
  amount_cents: r.amount_cents,
  // why a payment that came is to be sent back ("" unless the state is refund_needed)
  refund_needed: r.refund_needed,
  attempt: { req_seq_id: r.req_seq_id, hf_seq_id: r.hf_seq_id, trade_type: 'T_MICROPAY' },
})

const qrpayOut = (r: AttemptRow): QrpayRecord => {
  const left = r.expires_at ? Math.max(0, Math.ceil((Date.parse(r.expires_at) - Date.now()) / 1000)) : 0
  const url = `https://pay.invalid/qr/${r.req_seq_id}`
  return {
    id: r.req_seq_id,
    state: r.state,
    retryable: r.retryable === 1,
    sub: r.sub,
    seconds_left: r.state === 'waiting' ? left : 0,
    qr_content: r.state === 'waiting' ? url : '',
    pay_url: r.state === 'waiting' ? url : '',
    amount_cents: r.amount_cents,
    hf_seq_id: r.hf_seq_id,
    refund_needed: r.refund_needed,
    mock: true,
  }
}

const serial = (prefix: string) => `${prefix}${Date.now()}${randomBytes(4).toString('hex')}`

function attemptBy(db: Db, orgId: number, reqSeqId: string): AttemptRow | null {
  return (
    (db
      .prepare('SELECT * FROM cashier_pay_attempts WHERE org_id = ? AND req_seq_id = ?')
      .get(orgId, reqSeqId) as AttemptRow | undefined) ?? null
  )
}

function latestOf(db: Db, orgId: number, method: string, docType: string, docId: number): AttemptRow | null {
  return (
    (db
      .prepare(
        `SELECT * FROM cashier_pay_attempts WHERE org_id = ? AND method = ? AND doc_type = ? AND doc_id = ?
          ORDER BY id DESC LIMIT 1`,
      )
      .get(orgId, method, docType, docId) as AttemptRow | undefined) ?? null
  )
}

const setState = (db: Db, id: number, fields: Partial<AttemptRow>) => {
  const keys = Object.keys(fields)
  db.prepare(
    `UPDATE cashier_pay_attempts SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`,
  ).run({
    ...fields,
    id,
  })
}

/**
 * A member's context as the settle needs it: the organisation and the desk member who started the
 * collection, by name, so the payment's audit entry names the desk that took it.
 */
const bookerOf = (db: Db, orgId: number, memberId: number) => {
  const user = db
    .prepare(
      `SELECT u.id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS display_name, u.email
         FROM users u LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ? WHERE u.id = ?`,
    )
    .get(orgId, memberId) as { id: number; display_name: string; email: string } | undefined
  return { org: { id: orgId }, user: user ?? { id: memberId } } as unknown as OrgContext
}

/**
 * Books a paid attempt: its document settled with the provider's method, in one transaction. A document that
 * can no longer be settled (paid another way meanwhile) keeps the payment as one to refund.
 */
function bookPaid(db: Db, row: AttemptRow, hfSeqId: string): void {
  db.transaction(() => {
    const channel = row.method === 'micropay' ? 'huifu_box' : 'huifu_qr'
    const media = JSON.parse(row.media_json || '[]') as RecordData[]
    const booker = bookerOf(db, row.org_id, row.member_id)
    const shiftId = shiftOfPayment(db, row)
    try {
      // each document settles in a savepoint of its own: a refusal leaves nothing of it behind
      db.transaction(() => {
        if (row.change_id) {
          const change = getRecord(db, CHANGE_KIND, row.org_id, row.change_id)
          if (!change) throw new Error('gone')
          providerCollect(db, booker, change, {
            channel,
            note: row.note,
            media,
            branchId: row.branch_id ?? 0,
            shiftId: shiftId === null ? '' : String(shiftId),
          })
        } else {
          if (row.amount_cents !== orderDue(db, row.org_id, row.doc_type, row.doc_id))
            throw new Error('amount changed')
          const how = { channel, note: row.note, media, shiftId, tradeNo: hfSeqId }
          // a merchandise order is booked as retail; a card order credits the card and its plan
          if (row.doc_type === 'merch_order') collectMerchOrder(db, booker, row.doc_id, how)
          else collectCardOrder(db, booker, row.doc_id, how)
        }
        bookProviderIncome(db, row, hfSeqId)
      })()
      setState(db, row.id, { state: 'paid', hf_seq_id: hfSeqId, retryable: 0 })
    } catch (e) {
      // the money came, the document is not settled by it: it goes back to the payer (also when the card it
      // was for ended while the payment was under way)
      keepForRefund(
        db,
        row,
        hfSeqId,
        e instanceof ApiFail && e.code === 'card_ended' ? 'card_ended' : 'not_settleable',
      )
    }
  })()
}

/**
 * The money of a paid attempt passed through the platform: its settlement row in the payout account of the
 * branch that took it, in the transaction that settles the document.
 */
function bookProviderIncome(db: Db, row: AttemptRow, hfSeqId: string): void {
  const at = new Date().toISOString()
  if (row.doc_type === 'merch_order')
    bookProductIncome(db, {
      orgId: row.org_id,
      branchId: row.branch_id,
      category: 'merch',
      docType: 'merch_order',
      docId: row.doc_id,
      orderNo: hfSeqId,
      title: row.title,
      grossCents: row.amount_cents,
      at,
    })
  else
    bookCardIncome(db, {
      orgId: row.org_id,
      branchId: row.branch_id,
      docType: row.change_id ? 'card_change' : 'card_order',
      docId: row.change_id || row.doc_id,
      grossCents: row.amount_cents,
      at,
    })
}

/**
 * The shift a payment is booked to: the one its collection named while it is open, else the open shift of
 * the branch it was collected at (the money arrived in that till now), else none.
 */
function shiftOfPayment(db: Db, row: AttemptRow): number | null {
  if (row.shift_id !== null) {
    const named = db.prepare('SELECT closed_at FROM cashier_shifts WHERE id = ?').get(row.shift_id) as
      { closed_at: string | null } | undefined
    if (named && !named.closed_at) return row.shift_id
  }
  return openShiftOf(db, row.org_id, row.branch_id)
}

/** Marks a payment that settled nothing as one to send back, and queues it for the desk. */
function keepForRefund(db: Db, row: AttemptRow, hfSeqId: string, reason: string): void {
  setState(db, row.id, {
    state: 'refund_needed',
    hf_seq_id: hfSeqId,
    refund_needed: reason,
    fail_reason:
      reason === 'voided'
        ? '二维码已作废，款项需退回'
        : reason === 'card_ended'
          ? '这张卡已经结束，款项需退回'
          : '单据已无法结算，款项需退回',
    retryable: 0,
  })
  // money that came for a card that has ended is owed back on the card's accounts until it is sent back
  if (reason === 'card_ended')
    oweBack(db, docCardId(db, row.org_id, row.doc_type, row.doc_id), row.amount_cents)
  queueProviderRefund(db, {
    orgId: row.org_id,
    branchId: row.branch_id,
    attemptId: row.id,
    method: row.method === 'micropay' ? 'micropay' : 'qrpay',
    sub: row.method === 'qrpay' ? row.sub : '',
    amountCents: row.amount_cents,
    docType: row.doc_type,
    docId: row.doc_id,
    title: row.title,
    payer: row.payer,
    reason,
    hfSeqId,
    reqSeqId: row.req_seq_id,
  })
}

/** Ends a running attempt as the provider reports it (the test routes drive this). */
export function finishAttempt(
  db: Db,
  orgId: number,
  reqSeqId: string,
  outcome: { state: 'paid' | 'failed'; retryable?: boolean; fail_reason?: string },
): AttemptRow | null {
  const row = attemptBy(db, orgId, reqSeqId)
  if (!row) return null
  const hf = serial('HF')
  if (outcome.state === 'paid') {
    if (row.state === 'processing' || row.state === 'waiting') bookPaid(db, row, hf)
    // a QR paid after it was voided, replaced or expired: the money came, the document is not settled by it
    else if (row.method === 'qrpay' && row.state !== 'paid' && row.state !== 'refund_needed')
      db.transaction(() => keepForRefund(db, row, hf, 'voided'))()
    // a charge reported failed whose money came after all: the desk may have taken it another way since,
    // so it goes back rather than settling anything
    else if (row.method === 'micropay' && row.state === 'failed')
      db.transaction(() => keepForRefund(db, row, hf, 'not_settleable'))()
  } else if (row.state === 'processing' || row.state === 'waiting') {
    setState(db, row.id, {
      state: 'failed',
      retryable: outcome.retryable ? 1 : 0,
      fail_reason: trimmed(outcome.fail_reason) || '支付失败',
    })
  }
  return attemptBy(db, orgId, reqSeqId)
}

/** The stand-in provider's own end of an attempt: only one still open (not voided, replaced or expired). */
const endIfOpen =
  (db: Db, orgId: number, reqSeqId: string): FinishPayment =>
  (end) => {
    const row = freshQr(db, attemptBy(db, orgId, reqSeqId))
    if (row && (row.state === 'processing' || row.state === 'waiting'))
      finishAttempt(db, orgId, reqSeqId, end)
  }

/** A waiting QR past its time reads as expired (a new one may be issued). */
function freshQr(db: Db, row: AttemptRow | null): AttemptRow | null {
  if (row && row.state === 'waiting' && Date.parse(row.expires_at) <= Date.now()) {
    setState(db, row.id, { state: 'expired', retryable: 1 })
    return attemptBy(db, row.org_id, row.req_seq_id)
  }
  return row
}

interface Target {
  ctx: OrgContext
  docType: string
  docId: number
  changeId: number
  amount: number
  branchId: number
  shiftId: number | null
  title: string
  payer: string
}

/** The document a collection is for, refused as the till's settle refuses it before anything is charged. */
/**
 * The ids and flags of a collection body, read for their shape before its key is held: a document, branch or
 * shift sent as a list or an object is refused naming it, never looked up as "none" after the key is taken.
 */
function readTillIds(body: RecordData): void {
  readId(body, 'doc_id', { message: '单据不存在' })
  readId(body, 'branch_id', { optional: true, clearable: true })
  readId(body, 'shift_id', { optional: true, clearable: true })
  readFlag(body, 'renew', { optional: true })
}

function targetOf(req: FastifyRequest, body: RecordData, method: 'huifu_box' | 'huifu_qr'): Target {
  const ctx = institutionCtx(req)
  requirePerm(ctx, 'cashier.write')
  const docType = trimmed(body.doc_type)
  // collected in the document's own branch, as the till's settle is
  const { doc, changeId, id } = tillDocumentToSettle(req, ctx, docType, body.doc_id, body.branch_id)
  if (doc.status === 'expired') throw fail(409, 'order_expired', '订单已过期，请重新下单')
  if (doc.status !== 'pending') throw fail(409, 'order_not_pending', '这笔订单已不是待支付状态')
  if (doc.collect_paused) throw fail(409, 'change_revoke_pending', '转让撤销审核中，暂停收取手续费')
  if (docType === 'card_order') refuseHeldOrder(req.server.db, ctx.org.id, id)
  if (changeId) changeOfMember(req, changeId)
  else if (doc.amount_cents <= 0) throw fail(400, 'zero_amount_needs_free', '金额为 0 的订单请选免费')
  const branchId = settleBranchOf(req, body.branch_id)
  checkPayMethod(req.server.db, ctx, branchId, method)
  // the till the money lands in: the one named, else the document's own
  const till = branchId || Number(doc.branch_id) || null
  const shiftId = settleShift(req.server.db, ctx.org.id, till, body.shift_id)
  return {
    ctx,
    docType,
    docId: id,
    changeId,
    amount: doc.amount_cents,
    branchId: till ?? 0,
    shiftId: shiftId ?? openShiftOf(req.server.db, ctx.org.id, till),
    title: trimmed(doc.title),
    payer: trimmed(doc.student_name),
  }
}

/**
 * The key of one try: the member, the route and the document named, read before anything is checked. A
 * collection without one is refused (`idempotency_key_required`): a resend after a lost answer charges once.
 */
function keyOf(req: FastifyRequest, route: string, body: RecordData) {
  const ctx = institutionCtx(req)
  requirePerm(ctx, 'cashier.write')
  const at = requestOf(
    {
      kind: TILL_KEY_KIND,
      orgId: ctx.org.id,
      memberId: ctx.user.id,
      route,
      target: `${trimmed(body.doc_type)}:${trimmed(body.doc_id)}`,
    },
    body,
  )
  requireKey(at)
  return at
}

function insertAttempt(db: Db, t: Target, method: string, fields: Partial<AttemptRow>): AttemptRow {
  const req = serial(method === 'micropay' ? 'MP' : 'QR')
  db.prepare(
    `INSERT INTO cashier_pay_attempts (org_id, method, doc_type, doc_id, change_id, req_seq_id, state, retryable,
       fail_reason, sub, amount_cents, expires_at, note, media_json, member_id, created_at, branch_id, shift_id,
       title, payer)
     VALUES (@org_id, @method, @doc_type, @doc_id, @change_id, @req_seq_id, @state, @retryable, @fail_reason, @sub,
       @amount_cents, @expires_at, @note, @media_json, @member_id, @created_at, @branch_id, @shift_id, @title,
       @payer)`,
  ).run({
    org_id: t.ctx.org.id,
    method,
    doc_type: t.docType,
    doc_id: t.docId,
    change_id: t.changeId,
    req_seq_id: req,
    state: 'processing',
    retryable: 0,
    fail_reason: '',
    sub: '',
    amount_cents: t.amount,
    expires_at: '',
    note: '',
    media_json: '[]',
    member_id: t.ctx.user.id,
    created_at: new Date().toISOString(),
    branch_id: t.branchId || null,
    shift_id: t.shiftId,
    title: t.title,
    payer: t.payer,
    ...fields,
  })
  return attemptBy(db, t.ctx.org.id, req) as AttemptRow
}

export default async function cashierPayRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.post('/org/institution/cashier/micropay', async (req) => {
    const body: Wire<MicropayCollectBody> = bodyOf(req)
    readTillIds(body)
    const code = trimmed(body.auth_code)
    if (!code || code.length > PAY_CODE_MAX || !/^\d+$/.test(code))
      throw fail(400, 'invalid_auth_code', '付款码不正确')
    const note = trimmed(body.note).slice(0, 200)
    const media = tillMedia(db, institutionCtx(req).org.id, body.media)
    // a replay of the try answers its first reply, also once the document it paid is no longer pending
    return ok(
      answerOnce(db, keyOf(req, 'micropay', body), () => {
        const t = targetOf(req, body, 'huifu_box')
        const running = latestOf(db, t.ctx.org.id, 'micropay', t.docType, t.docId)
        if (running?.state === 'processing')
          throw fail(409, 'micropay_in_flight', '该单据的付款码收款仍在处理中，请等待结果后再收款', {
            req_seq_id: running.req_seq_id,
          })
        const outcome = nextOutcome(db, t.ctx.org.id, 'micropay')
        if (!outcome || outcome.state === 'waiting' || outcome.state === 'unknown')
          throw fail(409, 'channel_unavailable', '支付通道尚未接通')
        const row = insertAttempt(db, t, 'micropay', {
          note,
          media_json: JSON.stringify(media),
          ...(outcome.state === 'failed'
            ? {
                state: 'failed',
                retryable: outcome.retryable ? 1 : 0,
                fail_reason: trimmed(outcome.fail_reason) || '支付失败',
              }
            : {}),
        })
        if (outcome.state === 'paid') bookPaid(db, row, serial('HF'))
        else if (outcome.state === 'processing')
          endLater(outcome, endIfOpen(db, t.ctx.org.id, row.req_seq_id))
        return { micropay: micropayOut(attemptBy(db, t.ctx.org.id, row.req_seq_id) as AttemptRow) }
      }),
    )
  })

  app.get('/org/institution/cashier/micropay/:req', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const row = attemptBy(db, ctx.org.id, trimmed(paramsOf(req).req))
    if (!row || row.method !== 'micropay') throw notFound('收款记录不存在', 'payment_record')
    // the attempt is the member's to see when its document is
    tillDocument(req, ctx, row.doc_type, String(row.doc_id), undefined)
    return ok({ micropay: micropayOut(row) })
  })

  app.post('/org/institution/cashier/qrpay', async (req) => {
    const body: Wire<QrpayCreateBody> = bodyOf(req)
    readTillIds(body)
    const sub = SUBS.has(trimmed(body.sub)) ? trimmed(body.sub) : 'wechat'
    const renew = body.renew === true
    return ok(
      answerOnce(db, keyOf(req, 'qrpay', body), () =>
        db.transaction(() => {
          const t = targetOf(req, body, 'huifu_qr')
          const live = freshQr(db, latestOf(db, t.ctx.org.id, 'qrpay', t.docType, t.docId))
          if (live && (live.state === 'settling' || live.state === 'paid')) return { qrpay: qrpayOut(live) }
          if (live?.state === 'waiting' && !renew && live.sub === sub) return { qrpay: qrpayOut(live) }
          const outcome = nextOutcome(db, t.ctx.org.id, 'qrpay')
          if (!outcome) throw fail(409, 'channel_unavailable', '支付通道尚未接通')
          if (outcome.state === 'unknown') throw fail(409, 'qrpay_result_unknown', '暂时无法确认收款结果')
          // the QR it replaces can no longer be paid; a payment that still comes for it is refunded
          if (live?.state === 'waiting') setState(db, live.id, { state: 'voided', retryable: 1 })
          const row = insertAttempt(db, t, 'qrpay', {
            state: 'waiting',
            sub,
            expires_at: new Date(Date.now() + QR_SECONDS * 1000).toISOString(),
          })
          endLater(outcome, endIfOpen(db, t.ctx.org.id, row.req_seq_id))
          return { qrpay: qrpayOut(row) }
        })(),
      ),
    )
  })

  app.get('/org/institution/cashier/qrpay', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const query = queryOf(req)
    const { id } = tillDocument(req, ctx, trimmed(query.doc_type), query.doc_id, query.branch_id)
    const row = freshQr(db, latestOf(db, ctx.org.id, 'qrpay', trimmed(query.doc_type), id))
    return ok({ qrpay: row ? qrpayOut(row) : { state: 'none', retryable: true } })
  })

  app.post('/org/institution/cashier/qrpay/void', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const body: Wire<QrpayVoidBody> = bodyOf(req)
    readTillIds(body)
    const docType = trimmed(body.doc_type)
    const { id } = tillDocument(req, ctx, docType, body.doc_id, body.branch_id)
    const at = requestOf(
      {
        kind: TILL_KEY_KIND,
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'qrpay-void',
        target: `${docType}:${id}`,
      },
      body,
    )
    return ok(
      answerOnce(db, at, () =>
        db.transaction(() => {
          const row = freshQr(db, latestOf(db, ctx.org.id, 'qrpay', docType, id))
          if (!row) return { qrpay: { state: 'none', retryable: true } }
          // a payment that came first is answered as it stands: the caller reports it instead of a void
          if (row.state !== 'waiting') return { qrpay: qrpayOut(row) }
          if (nextOutcome(db, ctx.org.id, 'qrpay')?.state === 'unknown')
            throw fail(409, 'qrpay_result_unknown', '暂时无法确认收款结果')
          setState(db, row.id, { state: 'voided', retryable: 1 })
          return { qrpay: qrpayOut(attemptBy(db, ctx.org.id, row.req_seq_id) as AttemptRow) }
        })(),
      ),
    )
  })
}
