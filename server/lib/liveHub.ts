// The live sockets of the local server's stages, shared by the socket route and the routes whose
// writes the open boards should hear about.
import type { Db } from '../db/index.js'

export interface Ticket {
  headers: Record<string, string>
  expires: number
}

interface LiveSocket {
  readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
}

export interface Hub {
  tickets: Map<string, Ticket>
  stages: Map<string, Set<LiveSocket>>
  /** tests: until this instant tickets are refused as by a server that cannot take sockets */
  refuseTicketsUntil?: number
}

// One hub per server (keyed by its database, which every app instance has of its own).
const hubs = new WeakMap<Db, Hub>()
export function hubOf(db: Db): Hub {
  let hub = hubs.get(db)
  if (!hub) hubs.set(db, (hub = { tickets: new Map(), stages: new Map() }))
  return hub
}

/** Sends one frame to every board open on the stage. */
export function publishStage(db: Db, stageId: string | number, type: string, payload: unknown): void {
  const frame = JSON.stringify({ type, payload })
  for (const socket of hubOf(db).stages.get(String(stageId)) ?? [])
    if (socket.readyState === 1) socket.send(frame)
}

/** Closes every socket of the stage as a broken connection would (tests of the console's reconnection). */
export function dropStageSockets(db: Db, stageId: string | number): number {
  const sockets = [...(hubOf(db).stages.get(String(stageId)) ?? [])]
  for (const socket of sockets) socket.close(1012, 'restart')
  return sockets.length
}
