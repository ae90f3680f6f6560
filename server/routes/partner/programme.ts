/*
 * Lets an organisation's administrators apply to become a partner, follow and withdraw the
 * application, and lets a member see the membership a partner holds for it. Partners page through
 * their share statements here with totals. All state lives in `records` rows plus the `partner`
 * flag in an organisation's features. An application starts `pending` and leaves that state once,
 * by withdrawal or through `decideApplication`, which also sets the flag the routes read as
 * `ctx.org.features.partner`.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requireOrg } from '../../lib/guards.js'
import { isOwnImageAddress } from '../../lib/imageAddress.js'
import { rangeParam } from '../../lib/pageQuery.js'
import { getRecord, insertRecord, updateRecord, type StoredRecord } from '../../lib/records.js'
import {
  APPLICATION,
  MEMBERSHIP,
  STATEMENT,
  idParam,
  membershipState,
  requireAdmin,
  requirePartner,
} from './shared.js'
import { businessToday } from '../../lib/businessClock.js'
import { bodyOf, queryOf } from '../../lib/request.js'
import { isMonth } from '../../lib/day.js'
import { trimmedTextOf } from '../../lib/looseText.js'

/**
 * Joining the partner programme, the member's own view, and the partner's share statements.
 *
 *   GET  /org/partner/application          (administrators) -> { application | null, is_partner, partner_since, prefill }
 *   POST /org/partner/applications         { org_name, contact_name, contact_phone, expected_members, description,
 *                                            attachments } -> { id }; 409 already_partner | application_pending
 *   POST /org/partner/applications/:id/withdraw   pending only: 409 application_not_pending
 *        The platform decides a pending application (approved | rejected with a reason) outside this system; the
 *        test route POST /__test/partner/applications/:id/decide stands in for its review.
 *   GET  /org/partner/membership           (any member) -> { membership | null }: the organisation's own membership
 *   GET  /org/partner/share-statements?period=YYYY-MM&page=&page_size=
 *                                          (partner administrators) -> { items, total, kpi: { total_cents, paid_cents, unpaid_cents } }
 * An application is a `partner_application` record of the applying organisation; a statement a
 * `partner_statement` record of the partner { period, status, payout_mode, paid_at, carried_in_cents, total_cents,
 * members: [{ member_org_name, event_fee_cents, credits_topup_cents, subscription_cents, income_cents, share_cents }] }.
 */

function latestApplication(db: Db, orgId: number): StoredRecord | null {
  // The highest id counts as newest. Older applications stay stored but no route here returns
  // them.
  const row = db
    .prepare('SELECT id FROM records WHERE kind = ? AND org_id = ? ORDER BY id DESC LIMIT 1')
    .get(APPLICATION, orgId) as { id: number } | undefined
  return row ? getRecord(db, APPLICATION, orgId, row.id) : null
}

/**
 * `created_at` comes after the spread, so the row's own timestamp wins over a data key of that
 * name.
 */
const applicationView = (r: StoredRecord) => ({ id: r.id, ...r.data, created_at: r.created_at })

/**
 * Returns a map from field name to error code. An empty map means the body is acceptable, so
 * callers test its key count.
 */
function validApplication(b: Record<string, unknown>): Record<string, string> {
  const fields: Record<string, string> = {}
  // Length is measured after trimming, and the insert trims the same way, so what was measured is
  // what gets stored.
  const within = (key: string, min: number, max: number) => {
    const v = trimmedTextOf(b[key])
    if (v.length < min || v.length > max) fields[key] = 'length'
  }
  within('org_name', 1, 100)
  within('contact_name', 1, 50)
  within('contact_phone', 5, 30)
  within('description', 1, 2000)
  // Optional: null or a missing value passes, and so does 0. The values 2.5, -1 and the string
  // "12" are refused.
  const n = b.expected_members
  if (n !== null && n !== undefined && !(Number.isSafeInteger(n) && (n as number) >= 0))
    fields.expected_members = 'integer'
  // The array test comes first because the length and element tests only make sense on an array.
  // Five entries of up to 1000 characters each pass; a sixth is refused.
  const files = b.attachments ?? []
  if (
    !Array.isArray(files) ||
    files.length > 5 ||
    files.some((f) => typeof f !== 'string' || f.length > 1000)
  )
    fields.attachments = 'invalid'
  return fields
}

