import { inflateRawSync } from 'node:zlib'
import { unguardSheetText } from '../../shared/sheetText.js'

/**
 * Reads one sheet of an uploaded Office Open XML workbook into plain cell values, with every part of the work
 * bounded before it is done.
 *
 * A general workbook library loads every part of the file and expands ranges cell by cell (data validation,
 * merged cells and defined names written over whole columns, as spreadsheet programs do), so a few kilobytes
 * on disk can keep the server busy for minutes, and a compressed part can inflate to gigabytes. This reader
 * inflates only the parts it needs, each with a ceiling on its inflated size, reads only the cells of the
 * named sheet, stops counting rows at the limit plus one, and clamps merged ranges to the rows it keeps.
 * Nothing here expands a range that the file wrote.
 */

export type SheetCell =
  | { kind: 'text'; text: string }
  | { kind: 'number'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'error'; text: string }
  /** Wall-clock date and time as written (the fields read as UTC); `hasTime` when the cell's format shows a time. */
  | { kind: 'date'; wall: Date; hasTime: boolean }
  /**
   * A number whose format shows a clock and no date: what a spreadsheet program makes of `1:23.45` typed in
   * a cell (minutes, seconds and hundredths). `seconds` is the span the cell shows, to the millisecond.
   */
  | { kind: 'duration'; seconds: number }

export interface SheetRow {
  /** Row number as the spreadsheet program shows it. */
  row: number
  /** Cells by column index (0 = column A); a column the row leaves empty is absent. */
  cells: Map<number, SheetCell>
}

export type SheetRefusalCode =
  'not_workbook' | 'too_large' | 'too_many_rows' | 'too_many_columns' | 'sheet_missing' | 'no_sheets'

export class SheetRefusal extends Error {
  constructor(
    readonly code: SheetRefusalCode,
    readonly params: Record<string, string | number> = {},
  ) {
    super(code)
  }
}

export interface SheetLimits {
  /** The sheet to read, by the name its template gives it; a workbook with a single sheet is read whatever its name. */
  sheetName: string
  /** Rows with a value, the header row included, beyond which the file is refused. */
  maxRows: number
  /** Columns that may hold a value (A = 1); a value further right refuses the file. */
  maxColumns: number
}

/** Inflated size ceilings, far above what a sheet within the row limit needs. */
const PART_MAX = {
  workbook: 1 << 20,
  rels: 1 << 20,
  sheet: 8 << 20,
  strings: 8 << 20,
  styles: 2 << 20,
}
const ENTRIES_MAX = 2000

// ---------------------------------------------------------------- zip

interface ZipEntry {
  method: number
  flags: number
  compressedSize: number
  size: number
  localOffset: number
}

function zipEntries(buf: Buffer): Map<string, ZipEntry> {
  const min = Math.max(0, buf.length - 22 - 0xffff)
  let eocd = -1
  for (let i = buf.length - 22; i >= min; i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      eocd = i
      break
    }
  }
  if (eocd < 0) throw new SheetRefusal('not_workbook')
  const count = buf.readUInt16LE(eocd + 10)
  const cdOffset = buf.readUInt32LE(eocd + 16)
  if (count === 0xffff || cdOffset === 0xffffffff || count > ENTRIES_MAX)
    throw new SheetRefusal('not_workbook')
  const out = new Map<string, ZipEntry>()
  let p = cdOffset
  for (let i = 0; i < count; i++) {
    if (p + 46 > buf.length || buf.readUInt32LE(p) !== 0x02014b50) throw new SheetRefusal('not_workbook')
    const nameLen = buf.readUInt16LE(p + 28)
    const extraLen = buf.readUInt16LE(p + 30)
    const commentLen = buf.readUInt16LE(p + 32)
    const name = buf.toString('utf8', p + 46, p + 46 + nameLen).replace(/^\/+/, '')
    out.set(name, {
      flags: buf.readUInt16LE(p + 8),
      method: buf.readUInt16LE(p + 10),
      compressedSize: buf.readUInt32LE(p + 20),
      size: buf.readUInt32LE(p + 24),
      localOffset: buf.readUInt32LE(p + 42),
    })
    p += 46 + nameLen + extraLen + commentLen
  }
  return out
}

