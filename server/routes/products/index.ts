/*
 * Serves an organisation's products and their SKUs: listing, creating, changing and deleting
 * products, linking them to events, and writing SKUs singly or as a whole matrix. Products and
 * SKUs are separate records: a SKU points at its product through product_id, while the product
 * holds event_ids and sku_axes. Bodies pass through cleanProduct or cleanSku, which gather the
 * field issues and throw them together before anything is stored. Handlers settle the permission
 * first, then find the record under the organisation's id, refuse conflicts, and write last.
 * Product handlers answer through the shared view builder `one`, which the channel routes also
 * receive.
 */
import { refuseForeignImage } from '../../lib/imageAddress.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { readId, readList } from '../../lib/bodyFields.js'
import { readIdList } from '../../lib/bodyIds.js'
import { ApiFail, fail, invalid, ok } from '../../lib/envelope.js'
import { isInstant } from '../../lib/day.js'
import { orderIssues, type FieldOrder } from '../../lib/fieldOrder.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import {
  deleteRecord,
  getRecord,
  insertRecord,
  recordsByIds,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import { eventCaller } from '../eventAccess/access.js'
import { findFormTemplate, withFormCopy } from '../formTemplates/model.js'
import {
  checkSkuAxes,
  checkSkuRows,
  normalizeSkuAxes,
  SKU_AXES_MAX,
  SKU_COMBOS_MAX,
  SKU_TEXT_MAX,
  skuComboKey,
  skuFitsAxes,
  type SkuAxis,
} from '../../../shared/skuAxes.js'
import {
  FULFILLMENTS,
  PRODUCT_TYPES,
  eventIdsOf,
  isObj,
  multiEventOpen,
  mustProduct,
  productViews,
  refuseIfBlocked,
  sharedChannels,
  skuInEventBundle,
  skusOf,
  skuView,
  soldCount,
  soldInBundle,
} from './model.js'
import channelRoutes from './channels.js'
import ticketRoutes from './tickets.js'
import { miniProductFields } from '../miniprogram/productFields.js'
import { pageNumber, pageSize } from '../../lib/pageQuery.js'
import { amountIssue } from '../../lib/amounts.js'
import { industryHasProductType } from '../../../shared/competitionSide.js'
import { bodyOf, one as firstText, queryOf, idOf } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'
import { textOf } from '../../lib/looseText.js'

const READ = 'event.read'
const WRITE = 'event.settings'
/**
 * Counted in code points by spreading the string, so a character outside the basic plane, such as
 * most emoji, counts once and not twice.
 */
const TITLE_MAX = 60
/** The subtitle's cap is its form's; a description has no cap on the form, so one far above any text. */
const TEXT_MAX = { subtitle: 60, description: 20_000 } as const
const SORT_MAX = 1_000_000
/** A picture's address: an upload's path or a link, far under this. */
const IMAGE_ADDRESS_MAX = 1000
/** The most of one SKU a stock holds. */
const STOCK_MAX = 100_000_000
/**
 * Measured on the list as sent, before empty entries are dropped.
 */
const IMAGES_MAX = 9
const PAGE_SIZE_MAX = 200

/**
 * Throws before the handler reads the body or any record, so a caller without the permission
 * learns nothing about whether an id exists.
 */
function writer(req: FastifyRequest): OrgContext {
  const ctx = requireOrg(req)
  requirePerm(ctx, WRITE)
  return ctx
}
function reader(req: FastifyRequest): OrgContext {
  const ctx = requireOrg(req)
  requirePerm(ctx, READ)
  return ctx
}

