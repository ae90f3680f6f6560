import type { FastifyInstance } from 'fastify'
import { readFlag, readText } from '../../lib/bodyFields.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import {
  deleteRecord,
  insertRecord,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import { eventCaller, type EventCaller } from '../eventAccess/access.js'
import { recordsWhere } from '../divisions/model.js'
import { divisionsOf, eventStages, eventView, rankingOf, rosterOf } from './model.js'
import { awardByPlace, placesByScore } from './awardPlaces.js'
import { syncEntryResults } from './entryResults.js'
import { objectOf } from '../../lib/request.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/**
 * Award scenarios of an event: named rules that turn stage results into awards.
 *
 *   GET    /org/events/:id/award-scenarios            { scenarios: [{ id, name, updated_at, scope }] }
 *   PATCH  /org/events/:id/award-scenarios/:name      { new_name }; 409 conflict, 404 not_found
 *   DELETE /org/events/:id/award-scenarios/:name      404 not_found
 *   GET|PUT /org/events/:id/awards/rule               { rule } the default rule new scenarios start from
 *   GET    /org/events/:id/stage-divisions            { items: [{ stage_id, division_ids }] }
 *   POST   /org/events/:id/awards/compute             scope -> { results: [{ award, entry_id, division_id, score, rank, stage_id }] }
 *   POST   /org/events/:id/awards/confirm             scope + name -> { results }; stores the scenario under its name
 *                                                     (a scenario of that name is replaced: the console asks first)
 *
 * Awards go to the entries of the chosen stages (every stage with a ranking when none is chosen: scored
 * stages, and bracket stages once they ended), each stage awarded on its own by its ranking's places; with
 * `cross_stage_merge` an entry's best score across the stages counts once, placed by score. Awards go by
 * place (awardPlaces.ts): entrants sharing a place share its award; the special awards take places 1 to 3
 * first, the tiers then share out the rest in order. Each result row carries its `rank`.
 */
const READ = 'event.read'
const SCORING = 'event.scoring'
const SCENARIO = 'award_scenario'
const RULE = 'award_rule'
/** A scenario's name, as the panel's box takes it. */
const SCENARIO_NAME_MAX = 60
/** An award's or a tier's name; the form names no cap, so one far above any award's words. */
const AWARD_NAME_MAX = 40
/** A division's or a stage's label printed beside the awards. */
const LABEL_MAX = 200
/** The most tiers or special awards one rule holds. */
const TIERS_MAX = 50
/** The highest place a range tier names. */
const PLACE_MAX = 100_000
/** The most stages or divisions a scope names. */
const IDS_MAX = 1000
/** Stages with a ranking: scored by judges, or decided by matches (ranked by the places they gave; a
 *  Swiss stage ranks its entrants by their team's points, its points containers rank nobody). */
const RANKED = new Set([
  'qual',
  'scoring',
  'custom',
  'battle',
  'double_elim',
  'round_robin',
  'group_knockout',
  'capture',
  'seven2smoke',
  'swiss',
])

type Raw = Record<string, unknown>
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
interface Tier {
  name: string
  percent?: number
  min?: number
  max?: number
}
interface Scope extends RecordData {
  stage_ids: string[]
  division_filter: string[]
  division_label: string
  stage_label: string
  base: string
  award_mode: string
  cross_stage_merge: boolean
  tiers: Tier[]
  special_awards: { rank: number; name: string }[]
}

