import type { FastifyInstance } from 'fastify'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { recordAnyOrg, updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { pathId } from '../eventAccess/access.js'
import { recordsWhere } from '../divisions/model.js'
import { STAGE, eventStages, eventView, rankingOf, rosterOf, stageCaller, type EventView } from './model.js'
import { formatOf, recordResult } from './formats/index.js'

/**
 * Running a stage:
 *
 *   POST /org/stages/:id/roster/init        takes the division's entries into the entry stage -> { added }
 *   GET  /org/stages/:id/matches            see matches.ts (rows carry id, round, entry_a, entry_b, winner)
 *   POST /org/stages/:id/matches/generate   first round of a battle stage by seed; a bye wins at once;
 *                                           the other bracket types open as their format (formats/) says
 *                                           and keep their seeds in `format_seeds`;
 *                                           409 not_bracket, 409 matches_exist
 *   POST /org/matches/:id/result            { winner_entry_id }; a decided round makes the next one, the
 *                                           decided final finalizes the stage; 409 result_locked when a
 *                                           changed result would move matches made from the old one
 *   GET  /org/stages/:id/awards             { finalized, items: [{ bib, unit, entry_id, score, award }] };
 *                                           404 not_award_stage unless a scored stage that feeds nothing
 *   POST /org/stages/:id/finalize           freezes the stage; the places its edges name (its promotion
 *                                           count, else everyone ranked) go to the next stages' rosters; an
 *                                           award stage fixes its awards; 409 stage_finalized
 *
 * Match ids are `<stage id>.<round>.<n>`, so a result names its stage.
 */
const READ = 'event.read'
const FLOW = 'event.flow'
const SCORING = 'event.scoring'
const AWARD_NAMES = ['冠军', '亚军', '季军']

type Raw = Record<string, unknown>
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
interface Match extends RecordData {
  id: string
  round: number
  entry_a: string
  entry_b: string
  winner: string
}
const matchesOf = (s: StoredRecord): Match[] =>
  Array.isArray(s.data.matches) ? (s.data.matches as Match[]) : []

function outgoing(db: Parameters<typeof recordsWhere>[0], s: StoredRecord): StoredRecord[] {
  return recordsWhere(db, 'stage_edge', s.org_id, 'event_id', Number(s.data.event_id)).filter(
    (e) => str(e.data.from_stage) === String(s.id),
  )
}

const isAwardStage = (db: Parameters<typeof recordsWhere>[0], s: StoredRecord) =>
  str(s.data.stage_type) === 'scoring' && outgoing(db, s).length === 0

/** Pairs entries in seed order, the best against the worst; an odd one out has a bye. */
function pairRound(stageId: string, round: number, ids: string[]): Match[] {
  const out: Match[] = []
  for (let i = 0, j = ids.length - 1, n = 1; i <= j; i++, j--, n++) {
    const a = ids[i]!
    const b = i === j ? '' : ids[j]!
    out.push({ id: `${stageId}.${round}.${n}`, round, entry_a: a, entry_b: b, winner: b ? '' : a })
  }
  return out
}

export default async function execRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const entryLabel = (v: EventView, id: string) => {
    const e = v.entries.find((x) => String(x.id) === id)
    if (!e) return ''
    const people = Array.isArray(e.data.people) ? (e.data.people as Raw[]) : []
    return (
      str(e.data.team_name) ||
      people
        .map((p) => str(isObj(p) ? p.name : ''))
        .filter(Boolean)
        .join('、')
    )
  }

  /** Freezes a stage and passes its places on along its edges. */
  function finalize(stage: StoredRecord, v: EventView, winners?: string[]): void {
    const roster = rosterOf(v, stage)
    const ranking = rankingOf(stage, v.staff, new Set(roster.map((e) => String(e.id))))
    const ranked = winners ?? (ranking.items as { entry_id: string }[]).map((r) => r.entry_id)
    const next: RecordData = { ...stage.data, status: 'finalized', finalized_at: new Date().toISOString() }
    if (isAwardStage(db, stage)) {
      next.awards = (ranking.items as { entry_id: string; score: number; rank: number }[])
        .filter((r) => r.rank >= 1 && r.rank <= 3)
        .map((r) => {
          const e = v.entries.find((x) => String(x.id) === r.entry_id)
          return {
            bib: typeof e?.data.bib === 'number' ? e.data.bib : null,
            unit: entryLabel(v, r.entry_id),
            entry_id: r.entry_id,
            score: r.score,
            award: AWARD_NAMES[r.rank - 1]!,
          }
        })
    }
    const stages = new Map(
      eventStages(db, stage.org_id, Number(stage.data.event_id)).map((s) => [String(s.id), s]),
    )
    const count =
      typeof stage.data.promote_count === 'number' && stage.data.promote_count > 0
        ? stage.data.promote_count
        : null
    db.transaction(() => {
      updateRecord(db, stage, next)
      for (const edge of outgoing(db, stage)) {
        const target = stages.get(str(edge.data.to_stage))
        if (!target) continue
        const from = Number(edge.data.rank_from) || 1
        const to = Number(edge.data.rank_to) || count || ranked.length
        updateRecord(db, target, { ...target.data, roster_entry_ids: ranked.slice(from - 1, to) })
      }
    })()
  }

  app.post<{ Params: { id: string } }>('/org/stages/:id/roster/init', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    const v = eventView(db, c)
    const had = new Set(Array.isArray(c.stage.data.imported_ids) ? c.stage.data.imported_ids.map(str) : [])
    const ids = rosterOf(v, c.stage).map((e) => String(e.id))
    const added = ids.filter((id) => !had.has(id)).length
    updateRecord(db, c.stage, { ...c.stage.data, imported_ids: ids })
    return ok({ added })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/matches/generate', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    const format = formatOf(str(c.stage.data.stage_type))
    if (!format && str(c.stage.data.stage_type) !== 'battle')
      throw fail(409, 'not_bracket', '只有晋级场次可以生成对阵')
    if (matchesOf(c.stage).length) throw fail(409, 'matches_exist', '对阵已生成')
    const v = eventView(db, c)
    const bib = (e: StoredRecord) => (typeof e.data.bib === 'number' ? e.data.bib : Infinity)
    const ids = [...rosterOf(v, c.stage)]
      .sort((a, b) => bib(a) - bib(b) || a.id - b.id)
      .map((e) => String(e.id))
    if (ids.length < 2) throw fail(409, 'roster_too_small', '至少需要两个参赛单位')
    const matches = format
      ? format(String(c.stage.id), ids, new Map(), c.stage.data).matches
      : pairRound(String(c.stage.id), 1, ids)
    const seeds = format ? { format_seeds: ids } : {}
    updateRecord(db, c.stage, { ...c.stage.data, ...seeds, matches, status: 'running' })
    return ok({ items: matches })
  })

  app.post<{ Params: { id: string } }>('/org/matches/:id/result', async (req) => {
    const raw = str(req.params.id)
    const stageId = raw.split('.')[0] ?? ''
    const stage = recordAnyOrg(db, STAGE, pathId(stageId))
    if (!stage) throw notFound('对阵不存在')
    const c = stageCaller(db, req, stageId, SCORING)
    const matches = matchesOf(c.stage).map((m) => ({ ...m }))
    const match = matches.find((m) => m.id === raw)
    if (!match) throw notFound('对阵不存在')
    if (c.stage.data.status === 'finalized') throw fail(409, 'stage_finalized', '场次已定档')
    const winner = str((req.body as Raw | undefined)?.winner_entry_id)
    if (!match.entry_b || (winner !== match.entry_a && winner !== match.entry_b))
      throw invalid({ winner_entry_id: 'not_in_match' })
    const format = formatOf(str(c.stage.data.stage_type))
    if (format) {
      const seeds = Array.isArray(c.stage.data.format_seeds) ? c.stage.data.format_seeds.map(str) : []
      const out = recordResult(format, String(c.stage.id), seeds, matches, raw, winner, c.stage.data)
      if (!out.ok) throw fail(409, out.code, '后续对阵已按原结果排出，请先清除后续对阵')
      updateRecord(db, c.stage, { ...c.stage.data, matches: out.state.matches })
      if (out.state.ranking)
        finalize(recordAnyOrg(db, STAGE, c.stage.id)!, eventView(db, c), out.state.ranking)
      return ok({ winner, finalized: !!out.state.ranking })
    }
    match.winner = winner
    const round = matches.filter((m) => m.round === match.round)
    const v = eventView(db, c)
    if (round.every((m) => m.winner)) {
      const winners = round.map((m) => m.winner)
      if (round.length === 1) {
        const loser = match.entry_a === winner ? match.entry_b : match.entry_a
        updateRecord(db, c.stage, { ...c.stage.data, matches })
        finalize(recordAnyOrg(db, STAGE, c.stage.id)!, v, [winner, loser])
        return ok({ winner, finalized: true })
      }
      if (!matches.some((m) => m.round === match.round + 1))
        matches.push(...pairRound(String(c.stage.id), match.round + 1, winners))
    }
    updateRecord(db, c.stage, { ...c.stage.data, matches })
    return ok({ winner, finalized: false })
  })

  app.get<{ Params: { id: string } }>('/org/stages/:id/awards', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    if (!isAwardStage(db, c.stage)) throw fail(404, 'not_award_stage', '该场次不是评分奖项场次')
    return ok({
      finalized: c.stage.data.status === 'finalized',
      items: Array.isArray(c.stage.data.awards) ? c.stage.data.awards : [],
    })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/finalize', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    if (c.stage.data.status === 'finalized') throw fail(409, 'stage_finalized', '场次已定档')
    if (matchesOf(c.stage).length)
      throw fail(409, 'bracket_finalizes_itself', '对阵场次在决赛出结果后自动定档')
    finalize(c.stage, eventView(db, c))
    return ok({ finalized: true })
  })
}
