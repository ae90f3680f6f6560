/*
 * Answers the reads behind a student's profile: the summary with its figures, card accounts,
 * lessons, card orders, card ledger and tasks. For a single student a route first resolves the
 * student together with the organisation context, then checks a right on that context, and only
 * then queries with both ids bound. The summary's figures and the lessons list are built on the
 * same lessons query, so a change to it moves both. Rows are reshaped before they go out: ids
 * become strings, and what depends on the branch in view is worked out by accountOut and
 * lessonOut. The order and task routes hand over to organisation-wide lists when no student is
 * named.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../../db/index.js'
import { parseJson } from '../../../db/index.js'
import { ok } from '../../../lib/envelope.js'
import { can, requirePerm, type OrgContext, requireAnyPerm } from '../../../lib/guards.js'
import { branchNames, studentView, type StudentRow } from '../model.js'
import { listCardOrders } from '../../cards/orders.js'
import { listScopedTasks } from '../../insight/index.js'
import { livePlan } from '../../accounts/installments.js'
import { remainingSplit } from '../../accounts/remainingSplit.js'
import { effectiveStatus } from '../../cards/cardStatus.js'
import { cardMoves, cardState } from '../../cards/cardLife.js'
import { visibleBranchIds } from '../../../lib/guards.js'
import { hasCompetitionFeatures } from '../../../../shared/competitionSide.js'
import { paging } from '../../../lib/pageQuery.js'
import { CARD_READ, scopeBranchOf, studentOf, studentOfQuery } from './common.js'
import { one, queryOf } from '../../../lib/request.js'
import { businessDateTime, businessJulianSql, businessMs } from '../../../lib/businessClock.js'

/**
 * Columns of card_accounts as SQLite returns them. Quantities ending in x100 are hundredths, so
 * 350 stands for 3.5, and money is in cents. Flags are the numbers 0 and 1, and sales_teacher_ids
 * and installment_json hold JSON text. A null branch_id means the card belongs to no particular
 * branch.
 */
interface AccountRow {
  id: number
  student_id: number
  branch_id: number | null
  name: string
  kind: string
  times_unit: string
  remaining_times_x100: number
  total_times_x100: number
  gift_times_x100: number
  balance_cents: number
  total_cents: number
  gift_cents: number
  valid_from: string
  valid_until: string
  status: string
  installment_json: string | null
  pending_refund: number
  review_kind: string
  price_locked: number
  sales_teacher_ids: string
  /**
   * May be missing from a row; accountOut treats anything but 1 as not gift first.
   */
  gift_first?: number
}

/** The moment a lesson starts as a Julian day, a wall-clock start without a zone read on the business clock. */
const startDay = businessJulianSql

/**
 * A lesson's start as one form whichever road kept it: a UTC instant. A roll-call lesson stores an instant or
 * a zoned time; a kept lesson may store the business clock's wall time without a zone.
 */
function instantOf(text: string | null): string {
  // A student with no begun lesson has no last start, and the profile sends an empty string for
  // it.
  if (!text) return ''
  const ms = businessMs(text)
  // Text that cannot be read as a time goes out as stored. Calling toISOString on an invalid date
  // throws, which would fail the whole profile because of one odd row.
  return Number.isFinite(ms) ? new Date(ms).toISOString() : text
}

