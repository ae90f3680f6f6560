import type { FastifyInstance, FastifyRequest } from 'fastify'
import { cardMoney, writeCard } from './cardMoney.js'
import { bookCardMove } from '../insight/bookMoves.js'
import type { Db } from '../../db/index.js'
import { ApiFail, fail, ok } from '../../lib/envelope.js'
import { trimmed } from '../../lib/trimmed.js'
import { readId, readText } from '../../lib/bodyFields.js'
import { can, requirePerm, type OrgContext } from '../../lib/guards.js'
import { getRecord, updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { receiptPhotosOf } from '../../lib/imageAddress.js'
import { signedMedia } from '../uploads/signedMedia.js'
import { mustReach } from '../../lib/studentReach.js'
import { CHANGE_KIND, accountRow, cardValue, changeRecord } from './changes.js'
import { DEFAULT_PAY_METHODS, checkPayMethod, settleBranchOf } from './payMethods.js'
import { revokeWaiting } from './transferRevoke.js'
import { changeCardId, refuseEndedCard } from './cardLife.js'
import { memberName, postLedger } from './ledger.js'
import { bookSettlement, settleShift } from './cashierBooks.js'
import { refuseWhilePayCodeRuns } from './cashierAttempts.js'
import { auditPayment, auditRefund } from '../refunds/refundAudit.js'
import { bodyOf, institutionCtx, paramsOf } from '../../lib/request.js'

/**
 * One card change: its page and the settling of what it leaves to pay or to refund.
 *
 *   GET   /org/institution/card-changes/:id                 { change, sources, amount_changes }
 *   POST  /org/institution/card-changes/:id/settle          { pay_channel, note, media?, branch_id?, shift_id?,
 *                                                             idempotency_key? }                 { change }
 *   POST  /org/institution/card-changes/:id/settle-offline  { note, idempotency_key }            { change }
 *   POST  /org/institution/card-changes/:id/refund-settle   { settle_mode, note, idempotency_key } { change }
 *   PATCH /org/institution/card-changes/:id/media           { media: [{ url, kind: 'image' }] }  { change }
 *
 * The first is the cashier's (a pay method of the till), the second the change page's (recorded offline with
 * a note). Reading needs `cashier.read`, collecting at the till and the photos `cashier.write`, the refund
 * `refund.write` (403 `forbidden`); a change of a student out of the member's branches is not found. The
 * offline settle is the road of a member who may not work the till (the change page tells them to collect
 * at the front desk and keeps it open to them): it needs only what reading the change needs, its note is
 * required and the settler is recorded by name.
 *
 * Refusals: 409 `card_ended` { account_id, card_state } (the card the change pays for has ended: nothing is
 * collected for it), 409 `not_pending_payment` (nothing, or nothing more, to collect), 409 `change_revoke_pending` (a
 * revoke of the transfer waits for review: its fee is not collected meanwhile, `revokeWaiting`), 409 `refund_not_pending`,
 * 409 `no_refund_due`, 400 `invalid_settle_mode` (no settle mode), 400 `settle_mode_unsupported` (a mode the
 * change cannot be refunded by), 400 `note_required`, 400 `invalid_pay_channel`, 400 `invalid_media`,
 * 409 `not_paid` (photos of a change not collected). The till's method must be allowed by the pay-method list
 * that applies to the body's `branch_id` (else the organisation's): `checkPayMethod` in payMethods.ts.
 *
 * An upgrade that costs money leaves a pending card order for what the student owes (`card_order_id` on the
 * change). That order is the one truth of the payment: settling the change pays that order (and posts it to
 * the card's ledger as a `settle` row that moves nothing), and a change whose order was paid elsewhere reads as
 * paid. The same request sent again with its `idempotency_key` answers the first reply, so a retry after a
 * lost answer settles once; the key with another body or from another member is refused (409
 * `idempotency_key_reused`), a key over 100 characters too (400).
 */

const IDEMPOTENT_KIND = 'card_change_settle'
const NOTE_MAX = 200
const MAX_SETTLE_MEDIA = 5
const SETTLE_MODES = new Set(['offline', 'original', 'to_value'])
// Collected by the till itself; the payment provider's pay code and QR settle through their own calls.
const OFFLINE_CHANNELS: ReadonlySet<string> = new Set(
  DEFAULT_PAY_METHODS.filter((code) => code.startsWith('offline_')),
)
const CUSTOM_CHANNEL = /^custom:[a-z0-9_-]{1,40}$/
const NOT_COLLECTIBLE = new Set(['paid', 'none', 'not_required', 'revoked', 'closed'])

type Change = StoredRecord

const int = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n) : 0
}

