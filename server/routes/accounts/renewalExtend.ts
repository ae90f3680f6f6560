/*
 * Serves the administrator routes that link a card's extension to the paid order behind it, and
 * that undo the link. Extensions are read from the stored card changes and orders from
 * card_orders, while each link is a record of its own kind. Recognising loads the change, looks
 * the order up among the student's candidates, then checks both sides for a live link and inserts
 * one inside a single transaction. Revoking only marks the record, and every lookup of live links
 * skips marked ones, which frees the extension and the order to be recognised again.
 */
import type { FastifyInstance } from 'fastify'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { readId } from '../../lib/bodyFields.js'
import type { OrgContext } from '../../lib/guards.js'
import { getRecord, insertRecord, updateRecord, type RecordData } from '../../lib/records.js'
import { mustReach } from '../../lib/studentReach.js'
import { accountRow, CHANGE_KIND } from '../cards/changes.js'
import { memberName } from '../cards/ledger.js'
import { bodyOf, idOf, institutionCtx, paramsOf } from '../../lib/request.js'

/**
 * Recognising an extension of a card as a renewal paid by a renewal order, so that renewal commission follows
 * the order; administrators only (403 `forbidden`):
 *
 *   GET  /org/institution/accounts/:id/renewal-extend-recognitions        { extends, items }
 *   GET  /org/institution/card-changes/:id/renewal-extend-candidates      { candidates }
 *   POST /org/institution/card-changes/:id/renewal-extend-recognitions    { order_id } -> { row_count }
 *   POST /org/institution/renewal-extend-recognitions/:id/revoke          -> { row_count }
 *
 * An extension is recognised by one order and an order recognises one extension (409
 * `renewal_extend_change_recognized`, `renewal_extend_order_recognized`); an order that is not a paid order
 * of the card's student is refused (409 `renewal_extend_not_candidate`), a revoked recognition is not revoked
 * again (409 `renewal_extend_rec_revoked`). `row_count` is the number of commission rows moved; this server
 * keeps no renewal commission rows, so it is 0.
 */

const REC_KIND = 'renewal_extend_rec'

/**
 * Refuses by throwing, so handlers call it straight after building the context and before they
 * read any data.
 */
function adminOnly(ctx: OrgContext): void {
  if (!ctx.is_admin) throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'admin' })
}

