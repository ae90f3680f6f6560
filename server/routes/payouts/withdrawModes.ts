import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { recordsOfKind, type StoredRecord } from '../../lib/records.js'
import { accountIdOf, HUIFU_ONBOARD, PAYOUT_SUBJECT, text } from '../payoutSubjects/merchant.js'
import { branchAccountRef, eventsAccountRef, mainAccountRef } from './books.js'
import { writeAudit } from '../../lib/auditLog.js'
import { objectOf, paramsOf } from '../../lib/request.js'

/**
 * How each payout account pays out, and which payout subject receives its money:
 *
 *   GET /org/withdraw-modes                       (finance.read)
 *       { items: [item], default_min_cents }
 *       item: { id, merchant_name, subject_name, is_primary, is_default_subject, is_history, withdraw_mode,
 *               withdraw_auto_min_cents, effective_min_cents, blocked_reason, reject_reason, notice,
 *               is_event_account, bound_branch_names: [name], settle_card_last4, refund_branches: [{ name, via_default }] }
 *   PUT /org/withdraw-modes/:id  { mode: 'manual' | 'auto' } or { min_cents }   (finance.withdraw)
 *       -> the item; switching to `auto` while the account may not pay out by itself is 409
 *       `auto_withdraw_blocked` { blocked_reason }; `min_cents` is whole cents from 0 (the platform default)
 *       to 100,000,000
 *   POST /__test/payout-accounts/:id  { subject_id?, notice? }  binds an account to a payout subject ("" the main
 *       subject, null none) and leaves a notice about its automatic payouts
 *
 * An account bound to a payout subject pays out only while that subject is approved by the platform; an
 * account not bound to one names none and is checked by its onboarding alone. An account in automatic mode is
 * paid out by the platform's daily run, so a withdrawal asked by hand is refused (`auto_withdraw_blocked`,
 * reason `auto_mode`).
 */
export const DEFAULT_AUTO_MIN_CENTS = 10000
export const AUTO_MIN_MAX_CENTS = 100_000_000
const NOTICES = new Set([
  'limit_exceeded',
  'encash_permission',
  'account_problem',
  'repeated_failure',
  'result_unknown',
  'generic_failure',
])

const STEPS: readonly string[] = [
  `
  CREATE TABLE payout_account_settings (
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    pool_id INTEGER NOT NULL REFERENCES payout_pools(id) ON DELETE CASCADE,
    withdraw_mode TEXT NOT NULL DEFAULT 'manual',
    auto_min_cents INTEGER NOT NULL DEFAULT 0,
    subject_id TEXT,
    notice TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (org_id, pool_id)
  );
  `,
]

export function ensureAccountSettings(db: Db): void {
  migrate(db, 'payout_account_settings', STEPS)
}

export interface AccountSettings {
  mode: 'manual' | 'auto'
  minCents: number
  /** The payout subject bound to the account: '' the main subject, null none. */
  subjectId: string | null
  notice: string
}

export function accountSettings(db: Db, orgId: number, poolId: number): AccountSettings {
  const row = db
    .prepare(
      'SELECT withdraw_mode, auto_min_cents, subject_id, notice FROM payout_account_settings WHERE org_id = ? AND pool_id = ?',
    )
    .get(orgId, poolId) as
    { withdraw_mode: string; auto_min_cents: number; subject_id: string | null; notice: string } | undefined
  return {
    mode: row?.withdraw_mode === 'auto' ? 'auto' : 'manual',
    minCents: row?.auto_min_cents ?? 0,
    subjectId: row ? row.subject_id : merchantSubjectOf(db, orgId, poolId),
    notice: row?.notice ?? '',
  }
}

/** The subject whose merchant account the books' account is ('' the main one); null for a holding account. */
function merchantSubjectOf(db: Db, orgId: number, poolId: number): string | null {
  const pool = db
    .prepare('SELECT account_ref FROM payout_pools WHERE id = ? AND org_id = ?')
    .get(poolId, orgId) as { account_ref: string } | undefined
  if (!pool?.account_ref) return null
  const merchant = recordsOfKind(db, HUIFU_ONBOARD, orgId).find((m) => accountIdOf(m) === pool.account_ref)
  return merchant ? text(merchant.data.subject_id) : null
}

