// A text the layout cuts (an ellipsis, a clamped line, a tag too narrow for its word) shows its whole value
// when the pointer or the keyboard reaches it: one listener for the whole console instead of a tooltip
// wired into every table column and tag. The browser's own title is the tooltip, so nothing is drawn until
// asked for and nothing is measured until then.

/** Marks a title this module wrote, so it is updated or taken back and a title a screen set is left alone. */
const OURS = 'data-cut-title'
/** How far up from the element under the pointer a cut box is looked for (a tag's text sits in a span). */
const DEPTH = 4

interface Box {
  scrollWidth: number
  clientWidth: number
  scrollHeight: number
  clientHeight: number
}

interface Clip {
  overflowX: string
  textOverflow: string
  lineClamp: string
}

/**
 * Whether a box shows less of its text than it holds and says so: an ellipsis on a line too wide, or a
 * clamped paragraph with lines left out. A box that only hides its overflow is a frame (a row, a scroll
 * area), whose text is not one value.
 */
export function isCut(box: Box, clip: Clip): boolean {
  const clamped = clip.lineClamp !== '' && clip.lineClamp !== 'none'
  if (clamped) return box.scrollHeight > box.clientHeight + 1
  if (clip.overflowX === 'visible' || clip.textOverflow !== 'ellipsis') return false
  return box.scrollWidth > box.clientWidth + 1
}

/** The text a title shows: the box's words on one line. */
export function wholeText(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}

function clipOf(el: Element): Clip {
  const s = getComputedStyle(el)
  return {
    overflowX: s.overflowX,
    textOverflow: s.textOverflow,
    lineClamp: s.getPropertyValue('-webkit-line-clamp') || s.getPropertyValue('line-clamp'),
  }
}

/** Gives the cut box at or above `start` its whole text as its title, and takes back a title no longer needed. */
export function titleCutText(start: Element | null): void {
  for (let el = start, depth = 0; el && depth < DEPTH; el = el.parentElement, depth++) {
    if (!(el instanceof HTMLElement)) continue
    // a title a screen set, or a cell the table gives its own overflow tooltip, already shows the text
    const own = el.hasAttribute('title') && !el.hasAttribute(OURS)
    if (own || el.classList.contains('el-tooltip')) return
    // the box's style first: it rules out nearly every box without laying the page out, which its sizes
    // and its shown text would make the browser do on the spot (while a screen draws, under a still pointer)
    if (isCut(el, clipOf(el))) {
      const text = wholeText(el.innerText ?? el.textContent ?? '')
      if (text) {
        el.setAttribute('title', text)
        el.setAttribute(OURS, '')
        return
      }
    }
    if (el.hasAttribute(OURS)) {
      el.removeAttribute('title')
      el.removeAttribute(OURS)
    }
  }
}

/** Listens on the document for the pointer and the keyboard reaching a text; returns the undo. */
export function installCutTextTitles(doc: Document = document): () => void {
  const on = (e: Event) => titleCutText(e.target instanceof Element ? e.target : null)
  doc.addEventListener('mouseover', on, { passive: true })
  doc.addEventListener('focusin', on)
  return () => {
    doc.removeEventListener('mouseover', on)
    doc.removeEventListener('focusin', on)
  }
}
