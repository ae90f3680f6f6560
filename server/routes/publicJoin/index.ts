import { writeAudit } from '../../lib/auditLog.js'
import { isInstant } from '../../lib/day.js'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import {
  insertRecord,
  listRecords,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import { recordAnyOrg } from '../eventAccess/access.js'
import { eventDivisions, recordsWhere } from '../divisions/model.js'
import { checkLeagueChoice, listingLeagues, startOwnLeague } from '../events/publicLeague.js'
import { EVENT_ORDER } from '../events/events.js'
import { orderIssues } from '../../lib/fieldOrder.js'
import { listingFigures, participationPage } from './participations.js'
import { creditsOf, moveCredits } from '../frame/index.js'
import { pageNumber, pageSize } from '../../lib/pageQuery.js'
import { textOf } from '../../lib/looseText.js'
import { bodyOf, one, queryOf, idOf } from '../../lib/request.js'

/**
 * One public listing, joining it, and who joined (listing records are `public_event` of the owner, see the
 * event routes):
 *
 *   GET   /org/public-events/:id                    the listing; `is_mine` for the owner's own
 *   PATCH /org/public-events/:id                    { name } (owner's administrators; 400 name_required)
 *   POST  /org/public-events/:id/participate        { title, starts_at?, ends_at?, registration_deadline?,
 *                                                     choice?, season_id?, league_name?, season_name? }
 *                                                   -> { event_id, charge_kind, points_charged, templates_copied }
 *                                                   409 self_participation | already_participated |
 *                                                   source_not_published | insufficient_credits
 *                                                   { price_points, balance_points, shortfall_points };
 *                                                   400 league_needs_brand | season_required |
 *                                                   invalid_season | league_name_required (publicLeague.ts)
 *   GET   /org/public-events/:id/participations?page=&page_size=   owner only: { items, total, totals }
 *                                                   (oldest join first; totals over every join)
 *   GET   /org/public-events/:id/participations/:pid/entries?page=&page_size=   { items, total }
 *   GET   /org/public-events/:id/participations/:pid/results                    { stages, standings }
 *
 * A join creates an event of the joining organisation from the listing's event (its divisions without
 * entries), records a `participation` of the listing's organisation, and takes the listing's points from the
 * joining organisation's credit balance (frame_credits), all in one transaction. The new event carries
 * `public_join` (the listing's brand, the brand's leagues, the season it is in now, the publisher's name), so
 * its league can be chosen again later; a season chosen at the join is kept there and in `public_league`,
 * a new league becomes the joining organisation's own.
 */
function balanceOf(db: Db, orgId: number): number {
  return creditsOf(db, orgId).balance
}

function charge(db: Db, orgId: number, points: number, event: { id: number; title: string }): void {
  moveCredits(db, orgId, -points, { kind: 'public_join_fee', event_id: event.id, event_title: event.title })
}

const price = (l: StoredRecord): number =>
  typeof l.data.nonmember_price_points === 'number' ? Math.max(0, l.data.nonmember_price_points) : 0

function joinedCopy(db: Db, orgId: number, listingId: number): StoredRecord | null {
  return recordsWhere(db, 'event', orgId, 'public_copy_from', listingId)[0] ?? null
}

/**
 * How a listing fares, shown on its page to everyone: `joined_count` organisations joined it, `held_count`
 * of their events have started, `persons` entries (not cancelled) in all of them.
 */
function listingStats(db: Db, l: StoredRecord): RecordData {
  return listingFigures(db, l, Date.now())
}

/** The name an entry goes by: its first entrant's (as the roster keeps them), else a name it carries itself. */
function entrantName(e: StoredRecord): string {
  const people = Array.isArray(e.data.people) ? (e.data.people as RecordData[]) : []
  return textOf(people[0]?.name).trim() || textOf(e.data.name)
}

const orgName = (db: Db, id: number): string =>
  (db.prepare('SELECT name FROM organizations WHERE id = ?').get(id) as { name: string } | undefined)?.name ??
  ''

function listingView(db: Db, ctx: OrgContext, l: StoredRecord): RecordData {
  const ev = recordAnyOrg(db, 'event', Number(l.data.event_id))
  const base = {
    id: l.id,
    event_id: l.data.event_id,
    name: textOf(l.data.name) || textOf(ev?.data.title),
    public_state: textOf(l.data.state),
    level: textOf(l.data.level),
    nonmember_price_points: price(l),
    benefits: Array.isArray(l.data.benefits) ? l.data.benefits : [],
    event_title: textOf(ev?.data.title),
    event_published: ev?.data.status === 'published',
    organizer_name: orgName(db, l.org_id),
    stats: listingStats(db, l),
  }
  if (l.org_id === ctx.org.id) return { ...base, is_mine: true }
  const copy = joinedCopy(db, ctx.org.id, l.id)
  const leagues = listingLeagues(db, l.org_id, ev)
  const divisions = ev
    ? eventDivisions(db, ev.org_id, ev.id).map((d) => ({
        title: textOf(d.data.title),
        parent_id: d.data.parent_id ?? '',
        price_cents: d.data.price_cents ?? 0,
      }))
    : []
  return {
    ...base,
    is_mine: false,
    event: {
      title: textOf(ev?.data.title),
      poster_url: textOf(ev?.data.poster_url),
      starts_at: textOf(ev?.data.starts_at),
      ends_at: textOf(ev?.data.ends_at),
      registration_deadline: textOf(ev?.data.registration_deadline),
    },
    sections: [{ key: 'enrollment', divisions }],
    brand: leagues.brand,
    brand_leagues: leagues.brand_leagues,
    charge_preview: price(l) > 0 ? { charge_kind: 'points', points: price(l) } : { charge_kind: 'free' },
    my_state: copy ? 'participated' : '',
    my_copied_event_id: copy ? String(copy.id) : '',
  }
}

export default async function publicJoinRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const listing = (raw: unknown): StoredRecord => {
    const l = recordAnyOrg(db, 'public_event', idOf(raw))
    if (!l) throw notFound('公开赛事不存在', 'public_event')
    return l
  }
  const visible = (ctx: OrgContext, l: StoredRecord): void => {
    if (l.org_id === ctx.org.id) return
    const ev = recordAnyOrg(db, 'event', Number(l.data.event_id))
    if (l.data.state !== 'promoted' || !ev || ev.data.status !== 'published')
      throw notFound('公开赛事不存在', 'public_event')
  }

  app.get<{ Params: { id: string } }>('/org/public-events/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    const l = listing(req.params.id)
    visible(ctx, l)
    return ok(listingView(db, ctx, l))
  })

  app.patch<{ Params: { id: string } }>('/org/public-events/:id', async (req) => {
    const ctx = requireOrg(req)
    const l = listing(req.params.id)
    if (l.org_id !== ctx.org.id) throw notFound('公开赛事不存在', 'public_event')
    if (!ctx.is_admin) throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'admin' })
    const name = textOf(bodyOf(req).name).trim()
    if (!name) throw fail(400, 'name_required', '请填写名称')
    if (name.length > 60) throw invalid({ name: 'too_long' })
    updateRecord(db, l, { ...l.data, name })
    return ok({ id: l.id, name })
  })

  app.post<{ Params: { id: string } }>('/org/public-events/:id/participate', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.settings')
    const l = listing(req.params.id)
    if (l.org_id === ctx.org.id) throw fail(409, 'self_participation', '不能参与自己发布的公开赛事')
    const src = recordAnyOrg(db, 'event', Number(l.data.event_id))
    if (l.data.state !== 'promoted' || !src || src.data.status !== 'published')
      throw fail(409, 'source_not_published', '该公开赛事已停止参与')
    if (joinedCopy(db, ctx.org.id, l.id)) throw fail(409, 'already_participated', '本机构已参与过该公开赛事')
    const body = bodyOf(req)
    const title = textOf(body.title).trim() || textOf(src.data.title)
    if (title.length > 120) throw invalid({ title: 'too_long' })
    const times: RecordData = {}
    for (const k of ['starts_at', 'ends_at', 'registration_deadline']) {
      const v = body[k]
      if (v === undefined || v === null || v === '') times[k] = textOf(src.data[k])
      else if (typeof v !== 'string' || !isInstant(v)) throw invalid({ [k]: 'instant' })
      else times[k] = v
    }
    // the copy's own days, changed or kept: it ends no earlier than it starts, and sign-up closes by its end
    const order = orderIssues(times, EVENT_ORDER)
    if (Object.keys(order).length) throw invalid(order)
    // the league choice is checked before anything is charged
    const leagues = listingLeagues(db, src.org_id, src)
    const league = checkLeagueChoice(body, leagues)
    const publisher = orgName(db, l.org_id)
    const points = price(l)
    const balance = balanceOf(db, ctx.org.id)
    if (points > balance)
      throw fail(409, 'insufficient_credits', '赛点余额不足', {
        price_points: points,
        balance_points: balance,
        shortfall_points: points - balance,
      })
    const created = db.transaction(() => {
      const ev = insertRecord(db, 'event', ctx.org.id, null, {
        ...src.data,
        ...times,
        title,
        status: 'draft',
        // the joining event has not happened, whatever the one it copies went through
        event_started: false,
        started_at: '',
        ended_at: '',
        public_copy_from: l.id,
        public_participation: {
          charge_kind: points > 0 ? 'points' : 'free',
          count: points,
          name: textOf(l.data.name),
        },
        bigscreen_code: '',
        public_join: {
          listing_id: l.id,
          brand: leagues.brand,
          brand_leagues: leagues.brand_leagues,
          current_season_id: league.choice === 'join' ? String(league.season.id) : '',
          organizer_name: publisher,
        },
        public_league:
          league.choice === 'join'
            ? { league_name: league.league.name, season_name: league.season.name, organizer_name: publisher }
            : null,
      })
      if (league.choice === 'new')
        startOwnLeague(db, ctx.org.id, ev.id, league.league_name, league.season_name)
      const map = new Map<number, number>()
      const divs = eventDivisions(db, src.org_id, src.id)
      for (const d of [...divs.filter((x) => !x.data.parent_id), ...divs.filter((x) => x.data.parent_id)]) {
        const parent = d.data.parent_id ? (map.get(Number(d.data.parent_id)) ?? null) : null
        const n = insertRecord(db, 'division', ctx.org.id, null, {
          ...d.data,
          event_id: ev.id,
          parent_id: parent,
          flow_id: '',
          flow_name: '',
          stage_ids: [],
        })
        map.set(d.id, n.id)
      }
      if (points > 0) charge(db, ctx.org.id, points, { id: ev.id, title: String(ev.data.title ?? '') })
      writeAudit(db, ctx, 'competition', 'listing_join', {
        listing_name: textOf(l.data.name),
        organizer_name: publisher,
        event_title: title,
        price_points: points,
      })
      insertRecord(db, 'participation', l.org_id, null, {
        listing_id: l.id,
        org_id: ctx.org.id,
        event_id: ev.id,
        charge_kind: points > 0 ? 'points' : 'free',
        points_charged: points,
      })
      return { ev, templates: map.size }
    })()
    return ok({
      event_id: created.ev.id,
      charge_kind: points > 0 ? 'points' : 'free',
      points_charged: points,
      member_remaining: 0,
      member_count: 0,
      templates_copied: Array.from({ length: created.templates }, (_, i) => ({ kind: 'division', n: i + 1 })),
    })
  })

  const ownListing = (ctx: OrgContext, raw: unknown): StoredRecord => {
    const l = listing(raw)
    if (l.org_id !== ctx.org.id) throw notFound('公开赛事不存在', 'public_event')
    return l
  }
  const participationOf = (l: StoredRecord, raw: unknown): StoredRecord => {
    const p = recordAnyOrg(db, 'participation', idOf(raw))
    if (!p || p.org_id !== l.org_id || Number(p.data.listing_id) !== l.id)
      throw notFound('参与记录不存在', 'participation')
    return p
  }

  app.get<{ Params: { id: string } }>('/org/public-events/:id/participations', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    const l = ownListing(ctx, req.params.id)
    const q = queryOf(req)
    const page = pageNumber(q.page)
    const size = pageSize(one(q.page_size), 20, 100, 'page_size')
    return ok(participationPage(db, l, { limit: size, offset: (page - 1) * size }))
  })

  app.get<{ Params: { id: string; pid: string } }>(
    '/org/public-events/:id/participations/:pid/entries',
    async (req) => {
      const ctx = requireOrg(req)
      requirePerm(ctx, 'event.read')
      const p = participationOf(ownListing(ctx, req.params.id), req.params.pid)
      const q = queryOf(req)
      const page = pageNumber(q.page)
      const size = pageSize(one(q.page_size), 20, 100, 'page_size')
      const orgId = Number(p.data.org_id)
      const divs = new Map(eventDivisions(db, orgId, Number(p.data.event_id)).map((d) => [d.id, d]))
      const { items: rows, total } = listRecords(db, {
        kind: 'entry',
        orgId,
        branchIds: null,
        equals: { event_id: String(Number(p.data.event_id)) },
        order: 'asc',
        limit: size,
        offset: (page - 1) * size,
      })
      const items = rows.map((e) => {
        const d = divs.get(Number(e.data.division_id))
        const parent = d?.data.parent_id ? divs.get(Number(d.data.parent_id)) : undefined
        return {
          id: e.id,
          core: { name: entrantName(e) },
          team_name: textOf(e.data.team_name),
          division_parent_title: textOf(parent?.data.title),
          division_name: textOf(d?.data.title),
          bib: typeof e.data.bib === 'number' ? String(e.data.bib) : textOf(e.data.bib),
          status: textOf(e.data.status),
        }
      })
      return ok({ items, total })
    },
  )

  app.get<{ Params: { id: string; pid: string } }>(
    '/org/public-events/:id/participations/:pid/results',
    async (req) => {
      const ctx = requireOrg(req)
      requirePerm(ctx, 'event.read')
      participationOf(ownListing(ctx, req.params.id), req.params.pid)
      // results come with the scoring subsystem; until then no stage has a ranking
      return ok({ stages: [], standings: [] })
    },
  )
}
