// Pick lists of students: the option record, the paging of a remote search with picks kept across pages
// and searches, the keyword filter and the pick-all box. Shared by every screen that picks students.

export interface StudentOption {
  id: string
  name: string
  phone: string
  missing?: boolean
  pending?: boolean
}

export interface PickRow {
  id: string
  name: string
  memberNo?: string
}

export type StudentSearchView = 'loading' | 'error' | 'list' | 'empty' | 'emptyAll'

export const STUDENT_PICK_PAGE_SIZE = 50
const MAX_LIMIT = 200

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function toStudentOption(raw: unknown): StudentOption {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return { id: text(r.id), name: text(r.name), phone: text(r.phone) }
}

export function prependStudentOption(
  options: readonly (StudentOption | null | undefined)[],
  option?: StudentOption | null,
): StudentOption[] {
  const list = options.filter((o): o is StudentOption => !!o)
  if (option?.id && !list.some((o) => o.id === option.id)) return [option, ...list]
  return list
}

export function isMissingStudent(options: readonly StudentOption[], selectedId: string): boolean {
  const id = selectedId.trim()
  return id !== '' && options.some((o) => o.id === id && o.missing === true)
}

export function studentSearchView(s: {
  loading: boolean
  error: unknown
  count: unknown
  keyword: unknown
}): StudentSearchView {
  if (s.loading) return 'loading'
  if (text(s.error).trim()) return 'error'
  if (typeof s.count === 'number' && Number.isFinite(s.count) && s.count > 0) return 'list'
  return text(s.keyword).trim() ? 'empty' : 'emptyAll'
}

export function searchErrorText(failure: unknown, fallback: string): string {
  const m = text((failure as { message?: unknown } | null)?.message).trim()
  return m || fallback.trim() || 'load failed'
}

export function studentSearchQuery(q: { q?: string; limit?: number; offset?: number }): string {
  const parts: string[] = []
  const keyword = (q.q ?? '').trim()
  if (keyword) parts.push(`q=${encodeURIComponent(keyword)}`)
  const limit =
    typeof q.limit === 'number' && Number.isFinite(q.limit) && q.limit > 0
      ? Math.min(MAX_LIMIT, Math.floor(q.limit))
      : STUDENT_PICK_PAGE_SIZE
  parts.push(`limit=${limit}`)
  if (typeof q.offset === 'number' && Number.isFinite(q.offset) && Math.floor(q.offset) > 0)
    parts.push(`offset=${Math.floor(q.offset)}`)
  return `?${parts.join('&')}`
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n)

export const hasMoreStudents = (loaded: unknown, total: unknown): boolean =>
  finite(loaded) && finite(total) && loaded > 0 && loaded < total

export const nextStudentOffset = (loaded: unknown, total: unknown): number | null =>
  hasMoreStudents(loaded, total) ? Math.floor(loaded as number) : null

export const remainingStudentCount = (loaded: unknown, total: unknown): number =>
  finite(loaded) && finite(total) ? Math.max(0, Math.floor(total) - Math.floor(loaded)) : 0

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

export function uniqueStudentIds(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value]
  const out: string[] = []
  for (const v of list) {
    const id = text(v).trim()
    if (id && !out.includes(id)) out.push(id)
  }
  return out
}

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

export function pickedStudentsInOrder<T>(map: ReadonlyMap<string, T>, pickedIds: readonly string[]): T[] {
  return uniqueStudentIds(pickedIds)
    .map((id) => map.get(id))
    .filter((r): r is T => r !== undefined)
}

export function withPickedStudentsFirst<T extends { id: string }>(
  list: readonly T[],
  map: ReadonlyMap<string, T>,
  pickedIds: readonly string[],
): T[] {
  const inList = new Set(list.map((r) => text(r.id)))
  const first = pickedStudentsInOrder(map, pickedIds).filter((r) => !inList.has(text(r.id)))
  return [...first, ...list]
}

export function unresolvedStudentIds<T extends { id: string }>(
  map: ReadonlyMap<string, T>,
  list: readonly T[],
  pickedIds: readonly string[],
): string[] {
  const inList = new Set(list.map((r) => text(r.id)))
  return uniqueStudentIds(pickedIds).filter((id) => !map.has(id) && !inList.has(id))
}

export function padMemberNo(value: string): string {
  return /^\d{1,6}$/.test(value) ? value.padStart(6, '0') : ''
}

export function matchesPickerKeyword(row: PickRow, keyword: string): boolean {
  const k = keyword.trim().toLowerCase()
  if (!k) return true
  if (row.name.toLowerCase().includes(k)) return true
  if (row.memberNo) return row.memberNo === k || row.memberNo === padMemberNo(k)
  return false
}

export function filterPickerStudents<T extends PickRow>(
  rows: readonly (T | null | undefined)[],
  keyword: string,
  options: { onlyPicked?: boolean; picked?: readonly string[] } = {},
): T[] {
  const picked = new Set(options.picked ?? [])
  return rows
    .filter((r): r is T => !!r)
    .filter((r) => !options.onlyPicked || picked.has(r.id))
    .filter((r) => matchesPickerKeyword(r, keyword))
}

export interface PickAllState {
  checked: boolean
  indeterminate: boolean
  visibleCount: number
  pickedCount: number
  pickedInVisible: number
  pickedOutside: number
}

export function pickAllState(visible: readonly { id: string }[], pickedIds: readonly string[]): PickAllState {
  const picked = new Set(pickedIds)
  const pickedInVisible = visible.filter((r) => picked.has(r.id)).length
  return {
    checked: visible.length > 0 && pickedInVisible === visible.length,
    indeterminate: pickedInVisible > 0 && pickedInVisible < visible.length,
    visibleCount: visible.length,
    pickedCount: picked.size,
    pickedInVisible,
    pickedOutside: picked.size - pickedInVisible,
  }
}

export function togglePickAll(pickedIds: readonly string[], visible: readonly { id: string }[]): string[] {
  if (!visible.length) return [...pickedIds]
  const ids = visible.map((r) => r.id)
  if (ids.every((id) => pickedIds.includes(id))) return pickedIds.filter((id) => !ids.includes(id))
  return [...pickedIds, ...ids.filter((id) => !pickedIds.includes(id))]
}

export function invertVisiblePicks(
  pickedIds: readonly string[],
  visible: readonly { id: string }[],
): string[] {
  if (!visible.length) return [...pickedIds]
  const ids = visible.map((r) => r.id)
  return [...pickedIds.filter((id) => !ids.includes(id)), ...ids.filter((id) => !pickedIds.includes(id))]
}
