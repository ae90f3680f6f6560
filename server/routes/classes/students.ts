/*
 * Serves the routes of one class's detail over the tables class_students and class_branch_changes,
 * and holds the schema steps those routes read and write through. A handler first resolves the
 * organisation and permission through ctxOf, then the class through reach, and only then reads the
 * rest of the request, so a refusal comes before the request's own work. The lookup and the add
 * apply the same joining rules separately: the lookup reports them as flags, the add enforces them
 * again on what was sent. ensureClassStudentColumns has to have run before the first request,
 * because the queries name the columns it adds. recordClassBranchChange is exported for the code
 * that moves a class, and the last route reads back what it wrote.
 */
import { readOptionalIdList } from '../../lib/bodyIds.js'
import { readDayPair } from '../../lib/day.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { daysBetween, generateLessons } from './lessons.js'
import {
  MAX_GENERATE_DAYS,
  branchNamesOf,
  businessNow,
  classIdOf,
  memberInBranch,
  memberNames,
  mustReachClass,
  scheduleOf,
  type ClassRow,
} from './model.js'
import { readId } from '../../lib/bodyFields.js'
import { writeAudit } from '../../lib/auditLog.js'
import { type Body, bodyOf, one, paramsOf, queryOf } from '../../lib/request.js'
import { removeOnce } from '../../lib/idempotentReply.js'
import { likeContaining } from '../../lib/likeText.js'

// The students of one class and what the class detail does with them: the roster with service teachers,
// owner teacher and source branch; the lookup of students to add, with the join gate; adding (for a
// special class from its source branch, with owner teachers when the class asks for them), removing, and
// changing a student's owner teacher or source branch; lesson generation over a date range; and the
// class's branch history.
//
// Join gate of the lookup: `in_scope` false for a student of a branch the member does not work in;
// `in_class` for a student already on the roster; `can_join` for a student in scope who belongs to the
// class's branch (a regular class) or holds an active card bought in the chosen source branch (a special
// class). The lookup answers at most LOOKUP_LIMIT rows and says `truncated` when more matched.

export const LOOKUP_LIMIT = 500
/**
 * Caps the history answer at the newest moves; older ones stay in the table.
 */
export const BRANCH_CHANGE_LIMIT = 50
/**
 * Students are looked up one by one on an add, so this bounds the queries a single request can
 * cause.
 */
const MAX_ADD = 200

/**
 * class_students must already exist, since the first statements alter it. SQLite refuses to add a
 * column twice, so this step can run only once on a database. Rows from before the step get NULL
 * in the three new columns, which the roster answers as empty strings. The index on (class_id, id)
 * fits the history route, which filters by class and reads ids downwards.
 */
const STEPS: readonly string[] = [
  `
  ALTER TABLE class_students ADD COLUMN owner_teacher_id INTEGER;
  ALTER TABLE class_students ADD COLUMN source_branch_id INTEGER;
  ALTER TABLE class_students ADD COLUMN left_at TEXT;
  CREATE TABLE class_branch_changes (
    id INTEGER PRIMARY KEY,
    class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
    from_branch_id INTEGER,
    from_branch_name TEXT NOT NULL DEFAULT '',
    to_branch_id INTEGER,
    to_branch_name TEXT NOT NULL DEFAULT '',
    actor_name TEXT NOT NULL DEFAULT '',
    actor_role TEXT NOT NULL DEFAULT '',
    actor_platform_super INTEGER NOT NULL DEFAULT 0,
    changed_at TEXT NOT NULL
  );
  CREATE INDEX class_branch_changes_class ON class_branch_changes (class_id, id);
  `,
]

export function ensureClassStudentColumns(db: Db): void {
  migrate(db, 'class_detail', STEPS)
}

