import type { FastifyInstance } from 'fastify'
import type { FieldOrder } from './lib/fieldOrder.js'

/**
 * Helpers for tests that walk every registered route: the app's own list of routes, and an address of
 * each with its parameters filled by rows of one organisation, so the walk reaches real records.
 */
export const API = '/api/v1'

/** Distinct route patterns of a method under `/org`, without the API prefix (sockets left out). */
export function orgRoutes(app: FastifyInstance, method: string): string[] {
  return [...new Set(app.routeList.filter((r) => r.method === method).map((r) => r.url))]
    .filter((url) => url.startsWith(`${API}/org/`) && !url.endsWith('/ws'))
    .map((url) => url.slice(API.length))
}

/** The rules between fields a route declared where it was registered (`config.fieldOrder`). */
export function routeFieldOrder(
  app: FastifyInstance,
  method: string,
  pattern: string,
): readonly FieldOrder[] {
  return app.routeList.find((r) => r.method === method && r.url === `${API}${pattern}`)?.fieldOrder ?? []
}

/**
 * The id a path segment names (`students/:id`): a person's with `personId`, anything else the first row of
 * the organisation in the records of the kind the segment names, or in its table; else 1.
 */
export function recordIds(app: FastifyInstance, orgId: number, personId: number) {
  const db = app.db
  const tables = new Set(
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
      (t) => t.name,
    ),
  )
  const columns = (table: string) =>
    (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name)
  const first = (sql: string, ...args: unknown[]) =>
    (db.prepare(sql).get(...args) as { id: number | null } | undefined)?.id ?? null
  const idFor = (segment: string, param: string): string => {
    if (/user|uid/i.test(param) || ['members', 'staff', 'branch-staff', 'therapists'].includes(segment))
      return String(personId)
    const word = segment.replace(/-/g, '_')
    const single = word
      .replace(/ies$/, 'y')
      .replace(/(ches|sses)$/, (m) => m.slice(0, -2))
      .replace(/s$/, '')
    for (const kind of [single, `event_${single}`, `institution_${single}`]) {
      const id = first('SELECT MIN(id) AS id FROM records WHERE kind = ? AND org_id = ?', kind, orgId)
      if (id !== null) return String(id)
    }
    for (const table of [word, `card_${word}`, `course_${word}`]) {
      if (!tables.has(table) || !['id', 'org_id'].every((c) => columns(table).includes(c))) continue
      const id = first(`SELECT MIN(id) AS id FROM "${table}" WHERE org_id = ?`, orgId)
      if (id !== null) return String(id)
    }
    return '1'
  }
  return idFor
}

/** Fills a pattern's parameters with the ids its segments name. */
export function addressFiller(app: FastifyInstance, orgId: number, personId: number) {
  const idFor = recordIds(app, orgId, personId)
  return (pattern: string): string =>
    pattern.replace(
      /([^/]+)\/:([A-Za-z_]+)/g,
      (_, segment: string, param: string) => `${segment}/${idFor(segment, param)}`,
    )
}
