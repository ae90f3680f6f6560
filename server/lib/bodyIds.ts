import { readId, readList, readText, type Body } from './bodyFields.js'

/**
 * A list of record ids: an array whose every item is a positive whole number, as a number or as its digits
 * (pages send ids as the texts the server gave them). Missing, another type, an ill-typed item, more than
 * `max` items, or an empty list unless `allowEmpty`, is refused with the field's name, never read as an empty
 * or partial list, so a list of `1.5`, `{}` or `-1` never reaches a batch. Repeats are dropped, in the order sent.
 */
export function readIdList(
  body: Body,
  field: string,
  opts: { max?: number; code?: string; message?: string; allowEmpty?: boolean } = {},
): number[] {
  const list = readList(body, field, opts)
  if (!list.length && !opts.allowEmpty) readId({}, field, opts)
  const ids = list.map(
    (v) => readId({ [field]: v }, field, { code: opts.code, message: opts.message }) as number,
  )
  return [...new Set(ids)]
}

/**
 * A list a body may leave out: missing or null reads as none, an array as itself; anything else (a text, an
 * object, a number) is refused with the field's name rather than read as "none".
 */
export function readOptionalList(body: Body, field: string, opts: { max?: number } = {}): unknown[] {
  if (body[field] === undefined || body[field] === null) return []
  return readList(body, field, opts)
}

/**
 * A short word of a body, as text: a text (trimmed) or a number (an id sent as one) reads as its text, a
 * missing or null field as "". A list, an object or a yes/no is refused with the field's name, where a
 * query word's reader would take a list's first item or an object's string form.
 */
export function readWord(body: Body, field: string): string {
  const v = body[field]
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return readText(body, field) ?? ''
}
