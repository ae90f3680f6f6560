// The payout accounts page's rules: which payout account serves each branch and the events, the notices
// that explain it, the tones of the page's tags, and the filter of the branch rows.
import type { PayoutSubject } from './payoutSubject'
import { rec as obj, trimmedText as txt } from '@/utils/record'

export interface BranchPayoutRow {
  branch_id: string
  branch_name: string
  archived: boolean
  configured_account_id: string
  effective_account_id: string
  effective_account_name: string
  source: string
  reason: string
}
export interface BranchPayoutList {
  items: BranchPayoutRow[]
  default_account_name: string
  default_account_usable: boolean
}
export function normalizeBranchPayoutList(reply: unknown): BranchPayoutList {
  const r = obj(reply)
  const items = Array.isArray(r.items) ? r.items.map(obj) : []
  return {
    items: items.map((i) => ({
      branch_id: txt(i.branch_id),
      branch_name: txt(i.branch_name),
      archived: i.archived === true,
      configured_account_id: txt(i.configured_account_id),
      effective_account_id: txt(i.effective_account_id),
      effective_account_name: txt(i.effective_account_name),
      source: txt(i.source),
      reason: txt(i.reason),
    })),
    default_account_name: txt(r.default_account_name),
    default_account_usable: r.default_account_usable === true,
  }
}

export interface EventPayout {
  configured_account_id: string
  configured_account_name: string
  effective_account_name: string
  source: string
  reason: string
}
export const normalizeEventPayout = (reply: unknown): EventPayout => {
  const r = obj(reply)
  return {
    configured_account_id: txt(r.configured_account_id),
    configured_account_name: txt(r.configured_account_name),
    effective_account_name: txt(r.effective_account_name),
    source: txt(r.source),
    reason: txt(r.reason),
  }
}

export type PayoutTone = 'ok' | 'warn' | 'bad' | 'muted'
/** The toolkit's tag type of a tone. */
export const TAG_TYPE: Record<PayoutTone, 'success' | 'warning' | 'danger' | 'info'> = {
  ok: 'success',
  warn: 'warning',
  bad: 'danger',
  muted: 'info',
}
export const subjectAuditTone = (audit: string): PayoutTone =>
  audit === 'approved' ? 'ok' : audit === 'rejected' ? 'bad' : audit === 'pending' ? 'warn' : 'muted'
export function onboardTone(s: Pick<PayoutSubject, 'onboarded' | 'onboard_audit_status'>): PayoutTone {
  if (!s.onboarded) return 'muted'
  return s.onboard_audit_status === 'active' ? 'ok' : s.onboard_audit_status === 'rejected' ? 'bad' : 'warn'
}
export const branchTone = (source: string): PayoutTone =>
  source === 'none' ? 'bad' : source === 'default' ? 'warn' : 'ok'
export function eventTone(p: EventPayout | null): PayoutTone {
  if (!p) return 'muted'
  return p.source === 'event_selected' ? 'ok' : p.source === 'event_primary' ? 'warn' : 'bad'
}

/** The key of a subject's onboarding tag: always "none" while no merchant exists. */
export const onboardTagKey = (s: Pick<PayoutSubject, 'onboarded' | 'onboard_audit_status'>): string =>
  `payout.onboardAudit.${s.onboarded && s.onboard_audit_status ? s.onboard_audit_status : 'none'}`
export const subjectTagKey = (audit: string): string => `payout.subjectAudit.${audit || 'none'}`

/** A subject's payout account is usable once its merchant is active. */
export const accountUsable = (s: PayoutSubject): boolean =>
  s.onboarded && s.onboard_audit_status === 'active' && s.account_id !== ''
export const accountLabel = (s: PayoutSubject): string => s.merchant_name || s.subject_name

export interface BindOption {
  value: string
  label: string
  /** the catalog key of the account's state, for an account a binding keeps that cannot take money now */
  stateKey: string
  disabled: boolean
}

/**
 * The accounts a binding may choose: every usable one, and the one bound now even when it cannot take money
 * (its merchant still under review or refused), named with its state rather than shown as its bare id.
 */
export function payoutBindOptions(subjects: readonly PayoutSubject[], boundId: string): BindOption[] {
  const out: BindOption[] = subjects
    .filter(accountUsable)
    .map((s) => ({ value: s.account_id, label: accountLabel(s), stateKey: '', disabled: false }))
  if (boundId && !out.some((o) => o.value === boundId)) {
    const bound = subjects.find((s) => s.account_id === boundId)
    out.push({
      value: boundId,
      label: bound ? accountLabel(bound) : '',
      stateKey: bound ? onboardTagKey(bound) : 'payout.onboardAudit.none',
      disabled: true,
    })
  }
  return out
}

