import type { FastifyInstance } from 'fastify'
import { cardMoney } from '../cards/cardMoney.js'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { can, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { answerOnce, requestOf } from '../../lib/idempotentReply.js'
import { readAmount } from '../../lib/amounts.js'
import { insertRecord } from '../../lib/records.js'
import { trimmed } from '../../lib/trimmed.js'
import { readId, readText } from '../../lib/bodyFields.js'
import { mustReach } from '../../lib/studentReach.js'
import { memberName, postLedger } from '../cards/ledger.js'
import { type Body, bodyOf, institutionCtx } from '../../lib/request.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'

/**
 * Opening a card account by hand, without a sale:
 *
 *   POST /org/institution/accounts
 *     { student_id, branch_id, kind: times|period|value, name, unit_price_cents, paid_cents, valid_days, note,
 *       idempotency_key, pack_type_id?, total_times_x100?, gift_times_x100?, times_unit?, total_cents?,
 *       gift_cents? }
 *     -> { id, replayed }
 *
 * Needs `accounts.write` (403 `manual_open_forbidden`). The card starts with everything it was given, and
 * its `opening` ledger row is written in the same transaction. The same body sent again with the same
 * `idempotency_key` answers the card it opened with `replayed: true`; the key sent with another body is
 * refused (409 `idempotency_key_reused`). The figures the card itself does not hold (unit price, paid
 * amount, note, pack type) are kept in a `card_opening` record beside it.
 */

export const OPEN_CARD_PERMISSION = 'accounts.write'
export const OPENING_KIND = 'card_opening'
const REPLY_KIND = 'card_opening_reply'
const KINDS = new Set(['times', 'period', 'value'])
// the units every screen counts a times card in
const UNITS = new Set(['lesson', 'minute', 'point'])
const NAME_MAX = 60
const NOTE_MAX = 500
const LESSONS_MAX_X100 = 99_999_00
const DAYS_MAX = 36_500

const lessons = (raw: unknown, field: string) =>
  readAmount(raw ?? 0, { field, code: 'invalid', max: LESSONS_MAX_X100, message: '课时数不正确' })
const cents = (raw: unknown, field: string) =>
  readAmount(raw ?? 0, { field, code: 'invalid', message: '金额不正确' })

/**
 * The body's ids and figures read for their shape alone, before the request's key is claimed: a list,
 * a text or a fraction where an id or an amount goes is refused naming it, with nothing held for the key.
 * What they may be for this student and branch is read again inside.
 */
function readOpeningShape(body: Body): void {
  readId(body, 'student_id', { message: '请选择学员' })
  // a branch in a list or a set of fields is none: refused, never read as a card of no branch
  readId(body, 'branch_id', { optional: true, clearable: true })
  readAmount(body.valid_days ?? 0, { field: 'valid_days', code: 'invalid', max: DAYS_MAX })
  for (const field of ['unit_price_cents', 'paid_cents', 'total_cents', 'gift_cents'])
    cents(body[field], field)
  for (const field of ['total_times_x100', 'gift_times_x100']) lessons(body[field], field)
}

function branchOf(db: Db, ctx: OrgContext, raw: unknown): number | null {
  const text = trimmed(raw)
  if (!text) return null
  const id = /^[1-9]\d{0,15}$/.test(text) ? Number(text) : NaN
  if (!ctx.is_admin && !visibleBranchIds(db, ctx).includes(id))
    throw fail(403, 'branch_forbidden', '无权在该校区开卡')
  const known = db.prepare('SELECT 1 FROM branches WHERE org_id = ? AND id = ?').get(ctx.org.id, id)
  if (!known) throw invalid({ branch_id: 'unknown' }, '校区不存在')
  return id
}

function openCard(db: Db, ctx: OrgContext, body: Body): { id: number; replayed: boolean } {
  const student = mustReach(db, ctx, readId(body, 'student_id', { message: '请选择学员' }) as number)
  const kind = trimmed(body.kind)
  if (!KINDS.has(kind)) throw invalid({ kind: 'invalid' }, '卡类型不正确')
  const name = trimmed(body.name)
  if (!name || name.length > NAME_MAX) throw invalid({ name: name ? 'too_long' : 'required' }, '请填写卡名称')
  const note = readText(body, 'note', { nullable: true }) ?? ''
  if (note.length > NOTE_MAX) throw invalid({ note: 'too_long' }, '备注过长')
  const branchId = branchOf(db, ctx, body.branch_id)
  const days = readAmount(body.valid_days ?? 0, { field: 'valid_days', code: 'invalid', max: DAYS_MAX })
  const unitPrice = cents(body.unit_price_cents, 'unit_price_cents')
  const paid = cents(body.paid_cents, 'paid_cents')
  let totalTimes = 0
  let giftTimes = 0
  let totalCents = 0
  let giftCents = 0
  let unit = 'lesson'
  if (kind === 'times') {
    totalTimes = lessons(body.total_times_x100, 'total_times_x100')
    giftTimes = lessons(body.gift_times_x100, 'gift_times_x100')
    if (totalTimes + giftTimes <= 0) throw fail(400, 'amount_required', '请填写大于 0 的数量')
    unit = readText(body, 'times_unit', { nullable: true }) || 'lesson'
    if (!UNITS.has(unit)) throw invalid({ times_unit: 'invalid' }, '单位不正确')
  } else if (kind === 'value') {
    totalCents = cents(body.total_cents, 'total_cents')
    giftCents = cents(body.gift_cents, 'gift_cents')
    if (totalCents <= 0) throw fail(400, 'amount_required', '请填写大于 0 的数量')
    // the gift is part of the total, never more than it: a gift that passes it is not a missing amount
    if (giftCents > totalCents) throw invalid({ gift_cents: 'above_total' }, '赠送金额不能超过总额')
  } else if (days <= 0) {
    throw fail(400, 'valid_days_required', '期限卡需要填写有效天数')
  }
  const packType = readText(body, 'pack_type_id', { nullable: true, max: 20 }) ?? ''
  const today = businessToday()
  // a card opened by hand is worth what the member says was paid for it
  const id = cardMoney(db, { paidInCents: kind === 'value' ? totalCents - giftCents : paid }, (w) =>
    w.insert({
      org_id: ctx.org.id,
      student_id: student.id,
      branch_id: branchId,
      name,
      kind,
      times_unit: unit,
      remaining_times_x100: totalTimes + giftTimes,
      total_times_x100: totalTimes,
      gift_times_x100: giftTimes,
      balance_cents: totalCents,
      total_cents: totalCents,
      gift_cents: giftCents,
      valid_from: days > 0 ? today : '',
      valid_until: days > 0 ? addBusinessDays(today, days - 1) : '',
      status: 'active',
      // what a lesson or period card was paid is its worth: refunds, upgrades, revalues and the days a
      // period card earns read it from here (a value card is worth its balance)
      paid_offset_cents: kind === 'value' ? 0 : paid,
      created_at: new Date().toISOString(),
    }),
  )
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  postLedger(db, { id, org_id: ctx.org.id, student_id: student.id }, 'opening', {
    times: totalTimes + giftTimes,
    cents: totalCents,
    operator,
    note: note || '手动开卡',
  })
  insertRecord(db, OPENING_KIND, ctx.org.id, branchId, {
    account_id: String(id),
    unit_price_cents: unitPrice,
    paid_cents: paid,
    note,
    pack_type_id: packType,
    operator,
  })
  return { id, replayed: false }
}

export function registerAccountOpening(app: FastifyInstance): void {
  const { db } = app
  app.post('/org/institution/accounts', async (req) => {
    const ctx = institutionCtx(req)
    if (!can(ctx, OPEN_CARD_PERMISSION))
      throw fail(403, 'manual_open_forbidden', '你没有手动开卡的权限', { perm: OPEN_CARD_PERMISSION })
    const body = bodyOf(req)
    readOpeningShape(body)
    let fresh = false
    const at = requestOf(
      { kind: REPLY_KIND, orgId: ctx.org.id, memberId: ctx.user.id, route: 'open-card', target: '' },
      body,
    )
    const reply = answerOnce(
      db,
      at,
      () => {
        fresh = true
        const opened = openCard(db, ctx, body)
        return { id: String(opened.id) }
      },
      { required: true },
    )
    return ok({ ...reply, replayed: !fresh })
  })
}
