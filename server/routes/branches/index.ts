/*
 * Serves the HTTP routes for an organisation's branches and their rooms: list, create, edit,
 * archive, preview a deletion and move to the recycle bin. A handler takes the organisation
 * context first, then the write permission where it changes something, and resolves an id from the
 * path through the set of branches the member sees, so a statement after that can use the row's id
 * alone. Bodies are checked in full before the first write, and writes that belong together share
 * a transaction. Archiving is a flag that `restore=1` turns back, while the bin sets `deleted_at`,
 * after which the lookups here answer 404.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import {
  branchFields,
  branchView,
  liveBranch,
  miniProfile,
  roomFields,
  text,
  type Body,
  type BranchRow,
} from './model.js'
import { branchLiability, lockedOutMembers } from './deletePreview.js'
import { NEXT_BRANCH_ID } from './schema.js'
import { auditBinMove } from '../../lib/binAudit.js'
import { bodyOf, queryOf, paramsOf } from '../../lib/request.js'

/**
 * Needed by every changing route, and by the delete preview too although that one only reads.
 */
const WRITE = 'branch.write'

/**
 * Just "1" counts as set, after trimming: `restore=true` or a bare `restore` reads as false, so on
 * the archive routes it archives.
 */
const flag = (req: FastifyRequest, key: string): boolean => text(queryOf(req)[key]) === '1'

/** The branches a member sees, archived ones included: all of the organisation for administrators. */
function seenBranchIds(db: Db, ctx: OrgContext): Set<number> {
  // Administrators need no `member_branches` rows to see everything; another member with none gets
  // an empty set, and then every branch and room answers 404. Archived branches stay in the set on
  // purpose: a restore has to find the branch it turns back.
  const rows = ctx.is_admin
    ? (db.prepare('SELECT id FROM branches WHERE org_id = ? AND deleted_at IS NULL').all(ctx.org.id) as {
        id: number
      }[])
    : (db
        .prepare(
          `SELECT b.id FROM member_branches mb JOIN memberships m ON m.id = mb.membership_id
           JOIN branches b ON b.id = mb.branch_id
           WHERE m.org_id = ? AND m.user_id = ? AND b.deleted_at IS NULL`,
        )
        .all(ctx.org.id, ctx.user.id) as { id: number }[])
  return new Set(rows.map((r) => r.id))
}

/** A branch the member sees, else 404 (a branch of another scope is not told apart from a missing one). */
function seenBranch(db: Db, ctx: OrgContext, id: unknown): BranchRow {
  // Settles the shape of the id, the organisation and the bin before the member's own scope is
  // asked.
  const row = liveBranch(db, ctx.org.id, id)
  // The answer repeats the one `liveBranch` gives, word for word; a different code or message
  // would reveal that the branch exists.
  if (!seenBranchIds(db, ctx).has(row.id)) throw fail(404, 'not_found', '校区不存在', { thing: 'branch' })
  return row
}

/**
 * With `exceptId` null the test `id IS NOT NULL` holds for each row, so a create is compared with
 * all names; with an id, an update skips its own row and may keep its name. Archived branches
 * still hold their names, binned ones free them. The column is trimmed in SQL, while `name` must
 * arrive trimmed, as `branchFields` leaves it.
 */
function duplicateName(db: Db, orgId: number, name: string, exceptId: number | null): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM branches WHERE org_id = ? AND deleted_at IS NULL AND fold(trim(name)) = fold(?) AND id IS NOT ?`,
    )
    .get(orgId, name, exceptId)
}

/**
 * An administrator with no branch rows counts as working at any branch, but one who has rows
 * counts only at those. The branch's own organisation is not checked here, so pass an id that
 * `seenBranch` has resolved.
 */
function atBranch(db: Db, orgId: number, branchId: number, userId: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM memberships m WHERE m.org_id = ? AND m.user_id = ? AND (
         EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id AND mb.branch_id = ?)
         OR (m.role = 'admin' AND NOT EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = m.id)))`,
    )
    .get(orgId, userId, branchId)
}

/**
 * A stored room: `archived` is 0 or 1, a null `capacity` means none was given, and `deleted_at`
 * stays null until the room goes to the bin.
 */
interface RoomRow {
  id: number
  org_id: number
  branch_id: number
  name: string
  capacity: number | null
  archived: number
  deleted_at: string | null
}

const roomView = (r: RoomRow) => ({
  id: r.id,
  branch_id: r.branch_id,
  name: r.name,
  capacity: r.capacity,
  archived: r.archived === 1,
})

