/*
 * Follows requests from filing to decision and checks what the decision leaves behind on cards,
 * orders and the requests themselves. Card operations are filed through the API by the cashier and
 * decided by the owner; price, quote and sale reviews are inserted as records and then decided
 * through their routes. Between the two steps a test may alter the card, product, order or
 * applicant, to see an approval turn into an automatic rejection. One school, one student and one
 * target product serve nearly all tests, so a test that alters a shared row has to put it back;
 * only the demo test starts its own server.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { getRecord, insertRecord } from '../../lib/records.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'

// A fixed instant (a Saturday afternoon in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-06-19T07:00:00.000Z')
// Only Date is replaced, so timers keep running and the server's asynchronous work can finish. The
// test bed is imported after this line, because a static import would be loaded before the clock
// is fixed.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool, FORTY_LESSONS } = await import('../../testBed.js')

/** A fresh request key for each call that moves money. */
let keyed = 0

const school = await danceSchool()
const { app, owner, cashier, dance, xuhui, as } = school
const { userId, addStudent, addCardProduct, addBoughtCard, addCardOrder } = school
afterAll(() => app.close())
const cashierId = userId('cashier@demo.test')
const student = addStudent({ name: '审批测试', phone: '13900000009', member_no: '990009' })
const target = addCardProduct(FORTY_LESSONS)

/** A times card with 12 of 22 lessons left (2 of them gift), bought for 3600 yuan. */
const card = () => addBoughtCard(student, { card: { name: '20 课时' } })

/**
 * Reads the whole row, so comparing two readings with toEqual covers every column of the card.
 */
const account = (id: number) =>
  app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(id) as Record<string, unknown>
const REQUESTS = '/org/institution/card-op-requests'

/** The front desk files each structural operation of one card; the request it answers. */
const FILE: Record<string, (id: number) => Promise<{ id: number }>> = {
  // `data.request` is present when the operation was filed for review; the tests check it before
  // they go on. All three entries file as the cashier, which leaves the owner free to decide.
  upgrade: async (id) =>
    (
      await as(cashier, 'POST', `/org/institution/accounts/${id}/upgrade`, {
        mode: 'full',
        product_id: String(target),
        note: '家长要求升级',
        idempotency_key: `change-${++keyed}`,
      })
    ).data.request,
  convert: async (id) =>
    (
      await as(cashier, 'POST', `/org/institution/accounts/${id}/convert`, {
        note: '转储值',
        new_name: '储值卡',
        idempotency_key: `convert-${++keyed}`,
      })
    ).data.request,
  // A merge needs two sources, so a second card is bought here. The card passed in is the one
  // whose status is checked afterwards.
  merge: async (id) => {
    const other = card()
    return (
      await as(cashier, 'POST', '/org/institution/card-changes', {
        sources: [{ account_id: String(id) }, { account_id: String(other) }],
        target: { product_id: String(target) },
        note: '两张卡合并',
        idempotency_key: `change-${++keyed}`,
      })
    ).data.request
  },
}

/** What the approved operation left on the card. */
const APPLIED: Record<string, (before: number) => void> = {
  // These checks receive the id of the filed card. An upgrade keeps that same account and changes
  // it in place: 4000 is 40 lessons, counted in hundredths.
  upgrade: (id) =>
    expect(account(id)).toMatchObject({ name: '40 课时', total_times_x100: 4000, status: 'active' }),
  convert: (id) => {
    // Converting closes the lesson card and opens a new stored-value one, found as the student's
    // latest because the student is shared between tests. Its balance is the paid part still
    // unused: 3600 yuan for 20 paid lessons is 180 each, and 10 of them are left, which gives
    // 180000 cents. The 2 gift lessons add nothing.
    expect(account(id)).toMatchObject({ status: 'closed', remaining_times_x100: 0 })
    const value = app.db
      .prepare("SELECT * FROM card_accounts WHERE student_id = ? AND kind = 'value' ORDER BY id DESC")
      .get(student) as Record<string, unknown>
    expect(value).toMatchObject({ name: '储值卡', balance_cents: 180000 })
  },
  merge: (id) => expect(account(id)).toMatchObject({ status: 'merged' }),
}

