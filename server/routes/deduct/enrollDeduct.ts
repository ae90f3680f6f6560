import type { FastifyInstance } from 'fastify'
import { DEDUCTION_TALLY } from '../refunds/deductionListScope.js'
import { writeCard } from '../cards/cardMoney.js'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail, ok } from '../../lib/envelope.js'
import { readOptionalList, readWord } from '../../lib/bodyIds.js'
import { readId, readObject } from '../../lib/bodyFields.js'
import { studentIdsOf } from './enrollPicks.js'
import { branchScope, requirePerm, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { fromRow, insertRecord, type RecordRow, type StoredRecord } from '../../lib/records.js'
import { memberName, postLedger } from '../cards/ledger.js'
import { settingsOf } from '../cards/settings.js'
import { recordReversalSkip } from './reversalSkips.js'
import { listOffset, pageSize } from '../../lib/pageQuery.js'
import { inPageOrder, pageIds } from '../../lib/pagedIds.js'
import { fitsTeam, teamBounds } from '../entries/teamRule.js'
import { answersByRole, formOfDivision, withDerived } from '../entries/model.js'
import {
  institutionCtx,
  one,
  optionalIdOf,
  queryChoice,
  queryId,
  queryOf,
  bodyOf,
} from '../../lib/request.js'
import { businessToday } from '../../lib/businessClock.js'
import { ENROLL_DEDUCTION_COLUMNS } from '../refunds/schema.js'
import { insertOrder, orderData, orderOfEntry } from '../orders/store.js'
import { refundOrder, syncEntryRefundFacts } from '../orders/refunds.js'
import { refundableOf } from '../orders/query.js'

/** The pay method of an event order a student's card paid. */
export const CARD_PAY_METHOD = 'card'

/**
 * Proxy enrolment paid from students' cards, and the audit of those deductions.
 *
 *   POST /org/institution/enroll/preview { division_id, student_ids }   (`enroll.read`)
 *        { items: [{ student_id, student_name, ok, reason, deduct_times_x100, deduct_cents, picked_account_id,
 *          accounts: [{ account_id, name, ok, reason, kind, balance_cents, remaining_times_x100, ... }] }],
 *          fee_cents, deduct_enabled }
 *   POST /org/institution/enroll { division_id, items: [{ student_id, account_id? }], idempotency_key }
 *        { items: [{ student_id, ok, code, deduct_times_x100, deduct_cents, entry_id }], created }  (`enroll.write`)
 *   GET  /org/institution/deductions?student_id=&event_id=&status=&branch_id=&limit=&offset=   { items, total }
 *        (`accounts.read`; each with the entry's and its order's state)
 *   (the reconcile call, POST /org/institution/deductions/reconcile, is server/routes/refunds/cardRefunds.ts's
 *   and runs `reconcileEnrollDeductions`)
 *
 * Each ready student gets an approved entry (`source` `institution`) in the division. With card deduction on
 * (`enroll_deduct_enabled` of the institution settings) and a fee above 0 the entry is paid from a card: a value
 * card pays the fee, a lesson card the fee counted in lessons at the organisation's default lesson price
 * (rounded up to the hundredth), in the same transaction with its `consume` ledger row; a period card never pays.
 * With deduction off, or a free division, the entry is made without a deduction.
 *
 * Refusals per student: `student_not_found`, `student_archived`, `deduct_duplicate` (an active entry of the
 * student in the division), `quota_full`, `team_size_mismatch` (a division whose teams have more than one
 * member), `no_usable_account`; per card `deduct_period_card`,
 * `deduct_card_unusable`, `deduct_no_unit_price`, `deduct_insufficient`, `deduct_bad_kind`, `deduct_not_owner`,
 * `deduct_account_not_found`. A division not of the organisation, or of a merch-shop event, is 404 `not_found`.
 *
 * Reconcile gives back every applied deduction whose entry was cancelled or rejected or whose order was
 * refunded (`enroll_reverse` ledger rows); a card refunded meanwhile gets a reversal skip instead.
 */
/**
 * The deductions live in `card_enroll_deductions` (server/routes/refunds/schema.ts), where a card refund reads
 * them; proxy enrolment adds who and what each paid. `held` stands for a live entry, `orphan` for one whose
 * entry was cancelled or rejected or whose order was refunded, `reversed` for one given back.
 */
const STEPS: readonly string[] = [
  `
${ENROLL_DEDUCTION_COLUMNS}  `,
]
const PAGE_MAX = 100

type Body = Record<string, unknown>

export function ensureEnrollDeductTables(db: Db): void {
  migrate(db, 'enroll_deductions_who', STEPS)
}

interface Card {
  id: number
  student_id: number
  name: string
  kind: string
  status: string
  remaining_times_x100: number
  balance_cents: number
  gift_times_x100: number
  gift_cents: number
  valid_from: string
  valid_until: string
}

function divisionOf(
  db: Db,
  orgId: number,
  id: number | null,
): { division: StoredRecord; event: StoredRecord } {
  const row = id
    ? (db
        .prepare("SELECT * FROM records WHERE kind = 'division' AND id = ? AND org_id = ?")
        .get(id, orgId) as RecordRow | undefined)
    : undefined
  const division = row ? fromRow(row) : null
  const eventRow = division
    ? (db
        .prepare("SELECT * FROM records WHERE kind = 'event' AND id = ? AND org_id = ?")
        .get(Number(division.data.event_id), orgId) as RecordRow | undefined)
    : undefined
  const event = eventRow ? fromRow(eventRow) : null
  if (!division || !event || event.data.is_merch_shop === true)
    throw fail(404, 'not_found', '组别不存在', { thing: 'division' })
  return { division, event }
}

const activeEntryOf = (db: Db, orgId: number, divisionId: number, studentId: number): boolean =>
  !!db
    .prepare(
      `SELECT 1 FROM records WHERE kind = 'entry' AND org_id = ? AND json_extract(data, '$.division_id') = ?
         AND json_extract(data, '$.student_id') = ? AND json_extract(data, '$.status') IN ('approved', 'pending', 'pending_pay')`,
    )
    .get(orgId, String(divisionId), String(studentId))

const activeCount = (db: Db, orgId: number, divisionId: number): number =>
  (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM records WHERE kind = 'entry' AND org_id = ? AND json_extract(data, '$.division_id') = ?
           AND json_extract(data, '$.status') IN ('approved', 'pending', 'pending_pay')`,
      )
      .get(orgId, String(divisionId)) as { n: number }
  ).n

/** What a card would pay of the fee, or why it cannot. */
function judgeCard(
  c: Card,
  fee: number,
  unitPrice: number,
  day: string,
): { reason: string; times: number; cents: number } {
  if (c.kind === 'period') return { reason: 'deduct_period_card', times: 0, cents: 0 }
  if (
    c.status !== 'active' ||
    (c.valid_until && c.valid_until.slice(0, 10) < day) ||
    (c.valid_from && c.valid_from.slice(0, 10) > day)
  )
    return { reason: 'deduct_card_unusable', times: 0, cents: 0 }
  if (c.kind === 'value')
    return c.balance_cents >= fee
      ? { reason: '', times: 0, cents: fee }
      : { reason: 'deduct_insufficient', times: 0, cents: fee }
  if (c.kind !== 'times') return { reason: 'deduct_bad_kind', times: 0, cents: 0 }
  if (!(unitPrice > 0)) return { reason: 'deduct_no_unit_price', times: 0, cents: 0 }
  const times = Math.ceil((fee * 100) / unitPrice)
  return c.remaining_times_x100 >= times
    ? { reason: '', times, cents: fee }
    : { reason: 'deduct_insufficient', times, cents: fee }
}

interface StudentPlan {
  student_id: string
  student_name: string
  ok: boolean
  reason: string
  deduct_times_x100: number
  deduct_cents: number
  picked_account_id?: string
  accounts: Record<string, unknown>[]
  cards: Map<string, { card: Card; times: number; cents: number; reason: string }>
}

function planStudents(
  db: Db,
  ctx: OrgContext,
  branchIds: number[],
  division: StoredRecord,
  ids: number[],
): {
  plans: StudentPlan[]
  fee: number
  enabled: boolean
} {
  const settings = settingsOf(db, ctx.org.id)
  const enabled = settings.enroll_deduct_enabled === true
  const fee = Number.isInteger(division.data.price_cents) ? (division.data.price_cents as number) : 0
  const unitPrice = Number(settings.default_unit_price_cents) || 0
  const quota = Number(division.data.quota) || 0
  let taken = activeCount(db, ctx.org.id, division.id)
  const day = businessToday()
  const plans = ids.map((sid): StudentPlan => {
    const s = db
      .prepare(
        'SELECT id, name, archived, branch_id FROM students WHERE id = ? AND org_id = ? AND deleted_at IS NULL',
      )
      .get(sid, ctx.org.id) as
      { id: number; name: string; archived: number; branch_id: number | null } | undefined
    const base = {
      student_id: String(sid),
      student_name: s?.name ?? '',
      deduct_times_x100: 0,
      deduct_cents: 0,
      accounts: [],
      cards: new Map(),
    }
    if (!s || (s.branch_id !== null && !branchIds.includes(s.branch_id)))
      return { ...base, ok: false, reason: 'student_not_found' }
    if (s.archived) return { ...base, ok: false, reason: 'student_archived' }
    if (activeEntryOf(db, ctx.org.id, division.id, sid))
      return { ...base, ok: false, reason: 'deduct_duplicate' }
    if (quota > 0 && taken >= quota) return { ...base, ok: false, reason: 'quota_full' }
    // a proxy enrolment makes a team of one: a division of pairs or groups takes it by no road
    if (!fitsTeam(teamBounds(division), 1)) return { ...base, ok: false, reason: 'team_size_mismatch' }
    if (!enabled || fee <= 0) {
      taken += 1
      return { ...base, ok: true, reason: '' }
    }
    const cards = db
      .prepare(
        `SELECT id, student_id, name, kind, status, remaining_times_x100, balance_cents, gift_times_x100, gift_cents,
           valid_from, valid_until FROM card_accounts WHERE org_id = ? AND student_id = ? AND status <> 'refunded' ORDER BY id`,
      )
      .all(ctx.org.id, sid) as Card[]
    const judged = new Map<string, { card: Card; times: number; cents: number; reason: string }>()
    const accounts = cards.map((c) => {
      const j = judgeCard(c, fee, unitPrice, day)
      judged.set(String(c.id), { card: c, ...j })
      return {
        account_id: String(c.id),
        name: c.name,
        ok: j.reason === '',
        reason: j.reason,
        kind: c.kind,
        balance_cents: c.balance_cents,
        remaining_times_x100: c.remaining_times_x100,
        gift_times_x100: c.gift_times_x100,
        gift_cents: c.gift_cents,
      }
    })
    const first = accounts.find((a) => a.ok)
    if (!first) return { ...base, accounts, cards: judged, ok: false, reason: 'no_usable_account' }
    taken += 1
    const j = judged.get(first.account_id)!
    return {
      ...base,
      accounts,
      cards: judged,
      ok: true,
      reason: '',
      picked_account_id: first.account_id,
      deduct_times_x100: j.card.kind === 'times' ? j.times : 0,
      deduct_cents: j.cents,
    }
  })
  return { plans, fee, enabled }
}

function enroll(db: Db, ctx: OrgContext, branchIds: number[], body: Body) {
  const { division, event } = divisionOf(db, ctx.org.id, optionalIdOf(body.division_id))
  const items = Array.isArray(body.items) ? (body.items as Body[]) : []
  const ids = studentIdsOf(
    items.map((i) => (i && typeof i === 'object' ? i.student_id : null)),
    (i) => `items.${i}.student_id`,
  )
  const chosen = new Map(items.map((i) => [String(optionalIdOf(i.student_id)), one(i.account_id)]))
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  const at = nowIso()
  let created = 0
  const out = ids.map((sid) => {
    // judged one by one, so the quota counts the entries this enrolment already made
    const { plans, enabled, fee } = planStudents(db, ctx, branchIds, division, [sid])
    const p = plans[0]!
    if (!p.ok)
      return { student_id: String(sid), ok: false, code: p.reason, deduct_times_x100: 0, deduct_cents: 0 }
    let pay: { card: Card; times: number; cents: number } | null = null
    if (enabled && fee > 0) {
      const want = chosen.get(String(sid)) || p.picked_account_id || ''
      const j = p.cards.get(want)
      if (!j) {
        const foreign =
          want &&
          db.prepare('SELECT 1 FROM card_accounts WHERE id = ? AND org_id = ?').get(Number(want), ctx.org.id)
        return {
          student_id: String(sid),
          ok: false,
          code: foreign ? 'deduct_not_owner' : 'deduct_account_not_found',
          deduct_times_x100: 0,
          deduct_cents: 0,
        }
      }
      if (j.reason)
        return { student_id: String(sid), ok: false, code: j.reason, deduct_times_x100: 0, deduct_cents: 0 }
      pay = { card: j.card, times: j.card.kind === 'times' ? j.times : 0, cents: j.cents }
    }
    const student = db.prepare('SELECT name, phone, branch_id FROM students WHERE id = ?').get(sid) as {
      name: string
      phone: string
      branch_id: number | null
    }
    // the student's answers and the people the roster lists, derived as every entry write derives them
    const blocks = formOfDivision(division)?.blocks ?? []
    const entry = insertRecord(
      db,
      'entry',
      ctx.org.id,
      null,
      withDerived(
        {
          event_id: String(event.id),
          division_id: String(division.id),
          status: 'approved',
          source: 'institution',
          student_id: String(sid),
          members: [answersByRole(blocks, { name: student.name, phone: student.phone })],
          has_order: false,
          order_status: '',
        },
        blocks,
      ),
    )
    created += 1
    if (pay) {
      const card = pay.card
      writeCard(db, card.id, {
        add: { remaining_times_x100: -pay.times, balance_cents: -(card.kind === 'value' ? pay.cents : 0) },
      })
      const ledgerId = postLedger(db, { id: card.id, org_id: ctx.org.id, student_id: sid }, 'consume', {
        times: -pay.times,
        cents: card.kind === 'value' ? -pay.cents : 0,
        operator,
        note: `报名扣卡：${String(event.data.title ?? '')} ${String(division.data.title ?? '')}`,
        at,
      })
      db.prepare(
        `INSERT INTO card_enroll_deductions (org_id, branch_id, student_id, event_id, division_id, entry_id, account_id,
           entry_label, times_x100, cents, ledger_id, operator, state, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'held', ?)`,
      ).run(
        ctx.org.id,
        student.branch_id,
        sid,
        event.id,
        division.id,
        entry.id,
        card.id,
        `${String(event.data.title ?? '')} ${String(division.data.title ?? '')}`.trim(),
        pay.times,
        card.kind === 'value' ? pay.cents : 0,
        ledgerId,
        operator,
        at,
      )
      // the card paid the fee: the entry's order, by the writer of every event order, so the order lists,
      // the refund roads and the reconcile of deductions (which reads the order's state) work on it. The money
      // never passed through the platform, so it books no event income; a refund of it gives the card back
      // through the reconcile.
      const order = insertOrder(db, {
        orgId: ctx.org.id,
        eventId: event.id,
        entryId: entry.id,
        kind: 'registration',
        status: 'paid',
        amountCents: fee,
        payMethod: CARD_PAY_METHOD,
        source: 'institution',
        user: { name: student.name, phone: student.phone },
        data: {
          division_id: division.id,
          paid_by_account_id: String(card.id),
          items: [
            {
              id: 'registration',
              kind: 'registration',
              qty: 1,
              title: String(division.data.title ?? ''),
              unit_price_cents: fee,
            },
          ],
        },
      })
      syncEntryRefundFacts(db, ctx.org.id, order.id)
    }
    // with card deduction off, the institution collects a fee by its own means, and a free division has none:
    // no money order either way, and the roster's refund has nothing to give back
    return {
      student_id: String(sid),
      ok: true,
      code: '',
      entry_id: String(entry.id),
      deduct_times_x100: pay?.times ?? 0,
      deduct_cents: pay?.cents ?? 0,
    }
  })
  return { items: out, created }
}

const AUDIT_SELECT = `SELECT d.id, d.branch_id, d.student_id, d.event_id, d.entry_id, d.account_id, d.ledger_id,
    d.operator, d.created_at, d.entry_label, d.times_x100 AS deduct_times_x100, d.cents AS deduct_cents,
    CASE WHEN d.state = 'reversed' THEN 'reversed' ELSE 'applied' END AS status,
    (d.state = 'orphan' OR (d.state = 'held' AND (json_extract(en.data, '$.status') IN ('cancelled', 'rejected')
      OR json_extract(en.data, '$.order_status') = 'refunded'))) AS stale, s.name AS student_name, a.name AS account_name, a.kind AS account_kind, a.status AS account_status,
    json_extract(ev.data, '$.title') AS event_title, json_extract(en.data, '$.status') AS entry_status,
    json_extract(en.data, '$.order_status') AS order_status, json_extract(dv.data, '$.title') AS division_title
  FROM card_enroll_deductions d LEFT JOIN students s ON s.id = d.student_id LEFT JOIN card_accounts a ON a.id = d.account_id
  LEFT JOIN records ev ON ev.id = d.event_id LEFT JOIN records en ON en.id = d.entry_id LEFT JOIN records dv ON dv.id = d.division_id`

/**
 * Which deductions a member reaches, for the list and the reconcile alike: by the branch the deduction was
 * made at, else by its card's; one with neither only for a member who sees every branch and names none.
 * So what the audit shows as stale is what a reconcile of the same scope gives back.
 */
export function deductionScope(
  ctx: OrgContext,
  branchIds: readonly number[],
  allBranches: boolean,
): { sql: string; params: unknown[] } {
  // the deduction's own branch, or its card's (kept on the deduction)
  const branch = 'd.scope_branch_id'
  return {
    sql: `(${branch} IN (SELECT value FROM json_each(?)) OR (? = 1 AND ${branch} IS NULL))`,
    params: [JSON.stringify(branchIds), ctx.is_admin && allBranches ? 1 : 0],
  }
}

interface AuditRow {
  id: number
  stale: number
  entry_label: string
  branch_id: number | null
  student_id: number | null
  student_name: string
  event_id: number | null
  event_title: string | null
  division_title: string | null
  entry_id: number | null
  account_id: number
  account_name: string | null
  account_kind: string | null
  account_status: string | null
  deduct_times_x100: number
  deduct_cents: number
  ledger_id: number | null
  status: string
  operator: string
  created_at: string
  entry_status: string | null
  order_status: string | null
}

/**
 * Gives back every deduction that no longer pays a live entry: the held ones whose entry was cancelled or
 * rejected or whose order was refunded turn orphan first, then every orphan of the member's branches (by the
 * card's branch; an administrator's all) goes back to its card with an `enroll_reverse` row, or, when the card
 * has been refunded meanwhile, becomes a reversal skip. The caller runs it in one transaction.
 */
/**
 * The card paid an entry's order and has its money back: what the order still shows as paid is refunded by
 * the order's refund writer, so the order lists read what the card holds. Nothing leaves the platform for
 * it: a card-paid order booked no event income.
 */
function closeCardOrder(db: Db, ctx: OrgContext, entryId: number): void {
  const order = orderOfEntry(db, ctx.org.id, entryId)
  if (!order || order.pay_method !== CARD_PAY_METHOD || order.status !== 'paid') return
  if (order.refund_state === 'refunding' || orderData(order).settled === true) return
  const left = refundableOf(order)
  if (left <= 0) return
  refundOrder(db, ctx.org.id, order.id, {
    amount: left,
    reason: '报名扣卡已退回',
    cancel: false,
    key: `card-reconcile:${order.id}`,
    actorUserId: ctx.user.id,
  })
}

export function reconcileEnrollDeductions(
  db: Db,
  ctx: OrgContext,
  branchIds: readonly number[],
): { reversed: number } {
  db.prepare(
    `UPDATE card_enroll_deductions SET state = 'orphan' WHERE org_id = ? AND state = 'held' AND id IN (
       SELECT d.id FROM card_enroll_deductions d JOIN records en ON en.id = d.entry_id
        WHERE d.org_id = ? AND (json_extract(en.data, '$.status') IN ('cancelled', 'rejected')
          OR json_extract(en.data, '$.order_status') = 'refunded'))`,
  ).run(ctx.org.id, ctx.org.id)
  const scope = deductionScope(ctx, branchIds, true)
  const stale = db
    .prepare(`${AUDIT_SELECT} WHERE d.org_id = ? AND d.state = 'orphan' AND ${scope.sql}`)
    .all(ctx.org.id, ...scope.params) as (AuditRow & {
    entry_label?: string
  })[]
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  const at = nowIso()
  for (const d of stale) {
    db.prepare("UPDATE card_enroll_deductions SET state = 'reversed', reversed_at = ? WHERE id = ?").run(
      at,
      d.id,
    )
    const label = d.event_title ? `${d.event_title} ${d.division_title ?? ''}`.trim() : (d.entry_label ?? '')
    const student =
      d.student_id ??
      (
        db.prepare('SELECT student_id FROM card_accounts WHERE id = ?').get(d.account_id) as
          { student_id: number } | undefined
      )?.student_id
    if (d.account_status === 'refunded' && student)
      recordReversalSkip(db, {
        orgId: ctx.org.id,
        branchId: d.branch_id,
        refType: 'entry',
        refId: String(d.entry_id ?? d.id),
        label,
        timesX100: d.deduct_times_x100,
        cents: d.deduct_cents,
        studentId: student,
        accountId: d.account_id,
      })
    else if (d.account_status !== null && student) {
      // a use given back restores what it took
      writeCard(
        db,
        d.account_id,
        { add: { remaining_times_x100: d.deduct_times_x100, balance_cents: d.deduct_cents } },
        { restores: true },
      )
      postLedger(db, { id: d.account_id, org_id: ctx.org.id, student_id: student }, 'enroll_reverse', {
        times: d.deduct_times_x100,
        cents: d.deduct_cents,
        operator,
        note: '报名已取消，退回扣费',
        at,
      })
    }
    if (d.entry_id !== null) closeCardOrder(db, ctx, d.entry_id)
  }
  return { reversed: stale.length }
}

/**
 * The shape of an enrolment's body, read before its key is held: the division an id, the students a list of
 * ids, each row of `items` an object naming a student and a card by id. Whether they are the school's and
 * can pay is the enrolment's to say.
 */
function readEnrollShape(body: Body): void {
  readId(body, 'division_id', { optional: true, clearable: true })
  readOptionalList(body, 'student_ids')
  for (const [i, raw] of readOptionalList(body, 'items').entries()) {
    const path = `items.${i}`
    const item = readObject(raw, path)
    readId(item, 'student_id', { optional: true, clearable: true, path })
    readId(item, 'account_id', { optional: true, clearable: true, path })
  }
}

export default async function enrollDeductRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.post('/org/institution/enroll/preview', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'enroll.read')
    const body = bodyOf(req)
    readEnrollShape(body)
    const { division } = divisionOf(db, ctx.org.id, optionalIdOf(body.division_id))
    const { plans, fee, enabled } = planStudents(
      db,
      ctx,
      branchScope(req, 'any').branchIds,
      division,
      studentIdsOf(body.student_ids),
    )
    return ok({ items: plans.map(({ cards: _cards, ...p }) => p), fee_cents: fee, deduct_enabled: enabled })
  })

  app.post('/org/institution/enroll', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'enroll.write')
    const body = bodyOf(req)
    readEnrollShape(body)
    const branchIds = branchScope(req, 'any').branchIds
    const at = requestOf(
      {
        kind: 'enroll_reply',
        orgId: ctx.org.id,
        memberId: ctx.user.id,
        route: 'proxy-enroll',
        target: readWord(body, 'division_id'),
      },
      body,
    )
    // an enrolment pays its entries from the students' cards: it is sent under its key like every move of money
    return ok(answerOnce(db, at, () => enroll(db, ctx, branchIds, body), { required: true }))
  })

  app.get('/org/institution/deductions', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, 'accounts.read')
    const q = queryOf(req)
    const ids = branchScope(req, 'any').branchIds
    const scope = deductionScope(ctx, ids, one(q.branch_id) === '')
    const where = ['d.org_id = ?', scope.sql]
    const params: unknown[] = [ctx.org.id, ...scope.params]
    const student = queryId(q, 'student_id')
    if (student !== null) {
      where.push('d.student_id = ?')
      params.push(student)
    }
    const event = queryId(q, 'event_id')
    if (event !== null) {
      where.push('d.event_id = ?')
      params.push(event)
    }
    const status = queryChoice(q, 'status', ['applied', 'reversed'])
    if (status) {
      // every state but the reversed lists as applied
      where.push(status === 'reversed' ? "d.state = 'reversed'" : "d.state <> 'reversed'")
    }
    const sql = where.join(' AND ')
    const total = (
      db
        .prepare(
          // without a student or an event, counted from the kept counts per state and listed branch
          student === null && event === null
            ? `SELECT COALESCE(SUM(n), 0) AS n FROM ${DEDUCTION_TALLY} d WHERE ${sql}`
            : `SELECT COUNT(*) AS n FROM card_enroll_deductions d WHERE ${sql}`,
        )
        .get(...params) as {
        n: number
      }
    ).n
    // the page's ids from the index of its order (a late page from the other end), then those rows only
    const pageOf = pageIds(db, {
      from: 'FROM card_enroll_deductions d',
      where: sql,
      params,
      order: [['d.id', 'DESC']],
      id: 'd.id',
      total,
      offset: listOffset(one(q.offset)),
      limit: pageSize(one(q.limit), 20, PAGE_MAX, 'limit'),
    })
    const rows = pageOf.length
      ? inPageOrder(
          pageOf,
          db
            .prepare(`${AUDIT_SELECT} WHERE d.id IN (SELECT value FROM json_each(?))`)
            .all(JSON.stringify(pageOf)) as AuditRow[],
        )
      : []
    return ok({
      items: rows.map((d) => ({
        id: String(d.id),
        // a deduction filed before deductions named their student has none: never the text "null"
        student_id: d.student_id === null || d.student_id === undefined ? '' : String(d.student_id),
        student_name: d.student_name,
        event_title: d.event_title ?? '',
        ...(d.entry_id ? { entry_id: String(d.entry_id) } : {}),
        account_id: String(d.account_id),
        account_name: d.account_name ?? '',
        account_kind: d.account_kind ?? '',
        deduct_times_x100: d.deduct_times_x100,
        deduct_cents: d.deduct_cents,
        ...(d.ledger_id ? { ledger_id: String(d.ledger_id) } : {}),
        entry_status: d.entry_status ?? '',
        order_status: d.order_status ?? '',
        operator_name: d.operator,
        created_at: d.created_at,
        status: d.status,
        // a reconcile gives it back: also one whose entry is gone, which no entry state tells
        stale: d.stale === 1,
      })),
      total,
    })
  })
}
