/*
 * Exercises the branch transfer quote and execute endpoints against one in-process school, then
 * reads the database rows to see what a move really left behind. A quote supplies the digests,
 * `body` packs them into an execute request, and the reply is either a finished change or a
 * request that has to be approved first. App and database are shared by all the tests, so each one
 * creates its own student and cards, while changes to the branches, the settings or the members'
 * rights are put back or set again. A quote has to come before its execute, because a card altered
 * in between makes the digest stale.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { getRecord } from '../../lib/records.js'
import { insertRow } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'
import { saveSettings } from './settings.js'

/** A fresh request key for each call that moves money. */
let keyed = 0

/**
 * Rows and reply bodies are read without a precise type, so a field needs `Number()`, `String()`
 * or a cast before it is used as a value.
 */
type Rec = Record<string, unknown>

/**
 * Built once when the module loads, not per test: whatever a test changes outside its own student
 * is still there for the tests after it.
 */
const school = await danceSchool()
const { app, owner, cashier, teacher, dance, xuhui, jingan, as } = school
const { userId, grantPerms, addStudent, addCard, addCardOrder } = school
afterAll(() => app.close())
const users = { teacher: userId('teacher@demo.test'), cashier: userId('cashier@demo.test') }
const QUOTE = '/org/institution/card-transfers/branch/quote'
const EXECUTE = '/org/institution/card-transfers/branch/execute'

/**
 * Every call adds another student with the same name and phone, so tests must tell students apart
 * by the returned id.
 */
function student(): number {
  const id = addStudent({ name: '林小禾', phone: '13900000002' })
  // A teacher in each branch lets the tests see both outcomes: a complete move leaves just the 静安
  // row, a partial one leaves both.
  for (const [branch, teacherId] of [
    [xuhui, users.teacher],
    [jingan, users.cashier],
  ])
    insertRow(app.db, 'student_teachers', {
      student_id: id,
      branch_key: String(branch),
      user_id: teacherId,
      commission_bp: 10000,
      pos: 0,
    })
  // The seller is recorded for 徐汇 only. After a complete move the expected row is one for 静安 with
  // a null seller, which shows that the sale is not credited to anyone in the new branch.
  insertRow(app.db, 'student_cards', {
    student_id: id,
    branch_key: String(xuhui),
    seller_user_id: users.teacher,
    active: 1,
  })
  return id
}

/** 30 paid + 3 gift lessons bought for 4500 yuan, 18 left; or a value card; sold by the teacher. */
function card(
  studentId: number,
  opts: { kind?: string; branch?: number; status?: string; validUntil?: string } = {},
): number {
  // Period cards carry lesson counts like lesson cards, so the refusal to move one comes from its
  // kind and not from an empty card.
  const kind = opts.kind ?? 'times'
  const times = kind === 'times' || kind === 'period'
  // Lesson counts are stored times 100: 1800 is 18 lessons left, and 3300 in total less 300 gift
  // makes 30 paid ones. The value card holds 126000 of 200000 cents with no gift money, so its
  // whole balance counts as paid.
  const id = addCard({
    student_id: studentId,
    branch_id: opts.branch ?? xuhui,
    name: `${kind} 卡`,
    kind,
    remaining_times_x100: times ? 1800 : 0,
    total_times_x100: times ? 3300 : 0,
    gift_times_x100: times ? 300 : 0,
    balance_cents: kind === 'value' ? 126000 : 0,
    total_cents: kind === 'value' ? 200000 : 0,
    gift_cents: 0,
    valid_from: '2026-01-01',
    valid_until: opts.validUntil ?? '2099-12-31',
    status: opts.status ?? 'active',
    sales_teacher_ids: JSON.stringify([users.teacher]),
  })
  // The order supplies the price behind the debt: 450000 cents over 30 paid lessons is 15000 a
  // lesson. The commission is a fixed 22500 whatever the kind, so it is 5 % of the amount for a
  // lesson card but not for a value card.
  addCardOrder({
    student_id: studentId,
    account_id: id,
    name: 'x',
    amount_cents: kind === 'value' ? 200000 : 450000,
    detail_json: JSON.stringify({ sales_commission_cents: 22500 }),
  })
  return id
}

