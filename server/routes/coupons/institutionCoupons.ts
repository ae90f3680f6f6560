import { auditChanges, fieldChanges, writeAudit } from '../../lib/auditLog.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { amountIssue } from '../../lib/amounts.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readFlag, readId } from '../../lib/bodyFields.js'
import { readWord } from '../../lib/bodyIds.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { branchScope, requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import {
  getRecord,
  insertRecord,
  listRecords,
  placeholders,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { pageNumber, pageSize } from '../../lib/pageQuery.js'
import { one, requiredBodyOf, queryOf, paramsOf } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'
import { isInstant } from '../../lib/day.js'
import { orderIssues, type FieldOrder } from '../../lib/fieldOrder.js'

export const COUPON_KIND = 'institution_coupon'
export const COUPON_GRANT_KIND = 'institution_coupon_grant'
/** Replies of grants kept under their idempotency key, so a grant sent again after a lost answer counts once. */
const GRANT_REPLY_KIND = 'institution_coupon_grant_reply'
/** Longest coupon name, in characters of the trimmed name (the console's form uses the same number). */
export const COUPON_NAME_MAX = 30
/** Most grantees one search answers; more gives `truncated`. */
export const GRANTEE_LIMIT = 20
/** A search of digits only needs at least this many (a phone number's tail), names need one character. */
export const GRANTEE_DIGITS_MIN = 4

/**
 * The institution's coupons on card products (card coupons), kept per branch.
 *
 *   GET    /org/institution/coupons?branch_id=&page=&page_size=    { items, total } (paged) or { items } (all)
 *   POST   /org/institution/coupons?branch_id=                      { coupon }
 *   PATCH  /org/institution/coupons/:id    { name?, status?, max_discount_cents?, clear_max_discount? }
 *   DELETE /org/institution/coupons/:id                              refused once claimed: 409 `coupon_claimed`
 *   GET    /org/institution/coupons/:id/grantees?q=                 { items, truncated }
 *   POST   /org/institution/coupons/:id/grant   { user_id, idempotency_key? }  { coupon }
 *
 * Everything needs `coupon.write`. A coupon is for one card product of the organisation (`target_id`);
 * its face (type, value, threshold), quantity, per-person limit and validity are fixed once created,
 * because parents may already hold it: a patch may change only the name, the status (`active`, `paused`,
 * `ended`) and the cap of a percent coupon; anything else is refused with 400 `coupon_field_locked`.
 * Percent coupons take 1 to 99 whole percent (400 `coupon_percent_range`); amounts are whole cents above 0.
 * An active or paused coupon whose end has passed is listed as `expired`.
 *
 * Grantees stand in for parent accounts: the guardians of the branch's students, one per guardian phone
 * (`user_id` is that phone). A search of digits needs 4 of them (400 `grantee_query_too_short`). A grant
 * needs an active coupon (409 `coupon_inactive`), a quantity left (409 `coupon_sold_out`) and the person
 * below the per-person limit (409 `coupon_per_user_limit`). A grant sent again with its idempotency key answers
 * the first grant's reply and claims nothing more.
 */
const TYPES = ['full_reduction', 'percent', 'flat']
const CREATE_STATES = ['active', 'paused']
const EDIT_STATES = ['active', 'paused', 'ended']
const PATCHABLE = new Set(['name', 'status', 'max_discount_cents', 'clear_max_discount'])

/** A whole amount from `min` up to what a school could hold (1e300 is an integer too, but no amount). */
const whole = (v: unknown, min: number) => amountIssue(v, min) === ''

function couponView(record: StoredRecord, productNames: Map<string, string>, now = Date.now()) {
  const d = record.data
  const ended = typeof d.valid_to === 'string' && Date.parse(d.valid_to) < now
  const status = ended && CREATE_STATES.includes(String(d.status)) ? 'expired' : d.status
  return {
    ...d,
    id: String(record.id),
    branch_id: record.branch_id === null ? '' : String(record.branch_id),
    status,
    target_name: productNames.get(String(d.target_id)) ?? '',
    created_at: record.created_at,
  }
}

