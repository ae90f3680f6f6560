// `npm run bench`, every list the console pages, found from the app's own route list: each GET route under
// /org whose answer pages (`items` with a `total` or `has_more`) is called as the owner, as the front desk with
// its branch and as a teacher, on a school whose tables that route reads hold 100, 10,000 and 100,000 rows,
// its first page and its last, median of 5, printed beside the goal (under 15 ms at 10,000 and 50 ms at
// 100,000, within 2x from 100 to 10,000) with its ratio to the 100-row figure.
//
// Each route gets a school of its own: the tables its first call read (and the kinds of record it read) are
// grown by copying the demo's rows of the organisation, so a copy is always a row the list can show; the
// school's frame (branches, rooms, members, payout accounts, settings) stays as it is. Tables a
// unique key keeps from growing stop where they are, and the line says how many rows they reached.
// `BENCH_ROUTES=<part of a path>,...` measures only the routes whose pattern holds one (`<pattern>$`: that one); `BENCH_ROUTE_SIZES=100,10000`
// the sizes named; `BENCH_ROUTE_BUDGET=<seconds>` (600 unless set) bounds the run: once spent, every route
// left is still measured, at 100 and 10,000 rows only, and the line says so.
// Copies keep their dates and parents, so that growth piles a hundred copies of today's lessons onto today: the
// stress case. After it, each route with a figure over its goal or ratio is measured again on a school grown by
// its past (`historyGrowth.ts`, each size from the demo afresh): each copy round moves its rows to earlier
// weeks and points them at the same round's copies of their parents, so today's lessons, a student's cards
// and a day's bookings stay what a school of that size holds; those lines say `history`, bounded by
// `BENCH_ROUTE_HISTORY_BUDGET` (300 s unless set). `BENCH_ROUTE_GROWTH=piled` or `=history` runs one growth only.
import type { Db } from '../../server/db/index.js'
import { addressFiller, API, orgRoutes } from '../../server/routeWalk.js'
import { askedFields } from './askedFields.js'
import { historyGrowth } from './historyGrowth.js'
import {
  goalOf,
  listSchool as school,
  medianMs,
  ratioOf,
  userIdOf,
  type ListSchool as School,
} from './listBench.js'

const CALLS = 5
/**
 * The school's frame, which does not grow with its work: its branches, rooms, members and their roles, its
 * payout accounts and its settings stay as the demo has them while everything a list reads grows.
 */
const FRAME =
  /^(organizations|branches|rooms|users|memberships|member_branches|org_roles|org_preset_perms|payout_pools|\w*settings)$/
const SIZES = (process.env.BENCH_ROUTE_SIZES ?? '100,10000,100000').split(',').map(Number).filter(Boolean)
const BUDGET_MS = Number(process.env.BENCH_ROUTE_BUDGET ?? 600) * 1000
const ONLY = (process.env.BENCH_ROUTES ?? '').split(',').filter(Boolean)
/** `piled`, `history`, or both (the default): the piled sweep, then its routes over a goal grown by their past. */
const GROWTH = process.env.BENCH_ROUTE_GROWTH ?? 'both'
const HISTORY_BUDGET_MS = Number(process.env.BENCH_ROUTE_HISTORY_BUDGET ?? 300) * 1000
/** `BENCH_ROUTE_SHARD=<k>/<n>`: only every n-th route from the k-th (1-based), so a sweep can run in parts. */
const [SHARD, SHARDS] = (process.env.BENCH_ROUTE_SHARD ?? '1/1').split('/').map(Number)
/** A route named by `BENCH_ROUTES`: a part of its pattern, or the whole pattern followed by `$`. */
const named = (pattern: string) =>
  !ONLY.length || ONLY.some((p) => (p.endsWith('$') ? pattern === p.slice(0, -1) : pattern.includes(p)))
/** The most a route's tables take to grow to one size; past it they stop where they are, and the line says so. */
const GROW_MS = 45_000

interface Answer {
  status: number
  ms: number
  data: Record<string, unknown> | undefined
  body: unknown
}

async function call(s: School, headers: Record<string, string>, url: string): Promise<Answer> {
  const started = performance.now()
  const res = await s.app.inject({ method: 'GET', url: `${API}${url}`, headers })
  const ms = performance.now() - started
  let body: unknown
  try {
    body = JSON.parse(res.body)
  } catch {
    body = undefined
  }
  const data = (body as { data?: Record<string, unknown> } | undefined)?.data
  return { status: res.statusCode, ms, data, body }
}

