/*
 * Exercises the revoke of a card transfer end to end through the app's routes, then checks the
 * card rows, replies and audit log. Transfers come from two helpers: one writes the finished rows
 * directly, so a case can shape fee, payment state and type, and the other goes through the quote
 * and execute routes. Each test makes its own transfer, alters it if needed, reads the revoke
 * quote and submits. The database, the clock and the key counter are shared by the whole file, so
 * students, cards and request keys have to be fresh each time.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { revokeWaiting } from './transferRevoke.js'

// A fixed instant (late on a month's last evening in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-02-28T15:20:00.000Z')
// Only Date is faked; real timers keep running, so asynchronous work in the app still completes.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded dynamically because static imports are evaluated before the clock is set. This way the
 * test bed and the data it creates already see the fixed time.
 */
const { danceSchool } = await import('../../testBed.js')

/** A fresh request key for each call that moves money. */
let keyed = 0

/**
 * One school serves every test here, and the app is closed once after the last of them.
 */
const school = await danceSchool()
const { app, owner, cashier, teacher, dance, xuhui, jingan, as } = school
const { addStudent, addCard, addLedger } = school
afterAll(() => app.close())

/**
 * Gives each student a different phone and member number. Padding to four digits keeps the phone
 * at a constant length up to 9999 students.
 */
let seq = 0
const student = (name: string) =>
  addStudent({ name, phone: `1390000${String(++seq).padStart(4, '0')}`, member_no: `rv${seq}` })
/**
 * Lessons are held in hundredths, so 1200 means 12 lessons. The total is at least 2000: a card
 * with 800 left still has a total of 2000.
 */
const account = (studentId: number, remaining: number, status = 'active') =>
  addCard({
    student_id: studentId,
    name: '20 课时',
    remaining_times_x100: remaining,
    total_times_x100: Math.max(remaining, 2000),
    status,
  })
/**
 * Records a movement of the card. Cases that need the balance to move as well change the card row
 * in a separate step.
 */
const ledger = (studentId: number, accountId: number, type: string, times: number) =>
  addLedger({ student_id: studentId, account_id: accountId, type, delta_times_x100: times })
/** A card refunded or frozen through its own routes, as the front desk does it. */
async function refunded(accountId: number) {
  const r = await as(owner, 'POST', `/org/institution/accounts/${accountId}/refund`, {
    note: '退卡',
    idempotency_key: `refund-${++keyed}`,
  })
  // Checked inside the helper so that a failed setup stops here and is not mistaken for a refusal
  // by the revoke.
  expect([r.status, r.code]).toEqual([200, 'ok'])
}
async function frozen(accountId: number) {
  const r = await as(owner, 'POST', `/org/institution/accounts/${accountId}/freeze`, {
    reason: '停课',
    idempotency_key: `freeze-${++keyed}`,
  })
  expect([r.status, r.code]).toEqual([200, 'ok'])
}

/**
 * The common result of both transfer helpers, so a test can work with either. The first target
 * holds 8 lessons and the second 4.
 */
interface Made {
  changeId: number
  source: number
  giver: number
  targets: { account: number; student: number }[]
}

/**
 * What a transfer of a 12-lesson card to two students leaves behind: the source card given away, a new card
 * per recipient with its own ledger row, and the change that waits for the cash fee.
 */
