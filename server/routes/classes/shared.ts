import { isDay } from '../../lib/day.js'
import { amountIssue, TIMES_X100_MAX } from '../../lib/amounts.js'
import { readId, readText } from '../../lib/bodyFields.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowIso } from '../../db/index.js'
import { fail, invalid } from '../../lib/envelope.js'
import { readWord } from '../../lib/bodyIds.js'
import { branchScope, requireOrg, type OrgContext } from '../../lib/guards.js'
import {
  MAX_FIXED_CENTS,
  capSubsidyOut,
  classIdOf,
  classViews,
  mustReachClass,
  parseSchedule,
  memberNames,
  shareOut,
  teacherRows,
  type ClassRow,
  type ShareInput,
} from './model.js'
import { keptTeacherSync, teacherSync } from './lessons.js'
import { auditChanges, fieldChanges, lineupChanges } from '../../lib/auditLog.js'
import { type Body, one, paramsOf, queryChoice, queryId, queryOf } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'

// What the class routes share: their permissions and limits, the readers of a request and a class's fields, and
// the lookups of a class, its list filter and the save of its teacher line-up.

export const READ = 'classes.read'
export const WRITE = 'classes.write'
export const EXPORT = 'classes.export'
export const RATE = 'commission.rateWrite'
export const MAX_PAGE_SIZE = 100
export const LIST_LIMIT = 500
const MAX_NAME = 40
const MAX_NOTE = 200

export { isDay }

export function intQuery(q: Body, key: string, fallback: number, max: number): number {
  const raw = one(q[key])
  if (raw === '') return fallback
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1 || Number(raw) > max)
    throw fail(400, 'invalid_request', '分页参数不正确', { what: 'paging', field: key })
  return Number(raw)
}

/** The checked fields of a class body; `partial` leaves out what the body does not name. */
/** The longest room name a class keeps. */
const MAX_ROOM_NAME = 60

