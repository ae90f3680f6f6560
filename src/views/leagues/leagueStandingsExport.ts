// Writing the season standings as a workbook; this module itself loads only when the user exports.
import type { SaveAnswer } from '@/utils/saveBytes'
import { saveWorkbook, workbookBytes as sheetsToBytes } from '@/utils/workbook'
import type { StandingsSheet } from './standingsPanel'

export { SHEET_NAME_MAX, applyTextCols, safeSheetNames } from '@/utils/workbook'

// rank, name, and two figure columns
const DEFAULT_WIDTHS = [8, 28, 8, 10]
const withWidths = (sheets: readonly StandingsSheet[]): StandingsSheet[] =>
  sheets.map((s) => ({ ...s, colWidths: s.colWidths ?? DEFAULT_WIDTHS }))

export const standingsWorkbookBytes = (sheets: readonly StandingsSheet[]): Promise<Uint8Array> =>
  sheetsToBytes(withWidths(sheets))

/** Builds the workbook and offers it to the user as a file. */
export async function saveStandingsWorkbook(
  sheets: readonly StandingsSheet[],
  fileName: string,
  win: { desktop?: unknown } | undefined = typeof window === 'undefined' ? undefined : window,
): Promise<SaveAnswer> {
  return saveWorkbook(withWidths(sheets), fileName, win)
}
