import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { ApiFail, fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readOptionalIdList, readWord } from '../../lib/bodyIds.js'
import { readFlag, readId, readText } from '../../lib/bodyFields.js'
import { branchScope, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { businessNow } from '../classes/model.js'
import { cancelLessonCharges } from '../deduct/chargeUndo.js'
import { writeAudit } from '../../lib/auditLog.js'
import { lessonFacts } from '../classes/scheduleAudit.js'
import { bookedInDays, bookedTotal, listedBookingsPage, listedStatePage } from './bookedLessons.js'
import { listedStateTotal } from './listedBookingTally.js'
import policyRoutes, { policyOf } from './policy.js'
import slotLessonRoutes from './lessons.js'
import leaveRoutes, {
  leaveCreditInUse,
  leavesToRevoke,
  lessonLeavesOf,
  revokeLessonLeaves,
} from './leaves.js'
import {
  BOOKING_SELECT,
  bookingOut,
  cardUnusableReason,
  heldTimesX100,
  isCardLocked,
  lessonSlot,
  lessonSlotsById,
  lessonSlotsInRange,
  slotCounts,
  slotOut,
  studentCards,
  unbookableReason,
  autoDeductDueAt,
  type BookingRow,
  type LessonSlotRow,
} from './store.js'
import { pageNumber } from '../../lib/pageQuery.js'
import { pageRows } from '../../lib/pagedIds.js'
import { type Body, bodyOf, institutionCtx, one, queryOf, paramsOf } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'
import { queryDayPair } from '../../lib/day.js'
import { addBusinessDays } from '../../lib/businessClock.js'
import { bookingKeywordSource, bookingKeywordTotal, keywordStudentsPage } from './bookingKeyword.js'
import { inTurns } from '../../lib/turns.js'

// Bookings of course-slot lessons: the list, one slot with its bookings, booking on a student's behalf,
// confirm, reject, cancel, batch decisions, the card a booking deducts from, and makeup credits. Reading
// needs `booking.read`, every change `booking.write`.
const READ = 'booking.read'
const WRITE = 'booking.write'
export const BATCH_DECIDE_MAX = 200
const MAX_PAGE_SIZE = 100
const SLOT_LIST_LIMIT = 2000
const MAX_NOTE = 200

const idText = (raw: unknown): number | null => {
  const t = one(raw)
  return /^[1-9]\d{0,15}$/.test(t) ? Number(t) : null
}

function intQuery(q: Body, key: string, fallback: number, max: number): number {
  const raw = one(q[key])
  if (raw === '') return fallback
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1 || Number(raw) > max)
    throw fail(400, 'invalid_request', '分页参数不正确', { what: 'paging', field: key })
  return Number(raw)
}

