/*
 * Checks the arithmetic behind the draw reveal without rendering or waiting for anything. Window
 * and board sizes give a grid, the grid gives pages and card positions, and the positions feed
 * dealTimeline, whose tweens cardStateAt samples at a chosen second. The flap, progress and pager
 * functions are tested on their own, with page numbers counted from 0.
 */
import { describe, expect, it } from 'vitest'
import {
  CARD_GAP,
  CARD_HEIGHT,
  CARD_WIDTH,
  autoAdvanceTo,
  autoSwitchSchedules,
  boardCentre,
  boardSize,
  cardGrid,
  cardPositions,
  cardStateAt,
  dealTimeline,
  ease,
  flapTargets,
  pageAfterResize,
  revealPageCount,
  pageJump,
  pageResults,
  revealProgress,
  withRevealed,
} from './drawReveal'
import { resultDoneAt } from '@/model/stages/teamSize'

describe('split flaps', () => {
  it('pads the bib to two flaps, keeps longer bibs whole and shows "—" for a missing name', () => {
    // Bib 7 gains a leading zero, 123 keeps its three digits, and a name of spaces counts as
    // missing just as an empty one does.
    const cases: [number, string, string[], string[]][] = [
      [7, '张三', ['0', '7'], ['张', '三']],
      [123, '李', ['1', '2', '3'], ['李']],
      [0, '', ['0', '0'], ['—']],
      [42, '   ', ['4', '2'], ['—']],
    ]
    for (const [bib, name, b, n] of cases)
      expect(flapTargets({ bib, name }), `${bib} ${name}`).toEqual({ bib: b, name: n })
  })

  it('takes 480 + 150 per flap + 850 ms for a result: 2080 ms for a two-digit bib and a three-character name', () => {
    const t = flapTargets({ bib: 12, name: '欧阳娜' })
    // Two bib flaps and three name flaps make five: 480 + 5 * 150 + 850 = 2080.
    expect(resultDoneAt(t.bib.length + t.name.length)).toBe(2080)
  })

  it('lists the newest result first and counts the progress', () => {
    const a = { bib: 1, name: 'A' }
    const b = { bib: 2, name: 'B' }
    expect(withRevealed(withRevealed([], a), b)).toEqual([b, a])
    expect(revealProgress(2, 9)).toBe('2 / 9')
  })
})

describe('card grid and pages', () => {
  it('fits as many cards as the window holds, never fewer than one by one', () => {
    // n cards have n - 1 gaps between them; counting a gap after the last card would move the
    // exact fit tested below.
    const step = (n: number, size: number) => n * size + (n - 1) * CARD_GAP
    // exactly four columns and two rows of room, and one pixel less
    const w4 = step(4, CARD_WIDTH) + 80
    const h2 = step(2, CARD_HEIGHT) + 300
    expect(cardGrid(w4, h2)).toEqual({ columns: 4, rows: 2 })
    expect(cardGrid(w4 - 1, h2 - 1)).toEqual({ columns: 3, rows: 1 })
    expect(cardGrid(50, 50)).toEqual({ columns: 1, rows: 1 })
  })

  it('pages ten results four at a time into three pages, the last holding two', () => {
    const results = Array.from({ length: 10 }, (_, i) => i)
    // Ten results by four round up to three pages, and no results still give one page, so a page
    // index of 0 stays valid.
    expect(revealPageCount(10, 4)).toBe(3)
    expect(revealPageCount(0, 4)).toBe(1)
    expect(pageResults(results, 2, 4)).toEqual([8, 9])
  })

  it('centres the used block: a short last page sits in the middle, a tall block starts at the top', () => {
    const board = { width: 800, height: 600 }
    const two = cardPositions(2, 4, board)
    // Two cards on a grid of four columns are centred by the width they use, two cards and one
    // gap, not by the width of four columns.
    const blockW = 2 * CARD_WIDTH + CARD_GAP
    expect(two).toEqual([
      { x: (800 - blockW) / 2, y: (600 - CARD_HEIGHT) / 2 },
      { x: (800 - blockW) / 2 + CARD_WIDTH + CARD_GAP, y: (600 - CARD_HEIGHT) / 2 },
    ])
    // five cards on two columns: three rows, too tall for a 300 high board
    const five = cardPositions(5, 2, { width: 800, height: 300 })
    // Rows are 216 apart, so the third starts at 432, already below a board 300 high. Centring
    // would put the first row at a negative y, so the block starts at 0 instead.
    expect(five.map((p) => p.y)).toEqual([0, 0, 216, 216, 432])
    // The fifth card is alone in its row and still takes the first column: the block is centred as
    // a whole, not row by row.
    expect(five[4]!.x).toBe(five[0]!.x)
    expect(cardPositions(0, 4, board)).toEqual([])
  })

  it("measures the board by its element, else by the window less the head's room", () => {
    expect(boardSize({ width: 500, height: 400 }, 1400, 900)).toEqual({ width: 500, height: 400 })
    // A zero size counts as not measured, as null does; the height then falls back to 900 - 300 =
    // 600.
    expect(boardSize({ width: 0, height: 0 }, 1400, 900)).toEqual({ width: 1400, height: 600 })
    expect(boardSize(null, 1400, 900)).toEqual({ width: 1400, height: 600 })
  })
})

