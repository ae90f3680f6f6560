/*
 * Serves the salary plans of one organisation over HTTP and answers other code which plan covers a
 * branch. A save checks the right first, then the id when a plan is replaced; readPlanBody turns
 * the raw body into checked values, and savePlan refuses taken branches before it writes plan,
 * branch links and audit entry in one transaction. The rules of a plan are kept as one JSON text,
 * while its branches are rows of salary_plan_branches, so coverage can be queried without opening
 * the JSON.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { can, requireOrg, type OrgContext } from '../../lib/guards.js'
import { packTypesOf } from '../cards/packTypes.js'
import { writeAudit } from '../../lib/auditLog.js'
import { type Body, bodyOf, paramsOf } from '../../lib/request.js'
import { businessZoned } from '../../lib/businessClock.js'

/**
 * Salary plans of the organisation: newcomer and renewal rules with renewal tiers, the transfer-fee rate and
 * the store bonus of the branches a plan covers. A branch belongs to one plan at most.
 *
 *   GET    /org/institution/salary-plans                      { items, can_write, max_tiers_per_kind, max_name_len }
 *   GET    /org/institution/salary-plans/uncovered-branches   { items: [{ id, name }] }
 *   POST   /org/institution/salary-plans       plan body      { id }
 *   PUT    /org/institution/salary-plans/:id   plan body      { id }   (the whole plan)
 *   DELETE /org/institution/salary-plans/:id                  {}
 *
 * Reading needs `salaryPlan.read`; changing needs `salaryPlan.write`, which only the organisation's
 * administrators hold (403 `forbidden`). Refusals of a save: 409 `branch_in_other_plan` with
 * `data.conflicts` [{ branch_name, plan_name }]; 400 `salary_plan_store_bonus_invalid`; 400
 * `salary_plan_transfer_fee_rate_invalid`; 400 `invalid` with `data.fields` for the rest.
 */
export const MAX_TIERS_PER_KIND = 10
export const MAX_NAME_LEN = 40
const KINDS = ['times', 'period', 'value']
const BASES = ['remaining_qty', 'remaining_ratio', 'ended']

/**
 * data_json holds the `data` part that readPlanBody returns; the name has its own column and the
 * branches are not in it.
 */
interface PlanRow {
  id: number
  name: string
  data_json: string
  updated_at: string
}
/**
 * threshold is null exactly when basis is 'ended'. rate_bp counts basis points, so 500 is 5 %.
 * Without a pack type, same_type_only is stored as false.
 */
interface Tier {
  card_kind: string
  pack_type_id: string | null
  same_type_only: boolean
  basis: string
  threshold: number | null
  rate_bp: number
}

/**
 * Nothing is coerced here: "500", 1.5, NaN and a missing value all fail.
 */
const isInt = (v: unknown): v is number => Number.isInteger(v)
/**
 * Both ends belong to the range.
 */
const intIn = (v: unknown, lo: number, hi: number): v is number => isInt(v) && v >= lo && v <= hi
/**
 * A missing switch is refused like a wrong one, so no default is ever stored unnoticed.
 */
const bool = (body: Body, key: string): boolean => {
  if (typeof body[key] !== 'boolean') throw invalid({ [key]: 'boolean' })
  return body[key] as boolean
}
/** The offset of China time, written into the times this server shows to the console. */
const chinaTime = (iso: string): string => {
  // An empty result falls back to the stored text, so the console still gets a value.
  return businessZoned(iso) || iso
}

/**
 * Only the administrator flag counts; a member granted the salaryPlan.write key still may not
 * write. The list sends the same answer as can_write, so the console and the guard cannot
 * disagree.
 */
export function mayWritePlans(ctx: OrgContext): boolean {
  return ctx.is_admin
}

/**
 * Administrators pass without holding the read key.
 */
function requireRead(ctx: OrgContext): void {
  if (!can(ctx, 'salaryPlan.read') && !mayWritePlans(ctx))
    throw fail(403, 'forbidden', '没有查看薪酬方案的权限', { perm: 'salaryPlan.read' })
}
function requireWrite(ctx: OrgContext): void {
  if (!mayWritePlans(ctx))
    throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'salaryPlan.write' })
}

