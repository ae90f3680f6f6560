/*
 * Turns a sheet name and a grid of cells into the bytes of a one-sheet xlsx, held in memory.
 * Rendering the rows comes first, because that pass also fills the list of shared strings which
 * the last XML part prints. The parts are then encoded and zipped under the paths by which they
 * refer to each other. The style numbers on the cells are positions in `cellXfs` of the styles
 * part (0 plain, 1 date, 2 text), so the two must change together.
 */
import { strToU8, zipSync } from 'fflate'

/**
 * A workbook written part by part the way LibreOffice Calc writes one: shared strings, typed numbers as
 * plain number cells, dates as serial numbers under a custom `YYYY-MM-DD` format, a text-formatted column
 * (number format 49), and the sheet properties and dimension element Calc adds. Test fixtures only.
 */
export type CalcCell = string | number | { date: string } | { text: string }

/**
 * The ampersand is replaced first; otherwise the `&` of a fresh `&lt;` would be escaped again into
 * `&amp;lt;`.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/**
 * Gives one letter, 0 for A up to 25 for Z, so a sheet may have at most 26 columns.
 */
const col = (i: number) => String.fromCharCode(65 + i)
/**
 * Counts days from 30 December 1899, the base that fits spreadsheet serials from March 1900 on,
 * since they also count a 29 February 1900 that never was. 2016-02-29 becomes 42429. Both ends are
 * UTC, so the machine's time zone cannot shift the day, and the workbook part declares
 * `date1904="false"` to match.
 */
const serial = (iso: string) =>
  Math.round((Date.parse(`${iso}T00:00:00Z`) - Date.UTC(1899, 11, 30)) / 86400000)

/**
 * `rows` includes the heads as its first row and must not be empty, because the sheet's extent is
 * computed from it.
 */
export function calcWorkbook(sheetName: string, rows: CalcCell[][]): Buffer {
  const strings: string[] = []
  // Returns the position of a text in the shared list, adding it on first sight. A name used in
  // two rows gets one entry, and both cells point to it.
  const sid = (s: string) => {
    const at = strings.indexOf(s)
    if (at >= 0) return at
    strings.push(s)
    return strings.length - 1
  }
  // The widest row sets the right edge of the dimension element: three rows of at most five cells
  // give `A1:E3`.
  const width = Math.max(...rows.map((r) => r.length))
  const body = rows
    .map((r, ri) => {
      const cells = r
        .map((v, ci) => {
          // Both indexes start at 0 while sheet rows start at 1, so column 2 of row 1 is `C2`.
          const ref = `${col(ci)}${ri + 1}`
          if (typeof v === 'number') return `<c r="${ref}" s="0" t="n"><v>${v}</v></c>`
          if (typeof v === 'string') return `<c r="${ref}" s="0" t="s"><v>${sid(v)}</v></c>`
          // The number and string checks have to come before this one, because `in` throws on a
          // primitive.
          if ('date' in v) return `<c r="${ref}" s="1" t="n"><v>${serial(v.date)}</v></c>`
          // An empty text still yields a cell with the text style, so the column keeps its format
          // even where nothing was typed.
          return `<c r="${ref}" s="2" t="s"><v>${sid(v.text)}</v></c>`
        })
        .join('')
      return `<row r="${ri + 1}" customFormat="false" ht="12.8" hidden="false" customHeight="false" outlineLevel="0" collapsed="false">${cells}</row>`
    })
    .join('')
  // Keys are paths inside the zip. The sheet's `r:id` of rId2 must match the worksheet entry in
  // the workbook's relationships, and each template begins directly with `<?xml`, since an XML
  // declaration may have nothing before it.
  const parts: Record<string, string> = {
    '[Content_Types].xml': `<?xml version="1.0" encoding="UTF-8"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>`,
    '_rels/.rels': `<?xml version="1.0" encoding="UTF-8"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/_rels/workbook.xml.rels': `<?xml version="1.0" encoding="UTF-8"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    'xl/workbook.xml': `<?xml version="1.0" encoding="UTF-8"?>
<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><fileVersion appName="Calc"/><workbookPr backupFile="false" showObjects="all" date1904="false"/><bookViews><workbookView activeTab="0"/></bookViews><sheets><sheet name="${esc(sheetName)}" sheetId="1" state="visible" r:id="rId2"/></sheets><calcPr iterateCount="100" refMode="A1" iterate="false" iterateDelta="0.001"/></workbook>`,
    'xl/styles.xml': `<?xml version="1.0" encoding="UTF-8"?>
<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><numFmts count="1"><numFmt numFmtId="164" formatCode="YYYY\\-MM\\-DD"/></numFmts><fonts count="1"><font><sz val="10"/><name val="Arial"/><family val="2"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border diagonalUp="false" diagonalDown="false"><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="true"/><xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="true"/></cellXfs></styleSheet>`,
    'xl/worksheets/sheet1.xml': `<?xml version="1.0" encoding="UTF-8"?>
<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheetPr filterMode="false"><pageSetUpPr fitToPage="false"/></sheetPr><dimension ref="A1:${col(width - 1)}${rows.length}"/><sheetViews><sheetView showFormulas="false" showGridLines="true" workbookViewId="0"/></sheetViews><sheetFormatPr defaultRowHeight="12.8" zeroHeight="false" outlineLevelRow="0" outlineLevelCol="0"/><sheetData>${body}</sheetData><pageMargins left="0.7875" right="0.7875" top="1.05277777777778" bottom="1.05277777777778" header="0.7875" footer="0.7875"/></worksheet>`,
  }
  // `strings` is complete by now because `body` has already been joined. `xml:space="preserve"`
  // keeps leading and trailing blanks in the cell texts.
  parts['xl/sharedStrings.xml'] = `<?xml version="1.0" encoding="UTF-8"?>
<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((s) => `<si><t xml:space="preserve">${esc(s)}</t></si>`).join('')}</sst>`
  const files: Record<string, Uint8Array> = {}
  for (const [name, xml] of Object.entries(parts)) files[name] = strToU8(xml)
  // `zipSync` returns a plain `Uint8Array`; the wrapper gives callers the `Buffer` that the return
  // type promises.
  return Buffer.from(zipSync(files))
}
