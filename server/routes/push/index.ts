import { isIdValue } from '../../lib/bodyFields.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import { getRecord, insertRecord, recordsOfKind, updateRecord, type StoredRecord } from '../../lib/records.js'
import eventPushRoutes from './eventPush.js'
import { PUSH_BODY_MAX as BODY_MAX, PUSH_TITLE_MAX as TITLE_MAX } from '../../../shared/pushLimits.js'
import { codePointLength as length } from '../../../shared/textLength.js'
import { industryHasPushAudience, industryHasPushKind } from '../../../shared/competitionSide.js'
import { likeContaining } from '../../lib/likeText.js'
import { idOf } from '../../lib/request.js'
import { trimmedTextOf } from '../../lib/looseText.js'

/**
 * Push campaigns of the organisation to the participant app. Every call needs `push.send` (administrators
 * hold every key).
 *
 *   GET  /org/push-campaigns                 { items } newest first
 *   POST /org/push-campaigns/estimate        { kind, title, body, content, audience } -> the three counts
 *   POST /org/push-campaigns                 the same, with `scheduled_at` for a later send -> the campaign
 *   POST /org/push-campaigns/:id/cancel      -> the campaign; 409 `not_scheduled` unless it is scheduled
 *   GET  /org/push-campaigns/audience-users?q=  { items: [{ user_id, display_name, phone }] } the first
 *                                            participants whose name or phone holds the text (none for a blank one)
 *
 * The stand-in resolves an audience from the organisation's entries (a participant is an entry's phone) and
 * delivers at once or at the scheduled time as the list reads it. Refusals: 400 `invalid_kind`,
 * `invalid_audience`, `need_title`, `title_too_long`, `body_too_long`, `schedule_in_past`; a campaign's content
 * as its kind needs it: an event push names its event (400 `need_event`), a promotion push names a coupon
 * or a bundle and never both (400 `need_promo`, `promo_coupon_and_bundle`); 404 `not_found`. Titles and
 * bodies are counted in code points (`shared/pushLimits`).
 */
export const PUSH_KIND = 'push_campaign'
const KINDS = ['event', 'promo', 'product', 'notice']
const AUDIENCES = ['past_entrants', 'event_entrants', 'coupon_holders', 'manual']
const LEAD_MS = 60_000

type Raw = Record<string, unknown>
const isRecord = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)

function caller(req: FastifyRequest) {
  const ctx = requireOrg(req)
  requirePerm(ctx, 'push.send')
  return ctx
}

/** The participants an audience reaches in the stand-in: the distinct phones of matching entries. */
function audienceSize(db: Db, orgId: number, audience: Raw): number {
  const type = audience.type
  if (type === 'manual') return Array.isArray(audience.user_ids) ? new Set(audience.user_ids).size : 0
  if (type === 'coupon_holders') {
    const id = trimmedTextOf(audience.coupon_id)
    const grants = recordsOfKind(db, 'event_coupon_grant', orgId)
    return new Set(
      grants.filter((g) => !id || String(g.data.coupon_id) === id).map((g) => String(g.data.user_id)),
    ).size
  }
  const eventId = type === 'event_entrants' ? trimmedTextOf(audience.event_id) : ''
  const rows = db
    .prepare(
      `SELECT COUNT(DISTINCT COALESCE(json_extract(data, '$.phone'), id)) AS n FROM records
        WHERE kind = 'entry' AND org_id = ? ${eventId ? `AND CAST(json_extract(data, '$.event_id') AS TEXT) = ?` : ''}`,
    )
    .get(...(eventId ? [orgId, eventId] : [orgId])) as { n: number }
  return rows.n
}

const USER_HITS = 20

/**
 * Participants to pick one by one: a participant is a phone (its id here too) of an entry, or of a member of
 * a team entry, named as on its latest entry. The text is matched as text, wildcards included.
 */