export default async function partnerProgrammeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/partner/application', async (req) => {
    const ctx = requireAdmin(req)
    const latest = latestApplication(db, ctx.org.id)
    // Only feeds the form's prefill, where a missing user row becomes empty text.
    const me = db.prepare('SELECT display_name, phone FROM users WHERE id = ?').get(ctx.user.id) as
      { display_name: string; phone: string } | undefined
    // `is_partner` reads the feature flag while `partner_since` reads the newest application's
    // decision time. An organisation whose flag was set without an approved application therefore
    // gets true together with an empty date.
    return ok({
      application: latest ? applicationView(latest) : null,
      is_partner: ctx.org.features.partner === true,
      partner_since: latest?.data.status === 'approved' ? (latest.data.decided_at ?? '') : '',
      prefill: {
        org_name: ctx.org.name,
        contact_name: me?.display_name ?? '',
        contact_phone: me?.phone ?? '',
      },
    })
  })

  app.post('/org/partner/applications', async (req) => {
    const ctx = requireAdmin(req)
    if (ctx.org.features.partner === true) throw fail(409, 'already_partner', '你的主办方已经是合作伙伴')
    // A rejected or withdrawn application does not block a new one. Nothing is awaited between
    // this check and the insert, so two requests in one process cannot both slip past it.
    if (latestApplication(db, ctx.org.id)?.data.status === 'pending')
      throw fail(409, 'application_pending', '已有一份申请在审核中')
    const b = bodyOf(req)
    // The ownership test below runs only when the shape check passed, because its cast to
    // `string[]` relies on that. It also keeps the code `invalid` from being replaced by `upload`.
    const fields = validApplication(b)
    // attachments are identity papers: only files this organisation uploaded as such
    if (
      !fields.attachments &&
      ((b.attachments ?? []) as string[]).some((f) => !isOwnImageAddress(db, ctx.org.id, f, { kind: 'kyc' }))
    )
      fields.attachments = 'upload'
    if (Object.keys(fields).length) throw invalid(fields)
    // The data is built key by key instead of spreading the body, so a client cannot set `status`,
    // `reject_reason` or `submitted_by`. `decided_at` is absent until a decision is made.
    const record = insertRecord(db, APPLICATION, ctx.org.id, null, {
      status: 'pending',
      org_name: trimmedTextOf(b.org_name),
      contact_name: trimmedTextOf(b.contact_name),
      contact_phone: trimmedTextOf(b.contact_phone),
      expected_members: b.expected_members ?? null,
      description: trimmedTextOf(b.description),
      attachments: (b.attachments as string[] | undefined) ?? [],
      reject_reason: '',
      submitted_by: ctx.user.id,
    })
    return ok({ id: record.id })
  })

  app.post('/org/partner/applications/:id/withdraw', async (req) => {
    const ctx = requireAdmin(req)
    const record = getRecord(db, APPLICATION, ctx.org.id, idParam(req))
    if (!record) throw notFound('申请不存在', 'application')
    if (record.data.status !== 'pending') throw fail(409, 'application_not_pending', '这份申请已不在审核中')
    // The old data is spread in first so that the application's other fields survive the status
    // change. Afterwards the organisation may apply again.
    updateRecord(db, record, { ...record.data, status: 'withdrawn' })
    return ok({})
  })

  app.get('/org/partner/membership', async (req) => {
    const ctx = requireOrg(req)
    // A membership record belongs to the partner and names the member in `organizer_id`, so it is
    // found through the JSON field. The join then yields the partner's name and features, not the
    // caller's.
    const row = db
      .prepare(
        `SELECT m.id, m.org_id, o.name, o.features_json FROM records m JOIN organizations o ON o.id = m.org_id
         WHERE m.kind = ? AND CAST(json_extract(m.data, '$.organizer_id') AS INTEGER) = ?`,
      )
      .get(MEMBERSHIP, ctx.org.id) as
      { id: number; org_id: number; name: string; features_json: string } | undefined
    if (!row) return ok({ membership: null })
    const r = getRecord(db, MEMBERSHIP, row.org_id, row.id) as StoredRecord
    // Counts participations whether they used quota or points, so it can exceed `used`: with a
    // quota of 10 and 12 joins within the period, `used` is 10 and this is 12.
    const count = db
      .prepare(
        `SELECT COUNT(*) AS n FROM records WHERE kind = 'partner_participation' AND org_id = ?
         AND CAST(json_extract(data, '$.membership_id') AS INTEGER) = ?`,
      )
      .get(row.org_id, row.id) as { n: number }
    const features = JSON.parse(row.features_json || '{}') as Record<string, unknown>
    // The state is worked out on every read from today's business day, so it needs no update as
    // time passes. A membership whose `valid_to` is today still reads `expiring`; it turns
    // `expired` the day after.
    return ok({
      membership: {
        partner_name: row.name,
        state: membershipState(r.data.valid_from, r.data.valid_to, businessToday()),
        valid_from: r.data.valid_from ?? '',
        valid_to: r.data.valid_to ?? '',
        quota: r.data.quota ?? 0,
        used: r.data.used ?? 0,
        participated_count: count.n,
        note: r.data.note ?? '',
        partner_still_partner: features.partner === true,
      },
    })
  })

  app.get('/org/partner/share-statements', async (req) => {
    const ctx = requirePartner(req)
    const query = queryOf(req)
    // Without a period, statements of all months are listed; a non-empty value that is no month is
    // refused.
    const period = typeof query.period === 'string' ? query.period.trim() : ''
    if (period && !isMonth(period)) throw invalid({ period: 'format' })
    const page = rangeParam(query.page, 1, 1, 100_000, 'page')
    const size = rangeParam(query.page_size, 50, 1, 200, 'page_size')
    // The optional condition and its parameter must be added together and in this order. The
    // period itself is only ever bound, never written into the SQL text.
    const where = `kind = ? AND org_id = ?${period ? " AND json_extract(data, '$.period') = ?" : ''}`
    const params = [STATEMENT, ctx.org.id, ...(period ? [period] : [])]
    // These figures cover every matching statement, not just the requested page. SUM over no rows
    // gives NULL, hence the COALESCE. With one paid statement of 12000 and one open of 5000, total
    // is 17000 and paid 12000, leaving 5000 unpaid.
    const sums = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(json_extract(data, '$.total_cents')), 0) AS total,
         COALESCE(SUM(CASE WHEN json_extract(data, '$.status') = 'paid' THEN json_extract(data, '$.total_cents') END), 0) AS paid
         FROM records WHERE ${where}`,
      )
      .get(...params) as { n: number; total: number; paid: number }
    // The id breaks ties within a month, so pages keep a fixed order. Page 3 at size 50 skips (3 -
    // 1) * 50 = 100 rows.
    const rows = db
      .prepare(
        `SELECT id FROM records WHERE ${where} ORDER BY json_extract(data, '$.period') DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, size, (page - 1) * size) as { id: number }[]
    const items = rows.map((r) => {
      const s = getRecord(db, STATEMENT, ctx.org.id, r.id) as StoredRecord
      return { id: s.id, ...s.data }
    })
    return ok({
      items,
      total: sums.n,
      kpi: { total_cents: sums.total, paid_cents: sums.paid, unpaid_cents: sums.total - sums.paid },
    })
  })
}

