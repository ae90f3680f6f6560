import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readAmount } from '../../lib/amounts.js'
import { readFlag, readId, readText } from '../../lib/bodyFields.js'
import { readIdList } from '../../lib/bodyIds.js'
import { recordAnyOrg, updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { eventCaller, eventCallerById } from '../eventAccess/access.js'
import { orderData, orderOfEntry, saveOrderData, type OrderRow } from '../orders/store.js'
import { refundTierOf } from '../orders/refundTier.js'
import { closeUnpaidOrderOfEntry, moveOrder } from '../orders/orderLife.js'
import { syncEntryRefundFacts } from '../orders/refunds.js'
import { stageCaller } from '../stages/index.js'
import { highestBib, isActive, stagesOf } from './model.js'
import { headsOf, heldCredits, refundSeats } from './seat.js'
import { divisionLimits, nextBibWithin } from './limitRule.js'
import { bodyOf, idOf } from '../../lib/request.js'
import { textOf } from '../../lib/looseText.js'

/**
 * The roster's state changes of entries:
 *
 *   POST /org/entries/:id/review            { action: approve | reject, comment } -> { status, stage_note? };
 *                                           409 entry_not_pending, 422 reject_reason_required
 *   POST /org/entries/:id/checkin           { present } -> { attendance, bib }; 409 checkin_no_bib (the event
 *                                           gives bibs before the door and this entry has none yet),
 *                                           409 checkin_not_approved, 409 checkin_not_active
 *   POST /org/events/:id/checkin/batch      { entry_ids, present } -> { updated, already, skipped_no_bib: [id] };
 *                                           only approved entries are marked present (others are left out);
 *                                           `already` counts those that were as asked and were left alone
 *   POST /org/events/:id/checkin/by-user    { user_id } -> { name, account_name, entries: [{ entry_id, name,
 *                                           division_name, division_parent_title, bib, can_checkin, attendance }] };
 *                                           404 when the user has no entry of the event
 *   POST /org/stages/:id/roster/assign      { entry_ids } -> { assigned }: the entries start in that stage
 *   GET  /org/entries/:id/cancel-info       { has_order, order_id, order_no, status, amount_cents, refunded_cents,
 *                                           refundable_cents, refund_tier, scope, bundle_entry_count }
 *   POST /org/entries/:id/offline-refund    { refund_cents, offline_refunded, note } -> the money went back
 *                                           outside the platform: recorded on the order, the entry stays;
 *                                           409 amount_exceeds, 400 bad_amount, 409 offline_refund_undeclared,
 *                                           409 refund_closed (order not paid), 409 refund_in_flight
 *
 * A check-in writes every person of the entry (a team checks in together). The event's bib gate
 * (`bib_after_checkin`, on unless false) says where bibs come from: with it on, the door hands them out, so
 * an approved entry without a bib checks in and takes the next bib of its start stage (nobody who stays
 * away holds a number); with it off, bibs are given before the day and an entry without one cannot check in.
 * Approval gives a bib only while the gate is off. Check-in needs `event.checkin`, review, assignment and
 * refunds `event.entries`; recording a refund also `event.orders`.
 */
const ENTRIES = 'event.entries'
const CHECKIN = 'event.checkin'
/** A review's reason and an offline refund's note: the dialogs' 200 characters. */
const REVIEW_COMMENT_MAX = 200
/** The most entries one batch names: a whole event's roster. */
const BATCH_MAX = 5000

type Raw = RecordData
const hasBib = (e: StoredRecord): boolean => typeof e.data.bib === 'number'

/** Whether the door hands out the event's bibs (the gate reads as on unless the event turned it off). */
export function bibsAtCheckin(db: Db, eventId: number): boolean {
  return recordAnyOrg(db, 'event', eventId)?.data.bib_after_checkin !== false
}

/** Whether an entry may be checked in now: reviewed, and with a bib unless the door gives it one. */
export function canCheckIn(e: StoredRecord, gate: boolean): boolean {
  return e.data.status === 'approved' && (gate || hasBib(e))
}

/** The next bib of the entry's start stage in its division (its range's first, else 1, for the first). */
function nextBib(db: Db, e: StoredRecord): number {
  const division = recordAnyOrg(db, 'division', Number(e.data.division_id))
  if (!division) return 1
  const stageId = textOf(e.data.start_stage_id) || stagesOf(division)[0]?.id || ''
  return nextBibWithin(divisionLimits(division.data), highestBib(db, e.org_id, division, stageId))
}

/** The entry's data after a check-in or its undo; a check-in through the bib gate takes its bib. */
function checkedIn(db: Db, e: StoredRecord, present: boolean, gate: boolean): Raw {
  const data = withAttendance(e, present)
  if (present && gate && !hasBib(e)) data.bib = nextBib(db, e)
  return data
}

function withAttendance(e: StoredRecord, present: boolean): Raw {
  const people = Array.isArray(e.data.people) ? (e.data.people as Raw[]) : []
  return {
    ...e.data,
    people: people.map((p) => ({ ...p, attendance: present ? 'present' : 'pending' })),
    checked_in_at: present ? nowIso() : null,
  }
}

const hasTable = (db: Db, name: string): boolean =>
  !!db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name)

