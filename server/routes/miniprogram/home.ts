import type { FastifyInstance, FastifyRequest } from 'fastify'
import { catalogueCount, LIVE_COURSE, LIVE_PRODUCT } from './catalogueTally.js'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { readFlag } from '../../lib/bodyFields.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { pageOf } from '../../lib/pageQuery.js'
import { inPageOrder, pageIds } from '../../lib/pagedIds.js'
import { refuseForeignImage } from '../../lib/imageAddress.js'
import {
  deleteRecord,
  getRecord,
  insertRecord,
  recordsOfKind,
  updateRecord,
  type StoredRecord,
  firstRecordOfKind,
} from '../../lib/records.js'
import { MINI_TEXT_LIMITS } from '../../../shared/miniTextLimits.js'
import {
  MINI_BANNER_LINK_KINDS,
  checkMiniBanner,
  specialtiesIssue,
  trimMiniBanner,
  type MiniBannerFields,
  type MiniBannerLinkKind,
} from '../../../shared/miniHome.js'
import { type Body, bodyOf, queryOf } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'
import { textOrNumberOf } from '../../lib/looseText.js'

export const MINI_BANNER_KIND = 'mini_banner'
export const MINI_RECOMMENDED_KIND = 'mini_recommended'
export const MINI_THERAPIST_KIND = 'mini_therapist'
const SORT_MAX = 9999

/**
 * The home page of the customer mini-program: what the mini-program reads, as the console sets it.
 *
 *   GET    /org/institution/mini/banners            { items: banners in carousel order }
 *   POST   /org/institution/mini/banners            the six banner fields        -> the banner
 *   PUT    /org/institution/mini/banners/:id        the six banner fields        -> the banner
 *   DELETE /org/institution/mini/banners/:id                                     -> {}
 *   PUT    /org/institution/mini/banner-order       { ids: every banner id }     -> { items }
 *   GET    /org/institution/mini/recommended        { courses, products } each entry with recommended, sort
 *   PUT    /org/institution/mini/recommended        { course_ids, product_ids } in display order
 *   GET    /org/institution/mini/therapists         { items: cards of the therapists, by mini_sort }
 *   GET    /org/institution/mini/therapists/:uid    one card
 *   PUT    /org/institution/mini/therapists/:uid    { mini_visible, mini_sort, mini_title, mini_specialties,
 *                                                     mini_intro, mini_portrait_url }
 *
 * A banner is stored with its texts trimmed, after the same checks as the console's form (shared/miniHome).
 * Reads need `settings.advancedView` (the tab's key), writes `settings.write`: 403 `forbidden` otherwise.
 * Refusals: 400 `invalid_request` naming the field, 409 `too_many_banners` past the limit of banners, 404
 * `link_target_not_found` for a banner opening a course, product or branch that is not one of this
 * organisation's, 404 `not_found` for an unknown banner or a user who is not a therapist of the organisation.
 * Therapists are the organisation's members of the teacher role.
 */

const length = (s: string) => Array.from(s).length
const idOrZero = (raw: unknown): number => {
  const t = textOrNumberOf(raw).trim()
  return /^[1-9]\d{0,15}$/.test(t) ? Number(t) : 0
}

export function readerOf(req: FastifyRequest): OrgContext {
  const ctx = requireOrg(req)
  requirePerm(ctx, 'settings.advancedView')
  return ctx
}
export function writerOf(req: FastifyRequest): OrgContext {
  const ctx = requireOrg(req)
  requirePerm(ctx, 'settings.write')
  return ctx
}

const bannerView = (r: StoredRecord) => ({
  id: String(r.id),
  image_url: textOrNumberOf(r.data.image_url),
  title: textOrNumberOf(r.data.title),
  subtitle: textOrNumberOf(r.data.subtitle),
  link_kind: textOrNumberOf(r.data.link_kind) || 'none',
  link_target: textOrNumberOf(r.data.link_target),
  enabled: r.data.enabled !== false,
})

const bannersOf = (db: Db, orgId: number) =>
  recordsOfKind(db, MINI_BANNER_KIND, orgId).sort(
    (a, b) => Number(a.data.sort ?? 0) - Number(b.data.sort ?? 0) || a.id - b.id,
  )