/** The product fields a create or change may write, checked; field -> issue code on refusal. */
function cleanProduct(body: RecordData, type: string, mode: 'create' | 'update'): RecordData {
  // Only fields that were sent and passed end up here. A change spreads this over the stored data,
  // so an absent key means "leave as it is".
  const out: RecordData = {}
  const issues: Record<string, string> = {}
  // Subtitle and description are measured as sent, before trimming; the title's length is checked
  // further down on its trimmed text. A description keeps its outer whitespace and line breaks.
  for (const f of ['title', 'subtitle', 'description'] as const) {
    if (body[f] === undefined) continue
    if (typeof body[f] !== 'string') issues[f] = 'string'
    else if (f !== 'title' && [...(body[f] as string)].length > TEXT_MAX[f]) issues[f] = 'too_long'
    else out[f] = f === 'description' ? body[f] : (body[f] as string).trim()
  }
  // A change that leaves the title out skips this check, but one that sends only spaces does not:
  // "  " trims to an empty string, which is not undefined, and is refused as required.
  if (mode === 'create' || out.title !== undefined) {
    const t = textOf(out.title)
    if (!t) issues.title = 'required'
    else if ([...t].length > TITLE_MAX) issues.title = 'too_long'
  }
  // a delivery is one of its two words; only a masterclass is held online, every other type offline
  if (body.delivery !== undefined) {
    // An unknown word is refused, while a valid word that doesn't suit the type is corrected:
    // "online" on merchandise is stored as "offline" without an error.
    if (body.delivery !== 'online' && body.delivery !== 'offline') issues.delivery = 'invalid'
    else out.delivery = type === 'masterclass' && body.delivery === 'online' ? 'online' : 'offline'
  }
  // Null is treated like a missing field and gives no issue. The create route relies on this and
  // asks for the missing word itself, with its own error code.
  if (body.fulfillment !== undefined && body.fulfillment !== null) {
    if (!(FULFILLMENTS as readonly unknown[]).includes(body.fulfillment)) issues.fulfillment = 'invalid'
    // only merchandise is fulfilled; other types take the word and keep nothing
    else if (type === 'merch') out.fulfillment = body.fulfillment
  }
  // The order of the tests matters: the length test reads u.length, which needs every entry to be
  // known as a string.
  if (body.images !== undefined) {
    const list = body.images
    if (!Array.isArray(list) || !list.every((u) => typeof u === 'string')) issues.images = 'string_list'
    else if (list.length > IMAGES_MAX) issues.images = 'too_many'
    else if (list.some((u) => u.length > IMAGE_ADDRESS_MAX)) issues.images = 'too_long'
    else out.images = list.filter(Boolean)
  }
  // Null and the empty text both clear the deadline and are stored as null, so readers meet one
  // form of "no deadline".
  if (body.sale_deadline_at !== undefined) {
    if (body.sale_deadline_at === null || body.sale_deadline_at === '') out.sale_deadline_at = null
    else if (!isInstant(body.sale_deadline_at)) issues.sale_deadline_at = 'instant'
    else out.sale_deadline_at = body.sale_deadline_at
  }
  // An empty id is kept in the result and not dropped, because it differs from a missing one:
  // bindHolderForm skips undefined but still processes an empty id.
  if (body.form_template_id !== undefined) {
    if (body.form_template_id !== null && typeof body.form_template_id !== 'string')
      issues.form_template_id = 'string'
    else out.form_template_id = textOf(body.form_template_id)
  }
  // Zero and SORT_MAX itself are both accepted. A numeric text such as "3" is refused, since
  // isSafeInteger does not convert.
  if (body.sort !== undefined) {
    // a place in a list: a whole number from 0, as the form's sort field takes
    if (!Number.isSafeInteger(body.sort) || (body.sort as number) < 0 || (body.sort as number) > SORT_MAX)
      issues.sort = 'integer'
    else out.sort = body.sort
  }
  // Thrown once at the end so the form can mark every bad field from a single request.
  if (Object.keys(issues).length) throw invalid(issues)
  return out
}

/**
 * What cleanSku hands to the routes, ready to be spread into a SKU record. It has no status, sort
 * or product_id, so spreading it over a stored SKU leaves those three alone.
 */
interface SkuInput {
  attrs: Record<string, string>
  price_cents: number
  /**
   * Null means unlimited stock, which is not the same as 0.
   */
  stock: number | null
  /**
   * Null means no early bird; the deadline is then null as well, so a deadline is not stored
   * without its price.
   */
  early_bird_price_cents: number | null
  early_bird_deadline: string | null
}