/**
 * Checks the tiers in list order and throws at the first bad one, so a refusal names a single
 * field. Limits and duplicates are judged per group, a group being one card kind with one pack
 * type or with none.
 */
function readTiers(value: unknown, packTypeIds: Set<string>): Tier[] {
  if (!Array.isArray(value)) throw invalid({ tiers: 'list' })
  // Lives outside the callback because each tier is judged against the earlier ones of its group.
  const perGroup = new Map<string, { n: number; ended: boolean; seen: Set<string> }>()
  return value.map((raw: unknown, i: number) => {
    // An entry that is no object becomes an empty one and is refused at card_kind, instead of
    // raising a TypeError on null.
    const t = (raw && typeof raw === 'object' ? raw : {}) as Body
    // The index counts from 0 in the list as sent: the rate of the third tier is
    // `tiers.2.rate_bp`.
    const field = (name: string) => `tiers.${i}.${name}`
    if (!KINDS.includes(t.card_kind as string)) throw invalid({ [field('card_kind')]: 'enum' })
    // Null, missing and empty text all mean no pack type and so share one group. Other values
    // become text, so 7 and "7" both match the id set.
    const packTypeId =
      t.pack_type_id === null || t.pack_type_id === undefined || t.pack_type_id === ''
        ? null
        : String(t.pack_type_id)
    if (packTypeId !== null && !packTypeIds.has(packTypeId))
      throw invalid({ [field('pack_type_id')]: 'unknown' })
    if (!BASES.includes(t.basis as string)) throw invalid({ [field('basis')]: 'enum' })
    if (!intIn(t.rate_bp, 0, 10000)) throw invalid({ [field('rate_bp')]: 'range' })
    // a switch is yes or no: "true" would be kept as no without a word
    if (t.same_type_only !== undefined && t.same_type_only !== null && typeof t.same_type_only !== 'boolean')
      throw invalid({ [field('same_type_only')]: 'boolean' })
    // With pack type 7 the key is `times|7`, without one it is `times|`; the two are separate
    // groups, each with its own limit.
    const key = `${String(t.card_kind)}|${packTypeId ?? ''}`
    const group = perGroup.get(key) ?? { n: 0, ended: false, seen: new Set<string>() }
    perGroup.set(key, group)
    // The count goes up before the comparison, so the tenth tier of a group passes and the
    // eleventh is refused.
    if (++group.n > MAX_TIERS_PER_KIND) throw invalid({ tiers: 'too_many' })
    let threshold: number | null = null
    // An 'ended' tier takes no threshold: one sent with it is dropped and null is stored. A group
    // may hold one such tier.
    if (t.basis === 'ended') {
      if (group.ended) throw invalid({ [field('basis')]: 'ended_twice' })
      group.ended = true
    } else {
      // A ratio ends at 10000 and a quantity at 1e12. Both start at 1, so a threshold of 0 is
      // refused.
      const most = t.basis === 'remaining_ratio' ? 10000 : 1e12
      if (!intIn(t.threshold, 1, most)) throw invalid({ [field('threshold')]: 'range' })
      threshold = t.threshold
      // The basis is part of the pair, so 1000 as a quantity and 1000 as a ratio may share a
      // group. The same pair twice is refused even when the rates differ, since nothing would tell
      // which rate applies.
      const pair = `${String(t.basis)}|${threshold}`
      if (group.seen.has(pair)) throw invalid({ [field('threshold')]: 'duplicate' })
      group.seen.add(pair)
    }
    // The tier is built from named fields, so unknown keys in the request are not stored.
    return {
      card_kind: String(t.card_kind),
      pack_type_id: packTypeId,
      same_type_only: packTypeId !== null && t.same_type_only === true,
      basis: String(t.basis),
      threshold,
      rate_bp: t.rate_bp,
    }
  })
}

