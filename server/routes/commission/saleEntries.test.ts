/*
 * Checks sales and renewal commission by driving the desk's own routes (order, settle, roll call,
 * refund, recalculation preview) and comparing the entries left in the database with amounts
 * worked out by hand. The first group instead calls the pure payout, clawback and tier functions
 * directly. The other groups share one school and one database, so cards, salary plans and entries
 * from earlier tests stay in place, and each test reads only the cards it made. The clock has to
 * be frozen before the school is built, because days and settle months are taken from it.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { clawbackCents, payoutAt, renewalTierHit } from './saleRules.js'
import { businessToday } from '../../lib/businessClock.js'

// A fixed instant (late on a month's last evening in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-02-28T15:20:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded with a dynamic import because static imports are hoisted above the call that freezes the
 * clock. Only Date is faked, so real timers keep running and requests to the app can still finish.
 */
const { danceSchool } = await import('../../testBed.js')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

// What a sale, a top-up, the lessons a card pays for and its refund book as sales and renewal commission,
// each through the routes the front desk uses, against the rule worked out by hand.
const school = await danceSchool()
const { app, owner, cashier, teacher, dance, xuhui, jingan, as, userId, addStudent, addCardProduct } = school
afterAll(() => app.close())
const db = app.db

const teacherId = userId('teacher@demo.test')
// the teacher serves students at both branches, so the till takes them as the service teacher of either
db.prepare(
  'INSERT OR IGNORE INTO member_branches (membership_id, branch_id) SELECT id, ? FROM memberships WHERE org_id = ? AND user_id = ?',
).run(jingan, dance, teacherId)
const ownerId = userId('owner@demo.test')
const stamp = new Date(NOW).toISOString()
/**
 * Read while the clock is frozen: 15:20 UTC is 23:20 in China, so the business day is 2027-02-28
 * and the month is 2027-02. Forty minutes later both would have moved into March.
 */
const day = businessToday()
const month = day.slice(0, 7)
/**
 * One counter serves the whole file, so no two requests share an idempotency key. A second,
 * identical sale to the same student is therefore a new request and not a repeat of the first.
 */
let keys = 0
const key = (p: string) => `${p}-${++keys}`

/**
 * Places an order as the cashier, settles it in cash, and answers the id of the card account found
 * on the order row after payment. `body` is spread last, so a caller can replace any default, the
 * service teacher included. For a combo pack the answer is a single card of the pack, and the
 * caller has to look up the others.
 */
async function sell(product: number, student: number, body: Row = {}, branch = xuhui): Promise<number> {
  const made = await as(cashier, 'POST', `/org/institution/card-orders?branch_id=${branch}`, {
    product_id: String(product),
    student_id: String(student),
    service_teacher_id: String(teacherId),
    idempotency_key: key('order'),
    ...body,
  })
  // The whole reply is passed as the assertion message, so a refusal shows its code and not just a
  // wrong status.
  expect(made.status, JSON.stringify(made)).toBe(200)
  const id = made.data.order.id as string
  const paid = await as(cashier, 'POST', `/org/institution/cashier/docs/card_order/${id}/settle`, {
    pay_channel: 'offline_cash',
    note: '现金',
    branch_id: String(branch),
    idempotency_key: key('settle'),
  })
  expect(paid.status, JSON.stringify(paid)).toBe(200)
  const o = db.prepare('SELECT account_id FROM card_orders WHERE id = ?').get(Number(id)) as {
    account_id: number
  }
  return o.account_id
}

/** The entries this road wrote on a card: [teacher, axis, kind, amount]. */
const saleRows = (accountId: number | number[]) =>
  (
    db
      .prepare(
        `SELECT e.id, e.user_id, e.axis, e.kind, e.amount_cents, e.settle_month, f.data FROM commission_entries e
           JOIN commission_entry_facts f ON f.entry_id = e.id
          WHERE json_extract(f.data, '$.booked_by') = 'sale'
            AND CAST(json_extract(f.data, '$.account_id') AS INTEGER) IN (SELECT value FROM json_each(?))
          ORDER BY e.id`,
      )
      .all(JSON.stringify([accountId].flat())) as Row[]
  ).map((r): Row => ({ ...r, facts: JSON.parse(r.data) as Row }))
