import { auditChanges, fieldChanges, writeAudit } from '../../../lib/auditLog.js'
import { scheduleText } from '../scheduleAudit.js'
import type { FastifyInstance } from 'fastify'
import { nowIso, parseJson } from '../../../db/index.js'
import { invalid, ok } from '../../../lib/envelope.js'
import { readIdList, readWord } from '../../../lib/bodyIds.js'
import { readFlag } from '../../../lib/bodyFields.js'
import { can, requirePerm } from '../../../lib/guards.js'
import { recordClassBranchChange } from '../students.js'
import { scopeClasses, tallyFigures, type ClassFigures } from '../classTally.js'
import { kindTallyFigures } from '../classKindTally.js'
import { teacherTallyFigures } from '../classTeacherTally.js'
import { nameTallyFigures } from '../classNameTally.js'
import { classViews, parseSchedule, type ClassRow } from '../model.js'
import { refusePlaceClash, slotSync, staleLessons, teacherSync } from '../lessons.js'
import { pageNumber } from '../../../lib/pageQuery.js'
import { pageRows } from '../../../lib/pagedIds.js'
import {
  READ,
  WRITE,
  RATE,
  MAX_PAGE_SIZE,
  LIST_LIMIT,
  keywordRoads,
  classRoads,
  intQuery,
  classFields,
  type ClassKit,
} from '../shared.js'
import { type Body, bodyOf, institutionCtx, one, queryOf } from '../../../lib/request.js'

