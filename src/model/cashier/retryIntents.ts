// The till's retry intents: settles that failed for lack of a connection, kept in the window's storage with
// the method tried, so the desk can send them again. Apart from the collections' rules (./cashierCollect),
// which the settlement panel reads: the till's list reads these as it opens.
import { rec, trimmedText as strip } from '@/utils/record'

const posInt = (v: unknown): number => {
  const n = typeof v === 'number' ? Math.trunc(v) : Number.NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

export interface RetryIntent {
  doc_type: string
  doc_id: string
  student_name: string
  title: string
  /** The method the failed try used. */
  method: string
  note: string
  created_at: number
  attempts: number
}

export const RETRY_INTENTS_PREFIX = 'cashier_retry_intents:'
export const retryIntentsKey = (orgId: unknown): string => `${RETRY_INTENTS_PREFIX}${strip(orgId)}`

/** Failures that may pass if the same settle is sent again; refusals of the server are not among them. */
const RETRY_CODES = new Set(['', 'network', 'timeout', 'internal', 'error'])
export const isRetryIntentCode = (code: unknown): boolean => RETRY_CODES.has(strip(code))

const intentKey = (i: { doc_type: string; doc_id: string }) => `${i.doc_type}:${i.doc_id}`

/** The stored list read back: only records with a type and an id, and only the fields an intent has. */
export function normalizeRetryIntents(raw: unknown): RetryIntent[] {
  if (!Array.isArray(raw)) return []
  const out: RetryIntent[] = []
  for (const item of raw) {
    const r = rec(item)
    const docType = strip(r.doc_type)
    const docId = strip(r.doc_id)
    if (!docType || !docId) continue
    out.push({
      doc_type: docType,
      doc_id: docId,
      student_name: strip(r.student_name),
      title: strip(r.title),
      method: strip(r.method),
      note: '',
      created_at: posInt(r.created_at),
      attempts: posInt(r.attempts) || 1,
    })
  }
  return out
}

/**
 * The list after one more failed try of a document: a document already listed keeps its place and its first
 * failure's time and counts one more attempt (the method is the one just tried); another is appended.
 */
export function addRetryIntent(
  list: readonly RetryIntent[],
  entry: Pick<RetryIntent, 'doc_type' | 'doc_id' | 'student_name' | 'title' | 'method'>,
  now: number,
): RetryIntent[] {
  const fresh: RetryIntent = {
    ...normalizeRetryIntents([entry])[0],
    created_at: posInt(now),
    attempts: 1,
  }
  if (!fresh.doc_type) return [...list]
  const at = list.findIndex((i) => intentKey(i) === intentKey(fresh))
  if (at < 0) return [...list, fresh]
  const old = list[at]
  const next = [...list]
  next[at] = {
    ...fresh,
    created_at: old.created_at > 0 ? old.created_at : fresh.created_at,
    attempts: (old.attempts || 1) + 1,
  }
  return next
}

export const removeRetryIntent = (list: readonly RetryIntent[], docType: unknown, docId: unknown) =>
  list.filter((i) => intentKey(i) !== `${strip(docType)}:${strip(docId)}`)

/** The intents kept in storage; an absent, unreadable or malformed value reads as none. */
export function readRetryIntents(storage: Pick<Storage, 'getItem'>, orgId: unknown): RetryIntent[] {
  try {
    return normalizeRetryIntents(JSON.parse(storage.getItem(retryIntentsKey(orgId)) ?? 'null'))
  } catch {
    return []
  }
}

/** Keeps the list, or removes the key when it is empty; a storage that refuses is ignored. */
export function saveRetryIntents(
  storage: Pick<Storage, 'setItem' | 'removeItem'>,
  orgId: unknown,
  list: readonly RetryIntent[],
): void {
  try {
    const clean = normalizeRetryIntents(list)
    if (clean.length === 0) storage.removeItem(retryIntentsKey(orgId))
    else storage.setItem(retryIntentsKey(orgId), JSON.stringify(clean))
  } catch {
    // a full or blocked storage loses the reminder, never the settle
  }
}
