import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { readFlag } from '../../lib/bodyFields.js'
import { readIdList } from '../../lib/bodyIds.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { recordAnyOrg, updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { recordsWhere } from '../divisions/model.js'
import { STAGE, eventStaff, eventStages, eventView, stageCaller, type EventView } from './model.js'
import { resultMoves } from './clearable.js'
import { swissTeamName, teamsOf } from './formats/swissTeams.js'
import { objectOf, idOf } from '../../lib/request.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/**
 * Matches of battle stages as their judges vote on them, and which judges judge each match.
 *
 *   GET    /org/stages/:id/matches                    { items: MatchRow[], stage: { id, name, judge_mode } }
 *   GET    /org/stages/:id/chain                      { stages: [{ id, name, event_id, matches: MatchRow[] }] }:
 *                                                     the battle stages linked to this one by edges, in
 *                                                     chain order (this one included)
 *   GET    /org/stages/:id/matches/:matchId/votes     { match: { a, b }, arbitration, total_judges, rounds }
 *   GET    /org/stages/:id/match-judges               { matches, stage_judges, summary, auto_judge_group_size }
 *   PUT    /org/matches/:matchId/judges               { staff_ids } -> { assigned, ignored }
 *   DELETE /org/matches/:matchId/judges               the match inherits the stage's judges again
 *   POST   /org/stages/:id/match-judges/auto          { size, force } -> { grouped, assigned, warnings, skipped };
 *                                                     409 too_few_judges, 409 no_eligible_matches
 *   DELETE /org/stages/:id/match-judges               -> { matches_restored }
 *   PUT    /org/stages/:id/match-judges/auto-size     { size: 0-99 } -> { auto_judge_group_size }
 *
 * A stage keeps `matches` ({ id, round, entry_a, entry_b, winner, label?, bracket?, group? }), `judge_mode`
 * (`vote`: judges vote on each match), `match_votes` ({ match id: { rounds: [{ overtime, closed, votes:
 * [{ judge_id, side: a | b | abstain }] }], arbitration: { winner_side, at, staff_name } } }), the judges
 * set per match `match_judges` ({ match id: staff ids }) and `auto_judge_group_size`.
 *
 * MatchRow: `id`, `no`, `round`, `bracket` (W | L | GF | ''), `group`, `label`, `entry_a`, `entry_b`,
 * `winner`, `a` and `b` ({ entry_id, bib, name } or null for an empty side), `vote_count`, `arbitrated`,
 * `arbitrated_by_name`, `clearable` (its result can be cleared now, see clearable.ts), `correctable`
 * (turned to the other side now), `held_by_round` (in a Swiss, the later round paired that must be taken
 * back before it clears, else 0); in a capture race also `crew_a` and `crew_b` (the entry ids on either
 * side).
 */
const READ = 'event.read'
const STAFF_PERM = 'event.staff'
const JUDGING = new Set(['judge', 'head_judge', 'scorer'])

type Raw = Record<string, unknown>
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)

interface Match extends RecordData {
  id: string
  round: number
  entry_a: string
  entry_b: string
  winner: string
}
interface Vote {
  judge_id: string
  side: string
}
interface VoteRound {
  overtime?: boolean
  closed?: boolean
  votes: Vote[]
}
interface MatchVotes {
  rounds: VoteRound[]
  arbitration: { winner_side: string; at: string; staff_name: string } | null
}

export const matchesOf = (s: StoredRecord): Match[] =>
  Array.isArray(s.data.matches) ? (s.data.matches as Match[]) : []
const votesOf = (s: StoredRecord, matchId: string): MatchVotes => {
  const all = isObj(s.data.match_votes) ? (s.data.match_votes as Record<string, Raw>) : {}
  const v = all[matchId]
  return {
    rounds: isObj(v) && Array.isArray(v.rounds) ? (v.rounds as VoteRound[]) : [],
    arbitration: isObj(v) && isObj(v.arbitration) ? (v.arbitration as MatchVotes['arbitration']) : null,
  }
}
const overridesOf = (s: StoredRecord): Record<string, string[]> =>
  isObj(s.data.match_judges) ? (s.data.match_judges as Record<string, string[]>) : {}