/** An early bird pays less than the price, or the same; never more. */
const SKU_ORDER: readonly FieldOrder[] = [
  { field: 'early_bird_price_cents', than: 'price_cents', may: 'not_above', reason: 'above_price' },
]
/**
 * Route config for the create and change of a single SKU. It carries the same rule list that
 * cleanSku applies, so what the route declares and what is enforced come from one place.
 */
const skuOrdered = { config: { fieldOrder: SKU_ORDER } }

/** One SKU of a body; a refusal names the field. */
function cleanSku(body: RecordData): SkuInput {
  // One issue per field: a later problem with the same field replaces the earlier one.
  const issues: Record<string, string> = {}
  const attrs: Record<string, string> = {}
  if (body.attrs !== undefined && !isObj(body.attrs)) issues.attrs = 'object'
  // When attrs is not an object the loop runs over an empty one, so the issue set above stands and
  // nothing is iterated by mistake.
  for (const [k, v] of Object.entries(isObj(body.attrs) ? body.attrs : {})) {
    // a value is the editor's text: a number (1e300 would read as "1e+300") or a long text is no value
    const value = typeof v === 'string' ? v.trim() : null
    // Names and values share one length cap, and names are trimmed too: " 尺码 " and "尺码" become the
    // same key, the later entry winning.
    if (value === null) issues.attrs = 'text'
    else if ([...value].length > SKU_TEXT_MAX || [...k.trim()].length > SKU_TEXT_MAX)
      issues.attrs = 'too_long'
    else attrs[k.trim()] = value
  }
  // whole cents up to the one ceiling of every amount (1e300 is an integer to JavaScript)
  const price = body.price_cents
  if (amountIssue(price)) issues.price_cents = 'cents'
  // A missing stock becomes null, which is unlimited. On a change the stored stock is merged in
  // beforehand, so leaving it out there does not reset it.
  const stock = body.stock === undefined ? null : body.stock
  if (stock !== null && amountIssue(stock, 0, STOCK_MAX)) issues.stock = 'integer'
  if (body.early_bird !== undefined && typeof body.early_bird !== 'boolean') issues.early_bird = 'boolean'
  const sentDeadline = body.early_bird_deadline
  // Checked even when the early bird is off, so an ill-typed deadline is refused and not silently
  // dropped by the step that nulls it below.
  if (sentDeadline !== undefined && sentDeadline !== null && !isInstant(sentDeadline))
    issues.early_bird_deadline = 'instant'
  // Switching off with early_bird false discards any price sent beside it. The switch itself is
  // not stored: a SKU has an early bird exactly when its early price is not null.
  const early = body.early_bird === false ? null : (body.early_bird_price_cents ?? null)
  // The two amounts are compared only once each is valid on its own, as an order against a bad
  // price would add a misleading issue. With a price of 12000, an early price of 9900 or 12000
  // passes and 12001 is refused.
  if (early !== null && amountIssue(early)) issues.early_bird_price_cents = 'cents'
  else if (!issues.price_cents)
    Object.assign(issues, orderIssues({ early_bird_price_cents: early, price_cents: price }, SKU_ORDER))
  // Turning the early bird off clears the deadline with it. With an early price set, the deadline
  // may still be null.
  const deadline = early === null ? null : (body.early_bird_deadline ?? null)
  if (deadline !== null && !isInstant(deadline)) issues.early_bird_deadline = 'instant'
  if (Object.keys(issues).length) throw invalid(issues)
  // The casts below hold because any issue has already thrown.
  return {
    attrs,
    price_cents: price as number,
    stock: stock as number | null,
    early_bird_price_cents: early as number | null,
    early_bird_deadline: deadline as string | null,
  }
}