/** The checked plan of a save body: its name, branch ids and the rules kept with it. */
export function readPlanBody(
  db: Db,
  orgId: number,
  body: Body,
): { name: string; branchIds: number[]; data: Body } {
  const name = typeof body.name === 'string' ? body.name.trim() : ''
  // Spreading counts code points, so a character outside the basic plane, such as an emoji, counts
  // once where `length` would give 2.
  if (!name || [...name].length > MAX_NAME_LEN) throw invalid({ name: 'length' })
  if (!Array.isArray(body.branch_ids)) throw invalid({ branch_ids: 'list' })
  // Archived branches count as known too, so a plan that covers one can still be saved.
  const known = new Set(
    (db.prepare('SELECT id FROM branches WHERE org_id = ?').all(orgId) as { id: number }[]).map((b) => b.id),
  )
  const branchIds: number[] = []
  for (const raw of body.branch_ids) {
    // Ids may come as text or number. A sign, a leading zero, a fraction or more than 16 digits
    // turns into 0, which is then refused as unknown.
    const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : ''
    const id = /^[1-9]\d{0,15}$/.test(text) ? Number(text) : 0
    if (!known.has(id)) throw invalid({ branch_ids: 'unknown' })
    // A repeated id keeps its first place: ["3", "5", "3"] gives [3, 5]. This order is what
    // savePlan stores as pos.
    if (!branchIds.includes(id)) branchIds.push(id)
  }
  const packs = body.newcomer_max_packs
  const times = body.newcomer_max_times_x100
  // The two caps are both null or both set. A key that is missing is not null, so it counts as set
  // and then fails its check.
  if ((packs === null) !== (times === null)) throw invalid({ newcomer_max_packs: 'pair' })
  if (packs !== null && !intIn(packs, 1, 1000)) throw invalid({ newcomer_max_packs: 'range' })
  if (times !== null && !intIn(times, 1, 1e8)) throw invalid({ newcomer_max_times_x100: 'range' })
  const rate = body.newcomer_sales_rate_bp
  // Null is kept as null and not turned into 0, which is a valid rate of its own.
  if (rate !== null && !intIn(rate, 0, 10000)) throw invalid({ newcomer_sales_rate_bp: 'range' })
  if (!intIn(body.renewal_registration_grace_days, 0, 365))
    throw invalid({ renewal_registration_grace_days: 'range' })

  // the store bonus's own code, with the field that broke it, so the form marks it
  const storeBonusRefused = (field: string) =>
    fail(400, 'salary_plan_store_bonus_invalid', '门店奖金设置不正确', { fields: { [field]: 'invalid' } })
  // The amounts are checked even while the bonus is off: null is then allowed, but a rate of 0 is
  // still refused. Switching the bonus on needs both.
  const enabled = body.store_bonus_enabled
  const threshold = body.store_bonus_threshold_cents
  const bonusRate = body.store_bonus_rate_bp
  if (typeof enabled !== 'boolean') throw storeBonusRefused('store_bonus_enabled')
  if (threshold !== null && !intIn(threshold, 1, 1e10)) throw storeBonusRefused('store_bonus_threshold_cents')
  if (bonusRate !== null && !intIn(bonusRate, 1, 10000)) throw storeBonusRefused('store_bonus_rate_bp')
  // With both amounts missing, the threshold is the one named.
  if (enabled && (threshold === null || bonusRate === null))
    throw storeBonusRefused(threshold === null ? 'store_bonus_threshold_cents' : 'store_bonus_rate_bp')
  if (!intIn(body.store_bonus_refund_window_days, 0, 3650))
    throw storeBonusRefused('store_bonus_refund_window_days')
  if (typeof body.store_bonus_refund_below_consumed !== 'boolean')
    throw storeBonusRefused('store_bonus_refund_below_consumed')
  if (!intIn(body.transfer_fee_commission_bp, 0, 10000))
    throw fail(400, 'salary_plan_transfer_fee_rate_invalid', '转卡手续费提成比例须在 0% 到 100% 之间', {
      fields: { transfer_fee_commission_bp: 'range' },
    })

  const packTypeIds = new Set(packTypesOf(db, orgId).map((p) => String(p.id)))
  // The switches and tiers are checked while this object is built, so their refusals come after
  // all those above. Keys not listed here never reach data_json, and a new rule has to be added
  // here to be stored.
  return {
    name,
    branchIds,
    data: {
      newcomer_use_card_sales_commission: bool(body, 'newcomer_use_card_sales_commission'),
      newcomer_refund_clawback: bool(body, 'newcomer_refund_clawback'),
      newcomer_sales_rate_bp: rate,
      newcomer_max_packs: packs,
      newcomer_max_times_x100: times,
      renewal_stack_card_sales_commission: bool(body, 'renewal_stack_card_sales_commission'),
      renewal_refund_clawback: bool(body, 'renewal_refund_clawback'),
      renewal_registration_grace_days: body.renewal_registration_grace_days,
      tiers: readTiers(body.tiers, packTypeIds),
      transfer_fee_commission_bp: body.transfer_fee_commission_bp,
      store_bonus_enabled: enabled,
      store_bonus_threshold_cents: threshold,
      store_bonus_rate_bp: bonusRate,
      store_bonus_refund_window_days: body.store_bonus_refund_window_days,
      store_bonus_refund_below_consumed: body.store_bonus_refund_below_consumed,
    },
  }
}

