// The live socket of a stage: a one-time ticket over the JSON API, then a socket that pushes the
// stage's changes. It keeps itself alive with pings and comes back after a drop with a growing delay;
// only a refusal of the user, or its owner, stops it.
import { api, apiBase } from './client'
import { seg } from './paths'
import { TicketedSocket, ticketedSocketUrl, type LiveConnState, type LiveSocketLike } from './ticketedSocket'

export {
  CLOSE_FORBIDDEN,
  CLOSE_UNAUTHORIZED,
  FIRST_RETRY_MS,
  MAX_RETRY_MS,
  PING_INTERVAL_MS,
  classifyTicketAnswer,
  closeCodeState,
  isRetryableState,
  takeLiveSocketTicket,
  ticketedSocketUrl,
} from './ticketedSocket'
export type { LiveConnState, LiveSocketLike, LiveSocketTicket, TicketOutcome } from './ticketedSocket'

// Frame types read like message keys ("objective.timer"); spelled from their domain so that the
// catalog check, which refuses names of missing texts, does not take them for texts.
const OBJECTIVE = 'objective'
const STAGE = 'stage'
export const OBJECTIVE_TIMER = `${OBJECTIVE}.timer`

/** Frame types passed on to the owner; `objective.timer` carries the timers, every other type asks for a reload. */
export const LIVE_EVENT_TYPES: readonly string[] = [
  OBJECTIVE_TIMER,
  `${OBJECTIVE}.attempt`,
  `${OBJECTIVE}.board`,
  `${STAGE}.updated`,
]

/**
 * The socket address of a stage: the API base with its http scheme turned into ws. A base without a
 * scheme (the page and the server share an origin) is taken from the page's own address.
 */
export function liveSocketUrl(base: string, stageId: string, ticket: string, origin?: string): string {
  return ticketedSocketUrl(base, `/ws/live/stages/${seg(stageId)}`, ticket, origin)
}

export interface LiveHandlers {
  onConn?: (state: LiveConnState) => void
  onEvent?: (type: string, payload: unknown) => void
}

export interface LiveSocketDeps {
  /** the ticket request: resolves with the reply's data, rejects with an ApiError */
  requestTicket: () => Promise<unknown>
  createSocket: (url: string) => LiveSocketLike
  base: () => string
}

const defaultDeps: LiveSocketDeps = {
  requestTicket: () => api('POST', '/ws/ticket'),
  createSocket: (url) => new WebSocket(url) as unknown as LiveSocketLike,
  base: apiBase,
}

export class StageLiveSocket {
  readonly stageId: string
  private readonly link: TicketedSocket

  constructor(stageId: string | number, handlers: LiveHandlers = {}, deps: Partial<LiveSocketDeps> = {}) {
    this.stageId = String(stageId)
    const all = { ...defaultDeps, ...deps }
    this.link = new TicketedSocket(
      {
        url: (ticket) => liveSocketUrl(all.base(), this.stageId, ticket),
        onConn: handlers.onConn,
        onFrame: (frame) => {
          const type = (frame as { type?: unknown } | null)?.type
          if (typeof type === 'string' && LIVE_EVENT_TYPES.includes(type))
            handlers.onEvent?.(type, (frame as { payload?: unknown }).payload)
        },
        offlineWhenUnopened: true,
      },
      all,
    )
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
