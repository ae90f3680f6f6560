// Platform administration calls: organiser search and lookups used by platform assist.
import { api } from './client'
import { seg } from './paths'
import { text } from '@/utils/record'

export interface OrganizerSummary {
  id: string
  name: string
  status: string
  event_count: number
}

export interface AdminEventSummary {
  id: string
  organizer_id: string
  organizer_name: string
}

type Raw = Record<string, unknown>

export async function listOrganizers(q = ''): Promise<OrganizerSummary[]> {
  const query = q.trim()
  // A search that is empty or only spaces sends no parameter. Otherwise URLSearchParams encodes
  // the trimmed text, so "a&b" goes out as q=a%26b and adds no second key.
  const path = query ? `/admin/organizers?${new URLSearchParams({ q: query })}` : '/admin/organizers'
  const reply = await api<{ items?: unknown }>('GET', path)
  const items = Array.isArray(reply?.items) ? reply.items : []
  // Null and non-object entries are dropped, so the result can be shorter than the reply. A count
  // that is missing, not finite or sent as a string such as "5" becomes 0.
  return items
    .filter((x): x is Raw => typeof x === 'object' && x !== null)
    .map((x) => ({
      id: text(x.id),
      name: text(x.name),
      status: text(x.status),
      event_count: typeof x.event_count === 'number' && Number.isFinite(x.event_count) ? x.event_count : 0,
    }))
}

/**
 * Nothing here catches a failed request, so the rejection reaches the caller.
 */
export async function getOrganizer(id: string): Promise<{ name: string }> {
  const reply = await api<Raw>('GET', `/admin/organizers/${seg(id)}`)
  return { name: text(reply?.name) }
}

export async function getAdminEvent(id: string): Promise<AdminEventSummary> {
  const reply = await api<Raw>('GET', `/admin/events/${seg(id)}`)
  return {
    id: text(reply?.id),
    organizer_id: text(reply?.organizer_id),
    organizer_name: text(reply?.organizer_name),
  }
}
