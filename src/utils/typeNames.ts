// The rules of a name in an organisation's ordered list of types (course types, card pack types): how it
// is normalised, how long it may be, which names repeat, and moving a row of the list.
import { codePointLength } from '../../shared/textLength'
import { text as idText } from '@/utils/record'

export { codePointLength }

export const MAX_TYPE_NAME_LEN = 40

/** Trimmed, with every inner run of white space as one blank. */
export function normalizeTypeName(text: unknown): string {
  return (typeof text === 'string' ? text : '').split(/\s+/).filter(Boolean).join(' ')
}

export function isValidTypeName(text: unknown): boolean {
  const name = normalizeTypeName(text)
  return name !== '' && codePointLength(name) <= MAX_TYPE_NAME_LEN
}

/** Each normalised name met more than once, listed once, in the order of its first repeat. */
export function duplicateTypeNames(rows: readonly { name: string }[]): string[] {
  const seen = new Set<string>()
  const repeated: string[] = []
  for (const row of rows) {
    const name = normalizeTypeName(row.name)
    if (!name) continue
    if (seen.has(name) && !repeated.includes(name)) repeated.push(name)
    seen.add(name)
  }
  return repeated
}

/** A copy with one row moved; the same list when either position is outside it or they are equal. */
export function reorderTypeRows<T>(rows: readonly T[], from: number, to: number): readonly T[] {
  const inside = (i: number) => Number.isInteger(i) && i >= 0 && i < rows.length
  if (!inside(from) || !inside(to) || from === to) return rows
  const next = rows.slice()
  const [row] = next.splice(from, 1)
  next.splice(to, 0, row)
  return next
}

// ---- the list as a whole ----

/** A row of the list; `archived` only where the list can archive (card pack types). */
export interface TypeListRow {
  /** "" for a row added on the page and not saved yet. */
  id: string
  /** As typed; normalised only for checks and the save body. */
  name: string
  sort: number
  archived?: boolean
}

export type TypeListBlock = '' | 'empty' | 'badName' | 'duplicate'

const recordOf = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

function readTypeRows(list: unknown, archivable: boolean): TypeListRow[] {
  if (!Array.isArray(list)) return []
  return list.map((item) => {
    const row = recordOf(item)
    const sort = Number(row.sort)
    const base = {
      id: idText(row.id),
      name: typeof row.name === 'string' ? row.name : idText(row.name),
      sort: Number.isFinite(sort) ? sort : 0,
    }
    return archivable ? { ...base, archived: row.archived === true } : base
  })
}

/** The rows of a reply's items for a list without archiving (course types): `archived` is never read. */
export const normalizeTypeRows = (list: unknown): Omit<TypeListRow, 'archived'>[] => readTypeRows(list, false)

/** The rows of a reply's items for a list that can archive (card pack types): `archived` always set. */
export const normalizeArchivableTypeRows = (list: unknown): Required<TypeListRow>[] =>
  readTypeRows(list, true) as Required<TypeListRow>[]

/** Archived rows may share a name with an active one: only the active rows must be unique. */
export const activeDuplicateTypeNames = (rows: readonly TypeListRow[]): string[] =>
  duplicateTypeNames(rows.filter((row) => !row.archived))

/** Why the list cannot be saved; an archived row with a bad name blocks too, even while hidden. */
export function typeListBlock(rows: readonly TypeListRow[]): TypeListBlock {
  if (rows.length === 0) return 'empty'
  if (rows.some((row) => !isValidTypeName(row.name))) return 'badName'
  if (activeDuplicateTypeNames(rows).length > 0) return 'duplicate'
  return ''
}

/** The items of the whole list numbered 10, 20, 30 in list order, each archived flag kept where it is set. */
export function typeListItems<R extends TypeListRow>(rows: readonly R[]) {
  return rows.map((row, index) => ({
    ...(row.id ? { id: row.id } : {}),
    name: normalizeTypeName(row.name),
    sort: (index + 1) * 10,
    ...(row.archived === undefined ? {} : { archived: row.archived }),
  }))
}

/** A refusal code's message key in a table of them; "" when the screen shows the failure's own text. */
export function typeListFailKey(keys: Readonly<Record<string, string>>, code: unknown): string {
  const key = typeof code === 'string' ? code.trim() : ''
  return Object.hasOwn(keys, key) ? keys[key] : ''
}
