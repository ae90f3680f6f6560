// The share poster's pure rules: where every part of the strip under the event's artwork goes, the code
// slots, the scan title broken into lines, the tile size of a QR code and the saved file's extension. The
// layout is computed on a poster 320 design units wide and scaled to output pixels; it draws nothing and
// measures text only through the function it is given.

export const POSTER_OUTPUT_WIDTH = 1080
export const POSTER_DESIGN_WIDTH = 320
/** Changes whenever the layout or the drawing changes, so that posters cached before are not found. */
export const POSTER_LAYOUT_VERSION = 'v1'
/** A mini-program code alone gets the tile a QR of this many modules would get. */
export const POSTER_FALLBACK_MODULES = 29
export const POSTER_BRAND_NAME = 'Corvela'
export const POSTER_BRAND_SUB = 'Corvela Lumeo'

export interface PosterTextStyle {
  size: number
  lineHeight: number
  weight: number
  font: string
}

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif'

export const POSTER_STYLES = {
  brandName: { size: 15, lineHeight: 1.25, weight: 700, font: FONT },
  brandSub: { size: 8.5, lineHeight: 1.3, weight: 400, font: FONT },
  scanTitle: { size: 11, lineHeight: 1.45, weight: 600, font: FONT },
  codeLabel: { size: 8, lineHeight: 1.35, weight: 500, font: FONT },
  tag: { size: 6.5, lineHeight: 1.2, weight: 700, font: FONT },
} as const satisfies Record<string, PosterTextStyle>

export const POSTER_LAYOUT = {
  leftPad: 16,
  rightPad: 16,
  columnGap: 10,
  codesColumn: 136,
  logoSize: 30,
  logoRadius: 7,
  logoInset: 4,
  logoGap: 8,
  brandLineGap: 2,
  titleGap: 10,
  stripTop: 16,
  stripBottom: 16,
  slotWidth: 64,
  slotGap: 8,
  tileRadius: 6,
  labelGap: 6,
  tagPadY: 1.5,
  tagPadX: 4,
  tagMaxWidth: 34,
  tagLabelGap: 3,
  tagRadius: 3,
  defaultRatio: 3 / 4,
  minRatio: 9 / 16,
  maxRatio: 4 / 3,
} as const

export interface PosterPalette {
  stripBg: string
  logoPlate: string
  brandName: string
  brandSub: string
  guide1: string
  labelPrimary: string
  labelSecond: string
  accent: string
  tagText: string
}

/** The tile card stays white in both themes: codes must scan on it. */
export const POSTER_CODE_CARD = '#ffffff'

export function posterPalette(dark: boolean): PosterPalette {
  return dark
    ? {
        stripBg: '#17152e',
        logoPlate: '#ffffff',
        brandName: '#ffffff',
        brandSub: '#b9b6d3',
        guide1: '#f2f1fa',
        labelPrimary: '#ffffff',
        labelSecond: '#9c99b8',
        accent: '#ff6b3d',
        tagText: '#ffffff',
      }
    : {
        stripBg: '#ffffff',
        logoPlate: '#2c2666',
        brandName: '#1d1b3a',
        brandSub: '#6d6b84',
        guide1: '#2c2666',
        labelPrimary: '#1d1b3a',
        labelSecond: '#8b89a0',
        accent: '#ff6b3d',
        tagText: '#ffffff',
      }
}

export type PosterCodeKind = 'app' | 'mini'

export interface PosterCodeSlot {
  kind: PosterCodeKind
  label: string
  primary: boolean
  recommended: boolean
}

export type PosterMeasure = (text: string, style: PosterTextStyle) => number

export interface PosterLayoutInput {
  outputWidth?: number
  visualRatio?: number | null
  tileDesign: number
  tileModulePx: number
  tileQuietPx: number
  slots: readonly PosterCodeSlot[]
  scanTitle: string
  recommendLabel: string
  measure?: PosterMeasure
  dark: boolean
}

