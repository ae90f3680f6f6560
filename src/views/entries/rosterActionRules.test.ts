import { describe, expect, it } from 'vitest'
import { checkinCandidates, skippedIds, type ScannedEntry } from './rosterActionRules'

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
    expect(checkinCandidates(list).map((x) => x.entry_id)).toEqual(['a', 'd'])
  })
  it('reads skipped ids as texts and nothing from a non-list', () => {
    expect(skippedIds({ skipped_no_bib: [3, '4'] })).toEqual(['3', '4'])
    expect(skippedIds({ skipped_no_bib: 'x' })).toEqual([])
    expect(skippedIds(null)).toEqual([])
  })
})
