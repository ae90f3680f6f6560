/*
 * Checks the roster's action rules on hand-made entries and replies: who can still be checked in,
 * which ids a batch skipped, and when a refused move is about team size. Much of it feeds
 * malformed replies, which must give an empty list or null and not throw.
 */
import { describe, expect, it } from 'vitest'
import { checkinCandidates, skippedIds, teamSizeRefusal, type ScannedEntry } from './rosterActionRules'

const e = (id: string, extra: Partial<ScannedEntry>): ScannedEntry => ({
  entry_id: id,
  name: '',
  division_name: '',
  division_parent_title: '',
  bib: 1,
  can_checkin: true,
  attendance: 'pending',
  ...extra,
})

describe('scanned person and batch replies', () => {
  it('offers only entries that are open and not yet present', () => {
    const list = [
      e('a', {}),
      e('b', { attendance: 'present' }),
      e('c', { can_checkin: false }),
      e('d', { can_checkin: undefined }),
    ]
    // Entry d stays because a missing `can_checkin` counts as open; just an explicit false closes
    // an entry.
    expect(checkinCandidates(list).map((x) => x.entry_id)).toEqual(['a', 'd'])
  })
  it('reads skipped ids as texts and nothing from a non-list', () => {
    expect(skippedIds({ skipped_no_bib: [3, '4'] })).toEqual(['3', '4'])
    expect(skippedIds({ skipped_no_bib: 'x' })).toEqual([])
    expect(skippedIds(null)).toEqual([])
  })
})

describe('a refused move', () => {
  it('names the misfits and the size only for a team-size refusal', () => {
    // Each case is code, data and expected result. An unreadable entry list still gives a refusal
    // with count 0, but a size limit that is not a whole number gives null.
    const cases: [unknown, unknown, unknown][] = [
      [
        'team_size_mismatch',
        { entries: [{ entry_id: '1', members: 1 }], team_size_min: 2, team_size_max: 2 },
        { count: 1, min: 2, max: 2 },
      ],
      [
        'team_size_mismatch',
        { entries: 'x', team_size_min: 1, team_size_max: 4 },
        { count: 0, min: 1, max: 4 },
      ],
      ['team_size_mismatch', { team_size_min: 'a' }, null],
      ['not_leaf', { team_size_min: 1, team_size_max: 1 }, null],
      ['team_size_mismatch', null, null],
    ]
    for (const [code, data, want] of cases) expect(teamSizeRefusal(code, data), String(code)).toEqual(want)
  })
})
