// The organiser's side of access codes: an event's big-screen code and the users who joined by it.
import { api } from './client'
import { seg } from './paths'
import { removeWithKey } from './removals'

type Raw = Record<string, unknown>

export async function getBigscreenCode(eventId: string): Promise<string> {
  const r = await api<Raw>('GET', `/org/events/${seg(eventId)}/bigscreen-code`)
  return typeof r?.code === 'string' ? r.code : ''
}
export async function resetBigscreenCode(eventId: string): Promise<{ code: string; removed: number }> {
  const r = await api<Raw>('POST', `/org/events/${seg(eventId)}/bigscreen-code`)
  const n = r?.removed_grants
  return {
    code: typeof r?.code === 'string' ? r.code : '',
    removed: typeof n === 'number' && Number.isFinite(n) ? n : 0,
  }
}
export async function listCodeGrants(eventId: string): Promise<unknown[]> {
  const r = await api<Raw>('GET', `/org/events/${seg(eventId)}/code-grants`)
  return Array.isArray(r?.items) ? r.items : []
}
export const removeCodeGrant = async (eventId: string, userId: string): Promise<void> => {
  await removeWithKey(`/org/events/${seg(eventId)}/code-grants/${seg(userId)}`)
}

/** Joins an event by its access code: the grant the user now holds (read by the grant store). */
export const joinEventGrant = (code: string): Promise<Raw | null> =>
  api<Raw | null>('POST', '/me/event-grants', { code: code.trim() })

/** Leaves an event joined by its access code (the user's own grant). */
export const leaveEventGrant = async (eventId: string): Promise<void> => {
  await api('DELETE', `/me/event-grants/${seg(eventId)}`)
}

export const appealEvent = async (eventId: string, reason: string): Promise<void> => {
  await api('POST', `/org/events/${seg(eventId)}/appeal`, { reason })
}