/** The class list with its capacity summary, one class's create, read, change and delete, and its lesson syncs. */
export function classRecordRoutes(app: FastifyInstance, kit: ClassKit): void {
  const db = app.db
  const { reach, view, reload, listWhere } = kit

  /**
   * The capacity summary of the listed classes. The class figures of the plain list come from the running
   * sums (see classTally.ts), those of a filtered one from the list's index alone; the head counts from
   * the enrolments, grouped once, so the summary does not count every class's students
   * one class at a time (a cost that grew with the number of classes, most of them without students).
   */
  function capacitySummary(
    sql: string,
    params: unknown[],
    tallied: ReturnType<ClassKit['listWhere']>['tallied'],
  ): Record<string, number> {
    const classes = tallied
      ? tallied.names
        ? nameTallyFigures(db, tallied.orgId, tallied.branchIds, tallied.names, tallied.archived)
        : tallied.teacher !== null
          ? teacherTallyFigures(db, tallied.orgId, tallied.branchIds, tallied.teacher, tallied.archived)
          : tallied.kind
            ? kindTallyFigures(db, tallied.orgId, tallied.branchIds, tallied.kind)
            : tallyFigures(db, tallied.orgId, tallied.branchIds)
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

  /**
   * Whether a teacher's page is cheaper tested class by class in the list's order: that walks about as many
   * classes as the page's rows over the teacher's share of the scope (a late page from the other end),
   * against reading every class the teacher teaches and sorting them.
   */
  function teacherWalks(
    tallied: ReturnType<ClassKit['listWhere']>['tallied'],
    total: number,
    offset: number,
    limit: number,
  ): boolean {
    if (classRoads.force) return classRoads.force === 'walk'
    if (!tallied) return false
    const inScope = scopeClasses(db, tallied.orgId, tallied.branchIds, tallied.archived)
    const near = Math.max(0, Math.min(offset, total - offset - limit))
    return ((near + limit) * inScope) / Math.max(total, 1) < total
  }

  app.get('/org/classes', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    const { sql: found, walked, keywordWalk, params, tallied } = listWhere(req, ctx)
    const summary = capacitySummary(found, params, tallied)
    const paged = one(q.page) !== ''
    const offset = paged ? (pageNumber(one(q.page)) - 1) * intQuery(q, 'page_size', 20, MAX_PAGE_SIZE) : 0
    const limit = paged ? intQuery(q, 'page_size', 20, MAX_PAGE_SIZE) : LIST_LIMIT + 1
    const sql = !walked
      ? found
      : keywordWalk
        ? summary.classes > keywordRoads.fewMatched
          ? walked
          : found
        : teacherWalks(tallied, summary.classes, offset, limit)
          ? walked
          : found
    const order = `SELECT c.* FROM classes c WHERE ${sql} ORDER BY c.archived, c.id DESC LIMIT ? OFFSET ?`
    if (one(q.page) !== '') {
      const page = pageNumber(one(q.page))
      const pageSize = intQuery(q, 'page_size', 20, MAX_PAGE_SIZE)
      // a late page is read from the other end of the list's order, so the last page costs what the first does
      const rows = pageRows<ClassRow>(
        db,
        {
          from: 'FROM classes c',
          where: sql,
          params,
          order: [
            ['c.archived', 'ASC'],
            ['c.id', 'DESC'],
          ],
          id: 'c.id',
          total: summary.classes,
          offset: (page - 1) * pageSize,
          limit: pageSize,
        },
        'c.*',
      )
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
    const special = readWord(body, 'share_kind') === 'special' && can(ctx, RATE)
    const now = nowIso()
    // read whatever the share kind, so a switch of another type is refused on every class
    const ownerRequired = readFlag(body, 'owner_teacher_required', { optional: true }) === true
    const row = db.transaction(() => {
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
          special && ownerRequired ? 1 : 0,
          now,
          now,
        )
      const row = reload(Number(info.lastInsertRowid))
      writeAudit(db, ctx, 'schedule', 'class_create', {
        class_name: row.name,
        room_name: row.room_name ?? '',
        schedule: scheduleText(row.schedule_json),
      })
      return row
    })()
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
    const sync = readFlag(body, 'sync_slots_to_lessons', { optional: true }) === true
    const result = db.transaction(() => {
      const report =
        sync && f.schedule_json ? slotSync(db, cls, parseJson(String(f.schedule_json), []), true) : null
      // a new room takes every coming lesson without a room of its own into it: none may land in a clash
      if (typeof f.room_id === 'string') refusePlaceClash(db, cls, { roomId: f.room_id })
      if (typeof f.branch_id === 'number') recordClassBranchChange(db, ctx, cls, f.branch_id)
      const keys = Object.keys(f)
      if (keys.length)
        db.prepare(
          `UPDATE classes SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
        ).run(...keys.map((k) => f[k] as string | number | null), nowIso(), cls.id)
      const after = reload(cls.id)
      const facts = (c: ClassRow) => ({ ...c, schedule: scheduleText(c.schedule_json) })
      // the branch move writes its own entry; the rest of the save is one entry of what changed
      auditChanges(db, ctx, 'schedule', 'class_update', {
        class_name: after.name,
        changes: fieldChanges(facts(cls), facts(after), [
          'name',
          'room_name',
          'capacity',
          'schedule',
          'note',
        ]),
        ...(report ? { lessons_moved: report.affected, lessons_skipped: report.skipped.length } : {}),
      })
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
    const restore = one(queryOf(req).restore) === '1'
    db.transaction(() => {
      db.prepare('UPDATE classes SET archived = ?, updated_at = ? WHERE id = ?').run(
        restore ? 0 : 1,
        nowIso(),
        cls.id,
      )
      if (restore) writeAudit(db, ctx, 'schedule', 'class_restore', { class_name: cls.name })
      else writeAudit(db, ctx, 'schedule', 'class_archive', { class_name: cls.name })
    })()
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
    // lessons sent as no list, or an item that is no lesson id, are refused, never read as fewer to delete
    const wanted = new Set(readIdList(bodyOf(req), 'lesson_ids', { allowEmpty: true }).map(String))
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
    const raw = one(queryOf(req).teacher_id)
    if (!/^\d{1,15}$/.test(raw)) throw invalid({ teacher_id: 'required' })
    return ok(teacherSync(db, cls, Number(raw), false))
  })
}
