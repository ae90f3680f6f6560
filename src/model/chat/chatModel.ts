// The event chat as the organiser sees it: messages, reports and the chat state of an event, with the
// operations on a stream of messages that the socket and the history both feed.
import { numOrNull as numberOrNone, rec as recordOf } from '@/utils/record'

export interface ChatMessage {
  id: string
  group_id: string
  sender_user_id: string
  sender_name: string
  sender_avatar: string
  type: string
  body: string
  media_url: string
  thumb_url: string
  duration_ms: number | null
  width: number | null
  height: number | null
  audit_state: string
  created_at: string
}

export type ChatReportState = 'open' | 'handled' | 'dismissed'

export interface ChatReportRecord {
  id: string
  group_id: string
  message_id: string
  reporter_user_id: string
  reason: string
  reason_code: string
  state: string
  created_at: string
  message_body: string
  message_type: string
}

export interface EventChatState {
  opened: boolean
  group_id: string
  members: number
}

/** The type the organiser's announcements arrive with. */
export const CHAT_ANNOUNCEMENT_TYPE = 'announcement'
export const CHAT_HISTORY_PAGE = 50
export const CHAT_MUTE_MINUTES = [10, 60, 1440] as const
export const CHAT_REPORT_REASONS = ['spam', 'abuse', 'porn', 'fraud', 'illegal', 'privacy', 'other'] as const
export const CHAT_REPORT_STATES: readonly ChatReportState[] = ['open', 'handled', 'dismissed']

export const chatText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function parseChatMessage(raw: unknown): ChatMessage {
  const r = recordOf(raw)
  return {
    id: chatText(r.id),
    group_id: chatText(r.group_id),
    sender_user_id: chatText(r.sender_user_id),
    sender_name: chatText(r.sender_name).trim(),
    sender_avatar: chatText(r.sender_avatar).trim(),
    type: r.type === undefined || r.type === null || r.type === '' ? 'text' : chatText(r.type),
    body: chatText(r.body),
    media_url: chatText(r.media_url),
    thumb_url: chatText(r.thumb_url),
    duration_ms: numberOrNone(r.duration_ms),
    width: numberOrNone(r.width),
    height: numberOrNone(r.height),
    audit_state: chatText(r.audit_state),
    created_at: chatText(r.created_at),
  }
}

export function parseChatReport(raw: unknown): ChatReportRecord {
  const r = recordOf(raw)
  return {
    id: chatText(r.id),
    group_id: chatText(r.group_id),
    message_id: chatText(r.message_id),
    reporter_user_id: chatText(r.reporter_user_id),
    reason: chatText(r.reason),
    reason_code: chatText(r.reason_code),
    state: chatText(r.state) || 'open',
    created_at: chatText(r.created_at),
    message_body: chatText(r.message_body),
    message_type: chatText(r.message_type),
  }
}

export function parseEventChatState(raw: unknown): EventChatState {
  const r = recordOf(raw)
  const members = typeof r.members === 'number' && Number.isFinite(r.members) ? r.members : 0
  return { opened: r.opened === true, group_id: chatText(r.group_id), members }
}

/** The message key of a report reason's label, or empty for a code without one. */
export function chatReportReasonKey(code: string): string {
  return (CHAT_REPORT_REASONS as readonly string[]).includes(code) ? `chat.reportReason.${code}` : ''
}

export const isChatAnnouncement = (m: ChatMessage): boolean => m.type === CHAT_ANNOUNCEMENT_TYPE
export const isChatImage = (m: ChatMessage): boolean => m.type === 'image'
export const isChatVideo = (m: ChatMessage): boolean => m.type === 'video'

export const chatSenderName = (m: ChatMessage): string => m.sender_name

/** The last six characters of a user id, for a sender who has no name. */
export function shortUserId(id: string): string {
  const t = id.trim()
  return t.length > 6 ? t.slice(-6) : t
}

export const chatAvatarUrl = (m: ChatMessage): string => m.sender_avatar

/** The first letter of the name (or of the short id), upper-cased; "?" when there is neither. */
export function chatAvatarLetter(m: ChatMessage): string {
  const source = m.sender_name || shortUserId(m.sender_user_id)
  const first = Array.from(source)[0]
  return first ? first.toUpperCase() : '?'
}

export const DEFAULT_VIDEO_ASPECT = '16 / 9'

export function chatVideoAspect(m: ChatMessage): string {
  const w = m.width ?? 0
  const h = m.height ?? 0
  return w > 0 && h > 0 ? `${w} / ${h}` : DEFAULT_VIDEO_ASPECT
}

/** "m:ss" (or "h:mm:ss" from an hour on); empty for a missing or negative duration. */
export function formatDurationMs(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms) || ms < 0) return ''
  const total = Math.round(ms / 1000)
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = String(total % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`
}

// Streams are ordered by time; messages of the same instant keep the order of their numeric ids.
function compareMessages(a: ChatMessage, b: ChatMessage): number {
  const ta = Date.parse(a.created_at)
  const tb = Date.parse(b.created_at)
  if (Number.isFinite(ta) && Number.isFinite(tb) && ta !== tb) return ta - tb
  const na = Number(a.id)
  const nb = Number(b.id)
  if (Number.isFinite(na) && Number.isFinite(nb) && na !== nb) return na - nb
  return 0
}

/** Every message of both streams once; the copy of `b` wins for an id both hold (it is the newer word). */
export function mergeChatMessages(a: readonly ChatMessage[], b: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<string, ChatMessage>()
  for (const m of a) byId.set(m.id, m)
  for (const m of b) byId.set(m.id, m)
  return [...byId.values()].sort(compareMessages)
}

export function upsertChatMessage(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  const at = list.findIndex((m) => m.id === message.id)
  if (at < 0) return [...list, message]
  const next = list.slice()
  next[at] = message
  return next
}

export function removeChatMessage(list: readonly ChatMessage[], id: string): ChatMessage[] {
  return list.filter((m) => m.id !== id)
}

/** The id of the oldest message held: the history gives what lies before it. Empty for an empty stream. */
export function chatHistoryCursor(list: readonly ChatMessage[]): string {
  return list[0]?.id ?? ''
}

/** A send reply whose message the content audit held back. */
export function isChatSendBlocked(reply: unknown): boolean {
  const r = recordOf(reply)
  const m = recordOf(r.message)
  return r.blocked === true || m.audit_state === 'blocked' || m.audit_state === 'rejected'
}

/** The newest messages the panel keeps rendered; older ones come back through the history. */
export const CHAT_WINDOW = 300

export function chatWindow(list: readonly ChatMessage[], size = CHAT_WINDOW): ChatMessage[] {
  return list.length > size ? list.slice(list.length - size) : list.slice()
}
