import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { refuseForeignImage } from '../../lib/imageAddress.js'
import { fromRow, listRecords, type RecordRow } from '../../lib/records.js'
import {
  deleteRecord,
  insertRecord,
  listAll,
  mustGet,
  serializeRecord,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from '../events/store.js'
import { readId, readText } from '../../lib/bodyFields.js'
import { SLUG_ISSUE_TEXT, normalizeSlug, slugIssue } from './slug.js'
import { bodyOf, idOf } from '../../lib/request.js'
import { textOf } from '../../lib/looseText.js'

/**
 * One brand of the organisation (the list, GET /org/brands, stays with the event centre's calls):
 *
 *   GET    /org/brands/:id                    the brand with `event_count`, `league_count`, its latest `events`
 *                                             (at most 50) and its `leagues` (`is_mine`, `organizer_name`)
 *   POST   /org/brands                        { name, description, logo_url, cover_url, theme } -> the brand
 *   PATCH  /org/brands/:id                    same body -> the brand, `promotion_reset`, `previous_promotion_status`
 *   DELETE /org/brands/:id                    409 brand_in_use { blocked_events, blocked_leagues } while used
 *   POST   /org/brands/:id/subdomain          { slug } -> the brand, the slug now `slug_pending`
 *   PUT    /org/brands/:id/status             { status: active | disabled } -> the brand, `promotion_reset`
 *   POST   /org/brands/:id/promotion          apply for the platform's promotion
 *   POST   /org/brands/:id/promotion/withdraw withdraw a promotion the platform granted
 *
 *   GET    /org/public-event-presets?brand_id=  a brand's public-event presets, { items }
 *   POST   /org/public-event-presets            { brand_id, name } (a draft template event holds its divisions)
 *   PATCH  /org/public-event-presets/:id        { name }
 *   DELETE /org/public-event-presets/:id
 *
 * A brand holds `name`, `description`, `logo_url`, `cover_url`, `theme` (an object: `color` "#RRGGBB" and
 * whatever else the console keeps there), `slug` (assigned by the platform), `slug_pending`, `status`
 * (`active`, `disabled`, or `suspended` set by the platform) and `promotion_status` (`none`, `pending`,
 * `promoted`, `rejected`) with the platform's `promotion_note`.
 *
 * Reads need `event.read`; writes `event.settings`; the status and the promotion are the administrators'
 * (403 forbidden). A suspended brand refuses both with 409 suspended_by_platform. Changing what the public
 * sees of a pending or promoted brand, or enabling a brand that had a promotion state, sends the promotion
 * back to `none`, and the reply says so with `promotion_reset`.
 */
const NAME_MAX = 60
const DESC_MAX = 500
const URL_MAX = 1000
const THEME_MAX = 2000
const LISTED_EVENTS = 50
const BLOCKED_LISTED = 20
export const DEFAULT_THEME_COLOR = '#5B53D6'
const PUBLIC_FIELDS = ['name', 'description', 'logo_url', 'cover_url', 'theme'] as const

const PROMOTION_STATES = new Set(['none', 'pending', 'promoted', 'rejected'])
const promotionOf = (b: StoredRecord): string => {
  const p = textOf(b.data.promotion_status)
  return PROMOTION_STATES.has(p) ? p : 'none'
}
const statusOf = (b: StoredRecord): string => textOf(b.data.status) || 'active'

/**
 * A brand body, field by field: text is text and within its form's length; a field the body leaves out keeps
 * what the brand holds (a new brand's is empty), and only an explicit "" clears it.
 */
function checkBody(body: RecordData, before: RecordData | null = null): RecordData {
  const name = readText(body, 'name', { max: NAME_MAX, required: !before }) ?? textOf(before?.name)
  if (!name) throw invalid({ name: 'required' })
  // null is no text: only "" clears, so a null sent never empties a field nor sends a promotion back
  const kept = (field: string, max: number) =>
    readText(body, field, { max }) ?? textOf(before?.[field]).trim()
  const out: RecordData = { name, description: kept('description', DESC_MAX) }
  for (const field of ['logo_url', 'cover_url'] as const) out[field] = kept(field, URL_MAX)
  const theme = body.theme === undefined ? (before?.theme ?? {}) : body.theme
  if (typeof theme !== 'object' || theme === null || Array.isArray(theme)) throw invalid({ theme: 'object' })
  if (JSON.stringify(theme).length > THEME_MAX) throw invalid({ theme: 'too_large' })
  // a theme without a colour keeps the brand's colour
  const keptColor = (before?.theme as RecordData | undefined)?.color
  const color = (theme as RecordData).color ?? keptColor ?? DEFAULT_THEME_COLOR
  if (typeof color !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(color)) throw invalid({ theme: 'color' })
  out.theme = { ...(theme as RecordData), color: color.toUpperCase() }
  return out
}

/** Leagues of any organisation that belong to the brand, oldest first, with their organisation's name. */
function brandLeagues(db: Db, brandId: number, limit: number): { rows: StoredRecord[]; names: string[] } {
  const rows = db
    .prepare(
      `SELECT r.*, o.name AS org_name FROM records r JOIN organizations o ON o.id = r.org_id
        WHERE r.kind = 'league' AND CAST(json_extract(r.data, '$.brand_id') AS TEXT) = ?
        ORDER BY r.id LIMIT ?`,
    )
    .all(String(brandId), limit) as (RecordRow & { org_name: string })[]
  return { rows: rows.map(fromRow), names: rows.map((r) => r.org_name) }
}

function countLeagues(db: Db, brandId: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM records
          WHERE kind = 'league' AND CAST(json_extract(data, '$.brand_id') AS TEXT) = ?`,
      )
      .get(String(brandId)) as { n: number }
  ).n
}

function brandEvents(db: Db, orgId: number, brandId: number, limit: number, order: 'asc' | 'desc') {
  return listRecords(db, {
    kind: 'event',
    orgId,
    branchIds: null,
    equals: { brand_id: String(brandId) },
    limit,
    offset: 0,
    order,
  })
}

function brandView(db: Db, ctx: OrgContext, b: StoredRecord): RecordData {
  const o = serializeRecord(b)
  delete o.branch_id
  const theme = b.data.theme && typeof b.data.theme === 'object' ? (b.data.theme as RecordData) : {}
  const events = brandEvents(db, ctx.org.id, b.id, LISTED_EVENTS, 'desc')
  const leagues = brandLeagues(db, b.id, LISTED_EVENTS)
  return {
    ...o,
    id: String(b.id),
    name: textOf(b.data.name),
    description: textOf(b.data.description),
    logo_url: textOf(b.data.logo_url),
    cover_url: textOf(b.data.cover_url),
    theme: { ...theme, color: textOf(theme.color) || DEFAULT_THEME_COLOR },
    slug: textOf(b.data.slug),
    slug_pending: textOf(b.data.slug_pending),
    status: statusOf(b),
    promotion_status: promotionOf(b),
    promotion_note: textOf(b.data.promotion_note),
    event_count: events.total,
    league_count: countLeagues(db, b.id),
    events: events.items.map((e) => ({
      id: String(e.id),
      title: textOf(e.data.title),
      starts_at: textOf(e.data.starts_at),
      status: textOf(e.data.status),
    })),
    leagues: leagues.rows.map((l, i) => ({
      id: String(l.id),
      name: textOf(l.data.name),
      status: textOf(l.data.status) || 'active',
      is_mine: l.org_id === ctx.org.id,
      organizer_name: leagues.names[i],
    })),
  }
}

const blockedList = (total: number, items: StoredRecord[], name: (r: StoredRecord) => string) => ({
  total,
  items: items.map((r) => ({ id: String(r.id), name: name(r), status: textOf(r.data.status) || 'active' })),
})

export default async function brandRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const brandAt = (ctx: OrgContext, id: string): StoredRecord =>
    mustGet(db, 'brand', ctx.org.id, idOf(id), '品牌不存在')

  const adminOnly = (ctx: OrgContext): void => {
    if (!ctx.is_admin) throw fail(403, 'admin_required', '只有机构管理员可以进行此操作')
  }
  const notSuspended = (b: StoredRecord): void => {
    if (statusOf(b) === 'suspended') throw fail(409, 'suspended_by_platform', '品牌已被平台暂停')
  }

  app.get<{ Params: { id: string } }>('/org/brands/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    return ok(brandView(db, ctx, brandAt(ctx, req.params.id)))
  })

  app.post('/org/brands', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const body = checkBody(bodyOf(req))
    for (const field of ['logo_url', 'cover_url'])
      refuseForeignImage(db, ctx.org.id, field, textOf(body[field]))
    const b = insertRecord(db, 'brand', ctx.org.id, null, {
      ...body,
      slug: '',
      slug_pending: '',
      status: 'active',
      promotion_status: 'none',
      promotion_note: '',
    })
    return ok(brandView(db, ctx, b))
  })

  app.patch<{ Params: { id: string } }>('/org/brands/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const b = brandAt(ctx, req.params.id)
    const next = checkBody(bodyOf(req), b.data)
    for (const field of ['logo_url', 'cover_url'])
      refuseForeignImage(db, ctx.org.id, field, textOf(next[field]), textOf(b.data[field]))
    const before = promotionOf(b)
    const changed = PUBLIC_FIELDS.some((f) => JSON.stringify(b.data[f] ?? '') !== JSON.stringify(next[f]))
    // the platform reviewed what the public sees; a change of it needs a new review
    const reset = changed && (before === 'pending' || before === 'promoted')
    const saved = updateRecord(db, b, {
      ...b.data,
      ...next,
      ...(reset ? { promotion_status: 'none', promotion_note: '' } : {}),
    })
    return ok({
      ...brandView(db, ctx, saved),
      promotion_reset: reset,
      ...(reset ? { previous_promotion_status: before } : {}),
    })
  })

  app.delete<{ Params: { id: string } }>('/org/brands/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const b = brandAt(ctx, req.params.id)
    const events = brandEvents(db, ctx.org.id, b.id, BLOCKED_LISTED, 'asc')
    const leagueTotal = countLeagues(db, b.id)
    if (events.total || leagueTotal) {
      const leagues = brandLeagues(db, b.id, BLOCKED_LISTED).rows
      throw fail(409, 'brand_in_use', '品牌下还有联赛或赛事，不能删除', {
        blocked_events: blockedList(events.total, events.items, (e) => textOf(e.data.title)),
        blocked_leagues: blockedList(leagueTotal, leagues, (l) => textOf(l.data.name)),
      })
    }
    db.transaction(() => {
      for (const p of listAll(db, 'public_event_preset', ctx.org.id, { brand_id: String(b.id) }))
        deleteRecord(db, p)
      deleteRecord(db, b)
    })()
    return ok({ deleted: true })
  })

  app.post<{ Params: { id: string } }>('/org/brands/:id/subdomain', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const b = brandAt(ctx, req.params.id)
    if (textOf(b.data.slug)) throw fail(409, 'slug_locked', '子域名分配后不能修改')
    const slug = normalizeSlug(bodyOf(req).slug)
    const issue = slugIssue(slug)
    if (issue) throw fail(400, 'invalid_slug', SLUG_ISSUE_TEXT[issue], { fields: { slug: issue } })
    const taken = db
      .prepare(
        `SELECT 1 FROM records WHERE kind = 'brand' AND id <> ?
           AND (json_extract(data, '$.slug') = ? OR json_extract(data, '$.slug_pending') = ?) LIMIT 1`,
      )
      .get(b.id, slug, slug)
    if (taken) throw fail(409, 'slug_taken', '该子域名已被其他品牌使用或申请，请换一个')
    return ok(brandView(db, ctx, updateRecord(db, b, { ...b.data, slug_pending: slug })))
  })

  app.put<{ Params: { id: string } }>('/org/brands/:id/status', async (req) => {
    const ctx = requireOrg(req)
    adminOnly(ctx)
    const b = brandAt(ctx, req.params.id)
    notSuspended(b)
    const status = bodyOf(req).status
    if (status !== 'active' && status !== 'disabled') throw invalid({ status: 'active_or_disabled' })
    const before = promotionOf(b)
    // a brand that comes back is reviewed again before the platform shows it
    const reset = status === 'active' && statusOf(b) === 'disabled' && before !== 'none'
    const saved = updateRecord(db, b, {
      ...b.data,
      status,
      ...(reset ? { promotion_status: 'none', promotion_note: '' } : {}),
    })
    return ok({
      ...brandView(db, ctx, saved),
      promotion_reset: reset,
      ...(reset ? { previous_promotion_status: before } : {}),
    })
  })

  app.post<{ Params: { id: string } }>('/org/brands/:id/promotion', async (req) => {
    const ctx = requireOrg(req)
    adminOnly(ctx)
    const b = brandAt(ctx, req.params.id)
    notSuspended(b)
    const p = promotionOf(b)
    if (p === 'pending') throw fail(409, 'already_pending', '推广申请已在审核中')
    if (p === 'promoted') throw fail(409, 'already_promoted', '品牌已在平台推广中')
    if (statusOf(b) !== 'active') throw fail(409, 'brand_not_active', '停用的品牌不能申请推广')
    const saved = updateRecord(db, b, { ...b.data, promotion_status: 'pending', promotion_note: '' })
    return ok(brandView(db, ctx, saved))
  })

  app.post<{ Params: { id: string } }>('/org/brands/:id/promotion/withdraw', async (req) => {
    const ctx = requireOrg(req)
    adminOnly(ctx)
    const b = brandAt(ctx, req.params.id)
    notSuspended(b)
    if (promotionOf(b) !== 'promoted') throw fail(409, 'brand_not_promoted', '品牌当前不在推广中')
    const saved = updateRecord(db, b, { ...b.data, promotion_status: 'none', promotion_note: '' })
    return ok(brandView(db, ctx, saved))
  })

  // ---- public-event presets of one brand ----

  const presetView = (p: StoredRecord): RecordData => ({
    id: String(p.id),
    name: textOf(p.data.name),
    brand_id: String(p.data.brand_id ?? ''),
    template_event_id: p.data.template_event_id ? String(p.data.template_event_id) : '',
    division_count: p.data.template_event_id
      ? listRecords(db, {
          kind: 'division',
          orgId: p.org_id,
          branchIds: null,
          equals: { event_id: String(p.data.template_event_id) },
          limit: 1,
          offset: 0,
        }).total
      : 0,
  })
  const presetName = (body: RecordData): string => {
    const name = textOf(body.name).trim()
    if (!name || [...name].length > NAME_MAX) throw invalid({ name: name ? 'too_long' : 'required' })
    return name
  }

  app.get<{ Querystring: Record<string, string> }>('/org/public-event-presets', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    const b = brandAt(ctx, textOf(req.query?.brand_id))
    return ok({
      items: listAll(db, 'public_event_preset', ctx.org.id, { brand_id: String(b.id) }).map(presetView),
    })
  })

  app.post('/org/public-event-presets', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const body = bodyOf(req)
    // the brand is one id: a list or an object holding one is refused naming the field
    const b = brandAt(ctx, String(readId(body, 'brand_id')))
    const name = presetName(body)
    const p = db.transaction(() => {
      const template = insertRecord(db, 'event', ctx.org.id, null, {
        title: name,
        status: 'draft',
        preset_template: true,
      })
      return insertRecord(db, 'public_event_preset', ctx.org.id, null, {
        name,
        brand_id: b.id,
        template_event_id: template.id,
      })
    })()
    return ok(presetView(p))
  })

  app.patch<{ Params: { id: string } }>('/org/public-event-presets/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const p = mustGet(db, 'public_event_preset', ctx.org.id, idOf(req.params.id), '预设不存在')
    return ok(presetView(updateRecord(db, p, { ...p.data, name: presetName(bodyOf(req)) })))
  })

  app.delete<{ Params: { id: string } }>('/org/public-event-presets/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    deleteRecord(db, mustGet(db, 'public_event_preset', ctx.org.id, idOf(req.params.id), '预设不存在'))
    return ok({ deleted: true })
  })
}
