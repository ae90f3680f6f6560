import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { TABLE_SETUPS } from './tableSetups.js'
import { sourceFiles } from '../scripts/vitest/sourceFiles.js'

const root = join(import.meta.dirname, '..')

// a setup that also writes rows on every call: the messaging seed runs it again to put back the blocked words
const PER_CALL_WORK = new Set(['migrateMessaging'])
// a test of a setup itself, run on a database that holds only an old step
const SETUP_TESTS: Record<string, string[]> = {
  'server/lib/contentDocument.test.ts': ['migrateContentDocuments'],
}

/** Every script and test of a folder: a setup run from a test counts as much as one run from the work. */
const sources = (dir: string): string[] =>
  sourceFiles(dir, { names: /\.(ts|mjs)$/, leave: null, skipDirs: ['__fixtures__'] })

describe('table setups', () => {
  it('run only from the declared list, so each table is set up in one place', () => {
    const files = [...sources(join(root, 'server')), ...sources(join(root, 'scripts'))].map((path) => ({
      file: relative(root, path),
      text: readFileSync(path, 'utf8'),
    }))
    const names = TABLE_SETUPS.map((setUp) => setUp.name)
    expect(names.every((name) => /^(ensure|migrate)\w+$/.test(name))).toBe(true)
    const stray: string[] = []
    for (const name of names) {
      if (PER_CALL_WORK.has(name)) continue
      const call = new RegExp(`(?<![\\w.])${name}\\(`, 'g')
      for (const { file, text } of files) {
        if (file === 'server/tableSetups.ts' || SETUP_TESTS[file]?.includes(name)) continue
        // the setup's own definition names it once
        const body = text.replace(new RegExp(`function ${name}\\(`), '')
        if (call.test(body)) stray.push(`${file}: ${name}`)
        call.lastIndex = 0
      }
    }
    expect(stray).toEqual([])
  })
})
