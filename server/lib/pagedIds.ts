import type { Db } from '../db/index.js'

/** One term of a list's order: its SQL and its direction. */
export type OrderTerm = readonly [sql: string, direction: 'ASC' | 'DESC']

export interface PageRead {
  /** `FROM …` of the ids, the list's own tables (an index that covers the order and filters serves it). */
  from: string
  /** The list's filter, `1` for none. */
  where: string
  params: readonly unknown[]
  /** The list's order, ending in a unique column so no two rows tie. */
  order: readonly OrderTerm[]
  /** The id column the page answers (or `DISTINCT` a key, for a list of groups). */
  id: string
  /** How many rows the filter holds (the list's count). */
  total: number
  offset: number
  limit: number
}

const orderSql = (order: readonly OrderTerm[], flip: boolean) =>
  order.map(([sql, dir]) => `${sql} ${(dir === 'DESC') !== flip ? 'DESC' : 'ASC'}`).join(', ')

/**
 * The ids of one page of a list, in the list's order, read through the index of its order alone: a page past
 * the middle is read from the other end and turned round, so the last page walks as few index entries as the
 * first; a page past the end answers none without reading. The caller then reads the rows of those ids only.
 */
export function pageIds<K = number>(db: Db, p: PageRead): K[] {
  return pageRows<{ id: K }>(db, p, `${p.id} AS id`).map((r) => r.id)
}

/**
 * One page of a list's rows, `select` read straight from `from` (for a list of one table, whose whole rows
 * cost no more to walk than its ids), read from whichever end is nearer as `pageIds` does.
 */
export function pageRows<T>(db: Db, p: PageRead, select: string): T[] {
  if (p.offset >= p.total || p.limit <= 0) return []
  const late = p.offset > p.total / 2
  const limit = Math.min(p.limit, p.total - p.offset)
  const offset = late ? p.total - p.offset - limit : p.offset
  const rows = db
    .prepare(
      `SELECT ${select} ${p.from} WHERE ${p.where} ORDER BY ${orderSql(p.order, late)} LIMIT ? OFFSET ?`,
    )
    .all(...p.params, limit, offset) as T[]
  return late ? rows.reverse() : rows
}

/** Rows read for a page's ids (`sql` takes them as one JSON array parameter), put back in the page's order. */
export function inPageOrder<T extends { id: unknown }>(ids: readonly number[], rows: readonly T[]): T[] {
  const at = new Map(ids.map((id, i) => [id, i]))
  return [...rows].sort((a, b) => (at.get(Number(a.id)) ?? 0) - (at.get(Number(b.id)) ?? 0))
}
