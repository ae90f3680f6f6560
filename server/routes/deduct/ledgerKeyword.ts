import type { Db } from '../../db/index.js'
import { inList, rangeLinesOf, type LedgerFilter } from './chargeLedgerFilter.js'
import { charDaysCover, MISMATCH_SQL } from './ledgerKept.js'

/**
 * A keyword of the lesson-charge ledger with a filter otherwise no finer than the kept day totals: its lines
 * per lesson day, with their totals, from the totals kept per card name for the names it matches and from its
 * students' lines under other names; then a page read between the first and last day it falls on, through the
 * range's own order or through the keyword's lines, whichever walks fewer.
 */
export interface SummaryRow {
  total: number
  times: number
  cents: number
  substitutes: number
  reversed: number
}
export interface LineKey {
  lesson_id: number
  student_id: number
}
type Named = NonNullable<LedgerFilter['named']>

/**
 * What the ledger's summary adds up: every line, the times and worth of those charged or covered, the
 * substitutes' lines and the lines given back; of the kept day totals, or of the lines.
 */
export const KEPT_SUMS = `COALESCE(SUM(lines), 0) AS total,
         COALESCE(SUM(CASE WHEN status IN ('charged', 'covered') THEN times_x100 ELSE 0 END), 0) AS times,
         COALESCE(SUM(CASE WHEN status IN ('charged', 'covered') THEN value_cents ELSE 0 END), 0) AS cents,
         COALESCE(SUM(substitutes), 0) AS substitutes,
         COALESCE(SUM(CASE WHEN status = 'reversed' THEN lines ELSE 0 END), 0) AS reversed`
export const LINE_SUMS = `COUNT(*) AS total,
         COALESCE(SUM(CASE WHEN ls.charge_status IN ('charged', 'covered') THEN ls.times_x100 ELSE 0 END), 0) AS times,
         COALESCE(SUM(CASE WHEN ls.charge_status IN ('charged', 'covered') THEN ls.value_cents ELSE 0 END), 0) AS cents,
         COALESCE(SUM(CASE WHEN ${MISMATCH_SQL} THEN 1 ELSE 0 END), 0) AS substitutes,
         COALESCE(SUM(CASE WHEN ls.charge_status = 'reversed' THEN 1 ELSE 0 END), 0) AS reversed`

interface DayRow extends SummaryRow {
  day: string
}
interface KeywordDays {
  sums: SummaryRow
  /**
   * Its days with their lines, newest first (oldest first with `oldestFirst`), days without a line left out,
   * read only as far as the walk goes.
   */
  walk(oldestFirst: boolean): Iterable<{ day: string; total: number }>
}

const SUMS = ['total', 'times', 'cents', 'substitutes', 'reversed'] as const
const memo = new WeakMap<LedgerFilter, KeywordDays>()

/** The keyword's lines per lesson day with their totals, read once per filter (its count and its page agree). */
export function keywordDays(db: Db, orgId: number, f: LedgerFilter, named: Named): KeywordDays {
  const known = memo.get(f)
  if (known) return known
  const out =
    named.ch && charDaysCover(db) ? charDays(db, orgId, f, named, named.ch) : namedDays(db, orgId, f, named)
  memo.set(f, out)
  return out
}

/**
 * A keyword of one character beyond ASCII, from the totals kept per character: its sums in one read, and its
 * days walked from the page's end of the range, so a page reads the days up to its own and no further.
 */
function charDays(db: Db, orgId: number, f: LedgerFilter, named: Named, ch: string): KeywordDays {
  const ids = named.branchIds
  const where = `FROM ledger_char_days WHERE org_id = ? AND ch = ? AND branch_id IN (${inList(ids)})
        AND day BETWEEN ? AND ?${named.status ? ' AND status = ?' : ''}`
  const params = [orgId, ch, ...ids, f.from, f.to, ...(named.status ? [named.status] : [])]
  const sums = db.prepare(`SELECT ${KEPT_SUMS} ${where}`).get(...params) as SummaryRow
  return {
    sums,
    walk: (oldestFirst) =>
      db
        .prepare(
          `SELECT day, SUM(lines) AS total ${where} GROUP BY day HAVING SUM(lines) > 0
            ORDER BY day ${oldestFirst ? 'ASC' : 'DESC'}`,
        )
        .iterate(...params) as Iterable<{ day: string; total: number }>,
  }
}

function namedDays(db: Db, orgId: number, f: LedgerFilter, named: Named): KeywordDays {
  const ids = named.branchIds
  const status = named.status ? [named.status] : []
  const kept = db
    .prepare(
      `SELECT d.day, ${KEPT_SUMS}
       FROM json_each(?) w CROSS JOIN ledger_name_days d ON d.org_id = ? AND d.account_name = w.value
      WHERE d.branch_id IN (${inList(ids)}) AND d.day BETWEEN ? AND ?${named.status ? ' AND d.status = ?' : ''}
      GROUP BY d.day`,
    )
    .all(JSON.stringify(named.names), orgId, ...ids, f.from, f.to, ...status) as DayRow[]
  const rest = db
    .prepare(
      `SELECT substr(l.starts_at, 1, 10) AS day, ${LINE_SUMS}
       ${named.rest.from_sql} WHERE ${named.rest.sql} GROUP BY 1`,
    )
    .all(...named.rest.params) as DayRow[]
  return daysOf([...kept, ...rest])
}

/** Totals per day summed into one row a day, newest first (days without a line left out), and overall. */
function daysOf(rows: DayRow[]): KeywordDays {
  const byDay = new Map<string, DayRow>()
  const sums: SummaryRow = { total: 0, times: 0, cents: 0, substitutes: 0, reversed: 0 }
  for (const r of rows) {
    const day = byDay.get(r.day) ?? { day: r.day, total: 0, times: 0, cents: 0, substitutes: 0, reversed: 0 }
    for (const k of SUMS) {
      day[k] += r[k]
      sums[k] += r[k]
    }
    byDay.set(r.day, day)
  }
  const days = [...byDay.values()]
    .filter((d) => d.total > 0)
    .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0))
  return { sums, walk: (oldestFirst) => (oldestFirst ? days.slice().reverse() : days) }
}

interface Cut {
  skip: number
  take: number
  fromEnd: boolean
  order: string
}

/**
 * The keys of one page of a keyword: the days the page falls on found from its lines per day, then its lines
 * of those days alone, walked in the range's order where those days hold fewer lines than the keyword does,
 * else through the keyword's own lines.
 */
export function keywordPage(db: Db, orgId: number, f: LedgerFilter, named: Named, cut: Cut): LineKey[] {
  const walk = keywordDays(db, orgId, f, named).walk(cut.fromEnd)
  let before = 0
  let first: { day: string; before: number } | null = null
  let last = ''
  for (const d of walk) {
    if (!first && before + d.total > cut.skip) first = { day: d.day, before }
    before += d.total
    last = d.day
    if (first && before >= cut.skip + cut.take) break
  }
  if (!first) return []
  const [lo, hi] = cut.fromEnd ? [first.day, last] : [last, first.day]
  const n = rangeLinesOf(db, orgId, named.branchIds, lo, hi)
  const lines = named.driven && named.driven.lines < n ? named.driven : named.plain
  return db
    .prepare(
      `SELECT ls.lesson_id, ls.student_id ${lines.from_sql} WHERE ${lines.sql}
          AND l.starts_at >= ? AND l.starts_at < ?
        ORDER BY ${cut.order} LIMIT ? OFFSET ?`,
    )
    .all(...lines.params, lo, `${hi}\x7f`, cut.take, cut.skip - first.before) as LineKey[]
}