/** Decides a pending application as the platform's review would: approval makes the organisation a partner. */
export function decideApplication(db: Db, id: number, decision: string, reason: string): StoredRecord {
  // The caller knows only the application's id, while `getRecord` also wants the owning
  // organisation, so that is read first.
  const row = db.prepare('SELECT org_id FROM records WHERE kind = ? AND id = ?').get(APPLICATION, id) as
    { org_id: number } | undefined
  const record = row ? getRecord(db, APPLICATION, row.org_id, id) : null
  if (!record) throw notFound('申请不存在', 'application')
  if (record.data.status !== 'pending') throw fail(409, 'application_not_pending', '这份申请已不在审核中')
  // All refusals come before the transaction, so an unknown decision changes nothing.
  if (decision !== 'approved' && decision !== 'rejected') throw invalid({ decision: 'invalid' })
  // The partner flag and the application's status are written together: if the second write
  // throws, the flag is rolled back. `db.transaction` only returns a function, which the trailing
  // `()` runs.
  return db.transaction(() => {
    if (decision === 'approved') {
      const org = db.prepare('SELECT features_json FROM organizations WHERE id = ?').get(record.org_id) as {
        features_json: string
      }
      // Merged into the existing features so that the organisation's other flags are kept.
      const features = { ...(JSON.parse(org.features_json || '{}') as object), partner: true }
      db.prepare('UPDATE organizations SET features_json = ? WHERE id = ?').run(
        JSON.stringify(features),
        record.org_id,
      )
    }
    // The reason is kept for a rejection only. For an approval, `decided_at` is what the
    // application view later returns as `partner_since`.
    return updateRecord(db, record, {
      ...record.data,
      status: decision,
      reject_reason: decision === 'rejected' ? reason : '',
      decided_at: nowIso(),
    })
  })()
}
