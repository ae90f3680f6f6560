import type { Db } from '../../db/index.js'
import { rarestChar } from '../students/searchChars.js'
import { namedOrders } from './orderNameTally.js'

/**
 * The card sale list's keyword: the student's name or phone, the order's name, its payment's trade number, or
 * its number. Each order is matched by `KEYWORD_MATCH`; where the keyword holds a character outside ASCII,
 * only some orders can match it, and those are found from indexes first:
 *   - the orders of the students holding the keyword's rarest character (the students' kept characters);
 *   - the orders of the organisation's order names the keyword is part of (a school names its orders after a
 *     few dozen products), each distinct name found by one step through the names' index;
 *   - the orders whose trade number holds any character outside ASCII (none of the payment providers' do).
 * An order number is digits, so such a keyword never equals one. When the candidates are few, the count and
 * the page read them alone; when they are many, a page fills soon along the list's order and the count is
 * no dearer than the candidates', so the list walks in order as before. Either way the match decides.
 */
export const KEYWORD_MATCH = `(s.name LIKE @q ESCAPE '\\' OR s.phone LIKE @q ESCAPE '\\' OR o.name LIKE @q ESCAPE '\\'
      OR o.out_trade_no LIKE @q ESCAPE '\\' OR CAST(o.id AS TEXT) = @qExact)`

/**
 * Most candidates read and sorted for a page; past it the list walks in its order (tests move it). A keyword
 * alone counted from the names' kept tally reads its page the same way, from at most `walkFrom` candidates of
 * the listed branches: a walk along the list's order fills a page soon only where the matches lie evenly along
 * it, and those of a few names often lie together. A page by its offset of a keyword alone whose other candidates
 * are at most `fewOthers` reads only each name's orders nearest its end instead, where those are no more.
 */
export const keywordRoads = { few: 20_000, walkFrom: 20_000, fewOthers: 2000 }
/** Most distinct order names stepped through one by one; a school past it has its names scanned. */
const NAMES_MAX = 2000

const NAMES_MATCHED = `WITH RECURSIVE d(name, k) AS (
    SELECT (SELECT MIN(name) FROM card_orders WHERE org_id = @org AND name <> ''), 0
    UNION ALL SELECT (SELECT MIN(name) FROM card_orders WHERE org_id = @org AND name <> '' AND name > d.name), k + 1
      FROM d WHERE d.name IS NOT NULL AND k <= ${NAMES_MAX})
  SELECT name, k FROM d WHERE name IS NOT NULL AND (k > ${NAMES_MAX} OR name LIKE @q ESCAPE '\\')`

/** The candidates of the student's text and of the trade number, each an index's read (`@org`, `@rare`). */
const OTHER_PARTS = [
  `SELECT x.id FROM card_orders x WHERE x.org_id = @org
    AND x.student_id IN (SELECT c.student_id FROM student_chars c WHERE c.org_id = @org AND c.ch = @rare)`,
  `SELECT x.id FROM card_orders x WHERE x.org_id = @org AND x.out_trade_no GLOB '*[^ -~]*'`,
]
/** The candidates of the order's name (`@names`), of the listed branches (`@scope`) where the list has a scope. */
const namedPart = (scoped: boolean) => `SELECT x.id FROM card_orders x
    WHERE x.org_id = @org AND x.name <> '' AND x.name IN (SELECT value FROM json_each(@names))${
      scoped ? ' AND x.scope_branch_id IN (SELECT value FROM json_each(@scope))' : ''
    }`
const PARTS = [OTHER_PARTS[0], namedPart(false), OTHER_PARTS[1]]

/** The list's `FROM` driven by candidates (aliases `o` and `s` as the list names them). */
const candidates = (parts: readonly string[]) => `FROM (${parts.join(' UNION ')}) k
      CROSS JOIN card_orders o ON o.id = k.id LEFT JOIN students s ON s.id = o.student_id `

/** A page read by its offset (no step from a neighbour's edge): where it starts and how many rows it holds. */
export interface OffsetPage {
  offset: number
  limit: number
}

/**
 * The ids of each matched name's orders nearest the end a page at `page` is read from, per listed branch it is
 * kept under (`card_order_name_tally`): the page of a keyword alone lies among them, since every order of such
 * a name in the scope matches. Null where they would be more than a page read from the names' candidates.
 */
function nearestNamed(
  db: Db,
  org: number,
  names: readonly string[],
  branches: readonly number[] | null,
  page: OffsetPage,
  total: number,
): number[] | null {
  const late = page.offset > total / 2
  const k = Math.max(0, late ? total - page.offset : page.offset + page.limit)
  if (!names.length) return []
  const pairs = db
    .prepare(
      `SELECT name, scope_branch_id AS scope FROM card_order_name_tally WHERE org_id = @org AND n > 0
        AND name IN (SELECT value FROM json_each(@names))${
          branches ? ' AND scope_branch_id IN (SELECT value FROM json_each(@scope))' : ''
        }`,
    )
    .all({ org, names: JSON.stringify(names), scope: JSON.stringify(branches ?? []) }) as {
    name: string
    scope: number | null
  }[]
  if (pairs.length * k > keywordRoads.walkFrom) return null
  const dir = late ? 'ASC' : 'DESC'
  const read = db
    .prepare(
      `SELECT id FROM card_orders WHERE org_id = ? AND name = ? AND name <> '' AND scope_branch_id IS ?
        ORDER BY created_at ${dir}, id ${dir} LIMIT ?`,
    )
    .pluck()
  return pairs.flatMap((p) => read.all(org, p.name, p.scope, k) as number[])
}

