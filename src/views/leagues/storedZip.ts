// A ZIP archive of stored (uncompressed) entries, written in one block. Posters are PNG files, already
// compressed, so deflating them again gains nothing; a stored archive is also simple enough to be checked
// byte for byte. Names are UTF-8 and say so (general-purpose flag bit 11), so Chinese division names open
// correctly in every archive tool. No ZIP64 records: a season's posters stay far below 65,535 entries and
// 4 GiB.

export interface ZipEntry {
  name: string
  data: Uint8Array
}

const LOCAL_HEADER = 30
const CENTRAL_HEADER = 46
const END_RECORD = 22
/** Version 2.0: the lowest that stored entries with these fields need. */
const VERSION = 20
const UTF8_NAMES = 0x0800

let crcTable: Uint32Array | null = null

function table(): Uint32Array {
  if (crcTable) return crcTable
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  crcTable = t
  return t
}

/** The CRC-32 of the ZIP format (reflected polynomial 0xEDB88320, start and final XOR 0xFFFFFFFF). */
export function crc32(data: Uint8Array): number {
  const t = table()
  let c = 0xffffffff
  for (let i = 0; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** MS-DOS time and date fields of a moment, in the machine's local time as archive tools show them. */
export function dosDateTime(date: Date): { time: number; date: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107)
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  }
}

export function writeStoredZip(entries: readonly ZipEntry[], date: Date = new Date()): Uint8Array {
  const encoder = new TextEncoder()
  const items = entries.map((e) => ({ name: encoder.encode(e.name), data: e.data, crc: crc32(e.data) }))
  const localSize = items.reduce((sum, e) => sum + LOCAL_HEADER + e.name.length + e.data.length, 0)
  const centralSize = items.reduce((sum, e) => sum + CENTRAL_HEADER + e.name.length, 0)
  const out = new Uint8Array(localSize + centralSize + END_RECORD)
  const view = new DataView(out.buffer)
  const { time, date: day } = dosDateTime(date)
  let at = 0
  const u16 = (v: number) => {
    view.setUint16(at, v, true)
    at += 2
  }
  const u32 = (v: number) => {
    view.setUint32(at, v >>> 0, true)
    at += 4
  }
  const bytes = (b: Uint8Array) => {
    out.set(b, at)
    at += b.length
  }
  // the fields both headers share, from "version needed" to "extra field length"
  const common = (e: (typeof items)[number]) => {
    u16(VERSION)
    u16(UTF8_NAMES)
    u16(0) // stored
    u16(time)
    u16(day)
    u32(e.crc)
    u32(e.data.length)
    u32(e.data.length)
    u16(e.name.length)
    u16(0)
  }

  const offsets: number[] = []
  for (const e of items) {
    offsets.push(at)
    u32(0x04034b50)
    common(e)
    bytes(e.name)
    bytes(e.data)
  }
  const centralStart = at
  items.forEach((e, i) => {
    u32(0x02014b50)
    u16(VERSION) // made by
    common(e)
    u16(0) // comment length
    u16(0) // disk number
    u16(0) // internal attributes
    u32(0) // external attributes
    u32(offsets[i])
    bytes(e.name)
  })
  u32(0x06054b50)
  u16(0)
  u16(0)
  u16(items.length)
  u16(items.length)
  u32(centralSize)
  u32(centralStart)
  u16(0)
  return out
}
