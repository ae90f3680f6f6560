import { readFileSync } from 'node:fs'
import type { Db } from '../../db/index.js'
import { FILES_PATH, PRIVATE_KINDS, storageOf } from '../uploads/storage.js'
import { decodePng, drawScaled, encodePng, fillRect, raster, ring, type Raster } from './png.js'

/**
 * Certificate pictures of the local server. It has no font rasteriser, so a text is drawn as a bar of its
 * colour as long as the text would run; the background (a PNG uploaded here) and the placement of every
 * layer are real, which is what an organiser checks in a preview.
 */
const PREVIEW_WIDTH = 800
const PARCHMENT: [number, number, number] = [248, 244, 234]

type Raw = Record<string, unknown>
const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d)

function hex(color: unknown): [number, number, number] {
  const m = typeof color === 'string' ? /^#([0-9a-f]{6})$/i.exec(color) : null
  const n = m ? parseInt(m[1], 16) : 0x18171f
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** The picture behind an uploaded address of this server, when it is a PNG. */
export function loadBackground(db: Db, url: string): Raster | null {
  const at = url.indexOf(FILES_PATH)
  if (at < 0) return null
  const key = url.slice(at + FILES_PATH.length).split(/[?#]/)[0]
  try {
    const found = storageOf(db).locate(decodeURIComponent(key))
    // private files are served only through signed addresses: a preview never reads one
    if (!found || found.object.mime !== 'image/png' || PRIVATE_KINDS.has(found.object.kind)) return null
    return decodePng(readFileSync(found.path))
  } catch {
    return null
  }
}

export interface RenderInput {
  bg: Raster | null
  bgWidth: number
  bgHeight: number
  layers: unknown[]
  /** The printed text of each source (fixed texts come from their layer). */
  values: Record<string, string>
}

export function renderCertificate(input: RenderInput): Buffer {
  const aspect =
    input.bgWidth > 0 && input.bgHeight > 0
      ? input.bgWidth / input.bgHeight
      : input.bg
        ? input.bg.width / input.bg.height
        : 1.414
  const W = PREVIEW_WIDTH
  const H = Math.max(1, Math.round(W / aspect))
  const out = raster(W, H, PARCHMENT)
  if (input.bg) drawScaled(out, input.bg)
  const layers = input.layers.filter((l): l is Raw => !!l && typeof l === 'object')
  const order = [
    ...layers.filter((l) => l.source === 'photo'),
    ...layers.filter((l) => l.source !== 'photo' && l.source !== 'image'),
    ...layers.filter((l) => l.source === 'image'),
  ]
  for (const l of order) {
    const x = num(l.x, 0.5) * W
    const y = num(l.y, 0.5) * H
    const w = num(l.w, 0.4) * W
    if (l.source === 'photo') {
      const h = w / Math.max(0.2, num(l.photo_ratio, 5 / 7))
      fillRect(out, x - w / 2, y - h / 2, w, h, [200, 204, 212])
      continue
    }
    if (l.source === 'image') {
      const iw = num(l.image_w, 0)
      const ih = num(l.image_h, 0)
      const h = iw > 0 && ih > 0 ? (w * ih) / iw : w
      ring(out, x, y, Math.min(w, h) / 2, [200, 30, 40])
      continue
    }
    const source = String(l.source ?? '')
    const text = source === 'text' ? String(l.text ?? '') : input.values[source] || String(l.fallback ?? '')
    if (!text) continue
    const fontPx = num(l.size, 0.04) * H
    const run = Math.min(w, Array.from(text).length * fontPx * (1 + num(l.letter_spacing, 0)))
    const left = l.align === 'left' ? x : l.align === 'right' ? x - run : x - run / 2
    const bar = fontPx * (l.weight === 'bold' ? 0.8 : 0.6)
    fillRect(out, left, y - bar / 2, run, bar, hex(l.color))
  }
  return encodePng(out)
}
