import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../../lib/envelope.js'
import { bodyOf } from '../../lib/request.js'

/**
 * Test-only data of card accounts, registered inside the test routes (so behind X-Test-Token):
 *
 *   POST /__test/accounts/installment  { account_id, plan }: the card is paid by the instalment plan `plan`
 *                                      (as the card keeps it, e.g. { status: 'active', periods: 3 })
 */
export default async function accountTestRoutes(app: FastifyInstance): Promise<void> {
  app.post('/__test/accounts/installment', async (req) => {
    const b = bodyOf(req)
    const changed = app.db
      .prepare('UPDATE card_accounts SET installment_json = ? WHERE id = ?')
      .run(JSON.stringify(b.plan ?? null), Number(b.account_id)).changes
    if (!changed) throw notFound('卡不存在', 'card')
    return ok({ account_id: String(b.account_id) })
  })
}
