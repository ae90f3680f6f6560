// Banner of an organisation whose platform credits went negative. Pure.
export interface SeatNegativeEvent {
  id: string
  title: string
  at: string
  reason: string
}

export interface SeatNegativeState {
  negative: boolean
  owed: number
  canRepublish: boolean
  events: SeatNegativeEvent[]
}

export const EMPTY_SEAT_STATE: SeatNegativeState = Object.freeze({
  negative: false,
  owed: 0,
  canRepublish: false,
  events: [],
}) as SeatNegativeState

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function normalizeSeatNegativeState(raw: unknown): SeatNegativeState {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const owed = Number(r.owed)
  // the seat-status record and a refusal's data name the list `auto_unpublished_events`, the frame's own
  // read names it `events`: both are the same list
  const listed = Array.isArray(r.auto_unpublished_events) ? r.auto_unpublished_events : r.events
  const events = Array.isArray(listed) ? listed : []
  return {
    negative: r.negative === true,
    owed: Number.isFinite(owed) ? owed : 0,
    canRepublish: r.can_republish === true,
    events: events
      .filter(
        (e): e is Record<string, unknown> =>
          !!e && typeof e === 'object' && str((e as { id?: unknown }).id) !== '',
      )
      .map((e) => ({
        id: str(e.id),
        title: str(e.title),
        at: str(e.auto_unpublished_at),
        reason: str(e.reason),
      })),
  }
}

export interface OwedBanner {
  kind: 'owed' | 'recovered' | ''
  owed: number
  events: { id: string; title: string }[]
}

/**
 * Every member sees the owed bar (publishing and adding entrants stop for all of them); only administrators,
 * who can republish, see the recovered list, and only while events are waiting to be published again.
 */
export function owedBannerOf(state: SeatNegativeState, admin: boolean, billingVisible: boolean): OwedBanner {
  const none: OwedBanner = { kind: '', owed: 0, events: [] }
  if (!billingVisible) return none
  const events = state.events.map((e) => ({ id: e.id, title: e.title || e.id }))
  if (state.negative) return { kind: 'owed', owed: Math.max(0, state.owed), events }
  if (admin && state.canRepublish && events.length) return { kind: 'recovered', owed: 0, events }
  return none
}
