/*
 * Serves the list, detail and edits of an organisation's promotions, along with their card
 * products, granted coupons and claimable coupons. A request on one promotion resolves the
 * organisation, passes a permission check and loads the promotion by id within that organisation;
 * child rows are then matched against that promotion's id. Updates lay the body over the stored
 * values and run the result through the same field readers that creation uses. Those readers throw
 * at the first bad field, before the write. Product and coupon names are read from the shared
 * records table when an answer is built, since the promotion tables hold only ids.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { readDay } from '../../lib/day.js'
import { readId } from '../../lib/bodyFields.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { can, requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { pageOf } from '../../lib/pageQuery.js'
import { getRecord, placeholders } from '../../lib/records.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { COUPON_KIND } from '../coupons/institutionCoupons.js'
import { ownUpload } from '../../lib/imageAddress.js'
import { insertPromotion, type PromotionFields, type PromotionRow } from './store.js'
import { requiredBodyOf, paramsOf, queryOf } from '../../lib/request.js'
import { businessToday } from '../../lib/businessClock.js'
import { likeContaining } from '../../lib/likeText.js'

/**
 * Institution promotions of the whole organisation.
 *
 *   GET    /org/institution/promotions[?q][&page&page_size]  { items, total, page, page_size } when paged,
 *                                                          else { promotions } (every promotion)
 *   POST   /org/institution/promotions                      { promotion }
 *   GET    /org/institution/promotions/:id                  { promotion, products, benefits, claim_coupons }
 *   PUT    /org/institution/promotions/:id                  { promotion }
 *   DELETE /org/institution/promotions/:id                  {}
 *   POST   .../:id/products { product_id }  DELETE .../:id/products/:productId      { products }
 *   GET    .../:id/benefits?options=1                       { coupon_options }
 *   POST   .../:id/benefits   PUT|DELETE .../:id/benefits/:rowId                    {}
 *   POST   .../:id/claim-coupons   PUT|DELETE .../:id/claim-coupons/:rowId          {}
 *
 * Reading needs `cashier.read` (the list also answers `consult.read`, for the consult owners page).
 * Changing needs `cashier.productWrite` and a member of the whole organisation: every branch grants by the
 * same promotion, so a member bound to branches is refused with 403 `branch_forbidden`.
 * Refusals: 400 `promotion_window` (start after end), `poster_url` (not a picture uploaded with the kind
 * `promo`), `grant_qty_range` (outside 1 to 20), `per_user_limit` (more than the coupon's per-user limit),
 * `invalid` (other fields); 409 `coupon_inactive` (a paused or withdrawn coupon attached), `duplicate` (a
 * coupon already among the claim coupons), `benefit_granted` (deleting a benefit, or a promotion, that has
 * granted coupons); 404 `not_found`.
 */
const BASE = '/org/institution/promotions'
const ONE = `${BASE}/:id`
const DESCRIPTION_MAX = 2000
const TEXT_MAX = 60
const NAME_MAX = 60
const NOTE_MAX = 500
const GRANT_MIN = 1
const GRANT_MAX = 20
/**
 * Ids are checked as text before they become numbers: "12" passes, while "0", "012", "-3", "1e3"
 * and anything of 17 digits or more fail.
 */
const ID = /^[1-9]\d{0,15}$/

type Body = Record<string, unknown>

/**
 * Spreading a string walks code points, so an emoji outside the basic plane counts as one here
 * where `length` would give two. The limits above are measured this way.
 */
const codePoints = (s: string) => [...s].length
const today = () => businessToday()

/**
 * The stored values of a row under the names its body takes: a change that leaves a field out keeps it (a
 * paused row is not set going again, a sort not reset to 0), and only an explicit "" or null clears.
 */
const kept = (row: object, fields: readonly string[]): Body =>
  Object.fromEntries(
    fields.map((f) => [f, (row as Record<string, unknown>)[f]]).filter(([, v]) => v !== undefined),
  )
/**
 * These names are both columns of the row and keys of the body, which is what lets `kept` bridge
 * the two. A new editable field has to be added here too, or a change that omits it would fall
 * back to the default of its reader.
 */
const PROMOTION_FIELDS = [
  'name',
  'poster_url',
  'description',
  'display_org_name',
  'starts_at',
  'ends_at',
  'status',
  'note',
  'sort',
] as const
/**
 * `granted_qty` stays out of this list: it counts coupons already handed out and is not something
 * the body may set.
 */
