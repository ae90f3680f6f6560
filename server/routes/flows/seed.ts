/*
 * Builds one linear five-stage template as a plain graph and stores it as a single record of the
 * given organisation. Two small helpers fill in the fields that stages and edges share, so the
 * data below states only what differs.
 */
import type { Db } from '../../db/index.js'
import { insertRecord } from '../../lib/records.js'
import { FLOW_TEMPLATE, type TemplateEdge, type TemplateStage } from './templateModel.js'

/**
 * `over` is spread last, so its values win over the defaults above it.
 */
const battle = (
  id: string,
  name: string,
  inC: number | null,
  outC: number | null,
  over: Partial<TemplateStage> = {},
): TemplateStage => ({
  id,
  name,
  stage_type: 'battle',
  preset_key: '',
  is_entry: false,
  match_mode: 'snake',
  in_count: inC,
  out_count: outC,
  team_size: 1,
  judge_mode: 'vote',
  round_count: 1,
  best_of: 1,
  ...over,
})
const edge = (id: string, from: string, to: string, rankTo: number): TemplateEdge => ({
  id,
  from_stage: from,
  to_stage: to,
  source_side: 'winner',
  rule: 'by_rank',
  rank_from: 1,
  rank_to: rankTo,
  threshold_score: null,
  group_rank_n: null,
})

/** One template of the demo dance school's own: a qualifier into a Top 16 battle bracket. */
export function seedFlowTemplatesDemo(db: Db, orgId: number): void {
  // Each `out_count` equals the next stage's `in_count` (16, 8, 4, 2), and the edges below repeat
  // these numbers as `rank_to`.
  const stages: TemplateStage[] = [
    { ...battle('s1', '海选', null, 16, { preset_key: 'qual', is_entry: true }), stage_type: 'qual' },
    battle('s2', '16强 Battle', 16, 8, { preset_key: 'r16' }),
    battle('s3', '8强 Battle', 8, 4, { preset_key: 'r8' }),
    battle('s4', '四强', 4, 2, { preset_key: 'r4', best_of: 3 }),
    battle('s5', '决赛', 2, 1, { preset_key: 'final', best_of: 3 }),
  ]
  // Stages and edges share one counter: s1 to s5, then e6 to e9, so `seq` 9 makes the next id
  // number 10. The layout zigzags: s2 lands at x 330, y 170, s3 at x 580, y 80.
  insertRecord(db, FLOW_TEMPLATE, orgId, null, {
    name: '街舞 Battle 十六强',
    description: '海选取前 16 名进入 Battle 淘汰赛，四强与决赛三局两胜。',
    category: '舞蹈',
    applicable_types: ['Breaking', 'Popping'],
    heat_count: 1,
    heat_advance_count: 0,
    stages,
    edges: [
      edge('e6', 's1', 's2', 16),
      edge('e7', 's2', 's3', 8),
      edge('e8', 's3', 's4', 4),
      edge('e9', 's4', 's5', 2),
    ],
    layout: Object.fromEntries(stages.map((s, i) => [s.id, { x: 80 + i * 250, y: 80 + (i % 2) * 90 }])),
    seq: 9,
  })
}
