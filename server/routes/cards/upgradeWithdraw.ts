import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../lib/envelope.js'
import { readText } from '../../lib/bodyFields.js'
import { requirePerm } from '../../lib/guards.js'
import { getRecord, updateRecord, type RecordData } from '../../lib/records.js'
import { answerOnce, requestOf, requireKey } from '../../lib/idempotentReply.js'
import { bodyOf, paramsOf } from '../../lib/request.js'
import { writeAudit } from '../../lib/auditLog.js'
import { CHANGE_KIND, IDEMPOTENT_KIND, accountRow } from './cardAccounts.js'
import { changeOfMember } from './changeSettle.js'
import { writeCard } from './cardMoney.js'
import { memberName, postLedger } from './ledger.js'
import { bookCardMove } from '../insight/bookMoves.js'

/**
 * The withdrawal of an upgrade left unpaid: the card gets back the package it had, the order that waited for the
 * difference closes, and the change ends withdrawn, so a card is never left holding a package nobody paid for.
 *
 *   POST /org/institution/card-changes/:id/withdraw   { reason, idempotency_key }   { change }
 *
 * Refusals: 400 reason_required, 400 idempotency_key_required; 409 change_not_withdrawable (not an upgrade still waiting for its money, or
 * made before the card kept what it was), 409 card_changed_since (the card moved after the upgrade other than by a
 * gift: lessons given since stay on the card, as gift).
 */

const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : Number(v) || 0)

export default async function upgradeWithdrawRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.post('/org/institution/card-changes/:id/withdraw', async (req) => {
    const { ctx, change } = changeOfMember(req, paramsOf(req).id)
    requirePerm(ctx, 'cashier.write')
    const body = bodyOf(req)
    const reason = readText(body, 'reason', { nullable: true, max: 200 }) ?? ''
    if (!reason) throw fail(400, 'reason_required', '请填写原因')
    const at = requestOf(
      {
        kind: IDEMPOTENT_KIND,
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'withdraw',
        target: change.id,
      },
      body,
    )
    // the withdrawal moves the card's lessons back: without its key it is refused before anything runs
    requireKey(at)
    const reply = answerOnce(db, at, (): RecordData =>
      bookCardMove(db, ctx.org.id, 'upgrade_withdraw', int(change.data.account_id) || null, () => {
        const fresh = getRecord(db, CHANGE_KIND, ctx.org.id, change.id) ?? change
        const d = fresh.data
        const before = d.card_before as RecordData | undefined
        const orderId = int(d.card_order_id)
        const order = orderId
          ? (db
              .prepare('SELECT id, status FROM card_orders WHERE id = ? AND org_id = ?')
              .get(orderId, ctx.org.id) as { id: number; status: string } | undefined)
          : undefined
        if (d.type !== 'upgrade' || d.payment_status !== 'pending' || !before || order?.status !== 'pending')
          throw fail(409, 'change_not_withdrawable', '这次变更不能撤回')
        const card = accountRow(db, ctx.org.id, int(d.account_id))
        const since = card
          ? (db
              .prepare('SELECT type, delta_times_x100 FROM card_ledger WHERE account_id = ? AND id > ?')
              .all(card.id, int(d.upgrade_ledger_id)) as { type: string; delta_times_x100: number }[])
          : []
        // lessons given since the upgrade stay with the card; any other move (a use, a correction, a payment)
        // means the package can no longer be put back as it was
        const moved = since.some((r) => r.type !== 'gift')
        if (!card || moved || card.status !== 'active')
          throw fail(409, 'card_changed_since', '升级后这张卡有过变动，不能撤回')
        const gifted = since.reduce((sum, r) => sum + r.delta_times_x100, 0)
        // an undo: the card is as it was before the upgrade, which its money allowed then, with its later gifts
        writeCard(
          db,
          card.id,
          {
            set: {
              name: String(before.name ?? card.name),
              total_times_x100: int(before.total_times_x100) + gifted,
              remaining_times_x100: int(before.remaining_times_x100) + gifted,
              gift_times_x100: int(before.gift_times_x100) + gifted,
              paid_offset_cents: int(before.paid_offset_cents),
            },
          },
          { restores: true },
        )
        postLedger(db, card, 'upgrade', {
          times: int(before.remaining_times_x100) + gifted - card.remaining_times_x100,
          operator: memberName(db, ctx.org.id, ctx.user.id),
          note: `撤回升级：${reason}`,
        })
        db.prepare("UPDATE card_orders SET status = 'closed' WHERE id = ? AND status = 'pending'").run(
          orderId,
        )
        writeAudit(db, ctx, 'card_change', 'card_upgrade_withdraw', {
          account_id: String(card.id),
          account_name: card.name,
          change_id: String(fresh.id),
          reason,
        })
        const saved = updateRecord(db, fresh, {
          ...d,
          payment_status: 'withdrawn',
          withdrawn_at: new Date().toISOString(),
          withdrawn_by: ctx.user.id,
          withdraw_reason: reason,
        })
        return { change: { id: String(saved.id), ...saved.data } }
      }),
    )
    return ok(reply)
  })
}
