import type { FastifyInstance, FastifyRequest } from 'fastify'
import ExcelJS from 'exceljs'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import {
  branchScope,
  can,
  requireOrg,
  requirePerm,
  visibleBranchIds,
  type OrgContext,
} from '../../lib/guards.js'
import { addTextRow } from '../../lib/sheetExport.js'
import { businessParts } from '../students/profile/common.js'
import { ensureClassTables } from './schema.js'
import classScoreRoutes from './classScore.js'
import classStudentRoutes, { recordClassBranchChange } from './students.js'
import type { ClassShareKindBody, OwnerTeacherRequiredBody, Wire } from '../../../shared/wireBodies.js'
import { tallyFigures, type ClassFigures } from './classTally.js'
import {
  MAX_CLASS_TEACHERS,
  MAX_FIXED_CENTS,
  MAX_GENERATE_DAYS,
  MAX_SHARE_BP,
  MAX_TIER_LABEL,
  MAX_TIERS,
  batchIds,
  capSubsidyOut,
  classIdOf,
  classViews,
  memberNames,
  mustReachClass,
  one,
  parseCapSubsidy,
  parseLineup,
  parseSchedule,
  scheduleOf,
  shareOut,
  teacherRows,
  type Body,
  type ClassRow,
  type ShareInput,
} from './model.js'
import {
  daysBetween,
  generateLessons,
  keptTeacherSync,
  slotSync,
  staleLessons,
  teacherSync,
} from './lessons.js'
import { auditBinMove } from '../../lib/binAudit.js'
import { pageNumber } from '../../lib/pageQuery.js'

const READ = 'classes.read'
const WRITE = 'classes.write'
const EXPORT = 'classes.export'
const RATE = 'commission.rateWrite'
const MAX_PAGE_SIZE = 100
const LIST_LIMIT = 500
const MAX_NAME = 40
const MAX_NOTE = 200

const bodyOf = (req: FastifyRequest): Body =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {}

/** Classes are part of the institution module: refused as a whole while it is off. */
function institutionCtx(req: FastifyRequest): OrgContext {
  const ctx = requireOrg(req)
  if (!ctx.org.institution_enabled) throw fail(403, 'institution_disabled', '机构模块未开通')
  return ctx
}

const YMD = /^\d{4}-\d{2}-\d{2}$/
const isDay = (v: string): boolean =>
  YMD.test(v) && new Date(`${v}T00:00:00Z`).toISOString().slice(0, 10) === v

function intQuery(q: Body, key: string, fallback: number, max: number): number {
  const raw = one(q[key])
  if (raw === '') return fallback
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1 || Number(raw) > max)
    throw fail(400, 'invalid_request', '分页参数不正确', { field: key })
  return Number(raw)
}