function saveSettings(db: Db, orgId: number, poolId: number, s: AccountSettings): void {
  db.prepare(
    `INSERT INTO payout_account_settings (org_id, pool_id, withdraw_mode, auto_min_cents, subject_id, notice)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (org_id, pool_id) DO UPDATE SET withdraw_mode = excluded.withdraw_mode,
       auto_min_cents = excluded.auto_min_cents, subject_id = excluded.subject_id, notice = excluded.notice`,
  ).run(orgId, poolId, s.mode, s.minCents, s.subjectId, s.notice)
}

/** The payout subject an account's money goes to: its bound one, else the main subject; none when missing. */
export function accountSubject(db: Db, orgId: number, subjectId: string | null): StoredRecord | undefined {
  const subjects = recordsOfKind(db, PAYOUT_SUBJECT, orgId)
  if (subjectId) return subjects.find((s) => String(s.id) === subjectId)
  return subjects.find((s) => s.data.is_main === true)
}

interface PoolRow {
  id: number
  name: string
  ready: number
}

/**
 * Why the account may not pay out automatically, '' when it may: a bound subject not approved, then an
 * onboarding not active.
 */
export function blockedReason(db: Db, orgId: number, pool: PoolRow, s: AccountSettings): string {
  if (s.subjectId !== null) {
    const subject = accountSubject(db, orgId, s.subjectId)
    if (!subject || text(subject.data.audit_status) !== 'approved') return 'subject_not_approved'
  }
  if (pool.ready !== 1) return 'onboard_not_active'
  return ''
}

/**
 * Why an account may not pay out at all, '' when it may: its subject (the bound one, else the default
 * subject's) not approved, then its onboarding not active.
 */
export function poolGate(
  db: Db,
  orgId: number,
  poolId: number,
): '' | 'subject_not_approved' | 'not_onboarded' {
  const pool = db.prepare('SELECT ready FROM payout_pools WHERE id = ? AND org_id = ?').get(poolId, orgId) as
    { ready: number } | undefined
  const s = accountSettings(db, orgId, poolId)
  const subject = accountSubject(db, orgId, s.subjectId)
  if (!subject || text(subject.data.audit_status) !== 'approved') return 'subject_not_approved'
  if (pool?.ready !== 1) return 'not_onboarded'
  return ''
}

/** The least a withdrawal from the account may ask: its own minimum, else the platform default. */
export function accountMinCents(db: Db, orgId: number, poolId: number): number {
  const own = accountSettings(db, orgId, poolId).minCents
  return own > 0 ? own : DEFAULT_AUTO_MIN_CENTS
}

/**
 * The refusals of a withdrawal asked by hand that the account gives: its subject not approved
 * (409 `subject_not_approved`), its onboarding not active (409 `not_onboarded`), an account in automatic mode
 * (409 `manual_withdraw_auto_mode`).
 */
export function checkManualWithdrawal(db: Db, orgId: number, poolId: number): void {
  const s = accountSettings(db, orgId, poolId)
  if (s.mode === 'auto')
    throw fail(409, 'manual_withdraw_auto_mode', '这个收款账户已设为自动提现，不能手动提现')
  const gate = poolGate(db, orgId, poolId)
  if (gate === 'subject_not_approved')
    throw fail(409, 'subject_not_approved', '收款主体还没通过审核，暂不能提现')
  if (gate === 'not_onboarded') throw fail(409, 'not_onboarded', '收款账户尚未开通，暂不能提现')
}

function itemOf(db: Db, orgId: number, pool: PoolRow, index: number) {
  const s = accountSettings(db, orgId, pool.id)
  const subject = accountSubject(db, orgId, s.subjectId)
  // the branches whose income reaches the account, as the payout accounts page names them: each branch
  // under one account
  const own = db.prepare('SELECT account_ref FROM payout_pools WHERE id = ?').get(pool.id) as {
    account_ref: string
  }
  const branches = (
    db.prepare('SELECT id, name FROM branches WHERE org_id = ? ORDER BY name').all(orgId) as {
      id: number
      name: string
    }[]
  ).filter((b) => own.account_ref !== '' && branchAccountRef(db, orgId, b.id) === own.account_ref)
  const boundHere = new Set(
    recordsOfKind(db, 'branch_payout', orgId)
      .filter((r) => text(r.data.account_id) === own.account_ref)
      .map((r) => Number(r.data.branch_id)),
  )
  const collectsEvents = own.account_ref !== '' && eventsAccountRef(db, orgId) === own.account_ref
  const merchant = recordsOfKind(db, HUIFU_ONBOARD, orgId).find((m) => accountIdOf(m) === own.account_ref)
  return {
    id: String(pool.id),
    merchant_name: pool.name,
    subject_name: subject ? text(subject.data.subject_name) : '',
    // the main subject's merchant account; the first account while the main subject has none
    is_primary: mainAccountRef(db, orgId) ? own.account_ref === mainAccountRef(db, orgId) : index === 0,
    is_default_subject: s.subjectId === null || s.subjectId === '',
    is_history: false,
    withdraw_mode: s.mode,
    withdraw_auto_min_cents: s.minCents,
    effective_min_cents: s.minCents > 0 ? s.minCents : DEFAULT_AUTO_MIN_CENTS,
    blocked_reason: blockedReason(db, orgId, pool, s),
    reject_reason: '',
    notice: s.notice,
    is_event_account: collectsEvents,
    // a list: the page joins the names with its reader's own comma
    bound_branch_names: branches.map((b) => b.name),
    settle_card_last4: text(merchant?.data.settle_card_last4),
    // a branch not bound to the account itself reaches it as the default subject's account
    refund_branches: branches.map((b) => ({ name: b.name, via_default: !boundHere.has(b.id) })),
  }
}

