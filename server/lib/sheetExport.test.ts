import ExcelJS from 'exceljs'
import { unzipSync, strFromU8 } from 'fflate'
import { describe, expect, it } from 'vitest'
import { FORMULA_LEAD, addTextRow } from './sheetExport.js'

const typed = [
  '=HYPERLINK("http://x.test","点我")',
  '+8613800000000',
  '-2+3',
  '@SUM(A1)',
  '\t=1+1',
  '=1+2',
  '少儿组',
]

/** The fields of a CSV text as a spreadsheet program splits them (quotes taken off). */
function csvFields(csv: string): string[] {
  const out: string[] = []
  const re = /("(?:[^"]|"")*"|[^,\r\n]*)(,|\r?\n|$)/g
  for (let m = re.exec(csv); m && m[0] !== ''; m = re.exec(csv)) {
    const f = m[1]
    out.push(f.startsWith('"') ? f.slice(1, -1).replace(/""/g, '"') : f)
  }
  return out
}

describe('exported cells', () => {
  it('write text that looks like a formula as marked text, and leave other values as they are', async () => {
    const wb = new ExcelJS.Workbook()
    const ws = wb.addWorksheet('S')
    addTextRow(ws, [...typed, 12, null])
    const buf = Buffer.from(await wb.xlsx.writeBuffer())
    const sheet = strFromU8(unzipSync(buf)['xl/worksheets/sheet1.xml'])
    // no cell carries a formula, and each formula-like text has the text format and its apostrophe
    expect(sheet).not.toContain('<f>')
    const back = new ExcelJS.Workbook()
    await back.xlsx.load(buf as unknown as ExcelJS.Buffer)
    const row = back.worksheets[0].getRow(1)
    expect(typed.map((_, i) => row.getCell(i + 1).value)).toEqual([
      ...typed.slice(0, 6).map((t) => `'${t}`),
      '少儿组',
    ])
    expect(typed.map((_, i) => row.getCell(i + 1).numFmt)).toEqual([
      ...typed.slice(0, 6).map(() => '@'),
      undefined,
    ])
    expect(row.getCell(8).value).toBe(12)
  })

  it('keeps every formula-like text dead after the workbook is saved as CSV and read again', async () => {
    const wb = new ExcelJS.Workbook()
    addTextRow(wb.addWorksheet('S'), [...typed, -5, 12])
    const back = new ExcelJS.Workbook()
    await back.xlsx.load((await wb.xlsx.writeBuffer()) as ExcelJS.Buffer)
    const csv = String(await back.csv.writeBuffer())
    const fields = csvFields(csv)
    expect(fields).toHaveLength(typed.length + 2)
    // a number stays a number; no text field begins the way a formula does
    expect(fields.slice(-2)).toEqual(['-5', '12'])
    expect(fields.slice(0, -2).filter((f) => FORMULA_LEAD.test(f))).toEqual([])
    expect(fields[0]).toBe('\'=HYPERLINK("http://x.test","点我")')
  })
})
