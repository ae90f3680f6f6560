// One public listing, its renaming and joining, and the joins of an own listing.
import { api } from './client'
import { seg } from './paths'
import { normalizePublicEvent, type PublicEvent } from '@/model/events/publicListing'
import { joinResult, type JoinResult, type ParticipateBody } from '@/model/events/publicJoin'

type Raw = Record<string, unknown>

/**
 * The normalised listing together with the reply it was built from, for fields the normalised form
 * leaves out.
 */
export interface PublicEventDetailRecord extends PublicEvent {
  raw: Raw
}

export async function getPublicEvent(id: string): Promise<PublicEventDetailRecord> {
  // An empty reply becomes `{}`, so the normaliser gets an object and `raw` is never null.
  const raw = (await api<Raw>('GET', `/org/public-events/${seg(id)}`)) ?? {}
  // `raw` comes last, so nothing in the normalised listing can replace it.
  return { ...normalizePublicEvent(raw), raw }
}
export const renamePublicEvent = async (id: string, name: string): Promise<void> => {
  await api('PATCH', `/org/public-events/${seg(id)}`, { name: name.trim() })
}
export const participatePublicEvent = async (id: string, body: ParticipateBody): Promise<JoinResult> =>
  joinResult(await api('POST', `/org/public-events/${seg(id)}/participate`, body))
/**
 * Without page arguments this asks for the first 20. The reply is handed on as it came, so callers
 * read its fields with care.
 */
export function listPublicEventParticipations(id: string, page = 1, pageSize = 20): Promise<Raw> {
  const q = new URLSearchParams({ page: String(page), page_size: String(pageSize) })
  return api<Raw>('GET', `/org/public-events/${seg(id)}/participations?${q.toString()}`)
}
/**
 * Only the page size has a default here; the page must be given, along with both ids.
 */
export function listParticipationEntries(id: string, pid: string, page: number, pageSize = 20): Promise<Raw> {
  const q = new URLSearchParams({ page: String(page), page_size: String(pageSize) })
  return api<Raw>('GET', `/org/public-events/${seg(id)}/participations/${seg(pid)}/entries?${q.toString()}`)
}
export const getParticipationResults = (id: string, pid: string): Promise<Raw> =>
  api<Raw>('GET', `/org/public-events/${seg(id)}/participations/${seg(pid)}/results`)