export function registerRenewalExtendRoutes(app: FastifyInstance): void {
  const { db } = app
  // Finds an unrevoked recognition by one field of its data, or gives undefined. New recognitions
  // carry no revoked field, so json_extract yields NULL for them; IS NOT 1 keeps such rows,
  // whereas a plain <> 1 would drop them and let duplicates through. The cast lets an id stored as
  // the text '12' match the number 12 as well.
  const live = (orgId: number, field: string, value: number) =>
    db
      .prepare(
        `SELECT id FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.revoked') IS NOT 1
           AND CAST(json_extract(data, ?) AS INTEGER) = ? LIMIT 1`,
      )
      .get(REC_KIND, orgId, `$.${field}`, value) as { id: number } | undefined

  // Loads the change that both card-changes routes act on. A change of another type gets the same
  // not-found answer as a missing id, and the caller must also be able to reach the change's
  // student.
  const extensionOf = (ctx: OrgContext, raw: unknown) => {
    const change = getRecord(db, CHANGE_KIND, ctx.org.id, idOf(raw, '变更不存在', 'card_change'))
    if (!change || change.data.change_type !== 'extend') throw notFound('变更不存在', 'card_change')
    mustReach(db, ctx, Number(change.data.student_id))
    return change
  }

  // The student's 50 newest paid orders. Both the candidates route and the recognising route use
  // this list, so an order can be recognised only if it could also be offered; changing the filter
  // or the limit changes both.
  const candidatesOf = (orgId: number, studentId: number) =>
    db
      .prepare(
        `SELECT id AS order_id, out_trade_no, paid_at AS collected_at, amount_cents FROM card_orders
          WHERE org_id = ? AND student_id = ? AND status = 'paid' ORDER BY id DESC LIMIT 50`,
      )
      .all(orgId, studentId) as {
      order_id: number
      out_trade_no: string
      collected_at: string
      amount_cents: number
    }[]

  app.get('/org/institution/accounts/:id/renewal-extend-recognitions', async (req) => {
    const ctx = institutionCtx(req)
    adminOnly(ctx)
    const a = accountRow(db, ctx.org.id, idOf(paramsOf(req).id, '卡不存在', 'card'))
    if (!a) throw notFound('卡不存在', 'card')
    mustReach(db, ctx, a.student_id)
    const changes = db
      .prepare(
        `SELECT id, data FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.change_type') = 'extend'
           AND CAST(json_extract(data, '$.account_id') AS INTEGER) = ? ORDER BY id DESC`,
      )
      .all(CHANGE_KIND, ctx.org.id, a.id) as { id: number; data: string }[]
    // All extensions of the card are listed, recognised or not, newest first. Fields missing from
    // older or partial data become 0 or an empty string, so the reply keeps its shape.
    const extendsOut = changes.map((c) => {
      const d = JSON.parse(c.data) as RecordData
      return {
        change_id: String(c.id),
        extend_day: Number(d.extend_day ?? 0),
        before_valid_to: String(d.before_valid_to ?? ''),
        after_valid_to: String(d.after_valid_to ?? ''),
      }
    })
    // Only live recognitions, oldest first. The row id is written after the spread so that it wins
    // over any id inside the stored data; the revoke route expects this id.
    const items = db
      .prepare(
        `SELECT id, data FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.revoked') IS NOT 1
           AND CAST(json_extract(data, '$.account_id') AS INTEGER) = ? ORDER BY id`,
      )
      .all(REC_KIND, ctx.org.id, a.id)
      .map((r) => ({
        ...(JSON.parse((r as { data: string }).data) as RecordData),
        id: String((r as { id: number }).id),
      }))
    return ok({ extends: extendsOut, items })
  })

  app.get('/org/institution/card-changes/:id/renewal-extend-candidates', async (req) => {
    const ctx = institutionCtx(req)
    adminOnly(ctx)
    const change = extensionOf(ctx, paramsOf(req).id)
    // Order ids leave as strings, and the recognising route reads them back into numbers. No
    // amounts are compared here: diff_ok and diff_cents are constants.
    const candidates = candidatesOf(ctx.org.id, Number(change.data.student_id)).map((c) => ({
      ...c,
      order_id: String(c.order_id),
      diff_ok: false,
      diff_cents: 0,
    }))
    return ok({ candidates })
  })

  app.post('/org/institution/card-changes/:id/renewal-extend-recognitions', async (req) => {
    const ctx = institutionCtx(req)
    adminOnly(ctx)
    const change = extensionOf(ctx, paramsOf(req).id)
    // the order is named by its id: a list or an object holding one is refused naming the field
    const orderId = readId(bodyOf(req), 'order_id', { message: '请选择续费订单' }) as number
    // The comparison is strict, number against number, so it relies on readId having turned a
    // posted '7' into 7. An unpaid order or one of another student is simply absent from the list.
    const order = candidatesOf(ctx.org.id, Number(change.data.student_id)).find((c) => c.order_id === orderId)
    if (!order) throw fail(409, 'renewal_extend_not_candidate', '这笔订单不能用来认定这次延期')
    // The checks and the insert share one transaction, so no other write can slip in between and
    // give an extension or an order a second live recognition. A fail thrown inside rolls back and
    // reaches the caller as the 409.
    return ok(
      db.transaction(() => {
        if (live(ctx.org.id, 'change_id', change.id))
          throw fail(409, 'renewal_extend_change_recognized', '这次延期已被认定')
        if (live(ctx.org.id, 'order_id', orderId))
          throw fail(409, 'renewal_extend_order_recognized', '这笔订单已用于认定其他延期')
        // Read only to copy the card's name into the record; if the card row is gone, the name is
        // stored as an empty string and the recognition still goes through.
        const a = accountRow(db, ctx.org.id, Number(change.data.account_id))
        insertRecord(db, REC_KIND, ctx.org.id, null, {
          change_id: change.id,
          order_id: orderId,
          out_trade_no: order.out_trade_no,
          account_id: Number(change.data.account_id),
          card_name: a?.name ?? '',
          extend_day: Number(change.data.extend_day ?? 0),
          created_by_name: memberName(db, ctx.org.id, ctx.user.id),
          created_at: new Date().toISOString(),
        })
        return { row_count: 0 }
      })(),
    )
  })

  app.post('/org/institution/renewal-extend-recognitions/:id/revoke', async (req) => {
    const ctx = institutionCtx(req)
    adminOnly(ctx)
    const rec = getRecord(db, REC_KIND, ctx.org.id, idOf(paramsOf(req).id, '认定不存在', 'recognition'))
    if (!rec) throw notFound('认定不存在', 'recognition')
    if (rec.data.revoked === true) throw fail(409, 'renewal_extend_rec_revoked', '这条认定已撤销')
    // The old data is spread in so the record still tells which extension and order it linked. A
    // stored true is read by json_extract as 1, which is what takes the record out of the live
    // lookups.
    updateRecord(db, rec, { ...rec.data, revoked: true, revoked_at: new Date().toISOString() })
    return ok({ row_count: 0 })
  })
}
