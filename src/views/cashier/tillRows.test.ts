/*
 * Checks the two pure row calculations with rows 64 high in a box 560 high, which shows 8.75 rows.
 * One suite covers the range of rows drawn, the other the scroll position that brings a row into
 * view.
 */
import { describe, expect, it } from 'vitest'
import { OVERSCAN, scrollTopFor, visibleRows } from './tillRows'

describe('the rows the till draws', () => {
  it.each([
    ['no rows', 0, 560, 0, { start: 0, end: 0 }],
    ['fewer rows than fill the box', 0, 560, 3, { start: 0, end: 3 }],
    ['the top of a long list', 0, 560, 100, { start: 0, end: 9 + OVERSCAN }],
    ['scrolled by whole rows', 640, 560, 100, { start: 10 - OVERSCAN, end: 19 + OVERSCAN }],
    ['scrolled into the middle of a row', 650, 560, 100, { start: 10 - OVERSCAN, end: 19 + OVERSCAN }],
    ['the end of the list', 6400 - 560, 560, 100, { start: 91 - OVERSCAN, end: 100 }],
    ['a box bounced above its top', -30, 560, 100, { start: 0, end: 9 + OVERSCAN }],
  ])('%s', (_case, scrollTop, viewport, count, drawn) => {
    // At 650 the first row is floor(650 / 64) = 10 and the end ceil(1210 / 64) = 19, before
    // OVERSCAN widens both and the list's bounds clamp them.
    expect(visibleRows(scrollTop, viewport, 64, count)).toEqual(drawn)
  })

  it('always draws the rows the box shows, wherever it is scrolled', () => {
    // Steps of 7 share no factor with 64, so the walk meets every pixel offset within a row.
    for (let scrollTop = 0; scrollTop <= 64 * 50 - 560; scrollTop += 7) {
      const { start, end } = visibleRows(scrollTop, 560, 64, 50)
      expect(start * 64).toBeLessThanOrEqual(scrollTop)
      expect(end * 64).toBeGreaterThanOrEqual(scrollTop + 560)
    }
  })
})

describe('where the till scrolls to bring a row into view', () => {
  it.each([
    ['a row already in view stays put', 3, 0, 0],
    ['the last row wholly in view stays put', 7, 0, 0],
    ['a row cut by the bottom edge comes wholly in', 8, 0, 9 * 64 - 560],
    ['the row below the box comes up to its bottom edge', 9, 0, 640 - 560],
    ['a row far below comes to the bottom edge', 40, 0, 41 * 64 - 560],
    ['a row above the box comes down to its top edge', 2, 1000, 128],
    ['a row cut by the top edge comes wholly in', 15, 1000, 960],
    ['the first row from anywhere', 0, 3000, 0],
  ])('%s', (_case, index, scrollTop, to) => {
    // Row 8 spans 512 to 576, so from 0 the box moves by 576 - 560 = 16.
    expect(scrollTopFor(index, scrollTop, 560, 64)).toBe(to)
  })
})
