import type { FastifyRequest } from 'fastify'
import ExcelJS from 'exceljs'
import { businessDateCell } from '../../lib/businessClock.js'
import { addTextRow, centsValue, dateTimeColumns, moneyColumns } from '../../lib/sheetExport.js'
import { businessAxisOf, memberName } from './store.js'
import { auditExport } from '../../lib/auditLog.js'
import { bodyRows } from '../../lib/sheetExport.js'
import { entriesAnswer, one, rowsOf, scopeOf, type Q, type Scope } from './entryReads.js'

/** The workbook of a teacher's commission entries, or of every teacher's in the scope. */

const AXIS_TEXT: Record<string, string> = {
  teaching: '课时',
  sales: '销售',
  renewal: '续费',
  store_bonus: '门店奖金',
  transfer_fee: '转卡手续费',
  adjust: '调整',
}

export async function exportReply(req: FastifyRequest, reply: import('fastify').FastifyReply, own: boolean) {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('提成明细')
  const all = !own && !one(((req.query ?? {}) as Q).user_id)
  let s: Scope
  let entries: Record<string, unknown>[] = []
  if (all) {
    // every teacher of the branch scope over the asked months, each row naming its teacher
    s = scopeOf(req, false, true)
    const names = new Map<number, string>()
    const nameOf = (id: number) => {
      if (!names.has(id)) names.set(id, memberName(req.server.db, s.ctx.org.id, id))
      return names.get(id) ?? ''
    }
    addTextRow(ws, ['人员', '结算月', '类别', '上课时间', '班级', '学员', '金额（元）', '原因'])
    for (const e of rowsOf(req, s))
      addTextRow(ws, [
        nameOf(e.user_id),
        e.settle_month,
        AXIS_TEXT[businessAxisOf(e)] ?? businessAxisOf(e),
        businessDateCell(String(e.facts.lesson_starts_at ?? '')),
        String(e.facts.class_name ?? ''),
        String(e.facts.student_name ?? ''),
        centsValue(e.amount_cents),
        String(e.facts.adjust_reason ?? ''),
      ])
  } else {
    const answered = entriesAnswer(req, own)
    s = answered.s
    entries = answered.answer.entries as Record<string, unknown>[]
    addTextRow(ws, ['结算月', '类别', '上课时间', '班级', '学员', '金额（元）', '原因'])
  }
  for (const e of entries)
    addTextRow(ws, [
      String(e.settle_month ?? ''),
      AXIS_TEXT[String(e.business_axis)] ?? String(e.business_axis ?? ''),
      businessDateCell(String(e.lesson_starts_at ?? '')),
      String(e.class_name ?? ''),
      String(e.student_name ?? ''),
      centsValue(Number(e.amount_cents ?? 0)),
      String(e.adjust_reason ?? ''),
    ])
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
      `attachment; filename="commission-${span}.xlsx"; filename*=UTF-8''${encodeURIComponent(`提成明细_${span}.xlsx`)}`,
    )
    .send(buf)
}