describe('approving a card operation runs it', () => {
  it.each(Object.keys(FILE))(
    '%s: the re-check changes nothing, the approval applies it once',
    async (kind) => {
      const id = card()
      const request = await FILE[kind](id)
      expect(request?.id, 'filed for review').toBeTruthy()
      const before = account(id)

      // Reading the request tries the operation against the card as it stands now and reports the
      // outcome under `current`. The comparison with `before` shows that the reading leaves no
      // trace on the card.
      const detail = await as(owner, 'GET', `${REQUESTS}/${request.id}`)
      expect(detail.data.current).toMatchObject({ ok: true, reject_code: '' })
      expect(detail.data.current.change).toMatchObject({ type: kind })
      expect(detail.data.request.quote.change, 'the filed quote reads as quote.change').toBeTruthy()
      expect(account(id), 'the trial run was rolled back').toEqual(before)

      const key = `k-${kind}`
      const approved = await as(owner, 'POST', `${REQUESTS}/${request.id}/approve`, { idempotency_key: key })
      expect(approved.status).toBe(200)
      expect(approved.data).toMatchObject({ auto_rejected: false, reason_code: '' })
      expect(approved.data.request).toMatchObject({ state: 'approved', reviewed_by_name: expect.any(String) })
      // The request keeps a reference to the change it caused, so the two records can be followed
      // from one to the other.
      expect(approved.data.request.result_ref).toBe(`change:${approved.data.change.id}`)
      APPLIED[kind](id)
      // Counts the changes of every card in the database, so what matters is that the number stays
      // the same across the retry, not its value.
      const changes = () =>
        (
          app.db.prepare("SELECT COUNT(*) AS n FROM records WHERE kind = 'card_change'").get() as {
            n: number
          }
        ).n
      const made = changes()

      // a retry after a lost answer gets the first reply and changes nothing more
      const again = await as(owner, 'POST', `${REQUESTS}/${request.id}/approve`, { idempotency_key: key })
      expect([again.status, again.data.change.id]).toEqual([200, approved.data.change.id])
      expect(changes()).toBe(made)
      // without the key it is a new decision on a closed request
      const late = await as(owner, 'POST', `${REQUESTS}/${request.id}/approve`, {
        idempotency_key: `approve-${++keyed}`,
      })
      expect([late.status, late.code]).toEqual([409, 'card_op_request_closed'])
    },
  )

  it('rejects on its own a request whose card changed or froze since it was filed, and leaves the card', async () => {
    // What happened, how the card is altered after filing, and the code expected in return. The
    // product case does nothing to the card; its product is edited inside the loop. It has to come
    // last, since an upgrade to a product off the shelf could not serve the other cases.
    const cases: [string, (id: number) => void, string][] = [
      [
        'lessons used',
        (id) => app.db.prepare('UPDATE card_accounts SET remaining_times_x100 = 900 WHERE id = ?').run(id),
        'card_changed',
      ],
      [
        'frozen',
        (id) => app.db.prepare("UPDATE card_accounts SET status = 'frozen' WHERE id = ?").run(id),
        'card_frozen',
      ],
      ['product off the shelf', () => undefined, 'target_product_off_shelf'],
    ]
    for (const [what, change, code] of cases) {
      const id = card()
      const request = await FILE.upgrade(id)
      change(id)
      if (code === 'target_product_off_shelf') {
        const product = getRecord(app.db, CARD_PRODUCT_KIND, dance, target)!
        app.db
          .prepare('UPDATE records SET data = ? WHERE id = ?')
          .run(JSON.stringify({ ...product.data, status: 'off_shelf' }), target)
      }
      // Read after the alteration, so the later comparison isolates what the approval itself does
      // to the card.
      const before = account(id)
      const detail = await as(owner, 'GET', `${REQUESTS}/${request.id}`)
      expect(detail.data.current, what).toMatchObject({ ok: false, reject_code: code })

      const res = await as(owner, 'POST', `${REQUESTS}/${request.id}/approve`, {
        idempotency_key: `approve-${++keyed}`,
      })
      // An automatic rejection is a successful answer, status 200 with `auto_rejected` set, and
      // not an error. The approver learns the cause from `reason_code`.
      expect([res.status, res.data.auto_rejected, res.data.reason_code], what).toEqual([200, true, code])
      expect(res.data.request).toMatchObject({ state: 'rejected', auto_reject_code: code })
      // The owner sent no note, so the text found here was filled in by the server.
      expect(res.data.request.note, what).not.toBe('')
      expect(account(id), what).toEqual(before)

      const listed = await as(owner, 'GET', `/org/institution/approvals?kind=card_op&status=auto_rejected`)
      expect(
        listed.data.items.map((i: { id: string }) => i.id),
        what,
      ).toContain(String(request.id))
    }
    // Puts the shared target product back on the shelf, because later tests file upgrades to it.
    const product = getRecord(app.db, CARD_PRODUCT_KIND, dance, target)!
    app.db
      .prepare('UPDATE records SET data = ? WHERE id = ?')
      .run(JSON.stringify({ ...product.data, status: 'on_shelf' }), target)
  })

  it('rejects on its own a request of a student registered for renewal after filing', async () => {
    const id = card()
    const request = await FILE.upgrade(id)
    // The registration is written after the upgrade was filed, so only the check made at approval
    // can notice it. Its last day lies far beyond the fixed clock, which keeps it in force.
    app.db
      .prepare(
        `INSERT INTO renewal_registrations (org_id, student_id, grace_days, registered_at, expires_day)
         VALUES (?, ?, 30, ?, '2999-01-01')`,
      )
      .run(dance, student, new Date(NOW).toISOString())
    const before = account(id)
    try {
      const res = await as(owner, 'POST', `${REQUESTS}/${request.id}/approve`, {
        idempotency_key: `approve-${++keyed}`,
      })
      expect([res.status, res.data.auto_rejected, res.data.reason_code]).toEqual([
        200,
        true,
        'renewal_registered',
      ])
      expect(account(id)).toEqual(before)
    } finally {
      // The student is shared, so a registration left behind would also block the card requests of
      // the tests that follow, even when an assertion above fails.
      app.db.prepare('DELETE FROM renewal_registrations WHERE student_id = ?').run(student)
    }
  })

  it('a reject keeps the card, counts the note in characters and records the reviewer', async () => {
    const id = card()
    const request = await FILE.convert(id)
    // One such emoji takes two UTF-16 units, so 500 of them have a string length of 1000. That 500
    // pass and 501 do not shows the limit counts characters. The refused attempt leaves the
    // request pending, which is why the second reject can still succeed.
    const long = await as(owner, 'POST', `${REQUESTS}/${request.id}/reject`, { note: '😀'.repeat(501) })
    expect([long.status, long.code]).toEqual([400, 'note_too_long'])
    const res = await as(owner, 'POST', `${REQUESTS}/${request.id}/reject`, { note: '😀'.repeat(500) })
    expect(res.status).toBe(200)
    expect(res.data.request).toMatchObject({ state: 'rejected', reviewed_by_name: expect.any(String) })
    expect(account(id)).toMatchObject({ status: 'active', remaining_times_x100: 1200 })
  })
})

