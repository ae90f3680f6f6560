/*
 * Exercises the stage picker's pure list functions and the reading of an import's refusals. The
 * choice functions take the options a search leaves visible plus the selected ids, and return a
 * new selection, so the cases compare whole lists, order included.
 */
import { describe, expect, it } from 'vitest'
import {
  invertShown,
  rankImportErrors,
  shownOptions,
  toggleAllShown,
  type RankStageOption,
} from './ranksDrawer'

const opt = (id: string, label: string): RankStageOption => ({ id, name: label, divisionTitle: '', label })
const options = [opt('1', 'Solo · 初赛'), opt('2', 'Solo · 决赛'), opt('3', 'Duo · 初赛')]

describe('ranks drawer choice', () => {
  it('filters by the trimmed, lower-cased search on the label', () => {
    expect(shownOptions(options, '  solo ').map((o) => o.id)).toEqual(['1', '2'])
    expect(shownOptions(options, '').map((o) => o.id)).toEqual(['1', '2', '3'])
  })

  it('selects or deselects all shown and inverts only the shown, keeping hidden picks', () => {
    const shown = shownOptions(options, 'solo')
    // Columns are the starting ids, the action and the expected ids. Kept ids come first and added
    // ones follow in option order: inverting 1 and 3 with 1 and 2 shown keeps the hidden 3, drops
    // 1 and appends 2.
    const cases: [string[], (s: string[]) => string[], string[]][] = [
      [['3'], (s) => toggleAllShown(shown, s), ['3', '1', '2']],
      [['1', '2', '3'], (s) => toggleAllShown(shown, s), ['3']],
      [['1', '3'], (s) => invertShown(shown, s), ['3', '2']],
      [[], (s) => invertShown([], s), []],
    ]
    for (const [start, act, want] of cases) expect(act(start)).toEqual(want)
  })

  it('reads the refused rows with message or msg, and nothing from a failure without them', () => {
    // `message` is tried before `msg`, and a numeric string becomes a number. The null entry still
    // yields a blank row with row 0, so the count of refused rows is kept.
    expect(
      rankImportErrors({
        errors: [{ stage: '初赛', row: 3, message: 'bad' }, { row: '4', msg: 'worse' }, null],
      }),
    ).toEqual([
      { stage: '初赛', row: 3, msg: 'bad' },
      { stage: '', row: 4, msg: 'worse' },
      { stage: '', row: 0, msg: '' },
    ])
    expect(rankImportErrors({ code: 'x' })).toBeNull()
    expect(rankImportErrors(null)).toBeNull()
  })
})