const accountOf = (id: number | string) =>
  app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(Number(id)) as Rec
/**
 * Ids travel as strings in the request, as they do in the replies, hence the conversions here and
 * in the comparisons further down.
 */
const quote = (token: string, accountId: number, to = jingan) =>
  as(token, 'POST', QUOTE, { account_id: String(accountId), to_branch_id: String(to) })
/**
 * The reply splits the student's other cards by expiry. Joining both groups lets a test look a
 * card up by id without knowing which group it landed in.
 */
const others = (reply: Rec) => {
  const o = reply.other_cards as { valid: Rec[]; expired: Rec[] }
  return [...o.valid, ...o.expired]
}

describe('branch transfer quote', () => {
  it('quotes the card with its debt, its sellers and every other card with why it can or cannot move', async () => {
    const s = student()
    const main = card(s)
    const along = card(s, { kind: 'value' })
    const there = card(s, { branch: jingan })
    const frozen = card(s, { status: 'frozen' })
    const old = card(s, { status: 'expired', validUntil: '2025-01-01' })
    const period = card(s, { kind: 'period' })
    card(s, { status: 'closed' })

    const res = await quote(owner, main)
    expect(res.status).toBe(200)
    const { quote: q, review_mode, notice, sales_stops } = res.data
    expect(q.code).toBe('')
    expect(q.quote_digest).toMatch(/^[0-9a-f]{24}$/)
    // 18 lessons left of 30 paid: 15 paid ones at 150 yuan each, 3 gift ones; the paid part is the debt
    expect(q.from).toMatchObject({ paid_cents: 450000, unit_price_cents: 15000, gift_times_x100: 300 })
    // In stored units this is (1800 − 300) / 100 = 15 paid lessons × 15000 = 225000. All 300 gift
    // units count as still unused, so lessons already taken are charged to the paid part first.
    expect(q.cross_branch_debt_cents).toBe(225000)
    expect(q.to).toEqual({ branch_id: String(jingan), branch_name: '静安校区' })
    expect(review_mode).toBe('direct')
    expect(notice.hq_credit_no_debt).toBe(false)
    // Every card made here has an order with 22500 of commission, yet the sum is 22500 once: only
    // the quoted card's own sale counts, not those of the other cards.
    expect(sales_stops).toEqual([
      { user_id: String(users.teacher), name: expect.any(String), paid_cents: 22500 },
    ])

    const byId = new Map(others(res.data).map((c) => [c.account_id, c]))
    expect(byId.size).toBe(5) // the closed card is gone
    expect(byId.get(String(along))).toMatchObject({ code: '', expired: false })
    expect(byId.get(String(along))!.digest).toMatch(/^[0-9a-f]{24}$/)
    // A card that cannot move gets a code and an empty digest, so there is nothing to confirm it
    // with in an execute request.
    expect(byId.get(String(there))).toMatchObject({ code: 'same_branch', digest: '' })
    expect(byId.get(String(frozen))!.code).toBe('card_frozen')
    expect(byId.get(String(period))!.code).toBe('transfer_period_unsupported')
    // Being expired only decides the group a card is listed in. Its code stays empty, which means
    // it may still move along.
    expect(res.data.other_cards.expired.map((c: Rec) => c.account_id)).toEqual([String(old)])
    expect(byId.get(String(old))!.code).toBe('')
  })

  it('refuses by quote code what cannot move, and hides paid commission from members without the right', async () => {
    const s = student()
    const main = card(s)
    // Each case is a function so that its extra card is created when the case runs, not while the
    // table is being built.
    const cases: [string, () => Promise<{ data: Rec }>, string][] = [
      ['same branch', () => quote(owner, main, xuhui), 'same_branch'],
      ['unknown branch', () => quote(owner, main, 999999), 'branch_not_found'],
      ['frozen card', () => quote(owner, card(s, { status: 'frozen' })), 'card_frozen'],
      ['period card', () => quote(owner, card(s, { kind: 'period' })), 'transfer_period_unsupported'],
    ]
    for (const [what, run, code] of cases) {
      const res = await run()
      expect((res.data.quote as Rec).code, what).toBe(code)
      expect((res.data.quote as Rec).quote_digest, what).toBe('')
    }
    // An archived branch must answer exactly like one that does not exist. The `finally` matters
    // because later tests move cards to this same branch, even if the expectation fails.
    app.db.prepare('UPDATE branches SET archived = 1 WHERE id = ?').run(jingan)
    try {
      expect((await quote(owner, main)).data.quote.code).toBe('branch_not_found')
    } finally {
      app.db.prepare('UPDATE branches SET archived = 0 WHERE id = ?').run(jingan)
    }
    const front = await quote(cashier, main)
    // Null rather than 0, so that a hidden commission cannot be mistaken for a seller who was paid
    // nothing.
    expect(front.data.sales_stops[0].paid_cents).toBeNull()
    expect(front.data.review_mode).toBe('review')
  })

  it('books no debt under headquarters credit', async () => {
    const s = student()
    const main = card(s)
    // The setting belongs to the whole school, so it has to be switched back or the later debt
    // figures of 225000 and 126000 would turn out as 0.
    saveSettings(app.db, dance, { hq_credit_no_debt: true })
    try {
      const res = await quote(owner, main)
      expect(res.data.notice.hq_credit_no_debt).toBe(true)
      expect(res.data.quote.cross_branch_debt_cents).toBe(0)
    } finally {
      saveSettings(app.db, dance, { hq_credit_no_debt: false })
    }
  })
})