const BENEFIT_FIELDS = ['coupon_id', 'grant_qty', 'title', 'ends_at', 'status', 'sort'] as const
const CLAIM_FIELDS = ['coupon_id', 'title', 'status', 'sort'] as const

/** A benefit's or claim row's title: text of at most 200 characters, refused beyond rather than cut. */
const rowTitleOf = (v: unknown): string => {
  const t = fieldText(v, 'title')
  if (codePoints(t) > ROW_TITLE_MAX) throw invalid({ title: 'too_long' })
  return t
}
/**
 * Declared below `rowTitleOf`, which works because the constant is read only when that function
 * runs, after the module has finished loading.
 */
const ROW_TITLE_MAX = 200

/**
 * Missing and null both become the empty string, which the callers treat as "not set". Numbers and
 * other types are refused, not converted, so 12 is an error and "12" is text.
 */
const fieldText = (v: unknown, field: string): string => {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw invalid({ [field]: 'text' })
  return v
}

/** A day of the form through the shared day reader: empty clears, anything but a real day names the field. */
const dayOf = (v: unknown, field: string): string => readDay({ [field]: v }, field, { clearable: true }) ?? ''

/**
 * Missing or null means active, so a new row starts active. On an update the stored status has
 * been laid under the body first, so only an explicit null reaches that default. The empty string
 * is refused.
 */
const statusOf = (v: unknown): 'active' | 'paused' => {
  if (v === undefined || v === null || v === 'active') return 'active'
  if (v === 'paused') return 'paused'
  throw invalid({ status: 'invalid' })
}

/**
 * Missing or null gives 0. Negative integers are allowed and sort ahead of 0; 1.5, the text "10"
 * and 2000000000 are refused.
 */
const sortOf = (v: unknown): number => {
  if (v === undefined || v === null) return 0
  if (typeof v !== 'number' || !Number.isInteger(v) || Math.abs(v) > 1e9) throw invalid({ sort: 'integer' })
  return v
}

/**
 * An empty `memberBranchIds` marks a member of the whole organisation; a single bound branch is
 * enough to be refused. The permission is checked first, so a member lacking both gets the
 * permission refusal.
 */
function canChange(ctx: OrgContext): void {
  requirePerm(ctx, 'cashier.productWrite')
  if (ctx.memberBranchIds.length > 0) throw fail(403, 'branch_forbidden', '只有总部能修改营销活动')
}

/** What a promotion's poster takes: a picture this organisation uploaded with the kind `promo`. */
const PROMO_POSTER = { kinds: ['promo'], pictures: true }

/**
 * Reads the whole form, for creation as well as for a change, and returns a complete set of
 * columns. `keptPoster` is the address already stored; it stays empty on creation, so a new
 * promotion gets no exemption from the upload check.
 */
function promotionFields(db: Db, orgId: number, b: Body, keptPoster = ''): PromotionFields {
  const name = fieldText(b.name, 'name').trim()
  if (name === '') throw invalid({ name: 'required' })
  if (codePoints(name) > NAME_MAX) throw invalid({ name: 'too_long' })
  const description = fieldText(b.description, 'description').trim()
  if (codePoints(description) > DESCRIPTION_MAX) throw invalid({ description: 'too_long' })
  const displayOrgName = fieldText(b.display_org_name, 'display_org_name').trim()
  if (codePoints(displayOrgName) > TEXT_MAX) throw invalid({ display_org_name: 'too_long' })
  // Unlike the name and the description, the note is not trimmed, so surrounding spaces are stored
  // and count towards its limit.
  const note = fieldText(b.note, 'note')
  if (codePoints(note) > NOTE_MAX)
    throw fail(400, 'note_too_long', `备注最多 ${NOTE_MAX} 个字`, {
      max: NOTE_MAX,
      fields: { note: 'too_long' },
    })
  const startsAt = dayOf(b.starts_at, 'starts_at')
  const endsAt = dayOf(b.ends_at, 'ends_at')
  // Days are compared as text, which orders them correctly in year-month-day form: "2026-09-01" is
  // less than "2026-10-31". Equal days pass as a one-day promotion, and an empty side leaves that
  // end open and skips the check.
  if (startsAt && endsAt && startsAt > endsAt)
    throw fail(400, 'promotion_window', '活动的开始日期晚于结束日期', { fields: { ends_at: 'before_from' } })
  const posterUrl = fieldText(b.poster_url, 'poster_url').trim()
  // An unchanged poster is accepted without asking `ownUpload` again, so editing another field
  // cannot fail because of a picture stored earlier. A different address must pass the check, and
  // an empty one clears the poster.
  if (posterUrl !== '' && posterUrl !== keptPoster && !ownUpload(db, orgId, posterUrl, PROMO_POSTER))
    throw fail(400, 'poster_url', '海报只能用本站上传的图片')
  return {
    name,
    poster_url: posterUrl,
    description,
    display_org_name: displayOrgName,
    starts_at: startsAt,
    ends_at: endsAt,
    status: statusOf(b.status),
    note,
    sort: sortOf(b.sort),
  }
}

