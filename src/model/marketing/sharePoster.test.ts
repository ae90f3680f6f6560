/*
 * Compares the computed poster with figures worked out again from the layout constants, so
 * changing a padding or a font size moves both sides together. A default input describes a light
 * poster with two codes, and each test overrides what it studies. The layout works in design units
 * and scales at the end, which is why positions are divided by 3.375 before they are compared. The
 * helpers for slots, title lines, tiles and file extensions are then tested on their own.
 */
import { describe, expect, it } from 'vitest'
import {
  POSTER_LAYOUT as L,
  POSTER_STYLES as S,
  artworkExtension,
  fitPosterLines,
  layoutSharePoster,
  posterCodeSlots,
  posterPalette,
  sizePosterCodeTile,
  type PosterCodeSlot,
  type PosterLayoutInput,
} from './sharePoster'

// every character one font size wide keeps the expected figures easy to follow
const square = (text: string, style: { size: number }) => [...text].length * style.size

/**
 * These two slots match what `posterCodeSlots` gives when both codes exist, apart from the label
 * texts.
 */
const app: PosterCodeSlot = { kind: 'app', label: 'App', primary: false, recommended: false }
const mini: PosterCodeSlot = { kind: 'mini', label: '微信', primary: true, recommended: true }

/**
 * Module size 6 and margin 10 are what `sizePosterCodeTile` gives for 29 modules at scale 3.375.
 * The side is rounded to 58 from about 57.5, which the layout accepts because it does not derive
 * one figure from another.
 */
const input = (over: Partial<PosterLayoutInput> = {}): PosterLayoutInput => ({
  visualRatio: 0.75,
  tileDesign: 58,
  tileModulePx: 6,
  tileQuietPx: 10,
  slots: [mini, app],
  scanTitle: '扫码报名',
  recommendLabel: '推荐',
  measure: square,
  dark: false,
  ...over,
})

const line = (s: { size: number; lineHeight: number }) => s.size * s.lineHeight
/**
 * The two brand lines take 18.75 + 2 + 11.05 = 31.8 units, so they and not the 30-unit logo set
 * the height.
 */
const brandBlock = Math.max(L.logoSize, line(S.brandName) + L.brandLineGap + line(S.brandSub))

describe('layoutSharePoster', () => {
  it('is 1080 px wide at a scale of 3.375 and clamps the visual ratio', () => {
    // Zero, negative and null ratios count as not given and take the default 3/4; they are not
    // clamped to the minimum. Only positive ratios are clamped, 0.2 to 9/16 and 5 to 4/3.
    for (const [ratio, used] of [
      [0.75, 0.75],
      [0.2, L.minRatio],
      [5, L.maxRatio],
      [0, L.defaultRatio],
      [-1, L.defaultRatio],
      [null, L.defaultRatio],
    ] as const) {
      const out = layoutSharePoster(input({ visualRatio: ratio }))
      expect(out.scale).toBe(3.375)
      expect(out.width).toBe(1080)
      expect(out.visual.h).toBeCloseTo((320 / used) * 3.375, 6)
      expect(out.strip.y).toBeCloseTo(out.visual.h, 6)
      expect(out.height).toBeCloseTo(out.visual.h + out.strip.h, 6)
    }
  })

  it('sizes the strip by the taller column: codes with a tag row, or the text alone without slots', () => {
    const withCodes = layoutSharePoster(input())
    // With codes the right column wins: 58 + 6 + 10.8 = 74.8 against 31.8 + 10 + 15.95 = 57.75 on
    // the left. The strip is thus 106.8 units high with codes and 89.75 without.
    const labelRow = Math.max(line(S.codeLabel), line(S.tag) + 2 * L.tagPadY)
    const right = 58 + L.labelGap + labelRow
    const left = brandBlock + L.titleGap + line(S.scanTitle)
    expect(withCodes.strip.h / 3.375).toBeCloseTo(L.stripTop + Math.max(left, right) + L.stripBottom, 6)

    const none = layoutSharePoster(input({ slots: [] }))
    expect(none.codes).toEqual([])
    expect(none.strip.h / 3.375).toBeCloseTo(L.stripTop + left + L.stripBottom, 6)
  })

  it('grows the strip by one title line for each extra line of a long title', () => {
    const one = layoutSharePoster(input({ slots: [] }))
    // Sixty characters still need four lines at the smallest size, 8.8, where 16 fit in the
    // 142-unit column, so the title is cut to three. The growth must be computed from that shrunk
    // size, not from 11.
    const long = layoutSharePoster(input({ slots: [], scanTitle: '扫'.repeat(60) }))
    expect(long.guide.length).toBe(3)
    const size = long.guide[0].style.size / 3.375
    const grown = long.strip.h / 3.375 - one.strip.h / 3.375
    expect(grown).toBeCloseTo(3 * size * S.scanTitle.lineHeight - line(S.scanTitle), 6)
    expect(long.guide.map((g) => g.y)).toEqual([...long.guide.map((g) => g.y)].sort((a, b) => a - b))
  })

  it('centres the slots in the codes column and puts the tag before the label of the recommended one', () => {
    const out = layoutSharePoster(input())
    // Two slots take 2 * 64 + 8 = 136 units, exactly the column, so the first starts at 168 and
    // the tiles at 171 and 243.
    const codesW = 2 * L.slotWidth + L.slotGap
    const firstLeft = 320 - L.rightPad - L.codesColumn + (L.codesColumn - codesW) / 2
    expect(out.codes.map((c) => c.kind)).toEqual(['mini', 'app'])
    expect(out.codes[0].x / 3.375).toBeCloseTo(firstLeft + (L.slotWidth - 58) / 2, 6)
    expect(out.codes[1].x / 3.375).toBeCloseTo(
      firstLeft + L.slotWidth + L.slotGap + (L.slotWidth - 58) / 2,
      6,
    )
    const [m, a] = out.codes
    expect(m.tag).not.toBeNull()
    expect(a.tag).toBeNull()
    // The label's x is its centre, not its left edge: the tag ends at 201 and the label is centred
    // at 212.
    expect(m.tag!.x + m.tag!.w).toBeLessThan(m.label.x)
    expect(m.tag!.color).toBe(posterPalette(false).accent)
    expect(m.label.color).toBe(posterPalette(false).labelPrimary)
    expect(a.label.color).toBe(posterPalette(false).labelSecond)
    expect(a.label.x / 3.375).toBeCloseTo(firstLeft + L.slotWidth + L.slotGap + L.slotWidth / 2, 6)
    // quiet margin and module size are output pixels already
    expect([m.quiet, m.modulePx]).toEqual([10, 6])
  })

  it('takes the colours of the chosen theme', () => {
    const light = layoutSharePoster(input())
    const dark = layoutSharePoster(input({ dark: true }))
    expect(light.background).toBe(posterPalette(false).stripBg)
    expect(dark.background).toBe(posterPalette(true).stripBg)
    expect(dark.brandName.color).toBe(posterPalette(true).brandName)
    expect(light.codeCard).toBe(dark.codeCard)
    expect([light.brandName.text, light.brandSub.text]).toEqual(['Corvela', 'Corvela Lumeo'])
  })
})

