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
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.toISOString().slice(0, 10) === value
}

/**
 * A day field of a body, trimmed: missing is `undefined` unless `required`; `""` or null clear (answer "")
 * only with `clearable`; anything else that is no real day is refused 400 (`invalid`, or the route's own
 * `code`) with `{ fields: { [field]: 'not_a_day' } }`.
 */
export function readDay(
  body: Record<string, unknown>,
  field: string,
  opts: { required?: boolean; clearable?: boolean; code?: string; message?: string; path?: string } = {},
): string | undefined {
  const at = opts.path ? `${opts.path}.${field}` : field
  const refuse = (reason: string): never => {
    if (opts.code) throw fail(400, opts.code, opts.message ?? '日期不正确', { fields: { [at]: reason } })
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
