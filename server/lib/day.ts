import { fail, invalid } from './envelope.js'

/**
 * The one reader of calendar days ("YYYY-MM-DD"): a day is a real day of the calendar, so 2027-02-30,
 * 2027-02-29 and 2027-13-01 are no days (a check through `Date.parse` rolls them into March or the next
 * year). Every route that takes a day reads it here.
 */
const YMD = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether the value is a real calendar day "YYYY-MM-DD". */
export function isDay(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const m = YMD.exec(value)
  if (!m) return false
  // setUTCFullYear, since Date.UTC reads the years 0-99 as 1900-1999 (0001-01-01 is the books' "from the start")
  const d = new Date(0)
  d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getUTCFullYear() === Number(m[1]) && d.toISOString().slice(0, 10) === value
}

/** How a body's day field is read and refused (see `readDay`). */
export interface DayFieldOpts {
  required?: boolean
  clearable?: boolean
  code?: string
  message?: string
  path?: string
  /** with a `code` the page words by a variant, the variant's key */
  what?: string
  /** with a `code` worded by what is wrong with the day (missing, no day, before its start): sent as `reason` */
  byReason?: boolean
}

/**
 * A day field of a body, trimmed: missing is `undefined` unless `required`; `""` or null clear (answer "")
 * only with `clearable`; anything else that is no real day is refused 400 (`invalid`, or the route's own
 * `code`) with `{ fields: { [field]: 'not_a_day' } }`.
 */
export function readDay(
  body: Record<string, unknown>,
  field: string,
  opts: DayFieldOpts = {},
): string | undefined {
  const at = opts.path ? `${opts.path}.${field}` : field
  const refuse = (reason: string): never => {
    if (opts.code)
      throw fail(400, opts.code, opts.message ?? '日期不正确', {
        ...(opts.what ? { what: opts.what } : {}),
        ...(opts.byReason ? { reason } : {}),
        fields: { [at]: reason },
      })
    throw invalid({ [at]: reason }, opts.message ?? '日期不正确')
  }
  const raw = body[field]
  if (raw === undefined) return opts.required ? refuse('required') : undefined
  if ((raw === null || raw === '') && opts.clearable && !opts.required) return ''
  const text = typeof raw === 'string' ? raw.trim() : raw
  if (!isDay(text)) return refuse(text === '' || text === null ? 'required' : 'not_a_day')
  return text
}

const INSTANT =
  /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,3})?)?(Z|[+-](?:[01]\d|2[0-3]):[0-5]\d)?$/

/**
 * Whether the value is an instant "YYYY-MM-DDTHH:mm[:ss[.sss]][zone]" on a real calendar day: `Date.parse`
 * alone takes 2027-02-30T09:00 and rolls it into March.
 */
export function isInstant(value: unknown): value is string {
  if (typeof value !== 'string') return false
  const m = INSTANT.exec(value)
  return !!m && isDay(m[1]) && Number.isFinite(Date.parse(value))
}

const YM = /^(\d{4})-(0[1-9]|1[0-2])$/

/** Whether the value is a month "YYYY-MM" (01 to 12). */
export const isMonth = (value: unknown): value is string => typeof value === 'string' && YM.test(value)

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/

/** Whether the value is a clock time "HH:mm" of a day (00:00 to 23:59; 24:30 is none). */
export const isClock = (value: unknown): value is string => typeof value === 'string' && CLOCK.test(value)

type Source = Record<string, unknown>
interface FilterOpts {
  required?: boolean
  code?: string
  message?: string
  /** with a `code` the page words by a variant, the variant's key */
  what?: string
  /** with a `code` worded by what is wrong with the day (missing, no day, before its start): sent as `reason` */
  byReason?: boolean
}

/** The first value of a query word (a repeated word reads as its first), trimmed; "" for none. */
const firstText = (v: unknown): string => {
  const x = Array.isArray(v) ? v[0] : v
  return typeof x === 'string' ? x.trim() : typeof x === 'number' ? String(x) : ''
}

const refuseAt = (field: string, reason: string, opts: FilterOpts, fallback: string): never => {
  if (opts.code)
    throw fail(400, opts.code, opts.message ?? fallback, {
      ...(opts.what ? { what: opts.what } : {}),
      ...(opts.byReason ? { reason } : {}),
      fields: { [field]: reason },
    })
  throw invalid({ [field]: reason }, opts.message ?? fallback)
}

/**
 * A day a list filter or a query names: "" when the word is absent or empty (no filter) unless `required`;
 * anything else that is no real calendar day is refused 400 naming the word (`not_a_day`), never dropped to
 * "no filter" or rolled into the next month.
 */
export function queryDay(q: Source, field: string, opts: FilterOpts = {}): string {
  const text = firstText(q[field])
  if (!text) return opts.required ? refuseAt(field, 'required', opts, '请选择日期') : ''
  if (!isDay(text)) return refuseAt(field, 'not_a_day', opts, '日期不正确')
  return text
}

/**
 * A pair of days (from, to) of a filter or a body, each read as `queryDay` reads it; a `to` before its `from`
 * is refused naming `to` (`before_from`). With `both`, naming one end asks for the other.
 */
export function queryDayPair(
  q: Source,
  fromField = 'from',
  toField = 'to',
  opts: FilterOpts & { both?: boolean } = {},
): { from: string; to: string } {
  const from = queryDay(q, fromField, opts)
  const to = queryDay(q, toField, opts)
  if (opts.both && (from || to)) {
    if (!from) refuseAt(fromField, 'required', opts, '请选择日期范围')
    if (!to) refuseAt(toField, 'required', opts, '请选择日期范围')
  }
  if (from && to && to < from) refuseAt(toField, 'before_from', opts, '结束日期早于开始日期')
  return { from, to }
}

/** A month a filter names ("YYYY-MM"): "" when absent unless `required`; no real month: refused (`not_a_month`). */
export function queryMonth(q: Source, field: string, opts: FilterOpts = {}): string {
  const text = firstText(q[field])
  if (!text) return opts.required ? refuseAt(field, 'required', opts, '请选择月份') : ''
  if (!isMonth(text)) return refuseAt(field, 'not_a_month', opts, '月份不正确')
  return text
}

/**
 * Two day fields of a body that make a period (first and last day), each read by `readDay` (strictly: a
 * list or a number is no day); a last day before the first is refused naming the last (`before_from`).
 */
export function readDayPair(
  body: Record<string, unknown>,
  fromField: string,
  toField: string,
  opts: Omit<DayFieldOpts, 'clearable'> = {},
): { from: string | undefined; to: string | undefined } {
  const from = readDay(body, fromField, opts)
  const to = readDay(body, toField, opts)
  if (from && to && to < from) {
    const at = opts.path ? `${opts.path}.${toField}` : toField
    refuseAt(at, 'before_from', opts, '结束日期早于开始日期')
  }
  return { from, to }
}