function productNamesOf(req: FastifyRequest, orgId: number, coupons: StoredRecord[]): Map<string, string> {
  const ids = [...new Set(coupons.map((c) => Number(c.data.target_id)).filter((n) => Number.isInteger(n)))]
  if (ids.length === 0) return new Map()
  const rows = req.server.db
    .prepare(
      `SELECT id, json_extract(data, '$.name') AS name FROM records
       WHERE kind = ? AND org_id = ? AND id IN (${placeholders(ids)})`,
    )
    .all(CARD_PRODUCT_KIND, orgId, ...ids) as { id: number; name: string }[]
  return new Map(rows.map((r) => [String(r.id), String(r.name ?? '')]))
}

function couponIdOf(req: FastifyRequest): number {
  const raw = paramsOf(req).id ?? ''
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound('这张券不存在或已被删除', 'coupon')
  return Number(raw)
}

/** The coupon when it belongs to a branch the member works in. */
/** Why a grant is refused: the coupon is not active, none is left, or the person holds as many as allowed. */
export type GrantRefusal = 'inactive' | 'sold_out' | 'per_user_limit'
const GRANT_REFUSALS: Record<GrantRefusal, { code: string; message: string }> = {
  inactive: { code: 'coupon_inactive', message: '券不在可用状态，不能发放' },
  sold_out: { code: 'coupon_sold_out', message: '券已经发完了' },
  per_user_limit: { code: 'coupon_per_user_limit', message: '对方手上的这张券已达每人限领数量' },
}

/**
 * Grants one coupon to one person (a guardian phone) and counts it as claimed, or says why not. The caller
 * has checked the coupon's branch and the person; the stock is read fresh, so grants in a row count down.
 */
export function grantCoupon(
  db: Db,
  ctx: OrgContext,
  coupon: StoredRecord,
  userId: string,
): GrantRefusal | null {
  const fresh = getRecord(db, COUPON_KIND, ctx.org.id, coupon.id) ?? coupon
  if (couponView(fresh, new Map()).status !== 'active') return 'inactive'
  const claimed = Number(fresh.data.claimed_qty ?? 0)
  const totalQty = fresh.data.total_qty
  if (typeof totalQty === 'number' && claimed >= totalQty) return 'sold_out'
  const held = listRecords(db, {
    kind: COUPON_GRANT_KIND,
    orgId: ctx.org.id,
    branchIds: null,
    equals: { coupon_id: String(fresh.id), user_id: userId },
    limit: 1,
    offset: 0,
  }).total
  if (held >= Number(fresh.data.per_user_limit ?? 1)) return 'per_user_limit'
  insertRecord(db, COUPON_GRANT_KIND, ctx.org.id, fresh.branch_id, {
    coupon_id: String(fresh.id),
    user_id: userId,
    granted_by: ctx.user.id,
  })
  updateRecord(db, fresh, { ...fresh.data, claimed_qty: claimed + 1 })
  return null
}

/** The active coupons of some branches, as the grant lists offer them. */
export function activeCouponsOf(req: FastifyRequest, ctx: OrgContext, branchIds: number[]) {
  const rows = listRecords(req.server.db, {
    kind: COUPON_KIND,
    orgId: ctx.org.id,
    branchIds,
    limit: 200,
    offset: 0,
  }).items
  const names = productNamesOf(req, ctx.org.id, rows)
  return rows.map((r) => couponView(r, names)).filter((c) => c.status === 'active')
}

export function loadCouponInScope(req: FastifyRequest, ctx: OrgContext, id: unknown): StoredRecord | null {
  const text = String(id ?? '').trim()
  if (!/^\d{1,15}$/.test(text)) return null
  const record = getRecord(req.server.db, COUPON_KIND, ctx.org.id, Number(text))
  if (!record || !branchScope(req, 'any').branchIds.includes(record.branch_id ?? -1)) return null
  return record
}

function loadCoupon(req: FastifyRequest, ctx: OrgContext): StoredRecord {
  const record = getRecord(req.server.db, COUPON_KIND, ctx.org.id, couponIdOf(req))
  if (!record || !branchScope(req, 'any').branchIds.includes(record.branch_id ?? -1))
    throw notFound('这张券不存在或已被删除', 'coupon')
  return record
}

