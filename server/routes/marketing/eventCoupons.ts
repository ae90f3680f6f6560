import { writeAudit } from '../../lib/auditLog.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { readFlag } from '../../lib/bodyFields.js'
import { readWord } from '../../lib/bodyIds.js'
import { amountIssue } from '../../lib/amounts.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import {
  fromRow,
  getRecord,
  insertRecord,
  listRecords,
  recordsOfKind,
  updateRecord,
  type RecordData,
  type RecordRow,
  type StoredRecord,
} from '../../lib/records.js'
import { eventCaller, eventCallerById } from '../eventAccess/access.js'
import { requiredBodyOf, queryOf, paramsOf } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'
import { isInstant } from '../../lib/day.js'
import { orderIssues, type FieldOrder } from '../../lib/fieldOrder.js'

export const EVENT_COUPON_KIND = 'event_coupon'
export const EVENT_COUPON_GRANT_KIND = 'event_coupon_grant'
const GRANT_REPLY_KIND = 'event_coupon_grant_reply'
export const PERM = 'event.coupon'
const NAME_MAX = 30
/** Most grantees one search answers; more gives `truncated`. */
export const GRANTEE_LIMIT = 20
const GRANTEE_DIGITS_MIN = 4

/**
 * Coupons of an organisation's events.
 *
 *   GET    /org/events/:id/coupons                    { items }        the event's coupons, newest first
 *   POST   /org/events/:id/coupons                    { coupon }       `event.coupon`
 *   GET    /org/coupons?pending=&event_id=            { items, total }  every coupon of the organisation
 *   POST   /org/coupons                               { coupon }       a pending coupon (no event yet)
 *   PATCH  /org/coupons/:id                           { coupon }       `event.coupon`
 *   DELETE /org/coupons/:id                                            `event.coupon`
 *   GET    /org/coupons/:id/grantees?q=               { items, truncated }
 *   POST   /org/coupons/:id/grant   { user_id, idempotency_key }     `event.coupon`
 *
 * A target is a division of the event that is not a parent (`division`), or a product of the event of type
 * `merch`, `ticket`, `masterclass` or `enrollment` named by that type or as `product`; anything else is
 * 400 `coupon_target_invalid`. A patch keeps every field it leaves out; the cap, quantity and validity ends go
 * only by `clear_max_discount`, `clear_total_qty`, `clear_valid_from` and `clear_valid_to`. A patch of
 * `status` alone is allowed at any time; of `display_channels` alone it needs an unclaimed coupon (409
 * `coupon_claimed`) and at least one of `app`, `share` (400 `invalid_display_channels`); any other patch
 * needs an unclaimed coupon (409 `coupon_already_claimed`). A claimed coupon is not deleted (409
 * `coupon_claimed`). Coupons the platform issued (`issuer_type` `platform`) are read only (403
 * `coupon_platform`). A coupon of another organisation, or an id that is no coupon, is 404 `not_found`.
 *
 * The organisation's own list and its pending coupons belong to its administrators: the list, a pending
 * creation and the patch that resolves a pending coupon (`event_id`, with `target_type` and `target_id` or
 * neither) are 403 `forbidden` for everyone else. `pending` is `1` (no event yet) or `0` (bound to one);
 * the list is newest first, each coupon with its event's `event_title`. Resolving checks the event and the
 * target like a creation on that event; a coupon already bound is 409 `coupon_scope_resolved`.
 *
 * A grant gives one copy to one person (the guardian phone of a student of the organisation stands in for a
 * platform user) and counts one claim. It carries an idempotency key: sent again after a lost answer, the
 * same member, coupon and body get the first reply and nothing is granted twice.
 */
const TYPES = ['full_reduction', 'percent', 'flat']
const CREATE_STATES = ['active', 'paused']
const EDIT_STATES = ['active', 'paused', 'ended']
const PRODUCT_TYPES = ['merch', 'ticket', 'masterclass', 'enrollment']
const CHANNELS = ['app', 'share']
const CLEARS = ['clear_max_discount', 'clear_total_qty', 'clear_valid_from', 'clear_valid_to']

