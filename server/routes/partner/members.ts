/*
 * Lets a partner list, edit and remove its member organisations and read what is recorded under
 * each. Memberships, invitations, participations and changes share one `records` table, separated
 * by `kind` and `org_id`, with their fields in a JSON column that the SQL reaches through
 * `json_extract`. Routes for a single membership resolve it through `membershipOf` before anything
 * else. The list pages in SQL, looks up administrators and participation counts for that page
 * together, then shapes each row with `membershipView`. An edit builds a complete new `data`
 * object, compares snapshots, and saves the record with its change row in one transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { readFlag } from '../../lib/bodyFields.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { rangeParam } from '../../lib/pageQuery.js'
import {
  deleteRecord,
  fromRow,
  getRecord,
  insertRecord,
  placeholders,
  updateRecord,
  type RecordRow,
  type StoredRecord,
} from '../../lib/records.js'
import { sentInviteView } from './invites.js'
import {
  CHANGE,
  INVITE,
  MEMBERSHIP,
  PARTICIPATION,
  STATE_SQL,
  MEMBER_NOTE_MAX,
  readPeriod,
  idParam,
  membershipState,
  requirePartner,
  sendPartnerMail,
  stateParams,
} from './shared.js'
import { businessToday } from '../../lib/businessClock.js'
import { bodyOf, queryOf } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'

/**
 * A partner's member organisations. A membership is a `partner_member` record of the partner:
 * { organizer_id, invite_id, created_via: invite|platform, valid_from, valid_to, quota, used, note }; its state
 * (upcoming, active, expiring within 30 days, expired) follows from the period on the business day. Every change
 * writes a `partner_member_change` row { membership_id, action, before, after } in the same transaction; the
 * action is a code (renew, renew_reset, quota, note, participate) that the page words in its language.
 *
 *   GET    /org/partner/members?q=&state=&page=&page_size=
 *          -> { items, total, invites, kpi: { total, active, expiring, expired, pending_invites } }
 *          invites (open ones first, newest first) are listed only without a state filter and on the first
 *          page, above its memberships; `total` counts memberships only
 *   PATCH  /org/partner/members/:id  one of { valid_from, valid_to, reset_used } | { quota } | { note }
 *          400 invalid_period | invalid_quota | quota_below_used (data.used) | nothing_to_update
 *   DELETE /org/partner/members/:id
 *   POST   /org/partner/members/:id/resend-set-password  409 password_set; 502 mail_send_failed
 *   GET    /org/partner/members/:id/participations -> { items }
 *   GET    /org/partner/members/:id/changes        -> { items } newest first
 * A membership of another partner, or one removed, is 404.
 */
const STATES = new Set(['active', 'expiring', 'expired', 'upcoming'])

/**
 * `org_name` comes from a LEFT JOIN, so it is null when the organisation row cannot be found.
 */
interface MemberRow extends RecordRow {
  org_name: string | null
}

/**
 * The hash is read only to tell whether a password is still to be set; it does not go into a
 * response.
 */
interface AdminRow {
  org_id: number
  email: string
  display_name: string
  phone: string
  password_hash: string
}

/** The administrator of each member organisation (its owner first) and each membership's participations. */
function relationsOf(db: Db, partnerId: number, memberships: StoredRecord[]) {
  // Two memberships may name the same organisation, so ids are made unique before they are bound.
  const orgIds = [...new Set(memberships.map((r) => Number(r.data.organizer_id)))]
  const ids = memberships.map((r) => r.id)
  // The window ranks each organisation's users by owner, then admin role, then oldest link, and `n
  // = 1` keeps the first. An admin on link 4 and the owner on link 9 give the owner; with neither,
  // an ordinary member is returned.
  const admins = orgIds.length
    ? (db
        .prepare(
          `SELECT org_id, email, display_name, phone, password_hash FROM (
             SELECT m.org_id, u.email, u.display_name, u.phone, u.password_hash, ROW_NUMBER() OVER (
               PARTITION BY m.org_id ORDER BY m.is_owner DESC, (m.role = 'admin') DESC, m.id) AS n
             FROM memberships m JOIN users u ON u.id = m.user_id WHERE m.org_id IN (${placeholders(orgIds)}))
           WHERE n = 1`,
        )
        .all(...orgIds) as AdminRow[])
    : []
  // Grouping yields no row for a membership without participations, hence the fallback to 0 in
  // `count`.
  const counts = ids.length
    ? (db
        .prepare(
          `SELECT CAST(json_extract(data, '$.membership_id') AS INTEGER) AS id, COUNT(*) AS n FROM records
           WHERE kind = ? AND org_id = ? AND CAST(json_extract(data, '$.membership_id') AS INTEGER) IN (${placeholders(ids)})
           GROUP BY 1`,
        )
        .all(PARTICIPATION, partnerId, ...ids) as { id: number; n: number }[])
    : []
  return {
    admin: (orgId: number) => admins.find((a) => a.org_id === orgId),
    count: (id: number) => counts.find((c) => c.id === id)?.n ?? 0,
  }
}

