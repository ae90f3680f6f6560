import { fail, invalid } from './envelope.js'
import type { Body } from './bodyFields.js'

const ID = /^[1-9]\d{0,15}$/

/**
 * A list of record ids (numbers or their digits), without repeats, in the order sent. Missing, not a list,
 * empty, longer than `max` or holding anything but a positive whole number: refused (400 `invalid`, or the
 * route's own code) with the field named, so a list of `1.5`, `{}` or `-1` never reaches a batch.
 */
export function readIdList(
  body: Body,
  field: string,
  opts: { max: number; code?: string; message?: string; allowEmpty?: boolean },
): number[] {
  const raw = body[field]
  const refuse = (reason: string): never => {
    if (opts.code)
      throw fail(400, opts.code, opts.message ?? '提交的内容不正确', { fields: { [field]: reason } })
    throw invalid({ [field]: reason }, opts.message)
  }
  if (raw === undefined) return refuse('required')
  if (!Array.isArray(raw)) return refuse('type')
  if (!raw.length && !opts.allowEmpty) return refuse('required')
  if (raw.length > opts.max) return refuse('too_many')
  const ids = raw.map((v) => {
    const text =
      typeof v === 'number'
        ? Number.isSafeInteger(v)
          ? String(v)
          : ''
        : typeof v === 'string'
          ? v.trim()
          : ''
    return ID.test(text) ? Number(text) : refuse('invalid')
  })
  return [...new Set(ids)]
}
