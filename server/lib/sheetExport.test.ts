import ExcelJS from 'exceljs'
import { unzipSync, strFromU8 } from 'fflate'
import { describe, expect, it } from 'vitest'
import { formulaLike } from '../../shared/sheetText.js'
import { addTextRow } from './sheetExport.js'
import { cellName, cellText, readSheet } from './sheetImport.js'

const typed = [
  '=HYPERLINK("http://x.test","点我")',
  '+86 138 0000 0000',
  '-2+3',
  '@SUM(A1)',
  '\t=1+1',
  '=1+2',
  '少儿组',
]
/** Texts a sheet reads as they are: a note of one dash, a signed amount, a phone in digits. */
const plain = ['-', '-12.50', '+8613800000000']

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
    addTextRow(ws, [...typed, 12, null, ...plain])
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
    // no apostrophe where a sheet would read no formula, and the text format keeps them text
    expect(plain.map((_, i) => [row.getCell(10 + i).value, row.getCell(10 + i).numFmt])).toEqual(
      plain.map((p) => [p, '@']),
    )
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
    expect(fields.slice(0, -2).filter(formulaLike)).toEqual([])
    expect(fields[0]).toBe('\'=HYPERLINK("http://x.test","点我")')
  })
})

describe('a workbook of ours read back', () => {
  it('gives back every text as it was, through one export and import or several', async () => {
    const texts = ['-', '-12.50', '=1+1', '+86 138', "'=x", "'abc", '@me', '李四', '\t=SUM(A1)']
    let current = texts
    for (let pass = 0; pass < 3; pass++) {
      const wb = new ExcelJS.Workbook()
      addTextRow(wb.addWorksheet('S'), current)
      const [row] = readSheet(Buffer.from(await wb.xlsx.writeBuffer()), {
        sheetName: 'S',
        maxRows: 5,
        maxColumns: 20,
      }).rows
      current = texts.map((_, i) => cellText(row.cells.get(i)))
    }
    // the importers trim a cell, so a leading tab is the one thing a pass takes away
    expect(current).toEqual(texts.map((t) => t.trim()))
  })

  it('makes tabs and line breaks inside a name one space', async () => {
    const wb = new ExcelJS.Workbook()
    addTextRow(wb.addWorksheet('S'), ['李\t四', '王\r\n五  六'])
    const [row] = readSheet(Buffer.from(await wb.xlsx.writeBuffer()), {
      sheetName: 'S',
      maxRows: 5,
      maxColumns: 5,
    }).rows
    expect([cellName(row.cells.get(0)), cellName(row.cells.get(1))]).toEqual(['李 四', '王 五 六'])
  })
})
