import { readId, readList, type Body } from './bodyFields.js'

/**
 * A list of record ids: an array whose every item is a positive whole number, as a number or as its digits
 * (pages send ids as the texts the server gave them). Missing, another type, an ill-typed item or more than
 * `max` items is refused with the field's name, never read as an empty or partial list. Repeats are dropped.
 */
export function readIdList(
  body: Body,
  field: string,
  opts: { max?: number; code?: string; message?: string } = {},
): number[] {
  const list = readList(body, field, opts)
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
