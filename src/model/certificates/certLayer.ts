// Certificate layers: the record, how it is read from the server, written into requests and validated,
// and the geometry the canvas and the designer use. Positions are fractions of the background, so a
// template draws the same at any size. Pure functions of plain records and numbers.
import { numOrNull as num, textOnly } from '@/utils/record'

/**
 * Only layers with one of these sources carry a date_format.
 */
export const CERT_SYSTEM_FIELDS = ['sys:event_date', 'sys:issue_date'] as const
export const CERT_SEAL_TYPES = ['image/png', 'image/jpeg'] as const
export const CERT_SEAL_TYPES_TEXT = 'PNG / JPG'

export const CERT_MAX_LAYERS = 30
export const CERT_MAX_IMAGES = 5
export const CERT_MAX_PHOTOS = 2
/**
 * Font sizes are fractions of the background's height, unlike `w`, which is a fraction of its
 * width.
 */
export const CERT_SIZE_MIN = 0.008
export const CERT_SIZE_MAX = 0.3
export const CERT_MIN_W = 0.02
export const CERT_DEFAULT_COLOR = '#18171f'
export const CERT_DEFAULT_FONT = 'hei'
export const CERT_LINE_HEIGHT = 1.3
/**
 * Photo ratios are width divided by height, so 0.2 is a tall strip and 5 a wide one.
 */
export const CERT_PHOTO_RATIO_MIN = 0.2
export const CERT_PHOTO_RATIO_MAX = 5
export const CERT_PHOTO_RATIO_DEFAULT = 5 / 7
export const CERT_PHOTO_FIELD_MAX = 30
/**
 * Distance in canvas pixels within which a dragged layer is pulled to a line. It is wider than
 * CERT_GUIDE_TOLERANCE, which decides whether two lines count as the same.
 */
export const CERT_SNAP_PX = 6
export const CERT_GUIDE_TOLERANCE = 0.5
const TEXT_W = 0.4
const IMAGE_W = 0.18
const PHOTO_W = 0.14
/**
 * The tallest a newly placed picture may be, as a fraction of the background's height.
 */
const NEW_IMAGE_HEIGHT_CAP = 0.3
const DEFAULT_SIZE = 0.04

export const CERT_PHOTO_RATIOS: readonly { key: string; ratio: number }[] = [
  { key: '5:7', ratio: 5 / 7 },
  { key: '3:4', ratio: 0.75 },
  { key: '1:1', ratio: 1 },
]

export type CertAlign = 'left' | 'center' | 'right'
export type CertWeight = 'regular' | 'bold'

/**
 * One flat record serves all three kinds, told apart by `source`: 'image' is a seal, 'photo' a
 * photo slot, and anything else is drawn as text. Pictures and photos still hold the text fields,
 * filled with fixed values, and serializeCertLayer leaves those out of the request.
 */
export interface CertificateLayer {
  id: string
  source: string
  /**
   * The horizontal anchor: the left edge, centre or right edge of a text layer according to
   * `align`, and the centre of a picture or photo. `y` is the vertical centre for every kind.
   */
  x: number
  y: number
  w: number
  font: string
  size: number
  weight: CertWeight
  color: string
  align: CertAlign
  letter_spacing: number
  fallback: string
  text: string
  date_format?: '' | 'dot'
  /**
   * Marks the text layer whose style new layers take. It is either true or absent, and
   * normalizeCertLayers and setStyleDefault see to it that at most one layer has it.
   */
  style_default?: true
  image_url?: string
  /**
   * The picture's own size in pixels, used for its proportions. If either side is 0, the layer is
   * drawn square.
   */
  image_w?: number
  image_h?: number
  photo_ratio?: number
  photo_field?: string
}

/**
 * The first three limits replace the built-in ones together; `max_images` and `max_photos` fall
 * back to the constants one by one when absent.
 */
export interface CertLimits {
  max_layers: number
  size_min: number
  size_max: number
  max_images?: number
  max_photos?: number
  min_bg_long_edge?: number
  max_image_pixels?: number
}

export interface CertStyle {
  font: string
  weight: CertWeight
  size: number
  color: string
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
  /**
   * Set for text layers only.
   */
  fontPx?: number
}