/** The amounts of an entry's order the cancel dialog shows; none without an order. */
export function cancelInfo(db: Db, entry: StoredRecord): Raw {
  const order: OrderRow | null = hasTable(db, 'orders') ? orderOfEntry(db, entry.org_id, entry.id) : null
  const members = Array.isArray(entry.data.members) ? entry.data.members.length : 1
  const scope = Number(entry.data.team_size_max ?? 1) > 1 || members > 1 ? 'team' : 'individual'
  if (!order) return { has_order: false, order_id: '', scope }
  const paid = order.status === 'paid' || order.refund_state === 'partial'
  const refundable = paid ? Math.max(0, order.amount_cents - order.refunded_cents) : 0
  return {
    has_order: true,
    order_id: String(order.id),
    order_no: order.order_no,
    status: order.status,
    refund_state: order.refund_state,
    amount_cents: order.amount_cents,
    refunded_cents: order.refunded_cents,
    refundable_cents: refundable,
    // what the division's refund policy proposes on today's business day, as the order's own page does
    refund_tier: paid ? refundTierOf(db, order, refundable) : null,
    scope,
    bundle_entry_count: order.kind === 'bundle' ? Number(orderData(order).bundle_entry_count) || 0 : 0,
  }
}

/** Whether the entry's order still waits for its payment. */
export function hasUnpaidOrder(db: Db, entry: StoredRecord): boolean {
  const order = hasTable(db, 'orders') ? orderOfEntry(db, entry.org_id, entry.id) : null
  return order !== null && (order.status === 'pending_pay' || order.status === 'pending')
}

/**
 * The fields of a refund paid back outside the platform, each read by its type before anything is held or
 * written: the declaration is a yes or no (a "false" text is no declaration), the amount whole cents. With
 * `optional`, a body that declares nothing records no refund (a cancel that paid nothing back).
 */
export function readOfflineRefund(
  body: Raw,
  opts: { optional?: boolean } = {},
): { declared: boolean; cents: number; note: string } {
  const declared = readFlag(body, 'offline_refunded', { optional: opts.optional }) === true
  if (!declared && opts.optional) return { declared, cents: 0, note: '' }
  const cents = readAmount(body.refund_cents, {
    code: 'bad_amount',
    field: 'refund_cents',
    message: '退款金额不正确',
  })
  const note = readText(body, 'note', { max: REVIEW_COMMENT_MAX }) ?? ''
  return { declared, cents, note }
}

/** Records money paid back outside the platform on the entry's order; the refusals are the dialog's. */
export function recordOfflineRefund(db: Db, entry: StoredRecord, body: Raw): void {
  const { declared, cents, note } = readOfflineRefund(body)
  if (!declared) throw fail(409, 'offline_refund_undeclared', '请确认已在线下退款')
  if (cents === 0) return
  const order = hasTable(db, 'orders') ? orderOfEntry(db, entry.org_id, entry.id) : null
  if (!order) throw fail(409, 'no_order', '这条报名没有订单')
  // money never received cannot be paid back, and a refund still with the provider may yet pay it back
  if (order.refund_state === 'refunding')
    throw fail(409, 'refund_in_flight', '这一单有退款正在处理中，请等它完成')
  if (order.status !== 'paid') throw fail(409, 'refund_closed', '这笔订单未支付或已退款，不能登记退款')
  const left = Math.max(0, order.amount_cents - order.refunded_cents)
  if ((cents as number) > left)
    throw fail(409, 'amount_exceeds', '退款金额超过可退余额', { refundable_cents: left })
  const d = orderData(order)
  const notes = Array.isArray(d.offline_refunds) ? d.offline_refunds : []
  saveOrderData(db, order.id, { ...d, offline_refunds: [...notes, { cents, note, at: nowIso() }] })
  moveOrder(db, order.org_id, order.id, { move: 'refund_offline', amount: cents as number })
  syncEntryRefundFacts(db, order.org_id, order.id)
}