describe('the deal', () => {
  const board = { width: 800, height: 600 }
  const at = cardPositions(3, 3, board)
  // The random source is fixed at 1, which gives the full tilt of 14 degrees, so the held angle
  // can be tested exactly.
  const tl = dealTimeline(at, board, () => 1)
  const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6)

  it('runs appear, gather, hold, return and turn in sequence and ends when the last card is face up', () => {
    // appear ends .336, gather .456-1.088, hold to 1.368, return to 1.992, turns 2.092 + .2 + .46
    close(tl.total, 2.752)
    // With three cards the turns start at 2.092, 2.192 and 2.292; the last one takes 0.46 and so
    // sets the total of 2.752.
    const turns = tl.tweens.filter((t) => t.prop === 'turn').map((t) => t.start)
    turns.forEach((s, i) => close(s, 2.092 + 0.1 * i))
    expect(dealTimeline([], board).total).toBe(0)
  })

  it('starts each card hidden and small on its place, gathers all at the centre tilted, and ends upright face up', () => {
    expect(cardStateAt(tl, 1, 0)).toEqual({ ...at[1], opacity: 0, scale: 0.86, angle: 0, turn: 0 })
    // 1.2 s falls in the hold, between the end of the gathering at 1.088 and the start of the
    // return at 1.368.
    const held = cardStateAt(tl, 2, 1.2)
    const c = boardCentre(board)
    close(held.x, c.x)
    close(held.y, c.y)
    close(held.angle, 14)
    expect(held.turn).toBe(0)
    expect(held.opacity).toBe(1)
    // the cards turn one after another: the first is turning while the last still shows its back
    expect(cardStateAt(tl, 0, 2.25).turn).toBeGreaterThan(0)
    // At 2.25 s the first card has been turning since 2.092, while the third does not start until
    // 2.292.
    expect(cardStateAt(tl, 2, 2.25).turn).toBe(0)
    expect(cardStateAt(tl, 2, tl.total)).toEqual({ ...at[2], opacity: 1, scale: 1, angle: 0, turn: 180 })
  })

  it('tilts every card within 14 degrees either way', () => {
    // These samples span what Math.random can return, from 0 up to but not including 1.
    for (const r of [0, 0.25, 0.5, 0.999]) {
      const tilt = dealTimeline(at, board, () => r).tweens.find((t) => t.prop === 'angle')!.to
      expect(Math.abs(tilt)).toBeLessThanOrEqual(14)
    }
  })

  it('eases from 0 to 1, the return overshooting on the way', () => {
    for (const e of ['quadOut', 'quadInOut', 'backOut'] as const) {
      expect(ease(e, 0)).toBeCloseTo(0, 9)
      expect(ease(e, 1)).toBeCloseTo(1, 9)
    }
    // Passing 1 before the end carries a card slightly beyond its place and back; the ends are
    // still 0 and 1, so it stops exactly there.
    expect(ease('backOut', 0.7)).toBeGreaterThan(1)
    expect(ease('quadInOut', 0.5)).toBeCloseTo(0.5, 9)
  })
})

describe('the pager', () => {
  it('jumps only to another page that exists', () => {
    // Each case is the wanted page, the current page, the page count and the result. Page 3 of
    // three is out of range because the last index is 2, and a jump to the current page gives
    // null.
    const cases: [number, number, number, number | null][] = [
      [1, 0, 3, 1],
      [2, 0, 3, 2],
      [0, 0, 3, null],
      [-1, 0, 3, null],
      [3, 2, 3, null],
    ]
    for (const [to, page, count, want] of cases) expect(pageJump(to, page, count), `${to}`).toBe(want)
  })

  it('advances by itself only when on and not on the last page; switching on mid-deal waits for the deal', () => {
    expect(autoAdvanceTo(true, 0, 3)).toBe(1)
    expect(autoAdvanceTo(true, 2, 3)).toBeNull()
    expect(autoAdvanceTo(false, 0, 3)).toBeNull()
    expect(autoSwitchSchedules(true, false)).toBe(true)
    expect(autoSwitchSchedules(true, true)).toBe(false)
    expect(autoSwitchSchedules(false, false)).toBe(false)
  })

  it('keeps the page after a resize unless fewer pages remain', () => {
    expect(pageAfterResize(1, 3)).toBe(1)
    // Page index 4 no longer exists with two pages left, so it falls back to the last one, index
    // 1.
    expect(pageAfterResize(4, 2)).toBe(1)
    expect(pageAfterResize(0, 1)).toBe(0)
  })
})