export interface PosterTextItem {
  text: string
  x: number
  y: number
  style: PosterTextStyle
  color: string
  align: 'left' | 'center'
  maxWidth: number
}

export interface PosterBox {
  x: number
  y: number
  w: number
  h: number
}

export interface PosterTile {
  kind: PosterCodeKind
  x: number
  y: number
  size: number
  radius: number
  quiet: number
  modulePx: number
  label: PosterTextItem
  tag: (PosterBox & { radius: number; color: string; text: PosterTextItem }) | null
}

export interface PosterLayout {
  scale: number
  width: number
  height: number
  background: string
  codeCard: string
  visual: PosterBox
  strip: PosterBox & { color: string }
  logo: { x: number; y: number; size: number; radius: number; inset: number; plate: string }
  brandName: PosterTextItem
  brandSub: PosterTextItem
  guide: PosterTextItem[]
  codes: PosterTile[]
}

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u

/** Without a canvas: a wide (CJK) character is one font size, anything else a little over half of it. */
export const defaultPosterMeasure: PosterMeasure = (text, style) => {
  let width = 0
  for (const ch of text) width += WIDE.test(ch) ? style.size : style.size * 0.56
  return width
}

const line = (style: PosterTextStyle): number => style.size * style.lineHeight

/** Breaks text into pieces that may end a line: each wide character alone, words with their spaces. */
function breakUnits(text: string): string[] {
  const units: string[] = []
  let word = ''
  for (const ch of text) {
    if (WIDE.test(ch)) {
      if (word) units.push(word)
      word = ''
      units.push(ch)
    } else if (ch === ' ') {
      units.push(word + ' ')
      word = ''
    } else word += ch
  }
  if (word) units.push(word)
  return units
}

function wrap(text: string, maxWidth: number, style: PosterTextStyle, measure: PosterMeasure): string[] {
  const lines: string[] = []
  let current = ''
  for (const unit of breakUnits(text)) {
    const next = current + unit
    if (current && measure(next.trimEnd(), style) > maxWidth) {
      lines.push(current.trimEnd())
      current = unit.trimStart()
    } else current = next
  }
  if (current.trim()) lines.push(current.trimEnd())
  return lines
}

const MAX_TITLE_LINES = 3
const MIN_TITLE_FACTOR = 0.8

/**
 * The scan title in lines that fit: at its own size when that takes at most two lines, else shrunk a
 * step at a time down to four fifths; at the smallest size at most three lines, the last one cut with
 * an ellipsis.
 */
export function fitPosterLines(
  text: string,
  maxWidth: number,
  style: PosterTextStyle,
  measure: PosterMeasure = defaultPosterMeasure,
): { size: number; lines: string[] } {
  const clean = text.replace(/\s+/g, ' ').trim()
  if (!clean) return { size: style.size, lines: [] }
  const smallest = style.size * MIN_TITLE_FACTOR
  for (let size = style.size; size >= smallest - 1e-9; size -= 0.5) {
    const lines = wrap(clean, maxWidth, { ...style, size }, measure)
    if (lines.length <= 2) return { size, lines }
  }
  const at = { ...style, size: smallest }
  const lines = wrap(clean, maxWidth, at, measure)
  if (lines.length <= MAX_TITLE_LINES) return { size: smallest, lines }
  const kept = lines.slice(0, MAX_TITLE_LINES)
  let last = kept[MAX_TITLE_LINES - 1]
  while (last && measure(last + '…', at) > maxWidth) last = [...last].slice(0, -1).join('')
  kept[MAX_TITLE_LINES - 1] = last + '…'
  return { size: smallest, lines: kept }
}

/** The slots from left to right: the mini-program code first and recommended when both exist. */
export function posterCodeSlots(input: {
  hasApp: boolean
  hasMini: boolean
  appLabel: string
  miniLabel: string
}): PosterCodeSlot[] {
  const slots: PosterCodeSlot[] = []
  const both = input.hasApp && input.hasMini
  if (input.hasMini) slots.push({ kind: 'mini', label: input.miniLabel, primary: true, recommended: both })
  if (input.hasApp) slots.push({ kind: 'app', label: input.appLabel, primary: !both, recommended: false })
  return slots
}

