import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import { leagueDivisions } from '../divisions/leagueLink.js'
import { eventResults, seasonEventsOf } from './eventResults.js'
import { listAll, mustGet, updateRecord, type RecordData, type StoredRecord } from '../events/store.js'
import { bodyOf, idOf } from '../../lib/request.js'
import { textOf } from '../../lib/looseText.js'

/**
 * Season standings, computed on request from the stage results of the season's events.
 *
 * A stage result (`stage_result`) holds `event_id`, `stage_id`, `division_id` (the event division),
 * `entry_id`, `unit_key` (who the result belongs to across events, by the league's identity rule),
 * `unit_name`, `rank`, `score`, `finalized` (only finalised results count) and, when the identity
 * rule could not join it to anyone, `missing_role` (such entries are listed as `excluded`).
 * An event division joins a league division through its `league_division_id`. Besides the stored ones, an
 * event's own finalised end stages give such results (see eventResults.ts), and the season's events are its
 * own and those other organisations joined into it from a public listing.
 *
 *   GET /org/seasons/:id/standings/options   { events, divisions, league_divisions }
 *   GET /org/seasons/:id/standings           ?scope=season|event&event_id&division_id
 *       { items, opted_out, options, excluded, excluded_member_count, unfinalized_stage_count }
 *       Each row of `items` and `opted_out` carries `institutions` [{ key, kind, name }], the institutions
 *       its counted results were entered under, and `options` [{ key, kind, name, count }] counts the ranked
 *       participants of each. The institution of a result is its entry's `institution_kind` and
 *       `institution_name` (else those of the result itself): kind `org` (an institution by name), `other`
 *       (a name typed in as another institution), `other_blank` (another institution, no name given), and
 *       `none` for a result without institution.
 *
 *   GET /org/seasons/:id/standings/contacts  { divisions: [{ id, items: [{ unit_key, id_card, phone, teacher,
 *       institution }] }] } per league division, the contact details of each ranked participant, taken from
 *       the entry of its first counted result; members without `event.entriesExport` get 403
 *
 *   POST /org/seasons/:id/excluded-units           { unit_keys } sets participants out of the standings
 *   POST /org/seasons/:id/excluded-units/restore   { unit_keys } takes them back
 *   PUT  /org/seasons/:id/division-aliases         { division_id, alias } a league division's name on posters
 * These three belong to the organisation's administrators (403 otherwise). A unit set out is left out of the
 * ranking (the others move up) and listed under `opted_out` with the points it would have.
 *
 * Points follow the season's point rule (the league's when it has none): the rank table (`table[rank-1]`,
 * `default` beyond it) or, in score mode, the highest score band reached. Ties in total points share a
 * rank; `skip` leaves gaps after a tie (1, 1, 3), `dense` does not (1, 1, 2).
 */

export interface ResultRow {
  unitKey: string
  unitName: string
  eventId: number
  stageId: string
  rank: number
  score: number
  institution?: Institution
}

export interface Institution {
  key: string
  kind: 'org' | 'other' | 'other_blank' | 'none'
  name: string
}

/** The institution a result was entered under, from its entry, else from the result itself. */
export function institutionOf(entry: RecordData | undefined, result: RecordData): Institution {
  const from = entry && (entry.institution_kind || entry.institution_name) ? entry : result
  const name = textOf(from.institution_name).trim()
  const kind = textOf(from.institution_kind)
  if (kind === 'other_blank' || (kind === 'other' && !name))
    return { key: 'other_blank', kind: 'other_blank', name: '' }
  if (kind === 'other') return { key: `other:${name}`, kind: 'other', name }
  if (!name) return { key: 'none', kind: 'none', name: '' }
  return { key: `org:${name}`, kind: 'org', name }
}

/** Each unit's institutions in the order its results name them, each once. */
function institutionsByUnit(results: ResultRow[]): Map<string, Institution[]> {
  const out = new Map<string, Institution[]>()
  for (const r of results) {
    if (!r.institution) continue
    const list = out.get(r.unitKey) ?? []
    if (!list.some((i) => i.key === r.institution?.key)) list.push(r.institution)
    out.set(r.unitKey, list)
  }
  return out
}

/** The institution filter of ranked rows: each institution with the number of participants under it. */
export function institutionOptions(
  rows: { institutions: Institution[] }[],
): (Institution & { count: number })[] {
  const byKey = new Map<string, Institution & { count: number }>()
  for (const r of rows)
    for (const i of r.institutions) {
      const o = byKey.get(i.key) ?? { ...i, count: 0 }
      o.count++
      byKey.set(i.key, o)
    }
  return [...byKey.values()]
}

export interface StandingsRow {
  unit_key: string
  unit_name: string
  rank: number
  total_points: number
  stage_count: number
  event_count: number
  honor: string
}

