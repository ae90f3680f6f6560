// The lines an opened group shows, in order. A fixed-share entry lists its students; the entry itself (its
// selection, amount and actions) stands once above the line that spans them, and a placeholder line tells
// a fixed share with no student or one reversed whole.
import type { CommissionEntry } from '@/model/commission/institutionCommissionEntries'

export interface ShownEntryRow {
  key: string
  kind: 'entry' | 'gift' | 'fixed' | 'fixedEmpty'
  row: CommissionEntry
}

/** `rows`: a group's display rows (entries, the fixed-share details that stand for them, gift lessons). */
export function shownEntryRows(rows: readonly CommissionEntry[]): ShownEntryRow[] {
  return rows.flatMap((r): ShownEntryRow[] => {
    if (r.gift_lesson) return [{ key: String(r.gift_key), kind: 'gift', row: r }]
    if (!r.fixed_detail_row) return [{ key: String(r.id), kind: 'entry', row: r }]
    const detail: ShownEntryRow = {
      key: String(r.fixed_key),
      kind: r.fixed_empty ? 'fixedEmpty' : 'fixed',
      row: r,
    }
    const host = r.fixed_host as CommissionEntry
    return Number(r.fixed_span) > 0
      ? [{ key: `host:${String(r.fixed_key)}`, kind: 'entry', row: host }, detail]
      : [detail]
  })
}