export interface KeywordRead {
  /** The list's `FROM`, driven by the candidates; absent where the page walks the list in its order. */
  from?: string
  params: Record<string, unknown>
  /** The list's count, where the keyword is its only filter besides the branch scope. */
  total?: number
}

/**
 * Where the keyword's candidates are few, or it is the list's only filter besides the branch scope
 * (`branches`, null for every branch or none; `alone`): how the list reads it, with the parameters it binds;
 * null where the list walks in its order and counts as it walks. Alone, the orders its names match are
 * counted from their kept tally and only the other candidates tested, so the count costs the same whether
 * the keyword matches one order or all; the page is read from the candidates where they are few.
 */
export function keywordSource(
  db: Db,
  org: number,
  text: string,
  like: string,
  branches: readonly number[] | null,
  alone: boolean,
  page: OffsetPage | null = null,
): KeywordRead | null {
  const rare = rarestChar(db, org, text)
  if (rare === null) return null
  const named = db.prepare(NAMES_MATCHED).all({ org, q: like }) as { name: string; k: number }[]
  if (named.some((n) => n.k > NAMES_MAX)) return null
  const params = { org, rare, names: JSON.stringify(named.map((n) => n.name)) }
  const capped = (parts: readonly string[]) =>
    (
      db
        .prepare(`SELECT COUNT(*) AS n FROM (${parts.join(' UNION ALL ')} LIMIT ${keywordRoads.few + 1})`)
        .get(params) as { n: number }
    ).n
  const others = alone ? capped(OTHER_PARTS) : Infinity
  if (others <= keywordRoads.few) {
    const scoped = { ...params, scope: JSON.stringify(branches ?? []), q: like, qExact: text }
    // a name the keyword matches is matched by `o.name LIKE`, so the rest are the orders of names it does not
    const unnamed = (
      db
        .prepare(
          `SELECT COUNT(*) AS n ${candidates(OTHER_PARTS)}
            WHERE ${branches ? 'o.scope_branch_id IN (SELECT value FROM json_each(@scope)) AND ' : ''}
              NOT (o.name <> '' AND o.name IN (SELECT value FROM json_each(@names))) AND ${KEYWORD_MATCH}`,
        )
        .get(scoped) as { n: number }
    ).n
    const total = namedOrders(db, scoped, branches !== null) + unnamed
    // the other candidates few, a page by its offset reads each name's orders nearest its end and sorts those
    const near =
      page && others <= keywordRoads.fewOthers
        ? nearestNamed(
            db,
            org,
            named.map((n) => n.name),
            branches,
            page,
            total,
          )
        : null
    if (near)
      return {
        from: candidates([OTHER_PARTS[0], 'SELECT value AS id FROM json_each(@near)', OTHER_PARTS[1]]),
        params: { ...params, near: JSON.stringify(near) },
        total,
      }
    const parts = [OTHER_PARTS[0], namedPart(branches !== null), OTHER_PARTS[1]]
    const read = { ...params, scope: scoped.scope }
    const many =
      (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM (${parts.join(' UNION ALL ')} LIMIT ${keywordRoads.walkFrom + 1})`,
          )
          .get(read) as { n: number }
      ).n > keywordRoads.walkFrom
    return many ? { params, total } : { from: candidates(parts), params: read, total }
  }
  if (capped(PARTS) > keywordRoads.few) return null
  return { from: candidates(PARTS), params }
}

/**
 * The indexes the candidates are read through: the order names, and the trade numbers outside ASCII. Both are
 * partial, so a read of the list by its other filters, which names neither condition, never takes them for
 * the organisation's orders in another order than the list's.
 */
export const ORDER_KEYWORD_INDEXES_SQL = `
  CREATE INDEX IF NOT EXISTS card_orders_name ON card_orders (org_id, name) WHERE name <> '';
  CREATE INDEX IF NOT EXISTS card_orders_wide_trade_no ON card_orders (org_id) WHERE out_trade_no GLOB '*[^ -~]*';
`

/**
 * The named orders per listed branch in the list's order, so each name's orders nearest an end of the list are
 * read off its index; it holds the columns of the narrower index of names and branches, which it replaces.
 */
export const ORDER_NAME_NEWEST_SQL = `
  CREATE INDEX card_orders_name_scope_newest ON card_orders (org_id, name, scope_branch_id, created_at, id)
    WHERE name <> '';
  DROP INDEX IF EXISTS card_orders_name_scope;
`