function side(v: EventView, id: string, left: (id: string) => StoredRecord | undefined) {
  if (!id) return null
  // an entrant who left the event since stays named in the matches it played
  const e = v.entries.find((x) => String(x.id) === id) ?? left(id)
  const people = Array.isArray(e?.data.people) ? (e.data.people as Raw[]) : []
  const name =
    textOrNumberOf(e?.data.team_name) ||
    people
      .map((p) => textOrNumberOf(p?.name))
      .filter(Boolean)
      .join('、')
  return { entry_id: id, bib: typeof e?.data.bib === 'number' ? e.data.bib : null, name }
}

/** One side of a stage's match: an entry, or on a Swiss stage one of its teams. */
function sideIn(db: Db, v: EventView, s: StoredRecord, id: string) {
  const team = teamsOf(s.data).find((t) => t.id === id)
  const left = (entryId: string) => {
    const e = recordAnyOrg(db, 'entry', Number(entryId))
    return e && e.org_id === s.org_id && String(e.data.event_id) === String(s.data.event_id) ? e : undefined
  }
  return team
    ? { entry_id: id, bib: null, name: swissTeamName(team.team_no), team_no: team.team_no }
    : side(v, id, left)
}

/** The stage whose matches a stage shows: a Swiss points container shows its parent's. */
function matchSource(db: Db, s: StoredRecord): { source: StoredRecord; level: number | null } {
  const parent = textOrNumberOf(s.data.swiss_parent_id)
  if (textOrNumberOf(s.data.stage_type) !== 'swiss_container' || !parent) return { source: s, level: null }
  const p = recordAnyOrg(db, STAGE, idOf(parent))
  return p && p.org_id === s.org_id
    ? { source: p, level: Number(s.data.point_level) || 0 }
    : { source: s, level: null }
}

function matchRows(db: Db, v: EventView, stage: StoredRecord): RecordData[] {
  const { source: s, level } = matchSource(db, stage)
  const sideOf = (id: string) => sideIn(db, v, s, id)
  const moves = resultMoves(s)
  const withdrawn = new Set(Array.isArray(s.data.withdrawn) ? s.data.withdrawn.map(textOrNumberOf) : [])
  return matchesOf(s).flatMap((m, i) => {
    if (level !== null && Number(m.point_level) !== level) return []
    const votes = votesOf(s, m.id)
    return {
      id: m.id,
      no: i + 1,
      round: m.round,
      bracket: textOrNumberOf(m.bracket),
      group: textOrNumberOf(m.group),
      label: textOrNumberOf(m.label) || `#${i + 1}`,
      entry_a: m.entry_a,
      entry_b: m.entry_b,
      winner: m.winner,
      // won without playing, the other side having withdrawn; and which sides have withdrawn
      walkover: m.walkover === true,
      withdrawn_a: withdrawn.has(m.entry_a),
      withdrawn_b: withdrawn.has(m.entry_b),
      ...(Array.isArray(m.crew_a) && Array.isArray(m.crew_b) ? { crew_a: m.crew_a, crew_b: m.crew_b } : {}),
      a: sideOf(m.entry_a),
      b: sideOf(m.entry_b),
      ...(typeof m.point_level === 'number' ? { point_level: m.point_level } : {}),
      vote_count: votes.rounds.reduce((n, r) => n + (Array.isArray(r.votes) ? r.votes.length : 0), 0),
      arbitrated: !!votes.arbitration,
      arbitrated_by_name: votes.arbitration ? textOrNumberOf(votes.arbitration.staff_name) : '',
      clearable: moves.clearable.has(m.id),
      correctable: moves.correctable.has(m.id),
      held_by_round: moves.heldBy.get(m.id) ?? 0,
    }
  })
}

