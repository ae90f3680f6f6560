// Making a photographed or scanned seal transparent: the paper colour becomes transparency and partly
// inked pixels get their ink colour back, so the seal laid over any certificate looks as it was printed.

export interface PixelImage {
  width: number
  height: number
  data: Uint8ClampedArray
}
export interface Rgb {
  r: number
  g: number
  b: number
}
export interface SealThresholds {
  t0: number
  t1: number
}

export const SEAL_STRENGTH_MIN = 0
export const SEAL_STRENGTH_MAX = 100
export const SEAL_STRENGTH_DEFAULT = 50
/** Background tolerance at the weakest and the strongest setting. */
const T0_AT_MIN = 6
const T0_AT_MAX = 90
/** Pixels more transparent than this say nothing about the ink. */
const ALPHA_FLOOR = 16
/** The ink level: this share of the non-background pixels lies at or below the percentile bin. */
const INK_SHARE = 0.5
const INK_FACTOR = 0.9
const MIN_GAP = 12

/** How far a colour lies from the background: the largest channel difference, 0 to 255. */
export const colorDistance = (r: number, g: number, b: number, bg: Rgb): number =>
  Math.max(Math.abs(r - bg.r), Math.abs(g - bg.g), Math.abs(b - bg.b))

export function estimateSealThreshold(img: PixelImage, bg: Rgb, strength: number): SealThresholds {
  const s = Math.min(SEAL_STRENGTH_MAX, Math.max(SEAL_STRENGTH_MIN, strength))
  const t0 =
    T0_AT_MIN + ((T0_AT_MAX - T0_AT_MIN) * (s - SEAL_STRENGTH_MIN)) / (SEAL_STRENGTH_MAX - SEAL_STRENGTH_MIN)
  const bins = new Uint32Array(256)
  let count = 0
  const d = img.data
  for (let i = 0; i + 3 < d.length; i += 4) {
    if (d[i + 3] < ALPHA_FLOOR) continue
    const dist = colorDistance(d[i], d[i + 1], d[i + 2], bg)
    if (dist <= t0) continue
    bins[dist]++
    count++
  }
  let bin = 255
  if (count > 0) {
    const need = count * INK_SHARE
    let sum = 0
    for (let b = 0; b < 256; b++) {
      sum += bins[b]
      if (sum >= need) {
        bin = b
        break
      }
    }
  }
  return { t0, t1: Math.max(t0 + MIN_GAP, bin * INK_FACTOR) }
}

const byte = (v: number): number => Math.min(255, Math.max(0, Math.round(v)))

export function unblendSeal(img: PixelImage, bg: Rgb, th: SealThresholds): PixelImage {
  const src = img.data
  const out = new Uint8ClampedArray(src.length)
  const span = Math.max(1, th.t1 - th.t0)
  for (let i = 0; i + 3 < src.length; i += 4) {
    const a = src[i + 3]
    if (a === 0) continue
    const r = src[i]
    const g = src[i + 1]
    const b = src[i + 2]
    const c = Math.min(1, Math.max(0, (colorDistance(r, g, b, bg) - th.t0) / span))
    if (c === 0) continue
    if (c === 1) {
      out[i] = r
      out[i + 1] = g
      out[i + 2] = b
      out[i + 3] = a
      continue
    }
    out[i] = byte(bg.r + (r - bg.r) / c)
    out[i + 1] = byte(bg.g + (g - bg.g) / c)
    out[i + 2] = byte(bg.b + (b - bg.b) / c)
    out[i + 3] = byte(a * c)
  }
  return { width: img.width, height: img.height, data: out }
}

/** The paper colour: the per-channel median of the picture's border pixels (white when there are none). */
export function estimateBackground(img: PixelImage): Rgb {
  const { width: w, height: h, data } = img
  if (w <= 0 || h <= 0) return { r: 255, g: 255, b: 255 }
  const rs: number[] = []
  const gs: number[] = []
  const bs: number[] = []
  const take = (x: number, y: number) => {
    const i = (y * w + x) * 4
    if (data[i + 3] < ALPHA_FLOOR) return
    rs.push(data[i])
    gs.push(data[i + 1])
    bs.push(data[i + 2])
  }
  for (let x = 0; x < w; x++) {
    take(x, 0)
    take(x, h - 1)
  }
  for (let y = 1; y < h - 1; y++) {
    take(0, y)
    take(w - 1, y)
  }
  if (!rs.length) return { r: 255, g: 255, b: 255 }
  const median = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1]
  return { r: median(rs), g: median(gs), b: median(bs) }
}

/** A size scaled down, keeping its aspect, so that width x height stays within `maxPixels`. */
export function fitPixels(
  width: number,
  height: number,
  maxPixels: number,
): { width: number; height: number } {
  if (!(maxPixels > 0) || width * height <= maxPixels) return { width, height }
  const k = Math.sqrt(maxPixels / (width * height))
  return { width: Math.max(1, Math.floor(width * k)), height: Math.max(1, Math.floor(height * k)) }
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  return c
}

/** Decodes a picture and gives its pixels at no more than `maxPixels`, with its paper colour. */
export async function decodeSealPreview(
  file: Blob,
  maxPixels: number,
): Promise<{ image: PixelImage; bg: Rgb; width: number; height: number }> {
  const bitmap = await createImageBitmap(file)
  try {
    const size = fitPixels(bitmap.width, bitmap.height, maxPixels)
    const ctx = canvasOf(size.width, size.height).getContext('2d', { willReadFrequently: true })
    if (!ctx) throw new Error('no 2d context')
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    const data = ctx.getImageData(0, 0, size.width, size.height)
    const image = { width: size.width, height: size.height, data: data.data }
    return { image, bg: estimateBackground(image), width: bitmap.width, height: bitmap.height }
  } finally {
    bitmap.close()
  }
}

/** Draws a pixel image to a data URL, for the dialog's before-and-after pictures. */
export function pixelsToDataUrl(img: PixelImage): string {
  const canvas = canvasOf(img.width, img.height)
  const ctx = canvas.getContext('2d')
  if (!ctx) return ''
  ctx.putImageData(new ImageData(new Uint8ClampedArray(img.data), img.width, img.height), 0, 0)
  return canvas.toDataURL('image/png')
}

/** The whole picture made transparent and written as a PNG file named after it. */
export async function encodeSealPng(
  file: File,
  bg: Rgb,
  th: SealThresholds,
  maxPixels: number,
): Promise<File> {
  const bitmap = await createImageBitmap(file)
  try {
    const size = fitPixels(bitmap.width, bitmap.height, maxPixels)
    const canvas = canvasOf(size.width, size.height)
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) throw new Error('no 2d context')
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    const pixels = ctx.getImageData(0, 0, size.width, size.height)
    const clear = unblendSeal({ width: size.width, height: size.height, data: pixels.data }, bg, th)
    ctx.putImageData(new ImageData(new Uint8ClampedArray(clear.data), size.width, size.height), 0, 0)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
    if (!blob || blob.size === 0) throw new Error('png encoding gave nothing')
    const base = (file.name || 'seal').replace(/\.[^.]*$/, '')
    return new File([blob], `${base}-transparent.png`, { type: 'image/png' })
  } finally {
    bitmap.close()
  }
}