describe('order price reviews and offer quotes', () => {
  const order = (status: string, cents: number) =>
    addCardOrder({ student_id: student, name: 'x', amount_cents: cents, status })
  // Every review proposes 90000 cents and is filed in the cashier's name, so the owner may decide
  // it. `old` is the price the applicant saw, which approval compares with the order's present
  // amount.
  const review = (orderId: number, old: number) =>
    insertRecord(app.db, 'order_price_review', dance, xuhui, {
      status: 'pending',
      order_id: String(orderId),
      old_amount_cents: old,
      new_amount_cents: 90000,
      applicant_id: cashierId,
    }).id
  const amountOf = (id: number) =>
    (app.db.prepare('SELECT amount_cents FROM card_orders WHERE id = ?').get(id) as { amount_cents: number })
      .amount_cents
  const BASE = '/org/institution/order-price-reviews'

  it('approves the new price onto a pending order, and rejects on its own when the order moved', async () => {
    // Order, price at filing, whether the approval turns into a rejection, and the amount left on
    // the order. In the last row the order stands at 95000 while the review was filed against
    // 100000, so the order keeps its 95000 and never gets the 90000.
    const table: [string, number, number, boolean, number][] = [
      ['pending order at the filed price', order('pending', 100000), 100000, false, 90000],
      ['order paid meanwhile', order('paid', 100000), 100000, true, 100000],
      ['order repriced meanwhile', order('pending', 95000), 100000, true, 95000],
    ]
    for (const [what, orderId, old, auto, after] of table) {
      const id = review(orderId, old)
      const res = await as(owner, 'POST', `${BASE}/${id}/approve`)
      expect([res.status, res.data.auto_rejected, res.data.review.status], what).toEqual([
        200,
        auto,
        auto ? 'rejected' : 'approved',
      ])
      expect(amountOf(orderId), what).toBe(after)
    }
  })

  it('refuses the applicant, a member without the right, and a decided request', async () => {
    const id = review(order('pending', 100000), 100000)
    const self = await as(cashier, 'POST', `${BASE}/${id}/reject`, { note: 'x' })
    expect(self.status).toBe(403)
    // The owner may review quotes, but this one carries the owner's own id as applicant, and that
    // alone refuses the approval.
    const mine = insertRecord(app.db, 'card_offer_quote', dance, xuhui, {
      status: 'pending',
      applicant_id: userId('owner@demo.test'),
    }).id
    const own = await as(owner, 'POST', `/org/institution/card-offer-quotes/${mine}/approve`)
    expect([own.status, own.code]).toEqual([403, 'self_review_forbidden'])
    const rejected = await as(owner, 'POST', `${BASE}/${id}/reject`, { note: '价格太低' })
    expect(rejected.data.review).toMatchObject({ status: 'rejected', note: '价格太低' })
    // The rejection above settled the review, so it cannot be approved afterwards, even by the
    // same reviewer.
    const again = await as(owner, 'POST', `${BASE}/${id}/approve`)
    expect([again.status, again.code]).toEqual([409, 'price_review_closed'])
  })

  it('an expired offer quote is rejected on approval', async () => {
    const quote = (expires: string) =>
      insertRecord(app.db, 'card_offer_quote', dance, xuhui, {
        status: 'pending',
        expires_at: expires,
        applicant_id: cashierId,
      }).id
    // Expiry is judged against the fixed clock in 2027: a quote ending in 2999 is still open, one
    // that ended in 2020 is rejected in the act of approving it.
    const live = await as(
      owner,
      'POST',
      `/org/institution/card-offer-quotes/${quote('2999-01-01T00:00:00Z')}/approve`,
    )
    expect([live.data.auto_rejected, live.data.quote.status]).toEqual([false, 'approved'])
    const old = await as(
      owner,
      'POST',
      `/org/institution/card-offer-quotes/${quote('2020-01-01T00:00:00Z')}/approve`,
    )
    expect([old.data.auto_rejected, old.data.quote.status]).toEqual([true, 'rejected'])
  })
})

