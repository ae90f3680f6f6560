import type { FastifyInstance } from 'fastify'
import ExcelJS from 'exceljs'
import { requirePerm } from '../../lib/guards.js'
import { addTextRow } from '../../lib/sheetExport.js'
import { branchNames } from '../students/model.js'
import { accountItem, packTypeNames, selectAccounts } from './list.js'
import { accountFilter } from './query.js'
import { auditExport } from '../../lib/auditLog.js'
import { bodyRows } from '../../lib/sheetExport.js'
import { institutionCtx } from '../../lib/request.js'
import { businessToday } from '../../lib/businessClock.js'
import { catalogLang, codeWord, readerWords } from '../../lib/catalogText.js'
import { ACCOUNT_HEADS } from '../../../shared/sheetHeads.js'
import type { Db } from '../../db/index.js'
import { OPENING_KIND } from './opening.js'
import { cardValue, type AccountRow } from '../cards/changes.js'
import { isDay } from '../../lib/day.js'

/**
 * The card account list as a workbook.
 *
 *   GET /org/institution/accounts/export?<filters of query.ts>   xlsx bytes, at most 5000 rows
 *
 * Needs `accounts.export` (403 `forbidden`). The file is named after the business day (Asia/Shanghai).
 *
 * Cells are typed so a spreadsheet program can add them up and sort them: quantities and yuan are number
 * cells (yuan with two decimals), the end of validity and the last use are date cells of the business day,
 * and kinds, units and statuses are written in the account list's words, in the reader's language. A gift part is written in its own column by kind, so
 * each column holds one unit.
 */

/** Yuan as a number cell's value; the column's format shows the two decimals. */
const yuan = (cents: number) => cents / 100
/** A business day (`YYYY-MM-DD`) as a date cell holding that day; empty when there is none. */
const dayCell = (day: string): Date | '' => (isDay(day) ? new Date(`${day}T00:00:00Z`) : '')
// 1-based columns of the heads
const YUAN_COLUMNS = [7, 9, 18]
const DAY_COLUMNS = [10, 14]

/**
 * Each card's number as the card import reads it back: the number it was imported under, else its own id. The
 * import knows a card it already holds by either, so a workbook taken in again opens no card twice.
 */
function cardNumbers(db: Db, orgId: number): Map<string, string> {
  const rows = db
    .prepare(
      `SELECT json_extract(data, '$.account_id') AS account, json_extract(data, '$.import_card_no') AS no
         FROM records WHERE kind = ? AND org_id = ? AND json_extract(data, '$.import_card_no') IS NOT NULL`,
    )
    .all(OPENING_KIND, orgId) as { account: unknown; no: unknown }[]
  return new Map(rows.map((r) => [String(r.account), String(r.no)]))
}

export default async function accountExportRoutes(app: FastifyInstance): Promise<void> {
  app.get('/org/institution/accounts/export', async (req, reply) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.export')
    const db = app.db
    const f = accountFilter(req, ctx)
    const names = branchNames(db, ctx.org.id)
    const packs = packTypeNames(db, ctx.org.id)
    const numbers = cardNumbers(db, ctx.org.id)
    const wb = new ExcelJS.Workbook()
    const w = readerWords(catalogLang(req.headers['accept-language']), ctx.org.industry)
    const ws = wb.addWorksheet(w('common.sheet.accounts'))
    addTextRow(
      ws,
      ACCOUNT_HEADS.map((k) => w(k)),
    )
    for (const row of selectAccounts(db, f)) {
      const a = accountItem(db, ctx, row, f, names, packs)
      const times = a.kind === 'times'
      addTextRow(ws, [
        a.student_name,
        a.student_phone,
        a.name,
        codeWord(w, 'institutionAccount.kind', a.kind),
        times ? a.remaining_times_x100 / 100 : '',
        times ? codeWord(w, 'institutionAccount.remainingUnit', a.times_unit) : '',
        a.kind === 'value' ? yuan(a.balance_cents) : '',
        times ? a.remaining_gift_times_x100 / 100 : '',
        a.kind === 'value' ? yuan(a.remaining_gift_cents) : '',
        dayCell(a.valid_to),
        codeWord(w, 'institutionAccount.status', a.effective_status),
        a.purchased_branch_name,
        a.pack_type_name,
        dayCell(a.last_activity_date),
        a.sales_teachers.map((t) => t.name || t.user_id).join('、'),
        numbers.get(a.id) ?? a.id,
        times ? a.total_times_x100 / 100 : '',
        yuan(cardValue(db, row as unknown as AccountRow).paid),
      ])
    }
    for (const c of YUAN_COLUMNS) ws.getColumn(c).numFmt = '0.00'
    for (const c of DAY_COLUMNS) {
      ws.getColumn(c).numFmt = 'yyyy-mm-dd'
      ws.getColumn(c).width = 12
    }
    auditExport(db, ctx, 'institution_accounts', bodyRows(wb))
    const buf = Buffer.from(await wb.xlsx.writeBuffer())
    const day = businessToday().replace(/-/g, '')
    return reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header(
        'Content-Disposition',
        `attachment; filename="card-accounts-${day}.xlsx"; filename*=UTF-8''${encodeURIComponent(`${w('common.sheet.accounts')}_${day}.xlsx`)}`,
      )
      .send(buf)
  })
}