/**
 * Cuts the rows down to tuples that can be compared whole. They stay in the order the entries were
 * written, so the expectations check that order as well as the amounts.
 */
const brief = (rows: Row[]) => rows.map((r) => [r.user_id, r.axis, r.kind, r.amount_cents])

/**
 * Saves a plan for one branch. By default a newcomer earns the card's own rate, a renewal stacks
 * on it, refunds claw back and there are no tiers; `rules` overrides what a test needs. The plan
 * stays for the rest of the file, which is why later tests that want other rules open a branch of
 * their own.
 */
async function putPlan(branchId: number, rules: Row): Promise<void> {
  const r = await as(owner, 'POST', '/org/institution/salary-plans', {
    name: `方案 ${branchId}`,
    branch_ids: [String(branchId)],
    newcomer_use_card_sales_commission: true,
    newcomer_refund_clawback: true,
    newcomer_sales_rate_bp: null,
    newcomer_max_packs: null,
    newcomer_max_times_x100: null,
    renewal_stack_card_sales_commission: true,
    renewal_refund_clawback: true,
    renewal_registration_grace_days: 0,
    tiers: [],
    transfer_fee_commission_bp: 0,
    store_bonus_enabled: false,
    store_bonus_threshold_cents: null,
    store_bonus_rate_bp: null,
    store_bonus_refund_window_days: 30,
    store_bonus_refund_below_consumed: false,
    ...rules,
  })
  expect(r.status, JSON.stringify(r)).toBe(200)
}

/**
 * The usual product: 3000 yuan for 10 lessons, with lesson counts kept in hundredths (1000 is 10
 * lessons). At 800 bp a full sale earns 300000 × 800 / 10000 = 24000 cents, the figure many
 * expectations below rest on.
 */
const lessonCard = (name: string, extra: Row = {}) =>
  addCardProduct({
    name,
    kind: 'times',
    times_unit: 'lesson',
    price_cents: 300000,
    buy_times_x100: 1000,
    gift_times_x100: 0,
    valid_days: 365,
    sales_commission_bp: 800,
    ...extra,
  })

