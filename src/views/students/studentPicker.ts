// Pick lists of students with check boxes: the keyword filter (names and member numbers) and the pick-all
// box over the rows shown. The option record, the remote paging and the search state live in their own
// modules; they are re-exported here so a screen that picks students can import from one place.

export * from './studentOptions'
export * from './studentRemoteList'
export * from './studentSearchState'

export interface PickRow {
  id: string
  name: string
  memberNo?: string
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
