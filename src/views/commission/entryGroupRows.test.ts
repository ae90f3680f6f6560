/*
 * Checks how shownEntryRows turns a group's display rows into lines: a plain entry or a gift gives
 * one line each, while a fixed-share detail with a span above 0 also puts its host above itself.
 * The details come from one helper built around one shared host object, so the second test can
 * check identity and not just equal content.
 */
import { describe, expect, it } from 'vitest'
import { shownEntryRows } from './entryGroupRows'
import type { CommissionEntry } from '@/model/commission/institutionCommissionEntries'

describe('shownEntryRows', () => {
  const host: CommissionEntry = { id: 7, kind: 'charge', axis: 'teaching', share_mode: 'fixed' }
  // No id is set here, so the id column in the table below is undefined for detail lines and 7
  // only on host lines.
  const detail = (tail: string, span: number, patch: CommissionEntry = {}): CommissionEntry => ({
    fixed_detail_row: true,
    fixed_host: host,
    fixed_key: `fixed:7:${tail}`,
    fixed_span: span,
    ...patch,
  })

  it('puts the fixed-share host once above the line that spans its students, keyed apart from them', () => {
    const cases: [string, CommissionEntry[], [string, string, unknown][]][] = [
      [
        'a plain entry and a gift lesson',
        [{ id: 8 }, { gift_lesson: true, gift_key: 'gift:L1:s9:' }],
        [
          ['8', 'entry', 8],
          ['gift:L1:s9:', 'gift', undefined],
        ],
      ],
      [
        'two students of one fixed share',
        [detail('0', 2), detail('1', 0)],
        [
          ['host:fixed:7:0', 'entry', 7],
          ['fixed:7:0', 'fixed', undefined],
          ['fixed:7:1', 'fixed', undefined],
        ],
      ],
      [
        'a share reversed whole, its students below the placeholder',
        [detail('reversed', 2, { fixed_empty: 'reversed' }), detail('0', 0)],
        [
          ['host:fixed:7:reversed', 'entry', 7],
          ['fixed:7:reversed', 'fixedEmpty', undefined],
          ['fixed:7:0', 'fixed', undefined],
        ],
      ],
      ['nothing to show', [], []],
    ]
    for (const [name, rows, want] of cases)
      expect(
        shownEntryRows(rows).map((r) => [r.key, r.kind, r.row.id]),
        name,
      ).toEqual(want)
  })

  it('hands the host entry itself to the host line, so its selection and actions act on the entry', () => {
    const [first] = shownEntryRows([detail('0', 1)])
    // toBe compares references, so a copy of the host with the same fields would fail here
    // although toEqual would accept it.
    expect(first.row).toBe(host)
  })
})