/**
 * A line to draw in canvas pixels. For axis 'v', `pos` is the x of the line and `from` and `to`
 * are its y ends; for 'h' it is the other way round.
 */
export interface Guide {
  axis: 'v' | 'h'
  pos: number
  from: number
  to: number
}

type Raw = Record<string, unknown>

/**
 * NaN passes through unchanged, so callers must rule it out beforehand where it can occur.
 */
export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v))
/** Four decimals, half up. */
export const round4 = (v: number): number => Math.round(v * 10000) / 10000
export const isImageLayer = (l: { source: string }): boolean => l.source === 'image'
export const isPhotoLayer = (l: { source: string }): boolean => l.source === 'photo'
/**
 * Text is whatever is not one of the other two kinds, so an unknown source is treated as a field
 * name.
 */
export const isTextLike = (l: { source: string }): boolean => !isImageLayer(l) && !isPhotoLayer(l)
export const isSystemDate = (source: string): boolean =>
  (CERT_SYSTEM_FIELDS as readonly string[]).includes(source)
export const countImages = (layers: readonly CertificateLayer[]): number => layers.filter(isImageLayer).length
export const countPhotos = (layers: readonly CertificateLayer[]): number => layers.filter(isPhotoLayer).length

export const isCertColor = (v: unknown): boolean => typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v)

/**
 * A missing, unreadable, zero or negative ratio gives the default, so callers can divide by the
 * result without a check of their own.
 */
export function photoRatioOf(layer: { photo_ratio?: unknown }): number {
  const r = num(layer.photo_ratio)
  if (r === null || r <= 0) return CERT_PHOTO_RATIO_DEFAULT
  return clamp(r, CERT_PHOTO_RATIO_MIN, CERT_PHOTO_RATIO_MAX)
}

export function photoRatioPresetKey(ratio: number): string {
  // The margin of 0.005 lets a ratio rounded to four decimals, such as 0.7143, still match 5 / 7.
  // No match gives an empty key.
  return CERT_PHOTO_RATIOS.find((p) => Math.abs(p.ratio - ratio) <= 0.005)?.key ?? ''
}

/**
 * Style values for pictures and photos, which have no text of their own but must fill the same
 * record.
 */
const FIXED_STYLE = {
  font: CERT_DEFAULT_FONT,
  size: DEFAULT_SIZE,
  weight: 'regular' as CertWeight,
  color: CERT_DEFAULT_COLOR,
  align: 'center' as CertAlign,
  letter_spacing: 0,
  fallback: '',
}

/**
 * Turns whatever was received into a complete layer: unreadable values take defaults, numbers out
 * of range are moved to the nearest bound, and fields of another kind are not carried over.
 * `position` is the index in the list and names a layer without an id, index 0 giving l1.
 */
export function normalizeCertLayer(raw: unknown, position: number): CertificateLayer {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Raw
  const id = textOnly(r.id) || `l${position + 1}`
  const source = textOnly(r.source)
  // An unreadable position puts the layer in the middle; a readable one outside the background is
  // moved to its edge, so -3 becomes 0.
  const pos = (v: unknown) => {
    const n = num(v)
    return n === null ? 0.5 : clamp(n, 0, 1)
  }
  const kindW = source === 'image' ? IMAGE_W : source === 'photo' ? PHOTO_W : TEXT_W
  const wn = num(r.w)
  const base = { id, source, x: pos(r.x), y: pos(r.y), w: wn === null ? kindW : clamp(wn, CERT_MIN_W, 1) }
  if (source === 'image') {
    // Whole pixels and never negative: 120.7 becomes 120 and -3 becomes 0, which later counts as
    // an unknown size.
    const px = (v: unknown) => {
      const n = num(v)
      return n === null ? 0 : Math.max(0, Math.trunc(n))
    }
    return {
      ...base,
      ...FIXED_STYLE,
      text: '',
      image_url: textOnly(r.image_url),
      image_w: px(r.image_w),
      image_h: px(r.image_h),
    }
  }
  if (source === 'photo') {
    const layer: CertificateLayer = { ...base, ...FIXED_STYLE, text: '', photo_ratio: photoRatioOf(r) }
    const field = textOnly(r.photo_field).trim()
    // A blank name leaves the key out instead of storing an empty string.
    if (field) layer.photo_field = field
    return layer
  }
  const size = num(r.size)
  const spacing = num(r.letter_spacing)
  const layer: CertificateLayer = {
    ...base,
    font: textOnly(r.font) || CERT_DEFAULT_FONT,
    size: size === null ? DEFAULT_SIZE : clamp(size, CERT_SIZE_MIN, CERT_SIZE_MAX),
    weight: r.weight === 'bold' ? 'bold' : 'regular',
    color: isCertColor(r.color) ? (r.color as string) : CERT_DEFAULT_COLOR,
    align: r.align === 'left' || r.align === 'right' ? r.align : 'center',
    letter_spacing: spacing === null ? 0 : clamp(spacing, 0, 1),
    fallback: textOnly(r.fallback),
    text: textOnly(r.text),
  }
  if (isSystemDate(source)) layer.date_format = r.date_format === 'dot' ? 'dot' : ''
  if (r.style_default === true) layer.style_default = true
  return layer
}

