/*
 * Fills one organisation's database with demo cards, orders, refunds and QR repayments, all dated
 * back from a single `now`. `card` writes a card, its paid order and its ledger rows; `refunded`
 * calls `card`, then posts the refund and adds its row. The calls after these helpers share the
 * prepared statements and the `trade` counter. A card is inserted with the balance left after use,
 * and its ledger rows are worked out to sum to that balance, so the two must be changed together.
 * Lessons are stored in hundredths and money in cents.
 */
import type { Db } from '../../db/index.js'
import { writeCard } from '../cards/cardMoney.js'
import { businessDayOf } from '../../lib/businessClock.js'

/**
 * Refunds in the demo: a card to refund (with gift lessons), cards refunded and waiting to be paid back (one
 * collected in cash, one by QR whose own-route refund first stays on its way), a zero refund, settled and
 * cancelled ones, a card held by a deduction of a cancelled competition entry, an order paid before it had a
 * student whose money was already withdrawn (its own-route refund meets an empty organisation balance), a
 * refund at the second branch, and the QR payments waiting to go back. Every card's ledger adds up.
 */
export function seedRefundsDemo(db: Db, orgId: number, branches: { xuhui: number; jingan: number }): void {
  // One reading of the clock serves all the timestamps, so the gaps between a sale, its use and
  // its refund stay exact.
  const now = Date.now()
  const ago = (hours: number) => new Date(now - hours * 3_600_000).toISOString()
  const day = (offset: number) => businessDayOf(now + offset * 86_400_000)
  // Archived and deleted students are left out. The ordering decides who gets which card, since
  // `sx` and `sj` pick by position in this list.
  const studentsOf = (branch: number) =>
    db
      .prepare(
        `SELECT id FROM students WHERE org_id = ? AND branch_id = ? AND archived = 0 AND deleted_at IS NULL
          ORDER BY member_no DESC`,
      )
      .all(orgId, branch) as { id: number }[]
  const xuhui = studentsOf(branches.xuhui)
  const jingan = studentsOf(branches.jingan)
  // Nothing is written when the first branch has no students. The guard has to come before `sx` is
  // called: an index modulo 0 is NaN, and reading `.id` of the missing element would throw.
  if (xuhui.length === 0) return
  // Wraps around, so a short list is reused: with 4 students, sx(6) is the one at index 2, who
  // then also holds the card made for sx(2).
  const sx = (i: number) => xuhui[i % xuhui.length].id
  // When the second branch has no students this borrows from the first, while the rows written
  // still carry the second branch's id.
  const sj = (i: number) => (jingan.length ? jingan[i % jingan.length].id : sx(i))

  const cardInsert = db.prepare(
    `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100,
       total_times_x100, gift_times_x100, balance_cents, total_cents, gift_cents, valid_from, valid_until, status,
       created_at)
     VALUES (@org, @student, @branch, @name, @kind, 'lesson', @remaining, @total, @gift, @balance, @totalCents,
       @giftCents, @from, @to, 'active', @created)`,
  )
  const orderInsert = db.prepare(
    `INSERT INTO card_orders (org_id, student_id, account_id, branch_id, name, amount_cents, status, operator,
       created_at, kind, times_unit, pay_channel, paid_at, settled_by, out_trade_no, list_amount_cents, detail_json,
       refund_status, pending_bind, bind_code_tail, times_x100, gift_times_x100, value_cents)
     VALUES (@org, @student, @account, @branch, @name, @amount, 'paid', '王前台', @created, @kind, 'lesson',
       @channel, @created, '王前台', @trade, @amount, @detail, @refund, @bind, @tail, @times, @giftTimes, @value)`,
  )
  // Deltas are signed: what enters a card is positive, what leaves it is negative. The order id is
  // null on rows that no sale produced.
  const ledger = db.prepare(
    `INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, delta_cents, operator, note, at,
       order_id)
     VALUES (?, ?, ?, ?, ?, ?, '王前台', ?, ?, ?)`,
  )
  // Shared by `card` and the order inserted without a card further down, so trade numbers do not
  // repeat within one run.
  let trade = 0

  interface Card {
    student: number
    branch: number
    name: string
    kind?: 'times' | 'value'
    remaining?: number
    /**
     * Includes the gift lessons: 20 bought and 2 given is a total of 2200 with a gift of 200.
     */
    total?: number
    gift?: number
    balance?: number
    totalCents?: number
    paid: number
    channel: string
    /**
     * For a card passed to `refunded` this must exceed 2, because a settlement or cancellation is
     * stamped two hours after the sale and would otherwise lie in the future.
     */
    hoursAgo: number
  }
  // The inserts follow the ids: the order needs the card's id, and the sale's ledger rows need
  // both. Returns the card's id.
  function card(c: Card): number {
    const kind = c.kind ?? 'times'
    const id = Number(
      cardInsert.run({
        org: orgId,
        student: c.student,
        branch: c.branch,
        name: c.name,
        kind,
        remaining: c.remaining ?? 0,
        total: c.total ?? 0,
        gift: c.gift ?? 0,
        balance: c.balance ?? 0,
        totalCents: c.totalCents ?? 0,
        giftCents: 0,
        from: day(-60),
        to: day(300),
        created: ago(c.hoursAgo),
      }).lastInsertRowid,
    )
    // Gift lessons are taken out here because they get their own ledger row; counting them in both
    // would overstate the card. A total of 2200 with a gift of 200 gives 2000 bought.
    const buyTimes = kind === 'times' ? (c.total ?? 0) - (c.gift ?? 0) : 0
    const buyCents = kind === 'value' ? (c.totalCents ?? 0) : 0
    const order = Number(
      orderInsert.run({
        org: orgId,
        student: c.student,
        account: id,
        branch: c.branch,
        name: c.name,
        amount: c.paid,
        created: ago(c.hoursAgo),
        kind,
        channel: c.channel,
        trade: `RF${String(++trade).padStart(4, '0')}`,
        detail: '{}',
        refund: '',
        bind: 0,
        tail: '',
        times: buyTimes,
        giftTimes: c.gift ?? 0,
        value: buyCents,
      }).lastInsertRowid,
    )
    // the sale's postings, then the lessons or value used since
    const sold = ago(c.hoursAgo)
    // A value card opens with a top-up in cents and a lesson card with a purchase in lessons; the
    // other delta is 0.
    ledger.run(
      orgId,
      c.student,
      id,
      kind === 'value' ? 'topup' : 'purchase',
      buyTimes,
      buyCents,
      '',
      sold,
      order,
    )
    if (c.gift) ledger.run(orgId, c.student, id, 'gift', c.gift, 0, '', sold, order)
    // Use is derived from what is left, which is what makes the ledger agree with the card. For
    // the first card below, 2200 - 1200 = 1000 used, and 2000 + 200 - 1000 gives back 1200.
    const usedTimes = (c.total ?? 0) - (c.remaining ?? 0)
    const usedCents = (c.totalCents ?? 0) - (c.balance ?? 0)
    // An unused card gets no consume row. Use is dated half an hour after the sale, ahead of a
    // refund at one hour.
    if (usedTimes > 0 || usedCents > 0)
      ledger.run(
        orgId,
        c.student,
        id,
        'consume',
        -usedTimes,
        -usedCents,
        '往期消课',
        ago(c.hoursAgo - 0.5),
        null,
      )
    return id
  }

  const refundInsert = db.prepare(
    `INSERT INTO card_refunds (org_id, student_id, source, order_id, account_id, refundable_cents, status, operator,
       created_at, branch_id, manual, note, kind, gross_cents, paid_cents, penalty_cents, cleared_times_x100,
       cleared_cents, prev_status, settle_mode, settled_at, settled_by, settle_note, cancelled_at, cancelled_by,
       cancel_reason, provider_script)
     VALUES (@org, @student, @source, @order, @account, @refundable, @status, '王前台', @created, @branch, 0, @note,
       @kind, @gross, @paid, @penalty, @times, @cents, 'active', @mode, @settledAt, @settledBy, @settleNote,
       @cancelledAt, @cancelledBy, @reason, @script)`,
  )
  interface Refund {
    status: 'pending' | 'settled' | 'cancelled'
    refundable: number
    /**
     * Withheld from the customer: `refundable` is already net of it, and the gross amount is the
     * two added together.
     */
    penalty?: number
    note?: string
    /**
     * How the money was paid back. Left out for the zero refund, which then also records no one as
     * having settled it.
     */
    mode?: string
    settleNote?: string
    reason?: string
    /**
     * Stored as JSON in the refund's `provider_script`; an empty list when left out.
     */
    script?: string[]
  }
  /** A card refunded `hours` ago: what it held leaves it on its ledger, unless the refund was cancelled. */
  function refunded(c: Card, r: Refund): number {
    // The card is first sold and used as normal, so the refund below starts from a card whose
    // ledger already matches its balance.
    const id = card(c)
    const at = ago(c.hoursAgo - 1)
    const times = c.remaining ?? 0
    const cents = c.balance ?? 0
    // A pending or settled refund empties the card at once; the two differ on the card only in
    // `pending_refund`. A cancelled one leaves the card row as `card` wrote it.
    if (r.status !== 'cancelled') {
      writeCard(
        db,
        id,
        {
          set: {
            remaining_times_x100: 0,
            balance_cents: 0,
            status: 'refunded',
            pending_refund: r.status === 'pending' ? 1 : 0,
          },
        },
        // the demo's refunds are written with the amounts they name
        { restores: true, paidOutCents: r.refundable },
      )
      // Posts exactly what the card still held, bringing its ledger sum to 0 to match the emptied
      // row.
      ledger.run(orgId, c.student, id, 'refund', -times, -cents, r.note ?? '', at, null)
    } else {
      // The refund and its reversal are both posted, an hour apart, and cancel out: for the value
      // card below, 80000 goes out and comes back, leaving 80000.
      ledger.run(orgId, c.student, id, 'refund', -times, -cents, r.note ?? '', at, null)
      ledger.run(
        orgId,
        c.student,
        id,
        'refund_cancel',
        times,
        cents,
        r.reason ?? '',
        ago(c.hoursAgo - 2),
        null,
      )
    }
    // `times` and `cents` record what the refund cleared from the card, while `paid` is the
    // original price. The row is dated like its ledger entry, one hour after the sale.
    return Number(
      refundInsert.run({
        org: orgId,
        student: c.student,
        source: 'account',
        order: null,
        account: id,
        refundable: r.refundable,
        status: r.status,
        created: at,
        branch: c.branch,
        note: r.note ?? '',
        kind: c.kind ?? 'times',
        gross: r.refundable + (r.penalty ?? 0),
        paid: c.paid,
        penalty: r.penalty ?? 0,
        times,
        cents,
        mode: r.mode ?? '',
        settledAt: r.status === 'settled' ? ago(c.hoursAgo - 2) : '',
        settledBy: r.status === 'settled' && r.mode ? '李财务' : '',
        settleNote: r.settleNote ?? '',
        cancelledAt: r.status === 'cancelled' ? ago(c.hoursAgo - 2) : '',
        cancelledBy: r.status === 'cancelled' ? '张校长' : '',
        reason: r.reason ?? '',
        script: JSON.stringify(r.script ?? []),
      }).lastInsertRowid,
    )
  }

  // a card to refund at the desk: 20 paid and 2 gift lessons, 12 left (2 of them gift)
  card({
    student: sx(0),
    branch: branches.xuhui,
    name: '退费演示 20 次课时卡',
    remaining: 1200,
    total: 2200,
    gift: 200,
    paid: 360000,
    channel: 'offline_cash',
    hoursAgo: 24 * 40,
  })
  // 6 of 10 lessons are left on a price of 150000, so 150000 × 600 / 1000 = 90000 is due.
  refunded(
    {
      student: sx(1),
      branch: branches.xuhui,
      name: '爵士 10 次卡',
      remaining: 600,
      total: 1000,
      paid: 150000,
      channel: 'offline_cash',
      hoursAgo: 30,
    },
    { status: 'pending', refundable: 90000, note: '家长要求退课' },
  )
  // The sale went through `huifu_qr`, and the script holds two answers, pending before success.
  refunded(
    {
      student: sx(2),
      branch: branches.xuhui,
      name: '街舞 16 次卡',
      remaining: 800,
      total: 1600,
      paid: 240000,
      channel: 'huifu_qr',
      hoursAgo: 20,
    },
    { status: 'pending', refundable: 120000, note: '搬家转学', script: ['pending', 'success'] },
  )
  // All 4 lessons are used and nothing was paid, so the refund is settled with no amount and no
  // mode. Its ledger row moves 0.
  refunded(
    {
      student: sx(3),
      branch: branches.xuhui,
      name: '试听 4 次课',
      remaining: 0,
      total: 400,
      paid: 0,
      channel: 'offline_cash',
      hoursAgo: 12,
    },
    { status: 'settled', refundable: 0, note: '体验卡用完，关卡' },
  )
  // Half the lessons are left, worth 312000 / 2 = 156000. The penalty of 6000 brings the payout to
  // 150000, and the gross is stored as 156000 again.
  refunded(
    {
      student: sx(4),
      branch: branches.xuhui,
      name: '芭蕾 24 次卡',
      remaining: 1200,
      total: 2400,
      paid: 312000,
      channel: 'offline_transfer',
      hoursAgo: 24 * 9,
    },
    {
      status: 'settled',
      refundable: 150000,
      penalty: 6000,
      note: '长期请假',
      mode: 'offline',
      settleNote: '银行转账已退回',
    },
  )
  // The one value card here: 200000 topped up, 120000 used, 80000 left. Being cancelled, it stays
  // active with its balance.
  refunded(
    {
      student: sx(5),
      branch: branches.xuhui,
      name: '储值卡 2000 元',
      kind: 'value',
      balance: 80000,
      totalCents: 200000,
      paid: 200000,
      channel: 'offline_cash',
      hoursAgo: 24 * 6,
    },
    { status: 'cancelled', refundable: 80000, note: '误操作', reason: '家长决定继续上课' },
  )
  refunded(
    {
      student: sj(0),
      branch: branches.jingan,
      name: '静安 拉丁 20 次卡',
      remaining: 1000,
      total: 2000,
      paid: 280000,
      channel: 'offline_cash',
      hoursAgo: 48,
    },
    { status: 'pending', refundable: 140000, note: '课程时间冲突' },
  )

  // a card still paying a competition entry, and one whose cancelled entry never gave its lessons back
  const held = card({
    student: sx(6),
    branch: branches.xuhui,
    name: '拉丁 30 次卡',
    remaining: 1800,
    total: 3000,
    paid: 420000,
    channel: 'offline_cash',
    hoursAgo: 24 * 50,
  })
  // each deduction took its lessons off the card as the enrolment does, with its own ledger row: the lessons
  // the card used are the past lessons and the two deductions, so a reconcile gives back only what was taken
  const deductions: [string, number, string, number][] = [
    ['春季街舞大赛 · 少儿组（报名已取消）', 200, 'orphan', 24 * 10],
    ['城市杯拉丁舞公开赛 · 单人组', 100, 'held', 24 * 3],
  ]
  // `card` posted all 1200 used lessons as one consume row. Adding back the deductions' 300 turns
  // it from -1200 into -900, and the two rows below bring the total to -1200 again. This must run
  // before the loop, since the deductions are consume rows of the same card and would be changed
  // too.
  db.prepare(
    "UPDATE card_ledger SET delta_times_x100 = delta_times_x100 + ? WHERE account_id = ? AND type = 'consume'",
  ).run(
    deductions.reduce((n, d) => n + d[1], 0),
    held,
  )
  const deduction = db.prepare(
    `INSERT INTO card_enroll_deductions (org_id, branch_id, student_id, account_id, entry_label, times_x100, cents,
       ledger_id, operator, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, '王前台', ?, ?)`,
  )
  for (const [label, times, state, hoursAgo] of deductions) {
    const at = ago(hoursAgo)
    // The ledger row goes first because the deduction stores its id. The card's remaining lessons
    // are not touched: 1800 already allows for both deductions.
    const ledgerId = Number(
      ledger.run(orgId, sx(6), held, 'consume', -times, 0, `报名扣卡：${label}`, at, null).lastInsertRowid,
    )
    deduction.run(orgId, branches.xuhui, sx(6), held, label, times, ledgerId, state, at)
  }

  // a card paid by QR before its buyer was a student, refund asked; the money was withdrawn meanwhile
  const bindOrder = Number(
    orderInsert.run({
      org: orgId,
      student: null,
      account: null,
      branch: branches.xuhui,
      name: '暑期集训 20 次卡',
      amount: 260000,
      created: ago(24 * 5),
      kind: 'times',
      channel: 'huifu_qr',
      trade: `RF${String(++trade).padStart(4, '0')}`,
      detail: JSON.stringify({ withdrawn: true }),
      refund: 'pending',
      bind: 1,
      tail: '7P3D',
      times: 2000,
      giftTimes: 0,
      value: 0,
    }).lastInsertRowid,
  )
  // Linked by order instead of by card. The cleared amounts are 0 because no card exists to take
  // lessons from, though the full price is to be paid back. It is dated a day after the order.
  refundInsert.run({
    org: orgId,
    student: null,
    source: 'pending_bind',
    order: bindOrder,
    account: null,
    refundable: 260000,
    status: 'pending',
    created: ago(24 * 4),
    branch: branches.xuhui,
    note: '买家未到店',
    kind: 'times',
    gross: 260000,
    paid: 260000,
    penalty: 0,
    times: 0,
    cents: 0,
    mode: '',
    settledAt: '',
    settledBy: '',
    settleNote: '',
    cancelledAt: '',
    cancelledBy: '',
    reason: '',
    script: '[]',
  })

  // These rows keep the student's name as text, not an id, so it is looked up at seeding time and
  // left empty when there is none.
  const qr = db.prepare(
    `INSERT INTO qrpay_refunds (org_id, branch_id, created_at, sub, amount_cents, title, doc_type, student_name, reason,
       hf_seq_id, req_seq_id, status, refund_req_seq_id, refund_fail_reason, block, provider_script)
     VALUES (@org, @branch, @created, @sub, @amount, @title, @doc, @student, @reason, @hf, @req, @status, @refundSeq,
       @fail, @block, '[]')`,
  )
  const names = db.prepare('SELECT name FROM students WHERE id = ?')
  const nameOf = (id: number) => (names.get(id) as { name: string } | undefined)?.name ?? ''
  // Covers each status used here: pending, refunding, refunded, and failed in two ways. One
  // failure has a refund sequence and a reason for failing; the other has only a `block`, so no
  // refund sequence was recorded for it.
  const items = [
    {
      branch: branches.xuhui,
      hours: 3,
      sub: 'wechat',
      amount: 180000,
      title: '少儿中国舞 12 次卡',
      doc: 'card_order',
      student: nameOf(sx(7)),
      reason: 'duplicate',
      status: 'pending',
      refundSeq: '',
      fail: '',
      block: '',
    },
    {
      branch: branches.xuhui,
      hours: 26,
      sub: 'alipay',
      amount: 9900,
      title: '舞蹈鞋',
      doc: 'merch_order',
      student: '',
      reason: 'voided',
      status: 'failed',
      refundSeq: 'RF20261201000011',
      fail: '用户账户已注销',
      block: '',
    },
    {
      branch: branches.xuhui,
      hours: 24 * 200,
      sub: 'wechat',
      amount: 50000,
      title: '升级补差',
      doc: 'card_change',
      student: nameOf(sx(8)),
      reason: 'amount_mismatch',
      status: 'failed',
      refundSeq: '',
      fail: '',
      block: 'too_old',
    },
    {
      branch: branches.xuhui,
      hours: 6,
      sub: 'alipay',
      amount: 30000,
      title: '储值卡 300 元',
      doc: 'card_order',
      student: nameOf(sx(9)),
      reason: 'not_settleable',
      status: 'refunding',
      refundSeq: 'RF20261228000014',
      fail: '',
      block: '',
    },
    {
      branch: branches.xuhui,
      hours: 24 * 8,
      sub: 'wechat',
      amount: 12000,
      title: '体验课',
      doc: 'card_order',
      student: '',
      reason: 'duplicate',
      status: 'refunded',
      refundSeq: 'RF20261220000015',
      fail: '',
      block: '',
    },
    {
      branch: branches.jingan,
      hours: 5,
      sub: 'wechat',
      amount: 66000,
      title: '静安 爵士 6 次卡',
      doc: 'card_order',
      student: nameOf(sj(1)),
      reason: 'duplicate',
      status: 'pending',
      refundSeq: '',
      fail: '',
      block: '',
    },
  ]
  // The position in the list makes the two sequence numbers distinct, running from HF700000 and
  // REQ880000.
  items.forEach((it, i) =>
    qr.run({
      org: orgId,
      branch: it.branch,
      created: ago(it.hours),
      sub: it.sub,
      amount: it.amount,
      title: it.title,
      doc: it.doc,
      student: it.student,
      reason: it.reason,
      hf: `HF${String(700000 + i)}`,
      req: `REQ${String(880000 + i)}`,
      status: it.status,
      refundSeq: it.refundSeq,
      fail: it.fail,
      block: it.block,
    }),
  )
}