/**
 * Wraps the id in a stub record to reuse the ranking above. The stub has no id and the partner is
 * passed as 0, so only the `admin` lookup of the result means anything here.
 */
function adminOf(db: Db, orgId: number): AdminRow | undefined {
  return relationsOf(db, 0, [{ data: { organizer_id: orgId } } as unknown as StoredRecord]).admin(orgId)
}

/**
 * Needs the organisation name, administrator and count looked up beforehand, and fills defaults
 * for fields the record lacks. Any `created_via` other than `platform` reads as `invite`. Pass
 * `today` when several rows must be judged on the same day.
 */
export function membershipView(
  r: StoredRecord,
  orgName: string,
  admin: AdminRow | undefined,
  participations: number,
  today = businessToday(),
) {
  const d = r.data
  return {
    id: r.id,
    member_org_id: Number(d.organizer_id),
    member_org_name: orgName,
    contact_name: admin?.display_name ?? '',
    contact_phone: admin?.phone ?? '',
    admin_email: admin?.email ?? '',
    set_password_pending: !!admin && admin.password_hash === '',
    created_via: d.created_via === 'platform' ? 'platform' : 'invite',
    valid_from: d.valid_from ?? '',
    valid_to: d.valid_to ?? '',
    state: membershipState(d.valid_from, d.valid_to, today),
    quota: d.quota ?? 0,
    used: d.used ?? 0,
    participation_count: participations,
    note: d.note ?? '',
  }
}

/**
 * Gives missing fields a default and keeps a fixed key order, so two snapshots can be compared as
 * JSON text: a record without a quota equals one with quota 0.
 */
function snapshot(d: Record<string, unknown>) {
  return {
    valid_from: d.valid_from ?? '',
    valid_to: d.valid_to ?? '',
    quota: d.quota ?? 0,
    used: d.used ?? 0,
    note: d.note ?? '',
  }
}

/**
 * Opens no transaction itself; the caller must wrap it together with the update it describes. The
 * row is filed under the membership's own `org_id`, the partner, which is how the changes list
 * finds it.
 */
export function writeChange(
  db: Db,
  record: StoredRecord,
  action: string,
  before: unknown,
  after: unknown,
): void {
  insertRecord(db, CHANGE, record.org_id, null, { membership_id: record.id, action, before, after })
}

