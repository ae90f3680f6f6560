// What applying a flow template to a division answers, a dry run or the apply itself: the kind of change,
// the gate before it, the entry stages it made, the split and bib reports and the heat plan the re-apply
// confirmation shows (their form is written beside the server's apply-flow handler). Pure.
import { intOnly as int, isObj, text } from '@/utils/record'

/** Applies a template; `dry_run` only answers what it would do. */
export interface ApplyFlowBody {
  flow_template_id: string
  name_prefix?: string
  preserve_bibs?: boolean
  preserve_scores?: boolean
  dry_run?: boolean
  /** the organiser confirmed the heats being dealt again */
  confirm_rebalance?: boolean
  /** the confirmation code a gated re-apply asks for */
  confirm_code?: string
}

export interface HeatPlanRow {
  heat_index: number
  heat_label: string
  before: number
  after: number
  delta: number
  status: string
  scores: number
  moved_out: number
  moved_in: number
}

export function normalizeHeatRows(v: unknown): HeatPlanRow[] {
  return (Array.isArray(v) ? v : []).filter(isObj).map((r) => ({
    heat_index: int(r.heat_index),
    heat_label: text(r.heat_label),
    before: int(r.before),
    after: int(r.after),
    delta: int(r.delta),
    status: text(r.status),
    scores: int(r.scores),
    moved_out: int(r.moved_out),
    moved_in: int(r.moved_in),
  }))
}

export interface ReapplyInputs {
  heats: HeatPlanRow[]
  fromHeatCount: number
  toHeatCount: number
  unbibbed: { heat_label: string }[]
  downstream: { qualified_entries: number; teams: number; team_matches: number }
  requireCode: boolean
  bibsPreserved: boolean
  splitBasis: string
  entrySplit: unknown
  bibIntegrity: unknown
}

export function reapplyInputs(reply: unknown): ReapplyInputs {
  const r = isObj(reply) ? reply : {}
  const ds = isObj(r.downstream) ? r.downstream : {}
  return {
    heats: normalizeHeatRows(r.heats),
    fromHeatCount: int(r.from_heat_count),
    toHeatCount: int(r.to_heat_count),
    unbibbed: (Array.isArray(r.unbibbed) ? r.unbibbed : [])
      .filter(isObj)
      .map((u) => ({ heat_label: text(u.heat_label) })),
    downstream: {
      qualified_entries: int(ds.qualified_entries),
      teams: int(ds.teams),
      team_matches: int(ds.team_matches),
    },
    requireCode: r.gate === 'auth_code',
    bibsPreserved: r.bibs_preserved === true,
    splitBasis: text(r.split_basis),
    entrySplit: isObj(r.entry_split) ? r.entry_split : null,
    bibIntegrity: isObj(r.bib_integrity) ? r.bib_integrity : null,
  }
}

export interface ApplyFlowResult {
  kind: string
  gate: string
  switches_ignored: unknown[]
  entry_split: unknown
  bib_integrity: unknown
  entry_stage_ids: string[]
  split_basis: string
  unbibbed: { heat_label: string }[]
  scores_moved: number
  scores_dropped: number | null
  heats: unknown[]
}

export function normalizeDryRun(input: unknown): ApplyFlowResult {
  const r = isObj(input) ? input : {}
  return {
    kind: text(r.kind),
    gate: text(r.gate),
    switches_ignored: Array.isArray(r.switches_ignored) ? r.switches_ignored : [],
    entry_split: r.entry_split ?? null,
    bib_integrity: r.bib_integrity ?? null,
    entry_stage_ids: Array.isArray(r.entry_stage_ids) ? r.entry_stage_ids.map(text) : [],
    split_basis: text(r.split_basis),
    unbibbed: Array.isArray(r.unbibbed)
      ? r.unbibbed.filter(isObj).map((u) => ({ heat_label: text(u.heat_label) }))
      : [],
    scores_moved: typeof r.scores_moved === 'number' ? r.scores_moved : 0,
    scores_dropped: typeof r.scores_dropped === 'number' ? r.scores_dropped : null,
    heats: Array.isArray(r.heats) ? r.heats : [],
  }
}

/** The apply reply read once: its figures and, for the re-apply confirmation, its heat plan. */
export interface FlowApplyReply extends ApplyFlowResult {
  reapply: ReapplyInputs
}

export const readFlowApplyReply = (reply: unknown): FlowApplyReply => ({
  ...normalizeDryRun(reply),
  reapply: reapplyInputs(reply),
})
