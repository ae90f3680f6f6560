/*
 * Stores the bundles of an event as records and serves their list, create, change, delete and copy
 * routes. A write first passes the caller's check for the event, then `refsOf` gathers that
 * event's divisions and SKUs, `cleanBundle` checks the body against them and builds the fields to
 * keep, and `bundleView` shapes the answer. The same lookup serves checking and viewing, so
 * availability is worked out at each read and never stored. `early_bird_used` is kept out of the
 * body's reach: create and copy set it to 0 and a change carries it over.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { amountIssue } from '../../lib/amounts.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg } from '../../lib/guards.js'
import {
  getRecord,
  insertRecord,
  listRecords,
  recordsOfKind,
  updateRecord,
  type RecordData,
} from '../../lib/records.js'
import { eventCaller, eventCallerById } from '../eventAccess/access.js'
import { PERM } from './eventCoupons.js'
import { requiredBodyOf, paramsOf } from '../../lib/request.js'
import { isInstant } from '../../lib/day.js'
import type { FieldOrder } from '../../lib/fieldOrder.js'

/**
 * Every bundle row is stored and looked up under this text, so changing it would leave the
 * existing bundles unfound.
 */
export const BUNDLE_KIND = 'event_bundle'

/**
 * Bundles of an event: ordered groups of entries (divisions) and product SKUs sold at one price.
 *
 *   GET    /org/events/:id/bundles     { items }   each item marked `unavailable` with its `ref_title`
 *   POST   /org/events/:id/bundles     { bundle }  `event.coupon`
 *   PATCH  /org/bundles/:id            { bundle }  `event.coupon`; the whole bundle, as created
 *   DELETE /org/bundles/:id                        `event.coupon`
 *   POST   /org/bundles/:id/copy       { id }      `event.coupon`; a draft copy titled "… 副本"
 *
 * A body: `title` (required), `subtitle`, `description`, `price_cents` (whole, at least 0), `stock` (null or
 * whole, at least 0), `status` (`draft`, `published`), the early-bird trio (`early_bird_price_cents` below
 * the price, `early_bird_deadline`, `early_bird_quota`; all or none) and `groups`. A group has a `title`,
 * `group_type` (`required`, `choice`), `pick_count` and `min_pick` (1 ≤ min ≤ max) and `items`, each an
 * `enrollment` of a division of the event (`is_category` for a parent, with `select_mode`) or a SKU of a
 * `merch`, `ticket` or `masterclass` product of the event. Refusals are 400 with field issues.
 */
const SKU_KINDS = ['merch', 'ticket', 'masterclass']
/**
 * `amountIssue` answers with an empty string when it accepts the value, so this turns it into a
 * yes or no with `min` as the lowest value allowed.
 */
const whole = (v: unknown, min: number) => amountIssue(v, min) === ''
/**
 * Ids may come as numbers or text: 12 and " 12 " both become "12", the form of the map keys in
 * `Refs`. Anything else becomes an empty text, which is no record's id.
 */
const idText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/**
 * What a bundle of one event may refer to, keyed by record id as text. A SKU carries its product's
 * title and type, since items are matched and shown by those.
 */
interface Refs {
  divisions: Map<string, { title: string; isParent: boolean }>
  skus: Map<string, { title: string; kind: string; live: boolean }>
}

function refsOf(db: Db, orgId: number, eventId: number): Refs {
  const divs = recordsOfKind(db, 'division', orgId).filter((d) => Number(d.data.event_id) === eventId)
  // A division is a parent when another division of the same event names it. With 6 and 7 both
  // pointing at 5, the set holds only "5"; nothing on division 5 itself says so.
  const parents = new Set(divs.map((d) => String(d.data.parent_id ?? '')).filter(Boolean))
  const divisions = new Map(
    divs.map((d) => [
      String(d.id),
      { title: String(d.data.title ?? ''), isParent: parents.has(String(d.id)) },
    ]),
  )
  const products = new Map(
    recordsOfKind(db, 'product', orgId)
      .filter(
        (p) =>
          Array.isArray(p.data.event_ids) && (p.data.event_ids as unknown[]).map(Number).includes(eventId),
      )
      .map((p) => [p.id, p]),
  )
  const skus = new Map<string, { title: string; kind: string; live: boolean }>()
  // SKUs whose product is not on this event are skipped, so a lookup that finds nothing covers
  // both an unknown SKU and one of another event.
  for (const s of recordsOfKind(db, 'sku', orgId)) {
    const p = products.get(Number(s.data.product_id))
    if (!p) continue
    // A SKU that is not on sale stays in the map with `live` false, so a bundle holding it can
    // still show its title while being marked unavailable.
    skus.set(String(s.id), {
      title: String(p.data.title ?? ''),
      kind: String(p.data.type ?? ''),
      live: p.data.status === 'published' && s.data.status !== 'archived',
    })
  }
  return { divisions, skus }
}