function inflateEntry(buf: Buffer, e: ZipEntry, max: number): string {
  if (e.flags & 1) throw new SheetRefusal('not_workbook')
  const lh = e.localOffset
  if (lh + 30 > buf.length || buf.readUInt32LE(lh) !== 0x04034b50) throw new SheetRefusal('not_workbook')
  const start = lh + 30 + buf.readUInt16LE(lh + 26) + buf.readUInt16LE(lh + 28)
  const end = start + e.compressedSize
  if (end > buf.length) throw new SheetRefusal('not_workbook')
  const data = buf.subarray(start, end)
  if (e.method === 0) {
    if (data.length > max) throw new SheetRefusal('too_large')
    return data.toString('utf8')
  }
  if (e.method !== 8) throw new SheetRefusal('not_workbook')
  try {
    // the ceiling stops inflation as soon as it is passed, whatever size the entry declares
    return inflateRawSync(data, { maxOutputLength: max }).toString('utf8')
  } catch (err) {
    if (err instanceof RangeError || (err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE')
      throw new SheetRefusal('too_large')
    throw new SheetRefusal('not_workbook')
  }
}

// ---------------------------------------------------------------- xml

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

function decodeXml(s: string): string {
  return s
    .replace(/&(#x[0-9a-fA-F]+|#\d+|lt|gt|amp|quot|apos);/g, (_, e: string) => {
      if (e[0] !== '#') return ENTITIES[e]
      const code = e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    })
    .replace(/_x([0-9A-Fa-f]{4})_/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)))
}

/** Attributes of a start tag by local name (a namespace prefix is dropped; `r:id` is read as `r:id`). */
function attrs(tag: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const m of tag.matchAll(/([\w.:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    const raw = m[1]
    const value = decodeXml(m[2] ?? m[3] ?? '')
    out[raw] = value
    const local = raw.includes(':') ? raw.slice(raw.indexOf(':') + 1) : raw
    if (!raw.startsWith('xmlns') && !(local in out)) out[local] = value
    if (raw.includes(':') && local === 'id') out['r:id'] = value
  }
  return out
}

/** Elements `<name …/>` or `<name …>inner</name>` with any prefix; yields the start tag and the inner text. */
function* elements(xml: string, name: string): Generator<{ tag: string; inner: string }> {
  const re = new RegExp(`<((?:[\\w.-]+:)?)${name}\\b([^>]*?)(/?)>`, 'g')
  let m: RegExpExecArray | null
  while ((m = re.exec(xml))) {
    if (m[3] === '/') {
      yield { tag: m[2], inner: '' }
      continue
    }
    const close = `</${m[1]}${name}>`
    const end = xml.indexOf(close, re.lastIndex)
    if (end < 0) return
    yield { tag: m[2], inner: xml.slice(re.lastIndex, end) }
    re.lastIndex = end + close.length
  }
}

/** Text of `<t>` runs, leaving out phonetic guides (`rPh`), which show as furigana and are not the value. */
function runText(inner: string): string {
  const plain = inner.replace(/<((?:[\w.-]+:)?)rPh\b[\s\S]*?<\/\1rPh>/g, '')
  let s = ''
  for (const t of elements(plain, 't')) s += decodeXml(t.inner)
  return s
}

// ---------------------------------------------------------------- workbook parts

function resolvePart(base: string, target: string): string {
  if (target.startsWith('/')) return target.slice(1)
  const parts = base.split('/').slice(0, -1)
  for (const seg of target.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg && seg !== '.') parts.push(seg)
  }
  return parts.join('/')
}

function relsOf(xml: string): { id: string; type: string; target: string }[] {
  return [...elements(xml, 'Relationship')].map(({ tag }) => {
    const a = attrs(tag)
    return { id: a.Id ?? '', type: a.Type ?? '', target: a.Target ?? '' }
  })
}

/** Built-in number formats that show a date (14-22, 45-47) and those of them with a time. */
const BUILTIN_DATE = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 30, 36, 45, 46, 47, 50, 57])
const BUILTIN_TIME = new Set([18, 19, 20, 21, 22, 45, 46, 47])