function transferred(opts: { fee?: number; payment?: string; type?: string } = {}): Made {
  // Writes the rows directly, without calling the transfer route. The source card is therefore
  // created already empty and marked as transferred.
  const giver = student('转出学员')
  const source = account(giver, 0, 'transferred')
  // The 1200 taken out equals the 800 and 400 that the two recipients get below.
  ledger(giver, source, 'transfer_out', -1200)
  const targets = [800, 400].map((times, i) => {
    const s = student(`接收学员${i + 1}`)
    const a = account(s, times)
    ledger(s, a, 'transfer_in', times)
    return { account: a, student: s, times }
  })
  // 5000 cents unless given. A fee of 0 makes the payment status 'none', a positive one 'pending',
  // and opts.payment overrides either.
  const fee = opts.fee ?? 5000
  // The record carries the source card's state on both sides of the transfer: 1200 and active
  // before, 0 and transferred after. Both type fields take opts.type, which is how a case turns
  // the same rows into a merge.
  const changeId = insertRecord(app.db, 'card_change', dance, xuhui, {
    type: opts.type ?? 'transfer',
    change_type: opts.type ?? 'transfer',
    account_id: source,
    student_id: giver,
    student_name: '转出学员',
    fee_cents: fee,
    receivable_cents: fee,
    payment_status: opts.payment ?? (fee > 0 ? 'pending' : 'none'),
    new_account_ids: targets.map((t) => String(t.account)),
    to: targets.map((t) => ({
      account_id: String(t.account),
      student_id: String(t.student),
      times_x100: t.times,
      balance_cents: 0,
    })),
    cross_branch_debt_cents: 3000,
    source_before: { status: 'active', remaining_times_x100: 1200, balance_cents: 0 },
    source_after: { status: 'transferred', remaining_times_x100: 0, balance_cents: 0 },
    created_at: new Date(NOW - 1000).toISOString(),
  }).id
  return { changeId, source, giver, targets }
}

/**
 * GET on this path quotes the revoke and POST submits it.
 */
const path = (id: number) => `/org/institution/card-changes/${id}/transfer-revoke`
/**
 * Reads the table itself, so the assertions do not depend on how a route reports the card.
 */
const card = (id: number) =>
  app.db.prepare('SELECT status, remaining_times_x100 FROM card_accounts WHERE id = ?').get(id) as {
    status: string
    remaining_times_x100: number
  }

/**
 * A transfer of a 12-lesson card to two students with a cash fee, made through the transfer's own route.
 * `sold` gives the card its sale and a gift on its ledger first, in the same instant as the transfer.
 */
async function executed(opts: { sold?: boolean; again?: Made } = {}): Promise<Made> {
  // With `again`, the same student gives the same card a second time. That needs the earlier
  // transfer to be revoked first, since the card must hold its 1200 again.
  const giver = opts.again?.giver ?? student('转出学员')
  const source = opts.again?.source ?? account(giver, 1200)
  if (opts.sold && !opts.again) {
    // 1000 bought and 200 given add up to the 1200 the card was created with, so ledger and
    // balance agree.
    ledger(giver, source, 'purchase', 1000)
    ledger(giver, source, 'gift', 200)
  }
  // The recipients are new on every call, also when the giver is reused. Their account ids are
  // filled in from the reply to execute.
  const targets = [800, 400].map((times, i) => ({ account: 0, student: student(`接收学员${i + 1}`), times }))
  const body = {
    account_id: String(source),
    to: targets.map((x) => ({ student_id: String(x.student), times_x100: x.times })),
  }
  // The execute call below sends back this quote's digest, so the quote must come first and be for
  // the same body.
  const q = await as(owner, 'POST', '/org/institution/card-transfers/quote', body)
  expect(q.data.quote.code).toBe('')
  const r = await as(owner, 'POST', '/org/institution/card-transfers/execute', {
    ...body,
    quote_digest: q.data.quote.quote_digest,
    fee_cents: 5000,
    note: '',
    idempotency_key: `tx-${source}-${++keyed}`,
  })
  expect(r.status).toBe(200)
  // Accounts are paired with recipients by position, which relies on the reply listing the new
  // cards in the order of `to`.
  const ids = (r.data.new_account_ids as string[]).map(Number)
  return {
    changeId: Number(r.data.change_id),
    source,
    giver,
    targets: targets.map((x, i) => ({ ...x, account: ids[i] })),
  }
}

