/*
 * Builds small flows from stages and edges, runs the topology check on them and compares the
 * per-stage findings and the chips drawn from them. The helpers below keep each flow to a line or
 * two, with defaults that a case overrides only where it matters. The cases go from no edges at
 * all, through seat gaps and rank ranges, to dropped edges and template edges.
 */
import { describe, expect, it } from 'vitest'
import {
  checkFlowTopology,
  topologyChips,
  stageTopology,
  topologyIssueText,
  type FlowEdge,
  type FlowStage,
} from './flowTopology'

/**
 * The name is the id in capitals, so an expected `otherName` of 'B' refers to stage 'b'.
 */
const st = (id: string, extra: Partial<FlowStage> = {}): FlowStage => ({
  id,
  name: id.toUpperCase(),
  ...extra,
})
/**
 * Leaves out `source_side` and `rule`, which the check reads as a winner edge by rank; `extra`
 * turns it into a loser or threshold edge.
 */
const win = (from: string, to: string, a: number, b: number, extra: Partial<FlowEdge> = {}): FlowEdge => ({
  from_stage_id: from,
  to_stage_id: to,
  rank_from: a,
  rank_to: b,
  ...extra,
})
const issues = (stages: FlowStage[], edges: FlowEdge[], id: string) =>
  stageTopology(checkFlowTopology(stages, edges), id).issues

describe('checkFlowTopology', () => {
  it('with no edges: none isolated, all terminal, no gaps; a waiting stage shows no way in', () => {
    // The 8 seats out of 'a' and into 'b' match, yet no gap is reported: pairing needs at least
    // one of the two stages to have an edge already.
    const stages = [st('a', { out_count: 8 }), st('b', { in_count: 8 })]
    const r = checkFlowTopology(stages, [])
    expect([r.edgeCount, r.isolatedStageIds, r.errorStageIds]).toEqual([0, [], []])
    expect([...r.byStage.values()].every((t) => t.isTerminal)).toBe(true)
    expect(topologyChips(stages[1]!, stageTopology(r, 'b'))).toEqual([
      { key: 'stage.topo.topoNoInbound', params: { n: 8 }, tone: 'warning' },
      { key: 'stage.topo.topoTerminal', tone: 'info' },
    ])
    // Inputs that are not arrays are read as empty lists.
    expect(checkFlowTopology('nope', null)).toMatchObject({ edgeCount: 0, errorStageIds: [] })
  })

  it('pairs a stage lacking output with one lacking input of the same seats, first come first served', () => {
    // The loser edge gives 'a' a connection but no winner output, so 'a' still lacks output and
    // may be paired.
    const loser = win('a', 'x', 1, 8, { source_side: 'loser' })
    const stages = [st('a', { out_count: 8 }), st('x'), st('b', { in_count: 8 }), st('c', { in_count: 8 })]
    const r = checkFlowTopology(stages, [loser])
    expect(stageTopology(r, 'a').issues).toEqual([
      { code: 'gap_upstream', seats: 8, otherId: 'b', otherName: 'B' },
    ])
    expect(stageTopology(r, 'b').issues).toEqual([
      { code: 'gap_downstream', seats: 8, otherId: 'a', otherName: 'A' },
    ])
    // 'b' comes first in the stage list and takes 'a'. A stage lacking output is paired once, so
    // 'c' is left without a gap although its seats match too.
    expect(stageTopology(r, 'c').issues).toEqual([])
    // unequal seats make no pair
    expect(issues([st('a', { out_count: 8 }), st('x'), st('b', { in_count: 4 })], [loser], 'a')).toEqual([])
  })

  it('compares winner by-rank places with the out count and reports the first overlap once', () => {
    // Ranges include both ends: 1-4 and 4-8 pass on 4 + 5 = 9 places and share place 4. In the row
    // with three ranges the sum is 2 + 2 + 10 = 14; sorted by start they run 1-10, 2-3, 11-12, so
    // the first overlap is at 2 and the search stops there. One threshold edge is enough to skip
    // the sum.
    const cases: [FlowEdge[], unknown[]][] = [
      [[win('s', 't', 1, 4), win('s', 'u', 5, 8)], []],
      [
        [win('s', 't', 1, 4), win('s', 'u', 4, 8)],
        [
          { code: 'out_count_mismatch', expected: 8, actual: 9 },
          { code: 'rank_overlap', rank: 4 },
        ],
      ],
      [[win('s', 't', 1, 4)], [{ code: 'out_count_mismatch', expected: 8, actual: 4 }]],
      [
        [win('s', 'u', 11, 12), win('s', 't', 2, 3), win('s', 'v', 1, 10)],
        [
          { code: 'out_count_mismatch', expected: 8, actual: 14 },
          { code: 'rank_overlap', rank: 2 },
        ],
      ],
      [[win('s', 't', 1, 4, { rule: 'by_threshold' })], []],
      [
        [win('s', 't', 1, 8, { source_side: 'loser' })],
        [{ code: 'gap_upstream', seats: 8, otherId: 'x', otherName: 'X' }],
      ],
    ]
    // 'x' waits for 8 seats in every row, but is paired only in the last one, where 's' has no
    // winner edge.
    const stages = [st('s', { out_count: 8 }), st('t'), st('u'), st('v'), st('x', { in_count: 8 })]
    for (const [edges, want] of cases) expect(issues(stages, edges, 's')).toEqual(want)
  })

  it('ignores edges to missing stages and counts loser edges only for connection', () => {
    const stages = [st('a'), st('b'), st('c')]
    const r = checkFlowTopology(stages, [
      win('a', 'b', 1, 2),
      win('a', 'gone', 1, 2),
      win('b', 'a', 1, 1, { source_side: 'loser' }),
    ])
    // The edge to 'gone' is dropped before anything is counted, leaving two of the three.
    expect(r.edgeCount).toBe(2)
    expect(stageTopology(r, 'a')).toMatchObject({
      outEdges: 1,
      outWinnerEdges: 1,
      inEdges: 1,
      isTerminal: false,
    })
    // The only edge out of 'b' is a loser edge: it adds nothing to the winner count but keeps the
    // stage from being terminal.
    expect(stageTopology(r, 'b')).toMatchObject({ outWinnerEdges: 0, isTerminal: false })
    expect(r.isolatedStageIds).toEqual(['c'])
    // 'c' has no outgoing edge and so is terminal as well, but the isolated chip replaces the
    // others.
    expect(topologyChips(stages[2]!, stageTopology(r, 'c'))).toEqual([
      { key: 'stage.topo.topoIsolated', tone: 'warning' },
    ])
    // a stage with only inbound edges is terminal, not isolated
    const r2 = checkFlowTopology([st('a'), st('b')], [win('a', 'b', 1, 1)])
    expect(stageTopology(r2, 'b')).toMatchObject({ isTerminal: true, isIsolated: false })
    // An unknown id gets a blank record whose `isTerminal` is false, unlike a known stage without
    // edges.
    expect(stageTopology(r2, 'zzz')).toMatchObject({ issues: [], isTerminal: false, hasError: false })
  })

  it('reads template edges by from_stage / to_stage and gives unknown codes no text', () => {
    const r = checkFlowTopology(
      [st('a'), st('b')],
      [{ from_stage: 'a', to_stage: 'b', rank_from: 1, rank_to: 2 }],
    )
    expect(r.edgeCount).toBe(1)
    expect(topologyIssueText({ code: 'whatever' })).toBeNull()
    expect(topologyIssueText({ code: 'rank_overlap', rank: 3 })).toEqual({
      key: 'stage.topo.topoRankOverlap',
      params: { rank: 3 },
    })
  })
})
