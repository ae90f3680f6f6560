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
    expect(students?.created.length).toBeGreaterThan(0)
    expect(owners.every((o) => o.created.length > 0)).toBe(true)
  })
})
