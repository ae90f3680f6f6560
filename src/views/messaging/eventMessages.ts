// Message threads that participants of an event open with the organiser: paths, parsers, the reply
// rule and the refusal keys the list tab and the thread page share. Pure.
import { seg, withQuery } from '@/api/paths'
import {
  REPLY_MAX,
  atLeast,
  countOf,
  isAuditBlocked,
  isReplyValid,
  listOf,
  listLoadState,
  pageParams,
  rawOf,
  textOf,
  type ListViewState,
} from './messageFields'

export const EVENT_MSG_PATH = '/org/event-messages'
export const EVENT_MSG_PAGE_SIZE = 20
export const EVENT_MSG_BODY_MAX = REPLY_MAX
export const EVENT_MSG_SOURCE = 'org_event_messages'

export interface EventMessageRow {
  eventId: string
  eventTitle: string
  eventStatus: string
  closed: boolean
  userId: string
  userName: string
  userAvatar: string
  lastBody: string
  lastType: string
  lastDirection: string
  lastAt: string
  unread: number
}

export interface EventThreadMessage {
  id: string
  direction: string
  senderName: string
  type: string
  mediaUrl: string
  body: string
  auditState: string
  createdAt: string
}

export interface EventMessageThread {
  eventId: string
  eventTitle: string
  eventStatus: string
  closed: boolean
  userId: string
  userName: string
  userAvatar: string
  items: EventThreadMessage[]
}

/** A participant's thread with the organiser, as a list row or with its messages. */
export type EventMessageThreadRecord = EventMessageRow | EventMessageThread

export interface EventMessagePage {
  items: EventMessageRow[]
  total: number
  page: number
  pageSize: number
}

const tr = (v: unknown): string => textOf(v).trim()

function parseRow(raw: unknown): EventMessageRow | null {
  const r = rawOf(raw)
  const row: EventMessageRow = {
    eventId: tr(r.event_id),
    eventTitle: tr(r.event_title),
    eventStatus: tr(r.event_status),
    closed: r.closed === true,
    userId: tr(r.user_id),
    userName: tr(r.user_name),
    userAvatar: tr(r.user_avatar),
    lastBody: textOf(r.last_body),
    lastType: tr(r.last_type) || 'text',
    lastDirection: tr(r.last_direction),
    lastAt: textOf(r.last_at),
    unread: countOf(r.unread),
  }
  return row.eventId && row.userId ? row : null
}

export function parseEventMessageList(answer: unknown): EventMessagePage {
  const r = rawOf(answer)
  const items = listOf(r.items)
    .map(parseRow)
    .filter((row): row is EventMessageRow => row !== null)
  return {
    items,
    total: atLeast(r.total, 0, items.length),
    page: atLeast(r.page, 1, 1),
    pageSize: atLeast(r.page_size, 1, EVENT_MSG_PAGE_SIZE),
  }
}

function parseMessage(raw: unknown): EventThreadMessage | null {
  const r = rawOf(raw)
  const id = tr(r.id)
  if (!id) return null
  return {
    id,
    direction: tr(r.direction),
    senderName: tr(r.sender_name),
    type: tr(r.type) || 'text',
    mediaUrl: tr(r.media_url),
    body: textOf(r.body),
    auditState: tr(r.audit_state),
    createdAt: textOf(r.created_at),
  }
}

export function parseEventMessageThread(answer: unknown): EventMessageThread {
  const r = rawOf(answer)
  const user = rawOf(r.user)
  return {
    eventId: tr(r.event_id),
    eventTitle: tr(r.event_title),
    eventStatus: tr(r.event_status),
    closed: r.closed === true,
    userId: tr(user.id),
    userName: tr(user.display_name),
    userAvatar: tr(user.avatar_url),
    items: listOf(r.items)
      .map(parseMessage)
      .filter((m): m is EventThreadMessage => m !== null),
  }
}

export function eventMessageListUrl(page: unknown, pageSize: unknown): string {
  const p = pageParams(page, pageSize, EVENT_MSG_PAGE_SIZE)
  return withQuery(EVENT_MSG_PATH, { page: p.page, page_size: p.size })
}

const key = (v: string | null | undefined): string => seg(v ?? '')
export const eventMessageThreadUrl = (eventId: string, userId: string): string =>
  `${EVENT_MSG_PATH}/${key(eventId)}/${key(userId)}`
export const eventMessageReplyUrl = (eventId: string, userId: string): string =>
  `${eventMessageThreadUrl(eventId, userId)}/reply`
export const eventMessageSeenUrl = (eventId: string, userId: string): string =>
  `${eventMessageThreadUrl(eventId, userId)}/seen`
export const eventMessageThreadRoute = (eventId: string, userId: string): string =>
  `/messages/event/${key(eventId)}/${key(userId)}`

export const eventMessageListState = (loading: boolean, error: string, count: number): ListViewState =>
  listLoadState(loading, error, count)

export function eventMessagePreviewKind(
  row: Pick<EventMessageRow, 'lastType' | 'lastBody'>,
): 'image' | 'text' | 'none' {
  if (row.lastType === 'image') return 'image'
  return row.lastBody.trim() !== '' ? 'text' : 'none'
}

export const isEventMessageBlocked = (reply: unknown): boolean => isAuditBlocked(reply)

/** Nothing goes into a closed thread; otherwise a reply of 1 to 1000 characters, blanks aside. */
export const canSendEventMessage = (text: string, closed: boolean): boolean =>
  !closed && isReplyValid(text, EVENT_MSG_BODY_MAX)

export interface EventMessageReplyBody {
  type: 'text'
  body: string
}
export const eventMessageReplyBody = (text: string): EventMessageReplyBody => ({
  type: 'text',
  body: text.trim(),
})

const ERROR_KEYS: Record<string, string> = {
  not_found: 'errNotFound',
  not_member: 'errNotMember',
  event_closed: 'errClosed',
  empty_body: 'errEmptyBody',
  body_too_long: 'errTooLong',
  invalid_type: 'errBadMedia',
  empty_media: 'errBadMedia',
  invalid_media: 'errBadMedia',
  blocked: 'errBlocked',
}

/** The key inside `eventMsg` for a refusal; the empty text for any other code or none. */
export const eventMessageErrorKey = (code: string | null | undefined): string =>
  code && Object.prototype.hasOwnProperty.call(ERROR_KEYS, code) ? ERROR_KEYS[code] : ''