/** One member takes no more of a coupon than it has in all (no total is no bound). */
const COUPON_ORDER: readonly FieldOrder[] = [
  { field: 'per_user_limit', than: 'total_qty', may: 'not_above', reason: 'above_total' },
]
const faceOrdered = { config: { fieldOrder: COUPON_ORDER } }
/**
 * A reduction takes off no more than the spend it asks for. It binds a full reduction alone (a percent
 * coupon's value is a share, a flat one's has no threshold), so it stands outside the route's own list.
 */
const REDUCTION_ORDER: readonly FieldOrder[] = [
  {
    field: 'discount_value',
    than: 'threshold_cents',
    may: 'not_above',
    reason: 'above_threshold',
    thanNone: 0,
  },
]

const whole = (v: unknown, min: number) => amountIssue(v, min) === ''
const idText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

export function couponView(record: StoredRecord, now = Date.now()): RecordData {
  const d = record.data
  const ended = typeof d.valid_to === 'string' && Date.parse(d.valid_to) < now
  const status = ended && CREATE_STATES.includes(String(d.status)) ? 'expired' : d.status
  return { ...d, id: String(record.id), status, created_at: record.created_at }
}

/** The target of a coupon on this event, checked; null for none (the coupon then applies to the event). */
function checkTarget(db: Db, orgId: number, eventId: number, body: RecordData): RecordData {
  const bad = (field = 'target_id', reason = 'unknown') =>
    fail(400, 'coupon_target_invalid', '券对应的对象不属于这个赛事', { fields: { [field]: reason } })
  // a target named by a yes/no, a list or an object is no target: it is refused, never read as "none"
  for (const f of ['target_type', 'target_id'])
    if (
      body[f] !== undefined &&
      body[f] !== null &&
      typeof body[f] !== 'string' &&
      typeof body[f] !== 'number'
    )
      throw bad(f, 'type')
  const type = idText(body.target_type)
  const id = idText(body.target_id)
  if (!type && !id) return { target_type: '', target_id: '' }
  if (!/^[1-9]\d{0,15}$/.test(id)) throw bad()
  if (type === 'division') {
    const d = getRecord(db, 'division', orgId, Number(id))
    const isParent = d
      ? recordsOfKind(db, 'division', orgId).some((x) => String(x.data.parent_id ?? '') === String(d.id))
      : false
    if (!d || Number(d.data.event_id) !== eventId || isParent) throw bad()
    return { target_type: 'division', target_id: id }
  }
  const p = getRecord(db, 'product', orgId, Number(id))
  const ptype = String(p?.data.type ?? '')
  const onEvent =
    Array.isArray(p?.data.event_ids) && (p.data.event_ids as unknown[]).map(Number).includes(eventId)
  if (!p || !onEvent || !PRODUCT_TYPES.includes(ptype) || (type !== 'product' && type !== ptype)) throw bad()
  return { target_type: type, target_id: id }
}

