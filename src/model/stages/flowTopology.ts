// A division's flow: its stages, the edges that pass places on from one stage to another, and the canvas
// layout; and the check of how the stages are connected, drawn as chips on every stage box.

export interface FlowStage {
  id: string | number
  name?: string
  kind?: string
  stage_type?: string
  is_entry?: boolean
  status?: string
  in_count?: unknown
  out_count?: unknown
  team_size?: unknown
  match_mode?: string
  [k: string]: unknown
}

export interface FlowEdge {
  id?: string
  from_stage_id?: string | number
  to_stage_id?: string | number
  from_stage?: string | number
  to_stage?: string | number
  rank_from?: unknown
  rank_to?: unknown
  source_side?: string
  rule?: string
  threshold_score?: number
  group_rank_n?: number
  [k: string]: unknown
}

export interface Flow {
  id: string
  name: string
  stages: FlowStage[]
  edges: FlowEdge[]
  layout: Record<string, { x: number; y: number }>
}

export type TopologyIssue =
  | { code: 'gap_upstream' | 'gap_downstream'; seats: number; otherId: string; otherName: string }
  | { code: 'out_count_mismatch'; expected: number; actual: number }
  | { code: 'rank_overlap'; rank: number }
  | { code: string; [k: string]: unknown }

export interface StageTopology {
  id: string
  inEdges: number
  outEdges: number
  outWinnerEdges: number
  isTerminal: boolean
  noInbound: boolean
  isIsolated: boolean
  issues: TopologyIssue[]
  hasError: boolean
}

export interface FlowTopology {
  byStage: Map<string, StageTopology>
  errorStageIds: string[]
  isolatedStageIds: string[]
  edgeCount: number
}

/** A lenient count: absent, empty or not a number is null. */
export function flowNumber(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(typeof v === 'string' ? v.trim() : v)
  return Number.isFinite(n) ? n : null
}
const positive = (v: unknown): number => {
  const n = flowNumber(v)
  return n !== null && n > 0 ? n : 0
}

/** The ends of an edge, whichever pair the record carries (division flows or templates). */
export const edgeFrom = (e: FlowEdge): string => String(e.from_stage_id ?? e.from_stage ?? '')
export const edgeTo = (e: FlowEdge): string => String(e.to_stage_id ?? e.to_stage ?? '')
export const isWinnerEdge = (e: FlowEdge): boolean => e.source_side !== 'loser'
export const edgeRule = (e: FlowEdge): string => e.rule || 'by_rank'

export const emptyTopology = (): FlowTopology => ({
  byStage: new Map(),
  errorStageIds: [],
  isolatedStageIds: [],
  edgeCount: 0,
})

interface Candidate {
  id: string
  name: string
  seats: number
}

