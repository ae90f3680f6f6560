import type { Db } from '../../db/index.js'
import { inList, MISMATCH_SQL, rangeLinesOf, type LedgerFilter } from './chargeLedgerFilter.js'
import { charDaysCover } from './ledgerKept.js'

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
 * substitutes' lines and the lines given back; of the kept day totals (`d` their rows), or of the lines.
 */
export const KEPT_SUMS = `COALESCE(SUM(d.lines), 0) AS total,
         COALESCE(SUM(CASE WHEN d.status IN ('charged', 'covered') THEN d.times_x100 ELSE 0 END), 0) AS times,
         COALESCE(SUM(CASE WHEN d.status IN ('charged', 'covered') THEN d.value_cents ELSE 0 END), 0) AS cents,
         COALESCE(SUM(d.substitutes), 0) AS substitutes,
         COALESCE(SUM(CASE WHEN d.status = 'reversed' THEN d.lines ELSE 0 END), 0) AS reversed`
export const LINE_SUMS = `COUNT(*) AS total,
         COALESCE(SUM(CASE WHEN ls.charge_status IN ('charged', 'covered') THEN ls.times_x100 ELSE 0 END), 0) AS times,
         COALESCE(SUM(CASE WHEN ls.charge_status IN ('charged', 'covered') THEN ls.value_cents ELSE 0 END), 0) AS cents,
         COALESCE(SUM(CASE WHEN ${MISMATCH_SQL} THEN 1 ELSE 0 END), 0) AS substitutes,
         COALESCE(SUM(CASE WHEN ls.charge_status = 'reversed' THEN 1 ELSE 0 END), 0) AS reversed`

interface DayRow extends SummaryRow {
  day: string
}
interface KeywordDays {
  /** Newest day first, days without a line left out. */
  days: DayRow[]
  sums: SummaryRow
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
 * The keyword's kept day totals of one source (its FROM and the start of its WHERE, `d` the kept rows, with their
 * parameters) in the filter's branches, range and line status, per day.
 */
function keptDaysOf(db: Db, f: LedgerFilter, named: Named, source: string, params: unknown[]): DayRow[] {
  const ids = named.branchIds
  return db
    .prepare(
      `SELECT d.day, ${KEPT_SUMS} FROM ${source}
        AND d.branch_id IN (${inList(ids)}) AND d.day BETWEEN ? AND ?${named.status ? ' AND d.status = ?' : ''}
      GROUP BY d.day`,
    )
    .all(...params, ...ids, f.from, f.to, ...(named.status ? [named.status] : [])) as DayRow[]
}

/** A keyword of one character beyond ASCII: its lines per day from the totals kept per character. */
function charDays(db: Db, orgId: number, f: LedgerFilter, named: Named, ch: string): KeywordDays {
  return daysOf(keptDaysOf(db, f, named, 'ledger_char_days d WHERE d.org_id = ? AND d.ch = ?', [orgId, ch]))
}

/** Its lines per day from the totals kept per card name for the names it matches, and its students' other lines. */
function namedDays(db: Db, orgId: number, f: LedgerFilter, named: Named): KeywordDays {
  const kept = keptDaysOf(
    db,
    f,
    named,
    'json_each(?) w CROSS JOIN ledger_name_days d WHERE d.org_id = ? AND d.account_name = w.value',
    [JSON.stringify(named.names), orgId],
  )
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
  return { days, sums }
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
  const walk = keywordDays(db, orgId, f, named).days.slice()
  if (cut.fromEnd) walk.reverse()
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
