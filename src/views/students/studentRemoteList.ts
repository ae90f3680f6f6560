// Paging of a remote student search: the query, the pages merged without repeats, and the picked students
// kept across pages and searches (shown first when a search no longer lists them).
import { text } from '@/utils/record'

/** The page of a remote student search. */
export const STUDENT_PAGE_SIZE = 50
/**
 * Upper bound for a requested limit; a larger one is lowered to it, not refused.
 */
const MAX_LIMIT = 200

/** The query of one page of a student search: the trimmed keyword, a limit of at most 200, an offset past 0. */
export function studentSearchParams(q: {
  q?: string
  limit?: number
  offset?: number
}): Record<string, string> {
  const out: Record<string, string> = {}
  const keyword = (q.q ?? '').trim()
  if (keyword) out.q = keyword
  // A missing, non-finite, zero or negative limit gives the default page size; others are floored,
  // so 20.7 asks for 20.
  const limit =
    typeof q.limit === 'number' && Number.isFinite(q.limit) && q.limit > 0
      ? Math.min(MAX_LIMIT, Math.floor(q.limit))
      : STUDENT_PAGE_SIZE
  out.limit = String(limit)
  // The offset is tested after flooring, so 0.5 counts as the first page and is not sent.
  if (typeof q.offset === 'number' && Number.isFinite(q.offset) && Math.floor(q.offset) > 0)
    out.offset = String(Math.floor(q.offset))
  return out
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n)

/**
 * With nothing loaded the answer is false whatever the total, which keeps an empty page from being
 * asked for again and again.
 */
export const hasMoreStudents = (loaded: unknown, total: unknown): boolean =>
  finite(loaded) && finite(total) && loaded > 0 && loaded < total

export const nextStudentOffset = (loaded: unknown, total: unknown): number | null =>
  hasMoreStudents(loaded, total) ? Math.floor(loaded as number) : null

/**
 * Never negative: 130 loaded of 120 leaves 0. A count that is no finite number also gives 0.
 */
export const remainingStudentCount = (loaded: unknown, total: unknown): number =>
  finite(loaded) && finite(total) ? Math.max(0, Math.floor(total) - Math.floor(loaded)) : 0

/**
 * Adds the rows of a page whose ids are not there yet; the row already listed wins. Ids are
 * compared as text, so 3 and '3' are one student. Neither input array is changed.
 */
export function appendUniqueStudents<T extends { id: unknown }>(
  list: readonly (T | null | undefined)[],
  page: readonly (T | null | undefined)[],
): T[] {
  const out = list.filter((r): r is T => !!r)
  const seen = new Set(out.map((r) => text(r.id)))
  for (const r of page) {
    if (!r) continue
    const id = text(r.id)
    if (seen.has(id)) continue
    seen.add(id)
    out.push(r)
  }
  return out
}

/**
 * Takes one id or an array, trims, drops blanks and keeps the first of each: [' 3 ', 3, '', '1']
 * gives ['3', '1'].
 */
export function uniqueStudentIds(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value]
  const out: string[] = []
  for (const v of list) {
    const id = text(v).trim()
    if (id && !out.includes(id)) out.push(id)
  }
  return out
}

/**
 * Rebuilt from the picks each time, so an id no longer picked drops out. A row in the current list
 * wins over the remembered one; an id found in neither gets an entry named by the id, holding no
 * other fields of T.
 */
export function pickedStudentMap<T extends { id: string; name: string }>(
  previous: ReadonlyMap<string, T>,
  list: readonly T[],
  pickedIds: readonly string[],
): Map<string, T> {
  const out = new Map<string, T>()
  for (const id of uniqueStudentIds(pickedIds)) {
    const row = list.find((r) => text(r.id) === id) ?? previous.get(id) ?? ({ id, name: id } as T)
    out.set(id, row)
  }
  return out
}

/**
 * Follows the order of the picks, not of the map, and skips ids the map lacks.
 */
export function pickedStudentsInOrder<T>(map: ReadonlyMap<string, T>, pickedIds: readonly string[]): T[] {
  return uniqueStudentIds(pickedIds)
    .map((id) => map.get(id))
    .filter((r): r is T => r !== undefined)
}

/**
 * Only picks absent from the list are put in front, so no picked row shows twice; picks already
 * listed keep their place.
 */
export function withPickedStudentsFirst<T extends { id: string }>(
  list: readonly T[],
  map: ReadonlyMap<string, T>,
  pickedIds: readonly string[],
): T[] {
  const inList = new Set(list.map((r) => text(r.id)))
  const first = pickedStudentsInOrder(map, pickedIds).filter((r) => !inList.has(text(r.id)))
  return [...first, ...list]
}

/**
 * An id that pickedStudentMap filled in with its own id as name counts as resolved here, because
 * only the presence of the key is checked.
 */
export function unresolvedStudentIds<T extends { id: string }>(
  map: ReadonlyMap<string, T>,
  list: readonly T[],
  pickedIds: readonly string[],
): string[] {
  const inList = new Set(list.map((r) => text(r.id)))
  return uniqueStudentIds(pickedIds).filter((id) => !map.has(id) && !inList.has(id))
}