/** The stage's judges: judging staff assigned to it, with their weight and the head judge marked. */
function stageJudges(db: Db, s: StoredRecord) {
  const id = String(s.id)
  const head = textOrNumberOf(s.data.head_judge_staff_id)
  return eventStaff(db, s.org_id, Number(s.data.event_id))
    .filter(
      (m) =>
        JUDGING.has(textOrNumberOf(m.data.role)) &&
        ((m.data.stage_ids as unknown[] | undefined) ?? []).map(textOrNumberOf).includes(id),
    )
    .map((m) => ({
      id: String(m.id),
      name: textOrNumberOf(m.data.name),
      weight: Number(m.data.weight) || 1,
      is_head: String(m.id) === head,
    }))
}

/** The battle stages linked to `stage` through edges, walked back to the start and on to the end. */
function chainOf(db: Db, stage: StoredRecord): StoredRecord[] {
  const eventId = Number(stage.data.event_id)
  const stages = new Map(eventStages(db, stage.org_id, eventId).map((s) => [String(s.id), s]))
  const edges = recordsWhere(db, 'stage_edge', stage.org_id, 'event_id', eventId).filter(
    (e) =>
      stages.get(textOrNumberOf(e.data.from_stage))?.data.stage_type === 'battle' &&
      stages.get(textOrNumberOf(e.data.to_stage))?.data.stage_type === 'battle',
  )
  const prev = (id: string) => edges.find((e) => textOrNumberOf(e.data.to_stage) === id)
  const next = (id: string) => edges.find((e) => textOrNumberOf(e.data.from_stage) === id)
  const seen = new Set<string>([String(stage.id)])
  const before: StoredRecord[] = []
  for (
    let e = prev(String(stage.id));
    e && !seen.has(textOrNumberOf(e.data.from_stage));
    e = prev(textOrNumberOf(e.data.from_stage))
  ) {
    seen.add(textOrNumberOf(e.data.from_stage))
    before.unshift(stages.get(textOrNumberOf(e.data.from_stage))!)
  }
  const after: StoredRecord[] = []
  for (
    let e = next(String(stage.id));
    e && !seen.has(textOrNumberOf(e.data.to_stage));
    e = next(textOrNumberOf(e.data.to_stage))
  ) {
    seen.add(textOrNumberOf(e.data.to_stage))
    after.push(stages.get(textOrNumberOf(e.data.to_stage))!)
  }
  return [...before, stage, ...after]
}

/** The stage of a match id (`<stage id>.<round>.<n>`) and the match, read as the caller may. */
function matchCaller(db: Db, req: Parameters<typeof stageCaller>[1], raw: string, perm: string) {
  const stageId = raw.split('.')[0] ?? ''
  if (!recordAnyOrg(db, STAGE, idOf(stageId))) throw notFound('对阵不存在', 'match')
  const c = stageCaller(db, req, stageId, perm)
  const match = matchesOf(c.stage).find((m) => m.id === raw)
  if (!match) throw notFound('对阵不存在', 'match')
  return { ...c, match }
}

