import type { Db } from '../db/index.js'
import { invalid } from './envelope.js'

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
  /**
   * The page's neighbour as the page last read it (`keysetOf`): the page just after the one ending at
   * `after`, or just before the one starting at `before`, is read from that row on through the index.
   */
  step?: PageStep | null
  /** The terms of the order that may be missing (a step must then keep those rows); others never are. */
  nullable?: readonly string[]
}

/** A page read on from its neighbour's edge: the edge row's values of the order's terms. */
export interface PageStep {
  after?: readonly KeyValue[]
  before?: readonly KeyValue[]
}
type KeyValue = string | number | null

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
  const step = p.step?.after ?? p.step?.before
  if (step) {
    // from the neighbour's edge on, however deep the page: the terms past the edge, then the page's rows
    const back = !p.step?.after
    const past = pastEdge(p.order, step, back, p.nullable)
    const rows = db
      .prepare(
        `SELECT ${select} ${p.from} WHERE (${p.where}) AND (${past.sql}) ORDER BY ${orderSql(p.order, back)} LIMIT ?`,
      )
      .all(...p.params, ...past.params, p.limit) as T[]
    return back ? rows.reverse() : rows
  }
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

/**
 * The rows strictly past an edge row in a list's order (before it, `back`), term by term: equal on the terms
 * before, past it on this one. A missing value sorts first, as the database sorts it, so it is past any value
 * going down and before any going up; only the `nullable` terms are asked for one, so a term that is never
 * missing keeps its plain range over the index.
 */
export function pastEdge(
  order: readonly OrderTerm[],
  edge: readonly KeyValue[],
  back = false,
  nullable: readonly string[] = [],
): { sql: string; params: KeyValue[] } {
  const params: KeyValue[] = []
  const parts = order.map(([sql, dir], i) => {
    const same = order.slice(0, i).map(([prior], j) => {
      if (edge[j] === null) return `${prior} IS NULL`
      params.push(edge[j])
      return `${prior} = ?`
    })
    const up = (dir === 'ASC') !== back
    const v = edge[i]
    let beyond: string
    if (v === null) beyond = up ? `${sql} IS NOT NULL` : '0'
    else {
      params.push(v)
      beyond = up ? `${sql} > ?` : nullable.includes(sql) ? `(${sql} < ? OR ${sql} IS NULL)` : `${sql} < ?`
    }
    return [...same, beyond].join(' AND ')
  })
  // the leading terms that run one way, none missing, bound the walk as one range the index starts from
  const lead: number[] = []
  for (const [i, [sql, dir]] of order.entries()) {
    if (edge[i] === null || nullable.includes(sql) || dir !== order[0][1]) break
    lead.push(i)
  }
  // kept one term (not an OR the planner would answer from several indexes and sort), so the walk follows the
  // order's own index from the bound on
  const past = `(${parts.map((part) => `(${part})`).join(' OR ')}) = 1`
  if (!lead.length) return { sql: past, params }
  const up = (order[0][1] === 'ASC') !== back
  const cols = lead.map((i) => order[i][0]).join(', ')
  return {
    sql: `(${cols}) ${up ? '>=' : '<='} (${lead.map(() => '?').join(', ')}) AND (${past})`,
    params: [...lead.map((i) => edge[i]), ...params],
  }
}

/** The order's values of a page's first and last rows, as the cursors the next read of a neighbour sends. */
export function keysetOf(rows: readonly object[], keys: readonly string[]) {
  // any row type: a list's rows are its own interfaces, read here only by the names of its order
  const edge = (row: object | undefined) =>
    row
      ? Buffer.from(JSON.stringify(keys.map((k) => (row as Record<string, unknown>)[k] ?? null))).toString(
          'base64url',
        )
      : ''
  return { first: edge(rows[0]), last: edge(rows[rows.length - 1]) }
}

/**
 * The step a list's query asks for: `after` (the last row of the page before) or `before` (the first row of
 * the page after), each a cursor `keysetOf` gave, holding one value per term of the order. A cursor that is no
 * such thing is refused naming its field; neither asked reads the page by its offset.
 */
export function pageStep(query: Record<string, unknown>, terms: number): PageStep | null {
  for (const field of ['after', 'before'] as const) {
    const raw = query[field]
    if (raw === undefined || raw === '') continue
    let values: unknown
    try {
      values =
        typeof raw === 'string' && raw.length <= 512 && /^[A-Za-z0-9_-]+$/.test(raw)
          ? JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'))
          : undefined
    } catch {
      values = undefined
    }
    const fits =
      Array.isArray(values) &&
      values.length === terms &&
      values.every(
        (v) => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)),
      )
    if (!fits) throw invalid({ [field]: 'invalid' })
    return { [field]: values as KeyValue[] }
  }
  return null
}
