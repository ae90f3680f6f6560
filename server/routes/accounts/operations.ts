import { removeRefusal } from '../cards/cardMoney.js'
import { cardAllows, endOpenOnCard } from '../cards/cardLife.js'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { can, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requireKey } from '../../lib/idempotentReply.js'
import type { RecordData } from '../../lib/records.js'
import { trimmed } from '../../lib/trimmed.js'
import { readText, readWhole } from '../../lib/bodyFields.js'
import { paging } from '../../lib/pageQuery.js'
import { mustReach } from '../../lib/studentReach.js'
import { registerCardOpApply } from '../cards/cardOpApply.js'
import { transferOrigin } from '../cards/origin.js'
import { listedAccount } from './list.js'
import { effectiveStatus } from '../refunds/quote.js'
import {
  accountRow,
  CHANGE_KIND,
  fileRequest,
  pendingRequest,
  recordChange,
  type AccountRow,
} from '../cards/changes.js'
import {
  type Op,
  loadCard,
  needPerm,
  readReason,
  refuseHeld,
  refuseInactive,
  refuseInstallment,
  routeOf,
  replyKey,
  fresh,
  moveBalance,
} from './operationRules.js'
import {
  cardSubject,
  readAdjust,
  applyAdjust,
  readGift,
  applyGift,
  readExtend,
  applyExtend,
  readBalanceShape,
} from './balanceOperations.js'
import { writeAudit } from '../../lib/auditLog.js'
import {
  cardVersion,
  recountTrace,
  recountQuote,
  readRecountDelta,
  applyRecount,
  REVALUE_NOTE_MAX,
  readRevalue,
  revalueQuote,
  applyRevalue,
  deleteCard,
} from './countOperations.js'
import { type Body, bodyOf, institutionCtx, queryOf } from '../../lib/request.js'
import { businessToday } from '../../lib/businessClock.js'
import { bookCardMove } from '../insight/bookMoves.js'

/**
 * The operations on one card account, and its ledger:
 *
 *   GET  /org/institution/accounts/:id/ledger?limit&offset   { items, total }  newest first, with the balance after
 *        each row
 *   POST /org/institution/accounts/:id/adjust         { delta_times_x100 | delta_cents, note, idempotency_key }
 *   POST /org/institution/accounts/:id/gift           { times_x100, reason, note, idempotency_key }  lesson cards
 *   POST /org/institution/accounts/:id/extend         { days } or { valid_to }, reason, idempotency_key
 *   POST /org/institution/accounts/:id/freeze | unfreeze                  { reason, idempotency_key }
 *   POST /org/institution/accounts/:id/expire-clear                      { reason, idempotency_key }
 *   POST /org/institution/accounts/:id/recount-quote  { delta_times_x100 }
 *        -> { recount: { quote, commission, paid_cents, recounted_times, version }, trace, can_adjust_commission }
 *   POST /org/institution/accounts/:id/recount        { delta_times_x100, reason, note, client_token, version,
 *        apply_commission }
 *   POST /org/institution/accounts/:id/revalue-quote  { remaining_times_x100, mode: price | amount,
 *        unit_price_cents, remaining_cents } -> { quote: { before, after, mode, code, remainder_cents,
 *        liability_delta_cents, max_unit_price_cents }, route: direct | review, version }
 *   POST /org/institution/accounts/:id/revalue        the quote body + { expect_remaining_times_x100, version, reason,
 *        note, idempotency_key }
 *
 *   GET  /org/institution/card-changes?account_id&limit&offset   { items, total }  the changes of one card, newest
 *        first; each says whether the console may settle it offline (`can_settle_offline`)
 *   GET  /org/institution/accounts/:id/delete-preview  { deletable, code, route, paid_order, charge_count }
 *   POST /org/institution/accounts/:id/delete          { reason, idempotency_key }  needs `accounts.delete`
 *
 * Every operation needs `accounts.write` (a recount `accounts.recount`) and answers `{ account_id, applied }` when
 * it changed the card, or `{ request, pending_review: true }` when it was filed for review. The review route: an
 * administrator and a member holding the kind's skip right apply directly; a raise of lessons or value (adjust up,
 * recount up, gift, extend by days) goes to review; a cut, a set expiry date, freezing and clearing an expired
 * balance apply directly. A card that a request already holds refuses every operation (409
 * `card_op_request_pending`), and so does a card with a running instalment plan for the quantity changes.
 *
 * Each operation runs once per `idempotency_key` (the recount's `client_token`): the same body sent again answers
 * the first reply and changes nothing. Lessons and value move with their ledger row in the same transaction.
 * A recount confirms the `version` of the preview it was shown; when the card moved since, it is refused (409
 * `recount_stale`) and the page asks a new preview. A revalue confirms its quote the same way (409
 * `revalue_stale`, also when the remaining lessons it expects are no longer the card's) and needs
 * `accounts.recount`; it goes to review unless the member is an administrator or holds `cardReview.skipRevalue`.
 * No revalue values a card's paid lessons above what came in for the card (`revalue_above_paid`; the quote's
 * `max_unit_price_cents` is the most a paid lesson may then be worth): a revalue may lower the worth of what is
 * left or spread it over other lessons, and put a lowered card back up to what was paid, never beyond.
 */

