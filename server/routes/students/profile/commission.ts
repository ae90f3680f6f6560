/*
 * Lists for administrators the student blocks whose only service teacher has no commission share,
 * fills those shares in bulk, and separately lists teachers placed in a branch they are not staff
 * of. A block is the set of student_teachers rows with the same student and branch_key. The three
 * routes take their branches from blockKeys, so the list and the fill work on the same view. The
 * fill does not rely on what the list showed: it reads each lineup again inside its transaction
 * and answers a code for each pick.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../../db/index.js'
import { nowIso } from '../../../db/index.js'
import { fail, ok } from '../../../lib/envelope.js'
import { branchScope, requirePerm, type OrgContext } from '../../../lib/guards.js'
import { pageNumber, pageSize } from '../../../lib/pageQuery.js'
import { writeAudit } from '../../../lib/auditLog.js'
import { has, readId, readList, readObject, type Body } from '../../../lib/bodyFields.js'
import { bodyOf, institutionCtx, one, queryOf } from '../../../lib/request.js'

/**
 * Service-teacher commission fill (administrators): the branch blocks of students whose only service
 * teacher has no share yet, paged (`page`, `page_size`) with `total`, `paginated`, `blocked` (blocks with
 * several teachers and a share missing, at most 100) and `max` (picks per fill). A fill gives the sole
 * teacher the whole share; each pick answers a code: `filled`, `multi_teachers`, `already_set`,
 * `no_teacher`, `not_found`. More picks than `max`: 400 `too_many` with `data.max`.
 *
 * Branch mismatches (`students.serviceTeachersWrite`): teachers in a branch block who are not staff of that
 * branch, at most 500 rows with the `total`.
 */
const FILL_MAX = 200

function adminCtx(req: FastifyRequest): OrgContext {
  const ctx = institutionCtx(req)
  if (!ctx.is_admin) throw fail(403, 'admin_required', '只有机构管理员可以进行此操作')
  return ctx
}

/** Branch keys of the blocks in view: the current branch's, else every visible branch's and the unassigned. */
function blockKeys(req: FastifyRequest): string[] {
  // Keys are text because branch_key is. With branches 3 and 7 in scope the result is 3, 7 and the
  // empty key of the unassigned block; with branch_id=3 in the query it is 3 alone, without the
  // unassigned block.
  const scope = branchScope(req, 'any')
  if (one(queryOf(req).branch_id)) return [String(scope.branchId)]
  return [...scope.branchIds.map(String), '']
}

/**
 * One row per block with a share missing. The IS NULL test yields 1 or 0, so its sum counts the
 * missing shares, and a share of 0 counts as set. A lone teacher with NULL gives n 1 and unset 1,
 * which can be filled; two teachers with 6000 and NULL give n 2 and unset 1, which is blocked. The
 * branch keys are bound as one JSON text, so their number can vary without changing the statement.
 */
const GROUPS = `
  SELECT t.student_id, t.branch_key, COUNT(*) AS n, SUM(t.commission_bp IS NULL) AS unset
  FROM student_teachers t JOIN students s ON s.id = t.student_id
  WHERE s.org_id = @org AND s.deleted_at IS NULL AND s.archived = 0 AND t.branch_key IN (SELECT value FROM json_each(@keys))
  GROUP BY t.student_id, t.branch_key HAVING unset > 0`

/**
 * Returns the names of all teachers in the block, in lineup order; the list takes the first and
 * the blocked part joins them. The name set in the organisation comes before the account's own,
 * and the left joins keep a teacher who is no longer a member.
 */
function soleTeacherName(db: Db, orgId: number, studentId: number, key: string): string[] {
  return (
    db
      .prepare(
        `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS name FROM student_teachers t
         LEFT JOIN users u ON u.id = t.user_id LEFT JOIN memberships m ON m.user_id = t.user_id AND m.org_id = ?
         WHERE t.student_id = ? AND t.branch_key = ? ORDER BY t.pos`,
      )
      .all(orgId, studentId, key) as { name: string }[]
  ).map((r) => r.name)
}

/**
 * The two empty forms differ: null stands for the student's own branch, an empty text for the
 * unassigned block.
 */
type Pick = { student_id: string; branch_id: string | null }

/**
 * The picks of a fill: `items` of `{ student_id, branch_id }` (no branch: the unassigned block) or
 * `student_ids` (each in its student's own branch). A list that is none, a pick that is no object or an id
 * that is no id is refused at its place (`items.2.student_id`), never read as text of an object.
 */
