// Rows of the recycle bin as its list call answers them: each deleted thing or batch with what it holds, who
// deleted it and when. A field missing or of the wrong type reads as empty.
import { text } from '@/utils/record'
import { normalizePagedList } from '@/utils/listQuery'

export const BIN_KINDS = ['room', 'class', 'lesson', 'student', 'branch'] as const
export type BinCountKind = (typeof BIN_KINDS)[number]

export interface BinEntry {
  entity_kind: string
  entity_id: string
}

export interface BinRow {
  key: string
  kind: string
  batch_id: string
  entity_kind: string
  title: string
  items_total: number
  counts: Record<BinCountKind, number>
  deleted_by: string
  deleted_at: string
  deleted_days: number | null
  same_name_hint: string
  entries: BinEntry[]
}

const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
const objectOf = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})

export function normalizeBinRow(raw: unknown, index = 0): BinRow {
  const r = objectOf(raw)
  const counts = objectOf(r.counts)
  const days = r.deleted_days
  return {
    key: text(r.key) || `row-${index}`,
    kind: text(r.kind),
    batch_id: text(r.batch_id),
    entity_kind: text(r.entity_kind),
    title: text(r.title),
    items_total: count(r.items_total),
    counts: Object.fromEntries(BIN_KINDS.map((k) => [k, count(counts[k])])) as Record<BinCountKind, number>,
    deleted_by: text(r.deleted_by),
    deleted_at: text(r.deleted_at),
    deleted_days: typeof days === 'number' && Number.isFinite(days) ? days : null,
    same_name_hint: text(r.same_name_hint),
    entries: (Array.isArray(r.entries) ? r.entries : [])
      .map((e) => ({ entity_kind: text(objectOf(e).entity_kind), entity_id: text(objectOf(e).entity_id) }))
      .filter((e) => e.entity_kind && e.entity_id),
  }
}


/** One page of the bin; `paginated` is false when the server sent one unpaged list. */
export interface BinPage {
  items: BinRow[]
  total: number
  paginated: boolean
}

export function normalizeBinPage(answer: unknown): BinPage {
  const list = normalizePagedList(answer)
  return { items: list.items.map((r, i) => normalizeBinRow(r, i)), total: list.total, paginated: list.paginated }
}