const withQuery = (url: string, ...parts: string[]) => {
  const q = parts.filter(Boolean).join('&')
  return q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url
}
const FIRST = 'page=1&page_size=20&limit=20&offset=0'
const pages = (data: Record<string, unknown> | undefined) =>
  !!data && Array.isArray(data.items) && (typeof data.total === 'number' || 'has_more' in data)

/** The tables (with an id and an organisation) and the kinds of record a call reads, from what it prepares. */
async function readsOf(s: School, run: () => Promise<unknown>) {
  const sql = new Set<string>()
  const params = new Set<string>()
  const prepare = s.db.prepare.bind(s.db)
  // statements are kept and used again by later calls: each is watched once and let go after this call, so
  // the timed calls run them bare
  const watched = new Set<object>()
  s.db.prepare = ((text: string) => {
    const st = prepare(text)
    if (!/^\s*SELECT|^\s*WITH/i.test(text) || watched.has(st)) return st
    watched.add(st)
    sql.add(text)
    for (const m of ['all', 'get', 'iterate'] as const) {
      const own = st[m].bind(st) as (...a: unknown[]) => unknown
      ;(st as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
        for (const a of args.flatMap((x) => (x && typeof x === 'object' ? Object.values(x) : [x])))
          if (typeof a === 'string') params.add(a)
        return own(...args)
      }
    }
    return st
  }) as typeof s.db.prepare
  try {
    await run()
  } finally {
    s.db.prepare = prepare
    for (const st of watched)
      for (const m of ['all', 'get', 'iterate']) delete (st as unknown as Record<string, unknown>)[m]
  }
  const named = new Set(
    [...sql].flatMap((q) => [...q.matchAll(/\b(?:FROM|JOIN)\s+"?(\w+)"?/gi)].map((m) => m[1])),
  )
  const tables = [...named].filter((t) => {
    const cols = (s.db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string; pk: number }[]).map(
      (c) => c.name,
    )
    return cols.includes('id') && cols.includes('org_id')
  })
  // a kind is read when bound, or written out in the statement (`kind = 'event'`, `kind IN ('a', 'b')`)
  const written = new Set(
    [...sql].flatMap((q) =>
      [...q.matchAll(/\bkind\s*(?:=|IN\s*\()\s*((?:'\w+'\s*,?\s*)+)/gi)].flatMap((m) =>
        [...m[1].matchAll(/'(\w+)'/g)].map((k) => k[1]),
      ),
    ),
  )
  const kinds = tables.includes('records')
    ? (s.db.prepare('SELECT DISTINCT kind FROM records WHERE org_id = ?').all(s.org) as { kind: string }[])
        .map((r) => r.kind)
        .filter((k) => params.has(k) || written.has(k))
    : []
  return { tables: tables.filter((t) => t !== 'records' && !FRAME.test(t)), kinds }
}

/**
 * Copies the organisation's rows of a table (of one kind of record) until it holds `total`, or the size's time
 * to grow is spent (a table whose writes cost more as it grows); what it holds.
 */
function grow(db: Db, table: string, org: number, total: number, until: number, kind?: string): number {
  const cols = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[])
    .map((c) => `"${c.name}"`)
    .filter((c) => c !== '"id"')
  const where = kind ? 'org_id = ? AND kind = ?' : 'org_id = ?'
  const args = kind ? [org, kind] : [org]
  const count = () =>
    (db.prepare(`SELECT COUNT(*) AS n FROM "${table}" WHERE ${where}`).get(...args) as { n: number }).n
  const copy = db.prepare(
    `INSERT OR IGNORE INTO "${table}" (${cols.join(', ')}) SELECT ${cols.join(', ')} FROM "${table}"
      WHERE ${where} ORDER BY id LIMIT ?`,
  )
  let have = count()
  db.transaction(() => {
    while (have > 0 && have < total && performance.now() < until) {
      const added = copy.run(...args, Math.min(have, total - have)).changes
      if (added === 0) break
      have += added
    }
  })()
  return have
}

/** The route's first and last page as one role, or why the role has none. */
async function measure(s: School, given: string, headers: Record<string, string>, query: string) {
  // the role's own choice (the desk's branch) stands over a field given from the seeded rows
  const [path, asked = ''] = given.split('?')
  const mine = new Set(query.split('&').map((p) => p.split('=')[0]))
  const url = withQuery(path, ...asked.split('&').filter((p) => !mine.has(p.split('=')[0])))
  const first = await call(s, headers, withQuery(url, FIRST, query))
  if (first.status === 403) return { note: 'not the role’s' }
  if (first.status !== 200) return { note: `answers ${first.status}` }
  // a list answered whole has one page, of all it holds
  const whole = !pages(first.data)
  const items = Object.values(first.data ?? {}).find(Array.isArray)
  const total = whole ? (items?.length ?? 0) : Number(first.data?.total ?? 0)
  const lastPage = Math.max(1, Math.ceil(total / 20))
  const last = withQuery(url, `page=${lastPage}&page_size=20&limit=20&offset=${(lastPage - 1) * 20}`, query)
  const times = (u: string) => medianMs(CALLS, 1, async () => (await call(s, headers, u)).ms)
  const once = await times(withQuery(url, FIRST, query))
  return { first: once, last: whole ? null : await times(last), total }
}

