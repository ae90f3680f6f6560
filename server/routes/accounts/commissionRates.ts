import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { can, type OrgContext } from '../../lib/guards.js'
import { fromRow, insertRecord, updateRecord, type RecordData } from '../../lib/records.js'
import { readText } from '../../lib/bodyFields.js'
import { mustReach } from '../../lib/studentReach.js'
import { accountRow, cardValue, type AccountRow } from '../cards/changes.js'
import {
  ACCOUNT_RATES_KIND,
  RATE_FIELD,
  RATE_REASON_MAX,
  isLessonCard,
  ratesOf,
  readRateFields,
  type Axis,
} from './batchCommissionRate.js'
import { recordRateChanges } from './rateHistory.js'
import { writeAudit } from '../../lib/auditLog.js'
import { bodyOf, idOf, institutionCtx, paramsOf } from '../../lib/request.js'

/**
 * The commission rates of one sold card, as its page reads and changes them:
 *
 *   GET (in the card's detail) commission_rates: { teaching_commission_bp, sales_commission_bp, sales_payout_mode,
 *        sales_payout_tiers, sales_payout_tiers_invalid, imported, teaching_block, sales_block, unit_block,
 *        teaching_commission_unit_cents, teaching_commission_unit_gift, paid_unit_cents, gift_times_x100 }
 *   PUT /org/institution/accounts/:id/commission-rates   the changed fields only, as the batch takes them, and a
 *        reason -> { commission_rates }
 *
 * Needs `commission.rateWrite`. A card that ended (refunded or closed) keeps its rates: every part is blocked
 * (`card_ended`), and a change is refused with 409 `card_ended`; the per-lesson unit applies to lesson cards
 * only (`unit_not_lesson`). A payout schedule needs a sales rate (400 `payout_no_rate`).
 */

const ENDED = new Set(['refunded', 'closed'])
const bp = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)

export function accountRatesOut(db: Db, orgId: number, a: AccountRow) {
  const data: RecordData = ratesOf(db, orgId, [a.id]).get(a.id)?.data ?? {}
  const payout = (data.sales_payout ?? null) as { mode?: unknown; tiers?: unknown } | null
  const ended = ENDED.has(a.status) ? 'card_ended' : ''
  const v = cardValue(db, a)
  return {
    teaching_commission_bp: bp(data.teaching_commission_bp),
    sales_commission_bp: bp(data.sales_commission_bp),
    // a card without a payout by progress pays its sales commission when it is sold
    sales_payout_mode: payout?.mode === 'tiers' || payout?.mode === 'progress' ? 'progress' : 'on_sale',
    sales_payout_tiers: Array.isArray(payout?.tiers) ? payout.tiers : [],
    sales_payout_tiers_invalid: false,
    imported: data.imported === true,
    teaching_block: ended,
    sales_block: ended,
    unit_block: ended || (isLessonCard(a) ? '' : 'unit_not_lesson'),
    teaching_commission_unit_cents: bp(data.teaching_commission_unit_cents),
    teaching_commission_unit_gift: data.teaching_commission_unit_gift !== false,
    paid_unit_cents: a.kind === 'times' && v.unit > 0 ? v.unit : null,
    gift_times_x100: a.gift_times_x100,
  }
}

export function registerCommissionRateRoutes(app: FastifyInstance): void {
  const { db } = app
  app.put('/org/institution/accounts/:id/commission-rates', async (req) => {
    const ctx: OrgContext = institutionCtx(req)
    if (!can(ctx, 'commission.rateWrite'))
      throw fail(403, 'forbidden', '没有操作权限', { perm: 'commission.rateWrite' })
    const a = accountRow(db, ctx.org.id, idOf(paramsOf(req).id, '卡不存在', 'card'))
    if (!a) throw notFound('卡不存在', 'card')
    mustReach(db, ctx, a.student_id)
    if (ENDED.has(a.status)) throw fail(409, 'card_ended_commission', '这张卡已退卡或已关闭，不能再修改提成')
    const body = bodyOf(req)
    const set = readRateFields(body)
    if (('unit' in set || 'unit_gift' in set) && !isLessonCard(a))
      throw fail(400, 'unit_not_lesson', '只有按课时计的卡可以设置每课时提成')
    const stored = ratesOf(db, ctx.org.id, [a.id]).get(a.id)
    const now: RecordData = { ...(stored?.data ?? { account_id: String(a.id) }) }
    if ('payout' in set && bp(set.sales ?? now.sales_commission_bp) === null)
      throw fail(400, 'payout_no_rate', '设置发放档位前请先设置销售提成比例')
    for (const [axis, value] of Object.entries(set) as [Axis, unknown][])
      now[RATE_FIELD[axis]] = value as RecordData[string]
    const data: RecordData & { reason: string } = {
      ...now,
      changed_at: new Date().toISOString(),
      changed_by: ctx.user.id,
      reason: readText(body, 'reason', { nullable: true, max: RATE_REASON_MAX }) ?? '',
    }
    db.transaction(() => {
      if (stored) updateRecord(db, fromRow(stored.row), data)
      else insertRecord(db, ACCOUNT_RATES_KIND, ctx.org.id, a.branch_id, data)
      recordRateChanges(db, ctx, a, stored?.data ?? {}, data, '', data.reason)
      // one entry per rate the edit moved, as the log reads a rate change
      const before: RecordData = stored?.data ?? {}
      const student = db.prepare('SELECT name FROM students WHERE id = ?').get(a.student_id) as
        { name: string } | undefined
      for (const field of ['teaching_commission_bp', 'sales_commission_bp', 'sales_payout'])
        if (JSON.stringify(before[field] ?? null) !== JSON.stringify(data[field] ?? null))
          writeAudit(db, ctx, 'commission', 'rate_edit', {
            student_name: student?.name ?? '',
            account_name: a.name,
            field,
            old_bp: field === 'sales_payout' ? null : bp(before[field]),
            new_bp: field === 'sales_payout' ? null : bp(data[field]),
            reason: data.reason,
          })
    })()
    return ok({ commission_rates: accountRatesOut(db, ctx.org.id, a) })
  })
}