/**
 * Checks a whole body and returns the fields to store. Issues are gathered under their field's
 * path and thrown together at the end, so the caller learns of all of them at once and nothing
 * half-checked is returned. `before` is the stored bundle on a change and supplies only the
 * subtitle and description that the body leaves out.
 */
function cleanBundle(body: RecordData, refs: Refs, before: RecordData = {}): RecordData {
  const issues: Record<string, string> = {}
  const title = typeof body.title === 'string' ? body.title.trim() : ''
  if (!title) issues.title = 'required'
  // texts are texts within their lengths: a number or an object is neither stored nor read as a clear
  for (const [field, max] of BUNDLE_TEXT_MAX) {
    // Length is counted on the trimmed text by code points, so an emoji made of two UTF-16 units
    // counts as one. A title of 5 is marked `required` above and ends up as `type` here.
    const v = body[field]
    if (v !== undefined && v !== null && typeof v !== 'string') issues[field] = 'type'
    else if (typeof v === 'string' && [...v.trim()].length > max) issues[field] = 'too_long'
  }
  if (!whole(body.price_cents, 0)) issues.price_cents = 'whole_cents'
  if (body.stock !== null && body.stock !== undefined && !whole(body.stock, 0)) issues.stock = 'at_least_0'
  // A missing status means draft on a change as well, because `before` is not consulted for it. To
  // keep a bundle published, the body must say so.
  const status = String(body.status ?? 'draft')
  if (status !== 'draft' && status !== 'published') issues.status = 'invalid'
  const eb = body.early_bird_price_cents
  const hasEb = eb !== undefined && eb !== null
  if (hasEb) {
    // The discount must be real: at a price of 20000, an early-bird price of 19999 passes and
    // 20000 is refused.
    if (!whole(eb, 0) || (eb as number) >= Number(body.price_cents))
      issues.early_bird_price_cents = 'below_price'
    if (!isInstant(body.early_bird_deadline)) issues.early_bird_deadline = 'required'
    if (body.early_bird_quota !== undefined && !whole(body.early_bird_quota, 0))
      issues.early_bird_quota = 'at_least_0'
  }
  // Without a list the issue is noted and an empty one is walked instead, so the other fields'
  // issues are still reported.
  const groups = Array.isArray(body.groups) ? (body.groups as unknown[]) : null
  if (!groups) issues.groups = 'list'
  const outGroups = (groups ?? []).map((raw, gi) => {
    // An entry that is not an object is read as an empty group. It then gathers issues for its
    // title, items and picks instead of breaking the walk.
    const g = (raw && typeof raw === 'object' ? raw : {}) as RecordData
    // Any group type other than `required` is stored as `choice`, with no issue raised.
    const gt = g.group_type === 'required' ? 'required' : 'choice'
    const items = Array.isArray(g.items) ? (g.items as RecordData[]) : []
    if (!(typeof g.title === 'string' && g.title.trim())) issues[`groups.${gi}.title`] = 'required'
    else if ([...g.title.trim()].length > BUNDLE_TEXT_MAX[0][1]) issues[`groups.${gi}.title`] = 'too_long'
    if (items.length === 0) issues[`groups.${gi}.items`] = 'required'
    const max = g.pick_count as number
    const min = g.min_pick as number
    // Both numbers are checked as whole before they are compared, so the casts above are not
    // relied on. Picking 2 to 3 passes; a minimum of 3 with a maximum of 2, or a maximum of 101,
    // gives `range`.
    if (!whole(max, 1) || !whole(min, 1) || max < min || max > GROUP_PICK_MAX)
      issues[`groups.${gi}.pick`] = 'range'
    const outItems = items.map((it, ii) => {
      // A null item gives an empty kind, falls through to the SKU branch and is refused there.
      const kind = String(it?.item_kind ?? '')
      const at = `groups.${gi}.items.${ii}`
      if (kind === 'enrollment') {
        const id = idText(it.division_id)
        const d = refs.divisions.get(id)
        const cat = it.is_category === true
        // The flag must agree with the division tree both ways: a parent sent as a plain entry is
        // refused, and so is a leaf sent as a category.
        if (!d || d.isParent !== cat) issues[at] = 'division'
        const out: RecordData = { item_kind: kind, is_category: cat, division_id: id }
        if (cat) {
          // Any mode but `multiple` becomes `single`, and a `max_pick` sent with `single` is
          // dropped.
          out.select_mode = it.select_mode === 'multiple' ? 'multiple' : 'single'
          if (out.select_mode === 'multiple' && it.max_pick !== undefined && it.max_pick !== null) {
            if (!whole(it.max_pick, 1)) issues[at] = 'max_pick'
            out.max_pick = it.max_pick
          }
        }
        return out
      }
      const id = idText(it?.sku_id)
      const s = refs.skus.get(id)
      // The kind is held against the allowed list as well as the product's type, because the map
      // also holds SKUs of products of other types. A ticket's SKU sent as `merch` is refused.
      if (!SKU_KINDS.includes(kind) || !s || s.kind !== kind) issues[at] = 'sku'
      // Items are rebuilt from known keys, so the `unavailable` and `ref_title` that a page got
      // from `bundleView` are not stored when it sends them back.
      return { item_kind: kind, is_category: false, sku_id: id }
    })
    return {
      title: typeof g.title === 'string' ? g.title.trim() : '',
      group_type: gt,
      pick_count: max,
      min_pick: min,
      items: outItems,
    }
  })
  if (Object.keys(issues).length) throw invalid(issues)
  // Without an early-bird price, the deadline and quota are reset to an empty text and 0 whatever
  // was sent, so the three stay all or none.
  return {
    title,
    // a change that leaves a text out keeps it; only an explicit "" (or null) clears
    subtitle:
      typeof body.subtitle === 'string'
        ? body.subtitle.trim()
        : body.subtitle === undefined
          ? String(before.subtitle ?? '')
          : '',
    description:
      typeof body.description === 'string'
        ? body.description
        : body.description === undefined
          ? String(before.description ?? '')
          : '',
    price_cents: body.price_cents,
    stock: body.stock ?? null,
    status,
    early_bird_price_cents: hasEb ? eb : null,
    early_bird_deadline: hasEb ? body.early_bird_deadline : '',
    early_bird_quota: hasEb ? Number(body.early_bird_quota ?? 0) : 0,
    groups: outGroups,
  }
}

