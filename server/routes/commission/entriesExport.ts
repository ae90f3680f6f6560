import type { FastifyRequest } from 'fastify'
import ExcelJS from 'exceljs'
import { businessDateCell } from '../../lib/businessClock.js'
import { addTextRow, centsValue, dateTimeColumns, moneyColumns } from '../../lib/sheetExport.js'
import { businessAxisOf, memberName } from './store.js'
import { auditExport } from '../../lib/auditLog.js'
import { bodyRows } from '../../lib/sheetExport.js'
import { codeWord, wordsOfRequest } from '../../lib/catalogText.js'
import { COMMISSION_HEADS, COMMISSION_PERSON_HEAD } from '../../../shared/sheetHeads.js'
import { entriesAnswer, one, rowsOf, scopeOf, type Scope } from './entryReads.js'
import { queryOf } from '../../lib/request.js'

/** The workbook of a teacher's commission entries, or of every teacher's in the scope. */

export async function exportReply(req: FastifyRequest, reply: import('fastify').FastifyReply, own: boolean) {
  const wb = new ExcelJS.Workbook()
  const all = !own && !one(queryOf(req).user_id)
  // every teacher of the branch scope over the asked months, each row naming its teacher; else one teacher's
  const answered = all ? null : entriesAnswer(req, own)
  const s: Scope = answered ? answered.s : scopeOf(req, false, true)
  const w = wordsOfRequest(req, s.ctx.org.industry)
  const axisWord = (axis: string) => codeWord(w, 'common.sheet.axis', axis)
  const ws = wb.addWorksheet(w('common.sheet.commissionEntries'))
  if (!answered) {
    const names = new Map<number, string>()
    const nameOf = (id: number) => {
      if (!names.has(id)) names.set(id, memberName(req.server.db, s.ctx.org.id, id))
      return names.get(id) ?? ''
    }
    addTextRow(
      ws,
      [...COMMISSION_PERSON_HEAD, ...COMMISSION_HEADS].map((k) => w(k)),
    )
    for (const e of rowsOf(req, s))
      addTextRow(ws, [
        nameOf(e.user_id),
        e.settle_month,
        axisWord(businessAxisOf(e)),
        businessDateCell(String(e.facts.lesson_starts_at ?? '')),
        String(e.facts.class_name ?? ''),
        String(e.facts.student_name ?? ''),
        centsValue(e.amount_cents),
        String(e.facts.adjust_reason ?? ''),
      ])
  } else {
    addTextRow(
      ws,
      COMMISSION_HEADS.map((k) => w(k)),
    )
    for (const e of answered.answer.entries as Record<string, unknown>[])
      addTextRow(ws, [
        String(e.settle_month ?? ''),
        axisWord(String(e.business_axis ?? '')),
        businessDateCell(String(e.lesson_starts_at ?? '')),
        String(e.class_name ?? ''),
        String(e.student_name ?? ''),
        centsValue(Number(e.amount_cents ?? 0)),
        String(e.adjust_reason ?? ''),
      ])
  }
  // lesson times as date cells on the business clock, whichever list the sheet holds
  dateTimeColumns(ws, [all ? 4 : 3])
  // the amount as money with its two decimals, as the screen shows it, still a number to sum
  moneyColumns(ws, [all ? 7 : 6])
  auditExport(req.server.db, s.ctx, 'commission_entries', bodyRows(wb))
  const buf = Buffer.from(await wb.xlsx.writeBuffer())
  const span = s.months.from === s.months.to ? s.months.from : `${s.months.from}_${s.months.to}`
  return reply
    .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header(
      'Content-Disposition',
      `attachment; filename="commission-${span}.xlsx"; filename*=UTF-8''${encodeURIComponent(`${w('common.sheet.commissionEntries')}_${span}.xlsx`)}`,
    )
    .send(buf)
}