/**
 * Anything but a list gives no layers. Only the first flagged layer keeps the style default;
 * removing later flags does not touch the input, since the layers were just built here.
 */
export function normalizeCertLayers(raw: unknown): CertificateLayer[] {
  if (!Array.isArray(raw)) return []
  const layers = raw.map((r, i) => normalizeCertLayer(r, i))
  let seen = false
  for (const l of layers) {
    if (!l.style_default) continue
    if (seen) delete l.style_default
    seen = true
  }
  return layers
}

/**
 * Builds a new object with only the fields that belong to the layer's kind. A photo's ratio goes
 * through photoRatioOf, so a usable one is written even if the layer has none.
 */
export function serializeCertLayer(layer: CertificateLayer): Record<string, unknown> {
  const { id, source, x, y, w } = layer
  if (isImageLayer(layer))
    return {
      id,
      source,
      x,
      y,
      w,
      image_url: layer.image_url ?? '',
      image_w: layer.image_w ?? 0,
      image_h: layer.image_h ?? 0,
    }
  if (isPhotoLayer(layer)) {
    const out: Record<string, unknown> = { id, source, x, y, w, photo_ratio: photoRatioOf(layer) }
    const field = (layer.photo_field ?? '').trim()
    if (field) out.photo_field = field
    return out
  }
  // Text is written only for the 'text' source and date_format only for system dates. Leftovers
  // from an earlier source are blanked, but the keys are still present.
  return {
    ...(layer.style_default === true ? { style_default: true } : {}),
    id,
    source,
    text: source === 'text' ? layer.text : '',
    x,
    y,
    w,
    font: layer.font,
    size: layer.size,
    weight: layer.weight,
    color: layer.color,
    align: layer.align,
    letter_spacing: layer.letter_spacing,
    fallback: layer.fallback,
    date_format: isSystemDate(source) ? (layer.date_format ?? '') : '',
  }
}

export type CertLayerIssue =
  | 'tooMany'
  | 'tooManyImages'
  | 'tooManyPhotos'
  | 'duplicateId'
  | 'range'
  | 'image'
  | 'photo'
  | 'color'
  | 'emptyText'

const inUnit = (v: number): boolean => Number.isFinite(v) && v >= 0 && v <= 1
/**
 * The width only has to be above 0 here, while reading and resizing raise it to CERT_MIN_W.
 * Comparisons with NaN are false, so a NaN width fails too.
 */
const placed = (l: CertificateLayer): boolean => inUnit(l.x) && inUnit(l.y) && l.w > 0 && l.w <= 1