describe('poster helpers', () => {
  it('lists only the codes the event has, the mini-program code recommended when both exist', () => {
    const labels = { appLabel: 'A', miniLabel: 'M' }
    expect(
      posterCodeSlots({ hasApp: true, hasMini: true, ...labels }).map((s) => [s.kind, s.recommended]),
    ).toEqual([
      ['mini', true],
      ['app', false],
    ])
    // A code on its own is primary whatever its kind, but it is not recommended, as there is
    // nothing to choose between.
    expect(posterCodeSlots({ hasApp: true, hasMini: false, ...labels })).toEqual([
      { kind: 'app', label: 'A', primary: true, recommended: false },
    ])
    expect(posterCodeSlots({ hasApp: false, hasMini: false, ...labels })).toEqual([])
  })

  it('fits a title in the column, shrinking and cutting only when it must', () => {
    expect(fitPosterLines('扫码报名', 142, S.scanTitle, square)).toEqual({ size: 11, lines: ['扫码报名'] })
    // Twelve characters fit a line at size 11 and thirteen at 10.5, so 28 need three lines until
    // size 10 takes fourteen.
    const shrunk = fitPosterLines('扫'.repeat(28), 142, S.scanTitle, square)
    expect(shrunk.size).toBeLessThan(11)
    expect(shrunk.lines.length).toBeLessThanOrEqual(2)
    const cut = fitPosterLines('扫'.repeat(200), 142, S.scanTitle, square)
    expect(cut.lines.length).toBe(3)
    expect(cut.lines[2].endsWith('…')).toBe(true)
    // The ellipsis counts towards the width: the last line keeps 15 characters plus the mark, 16 *
    // 8.8 = 140.8 units.
    for (const l of cut.lines) expect(square(l, { size: cut.size })).toBeLessThanOrEqual(142)
    // words stay whole
    expect(
      fitPosterLines('Scan the code to sign up', 60, S.scanTitle, square).lines.every(
        (l) => !l.startsWith(' '),
      ),
    ).toBe(true)
    expect(fitPosterLines('   ', 142, S.scanTitle, square).lines).toEqual([])
  })

  it('gives a tile that holds the whole QR grid with its margin', () => {
    // Modules are whole pixels, so the side varies: 29 modules give 6 * 29 + 20 = 194 pixels and
    // 33 give 5 * 33 + 20 = 185. Rounding down keeps these tiles within the 60-unit aim, below the
    // slot width.
    for (const modules of [21, 25, 29, 33, 41]) {
      const tile = sizePosterCodeTile(modules, 3.375)
      expect(tile.sizeDesign * 3.375).toBeCloseTo(tile.modulePx * modules + 2 * tile.quietPx, 6)
      expect(tile.modulePx).toBeGreaterThanOrEqual(1)
      expect(tile.sizeDesign).toBeLessThanOrEqual(L.slotWidth)
    }
  })

  it('saves an artwork under the extension of its address, png without one', () => {
    // The dot in `dir.v2` does not count, because a slash follows its letters instead of a query
    // or the end.
    expect(
      [
        '/files/a.jpg?x=1',
        'https://cdn/x/B.JPEG',
        '/files/noext',
        '/files/a.png#frag',
        '/files/dir.v2/pic',
        '/p.webp?w=1&h=2',
      ].map(artworkExtension),
    ).toEqual(['jpg', 'jpeg', 'png', 'png', 'png', 'webp'])
  })
})