interface CellStyle {
  date: boolean
  time: boolean
  /** shows a clock and no calendar day: a time of day or a span */
  clock?: boolean
}

/** Built-in formats that show a clock alone (h:mm AM/PM, h:mm:ss, mm:ss, [h]:mm:ss, mm:ss.0). */
const BUILTIN_CLOCK = new Set([18, 19, 20, 21, 45, 46, 47])

function formatKind(code: string): CellStyle {
  // quoted text, escaped characters, colours and conditions do not decide what the number shows
  // an elapsed-time part ([h], [mm], [ss]) is a clock part, not a colour or condition
  const bare = code
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/\[([hms]+)\]/gi, '$1')
    .replace(/\[[^\]]*\]/g, '')
    .toLowerCase()
  const time = /[hs]/.test(bare)
  const date = /[ymd]/.test(bare) || time
  return { date, time, clock: time && !/[yd]/.test(bare) }
}

function cellStyles(xml: string): CellStyle[] {
  const custom = new Map<number, string>()
  for (const { tag } of elements(xml, 'numFmt')) {
    const a = attrs(tag)
    custom.set(Number(a.numFmtId), a.formatCode ?? '')
  }
  const xfs = [...elements(xml, 'cellXfs')][0]
  if (!xfs) return []
  return [...elements(xfs.inner, 'xf')].map(({ tag }) => {
    const id = Number(attrs(tag).numFmtId ?? 0)
    if (custom.has(id)) return formatKind(custom.get(id) as string)
    return { date: BUILTIN_DATE.has(id), time: BUILTIN_TIME.has(id), clock: BUILTIN_CLOCK.has(id) }
  })
}

// ---------------------------------------------------------------- cells

function columnIndex(ref: string): number {
  let n = 0
  for (const ch of ref.toUpperCase()) {
    const c = ch.charCodeAt(0)
    if (c < 65 || c > 90) break
    n = n * 26 + (c - 64)
    if (n > 16384) break
  }
  return n - 1
}

export function columnLetter(index: number): string {
  let n = index + 1
  let s = ''
  while (n > 0) {
    const r = (n - 1) % 26
    s = String.fromCharCode(65 + r) + s
    n = Math.floor((n - 1) / 26)
  }
  return s
}

const DAY_MS = 86_400_000
/** Day 0 of each date system, as a UTC instant: 1899-12-30 (the 1900 system, leap-year fault included) or 1904-01-01. */
const EPOCH_1900 = Date.UTC(1899, 11, 30)
const EPOCH_1904 = Date.UTC(1904, 0, 1)

function serialToWall(serial: number, date1904: boolean): Date {
  const ms = Math.round((serial * DAY_MS) / 1000) * 1000
  return new Date((date1904 ? EPOCH_1904 : EPOCH_1900) + ms)
}

interface ReadContext {
  stringsXml: () => string[]
  styles: CellStyle[]
  date1904: boolean
}

function readCell(tag: Record<string, string>, inner: string, ctx: ReadContext): SheetCell | null {
  const type = tag.t ?? 'n'
  const v = [...elements(inner, 'v')][0]
  const raw = v ? decodeXml(v.inner) : ''
  switch (type) {
    case 's': {
      if (!v) return null
      const strings = ctx.stringsXml()
      const text = strings[Number(raw)]
      return text === undefined || text === '' ? null : { kind: 'text', text }
    }
    case 'inlineStr': {
      const is = [...elements(inner, 'is')][0]
      const text = is ? runText(is.inner) : raw
      return text === '' ? null : { kind: 'text', text }
    }
    case 'str':
      if (!v && [...elements(inner, 'f')].length) return { kind: 'error', text: '' }
      return raw === '' ? null : { kind: 'text', text: raw }
    case 'b':
      return v ? { kind: 'bool', value: raw === '1' || raw === 'true' } : null
    case 'e':
      return v ? { kind: 'error', text: raw } : null
    case 'd': {
      if (!raw) return null
      const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(raw)
      if (!m) return { kind: 'text', text: raw }
      const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
      const style = ctx.styles[Number(tag.s ?? 0)]
      return {
        kind: 'date',
        wall: new Date(Date.UTC(y, mo - 1, d, h, mi, s)),
        hasTime: style ? style.time : m[4] !== undefined,
      }
    }
    default: {
      // a formula the program never calculated has no value to read; it must not pass as an empty cell
      if (!v) return [...elements(inner, 'f')].length ? { kind: 'error', text: '' } : null
      if (raw.trim() === '') return null
      const n = Number(raw)
      if (!Number.isFinite(n)) return { kind: 'text', text: raw }
      const style = ctx.styles[Number(tag.s ?? 0)]
      // a clock alone counts from day 0 whatever the date system; it is read to the millisecond, as typed
      if (style?.clock) return { kind: 'duration', seconds: Math.round(n * 86_400_000) / 1000 }
      if (style?.date) return { kind: 'date', wall: serialToWall(n, ctx.date1904), hasTime: style.time }
      return { kind: 'number', value: n }
    }
  }
}