export default async function productRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  /** A product's pictures are this organisation's own uploads (or the ones it already shows). */
  const refuseForeignImages = (orgId: number, images: unknown, kept: unknown) => {
    // Addresses the product already shows are exempt, so saving it again with unchanged pictures
    // does not recheck them. Create passes an empty list, which has every picture checked.
    const held = new Set(Array.isArray(kept) ? kept : [])
    if (Array.isArray(images))
      images.forEach((url, i) => {
        // The field is named with its index, such as images.2 for the third picture, so the form
        // can mark that one.
        if (typeof url === 'string' && !held.has(url)) refuseForeignImage(db, orgId, `images.${i}`, url)
      })
  }
  await app.register(ticketRoutes)

  // Wraps the product in a list of one, so a single product and a list row are built by the same
  // code and keep the same shape.
  const one = (ctx: OrgContext, p: StoredRecord) => productViews(db, ctx.org, [p])[0]

  function mustEventOfOrg(orgId: number, id: number): StoredRecord {
    const e = getRecord(db, 'event', orgId, id)
    if (!e) throw fail(404, 'not_found', '赛事不存在', { thing: 'event' })
    return e
  }

  /** Links the product to an event, unless its type or the gate allows one event only and it has one. */
  function attach(ctx: OrgContext, p: StoredRecord, eventId: number): StoredRecord {
    // Comes before the "already linked" return, so an event that can't be found is refused even if
    // its id is still in event_ids.
    mustEventOfOrg(ctx.org.id, eventId)
    const ids = eventIdsOf(p)
    // Linking twice is harmless: the product comes back unwritten, and the single-event rule below
    // does not count the event against itself.
    if (ids.includes(eventId)) return p
    const single = p.data.type === 'ticket' || !multiEventOpen(ctx.org)
    if (single && ids.length)
      throw fail(
        409,
        'product_single_event',
        p.data.type === 'ticket' ? '门票只能挂一场赛事' : '暂只能挂一场赛事，请先从原赛事移出',
      )
    // Appends, so the order in which events were linked is kept.
    return updateRecord(db, p, { ...p.data, event_ids: [...ids, eventId] })
  }

  // ---- organisation product list ----
  app.get('/org/products', async (req) => {
    const ctx = reader(req)
    const q = queryOf(req)
    // Each filter adds one condition and its parameter together. The placeholders are positional,
    // so the two arrays must grow in the same order.
    const where = [`kind = 'product'`, 'org_id = ?']
    const params: unknown[] = [ctx.org.id]
    if (q.type) {
      where.push(`json_extract(data, '$.type') = ?`)
      params.push(q.type)
    }
    if (q.status) {
      where.push(`json_extract(data, '$.status') = ?`)
      params.push(q.status)
    }
    // The cast lets an id match whether it was stored as a number or as text. A filter that isn't
    // a number becomes 0 instead of failing the request.
    if (q.event_id) {
      where.push(
        `EXISTS (SELECT 1 FROM json_each(records.data, '$.event_ids') WHERE CAST(value AS INTEGER) = ?)`,
      )
      params.push(Number(q.event_id) || 0)
    }
    const text = firstText(q.q)
    // Escaped wildcards in the search text match literally because of the ESCAPE clause; the
    // doubled backslash in this template reaches SQLite as a single one.
    if (text) {
      where.push(`json_extract(data, '$.title') LIKE ? ESCAPE '\\'`)
      params.push(likeContaining(text))
    }
    const size = pageSize(firstText(q.page_size), 50, PAGE_SIZE_MAX, 'page_size')
    const page = pageNumber(q.page)
    const sql = where.join(' AND ')
    // Uses the same conditions as the page query but no limit, so the total covers all pages.
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${sql}`).get(...params) as { n: number }
    ).n
    // Pages count from 1: page 3 at a size of 50 skips 100 rows.
    const ids = (
      db
        .prepare(`SELECT id FROM records WHERE ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(...params, size, (page - 1) * size) as { id: number }[]
    ).map((r) => r.id)
    // Sorted again by id, newest first, so the page's order does not depend on how the records
    // were fetched by id.
    const rows = recordsByIds(db, 'product', ids).sort((a, b) => b.id - a.id)
    return ok({
      products: productViews(db, ctx.org, rows),
      total,
      multi_event_enabled: multiEventOpen(ctx.org),
    })
  })

  /** A holder form named by a create or change must be one the organisation has; the product copies it. */
  const bindHolderForm = (orgId: number, prev: RecordData | null, fields: RecordData) => {
    // An untouched form stays as the product has it. Otherwise this must run before the record is
    // written: the result of withFormCopy is not used, and `fields` itself is what the caller
    // stores.
    if (fields.form_template_id === undefined) return
    const id = textOf(fields.form_template_id)
    if (id && !findFormTemplate(db, orgId, id)) throw invalid({ form_template_id: 'unknown' })
    withFormCopy(prev, fields, (x) => findFormTemplate(db, orgId, x), true)
  }

  app.post('/org/products', async (req) => {
    const ctx = writer(req)
    const body = bodyOf(req)
    const type = textOf(body.type)
    // The type has to be a known one and also one that the organisation's industry offers; both
    // failures give the same answer.
    if (
      !(PRODUCT_TYPES as readonly string[]).includes(type) ||
      !industryHasProductType(ctx.org.industry, type)
    )
      throw invalid({ type: 'invalid' })
    const fields = cleanProduct(body, type, 'create')
    refuseForeignImages(ctx.org.id, fields.images, [])
    bindHolderForm(ctx.org.id, null, fields)
    // cleanProduct lets a missing or null word through, so this is where merchandise without one
    // is stopped.
    if (type === 'merch' && !fields.fulfillment)
      throw fail(422, 'fulfillment_required', '周边商品需要选择履约方式')
    const wanted =
      body.event_ids === undefined ? [] : readIdList(body, 'event_ids', { max: 100, allowEmpty: true })
    // The same rule as in attach, applied here to the whole list at once because create stores
    // event_ids directly.
    const single = type === 'ticket' || !multiEventOpen(ctx.org)
    if (single && wanted.length > 1) throw fail(409, 'product_single_event', '这件商品只能挂一场赛事')
    // All events are looked up before the insert, so one unknown id leaves no product behind.
    for (const id of wanted) mustEventOfOrg(ctx.org.id, id)
    // The defaults stand before `fields`, so sent values win; event_ids stands after it, so only
    // the checked list is stored. A new product starts as a draft because cleanProduct does not
    // read a status.
    const p = insertRecord(db, 'product', ctx.org.id, null, {
      type,
      subtitle: '',
      description: '',
      delivery: 'offline',
      status: 'draft',
      images: [],
      sort: 0,
      sku_axes: [],
      ...fields,
      event_ids: wanted,
    })
    return ok(one(ctx, p))
  })

  app.get<{ Params: { id: string } }>('/org/products/:id', async (req) => {
    const ctx = reader(req)
    return ok(one(ctx, mustProduct(db, ctx.org.id, idOf(req.params.id))))
  })

  app.patch<{ Params: { id: string } }>('/org/products/:id', async (req) => {
    const ctx = writer(req)
    const p = mustProduct(db, ctx.org.id, idOf(req.params.id))
    const body = bodyOf(req)
    // The stored type decides how the fields are read. A type in the body is ignored, so a
    // product's type can't be changed here.
    const fields = {
      ...cleanProduct(body, textOf(p.data.type), 'update'),
      ...miniProductFields(db, ctx, body),
    }
    refuseForeignImages(ctx.org.id, fields.images, p.data.images)
    bindHolderForm(ctx.org.id, p.data, fields)
    if (body.status !== undefined) {
      if (!['draft', 'published', 'archived'].includes(textOf(body.status)))
        throw invalid({ status: 'invalid' })
      // Only the move to published needs a SKU; going back to draft or to archived does not.
      if (body.status === 'published' && !(skusOf(db, ctx.org.id, [p.id]).get(p.id) ?? []).length)
        throw fail(409, 'product_no_sku', '请先添加至少一个规格再上架')
      fields.status = body.status
    }
    return ok(one(ctx, updateRecord(db, p, { ...p.data, ...fields })))
  })

  app.delete<{ Params: { id: string } }>('/org/products/:id', async (req) => {
    const ctx = writer(req)
    const p = mustProduct(db, ctx.org.id, idOf(req.params.id))
    const linked = eventIdsOf(p)
    // One remaining event does not stop the deletion at this point. With several, the answer lists
    // them so the console can show where the product still hangs.
    if (linked.length > 1) {
      const view = one(ctx, p)
      throw fail(409, 'product_multi_event', '这件商品还挂在多场赛事上', { events: view.events })
    }
    refuseIfBlocked(db, ctx.org.id, p.id)
    const skus = skusOf(db, ctx.org.id, [p.id]).get(p.id) ?? []
    // Sales are checked apart from bundle sales below, because each refusal has its own code and
    // message. Taking the product off sale is suggested here only while it is published.
    if (soldCount(db, ctx.org.id, 'product_id', p.id) > 0)
      throw fail(
        409,
        'product_in_use',
        p.data.status === 'published' ? '已有订单，不能删除；可以先下架' : '已有订单，不能删除',
      )
    const skuIds = skus.map((s) => s.id)
    if (soldInBundle(db, ctx.org.id, p.id, skuIds))
      throw fail(409, 'product_in_bundle', '这件商品已随优惠包售出，不能删除；可以先下架')
    const channels = sharedChannels(p.data)
    if (channels.length)
      throw fail(409, 'product_shared', '这件商品还在门店收银台或参赛者 App 上售卖，请先关闭这些销售渠道', {
        channels,
      })
    // The SKUs go together with their product in one transaction. If any deletion throws, all are
    // rolled back, so no SKU is left pointing at a missing product.
    db.transaction(() => {
      for (const s of skus) deleteRecord(db, s)
      deleteRecord(db, p)
    })()
    return ok({ deleted: true })
  })

  // Passing `one` lets the cashier route answer with the same product view as the routes here.
  await app.register(channelRoutes, { view: one })

  // ---- event links ----
  app.post<{ Params: { id: string } }>(
    '/org/products/:id/events',
    { config: { side: 'competition' } },
    async (req) => {
      const ctx = writer(req)
      const p = mustProduct(db, ctx.org.id, idOf(req.params.id))
      const eventId = readId(bodyOf(req), 'event_id') as number
      return ok(one(ctx, attach(ctx, p, eventId)))
    },
  )

  app.delete<{ Params: { id: string; eventId: string } }>(
    '/org/products/:id/events/:eventId',
    { config: { side: 'competition' } },
    async (req) => {
      const ctx = writer(req)
      const p = mustProduct(db, ctx.org.id, idOf(req.params.id))
      const eventId = idOf(req.params.eventId)
      // The event is passed along, unlike in the product's deletion, so the question is about this
      // link and not the whole product.
      refuseIfBlocked(db, ctx.org.id, p.id, eventId)
      const ids = eventIdsOf(p)
      // Removing a link that isn't there writes nothing and answers with the product as it stands.
      const next = ids.includes(eventId)
        ? updateRecord(db, p, { ...p.data, event_ids: ids.filter((i) => i !== eventId) })
        : p
      return ok(one(ctx, next))
    },
  )

  app.get<{ Params: { id: string } }>('/org/events/:id/products', async (req) => {
    const c = eventCaller(app, req, req.params.id, READ)
    const rows = db
      .prepare(
        `SELECT id FROM records WHERE kind = 'product' AND org_id = ?
           AND EXISTS (SELECT 1 FROM json_each(records.data, '$.event_ids') WHERE CAST(value AS INTEGER) = ?)
         ORDER BY id`,
      )
      .all(c.orgId, c.event.id) as { id: number }[]
    const products = recordsByIds(
      db,
      'product',
      rows.map((r) => r.id),
    )
    // The views are built under c.orgId, the same id the query above filtered on, while the
    // remaining settings come from the caller's organisation.
    const org = { ...c.ctx.org, id: c.orgId }
    return ok({ products: productViews(db, org, products), multi_event_enabled: multiEventOpen(c.ctx.org) })
  })

  // ---- SKUs one by one ----
  app.post<{ Params: { id: string } }>('/org/products/:id/skus', skuOrdered, async (req) => {
    const ctx = writer(req)
    const p = mustProduct(db, ctx.org.id, idOf(req.params.id))
    const input = cleanSku(bodyOf(req))
    // The new SKU goes last: with three in place, sorted 0 to 2, it gets 3.
    const count = (skusOf(db, ctx.org.id, [p.id]).get(p.id) ?? []).length
    const s = insertRecord(db, 'sku', ctx.org.id, null, {
      product_id: p.id,
      ...input,
      sort: count,
      status: 'active',
    })
    return ok(skuView(s))
  })

  const mustSku = (ctx: OrgContext, raw: string) => {
    const s = getRecord(db, 'sku', ctx.org.id, idOf(raw))
    if (!s) throw fail(404, 'not_found', '规格不存在', { thing: 'sku' })
    return s
  }

  app.patch<{ Params: { id: string } }>('/org/skus/:id', skuOrdered, async (req) => {
    const ctx = writer(req)
    const s = mustSku(ctx, req.params.id)
    const body = bodyOf(req)
    const next: RecordData = { ...s.data }
    if (body.status !== undefined) {
      if (body.status !== 'active' && body.status !== 'inactive') throw invalid({ status: 'invalid' })
      next.status = body.status
    }
    // any of the SKU's own fields is checked with the rest as stored, so none is dropped unread
    const own = [
      'price_cents',
      'attrs',
      'stock',
      'early_bird',
      'early_bird_price_cents',
      'early_bird_deadline',
    ]
    // The body is laid over the stored fields, so a partial change is checked as a whole. With
    // 12000 and an early price of 9900 stored, sending only price_cents 9000 is refused, because
    // 9900 would then exceed the price. A change of status alone skips this.
    if (own.some((k) => body[k] !== undefined)) Object.assign(next, cleanSku({ ...s.data, ...body }))
    return ok(skuView(updateRecord(db, s, next)))
  })

  app.delete<{ Params: { id: string } }>('/org/skus/:id', async (req) => {
    const ctx = writer(req)
    const s = mustSku(ctx, req.params.id)
    // The two counts are added, the second one asking for "bundle", so either kind of sale is
    // enough to keep the SKU.
    if (soldCount(db, ctx.org.id, 'sku_id', s.id) + soldCount(db, ctx.org.id, 'sku_id', s.id, 'bundle') > 0)
      throw fail(409, 'sku_in_use', '这个规格已有订单，不能删除；可以停用它')
    if (skuInEventBundle(db, ctx.org.id, s.id))
      throw fail(409, 'sku_in_bundle', '这个规格在优惠包里，先从优惠包移除')
    deleteRecord(db, s)
    return ok({ deleted: true })
  })

  // ---- the SKU matrix in one batch ----
  app.post<{ Params: { id: string } }>('/org/products/:id/skus/batch', async (req) => {
    const ctx = writer(req)
    const p = mustProduct(db, ctx.org.id, idOf(req.params.id))
    const body = bodyOf(req)
    // the whole matrix each time: a body without its axes or rows, or with another type, changes nothing
    const rawAxes = readList(body, 'axes', { max: SKU_AXES_MAX })
    const listed = readList(body, 'rows', { max: SKU_COMBOS_MAX })
    // Entries must be known as objects before their fields are read in the steps below.
    if (!rawAxes.every(isObj)) throw invalid({ axes: 'type' })
    if (!listed.every(isObj)) throw invalid({ rows: 'type' })
    // an axis's values are a list: an object or a text in its place is no set of values
    rawAxes.forEach((a, i) => readList(a as RecordData, 'values', { path: `axes.${i}` }))
    const rawRows = listed as RecordData[]
    // a bad row is named with its place and field (`rows.2.price_cents`), read as the single SKU's fields
    // are, before the matrix is checked as a whole
    const rows: SkuInput[] = rawRows.map((r, row) => {
      // The map stops at the first bad row, so the answer covers one row, counted from 0, with all
      // of that row's issues.
      try {
        return cleanSku(r)
      } catch (e) {
        const named = e instanceof ApiFail ? (e.data as { fields?: unknown } | null)?.fields : undefined
        const fields = Object.fromEntries(
          Object.entries(isObj(named) ? named : {}).map(([f, why]) => [`rows.${row}.${f}`, why]),
        )
        throw fail(400, 'axes_row_invalid', '规格设置有误，本次没有保存任何改动', { row, fields })
      }
    })
    // The normalized axes are the ones checked, used for matching and finally stored, so all three
    // agree on names and values.
    const axes: SkuAxis[] = normalizeSkuAxes(rawAxes)
    // a name or a value past its length is named where it sits, so the form marks that one
    for (const [i, a] of axes.entries()) {
      if ([...a.name].length > SKU_TEXT_MAX)
        throw fail(400, 'axis_name_invalid', '规格设置有误，本次没有保存任何改动', {
          fields: { [`axes.${i}.name`]: 'too_long' },
        })
      const long = a.values.findIndex((v) => [...v].length > SKU_TEXT_MAX)
      if (long >= 0)
        throw fail(400, 'axis_value_invalid', '规格设置有误，本次没有保存任何改动', {
          fields: { [`axes.${i}.values.${long}`]: 'too_long' },
        })
    }
    // The rows are checked against the axes only when the axes themselves raise no issue; the
    // first problem found becomes the error code.
    const issue = checkSkuAxes(axes) || checkSkuRows(axes, rawRows.map(rowOfBody))
    if (issue) throw fail(422, issue, '规格设置有误，本次没有保存任何改动')
    // SKU writes and the product's new axes commit together. A failure midway leaves the old
    // matrix and the old axes in place.
    const result = db.transaction(() => {
      const existing = skusOf(db, ctx.org.id, [p.id]).get(p.id) ?? []
      const byKey = new Map<string, StoredRecord>()
      for (const s of existing) {
        const attrs = isObj(s.data.attrs) ? (s.data.attrs as Record<string, string>) : {}
        // A SKU that doesn't fit the new axes can't match a row, so it is passed over here and
        // reported as an orphan below.
        if (!skuFitsAxes(axes, { attrs })) continue
        const k = skuComboKey(axes, attrs)
        // When several stored SKUs share a combination, the first one is reused and the rest
        // become orphans.
        if (!byKey.has(k)) byKey.set(k, s)
      }
      let created = 0
      let updated = 0
      const used = new Set<number>()
      rows.forEach((r, i) => {
        const s = byKey.get(skuComboKey(axes, r.attrs))
        if (s) {
          used.add(s.id)
          // Keeps the SKU's id and its status, so a size switched off before the batch stays off.
          // Its place follows the row order.
          updateRecord(db, s, { ...s.data, ...r, sort: i })
          updated++
        } else {
          insertRecord(db, 'sku', ctx.org.id, null, { product_id: p.id, ...r, sort: i, status: 'active' })
          created++
        }
      })
      updateRecord(db, p, { ...p.data, sku_axes: axes })
      // Orphans are only reported, not deleted or switched off. With S, M and L stored and rows
      // for S, M and XL, the result is 2 updated, 1 created and the id of L.
      const orphans = existing.filter((s) => !used.has(s.id)).map((s) => String(s.id))
      return { created, updated, orphan_sku_ids: orphans }
    })()
    return ok(result)
  })

  // the batch's rows in the editor's form, so both sides run one check
  function rowOfBody(r: RecordData) {
    // Cents become yuan, so 12000 reads as 120, and a null or missing stock sets the unlimited
    // flag. These values serve the check alone; what gets stored comes from cleanSku, in cents.
    return {
      attrs: isObj(r.attrs) ? (r.attrs as Record<string, string>) : {},
      price_yuan: Number(r.price_cents) / 100,
      unlimited: r.stock === null || r.stock === undefined,
      stock: Number(r.stock),
      early_bird: r.early_bird === true,
      early_bird_price_yuan: Number(r.early_bird_price_cents) / 100,
      early_bird_deadline: '',
    }
  }
}
