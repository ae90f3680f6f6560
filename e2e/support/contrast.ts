import type { Page } from 'playwright-core'

// How the browser tests read a text's contrast as the page draws it: the fills behind the text laid over
// the page, the text's own colour laid over them, and the ratio of the two lights. Measured in the page
// itself, so every screen test reads a colour the same way.

/** A colour of the page, its alpha from 0 to 1. */
export interface Rgba {
  r: number
  g: number
  b: number
  a: number
}

/** What the page holds as `window.contrastKit` once `withContrastKit` has run. */
export interface ContrastKit {
  /** A computed colour (`rgb(…)`, `rgba(…)`) as its channels. */
  parse(color: string): Rgba
  /**
   * The colour behind an element: its own and its ancestors' fills up to the first opaque one, laid over the
   * page's own colour (the body's, or the root's where the body has none).
   */
  behind(el: Element): Rgba
  /** The contrast of a text colour at `opacity` drawn over `bg`, to two decimals. */
  ratio(color: string, bg: Rgba, opacity?: number): number
  /** The contrast of an element's text over what is behind it, the text at `opacity`. */
  of(el: Element, opacity?: number): number
}

declare global {
  interface Window {
    contrastKit: ContrastKit
  }
}

/** Runs in the page: a function of its own, as the page receives it as text. */
function defineContrastKit() {
  const parse = (color: string) => {
    const m = (color.match(/[\d.]+/g) ?? []).map(Number)
    return { r: m[0], g: m[1], b: m[2], a: m[3] ?? 1 }
  }
  const over = (top: Rgba, below: Rgba, alpha = top.a) => ({
    r: top.r * alpha + below.r * (1 - alpha),
    g: top.g * alpha + below.g * (1 - alpha),
    b: top.b * alpha + below.b * (1 - alpha),
    a: 1,
  })
  const lum = (c: Rgba) => {
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b)
  }
  const behind = (el: Element) => {
    const layers: Rgba[] = []
    for (let e: Element | null = el; e; e = e.parentElement) {
      const c = parse(getComputedStyle(e).backgroundColor)
      if (c.a > 0) layers.push(c)
      if (c.a >= 1) break
    }
    let bg = parse(getComputedStyle(document.body).backgroundColor)
    if (bg.a < 1) bg = parse(getComputedStyle(document.documentElement).backgroundColor)
    for (const c of layers.reverse()) bg = over(c, bg)
    return bg
  }
  const ratio = (color: string, bg: Rgba, opacity = 1) => {
    const fg = parse(color)
    const [hi, lo] = [lum(over(fg, bg, fg.a * opacity)), lum(bg)].sort((x, y) => y - x)
    return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100
  }
  const of = (el: Element, opacity = 1) => ratio(getComputedStyle(el).color, behind(el), opacity)
  window.contrastKit = { parse, behind, ratio, of }
}

/**
 * Gives the page as it stands now the contrast kit; call it after the last load, before the measuring
 * `page.evaluate` that reads `window.contrastKit`.
 */
export async function withContrastKit(page: Page): Promise<Page> {
  await page.evaluate(defineContrastKit)
  return page
}