export default async function matchRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<{ Params: { id: string } }>('/org/stages/:id/matches', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    const v = eventView(db, c)
    return ok({
      items: matchRows(db, v, c.stage),
      stage: {
        id: String(c.stage.id),
        name: textOrNumberOf(c.stage.data.name),
        judge_mode: textOrNumberOf(c.stage.data.judge_mode),
      },
    })
  })

  app.get<{ Params: { id: string } }>('/org/stages/:id/chain', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    const v = eventView(db, c)
    const chain = textOrNumberOf(c.stage.data.stage_type) === 'battle' ? chainOf(db, c.stage) : [c.stage]
    return ok({
      stages: chain.map((s) => ({
        id: String(s.id),
        name: textOrNumberOf(s.data.name),
        event_id: String(s.data.event_id),
        matches: matchRows(db, v, s),
      })),
    })
  })

  app.get<{ Params: { id: string; matchId: string } }>(
    '/org/stages/:id/matches/:matchId/votes',
    async (req) => {
      const c = stageCaller(db, req, req.params.id, READ)
      // a points container's matches, and their votes, are kept on its Swiss stage
      const { source } = matchSource(db, c.stage)
      const m = matchesOf(source).find((x) => x.id === textOrNumberOf(req.params.matchId))
      if (!m) throw notFound('对阵不存在', 'match')
      const v = eventView(db, c)
      const judges = stageJudges(db, c.stage)
      const who = new Map(judges.map((j) => [j.id, j]))
      const votes = votesOf(source, m.id)
      return ok({
        match: { a: sideIn(db, v, source, m.entry_a), b: sideIn(db, v, source, m.entry_b) },
        arbitration: votes.arbitration,
        total_judges: judges.length,
        rounds: votes.rounds.map((r, i) => ({
          round_no: i + 1,
          overtime: r.overtime === true,
          closed: r.closed === true,
          votes: (Array.isArray(r.votes) ? r.votes : []).map((x) => ({
            judge_id: textOrNumberOf(x.judge_id),
            judge_name: textOrNumberOf(who.get(textOrNumberOf(x.judge_id))?.name),
            weight: who.get(textOrNumberOf(x.judge_id))?.weight ?? 1,
            is_head: who.get(textOrNumberOf(x.judge_id))?.is_head === true,
            side: x.side === 'a' || x.side === 'b' ? x.side : 'abstain',
          })),
        })),
      })
    },
  )

  // ---- judges per match ----
  app.get<{ Params: { id: string } }>('/org/stages/:id/match-judges', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    const v = eventView(db, c)
    const judges = stageJudges(db, c.stage).map(({ id, name }) => ({ id, name }))
    const byId = new Map(judges.map((j) => [j.id, j]))
    const own = overridesOf(c.stage)
    const matches = matchesOf(c.stage).map((m, i) => {
      const list = own[m.id]
      const mine = Array.isArray(list) ? list.map(textOrNumberOf).filter((id) => byId.has(id)) : null
      const source = mine === null ? 'stage' : mine.length ? 'match' : 'match_empty_fallback'
      const inEffect = source === 'match' ? mine!.map((id) => byId.get(id)!) : judges
      return {
        match_id: m.id,
        // a match without a name of its own is named by the page from its round and number
        label: textOrNumberOf(m.label),
        round: m.round,
        number: i + 1,
        a_name: sideIn(db, v, c.stage, m.entry_a)?.name ?? '',
        b_name: sideIn(db, v, c.stage, m.entry_b)?.name ?? '',
        source,
        judges: inEffect,
        judge_count: inEffect.length,
        has_votes: votesOf(c.stage, m.id).rounds.some((r) => Array.isArray(r.votes) && r.votes.length > 0),
        decided: !!m.winner,
      }
    })
    const count = (s: string) => matches.filter((m) => m.source === s).length
    return ok({
      matches,
      stage_judges: judges,
      summary: {
        stage_judge_count: judges.length,
        match_count: matches.length,
        assigned: count('match'),
        inherited: count('stage'),
        fallback: count('match_empty_fallback'),
      },
      auto_judge_group_size: Number(c.stage.data.auto_judge_group_size) || 0,
    })
  })

  app.put<{ Params: { id: string } }>('/org/matches/:id/judges', async (req) => {
    const c = matchCaller(db, req, textOrNumberOf(req.params.id), STAFF_PERM)
    // an item that is no staff id is refused whole, where it was counted among the judges ignored
    const wanted = readIdList(objectOf(req.body), 'staff_ids').map(String)
    const allowed = new Set(stageJudges(db, c.stage).map((j) => j.id))
    const kept = wanted.filter((id) => allowed.has(id))
    if (!kept.length) throw invalid({ staff_ids: 'not_stage_judges' }, '所选评委都不是本场次的评委')
    updateRecord(db, c.stage, {
      ...c.stage.data,
      match_judges: { ...overridesOf(c.stage), [c.match.id]: kept },
    })
    return ok({ assigned: kept.length, ignored: wanted.length - kept.length })
  })

  app.delete<{ Params: { id: string } }>('/org/matches/:id/judges', async (req) => {
    const c = matchCaller(db, req, textOrNumberOf(req.params.id), STAFF_PERM)
    const own = { ...overridesOf(c.stage) }
    delete own[c.match.id]
    updateRecord(db, c.stage, { ...c.stage.data, match_judges: own })
    return ok({ restored: true })
  })

  app.delete<{ Params: { id: string } }>('/org/stages/:id/match-judges', async (req) => {
    const c = stageCaller(db, req, req.params.id, STAFF_PERM)
    const n = Object.keys(overridesOf(c.stage)).length
    updateRecord(db, c.stage, { ...c.stage.data, match_judges: {} })
    return ok({ matches_restored: n })
  })

  const sizeOf = (v: unknown): number => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 99) throw invalid({ size: 'range' })
    return v
  }

  app.put<{ Params: { id: string } }>('/org/stages/:id/match-judges/auto-size', async (req) => {
    const c = stageCaller(db, req, req.params.id, STAFF_PERM)
    const size = sizeOf(objectOf(req.body).size)
    updateRecord(db, c.stage, { ...c.stage.data, auto_judge_group_size: size })
    return ok({ auto_judge_group_size: size })
  })

  /**
   * Splits the stage's judges into groups and gives each eligible match (not decided; not started unless
   * `force`) one group, in turn. A size of 0 makes as many groups as there are matches (at most one a
   * judge), as even as they come; a size above 0 makes whole groups of that size and leaves the rest out.
   */
  app.post<{ Params: { id: string } }>('/org/stages/:id/match-judges/auto', async (req) => {
    const c = stageCaller(db, req, req.params.id, STAFF_PERM)
    const body = objectOf(req.body)
    const size = sizeOf(body.size ?? 0)
    const force = readFlag(body, 'force', { optional: true }) === true
    const judges = stageJudges(db, c.stage).map((j) => j.id)
    const skipped: { match_id: string; label: string; round: unknown; number: number; reason: string }[] = []
    const eligible: Match[] = []
    matchesOf(c.stage).forEach((m, i) => {
      const started = votesOf(c.stage, m.id).rounds.some((r) => Array.isArray(r.votes) && r.votes.length)
      const named = { match_id: m.id, label: textOrNumberOf(m.label), round: m.round, number: i + 1 }
      if (m.winner) skipped.push({ ...named, reason: 'decided' })
      else if (started && !force) skipped.push({ ...named, reason: 'has_votes' })
      else eligible.push(m)
    })
    if (!eligible.length) throw fail(409, 'no_eligible_matches', '没有可以自动分配评委的对阵')
    let groups: string[][]
    if (size > 0) {
      const count = Math.floor(judges.length / size)
      if (count === 0) throw fail(409, 'too_few_judges', '评委人数不足一组')
      groups = Array.from({ length: count }, (_, g) => judges.slice(g * size, (g + 1) * size))
    } else {
      const count = Math.min(eligible.length, judges.length)
      if (count === 0) throw fail(409, 'no_judges', '本场次还没有评委')
      groups = Array.from({ length: count }, () => [] as string[])
      judges.forEach((id, i) => groups[i % count]!.push(id))
    }
    const sizes = groups.map((g) => g.length)
    const own = { ...overridesOf(c.stage) }
    eligible.forEach((m, i) => (own[m.id] = groups[i % groups.length]!))
    updateRecord(db, c.stage, { ...c.stage.data, match_judges: own })
    return ok({
      grouped: groups.length,
      assigned: eligible.length,
      warnings: {
        uneven: new Set(sizes).size > 1,
        group_sizes: sizes,
        leftover: judges.length - sizes.reduce((a, b) => a + b, 0),
      },
      skipped,
    })
  })
}
