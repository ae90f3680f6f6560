/*
 * Builds the table of screens once from the real routes and checks it three ways: against the
 * printed markdown, for rows lacking a file, and against the guard's answer for sample members.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import { accessRedirect, routeRightsOf } from '@/router/access/rules'
import { allRoutes } from '@/router/routes'
import { screenRows, screenTableText } from './screenTable'

/**
 * `signedIn.ts` is left out because it exports the same record objects again. The first file by
 * name claims a record, so it would be credited with those of `students.ts`, `templates.ts` and
 * `tracking.ts`, which sort after it.
 */
const routeFiles = import.meta.glob<{ routes?: readonly RouteRecordRaw[] }>(
  ['./routes/*.ts', '!./routes/index.ts', '!./routes/signedIn.ts', '!./routes/*.test.ts'],
  { eager: true },
)
const tables = import.meta.glob<Record<string, unknown>>(
  ['./screens/*.ts', '!./screens/index.ts', '!./screens/loader.ts', '!./screens/*.test.ts'],
  { eager: true },
)
const rows = screenRows(await allRoutes(), routeFiles, tables)
const PRINTED = join(process.cwd(), 'src/router/SCREENS.md')

describe('the table of screens', () => {
  it('is printed as the router and the guard hold it', () => {
    const text = screenTableText(rows)
    // Any non-empty value, even "0", rewrites the file before it is read back, so the comparison
    // below then passes.
    if (process.env.UPDATE_SCREENS) writeFileSync(PRINTED, text)
    expect(readFileSync(PRINTED, 'utf8'), 'run `npm run docs:screens` to print it again').toBe(text)
  })

  it('names a screen file and its route table for every address', () => {
    const unnamed = rows.filter((r) => !r.file || !r.routeFile).map((r) => r.path)
    expect(unnamed).toEqual([])
  })

  // the table's rights are what the guard asks: a member holding one key of every group opens the address,
  // and one missing any group is sent elsewhere
  it('says what the guard asks', () => {
    const wrong: string[] = []
    // Fills each parameter with 7: `/profile/roles/:slug/edit` becomes `/profile/roles/7/edit`.
    const sample = (path: string) => path.replace(/:[^/]+/g, '7')
    for (const row of rows) {
      const path = sample(row.path)
      const rights = routeRightsOf(path)
      if (rights.admin || !rights.keys.length) continue
      const ctx = (held: readonly string[]) => ({
        role: 'staff',
        admin: false,
        platformAdmin: false,
        institutionEnabled: true,
        industry: 'dance',
        can: (keys?: readonly string[]) => !keys || keys.length === 0 || keys.some((k) => held.includes(k)),
      })
      // One key per group is enough, as the keys within a group are alternatives.
      const all = rights.keys.map((set) => set[0]!)
      if (accessRedirect(path, ctx(all)) !== undefined)
        wrong.push(`${row.path}: refused with ${all.join(', ')}`)
      for (const [i, set] of rights.keys.entries()) {
        // Holds the first key of every other group, minus keys that would also meet this one. With
        // groups [a, b] and [b, c], testing the first leaves nothing held, since b alone would
        // satisfy it.
        const without = rights.keys
          .flatMap((s, j) => (j === i ? [] : [s[0]!]))
          .filter((k) => !set.includes(k))
        if (accessRedirect(path, ctx(without)) === undefined)
          wrong.push(`${row.path}: opened without ${set.join('/')}`)
      }
    }
    // Mismatches are collected first, so one failure lists them all.
    expect(wrong).toEqual([])
  })
})
