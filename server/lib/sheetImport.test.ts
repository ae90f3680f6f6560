/*
 * Checks the sheet reader against workbooks assembled in memory, so each test states the exact XML
 * being read. `book` zips the parts, `readSheet` reads them back, and `values` or `refusal` turns
 * the outcome into something plain to compare: cells keyed like `A2`, or the code of the refusal.
 * The typed-value tests skip the workbook and hand cells straight to the text, number and digit
 * readers. The tests on bounded work share two large files that must be built before they run.
 */
import { strToU8, zipSync } from 'fflate'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  cellDigits,
  cellNumber,
  cellPlain,
  cellText,
  readSheet,
  SheetRefusal,
  type SheetCell,
} from './sheetImport.js'

/**
 * The reader finds elements by local name and relationships by the end of their type, so what
 * counts for it is a type ending such as `/officeDocument` or `/styles`, not the full namespace.
 */
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships'

/**
 * Every string here is pasted into the XML unescaped, so a caller writes `&amp;`, `&lt;` or
 * `&quot;` where the text needs one.
 */
interface Book {
  /**
   * `body` is everything inside the worksheet element, so merges or validations can follow the
   * sheet data. The position in the array gives the part name and the relationship id, both
   * counted from 1.
   */
  sheets: { name: string; body: string }[]
  /**
   * Inner XML of each shared string; its position is the index that a `t="s"` cell holds.
   */
  strings?: string[]
  /** cellXfs numFmtIds, with custom codes for ids from 164 */
  xfs?: number[]
  /**
   * Format codes by id; they take effect for a cell once `xfs` lists the id and the cell's style
   * index points at that entry.
   */
  customFormats?: Record<number, string>
  /**
   * A whole `workbookPr` element; left out, the workbook counts its dates in the 1900 system.
   */
  workbookPr?: string
  /**
   * XML placed after the sheet list, still inside the workbook element.
   */
  extraBook?: string
  /**
   * Namespace prefix for the workbook and worksheet elements. A sheet's `body` must carry it
   * itself, while strings and styles stay without one.
   */
  prefix?: string
  /**
   * Compression level, 6 when left out; 1 keeps the building of very large files quick.
   */
  level?: 1 | 6
}

