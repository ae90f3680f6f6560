// A confirmation box's message laid out one paragraph per line. The toolkit's box shows a text message as
// one run of text, so lines joined with line breaks would run together; the paragraphs hold the texts as
// text (never as markup).
import { h, type VNode } from 'vue'

/** The lines, blank ones left out, one paragraph each; a text with line breaks splits at them. */
export function messageParagraphs(lines: readonly string[] | string): VNode {
  const list = (typeof lines === 'string' ? lines.split(/\n+/) : lines.flatMap((l) => l.split(/\n+/)))
    .map((l) => l.trim())
    .filter(Boolean)
  return h(
    'div',
    { class: 'cv-message-paragraphs' },
    list.map((line, i) => h('p', { style: i === list.length - 1 ? 'margin: 0' : 'margin: 0 0 8px' }, line)),
  )
}
