import type { Db } from '../../db/index.js'
import { closeOpenOrders } from './cardLife.js'
import { fail, notFound } from '../../lib/envelope.js'
import { trimmed } from '../../lib/trimmed.js'
import { can, type OrgContext } from '../../lib/guards.js'
import type { RecordData, StoredRecord } from '../../lib/records.js'
import { mustReach } from '../../lib/studentReach.js'
import { carryMany } from './cardBookings.js'
import { memberName, postLedger } from './ledger.js'
import { amountIssue } from '../../lib/amounts.js'
import { cardMoney, liveRefundCents } from './cardMoney.js'
import {
  type AccountRow,
  type Quote,
  accountRow,
  cardValue,
  blockCode,
  productOf,
  totalTimes,
  recordChange,
} from './cardAccounts.js'
import { idOf } from '../../lib/request.js'

// The merge of several cards of a student into one new card: its quote and how it applies.

// ---- merge

interface MergeSource {
  a: AccountRow
  /** The typed amount as sent (checked by the quote), or null for the suggested one. */
  manual: unknown
  reason: string
}

export function readMergeSources(ctx: OrgContext, db: Db, body: RecordData): MergeSource[] {
  const raw = Array.isArray(body.sources) ? body.sources : []
  return raw.map((entry) => {
    const s = (entry && typeof entry === 'object' ? entry : {}) as RecordData
    const a = accountRow(db, ctx.org.id, idOf(s.account_id, '卡不存在', 'card'))
    if (!a) throw notFound('卡不存在', 'card')
    mustReach(db, ctx, a.student_id)
    // kept as sent: the quote refuses what is not a whole number of cents by the field's own code
    const manual = s.manual_cents === undefined || s.manual_cents === null ? null : s.manual_cents
    return { a, manual, reason: trimmed(s.manual_reason) }
  })
}

interface MergeOutcome {
  quote: RecordData & { code: string }
  notice: RecordData | null
  sources?: MergeSource[]
  product?: StoredRecord
}

/** `applying` is set when an approved request runs: the typed amounts were allowed when it was filed. */
export function mergeQuote(
  ctx: OrgContext,
  db: Db,
  body: RecordData,
  applying: { except: number } | null = null,
): MergeOutcome {
  const sources = readMergeSources(ctx, db, body)
  const empty = { notes: [], sources: [], sum_remaining_cents: 0, new_package_cents: 0, net_diff_cents: 0 }
  const refuse = (code: string, extra: RecordData = {}) => ({
    quote: { ...empty, code, ...extra },
    notice: null,
  })
  if (!sources.length) return refuse('merge_no_source')
  const ids = sources.map((s) => s.a.id)
  if (new Set(ids).size !== ids.length) return refuse('merge_duplicate_account')
  if (new Set(sources.map((s) => s.a.student_id)).size > 1) return refuse('merge_cross_student')
  if (!applying && sources.some((s) => s.manual !== null) && !can(ctx, 'cardChange.amount'))
    throw fail(403, 'forbidden', '没有填写金额的权限', { perm: 'cardChange.amount' })
  const student = db.prepare('SELECT archived FROM students WHERE id = ?').get(sources[0].a.student_id) as {
    archived: number
  }
  if (student.archived) return refuse('student_archived')
  const rows: RecordData[] = []
  let sum = 0
  for (const s of sources) {
    const block = blockCode(db, s.a, applying?.except ?? 0)
    if (block) return refuse(block)
    const v = cardValue(db, s.a)
    if (s.manual === null && v.manual) return refuse('manual_amount_required')
    let typed: number | null = null
    if (s.manual !== null) {
      const issue = amountIssue(s.manual)
      if (issue === 'not_integer' || issue === 'negative') return refuse('manual_amount_negative')
      typed = s.manual as number
      // at most what was paid for what is left of the card (what its refund would pay): a card nobody paid
      // for, or one used up, credits nothing, so a typed amount never becomes money that was never received
      const ceiling = liveRefundCents(db, s.a)
      if (issue === 'too_large' || typed > ceiling)
        return refuse('manual_amount_above_paid', {
          account_id: String(s.a.id),
          ceiling_cents: ceiling,
          fields: { [`sources.${rows.length}.manual_cents`]: 'above_paid' },
        })
      if (!s.reason) return refuse('price_reason_required')
    }
    const amount = typed ?? v.remaining
    sum += amount
    rows.push({
      account_id: String(s.a.id),
      kind: s.a.kind,
      paid_unit_price_cents: v.unit,
      suggested_cents: v.remaining,
      amount_cents: amount,
      amount_source: s.manual !== null ? 'manual' : 'auto',
      ...(s.manual !== null ? { manual_reason: s.reason } : {}),
      code: '',
      notes: [],
    })
  }
  if (sources.length === 1 && sum === 0) return refuse('merge_zero_only_source', { sources: rows })
  const product = productOf(db, ctx.org.id, (body.target as RecordData | undefined)?.product_id)
  if (!product) return refuse('target_product_required')
  if (product.data.status !== 'on_shelf') return refuse('target_product_off_shelf')
  if (product.data.kind === 'combo') return refuse('merge_bad_target_kind')
  const timesUnits = new Set(sources.filter((s) => s.a.kind === 'times').map((s) => s.a.times_unit))
  if (
    product.data.kind === 'times' &&
    [...timesUnits].some((u) => u !== String(product.data.times_unit ?? 'lesson'))
  )
    return refuse('target_unit_mismatch')
  const pkg = Number(product.data.price_cents ?? 0)
  const net = pkg - sum
  const branches = new Set(sources.map((s) => s.a.branch_id))
  return {
    quote: {
      code: '',
      notes: net === 0 ? ['zero_diff'] : [],
      sources: rows,
      sum_remaining_cents: sum,
      new_package_cents: pkg,
      net_diff_cents: net,
      product_id: String(product.id),
      product_name: String(product.data.name ?? ''),
      // the review names each card by its name, as the desk saw it
      source_names: Object.fromEntries(sources.map((s) => [String(s.a.id), s.a.name])),
    },
    notice: { cross_branch: branches.size > 1, sales_teachers_cleared: sources.length > 1 },
    sources,
    product,
  }
}