export default async function partnerMemberRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // The lookup is bound to the caller's own organisation, so another partner's id simply finds
  // nothing and gives the same 404 as an unknown one.
  const membershipOf = (req: FastifyRequest) => {
    const ctx = requirePartner(req)
    const record = getRecord(db, MEMBERSHIP, ctx.org.id, idParam(req))
    if (!record) throw notFound('成员不存在', 'member')
    return { ctx, record }
  }

  app.get('/org/partner/members', async (req) => {
    const ctx = requirePartner(req)
    const query = queryOf(req)
    const q = typeof query.q === 'string' ? query.q.trim() : ''
    // An unknown state is ignored, not refused, and the unfiltered list comes back.
    const state = typeof query.state === 'string' && STATES.has(query.state) ? query.state : ''
    const page = rangeParam(query.page, 1, 1, 100_000, 'page')
    const size = rangeParam(query.page_size, 100, 1, 200, 'page_size')
    // Read once, so the SQL filter, the state of each row and the counts agree even if midnight
    // passes during the request.
    const today = businessToday()
    const like = likeContaining(q)
    // Ends with two placeholders, so every query built on it binds the kind and the partner id
    // there, after parameters used in its SELECT and before those of the filter.
    const from = `FROM records m LEFT JOIN organizations o
      ON o.id = CAST(json_extract(m.data, '$.organizer_id') AS INTEGER)
      WHERE m.kind = ? AND m.org_id = ?`
    const where: string[] = []
    const params: unknown[] = []
    // Five placeholders, five copies of the pattern. EXISTS is used instead of a join so that an
    // organisation with three matching users still yields one row and the total stays right.
    if (q) {
      where.push(`(o.name LIKE ? ESCAPE '\\' OR json_extract(m.data, '$.note') LIKE ? ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM memberships mm JOIN users u ON u.id = mm.user_id WHERE mm.org_id = o.id
          AND (u.display_name LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\' OR u.email LIKE ? ESCAPE '\\')))`)
      params.push(like, like, like, like, like)
    }
    // `STATE_SQL` carries placeholders of its own; their values must come before the state it is
    // compared with.
    if (state) {
      where.push(`${STATE_SQL} = ?`)
      params.push(...stateParams(today), state)
    }
    const filter = where.map((w) => ` AND ${w}`).join('')
    const total = (
      db.prepare(`SELECT COUNT(*) AS n ${from}${filter}`).get(MEMBERSHIP, ctx.org.id, ...params) as {
        n: number
      }
    ).n
    // Page 3 with size 2 skips 4 rows. A page past the end is empty while `total` keeps its value.
    const rows = db
      .prepare(
        `SELECT m.*, o.name AS org_name ${from}${filter}
         ORDER BY m.id DESC LIMIT ? OFFSET ?`,
      )
      .all(MEMBERSHIP, ctx.org.id, ...params, size, (page - 1) * size) as MemberRow[]
    const records = rows.map(fromRow)
    const related = relationsOf(db, ctx.org.id, records)
    // `records` is mapped from `rows` in order, so index `i` means the same membership in both.
    const items = records.map((record, i) =>
      membershipView(
        record,
        rows[i].org_name ?? '',
        related.admin(Number(record.data.organizer_id)),
        related.count(record.id),
        today,
      ),
    )
    // Leaves out the search and state filters, so the figures cover all of the partner's
    // memberships. The state expression stands in the SELECT here, so its parameters come first.
    const counts = db
      .prepare(`SELECT ${STATE_SQL} AS state, COUNT(*) AS n ${from} GROUP BY 1`)
      .all(...stateParams(today), MEMBERSHIP, ctx.org.id) as { state: string; n: number }[]
    const count = (s: string) => counts.find((c) => c.state === s)?.n ?? 0
    // accepted invitations became memberships; the rest stay listed until the partner deletes them
    const inviteRows =
      state || page > 1
        ? []
        : (db
            .prepare(
              `SELECT id FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.state') <> 'accepted'
             ${q ? `AND (json_extract(data, '$.member_name') LIKE ? ESCAPE '\\' OR json_extract(data, '$.contact') LIKE ? ESCAPE '\\')` : ''}
             ORDER BY json_extract(data, '$.state') = 'pending' DESC, id DESC LIMIT 200`,
            )
            .all(INVITE, ctx.org.id, ...(q ? [like, like] : [])) as { id: number }[])
    const invites = inviteRows.map((r) =>
      sentInviteView(getRecord(db, INVITE, ctx.org.id, r.id) as StoredRecord),
    )
    // Narrower than the list above: a pending invitation whose `valid_to` has passed is not
    // counted, one ending today still is. The dates compare as text.
    const pendingInvites = db
      .prepare(
        `SELECT COUNT(*) AS n FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.state') = 'pending'
         AND COALESCE(json_extract(data, '$.valid_to'), '') >= ?`,
      )
      .get(INVITE, ctx.org.id, today) as { n: number }
    return ok({
      items,
      total,
      invites,
      kpi: {
        total: counts.reduce((n, c) => n + c.n, 0),
        active: count('active'),
        expiring: count('expiring'),
        expired: count('expired'),
        pending_invites: pendingInvites.n,
      },
    })
  })

  app.patch('/org/partner/members/:id', async (req) => {
    const { record } = membershipOf(req)
    const b = bodyOf(req)
    const d = record.data
    let action: string
    let next: Record<string, unknown>
    // The first matching branch wins: a body with both `valid_from` and `quota` changes the period
    // only. The period comes from the body and is not merged with the stored dates.
    if ('valid_from' in b || 'valid_to' in b || 'reset_used' in b) {
      const { from, to } = readPeriod(b)
      const reset = readFlag(b, 'reset_used', { optional: true }) === true
      next = { ...d, valid_from: from, valid_to: to, used: reset ? 0 : (d.used ?? 0) }
      action = reset ? 'renew_reset' : 'renew'
    } else if ('quota' in b) {
      // Checks the type without converting, so the string '4' is refused just like 2.5.
      if (!Number.isSafeInteger(b.quota) || (b.quota as number) < 0)
        throw fail(400, 'invalid_quota', '次数要是不小于 0 的整数', { fields: { quota: 'whole' } })
      const used = Number(d.used ?? 0)
      // Equality passes: with 2 used, a quota of 2 is accepted and 1 is refused.
      if ((b.quota as number) < used)
        throw fail(400, 'quota_below_used', `新次数小于已用的 ${used} 次`, { used })
      next = { ...d, quota: b.quota }
      action = 'quota'
    } else if ('note' in b) {
      if (typeof b.note !== 'string') throw fail(400, 'nothing_to_update', '没有改动')
      // Length is measured after trimming, on the same text that is stored.
      if (b.note.trim().length > MEMBER_NOTE_MAX)
        throw invalid({ note: 'too_long' }, `备注最多 ${MEMBER_NOTE_MAX} 字`)
      next = { ...d, note: b.note.trim() }
      action = 'note'
    } else {
      throw fail(400, 'nothing_to_update', '没有改动')
    }
    const before = snapshot(d)
    const after = snapshot(next)
    // Renewing with the dates already stored, and no use to reset, ends here, so no empty change
    // row is logged.
    if (JSON.stringify(before) === JSON.stringify(after)) throw fail(400, 'nothing_to_update', '没有改动')
    // `transaction` returns a function, and the trailing call runs it. If logging the change
    // throws, the update is rolled back too.
    return db.transaction(() => {
      const saved = updateRecord(db, record, next)
      writeChange(db, saved, action, before, after)
      return ok({ id: saved.id })
    })()
  })

  app.delete('/org/partner/members/:id', async (req) => {
    const { record } = membershipOf(req)
    // Changes and participations point to the membership from inside their JSON, so they are
    // cleared by query along with it; otherwise they would stay behind with no parent.
    db.transaction(() => {
      db.prepare(
        `DELETE FROM records WHERE kind IN (?, ?) AND org_id = ?
         AND CAST(json_extract(data, '$.membership_id') AS INTEGER) = ?`,
      ).run(CHANGE, PARTICIPATION, record.org_id, record.id)
      deleteRecord(db, record)
    })()
    return ok({})
  })

  app.post('/org/partner/members/:id/resend-set-password', async (req) => {
    const { record } = membershipOf(req)
    const admin = adminOf(db, Number(record.data.organizer_id))
    // Also refuses when the organisation has no user to write to.
    if (!admin || admin.password_hash !== '') throw fail(409, 'password_set', '该会员的管理员已设好密码')
    sendPartnerMail(app, admin.email, 'partner_set_password', String(record.id))
    return ok({ email: admin.email })
  })

  // Registers one read route per call: `path` ends the URL and `kind` picks the records. Only the
  // newest 500 are returned.
  const childList = (path: string, kind: string) =>
    app.get(`/org/partner/members/:id/${path}`, async (req) => {
      const { record } = membershipOf(req)
      const rows = db
        .prepare(
          `SELECT id FROM records WHERE kind = ? AND org_id = ?
           AND CAST(json_extract(data, '$.membership_id') AS INTEGER) = ? ORDER BY id DESC LIMIT 500`,
        )
        .all(kind, record.org_id, record.id) as { id: number }[]
      const items = rows.map((r) => {
        const x = getRecord(db, kind, record.org_id, r.id) as StoredRecord
        // `created_at` is written after the spread, so the record's own time wins over a key of
        // that name in `data`.
        return { id: x.id, ...x.data, created_at: x.created_at }
      })
      return ok({ items })
    })
  childList('participations', PARTICIPATION)
  childList('changes', CHANGE)
}