/**
 * These subqueries refer to the outer table as `p`, so a query that includes them must use that
 * alias for `promotions`. They count paused rows as well as active ones.
 */
const COUNTS = `
  (SELECT COUNT(*) FROM promotion_products x WHERE x.promotion_id = p.id) AS product_count,
  (SELECT COUNT(*) FROM promotion_benefits x WHERE x.promotion_id = p.id) AS benefit_count,
  (SELECT COUNT(*) FROM promotion_claims x WHERE x.promotion_id = p.id) AS claim_count`

/**
 * The counts are optional because only the list queries select them; rows read with a plain
 * `SELECT *` come without them.
 */
type Listed = PromotionRow & { product_count?: number; benefit_count?: number; claim_count?: number }

/**
 * Both ends of the window are inclusive and an empty end is unbounded. With 2026-09-01 to
 * 2026-10-31, an active promotion is open on 31 October and closed on 1 November. `claim_open`
 * looks at status and dates only, so it can be true for a promotion with no claim coupons.
 */
function promotionView(r: Listed, day = today()) {
  const inWindow = (!r.starts_at || r.starts_at <= day) && (!r.ends_at || day <= r.ends_at)
  return {
    id: String(r.id),
    name: r.name,
    poster_url: r.poster_url,
    description: r.description,
    display_org_name: r.display_org_name,
    starts_at: r.starts_at,
    ends_at: r.ends_at,
    status: r.status,
    note: r.note,
    sort: r.sort,
    claim_open: r.status === 'active' && inWindow,
    ...(r.product_count === undefined
      ? {}
      : { product_count: r.product_count, benefit_count: r.benefit_count, claim_count: r.claim_count }),
  }
}

/**
 * Finds the promotion named in the path. A malformed id, an unknown id and an id of another
 * organisation all end in the same 404, so the answer does not reveal which it was. Handlers rely
 * on this check when they later write by `row.id` alone.
 */
function loadPromotion(req: FastifyRequest, ctx: OrgContext): PromotionRow {
  const raw = String(paramsOf(req).id ?? '')
  const row = ID.test(raw)
    ? (req.server.db
        .prepare('SELECT * FROM promotions WHERE id = ? AND org_id = ?')
        .get(Number(raw), ctx.org.id) as PromotionRow | undefined)
    : undefined
  if (!row) throw notFound('活动不存在', 'promotion')
  return row
}

/**
 * Builds the product list in the order the products were added, with the id breaking ties. It uses
 * up to three queries however many products there are, then joins the results in memory.
 */