/** Aimed tile side in design units; the real side is whole modules plus the quiet margin. */
const TILE_AIM = 60
const QUIET_DESIGN = 3

/** The tile of a QR code of `modules` modules when one design unit is `scale` pixels. */
export function sizePosterCodeTile(
  modules: number,
  scale: number,
): { sizeDesign: number; modulePx: number; quietPx: number } {
  const count = Math.max(1, Math.round(modules))
  const quietPx = Math.round(QUIET_DESIGN * scale)
  const modulePx = Math.max(1, Math.floor((TILE_AIM * scale - 2 * quietPx) / count))
  return { sizeDesign: (modulePx * count + 2 * quietPx) / scale, modulePx, quietPx }
}

/** The poster's QR carries the event's app link as it stands. */
export function posterAppQrContent(appLink: string): string {
  return appLink.trim()
}

/**
 * The extension of an artwork's address: the letters and digits after the last dot of its file part,
 * when the address ends there or a query follows; "png" otherwise.
 */
export function artworkExtension(address: string): string {
  const match = /\.([A-Za-z0-9]+)(?:\?|$)/.exec(address.split('#')[0])
  return match ? match[1].toLowerCase() : 'png'
}

function posterText(
  value: string,
  x: number,
  y: number,
  style: PosterTextStyle,
  color: string,
  align: 'left' | 'center',
  maxWidth: number,
): PosterTextItem {
  return { text: value, x, y, style, color, align, maxWidth }
}

function scaleText(item: PosterTextItem, s: number): PosterTextItem {
  return {
    ...item,
    x: item.x * s,
    y: item.y * s,
    maxWidth: item.maxWidth * s,
    style: { ...item.style, size: item.style.size * s },
  }
}

