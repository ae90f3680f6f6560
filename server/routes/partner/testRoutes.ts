/*
 * Lets tests play the platform's part by writing the records that the partner routes then read.
 * Calls build on each other: an organisation must exist before it is given a membership as
 * partner, and a participation needs that membership's id. Most input is coerced to a default
 * instead of being refused, which keeps test bodies short. The mail switch is the exception to
 * storage in the database, being held in memory by the shared module.
 */
import type { FastifyInstance } from 'fastify'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { getRecord, insertRecord, updateRecord } from '../../lib/records.js'
import { writeChange } from './members.js'
import { decideApplication } from './programme.js'
import {
  MEMBERSHIP,
  PARTICIPATION,
  STATEMENT,
  memberOwner,
  readPeriod,
  setPartnerMailDown,
} from './shared.js'
import { businessToday } from '../../lib/businessClock.js'
import { isMonth } from '../../lib/day.js'
import { paramsOf } from '../../lib/request.js'

/**
 * Test-only stand-ins for what the platform does outside this system (registered under /__test):
 *
 *   POST /__test/partner/applications/:id/decide { decision: approved|rejected, reason? } the platform's review
 *   POST /__test/partner/memberships   { partner_org_id, member_org_id, valid_from, valid_to, quota } the platform assigns
 *   POST /__test/partner/participations { membership_id, source_title, copied_title? } a member joins a public
 *        event: one unit of quota within the period while some is left, else 10 points
 *   POST /__test/partner/statements    { org_id, period, status, payout_mode, paid_at, carried_in_cents, members }
 *   POST /__test/partner/mail          { down } every partner mail fails with mail_send_failed while down
 *   POST /__test/partner/orgs          { name, owner_email } -> { id }: another dance school, that user its owner
 */
const num = (v: unknown): number => (Number.isSafeInteger(v) ? (v as number) : 0)

