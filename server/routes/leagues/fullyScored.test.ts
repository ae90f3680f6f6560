/*
 * Checks `fullyScored`, which takes a stage record and the event's judges and returns a predicate
 * over entry ids. Each case builds the stage as record 20, so the judges' `stage_ids` decide whose
 * marks are awaited.
 */
import { describe, expect, it } from 'vitest'
import type { StoredRecord } from '../../lib/records.js'
import { fullyScored } from './eventResults.js'

const rec = (id: number, data: Record<string, unknown>): StoredRecord => ({
  id,
  kind: 'x',
  org_id: 1,
  branch_id: null,
  data,
  created_at: '',
  updated_at: '',
})
// the final is stage 20; judge 1 sits on the prelim (10) only, judges 2 and 3 on the final
const staff = [
  rec(1, { role: 'judge', stage_ids: ['10'] }),
  rec(2, { role: 'judge', stage_ids: ['20'] }),
  rec(3, { role: 'judge', stage_ids: ['10', '20'] }),
  rec(4, { role: 'judge', stage_ids: [] }),
]

describe('whether a stage is fully scored for the league', () => {
  // In the first case judges 2 and 3 are awaited: `a` has both marks, while `b` lacks judge 3's
  // and is not full. In the second, `b` has no mark at all, yet the finalized status makes it
  // full.
  it.each<[string, Record<string, unknown>, typeof staff, Record<string, boolean>]>([
    [
      'a judge of another stage, or of none, is not waited for',
      { scores: { a: { '2': 9, '3': 8 }, b: { '2': 7 } } },
      staff,
      { a: true, b: false },
    ],
    [
      'a finalized stage stands whole',
      { status: 'finalized', scores: { a: { '2': 9 } } },
      staff,
      { a: true, b: true },
    ],
    [
      'with nobody assigned, no mark counts: the ranking has none to wait for',
      { scores: { a: { '1': 9, '4': 8 }, b: { '4': 7 } } },
      staff.map((s) => rec(s.id, { role: 'judge' })),
      { a: true, b: true },
    ],
    [
      'ranks from a workbook stand whole',
      { manual_ranks: { a: { rank: 1 } }, scores: {} },
      staff,
      { a: true },
    ],
  ])('%s', (_, stage, judges, want) => {
    const full = fullyScored(rec(20, stage), judges)
    // Only the ids named in `want` are asked about.
    expect(Object.fromEntries(Object.keys(want).map((id) => [id, full(id)]))).toEqual(want)
  })
})
