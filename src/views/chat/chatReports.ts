// What a chat report shows: its reason, the reported message and its state.
import type { ChatReportRecord } from '@/model/chat/chatModel'
import { chatReportReasonKey } from '@/model/chat/chatModel'

type Translate = (key: string, values?: Record<string, string>) => string

/**
 * An unknown reason code gives an empty label, so the reporter's own words stand alone: "weird"
 * with "my words" shows "my words". The joined text is used only when both parts exist.
 */
export function reportReasonText(r: ChatReportRecord, t: Translate): string {
  const key = chatReportReasonKey(r.reason_code)
  const label = key ? t(key) : ''
  if (label && r.reason) return t('chat.reportReasonJoiner', { label, reason: r.reason })
  return label || r.reason || t('chat.reportNoReason')
}

/**
 * The body wins over the type, so an image message with the body "hi" shows "hi". Without a body,
 * any type but image and video reads as removed.
 */
export function reportMessageText(r: ChatReportRecord, t: Translate): string {
  if (r.message_body) return r.message_body
  if (r.message_type === 'image') return t('chat.imageMessage')
  if (r.message_type === 'video') return t('chat.videoMessage')
  return t('chat.messageRemoved')
}

export function reportStateTag(state: string): { key: string; type: 'success' | 'info' | 'warning' } {
  if (state === 'handled') return { key: 'chat.reportStateHandled', type: 'success' }
  if (state === 'dismissed') return { key: 'chat.reportStateDismissed', type: 'info' }
  return { key: 'chat.reportStateOpen', type: 'warning' }
}
