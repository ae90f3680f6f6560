import { isObj } from '@/utils/record'
// What the entry import drawer reads from the server's answers and refusals beyond rows and mismatches:
// people already entered, columns an overwrite needs, edits an overwrite leaves, and the files it takes.

type Raw = Record<string, unknown>
/** Only workbooks in the Office Open XML form are read; a CSV or an old .xls is refused before sending. */
export const isXlsxName = (name: string): boolean => /\.xlsx$/i.test(name.trim())

/** Row numbers as a short list: the first few, then an ellipsis. */
export function rowList(rows: readonly number[], max = 10): string {
  const shown = rows.slice(0, max).join(', ')
  return rows.length > max ? `${shown}, …` : shown
}

const codeOf = (err: unknown): string =>
  isObj(err) || err instanceof Error ? String((err as Raw).code ?? '') : ''
const bodyOf = (err: unknown): Raw => {
  const body = isObj(err) || err instanceof Error ? (err as Raw).body : undefined
  return isObj(body) ? body : {}
}

/** The rows of an insert that name people already entered, from the server's refusal; null for any other failure. */
export function duplicateRowsOf(err: unknown): number[] | null {
  if (codeOf(err) !== 'import_duplicates') return null
  const list = bodyOf(err).duplicates
  if (!Array.isArray(list)) return null
  return list.map((d) => Number(isObj(d) ? d.row : NaN)).filter((n) => Number.isInteger(n) && n > 0)
}

/** The rows of an insert that repeat an earlier row of the same file, each with the row it repeats. */
export function repeatedRowsOf(err: unknown): { row: number; same: number }[] {
  if (codeOf(err) !== 'import_duplicates') return []
  const list = bodyOf(err).duplicates
  if (!Array.isArray(list)) return []
  return list.flatMap((d) => {
    const row = Number(isObj(d) ? d.row : NaN)
    const same = Number(isObj(d) ? d.same_as_row : NaN)
    return Number.isInteger(row) && row > 0 && Number.isInteger(same) && same > 0 ? [{ row, same }] : []
  })
}

/** The columns an overwrite needs and the file lacks, from the server's refusal; null for any other failure. */
export function missingColumnsOf(err: unknown): string[] | null {
  if (codeOf(err) !== 'import_columns_missing') return null
  const list = bodyOf(err).columns
  return Array.isArray(list) ? list.map(String) : []
}

/** Rows of an overwrite whose team name or division edits were not applied. */
export function notAppliedRows(answer: unknown): number[] {
  const list = isObj(answer) ? answer.not_applied : undefined
  if (!Array.isArray(list)) return []
  return list.map((d) => Number(isObj(d) ? d.row : NaN)).filter((n) => Number.isInteger(n) && n > 0)
}