export function classFields(req: FastifyRequest, body: Body, partial: boolean) {
  const out: Record<string, unknown> = {}
  if (!partial || body.name !== undefined) {
    const name = readText(body, 'name', { nullable: true }) ?? ''
    if (!name) throw fail(400, 'name_required', '请填写名称', { fields: { name: 'required' } })
    if (Array.from(name).length > MAX_NAME)
      throw fail(400, 'field_too_long', `内容过长（最多 ${MAX_NAME} 字）`, {
        field: 'name',
        max: MAX_NAME,
        fields: { name: 'too_long' },
      })
    out.name = name
  }
  if (!partial || body.branch_id !== undefined) {
    if (!readWord(body, 'branch_id')) throw invalid({ branch_id: 'required' }, '请选择校区')
    out.branch_id = branchScope(req, 'one', readWord(body, 'branch_id')).branchId
  }
  // a room is named by its id (or "" / null for none) and its name is text: nothing else is stored as one
  if (body.room_id !== undefined) {
    const room = readId(body, 'room_id', { clearable: true, optional: true })
    out.room_id = room ? String(room) : ''
  }
  if (body.room_name !== undefined)
    out.room_name = readText(body, 'room_name', { max: MAX_ROOM_NAME, nullable: true }) ?? ''
  // a room chosen from the branch's rooms is named as the branch names it, so every card reads its name
  if (out.room_id) {
    const room = req.server.db
      .prepare('SELECT name FROM rooms WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
      .get(Number(out.room_id), requireOrg(req).org.id) as { name: string } | undefined
    if (!room) throw invalid({ room_id: 'invalid' }, '教室不存在')
    out.room_name = room.name
  }
  if (!partial || body.capacity !== undefined) {
    const cap = body.capacity ?? null
    if (cap !== null && (typeof cap !== 'number' || !Number.isInteger(cap) || cap < 1 || cap > 100000))
      throw invalid({ capacity: 'invalid' }, '班级人数不正确')
    out.capacity = cap
  }
  if (body.note !== undefined) {
    const note = readText(body, 'note', { nullable: true }) ?? ''
    if (Array.from(note).length > MAX_NOTE) throw invalid({ note: 'too_long' }, '备注不超过 200 个字')
    out.note = note
  }
  if (!partial || body.schedule !== undefined)
    out.schedule_json = JSON.stringify(parseSchedule(body.schedule))
  if (body.consume_times_x100 !== undefined) {
    const t = body.consume_times_x100
    if (amountIssue(t, 0, TIMES_X100_MAX) !== '')
      throw invalid({ consume_times_x100: 'invalid' }, '扣课数不正确')
    out.consume_times_x100 = t
  }
  if (body.consume_units_x100 !== undefined)
    out.consume_units_json = JSON.stringify(consumeUnits(body.consume_units_x100))
  if (body.unit_price_cents !== undefined) {
    const p = body.unit_price_cents
    if (typeof p !== 'number' || !Number.isInteger(p) || p < 0 || p > MAX_FIXED_CENTS)
      throw invalid({ unit_price_cents: 'invalid' }, '课时单价不正确')
    out.unit_price_cents = p
  }
  return out
}

export function consumeUnits(value: unknown): Record<string, number[]> {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw invalid({ consume_units_x100: 'invalid' })
  const out: Record<string, number[]> = {}
  for (const unit of ['minute', 'point'] as const) {
    const list = (value as Body)[unit]
    if (list === undefined) continue
    if (!Array.isArray(list) || list.some((n) => amountIssue(n, 1, TIMES_X100_MAX) !== ''))
      throw invalid({ consume_units_x100: 'invalid' }, '按单位扣课数不正确')
    if (list.length) out[unit] = list as number[]
  }
  return out
}

/**
 * How a keyword finds its classes: `namesMax` is the most distinct class names read one by one through their
 * index, `fewMatched` the most classes it may match for its page to be read from them rather than from the
 * list's order. Tests move them to take each road over a small school.
 */
export const keywordRoads = { namesMax: 2000, fewMatched: 2000 }

/**
 * The classes a teacher leads or shares: read from the lineups' index first (`READ`), or tested on each class
 * (`WALK`). `classRoads.force` takes one road whatever the count says; tests set it over a small school.
 */
const TAUGHT_READ = '(c.teacher_id = ? OR c.id IN (SELECT class_id FROM class_teachers WHERE user_id = ?))'
const TAUGHT_WALK =
  '(c.teacher_id = ? OR EXISTS (SELECT 1 FROM class_teachers t WHERE t.class_id = c.id AND t.user_id = ?))'
export const classRoads: { force: 'walk' | 'read' | null } = { force: null }

export function classKit(app: FastifyInstance) {
  const db = app.db
  const reach = (ctx: OrgContext, req: FastifyRequest, key = 'id'): ClassRow =>
    mustReachClass(db, ctx, classIdOf(paramsOf(req)[key]))
  const view = (ctx: OrgContext, row: ClassRow) => classViews(db, ctx, [row])[0]
  const reload = (id: number): ClassRow =>
    db.prepare('SELECT * FROM classes WHERE id = ?').get(id) as ClassRow

  /**
   * The organisation's distinct class names a keyword matches, each reached by one step through the names'
   * index (a school names its classes after its courses and levels, so names repeat); null past `keywordRoads.namesMax`
   * distinct names, where reading every class's name is the quicker way.
   */
  const namesWalk = db.prepare(`WITH RECURSIVE d(name, k) AS (
      SELECT (SELECT MIN(name) FROM classes WHERE org_id = @org), 0
      UNION ALL SELECT (SELECT MIN(name) FROM classes WHERE org_id = @org AND name > d.name), k + 1
        FROM d WHERE d.name IS NOT NULL AND k <= @max)
    SELECT name, k FROM d WHERE name IS NOT NULL AND (k > @max OR name LIKE @like ESCAPE '\\')`)
  function matchedNames(org: number, like: string): string[] | null {
    const max = keywordRoads.namesMax
    const rows = namesWalk.all({ org, like, max }) as { name: string; k: number }[]
    return rows.some((r) => r.k > max) ? null : rows.map((r) => r.name)
  }

  /** The list filter in SQL: visible branches (or the named one), status, teacher, share kind, search. */
  function listWhere(req: FastifyRequest, ctx: OrgContext) {
    const q = queryOf(req)
    const scope = branchScope(req, 'any')
    // the weekly slots of courses are classes too; they are listed with their course
    const where = ['c.org_id = ?', 'c.deleted_at IS NULL', 'c.id NOT IN (SELECT class_id FROM course_slots)']
    const params: unknown[] = [ctx.org.id]
    where.push(scope.branchIds.length ? `c.branch_id IN (${scope.branchIds.map(() => '?').join(', ')})` : '0')
    params.push(...scope.branchIds)
    const status = queryChoice(q, 'status', ['active', 'archived', 'all'])
    if (one(q.include_archived) !== '1' || status === 'active') where.push('c.archived = 0')
    else if (status === 'archived') where.push('c.archived = 1')
    const teacher = queryId(q, 'teacher_id')
    if (teacher !== null) {
      // the classes the teacher shares are read once from their index, not looked up class by class: a
      // teacher of few classes costs what one of many does
      where.push(TAUGHT_READ)
      params.push(teacher, teacher)
    }
    const kind = queryChoice(q, 'share_kind', ['regular', 'special'])
    if (kind) {
      where.push('c.share_kind = ?')
      params.push(kind)
    }
    const text = one(q.q)
    // where the list is read in its own order past many matches, the keyword is tested on each row as it
    // comes; where few match, they are found through the names' index first
    let walked: string | null = null
    let names: string[] | null = null
    if (text) {
      const like = likeContaining(text)
      names = matchedNames(ctx.org.id, like)
      if (names) {
        where.push('c.name IN (SELECT value FROM json_each(?))')
        walked = where.join(' AND ').replace('c.name IN (', '+c.name IN (')
        params.push(JSON.stringify(names))
      } else {
        where.push("c.name LIKE ? ESCAPE '\\'")
        params.push(like)
      }
    }
    // the classes not archived of some branches, and nothing else: what the running sums answer
    // (of one share kind too, which is counted per kind); a teacher's classes of any archived state are
    // counted per teacher
    const live = where.includes('c.archived = 0')
    const plain = teacher === null && !text && live
    const archived = live ? [0] : where.includes('c.archived = 1') ? [1] : [0, 1]
    const taught = teacher !== null && !text && !kind
    // a keyword's classes are those of its names, counted per name
    const named = names !== null && teacher === null && !kind
    // a teacher of most classes is tested on each class as the list's order reads them
    const walk = (sql: string) => sql.replace(TAUGHT_READ, TAUGHT_WALK)
    return {
      sql: where.join(' AND '),
      walked: walked ? walk(walked) : teacher !== null ? walk(where.join(' AND ')) : null,
      /** Whether `walked` is the keyword's road (taken past `keywordRoads.fewMatched`), else the teacher's. */
      keywordWalk: walked !== null,
      params,
      tallied:
        plain || taught || named
          ? {
              orgId: ctx.org.id,
              branchIds: scope.branchIds,
              kind,
              teacher,
              archived,
              names: named ? names : null,
            }
          : null,
    }
  }

  /** A class's teachers with their shares, each named, as the log compares them. */
  const sharesOf = (ctx: OrgContext, classId: number) => {
    const rows = teacherRows(db, [classId]).get(classId) ?? []
    const names = memberNames(
      db,
      ctx.org.id,
      rows.map((r) => r.user_id),
    )
    return rows.map((r) => ({ ...shareOut(r, names), name: names.get(r.user_id) ?? '' }))
  }

  /** Saves a class's lineup and, when it moved a share or the cap rule, its entry in the log. */
  function saveLineup(ctx: OrgContext, cls: ClassRow, lineup: ShareInput[], cap: Body | undefined) {
    const lead = lineup.find((s) => s.role === 'lead')?.user_id ?? null
    const before = sharesOf(ctx, cls.id)
    return db.transaction(() => {
      db.prepare('DELETE FROM class_teachers WHERE class_id = ?').run(cls.id)
      const ins = db.prepare(
        'INSERT INTO class_teachers (class_id, user_id, role, share_mode, share_bp, fixed_cents, pos) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      lineup.forEach((s, i) => ins.run(cls.id, s.user_id, s.role, s.share_mode, s.share_bp, s.fixed_cents, i))
      if (cap !== undefined)
        db.prepare('UPDATE classes SET cap_subsidy_json = ? WHERE id = ?').run(JSON.stringify(cap), cls.id)
      auditChanges(db, ctx, 'commission', 'class_teacher_shares', {
        object_name: cls.name,
        items: lineupChanges(before, sharesOf(ctx, cls.id), 'user_id', ['share_bp', 'fixed_cents']),
        changes:
          cap === undefined
            ? []
            : fieldChanges(
                { cap_subsidy: capSubsidyOut(cls.cap_subsidy_json) },
                { cap_subsidy: capSubsidyOut(JSON.stringify(cap)) },
                ['cap_subsidy'],
              ),
      })
      // Coming lessons follow the lead only when the lead changes: a save of the cap rule or of shares under
      // the same lead must keep the substitutes set on single lessons.
      const sync =
        lead !== null && lead !== cls.teacher_id
          ? teacherSync(db, cls, lead, true)
          : keptTeacherSync(cls, lead)
      if (lead !== null)
        db.prepare('UPDATE classes SET teacher_id = ?, updated_at = ? WHERE id = ?').run(
          lead,
          nowIso(),
          cls.id,
        )
      return {
        default_teacher: lead !== null ? { synced: true, reason: '' } : { synced: false, reason: 'no_lead' },
        teacher_sync: sync,
      }
    })()
  }
  return { reach, view, reload, listWhere, saveLineup }
}

/** The lookups the class routes share, built once per server. */
export type ClassKit = ReturnType<typeof classKit>
