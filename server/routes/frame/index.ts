import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { migrate, parseJson } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { requireOrg } from '../../lib/guards.js'
import { recordsOfKind } from '../../lib/records.js'

/**
 * Calls of the application frame that no domain owns yet:
 *
 * GET /org/credits/status          administrators only -> { balance, total }
 *                                  (credit points; `total` is the size of the last top-up, the bar's 100 %)
 * GET /org/credits/seat-negative   -> { negative, owed, can_republish, events: [{ id, title, auto_unpublished_at, reason }] }
 * GET /org/submerchant/status      -> { items: [{ id, status }] }: the organisation's payment sub-merchants
 *                                  (`active` once the provider activated one); the demo has none, so
 *                                  pages that take payments show the onboarding notice
 *
 * An organisation without a credits row has the demo balance below. The billing domain replaces these
 * with its ledger later; the reply shapes are the ones the frame reads.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE frame_credits (
    org_id INTEGER PRIMARY KEY REFERENCES organizations(id) ON DELETE CASCADE,
    balance INTEGER NOT NULL,
    total INTEGER NOT NULL,
    negative_json TEXT NOT NULL DEFAULT '{}'
  );
  `,
]

/** The record kind of a payment sub-merchant: `{ status }`. */
export const SUBMERCHANT = 'submerchant'

const DEFAULT_CREDITS = { balance: 1280, total: 2000 }

interface CreditsRow {
  balance: number
  total: number
  negative_json: string
}

/** The organisation's credits row (the demo balance when it has none). */
export function creditsOf(db: Db, orgId: number): CreditsRow {
  const row = db
    .prepare('SELECT balance, total, negative_json FROM frame_credits WHERE org_id = ?')
    .get(orgId) as CreditsRow | undefined
  return row ?? { ...DEFAULT_CREDITS, negative_json: '{}' }
}

export default async function frameRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  migrate(db, 'frame', STEPS)

  app.get('/org/credits/status', async (req) => {
    const ctx = requireOrg(req)
    if (!ctx.is_admin) throw fail(403, 'forbidden', '没有操作权限', { perm: 'admin' })
    const { balance, total } = creditsOf(db, ctx.org.id)
    return ok({ balance, total })
  })

  app.get('/org/submerchant/status', async (req) => {
    const ctx = requireOrg(req)
    const items = recordsOfKind(db, SUBMERCHANT, ctx.org.id).map((r) => ({
      id: String(r.id),
      status: typeof r.data.status === 'string' ? r.data.status : '',
    }))
    return ok({ items })
  })

  app.get('/org/credits/seat-negative', async (req) => {
    const ctx = requireOrg(req)
    const row = creditsOf(db, ctx.org.id)
    const stored = parseJson<{ events?: unknown[]; can_republish?: boolean }>(row.negative_json, {})
    return ok({
      negative: row.balance < 0,
      owed: row.balance < 0 ? -row.balance : 0,
      can_republish: row.balance >= 0 && stored.can_republish === true,
      events: Array.isArray(stored.events) ? stored.events : [],
    })
  })
}

/** Sets an organisation's credits (used by tests and the demo): a negative balance puts it in debt. */
export function setCredits(
  db: Db,
  orgId: number,
  value: { balance: number; total?: number; events?: unknown[]; can_republish?: boolean },
): void {
  db.prepare(
    `INSERT INTO frame_credits (org_id, balance, total, negative_json) VALUES (?, ?, ?, ?)
     ON CONFLICT (org_id) DO UPDATE SET balance = excluded.balance, total = excluded.total,
       negative_json = excluded.negative_json`,
  ).run(
    orgId,
    Math.trunc(value.balance),
    Math.trunc(value.total ?? DEFAULT_CREDITS.total),
    JSON.stringify({ events: value.events ?? [], can_republish: value.can_republish === true }),
  )
}

/**
 * Moves an organisation's credits by `delta` (negative charges, positive gives back) and answers the
 * balance after. Every change of the balance that is not a seat charge goes through here, inside the
 * caller's transaction, so that the change and the write that caused it commit together.
 */
export function moveCredits(db: Db, orgId: number, delta: number, _reason: string): number {
  const row = creditsOf(db, orgId)
  const after = row.balance + Math.trunc(delta)
  const stored = parseJson<{ events?: unknown[]; can_republish?: boolean }>(row.negative_json, {})
  if (delta !== 0)
    setCredits(db, orgId, {
      balance: after,
      total: row.total,
      events: Array.isArray(stored.events) ? stored.events : [],
      can_republish: stored.can_republish === true,
    })
  return after
}
