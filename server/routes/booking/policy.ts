/*
 * Reads and saves an organisation's booking policy, which lives in two tables with one row per
 * organisation in each. Reading merges both rows with the defaults, so an organisation that has
 * saved nothing still gets a complete policy; the no-show rule and both routes read it through the
 * same function. Saving checks the whole body first, then writes both rows and the audit entry in
 * one transaction and answers with the policy read back.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { invalid, ok } from '../../lib/envelope.js'
import { requirePerm } from '../../lib/guards.js'
import { writeAudit } from '../../lib/auditLog.js'
import { institutionCtx, bodyOf } from '../../lib/request.js'

// The organisation's booking policy. The no-show rule is kept where the student profile's suspension
// reads it (`booking_policies`, on only when all three numbers are above 0); the rest beside it.
export const BOOKING_NOTICE_MAX = 500
/**
 * Two weeks in minutes: 336 hours * 60 = 20160, the longest leave lead a save accepts.
 */
const LEAD_MINUTES_MAX = 336 * 60

/**
 * Its shape is also the return type of `policyOf`, so a field added here must be filled there too.
 */
const DEFAULTS = {
  booking_auto_confirm: true,
  leave_lead_minutes: 240,
  noshow_window_days: 30,
  noshow_max_count: 3,
  noshow_suspend_days: 14,
  makeup_credit_enabled: true,
  makeup_credit_days: 90,
  booking_notice: '',
}

export function policyOf(db: Db, orgId: number): typeof DEFAULTS {
  const s = db.prepare('SELECT * FROM booking_policy_settings WHERE org_id = ?').get(orgId) as
    | {
        auto_confirm: number
        lead_minutes: number
        makeup_enabled: number
        makeup_days: number
        notice: string
      }
    | undefined
  const n = db.prepare('SELECT * FROM booking_policies WHERE org_id = ?').get(orgId) as
    { window_days: number; max_count: number; suspend_days: number } | undefined
  // Either row may be missing without the other. The flags test the row itself because they are
  // stored as 0 or 1, and a stored 0 has to become false, not the default. The numbers use `??` so
  // that a stored 0 survives: a max_count of 0 stays 0 and keeps the no-show rule off, where `||`
  // would bring back 3.
  return {
    booking_auto_confirm: s ? s.auto_confirm === 1 : DEFAULTS.booking_auto_confirm,
    leave_lead_minutes: s?.lead_minutes ?? DEFAULTS.leave_lead_minutes,
    noshow_window_days: n?.window_days ?? DEFAULTS.noshow_window_days,
    noshow_max_count: n?.max_count ?? DEFAULTS.noshow_max_count,
    noshow_suspend_days: n?.suspend_days ?? DEFAULTS.noshow_suspend_days,
    makeup_credit_enabled: s ? s.makeup_enabled === 1 : DEFAULTS.makeup_credit_enabled,
    makeup_credit_days: s?.makeup_days ?? DEFAULTS.makeup_credit_days,
    booking_notice: s?.notice ?? DEFAULTS.booking_notice,
  }
}

/**
 * Takes only a JSON integer from 0 to `max`, both ends included: "30", 1.5, -1 and a missing key
 * are all refused, with the field named in the error.
 */
function whole(body: Record<string, unknown>, key: string, max: number): number {
  const v = body[key]
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max)
    throw invalid({ [key]: 'invalid' }, '约课政策的数值不正确')
  return v
}

export default async function policyRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/org/institution/booking/policy', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'booking.read')
    return ok({ policy: policyOf(db, ctx.org.id) })
  })

  app.put('/org/institution/booking/policy', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'booking.write')
    // the policy is the organisation's own rule for every booking: the desk books by it, it does not rewrite it
    requirePerm(ctx, 'settings.write')
    const body = bodyOf(req)
    if (typeof body.booking_auto_confirm !== 'boolean') throw invalid({ booking_auto_confirm: 'invalid' })
    const lead = whole(body, 'leave_lead_minutes', LEAD_MINUTES_MAX)
    const windowDays = whole(body, 'noshow_window_days', 365)
    const maxCount = whole(body, 'noshow_max_count', 99)
    const suspendDays = whole(body, 'noshow_suspend_days', 365)
    const makeupDays = whole(body, 'makeup_credit_days', 3650)
    // the notice is text; one the body leaves out keeps the stored one, only "" or null clears it
    if (
      body.booking_notice !== undefined &&
      body.booking_notice !== null &&
      typeof body.booking_notice !== 'string'
    )
      throw invalid({ booking_notice: 'type' }, '约课须知不正确')
    const notice =
      typeof body.booking_notice === 'string'
        ? body.booking_notice.trim()
        : body.booking_notice === null
          ? ''
          : String(policyOf(db, ctx.org.id).booking_notice ?? '')
    // Counted after trimming and by code point, so an emoji that `.length` counts as 2 counts as 1
    // here.
    if (Array.from(notice).length > BOOKING_NOTICE_MAX)
      throw invalid({ booking_notice: 'too_long' }, '约课须知不超过 500 个字')
    // The same condition as `noShowRuleOn`: 30, 0 and 14 store 0, since one zero is enough to
    // switch the rule off.
    const enabled = windowDays > 0 && maxCount > 0 && suspendDays > 0 ? 1 : 0
    // Has to be read ahead of the two writes, or the comparison below would find no change.
    const before = policyOf(db, ctx.org.id)
    db.transaction(() => {
      db.prepare(
        `INSERT INTO booking_policy_settings (org_id, auto_confirm, lead_minutes, makeup_days, notice) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (org_id) DO UPDATE SET auto_confirm = excluded.auto_confirm, lead_minutes = excluded.lead_minutes,
           makeup_days = excluded.makeup_days, notice = excluded.notice`,
      ).run(ctx.org.id, body.booking_auto_confirm ? 1 : 0, lead, makeupDays, notice)
      db.prepare(
        `INSERT INTO booking_policies (org_id, enabled, window_days, max_count, suspend_days) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (org_id) DO UPDATE SET enabled = excluded.enabled, window_days = excluded.window_days,
           max_count = excluded.max_count, suspend_days = excluded.suspend_days`,
      ).run(ctx.org.id, enabled, windowDays, maxCount, suspendDays)
      // Compares effective values, not rows: a first save that equals the defaults creates both
      // rows yet counts as no change and writes no audit entry. Moving the lead from 240 to 120
      // gives one entry, from 240 to 120.
      const after = policyOf(db, ctx.org.id)
      const changes = (Object.keys(after) as (keyof typeof after)[])
        .filter((f) => JSON.stringify(before[f] ?? null) !== JSON.stringify(after[f] ?? null))
        .map((f) => ({ field: f, from: before[f] ?? null, to: after[f] ?? null }))
      if (changes.length) writeAudit(db, ctx, 'settings', 'booking_policy_update', { changes })
    })()
    return ok({ policy: policyOf(db, ctx.org.id) })
  })
}
