/*
 * Checks the box rules with plain object literals and no mounted component. The marks test runs
 * its stages and edges through the real checkFlowTopology and stageTopology before boxMarks, so a
 * change in the topology rules can fail it too. The binding and edge label tests call their
 * functions directly and compare the exact result.
 */
import { describe, expect, it } from 'vitest'
import { checkFlowTopology, stageTopology } from '@/model/stages/flowTopology'
import { bindOptions, boxMarks, flowEdgeLabel, flowEdgeRuleForm } from './flowBoxes'

describe('flow canvas boxes and binding', () => {
  it('marks entry stages by their issues: a missing inflow hides the badge, any issue the highlight', () => {
    const stages = [
      { id: 'a', name: 'A', is_entry: true, in_count: 8 },
      { id: 'b', name: 'B', out_count: 8 },
      { id: 'c', name: 'C', is_entry: true, out_count: 8, kind: 'bracket' },
      { id: 'd', name: 'D', status: 'finalized' },
    ]
    const edges = [
      { from_stage_id: 'b', to_stage_id: 'd', source_side: 'loser' },
      { from_stage_id: 'c', to_stage_id: 'd', rank_from: 1, rank_to: 4 },
    ]
    const topo = checkFlowTopology(stages, edges)
    const marks = (i: number) => boxMarks(stages[i]!, stageTopology(topo, stages[i]!.id))
    // a lacks inflow that b could give: gap_downstream on a
    expect(marks(0)).toMatchObject({ entry: false, entryBadge: false, broken: true })
    // c only passes 4 of its 8 places on: an out-count issue keeps the badge, drops the highlight
    expect(marks(2)).toMatchObject({ entry: false, entryBadge: true, broken: true, bracket: true })
    // Stage d takes edges from both b and c and has no entry flag, so it carries no issue; its
    // finalized mark comes from the status alone.
    expect(marks(3)).toMatchObject({ finalized: true, entry: false, broken: false })
  })

  it('offers leaf divisions only, children named under their parent', () => {
    const tree = [
      {
        id: '1',
        title: '少儿',
        children: [
          { id: '2', title: '独舞' },
          { id: '3', title: '群舞' },
        ],
      },
      { id: '4', title: '成人', children: [] },
    ]
    // Division 1 gets no option of its own because it has children. Division 4 has an empty
    // children list, whose length of 0 counts as no children, so it is offered itself.
    expect(bindOptions(tree)).toEqual([
      { id: '2', name: '少儿 / 独舞' },
      { id: '3', name: '少儿 / 群舞' },
      { id: '4', name: '成人' },
    ])
  })

  it('labels an event edge by its rule and opens its rule form as a template edge does', () => {
    expect(
      [
        { id: '1', rule: 'by_rank', rank_from: 1, rank_to: 4 },
        { id: '2', rule: 'by_threshold', threshold_score: 80 },
        { id: '3', rule: 'by_group_rank', group_rank_n: 2 },
        { id: '4', rule: 'by_rank' },
      ].map(flowEdgeLabel),
    ).toEqual([
      { key: 'stage.fc.edgeRankLabel', params: { from: '1', to: '4' } },
      { key: 'stage.ff.edgeThresholdLabel', params: { score: 80 } },
      { key: 'stage.ff.edgeGroupRankLabel', params: { n: 2 } },
      null,
    ])
    // The id is a number forced through the type, and the form must still hold it as the string
    // '7'.
    expect(
      flowEdgeRuleForm({ id: 7 as unknown as string, rule: 'by_rank', rank_from: 2, rank_to: 3 }),
    ).toMatchObject({
      id: '7',
      rule: 'by_rank',
      rank_from: 2,
      rank_to: 3,
    })
  })
})
