import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import { updateRecord, type StoredRecord } from '../../lib/records.js'
import { listAll, mustGet } from '../events/store.js'
import { eventResults, stageResultsOf, type StageResult } from './eventResults.js'
import { textOf } from '../../lib/looseText.js'
import { idOf } from '../../lib/request.js'

/**
 * Finalising a season's scored stages, so that their results count for the standings.
 *
 * The results of a stage are the `stage_result` records of one event with one `stage_id`; a result whose
 * `scored` is false is not fully scored yet (not every judge has marked it and the head judge has not set
 * its total). A stage counts for the standings once its results are `finalized`. The stages listed are
 * those with results (scored stages whose results feed the league, not the ones that only promote to a
 * next stage). A listed stage is named by its event and its stage id: `<event id>:<stage id>`.
 * Besides stored results, the end stages of the event's own league divisions are listed (see
 * eventResults.ts): finalising one of them is the stage's own finalize, with its checks and refusals; a
 * stage already finalised keeps its results, which the standings read as they stand, so finalising it again
 * changes nothing.
 *
 *   GET  /org/seasons/:id/finalize-stages?event_id   { events: [{ id, title, stages: [{ id, name, finalized,
 *        finalized_at, unfinished_count, unfinished: [{ entry_id, name }], entry_count }] }] }
 *   POST /org/seasons/:id/finalize-stages/:stage/finalize   marks every result of the stage finalised (again),
 *        stamping `finalized_at`; answers { finalized: n }
 *
 * Both need `event.scoring`; 403 otherwise. A stage of an event outside the season is 404.
 */
const SCORING = 'event.scoring'
const text = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : textOf(v))

function seasonEvents(db: Db, orgId: number, seasonId: string): { ids: number[]; league?: StoredRecord } {
  const season = mustGet(db, 'season', orgId, idOf(seasonId), '赛季不存在')
  const ids = Array.isArray(season.data.event_ids)
    ? (season.data.event_ids as unknown[]).filter((i): i is number => Number.isInteger(i))
    : []
  return { ids, league: listAll(db, 'league', orgId).find((l) => l.id === Number(season.data.league_id)) }
}

/** A stage's name: its stage record's when the id names one of the event's stages, else the results' own. */
function stageName(db: Db, orgId: number, eventId: number, stageId: string, results: StageResult[]): string {
  const byId = /^\d+$/.test(stageId)
    ? listAll(db, 'stage', orgId, undefined, [Number(stageId)])[0]
    : undefined
  if (byId && Number(byId.data.event_id) === eventId && textOf(byId.data.name)) return textOf(byId.data.name)
  return results.map((r) => textOf(r.stage_name)).find(Boolean) || stageId
}

function stagesOf(db: Db, orgId: number, eventId: number, league?: StoredRecord) {
  const groups = new Map<string, StageResult[]>()
  for (const r of eventResults(db, orgId, eventId, league)) {
    const sid = text(r.stage_id)
    if (!sid) continue
    groups.set(sid, [...(groups.get(sid) ?? []), r])
  }
  return [...groups.entries()].map(([sid, results]) => {
    const unfinished = results.filter((r) => r.scored === false)
    const stamps = results.map((r) => textOf(r.finalized_at)).filter(Boolean)
    return {
      id: `${eventId}:${sid}`,
      name: stageName(db, orgId, eventId, sid, results),
      finalized: results.every((r) => r.finalized === true),
      finalized_at: stamps.sort().at(-1) ?? '',
      unfinished_count: unfinished.length,
      unfinished: unfinished.map((r) => ({ entry_id: text(r.entry_id), name: textOf(r.unit_name) })),
      entry_count: new Set(results.map((r, i) => text(r.entry_id) || text(r.unit_key) || `#${i}`)).size,
    }
  })
}

export default async function seasonFinalizeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<{ Params: { id: string }; Querystring: Record<string, string> }>(
    '/org/seasons/:id/finalize-stages',
    async (req) => {
      const ctx = requireOrg(req)
      requirePerm(ctx, SCORING)
      const season = seasonEvents(db, ctx.org.id, req.params.id)
      let ids = season.ids
      const only = text(req.query?.event_id)
      if (only) ids = ids.filter((i) => String(i) === only)
      const events = ids.length ? listAll(db, 'event', ctx.org.id, undefined, ids) : []
      return ok({
        events: events.map((e) => ({
          id: String(e.id),
          title: textOf(e.data.title),
          stages: stagesOf(db, ctx.org.id, e.id, season.league),
        })),
      })
    },
  )

  app.post<{ Params: { id: string; stage: string } }>(
    '/org/seasons/:id/finalize-stages/:stage/finalize',
    async (req, reply) => {
      const ctx = requireOrg(req)
      requirePerm(ctx, SCORING)
      const m = /^(\d{1,15}):(.{1,200})$/.exec(req.params.stage)
      const eventId = m ? Number(m[1]) : NaN
      const season = seasonEvents(db, ctx.org.id, req.params.id)
      if (!m || !season.ids.includes(eventId))
        throw fail(404, 'not_found', '场次不存在', { thing: 'league_event' })
      const stageId = m[2]!
      const results = listAll(db, 'stage_result', ctx.org.id, { event_id: String(eventId) }).filter(
        (r) => text(r.data.stage_id) === stageId,
      )
      if (results.length) {
        const at = new Date().toISOString()
        for (const r of results) updateRecord(db, r, { ...r.data, finalized: true, finalized_at: at })
        return ok({ finalized: results.length })
      }
      const own = stageResultsOf(db, ctx.org.id, eventId, season.league).filter((r) => r.stage_id === stageId)
      if (!own.length) throw fail(404, 'not_found', '场次不存在', { thing: 'league_event' })
      const counted = own.filter((r) => r.rank > 0).length
      if (own.every((r) => r.finalized)) return ok({ finalized: counted })
      // the stage's own finalize, as the member who asked: its permission, locks and refusals hold
      const res = await app.inject({
        method: 'POST',
        url: `${app.prefix}/org/stages/${encodeURIComponent(stageId)}/finalize`,
        headers: {
          ...(req.headers.authorization ? { authorization: req.headers.authorization } : {}),
          'x-org-id': String(ctx.org.id),
        },
        payload: {},
      })
      if (res.statusCode !== 200) return reply.status(res.statusCode).send(res.json())
      return ok({ finalized: counted })
    },
  )
}