describe('the demo branch', () => {
  it('holds pending requests of several kinds, and its filed card operations approve as filed', async () => {
    // A separate server filled with demo content, so the rows left by other tests do not enter its
    // counts. It is closed in the finally block below, as afterAll closes only the shared one.
    const demo = await danceSchool({ demoContent: true })
    try {
      const counts = await demo.as(
        demo.owner,
        'GET',
        `/org/institution/approvals/counts?branch_id=${demo.xuhui}`,
      )
      // The counts list kinds with zero pending as well, so those are dropped before the names are
      // compared.
      const pending = Object.entries(counts.data.by_kind as Record<string, number>).filter(([, n]) => n > 0)
      expect(pending.map(([k]) => k).sort()).toEqual(
        ['card_op', 'commission_adjust', 'offer_quote', 'order_price', 'product_price', 'sale'].sort(),
      )
      const list = await demo.as(
        demo.owner,
        'GET',
        `/org/institution/approvals?kind=card_op&branch_id=${demo.xuhui}`,
      )
      // Keeps the three operations to be approved here; a filed card operation of another kind is
      // left alone.
      const filed = (list.data.items as { id: string; item: { kind: string } }[]).filter((i) =>
        ['upgrade', 'convert', 'gift'].includes(i.item.kind),
      )
      expect(filed.map((i) => i.item.kind).sort()).toEqual(['convert', 'gift', 'upgrade'])
      for (const entry of filed) {
        const res = await demo.as(demo.owner, 'POST', `${REQUESTS}/${entry.id}/approve`, {
          idempotency_key: `approve-${++keyed}`,
        })
        expect([res.status, res.data.auto_rejected], JSON.stringify(res.data)).toEqual([200, false])
      }
      // the order price and the sale under review stand on real orders waiting at the till
      for (const [kind, base] of [
        ['order_price', '/org/institution/order-price-reviews'],
        ['sale', '/org/institution/card-sale-reviews'],
      ] as const) {
        const items = (
          await demo.as(demo.owner, 'GET', `/org/institution/approvals?kind=${kind}&branch_id=${demo.xuhui}`)
        ).data.items as { id: string; item: { order_id?: string } }[]
        // Without this check an empty list would skip the loop below and the test would pass
        // having approved nothing.
        expect(items.length, kind).toBeGreaterThan(0)
        for (const entry of items) {
          const order = demo.app.db
            .prepare('SELECT status FROM card_orders WHERE id = ?')
            .get(Number(entry.item.order_id)) as { status: string } | undefined
          // Approval rejects a review whose order is no longer pending, so the order is checked
          // first; a failure then points at the demo data and not at the decision.
          expect(order?.status, kind).toBe('pending')
          const res = await demo.as(demo.owner, 'POST', `${base}/${entry.id}/approve`, {
            idempotency_key: `approve-${++keyed}`,
          })
          expect([res.status, res.data.auto_rejected], kind).toEqual([200, false])
        }
      }
    } finally {
      await demo.app.close()
    }
  })
})

