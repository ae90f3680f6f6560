import { followSwissTeamCount, swissFullRounds } from '../../../../shared/bracket.js'
import type { RecordData } from '../../../lib/records.js'
import { swiss, swissTable } from './swiss.js'
import { wholeSetting, type FormatBuild, type FormatMatch } from './types.js'

/**
 * The Swiss points stage played by teams (群雄积分). When it starts, its entrants in seed order are dealt
 * into `team_count` teams in a snake (team 1 takes seed 1, team T seed T, team T seed T + 1, ...), kept
 * on the stage as `swiss_teams` ({ id, team_no, member_ids }), and the teams are the seeds of a Swiss
 * format: each round pairs teams of equal points without a rematch, and the next round is paired when
 * one is decided. A team match won is worth `points_per_win`. The stage plays `rounds` rounds
 * (`fixed_rounds`), or, ending at `target_points`, as many as an unbeaten team needs to reach them.
 *
 * The points containers of the stage (stages of type `swiss_container` naming it as `swiss_parent_id`)
 * are where the teams of one points level meet: every match is tagged with the `point_level` its teams
 * brought into it, and a container shows the parent's matches of its level.
 */
export interface SwissSettings {
  teamCount: number
  pointsPerWin: number
  mode: 'fixed_rounds' | 'target_points'
  target: number
  rounds: number
}

export interface SwissTeam extends RecordData {
  id: string
  team_no: number
  member_ids: string[]
}

/** A team's name as the stage shows it. */
export const swissTeamName = (teamNo: number): string => `第${teamNo}队`

const log2 = swissFullRounds

export function swissSettingsOf(d: Record<string, unknown>): SwissSettings {
  const teamCount = wholeSetting(d.team_count, 16)
  const pointsPerWin = wholeSetting(d.points_per_win, 3)
  const mode = d.termination_mode === 'target_points' ? 'target_points' : 'fixed_rounds'
  const target = wholeSetting(d.target_points, pointsPerWin * log2(teamCount))
  const wanted =
    mode === 'target_points' ? Math.ceil(target / pointsPerWin) : wholeSetting(d.rounds, log2(teamCount))
  // never more rounds than teams can play without meeting twice
  return { teamCount, pointsPerWin, mode, target, rounds: Math.min(wanted, Math.max(1, teamCount - 1)) }
}

/**
 * The settings of a Swiss stage given another team count: rounds and target points that were the old
 * count's defaults move to the new count's, so that eight teams play three rounds and not the four of
 * sixteen; a value set apart from the count stands.
 */
export function withTeamCount(d: Record<string, unknown>, count: number): Record<string, unknown> {
  const s = swissSettingsOf(d)
  return {
    team_count: count,
    ...followSwissTeamCount({ ...d, points_per_win: s.pointsPerWin }, s.teamCount, count),
  }
}

/** The refusal code of a Swiss stage with fewer entrants than teams. */
export const SWISS_TOO_FEW = 'swiss_too_few'

/** The teams dealt from the seeds, best first, in a snake over `count` teams. */
export function formTeams(seeds: readonly string[], count: number): SwissTeam[] {
  const teams: SwissTeam[] = Array.from({ length: count }, (_, i) => ({
    id: `t${i + 1}`,
    team_no: i + 1,
    member_ids: [],
  }))
  seeds.forEach((id, i) => {
    const lap = Math.floor(i / count)
    const at = i % count
    teams[lap % 2 ? count - 1 - at : at]!.member_ids.push(id)
  })
  return teams
}

export const teamsOf = (d: Record<string, unknown>): SwissTeam[] =>
  Array.isArray(d.swiss_teams)
    ? (d.swiss_teams as SwissTeam[]).filter((t) => t && typeof t.id === 'string')
    : []

/** Each team's members by team id; empty for a stage without teams. */
export const teamMembers = (d: Record<string, unknown>): Map<string, string[]> =>
  new Map(teamsOf(d).map((t) => [t.id, Array.isArray(t.member_ids) ? t.member_ids.map(String) : []]))

/** Wins of every team before each round, from the matches in playing order. */
function levelsByRound(matches: readonly FormatMatch[], ppw: number): FormatMatch[] {
  const wins = new Map<string, number>()
  const out: FormatMatch[] = []
  let round = 0
  let pending: [string, number][] = []
  for (const m of matches) {
    if (m.round !== round) {
      for (const [id, n] of pending) wins.set(id, n)
      pending = []
      round = m.round
    }
    out.push({ ...m, point_level: (wins.get(m.entry_a) ?? 0) * ppw })
    if (m.winner) pending.push([m.winner, (wins.get(m.winner) ?? 0) + 1])
  }
  return out
}

/** The team Swiss as a format: the Swiss rounds over the team seeds, each match tagged with its level. */
export const swissTeams: FormatBuild = (stageId, seeds, winners, settings, kept) => {
  const s = swissSettingsOf(settings)
  const state = swiss(stageId, seeds, winners, { rounds: s.rounds, withdrawn: settings.withdrawn }, kept)
  return { ...state, matches: levelsByRound(state.matches, s.pointsPerWin) }
}

