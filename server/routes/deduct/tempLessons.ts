import { lessonFacts } from '../classes/scheduleAudit.js'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { readWord } from '../../lib/bodyIds.js'
import { isDay } from '../../lib/day.js'
import { readFlag, readId, readText } from '../../lib/bodyFields.js'
import { branchScope, requirePerm } from '../../lib/guards.js'
import { getRecord } from '../../lib/records.js'
import { memberName } from '../cards/ledger.js'
import { writeAudit } from '../../lib/auditLog.js'
import { businessDayOf, businessTimeOf, businessWallTime, businessZoned } from '../../lib/businessClock.js'
import { businessNow } from '../classes/model.js'
import { chargedCount } from './lessonCharges.js'
import { liveSets, TEMP_RULE_SET_KIND } from './tempRuleSets.js'
import { institutionCtx, queryOf, bodyOf, paramsOf } from '../../lib/request.js'
import { clashFail, lessonClash } from '../classes/clashes.js'
import { notTeaching } from '../students/studentRecords.js'
import { queryDay } from '../../lib/day.js'

/**
 * Temporary classes: a lesson taught outside the schedule gets a class of its own, marked in
 * `temp_classes` with the rule set it follows (the default set when it opens).
 *
 *   GET   /org/institution/deduct/adhoc-temp-lessons?date=&branch_id=   { items, rule_sets }
 *   POST  /org/institution/deduct/adhoc-lesson { name?, allow_suffix?, starts_at?, backfill_note?, branch_id }
 *                                                                        { lesson_id, class_id, class_name }
 *   PATCH /org/institution/deduct/temp-classes/:id { name }               { class_id, class_name }
 *   PUT   /org/institution/deduct/temp-lessons/:id/rule-set { rule_set_id }   { temp_rule_set: { id, name } }
 *
 * Names are unique among the temporary classes of bodyText branch and day: a taken name is refused with 409
 * `class_name_duplicate` and `data.suggested_name` (the name with the next free `#n`); sent again with
 * `allow_suffix` the suggestion is used. `starts_at` is a business-zone time `YYYY-MM-DDTHH:MM:SS+08:00`
 * (now when absent). A lesson that has charged a student keeps its rule set (409 `temp_rule_set_locked`);
 * an unknown or archived set is 404 `temp_rule_set_not_found`. Opening, renaming and switching need
 * `lessons.markAttendance`, the list `lessons.read`.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE temp_classes (
    class_id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL,
    rule_set_id INTEGER,
    created_at TEXT NOT NULL
  );
  `,
]
export const TEMP_NAME_MAX = 60
/** A temporary lesson's note of why it is marked on another day, as the roll call's. */
const BACKFILL_NOTE_MAX = 200
const STARTS_AT = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::\d{2})?\+08:00$/
const READ = 'lessons.read'
const WRITE = 'lessons.markAttendance'
type Body = Record<string, unknown>

export function ensureTempLessonTables(db: Db): void {
  migrate(db, 'deduct_temp_classes', STEPS)
}

export const isTempClass = (db: Db, classId: number): boolean =>
  !!db.prepare('SELECT 1 FROM temp_classes WHERE class_id = ?').get(classId)

/** The temporary class names of the branch on the day, but `exceptId`'s. */
function namesOfDay(db: Db, orgId: number, branchId: number, day: string, exceptId = 0): Set<string> {
  const rows = db
    .prepare(
      `SELECT DISTINCT c.name FROM temp_classes t JOIN classes c ON c.id = t.class_id JOIN lessons l ON l.class_id = c.id
        WHERE t.org_id = ? AND c.branch_id = ? AND c.id <> ? AND c.deleted_at IS NULL AND l.starts_at >= ? AND l.starts_at < ?`,
    )
    .all(orgId, branchId, exceptId, `${day}T00:00`, `${day}T99`) as { name: string }[]
  return new Set(rows.map((r) => r.name))
}

