// Drawing and composing share posters on a canvas, and loading their source pictures. Every picture is
// read as bytes (through the desktop host's fetch for https addresses, else by the page) and decoded
// locally, so the canvas never holds a picture of another origin and stays exportable.
import QRCode from 'qrcode'
import type { PosterCache } from '@/utils/posterCache'
import { posterSourceCacheKey, sharePosterCacheKey } from '@/utils/posterCache'
import {
  layoutSharePoster,
  posterAppQrContent,
  posterCodeSlots,
  sizePosterCodeTile,
  POSTER_DESIGN_WIDTH,
  POSTER_FALLBACK_MODULES,
  POSTER_LAYOUT_VERSION,
  POSTER_OUTPUT_WIDTH,
  type PosterLayout,
  type PosterMeasure,
  type PosterTextItem,
  type PosterTextStyle,
  type PosterTile,
} from '@/model/marketing/sharePoster'

type Ctx = CanvasRenderingContext2D
type Bitmap = ImageBitmap | HTMLImageElement

/**
 * Used both for counting the modules that size the tile and for drawing them. Two different levels
 * could give two grid sizes, and the code would no longer fit its tile.
 */
const QR_LEVEL = 'M' as const

const fontOf = (style: PosterTextStyle): string => `${style.weight} ${style.size}px ${style.font}`

/** Measures with the canvas's metrics; the answer is in design units, as the layout works in them. */
export function canvasTextMeasure(ctx: Ctx): PosterMeasure {
  // The context is restored after each measurement, so measuring during layout leaves no font
  // behind for the drawing.
  return (text, style) => {
    ctx.save()
    ctx.font = fontOf(style)
    const px = ctx.measureText(text).width
    ctx.restore()
    return px
  }
}

/**
 * Leaves the rectangle as the current path without painting it; the caller fills it, clips to it
 * or does both.
 */
function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  // Half the shorter side is the limit: a 40 by 20 box asked for radius 16 gets 10. A negative
  // radius becomes 0, as `arcTo` would throw on it.
  const radius = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.arcTo(x + w, y, x + w, y + h, radius)
  ctx.arcTo(x + w, y + h, x, y + h, radius)
  ctx.arcTo(x, y + h, x, y, radius)
  ctx.arcTo(x, y, x + w, y, radius)
  ctx.closePath()
}

/** One text item on its anchor; a text wider than its room is cut with an ellipsis. */
export function drawPosterText(ctx: Ctx, item: PosterTextItem): void {
  if (!item.text) return
  ctx.save()
  ctx.font = fontOf(item.style)
  ctx.fillStyle = item.color
  ctx.textAlign = item.align
  // The item's `y` is therefore the middle of the line and not its baseline.
  ctx.textBaseline = 'middle'
  let value = item.text
  if (ctx.measureText(value).width > item.maxWidth) {
    // Split by code point, so a surrogate pair is not cut in half. At 10 px a character and room
    // for 50, 'abcdefgh' becomes 'abcd…'. One character always stays, so in a very narrow room the
    // result may still be wider than `maxWidth`.
    const chars = [...value]
    while (chars.length > 1 && ctx.measureText(chars.join('') + '…').width > item.maxWidth) chars.pop()
    value = chars.join('') + '…'
  }
  ctx.fillText(value, item.x, item.y)
  ctx.restore()
}

function drawQr(ctx: Ctx, tile: PosterTile, content: string): void {
  const qr = QRCode.create(content, { errorCorrectionLevel: QR_LEVEL })
  const n = qr.modules.size
  // With 29 modules of 6 px the grid is 174 px; in a tile of 222 px that leaves 24 px on each
  // side.
  const grid = tile.modulePx * n
  // the grid sits centred in the tile, inside its quiet margin
  const x0 = Math.round(tile.x + (tile.size - grid) / 2)
  // The origin is rounded because a grid starting on half a pixel would blur the edges of its
  // modules.
  const y0 = Math.round(tile.y + (tile.size - grid) / 2)
  ctx.fillStyle = '#2c2666'
  // Only dark modules are painted; the light ones are the card colour already laid down by the
  // caller, so the card must be filled first.
  for (let row = 0; row < n; row++)
    for (let col = 0; col < n; col++)
      if (qr.modules.get(row, col))
        ctx.fillRect(x0 + col * tile.modulePx, y0 + row * tile.modulePx, tile.modulePx, tile.modulePx)
}

