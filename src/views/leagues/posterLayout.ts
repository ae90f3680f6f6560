// The rules of the league posters that are plain numbers and texts: sizes, how the leading rows are split
// between the parts of a template, the sizes that follow the number of rows, the rank and date texts and the
// file names. The templates draw with these; the drawer names files with them.
import { sanitizeFileName } from '@/utils/fileName'
import type { PosterRow } from './standingsDivision'
import { businessToday } from '@/utils/businessClock'

/** The coordinate space of every template, of the SVG view box and of the embedded markup. */
export const POSTER_DESIGN = { width: 720, height: 1280 } as const
/** The pixel size of the PNG files and of the cropped background: the design size, 9:16. */
export const POSTER_OUTPUT = { width: 720, height: 1280 } as const

export const TOP_CHOICES = [5, 10] as const
export type TopN = (typeof TOP_CHOICES)[number]
export const DEFAULT_TOP: TopN = 10

/** At most this many leading places get a plate in templates E and F. */
export const PLATE_MAX = 3

/**
 * The rows a poster shows: the first `topN` in the server's order. A place shared at the cut is cut with
 * the rest, so a template never holds more rows than it was laid out for.
 */
export function leadingRows(rows: readonly PosterRow[], topN: number): PosterRow[] {
  return rows.slice(0, Math.max(0, Math.floor(topN)))
}

/** The rank as posters print it: two digits at least ("01", "12"); a missing rank is a dash. */
export const posterRank = (rank: number): string =>
  Number.isFinite(rank) && rank > 0 ? String(Math.floor(rank)).padStart(2, '0') : '--'

/** Today's business date (UTC+8) as the posters print it: 2026.12.28. */
export const posterDate = (nowMs: number = Date.now()): string => businessToday(nowMs).replace(/-/g, '.')

/** The height each of `count` rows gets when they share `free` pixels equally, at most `max`. */
export function shareHeight(free: number, count: number, max = Infinity): number {
  if (count <= 0 || !(free > 0)) return 0
  return Math.min(max, Math.floor(free / count))
}

export interface LeaderSplit {
  leader: PosterRow | null
  rest: PosterRow[]
}

/** Template A: the leader on its own, then the following places. */
export const splitLeader = (rows: readonly PosterRow[]): LeaderSplit => ({
  leader: rows[0] ?? null,
  rest: rows.slice(1),
})

/** Template C: the leader block, podium cards for the next two places, then the list of the others. */
export const splitPodium = (rows: readonly PosterRow[]) => ({
  leader: rows[0] ?? null,
  podium: rows.slice(1, 3),
  rest: rows.slice(3),
})

/** Templates E and F: plates for the first places (at most three), then the remaining places. */
export const splitPlates = (rows: readonly PosterRow[]) => ({
  plates: rows.slice(0, PLATE_MAX),
  rest: rows.slice(PLATE_MAX),
})

/**
 * Template B: the length of a row's bar as a share of the longest, following its points as a share of the
 * leader's. Every bar keeps at least 40 % so a name and its points always fit.
 */
export function barShare(points: number, leaderPoints: number): number {
  if (!(leaderPoints > 0)) return 1
  const share = Math.min(1, Math.max(0, points / leaderPoints))
  return Math.round((0.4 + 0.6 * share) * 1000) / 1000
}

/** Template D: the width of the points column, from the widest number of the rows (3 digits at least). */
export function pointsColumnWidth(rows: readonly PosterRow[], digitWidth = 24, padding = 20): number {
  const digits = rows.reduce((most, r) => Math.max(most, String(Math.floor(Math.abs(r.points))).length), 3)
  return digits * digitWidth + padding
}

export interface PlateSize {
  height: number
  nameSize: number
  numberSize: number
  rankCol: number
  /** Right indent of the plate. */
  indent: number
}

export interface ListSize {
  rankSize: number
  nameSize: number
  numberSize: number
  rowHeight: number
}

// Template E: plates of the first, second and third place.
const E_PLATES = [
  { height: 104, nameSize: 42, numberSize: 60 },
  { height: 78, nameSize: 32, numberSize: 46 },
  { height: 78, nameSize: 32, numberSize: 46 },
]
const E_RANK_COL = 76
const E_FILL_SCALE = 1.3
const E_INDENT = 34
const E_GAP = 12