// ---- the review appliers: what an approved request does, checked again against the card as it is now

function registerAppliers(): void {
  registerCardOpApply('delete', (db, _ctx, request) => {
    const a = accountRow(db, request.org_id, Number(request.data.account_id))
    if (!a) return { auto_reject_code: 'card_not_found' }
    const charged = db
      .prepare("SELECT 1 FROM card_ledger WHERE account_id = ? AND type = 'consume'")
      .get(a.id)
    if (charged || a.pending_refund)
      return { auto_reject_code: charged ? 'card_has_charges' : 'card_refund_pending' }
    const refusal = removeRefusal(db, a)
    if (refusal) return { auto_reject_code: refusal }
    bookCardMove(db, request.org_id, 'delete', a.id, () => deleteCard(db, a))
    return { change: { account_id: String(a.id), deleted: true } }
  })
  const appliers: Record<
    Op,
    (db: Db, ctx: OrgContext, a: AccountRow, p: RecordData, r: string) => RecordData
  > = {
    adjust: applyAdjust,
    gift: applyGift,
    extend: applyExtend,
    recount: applyRecount,
    revalue: applyRevalue,
  }
  for (const op of Object.keys(appliers) as Op[])
    registerCardOpApply(op, (db, ctx, request) => {
      const a = accountRow(db, ctx.org.id, Number(request.data.account_id))
      if (!a) return { auto_reject_code: 'card_not_found' }
      // time may be given to a card in use or past its end; every other operation needs a card in use
      if (op === 'extend' ? !cardAllows(a, 'extend') : effectiveStatus(a) !== 'active')
        return { auto_reject_code: 'card_not_active' }
      const params = (request.data.params ?? {}) as RecordData
      if ((op === 'recount' || op === 'revalue') && params.version !== cardVersion(db, a))
        return { auto_reject_code: `${op}_stale` }
      try {
        const reason = String(request.data.reason ?? '')
        return {
          change: bookCardMove(db, ctx.org.id, op, a.id, () => appliers[op](db, ctx, a, params, reason)),
        }
      } catch (e) {
        const code = (e as { code?: unknown }).code
        if (typeof code === 'string') return { auto_reject_code: code }
        throw e
      }
    })
}

