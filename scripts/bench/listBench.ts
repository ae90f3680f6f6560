// What the list benches share: the demo school in memory with its three roles signed in, a read timed until
// its answer's last byte is in, the median of a call after its warm calls, and the goal and ratio a list's
// figure is held to. One copy, so every list bench measures a call the same way.
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app.js'
import type { Db } from '../../server/db/index.js'
import { API } from '../../server/routeWalk.js'
import { login } from '../../server/testkit.js'
import { median } from './teacherBench.js'

/** A role of the school as a bench calls it: its name, its headers and what it adds to every query. */
export type BenchRole = [name: string, headers: Record<string, string>, query: string]

/** The demo school a list bench grows and reads. */
export interface ListSchool {
  app: FastifyInstance
  db: Db
  org: number
  /** The school's first branch, the one the front desk sends. */
  branch: number
  /** The owner (no branch sent), the front desk with its branch (`branch_id=…`) and a teacher. */
  roles: BenchRole[]
}

/** The demo's dance school in a fresh database in memory, and the headers a demo account calls it with. */
export async function demoSchool(): Promise<{
  app: FastifyInstance
  db: Db
  org: number
  /** The school's branches in id order. */
  branches: number[]
  headersOf: (email: string) => Promise<Record<string, string>>
}> {
  const app = await buildApp({ dbPath: ':memory:' })
  await app.ready()
  const db = app.db
  const org = (db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").get() as { id: number }).id
  const branches = (
    db.prepare('SELECT id FROM branches WHERE org_id = ? ORDER BY id').all(org) as { id: number }[]
  ).map((r) => r.id)
  const headersOf = async (email: string) => ({
    authorization: `Bearer ${(await login(app, email)).token}`,
    'x-org-id': String(org),
  })
  return { app, db, org, branches, headersOf }
}

/** A fresh demo school in memory, its owner, front desk and teacher signed in. */
export async function listSchool(): Promise<ListSchool> {
  const { app, db, org, branches, headersOf } = await demoSchool()
  const branch = branches[0]
  return {
    app,
    db,
    org,
    branch,
    roles: [
      ['owner', await headersOf('owner@demo.test'), ''],
      ['front desk', await headersOf('cashier@demo.test'), `branch_id=${branch}`],
      ['teacher', await headersOf('teacher@demo.test'), ''],
    ],
  }
}

/** The user id of a demo account. */
export const userIdOf = (db: Db, email: string): number =>
  (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id

/** A list's goal at a size: under 15 ms at 10,000 rows, 50 ms at 100,000. */
export const goalOf = (size: number): number => (size >= 100_000 ? 50 : 15)

/**
 * Timings under a millisecond are the fixed cost of a call (routing, the member's rights, the reply), not of
 * the rows: a ratio compares each side floored at a millisecond, so 0.2 -> 0.7 ms reads 1x rather than 3.5x.
 */
export const ratioOf = (ms: number, base: number): number => Math.max(ms, 1) / Math.max(base, 1)

/** One GET of `url` (under the api), timed until its answer's last byte is in. */
export async function timedRead(
  s: Pick<ListSchool, 'app'>,
  headers: Record<string, string>,
  url: string,
): Promise<{ ms: number; status: number; text: string }> {
  const started = performance.now()
  const res = await s.app.inject({ method: 'GET', url: `${API}${url}`, headers, payloadAsStream: true })
  const chunks: Buffer[] = []
  for await (const chunk of res.stream()) chunks.push(chunk as Buffer)
  const ms = performance.now() - started
  return { ms, status: res.statusCode, text: Buffer.concat(chunks).toString() }
}

/** The median of `calls` timed runs of a call (its milliseconds), after `warm` runs that are not counted. */
export async function medianMs(calls: number, warm: number, once: () => Promise<number>): Promise<number> {
  for (let i = 0; i < warm; i++) await once()
  const times: number[] = []
  for (let i = 0; i < calls; i++) times.push(await once())
  return median(times)
}
