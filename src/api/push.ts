// Server calls of push campaigns; the rules of drafts and records live with the push screens.
import { api } from './client'
import { listEventDivisions } from './events'
import { listEventBundles } from './marketing'
import { listEventProducts } from './products'
import { seg, withQuery } from './paths'
import {
  parsePushCampaigns,
  parsePushEstimate,
  pushBundleOptions,
  pushDivisionOptions,
  pushEventOptions,
  pushProductOptions,
  type PushEventOption,
  type PushCampaignBody,
  type PushCampaignRecord,
  type PushEstimate,
} from '@/model/push/pushCampaign'
import { parseAudienceUsers, type PushAudienceUser } from '@/model/push/pushCompose'

const PUSH_CAMPAIGNS_PATH = '/org/push-campaigns'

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

/** Participants whose name or phone holds the text. */
export async function searchPushAudienceUsers(q: string): Promise<PushAudienceUser[]> {
  return parseAudienceUsers(
    await api<RawList>('GET', withQuery(`${PUSH_CAMPAIGNS_PATH}/audience-users`, { q })),
  )
}

// the pickers of the creation page read other domains' lists through their own calls
const EVENT_PICK_SIZE = 200

/** Raw list items with their ids (and their children's) as text, as the option builders read them. */
function withTextIds(items: unknown): unknown[] {
  if (!Array.isArray(items)) return []
  return items.map((item) => {
    if (!item || typeof item !== 'object') return item
    const r = item as Record<string, unknown>
    const id = typeof r.id === 'number' && Number.isFinite(r.id) ? String(r.id) : r.id
    return Array.isArray(r.children) ? { ...r, id, children: withTextIds(r.children) } : { ...r, id }
  })
}

/** The organisation's events a push can be about, the published ones first. */
export async function listPushEventOptions(): Promise<PushEventOption[]> {
  const reply = await api<RawList>('GET', withQuery('/org/events', { page: 1, page_size: EVENT_PICK_SIZE }))
  return pushEventOptions({ items: withTextIds(reply?.items) })
}

export const listPushDivisionOptions = async (eventId: string) =>
  pushDivisionOptions({ items: withTextIds(await listEventDivisions(eventId)) })

export const listPushBundleOptions = async (eventId: string) =>
  pushBundleOptions({ items: await listEventBundles(eventId) })

export const listPushProductOptions = async (eventId: string) =>
  pushProductOptions({ products: await listEventProducts(eventId) })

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
