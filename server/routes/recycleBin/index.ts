// The institution's recycle bin: what the delete actions moved aside, searched and paged in SQL, and restored.
//
// Wire form (the console's bin page reads exactly this):
//   GET  /org/institution/recycle-bin?page&page_size&q      -> { items, total, page, page_size }
//        item: { key, kind: 'batch' | 'entries', batch_id, entity_kind, title, items_total,
//                counts: { room, class, lesson, student, branch }, deleted_by, deleted_at (the business clock, +08:00), deleted_days (business days since),
//                same_name_hint, entries: [{ entity_kind, entity_id }] }
//   GET  /org/institution/recycle-bin/:batchId              -> { items: [{ entity_kind, entity_id, label }] }
//   POST /org/institution/recycle-bin/:batchId/restore      -> {}
//   POST /org/institution/recycle-bin/entries/:kind/:id/restore -> {}   (kind: branch, room, student, class, lesson)
// A branch, room, student or class deletion is one batch (a branch takes its rooms along, a class its lessons
// that never ran, which come back with it); single lessons are loose entries, restored one by one. Refusals: 409 restore_conflict { class_name, starts_at } when another
// lesson of the class now stands at that time; 409 restore_parent_deleted { parent_name } while the class
// (of a lesson), or the branch (of a room or class), is still deleted. Every call needs recyclebin.read.
import { pageNumber, pageSize } from '../../lib/pageQuery.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { requirePerm, type OrgContext } from '../../lib/guards.js'
import { auditBinMove } from '../../lib/binAudit.js'
import { clashFail, lessonClash } from '../classes/clashes.js'
import { searchBin } from './binGrams.js'
import { institutionCtx, one, queryOf, paramsOf } from '../../lib/request.js'
import { businessDayOf, businessZoned } from '../../lib/businessClock.js'
import { likeContaining } from '../../lib/likeText.js'

const READ = 'recyclebin.read'
const SINGULAR: Record<string, string> = {
  branches: 'branch',
  rooms: 'room',
  students: 'student',
  classes: 'class',
  lessons: 'lesson',
}
const PLURAL: Record<string, string> = Object.fromEntries(Object.entries(SINGULAR).map(([p, s]) => [s, p]))
const MAX_PAGE_SIZE = 100

interface BinRow {
  id: number
  kind: string
  entity_id: number
  name: string
  deleted_at: string
  actor: string | null
  class_name: string | null
  lesson_at: string | null
  rooms: number
  lessons: number
  prev_status: string
  same_name: string | null
}

const intOf = (v: unknown, fallback: number) => {
  const n = Number(typeof v === 'number' ? v : one(v))
  return Number.isInteger(n) && n > 0 ? n : fallback
}
const DAY_MS = 86_400_000
/** The business day (UTC+8) an instant falls on, as the milliseconds of that calendar day's UTC midnight. */
const businessDayMs = (ms: number) => Date.parse(`${businessDayOf(ms)}T00:00:00Z`)
/** A lesson reads as its class and its start in the business clock's digits. */
const lessonTitle = (className: string | null, startsAt: string | null) =>
  [className ?? '', (startsAt ?? '').slice(0, 16).replace('T', ' ')].filter(Boolean).join(' ')