/** Keeps a move of a class to another branch in its history, with the branch names of the moment. */
export function recordClassBranchChange(db: Db, ctx: OrgContext, cls: ClassRow, toBranchId: number): void {
  // cls must be the row as it stood before the move. With a row reloaded after the update both
  // branches are equal, and the function would return here without keeping anything. For example,
  // a class in branch 3 saved again with branch 3 leaves no entry, while 3 to 5 leaves one.
  if (toBranchId === cls.branch_id) return
  // One map gives both names. They are copied into the history row, so a branch renamed later
  // still appears there under its old name; a branch not in the map is stored as an empty string
  // because the columns are NOT NULL.
  const names = branchNamesOf(db, ctx.org.id)
  db.prepare(
    `INSERT INTO class_branch_changes (class_id, from_branch_id, from_branch_name, to_branch_id, to_branch_name,
       actor_name, actor_role, actor_platform_super, changed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    cls.id,
    cls.branch_id,
    names.get(cls.branch_id) ?? '',
    toBranchId,
    names.get(toBranchId) ?? '',
    ctx.user.display_name,
    ctx.role,
    ctx.assist && ctx.user.is_platform_admin ? 1 : 0,
    businessNow(),
  )
  // The history row and this log entry are two separate writes with no transaction here, so a
  // caller that needs them to stand or fall with the move must wrap all of it in one.
  writeAudit(db, ctx, 'settings', 'class_branch_move', {
    object_name: cls.name,
    from_branch_name: names.get(cls.branch_id) ?? '',
    to_branch_name: names.get(toBranchId) ?? '',
  })
}

/**
 * The columns both the lookup and the add select. A null branch_id is a student tied to no branch:
 * such a student counts as in scope for everyone and fits a regular class of any branch.
 */
interface StudentRow {
  id: number
  name: string
  phone: string
  member_no: string
  branch_id: number | null
}

/**
 * Asked before a statement on the table is prepared, because preparing one against a table that
 * does not exist throws.
 */
const hasTable = (db: Db, name: string): boolean =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

/**
 * Statements are prepared inside the handlers and helpers, not while the routes are registered, so
 * the tables are needed only once requests arrive.
 */
export default async function classStudentRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // The order decides which refusal a caller sees: no organisation first, then the module being
  // off, then the missing permission.
  const ctxOf = (req: FastifyRequest, perm: string): OrgContext => {
    const ctx = requireOrg(req)
    if (!ctx.org.institution_enabled) throw fail(403, 'institution_disabled', '机构模块未开通')
    requirePerm(ctx, perm)
    return ctx
  }
  const reach = (ctx: OrgContext, req: FastifyRequest): ClassRow =>
    mustReachClass(db, ctx, classIdOf(paramsOf(req).id))
  // Takes only a positive decimal number without leading zeros. "0", "007" and "12a" answer as a
  // student that does not exist, not as a malformed request.
  const studentIdOf = (raw: unknown): number => {
    const t = one(raw)
    if (!/^[1-9]\d{0,15}$/.test(t)) throw notFound('学员不存在', 'student')
    return Number(t)
  }
  // Anything that is not a plain id becomes NaN, which matches no visible branch, so a malformed
  // id and a branch out of reach end in the same 403.
  const sourceBranchOf = (ctx: OrgContext, raw: unknown): number => {
    const t = one(raw)
    const id = /^[1-9]\d{0,15}$/.test(t) ? Number(t) : NaN
    if (!visibleBranchIds(db, ctx).includes(id)) throw fail(403, 'branch_forbidden', '无权访问该校区')
    return id
  }
  /** The active card a student bought in a branch, best first. */
  const cardIn = (studentId: number, branchId: number) =>
    hasTable(db, 'card_accounts')
      ? (db
          .prepare(
            `SELECT name, kind, remaining_times_x100, balance_cents, valid_until FROM card_accounts
             WHERE student_id = ? AND branch_id = ? AND status = 'active' ORDER BY id LIMIT 1`,
          )
          .get(studentId, branchId) as
          | {
              name: string
              kind: string
              remaining_times_x100: number
              balance_cents: number
              valid_until: string
            }
          | undefined)
      : undefined

  app.get('/org/classes/:id/students', async (req) => {
    const ctx = ctxOf(req, 'classes.read')
    const cls = reach(ctx, req)
    // Sorting by student_id after joined_at keeps the order steady for students added in one
    // batch, whose times can be equal.
    const rows = db
      .prepare(
        `SELECT cs.student_id, cs.joined_at, cs.owner_teacher_id, cs.source_branch_id, cs.left_at,
           s.name, s.phone, s.member_no
         FROM class_students cs JOIN students s ON s.id = cs.student_id
         WHERE cs.class_id = ? ORDER BY cs.joined_at, cs.student_id`,
      )
      .all(cls.id) as {
      student_id: number
      joined_at: string
      owner_teacher_id: number | null
      source_branch_id: number | null
      left_at: string | null
      name: string
      phone: string
      member_no: string
    }[]
    const branches = branchNamesOf(db, ctx.org.id)
    const teachers = new Map<number, number[]>()
    // Service teachers are kept per branch, and only those under the class's own branch are read:
    // for a class in branch 3, a teacher the student has under "5" is not listed. One query covers
    // the whole roster, and an empty roster skips it.
    if (rows.length) {
      const list = db
        .prepare(
          `SELECT student_id, user_id FROM student_teachers WHERE branch_key = ?
           AND student_id IN (${rows.map(() => '?').join(', ')}) ORDER BY student_id, pos`,
        )
        .all(String(cls.branch_id), ...rows.map((r) => r.student_id)) as {
        student_id: number
        user_id: number
      }[]
      // The rows arrive sorted by pos within each student, so appending keeps the teachers in
      // their set order.
      for (const t of list) teachers.set(t.student_id, [...(teachers.get(t.student_id) ?? []), t.user_id])
    }
    // Service and owner teachers go into one list without repeats, so a single memberNames call
    // names them all. The 0 standing for "no owner" is filtered out before the lookup.
    const ids = [
      ...new Set([
        ...[...teachers.values()].flat(),
        ...rows.map((r) => r.owner_teacher_id ?? 0).filter(Boolean),
      ]),
    ]
    const names = memberNames(db, ctx.org.id, ids)
    return ok({
      items: rows.map((r) => ({
        student_id: String(r.student_id),
        name: r.name,
        phone: r.phone,
        member_no: r.member_no,
        joined_at: r.joined_at,
        left_at: r.left_at ?? '',
        owner_teacher_id: r.owner_teacher_id ? String(r.owner_teacher_id) : '',
        owner_teacher_name: r.owner_teacher_id ? (names.get(r.owner_teacher_id) ?? '') : '',
        source_branch_id: r.source_branch_id ? String(r.source_branch_id) : '',
        source_branch_name: r.source_branch_id ? (branches.get(r.source_branch_id) ?? '') : '',
        service_teachers: (teachers.get(r.student_id) ?? []).map((u) => ({
          user_id: String(u),
          display_name: names.get(u) ?? '',
        })),
      })),
    })
  })

  app.get('/org/classes/:id/student-lookup', async (req) => {
    const ctx = ctxOf(req, 'classes.write')
    const cls = reach(ctx, req)
    const q = queryOf(req)
    const text = one(q.q)
    // An empty search answers before the source branch is checked, so a special class without a
    // chosen branch gets an empty list here, not a 403.
    if (!text) return ok({ items: [], truncated: false })
    const special = cls.share_kind === 'special'
    // Stays null for a regular class, and that null is what later skips the card lookup and leaves
    // source_branch_name empty.
    const source = special ? sourceBranchOf(ctx, q.source_branch_id) : null
    const like = likeContaining(text)
    // Asks for one row more than it will show. If 501 come back, 500 are answered and truncated is
    // true; if exactly 500 come back, nothing was cut.
    const rows = db
      .prepare(
        `SELECT id, name, phone, member_no, branch_id FROM students
         WHERE org_id = ? AND deleted_at IS NULL AND archived = 0
           AND (name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\' OR member_no LIKE ? ESCAPE '\\')
         ORDER BY id LIMIT ?`,
      )
      .all(ctx.org.id, like, like, like, LOOKUP_LIMIT + 1) as StudentRow[]
    const visible = new Set(visibleBranchIds(db, ctx))
    const branches = branchNamesOf(db, ctx.org.id)
    // Read once as a set, so the roster test on each found student needs no further query.
    const onRoster = new Set(
      (
        db.prepare('SELECT student_id FROM class_students WHERE class_id = ?').all(cls.id) as {
          student_id: number
        }[]
      ).map((r) => r.student_id),
    )
    return ok({
      items: rows.slice(0, LOOKUP_LIMIT).map((s) => {
        // Scope and belonging are separate tests. Take a regular class in branch 3 and a member
        // who sees branches 3 and 5: a student of branch 5 has in_scope true, yet can_join false
        // because the branches differ.
        const inScope = s.branch_id === null || visible.has(s.branch_id)
        // Runs a card query for each row shown in a special class. Where the card table does not
        // exist, cardIn finds nothing and no student can join such a class.
        const card = source !== null ? cardIn(s.id, source) : undefined
        const belongs = special ? !!card : s.branch_id === null || s.branch_id === cls.branch_id
        return {
          student_id: String(s.id),
          name: s.name,
          phone: s.phone,
          member_no: s.member_no,
          branch_name: s.branch_id ? (branches.get(s.branch_id) ?? '') : '',
          in_scope: inScope,
          in_class: onRoster.has(s.id),
          can_join: inScope && belongs && !onRoster.has(s.id),
          source_card: card
            ? {
                name: card.name,
                kind: card.kind,
                remaining_times_x100: card.remaining_times_x100,
                balance_cents: card.balance_cents,
                valid_to: card.valid_until,
              }
            : null,
          source_branch_name: source !== null ? (branches.get(source) ?? '') : '',
        }
      }),
      truncated: rows.length > LOOKUP_LIMIT,
    })
  })

  app.post('/org/classes/:id/students', async (req) => {
    const ctx = ctxOf(req, 'classes.write')
    const cls = reach(ctx, req)
    if (cls.archived === 1) throw fail(400, 'class_archived', '班级已归档')
    const body = bodyOf(req)
    // a batch names its students in a list, a single add names one
    const ids =
      body.student_ids !== undefined
        ? readOptionalIdList(body, 'student_ids').map(String)
        : body.student_id === undefined || body.student_id === null || body.student_id === ''
          ? []
          : [String(readId(body, 'student_id'))]
    // Catches both an empty list and a single student_id that is absent, null or an empty string.
    if (!ids.length) throw invalid({ student_ids: 'required' }, '请选择学员')
    if (ids.length > MAX_ADD) throw fail(400, 'too_many', `一次最多添加 ${MAX_ADD} 位学员`, { max: MAX_ADD })
    const special = cls.share_kind === 'special'
    // Called only for its check, and its result is dropped; the id itself comes from
    // sourceBranchOf on the next line, which also tests that the member can see the branch.
    if (special) readId(body, 'source_branch_id')
    const source = special ? sourceBranchOf(ctx, body.source_branch_id) : null
    // Maps student id to owner teacher, keyed by text because ids is a list of strings. Pairs
    // without a student or with a teacher id that is not digits are passed over without an error,
    // and a later pair for the same student replaces an earlier one.
    const owners = new Map<string, number>()
    if (Array.isArray(body.owner_teachers))
      for (const o of body.owner_teachers as Body[]) {
        const sid = one(o?.student_id)
        const uid = one(o?.owner_teacher_id)
        if (sid && /^\d{1,15}$/.test(uid)) owners.set(sid, Number(uid))
      }
    const visible = new Set(visibleBranchIds(db, ctx))
    // All students are checked before the first insert, so one failure refuses the batch with
    // nothing written. The error names only the first student that failed: if the second and
    // fourth of five cannot join, only the second is reported.
    const students = ids.map((id) => {
      const s = db
        .prepare(
          'SELECT id, name, phone, member_no, branch_id FROM students WHERE id = ? AND org_id = ? AND deleted_at IS NULL',
        )
        .get(Number(id) || 0, ctx.org.id) as StudentRow | undefined
      if (!s) throw fail(404, 'not_found', '有学员不存在', { thing: 'some_students', invalid_ids: [id] })
      if (s.branch_id !== null && !visible.has(s.branch_id))
        throw fail(403, 'branch_forbidden', '有学员不在你管理的校区', { forbidden_ids: [id] })
      // source is set whenever special is true, which is what the non-null assertions rely on.
      const belongs = special
        ? !!cardIn(s.id, source!)
        : s.branch_id === null || s.branch_id === cls.branch_id
      if (!belongs) throw fail(400, 'student_not_joinable', `${s.name} 不能加入这个班`, { student_ids: [id] })
      if (special && cls.owner_teacher_required === 1) {
        const owner = owners.get(id)
        if (!owner)
          throw fail(400, 'owner_teacher_required', '请为每位学员选择归属老师', { student_ids: [id] })
        // The owner teacher is tested against the source branch, not the class's own branch, as
        // the two can differ in a special class.
        if (!memberInBranch(db, ctx.org.id, owner, source!))
          throw fail(400, 'teacher_not_in_branch', '归属老师不属于来源校区', { user_ids: [String(owner)] })
      }
      return s
    })
    // A student already on the roster is left untouched: the conflict clause keeps the stored
    // joined_at, owner teacher and source branch rather than overwriting them.
    const insert = db.prepare(
      `INSERT INTO class_students (class_id, student_id, joined_at, owner_teacher_id, source_branch_id)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (class_id, student_id) DO NOTHING`,
    )
    // Counts rows really inserted. Three students sent with one already in the class give added 2,
    // so a smaller number than was sent is not a failure.
    let added = 0
    db.transaction(() => {
      for (const s of students)
        added += insert.run(cls.id, s.id, nowIso(), owners.get(String(s.id)) ?? null, source).changes
    })()
    return ok({ added })
  })

  app.delete('/org/classes/:id/students/:studentId', async (req) => {
    const ctx = ctxOf(req, 'classes.write')
    const cls = reach(ctx, req)
    const sid = studentIdOf(paramsOf(req).studentId)
    return ok(
      removeOnce(db, req, ctx, 'class-student-remove', () => {
        // The row is deleted outright, along with its owner teacher and source branch, and left_at
        // is not used. Adding the student again starts a new row with a new joined_at.
        const gone = db
          .prepare('DELETE FROM class_students WHERE class_id = ? AND student_id = ?')
          .run(cls.id, sid)
        if (!gone.changes) throw notFound('学员不在这个班', 'class_student')
        return { removed: true }
      }),
    )
  })

  // Used for its 404 alone. Without it, the updates below would match no row for a student outside
  // the class and still answer as if they had saved.
  const rosterRow = (cls: ClassRow, sid: number) => {
    const row = db
      .prepare('SELECT 1 FROM class_students WHERE class_id = ? AND student_id = ?')
      .get(cls.id, sid)
    if (!row) throw notFound('学员不在这个班', 'class_student')
  }

  app.put('/org/classes/:id/students/:studentId/owner-teacher', async (req) => {
    const ctx = ctxOf(req, 'classes.write')
    const cls = reach(ctx, req)
    const sid = studentIdOf(paramsOf(req).studentId)
    rosterRow(cls, sid)
    // "" or null takes the owner teacher away; a body without the field or with a loose id changes nothing
    const owner = readId(bodyOf(req), 'owner_teacher_id', { clearable: true }) ?? null
    if (owner !== null) {
      // The map holds an entry only for members it found in this organisation, so a missing key
      // means the id belongs to nobody here.
      if (!memberNames(db, ctx.org.id, [owner]).has(owner))
        throw fail(400, 'not_member', '该成员不是本机构成员')
    }
    db.prepare('UPDATE class_students SET owner_teacher_id = ? WHERE class_id = ? AND student_id = ?').run(
      owner,
      cls.id,
      sid,
    )
    return ok({ owner_teacher_id: owner ? String(owner) : '' })
  })

  app.put('/org/classes/:id/students/:studentId/source-branch', async (req) => {
    const ctx = ctxOf(req, 'classes.write')
    const cls = reach(ctx, req)
    const sid = studentIdOf(paramsOf(req).studentId)
    rosterRow(cls, sid)
    const body = bodyOf(req)
    // a branch sent as a list is none: the query's reader would take its first
    readId(body, 'source_branch_id')
    const source = sourceBranchOf(ctx, body.source_branch_id)
    db.prepare('UPDATE class_students SET source_branch_id = ? WHERE class_id = ? AND student_id = ?').run(
      source,
      cls.id,
      sid,
    )
    return ok({ source_branch_id: String(source) })
  })

  app.post('/org/classes/:id/lessons/generate', async (req) => {
    const ctx = ctxOf(req, 'classes.write')
    const cls = reach(ctx, req)
    const body = bodyOf(req)
    const range = readDayPair(body, 'from', 'to', { required: true, message: '日期范围不正确' })
    // Both days are required by the read above; the fallback to an empty string only turns the
    // optional type into a plain string.
    const from = range.from ?? ''
    const to = range.to ?? ''
    const days = daysBetween(from, to)
    // Tested before any lesson is made, because the length of the range decides how much work
    // generateLessons does in one transaction.
    if (days > MAX_GENERATE_DAYS)
      throw invalid({ range: 'too_long' }, `一次最多生成 ${MAX_GENERATE_DAYS} 天的课`)
    if (cls.archived === 1) throw fail(400, 'class_archived', '班级已归档')
    // A class without weekly times could produce no lessons, so it is refused with a reason
    // instead of answering that zero were created.
    if (!scheduleOf(cls).length) throw fail(400, 'empty_schedule', '班级还没有上课时间')
    // Lessons and their log entry share one transaction: if writing the log throws, the lessons
    // are rolled back too.
    return ok(
      db.transaction(() => {
        const made = generateLessons(db, cls, from, to)
        // Lessons skipped because they already exist are left out of the logged count, so
        // repeating a range does not read as a problem. With 10 made, 3 already there and 2
        // skipped for another reason, the log says created 10 and skipped 2.
        writeAudit(db, ctx, 'schedule', 'lessons_generate', {
          class_name: cls.name,
          from,
          to,
          created: made.created,
          skipped: made.skipped.filter((k) => k.reason !== 'exists').length,
        })
        // The caller gets the full result, including the "exists" skips that the log leaves out.
        return made
      })(),
    )
  })

  app.get('/org/classes/:id/branch-changes', async (req) => {
    const ctx = ctxOf(req, 'classes.read')
    const cls = reach(ctx, req)
    // Ids grow with each move, so descending id gives the newest first. The names come from the
    // history rows themselves, not from today's branches.
    const rows = db
      .prepare('SELECT * FROM class_branch_changes WHERE class_id = ? ORDER BY id DESC LIMIT ?')
      .all(cls.id, BRANCH_CHANGE_LIMIT) as Record<string, unknown>[]
    return ok({
      items: rows.map((r) => ({
        from_branch_id: r.from_branch_id === null ? '' : String(r.from_branch_id),
        from_branch_name: r.from_branch_name,
        to_branch_id: r.to_branch_id === null ? '' : String(r.to_branch_id),
        to_branch_name: r.to_branch_name,
        changed_at: r.changed_at,
        actor_name: r.actor_name,
        actor_role: r.actor_role,
        actor_platform_super: r.actor_platform_super === 1,
      })),
      limit: BRANCH_CHANGE_LIMIT,
    })
  })
}
