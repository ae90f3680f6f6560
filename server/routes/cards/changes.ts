import type { FastifyInstance } from 'fastify'
import { refuseEndedCard } from './cardLife.js'
import type { Db } from '../../db/index.js'
import { ApiFail, fail, ok } from '../../lib/envelope.js'
import { readId, readObject, readText } from '../../lib/bodyFields.js'
import { readOptionalList } from '../../lib/bodyIds.js'
import { requirePerm, type OrgContext } from '../../lib/guards.js'
import type { RecordData, StoredRecord } from '../../lib/records.js'
import { branchNames } from '../students/model.js'
import { accountOut } from '../students/profile/records.js'
import { scopeBranchOf, studentOf } from '../students/profile/common.js'
import { mustReach } from '../../lib/studentReach.js'
import { bookingsNotice } from './cardBookings.js'
import { registerCardOpApply, type CardOpApplied } from './cardOpApply.js'
import { refuseRenewalBlocked } from '../students/profile/renewal.js'
import { answerOnce } from '../../lib/idempotentReply.js'
import {
  type AccountRow,
  accountRow,
  cardValue,
  blockCode,
  skipsReview,
  loadAccount,
  submitReply,
  reviewMode,
  fileRequest,
  noteOf,
  refuseLocked,
} from './cardAccounts.js'
import {
  upgradeQuote,
  applyUpgrade,
  convertQuote,
  applyConvert,
  keptAsGift,
  readPriceAsk,
} from './cardUpgrade.js'
import { readMergeSources, mergeQuote, applyMerge } from './cardMerge.js'
import { bodyOf, institutionCtx } from '../../lib/request.js'

/**
 * Structural changes of sold cards: upgrade, conversion to a value card and the merge of several cards.
 *
 *   GET  /org/institution/accounts/:id                        { account }
 *   GET  /org/students/:id/changeable-accounts               { items, student_archived }
 *   POST /org/institution/accounts/:id/upgrade-quote  { mode, product_id, note, price_change?, revalue_round? }
 *                                                               { quote, review_mode, bookings }
 *   POST /org/institution/accounts/:id/upgrade         the same body + idempotency_key
 *                                                               { change } | { request, pending_review: true }
 *   GET  /org/institution/accounts/:id/convert-quote?to_kind=value   { quote, review_mode, bookings }
 *   POST /org/institution/accounts/:id/convert        { to_kind, new_name, note, idempotency_key }
 *                                                               { change } | { request, pending_review: true }
 *   POST /org/institution/card-changes/quote  { sources: [{ account_id, manual_cents?, manual_reason? }],
 *                                               target: { product_id }, note }   { quote, notice, review_mode, bookings }
 *   POST /org/institution/card-changes        the same body + idempotency_key
 *                                                               { change } | { request, account, pending_review: true }
 *   (one change's page and its settlement: changeSettle.ts)
 *
 * A quote's `bookings` ({ fate, items }) names the open bookings of the cards it changes and what the
 * change does to them (cardBookings.ts): an upgrade keeps them, a conversion or merge moves them to the new
 * card; the applied change records them.
 *
 * Money is whole cents, lessons hundredths. A quote that cannot go ahead answers 200 with `quote.code`; a
 * submit refuses with 409 and the same code (an upgrade to a target priced below the card's remaining value
 * gives `target_below_value`, a mode leaving the card worth less than it holds plus what is paid
 * `upgrade_loses_value` with `value_lost_cents`, one leaving fewer lessons than the card's open bookings hold
 * `bookings_exceed_card`). Changing a card needs `cashier.write`; it applies at once for
 * an administrator or a holder of `cardReview.skipRepack` and a price change within the discount tiers,
 * otherwise it files a pending `card_op_request` that locks the card (409 `card_op_request_pending` for
 * the next change; a pending price review of an upgrade gives `card_price_review_pending`; a student's active
 * renewal registration gives `renewal_registered`). A typed merge
 * amount needs `cardChange.amount` (403 `forbidden`) and is a whole number of cents of at most what the card
 * was paid. A card whose earlier change still waits for its money takes no other change (`status_conflict`).
 * The same submit sent again with its `idempotency_key` answers the first reply, so a retry after a lost
 * answer changes the card once; the key with another body or from another member is refused (409
 * `idempotency_key_reused`). Each change writes its ledger rows (`ledger.ts`) in its own transaction.
 */

/** The longest name a converted card takes, as a card product's name. */
const CONVERT_NAME_MAX = 60