interface OrderRow {
  id: number
  status: string
  amount_cents: number
  account_id: number | null
  student_id: number
}

function orderOf(db: Db, change: Change): OrderRow | null {
  const id = int(change.data.card_order_id)
  if (id <= 0) return null
  return (
    (db
      .prepare(
        'SELECT id, status, amount_cents, account_id, student_id FROM card_orders WHERE id = ? AND org_id = ?',
      )
      .get(id, change.org_id) as OrderRow | undefined) ?? null
  )
}

/**
 * The payment state of a change, read from its order when it has one: collected once the order is paid (also
 * when it was refunded since), nothing more to collect once the order was closed.
 */
function paymentStatus(db: Db, change: Change): string {
  const own = trimmed(change.data.payment_status)
  const order = orderOf(db, change)
  if (order?.status === 'paid' || order?.status === 'refunded') return 'paid'
  if (order?.status === 'closed') return 'closed'
  return own
}

/** Whether collecting the change waits for a revoke of its transfer under review. */
function collectPaused(db: Db, change: Change): boolean {
  return change.data.collect_paused === true || revokeWaiting(db, change.org_id, change.id)
}

// ---- the answer

interface SourceRow extends RecordData {
  account_id: string
}

/** What the one card of an upgrade, a conversion or a transfer counted for. */
function oneCardValue(d: RecordData): number {
  const from = d.from && typeof d.from === 'object' ? (d.from as RecordData) : {}
  return int(d.remaining_cents ?? d.transfer_cents ?? d.sum_remaining_cents ?? from.remaining_value_cents)
}

/** The cards that went into the change, with their remaining quantity and its paid and gift parts. */
function sourcesOf(db: Db, change: Change): SourceRow[] {
  const d = change.data
  const listed: RecordData[] = Array.isArray(d.sources)
    ? (d.sources as RecordData[])
    : d.account_id !== undefined
      ? [
          {
            account_id: String(d.account_id),
            account_name: trimmed(d.source_name),
            // what a paid lesson was worth when the change was made, not what the changed card says now
            paid_unit_price_cents: int(d.old_unit_price_cents),
            amount_cents: oneCardValue(d),
            suggested_cents: oneCardValue(d),
            amount_source: 'auto',
          },
        ]
      : []
  return listed.map((s) => {
    const a = accountRow(db, change.org_id, int(s.account_id))
    const base: SourceRow = {
      account_id: String(s.account_id ?? ''),
      account_name: trimmed(s.account_name) || (a?.name ?? ''),
      kind: trimmed(s.kind) || (a?.kind ?? ''),
      paid_unit_price_cents: int(s.paid_unit_price_cents),
      suggested_cents: int(s.suggested_cents),
      amount_cents: int(s.amount_cents),
      amount_source: trimmed(s.amount_source) || 'auto',
      notes: Array.isArray(s.notes) ? s.notes : [],
    }
    if (!a) return base
    const v = cardValue(db, a)
    // an upgraded or transferred card holds something else now; what went in is what it held before
    const own = Number(s.account_id) === Number(d.account_id)
    // a merged card keeps what it held on its own row of the change
    const held = own && d.source_before ? d.source_before : s.source_before
    const was = held && typeof held === 'object' ? (held as RecordData) : null
    const before = was
      ? int(was.remaining_times_x100)
      : own && d.old_total_times_x100 !== undefined
        ? Math.max(0, int(d.old_total_times_x100) - int(d.old_used_times_x100))
        : a.remaining_times_x100
    const balance = was ? int(was.balance_cents) : a.balance_cents
    const giftThen =
      own && d.old_gift_times_x100 !== undefined ? int(d.old_gift_times_x100) : a.gift_times_x100
    const gift = a.kind === 'times' ? Math.min(giftThen, before) : 0
    const giftCents = a.kind === 'value' ? cardValue(db, { ...a, balance_cents: balance }).remainingGift : 0
    return {
      ...base,
      paid_unit_price_cents: base.paid_unit_price_cents || v.unit,
      remaining_times_x100: before,
      balance_cents: balance,
      remaining_paid_times_x100: Math.max(0, before - gift),
      remaining_gift_times_x100: gift,
      remaining_paid_cents: Math.max(0, balance - giftCents),
      remaining_gift_cents: giftCents,
    }
  })
}

