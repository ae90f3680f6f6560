import type { FastifyInstance } from 'fastify'
import { invalid, ok } from '../../lib/envelope.js'

/**
 * Anonymous usage events of the console. Public: events carry an installation id, never the account,
 * and arrive by beacon, so the body is JSON sent as text/plain.
 *
 *   POST /analytics/event   { source, event, anon_id, path, ts } -> {}
 *
 * The local server only checks the shape and keeps the last few hundred in memory, per server instance
 * (`recentUsageEvents(app.db)`), which is enough for tests and demos.
 */
export interface UsageEvent {
  source: string
  event: string
  anon_id: string
  path: string
  ts: string
}

const KEEP = 500
// keyed by the instance's database, which every encapsulated plugin of one server shares
const recentByServer = new WeakMap<object, UsageEvent[]>()

function recentOf(db: object): UsageEvent[] {
  let list = recentByServer.get(db)
  if (!list) recentByServer.set(db, (list = []))
  return list
}

export function recentUsageEvents(db: object): readonly UsageEvent[] {
  return recentOf(db)
}

function parse(body: unknown): Record<string, unknown> {
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body)
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
}

const short = (v: unknown, max: number): string | null =>
  typeof v === 'string' && v !== '' && v.length <= max ? v : null

export default async function analyticsRoutes(app: FastifyInstance): Promise<void> {
  // the beacon's text is read here only; elsewhere a text body has no reader and is refused
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.post('/analytics/event', { bodyLimit: 4096 }, async (req) => {
    const body = parse(req.body)
    const event: Partial<UsageEvent> = {
      source: short(body.source, 32) ?? undefined,
      event: short(body.event, 64) ?? undefined,
      anon_id: short(body.anon_id, 128) ?? undefined,
      path: short(body.path, 2048) ?? undefined,
      ts: short(body.ts, 40) ?? undefined,
    }
    const missing = Object.entries(event).filter(([, v]) => v === undefined)
    if (missing.length > 0) throw invalid(Object.fromEntries(missing.map(([k]) => [k, 'required'])))
    const recent = recentOf(app.db)
    recent.push(event as UsageEvent)
    if (recent.length > KEEP) recent.splice(0, recent.length - KEEP)
    return ok({})
  })
}