export function checkFlowTopology(stagesIn: unknown, edgesIn: unknown): FlowTopology {
  const stages = (Array.isArray(stagesIn) ? stagesIn : []) as FlowStage[]
  const edges = (Array.isArray(edgesIn) ? edgesIn : []) as FlowEdge[]
  const ids = new Set(stages.map((s) => String(s.id)))
  const kept = edges.filter((e) => ids.has(edgeFrom(e)) && ids.has(edgeTo(e)))
  const inN = new Map<string, number>()
  const outN = new Map<string, number>()
  const winners = new Map<string, FlowEdge[]>()
  for (const e of kept) {
    const from = edgeFrom(e)
    const to = edgeTo(e)
    outN.set(from, (outN.get(from) ?? 0) + 1)
    inN.set(to, (inN.get(to) ?? 0) + 1)
    if (isWinnerEdge(e)) winners.set(from, [...(winners.get(from) ?? []), e])
  }
  const anyEdge = kept.length > 0

  const lackOut: Candidate[] = []
  const lackIn: Candidate[] = []
  for (const s of stages) {
    const id = String(s.id)
    const name = typeof s.name === 'string' ? s.name : ''
    const out = positive(s.out_count)
    const inc = positive(s.in_count)
    if (out > 0 && !(winners.get(id)?.length ?? 0)) lackOut.push({ id, name, seats: out })
    if (inc > 0 && !(inN.get(id) ?? 0)) lackIn.push({ id, name, seats: inc })
  }
  const connected = (id: string) => (inN.get(id) ?? 0) + (outN.get(id) ?? 0) > 0
  const gap = new Map<string, TopologyIssue>()
  const paired = new Set<string>()
  for (const want of lackIn) {
    const hit = lackOut.find(
      (c) =>
        c.id !== want.id &&
        c.seats === want.seats &&
        !paired.has(c.id) &&
        (connected(c.id) || connected(want.id)),
    )
    if (!hit) continue
    paired.add(hit.id)
    gap.set(want.id, { code: 'gap_downstream', seats: want.seats, otherId: hit.id, otherName: hit.name })
    gap.set(hit.id, { code: 'gap_upstream', seats: hit.seats, otherId: want.id, otherName: want.name })
  }

  const result = emptyTopology()
  result.edgeCount = kept.length
  for (const s of stages) {
    const id = String(s.id)
    const issues: TopologyIssue[] = []
    const g = gap.get(id)
    if (g) issues.push(g)
    const win = winners.get(id) ?? []
    const out = positive(s.out_count)
    if (win.length && out > 0 && win.every((e) => edgeRule(e) === 'by_rank')) {
      // a range that is absent or reversed passes no place on
      const sum = win.reduce((n, e) => {
        const a = flowNumber(e.rank_from)
        const b = flowNumber(e.rank_to)
        return a !== null && b !== null && b >= a ? n + (b - a + 1) : n
      }, 0)
      if (sum !== out) issues.push({ code: 'out_count_mismatch', expected: out, actual: sum })
    }
    const ranges = win
      .filter((e) => edgeRule(e) === 'by_rank')
      .map((e) => [flowNumber(e.rank_from), flowNumber(e.rank_to)] as const)
      .filter((r): r is readonly [number, number] => r[0] !== null && r[1] !== null && r[1] >= r[0])
      .sort((a, b) => a[0] - b[0] || a[1] - b[1])
    for (let i = 1; i < ranges.length; i++) {
      if (ranges[i]![0] <= ranges[i - 1]![1]) {
        issues.push({ code: 'rank_overlap', rank: ranges[i]![0] })
        break
      }
    }
    const inEdges = inN.get(id) ?? 0
    const outEdges = outN.get(id) ?? 0
    const topo: StageTopology = {
      id,
      inEdges,
      outEdges,
      outWinnerEdges: win.length,
      isTerminal: outEdges === 0,
      noInbound: positive(s.in_count) > 0 && inEdges === 0,
      isIsolated: anyEdge && inEdges + outEdges === 0,
      issues,
      hasError: issues.length > 0,
    }
    result.byStage.set(id, topo)
    if (topo.hasError) result.errorStageIds.push(id)
    if (topo.isIsolated) result.isolatedStageIds.push(id)
  }
  return result
}

export function stageTopology(result: FlowTopology, id: string | number): StageTopology {
  return (
    result.byStage.get(String(id)) ?? {
      id: String(id),
      inEdges: 0,
      outEdges: 0,
      outWinnerEdges: 0,
      isTerminal: false,
      noInbound: false,
      isIsolated: false,
      issues: [],
      hasError: false,
    }
  )
}

export interface TextRef {
  key: string
  params?: Record<string, string | number>
}

/** The message of an issue; an unknown code has none. */
export function topologyIssueText(issue: TopologyIssue): TextRef | null {
  const i = issue as Record<string, unknown>
  switch (issue.code) {
    case 'gap_upstream':
      return { key: 'stage.topo.topoGapUpstream', params: { n: Number(i.seats), other: String(i.otherName) } }
    case 'gap_downstream':
      return {
        key: 'stage.topo.topoGapDownstream',
        params: { n: Number(i.seats), other: String(i.otherName) },
      }
    case 'out_count_mismatch':
      return {
        key: 'stage.topo.topoOutCountMismatch',
        params: { expected: Number(i.expected), actual: Number(i.actual) },
      }
    case 'rank_overlap':
      return { key: 'stage.topo.topoRankOverlap', params: { rank: Number(i.rank) } }
    default:
      return null
  }
}

export interface TopologyChip extends TextRef {
  tone: 'danger' | 'warning' | 'info'
}

/** The chips of a stage box: its issues; else isolated; else no way in and/or last stage. */
export function topologyChips(stage: FlowStage, topo: StageTopology): TopologyChip[] {
  if (topo.issues.length)
    return topo.issues.flatMap((i) => {
      const t = topologyIssueText(i)
      return t ? [{ ...t, tone: 'danger' as const }] : []
    })
  if (topo.isIsolated) return [{ key: 'stage.topo.topoIsolated', tone: 'warning' }]
  const chips: TopologyChip[] = []
  if (topo.noInbound)
    chips.push({ key: 'stage.topo.topoNoInbound', params: { n: positive(stage.in_count) }, tone: 'warning' })
  if (topo.isTerminal) chips.push({ key: 'stage.topo.topoTerminal', tone: 'info' })
  return chips
}
