// Server calls of the message centre: website messages, system notices, unread counts, consult threads
// and owners, and event message threads. Paths and readers live with the screens' rules.
import { api } from './client'
import {
  parseWebMessage,
  parseWebMessageList,
  webMessageHandleUrl,
  webMessageListUrl,
  webMessageUrl,
  type WebMessageSegment,
  type WebsiteMessage,
} from '@/views/messaging/webMessages'
import {
  SYSTEM_NOTICES_PAGE_SIZE,
  SYSTEM_NOTICES_READ_ALL_PATH,
  parseSystemNotices,
  systemNoticeReadUrl,
  systemNoticesListUrl,
  type SystemNoticeRecord,
} from '@/views/messaging/systemNotices'
import {
  CONSULT_PAGE_SIZE,
  consultAssignBody,
  consultAssignUrl,
  consultListUrl,
  consultReplyBody,
  consultReplyUrl,
  consultSeenUrl,
  consultThreadUrl,
  parseConsultList,
  parseConsultThread,
  type ConsultListPage,
  type ConsultScope,
  type ConsultThread,
} from '@/views/messaging/consultInbox'
import {
  CONSULT_OWNER_PRODUCT_LIMIT,
  consultOwnerBody,
  consultOwnerUrl,
  ownerProductsOf,
  ownerRowsOf,
  parseConsultOwner,
  type ConsultOwnerConfig,
  type ConsultOwnerRow,
} from '@/views/messaging/consultOwners'
import {
  EVENT_MSG_PAGE_SIZE,
  eventMessageListUrl,
  eventMessageReplyBody,
  eventMessageReplyUrl,
  eventMessageSeenUrl,
  eventMessageThreadUrl,
  parseEventMessageList,
  parseEventMessageThread,
  type EventMessagePage,
  type EventMessageThread,
} from '@/views/messaging/eventMessages'
import { isAuditBlocked } from '@/model/messaging/messageFields'
import { withQuery } from './paths'

type Raw = Record<string, unknown>

/** The answer of a reply: whether the content check blocked it. */
export interface ReplyAnswer {
  blocked: boolean
}

/** Path of the unread counts of the message centre's sources (written beside its handler in server/). */
export async function listWebMessages(
  status: WebMessageSegment,
  page: number,
): Promise<{ items: WebsiteMessage[]; total: number }> {
  return parseWebMessageList(await api<Raw>('GET', webMessageListUrl(status, page)))
}

export const getWebMessage = async (id: string): Promise<WebsiteMessage> =>
  parseWebMessage(await api<Raw>('GET', webMessageUrl(id)))

export const handleWebMessage = async (id: string): Promise<void> => {
  await api<Raw>('POST', webMessageHandleUrl(id))
}

export async function listSystemNotices(
  page: number,
): Promise<{ items: SystemNoticeRecord[]; total: number; unread: number }> {
  return parseSystemNotices(await api<Raw>('GET', systemNoticesListUrl(page, SYSTEM_NOTICES_PAGE_SIZE)))
}

export const readSystemNotice = async (id: string): Promise<void> => {
  await api<Raw>('POST', systemNoticeReadUrl(id))
}

export const readAllSystemNotices = async (): Promise<void> => {
  await api<Raw>('POST', SYSTEM_NOTICES_READ_ALL_PATH)
}

export async function listConsultThreads(page: number, scope: ConsultScope): Promise<ConsultListPage> {
  return parseConsultList(await api<Raw>('GET', consultListUrl(page, CONSULT_PAGE_SIZE, scope)))
}

export interface ConsultKeys {
  hostKind: string
  hostId: string
  userId: string
}

export const getConsultThread = async (k: ConsultKeys): Promise<ConsultThread> =>
  parseConsultThread(await api<Raw>('GET', consultThreadUrl(k.hostKind, k.hostId, k.userId)))

export const markConsultSeen = async (k: ConsultKeys): Promise<void> => {
  await api<Raw>('POST', consultSeenUrl(k.hostKind, k.hostId, k.userId))
}

export const assignConsultThread = async (k: ConsultKeys, userId: string): Promise<void> => {
  await api<Raw>('POST', consultAssignUrl(k.hostKind, k.hostId, k.userId), consultAssignBody(userId))
}

export async function replyConsultThread(k: ConsultKeys, text: string): Promise<ReplyAnswer> {
  const reply = await api<Raw>(
    'POST',
    consultReplyUrl(k.hostKind, k.hostId, k.userId),
    consultReplyBody(text),
  )
  return { blocked: isAuditBlocked(reply) }
}

export const deleteConsultThread = async (k: ConsultKeys): Promise<void> => {
  await api<Raw>('DELETE', consultThreadUrl(k.hostKind, k.hostId, k.userId))
}

export async function listOwnerPromotions(): Promise<ConsultOwnerRow[]> {
  const reply = await api<{ promotions?: unknown }>('GET', '/org/institution/promotions')
  return ownerRowsOf(reply?.promotions, 'promotion')
}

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

export const setConsultOwner = async (hostKind: string, hostId: string, userId: string): Promise<void> => {
  await api<Raw>('PUT', consultOwnerUrl(hostKind, hostId), consultOwnerBody(userId))
}

export async function listEventMessages(page: number): Promise<EventMessagePage> {
  return parseEventMessageList(await api<Raw>('GET', eventMessageListUrl(page, EVENT_MSG_PAGE_SIZE)))
}

export const getEventMessageThread = async (eventId: string, userId: string): Promise<EventMessageThread> =>
  parseEventMessageThread(await api<Raw>('GET', eventMessageThreadUrl(eventId, userId)))

export const markEventMessageSeen = async (eventId: string, userId: string): Promise<void> => {
  await api<Raw>('POST', eventMessageSeenUrl(eventId, userId))
}

export async function replyEventMessage(eventId: string, userId: string, text: string): Promise<ReplyAnswer> {
  const reply = await api<Raw>('POST', eventMessageReplyUrl(eventId, userId), eventMessageReplyBody(text))
  return { blocked: isAuditBlocked(reply) }
}