/** The rows of an answer: a list itself, the list under `key`, or its first list. */
const rowsOf = (data: unknown, key?: string): unknown[] | undefined => {
  if (Array.isArray(data)) return data
  if (!data || typeof data !== 'object') return undefined
  const d = data as Record<string, unknown>
  return key && Array.isArray(d[key]) ? d[key] : Object.values(d).find(Array.isArray)
}
/**
 * A path whose ids are taken from the lists above them (`tasks/:id` from the first task the task list
 * answers; `subtasks/:sid` from the task's own `subtasks`), where the seeded rows' first ids reach nothing.
 */
async function fromParents(s: School, pattern: string, filled: string) {
  const given = filled.split('/')
  const out: string[] = []
  for (const [i, seg] of pattern.split('/').entries()) {
    if (!seg.startsWith(':')) {
      out.push(seg)
      continue
    }
    const idOf = (rows: unknown[] | undefined) =>
      (
        rows?.find((x) => x && typeof x === 'object' && (x as { id?: unknown }).id != null) as
          { id: unknown } | undefined
      )?.id
    const list = await call(s, s.roles[0][1], withQuery(out.join('/'), FIRST))
    let id = list.status === 200 ? idOf(rowsOf(list.data)) : undefined
    if (id == null && out.length > 2) {
      const up = await call(s, s.roles[0][1], out.slice(0, -1).join('/'))
      if (up.status === 200) id = idOf(rowsOf(up.data, out[out.length - 1].replace(/-/g, '_')))
    }
    out.push(id != null ? encodeURIComponent(String(id)) : (given[i] ?? seg))
  }
  return out.join('/')
}

const started = performance.now()
console.log(`\nEvery paging list of the route list, as each role (median of ${CALLS}; ratio to 100 rows):`)
const probe = await school()
const ownerId = userIdOf(probe.db, 'owner@demo.test')
const fill = addressFiller(probe.app, probe.org, ownerId)
const lists: { pattern: string; url: string }[] = []
/** An answer holding a list of rows (`items`, `rows`), paged or whole. */
const listsRows = (data: Record<string, unknown> | undefined) =>
  !!data && Object.values(data).some(Array.isArray)
/** Routes that ask for a field before they answer: given it from the seeded rows, or named with why not. */
const given: string[] = []
const unmet: string[] = []
/** Routes whose path names a record none of the seeded ids reach, even from the list above it. */
const missed: string[] = []
for (const pattern of orgRoutes(probe.app, 'GET')) {
  if (!named(pattern)) continue
  let url = fill(pattern)
  let r = await call(probe, probe.roles[0][1], withQuery(url, FIRST))
  if (r.status === 404 && pattern.includes('/:')) {
    url = await fromParents(probe, pattern, url)
    r = await call(probe, probe.roles[0][1], withQuery(url, FIRST))
  }
  if (r.status === 200 && pages(r.data)) {
    lists.push({ pattern, url })
    continue
  }
  // files and sheets answer no list; a route that pages is measured whatever its name
  if (/export|download|template|qrcode|poster|file|image|pdf/i.test(pattern)) continue
  if (r.status === 404 && pattern.includes('/:')) missed.push(pattern)
  else if (r.status === 400 || r.status === 404) {
    const asked = await askedFields(probe.db, probe.app, probe.org, ownerId, async (q) =>
      call(probe, probe.roles[0][1], withQuery(url, FIRST, q)),
    )
    if ('note' in asked) unmet.push(`${pattern} (${asked.note})`)
    else {
      const answer = (await call(probe, probe.roles[0][1], withQuery(url, FIRST, asked.query))).data
      if (!listsRows(answer)) unmet.push(`${pattern} (answers no list)`)
      else {
        // a list the route answers whole is measured too, its one page
        lists.push({ pattern, url: withQuery(url, asked.query) })
        given.push(`${pattern}?${asked.query}${pages(answer) ? '' : ' (whole)'}`)
      }
    }
  }
}
await probe.app.close()
console.log(`  ${lists.length} routes list their answer`)
if (given.length)
  console.log(
    `  ${given.length} of them ask for a field first, given from the seeded rows: ${given.join(', ')}`,
  )