function audienceUsers(db: Db, orgId: number, q: string) {
  if (!q) return []
  const like = likeContaining(q)
  // SQLite takes the bare `name` from the row that gives MAX(id): the latest entry of that phone
  const rows = db
    .prepare(
      `SELECT phone, name, MAX(id) AS latest FROM (
         SELECT id, CAST(json_extract(data, '$.phone') AS TEXT) AS phone,
                CAST(json_extract(data, '$.name') AS TEXT) AS name
           FROM records WHERE kind = 'entry' AND org_id = ?
         UNION ALL
         SELECT r.id, CAST(json_extract(m.value, '$.phone') AS TEXT), CAST(json_extract(m.value, '$.name') AS TEXT)
           FROM records r, json_each(r.data, '$.members') m WHERE r.kind = 'entry' AND r.org_id = ?)
        WHERE phone IS NOT NULL AND phone <> '' AND (name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\')
        GROUP BY phone ORDER BY latest DESC LIMIT ?`,
    )
    .all(orgId, orgId, like, like, USER_HITS) as { phone: string; name: string | null }[]
  return rows.map((r) => ({ user_id: r.phone, display_name: r.name ?? '', phone: r.phone }))
}

/** The id fields of a campaign's content and audience, and their lists, as the compose page sends them. */
const CONTENT_IDS = ['event_id', 'coupon_id', 'bundle_id', 'product_id']
const AUDIENCE_IDS = ['event_id', 'coupon_id']
const AUDIENCE_LISTS = ['division_ids', 'pay_statuses', 'checkin_statuses', 'user_ids']
const ID_TEXT_MAX = 32
const AUDIENCE_LIST_MAX = 5000
const isIdText = (v: unknown) =>
  (typeof v === 'string' && v.length <= ID_TEXT_MAX) || (typeof v === 'number' && Number.isSafeInteger(v))

/**
 * The content and audience a campaign keeps are what the compose page sends: ids as short text, lists of
 * them, one yes/no. Anything else (an unknown field, a number where a list goes, a long text) is refused
 * with the field's own code rather than stored beside the campaign.
 */
function refuseShapes(content: unknown, audience: Raw): void {
  if (content !== undefined && content !== null) {
    if (!isRecord(content)) throw invalid({ content: 'object' })
    for (const [k, v] of Object.entries(content))
      if (!CONTENT_IDS.includes(k) || !isIdText(v)) throw invalid({ [`content.${k}`]: 'invalid' })
  }
  for (const [k, v] of Object.entries(audience)) {
    const fits =
      k === 'type' ||
      (k === 'exclude_enrolled' && typeof v === 'boolean') ||
      (AUDIENCE_IDS.includes(k) && isIdText(v)) ||
      (AUDIENCE_LISTS.includes(k) &&
        Array.isArray(v) &&
        v.length <= AUDIENCE_LIST_MAX &&
        v.every(k === 'division_ids' ? isIdValue : isIdText))
    if (!fits)
      throw fail(400, 'invalid_audience', '推送对象无效', { fields: { [`audience.${k}`]: 'invalid' } })
  }
}

/** A campaign's kind and audience, of those the organisation's industry sends (a clinic has no events). */
function checked(body: unknown, industry: string): Raw {
  const b = isRecord(body) ? body : {}
  const kind = b.kind as string
  if (typeof kind !== 'string' || !KINDS.includes(kind) || !industryHasPushKind(industry, kind))
    throw fail(400, 'push_kind_invalid', '推送类型无效')
  const audience = isRecord(b.audience) ? b.audience : {}
  const type = audience.type as string
  if (typeof type !== 'string' || !AUDIENCES.includes(type) || !industryHasPushAudience(industry, type))
    throw fail(400, 'invalid_audience', '推送对象无效')
  refuseShapes(b.content, audience)
  return { ...b, audience }
}

/** What a campaign of the kind must point at: its event, or one promotion (a coupon or a bundle, not both). */
function refuseContent(kind: string, content: Raw): void {
  if (kind === 'event' && !trimmedTextOf(content.event_id)) throw fail(400, 'need_event', '请选择关联赛事')
  if (kind === 'promo') {
    const coupon = trimmedTextOf(content.coupon_id)
    const bundle = trimmedTextOf(content.bundle_id)
    if (coupon && bundle) throw fail(400, 'promo_coupon_and_bundle', '优惠券和套餐只能选一个')
    if (!coupon && !bundle) throw fail(400, 'need_promo', '请选择优惠券或套餐')
  }
}

