import type ExcelJS from 'exceljs'
import { FORMULA_LEAD, sheetText } from '../../shared/sheetText.js'

export { FORMULA_LEAD, sheetText }

/**
 * Adds a row of values to a sheet so that every text stays text: a text with a formula's lead character is
 * written with a leading apostrophe (`sheetText`) as a string cell with the text format, so a typed formula
 * never runs, whoever typed it, also after the sheet went through CSV.
 */
export function addTextRow(ws: ExcelJS.Worksheet, values: (string | number | Date | null)[]): ExcelJS.Row {
  const row = ws.addRow(values.map((v) => (v === null ? '' : typeof v === 'string' ? sheetText(v) : v)))
  values.forEach((v, i) => {
    if (typeof v === 'string' && FORMULA_LEAD.test(v)) row.getCell(i + 1).numFmt = '@'
  })
  return row
}

/** Shows the given columns' date cells as date and time (the cells hold the business clock's wall time). */
export function dateTimeColumns(ws: ExcelJS.Worksheet, columns: readonly number[]): void {
  for (const c of columns) {
    const column = ws.getColumn(c)
    column.numFmt = 'yyyy-mm-dd hh:mm'
    column.width = Math.max(column.width ?? 0, 18)
  }
}

/** Shows the given columns' date cells as a calendar day (birthdays, business days). */
export function dateColumns(ws: ExcelJS.Worksheet, columns: readonly number[]): void {
  for (const c of columns) {
    const column = ws.getColumn(c)
    column.numFmt = 'yyyy-mm-dd'
    column.width = Math.max(column.width ?? 0, 12)
  }
}

/** A calendar day YYYY-MM-DD as a date cell (midnight UTC, which a workbook shows as that day); else the text. */
export function dayCell(day: string): Date | string | null {
  if (!day) return null
  const at = /^\d{4}-\d{2}-\d{2}$/.test(day) ? new Date(`${day}T00:00:00Z`) : null
  return at && at.toISOString().slice(0, 10) === day ? at : day
}

/** Shows the given columns as text, so identity numbers and phone numbers keep every digit and leading zero. */
export function textColumns(ws: ExcelJS.Worksheet, columns: readonly number[]): void {
  for (const c of columns) ws.getColumn(c).numFmt = '@'
}

/** Integer cents as a number of yuan shown with two decimals (the cell stays a number for sums). */
export function moneyColumns(ws: ExcelJS.Worksheet, columns: readonly number[]): void {
  for (const c of columns) ws.getColumn(c).numFmt = '0.00'
}

/** Integer cents as the yuan value a money cell holds. */
export const centsValue = (cents: number | null | undefined): number | null =>
  typeof cents === 'number' && Number.isFinite(cents) ? Math.round(cents) / 100 : null

/** The rows of a workbook below each sheet's head rows: what an export gives out. */
export const bodyRows = (wb: ExcelJS.Workbook, head = 1): number =>
  wb.worksheets.reduce((n, ws) => n + Math.max(0, ws.actualRowCount - head), 0)