function cleanRule(
  b: Raw,
): Pick<Scope, 'award_mode' | 'cross_stage_merge' | 'tiers' | 'special_awards' | 'base'> {
  const mode = textOrNumberOf(b.award_mode)
  if (mode !== 'percent' && mode !== 'range') throw invalid({ award_mode: 'unknown' })
  const list = (field: string): Raw[] => {
    if (b[field] === undefined) return []
    const v = b[field]
    if (!Array.isArray(v) || v.length > TIERS_MAX || !v.every(isObj)) throw invalid({ [field]: 'list' })
    return v as Raw[]
  }
  // a place or a share is a number as sent (true is no 1, "50" no 50), within what a ranking holds
  const num = (v: unknown, field: string, min: number, max: number): number => {
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max)
      throw invalid({ [field]: 'range' })
    return v
  }
  const nameOf = (v: unknown, field: string): string => {
    const name = typeof v === 'string' ? v.trim() : ''
    if (!name) throw invalid({ [field]: 'required' })
    if ([...name].length > AWARD_NAME_MAX) throw invalid({ [field]: 'too_long' })
    return name
  }
  const tiers = list('tiers').map((r, i) => {
    const name = nameOf(r.name, `tiers.${i}.name`)
    if (mode === 'percent') {
      const p = num(r.percent, `tiers.${i}.percent`, 0, 100)
      if (!(p > 0)) throw invalid({ [`tiers.${i}.percent`]: 'range' })
      return { name, percent: p }
    }
    const min = num(r.min, `tiers.${i}.min`, 0, PLACE_MAX)
    const max = num(r.max, `tiers.${i}.max`, 0, PLACE_MAX)
    if (min > max) throw invalid({ [`tiers.${i}.min`]: 'range' })
    return { name, min, max }
  })
  const specials = list('special_awards').map((r, i) => {
    const rank = r.rank
    if (rank !== 1 && rank !== 2 && rank !== 3) throw invalid({ [`special_awards.${i}`]: 'invalid' })
    return { rank, name: nameOf(r.name, `special_awards.${i}`) }
  })
  if (!tiers.length && !specials.length) throw invalid({ tiers: 'at_least_one' })
  return {
    base: 'overall',
    award_mode: mode,
    cross_stage_merge: readFlag(b, 'cross_stage_merge', { optional: true }) === true,
    tiers,
    special_awards: specials,
  }
}

/** Stage and division ids of a scope: ids as text or numbers; none when left out. */
const idList = (b: Raw, field: string): string[] => {
  const v = b[field]
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > IDS_MAX) throw invalid({ [field]: 'list' })
  const ids = v.map((x) => (typeof x === 'number' && Number.isSafeInteger(x) ? String(x) : x))
  if (!ids.every((x) => typeof x === 'string' && x.length <= 32)) throw invalid({ [field]: 'ids' })
  return [...new Set((ids as string[]).map((x) => x.trim()).filter(Boolean))]
}
function cleanScope(b: Raw): Scope {
  return {
    ...cleanRule(b),
    stage_ids: idList(b, 'stage_ids'),
    division_filter: idList(b, 'division_filter'),
    division_label: readText(b, 'division_label', { max: LABEL_MAX, nullable: true }) ?? '',
    stage_label: readText(b, 'stage_label', { max: LABEL_MAX, nullable: true }) ?? '',
  }
}