function productsOf(db: Db, orgId: number, promotionId: number) {
  const ids = (
    db
      .prepare(
        'SELECT product_id FROM promotion_products WHERE promotion_id = ? ORDER BY added_at, product_id',
      )
      .all(promotionId) as { product_id: number }[]
  ).map((r) => r.product_id)
  if (ids.length === 0) return []
  // Keyed by id because the `IN` query promises no order; the order comes from `ids`. SQLite's
  // `json_extract` gives 1 for a JSON true, hence the comparison of `archived` with 1 further
  // down.
  const products = new Map(
    (
      db
        .prepare(
          `SELECT id, json_extract(data, '$.name') AS name, json_extract(data, '$.archived') AS archived,
             json_extract(data, '$.status') AS status
           FROM records WHERE kind = ? AND org_id = ? AND id IN (${placeholders(ids)})`,
        )
        .all(CARD_PRODUCT_KIND, orgId, ...ids) as {
        id: number
        name: string | null
        archived: number | null
        status: string | null
      }[]
    ).map((r) => [r.id, r]),
  )
  // Other promotions of the organisation that share one of these products, whatever their status
  // or dates, in list order.
  const others = db
    .prepare(
      `SELECT pp.product_id, p.name FROM promotion_products pp JOIN promotions p ON p.id = pp.promotion_id
       WHERE p.org_id = ? AND pp.promotion_id <> ? AND pp.product_id IN (${placeholders(ids)}) ORDER BY p.sort, p.id`,
    )
    .all(orgId, promotionId, ...ids) as { product_id: number; name: string }[]
  // Mapping over `ids` keeps a link whose record is not found: it appears with an empty name and
  // can still be removed.
  return ids.map((id) => {
    const p = products.get(id)
    return {
      product_id: String(id),
      name: p?.name ?? '',
      archived: p?.archived === 1,
      off_shelf: p?.status === 'off_shelf',
      other_promotions: others.filter((o) => o.product_id === id).map((o) => o.name),
    }
  })
}

/**
 * Looks up coupon names in one query. Ids without a record in this organisation are absent from
 * the map, while a record without a name maps to the empty string, so callers need their own
 * fallback.
 */
export function couponNames(db: Db, orgId: number, ids: number[]): Map<number, string> {
  if (ids.length === 0) return new Map()
  const rows = db
    .prepare(
      `SELECT id, json_extract(data, '$.name') AS name FROM records
       WHERE kind = ? AND org_id = ? AND id IN (${placeholders(ids)})`,
    )
    .all(COUPON_KIND, orgId, ...ids) as { id: number; name: string | null }[]
  return new Map(rows.map((r) => [r.id, r.name ?? '']))
}

function detailOf(db: Db, orgId: number, row: PromotionRow) {
  const benefits = db
    .prepare('SELECT * FROM promotion_benefits WHERE promotion_id = ? ORDER BY sort, id')
    .all(row.id) as {
    id: number
    coupon_id: number
    grant_qty: number
    title: string
    ends_at: string
    status: string
    sort: number
  }[]
  const claims = db
    .prepare('SELECT * FROM promotion_claims WHERE promotion_id = ? ORDER BY sort, id')
    .all(row.id) as { id: number; coupon_id: number; title: string; status: string; sort: number }[]
  // Benefits and claims may point at the same coupon, so the ids are made unique before the
  // lookup. Coupons 5, 7 and 5 become 5 and 7.
  const names = couponNames(db, orgId, [...new Set([...benefits, ...claims].map((b) => b.coupon_id))])
  return {
    promotion: promotionView(row),
    products: productsOf(db, orgId, row.id),
    benefits: benefits.map((b) => ({
      id: String(b.id),
      coupon_id: String(b.coupon_id),
      grant_qty: b.grant_qty,
      title: b.title,
      ends_at: b.ends_at,
      status: b.status,
      sort: b.sort,
      coupon_name: names.get(b.coupon_id) ?? '',
    })),
    claim_coupons: claims.map((c) => ({
      id: String(c.id),
      coupon_id: String(c.coupon_id),
      title: c.title,
      status: c.status,
      sort: c.sort,
      coupon_name: names.get(c.coupon_id) ?? '',
    })),
  }
}

/** A coupon of the organisation that may be attached now: active and not past its end. */
function attachableCoupon(db: Db, orgId: number, raw: unknown): { id: number; perUser: number } {
  // Only a string or a number can name a coupon. Other types turn into the empty string, which
  // fails the id pattern and ends as not found.
  const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : ''
  const record = ID.test(text) ? getRecord(db, COUPON_KIND, orgId, Number(text)) : null
  if (!record) throw notFound('这张券不存在或已被删除', 'coupon')
  if (couponStatus(record.data) !== 'active') throw fail(409, 'coupon_inactive', '这张券已暂停或已下线')
  // A limit that is missing or not numeric becomes 0.
  return { id: record.id, perUser: Number(record.data.per_user_limit ?? 0) || 0 }
}

/**
 * Expiry is worked out at read time from `valid_to`; the stored status is left alone. Only an
 * active coupon turns into `expired`, so one that is paused stays `paused` past its end. A date
 * that cannot be parsed gives NaN, which is never less than `now`, so the coupon does not count as
 * ended.
 */
