/*
 * Registers the routes that act on several picked classes at once, plus the delete of a single
 * class and the roster export. Generation, delete, delete preview and the student list resolve
 * their ids through one all-or-nothing lookup, so a single bad id refuses the request before
 * anything is written. Teacher shares and consume units look up each id separately and answer with
 * one result per id, so some classes can succeed while others are refused. The delete preview and
 * the delete itself share one set of counts, which also decides whether active leaves block a
 * class. Lesson generation is the one route that yields between classes; the other database work
 * runs synchronously.
 */
import type { FastifyInstance } from 'fastify'
import ExcelJS from 'exceljs'
import { nowIso } from '../../../db/index.js'
import { fail, invalid, ok } from '../../../lib/envelope.js'
import { readDayPair } from '../../../lib/day.js'
import { amountIssue, TIMES_X100_MAX } from '../../../lib/amounts.js'
import { requirePerm, visibleBranchIds, type OrgContext } from '../../../lib/guards.js'
import { addTextRow, dateColumns, dayCell, textColumns } from '../../../lib/sheetExport.js'
import {
  MAX_GENERATE_DAYS,
  batchIds,
  businessNow,
  classViews,
  parseCapSubsidy,
  parseLineup,
  refuseNotTeaching,
  scheduleOf,
  type ClassRow,
} from '../model.js'
import { daysBetween, generateLessons, generationReach } from '../lessons.js'
import { giveTurn, WRITE_SLICE_MS } from '../../../lib/turns.js'
import { auditBinMove } from '../../../lib/binAudit.js'
import { READ, WRITE, EXPORT, RATE, consumeUnits, type ClassKit } from '../shared.js'
import { auditExport, writeAudit } from '../../../lib/auditLog.js'
import { bodyRows } from '../../../lib/sheetExport.js'
import { wordsOfRequest } from '../../../lib/catalogText.js'
import { CLASS_HEADS, CLASS_ROSTER_HEADS } from '../../../../shared/sheetHeads.js'
import { bodyOf, institutionCtx } from '../../../lib/request.js'
import { businessDateTime } from '../../../lib/businessClock.js'

