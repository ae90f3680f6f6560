import type { FastifyInstance, FastifyRequest } from 'fastify'
import { INBOX_KINDS, inboxStatusSql } from './inboxTally.js'
import { liveRefundCents } from '../cards/cardMoney.js'
import { accountRow } from '../cards/cardAccounts.js'
import type { Db } from '../../db/index.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { readText } from '../../lib/bodyFields.js'
import { branchScope, can, requireAnyPerm, requireOrg, type OrgContext } from '../../lib/guards.js'
import { getRecord, updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { pageOf } from '../../lib/pageQuery.js'
import { reviewedBy } from '../../lib/reviewStamp.js'
import { requestOf, requireKey, storeReply, storedReply } from '../../lib/idempotentReply.js'
import { cardOpApplier, type CardOpApplied } from '../cards/cardOpApply.js'
import { auditCardReview } from '../cards/cardReviewAudit.js'
import { foldAudit } from '../../lib/auditLog.js'
import priceRequestRoutes from './priceRequests.js'
import { applyFiledAdjust, auditAdjustRequest } from '../commission/adjust.js'
import { likeContaining } from '../../lib/likeText.js'
import { unheldRequest } from '../../lib/filingRights.js'
import { cardBooksOf } from './cardBooksView.js'
import { bodyOf, paramsOf, queryOf } from '../../lib/request.js'

/**
 * Review requests that wait for a second person: card operations (`card_op_request`) and commission
 * adjustments (`commission_adjust_request`). Both are branch-scoped records holding { state, applicant_id,
 * ... }; state is pending, approved, rejected or withdrawn. The screens that create them bring their own
 * routes; here they are read, counted and decided.
 *
 *   GET  <base>/pending-count?branch_id=   { pending }
 *   GET  /org/institution/approvals?kind=&status=&q=&page=&page_size=&branch_id=
 *                                         { items: [{ kind, id, status, branch_name, applied_at, item }], total, kinds }
 *                                         every kind of reviewed request in one list, newest first; a
 *                                         request on a card carries item.card_books (cardBooksView.ts)
 *   GET  /org/institution/approvals/counts?branch_id=   { total, by_kind: { <kind>: n } }
 *                                         the pending counts of every kind, for the sidebar's badge
 *   GET  /org/institution/approvals/:kind/:id?branch_id=   { item }   one request as the list carries it
 *   GET  <base>/:id                       card ops: { request, can_approve, can_withdraw, current, commission_review }
 *                                         adjustments: the request as stored
 *   POST <base>/:id/approve  { idempotency_key }   { request, auto_rejected, reason_code, change? }
 *   POST <base>/:id/reject  { note }      { request }
 *   POST <base>/:id/withdraw              the request (only its applicant)
 *   GET  /org/institution/accounts/:id/pending-request   { request, can_withdraw, last_closed }
 *
 * The list and the counts cover the kinds whose review right the member holds (`kinds` names them); the
 * records of sale reviews, order and product price reviews and offer quotes keep `status`, card operations
 * and adjustments `state`; a rejection that carries an `auto_reject_code` lists as `auto_rejected`.
 *
 * Approving a card operation runs it: the applier its operation registered (`cardOpApply.ts`) runs inside
 * the approval's transaction. An operation that no longer applies as filed ends the request rejected with
 * its `auto_reject_code` (the reply says `auto_rejected` with the `reason_code`); a kind without an applier
 * is only marked approved. The detail's `current` is a trial run of the same applier, rolled back. An
 * approval sent again with the same `idempotency_key` answers the first reply.
 *
 * Deciding needs the review right of the kind (accounts.write, commission.adjust): `403 forbidden`. The
 * applicant never decides their own request, whatever their rights: a review is a second person's
 * (`403 self_review_forbidden`; the applicant may withdraw instead).
 */

/** The refusal of a decision by the request's own applicant; the console shows its text by this code. */
export const SELF_REVIEW_FORBIDDEN = 'self_review_forbidden'

/** The longest reviewer's note, counted in characters. */
export const REJECT_NOTE_MAX = 500

interface Kind {
  base: string
  kind: string
  perm: string
  /** The right of the screens that show such a request beside its card or teacher, which may read it too. */
  readPerm: string
  /** The approval kind's name in the counts answer. */
  name: string
  /** The refusal of a decision on a request that is no longer pending; the console names it per kind. */
  closedCode: string
}

const CARD_OP: Kind = {
  base: '/org/institution/card-op-requests',
  kind: 'card_op_request',
  perm: 'accounts.write',
  readPerm: 'accounts.read',
  name: 'card_op',
  closedCode: 'card_op_request_closed',
}
const ADJUST: Kind = {
  base: '/org/institution/commission-adjust-requests',
  kind: 'commission_adjust_request',
  perm: 'commission.adjust',
  readPerm: 'commission.read',
  name: 'commission_adjust',
  closedCode: 'request_closed',
}

const KINDS: readonly Kind[] = [CARD_OP, ADJUST]

function idParam(req: FastifyRequest, name = 'id'): number {
  const text = String(paramsOf(req)[name] ?? '')
  if (!/^[1-9]\d{0,15}$/.test(text)) throw notFound()
  return Number(text)
}

function view(r: StoredRecord | null) {
  if (!r) return null
  const out: Record<string, unknown> = {
    id: r.id,
    branch_id: r.branch_id,
    ...r.data,
    created_at: r.created_at,
  }
  // a structural request keeps the quote of its change beside it; the console reads it as quote.change
  if (r.kind === CARD_OP.kind && r.data.change && typeof r.data.change === 'object') {
    const quote = r.data.quote && typeof r.data.quote === 'object' ? (r.data.quote as RecordData) : {}
    if (!('change' in quote)) out.quote = { ...quote, change: r.data.change }
  }
  return out
}

/** The request's data in its new state: a record that also carries a `status` gets the same, so the
 *  request never reads as decided in one field and pending in the other. */
const inState = (data: RecordData, state: string): RecordData => ({
  ...data,
  state,
  ...('status' in data ? { status: state } : {}),
})

/**
 * Withdraws the waiting card operations and adjustments whose applicant is no longer in the organisation
 * or no longer holds the right the request needs (a removal or a right taken away ends what they left
 * waiting, and frees the cards their requests held); each withdrawal is audited under the member whose
 * change caused it, with the reason on the request. Answers how many were withdrawn.
 */
export function withdrawUnheldRequests(db: Db, ctx: OrgContext): number {
  let n = 0
  for (const k of [CARD_OP, ADJUST]) {
    const waiting = db
      .prepare(
        `SELECT id, CAST(json_extract(data, '$.applicant_id') AS INTEGER) AS applicant FROM records
          WHERE kind = ? AND org_id = ? AND json_extract(data, '$.state') = 'pending'`,
      )
      .all(k.kind, ctx.org.id) as { id: number; applicant: number | null }[]
    for (const w of waiting) {
      if (!w.applicant) continue
      const record = getRecord(db, k.kind, ctx.org.id, w.id)
      const why = record ? unheldRequest(db, ctx.org.id, record) : ''
      if (!record || !why) continue
      const stored = updateRecord(db, record, {
        ...inState(record.data, 'withdrawn'),
        withdrawn_reason: why,
      })
      if (k === CARD_OP) auditCardReview(db, ctx, 'withdrawn', stored)
      else auditAdjustRequest(db, ctx, 'withdrawn', stored)
      n++
    }
  }
  return n
}

/** Who decided and when, as every kind's record carries it. */
const decidedBy = (ctx: OrgContext) => ({ decided_by: ctx.user.id, ...reviewedBy(ctx) })

/** Thrown to undo a trial run of an operation: the re-check of a pending request changes nothing. */
class TrialRun {
  constructor(readonly result: CardOpApplied) {}
}

/**
 * What approving the request would do now: the operation runs inside a transaction that is then rolled
 * back. `ok` false with the refusal's code when it would be rejected; `change` the change it would make.
 */
function recheck(db: Db, ctx: OrgContext, record: StoredRecord): RecordData | null {
  const apply = cardOpApplier(record.data.kind)
  if (!apply) return (record.data.current as RecordData | undefined) ?? null
  let result: CardOpApplied
  const cardId = Number(record.data.account_id)
  const refundNow = () => liveRefundCents(db, accountRow(db, record.org_id, cardId) ?? undefined)
  const before = refundNow()
  let after = before
  try {
    db.transaction(() => {
      const trial = apply(db, ctx, record)
      after = refundNow()
      throw new TrialRun(trial)
    })()
    return null
  } catch (err) {
    if (!(err instanceof TrialRun)) return null
    result = err.result
  }
  const code = result.auto_reject_code ?? ''
  return {
    ok: !code,
    reject_code: code,
    reject_message: code ? (AUTO_REJECT_NOTES[code] ?? '') : '',
    changed: false,
    change: code ? null : (result.change ?? null),
    // what the card would refund before and after the approval: what it does to the school's money
    refund_before_cents: before,
    refund_after_cents: code ? before : after,
    // a refund's approval box names the amount the refund would pay back now, as the console reads it
    ...(!code && result.change?.refund && typeof result.change.refund === 'object'
      ? { refund: result.change.refund }
      : {}),
  }
}

/** The re-check of a request whose applicant left or lost its right: approving it would reject it. */
function unheldCheck(db: Db, record: StoredRecord): RecordData | null {
  const code = unheldRequest(db, record.org_id, record)
  if (!code) return null
  return {
    ok: false,
    reject_code: code,
    reject_message: AUTO_REJECT_NOTES[code],
    changed: false,
    change: null,
  }
}

/** The system's note of an automatic rejection, for the codes a person can act on. */
const AUTO_REJECT_NOTES: Record<string, string> = {
  card_changed: '提交后卡的余额或课时已变化，系统已自动驳回，请按卡的当前状态重新提交',
  card_not_found: '卡已不存在，系统已自动驳回',
  card_frozen: '卡已冻结，系统已自动驳回',
  card_expired: '卡已过期，系统已自动驳回',
  card_terminal: '卡已停用，系统已自动驳回',
  status_conflict: '卡正被其他操作占用，系统已自动驳回',
  target_product_off_shelf: '目标卡项已下架，系统已自动驳回',
  renewal_registered: '学员已登记续费，登记期间卡不能变更，系统已自动驳回',
  entry_changed: '提交后这条提成记录已有变化，系统已自动驳回，请按当前金额重新提交',
  teacher_left: '目标老师已不在机构，系统已自动驳回',
  applicant_left: '申请人已不在机构，系统已自动驳回',
  applicant_lacks_right: '申请人已没有提交该申请所需的权限，系统已自动驳回',
}

const IDEMPOTENT_KIND = 'approval_decision'

/** Whether the caller filed the request; an id stored as text still names its user. */
function isApplicant(ctx: OrgContext, record: StoredRecord): boolean {
  const id = record.data.applicant_id
  return (typeof id === 'number' || typeof id === 'string') && id !== '' && Number(id) === ctx.user.id
}

function visible(ctx: OrgContext, record: StoredRecord | null, branchIds: number[]): record is StoredRecord {
  return !!record && (record.branch_id === null || ctx.is_admin || branchIds.includes(record.branch_id))
}

/** Every kind of the inbox: the record kind that keeps it and the right that reviews it. */
const INBOX: readonly { name: string; kind: string; perm: string }[] = [
  { name: 'sale', kind: 'card_sale_review', perm: 'cashier.priceChange' },
  { name: 'order_price', kind: 'order_price_review', perm: 'cashier.priceChange' },
  { name: 'product_price', kind: 'card_product_price_review', perm: 'cashier.productWrite' },
  { name: 'offer_quote', kind: 'card_offer_quote', perm: 'cashier.priceChange' },
  { name: CARD_OP.name, kind: CARD_OP.kind, perm: CARD_OP.perm },
  { name: ADJUST.name, kind: ADJUST.kind, perm: ADJUST.perm },
]

// every kind the inbox gathers is tallied as it is written, or its counts would leave it out
for (const k of INBOX)
  if (!(INBOX_KINDS as readonly string[]).includes(k.kind)) throw new Error(`${k.kind} is not tallied`)

// The status as the inbox names it, in SQL over the records table aliased `r`.
// Card operations and adjustments are decided by their `state`; a `status` some older records carry beside
// it never outranks it.
const STATUS_SQL = inboxStatusSql('r')
const SEARCH_FIELDS = [
  'product_name',
  'student_name',
  'applied_by_name',
  'account_name',
  'teacher_name',
  'code',
]

interface InboxFilter {
  kinds: readonly { name: string; kind: string }[]
  branchIds: number[]
  status?: string
  q?: string
}

function inboxWhere(orgId: number, f: InboxFilter): { sql: string; params: unknown[] } {
  const where = [`r.org_id = ?`, `r.kind IN (${f.kinds.map(() => '?').join(', ')})`]
  const params: unknown[] = [orgId, ...f.kinds.map((k) => k.kind)]
  // records without a branch belong to the whole organisation and show in every branch
  where.push(
    f.branchIds.length
      ? `(r.branch_id IS NULL OR r.branch_id IN (${f.branchIds.map(() => '?').join(', ')}))`
      : 'r.branch_id IS NULL',
  )
  params.push(...f.branchIds)
  if (f.status) {
    where.push(`(${STATUS_SQL}) = ?`)
    params.push(f.status)
  }
  const q = f.q?.trim()
  if (q) {
    const like = likeContaining(q)
    where.push(
      `(${SEARCH_FIELDS.map(() => "CAST(json_extract(r.data, ?) AS TEXT) LIKE ? ESCAPE '\\'").join(' OR ')})`,
    )
    for (const field of SEARCH_FIELDS) params.push(`$.${field}`, like)
  }
  return { sql: where.join(' AND '), params }
}

const reviewable = (ctx: OrgContext) => INBOX.filter((k) => can(ctx, k.perm))

/** Pending requests of one kind inside the branches the request may see (records without a branch count always). */
function pendingCount(
  db: Db,
  kind: { name: string; kind: string },
  orgId: number,
  branchIds: number[],
): number {
  return tallied(db, orgId, [kind], branchIds, 'pending')
}

/** The requests of some kinds in the branches (and the whole organisation's), of a status or all, as tallied. */
function tallied(
  db: Db,
  orgId: number,
  kinds: readonly { kind: string }[],
  branchIds: number[],
  status: string,
): number {
  const marks = (n: number) => Array(n).fill('?').join(', ')
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(n), 0) AS n FROM approval_tally WHERE org_id = ? AND kind IN (${marks(kinds.length)})
          AND branch_key IN (0${branchIds.length ? `, ${marks(branchIds.length)}` : ''})${status ? ' AND status = ?' : ''}`,
      )
      .get(orgId, ...kinds.map((k) => k.kind), ...branchIds, ...(status ? [status] : [])) as { n: number }
  ).n
}

function inboxEntry(db: Db, ctx: OrgContext, kindName: string, record: StoredRecord, status: string) {
  const branch = record.branch_id
    ? (db.prepare('SELECT name FROM branches WHERE id = ?').get(record.branch_id) as
        { name: string } | undefined)
    : undefined
  // the applicant never decides their own request: the console offers them no decision on it
  const item = {
    ...view(record),
    status,
    applied_at: record.created_at,
    branch_name: branch?.name ?? '',
    mine: isApplicant(ctx, record),
    // a request on a card shows the card's accounts beside it
    card_books: cardBooksOf(db, record),
    // a waiting request whose applicant left or lost its right can only be rejected: the console says so
    // before anyone presses approve
    reject_only: status === 'pending' ? unheldRequest(db, ctx.org.id, record) : '',
  }
  return {
    kind: kindName,
    id: String(record.id),
    status,
    branch_name: branch?.name ?? '',
    applied_at: record.created_at,
    item,
  }
}

export default async function approvalRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const load = (req: FastifyRequest, k: Kind) => {
    const ctx = requireOrg(req)
    const { branchIds } = branchScope(req, 'any')
    const record = getRecord(db, k.kind, ctx.org.id, idParam(req))
    if (!visible(ctx, record, branchIds)) throw notFound()
    return { ctx, record }
  }
  // a request names a card's or a teacher's money: its reviewers, the readers of its screen and its
  // applicant read it; anyone else is refused before learning whether it exists
  const loadReadable = (req: FastifyRequest, k: Kind) => {
    const ctx = requireOrg(req)
    if (!can(ctx, k.perm) && !can(ctx, k.readPerm)) {
      const own = getRecord(db, k.kind, ctx.org.id, idParam(req))
      if (!own || !isApplicant(ctx, own)) throw fail(403, 'forbidden', '没有操作权限', { perm: k.readPerm })
    }
    return load(req, k)
  }

  app.get('/org/institution/approvals', async (req) => {
    const ctx = requireOrg(req)
    const { branchIds } = branchScope(req, 'any')
    const q = queryOf(req)
    const { pageSize, offset } = pageOf(q)
    const allowed = reviewable(ctx)
    const kinds = typeof q.kind === 'string' && q.kind ? allowed.filter((k) => k.name === q.kind) : allowed
    if (kinds.length === 0) return ok({ items: [], total: 0, kinds: allowed.map((k) => k.name) })
    const { sql, params } = inboxWhere(ctx.org.id, {
      kinds,
      branchIds,
      status: typeof q.status === 'string' ? q.status : '',
      q: typeof q.q === 'string' ? q.q : '',
    })
    const keyword = typeof q.q === 'string' ? q.q.trim() : ''
    const total = keyword
      ? (db.prepare(`SELECT COUNT(*) AS n FROM records r WHERE ${sql}`).get(...params) as { n: number }).n
      : tallied(db, ctx.org.id, kinds, branchIds, typeof q.status === 'string' ? q.status : '')
    // a page past the middle is read from the oldest end, so the last page walks as few rows as the first
    // (the order is total: the time, then the id)
    const fromEnd = offset > total / 2 && offset < total
    const skip = fromEnd ? Math.max(0, total - offset - pageSize) : offset
    const dir = fromEnd ? 'ASC' : 'DESC'
    const rows = db
      .prepare(
        `SELECT r.id, r.kind, ${STATUS_SQL} AS st FROM records r WHERE ${sql}
           ORDER BY r.created_at ${dir}, r.id ${dir} LIMIT ? OFFSET ?`,
      )
      .all(...params, fromEnd ? total - offset - skip : pageSize, skip) as {
      id: number
      kind: string
      st: string
    }[]
    if (fromEnd) rows.reverse()
    const items = rows.flatMap((row) => {
      const k = INBOX.find((i) => i.kind === row.kind)
      const record = k && getRecord(db, row.kind, ctx.org.id, row.id)
      return k && record ? [inboxEntry(db, ctx, k.name, record, row.st)] : []
    })
    return ok({ items, total, kinds: allowed.map((k) => k.name) })
  })

  app.get('/org/institution/approvals/counts', async (req) => {
    const ctx = requireOrg(req)
    const { branchIds } = branchScope(req, 'any')
    const byKind: Record<string, number> = {}
    for (const k of reviewable(ctx)) byKind[k.name] = pendingCount(db, k, ctx.org.id, branchIds)
    return ok({ total: Object.values(byKind).reduce((a, b) => a + b, 0), by_kind: byKind })
  })

  // One request by kind and id, for links that name it: however old it is, it is read directly.
  app.get('/org/institution/approvals/:kind/:id', async (req) => {
    const ctx = requireOrg(req)
    const { branchIds } = branchScope(req, 'any')
    const name = String(paramsOf(req).kind ?? '')
    const k = reviewable(ctx).find((i) => i.name === name)
    if (!k) throw notFound()
    const record = getRecord(db, k.kind, ctx.org.id, idParam(req))
    if (!record || (record.branch_id !== null && !branchIds.includes(record.branch_id))) throw notFound()
    const { sql, params } = inboxWhere(ctx.org.id, { kinds: [k], branchIds })
    const row = db
      .prepare(`SELECT ${STATUS_SQL} AS st FROM records r WHERE ${sql} AND r.id = ?`)
      .get(...params, record.id) as { st: string } | undefined
    return ok({ item: inboxEntry(db, ctx, k.name, record, row?.st ?? 'pending').item })
  })

  for (const k of KINDS) {
    app.get(`${k.base}/pending-count`, async (req) => {
      const ctx = requireOrg(req)
      requireAnyPerm(ctx, [k.readPerm, k.perm])
      const { branchIds } = branchScope(req, 'any')
      return ok({ pending: pendingCount(db, { name: k.name, kind: k.kind }, ctx.org.id, branchIds) })
    })

    app.get(`${k.base}/:id`, async (req) => {
      const { ctx, record } = loadReadable(req, k)
      if (k === ADJUST) return ok({ request: view(record) })
      const pending = record.data.state === 'pending'
      return ok({
        request: view(record),
        can_approve: pending && can(ctx, k.perm) && !isApplicant(ctx, record),
        can_withdraw: pending && isApplicant(ctx, record),
        current: pending ? (unheldCheck(db, record) ?? recheck(db, ctx, record)) : null,
        commission_review: record.data.commission_review ?? null,
      })
    })

    const decide = (action: 'approve' | 'reject' | 'withdraw') =>
      app.post(`${k.base}/:id/${action}`, async (req) => {
        const body = bodyOf(req)
        const { ctx, record } = load(req, k)
        // a retried approval runs once; its key answers again only to the member, on the request it was
        // first sent for, and only while the member may still decide it
        const at = requestOf(
          {
            kind: IDEMPOTENT_KIND,
            orgId: ctx.org.id,
            memberId: ctx.user.id,
            route: `${k.kind}:${action}`,
            target: record.id,
          },
          body,
        )
        if (action === 'withdraw') {
          if (!isApplicant(ctx, record)) throw fail(403, 'only_applicant_withdraws', '只有申请人可以撤回')
        } else if (!can(ctx, k.perm)) {
          throw fail(403, 'forbidden', '没有审批权限', { perm: k.perm })
        } else if (isApplicant(ctx, record)) {
          throw fail(403, SELF_REVIEW_FORBIDDEN, '不能审批自己提交的申请，请由其他审批人处理')
        }
        // approving runs the operation, which may move money: a resend must name the same request
        if (action === 'approve') requireKey(at)
        const again = action === 'approve' ? storedReply(db, at) : null
        if (again) return ok(again)
        if (record.data.state !== 'pending') throw fail(409, k.closedCode, '该申请已处理')
        const note = readText(body, 'note', { nullable: true }) ?? ''
        if ([...note].length > REJECT_NOTE_MAX)
          throw fail(400, 'note_too_long', `备注最多 ${REJECT_NOTE_MAX} 个字`, {
            max: REJECT_NOTE_MAX,
            fields: { note: 'too_long' },
          })
        // a card operation's review step and its audit entry stand or fall together
        const audited = (step: 'withdrawn' | 'rejected', data: RecordData) =>
          db.transaction(() => {
            const stored = updateRecord(db, record, data)
            if (k === CARD_OP) auditCardReview(db, ctx, step, stored)
            else auditAdjustRequest(db, ctx, step, stored)
            return view(stored)
          })()
        if (action === 'withdraw') {
          const updated = audited('withdrawn', inState(record.data, 'withdrawn'))
          return ok(k === ADJUST ? updated : { request: updated })
        }
        if (action === 'reject') {
          const updated = audited('rejected', {
            ...inState(record.data, 'rejected'),
            note,
            ...decidedBy(ctx),
          })
          return ok({ request: updated })
        }
        // Approving runs the operation and records the decision in one step: the card and the request
        // never disagree, and a refusal of the operation leaves both as they were.
        const reply = db.transaction(() => {
          const apply = k === CARD_OP ? cardOpApplier(record.data.kind) : null
          // a request holds only while the member who filed it is still one and still holds its right
          const unheld = unheldRequest(db, ctx.org.id, record)
          // the approval is the one entry of this step: the operation it runs writes none of its own
          const result: CardOpApplied = unheld
            ? { auto_reject_code: unheld }
            : apply
              ? foldAudit(db, () => apply(db, ctx, record))
              : k === ADJUST
                ? applyFiledAdjust(db, ctx, record)
                : {}
          const code = result.auto_reject_code ?? ''
          const data: RecordData = code
            ? {
                ...inState(record.data, 'rejected'),
                auto_reject_code: code,
                note: AUTO_REJECT_NOTES[code] ?? '',
              }
            : {
                ...inState(record.data, 'approved'),
                note: '',
                ...(result.change?.id ? { result_ref: `change:${String(result.change.id)}` } : {}),
              }
          const stored = updateRecord(db, record, { ...data, ...decidedBy(ctx) })
          if (k === CARD_OP) auditCardReview(db, ctx, code ? 'auto_rejected' : 'approved', stored)
          else if (code) auditAdjustRequest(db, ctx, 'auto_rejected', stored)
          const updated = view(stored)
          const out = {
            request: updated,
            auto_rejected: !!code,
            reason_code: code,
            ...(result.change ? { change: result.change } : {}),
            ...(result.extra ?? {}),
          }
          storeReply(db, at, out)
          return out
        })()
        return ok(reply)
      })
    decide('approve')
    decide('reject')
    decide('withdraw')
  }

  await app.register(priceRequestRoutes)

  app.get('/org/institution/accounts/:id/pending-request', async (req) => {
    const ctx = requireOrg(req)
    requireAnyPerm(ctx, [CARD_OP.readPerm, CARD_OP.perm])
    const { branchIds } = branchScope(req, 'any')
    const accountId = idParam(req)
    const rows = db
      .prepare(
        // a request that moves several cards (a merge, a branch move) names them all; each card's bar shows it
        `SELECT id FROM records WHERE kind = ? AND org_id = ? AND (
           json_extract(data, '$.account_id') = ?
           OR EXISTS (SELECT 1 FROM json_each(data, '$.account_ids') WHERE CAST(value AS INTEGER) = ?))
         ORDER BY id DESC`,
      )
      .all(CARD_OP.kind, ctx.org.id, accountId, accountId) as { id: number }[]
    const records = rows
      .map((r) => getRecord(db, CARD_OP.kind, ctx.org.id, r.id))
      .filter((r): r is StoredRecord => visible(ctx, r, branchIds))
    const open = records.find((r) => r.data.state === 'pending') ?? null
    const closed = records.find((r) => r.data.state !== 'pending') ?? null
    return ok({
      request: view(open),
      can_withdraw: !!open && isApplicant(ctx, open),
      last_closed: view(closed),
    })
  })
}