export function validateCertLayers(
  layers: readonly CertificateLayer[],
  limits?: CertLimits | null,
): { issue: CertLayerIssue; layerId: string } | null {
  // Checks stop at the first issue. List-wide counts come first and name no layer; after that each
  // layer is checked in list order, and its id is returned so that the designer can point to it.
  const lim = limits ?? { max_layers: CERT_MAX_LAYERS, size_min: CERT_SIZE_MIN, size_max: CERT_SIZE_MAX }
  const maxImages = lim.max_images ?? CERT_MAX_IMAGES
  const maxPhotos = lim.max_photos ?? CERT_MAX_PHOTOS
  if (layers.length > lim.max_layers) return { issue: 'tooMany', layerId: '' }
  if (countImages(layers) > maxImages) return { issue: 'tooManyImages', layerId: '' }
  if (countPhotos(layers) > maxPhotos) return { issue: 'tooManyPhotos', layerId: '' }
  const ids = new Set<string>()
  for (const l of layers) {
    const at = (issue: CertLayerIssue) => ({ issue, layerId: l.id })
    // The second layer with an id is the one reported, before its other fields are looked at.
    if (ids.has(l.id)) return at('duplicateId')
    ids.add(l.id)
    if (isImageLayer(l)) {
      if (!placed(l)) return at('range')
      if (!l.image_url) return at('image')
    } else if (isPhotoLayer(l)) {
      if (!placed(l)) return at('range')
      const r = l.photo_ratio
      // Stricter than photoRatioOf: a missing ratio is an issue here, not a reason to use the
      // default. The negated range check also catches NaN.
      if (typeof r !== 'number' || !(r >= CERT_PHOTO_RATIO_MIN && r <= CERT_PHOTO_RATIO_MAX))
        return at('photo')
      if ((l.photo_field ?? '').trim().length > CERT_PHOTO_FIELD_MAX) return at('photo')
    } else {
      if (!placed(l) || !(l.size >= lim.size_min && l.size <= lim.size_max)) return at('range')
      if (!isCertColor(l.color)) return at('color')
      if (l.source === 'text' && !l.text.trim()) return at('emptyText')
    }
  }
  return null
}

// ---- boxes and paint order ----

const times = (fraction: number, size: number): number =>
  Number.isFinite(size) && size > 0 ? fraction * size : 0

/**
 * Turns fractions into pixels for a canvas of W by H. A size that is zero, negative or not finite
 * gives zero lengths instead of NaN, so this can run before the canvas has been measured.
 */
export function layerBox(layer: CertificateLayer, W: number, H: number): Box {
  const width = times(layer.w, W)
  const cx = times(layer.x, W)
  const cy = times(layer.y, H)
  if (isImageLayer(layer)) {
    const iw = layer.image_w ?? 0
    const ih = layer.image_h ?? 0
    // The height follows from the width and the picture's own proportions: a 100 by 50 picture
    // drawn 200 px wide is 100 px tall.
    const height = width * (iw > 0 && ih > 0 ? ih / iw : 1)
    return { left: cx - width / 2, top: cy - height / 2, width, height }
  }
  if (isPhotoLayer(layer)) {
    const height = width / photoRatioOf(layer)
    return { left: cx - width / 2, top: cy - height / 2, width, height }
  }
  // Text is sized by the background's height and always gets a box of one line. Size 0.04 on a
  // height of 500 gives a 20 px font and a box 26 px tall.
  const fontPx = times(layer.size, H)
  const height = fontPx * CERT_LINE_HEIGHT
  // Every function that changes `w` or `align` has to agree with this reading of x, or the text
  // would jump.
  const left = layer.align === 'left' ? cx : layer.align === 'right' ? cx - width : cx - width / 2
  return { left, top: cy - height / 2, width, height, fontPx }
}

export function certLayerPaintOrder(layers: readonly CertificateLayer[]): CertificateLayer[] {
  // Builds a new list with photos at the back, then text, then seals on top. Within a kind the
  // list order stays.
  return [...layers.filter(isPhotoLayer), ...layers.filter(isTextLike), ...layers.filter(isImageLayer)]
}

// ---- guides and snapping ----

const vLines = (b: Box): number[] => [b.left, b.left + b.width / 2, b.left + b.width]
/**
 * Each box offers three lines per direction: both edges and the middle.
 */
const hLines = (b: Box): number[] => [b.top, b.top + b.height / 2, b.top + b.height]

