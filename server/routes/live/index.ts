import { randomBytes } from 'node:crypto'
import type WebSocket from 'ws'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hubOf, type Hub, type Ticket } from '../../lib/liveHub.js'
import { ApiFail, fail, ok } from '../../lib/envelope.js'
import { requireUser } from '../../lib/guards.js'
import { stageCaller } from '../stages/index.js'

export { dropStageSockets, publishStage } from '../../lib/liveHub.js'

/**
 * Live pushes of a stage to open boards.
 *
 *   POST /ws/ticket                 -> { ticket, expires_in }: one use, valid TICKET_TTL_MS, for the caller
 *                                      as the call named them (token, organisation, grant headers)
 *   GET  /ws/live/stages/:id?ticket=  WebSocket. Frames are JSON texts { type, payload }; the client's
 *                                      { type: "ping" } is answered with { type: "pong" }; a "hello"
 *                                      frame greets every accepted socket. A missing, used
 *                                      or expired ticket closes with CLOSE_UNAUTHORIZED, a caller who may
 *                                      not read the stage with CLOSE_FORBIDDEN; the console stops on both.
 *
 * A browser cannot put headers on a socket, so the ticket carries the caller's request headers for the
 * few seconds between the two calls and the stage is checked exactly as its other reads are.
 */
export const TICKET_TTL_MS = 30_000
export const CLOSE_UNAUTHORIZED = 4401
export const CLOSE_FORBIDDEN = 4403
const CARRIED_HEADERS = ['authorization', 'x-org-id', 'x-event-grant', 'x-assist-mode', 'x-branch-id']

/** Takes a one-time ticket: it is gone after this call, used or not. */
export function takeTicket(hub: Hub, value: unknown, now: number): Ticket | null {
  for (const [key, t] of hub.tickets) if (t.expires <= now) hub.tickets.delete(key)
  if (typeof value !== 'string' || value === '') return null
  const ticket = hub.tickets.get(value)
  hub.tickets.delete(value)
  return ticket ?? null
}

/** The close code of a refused socket's check: signed out, or not allowed on what it would follow. */
export function refusalCode(err: unknown): number {
  return err instanceof ApiFail && err.status === 401 ? CLOSE_UNAUTHORIZED : CLOSE_FORBIDDEN
}

/**
 * Keeps an accepted socket among those open on `key` until it closes, the last to close taking the key's
 * set away, and answers the client's pings.
 */
export function holdSocket<K, S>(open: Map<K, Set<S>>, key: K, socket: S & WebSocket): void {
  let set = open.get(key)
  if (!set) open.set(key, (set = new Set()))
  set.add(socket)
  socket.on('message', (data: Buffer) => {
    let frame: unknown
    try {
      frame = JSON.parse(data.toString('utf8'))
    } catch {
      return
    }
    if ((frame as { type?: unknown } | null)?.type === 'ping') socket.send(JSON.stringify({ type: 'pong' }))
  })
  socket.on('close', () => {
    const held = open.get(key)
    held?.delete(socket)
    if (held && held.size === 0) open.delete(key)
  })
}

export default async function liveRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const hub = hubOf(db)

  app.post('/ws/ticket', async (req) => {
    requireUser(req)
    if ((hub.refuseTicketsUntil ?? 0) > Date.now()) throw fail(503, 'live_unavailable', '实时连接暂不可用')
    const headers: Record<string, string> = {}
    for (const name of CARRIED_HEADERS) {
      const v = req.headers[name]
      if (typeof v === 'string') headers[name] = v
    }
    const ticket = randomBytes(24).toString('base64url')
    hub.tickets.set(ticket, { headers, expires: Date.now() + TICKET_TTL_MS })
    return ok({ ticket, expires_in: TICKET_TTL_MS / 1000 })
  })

  app.get<{ Params: { id: string }; Querystring: { ticket?: string } }>(
    '/ws/live/stages/:id',
    { websocket: true, config: { auth: 'public' } },
    (socket, req: FastifyRequest<{ Params: { id: string }; Querystring: { ticket?: string } }>) => {
      const ticket = takeTicket(hub, req.query.ticket, Date.now())
      if (!ticket) return socket.close(CLOSE_UNAUTHORIZED, 'ticket')
      Object.assign(req.headers, ticket.headers)
      let stageId: string
      try {
        stageId = String(stageCaller(db, req, req.params.id, 'event.read').stage.id)
      } catch (err) {
        return socket.close(refusalCode(err), 'refused')
      }
      holdSocket(hub.stages, stageId, socket)
      // a first frame at once, so the board knows the push works and stops polling
      socket.send(JSON.stringify({ type: 'hello', payload: { server_now: new Date().toISOString() } }))
    },
  )
}
