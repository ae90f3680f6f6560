/*
 * Checks the workbook export of the standings at three levels: the names given to sheets, the
 * conversion of chosen columns to text, and the finished bytes. The first two are tested directly
 * on names and on a worksheet in memory. The last test writes a workbook and loads it again with
 * ExcelJS, so it sees what a spreadsheet would read from the file.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { applyTextCols, safeSheetNames, standingsWorkbookBytes } from './leagueStandingsExport'

const forty = 'A'.repeat(40)
/**
 * 26 letters, a space and 4 letters make exactly 31 characters, so the name fits until a suffix is
 * needed.
 */
const thirtyOneWithSpace = 'B'.repeat(26) + ' ' + 'C'.repeat(4)

describe('sheet names', () => {
  // Names are cleaned before duplicates are counted, so history first becomes history-1 and then
  // collides with History-1. A suffix takes its room from the name: " (2)" needs 4 characters,
  // which leaves 27 of the 40 letters. In the spaced name those 27 end in the space, which is
  // trimmed, giving 26 letters plus the suffix.
  it.each([
    [
      'case-blind duplicates count up, an empty name takes the fallback',
      ['Solo', 'solo', ''],
      ['Solo', 'solo (2)', 'Sheet'],
    ],
    ['forbidden characters become dashes', ['a/b\\c?d*e[f]g:h'], ['a-b-c-d-e-f-g-h']],
    ['only the end apostrophes go', ["'[]'"], ['--']],
    ['inner apostrophes stay', ["O'Neil"], ["O'Neil"]],
    ['the reserved name History is changed', ['History', 'history'], ['History-1', 'history-1 (2)']],
    ['long names are cut to 31 characters', [forty, forty], ['A'.repeat(31), 'A'.repeat(27) + ' (2)']],
    [
      'the cut name is trimmed before its suffix',
      [thirtyOneWithSpace, thirtyOneWithSpace],
      [thirtyOneWithSpace, 'B'.repeat(26) + ' (2)'],
    ],
    ['characters beyond the basic plane count once', ['🏆'.repeat(40)], ['🏆'.repeat(31)]],
    ['a name that is nothing but spaces', ['   ', '  '], ['Sheet', 'Sheet (2)']],
  ])('%s', (_, names, expected) => {
    const out = safeSheetNames(names)
    expect(out).toEqual(expected)
    // Spreading the string counts whole code points; length would count each trophy as two.
    for (const n of out) expect([...n].length).toBeLessThanOrEqual(31)
  })

  it('takes the fallback it is given and gives a third duplicate (3)', () => {
    expect(safeSheetNames(['', 'X', 'x', 'X'], '组别')).toEqual(['组别', 'X', 'x (2)', 'X (3)'])
  })
})

describe('text columns', () => {
  it('turns numbers and empty values into text, and leaves cells beyond a row missing', () => {
    const ws = new ExcelJS.Workbook().addWorksheet('s')
    ws.addRow(['rank', 'phone', 'id'])
    ws.addRow([1, 13800000001, null, 'x'])
    ws.addRow([2])
    ws.addRow([3, 13800000003, 'a'])
    ws.mergeCells('B4:C4')
    // Column numbers here start at 0, while getCell starts at 1, so 1 and 2 mean columns B and C.
    // Column A must stay numeric.
    applyTextCols(ExcelJS, ws, 4, [1, 2])
    expect(ws.getRow(2).getCell(2).value).toBe('13800000001')
    // the cell a merge covers keeps showing the merge's value
    expect([ws.getRow(4).getCell(2).value, ws.getRow(4).getCell(3).value]).toEqual([
      '13800000003',
      '13800000003',
    ])
    expect(ws.getRow(2).getCell(2).numFmt).toBe('@')
    expect(ws.getRow(2).getCell(3).value).toBe('')
    expect(ws.getRow(2).getCell(1).value).toBe(1)
    // The short row must not gain empty cells from the conversion.
    expect(ws.getRow(3).cellCount).toBe(1)
  })

  it('writes a workbook whose sheets carry legal unique names and text phone numbers', async () => {
    const bytes = await standingsWorkbookBytes([
      {
        name: 'Solo',
        rows: [
          ['名次', '姓名'],
          [1, '林小雨'],
          [2, '=1+1'],
        ],
        textCols: [1],
      },
      {
        name: 'solo',
        rows: [
          ['名次', '手机号'],
          [1, 13800000001],
        ],
        textCols: [1],
      },
    ])
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(bytes.buffer as ArrayBuffer)
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Solo', 'solo (2)'])
    // The sheets give no widths, so the second default width applies.
    expect(wb.worksheets[0].getColumn(2).width).toBe(28)
    expect(typeof wb.worksheets[1].getRow(2).getCell(2).value).toBe('string')
    // a name that looks like a formula is a text cell, so editing it in a spreadsheet keeps it a name
    const formulaLike = wb.worksheets[0].getRow(3).getCell(2)
    expect([formulaLike.value, formulaLike.numFmt]).toEqual(["'=1+1", '@'])
  })
})
