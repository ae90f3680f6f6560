import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DIST, ROOT } from './server.js'

// What the page build is made from; dist is stale when any of these is newer than dist/index.html.
const SOURCES = ['src', 'locales', 'public', 'index.html', 'vite.config.ts', 'package.json']

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

export function distIsFresh(): boolean {
  const built = join(DIST, 'index.html')
  if (!existsSync(built)) return false
  const builtAt = statSync(built).mtimeMs
  return SOURCES.every((source) => newestMtime(join(ROOT, source)) <= builtAt)
}

function viteBuild(outDir: string): void {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`)
}

/** Runs the production build into DIST when it is missing or older than its sources. */
export function buildIfNeeded(log: (line: string) => void = console.log): void {
  if (distIsFresh()) return
  log('Building the console (vite build)...')
  viteBuild(DIST)
}

/** Whether a build folder holds its entry page and every script and style sheet that page names. */
function isComplete(dir: string): boolean {
  const entry = join(dir, 'index.html')
  if (!existsSync(entry)) return false
  const html = readFileSync(entry, 'utf8')
  return [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].every((m) => existsSync(join(dir, m[1])))
}

/**
 * A private copy of the built console for one test run, so that a build started meanwhile by someone
 * else (which empties dist first) cannot pull the pages from under running tests. A fresh dist is
 * copied; a stale or half-written one is left alone and the console is built straight into the copy.
 * The caller removes the folder when the run ends.
 */
export function privateBuild(log: (line: string) => void = console.log): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-e2e-'))
  try {
    if (distIsFresh()) {
      cpSync(DIST, dir, { recursive: true })
      if (isComplete(dir)) return dir
    }
    log('Building the console for the browser tests (vite build)...')
    viteBuild(dir)
    return dir
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}
