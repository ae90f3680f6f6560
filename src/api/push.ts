// Server calls of push campaigns; the rules of drafts and records live with the push screens.
import { api } from './client'
import { seg } from './paths'
import {
  PUSH_CAMPAIGNS_PATH,
  parsePushCampaigns,
  parsePushEstimate,
  type PushCampaignBody,
  type PushCampaignRecord,
  type PushEstimate,
} from '@/views/push/pushCampaign'

interface RawList {
  items?: unknown
}
type RawCampaign = Record<string, unknown>

export async function listPushCampaigns(): Promise<PushCampaignRecord[]> {
  return parsePushCampaigns(await api<RawList>('GET', PUSH_CAMPAIGNS_PATH))
}

/** The cancelled campaign as the server now holds it, or null when the reply names none. */
export async function cancelPushCampaign(id: string): Promise<PushCampaignRecord | null> {
  const reply = await api<RawCampaign>('POST', `${PUSH_CAMPAIGNS_PATH}/${seg(id)}/cancel`)
  return parsePushCampaigns({ items: [reply] })[0] ?? null
}

export async function estimatePushCampaign(body: PushCampaignBody): Promise<PushEstimate> {
  return parsePushEstimate(await api<RawCampaign>('POST', `${PUSH_CAMPAIGNS_PATH}/estimate`, body))
}

export async function createPushCampaign(body: PushCampaignBody): Promise<PushCampaignRecord | null> {
  const reply = await api<RawCampaign>('POST', PUSH_CAMPAIGNS_PATH, body)
  return parsePushCampaigns({ items: [reply] })[0] ?? null
}

export interface EventPushRecord {
  id: string
  title: string
  body: string
  created_at: string
  target_count: number
  deliverable_count: number
  status: string
}
export interface EventPushRecipient {
  display_name?: string
  phone?: string
  email?: string
  has_device?: boolean
}
interface EventPushList {
  items?: EventPushRecord[]
}
interface RecipientList {
  items?: EventPushRecipient[]
}
export interface EventPushSent {
  target_count?: number
  deliverable_count?: number
}

const eventPushPath = (eventId: string) => `/org/events/${seg(eventId)}/push`

export async function listEventPushes(eventId: string): Promise<EventPushRecord[]> {
  return (await api<EventPushList>('GET', eventPushPath(eventId)))?.items ?? []
}

/** Sends the push; a blank body is left out. */
export function sendEventPush(eventId: string, title: string, body: string): Promise<EventPushSent> {
  return api<EventPushSent>('POST', eventPushPath(eventId), body ? { title, body } : { title })
}

export async function listEventPushRecipients(
  eventId: string,
  pushId: string,
): Promise<EventPushRecipient[]> {
  return (await api<RecipientList>('GET', `${eventPushPath(eventId)}/${seg(pushId)}/recipients`))?.items ?? []
}