/**
 * An id such as "0", "-3" or "1.5" fails the pattern and ends in the same 404 as an unknown room,
 * without a query.
 */
function seenRoom(db: Db, ctx: OrgContext, id: unknown): RoomRow {
  const t = text(id)
  const row = /^[1-9]\d{0,15}$/.test(t)
    ? (db
        .prepare('SELECT * FROM rooms WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
        .get(Number(t), ctx.org.id) as RoomRow | undefined)
    : undefined
  // A branch in the bin is missing from the seen set, so its rooms cannot be reached by their own
  // ids either.
  if (!row || !seenBranchIds(db, ctx).has(row.branch_id))
    throw fail(404, 'not_found', '教室不存在', { thing: 'room' })
  return row
}

/**
 * Names are unique within one branch, so two branches may each have a room "A". Archived rooms
 * count, and a null `exceptId` compares with all rooms of the branch, as in `duplicateName`.
 */
function roomNameTaken(db: Db, branchId: number, name: string, exceptId: number | null): boolean {
  return !!db
    .prepare(
      'SELECT 1 FROM rooms WHERE branch_id = ? AND deleted_at IS NULL AND fold(trim(name)) = fold(?) AND id IS NOT ?',
    )
    .get(branchId, name, exceptId)
}

export default async function branchRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  /**
   * Branches the member works in (all of the organisation for administrators), in their order; archived
   * ones only with `include_archived=1`. Every screen reads `id`, `name` and `archived`; the branch page
   * reads the rest.
   */
  app.get('/org/branches', async (req) => {
    const ctx = requireOrg(req)
    const seen = seenBranchIds(db, ctx)
    // Differs from `seen` for administrators: they are shown all branches, and `is_member` tells
    // which of them are their own.
    const own = new Set(ctx.memberBranchIds)
    // The left joins keep a branch that has no default teacher. The teacher's name is the one set
    // in this organisation, or the account's when that is empty. The query reads the whole
    // organisation, and the filter after it narrows the rows to what the member sees.
    const rows = (
      db
        .prepare(
          `SELECT b.*, d.user_id AS teacher_id, COALESCE(NULLIF(m.display_name, ''), u.display_name, '') AS teacher_name,
             (SELECT COUNT(*) FROM rooms r WHERE r.branch_id = b.id AND r.deleted_at IS NULL AND r.archived = 0) AS rooms
           FROM branches b
           LEFT JOIN branch_default_teachers d ON d.branch_id = b.id
           LEFT JOIN memberships m ON m.org_id = b.org_id AND m.user_id = d.user_id
           LEFT JOIN users u ON u.id = d.user_id
           WHERE b.org_id = ? AND b.deleted_at IS NULL AND (? = 1 OR b.archived = 0)
           ORDER BY b.sort, b.id`,
        )
        .all(ctx.org.id, flag(req, 'include_archived') ? 1 : 0) as (BranchRow & {
        teacher_id: number | null
        teacher_name: string
        rooms: number
      })[]
    ).filter((r) => seen.has(r.id))
    const items = rows.map((r) =>
      branchView(r, {
        teacherId: r.teacher_id,
        teacherName: r.teacher_id === null ? '' : r.teacher_name,
        rooms: r.rooms,
        member: own.has(r.id),
        rehab: ctx.org.industry === 'rehab',
      }),
    )
    return ok({ items, total: items.length })
  })

  app.post('/org/branches', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WRITE)
    const body = bodyOf(req)
    const f = branchFields(body)
    // Outside rehabilitation organisations a profile in the body is ignored, not refused.
    const mini =
      ctx.org.industry === 'rehab' && body.mini_profile !== undefined
        ? miniProfile(db, ctx.org.id, body.mini_profile)
        : null
    if (duplicateName(db, ctx.org.id, f.name, null)) throw fail(409, 'branch_name_duplicate', '已有同名校区')
    // The branch and its creator's link are stored together; a branch without the link would be
    // hidden from the manager who just made it.
    const id = db.transaction(() => {
      // The id is an SQL expression placed in the text, not a bound value, so eleven values fill
      // twelve columns. If the highest id present is 7 and the highest removed one is 9, the new
      // branch gets 10.
      const info = db
        .prepare(
          `INSERT INTO branches (id, org_id, name, sort, province, city, district, address, intro, contact, mini_profile_json, created_at)
           VALUES (${NEXT_BRANCH_ID}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ctx.org.id,
          f.name,
          f.sort,
          f.province,
          f.city,
          f.district,
          f.address,
          f.intro,
          f.contact,
          mini ? JSON.stringify(mini) : null,
          nowIso(),
        )
      const branchId = Number(info.lastInsertRowid)
      // a manager who opens a branch works in it, so it stays in the manager's own list
      if (!ctx.is_admin && !ctx.assist) {
        const m = db
          .prepare('SELECT id FROM memberships WHERE org_id = ? AND user_id = ?')
          .get(ctx.org.id, ctx.user.id) as { id: number } | undefined
        if (m)
          db.prepare('INSERT INTO member_branches (membership_id, branch_id) VALUES (?, ?)').run(
            m.id,
            branchId,
          )
      }
      return branchId
    })()
    return ok({ id })
  })

  app.put('/org/branches/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WRITE)
    const row = seenBranch(db, ctx, paramsOf(req).id)
    const body = bodyOf(req)
    // Passing the stored row makes this a partial update: a field the body leaves out keeps its
    // value, while an empty text clears it, except the name, which is required.
    const f = branchFields(body, row)
    // The stored profile goes along so that covers it already holds pass without a new upload
    // check. When no profile is sent, the null bound below lets COALESCE keep the stored one.
    const mini =
      ctx.org.industry === 'rehab' && body.mini_profile !== undefined
        ? miniProfile(db, ctx.org.id, body.mini_profile, parseJson<Body>(row.mini_profile_json, {}))
        : undefined
    if (duplicateName(db, ctx.org.id, f.name, row.id))
      throw fail(409, 'branch_name_duplicate', '已有同名校区')
    const teacher = body.default_service_teacher_user_id
    // Three outcomes: undefined leaves the default teacher alone, null removes it, and a number
    // sets it.
    let teacherId: number | null | undefined
    if (teacher !== undefined) {
      // "" or null for none; a number or its digits for a teacher; anything else never reads as "none"
      if (teacher !== null && typeof teacher !== 'string' && typeof teacher !== 'number')
        throw fail(400, 'service_teacher_not_at_branch', '该老师不属于此校区')
      const t = text(teacher)
      // Null also arrives here as an empty text, since `text` turns anything but a string or
      // finite number into one.
      if (t === '') teacherId = null
      else if (/^[1-9]\d{0,15}$/.test(t) && atBranch(db, ctx.org.id, row.id, Number(t))) teacherId = Number(t)
      else throw fail(400, 'service_teacher_not_at_branch', '该老师不属于此校区')
    }
    db.transaction(() => {
      db.prepare(
        `UPDATE branches SET name = ?, sort = ?, province = ?, city = ?, district = ?, address = ?, intro = ?, contact = ?,
           mini_profile_json = COALESCE(?, mini_profile_json) WHERE id = ?`,
      ).run(
        f.name,
        f.sort,
        f.province,
        f.city,
        f.district,
        f.address,
        f.intro,
        f.contact,
        mini ? JSON.stringify(mini) : null,
        row.id,
      )
      // The upsert relies on `branch_id` being unique in this table: a branch has at most one
      // default teacher, and a second choice replaces the first.
      if (teacherId === null)
        db.prepare('DELETE FROM branch_default_teachers WHERE branch_id = ?').run(row.id)
      else if (teacherId !== undefined)
        db.prepare(
          'INSERT INTO branch_default_teachers (branch_id, user_id) VALUES (?, ?) ON CONFLICT(branch_id) DO UPDATE SET user_id = excluded.user_id',
        ).run(row.id, teacherId)
    })()
    return ok({})
  })

  /** Archives a branch, or restores it with `restore=1`. */
  app.delete('/org/branches/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WRITE)
    const row = seenBranch(db, ctx, paramsOf(req).id)
    const restore = flag(req, 'restore')
    // The rooms keep their own flags, so a restored branch has the same rooms open as before.
    // Restoring needs no name check, because `duplicateName` counts archived branches too.
    // Repeating the call changes nothing.
    db.prepare('UPDATE branches SET archived = ? WHERE id = ?').run(restore ? 0 : 1, row.id)
    return ok({})
  })

  app.get('/org/branches/:id/rooms', async (req) => {
    const ctx = requireOrg(req)
    const row = seenBranch(db, ctx, paramsOf(req).id)
    const items = (
      db
        .prepare(
          'SELECT * FROM rooms WHERE branch_id = ? AND deleted_at IS NULL AND (? = 1 OR archived = 0) ORDER BY id',
        )
        .all(row.id, flag(req, 'include_archived') ? 1 : 0) as RoomRow[]
    ).map(roomView)
    return ok({ items, total: items.length })
  })

  app.post('/org/branches/:id/rooms', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WRITE)
    const row = seenBranch(db, ctx, paramsOf(req).id)
    const f = roomFields(bodyOf(req))
    if (roomNameTaken(db, row.id, f.name, null)) throw fail(409, 'room_name_duplicate', '该校区已有同名教室')
    // A body without a capacity yields undefined, which is stored as null here, the same as an
    // explicit clear.
    const info = db
      .prepare('INSERT INTO rooms (org_id, branch_id, name, capacity, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(ctx.org.id, row.id, f.name, f.capacity ?? null, nowIso())
    return ok({ id: Number(info.lastInsertRowid) })
  })

  app.put('/org/rooms/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WRITE)
    const room = seenRoom(db, ctx, paramsOf(req).id)
    const f = roomFields(bodyOf(req))
    if (roomNameTaken(db, room.branch_id, f.name, room.id))
      throw fail(409, 'room_name_duplicate', '该校区已有同名教室')
    // Undefined keeps the stored capacity and null clears it, so the two must not be merged with
    // `??`. For a room of 20, a body with only a name leaves 20.
    db.prepare('UPDATE rooms SET name = ?, capacity = ? WHERE id = ?').run(
      f.name,
      f.capacity === undefined ? room.capacity : f.capacity,
      room.id,
    )
    return ok({})
  })

  app.delete('/org/rooms/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WRITE)
    const room = seenRoom(db, ctx, paramsOf(req).id)
    db.prepare('UPDATE rooms SET archived = ? WHERE id = ?').run(flag(req, 'restore') ? 0 : 1, room.id)
    return ok({})
  })

  /** Moving a branch (with its rooms) or a room into the recycle bin. */
  const binEntry = (ctx: OrgContext, kind: string, id: number, name: string, at: string) => {
    // Call it inside the transaction that marks the row, with the same `at`, so the bin entry and
    // the row's `deleted_at` carry one time and neither exists without the other.
    db.prepare(
      'INSERT INTO recycle_bin (org_id, kind, entity_id, name, deleted_by, deleted_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(ctx.org.id, kind, id, name, ctx.user.id, at)
    auditBinMove(db, ctx, 'delete', kind, name)
  }

  app.get('/org/institution/branches/:id/delete-preview', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WRITE)
    const row = seenBranch(db, ctx, paramsOf(req).id)
    return ok({
      liability: branchLiability(db, ctx.org.id, row.id),
      locked_out: lockedOutMembers(db, ctx.org.id, row.id),
    })
  })

  app.delete('/org/institution/entities/branches/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WRITE)
    const row = seenBranch(db, ctx, paramsOf(req).id)
    // members left without a branch lose the organisation's pages: the deletion says it knows
    const lockedOut = lockedOutMembers(db, ctx.org.id, row.id)
    // The list is worked out again at deletion, since memberships may have changed after the
    // preview. Only this list can hold the deletion back; the liability counts are information for
    // the preview.
    if (lockedOut.length && !flag(req, 'lockout'))
      throw fail(409, 'branch_lockout_unconfirmed', '删除该校区会让部分成员无法登录，请确认后再删除', {
        locked_out: lockedOut,
      })
    const at = nowIso()
    db.transaction(() => {
      // `archived` is set as well, so a query that tests that flag alone also drops the branch.
      db.prepare('UPDATE branches SET archived = 1, deleted_at = ? WHERE id = ?').run(at, row.id)
      // Rooms binned earlier keep their own date and bin entry. The ones moved now share the
      // branch's timestamp and get no entry of their own.
      db.prepare('UPDATE rooms SET deleted_at = ? WHERE branch_id = ? AND deleted_at IS NULL').run(at, row.id)
      binEntry(ctx, 'branches', row.id, row.name, at)
    })()
    return ok({})
  })

  app.delete('/org/institution/entities/rooms/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WRITE)
    const room = seenRoom(db, ctx, paramsOf(req).id)
    const at = nowIso()
    db.transaction(() => {
      db.prepare('UPDATE rooms SET deleted_at = ? WHERE id = ?').run(at, room.id)
      binEntry(ctx, 'rooms', room.id, room.name, at)
    })()
    return ok({})
  })
}
