import { describe, expect, it } from 'vitest'
import { checkFlowTopology, stageTopology } from '@/views/stages/flowTopology'
import { bindOptions, boxMarks } from './flowBoxes'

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
    expect(bindOptions(tree)).toEqual([
      { id: '2', name: '少儿 / 独舞' },
      { id: '3', name: '少儿 / 群舞' },
      { id: '4', name: '成人' },
    ])
  })
})
