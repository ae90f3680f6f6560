import type { Db } from '../../db/index.js'
import { keptCount } from '../../lib/keptCount.js'

/**
 * How many cards each scope (student's branch, selling branch, student deleted) holds per kind and unit,
 * stored state, pack type and whether a times or value card has nothing left, an active card's end date
 * beside it, kept by triggers on the cards inside every write's transaction. The card list's count under a
 * kind, a state or a pack type (or several, with or without the used-up cards) sums these rows with the
 * list's own conditions instead of counting every card the filter holds. An active card keeps its end date
 * because it reads expired once the day is past it; every other state reads as stored, so its row keeps none.
 */
// a card whose remainder is unknown is left out where used-up cards are, as the list's condition leaves it
const USED_UP = (k: string) =>
  `COALESCE((${k}.kind = 'times' AND ${k}.remaining_times_x100 <= 0) OR (${k}.kind = 'value' AND ${k}.balance_cents <= 0), 1)`
const ENDS = (k: string) => `(CASE WHEN ${k}.status = 'active' THEN ${k}.valid_until ELSE '' END)`
const COLUMNS = [
  'org_id',
  'student_branch_id',
  'branch_id',
  'student_deleted',
  'kind',
  'times_unit',
  'status',
  'pack_type_id',
]
// @table card_filter_tally
const KEPT = keptCount({
  table: 'card_filter_tally',
  source: 'card_accounts',
  alias: 'c',
  columns: [
    ...COLUMNS.map((name) => ({ name, match: 'IS' as const })),
    { name: 'used_up', of: USED_UP },
    { name: 'valid_until', of: ENDS },
  ],
  layout: { recountBreak: { before: 'COUNT', indent: '    ' } },
})

export const CARD_FILTER_TALLY_SQL = `
  CREATE TABLE card_filter_tally (org_id INTEGER NOT NULL, student_branch_id INTEGER, branch_id INTEGER,
    student_deleted INTEGER NOT NULL, kind TEXT, times_unit TEXT, status TEXT, pack_type_id TEXT,
    used_up INTEGER NOT NULL, valid_until TEXT, n INTEGER NOT NULL);
  CREATE INDEX card_filter_tally_key ON card_filter_tally (org_id, kind, times_unit, status, pack_type_id,
    student_branch_id, branch_id, student_deleted, used_up, valid_until, n);
  ${KEPT.fill}
  ${KEPT.triggers(
    `${COLUMNS.join(', ')}, remaining_times_x100,
    balance_cents, valid_until`,
    { when: true },
  )}
`

/**
 * The card list's count from the kept rows, over the list's own conditions on the cards (alias `a`, the
 * used-up cards left out by `a.used_up = 0`).
 */
export function filterTalliedCards(db: Db, where: string, params: Record<string, unknown>): number {
  return db
    .prepare(`SELECT COALESCE(SUM(a.n), 0) FROM card_filter_tally a WHERE ${where}`)
    .pluck()
    .get(params) as number
}

/** Kept counts that differ from a recount of the cards: none when the triggers hold. */
export const cardFilterTallyDrift = KEPT.drift