/** A workbook put together part by part, as other spreadsheet programs write them. */
function book(b: Book): Buffer {
  const p = b.prefix ?? ''
  // Sheets and strings are named by a relative target and styles by a rooted one, so both ways of
  // resolving a path are used: `worksheets/sheet1.xml` becomes `xl/worksheets/sheet1.xml`, and
  // `/xl/styles.xml` just loses its slash.
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types/>'),
    '_rels/.rels': strToU8(
      `<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': strToU8(
      `<${p ? p + ':' : ''}workbook xmlns${p ? ':' + p : ''}="${MAIN}" xmlns:r="${REL}">${b.workbookPr ?? ''}<${p ? p + ':' : ''}sheets>` +
        b.sheets
          .map((s, i) => `<${p ? p + ':' : ''}sheet name="${s.name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
          .join('') +
        `</${p ? p + ':' : ''}sheets>${b.extraBook ?? ''}</${p ? p + ':' : ''}workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<Relationships xmlns="${PKG}">` +
        b.sheets
          .map(
            (_, i) =>
              `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
          )
          .join('') +
        `<Relationship Id="rS" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>` +
        `<Relationship Id="rY" Type="${REL}/styles" Target="/xl/styles.xml"/></Relationships>`,
    ),
    'xl/sharedStrings.xml': strToU8(
      `<sst xmlns="${MAIN}">${(b.strings ?? []).map((s) => `<si>${s}</si>`).join('')}</sst>`,
    ),
    'xl/styles.xml': strToU8(
      `<styleSheet xmlns="${MAIN}"><numFmts>${Object.entries(b.customFormats ?? {})
        .map(([id, code]) => `<numFmt numFmtId="${id}" formatCode="${code}"/>`)
        .join(
          '',
        )}</numFmts><cellXfs>${(b.xfs ?? [0]).map((id) => `<xf numFmtId="${id}"/>`).join('')}</cellXfs></styleSheet>`,
    ),
  }
  b.sheets.forEach((s, i) => {
    files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(
      `<${p ? p + ':' : ''}worksheet xmlns${p ? ':' + p : ''}="${MAIN}">${s.body}</${p ? p + ':' : ''}worksheet>`,
    )
  })
  return Buffer.from(zipSync(files, { level: b.level ?? 6 }))
}

const data = (rows: string) => `<sheetData>${rows}</sheetData>`
const inline = (ref: string, text: string) => `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`
/**
 * `s` is an index into `xfs`, not a format id; with the default `xfs` index 0 is a plain number.
 */
const num = (ref: string, v: number, s = 0) => `<c r="${ref}" s="${s}"><v>${v}</v></c>`
/**
 * 64 columns reach as far as BL, column index 63.
 */
const limits = { sheetName: '组别', maxRows: 501, maxColumns: 64 }

/**
 * Keys join the column letter and the row number, so index 2 in row 3 is `C3`. The letter is
 * computed from a single character code, which holds for columns A to Z.
 */
function values(buf: Buffer, l = limits): Record<string, SheetCell>[] {
  return readSheet(buf, l).rows.map((r) =>
    Object.fromEntries([...r.cells].map(([c, v]) => [`${String.fromCharCode(65 + c)}${r.row}`, v])),
  )
}

/**
 * Gives `read` when nothing was thrown, so a missing refusal shows up as a plain mismatch. Any
 * other error is thrown on, so a crash can't pass for a refusal.
 */
function refusal(fn: () => unknown): string {
  try {
    fn()
  } catch (err) {
    if (err instanceof SheetRefusal) return err.code
    throw err
  }
  return 'read'
}

describe('which sheet is read', () => {
  it.each([
    ['the named sheet, wherever it stands', ['说明', '组别'], 'from 组别'],
    ['a single sheet whatever its name', ['Sheet1'], 'from Sheet1'],
    ['the named sheet, with spaces around its name', ['说明', ' 组别 '], 'from  组别 '],
  ])('%s', (_, names, expected) => {
    // Each sheet holds its own name in A1, so the value read tells which sheet was picked. The
    // name is trimmed for the comparison, but the cell text keeps its spaces.
    const buf = book({
      sheets: names.map((n) => ({ name: n, body: data(`<row r="1">${inline('A1', `from ${n}`)}</row>`) })),
    })
    expect(values(buf)).toEqual([{ A1: { kind: 'text', text: expected } }])
  })

  it('refuses several sheets of which none has the name, a file that is no workbook, and a workbook without sheets', () => {
    const two = book({
      sheets: [
        { name: 'A', body: data('') },
        { name: 'B', body: data('') },
      ],
    })
    expect(refusal(() => readSheet(two, limits))).toBe('sheet_missing')
    // These 15 bytes are shorter than the 22-byte end record of a zip, so the search for that
    // record never takes a step.
    expect(refusal(() => readSheet(Buffer.from('name,title\n1,2\n'), limits))).toBe('not_workbook')
    expect(refusal(() => readSheet(book({ sheets: [] }), limits))).toBe('no_sheets')
  })
})

describe('cell values', () => {
  it('reads shared, inline, rich and prefixed strings as the cell shows them', () => {
    // The two runs join into one text with the trailing space kept; the phonetic guide in `rPh`
    // must not be added to it.
    const rich =
      '<r><t>少儿</t></r><r><rPr><b/></rPr><t xml:space="preserve">独舞 </t></r><rPh sb="0" eb="2"><t>しょうじ</t></rPh>'
    const buf = book({
      prefix: 'x',
      strings: ['<t>A&amp;B &lt;1&gt;</t>', rich, '<t>line_x000D_</t>'],
      sheets: [
        {
          name: '组别',
          body: `<x:sheetData><x:row r="2"><x:c r="A2" t="s"><x:v>0</x:v></x:c><x:c r="B2" t="s"><x:v>1</x:v></x:c><x:c r="C2" t="inlineStr"><x:is><x:t>&#x4E2D;&#20013;</x:t></x:is></x:c><x:c r="D2" t="s"><x:v>2</x:v></x:c></x:row></x:sheetData>`,
        },
      ],
    })
    expect(values(buf)).toEqual([
      {
        A2: { kind: 'text', text: 'A&B <1>' },
        B2: { kind: 'text', text: '少儿独舞 ' },
        C2: { kind: 'text', text: '中中' },
        D2: { kind: 'text', text: 'line\r' },
      },
    ])
  })

  // A cell without a reference takes the column after the previous one, and an empty `<c/>` still
  // counts, which puts the 3 in C1. The formula without a stored value becomes an error, so it
  // can't be mistaken for an empty cell.
  it('places cells and rows that leave out their references, and keeps booleans, errors and uncalculated formulas apart', () => {
    const buf = book({
      sheets: [
        {
          name: '组别',
          body: data(
            `<row><c t="inlineStr"><is><t>a</t></is></c><c/><c><v>3</v></c></row>` +
              `<row><c t="b"><v>1</v></c><c t="e"><v>#N/A</v></c><c><f>SUM(A1:A2)</f></c><c t="str"><f>A1</f><v>x</v></c></row>`,
          ),
        },
      ],
    })
    expect(values(buf)).toEqual([
      { A1: { kind: 'text', text: 'a' }, C1: { kind: 'number', value: 3 } },
      {
        A2: { kind: 'bool', value: true },
        B2: { kind: 'error', text: '#N/A' },
        C2: { kind: 'error', text: '' },
        D2: { kind: 'text', text: 'x' },
      },
    ])
  })

  // 2027-05-01 is day 46508 of the 1900 system and day 45046 of the 1904 system
  it.each([
    ['1900 system, date format', undefined, 46508, 14, false, '2027-05-01T00:00:00.000Z'],
    ['1904 system written as 1', '<workbookPr date1904="1"/>', 45046, 14, false, '2027-05-01T00:00:00.000Z'],
    [
      '1904 system written as true',
      '<workbookPr date1904="true"/>',
      45046.75,
      22,
      true,
      '2027-05-01T18:00:00.000Z',
    ],
    ['custom date and time format', undefined, 46508.5, 164, true, '2027-05-01T12:00:00.000Z'],
    [
      'custom date format with a locale tag and quoted text',
      undefined,
      46508.5,
      165,
      false,
      '2027-05-01T12:00:00.000Z',
    ],
  ])('dates: %s', (_, pr, serial, fmt, hasTime, wall) => {
    // The cell's style 1 is the second entry of `xfs`, the format under test. In format 165 the
    // locale tag and the quoted text are dropped before the code is judged, leaving `yyyy/m/d`:
    // `hasTime` is false although the wall time keeps its 12:00.
    const buf = book({
      workbookPr: pr,
      xfs: [0, fmt],
      customFormats: { 164: 'yyyy-mm-dd hh:mm', 165: '[$-409]yyyy/m/d&quot;日&quot;' },
      sheets: [{ name: '组别', body: data(`<row r="2">${num('A2', serial, 1)}</row>`) }],
    })
    const cell = values(buf)[0].A2 as Extract<SheetCell, { kind: 'date' }>
    expect([cell.kind, cell.wall.toISOString(), cell.hasTime]).toEqual(['date', wall, hasTime])
  })
})

