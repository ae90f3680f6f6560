// Rules of the two draw reveals. The split-flap board: which glyphs a result shows and in which order the
// revealed results read. The card deck: the grid the window holds, the pages of results, where each card
// sits, the shuffle-and-deal timeline as plain numbers, and the pager's moves. No Vue here: the screens
// only run the clock and write the states these functions compute.

export interface RevealResult {
  bib: number
  name: string
}

// ---- split flaps ----

/** The glyphs a result settles on: the bib padded with "0" to at least two flaps, then one flap per
 *  character of the name, or one "—" flap for a result without a name. */
export function flapTargets(r: RevealResult): { bib: string[]; name: string[] } {
  const bib = String(r.bib > 0 ? Math.floor(r.bib) : 0).padStart(2, '0')
  const name = r.name.trim()
  return { bib: [...bib], name: name ? [...name] : ['—'] }
}

/** The revealed list after one more result: the newest first. */
export const withRevealed = (shown: readonly RevealResult[], r: RevealResult): RevealResult[] => [r, ...shown]

/** The progress line: how many are revealed of how many. */
export const revealProgress = (revealed: number, total: number): string => `${revealed} / ${total}`

// ---- card grid and pages ----

export const CARD_WIDTH = 150
export const CARD_HEIGHT = 200
export const CARD_GAP = 16
/** Room the overlay keeps around the board: its sides, and its head and pager. */
const SIDE_ROOM = 80
const HEAD_ROOM = 300

export interface Grid {
  columns: number
  rows: number
}

export function cardGrid(windowWidth: number, windowHeight: number): Grid {
  const w = windowWidth - SIDE_ROOM
  const h = windowHeight - HEAD_ROOM
  return {
    columns: Math.max(1, Math.floor((w + CARD_GAP) / (CARD_WIDTH + CARD_GAP))),
    rows: Math.max(1, Math.floor((h + CARD_GAP) / (CARD_HEIGHT + CARD_GAP))),
  }
}

export const pageSize = (g: Grid): number => Math.max(1, g.columns * g.rows)
export const revealPageCount = (results: number, size: number): number =>
  Math.max(1, Math.ceil(results / Math.max(1, size)))
export function pageResults<T>(results: readonly T[], page: number, size: number): T[] {
  return results.slice(page * size, page * size + size)
}

/** The board's size: the element's when it has one, else the window less the head room. */
export function boardSize(
  el: { width: number; height: number } | null,
  windowWidth: number,
  windowHeight: number,
): { width: number; height: number } {
  if (el && el.width > 0 && el.height > 0) return { width: el.width, height: el.height }
  return { width: windowWidth, height: windowHeight - HEAD_ROOM }
}

export interface Point {
  x: number
  y: number
}

/** Where each of n cards sits: the used columns and rows as one block, centred on the board. */
export function cardPositions(n: number, columns: number, board: { width: number; height: number }): Point[] {
  if (n <= 0) return []
  const cols = Math.max(1, columns)
  const usedCols = Math.min(cols, n)
  const usedRows = Math.ceil(n / cols)
  const blockW = usedCols * CARD_WIDTH + (usedCols - 1) * CARD_GAP
  const blockH = usedRows * CARD_HEIGHT + (usedRows - 1) * CARD_GAP
  const left = (board.width - blockW) / 2
  const top = Math.max(0, (board.height - blockH) / 2)
  return Array.from({ length: n }, (_, i) => ({
    x: left + (i % cols) * (CARD_WIDTH + CARD_GAP),
    y: top + Math.floor(i / cols) * (CARD_HEIGHT + CARD_GAP),
  }))
}

/** The spot that centres one card on the board, where the deck gathers for the shuffle. */
export const boardCentre = (board: { width: number; height: number }): Point => ({
  x: (board.width - CARD_WIDTH) / 2,
  y: (board.height - CARD_HEIGHT) / 2,
})

// ---- the timeline ----

export type Ease = 'quadOut' | 'quadInOut' | 'backOut'
export const BACK_OVERSHOOT = 1.25

export function ease(kind: Ease, p: number): number {
  const t = Math.min(1, Math.max(0, p))
  if (kind === 'quadOut') return t * (2 - t)
  if (kind === 'quadInOut') return t < 0.5 ? 2 * t * t : 1 - 2 * (1 - t) * (1 - t)
  const s = BACK_OVERSHOOT
  const u = t - 1
  return 1 + (s + 1) * u * u * u + s * u * u
}

export interface CardState {
  x: number
  y: number
  opacity: number
  scale: number
  /** tilt of the whole card, degrees */
  angle: number
  /** turn of the card's inner, degrees: 0 shows the back, 180 the face */
  turn: number
}
type Prop = Exclude<keyof CardState, never>

export interface Tween {
  card: number
  prop: Prop
  from: number
  to: number
  /** seconds from the start of the timeline */
  start: number
  duration: number
  ease: Ease
}

export interface Timeline {
  tweens: Tween[]
  /** seconds until the last card is face up */
  total: number
  /** each card's state before the timeline starts */
  initial: CardState[]
  /** each card's state at the end, and after a skip */
  final: CardState[]
}