export function drawPosterCode(
  ctx: Ctx,
  layout: PosterLayout,
  tile: PosterTile,
  appContent: string,
  mini: Bitmap | null,
): void {
  // The clip holds the code inside the rounded card and ends with the restore below. The tag and
  // label come after it, as they would otherwise be cut off wherever they leave the tile.
  ctx.save()
  roundRect(ctx, tile.x, tile.y, tile.size, tile.size, tile.radius)
  ctx.fillStyle = layout.codeCard
  ctx.fill()
  ctx.clip()
  // A tile without its content stays an empty card; its tag and label are still drawn.
  if (tile.kind === 'app' && appContent) drawQr(ctx, tile, appContent)
  else if (tile.kind === 'mini' && mini)
    ctx.drawImage(
      mini,
      tile.x + tile.quiet,
      tile.y + tile.quiet,
      tile.size - 2 * tile.quiet,
      tile.size - 2 * tile.quiet,
    )
  ctx.restore()
  if (tile.tag) {
    ctx.save()
    roundRect(ctx, tile.tag.x, tile.tag.y, tile.tag.w, tile.tag.h, tile.tag.radius)
    ctx.fillStyle = tile.tag.color
    ctx.fill()
    ctx.restore()
    drawPosterText(ctx, tile.tag.text)
  }
  drawPosterText(ctx, tile.label)
}

export interface PosterImages {
  visual: Bitmap
  mini: Bitmap | null
  logo: Bitmap | null
  appContent: string
}

/**
 * An image element's `width` can be a laid-out size, so its natural size is read; an `ImageBitmap`
 * has only `width` and `height`.
 */
const sizeOf = (b: Bitmap): { w: number; h: number } =>
  'naturalWidth' in b ? { w: b.naturalWidth, h: b.naturalHeight } : { w: b.width, h: b.height }

/**
 * Paints from back to front: background, visual, strip, logo, texts, codes. Later parts cover
 * earlier ones, so the order matters. The canvas must already have its final size.
 */
export function drawSharePoster(
  ctx: Ctx,
  layout: PosterLayout,
  width: number,
  height: number,
  images: PosterImages,
): void {
  ctx.fillStyle = layout.background
  ctx.fillRect(0, 0, width, height)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'

  // cover: cut a rectangle of the box's shape from the middle of the visual
  const v = layout.visual
  const src = sizeOf(images.visual)
  // A picture or box without size is skipped, which also keeps the ratio below from dividing by
  // zero.
  if (src.w > 0 && src.h > 0 && v.h > 0) {
    const boxRatio = v.w / v.h
    // Tries the full source width first and falls back to the full height. A 1000 by 1000 source
    // in a 1080 by 1350 box has ratio 0.8: the height would be 1250, too much, so the cut is 800
    // by 1000, starting at x 100.
    let sw = src.w
    let sh = src.w / boxRatio
    if (sh > src.h) {
      sh = src.h
      sw = src.h * boxRatio
    }
    ctx.drawImage(images.visual, (src.w - sw) / 2, (src.h - sh) / 2, sw, sh, v.x, v.y, v.w, v.h)
  }

  ctx.fillStyle = layout.strip.color
  ctx.fillRect(layout.strip.x, layout.strip.y, layout.strip.w, layout.strip.h)

  const logo = layout.logo
  // The plate is painted even without a logo; with one, the clip keeps the picture inside the
  // plate's rounded corners.
  ctx.save()
  roundRect(ctx, logo.x, logo.y, logo.size, logo.size, logo.radius)
  ctx.fillStyle = logo.plate
  ctx.fill()
  if (images.logo) {
    ctx.clip()
    ctx.drawImage(
      images.logo,
      logo.x + logo.inset,
      logo.y + logo.inset,
      logo.size - 2 * logo.inset,
      logo.size - 2 * logo.inset,
    )
  }
  ctx.restore()

  drawPosterText(ctx, layout.brandName)
  drawPosterText(ctx, layout.brandSub)
  for (const g of layout.guide) drawPosterText(ctx, g)
  for (const tile of layout.codes) drawPosterCode(ctx, layout, tile, images.appContent, images.mini)
}

