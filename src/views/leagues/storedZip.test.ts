/*
 * Checks a writer of uncompressed ZIP archives in two ways: byte for byte against records
 * assembled here, and by unpacking its output with fflate. The writer takes named byte arrays and
 * one date; the date is fixed and built from local parts, so the expected time fields do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { unzipSync } from 'fflate'
import { crc32, dosDateTime, writeStoredZip } from './storedZip'

const ascii = (s: string) => new TextEncoder().encode(s)
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
// little-endian fields written out by hand, so the expectation does not share the writer's code
const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff]
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]

// 2026-12-28 17:05:31 local time: DOS time 17<<11 | 5<<5 | 31>>1, date (2026-1980)<<9 | 12<<5 | 28
const AT = new Date(2026, 11, 28, 17, 5, 31)
/**
 * The seconds are halved: 31 becomes 15, which reads back as 30.
 */
const TIME = 0x88af
const DATE = 0x5d9c

describe('CRC-32 and DOS time', () => {
  it('gives the check values of the ZIP format', () => {
    expect(crc32(ascii(''))).toBe(0)
    expect(crc32(ascii('abc'))).toBe(0x352441c2)
    expect(crc32(ascii('hello'))).toBe(0x3610a686)
    // This value has its top bit set, so the result must be unsigned; a signed 32-bit number would
    // come out negative and fail.
    expect(crc32(ascii('123456789'))).toBe(0xcbf43926)
  })

  it('packs local time into two-second steps and keeps years inside the DOS range', () => {
    expect(dosDateTime(AT)).toEqual({ time: TIME, date: DATE })
    expect(dosDateTime(new Date(1975, 0, 1, 0, 0, 0)).date).toBe((0 << 9) | (1 << 5) | 1)
  })
})

describe('writeStoredZip', () => {
  it('writes two stored entries, the central directory and the end record byte for byte', () => {
    const zip = writeStoredZip(
      [
        { name: 'a.png', data: ascii('abc') },
        { name: 'b.png', data: ascii('hello') },
      ],
      AT,
    )
    // A local record is 30 bytes plus name and data. The size stands twice because stored data is
    // as long packed as unpacked. Taking name.length for the byte count holds only for ASCII
    // names.
    const local = (name: string, crc: number, data: string) => [
      ...le32(0x04034b50),
      ...le16(20),
      ...le16(0x0800),
      ...le16(0),
      ...le16(TIME),
      ...le16(DATE),
      ...le32(crc),
      ...le32(data.length),
      ...le32(data.length),
      ...le16(name.length),
      ...le16(0),
      ...ascii(name),
      ...ascii(data),
    ]
    const central = (name: string, crc: number, size: number, offset: number) => [
      ...le32(0x02014b50),
      ...le16(20),
      ...le16(20),
      ...le16(0x0800),
      ...le16(0),
      ...le16(TIME),
      ...le16(DATE),
      ...le32(crc),
      ...le32(size),
      ...le32(size),
      ...le16(name.length),
      ...le16(0),
      ...le16(0),
      ...le16(0),
      ...le16(0),
      ...le32(0),
      ...le32(offset),
      ...ascii(name),
    ]
    // The first local record takes 30 + 5 + 3 = 38 bytes, which is the offset of the second. That
    // one adds 40, so the central directory starts at 78; its two records of 46 + 5 bytes make
    // 102, and the 22-byte end record brings the total to 202.
    const expected = new Uint8Array([
      ...local('a.png', 0x352441c2, 'abc'),
      ...local('b.png', 0x3610a686, 'hello'),
      ...central('a.png', 0x352441c2, 3, 0),
      ...central('b.png', 0x3610a686, 5, 38),
      ...le32(0x06054b50),
      ...le16(0),
      ...le16(0),
      ...le16(2),
      ...le16(2),
      ...le32(102),
      ...le32(78),
      ...le16(0),
    ])
    expect(zip.length).toBe(202)
    expect(hex(zip)).toBe(hex(expected))
  })

  it('stores names as UTF-8 bytes and counts bytes in the name length', () => {
    const name = '春季赛·少儿组.png'
    const data = new Uint8Array([0x89, 0x50, 0x4e, 0x47])
    const zip = writeStoredZip([{ name, data }], AT)
    const nameBytes = new TextEncoder().encode(name)
    // The fixed offsets below need the archive to begin at byte 0 of its buffer.
    const view = new DataView(zip.buffer)
    expect(view.getUint16(6, true) & 0x0800).toBe(0x0800)
    expect(view.getUint16(26, true)).toBe(nameBytes.length)
    // The name has 11 characters but 24 bytes, so the check above catches a length counted in
    // characters.
    expect(nameBytes.length).toBeGreaterThan([...name].length)
    expect(zip.subarray(30, 30 + nameBytes.length)).toEqual(nameBytes)
    const centralAt = 30 + nameBytes.length + data.length
    expect(view.getUint32(centralAt, true)).toBe(0x02014b50)
    expect(view.getUint16(centralAt + 28, true)).toBe(nameBytes.length)
    // another reader finds the same names and bytes
    expect(unzipSync(zip)).toEqual({ [name]: data })
  })

  it('writes an archive of no entries as the end record alone', () => {
    const zip = writeStoredZip([], AT)
    expect(hex(zip)).toBe(hex(new Uint8Array([...le32(0x06054b50), ...new Array(18).fill(0)])))
  })

  it('keeps the order of the entries and their bytes, also for larger data', () => {
    // 70,000 is more than 16 bits can hold, so a size cut to two bytes would show.
    const big = new Uint8Array(70_000).map((_, i) => (i * 31) & 0xff)
    const zip = writeStoredZip(
      [
        { name: 'z.png', data: big },
        { name: 'a.png', data: new Uint8Array(0) },
      ],
      AT,
    )
    const files = unzipSync(zip)
    expect(Object.keys(files)).toEqual(['z.png', 'a.png'])
    expect(files['z.png']).toEqual(big)
    expect(files['a.png'].length).toBe(0)
  })
})