// The deal, in seconds: appear, gather at the centre with a tilt, hold, return to the grid, turn face up.
export const DEAL = {
  appear: { duration: 0.32, stagger: 0.008 },
  gatherAfter: 0.12,
  gather: { duration: 0.62, stagger: 0.006, maxAngle: 14 },
  hold: 0.28,
  back: { duration: 0.6, stagger: 0.012 },
  turnAfter: 0.1,
  turn: { duration: 0.46, stagger: 0.1 },
  startScale: 0.86,
} as const

/** The whole deal of one page; `random` gives numbers in [0, 1) for the tilts. */
export function dealTimeline(
  positions: readonly Point[],
  board: { width: number; height: number },
  random: () => number = Math.random,
): Timeline {
  const n = positions.length
  const tweens: Tween[] = []
  const last = Math.max(0, n - 1)
  const centre = boardCentre(board)
  const add = (
    card: number,
    prop: Prop,
    from: number,
    to: number,
    start: number,
    duration: number,
    e: Ease,
  ) => tweens.push({ card, prop, from, to, start, duration, ease: e })

  const appearEnd = DEAL.appear.stagger * last + DEAL.appear.duration
  const gatherStart = appearEnd + DEAL.gatherAfter
  const gatherEnd = gatherStart + DEAL.gather.stagger * last + DEAL.gather.duration
  const backStart = gatherEnd + DEAL.hold
  const backEnd = backStart + DEAL.back.stagger * last + DEAL.back.duration
  const turnStart = backEnd + DEAL.turnAfter
  const total = n ? turnStart + DEAL.turn.stagger * last + DEAL.turn.duration : 0

  positions.forEach((p, i) => {
    const a = DEAL.appear
    add(i, 'opacity', 0, 1, a.stagger * i, a.duration, 'quadOut')
    add(i, 'scale', DEAL.startScale, 1, a.stagger * i, a.duration, 'quadOut')
    const g = DEAL.gather
    const tilt = (random() * 2 - 1) * g.maxAngle
    const gs = gatherStart + g.stagger * i
    add(i, 'x', p.x, centre.x, gs, g.duration, 'quadInOut')
    add(i, 'y', p.y, centre.y, gs, g.duration, 'quadInOut')
    add(i, 'angle', 0, tilt, gs, g.duration, 'quadInOut')
    const b = DEAL.back
    const bs = backStart + b.stagger * i
    add(i, 'x', centre.x, p.x, bs, b.duration, 'backOut')
    add(i, 'y', centre.y, p.y, bs, b.duration, 'backOut')
    add(i, 'angle', tilt, 0, bs, b.duration, 'backOut')
    add(i, 'turn', 0, 180, turnStart + DEAL.turn.stagger * i, DEAL.turn.duration, 'quadInOut')
  })
  return {
    tweens,
    total,
    initial: positions.map((p) => ({ ...p, opacity: 0, scale: DEAL.startScale, angle: 0, turn: 0 })),
    final: faceUp(positions),
  }
}

/** Every card at its place, shown, upright and face up: the end of a deal, and what a skip shows. */
export const faceUp = (positions: readonly Point[]): CardState[] =>
  positions.map((p) => ({ x: p.x, y: p.y, opacity: 1, scale: 1, angle: 0, turn: 180 }))

/** A card's state `t` seconds into the timeline: its tweens in start order, each from its start on. */
export function cardStateAt(tl: Timeline, card: number, t: number): CardState {
  const base = tl.initial[card]
  if (!base) return { x: 0, y: 0, opacity: 0, scale: 1, angle: 0, turn: 0 }
  if (t >= tl.total) return { ...tl.final[card]! }
  const s = { ...base }
  for (const tw of tl.tweens) {
    if (tw.card !== card || t < tw.start) continue
    const p = tw.duration > 0 ? (t - tw.start) / tw.duration : 1
    s[tw.prop] = tw.from + (tw.to - tw.from) * ease(tw.ease, p)
  }
  return s
}

// ---- the pager ----

/** Time from a page's last card turning up to the next page, when the pager runs by itself. */
export const AUTO_ADVANCE_MS = 1600
/** Quiet time after the last resize before the page is dealt again on the new grid. */
export const RESIZE_SETTLE_MS = 200

/** The page a jump lands on, or null when it is outside the pages or already the current one. */
export function pageJump(target: number, page: number, count: number): number | null {
  if (!Number.isInteger(target) || target < 0 || target >= count || target === page) return null
  return target
}

/** The page the automatic pager moves to after a page was shown, or null when it stays. */
export const autoAdvanceTo = (auto: boolean, page: number, count: number): number | null =>
  auto && page < count - 1 ? page + 1 : null

/** Switching the automatic pager: only switching it on while no deal runs schedules an advance. */
export const autoSwitchSchedules = (on: boolean, animating: boolean): boolean => on && !animating

/** The page after a resize: kept, unless fewer pages remain, then the last of them. */
export const pageAfterResize = (page: number, count: number): number => Math.min(page, Math.max(0, count - 1))