function bannerFields(body: Body, before: Body = {}): MiniBannerFields {
  // a banner's words are text: a number is no title (1e300 would show as "1e+300"); a field the body leaves
  // out keeps what the banner holds, and only an explicit "" or null clears it
  const textOf = (field: string): string => {
    const v = body[field]
    if (v === undefined) return textOrNumberOf(before[field])
    if (v === null) return ''
    if (typeof v !== 'string') throw invalid({ [field]: 'string' })
    return v
  }
  const kind = textOf('link_kind') || 'none'
  if (!(MINI_BANNER_LINK_KINDS as readonly string[]).includes(kind)) throw invalid({ link_kind: 'invalid' })
  if (body.enabled !== undefined && typeof body.enabled !== 'boolean') throw invalid({ enabled: 'boolean' })
  // a link target names a course or product by its id, which the page may send as a number
  const target =
    typeof body.link_target === 'number' && Number.isSafeInteger(body.link_target)
      ? String(body.link_target)
      : textOf('link_target')
  const fields = trimMiniBanner({
    image_url: textOf('image_url'),
    title: textOf('title'),
    subtitle: textOf('subtitle'),
    link_kind: kind as MiniBannerLinkKind,
    link_target: target,
    enabled: body.enabled === undefined ? before.enabled !== false : readFlag(body, 'enabled') === true,
  })
  const issue = checkMiniBanner(fields)
  if (issue) throw invalid({ [issue]: 'invalid' })
  return fields
}

/**
 * A banner opens a course, a product or a branch of this organisation, one the banner form offers (not
 * archived); any other target is refused before anything is saved.
 */
function checkBannerTarget(db: Db, orgId: number, fields: MiniBannerFields): void {
  const kind = fields.link_kind
  if (kind !== 'course' && kind !== 'product' && kind !== 'store') return
  const id = idOrZero(fields.link_target)
  const known =
    id > 0 &&
    (kind === 'course'
      ? coursesOf(db, orgId, { ids: [id] }).rows.length > 0
      : kind === 'product'
        ? productsOf(db, orgId, { ids: [id] }).rows.length > 0
        : db.prepare('SELECT 1 FROM branches WHERE id = ? AND org_id = ? AND archived = 0').get(id, orgId) !==
          undefined)
  if (!known) throw fail(404, 'link_target_not_found', '跳转目标不存在', { field: 'link_target', kind })
}

function mustBanner(db: Db, orgId: number, raw: unknown): StoredRecord {
  const r = getRecord(db, MINI_BANNER_KIND, orgId, idOrZero(raw))
  if (!r) throw fail(404, 'not_found', '轮播图不存在', { thing: 'banner' })
  return r
}

// ---- recommendations ----

const recommendedOf = (db: Db, orgId: number): { course_ids: string[]; product_ids: string[] } => {
  const r = firstRecordOfKind(db, MINI_RECOMMENDED_KIND, orgId)
  const ids = (v: unknown) => (Array.isArray(v) ? v.map(textOrNumberOf).filter(Boolean) : [])
  return { course_ids: ids(r?.data.course_ids), product_ids: ids(r?.data.product_ids) }
}

/** At most this many choices answer one search of the recommendation pickers. */
export const MINI_CHOICES_PAGE_MAX = 20

interface CatalogQuery {
  /** Only these records (the chosen ones, the banners' targets), in any order. */
  ids?: readonly number[]
  /** A part of the name or title. */
  q?: string
  limit?: number
  offset?: number
}
type CourseRow = { id: number; name: string | null; cover_url: string | null; branch_name: string | null }
type ProductRow = { id: number; title: string | null; image_url: string | null; status: string | null }

/**
 * The live courses or products of the organisation, filtered and paged in SQL: a school's catalogue can hold
 * thousands, and a page only ever shows the chosen ones and one search's page of choices.
 */
function catalogPage<T extends { id: number }>(
  db: Db,
  orgId: number,
  kind: 'course' | 'product',
  select: string,
  live: string,
  nameExpr: string,
  query: CatalogQuery,
): { rows: T[]; total: number } {
  const where = [live]
  const args: unknown[] = [orgId]
  if (query.ids) {
    if (query.ids.length === 0) return { rows: [], total: 0 }
    where.push(`r.id IN (${query.ids.map(() => '?').join(', ')})`)
    args.push(...query.ids)
  }
  const q = (query.q ?? '').trim()
  if (q) {
    where.push(`${nameExpr} LIKE ? ESCAPE '\\'`)
    args.push(likeContaining(q))
  }
  const cond = where.join(' AND ')
  if (query.limit === undefined) {
    const rows = db.prepare(`${select} WHERE ${cond} ORDER BY r.id`).all(...args) as T[]
    return { rows, total: rows.length }
  }
  // the count and a page's ids come from the catalogue's own index (catalogueIndex.ts), a late page from
  // the other end; only the page's rows are read
  // without a keyword or chosen ids the count is the catalogue's kept tally
  const total =
    !query.ids && !q
      ? catalogueCount(db, orgId, kind)
      : (db.prepare(`SELECT COUNT(*) AS n FROM records r WHERE ${cond}`).get(...args) as { n: number }).n
  const ids = pageIds(db, {
    from: 'FROM records r',
    where: cond,
    params: args,
    order: [['r.id', 'ASC']],
    id: 'r.id',
    total,
    offset: query.offset ?? 0,
    limit: query.limit,
  })
  const rows = ids.length
    ? inPageOrder(
        ids,
        db
          .prepare(`${select} WHERE r.id IN (SELECT value FROM json_each(?))`)
          .all(JSON.stringify(ids)) as T[],
      )
    : []
  return { rows, total }
}

