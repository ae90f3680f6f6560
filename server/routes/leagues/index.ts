import { readId, readText } from '../../lib/bodyFields.js'
import type { FastifyInstance } from 'fastify'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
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
import posterBackgroundRoutes from './posterBackground.js'
import standingsRoutes from './standings.js'
import seasonFinalizeRoutes from './finalize.js'
import seasonPointsCodeRoutes from './pointsCode.js'
import { bodyOf, idOf } from '../../lib/request.js'
import { textOf } from '../../lib/looseText.js'
import { isDay, isInstant } from '../../lib/day.js'
import { businessDayStartMs } from '../../lib/businessClock.js'
import { orderIssues, type FieldOrder } from '../../lib/fieldOrder.js'

/**
 * Leagues as the league form edits them, and league presets. A league record holds `name`,
 * `description`, `status`, `brand_id`, `preset_id`, `point_rule`, `identity_rule` and the
 * `preset_divisions` its season events inherit, which are copied from the preset when it is chosen.
 * A preset (`league_preset`) holds `name`, `brand_id` (the brand it is bound to) and either a
 * `template_event_id` (a draft event, made with the preset, whose divisions are the preset's) or, for
 * older presets, its own `divisions` (`id`, `title`, `price_cents`).
 *
 * A season (`season`) holds `league_id`, `name`, `year`, `starts_at`, `ends_at`, `event_ids`, its own
 * `point_rule` (null: the league's) and `standings_tie_mode` (`skip` or `dense`). The season dialog sends
 * the whole season form (`name`, `year` and each date that holds one), so in a body that carries `name` a
 * date left out is cleared; a body without `name` (the rule and tie mode) keeps the dates. A date sent as
 * null is cleared either way.
 *
 * Reads need `event.read`; changes need `event.settings`. A preset that a league still uses is not
 * deleted: 409 `preset_in_use` with `blocked_leagues` {total, items} (at most 20 listed).
 */
const NAME_MAX = 60
const DESC_MAX = 500
const BLOCKED_LISTED = 20
const IDENTITY_ROLES = new Set(['name', 'phone', 'idcard', 'gender', 'age', 'birthday', 'team_name'])
const IDENTITY_MAX = 3
const TABLE_MAX = 200

/** Form roles every division of a preset collects; team names only in team divisions. */
const MEMBER_ROLES = ['name', 'phone', 'gender', 'age', 'birthday']
const TEAM_ROLES = ['team_name', 'name', 'phone']

const nonNegInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0

function checkPointRule(v: unknown): RecordData {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw invalid({ point_rule: 'required' })
  const r = v as RecordData
  const table = r.table
  // a fractional default would otherwise be stored as 0 without a word
  if (r.default !== undefined && r.default !== null && !nonNegInt(r.default))
    throw invalid({ point_rule: 'default' })
  if (!Array.isArray(table) || table.length > TABLE_MAX || !table.every(nonNegInt))
    throw invalid({ point_rule: 'table' })
  const labels = Array.isArray(r.labels)
    ? r.labels.map((l) => (typeof l === 'string' ? l.slice(0, 30) : ''))
    : []
  const rule: RecordData = {
    table,
    labels: table.map((_, i) => labels[i] ?? ''),
    default: nonNegInt(r.default) ? r.default : 0,
  }
  if (r.mode === 'score') {
    if (!Array.isArray(r.score_bands) || r.score_bands.length === 0)
      throw invalid({ point_rule: 'score_bands' })
    rule.mode = 'score'
    rule.score_bands = r.score_bands.map((b) => {
      const o = (b && typeof b === 'object' ? b : {}) as RecordData
      if (o.min !== null && (typeof o.min !== 'number' || o.min < 0))
        throw invalid({ point_rule: 'score_bands' })
      if (!nonNegInt(o.points)) throw invalid({ point_rule: 'score_bands' })
      return { min: o.min, points: o.points, award: textOf(o.award).trim().slice(0, 30) }
    })
  }
  if (Array.isArray(r.honors) && r.honors.length) {
    rule.honors = r.honors.map((h) => {
      const o = (h && typeof h === 'object' ? h : {}) as RecordData
      if (!nonNegInt(o.min) || !textOf(o.title).trim()) throw invalid({ point_rule: 'honors' })
      return { min: o.min, title: textOf(o.title).trim().slice(0, 30) }
    })
    if (textOf(r.honor_below).trim()) rule.honor_below = textOf(r.honor_below).trim().slice(0, 30)
  }
  return rule
}