export default async function rosterActionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  const entryAt = (req: FastifyRequest, raw: unknown, perm: string) => {
    const entry = recordAnyOrg(db, 'entry', idOf(raw))
    if (!entry) throw notFound('报名不存在', 'entry')
    const c = eventCallerById(db, req, Number(entry.data.event_id), perm)
    if (c.orgId !== entry.org_id) throw notFound('报名不存在', 'entry')
    return { ...c, entry }
  }

  const stageNote = (entry: StoredRecord) => {
    const division = recordAnyOrg(db, 'division', Number(entry.data.division_id))
    const firstStage = Array.isArray(division?.data.stage_ids) ? textOf(division?.data.stage_ids[0]) : ''
    const stage = firstStage ? recordAnyOrg(db, 'stage', Number(firstStage)) : null
    return stage ? { stage_note: { kind: 'assigned', stage: textOf(stage.data.name) } } : {}
  }

  app.post<{ Params: { id: string } }>('/org/entries/:id/review', async (req) => {
    const { entry, event, orgId } = entryAt(req, req.params.id, ENTRIES)
    const body = bodyOf(req)
    if (entry.data.status !== 'pending') throw fail(409, 'entry_not_pending', '这条报名不在待审核状态')
    if (body.action === 'reject') {
      const comment = readText(body, 'comment', { max: REVIEW_COMMENT_MAX })
      if (!comment) throw fail(422, 'reject_reason_required', '请填写驳回原因')
      const held = heldCredits(event, entry.data)
      // a rejected entry is not paid for: its order waiting for payment closes
      closeUnpaidOrderOfEntry(db, entry.org_id, entry.id)
      updateRecord(db, entry, {
        ...entry.data,
        status: 'rejected',
        review_comment: comment,
        seat_credits: 0,
      })
      return ok({ status: 'rejected', seat_charge: refundSeats(db, orgId, event, headsOf(entry.data), held) })
    }
    if (body.action !== 'approve') throw invalid({ action: 'invalid' })
    if (bibsAtCheckin(db, Number(entry.data.event_id))) {
      // the door gives the bib: an approved entry that never comes holds no number
      updateRecord(db, entry, { ...entry.data, status: 'approved' })
      return ok({ status: 'approved', bib: entry.data.bib ?? null, ...stageNote(entry) })
    }
    const bibs = db
      .prepare(
        `SELECT MAX(CAST(json_extract(data, '$.bib') AS INTEGER)) AS n FROM records
          WHERE kind = 'entry' AND org_id = ? AND CAST(json_extract(data, '$.event_id') AS INTEGER) = ?`,
      )
      .get(entry.org_id, Number(entry.data.event_id)) as { n: number | null }
    // a division with a bib range numbers its own entries within it
    const division = recordAnyOrg(db, 'division', Number(entry.data.division_id))
    const ranged = division && divisionLimits(division.data).bib_min !== null
    const bib = hasBib(entry) ? entry.data.bib : ranged ? nextBib(db, entry) : (bibs.n ?? 0) + 1
    updateRecord(db, entry, { ...entry.data, status: 'approved', bib })
    return ok({ status: 'approved', bib, ...stageNote(entry) })
  })

  app.post<{ Params: { id: string } }>('/org/entries/:id/checkin', async (req) => {
    const { entry } = entryAt(req, req.params.id, CHECKIN)
    const present = readFlag(bodyOf(req), 'present') as boolean
    if (!isActive(entry.data.status)) throw fail(409, 'checkin_not_active', '这条报名已取消')
    const gate = bibsAtCheckin(db, Number(entry.data.event_id))
    if (present && entry.data.status !== 'approved')
      throw fail(409, 'checkin_not_approved', '这条报名还没有通过审核，暂不能签到')
    if (present && !canCheckIn(entry, gate)) throw fail(409, 'checkin_no_bib', '还没有参赛号，暂不能签到')
    const saved = db.transaction(() => updateRecord(db, entry, checkedIn(db, entry, present, gate)))()
    return ok({ attendance: present ? 'present' : 'pending', bib: saved.data.bib ?? null })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/checkin/batch', async (req) => {
    const c = eventCaller(app, req, req.params.id, CHECKIN)
    const body = bodyOf(req)
    const ids = readIdList(body, 'entry_ids', { max: BATCH_MAX })
    const present = readFlag(body, 'present') as boolean
    const gate = c.event.data.bib_after_checkin !== false
    const skipped: string[] = []
    let updated = 0
    let already = 0
    db.transaction(() => {
      for (const id of ids) {
        const e = recordAnyOrg(db, 'entry', id)
        // only reviewed entries come to the door: a pending one is neither accepted nor given a bib yet
        if (!e || e.org_id !== c.orgId || Number(e.data.event_id) !== c.event.id) continue
        if (present && e.data.status !== 'approved') continue
        if (!present && !isActive(e.data.status)) continue
        // those already as asked are counted apart: the reply's count is of check-ins made now
        const people = Array.isArray(e.data.people) ? (e.data.people as Raw[]) : []
        const want = present ? 'present' : 'pending'
        if (
          people.length &&
          people.every((p) => (p.attendance === 'present' ? 'present' : 'pending') === want)
        ) {
          already++
          continue
        }
        if (present && !canCheckIn(e, gate)) {
          skipped.push(String(id))
          continue
        }
        updateRecord(db, e, checkedIn(db, e, present, gate))
        updated++
      }
    })()
    return ok({ updated, already, skipped_no_bib: skipped })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/checkin/by-user', async (req) => {
    const c = eventCaller(app, req, req.params.id, CHECKIN)
    const userId = readId(bodyOf(req), 'user_id') as number
    const rows = db
      .prepare(
        `SELECT id FROM records WHERE kind = 'entry' AND org_id = ?
           AND CAST(json_extract(data, '$.event_id') AS INTEGER) = ? AND CAST(json_extract(data, '$.user_id') AS INTEGER) = ?
         ORDER BY id`,
      )
      .all(c.orgId, c.event.id, userId) as { id: number }[]
    const user = db.prepare('SELECT display_name, email FROM users WHERE id = ?').get(userId) as
      { display_name: string; email: string } | undefined
    if (!rows.length || !user) throw fail(404, 'not_found', '没有找到此人的报名', { thing: 'person_entry' })
    const entries = rows.flatMap(({ id }) => {
      const e = recordAnyOrg(db, 'entry', id)
      if (!e || !isActive(e.data.status)) return []
      const d = recordAnyOrg(db, 'division', Number(e.data.division_id))
      const parent = d ? recordAnyOrg(db, 'division', Number(d.data.parent_id)) : null
      const people = Array.isArray(e.data.people) ? (e.data.people as Raw[]) : []
      return [
        {
          entry_id: String(e.id),
          name: textOf(people[0]?.name),
          division_name: textOf(d?.data.title),
          division_parent_title: textOf(parent?.data.title),
          bib: e.data.bib ?? null,
          can_checkin: canCheckIn(e, c.event.data.bib_after_checkin !== false),
          attendance:
            people.length && people.every((p) => p.attendance === 'present') ? 'present' : 'pending',
        },
      ]
    })
    return ok({ name: entries[0]?.name ?? '', account_name: user.display_name || user.email, entries })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/roster/assign', async (req) => {
    const c = stageCaller(db, req, req.params.id, ENTRIES)
    const ids = readIdList(bodyOf(req), 'entry_ids', { max: BATCH_MAX })
    let assigned = 0
    db.transaction(() => {
      for (const id of ids) {
        const e = recordAnyOrg(db, 'entry', id)
        if (!e || e.org_id !== c.orgId || Number(e.data.event_id) !== c.event.id || !isActive(e.data.status))
          continue
        updateRecord(db, e, { ...e.data, start_stage_id: String(c.stage.id) })
        assigned++
      }
    })()
    return ok({ assigned })
  })

  app.get<{ Params: { id: string } }>('/org/entries/:id/cancel-info', async (req) => {
    const { entry } = entryAt(req, req.params.id, ENTRIES)
    return ok(cancelInfo(db, entry))
  })

  app.post<{ Params: { id: string } }>('/org/entries/:id/offline-refund', async (req) => {
    const { entry, ctx } = entryAt(req, req.params.id, ENTRIES)
    if (!ctx.is_admin && !ctx.perms.has('event.orders')) throw fail(403, 'forbidden', '没有登记退款的权限')
    const body = bodyOf(req)
    readOfflineRefund(body)
    if (!isActive(entry.data.status)) throw fail(409, 'entry_not_active', '这条报名已取消')
    db.transaction(() => recordOfflineRefund(db, entry, body))()
    return ok({ refunded: true })
  })
}

/** The demo roster's first checked-in-able entry belongs to the demo newcomer, so a scanned check-in code
 *  (CVC:<user id>) finds a person. */
export function seedRosterDemo(db: Db, orgId: number): void {
  const user = db.prepare("SELECT id FROM users WHERE email = 'newbie@demo.test'").get() as
    { id: number } | undefined
  const row = db
    .prepare(
      `SELECT e.id FROM records e JOIN records ev ON ev.id = CAST(json_extract(e.data, '$.event_id') AS INTEGER)
        WHERE e.kind = 'entry' AND e.org_id = ? AND json_extract(ev.data, '$.title') = '2027 星跃少儿舞蹈大赛'
          AND json_extract(e.data, '$.status') = 'approved' AND json_extract(e.data, '$.bib') IS NOT NULL
        ORDER BY e.id LIMIT 1`,
    )
    .get(orgId) as { id: number } | undefined
  if (!user || !row) return
  const e = recordAnyOrg(db, 'entry', row.id)
  if (e) updateRecord(db, e, { ...e.data, user_id: user.id })
}
