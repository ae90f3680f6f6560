import type { FastifyInstance } from 'fastify'
import { writeCard } from '../cards/cardMoney.js'
import { fail, ok } from '../../lib/envelope.js'
import { insertRecord } from '../../lib/records.js'
import { postLedger, type LedgerCard } from '../cards/ledger.js'

/**
 * Test-only data of the approval centre, registered inside the test routes (so behind X-Test-Token):
 *
 *   POST /__test/approvals/backlog  { org_id, branch_id, count } -> { oldest_id }: one pending sale review,
 *                                   then `count` newer ones, so the first lies beyond the newest `count`
 *   POST /__test/approvals/card-used  { account_id, remaining_times_x100 }: lessons of a card used up
 *                                   behind a pending request's back
 */
export default async function approvalTestRoutes(app: FastifyInstance): Promise<void> {
  const body = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})
  app.post('/__test/approvals/backlog', async (req) => {
    const b = body(req.body)
    const orgId = Number(b.org_id)
    const branchId = Number(b.branch_id)
    const count = Math.min(500, Math.max(0, Math.trunc(Number(b.count) || 0)))
    const review = (i: number, at: string) =>
      insertRecord(app.db, 'card_sale_review', orgId, branchId, {
        status: 'pending',
        kind: 'order',
        product_name: i < 0 ? '最早的售卡审核' : `积压售卡 ${i + 1}`,
        student_name: '积压学员',
        amount_cents: 100000,
        applied_by_name: '前台',
        applied_at: at,
      })
    const start = Date.now() - (count + 1) * 60_000
    const oldest = review(-1, new Date(start).toISOString())
    app.db.transaction(() => {
      for (let i = 0; i < count; i++) review(i, new Date(start + (i + 1) * 60_000).toISOString())
    })()
    return ok({ oldest_id: String(oldest.id) })
  })
  app.post('/__test/approvals/card-used', async (req) => {
    const b = body(req.body)
    const card = app.db
      .prepare('SELECT id, org_id, student_id, remaining_times_x100 FROM card_accounts WHERE id = ?')
      .get(Number(b.account_id)) as (LedgerCard & { remaining_times_x100: number }) | undefined
    if (!card) throw fail(404, 'not_found', '卡不存在', { thing: 'card' })
    const left = Number(b.remaining_times_x100)
    // the lessons go the way lessons go: with their row on the card's ledger
    app.db.transaction(() => {
      writeCard(app.db, card.id, { set: { remaining_times_x100: left } })
      postLedger(app.db, card, 'consume', { times: left - card.remaining_times_x100 })
    })()
    return ok({})
  })
}