/** A card account as the profile reads it at the branch in view (null: every branch). */
export function accountOut(
  db: Db,
  ctx: OrgContext,
  a: AccountRow,
  scope: number | null,
  names: Map<number, string>,
) {
  // True only when a branch is in view and the card belongs to a different one. With branch 2 in
  // view, a card of branch 3 is another branch's; a card without a branch is not, and with no
  // branch in view none is.
  const other = scope !== null && a.branch_id !== null && a.branch_id !== scope
  const sellers = parseJson<number[]>(a.sales_teacher_ids, [])
  // what is left, split into its paid and gift parts as the card list splits it: the gift granted is not
  // what is left of it once lessons were taken
  const giftFirst = a.gift_first === 1
  // Both splits are worked out for every card, but the result below uses only the one that fits
  // the card's kind and sends 0 for the other.
  const times = remainingSplit(a.remaining_times_x100, a.total_times_x100, a.gift_times_x100, giftFirst)
  const cents = remainingSplit(a.balance_cents, a.total_cents, a.gift_cents, giftFirst)
  // At another branch a value card's balance and its paid and gift parts go out as 0. The
  // balance_hidden flag goes with them, so a client can tell a hidden balance from an empty card.
  const hidden = other && a.kind === 'value'
  // Prepared once and run for each seller. The name set on the membership wins, and NULLIF lets an
  // empty one fall through to the user's own. The organisation is part of the join and not of the
  // WHERE, so a seller without a membership here still gets a name.
  const teacher = db.prepare(
    `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name FROM users u
     LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = ? WHERE u.id = ?`,
  )
  // The change_block_code field names the first obstacle only, in a fixed order: not active, then
  // a pending refund, then a review. An expired card with a refund pending therefore says
  // not_active, and an empty code means none of the three applies.
  return {
    id: String(a.id),
    name: a.name,
    kind: a.kind,
    times_unit: a.times_unit,
    remaining_times_x100: a.remaining_times_x100,
    total_times_x100: a.total_times_x100,
    gift_times_x100: a.gift_times_x100,
    balance_cents: other && a.kind === 'value' ? 0 : a.balance_cents,
    total_cents: a.total_cents,
    gift_cents: a.gift_cents,
    remaining_paid_times_x100: a.kind === 'times' ? times.paid : 0,
    remaining_gift_times_x100: a.kind === 'times' ? times.gift : 0,
    remaining_paid_cents: a.kind === 'value' && !hidden ? cents.paid : 0,
    remaining_gift_cents: a.kind === 'value' && !hidden ? cents.gift : 0,
    gift_first: giftFirst,
    valid_from: a.valid_from,
    valid_until: a.valid_until,
    status: a.status,
    effective_status: effectiveStatus(a),
    // the card's life as every road reads it, and what it may still do
    card_state: cardState(a),
    card_moves: [...cardMoves(cardState(a))],
    purchased_branch_id: a.branch_id === null ? '' : String(a.branch_id),
    purchased_branch_name: a.branch_id === null ? '' : (names.get(a.branch_id) ?? ''),
    usable_here: !other,
    balance_hidden: other && a.kind === 'value',
    installment: livePlan(db, a),
    pending_refund: a.pending_refund === 1,
    review_kind: a.review_kind,
    price_locked: a.price_locked === 1,
    change_block_code:
      effectiveStatus(a) !== 'active'
        ? 'not_active'
        : a.pending_refund
          ? 'pending_refund'
          : a.review_kind
            ? 'under_review'
            : '',
    sales_teachers: sellers.map((id) => ({
      user_id: String(id),
      display_name: (teacher.get(ctx.org.id, id) as { name: string } | undefined)?.name ?? '',
    })),
  }
}

/**
 * A student's lessons: the ones kept on the profile (imports and earlier records) and the schedule's lessons the
 * student was booked into or marked in, with the roll-call mark and charge. A booked lesson carries the source
 * `booking`, so the profile says it came from a booking; a cancelled lesson is left out.
 */
const STUDENT_LESSONS = `SELECT * FROM (
  SELECT l.id, l.branch_id, l.starts_at, l.class_name, l.class_deleted, l.lesson_source, l.course_type_name,
         l.teacher_name, l.attendance, l.charge_times_x100, l.times_unit, l.charge_status, l.zero_kind,
         a.name AS account_name
    FROM student_lessons l LEFT JOIN card_accounts a ON a.id = l.account_id
   WHERE l.org_id = @org AND l.student_id = @sid
  UNION ALL
  SELECT le.id, le.branch_id, le.starts_at,
         COALESCE((SELECT json_extract(r.data, '$.name') FROM course_slots cs JOIN records r ON r.id = cs.course_id
                    WHERE cs.class_id = le.class_id), c.name),
         CASE WHEN c.deleted_at IS NULL THEN 0 ELSE 1 END,
         CASE WHEN EXISTS (SELECT 1 FROM bookings b WHERE b.lesson_id = le.id AND b.student_id = @sid
                            AND b.status = 'confirmed') THEN 'booking' ELSE '' END,
         '',
         COALESCE((SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) FROM memberships m
                    JOIN users u ON u.id = m.user_id WHERE m.org_id = le.org_id AND m.user_id = le.teacher_id), ''),
         COALESCE(ls.attendance, ''), COALESCE(ls.times_x100, 0), 'lesson', COALESCE(ls.charge_status, ''),
         COALESCE(ls.zero_kind, ''), NULLIF(ls.account_name, '')
    FROM lessons le JOIN classes c ON c.id = le.class_id
    LEFT JOIN lesson_students ls ON ls.lesson_id = le.id AND ls.student_id = @sid
   WHERE +le.org_id = @org AND le.status != 'cancelled'
     AND (ls.student_id IS NOT NULL OR EXISTS (SELECT 1 FROM bookings b WHERE b.lesson_id = le.id
            AND b.student_id = @sid AND b.status = 'confirmed'))
     -- read from the student's own lines and bookings, not from every lesson of the school (the \`+\` keeps
     -- SQLite from walking the school's lessons by their organisation instead)
     AND le.id IN (SELECT x.lesson_id FROM lesson_students x WHERE x.student_id = @sid
                   UNION SELECT y.lesson_id FROM bookings y WHERE y.student_id = @sid AND y.status = 'confirmed')
)`

