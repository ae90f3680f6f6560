/*
 * Checks which columns foldedColumns gives up as the box narrows, in list order, and when the
 * details column's width is added.
 */
import { describe, expect, it } from 'vitest'
import { foldedColumns } from './foldedColumns'

/**
 * These add up to 360, so with 600 kept the unfolded table is 960 wide.
 */
const foldable = [
  { key: 'branches', width: 140 },
  { key: 'unit', width: 120 },
  { key: 'validity', width: 100 },
]

describe('the columns a table folds into its rows’ details', () => {
  it.each<[string, number, number, string[]]>([
    ['everything fits: nothing folds', 1000, 600, []],
    ['exactly fits', 960, 600, []],
    // 960 + 32 for the details column, less 140: fits in 900
    ['one column short', 900, 600, ['branches']],
    // the details column's own width counts: 960 + 32 - 140 = 852 > 850
    ['the details column tips it', 850, 600, ['branches', 'unit']],
    ['a narrow box folds all it may and no more', 300, 600, ['branches', 'unit', 'validity']],
  ])('%s', (_name, box, kept, want) => {
    expect([...foldedColumns(box, kept, foldable)]).toEqual(want)
  })

  it('adds nothing for the details column when the table shows one anyway', () => {
    // 960 - 140 = 820 fits exactly; another 32 would make it 852 and fold unit too.
    expect([...foldedColumns(820, 600, foldable, 0)]).toEqual(['branches'])
  })
})
