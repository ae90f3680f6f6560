// The institution export: the scope the user chose and the preview the server answers for it.
import { downloadFileName } from '@/utils/download'
import { shownText } from '@/utils/record'

export type ExportScope = 'org' | 'branch'

export interface ExportChoice {
  scope: ExportScope
  /** The chosen branch with scope "branch"; empty with scope "org". */
  branchId: string
}

/** Sheets of the export in the order the preview lists them, with their label keys. */
export const EXPORT_SHEETS = [
  { key: 'branches', label: 'institutionExport.sheetBranches' },
  { key: 'rooms', label: 'institutionExport.sheetRooms' },
  { key: 'students', label: 'institutionExport.sheetStudents' },
  { key: 'classes', label: 'institutionExport.sheetClasses' },
  { key: 'lessons', label: 'institutionExport.sheetLessons' },
  { key: 'class_students', label: 'institutionExport.sheetClassStudents' },
] as const
export type ExportSheetKey = (typeof EXPORT_SHEETS)[number]['key']

export interface ExportPreview {
  scope: ExportScope
  branch_id: string
  branch_name: string
  total_rows: number
  rows: Record<ExportSheetKey, number>
  unknown_branch_rows: number
  over_limit: boolean
  max_rows_per_sheet: number
}

const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
/** The server's preview with every sheet present (a missing count is 0). */
export function normalizeExportPreview(raw: unknown): ExportPreview {
  const r = (raw ?? {}) as Record<string, unknown>
  const rowsRaw = (r.rows ?? {}) as Record<string, unknown>
  const rows = Object.fromEntries(EXPORT_SHEETS.map((s) => [s.key, count(rowsRaw[s.key])])) as Record<
    ExportSheetKey,
    number
  >
  return {
    scope: r.scope === 'branch' ? 'branch' : 'org',
    branch_id: shownText(r.branch_id),
    branch_name: shownText(r.branch_name),
    total_rows: count(r.total_rows),
    rows,
    unknown_branch_rows: count(r.unknown_branch_rows),
    over_limit: r.over_limit === true,
    max_rows_per_sheet: count(r.max_rows_per_sheet),
  }
}

export const exportBody = (choice: ExportChoice): Record<string, string> => ({
  scope: choice.scope,
  branch_id: choice.scope === 'branch' ? choice.branchId : '',
})

/** The preview held belongs to the choice now on screen (a preview of an earlier choice decides nothing). */
export function previewFits(preview: ExportPreview | null, choice: ExportChoice): preview is ExportPreview {
  if (!preview || preview.scope !== choice.scope) return false
  return choice.scope === 'org' || preview.branch_id === choice.branchId
}

/** Whether the export can start: a preview of the current choice with rows, under the limit, none running. */
export function canExport(preview: ExportPreview | null, choice: ExportChoice, exporting: boolean): boolean {
  return !exporting && previewFits(preview, choice) && preview.total_rows > 0 && !preview.over_limit
}

/**
 * The file name of an export of `choice`: a branch export is named after the branch it sends, looked up
 * among the options and only then in the preview, so a name never comes from another branch.
 */
export function institutionExportFileName(
  base: string,
  choice: ExportChoice,
  preview: ExportPreview | null,
  options: readonly { id: string; name: string }[],
): string {
  if (choice.scope !== 'branch') return downloadFileName(base, '')
  const fromOptions = options.find((o) => o.id === choice.branchId)?.name ?? ''
  const fromPreview = previewFits(preview, choice) ? preview.branch_name : ''
  return downloadFileName(base, fromOptions || fromPreview)
}

/** Splits the backup note at the first link marker: the text before, and after (empty when none occurs). */
export function splitAtMarker(note: string, marker: string): [string, string] {
  const at = note.indexOf(marker)
  return at < 0 ? [note, ''] : [note.slice(0, at), note.slice(at + marker.length)]
}

export const RECYCLE_LINK_MARKER = '[[recycle-bin-link]]'
