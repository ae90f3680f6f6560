import { readFileSync } from 'node:fs'
import { relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { testApp } from './testkit.js'
import { sourceFiles } from '../scripts/vitest/sourceFiles.js'

// Every table a route reads is written by the work itself, not only by the demo seed or a test route: a screen
// that reads a table only the seed fills looks right until the school does something.
const app = await testApp()
afterAll(() => app.close())

const root = fileURLToPath(new URL('.', import.meta.url))

/** The server's own sources, tests left out, by path from the server folder. */
const sources = () =>
  sourceFiles(root).map((path) => ({
    path: relative(root, path),
    text: withoutSeeds(readFileSync(path, 'utf8')),
  }))

/** A source less the demo seeds it defines beside its routes (a top-level `function seed…` to its closing brace). */
const withoutSeeds = (text: string): string =>
  text.replace(/^(?:export )?function seed[A-Z][\s\S]*?^\}$/gm, '')

/** What only builds demo or test data: the seeds, the test routes and the test helpers. */
const outsideTheWork = (path: string): boolean =>
  /(^|\/)seed\//.test(path) ||
  /(^|\/)test\//.test(path) ||
  /(^|\/)[^/]*seed[^/]*\.ts$/i.test(path) ||
  /testRoutes\.ts$/i.test(path) ||
  /^test(Bed|kit)\.ts$/.test(path)

/** History kept from before the console (imported earlier records): read, never written by the work. */
const KEPT_HISTORY = new Set(['student_lessons', 'student_requests'])

const PENDING = new Set<string>()

describe('the tables the routes read', () => {
  it('each have a writer in the work', () => {
    const tables = (
      app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((t) => t.name)
    const files = sources()
    const routes = files.filter((f) => f.path.startsWith('routes/') && !outsideTheWork(f.path))
    const work = files.filter((f) => !outsideTheWork(f.path))
    const reads = (t: string) => new RegExp(`\\b(?:FROM|JOIN)\\s+${t}\\b`)
    // a kept table whose text and triggers a shared builder makes is marked `@table name` where it is built
    const writes = (t: string) =>
      new RegExp(
        `\\b(?:INSERT\\s+(?:OR\\s+[A-Z]+\\s+)?INTO|REPLACE\\s+INTO|UPDATE)\\s+${t}\\b|@table ${t}\\b`,
      )
    const read = tables.filter((t) => routes.some((f) => reads(t).test(f.text)))
    // the scan sees the tables: the card books are read and written by the work
    expect(read).toEqual(expect.arrayContaining(['card_accounts', 'commission_entries', 'insight_daily']))
    const unwritten = read.filter((t) => !KEPT_HISTORY.has(t) && !work.some((f) => writes(t).test(f.text)))
    expect(unwritten.filter((t) => !PENDING.has(t))).toEqual([])
    // a table that found its writer leaves the pending list
    expect([...PENDING].filter((t) => !unwritten.includes(t))).toEqual([])
  })
})
