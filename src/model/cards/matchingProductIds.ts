// The ids of every card product matching a list's filters, as select-all reads them. Pure.
import { trimmedText as text } from '@/utils/record'

/** Id prefix of the list's group rows; never a product id. */
export const GROUP_ROW_PREFIX = 'group:'

export function productIdOrEmpty(id: unknown): string {
  const t = text(id)
  return t.startsWith(GROUP_ROW_PREFIX) ? '' : t
}

/** Product ids once each, in their order; group rows and blanks dropped. */
export function uniqueProductIds(ids: unknown): string[] {
  if (!Array.isArray(ids)) return []
  const seen = new Set<string>()
  const out: string[] = []
  for (const raw of ids) {
    const id = productIdOrEmpty(raw)
    if (!id || seen.has(id)) continue
    seen.add(id)
    out.push(id)
  }
  return out
}

export interface MatchingIds {
  ids: string[]
  total: number
  /** More products match than the reply lists: the selection cannot hold them all. */
  truncated: boolean
}

export function readMatchingIds(reply: unknown): MatchingIds {
  const r = (reply ?? {}) as { ids?: unknown; total?: unknown; truncated?: unknown }
  const ids = uniqueProductIds(r.ids)
  const total = typeof r.total === 'number' && Number.isFinite(r.total) ? r.total : ids.length
  return { ids, total, truncated: r.truncated === true || total > ids.length }
}