function coursesOf(db: Db, orgId: number, query: CatalogQuery = {}) {
  return catalogPage<CourseRow>(
    db,
    orgId,
    'course',
    `SELECT r.id, json_extract(r.data, '$.name') AS name, json_extract(r.data, '$.cover_url') AS cover_url,
            (SELECT b.name FROM branches b WHERE b.id = r.branch_id) AS branch_name
     FROM records r`,
    `${LIVE_COURSE('r')} AND r.org_id = ?`,
    `json_extract(r.data, '$.name')`,
    query,
  )
}

function productsOf(db: Db, orgId: number, query: CatalogQuery = {}) {
  return catalogPage<ProductRow>(
    db,
    orgId,
    'product',
    `SELECT r.id, json_extract(r.data, '$.title') AS title, json_extract(r.data, '$.images[0]') AS image_url,
            json_extract(r.data, '$.status') AS status
     FROM records r`,
    `${LIVE_PRODUCT('r')} AND r.org_id = ?`,
    `json_extract(r.data, '$.title')`,
    query,
  )
}

const numericIds = (ids: readonly string[]) => ids.filter((id) => /^[1-9]\d{0,15}$/.test(id)).map(Number)

const courseView = (c: CourseRow) => ({
  id: String(c.id),
  name: c.name ?? '',
  cover_url: c.cover_url ?? '',
  branch_name: c.branch_name ?? '',
})
const productView = (p: ProductRow) => ({
  id: String(p.id),
  title: p.title ?? '',
  image_url: p.image_url ?? '',
  status: p.status ?? 'draft',
})

function recommendedIds(raw: unknown, field: string, knownOf: (ids: number[]) => Set<string>): string[] {
  if (!Array.isArray(raw)) throw invalid({ [field]: 'list' })
  const ids = raw.map((v) => textOrNumberOf(v).trim())
  if (ids.length > MINI_TEXT_LIMITS.recommendedEach) throw invalid({ [field]: 'too_many' })
  if (new Set(ids).size !== ids.length) throw invalid({ [field]: 'duplicate' })
  const known = knownOf(numericIds(ids))
  if (ids.some((id) => !known.has(id))) throw invalid({ [field]: 'unknown' })
  return ids
}

// ---- therapist cards ----

interface TherapistRow {
  user_id: number
  name: string
}
const therapistsOf = (db: Db, orgId: number) =>
  db
    .prepare(
      `SELECT m.user_id, COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name
       FROM memberships m JOIN users u ON u.id = m.user_id
       WHERE m.org_id = ? AND m.role = 'teacher' ORDER BY m.id`,
    )
    .all(orgId) as TherapistRow[]

const cardsByUser = (db: Db, orgId: number) =>
  new Map(recordsOfKind(db, MINI_THERAPIST_KIND, orgId).map((r) => [textOrNumberOf(r.data.user_id), r]))

function cardView(t: TherapistRow, card: StoredRecord | undefined) {
  const d = card?.data ?? {}
  return {
    user_id: String(t.user_id),
    name: t.name,
    avatar_url: '',
    mini_visible: d.mini_visible === true,
    mini_sort: Number(d.mini_sort ?? 0),
    mini_title: textOrNumberOf(d.mini_title),
    mini_specialties: Array.isArray(d.mini_specialties) ? d.mini_specialties.map(textOrNumberOf) : [],
    mini_intro: textOrNumberOf(d.mini_intro),
    mini_portrait_url: textOrNumberOf(d.mini_portrait_url),
  }
}

function mustTherapist(db: Db, orgId: number, raw: unknown): TherapistRow {
  const id = idOrZero(raw)
  const t = therapistsOf(db, orgId).find((row) => row.user_id === id)
  if (!t) throw fail(404, 'not_found', '老师不存在', { thing: 'teacher' })
  return t
}

