// Reading the message centre's server records and the rules its lists and reply boxes share. Pure.
import { codePointLength } from '@/utils/typeNames'

export type Raw = Record<string, unknown>

export const rawOf = (value: unknown): Raw =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {}

/** A server value as text: missing or null gives the empty text; objects are not text. */
export const textOf = (value: unknown): string =>
  value === null || value === undefined || typeof value === 'object' ? '' : String(value)

export const trimmedOf = (value: unknown): string => textOf(value).trim()

/** A number, or numeric text; null counts as 0 and anything else is not a number. */
export function numberOf(value: unknown): number {
  if (value === null) return 0
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** An unread count: a finite number above 0 rounded down, else 0. */
export function countOf(value: unknown): number {
  const n = numberOf(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** A finite number of at least `min`, rounded down; else the fallback. */
export function atLeast(value: unknown, min: number, fallback: number): number {
  const n = numberOf(value)
  return Number.isFinite(n) && n >= min ? Math.floor(n) : fallback
}

export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/** The page and page size a paged message list asks for: page from 1, size 1 to 100 (else 20). */
export function pageParams(
  page: unknown,
  pageSize: unknown,
  defaultSize = 20,
): { page: number; size: number } {
  const p = typeof page === 'number' && Number.isFinite(page) ? Math.floor(page) : 1
  const s = typeof pageSize === 'number' && Number.isFinite(pageSize) ? Math.floor(pageSize) : 0
  return { page: p >= 1 ? p : 1, size: s >= 1 && s <= 100 ? s : defaultSize }
}

export type ListViewState = 'loading' | 'error' | 'ready' | 'empty'

/** What a list shows: loading first, then a failure, then its rows or the empty view. */
export function listLoadState(loading: boolean, error: string, count: number): ListViewState {
  if (loading) return 'loading'
  if (error) return 'error'
  return count > 0 ? 'ready' : 'empty'
}

/** The longest reply to a consult or event thread, counted in characters (code points). */
export const REPLY_MAX = 1000

/** A reply may be sent: something besides blanks, at most `max` characters (an emoji counts once). */
export function isReplyValid(text: string, max = REPLY_MAX): boolean {
  const t = text.trim()
  return t !== '' && codePointLength(t) <= max
}

/**
 * The text cut to `max` characters. A reply box clips by characters, not UTF-16 units, so a reply
 * of emoji reaches the same limit as one of letters; a cut never splits a surrogate pair.
 */
export function clipCodePoints(text: string, max = REPLY_MAX): string {
  if (text.length <= max) return text
  const chars = Array.from(text)
  return chars.length <= max ? text : chars.slice(0, max).join('')
}

export { codePointLength }

/** The first 8 characters of an id, the label of a member whose name is unknown. */
export const idHead = (id: string): string => id.slice(0, 8)

/** The code of a failure, when it is one the server named. */
export function errorCodeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

export function errorMessageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : ''
}

/** A reply the content check refused: its answer's `audit_state` is "blocked". */
export const isAuditBlocked = (answer: unknown): boolean => textOf(rawOf(answer).audit_state) === 'blocked'

/** A message of a consult or event thread, as both threads' answers give it. */
export interface ThreadMessageFields {
  id: string
  direction: string
  senderName: string
  type: string
  mediaUrl: string
  body: string
  auditState: string
  createdAt: string
}

/** One message of a thread answer; none without an id. A missing type is text; the body keeps its blanks. */
export function parseThreadMessage(raw: unknown): ThreadMessageFields | null {
  const r = rawOf(raw)
  const id = trimmedOf(r.id)
  if (!id) return null
  return {
    id,
    direction: trimmedOf(r.direction),
    senderName: trimmedOf(r.sender_name),
    type: trimmedOf(r.type) || 'text',
    mediaUrl: trimmedOf(r.media_url),
    body: textOf(r.body),
    auditState: trimmedOf(r.audit_state),
    createdAt: textOf(r.created_at),
  }
}

/** The messages of a thread answer, those without an id dropped. */
export const threadMessagesOf = (items: unknown): ThreadMessageFields[] =>
  listOf(items)
    .map(parseThreadMessage)
    .filter((m): m is ThreadMessageFields => m !== null)

/** The customer or participant of a thread. */
export interface ThreadUserFields {
  userId: string
  userName: string
  userAvatar: string
}

/** The customer or participant an inbox row names in its own fields. */
export const rowUserOf = (r: Raw): ThreadUserFields => ({
  userId: trimmedOf(r.user_id),
  userName: trimmedOf(r.user_name),
  userAvatar: trimmedOf(r.user_avatar),
})

/** The customer or participant a thread answer names under `user`. */
export function threadUserOf(answer: Raw): ThreadUserFields {
  const user = rawOf(answer.user)
  return {
    userId: trimmedOf(user.id),
    userName: trimmedOf(user.display_name),
    userAvatar: trimmedOf(user.avatar_url),
  }
}

/** The last message an inbox row shows; the body keeps its blanks, a missing type is text. */
export interface LastMessageFields {
  lastBody: string
  lastType: string
  lastDirection: string
  lastAt: string
}

export const lastMessageOf = (r: Raw): LastMessageFields => ({
  lastBody: textOf(r.last_body),
  lastType: trimmedOf(r.last_type) || 'text',
  lastDirection: trimmedOf(r.last_direction),
  lastAt: textOf(r.last_at),
})

export interface InboxPage<Row> {
  items: Row[]
  total: number
  page: number
  pageSize: number
}

/**
 * A paged inbox answer: rows the parser refuses are dropped; without a total the kept rows count, without
 * a page size the list's own.
 */
export function parseInboxPage<Row>(
  answer: unknown,
  parseRow: (raw: unknown) => Row | null,
  defaultSize: number,
): InboxPage<Row> {
  const r = rawOf(answer)
  const items = listOf(r.items)
    .map(parseRow)
    .filter((row): row is Row => row !== null)
  return {
    items,
    total: atLeast(r.total, 0, items.length),
    page: atLeast(r.page, 1, 1),
    pageSize: atLeast(r.page_size, 1, defaultSize),
  }
}

export type PreviewKind = 'image' | 'text' | 'none'

/** What an inbox row previews of its last message: a picture, its text, or that there is none. */
export function previewKindOf(row: Pick<LastMessageFields, 'lastType' | 'lastBody'>): PreviewKind {
  if (row.lastType === 'image') return 'image'
  return row.lastBody.trim() !== '' ? 'text' : 'none'
}

/** The key a refusal code has in a map of refusals; the empty text for any other code or none. */
export const refusalKeyOf = (
  keys: Readonly<Record<string, string>>,
  code: string | null | undefined,
): string => (code && Object.prototype.hasOwnProperty.call(keys, code) ? keys[code] : '')

/** A message line as a thread shows it, the organisation's own on the right. */
export interface ThreadLine {
  id: string
  out: boolean
  who: string
  at: string
  image: string
  body: string
  blocked: boolean
}

/**
 * The lines of a thread: the organisation's messages carry their sender's name, the other side's the
 * customer's name; `outLabel` and `inLabel` stand in for a missing name.
 */
export function threadLinesOf(
  items: readonly ThreadMessageFields[],
  userName: string,
  outLabel: string,
  inLabel: string,
): ThreadLine[] {
  return items.map((m) => ({
    id: m.id,
    out: m.direction === 'out',
    who: m.direction === 'out' ? m.senderName || outLabel : userName || inLabel,
    at: m.createdAt,
    image: m.type === 'image' ? m.mediaUrl : '',
    body: m.body,
    blocked: m.auditState === 'blocked',
  }))
}

/**
 * The text of a failed thread call: a refusal the thread knows (`keyOf` gives its key) in the thread's own
 * words, else the server's message, else `fallback`.
 */
export function threadFailureText(
  err: unknown,
  keyOf: (code: string) => string,
  keyText: (key: string) => string,
  fallback: string,
): string {
  const key = keyOf(errorCodeOf(err))
  if (key) return keyText(key)
  return errorMessageOf(err) || fallback
}
