import ExcelJS from 'exceljs'
import { unzipSync, strFromU8 } from 'fflate'
import { describe, expect, it } from 'vitest'
import { addTextRow } from './sheetExport.js'

describe('exported cells', () => {
  it('write text that looks like a formula as text, and leave other values as they are', async () => {
    const typed = [
      '=HYPERLINK("http://x.test","点我")',
      '+8613800000000',
      '-2+3',
      '@SUM(A1)',
      '\t=1+1',
      '少儿组',
    ]
    const wb = new ExcelJS.Workbook()
    const ws = wb.addWorksheet('S')
    addTextRow(ws, [...typed, 12, null])
    const buf = Buffer.from(await wb.xlsx.writeBuffer())
    const sheet = strFromU8(unzipSync(buf)['xl/worksheets/sheet1.xml'])
    // no cell carries a formula, and each formula-like text has the text format
    expect(sheet).not.toContain('<f>')
    const back = new ExcelJS.Workbook()
    await back.xlsx.load(buf as unknown as ExcelJS.Buffer)
    const row = back.worksheets[0].getRow(1)
    expect(typed.map((_, i) => row.getCell(i + 1).value)).toEqual(typed)
    expect(typed.map((_, i) => row.getCell(i + 1).numFmt)).toEqual(['@', '@', '@', '@', '@', undefined])
    expect(row.getCell(7).value).toBe(12)
  })
})
