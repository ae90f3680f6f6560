/*
 * Answers who the signed-in user is and which organisations they belong to. Both routes take the
 * user from requireUser and query the database by that user's id, then pass the rows through the
 * exported view functions, which turn 0/1 columns into booleans and the stored features text into
 * an object.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { parseJson } from '../../db/index.js'
import { ok } from '../../lib/envelope.js'
import { requireUser } from '../../lib/guards.js'

export interface UserView {
  id: number
  email: string
  display_name: string
  phone: string
  is_platform_admin: boolean
}

/**
 * The id must belong to an existing user: with no row, reading the flag below throws instead of
 * answering an empty view.
 */
export function userView(db: Db, userId: number): UserView {
  const row = db
    .prepare('SELECT id, email, display_name, phone, is_platform_admin FROM users WHERE id = ?')
    .get(userId) as {
    id: number
    email: string
    display_name: string
    phone: string
    is_platform_admin: number
  }
  return { ...row, is_platform_admin: row.is_platform_admin === 1 }
}

/** The organisations of a user, as the organisation picker lists them. */
export function organizationsOf(db: Db, userId: number) {
  // Rows follow the order of the membership ids. The branch count is a subquery, so an
  // organisation with no unarchived branch stays in the list with 0.
  const rows = db
    .prepare(
      `SELECT o.id, o.name, o.industry, o.features_json, o.institution_enabled, m.role, m.is_owner,
              (SELECT COUNT(*) FROM branches b WHERE b.org_id = o.id AND b.archived = 0) AS branch_count
       FROM memberships m JOIN organizations o ON o.id = m.org_id
       WHERE m.user_id = ? ORDER BY m.id`,
    )
    .all(userId) as {
    id: number
    name: string
    industry: string
    features_json: string
    institution_enabled: number
    role: string
    is_owner: number
    branch_count: number
  }[]
  // Fields are copied one by one, so a column added to the query reaches the client only when it
  // is named here too.
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    role: r.role,
    is_owner: r.is_owner === 1,
    industry: r.industry,
    features: parseJson<Record<string, boolean>>(r.features_json, {}),
    institution_enabled: r.institution_enabled === 1,
    branch_count: r.branch_count,
  }))
}

export default async function meRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/me', async (req) => {
    const user = requireUser(req)
    const orgCount = (
      db.prepare('SELECT COUNT(*) AS n FROM memberships WHERE user_id = ?').get(user.id) as { n: number }
    ).n
    return ok({ ...userView(db, user.id), org_count: orgCount })
  })

  /**
   * `items`: the user's organisations. `pending_purchase_intent` tells whether a purchase started before
   * sign-in waits; an administrator takes it on entry with POST /org/purchase-intent/consume.
   */
  app.get('/me/organizations', async (req) => {
    const user = requireUser(req)
    const items = organizationsOf(db, user.id)
    // Only the existence of a row matters, hence LIMIT 1 and the comparison with undefined.
    // Nothing is removed, so asking again gives the same answer until the intent is consumed.
    const pending =
      db.prepare('SELECT 1 FROM purchase_intents WHERE user_id = ? LIMIT 1').get(user.id) !== undefined
    return ok({ items, total: items.length, pending_purchase_intent: pending })
  })
}
