/*
 * Tests the cut rule on plain objects, then the document listener on real elements whose sizes are
 * set by hand, so the outcome follows from the given numbers and the inline style. Each listener
 * test keeps the undo it gets, and the hook after each test runs it and empties the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installCutTextTitles, isCut } from './cutTextTitles'

/**
 * The heights are equal by default, so the one-line cases turn on width alone.
 */
const box = (scrollWidth: number, clientWidth: number, scrollHeight = 20, clientHeight = 20) => ({
  scrollWidth,
  clientWidth,
  scrollHeight,
  clientHeight,
})
const clip = (overflowX: string, textOverflow = 'clip', lineClamp = 'none') => ({
  overflowX,
  textOverflow,
  lineClamp,
})

describe('isCut', () => {
  // More than one pixel over is needed: 81 against 80 is not cut, 120 is. With a line clamp only
  // the heights count, so 60 against 40 is cut and 40 against 40 is not.
  it.each([
    ['an ellipsis on a word wider than its box', box(120, 80), clip('hidden', 'ellipsis'), true],
    ['a frame that hides its overflow without an ellipsis', box(120, 80), clip('hidden'), false],
    ['a word that fits', box(80, 80), clip('hidden', 'ellipsis'), false],
    ['a pixel of rounding', box(81, 80), clip('hidden', 'ellipsis'), false],
    ['a box that lets its text run on', box(120, 80), clip('visible'), false],
    ['a clamped paragraph with lines left out', box(80, 80, 60, 40), clip('hidden', 'ellipsis', '2'), true],
    ['a clamped paragraph that fits its lines', box(80, 80, 40, 40), clip('hidden', 'ellipsis', '2'), false],
  ])('%s', (_, b, c, cut) => {
    expect(isCut(b, c)).toBe(cut)
  })
})

describe('installCutTextTitles', () => {
  // Starts as a no-op so the hook can run even if a test fails before installing.
  let undo = () => {}
  afterEach(() => {
    // Without this the listeners would stay on the shared document and answer the next test's
    // events too.
    undo()
    document.body.innerHTML = ''
  })

  /** A cell holding a tag, the cell as wide as `shown` with content `full` wide. */
  function cell(full: number, shown: number, title?: string) {
    document.body.innerHTML = `<div class="cell" style="overflow: hidden; text-overflow: ellipsis"><span class="tag">Card product  price change</span></div>`
    const el = document.querySelector<HTMLElement>('.cell')!
    if (title) el.setAttribute('title', title)
    // An own getter hides the element's built-in size, and `configurable` lets a test define it
    // again later.
    Object.defineProperty(el, 'scrollWidth', { configurable: true, get: () => full })
    Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => shown })
    return el
  }
  // The listener sits on the document, so the event has to bubble to reach it.
  const hover = (el: Element) => el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))

  it('gives a cut text its whole value when the pointer reaches it, and takes it back once it fits', () => {
    undo = installCutTextTitles(document)
    const el = cell(140, 90)
    // The pointer lands on the inner tag, whose own style does not cut; the walk then climbs to
    // the cell and puts the title there.
    hover(el.querySelector('.tag')!)
    // The markup has two spaces after "product"; the title has its whitespace collapsed to one.
    expect(el.getAttribute('title')).toBe('Card product price change')
    // Now 90 against 90 fits, so the next hover removes the title, which carries the module's
    // marker.
    Object.defineProperty(el, 'scrollWidth', { configurable: true, get: () => 90 })
    hover(el.querySelector('.tag')!)
    expect(el.hasAttribute('title')).toBe(false)
  })

  it('leaves a title the screen set, and a text that fits, as they are', () => {
    undo = installCutTextTitles(document)
    // This title has no marker, so the walk stops there although the cell is cut.
    const own = cell(140, 90, 'Price change of a card product')
    hover(own)
    expect(own.getAttribute('title')).toBe('Price change of a card product')
    const fits = cell(90, 90)
    hover(fits)
    expect(fits.hasAttribute('title')).toBe(false)
  })

  it('reads neither the text nor the sizes of a box whose style cannot cut it', () => {
    undo = installCutTextTitles(document)
    document.body.innerHTML = `<div class="row"><span class="name">Card product price change</span></div>`
    // The getters log each read. The list stays empty only while the style is checked before the
    // sizes and the text is read last.
    const read: string[] = []
    for (const el of document.querySelectorAll('.row, .name'))
      for (const key of ['innerText', 'scrollWidth', 'clientWidth', 'scrollHeight', 'clientHeight'])
        Object.defineProperty(el, key, {
          configurable: true,
          get: () => {
            read.push(`${el.className}.${key}`)
            return 0
          },
        })
    hover(document.querySelector('.name')!)
    expect(read).toEqual([])
  })
})