/** The name with the lowest free `#n` (from 2), the trailing `#n` of the name itself left out. */
export function suggestName(name: string, taken: ReadonlySet<string>): string {
  const base = name.replace(/#\d+$/, '')
  for (let n = 2; ; n++) if (!taken.has(`${base}#${n}`)) return `${base}#${n}`
}

function readName(body: Body): string {
  return readText(body, 'name', { nullable: true, max: TEMP_NAME_MAX }) ?? ''
}

function liveRuleSets(db: Db, orgId: number) {
  return liveSets(db, orgId).map((r) => ({
    id: String(r.id),
    name: String(r.data.name ?? ''),
    is_default: r.data.is_default === true,
  }))
}

export default async function tempLessonRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const base = '/org/institution/deduct'

  app.get(`${base}/adhoc-temp-lessons`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const day = queryDay(queryOf(req), 'date', { required: true })
    const ids = branchScope(req, 'any').branchIds
    const sets = liveRuleSets(db, ctx.org.id)
    const rows = db
      .prepare(
        // the day's lessons first, through their time index, then whether each is a temporary class's: the
        // temporary classes of every school are never walked
        `SELECT l.id AS lesson_id, c.id AS class_id, c.name AS class_name, l.starts_at, l.teacher_id, t.rule_set_id
           FROM lessons l CROSS JOIN temp_classes t ON t.class_id = l.class_id JOIN classes c ON c.id = l.class_id
          WHERE l.org_id = ? AND t.org_id = ? AND c.deleted_at IS NULL AND l.starts_at >= ? AND l.starts_at < ?
            AND c.branch_id IN (${ids.map(() => '?').join(', ') || 'NULL'})
          ORDER BY l.starts_at, l.id`,
      )
      .all(ctx.org.id, ctx.org.id, `${day}T00:00`, `${day}T99`, ...ids) as {
      lesson_id: number
      class_id: number
      class_name: string
      starts_at: string
      teacher_id: number | null
      rule_set_id: number | null
    }[]
    return ok({
      items: rows.map((r) => ({
        lesson_id: String(r.lesson_id),
        class_id: String(r.class_id),
        class_name: r.class_name,
        time_label: businessTimeOf(r.starts_at),
        lead_name: r.teacher_id ? memberName(db, ctx.org.id, r.teacher_id) : '',
        rule_set_id: r.rule_set_id ? String(r.rule_set_id) : '',
        rule_set_name: sets.find((s) => s.id === String(r.rule_set_id))?.name ?? '',
        charged_num: chargedCount(db, r.lesson_id),
      })),
      rule_sets: sets,
    })
  })

  app.post(`${base}/adhoc-lesson`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    // a branch in a list or a set of fields is none: refused naming it, never read as its first value
    readId(body, 'branch_id', { optional: true, clearable: true })
    const branchId = branchScope(req, 'one', body.branch_id ?? queryOf(req).branch_id).branchId!
    const startsAt = readWord(body, 'starts_at') || businessNow()
    const m = STARTS_AT.exec(startsAt)
    // a real day of the calendar at a time the day has
    if (!m || !isDay(m[1]) || Number(m[2]) > 23 || Number(m[3]) > 59) throw invalid({ starts_at: 'invalid' })
    const day = m[1]
    const clock = `${m[2]}:${m[3]}`
    const allowSuffix = readFlag(body, 'allow_suffix', { optional: true }) === true
    const typed = readName(body) || `临时课 ${day.slice(5)} ${clock}`
    const taken = namesOfDay(db, ctx.org.id, branchId, day)
    let name = typed
    if (taken.has(typed)) {
      const suggested = suggestName(typed, taken)
      if (!allowSuffix)
        throw fail(409, 'class_name_duplicate', '当天已有同名的临时班', { suggested_name: suggested })
      name = suggested
    }
    const note = readText(body, 'backfill_note', { nullable: true, max: BACKFILL_NOTE_MAX }) ?? ''
    const set = liveRuleSets(db, ctx.org.id).find((s) => s.is_default)
    // the member who opens it gives it when she teaches; the desk opens it for a teacher the roll call names
    const lead = notTeaching(db, ctx.org.id, branchId, [ctx.user.id], []).length ? null : ctx.user.id
    const made = db.transaction(() => {
      const now = nowIso()
      const classId = Number(
        db
          .prepare(
            `INSERT INTO classes (org_id, branch_id, name, consume_times_x100, teacher_id, note, created_at, updated_at)
             VALUES (?, ?, ?, 100, ?, ?, ?, ?)`,
          )
          .run(ctx.org.id, branchId, name, lead, note, now, now).lastInsertRowid,
      )
      db.prepare(
        'INSERT INTO temp_classes (class_id, org_id, rule_set_id, created_at) VALUES (?, ?, ?, ?)',
      ).run(classId, ctx.org.id, set ? Number(set.id) : null, now)
      const starts = businessWallTime(day, clock)
      const ends = businessZoned(Date.parse(starts) + 3600_000, 'min')
      // its teacher is not in another lesson then
      const clash = lessonClash(db, {
        orgId: ctx.org.id,
        startsAt: starts,
        endsAt: ends,
        teacherId: lead,
        roomId: '',
      })
      if (clash) throw clashFail(clash)
      const lessonId = Number(
        db
          .prepare(
            `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, manual_time, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(ctx.org.id, classId, branchId, starts, ends, lead, now).lastInsertRowid,
      )
      writeAudit(db, ctx, 'schedule', 'temp_lesson_create', { ...lessonFacts(db, lessonId), reason: note })
      return { lesson_id: String(lessonId), class_id: String(classId), class_name: name }
    })()
    return ok(made)
  })

  app.patch(`${base}/temp-classes/:id`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const id = Number(paramsOf(req).id)
    const cls = Number.isInteger(id)
      ? (db
          .prepare(
            `SELECT c.id, c.branch_id, (SELECT MIN(starts_at) FROM lessons WHERE class_id = c.id) AS starts_at
               FROM classes c JOIN temp_classes t ON t.class_id = c.id WHERE c.id = ? AND c.org_id = ? AND c.deleted_at IS NULL`,
          )
          .get(id, ctx.org.id) as { id: number; branch_id: number; starts_at: string | null } | undefined)
      : undefined
    if (!cls || !branchScope(req, 'any').branchIds.includes(cls.branch_id))
      throw fail(404, 'class_not_found', '临时班不存在')
    const name = readName(bodyOf(req))
    if (!name) throw invalid({ name: 'required' })
    const taken = namesOfDay(db, ctx.org.id, cls.branch_id, (cls.starts_at ?? '').slice(0, 10), cls.id)
    if (taken.has(name))
      throw fail(409, 'class_name_duplicate', '当天已有同名的临时班', {
        suggested_name: suggestName(name, taken),
      })
    db.prepare('UPDATE classes SET name = ?, updated_at = ? WHERE id = ?').run(name, nowIso(), cls.id)
    return ok({ class_id: String(cls.id), class_name: name })
  })

  app.put(`${base}/temp-lessons/:id/rule-set`, async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, WRITE)
    const id = Number(paramsOf(req).id)
    const lesson = Number.isInteger(id)
      ? (db
          .prepare(
            `SELECT l.id, l.branch_id, l.starts_at, t.class_id, t.rule_set_id, c.name AS class_name
               FROM lessons l JOIN temp_classes t ON t.class_id = l.class_id LEFT JOIN classes c ON c.id = l.class_id
              WHERE l.id = ? AND l.org_id = ?`,
          )
          .get(id, ctx.org.id) as
          | {
              id: number
              branch_id: number
              starts_at: string | null
              class_id: number
              rule_set_id: number | null
              class_name: string | null
            }
          | undefined)
      : undefined
    if (!lesson || !branchScope(req, 'any').branchIds.includes(lesson.branch_id))
      throw fail(404, 'lesson_not_found', '课次不存在或不在当前校区')
    // an id as a number or its digits; true is no rule set, though Number() reads it as 1
    const setId = readId(bodyOf(req), 'rule_set_id', {
      code: 'temp_rule_set_not_found',
      message: '规则集不存在或已归档',
    }) as number
    const set = getRecord(db, TEMP_RULE_SET_KIND, ctx.org.id, setId)
    if (!set || set.data.archived === true) throw fail(404, 'temp_rule_set_not_found', '规则集不存在或已归档')
    if (chargedCount(db, lesson.id) > 0)
      throw fail(409, 'temp_rule_set_locked', '已有学员扣课，不能再换规则集')
    db.transaction(() => {
      db.prepare('UPDATE temp_classes SET rule_set_id = ? WHERE class_id = ?').run(set.id, lesson.class_id)
      if (lesson.rule_set_id === set.id) return
      const was = lesson.rule_set_id
        ? getRecord(db, TEMP_RULE_SET_KIND, ctx.org.id, lesson.rule_set_id)
        : null
      writeAudit(db, ctx, 'lesson', 'temp_rule_set_switch', {
        lesson_date: lesson.starts_at ? businessDayOf(lesson.starts_at) : '',
        class_name: lesson.class_name ?? '',
        from_name: String(was?.data.name ?? ''),
        to_name: String(set.data.name ?? ''),
      })
    })()
    return ok({ temp_rule_set: { id: String(set.id), name: String(set.data.name ?? '') } })
  })
}