export default async function partnerTestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  // Anything that is not an object becomes an empty one, so handlers can read keys without a
  // guard. It is also applied to each statement member below.
  const body = (b: unknown) => (typeof b === 'object' && b !== null ? (b as Record<string, unknown>) : {})

  app.post('/__test/partner/applications/:id/decide', async (req) => {
    const b = body(req.body)
    const id = Number(paramsOf(req).id)
    // A missing decision arrives as empty text, which `decideApplication` refuses once it has
    // found a pending application.
    const r = decideApplication(db, id, String(b.decision ?? ''), String(b.reason ?? ''))
    return ok({ id: r.id, status: r.data.status })
  })

  app.post('/__test/partner/memberships', async (req) => {
    const b = body(req.body)
    const partner = num(b.partner_org_id)
    const member = num(b.member_org_id)
    if (!db.prepare('SELECT 1 FROM organizations WHERE id = ?').get(partner))
      throw notFound('合作方不存在', 'partner')
    // Looks across all partners, so a second membership is refused even when the same partner asks
    // for it.
    if (memberOwner(db, member) !== null) throw fail(409, 'member_owned', '该机构已是合作机构')
    // Called for its refusal only: a bad period throws before anything is written.
    readPeriod(b)
    // The record belongs to the partner, with the member in `organizer_id`. No invite led to it,
    // hence `invite_id` 0.
    const r = insertRecord(db, MEMBERSHIP, partner, null, {
      organizer_id: member,
      invite_id: 0,
      created_via: 'platform',
      valid_from: b.valid_from,
      valid_to: b.valid_to,
      quota: num(b.quota),
      used: 0,
      note: '',
    })
    return ok({ id: r.id })
  })

  app.post('/__test/partner/participations', async (req) => {
    const b = body(req.body)
    const id = num(b.membership_id)
    const row = db.prepare('SELECT org_id FROM records WHERE kind = ? AND id = ?').get(MEMBERSHIP, id) as
      { org_id: number } | undefined
    const m = row ? getRecord(db, MEMBERSHIP, row.org_id, id) : null
    if (!m) throw notFound('成员不存在', 'member')
    const today = businessToday()
    // Both ends are inclusive. Comparing text works because YYYY-MM-DD days sort in calendar
    // order.
    const within = String(m.data.valid_from) <= today && today <= String(m.data.valid_to)
    const used = num(m.data.used)
    // With a quota of 10, a join at `used` 9 takes the last unit; the next one, at 10, is charged
    // 10 points instead. Outside the period points are charged even if quota is left.
    const onQuota = within && used < num(m.data.quota)
    // The participation, the raised counter and the change entry are stored together or not at
    // all, so `used` cannot drift from the joins charged to quota.
    return db.transaction(() => {
      const p = insertRecord(db, PARTICIPATION, m.org_id, null, {
        membership_id: m.id,
        source_title: String(b.source_title ?? ''),
        copied_event_id: b.copied_title ? String(b.copied_event_id ?? m.id) : '',
        copied_title: String(b.copied_title ?? ''),
        copied_event_deleted: b.copied_event_deleted === true,
        charge_kind: onQuota ? 'member' : 'points',
        member_count_charged: onQuota ? 1 : 0,
        points_charged: onQuota ? 0 : 10,
      })
      // A join paid with points leaves the membership untouched and writes no change entry.
      if (onQuota) {
        const next = updateRecord(db, m, { ...m.data, used: used + 1 })
        writeChange(db, next, 'participate', { used }, { used: used + 1 })
      }
      return ok({ id: p.id, charge_kind: p.data.charge_kind })
    })()
  })

  app.post('/__test/partner/statements', async (req) => {
    const b = body(req.body)
    const org = num(b.org_id)
    // The period is required here, unlike in the listing, because the listing filters and sorts on
    // it.
    if (typeof b.period !== 'string' || !isMonth(b.period)) throw invalid({ period: 'format' })
    const members = Array.isArray(b.members) ? b.members : []
    // The total is derived, not taken from the body: 500 carried in plus shares of 1200 and 300
    // gives 2000. A share that is not a safe integer adds 0, though `members` is stored as sent.
    // Any status other than `paid` becomes `open`.
    const r = insertRecord(db, STATEMENT, org, null, {
      period: b.period,
      status: b.status === 'paid' ? 'paid' : 'open',
      payout_mode: b.payout_mode === 'huifu' ? 'huifu' : 'offline',
      paid_at: typeof b.paid_at === 'string' ? b.paid_at : '',
      carried_in_cents: num(b.carried_in_cents),
      total_cents:
        num(b.carried_in_cents) + members.reduce((n: number, x) => n + num(body(x).share_cents), 0),
      members,
    })
    return ok({ id: r.id })
  })

  app.post('/__test/partner/orgs', async (req) => {
    const b = body(req.body)
    // The owner must already have an account under exactly this address; no user is created here.
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(String(b.owner_email ?? '')) as
      { id: number } | undefined
    if (!user || typeof b.name !== 'string' || !b.name.trim()) throw invalid({ owner_email: 'unknown' })
    const now = new Date().toISOString()
    const id = Number(
      db
        .prepare("INSERT INTO organizations (name, industry, created_at) VALUES (?, 'dance', ?)")
        .run(b.name.trim(), now).lastInsertRowid,
    )
    // Makes that user both administrator and owner of the new organisation, using the id the
    // insert above returned.
    db.prepare(
      "INSERT INTO memberships (org_id, user_id, role, is_owner, created_at) VALUES (?, ?, 'admin', 1, ?)",
    ).run(id, user.id, now)
    return ok({ id })
  })

  app.post('/__test/partner/mail', async (req) => {
    // Only a literal true turns failure on; any other body, even an empty one, restores mail. The
    // switch stays as set until the next call for the same database.
    setPartnerMailDown(app, body(req.body).down === true)
    return ok({})
  })
}