function checkName(name: unknown): string | undefined {
  if (name === undefined) return undefined
  if (typeof name !== 'string') throw invalid({ name: 'text' })
  const trimmed = name.trim()
  if ([...trimmed].length > COUPON_NAME_MAX) throw invalid({ name: 'too_long' })
  return trimmed
}

/** The fields of a coupon its log entries name and compare. */
const COUPON_FIELDS = [
  'name',
  'discount_type',
  'discount_value',
  'threshold_cents',
  'max_discount_cents',
  'total_qty',
  'per_user_limit',
  'valid_from',
  'valid_to',
  'status',
]

/** The fields a coupon keeps, the target it is for among them: what a change may find fixed. */
const LOCKABLE = new Set([...COUPON_FIELDS, 'target_id'])

/** One member takes no more of a coupon than it has in all (no total is no bound). */
const COUPON_ORDER: readonly FieldOrder[] = [
  { field: 'per_user_limit', than: 'total_qty', may: 'not_above', reason: 'above_total' },
]
/** A reduction takes off no more than the spend it asks for (a threshold of 0 asks for none). */
const REDUCTION_ORDER: readonly FieldOrder[] = [
  {
    field: 'discount_value',
    than: 'threshold_cents',
    may: 'not_above',
    reason: 'above_threshold',
    thanNone: 0,
  },
]

function createData(req: FastifyRequest, ctx: OrgContext, body: RecordData): RecordData {
  const type = String(body.discount_type ?? '')
  if (!TYPES.includes(type)) throw fail(400, 'coupon_invalid_discount_type', '优惠方式不正确')
  // a list or an object holding a product's id names no product
  const targetId = readId(body, 'target_id', {
    optional: true,
    clearable: true,
    code: 'coupon_card_product_invalid',
    message: '请选择一个在售的课时卡商品',
  })
  const target = targetId ? getRecord(req.server.db, CARD_PRODUCT_KIND, ctx.org.id, targetId) : null
  if (!target || target.data.archived === true)
    throw fail(400, 'coupon_card_product_invalid', '请选择一个在售的课时卡商品', {
      fields: { target_id: 'required' },
    })
  const value = body.discount_value
  if (type === 'percent' ? !whole(value, 1) || (value as number) > 99 : !whole(value, 1))
    throw fail(400, type === 'percent' ? 'coupon_percent_range' : 'coupon_value_invalid', '券的面额不正确', {
      fields: { discount_value: 'invalid' },
    })
  if (body.max_discount_cents !== undefined && type !== 'percent')
    throw fail(400, 'coupon_max_discount_percent_only', '只有折扣券可以设置最多让利')
  // a flat coupon takes off at most the product's price: more would sell the card below nothing
  if (type === 'flat' && (value as number) > Number(target.data.price_cents ?? 0))
    throw fail(400, 'coupon_value_above_price', '立减金额不能超过所选课时卡的售价')
  const issues: Record<string, string> = {}
  if (type === 'full_reduction' && body.threshold_cents !== undefined && !whole(body.threshold_cents, 0))
    issues.threshold_cents = 'whole_cents'
  if (body.max_discount_cents !== undefined && !whole(body.max_discount_cents, 1))
    issues.max_discount_cents = 'whole_cents'
  if (body.total_qty !== undefined && body.total_qty !== null && !whole(body.total_qty, 1))
    issues.total_qty = 'at_least_1'
  if (body.per_user_limit !== undefined && !whole(body.per_user_limit, 1))
    issues.per_user_limit = 'at_least_1'
  for (const f of ['valid_from', 'valid_to'])
    if (body[f] !== undefined && body[f] !== null && !isInstant(body[f])) issues[f] = 'instant'
  if (!CREATE_STATES.includes(String(body.status ?? 'active'))) issues.status = 'invalid'
  if (!issues.per_user_limit && !issues.total_qty) Object.assign(issues, orderIssues(body, COUPON_ORDER))
  if (type === 'full_reduction' && !issues.threshold_cents)
    Object.assign(issues, orderIssues(body, REDUCTION_ORDER))
  if (Object.keys(issues).length) throw invalid(issues)
  if (
    isInstant(body.valid_from) &&
    isInstant(body.valid_to) &&
    Date.parse(String(body.valid_from)) > Date.parse(String(body.valid_to))
  )
    throw fail(400, 'coupon_date_range', '开始时间不能晚于结束时间', { fields: { valid_to: 'before_from' } })
  return {
    name: checkName(body.name) ?? '',
    target_id: String(target.id),
    discount_type: type,
    discount_value: value,
    threshold_cents: type === 'full_reduction' ? ((body.threshold_cents as number) ?? 0) : 0,
    max_discount_cents: type === 'percent' ? ((body.max_discount_cents as number) ?? null) : null,
    total_qty: (body.total_qty as number | null) ?? null,
    per_user_limit: (body.per_user_limit as number) ?? 1,
    valid_from: (body.valid_from as string) ?? null,
    valid_to: (body.valid_to as string) ?? null,
    status: String(body.status ?? 'active'),
    claimed_qty: 0,
    used_qty: 0,
    discount_total_cents: 0,
    discounted_gmv_cents: 0,
  }
}

