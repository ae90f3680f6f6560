// Lists every `.vue` file of the page longer than a screen of one job may be, and exits 1 when there is
// any. A screen that grows past it keeps its page and moves a section a user sees into a component beside
// it, its state into a composable or a pure module. Run from the repository root (`npm run lint` does).

import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

/** The most lines a `.vue` file may have. */
export const MOST_LINES = 700

/** Each `.vue` file below `root` with more than `most` lines, with its count, the longest first. */
export function overlongScreens(root: string, most = MOST_LINES): { file: string; lines: number }[] {
  const found: { file: string; lines: number }[] = []
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.vue')) continue
    const file = path.join(entry.parentPath, entry.name)
    const lines = readFileSync(file, 'utf8').split('\n').length - 1
    if (lines > most) found.push({ file, lines })
  }
  return found.sort((a, b) => b.lines - a.lines)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const over = overlongScreens('src')
  for (const { file, lines } of over) console.error(`${file}: ${lines} lines (at most ${MOST_LINES})`)
  if (over.length > 0) process.exit(1)
  console.log(`screen sizes: every .vue file of src/ has at most ${MOST_LINES} lines`)
}