const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}
const text = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : textOf(v))
const recordOf = (v: unknown): RecordData | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as RecordData) : null

/** Points one result earns under a stored point rule. */
export function pointsFor(rule: RecordData | null, r: { rank: number; score: number }): number {
  if (!rule) return 0
  if (rule.mode === 'score') {
    const bands = (Array.isArray(rule.score_bands) ? rule.score_bands : [])
      .map(recordOf)
      .filter((b): b is RecordData => !!b)
    let best: number | null = null
    let bestMin = -Infinity
    let fallback = 0
    for (const b of bands) {
      const min = num(b.min)
      const points = num(b.points) ?? 0
      if (min === null) fallback = points
      else if (r.score >= min && min >= bestMin) {
        best = points
        bestMin = min
      }
    }
    return best ?? fallback
  }
  const table = Array.isArray(rule.table) ? rule.table : []
  const dflt = num(rule.default) ?? 0
  if (!Number.isInteger(r.rank) || r.rank < 1) return dflt
  return r.rank <= table.length ? (num(table[r.rank - 1]) ?? 0) : dflt
}

/** The honour a total earns: the highest honour reached, else the text below every honour. */
export function honorFor(rule: RecordData | null, points: number): string {
  if (!rule) return ''
  const honors = (Array.isArray(rule.honors) ? rule.honors : [])
    .map(recordOf)
    .filter((h): h is RecordData => !!h && num(h.min) !== null)
    .sort((a, b) => (num(b.min) ?? 0) - (num(a.min) ?? 0))
  if (!honors.length) return ''
  const hit = honors.find((h) => points >= (num(h.min) ?? 0))
  return hit ? textOf(hit.title) : textOf(rule.honor_below)
}

/** Sums each unit's results and ranks the units by points; equal points share a place. */
export function rankUnits(
  results: ResultRow[],
  rule: RecordData | null,
  tieMode: 'skip' | 'dense',
): StandingsRow[] {
  const byUnit = new Map<string, { name: string; points: number; stages: Set<string>; events: Set<number> }>()
  for (const r of results) {
    const u = byUnit.get(r.unitKey) ?? { name: '', points: 0, stages: new Set(), events: new Set() }
    if (!u.name && r.unitName) u.name = r.unitName
    u.points += pointsFor(rule, r)
    u.stages.add(`${r.eventId}:${r.stageId}`)
    u.events.add(r.eventId)
    byUnit.set(r.unitKey, u)
  }
  const rows = [...byUnit.entries()]
    .map(([key, u]) => ({ key, ...u }))
    .sort((a, b) => b.points - a.points || a.name.localeCompare(b.name, 'zh-CN') || (a.key < b.key ? -1 : 1))
  let rank = 0
  let place = 0
  let last: number | null = null
  return rows.map((u, i) => {
    if (u.points !== last) {
      place++
      rank = tieMode === 'dense' ? place : i + 1
      last = u.points
    }
    return {
      unit_key: u.key,
      unit_name: u.name,
      rank,
      total_points: u.points,
      stage_count: u.stages.size,
      event_count: u.events.size,
      honor: honorFor(rule, u.points),
    }
  })
}

interface SeasonScope {
  season: StoredRecord
  league: StoredRecord | null
  /** The season's events, its own and those other organisations joined (each read in its `org_id`). */
  events: StoredRecord[]
}

function seasonScope(db: Db, orgId: number, id: string): SeasonScope {
  const season = mustGet(db, 'season', orgId, idOf(id), '赛季不存在')
  const league = listAll(db, 'league', orgId).find((l) => l.id === Number(season.data.league_id)) ?? null
  return { season, league, events: seasonEventsOf(db, season) }
}

export const ALIAS_MAX = 20

interface OutUnit {
  unit_key: string
  set_by: string
  set_at: string
}
const outUnits = (season: StoredRecord): OutUnit[] =>
  (Array.isArray(season.data.excluded_units) ? season.data.excluded_units : [])
    .map(recordOf)
    .filter((u): u is RecordData => !!u && !!text(u.unit_key))
    .map((u) => ({ unit_key: text(u.unit_key), set_by: textOf(u.set_by), set_at: textOf(u.set_at) }))
const aliasesOf = (season: StoredRecord): Record<string, string> => {
  const a = recordOf(season.data.division_aliases) ?? {}
  return Object.fromEntries(Object.entries(a).filter(([, v]) => typeof v === 'string')) as Record<
    string,
    string
  >
}

/** A unit's key: its kind and its identity's parts, far under this. */
const UNIT_KEY_MAX = 500

function unitKeysOf(body: RecordData): string[] {
  const keys = body.unit_keys
  if (
    !Array.isArray(keys) ||
    !keys.length ||
    keys.length > 500 ||
    !keys.every((k) => typeof k === 'string' && k && k.length <= UNIT_KEY_MAX)
  )
    throw invalid({ unit_keys: 'string_list' })
  return [...new Set(keys as string[])]
}

