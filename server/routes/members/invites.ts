import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso, parseJson } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail, ok } from '../../lib/envelope.js'
import { can, loadOrg, requireOrg, requirePerm, requireUser, type OrgContext } from '../../lib/guards.js'
import { spendAttempt, spendAttempts, type Ladder } from '../../lib/attempts.js'
import { deliverNotice } from '../register/mailer.js'
import { pageOf } from '../../lib/pageQuery.js'
import { logMemberChange, membershipBranches, roleNameOf, type ChangeSource } from './changeLog.js'
import { holds, standingOf } from '../../lib/standing.js'
import { shownRolePerms } from '../../lib/orgRoleStore.js'
import { queryOf, paramsOf } from '../../lib/request.js'

/**
 * An existing account joins an organisation only when its owner says yes. Adding one by phone or e-mail
 * (the members page, a staff account, a branch's staff, a member import) leaves an invitation: no
 * membership, no role, no entry in the person's organisation list, and the inviting organisation sees the
 * name the person gave the account, never its e-mail or phone. The person accepts or declines after signing
 * in; the inviter may withdraw it while it waits.
 *
 * GET    /org/member-invites?page=&page_size=  (members.read) -> { items: [{ id, display_name, role, role_name,
 *                                          branches, invited_by_name, created_at }], total }: the open invitations,
 *                                          oldest first, 20 a page (at most 100)
 * DELETE /org/member-invites/:id          (members.write) -> {}: withdraws an open one; 404 `not_found` else
 * GET    /me/member-invites               -> { items: [{ id, org_id, org_name, role, role_name,
 *                                          invited_by_name, created_at }] }: the signed-in person's open ones
 * POST   /me/member-invites/:id/accept    -> { org_id, org_name }: the membership, with the role and branches
 *                                          offered (a role or branch deleted since falls away); 404 `not_found`;
 *                                          409 `invite_withdrawn` { reason: maker_removed | maker_lacks_right |
 *                                          withdrawn } once its maker could no longer make it, or withdrew it
 *
 * An invitation holds only while its maker could still make it (see `inviteStale`): a removal or a right
 * taken away withdraws what the maker left waiting (the lists and the change of rights sweep them).
 * POST   /me/member-invites/:id/decline   -> {}; 404 `not_found`
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE member_invites (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    branch_ids_json TEXT NOT NULL DEFAULT '[]',
    member_name TEXT NOT NULL DEFAULT '',
    source TEXT NOT NULL,
    invited_by INTEGER,
    invited_by_name TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'pending',
    created_at TEXT NOT NULL,
    answered_at TEXT
  );
  CREATE UNIQUE INDEX member_invites_open ON member_invites (org_id, user_id) WHERE status = 'pending';
  CREATE INDEX member_invites_user ON member_invites (user_id, status);
  `,
  // an organisation's open invitations in the order they were sent, paged and counted from the index
  `CREATE INDEX member_invites_org_open ON member_invites (org_id, id) WHERE status = 'pending';`,
  // why an invitation was withdrawn without anyone withdrawing it: its maker lost the right to make it
  `ALTER TABLE member_invites ADD COLUMN withdrawn_reason TEXT;`,
  // the makers of an organisation's open invitations, with the role and the road of each, read from the
  // index alone: whether an invitation still holds depends on nothing else
  `CREATE INDEX member_invites_org_makers ON member_invites (org_id, invited_by, role, source)
     WHERE status = 'pending';`,
]

export function ensureMemberInvites(db: Db): void {
  migrate(db, 'memberInvites', STEPS)
}

/**
 * Look-ups of accounts by phone or e-mail, per acting member: each tells a registered address from a free
 * one, so a script may not sweep a list of them. A school adding its staff needs far fewer.
 */
export const MEMBER_LOOKUP: Ladder = { scope: 'member_lookup', windowMs: 10 * 60 * 1000, max: 30 }

/** Counts one look-up of the acting member; past the limit 429 `rate_limited` with `retry_after`. */
export function countMemberLookup(db: Db, ctx: OrgContext): void {
  const wait = spendAttempt(db, MEMBER_LOOKUP, ctx.user.id)
  if (wait > 0) throw fail(429, 'rate_limited', `操作过于频繁，请 ${wait} 秒后再试`, { retry_after: wait })
}

/**
 * Spends the look-ups of a whole batch before anything of it is written, or none: past the limit 429
 * `rate_limited` with `retry_after`, the look-ups it needs and the limit. A batch asking more than the limit
 * ever allows is no matter of waiting: 400 `member_lookups_over_limit`.
 */
