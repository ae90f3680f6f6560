// Where a member who just changed pay settings goes to recalculate commissions, and whether a save
// changed a rate at all (compared by a stable serialisation, so key order never counts).
import type { LocationQuery, LocationQueryRaw } from 'vue-router'
import { PERMS } from '@/permissions'

export const INSIGHT_COMMISSION_PATH = '/institution/insight/commission'
export const COMMISSION_ENTRIES_PATH = '/institution/commission-entries'
export const RECALC_QUERY_KEY = 'recalc'
/** The recalculation's own window; the route table names it, so it lives here and not with its rules. */
export const RECALC_WINDOW_PATH = '/commission-recalc'

export interface RecalcRoute {
  path: string
  query?: Record<string, string>
}

type Can = (keys: readonly string[]) => boolean

/** The page on which the member recalculates commissions, or null when there is none for them. */
export function recalcTarget(can: Can): RecalcRoute | null {
  if (!can([PERMS.commissionBatchAdjust])) return null
  const reader = can([PERMS.salaryRead, PERMS.commissionRead])
  if (reader && can([PERMS.insightRead]))
    return { path: INSIGHT_COMMISSION_PATH, query: { [RECALC_QUERY_KEY]: '1' } }
  if (reader || can([PERMS.commissionReadOwn])) return { path: COMMISSION_ENTRIES_PATH }
  return null
}

export function hasRecalcQuery(query: LocationQuery): boolean {
  const v = query[RECALC_QUERY_KEY]
  return (Array.isArray(v) ? v[0] : v) === '1'
}

export function withoutRecalcQuery(query: LocationQuery): LocationQueryRaw {
  const out: LocationQueryRaw = {}
  for (const [key, value] of Object.entries(query)) if (key !== RECALC_QUERY_KEY) out[key] = value
  return out
}

export function stableSerialize(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => stableSerialize(v)).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value as Record<string, unknown>)
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .sort()
    return `{${keys.map((k) => `${JSON.stringify(k)}:${stableSerialize((value as Record<string, unknown>)[k])}`).join(',')}}`
  }
  return value === undefined ? 'null' : (JSON.stringify(value) ?? 'null')
}

export const rateChanged = (a: unknown, b: unknown): boolean => stableSerialize(a) !== stableSerialize(b)

export const hasTeachingRate = (value: unknown): boolean =>
  value !== null &&
  typeof value === 'object' &&
  Object.prototype.hasOwnProperty.call(value, 'teaching_commission_bp')