/** The most items one group lets a buyer pick. */
const GROUP_PICK_MAX = 100

/** The longest title, subtitle and description a bundle keeps, in characters. */
const BUNDLE_TEXT_MAX = [
  ['title', 100],
  ['subtitle', 200],
  ['description', 5000],
] as const

/**
 * Joins a stored bundle with the present state of what it refers to. `now` is a parameter so the
 * early-bird state can be worked out for a given moment.
 */
function bundleView(r: { id: number; data: RecordData; created_at: string }, refs: Refs, now = Date.now()) {
  const d = r.data
  const groups = (Array.isArray(d.groups) ? (d.groups as RecordData[]) : []).map((g) => ({
    ...g,
    items: (Array.isArray(g.items) ? (g.items as RecordData[]) : []).map((it) => {
      // A division counts as unavailable only once it is gone from the event; a SKU also when it
      // is no longer live.
      if (it.item_kind === 'enrollment') {
        const div = refs.divisions.get(String(it.division_id))
        return { ...it, unavailable: !div, ref_title: div?.title ?? '' }
      }
      const s = refs.skus.get(String(it.sku_id))
      return { ...it, unavailable: !s || !s.live, ref_title: s?.title ?? '' }
    }),
  }))
  const ebPrice = d.early_bird_price_cents
  const quota = Number(d.early_bird_quota ?? 0)
  const used = Number(d.early_bird_used ?? 0)
  // A quota of 0 means no limit. With a quota of 50, the price is active at 49 used and inactive
  // at 50; it also ends at the deadline's very instant.
  const active =
    typeof ebPrice === 'number' &&
    isInstant(d.early_bird_deadline) &&
    Date.parse(String(d.early_bird_deadline)) > now &&
    (quota === 0 || used < quota)
  // The stored data is spread first, so the computed groups and counters and the text id win over
  // stored fields of the same name.
  return {
    ...d,
    id: String(r.id),
    groups,
    early_bird_used: used,
    early_bird_active: active,
    created_at: r.created_at,
  }
}

