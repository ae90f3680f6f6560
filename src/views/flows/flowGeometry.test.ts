/*
 * Checks the geometry functions with numbers worked out by hand from small boxes, mostly 200 by
 * 100. Placing, dragging, arrows, fitting, container rows and hit tests are each called with
 * literal points, so no state passes between tests. Exact strings pin the curve paths, while
 * arrowheads are parsed back into points and compared by side and symmetry.
 */
import { describe, expect, it } from 'vitest'
import {
  EVENT_GRID,
  TEMPLATE_GRID,
  boxAt,
  containerRow,
  dragPosition,
  edgeArrow,
  fitZoom,
  flowArrows,
  layoutPositions,
  LABEL_GAP,
  type ArrowFlow,
  type Point,
} from './flowGeometry'

const box = { w: 200, h: 100 }

describe('default places and the working layout', () => {
  it('puts unmoved boxes on the grid by their index in the whole list', () => {
    // Seven ids fill two rows of three and start a third: g has index 6, so column 0 and row 2, y
    // = 60 + 2 * 140 = 340. Moved boxes still count, which keeps b at index 1 and x = 60 + 240 =
    // 300 although a stands elsewhere.
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g']
    const pos = layoutPositions(ids, { a: { x: 5, y: 6 }, c: { x: 7, y: 8 } }, EVENT_GRID)
    expect(pos).toMatchObject({
      a: { x: 5, y: 6 },
      b: { x: 300, y: 60 },
      c: { x: 7, y: 8 },
      g: { x: 60, y: 340 },
    })
    expect(Object.keys(layoutPositions(['1', '2', '3', '4'], null, TEMPLATE_GRID)).length).toBe(4)
    expect(Object.values(layoutPositions(['1', '2', '3', '4'], undefined, TEMPLATE_GRID))).toEqual([
      { x: 160, y: 60 },
      { x: 400, y: 60 },
      { x: 640, y: 60 },
      { x: 160, y: 210 },
    ])
  })

  it('prefers the place in memory, ignores broken saved places and drops stages that are gone', () => {
    const pos = layoutPositions(
      ['a', 'b', 'c'],
      { a: { x: 1, y: 1 }, b: { x: 'no', y: 1 }, gone: { x: 1, y: 1 } },
      EVENT_GRID,
      { a: { x: 90, y: 80 }, gone: { x: 3, y: 3 } },
    )
    // toEqual rejects extra keys, so this also proves that "gone" is dropped from both the saved
    // and the remembered places. The text 'no' is not a number, so b falls back to its grid place
    // at index 1.
    expect(pos).toEqual({ a: { x: 90, y: 80 }, b: { x: 300, y: 60 }, c: { x: 540, y: 60 } })
  })

  it('keeps a dragged box inside the top and left edges', () => {
    // Each case holds the pointer, its offset within the box and the expected corner. In the
    // second, 5 - 20 = -15 is raised to 0 while y stays 80 - 10 = 70, so the two axes are held
    // separately.
    const cases: [[number, number], [number, number], [number, number]][] = [
      [
        [100, 80],
        [20, 10],
        [80, 70],
      ],
      [
        [5, 80],
        [20, 10],
        [0, 70],
      ],
      [
        [100, 3],
        [20, 10],
        [80, 0],
      ],
    ]
    for (const [[px, py], [dx, dy], [x, y]] of cases)
      expect(dragPosition({ x: px, y: py }, { x: dx, y: dy })).toEqual({ x, y })
  })
})