function checkIdentityRule(v: unknown, before: unknown): RecordData {
  // the rule is an object with its list of parts: anything else is refused, never read as the empty rule;
  // a part of the rule the body leaves out keeps the stored one
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw invalid({ identity_rule: 'object' })
  const kept = before && typeof before === 'object' && !Array.isArray(before) ? (before as RecordData) : {}
  const r = { ...kept, ...(v as RecordData) }
  if (r.parts !== undefined && !Array.isArray(r.parts)) throw invalid({ identity_rule: 'parts' })
  if (r.subject !== undefined && r.subject !== 'team' && r.subject !== 'member')
    throw invalid({ identity_rule: 'subject' })
  const parts = Array.isArray(r.parts) ? r.parts : []
  if (parts.length > IDENTITY_MAX || !parts.every((p) => typeof p === 'string' && IDENTITY_ROLES.has(p)))
    throw invalid({ identity_rule: 'parts' })
  return { subject: r.subject === 'team' ? 'team' : 'member', parts: [...new Set(parts as string[])] }
}

const idOrEmpty = (v: unknown): string =>
  typeof v === 'number' && Number.isInteger(v) && v > 0
    ? String(v)
    : typeof v === 'string' && /^\d{1,16}$/.test(v)
      ? v
      : ''

/** A season ends no earlier than it starts (on the record as it would be stored, a side left out included). */
const SEASON_ORDER: readonly FieldOrder[] = [
  { field: 'ends_at', than: 'starts_at', may: 'not_below', reason: 'before_start' },
]
const seasonOrdered = { config: { fieldOrder: SEASON_ORDER } }

