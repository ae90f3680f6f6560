// Messages left on the organisation's public website: the screen's route, the record, list summary and pager.
// Pure.
import { seg } from '@/api/paths'
import { atLeast, listOf, rawOf, textOf } from '@/model/messaging/messageFields'
import { DASH } from '@/utils/emptyText'
import { maskPhone } from '@/utils/phone'

export const WEB_MESSAGE_PAGE_SIZE = 20
export const WEB_MESSAGE_SUMMARY_MAX = 48

export type WebMessageSegment = 'new' | 'handled'

export interface WebsiteMessage {
  id: string
  type: string
  name: string
  phone: string
  email: string
  brand_name: string
  content: string
  source_page: string
  org_status: string
  created_at: string
  org_handled_at: string
}

const FIELDS = [
  'id',
  'type',
  'name',
  'phone',
  'email',
  'brand_name',
  'content',
  'source_page',
  'org_status',
  'created_at',
  'org_handled_at',
] as const

export function parseWebMessage(raw: unknown): WebsiteMessage {
  const r = rawOf(raw)
  const out = {} as WebsiteMessage
  for (const f of FIELDS) out[f] = f === 'content' ? textOf(r[f]) : textOf(r[f]).trim()
  return out
}

export function parseWebMessageList(raw: unknown): {
  items: WebsiteMessage[]
  total: number
  /** the edges of the page, for the step to its neighbour (`steppedList`) */
  cursor?: unknown
} {
  const r = rawOf(raw)
  return { items: listOf(r.items).map(parseWebMessage), total: atLeast(r.total, 0, 0), cursor: r.cursor }
}

export const webMessageRoute = (id: string): string => `/messages/web/${seg(id)}`

const TYPE_KEYS: Record<string, string> = {
  contact: 'webMessage.typeContact',
  business: 'webMessage.typeBusiness',
  other: 'webMessage.typeOther',
}

/** The label of a type: a catalog key for the three known ones (and for none), else the type as sent. */
export function webMessageTypeLabel(type: string): { key: string } | { text: string } {
  const t = type.trim()
  if (t === '') return { key: TYPE_KEYS.other }
  return TYPE_KEYS[t] ? { key: TYPE_KEYS[t] } : { text: t }
}

export function webMessageStatusLabel(status: string): { key: string } | { text: string } {
  if (status === 'new') return { key: 'webMessage.statusNew' }
  if (status === 'handled') return { key: 'webMessage.statusHandled' }
  return { text: status }
}

/** Phone and e-mail address, whichever are present, joined by " · "; "—" without either. The list masks
 *  the phone as every list does; the message's own page shows it whole, with a button to copy it. */
export function webMessageContact(m: Pick<WebsiteMessage, 'phone' | 'email'>): string {
  return [maskPhone(m.phone), m.email].filter((v) => v !== '').join(' · ') || DASH
}

/** The list's summary: blanks collapsed, ends trimmed, at most 48 characters and "…"; "—" when empty. */
export function webMessageSummary(content: string): string {
  if (content === '') return DASH
  const flat = content.replace(/\s+/g, ' ').trim()
  const chars = Array.from(flat)
  return chars.length > WEB_MESSAGE_SUMMARY_MAX
    ? `${chars.slice(0, WEB_MESSAGE_SUMMARY_MAX).join('')}…`
    : flat
}

/** The two-button pager: shown above one page, next disabled on the last page, a jump out of range ignored. */
export const webPagerShown = (total: number): boolean => total > WEB_MESSAGE_PAGE_SIZE
export const webPagerHasNext = (page: number, total: number): boolean => page * WEB_MESSAGE_PAGE_SIZE < total
export const webPagerCanGo = (p: number, total: number): boolean =>
  p >= 1 && (p - 1) * WEB_MESSAGE_PAGE_SIZE < total