describe('card sale reviews', () => {
  it('approve a sale whose order still stands, and reject on their own one whose order was closed', async () => {
    const order = (status: string) =>
      addCardOrder({ student_id: student, name: 'x', amount_cents: 100, status })
    for (const [status, auto] of [
      ['pending', false],
      ['closed', true],
      ['refunded', true],
    ] as const) {
      // `order_id` is stored as text, as in the price reviews, and ties the review to an order in
      // the status under test.
      const id = insertRecord(app.db, 'card_sale_review', dance, xuhui, {
        status: 'pending',
        kind: 'order',
        order_id: String(order(status)),
      }).id
      const res = await as(owner, 'POST', `/org/institution/card-sale-reviews/${id}/approve`)
      expect([res.data.auto_rejected, res.data.review.status], status).toEqual([
        auto,
        auto ? 'rejected' : 'approved',
      ])
    }
  })
})

describe('a request whose applicant has left', () => {
  // A user row with no membership in the school, which is how a person who has left appears.
  const departed = Number(
    app.db
      .prepare(
        "INSERT INTO users (email, password_hash, display_name, created_at) VALUES ('gone@demo.test', '!', '已离职', '')",
      )
      .run().lastInsertRowid,
  )
  // The request is first filed normally by the cashier and only then handed to the departed user.
  // The rest of its data is kept, so the missing applicant is the only thing that differs.
  const filedByDeparted = (id: number) => {
    const row = app.db.prepare('SELECT data FROM records WHERE id = ?').get(id) as { data: string }
    app.db
      .prepare('UPDATE records SET data = ? WHERE id = ?')
      .run(JSON.stringify({ ...JSON.parse(row.data), applicant_id: departed }), id)
  }

  it('is rejected on approval, or may only be rejected, and leaves what it would have changed', async () => {
    const id = card()
    const request = await FILE.upgrade(id)
    filedByDeparted(request.id)
    const before = account(id)
    const res = await as(owner, 'POST', `${REQUESTS}/${request.id}/approve`, {
      idempotency_key: `approve-${++keyed}`,
    })
    expect([res.status, res.data.auto_rejected, res.data.reason_code]).toEqual([200, true, 'applicant_left'])
    expect(account(id)).toEqual(before)

    // The order is pending at the very price the review was filed against, so nothing but the
    // departed applicant stands in the way of approval.
    const orderId = addCardOrder({ student_id: student, name: 'x', amount_cents: 100000, status: 'pending' })
    const review = insertRecord(app.db, 'order_price_review', dance, xuhui, {
      status: 'pending',
      order_id: String(orderId),
      old_amount_cents: 100000,
      new_amount_cents: 90000,
      applicant_id: departed,
    }).id
    const approved = await as(owner, 'POST', `/org/institution/order-price-reviews/${review}/approve`)
    // The two kinds differ here. A card operation is closed as rejected with status 200, while a
    // price review refuses the approval with 409 and stays pending, so the reviewer still has to
    // reject it.
    expect([approved.status, approved.code]).toEqual([409, 'applicant_left'])
    const rejected = await as(owner, 'POST', `/org/institution/order-price-reviews/${review}/reject`, {
      note: '申请人已离职',
    })
    expect(rejected.status).toBe(200)
  })

  it('is withdrawn when its applicant is removed, and frees the card it held', async () => {
    const leaver = Number(
      app.db
        .prepare(
          "INSERT INTO users (email, password_hash, display_name, created_at) VALUES ('leaver@demo.test', '!', '将离职', '')",
        )
        .run().lastInsertRowid,
    )
    // Unlike the departed user above, this one is still a member, so there is a membership for the
    // removal below to end.
    app.db
      .prepare(
        "INSERT INTO memberships (org_id, user_id, role, display_name, created_at) VALUES (?, ?, 'staff', '将离职', '')",
      )
      .run(dance, leaver)
    const id = card()
    const request = await FILE.upgrade(id)
    const row = app.db.prepare('SELECT data FROM records WHERE id = ?').get(request.id) as { data: string }
    app.db
      .prepare('UPDATE records SET data = ? WHERE id = ?')
      .run(JSON.stringify({ ...JSON.parse(row.data), applicant_id: leaver }), request.id)
    // Removing the member is the step under test: it withdraws the pending request on its own,
    // with no reviewer involved.
    const removed = await as(owner, 'DELETE', `/org/members/${leaver}?idempotency_key=leave-${++keyed}`)
    expect(removed.status).toBe(200)
    const after = await as(owner, 'GET', `${REQUESTS}/${request.id}`)
    expect(after.data.request).toMatchObject({ state: 'withdrawn', withdrawn_reason: 'applicant_left' })
    // the card takes a new request again
    expect((await FILE.convert(id)).id).toBeGreaterThan(0)
  })
})