function couponStatus(data: Record<string, unknown>, now = Date.now()): string {
  const ended = typeof data.valid_to === 'string' && Date.parse(data.valid_to) < now
  return ended && data.status === 'active' ? 'expired' : String(data.status ?? '')
}

/**
 * The quantity has no default: missing, null and the text "3" are all refused. The message spells
 * out 1 and 20 itself, so it has to change along with the two constants.
 */
function grantQtyOf(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < GRANT_MIN || v > GRANT_MAX)
    throw fail(400, 'grant_qty_range', '赠送张数只能是 1 到 20 张', { fields: { grant_qty: 'range' } })
  return v
}

/**
 * Reads a numeric path segment. A malformed one answers 404 like an unknown row, and no query is
 * run with it.
 */
const rowIdOf = (req: FastifyRequest, key: string): number => {
  const raw = String(paramsOf(req)[key] ?? '')
  if (!ID.test(raw)) throw notFound()
  return Number(raw)
}

export default async function promotionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get(BASE, async (req) => {
    const ctx = requireOrg(req)
    if (!can(ctx, 'cashier.read') && !can(ctx, 'consult.read'))
      throw fail(403, 'forbidden', '没有操作权限', { perm: 'cashier.read' })
    const q = queryOf(req)
    const search = typeof q.q === 'string' ? q.q.trim() : ''
    // The doubled backslash reaches SQL as a single one, the one-character escape that `LIKE`
    // needs to match a literal % or _ in the search text. The placeholders here must stay in step
    // with `params` below.
    const where = search ? "p.org_id = ? AND p.name LIKE ? ESCAPE '\\'" : 'p.org_id = ?'
    const params: unknown[] = search ? [ctx.org.id, likeContaining(search)] : [ctx.org.id]
    // Either parameter alone switches to the paged answer, whose shape differs from the unpaged
    // one. A blank search is dropped and filters nothing.
    const paged = q.page !== undefined || q.page_size !== undefined
    if (!paged) {
      const rows = db
        .prepare(`SELECT p.*, ${COUNTS} FROM promotions p WHERE ${where} ORDER BY p.sort, p.id`)
        .all(...params) as Listed[]
      return ok({ promotions: rows.map((r) => promotionView(r)) })
    }
    const { page, pageSize, offset } = pageOf(q)
    // The total uses the same condition and parameters as the page query, so it counts matches of
    // the search and not just the rows on this page.
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM promotions p WHERE ${where}`).get(...params) as {
        n: number
      }
    ).n
    // Ordering by id after sort gives rows of equal sort a fixed order; without it a row could
    // show up on two pages or on none.
    const rows = db
      .prepare(
        `SELECT p.*, ${COUNTS} FROM promotions p WHERE ${where} ORDER BY p.sort, p.id LIMIT ? OFFSET ?`,
      )
      .all(...params, pageSize, offset) as Listed[]
    return ok({ items: rows.map((r) => promotionView(r)), total, page, page_size: pageSize })
  })

  app.post(BASE, async (req) => {
    const ctx = requireOrg(req)
    canChange(ctx)
    const f = promotionFields(db, ctx.org.id, requiredBodyOf(req))
    const id = insertPromotion(db, ctx.org.id, f)
    // Read back so that the answer shows what was stored, defaults included. This row carries no
    // counts, so the view leaves them out.
    const row = db.prepare('SELECT * FROM promotions WHERE id = ?').get(id) as PromotionRow
    return ok({ promotion: promotionView(row) })
  })

  app.get(ONE, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.read')
    return ok(detailOf(db, ctx.org.id, loadPromotion(req, ctx)))
  })

  app.put(ONE, async (req) => {
    const ctx = requireOrg(req)
    canChange(ctx)
    const row = loadPromotion(req, ctx)
    // The body is spread last and so wins over stored values. With a stored sort of 10, a body of
    // only a name keeps 10, while a sort of null resets it to 0. The merged form is validated as a
    // whole, kept values included.
    const f = promotionFields(
      db,
      ctx.org.id,
      { ...kept(row, PROMOTION_FIELDS), ...requiredBodyOf(req) },
      row.poster_url,
    )
    db.prepare(
      `UPDATE promotions SET name = ?, poster_url = ?, description = ?, display_org_name = ?, starts_at = ?,
         ends_at = ?, status = ?, note = ?, sort = ?, updated_at = ? WHERE id = ?`,
    ).run(
      f.name,
      f.poster_url,
      f.description,
      f.display_org_name,
      f.starts_at,
      f.ends_at,
      f.status,
      f.note,
      f.sort,
      new Date().toISOString(),
      row.id,
    )
    return ok({
      promotion: promotionView(
        db.prepare('SELECT * FROM promotions WHERE id = ?').get(row.id) as PromotionRow,
      ),
    })
  })

  app.delete(ONE, async (req) => {
    const ctx = requireOrg(req)
    canChange(ctx)
    const row = loadPromotion(req, ctx)
    // One benefit with a grant is enough to refuse the deletion, because that row holds the count
    // of coupons handed out. This must run before the delete, as the child tables are declared to
    // cascade with their promotion.
    const granted = db
      .prepare('SELECT 1 FROM promotion_benefits WHERE promotion_id = ? AND granted_qty > 0 LIMIT 1')
      .get(row.id)
    if (granted) throw fail(409, 'benefit_granted', '这个活动已经发过券，不能删除')
    db.prepare('DELETE FROM promotions WHERE id = ?').run(row.id)
    return ok({})
  })

  // ---- card products ----

  app.post(`${ONE}/products`, async (req) => {
    const ctx = requireOrg(req)
    canChange(ctx)
    const row = loadPromotion(req, ctx)
    const body = requiredBodyOf(req)
    readId(body, 'product_id')
    const raw = body.product_id
    const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : ''
    const product = ID.test(text) ? getRecord(db, CARD_PRODUCT_KIND, ctx.org.id, Number(text)) : null
    if (!product) throw notFound('课时包不存在', 'card_pack')
    // Products sold by the single lesson cannot take part, so they are refused even though the
    // record exists.
    if (product.data.sale_mode === 'per_lesson') throw invalid({ product_id: 'per_lesson' })
    // The pair of promotion and product is the primary key, so adding a product again is ignored:
    // the first `added_at` and its place in the list remain, and the answer is still the full
    // list.
    db.prepare(
      'INSERT OR IGNORE INTO promotion_products (promotion_id, product_id, added_at) VALUES (?, ?, ?)',
    ).run(row.id, product.id, new Date().toISOString())
    return ok({ products: productsOf(db, ctx.org.id, row.id) })
  })

  app.delete(`${ONE}/products/:productId`, async (req) => {
    const ctx = requireOrg(req)
    canChange(ctx)
    const row = loadPromotion(req, ctx)
    const productId = rowIdOf(req, 'productId')
    const gone = db
      .prepare('DELETE FROM promotion_products WHERE promotion_id = ? AND product_id = ?')
      .run(row.id, productId)
    // No deleted row means the product was not linked, which is reported as 404. The product
    // record itself is not needed, so a link to a missing one can be removed.
    if (gone.changes === 0) throw notFound('这个课时包不在活动里', 'promotion_pack')
    return ok({ products: productsOf(db, ctx.org.id, row.id) })
  })

  // ---- benefits ----

  app.get(`${ONE}/benefits`, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'cashier.read')
    // Called for its 404 alone; the options below cover the coupons of the whole organisation and
    // do not depend on the promotion.
    loadPromotion(req, ctx)
    const records = db
      .prepare('SELECT id, data FROM records WHERE kind = ? AND org_id = ? ORDER BY id')
      .all(COUPON_KIND, ctx.org.id) as { id: number; data: string }[]
    const coupons = records.map((r) => ({ id: r.id, data: JSON.parse(r.data) as Record<string, unknown> }))
    // A missing target gives NaN and a null one gives 0, and the filter drops both. What remains
    // is made unique so that each product is looked up once.
    const productIds = [
      ...new Set(coupons.map((c) => Number(c.data.target_id)).filter((n) => Number.isInteger(n) && n > 0)),
    ]
    const productNames = new Map(
      productIds.length === 0
        ? []
        : (
            db
              .prepare(
                `SELECT id, json_extract(data, '$.name') AS name FROM records
                 WHERE kind = ? AND org_id = ? AND id IN (${placeholders(productIds)})`,
              )
              .all(CARD_PRODUCT_KIND, ctx.org.id, ...productIds) as { id: number; name: string | null }[]
          ).map((r) => [r.id, r.name ?? '']),
    )
    // Paused and expired coupons are listed too, with their computed status; `attachableCoupon` is
    // what refuses them when one is chosen. A `total_qty` that is not a number is sent as null,
    // not as 0.
    return ok({
      coupon_options: coupons.map((c) => ({
        id: String(c.id),
        name: typeof c.data.name === 'string' ? c.data.name : '',
        discount_type: String(c.data.discount_type ?? ''),
        discount_value: Number(c.data.discount_value ?? 0),
        target_type: 'card_product',
        target_name: productNames.get(Number(c.data.target_id)) ?? '',
        event_name: '',
        status: couponStatus(c.data),
        total_qty: typeof c.data.total_qty === 'number' ? c.data.total_qty : null,
        claimed_qty: Number(c.data.claimed_qty ?? 0),
        per_user_limit: Number(c.data.per_user_limit ?? 0),
      })),
    })
  })

  // Validates a benefit for creation, with `currentCoupon` null, and for a change, with the coupon
  // the row already has.
  const benefitFields = (orgId: number, b: Body, currentCoupon: number | null) => {
    // a coupon sent as a list is none: its text would read as the id it holds
    readId(b, 'coupon_id')
    const qty = grantQtyOf(b.grant_qty)
    const couponText = String(b.coupon_id ?? '').trim()
    let couponId: number
    // Keeping the same coupon skips the active check, so a benefit can still be renamed or paused
    // after its coupon was paused or ran out. Switching to another coupon goes through the full
    // check.
    if (currentCoupon !== null && couponText === String(currentCoupon)) couponId = currentCoupon
    else couponId = attachableCoupon(db, orgId, b.coupon_id).id
    const record = getRecord(db, COUPON_KIND, orgId, couponId)
    // The limit is read again on each save, even for an unchanged coupon. With a limit of 2, a
    // quantity of 2 passes and 3 is refused; a limit of 0 refuses every quantity, since the
    // smallest allowed is 1.
    const perUser = Number(record?.data.per_user_limit ?? 0) || 0
    if (qty > perUser)
      throw fail(400, 'per_user_limit', '赠送张数超过了这张券的每人限领', { per_user_limit: perUser })
    return {
      coupon_id: couponId,
      grant_qty: qty,
      title: rowTitleOf(b.title),
      ends_at: dayOf(b.ends_at, 'ends_at'),
      status: statusOf(b.status),
      sort: sortOf(b.sort),
    }
  }

  app.post(`${ONE}/benefits`, async (req) => {
    const ctx = requireOrg(req)
    canChange(ctx)
    const row = loadPromotion(req, ctx)
    const f = benefitFields(ctx.org.id, requiredBodyOf(req), null)
    // `granted_qty` is left to its column default of 0.
    db.prepare(
      `INSERT INTO promotion_benefits (promotion_id, coupon_id, grant_qty, title, ends_at, status, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(row.id, f.coupon_id, f.grant_qty, f.title, f.ends_at, f.status, f.sort)
    return ok({})
  })

  // Matches the row id together with the promotion id, so a benefit of another promotion answers
  // 404 and the later writes can go by the row id alone.
  const benefitOf = (req: FastifyRequest, promotionId: number) => {
    const found = db
      .prepare('SELECT * FROM promotion_benefits WHERE id = ? AND promotion_id = ?')
      .get(rowIdOf(req, 'rowId'), promotionId) as
      ({ id: number; coupon_id: number; granted_qty: number } & Record<string, unknown>) | undefined
    if (!found) throw notFound('这一条不存在', 'promotion_benefit')
    return found
  }

  app.put(`${ONE}/benefits/:rowId`, async (req) => {
    const ctx = requireOrg(req)
    canChange(ctx)
    const row = loadPromotion(req, ctx)
    const current = benefitOf(req, row.id)
    const f = benefitFields(
      ctx.org.id,
      { ...kept(current, BENEFIT_FIELDS), ...requiredBodyOf(req) },
      current.coupon_id,
    )
    // `granted_qty` is not written, so the count of coupons handed out survives an edit.
    db.prepare(
      `UPDATE promotion_benefits SET coupon_id = ?, grant_qty = ?, title = ?, ends_at = ?, status = ?, sort = ?
       WHERE id = ?`,
    ).run(f.coupon_id, f.grant_qty, f.title, f.ends_at, f.status, f.sort, current.id)
    return ok({})
  })

  app.delete(`${ONE}/benefits/:rowId`, async (req) => {
    const ctx = requireOrg(req)
    canChange(ctx)
    const row = loadPromotion(req, ctx)
    const current = benefitOf(req, row.id)
    // Once a benefit has granted something it can be paused through a change, but not deleted.
    if (current.granted_qty > 0) throw fail(409, 'benefit_granted', '这一条已经送出去过，不能删除')
    db.prepare('DELETE FROM promotion_benefits WHERE id = ?').run(current.id)
    return ok({})
  })

  // ---- claim coupons ----

  const claimFields = (
    orgId: number,
    promotionId: number,
    b: Body,
    current: { id: number; coupon_id: number } | null,
  ) => {
    // Refuses a malformed id before the `String` conversion below could make it look valid, as for
    // benefits.
    readId(b, 'coupon_id')
    const couponText = String(b.coupon_id ?? '').trim()
    const couponId =
      current && couponText === String(current.coupon_id)
        ? current.coupon_id
        : attachableCoupon(db, orgId, b.coupon_id).id
    // Looks for the coupon in another row of the same promotion. A change excludes its own row,
    // and a creation passes 0, which matches none of the ids SQLite assigns here. Checking first
    // gives a 409 where the table's unique constraint would otherwise raise a database error.
    const twice = db
      .prepare('SELECT 1 FROM promotion_claims WHERE promotion_id = ? AND coupon_id = ? AND id <> ?')
      .get(promotionId, couponId, current?.id ?? 0)
    if (twice) throw fail(409, 'duplicate', '这张券已经在可领的券里了')
    return {
      coupon_id: couponId,
      title: rowTitleOf(b.title),
      status: statusOf(b.status),
      sort: sortOf(b.sort),
    }
  }

  // Counterpart of `benefitOf` for claim rows, with the same tie to the promotion.
  const claimOf = (req: FastifyRequest, promotionId: number) => {
    const found = db
      .prepare('SELECT * FROM promotion_claims WHERE id = ? AND promotion_id = ?')
      .get(rowIdOf(req, 'rowId'), promotionId) as
      ({ id: number; coupon_id: number } & Record<string, unknown>) | undefined
    if (!found) throw notFound('这一条不存在', 'promotion_benefit')
    return found
  }

  app.post(`${ONE}/claim-coupons`, async (req) => {
    const ctx = requireOrg(req)
    canChange(ctx)
    const row = loadPromotion(req, ctx)
    const f = claimFields(ctx.org.id, row.id, requiredBodyOf(req), null)
    db.prepare(
      'INSERT INTO promotion_claims (promotion_id, coupon_id, title, status, sort) VALUES (?, ?, ?, ?, ?)',
    ).run(row.id, f.coupon_id, f.title, f.status, f.sort)
    return ok({})
  })

  app.put(`${ONE}/claim-coupons/:rowId`, async (req) => {
    const ctx = requireOrg(req)
    canChange(ctx)
    const row = loadPromotion(req, ctx)
    const current = claimOf(req, row.id)
    // The stored row goes in twice: as the base for fields left out, and as `current`, which
    // exempts its coupon from the active check and its id from the duplicate check.
    const f = claimFields(
      ctx.org.id,
      row.id,
      { ...kept(current, CLAIM_FIELDS), ...requiredBodyOf(req) },
      current,
    )
    db.prepare('UPDATE promotion_claims SET coupon_id = ?, title = ?, status = ?, sort = ? WHERE id = ?').run(
      f.coupon_id,
      f.title,
      f.status,
      f.sort,
      current.id,
    )
    return ok({})
  })

  app.delete(`${ONE}/claim-coupons/:rowId`, async (req) => {
    const ctx = requireOrg(req)
    canChange(ctx)
    const row = loadPromotion(req, ctx)
    const current = claimOf(req, row.id)
    // Claim rows carry no granted count, so nothing blocks their removal.
    db.prepare('DELETE FROM promotion_claims WHERE id = ?').run(current.id)
    return ok({})
  })
}
