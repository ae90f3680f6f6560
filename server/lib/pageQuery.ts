import type { FastifyRequest } from 'fastify'
import { invalid } from './envelope.js'
import { one, queryOf } from './request.js'

/** A whole number from the query within its range; absent or empty gives the fallback, else 400 `out_of_range`. */
export function rangeParam(raw: unknown, fallback: number, min: number, max: number, key: string): number {
  if (raw === undefined || raw === '') return fallback
  const text = String(raw)
  const n = /^\d{1,9}$/.test(text) ? Number(text) : NaN
  if (!(n >= min && n <= max)) throw invalid({ [key]: 'out_of_range' })
  return n
}

/**
 * The page number of a paged list: absent or empty reads as 1; anything but a whole number from 1 to a
 * million (`1e300`, forty digits, `-1`, `2.5`) is refused 400 before it reaches an offset. Every list that
 * computes an offset from a page reads it here.
 */
export const pageNumber = (raw: unknown): number => rangeParam(raw, 1, 1, 1e6, 'page')

/** The offset of a list read by `limit`/`offset`: absent reads as 0, anything but a whole number from 0 is 400. */
export const listOffset = (raw: unknown): number => rangeParam(raw, 0, 0, 999_999_999, 'offset')

/** `page` (from 1) and `page_size` (20 unless asked, at most `maxSize`) of a paged list, and its offset. */
export function pageOf(
  query: Record<string, unknown>,
  maxSize = 100,
): { page: number; pageSize: number; offset: number } {
  const page = pageNumber(query.page)
  const pageSize = rangeParam(query.page_size, 20, 1, maxSize, 'page_size')
  return { page, pageSize, offset: (page - 1) * pageSize }
}

/**
 * The most rows a list call may ask for at once: a page size past it is a slip of the keys or a probe, not a
 * page a screen shows, and is refused rather than cut.
 */
export const PAGE_SIZE_LIMIT = 10_000

/**
 * A page size (`limit`, `page_size`): absent or empty gives the fallback; anything but a whole number from 1 to
 * `PAGE_SIZE_LIMIT` (`0`, `-5`, `2.5`, `1e9`) is refused 400 `out_of_range` naming its word; a size past the
 * list's own `max` reads as `max`, the most one page of that list holds.
 */
export function pageSize(raw: unknown, fallback: number, max: number, key: string): number {
  return Math.min(max, rangeParam(raw, fallback, 1, PAGE_SIZE_LIMIT, key))
}

/**
 * `limit` (the fallback unless asked, at most `max`, refused as `pageSize` refuses) and `offset` of a list read
 * by `limit`/`offset`, from the request's query.
 */
export function paging(req: FastifyRequest, fallback: number, max = 200): { limit: number; offset: number } {
  const q = queryOf(req)
  const limit = pageSize(one(q.limit), fallback, max, 'limit')
  const offset = listOffset(one(q.offset))
  return { limit, offset }
}