export function layoutSharePoster(input: PosterLayoutInput): PosterLayout {
  const L = POSTER_LAYOUT
  const S = POSTER_STYLES
  const W = POSTER_DESIGN_WIDTH
  const measure = input.measure ?? defaultPosterMeasure
  const palette = posterPalette(input.dark)
  const scale = (input.outputWidth ?? POSTER_OUTPUT_WIDTH) / W

  const given = input.visualRatio
  const ratio = Math.min(
    L.maxRatio,
    Math.max(L.minRatio, given !== null && given !== undefined && given > 0 ? given : L.defaultRatio),
  )
  const visualH = W / ratio

  const textColumn = W - L.leftPad - L.rightPad - L.columnGap - L.codesColumn
  const fitted = fitPosterLines(input.scanTitle, textColumn, S.scanTitle, measure)
  const titleStyle = { ...S.scanTitle, size: fitted.size }
  const titleLine = line(titleStyle)

  const brandBlockLines = line(S.brandName) + L.brandLineGap + line(S.brandSub)
  const brandBlock = Math.max(L.logoSize, brandBlockLines)
  const leftH = brandBlock + L.titleGap + titleLine * fitted.lines.length

  const labelLine = line(S.codeLabel)
  const tagH = line(S.tag) + 2 * L.tagPadY
  const labelRow = input.slots.some((s) => s.recommended) ? Math.max(labelLine, tagH) : labelLine
  const rightH = input.slots.length > 0 ? input.tileDesign + L.labelGap + labelRow : 0

  const contentH = Math.max(leftH, rightH)
  const stripH = L.stripTop + contentH + L.stripBottom
  const posterH = visualH + stripH
  const top = visualH + L.stripTop

  const blockTop = top + (brandBlock - brandBlockLines) / 2
  const brandX = L.leftPad + L.logoSize + L.logoGap
  const brandMax = textColumn - L.logoSize - L.logoGap
  const brandName = posterText(
    POSTER_BRAND_NAME,
    brandX,
    blockTop + line(S.brandName) / 2,
    S.brandName,
    palette.brandName,
    'left',
    brandMax,
  )
  const brandSub = posterText(
    POSTER_BRAND_SUB,
    brandX,
    blockTop + line(S.brandName) + L.brandLineGap + line(S.brandSub) / 2,
    S.brandSub,
    palette.brandSub,
    'left',
    brandMax,
  )
  const guide = fitted.lines.map((value, i) =>
    posterText(
      value,
      L.leftPad,
      top + brandBlock + L.titleGap + titleLine * i + titleLine / 2,
      titleStyle,
      palette.guide1,
      'left',
      textColumn,
    ),
  )

  const n = input.slots.length
  const codesW = n * L.slotWidth + Math.max(0, n - 1) * L.slotGap
  const firstLeft = W - L.rightPad - L.codesColumn + (L.codesColumn - codesW) / 2
  const labelY = top + input.tileDesign + L.labelGap + labelRow / 2
  const codes: PosterTile[] = input.slots.map((slot, i) => {
    const left = firstLeft + i * (L.slotWidth + L.slotGap)
    const color = slot.primary ? palette.labelPrimary : palette.labelSecond
    let label: PosterTextItem
    let tag: PosterTile['tag'] = null
    if (slot.recommended) {
      const tagW = Math.min(L.tagMaxWidth, measure(input.recommendLabel, S.tag) + 2 * L.tagPadX)
      const labelW = Math.min(L.slotWidth - tagW - L.tagLabelGap, measure(slot.label, S.codeLabel))
      const groupW = tagW + L.tagLabelGap + labelW
      const groupLeft = left + (L.slotWidth - groupW) / 2
      tag = {
        x: groupLeft,
        y: labelY - tagH / 2,
        w: tagW,
        h: tagH,
        radius: L.tagRadius,
        color: palette.accent,
        text: posterText(
          input.recommendLabel,
          groupLeft + tagW / 2,
          labelY,
          S.tag,
          palette.tagText,
          'center',
          tagW,
        ),
      }
      label = posterText(
        slot.label,
        groupLeft + tagW + L.tagLabelGap + labelW / 2,
        labelY,
        S.codeLabel,
        color,
        'center',
        groupW,
      )
    } else {
      label = posterText(
        slot.label,
        left + L.slotWidth / 2,
        labelY,
        S.codeLabel,
        color,
        'center',
        L.slotWidth,
      )
    }
    return {
      kind: slot.kind,
      x: left + (L.slotWidth - input.tileDesign) / 2,
      y: top,
      size: input.tileDesign,
      radius: L.tileRadius,
      quiet: input.tileQuietPx,
      modulePx: input.tileModulePx,
      label,
      tag,
    }
  })

  const s = scale
  return {
    scale,
    width: W * s,
    height: posterH * s,
    background: palette.stripBg,
    codeCard: POSTER_CODE_CARD,
    visual: { x: 0, y: 0, w: W * s, h: visualH * s },
    strip: { x: 0, y: visualH * s, w: W * s, h: stripH * s, color: palette.stripBg },
    logo: {
      x: L.leftPad * s,
      y: (top + (brandBlock - L.logoSize) / 2) * s,
      size: L.logoSize * s,
      radius: L.logoRadius * s,
      inset: L.logoInset * s,
      plate: palette.logoPlate,
    },
    brandName: scaleText(brandName, s),
    brandSub: scaleText(brandSub, s),
    guide: guide.map((g) => scaleText(g, s)),
    codes: codes.map((c) => ({
      ...c,
      x: c.x * s,
      y: c.y * s,
      size: c.size * s,
      radius: c.radius * s,
      label: scaleText(c.label, s),
      tag: c.tag
        ? {
            ...c.tag,
            x: c.tag.x * s,
            y: c.tag.y * s,
            w: c.tag.w * s,
            h: c.tag.h * s,
            radius: c.tag.radius * s,
            text: scaleText(c.tag.text, s),
          }
        : null,
    })),
  }
}