function picksOf(body: Body): Pick[] {
  // student_ids is used only when items is absent, so a body with both is read by its items.
  const field = !has(body, 'items') && has(body, 'student_ids') ? 'student_ids' : 'items'
  const list = readList(body, field)
  // Checked before the entries are read, so an oversized list is refused as a whole. 200 picks
  // pass, 201 do not.
  if (list.length > FILL_MAX) throw fail(400, 'too_many', `每次最多补全 ${FILL_MAX} 条`, { max: FILL_MAX })
  // readId takes its value from an object by key, so each bare id is wrapped under its own index;
  // the third entry is then named student_ids.2 in a refusal.
  if (field === 'student_ids')
    return list.map((raw, i) => ({
      student_id: String(readId({ [i]: raw }, String(i), { path: field })),
      branch_id: null,
    }))
  return list.map((raw, i) => {
    const at = `${field}.${i}`
    const item = readObject(raw, at)
    // A branch left out or cleared gives no number, and the pick then means the unassigned block.
    const branch = readId(item, 'branch_id', { path: at, optional: true, clearable: true })
    return {
      student_id: String(readId(item, 'student_id', { path: at })),
      branch_id: typeof branch === 'number' ? String(branch) : '',
    }
  })
}

export default async function commissionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/students/service-teacher-commission', async (req) => {
    const ctx = adminCtx(req)
    const q = queryOf(req)
    const page = pageNumber(one(q.page))
    const size = pageSize(one(q.page_size), 20, 500, 'page_size')
    // The same parameters serve the count, the page and the blocked list, which keeps the three on
    // the same set of blocks.
    const p = { org: ctx.org.id, keys: JSON.stringify(blockKeys(req)) }
    // Counts blocks with one teacher only, to agree with the page below; blocked ones are not part
    // of the total.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${GROUPS}) WHERE n = 1`).get(p) as { n: number }).n
    // Keyed by text to match branch_key. The unassigned block finds no entry and gets an empty
    // name.
    const names = new Map(
      (
        db.prepare('SELECT id, name FROM branches WHERE org_id = ?').all(ctx.org.id) as {
          id: number
          name: string
        }[]
      ).map((b) => [String(b.id), b.name]),
    )
    // Student and branch together identify a block, so the order has no ties and pages do not
    // overlap while the data stays the same. Page 3 with size 20 skips 40 rows.
    const rows = db
      .prepare(
        `SELECT g.student_id, g.branch_key, s.name, s.member_no FROM (${GROUPS}) g JOIN students s ON s.id = g.student_id
         WHERE g.n = 1 ORDER BY g.student_id, g.branch_key LIMIT @lim OFFSET @off`,
      )
      .all({ ...p, lim: size, off: (page - 1) * size }) as {
      student_id: number
      branch_key: string
      name: string
      member_no: string
    }[]
    // Takes no notice of the page, so the same blocks come back whichever page is asked for.
    const blocked = db
      .prepare(
        `SELECT g.student_id, g.branch_key, g.n, s.name FROM (${GROUPS}) g JOIN students s ON s.id = g.student_id
         WHERE g.n > 1 ORDER BY g.student_id LIMIT 100`,
      )
      .all(p) as { student_id: number; branch_key: string; n: number; name: string }[]
    return ok({
      items: rows.map((r) => ({
        student_id: String(r.student_id),
        name: r.name,
        member_no: r.member_no,
        branch_id: r.branch_key,
        branch_name: names.get(r.branch_key) ?? '',
        teacher_name: soleTeacherName(db, ctx.org.id, r.student_id, r.branch_key)[0] ?? '',
      })),
      total,
      page,
      page_size: size,
      paginated: true,
      blocked: blocked.map((b) => ({
        student_id: String(b.student_id),
        branch_id: b.branch_key,
        name: b.name,
        teacher_name: soleTeacherName(db, ctx.org.id, b.student_id, b.branch_key).join('、'),
        teacher_count: b.n,
      })),
      max: FILL_MAX,
    })
  })

  app.post('/org/students/service-teacher-commission', async (req) => {
    const ctx = adminCtx(req)
    const body = bodyOf(req)
    // Read before the transaction opens, so a malformed pick refuses the whole request with
    // nothing written.
    const picks = picksOf(body)
    const keys = new Set(blockKeys(req))
    // Shares, change records and the audit entry are stored together. A pick that cannot be filled
    // answers a code and does not throw, so it does not undo the others.
    const results = db.transaction(() => {
      const done = picks.map((pick) => {
        const id = /^\d{1,15}$/.test(pick.student_id) ? Number(pick.student_id) : 0
        const s = db
          .prepare('SELECT id, branch_id FROM students WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
          .get(id, ctx.org.id) as { id: number; branch_id: number | null } | undefined
        // Only null falls back to the student's branch; an empty text is kept as it is. A null
        // pick for a student of branch 5 gives 5, and for a student without a branch it gives the
        // unassigned block.
        const key = pick.branch_id ?? (s?.branch_id === null || s === undefined ? '' : String(s.branch_id))
        const res = (code: string) => ({ student_id: pick.student_id, branch_id: key, code })
        // A student not found in the organisation and a branch outside the caller's view answer
        // the same code.
        if (!s || !keys.has(key)) return res('not_found')
        // Read at this point and not in advance, so a block picked twice in one request is filled
        // the first time and answers already_set the second.
        const lineup = db
          .prepare(
            'SELECT user_id, commission_bp FROM student_teachers WHERE student_id = ? AND branch_key = ? ORDER BY pos',
          )
          .all(s.id, key) as { user_id: number; commission_bp: number | null }[]
        if (lineup.length === 0) return res('no_teacher')
        // Tested before the share, so a block with several teachers answers multi_teachers even
        // when all their shares are set.
        if (lineup.length > 1) return res('multi_teachers')
        if (lineup[0].commission_bp !== null) return res('already_set')
        // The null can be written out because the check above has just shown that the share was
        // missing.
        const before = JSON.stringify([{ user_id: String(lineup[0].user_id), commission_bp: null }])
        // Names no teacher, and needs none, because the checks above leave exactly one row in the
        // block. Without them this would give several teachers the whole share each.
        db.prepare(
          'UPDATE student_teachers SET commission_bp = 10000 WHERE student_id = ? AND branch_key = ?',
        ).run(s.id, key)
        db.prepare(
          `INSERT INTO student_teacher_changes (student_id, branch_key, actor_user_id, actor_name, actor_platform, source, before_json, after_json, changed_at)
           VALUES (?, ?, ?, ?, ?, 'commission_fill', ?, ?, ?)`,
        ).run(
          s.id,
          key,
          ctx.user.id,
          ctx.user.display_name,
          ctx.assist ? 1 : 0,
          before,
          JSON.stringify([{ user_id: String(lineup[0].user_id), commission_bp: 10000 }]),
          nowIso(),
        )
        return res('filled')
      })
      // filling the sole teacher's rate of many students is one bulk rate decision
      const count = done.filter((r) => r.code === 'filled').length
      // One audit entry stands for the whole request with the number filled, and none is written
      // when nothing was filled. The single changes are in student_teacher_changes.
      if (count) writeAudit(db, ctx, 'student', 'service_teacher_rate_bulk', { count })
      return done
    })()
    // Picks answering filled, already_set and not_found give filled 1 and skipped 2.
    const filled = results.filter((r) => r.code === 'filled').length
    return ok({ results, filled, skipped: results.length - filled })
  })

  app.get('/org/institution/service-teacher-branch-mismatches', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'students.serviceTeachersWrite')
    // The unassigned block is left out, as it has no branch a teacher could be staff of.
    const keys = blockKeys(req).filter((k) => k !== '')
    const p = { org: ctx.org.id, keys: JSON.stringify(keys) }
    // A teacher is in place if their membership lists the branch, or if they are an administrator
    // with no branches listed, who counts for all of them. Someone listed for branch 3 alone but
    // placed in block 7 is therefore reported, even as an administrator, and so is a teacher
    // without a membership. Branch ids are cast to text to compare with branch_key.
    const from = `
      FROM student_teachers t JOIN students s ON s.id = t.student_id
      WHERE s.org_id = @org AND s.deleted_at IS NULL AND s.archived = 0 AND t.branch_key IN (SELECT value FROM json_each(@keys))
        AND NOT EXISTS (SELECT 1 FROM memberships m WHERE m.org_id = @org AND m.user_id = t.user_id AND (
          EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id AND CAST(mb.branch_id AS TEXT) = t.branch_key)
          OR (m.role = 'admin' AND NOT EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id))))`
    // Uses the same condition without the limit, so it can be larger than the number of items
    // returned.
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(p) as { n: number }).n
    // card_count is the number of active cards the student holds in that same branch. A branch or
    // teacher that cannot be found gives an empty name, and the row stays in the list.
    const rows = db
      .prepare(
        `SELECT t.student_id, t.branch_key, t.user_id, s.name AS student_name, s.member_no,
           COALESCE((SELECT b.name FROM branches b WHERE CAST(b.id AS TEXT) = t.branch_key), '') AS branch_name,
           COALESCE((SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) FROM users u
             LEFT JOIN memberships m ON m.user_id = u.id AND m.org_id = @org WHERE u.id = t.user_id), '') AS teacher_name,
           (SELECT COUNT(*) FROM student_cards c WHERE c.student_id = t.student_id AND c.branch_key = t.branch_key AND c.active = 1)
             AS card_count
         ${from} ORDER BY t.student_id, t.branch_key, t.pos LIMIT 500`,
      )
      .all(p) as Record<string, unknown>[]
    return ok({
      items: rows.map((r) => ({
        student_id: String(r.student_id),
        student_name: r.student_name,
        member_no: r.member_no,
        branch_id: r.branch_key,
        branch_name: r.branch_name,
        teacher_user_id: String(r.user_id),
        teacher_name: r.teacher_name,
        card_count: r.card_count,
      })),
      total,
    })
  })
}
