import { markAppPaidCodes } from './cardBind.js'
import type { Db } from '../../db/index.js'
import { businessDayOf } from '../../lib/businessClock.js'

/**
 * What the card order list shows in the demo (none of it on the first student, whose profile the
 * profile's own demo describes): the profile seed's orders get how they were paid (channel,
 * time, reference, card kind, quantity) and the unpaid ones a payment deadline; then one order of each kind
 * the list acts on: an unpaid new card ("舞蹈体验卡 8 次", to close), an unpaid top-up of a value card, an
 * unpaid order past its deadline, one closed by staff, one refunded, a paid one whose refund waits, and two
 * cards paid by QR before their buyer was a student (one per branch), waiting to be bound or refunded.
 */
export function seedCardOrderListDemo(
  db: Db,
  orgId: number,
  branches: { xuhui: number; jingan: number },
): void {
  const now = Date.now()
  const ago = (minutes: number) => new Date(now - minutes * 60000).toISOString()
  const later = (minutes: number) => new Date(now + minutes * 60000).toISOString()
  const channels = ['offline_cash', 'huifu_qr', 'offline_transfer', 'huifu_box']

  const paid = db
    .prepare("SELECT id, created_at FROM card_orders WHERE org_id = ? AND status = 'paid' ORDER BY id")
    .all(orgId) as { id: number; created_at: string }[]
  const settle = db.prepare(
    `UPDATE card_orders SET pay_channel = ?, paid_at = ?, out_trade_no = ?, settled_by = operator,
       kind = COALESCE((SELECT a.kind FROM card_accounts a WHERE a.id = card_orders.account_id), ''),
       times_unit = COALESCE((SELECT a.times_unit FROM card_accounts a WHERE a.id = card_orders.account_id), ''),
       valid_days = 365, list_amount_cents = amount_cents
     WHERE id = ?`,
  )
  paid.forEach((o, i) => {
    const paidAt = new Date(Date.parse(o.created_at) + 60000).toISOString()
    const tradeNo = `CO${businessDayOf(paidAt).replace(/-/g, '')}${o.id}`
    settle.run(channels[i % channels.length], paidAt, tradeNo, o.id)
  })
  // the profile seed's unpaid orders: a new times card, collected within three days
  db.prepare(
    `UPDATE card_orders SET kind = 'times', times_unit = 'lesson', times_x100 = 3000, valid_days = 365,
       list_amount_cents = amount_cents,
       pending_expires_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '+3 days')
     WHERE org_id = ? AND status IN ('pending', 'expired', 'closed') AND kind = ''`,
  ).run(orgId)

  const first = db
    .prepare('SELECT id FROM students WHERE org_id = ? AND archived = 0 ORDER BY member_no LIMIT 1')
    .get(orgId) as { id: number } | undefined
  if (!first) return
  const students = db
    .prepare(
      `SELECT id, branch_id FROM students
        WHERE org_id = ? AND archived = 0 AND branch_id IS NOT NULL AND id <> ? ORDER BY member_no`,
    )
    .all(orgId, first.id) as { id: number; branch_id: number }[]
  const at = (n: number) => students[n % Math.max(1, students.length)]
  if (students.length === 0) return
  const insert = db.prepare(
    `INSERT INTO card_orders (org_id, student_id, account_id, branch_id, name, amount_cents, status, operator,
       created_at, kind, times_unit, times_x100, gift_times_x100, value_cents, gift_cents, valid_days,
       unit_price_cents, list_amount_cents, discount_cents, price_change_reason, pay_channel, out_trade_no,
       paid_at, settled_by, settled_note, pending_expires_at, refund_status, pending_bind, bind_code_tail)
     VALUES (@org, @student, @account, @branch, @name, @amount, @status, @operator, @created, @kind, @unit,
       @times, @giftTimes, @value, @giftCents, @validDays, @unitPrice, @list, @discount, @reason, @channel,
       @tradeNo, @paidAt, @settledBy, @settledNote, @expires, @refund, @bind, @tail)`,
  )
  const base = {
    org: orgId,
    account: null,
    operator: '王前台',
    kind: 'times',
    unit: 'lesson',
    times: 0,
    giftTimes: 0,
    value: 0,
    giftCents: 0,
    validDays: 180,
    unitPrice: 0,
    discount: 0,
    reason: '',
    channel: '',
    tradeNo: '',
    paidAt: '',
    settledBy: '',
    settledNote: '',
    expires: '',
    refund: '',
    bind: 0,
    tail: '',
  }
  const a = at(1)
  insert.run({
    ...base,
    student: a.id,
    branch: a.branch_id,
    name: '舞蹈体验卡 8 次',
    amount: 72000,
    list: 80000,
    discount: 5000,
    reason: '老学员转介绍',
    status: 'pending',
    created: ago(12),
    times: 800,
    unitPrice: 9000,
    expires: later(3 * 24 * 60),
  })
  const value = db
    .prepare(
      `SELECT id, student_id, branch_id FROM card_accounts
        WHERE org_id = ? AND kind = 'value' AND student_id <> ? ORDER BY id LIMIT 1`,
    )
    .get(orgId, first.id) as { id: number; student_id: number; branch_id: number | null } | undefined
  if (value)
    insert.run({
      ...base,
      student: value.student_id,
      account: value.id,
      branch: value.branch_id,
      name: '储值卡 500 元',
      amount: 50000,
      list: 50000,
      status: 'pending',
      created: ago(40),
      kind: 'value',
      unit: '',
      value: 50000,
      giftCents: 5000,
      validDays: 0,
      expires: later(2 * 24 * 60),
    })
  const b = at(2)
  insert.run({
    ...base,
    student: b.id,
    branch: b.branch_id,
    name: '暑期集训卡 12 次',
    amount: 96000,
    list: 96000,
    status: 'pending',
    created: ago(4 * 24 * 60),
    times: 1200,
    expires: ago(24 * 60),
  })
  const c = at(3)
  insert.run({
    ...base,
    student: c.id,
    branch: c.branch_id,
    name: '10 次课时卡',
    amount: 180000,
    list: 180000,
    status: 'closed',
    created: ago(6 * 24 * 60),
    times: 1000,
  })
  const paidOf = (minutesAgo: number, channel: string) => ({
    paidAt: ago(minutesAgo - 1),
    channel,
    settledBy: '王前台',
    tradeNo: `CO${businessDayOf(ago(minutesAgo)).replace(/-/g, '')}${minutesAgo}`,
  })
  const d = at(4)
  insert.run({
    ...base,
    ...paidOf(9 * 24 * 60, 'offline_transfer'),
    student: d.id,
    branch: d.branch_id,
    name: '10 次课时卡',
    amount: 180000,
    list: 180000,
    status: 'refunded',
    refund: 'settled',
    settledNote: '对公转账',
    created: ago(9 * 24 * 60),
    times: 1000,
  })
  // a value card bought earlier whose refund waits to be settled
  db.prepare(
    `UPDATE card_orders SET refund_status = 'pending' WHERE id = (
       SELECT id FROM card_orders WHERE org_id = ? AND status = 'paid' AND kind = 'value' AND student_id <> ?
        ORDER BY id LIMIT 1)`,
  ).run(orgId, first.id)
  for (const [branch, name, tail, minutes] of [
    [branches.xuhui, '20 次课时卡', '8K2Q', 90],
    [branches.jingan, '10 次课时卡', '3M7P', 150],
  ] as const)
    insert.run({
      ...base,
      ...paidOf(minutes, 'huifu_qr'),
      student: null,
      branch,
      name,
      amount: name.startsWith('20') ? 360000 : 180000,
      list: name.startsWith('20') ? 360000 : 180000,
      status: 'paid',
      created: ago(minutes),
      times: name.startsWith('20') ? 2000 : 1000,
      validDays: 365,
      bind: 1,
      tail,
    })
  // the parent who paid both in the app shows the same member code; each order has its own bind code
  for (const [tail, code] of [
    ['8K2Q', 'BD7Q3M8K2Q'],
    ['3M7P', 'JA5R9W3M7P'],
  ] as const) {
    const row = db
      .prepare(
        'SELECT id FROM card_orders WHERE org_id = ? AND pending_bind = 1 AND bind_code_tail = ? LIMIT 1',
      )
      .get(orgId, tail) as { id: number } | undefined
    if (row) markAppPaidCodes(db, orgId, row.id, code, DEMO_BUYER_CODE)
  }
}

/** The member code of the demo parent who paid two cards in the app before binding them. */
export const DEMO_BUYER_CODE = 'U13900001111'
