// The fields a list route asks for before it answers (a card, a day, a range, a branch), given from the
// school's own seeded rows so the route bench measures it like any other list. The route's refusal names what
// it lacks (`data.fields`, or a code for a branch or a pair of branches); each named field is tried with the
// values the seeded rows hold, one after another, until the route answers.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../server/db/index.js'
import { recordIds } from '../../server/routeWalk.js'

/** Fields a refusal names by its code alone. */
const CODE_FIELDS: Record<string, string[]> = {
  branch_required: ['branch_id'],
  settlement_payer_required: ['from_branch_id'],
  settlement_receiver_required: ['to_branch_id'],
  grantee_query_too_short: ['q'],
  invalid_period: ['period_start', 'period_end'],
}
/** Words of a field whose refusal does not list them (a metric, a group, a kind of choice). */
const FIELD_WORDS: Record<string, string[]> = {
  metric: ['cash_in', 'revenue'],
  group: ['participated'],
  kind: ['course', 'product'],
}
/**
 * A route that answers a bare call with 404 and names no field is missing the record its query points at
 * (a student's card ledger): these fields are tried in turn, each from the seeded rows.
 */
const UNNAMED_FIELDS = ['student_id', 'account_id', 'user_id']
const TRIES = 12
/** The other end of a range, given with it. */
const PAIRS: Record<string, string> = {
  from: 'to',
  start: 'end',
  from_month: 'to_month',
  start_month: 'end_month',
}

interface Refusal {
  code?: string
  data?: { fields?: Record<string, string>; branch_ids?: number[] } & Record<string, unknown>
}

/** What the refusal says is missing or wrong, each field with the route's hint (`mine_or_joinable`). */
function named(reply: Refusal): [field: string, hint: string][] {
  const fields = reply.data?.fields ?? (reply.data && !('branch_ids' in reply.data) ? reply.data : undefined)
  const own = Object.entries(fields ?? {}).filter(([, hint]) => typeof hint === 'string') as [
    string,
    string,
  ][]
  return own.length ? own : (CODE_FIELDS[reply.code ?? ''] ?? []).map((f) => [f, ''])
}

/** The values a field may take, from the school's rows: most used first. */
function valuesOf(db: Db, app: FastifyInstance, org: number, person: number) {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  )
    .map((t) => t.name)
    .filter((t) => !t.startsWith('sqlite_'))
  const columns = new Map(
    tables.map((t) => [
      t,
      (db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string }[]).map((c) => c.name),
    ]),
  )
  const branches = (
    db.prepare('SELECT id FROM branches WHERE org_id = ? ORDER BY id').all(org) as { id: number }[]
  ).map((b) => String(b.id))
  // the busiest lesson day, and its month
  const day =
    (
      db
        .prepare(
          `SELECT date(starts_at, '+8 hours') AS d FROM lessons WHERE org_id = ?
            GROUP BY d ORDER BY COUNT(*) DESC, d LIMIT 1`,
        )
        .get(org) as { d: string } | undefined
    )?.d ?? '2026-01-15'
  const month = day.slice(0, 7)
  const monthEnd = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0))
    .toISOString()
    .slice(0, 10)
  const phone =
    (
      db.prepare("SELECT phone FROM students WHERE org_id = ? AND phone <> '' LIMIT 1").get(org) as
        { phone: string } | undefined
    )?.phone ?? '1380'
  const idFor = recordIds(app, org, person)
  /** The most used values of a column of that name over the organisation's rows, one per table. */
  const used = (field: string) =>
    tables
      .filter((t) => columns.get(t)!.includes(field) && columns.get(t)!.includes('org_id'))
      .map(
        (t) =>
          db
            .prepare(
              `SELECT "${field}" AS v FROM "${t}" WHERE org_id = ? AND "${field}" IS NOT NULL AND "${field}" <> ''
                GROUP BY v ORDER BY COUNT(*) DESC, v LIMIT 1`,
            )
            .get(org) as { v: unknown } | undefined,
      )
      .flatMap((r) => (r ? [String(r.v)] : []))
  return (field: string, hint: string): string[] => {
    const words = hint.includes('_or_') ? hint.split('_or_') : (FIELD_WORDS[field] ?? [])
    if (words.length) return words
    if (field === 'branch_id' || field === 'from_branch_id') return branches.slice(0, 1)
    if (field === 'to_branch_id') return branches.slice(1, 2)
    if (field === 'q') return [phone.slice(0, 4)]
    if (/^(date|day)$/.test(field)) return [day]
    if (/^(from|start|period_start|from_month|start_month)$/.test(field)) return [`${month}-01`, month]
    if (/^(to|end|period_end|to_month|end_month)$/.test(field)) return [monthEnd, month]
    if (field === 'month') return [month]
    const stem = field.replace(/_ids?$/, '')
    const ids = /_ids?$/.test(field) ? [idFor(`${stem}s`, 'id')].filter((v) => v !== '1') : []
    return [...new Set([...used(field), ...ids])]
  }
}

/**
 * The query a route asking for fields answers to, built from the school's rows; or why none was found.
 * `call` answers the route with a query added.
 */
export async function askedFields(
  db: Db,
  app: FastifyInstance,
  org: number,
  person: number,
  call: (query: string) => Promise<{ status: number; body: unknown }>,
): Promise<{ query: string } | { note: string }> {
  const candidates = valuesOf(db, app, org, person)
  const given = new Map<string, { values: string[]; at: number }>()
  const query = () => [...given].map(([f, v]) => `${f}=${encodeURIComponent(v.values[v.at])}`).join('&')
  let last = ''
  const unnamed = [...UNNAMED_FIELDS]
  let guessing = false
  const next = (field: string): boolean => {
    const had = given.get(field)!
    if (had.at + 1 >= had.values.length) return false
    had.at += 1
    const pair = given.get(PAIRS[field] ?? '')
    if (pair && pair.at + 1 < pair.values.length) pair.at += 1
    return true
  }
  for (let i = 0; i < TRIES; i++) {
    const r = await call(query())
    if (r.status === 200) return { query: query() }
    // a value naming no row of the route's kind (a card's id where a payout account's is asked): the next one
    if (r.status === 404 && last && next(last)) continue
    if (r.status === 404 && (given.size === 0 || guessing)) {
      if (last) given.delete(last)
      const field = unnamed.shift()
      if (!field) return { note: 'answers 404' }
      const values = candidates(field, '')
      if (values.length) given.set(field, { values: values.slice(0, 3), at: 0 })
      last = values.length ? field : ''
      guessing = true
      continue
    }
    guessing = false
    if (r.status !== 400) return { note: `answers ${r.status}` }
    const fields = named(r.body as Refusal)
    if (!fields.length) return { note: `refuses ${(r.body as Refusal).code ?? 'with no field named'}` }
    for (const [field, hint] of fields) {
      if (!given.has(field)) {
        const values = candidates(field, hint)
        if (!values.length) return { note: `no seeded value for ${field}` }
        given.set(field, { values, at: 0 })
        const pair = PAIRS[field]
        if (pair && !given.has(pair)) given.set(pair, { values: candidates(pair, ''), at: 0 })
      } else if (!next(field)) return { note: `no seeded value of ${field} it takes` }
      last = field
    }
  }
  return { note: 'refuses every value tried' }
}