function patchData(record: StoredRecord, body: RecordData): RecordData {
  // the coupon's own face, quantity and validity are fixed once it is out; a field no coupon has is left out,
  // as on every write route, never the reason a change is refused
  const locked = Object.keys(body).filter((k) => LOCKABLE.has(k) && !PATCHABLE.has(k))
  if (locked.length)
    throw fail(400, 'coupon_field_locked', '券发出后只能修改名称、状态和最多让利', {
      fields: Object.fromEntries(locked.map((k) => [k, 'locked'])),
    })
  const next: RecordData = { ...record.data }
  const name = checkName(body.name)
  if (name !== undefined) next.name = name
  if (body.status !== undefined) {
    if (!EDIT_STATES.includes(String(body.status))) throw invalid({ status: 'invalid' })
    next.status = body.status
  }
  const clearCap = readFlag(body, 'clear_max_discount', { optional: true }) === true
  const capChange = body.max_discount_cents !== undefined || clearCap
  if (capChange && record.data.discount_type !== 'percent')
    throw fail(400, 'coupon_max_discount_percent_only', '只有折扣券可以设置最多让利')
  if (clearCap) next.max_discount_cents = null
  else if (body.max_discount_cents !== undefined) {
    if (!whole(body.max_discount_cents, 1)) throw invalid({ max_discount_cents: 'whole_cents' })
    next.max_discount_cents = body.max_discount_cents
  }
  return next
}

interface GranteeRow {
  phone: string
  guardian: string
  students: string
}