describe('branch transfer execute', () => {
  let s: number
  let main: number
  let along: number
  // Some tests hand these two members a list of rights. Setting them to null before each test
  // keeps such a list from deciding the outcome of the next one.
  beforeEach(() => {
    s = student()
    main = card(s)
    along = card(s, { kind: 'value' })
    grantPerms('cashier@demo.test', null)
    grantPerms('teacher@demo.test', null)
  })

  // Quotes afresh and builds the execute body from the answer, so the digests match the cards at
  // this moment. Ids in `extra` that the quote does not list are dropped silently. The idempotency
  // key is left out and the note is empty; callers add the key, and override a field by placing it
  // after the spread.
  async function body(token = owner, extra: number[] = [along]) {
    const q = (await quote(token, main)).data
    const extras = others(q).filter((c) => extra.includes(Number(c.account_id)))
    return {
      account_id: String(main),
      to_branch_id: String(jingan),
      quote_digest: q.quote.quote_digest,
      note: '',
      extra_cards: extras.map((c) => ({ account_id: c.account_id, quote_digest: c.digest })),
    }
  }

  it('moves the card and the card ticked along, and the student with them; a retried key moves nothing more', async () => {
    // The key is fixed in `sent` rather than drawn from `keyed`, because the same request is sent
    // a second time at the end of the test.
    const sent = { ...(await body()), idempotency_key: `bx-${main}` }
    // Taken before the move, since afterwards the old accounts are emptied and there would be
    // nothing to compare the new ones with.
    const held = new Map([main, along].map((id) => [id, accountOf(id)]))
    const res = await as(owner, 'POST', EXECUTE, { ...sent })
    expect(res.status).toBe(200)
    const ids: string[] = res.data.new_account_ids
    expect(ids).toHaveLength(2)
    // New ids come back in request order: the quoted card first, then the cards ticked along.
    for (const [oldId, newId] of [
      [main, ids[0]],
      [along, ids[1]],
    ] as const) {
      const before = held.get(oldId) as Rec
      const after = accountOf(newId)
      // the old card empties into the new one, each with its row on the ledger
      expect(accountOf(oldId)).toMatchObject({ status: 'closed', remaining_times_x100: 0, balance_cents: 0 })
      const rows = app.db
        .prepare(
          'SELECT type, delta_times_x100 AS t, delta_cents AS c FROM card_ledger WHERE account_id IN (?, ?) ORDER BY id',
        )
        .all(oldId, newId)
      const t = Number(before.remaining_times_x100)
      const c = Number(before.balance_cents)
      // Written as `0 - t` because `toEqual` tells -0 from 0. The value card has no lessons and
      // the lesson card no balance, so a plain `-t` or `-c` would give -0 and fail against the
      // stored 0.
      expect(rows).toEqual([
        { type: 'move_out', t: 0 - t, c: 0 - c },
        { type: 'move_in', t, c },
      ])
      expect(after).toMatchObject({
        branch_id: jingan,
        status: 'active',
        sales_teacher_ids: '[]',
        remaining_times_x100: before.remaining_times_x100,
        balance_cents: before.balance_cents,
        gift_times_x100: before.gift_times_x100,
        valid_until: before.valid_until,
      })
    }
    const change = res.data.change
    expect(change).toMatchObject({
      type: 'transfer_branch',
      home_branch_moved: true,
      target_account_id: ids[0],
    })
    // One debt per moved card, in the same order: 15 paid lessons at 15000, then the value card's
    // whole balance of 126000.
    expect(change.debts.map((d: Rec) => d.amount_cents)).toEqual([225000, 126000])
    expect(getRecord(app.db, 'card_change', dance, Number(change.id))).not.toBeNull()
    // nothing of the student is left at 徐汇, so it loses its teachers there and the student moves home
    const home = app.db.prepare('SELECT branch_id FROM students WHERE id = ?').get(s) as Rec
    expect(home.branch_id).toBe(jingan)
    const keys = app.db
      .prepare('SELECT branch_key FROM student_teachers WHERE student_id = ?')
      .all(s) as Rec[]
    expect(keys.map((k) => k.branch_key)).toEqual([String(jingan)])
    const sold = app.db
      .prepare('SELECT branch_key, seller_user_id FROM student_cards WHERE student_id = ?')
      .all(s)
    expect(sold).toEqual([{ branch_key: String(jingan), seller_user_id: null }])
    // the moved card quotes again with the paid value of the card it was sold as
    expect((await quote(owner, Number(ids[0]), xuhui)).data.quote.cross_branch_debt_cents).toBe(225000)

    const again = await as(owner, 'POST', EXECUTE, { ...sent })
    expect(again.data.new_account_ids).toEqual(ids)
    const count = app.db.prepare('SELECT COUNT(*) AS n FROM card_accounts WHERE student_id = ?').get(s) as Rec
    // Two closed cards and their two successors. A replay that moved again would have added more
    // accounts.
    expect(count.n).toBe(4)
  })

  it('leaves the home and the teachers where a card stays behind', async () => {
    const res = await as(owner, 'POST', EXECUTE, {
      idempotency_key: `change-${++keyed}`,
      ...(await body(owner, [])),
    })
    expect(res.status).toBe(200)
    expect(res.data.change.home_branch_moved).toBe(false)
    expect((app.db.prepare('SELECT branch_id FROM students WHERE id = ?').get(s) as Rec).branch_id).toBe(
      xuhui,
    )
    expect(accountOf(along).status).toBe('active')
    expect(
      (app.db.prepare('SELECT COUNT(*) AS n FROM student_teachers WHERE student_id = ?').get(s) as Rec).n,
    ).toBe(2)
    const sold = app.db.prepare('SELECT branch_key FROM student_cards WHERE student_id = ?').all(s)
    expect(sold).toEqual([{ branch_key: String(xuhui) }])
  })

  it.each([
    ['with every card, moving the student home', true],
    ['leaving a card behind, the student staying home', false],
  ])('writes the move in the student’s history, %s', async (_, everyCard) => {
    const res = await as(owner, 'POST', EXECUTE, {
      idempotency_key: `change-${++keyed}`,
      ...(await body(owner, everyCard ? [along] : [])),
    })
    expect(res.status).toBe(200)
    const changeId = String(res.data.change.id)
    const r = await as(owner, 'GET', `/org/students/${s}/timeline?kinds=home_branch,card_change`)
    // Detail is kept only for the home branch entry and blanked for the card change, so the
    // comparison does not depend on what else a card change reports.
    const items = (r.data.items as Rec[]).map((i) => [
      i.kind,
      i.type,
      (i.ref as Rec | undefined)?.id ?? '',
      i.kind === 'home_branch' ? i.detail : {},
    ])
    expect(items).toEqual(
      expect.arrayContaining([
        ['card_change', 'transfer_branch', changeId, {}],
        ...(everyCard
          ? [['home_branch', 'card_transfer_branch', changeId, { from: '徐汇校区', to: '静安校区' }]]
          : []),
      ]),
    )
    // `arrayContaining` tolerates additional entries, so the length is what proves that no home
    // branch entry is written when a card stays behind.
    expect(items).toHaveLength(everyCard ? 2 : 1)
  })

  // All cases run in turn on the one student and card pair from `beforeEach`, so each starts from
  // what the loop below restores.
  it('refuses stale digests, other cards that cannot move, and members without the right or the branch', async () => {
    const cases: [string, () => Promise<{ status: number; code: string }>, number, string][] = [
      [
        'card changed after the quote',
        async () => {
          const b = await body()
          app.db.prepare('UPDATE card_accounts SET remaining_times_x100 = 1700 WHERE id = ?').run(main)
          return as(owner, 'POST', EXECUTE, { idempotency_key: `change-${++keyed}`, ...b })
        },
        409,
        'transfer_quote_stale',
      ],
      [
        'card along changed after the quote',
        async () => {
          const b = await body()
          app.db.prepare('UPDATE card_accounts SET balance_cents = 100 WHERE id = ?').run(along)
          return as(owner, 'POST', EXECUTE, { idempotency_key: `change-${++keyed}`, ...b })
        },
        409,
        'transfer_quote_stale',
      ],
      [
        'card along frozen since',
        async () => {
          const b = await body()
          const freeze = await as(owner, 'POST', `/org/institution/accounts/${along}/freeze`, {
            reason: '停课',
            idempotency_key: `change-${++keyed}`,
          })
          // Confirms that the freeze itself succeeded, so the refusal that follows can be put down
          // to the frozen card. It must come as `card_frozen`, not as a stale digest, although the
          // card changed after the quote.
          expect([freeze.status, freeze.code]).toEqual([200, 'ok'])
          return as(owner, 'POST', EXECUTE, { idempotency_key: `change-${++keyed}`, ...b })
        },
        409,
        'card_frozen',
      ],
      [
        'a card of another student named along',
        async () => {
          // Another student's card is answered like an outdated quote, with no code of its own.
          const b = await body()
          const stranger = card(student())
          return as(owner, 'POST', EXECUTE, {
            idempotency_key: `change-${++keyed}`,
            ...b,
            extra_cards: [{ account_id: String(stranger), quote_digest: 'x' }],
          })
        },
        409,
        'transfer_quote_stale',
      ],
      [
        'front desk without the transfer right',
        async () => as(cashier, 'POST', EXECUTE, { idempotency_key: `change-${++keyed}`, ...(await body()) }),
        403,
        'forbidden',
      ],
      [
        'a teacher of 徐汇 only',
        async () => {
          // The teacher gets the transfer right and the right to skip review, which leaves the
          // branch as the only ground for refusal. The digest sent is blank, so the 403 also shows
          // that the branch is checked before the digest.
          grantPerms('teacher@demo.test', ['accounts.read', 'accounts.transfer', 'cardReview.skipTransfer'])
          const b = await body()
          expect((await quote(teacher, main)).data.quote.code).toBe('branch_forbidden')
          return as(teacher, 'POST', EXECUTE, {
            idempotency_key: `change-${++keyed}`,
            ...b,
            quote_digest: '',
          })
        },
        403,
        'branch_forbidden',
      ],
    ]
    for (const [what, run, status, code] of cases) {
      const res = await run()
      expect([res.status, res.code], what).toEqual([status, code])
      expect(accountOf(main).status, what).toBe('active')
      // Puts back everything the cases alter on the two cards: the frozen status, the balance of
      // 100, and the 1700 lesson units on the line below.
      app.db
        .prepare("UPDATE card_accounts SET status = 'active', balance_cents = 126000 WHERE id = ?")
        .run(along)
      app.db.prepare('UPDATE card_accounts SET remaining_times_x100 = 1800 WHERE id = ?').run(main)
    }
  })

  it('files a request for review that locks the cards, and its approval moves them', async () => {
    // The cashier may transfer but lacks `cardReview.skipTransfer`, so the same execute call files
    // a request instead of moving anything.
    grantPerms('cashier@demo.test', ['accounts.read', 'accounts.transfer', 'cashier.read'])
    const b = await body(cashier)
    // `body` leaves the note empty, and a request for review needs one as its reason. The next
    // call sends the same body with a note and a new key.
    expect((await as(cashier, 'POST', EXECUTE, { idempotency_key: `change-${++keyed}`, ...b })).code).toBe(
      'card_op_reason_required',
    )
    const filed = await as(cashier, 'POST', EXECUTE, {
      idempotency_key: `change-${++keyed}`,
      ...b,
      note: '搬家到静安',
    })
    expect(filed.status).toBe(200)
    expect(filed.data.pending_review).toBe(true)
    const request = filed.data.request
    expect(request).toMatchObject({ kind: 'transfer_branch', reason: '搬家到静安' })
    expect(request.change).toMatchObject({ to: { branch_name: '静安校区' }, home_branch_moved: true })
    expect(request.change.extra_cards).toHaveLength(1)
    expect(accountOf(main).status).toBe('active')

    // both cards are held by the request
    expect(
      (await as(owner, 'POST', EXECUTE, { idempotency_key: `change-${++keyed}`, ...(await body()) })).code,
    ).toBe('card_op_request_pending')
    // Quotes a third, newly made card so that the held one appears among the other cards, where it
    // must show the pending code too.
    const q = (await quote(owner, card(s))).data
    expect(others(q).find((c) => c.account_id === String(along))!.code).toBe('card_op_request_pending')

    const approved = await as(owner, 'POST', `/org/institution/card-op-requests/${request.id}/approve`, {
      idempotency_key: `approve-${++keyed}`,
    })
    expect(approved.status).toBe(200)
    expect(approved.data).toMatchObject({ auto_rejected: false, change: { type: 'transfer_branch' } })
    expect(approved.data.new_account_ids).toHaveLength(2)
    expect(approved.data.request.state).toBe('approved')
    expect(accountOf(main).status).toBe('closed')
    expect(accountOf(along).status).toBe('closed')
  })

  it('rejects an approval automatically when the card changed while it waited', async () => {
    grantPerms('cashier@demo.test', ['accounts.read', 'accounts.transfer', 'cashier.read'])
    const filed = await as(cashier, 'POST', EXECUTE, {
      idempotency_key: `change-${++keyed}`,
      ...(await body(cashier)),
      note: '搬家',
    })
    // Altered after filing, so the card no longer matches what the request was made for: 1500
    // units instead of 1800.
    app.db.prepare('UPDATE card_accounts SET remaining_times_x100 = 1500 WHERE id = ?').run(main)
    const approved = await as(
      owner,
      'POST',
      `/org/institution/card-op-requests/${filed.data.request.id}/approve`,
      { idempotency_key: `approve-${++keyed}` },
    )
    // The approval call still answers with data, reporting the rejection and its reason there, and
    // the card stays active in its old branch.
    expect(approved.data).toMatchObject({ auto_rejected: true, reason_code: 'card_changed' })
    expect(accountOf(main).status).toBe('active')
  })
})