/**
 * Shapes a row from either half of the lessons query, so lesson_id is the id in whichever table
 * the row came from. The names map is passed in, so the branch names are loaded once for the whole
 * list.
 */
export function lessonOut(l: Record<string, unknown>, scope: number | null, names: Map<number, string>) {
  const starts = String(l.starts_at)
  // Date and time are those of the business clock, not of UTC: a start at 16:10 UTC on 31 December
  // falls on 1 January.
  const { date, time } = businessDateTime(starts)
  const branch = l.branch_id as number | null
  // For an imported lesson only the date goes out; its time and full start are sent empty. The
  // other branch is named only when a branch is in view and the lesson was held elsewhere.
  return {
    lesson_id: String(l.id),
    date,
    time: l.lesson_source === 'import' ? '' : time,
    starts_at: l.lesson_source === 'import' ? '' : starts,
    class_name: l.class_name,
    class_deleted: l.class_deleted === 1,
    lesson_source: l.lesson_source,
    course_type_name: l.course_type_name,
    teacher_name: l.teacher_name,
    attendance: l.attendance,
    charge_times_x100: l.charge_times_x100,
    times_unit: l.times_unit,
    charge_status: l.charge_status,
    zero_kind: l.zero_kind,
    account_name: l.account_name ?? '',
    other_branch_name: scope !== null && branch !== null && branch !== scope ? (names.get(branch) ?? '') : '',
  }
}

/** The events the student entered (an entry that names him, as the proxy enrolment writes it), newest first. */
function studentEntries(db: FastifyInstance['db'], orgId: number, studentId: number) {
  // Entries, events and divisions are all rows of the records table, tied together by ids inside
  // their JSON. Such an id may be stored as a number or as text, so both sides are cast to text
  // and the student's id is bound as a string. The left joins keep an entry whose event or
  // division cannot be found, with an empty title, and an entry without an event start sorts last.
  return db
    .prepare(
      `SELECT COALESCE(json_extract(ev.data, '$.title'), '') AS event_title,
                COALESCE(json_extract(d.data, '$.title'), '') AS division_title,
                COALESCE(json_extract(e.data, '$.status'), '') AS status
           FROM records e
           LEFT JOIN records ev ON ev.kind = 'event' AND ev.org_id = e.org_id
             AND CAST(ev.id AS TEXT) = CAST(json_extract(e.data, '$.event_id') AS TEXT)
           LEFT JOIN records d ON d.kind = 'division' AND d.org_id = e.org_id
             AND CAST(d.id AS TEXT) = CAST(json_extract(e.data, '$.division_id') AS TEXT)
          WHERE e.kind = 'entry' AND e.org_id = ? AND CAST(json_extract(e.data, '$.student_id') AS TEXT) = ?
          ORDER BY COALESCE(json_extract(ev.data, '$.starts_at'), '') DESC, e.id DESC`,
    )
    .all(orgId, String(studentId)) as { event_title: string; division_title: string; status: string }[]
}