describe('arrows', () => {
  it('runs from the bottom centre of the source to the top centre of the target, label in the middle', () => {
    // The ends are (0 + 100, 0 + 100) and (300 + 100, 300). Both control points sit at the middle
    // height, (100 + 300) / 2 = 200.
    const a = edgeArrow({ x: 0, y: 0 }, { x: 300, y: 300 }, box)
    expect(a.d).toBe('M 100 100 C 100 200, 400 200, 400 300')
    expect(a.label).toEqual({ x: 250, y: 200 })
    // the head opens upwards from the end point, symmetric about the vertical
    const [l, tip, r] = a.head.split(' ').map((p) => p.split(',').map(Number))
    expect(tip).toEqual([400, 300])
    expect(l![1]).toBeLessThan(300)
    expect(l![1]).toBeCloseTo(r![1]!)
    expect((l![0]! + r![0]!) / 2).toBeCloseTo(400)
  })

  it('runs across from the right middle to the left middle, head pointing right', () => {
    const a = edgeArrow({ x: 0, y: 0 }, { x: 300, y: 200 }, box, 'across')
    expect(a.d).toBe('M 200 50 C 250 50, 250 250, 300 250')
    expect(a.label).toEqual({ x: 250, y: 150 })
    const [l, tip, r] = a.head.split(' ').map((p) => p.split(',').map(Number))
    expect(tip).toEqual([300, 250])
    expect(l![0]).toBeLessThan(300)
    expect(l![0]).toBeCloseTo(r![0]!)
  })

  it('sets the label beside the middle of its curve, on the side facing up, clear of both boxes', () => {
    const card = { w: 180, h: 140 }
    // With 180 by 140 cards the first line runs from (180, 70) to (240, 70), so its middle (210,
    // 70) moves up by the gap of 10. The second runs from (90, 140) to (90, 300), and its middle
    // (90, 220) moves right by 10.
    const cases: [Point, Point, ArrowFlow, { x: number; y: number; anchor: string }][] = [
      // two stages in a row: above the level line, in the gap between the cards
      [{ x: 0, y: 0 }, { x: 240, y: 0 }, 'across', { x: 210, y: 60, anchor: 'middle' }],
      // one above the other going down: to the right of the upright line
      [{ x: 0, y: 0 }, { x: 0, y: 300 }, 'down', { x: 100, y: 220, anchor: 'start' }],
    ]
    for (const [from, to, flow, beside] of cases)
      expect(edgeArrow(from, to, card, flow).beside).toEqual(beside)
    // a container in the row below its Swiss stage: the label stays out of both cards
    const parent = { x: 100, y: 0 }
    const below = { x: 0, y: 230 }
    // The curve goes from (280, 70) to (0, 300) with its middle at (140, 185). The side facing up
    // lies to the left here, which puts the label near (131.5, 179.8), between the cards, with its
    // text ending there.
    const b = edgeArrow(parent, below, card, 'across').beside
    const inside = (p: Point, at: Point) =>
      p.x > at.x && p.x < at.x + card.w && p.y > at.y && p.y < at.y + card.h
    expect([inside(b, parent), inside(b, below), b.anchor]).toEqual([false, false, 'end'])
    // Label coordinates are rounded to a tenth, so the distance is only compared to within half a
    // unit.
    expect(Math.hypot(b.x - 140, b.y - 185)).toBeCloseTo(LABEL_GAP, 0)
  })

  it('points the head along the line when both ends are level, and draws only edges with both ends placed', () => {
    // Start (100, 100) and end (400, 100) share a height, so the second control point falls on the
    // end itself and gives no direction. The head must then follow the straight line, with both
    // wings left of x = 400.
    const a = edgeArrow({ x: 0, y: 0 }, { x: 300, y: 100 }, box)
    const [l, , r] = a.head.split(' ').map((p) => p.split(',').map(Number))
    expect(l![0]).toBeLessThan(400)
    expect(r![0]).toBeLessThan(400)
    const drawn = flowArrows(
      [
        ['a', 'b'],
        ['a', 'missing'],
      ] as [string, string][],
      (e) => e,
      { a: { x: 0, y: 0 }, b: { x: 0, y: 300 } },
      box,
    )
    expect(drawn.map((x) => x.edge)).toEqual([['a', 'b']])
  })
})

describe('fitting and containers', () => {
  const limits = { min: 0.25, max: 2 }
  it('fits all boxes without enlarging past 100 %', () => {
    const cases: [{ x: number; y: number }[], { w: number; h: number }, number, { x: number; y: number }][] =
      [
        [[{ x: 100, y: 100 }], { w: 1000, h: 800 }, 1, { x: 40, y: 40 }],
        [
          [
            { x: 0, y: 0 },
            { x: 1800, y: 0 },
          ],
          { w: 1120, h: 800 },
          0.5,
          { x: 0, y: 0 },
        ],
        [
          [
            { x: 0, y: 0 },
            { x: 100000, y: 0 },
          ],
          { w: 1000, h: 800 },
          0.25,
          { x: 0, y: 0 },
        ],
        [[], { w: 1000, h: 800 }, 1, { x: 0, y: 0 }],
      ]
    // Second case: the boxes span 1800 + 200 = 2000 and the view leaves 1120 - 2 * 60 = 1000, so
    // the zoom is 0.5. In the third, 880 / 100200 is far below the minimum and is raised to 0.25.
    // An empty list gives zoom 1 without scrolling.
    for (const [pts, view, zoom, scroll] of cases) {
      const r = fitZoom(pts, box, view, limits)
      expect(r.zoom).toBeCloseTo(zoom)
      expect(r.scroll).toEqual(scroll)
    }
  })

  it('lays containers in one row under their stage, never past the left edge', () => {
    // The step is 200 + 28 = 228. Centring three would start at 100 - 228 = -128, which is held at
    // 0, and y is 50 + 100 + 90 = 240.
    expect(containerRow({ x: 100, y: 50 }, 3, box)).toEqual([
      { x: 0, y: 240 },
      { x: 228, y: 240 },
      { x: 456, y: 240 },
    ])
    expect(containerRow({ x: 600, y: 0 }, 3, box)[0]).toEqual({ x: 372, y: 190 })
    expect(containerRow({ x: 600, y: 0 }, 1, box)).toEqual([{ x: 600, y: 190 }])
  })

  it('finds the box under a point, skipping the one being dragged from', () => {
    const pos = { a: { x: 0, y: 0 }, b: { x: 150, y: 50 } }
    // The point lies inside both boxes. The later key wins because it is drawn on top; leaving b
    // out uncovers a.
    expect(boxAt({ x: 160, y: 60 }, pos, box)).toBe('b')
    expect(boxAt({ x: 160, y: 60 }, pos, box, 'b')).toBe('a')
    expect(boxAt({ x: 500, y: 500 }, pos, box)).toBeNull()
  })
})