describe('the payout rules', () => {
  it('pays the last tier reached, or the used share itself without tiers', () => {
    const tiers = [
      { progress_bp: 3000, payout_bp: 0 },
      { progress_bp: 6000, payout_bp: 5000 },
      { progress_bp: 10000, payout_bp: 10000 },
    ]
    // A tier is met at exactly its progress: 6000 pays 5000, and 9999 still pays 5000 because the
    // next tier starts at 10000. With no tiers the progress is the payout, capped at 10000, so
    // 12000 gives 10000.
    const cases: [number, typeof tiers, number][] = [
      [2999, tiers, 0],
      [6000, tiers, 5000],
      [9999, tiers, 5000],
      [10000, tiers, 10000],
      [2500, [], 2500],
      [12000, [], 10000],
    ]
    for (const [progress, t, payout] of cases) expect(payoutAt(progress, t)).toBe(payout)
  })

  it('claws back in full once the refund reaches what was paid, else in proportion, truncated', () => {
    // Columns are commission, refund, amount paid and expected clawback. 3000 × 5000 / 10000 gives
    // 1500; a refund of 12000 against 10000 paid takes the whole 3000 and no more; 3333 × 1000 /
    // 3000 gives 1111; a zero refund takes nothing.
    const cases: [number, number, number, number][] = [
      [3000, 5000, 10000, 1500],
      [3000, 12000, 10000, 3000],
      [3333, 1000, 3000, 1111],
      [3000, 0, 10000, 0],
    ]
    for (const [base, refund, paid, out] of cases) expect(clawbackCents(base, refund, paid)).toBe(out)
  })

  it('takes, per basis, the highest threshold met, then the best rate; an ended card meets only `ended`', () => {
    // The rates fall as the thresholds rise, so the test can tell the highest threshold from the
    // best rate. The value tier has the best rate of all, but must not match a card of kind
    // `times`.
    const tiers = [
      { card_kind: 'times', pack_type_id: null, basis: 'remaining_qty', threshold: 500, rate_bp: 300 },
      { card_kind: 'times', pack_type_id: null, basis: 'remaining_qty', threshold: 1000, rate_bp: 200 },
      { card_kind: 'times', pack_type_id: null, basis: 'ended', threshold: null, rate_bp: 100 },
      { card_kind: 'value', pack_type_id: null, basis: 'remaining_qty', threshold: 1, rate_bp: 900 },
    ]
    const card = { kind: 'times', pack_type_id: '', total: 2000, name: '旧卡' }
    // 1200 meets both 500 and 1000, and the higher threshold wins although it pays less (200
    // against 300). 600 meets only the 500 tier, and 100 meets none, so the answer is null.
    expect(renewalTierHit(tiers, { ...card, remaining: 1200, ended: false })?.rate_bp).toBe(200)
    expect(renewalTierHit(tiers, { ...card, remaining: 600, ended: false })?.rate_bp).toBe(300)
    expect(renewalTierHit(tiers, { ...card, remaining: 100, ended: false })).toBeNull()
    expect(renewalTierHit(tiers, { ...card, remaining: 0, ended: true })?.rate_bp).toBe(100)
  })
})