/**
 * Files an upgrade or a conversion of a card for review, as the member would through its route; the demo
 * data files its pending requests with it, so they carry the quote an approval checks against.
 */
export function fileChangeForReview(
  db: Db,
  ctx: OrgContext,
  kind: 'upgrade' | 'convert',
  accountId: number,
  body: RecordData,
): number | null {
  const a = accountRow(db, ctx.org.id, accountId)
  if (!a) return null
  const quote = kind === 'upgrade' ? upgradeQuote(ctx, db, a, body) : convertQuote(db, a)
  if (quote.code) return null
  const reason = String(body.note ?? '')
  const data: RecordData =
    kind === 'upgrade'
      ? { reason, product_name: quote.product_name, params: body, change: quote }
      : { reason, new_name: String(body.new_name ?? `${a.name}（储值）`), change: quote }
  return fileRequest(db, ctx, a, kind, data).id
}

// ---- approved requests

/** Whether a figure the request was quoted on has moved since it was filed. */
function figuresMoved(stored: unknown, now: RecordData, fields: readonly string[]): boolean {
  const then = (stored && typeof stored === 'object' ? stored : {}) as RecordData
  return fields.some((f) => f in then && JSON.stringify(then[f]) !== JSON.stringify(now[f]))
}

/**
 * Runs an approved request's operation again from what the applicant filed. A card that no longer allows
 * it, or whose figures moved since the quote the applicant saw, ends the request instead (the reviewer
 * approved that quote, not a new one); a refusal of the operation's own checks does the same.
 */
function applyFiled(run: () => CardOpApplied): CardOpApplied {
  try {
    return run()
  } catch (err) {
    if (err instanceof ApiFail && err.status < 500) return { auto_reject_code: err.code }
    throw err
  }
}

const UPGRADE_FIGURES = [
  'remaining_cents',
  'old_total_times_x100',
  'old_used_times_x100',
  'new_package_cents',
  'result_times_x100',
  'upgrade_cents',
] as const
const CONVERT_FIGURES = ['remaining_times_x100', 'remaining_paid_times_x100', 'transfer_cents'] as const
const MERGE_FIGURES = ['sum_remaining_cents', 'new_package_cents', 'net_diff_cents'] as const

const filedAccount = (db: Db, ctx: OrgContext, request: StoredRecord): AccountRow | null => {
  const a = accountRow(db, ctx.org.id, Number(request.data.account_id))
  if (a) mustReach(db, ctx, a.student_id)
  return a
}

const filedParams = (request: StoredRecord): RecordData =>
  (request.data.params && typeof request.data.params === 'object' ? request.data.params : {}) as RecordData

function registerAppliers(): void {
  registerCardOpApply('upgrade', (db, ctx, request) =>
    applyFiled(() => {
      const a = filedAccount(db, ctx, request)
      if (!a) return { auto_reject_code: 'card_not_found' }
      const quote = upgradeQuote(ctx, db, a, filedParams(request), request.id)
      if (quote.code) return { auto_reject_code: quote.code }
      if (figuresMoved(request.data.change, quote, UPGRADE_FIGURES))
        return { auto_reject_code: 'card_changed' }
      return { change: applyUpgrade(db, ctx, a, quote, String(request.data.reason ?? '')) }
    }),
  )
  registerCardOpApply('convert', (db, ctx, request) =>
    applyFiled(() => {
      const a = filedAccount(db, ctx, request)
      if (!a) return { auto_reject_code: 'card_not_found' }
      const quote = convertQuote(db, a, request.id)
      if (quote.code) return { auto_reject_code: quote.code }
      if (figuresMoved(request.data.change, quote, CONVERT_FIGURES))
        return { auto_reject_code: 'card_changed' }
      const name = String(request.data.new_name ?? '') || `${a.name}（储值）`
      return { change: applyConvert(db, ctx, a, quote, String(request.data.reason ?? ''), name) }
    }),
  )
  registerCardOpApply('merge', (db, ctx, request) =>
    applyFiled(() => {
      const { quote, sources, product } = mergeQuote(ctx, db, filedParams(request), { except: request.id })
      if (quote.code || !sources || !product) return { auto_reject_code: quote.code || 'card_changed' }
      if (figuresMoved(request.data.change, quote, MERGE_FIGURES)) return { auto_reject_code: 'card_changed' }
      return { change: applyMerge(db, ctx, sources, product, quote, String(request.data.reason ?? '')) }
    }),
  )
}

