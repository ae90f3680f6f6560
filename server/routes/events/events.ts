import { AWARD_DESCRIPTION_MAX, AWARD_NAME_MAX } from '../../../shared/awardLimits.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import { nowIso } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { isInstant } from '../../lib/day.js'
import { orderIssues, type FieldOrder } from '../../lib/fieldOrder.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { GRANTEE_PERMS } from '../../lib/grantScope.js'
import type { Db } from '../../db/index.js'
import { closesAfterEnd, divisionTreeItems, eventDivisions } from '../divisions/model.js'
import { negativeRecord, SEAT_BALANCE_NEGATIVE } from '../entries/seat.js'
import { creditsOf, republished } from '../frame/index.js'
import { creditModeAvailable, CREDIT_MODE_UNAVAILABLE } from '../billing/offers.js'
import { eventView, listOwnEvents } from './eventList.js'
import { eventCaller } from '../eventAccess/access.js'
import { validateContentEntry } from '../../../shared/contentBlocks.js'
import { countEventOrders } from '../orders/store.js'
import { pageNumber } from '../../lib/pageQuery.js'
import { writeAudit } from '../../lib/auditLog.js'
import { isOwnImageAddress } from '../../lib/imageAddress.js'
import { allowedMoves, checkEventDates, eventPhase, moveEvent, type EventMove } from './eventLife.js'

