/*
 * Runs the seal arithmetic on tiny hand-made pixel arrays, without a canvas or an image file.
 * Thresholds are estimated from a picture's distances to the paper colour, then used to turn those
 * distances into coverage, alpha and restored ink. Expected values are worked out by hand from the
 * inputs.
 */
import { describe, expect, it } from 'vitest'
import {
  estimateBackground,
  estimateSealThreshold,
  fitPixels,
  unblendSeal,
  type PixelImage,
} from './sealAlpha'

const WHITE = { r: 255, g: 255, b: 255 }
/**
 * One row of pixels, each given as red, green, blue, alpha.
 */
const image = (pixels: number[][]): PixelImage => ({
  width: pixels.length,
  height: 1,
  data: new Uint8ClampedArray(pixels.flat()),
})

describe('estimateSealThreshold', () => {
  it('gives the top bin for a picture of paper only, and a transparent result', () => {
    const paper = image([
      [255, 255, 255, 255],
      [253, 254, 255, 255],
    ])
    // Strength 50 gives t0 = 6 + 84 * 0.5 = 48. The distances 0 and 2 lie below it, so no pixel is
    // counted and the bin stays at 255.
    const th = estimateSealThreshold(paper, WHITE, 50)
    expect(th.t1).toBeCloseTo(255 * 0.9)
    expect(Array.from(unblendSeal(paper, WHITE, th).data)).toEqual(new Array(8).fill(0))
  })

  it('rises with strength and keeps a gap between the thresholds', () => {
    const ink = image(Array.from({ length: 10 }, () => [200, 20, 20, 255]))
    // Strengths are clamped to 0 and 100, so t0 is 6 here and 90 for the strong setting.
    const weak = estimateSealThreshold(ink, WHITE, -5)
    const strong = estimateSealThreshold(ink, WHITE, 500)
    expect(weak.t0).toBeLessThan(strong.t0)
    expect(estimateSealThreshold(ink, WHITE, 0)).toEqual(weak)
    expect(strong.t1).toBeGreaterThanOrEqual(strong.t0 + 12)
  })
})

describe('unblendSeal', () => {
  // A span of 100 makes coverage (distance - 10) / 100.
  const th = { t0: 10, t1: 110 }

  it('keeps ink at t1, clears paper, and restores the colour of a blend', () => {
    const out = unblendSeal(
      image([
        [145, 255, 255, 255], // distance 110: ink
        [250, 250, 250, 255], // distance 5: paper
        [205, 255, 255, 255], // distance 50: 40% covered
        [244, 255, 255, 255], // one unit above t0
        [0, 0, 0, 0],
      ]),
      WHITE,
      th,
    ).data
    expect(Array.from(out.slice(0, 4))).toEqual([145, 255, 255, 255])
    expect(Array.from(out.slice(4, 8))).toEqual([0, 0, 0, 0])
    // 255 + (205 - 255) / 0.4 = 130; laid over white at 40 % it gives back 205
    expect(Array.from(out.slice(8, 12))).toEqual([130, 255, 255, 102])
    // Distance 11 gives coverage 0.01: alpha rounds to 3, and the restored red, 255 - 11 / 0.01,
    // is clamped to 0.
    expect(out[15]).toBeLessThan(5)
    expect(out[12]).toBe(0)
    // A fully transparent pixel is skipped, although its black lies far from white.
    expect(Array.from(out.slice(16))).toEqual([0, 0, 0, 0])
  })

  it('divides by at least 1 when the thresholds nearly meet', () => {
    // With the real span of 0.2, coverage would be clamped to 1 and the pixel would stay opaque.
    const out = unblendSeal(image([[254, 255, 255, 255]]), WHITE, { t0: 0.5, t1: 0.7 }).data
    // coverage (1 - 0.5) / 1 = 0.5
    expect(out[3]).toBe(128)
  })
})

describe('sizes and paper colour', () => {
  it('scales a seal into the pixel budget keeping its aspect', () => {
    // The scale is sqrt(4 / 9) = 2/3 per side; a picture within the budget is never enlarged.
    expect(fitPixels(3000, 3000, 4_000_000)).toEqual({ width: 2000, height: 2000 })
    expect(fitPixels(100, 50, 4_000_000)).toEqual({ width: 100, height: 50 })
  })

  it('takes the median border colour', () => {
    const w = 3
    // Index 4 is the centre of the 3 x 3 picture, the one pixel off the border, so its ink is not
    // sampled.
    const px = Array.from({ length: 9 }, (_, i) => (i === 4 ? [200, 0, 0, 255] : [240, 241, 242, 255]))
    expect(estimateBackground({ width: w, height: 3, data: new Uint8ClampedArray(px.flat()) })).toEqual({
      r: 240,
      g: 241,
      b: 242,
    })
  })
})