describe('a card sold and paid at the till', () => {
  it('pays its sales teacher the card product rate at once, in the month of the payment', async () => {
    const card = await sell(lessonCard('零售 10 课时'), addStudent({ name: '售一' }))
    const rows = saleRows(card)
    // 3000 yuan at 8 %
    expect(brief(rows)).toEqual([[teacherId, 'sales', 'charge', 24000]])
    expect(rows[0].settle_month).toBe(month)
    // The facts must explain the amount by themselves: 300000 × 800 bp × a full share of 10000 bp
    // is 24000. As this is the teacher's first entry on the card, his running total goes from 0 to
    // 24000.
    expect(rows[0].facts).toMatchObject({
      net_cents: 300000,
      applied_bp: 800,
      share_bp: 10000,
      sales_cum_cents: 24000,
      sales_prev_cum_cents: 0,
      payout_bp: 10000,
    })
  })

  it('opens a combo pack card by card, each on its own share of the price at its own rate', async () => {
    const a = lessonCard('组合甲', { price_cents: 100000, sales_commission_bp: 1000 })
    const b = lessonCard('组合乙', { price_cents: 300000, sales_commission_bp: 500 })
    const combo = addCardProduct({
      name: '甲乙组合',
      kind: 'combo',
      price_cents: 200000,
      combo_items: [a, b].map((id) => ({
        product_id: String(id),
        name: id === a ? '组合甲' : '组合乙',
        kind: 'times',
        times_unit: 'lesson',
        buy_times_x100: 1000,
        price_cents: id === a ? 100000 : 300000,
      })),
    })
    const first = await sell(combo, addStudent({ name: '组合生' }))
    // `sell` answers one card only, so the pack's other card is found through the combo order they
    // share.
    const cards = db
      .prepare(
        'SELECT id, combo_share_cents FROM card_accounts WHERE combo_order_id = (SELECT combo_order_id FROM card_accounts WHERE id = ?) ORDER BY id',
      )
      .all(first) as { id: number; combo_share_cents: number }[]
    // the pack's 2000 yuan fall 500 / 1500 on the items' own prices
    expect(cards.map((c) => c.combo_share_cents)).toEqual([50000, 150000])
    // Each card uses its own rate on its own part of the price: 50000 at 10 % is 5000, and 150000
    // at 5 % is 7500.
    expect(brief(saleRows(cards.map((c) => c.id)))).toEqual([
      [teacherId, 'sales', 'charge', 5000],
      [teacherId, 'sales', 'charge', 7500],
    ])
  })

  it('tops up a card shared by two sales teachers: each earns on his own share', async () => {
    const student = addStudent({ name: '储值生' })
    const product = addCardProduct({
      name: '储值 1000',
      kind: 'value',
      price_cents: 100000,
      buy_cents: 100000,
      sales_commission_bp: 1000,
    })
    const card = await sell(product, student)
    // The split is written after the first sale is booked, so that sale stays wholly with the
    // teacher and only the top-up is shared 60 / 40.
    db.prepare('UPDATE card_accounts SET sales_teacher_ids = ?, sales_teacher_shares = ? WHERE id = ?').run(
      JSON.stringify([teacherId, ownerId]),
      JSON.stringify({ [teacherId]: 6000, [ownerId]: 4000 }),
      card,
    )
    // Not sent through `sell`, because a top-up names an existing card and this one names no
    // service teacher: the earners have to come from the sellers stored on the card.
    const made = await as(cashier, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
      product_id: String(product),
      student_id: String(student),
      account_id: String(card),
      idempotency_key: key('topup'),
    })
    expect(made.status, JSON.stringify(made)).toBe(200)
    const paid = await as(
      cashier,
      'POST',
      `/org/institution/cashier/docs/card_order/${made.data.order.id}/settle`,
      {
        pay_channel: 'offline_cash',
        note: '续充',
        branch_id: String(xuhui),
        idempotency_key: key('settle'),
      },
    )
    expect(paid.status).toBe(200)
    // The first 10000 is the original sale, 100000 at 10 %. The top-up earns another 10000, split
    // into 6000 and 4000.
    expect(brief(saleRows(card))).toEqual([
      [teacherId, 'sales', 'charge', 10000],
      [teacherId, 'sales', 'charge', 6000],
      [ownerId, 'sales', 'charge', 4000],
    ])
    // the running total of each teacher on the card explains each entry
    const last = saleRows(card).at(-2)?.facts as Row
    // The second row from the end is the teacher's part of the top-up. His total goes from 10000
    // to 16000, and the owner's 4000 is not mixed in.
    expect([last.sales_prev_cum_cents, last.sales_cum_cents]).toEqual([10000, 16000])
  })
})

