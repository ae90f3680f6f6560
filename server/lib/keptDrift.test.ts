import { describe, expect, it } from 'vitest'
import { openDb } from '../db/index.js'
import { setUpTables } from '../tableSetups.js'
import { keptTables, keptTotalsDrift } from './keptDrift.js'

/**
 * Tables that triggers write which are no kept figures to recount: the writers' own tables, where a trigger
 * keeps a column of the row or a guard, and rows kept for searching or for a cached answer, which the lists'
 * own equality tests prove.
 */
const NOT_KEPT_TOTALS = {
  // a trigger keeps a column of the writer's own rows (a card's student, a line's charge, a task's scope), or
  // drops them with what they belong to (an entry's result with the entry)
  own: [
    'branch_id_floor',
    'card_accounts',
    'card_orders',
    'card_refunds',
    'classes',
    'entry_results',
    'lesson_charges',
    'lesson_leaves',
    'lesson_students',
    'student_tasks',
    'users',
  ],
  // rows that name a card, moved with it when its id changes: the rows themselves, no figure
  follow: [
    'bookings',
    'card_book_moves',
    'card_ledger',
    'card_sale_commissions',
    'card_unit_moves',
    'commission_entry_facts',
    'records',
    'reversal_skips',
    'student_assessments',
    'student_lessons',
  ],
  // a mark a trigger leaves for work that follows (how far a tally's count again has come), no figure
  guard: ['churn_teacher_old_rebuild'],
  // pieces of texts a keyword reads, and answers kept in a list's order
  search: [
    'ledger_account_names',
    'lesson_cards',
    'listed_bookings',
    'record_search',
    'recycle_bin_grams',
    'roster_people',
    'student_chars',
    'student_digit_tails',
  ],
}

/**
 * Kept figures that have no declared recount yet, proved by their own list's equality tests alone (the
 * ledger's day totals, by its range tests against the plain query): each still owes one, and the list only
 * shrinks.
 */
const OWING_A_CHECK: string[] = []

/** The tables the database's own triggers write, read from their text. */
function triggerTargets(db: ReturnType<typeof openDb>): Set<string> {
  const triggers = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger'")
    .pluck()
    .all() as string[]
  // the body only (the head names the table it watches); an upsert's `DO UPDATE SET` writes the insert's table
  const write =
    /\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|(?<!\bDO\s+)UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+(\w+)/gi
  const out = new Set<string>()
  for (const sql of triggers) {
    for (const m of sql.slice(sql.search(/\bBEGIN\b/i)).matchAll(write)) out.add(m[1].toLowerCase())
  }
  return out
}

describe('kept tables', () => {
  const db = openDb(':memory:')
  setUpTables(db)
  const targets = triggerTargets(db)
  const declared = new Set(keptTables())
  const exempt = Object.values(NOT_KEPT_TOTALS).flat()

  it('declares a recount for every table a trigger writes, bar the few that keep no figures', () => {
    const missing = [...targets].filter(
      (t) => !declared.has(t) && !exempt.includes(t) && !OWING_A_CHECK.includes(t),
    )
    expect(missing.sort()).toEqual([])
  })

  it('names on its lists only tables triggers write that have no declared check', () => {
    const listed = [...exempt, ...OWING_A_CHECK]
    expect(listed.filter((t) => !targets.has(t) || declared.has(t))).toEqual([])
    // and a declared check is for a table that exists
    const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all())
    expect([...declared].filter((t) => !tables.has(t))).toEqual([])
  })

  it('finds no drift in a fresh database, and names the table when a kept row is off', () => {
    expect(keptTotalsDrift(db)).toEqual([])
    db.prepare(
      "INSERT INTO order_tally (org_id, event_id, status, untyped, fulfillment_status, n) VALUES (1, 1, 'paid', 0, '', 1)",
    ).run()
    expect(keptTotalsDrift(db)).toEqual([
      expect.objectContaining({ table: 'order_tally', side: 'kept', n: 1 }),
    ])
  })
})
