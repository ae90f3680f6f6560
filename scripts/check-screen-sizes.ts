// Lists every `.vue` file of the page and every source file of the local server longer than one job may be,
// and exits 1 when there is any. A screen that grows past it keeps its page and moves a section a user sees
// into a component beside it, its state into a composable or a pure module; a server file moves a section
// (an export, a family of routes, its readers) into a module of its own beside it. Tests are not counted.
// Run from the repository root (`npm run lint` does).

import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

/** A file of this many lines or more is too long. */
export const MOST_LINES = 700

/**
 * Each file below `root` ending in `ext` (not a test) with `most` lines or more, with its count, the longest
 * first.
 */
export function overlongScreens(
  root: string,
  most = MOST_LINES,
  ext = '.vue',
): { file: string; lines: number }[] {
  const found: { file: string; lines: number }[] = []
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(ext) || entry.name.endsWith(`.test${ext}`)) continue
    const file = path.join(entry.parentPath, entry.name)
    const lines = readFileSync(file, 'utf8').split('\n').length - 1
    if (lines >= most) found.push({ file, lines })
  }
  return found.sort((a, b) => b.lines - a.lines)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const over = [...overlongScreens('src'), ...overlongScreens('server', MOST_LINES, '.ts')]
  for (const { file, lines } of over) console.error(`${file}: ${lines} lines (fewer than ${MOST_LINES})`)
  if (over.length > 0) process.exit(1)
  console.log(
    `file sizes: every .vue file of src/ and every source file of server/ has fewer than ${MOST_LINES} lines`,
  )
}
