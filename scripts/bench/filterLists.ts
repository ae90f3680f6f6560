// `npm run bench`, every filter of the school's daily lists by how many rows it finds, on the local server in
// process: for each filter a value no row holds, one a single row holds, one of about one row in twenty (the
// middle) and one of all the others (about nineteen in twenty, the dense case), on a list grown to 100, 10,000 and
// 100,000 rows by copying the demo's rows, as the owner (no branch sent), as the front desk with its branch and as
// a teacher (a list the role may not read says so). Median of 7 after two warm calls, beside its goal (under 15 ms
// at 10,000, 50 ms at 100,000) and its ratio to the 100-row figure: a filter that finds nothing must cost what a
// filter that finds everything costs, or a desk's search for the few walks the whole list.
// The rows a filter reads are given their values by id once the list has grown (the newest row the single one,
// every twentieth the middle, the rest the dense), so each filter's share stays the same at every size; the
// lists and their filters are the table of `filterTable.ts`.
// `BENCH_FILTERS=students,orders,...` measures only the lists named; `node --import tsx
// scripts/bench/filterLists.ts [sizes...]` only the sizes named (100 10000 100000).
import {
  goalOf,
  listSchool,
  medianMs,
  ratioOf,
  timedRead,
  type BenchRole,
  type ListSchool,
} from './listBench.js'
import { askedOf, LISTS, spread, type Share } from './filterTable.js'

const CALLS = 7
const SIZES = process.argv.slice(2).map(Number).filter(Boolean)
const ONLY = (process.env.BENCH_FILTERS ?? '').split(',').filter(Boolean)

/** The median of a call, and how many rows it says it found; null where the role may not read the list. */
async function measure(s: ListSchool, headers: Record<string, string>, url: string) {
  const first = await timedRead(s, headers, url)
  if (first.status === 403) return null
  if (first.status !== 200) throw new Error(`GET ${url}: ${first.status} ${first.text.slice(0, 300)}`)
  // the first call is one of the two warm ones
  const ms = await medianMs(CALLS, 1, async () => (await timedRead(s, headers, url)).ms)
  const data = (JSON.parse(first.text) as { data?: { total?: number; items?: unknown[] } }).data
  return { ms, found: data?.total ?? data?.items?.length ?? 0 }
}

/**
 * The demo teacher put to work in every branch of the school while `run` measures, and back in its own after:
 * a teacher of several branches reads each list over all of them, where one branch reads it in one index's order.
 */
async function inEveryBranch<T>(s: ListSchool, run: () => Promise<T>): Promise<T> {
  const { id } = s.db
    .prepare(
      `SELECT m.id FROM memberships m JOIN users u ON u.id = m.user_id
        WHERE m.org_id = ? AND u.email = 'teacher@demo.test'`,
    )
    .get(s.org) as { id: number }
  const added = s.db
    .prepare(
      `INSERT INTO member_branches (membership_id, branch_id) SELECT ?, b.id FROM branches b
        WHERE b.org_id = ? AND NOT EXISTS (SELECT 1 FROM member_branches mb WHERE mb.membership_id = ? AND mb.branch_id = b.id)
        RETURNING branch_id`,
    )
    .all(id, s.org, id) as { branch_id: number }[]
  try {
    return await run()
  } finally {
    for (const { branch_id } of added)
      s.db.prepare('DELETE FROM member_branches WHERE membership_id = ? AND branch_id = ?').run(id, branch_id)
  }
}

for (const list of LISTS) {
  if (ONLY.length && !ONLY.includes(list.name.replaceAll(' ', '-')) && !ONLY.includes(list.name)) continue
  console.log(`\nThe ${list.name} by each filter's share (median of ${CALLS}; ratio to 100 rows):`)
  const s = await listSchool()
  try {
    const base = new Map<string, number>()
    for (const size of SIZES.length ? SIZES : [100, 10_000, 100_000]) {
      if (list.max && size > list.max) {
        console.log(`  ${size} rows: not grown past ${list.max.toLocaleString('en')}`)
        continue
      }
      const started = performance.now()
      list.grow(s.db, s.org, size)
      spread(s.db, list, s.org)
      s.db.exec('ANALYZE')
      const grown = ((performance.now() - started) / 1000).toFixed(1)
      console.log(`  ${size} rows (grown in ${grown} s), goal < ${goalOf(size)} ms:`)
      const teacher = s.roles.find(([role]) => role === 'teacher')
      const roles: [...BenchRole, boolean][] = [
        ...s.roles.map((r): [...BenchRole, boolean] => [...r, false]),
        ...(teacher
          ? [['teacher of every branch', teacher[1], teacher[2], true] as [...BenchRole, boolean]]
          : []),
      ]
      for (const [role, headers, scope, everyBranch] of roles) {
        const parts: string[] = []
        const measured = (url: string) =>
          everyBranch ? inEveryBranch(s, () => measure(s, headers, url)) : measure(s, headers, url)
        for (const f of list.filters) {
          for (const share of f.shares ?? (['none', 'one', 'middle', 'dense'] satisfies Share[])) {
            const asked = askedOf(f, s.db, s.org, share)
            const url = `${list.path}?${[list.base, f.query(asked), scope].filter(Boolean).join('&')}`
            const r = await measured(url)
            if (!r) {
              parts.push('not the role’s')
              break
            }
            const key = `${role}:${f.name}:${share}`
            if (!base.has(key)) base.set(key, r.ms)
            const over = r.ms >= goalOf(size) ? ' OVER GOAL' : ''
            parts.push(
              `${f.name} ${share} ${r.ms.toFixed(1)} ms${over} (${ratioOf(r.ms, base.get(key)!).toFixed(1)}x, ${r.found})`,
            )
          }
          if (parts.at(-1) === 'not the role’s') break
        }
        console.log(`    ${role}: ${parts.join('; ')}`)
      }
    }
  } finally {
    await s.app.close()
  }
}
