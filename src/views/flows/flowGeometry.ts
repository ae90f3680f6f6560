// Geometry of a flow drawing, shared by the division's flow canvas and the flow template canvas: where a
// box stands when it was never moved, where a drag puts it, the arrows between boxes, fitting all boxes
// into view and the row of a Swiss stage's points containers. Pure: positions in, positions out.

export interface Point {
  x: number
  y: number
}
export interface BoxSize {
  w: number
  h: number
}
/** Default places of boxes that were never moved: `cols` per row from (x0, y0), dx and dy apart. */
export interface Grid {
  x0: number
  y0: number
  dx: number
  dy: number
  cols: number
}

export const EVENT_GRID: Grid = { x0: 60, y0: 60, dx: 240, dy: 140, cols: 3 }
export const TEMPLATE_GRID: Grid = { x0: 160, y0: 60, dx: 240, dy: 150, cols: 3 }
/** The template canvas's card size: every layout rule and the card style use it. */
export const TEMPLATE_CARD: BoxSize = { w: 180, h: 140 }
export const TEMPLATE_ZOOM = { min: 0.3, max: 2, step: 0.1 }

export const gridPosition = (i: number, g: Grid): Point => ({
  x: g.x0 + (i % g.cols) * g.dx,
  y: g.y0 + Math.floor(i / g.cols) * g.dy,
})

const isPoint = (p: unknown): p is Point =>
  !!p &&
  typeof p === 'object' &&
  Number.isFinite((p as Point).x) &&
  Number.isFinite((p as Point).y) &&
  typeof (p as Point).x === 'number' &&
  typeof (p as Point).y === 'number'

/**
 * The working positions of a flow's boxes, by stage id in stage order: the place held in memory (the
 * template canvas keeps what the user dragged across reloads), else the stored layout, else the grid
 * place of the stage's index in the whole list. Ids that are no longer stages are dropped.
 */
export function layoutPositions(
  ids: readonly string[],
  stored: unknown,
  grid: Grid,
  current: Readonly<Record<string, Point>> = {},
): Record<string, Point> {
  const saved = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
  const out: Record<string, Point> = {}
  ids.forEach((id, i) => {
    const mem = current[id]
    const s = saved[id]
    out[id] = isPoint(mem) ? { x: mem.x, y: mem.y } : isPoint(s) ? { x: s.x, y: s.y } : gridPosition(i, grid)
  })
  return out
}

/** Where a dragged box goes: the pointer less its offset from the box corner, never past the top or left. */
export const dragPosition = (pointer: Point, offset: Point): Point => ({
  x: Math.max(0, pointer.x - offset.x),
  y: Math.max(0, pointer.y - offset.y),
})

export interface Arrow {
  /** the SVG path of the curve */
  d: string
  /** the open arrowhead as SVG polyline points */
  head: string
  /** the label's centre */
  label: Point
  /** where a label sits beside the curve's middle, clear of the line, and how its text is anchored */
  beside: Point & { anchor: 'start' | 'middle' | 'end' }
}

/** Distance of a label from its curve. */
export const LABEL_GAP = 10

const round = (n: number) => Math.round(n * 10) / 10

/** Where arrows leave and reach a box: bottom centre to top centre, or right middle to left middle. */
export type ArrowFlow = 'down' | 'across'

/**
 * An arrow between two boxes: a cubic curve whose control points sit half-way between the ends (at the
 * middle height going down, the middle width going across), an open head along the curve's last
 * direction, the label centred between the ends.
 */
