// The poster pipeline: a template component rendered to markup, wrapped in an SVG image with its fonts,
// drawn on a canvas and exported as PNG bytes. Every picture a poster shows (the points code, the season's
// background, the built-in artwork) is embedded as a data URL made from bytes the page read itself, so the
// SVG needs nothing from outside and the canvas it is drawn on stays exportable.
import { createApp, type Component } from 'vue'
import { POSTER_OUTPUT, POSTER_DESIGN } from './posterLayout'
import type { PosterFont, PosterFontKey } from './leaguePosterAssets'

export type PosterErrorKind = 'font' | 'bg' | 'qr' | 'render'

export class PosterError extends Error {
  readonly kind: PosterErrorKind
  constructor(kind: PosterErrorKind, message: string) {
    super(message)
    this.name = 'PosterError'
    this.kind = kind
  }
}

/** A failure that another attempt, or another way to the same address, would not mend. */
class FinalError extends Error {
  readonly final = true
}
const isFinal = (e: unknown): boolean => e instanceof FinalError

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e))

export interface PosterAssets {
  fonts: Record<PosterFontKey, PosterFont>
  images: { posterEBackground: string }
}

// ---- bytes and data URLs ----

/** The picture type told by the first bytes, or '' for anything that is no picture the posters draw. */
export function sniffImageType(bytes: Uint8Array): string {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v)
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp'
  return ''
}

export function bytesToDataUrl(bytes: Uint8Array, type: string): string {
  let binary = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + CHUNK)))
  return `data:${type};base64,${btoa(binary)}`
}

// ---- page dependencies ----

type FetchReply = { ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }

export interface PosterWindow {
  desktop?: unknown
  fetch?: (url: string, init?: RequestInit) => Promise<FetchReply>
  document?: Document
  Image?: new () => HTMLImageElement
}

export interface FetchImageOptions {
  sleep?: (ms: number) => Promise<void>
  fetch?: (url: string) => Promise<FetchReply>
  decode?: (url: string) => Promise<unknown>
}

interface BytesBridge {
  fetchBytes: (url: string) => Promise<Uint8Array | ArrayBuffer>
}

function bytesBridge(win: PosterWindow): BytesBridge | null {
  const d = win.desktop
  return d && typeof d === 'object' && typeof (d as BytesBridge).fetchBytes === 'function'
    ? (d as BytesBridge)
    : null
}

/** Decodes a picture URL once with the window's own image element. */
export async function decodeImage(url: string, win: PosterWindow = window): Promise<HTMLImageElement> {
  const Img = win.Image ?? Image
  const img = new Img()
  img.decoding = 'async'
  img.src = url
  await img.decode()
  return img
}

const defaultSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/** Pauses before the second and third attempt; failures of the address itself are not tried again. */
const RETRY_PAUSES_MS = [300, 900]

async function withRetry<T>(work: () => Promise<T>, sleep: (ms: number) => Promise<void>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work()
    } catch (e) {
      if (isFinal(e) || attempt >= RETRY_PAUSES_MS.length) throw e
      await sleep(RETRY_PAUSES_MS[attempt])
    }
  }
}

const toUint8 = (b: Uint8Array | ArrayBuffer): Uint8Array => (b instanceof Uint8Array ? b : new Uint8Array(b))

/**
 * The picture at `url` as a data URL of its bytes, decoded once. Through the desktop host's byte fetch
 * when the window has it and the address is https (retried; a failure of the address itself is passed
 * on, any other falls back to one direct fetch), else by the page's own fetch (retried). Every failure
 * is a `PosterError` of the caller's kind.
 */
