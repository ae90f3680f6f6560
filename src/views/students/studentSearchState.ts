// The view state of a student search inside a select (loading, failed, listed, nothing found, no
// students at all) and the text of a failed search.
import { text } from '@/utils/record'

export type StudentSearchView = 'loading' | 'error' | 'list' | 'empty' | 'emptyAll'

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
