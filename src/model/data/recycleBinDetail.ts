// The records one batch of the recycle bin holds, as the server lists them when a batch row is opened.
import { rec, text } from '@/utils/record'

export interface BinDetailItem {
  entity_kind: string
  entity_id: string
  label: string
}

export function normalizeBinDetail(raw: unknown): BinDetailItem[] {
  const items = rec(raw).items
  return (Array.isArray(items) ? items : []).map((i) => ({
    entity_kind: text(rec(i).entity_kind),
    entity_id: text(rec(i).entity_id),
    label: text(rec(i).label),
  }))
}