export default async function recordRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/students/:id/profile', async (req) => {
    // The context comes out of the same call as the student, so the right can only be checked
    // after it. The other routes here follow the same order.
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'students.read')
    const names = branchNames(db, ctx.org.id)
    const scopeBranch = scopeBranchOf(req)
    const view = studentView(db, ctx, student, names, { visible: visibleBranchIds(db, ctx), scopeBranch })
    // the lessons the lessons tab lists (the kept history and the roll call's), those that have begun
    const stats = db
      .prepare(
        `SELECT COUNT(*) AS lessons, COALESCE(SUM(attendance = 'present'), 0) AS present,
           COALESCE(SUM(attendance = 'absent'), 0) AS absent,
           (SELECT starts_at FROM (${STUDENT_LESSONS}) x WHERE ${startDay('x.starts_at')} <= julianday(@now)
             ORDER BY ${startDay('x.starts_at')} DESC LIMIT 1) AS last_at
         FROM (${STUDENT_LESSONS}) t WHERE ${startDay('t.starts_at')} <= julianday(@now)`,
      )
      .get({ org: ctx.org.id, sid: student.id, now: new Date().toISOString() }) as {
      /**
       * In SQLite a comparison yields 1 or 0, so summing it counts the matching lessons. A begun
       * lesson with any other mark adds to the total and to neither sum, which means present and
       * absent need not add up to it. The sums are null over no rows, hence the COALESCE, while
       * last_at stays null. One bound moment serves the count and the last lesson, so the two
       * cannot disagree about what has begun.
       */
      lessons: number
      present: number
      absent: number
      last_at: string | null
    }
    // Goes by the stored status column. A value card adds to the number of cards but nothing to
    // the remaining lessons.
    const cards = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN kind = 'times' THEN remaining_times_x100 ELSE 0 END), 0) AS times
         FROM card_accounts WHERE org_id = ? AND student_id = ? AND status = 'active'`,
      )
      .get(ctx.org.id, student.id) as { n: number; times: number }
    // a clinic has no competition side: no match to entrants, no events
    const competes = hasCompetitionFeatures(ctx.org.industry)
    // The match is null both when the organisation has no competition side and when the student is
    // unmatched; any other status goes out with the participant. Without a competition side the
    // entries are not even queried.
    return ok({
      student: view,
      match:
        !competes || student.match_status === 'unmatched' || student.match_status === 'none'
          ? null
          : {
              status: student.match_status,
              participant_id: student.participant_id,
              participant_name: student.participant_name,
            },
      stats: {
        lesson_count: stats.lessons,
        present_count: stats.present,
        absent_count: stats.absent,
        last_lesson_at: instantOf(stats.last_at),
        active_cards: cards.n,
        remaining_times_x100: cards.times,
      },
      events: competes ? studentEntries(db, ctx.org.id, student.id) : [],
    })
  })

  app.get('/org/students/:id/accounts', async (req) => {
    const { ctx, student } = studentOf(req)
    requireAnyPerm(ctx, CARD_READ)
    const scope = scopeBranchOf(req)
    const names = branchNames(db, ctx.org.id)
    // Every card of the student whatever its status, newest first and without paging.
    const rows = db
      .prepare('SELECT * FROM card_accounts WHERE org_id = ? AND student_id = ? ORDER BY id DESC')
      .all(ctx.org.id, student.id) as AccountRow[]
    // Rows must pass through accountOut and not be sent as they are, because that is where another
    // branch's balance is held back.
    return ok({ items: rows.map((a) => accountOut(db, ctx, a, scope, names)) })
  })

  app.get('/org/students/:id/lessons', async (req) => {
    const { ctx, student } = studentOf(req)
    requirePerm(ctx, 'lessons.read')
    const { limit, offset } = paging(req, 100, 500)
    // Asks for one row more than the page holds: with a limit of 100, a 101st row means there is
    // more, and no count query is needed. The extra row is cut off below. Bookings are tested with
    // EXISTS and not joined, so several bookings do not repeat a lesson. The id settles the order
    // of equal starts.
    const rows = db
      .prepare(`${STUDENT_LESSONS} ORDER BY datetime(starts_at) DESC, id DESC LIMIT @lim OFFSET @off`)
      .all({ org: ctx.org.id, sid: student.id, lim: limit + 1, off: offset }) as Record<string, unknown>[]
    const names = branchNames(db, ctx.org.id)
    const scope = scopeBranchOf(req)
    return ok({
      items: rows.slice(0, limit).map((l) => lessonOut(l, scope, names)),
      has_more: rows.length > limit,
    })
  })

  app.get('/org/institution/card-orders', async (req) => {
    // without a student it is the organisation's order list of the card sales pages
    if (!one(queryOf(req).student_id)) return listCardOrders(req)
    const { ctx, student } = studentOfQuery(req)
    requireAnyPerm(ctx, CARD_READ)
    const { limit, offset } = paging(req, 50, 200)
    const status = one(queryOf(req).status)
    // Conditions and values grow in step, since the placeholders are filled by position. Only
    // fixed fragments are joined into the SQL; what the caller sent is bound. The count and the
    // page use the same pair, so the total matches the filter.
    const where = ['o.org_id = ?', 'o.student_id = ?']
    const params: unknown[] = [ctx.org.id, student.id]
    if (status) {
      where.push('o.status = ?')
      params.push(status)
    }
    const sql = where.join(' AND ')
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM card_orders o WHERE ${sql}`).get(...params) as { n: number }
    ).n
    // The left join keeps an order that has no card account. Limit and offset are the last
    // placeholders, so they must follow the filter's values.
    const rows = db
      .prepare(
        `SELECT o.*, a.name AS account_name FROM card_orders o LEFT JOIN card_accounts a ON a.id = o.account_id
         WHERE ${sql} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, limit, offset) as Record<string, unknown>[]
    // An expired order is sent as pending with effective_status expired; for other orders the two
    // fields are equal. A null account becomes an empty string, because String(null) would send
    // the word null.
    return ok({
      items: rows.map((o) => ({
        id: String(o.id),
        created_at: o.created_at,
        name: o.name,
        account_id: o.account_id === null ? '' : String(o.account_id),
        account_name: o.account_name ?? '',
        amount_cents: o.amount_cents,
        status: o.status === 'expired' ? 'pending' : o.status,
        effective_status: o.status,
        operator: o.operator,
      })),
      total,
    })
  })

  app.get('/org/institution/ledger', async (req) => {
    // Unlike orders and tasks, the ledger has no organisation-wide form here and is read for one
    // student.
    const { ctx, student } = studentOfQuery(req)
    requireAnyPerm(ctx, CARD_READ)
    const { limit, offset } = paging(req, 50, 200)
    const total = (
      db
        .prepare('SELECT COUNT(*) AS n FROM card_ledger WHERE org_id = ? AND student_id = ?')
        .get(ctx.org.id, student.id) as {
        n: number
      }
    ).n
    // Lines with the same time are ordered by id, so a page boundary between them stays put from
    // one request to the next.
    const rows = db
      .prepare(
        `SELECT l.*, a.name AS account_name FROM card_ledger l LEFT JOIN card_accounts a ON a.id = l.account_id
         WHERE l.org_id = ? AND l.student_id = ? ORDER BY l.at DESC, l.id DESC LIMIT ? OFFSET ?`,
      )
      .all(ctx.org.id, student.id, limit, offset) as Record<string, unknown>[]
    return ok({
      items: rows.map((l) => ({
        id: String(l.id),
        account_id: String(l.account_id),
        account_name: l.account_name ?? '',
        type: l.type,
        delta_times_x100: l.delta_times_x100,
        delta_cents: l.delta_cents,
        operator: l.operator,
        note: l.note,
        at: l.at,
      })),
      total,
    })
  })

  app.get('/org/institution/tasks', async (req) => {
    // without a student it is the open tasks of the branch scope, as the home counts them
    if (!one(queryOf(req).student_id)) return listScopedTasks(req)
    const { ctx, student } = studentOfQuery(req)
    requirePerm(ctx, 'tasks.read')
    const { limit, offset } = paging(req, 20, 100)
    const status = one(queryOf(req).status)
    const where = ['org_id = ?', 'student_id = ?']
    const params: unknown[] = [ctx.org.id, student.id]
    // The value all and a missing status both mean no filter.
    if (status && status !== 'all') {
      where.push('status = ?')
      params.push(status)
    }
    const sql = where.join(' AND ')
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM student_tasks WHERE ${sql}`).get(...params) as { n: number }
    ).n
    const rows = db
      .prepare(`SELECT * FROM student_tasks WHERE ${sql} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...params, limit, offset) as Record<string, unknown>[]
    // Today is the business clock's day. At 16:10 UTC on 31 December it is already 1 January, so a
    // task due on the 31st counts as overdue.
    const today = businessDateTime(new Date().toISOString()).date
    // Only an open task with a due day can be overdue, and one due today is not. The days are
    // compared as text, which gives date order only while both are written year first with leading
    // zeros.
    return ok({
      items: rows.map((t) => ({
        id: String(t.id),
        title: t.title,
        status: t.status,
        note: t.note,
        due_day: t.due_day,
        overdue: t.status === 'open' && !!t.due_day && String(t.due_day) < today,
        assignee_name: t.assignee_name,
        created_at: t.created_at,
      })),
      total,
    })
  })
}

export type { StudentRow }
/**
 * Answers yes or no for the same set of rights that the account, order and ledger routes demand;
 * holding one of them is enough.
 */
export const canSeeCards = (ctx: OrgContext): boolean => CARD_READ.some((k) => can(ctx, k))