describe('clock cells', () => {
  // what a spreadsheet program keeps when 1:23.45 or 1:02:03 is typed: a fraction of a day, a clock format
  it.each([
    ['minutes, seconds and hundredths', 'mm:ss.00', 83.45, 83.45, '1:23.45'],
    ['elapsed minutes', '[mm]:ss', 45, 45, '0:45'],
    ['elapsed hours', '[h]:mm:ss', 3723, 3723, '1:02:03'],
    ['a locale tag before the clock', '[$-409]h:mm:ss;@', 61, 61, '1:01'],
  ])('%s read as the span they show', (_, format, seconds, expected, text) => {
    // Dividing by 86400 stores the span as a fraction of a day. The reader rounds back to whole
    // milliseconds, so 83.45 returns exactly, without a floating-point tail.
    const buf = book({
      xfs: [0, 164],
      customFormats: { 164: format },
      sheets: [{ name: '组别', body: data(`<row r="2">${num('A2', seconds / 86400, 1)}</row>`) }],
    })
    const cell = values(buf)[0].A2
    expect(cell).toEqual({ kind: 'duration', seconds: expected })
    expect(cellText(cell)).toBe(text)
  })

  it('keeps built-in clock formats apart from dates with a time', () => {
    // Formats 21 and 47 show a clock alone, so 0.75 of a day is 64800 seconds; format 22 also
    // shows the day, so its cell stays a date.
    const buf = book({
      xfs: [0, 21, 47, 22],
      sheets: [
        {
          name: '组别',
          body: data(
            `<row r="2">${num('A2', 0.75, 1)}${num('B2', 83.5 / 86400, 2)}${num('C2', 46508.75, 3)}</row>`,
          ),
        },
      ],
    })
    const row = values(buf)[0]
    expect([row.A2, row.B2, row.C2.kind]).toEqual([
      { kind: 'duration', seconds: 64800 },
      { kind: 'duration', seconds: 83.5 },
      'date',
    ])
  })
})