describe('revoking a transfer directly', () => {
  // Follows one transfer through quote, revoke, retry and second submit, as each step depends on
  // the state left by the one before.
  it('gives the source card back, voids the new cards and closes the fee, once', async () => {
    const t = await executed()
    const q = await as(owner, 'GET', path(t.changeId))
    expect(q.status).toBe(200)
    expect(q.data.review_mode).toBe('direct')
    // An empty code means the revoke may go ahead. The after_ fields preview the outcome: the
    // source returns to active with 1200, although it is still transferred at this point.
    expect(q.data.quote).toMatchObject({
      code: '',
      change_id: String(t.changeId),
      fee_cents: 5000,
      payment_status: 'pending',
      cross_branch_debt_cents: 0,
      source: {
        student_name: '转出学员',
        status: 'transferred',
        after_status: 'active',
        after_remaining_times_x100: 1200,
      },
    })
    // Both new cards are still untouched, with 800 and 400 left, and would end voided at zero.
    expect(q.data.quote.targets).toMatchObject([
      {
        student_name: '接收学员1',
        remaining_times_x100: 800,
        after_status: 'voided',
        after_remaining_times_x100: 0,
      },
      {
        student_name: '接收学员2',
        remaining_times_x100: 400,
        after_status: 'voided',
        after_remaining_times_x100: 0,
      },
    ])

    const body = { reason: '家长改变主意', idempotency_key: 'rv-1' }
    // Remembers the last audit id so that entries written by the transfer are not counted below.
    const mark = (app.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM audit_log').get() as { n: number }).n
    const r = await as(owner, 'POST', path(t.changeId), { ...body })
    expect(r.status).toBe(200)
    const told = app.db
      .prepare('SELECT kind, action, actor_email, detail FROM audit_log WHERE id > ? ORDER BY id')
      .all(mark) as { kind: string; action: string; actor_email: string; detail: string }[]
    // Exactly one entry is expected, under the owner who submitted; a second one for the same
    // revoke would fail here.
    expect(told.map((e) => [e.kind, e.action, e.actor_email])).toEqual([
      ['card_change', 'card_transfer_revoke', 'owner@demo.test'],
    ])
    expect(JSON.parse(told[0].detail)).toMatchObject({
      student_name: '转出学员',
      times_after_x100: 1200,
      reason: '家长改变主意',
    })
    expect(r.data.change).toMatchObject({ payment_status: 'revoked', revoke_reason: '家长改变主意' })
    // The 1200 is back on the source in the same step that empties the new cards, so no lesson
    // exists twice.
    expect(card(t.source)).toEqual({ status: 'active', remaining_times_x100: 1200 })
    for (const target of t.targets)
      expect(card(target.account)).toEqual({ status: 'voided', remaining_times_x100: 0 })

    // a retry of the same submit answers the first reply; another submit is refused
    const again = await as(owner, 'POST', path(t.changeId), { ...body })
    // The same idempotency key returns the stored reply, not the refusal that a revoked transfer
    // would now give.
    expect(again.data).toEqual(r.data)
    // A new key makes this a separate submit, so it meets the revoked state and gets 409.
    const other = await as(owner, 'POST', path(t.changeId), { reason: '再来', idempotency_key: 'rv-2' })
    expect([other.status, other.code]).toEqual([409, 'transfer_revoke_already'])
    expect((await as(owner, 'GET', path(t.changeId))).data.quote.code).toBe('transfer_revoke_already')
  })

  // The lookup starts from an account instead of a change, and has to lead to the same change from
  // either side of the transfer.
  it('is found by the card given away and by a new card, and not by a card never transferred', async () => {
    const t = transferred()
    for (const id of [t.source, t.targets[1].account]) {
      const q = await as(owner, 'GET', `/org/institution/accounts/${id}/transfer-revoke`)
      expect(q.data.quote).toMatchObject({ code: '', change_id: String(t.changeId) })
    }
    const plain = account(student('普通学员'), 1000)
    const q = await as(owner, 'GET', `/org/institution/accounts/${plain}/transfer-revoke`)
    // An account without a transfer still gets a quote, with the reason in its code, a fee of 0
    // and no source.
    expect(q.data.quote).toMatchObject({ code: 'transfer_revoke_not_transfer', fee_cents: 0, source: null })
  })
})

describe('what keeps a transfer from being revoked', () => {
  // Each case has a name, a step that alters the finished transfer, the expected quote fields and,
  // where needed, options for building the transfer.
  const cases: [string, (t: Made) => unknown, Record<string, unknown>, Parameters<typeof transferred>[0]?][] =
    [
      ['a change that is no transfer', () => {}, { code: 'transfer_revoke_not_transfer' }, { type: 'merge' }],
      ['a transfer without a cash fee', () => {}, { code: 'transfer_revoke_no_fee' }, { fee: 0 }],
      ['a fee already paid', () => {}, { code: 'transfer_revoke_fee_settled' }, { payment: 'paid' }],
      [
        'two lessons used on a new card',
        (t) => {
          // The card goes from 800 to 600 with no ledger row. The missing 200 is two lessons, so
          // the balance alone has to give the use away.
          app.db
            .prepare('UPDATE card_accounts SET remaining_times_x100 = 600 WHERE id = ?')
            .run(t.targets[0].account)
        },
        { code: 'transfer_revoke_new_card_used', consumed_lessons: 2 },
      ],
      [
        'a new card refunded since',
        (t) => refunded(t.targets[0].account),
        { code: 'transfer_revoke_new_card_refunded', consumed_lessons: 0 },
      ],
      [
        'a new card frozen since',
        (t) => frozen(t.targets[1].account),
        { code: 'transfer_revoke_new_card_touched' },
      ],
      [
        'a new card given lessons since',
        (t) => ledger(t.targets[1].student, t.targets[1].account, 'gift', 100),
        { code: 'transfer_revoke_new_card_touched' },
      ],
      [
        'the source card changed since',
        (t) => ledger(t.giver, t.source, 'adjust', 100),
        { code: 'transfer_revoke_source_touched' },
      ],
    ]
  // The quote and the submit must agree: the code read by GET is also the one POST refuses with.
  it.each(cases)('%s', async (_name, touch, want, opts) => {
    const t = transferred(opts)
    await touch(t)
    const q = await as(owner, 'GET', path(t.changeId))
    expect(q.data.quote).toMatchObject(want)
    const r = await as(owner, 'POST', path(t.changeId), {
      idempotency_key: `change-${++keyed}`,
      reason: '试试',
    })
    expect([r.status, r.code]).toEqual([409, want.code])
    // A refused revoke must not bring the source card back.
    expect(card(t.source).status).not.toBe('active')
  })
})

describe('a card sold, given away and called back in one instant', () => {
  // the clock stands still here: the card's sale and gift, the transfer and the revoke all carry one
  // millisecond, so only the ledger's own order says what came after the transfer
  const sameInstant = (t: Made) => {
    // Collects the ledger times of the source and both new cards. A single distinct value proves
    // that time cannot tell the rows apart.
    const cards = [t.source, ...t.targets.map((x) => x.account)]
    const stamps = app.db
      .prepare(`SELECT DISTINCT at FROM card_ledger WHERE account_id IN (${cards.map(() => '?').join(', ')})`)
      .all(...cards) as { at: string }[]
    expect(stamps).toEqual([{ at: new Date(NOW).toISOString() }])
  }

  // Were the purchase and gift rows taken for later movements, the source would count as touched
  // and the revoke would be refused.
  it('reads the sale and the gift as before the transfer and revokes it', async () => {
    const t = await executed({ sold: true })
    sameInstant(t)
    expect((await as(owner, 'GET', path(t.changeId))).data.quote.code).toBe('')
    const r = await as(owner, 'POST', path(t.changeId), {
      reason: '家长改变主意',
      idempotency_key: `rv-s${t.source}`,
    })
    expect(r.status).toBe(200)
    expect(card(t.source)).toEqual({ status: 'active', remaining_times_x100: 1200 })
  })

  // The card's ledger now holds two transfers with a revoke between them, all at one time. Only
  // rows after the second transfer may count against revoking it.
  it('reads a card given again after a revoke from its latest transfer on', async () => {
    const first = await executed({ sold: true })
    const undo = { reason: '家长改变主意', idempotency_key: `rv-a${first.source}` }
    expect((await as(owner, 'POST', path(first.changeId), undo)).status).toBe(200)
    // the first transfer's lines and its revoke stand before the second transfer on the same card
    const second = await executed({ again: first })
    sameInstant(second)
    expect((await as(owner, 'GET', path(second.changeId))).data.quote.code).toBe('')
    // A movement of 0 leaves the balance as it was, so the refusal that follows can come only from
    // the new ledger row.
    ledger(second.giver, second.source, 'adjust', 0)
    expect((await as(owner, 'GET', path(second.changeId))).data.quote.code).toBe(
      'transfer_revoke_source_touched',
    )
  })

  // Changes the balance without a ledger row. Cases pair it with `ledger` when both should move,
  // and leave it out when the ledger alone should show the movement.
  const addTimes = app.db.prepare(
    'UPDATE card_accounts SET remaining_times_x100 = remaining_times_x100 + ? WHERE id = ?',
  )
  const cases: [string, (t: Made) => unknown, Record<string, unknown>][] = [
    [
      'a lesson charged on a new card',
      (t) => {
        // Ledger and balance both drop by 100, taking the card from 800 to 700, which the quote
        // reports as one lesson used.
        ledger(t.targets[0].student, t.targets[0].account, 'consume', -100)
        addTimes.run(-100, t.targets[0].account)
      },
      { code: 'transfer_revoke_new_card_used', consumed_lessons: 1 },
    ],
    [
      // the card holds what it was given again: only its ledger shows the lesson taken
      'a lesson bought and charged on a new card',
      (t) => {
        // One lesson in and one out cancel, so the card still holds its 400.
        ledger(t.targets[1].student, t.targets[1].account, 'topup', 100)
        ledger(t.targets[1].student, t.targets[1].account, 'consume', -100)
      },
      { code: 'transfer_revoke_new_card_used' },
    ],
    [
      'a top-up on a new card',
      (t) => {
        // The card rises from 400 to 900. More lessons than were given also block the revoke,
        // under the code for a touched card and not a used one.
        ledger(t.targets[1].student, t.targets[1].account, 'topup', 500)
        addTimes.run(500, t.targets[1].account)
      },
      { code: 'transfer_revoke_new_card_touched' },
    ],
    [
      'a refund of a new card',
      (t) => refunded(t.targets[0].account),
      { code: 'transfer_revoke_new_card_refunded' },
    ],
    [
      // a correction that leaves the given card at nothing still moved it
      'an adjustment of the card given',
      (t) => {
        // The two rows sum to zero and the source stays empty, so comparing balances would not
        // notice them.
        ledger(t.giver, t.source, 'adjust', 100)
        ledger(t.giver, t.source, 'adjust', -100)
      },
      { code: 'transfer_revoke_source_touched' },
    ],
  ]
  // Repeats the refusals on transfers made through the routes, with the sale and gift already on
  // the source's ledger.
  it.each(cases)('still refuses after %s', async (_name, touch, want) => {
    const t = await executed({ sold: true })
    await touch(t)
    // Run after the change, so it also proves that the added rows share the transfer's time.
    sameInstant(t)
    expect((await as(owner, 'GET', path(t.changeId))).data.quote).toMatchObject(want)
    const r = await as(owner, 'POST', path(t.changeId), {
      idempotency_key: `change-${++keyed}`,
      reason: '试试',
    })
    expect([r.status, r.code]).toEqual([409, want.code])
    expect(card(t.source).status).toBe('transferred')
  })
})

describe('a revoke filed for review', () => {
  const approve = (id: unknown) =>
    as(owner, 'POST', `/org/institution/card-op-requests/${String(id)}/approve`, {
      idempotency_key: `approve-${++keyed}`,
    })

  // Here the cashier's submit only files a request. Nothing moves on the cards until the owner
  // approves it.
  it('pauses the fee until it is approved, then revokes', async () => {
    const t = await executed()
    // The owner gets 'direct' for the same kind of transfer, so the mode depends on who asks.
    expect((await as(cashier, 'GET', path(t.changeId))).data.review_mode).toBe('review')
    const r = await as(cashier, 'POST', path(t.changeId), { reason: '录错了学员', idempotency_key: 'rv-r1' })
    expect(r.data).toMatchObject({
      pending_review: true,
      request: { kind: 'transfer_revoke', state: 'pending' },
    })
    // The source card is still given away while the request waits.
    expect(card(t.source).status).toBe('transferred')

    // the fee waits: the change reads as paused and no way of collecting it goes through
    expect(
      (await as(owner, 'GET', `/org/institution/card-changes/${t.changeId}`)).data.change.collect_paused,
    ).toBe(true)
    // Taking the fee now would settle a change that may be about to be revoked, so even the owner
    // is refused.
    const settle = await as(owner, 'POST', `/org/institution/card-changes/${t.changeId}/settle-offline`, {
      note: '现金',
      idempotency_key: 'st-1',
    })
    expect([settle.status, settle.code]).toEqual([409, 'change_revoke_pending'])
    const q = await as(owner, 'GET', path(t.changeId))
    expect(q.data.quote).toMatchObject({
      code: 'transfer_revoke_pending',
      pending_request_id: String(r.data.request.id),
    })
    // The owner could normally revoke at once, but a waiting request blocks a second revoke from
    // anyone who may submit directly too.
    const second = await as(owner, 'POST', path(t.changeId), {
      idempotency_key: `change-${++keyed}`,
      reason: '再撤一次',
    })
    expect([second.status, second.code]).toEqual([409, 'transfer_revoke_pending'])

    // Approval carries out the revoke in the same call: the reply holds the decided request as
    // well as the revoked change, which points back to that request.
    const approved = await approve(r.data.request.id)
    expect(approved.data).toMatchObject({
      auto_rejected: false,
      request: { state: 'approved', result_ref: `change:${t.changeId}` },
      change: { payment_status: 'revoked', revoke_request_id: String(r.data.request.id) },
    })
    expect(card(t.source)).toEqual({ status: 'active', remaining_times_x100: 1200 })
    // With the request decided, nothing holds the change as waiting any more.
    expect(revokeWaiting(app.db, dance, t.changeId)).toBe(false)
  })

  it('is rejected on approval when a new card was used meanwhile', async () => {
    const t = await executed()
    const r = await as(cashier, 'POST', path(t.changeId), {
      idempotency_key: `change-${++keyed}`,
      reason: '录错了学员',
    })
    // Takes the second card from 400 to 300 after filing, so the request was valid when made and
    // is not when decided.
    app.db
      .prepare('UPDATE card_accounts SET remaining_times_x100 = 300 WHERE id = ?')
      .run(t.targets[1].account)
    const decided = await approve(r.data.request.id)
    // Approval checks the transfer again. It still answers, but with the request rejected and the
    // reason in reason_code.
    expect(decided.data).toMatchObject({ auto_rejected: true, reason_code: 'transfer_revoke_new_card_used' })
    // The first card was not used, yet it stays active as well: the revoke covers both new cards
    // or neither.
    expect(card(t.targets[0].account).status).toBe('active')
    expect(card(t.source).status).toBe('transferred')
  })
})

describe('refusals of a submit', () => {
  // All three submits aim at one transfer. The first two must leave it unchanged, or the last
  // could not succeed.
  it('asks for a reason of at most 500 characters, counted as characters', async () => {
    const t = transferred()
    // The reason is made of spaces only, and counts as missing.
    const blank = await as(owner, 'POST', path(t.changeId), {
      idempotency_key: `change-${++keyed}`,
      reason: '   ',
    })
    expect([blank.status, blank.code]).toEqual([400, 'card_op_reason_required'])
    // One character over the limit. Each submit has its own key, so none is answered as a retry of
    // another.
    const long = await as(owner, 'POST', path(t.changeId), {
      idempotency_key: `change-${++keyed}`,
      reason: '🎉'.repeat(501),
    })
    expect([long.status, long.code]).toEqual([400, 'invalid'])
    // 500 characters of two UTF-16 units each is still within the limit
    const fits = await as(owner, 'POST', path(t.changeId), {
      idempotency_key: `change-${++keyed}`,
      reason: '🎉'.repeat(500),
    })
    expect(fits.status).toBe(200)
  })

  // The refusals are tried on a transfer that could be revoked, so they come from the caller, the
  // branch or the id and not from the state of the cards.
  it('needs the right to change cards and the change’s branch', async () => {
    const t = transferred()
    const denied = await as(teacher, 'POST', path(t.changeId), {
      idempotency_key: `change-${++keyed}`,
      reason: '撤销',
    })
    expect([denied.status, denied.code]).toEqual([403, 'forbidden'])
    // The change was made at the other branch, so naming this one in the query is refused with its
    // own code, apart from the general 'forbidden'.
    const elsewhere = await as(cashier, 'POST', `${path(t.changeId)}?branch_id=${jingan}`, { reason: '撤销' })
    expect([elsewhere.status, elsewhere.code]).toEqual([403, 'branch_forbidden'])
    expect((await as(owner, 'GET', path(999999))).status).toBe(404)
    // After all the refusals the card is still given away.
    expect(card(t.source).status).toBe('transferred')
  })
})