/** Opens the target card, closes the merged ones and records the difference to pay or refund. */
export function applyMerge(
  db: Db,
  ctx: OrgContext,
  sources: MergeSource[],
  product: StoredRecord,
  quote: Quote,
  note: string,
) {
  const first = sources[0].a
  const p = product.data
  const net = Number(quote.net_diff_cents)
  const operator = memberName(db, ctx.org.id, ctx.user.id)
  const valueCents = p.kind === 'value' ? Number(p.buy_cents ?? 0) + Number(p.gift_cents ?? 0) : 0
  // what the merged cards carried into the new card, up to its package; what is still to collect is added once
  // it is collected, and what the school owes back leaves with the merge
  const carried = Math.max(0, Number(quote.new_package_cents) - Math.max(0, net))
  const targetId = cardMoney(db, { paidOutCents: Math.max(0, -net), field: 'manual_cents' }, (w) => {
    const id = w.insert({
      org_id: ctx.org.id,
      student_id: first.student_id,
      branch_id: first.branch_id,
      name: String(p.name ?? ''),
      kind: String(p.kind),
      times_unit: String(p.times_unit ?? 'lesson'),
      remaining_times_x100: totalTimes(p),
      total_times_x100: totalTimes(p),
      gift_times_x100: Number(p.gift_times_x100 ?? 0),
      balance_cents: valueCents,
      total_cents: valueCents,
      gift_cents: p.kind === 'value' ? Number(p.gift_cents ?? 0) : 0,
      status: 'active',
      sales_teacher_ids: '[]',
      created_at: new Date().toISOString(),
    })
    // a lesson card has no order of its own here: it is paid what came into it; a value card is worth what
    // came into it, its package less what is still to collect
    if (p.kind === 'times') w.update(id, { set: { paid_offset_cents: carried } })
    else if (p.kind === 'value')
      w.update(id, { set: { paid_offset_cents: carried - Number(p.buy_cents ?? 0) } })
    // the merged cards empty into the new one; the change keeps what each held for its page
    for (const s of sources) {
      w.update(s.a.id, { set: { status: 'merged', remaining_times_x100: 0, balance_cents: 0 } })
      closeOpenOrders(db, s.a, new Date().toISOString())
      postLedger(db, s.a, 'merge_out', {
        times: -s.a.remaining_times_x100,
        cents: -s.a.balance_cents,
        operator,
        note,
      })
    }
    return id
  })
  const target = { id: targetId, org_id: ctx.org.id, student_id: first.student_id }
  const opened = accountRow(db, ctx.org.id, target.id)
  postLedger(db, target, 'merge_in', {
    times: opened?.remaining_times_x100 ?? 0,
    cents: opened?.balance_cents ?? 0,
    operator,
    note,
  })
  const held = new Map(sources.map((s) => [String(s.a.id), s.a]))
  const rows = Array.isArray(quote.sources) ? (quote.sources as RecordData[]) : []
  const bookings = carryMany(
    db,
    ctx.org.id,
    sources.map((s) => s.a.id),
    target.id,
  )
  return recordChange(db, ctx, first, {
    type: 'merge',
    note,
    ...quote,
    sources: rows.map((r) => {
      const a = held.get(String(r.account_id))
      return a
        ? {
            ...r,
            source_before: { remaining_times_x100: a.remaining_times_x100, balance_cents: a.balance_cents },
          }
        : r
    }),
    target_account_id: String(targetId),
    receivable_cents: Math.max(0, net),
    refund_cents: Math.max(0, -net),
    refund_status: net < 0 ? 'pending' : 'none',
    bookings,
  })
}