/** The amounts typed by hand, each against what the system suggested. */
function amountChangesOf(change: Change, sources: SourceRow[], operator: string): RecordData[] {
  if (Array.isArray(change.data.amount_changes)) return change.data.amount_changes as RecordData[]
  const raw = Array.isArray(change.data.sources) ? (change.data.sources as RecordData[]) : []
  return sources.flatMap((s, i) => {
    if (s.amount_source !== 'manual') return []
    const suggested = int(s.suggested_cents)
    const amount = int(s.amount_cents)
    return [
      {
        id: `${change.id}-${i + 1}`,
        direction: amount >= suggested ? 'up' : 'down',
        actor_name: operator,
        changed_at: trimmed(change.data.created_at) || change.created_at,
        account_name: s.account_name,
        old_value: suggested > 0 ? suggested : null,
        new_value: amount,
        reason: trimmed(raw[i]?.manual_reason),
      },
    ]
  })
}

export function changeDetail(db: Db, change: Change) {
  const d = change.data
  const orgId = change.org_id
  const operator = trimmed(d.operator) || memberName(db, orgId, d.operator_id)
  const sources = sourcesOf(db, change)
  const student = int(d.student_id)
    ? (db.prepare('SELECT name FROM students WHERE id = ?').get(int(d.student_id)) as
        { name: string } | undefined)
    : undefined
  const receivable = Math.max(0, int(d.receivable_cents))
  const refundable = Math.max(0, int(d.refundable_cents ?? d.refund_cents))
  const net =
    d.net_diff_cents !== undefined ? int(d.net_diff_cents) : receivable > 0 ? receivable : -refundable
  const view = {
    ...d,
    sources: undefined,
    amount_changes: undefined,
    id: String(change.id),
    change_type: trimmed(d.change_type) || trimmed(d.type),
    student_id: d.student_id === undefined ? '' : String(d.student_id),
    student_name: trimmed(d.student_name) || (student?.name ?? ''),
    created_at: trimmed(d.created_at) || change.created_at,
    operator,
    note: trimmed(d.note),
    sum_remaining_cents: Array.isArray(d.sources) ? int(d.sum_remaining_cents) : oneCardValue(d),
    new_package_cents: int(d.new_package_cents),
    net_diff_cents: net,
    has_manual_amount: sources.some((s) => s.amount_source === 'manual'),
    receivable_cents: receivable,
    payment_status: paymentStatus(db, change),
    settled_by: trimmed(d.settled_by),
    settled_at: trimmed(d.settled_at),
    settled_note: trimmed(d.settled_note),
    settled_media: signedMedia(db, change.org_id, d.settled_media),
    refundable_cents: refundable,
    refund_status: trimmed(d.refund_status),
    collect_paused: collectPaused(db, change),
  }
  return { change: view, sources, amount_changes: amountChangesOf(change, sources, operator) }
}

// ---- settling

function loadChange(req: FastifyRequest): { ctx: OrgContext; db: Db; change: Change } {
  return changeOfMember(req, paramsOf(req).id)
}

