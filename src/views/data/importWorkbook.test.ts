/*
 * Checks the workbook functions on real xlsx bytes built in memory instead of on mocks. `roster`
 * writes a small workbook and wraps it as a picked file, the function under test turns it into one
 * or more files, and `readBack` parses those again so that values, formats and row order can be
 * compared. Limits are passed in relative to the generated size where a test needs a file to be
 * too large.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { ImportSizeError, type BatchSettings } from './importBatching'
import {
  buildFailedRowsWorkbook,
  countSheetDataRows,
  shrinkWorkbookForUpload,
  splitWorkbookForUpload,
  type PickedFile,
} from './importWorkbook'

/**
 * Column formats are set after the rows are added, so the library applies them to the cells that
 * already exist. `extra` adds a second sheet that the settings do not name.
 */
const roster = (rows: (string | number | Date)[][], extra = false): Promise<PickedFile> => {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('学员')
  ws.addRow(['姓名', '手机号', '生日'])
  rows.forEach((r) => ws.addRow(r))
  ws.getColumn(2).numFmt = '@'
  ws.getColumn(3).numFmt = 'yyyy-mm-dd'
  if (extra) wb.addWorksheet('说明').addRow(['x'.repeat(4000)])
  return wb.xlsx.writeBuffer().then((buf) => {
    const bytes = new Uint8Array(buf)
    return { name: 'roster.xlsx', type: '', size: bytes.byteLength, bytes }
  })
}
const settings: BatchSettings = { sheet: '学员', max: 3, groupKey: '手机号' }
const readBack = async (file: File) => {
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.load(await file.arrayBuffer())
  return wb
}

describe('splitWorkbookForUpload', () => {
  it('sends a file that fits every limit unchanged', async () => {
    const picked = await roster([['甲', '13800000001', new Date(Date.UTC(2015, 0, 2))]])
    const items = await splitWorkbookForUpload(picked, settings)
    expect(items).toHaveLength(1)
    expect(items[0].untouched).toBe(true)
    expect(new Uint8Array(await items[0].file.arrayBuffer())).toEqual(picked.bytes)
  })

  // Rows 1 and 5 share a phone number, so they travel together: with `max` 3 the first batch takes
  // 1, 5 and then 2, leaving 3 and 4 for the second.
  it('rebuilds batches in group order, keeping each cell type and format', async () => {
    const picked = await roster([
      ['甲', '13800000001', new Date(Date.UTC(2015, 0, 2))],
      ['乙', '13800000002', new Date(Date.UTC(2016, 0, 2))],
      ['丙', '13800000003', new Date(Date.UTC(2017, 0, 2))],
      ['丁', '13800000004', new Date(Date.UTC(2018, 0, 2))],
      ['戊', '13800000001', new Date(Date.UTC(2019, 0, 2))],
    ])
    const items = await splitWorkbookForUpload(picked, settings)
    expect(items.map((i) => i.batch.srcRows)).toEqual([[1, 5, 2], [3, 4]])
    expect(items.map((i) => i.file.name)).toEqual(['roster-1of2.xlsx', 'roster-2of2.xlsx'])
    const ws = (await readBack(items[0].file)).getWorksheet('学员')!
    // Row 1 of each batch file is the copied header, so `srcRows` [1, 5, 2] land on rows 2 to 4
    // and row 3 holds source row 5.
    expect([1, 2, 3, 4].map((r) => ws.getRow(r).getCell(1).value)).toEqual(['姓名', '甲', '戊', '乙'])
    const phone = ws.getRow(3).getCell(2)
    expect([phone.value, phone.numFmt]).toEqual(['13800000001', '@'])
    const born = ws.getRow(3).getCell(3)
    expect(born.value).toEqual(new Date(Date.UTC(2019, 0, 2)))
    expect(born.numFmt).toBe('yyyy-mm-dd')
  })

  it('halves a batch over the byte limit, and refuses a single group that stays over it', async () => {
    // text that does not compress, so the file size follows the row count
    let seed = 7
    // The fixed seed makes the text, and so the file size, repeat from run to run.
    const noise = () =>
      Array.from({ length: 6000 }, () => String.fromCharCode(0x4e00 + ((seed = (seed * 48271) % 2147483647) % 5000))).join('')
    const picked = await roster([
      [noise(), 'a'],
      [noise(), 'b'],
      [noise(), 'c'],
      [noise(), 'd'],
    ])
    // Four rows stay under `max` 10, so only the byte limit can force a cut here.
    const big = { ...settings, max: 10 }
    const fits = await splitWorkbookForUpload(picked, big, Math.round(picked.size * 0.75))
    expect(fits.length).toBeGreaterThan(1)
    expect(fits.flatMap((i) => i.batch.srcRows)).toEqual([1, 2, 3, 4])
    // Numbers and totals are given once all halving is done, so they must run from 1 without gaps.
    expect(fits.map((i) => [i.batch.no, i.batch.total])).toEqual(fits.map((_, n) => [n + 1, fits.length]))
    await expect(splitWorkbookForUpload(picked, big, 1000)).rejects.toBeInstanceOf(ImportSizeError)
  })
})

