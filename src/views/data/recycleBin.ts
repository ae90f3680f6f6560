// Rows of the recycle bin as the page shows them: the server's records read defensively, and the texts of a
// row (title, contents, who and when, age) and of a refused restore built as message keys with their values.
import { text } from '@/utils/record'
import { BIN_KINDS, type BinCountKind, type BinRow } from '@/model/data/recycleBinRows'

export {
  BIN_KINDS,
  normalizeBinRow,
  type BinCountKind,
  type BinEntry,
  type BinRow,
} from '@/model/data/recycleBinRows'

/** A message key with its named values; `text` is shown as it stands. */
export type Msg = { key: string; values?: Record<string, string | number> } | { text: string }

const objectOf = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})

export const isBatchRow = (row: BinRow): boolean => row.kind === 'batch'

const KIND_KEY: Record<string, string> = {
  branch: 'kindBranch',
  room: 'kindRoom',
  student: 'kindStudent',
  class: 'kindClass',
  lesson: 'kindLesson',
}
const COUNT_KEY: Record<BinCountKind, string> = {
  room: 'countRoom',
  class: 'countClass',
  lesson: 'countLesson',
  student: 'countStudent',
  branch: 'countBranch',
}

/** The label of an entity kind; a kind without one is shown as sent. */
export const recycleKindLabel = (kind: string): Msg =>
  KIND_KEY[kind] ? { key: `institutionRecycleBin.${KIND_KEY[kind]}` } : { text: kind }

export function recycleRowTitle(row: BinRow): Msg {
  if (!isBatchRow(row) && row.items_total > 1)
    return { key: 'institutionRecycleBin.looseTitle', values: { first: row.title, n: row.items_total } }
  return row.title ? { text: row.title } : recycleKindLabel(row.entity_kind)
}

/** What the row holds besides its head: in a batch the head entity itself is not counted again. */
export function rowContents(row: BinRow): Msg[] {
  const out: Msg[] = []
  for (const k of BIN_KINDS) {
    const n = row.counts[k]
    if (!n) continue
    if (isBatchRow(row) && k === row.entity_kind && n === 1) continue
    out.push({ key: `institutionRecycleBin.${COUNT_KEY[k]}`, values: { n } })
  }
  return out
}

/** The deletion instant with its digits as sent: "2026-03-01T09:30..." reads "2026-03-01 09:30". */
export function deletedAtText(at: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(at)
  return m ? `${m[1]} ${m[2]}` : at
}

export function ageText(days: number | null): Msg | null {
  if (days === null || !Number.isFinite(days)) return null
  if (days <= 0) return { key: 'institutionRecycleBin.deletedToday' }
  return { key: 'institutionRecycleBin.deletedDays', values: { n: days } }
}

export function rowHints(row: BinRow): Msg[] {
  const out: Msg[] = []
  if (row.same_name_hint) out.push({ key: 'institutionRecycleBin.sameNameHint', values: { name: row.same_name_hint } })
  if (row.entity_kind === 'branch') out.push({ key: 'institutionRecycleBin.branchNameKeptHint' })
  return out
}

/** The line of the refusal banner for a failed restore. */
export function restoreRefusal(err: unknown): Msg {
  const e = objectOf(err)
  const data = objectOf(e.data)
  const or = (v: unknown) => text(v) || '-'
  if (e.code === 'restore_conflict')
    return {
      key: 'institutionRecycleBin.conflictLesson',
      values: { name: or(data.class_name), time: or(data.starts_at) },
    }
  if (e.code === 'restore_parent_deleted')
    return { key: 'institutionRecycleBin.conflictParent', values: { name: or(data.parent_name) } }
  const message = text(e.message).trim()
  return message ? { text: message } : { key: 'institutionRecycleBin.restoreFailed' }
}
