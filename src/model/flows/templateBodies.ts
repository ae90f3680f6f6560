// What the flow template editor sends for its stages and edges, as the server reads them.

/** A template stage's settings as the server reads them; each stage type sends its own few, and one left
 *  out keeps its value (or the type's default for a new stage). */
export type TemplateStageFields = {
  name?: string
  stage_type?: string
  preset_key?: string | null
  in_count?: number | null
  out_count?: number | null
  team_size?: number
  team_count?: number
  group_count?: number | null
  match_mode?: string
  judge_mode?: string
  vote_tally_mode?: string
  scoring_aggregation?: string
  result_mode?: string
  round_aggregation?: string
  termination_mode?: string
  objective_metric?: string | null
  round_count?: number
  best_of?: number
  rounds?: number
  onstage_count?: number
  points_per_win?: number
  target_points?: number
  score_full?: number
  award_mode?: string | null
  percent_base?: string | null
  award_tiers?: unknown[]
  heat_count?: number
  heat_advance_count?: number
}
/** A new edge between two template stages: the places of `from` that move on, from its winners or losers. */
export type TemplateEdgeBody = {
  from_stage_id: string
  to_stage_id: string
  rank_from: number
  rank_to: number
  source_side: 'winner' | 'loser'
}
/** How an edge's teams are picked: a range of places, a score reached, or the top places of each group. */
export type EdgeRuleBody =
  | { rule: 'by_rank'; rank_from: number; rank_to: number }
  | { rule: 'by_threshold'; threshold_score: number | null }
  | { rule: 'by_group_rank'; group_rank_n: number | null }