export default async function bookingRoutes(app: FastifyInstance): Promise<void> {
  const db: Db = app.db
  await app.register(policyRoutes)
  await app.register(slotLessonRoutes)
  await app.register(leaveRoutes)

  /** A bookable lesson the member reaches, else 404. */
  const reachSlot = (ctx: OrgContext, raw: unknown): LessonSlotRow => {
    const id = idText(raw)
    const row = id ? lessonSlot(db, ctx.org.id, id) : undefined
    if (!row || !visibleBranchIds(db, ctx).includes(row.branch_id))
      throw notFound('可预约的课次不存在', 'bookable_lesson')
    return row
  }
  const bookingRow = (ctx: OrgContext, id: number | null): BookingRow | undefined =>
    id
      ? (db.prepare(`${BOOKING_SELECT} WHERE b.org_id = ? AND b.id = ?`).get(ctx.org.id, id) as
          BookingRow | undefined)
      : undefined
  /** A booking the member reaches (its lesson in one of the member's branches), else 404. */
  const reachBooking = (ctx: OrgContext, raw: unknown): { b: BookingRow; slot: LessonSlotRow } => {
    const b = bookingRow(ctx, idText(raw))
    const slot = b ? lessonSlot(db, ctx.org.id, b.lesson_id) : undefined
    if (!b || !slot || !visibleBranchIds(db, ctx).includes(slot.branch_id))
      throw notFound('预约不存在', 'booking')
    return { b, slot }
  }
  const studentIn = (ctx: OrgContext, raw: unknown): { id: number; name: string } => {
    const id = idText(raw)
    const s = id
      ? (db
          .prepare('SELECT id, name FROM students WHERE org_id = ? AND id = ? AND deleted_at IS NULL')
          .get(ctx.org.id, id) as { id: number; name: string } | undefined)
      : undefined
    if (!s) throw notFound('学员不存在', 'student')
    return s
  }
  /** The card a booking will deduct from: the student's, usable for the lesson, not locked by a review. */
  const checkCard = (
    ctx: OrgContext,
    studentId: number,
    slot: LessonSlotRow,
    raw: unknown,
    exceptBookingId = 0,
  ): number | null => {
    const text = one(raw)
    if (!text) return null
    const card = studentCards(db, ctx.org.id, studentId).find((c) => String(c.id) === text)
    if (!card) throw fail(409, 'booking_card_unusable', '这张卡不能用于这次预约', { reason: 'not_found' })
    if (isCardLocked(card)) throw fail(409, 'booking_card_locked', '这张卡正在审核中，暂时不能使用')
    const held = heldTimesX100(db, ctx.org.id, card, exceptBookingId)
    const reason = cardUnusableReason(card, slot, businessNow().slice(0, 10), held)
    if (reason) throw fail(409, 'booking_card_unusable', '这张卡不能用于这次预约', { reason })
    return card.id
  }
  const out = (id: number): Record<string, unknown> => {
    const b = db.prepare(`${BOOKING_SELECT} WHERE b.id = ?`).get(id) as BookingRow
    return bookingOut(db, b)
  }

  /**
   * The bookable items of a date range, at most SLOT_LIST_LIMIT, each a lesson (`source` "lesson"). The
   * schedule asks with `source=slot` for the slot occurrences that are no lesson yet: it shows the lessons from
   * the lesson list, which carries their seats, and drops every lesson of this answer. Every occurrence is a
   * lesson here, so that answer is empty and reads no lesson, however many the range holds.
   */
  app.get('/org/institution/booking/slots', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    const { from, to } = queryDayPair(q, 'from', 'to', { required: true, message: '日期范围不正确' })
    const source = one(q.source)
    if (source !== '' && source !== 'slot') throw invalid({ source: 'invalid' })
    const scope = branchScope(req, 'any')
    if (source === 'slot') return ok({ items: [], truncated: false, limit: SLOT_LIST_LIMIT })
    const teacher = one(q.teacher_id)
    const teacherId = teacher === '' ? null : /^\d{1,15}$/.test(teacher) ? Number(teacher) : -1
    const rows = lessonSlotsInRange(db, ctx.org.id, scope.branchIds, from, to, SLOT_LIST_LIMIT + 1, teacherId)
    const now = businessNow()
    return ok({
      items: rows.slice(0, SLOT_LIST_LIMIT).map((r) => slotOut(db, r, r, now)),
      truncated: rows.length > SLOT_LIST_LIMIT,
      limit: SLOT_LIST_LIMIT,
    })
  })

  app.get('/org/institution/booking/slots/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const slot = reachSlot(ctx, paramsOf(req).id)
    const rows = db
      .prepare(`${BOOKING_SELECT} WHERE b.lesson_id = ? ORDER BY b.id`)
      .all(slot.id) as BookingRow[]
    return ok({ slot: slotOut(db, slot), bookings: rows.map((b) => bookingOut(db, b, slot)) })
  })

  app.get('/org/institution/bookings', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    const slotId = one(q.slot_id)
    if (slotId) {
      const slot = reachSlot(ctx, slotId)
      const rows = db
        .prepare(`${BOOKING_SELECT} WHERE b.lesson_id = ? ORDER BY b.id`)
        .all(slot.id) as BookingRow[]
      return ok({ items: rows.map((b) => bookingOut(db, b, slot)) })
    }
    const scope = branchScope(req, 'any')
    const inScope = `c.branch_id IN (${scope.branchIds.map(() => '?').join(', ') || 'NULL'})`
    const where = ['b.org_id = ?', inScope]
    const params: unknown[] = [ctx.org.id, ...scope.branchIds]
    const status = one(q.status)
    if (status) {
      if (!['pending', 'confirmed', 'cancelled', 'rejected'].includes(status))
        throw invalid({ status: 'invalid' }, '状态不正确')
      where.push('b.status = ?')
      params.push(status)
    }
    const { from, to } = queryDayPair(q, 'from', 'to', { both: true, message: '日期范围不正确' })
    if (from || to) {
      where.push('substr(l.starts_at, 1, 10) BETWEEN ? AND ?')
      params.push(from, to)
    }
    const studentId = one(q.student_id)
    if (studentId) {
      where.push('b.student_id = ?')
      params.push(idText(studentId) ?? 0)
    }
    const text = one(q.q)
    if (text) {
      // the student's name, or the name the teacher goes by in the organisation
      where.push(`(st.name LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM memberships m JOIN users u ON u.id = m.user_id
        WHERE m.org_id = b.org_id AND m.user_id = l.teacher_id
        AND COALESCE(NULLIF(m.display_name, ''), u.display_name) LIKE ? ESCAPE '\\'))`)
      params.push(likeContaining(text), likeContaining(text))
    }
    const joins = `JOIN classes c ON c.id = l.class_id JOIN students st ON st.id = b.student_id`
    const filter = `WHERE ${where.join(' AND ')}`
    const page = pageNumber(one(q.page))
    const pageSize = intQuery(q, 'page_size', 20, MAX_PAGE_SIZE)
    const filtered = Boolean(text || status || from || to || studentId)
    if (status && !(text || from || to || studentId)) {
      // one state alone: its bookings walked and counted along the state's kept index in the list's order
      const rows = listedStatePage(db, ctx.org.id, scope.branchIds, status, pageSize, (page - 1) * pageSize)
      const slots = lessonSlotsById(
        db,
        ctx.org.id,
        rows.map((b) => b.lesson_id),
      )
      return ok({
        items: rows.map((b) => bookingOut(db, b, slots.get(b.lesson_id))),
        total: listedStateTotal(db, ctx.org.id, scope.branchIds, status),
        page,
        page_size: pageSize,
      })
    }
    if (!filtered) {
      // The whole list: its page is a walk along the bookings kept in the list's order, and its total the
      // sum of the booked lessons' numbers of bookings, both kept by triggers.
      const rows = listedBookingsPage(db, ctx.org.id, scope.branchIds, pageSize, (page - 1) * pageSize)
      const slots = lessonSlotsById(
        db,
        ctx.org.id,
        rows.map((b) => b.lesson_id),
      )
      return ok({
        items: rows.map((b) => bookingOut(db, b, slots.get(b.lesson_id))),
        total: bookedTotal(db, ctx.org.id, scope.branchIds),
        page,
        page_size: pageSize,
      })
    }
    // a keyword in Chinese whose candidates are few reads them alone, and one that is the only filter is
    // counted from kept tallies (`bookingKeyword.ts`)
    const alone = text && !(status || from || to || studentId)
    const offset = (page - 1) * pageSize
    const kept = alone
      ? bookingKeywordTotal(db, ctx.org.id, text, likeContaining(text), scope.branchIds)
      : null
    // a keyword of a few students' names alone walks their bookings in the list's order
    const walked = alone
      ? keywordStudentsPage(db, ctx.org.id, text, likeContaining(text), scope.branchIds, pageSize, offset)
      : null
    const road = text && !walked ? bookingKeywordSource(db, ctx.org.id, text, likeContaining(text)) : null
    const few = road === 'many' ? null : road
    // Days (without a keyword's few candidates) are a range of the list's kept order: the count and the page
    // read only the bookings of lessons starting in it, from its first day to before the day after its last.
    const days = from && to && !few ? [ctx.org.id, from, addBusinessDays(to, 1)] : null
    const listed = `FROM listed_bookings p CROSS JOIN bookings b ON b.id = p.booking_id
      JOIN lessons l ON l.id = b.lesson_id ${joins}`
    const inDays = days ? ' AND p.org_id = ? AND p.starts_at >= ? AND p.starts_at < ?' : ''
    const source = few?.source ?? 'bookings b'
    const first = few?.params ?? []
    // days alone are counted from the booked lessons of those days
    const onlyDays = days && !(text || status || studentId)
    const total = (
      kept !== null
        ? { n: kept }
        : onlyDays
          ? { n: bookedInDays(db, ctx.org.id, scope.branchIds, days[1] as string, days[2] as string) }
          : days
            ? db.prepare(`SELECT COUNT(*) AS n ${listed} ${filter}${inDays}`).get(...params, ...days)
            : db
                // the card account only names a row (one account at most): the count does not look it up
                .prepare(
                  `SELECT COUNT(*) AS n FROM ${source} JOIN lessons l ON l.id = b.lesson_id ${joins} ${filter}`,
                )
                .get(...first, ...params)
    ) as { n: number }
    // Newest lesson first: a filtered list (a state, a search) finds its few bookings first and sorts them;
    // days, or a keyword most bookings hold, walk the list's kept order (the same bookings in the same order)
    // until the page fills, where sorting every match grew with the school.
    const rows = (walked ??
      (road === 'many' || days
        ? db.prepare(
            `SELECT b.*, st.name AS student_name, a.name AS account_name ${listed}
               LEFT JOIN card_accounts a ON a.id = b.account_id ${filter}${inDays} AND p.org_id = ?
             ORDER BY p.starts_at DESC, p.booking_id DESC LIMIT ? OFFSET ?`,
          )
        : db.prepare(
            `SELECT b.*, st.name AS student_name, a.name AS account_name
               FROM ${source} JOIN lessons l ON l.id = b.lesson_id ${joins}
               LEFT JOIN card_accounts a ON a.id = b.account_id ${filter} AND l.org_id = ?
             ORDER BY l.starts_at DESC, b.id DESC LIMIT ? OFFSET ?`,
          )
      ).all(...first, ...params, ...(days ?? []), ctx.org.id, pageSize, offset)) as BookingRow[]
    const slots = lessonSlotsById(
      db,
      ctx.org.id,
      rows.map((b) => b.lesson_id),
    )
    return ok({
      items: rows.map((b) => bookingOut(db, b, slots.get(b.lesson_id))),
      total: total.n,
      page,
      page_size: pageSize,
    })
  })

  // Booking on a student's behalf.
  app.post('/org/institution/bookings', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    // each id read whole before it is looked up: a list or a set of fields names no lesson, student or card
    const slot = reachSlot(ctx, readId(body, 'slot_id'))
    const student = studentIn(ctx, readId(body, 'student_id'))
    const card = readId(body, 'account_id', { optional: true, clearable: true })
    const note = readText(body, 'note', { nullable: true }) ?? ''
    if (Array.from(note).length > MAX_NOTE) throw invalid({ note: 'too_long' }, '备注不超过 200 个字')
    if (
      db
        .prepare('SELECT 1 FROM class_students WHERE class_id = ? AND student_id = ?')
        .get(slot.class_id, student.id)
    )
      throw fail(409, 'fixed_student_no_booking', '这位学员是这个时段的固定学员，不用预约')
    if (
      db
        .prepare(
          "SELECT 1 FROM bookings WHERE lesson_id = ? AND student_id = ? AND status IN ('pending', 'confirmed')",
        )
        .get(slot.id, student.id)
    )
      throw fail(409, 'duplicate_booking', '这位学员已经约过这节课')
    const reason = unbookableReason(slot, slotCounts(db, slot))
    if (reason) throw fail(409, 'slot_unavailable', '这节课现在约不了', { reason })
    const accountId = checkCard(ctx, student.id, slot, card)
    const confirmed = readFlag(body, 'auto_confirm', { optional: true }) !== false
    let creditId: number | null = null
    let free = false
    if (readWord(body, 'makeup_credit_id')) {
      const credit = db
        .prepare(
          "SELECT * FROM makeup_credits WHERE org_id = ? AND id = ? AND student_id = ? AND status = 'available'",
        )
        .get(ctx.org.id, idText(body.makeup_credit_id) ?? 0, student.id) as
        { id: number; charge_on_use: number; expires_at: string } | undefined
      if (!credit || (credit.expires_at && credit.expires_at < nowIso()))
        throw fail(409, 'credit_unavailable', '补课资格已不可用')
      creditId = credit.id
      free = credit.charge_on_use !== 1
    }
    const id = db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO bookings (org_id, lesson_id, student_id, status, source, account_id, makeup_credit_id, free_makeup,
             note, created_at, decided_at) VALUES (?, ?, ?, ?, 'org', ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ctx.org.id,
          slot.id,
          student.id,
          confirmed ? 'confirmed' : 'pending',
          accountId,
          creditId,
          free ? 1 : 0,
          note,
          nowIso(),
          confirmed ? nowIso() : null,
        )
      if (creditId)
        db.prepare('UPDATE makeup_credits SET status = ? WHERE id = ?').run(
          confirmed ? 'used' : 'reserved',
          creditId,
        )
      writeAudit(db, ctx, 'schedule', 'booking_create', {
        ...lessonFacts(db, slot.id),
        student_name: student.name,
        status: confirmed ? 'confirmed' : 'pending',
        makeup: creditId !== null,
      })
      return Number(info.lastInsertRowid)
    })()
    return ok(out(id))
  })

  /** One entry for a member's decision on a booking, with what it gave back. */
  const auditBooking = (
    ctx: OrgContext,
    b: BookingRow,
    action: 'booking_confirm' | 'booking_reject' | 'booking_cancel',
    reversed: number,
  ): void => {
    const facts = {
      ...lessonFacts(db, b.lesson_id),
      student_name: b.student_name,
      reversed_charges: reversed,
    }
    if (action === 'booking_confirm') writeAudit(db, ctx, 'schedule', 'booking_confirm', facts)
    else if (action === 'booking_reject') writeAudit(db, ctx, 'schedule', 'booking_reject', facts)
    else writeAudit(db, ctx, 'schedule', 'booking_cancel', facts)
  }

  /**
   * Decides one pending booking: why it could not (`reason`, "" when it was decided) and how many students'
   * charges a reject gave back (a lesson marked ahead does not keep the charge of a booking turned down).
   */
  const decide = (
    ctx: OrgContext,
    b: BookingRow,
    action: 'confirm' | 'reject',
  ): { reason: string; reversed: number } => {
    const refused = (reason: string) => ({ reason, reversed: 0 })
    if (b.status !== 'pending') return refused('not_pending')
    if (action === 'confirm' && b.makeup_credit_id) {
      const c = db.prepare('SELECT status FROM makeup_credits WHERE id = ?').get(b.makeup_credit_id) as
        { status: string } | undefined
      if (!c || (c.status !== 'reserved' && c.status !== 'available')) return refused('credit_unavailable')
    }
    // a rejected booking takes back the leave filed from it, as a cancelled one does
    const leaves = action === 'reject' ? lessonLeavesOf(db, b.org_id, b.lesson_id, b.student_id) : []
    if (leaveCreditInUse(leaves)) return refused('credit_in_use')
    try {
      return db.transaction(() => {
        const changed = db
          .prepare("UPDATE bookings SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'")
          .run(action === 'confirm' ? 'confirmed' : 'rejected', nowIso(), b.id).changes
        if (changed) revokeLessonLeaves(db, leaves)
        if (changed && b.makeup_credit_id)
          db.prepare('UPDATE makeup_credits SET status = ? WHERE id = ?').run(
            action === 'confirm' ? 'used' : 'available',
            b.makeup_credit_id,
          )
        const reversed =
          changed && action === 'reject'
            ? cancelLessonCharges(db, ctx, b.lesson_id, '', new Set([b.student_id])).reversed.length
            : 0
        if (changed)
          auditBooking(ctx, b, action === 'confirm' ? 'booking_confirm' : 'booking_reject', reversed)
        return { reason: '', reversed }
      })()
    } catch (e) {
      // a card that cannot take its lesson back refuses the reject as a whole
      if (e instanceof ApiFail && e.code === 'reverse_blocked') return refused('reverse_blocked')
      throw e
    }
  }

  for (const action of ['confirm', 'reject'] as const)
    app.post(`/org/institution/bookings/:id/${action}`, async (req) => {
      const ctx = institutionCtx(req)
      requirePerm(ctx, WRITE)
      const { b } = reachBooking(ctx, paramsOf(req).id)
      const { reason, reversed } = decide(ctx, b, action)
      if (reason === 'not_pending') throw fail(409, 'not_pending', '这条预约已不是待确认状态')
      if (reason === 'credit_in_use')
        throw fail(409, reason, '这节课请假得到的补课资格已经用来约课，不能驳回预约')
      if (reason === 'reverse_blocked') throw fail(409, reason, '有卡已关闭或不存在，已扣的课时无法退回')
      if (reason) throw fail(409, reason, '补课资格已不可用')
      return ok({ booking: out(b.id), reversed_charges: reversed })
    })

  app.post('/org/institution/bookings/:id/cancel', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const { b, slot } = reachBooking(ctx, paramsOf(req).id)
    if (b.status !== 'confirmed' && b.status !== 'pending')
      throw fail(409, 'not_cancellable', '这条预约已经关闭')
    // a booking is cancelled no later than a leave is on time: after that the student files a (late) leave
    const lead = policyOf(db, ctx.org.id).leave_lead_minutes
    if (
      Date.parse(slot.starts_at) - Date.now() < Math.max(lead, 0) * 60_000 ||
      Date.parse(slot.starts_at) <= Date.now()
    )
      throw fail(409, 'cancel_too_late', '离上课太近，预约已不能取消，请改为请假', { lead_minutes: lead })
    const leaves = leavesToRevoke(db, ctx.org.id, b.lesson_id, b.student_id)
    // a lesson marked ahead already charged the student: the cancel gives that charge back, as it says
    const reversed = db.transaction(() => {
      db.prepare(
        "UPDATE bookings SET status = 'cancelled', cancel_reason = 'org_cancel', decided_at = ? WHERE id = ?",
      ).run(nowIso(), b.id)
      revokeLessonLeaves(db, leaves)
      if (b.makeup_credit_id)
        db.prepare("UPDATE makeup_credits SET status = 'available' WHERE id = ?").run(b.makeup_credit_id)
      // a charge on a card refunded since stays: the lesson was paid for as the card stood after it
      const reversed = cancelLessonCharges(db, ctx, b.lesson_id, '', new Set([b.student_id])).reversed.length
      auditBooking(ctx, b, 'booking_cancel', reversed)
      return reversed
    })()
    return ok({ booking: out(b.id), reversed_charges: reversed })
  })

  // A batch is refused as a whole over the limit; within it each booking is decided or reported.
  app.post('/org/institution/bookings/batch/decide', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    const action = readWord(body, 'action')
    if (action !== 'confirm' && action !== 'reject') throw invalid({ action: 'invalid' })
    const ids = readOptionalIdList(body, 'ids').map(String)
    if (!ids.length) throw invalid({ ids: 'required' })
    if (ids.length > BATCH_DECIDE_MAX)
      throw fail(400, 'too_many', `一次最多处理 ${BATCH_DECIDE_MAX} 条`, {
        max: BATCH_DECIDE_MAX,
        count: ids.length,
      })
    const branches = visibleBranchIds(db, ctx)
    let done = 0
    const failed: { id: string; reason: string }[] = []
    // each booking is decided in a transaction of its own, read as it stands at its turn, so a batch lets the
    // calls of other members waiting meanwhile in between its slices
    for await (const id of inTurns(ids)) {
      const b = bookingRow(ctx, idText(id))
      const slot = b ? lessonSlot(db, ctx.org.id, b.lesson_id) : undefined
      if (!b || !slot || !branches.includes(slot.branch_id)) {
        failed.push({ id, reason: 'not_found' })
        continue
      }
      const { reason } = decide(ctx, b, action)
      if (reason) failed.push({ id, reason })
      else done++
    }
    return ok({ ok: done, failed })
  })

  // The cards a student may use for one bookable lesson; 404 for anything that takes no card choice.
  app.get('/org/institution/bookings/card-options', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    const slot = reachSlot(ctx, q.slot_id)
    const student = studentIn(ctx, q.student_id)
    const today = businessNow().slice(0, 10)
    const cards = studentCards(db, ctx.org.id, student.id).map((c) => ({
      c,
      reason: cardUnusableReason(c, slot, today, heldTimesX100(db, ctx.org.id, c)),
    }))
    const usable = cards.filter((x) => !x.reason)
    // the card that runs out first goes first
    const best = [...usable].sort((a, b) =>
      (a.c.valid_until || '9999').localeCompare(b.c.valid_until || '9999'),
    )[0]
    const course = JSON.parse(slot.course_json ?? '{}') as Record<string, unknown>
    return ok({
      items: cards.map(({ c, reason }) => ({
        account_id: String(c.id),
        name: c.name,
        kind: c.kind,
        remaining_times_x100: c.remaining_times_x100,
        balance_cents: c.balance_cents,
        valid_to: c.valid_until ? c.valid_until.slice(0, 10) : '',
        purchased_branch_name: c.branch_name ?? '',
        usable: !reason,
        reason_code: reason,
        is_default: best?.c.id === c.id,
        consume_unit: c.times_unit || 'lesson',
      })),
      default_account_id: best ? String(best.c.id) : '',
      pick_reason: best ? 'earliest_expiry' : '',
      auto_deduct_mode: String(course.auto_deduct_mode ?? 'off'),
      auto_deduct_time: String(course.auto_deduct_time ?? ''),
      auto_deduct_due_at: autoDeductDueAt(slot),
    })
  })

  app.put('/org/institution/bookings/:id/account', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const { b, slot } = reachBooking(ctx, paramsOf(req).id)
    if ((b.status !== 'pending' && b.status !== 'confirmed') || slot.starts_at <= businessNow())
      throw fail(409, 'not_changeable', '这条预约已不能换卡')
    const body = bodyOf(req)
    // a card sent as a list is none: the card reader would take its first
    readId(body, 'account_id', { optional: true, clearable: true })
    const accountId = checkCard(ctx, b.student_id, slot, body.account_id, b.id)
    db.prepare('UPDATE bookings SET account_id = ? WHERE id = ?').run(accountId, b.id)
    return ok({ booking: out(b.id) })
  })

  app.get('/org/institution/makeup-credits', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    const where = ['m.org_id = ?']
    const params: unknown[] = [ctx.org.id]
    const status = one(q.status)
    if (status) {
      where.push('m.status = ?')
      params.push(status)
    }
    const studentId = one(q.student_id)
    if (studentId) {
      where.push('m.student_id = ?')
      params.push(idText(studentId) ?? 0)
    }
    const scope = branchScope(req, 'any')
    where.push(
      `(m.branch_id IS NULL OR m.branch_id IN (${scope.branchIds.map(() => '?').join(', ') || 'NULL'}))`,
    )
    params.push(...scope.branchIds)
    const page = pageNumber(one(q.page))
    const pageSize = intQuery(q, 'page_size', 20, MAX_PAGE_SIZE)
    const from = 'FROM makeup_credits m JOIN students st ON st.id = m.student_id'
    const sql = where.join(' AND ')
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from} WHERE ${sql}`).get(...params) as { n: number }).n
    const now = nowIso()
    // a late page is read from the other end of the order, so the last page walks no more than the first
    const rows = pageRows<Record<string, unknown>>(
      db,
      {
        from,
        where: sql,
        params,
        order: [['m.id', 'DESC']],
        id: 'm.id',
        total,
        offset: (page - 1) * pageSize,
        limit: pageSize,
      },
      'm.*, st.name AS student_name',
    )
    return ok({
      items: rows.map((r) => ({
        id: String(r.id),
        student_id: String(r.student_id),
        student_name: r.student_name,
        lesson_date: r.lesson_date,
        lesson_time: r.lesson_time,
        charge_on_use: r.charge_on_use === 1,
        expires_at: r.expires_at,
        status: r.status,
        usable: r.status === 'available' && (!r.expires_at || String(r.expires_at) > now),
      })),
      total,
      page,
      page_size: pageSize,
    })
  })
}
