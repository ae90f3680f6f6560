import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { setUpTables } from '../tableSetups.js'
import { openDb, type Db } from './index.js'
import { declaredSteps } from './migrate.js'

/**
 * The steps stored databases ran, in the order they ran them on a fresh database, each with a digest of its
 * text, and the schema those steps build (each object with a digest of its SQL). A database records a step by
 * its area and number only, so a step that shipped must keep its text: moving a statement to the file of the
 * table's owner is sound only while the step still runs it as written. A new step is appended to its area
 * and needs no entry here. `later` holds the text of the steps shipped since those stored databases were
 * taken: a database that ran them keeps them as they ran too, so a builder shared by several setups must
 * still write each of them as it stood.
 */
const SHIPPED = JSON.parse(readFileSync(join(import.meta.dirname, 'shippedSteps.json'), 'utf8')) as {
  steps: string[]
  later: string[]
  schema: string[]
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16)

const schemaOf = (db: Db) =>
  (
    db
      .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
      .all() as { type: string; name: string; sql: string | null }[]
  ).map((o) => `${o.type} ${o.name} ${digest(o.sql ?? '')}`)

const ranSteps = (db: Db) =>
  (
    db.prepare('SELECT area, step, applied_at FROM schema_steps ORDER BY rowid').all() as {
      area: string
      step: number
      applied_at: string
    }[]
  ).map((r) => ({ key: `${r.area} ${r.step}`, at: r.applied_at }))

const stepOf = (line: string) => {
  const [area, step, text] = line.split(' ') as [string, string, string]
  return { area, step: Number(step), digest: text, key: `${area} ${step}` }
}
const shipped = SHIPPED.steps.map(stepOf)

const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('the steps stored databases ran', () => {
  it('are each still declared, with the text they ran', async () => {
    const app = await buildApp({ dbPath: ':memory:', seed: false })
    const changed = [...shipped, ...SHIPPED.later.map(stepOf)]
      .filter((s) => {
        const text = declaredSteps.get(s.area)?.[s.step]
        return text === undefined || digest(text) !== s.digest
      })
      .map((s) => s.key)
    await app.close()
    // a changed step is not run again by a database that ran it: append a new step instead
    expect(changed).toEqual([])
  })

  it('leave a stored database with nothing to run again, and as a fresh one is built', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'console-steps-'))
    dirs.push(dir)
    const file = join(dir, 'stored.db')
    // a database as the shipped steps left it: each step run in the order it ran, and recorded
    const stored = openDb(file)
    const recorded = new Set(ranSteps(stored).map((r) => r.key))
    const mark = stored.prepare("INSERT INTO schema_steps (area, step, applied_at) VALUES (?, ?, 'shipped')")
    for (const s of shipped) {
      if (recorded.has(s.key)) continue
      stored.exec(declaredSteps.get(s.area)![s.step]!)
      mark.run(s.area, s.step)
    }
    expect(schemaOf(stored)).toEqual(SHIPPED.schema)
    const before = ranSteps(stored)
    stored.close()

    const app = await buildApp({ dbPath: file, seed: false })
    const after = ranSteps(app.db)
    const upgraded = schemaOf(app.db)
    await app.close()
    // every step it held keeps its record; what runs is only what was appended since
    expect(after.slice(0, before.length)).toEqual(before)
    const shippedKeys = new Set(shipped.map((s) => s.key))
    expect(after.slice(before.length).filter((r) => shippedKeys.has(r.key))).toEqual([])

    const fresh = await buildApp({ dbPath: ':memory:', seed: false })
    expect(upgraded).toEqual(schemaOf(fresh.db))
    await fresh.close()
  })

  it('are all run by the one declared list of setups, before any route or seed', async () => {
    const db = openDb(':memory:')
    setUpTables(db)
    const listed = ranSteps(db).map((r) => r.key)
    db.close()
    // the whole app with its demo: no route, writer or seed sets up an area the list leaves out
    const app = await buildApp({ dbPath: ':memory:' })
    const all = ranSteps(app.db).map((r) => r.key)
    await app.close()
    expect(all).toEqual(listed)
    expect(listed).toEqual(expect.arrayContaining(shipped.map((s) => s.key)))
  })
})
