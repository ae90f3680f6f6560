// Server calls of the event chat. The rules of messages and reports live with the chat screens.
import { api } from './client'
import { seg, withQuery } from './paths'
import { apiUpload } from './uploads'
import {
  CHAT_HISTORY_PAGE,
  parseChatMessage,
  parseChatReport,
  parseEventChatState,
  type ChatMessage,
  type ChatReportRecord,
  type EventChatState,
} from '@/model/chat/chatModel'
import { removeWithKey } from './removals'

interface RawState {
  opened?: unknown
  group_id?: unknown
  members?: unknown
}
interface RawList {
  items?: unknown
}
export interface ChatSendReply {
  message?: unknown
  blocked?: boolean
}

const eventChat = (eventId: string | number) => `/org/events/${seg(eventId)}/chat`
const group = (groupId: string) => `/org/chat/groups/${seg(groupId)}`
const listOf = (reply: RawList | null): unknown[] => (Array.isArray(reply?.items) ? reply.items : [])

export async function getEventChat(eventId: string | number): Promise<EventChatState> {
  return parseEventChatState(await api<RawState>('GET', eventChat(eventId)))
}

/** Opens the chat of the event; gives the number of members it starts with. */
export async function openEventChat(eventId: string | number): Promise<number> {
  const reply = await api<RawState>('POST', `${eventChat(eventId)}/open`)
  return typeof reply?.members === 'number' ? reply.members : 0
}

/** At most one page of messages, oldest first: the latest, or those before the cursor. */
export async function listChatHistory(groupId: string, cursor = ''): Promise<ChatMessage[]> {
  const path = withQuery(`${group(groupId)}/messages`, {
    before: cursor || undefined,
    limit: CHAT_HISTORY_PAGE,
  })
  return listOf(await api<RawList>('GET', path)).map(parseChatMessage)
}

export function sendChatText(groupId: string, text: string): Promise<ChatSendReply> {
  return api<ChatSendReply>('POST', `${group(groupId)}/messages`, { type: 'text', body: text })
}

/** Mutes a member for the minutes given; 0 lifts the mute. */
export async function muteChatMember(groupId: string, userId: string, minutes: number): Promise<void> {
  await api<Record<string, never>>('POST', `${group(groupId)}/members/${seg(userId)}/mute`, { minutes })
}

export async function kickChatMember(groupId: string, userId: string): Promise<void> {
  await removeWithKey(`${group(groupId)}/members/${seg(userId)}`)
}

export async function deleteChatMessage(messageId: string): Promise<void> {
  await api<Record<string, never>>('DELETE', `/org/chat/messages/${seg(messageId)}`)
}

export async function uploadChatImage(file: Blob): Promise<string> {
  return (await apiUpload(file, 'event')).url
}

export async function postChatAnnouncement(
  eventId: string | number,
  text: string,
  imageUrl: string,
): Promise<void> {
  await api<Record<string, never>>('POST', `${eventChat(eventId)}/announcements`, {
    body: text,
    image_url: imageUrl,
  })
}

/** The reports of the event's chat in one state, or of every state for the empty text. */
export async function listChatReports(eventId: string | number, state: string): Promise<ChatReportRecord[]> {
  const path = withQuery(`${eventChat(eventId)}/reports`, { state: state || undefined })
  return listOf(await api<RawList>('GET', path)).map(parseChatReport)
}

export async function setChatReportState(
  eventId: string | number,
  reportId: string,
  state: 'handled' | 'dismissed',
): Promise<void> {
  await api<Record<string, never>>('POST', `${eventChat(eventId)}/reports/${seg(reportId)}/state`, { state })
}
