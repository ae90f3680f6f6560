// Server calls of public listings: the listing setting of an own event and the lists of listings.
import { api, apiUrl, sessionHeaders } from './client'
import { seg } from './paths'
import {
  normalizeEventPublicSetting,
  normalizePublicEvent,
  type EventPublicSetting,
  type PublicBenefit,
  type PublicEvent,
} from '@/model/events/publicListing'

export const getEventPublicSetting = async (eventId: string): Promise<EventPublicSetting> =>
  normalizeEventPublicSetting(await api('GET', `/org/events/${seg(eventId)}/public-setting`))

export interface PublicSettingBody {
  enabled: boolean
  nonmember_price_points?: number
  member_cost_count?: number
  benefits: PublicBenefit[]
}

export const saveEventPublicSetting = async (
  eventId: string,
  body: PublicSettingBody,
): Promise<EventPublicSetting> =>
  normalizeEventPublicSetting(await api('PUT', `/org/events/${seg(eventId)}/public-setting`, body))

export interface PublicEventList {
  items: PublicEvent[]
  truncated: boolean
  limit: number
}

// lists being read, by address and who asks: the event list and its create guide both want the joinable
// listings as the screen opens, and callers at once share one request
const reading = new Map<string, Promise<PublicEventList>>()

async function readPublicEvents(path: string): Promise<PublicEventList> {
  const r = await api<Record<string, unknown>>('GET', path)
  const items = Array.isArray(r?.items) ? r.items : []
  return {
    items: items.map(normalizePublicEvent),
    truncated: r?.truncated === true,
    limit: Number(r?.limit) || 0,
  }
}

export function listPublicEvents(scope: 'mine' | 'joinable'): Promise<PublicEventList> {
  const path = `/org/public-events?${new URLSearchParams({ scope }).toString()}`
  const key = JSON.stringify([apiUrl(path), sessionHeaders(path)])
  let run = reading.get(key)
  if (!run) {
    const started = readPublicEvents(path).finally(() => {
      if (reading.get(key) === started) reading.delete(key)
    })
    reading.set(key, started)
    run = started
  }
  // each caller gets its own list, so one screen's change never shows in another's
  return run.then((list) => ({ ...list, items: [...list.items] }))
}
