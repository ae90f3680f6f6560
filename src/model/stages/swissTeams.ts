// A Swiss stage's teams as the server answers them: each team with its place and points, the count the
// stage is set to, and whether its entrants fall short of its teams.
import { SWISS_TEAMS_MAX, swissTeamCount } from '../../../shared/bracket'
import { isObj, numberFrom as num0, text } from '@/utils/record'

export interface SwissTeam {
  team_no: number
  points: number
  status: string
  name: string
  members: string[]
  wins: number
  losses: number
  /** the place, shared by teams the tiebreaks cannot part (1, 2, 2, 4) */
  rank: number
  /** the points of the teams met */
  opponents_points: number
  /** wins among the teams level with it, where they all met; null otherwise */
  head_to_head: number | null
}

export function normalizeSwissTeams(reply: unknown): SwissTeam[] {
  const list = isObj(reply) && Array.isArray(reply.teams) ? reply.teams : []
  return (
    list
      .filter(isObj)
      .map((t) => ({
        team_no: num0(t.team_no),
        points: num0(t.points),
        status: text(t.status),
        name: text(t.name),
        members: Array.isArray(t.members) ? t.members.map(text).filter(Boolean) : [],
        wins: num0(t.wins),
        losses: num0(t.losses),
        rank: num0(t.rank),
        opponents_points: num0(t.opponents_points),
        head_to_head:
          typeof t.head_to_head === 'number' && Number.isFinite(t.head_to_head) ? t.head_to_head : null,
      }))
      // by place, in the server's order inside a shared one; a reply without places goes by points
      .map((t, i) => ({ t, i }))
      .sort((a, b) =>
        a.t.rank && b.t.rank
          ? a.t.rank - b.t.rank || a.i - b.i
          : b.t.points - a.t.points || a.t.team_no - b.t.team_no,
      )
      .map(({ t }) => t)
  )
}

/** What the team count field shows: the stage's count, its entrants so far (a count that follows them,
 *  where that is a count the stage takes), and whether the teams are dealt (the count is theirs then). */
export function swissTeamCountOf(reply: unknown): {
  count: number
  entrants: number
  fromEntrants: number | null
  started: boolean
} {
  const r = isObj(reply) ? reply : {}
  const entrants = num0(r.entrant_count)
  return {
    count: num0(r.team_count),
    entrants,
    fromEntrants: swissTeamCount(Math.min(entrants, SWISS_TEAMS_MAX)),
    started: r.started === true,
  }
}

/**
 * Too few entrants for a Swiss stage's teams, said before it starts: every team needs one entrant at
 * least. Null once the teams are formed, or when the reply does not say how many teams there are.
 */
export function swissShortfall(reply: unknown): { teams: number; have: number } | null {
  if (!isObj(reply) || reply.started === true) return null
  const teams = num0(reply.team_count)
  const have = num0(reply.entrant_count)
  return teams > 0 && have < teams ? { teams, have } : null
}

export interface SwissTeamsReply {
  teams: SwissTeam[]
  counts: ReturnType<typeof swissTeamCountOf>
  shortfall: { teams: number; have: number } | null
}

export const readSwissTeams = (reply: unknown): SwissTeamsReply => ({
  teams: normalizeSwissTeams(reply),
  counts: swissTeamCountOf(reply),
  shortfall: swissShortfall(reply),
})
