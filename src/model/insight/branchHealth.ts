// The money health of the organisation and each branch: how far settled cash covers what the branch owes
// in lessons, what branches owe one another, and the obligation no branch carries yet.
import { numberOnly as finiteOr0 } from '@/utils/record'

/**
 * One set of figures used for the whole organisation and for a single branch. The notice is
 * optional, so its presence is itself information: test for it before reading its amounts.
 */
export interface BranchHealthRecord {
  coverage_bp: number
  coverage_ok: boolean
  settled_cash_cents: number
  campus_obligation_cents: number
  lesson_liability_cents: number
  zero_revenue_notice?: { cash_cents: number; cross_branch_cents: number }
}
export interface BranchHealthRow extends BranchHealthRecord {
  branch_id: string
  branch_name: string
  unsettled_net_cents: number
  unsettled_net_lessons: number
}
export interface BranchCounterparty {
  branch_id: string
  branch_name: string
  net_cents: number
  net_lessons: number
}
/**
 * A missing organisation is null, while both lists and the gap are present after normalising, so
 * only org needs a null check.
 */
export interface BranchHealth {
  org: BranchHealthRecord | null
  branches: BranchHealthRow[]
  counterparties: BranchCounterparty[]
  obligation_gap: { cents: number; accounts: number }
}

/**
 * A null or undefined input reads as an empty record. Coverage counts as ok only on a literal
 * true, so 1, 'true' or a missing flag gives false. The notice key is left out altogether, not set
 * to undefined, when the input holds none.
 */
const recordOf = (raw: unknown): BranchHealthRecord => {
  const r = (raw ?? {}) as Record<string, unknown>
  const notice = r.zero_revenue_notice as Record<string, unknown> | undefined
  return {
    coverage_bp: finiteOr0(r.coverage_bp),
    coverage_ok: r.coverage_ok === true,
    settled_cash_cents: finiteOr0(r.settled_cash_cents),
    campus_obligation_cents: finiteOr0(r.campus_obligation_cents),
    lesson_liability_cents: finiteOr0(r.lesson_liability_cents),
    ...(notice && typeof notice === 'object'
      ? {
          zero_revenue_notice: {
            cash_cents: finiteOr0(notice.cash_cents),
            cross_branch_cents: finiteOr0(notice.cross_branch_cents),
          },
        }
      : {}),
  }
}

/**
 * Each branch row is recordOf's figures plus its own identity and net amounts. Ids become strings,
 * so 7 reads as '7' and a null id as ''.
 */
export function normalizeBranchHealth(raw: unknown): BranchHealth {
  const r = (raw ?? {}) as Record<string, unknown>
  // Anything but an array counts as an empty list, which keeps the map calls below from failing on
  // a missing field.
  const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v : [])
  const gap = (r.obligation_gap ?? {}) as Record<string, unknown>
  return {
    org: r.org && typeof r.org === 'object' ? recordOf(r.org) : null,
    branches: list(r.branches).map((b) => ({
      ...recordOf(b),
      branch_id: String(b.branch_id ?? ''),
      branch_name: String(b.branch_name ?? ''),
      unsettled_net_cents: finiteOr0(b.unsettled_net_cents),
      unsettled_net_lessons: finiteOr0(b.unsettled_net_lessons),
    })),
    counterparties: list(r.counterparties).map((c) => ({
      branch_id: String(c.branch_id ?? ''),
      branch_name: String(c.branch_name ?? ''),
      net_cents: finiteOr0(c.net_cents),
      net_lessons: finiteOr0(c.net_lessons),
    })),
    obligation_gap: { cents: finiteOr0(gap.cents), accounts: finiteOr0(gap.accounts) },
  }
}