export function registerAccountOperations(app: FastifyInstance): void {
  const { db } = app
  registerAppliers()

  const ledgerPage = (a: AccountRow, limit: number, offset: number, type: string) => {
    // the balance after each row is the running sum of the rows before it, oldest first
    const rows = db
      .prepare(
        `SELECT * FROM (
           SELECT id, type, delta_times_x100, delta_cents, operator, note, at,
                  SUM(delta_times_x100) OVER (ORDER BY at, id ROWS UNBOUNDED PRECEDING) AS balance_times_after_x100,
                  SUM(delta_cents) OVER (ORDER BY at, id ROWS UNBOUNDED PRECEDING) AS balance_cents_after
             FROM card_ledger WHERE org_id = ? AND account_id = ?)
          WHERE (? = '' OR type = ?) ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(a.org_id, a.id, type, type, limit, offset) as RecordData[]
    const total = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM card_ledger WHERE org_id = ? AND account_id = ? AND (? = '' OR type = ?)`,
        )
        .get(a.org_id, a.id, type, type) as { n: number }
    ).n
    const items = rows.map((r) => ({
      ...r,
      id: String(r.id),
      operator_kind: r.operator ? 'staff' : 'system',
    }))
    return { items, total }
  }

  app.get('/org/institution/accounts/:id/ledger', async (req) => {
    const { ctx, a } = loadCard(req)
    if (!can(ctx, 'accounts.read') && !can(ctx, 'cashier.read')) needPerm(ctx, 'accounts.read')
    const { limit, offset } = paging(req, 200, 200)
    return ok(ledgerPage(a, limit, offset, trimmed(queryOf(req).type)))
  })

  /** An operation that may go to review: refuses a held card, then applies or files it, once per key. */
  const reviewed = (
    op: Op,
    path: string,
    opts: {
      perm: string
      check: (a: AccountRow, p: RecordData) => boolean
      keyOf?: (b: Body) => string
      /** a move of the card's money: refused without its key */
      moves?: boolean
      /** the body's figures read for their shape before its key is claimed */
      shape?: (b: Body) => void
    },
    apply: (db: Db, ctx: OrgContext, a: AccountRow, p: RecordData, reason: string) => RecordData,
  ) =>
    app.post(`/org/institution/accounts/:id/${path}`, async (req) => {
      const { ctx, a } = loadCard(req)
      needPerm(ctx, opts.perm)
      const body = bodyOf(req)
      opts.shape?.(body)
      // the reason's shape and length too, before the key is claimed; whether it is needed waits for the route
      readReason(body, false)
      const at = replyKey(ctx, path, a, body, opts.keyOf?.(body))
      if (opts.moves) requireKey(at)
      const reply = answerOnce(db, at, (): RecordData => {
        const card = fresh(db, a)
        refuseHeld(db, card)
        const raises = opts.check(card, body)
        const route = routeOf(ctx, op, raises)
        // an adjustment says why, as its dialog asks, whether or not it goes to review
        const reason = readReason(body, route === 'review' || op === 'adjust')
        if (route === 'direct')
          return bookCardMove(db, ctx.org.id, op, card.id, () => apply(db, ctx, card, body, reason))
        const params: RecordData = { ...body, idempotency_key: undefined, client_token: undefined }
        const request = fileRequest(db, ctx, card, op, { reason, params })
        return { request, pending_review: true }
      })
      return ok(reply)
    })

  reviewed(
    'adjust',
    'adjust',
    {
      perm: 'accounts.write',
      moves: true,
      shape: readBalanceShape,
      check: (a, p) => {
        refuseInactive(a)
        refuseInstallment(a)
        const m = readAdjust(a, p)
        if (a.remaining_times_x100 + m.times < 0 || a.balance_cents + m.cents < 0)
          throw fail(409, 'insufficient_balance', '卡内余额不足')
        return m.times > 0 || m.cents > 0
      },
    },
    applyAdjust,
  )

  reviewed(
    'gift',
    'gift',
    {
      perm: 'accounts.write',
      moves: true,
      shape: readBalanceShape,
      check: (a, p) => {
        refuseInactive(a)
        readGift(a, p)
        return true
      },
    },
    applyGift,
  )

  reviewed(
    'extend',
    'extend',
    {
      perm: 'accounts.write',
      // a card's validity is its money too: days added twice by a resend would be given twice
      moves: true,
      shape: readBalanceShape,
      check: (a, p) => {
        if (a.status !== 'active' && a.status !== 'expired') refuseInactive(a)
        return !readExtend(a, p).setExpiry
      },
    },
    applyExtend,
  )

  app.post('/org/institution/accounts/:id/recount-quote', async (req) => {
    const { ctx, a } = loadCard(req)
    needPerm(ctx, 'accounts.recount')
    const delta = readRecountDelta(bodyOf(req))
    return ok({
      recount: recountQuote(db, a, delta),
      trace: recountTrace(db, a),
      can_adjust_commission: can(ctx, 'commission.adjust'),
    })
  })

  reviewed(
    'recount',
    'recount',
    {
      perm: 'accounts.recount',
      shape: (b) => void readRecountDelta(b),
      keyOf: (b) => {
        const token = readText(b, 'client_token', { nullable: true }) ?? ''
        if (token.length > 100) throw invalid({ client_token: 'too_long' }, '请求标识过长')
        return token
      },
      check: (a, p) => {
        const delta = readRecountDelta(p)
        const q = recountQuote(db, a, delta)
        if (q.quote.code)
          throw fail(409, q.quote.code, '这张卡现在不能重算课时', {
            max_decrease_x100: q.quote.max_decrease_x100,
          })
        if (trimmed(p.version) !== q.version)
          throw fail(409, 'recount_stale', '卡的余额在预览之后有变化，请重新预览')
        return delta > 0
      },
    },
    (d, ctx, a, p, reason) => {
      if (!reason) throw fail(400, 'card_op_reason_required', '请填写原因')
      return applyRecount(d, ctx, a, p, reason)
    },
  )

  app.post('/org/institution/accounts/:id/revalue-quote', async (req) => {
    const { ctx, a } = loadCard(req)
    needPerm(ctx, 'accounts.recount')
    const { quote } = revalueQuote(db, a, readRevalue(bodyOf(req)), true)
    return ok({ quote, route: routeOf(ctx, 'revalue', true), version: cardVersion(db, a) })
  })

  reviewed(
    'revalue',
    'revalue',
    {
      perm: 'accounts.recount',
      shape: (b) => {
        readRevalue(b)
        readWhole(b, 'expect_remaining_times_x100', { min: 0, message: '剩余课时不正确' })
      },
      check: (a, p) => {
        const note = readText(p, 'note', { nullable: true }) ?? ''
        if (note.length > REVALUE_NOTE_MAX) throw invalid({ note: 'too_long' }, '备注过长')
        const { quote } = revalueQuote(db, a, readRevalue(p))
        if (quote.code) throw fail(409, quote.code, '这张卡现在不能调整单价')
        if (
          p.expect_remaining_times_x100 !== a.remaining_times_x100 ||
          trimmed(p.version) !== cardVersion(db, a)
        )
          throw fail(409, 'revalue_stale', '卡的余额在报价之后有变化，请重新报价')
        return true
      },
    },
    (d, ctx, a, p, reason) => {
      if (!reason) throw fail(400, 'card_op_reason_required', '请填写原因')
      return applyRevalue(d, ctx, a, p, reason)
    },
  )

  // freezing, unfreezing and clearing an expired balance apply at once for members who may change cards
  const direct = (path: string, run: (ctx: OrgContext, a: AccountRow, reason: string) => RecordData) =>
    app.post(`/org/institution/accounts/:id/${path}`, async (req) => {
      const { ctx, a } = loadCard(req)
      needPerm(ctx, 'accounts.write')
      const body = bodyOf(req)
      const reason = readReason(body, false)
      const reply = answerOnce(db, replyKey(ctx, path, a, body), (): RecordData => {
        const card = fresh(db, a)
        refuseHeld(db, card)
        return run(ctx, card, reason)
      })
      return ok(reply)
    })

  direct('freeze', (ctx, a, reason) => {
    if (!cardAllows(a, 'freeze'))
      throw fail(409, 'card_not_active', '只有使用中的卡可以冻结', { status: effectiveStatus(a) })
    db.prepare("UPDATE card_accounts SET status = 'frozen' WHERE id = ?").run(a.id)
    recordChange(db, ctx, a, { change_type: 'freeze', note: reason })
    return { account_id: String(a.id), applied: true }
  })

  direct('unfreeze', (ctx, a, reason) => {
    if (!cardAllows(a, 'unfreeze')) throw fail(409, 'card_not_frozen', '这张卡没有冻结', { status: a.status })
    const expired = a.valid_until !== '' && a.valid_until < businessToday()
    db.prepare('UPDATE card_accounts SET status = ? WHERE id = ?').run(expired ? 'expired' : 'active', a.id)
    recordChange(db, ctx, a, { change_type: 'unfreeze', note: reason })
    return { account_id: String(a.id), applied: true }
  })

  direct('expire-clear', (ctx, a, reason) => {
    const expired = a.status === 'expired' || (a.valid_until !== '' && a.valid_until < businessToday())
    if (!expired) throw fail(409, 'card_not_expired', '这张卡还没有过期')
    if (a.remaining_times_x100 === 0 && a.balance_cents === 0)
      throw fail(409, 'nothing_to_clear', '这张卡没有余额')
    const change = recordChange(db, ctx, a, {
      change_type: 'expire_clear',
      before_times_x100: a.remaining_times_x100,
      before_cents: a.balance_cents,
      after_times_x100: 0,
      after_cents: 0,
      note: reason,
    })
    moveBalance(
      db,
      ctx,
      a,
      'expire_clear',
      { times: -a.remaining_times_x100, cents: -a.balance_cents },
      reason || '清零过期余额',
    )
    db.prepare("UPDATE card_accounts SET status = 'expired' WHERE id = ?").run(a.id)
    // cleared at its end, the card is owed nothing more: what was still open on it ends with it
    const ended = endOpenOnCard(db, a, new Date().toISOString(), 'expire_cleared')
    return { account_id: String(a.id), applied: true, change, ended }
  })

  /**
   * Where a transferred card came from, read-only:
   *
   *   GET /org/institution/accounts/:id/origin-ledger?limit&offset
   *       { origin, account (the card it came from, as the list reads it; null once that card is gone),
   *         items (its ledger, newest first), total }
   *
   * A card no transfer opened answers `origin: null` and no rows.
   */
  app.get('/org/institution/accounts/:id/origin-ledger', async (req) => {
    const { ctx, a } = loadCard(req)
    if (!can(ctx, 'accounts.read') && !can(ctx, 'cashier.read')) needPerm(ctx, 'accounts.read')
    const origin = transferOrigin(db, ctx.org.id, a.id)
    if (!origin) return ok({ origin: null, account: null, items: [], total: 0 })
    const source = accountRow(db, ctx.org.id, Number(origin.source_account_id))
    if (!source) return ok({ origin, account: null, items: [], total: 0 })
    const { limit, offset } = paging(req, 200, 200)
    return ok({
      origin,
      account: listedAccount(db, ctx, req, source.id),
      ...ledgerPage(source, limit, offset, ''),
    })
  })

  app.get('/org/institution/card-changes', async (req) => {
    const ctx = institutionCtx(req)
    if (!can(ctx, 'accounts.read') && !can(ctx, 'cashier.read')) needPerm(ctx, 'accounts.read')
    const q = queryOf(req)
    const accountId = trimmed(q.account_id)
    if (!/^[1-9]\d{0,15}$/.test(accountId)) throw invalid({ account_id: 'required' }, '请指定卡')
    const a = accountRow(db, ctx.org.id, Number(accountId))
    if (!a) throw notFound('卡不存在', 'card')
    mustReach(db, ctx, a.student_id)
    const { limit, offset } = paging(req, 100, 100)
    // the kind written out, so the card's changes are read from their own index (`records_card_change_account`)
    const where = `kind = '${CHANGE_KIND}' AND org_id = ? AND CAST(json_extract(data, '$.account_id') AS INTEGER) = ?`
    const rows = db
      .prepare(`SELECT id, data FROM records WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(ctx.org.id, a.id, limit, offset) as { id: number; data: string }[]
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${where}`).get(ctx.org.id, a.id) as { n: number }
    ).n
    const items = rows.map((r) => {
      const d = JSON.parse(r.data) as RecordData
      return {
        ...d,
        id: String(r.id),
        // what the change left to pay may be recorded as settled offline from the card's page
        can_settle_offline: d.payment_status === 'pending',
      }
    })
    return ok({ items, total })
  })

  const deletePreview = (a: AccountRow, ctx: OrgContext) => {
    const charges = (
      db
        .prepare("SELECT COUNT(*) AS n FROM card_ledger WHERE account_id = ? AND type = 'consume'")
        .get(a.id) as { n: number }
    ).n
    const order = db
      .prepare(
        "SELECT out_trade_no, pay_channel FROM card_orders WHERE org_id = ? AND account_id = ? AND status = 'paid' LIMIT 1",
      )
      .get(a.org_id, a.id) as { out_trade_no: string | null; pay_channel: string | null } | undefined
    // a card lessons were charged to is history other records point at: it is refunded or closed, not deleted;
    // a card made from another card keeps its value until it is refunded or what made it is revoked
    const code = pendingRequest(db, a.org_id, a.id)
      ? 'card_op_request_pending'
      : a.pending_refund
        ? 'card_refund_pending'
        : charges > 0
          ? 'card_has_charges'
          : removeRefusal(db, a)
    return {
      deletable: code === '',
      code,
      route: ctx.is_admin || can(ctx, 'cardReview.skipDelete') ? 'direct' : 'review',
      paid_order: order
        ? { out_trade_no: order.out_trade_no ?? '', pay_channel: order.pay_channel ?? '' }
        : null,
      charge_count: charges,
    }
  }

  app.get('/org/institution/accounts/:id/delete-preview', async (req) => {
    const { ctx, a } = loadCard(req)
    needPerm(ctx, 'accounts.delete')
    return ok(deletePreview(a, ctx))
  })

  app.post('/org/institution/accounts/:id/delete', async (req) => {
    const { ctx, a } = loadCard(req)
    needPerm(ctx, 'accounts.delete')
    const body = bodyOf(req)
    readReason(body, false)
    const reply = answerOnce(db, replyKey(ctx, 'delete', a, body), (): RecordData => {
      const card = fresh(db, a)
      const preview = deletePreview(card, ctx)
      if (!preview.deletable) throw fail(409, preview.code, '这张卡现在不能删除')
      const reason = readReason(body, preview.route === 'review')
      if (preview.route === 'review') {
        const request = fileRequest(db, ctx, card, 'delete', { reason, params: {} })
        return { request, pending_review: true, submitted_for_review: true }
      }
      bookCardMove(db, ctx.org.id, 'delete', card.id, () => deleteCard(db, card))
      writeAudit(db, ctx, 'card_adjust', 'card_delete', { ...cardSubject(db, card), reason })
      return { account_id: String(card.id), deleted: true }
    })
    return ok(reply)
  })
}