/**
 * Template E within a list area of `listHeight` pixels. When the rows are only plates (three or fewer),
 * the plates fill the area: their texts grow by 1.3 and they share the height in the proportion of their
 * own heights. Otherwise the plates keep their heights and the remaining places share what is left.
 */
export function templateELayout(
  rowCount: number,
  listHeight: number,
): { plates: PlateSize[]; rest: ListSize } {
  const count = Math.max(0, Math.min(PLATE_MAX, rowCount))
  const remaining = Math.max(0, rowCount - count)
  const fill = count > 0 && remaining === 0
  const base = E_PLATES.slice(0, count)
  const gaps = Math.max(0, count - 1) * E_GAP
  const weight = base.reduce((s, p) => s + p.height, 0)
  const plates = base.map((p, i) => {
    const scale = fill ? E_FILL_SCALE : 1
    return {
      height: fill ? Math.floor(((listHeight - gaps) * p.height) / weight) : p.height,
      nameSize: Math.round(p.nameSize * scale),
      numberSize: Math.round(p.numberSize * scale),
      rankCol: Math.round(E_RANK_COL * scale),
      indent: E_INDENT * i,
    }
  })
  const used = plates.reduce((s, p) => s + p.height, 0) + gaps + (remaining > 0 ? E_GAP : 0)
  const few = remaining <= 3
  return {
    plates,
    rest: {
      rankSize: few ? 40 : 28,
      nameSize: few ? 36 : 26,
      numberSize: few ? 44 : 30,
      rowHeight: shareHeight(listHeight - used, remaining),
    },
  }
}

export type FDensity = 'fill' | 'mid' | 'compact'

/** Template F: three rows or fewer fill the poster, four or five are mid, more are compact. */
export const templateFDensity = (rowCount: number): FDensity =>
  rowCount <= 3 ? 'fill' : rowCount <= 5 ? 'mid' : 'compact'

const F_PLATES: Record<FDensity, { rankCol: number; heights: number[]; names: number[]; numbers: number[] }> =
  {
    fill: { rankCol: 90, heights: [230, 166, 166], names: [72, 54, 54], numbers: [104, 74, 74] },
    mid: { rankCol: 64, heights: [132, 106, 106], names: [50, 40, 40], numbers: [72, 54, 54] },
    compact: { rankCol: 64, heights: [64, 52, 52], names: [34, 29, 29], numbers: [46, 37, 37] },
  }
const F_GAP = 10

/** Template F within a list area of `listHeight` pixels: plates by density, bars for the other places. */
export function templateFLayout(
  rowCount: number,
  listHeight: number,
): { density: FDensity; plates: PlateSize[]; bars: ListSize } {
  const density = templateFDensity(rowCount)
  const table = F_PLATES[density]
  const count = Math.max(0, Math.min(PLATE_MAX, rowCount))
  const remaining = Math.max(0, rowCount - count)
  const plates = table.heights.slice(0, count).map((height, i) => ({
    height,
    nameSize: table.names[i],
    numberSize: table.numbers[i],
    rankCol: table.rankCol,
    indent: 0,
  }))
  const used = plates.reduce((s, p) => s + p.height + F_GAP, 0)
  const mid = density === 'mid'
  const nameSize = mid ? 34 : 25
  const numberSize = mid ? 40 : 29
  return {
    density,
    plates,
    bars: {
      rankSize: numberSize,
      nameSize,
      numberSize,
      rowHeight: shareHeight(listHeight - used - remaining * F_GAP, remaining, mid ? 107 : 52),
    },
  }
}

const PNG = '.png'

/** A poster's file name from its parts (league, season, division, template), made safe for file systems. */
export function posterFileName(parts: readonly string[], extension = PNG): string {
  const base = sanitizeFileName(
    parts
      .map((p) => p.trim())
      .filter(Boolean)
      .join('-'),
    100,
  )
  return (base || 'poster') + extension
}

/** The names made unique within the set, without case: a repeat gets " (2)", " (3)" before its extension. */
export function uniqueFileNames(names: readonly string[]): string[] {
  const taken = new Set<string>()
  return names.map((name) => {
    const dot = name.lastIndexOf('.')
    const stem = dot > 0 ? name.slice(0, dot) : name
    const ext = dot > 0 ? name.slice(dot) : ''
    let candidate = name
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${ext}`
    taken.add(candidate.toLowerCase())
    return candidate
  })
}
