// Server calls of the message centre: website messages, system notices, unread counts, consult threads
// and owners, and event message threads. Paths are written here; readers live with the screens' rules.
import { api } from './client'
import {
  parseWebMessage,
  WEB_MESSAGE_PAGE_SIZE,
  parseWebMessageList,
  type WebMessageSegment,
  type WebsiteMessage,
} from '@/views/messaging/webMessages'
import {
  SYSTEM_NOTICES_PAGE_SIZE,
  parseSystemNotices,
  type SystemNoticeRecord,
} from '@/model/messaging/systemNotices'
import {
  CONSULT_PAGE_SIZE,
  consultAssignBody,
  consultReplyBody,
  parseConsultList,
  parseConsultThread,
  type ConsultListPage,
  type ConsultScope,
  type ConsultThread,
} from '@/views/messaging/consultInbox'
import {
  CONSULT_OWNER_PRODUCT_LIMIT,
  consultOwnerBody,
  ownerProductsOf,
  ownerRowsOf,
  parseConsultOwner,
  type ConsultOwnerConfig,
  type ConsultOwnerRow,
} from '@/views/messaging/consultOwners'
import {
  EVENT_MSG_PAGE_SIZE,
  eventMessageReplyBody,
  parseEventMessageList,
  parseEventMessageThread,
  type EventMessagePage,
  type EventMessageThread,
} from '@/views/messaging/eventMessages'
import { isAuditBlocked, pageParams } from '@/model/messaging/messageFields'
import { seg, withQuery } from './paths'

/**
 * Replies are typed this loosely on purpose: the parse functions take them as unknown fields and
 * produce the typed records, so a screen gets no raw reply from these calls.
 */
type Raw = Record<string, unknown>

/** The answer of a reply: whether the content check blocked it. */
export interface ReplyAnswer {
  blocked: boolean
}

const WEB_MESSAGES_PATH = '/org/website-messages'
const SYSTEM_NOTICES_PATH = '/org/system-notices'
const CONSULT_PATH = '/org/institution/consult-messages'
const EVENT_MSG_PATH = '/org/event-messages'

/** An outside value as one path segment; a missing one as an empty segment. */
const key = (v: string | null | undefined): string => seg(v ?? '')
/**
 * Gives a whole number of 1 or more, or the fallback. The floor is tested as well as returned, so
 * 2.9 becomes 2, while 0.5 (floor 0), -4, NaN, Infinity and the string "3" all end in the
 * fallback.
 */
const atLeastOne = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) && Math.floor(v) >= 1 ? Math.floor(v) : fallback

const webMessageUrl = (id: string): string => `${WEB_MESSAGES_PATH}/${seg(id)}`
/**
 * Builds the address shared by the five consult thread calls, in the fixed order host kind, host
 * id, user. For example promotion, 12 and 7 give /org/institution/consult-messages/promotion/12/7.
 * A missing part still keeps its slash, so the later parts do not move up into its place.
 */
const consultThreadUrl = (k: ConsultKeys): string =>
  `${CONSULT_PATH}/${key(k.hostKind)}/${key(k.hostId)}/${key(k.userId)}`
const eventMessageThreadUrl = (eventId: string, userId: string): string =>
  `${EVENT_MSG_PATH}/${key(eventId)}/${key(userId)}`
/**
 * Picks the owner path for both reading and writing, so the two cannot drift apart. The test is on
 * the exact word "promotion"; any other kind, an empty one included, falls to the card product
 * path, so a third kind needs its own branch here.
 */
const consultOwnerUrl = (hostKind: string, hostId: string): string =>
  hostKind === 'promotion'
    ? `/org/institution/promotions/${seg(hostId)}/consult-owner`
    : `/org/institution/card-products/${seg(hostId)}/consult-owner`

/**
 * Fetches one page of website messages in one status. The optional step adds an after or before
 * cursor beside the page number, and the cursor in the result is untyped because it is handed on
 * rather than interpreted here.
 */
export async function listWebMessages(
  status: WebMessageSegment,
  page: number,
  step: { after?: string; before?: string } = {},
): Promise<{ items: WebsiteMessage[]; total: number; cursor?: unknown }> {
  // The page is made usable first: NaN and 0 become 1 through the || fallback, -3 is raised to 1
  // by the max, and 2.7 is cut to 2. The step is spread last, so an absent step adds no keys.
  const query = {
    status,
    page: Math.max(1, Math.floor(page) || 1),
    page_size: WEB_MESSAGE_PAGE_SIZE,
    ...step,
  }
  return parseWebMessageList(await api<Raw>('GET', withQuery(WEB_MESSAGES_PATH, query)))
}

export const getWebMessage = async (id: string): Promise<WebsiteMessage> =>
  parseWebMessage(await api<Raw>('GET', webMessageUrl(id)))

/**
 * The reply is dropped, so the caller learns that the call went through but not what the message
 * now looks like; a rejected call passes on to the caller.
 */
export const handleWebMessage = async (id: string): Promise<void> => {
  await api<Raw>('POST', `${webMessageUrl(id)}/handle`)
}

export async function listSystemNotices(
  page: number,
): Promise<{ items: SystemNoticeRecord[]; total: number; unread: number }> {
  // A page that is no number of at least 1 asks for page 1 instead of failing, so 0 and NaN both
  // open the first page.
  const query = { page: atLeastOne(page, 1), page_size: SYSTEM_NOTICES_PAGE_SIZE }
  return parseSystemNotices(await api<Raw>('GET', withQuery(SYSTEM_NOTICES_PATH, query)))
}

