// The range an insight figure is asked for, as it travels in the address and in requests, and the rule
// that a member confined to one branch works in it.

export const INSIGHT_RANGES = ['today', '7d', '30d', '90d', 'custom'] as const
export type InsightRangeKind = (typeof INSIGHT_RANGES)[number]

export interface InsightRange {
  range: InsightRangeKind | ''
  from: string
  to: string
  branch_id: string
}

export interface InsightMeta {
  today?: string
  scope?: { is_all?: boolean; branch_id?: string; member_branch_id?: string }
  branches?: Array<{ id: string; name: string }>
}

const first = (v: unknown): string => {
  const one = Array.isArray(v) ? v[0] : v
  return typeof one === 'string' ? one.trim() : ''
}
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/
const BRANCH_RE = /^[A-Za-z0-9_-]{1,64}$/

export function normalizeInsightRange(query: Record<string, unknown> | null | undefined): InsightRange {
  const q = query ?? {}
  const raw = first(q.range)
  const range = (INSIGHT_RANGES as readonly string[]).includes(raw) ? (raw as InsightRangeKind) : ''
  const from = first(q.from)
  const to = first(q.to)
  const dated = range === 'custom' && DAY_RE.test(from) && DAY_RE.test(to)
  const branch = first(q.branch_id)
  return {
    range,
    from: dated ? from : '',
    to: dated ? to : '',
    branch_id: BRANCH_RE.test(branch) ? branch : '',
  }
}

export function insightRangeQuery(r: InsightRange): Record<string, string> {
  const out: Record<string, string> = {}
  for (const key of ['range', 'from', 'to', 'branch_id'] as const) if (r[key]) out[key] = r[key]
  return out
}

/** The branch a confined scope pins, or null when the member sees all branches (nothing to pin). */
export function pinnedBranch(meta: InsightMeta | null | undefined): string | null {
  const scope = meta?.scope
  if (!scope || typeof scope !== 'object' || scope.is_all === true) return null
  return typeof scope.branch_id === 'string' ? scope.branch_id : ''
}

/** A confined member always works in the scope's branch: set it current (the switcher then shows it). */
export function pinInsightScope(
  meta: InsightMeta | null | undefined,
  branch: { setCurrent: (id: string) => void },
): void {
  const id = pinnedBranch(meta)
  if (id !== null) branch.setCurrent(id)
}

/** The name the scope hint shows: the member's own branch among the meta's branches. */
export function scopedBranchName(meta: InsightMeta | null | undefined): string {
  const own = meta?.scope?.member_branch_id ?? ''
  return (meta?.branches ?? []).find((b) => b.id === own)?.name ?? ''
}
