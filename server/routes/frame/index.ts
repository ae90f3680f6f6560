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
 * GET /org/submerchant/status      -> { items: [{ id, status }] }: the organisation's payment sub-merchants,
 *                                  each named by its payout account (`acct_<merchant>`) (`active` once
 *                                  the provider activated one); without one, pages that take payments show
 *                                  the onboarding notice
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
  `
  CREATE TABLE credits_ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    delta INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    event_id TEXT NOT NULL DEFAULT '',
    event_title TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    ref TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX credits_ledger_org ON credits_ledger (org_id, id);
  CREATE INDEX credits_ledger_event ON credits_ledger (org_id, event_id, id);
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

/** The credits tables, for writers that read them before the routes are registered (the demo seed). */
export const ensureFrameTables = (db: Db): void => migrate(db, 'frame', STEPS)

/** The organisation's credits row (the demo balance when it has none). */
export function creditsOf(db: Db, orgId: number): CreditsRow {
  const row = db
    .prepare('SELECT balance, total, negative_json FROM frame_credits WHERE org_id = ?')
    .get(orgId) as CreditsRow | undefined
  return row ?? { ...DEFAULT_CREDITS, negative_json: '{}' }
}

export default async function frameRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/credits/status', async (req) => {
    const ctx = requireOrg(req)
    if (!ctx.is_admin) throw fail(403, 'forbidden', '没有操作权限', { perm: 'admin' })
    const { balance, total } = creditsOf(db, ctx.org.id)
    return ok({ balance, total })
  })

  app.get('/org/submerchant/status', async (req) => {
    const ctx = requireOrg(req)
    // a merchant's state is named by its payout account, the id the payout accounts and finance pages use
    const items = recordsOfKind(db, SUBMERCHANT, ctx.org.id).map((r) => ({
      id: /^m\d+$/.test(String(r.data.merchant ?? ''))
        ? `acct_${String(r.data.merchant).slice(1)}`
        : String(r.id),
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
      // once the debt is cleared, what it unpublished may be published again
      can_republish: canRepublish(row.balance, Array.isArray(stored.events) ? stored.events : []),
      events: Array.isArray(stored.events) ? stored.events : [],
    })
  })
}

/** Events the debt unpublished may be published again once it is cleared. */
export const canRepublish = (balance: number, events: readonly unknown[]): boolean =>
  balance >= 0 && events.length > 0

/** An event the debt unpublished that is published again no longer waits for it. */
export function republished(db: Db, orgId: number, eventId: number): void {
  const row = creditsOf(db, orgId)
  const stored = parseJson<{ events?: unknown[] }>(row.negative_json, {})
  const events = Array.isArray(stored.events) ? stored.events : []
  const left = events.filter((e) => String((e as { id?: unknown } | null)?.id ?? '') !== String(eventId))
  if (left.length !== events.length)
    setCredits(db, orgId, { balance: row.balance, total: row.total, events: left })
}

/**
 * One change of the credits balance as its ledger row tells it. `kind` is the change's code (`topup`,
 * `topup_bonus`, `tier_gift`, `tier_gift_refund`, `spend_event_certificate`, `seat_charge_add`,
 * `seat_refund_remove`, `charge_mode_switch`, `public_join_fee`, `admin_adjust`, ...).
 */
export interface CreditsMove {
  kind: string
  delta: number
  event_id?: string | number | null
  event_title?: string
  note?: string
  /** the order or record the change came from */
  ref?: string
}

/** The note of the row that opens an organisation's ledger with the balance it had before any row. */
export const OPENING_NOTE = '期初余额'

/**
 * Opens the organisation's ledger with the balance it holds before its first row (the demo balance, or one
 * set before the ledger kept rows), so that the rows always sum to the balance.
 */
export function openLedger(db: Db, orgId: number): void {
  const any = db.prepare('SELECT 1 FROM credits_ledger WHERE org_id = ? LIMIT 1').get(orgId)
  if (any) return
  const { balance } = creditsOf(db, orgId)
  if (balance === 0) return
  db.prepare(
    `INSERT INTO credits_ledger (org_id, kind, delta, balance_after, note, created_at)
     VALUES (?, 'grant', ?, ?, ?, ?)`,
  ).run(orgId, balance, balance, OPENING_NOTE, new Date().toISOString())
}

function writeMoves(db: Db, orgId: number, before: number, moves: readonly CreditsMove[]): void {
  const insert = db.prepare(
    `INSERT INTO credits_ledger (org_id, kind, delta, balance_after, event_id, event_title, note, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const at = new Date().toISOString()
  let running = before
  for (const m of moves) {
    const delta = Math.trunc(m.delta)
    if (delta === 0) continue
    running += delta
    insert.run(
      orgId,
      m.kind,
      delta,
      running,
      m.event_id === undefined || m.event_id === null ? '' : String(m.event_id),
      m.event_title ?? '',
      m.note ?? '',
      m.ref ?? '',
      at,
    )
  }
}

/**
 * Sets an organisation's credits: a negative balance puts it in debt. The change is written to the ledger in
 * the same transaction: the `moves` the caller names, and whatever of the change they do not explain as an
 * administrator's adjustment (tests and the demo set balances that way).
 */
export function setCredits(
  db: Db,
  orgId: number,
  value: { balance: number; total?: number; events?: unknown[]; can_republish?: boolean },
  moves: readonly CreditsMove[] = [],
): void {
  db.transaction(() => {
    openLedger(db, orgId)
    const before = creditsOf(db, orgId).balance
    const after = Math.trunc(value.balance)
    const named = moves.reduce((sum, m) => sum + Math.trunc(m.delta), 0)
    const rest = after - before - named
    writeMoves(db, orgId, before, rest === 0 ? moves : [...moves, { kind: 'admin_adjust', delta: rest }])
    writeRow(db, orgId, value)
  })()
}

function writeRow(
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
export function moveCredits(
  db: Db,
  orgId: number,
  delta: number,
  move: string | Omit<CreditsMove, 'delta'>,
): number {
  return moveCreditsBy(db, orgId, [{ ...(typeof move === 'string' ? { kind: move } : move), delta }])
}

/** Moves the credits by several named changes at once (a pack and its bonus); answers the balance after. */
export function moveCreditsBy(db: Db, orgId: number, moves: readonly CreditsMove[], total?: number): number {
  const row = creditsOf(db, orgId)
  const delta = moves.reduce((sum, m) => sum + Math.trunc(m.delta), 0)
  const after = row.balance + delta
  const stored = parseJson<{ events?: unknown[]; can_republish?: boolean }>(row.negative_json, {})
  if (delta !== 0 || total !== undefined)
    setCredits(
      db,
      orgId,
      {
        balance: after,
        total: total ?? row.total,
        events: Array.isArray(stored.events) ? stored.events : [],
        can_republish: stored.can_republish === true,
      },
      moves,
    )
  return after
}