export function spendMemberLookups(db: Db, ctx: OrgContext, n: number): void {
  const wait = spendAttempts(db, MEMBER_LOOKUP, ctx.user.id, n)
  if (wait > 0 && !Number.isFinite(wait))
    throw fail(
      400,
      'member_lookups_over_limit',
      `这一批要查找 ${n} 个账号，每次最多 ${MEMBER_LOOKUP.max} 个`,
      {
        lookups: n,
        limit: MEMBER_LOOKUP.max,
      },
    )
  if (wait > 0)
    throw fail(429, 'rate_limited', `操作过于频繁，请 ${wait} 秒后再试`, {
      retry_after: wait,
      lookups: n,
      limit: MEMBER_LOOKUP.max,
    })
}

const PHONE_ONLY_DOMAIN = '@phone.invalid'

/**
 * Leaves an invitation for an existing account; the caller holds the transaction. 409 `already_member` for
 * a member, 409 `invite_pending` while one of this organisation waits. The person hears of it at the
 * account's address.
 */
export function inviteAccount(
  app: FastifyInstance,
  ctx: OrgContext,
  userId: number,
  offer: { role: string; branchIds: readonly number[]; memberName?: string; source: ChangeSource },
): number {
  const { db } = app
  if (db.prepare('SELECT 1 FROM memberships WHERE org_id = ? AND user_id = ?').get(ctx.org.id, userId))
    throw fail(409, 'already_member', '该账号已是本机构成员')
  if (
    db
      .prepare("SELECT 1 FROM member_invites WHERE org_id = ? AND user_id = ? AND status = 'pending'")
      .get(ctx.org.id, userId)
  )
    throw fail(409, 'invite_pending', '已向该账号发出邀请，等待对方接受')
  const id = Number(
    db
      .prepare(
        `INSERT INTO member_invites (org_id, user_id, role, branch_ids_json, member_name, source, invited_by,
           invited_by_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ctx.org.id,
        userId,
        offer.role,
        JSON.stringify(offer.branchIds),
        offer.memberName ?? '',
        offer.source,
        ctx.user.id,
        ctx.user.display_name ?? '',
        nowIso(),
      ).lastInsertRowid,
  )
  const to = db.prepare('SELECT email, phone FROM users WHERE id = ?').get(userId) as {
    email: string
    phone: string
  }
  const address = to.email.endsWith(PHONE_ONLY_DOMAIN) ? to.phone : to.email
  if (address) deliverNotice(app, address, 'member_invited')
  return id
}

/** The right an invitation's maker needs, by the road it was made on. */
const INVITE_RIGHT: Record<string, string> = {
  members_page: 'members.write',
  staff_account: 'members.write',
  branch_staff: 'branchStaff.write',
}

export type InviteStale = 'maker_removed' | 'maker_lacks_right'

/** What a withdrawn invitation says, by why it was withdrawn. */
const WITHDRAWN_SAID: Readonly<Record<string, string>> & Record<InviteStale | 'withdrawn', string> = {
  maker_removed: '邀请人已不在该机构，邀请已撤回',
  maker_lacks_right: '邀请人已无权发出这份邀请，邀请已撤回',
  withdrawn: '该邀请已被机构撤回',
}

/**
 * Whether the invitation's maker could still make it: still in the organisation (or a platform
 * administrator), holding the road's right, an administrator for an administrator's role, and every key of
 * the role offered. Null while they could.
 */
export function inviteStale(
  db: Db,
  row: { org_id: number; role: string; source: string; invited_by: number | null },
): InviteStale | null {
  // an invitation nobody made (none are) has no maker to lose
  if (row.invited_by === null) return null
  const maker = standingOf(db, row.org_id, row.invited_by)
  if (!maker) return 'maker_removed'
  if (maker.is_admin) return null
  const right = INVITE_RIGHT[row.source] ?? 'members.write'
  if (!holds(maker, right) || row.role === 'admin') return 'maker_lacks_right'
  const keys = shownRolePerms(db, row.org_id, row.role)
  return keys.every((k) => maker.perms.has(k)) ? null : 'maker_lacks_right'
}

/** Withdraws the organisation's open invitations whose makers could no longer make them; answers how many. */
export function withdrawStaleInvites(db: Db, orgId: number): number {
  // each maker, role and road once (an invitation holds by those alone), however many invitations wait
  const open = db
    .prepare(
      `SELECT invited_by, role, source FROM member_invites INDEXED BY member_invites_org_makers
        WHERE org_id = ? AND status = 'pending' GROUP BY invited_by, role, source`,
    )
    .all(orgId) as { role: string; source: string; invited_by: number | null }[]
  const withdraw = db.prepare(
    `UPDATE member_invites SET status = 'withdrawn', withdrawn_reason = ?, answered_at = ?
      WHERE org_id = ? AND status = 'pending' AND invited_by IS ? AND role = ? AND source = ?`,
  )
  let n = 0
  for (const row of open) {
    const why = inviteStale(db, { ...row, org_id: orgId })
    if (why) n += withdraw.run(why, nowIso(), orgId, row.invited_by, row.role, row.source).changes
  }
  return n
}

interface InviteRow {
  id: number
  org_id: number
  user_id: number
  role: string
  branch_ids_json: string
  member_name: string
  source: ChangeSource
  invited_by: number | null
  invited_by_name: string
  created_at: string
}

const ID = /^[1-9]\d{0,15}$/
const inviteIdOf = (req: FastifyRequest): number => {
  const raw = paramsOf(req).id
  return typeof raw === 'string' && ID.test(raw) ? Number(raw) : 0
}

export default async function memberInviteRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const openOf = (where: string, ...args: unknown[]) =>
    db
      .prepare(`SELECT * FROM member_invites WHERE status = 'pending' AND ${where} ORDER BY id`)
      .all(...args) as InviteRow[]

  app.get('/org/member-invites', async (req) => {
    const ctx = requireOrg(req)
    if (!can(ctx, 'members.write')) requirePerm(ctx, 'members.read')
    // what waits is only what its makers could still offer
    withdrawStaleInvites(db, ctx.org.id)
    const { pageSize, offset } = pageOf(queryOf(req))
    const { total } = db
      .prepare("SELECT COUNT(*) AS total FROM member_invites WHERE status = 'pending' AND org_id = ?")
      .get(ctx.org.id) as { total: number }
    // the page's ids through the open invitations' index, then those invitations with the name each person
    // gave the account, in one read (a late page joins no skipped row)
    const rows = db
      .prepare(
        `SELECT i.*, u.display_name AS user_display_name FROM member_invites i LEFT JOIN users u ON u.id = i.user_id
          WHERE i.id IN (SELECT id FROM member_invites WHERE status = 'pending' AND org_id = ?
                          ORDER BY id LIMIT ? OFFSET ?)
          ORDER BY i.id`,
      )
      .all(ctx.org.id, pageSize, offset) as (InviteRow & { user_display_name: string | null })[]
    const branchNames = new Map(
      (
        db
          .prepare('SELECT id, name FROM branches WHERE org_id = ? AND deleted_at IS NULL')
          .all(ctx.org.id) as {
          id: number
          name: string
        }[]
      ).map((b) => [b.id, b.name]),
    )
    return ok({
      total,
      items: rows.map((r) => ({
        id: String(r.id),
        // the name the person gave the account, and nothing else of it, until the person says yes
        display_name: r.user_display_name ?? '',
        role: r.role,
        role_name: roleNameOf(db, ctx.org.id, r.role),
        branches: parseJson<number[]>(r.branch_ids_json, [])
          .filter((b) => branchNames.has(b))
          .map((b) => ({ id: String(b), name: branchNames.get(b) ?? '' })),
        invited_by_name: r.invited_by_name,
        created_at: r.created_at,
      })),
    })
  })

  app.delete('/org/member-invites/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'members.write')
    const done = db
      .prepare(
        "UPDATE member_invites SET status = 'withdrawn', withdrawn_reason = 'withdrawn', answered_at = ? WHERE id = ? AND org_id = ? AND status = 'pending'",
      )
      .run(nowIso(), inviteIdOf(req), ctx.org.id)
    if (!done.changes) throw fail(404, 'not_found', '邀请不存在或已处理', { thing: 'invite' })
    return ok({})
  })

  app.get('/me/member-invites', async (req) => {
    const user = requireUser(req)
    for (const { org_id: orgId } of db
      .prepare("SELECT DISTINCT org_id FROM member_invites WHERE user_id = ? AND status = 'pending'")
      .all(user.id) as { org_id: number }[])
      withdrawStaleInvites(db, orgId)
    return ok({
      items: openOf('user_id = ?', user.id).flatMap((r) => {
        const org = loadOrg(db, r.org_id)
        if (!org) return []
        return [
          {
            id: String(r.id),
            org_id: r.org_id,
            org_name: org.name,
            role: r.role,
            role_name: roleNameOf(db, r.org_id, r.role),
            invited_by_name: r.invited_by_name,
            created_at: r.created_at,
          },
        ]
      }),
    })
  })

  const mine = (req: FastifyRequest) => {
    const user = requireUser(req)
    const row = openOf('id = ? AND user_id = ?', inviteIdOf(req), user.id)[0]
    if (!row) throw fail(404, 'not_found', '邀请不存在或已处理', { thing: 'invite' })
    return { user, row }
  }

  app.post('/me/member-invites/:id/accept', async (req) => {
    const user = requireUser(req)
    const gone = db
      .prepare(
        "SELECT withdrawn_reason FROM member_invites WHERE id = ? AND user_id = ? AND status = 'withdrawn'",
      )
      .get(inviteIdOf(req), user.id) as { withdrawn_reason: string | null } | undefined
    if (gone) {
      // a reason the words do not know reads as the organisation's own withdrawal
      const stored = gone.withdrawn_reason ?? 'withdrawn'
      const reason = (Object.hasOwn(WITHDRAWN_SAID, stored) ? stored : 'withdrawn') as
        InviteStale | 'withdrawn'
      throw fail(409, 'invite_withdrawn', WITHDRAWN_SAID[reason], { reason })
    }
    const { row } = mine(req)
    const org = loadOrg(db, row.org_id)
    if (!org) throw fail(404, 'not_found', '邀请不存在或已处理', { thing: 'invite' })
    // honoured only while its maker could still make it: else it is withdrawn now, and the reason said
    const stale = inviteStale(db, row)
    if (stale) {
      db.prepare(
        "UPDATE member_invites SET status = 'withdrawn', withdrawn_reason = ?, answered_at = ? WHERE id = ?",
      ).run(stale, nowIso(), row.id)
      throw fail(409, 'invite_withdrawn', WITHDRAWN_SAID[stale], { reason: stale })
    }
    db.transaction(() => {
      // a custom role deleted since the offer leaves the newcomer unassigned; a deleted branch falls away
      const role =
        !row.role.startsWith('custom:') ||
        db.prepare('SELECT 1 FROM org_roles WHERE org_id = ? AND key = ?').get(row.org_id, row.role)
          ? row.role
          : 'unassigned'
      const wanted = parseJson<number[]>(row.branch_ids_json, [])
      const kept = wanted.filter(
        (b) =>
          !!db
            .prepare('SELECT 1 FROM branches WHERE id = ? AND org_id = ? AND deleted_at IS NULL')
            .get(b, row.org_id),
      )
      const mid = Number(
        db
          .prepare(
            'INSERT INTO memberships (org_id, user_id, role, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(row.org_id, user.id, role, row.member_name, nowIso()).lastInsertRowid,
      )
      const bind = db.prepare(
        'INSERT OR IGNORE INTO member_branches (membership_id, branch_id) VALUES (?, ?)',
      )
      for (const b of kept) bind.run(mid, b)
      db.prepare("UPDATE member_invites SET status = 'accepted', answered_at = ? WHERE id = ?").run(
        nowIso(),
        row.id,
      )
      // the log names the member who made the offer, as the add it now is
      const inviter = row.invited_by
        ? (db
            .prepare('SELECT id, display_name, email, is_platform_admin FROM users WHERE id = ?')
            .get(row.invited_by) as OrgContext['user'] | undefined)
        : undefined
      const actor = {
        org,
        user: inviter ?? { id: null, display_name: row.invited_by_name, email: '', is_platform_admin: false },
        assist: false,
      } as unknown as OrgContext
      logMemberChange(db, actor, {
        targetUserId: user.id,
        targetName: row.member_name || user.display_name,
        action: 'add',
        before: { role: null, branches: null },
        after: { role, branches: membershipBranches(db, mid) },
        source: row.source,
      })
    })()
    return ok({ org_id: org.id, org_name: org.name })
  })

  app.post('/me/member-invites/:id/decline', async (req) => {
    const { row } = mine(req)
    db.prepare("UPDATE member_invites SET status = 'declined', answered_at = ? WHERE id = ?").run(
      nowIso(),
      row.id,
    )
    return ok({})
  })
}
