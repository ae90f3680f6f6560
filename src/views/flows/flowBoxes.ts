// The rules of a division's flow canvas beside its geometry: how a box is marked, the start values of
// its two forms and the divisions a flow may be bound to. Pure.
import type { FlowEdge, FlowStage, StageTopology } from '@/model/stages/flowTopology'
import {
  edgeLabel,
  edgeRuleForm,
  normalizeTemplateEdge,
  type EdgeRuleForm,
  type TextRef,
} from '@/model/flows/flowTemplateRecord'

export interface BoxMarks {
  /** the entry highlight: an entry stage without issues */
  entry: boolean
  /** the entry badge: an entry stage that is not missing its own inflow */
  entryBadge: boolean
  finalized: boolean
  bracket: boolean
  broken: boolean
}

export function boxMarks(s: FlowStage, topo: StageTopology): BoxMarks {
  const entry = s.is_entry === true
  return {
    entry: entry && !topo.hasError,
    entryBadge: entry && !topo.issues.some((i) => i.code === 'gap_downstream'),
    finalized: s.status === 'finalized',
    bracket: s.kind === 'bracket',
    broken: topo.hasError,
  }
}

export const newStageForm = () => ({ name: '', kind: 'scoring' as 'scoring' | 'bracket', is_entry: false })
export const newEdgeForm = () => ({ from_stage_id: '', to_stage_id: '', rank_from: 1, rank_to: 4 })

interface DivisionNode {
  id: string
  title: string
  children?: readonly DivisionNode[]
}

/** The leaf divisions, in order: a division with children offers each child (named "parent / child"). */
export function bindOptions(tree: readonly DivisionNode[]): { id: string; name: string }[] {
  return tree.flatMap((d) =>
    d.children?.length
      ? d.children.map((c) => ({ id: c.id, name: `${d.title} / ${c.title}` }))
      : [{ id: d.id, name: d.title }],
  )
}

/** The label an event flow's edge carries: its rule, or its place range; an edge made without a range
 *  (a template's chain) carries none. */
export function flowEdgeLabel(e: FlowEdge): TextRef | null {
  if (e.rule === 'by_threshold' || e.rule === 'by_group_rank') return edgeLabel(normalizeTemplateEdge(e))
  if (e.rank_from == null || e.rank_to == null) return null
  return { key: 'stage.fc.edgeRankLabel', params: { from: String(e.rank_from), to: String(e.rank_to) } }
}

/** The rule form an event flow's edge opens with, as a template's edge does. */
export const flowEdgeRuleForm = (e: FlowEdge): EdgeRuleForm => edgeRuleForm(normalizeTemplateEdge(e))
