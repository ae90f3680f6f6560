import { invalid } from './envelope.js'

/** A whole number from the query within its range; absent or empty gives the fallback, else 400 `out_of_range`. */
export function rangeParam(raw: unknown, fallback: number, min: number, max: number, key: string): number {
  if (raw === undefined || raw === '') return fallback
  const text = String(raw)
  const n = /^\d{1,9}$/.test(text) ? Number(text) : NaN
  if (!(n >= min && n <= max)) throw invalid({ [key]: 'out_of_range' })
  return n
}

/** `page` (from 1) and `page_size` (20 unless asked, at most `maxSize`) of a paged list, and its offset. */
export function pageOf(
  query: Record<string, unknown>,
  maxSize = 100,
): { page: number; pageSize: number; offset: number } {
  const page = rangeParam(query.page, 1, 1, 1e6, 'page')
  const pageSize = rangeParam(query.page_size, 20, 1, maxSize, 'page_size')
  return { page, pageSize, offset: (page - 1) * pageSize }
}
