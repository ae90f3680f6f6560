import type { Db } from '../../db/index.js'
import { keptCount } from '../../lib/keptCount.js'

/**
 * How many cards each scope (student's branch, selling branch, student deleted) holds per month of their last
 * use (of their opening, never used), apart by whether they were ever used, are frozen or have nothing left,
 * kept by triggers on the cards inside every write's transaction. The card list's count of an activity (used
 * in the last days, idle for them, never used) with the branch scope alone sums the whole months on the
 * activity's side of its instant and counts the cards of the one month the instant falls in, where counting
 * every card the activity keeps grew with the school.
 */
// a card whose remainder is unknown is left out where used-up cards are, as the list's condition leaves it
const USED_UP = (k: string) =>
  `COALESCE((${k}.kind = 'times' AND ${k}.remaining_times_x100 <= 0) OR (${k}.kind = 'value' AND ${k}.balance_cents <= 0), 1)`
const MONTH = (k: string) => `substr(COALESCE(${k}.last_use_at, ${k}.created_at), 1, 7)`
const FROZEN = (k: string) => `(${k}.status = 'frozen')`
const USED = (k: string) => `(${k}.last_use_at IS NOT NULL)`
const COLUMNS = ['org_id', 'student_branch_id', 'branch_id', 'student_deleted']
// @table card_activity_tally
const KEPT = keptCount({
  table: 'card_activity_tally',
  source: 'card_accounts',
  alias: 'c',
  columns: [
    ...COLUMNS.map((name) => ({ name, match: 'IS' as const })),
    { name: 'used_up', of: USED_UP, match: 'IS' },
    { name: 'frozen', of: FROZEN, match: 'IS' },
    { name: 'used', of: USED, match: 'IS' },
    { name: 'month', of: MONTH, match: 'IS' },
  ],
  layout: { valuesOnInsertLine: true, recountValues: true },
})

export const CARD_ACTIVITY_TALLY_SQL = `
  CREATE TABLE card_activity_tally (org_id INTEGER NOT NULL, student_branch_id INTEGER, branch_id INTEGER,
    student_deleted INTEGER NOT NULL, used_up INTEGER, frozen INTEGER, used INTEGER, month TEXT, n INTEGER NOT NULL);
  CREATE INDEX card_activity_tally_key ON card_activity_tally (org_id, frozen, used, month, student_branch_id,
    branch_id, student_deleted, used_up, n);
  ${KEPT.fill}
  ${KEPT.triggers(
    `${COLUMNS.join(', ')}, kind, remaining_times_x100,
    balance_cents, status, last_use_at, created_at`,
    { when: true },
  )}
  -- the cards of one month of their last use (or opening), for the month an idle filter's instant falls in
  CREATE INDEX card_accounts_active_at ON card_accounts (org_id, COALESCE(last_use_at, created_at),
    student_deleted, student_branch_id, branch_id, status, kind, remaining_times_x100, balance_cents);
`

export type Activity = 'd30' | 'idle' | 'never'

/**
 * The card list's count of an activity over the branch scope alone: `scope` the list's conditions of the scope
 * over the tally's columns (alias `a`, the used-up cards left out by `a.used_up = 0`), `cards` the list's whole
 * condition over the cards, both bound by `params` (`@since`, the activity's instant, among them).
 */
export function activityCount(
  db: Db,
  activity: Activity,
  scope: string,
  cards: string,
  params: Record<string, unknown>,
): number {
  const kept = (months: string) =>
    db
      .prepare(
        `SELECT COALESCE(SUM(a.n), 0) FROM card_activity_tally a WHERE ${scope} AND a.frozen = 0 AND ${months}`,
      )
      .pluck()
      .get(params) as number
  if (activity === 'never') return kept('a.used = 0')
  const since = String(params.since)
  const month = since.slice(0, 7)
  const next = nextMonth(month)
  const edge = { ...params, month, start: `${month}-01`, next: `${next}-01` }
  // the month the instant falls in, from its cards: those on the activity's side of it
  const within = (bound: string) =>
    db.prepare(`SELECT COUNT(*) FROM card_accounts a WHERE ${cards} AND ${bound}`).pluck().get(edge) as number
  if (activity === 'd30')
    return (
      (db
        .prepare(
          `SELECT COALESCE(SUM(a.n), 0) FROM card_activity_tally a WHERE ${scope} AND a.frozen = 0 AND a.used = 1
            AND a.month > @month`,
        )
        .pluck()
        .get(edge) as number) + within('a.last_use_at < @next')
    )
  return (
    (db
      .prepare(
        `SELECT COALESCE(SUM(a.n), 0) FROM card_activity_tally a WHERE ${scope} AND a.frozen = 0 AND a.month < @month`,
      )
      .pluck()
      .get(edge) as number) + within('COALESCE(a.last_use_at, a.created_at) >= @start')
  )
}

/** The month after a `YYYY-MM`. */
function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number)
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`
}

/** Kept counts that differ from a recount of the cards: none when the triggers hold. */
export const cardActivityTallyDrift = KEPT.drift