function faceFields(body: RecordData, base: RecordData): RecordData {
  const type = String(body.discount_type ?? base.discount_type ?? '')
  if (!TYPES.includes(type))
    throw fail(400, 'coupon_invalid_discount_type', '优惠方式不正确', {
      fields: { discount_type: 'invalid' },
    })
  const value = body.discount_value ?? base.discount_value
  if (type === 'percent' ? !whole(value, 1) || (value as number) > 99 : !whole(value, 1))
    throw fail(400, type === 'percent' ? 'coupon_percent_range' : 'coupon_value_invalid', '券的面额不正确', {
      fields: { discount_value: type === 'percent' ? 'range' : 'whole_cents' },
    })
  if (body.max_discount_cents !== undefined && body.max_discount_cents !== null && type !== 'percent')
    throw fail(400, 'coupon_max_discount_percent_only', '只有折扣券可以设置最多让利', {
      fields: { max_discount_cents: 'percent_only' },
    })
  const issues: Record<string, string> = {}
  if (body.threshold_cents !== undefined && !whole(body.threshold_cents, 0))
    issues.threshold_cents = 'whole_cents'
  if (body.max_discount_cents !== undefined && !whole(body.max_discount_cents, 1))
    issues.max_discount_cents = 'whole_cents'
  if (body.total_qty !== undefined && body.total_qty !== null && !whole(body.total_qty, 1))
    issues.total_qty = 'at_least_1'
  if (body.per_user_limit !== undefined && !whole(body.per_user_limit, 1))
    issues.per_user_limit = 'at_least_1'
  for (const f of ['valid_from', 'valid_to'])
    if (body[f] !== undefined && body[f] !== null && !isInstant(body[f])) issues[f] = 'instant'
  if (body.name !== undefined && (typeof body.name !== 'string' || [...body.name.trim()].length > NAME_MAX))
    issues.name = 'too_long'
  if (Object.keys(issues).length) throw invalid(issues)
  const pick = (f: string, clear?: string) =>
    clear && body[clear] === true ? null : body[f] !== undefined ? body[f] : (base[f] ?? null)
  const next: RecordData = {
    name: typeof body.name === 'string' ? body.name.trim() : (base.name ?? ''),
    discount_type: type,
    discount_value: value,
    threshold_cents: type === 'full_reduction' ? Number(pick('threshold_cents') ?? 0) : 0,
    max_discount_cents: type === 'percent' ? pick('max_discount_cents', 'clear_max_discount') : null,
    total_qty: pick('total_qty', 'clear_total_qty'),
    per_user_limit: Number(pick('per_user_limit') ?? 1),
    valid_from: pick('valid_from', 'clear_valid_from'),
    valid_to: pick('valid_to', 'clear_valid_to'),
  }
  if (
    isInstant(next.valid_from) &&
    isInstant(next.valid_to) &&
    Date.parse(String(next.valid_from)) > Date.parse(String(next.valid_to))
  )
    throw fail(400, 'coupon_date_range', '开始时间不能晚于结束时间', { fields: { valid_to: 'before_from' } })
  // a member's limit within the total, and a reduction within the spend it asks for
  const over = {
    ...orderIssues(next, COUPON_ORDER),
    ...(type === 'full_reduction' ? orderIssues(next, REDUCTION_ORDER) : {}),
  }
  if (Object.keys(over).length) throw invalid(over)
  return next
}

function channelsOf(v: unknown, fallback: string[]): string[] {
  if (v === undefined) return fallback
  const refuse = (reason: string) =>
    fail(400, 'invalid_display_channels', '请至少选择一个展示渠道', { fields: { display_channels: reason } })
  if (!Array.isArray(v) || v.some((c) => !CHANNELS.includes(String(c)))) throw refuse('invalid')
  const list = CHANNELS.filter((c) => v.includes(c))
  if (list.length === 0) throw refuse('required')
  return list
}

function createData(db: Db, orgId: number, eventId: number | null, body: RecordData): RecordData {
  const status = String(body.status ?? 'active')
  if (!CREATE_STATES.includes(status)) throw invalid({ status: 'invalid' })
  const audience = String(body.audience ?? 'all')
  if (audience !== 'all' && audience !== 'new_user')
    throw fail(400, 'coupon_invalid_audience', '领取对象不正确')
  return {
    ...faceFields(body, {}),
    ...(eventId === null ? { target_type: '', target_id: '' } : checkTarget(db, orgId, eventId, body)),
    event_id: eventId === null ? '' : String(eventId),
    status,
    audience,
    display_channels: channelsOf(body.display_channels, [...CHANNELS]),
    issuer_type: 'org',
    claimed_qty: 0,
    used_qty: 0,
    discounted_gmv_cents: 0,
  }
}

/** Most coupons the organisation list answers. */
export const ORG_COUPON_LIST_MAX = 500

function requireOrgAdmin(ctx: OrgContext): void {
  if (!ctx.is_admin) throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'admin' })
}

const claimed = (c: StoredRecord) => Number(c.data.claimed_qty ?? 0) > 0