export default async function leagueFormRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const brandOf = (ctx: OrgContext, id: string): StoredRecord | undefined =>
    id ? listAll(db, 'brand', ctx.org.id).find((b) => String(b.id) === id) : undefined
  /** A preset's divisions: those of its template event, else the list it carries itself. */
  const divisionsOf = (ctx: OrgContext, p: StoredRecord): RecordData[] => {
    const eventId = idOrEmpty(p.data.template_event_id)
    if (eventId)
      return listAll(db, 'division', ctx.org.id, { event_id: eventId }).map((d) => ({
        id: String(d.id),
        title: textOf(d.data.title),
        price_cents: typeof d.data.price_cents === 'number' ? d.data.price_cents : 0,
        // what an event taking the division over takes with it: its quota, team size and entry form
        quota: typeof d.data.quota === 'number' ? d.data.quota : 0,
        team_size_min: typeof d.data.team_size_min === 'number' ? d.data.team_size_min : 1,
        team_size_max: typeof d.data.team_size_max === 'number' ? d.data.team_size_max : 1,
        form_template_id: textOf(d.data.form_template_id),
      }))
    return Array.isArray(p.data.divisions) ? (p.data.divisions as RecordData[]) : []
  }
  const presetOf = (ctx: OrgContext, id: string): StoredRecord | undefined =>
    id ? listAll(db, 'league_preset', ctx.org.id).find((p) => String(p.id) === id) : undefined

  const leagueView = (ctx: OrgContext, league: StoredRecord): RecordData => {
    const o = serializeRecord(league)
    delete o.branch_id
    const brand = brandOf(ctx, idOrEmpty(league.data.brand_id))
    const preset = presetOf(ctx, idOrEmpty(league.data.preset_id))
    const seasons = listAll(db, 'season', ctx.org.id, { league_id: String(league.id) }).map((s) => {
      const v = serializeRecord(s)
      delete v.branch_id
      return v
    })
    const eventIds = new Set(
      seasons.flatMap((s) => (Array.isArray(s.event_ids) ? (s.event_ids as number[]) : [])),
    )
    // a league that holds a listed public event keeps its brand
    const locked = listAll(db, 'public_event', ctx.org.id).some((p) => eventIds.has(Number(p.data.event_id)))
    return {
      ...o,
      brand_id: brand ? String(brand.id) : '',
      brand_name: brand ? textOf(brand.data.name) : '',
      brand_owner_name: brand ? ctx.org.name : '',
      brand_locked: locked && !!brand,
      preset_id: preset ? String(preset.id) : '',
      preset_name: preset ? textOf(preset.data.name) : '',
      identity_rule: league.data.identity_rule ?? { subject: 'member', parts: [] },
      seasons,
      league_division_count: Array.isArray(league.data.preset_divisions)
        ? league.data.preset_divisions.length
        : 0,
    }
  }

  /**
   * The stored league from a create body, or from a change body merged over the league as it is: a change
   * sends only what it changes (the page's preset switch sends `{preset_id}` alone), so every field the body
   * leaves out, `brand_id` included, keeps its value.
   */
  function leagueData(
    ctx: OrgContext,
    body: RecordData,
    creating: boolean,
    before?: StoredRecord,
  ): RecordData {
    const has = (k: string): boolean => creating || k in body
    const out: RecordData = { ...(before?.data ?? { status: 'active' }) }
    if (has('name')) {
      const name = readText(body, 'name', { required: true })
      if (!name || [...name].length > NAME_MAX) throw invalid({ name: name ? 'too_long' : 'required' })
      out.name = name
    }
    if (has('description'))
      out.description = readText(body, 'description', { max: DESC_MAX, nullable: true }) ?? ''
    // an id is a positive whole number or its digits; "" or null leaves it empty, anything else is refused
    const bodyIdText = (field: string): string => {
      const id = readId(body, field, { clearable: true, optional: true })
      return id ? String(id) : ''
    }
    if (has('brand_id')) {
      const brandId = bodyIdText('brand_id')
      if (brandId && !brandOf(ctx, brandId)) throw invalid({ brand_id: 'not_found' })
      out.brand_id = brandId ? Number(brandId) : ''
    }
    if (has('preset_id')) {
      const presetId = bodyIdText('preset_id')
      const preset = presetOf(ctx, presetId)
      if (presetId && !preset) throw invalid({ preset_id: 'not_found' })
      if (creating && !preset) throw invalid({ preset_id: 'required' })
      out.preset_id = preset ? preset.id : ''
      out.preset_divisions = preset ? divisionsOf(ctx, preset) : (before?.data.preset_divisions ?? [])
    }
    if (has('point_rule')) out.point_rule = checkPointRule(body.point_rule)
    if (has('identity_rule'))
      out.identity_rule = checkIdentityRule(body.identity_rule, before?.data.identity_rule)
    return out
  }

  app.get<{ Params: { id: string } }>('/org/leagues/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    return ok(leagueView(ctx, mustGet(db, 'league', ctx.org.id, idOf(req.params.id), '联赛不存在')))
  })

  app.post('/org/leagues', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const league = insertRecord(db, 'league', ctx.org.id, null, leagueData(ctx, bodyOf(req), true))
    return ok(leagueView(ctx, league))
  })

  app.patch<{ Params: { id: string } }>('/org/leagues/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const league = mustGet(db, 'league', ctx.org.id, idOf(req.params.id), '联赛不存在')
    const body = bodyOf(req)
    const view = leagueView(ctx, league)
    if (view.brand_locked && 'brand_id' in body && idOrEmpty(body.brand_id) !== view.brand_id)
      throw fail(409, 'brand_locked', '联赛已参加公开赛事，品牌不能更改')
    const data = leagueData(ctx, body, false, league)
    const before = JSON.stringify(league.data.identity_rule ?? null)
    updateRecord(db, league, data)
    const fresh = mustGet(db, 'league', ctx.org.id, league.id)
    const reply: RecordData = leagueView(ctx, fresh)
    if (JSON.stringify(data.identity_rule) !== before) {
      const seasons = reply.seasons as RecordData[]
      const events = new Set(
        seasons.flatMap((s) => (Array.isArray(s.event_ids) ? (s.event_ids as number[]) : [])),
      )
      const units = listAll(db, 'entry', ctx.org.id).filter((e) => events.has(Number(e.data.event_id))).length
      reply.identity_preview = { unit_count: units, excluded_count: 0 }
    }
    return ok(reply)
  })

  app.delete<{ Params: { id: string } }>('/org/leagues/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const league = mustGet(db, 'league', ctx.org.id, idOf(req.params.id), '联赛不存在')
    const seasons = listAll(db, 'season', ctx.org.id, { league_id: String(league.id) })
    db.transaction(() => {
      for (const s of seasons) deleteRecord(db, s)
      deleteRecord(db, league)
    })()
    return ok({ deleted: true })
  })

  // ---- seasons ----

  const isoOrNull = (v: unknown, field: string): string | null => {
    if (v === null) return null
    // Date.parse alone takes Feb 30 and moves it into March
    if (!isInstant(v) && !isDay(v)) throw invalid({ [field]: 'instant' })
    // a day alone is a business day: a season starts as it begins and ends as it ends, not at UTC midnight
    if (isDay(v)) {
      const start = businessDayStartMs(v)
      return new Date(field === 'ends_at' ? start + 86_400_000 - 1 : start).toISOString()
    }
    return new Date(Date.parse(v)).toISOString()
  }

  function seasonData(body: RecordData, before?: RecordData): RecordData {
    const out: RecordData = { ...(before ?? { event_ids: [], point_rule: null, standings_tie_mode: 'skip' }) }
    if (!before || 'name' in body) {
      const name = readText(body, 'name', { required: true, max: NAME_MAX }) ?? ''
      out.name = name
    }
    if ('year' in body) {
      if (
        body.year !== null &&
        !(Number.isInteger(body.year) && (body.year as number) > 1900 && (body.year as number) < 3000)
      )
        throw invalid({ year: 'year' })
      out.year = body.year
    }
    const wholeForm = 'name' in body
    for (const f of ['starts_at', 'ends_at'] as const)
      if (f in body) out[f] = isoOrNull(body[f], f)
      else if (wholeForm) out[f] = null
    const reversed = orderIssues(out, SEASON_ORDER)
    if (Object.keys(reversed).length) throw invalid(reversed)
    if ('point_rule' in body)
      out.point_rule = body.point_rule === null ? null : checkPointRule(body.point_rule)
    if ('standings_tie_mode' in body) {
      if (body.standings_tie_mode !== 'skip' && body.standings_tie_mode !== 'dense')
        throw invalid({ standings_tie_mode: 'mode' })
      out.standings_tie_mode = body.standings_tie_mode
    }
    return out
  }

  app.post<{ Params: { id: string } }>('/org/leagues/:id/seasons', seasonOrdered, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const league = mustGet(db, 'league', ctx.org.id, idOf(req.params.id), '联赛不存在')
    const s = insertRecord(db, 'season', ctx.org.id, null, {
      ...seasonData(bodyOf(req)),
      league_id: league.id,
    })
    const v = serializeRecord(s)
    delete v.branch_id
    return ok(v)
  })

  app.patch<{ Params: { id: string } }>('/org/seasons/:id', seasonOrdered, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const s = mustGet(db, 'season', ctx.org.id, idOf(req.params.id), '赛季不存在')
    updateRecord(db, s, seasonData(bodyOf(req), s.data))
    const v = serializeRecord(mustGet(db, 'season', ctx.org.id, s.id))
    delete v.branch_id
    return ok(v)
  })

  app.delete<{ Params: { id: string } }>('/org/seasons/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    deleteRecord(db, mustGet(db, 'season', ctx.org.id, idOf(req.params.id), '赛季不存在'))
    return ok({ deleted: true })
  })

  // ---- presets ----

  const presetView = (ctx: OrgContext, p: StoredRecord): RecordData => ({
    id: String(p.id),
    name: textOf(p.data.name),
    division_count: divisionsOf(ctx, p).length,
    template_event_id: idOrEmpty(p.data.template_event_id),
    brand_id: idOrEmpty(p.data.brand_id),
  })

  app.get('/org/league-presets', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    return ok({ items: listAll(db, 'league_preset', ctx.org.id).map((p) => presetView(ctx, p)) })
  })

  const presetName = (body: RecordData): string => {
    return readText(body, 'name', { required: true, max: NAME_MAX }) ?? ''
  }

  app.post('/org/league-presets', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const name = presetName(bodyOf(req))
    // the preset's divisions are set up on a draft event of its own, the preset's template event
    const p = db.transaction(() => {
      const template = insertRecord(db, 'event', ctx.org.id, null, {
        title: name,
        status: 'draft',
        preset_template: true,
      })
      return insertRecord(db, 'league_preset', ctx.org.id, null, { name, template_event_id: template.id })
    })()
    return ok(presetView(ctx, p))
  })

  app.patch<{ Params: { id: string } }>('/org/league-presets/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const p = mustGet(db, 'league_preset', ctx.org.id, idOf(req.params.id), '预设不存在')
    updateRecord(db, p, { ...p.data, name: presetName(bodyOf(req)) })
    return ok(presetView(ctx, mustGet(db, 'league_preset', ctx.org.id, p.id)))
  })

  app.delete<{ Params: { id: string } }>('/org/league-presets/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const p = mustGet(db, 'league_preset', ctx.org.id, idOf(req.params.id), '预设不存在')
    const users = listAll(db, 'league', ctx.org.id).filter((l) => Number(l.data.preset_id) === p.id)
    if (users.length)
      throw fail(409, 'preset_in_use', '该预设仍被联赛使用，不能删除', {
        blocked_leagues: {
          total: users.length,
          items: users.slice(0, BLOCKED_LISTED).map((l) => ({
            id: String(l.id),
            name: textOf(l.data.name),
            status: textOf(l.data.status) || 'active',
          })),
        },
      })
    deleteRecord(db, p)
    return ok({ deleted: true })
  })

  app.get<{ Querystring: Record<string, string> }>('/org/league-presets/identity-fields', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    const q = req.query ?? {}
    const p = mustGet(db, 'league_preset', ctx.org.id, idOf(q.preset_id), '预设不存在')
    const divisions = divisionsOf(ctx, p)
    if (!divisions.length)
      return ok({ division_count: 0, candidates: [], unavailable: [], unbound_divisions: [] })
    const roles = q.subject === 'team' ? TEAM_ROLES : MEMBER_ROLES
    return ok({
      division_count: divisions.length,
      candidates: roles,
      unavailable: [...IDENTITY_ROLES]
        .filter((r) => !roles.includes(r))
        .map((role) => ({
          role,
          reason: 'field_absent',
          missing_divisions: divisions.map((d) => ({ title: textOf(d.title) })),
        })),
      unbound_divisions: [],
    })
  })

  await standingsRoutes(app)
  await posterBackgroundRoutes(app)
  await seasonFinalizeRoutes(app)
  await seasonPointsCodeRoutes(app)
}