function cardFields(body: Body, before: Body = {}) {
  const issues: Record<string, string> = {}
  // texts are text; one the body leaves out keeps what the card holds
  for (const f of ['mini_title', 'mini_intro'])
    if (body[f] !== undefined && body[f] !== null && typeof body[f] !== 'string') issues[f] = 'string'
  const textOf = (f: string) => (body[f] === undefined ? textOrNumberOf(before[f]) : textOrNumberOf(body[f]))
  if (typeof body.mini_visible !== 'boolean') issues.mini_visible = 'boolean'
  const sort = body.mini_sort
  if (!Number.isInteger(sort) || (sort as number) < 0 || (sort as number) > SORT_MAX)
    issues.mini_sort = 'range'
  const title = textOf('mini_title').trim()
  if (length(title) > MINI_TEXT_LIMITS.therapistTitle) issues.mini_title = 'too_long'
  const intro = textOf('mini_intro').trim()
  if (length(intro) > MINI_TEXT_LIMITS.therapistIntro) issues.mini_intro = 'too_long'
  const list = body.mini_specialties
  const specialties = Array.isArray(list) ? list.map((s) => textOrNumberOf(s).trim()).filter(Boolean) : null
  if (!specialties || specialtiesIssue(specialties)) issues.mini_specialties = 'invalid'
  if (body.mini_portrait_url !== undefined && typeof body.mini_portrait_url !== 'string')
    issues.mini_portrait_url = 'string'
  if (Object.keys(issues).length) throw invalid(issues)
  return {
    mini_visible: body.mini_visible as boolean,
    mini_sort: sort as number,
    mini_title: title,
    mini_specialties: specialties as string[],
    mini_intro: intro,
    mini_portrait_url: textOrNumberOf(body.mini_portrait_url).trim(),
  }
}