export default async function eventCouponRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  /** The coupon and its caller; its event's access decides, with `perm` checked there. */
  function couponAt(req: FastifyRequest, perm: string | null) {
    const raw = String(paramsOf(req).id ?? '')
    const ctx = requireOrg(req)
    const c = /^[1-9]\d{0,15}$/.test(raw) ? getRecord(db, EVENT_COUPON_KIND, ctx.org.id, Number(raw)) : null
    if (!c) throw fail(404, 'not_found', '这张券不存在或已被删除', { thing: 'coupon' })
    const eventId = Number(c.data.event_id)
    if (Number.isInteger(eventId) && eventId > 0) eventCallerById(db, req, eventId, perm)
    else if (perm) requirePerm(ctx, perm)
    return { coupon: c, ctx }
  }
  const refusePlatform = (c: StoredRecord) => {
    if (c.data.issuer_type === 'platform') throw fail(403, 'coupon_platform', '平台发放的券不能修改')
  }

  app.get<{ Params: { id: string } }>('/org/events/:id/coupons', async (req) => {
    const c = eventCaller(app, req, req.params.id, 'event.read')
    const { items } = listRecords(db, {
      kind: EVENT_COUPON_KIND,
      orgId: c.orgId,
      branchIds: null,
      equals: { event_id: String(c.event.id) },
      limit: 1000,
      offset: 0,
    })
    return ok({ items: items.map((r) => couponView(r)) })
  })

  /** A coupon made, with its entry in the log: who made which coupon of what worth. */
  const createLogged = (ctx: OrgContext, orgId: number, data: RecordData, eventTitle: string) =>
    db.transaction(() => {
      const made = insertRecord(db, EVENT_COUPON_KIND, orgId, null, data)
      writeAudit(db, ctx, 'competition', 'coupon_create', {
        coupon_name: String(data.name ?? ''),
        event_title: eventTitle,
        discount_type: data.discount_type ?? '',
        discount_value: data.discount_value ?? null,
        total_qty: data.total_qty ?? null,
      })
      return made
    })()

  app.post<{ Params: { id: string } }>('/org/events/:id/coupons', faceOrdered, async (req) => {
    const c = eventCaller(app, req, req.params.id, PERM)
    const data = createData(db, c.orgId, c.event.id, requiredBodyOf(req))
    return ok({ coupon: couponView(createLogged(c.ctx, c.orgId, data, String(c.event.data.title ?? ''))) })
  })

  app.get('/org/coupons', async (req) => {
    const ctx = requireOrg(req)
    requireOrgAdmin(ctx)
    const q = queryOf(req)
    const pending = String(q.pending ?? '')
    const eventId = String(q.event_id ?? '').trim()
    if (pending !== '' && pending !== '0' && pending !== '1') throw invalid({ pending: '0_or_1' })
    if (eventId !== '' && !/^[1-9]\d{0,15}$/.test(eventId)) throw invalid({ event_id: 'id' })
    const where = ['c.kind = ?', 'c.org_id = ?']
    const params: unknown[] = [EVENT_COUPON_KIND, ctx.org.id]
    const bound = "COALESCE(CAST(json_extract(c.data, '$.event_id') AS TEXT), '')"
    if (pending === '1') where.push(`${bound} = ''`)
    if (pending === '0') where.push(`${bound} <> ''`)
    if (eventId) {
      where.push(`${bound} = ?`)
      params.push(eventId)
    }
    const sql = where.join(' AND ')
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM records c WHERE ${sql}`).get(...params) as { n: number }
    ).n
    // the event titles come in the same query, each event found by its id: one read for the whole list
    const rows = db
      .prepare(
        `SELECT c.*, json_extract(e.data, '$.title') AS event_title FROM records c
         LEFT JOIN records e ON e.id = CAST(json_extract(c.data, '$.event_id') AS INTEGER)
           AND e.kind = 'event' AND e.org_id = c.org_id AND CAST(e.id AS TEXT) = ${bound}
         WHERE ${sql} ORDER BY c.id DESC LIMIT ?`,
      )
      .all(...params, ORG_COUPON_LIST_MAX) as (Record<string, unknown> & { event_title: unknown })[]
    const items = rows.map((row) => {
      const record = fromRow(row as unknown as RecordRow)
      return {
        ...couponView(record),
        event_title: typeof row.event_title === 'string' ? row.event_title : '',
      }
    })
    return ok({ items, total })
  })

  app.post('/org/coupons', faceOrdered, async (req) => {
    const ctx = requireOrg(req)
    requireOrgAdmin(ctx)
    const data = createData(db, ctx.org.id, null, requiredBodyOf(req))
    return ok({ coupon: couponView(createLogged(ctx, ctx.org.id, data, '')) })
  })

  app.patch('/org/coupons/:id', faceOrdered, async (req) => {
    const { coupon } = couponAt(req, PERM)
    refusePlatform(coupon)
    const body = requiredBodyOf(req)
    const keys = Object.keys(body)
    if (keys.length === 0) throw invalid({ body: 'empty' })
    if (body.event_id !== undefined) return ok({ coupon: couponView(resolvePending(req, coupon, body)) })
    let next: RecordData
    if (keys.length === 1 && keys[0] === 'status') {
      if (!EDIT_STATES.includes(String(body.status))) throw invalid({ status: 'invalid' })
      next = { ...coupon.data, status: body.status }
    } else if (keys.length === 1 && keys[0] === 'display_channels') {
      if (claimed(coupon)) throw fail(409, 'coupon_claimed', '这张券已经有人领取，不能再改')
      next = { ...coupon.data, display_channels: channelsOf(body.display_channels, []) }
    } else {
      if (claimed(coupon)) throw fail(409, 'coupon_already_claimed', '这张券已经有人领取，不能再改')
      // a form loaded from an expired coupon sends `expired` back: the stored status stays
      const status =
        body.status === undefined || body.status === 'expired' ? coupon.data.status : String(body.status)
      if (!EDIT_STATES.includes(String(status))) throw invalid({ status: 'invalid' })
      const eventId = Number(coupon.data.event_id)
      const target =
        body.target_type !== undefined || body.target_id !== undefined
          ? Number.isInteger(eventId) && eventId > 0
            ? checkTarget(db, coupon.org_id, eventId, body)
            : fail400Pending()
          : {}
      const clears = Object.fromEntries(
        CLEARS.map((k) => [k, readFlag(body, k, { optional: true }) === true]),
      )
      next = {
        ...coupon.data,
        ...faceFields({ ...body, ...clears }, coupon.data),
        ...target,
        status,
        display_channels: channelsOf(body.display_channels, coupon.data.display_channels as string[]),
      }
    }
    return ok({ coupon: couponView(updateRecord(db, coupon, next)) })
  })

  /** Binds a pending coupon to an event of the organisation and, optionally, a target inside it. */
  function resolvePending(req: FastifyRequest, coupon: StoredRecord, body: RecordData): StoredRecord {
    requireOrgAdmin(requireOrg(req))
    const extra = Object.keys(body).filter((k) => !['event_id', 'target_type', 'target_id'].includes(k))
    if (extra.length > 0) throw invalid(Object.fromEntries(extra.map((k) => [k, 'not_with_event_id'])))
    if (idText(coupon.data.event_id)) throw fail(409, 'coupon_scope_resolved', '这张券已经有所属赛事了')
    const raw = idText(body.event_id)
    if (!/^[1-9]\d{0,15}$/.test(raw)) throw invalid({ event_id: 'id' })
    const c = eventCallerById(db, req, Number(raw), PERM)
    if (c.orgId !== coupon.org_id) throw fail(404, 'not_found', '赛事不存在', { thing: 'event' })
    const target = checkTarget(db, coupon.org_id, c.event.id, body)
    return updateRecord(db, coupon, { ...coupon.data, ...target, event_id: String(c.event.id) })
  }

  app.delete('/org/coupons/:id', async (req) => {
    const { coupon } = couponAt(req, PERM)
    refusePlatform(coupon)
    if (claimed(coupon)) throw fail(409, 'coupon_claimed', '这张券已经有人领取，不能删除，请改为暂停')
    db.prepare('DELETE FROM records WHERE id = ?').run(coupon.id)
    return ok({ id: String(coupon.id), deleted: true })
  })

  app.get('/org/coupons/:id/grantees', async (req) => {
    const { coupon } = couponAt(req, PERM)
    const q = String(queryOf(req).q ?? '').trim()
    if (q === '' || (/^\d+$/.test(q) && q.length < GRANTEE_DIGITS_MIN))
      throw fail(400, 'grantee_query_too_short', '手机号请至少输入 4 位')
    const like = likeContaining(q)
    const rows = db
      .prepare(
        `SELECT guardian_phone AS phone, MAX(guardian_name) AS guardian, group_concat(name, '、') AS students
         FROM students
         WHERE org_id = ? AND archived = 0 AND deleted_at IS NULL AND guardian_phone <> ''
           AND (guardian_phone LIKE ? ESCAPE '\\' OR guardian_name LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\')
         GROUP BY guardian_phone ORDER BY guardian_phone LIMIT ?`,
      )
      .all(coupon.org_id, like, like, like, GRANTEE_LIMIT + 1) as {
      phone: string
      guardian: string
      students: string
    }[]
    return ok({
      items: rows.slice(0, GRANTEE_LIMIT).map((r) => ({
        user_id: r.phone,
        nickname: r.guardian,
        phone: r.phone,
        student_names: r.students ? r.students.split('、') : [],
        relation: 'student',
      })),
      truncated: rows.length > GRANTEE_LIMIT,
    })
  })

  app.post('/org/coupons/:id/grant', async (req) => {
    const { coupon, ctx } = couponAt(req, PERM)
    const body = requiredBodyOf(req)
    // the grantee is one phone: a list or an object of it is refused before the key is held, so it keeps nothing
    const userId = readWord(body, 'user_id')
    if (!userId) throw invalid({ user_id: 'required' })
    const at = requestOf(
      {
        kind: GRANT_REPLY_KIND,
        orgId: coupon.org_id,
        memberId: ctx.user.id,
        route: 'coupon-grant',
        target: coupon.id,
      },
      body,
    )
    requireKey(at)
    const reply = answerOnce(db, at, () => {
      // read again inside the transaction: a grant that raced this one has counted its claim
      const c = getRecord(db, EVENT_COUPON_KIND, coupon.org_id, coupon.id)
      if (!c) throw fail(404, 'not_found', '这张券不存在或已被删除', { thing: 'coupon' })
      refusePlatform(c)
      if (c.data.audience === 'new_user') throw fail(409, 'coupon_new_user', '新用户券不能手动发放')
      const known = db
        .prepare(
          `SELECT 1 FROM students WHERE org_id = ? AND guardian_phone = ? AND archived = 0 AND deleted_at IS NULL LIMIT 1`,
        )
        .get(c.org_id, userId)
      if (!known) throw fail(404, 'grantee_not_found', '找不到这位用户')
      if (couponView(c).status !== 'active') throw fail(409, 'coupon_inactive', '券不在可用状态，不能发放')
      const count = Number(c.data.claimed_qty ?? 0)
      if (typeof c.data.total_qty === 'number' && count >= c.data.total_qty)
        throw fail(409, 'coupon_sold_out', '券已经发完了')
      const held = listRecords(db, {
        kind: EVENT_COUPON_GRANT_KIND,
        orgId: c.org_id,
        branchIds: null,
        equals: { coupon_id: String(c.id), user_id: userId },
        limit: 1,
        offset: 0,
      }).total
      if (held >= Number(c.data.per_user_limit ?? 1))
        throw fail(409, 'coupon_per_user_limit', '对方手上的这张券已达每人限领数量')
      insertRecord(db, EVENT_COUPON_GRANT_KIND, c.org_id, null, {
        coupon_id: String(c.id),
        user_id: userId,
        granted_by: ctx.user.id,
      })
      return { coupon: couponView(updateRecord(db, c, { ...c.data, claimed_qty: count + 1 })) }
    })
    return ok(reply)
  })
}

function fail400Pending(): never {
  throw fail(400, 'coupon_scope_pending', '这张券还没有所属赛事，请先设置赛事')
}