/** A change the member may reach (a change of a student out of their branches is not found). */
export function changeOfMember(
  req: FastifyRequest,
  rawId: unknown,
): { ctx: OrgContext; db: Db; change: Change } {
  const ctx = institutionCtx(req)
  const db = req.server.db
  const change = changeRecord(db, ctx.org.id, rawId)
  const student = int(change.data.student_id)
  if (student > 0) mustReach(db, ctx, student)
  return { ctx, db, change }
}

function readNote(body: RecordData, required: boolean): string {
  const note = readText(body, 'note', { nullable: true }) ?? ''
  if (required && !note) throw fail(400, 'note_required', '请填写备注')
  if ([...note].length > NOTE_MAX)
    throw fail(400, 'note_too_long', `备注最多 ${NOTE_MAX} 个字`, {
      max: NOTE_MAX,
      fields: { note: 'too_long' },
    })
  return note
}

/** Receipt photos this organisation uploaded, at most five; a refusal is `invalid_media` with its field. */
function readMedia(db: Db, orgId: number, raw: unknown): RecordData[] {
  if (raw === undefined || raw === null) return []
  try {
    return receiptPhotosOf(db, orgId, raw, MAX_SETTLE_MEDIA)
  } catch (err) {
    if (!(err instanceof ApiFail)) throw err
    throw fail(400, 'invalid_media', '凭证照片需先上传', err.data)
  }
}

function readChannel(body: RecordData): string {
  const channel = trimmed(body.pay_channel)
  if (channel === 'free') throw fail(400, 'free_amount_mismatch', '这笔订单需要收款，不能选免费')
  if (!OFFLINE_CHANNELS.has(channel) && !CUSTOM_CHANNEL.test(channel))
    throw fail(400, 'invalid_pay_channel', '收款方式不正确')
  return channel
}

/** The channel once the catalogue that applies allows it (switched on, opened, the member's right). */
function checkedChannel(db: Db, ctx: OrgContext, branchId: number, channel: string): string {
  checkPayMethod(db, ctx, branchId, channel)
  return channel
}

interface Collect {
  channel: string
  note: string
  media: RecordData[]
  via: 'cashier' | 'offline'
  /** The branch the settle names (0: none) and the shift it names, for the cashier's books. */
  branchId?: number
  shiftId?: unknown
}

/**
 * Collects what a change left to pay. What the money moves of the card's liability beyond the cash itself (an
 * upgrade's lessons used since are now priced at what the card was finally paid) is booked as the day's
 * repricing, so the day's books still reconcile.
 */
function collect(db: Db, ctx: OrgContext, change: Change, how: Collect): Change {
  const cardId = changeCardId(db, change.org_id, change.data) || null
  const type = `${trimmed(change.data.type) || 'change'}_settle`
  return bookCardMove(db, change.org_id, type, cardId, () => collectMoney(db, ctx, change, how))
}