export async function fetchPosterImage(
  url: string,
  kind: PosterErrorKind,
  win: PosterWindow = window,
  options: FetchImageOptions = {},
): Promise<string> {
  const sleep = options.sleep ?? defaultSleep
  const decode = options.decode ?? ((u: string) => decodeImage(u, win))
  const plainFetch =
    options.fetch ??
    ((u: string) => {
      if (!win.fetch) throw new Error('no fetch')
      return win.fetch(u, { credentials: 'omit' })
    })

  const read = async (bytes: Uint8Array): Promise<string> => {
    if (bytes.length === 0) throw new FinalError('empty bytes')
    const type = sniffImageType(bytes)
    if (!type) throw new FinalError('not a picture')
    const dataUrl = bytesToDataUrl(bytes, type)
    try {
      await decode(dataUrl)
    } catch (e) {
      throw new FinalError(messageOf(e) || 'decode failed')
    }
    return dataUrl
  }
  const direct = async (): Promise<string> => {
    const reply = await plainFetch(url)
    if (!reply.ok) {
      const message = `HTTP ${reply.status}`
      throw reply.status >= 400 && reply.status < 500 ? new FinalError(message) : new Error(message)
    }
    return read(new Uint8Array(await reply.arrayBuffer()))
  }

  try {
    if (!url) throw new FinalError('empty url')
    const bridge = bytesBridge(win)
    if (bridge && url.startsWith('https://')) {
      const viaHost = async () => {
        let bytes: Uint8Array
        try {
          bytes = toUint8(await bridge.fetchBytes(url))
        } catch (e) {
          // the host's refusal names the status: a 4xx answer means the address itself is wrong
          throw /HTTP 4\d\d/.test(messageOf(e)) ? new FinalError(messageOf(e)) : e
        }
        return read(bytes)
      }
      try {
        return await withRetry(viaHost, sleep)
      } catch (e) {
        if (isFinal(e)) throw e
        return await direct()
      }
    }
    return await withRetry(direct, sleep)
  } catch (e) {
    throw e instanceof PosterError ? e : new PosterError(kind, messageOf(e))
  }
}

// ---- assets ----

export interface AssetDeps {
  importAssets: () => Promise<{
    POSTER_FONTS: Record<PosterFontKey, PosterFont>
    POSTER_IMAGE_URLS: { posterEBackground: string }
  }>
  prepareFont: (font: PosterFont) => Promise<void>
  decode: (url: string) => Promise<unknown>
}

/** Adds a font's faces to the page and waits until its sample text can be drawn with it. */
async function prepareFontFaces(font: PosterFont): Promise<void> {
  const faces = font.faces.map(
    (f) => new FontFace(font.family, `url(${f.url})`, f.unicodeRange ? { unicodeRange: f.unicodeRange } : {}),
  )
  await Promise.all(faces.map((f) => f.load()))
  for (const f of faces) document.fonts.add(f)
  const ready = await document.fonts.load(`32px "${font.family}"`, font.sample)
  if (ready.length === 0) throw new Error(`font ${font.family} not ready`)
}

const defaultAssetDeps: AssetDeps = {
  importAssets: async () => (await import('./leaguePosterAssets')).loadPosterFiles(),
  prepareFont: prepareFontFaces,
  decode: (url) => decodeImage(url),
}

let assetsAttempt: Promise<PosterAssets> | null = null

/** The poster fonts and pictures, loaded once per page; callers at the same time share one attempt. */
export function loadPosterAssets(deps: AssetDeps = defaultAssetDeps): Promise<PosterAssets> {
  if (assetsAttempt) return assetsAttempt
  const attempt = (async () => {
    const mod = await deps.importAssets()
    const fonts = mod.POSTER_FONTS
    const background = mod.POSTER_IMAGE_URLS.posterEBackground.replace(/^data:[^;,]*/, 'data:image/png')
    await Promise.all([...Object.values(fonts).map((f) => deps.prepareFont(f)), deps.decode(background)])
    return { fonts, images: { posterEBackground: background } }
  })().catch((e: unknown) => {
    assetsAttempt = null
    throw new PosterError('font', messageOf(e))
  })
  assetsAttempt = attempt
  return attempt
}

// ---- background ----