/** A bundle's early-bird price is a discount on its price: below it (the reader refuses the same price too). */
const BUNDLE_ORDER: readonly FieldOrder[] = [
  { field: 'early_bird_price_cents', than: 'price_cents', may: 'not_above', reason: 'below_price' },
]
const ordered = { config: { fieldOrder: BUNDLE_ORDER } }

export default async function bundleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // Finds the bundle an address names, for the routes that carry no event id. The lookup is bound
  // to the caller's organisation, so another organisation's bundle answers 404 like a missing one.
  function bundleAt(req: FastifyRequest) {
    const raw = String(paramsOf(req).id ?? '')
    const ctx = requireOrg(req)
    // Only a plain positive whole number reaches the database; "0", "012" and "1e3" give the same
    // 404.
    const b = /^[1-9]\d{0,15}$/.test(raw) ? getRecord(db, BUNDLE_KIND, ctx.org.id, Number(raw)) : null
    if (!b) throw fail(404, 'not_found', '套餐不存在或已被删除', { thing: 'bundle' })
    const eventId = Number(b.data.event_id)
    // The right is asked for on the bundle's own event, which is known only once the bundle is
    // loaded, so this has to follow the lookup.
    eventCallerById(db, req, eventId, PERM)
    return { bundle: b, eventId }
  }

  app.get<{ Params: { id: string } }>('/org/events/:id/bundles', async (req) => {
    const c = eventCaller(app, req, req.params.id, 'event.read')
    // Bundles are saved with no branch, hence no branch filter, and `event_id` is matched as text
    // because it is stored as text. At most 1000 are returned.
    const { items } = listRecords(db, {
      kind: BUNDLE_KIND,
      orgId: c.orgId,
      branchIds: null,
      equals: { event_id: String(c.event.id) },
      limit: 1000,
      offset: 0,
    })
    const refs = refsOf(db, c.orgId, c.event.id)
    return ok({ items: items.map((b) => bundleView(b, refs)) })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/bundles', ordered, async (req) => {
    const c = eventCaller(app, req, req.params.id, PERM)
    const refs = refsOf(db, c.orgId, c.event.id)
    const data = cleanBundle(requiredBodyOf(req), refs)
    // The event comes from the address and not from the body, which `cleanBundle` has already
    // reduced to known fields.
    const r = insertRecord(db, BUNDLE_KIND, c.orgId, null, {
      ...data,
      event_id: String(c.event.id),
      early_bird_used: 0,
    })
    return ok({ bundle: bundleView(r, refs) })
  })

  app.patch('/org/bundles/:id', ordered, async (req) => {
    const { bundle, eventId } = bundleAt(req)
    const refs = refsOf(db, bundle.org_id, eventId)
    const data = cleanBundle(requiredBodyOf(req), refs, bundle.data)
    // The stored data goes first and the cleaned fields over it. `event_id` and `early_bird_used`
    // are not among the cleaned fields, so 12 early-bird sales stay 12 after a change.
    const r = updateRecord(db, bundle, { ...bundle.data, ...data })
    return ok({ bundle: bundleView(r, refs) })
  })

  app.delete('/org/bundles/:id', async (req) => {
    const { bundle } = bundleAt(req)
    // The delete goes by id alone, so it depends on `bundleAt` having matched the organisation and
    // the event right first.
    db.prepare('DELETE FROM records WHERE id = ?').run(bundle.id)
    return ok({ id: String(bundle.id), deleted: true })
  })

  app.post('/org/bundles/:id/copy', async (req) => {
    const { bundle } = bundleAt(req)
    // The stored groups are copied as they are, without passing `cleanBundle` again, so an item
    // that has become unavailable is copied too. The later keys override the spread: the copy is a
    // draft with no early-bird sales.
    const r = insertRecord(db, BUNDLE_KIND, bundle.org_id, null, {
      ...bundle.data,
      title: `${String(bundle.data.title ?? '')} 副本`,
      status: 'draft',
      early_bird_used: 0,
    })
    return ok({ id: String(r.id) })
  })
}
