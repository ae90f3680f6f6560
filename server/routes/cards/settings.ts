import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { can, requireOrg, requirePerm } from '../../lib/guards.js'
import { insertRecord, updateRecord, type RecordData, firstRecordOfKind } from '../../lib/records.js'
import { randomUUID } from 'node:crypto'
import { writeAudit } from '../../lib/auditLog.js'
import { ADMIN_CHARGE_RULE_KEYS, chargeRulesView, readChargeRulesPatch } from '../deduct/chargeRules.js'
import { bodyOf } from '../../lib/request.js'

export const SETTINGS_KIND = 'institution_settings'
const MAX_TIERS = 8

/**
 * The organisation's institution settings, one record per organisation.
 *
 *   GET /org/institution/settings                { settings }
 *   PUT /org/institution/settings  { discount_tiers_x10?, card_product_price_review?, enroll_deduct_enabled? }
 *       { settings }
 *
 * `discount_tiers_x10`: whole numbers 1 to 99 (tenths times ten), unique, stored largest first; a value
 * outside that gives 400 `discount_tier_bad_value`, more than 8 give 400 `discount_tier_too_many`.
 * `card_product_price_review` (boolean): price changes of products on the shelf wait for a second member.
 * `enroll_deduct_enabled` (boolean): proxy enrolment pays entries from the students' cards.
 * `contract_required_for_commission` (boolean): sales and renewal commission of a card sale wait for its
 * contract; only administrators may switch it (they alone hold `salaryPlan.write`).
 * The charge rules (`charge_on_absent`, ...) are read and answered as server/routes/deduct/chargeRules.ts says.
 * Changing needs `settings.write` (the temporary-class tiers and cap also an administrator). Keys other than
 * the ones named here are refused.
 */
function settingsRecord(db: Db, orgId: number) {
  return firstRecordOfKind(db, SETTINGS_KIND, orgId) ?? null
}

export function settingsOf(db: Db, orgId: number): RecordData {
  const data = settingsRecord(db, orgId)?.data ?? {}
  return {
    discount_tiers_x10: [],
    contract_required_for_commission: false,
    ...data,
    ...chargeRulesView(data),
  }
}

export const discountTiersOf = (db: Db, orgId: number): number[] => {
  const tiers = settingsOf(db, orgId).discount_tiers_x10
  return Array.isArray(tiers) ? (tiers as number[]) : []
}

export function readDiscountTiers(value: unknown): number[] {
  if (!Array.isArray(value)) throw fail(400, 'discount_tier_bad_value', '折扣档位不正确')
  const seen = new Set<number>()
  for (const entry of value) {
    if (!Number.isInteger(entry) || entry < 1 || entry > 99 || seen.has(entry))
      throw fail(400, 'discount_tier_bad_value', '折扣只能是 1 到 99 之间不重复的整数', { value: entry })
    seen.add(entry)
  }
  if (seen.size > MAX_TIERS) throw fail(400, 'discount_tier_too_many', `折扣档位最多 ${MAX_TIERS} 个`)
  return [...seen].sort((a, b) => b - a)
}

export function saveSettings(db: Db, orgId: number, patch: RecordData): RecordData {
  const existing = settingsRecord(db, orgId)
  const data = { ...(existing?.data ?? {}), ...patch }
  if (existing) updateRecord(db, existing, data)
  else insertRecord(db, SETTINGS_KIND, orgId, null, data)
  return settingsOf(db, orgId)
}

export default async function settingsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/org/institution/settings', async (req) => {
    const ctx = requireOrg(req)
    return ok({ settings: settingsOf(app.db, ctx.org.id) })
  })

  app.put('/org/institution/settings', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'settings.write')
    const body = bodyOf(req)
    // a field the form does not have is left out, as on every write: only the fields named below are read
    if (!ctx.is_admin && ADMIN_CHARGE_RULE_KEYS.some((key) => key in body))
      throw fail(403, 'admin_required', '只有机构管理员可以进行此操作')
    if ('contract_required_for_commission' in body && !(ctx.is_admin && can(ctx, 'salaryPlan.write')))
      throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'salaryPlan.write' })
    const patch: RecordData = readChargeRulesPatch(body, randomUUID)
    if ('discount_tiers_x10' in body) patch.discount_tiers_x10 = readDiscountTiers(body.discount_tiers_x10)
    if ('card_product_price_review' in body) {
      if (typeof body.card_product_price_review !== 'boolean')
        throw invalid({ card_product_price_review: 'boolean' })
      patch.card_product_price_review = body.card_product_price_review
    }
    if ('enroll_deduct_enabled' in body) {
      if (typeof body.enroll_deduct_enabled !== 'boolean') throw invalid({ enroll_deduct_enabled: 'boolean' })
      patch.enroll_deduct_enabled = body.enroll_deduct_enabled
    }
    if ('contract_required_for_commission' in body) {
      if (typeof body.contract_required_for_commission !== 'boolean')
        throw invalid({ contract_required_for_commission: 'boolean' })
      patch.contract_required_for_commission = body.contract_required_for_commission
    }
    const db = app.db
    const saved = db.transaction(() => {
      const before = settingsOf(db, ctx.org.id)
      const after = saveSettings(db, ctx.org.id, patch)
      const same = (f: string) => JSON.stringify(before[f] ?? null) === JSON.stringify(after[f] ?? null)
      const changes = Object.keys(patch)
        .filter((f) => !same(f))
        .map((field) => ({ field, from: before[field] ?? null, to: after[field] ?? null }))
      if (changes.length) writeAudit(db, ctx, 'settings', 'rules_update', { changes })
      return after
    })()
    return ok({ settings: saved })
  })
}
