// What every poster template receives, and the font stacks they draw with. Templates are serialised into
// an SVG image without any style sheet of the page, so every style they need is written on their elements.
import type { PosterAssets } from '../posterRender'
import type { PosterRow } from '../standingsDivision'

export type PosterT = (key: string, params?: Record<string, unknown>, count?: number) => string

export interface PosterProps {
  leagueName: string
  seasonName: string
  /** The division's display name. */
  division: string
  /** Today's date as printed. */
  date: string
  topN: number
  /** The division's leading rows, up to `topN`. */
  rows: PosterRow[]
  /** The points query code as a data URL. */
  qr: string
  assets: PosterAssets | null
  /** The cropped custom background as a data URL (template F). */
  customBg: string
  t: PosterT
}

const CJK =
  "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif"
/** Numbers: Anton. */
export const NUM = `'Anton','Impact',${CJK}`
/** Chinese display titles: ZCOOL QingKe HuangYou. */
export const DISPLAY = `'ZCOOL QingKe HuangYou',${CJK}`
/** Dot-matrix numbers of the board template. */
export const DOTS = `'Doto','Courier New',monospace`
/** Any other text. */
export const TEXT = CJK

/** One line, cut with an ellipsis. */
export const ONE_LINE = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: '0',
} as const

export const POSTER_ROOT = {
  width: '720px',
  height: '1280px',
  position: 'relative',
  overflow: 'hidden',
  boxSizing: 'border-box',
  margin: '0',
} as const
