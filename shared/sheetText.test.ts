/*
 * Checks which texts take the apostrophe guard and that guarding and unguarding cancel each other
 * out. The filters keep just the texts judged wrongly, so a failure shows them by name.
 */
import { describe, expect, it } from 'vitest'
import { needsSheetGuard, sheetText, unguardSheetText } from './sheetText'

describe('sheet text', () => {
  it('guards only what a spreadsheet would read as a formula', () => {
    const guarded = [
      '=1+1',
      '=HYPERLINK("x")',
      '@SUM(A1)',
      '+1 2',
      '-x',
      '-1+2',
      '+86 138',
      '\t=1',
      '\r@x',
      "'=1",
    ]
    const plain = [
      '-',
      '--',
      '-12.50',
      '+3',
      '12',
      '-5%',
      '李-二',
      'a=b',
      '',
      "'",
      "'abc",
      '\tabc',
      '1,000.5',
    ]
    expect(guarded.filter((s) => !needsSheetGuard(s))).toEqual([])
    expect(plain.filter(needsSheetGuard)).toEqual([])
    expect(sheetText('=1+1')).toBe("'=1+1")
    expect(sheetText('-12.50')).toBe('-12.50')
  })

  it('comes back whole from one or more passes of export and import', () => {
    for (const s of ['=1+1', '-', '-12.50', "'=x", "''=x", "'", "'abc", '@me', '+86 138', '\t-x', '备注', ''])
      for (const passes of [1, 2, 3]) {
        // `t` carries over between passes, so an apostrophe gained or lost per round would add up.
        // For "'=x" the guarded form is "''=x", and taking one apostrophe off gives "'=x" back.
        let t = s
        for (let i = 0; i < passes; i++) t = unguardSheetText(sheetText(t))
        expect([s, passes, t]).toEqual([s, passes, s])
      }
    // a cell a person typed with a guard of their own loses it only when it guards a formula-like text
    expect(unguardSheetText("'=A1")).toBe('=A1')
    expect(unguardSheetText("'abc")).toBe("'abc")
  })
})