export default async function recycleBinRoutes(app: FastifyInstance): Promise<void> {
  const db: Db = app.db

  const ctxOf = (req: FastifyRequest): OrgContext => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    return ctx
  }

  // the page's rows and what each took along, in one query
  const ROW_SQL = `
    SELECT rb.id, rb.kind, rb.entity_id, rb.name, rb.deleted_at, u.display_name AS actor,
           c.name AS class_name, l.starts_at AS lesson_at,
           CASE WHEN rb.kind = 'branches' THEN (SELECT COUNT(*) FROM rooms r
             WHERE r.branch_id = rb.entity_id AND r.deleted_at = rb.deleted_at) ELSE 0 END AS rooms,
           (SELECT COUNT(*) FROM recycle_bin m WHERE m.batch_id = rb.id) AS lessons, rb.prev_status,
           CASE rb.kind
             WHEN 'branches' THEN (SELECT x.name FROM branches x WHERE x.org_id = rb.org_id
               AND x.deleted_at IS NULL AND x.name = rb.name AND x.id <> rb.entity_id LIMIT 1)
             WHEN 'rooms' THEN (SELECT x.name FROM rooms x JOIN rooms o ON o.id = rb.entity_id
               WHERE x.branch_id = o.branch_id AND x.deleted_at IS NULL AND x.name = rb.name AND x.id <> o.id LIMIT 1)
             WHEN 'classes' THEN (SELECT x.name FROM classes x JOIN classes o ON o.id = rb.entity_id
               WHERE x.branch_id = o.branch_id AND x.deleted_at IS NULL AND x.name = rb.name AND x.id <> o.id LIMIT 1)
           END AS same_name
    FROM recycle_bin rb
    LEFT JOIN users u ON u.id = rb.deleted_by
    LEFT JOIN lessons l ON rb.kind = 'lessons' AND l.id = rb.entity_id
    LEFT JOIN classes c ON c.id = l.class_id`

  // a deleted student's namesake among the school's students: one query per page, a seek of the names' index
  // for each student shown
  const namesakes = (orgId: number, rows: BinRow[]): BinRow[] => {
    const students = rows.filter((r) => r.kind === 'students')
    if (!students.length) return rows
    const found = db
      .prepare(
        `SELECT CAST(j.key AS INTEGER) AS at FROM json_each(?) j WHERE EXISTS (SELECT 1 FROM students x
          WHERE x.org_id = ? AND x.name = j.value ->> 0 AND x.deleted_at IS NULL AND x.id <> j.value ->> 1)`,
      )
      .all(JSON.stringify(students.map((r) => [r.name, r.entity_id])), orgId) as { at: number }[]
    const named = new Set(found.map((f) => f.at))
    students.forEach((r, i) => (r.same_name = named.has(i) ? r.name : null))
    return rows
  }

  const shape = (r: BinRow) => {
    const entityKind = SINGULAR[r.kind] ?? r.kind
    const title = r.kind === 'lessons' ? lessonTitle(r.class_name, r.lesson_at) || r.name : r.name
    const counts = { room: 0, class: 0, lesson: 0, student: 0, branch: 0 } as Record<string, number>
    if (entityKind in counts) counts[entityKind] = 1
    counts.room += r.rooms
    counts.lesson += r.lessons
    // whole days on the business calendar: deleted yesterday evening is one day ago this morning
    const deletedAt = Date.parse(r.deleted_at)
    const days = Math.round((businessDayMs(Date.now()) - businessDayMs(deletedAt)) / DAY_MS)
    const base = {
      key: `${r.kind === 'lessons' ? 'entries' : 'batch'}-${r.id}`,
      entity_kind: entityKind,
      title,
      items_total: 1 + r.rooms + r.lessons,
      counts,
      deleted_by: r.actor ?? '',
      deleted_at: Number.isFinite(deletedAt) ? businessZoned(deletedAt, 'ms') : r.deleted_at,
      deleted_days: Number.isFinite(days) ? Math.max(0, days) : null,
      same_name_hint: r.same_name ?? '',
    }
    return r.kind === 'lessons'
      ? {
          ...base,
          kind: 'entries',
          batch_id: null,
          entries: [{ entity_kind: 'lesson', entity_id: String(r.entity_id) }],
        }
      : { ...base, kind: 'batch', batch_id: String(r.id), entries: [] }
  }

  app.get('/org/institution/recycle-bin', async (req) => {
    const ctx = ctxOf(req)
    const q = queryOf(req)
    const page = pageNumber(one(q.page) || undefined)
    const size = pageSize(one(q.page_size), 20, MAX_PAGE_SIZE, 'page_size')
    const text = one(q.q).trim()
    const like = likeContaining(text)
    // the lessons inside a class's batch are listed under it, not on their own
    const where = `WHERE rb.org_id = ? AND rb.batch_id IS NULL${text ? " AND (rb.name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\')" : ''}`
    const args: unknown[] = text ? [ctx.org.id, like, like] : [ctx.org.id]
    // a search counts its matches (a lesson's class name among them); the whole bin is its running sum
    const tally = db.prepare('SELECT n FROM recycle_bin_tally WHERE org_id = ?')
    // a search reads its rows through the kept pieces of the names, unless a name too long to split matches
    const searched = text ? searchBin(db, ctx.org.id, text, size, (page - 1) * size) : null
    const total = searched
      ? searched.total
      : text
        ? (
            db
              .prepare(
                `SELECT COUNT(*) AS n FROM recycle_bin rb LEFT JOIN lessons l ON rb.kind = 'lessons' AND l.id = rb.entity_id
           LEFT JOIN classes c ON c.id = l.class_id ${where}`,
              )
              .get(...args) as { n: number }
          ).n
        : ((tally.get(ctx.org.id) as { n: number } | undefined)?.n ?? 0)
    // the page's ids first, through the list's index (joined to a lesson's class only for a search), then the
    // lookups of those rows alone
    const ids =
      searched?.ids ??
      (db
        .prepare(
          `SELECT rb.id FROM recycle_bin rb${
            text
              ? " LEFT JOIN lessons l ON rb.kind = 'lessons' AND l.id = rb.entity_id LEFT JOIN classes c ON c.id = l.class_id"
              : ''
          } ${where} ORDER BY rb.deleted_at DESC, rb.id DESC LIMIT ? OFFSET ?`,
        )
        .pluck()
        .all(...args, size, (page - 1) * size) as number[])
    const found = ids.length
      ? (db
          .prepare(`${ROW_SQL} WHERE rb.id IN (SELECT value FROM json_each(?))`)
          .all(JSON.stringify(ids)) as BinRow[])
      : []
    const byId = new Map(found.map((r) => [r.id, r]))
    const rows = ids.flatMap((id) => byId.get(id) ?? [])
    return ok({ items: namesakes(ctx.org.id, rows).map(shape), total, page, page_size: size })
  })

  const binRow = (ctx: OrgContext, id: unknown): BinRow => {
    const row = db.prepare(`${ROW_SQL} WHERE rb.org_id = ? AND rb.id = ?`).get(ctx.org.id, intOf(id, 0)) as
      BinRow | undefined
    if (!row) throw notFound('回收站中没有这条记录', 'recycle_bin_record')
    return namesakes(ctx.org.id, [row])[0]
  }

  app.get('/org/institution/recycle-bin/:batchId', async (req) => {
    const ctx = ctxOf(req)
    const row = binRow(ctx, paramsOf(req).batchId)
    const head = shape(row)
    const items = [{ entity_kind: head.entity_kind, entity_id: String(row.entity_id), label: head.title }]
    if (row.kind === 'branches')
      for (const r of db
        .prepare('SELECT id, name FROM rooms WHERE branch_id = ? AND deleted_at = ? ORDER BY id')
        .all(row.entity_id, row.deleted_at) as { id: number; name: string }[])
        items.push({ entity_kind: 'room', entity_id: String(r.id), label: r.name })
    if (row.kind === 'classes')
      for (const l of db
        .prepare(
          `SELECT m.entity_id, l.starts_at FROM recycle_bin m JOIN lessons l ON l.id = m.entity_id
            WHERE m.batch_id = ? ORDER BY l.starts_at, l.id`,
        )
        .all(row.id) as { entity_id: number; starts_at: string }[])
        items.push({
          entity_kind: 'lesson',
          entity_id: String(l.entity_id),
          label: lessonTitle(row.name, l.starts_at),
        })
    return ok({ items })
  })

  /** Puts one bin row's entity (and what it took along) back; refuses while its parent is still deleted. */
  /** Refuses bringing back lessons whose room or teacher another lesson took meanwhile (run once they are back). */
  function refuseRestoreClash(ids: readonly number[]): void {
    const read = db.prepare(
      `SELECT l.id, l.org_id, l.starts_at, l.ends_at, l.teacher_id, l.status,
         COALESCE(NULLIF(l.room_id, ''), c.room_id, '') AS room
       FROM lessons l JOIN classes c ON c.id = l.class_id WHERE l.id = ?`,
    )
    for (const id of ids) {
      const l = read.get(id) as
        | {
            id: number
            org_id: number
            starts_at: string
            ends_at: string
            teacher_id: number | null
            status: string
            room: string
          }
        | undefined
      if (!l || l.status === 'cancelled') continue
      const clash = lessonClash(db, {
        orgId: l.org_id,
        startsAt: l.starts_at,
        endsAt: l.ends_at,
        teacherId: l.teacher_id,
        roomId: l.room,
        lessonId: l.id,
      })
      if (clash) throw clashFail(clash, { lesson_id: l.id, starts_at: l.starts_at })
    }
  }

  function restore(ctx: OrgContext, row: BinRow): void {
    const id = row.entity_id
    if (row.kind === 'lessons') {
      const lesson = db
        .prepare(
          `SELECT l.class_id, l.starts_at, c.name AS class_name, c.deleted_at AS class_deleted
           FROM lessons l LEFT JOIN classes c ON c.id = l.class_id WHERE l.id = ? AND l.org_id = ?`,
        )
        .get(id, ctx.org.id) as
        | { class_id: number; starts_at: string; class_name: string | null; class_deleted: string | null }
        | undefined
      if (!lesson) throw notFound('这节课已不存在，无法恢复', 'restore_lesson')
      if (lesson.class_name === null || lesson.class_deleted)
        throw fail(409, 'restore_parent_deleted', '所属班级仍在回收站中，请先恢复班级', {
          parent: 'class',
          parent_name: lesson.class_name ?? '',
        })
      const clash = db
        .prepare(
          "SELECT 1 FROM lessons WHERE class_id = ? AND starts_at = ? AND id <> ? AND status <> 'cancelled'",
        )
        .get(lesson.class_id, lesson.starts_at, id)
      if (clash)
        throw fail(409, 'restore_conflict', '该班级同一时间已有课次', {
          class_name: lesson.class_name,
          starts_at: lesson.starts_at,
        })
      db.prepare('UPDATE lessons SET status = ? WHERE id = ?').run(row.prev_status || 'scheduled', id)
      refuseRestoreClash([id])
    } else if (row.kind === 'rooms' || row.kind === 'classes') {
      const table = row.kind
      const parent = db
        .prepare(
          `SELECT b.name, b.deleted_at FROM ${table} x JOIN branches b ON b.id = x.branch_id WHERE x.id = ?`,
        )
        .get(id) as { name: string; deleted_at: string | null } | undefined
      if (parent?.deleted_at)
        throw fail(409, 'restore_parent_deleted', '所属校区仍在回收站中，请先恢复校区', {
          parent: 'branch',
          parent_name: parent.name,
        })
      db.prepare(`UPDATE ${table} SET deleted_at = NULL WHERE id = ?`).run(id)
      if (table === 'classes') {
        db.prepare(
          `UPDATE lessons SET status = COALESCE(NULLIF((SELECT m.prev_status FROM recycle_bin m
              WHERE m.batch_id = ? AND m.kind = 'lessons' AND m.entity_id = lessons.id), ''), 'scheduled')
            WHERE id IN (SELECT entity_id FROM recycle_bin WHERE batch_id = ? AND kind = 'lessons')`,
        ).run(row.id, row.id)
        // the class's lessons come back into their rooms and to their teachers only where those are free
        refuseRestoreClash(
          (
            db
              .prepare(
                "SELECT entity_id AS id FROM recycle_bin WHERE batch_id = ? AND kind = 'lessons' ORDER BY entity_id",
              )
              .all(row.id) as { id: number }[]
          ).map((r) => r.id),
        )
        db.prepare('DELETE FROM recycle_bin WHERE batch_id = ?').run(row.id)
      }
    } else if (row.kind === 'students') {
      db.prepare('UPDATE students SET deleted_at = NULL WHERE id = ?').run(id)
    } else if (row.kind === 'branches') {
      db.prepare('UPDATE branches SET archived = 0, deleted_at = NULL WHERE id = ?').run(id)
      db.prepare('UPDATE rooms SET deleted_at = NULL WHERE branch_id = ? AND deleted_at = ?').run(
        id,
        row.deleted_at,
      )
    } else throw fail(409, 'restore_unsupported', '这类记录暂不能恢复')
    db.prepare('DELETE FROM recycle_bin WHERE id = ?').run(row.id)
    auditBinMove(db, ctx, 'restore', row.kind, shape(row).title)
  }

  app.post('/org/institution/recycle-bin/:batchId/restore', async (req) => {
    const ctx = ctxOf(req)
    const row = binRow(ctx, paramsOf(req).batchId)
    db.transaction(() => restore(ctx, row))()
    return ok({})
  })

  app.post('/org/institution/recycle-bin/entries/:kind/:id/restore', async (req) => {
    const ctx = ctxOf(req)
    const params = paramsOf(req)
    const plural = PLURAL[one(params.kind)]
    const found = plural
      ? (db
          .prepare(
            'SELECT id FROM recycle_bin WHERE org_id = ? AND kind = ? AND entity_id = ? ORDER BY id DESC',
          )
          .get(ctx.org.id, plural, intOf(params.id, 0)) as { id: number } | undefined)
      : undefined
    if (!found) throw notFound('回收站中没有这条记录', 'recycle_bin_record')
    const row = binRow(ctx, found.id)
    db.transaction(() => restore(ctx, row))()
    return ok({})
  })
}
