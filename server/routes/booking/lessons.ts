import { readFlag, readId, readText } from '../../lib/bodyFields.js'
import type { FastifyInstance } from 'fastify'
import { nowIso, parseJson } from '../../db/index.js'
import { JSON_TYPE, fail, invalid, notFound, ok, okJsonFrame } from '../../lib/envelope.js'
import { readWord } from '../../lib/bodyIds.js'
import { branchScope, requirePerm, visibleBranchIds } from '../../lib/guards.js'
import { businessNow, memberInBranch } from '../classes/model.js'
import { claimKey, requestOf, requireKey } from '../../lib/idempotentReply.js'
import { lessonRosterStudents } from './roster.js'
import { lessonAsRead, lessonPage } from './lessonList.js'
import lessonScoreRoutes from './lessonScores.js'
import { auditBinMove } from '../../lib/binAudit.js'
import { lessonClash } from '../classes/clashes.js'
import { pageSize as pageSizeOf } from '../../lib/pageQuery.js'
import { institutionCtx, one, queryId, queryOf, paramsOf, bodyOf } from '../../lib/request.js'
import type { OrgContext } from '../../lib/guards.js'
import { cancelLessonCharges, type KeptCharge } from '../deduct/chargeUndo.js'
import { chargedByMove } from '../deduct/autoDeduct.js'
import { namedLessonTeachers } from '../deduct/rollOptions.js'
import { notTeaching } from '../students/studentRecords.js'
import { writeAudit } from '../../lib/auditLog.js'
import { lessonFacts } from '../classes/scheduleAudit.js'
import { memberName } from '../cards/ledger.js'
import { businessMinute, businessZoned } from '../../lib/businessClock.js'
import { isDay, isInstant, queryDayPair } from '../../lib/day.js'

/** What a lesson's cancel wrote: the charges given back, those kept, the makeup credits withdrawn. */
interface CancelOutcome {
  reversed: number
  kept: KeptCharge[]
  withdrawn: number
}

/** A cancel's reply and audit figures: counts are what it wrote. */
const cancelFacts = (done: CancelOutcome) => ({
  reversed_charges: done.reversed,
  kept_charges: done.kept.length,
  kept_students: done.kept,
  makeup_credits_withdrawn: done.withdrawn,
})

// The lessons of a date range (the schedule's week or day, or one class or slot) with their teacher, room,
// branch and booking counts, cut at a limit the answer names; one lesson with its roster (roll-call marks and
// charges) and frozen teacher shares, its edit and its cancellation; moving a lesson nobody was marked in to
// the recycle bin; and acting on one teacher's pending lessons at once, after a dry run.
/** Most lessons one call answers; a longer range is read page by page, each from where the last ended. */
const LIMIT = 1000
/** Lessons of one page when the caller names no size. */
const PAGE = 250
/** Where a page ends: the last lesson's time and id (`2027-03-01T09:00:00+08:00|42`). */
const AFTER = /^(\d{4}-\d{2}-\d{2}[^|]*)\|(\d{1,15})$/
const MAX_NOTE = 500
/** Most lessons one bulk call acts on; a larger selection is refused with the count, never cut. */
export const BULK_LIMIT = 200
const MAX_CONSUME_X100 = 100_000

// what the lesson routes decide on (its marks, charge, times, branch and consumption); answers read the
// lesson through `lessonAsRead`
const LESSON_SELECT = `SELECT l.*, COALESCE(l.lesson_consume_x100, c.consume_times_x100) AS consume_times_x100
           FROM lessons l JOIN classes c ON c.id = l.class_id`

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** A date-time with its offset (or Z) as the business-zone text lessons keep, "" when it does not parse. A text
 *  without an offset is refused rather than read in the server's own zone. */
function businessText(v: unknown): string {
  // a time is a text: a list holding one is none
  const s = typeof v === 'string' ? v.trim().replace(' ', 'T') : ''
  // an instant on a real day at a real time, with its zone: Date.parse alone moves 02-30 into March
  if (!isInstant(s) || !/(Z|[+-]\d{2}:\d{2})$/.test(s) || /\.\d+/.test(s)) return ''
  return businessZoned(Date.parse(s), 'min')
}

