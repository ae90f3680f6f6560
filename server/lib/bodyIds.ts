import { readId, readList, readText, type Body } from './bodyFields.js'

interface IdListOpts {
  max?: number
  code?: string
  message?: string
  allowEmpty?: boolean
}

/**
 * A list of record ids: an array whose every item is a positive whole number, as a number or as its digits
 * (pages send ids as the texts the server gave them). Missing, another type, more than `max` items, or an
 * empty list unless `allowEmpty`, is refused with the field's name; an item that is no id (a list, an object,
 * "x", 1.5, 0, -1, a blank) is refused naming its place (`student_ids.2`). Never read as an empty or partial
 * list, so a batch never runs over what is left after the bad items are dropped. Repeats are dropped, in the
 * order sent.
 */
export function readIdList(body: Body, field: string, opts: IdListOpts = {}): number[] {
  const list = readList(body, field, opts)
  if (!list.length && !opts.allowEmpty) readId({}, field, opts)
  const ids = list.map((v, i) => {
    const at = `${field}.${i}`
    // a blank item is no id to pick, not a missing list
    return readId({ [at]: v === null || v === '' ? undefined : v }, at, {
      code: opts.code,
      message: opts.message,
    }) as number
  })
  return [...new Set(ids)]
}

/** A list of ids a body may leave out: missing or null reads as none; anything sent is read by `readIdList`. */
export function readOptionalIdList(
  body: Body,
  field: string,
  opts: Omit<IdListOpts, 'allowEmpty'> = {},
): number[] {
  if (body[field] === undefined || body[field] === null) return []
  return readIdList(body, field, { ...opts, allowEmpty: true })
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