export const readSystemNotice = async (id: string): Promise<void> => {
  await api<Raw>('POST', `${SYSTEM_NOTICES_PATH}/${seg(id)}/read`)
}

/**
 * Takes no ids and no page, so the request does not depend on which notices a screen has loaded.
 */
export const readAllSystemNotices = async (): Promise<void> => {
  await api<Raw>('POST', `${SYSTEM_NOTICES_PATH}/read-all`)
}

export async function listConsultThreads(page: number, scope: ConsultScope): Promise<ConsultListPage> {
  const p = pageParams(page, CONSULT_PAGE_SIZE, CONSULT_PAGE_SIZE)
  // What is sent is the page and size that pageParams hands back, not the raw argument. The mine
  // field is 1 for the scope "mine" and undefined for every other scope; it is not sent as 0.
  const query = { page: p.page, page_size: p.size, mine: scope === 'mine' ? 1 : undefined }
  return parseConsultList(await api<Raw>('GET', withQuery(CONSULT_PATH, query)))
}

/**
 * The three parts together name one consult thread. They must come from the same thread, since
 * each call puts all of them in the path.
 */
export interface ConsultKeys {
  hostKind: string
  hostId: string
  userId: string
}

export const getConsultThread = async (k: ConsultKeys): Promise<ConsultThread> =>
  parseConsultThread(await api<Raw>('GET', consultThreadUrl(k)))

export const markConsultSeen = async (k: ConsultKeys): Promise<void> => {
  await api<Raw>('POST', `${consultThreadUrl(k)}/seen`)
}

/**
 * Two user ids meet here: the one inside the keys is part of the thread's address, while the
 * separate argument goes into the body as the person to assign. Swapping them would address
 * another thread.
 */
export const assignConsultThread = async (k: ConsultKeys, userId: string): Promise<void> => {
  await api<Raw>('POST', `${consultThreadUrl(k)}/assign`, consultAssignBody(userId))
}

/**
 * A blocked text does not reject the promise. The call resolves with blocked set to true, so the
 * caller has to look at the flag before it clears the input or shows the text as sent.
 */
export async function replyConsultThread(k: ConsultKeys, text: string): Promise<ReplyAnswer> {
  const reply = await api<Raw>('POST', `${consultThreadUrl(k)}/reply`, consultReplyBody(text))
  return { blocked: isAuditBlocked(reply) }
}

/**
 * Uses the same address as reading the thread; the verb alone makes it a deletion.
 */
export const deleteConsultThread = async (k: ConsultKeys): Promise<void> => {
  await api<Raw>('DELETE', consultThreadUrl(k))
}

export async function listOwnerPromotions(): Promise<ConsultOwnerRow[]> {
  const reply = await api<{ promotions?: unknown }>('GET', '/org/institution/promotions')
  // This reply holds its list under promotions, and the optional access lets a null reply through
  // to the reader as undefined. The kind passed along is the same word that consultOwnerUrl tests
  // for.
  return ownerRowsOf(reply?.promotions, 'promotion')
}

/**
 * Asks once, from offset 0, up to the product limit. No further request follows for products past
 * the limit; the total comes back beside the rows.
 */
export async function listOwnerCardProducts(): Promise<{ rows: ConsultOwnerRow[]; total: number }> {
  return ownerProductsOf(
    await api<Raw>(
      'GET',
      withQuery('/org/institution/consult-owners/card-products', {
        limit: CONSULT_OWNER_PRODUCT_LIMIT,
        offset: 0,
      }),
    ),
  )
}

export const getConsultOwner = async (hostKind: string, hostId: string): Promise<ConsultOwnerConfig> =>
  parseConsultOwner(await api<Raw>('GET', consultOwnerUrl(hostKind, hostId)))

/**
 * Writes to the address that getConsultOwner reads, with the body shaped by consultOwnerBody.
 * Nothing is returned, so a caller that shows the stored owner has to read it again.
 */
export const setConsultOwner = async (hostKind: string, hostId: string, userId: string): Promise<void> => {
  await api<Raw>('PUT', consultOwnerUrl(hostKind, hostId), consultOwnerBody(userId))
}

export async function listEventMessages(page: number): Promise<EventMessagePage> {
  // Goes through pageParams like the consult list, so the page and size in the query are the ones
  // it returns.
  const p = pageParams(page, EVENT_MSG_PAGE_SIZE, EVENT_MSG_PAGE_SIZE)
  return parseEventMessageList(
    await api<Raw>('GET', withQuery(EVENT_MSG_PATH, { page: p.page, page_size: p.size })),
  )
}

export const getEventMessageThread = async (eventId: string, userId: string): Promise<EventMessageThread> =>
  parseEventMessageThread(await api<Raw>('GET', eventMessageThreadUrl(eventId, userId)))

/**
 * Marking as seen is a call of its own: getEventMessageThread sends just the GET, so a screen that
 * opens a thread has to make both calls.
 */
export const markEventMessageSeen = async (eventId: string, userId: string): Promise<void> => {
  await api<Raw>('POST', `${eventMessageThreadUrl(eventId, userId)}/seen`)
}

/**
 * As with consult replies, a text stopped by the content check comes back as blocked rather than
 * as an error, while a failed request rejects.
 */
export async function replyEventMessage(eventId: string, userId: string, text: string): Promise<ReplyAnswer> {
  const reply = await api<Raw>(
    'POST',
    `${eventMessageThreadUrl(eventId, userId)}/reply`,
    eventMessageReplyBody(text),
  )
  return { blocked: isAuditBlocked(reply) }
}
