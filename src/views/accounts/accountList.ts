// The filters of the card account list: what the address holds, what the list request sends, and the
// per-person total line. Pure.
import type { LocationQuery } from 'vue-router'
import { queryEnum, queryPage, queryString } from '@/utils/listQuery'
import { ACCOUNT_STATUSES, type AccountStatus } from '@/model/accounts/accountRecord'
import { kindFilterFromQuery, kindFilterParams, type KindFilter, type RangeParams } from './remainingRange'

export const ACCOUNT_PAGE_SIZE = 20
export const ACCOUNT_SORTS = ['balance_desc', 'balance_asc', 'activity_desc', 'activity_asc'] as const
export type AccountSort = (typeof ACCOUNT_SORTS)[number]
export const ACTIVITY_CHOICES = ['d30', 'idle30', 'idle90', 'never'] as const
export type ActivityChoice = (typeof ACTIVITY_CHOICES)[number]

export interface AccountFilters {
  q: string
  kind: KindFilter | ''
  status: AccountStatus | ''
  minRemaining: string
  maxRemaining: string
  showUsedUp: boolean
  unassigned: boolean
  activity: ActivityChoice | ''
  packTypeId: string
  sort: AccountSort | ''
}

export const emptyAccountFilters = (): AccountFilters => ({
  q: '',
  kind: '',
  status: '',
  minRemaining: '',
  maxRemaining: '',
  showUsedUp: false,
  unassigned: false,
  activity: '',
  packTypeId: '',
  sort: '',
})

const flag = (query: LocationQuery, key: string): boolean => queryString(query, key) === '1'

/** The filters and page of the address; values outside the allowed lists read as empty. */
export function readAccountRoute(query: LocationQuery): AccountFilters & { page: number } {
  const kind = kindFilterFromQuery(queryString(query, 'kind'), queryString(query, 'times_unit'))
  return {
    q: queryString(query, 'q'),
    kind,
    status: queryEnum(query, 'status', ACCOUNT_STATUSES),
    minRemaining: kind ? queryString(query, 'min_remaining') : '',
    maxRemaining: kind ? queryString(query, 'max_remaining') : '',
    showUsedUp: flag(query, 'show_used_up'),
    unassigned: flag(query, 'student_no_branch'),
    activity: queryEnum(query, 'activity', ACTIVITY_CHOICES),
    packTypeId: queryString(query, 'pack_type_id'),
    sort: queryEnum(query, 'sort', ACCOUNT_SORTS),
    page: queryPage(query),
  }
}

/** What the address holds: the bounds in force, not the range choice; defaults stay out. */
export function accountRouteValues(
  f: AccountFilters,
  range: RangeParams,
  page: number,
): Record<string, string | number | boolean> {
  return {
    q: f.q.trim(),
    ...kindFilterParams(f.kind),
    status: f.status,
    min_remaining: range.min_remaining ?? '',
    max_remaining: range.max_remaining ?? '',
    show_used_up: f.showUsedUp,
    student_no_branch: f.unassigned,
    activity: f.activity,
    pack_type_id: f.packTypeId,
    sort: f.sort,
    page,
  }
}

export const ACCOUNT_ROUTE_DEFAULTS = { page: 1 }

/** The list query less paging (the export sends this alone). */
export function accountFilterQuery(
  f: AccountFilters,
  range: RangeParams,
  opts: { branchId: string; unassignedOffered: boolean },
): Record<string, string> {
  const q: Record<string, string> = {}
  if (f.q.trim()) q.q = f.q.trim()
  Object.assign(q, kindFilterParams(f.kind))
  if (f.status) q.status = f.status
  if (range.min_remaining) q.min_remaining = range.min_remaining
  if (range.max_remaining) q.max_remaining = range.max_remaining
  if (!f.showUsedUp) q.hide_used_up = '1'
  if (f.unassigned && opts.unassignedOffered) q.student_no_branch = '1'
  if (f.activity) q.activity = f.activity
  if (f.packTypeId) q.pack_type_id = f.packTypeId
  if (f.sort) q.sort = f.sort
  if (opts.branchId) q.branch_id = opts.branchId
  return q
}

export function accountListQuery(
  f: AccountFilters,
  range: RangeParams,
  page: number,
  opts: { branchId: string; unassignedOffered: boolean },
): Record<string, string> {
  return {
    ...accountFilterQuery(f, range, opts),
    limit: String(ACCOUNT_PAGE_SIZE),
    offset: String((Math.max(1, page) - 1) * ACCOUNT_PAGE_SIZE),
  }
}

/** Hiding used-up cards (the default) counts as a filter. */
export const anyAccountFilter = (f: AccountFilters, range: RangeParams): boolean =>
  !!f.q.trim() ||
  !!f.kind ||
  !!f.status ||
  !!range.min_remaining ||
  !!range.max_remaining ||
  !f.showUsedUp ||
  f.unassigned ||
  !!f.activity ||
  !!f.packTypeId

/** The sort the table's sortable columns give. */
export function sortFromColumn(
  prop: string | null | undefined,
  order: string | null | undefined,
): AccountSort | '' {
  const dir = order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : ''
  if (!dir) return ''
  if (prop === 'balance') return `balance_${dir}`
  if (prop === 'activity') return `activity_${dir}`
  return ''
}

export interface PersonTotalLine {
  key: string
  values?: Record<string, unknown>
}

/**
 * The line under a student's name while the list reads per person: days on the period axis (null = no end
 * date), yuan of value cards, quantity on a times axis; nothing for a null total on the other axes.
 * Totals arrive in the stored units (hundredths, cents, days).
 */
export function personTotalLine(
  axis: string,
  total: number | null | undefined,
  fmt: { yuan: (cents: number) => string; times: (x100: number) => string; unit: string },
): PersonTotalLine | null {
  if (total === undefined) return null
  if (axis === 'period')
    return total === null
      ? { key: 'institutionAccount.personTotalNever' }
      : { key: 'institutionAccount.personTotalDays', values: { n: total } }
  if (total === null) return null
  if (axis === 'value') return { key: 'institutionAccount.personTotalValue', values: { v: fmt.yuan(total) } }
  if (axis === 'lesson' || axis === 'minute' || axis === 'point')
    return { key: 'institutionAccount.personTotalTimes', values: { n: fmt.times(total), unit: fmt.unit } }
  return null
}

/** Which rows show the student cell and how many rows it spans: the first of each run of one student. */
export function studentSpans(rows: readonly { student_id: string }[]): number[] {
  const spans = rows.map(() => 0)
  let start = 0
  for (let i = 1; i <= rows.length; i++) {
    if (i === rows.length || rows[i].student_id !== rows[start].student_id) {
      spans[start] = i - start
      start = i
    }
  }
  return spans
}
