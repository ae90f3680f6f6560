// Lists every `.ts` and `.vue` file of the page, the shared code, the scripts, the local server and the desktop
// host longer than one job may be, and exits 1 when there is any. A screen that grows past it keeps its page and moves a section a user sees
// into a component beside it, its state into a composable or a pure module; a server file moves a section
// (an export, a family of routes, its readers) into a module of its own beside it; a page or script module moves a
// family of readers, texts or builders into a sibling. Tests are not counted.
// Run from the repository root (`npm run lint` does).

import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

/** A file of this many lines or more is too long. */
export const MOST_LINES = 700

/** The folders whose source files are held to the size, from the repository root. */
export const SIZED_ROOTS = ['src', 'shared', 'scripts', 'server', 'host']

/** The endings of the files counted. */
export const SIZED_EXTENSIONS = ['.ts', '.vue']

/**
 * Each file below `root` ending in one of `exts` (not a test, nothing under node_modules) with `most` lines or
 * more, with its count, the longest first.
 */
export function overlongScreens(
  root: string,
  most = MOST_LINES,
  exts: readonly string[] = SIZED_EXTENSIONS,
): { file: string; lines: number }[] {
  const found: { file: string; lines: number }[] = []
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue
    const ext = exts.find((e) => entry.name.endsWith(e))
    if (ext === undefined || entry.name.endsWith(`.test${ext}`)) continue
    if (entry.parentPath.split(path.sep).includes('node_modules')) continue
    const file = path.join(entry.parentPath, entry.name)
    const lines = readFileSync(file, 'utf8').split('\n').length - 1
    if (lines >= most) found.push({ file, lines })
  }
  return found.sort((a, b) => b.lines - a.lines)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const over = SIZED_ROOTS.flatMap((root) => overlongScreens(root))
  for (const { file, lines } of over) console.error(`${file}: ${lines} lines (fewer than ${MOST_LINES})`)
  if (over.length > 0) process.exit(1)
  console.log(
    `file sizes: every .ts and .vue file of ${SIZED_ROOTS.join('/, ')}/ has fewer than ${MOST_LINES} lines`,
  )
}
