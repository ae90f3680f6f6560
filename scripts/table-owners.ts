// Writes the index of the local server's tables into server/README.md: each table, the file that creates it and
// the files that add columns to it, read from the `CREATE TABLE` and `ALTER TABLE … ADD` statements of the
// server's sources (a table built by a shared function is marked `@table name` where it is called for).
// `npm run docs:tables` rewrites it; the test beside this file fails when it is stale, so a new
// table or column shows in the map with the change that makes it.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

export interface TableOwner {
  table: string
  /** The files that create it (one, ideally). */
  created: string[]
  /** Other files that add columns to it. */
  altered: string[]
}

const START = '<!-- tables:start -->'
const END = '<!-- tables:end -->'

function sources(baseDir: string, dir = 'server'): string[] {
  return readdirSync(path.join(baseDir, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = `${dir}/${e.name}`
    if (e.isDirectory()) return sources(baseDir, rel)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [rel] : []
  })
}

/** Every table the server's sources create, with where it is created and where it gains columns. */
export function tableOwners(baseDir: string): TableOwner[] {
  const byTable = new Map<string, TableOwner>()
  const entry = (table: string) => {
    if (!byTable.has(table)) byTable.set(table, { table, created: [], altered: [] })
    return byTable.get(table)!
  }
  for (const file of sources(baseDir)) {
    const text = readFileSync(path.join(baseDir, file), 'utf8')
    for (const m of text.matchAll(/CREATE TABLE (?:IF NOT EXISTS )?([a-z_][a-z0-9_]*)\s*\(/g)) {
      const e = entry(m[1]!)
      if (!e.created.includes(file)) e.created.push(file)
    }
    // a table whose text is built by a shared function is named where the function is called for it
    for (const m of text.matchAll(/@table ([a-z_][a-z0-9_]*)/g)) {
      const e = entry(m[1]!)
      if (!e.created.includes(file)) e.created.push(file)
    }
    for (const m of text.matchAll(/ALTER TABLE ([a-z_][a-z0-9_]*) ADD/g)) {
      const e = entry(m[1]!)
      if (!e.altered.includes(file)) e.altered.push(file)
    }
  }
  for (const e of byTable.values()) e.altered = e.altered.filter((f) => !e.created.includes(f)).sort()
  return [...byTable.values()]
    .filter((e) => e.created.length > 0)
    .sort((a, b) => (a.table < b.table ? -1 : 1))
}

/** The index as the README holds it, between its markers. */
export function tableIndex(owners: readonly TableOwner[]): string {
  const rows = owners.map((o) => {
    const files = o.created.map((f) => `\`${f.replace(/^server\//, '')}\``).join(', ')
    const more = o.altered.map((f) => `\`${f.replace(/^server\//, '')}\``).join(', ')
    return `| \`${o.table}\` | ${files} | ${more} |`
  })
  return [START, '| table | created in | columns added in |', '|---|---|---|', ...rows, END].join('\n')
}

/** The README with its index made anew from the sources. */
export function withIndex(readme: string, index: string): string {
  const a = readme.indexOf(START)
  const b = readme.indexOf(END)
  if (a < 0 || b < 0)
    return `${readme.trimEnd()}\n\n## Tables\n\nWhich file owns each table (written by \`npm run docs:tables\`).\n\n${index}\n`
  return readme.slice(0, a) + index + readme.slice(b + END.length)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = path.join(process.cwd(), 'server', 'README.md')
  writeFileSync(file, withIndex(readFileSync(file, 'utf8'), tableIndex(tableOwners(process.cwd()))))
  console.log('server/README.md: tables indexed')
}