export function planRows(db: Db, orgId: number): PlanRow[] {
  return db
    .prepare('SELECT id, name, data_json, updated_at FROM salary_plans WHERE org_id = ? ORDER BY id')
    .all(orgId) as PlanRow[]
}

/** The plan records of the organisation, each with its branches and its tiers' pack-type names. */
export function planItems(db: Db, orgId: number): Body[] {
  const rows = planRows(db, orgId)
  // One query fetches the links of all plans, and each plan picks its own below. Sorting by pos
  // gives the branches back in the order they were saved.
  const branches = db
    .prepare(
      `SELECT pb.plan_id, b.id, b.name FROM salary_plan_branches pb JOIN branches b ON b.id = pb.branch_id
       WHERE pb.org_id = ? ORDER BY pb.plan_id, pb.pos`,
    )
    .all(orgId) as { plan_id: number; id: number; name: string }[]
  // Keyed by text, because a tier keeps its pack type id as a string.
  const packTypes = new Map(packTypesOf(db, orgId).map((p) => [String(p.id), p.data]))
  return rows.map((row) => {
    const data = parseJson<Body>(row.data_json, {})
    const tiers = (Array.isArray(data.tiers) ? (data.tiers as Tier[]) : []).map((t) => {
      const pt = t.pack_type_id ? packTypes.get(t.pack_type_id) : undefined
      // A pack type that is no longer found leaves an empty name and counts as archived, so the
      // tier still shows.
      return t.pack_type_id
        ? { ...t, pack_type_name: String(pt?.name ?? ''), pack_type_archived: !pt || pt.archived === true }
        : t
    })
    // `tiers` has to follow `...data`, or the stored tiers without names would replace the
    // enriched ones.
    return {
      id: String(row.id),
      name: row.name,
      branches: branches.filter((b) => b.plan_id === row.id).map((b) => ({ id: String(b.id), name: b.name })),
      updated_at: chinaTime(row.updated_at),
      ...data,
      tiers,
    }
  })
}

/** The renewal registration grace days of the plan covering a branch; null when no plan covers it. */
export function renewalGraceOfBranch(db: Db, orgId: number, branchId: number | null): number | null {
  if (branchId === null) return null
  const row = db
    .prepare(
      `SELECT json_extract(p.data_json, '$.renewal_registration_grace_days') AS grace
       FROM salary_plan_branches pb JOIN salary_plans p ON p.id = pb.plan_id
       WHERE pb.org_id = ? AND pb.branch_id = ?`,
    )
    .get(orgId, branchId) as { grace: number | null } | undefined
  // Zero and null must stay apart: a covering plan without a stored value gives 0 days, while null
  // says that no plan covers the branch.
  return row ? (row.grace ?? 0) : null
}

