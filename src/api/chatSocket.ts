// The live link to one chat group: a one-time ticket (the same as the stage boards'), then a socket
// whose frames are the group's new and deleted messages. Pings keep it alive, drops come back with a
// growing delay, and a refusal of the user stops it for good.
import { api, apiBase } from './client'
import { seg } from './paths'
import {
  FIRST_RETRY_MS,
  MAX_RETRY_MS,
  PING_INTERVAL_MS,
  classifyTicketAnswer,
  closeCodeState,
  isRetryableState,
  takeLiveSocketTicket,
  ticketedSocketUrl,
  type LiveConnState,
  type LiveSocketLike,
  type LiveSocketTicket,
} from './liveSocket'
import { chatText, parseChatMessage, type ChatMessage } from '@/views/chat/chatModel'

export type ChatConnState = LiveConnState
export { classifyTicketAnswer as classifyTicketReply, closeCodeState as linkStateOfClose }
export const mayReconnect = isRetryableState

export interface ChatSocketHandlers {
  onConn?: (state: ChatConnState) => void
  onSnapshot?: (messages: ChatMessage[]) => void
  onMessage?: (message: ChatMessage) => void
  onDeleted?: (messageId: string) => void
}

export interface ChatSocketDeps {
  requestTicket: () => Promise<unknown>
  createSocket: (url: string) => LiveSocketLike
  base: () => string
}

const OPEN = 1

const defaultDeps: ChatSocketDeps = {
  requestTicket: () => api<{ ticket?: string }>('POST', '/ws/ticket'),
  createSocket: (url) => new WebSocket(url) as unknown as LiveSocketLike,
  base: apiBase,
}

export class ChatSocket {
  readonly groupId: string
  private readonly handlers: ChatSocketHandlers
  private readonly deps: ChatSocketDeps
  private ws: LiveSocketLike | null = null
  private closed = false
  private opening = false
  private backoffMs = FIRST_RETRY_MS
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private pingTimer: ReturnType<typeof setInterval> | null = null

  constructor(groupId: string, handlers: ChatSocketHandlers = {}, deps: Partial<ChatSocketDeps> = {}) {
    this.groupId = groupId
    this.handlers = handlers
    this.deps = { ...defaultDeps, ...deps }
  }

  /** The group id is a path segment and encoded as one, so no id can reach another address. */
  url(ticket: string): string {
    return ticketedSocketUrl(this.deps.base(), `/ws/chat/groups/${seg(this.groupId)}`, ticket)
  }

  fetchTicket(): Promise<LiveSocketTicket> {
    return takeLiveSocketTicket(this.deps.requestTicket)
  }

  connect(): void {
    this.closed = false
    this.open()
  }

  open(): void {
    if (this.closed || this.opening) return
    this.opening = true
    void this.openWithTicket().finally(() => {
      this.opening = false
    })
  }

  async openWithTicket(): Promise<void> {
    if (this.closed) return
    this.report('connecting')
    const { outcome, ticket } = await this.fetchTicket()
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
      ws = this.deps.createSocket(this.url(ticket))
    } catch {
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

  onRaw(data: unknown): void {
    this.report('online')
    this.backoffMs = FIRST_RETRY_MS
    let frame: Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(String(data))
      if (!parsed || typeof parsed !== 'object') return
      frame = parsed as Record<string, unknown>
    } catch {
      return
    }
    if (frame.type === 'snapshot') {
      const list = Array.isArray(frame.messages) ? frame.messages : []
      this.handlers.onSnapshot?.(list.map(parseChatMessage))
    } else if (frame.type === 'message') {
      if (frame.message === undefined || frame.message === null) return
      this.handlers.onMessage?.(parseChatMessage(frame.message))
    } else if (frame.type === 'deleted') {
      const id = chatText(frame.msg_id)
      if (id) this.handlers.onDeleted?.(id)
    }
  }

  onDisconnect(code: number | undefined): void {
    if (this.closed) return
    const state = closeCodeState(code)
    if (!isRetryableState(state)) {
      this.closed = true
      this.report(state)
      this.detach()
      this.stopPing()
      return
    }
    this.report('offline')
    this.scheduleReconnect()
  }

  scheduleReconnect(): void {
    this.stopPing()
    this.detach()
    if (this.closed) return
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.backoffMs = Math.min(MAX_RETRY_MS, Math.max(FIRST_RETRY_MS, this.backoffMs * 2))
      this.open()
    }, this.backoffMs)
  }

  detach(): void {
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
    this.stopPing()
    this.detach()
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.pingTimer = null
  }

  private report(state: ChatConnState): void {
    this.handlers.onConn?.(state)
  }
}