describe('a branch under a salary plan', () => {
  it('pays a newcomer the plan rate, then a renewal its tier on top of the card rate, and claws both back', async () => {
    // Clawback is switched off for newcomers only; the renewal clawback keeps the `true` that
    // `putPlan` sets. That difference is what the two refunds at the end of the test tell apart.
    await putPlan(jingan, {
      newcomer_use_card_sales_commission: false,
      newcomer_sales_rate_bp: 1200,
      newcomer_refund_clawback: false,
      renewal_stack_card_sales_commission: true,
      tiers: [
        { card_kind: 'times', pack_type_id: null, basis: 'remaining_qty', threshold: 500, rate_bp: 300 },
      ],
    })
    const product = lessonCard('静安 10 课时', { branch_mode: 'all' })
    const student = addStudent({ name: '静安新生', branch_id: jingan })
    const first = await sell(product, student, {}, jingan)
    // a newcomer: 3000 yuan at the plan's 12 %, not the card's 8 %
    expect(brief(saleRows(first))).toEqual([[teacherId, 'sales', 'charge', 36000]])
    expect(saleRows(first)[0].facts.sales_newcomer_bp).toBe(1200)

    // the old card still holds its 10 lessons (at least 5): the renewal tier of 3 % stacks on the 8 %
    const second = await sell(product, student, {}, jingan)
    const rows = saleRows(second)
    // Two separate entries on the same 300000 cents: 8 % on the sales axis gives 24000 and 3 % on
    // the renewal axis gives 9000. The threshold of 500 means 5 lessons, and the old card holds
    // 1000.
    expect(brief(rows)).toEqual([
      [teacherId, 'sales', 'charge', 24000],
      [teacherId, 'renewal', 'charge', 9000],
    ])
    expect(rows[1].facts).toMatchObject({ renewal_hit_basis: 'remaining_qty', renewal_hit_threshold: 500 })

    // refunds: the newcomer's card keeps its commission (the plan says so), the renewal's gives all back
    for (const card of [first, second]) {
      const r = await as(owner, 'POST', `/org/institution/accounts/${card}/refund?branch_id=${jingan}`, {
        note: '退费',
        penalty_permille: 0,
        penalty_cents: 0,
        idempotency_key: key('refund'),
      })
      expect(r.status, JSON.stringify(r)).toBe(200)
    }
    expect(brief(saleRows(first))).toEqual([[teacherId, 'sales', 'charge', 36000]])
    // Entries written by a refund carry its id, which separates them from the charges they take
    // back.
    const back = saleRows(second).filter((r) => r.facts.clawback_refund_id)
    expect(brief(back)).toEqual([
      [teacherId, 'sales', 'reversal', -24000],
      [teacherId, 'renewal', 'reversal', -9000],
    ])
    // With no penalty the refund equals the 300000 paid, so the clawback is the whole base: 24000
    // × 300000 / 300000.
    expect(back[0].facts).toMatchObject({
      clawback_business: 'clawback',
      base_cents: 24000,
      card_paid_cents: 300000,
    })
  })

  it('without stacking, a renewal that meets a tier earns the renewal rate alone', async () => {
    // A branch of its own keeps this plan away from the other tests. Every member of the school is
    // then attached to it, so the cashier and the teacher can work there.
    const branch = Number(
      db
        .prepare("INSERT INTO branches (org_id, name, created_at) VALUES (?, '浦东校区', ?)")
        .run(dance, stamp).lastInsertRowid,
    )
    db.prepare(
      'INSERT INTO member_branches (membership_id, branch_id) SELECT id, ? FROM memberships WHERE org_id = ?',
    ).run(branch, dance)
    await putPlan(branch, {
      renewal_stack_card_sales_commission: false,
      tiers: [{ card_kind: 'times', pack_type_id: null, basis: 'ended', threshold: null, rate_bp: 500 }],
    })
    const product = lessonCard('浦东 10 课时', { branch_mode: 'all' })
    const student = addStudent({ name: '浦东生', branch_id: branch })
    const first = await sell(product, student, {}, branch)
    // Emptying the first card by hand makes it count as ended, the only basis this plan's tier
    // accepts.
    db.prepare('UPDATE card_accounts SET remaining_times_x100 = 0 WHERE id = ?').run(first)
    const second = await sell(product, student, {}, branch)
    expect(brief(saleRows(first))).toEqual([[teacherId, 'sales', 'charge', 24000]])
    // 300000 at the tier's 5 % is 15000, with no sales entry beside it. The first sale kept the
    // card's 8 %, because this plan leaves newcomers on the card rate.
    expect(brief(saleRows(second))).toEqual([[teacherId, 'renewal', 'charge', 15000]])
  })

  it('renews on a tier tied to a pack type, which a card sold at the till carries from its product', async () => {
    const branch = Number(
      db
        .prepare("INSERT INTO branches (org_id, name, created_at) VALUES (?, '闵行校区', ?)")
        .run(dance, stamp).lastInsertRowid,
    )
    db.prepare(
      'INSERT INTO member_branches (membership_id, branch_id) SELECT id, ? FROM memberships WHERE org_id = ?',
    ).run(branch, dance)
    const saved = await as(owner, 'PUT', '/org/institution/card-pack-types', {
      items: [{ name: '常规课包', sort: 0, archived: false }],
    })
    expect(saved.status, JSON.stringify(saved)).toBe(200)
    const pack = String(
      (saved.data.items as { id: string; name: string }[]).find((i) => i.name === '常规课包')?.id,
    )
    await putPlan(branch, {
      renewal_stack_card_sales_commission: false,
      tiers: [{ card_kind: 'times', pack_type_id: pack, basis: 'ended', threshold: null, rate_bp: 500 }],
    })
    const product = lessonCard('闵行 10 课时', { branch_mode: 'all', pack_type_id: pack })
    const student = addStudent({ name: '闵行生', branch_id: branch })
    const first = await sell(product, student, {}, branch)
    // The tier names a pack type, so the old card must carry the same id as the tier. Checking it
    // here shows whether a missing renewal comes from the sale or from the matching.
    expect(db.prepare('SELECT pack_type_id FROM card_accounts WHERE id = ?').pluck().get(first)).toBe(pack)
    db.prepare('UPDATE card_accounts SET remaining_times_x100 = 0 WHERE id = ?').run(first)
    const second = await sell(product, student, {}, branch)
    expect(brief(saleRows(second))).toEqual([[teacherId, 'renewal', 'charge', 15000]])
  })

  it('judges a student whose cards were moved in or opened by hand as renewing, not as a newcomer', async () => {
    // 静安校区's plan above: newcomers at 12 %, a renewal tier of 3 % on an old card holding 5 lessons or more
    const product = lessonCard('静安迁入 10 课时', { branch_mode: 'all' })
    // This test needs the plan saved for this branch by the first test of the group; without it
    // there would be neither a 12 % rate to avoid nor a tier to meet.
    const student = addStudent({ name: '迁入学员', branch_id: jingan })
    // an imported card with no order behind it, still holding 8 lessons
    school.addCard({
      student_id: student,
      branch_id: jingan,
      name: '导入课卡',
      total_times_x100: 1000,
      remaining_times_x100: 800,
      status: 'active',
    })
    const card = await sell(product, student, {}, jingan)
    const rows = saleRows(card)
    // The newcomer rate is absent from the facts when it was not applied, so it is read as null.
    // The student has no earlier order, and only the imported card's 800 (at least 500) makes this
    // a renewal.
    expect(rows.map((r) => r.facts.sales_newcomer_bp ?? null)).not.toContain(1200)
    expect(brief(rows)).toEqual([
      [teacherId, 'sales', 'charge', 24000],
      [teacherId, 'renewal', 'charge', 9000],
    ])
  })
})