/** The plan covering a branch, or null. */
export function planOfBranch(
  db: Db,
  orgId: number,
  branchId: number,
): (Body & { id: string; name: string }) | null {
  const hit = db
    .prepare('SELECT plan_id FROM salary_plan_branches WHERE org_id = ? AND branch_id = ?')
    .get(orgId, branchId) as { plan_id: number } | undefined
  if (!hit) return null
  // The record is picked from planItems, so it has the same shape as in the list, at the cost of
  // building every plan of the organisation.
  return (
    (planItems(db, orgId).find((p) => p.id === String(hit.plan_id)) as Body & { id: string; name: string }) ??
    null
  )
}

/**
 * Creates a plan when planId is null and otherwise replaces it whole. The queries by plan id do
 * not look at the organisation, so a caller must have passed the id through planIdOf first.
 */
function savePlan(
  db: Db,
  ctx: OrgContext,
  planId: number | null,
  input: ReturnType<typeof readPlanBody>,
): number {
  const orgId = ctx.org.id
  // Has to be read before the update below, as it is the "from" side of the audit entry.
  const old =
    planId === null
      ? null
      : (db.prepare('SELECT name, data_json FROM salary_plans WHERE id = ?').get(planId) as
          { name: string; data_json: string } | undefined)
  // A plan's own branches are no conflict, hence the `<>`; a new plan passes 0, which excludes
  // nothing. With no branches chosen the list becomes `IN (NULL)`, which matches no row.
  const held = db
    .prepare(
      `SELECT b.name AS branch_name, p.name AS plan_name FROM salary_plan_branches pb
       JOIN branches b ON b.id = pb.branch_id JOIN salary_plans p ON p.id = pb.plan_id
       WHERE pb.org_id = ? AND pb.plan_id <> ? AND pb.branch_id IN (${input.branchIds.map(() => '?').join(',') || 'NULL'})
       ORDER BY b.sort, b.id`,
    )
    .all(orgId, planId ?? 0, ...input.branchIds) as { branch_name: string; plan_name: string }[]
  if (held.length) throw fail(409, 'branch_in_other_plan', '所选校区已在其他薪酬方案中', { conflicts: held })
  const now = nowIso()
  // Plan row, links and audit entry stand or fall together; an error in between rolls all of them
  // back.
  return db.transaction(() => {
    let id = planId
    if (id === null)
      id = Number(
        db
          .prepare(
            'INSERT INTO salary_plans (org_id, name, data_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(orgId, input.name, JSON.stringify(input.data), now, now).lastInsertRowid,
      )
    else
      db.prepare('UPDATE salary_plans SET name = ?, data_json = ?, updated_at = ? WHERE id = ?').run(
        input.name,
        JSON.stringify(input.data),
        now,
        id,
      )
    // Must come before the delete, or the comparison further down would see no earlier branches.
    const branchesBefore = (
      db.prepare('SELECT branch_id FROM salary_plan_branches WHERE plan_id = ? ORDER BY pos').all(id) as {
        branch_id: number
      }[]
    ).map((r) => r.branch_id)
    // The links are replaced as a whole, which also covers removed and reordered branches.
    db.prepare('DELETE FROM salary_plan_branches WHERE plan_id = ?').run(id)
    const link = db.prepare(
      'INSERT INTO salary_plan_branches (org_id, branch_id, plan_id, pos) VALUES (?, ?, ?, ?)',
    )
    input.branchIds.forEach((b, pos) => link.run(orgId, b, id, pos))
    const before = old ? (JSON.parse(old.data_json || '{}') as Body) : {}
    // Walks the keys of both versions, so a rule found in only one of them shows up too. Values
    // are compared as JSON text: one changed tier rate reports the whole tiers list as from and
    // to, and a missing value equals null.
    const changes = Object.keys({ ...before, ...input.data })
      .filter((f) => JSON.stringify(before[f] ?? null) !== JSON.stringify(input.data[f] ?? null))
      .map((f) => ({ field: f, from: before[f] ?? null, to: input.data[f] ?? null }))
    // a plan saved as it stood decides nothing
    if (
      old &&
      !changes.length &&
      old.name === input.name &&
      JSON.stringify(branchesBefore) === JSON.stringify(input.branchIds)
    )
      return id
    // A new name or other branches alone also lead here, with an empty changes list.
    writeAudit(db, ctx, 'salary', old ? 'salary_plan_update' : 'salary_plan_create', {
      object_name: input.name,
      branches: input.branchIds.map(
        (b) =>
          (db.prepare('SELECT name FROM branches WHERE id = ?').get(b) as { name: string } | undefined)
            ?.name ?? '',
      ),
      ...(old ? { changes } : {}),
    })
    return id
  })()
}

/**
 * A malformed id, an unknown one and one of another organisation all get the same 404, so the
 * answer does not tell whether a plan exists elsewhere.
 */
function planIdOf(db: Db, orgId: number, req: FastifyRequest): number {
  const raw = String(paramsOf(req).id ?? '')
  const id = /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : 0
  const found = id && db.prepare('SELECT 1 FROM salary_plans WHERE id = ? AND org_id = ?').get(id, orgId)
  if (!found) throw fail(404, 'not_found', '薪酬方案不存在', { thing: 'salary_plan' })
  return id
}

export function salaryPlanRoutes(app: FastifyInstance): void {
  const db = app.db

  app.get('/org/institution/salary-plans', async (req) => {
    const ctx = requireOrg(req)
    requireRead(ctx)
    return ok({
      items: planItems(db, ctx.org.id),
      can_write: mayWritePlans(ctx),
      max_tiers_per_kind: MAX_TIERS_PER_KIND,
      max_name_len: MAX_NAME_LEN,
    })
  })

  // Archived branches are left out, although a save accepts them.
  app.get('/org/institution/salary-plans/uncovered-branches', async (req) => {
    const ctx = requireOrg(req)
    requireRead(ctx)
    const rows = db
      .prepare(
        `SELECT b.id, b.name FROM branches b
         WHERE b.org_id = ? AND b.archived = 0
           AND NOT EXISTS (SELECT 1 FROM salary_plan_branches pb WHERE pb.org_id = b.org_id AND pb.branch_id = b.id)
         ORDER BY b.sort, b.id`,
      )
      .all(ctx.org.id) as { id: number; name: string }[]
    return ok({ items: rows.map((r) => ({ id: String(r.id), name: r.name })) })
  })

  app.post('/org/institution/salary-plans', async (req) => {
    const ctx = requireOrg(req)
    requireWrite(ctx)
    const id = savePlan(db, ctx, null, readPlanBody(db, ctx.org.id, bodyOf(req)))
    return ok({ id: String(id) })
  })

  app.put('/org/institution/salary-plans/:id', async (req) => {
    const ctx = requireOrg(req)
    // Checked before the id is looked up, so a member who may not write gets 403 even for a plan
    // that does not exist.
    requireWrite(ctx)
    const planId = planIdOf(db, ctx.org.id, req)
    const id = savePlan(db, ctx, planId, readPlanBody(db, ctx.org.id, bodyOf(req)))
    return ok({ id: String(id) })
  })

  app.delete('/org/institution/salary-plans/:id', async (req) => {
    const ctx = requireOrg(req)
    requireWrite(ctx)
    const planId = planIdOf(db, ctx.org.id, req)
    db.transaction(() => {
      // The audit entry needs the name, which is gone once the row is deleted. The links are
      // removed first, which frees the branches for other plans.
      const plan = db.prepare('SELECT name FROM salary_plans WHERE id = ?').get(planId) as { name: string }
      db.prepare('DELETE FROM salary_plan_branches WHERE plan_id = ?').run(planId)
      db.prepare('DELETE FROM salary_plans WHERE id = ?').run(planId)
      writeAudit(db, ctx, 'salary', 'salary_plan_delete', { object_name: plan.name })
    })()
    return ok({})
  })
}
