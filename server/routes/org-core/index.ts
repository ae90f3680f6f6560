import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { requireOrg, type OrgContext } from '../../lib/guards.js'
import { organizerProfileOf } from '../profile/organizerProfile.js'

interface BranchRow {
  id: number
  name: string
  archived: number
}

function branchesByIds(
  db: Db,
  orgId: number,
  ids: number[],
): { id: number; name: string; archived: boolean }[] {
  if (ids.length === 0) return []
  const rows = db
    .prepare(
      `SELECT id, name, archived FROM branches WHERE org_id = ? AND id IN (${ids.map(() => '?').join(', ')})
       ORDER BY sort, id`,
    )
    .all(orgId, ...ids) as BranchRow[]
  return rows.map((r) => ({ id: r.id, name: r.name, archived: r.archived === 1 }))
}

/** The preset a custom role was copied from, or null. */
function copiedFrom(db: Db, orgId: number, key: string): string | null {
  const row = db.prepare('SELECT copied_from FROM org_roles WHERE org_id = ? AND key = ?').get(orgId, key) as
    { copied_from: string } | undefined
  return row?.copied_from || null
}

/** The member's view of the current organisation. */
export function orgMeView(db: Db, ctx: OrgContext) {
  const branches = branchesByIds(db, ctx.org.id, ctx.memberBranchIds).map(({ id, name }) => ({ id, name }))
  const features = ctx.org.features
  return {
    org: { id: ctx.org.id, name: ctx.org.name },
    role: ctx.role,
    role_copied_from: ctx.role.startsWith('custom:') ? copiedFrom(db, ctx.org.id, ctx.role) : null,
    is_owner: ctx.is_owner,
    is_admin: ctx.is_admin,
    assist: ctx.assist,
    perms: [...ctx.perms].sort(),
    branches,
    branch_ids: branches.map((b) => b.id),
    branch_id: branches.length === 1 ? branches[0].id : null,
    industry: ctx.org.industry,
    features,
    institution_enabled: ctx.org.institution_enabled,
    cross_branch_visible: features.cross_branch === true,
    is_partner: features.partner === true,
    billing_visible: ctx.org.industry !== 'rehab',
  }
}

export default async function orgCoreRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/me', async (req) => ok(orgMeView(db, requireOrg(req))))

  // GET /org/branches lives with the branch routes (server/routes/branches)

  app.get('/org/profile', async (req) => {
    const ctx = requireOrg(req)
    const member = db
      .prepare('SELECT display_name FROM memberships WHERE org_id = ? AND user_id = ?')
      .get(ctx.org.id, ctx.user.id) as { display_name: string } | undefined
    return ok({
      id: ctx.org.id,
      name: ctx.org.name,
      industry: ctx.org.industry,
      display_name: member?.display_name || ctx.user.display_name,
      email: ctx.user.email,
      // the organisation's public profile (logo, contacts, introduction)
      ...organizerProfileOf(db, ctx.org.id),
    })
  })

  app.get('/org/membership', async (req) => {
    const ctx = requireOrg(req)
    const row = db.prepare('SELECT membership_json FROM organizations WHERE id = ?').get(ctx.org.id) as {
      membership_json: string
    }
    const m = parseJson<Record<string, unknown>>(row.membership_json, {})
    return ok({
      tier: m.tier ?? null,
      valid_until: m.valid_until ?? null,
      is_normal: m.is_normal ?? true,
      carryovers: Array.isArray(m.carryovers) ? m.carryovers : [],
      commission_fee_bp: m.commission_fee_bp ?? null,
      normal_commission_fee_bp: m.normal_commission_fee_bp ?? null,
      credits_discount_bp: m.credits_discount_bp ?? null,
      credit_mode_available: m.credit_mode_available !== false,
    })
  })

  /** Whether the institution module is on; answers even when it is off (every other institution call is refused). */
  app.get('/org/institution/status', async (req) => ok({ enabled: requireOrg(req).org.institution_enabled }))

  /**
   * Takes the purchase the user started before signing in (the newest one), so it leads to its page once.
   * Only an organisation administrator, not a platform administrator assisting.
   */
  app.post('/org/purchase-intent/consume', async (req) => {
    const ctx = requireOrg(req)
    if (ctx.role !== 'admin' || ctx.assist) throw fail(403, 'forbidden', '没有操作权限', { perm: 'admin' })
    const row = db
      .prepare('SELECT id, intent_json FROM purchase_intents WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(ctx.user.id) as { id: number; intent_json: string } | undefined
    if (!row) return ok({ intent: null })
    db.prepare('DELETE FROM purchase_intents WHERE id = ?').run(row.id)
    return ok({ intent: parseJson<Record<string, unknown> | null>(row.intent_json, null) })
  })
}

/**
 * Keeps a purchase a user started on the website before signing in (a tier and months to buy, a credits
 * package), for the organisation entry to take once. The website hands it to the platform; the platform's
 * stand-in route writes it here.
 */
export function recordPurchaseIntent(db: Db, userId: number, intent: Record<string, unknown>): void {
  db.prepare('INSERT INTO purchase_intents (user_id, intent_json, created_at) VALUES (?, ?, ?)').run(
    userId,
    JSON.stringify(intent),
    nowIso(),
  )
}