/** The source rectangle of the output's proportion that takes the most of the picture, centred on the cut. */
export function coverRect(
  srcWidth: number,
  srcHeight: number,
  outWidth: number = POSTER_OUTPUT.width,
  outHeight: number = POSTER_OUTPUT.height,
): { sx: number; sy: number; sw: number; sh: number } {
  const want = outWidth / outHeight
  if (srcWidth / srcHeight > want) {
    const sw = srcHeight * want
    return { sx: (srcWidth - sw) / 2, sy: 0, sw, sh: srcHeight }
  }
  const sh = srcWidth / want
  return { sx: 0, sy: (srcHeight - sh) / 2, sw: srcWidth, sh }
}

function makeCanvas(win: PosterWindow): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = (win.document ?? document).createElement('canvas')
  canvas.width = POSTER_OUTPUT.width
  canvas.height = POSTER_OUTPUT.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d context')
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  return { canvas, ctx }
}

/** The season's background at the output size, covering it, as a PNG data URL. */
export async function cropPosterBackground(
  url: string,
  win: PosterWindow = window,
  options: FetchImageOptions = {},
): Promise<string> {
  const dataUrl = await fetchPosterImage(url, 'bg', win, options)
  try {
    const img = await decodeImage(dataUrl, win)
    const { canvas, ctx } = makeCanvas(win)
    const r = coverRect(img.naturalWidth, img.naturalHeight)
    ctx.drawImage(img, r.sx, r.sy, r.sw, r.sh, 0, 0, canvas.width, canvas.height)
    return canvas.toDataURL('image/png')
  } catch (e) {
    throw new PosterError('bg', messageOf(e))
  }
}

// ---- one poster ----

const XHTML = 'http://www.w3.org/1999/xhtml'
const SVG = 'http://www.w3.org/2000/svg'

/** The font faces of the named fonts as one style sheet. */
export function fontFaceCss(
  fonts: Partial<Record<PosterFontKey, PosterFont>>,
  keys: readonly PosterFontKey[],
): string {
  return keys
    .map((k) => fonts[k])
    .filter((f): f is PosterFont => !!f)
    .flatMap((f) =>
      f.faces.map(
        (face) =>
          `@font-face{font-family:"${f.family}";src:url(${face.url}) format("woff2");font-display:block` +
          (face.unicodeRange ? `;unicode-range:${face.unicodeRange}` : '') +
          '}',
      ),
    )
    .join('')
}

/** The SVG document of one poster: the template's markup in a foreign object, its fonts in the defs. */
export function posterSvg(markup: string, css: string): string {
  const { width, height } = POSTER_DESIGN
  return (
    `<svg xmlns="${SVG}" width="${POSTER_OUTPUT.width}" height="${POSTER_OUTPUT.height}" ` +
    `viewBox="0 0 ${width} ${height}"><defs><style>${css}</style></defs>` +
    `<foreignObject x="0" y="0" width="${width}" height="${height}">${markup}</foreignObject></svg>`
  )
}

export function renderPosterSvg(
  component: Component,
  props: Record<string, unknown>,
  fonts: Partial<Record<PosterFontKey, PosterFont>>,
  fontKeys: readonly PosterFontKey[],
): string {
  if (!props.qr) throw new PosterError('qr', 'qr missing')
  const container = document.createElement('div')
  const app = createApp(component, props)
  let markup: string
  try {
    app.mount(container)
    const root = container.firstElementChild
    if (!root) throw new PosterError('render', 'template rendered nothing')
    root.setAttribute('xmlns', XHTML)
    markup = new XMLSerializer().serializeToString(root)
  } catch (e) {
    throw e instanceof PosterError ? e : new PosterError('render', messageOf(e))
  } finally {
    app.unmount()
  }
  return posterSvg(markup, fontFaceCss(fonts, fontKeys))
}

/** The PNG bytes of one poster at the output size. */
export async function rasterizePoster(svg: string, win: PosterWindow = window): Promise<Uint8Array> {
  try {
    const img = await decodeImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, win)
    const { canvas, ctx } = makeCanvas(win)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'))
    if (!blob) throw new Error('canvas produced no image')
    return new Uint8Array(await blob.arrayBuffer())
  } catch (e) {
    throw new PosterError('render', messageOf(e))
  }
}
