// Server calls of public listings: the listing setting of an own event and the lists of listings.
import { api } from './client'
import { seg } from './paths'
import {
  normalizeEventPublicSetting,
  normalizePublicEvent,
  type EventPublicSetting,
  type PublicBenefit,
  type PublicEvent,
} from '@/views/events/publicListing'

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

export async function listPublicEvents(scope: 'mine' | 'joinable'): Promise<PublicEventList> {
  const q = new URLSearchParams({ scope })
  const r = await api<Record<string, unknown>>('GET', `/org/public-events?${q.toString()}`)
  const items = Array.isArray(r?.items) ? r.items : []
  return {
    items: items.map(normalizePublicEvent),
    truncated: r?.truncated === true,
    limit: Number(r?.limit) || 0,
  }
}