describe('typed values', () => {
  const text = (t: string): SheetCell => ({ kind: 'text', text: t })
  const n = (value: number): SheetCell => ({ kind: 'number', value })

  it.each([
    ['a number cell', n(12.5), 12.5],
    ['full-width digits and point', text('１２．５'), 12.5],
    ['spaces around', text(' 7 '), 7],
    ['thousands separators', text('1,200'), 1200],
    ['a full-width minus', text('－3'), -3],
    ['words', text('first'), null],
    ['two points', text('1.2.3'), null],
    ['a date', { kind: 'date', wall: new Date(0), hasTime: false } as SheetCell, null],
    ['an empty cell', undefined, undefined],
  ])('numbers: %s', (_, cell, expected) => {
    // null means the cell holds something that is no number, undefined that it is empty, so a
    // caller can tell a wrong entry from a blank one.
    expect(cellNumber(cell)).toBe(expected)
  })

  it.each([
    [
      'an ID card number kept as text',
      text('110101201507081234'),
      { text: '110101201507081234', lost: false },
    ],
    [
      'an ID card number ending in X',
      text('11010120150708123X'),
      { text: '11010120150708123X', lost: false },
    ],
    ['a phone kept as a number', n(13800000001), { text: '13800000001', lost: false }],
    ['full-width digits with spaces', text('１３８ ０００ ０'), { text: '1380000', lost: false }],
    ['an ID card number stored as a number', n(110101201507081000), { text: '', lost: true }],
    ['a number with a fraction', n(1.5), { text: '', lost: true }],
  ])('digits: %s', (_, cell, expected) => {
    // A number cell is read while it is whole and below 1e15. The 18-digit one is past that, where
    // its last digits may already be gone, so it is reported lost instead of being returned
    // altered.
    expect(cellDigits(cell)).toEqual(expected)
  })

  it('keeps the characters of names and reads codes in their plain form', () => {
    expect(cellText(text(' 胡诗涵２ '))).toBe('胡诗涵２')
    expect(cellPlain(text(' 胡诗涵２ '))).toBe('胡诗涵2')
    // Months count from 0 in `Date.UTC`, so 4 is May.
    expect(cellText({ kind: 'date', wall: new Date(Date.UTC(2027, 4, 1, 18, 30)), hasTime: true })).toBe(
      '2027-05-01 18:30',
    )
  })
})

describe('merged cells', () => {
  it('give a value down their column but not across, and whole-column merges cost no more than the rows read', () => {
    const rows =
      `<row r="2">${inline('A2', '少儿组')}${inline('B2', '独舞')}</row>` +
      `<row r="3">${inline('B3', '双人')}</row>` +
      `<row r="4">${inline('A4', '成人组')}${inline('B4', '群舞')}</row>`
    // The last range spans over a million rows but is clamped to the three rows read. Its 15 cells
    // and the 4 of the other two ranges stay well within the budget of 2 × 3 × 64 = 384.
    const merges =
      '<mergeCells count="3"><mergeCell ref="A2:A3"/><mergeCell ref="B4:C4"/><mergeCell ref="E1:I1048576"/></mergeCells>'
    const buf = book({ sheets: [{ name: '组别', body: data(rows) + merges }] })
    expect(values(buf)).toEqual([
      { A2: { kind: 'text', text: '少儿组' }, B2: { kind: 'text', text: '独舞' } },
      { A3: { kind: 'text', text: '少儿组' }, B3: { kind: 'text', text: '双人' } },
      { A4: { kind: 'text', text: '成人组' }, B4: { kind: 'text', text: '群舞' } },
    ])
  })
})