function collectMoney(db: Db, ctx: OrgContext, change: Change, how: Collect): Change {
  // in one write of the card's money: the card a change's order pays for opens its accounts before the money
  return cardMoney(db, {}, (w) => {
    // read again inside the transaction: a second settle that raced the first finds it paid
    const fresh = getRecord(db, CHANGE_KIND, change.org_id, change.id) ?? change
    // what a change costs is not collected once the card it paid for has ended
    refuseEndedCard(db, change.org_id, changeCardId(db, change.org_id, fresh.data))
    const status = paymentStatus(db, fresh)
    if (status === '' || NOT_COLLECTIBLE.has(status) || int(fresh.data.receivable_cents) <= 0)
      throw fail(409, 'not_pending_payment', '该变更没有待收款项')
    if (collectPaused(db, fresh)) throw fail(409, 'change_revoke_pending', '转让撤销审核中，暂停收取手续费')
    const at = new Date().toISOString()
    const who = memberName(db, ctx.org.id, ctx.user.id)
    const studentBranch = studentBranchOf(db, fresh)
    const settledAt = how.branchId || fresh.branch_id || studentBranch
    bookSettlement(db, {
      orgId: ctx.org.id,
      docType: 'card_change',
      docId: fresh.id,
      branchId: settledAt,
      studentBranchId: studentBranch,
      channel: how.channel,
      amountCents: int(fresh.data.receivable_cents),
      cashierId: ctx.user.id,
      cashierName: who,
      shiftId: settleShift(db, ctx.org.id, settledAt, how.shiftId),
      at,
    })
    auditPayment(db, ctx, 'card_change_settle', {
      studentId: int(fresh.data.student_id) || null,
      branchId: settledAt,
      objectName: typeof fresh.data.source_name === 'string' ? fresh.data.source_name : '',
      amountCents: int(fresh.data.receivable_cents),
      note: how.note,
      ids: { change_id: String(fresh.id), pay_channel: how.channel },
    })
    const order = orderOf(db, fresh)
    // a merge collects its difference without an order of the new card: what is collected is paid for it
    const merged = fresh.data.type === 'merge' ? int(fresh.data.target_account_id) : 0
    const mergedCard = !order && merged ? accountRow(db, ctx.org.id, merged) : null
    if (mergedCard && (mergedCard.kind === 'times' || mergedCard.kind === 'value'))
      writeCard(
        db,
        mergedCard.id,
        { add: { paid_offset_cents: int(fresh.data.receivable_cents) } },
        { paidInCents: int(fresh.data.receivable_cents) },
      )
    if (order) {
      if (!w.payOrder(order.id, { operator: who }))
        throw fail(409, 'not_pending_payment', '该变更没有待收款项')
      // the collected order's posting: it moves no lessons or value (the change itself did), so the card's
      // ledger still adds up to what it holds, and reconciling paid orders finds the order posted once
      const card = order.account_id !== null ? accountRow(db, ctx.org.id, order.account_id) : null
      if (card)
        postLedger(db, card, 'settle', {
          operator: who,
          note: fresh.data.type === 'upgrade' ? '升级补差' : '变更补差',
          orderId: order.id,
          at,
        })
    }
    return updateRecord(db, fresh, {
      ...fresh.data,
      payment_status: 'paid',
      pay_channel: how.channel,
      settled_via: how.via,
      settled_by: who,
      settled_by_id: ctx.user.id,
      settled_at: at,
      settled_note: how.note,
      settled_media: how.media,
    })
  })
}

function studentBranchOf(db: Db, change: Change): number | null {
  const row = db.prepare('SELECT branch_id FROM students WHERE id = ?').get(int(change.data.student_id)) as
    { branch_id: number | null } | undefined
  return row?.branch_id ?? null
}

/** Runs a settle once per idempotency key and answers the change as its page reads it. */
function once(req: FastifyRequest, route: string, ctx: OrgContext, change: Change, run: () => Change) {
  const db = req.server.db
  const at = requestOf(
    { kind: IDEMPOTENT_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route, target: change.id },
    bodyOf(req),
  )
  return ok(answerOnce(db, at, () => ({ change: changeDetail(db, run()).change }), { required: true }))
}

/**
 * Collects a change at the till with a method of the catalogue. The change's page and the till's document
 * route both come here and share one idempotency key space, so a retry through either books once.
 */
export function tillSettle(req: FastifyRequest, ctx: OrgContext, change: Change) {
  const db = req.server.db
  requirePerm(ctx, 'cashier.write')
  const body = bodyOf(req)
  const branchId = settleBranchOf(req, body.branch_id)
  // the shift and the photos are read for their shape before the key is held: a list or an object holding a
  // shift's id names none, and photos are a list of this organisation's uploads
  readId(body, 'shift_id', { optional: true, clearable: true })
  const media = readMedia(db, ctx.org.id, body.media)
  // the customer's pay code may still be charged for it: one collection at a time
  refuseWhilePayCodeRuns(db, ctx.org.id, 'card_change', change.id, change.id)
  return once(req, 'settle', ctx, change, () =>
    collect(db, ctx, change, {
      channel: checkedChannel(db, ctx, branchId, readChannel(body)),
      note: readNote(body, false),
      media,
      via: 'cashier',
      branchId,
      shiftId: body.shift_id,
    }),
  )
}

