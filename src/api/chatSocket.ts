// The live link to one chat group: a one-time ticket (the same as the stage boards'), then a socket
// whose frames are the group's new and deleted messages. Pings keep it alive, drops come back with a
// growing delay, and a refusal of the user stops it for good.
import { api, apiBase } from './client'
import { seg } from './paths'
import {
  TicketedSocket,
  classifyTicketAnswer,
  closeCodeState,
  takeLiveSocketTicket,
  ticketedSocketUrl,
  type LiveConnState,
  type LiveSocketLike,
  type LiveSocketTicket,
} from './ticketedSocket'
import { chatText, parseChatMessage, type ChatMessage } from '@/model/chat/chatModel'

export type ChatConnState = LiveConnState
export { classifyTicketAnswer as classifyTicketReply, closeCodeState as linkStateOfClose }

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

const defaultDeps: ChatSocketDeps = {
  requestTicket: () => api<{ ticket?: string }>('POST', '/ws/ticket'),
  createSocket: (url) => new WebSocket(url) as unknown as LiveSocketLike,
  base: apiBase,
}

export class ChatSocket {
  readonly groupId: string
  private readonly deps: ChatSocketDeps
  private readonly link: TicketedSocket

  constructor(groupId: string, handlers: ChatSocketHandlers = {}, deps: Partial<ChatSocketDeps> = {}) {
    this.groupId = groupId
    this.deps = { ...defaultDeps, ...deps }
    this.link = new TicketedSocket(
      {
        url: (ticket) => this.url(ticket),
        onConn: handlers.onConn,
        onFrame: (f) => onChatFrame(f, handlers),
      },
      this.deps,
    )
  }

  /** The group id is a path segment and encoded as one, so no id can reach another address. */
  url(ticket: string): string {
    return ticketedSocketUrl(this.deps.base(), `/ws/chat/groups/${seg(this.groupId)}`, ticket)
  }

  fetchTicket(): Promise<LiveSocketTicket> {
    return takeLiveSocketTicket(this.deps.requestTicket)
  }

  connect(): void {
    this.link.connect()
  }

  send(frame: unknown): void {
    this.link.send(frame)
  }

  dispose(): void {
    this.link.dispose()
  }
}

/** A chat frame: the group's messages on joining, a new message, or the id of a deleted one. */
function onChatFrame(parsed: unknown, handlers: ChatSocketHandlers): void {
  if (!parsed || typeof parsed !== 'object') return
  const frame = parsed as Record<string, unknown>
  if (frame.type === 'snapshot') {
    const list = Array.isArray(frame.messages) ? frame.messages : []
    handlers.onSnapshot?.(list.map(parseChatMessage))
  } else if (frame.type === 'message') {
    if (frame.message === undefined || frame.message === null) return
    handlers.onMessage?.(parseChatMessage(frame.message))
  } else if (frame.type === 'deleted') {
    const id = chatText(frame.msg_id)
    if (id) handlers.onDeleted?.(id)
  }
}
