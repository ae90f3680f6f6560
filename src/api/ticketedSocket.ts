// A ticketed socket of the server: a one-time ticket over the JSON API, then a socket that pushes frames.
// It keeps itself alive with pings and comes back after a drop with a growing delay; only a refusal of the
// user, or its owner, stops it. The stage's live socket and the event chat's stand on it; each reads its
// own frames.
import { ApiError } from './errors'

export type LiveConnState = 'connecting' | 'online' | 'offline' | 'unauthorized' | 'forbidden'

/** Close codes of a socket whose user is not, or no longer, allowed on the stage. */
export const CLOSE_UNAUTHORIZED = 4401
export const CLOSE_FORBIDDEN = 4403

export const PING_INTERVAL_MS = 20_000
export const FIRST_RETRY_MS = 1_000
export const MAX_RETRY_MS = 10_000

export type TicketOutcome = 'ok' | 'rejected' | 'unavailable'

/**
 * What a ticket answer means: a refusal of the user (signed out, not allowed, no such stage) stops
 * the client; anything else, a 200 without a ticket included, is worth another try later.
 */
export function classifyTicketAnswer(status: number | undefined, hasTicket: boolean): TicketOutcome {
  if (status === 200) return hasTicket ? 'ok' : 'unavailable'
  if (status === 401 || status === 403 || status === 404) return 'rejected'
  return 'unavailable'
}

/** The ticket step of a ticketed socket (the stage's live socket; the event chat's follows the same
 *  steps): one request for a one-time ticket and what its answer means. */
export interface LiveSocketTicket {
  outcome: TicketOutcome
  /** the ticket to open the socket with; empty unless the outcome is `ok` */
  ticket: string
}

export async function takeLiveSocketTicket(request: () => Promise<unknown>): Promise<LiveSocketTicket> {
  let status: number | undefined
  let ticket = ''
  try {
    const reply = await request()
    const t = (reply as { ticket?: unknown } | null)?.ticket
    ticket = typeof t === 'string' ? t : ''
    status = 200
  } catch (err) {
    status = err instanceof ApiError && err.status > 0 ? err.status : undefined
  }
  const outcome = classifyTicketAnswer(status, ticket !== '')
  return { outcome, ticket: outcome === 'ok' ? ticket : '' }
}

export function closeCodeState(code: number | undefined): LiveConnState {
  if (code === CLOSE_UNAUTHORIZED) return 'unauthorized'
  if (code === CLOSE_FORBIDDEN || code === 1008) return 'forbidden'
  return 'offline'
}

export function isRetryableState(state: LiveConnState): boolean {
  return state !== 'unauthorized' && state !== 'forbidden'
}

/** The address of any ticketed socket of the server: `path` (already encoded) under the API base. */
export function ticketedSocketUrl(base: string, path: string, ticket: string, origin = pageOrigin()): string {
  const absolute = /^https?:/i.test(base)
    ? base
    : origin.replace(/\/+$/, '') + (base.startsWith('/') ? '' : '/') + base
  const ws = absolute.replace(/^http:/i, 'ws:').replace(/^https:/i, 'wss:')
  return `${ws}${path}?ticket=${encodeURIComponent(ticket)}`
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1'
}

/** The part of a browser WebSocket the client uses, so tests can hand in a fake. */
export interface LiveSocketLike {
  readonly readyState: number
  onmessage: ((ev: { data: unknown }) => void) | null
  onerror: ((ev: unknown) => void) | null
  onclose: ((ev: { code?: number }) => void) | null
  send(data: string): void
  close(): void
}

export interface TicketedSocketDeps {
  /** the ticket request: resolves with the reply's data, rejects with an ApiError */
  requestTicket: () => Promise<unknown>
  createSocket: (url: string) => LiveSocketLike
}

export interface TicketedSocketOptions {
  /** The socket's address with a ticket in it. */
  url: (ticket: string) => string
  onConn?: (state: LiveConnState) => void
  /** A frame the server pushed, as parsed JSON of any shape; text that is no JSON never comes here. */
  onFrame: (frame: unknown) => void
  /** A socket that cannot even be created is said to be offline before the retry (else it only retries). */
  offlineWhenUnopened?: boolean
}

const OPEN = 1

export class TicketedSocket {
  private readonly options: TicketedSocketOptions
  private readonly deps: TicketedSocketDeps
  private ws: LiveSocketLike | null = null
  private closed = false
  private opening = false
  private backoffMs = FIRST_RETRY_MS
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private pingTimer: ReturnType<typeof setInterval> | null = null

  constructor(options: TicketedSocketOptions, deps: TicketedSocketDeps) {
    this.options = options
    this.deps = deps
  }

  connect(): void {
    this.closed = false
    this.open()
  }

  private open(): void {
    if (this.closed || this.opening) return
    this.opening = true
    void this.openWithTicket().finally(() => {
      this.opening = false
    })
  }

  private async openWithTicket(): Promise<void> {
    if (this.closed) return
    this.report('connecting')
    const { outcome, ticket } = await takeLiveSocketTicket(this.deps.requestTicket)
    if (this.closed) return
    if (outcome === 'rejected') {
      this.closed = true
      this.report('unauthorized')
      return
    }
    if (outcome === 'unavailable') {
      this.report('offline')
      this.scheduleReconnect()
      return
    }
    let ws: LiveSocketLike
    try {
      ws = this.deps.createSocket(this.options.url(ticket))
    } catch {
      if (this.options.offlineWhenUnopened) this.report('offline')
      this.scheduleReconnect()
      return
    }
    this.ws = ws
    ws.onmessage = (ev) => this.onRaw(ev.data)
    ws.onerror = () => {}
    ws.onclose = (ev) => this.onDisconnect(ev?.code)
    this.stopPing()
    this.pingTimer = setInterval(() => this.send({ type: 'ping' }), PING_INTERVAL_MS)
  }

  private onRaw(data: unknown): void {
    this.report('online')
    this.backoffMs = FIRST_RETRY_MS
    let frame: unknown
    try {
      frame = JSON.parse(String(data))
    } catch {
      return
    }
    this.options.onFrame(frame)
  }

  private onDisconnect(code: number | undefined): void {
    if (this.closed) return
    const state = closeCodeState(code)
    if (!isRetryableState(state)) {
      this.closed = true
      this.report(state)
      this.detach()
      return
    }
    this.report('offline')
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    this.detach()
    if (this.closed) return
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.backoffMs = Math.min(MAX_RETRY_MS, Math.max(FIRST_RETRY_MS, this.backoffMs * 2))
      this.open()
    }, this.backoffMs)
  }

  private detach(): void {
    this.stopPing()
    const ws = this.ws
    this.ws = null
    if (!ws) return
    ws.onmessage = null
    ws.onerror = null
    ws.onclose = null
    try {
      ws.close()
    } catch {
      // a socket that cannot even close is gone already
    }
  }

  send(frame: unknown): void {
    const ws = this.ws
    if (!ws || ws.readyState !== OPEN) return
    try {
      ws.send(JSON.stringify(frame))
    } catch {
      // the close that follows a broken socket is what reconnects
    }
  }

  dispose(): void {
    this.closed = true
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.detach()
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.pingTimer = null
  }

  private report(state: LiveConnState): void {
    this.options.onConn?.(state)
  }
}