export function snapGuides(
  box: Box,
  others: readonly Box[],
  W: number,
  H: number,
  tolerance = CERT_GUIDE_TOLERANCE,
): Guide[] {
  // Written as a negation so that NaN is turned away as well as zero and negative sizes.
  if (!(W > 0) || !(H > 0)) return []
  const guides: Guide[] = []
  // Guides on the same axis within the tolerance become one. The first keeps its position and only
  // its span grows, so the page centre, added before the boxes, keeps its place.
  const add = (g: Guide) => {
    const near = guides.find((e) => e.axis === g.axis && Math.abs(e.pos - g.pos) <= tolerance)
    if (!near) guides.push(g)
    else {
      near.from = Math.min(near.from, g.from)
      near.to = Math.max(near.to, g.to)
    }
  }
  const bv = vLines(box)
  const bh = hLines(box)
  const matches = (own: number[], line: number) => own.some((v) => Math.abs(v - line) <= tolerance)
  if (matches(bv, W / 2)) add({ axis: 'v', pos: W / 2, from: 0, to: H })
  if (matches(bh, H / 2)) add({ axis: 'h', pos: H / 2, from: 0, to: W })
  for (const o of others) {
    // A guide between two boxes runs from the outer edge of one to the outer edge of the other, so
    // it visibly joins them.
    const top = Math.min(box.top, o.top)
    const bottom = Math.max(box.top + box.height, o.top + o.height)
    const left = Math.min(box.left, o.left)
    const right = Math.max(box.left + box.width, o.left + o.width)
    for (const line of vLines(o)) if (matches(bv, line)) add({ axis: 'v', pos: line, from: top, to: bottom })
    for (const line of hLines(o)) if (matches(bh, line)) add({ axis: 'h', pos: line, from: left, to: right })
  }
  return guides
}

/**
 * Finds the smallest move, with its sign, that brings one of the box's own lines onto a target, or
 * 0 if none is within `distance`. On a tie the earlier target wins, which favours the page centre
 * because it is passed first.
 */
function bestShift(targets: number[], own: number[], distance: number): number {
  let best = 0
  let bestSize = Infinity
  for (const t of targets)
    for (const line of own) {
      const d = t - line
      if (Math.abs(d) <= distance && Math.abs(d) < bestSize) {
        best = d
        bestSize = Math.abs(d)
      }
    }
  return best
}

export function snapLayerPosition(
  box: Box,
  others: readonly Box[],
  W: number,
  H: number,
  distance = CERT_SNAP_PX,
): { box: Box; guides: Guide[] } {
  if (!(W > 0) || !(H > 0)) return { box, guides: [] }
  let dx = 0
  let dy = 0
  // Each axis is pulled on its own, so a box can snap sideways without moving up or down. A
  // distance of 0 turns the pull off but still reports guides.
  if (distance > 0) {
    dx = bestShift([W / 2, ...others.flatMap(vLines)], vLines(box), distance)
    dy = bestShift([H / 2, ...others.flatMap(hLines)], hLines(box), distance)
  }
  const moved = { ...box, left: box.left + dx, top: box.top + dy }
  return { box: moved, guides: snapGuides(moved, others, W, H) }
}

/**
 * Turns a pixel distance into a fraction; without a size nothing moves.
 */
const per = (d: number, size: number): number => (size > 0 ? d / size : 0)

export function moveCertLayer(
  start: CertificateLayer,
  dx: number,
  dy: number,
  W: number,
  H: number,
  snap: boolean,
  others: readonly Box[],
  distance = CERT_SNAP_PX,
): { x: number; y: number; guides: Guide[] } {
  // `start` is the layer as it was when the drag began, and dx and dy are the whole distance since
  // then. `others` should leave out the layer's own box, or its starting lines would pull small
  // moves back.
  let x = start.x + per(dx, W)
  let y = start.y + per(dy, H)
  if (snap) {
    const box = layerBox({ ...start, x, y }, W, H)
    const snapped = snapLayerPosition(box, others, W, H, distance).box
    // Only the shift caused by snapping is added, because x stands for a different point of the
    // box depending on the alignment.
    x += per(snapped.left - box.left, W)
    y += per(snapped.top - box.top, H)
  }
  // Clamping comes after snapping, so a pull cannot carry the anchor off the background. The
  // guides are then worked out from the final position and show only lines that the layer really
  // lies on.
  x = round4(clamp(x, 0, 1))
  y = round4(clamp(y, 0, 1))
  return { x, y, guides: snapGuides(layerBox({ ...start, x, y }, W, H), others, W, H) }
}

// ---- resizing ----

