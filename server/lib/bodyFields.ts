import { fail, invalid } from './envelope.js'

/**
 * Typed readers of the fields of a write's body. A missing, ill-typed or out-of-range field is refused
 * (400 `invalid` with `{ fields: { [field]: reason } }`, or the route's own code when it names one), never
 * read as a default that clears a row; only an explicit empty value (`""`, `null` where a reader allows
 * it) clears. Text is text: a number or an object is not turned into "1e+300" or "[object Object]".
 */
export type Body = Record<string, unknown>

interface Refusal {
  /** the route's own code for this field, instead of `invalid` */
  code?: string
  message?: string
  /**
   * Where the object read sits in the body (`rules.2`): a value inside a body is read with the same readers
   * as the top level, and its refusal names the whole path (`rules.2.cap_on`).
   */
  path?: string
}

const refuse = (field: string, reason: string, r: Refusal): never => {
  const at = r.path ? `${r.path}.${field}` : field
  if (r.code) throw fail(400, r.code, r.message ?? '提交的内容不正确', { fields: { [at]: reason } })
  throw invalid({ [at]: reason }, r.message)
}

/**
 * An object inside a body (a rule set, a tier, a block), to be read field by field with these readers and
 * `path` naming where it sits; not an object (a list, text, null): refused under `path`.
 */
export function readObject(raw: unknown, path: string, opts: Omit<Refusal, 'path'> = {}): Body {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    if (opts.code)
      throw fail(400, opts.code, opts.message ?? '提交的内容不正确', { fields: { [path]: 'type' } })
    throw invalid({ [path]: 'type' }, opts.message)
  }
  return raw as Body
}

/** Whether the body names the field at all (a missing field keeps what is stored where a reader allows it). */
export const has = (body: Body, field: string): boolean => Object.hasOwn(body, field)

/**
 * A text field, trimmed. Missing: `undefined` unless `required`; `null` reads as "" only with `nullable`.
 * Not text, empty while required, or longer than `max` characters: refused.
 */
export function readText(
  body: Body,
  field: string,
  opts: Refusal & { max?: number; required?: boolean; nullable?: boolean } = {},
): string | undefined {
  const raw = body[field]
  if (raw === undefined) return opts.required ? refuse(field, 'required', opts) : undefined
  if (raw === null && opts.nullable && !opts.required) return ''
  if (typeof raw !== 'string') return refuse(field, 'type', opts)
  const text = raw.trim()
  if (opts.required && !text) return refuse(field, 'required', opts)
  if (opts.max !== undefined && [...text].length > opts.max) return refuse(field, 'too_long', opts)
  return text
}

const ID = /^[1-9]\d{0,15}$/

/**
 * A record id: a positive whole number, as a number or as its digits. `""` or `null` clear (null is
 * returned) only with `clearable`; a missing field is refused unless `optional` (then `undefined`).
 */
export function readId(
  body: Body,
  field: string,
  opts: Refusal & { clearable?: boolean; optional?: boolean } = {},
): number | null | undefined {
  const raw = body[field]
  if (raw === undefined) return opts.optional ? undefined : refuse(field, 'required', opts)
  if (raw === null || raw === '') return opts.clearable ? null : refuse(field, 'required', opts)
  if (!isIdValue(raw)) return refuse(field, 'invalid', opts)
  return Number(String(raw).trim())
}

/** Whether a value is a record id as pages send one: a positive whole number, or its digits as text. */
export function isIdValue(raw: unknown): boolean {
  const text =
    typeof raw === 'number'
      ? Number.isSafeInteger(raw)
        ? String(raw)
        : ''
      : typeof raw === 'string'
        ? raw.trim()
        : ''
  return ID.test(text)
}

/** A list field: must be an array (an explicit `[]` clears); missing or another type is refused. */
export function readList(body: Body, field: string, opts: Refusal & { max?: number } = {}): unknown[] {
  const raw = body[field]
  if (raw === undefined) return refuse(field, 'required', opts)
  if (!Array.isArray(raw)) return refuse(field, 'type', opts)
  if (opts.max !== undefined && raw.length > opts.max) return refuse(field, 'too_many', opts)
  return raw
}

/**
 * The body with only the fields the route takes. A field no form has is left out, as on every write route
 * (never stored beside the record, never the reason a save is refused), so a page that sends a record back
 * as it read it saves what it changed.
 */
export function knownFields(body: Body, allowed: readonly string[]): Body {
  const known = new Set(allowed)
  return Object.fromEntries(Object.entries(body).filter(([k]) => known.has(k)))
}

/** A yes/no field: `true` or `false` only; missing is refused unless `optional` (then `undefined`). */
export function readFlag(
  body: Body,
  field: string,
  opts: Refusal & { optional?: boolean } = {},
): boolean | undefined {
  const raw = body[field]
  if (raw === undefined) return opts.optional ? undefined : refuse(field, 'required', opts)
  if (typeof raw !== 'boolean') return refuse(field, 'type', opts)
  return raw
}

/**
 * A whole number within `min`..`max` (both default to the safe range), sent as a number; missing is refused
 * unless `optional` (then `undefined`).
 */
export function readWhole(
  body: Body,
  field: string,
  opts: Refusal & { optional?: boolean; min?: number; max?: number } = {},
): number | undefined {
  const raw = body[field]
  if (raw === undefined) return opts.optional ? undefined : refuse(field, 'required', opts)
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw)) return refuse(field, 'type', opts)
  if (raw < (opts.min ?? Number.MIN_SAFE_INTEGER) || raw > (opts.max ?? Number.MAX_SAFE_INTEGER))
    return refuse(field, 'range', opts)
  return raw
}
