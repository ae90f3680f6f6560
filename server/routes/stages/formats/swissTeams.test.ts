/*
 * Checks how Swiss team stages are dealt, configured, paired and ranked, using plain ids and no
 * database. Stages are replayed rather than stepped: the format is called again with the winners
 * known so far, and the matches it returns feed the next call. The standings tests take a stage
 * played to its end that way, while the others check one function on small literal inputs.
 */
import { describe, expect, it } from 'vitest'
import { expandTeamRows, formTeams, swissSettingsOf, swissStandings, swissTeams } from './swissTeams.js'

/** A Swiss stage of `n` teams played out with the better seed winning every match. */
function playedOut(n: number, settings: Record<string, unknown>) {
  // As many teams as entrants gives one member each, so `t1` is the strongest team and `tn` the
  // weakest.
  const teams = formTeams(
    Array.from({ length: n }, (_, i) => `e${i + 1}`),
    n,
  )
  const seeds = teams.map((t) => t.id)
  const winners = new Map<string, string>()
  // Compared as numbers, since as strings `t10` would sort before `t2`.
  const rank = (id: string) => Number(id.slice(1))
  // Each pass decides the open matches, and the replay then pairs the next round. The winners are
  // keyed by match id, so the loop ends only because a replay gives earlier matches the same ids.
  for (;;) {
    const open = swissTeams('s', seeds, winners, settings).matches.filter((m) => !m.winner)
    if (!open.length) break
    for (const m of open) winners.set(m.id, rank(m.entry_a) < rank(m.entry_b) ? m.entry_a : m.entry_b)
  }
  const matches = swissTeams('s', seeds, winners, settings).matches
  return { ...settings, swiss_teams: teams, matches }
}

describe('Swiss teams', () => {
  it('deals the seeds into teams in a snake, best seeds spread over the teams', () => {
    const seeds = Array.from({ length: 10 }, (_, i) => `e${i + 1}`)
    // With four teams, `e5` (index 4, lap 1) lands on team 4 and `e8` on team 1; lap 2 runs
    // forward again, so team 1 also takes `e9`.
    expect(formTeams(seeds, 4).map((t) => t.member_ids)).toEqual([
      ['e1', 'e8', 'e9'],
      ['e2', 'e7', 'e10'],
      ['e3', 'e6'],
      ['e4', 'e5'],
    ])
    expect(formTeams(['e1'], 2).map((t) => [t.id, t.member_ids])).toEqual([
      ['t1', ['e1']],
      ['t2', []],
    ])
  })

  it('plays fixed rounds, or as many as an unbeaten team needs to reach the target', () => {
    // The default target follows the team count, not the rounds played: eight teams at 3 points
    // give 9 even with `rounds: 2`. A target of 7 needs ceil(7 / 3) = 3 rounds.
    const cases: [Record<string, unknown>, { rounds: number; target: number; mode: string }][] = [
      [{}, { rounds: 4, target: 12, mode: 'fixed_rounds' }],
      [
        { team_count: 8, rounds: 2 },
        { rounds: 2, target: 9, mode: 'fixed_rounds' },
      ],
      [
        { team_count: 16, termination_mode: 'target_points', target_points: 7 },
        { rounds: 3, target: 7, mode: 'target_points' },
      ],
      [
        { team_count: 8, termination_mode: 'target_points', points_per_win: 2 },
        { rounds: 3, target: 6, mode: 'target_points' },
      ],
      // a field that is not a power of two plays the rounds that leave one team unbeaten
      [{ team_count: 5 }, { rounds: 3, target: 9, mode: 'fixed_rounds' }],
      [{ team_count: 20 }, { rounds: 5, target: 15, mode: 'fixed_rounds' }],
      [
        { team_count: 12, termination_mode: 'target_points' },
        { rounds: 4, target: 12, mode: 'target_points' },
      ],
      // never more rounds than teams can play without meeting twice
      [
        { team_count: 4, rounds: 9 },
        { rounds: 3, target: 6, mode: 'fixed_rounds' },
      ],
    ]
    for (const [settings, want] of cases) expect(swissSettingsOf(settings)).toMatchObject(want)
  })

  it('names one champion once played out, none where its places go on to a later stage', () => {
    for (const n of [5, 9, 11, 17, 22, 33, 45]) {
      for (const mode of ['fixed_rounds', 'target_points']) {
        const d = playedOut(n, { team_count: n, termination_mode: mode })
        const table = swissStandings(d, () => '')
        const champions = table.filter((t) => t.status === 'champion')
        expect(
          champions.map((t) => t.team_id),
          `${n} ${mode}`,
        ).toEqual(['t1'])
        // Exactly one team may have won every round; a second would mean too few rounds for the
        // field.
        expect(table.filter((t) => t.wins === swissSettingsOf(d).rounds).length, `${n}`).toBe(1)
        expect(swissStandings(d, () => '', true).some((t) => t.status === 'champion')).toBe(false)
      }
    }
  })

  it('tags each match with the points its teams brought into it', () => {
    const seeds = ['t1', 't2', 't3', 't4']
    const settings = { team_count: 4, rounds: 2, points_per_win: 3 }
    const first = swissTeams('s', seeds, new Map(), settings).matches
    // Only round one is decided, so `t1` and `t2` enter round two with 3 points, `t3` and `t4`
    // with 0.
    const winners = new Map(first.map((m) => [m.id, m.entry_a]))
    const both = swissTeams('s', seeds, winners, settings).matches
    expect(both.map((m) => [m.round, m.entry_a, m.entry_b, m.point_level])).toEqual([
      [1, 't1', 't3', 0],
      [1, 't2', 't4', 0],
      [2, 't1', 't2', 3],
      [2, 't3', 't4', 0],
    ])
  })

  it('turns team rows into rows of their members and leaves other rows be', () => {
    const members = new Map([['t1', ['a', 'b']]])
    // Members share their team's rank and later rows are not renumbered, so `x` stays at 2.
    expect(
      expandTeamRows(
        [
          { entry_id: 't1', rank: 1 },
          { entry_id: 'x', rank: 2 },
        ],
        members,
      ),
    ).toEqual([
      { entry_id: 'a', rank: 1 },
      { entry_id: 'b', rank: 1 },
      { entry_id: 'x', rank: 2 },
    ])
  })
})