export function resizeTextLayer(
  layer: CertificateLayer,
  side: 'left' | 'right',
  dx: number,
  W: number,
): { w: number; x: number } {
  // Positive when the handle moves outwards, whichever side it is on: -20 px on the left handle
  // widens the layer just as 20 px on the right one does.
  const s = side === 'right' ? per(dx, W) : -per(dx, W)
  // The centre stays put, so the width changes by twice the drag and the edge stays under the
  // pointer.
  if (layer.align === 'center') return { w: round4(clamp(layer.w + 2 * s, CERT_MIN_W, 1)), x: layer.x }
  const w = clamp(layer.w + s, CERT_MIN_W, 1)
  let x = layer.x
  // x has to move only when the dragged edge is the anchor itself. It moves by the width actually
  // gained after clamping, so the far edge holds still even when the smallest width is reached.
  if (side === 'left' && layer.align === 'left') x = layer.x - (w - layer.w)
  if (side === 'right' && layer.align === 'right') x = layer.x + (w - layer.w)
  return { w: round4(w), x: round4(clamp(x, 0, 1)) }
}

export type Corner = 'nw' | 'ne' | 'sw' | 'se'
const signs = (corner: Corner) => ({
  sx: corner === 'ne' || corner === 'se' ? 1 : -1,
  sy: corner === 'sw' || corner === 'se' ? 1 : -1,
})

/**
 * `aspect` is height divided by width. Pictures grow around their centre, hence the factor 2, and
 * the vertical drag is converted into the width it would need. The direction asking for the larger
 * change wins: with aspect 0.5, 10 px downwards asks for 40 px of width and beats 10 px sideways,
 * which asks for 20.
 */
function aspectResize(w: number, aspect: number, corner: Corner, dx: number, dy: number, W: number): number {
  const { sx, sy } = signs(corner)
  const c = w * W
  const byX = c + 2 * sx * dx
  const byY = c + (2 * sy * dy) / aspect
  const next = Math.abs(byY - c) > Math.abs(byX - c) ? byY : byX
  return round4(clamp(next / W, CERT_MIN_W, 1))
}

export function resizeImageLayer(
  layer: CertificateLayer,
  corner: Corner,
  dx: number,
  dy: number,
  W: number,
): { w: number } {
  // Without a canvas width the pixels cannot be converted, so the layer keeps its size.
  if (!(W > 0)) return { w: layer.w }
  const iw = layer.image_w ?? 0
  const ih = layer.image_h ?? 0
  return { w: aspectResize(layer.w, iw > 0 && ih > 0 ? ih / iw : 1, corner, dx, dy, W) }
}

export function resizePhotoLayer(
  layer: CertificateLayer,
  corner: Corner,
  dx: number,
  dy: number,
  W: number,
  free: boolean,
): { w: number; photo_ratio?: number } {
  if (!(W > 0)) return { w: layer.w }
  const ratio = photoRatioOf(layer)
  // The photo ratio is width over height, so it is inverted for aspectResize.
  if (!free) return { w: aspectResize(layer.w, 1 / ratio, corner, dx, dy, W) }
  const { sx, sy } = signs(corner)
  const c = layer.w * W
  const width = clamp(c + 2 * sx * dx, CERT_MIN_W * W, W)
  // At least 1 px, so that dragging past the centre cannot lead to a division by zero or a
  // negative ratio.
  const height = Math.max(1, c / ratio + 2 * sy * dy)
  // Only width and ratio are stored, and the height follows from them. When the ratio is clamped,
  // the height differs from the dragged one: 100 by 800 px gives 0.125, raised to 0.2, so the
  // photo is drawn 500 px tall.
  return {
    w: round4(clamp(width / W, CERT_MIN_W, 1)),
    photo_ratio: round4(clamp(width / height, CERT_PHOTO_RATIO_MIN, CERT_PHOTO_RATIO_MAX)),
  }
}

export function realignTextLayer(layer: CertificateLayer, align: CertAlign): { align: CertAlign; x: number } {
  // Finds the left edge under the old alignment, then names the same box by its new anchor. With w
  // 0.2, a centre at 0.5 means a left edge at 0.4.
  const left =
    layer.align === 'left' ? layer.x : layer.align === 'right' ? layer.x - layer.w : layer.x - layer.w / 2
  const x = align === 'left' ? left : align === 'right' ? left + layer.w : left + layer.w / 2
  return { align, x: round4(clamp(x, 0, 1)) }
}

// ---- keyboard ----

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
}

