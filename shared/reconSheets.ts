// The sheets of the reconciliation workbook and the longest range it covers: the export dialog offers them
// and the local server builds and checks them, so both read this one list.

export const RECON_SHEETS = [
  'store_income',
  'receipts',
  'refunds',
  'withdrawals',
  'daily',
  'offline',
  'day_closes',
] as const
export type ReconSheet = (typeof RECON_SHEETS)[number]

/** A sheet's name, as a catalog key: the dialog lists it and the workbook names its sheet by it. */
export const RECON_SHEET_LABELS: Readonly<Record<ReconSheet, string>> = {
  store_income: 'finance.reconExport.sheetStoreIncome',
  receipts: 'finance.reconExport.sheetReceipts',
  refunds: 'finance.reconExport.sheetRefunds',
  withdrawals: 'finance.reconExport.sheetWithdrawals',
  daily: 'finance.reconExport.sheetDaily',
  offline: 'finance.reconExport.sheetOffline',
  day_closes: 'finance.reconExport.sheetDayCloses',
}

/** The longest range one workbook covers, in months. */
export const RECON_MAX_MONTHS = 12
