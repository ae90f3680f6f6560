/*
 * Keeps pictures in memory as RGBA bytes and converts them to and from PNG. A canvas starts in
 * raster, is changed in place by fillRect, ring and drawScaled, and leaves through encodePng;
 * decodePng goes the other way and yields a raster that drawScaled can take as its source. Pixels
 * lie row by row, four bytes each, so pixel (x, y) starts at (y * width + x) * 4. The drawing
 * functions leave the canvas's alpha byte alone, so one made by raster stays opaque.
 */
import { deflateSync, inflateSync } from 'node:zlib'

/**
 * A small RGBA raster with PNG reading and writing, enough for certificate previews: 8-bit grey, grey with
 * alpha, RGB and RGBA pictures without interlacing are read; anything else reads as null.
 */
export interface Raster {
  width: number
  height: number
  data: Uint8Array
}

export function raster(width: number, height: number, rgb: [number, number, number]): Raster {
  const data = new Uint8Array(width * height * 4)
  for (let i = 0; i < data.length; i += 4) {
    data[i] = rgb[0]
    data[i + 1] = rgb[1]
    data[i + 2] = rgb[2]
    data[i + 3] = 255
  }
  return { width, height, data }
}

/** Lays a colour over the pixels of a rectangle (clipped to the raster), at the given opacity. */
export function fillRect(
  r: Raster,
  x: number,
  y: number,
  w: number,
  h: number,
  rgb: [number, number, number],
  alpha = 1,
): void {
  // Partly covered pixels count as whole ones: x = 10.4 with w = 0.2 gives columns 10 to 11, so a
  // very thin bar still shows. A rectangle wholly outside leaves an empty range and draws nothing.
  const x0 = Math.max(0, Math.floor(x))
  const y0 = Math.max(0, Math.floor(y))
  const x1 = Math.min(r.width, Math.ceil(x + w))
  const y1 = Math.min(r.height, Math.ceil(y + h))
  for (let yy = y0; yy < y1; yy++)
    for (let xx = x0; xx < x1; xx++) {
      const i = (yy * r.width + xx) * 4
      for (let c = 0; c < 3; c++) r.data[i + c] = Math.round(r.data[i + c] * (1 - alpha) + rgb[c] * alpha)
    }
}

/** A ring (a seal's outline) centred in the box. */
export function ring(r: Raster, cx: number, cy: number, radius: number, rgb: [number, number, number]): void {
  // The band grows inward from the radius: 6 pixels at radius 50, and the minimum of 2 at radius
  // 10.
  const width = Math.max(2, radius * 0.12)
  for (let yy = Math.max(0, Math.floor(cy - radius)); yy < Math.min(r.height, cy + radius); yy++)
    for (let xx = Math.max(0, Math.floor(cx - radius)); xx < Math.min(r.width, cx + radius); xx++) {
      const d = Math.hypot(xx - cx, yy - cy)
      if (d <= radius && d >= radius - width) fillRect(r, xx, yy, 1, 1, rgb, 0.85)
    }
}

/** Draws `src` scaled into the whole of `dst` (nearest pixel), blending by the source's alpha. */
export function drawScaled(dst: Raster, src: Raster): void {
  for (let y = 0; y < dst.height; y++) {
    // Maps a target row back to a source row: from 100 rows to 50, row 49 reads row 98.
    const sy = Math.min(src.height - 1, Math.floor((y * src.height) / dst.height))
    for (let x = 0; x < dst.width; x++) {
      const sx = Math.min(src.width - 1, Math.floor((x * src.width) / dst.width))
      const si = (sy * src.width + sx) * 4
      const di = (y * dst.width + x) * 4
      const a = src.data[si + 3] / 255
      for (let c = 0; c < 3; c++)
        dst.data[di + c] = Math.round(dst.data[di + c] * (1 - a) + src.data[si + c] * a)
    }
  }
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The final shift makes the result unsigned, since writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the body but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

export function encodePng(r: Raster): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(r.width, 0)
  ihdr.writeUInt32BE(r.height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const stride = r.width * 4
  // Each row carries one extra leading byte for its filter type, so at width 800 rows start 3201
  // bytes apart. The encoder always writes filter 0, meaning the bytes are stored unchanged.
  const raw = Buffer.alloc((stride + 1) * r.height)
  for (let y = 0; y < r.height; y++) {
    raw[y * (stride + 1)] = 0
    Buffer.from(r.data.buffer, r.data.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1)
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Channels per PNG colour type. Palette pictures (type 3) are absent, so they fall to 0 and are
 * refused.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 }

export function decodePng(buf: Buffer): Raster | null {
  try {
    // 33 bytes are the 8 of the signature plus a complete IHDR chunk of 25.
    if (buf.length < 33 || !buf.subarray(0, 8).equals(SIGNATURE)) return null
    let pos = 8
    let width = 0
    let height = 0
    let channels = 0
    const idat: Buffer[] = []
    while (pos + 8 <= buf.length) {
      const len = buf.readUInt32BE(pos)
      const type = buf.toString('ascii', pos + 4, pos + 8)
      const body = buf.subarray(pos + 8, pos + 8 + len)
      if (type === 'IHDR') {
        width = body.readUInt32BE(0)
        height = body.readUInt32BE(4)
        const depth = body[8]
        channels = CHANNELS[body[9]] ?? 0
        if (depth !== 8 || !channels || body[12] !== 0) return null
        // Checked before the pixel buffer is allocated: 8000 by 5000 just passes and already needs
        // 160 MB at four bytes a pixel.
        if (width * height > 40_000_000) return null
      } else if (type === 'IDAT') idat.push(body)
      else if (type === 'IEND') break
      // The 12 are length, type and checksum, 4 bytes each; the checksum is skipped without being
      // compared.
      pos += 12 + len
    }
    if (!width || !height || !idat.length) return null
    const raw = inflateSync(Buffer.concat(idat))
    const stride = width * channels
    const out = new Uint8Array(width * height * 4)
    let prev = new Uint8Array(stride)
    for (let y = 0; y < height; y++) {
      const base = y * (stride + 1)
      const filter = raw[base]
      const line = new Uint8Array(stride)
      for (let x = 0; x < stride; x++) {
        const v = raw[base + 1 + x]
        // a is the same channel one pixel to the left, b the one above, c the one above left;
        // outside the picture they count as 0.
        const a = x >= channels ? line[x - channels] : 0
        const b = prev[x]
        const c = x >= channels ? prev[x - channels] : 0
        let p = 0
        if (filter === 1) p = a
        else if (filter === 2) p = b
        else if (filter === 3) p = (a + b) >> 1
        else if (filter === 4) {
          // Paeth filter: picks the neighbour nearest to a + b - c. With a = 10, b = 20, c = 12
          // the distances are 8, 2 and 6, so b is used. Ties must go to a, then b, or the rows
          // decode wrongly.
          const pa = Math.abs(b - c)
          const pb = Math.abs(a - c)
          const pc = Math.abs(a + b - 2 * c)
          p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
        }
        line[x] = (v + p) & 0xff
      }
      for (let x = 0; x < width; x++) {
        const s = x * channels
        const d = (y * width + x) * 4
        if (channels <= 2) {
          out[d] = out[d + 1] = out[d + 2] = line[s]
          out[d + 3] = channels === 2 ? line[s + 1] : 255
        } else {
          out[d] = line[s]
          out[d + 1] = line[s + 1]
          out[d + 2] = line[s + 2]
          out[d + 3] = channels === 4 ? line[s + 3] : 255
        }
      }
      prev = line
    }
    return { width, height, data: out }
  } catch {
    return null
  }
}
