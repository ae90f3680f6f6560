// The copy page: what the server says a copy takes over, and the body of the copy.
import { pickerToIso } from '@/utils/businessClock'
import { isObj } from '@/utils/record'
export { toPickerDateTime } from '@/utils/businessClock'

const count = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0

/**
 * The preview as the local server sends it: `copies` (counts of what the copy takes over: divisions,
 * products, stages, awards, coupons, templates) and `skips` (counts of what stays behind: entries,
 * orders, staff, chat messages).
 */
export const COPY_WILL_KEYS = ['divisions', 'products', 'stages', 'awards', 'coupons', 'templates'] as const
export const COPY_WONT_KEYS = ['entries', 'orders', 'staff', 'messages'] as const

export interface CopyRow {
  key: string
  n: number
}

function rows(group: unknown, keys: readonly string[]): CopyRow[] {
  const g = isObj(group) ? group : {}
  return keys.map((key) => ({ key, n: count(g[key]) })).filter((r) => r.n > 0)
}

export const copyWillRows = (preview: unknown): CopyRow[] =>
  rows(isObj(preview) ? preview.copies : null, COPY_WILL_KEYS)
export const copyWontRows = (preview: unknown): CopyRow[] =>
  rows(isObj(preview) ? preview.skips : null, COPY_WONT_KEYS)

/** Nothing but the basic information would be copied. */
export const isEmptyCopySource = (preview: unknown): boolean => copyWillRows(preview).length === 0

export const hasUnlimitedStockItems = (items: unknown): boolean => Array.isArray(items) && items.length > 0

export interface CopyForm {
  title: string
  startsAt: string
  endsAt: string
  registrationDeadline: string
}

/** Times travel as UTC instants; an empty or invalid picker sends "". */
export function eventCopyBody(f: CopyForm): Record<string, string> {
  return {
    title: f.title.trim(),
    starts_at: pickerToIso(f.startsAt),
    ends_at: pickerToIso(f.endsAt),
    registration_deadline: pickerToIso(f.registrationDeadline),
  }
}

export function copyFailureKey(err: unknown): { key: string } | { message: string } {
  const code = isObj(err) && typeof err.code === 'string' ? err.code : ''
  if (code === 'cohost_forbidden') return { key: 'eventCopy.cohostForbidden' }
  if (code === 'not_found') return { key: 'eventCopy.notFound' }
  const msg = isObj(err) && typeof err.message === 'string' ? err.message.trim() : ''
  return msg ? { message: msg } : { key: 'eventCopy.failed' }
}
