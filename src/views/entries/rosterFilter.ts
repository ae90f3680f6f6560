// The roster filter and the query texts it becomes (list, age facets, export). Pure.
import { listJoiner } from '@/locale/punctuation'

export type RosterStatus = 'active' | 'pending' | 'pending_pay' | 'cancelled'
export type CheckinFilter = 'all' | 'present' | 'pending'
export type RosterSort = 'default' | 'bib' | 'score' | 'photo'

export interface RosterFilter {
  divisionId: string
  q: string
  status: RosterStatus | string
  checkin: CheckinFilter | string
  ages: number[]
  ageUnknown: boolean
}

export interface AppliedAgeFilter {
  ages: number[]
  unknown: boolean
}

export const emptyRosterFilter = (): RosterFilter => ({
  divisionId: '',
  q: '',
  status: 'active',
  checkin: 'all',
  ages: [],
  ageUnknown: false,
})

const sortedAges = (ages: readonly number[]): number[] =>
  [...ages].filter((a) => Number.isFinite(a)).sort((a, b) => a - b)

/** The list query, parameters in a fixed order. */
export function rosterQuery(f: RosterFilter, paging?: { page: number; pageSize: number }): string {
  const q = new URLSearchParams()
  if (f.divisionId) q.append('division_id', f.divisionId)
  if (f.q) q.append('q', f.q)
  q.append('status', f.status)
  if (f.checkin && f.checkin !== 'all') q.append('attendance', f.checkin)
  const ages = sortedAges(f.ages)
  if (ages.length) q.append('ages', ages.join(','))
  if (f.ageUnknown) q.append('age_unknown', '1')
  if (paging) {
    q.append('page', String(paging.page))
    q.append('page_size', String(paging.pageSize))
  }
  return q.toString()
}

/** The facet query counts ages among the people the other filters leave: the age picks themselves stay out. */
export function facetQuery(f: RosterFilter): string {
  return rosterQuery({ ...f, ages: [], ageUnknown: false })
}

/** The list query with the sort, which the server applies before paging. */
export function rosterListQuery(
  f: RosterFilter,
  sort: { by: RosterSort | string; dir: 'asc' | 'desc' },
  paging: { page: number; pageSize: number },
): string {
  const base = rosterQuery(f, paging)
  if (!sort.by || sort.by === 'default') return base
  const q = new URLSearchParams(base)
  q.append('sort', sort.by)
  q.append('order', sort.dir)
  return q.toString()
}

export function exportQuery(f: RosterFilter, divisionIds: string[] | null, withId: boolean): string {
  const q = new URLSearchParams(rosterQuery({ ...f, divisionId: divisionIds ? '' : f.divisionId }))
  if (divisionIds) q.append('division_ids', divisionIds.join(','))
  if (withId) q.append('with_id', '1')
  return q.toString()
}

export const ageFilterActive = (f: RosterFilter): boolean => f.ages.length > 0 || f.ageUnknown

/** Short text of an applied age filter, for file names and scope labels. */
export function ageFilterSummary(
  f: RosterFilter,
  t: (key: string, params?: Record<string, unknown>) => string,
): string {
  const parts = sortedAges(f.ages).map((a) => t('rosterMoreFilter.ageShort', { age: a }))
  if (f.ageUnknown) parts.push(t('rosterMoreFilter.ageUnknownShort'))
  return parts.join(listJoiner())
}

/** The suffix of the export file name: the parts that are not empty, joined with "_". */
export function exportNameSuffix(
  parts: { selection: string; status: string; checkin: string; ages: string; q: string },
  t: (key: string) => string,
): string {
  const out = [parts.selection]
  if (parts.status === 'pending') out.push(t('entry.rosterStatusPending'))
  else if (parts.status === 'pending_pay') out.push(t('entry.statusPendingPay'))
  else if (parts.status === 'cancelled') out.push(t('entry.rosterStatusCancelled'))
  if (parts.checkin === 'present') out.push(t('entry.checkinFilterPresent'))
  else if (parts.checkin === 'pending') out.push(t('entry.checkinFilterPending'))
  out.push(parts.ages, parts.q.trim())
  return out.filter((p) => p !== '').join('_')
}

export interface AgeFacets {
  has_source: boolean
  basis: string
  basis_date: string
  total: number
  ages: { age: number; count: number }[]
  unknown: number
}

const n0 = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function normalizeAgeFacets(raw: unknown): AgeFacets {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const ages = Array.isArray(r.ages) ? r.ages : []
  return {
    has_source: r.has_source === true,
    basis: typeof r.basis === 'string' ? r.basis : '',
    basis_date: typeof r.basis_date === 'string' ? r.basis_date : '',
    total: n0(r.total),
    ages: ages
      .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
      .map((a) => ({ age: n0(a.age), count: n0(a.count) })),
    unknown: n0(r.unknown),
  }
}

/** Toggles one age in a pick list. */
export const toggleAge = (picked: readonly number[], age: number): number[] =>
  picked.includes(age) ? picked.filter((a) => a !== age) : [...picked, age]

/** Empty-state texts of the list by view. */
export function rosterEmptyKeys(status: string, filtered: boolean): { title: string; desc: string } {
  if (filtered) return { title: 'entry.rosterEmptyFiltered', desc: '' }
  if (status === 'pending')
    return { title: 'entry.rosterEmptyPendingTitle', desc: 'entry.rosterEmptyPendingDesc' }
  if (status === 'pending_pay') return { title: 'entry.rosterEmptyPendingPay', desc: '' }
  if (status === 'cancelled')
    return { title: 'entry.rosterEmptyCancelledTitle', desc: 'entry.rosterEmptyCancelledDesc' }
  return { title: 'entry.rosterEmptyTitle', desc: 'entry.rosterEmptyDesc' }
}

/** Distinct entry ids of selected people, in the order first picked (a team is one entry). */
export const distinctEntryIds = (rows: readonly { entry_id: string }[]): string[] => [
  ...new Set(rows.map((r) => r.entry_id)),
]
