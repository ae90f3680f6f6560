/*
 * Table-driven checks of how raw address values become a clean insight range, how that range is
 * written back as a query, and how a confined member's scope reaches the branch switcher. The
 * range cases compare the whole result, so a leftover date or branch fails too. The scope cases
 * pass a mock setter and compare its recorded calls, so an unwanted call fails as surely as a
 * wrong branch.
 */
import { describe, expect, it, vi } from 'vitest'
import { insightRangeQuery, normalizeInsightRange, pinInsightScope, scopedBranchName } from './insightRange'

describe('insight range from the address', () => {
  const days = { from: '2024-01-01', to: '2024-01-31' }
  // Custom dates count only as a valid pair, so a lone from is dropped while the range stays
  // custom. The branch pattern allows 64 characters, hence the 64 and 65 pair.
  it.each([
    [
      { range: ['custom', '7d'], ...days, branch_id: 'b 1' },
      { range: 'custom', ...days, branch_id: '' },
    ],
    [
      { range: '7d', ...days },
      { range: '7d', from: '', to: '', branch_id: '' },
    ],
    [
      { range: 'custom', from: '2024-01-01' },
      { range: 'custom', from: '', to: '', branch_id: '' },
    ],
    [
      { range: 'week', branch_id: ' b-2_x ' },
      { range: '', from: '', to: '', branch_id: 'b-2_x' },
    ],
    [
      { range: 'today', branch_id: 'a'.repeat(64) },
      { range: 'today', from: '', to: '', branch_id: 'a'.repeat(64) },
    ],
    [
      { range: 7, branch_id: 'a'.repeat(65) },
      { range: '', from: '', to: '', branch_id: '' },
    ],
  ])('%j', (query, range) => {
    expect(normalizeInsightRange(query)).toEqual(range)
  })

  it('sends only the keys it has, in order', () => {
    expect(Object.entries(insightRangeQuery({ range: 'custom', from: 'a', to: 'b', branch_id: '' }))).toEqual(
      [
        ['range', 'custom'],
        ['from', 'a'],
        ['to', 'b'],
      ],
    )
  })
})

describe('pinning a confined scope', () => {
  // A confined scope without a branch id still calls the setter, with an empty string; only a null
  // from pinnedBranch means no call.
  it.each([
    [{ scope: { is_all: false, branch_id: 'b2' } }, [['b2']]],
    [{ scope: { is_all: false } }, [['']]],
    [{ scope: { is_all: true, branch_id: 'b2' } }, []],
    [{}, []],
  ])('%j', (meta, calls) => {
    const setCurrent = vi.fn()
    pinInsightScope(meta, { setCurrent })
    expect(setCurrent.mock.calls).toEqual(calls)
  })

  it("names the member's own branch", () => {
    const meta = {
      scope: { is_all: false, branch_id: 'b2', member_branch_id: 'b1' },
      branches: [{ id: 'b1', name: '东城' }],
    }
    expect(scopedBranchName(meta)).toBe('东城')
    expect(scopedBranchName({ scope: { member_branch_id: 'zz' }, branches: [] })).toBe('')
  })
})