describe('work bounded before it is done', () => {
  const row = (n: number) => `<row r="${n}">${inline(`A${n}`, `组别${n}`)}${num(`B${n}`, n)}</row>`

  // the large files are built once, outside the tests' time-outs, which guard only the reads
  let manyRows: Buffer
  let hugeCell: Buffer
  // The tests below read these files, so they are assigned here and not while the tests are being
  // declared.
  beforeAll(() => {
    const plainRow = `<row><c t="inlineStr"><is><t>组别</t></is></c><c><v>1</v></c></row>`
    manyRows = book({ level: 1, sheets: [{ name: '组别', body: data(plainRow.repeat(190_000)) }] })
    // The string is 16 MiB, twice the ceiling for shared strings. That part is inflated only when
    // a cell refers to it, so the single `t="s"` cell is what brings the refusal about.
    hugeCell = book({
      level: 1,
      strings: [`<t>${'x'.repeat(16 << 20)}</t>`],
      sheets: [{ name: '组别', body: data(`<row r="1"><c r="A1" t="s"><v>0</v></c></row>`) }],
    })
  }, 60_000)

  it('stops at one row past the limit, however many rows the sheet has', () => {
    expect(manyRows.length).toBeLessThan(4_000_000)
    // At 69 bytes a row the sheet inflates to about 13 MB, past its 8 MiB ceiling, so size refuses
    // it before rows are counted. Both codes are accepted, as either limit may be the first one
    // reached.
    expect(['too_many_rows', 'too_large']).toContain(refusal(() => readSheet(manyRows, limits)))
    const justOver = book({
      sheets: [{ name: '组别', body: data(Array.from({ length: 502 }, (_, i) => row(i + 1)).join('')) }],
    })
    expect(refusal(() => readSheet(justOver, limits))).toBe('too_many_rows')
    const atLimit = book({
      sheets: [{ name: '组别', body: data(Array.from({ length: 501 }, (_, i) => row(i + 1)).join('')) }],
    })
    expect(readSheet(atLimit, limits).rows).toHaveLength(501)
  }, 10_000)

  it('refuses a part that inflates past its ceiling without inflating it all', () => {
    expect(hugeCell.length).toBeLessThan(1_000_000)
    expect(refusal(() => readSheet(hugeCell, limits))).toBe('too_large')
  }, 10_000)

  it('reads a small workbook whose validation, formatting, names and empty styled cells cover whole columns', () => {
    // The merge from J on is cut to columns J to BL over two rows, 110 cells against a budget of
    // 256. B2 has a style but no content, so it is skipped and must not appear in the result.
    const spread =
      '<cols><col min="1" max="16384" width="12" style="1"/></cols>' +
      data(
        `<row r="1">${inline('A1', '组别名称*')}</row><row r="2">${inline('A2', '少儿组')}<c r="B2" s="1"/></row>`,
      ) +
      '<mergeCells count="1"><mergeCell ref="J1:XFD1048576"/></mergeCells>' +
      '<conditionalFormatting sqref="A1:I1048576"><cfRule type="expression" priority="1"><formula>TRUE</formula></cfRule></conditionalFormatting>' +
      '<dataValidations count="2"><dataValidation type="list" sqref="A1:I1048576"><formula1>"按队,按人"</formula1></dataValidation>' +
      '<dataValidation type="whole" sqref="A:XFD"><formula1>0</formula1></dataValidation></dataValidations>'
    const buf = book({
      extraBook:
        '<definedNames><definedName name="_xlnm.Print_Area" localSheetId="0">组别!$A:$XFD</definedName></definedNames>',
      sheets: [{ name: '组别', body: spread }],
    })
    expect(buf.length).toBeLessThan(10_000)
    expect(values(buf)).toEqual([
      { A1: { kind: 'text', text: '组别名称*' } },
      { A2: { kind: 'text', text: '少儿组' } },
    ])
  }, 10_000)

  it('refuses a value right of the columns it reads', () => {
    // XFD is column 16384, far past 64. The check applies to cells that hold a value, so an empty
    // styled cell there would not refuse the file.
    const buf = book({ sheets: [{ name: '组别', body: data(`<row r="3">${inline('XFD3', 'far')}</row>`) }] })
    expect(refusal(() => readSheet(buf, limits))).toBe('too_many_columns')
  })
})