// ---- source pictures ----

interface BytesBridge {
  fetchBytes?: (url: string) => Promise<Uint8Array | ArrayBuffer>
}

export interface PosterSourceDeps {
  cache: PosterCache
  bridge: BytesBridge | null
  fetch: (url: string) => Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>
  decode: (bytes: Uint8Array) => Promise<Bitmap>
}

/**
 * Looks in the cache first, then asks the host or the page, and stores what came. Every failure
 * throws before the store, so neither a bad status nor an empty answer is ever kept.
 */
export async function loadPosterSourceBytes(
  deps: PosterSourceDeps,
  address: string,
  skipCache = false,
): Promise<Uint8Array> {
  const key = await posterSourceCacheKey(address)
  if (!skipCache) {
    const held = await deps.cache.get(key)
    // An empty entry counts as a miss and is fetched again.
    if (held && held.length > 0) return held
  }
  let bytes: Uint8Array
  // The host is asked for https addresses only; anything else, or a host without this function,
  // goes through the page's fetch.
  if (deps.bridge && typeof deps.bridge.fetchBytes === 'function' && address.startsWith('https://')) {
    const got = await deps.bridge.fetchBytes(address)
    bytes = got instanceof Uint8Array ? got : new Uint8Array(got)
    if (bytes.length === 0) throw new Error('empty bytes')
  } else {
    const reply = await deps.fetch(address)
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
    bytes = new Uint8Array(await reply.arrayBuffer())
    if (bytes.length === 0) throw new Error('empty bytes')
  }
  await deps.cache.put(key, bytes)
  return bytes
}

/** A decoded picture; bytes that do not decode are fetched once more past the cache, which they replace. */
export async function loadPosterBitmap(deps: PosterSourceDeps, address: string): Promise<Bitmap> {
  try {
    return await deps.decode(await loadPosterSourceBytes(deps, address))
  } catch {
    // The catch covers a failed load as well as a failed decode, so an address that cannot be
    // fetched is tried twice before its error reaches the caller.
    return deps.decode(await loadPosterSourceBytes(deps, address, true))
  }
}

// ---- composing and preparing ----

export const NO_CODE = 'nocode'

/**
 * An empty `appLink` or `miniUrl` means the event has no such code, while `appQrFailed` says the
 * link exists but its code cannot be used. `posterUrl` goes through `resolve` before loading;
 * `miniUrl` is used as given.
 */
export interface ComposeInput {
  posterUrl: string
  appLink: string
  appQrFailed: boolean
  miniUrl: string
  dark: boolean
  texts: { appTitle: string; miniTitle: string; scanTitle: string; recommended: string }
}

/**
 * Keeps what the event has apart from what reached the poster; the caller takes the difference as
 * a missing code.
 */
export interface ComposeOutcome {
  appUrl: boolean
  appDrawn: boolean
  miniUrl: boolean
  miniDrawn: boolean
}

export interface ComposeDeps extends PosterSourceDeps {
  resolve: (address: string) => string
  logo: () => Promise<Bitmap | null>
  createCanvas: () => HTMLCanvasElement
}

/**
 * Frees an `ImageBitmap`; image elements have no `close` and are left alone. Closing a bitmap
 * twice does nothing, but a closed one can no longer be drawn, so this belongs after the drawing.
 */
const release = (b: Bitmap | null) => {
  if (b && 'close' in b && typeof b.close === 'function') b.close()
}