function counts(db: Db, orgId: number, audience: Raw) {
  const target = audienceSize(db, orgId, audience)
  // the stand-in's devices: four in five can take a push, one in ten was pushed twice this week already
  const skipped = Math.floor(target / 10)
  const deliverable = Math.floor(((target - skipped) * 4) / 5)
  return { target_count: target, deliverable_count: deliverable, skipped_count: skipped }
}

/** A scheduled campaign whose time has come reads as sent. */
function view(db: Db, r: StoredRecord, now = Date.now()): Raw {
  const d = r.data
  if (d.status === 'scheduled' && Date.parse(String(d.scheduled_at)) <= now) {
    updateRecord(db, r, { ...d, status: 'sent', sent_at: d.scheduled_at })
    return view(db, getRecord(db, PUSH_KIND, r.org_id, r.id)!, now)
  }
  return { ...d, id: String(r.id), created_at: r.created_at }
}

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  await app.register(eventPushRoutes)

  app.get('/org/push-campaigns', async (req) => {
    const ctx = caller(req)
    const rows = recordsOfKind(db, PUSH_KIND, ctx.org.id).reverse()
    return ok({ items: rows.map((r) => view(db, r)) })
  })

  app.get<{ Querystring: { q?: unknown } }>('/org/push-campaigns/audience-users', async (req) => {
    const ctx = caller(req)
    return ok({ items: audienceUsers(db, ctx.org.id, trimmedTextOf(req.query.q)) })
  })

  app.post('/org/push-campaigns/estimate', async (req) => {
    const ctx = caller(req)
    const b = checked(req.body, ctx.org.industry)
    return ok(counts(db, ctx.org.id, b.audience as Raw))
  })

  app.post('/org/push-campaigns', async (req) => {
    const ctx = caller(req)
    const b = checked(req.body, ctx.org.industry)
    const title = trimmedTextOf(b.title)
    const body = trimmedTextOf(b.body)
    if (b.body !== undefined && b.body !== null && typeof b.body !== 'string') throw invalid({ body: 'type' })
    if (!title) throw fail(400, 'need_title', '请填写推送标题')
    if (length(title) > TITLE_MAX)
      throw fail(400, 'title_too_long', `标题不能超过 ${TITLE_MAX} 字`, { fields: { title: 'too_long' } })
    if (length(body) > BODY_MAX)
      throw fail(400, 'body_too_long', `内容不能超过 ${BODY_MAX} 字`, { fields: { body: 'too_long' } })
    refuseContent(b.kind as string, isRecord(b.content) ? b.content : {})
    if (b.scheduled_at !== undefined && b.scheduled_at !== null && typeof b.scheduled_at !== 'string')
      throw invalid({ scheduled_at: 'instant' })
    const at =
      b.scheduled_at === undefined || b.scheduled_at === null ? null : Date.parse(String(b.scheduled_at))
    if (at !== null && (!Number.isFinite(at) || at < Date.now() + LEAD_MS))
      throw fail(400, 'schedule_in_past', '定时发送时间至少要在一分钟之后')
    const now = new Date().toISOString()
    const record = insertRecord(db, PUSH_KIND, ctx.org.id, null, {
      kind: b.kind as string,
      title,
      body,
      content: isRecord(b.content) ? b.content : {},
      audience: b.audience as Raw,
      status: at === null ? 'sent' : 'scheduled',
      scheduled_at: at === null ? null : new Date(at).toISOString(),
      sent_at: at === null ? now : null,
      opened_count: 0,
      ...counts(db, ctx.org.id, b.audience as Raw),
    })
    return ok(view(db, record))
  })

  app.post<{ Params: { id: string } }>('/org/push-campaigns/:id/cancel', async (req) => {
    const ctx = caller(req)
    const record = getRecord(db, PUSH_KIND, ctx.org.id, idOf(req.params.id))
    if (!record) throw fail(404, 'not_found', '推送不存在', { thing: 'push' })
    const current = view(db, record)
    if (current.status !== 'scheduled') throw fail(409, 'not_scheduled', '只有定时中的推送可以取消')
    updateRecord(db, record, { ...record.data, status: 'cancelled' })
    return ok(view(db, getRecord(db, PUSH_KIND, ctx.org.id, record.id)!))
  })
}
