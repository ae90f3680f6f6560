// The local server's event list at growing organisation sizes: one list call (default, a status, a keyword,
// favourites first on page 3) at 100, 1,000 and 10,000 events, and 50 clients calling at once at the largest
// size. Goal: one call under 15 ms at 10,000 events, and about as fast at 10,000 as at 100.
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../server/app.js'
import { insertRecord } from '../../server/lib/records.js'
import { login } from '../../server/testkit.js'

export const SIZES = [100, 1_000, 10_000] as const
export const GOAL_MS = 15
const CALLS = 60
const CLIENTS = 50
const CALLS_PER_CLIENT = 10

const QUERIES: [name: string, query: string][] = [
  ['newest first', '?page=1&page_size=20'],
  ['one status', '?status=published&page=2&page_size=20'],
  ['keyword', '?q=cup&page=1&page_size=20'],
  ['favourites first, page 3', '?fav_first=1&page=3&page_size=20'],
]

export interface ListFigures {
  size: number
  /** Median and 95th percentile of one call, per query. */
  calls: { name: string; medianMs: number; p95Ms: number }[]
  /** The first page asked by many clients at once over HTTP. */
  concurrent: { clients: number; p50Ms: number; p99Ms: number }
}

export interface ServerListReport {
  sizes: ListFigures[]
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** Events (with the links a list page reads) until the organisation holds `total`. */
function growTo(app: Awaited<ReturnType<typeof buildApp>>, orgId: number, ownerId: number, total: number) {
  const db = app.db
  const have = (
    db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind = 'event' AND org_id = ?").get(orgId) as {
      n: number
    }
  ).n
  const statuses = ['draft', 'published', 'archived']
  db.transaction(() => {
    const brand = insertRecord(db, 'brand', orgId, null, { name: `Brand ${have}` }).id
    const league = insertRecord(db, 'league', orgId, null, { name: `League ${have}` }).id
    const inSeason: number[] = []
    for (let i = have; i < total; i++) {
      const id = insertRecord(db, 'event', orgId, null, {
        title: i % 7 === 0 ? `City Cup ${i}` : `Open ${i}`,
        subtitle: i % 3 === 0 ? 'junior' : '',
        status: statuses[i % statuses.length],
        brand_id: i % 2 ? brand : null,
        poster_urls: [],
        description: 'x'.repeat(200),
      }).id
      if (i % 10 === 0) insertRecord(db, 'public_event', orgId, null, { event_id: id, state: 'promoted' })
      if (i % 10 === 1) inSeason.push(id)
      if (i % 25 === 0)
        insertRecord(db, 'favorite', orgId, null, { user_id: ownerId, kind: 'event', target_id: id })
    }
    insertRecord(db, 'season', orgId, null, {
      name: `Season ${have}`,
      league_id: league,
      event_ids: inSeason,
    })
  })()
}

export async function benchServerLists(log: (line: string) => void = console.log): Promise<ServerListReport> {
  const app = await buildApp({ dbPath: ':memory:', demoContent: false })
  await app.ready()
  try {
    const orgId = (
      app.db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").get() as { id: number }
    ).id
    const ownerId = (
      app.db.prepare("SELECT id FROM users WHERE email = 'owner@demo.test'").get() as { id: number }
    ).id
    const { token } = await login(app, 'owner@demo.test')
    const headers = { authorization: `Bearer ${token}`, 'x-org-id': String(orgId) }
    const once = async (query: string): Promise<number> => {
      const started = performance.now()
      const res = await app.inject({ method: 'GET', url: `/api/v1/org/events${query}`, headers })
      const ms = performance.now() - started
      if (res.statusCode !== 200) throw new Error(`GET /org/events${query}: ${res.statusCode} ${res.body}`)
      return ms
    }

    // many clients at once over HTTP, as the console's windows call
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const url = `http://127.0.0.1:${port}/api/v1/org/events?page=1&page_size=20`
    const together = async () => {
      const times: number[] = []
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          for (let i = 0; i < CALLS_PER_CLIENT; i++) {
            const started = performance.now()
            const res = await fetch(url, { headers })
            await res.arrayBuffer()
            times.push(performance.now() - started)
          }
        }),
      )
      return { clients: CLIENTS, p50Ms: percentile(times, 50), p99Ms: percentile(times, 99) }
    }

    const sizes: ListFigures[] = []
    for (const size of SIZES) {
      growTo(app, orgId, ownerId, size)
      const calls = []
      for (const [name, query] of QUERIES) {
        for (let i = 0; i < 5; i++) await once(query) // warm the statement cache
        const times: number[] = []
        for (let i = 0; i < CALLS; i++) times.push(await once(query))
        calls.push({ name, medianMs: percentile(times, 50), p95Ms: percentile(times, 95) })
      }
      // the first round after the organisation grew meets cold pages and a busy collector: not counted
      await together()
      const concurrent = await together()
      sizes.push({ size, calls, concurrent })
      log(
        `  ${String(size).padStart(6)} events: ` +
          calls.map((c) => `${c.name} ${c.medianMs.toFixed(1)} ms (p95 ${c.p95Ms.toFixed(1)})`).join(', ') +
          `; ${CLIENTS} clients at once: p50 ${concurrent.p50Ms.toFixed(0)} ms, p99 ${concurrent.p99Ms.toFixed(0)} ms`,
      )
    }
    return { sizes }
  } finally {
    await app.close()
  }
}