export async function composeSharePoster(
  deps: ComposeDeps,
  input: ComposeInput,
): Promise<{ png: Blob; outcome: ComposeOutcome }> {
  const appDrawn = !!input.appLink && !input.appQrFailed
  const miniWanted = !!input.miniUrl
  if (!appDrawn && !miniWanted) throw new Error(NO_CODE)
  // Only the artwork can fail the whole: a mini-program code or logo that does not load becomes
  // null and the poster is made without it.
  const [visual, mini, logo] = await Promise.all([
    loadPosterBitmap(deps, deps.resolve(input.posterUrl)),
    miniWanted ? loadPosterBitmap(deps, input.miniUrl).catch(() => null) : Promise.resolve(null),
    deps.logo().catch(() => null),
  ])
  const outcome: ComposeOutcome = {
    appUrl: !!input.appLink,
    appDrawn,
    miniUrl: miniWanted,
    miniDrawn: !!mini,
  }
  try {
    const canvas = deps.createCanvas()
    // Needed before the canvas has its size, because the layout measures its texts with this
    // context and only then yields the height.
    let ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    const appContent = posterAppQrContent(input.appLink)
    // The tile is sized from the real module count of the app code; without that code there is
    // nothing to count, so a fixed number stands in.
    const modules = appDrawn
      ? QRCode.create(appContent, { errorCorrectionLevel: QR_LEVEL }).modules.size
      : POSTER_FALLBACK_MODULES
    const tile = sizePosterCodeTile(modules, POSTER_OUTPUT_WIDTH / POSTER_DESIGN_WIDTH)
    const src = sizeOf(visual)
    const layout = layoutSharePoster({
      outputWidth: POSTER_OUTPUT_WIDTH,
      visualRatio: src.h > 0 ? src.w / src.h : null,
      tileDesign: tile.sizeDesign,
      tileModulePx: tile.modulePx,
      tileQuietPx: tile.quietPx,
      slots: posterCodeSlots({
        hasApp: appDrawn,
        hasMini: !!mini,
        appLabel: input.texts.appTitle,
        miniLabel: input.texts.miniTitle,
      }),
      scanTitle: input.texts.scanTitle,
      recommendLabel: input.texts.recommended,
      measure: canvasTextMeasure(ctx),
      dark: input.dark,
    })
    // Setting the size clears the canvas and resets the context's state, so it has to happen
    // before any drawing.
    canvas.width = Math.round(layout.width)
    canvas.height = Math.round(layout.height)
    ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    drawSharePoster(ctx, layout, canvas.width, canvas.height, { visual, mini, logo, appContent })
    // Both bitmaps are let go as soon as they are painted, so they do not hold memory while the
    // PNG is encoded.
    release(visual)
    release(mini)
    const png = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'))
    if (!png) throw new Error('toBlob failed')
    return { png, outcome }
  } finally {
    // Covers the paths that throw before the drawing is done. The logo is not released, since
    // `logo()` may hand the same bitmap to the next poster.
    release(visual)
    release(mini)
  }
}

export interface PosterEntry {
  state: 'composing' | 'ready' | 'nocode' | 'error'
  src: string
  blob: Blob | null
  w: number
  h: number
  message: string
  missing: { app: boolean; mini: boolean }
}

/**
 * Built anew on each call, so no two entries share a `missing` object. The failure entries start
 * from it too, which leaves them without picture or size.
 */
export const composingEntry = (): PosterEntry => ({
  state: 'composing',
  src: '',
  blob: null,
  w: 0,
  h: 0,
  message: '',
  missing: { app: false, mini: false },
})

export interface PrepareDeps extends ComposeDeps {
  cache: PosterCache
  eventId: string
  pngSize: (png: Blob) => Promise<{ w: number; h: number }>
  objectUrl: (png: Blob) => string
  messages: { noCode: string; failed: string }
}

/**
 * Brings one poster of one theme to a shown state, through `set` (which releases what it replaces).
 * A poster lacking a code the event has is shown with a note and not cached, so a cached one is always
 * complete. Never throws.
 */
