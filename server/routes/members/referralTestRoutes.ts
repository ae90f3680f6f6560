import type { FastifyInstance } from 'fastify'
import { invalid, ok } from '../../lib/envelope.js'
import { recordReferralCode, recordReferralConversion, recordReferralInvitee } from './referralBooks.js'
import { trimmedTextOf } from '../../lib/looseText.js'

/**
 * The participants' app reporting shares to the platform, registered inside the test routes (behind
 * X-Test-Token); each goes through the writer the demo uses:
 *
 *   POST /__test/referrals/codes        { org_id, ref_user_id?, short_code, content_kind, content_title, event_title? }
 *   POST /__test/referrals/invitees     { org_id, ref_user_id?, display_name, phone, event_id?, event_title,
 *                                         referred_via, short_code, at? }
 *   POST /__test/referrals/conversions  { org_id, ref_user_id?, kind: entry | order, display_name, phone,
 *                                         event_title, status, order_no?, amount_cents?, refund_cents?,
 *                                         commission_bp?, at? }
 * A missing `ref_user_id` is a share of no sharer; `at` defaults to now. Each answers { id }.
 */
type Body = Record<string, unknown>
const idOrNull = (v: unknown): number | null => (/^[1-9]\d{0,15}$/.test(String(v ?? '')) ? Number(v) : null)
const cents = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined

export default async function referralTestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const bodyOf = (raw: unknown): Body => {
    const b = (raw && typeof raw === 'object' ? raw : {}) as Body
    if (idOrNull(b.org_id) === null) throw invalid({ org_id: 'required' })
    return b
  }
  app.post('/__test/referrals/codes', async (req) => {
    const b = bodyOf(req.body)
    if (!trimmedTextOf(b.short_code)) throw invalid({ short_code: 'required' })
    const id = recordReferralCode(db, {
      orgId: Number(b.org_id),
      refUserId: idOrNull(b.ref_user_id),
      shortCode: trimmedTextOf(b.short_code),
      contentKind: trimmedTextOf(b.content_kind) || 'event',
      contentTitle: trimmedTextOf(b.content_title),
      eventTitle: trimmedTextOf(b.event_title),
    })
    return ok({ id: String(id) })
  })
  app.post('/__test/referrals/invitees', async (req) => {
    const b = bodyOf(req.body)
    const id = recordReferralInvitee(db, {
      orgId: Number(b.org_id),
      refUserId: idOrNull(b.ref_user_id),
      displayName: trimmedTextOf(b.display_name),
      phone: trimmedTextOf(b.phone),
      eventId: idOrNull(b.event_id),
      eventTitle: trimmedTextOf(b.event_title),
      referredVia: trimmedTextOf(b.referred_via) || 'share_link',
      shortCode: trimmedTextOf(b.short_code),
      at: trimmedTextOf(b.at) || new Date().toISOString(),
    })
    return ok({ id: String(id) })
  })
  app.post('/__test/referrals/conversions', async (req) => {
    const b = bodyOf(req.body)
    const kind = b.kind === 'order' || b.kind === 'entry' ? b.kind : null
    if (!kind) throw invalid({ kind: 'invalid' })
    const bp = b.commission_bp
    if (bp !== undefined && (typeof bp !== 'number' || !Number.isInteger(bp) || bp < 0 || bp > 10000))
      throw invalid({ commission_bp: 'invalid' })
    const id = recordReferralConversion(db, {
      orgId: Number(b.org_id),
      refUserId: idOrNull(b.ref_user_id),
      kind,
      at: trimmedTextOf(b.at) || new Date().toISOString(),
      displayName: trimmedTextOf(b.display_name),
      phone: trimmedTextOf(b.phone),
      eventId: idOrNull(b.event_id),
      eventTitle: trimmedTextOf(b.event_title),
      status: trimmedTextOf(b.status),
      orderNo: trimmedTextOf(b.order_no),
      shortCode: trimmedTextOf(b.short_code),
      contentKind: trimmedTextOf(b.content_kind),
      contentTitle: trimmedTextOf(b.content_title),
      amountCents: cents(b.amount_cents),
      refundCents: cents(b.refund_cents),
      commissionBp: bp as number | undefined,
    })
    return ok({ id: String(id) })
  })
}
