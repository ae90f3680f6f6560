/*
 * Checks the team-size rules on small flows of stages and edges, since these results depend on
 * what feeds a stage and on whether it feeds another. The first suite asks which rule a stage
 * breaks; the second derives the counts of a fed battle and writes them back into stages and
 * edges.
 */
import { describe, expect, it } from 'vitest'
import {
  applyAutoTeamCounts,
  autoTeamCounts,
  checkStageTeamSize,
  type TeamStage,
} from '@/model/stages/teamSize'
import type { FlowEdge } from '@/model/stages/flowTopology'

const battle = (id: string, team_size: number, extra: Partial<TeamStage> = {}): TeamStage => ({
  id,
  stage_type: 'battle',
  match_mode: 'manual',
  team_size,
  ...extra,
})
const edge = (from: string, to: string, a = 1, b = 1, extra: Partial<FlowEdge> = {}): FlowEdge => ({
  from_stage: from,
  to_stage: to,
  rank_from: a,
  rank_to: b,
  ...extra,
})

describe('checkStageTeamSize', () => {
  const qual: TeamStage = { id: 'q', stage_type: 'qual' }
  // Puts t after a qualifier that sends places 1 to 16 and, unless downstream is false, before a
  // scoring stage. The defaults agree: 16 people in pairs are 8 teams, 4 win, and 4 × 2 = 8 go on.
  const flow = (t: Partial<TeamStage>, downstream = true) => {
    const stages = [
      qual,
      battle('t', 2, { in_count: 16, out_count: 8, ...t }),
      { id: 'f', stage_type: 'scoring' },
    ]
    const edges = [edge('q', 't', 1, 16), ...(downstream ? [edge('t', 'f', 1, 8)] : [])]
    return checkStageTeamSize('t', stages, edges)
  }

  it('raises the first broken rule of a team battle fed by a qualifier', () => {
    // Some rows break two rules and so fix the order of the checks: 15 in also differs from the 16
    // sent, yet indivisible is reported; 12 in with 4 out reports upstream, although 6 teams would
    // send 4 × 2 = 8 on. With nothing downstream a single team wins, so 2 out is right.
    const cases: [Partial<TeamStage>, boolean, unknown][] = [
      [{}, true, null],
      [{ out_count: 6 }, true, { code: 'team_size_out', want: 8, got: 6 }],
      [{ in_count: 15 }, true, { code: 'team_size_indivisible', want: 2, got: 15 }],
      [{ in_count: 12, out_count: 4 }, true, { code: 'team_size_upstream', want: 12, got: 16 }],
      [{ out_count: 2 }, false, null],
      [{ out_count: 3 }, true, { code: 'team_size_indivisible', want: 2, got: 3 }],
      [{ team_size: 0 }, true, { code: 'team_size_range', want: 0, got: 0 }],
      [{ team_size: 5 }, true, { code: 'team_size_range', want: 0, got: 5 }],
      [{ team_size: '' }, true, null],
      [{ match_mode: 'snake' }, true, { code: 'team_size_requires_manual', want: 0, got: 2 }],
    ]
    for (const [t, down, want] of cases) expect(flow(t, down).issue, JSON.stringify(t)).toEqual(want)
    expect(flow({})).toMatchObject({ teams: 8, origin: true, upstreamOut: 16, upTeamSize: 0, fillEach: 0 })
  })

  it('checks stages fed by a team battle: decrease, non-manual, fill, and unknown upstream places', () => {
    const up = battle('u', 4, { out_count: 8 })
    const cases: [TeamStage, unknown][] = [
      [battle('t', 2), { code: 'team_size_decrease', want: 4, got: 2 }],
      [
        { id: 't', stage_type: 'scoring', team_size: 1 },
        { code: 'team_size_requires_manual', want: 4, got: 1 },
      ],
    ]
    for (const [t, want] of cases)
      expect(checkStageTeamSize('t', [up, t], [edge('u', 't')]).issue).toEqual(want)
    // Pairs from u stay together: 8 people arrive as 8 / 2 = 4 teams, and each needs 4 - 2 = 2
    // more to reach size 4.
    const fill = checkStageTeamSize('t', [battle('u', 2), battle('t', 4, { in_count: 8 })], [edge('u', 't')])
    expect(fill).toMatchObject({ fillEach: 2, upTeamSize: 2, origin: false, teams: 4, issue: null })
    // A threshold edge gives no known number of places, so upstreamOut is null and 12 in is not
    // held against the ranks 1 to 16.
    const threshold = checkStageTeamSize(
      't',
      [{ id: 'q' }, battle('t', 2, { in_count: 12 })],
      [edge('q', 't', 1, 16, { rule: 'by_threshold' })],
    )
    expect([threshold.upstreamOut, threshold.issue]).toEqual([null, null])
    expect(checkStageTeamSize('missing', [], []).issue).toBeNull()
  })
})

describe('autoTeamCounts and applyAutoTeamCounts', () => {
  it('derives the counts of a battle fed by a team battle, and writes them back', () => {
    const stages = [
      battle('a', 2, { in_count: 16, out_count: 8 }),
      battle('b', 4),
      { id: 'c', stage_type: 'scoring' },
    ]
    const edges = [edge('a', 'b', 1, 8), edge('b', 'c', 1, 1), edge('x', 'b', 1, 2, { source_side: 'loser' })]
    const rec = autoTeamCounts(stages, edges.slice(0, 2)).get('b')
    // The 8 arrivals are 4 pairs; filling each to 4 adds 4 × 2 = 8 people. As b feeds c, 2 teams
    // win and 2 × 4 = 8 go on.
    expect(rec).toEqual({
      teamSize: 4,
      upTeamSize: 2,
      origin: false,
      inCount: 8,
      autoIn: true,
      teams: 4,
      winners: 2,
      fillTotal: 8,
      outCount: 8,
    })
    const applied = applyAutoTeamCounts(stages, edges.slice(0, 2))
    expect(applied.dirty).toEqual([{ id: 'b', in_count: 8, out_count: 8 }])
    expect(applied.edges[1]).toMatchObject({ rank_from: 1, rank_to: 8 })
    // A stage without new counts comes back as the same object, while the changed one is a copy,
    // so the caller's list keeps its old values.
    expect(applied.stages[0]).toBe(stages[0])
    expect(stages[1]!.in_count).toBeUndefined()
  })

  it('keeps its own in count beside a loser edge, ends on a cycle, and leaves other edges alone', () => {
    const stages = [battle('a', 2, { out_count: 4 }), battle('b', 2, { in_count: 8, out_count: 4 })]
    const edges = [edge('a', 'b', 1, 4), edge('a', 'b', 1, 4, { source_side: 'loser' })]
    expect(autoTeamCounts(stages, edges).get('b')).toMatchObject({ inCount: 8, autoIn: false })
    // Each stage feeds the other, so the derivation must end by itself; b then takes 4 from the
    // edge's ranks in place of its stored 8.
    const cycle = autoTeamCounts(stages, [edge('a', 'b', 1, 4), edge('b', 'a', 1, 4)])
    expect(cycle.get('b')).toMatchObject({ inCount: 4, autoIn: true })
    const threshold = edge('b', 'a', 1, 3, { rule: 'by_threshold' })
    const loser = edge('b', 'a', 1, 3, { source_side: 'loser' })
    const out = applyAutoTeamCounts(stages, [threshold, loser])
    expect(out.edges[0]).toBe(threshold)
    expect(out.edges[1]).toBe(loser)
    expect(applyAutoTeamCounts([battle('s', 2, { in_count: 4, out_count: 2 })], []).dirty).toEqual([])
  })
})