describe('a card that pays its sales commission as its lessons are used', () => {
  // Each roll call uses 100, one whole lesson, so four of them use up the 400 on the card below.
  const classId = Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
         VALUES (?, ?, '进度班', '1 号教室', 100, ?, ?)`,
      )
      .run(dance, xuhui, stamp, stamp).lastInsertRowid,
  )
  db.prepare(
    `INSERT INTO class_teachers (class_id, user_id, role, share_mode, share_bp, fixed_cents, pos)
     VALUES (?, ?, 'lead', 'percent', 5000, NULL, 0)`,
  ).run(classId, teacherId)
  // Lessons fall on the frozen day and end at 23:00 China time, twenty minutes before the frozen
  // instant, so each is already over when its roll is called.
  const lesson = (clock: string) =>
    String(
      db
        .prepare(
          `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(dance, classId, xuhui, `${day}T${clock}:00+08:00`, `${day}T23:00:00+08:00`, teacherId, stamp)
        .lastInsertRowid,
    )
  // Each call gets a fresh key, so marking the same lesson again with another status is handled as
  // a change and not as a repeat.
  const roll = async (lessonId: string, student: number, status = 'present') => {
    const r = await as(teacher, 'POST', '/org/institution/deduct/attendance', {
      lesson_id: lessonId,
      items: [{ student_id: student, status }],
      idempotency_key: key('roll'),
    })
    expect(r.status, JSON.stringify(r)).toBe(200)
  }

  it('follows the tiers lesson by lesson, and gives back when a charged lesson is given back', async () => {
    // 4 lessons of 4 for 2000 yuan at 10 %: a pot of 200 yuan, half due at half the lessons, all at the end
    const product = lessonCard('进度 4 课时', {
      price_cents: 200000,
      buy_times_x100: 400,
      sales_commission_bp: 1000,
      sales_payout_tiers: [
        { progress_bp: 5000, payout_bp: 5000 },
        { progress_bp: 10000, payout_bp: 10000 },
      ],
    })
    const student = addStudent({ name: '进度生' })
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      classId,
      student,
      stamp,
    )
    const card = await sell(product, student)
    // Payment alone books nothing here: progress is 0, below the first tier at 5000.
    expect(saleRows(card)).toEqual([])

    const lessons = ['09:00', '10:00', '11:00', '12:00'].map(lesson)
    // One lesson of four is a progress of 2500, still under the first tier. The second brings it
    // to exactly 5000 and pays half of the 20000 pot.
    await roll(lessons[0], student)
    expect(brief(saleRows(card))).toEqual([])
    await roll(lessons[1], student)
    expect(brief(saleRows(card))).toEqual([[teacherId, 'sales', 'charge', 10000]])
    expect(saleRows(card)[0].facts).toMatchObject({ progress_bp: 5000, payout_bp: 5000, prev_payout_bp: 0 })
    // the second lesson given back: progress falls below the tier and its payout with it
    await roll(lessons[1], student, 'leave')
    expect(brief(saleRows(card)).at(-1)).toEqual([teacherId, 'sales', 'reversal', -10000])
    // The second lesson is charged again first and pays its 10000 anew, the third (7500) reaches
    // no tier, and the fourth pays the rest. The entries sum to 10000 − 10000 + 10000 + 10000 =
    // 20000, so a lesson given back and taken again is not paid twice.
    for (const l of [lessons[1], lessons[2], lessons[3]]) await roll(l, student)
    const rows = saleRows(card)
    expect(rows.reduce((s, r) => s + r.amount_cents, 0)).toBe(20000)
    expect(rows.at(-1)?.facts).toMatchObject({ progress_bp: 10000, payout_bp: 10000, sales_cum_cents: 20000 })
  })
})

