// The import drawer's reading of the server's preview rows. The server judges every row; these rules
// only count and label what it answered.
import type { ImportPreviewRow } from './objectiveBoard'

export type ImportRowState = 'error' | 'same' | 'overwrite' | 'write'

const recorded = (v: unknown) => v !== undefined && v !== null && v !== ''

export function importRowState(row: ImportPreviewRow): ImportRowState {
  if (typeof row.error === 'string' && row.error.trim() !== '') return 'error'
  const changes = Array.isArray(row.changes) ? row.changes : []
  if (changes.length === 0) return 'same'
  return changes.some((c) => recorded(c.before)) ? 'overwrite' : 'write'
}

export interface ImportSummary {
  write: number
  same: number
  error: number
}

/** Rows to write (plain and overwriting), unchanged rows and rows with errors. */
export function importSummary(rows: readonly ImportPreviewRow[]): ImportSummary {
  const out: ImportSummary = { write: 0, same: 0, error: 0 }
  for (const row of rows) {
    const state = importRowState(row)
    if (state === 'error') out.error++
    else if (state === 'same') out.same++
    else out.write++
  }
  return out
}

/** The drawer's step: 3 once a chosen file was read, 2 after the template was saved or a file chosen. */
export function importStep(s: {
  hasFile: boolean
  previewError: string
  previewing: boolean
  templateSaved: boolean
}): 1 | 2 | 3 {
  if (s.hasFile && !s.previewError && !s.previewing) return 3
  return s.templateSaved || s.hasFile ? 2 : 1
}

export function importCommitAllowed(s: {
  hasFile: boolean
  previewing: boolean
  summary: ImportSummary
}): boolean {
  return s.hasFile && !s.previewing && s.summary.error === 0 && s.summary.write > 0
}