/** The batches over picked classes: lessons, delete, teacher shares, consume units, students and the roster export. */
export function classBatchRoutes(app: FastifyInstance, kit: ClassKit): void {
  const db = app.db
  const { reach, listWhere, saveLineup } = kit

  // ---------------------------------------------------------------------------------------------
  // Batches over picked classes

  /** The picked classes, all reachable and known, or the refusal that names the ones that are not. */
  function pickedClasses(ctx: OrgContext, ids: string[]): ClassRow[] {
    // Ids that are not plain positive decimals, such as "abc" or "007", never reach the query.
    // They stay in the original list, so they end up among the missing ones below.
    const numeric = ids.filter((id) => /^[1-9]\d{0,15}$/.test(id)).map(Number)
    const rows = numeric.length
      ? (db
          .prepare(
            `SELECT * FROM classes WHERE org_id = ? AND deleted_at IS NULL AND id IN (${numeric.map(() => '?').join(', ')})`,
          )
          .all(ctx.org.id, ...numeric) as ClassRow[])
      : []
    const byId = new Map(rows.map((r) => [String(r.id), r]))
    // Malformed, deleted and other-organisation ids all give the same 404. This check has to come
    // before the branch check, which reads the row of every id without testing that there is one.
    const missing = ids.filter((id) => !byId.has(id))
    if (missing.length)
      throw fail(404, 'not_found', '有班级不存在', { thing: 'some_classes', invalid_ids: missing })
    const visible = new Set(visibleBranchIds(db, ctx))
    const forbidden = ids.filter((id) => !visible.has(byId.get(id)!.branch_id))
    if (forbidden.length)
      throw fail(403, 'branch_forbidden', '有班级不在你管理的校区', { forbidden_ids: forbidden })
    // Rows go back in the order of the ids asked for, since the IN query promises no order.
    return ids.map((id) => byId.get(id)!)
  }

  app.post('/org/classes/lessons/generate-batch', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    const ids = batchIds(body.class_ids)
    const range = readDayPair(body, 'from', 'to', { required: true, message: '日期范围不正确' })
    const from = range.from ?? ''
    const to = range.to ?? ''
    const classes = pickedClasses(ctx, ids)
    // One archived class refuses the whole batch here, before any lesson is made for the others.
    const archived = classes.filter((c) => c.archived === 1).map((c) => String(c.id))
    if (archived.length) throw fail(400, 'class_archived', '有班级已归档', { archived_ids: archived })
    // A year of lessons for many classes is long work: each class is made in a transaction of its own, and once
    // a slice of them has run for its time the calls of other members waiting meanwhile go first. Each class
    // is read again in its own turn (its schedule as it stands then), and after each turn given, what lessons
    // may stand in the way (one written meanwhile too).
    const items: Record<string, unknown>[] = []
    // Within this handler the name hides the kit's `reach`, which loads a class from the request.
    // This one is the generation data for all picked classes, shared by their turns until it is
    // rebuilt.
    let reach = generationReach(db, ctx.org.id, classes)
    let slice = performance.now()
    for (const picked of classes) {
      items.push(
        db.transaction(() => {
          // The picked row is used only if the class no longer has a row at all.
          const cls =
            (db.prepare('SELECT * FROM classes WHERE id = ?').get(picked.id) as ClassRow | undefined) ??
            picked
          const base = { class_id: String(cls.id), class_name: cls.name }
          // A refusal is returned, not thrown, so it becomes this class's item and the loop goes
          // on. When the schedule is empty and the range is also too long, the empty schedule is
          // what gets reported.
          if (!scheduleOf(cls).length) return { ...base, ok: false, error: 'empty_schedule', message: '' }
          if (daysBetween(from, to) > MAX_GENERATE_DAYS)
            return { ...base, ok: false, error: 'range_too_large', message: '' }
          return { ...base, ok: true, ...generateLessons(db, cls, from, to, reach) }
        })(),
      )
      // The time is checked only between classes, after the transaction has committed. The
      // transaction callback is synchronous, so the await must stay outside it; one very long
      // class can therefore overrun the slice.
      if (performance.now() - slice >= WRITE_SLICE_MS) {
        await giveTurn()
        reach = generationReach(db, ctx.org.id, classes)
        slice = performance.now()
      }
    }
    // Refused items carry no `created` or `skipped`, so they must be filtered out before the sums
    // below.
    const done = items.filter((i) => i.ok) as {
      class_name: string
      created: number
      skipped: { reason: string }[]
    }[]
    // One audit entry covers the whole batch, and none is written if every class was refused.
    // Lessons skipped because they already exist are not counted: two classes creating 10 and 8,
    // with three skips for "exists" and one for another reason, give created 18 and skipped 1.
    if (done.length)
      writeAudit(db, ctx, 'schedule', 'lessons_generate', {
        class_names: done.map((i) => i.class_name),
        from,
        to,
        created: done.reduce((n, i) => n + i.created, 0),
        skipped: done.reduce((n, i) => n + i.skipped.filter((k) => k.reason !== 'exists').length, 0),
      })
    return ok({ items })
  })

  // Counts what deleting the class would touch, without writing. The preview route returns the
  // whole item, while deleteClasses uses it only for the block and the number of leaves.
  function deletePreviewItem(ctx: OrgContext, cls: ClassRow, branches: Map<number, string>) {
    // Each statement passed in must have exactly one placeholder, for the class id, and name its
    // result `n`.
    const count = (sql: string) => (db.prepare(sql).get(cls.id) as { n: number }).n
    const students = count('SELECT COUNT(*) AS n FROM class_students WHERE class_id = ?')
    // A lesson goes only if it is unattended, uncharged and not done, and is not in the recycle
    // bin already. With ten lessons, three done and two unrun ones already binned, five are to
    // delete and three are kept; the two binned ones appear in neither number.
    const toDelete = count(
      `SELECT COUNT(*) AS n FROM lessons WHERE class_id = ? AND attended = 0 AND charged = 0 AND status <> 'done'
       AND id NOT IN (SELECT entity_id FROM recycle_bin WHERE kind = 'lessons')`,
    )
    const kept = count(
      "SELECT COUNT(*) AS n FROM lessons WHERE class_id = ? AND (attended = 1 OR charged = 1 OR status = 'done')",
    )
    // Charged lessons are part of the kept ones, so the two figures must not be added together.
    const charges = count('SELECT COUNT(*) AS n FROM lessons WHERE class_id = ? AND charged = 1')
    // a leave filed from a lesson still to come holds the class: deleting it would drop that lesson
    const leaves = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM lesson_leaves lv JOIN lessons l ON l.id = lv.lesson_id
            WHERE l.class_id = ? AND lv.status = 'approved' AND l.status = 'scheduled' AND l.attended = 0
              AND l.starts_at > ?`,
        )
        .get(cls.id, businessNow()) as { n: number }
    ).n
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

  // Read once per request and passed along, so that a batch does not query the branch name for
  // each class.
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
    // A blocked class is shown as blocked here, not refused; the refusal comes only with the real
    // delete.
    return ok({ items: classes.map((c) => deletePreviewItem(ctx, c, names)) })
  })

  /** Moves classes into the recycle bin with their lessons that never ran; refused while leaves are active. */
  function deleteClasses(ctx: OrgContext, classes: ClassRow[]): number {
    const names = branchNames(ctx)
    // Every class is checked before the first write, so one class with active leaves stops the
    // whole batch and the error names it.
    for (const cls of classes) {
      const item = deletePreviewItem(ctx, cls, names)
      if (item.blocked)
        throw fail(400, 'class_has_active_leaves', `班级「${cls.name}」还有未结束的请假`, {
          class_id: String(cls.id),
          class_name: cls.name,
          active_leaves: item.active_leaves,
        })
    }
    // One timestamp serves the class, its bin entries and its cancelled bookings, so everything
    // removed together carries the same moment.
    const now = nowIso()
    // A single transaction spans all the classes: if any statement fails, none of them is deleted.
    db.transaction(() => {
      for (const cls of classes) {
        db.prepare('UPDATE classes SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, cls.id)
        // The class's bin entry must be inserted first, because its row id becomes the `batch_id`
        // that ties the lessons to it.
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
          // Only bookings still pending or confirmed are cancelled; those in another state keep
          // it.
          db.prepare(
            `UPDATE bookings SET status = 'cancelled', cancel_reason = 'lesson_cancelled', decided_at = ?
              WHERE lesson_id = ? AND status IN ('pending', 'confirmed')`,
          ).run(now, l.id)
          // The status was read into `l` before this update, so the bin entry below still records
          // the old one. A scheduled lesson becomes cancelled while its `prev_status` says
          // scheduled.
          db.prepare("UPDATE lessons SET status = 'cancelled' WHERE id = ?").run(l.id)
          db.prepare(
            `INSERT INTO recycle_bin (org_id, kind, entity_id, name, deleted_by, deleted_at, batch_id, prev_status)
             VALUES (?, 'lessons', ?, ?, ?, ?, ?, ?)`,
          ).run(ctx.org.id, l.id, l.starts_at, ctx.user.id, now, batch, l.status)
        }
      }
    })()
    // Counts classes only, not the lessons that went with them.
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
    // Same path as the batch, with a list of one, so the leave check and the binning of lessons
    // apply here too. This is the real delete; DELETE on /org/classes/:id only archives.
    deleteClasses(ctx, [reach(ctx, req)])
    return ok({})
  })

  app.post('/org/classes/teacher-shares/batch', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, RATE)
    const body = bodyOf(req)
    const ids = batchIds(body.class_ids)
    // An empty list is refused here, whereas the single-class route accepts one as the way to take
    // every share away.
    if (!Array.isArray(body.items) || !body.items.length)
      throw fail(400, 'empty_lineup', '请至少添加一位老师')
    // Parsed once for all classes, with null for the branch because the picked classes may belong
    // to different ones. The branch is looked at per class below. A lineup that fails to parse
    // refuses the request before any class is saved.
    const lineup = parseLineup(db, ctx, body.items, null)
    const cap =
      body.cap_subsidy === undefined || body.cap_subsidy === null
        ? undefined
        : parseCapSubsidy(body.cap_subsidy)
    const visible = new Set(visibleBranchIds(db, ctx))
    // Each id gets its own result in the order sent, and a refused class does not stop the ones
    // after it.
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
      try {
        // Anything thrown by this check is turned into the item's error, so a teacher unfit for
        // one branch does not end the batch for classes of another.
        refuseNotTeaching(db, ctx.org.id, cls.branch_id, lineup)
      } catch {
        return { ...base, ok: false, error: 'teacher_not_teaching', message: '' }
      }
      // `memberInBranchOf` is declared further down, which works because this handler runs only
      // after the routes are registered.
      const outside = lineup.filter((s) => !memberInBranchOf(s.user_id, cls.branch_id))
      const lead = lineup.find((s) => s.role === 'lead')
      // The lineup is saved before the lead is looked at. The two answers below therefore still
      // say ok: the shares are stored, and only the default teacher is reported as not synced.
      const saved = saveLineup(ctx, cls, lineup, cap)
      if (!lead)
        return {
          ...base,
          ok: true,
          default_teacher_synced: false,
          default_teacher_error: 'no_lead',
          default_teacher_message: '',
        }
      // Only the lead matters here. If the lead is user 7 and the assistant user 9, an outside 9
      // changes nothing, while an outside 7 gives teacher_not_in_branch.
      if (outside.some((s) => s.user_id === lead.user_id))
        return {
          ...base,
          ok: true,
          default_teacher_synced: false,
          default_teacher_error: 'teacher_not_in_branch',
          default_teacher_message: '',
        }
      // the lessons the new lead could not take (she teaches elsewhere then) are named, never passed over
      return { ...base, ok: true, default_teacher_synced: true, teacher_skipped: saved.teacher_sync.skipped }
    })
    return ok({ items })
  })

  // True for a membership linked to the branch, and for an admin membership with no branch links
  // at all, which counts as every branch. An admin linked only to branch 1 is not in branch 2.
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
    // the class form's own bound: 1e300 is an integer to JavaScript, but no lesson takes it
    if (amountIssue(t, 0, TIMES_X100_MAX) !== '') throw invalid({ consume_times_x100: 'invalid' })
    // A missing or null map is read as an empty one. The result replaces the stored units of every
    // class that is updated, so leaving it out does not keep the old ones.
    const units = JSON.stringify(consumeUnits(body.consume_units_x100 ?? {}))
    const visible = new Set(visibleBranchIds(db, ctx))
    // All updates commit together. Unknown or forbidden ids are returned as items and undo
    // nothing, but a thrown error rolls back every class.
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
    // DISTINCT lists a student once however many of the picked classes they attend: student 12 in
    // classes 3 and 5 gives one item.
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
    // Open classes come first, newest id first within each group. Past 5000 classes the rest is
    // left out of both sheets, since the students are looked up from these rows.
    const rows = db
      .prepare(`SELECT c.* FROM classes c WHERE ${sql} ORDER BY c.archived, c.id DESC LIMIT 5000`)
      .all(...params) as ClassRow[]
    const views = classViews(db, ctx, rows)
    const wb = new ExcelJS.Workbook()
    const w = wordsOfRequest(req, ctx.org.industry)
    const sheet = wb.addWorksheet(w('common.sheet.classes'))
    addTextRow(
      sheet,
      CLASS_HEADS.map((k) => w(k)),
    )
    const day = (weekday: number) => w(`teaching.weekday.${weekday}`)
    // Cells follow the order of CLASS_HEADS, so a column added or moved there must change here as
    // well. A null capacity leaves its cell empty, while a capacity of 0 is written as 0.
    for (const v of views)
      addTextRow(sheet, [
        v.name,
        v.branch_name,
        v.schedule.map((e) => `${day(e.weekday)} ${e.start}-${e.end}`).join(w('common.sheet.listJoin')),
        v.teacher_name,
        v.room_name,
        v.student_count,
        v.capacity ?? '',
        w(v.archived ? 'common.sheet.classArchived' : 'common.sheet.classOpen'),
      ])
    const roster = wb.addWorksheet(w('common.sheet.students'))
    addTextRow(
      roster,
      CLASS_ROSTER_HEADS.map((k) => w(k)),
    )
    // With no matching class the second sheet keeps only its heading row.
    if (rows.length) {
      // A student in two exported classes gets two rows, one per class. Rows are grouped by class
      // id, newest first, without the first sheet's split between open and archived.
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
        addTextRow(roster, [r.class_name, r.name, r.phone, dayCell(businessDateTime(r.joined_at).date)])
      // the phone keeps its digits as text; the day of joining is a date cell
      textColumns(roster, [3])
      // Column numbers start at 1 and follow the row built above: class, name, phone, joining day.
      // Reordering that row means changing these numbers too.
      dateColumns(roster, [4])
    }
    // Must come after both sheets are filled, because the audited figure is taken from the
    // workbook itself.
    auditExport(db, ctx, 'institution_class_roster', bodyRows(wb))
    // The whole file is built in memory before any header is set, so a failure while writing it
    // still ends as an ordinary error and not a broken download.
    const bytes = Buffer.from(await wb.xlsx.writeBuffer())
    void reply.header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    void reply.header('content-disposition', 'attachment; filename="class-roster.xlsx"')
    return reply.send(bytes)
  })
}