const pools = (db: Db, orgId: number): PoolRow[] =>
  db.prepare('SELECT id, name, ready FROM payout_pools WHERE org_id = ? ORDER BY id').all(orgId) as PoolRow[]

function poolOf(db: Db, ctx: OrgContext, raw: unknown): { pool: PoolRow; index: number } {
  const list = pools(db, ctx.org.id)
  const index = list.findIndex((p) => String(p.id) === String(raw ?? ''))
  if (index < 0) throw fail(404, 'pool_not_found', '收款账户不存在')
  return { pool: list[index], index }
}

export async function withdrawModeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/withdraw-modes', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'finance.read')
    return ok({
      items: pools(db, ctx.org.id).map((p, i) => itemOf(db, ctx.org.id, p, i)),
      default_min_cents: DEFAULT_AUTO_MIN_CENTS,
    })
  })

  app.put('/org/withdraw-modes/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'finance.withdraw')
    const { pool, index } = poolOf(db, ctx, paramsOf(req).id)
    const body = objectOf(req.body)
    const s = accountSettings(db, ctx.org.id, pool.id)
    const before = { mode: s.mode, minCents: s.minCents }
    if ('mode' in body) {
      if (body.mode !== 'manual' && body.mode !== 'auto') throw invalid({ mode: 'invalid' })
      if (body.mode === 'auto') {
        const reason = blockedReason(db, ctx.org.id, pool, s)
        if (reason)
          throw fail(409, 'auto_withdraw_blocked', '这个收款账户暂不能自动提现', { blocked_reason: reason })
      }
      s.mode = body.mode
    } else if ('min_cents' in body) {
      const cents = body.min_cents
      if (
        typeof cents !== 'number' ||
        !Number.isSafeInteger(cents) ||
        cents < 0 ||
        cents > AUTO_MIN_MAX_CENTS
      )
        throw invalid({ min_cents: 'invalid' })
      s.minCents = cents
    } else throw invalid({ mode: 'required' })
    db.transaction(() => {
      saveSettings(db, ctx.org.id, pool.id, s)
      if (before.mode !== s.mode || before.minCents !== s.minCents)
        writeAudit(db, ctx, 'settings', 'withdraw_mode', {
          account_name: pool.name,
          old_mode: before.mode,
          new_mode: s.mode,
          cents_before: before.minCents,
          cents_after: s.minCents,
        })
    })()
    return ok(itemOf(db, ctx.org.id, pool, index))
  })
}

/** Test routes (registered under /__test): an account's payout subject and its automatic payout notice. */
export async function withdrawModeTestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.post('/__test/payout-accounts/:id', async (req) => {
    const row = db
      .prepare('SELECT id, org_id FROM payout_pools WHERE id = ?')
      .get(Number(paramsOf(req).id)) as { id: number; org_id: number } | undefined
    if (!row) throw notFound('收款账户不存在', 'payout_account')
    const body = objectOf(req.body)
    const s = accountSettings(db, row.org_id, row.id)
    if ('subject_id' in body) s.subjectId = body.subject_id === null ? null : text(body.subject_id)
    if ('notice' in body) {
      const notice = text(body.notice)
      if (notice && !NOTICES.has(notice)) throw fail(400, 'invalid', '通知方式不正确', { what: 'notice' })
      s.notice = notice
    }
    saveSettings(db, row.org_id, row.id, s)
    return ok(null)
  })
}