export { eventView, seasonOfEvent } from './eventList.js'
import {
  countOf,
  deleteRecord,
  insertRecord,
  listAll,
  mustGet,
  serializeRecord,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from './store.js'
import { bodyOf, queryOf, idOf } from '../../lib/request.js'
import { textOf } from '../../lib/looseText.js'

const READ = 'event.read'
const WRITE = 'event.settings'
const TEXT_FIELDS = [
  'title',
  'subtitle',
  'city',
  'venue',
  'description',
  'share_poster_url',
  'group_qr_url',
] as const
/** The longest text of each field: the form's own cap, else a bound far above anything a form holds. */
const TEXT_MAX: Record<(typeof TEXT_FIELDS)[number], number> = {
  title: 120,
  subtitle: 120,
  city: 60,
  venue: 200,
  description: 20_000,
  share_poster_url: 1000,
  group_qr_url: 1000,
}
const TIME_FIELDS = ['starts_at', 'ends_at', 'registration_deadline'] as const
const POSTER_MAX = 9
/** A hero video's address or cover: an upload's path or a link. */
const VIDEO_ADDRESS_MAX = 1000
/** A hero video runs at most a day. */
const VIDEO_SECONDS_MAX = 86_400

const isIso = (v: string) => v === '' || isInstant(v)

/**
 * Keeps the fields the event form may write, and checks them; field -> issue code on refusal. Pictures
 * (posters, the share poster, the group QR) must be ones this organisation may show; one the event already
 * holds (`kept`) stays.
 */
function cleanEventInput(
  db: Db,
  orgId: number,
  body: RecordData,
  mode: 'create' | 'update',
  kept: RecordData = {},
): RecordData {
  const out: RecordData = {}
  const issues: Record<string, string> = {}
  for (const f of TEXT_FIELDS) {
    if (body[f] === undefined) continue
    if (typeof body[f] !== 'string') issues[f] = 'string'
    else if (f !== 'title' && [...(body[f] as string)].length > TEXT_MAX[f]) issues[f] = 'too_long'
    else out[f] = body[f]
  }
  if (mode === 'create' || out.title !== undefined) {
    if (typeof out.title !== 'string' || !out.title.trim()) issues.title = 'required'
    else if (out.title.length > 120) issues.title = 'too_long'
  }
  if (body.poster_urls !== undefined) {
    const list = body.poster_urls
    if (!Array.isArray(list) || !list.every((u) => typeof u === 'string')) issues.poster_urls = 'string_list'
    else if (list.length > POSTER_MAX) issues.poster_urls = 'too_many'
    else {
      out.poster_urls = list.filter((u) => u)
      out.poster_url = (out.poster_urls as string[])[0] ?? ''
    }
  }
  for (const f of TIME_FIELDS) {
    if (body[f] === undefined || body[f] === null) continue
    if (typeof body[f] !== 'string' || !isIso(body[f] as string)) issues[f] = 'instant'
    else out[f] = body[f]
  }
  for (const f of ['refund_enabled', 'bib_after_checkin'] as const) {
    if (body[f] === undefined) continue
    if (typeof body[f] !== 'boolean') issues[f] = 'boolean'
    else out[f] = body[f]
  }
  if (mode === 'update') delete out.refund_enabled
  if (body.brand_id !== undefined) {
    const b = body.brand_id
    if (b === null || b === '') out.brand_id = null
    else if (typeof b === 'number' && Number.isInteger(b)) {
      const brands = listAll(db, 'brand', orgId)
      if (!brands.some((r) => r.id === b)) issues.brand_id = 'unknown'
      else out.brand_id = b
    } else issues.brand_id = 'integer'
  }
  if (body.hero_video !== undefined) {
    const v = body.hero_video
    if (v === null) out.hero_video = null
    else if (typeof v === 'object' && typeof (v as RecordData).url === 'string') {
      const hv = v as RecordData
      const cover = hv.cover === undefined || hv.cover === null ? '' : hv.cover
      const seconds = hv.duration_sec === undefined || hv.duration_sec === null ? 0 : hv.duration_sec
      // a video's address and cover are links within their length; its length a whole number of seconds
      if ([...(hv.url as string)].length > VIDEO_ADDRESS_MAX || typeof cover !== 'string')
        issues.hero_video = 'object'
      else if ([...cover].length > VIDEO_ADDRESS_MAX) issues.hero_video = 'object'
      else if (
        typeof seconds !== 'number' ||
        !Number.isFinite(seconds) ||
        seconds < 0 ||
        seconds > VIDEO_SECONDS_MAX
      )
        issues.hero_video = 'duration'
      else out.hero_video = { url: hv.url, cover: cover.trim(), duration_sec: Math.round(seconds) }
    } else issues.hero_video = 'object'
  }
  // the content entry's words are text; a field left out keeps them, "" clears
  for (const f of ['content_entry_title', 'content_entry_hint'] as const) {
    if (body[f] === undefined) continue
    if (typeof body[f] !== 'string') issues[f] = 'string'
    else out[f] = (body[f] as string).trim()
  }
  const held = new Set(
    [
      kept.share_poster_url,
      kept.group_qr_url,
      ...(Array.isArray(kept.poster_urls) ? kept.poster_urls : []),
    ].filter((u): u is string => typeof u === 'string' && u !== ''),
  )
  const foreign = (u: unknown) =>
    typeof u === 'string' && u.trim() !== '' && !held.has(u) && !isOwnImageAddress(db, orgId, u.trim())
  for (const f of ['share_poster_url', 'group_qr_url'] as const)
    if (!issues[f] && foreign(out[f])) issues[f] = 'image_address'
  if (Array.isArray(out.poster_urls) && out.poster_urls.some(foreign)) issues.poster_urls = 'image_address'
  if (Object.keys(issues).length) throw invalid(issues)
  // the content entry's wording has codes of its own, which the content tab reads
  const entryIssue = validateContentEntry(textOf(out.content_entry_title), textOf(out.content_entry_hint))
  if (entryIssue === 'title_too_long')
    throw fail(400, 'content_entry_title_too_long', '入口标题过长', {
      fields: { content_entry_title: 'too_long' },
    })
  if (entryIssue === 'hint_too_long')
    throw fail(400, 'content_entry_hint_too_long', '入口说明过长', {
      fields: { content_entry_hint: 'too_long' },
    })
  return out
}

/** An event ends no earlier than it starts, and registration closes by the time it ends. */
export const EVENT_ORDER: readonly FieldOrder[] = [
  { field: 'ends_at', than: 'starts_at', may: 'not_below', reason: 'before_start' },
  { field: 'registration_deadline', than: 'ends_at', may: 'not_above', reason: 'after_end' },
]
const ordered = { config: { fieldOrder: EVENT_ORDER } }

function checkTimes(data: RecordData): void {
  const issues = orderIssues(data, EVENT_ORDER)
  if (Object.keys(issues).length) throw invalid(issues)
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/** A fresh big-screen code. It is also the event's join key, so it names one event alone. */
export function newBigscreenCode(db: Db): string {
  const taken = db.prepare(
    "SELECT 1 FROM records WHERE kind = 'event' AND json_extract(data, '$.bigscreen_code') = ? LIMIT 1",
  )
  const draw = () => Array.from({ length: 6 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join('')
  let code = draw()
  while (taken.get(code)) code = draw()
  return code
}

function intQuery(v: unknown, fallback: number, max: number): number {
  const s = typeof v === 'string' ? v : ''
  if (!/^\d{1,7}$/.test(s)) return fallback
  const n = Number(s)
  return n >= 1 ? Math.min(n, max) : fallback
}

export function loadEvent(app: FastifyInstance, ctx: OrgContext, rawId: unknown): StoredRecord {
  return mustGet(app.db, 'event', ctx.org.id, idOf(rawId), '赛事不存在')
}

/**
 * The event of a path under /org/events/:id through the shared event access check: a member of the owning
 * organisation with the permission, or (for reads) the holder of an access-code grant. Changes are the
 * owner's only. Records of the event are read in `orgId`, the owner's organisation.
 */
export function eventAt(
  app: FastifyInstance,
  req: FastifyRequest,
  rawId: unknown,
  perm: string,
): { rec: StoredRecord; orgId: number; byGrant: boolean; ctx: OrgContext } {
  const c = eventCaller(app, req, rawId, perm, { ownerOnly: perm !== READ })
  return { rec: c.event, orgId: c.orgId, byGrant: c.viaGrant || c.ctx.role === 'grantee', ctx: c.ctx }
}

export default async function eventRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  /** Own events: keyword over title and subtitle, status, favourites only or first, newest first. */
  app.get('/org/events', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, READ)
    const q = queryOf(req)
    const page = pageNumber(q.page)
    const pageSize = intQuery(q.page_size, 20, 200)
    const { items, total } = listOwnEvents(db, ctx, {
      page,
      pageSize,
      keyword: textOf(q.q).trim(),
      status: textOf(q.status),
      favOnly: q.fav_only === '1',
      favFirst: q.fav_first === '1',
    })
    return ok({ items, total, page, page_size: pageSize })
  })

  app.post('/org/events', ordered, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WRITE)
    const input = cleanEventInput(db, ctx.org.id, bodyOf(req), 'create')
    checkTimes(input)
    // the charge mode may be chosen as the event is made, with the same refusals as a later switch; a new
    // event holds no seats, so no credits move
    const mode = bodyOf(req).charge_mode
    if (mode !== undefined && mode !== 'commission' && mode !== 'credits')
      throw invalid({ charge_mode: 'commission_or_credits' })
    if (mode === 'credits' && !creditModeAvailable(db, ctx.org.id))
      throw fail(409, CREDIT_MODE_UNAVAILABLE, '当前不能使用赛点模式')
    const data: RecordData = {
      subtitle: '',
      city: '',
      venue: '',
      description: '',
      poster_urls: [],
      poster_url: '',
      share_poster_url: '',
      refund_enabled: true,
      bib_after_checkin: true,
      hero_video: null,
      group_qr_url: '',
      ...input,
      charge_mode: mode === 'credits' ? 'credits' : 'commission',
      status: 'draft',
      bigscreen_code: newBigscreenCode(db),
      created_by: ctx.user.id,
    }
    if (data.group_qr_url) data.group_qr_updated_at = nowIso()
    return ok(eventView(db, ctx.org.id, insertRecord(db, 'event', ctx.org.id, null, data)))
  })

  app.get<{ Params: { id: string } }>('/org/events/:id', async (req) => {
    const { rec, orgId, byGrant } = eventAt(app, req, req.params.id, READ)
    // the moves its life allows now, so the page offers only those; a grant's holder makes none
    return ok({ ...eventView(db, orgId, rec), allowed_moves: byGrant ? [] : allowedMoves(db, rec) })
  })

  app.patch<{ Params: { id: string } }>('/org/events/:id', ordered, async (req) => {
    const { rec, ctx } = eventAt(app, req, req.params.id, WRITE)
    const input = cleanEventInput(db, ctx.org.id, bodyOf(req), 'update', rec.data)
    const next = { ...rec.data, ...input }
    // an event with paid orders names the figure its end may not precede before the general order of dates
    const paid = checkEventDates(db, ctx.org.id, rec.id, rec.data, next)
    checkTimes(next)
    // an end moved before a division's own registration deadline would leave that division taking entries
    // after the event is over
    if (textOf(next.ends_at) !== textOf(rec.data.ends_at)) {
      const late = eventDivisions(db, ctx.org.id, rec.id).filter((d) =>
        closesAfterEnd(d.data.registration_deadline, next.ends_at),
      )
      if (late.length) throw invalid({ ends_at: 'before_division_deadline' })
    }
    if (input.group_qr_url !== undefined && input.group_qr_url !== rec.data.group_qr_url) {
      next.group_qr_updated_at = input.group_qr_url ? nowIso() : ''
    }
    const moved = TIME_FIELDS.filter((f) => textOf(next[f]) !== textOf(rec.data[f]))
    const saved = db.transaction(() => {
      // a date change of an event holding paid money decides when that money may leave: it is audited
      if (paid && moved.length)
        writeAudit(db, ctx, 'event', 'dates_change', {
          event_id: String(rec.id),
          title: textOf(rec.data.title),
          ...Object.fromEntries(moved.map((f) => [f, { from: textOf(rec.data[f]), to: textOf(next[f]) }])),
        })
      return updateRecord(db, rec, next)
    })()
    return ok(eventView(db, ctx.org.id, saved))
  })

  app.put<{ Params: { id: string } }>('/org/events/:id/refund', async (req) => {
    const { rec } = eventAt(app, req, req.params.id, WRITE)
    const enabled = bodyOf(req).enabled
    if (typeof enabled !== 'boolean') throw invalid({ enabled: 'boolean' })
    if (rec.data.settled === true) throw fail(409, 'event_settled', '赛事已结算，不能再修改退款设置')
    updateRecord(db, rec, { ...rec.data, refund_enabled: enabled })
    return ok({ refund_enabled: enabled })
  })

  // every move of the event's life goes through its one module, which refuses what its life does not allow
  const move = (
    path: string,
    which: EventMove,
    extra: (rec: StoredRecord, ctx: OrgContext) => RecordData = () => ({}),
  ) =>
    app.post<{ Params: { id: string } }>(`/org/events/:id/${path}`, async (req) => {
      const { rec, ctx } = eventAt(app, req, req.params.id, WRITE)
      const saved = moveEvent(db, ctx, rec, which, (r) => extra(r, ctx))
      return ok({ status: textOf(saved.data.status), phase: eventPhase(saved.data) })
    })
  // An organisation in debt publishes nothing until it has topped up; publishing fixes the charge mode.
  move('publish', 'publish', (rec, ctx) => {
    if (creditsOf(db, ctx.org.id).balance < 0)
      throw fail(
        402,
        SEAT_BALANCE_NEGATIVE,
        '赛点余额为负，充值后才能发布赛事',
        negativeRecord(db, ctx.org.id),
      )
    republished(db, ctx.org.id, rec.id)
    return { charge_mode_locked: true }
  })
  move('start', 'start')
  move('end', 'end')
  move('archive', 'archive')
  move('unarchive', 'unarchive')

  /** An administrator holds every right of an event's work, and the page shows it so. */
  const ADMIN_EVENT_PERMS = [
    'event.read',
    'event.settings',
    'event.entries',
    'event.entriesExport',
    'event.flow',
    'event.scoring',
    'event.checkin',
    'event.staff',
    'event.coupon',
    'event.orders',
    'event.ordersExport',
    'event.financeRead',
    'event.certificate',
    'event.chat',
    'event.chatManage',
  ]
  app.get<{ Params: { id: string } }>('/org/events/:id/my-access', async (req) => {
    const { ctx, byGrant } = eventAt(app, req, req.params.id, READ)
    const permissions: Record<string, true> = {}
    const held = byGrant ? GRANTEE_PERMS : ctx.is_admin ? ADMIN_EVENT_PERMS : [...ctx.perms]
    for (const p of held) if (p.startsWith('event.')) permissions[p] = true
    return ok({
      is_owner: !byGrant,
      access: byGrant ? 'code' : 'owner',
      permissions,
      owner_only_ops: ['delete', 'publish_public'],
    })
  })

  /** Refused while entries or orders hang off the event; the counts let the console say which. */
  app.delete<{ Params: { id: string } }>('/org/events/:id', async (req) => {
    const { rec, ctx } = eventAt(app, req, req.params.id, WRITE)
    const key = { event_id: String(rec.id) }
    const entries = countOf(db, 'entry', ctx.org.id, key)
    const orders = countOf(db, 'order', ctx.org.id, key) + countEventOrders(db, ctx.org.id, rec.id)
    if (entries || orders)
      throw fail(409, 'event_not_empty', '赛事下还有报名或订单，不能删除', { entries, orders })
    db.transaction(() => {
      for (const kind of ['award', 'division', 'public_event', 'favorite']) {
        const eq = kind === 'favorite' ? { kind: 'event', target_id: String(rec.id) } : key
        for (const r of listAll(db, kind, ctx.org.id, eq)) deleteRecord(db, r)
      }
      for (const s of listAll(db, 'season', ctx.org.id)) {
        const ids = Array.isArray(s.data.event_ids) ? (s.data.event_ids as number[]) : []
        if (ids.includes(rec.id))
          updateRecord(db, s, { ...s.data, event_ids: ids.filter((i) => i !== rec.id) })
      }
      deleteRecord(db, rec)
    })()
    return ok({ id: rec.id, deleted: true })
  })

  // ---- divisions (read-only here: the award choices of the form) ----
  app.get<{ Params: { id: string } }>('/org/events/:id/divisions', async (req) => {
    const { rec: ev, orgId } = eventAt(app, req, req.params.id, READ)
    return ok({ items: divisionTreeItems(db, orgId, ev.id) })
  })

  // ---- awards ----
  const cleanAward = (body: RecordData, orgId: number, eventId: number, kept: unknown = null): RecordData => {
    const issues: Record<string, string> = {}
    const name = typeof body.name === 'string' ? body.name.trim() : ''
    if (!name) issues.name = 'required'
    else if ([...name].length > AWARD_NAME_MAX) issues.name = 'too_long'
    if (body.description !== undefined && body.description !== null && typeof body.description !== 'string')
      issues.description = 'string'
    else if ([...textOf(body.description)].length > AWARD_DESCRIPTION_MAX) issues.description = 'too_long'
    for (const f of ['rank', 'sort'])
      if (
        body[f] !== undefined &&
        body[f] !== null &&
        !(Number.isSafeInteger(body[f]) && Math.abs(body[f] as number) <= 1_000_000)
      )
        issues[f] = 'integer'
    // an award of one division names a division of its event; none is the whole event
    const div = body.division_id
    if (
      div !== null &&
      div !== undefined &&
      !(typeof div === 'number' && Number.isSafeInteger(div) && div > 0)
    )
      issues.division_id = 'integer'
    else if (
      typeof div === 'number' &&
      div !== kept &&
      !listAll(db, 'division', orgId, { event_id: String(eventId) }).some((d) => d.id === div)
    )
      issues.division_id = 'unknown'
    if (Object.keys(issues).length) throw invalid(issues)
    return {
      name,
      division_id: typeof div === 'number' ? div : null,
      rank: typeof body.rank === 'number' ? Math.trunc(body.rank) : 0,
      sort: typeof body.sort === 'number' ? Math.trunc(body.sort) : 0,
      description: textOf(body.description),
    }
  }
  const awardView = (r: StoredRecord) => {
    const o = serializeRecord(r)
    delete o.branch_id
    return o
  }

  app.get<{ Params: { id: string } }>('/org/events/:id/awards', async (req) => {
    const { rec: ev, orgId } = eventAt(app, req, req.params.id, READ)
    const items = listAll(db, 'award', orgId, { event_id: String(ev.id) })
      .map(awardView)
      .sort((a, b) => Number(a.sort) - Number(b.sort) || Number(a.id) - Number(b.id))
    return ok({ items })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/awards', async (req) => {
    const { rec: ev, ctx } = eventAt(app, req, req.params.id, WRITE)
    const data = { ...cleanAward(bodyOf(req), ctx.org.id, ev.id), event_id: ev.id }
    return ok(awardView(insertRecord(db, 'award', ctx.org.id, null, data)))
  })

  app.patch<{ Params: { id: string } }>('/org/awards/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WRITE)
    const rec = mustGet(db, 'award', ctx.org.id, idOf(req.params.id), '奖项不存在')
    // a field the body leaves out keeps what the award holds; only an explicit empty clears it
    const next = cleanAward(
      { ...rec.data, ...bodyOf(req) },
      ctx.org.id,
      Number(rec.data.event_id),
      rec.data.division_id,
    )
    return ok(awardView(updateRecord(db, rec, { ...rec.data, ...next })))
  })

  app.delete<{ Params: { id: string } }>('/org/awards/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, WRITE)
    const rec = mustGet(db, 'award', ctx.org.id, idOf(req.params.id), '奖项不存在')
    deleteRecord(db, rec)
    return ok({ id: rec.id, deleted: true })
  })

  // ---- copy ----
  /**
   * Preview of a copy: `copies` counts what the new event takes over (divisions, awards, products),
   * `skips` what stays behind (entries, orders); `unlimited_stock_items` lists products without a stock
   * limit, which the copy takes over unlimited as well.
   */
  const copyCounts = (ctx: OrgContext, ev: StoredRecord) => {
    const key = { event_id: String(ev.id) }
    const products = listAll(db, 'product', ctx.org.id, key)
    return {
      copies: {
        divisions: countOf(db, 'division', ctx.org.id, key),
        awards: countOf(db, 'award', ctx.org.id, key),
        products: products.length,
      },
      skips: {
        entries: countOf(db, 'entry', ctx.org.id, key),
        orders: countOf(db, 'order', ctx.org.id, key) + countEventOrders(db, ctx.org.id, ev.id),
      },
      unlimited_stock_items: products
        .filter((p) => p.data.stock === null || p.data.stock === undefined)
        .map((p) => ({ id: p.id, name: textOf(p.data.name) })),
    }
  }

  app.get<{ Params: { id: string } }>('/org/events/:id/copy-preview', async (req) => {
    const { rec: ev, ctx } = eventAt(app, req, req.params.id, WRITE)
    const d = ev.data
    return ok({
      default_title: `${textOf(d.title)}（副本）`.slice(0, 120),
      source: {
        title: textOf(d.title),
        status: textOf(d.status),
        starts_at: textOf(d.starts_at),
        ends_at: textOf(d.ends_at),
        registration_deadline: textOf(d.registration_deadline),
      },
      ...copyCounts(ctx, ev),
    })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/copy', ordered, async (req) => {
    const { rec: ev, ctx } = eventAt(app, req, req.params.id, WRITE)
    const body = bodyOf(req)
    const input = cleanEventInput(
      db,
      ctx.org.id,
      {
        title: body.title,
        starts_at: body.starts_at ?? '',
        ends_at: body.ends_at ?? '',
        registration_deadline: body.registration_deadline ?? '',
      },
      'create',
    )
    checkTimes(input)
    const { unlimited_stock_items } = copyCounts(ctx, ev)
    const created = db.transaction(() => {
      const copy: RecordData = {
        ...ev.data,
        ...input,
        status: 'draft',
        bigscreen_code: newBigscreenCode(db),
        // the copy's code is its copier's, not the code maker's of the original
        bigscreen_code_by: ctx.user.id,
        copied_from: ev.id,
        settled: false,
        // a copy has not happened: it starts its own life
        event_started: false,
        started_at: '',
        ended_at: '',
      }
      const rec = insertRecord(db, 'event', ctx.org.id, null, copy)
      const key = { event_id: String(ev.id) }
      const divMap = new Map<number, number>()
      const divisions = listAll(db, 'division', ctx.org.id, key)
      for (const d of [
        ...divisions.filter((x) => !x.data.parent_id),
        ...divisions.filter((x) => x.data.parent_id),
      ]) {
        const parent = d.data.parent_id ? (divMap.get(Number(d.data.parent_id)) ?? null) : null
        const n = insertRecord(db, 'division', ctx.org.id, null, {
          ...d.data,
          event_id: rec.id,
          parent_id: parent,
        })
        divMap.set(d.id, n.id)
      }
      for (const a of listAll(db, 'award', ctx.org.id, key)) {
        const div = a.data.division_id ? (divMap.get(Number(a.data.division_id)) ?? null) : null
        insertRecord(db, 'award', ctx.org.id, null, { ...a.data, event_id: rec.id, division_id: div })
      }
      for (const p of listAll(db, 'product', ctx.org.id, key))
        insertRecord(db, 'product', ctx.org.id, null, { ...p.data, event_id: rec.id })
      return rec
    })()
    return ok({ id: created.id, unlimited_stock_items })
  })
}