it('shrinkWorkbookForUpload drops the sheets the step does not read', async () => {
  const picked = await roster([['甲', '1']], true)
  // One byte under the picked size rules out returning the file as it is and forces a rewrite.
  const file = await shrinkWorkbookForUpload(picked, { sheet: '学员' }, picked.size - 1)
  expect((await readBack(file)).worksheets.map((w) => w.name)).toEqual(['学员'])
})

describe('buildFailedRowsWorkbook', () => {
  it('copies the refused rows with their sheet row and reason; formula-looking text stays text', async () => {
    const picked = await roster([
      ['=HYPERLINK("x")', '13800000001'],
      ['乙', '13800000002'],
    ])
    // `row` counts data rows from 1, so with two data rows 0 and 9 are dropped and only the middle
    // entry is written.
    const file = await buildFailedRowsWorkbook(
      picked,
      { sheet: '学员' },
      [
        { row: 0, excelRow: 1, reason: 'no' },
        { row: 1, excelRow: 2, reason: '=1+1 手机号重复' },
        { row: 9, excelRow: 10, reason: 'no' },
      ],
      '原表行号',
      '原因',
      'failed.xlsx',
    )
    const ws = (await readBack(file)).worksheets[0]
    expect(ws.name).toBe('学员')
    // Row values are indexed from 1, which leaves slot 0 undefined; the two added headers follow
    // the last used column, 3.
    expect(ws.getRow(1).values).toEqual([undefined, '姓名', '手机号', '生日', '原表行号', '原因'])
    expect(ws.rowCount).toBe(2)
    expect(ws.getRow(2).getCell(1).value).toBe('=HYPERLINK("x")')
    expect(ws.getRow(2).getCell(4).value).toBe(2)
    expect([ws.getRow(2).getCell(5).value, ws.getRow(2).getCell(5).numFmt]).toEqual(['=1+1 手机号重复', '@'])
  })

  it('refuses when no entry lies within the sheet', async () => {
    const picked = await roster([['甲', '1']])
    await expect(
      buildFailedRowsWorkbook(picked, { sheet: '学员' }, [{ row: 5, excelRow: 6, reason: '' }], 'r', 'w', 'f.xlsx'),
    ).rejects.toMatchObject({ code: 'rows' })
    // The missing sheet is reported before the entries are looked at, so the empty list does not
    // turn this into `rows`.
    await expect(buildFailedRowsWorkbook(picked, { sheet: '无' }, [], 'r', 'w', 'f.xlsx')).rejects.toMatchObject({
      code: 'sheet',
    })
  })
})

it('countSheetDataRows counts non-blank rows under the header', async () => {
  const picked = await roster([['甲', '1'], ['', ''], ['乙', '2']])
  expect([await countSheetDataRows(picked, '学员'), await countSheetDataRows(picked, '无'), await countSheetDataRows(null, '学员')]).toEqual([2, 0, 0])
})
