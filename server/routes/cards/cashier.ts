import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../../lib/envelope.js'
import { requirePerm } from '../../lib/guards.js'
import { trimmed } from '../../lib/trimmed.js'
import { revokeWaiting } from './transferRevoke.js'
import { shiftRoutes } from './cashierShifts.js'
import { SEARCH_MAX, pendingRows, pendingOut, reviewingRows } from './tillPending.js'
import { readBranches, DOC_TYPES, docId, docOf, settleDoc } from './tillDocuments.js'
import { institutionCtx, queryOf, paramsOf } from '../../lib/request.js'

/**
 * The till of one branch: what waits to be collected there, one document of it, its settle, and the shifts.
 *
 *   GET  /org/institution/cashier/pending?branch_id=&q=            { items, reviewing } needs cashier.read
 *   GET  /org/institution/cashier/docs/:type/:id?branch_id=        { doc }              needs cashier.read
 *        (a paid document also answers `pay_channel` and `paid_at`)
 *   POST /org/institution/cashier/docs/:type/:id/settle            { doc }              needs cashier.write
 *   GET  /org/institution/cashier/shifts/current?branch_id=        { shift | null }     needs cashier.read
 *   GET  /org/institution/cashier/shifts?branch_id=&from=&to=      { items }            needs cashier.read
 *   POST /org/institution/cashier/shifts  { branch_id, opening_float_cents?, idempotency_key? }
 *                                                                  { shift, reused }    needs cashier.write
 *   POST /org/institution/cashier/shifts/:id/close  { items, note }                     { shift }
 *
 * Pending documents are the card orders still to pay, the card changes that leave an amount to collect and
 * the merchandise orders still to pay, in the member's branches (or the one named). A change whose cost is
 * carried by an order is listed once, as the change: settling the change pays its order. `q` matches the
 * student's name or phone and the title; filtering and ordering happen in SQL. A merchandise order without a
 * student (a walk-in sale) answers an empty `student_id`.
 * `reviewing` holds the card-operation requests under review (upgrades, transfers, merges) whose approval
 * will leave an amount to collect, in the same branches and search.
 *
 * A document is looked up in the branch named, else in every branch the member sees; outside that it is not
 * found. Its `status` is "pending" while it waits ("expired" for an order past its deadline). The till
 * settles card changes (and the order of an upgrade, through its change) with the change settle's rules and
 * refusals, `change_revoke_pending` among them. Sale, top-up and instalment orders are collected by
 * `collectCardOrder` (orderSettle.ts), which credits the card and the plan in the same transaction; also
 * through `POST /org/institution/card-orders/:id/settle-offline`. A document whose card has ended (refunded,
 * being refunded, or closed by a conversion, merge or transfer) is refused first, on every road, with 409
 * `card_ended` { account_id, card_state } (cardLife.ts). Their refusals: 409 `order_not_pending`,
 * `order_expired`, `shift_closed`, `shift_branch_mismatch`, `installment_plan_mismatch`, `micropay_in_flight`
 * { req_seq_id } (the customer's pay code is being charged for it), `settle_branch_mismatch` (the branch
 * named is not the document's), `idempotency_key_reused` (the key already went to another collection); 400
 * `invalid_pay_channel`, `free_amount_mismatch`, `note_required`, `invalid_media`; the catalogue's
 * `channel_disabled`, `channel_unavailable` and 403 `forbidden`. A document of a branch is settled in it: 409
 * `settle_branch_required` without a branch, `settle_branch_mismatch` with another one. The amount of a sale on instalments is its
 * first period's. A merchandise order settles by the same rules and refusals, booked as a retail settlement
 * (`collectMerchOrder`, cashierMerch.ts). A settle books to the open shift it names (`shift_id`, the till's
 * field), else to the open shift of the branch it is settled at: the money is in that drawer either way.
 *
 * One shift at a time is open per branch (a unique index holds this under races): opening while one is open
 * answers that shift with `reused: true`, and it keeps its own opening float. Closing a shift stores the
 * counted items and the note; a closed shift is refused with 409 `shift_closed`.
 */

export default async function cashierRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/institution/cashier/pending', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const query = queryOf(req)
    const branches = readBranches(req, ctx, query.branch_id)
    const q = trimmed(query.q).slice(0, SEARCH_MAX)
    const rows = pendingRows(db, ctx.org.id, branches, q)
    // a change's collection pauses while a revoke of its transfer waits for review
    const items = rows.map((r) =>
      pendingOut(
        r,
        r.doc_type === 'card_change' && (r.paused_flag === 1 || revokeWaiting(db, ctx.org.id, r.doc_id)),
      ),
    )
    return ok({ items, reviewing: reviewingRows(db, ctx.org.id, branches, q) })
  })

  app.get('/org/institution/cashier/docs/:type/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'cashier.read')
    const params = paramsOf(req)
    const type = trimmed(params.type)
    const id = docId(params.id)
    if (!DOC_TYPES.has(type) || !id) throw notFound('单据不存在', 'slip')
    return ok({ doc: docOf(req, ctx, type, id, queryOf(req).branch_id) })
  })

  app.post('/org/institution/cashier/docs/:type/:id/settle', async (req) => {
    const params = paramsOf(req)
    return settleDoc(req, trimmed(params.type), params.id)
  })

  // the card order's own settle path: the same settle as the till's document route, one key space
  app.post('/org/institution/card-orders/:id/settle-offline', async (req) =>
    settleDoc(req, 'card_order', paramsOf(req).id),
  )

  shiftRoutes(app)
}

// The till's documents and tables, where other routes import them.
export { ensureCashierTables } from './cashierShifts.js'
export { tillDocument, tillDocumentToSettle } from './tillDocuments.js'