export function nudgeCertLayer(
  layer: CertificateLayer,
  key: string,
  W: number,
  H: number,
  shift: boolean,
): { x: number; y: number } {
  // Other keys return the position untouched, without rounding it.
  const step = ARROWS[key]
  if (!step) return { x: layer.x, y: layer.y }
  const px = shift ? 10 : 1
  return {
    x: round4(clamp(layer.x + per(step[0] * px, W), 0, 1)),
    y: round4(clamp(layer.y + per(step[1] * px, H), 0, 1)),
  }
}

export type CanvasKeyAction = 'nudge' | 'remove' | 'deselect' | null

export function canvasKeyAction(key: string, typing: boolean): CanvasKeyAction {
  // Comes first so that Delete, Backspace and the arrows keep their usual meaning in a text field
  // and do not change the selected layer.
  if (typing) return null
  if (key in ARROWS) return 'nudge'
  if (key === 'Delete' || key === 'Backspace') return 'remove'
  if (key === 'Escape') return 'deselect'
  return null
}

/**
 * Roles of widgets that use the keyboard themselves, such as a slider that moves with the arrows.
 */
const TYPING_ROLES = new Set([
  'textbox',
  'searchbox',
  'combobox',
  'listbox',
  'option',
  'slider',
  'spinbutton',
  'menu',
  'menuitem',
  'dialog',
])

/**
 * Just the members that are read, all optional, so a plain object works as well as a DOM element.
 */
interface ElementLike {
  tagName?: string
  isContentEditable?: boolean
  getAttribute?: (name: string) => string | null
}

export function isTypingTarget(el: ElementLike | null | undefined): boolean {
  if (!el) return false
  // Put in upper case because tag names can come in either case.
  const tag = (el.tagName ?? '').toUpperCase()
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true
  if (el.isContentEditable) return true
  const role = el.getAttribute?.('role') ?? ''
  return TYPING_ROLES.has(role)
}

// ---- conversions ----

export const fractionToPx = (fraction: number, total: number): number => Math.round(fraction * total)

export function pxToFontSize(px: number, height: number, min = CERT_SIZE_MIN, max = CERT_SIZE_MAX): number {
  // With no height yet, the smallest allowed size is returned so that the result stays in range.
  if (!(height > 0)) return min
  return round4(clamp(px / height, min, max))
}

/**
 * Keeps one decimal: 0.1234 becomes 12.3.
 */
export const fractionToPercent = (fraction: number): number => Math.round(fraction * 1000) / 10

export const percentToFraction = (percent: number, low = 0, high = 1): number =>
  round4(clamp(percent / 100, low, high))

export const pxToPercent = (px: number, total: number): number =>
  total > 0 ? Math.round((px / total) * 100) : 0

export interface RectLike {
  left: number
  top: number
  width: number
  height: number
}

/**
 * Takes the point and the rectangle in the same coordinates. A point outside the rectangle lands
 * on its nearest edge, and a rectangle without a size gives 0.
 */
export function dropPosition(px: number, py: number, rect: RectLike): { x: number; y: number } {
  return {
    x: round4(clamp(per(px - rect.left, rect.width), 0, 1)),
    y: round4(clamp(per(py - rect.top, rect.height), 0, 1)),
  }
}

export const pointInBox = (px: number, py: number, rect: RectLike): boolean =>
  px >= rect.left && px <= rect.left + rect.width && py >= rect.top && py <= rect.top + rect.height

// ---- new layers and the style default ----

export function nextLayerId(layers: readonly { id: string }[]): string {
  const taken = new Set(layers.map((l) => l.id))
  // Starts one past the number of layers and skips ids in use, so l1 and l3 lead to l4. The id of
  // a removed layer can be given out again.
  let n = layers.length + 1
  while (taken.has(`l${n}`)) n++
  return `l${n}`
}