if (unmet.length)
  console.log(`  ${unmet.length} routes that ask for a field are not measured: ${unmet.join(', ')}`)
if (missed.length)
  console.log(
    `  ${missed.length} routes name a record no seeded id reaches (not measured): ${missed.join(', ')}`,
  )

/** One route at every size, grown piled or by its past; how many of its figures are over goal or ratio. */
async function sweep(n: number, list: { pattern: string; url: string }, history: boolean, budgetEnd: number) {
  let over = 0
  let s = await school()
  try {
    const reads = await readsOf(s, () => call(s, s.roles[0][1], withQuery(list.url, FIRST)))
    const base = new Map<string, number>()
    const late = performance.now() > budgetEnd
    for (const [at, size] of SIZES.entries()) {
      if (late && size > 10_000) {
        console.log(`  ${list.pattern} ${size}: measured at the smaller sizes only, the run's time spent`)
        continue
      }
      const until = performance.now() + GROW_MS
      let held: (readonly [string, number])[]
      let shape = ''
      if (history) {
        // each size starts from the demo again: a round copies the demo's rows into one earlier window
        if (at > 0) {
          await s.app.close()
          s = await school()
        }
        const units = [
          ...reads.tables.map((t) => ({ name: t, table: t })),
          ...reads.kinds.map((k) => ({ name: `records:${k}`, table: 'records', kind: k })),
        ]
        const history = historyGrowth(s.db, s.org, units)
        const grown = history.grow(size, until)
        held = [...grown.have]
        shape =
          `; history: ${history.weeks}-week windows, ${grown.rounds} rounds at most` +
          (grown.shared.length ? `; copies a window: ${grown.shared.join(', ')}` : '')
      } else
        held = [
          ...reads.tables.map((t) => [t, grow(s.db, t, s.org, size, until)] as const),
          ...reads.kinds.map((k) => [`records:${k}`, grow(s.db, 'records', s.org, size, until, k)] as const),
        ]
      s.db.exec('ANALYZE')
      const short = held.filter(([, have]) => have < size).map(([t, have]) => `${t} ${have}`)
      const parts: string[] = []
      for (const [role, headers, query] of s.roles) {
        const m = await measure(s, list.url, headers, query)
        if ('note' in m) {
          parts.push(`${role} ${m.note}`)
          continue
        }
        for (const [page, ms] of m.last === null
          ? ([['whole', m.first]] as const)
          : ([
              ['first', m.first],
              ['last', m.last],
            ] as const)) {
          const key = `${role}:${page}`
          if (!base.has(key)) base.set(key, ms)
          const goal = goalOf(size)
          const ratio = ratioOf(ms, base.get(key)!)
          const slow = ms >= goal
          const steep = size === 10_000 && ratio > 2
          if (slow || steep) over += 1
          const mark = slow ? ' OVER GOAL' : steep ? ' OVER RATIO' : ''
          parts.push(`${role} ${page} ${ms.toFixed(1)} ms (goal < ${goal}${mark}; ${ratio.toFixed(1)}x)`)
        }
        parts.push(`${role} ${m.total} rows`)
      }
      console.log(
        `  [${n + 1}/${lists.length}] ${list.pattern}${history ? ' (history)' : ''} ${size}: ${parts.join(', ')}` +
          (short.length ? `; grew only to ${short.join(', ')}` : '') +
          shape,
      )
    }
  } finally {
    await s.app.close()
  }
  return over
}

const mine = [...lists.keys()].filter((n) => n % SHARDS === SHARD - 1)
let overGoal = 0
const steep: number[] = []
if (GROWTH !== 'history') {
  for (const n of mine) {
    const over = await sweep(n, lists[n], false, started + BUDGET_MS)
    overGoal += over
    if (over) steep.push(n)
  }
  console.log(
    `  ${lists.length} routes in ${((performance.now() - started) / 1000).toFixed(0)} s; ${overGoal} figures over their goal`,
  )
}
if (GROWTH !== 'piled') {
  // by default only the routes over a goal or a ratio above are grown again by their past
  const again = GROWTH === 'history' ? mine : steep
  console.log(
    `\n${again.length} routes${GROWTH === 'history' ? '' : ' over a goal or a ratio above'}, on a school grown by its` +
      ' past weeks and more students (each copy an earlier window, pointing at its round’s parents):',
  )
  const from = performance.now()
  let overHistory = 0
  for (const n of again) overHistory += await sweep(n, lists[n], true, from + HISTORY_BUDGET_MS)
  console.log(
    `  ${again.length} routes in ${((performance.now() - from) / 1000).toFixed(0)} s; ${overHistory} figures over their goal`,
  )
}
