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
