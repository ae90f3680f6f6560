// The platform's notices to the organisation: the record, list rules and local read marks. Pure.
import {
  countOf,
  listOf,
  listLoadState,
  rawOf,
  textOf,
  type ListViewState,
} from '@/model/messaging/messageFields'

export const SYSTEM_NOTICES_PAGE_SIZE = 20
export const SYSTEM_NOTICES_SOURCE = 'org_system_notices'

export interface SystemNoticeRecord {
  id: string
  kind: string
  title: string
  body: string
  createdAt: string
  read: boolean
}

/** A notice, or null for an element that is not an object or has no id. */
export function parseSystemNotice(raw: unknown): SystemNoticeRecord | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = rawOf(raw)
  const id = textOf(r.id).trim()
  if (!id) return null
  return {
    id,
    kind: textOf(r.kind),
    title: textOf(r.title),
    body: textOf(r.body),
    createdAt: textOf(r.created_at),
    read: r.read === true,
  }
}

export function parseSystemNotices(raw: unknown): {
  items: SystemNoticeRecord[]
  total: number
  unread: number
} {
  const r = rawOf(raw)
  const items = listOf(r.items)
    .map(parseSystemNotice)
    .filter((n): n is SystemNoticeRecord => n !== null)
  return { items, total: countOf(r.total), unread: countOf(r.unread) }
}

const KIND_KEYS: Record<string, string> = {
  credits_low: 'sysNotice.kindCreditsLow',
  membership_expiry: 'sysNotice.kindMembershipExpiry',
  event_auto_unpublished: 'sysNotice.kindEventUnpublished',
}

/** The tag of a notice kind; the empty text for a kind without one. */
export const noticeKindKey = (kind: string): string => KIND_KEYS[kind] ?? ''

export const markNoticeRead = (notices: readonly SystemNoticeRecord[], id: string): SystemNoticeRecord[] =>
  notices.map((n) => (n.id === id ? { ...n, read: true } : n))

export const markAllNoticesRead = (notices: readonly SystemNoticeRecord[]): SystemNoticeRecord[] =>
  notices.map((n) => (n.read ? n : { ...n, read: true }))

export const noticeListState = (loading: boolean, error: string, count: number): ListViewState =>
  listLoadState(loading, error, count)

/** One fewer unread, never below 0 (a missing count counts as 0). */
export const oneFewer = (count: unknown): number => Math.max(0, countOf(count) - 1)