export function createCertLayer(
  layers: readonly CertificateLayer[],
  source: string,
  position: { x: number; y: number } = { x: 0.5, y: 0.5 },
  font = CERT_DEFAULT_FONT,
  textValue = '',
  style?: Partial<CertStyle> | null,
): CertificateLayer {
  // The shared base of all three kinds; createImageLayer and createPhotoLayer spread it and
  // replace the width. The text value is kept only for the 'text' source.
  const layer: CertificateLayer = {
    id: nextLayerId(layers),
    source,
    x: round4(clamp(position.x, 0, 1)),
    y: round4(clamp(position.y, 0, 1)),
    w: TEXT_W,
    font,
    size: DEFAULT_SIZE,
    weight: 'regular',
    color: CERT_DEFAULT_COLOR,
    align: 'center',
    letter_spacing: 0,
    fallback: '',
    text: source === 'text' ? textValue : '',
  }
  // Only the parts of the style that are given replace the defaults. The size is taken as it is,
  // and validateCertLayers is what checks its range.
  if (style) {
    if (style.font) layer.font = style.font
    if (style.weight) layer.weight = style.weight
    if (typeof style.size === 'number') layer.size = style.size
    if (style.color) layer.color = style.color
  }
  return layer
}

export function initialImageWidth(pw: number, ph: number, bw: number, bh: number): number {
  if (!(pw > 0 && ph > 0 && bw > 0 && bh > 0)) return IMAGE_W
  // The height the picture would have at the default width, as a fraction of the background's
  // height. Above the cap, the width shrinks by the same factor, which keeps the proportions.
  const s = (IMAGE_W * bw * (ph / pw)) / bh
  const w = s > NEW_IMAGE_HEIGHT_CAP ? (IMAGE_W * NEW_IMAGE_HEIGHT_CAP) / s : IMAGE_W
  return round4(clamp(w, CERT_MIN_W, 1))
}

export function createImageLayer(
  layers: readonly CertificateLayer[],
  picture: { url: string; width: number; height: number },
  position: { x: number; y: number } | undefined,
  bgWidth: number,
  bgHeight: number,
): CertificateLayer {
  return {
    ...createCertLayer(layers, 'image', position),
    w: initialImageWidth(picture.width, picture.height, bgWidth, bgHeight),
    image_url: picture.url,
    image_w: Math.max(0, Math.trunc(picture.width) || 0),
    image_h: Math.max(0, Math.trunc(picture.height) || 0),
  }
}

export function createPhotoLayer(
  layers: readonly CertificateLayer[],
  position?: { x: number; y: number },
): CertificateLayer {
  // Rounded to four decimals like the other stored numbers.
  return { ...createCertLayer(layers, 'photo', position), w: PHOTO_W, photo_ratio: round4(5 / 7) }
}

export const certLayerStyle = (l: CertificateLayer): CertStyle => ({
  font: l.font,
  weight: l.weight,
  size: l.size,
  color: l.color,
})

/**
 * Looks at which keys are present, not at their values, so a key set to undefined counts too.
 */
export const hasStyleKeys = (patch: Record<string, unknown>): boolean =>
  ['font', 'weight', 'size', 'color'].some((k) => k in patch)

export const styleDefaultLayer = (layers: readonly CertificateLayer[]): CertificateLayer | null =>
  layers.find((l) => isTextLike(l) && l.style_default === true) ?? null

export function setStyleDefault(layers: CertificateLayer[], id: string, on: boolean): CertificateLayer[] {
  const target = layers.find((l) => l.id === id)
  // Pictures and photos cannot be the default, and for them or an unknown id the same array comes
  // back.
  if (!target || !isTextLike(target)) return layers
  return layers.map((l) => {
    const want = on && l.id === id
    // Layers whose flag is already right keep their identity, and the others are copied, so the
    // input is never changed. Turning the flag on for one layer takes it off the one that had it.
    if ((l.style_default === true) === want) return l
    if (want) return { ...l, style_default: true }
    const copy = { ...l }
    // The key is removed because the type allows only true or absent, not false.
    delete copy.style_default
    return copy
  })
}

export function styleForNewLayer(
  layers: readonly CertificateLayer[],
  lastEdited: CertStyle | null,
): CertStyle | null {
  // The flagged layer comes first, then the style edited last, then the last text layer in the
  // list. With none of these the result is null, and createCertLayer uses its own defaults.
  const def = styleDefaultLayer(layers)
  if (def) return certLayerStyle(def)
  if (lastEdited) return lastEdited
  // The list is copied because reverse works in place and would turn the caller's layers around.
  const last = [...layers].reverse().find(isTextLike)
  return last ? certLayerStyle(last) : null
}
