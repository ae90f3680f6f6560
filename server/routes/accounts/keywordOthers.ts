import type { Db } from '../../db/index.js'
import { talliedNames } from './cardNameTally.js'

/**
 * The card's student matches the keyword by name or phone, looked up for this one card: where the keyword has a
 * rarest character (bound as `@rare`), only a student holding it is read at all.
 */
const studentMatches = (rare: boolean) =>
  rare
    ? `EXISTS (SELECT 1 FROM student_chars c JOIN students x ON x.id = c.student_id
        WHERE c.org_id = @org AND c.ch = @rare AND c.student_id = a.student_id
          AND (x.name LIKE @like ESCAPE '\\' OR x.phone LIKE @like ESCAPE '\\'))`
    : `EXISTS (SELECT 1 FROM students x WHERE x.id = a.student_id AND x.org_id = @org
        AND (x.name LIKE @like ESCAPE '\\' OR x.phone LIKE @like ESCAPE '\\'))`

/**
 * Most cards of the names a keyword does not match for its count to be taken from those cards (tests move it
 * to take either road over a small school).
 */
export const othersRoad = { few: 10_000 }

/**
 * A keyword most cards' names hold, where the cards of the other names are few: the scope's cards of the
 * matched names from their kept tally, and of the cards of the other names, read through the names' index,
 * those whose student it matches (the student looked up for each, where gathering every student it matches
 * and each one's cards cost more than the rest of the list). The page then reads the cards in the list's
 * order, the student looked up only for a card of another name. Null where the other names hold as many
 * cards as the matched ones, or more than `othersRoad.few`.
 *
 * `where` is the filter over the cards alone with `keyword` standing for the keyword's condition, `params`
 * binds `@names` (the names it matches) and gains `@others`; `scope` is the kept tally's scope condition.
 */
export function keywordByOthers(
  db: Db,
  road: { where: string; keyword: string; scope: { where: string; hideUsedUp: boolean } },
  params: Record<string, unknown>,
  others: string[],
  namedAll: number,
): { where: string; total: number } | null {
  const othersAll = talliedNames(db, { ...params, names: JSON.stringify(others) })
  if (othersAll >= namedAll || othersAll > othersRoad.few) return null
  params.others = JSON.stringify(others)
  const rest = road.where.split(road.keyword)
  const matches = studentMatches(params.rare !== undefined)
  const own = db
    .prepare(
      `SELECT COUNT(*) AS n FROM json_each(@others) o CROSS JOIN card_accounts a INDEXED BY card_accounts_name
         ON a.org_id = @org AND a.name = o.value WHERE ${rest.join(matches)}`,
    )
    .get(params) as { n: number }
  return {
    where: rest.join(`(+a.name IN (SELECT value FROM json_each(@names)) OR ${matches})`),
    total: talliedNames(db, params, road.scope) + own.n,
  }
}