export default async function institutionCouponRoutes(app: FastifyInstance): Promise<void> {
  const BASE = '/org/institution/coupons'
  const perm = (req: FastifyRequest) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'coupon.write')
    return ctx
  }

  app.get(BASE, async (req) => {
    const ctx = perm(req)
    const q = queryOf(req)
    const { branchIds } = branchScope(req, 'any')
    const paged = q.page !== undefined || q.page_size !== undefined
    const page = paged ? pageNumber(q.page) : 1
    const size = paged ? pageSize(one(q.page_size), 20, 100, 'page_size') : 1000
    const { items, total } = listRecords(app.db, {
      kind: COUPON_KIND,
      orgId: ctx.org.id,
      branchIds,
      limit: size,
      offset: (page - 1) * size,
    })
    const names = productNamesOf(req, ctx.org.id, items)
    const views = items.map((c) => couponView(c, names))
    return ok(paged ? { items: views, total } : { items: views })
  })

  /** What an entry names of a coupon: its name, kind and worth. */
  const couponFacts = (d: Record<string, unknown>) => ({
    coupon_name: String(d.name ?? ''),
    ...Object.fromEntries(
      COUPON_FIELDS.filter((f) => f !== 'name' && d[f] !== undefined).map((f) => [f, d[f]]),
    ),
  })

  app.post(BASE, { config: { fieldOrder: COUPON_ORDER } }, async (req) => {
    const ctx = perm(req)
    const { branchId } = branchScope(req, 'one')
    const data = createData(req, ctx, requiredBodyOf(req))
    const record = app.db.transaction(() => {
      const made = insertRecord(app.db, COUPON_KIND, ctx.org.id, branchId, data)
      writeAudit(app.db, ctx, 'coupon', 'create', couponFacts(made.data))
      return made
    })()
    return ok({ coupon: couponView(record, productNamesOf(req, ctx.org.id, [record])) })
  })

  app.patch(`${BASE}/:id`, async (req) => {
    const ctx = perm(req)
    const record = loadCoupon(req, ctx)
    const next = app.db.transaction(() => {
      const saved = updateRecord(app.db, record, patchData(record, requiredBodyOf(req)))
      auditChanges(app.db, ctx, 'coupon', 'update', {
        coupon_name: String(saved.data.name ?? ''),
        changes: fieldChanges(record.data, saved.data, COUPON_FIELDS),
      })
      return saved
    })()
    return ok({ coupon: couponView(next, productNamesOf(req, ctx.org.id, [next])) })
  })

  app.delete(`${BASE}/:id`, async (req) => {
    const ctx = perm(req)
    const record = loadCoupon(req, ctx)
    if (Number(record.data.claimed_qty ?? 0) > 0)
      throw fail(409, 'coupon_claimed', '这张券已经有人领取，不能删除，请改为暂停或下线')
    app.db.transaction(() => {
      app.db.prepare('DELETE FROM records WHERE id = ?').run(record.id)
      writeAudit(app.db, ctx, 'coupon', 'delete', couponFacts(record.data))
    })()
    return ok({ id: String(record.id), deleted: true })
  })

  app.get(`${BASE}/:id/grantees`, async (req) => {
    const ctx = perm(req)
    const coupon = loadCoupon(req, ctx)
    const text = String(queryOf(req).q ?? '').trim()
    if (text === '' || (/^\d+$/.test(text) && text.length < GRANTEE_DIGITS_MIN))
      throw fail(400, 'grantee_query_too_short', '手机号请至少输入 4 位')
    const like = likeContaining(text)
    const rows = app.db
      .prepare(
        `SELECT guardian_phone AS phone, MAX(guardian_name) AS guardian, group_concat(name, '、') AS students
         FROM students
         WHERE org_id = ? AND branch_id = ? AND archived = 0 AND deleted_at IS NULL AND guardian_phone <> ''
           AND (guardian_phone LIKE ? ESCAPE '\\' OR guardian_name LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\')
         GROUP BY guardian_phone ORDER BY guardian_phone LIMIT ?`,
      )
      .all(ctx.org.id, coupon.branch_id, like, like, like, GRANTEE_LIMIT + 1) as GranteeRow[]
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

  app.post(`${BASE}/:id/grant`, async (req) => {
    const ctx = perm(req)
    const coupon = loadCoupon(req, ctx)
    // the grantee is named by the phone the grantee list gave, as text: a list or an object names nobody
    const userId = readWord(requiredBodyOf(req), 'user_id')
    if (!userId) throw invalid({ user_id: 'required' })
    const known = app.db
      .prepare(
        `SELECT 1 FROM students WHERE org_id = ? AND branch_id = ? AND guardian_phone = ? AND archived = 0
           AND deleted_at IS NULL LIMIT 1`,
      )
      .get(ctx.org.id, coupon.branch_id, userId)
    if (!known) throw fail(404, 'grantee_not_found', '找不到这位家长')
    const at = requestOf(
      {
        kind: GRANT_REPLY_KIND,
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'card-coupon-grant',
        target: coupon.id,
      },
      requiredBodyOf(req),
    )
    const reply = answerOnce(
      app.db,
      at,
      () => {
        const refused = grantCoupon(app.db, ctx, coupon, userId)
        if (refused) throw fail(409, GRANT_REFUSALS[refused].code, GRANT_REFUSALS[refused].message)
        // the parent by the last four digits of the phone only
        writeAudit(app.db, ctx, 'coupon', 'grant', {
          ...couponFacts(coupon.data),
          phone_tail: userId.slice(-4),
        })
        const next = getRecord(app.db, COUPON_KIND, ctx.org.id, coupon.id) as StoredRecord
        return { coupon: couponView(next, productNamesOf(req, ctx.org.id, [next])) }
      },
      { required: true },
    )
    return ok(reply)
  })
}