export interface TeamStanding extends RecordData {
  team_no: number
  team_id: string
  name: string
  members: string[]
  points: number
  wins: number
  losses: number
  /** the tiebreaks after points: the points of the teams met, and head to head (null where the teams
   *  level with it have not all met) */
  opponents_points: number
  head_to_head: number | null
  rank: number
  status: string
}

/**
 * The standings of a Swiss stage: every team with its points, its record and its status (`in_match`
 * while it has an undecided match, `champion` once the stage is played out and it stands first alone,
 * having reached the target in a target-points stage, and the stage passes its places to no later stage,
 * `withdrawn` for a team all of whose members left the event, `finished` for the other teams of a
 * played-out stage, else `idle`), best first.
 */
export function swissStandings(
  d: Record<string, unknown>,
  nameOf: (entryId: string) => string,
  passesOn = false,
): TeamStanding[] {
  const s = swissSettingsOf(d)
  const matches = Array.isArray(d.matches) ? (d.matches as FormatMatch[]) : []
  const teams = teamsOf(d)
  const seeds = teams.map((t) => t.id)
  const winners = new Map(matches.filter((m) => m.winner && m.entry_b).map((m) => [m.id, m.winner]))
  // replayed under the stage's own match ids, so that the recorded winners count
  const stageId = matches[0]?.id.split('.')[0] ?? ''
  const played = swiss(stageId, seeds, winners, { rounds: s.rounds, withdrawn: d.withdrawn }, matches)
  const ranking = played.ranking
  const table = swissTable(seeds, played.matches)
  const figures = new Map(table.rows.map((r) => [r.id, r]))
  // a place is shared by the teams its figures cannot tell apart: 1, 2, 3, 3, 5
  const rankOf = new Map<string, number>()
  let at = 1
  for (const tier of table.tiers) {
    for (const id of tier) rankOf.set(id, at)
    at += tier.length
  }
  const gone = new Set(Array.isArray(d.withdrawn) ? d.withdrawn.map(String) : [])
  const rows = teams.map((t): TeamStanding => {
    const mine = matches.filter((m) => m.entry_a === t.id || m.entry_b === t.id)
    const wins = mine.filter((m) => m.winner === t.id).length
    const losses = mine.filter((m) => m.winner && m.entry_b && m.winner !== t.id).length
    const points = wins * s.pointsPerWin
    // one champion: the team alone in first place (teams level at the top share the place, not the
    // title), having reached the target where the stage plays to one; a stage whose places go on to a
    // later one crowns nobody, its final does
    const alone = table.tiers[0]?.length === 1 && table.tiers[0][0] === t.id
    const champion = !!ranking && !passesOn && alone && (s.mode !== 'target_points' || points >= s.target)
    const fig = figures.get(t.id)
    return {
      team_no: t.team_no,
      team_id: t.id,
      name: swissTeamName(t.team_no),
      members: t.member_ids.map(nameOf),
      points,
      wins,
      losses,
      opponents_points: (fig?.opponents_points ?? 0) * s.pointsPerWin,
      head_to_head: fig?.head_to_head ?? null,
      rank: 0,
      status: mine.some((m) => !m.winner && m.entry_b)
        ? 'in_match'
        : gone.has(t.id)
          ? 'withdrawn'
          : champion
            ? 'champion'
            : ranking
              ? 'finished'
              : 'idle',
    }
  })
  // the table's order and shared places, also while the stage runs
  const order = new Map(table.rows.map((r, i) => [r.id, i]))
  rows.sort((a, b) => order.get(a.team_id)! - order.get(b.team_id)!)
  rows.forEach((r) => (r.rank = rankOf.get(r.team_id)!))
  return rows
}

/** Rows of teams turned into rows of their members, each member keeping its team's row. */
export function expandTeamRows<T extends { entry_id: string }>(
  rows: readonly T[],
  members: ReadonlyMap<string, readonly string[]>,
): T[] {
  return rows.flatMap((r) =>
    members.has(r.entry_id) ? members.get(r.entry_id)!.map((id) => ({ ...r, entry_id: id })) : [r],
  )
}

/**
 * The ranking of a Swiss stage as every reader of a stage's ranking takes it (the ranking route, the
 * ranks workbook, awards): each entrant of the roster with the place of its team and, as its score, the
 * team's points; empty until the teams are formed.
 */
export function swissRankingIn(d: Record<string, unknown>, rosterIds: ReadonlySet<string>): RecordData {
  const rows = swissStandings(d, () => '').map((t) => ({
    entry_id: t.team_id,
    rank: t.rank,
    score: t.points,
    judges: [] as unknown[],
  }))
  const items = expandTeamRows(rows, teamMembers(d)).filter((r) => rosterIds.has(r.entry_id))
  return { items, sim_mode: false, precision: 0 }
}
