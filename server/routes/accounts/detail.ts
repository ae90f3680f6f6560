import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../lib/envelope.js'
import { can } from '../../lib/guards.js'
import { accountView, loadAccount } from '../cards/changes.js'
import { transferOrigin } from '../cards/origin.js'
import { accountRatesOut } from './commissionRates.js'
import { rateChangesOf } from './rateHistory.js'
import { accountDetailFacts } from './detailFacts.js'
import { listedAccount } from './list.js'
import { accountPackType } from './packType.js'
import { pendingRequestKinds, sellerChangesOf, sellersPending } from './sellers.js'
import { refundBreakdown } from '../refunds/breakdown.js'

/**
 * The page of one card account:
 *
 *   GET /org/institution/accounts/:id  { account (with its pack type and its sales teachers' shares), origin,
 *       transfer_trace, refunds, review_due, review_every_n, review_count, sales_teacher_changes,
 *       sales_teachers_pending, commission_rates, commission_rate_changes, card_accounts }
 *
 * `card_accounts` are the card's own accounts its refund is read from: { paid_in_cents, used_paid_cents,
 * refunded_cents, owed_back_cents, gift_shares, used_gift_shares, share_unit, refundable_cents } (before any
 * penalty).
 *
 * A card opened by a combo pack also carries `combo_pack` { order_id, name, siblings: [{ id, name }] } (the
 * pack's other cards, of any status) and `combo_share_cents`; other cards carry `combo_pack` null.
 *
 * The account carries every fact the card account list answers for the same card (its state as of today, its
 * validity, its paid and gift parts, its sales teachers and the request that locks it), read by the list's own
 * query, so the two screens cannot tell one card two ways. It keeps its own balance rule (a value card bought
 * at another branch hides its balance here) and counts any lock, a price under review or a request, as locked.
 *
 * Members who read cards or work the till may read it.
 */
interface ComboColumns {
  id: number
  combo_order_id?: number | null
  combo_name?: string
  combo_share_cents?: number
}

function comboPackOf(db: FastifyInstance['db'], a: ComboColumns) {
  if (!a.combo_order_id) return { combo_pack: null, combo_share_cents: 0 }
  const siblings = db
    .prepare('SELECT id, name FROM card_accounts WHERE combo_order_id = ? AND id <> ? ORDER BY id')
    .all(a.combo_order_id, a.id) as { id: number; name: string }[]
  return {
    combo_pack: {
      order_id: String(a.combo_order_id),
      name: a.combo_name ?? '',
      siblings: siblings.map((x) => ({ id: String(x.id), name: x.name })),
    },
    combo_share_cents: a.combo_share_cents ?? 0,
  }
}

function cardAccountsOut(db: FastifyInstance['db'], a: Parameters<typeof refundBreakdown>[1]) {
  const b = refundBreakdown(db, a, { permille: 0, cents: 0 })
  return {
    paid_in_cents: b.paid_in_cents,
    used_paid_cents: b.used_paid_cents,
    refunded_cents: b.refunded_cents,
    owed_back_cents: b.owed_back_cents,
    share_unit: b.share_unit,
    gift_shares: b.gift_shares,
    used_gift_shares: b.used_gift_shares,
    refundable_cents: b.gross_cents,
  }
}

export function registerAccountDetailRoute(app: FastifyInstance): void {
  const { db } = app
  app.get('/org/institution/accounts/:id', async (req) => {
    const { ctx, a } = loadAccount(req)
    if (!can(ctx, 'accounts.read') && !can(ctx, 'cashier.read'))
      throw fail(403, 'forbidden', '没有操作权限', { perm: 'accounts.read' })
    const origin = transferOrigin(db, ctx.org.id, a.id)
    const view = accountView(req, ctx, db, a)
    const listed = listedAccount(db, ctx, req, a.id)
    const facts = accountDetailFacts(db, ctx, a)
    // the card's own mark first, as the list reads it, then the request that holds it
    const lockKind = a.review_kind || view.pending_op_kind
    return ok({
      account: {
        ...view,
        ...listed,
        balance_cents: view.balance_cents,
        ...accountPackType(db, ctx.org.id, a as { pack_type_id?: string }),
        sales_teachers: listed
          ? listed.sales_teachers.map((s) => ({ ...s, display_name: s.name }))
          : view.sales_teachers,
        price_review_pending: lockKind !== '' || a.price_locked === 1,
        pending_op_kind: lockKind,
        zero_refund: facts.refunds.zero_refund,
        ...comboPackOf(db, a as ComboColumns),
      },
      origin,
      transfer_trace: origin
        ? [{ student_name: origin.source_student_name, student_member_no: origin.source_student_member_no }]
        : [],
      ...facts,
      sales_teacher_changes: sellerChangesOf(db, ctx.org.id, a.id),
      sales_teachers_pending: sellersPending(pendingRequestKinds(db, ctx.org.id, [a.id]), a.id),
      commission_rates: accountRatesOut(db, ctx.org.id, a),
      commission_rate_changes: rateChangesOf(db, ctx.org.id, a.id),
      card_accounts: cardAccountsOut(db, a),
    })
  })
}