export interface Notice {
  key: string
  params: Record<string, string>
}

export function branchPayoutNotice(row: BranchPayoutRow, fallbackName: string): Notice {
  const subject = row.effective_account_name || fallbackName
  const branch = row.branch_name
  if (row.reason === 'not_bound') return { key: 'payout.branchNotice.notBound', params: { branch, subject } }
  if (row.reason === 'bound_not_active')
    return { key: 'payout.branchNotice.boundNotActive', params: { branch, subject } }
  if (row.reason === 'default_not_usable') return { key: 'payout.branchNotice.none', params: { branch } }
  return { key: 'payout.branchNotice.own', params: { branch, subject } }
}

/** The event payout's explanation; `unknownName` is the text of an account the page cannot name. */
export function eventPayoutNotice(
  p: EventPayout | null,
  unknownName: string,
): (Notice & { fault: boolean }) | null {
  if (!p) return null
  const subject = p.effective_account_name || unknownName
  if (p.source === 'event_selected')
    return { key: 'payout.eventNotice.selected', params: { subject }, fault: false }
  if (p.source === 'event_primary')
    return { key: 'payout.eventNotice.notSet', params: { subject }, fault: false }
  if (p.reason === 'event_selected_not_active')
    return {
      key: 'payout.eventNotice.selectedNotActive',
      params: { subject: p.configured_account_name || unknownName },
      fault: true,
    }
  return { key: 'payout.eventNotice.primaryNotUsable', params: {}, fault: true }
}

/** Why a subject's account cannot take the events' income, else null. */
export function eventDisabledReason(s: PayoutSubject): Notice | null {
  if (accountUsable(s)) return null
  if (!s.onboarded) return { key: 'payout.eventDisabled.none', params: {} }
  if (s.onboard_audit_status === 'rejected')
    return { key: 'payout.eventDisabled.rejected', params: { reason: s.onboard_reject_reason } }
  return { key: 'payout.eventDisabled.pending', params: {} }
}

/** The names of the branches a subject's account serves, in row order. */
export const servedBranches = (rows: readonly BranchPayoutRow[], accountId: string): string[] =>
  accountId ? rows.filter((r) => r.effective_account_id === accountId).map((r) => r.branch_name) : []

export interface BranchPayoutFilter {
  keyword: string
  branchIds: string[]
  accountIds: string[]
}
export const emptyBranchFilter = (): BranchPayoutFilter => ({ keyword: '', branchIds: [], accountIds: [] })

export const hasBranchPayoutFilter = (f: BranchPayoutFilter): boolean =>
  f.keyword.trim() !== '' || f.branchIds.length > 0 || f.accountIds.length > 0

export function filterBranchPayoutRows(
  rows: readonly BranchPayoutRow[],
  f: BranchPayoutFilter,
): BranchPayoutRow[] {
  const keyword = f.keyword.trim().toLowerCase()
  const branches = new Set(f.branchIds.map((v) => v.trim()))
  const accounts = new Set(f.accountIds.map((v) => v.trim()))
  return rows.filter(
    (r) =>
      (!keyword || r.branch_name.toLowerCase().includes(keyword)) &&
      (!branches.size || branches.has(r.branch_id)) &&
      (!accounts.size || accounts.has(r.effective_account_id)),
  )
}

export interface FilterOption {
  value: string
  label: string
}
export const branchFilterOptions = (rows: readonly BranchPayoutRow[], unnamed: string): FilterOption[] =>
  rows.map((r) => ({ value: r.branch_id, label: r.branch_name || unnamed || r.branch_id }))

export function accountFilterOptions(rows: readonly BranchPayoutRow[], noneLabel: string): FilterOption[] {
  const out: FilterOption[] = []
  const seen = new Set<string>()
  for (const r of rows) {
    if (!r.effective_account_id || seen.has(r.effective_account_id)) continue
    seen.add(r.effective_account_id)
    out.push({ value: r.effective_account_id, label: r.effective_account_name || r.effective_account_id })
  }
  if (rows.some((r) => !r.effective_account_id)) out.push({ value: '', label: noneLabel })
  return out
}