// ---------------------------------------------------------------- merged ranges

interface Merge {
  r0: number
  c0: number
  r1: number
  c1: number
}

function parseRange(ref: string): Merge | null {
  const m = /^\$?([A-Za-z]{1,3})\$?(\d{1,7})(?::\$?([A-Za-z]{1,3})\$?(\d{1,7}))?$/.exec(ref.trim())
  if (!m) return null
  const c0 = columnIndex(m[1])
  const r0 = Number(m[2])
  const c1 = m[3] ? columnIndex(m[3]) : c0
  const r1 = m[4] ? Number(m[4]) : r0
  return { r0: Math.min(r0, r1), r1: Math.max(r0, r1), c0: Math.min(c0, c1), c1: Math.max(c0, c1) }
}

/**
 * A merged cell shows its value once, in its first cell. Down a column the value belongs to every row it
 * spans (a parent named once beside its children); across columns it belongs to its own column only, so a
 * name merged over the next column does not become that column's value as well. Ranges are walked only over
 * the rows and columns that were read, never over the range the file wrote; merged ranges do not overlap in
 * a sound file, so the cells they cover within what was read are bounded by its size.
 */
function applyMerges(rows: SheetRow[], merges: Merge[], maxColumns: number): void {
  if (!merges.length || !rows.length) return
  const numbers = rows.map((r) => r.row)
  const firstAtOrAfter = (n: number) => {
    let lo = 0
    let hi = numbers.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (numbers[mid] < n) lo = mid + 1
      else hi = mid
    }
    return lo
  }
  let budget = 2 * rows.length * maxColumns
  for (const m of merges) {
    const c1 = Math.min(m.c1, maxColumns - 1)
    if (m.c0 > c1) continue
    const from = firstAtOrAfter(m.r0)
    const to = firstAtOrAfter(m.r1 + 1)
    budget -= (to - from) * (c1 - m.c0 + 1)
    if (budget < 0) throw new SheetRefusal('too_large')
    const master = numbers[from] === m.r0 ? rows[from].cells.get(m.c0) : undefined
    for (let i = from; i < to; i++) {
      const r = rows[i]
      for (let c = m.c0; c <= c1; c++) {
        if (r.row === m.r0 && c === m.c0) continue
        if (c === m.c0 && master) r.cells.set(c, master)
        else r.cells.delete(c)
      }
    }
  }
}

// ---------------------------------------------------------------- the read

export interface SheetRead {
  /** The name of the sheet read. */
  sheet: string
  /** Rows that hold at least one value, in order. */
  rows: SheetRow[]
}