export default async function slotLessonRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  if (!app.hasRoute({ method: 'GET', url: '/org/lessons' }))
    app.get('/org/lessons', async (req, reply) => {
      const ctx = institutionCtx(req)
      requirePerm(ctx, 'classes.read')
      const q = queryOf(req)
      const { from, to } = queryDayPair(q, 'from', 'to', { required: true, message: '日期范围不正确' })
      const scope = branchScope(req, 'any')
      // the days as a range of the times themselves (any time of the last day sorts before "<day>~"), so the
      // schedule is read through the lessons' time index in the order it is shown
      const where = ['l.starts_at >= ? AND l.starts_at < ?']
      const params: unknown[] = [from, `${to}~`]
      where.push(`l.branch_id IN (${scope.branchIds.map(() => '?').join(', ') || 'NULL'})`)
      params.push(...scope.branchIds)
      const classId = queryId(q, 'class_id')
      if (classId !== null) {
        where.push('l.class_id = ?')
        params.push(classId)
      }
      const teacherId = queryId(q, 'teacher_id')
      if (teacherId !== null) {
        where.push('l.teacher_id = ?')
        params.push(teacherId)
      }
      const pageSize = pageSizeOf(one(q.page_size), PAGE, LIMIT, 'page_size')
      const after = one(q.after)
      if (after) {
        const at = AFTER.exec(after)
        if (!at) throw invalid({ after: 'invalid' }, '分页位置不正确')
        where.push('(l.starts_at, l.id) > (?, ?)')
        params.push(at[1], Number(at[2]))
      }
      const answer = lessonPage(db, ctx.org.id, where.join(' AND '), params, pageSize, ({ more, next }) =>
        okJsonFrame('items', { has_more: more, next_after: next, truncated: more, limit: pageSize }),
      )
      reply.type(JSON_TYPE)
      return answer
    })

  /** A lesson of the organisation in one of the member's branches, else 404. */
  const reachLesson = (ctx: ReturnType<typeof institutionCtx>, raw: unknown): Record<string, unknown> => {
    const id = /^\d{1,15}$/.test(one(raw)) ? Number(one(raw)) : 0
    const row = db.prepare(`${LESSON_SELECT} WHERE l.org_id = ? AND l.id = ?`).get(ctx.org.id, id) as
      Record<string, unknown> | undefined
    if (!row || !visibleBranchIds(db, ctx).includes(Number(row.branch_id)))
      throw notFound('课次不存在', 'lesson')
    return row
  }

  /** A lesson as the schedule reads it, after `reachLesson` let the member reach it. */
  const readLesson = (ctx: ReturnType<typeof institutionCtx>, id: unknown): Record<string, unknown> => {
    const lesson = lessonAsRead(db, ctx.org.id, Number(id))
    if (!lesson) throw notFound('课次不存在', 'lesson')
    return lesson
  }

  if (!app.hasRoute({ method: 'GET', url: '/org/lessons/:id' }))
    app.get('/org/lessons/:id', async (req) => {
      const ctx = institutionCtx(req)
      requirePerm(ctx, 'classes.read')
      const row = reachLesson(ctx, paramsOf(req).id)
      const shares = db
        .prepare(
          `SELECT s.user_id, s.role, s.share_mode, s.share_bp, s.fixed_cents,
                  (SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) FROM memberships m
                    JOIN users u ON u.id = m.user_id WHERE m.org_id = ? AND m.user_id = s.user_id) AS display_name
             FROM lesson_teacher_shares s WHERE s.lesson_id = ? ORDER BY s.pos, s.user_id`,
        )
        .all(ctx.org.id, row.id) as Record<string, unknown>[]
      return ok({
        lesson: readLesson(ctx, row.id),
        students: lessonRosterStudents(db, row as { id: unknown; class_id: unknown }),
        teacher_shares: shares.map((s) => ({
          user_id: String(s.user_id),
          display_name: text(s.display_name),
          role: s.role,
          share_mode: s.share_mode,
          share_bp: s.share_bp ?? null,
          fixed_cents: s.fixed_cents ?? null,
        })),
      })
    })

  /**
   * A changed time, teacher or room must leave the lesson's room and teacher free of any other lesson then:
   * 409 `room_conflict` or `teacher_conflict`, with the lesson in the way. `sets` and `params` are the
   * columns the edit writes and their values.
   */
  const refuseClash = (
    orgId: number,
    row: Record<string, unknown>,
    sets: string[],
    params: unknown[],
  ): void => {
    const value = (column: string): unknown => {
      const i = sets.findIndex((s) => s.startsWith(`${column} =`))
      if (i < 0) return row[column]
      // the value of the i-th set, counting only the sets that take one
      return params[sets.slice(0, i).filter((s) => s.endsWith('?')).length]
    }
    const moved = ['starts_at', 'ends_at', 'teacher_id', 'room_id'].some(
      (c) => String(value(c) ?? '') !== String(row[c] ?? ''),
    )
    if (!moved) return
    const classRoom = (
      db.prepare('SELECT room_id FROM classes WHERE id = ?').get(row.class_id) as
        { room_id: string } | undefined
    )?.room_id
    const teacher = value('teacher_id')
    const clash = lessonClash(db, {
      orgId,
      startsAt: String(value('starts_at')),
      endsAt: String(value('ends_at')),
      teacherId: teacher === null || teacher === undefined ? null : Number(teacher),
      roomId: String(value('room_id') || classRoom || ''),
      lessonId: Number(row.id),
    })
    if (clash)
      throw fail(
        409,
        clash.clash,
        clash.clash === 'room_conflict' ? '这个时间教室已经有课' : '这个时间老师已经有课',
        {
          lesson_id: String(clash.lesson_id),
          class_name: clash.class_name,
          starts_at: clash.starts_at,
          ends_at: clash.ends_at,
        },
      )
  }

  if (!app.hasRoute({ method: 'PUT', url: '/org/lessons/:id' }))
    app.put('/org/lessons/:id', async (req) => {
      const ctx = institutionCtx(req)
      requirePerm(ctx, 'classes.write')
      const row = reachLesson(ctx, paramsOf(req).id)
      const body = bodyOf(req)
      const sets: string[] = []
      const params: unknown[] = []
      if ('starts_at' in body || 'ends_at' in body) {
        const starts = businessText(body.starts_at)
        const ends = businessText(body.ends_at)
        // the field at fault named: a start that is no time, an end that is none or not after the start
        if (!starts) throw invalid({ starts_at: 'invalid' }, '上课时间不正确')
        if (!ends || ends <= starts) throw invalid({ ends_at: 'invalid' }, '上课时间不正确')
        if (starts !== row.starts_at || ends !== row.ends_at) {
          if (row.attended || row.charged || row.status === 'done')
            throw fail(409, 'lesson_marked', '这节课已经点过名，不能改时间')
          // a lesson moved to a time already gone charges its bookings as its course promises: the move is sent
          // only once the member has seen whom it will charge
          const charged =
            Date.parse(starts) <= Date.now()
              ? chargedByMove(db, Number(row.id), { starts_at: starts, ends_at: ends })
              : []
          if (charged.length && body.confirm_charges !== true)
            throw fail(409, 'lesson_move_charges', '改到已经过去的时间会按约课扣这些学员的课时', {
              students: charged,
            })
          sets.push('starts_at = ?', 'ends_at = ?', 'manual_time = 1')
          params.push(starts, ends)
        }
      }
      if ('teacher_id' in body) {
        // an id or "" / null for none: a list or an object never reads as "no teacher"
        const id = readId(body, 'teacher_id', { clearable: true, message: '老师不正确' })
        const t = id ? String(id) : ''
        if (t && !memberInBranch(db, ctx.org.id, Number(t), Number(row.branch_id)))
          throw fail(400, 'teacher_not_in_branch', '这位老师不在本校区', { user_ids: [t] })
        // the front desk or the door is no teacher: only a member who teaches gives a lesson
        const keep = namedLessonTeachers(
          db,
          Number(row.id),
          row.teacher_id === null ? null : Number(row.teacher_id),
        )
        if (t && notTeaching(db, ctx.org.id, Number(row.branch_id), [Number(t)], keep).length)
          throw fail(400, 'teacher_not_teaching', '只有授课的成员可以做上课老师', { user_ids: [t] })
        sets.push('teacher_id = ?')
        params.push(t ? Number(t) : null)
      }
      if ('room_id' in body) {
        const roomId = readId(body, 'room_id', { clearable: true, message: '教室不在这节课的校区' })
        const r = roomId ? String(roomId) : ''
        let name = ''
        if (r) {
          const room = db
            .prepare(
              'SELECT name FROM rooms WHERE id = ? AND org_id = ? AND branch_id = ? AND deleted_at IS NULL',
            )
            .get(/^\d{1,15}$/.test(r) ? Number(r) : 0, ctx.org.id, Number(row.branch_id)) as
            { name: string } | undefined
          if (!room) throw invalid({ room_id: 'invalid' }, '教室不在这节课的校区')
          name = room.name
        }
        sets.push('room_id = ?', 'room_name = ?')
        params.push(r, name)
      }
      if ('note' in body) {
        const note = readText(body, 'note', { nullable: true }) ?? ''
        if (Array.from(note).length > MAX_NOTE) throw invalid({ note: 'too_long' }, '备注不超过 500 个字')
        sets.push('note = ?')
        params.push(note)
      }
      if ('consume_times_x100' in body) {
        const x = body.consume_times_x100
        if (typeof x !== 'number' || !Number.isInteger(x) || x < 0 || x > MAX_CONSUME_X100)
          throw invalid({ consume_times_x100: 'invalid' }, '每节扣课数不正确')
        if (x !== Number(row.consume_times_x100)) {
          // a charged lesson would have to be charged again: the roll-call screen does that, not an edit
          if (row.attended || row.charged) throw fail(409, 'lesson_marked', '这节课已经点过名，不能改扣课数')
          sets.push('lesson_consume_x100 = ?')
          params.push(x)
        }
      }
      refuseClash(ctx.org.id, row, sets, params)
      if (sets.length)
        db.transaction(() => {
          const before = lessonFacts(db, Number(row.id))
          db.prepare(`UPDATE lessons SET ${sets.join(', ')} WHERE id = ?`).run(...params, row.id)
          const after = lessonFacts(db, Number(row.id))
          const changes = (['lesson_date', 'lesson_time', 'room_name', 'teacher_name'] as const)
            .filter((f) => before[f] !== after[f])
            .map((f) => ({ field: f, from: before[f], to: after[f] }))
          if (changes.length)
            writeAudit(db, ctx, 'schedule', 'lesson_update', {
              class_name: before.class_name,
              lesson_date: before.lesson_date,
              lesson_time: before.lesson_time,
              changes,
            })
        })()
      return ok({ lesson: readLesson(ctx, row.id) })
    })

  /**
   * Calls a lesson off: its open bookings are cancelled (makeup credits given back), the makeup credits its
   * leaves earned and nobody used yet are withdrawn (the lesson they stood in for no longer happens), and every
   * standing charge is given back through the charge undo, card, commission and ledger alike, or kept where its
   * card was refunded since (`cancelLessonCharges`). Answers what it wrote.
   */
  const cancelOne = (ctx: OrgContext, lessonId: number, reason: string): CancelOutcome => {
    const bookings = db
      .prepare(
        "SELECT id, makeup_credit_id FROM bookings WHERE lesson_id = ? AND status IN ('pending', 'confirmed')",
      )
      .all(lessonId) as { id: number; makeup_credit_id: number | null }[]
    const now = nowIso()
    for (const b of bookings) {
      db.prepare(
        "UPDATE bookings SET status = 'cancelled', cancel_reason = 'lesson_cancelled', decided_at = ? WHERE id = ?",
      ).run(now, b.id)
      if (b.makeup_credit_id)
        db.prepare("UPDATE makeup_credits SET status = 'available' WHERE id = ?").run(b.makeup_credit_id)
    }
    const withdrawn = db
      .prepare(
        `UPDATE makeup_credits SET status = 'revoked'
          WHERE status IN ('available', 'expired') AND id IN (SELECT makeup_credit_id FROM lesson_leaves
                WHERE lesson_id = ? AND status = 'approved' AND makeup_credit_id IS NOT NULL)`,
      )
      .run(lessonId).changes
    const { reversed, kept } = cancelLessonCharges(db, ctx, lessonId, reason)
    // a kept charge still stands on the lesson: it was taught for a card paid out as it stood after it
    db.prepare("UPDATE lessons SET status = 'cancelled', charged = ? WHERE id = ?").run(
      kept.length > 0 ? 1 : 0,
      lessonId,
    )
    return { reversed: reversed.length, kept, withdrawn }
  }

  /** Moves a lesson nobody was marked in to the recycle bin; its open bookings are cancelled. */
  const recycleOne = (
    ctx: ReturnType<typeof institutionCtx>,
    lesson: { id: number; starts_at: string },
  ): void => {
    const now = nowIso()
    db.prepare(
      `UPDATE bookings SET status = 'cancelled', cancel_reason = 'lesson_cancelled', decided_at = ?
       WHERE lesson_id = ? AND status IN ('pending', 'confirmed')`,
    ).run(now, lesson.id)
    db.prepare("UPDATE lessons SET status = 'cancelled' WHERE id = ?").run(lesson.id)
    db.prepare(
      'INSERT INTO recycle_bin (org_id, kind, entity_id, name, deleted_by, deleted_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(ctx.org.id, 'lessons', lesson.id, lesson.starts_at, ctx.user.id, now)
    const cls = db
      .prepare('SELECT c.name FROM lessons l JOIN classes c ON c.id = l.class_id WHERE l.id = ?')
      .get(lesson.id) as { name: string } | undefined
    auditBinMove(
      db,
      ctx,
      'delete',
      'lessons',
      [cls?.name ?? '', businessMinute(lesson.starts_at)].filter(Boolean).join(' '),
    )
  }

  if (!app.hasRoute({ method: 'POST', url: '/org/lessons/:id/cancel' }))
    app.post('/org/lessons/:id/cancel', async (req) => {
      const ctx = institutionCtx(req)
      requirePerm(ctx, 'classes.write')
      const body = bodyOf(req)
      // the lesson must be reachable before a stored answer is given back: a member moved out of the
      // lesson's branch must not read it through a retry
      const row = reachLesson(ctx, paramsOf(req).id)
      const at = requestOf(
        {
          kind: 'lesson_cancel',
          orgId: ctx.org.id,
          memberId: ctx.user.id,
          route: 'lesson-cancel',
          target: String(row.id),
        },
        body,
      )
      // a cancel gives back the lessons its charges took: it is sent under its key like every move of money
      requireKey(at)
      const key = at.key
      const seen = db
        .prepare('SELECT lesson_id, answer_json FROM lesson_cancel_keys WHERE org_id = ? AND key = ?')
        .get(ctx.org.id, key) as { lesson_id: number; answer_json: string } | undefined
      if (seen && seen.lesson_id !== Number(row.id))
        throw fail(409, 'idempotency_key_reused', '这个请求标识已用于另一个请求，请刷新后重试')
      if (seen) {
        // the key is bound to its member and reason: sent by another or with another reason, it is refused
        claimKey(db, at)
        return ok(parseJson<Record<string, unknown>>(seen.answer_json, {}))
      }
      if (row.status === 'cancelled') throw fail(409, 'lesson_cancelled', '课次已取消')
      const reason = readText(body, 'reason', { nullable: true }) ?? ''
      if (Array.from(reason).length > MAX_NOTE) throw invalid({ reason: 'too_long' }, '原因不超过 500 个字')
      const answer = db.transaction(() => {
        claimKey(db, at)
        const facts = lessonFacts(db, Number(row.id))
        const done = cancelOne(ctx, Number(row.id), reason)
        writeAudit(db, ctx, 'schedule', 'lesson_cancel', { ...facts, reason, ...cancelFacts(done) })
        const out = { lesson: readLesson(ctx, row.id), ...cancelFacts(done) }
        db.prepare(
          'INSERT INTO lesson_cancel_keys (org_id, key, lesson_id, answer_json) VALUES (?, ?, ?, ?)',
        ).run(ctx.org.id, key, row.id, JSON.stringify(out))
        return out
      })()
      return ok(answer)
    })

  if (!app.hasRoute({ method: 'DELETE', url: '/org/institution/entities/lessons/:id' }))
    app.delete('/org/institution/entities/lessons/:id', async (req) => {
      const ctx = institutionCtx(req)
      requirePerm(ctx, 'classes.write')
      const id = Number(one(paramsOf(req).id)) || 0
      const lesson = db.prepare('SELECT * FROM lessons WHERE id = ? AND org_id = ?').get(id, ctx.org.id) as
        | {
            id: number
            branch_id: number
            attended: number
            charged: number
            status: string
            starts_at: string
          }
        | undefined
      if (!lesson || !visibleBranchIds(db, ctx).includes(lesson.branch_id))
        throw notFound('课次不存在', 'lesson')
      if (lesson.attended || lesson.charged || lesson.status === 'done')
        throw fail(409, 'lesson_marked', '这节课已经点过名，不能删除')
      db.transaction(() => recycleOne(ctx, lesson))()
      return ok({})
    })

  // One teacher's pending lessons, handed to another teacher, cancelled or deleted. The dry run answers what
  // the same call would do; lessons with a roll call or a charge, and (when reassigning) lessons the target
  // teacher is busy at or may not teach in, are skipped and stay with the teacher.
  if (!app.hasRoute({ method: 'POST', url: '/org/lessons/bulk' }))
    app.post('/org/lessons/bulk', async (req) => {
      const ctx = institutionCtx(req)
      requirePerm(ctx, 'classes.write')
      const body = bodyOf(req)
      const action = readWord(body, 'action')
      if (action !== 'reassign' && action !== 'cancel' && action !== 'delete')
        throw invalid({ action: 'invalid' }, '操作不正确')
      const teacher = readWord(body, 'teacher_id')
      if (!/^[1-9]\d{0,15}$/.test(teacher)) throw invalid({ teacher_id: 'required' }, '请选择老师')
      const scope = readWord(body, 'scope') || 'all_pending'
      if (scope !== 'all_pending' && scope !== 'range') throw invalid({ scope: 'invalid' }, '范围不正确')
      const target = action === 'reassign' ? readWord(body, 'to_teacher_id') : ''
      if (action === 'reassign' && (!/^[1-9]\d{0,15}$/.test(target) || target === teacher))
        throw invalid({ to_teacher_id: 'invalid' }, '请选择接手的老师')
      const branches = visibleBranchIds(db, ctx)
      const where = [
        'l.org_id = ?',
        'l.teacher_id = ?',
        "l.status = 'scheduled'",
        `l.branch_id IN (${branches.map(() => '?').join(', ') || 'NULL'})`,
      ]
      const params: unknown[] = [ctx.org.id, Number(teacher), ...branches]
      if (scope === 'range') {
        const from = readWord(body, 'from')
        const to = readWord(body, 'to')
        if (!isDay(from)) throw invalid({ from: 'invalid' }, '日期范围不正确')
        if (!isDay(to)) throw invalid({ to: 'invalid' }, '日期范围不正确')
        if (to < from) throw invalid({ to: 'before_from' }, '日期范围不正确')
        where.push('substr(l.starts_at, 1, 10) BETWEEN ? AND ?')
        params.push(from, to)
      } else {
        where.push('l.starts_at >= ?')
        params.push(businessNow())
      }
      const matched = (
        db.prepare(`SELECT COUNT(*) AS n FROM lessons l WHERE ${where.join(' AND ')}`).get(...params) as {
          n: number
        }
      ).n
      if (matched > BULK_LIMIT)
        throw fail(400, 'too_many', `一次最多处理 ${BULK_LIMIT} 节课`, {
          matched,
          limit: BULK_LIMIT,
          max: BULK_LIMIT,
        })
      const rows = db
        .prepare(
          `SELECT l.id, l.branch_id, l.starts_at, l.ends_at, l.attended, l.charged, c.name AS class_name
             FROM lessons l JOIN classes c ON c.id = l.class_id
            WHERE ${where.join(' AND ')} ORDER BY l.starts_at, l.id`,
        )
        .all(...params) as {
        id: number
        branch_id: number
        starts_at: string
        ends_at: string
        attended: number
        charged: number
        class_name: string
      }[]
      // the one clash rule, and the lessons this batch already gives the teacher: two of them at one time
      // would double-book her as surely as a lesson she holds
      const busy = (r: (typeof rows)[number]): boolean =>
        !!lessonClash(db, {
          orgId: ctx.org.id,
          startsAt: r.starts_at,
          endsAt: r.ends_at,
          teacherId: Number(target),
          roomId: '',
          lessonId: r.id,
        }) || todo.some((t) => t.starts_at < r.ends_at && t.ends_at > r.starts_at)
      const skipped: { id: string; reason: string; starts_at: string; class_name: string }[] = []
      const todo: typeof rows = []
      for (const r of rows) {
        // a cancel gives a lesson's charges back as the single cancel does; a move or a delete leaves a lesson
        // with a roll call where it is
        const reason =
          action !== 'cancel' && r.attended
            ? 'has_attendance'
            : action !== 'cancel' && r.charged
              ? 'has_charges'
              : action !== 'reassign'
                ? ''
                : !memberInBranch(db, ctx.org.id, Number(target), r.branch_id)
                  ? 'teacher_not_in_branch'
                  : busy(r)
                    ? 'teacher_busy'
                    : ''
        if (reason)
          skipped.push({ id: String(r.id), reason, starts_at: r.starts_at, class_name: r.class_name })
        else todo.push(r)
      }
      if (readFlag(body, 'dry_run', { optional: true }) !== false)
        return ok({ matched, affected: todo.length, skipped, remaining_after: skipped.length, dry_run: true })
      const cancelled: CancelOutcome = { reversed: 0, kept: [], withdrawn: 0 }
      db.transaction(() => {
        for (const r of todo) {
          if (action === 'reassign')
            db.prepare('UPDATE lessons SET teacher_id = ? WHERE id = ?').run(Number(target), r.id)
          else if (action === 'cancel') {
            const done = cancelOne(ctx, r.id, '')
            cancelled.reversed += done.reversed
            cancelled.kept.push(...done.kept)
            cancelled.withdrawn += done.withdrawn
          } else recycleOne(ctx, r)
        }
        // lessons moved to the recycle bin are each told by the bin's own entry
        if (todo.length && action !== 'delete')
          writeAudit(db, ctx, 'schedule', 'lesson_bulk', {
            bulk_action: action,
            count: todo.length,
            ...(action === 'reassign' ? { teacher_name: memberName(db, ctx.org.id, Number(target)) } : {}),
            ...(action === 'cancel' ? cancelFacts(cancelled) : {}),
          })
      })()
      return ok({
        matched,
        affected: todo.length,
        skipped,
        remaining_after: skipped.length,
        dry_run: false,
        ...(action === 'cancel' ? cancelFacts(cancelled) : {}),
      })
    })

  await app.register(lessonScoreRoutes)
}
