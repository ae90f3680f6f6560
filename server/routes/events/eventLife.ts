import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import { writeAudit } from '../../lib/auditLog.js'
import type { OrgContext } from '../../lib/guards.js'
import { updateRecord, type RecordData, type StoredRecord } from './store.js'
import { textOf } from '../../lib/looseText.js'

/**
 * The one life of an event. Its status (`draft`, `published`, `archived`, `taken_down`) says where it is shown;
 * whether it has happened is its own fact, read from its end on the business clock or from the organiser
 * ending it once it ran. Money reads that fact alone (`eventHasEnded`), never a status: an archive or a
 * take-down ends nothing.
 *
 * Every change of an event's status or dates goes through `moveEvent` / `checkEventDates` here, and each move
 * is written to the audit log with its actor in the transaction of the change.
 *
 *   publish    draft | published          -> published
 *   start      published, its start passed -> published, started
 *   end        published and started      -> published, ended (its income settles)
 *   archive    draft | published          -> archived; refused while it holds paid money and has not ended
 *   unarchive  archived                   -> draft
 *   take_down  draft | published | archived -> taken_down (the platform)
 *   unpublish  published                  -> draft (the seat-charge debt takes it off sale)
 */
export type EventMove = 'publish' | 'start' | 'end' | 'archive' | 'unarchive' | 'take_down' | 'unpublish'

interface MoveRule {
  from: readonly string[]
  to: string
  message: string
}

export const EVENT_MOVES: Readonly<Record<EventMove, MoveRule>> = {
  publish: { from: ['draft', 'published'], to: 'published', message: '当前状态不能发布' },
  start: { from: ['published'], to: 'published', message: '只有已发布的赛事可以开始' },
  end: { from: ['published'], to: 'published', message: '只有进行中的赛事可以结束' },
  archive: { from: ['draft', 'published'], to: 'archived', message: '当前状态不能归档' },
  unarchive: { from: ['archived'], to: 'draft', message: '只有已归档的赛事可以恢复' },
  take_down: { from: ['draft', 'published', 'archived'], to: 'taken_down', message: '当前状态不能下架' },
  unpublish: { from: ['published'], to: 'draft', message: '只有已发布的赛事可以下架' },
}

/** The refusal of an archive of an event that holds paid money and has not ended. */
export const EVENT_NOT_ENDED_PAID = 'event_not_ended_paid'
/** The refusal of clearing the end of an event with paid orders. */
export const PAID_EVENT_END_REQUIRED = 'paid_event_end_required'
/** The refusal of moving the end of an event with paid orders once it has ended. */
export const PAID_EVENT_ENDED = 'paid_event_ended'
/** The refusal of a move its life does not allow from where the event is, with the move and the status. */
export const EVENT_MOVE_NOT_ALLOWED = 'event_move_not_allowed'
/** The refusal of a start before the event's start time, or an end of an event that is not running. */
export const EVENT_NOT_STARTED = 'event_not_started'

/**
 * A stored time as epoch milliseconds: a time with its zone as written, one without a zone on the business
 * clock (UTC+8), never on the machine's own zone. NaN for "" or a text that is no time.
 */