export default async function cardChangeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  registerAppliers()

  app.get('/org/students/:id/changeable-accounts', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'cashier.read')
    const rows = db
      .prepare('SELECT * FROM card_accounts WHERE org_id = ? AND student_id = ? ORDER BY id')
      .all(ctx.org.id, student.id) as AccountRow[]
    const names = branchNames(db, ctx.org.id)
    const scope = scopeBranchOf(req)
    const archived =
      (
        db.prepare('SELECT archived FROM students WHERE id = ?').get(student.id) as {
          archived: number
        }
      ).archived === 1
    const items = rows
      .filter((a) => a.status === 'active' || a.status === 'frozen' || a.status === 'expired')
      .map((a) => {
        const v = cardValue(db, a)
        const reason = archived ? 'student_archived' : blockCode(db, a)
        return {
          ...accountOut(db, ctx, a, scope, names),
          changeable: reason === '',
          reason,
          paid_unit_price_cents: v.unit,
          suggested_cents: v.remaining,
          manual_amount_required: v.manual,
          // a card with nothing left cannot be merged alone: there would be nothing to carry over
          sole_source_blocked: !v.manual && v.remaining === 0,
        }
      })
    return ok({ items, student_archived: archived })
  })

  /**
   * The product an upgrade goes to is a record id, read before a quote or a key: a list or an object is none.
   * One left out is the quote's to refuse, after what the card's own state says.
   */
  const readUpgradeShape = (body: RecordData) => {
    readId(body, 'product_id', { optional: true, message: '请选择新卡' })
    readPriceAsk(body.price_change)
  }
  /**
   * The cards a merge takes and the product it makes, read before the cards are looked up or a key held: a
   * list of rows, each naming its card by id, and a target naming its product by id. What is left out is the
   * quote's to refuse.
   */
  const readMergeShape = (body: RecordData) => {
    readOptionalList(body, 'sources').forEach((raw, i) =>
      readId(readObject(raw, `sources.${i}`), 'account_id', { path: `sources.${i}`, message: '卡不存在' }),
    )
    if (body.target !== undefined)
      readId(readObject(body.target, 'target'), 'product_id', {
        optional: true,
        path: 'target',
        message: '请选择新卡',
      })
  }

  app.post('/org/institution/accounts/:id/upgrade-quote', async (req) => {
    const { ctx, a } = loadAccount(req)
    requirePerm(ctx, 'cashier.write')
    readUpgradeShape(bodyOf(req))
    const quote = upgradeQuote(ctx, db, a, bodyOf(req))
    if (!quote.code) quote.kept_as_gift_times_x100 = keptAsGift(db, ctx, a, quote)
    const bookings = bookingsNotice(db, ctx.org.id, [a.id], 'keep')
    return ok({ quote, review_mode: reviewMode(ctx, quote), bookings })
  })

  app.post('/org/institution/accounts/:id/upgrade', async (req) => {
    const { ctx, a } = loadAccount(req)
    requirePerm(ctx, 'cashier.write')
    const body = bodyOf(req)
    readUpgradeShape(body)
    const at = submitReply(ctx, 'upgrade', a.id, body)
    const reply = answerOnce(db, at, (): RecordData => {
      // an upgrade is paid for: a card that has ended takes none
      refuseEndedCard(db, ctx.org.id, a.id)
      refuseLocked(db, a)
      refuseRenewalBlocked(db, a.student_id, 'upgrade')
      const note = noteOf(body)
      const quote = upgradeQuote(ctx, db, a, body)
      if (quote.code) throw fail(409, quote.code, '这张卡现在不能升级')
      const mode = reviewMode(ctx, quote)
      if (mode === 'review' && !note && !quote.price_changed)
        throw fail(400, 'card_op_reason_required', '提交审核需要填写原因')
      if (mode === 'direct')
        return {
          change: bookCardMove(db, ctx.org.id, 'upgrade', a.id, () => applyUpgrade(db, ctx, a, quote, note)),
        }
      const request = fileRequest(db, ctx, a, 'upgrade', {
        reason: note || String(quote.price_reason ?? ''),
        price_review: quote.price_route === 'review',
        product_name: quote.product_name,
        params: { ...body, idempotency_key: undefined },
        change: quote,
      })
      return { request, pending_review: true }
    })
    return ok(reply)
  })

  app.get('/org/institution/accounts/:id/convert-quote', async (req) => {
    const { ctx, a } = loadAccount(req)
    requirePerm(ctx, 'cashier.write')
    const quote = convertQuote(db, a)
    const bookings = bookingsNotice(db, ctx.org.id, [a.id], 'move')
    return ok({ quote, review_mode: reviewMode(ctx, quote), bookings })
  })

  app.post('/org/institution/accounts/:id/convert', async (req) => {
    const { ctx, a } = loadAccount(req)
    requirePerm(ctx, 'cashier.write')
    const body = bodyOf(req)
    const at = submitReply(ctx, 'convert', a.id, body)
    const reply = answerOnce(db, at, (): RecordData => {
      if (body.to_kind !== undefined && body.to_kind !== 'value')
        throw fail(400, 'invalid', '只能转为储值卡', { what: 'to_kind' })
      refuseLocked(db, a)
      refuseRenewalBlocked(db, a.student_id, 'convert')
      const note = noteOf(body)
      const quote = convertQuote(db, a)
      if (quote.code) throw fail(409, quote.code, '这张卡现在不能转换')
      const name =
        readText(body, 'new_name', { nullable: true, max: CONVERT_NAME_MAX }) || `${a.name}（储值）`
      if (reviewMode(ctx, quote) === 'direct')
        return {
          change: bookCardMove(db, ctx.org.id, 'convert', a.id, () =>
            applyConvert(db, ctx, a, quote, note, name),
          ),
        }
      if (!note) throw fail(400, 'card_op_reason_required', '提交审核需要填写原因')
      const request = fileRequest(db, ctx, a, 'convert', { reason: note, new_name: name, change: quote })
      return { request, pending_review: true }
    })
    return ok(reply)
  })

  app.post('/org/institution/card-changes/quote', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const body = bodyOf(req)
    readMergeShape(body)
    const { quote, notice } = mergeQuote(ctx, db, body)
    const ids = (Array.isArray(body.sources) ? body.sources : []).map((s) =>
      Number((s as RecordData | null)?.account_id),
    )
    const bookings = bookingsNotice(db, ctx.org.id, [...new Set(ids.filter(Number.isSafeInteger))], 'move')
    return ok({
      quote,
      notice,
      review_mode: quote.code === '' && !skipsReview(ctx) ? 'review' : 'direct',
      bookings,
    })
  })

  app.post('/org/institution/card-changes', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.write')
    const body = bodyOf(req)
    readMergeShape(body)
    // the member must reach every card before a stored reply of them is answered
    const named = readMergeSources(ctx, db, body)
    const target = named
      .map((s) => s.a.id)
      .sort((x, y) => x - y)
      .join(',')
    const reply = answerOnce(db, submitReply(ctx, 'merge', target, body), (): RecordData => {
      const note = noteOf(body)
      for (const s of named) refuseRenewalBlocked(db, s.a.student_id, 'merge')
      const { quote, sources, product } = mergeQuote(ctx, db, body)
      for (const s of sources ?? []) refuseLocked(db, s.a)
      if (quote.code || !sources || !product) {
        // a sole card with nothing on it says so by its own code
        const code = quote.code === 'merge_zero_only_source' ? 'sole_source_blocked' : quote.code
        throw fail(409, code, '这些卡现在不能合并')
      }
      const first = sources[0].a
      if (skipsReview(ctx))
        return {
          change: bookCardMove(db, ctx.org.id, 'merge', first.id, () =>
            applyMerge(db, ctx, sources, product, quote, note),
          ),
        }
      if (!note) throw fail(400, 'card_op_reason_required', '提交审核需要填写原因')
      const request = fileRequest(db, ctx, first, 'merge', {
        reason: note,
        account_ids: sources.map((s) => s.a.id),
        product_name: quote.product_name,
        params: { sources: body.sources, target: body.target },
        change: quote,
      })
      return { request, account: { id: String(first.id) }, pending_review: true }
    })
    return ok(reply)
  })
}

// Other routes read a sold card through this module.
export {
  type AccountRow,
  CHANGE_KIND,
  REQUEST_KIND,
  accountRow,
  changeRecord,
  pendingRequest,
  cardValue,
  fundedCents,
  effectiveStatus,
  statusBlock,
  loadAccount,
  accountView,
  submitReply,
  fileRequest,
  recordChange,
  noteOf,
  refuseLocked,
} from './cardAccounts.js'
import { bookCardMove } from '../insight/bookMoves.js'
