import type { FastifyInstance } from 'fastify'
import { nowIso } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requireUser } from '../../lib/guards.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { readList } from '../../lib/bodyFields.js'
import { insertRecord, recordAnyOrg, updateRecord } from '../../lib/records.js'
import { objectOf } from '../../lib/request.js'
import { trimmed } from '../../lib/trimmed.js'
import { eventHasEnded, instantMs } from '../events/eventLife.js'
import { answersByRole, formOfDivision, isActive, withDerived } from '../entries/model.js'
import { charged, chargedSeatFields } from '../entries/seat.js'
import { orderData, type OrderRow } from './store.js'
import { payEntrantOrder, registrationOrder } from './entrantOrder.js'
import { couponDiscountCents, couponRefusal, signUpPrice } from './signUpPrice.js'
import { closedByPayWindow, expireDueOrders, payExpiredRefusal, payExpiresAt } from './payWindow.js'
import { EVENT_COUPON_GRANT_KIND, EVENT_COUPON_KIND } from '../marketing/eventCoupons.js'

/**
 * The entrant's road, as the platform's entrant app calls it (a signed-in platform account, not a member of
 * the organisation):
 *
 *   POST /me/divisions/:id/sign-up   { members: [{ name, phone }], coupon_id?, idempotency_key }
 *        -> { entry_id, order_id, order_no, amount_cents, unit_cents, early_bird, discount_cents, status,
 *             pay_expires_at }
 *        a division of a published event that has not ended, open for sign-up (its deadline and the event's
 *        not passed, places left, not kept for the organiser's own adds); the fee at the early-bird price
 *        while it stands; the organisation's seat credits are charged as for any entrant. A fee makes an
 *        order waiting for payment and an entry waiting for it (`pending_pay`) until `pay_expires_at` (see
 *        payWindow.ts: past it both close and give back the place, the seat credits and the coupon); a free division's entry
 *        comes in at once. A coupon of the event (the whole event or this division) that the first member holds
 *        (a grant to that phone, not used yet) takes its part off the fee and is used by the sign-up; else 409
 *        `coupon_not_usable` { reason: `not_held`, `other_event`, `inactive`, `out_of_time`, `other_target` }.
 *        Refusals: 404 `not_found`; 409 `sign_up_closed` { reason: `event_not_open`,
 *        `event_ended`, `deadline_passed`, `division_full`, `organiser_only` }; 402 seat balance negative.
 *   POST /me/orders/:id/pay          { pay_channel: 'wechat' | 'alipay' } -> { status: 'paid', order_no }
 *        the provider pays the entrant's own order (the stand-in pays at once): the order is paid by the
 *        order writer (tickets, the event's income), its entry then waits for review or is approved.
 *        409 `order_not_pending` for an order that no longer waits; 409 `order_expired` { pay_expires_at } for
 *        one whose pay window passed (it closed); 409 `sign_up_closed` once the event ended.
 */
const NAME_MAX = 40
const PHONE = /^\+?\d{5,20}$/
const CHANNELS = new Set(['wechat', 'alipay'])

type ClosedReason = 'event_not_open' | 'event_ended' | 'deadline_passed' | 'division_full' | 'organiser_only'
const closed = (reason: ClosedReason) => fail(409, 'sign_up_closed', '该组别当前不能报名', { reason })