/** The checked fields of a class body; `partial` leaves out what the body does not name. */
function classFields(req: FastifyRequest, body: Body, partial: boolean) {
  const out: Record<string, unknown> = {}
  if (!partial || body.name !== undefined) {
    const name = one(body.name)
    if (!name || Array.from(name).length > MAX_NAME)
      throw invalid({ name: 'invalid' }, '班级名称不能为空，且不超过 40 个字')
    out.name = name
  }
  if (!partial || body.branch_id !== undefined) {
    if (!one(body.branch_id)) throw invalid({ branch_id: 'required' }, '请选择校区')
    out.branch_id = branchScope(req, 'one', one(body.branch_id)).branchId
  }
  if (body.room_id !== undefined) out.room_id = one(body.room_id)
  if (body.room_name !== undefined) out.room_name = one(body.room_name)
  if (!partial || body.capacity !== undefined) {
    const cap = body.capacity ?? null
    if (cap !== null && (typeof cap !== 'number' || !Number.isInteger(cap) || cap < 1 || cap > 100000))
      throw invalid({ capacity: 'invalid' }, '班级人数不正确')
    out.capacity = cap
  }
  if (body.note !== undefined) {
    const note = typeof body.note === 'string' ? body.note.trim() : ''
    if (Array.from(note).length > MAX_NOTE) throw invalid({ note: 'too_long' }, '备注不超过 200 个字')
    out.note = note
  }
  if (!partial || body.schedule !== undefined)
    out.schedule_json = JSON.stringify(parseSchedule(body.schedule))
  if (body.consume_times_x100 !== undefined) {
    const t = body.consume_times_x100
    if (typeof t !== 'number' || !Number.isInteger(t) || t < 0)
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

function consumeUnits(value: unknown): Record<string, number[]> {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw invalid({ consume_units_x100: 'invalid' })
  const out: Record<string, number[]> = {}
  for (const unit of ['minute', 'point'] as const) {
    const list = (value as Body)[unit]
    if (list === undefined) continue
    if (!Array.isArray(list) || list.some((n) => typeof n !== 'number' || !Number.isInteger(n) || n < 1))
      throw invalid({ consume_units_x100: 'invalid' }, '按单位扣课数不正确')
    if (list.length) out[unit] = list as number[]
  }
  return out
}

export default async function classRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  ensureClassTables(db)
  await app.register(classScoreRoutes)
  await app.register(classStudentRoutes)

  const reach = (ctx: OrgContext, req: FastifyRequest, key = 'id'): ClassRow =>
    mustReachClass(db, ctx, classIdOf((req.params as Body)[key]))
  const view = (ctx: OrgContext, row: ClassRow) => classViews(db, ctx, [row])[0]
  const reload = (id: number): ClassRow =>
    db.prepare('SELECT * FROM classes WHERE id = ?').get(id) as ClassRow

  /** The list filter in SQL: visible branches (or the named one), status, teacher, share kind, search. */
  function listWhere(req: FastifyRequest, ctx: OrgContext) {
    const q = (req.query ?? {}) as Body
    const scope = branchScope(req, 'any')
    // the weekly slots of courses are classes too; they are listed with their course
    const where = ['c.org_id = ?', 'c.deleted_at IS NULL', 'c.id NOT IN (SELECT class_id FROM course_slots)']
    const params: unknown[] = [ctx.org.id]
    where.push(scope.branchIds.length ? `c.branch_id IN (${scope.branchIds.map(() => '?').join(', ')})` : '0')
    params.push(...scope.branchIds)
    const status = one(q.status)
    if (one(q.include_archived) !== '1' || status === 'active') where.push('c.archived = 0')
    else if (status === 'archived') where.push('c.archived = 1')
    const teacher = one(q.teacher_id)
    if (teacher) {
      where.push(
        '(c.teacher_id = ? OR EXISTS (SELECT 1 FROM class_teachers t WHERE t.class_id = c.id AND t.user_id = ?))',
      )
      params.push(Number(teacher) || 0, Number(teacher) || 0)
    }
    const kind = one(q.share_kind)
    if (kind === 'regular' || kind === 'special') {
      where.push('c.share_kind = ?')
      params.push(kind)
    }
    const text = one(q.q)
    if (text) {
      where.push("c.name LIKE ? ESCAPE '\\'")
      params.push(`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
    }
    // the classes not archived of some branches, and nothing else: what the running sums answer
    const plain =
      !teacher && kind !== 'regular' && kind !== 'special' && !text && where.includes('c.archived = 0')
    return {
      sql: where.join(' AND '),
      params,
      tallied: plain ? { orgId: ctx.org.id, branchIds: scope.branchIds } : null,
    }
  }

  /**
   * The capacity summary of the listed classes. The class figures of the plain list come from the running
   * sums (see classTally.ts), those of a filtered one from the list's index alone; the head counts from
   * the enrolments, grouped once, so the summary does not count every class's students
   * one class at a time (a cost that grew with the number of classes, most of them without students).
   */
  function capacitySummary(
    sql: string,
    params: unknown[],
    tallied: { orgId: number; branchIds: readonly number[] } | null,
  ): Record<string, number> {
    const classes = tallied
      ? tallyFigures(db, tallied.orgId, tallied.branchIds)
      : (db
          .prepare(
            `SELECT COUNT(*) AS classes,
           COALESCE(SUM(c.capacity > 0), 0) AS capped_classes,
           COALESCE(SUM(c.capacity IS NULL OR c.capacity <= 0), 0) AS uncapped_classes,
           COALESCE(SUM(CASE WHEN c.capacity > 0 THEN c.capacity ELSE 0 END), 0) AS capacity
         FROM classes c WHERE ${sql}`,
          )
          .get(...params) as ClassFigures)
    // enrolments first: only the classes that have students are looked up
    const heads = db
      .prepare(
        `SELECT c.capacity AS cap, COUNT(*) AS n FROM class_students s CROSS JOIN classes c ON c.id = s.class_id
          WHERE ${sql} GROUP BY s.class_id`,
      )
      .all(...params) as { cap: number | null; n: number }[]
    let headcount = 0
    let cappedHeadcount = 0
    let full = 0
    let over = 0
    for (const { cap, n } of heads) {
      headcount += n
      if (cap === null || cap <= 0) continue
      cappedHeadcount += n
      if (n === cap) full++
      else if (n > cap) over++
    }
    return {
      classes: classes.classes,
      capped_classes: classes.capped_classes,
      uncapped_classes: classes.uncapped_classes,
      headcount,
      capped_headcount: cappedHeadcount,
      capacity: classes.capacity,
      full_classes: full,
      over_classes: over,
    }
  }

  app.get('/org/classes', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = (req.query ?? {}) as Body
    const { sql, params, tallied } = listWhere(req, ctx)
    const summary = capacitySummary(sql, params, tallied)
    const order = `SELECT c.* FROM classes c WHERE ${sql} ORDER BY c.archived, c.id DESC LIMIT ? OFFSET ?`
    if (one(q.page) !== '') {
      const page = pageNumber(one(q.page))
      const pageSize = intQuery(q, 'page_size', 20, MAX_PAGE_SIZE)
      const rows = db.prepare(order).all(...params, pageSize, (page - 1) * pageSize) as ClassRow[]
      return ok({
        items: classViews(db, ctx, rows),
        total: summary.classes,
        page,
        page_size: pageSize,
        capacity_summary: summary,
        truncated: false,
        limit: pageSize,
      })
    }
    const rows = db.prepare(order).all(...params, LIST_LIMIT + 1, 0) as ClassRow[]
    return ok({
      items: classViews(db, ctx, rows.slice(0, LIST_LIMIT)),
      capacity_summary: summary,
      truncated: rows.length > LIST_LIMIT,
      limit: LIST_LIMIT,
    })
  })

  app.post('/org/classes', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    const f = classFields(req, body, false)
    // a special class is a pay setting: without the rate right the class is regular
    const special = one(body.share_kind) === 'special' && can(ctx, RATE)
    const now = nowIso()
    const info = db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, room_id, room_name, capacity, note, schedule_json, consume_times_x100,
           consume_units_json, unit_price_cents, share_kind, owner_teacher_required, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ctx.org.id,
        f.branch_id,
        f.name,
        f.room_id ?? '',
        f.room_name ?? '',
        f.capacity,
        f.note ?? '',
        f.schedule_json,
        f.consume_times_x100 ?? 100,
        f.consume_units_json ?? '{}',
        f.unit_price_cents ?? 0,
        special ? 'special' : 'regular',
        special && body.owner_teacher_required === true ? 1 : 0,
        now,
        now,
      )
    const row = reload(Number(info.lastInsertRowid))
    return ok({ id: String(row.id), class: view(ctx, row) })
  })

  app.get('/org/classes/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    return ok({ class: view(ctx, reach(ctx, req)) })
  })

  app.put('/org/classes/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const cls = reach(ctx, req)
    const body = bodyOf(req)
    const f = classFields(req, body, true)
    const sync = body.sync_slots_to_lessons === true
    const result = db.transaction(() => {
      const report =
        sync && f.schedule_json ? slotSync(db, cls, parseJson(String(f.schedule_json), []), true) : null
      if (typeof f.branch_id === 'number') recordClassBranchChange(db, ctx, cls, f.branch_id)
      const keys = Object.keys(f)
      if (keys.length)
        db.prepare(
          `UPDATE classes SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
        ).run(...keys.map((k) => f[k] as string | number | null), nowIso(), cls.id)
      return report
    })()
    const out: Body = { class: view(ctx, reload(cls.id)) }
    if (sync) out.slot_sync = result ?? { synced: false, reason: '', matched: 0, affected: 0, skipped: [] }
    return ok(out)
  })

  // DELETE archives a class; with ?restore=1 it brings it back.
  app.delete('/org/classes/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const cls = reach(ctx, req)
    const restore = one((req.query as Body).restore) === '1'
    db.prepare('UPDATE classes SET archived = ?, updated_at = ? WHERE id = ?').run(
      restore ? 0 : 1,
      nowIso(),
      cls.id,
    )
    return ok({ id: String(cls.id), archived: !restore })
  })

  app.post('/org/classes/:id/slot-sync-preview', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const cls = reach(ctx, req)
    return ok(slotSync(db, cls, parseSchedule(bodyOf(req).schedule), false))
  })

  app.get('/org/classes/:id/stale-lessons', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const list = staleLessons(db, reach(ctx, req))
    const shown = list.slice(0, 200)
    return ok({
      items: shown.map((l) => ({ id: String(l.id), starts_at: l.starts_at, ends_at: l.ends_at })),
      count: list.length,
      too_many: list.length > shown.length,
    })
  })

  app.post('/org/classes/:id/stale-lessons/delete', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const cls = reach(ctx, req)
    const wanted = new Set(
      (Array.isArray(bodyOf(req).lesson_ids) ? (bodyOf(req).lesson_ids as unknown[]) : []).map(one),
    )
    const stale = new Set(staleLessons(db, cls).map((l) => String(l.id)))
    const del = db.prepare('DELETE FROM lessons WHERE id = ? AND class_id = ?')
    let deleted = 0
    const skipped: { id: string; reason: string }[] = []
    db.transaction(() => {
      for (const id of wanted) {
        if (!id) continue
        if (!stale.has(id)) skipped.push({ id, reason: 'not_stale' })
        else deleted += del.run(Number(id), cls.id).changes
      }
    })()
    return ok({ deleted, skipped })
  })

  app.get('/org/classes/:id/teacher-sync-preview', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const cls = reach(ctx, req)
    const raw = one((req.query as Body).teacher_id)
    if (!/^\d{1,15}$/.test(raw)) throw invalid({ teacher_id: 'required' })
    return ok(teacherSync(db, cls, Number(raw), false))
  })

  // ---------------------------------------------------------------------------------------------
  // Pay settings of one class

  const lineupOf = (ctx: OrgContext, cls: ClassRow) => {
    const rows = teacherRows(db, [cls.id]).get(cls.id) ?? []
    const names = memberNames(
      db,
      ctx.org.id,
      rows.map((r) => r.user_id),
    )
    return rows.map((r) => shareOut(r, names))
  }
  const tiersOf = (cls: ClassRow) =>
    (
      db.prepare('SELECT * FROM class_share_tiers WHERE class_id = ? ORDER BY pos, id').all(cls.id) as {
        id: number
        role: string
        share_mode: string
        share_bp: number | null
        fixed_cents: number | null
        label: string
        in_use: number
      }[]
    ).map((t) => ({
      id: String(t.id),
      role: t.role,
      share_mode: t.share_mode,
      share_bp: t.share_bp,
      fixed_cents: t.fixed_cents,
      label: t.label,
      in_use: t.in_use === 1,
    }))

  function saveLineup(ctx: OrgContext, cls: ClassRow, lineup: ShareInput[], cap: Body | undefined) {
    const lead = lineup.find((s) => s.role === 'lead')?.user_id ?? null
    return db.transaction(() => {
      db.prepare('DELETE FROM class_teachers WHERE class_id = ?').run(cls.id)
      const ins = db.prepare(
        'INSERT INTO class_teachers (class_id, user_id, role, share_mode, share_bp, fixed_cents, pos) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      lineup.forEach((s, i) => ins.run(cls.id, s.user_id, s.role, s.share_mode, s.share_bp, s.fixed_cents, i))
      if (cap !== undefined)
        db.prepare('UPDATE classes SET cap_subsidy_json = ? WHERE id = ?').run(JSON.stringify(cap), cls.id)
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

  const sharesReply = (ctx: OrgContext, cls: ClassRow) => ({
    items: lineupOf(ctx, cls),
    max: MAX_CLASS_TEACHERS,
    max_share_bp: MAX_SHARE_BP,
    max_fixed_cents: MAX_FIXED_CENTS,
    cap_subsidy: capSubsidyOut(cls.cap_subsidy_json),
  })

  app.get('/org/institution/classes/:id/teacher-shares', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    return ok(sharesReply(ctx, reach(ctx, req)))
  })

  app.put('/org/institution/classes/:id/teacher-shares', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, RATE)
    const cls = reach(ctx, req)
    if (cls.share_kind === 'special')
      throw fail(400, 'class_kind_mismatch', '特殊班使用分成档位，不设授课分成')
    const body = bodyOf(req)
    const lineup = parseLineup(db, ctx, body.items, cls.branch_id)
    const cap =
      body.cap_subsidy === undefined || body.cap_subsidy === null
        ? undefined
        : parseCapSubsidy(body.cap_subsidy)
    const outcome = saveLineup(ctx, cls, lineup, cap)
    return ok({ ...sharesReply(ctx, reload(cls.id)), ...outcome })
  })

  app.get('/org/institution/classes/:id/row', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    return ok(view(ctx, reach(ctx, req)))
  })

  app.get('/org/institution/classes/:id/share-tiers', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const cls = reach(ctx, req)
    return ok({
      items: tiersOf(cls),
      max: MAX_TIERS,
      max_share_bp: MAX_SHARE_BP,
      max_fixed_cents: MAX_FIXED_CENTS,
      max_label_len: MAX_TIER_LABEL,
      share_kind: cls.share_kind,
    })
  })

  app.put('/org/institution/classes/:id/share-tiers', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, RATE)
    const cls = reach(ctx, req)
    if (cls.share_kind !== 'special') throw fail(400, 'class_kind_mismatch', '只有特殊班可以设置分成档位')
    const items = Array.isArray(bodyOf(req).items) ? (bodyOf(req).items as unknown[]) : []
    if (items.length > MAX_TIERS)
      throw fail(400, 'too_many_class_share_tiers', `最多 ${MAX_TIERS} 个档位`, {
        max: MAX_TIERS,
        count: items.length,
      })
    const known = new Set(tiersOf(cls).map((t) => t.id))
    const seen = new Set<string>()
    const tiers = items.map((raw) => {
      const r = (raw && typeof raw === 'object' ? raw : {}) as Body
      const id = one(r.id)
      if (id && !known.has(id)) throw fail(404, 'share_tier_not_found', '档位不存在')
      const role = one(r.role)
      if (role !== 'lead' && role !== 'assistant') throw fail(400, 'bad_class_share_role', '老师角色不正确')
      const mode = one(r.share_mode) === 'fixed' ? 'fixed' : 'percent'
      const bp = r.share_bp
      const fixed = r.fixed_cents
      if (
        mode === 'percent' &&
        (typeof bp !== 'number' || !Number.isInteger(bp) || bp < 0 || bp > MAX_SHARE_BP)
      )
        throw fail(400, 'bad_class_share_bp', '分成比例不正确')
      if (
        mode === 'fixed' &&
        (typeof fixed !== 'number' || !Number.isInteger(fixed) || fixed < 1 || fixed > MAX_FIXED_CENTS)
      )
        throw fail(400, 'bad_class_share_fixed', '固定金额不正确')
      const label = one(r.label).slice(0, MAX_TIER_LABEL)
      const key = `${role}|${mode}|${mode === 'fixed' ? fixed : bp}|${label}`
      if (seen.has(key)) throw fail(400, 'duplicate_class_share_tier', '有重复的档位')
      seen.add(key)
      return {
        id,
        role,
        mode,
        bp: mode === 'percent' ? (bp as number) : null,
        fixed: mode === 'fixed' ? (fixed as number) : null,
        label,
      }
    })
    db.transaction(() => {
      const keep = new Set(tiers.map((t) => t.id).filter(Boolean))
      for (const id of known)
        if (!keep.has(id)) db.prepare('DELETE FROM class_share_tiers WHERE id = ?').run(Number(id))
      tiers.forEach((t, pos) => {
        if (t.id)
          db.prepare(
            'UPDATE class_share_tiers SET role = ?, share_mode = ?, share_bp = ?, fixed_cents = ?, label = ?, pos = ? WHERE id = ?',
          ).run(t.role, t.mode, t.bp, t.fixed, t.label, pos, Number(t.id))
        else
          db.prepare(
            'INSERT INTO class_share_tiers (class_id, role, share_mode, share_bp, fixed_cents, label, pos) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ).run(cls.id, t.role, t.mode, t.bp, t.fixed, t.label, pos)
      })
    })()
    return ok({ items: tiersOf(cls) })
  })

  app.put('/org/institution/classes/:id/share-kind', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, RATE)
    const cls = reach(ctx, req)
    const body: Wire<ClassShareKindBody> = bodyOf(req)
    const kind = one(body.share_kind)
    if (kind !== 'regular' && kind !== 'special') throw invalid({ share_kind: 'invalid' })
    if (kind === cls.share_kind) return ok({ share_kind: kind })
    const lineupCount = (
      db.prepare('SELECT COUNT(*) AS n FROM class_teachers WHERE class_id = ?').get(cls.id) as { n: number }
    ).n
    const tierCount = (
      db.prepare('SELECT COUNT(*) AS n FROM class_share_tiers WHERE class_id = ?').get(cls.id) as {
        n: number
      }
    ).n
    const loses = kind === 'special' ? lineupCount : tierCount
    if (loses > 0 && body.clear !== true)
      throw fail(409, 'class_kind_switch_needs_clear', '切换后将删除原有分成设置，请确认', {
        lineup_count: lineupCount,
        tier_count: tierCount,
      })
    db.transaction(() => {
      if (kind === 'special') db.prepare('DELETE FROM class_teachers WHERE class_id = ?').run(cls.id)
      else db.prepare('DELETE FROM class_share_tiers WHERE class_id = ?').run(cls.id)
      db.prepare(
        'UPDATE classes SET share_kind = ?, owner_teacher_required = CASE WHEN ? = ? THEN owner_teacher_required ELSE 0 END, updated_at = ? WHERE id = ?',
      ).run(kind, kind, 'special', nowIso(), cls.id)
    })()
    return ok({ share_kind: kind })
  })

  app.put('/org/institution/classes/:id/owner-teacher-required', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, RATE)
    const cls = reach(ctx, req)
    const body: Wire<OwnerTeacherRequiredBody> = bodyOf(req)
    const value = body.owner_teacher_required === true && cls.share_kind === 'special'
    db.prepare('UPDATE classes SET owner_teacher_required = ?, updated_at = ? WHERE id = ?').run(
      value ? 1 : 0,
      nowIso(),
      cls.id,
    )
    return ok({ owner_teacher_required: value })
  })

  // ---------------------------------------------------------------------------------------------
  // Batches over picked classes

  /** The picked classes, all reachable and known, or the refusal that names the ones that are not. */
  function pickedClasses(ctx: OrgContext, ids: string[]): ClassRow[] {
    const numeric = ids.filter((id) => /^[1-9]\d{0,15}$/.test(id)).map(Number)
    const rows = numeric.length
      ? (db
          .prepare(
            `SELECT * FROM classes WHERE org_id = ? AND deleted_at IS NULL AND id IN (${numeric.map(() => '?').join(', ')})`,
          )
          .all(ctx.org.id, ...numeric) as ClassRow[])
      : []
    const byId = new Map(rows.map((r) => [String(r.id), r]))
    const missing = ids.filter((id) => !byId.has(id))
    if (missing.length) throw fail(404, 'not_found', '有班级不存在', { invalid_ids: missing })
    const visible = new Set(visibleBranchIds(db, ctx))
    const forbidden = ids.filter((id) => !visible.has(byId.get(id)!.branch_id))
    if (forbidden.length)
      throw fail(403, 'branch_forbidden', '有班级不在你管理的校区', { forbidden_ids: forbidden })
    return ids.map((id) => byId.get(id)!)
  }

  app.post('/org/classes/lessons/generate-batch', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    const ids = batchIds(body.class_ids)
    const from = one(body.from)
    const to = one(body.to)
    if (!isDay(from) || !isDay(to) || daysBetween(from, to) < 1)
      throw invalid({ range: 'invalid' }, '日期范围不正确')
    const classes = pickedClasses(ctx, ids)
    const archived = classes.filter((c) => c.archived === 1).map((c) => String(c.id))
    if (archived.length) throw fail(400, 'class_archived', '有班级已归档', { archived_ids: archived })
    const items = db.transaction(() =>
      classes.map((cls) => {
        const base = { class_id: String(cls.id), class_name: cls.name }
        if (!scheduleOf(cls).length) return { ...base, ok: false, error: 'empty_schedule', message: '' }
        if (daysBetween(from, to) > MAX_GENERATE_DAYS)
          return { ...base, ok: false, error: 'range_too_large', message: '' }
        return { ...base, ok: true, ...generateLessons(db, cls, from, to) }
      }),
    )()
    return ok({ items })
  })

  function deletePreviewItem(ctx: OrgContext, cls: ClassRow, branches: Map<number, string>) {
    const count = (sql: string) => (db.prepare(sql).get(cls.id) as { n: number }).n
    const students = count('SELECT COUNT(*) AS n FROM class_students WHERE class_id = ?')
    const toDelete = count(
      `SELECT COUNT(*) AS n FROM lessons WHERE class_id = ? AND attended = 0 AND charged = 0 AND status <> 'done'
       AND id NOT IN (SELECT entity_id FROM recycle_bin WHERE kind = 'lessons')`,
    )
    const kept = count(
      "SELECT COUNT(*) AS n FROM lessons WHERE class_id = ? AND (attended = 1 OR charged = 1 OR status = 'done')",
    )
    const charges = count('SELECT COUNT(*) AS n FROM lessons WHERE class_id = ? AND charged = 1')
    const leaves = count("SELECT COUNT(*) AS n FROM class_leaves WHERE class_id = ? AND status = 'active'")
    return {
      class_id: String(cls.id),
      class_name: cls.name,
      branch_name: branches.get(cls.branch_id) ?? '',
      archived: cls.archived === 1,
      students,
      lessons_to_delete: toDelete,
      lessons_kept: kept,
      charges_kept: charges,
      blocked: leaves > 0,
      block_code: leaves > 0 ? 'class_has_active_leaves' : '',
      active_leaves: leaves,
    }
  }

  const branchNames = (ctx: OrgContext) =>
    new Map(
      (
        db.prepare('SELECT id, name FROM branches WHERE org_id = ?').all(ctx.org.id) as {
          id: number
          name: string
        }[]
      ).map((b) => [b.id, b.name]),
    )

  app.post('/org/institution/classes/delete-preview', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const classes = pickedClasses(ctx, batchIds(bodyOf(req).class_ids))
    const names = branchNames(ctx)
    return ok({ items: classes.map((c) => deletePreviewItem(ctx, c, names)) })
  })

  /** Moves classes into the recycle bin with their lessons that never ran; refused while leaves are active. */
  function deleteClasses(ctx: OrgContext, classes: ClassRow[]): number {
    const names = branchNames(ctx)
    for (const cls of classes) {
      const item = deletePreviewItem(ctx, cls, names)
      if (item.blocked)
        throw fail(400, 'class_has_active_leaves', `班级「${cls.name}」还有未结束的请假`, {
          class_id: String(cls.id),
          class_name: cls.name,
          active_leaves: item.active_leaves,
        })
    }
    const now = nowIso()
    db.transaction(() => {
      for (const cls of classes) {
        db.prepare('UPDATE classes SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, cls.id)
        const batch = db
          .prepare(
            'INSERT INTO recycle_bin (org_id, kind, entity_id, name, deleted_by, deleted_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(ctx.org.id, 'classes', cls.id, cls.name, ctx.user.id, now).lastInsertRowid
        auditBinMove(db, ctx, 'delete', 'classes', cls.name)
        // the lessons that never ran go into the class's own batch, so restoring the class brings them back
        const unrun = db
          .prepare(
            `SELECT id, starts_at, status FROM lessons WHERE class_id = ? AND attended = 0 AND charged = 0
               AND status <> 'done'
               AND id NOT IN (SELECT entity_id FROM recycle_bin WHERE org_id = ? AND kind = 'lessons')`,
          )
          .all(cls.id, ctx.org.id) as { id: number; starts_at: string; status: string }[]
        for (const l of unrun) {
          db.prepare(
            `UPDATE bookings SET status = 'cancelled', cancel_reason = 'lesson_cancelled', decided_at = ?
              WHERE lesson_id = ? AND status IN ('pending', 'confirmed')`,
          ).run(now, l.id)
          db.prepare("UPDATE lessons SET status = 'cancelled' WHERE id = ?").run(l.id)
          db.prepare(
            `INSERT INTO recycle_bin (org_id, kind, entity_id, name, deleted_by, deleted_at, batch_id, prev_status)
             VALUES (?, 'lessons', ?, ?, ?, ?, ?, ?)`,
          ).run(ctx.org.id, l.id, l.starts_at, ctx.user.id, now, batch, l.status)
        }
      }
    })()
    return classes.length
  }

  app.post('/org/institution/classes/delete-batch', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const classes = pickedClasses(ctx, batchIds(bodyOf(req).class_ids))
    return ok({ deleted: deleteClasses(ctx, classes) })
  })

  app.delete('/org/institution/entities/classes/:id', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    deleteClasses(ctx, [reach(ctx, req)])
    return ok({})
  })

  app.post('/org/classes/teacher-shares/batch', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, RATE)
    const body = bodyOf(req)
    const ids = batchIds(body.class_ids)
    if (!Array.isArray(body.items) || !body.items.length)
      throw fail(400, 'empty_lineup', '请至少添加一位老师')
    const lineup = parseLineup(db, ctx, body.items, null)
    const cap =
      body.cap_subsidy === undefined || body.cap_subsidy === null
        ? undefined
        : parseCapSubsidy(body.cap_subsidy)
    const visible = new Set(visibleBranchIds(db, ctx))
    const items = ids.map((id) => {
      const cls = /^[1-9]\d{0,15}$/.test(id)
        ? (db
            .prepare('SELECT * FROM classes WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
            .get(Number(id), ctx.org.id) as ClassRow | undefined)
        : undefined
      if (!cls) return { class_id: id, class_name: '', ok: false, error: 'not_found', message: '' }
      const base = { class_id: id, class_name: cls.name }
      if (!visible.has(cls.branch_id)) return { ...base, ok: false, error: 'branch_forbidden', message: '' }
      if (cls.share_kind === 'special')
        return { ...base, ok: false, error: 'class_kind_mismatch', message: '特殊班使用分成档位' }
      const outside = lineup.filter((s) => !memberInBranchOf(s.user_id, cls.branch_id))
      const lead = lineup.find((s) => s.role === 'lead')
      saveLineup(ctx, cls, lineup, cap)
      if (!lead)
        return {
          ...base,
          ok: true,
          default_teacher_synced: false,
          default_teacher_error: 'no_lead',
          default_teacher_message: '',
        }
      if (outside.some((s) => s.user_id === lead.user_id))
        return {
          ...base,
          ok: true,
          default_teacher_synced: false,
          default_teacher_error: 'teacher_not_in_branch',
          default_teacher_message: '',
        }
      return { ...base, ok: true, default_teacher_synced: true }
    })
    return ok({ items })
  })

  const memberInBranchOf = (userId: number, branchId: number): boolean =>
    !!db
      .prepare(
        `SELECT 1 FROM memberships m WHERE m.user_id = ? AND (
           EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id AND mb.branch_id = ?)
           OR (m.role = 'admin' AND NOT EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id)))`,
      )
      .get(userId, branchId)

  app.post('/org/classes/consume-matrix/batch', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    const ids = batchIds(body.class_ids)
    const t = body.consume_times_x100
    if (typeof t !== 'number' || !Number.isInteger(t) || t < 0)
      throw invalid({ consume_times_x100: 'invalid' })
    const units = JSON.stringify(consumeUnits(body.consume_units_x100 ?? {}))
    const visible = new Set(visibleBranchIds(db, ctx))
    const items = db.transaction(() =>
      ids.map((id) => {
        const cls = /^[1-9]\d{0,15}$/.test(id)
          ? (db
              .prepare('SELECT * FROM classes WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
              .get(Number(id), ctx.org.id) as ClassRow | undefined)
          : undefined
        if (!cls) return { class_id: id, class_name: '', ok: false, error: 'not_found', message: '' }
        if (!visible.has(cls.branch_id))
          return { class_id: id, class_name: cls.name, ok: false, error: 'branch_forbidden', message: '' }
        db.prepare(
          'UPDATE classes SET consume_times_x100 = ?, consume_units_json = ?, updated_at = ? WHERE id = ?',
        ).run(t, units, nowIso(), cls.id)
        return { class_id: id, class_name: cls.name, ok: true, error: '', message: '' }
      }),
    )()
    return ok({ items })
  })

  app.post('/org/classes/students-batch', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const classes = pickedClasses(ctx, batchIds(bodyOf(req).class_ids))
    const ids = classes.map((c) => c.id)
    const rows = db
      .prepare(
        `SELECT DISTINCT s.id AS student_id, s.name, s.branch_id FROM class_students cs JOIN students s ON s.id = cs.student_id
         WHERE cs.class_id IN (${ids.map(() => '?').join(', ')}) AND s.deleted_at IS NULL ORDER BY s.id`,
      )
      .all(...ids) as { student_id: number; name: string; branch_id: number | null }[]
    const names = branchNames(ctx)
    return ok({
      items: rows.map((r) => ({
        student_id: String(r.student_id),
        name: r.name,
        branch_name: r.branch_id ? (names.get(r.branch_id) ?? '') : '',
      })),
    })
  })

  // The roster of every class the list query matches: one sheet of classes, one of their students.
  app.get('/org/institution/classes/roster/export', async (req, reply) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, EXPORT)
    const { sql, params } = listWhere(req, ctx)
    const rows = db
      .prepare(`SELECT c.* FROM classes c WHERE ${sql} ORDER BY c.archived, c.id DESC LIMIT 5000`)
      .all(...params) as ClassRow[]
    const views = classViews(db, ctx, rows)
    const wb = new ExcelJS.Workbook()
    const sheet = wb.addWorksheet('班级')
    addTextRow(sheet, ['班级', '校区', '上课时间', '班主任', '教室', '学员数', '容量', '状态'])
    const day = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']
    for (const v of views)
      addTextRow(sheet, [
        v.name,
        v.branch_name,
        v.schedule.map((e) => `${day[e.weekday]} ${e.start}-${e.end}`).join('，'),
        v.teacher_name,
        v.room_name,
        v.student_count,
        v.capacity ?? '',
        v.archived ? '已归档' : '在读',
      ])
    const roster = wb.addWorksheet('学员')
    addTextRow(roster, ['班级', '学员', '手机号', '入班日期'])
    if (rows.length) {
      const list = db
        .prepare(
          `SELECT c.name AS class_name, s.name, s.phone, cs.joined_at FROM class_students cs
           JOIN classes c ON c.id = cs.class_id JOIN students s ON s.id = cs.student_id
           WHERE cs.class_id IN (${rows.map(() => '?').join(', ')}) ORDER BY c.id DESC, s.id`,
        )
        .all(...rows.map((r) => r.id)) as {
        class_name: string
        name: string
        phone: string
        joined_at: string
      }[]
      // the day of joining as the school counts days: a join at 01:30 in Shanghai is that day, not the one before
      for (const r of list)
        addTextRow(roster, [r.class_name, r.name, r.phone, businessParts(r.joined_at).date])
    }
    const bytes = Buffer.from(await wb.xlsx.writeBuffer())
    void reply.header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    void reply.header('content-disposition', 'attachment; filename="class-roster.xlsx"')
    return reply.send(bytes)
  })
}