export function readSheet(buf: Buffer, limits: SheetLimits): SheetRead {
  const entries = zipEntries(buf)
  const part = (name: string, max: number): string | null => {
    const e = entries.get(name)
    return e ? inflateEntry(buf, e, max) : null
  }

  const rootRels = part('_rels/.rels', PART_MAX.rels)
  const bookRel = rootRels ? relsOf(rootRels).find((r) => r.type.endsWith('/officeDocument')) : undefined
  const bookPath = bookRel ? resolvePart('', bookRel.target) : 'xl/workbook.xml'
  const bookDir = bookPath.includes('/') ? bookPath.slice(0, bookPath.lastIndexOf('/') + 1) : ''
  const workbookXml = part(bookPath, PART_MAX.workbook)
  const relsXml = part(`${bookDir}_rels/${bookPath.slice(bookDir.length)}.rels`, PART_MAX.rels)
  if (workbookXml === null || relsXml === null) throw new SheetRefusal('not_workbook')
  const rels = relsOf(relsXml)

  const sheets = [...elements(workbookXml, 'sheet')].map(({ tag }) => {
    const a = attrs(tag)
    return { name: a.name ?? '', rid: a['r:id'] ?? '' }
  })
  if (!sheets.length) throw new SheetRefusal('no_sheets')
  const wanted =
    sheets.find((s) => s.name.trim() === limits.sheetName) ?? (sheets.length === 1 ? sheets[0] : null)
  if (!wanted) throw new SheetRefusal('sheet_missing', { sheet: limits.sheetName })
  const sheetRel = rels.find((r) => r.id === wanted.rid)
  if (!sheetRel) throw new SheetRefusal('not_workbook')
  const sheetXml = part(resolvePart(bookPath, sheetRel.target), PART_MAX.sheet)
  if (sheetXml === null) throw new SheetRefusal('not_workbook')

  const pr = [...elements(workbookXml, 'workbookPr')][0]
  const flag = pr ? attrs(pr.tag).date1904 : undefined
  const relTarget = (suffix: string) => {
    const r = rels.find((x) => x.type.endsWith(suffix))
    return r ? resolvePart(bookPath, r.target) : null
  }
  const stylesPath = relTarget('/styles')
  const stylesXml = stylesPath ? part(stylesPath, PART_MAX.styles) : null
  const stringsPath = relTarget('/sharedStrings')
  let strings: string[] | null = null
  const ctx: ReadContext = {
    // shared strings are read only when a kept cell names one
    stringsXml: () => {
      if (strings) return strings
      const xml = stringsPath ? part(stringsPath, PART_MAX.strings) : null
      strings = xml ? [...elements(xml, 'si')].map((si) => runText(si.inner)) : []
      return strings
    },
    styles: stylesXml ? cellStyles(stylesXml) : [],
    date1904: flag === '1' || flag === 'true',
  }

  const dataStart = sheetXml.search(/<(?:[\w.-]+:)?sheetData\b/)
  const rows: SheetRow[] = []
  if (dataStart >= 0) {
    let implicitRow = 0
    const body = sheetXml.slice(dataStart)
    for (const rowEl of elements(body, 'row')) {
      const ra = attrs(rowEl.tag)
      const rowNo = ra.r ? Number(ra.r) : implicitRow + 1
      implicitRow = rowNo
      if (!rowEl.inner) continue
      const cells = new Map<number, SheetCell>()
      let implicitCol = -1
      for (const c of elements(rowEl.inner, 'c')) {
        const ca = attrs(c.tag)
        const col = ca.r ? columnIndex(ca.r) : implicitCol + 1
        implicitCol = col
        if (!c.inner) continue
        const cell = readCell(ca, c.inner, ctx)
        if (!cell || (cell.kind === 'text' && cell.text.trim() === '')) continue
        if (col >= limits.maxColumns)
          throw new SheetRefusal('too_many_columns', { row: rowNo, column: columnLetter(col) })
        cells.set(col, cell)
      }
      if (!cells.size) continue
      rows.push({ row: rowNo, cells })
      // one past the limit is enough to refuse; the rest of the sheet is never read
      if (rows.length > limits.maxRows) throw new SheetRefusal('too_many_rows')
    }
  }

  const merges: Merge[] = []
  const mergeBlock = [...elements(sheetXml, 'mergeCells')][0]
  if (mergeBlock) {
    for (const { tag } of elements(mergeBlock.inner, 'mergeCell')) {
      const m = parseRange(attrs(tag).ref ?? '')
      if (m) merges.push(m)
    }
  }
  applyMerges(rows, merges, limits.maxColumns)
  return { sheet: wanted.name, rows: rows.filter((r) => r.cells.size > 0) }
}

