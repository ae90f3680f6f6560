// The route query of a list page and the shapes of paged answers, shared by the institution lists.
import type { LocationQuery, LocationQueryRaw, RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { isCalendarDate } from '../../shared/profileValue'

export const PAGE_SIZE_OPTIONS = [20, 50, 100] as const
export const DEFAULT_PAGE_SIZE = 20

const first = (v: LocationQuery[string] | undefined): string => {
  const x = Array.isArray(v) ? v[0] : v
  return typeof x === 'string' ? x : ''
}

export const queryString = (query: LocationQuery, key: string): string => first(query[key]).trim()

export function queryEnum<T extends string>(
  query: LocationQuery,
  key: string,
  allowed: readonly T[],
): T | '' {
  const v = queryString(query, key)
  return (allowed as readonly string[]).includes(v) ? (v as T) : ''
}

export function queryPage(query: LocationQuery): number {
  const n = Number(queryString(query, 'page'))
  return Number.isInteger(n) && n >= 1 ? n : 1
}

export function queryPageSize(query: LocationQuery): number {
  const n = Number(queryString(query, 'page_size'))
  return (PAGE_SIZE_OPTIONS as readonly number[]).includes(n) ? n : DEFAULT_PAGE_SIZE
}

type Plain = string | number | boolean

/**
 * Writes a list's filters and paging into the address, leaving out values equal to their defaults. A cleared
 * control hands over `undefined` (a select) or `null` (a date picker): such a filter is not set and stays out
 * of the address, so a reload or Back does not read it back as the text "undefined" or "null".
 */
export function syncListQuery(
  router: Router,
  route: RouteLocationNormalizedLoaded,
  values: Record<string, Plain | null | undefined>,
  defaults: Record<string, Plain>,
): void {
  const query: LocationQueryRaw = {}
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined || value === null) continue
    if (value === defaults[key] || value === '' || value === false) continue
    query[key] = value === true ? '1' : String(value)
  }
  const same =
    Object.keys(query).length === Object.keys(route.query).length &&
    Object.entries(query).every(([k, v]) => first(route.query[k]) === v)
  if (!same) void router.replace({ query })
}

export function normalizePagedList<T = unknown>(
  answer: unknown,
): { items: T[]; total: number; paginated: boolean } {
  if (Array.isArray(answer)) return { items: answer as T[], total: answer.length, paginated: false }
  const a = (answer && typeof answer === 'object' ? answer : {}) as { items?: unknown; total?: unknown }
  const items = Array.isArray(a.items) ? (a.items as T[]) : []
  const paginated = typeof a.total === 'number' && Number.isFinite(a.total)
  return { items, total: paginated ? (a.total as number) : items.length, paginated }
}

export const isPageBeyondEnd = (rows: number, page: number, total: number): boolean =>
  rows === 0 && page > 1 && total > 0

export type ListChange = 'filter' | 'pageSize' | 'page' | 'scope'

export function resolveListChange<P>(
  change: ListChange,
  state: { page: number; picked: P[] },
): { page: number; picked: P[] } {
  if (change === 'filter' || change === 'pageSize' || change === 'scope') return { page: 1, picked: [] }
  return { page: state.page, picked: state.picked }
}

/** The same rule under the name the card lists use. */
export const pagedListChange = resolveListChange

/**
 * The page and picks after a change of a list whose picks hold across pages and filters (the class list):
 * a page change keeps both; a filter or page-size change goes back to page 1 and keeps the picks; only a
 * change of branch scope clears them, since the picks of one branch mean nothing in another.
 */
export function pagingAfterChange<P>(
  change: ListChange,
  state: { page: number; picked: P[] },
): { page: number; picked: P[] } {
  if (change === 'page') return { page: state.page, picked: state.picked }
  return { page: 1, picked: change === 'scope' ? [] : state.picked }
}

export function setPageParams(params: URLSearchParams, page: number, pageSize: number): void {
  params.set('page', String(page))
  params.set('page_size', String(pageSize))
}

/** A `YYYY-MM-DD` day of the query that is a real calendar day; "" otherwise. */
export function queryDate(query: LocationQuery, key: string): string {
  const v = queryString(query, key)
  return isCalendarDate(v) ? v : ''
}