export default async function awardRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const scenarios = (c: EventCaller): StoredRecord[] =>
    recordsWhere(db, SCENARIO, c.orgId, 'event_id', c.event.id).sort((a, b) => a.id - b.id)
  const byName = (c: EventCaller, name: string) => scenarios(c).find((s) => s.data.name === name)
  const view = (s: StoredRecord) => ({
    id: String(s.id),
    name: textOrNumberOf(s.data.name),
    updated_at: s.updated_at,
    scope: s.data.scope ?? {},
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/award-scenarios', async (req) => {
    const c = eventCaller(app, req, req.params.id, READ)
    return ok({ scenarios: scenarios(c).map(view) })
  })

  app.patch<{ Params: { id: string; name: string } }>(
    '/org/events/:id/award-scenarios/:name',
    async (req) => {
      const c = eventCaller(app, req, req.params.id, SCORING)
      const s = byName(c, req.params.name)
      if (!s) throw notFound('该方案已不存在', 'award_plan')
      const next = readText(objectOf(req.body), 'new_name', { required: true, max: SCENARIO_NAME_MAX }) ?? ''
      if (next !== s.data.name && byName(c, next)) throw fail(409, 'conflict', '已有同名方案')
      updateRecord(db, s, { ...s.data, name: next })
      return ok({ name: next })
    },
  )

  app.delete<{ Params: { id: string; name: string } }>(
    '/org/events/:id/award-scenarios/:name',
    async (req) => {
      const c = eventCaller(app, req, req.params.id, SCORING)
      const s = byName(c, req.params.name)
      if (!s) throw notFound('该方案已不存在', 'award_plan')
      db.transaction(() => {
        deleteRecord(db, s)
        syncEntryResults(db, c.orgId, c.event.id)
      })()
      return ok({ deleted: true })
    },
  )

  app.get<{ Params: { id: string } }>('/org/events/:id/awards/rule', async (req) => {
    const c = eventCaller(app, req, req.params.id, READ)
    const rec = recordsWhere(db, RULE, c.orgId, 'event_id', c.event.id)[0]
    return ok({ rule: rec ? rec.data.rule : null })
  })

  app.put<{ Params: { id: string } }>('/org/events/:id/awards/rule', async (req) => {
    const c = eventCaller(app, req, req.params.id, SCORING)
    const rule = cleanRule(objectOf(req.body))
    const rec = recordsWhere(db, RULE, c.orgId, 'event_id', c.event.id)[0]
    if (rec) updateRecord(db, rec, { ...rec.data, rule })
    else insertRecord(db, RULE, c.orgId, null, { event_id: c.event.id, rule })
    return ok({ rule })
  })

  app.get<{ Params: { id: string } }>('/org/events/:id/stage-divisions', async (req) => {
    const c = eventCaller(app, req, req.params.id, READ)
    const v = eventView(db, c)
    return ok({
      items: eventStages(db, c.orgId, c.event.id).map((s) => ({
        stage_id: String(s.id),
        division_ids: divisionsOf(v, s).map((d) => String(d.id)),
      })),
    })
  })

  const compute = (c: EventCaller, scope: Scope) => {
    const v = eventView(db, c)
    const all = eventStages(db, c.orgId, c.event.id)
    const chosen = scope.stage_ids.length
      ? all.filter((s) => scope.stage_ids.includes(String(s.id)))
      : all.filter((s) => RANKED.has(textOrNumberOf(s.data.stage_type)))
    if (scope.stage_ids.length && chosen.length !== scope.stage_ids.length)
      throw invalid({ stage_ids: 'unknown' })
    const divisionOf = new Map(v.entries.map((e) => [String(e.id), textOrNumberOf(e.data.division_id)]))
    const keep = (entryId: string) =>
      !scope.division_filter.length || scope.division_filter.includes(divisionOf.get(entryId) ?? '')
    const pools: { stage: string; rows: { entry_id: string; score: number; rank: number }[] }[] = []
    for (const s of chosen) {
      const roster = rosterOf(v, s)
      const ranking = rankingOf(s, v.staff, new Set(roster.map((e) => String(e.id))))
      const rows = (ranking.items as { entry_id: string; score: number; rank: number }[])
        .filter((r) => keep(r.entry_id))
        .map((r) => ({ entry_id: r.entry_id, score: r.score, rank: r.rank }))
      pools.push({ stage: String(s.id), rows })
    }
    let groups = pools
    if (scope.cross_stage_merge) {
      const best = new Map<string, { entry_id: string; score: number; rank: number; stage: string }>()
      for (const p of pools)
        for (const r of p.rows) {
          const had = best.get(r.entry_id)
          if (!had || r.score > had.score) best.set(r.entry_id, { ...r, stage: p.stage })
        }
      groups = [{ stage: '', rows: [...best.values()] }]
    }
    const results: Raw[] = []
    for (const g of groups) {
      // one stage is awarded by its own places (a bracket's champion may have won fewer matches than the
      // runner-up, a Swiss entrant holds its team's place); merged stages are placed by score
      const placed = scope.cross_stage_merge ? placesByScore(g.rows) : g.rows
      for (const { row, award } of awardByPlace(placed, scope))
        results.push({
          award,
          entry_id: row.entry_id,
          division_id: divisionOf.get(row.entry_id) ?? '',
          score: row.score,
          rank: row.rank,
          stage_id: 'stage' in row ? (row as { stage: string }).stage : g.stage,
        })
    }
    return results
  }

  app.post<{ Params: { id: string } }>('/org/events/:id/awards/compute', async (req) => {
    const c = eventCaller(app, req, req.params.id, READ)
    return ok({ results: compute(c, cleanScope(objectOf(req.body))) })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/awards/confirm', async (req) => {
    const c = eventCaller(app, req, req.params.id, SCORING)
    const body = objectOf(req.body)
    const name = readText(body, 'name', { required: true, max: SCENARIO_NAME_MAX }) ?? ''
    const scope = cleanScope(body)
    const results = compute(c, scope)
    db.transaction(() => {
      const had = byName(c, name)
      const data = { event_id: c.event.id, name, scope, results, confirmed_at: new Date().toISOString() }
      if (had) updateRecord(db, had, data)
      else insertRecord(db, SCENARIO, c.orgId, null, data)
      syncEntryResults(db, c.orgId, c.event.id)
    })()
    return ok({ results })
  })
}