describe('a recalculation', () => {
  it("recomputes a sale's commission at the card's rate as it is now", async () => {
    const card = await sell(lessonCard('重算 10 课时'), addStudent({ name: '重算生' }))
    // The rate is changed on the card itself and not on its product, after the sale has been
    // booked at 8 %.
    const put = await as(owner, 'PUT', `/org/institution/accounts/${card}/commission-rates`, {
      sales_commission_bp: 1000,
      reason: '补填',
    })
    expect(put.status, JSON.stringify(put)).toBe(200)
    const r = await as(owner, 'POST', `/org/institution/commission/recalc/preview?branch_id=${xuhui}`, {
      from: day,
      to: day,
      teacher_ids: [String(teacherId)],
      settle_target: 'lesson',
    })
    expect(r.status, JSON.stringify(r)).toBe(200)
    // The range covers the whole frozen day, so the preview may also hold lines from sales of
    // earlier tests. The right one is found by the booked entry's id, which the reply gives as
    // text; `origin` can be null on a line with no booked entry.
    const lines = (r.data.teachers as Row[]).flatMap((t) => t.lines as Row[])
    const line = lines.find((l) => l.origin?.entry_id === String(saleRows(card)[0].id)) as Row
    // 3000 yuan: 8 % booked, 10 % now
    expect(line).toMatchObject({ original_cents: 24000, expected_cents: 30000, diff_cents: 6000 })
  })
})