export async function preparePoster(
  deps: PrepareDeps,
  input: ComposeInput,
  set: (entry: PosterEntry) => void,
): Promise<void> {
  set(composingEntry())
  const failed = (state: 'nocode' | 'error', message: string) => set({ ...composingEntry(), state, message })
  try {
    const appDrawn = !!input.appLink && !input.appQrFailed
    // Checked before any key or fetch, so an event without a usable code costs no request.
    if (!appDrawn && !input.miniUrl) return failed('nocode', deps.messages.noCode)
    // Whatever changes the picture has to be in this key. An app code that is not drawn enters as
    // empty, so a poster without it never shares a key with one that has it.
    const key = await sharePosterCacheKey({
      eventId: deps.eventId,
      posterUrl: input.posterUrl,
      appQrContent: appDrawn ? posterAppQrContent(input.appLink) : '',
      miniQrUrl: input.miniUrl,
      layoutVersion: POSTER_LAYOUT_VERSION,
      stripTheme: input.dark ? 'dark' : 'light',
    })
    let png: Blob
    let missing = { app: false, mini: false }
    const held = await deps.cache.get(key)
    // `missing` keeps its false values here, because only complete posters are stored.
    if (held && held.length > 0) png = new Blob([held as BlobPart], { type: 'image/png' })
    else {
      const made = await composeSharePoster(deps, input)
      png = made.png
      // A link whose code failed gives `appUrl` true and `appDrawn` false, so it is missing; an
      // event without a link has nothing to miss.
      missing = {
        app: made.outcome.appUrl && !made.outcome.appDrawn,
        mini: made.outcome.miniUrl && !made.outcome.miniDrawn,
      }
      // Storing an incomplete poster would freeze the gap, as later runs would show it from the
      // cache and not try the code again.
      if (!missing.app && !missing.mini) await deps.cache.put(key, new Uint8Array(await png.arrayBuffer()))
    }
    // The size is extra information: if it cannot be read, the poster is still shown, with 0 by 0.
    const size = await deps.pngSize(png).catch(() => ({ w: 0, h: 0 }))
    set({ state: 'ready', src: deps.objectUrl(png), blob: png, w: size.w, h: size.h, message: '', missing })
  } catch (e) {
    // `composeSharePoster` reports having no code by this message, which maps to its own state;
    // any other failure gets the general text, whatever its cause.
    if (e instanceof Error && e.message === NO_CODE) failed('nocode', deps.messages.noCode)
    else failed('error', deps.messages.failed)
  }
}

// ---- the page's own image tools ----

async function decodeImageElement(src: string): Promise<HTMLImageElement> {
  const img = new Image()
  img.decoding = 'async'
  img.src = src
  // Resolves once the picture is ready to draw and rejects when it is broken.
  await img.decode()
  return img
}

/** What composing needs of the browser; the logo is decoded once per returned object. */
export function browserPosterDeps(
  logoSrc: string,
): Pick<PrepareDeps, 'fetch' | 'decode' | 'logo' | 'createCanvas' | 'pngSize' | 'objectUrl'> {
  let logo: Promise<Bitmap | null> | null = null
  return {
    fetch: (url) => fetch(url, { credentials: 'omit' }),
    decode: (bytes) => createImageBitmap(new Blob([bytes as BlobPart])),
    // The promise itself is kept, so posters composed at the same time share one decode. A failure
    // is kept as null, so this object does not try the logo again.
    logo: () => (logo ??= decodeImageElement(logoSrc).catch(() => null)),
    createCanvas: () => document.createElement('canvas'),
    pngSize: async (png) => {
      const bitmap = await createImageBitmap(png)
      // Read before closing, since a closed bitmap reports 0 by 0.
      const size = { w: bitmap.width, h: bitmap.height }
      bitmap.close()
      return size
    },
    objectUrl: (png) => URL.createObjectURL(png),
  }
}

/** The bytes of a base64 data URL (the part after its first comma). */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  // Without a comma `indexOf` gives -1 and the slice starts at 0, so bare base64 text is decoded
  // as well.
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1))
  const bytes = new Uint8Array(binary.length)
  // `atob` gives one character per byte, with codes from 0 to 255, so each code is the byte
  // itself.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}
