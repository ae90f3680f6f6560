// Run by the page shell itself while its entry is still on the way (the build writes it into the page,
// see scripts/vite/startFiles.ts): when the window is going to show the sign-in page, the files of the
// sign-in start are asked for at once, beside the entry, instead of a round trip later, once the entry
// has arrived, run and chosen that start. The entry still makes the choice; a wrong guess here costs a
// download and nothing else.
import { startsOnSignIn } from './firstScreen'

/** The scripts and style sheets of a start, as addresses relative to the page. */
export interface StartFiles {
  scripts: readonly string[]
  styles: readonly string[]
}

export function preloadSignInStart(files: StartFiles, doc: Document = document): void {
  if (!startsOnSignIn()) return
  const ask = (href: string, rel: string, as?: string) => {
    const link = doc.createElement('link')
    link.rel = rel
    if (as) link.as = as
    // fetched as the start's own imports fetch them, so that those find the answers waiting
    link.crossOrigin = ''
    link.href = href
    doc.head.appendChild(link)
  }
  for (const href of files.scripts) ask(href, 'modulepreload')
  // only fetched: the entry's loader attaches each sheet as the code that needs it runs, and waits for it
  for (const href of files.styles) ask(href, 'preload', 'style')
}
