/*
 * Stands in for the platform's reviewer and the payment provider by writing their outcomes
 * straight into the stored records. Each route finds the subject first, and the provider's two
 * then find its merchant. A decision goes to a pending re-onboarding if there is one, otherwise to
 * the merchant's own application, and is then carried over to the sub-merchant and the payout
 * account.
 */
import type { FastifyInstance } from 'fastify'
import { objectOf } from '../../lib/request.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { updateRecord } from '../../lib/records.js'
import {
  merchantOf,
  newHuifuId,
  subjectKey,
  subjectsOf,
  syncSubmerchant,
  text,
  type Data,
} from './merchant.js'

/**
 * Test routes of the platform's review and the payment provider's decisions (registered under /__test):
 *
 * POST /__test/payout-subjects/review  { org_id, subject_id?, audit_status, reject_reason? } the platform's
 *                                      review of a subject ("" or none: the main subject)
 * POST /__test/huifu/decide            { org_id, subject_id?, decision: "active" | "rejected", reason? } the
 *                                      provider decides the pending application (or re-onboarding) of a subject,
 *                                      or closes its active merchant ("rejected")
 * POST /__test/huifu/balance           { org_id, subject_id?, balance_cents?, query_fails? } the merchant's balance
 */
export default async function payoutSubjectTestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const subjectOf = (body: Data) => {
    const orgId = Number(body.org_id)
    const key = text(body.subject_id)
    // A given id is compared with record ids, so the main subject can be named by its own id as
    // well as by leaving it out.
    const subject = subjectsOf(db, orgId).find((s) => (key ? String(s.id) === key : s.data.is_main === true))
    if (!subject) throw notFound('收款主体不存在', 'payee_subject')
    return { orgId, subject }
  }

  app.post('/__test/payout-subjects/review', async (req) => {
    const body = objectOf(req.body)
    const { subject } = subjectOf(body)
    const status = text(body.audit_status)
    if (!['approved', 'rejected', 'pending'].includes(status))
      throw fail(400, 'invalid', '审核状态不正确', { what: 'audit_status' })
    updateRecord(db, subject, {
      ...subject.data,
      audit_status: status,
      reject_reason: text(body.reject_reason),
    })
    return ok(null)
  })

  app.post('/__test/huifu/decide', async (req) => {
    const body = objectOf(req.body)
    const { orgId, subject } = subjectOf(body)
    const merchant = merchantOf(db, orgId, subjectKey(subject))
    if (!merchant) throw notFound('申请不存在', 'application')
    const active = text(body.decision) === 'active'
    const d = merchant.data
    const re = objectOf(d.reonboard_application)
    const history = Array.isArray(d.history) ? [...d.history] : []
    // Pushes onto the copied list, so the stored history is untouched until the update. A merchant
    // without a number adds nothing.
    const retire = () =>
      text(d.huifu_id) &&
      history.push({ huifu_id: text(d.huifu_id), audit_status: 'closed', card_kind: text(d.card_kind) })
    let next: Data
    // Checked first because the merchant stays active while its re-onboarding is pending.
    // Otherwise "rejected" would close the running merchant instead of turning down the change.
    if (text(re.audit_status) === 'pending') {
      if (active) retire()
      next = active
        ? {
            ...d,
            history,
            huifu_id: newHuifuId(),
            card_kind: text(re.card_kind),
            onboard_snapshot: objectOf(re.onboard_snapshot),
            onboard_secrets_kept: objectOf(re.onboard_secrets_kept),
            settle_card_last4: text(objectOf(objectOf(re.onboard_snapshot).card_info).card_no_last4),
            reonboard_application: null,
          }
        : {
            ...d,
            reonboard_application: { ...re, audit_status: 'rejected', reject_reason: text(body.reason) },
          }
    } else {
      // the provider decides a pending application, or closes an active merchant (decision "rejected")
      const closing = text(d.audit_status) === 'active' && !active
      // From pending both decisions pass, and from active only a rejection does. Approving an
      // active merchant, or deciding a rejected one again, answers 409.
      if (text(d.audit_status) !== 'pending' && !closing)
        throw fail(409, 'application_not_pending', '这份申请已不在审核中')
      // Only an application that replaced an earlier merchant has a number to retire; a first one
      // has none.
      if (active && text(d.previous_huifu_id)) retire()
      next = active
        ? {
            ...d,
            history,
            audit_status: 'active',
            huifu_id: newHuifuId(),
            previous_huifu_id: '',
            reject_reason: '',
          }
        : { ...d, audit_status: 'rejected', reject_reason: text(body.reason) }
    }
    // Passes on the record returned by the update, since the sub-merchant's status is worked out
    // from the new data.
    syncSubmerchant(db, orgId, updateRecord(db, merchant, next))
    return ok(null)
  })

  app.post('/__test/huifu/balance', async (req) => {
    const body = objectOf(req.body)
    const { orgId, subject } = subjectOf(body)
    const merchant = merchantOf(db, orgId, subjectKey(subject))
    if (!merchant) throw notFound('商户不存在', 'merchant')
    // Stores whole cents, never below zero: 1250.7 becomes 1250, -5 becomes 0, and a missing or
    // non-numeric amount becomes 0.
    updateRecord(db, merchant, {
      ...merchant.data,
      balance_cents: Math.max(0, Math.trunc(Number(body.balance_cents) || 0)),
      balance_query_fails: body.query_fails === true,
    })
    return ok(null)
  })
}
