/*
 * Checks the table index in the server README from three sides: its text against a newly generated
 * one, the ownership rules against the scanned sources, and its coverage against the schema of a
 * database the server really builds. All of them start from tableOwners, which scans the source
 * text and runs no SQL.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { tableIndex, tableOwners, withIndex } from './table-owners'

const ROOT = path.join(import.meta.dirname, '..')

describe('the index of the server tables', () => {
  it('is current in server/README.md (npm run docs:tables writes it)', () => {
    const readme = readFileSync(path.join(ROOT, 'server', 'README.md'), 'utf8')
    expect(withIndex(readme, tableIndex(tableOwners(ROOT)))).toBe(readme)
  })

  it('names where each table is created and where it gains columns', () => {
    const owners = tableOwners(ROOT)
    const students = owners.find((o) => o.table === 'students')
    // A known table must turn up, because the check on every owner below would also pass on an
    // empty list.
    expect(students?.created.length).toBeGreaterThan(0)
    expect(owners.every((o) => o.created.length > 0)).toBe(true)
  })

  it('has each table created in one file and altered only within its domain', () => {
    // the domain of a server file: its folder under routes/, or the core for server/db and server/lib
    const domainOf = (file: string) => /^server\/routes\/([^/]+)\//.exec(file)?.[1] ?? 'core'
    // A table created in several files is reported for that alone; with one creator, each altering
    // file's domain is compared with the creator's. A file in server/routes/pay/ has the domain
    // pay, one in server/db/ has core.
    const strays = tableOwners(ROOT).flatMap((o) =>
      o.created.length > 1
        ? [`${o.table}: created in ${o.created.join(', ')}`]
        : o.altered
            .filter((file) => domainOf(file) !== domainOf(o.created[0]!))
            .map((file) => `${o.table}: altered in ${file}`),
    )
    expect(strays).toEqual([])
  })
})

describe('the index against a database the server builds', () => {
  it('names every table a fresh database holds', async () => {
    const { buildApp } = await import('../server/app.js')
    const app = await buildApp({ dbPath: ':memory:', seed: false })
    const tables = app.db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[]
    await app.close()
    const named = new Set(tableOwners(ROOT).map((o) => o.table))
    // a table whose text a shared function builds is found only by its `@table` mark
    expect(tables.filter((t) => !named.has(t))).toEqual([])
  })
})