// ---------------------------------------------------------------- reading typed values

/**
 * Text as it was meant: full-width digits, letters and signs that a Chinese or Japanese input method types
 * (１２, Ａ, －) read as their plain forms, and the spaces around dropped.
 */
export const plainText = (s: string): string => s.normalize('NFKC').trim()

/** A number as a person reads it in the cell, without the floating-point tail of a calculated result. */
export const numberText = (n: number): string => String(Number(n.toPrecision(12)))

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Seconds as a time is typed: 83.45 -> "1:23.45", 3723 -> "1:02:03". */
export function durationText(seconds: number): string {
  const whole = Math.floor(seconds)
  const frac = Math.round((seconds - whole) * 1000) / 1000
  const tail = frac ? String(frac).slice(1) : ''
  const h = Math.floor(whole / 3600)
  const m = Math.floor((whole % 3600) / 60)
  const s = whole % 60
  return h ? `${h}:${pad2(m)}:${pad2(s)}${tail}` : `${m}:${pad2(s)}${tail}`
}

/**
 * The text of a cell as the importers compare and check it: text trimmed, a number as it shows,
 * a date as YYYY-MM-DD (with HH:mm when its format shows a time), a clock as it is typed; an error cell
 * reads as empty (the importers that care look at the kind).
 */
export function cellText(c: SheetCell | undefined): string {
  if (!c) return ''
  switch (c.kind) {
    case 'text':
      // names keep their characters as typed; codes and numbers are read through `cellPlain`. The
      // apostrophe an export put before a formula-like text comes off, so a sheet of ours reads back whole
      return unguardSheetText(c.text).trim()
    case 'number':
      return numberText(c.value)
    case 'bool':
      return c.value ? 'TRUE' : 'FALSE'
    case 'duration':
      return durationText(c.seconds)
    case 'date': {
      const day = c.wall.toISOString().slice(0, 10)
      return c.hasTime ? `${day} ${pad2(c.wall.getUTCHours())}:${pad2(c.wall.getUTCMinutes())}` : day
    }
    case 'error':
      return ''
  }
}

/** The text of a cell that holds a name: tabs and line breaks inside become one space, as the forms keep it. */
export const cellName = (c: SheetCell | undefined): string =>
  cellText(c)
    .replace(/[\t\r\n\u2028\u2029]+/g, ' ')
    .replace(/ {2,}/g, ' ')

/** The text of a cell that holds a code, a date or a number typed as text: in its plain form. */
export const cellPlain = (c: SheetCell | undefined): string => plainText(cellText(c))

const TYPED_NUMBER = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)$/

/**
 * The one reader of numbers typed in an imported sheet: a number cell as it is, a text cell in its plain
 * form ("１２", " 12.5 ", "1,200"); null when the cell holds something else, undefined when it is empty.
 */
export function cellNumber(c: SheetCell | undefined): number | null | undefined {
  if (!c) return undefined
  if (c.kind === 'number') return c.value
  if (c.kind !== 'text') return null
  return typedNumber(c.text)
}

/** A number typed as text, read as {@link cellNumber} reads a text cell. */
export function typedNumber(text: string): number | null | undefined {
  const s = plainText(text).replace(/(\d),(?=\d{3}(?:\D|$))/g, '$1')
  if (s === '') return undefined
  return TYPED_NUMBER.test(s) ? Number(s) : null
}

/**
 * Digits kept as a number lose what lies past the fifteenth: an 18-digit ID card number typed in a cell
 * without the text format is stored as 1.10101201507081E+17 and reads back ending in 000. A cell meant to
 * hold digits (ID card, phone) is read whole from a text cell, and from a number cell only while the
 * number holds every digit it shows; otherwise `lost` is set and the text is empty.
 */
export function cellDigits(c: SheetCell | undefined): { text: string; lost: boolean } {
  if (!c) return { text: '', lost: false }
  if (c.kind === 'number') {
    const v = c.value
    if (!Number.isInteger(v) || Math.abs(v) >= 1e15) return { text: '', lost: true }
    return { text: String(v), lost: false }
  }
  return { text: cellPlain(c).replace(/\s+/g, ''), lost: false }
}
