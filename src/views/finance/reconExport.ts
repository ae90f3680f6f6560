// The choices of the reconciliation workbook: the seven sheet kinds, the month range with its checks, the
// range a dialog opens with and the file name. The server builds the workbook.
import { businessStamp } from '@/utils/businessClock'
import { downloadFileName } from '@/utils/download'
import { RECON_MAX_MONTHS, RECON_SHEETS, type ReconSheet } from '../../../shared/reconSheets'

/** The business month of an instant, `YYYY-MM`. */
export const businessMonth = (nowMs: number): string => businessStamp(nowMs).slice(0, 7)

export interface ReconChoice {
  range: [string, string]
  accountId: string
  sheets: ReconSheet[]
}

/** What a dialog opens with: the current business month at both ends, every account and every sheet. */
export const reconDefaults = (nowMs: number): ReconChoice => {
  const month = businessMonth(nowMs)
  return { range: [month, month], accountId: '', sheets: [...RECON_SHEETS] }
}

const monthIndex = (m: unknown): number => {
  const hit = typeof m === 'string' ? /^(\d{4})-(0[1-9]|1[0-2])$/.exec(m) : null
  return hit ? Number(hit[1]) * 12 + Number(hit[2]) - 1 : NaN
}

export type ReconIssue = 'errRange' | 'errTooLong' | 'errSheets' | null

/** The first problem of a choice, in the order range, length, sheets; null when it may be exported. */
export function reconIssue(
  range: readonly unknown[] | null | undefined,
  sheets: readonly string[],
): ReconIssue {
  const a = monthIndex(range?.[0])
  const b = monthIndex(range?.[1])
  if (!Number.isFinite(a) || !Number.isFinite(b) || a > b) return 'errRange'
  if (b - a + 1 > RECON_MAX_MONTHS) return 'errTooLong'
  if (!sheets.some((s) => (RECON_SHEETS as readonly string[]).includes(s))) return 'errSheets'
  return null
}

/** The sheets in the workbook's own order, whatever order they were ticked in. */
export const orderedSheets = (sheets: readonly string[]): ReconSheet[] =>
  RECON_SHEETS.filter((k) => sheets.includes(k))

/** The saved file's name: the base text and both months. */
export const reconFileName = (base: string, from: string, to: string): string =>
  downloadFileName(base, from === to ? from : `${from}_${to}`)

/** What an account is offered under: its name, else its id. */
export const reconAccountLabel = (row: { accountId: string; name: string }): string =>
  row.name || row.accountId