export function instantMs(text: unknown): number {
  if (typeof text !== 'string' || !text) return NaN
  if (/(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(text)) return Date.parse(text)
  const full = /T\d{2}:\d{2}$/.test(text) ? `${text}:00` : text
  return Date.parse(`${full}+08:00`)
}

/**
 * Whether the event has happened: the organiser ended it once it ran, or its end passed. Its income settles
 * then and not before, whatever its status.
 */
export function eventHasEnded(data: RecordData, now = Date.now()): boolean {
  if (typeof data.ended_at === 'string' && data.ended_at !== '') return true
  const end = instantMs(data.ends_at)
  return Number.isFinite(end) && end < now
}

/** Whether the event has started: the organiser started it, or its start passed. */
export function eventHasStarted(data: RecordData, now = Date.now()): boolean {
  if (data.event_started === true) return true
  const start = instantMs(data.starts_at)
  return Number.isFinite(start) && start <= now
}

/** The phase the console reads beside the status: before, running or after. */
export function eventPhase(data: RecordData, now = Date.now()): 'upcoming' | 'running' | 'ended' {
  if (eventHasEnded(data, now)) return 'ended'
  return eventHasStarted(data, now) ? 'running' : 'upcoming'
}

/** What the event still holds of money paid for it: its paid orders less what went back of them. */
export function paidHeld(db: Db, orgId: number, eventId: number): { count: number; cents: number } {
  const r = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents - refunded_cents), 0) AS c FROM orders
        WHERE org_id = ? AND event_id = ? AND status = 'paid' AND amount_cents > refunded_cents`,
    )
    .get(orgId, eventId) as { n: number; c: number }
  return { count: r.n, cents: r.c }
}

/** Whether the event has orders that were paid, refunded since or not. */
export function hasPaidOrders(db: Db, orgId: number, eventId: number): boolean {
  return !!db
    .prepare(
      "SELECT 1 FROM orders WHERE org_id = ? AND event_id = ? AND status IN ('paid', 'refunded') LIMIT 1",
    )
    .get(orgId, eventId)
}

/** Who makes a move: a member, or the platform's own rules (no member). */
export type EventActor = Pick<OrgContext, 'org' | 'user'>

/** The platform's own rules as the actor of a move (the seat-charge debt, a take-down). */
export const platformActor = (orgId: number): EventActor =>
  ({
    org: { id: orgId },
    user: { id: null, display_name: '平台', email: '', is_platform_admin: false },
  }) as unknown as EventActor

/** Why a move is not allowed now, as the refusal the route answers; null when it is. */
function refusalOf(db: Db, rec: StoredRecord, move: EventMove, now: number) {
  const rule = EVENT_MOVES[move]
  const status = textOf(rec.data.status)
  if (!rule.from.includes(status)) return fail(409, EVENT_MOVE_NOT_ALLOWED, rule.message, { status, move })
  if (move === 'start') {
    if (rec.data.event_started === true || eventHasEnded(rec.data, now))
      return fail(409, EVENT_MOVE_NOT_ALLOWED, '赛事已经开始', { status, move })
    const start = instantMs(rec.data.starts_at)
    if (!Number.isFinite(start) || start > now)
      return fail(409, EVENT_NOT_STARTED, '赛事的开始时间还没到', { starts_at: textOf(rec.data.starts_at) })
  }
  if (move === 'end') {
    if (eventHasEnded(rec.data, now))
      return fail(409, EVENT_MOVE_NOT_ALLOWED, '赛事已经结束', { status, move })
    if (!eventHasStarted(rec.data, now))
      return fail(409, EVENT_NOT_STARTED, '赛事还没开始，不能结束', { starts_at: textOf(rec.data.starts_at) })
  }
  if (move === 'archive' && !eventHasEnded(rec.data, now)) {
    const held = paidHeld(db, rec.org_id, rec.id)
    if (held.count > 0)
      return fail(409, EVENT_NOT_ENDED_PAID, '赛事还没结束且有已付款的订单，结束后才能归档', {
        paid_count: held.count,
        held_cents: held.cents,
        ends_at: textOf(rec.data.ends_at),
      })
  }
  return null
}

/** Whether a move is allowed now: the actions an event page offers. */
export function allowedMoves(db: Db, rec: StoredRecord, now = Date.now()): EventMove[] {
  return (Object.keys(EVENT_MOVES) as EventMove[]).filter(
    (m) => m !== 'take_down' && m !== 'unpublish' && !refusalOf(db, rec, m, now),
  )
}

/**
 * Makes a move of the event, or refuses it with its reason (nothing written). `extra` carries what the move's
 * road writes with it (the publish's charge-mode lock, the debt's mark). The change and its audit entry are
 * one transaction.
 */
export function moveEvent(
  db: Db,
  actor: EventActor,
  rec: StoredRecord,
  move: EventMove,
  extra: (rec: StoredRecord) => RecordData = () => ({}),
  now = Date.now(),
): StoredRecord {
  const refusal = refusalOf(db, rec, move, now)
  if (refusal) throw refusal
  return db.transaction(() => {
    const at = nowIso()
    const next: RecordData = { ...rec.data, ...extra(rec), status: EVENT_MOVES[move].to }
    if (move === 'start') Object.assign(next, { event_started: true, started_at: at })
    if (move === 'end') Object.assign(next, { event_started: true, ended_at: at })
    const saved = updateRecord(db, rec, next)
    writeAudit(db, actor, 'event', move, {
      event_id: String(rec.id),
      title: textOf(rec.data.title),
      from: textOf(rec.data.status),
      to: textOf(next.status),
    })
    return saved
  })()
}

/**
 * The dates of an event whose orders were paid decide when that money may leave: its end may not be cleared,
 * moved once it has passed, nor moved before now or before its registration closes (what the sale promised).
 * A refusal names the field and the figure it may not precede; nothing is written. Answers whether the event
 * holds paid orders.
 */
export function checkEventDates(
  db: Db,
  orgId: number,
  eventId: number,
  was: RecordData,
  next: RecordData,
  now = Date.now(),
): boolean {
  if (!hasPaidOrders(db, orgId, eventId)) return false
  if (textOf(next.ends_at) === textOf(was.ends_at)) return true
  if (textOf(was.ends_at) && eventHasEnded({ ends_at: was.ends_at }, now))
    throw fail(409, PAID_EVENT_ENDED, '赛事已结束且有付款订单，结束时间不能再改', {
      field: 'ends_at',
      ends_at: textOf(was.ends_at),
    })
  const end = instantMs(next.ends_at)
  if (!Number.isFinite(end)) {
    if (!textOf(was.ends_at)) return true
    throw fail(409, PAID_EVENT_END_REQUIRED, '赛事已有付款订单，结束时间不能清空', { field: 'ends_at' })
  }
  if (end < now)
    throw fail(409, 'paid_event_end_early', '赛事已有付款订单，结束时间不能早于现在', {
      field: 'ends_at',
      not_before: new Date(now).toISOString(),
    })
  const deadline = instantMs(next.registration_deadline)
  if (Number.isFinite(deadline) && end < deadline)
    throw fail(409, 'paid_event_end_before_deadline', '赛事已有付款订单，结束时间不能早于报名截止时间', {
      field: 'ends_at',
      not_before: textOf(next.registration_deadline),
    })
  return true
}