export default async function changeSettleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/institution/card-changes/:id', async (req) => {
    const { ctx, change } = loadChange(req)
    requirePerm(ctx, 'cashier.read')
    return ok(changeDetail(db, change))
  })

  app.post('/org/institution/card-changes/:id/settle', async (req) => {
    const { ctx, change } = loadChange(req)
    return tillSettle(req, ctx, change)
  })

  app.post('/org/institution/card-changes/:id/settle-offline', async (req) => {
    const { ctx, change } = loadChange(req)
    requirePerm(ctx, 'cashier.read')
    const body = bodyOf(req)
    refuseWhilePayCodeRuns(db, ctx.org.id, 'card_change', change.id, change.id)
    return once(req, 'settle-offline', ctx, change, () =>
      collect(db, ctx, change, {
        channel: 'offline_other',
        note: readNote(body, true),
        media: [],
        via: 'offline',
      }),
    )
  })

  app.post('/org/institution/card-changes/:id/refund-settle', async (req) => {
    const { ctx, change } = loadChange(req)
    if (!can(ctx, 'refund.write')) throw fail(403, 'forbidden', '没有退费的权限', { perm: 'refund.write' })
    const body = bodyOf(req)
    return once(req, 'refund-settle', ctx, change, () => {
      const mode = trimmed(body.settle_mode)
      if (!SETTLE_MODES.has(mode)) throw fail(400, 'invalid_settle_mode', '结算方式不正确')
      if (mode !== 'offline') throw fail(400, 'settle_mode_unsupported', '变更退款只能线下结算')
      const note = readNote(body, true)
      return db.transaction(() => {
        const fresh = getRecord(db, CHANGE_KIND, change.org_id, change.id) ?? change
        if (trimmed(fresh.data.refund_status) !== 'pending')
          throw fail(409, 'refund_not_pending', '这笔退费已处理，请刷新后查看')
        if (int(fresh.data.refundable_cents ?? fresh.data.refund_cents) <= 0)
          throw fail(409, 'no_refund_due', '该变更无需退款')
        auditRefund(db, ctx, 'card_change_refund_settle', {
          studentId: int(fresh.data.student_id) || null,
          branchId: fresh.branch_id,
          accountName: trimmed(fresh.data.source_name),
          amountCents: int(fresh.data.refundable_cents ?? fresh.data.refund_cents),
          note,
          ids: { change_id: String(fresh.id), settle_mode: mode },
        })
        return updateRecord(db, fresh, {
          ...fresh.data,
          refund_status: 'settled',
          refund_settle_mode: mode,
          refund_settled_by: memberName(db, ctx.org.id, ctx.user.id),
          refund_settled_by_id: ctx.user.id,
          refund_settled_at: new Date().toISOString(),
          refund_settled_note: note,
        })
      })()
    })
  })

  app.patch('/org/institution/card-changes/:id/media', async (req) => {
    const { ctx, change } = loadChange(req)
    requirePerm(ctx, 'cashier.write')
    const media = readMedia(db, ctx.org.id, bodyOf(req).media)
    if (paymentStatus(db, change) !== 'paid') throw fail(409, 'not_paid', '收款后才能保存凭证照片')
    const saved = updateRecord(db, change, { ...change.data, settled_media: media })
    return ok({ change: changeDetail(db, saved).change })
  })
}

/** Receipt photos of a till collection, checked as a settle checks them. */
export const tillMedia = (db: Db, orgId: number, raw: unknown): RecordData[] => readMedia(db, orgId, raw)

/**
 * Books a change paid by the payment provider (its pay code or its QR), in the caller's transaction; the
 * change's refusals hold as for any settle (nothing left to collect, a revoke under review).
 */
export function providerCollect(
  db: Db,
  ctx: OrgContext,
  change: Change,
  how: {
    channel: 'huifu_box' | 'huifu_qr'
    note: string
    media: RecordData[]
    /** The branch and the shift the collection named, for the cashier's books. */
    branchId?: number
    shiftId?: unknown
  },
): Change {
  return collect(db, ctx, change, { ...how, via: 'cashier' })
}