export default async function standingsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<{ Params: { id: string } }>('/org/seasons/:id/standings/options', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    const { season, league, events } = seasonScope(db, ctx.org.id, req.params.id)
    const divisions = events.flatMap((e) =>
      listAll(db, 'division', e.org_id, { event_id: String(e.id) })
        .filter((d) => d.data.is_parent !== true)
        .map((d) => ({ id: String(d.id), event_id: String(e.id), title: textOf(d.data.title) })),
    )
    return ok({
      events: events.map((e) => ({
        id: String(e.id),
        title: textOf(e.data.title),
        status: textOf(e.data.status),
      })),
      divisions,
      league_divisions: leagueDivisions(league).map((d) => ({ ...d, alias: aliasesOf(season)[d.id] ?? '' })),
    })
  })

  app.get<{ Params: { id: string }; Querystring: Record<string, string> }>(
    '/org/seasons/:id/standings',
    async (req) => {
      const ctx = requireOrg(req)
      requirePerm(ctx, 'event.read')
      const { season, league, events: all } = seasonScope(db, ctx.org.id, req.params.id)
      const q = req.query ?? {}
      const scope = q.scope === 'event' ? 'event' : 'season'
      if (q.scope && q.scope !== 'event' && q.scope !== 'season') throw invalid({ scope: 'season_or_event' })
      const divisionId = text(q.division_id)
      let events = all
      if (scope === 'event' && q.event_id) events = all.filter((e) => String(e.id) === text(q.event_id))
      const rule = recordOf(season.data.point_rule) ?? recordOf(league?.data.point_rule)
      const tieMode = season.data.standings_tie_mode === 'dense' ? 'dense' : 'skip'

      const results: ResultRow[] = []
      const excluded: RecordData[] = []
      const unfinalized = new Set<string>()
      for (const ev of events) {
        const eid = ev.id
        const divs = new Map(
          listAll(db, 'division', ev.org_id, { event_id: String(eid) }).map((d) => [String(d.id), d]),
        )
        const entries = new Map(
          listAll(db, 'entry', ev.org_id, { event_id: String(eid) }).map((e) => [String(e.id), e.data]),
        )
        for (const r of eventResults(db, ev.org_id, eid, league)) {
          const div = divs.get(text(r.division_id))
          const inDivision = !divisionId
            ? true
            : scope === 'season'
              ? text(div?.data.league_division_id) === divisionId
              : text(r.division_id) === divisionId
          if (!inDivision) continue
          const stageId = text(r.stage_id)
          if (r.finalized !== true) {
            // another organisation finalises its own stages; the count leads to what this one can finalise
            if (ev.org_id === ctx.org.id) unfinalized.add(`${eid}:${stageId}`)
            continue
          }
          const unitKey = text(r.unit_key)
          if (!unitKey || r.missing_role) {
            excluded.push({
              entry_id: text(r.entry_id),
              unit_name: textOf(r.unit_name),
              event_title: textOf(ev.data.title),
              division: textOf(div?.data.title),
              missing_role: textOf(r.missing_role),
            })
            continue
          }
          results.push({
            unitKey,
            unitName: textOf(r.unit_name),
            eventId: eid,
            stageId,
            rank: num(r.rank) ?? 0,
            score: num(r.score) ?? 0,
            institution: institutionOf(entries.get(text(r.entry_id)), r),
          })
        }
      }
      // an entry left out of several stages is listed once
      const seen = new Set<string>()
      const excludedOnce = excluded.filter((e) => {
        const k = `${e.entry_id}`
        if (seen.has(k)) return false
        seen.add(k)
        return true
      })
      const out = new Map(outUnits(season).map((u) => [u.unit_key, u]))
      const institutions = institutionsByUnit(results)
      const institutionsOf = (key: string) => institutions.get(key) ?? []
      const optedOut = rankUnits(
        results.filter((r) => out.has(r.unitKey)),
        rule,
        tieMode,
      ).map((u) => ({
        unit_key: u.unit_key,
        unit_name: u.unit_name,
        total_points: u.total_points,
        institutions: institutionsOf(u.unit_key),
        set_by: out.get(u.unit_key)?.set_by ?? '',
        set_at: out.get(u.unit_key)?.set_at ?? '',
      }))
      const items = rankUnits(
        results.filter((r) => !out.has(r.unitKey)),
        rule,
        tieMode,
      ).map((u) => ({ ...u, institutions: institutionsOf(u.unit_key) }))
      return ok({
        items,
        opted_out: optedOut,
        options: institutionOptions(items),
        excluded: excludedOnce,
        excluded_member_count: 0,
        unfinalized_stage_count: unfinalized.size,
      })
    },
  )

  app.get<{ Params: { id: string } }>('/org/seasons/:id/standings/contacts', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.entriesExport')
    const { league, events: all } = seasonScope(db, ctx.org.id, req.params.id)
    // the contacts of another organisation's entrants stay with that organisation
    const events = all.filter((e) => e.org_id === ctx.org.id)
    const leagueDivisionOf = new Map<string, string>()
    for (const e of events)
      for (const d of listAll(db, 'division', ctx.org.id, { event_id: String(e.id) }))
        leagueDivisionOf.set(String(d.id), text(d.data.league_division_id))
    // unit key -> the entry of its first counted result, per league division
    const firstEntry = new Map<string, Map<string, number>>()
    for (const e of events)
      for (const r of eventResults(db, ctx.org.id, e.id, league)) {
        const unitKey = text(r.unit_key)
        const entryId = Number(r.entry_id)
        if (r.finalized !== true || !unitKey || r.missing_role || !Number.isInteger(entryId)) continue
        const ld = leagueDivisionOf.get(text(r.division_id)) ?? ''
        const units = firstEntry.get(ld) ?? new Map<string, number>()
        if (!units.has(unitKey)) units.set(unitKey, entryId)
        firstEntry.set(ld, units)
      }
    const entryIds = [...new Set([...firstEntry.values()].flatMap((m) => [...m.values()]))]
    const entries = new Map(
      (entryIds.length ? listAll(db, 'entry', ctx.org.id, undefined, entryIds) : []).map((e) => [e.id, e]),
    )
    const contactOf = (entryId: number) => {
      const e = entries.get(entryId)
      const person = recordOf(Array.isArray(e?.data.people) ? e?.data.people[0] : null) ?? {}
      const leader = recordOf(e?.data.leader_data) ?? {}
      return {
        id_card: textOf(person.idcard),
        phone: textOf(person.phone),
        teacher: textOf(leader.leader_name),
        institution: textOf(e?.data.institution_name),
      }
    }
    return ok({
      divisions: leagueDivisions(league).map((d) => ({
        id: d.id,
        items: [...(firstEntry.get(d.id) ?? new Map<string, number>()).entries()].map(
          ([unitKey, entryId]) => ({
            unit_key: unitKey,
            ...contactOf(entryId),
          }),
        ),
      })),
    })
  })

  const adminSeason = (req: Parameters<typeof requireOrg>[0], id: string) => {
    const ctx = requireOrg(req)
    if (!ctx.is_admin)
      throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'event.settings' })
    return { ctx, season: mustGet(db, 'season', ctx.org.id, idOf(id), '赛季不存在') }
  }

  app.post<{ Params: { id: string } }>('/org/seasons/:id/excluded-units', async (req) => {
    const { ctx, season } = adminSeason(req, req.params.id)
    const keys = unitKeysOf(bodyOf(req))
    const now = outUnits(season)
    const held = new Set(now.map((u) => u.unit_key))
    const by = ctx.user.display_name || ctx.user.email
    const at = new Date().toISOString()
    const added = keys.filter((k) => !held.has(k)).map((k) => ({ unit_key: k, set_by: by, set_at: at }))
    updateRecord(db, season, { ...season.data, excluded_units: [...now, ...added] })
    return ok({ excluded: added.length })
  })

  app.post<{ Params: { id: string } }>('/org/seasons/:id/excluded-units/restore', async (req) => {
    const { season } = adminSeason(req, req.params.id)
    const keys = new Set(unitKeysOf(bodyOf(req)))
    const now = outUnits(season)
    const kept = now.filter((u) => !keys.has(u.unit_key))
    updateRecord(db, season, { ...season.data, excluded_units: kept })
    return ok({ restored: now.length - kept.length })
  })

  app.put<{ Params: { id: string } }>('/org/seasons/:id/division-aliases', async (req) => {
    const { ctx, season } = adminSeason(req, req.params.id)
    const body = bodyOf(req)
    const divisionId = text(body.division_id)
    const league =
      listAll(db, 'league', ctx.org.id).find((l) => l.id === Number(season.data.league_id)) ?? null
    if (!leagueDivisions(league).some((d) => d.id === divisionId)) throw invalid({ division_id: 'unknown' })
    if (typeof body.alias !== 'string') throw invalid({ alias: 'text' })
    const alias = body.alias.trim()
    if ([...alias].length > ALIAS_MAX) throw invalid({ alias: 'too_long' })
    const aliases = { ...aliasesOf(season) }
    if (alias) aliases[divisionId] = alias
    else delete aliases[divisionId]
    updateRecord(db, season, { ...season.data, division_aliases: aliases })
    return ok({ division_id: divisionId, alias })
  })
}