export default function entrantSignUpRoutes(app: FastifyInstance): void {
  const { db } = app

  app.post<{ Params: { id: string } }>('/me/divisions/:id/sign-up', async (req) => {
    const user = requireUser(req)
    const id = /^[1-9]\d{0,15}$/.test(req.params.id) ? Number(req.params.id) : 0
    const division = id ? recordAnyOrg(db, 'division', id) : null
    const event = division ? recordAnyOrg(db, 'event', Number(division.data.event_id)) : null
    if (!division || !event || event.org_id !== division.org_id) throw notFound('组别不存在', 'division')
    const body = objectOf(req.body)
    const members = readList(body, 'members', { max: 100 }).map((m, i) => {
      const r = objectOf(m)
      const name = trimmed(r.name)
      const phone = trimmed(r.phone)
      if (!name || [...name].length > NAME_MAX)
        throw invalid({ [`members.${i}.name`]: name ? 'too_long' : 'required' })
      if (!PHONE.test(phone)) throw invalid({ [`members.${i}.phone`]: 'phone' })
      return { name, phone }
    })
    if (members.length === 0) throw invalid({ members: 'required' })
    const min = Number(division.data.team_size_min ?? 1)
    const max = Number(division.data.team_size_max ?? 1)
    if (members.length < min || members.length > max)
      throw fail(409, 'team_size_mismatch', '人数不符合组别要求', { team_size_min: min, team_size_max: max })
    const at = requestOf(
      { kind: 'entrant_sign_up', orgId: division.org_id, memberId: user.id, route: 'sign-up', target: id },
      body,
    )
    // sign-ups left unpaid past their window give their places back before the places are counted (in
    // their own transaction: a refusal of this sign-up does not undo them)
    expireDueOrders(db, division.org_id, { eventId: event.id })
    return ok(
      answerOnce(
        db,
        at,
        () => {
          const now = Date.now()
          if (event.data.status !== 'published') throw closed('event_not_open')
          if (eventHasEnded(event.data, now)) throw closed('event_ended')
          const deadlines = [division.data.registration_deadline, event.data.registration_deadline]
          if (deadlines.some((d) => Number.isFinite(instantMs(d)) && instantMs(d) < now))
            throw closed('deadline_passed')
          if (division.data.admin_only === true) throw closed('organiser_only')
          const taken = db
            .prepare(
              `SELECT json_extract(data, '$.status') AS status FROM records WHERE kind = 'entry' AND org_id = ?
                 AND json_extract(data, '$.division_id') = ?`,
            )
            .all(division.org_id, division.id) as { status: string }[]
          const quota = Number(division.data.quota ?? 0)
          if (
            quota > 0 &&
            taken.filter((e) => isActive(e.status) || e.status === 'pending_pay').length >= quota
          )
            throw closed('division_full')
          const early = (
            db
              .prepare(
                `SELECT COUNT(*) AS n FROM orders WHERE org_id = ? AND event_id = ? AND status IN ('pending_pay', 'paid')
                   AND json_extract(data, '$.division_id') = ? AND json_extract(data, '$.early_bird') = 1`,
              )
              .get(division.org_id, event.id, division.id) as { n: number }
          ).n
          const price = signUpPrice(division.data, members.length, now, early)
          const coupon = couponOf(body.coupon_id, division.org_id, members[0].phone)
          if (coupon) {
            const refused = coupon.grant
              ? couponRefusal(coupon.coupon.data, event.id, division.id, now)
              : 'not_held'
            if (refused) throw fail(409, 'coupon_not_usable', '这张券不能用于本次报名', { reason: refused })
          }
          const discount = coupon ? couponDiscountCents(coupon.coupon.data, price.amount_cents) : 0
          const amount = price.amount_cents - discount
          const settled = division.data.require_review === true ? 'pending' : 'approved'
          // the people the roster lists, derived as every entry write derives them
          const blocks = formOfDivision(division)?.blocks ?? []
          const data = withDerived(
            {
              event_id: event.id,
              division_id: division.id,
              status: amount > 0 ? 'pending_pay' : settled,
              source: 'app',
              entrant_user_id: user.id,
              // the entrant's name and phone land under the form's fields of those roles
              members: members.map((m) => answersByRole(blocks, m)),
              members_count: members.length,
              team_data: {},
              leader_data: members[0],
              team_size_max: max,
              bib: null,
              score: null,
              start_stage_id: '',
              invited_guest: false,
              has_order: amount > 0,
              change_log: [],
            },
            blocks,
          )
          // the seats cost what the entry then holds, so whatever ends it gives back what it was charged (an
          // online payer under commission costs nothing)
          const seatFields = chargedSeatFields(event, data)
          const charge = () => {
            const entry = insertRecord(db, 'entry', division.org_id, null, { ...data, ...seatFields })
            if (coupon?.grant) {
              // the coupon is used by this sign-up, once
              updateRecord(db, coupon.grant, {
                ...coupon.grant.data,
                used_at: nowIso(),
                used_entry_id: entry.id,
              })
              updateRecord(db, coupon.coupon, {
                ...coupon.coupon.data,
                used_qty: Number(coupon.coupon.data.used_qty ?? 0) + 1,
                discounted_gmv_cents: Number(coupon.coupon.data.discounted_gmv_cents ?? 0) + amount,
              })
            }
            if (amount === 0) return { entry, order: null }
            const order = registrationOrder(db, {
              entry,
              division,
              amountCents: amount,
              earlyBird: price.early_bird,
              couponId: coupon ? String(coupon.coupon.id) : '',
              discountCents: discount,
              entrantUserId: user.id,
              user: { name: members[0].name, phone: members[0].phone },
              payExpiresAt: payExpiresAt(now),
            })
            return { entry, order }
          }
          const { result } = charged(
            db,
            division.org_id,
            event,
            members.length,
            true,
            charge,
            seatFields.seat_credits,
          )
          return {
            entry_id: String(result.entry.id),
            order_id: result.order ? String(result.order.id) : '',
            order_no: result.order?.order_no ?? '',
            amount_cents: amount,
            unit_cents: price.unit_cents,
            early_bird: price.early_bird,
            discount_cents: discount,
            status: String(result.entry.data.status),
            pay_expires_at: result.order ? String(orderData(result.order).pay_expires_at ?? '') : '',
          }
        },
        { required: true },
      ),
    )
  })

  app.post<{ Params: { id: string } }>('/me/orders/:id/pay', async (req) => {
    const user = requireUser(req)
    const id = /^[1-9]\d{0,15}$/.test(req.params.id) ? Number(req.params.id) : 0
    const found = id
      ? (db.prepare('SELECT org_id FROM orders WHERE id = ?').get(id) as { org_id: number } | undefined)
      : undefined
    const channel = trimmed(objectOf(req.body).pay_channel)
    if (!CHANNELS.has(channel)) throw invalid({ pay_channel: 'wechat_or_alipay' })
    // an order past its window closes first, in its own transaction, so the refusal below does not undo it
    if (found) expireDueOrders(db, found.org_id, { orderId: id })
    return ok(
      db.transaction(() => {
        const order = found ? payableOrder(found.org_id, id, user.id) : null
        if (!order) throw notFound('订单不存在', 'order')
        if (order.status === 'paid') return { status: 'paid', order_no: order.order_no }
        if (closedByPayWindow(order as OrderRow)) throw payExpiredRefusal(order as OrderRow)
        if (order.status !== 'pending_pay') throw fail(409, 'order_not_pending', '这笔订单已不是待支付状态')
        // nothing is paid into an event that has ended
        const event = recordAnyOrg(db, 'event', order.event_id)
        if (!event || eventHasEnded(event.data)) throw closed('event_ended')
        const paid = payEntrantOrder(db, order as OrderRow, channel)
        if (!paid) throw fail(409, 'order_not_pending', '这笔订单已不是待支付状态')
        return { status: 'paid', order_no: paid.order_no }
      })(),
    )
  })

  /** The coupon a sign-up names, with the unused grant of it to `phone` (null when none is held). */
  const couponOf = (raw: unknown, orgId: number, phone: string) => {
    if (raw === undefined || raw === null || raw === '') return null
    const id = typeof raw === 'string' && /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : 0
    if (!id) throw invalid({ coupon_id: 'id' })
    const coupon = recordAnyOrg(db, EVENT_COUPON_KIND, id)
    if (!coupon || coupon.org_id !== orgId)
      throw fail(409, 'coupon_not_usable', '这张券不能用于本次报名', { reason: 'not_held' })
    const grant = (
      db
        .prepare(
          `SELECT id FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.coupon_id') = ?
             AND json_extract(data, '$.user_id') = ? AND COALESCE(json_extract(data, '$.used_at'), '') = ''
           ORDER BY id LIMIT 1`,
        )
        .get(EVENT_COUPON_GRANT_KIND, orgId, String(id), phone) as { id: number } | undefined
    )?.id
    return { coupon, grant: grant ? recordAnyOrg(db, EVENT_COUPON_GRANT_KIND, grant) : null }
  }

  /** The entrant's own order: another account's order is not found. */
  const payableOrder = (orgId: number, orderId: number, userId: number) => {
    const row = db.prepare('SELECT * FROM orders WHERE id = ? AND org_id = ?').get(orderId, orgId) as
      Parameters<typeof orderData>[0] | undefined
    return row && Number(orderData(row).entrant_user_id) === userId ? row : null
  }
}
