import { readIdList } from '../../lib/bodyIds.js'
import type { FastifyInstance } from 'fastify'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import { listRecords } from '../../lib/records.js'
import { eventAt, loadEvent, seasonOfEvent } from './events.js'
import { checkLeagueChoice, startOwnLeague, type ListingLeagues } from './publicLeague.js'
import { inheritBlocked, inheritPresetDivisions, presetPlan } from '../leagues/inherit.js'
import { seasonEventsOf } from '../leagues/eventResults.js'
import {
  insertRecord,
  listAll,
  mustGet,
  orgNames,
  serializeRecord,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from './store.js'
import { bodyOf, idOf } from '../../lib/request.js'
import { textOf } from '../../lib/looseText.js'

/**
 * Leagues, seasons and brands as far as the event screens use them: lists, the season of an event,
 * attaching events to a season (with a preview), inheriting the league's preset divisions, and the
 * favourites of the event centre. A league holds `name`, `description`, `status`, `brand_id`,
 * `point_rule` and `preset_divisions` (`title`, `price_cents`, `children`); a season `league_id`,
 * `name` and `event_ids`.
 */
const view = (r: StoredRecord): RecordData => {
  const o = serializeRecord(r)
  delete o.branch_id
  return o
}

const FAV_KINDS = new Set(['event', 'league', 'brand', 'public_event'])
export const BRAND_LIST_LIMIT = 200

export default async function leagueRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/leagues', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    return ok({ items: listAll(db, 'league', ctx.org.id).map(view) })
  })

  app.get<{ Params: { id: string } }>('/org/leagues/:id/seasons', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    const league = mustGet(db, 'league', ctx.org.id, idOf(req.params.id), '联赛不存在')
    return ok({ items: listAll(db, 'season', ctx.org.id, { league_id: String(league.id) }).map(view) })
  })

  app.get<{ Params: { id: string } }>('/org/seasons/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    const s = mustGet(db, 'season', ctx.org.id, idOf(req.params.id), '赛季不存在')
    // an event another organisation joined into the season is theirs: marked, and named by its organiser
    const all = seasonEventsOf(db, s)
    const others = orgNames(
      db,
      all.map((e) => e.org_id).filter((o) => o !== ctx.org.id),
    )
    const events = all.map((e) => ({
      id: e.id,
      title: textOf(e.data.title),
      status: textOf(e.data.status),
      division_count: listAll(db, 'division', e.org_id, { event_id: String(e.id) }).length,
      ...(e.org_id !== ctx.org.id
        ? { from_other_org: true, organizer_name: others.get(e.org_id) ?? '' }
        : {}),
    }))
    return ok({ ...view(s), events })
  })

  const eventIdsOf = (body: RecordData): number[] => {
    return readIdList(body, 'event_ids')
  }

  app.post<{ Params: { id: string } }>('/org/seasons/:id/attach-preview', async (req) => {
    const ctx = requireOrg(req)
    if (!ctx.is_admin)
      throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'event.settings' })
    const s = mustGet(db, 'season', ctx.org.id, idOf(req.params.id), '赛季不存在')
    const league = listAll(db, 'league', ctx.org.id).find((l) => l.id === Number(s.data.league_id))
    const events = eventIdsOf(bodyOf(req)).map((id) => loadEvent(app, ctx, String(id)))
    // what each event would add: the preset divisions it does not stand for yet
    const plans = events.map((e) => ({
      e,
      divisions: presetPlan(db, ctx.org.id, e.id, league).map(({ preset: p, parent }) => ({
        title: textOf(p.title),
        is_child: parent !== null,
        price_cents: Number(p.price_cents) || 0,
        quota: Number(p.quota) || 0,
      })),
    }))
    const open = plans.filter((p) => p.divisions.length)
    // an event that already took entries cannot take the preset's divisions over
    const blocked = (e: StoredRecord) => inheritBlocked(db, ctx.org.id, e.id)
    const taking = open.filter((p) => !blocked(p.e))
    const skipping = open.filter((p) => blocked(p.e))
    return ok({
      needs_confirm: open.length > 0,
      divisions_added: taking.reduce((n, p) => n + p.divisions.length, 0),
      events: taking.map(({ e, divisions }) => ({ id: e.id, title: textOf(e.data.title), divisions })),
      skipped_events: skipping.map(({ e }) => ({ id: e.id, title: textOf(e.data.title) })),
      public_events: [],
      brand_to_name: '',
    })
  })

  app.post<{ Params: { id: string } }>('/org/seasons/:id/attach', async (req) => {
    const ctx = requireOrg(req)
    if (!ctx.is_admin)
      throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'event.settings' })
    const s = mustGet(db, 'season', ctx.org.id, idOf(req.params.id), '赛季不存在')
    const ids = eventIdsOf(bodyOf(req))
    for (const id of ids) {
      loadEvent(app, ctx, String(id))
      const other = seasonOfEvent(db, ctx.org.id, id)
      if (other && other.season.id !== s.id) throw fail(409, 'already_attached', '赛事已在其他赛季中')
    }
    const current = Array.isArray(s.data.event_ids) ? (s.data.event_ids as number[]) : []
    const league = listAll(db, 'league', ctx.org.id).find((l) => l.id === Number(s.data.league_id))
    // The preview told the organiser which events take the preset's divisions over, and the organiser
    // confirmed it: those take them now, and only the ones that could not are offered the takeover again.
    // An event already in the season took them when it joined.
    const joining = ids.filter((id) => !current.includes(id))
    const skipped: number[] = []
    db.transaction(() => {
      updateRecord(db, s, { ...s.data, event_ids: [...new Set([...current, ...ids])] })
      for (const id of joining)
        if (!presetPlan(db, ctx.org.id, id, league).length) continue
        else if (inheritBlocked(db, ctx.org.id, id)) skipped.push(id)
        else inheritPresetDivisions(db, ctx.org.id, id, league)
    })()
    return ok({ attached: ids, skipped_inherit_event_ids: skipped })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/inherit-league-divisions', async (req) => {
    const { rec: ev, ctx } = eventAt(app, req, req.params.id, 'event.settings')
    const link = seasonOfEvent(db, ctx.org.id, ev.id)
    if (!link?.league)
      throw fail(409, 'preset_apply_blocked', '赛事不在任何联赛赛季中', { reason: 'no_league' })
    if (inheritBlocked(db, ctx.org.id, ev.id))
      throw fail(409, 'preset_apply_blocked', '已有报名的组别不能套用联赛预设', { reason: 'has_entries' })
    return ok({ added: inheritPresetDivisions(db, ctx.org.id, ev.id, link.league) })
  })

  app.delete<{ Params: { id: string; eventId: string } }>('/org/seasons/:id/events/:eventId', async (req) => {
    const ctx = requireOrg(req)
    if (!ctx.is_admin)
      throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'event.settings' })
    const sid = idOf(req.params.id)
    const eid = idOf(req.params.eventId)
    // A season of another organiser's league, reached through a public event, lives on the event.
    const ev = listAll(db, 'event', ctx.org.id).find((e) => e.id === eid)
    const join = ev?.data.public_join as RecordData | undefined
    if (ev && join && String(join.current_season_id ?? '') === String(sid)) {
      updateRecord(db, ev, {
        ...ev.data,
        public_join: { ...join, current_season_id: '' },
        public_league: null,
      })
      return ok(null)
    }
    const s = listAll(db, 'season', ctx.org.id).find((x) => x.id === sid)
    if (!s) throw fail(404, 'season_not_found', '赛季不存在')
    const ids = Array.isArray(s.data.event_ids) ? (s.data.event_ids as number[]) : []
    updateRecord(db, s, { ...s.data, event_ids: ids.filter((i) => i !== eid) })
    return ok(null)
  })

  /**
   * League choice of an event made by joining a public event (`public_join` on the event: `brand`,
   * `brand_leagues` with seasons, `current_season_id`, `organizer_name`): join one of those seasons, or start
   * an own league with a first season and attach the event to it.
   */
  app.post<{ Params: { id: string } }>('/org/events/:id/public-league', async (req) => {
    const { rec: ev, ctx } = eventAt(app, req, req.params.id, 'event.settings')
    const join = ev.data.public_join as RecordData | undefined
    if (!join || typeof join !== 'object')
      throw fail(404, 'not_found', '赛事不是通过公开赛事创建的', { thing: 'public_join' })
    const body = bodyOf(req)
    const picked = checkLeagueChoice(body, {
      brand: join.brand && typeof join.brand === 'object' ? (join.brand as ListingLeagues['brand']) : null,
      brand_leagues: Array.isArray(join.brand_leagues)
        ? (join.brand_leagues as ListingLeagues['brand_leagues'])
        : [],
    })
    if (picked.choice === 'join') {
      updateRecord(db, ev, {
        ...ev.data,
        public_join: { ...join, current_season_id: String(picked.season.id) },
        public_league: {
          league_name: picked.league.name,
          season_name: picked.season.name,
          organizer_name: textOf(join.organizer_name),
        },
      })
      return ok(null)
    }
    if (picked.choice === 'new') {
      db.transaction(() => {
        startOwnLeague(db, ctx.org.id, ev.id, picked.league_name, picked.season_name)
        updateRecord(db, ev, {
          ...ev.data,
          public_join: { ...join, current_season_id: '' },
          public_league: null,
        })
      })()
      return ok(null)
    }
    throw invalid({ choice: 'join_or_new' })
  })

  /** The event left a league it reached through a public event; unknown links answer 404. */
  app.post<{ Params: { id: string } }>('/org/events/:id/leave-public-league', async (req) => {
    const { rec: ev } = eventAt(app, req, req.params.id, 'event.settings')
    if (!ev.data.public_league) throw fail(404, 'not_found', '赛事不在公开联赛中', { thing: 'public_league' })
    updateRecord(db, ev, { ...ev.data, public_league: null })
    return ok(null)
  })

  app.get('/org/brands', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    // one more than the limit tells whether the list was cut
    const { items } = listRecords(db, {
      kind: 'brand',
      orgId: ctx.org.id,
      branchIds: null,
      order: 'asc',
      limit: BRAND_LIST_LIMIT + 1,
      offset: 0,
    })
    return ok({
      items: items.slice(0, BRAND_LIST_LIMIT).map(view),
      truncated: items.length > BRAND_LIST_LIMIT,
      limit: BRAND_LIST_LIMIT,
    })
  })

  // ---- favourites of the signed-in member ----
  app.get('/org/favorites', async (req) => {
    const ctx = requireOrg(req)
    const items = listAll(db, 'favorite', ctx.org.id, { user_id: String(ctx.user.id) }).map((f) => ({
      kind: f.data.kind,
      target_id: f.data.target_id,
    }))
    return ok({ items })
  })

  const favTarget = (kind: string, id: string) => {
    if (!FAV_KINDS.has(kind)) throw invalid({ kind: 'unknown' })
    return idOf(id)
  }

  app.put<{ Params: { kind: string; id: string } }>('/org/favorites/:kind/:id', async (req) => {
    const ctx = requireOrg(req)
    const target = favTarget(req.params.kind, req.params.id)
    const eq = { user_id: String(ctx.user.id), kind: req.params.kind, target_id: String(target) }
    if (!listAll(db, 'favorite', ctx.org.id, eq).length)
      insertRecord(db, 'favorite', ctx.org.id, null, {
        user_id: ctx.user.id,
        kind: req.params.kind,
        target_id: target,
      })
    return ok(null)
  })

  app.delete<{ Params: { kind: string; id: string } }>('/org/favorites/:kind/:id', async (req) => {
    const ctx = requireOrg(req)
    const target = favTarget(req.params.kind, req.params.id)
    const eq = { user_id: String(ctx.user.id), kind: req.params.kind, target_id: String(target) }
    for (const f of listAll(db, 'favorite', ctx.org.id, eq))
      db.prepare('DELETE FROM records WHERE id = ?').run(f.id)
    return ok(null)
  })
}
