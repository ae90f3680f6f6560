// Message threads that participants of an event open with the organiser: the thread route, parsers, the reply
// rule and the refusal keys the list tab and the thread page share. Pure.
import { seg } from '@/api/paths'
import {
  REPLY_MAX,
  countOf,
  isAuditBlocked,
  isReplyValid,
  lastMessageOf,
  listLoadState,
  parseInboxPage,
  previewKindOf,
  rawOf,
  refusalKeyOf,
  textOf,
  threadMessagesOf,
  rowUserOf,
  threadUserOf,
  type Raw,
  type InboxPage,
  type LastMessageFields,
  type ListViewState,
  type PreviewKind,
  type ThreadMessageFields,
  type ThreadUserFields,
} from '@/model/messaging/messageFields'

export const EVENT_MSG_PAGE_SIZE = 20
export const EVENT_MSG_BODY_MAX = REPLY_MAX
export const EVENT_MSG_SOURCE = 'org_event_messages'

/** What the list row and the thread say alike: the event, whether the thread is closed, the participant. */
export interface EventThreadHead extends ThreadUserFields {
  eventId: string
  eventTitle: string
  eventStatus: string
  closed: boolean
}

export interface EventMessageRow extends EventThreadHead, LastMessageFields {
  unread: number
}

export type EventThreadMessage = ThreadMessageFields

export interface EventMessageThread extends EventThreadHead {
  items: EventThreadMessage[]
}

/** A participant's thread with the organiser, as a list row or with its messages. */
export type EventMessageThreadRecord = EventMessageRow | EventMessageThread

export type EventMessagePage = InboxPage<EventMessageRow>

const tr = (v: unknown): string => textOf(v).trim()

const headOf = (r: Raw, user: ThreadUserFields): EventThreadHead => ({
  eventId: tr(r.event_id),
  eventTitle: tr(r.event_title),
  eventStatus: tr(r.event_status),
  closed: r.closed === true,
  ...user,
})

function parseRow(raw: unknown): EventMessageRow | null {
  const r = rawOf(raw)
  const row: EventMessageRow = { ...headOf(r, rowUserOf(r)), ...lastMessageOf(r), unread: countOf(r.unread) }
  return row.eventId && row.userId ? row : null
}

export const parseEventMessageList = (answer: unknown): EventMessagePage =>
  parseInboxPage(answer, parseRow, EVENT_MSG_PAGE_SIZE)

export function parseEventMessageThread(answer: unknown): EventMessageThread {
  const r = rawOf(answer)
  return { ...headOf(r, threadUserOf(r)), items: threadMessagesOf(r.items) }
}

const key = (v: string | null | undefined): string => seg(v ?? '')
export const eventMessageThreadRoute = (eventId: string, userId: string): string =>
  `/messages/event/${key(eventId)}/${key(userId)}`

export const eventMessageListState = (loading: boolean, error: string, count: number): ListViewState =>
  listLoadState(loading, error, count)

export const eventMessagePreviewKind = (row: Pick<EventMessageRow, 'lastType' | 'lastBody'>): PreviewKind =>
  previewKindOf(row)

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
  not_event_participant: 'errNotMember',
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
  refusalKeyOf(ERROR_KEYS, code)