export function edgeArrow(
  from: Point,
  to: Point,
  box: BoxSize,
  flow: ArrowFlow = 'down',
  headLen = 9,
): Arrow {
  const down = flow === 'down'
  const x1 = down ? from.x + box.w / 2 : from.x + box.w
  const y1 = down ? from.y + box.h : from.y + box.h / 2
  const x2 = down ? to.x + box.w / 2 : to.x
  const y2 = down ? to.y : to.y + box.h / 2
  const ym = (y1 + y2) / 2
  const xm = (x1 + x2) / 2
  const c1 = down ? { x: x1, y: ym } : { x: xm, y: y1 }
  const c2 = down ? { x: x2, y: ym } : { x: xm, y: y2 }
  // the curve ends along c2 -> end; when that is no direction (both ends level going down, or above
  // each other going across) the head points along the straight line from start to end
  let dx = x2 - c2.x
  let dy = y2 - c2.y
  if (dx === 0 && dy === 0) {
    dx = x2 - x1
    dy = y2 - y1
  }
  const len = Math.hypot(dx, dy) || 1
  const ux = dx / len
  const uy = dy / len
  const wing = (sign: number) => {
    const a = (sign * Math.PI) / 7
    const bx = -(ux * Math.cos(a) - uy * Math.sin(a))
    const by = -(ux * Math.sin(a) + uy * Math.cos(a))
    return `${round(x2 + bx * headLen)},${round(y2 + by * headLen)}`
  }
  // the curve's direction at its middle: going down (2dx, dy), going across (dx, 2dy); the label goes to
  // the side of it that faces up, or right where the curve runs level
  const tx = down ? 2 * (x2 - x1) : x2 - x1
  const ty = down ? y2 - y1 : 2 * (y2 - y1)
  const tl = Math.hypot(tx, ty)
  let nx = tl ? ty / tl : 0
  let ny = tl ? -tx / tl : -1
  if (ny > 0 || (ny === 0 && nx < 0)) {
    nx = -nx
    ny = -ny
  }
  const beside = {
    x: round(xm + nx * LABEL_GAP),
    y: round(ym + ny * LABEL_GAP),
    anchor: nx > 0.5 ? ('start' as const) : nx < -0.5 ? ('end' as const) : ('middle' as const),
  }
  return {
    beside,
    d: `M ${round(x1)} ${round(y1)} C ${round(c1.x)} ${round(c1.y)}, ${round(c2.x)} ${round(c2.y)}, ${round(x2)} ${round(y2)}`,
    head: `${wing(1)} ${round(x2)},${round(y2)} ${wing(-1)}`,
    label: { x: round(xm), y: round(ym) },
  }
}

/** The arrows of the edges whose two ends have a position; others are not drawn. */
export function flowArrows<E>(
  edges: readonly E[],
  ends: (e: E) => [string, string],
  positions: Readonly<Record<string, Point>>,
  box: BoxSize,
  flow: ArrowFlow = 'down',
): { edge: E; arrow: Arrow }[] {
  return edges.flatMap((edge) => {
    const [a, b] = ends(edge)
    const from = positions[a]
    const to = positions[b]
    return from && to ? [{ edge, arrow: edgeArrow(from, to, box, flow) }] : []
  })
}

/** The area the boxes need: from the least corner to the greatest corner plus one box. */
export function drawingExtent(points: readonly Point[], box: BoxSize, pad = 60): BoxSize {
  let w = 0
  let h = 0
  for (const p of points) {
    w = Math.max(w, p.x + box.w)
    h = Math.max(h, p.y + box.h)
  }
  return { w: w + pad, h: h + pad }
}

/**
 * The zoom that shows every box within the visible area with a margin, never above 100 %, held between
 * the canvas's limits; and where to scroll once drawn at that zoom.
 */
export function fitZoom(
  points: readonly Point[],
  box: BoxSize,
  view: BoxSize,
  limits: { min: number; max: number },
  margin = 60,
): { zoom: number; scroll: Point } {
  if (!points.length || view.w <= 0 || view.h <= 0) return { zoom: 1, scroll: { x: 0, y: 0 } }
  const left = Math.min(...points.map((p) => p.x))
  const top = Math.min(...points.map((p) => p.y))
  const right = Math.max(...points.map((p) => p.x + box.w))
  const bottom = Math.max(...points.map((p) => p.y + box.h))
  const width = right - left || box.w
  const height = bottom - top || box.h
  const raw = Math.min((view.w - 2 * margin) / width, (view.h - 2 * margin) / height, 1)
  const zoom = Math.min(limits.max, Math.max(limits.min, raw))
  return {
    zoom,
    scroll: { x: Math.max(0, left * zoom - margin), y: Math.max(0, top * zoom - margin) },
  }
}

/**
 * The places of a Swiss stage's points containers (already in level order): one row under the stage at
 * `parent`, `gap` apart beyond a box's width, centred under it but never past the left edge.
 */
export function containerRow(parent: Point, count: number, box: BoxSize, gap = 28, below = 90): Point[] {
  const step = box.w + gap
  const x0 = Math.max(0, parent.x - ((count - 1) * step) / 2)
  const y = parent.y + box.h + below
  return Array.from({ length: count }, (_, i) => ({ x: x0 + i * step, y }))
}

/** The box under a canvas point, the topmost (last drawn) first. */
export function boxAt(
  p: Point,
  positions: Readonly<Record<string, Point>>,
  box: BoxSize,
  except = '',
): string | null {
  const ids = Object.keys(positions).reverse()
  for (const id of ids) {
    if (id === except) continue
    const q = positions[id]!
    if (p.x >= q.x && p.x <= q.x + box.w && p.y >= q.y && p.y <= q.y + box.h) return id
  }
  return null
}