export default async function miniHomeRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const B = '/org/institution/mini'

  app.get(`${B}/banners`, async (req) => {
    const ctx = readerOf(req)
    return ok({ items: bannersOf(db, ctx.org.id).map(bannerView) })
  })

  app.post(`${B}/banners`, async (req) => {
    const ctx = writerOf(req)
    const fields = bannerFields(bodyOf(req))
    checkBannerTarget(db, ctx.org.id, fields)
    refuseForeignImage(db, ctx.org.id, 'image_url', fields.image_url)
    const list = bannersOf(db, ctx.org.id)
    if (list.length >= MINI_TEXT_LIMITS.banners)
      throw fail(409, 'too_many_banners', `最多 ${MINI_TEXT_LIMITS.banners} 张轮播图`, {
        max: MINI_TEXT_LIMITS.banners,
      })
    const sort = list.reduce((m, r) => Math.max(m, Number(r.data.sort ?? 0)), -1) + 1
    return ok(bannerView(insertRecord(db, MINI_BANNER_KIND, ctx.org.id, null, { ...fields, sort })))
  })

  app.put<{ Params: { id: string } }>(`${B}/banners/:id`, async (req) => {
    const ctx = writerOf(req)
    const r = mustBanner(db, ctx.org.id, req.params.id)
    const fields = bannerFields(bodyOf(req), r.data)
    checkBannerTarget(db, ctx.org.id, fields)
    refuseForeignImage(db, ctx.org.id, 'image_url', fields.image_url, textOrNumberOf(r.data.image_url))
    return ok(bannerView(updateRecord(db, r, { ...r.data, ...fields })))
  })

  app.delete<{ Params: { id: string } }>(`${B}/banners/:id`, async (req) => {
    const ctx = writerOf(req)
    deleteRecord(db, mustBanner(db, ctx.org.id, req.params.id))
    return ok({})
  })

  app.put(`${B}/banner-order`, async (req) => {
    const ctx = writerOf(req)
    const raw = bodyOf(req).ids
    const list = bannersOf(db, ctx.org.id)
    const ids = Array.isArray(raw) ? raw.map((v) => idOrZero(v)) : []
    const known = new Set(list.map((r) => r.id))
    // the order names every banner once: a list made before another editor's add or delete is refused
    if (ids.length !== list.length || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id)))
      throw invalid({ ids: 'every_banner_once' })
    const byId = new Map(list.map((r) => [r.id, r]))
    db.transaction(() => {
      ids.forEach((id, sort) => {
        const r = byId.get(id) as StoredRecord
        updateRecord(db, r, { ...r.data, sort })
      })
    })()
    return ok({ items: bannersOf(db, ctx.org.id).map(bannerView) })
  })

  // The chosen courses and products in their order, and the ones the banners link to (their rows name them);
  // what else may be chosen is found through the search below, a page at a time.
  app.get(`${B}/recommended`, async (req) => {
    const ctx = readerOf(req)
    const saved = recommendedOf(db, ctx.org.id)
    const linked = (kind: string) =>
      bannersOf(db, ctx.org.id)
        .filter((b) => textOrNumberOf(b.data.link_kind) === kind)
        .map((b) => textOrNumberOf(b.data.link_target))
    const place = (ids: string[], id: string) => {
      const at = ids.indexOf(id)
      return { recommended: at >= 0, sort: at >= 0 ? at : 0 }
    }
    const courseIds = numericIds([...new Set([...saved.course_ids, ...linked('course')])])
    const productIds = numericIds([...new Set([...saved.product_ids, ...linked('product')])])
    return ok({
      courses: coursesOf(db, ctx.org.id, { ids: courseIds }).rows.map((c) => ({
        ...courseView(c),
        ...place(saved.course_ids, String(c.id)),
      })),
      products: productsOf(db, ctx.org.id, { ids: productIds }).rows.map((p) => ({
        ...productView(p),
        ...place(saved.product_ids, String(p.id)),
      })),
    })
  })

  //   GET /org/institution/mini/choices?kind=course|product&q&page&page_size (at most 20)
  //       -> { items: courses ({ id, name, cover_url, branch_name }) or products ({ id, title, image_url,
  //            status }), total }
  app.get(`${B}/choices`, async (req) => {
    const ctx = readerOf(req)
    const query = queryOf(req)
    const kind = textOrNumberOf(query.kind)
    if (kind !== 'course' && kind !== 'product') throw invalid({ kind: 'invalid' })
    const { pageSize, offset } = pageOf(query, MINI_CHOICES_PAGE_MAX)
    const paging = { q: textOrNumberOf(query.q), limit: pageSize, offset }
    if (kind === 'course') {
      const page = coursesOf(db, ctx.org.id, paging)
      return ok({ items: page.rows.map(courseView), total: page.total })
    }
    const page = productsOf(db, ctx.org.id, paging)
    return ok({ items: page.rows.map(productView), total: page.total })
  })

  app.put(`${B}/recommended`, async (req) => {
    const ctx = writerOf(req)
    const body = bodyOf(req)
    const data = {
      course_ids: recommendedIds(
        body.course_ids,
        'course_ids',
        (ids) => new Set(coursesOf(db, ctx.org.id, { ids }).rows.map((c) => String(c.id))),
      ),
      product_ids: recommendedIds(
        body.product_ids,
        'product_ids',
        (ids) => new Set(productsOf(db, ctx.org.id, { ids }).rows.map((p) => String(p.id))),
      ),
    }
    const r = firstRecordOfKind(db, MINI_RECOMMENDED_KIND, ctx.org.id)
    if (r) updateRecord(db, r, data)
    else insertRecord(db, MINI_RECOMMENDED_KIND, ctx.org.id, null, data)
    return ok(data)
  })

  app.get(`${B}/therapists`, async (req) => {
    const ctx = readerOf(req)
    const cards = cardsByUser(db, ctx.org.id)
    const items = therapistsOf(db, ctx.org.id).map((t) => cardView(t, cards.get(String(t.user_id))))
    items.sort((a, b) => a.mini_sort - b.mini_sort || Number(a.user_id) - Number(b.user_id))
    return ok({ items })
  })

  app.get<{ Params: { uid: string } }>(`${B}/therapists/:uid`, async (req) => {
    const ctx = readerOf(req)
    const t = mustTherapist(db, ctx.org.id, req.params.uid)
    return ok(cardView(t, cardsByUser(db, ctx.org.id).get(String(t.user_id))))
  })

  app.put<{ Params: { uid: string } }>(`${B}/therapists/:uid`, async (req) => {
    const ctx = writerOf(req)
    const t = mustTherapist(db, ctx.org.id, req.params.uid)
    const card = cardsByUser(db, ctx.org.id).get(String(t.user_id))
    const fields = cardFields(bodyOf(req), card?.data)
    refuseForeignImage(
      db,
      ctx.org.id,
      'mini_portrait_url',
      fields.mini_portrait_url,
      textOrNumberOf(card?.data.mini_portrait_url),
    )
    const data = { user_id: String(t.user_id), ...fields }
    const saved = card
      ? updateRecord(db, card, data)
      : insertRecord(db, MINI_THERAPIST_KIND, ctx.org.id, null, data)
    return ok(cardView(t, saved))
  })
}
