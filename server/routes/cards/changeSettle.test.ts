/*
 * Runs the card-change routes against one in-process school app and checks both the answers and
 * the rows left in its database. Changes come from two places: `change()` stores a record
 * directly, to set up a state in one step, while the upgrade and transfer tests go through the
 * real routes, so orders, ledger rows and card balances exist as well. Each test then reads,
 * settles, refunds or re-photographs its change as a member with particular rights. The database
 * is shared by every test except the demo one and is not reset between them, so each test makes
 * its own change and filters what it reads by id. The clock has to be frozen before the test bed
 * is loaded.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { getRecord, insertRecord } from '../../lib/records.js'
import { storeUpload } from '../uploads/index.js'
import { CHANGE_KIND } from './changes.js'

// A fixed instant (a Sunday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-05-16T01:05:00.000Z')
// Only `Date` is replaced, so real timers and promises keep running and awaited requests still
// finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * A static import would be hoisted above the fake clock and evaluated under the real time, so the
 * test bed is imported dynamically, after the line that freezes it.
 */
const { danceSchool } = await import('../../testBed.js')

/** A fresh request key for each call that moves money. */
let keyed = 0

/**
 * One school serves the whole run: orders, ledger rows and audit entries of earlier tests are
 * still there in later ones. A new test should look up its own ids and not count whole tables.
 */
const school = await danceSchool()
const { app, admin, cashier, teacher, dance, xuhui, jingan, as, grantPerms } = school
const { addStudent, addCard, addCardOrder, addCardProduct } = school
afterAll(() => app.close())

/**
 * The image content plays no part in the checks; uploads differ here by the 'receipt' or 'event'
 * argument given to `storeUpload`.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const newStudent = (branch: number) => addStudent({ name: '林小禾', branch_id: branch })
/**
 * The default owner of cards and changes belongs to xuhui, a branch the cashier and the teacher
 * both reach. A refusal on this student's changes therefore comes from a missing right and not
 * from the branch.
 */
const student = newStudent(xuhui)

/** A times card of 10 paid lessons, 6 left, bought for 1 000 yuan. */
function card(owner = student): number {
  const id = addCard({
    student_id: owner,
    name: '10 课时',
    remaining_times_x100: 600,
    total_times_x100: 1000,
  })
  // The order gives the lessons their price: 100000 cents over 10 lessons is 10000 cents a lesson,
  // so the 6 left are worth 60000. The upgrade and source tests rely on these numbers.
  addCardOrder({ student_id: owner, account_id: id, name: '10 课时', amount_cents: 100000 })
  return id
}

/**
 * The id goes into the path unescaped on purpose, so that a test can send an already encoded one.
 */
const path = (id: string | number, tail = '') => `/org/institution/card-changes/${id}${tail}`

/** A change stored as the change routes store one; `data` overrides. */
function change(data: Record<string, unknown>): string {
  // Writing the record directly skips the checks of the change routes, so states such as a pending
  // refund of 0 can be set up. The defaults leave nothing to pay. The record's branch stays xuhui
  // even when `student_id` is overridden; whether a member reaches the change is decided by the
  // student, not by this branch. The id is returned as a string because the answers carry it that
  // way.
  return String(
    insertRecord(app.db, CHANGE_KIND, dance, xuhui, {
      type: 'merge',
      student_id: student,
      receivable_cents: 0,
      payment_status: 'none',
      created_at: new Date(NOW).toISOString(),
      ...data,
    }).id,
  )
}

/** An upgrade through its own route: the card costs 2 400 yuan more and leaves a pending order. */
async function upgraded(): Promise<{ id: string; orderId: number; accountId: number }> {
  const accountId = card()
  // The new package costs 300000 cents and the 6 lessons left on the old card count for 60000,
  // which leaves 240000 to pay.
  const product = addCardProduct({
    name: '30 课时',
    price_cents: 300000,
    buy_times_x100: 3000,
    times_unit: 'lesson',
  })
  const res = await as(admin, 'POST', `/org/institution/accounts/${accountId}/upgrade`, {
    mode: 'full',
    product_id: String(product),
    note: '',
    idempotency_key: `up-${accountId}`,
  })
  // Checked inside the helper so that a failed upgrade shows here, and not later as a missing
  // change or order id.
  expect(res.status).toBe(200)
  const id = String(res.data.change.id)
  return { id, accountId, orderId: Number(res.data.change.card_order_id) }
}

const orderStatus = (id: number) =>
  (app.db.prepare('SELECT status FROM card_orders WHERE id = ?').get(id) as { status: string }).status

describe('the change page reads one change', () => {
  it('answers the change with its sources, the paid and gift parts, and the hand-typed amounts as history', async () => {
    const times = card()
    // The amounts fit together: 60000 automatic plus 30000 typed by hand is 90000 put in; against
    // a package of 80000 the net is -10000, which is the refund of 10000. No `refundable_cents` is
    // stored, so the page has to take it from `refund_cents`.
    const id = change({
      sources: [
        {
          account_id: String(times),
          kind: 'times',
          suggested_cents: 60000,
          amount_cents: 60000,
          amount_source: 'auto',
        },
        {
          account_id: String(times),
          kind: 'period',
          suggested_cents: 0,
          amount_cents: 30000,
          amount_source: 'manual',
          manual_reason: '按剩余天数折算',
        },
      ],
      sum_remaining_cents: 90000,
      new_package_cents: 80000,
      net_diff_cents: -10000,
      refund_cents: 10000,
      refund_status: 'pending',
      operator_id: 1,
    })
    const res = await as(cashier, 'GET', path(id))
    expect(res.status).toBe(200)
    const { change: c, sources, amount_changes: history } = res.data
    expect(c).toMatchObject({
      id,
      change_type: 'merge',
      student_name: '林小禾',
      refundable_cents: 10000,
      refund_status: 'pending',
      has_manual_amount: true,
    })
    // The stored sources are taken out of the change because the answer carries them beside it,
    // with the card's quantities filled in.
    expect(c.sources).toBeUndefined()
    // The stored source has no unit price and no earlier state, so both are worked out from the
    // card itself: 10000 cents a lesson, and 600 left with no gift part to subtract.
    expect(sources[0]).toMatchObject({
      account_name: '10 课时',
      remaining_times_x100: 600,
      remaining_paid_times_x100: 600,
      paid_unit_price_cents: 10000,
    })
    // Only the manual source makes a history row. Its suggestion was 0, which is shown as no old
    // value (null), and 30000 is not below 0, so the direction is up.
    expect(history).toEqual([
      expect.objectContaining({
        direction: 'up',
        old_value: null,
        new_value: 30000,
        reason: '按剩余天数折算',
        account_name: '10 课时',
      }),
    ])
  })

  it('refuses a member without the cashier right, and hides a change of a student out of the member branches', async () => {
    const id = change({})
    expect((await as(teacher, 'GET', path(id))).status).toBe(403)
    // The teacher lacks the cashier right here too, yet the answer is 404 and not 403: the
    // student's branch is checked while the change is loaded, before any right, so a change out of
    // reach does not reveal that it exists.
    const elsewhere = change({ student_id: newStudent(jingan) })
    const teacherScoped = await as(teacher, 'POST', path(elsewhere, '/settle-offline'), {
      note: 'x',
      idempotency_key: `settle-${++keyed}`,
    })
    expect(teacherScoped.status).toBe(404)
    expect((await as(admin, 'GET', path('999999'))).status).toBe(404)
    // The encoded slash keeps this a single path segment, so it reaches the route as an id. An id
    // that merely begins with a number must not be read as change 1.
    expect((await as(admin, 'GET', path('1%2F..'))).status).toBe(404)
  })
})

describe('collecting what a change leaves to pay', () => {
  it('lets a member who reads changes but may not work the till settle offline, as the change page offers', async () => {
    const { id } = await upgraded()
    // `cashier.write` is left out, which closes the till, while `cashier.read` stays and is all
    // the offline settle asks for.
    grantPerms('cashier@demo.test', ['branch.read', 'students.read', 'accounts.read', 'cashier.read'])
    try {
      // the till stays closed to this member
      const till = await as(cashier, 'POST', path(id, '/settle'), {
        pay_channel: 'offline_cash',
        note: '',
        idempotency_key: `settle-${++keyed}`,
      })
      // The till checks the right before it takes the key or touches the payment, so the change is
      // still pending for the offline settle that follows.
      expect(till.status).toBe(403)
      const res = await as(cashier, 'POST', path(id, '/settle-offline'), {
        note: '转账已到账',
        idempotency_key: `settle-${++keyed}`,
      })
      expect(res.status).toBe(200)
      expect(res.data.change).toMatchObject({ payment_status: 'paid', settled_note: '转账已到账' })
    } finally {
      // Runs even when an assertion fails, because later tests collect at the till as this same
      // cashier and need the usual rights.
      grantPerms('cashier@demo.test', null)
    }
    // without the right to read changes, no settle either
    const other = await upgraded()
    const refused = await as(teacher, 'POST', path(other.id, '/settle-offline'), {
      note: 'x',
      idempotency_key: `settle-${++keyed}`,
    })
    expect(refused.status).toBe(403)
  })

  it('settles an upgrade once: its pending order is paid and posted, and the cashier cannot collect it again', async () => {
    const { id, orderId } = await upgraded()
    expect(orderStatus(orderId)).toBe('pending')
    const before = await as(cashier, 'GET', path(id))
    // 300000 for the new package less 6 lessons at 10000 each is 240000.
    expect(before.data.change).toMatchObject({ payment_status: 'pending', receivable_cents: 240000 })
    // the card now carries the new package's name; the change still names what went in
    expect(before.data.sources.map((s: { account_name: string }) => s.account_name)).toEqual(['10 课时'])

    // The spaces around the note show that it is stored trimmed. The key is a fixed one because
    // the steps below send it again.
    const res = await as(cashier, 'POST', path(id, '/settle-offline'), {
      note: '  现金收讫 ',
      idempotency_key: 'k1',
    })
    expect(res.status).toBe(200)
    expect(res.data.change).toMatchObject({
      payment_status: 'paid',
      settled_by: '王前台',
      settled_note: '现金收讫',
    })
    expect(orderStatus(orderId)).toBe('paid')
    // the order is posted once, as a settle that moves nothing: the upgrade itself gave the lessons, and a
    // times card holds no money, so its ledger still adds up to what it holds
    const posted = app.db
      .prepare('SELECT type, delta_times_x100 AS t, delta_cents AS c FROM card_ledger WHERE order_id = ?')
      .all(orderId)
    expect(posted).toEqual([{ type: 'settle', t: 0, c: 0 }])

    // the same request again (a retry after a lost answer) answers the first reply and posts nothing more
    const retry = await as(cashier, 'POST', path(id, '/settle-offline'), {
      note: '  现金收讫 ',
      idempotency_key: 'k1',
    })
    expect(retry.status).toBe(200)
    expect(retry.data).toEqual(res.data)
    // the key belongs to that request: with another body, or from another member, it answers nothing
    for (const [who, note] of [
      [cashier, '另一笔'],
      [admin, '  现金收讫 '],
    ]) {
      const reused = await as(who, 'POST', path(id, '/settle-offline'), { note, idempotency_key: 'k1' })
      // The change is already paid by now, so a settle that ran would answer
      // `not_pending_payment`. This code shows that the key is compared before the settle is
      // tried.
      expect([reused.status, reused.code, reused.data]).toEqual([409, 'idempotency_key_reused', null])
    }
    // A fresh key gets past the stored reply, so this call reaches the payment check itself.
    const twice = await as(cashier, 'POST', path(id, '/settle'), {
      pay_channel: 'offline_cash',
      note: '',
      idempotency_key: `settle-${++keyed}`,
    })
    expect([twice.status, twice.code]).toEqual([409, 'not_pending_payment'])
    const count = app.db.prepare('SELECT COUNT(*) AS n FROM card_ledger WHERE order_id = ?').get(orderId) as {
      n: number
    }
    // Four more attempts followed the first settle (a retry, two reused keys and the till), and
    // the order still has its single posting.
    expect(count.n).toBe(1)
  })

  it.each([
    ['paid elsewhere', 'paid', 'paid'],
    ['closed from the order list', 'closed', 'closed'],
  ])(
    'reads an upgrade whose order was %s from the order, and refuses to collect it',
    async (_n, order, shown) => {
      const { id, orderId } = await upgraded()
      // Only the order row is altered; the change record still says pending. The page and the
      // settle must therefore take the state from the order, or the same debt could be collected
      // twice.
      app.db.prepare('UPDATE card_orders SET status = ? WHERE id = ?').run(order, orderId)
      expect((await as(cashier, 'GET', path(id))).data.change.payment_status).toBe(shown)
      const res = await as(cashier, 'POST', path(id, '/settle-offline'), {
        note: '补收',
        idempotency_key: `settle-${++keyed}`,
      })
      expect([res.status, res.code]).toEqual([409, 'not_pending_payment'])
    },
  )

  it('keeps the order an upgrade owes out of reach of the order list: closing it is refused, the cost still due', async () => {
    const { id, orderId, accountId } = await upgraded()
    // Reads the whole row, so the comparison below catches a change in any column of the card.
    // Inside this test the name hides the `card` helper.
    const card = () => app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(accountId)
    const before = card()
    const list = await as(cashier, 'GET', '/org/institution/card-orders?status=pending&limit=100')
    const row = list.data.items.find((o: { id: string }) => o.id === String(orderId))
    expect(row).toMatchObject({ status: 'pending', card_change_id: id })
    // Both members are tried to show that the refusal depends on the order being owed by a change
    // and not on who asks.
    for (const member of [cashier, admin]) {
      const close = await as(member, 'POST', `/org/institution/card-orders/${orderId}/close`)
      expect([close.status, close.code, close.data]).toEqual([409, 'order_owed_by_change', { change_id: id }])
    }
    expect(orderStatus(orderId)).toBe('pending')
    expect(card()).toEqual(before)
    expect((await as(cashier, 'GET', path(id))).data.change).toMatchObject({ payment_status: 'pending' })
    // an ordinary pending sale still closes from the list
    const sale = addCardOrder({
      student_id: student,
      branch_id: xuhui,
      name: '体验课',
      amount_cents: 9900,
      status: 'pending',
    })
    expect((await as(cashier, 'POST', `/org/institution/card-orders/${sale}/close`)).status).toBe(200)
    expect(orderStatus(sale)).toBe('closed')
  })

  it('collects the cash fee of a transfer made by its route, and shows the card that was given away', async () => {
    const given = card()
    // All 6 lessons are given away. The same body goes to the quote and to the execute call, which
    // adds the quote's digest and the fee.
    const body = {
      account_id: String(given),
      to: [{ student_id: String(newStudent(xuhui)), times_x100: 600 }],
    }
    const q = await as(admin, 'POST', '/org/institution/card-transfers/quote', body)
    const made = await as(admin, 'POST', '/org/institution/card-transfers/execute', {
      ...body,
      quote_digest: q.data.quote.quote_digest,
      fee_cents: 5000,
      note: '',
      idempotency_key: `t-${given}`,
    })
    const id = String(made.data.change_id)

    // a revoke filed for review pauses the fee until it is decided
    const filed = await as(cashier, 'POST', path(id, '/transfer-revoke'), {
      reason: '家长反悔',
      idempotency_key: 'rv1',
    })
    expect(filed.data.pending_review).toBe(true)
    expect((await as(cashier, 'GET', path(id))).data.change.collect_paused).toBe(true)
    const paused = await as(cashier, 'POST', path(id, '/settle-offline'), {
      note: '现金',
      idempotency_key: `settle-${++keyed}`,
    })
    // A settle checks that something is still due before it checks for a waiting revoke, so this
    // code also shows that the fee stayed pending.
    expect([paused.status, paused.code]).toEqual([409, 'change_revoke_pending'])
    // Withdrawing the request ends the pause; without it the till settle at the end of this test
    // would be refused as well.
    const withdrawn = await as(
      cashier,
      'POST',
      `/org/institution/card-op-requests/${filed.data.request.id}/withdraw`,
    )
    expect(withdrawn.status).toBe(200)

    const page = await as(cashier, 'GET', path(id))
    expect(page.data.change).toMatchObject({
      change_type: 'transfer',
      receivable_cents: 5000,
      payment_status: 'pending',
    })
    // The card has given away all its lessons, so 600 can only come from what it held before the
    // transfer and not from its present balance.
    expect(page.data.sources[0]).toMatchObject({ account_id: String(given), remaining_times_x100: 600 })
    const res = await as(cashier, 'POST', path(id, '/settle'), {
      pay_channel: 'offline_cash',
      note: '',
      idempotency_key: `settle-${++keyed}`,
    })
    expect(res.data.change).toMatchObject({ payment_status: 'paid', pay_channel: 'offline_cash' })
  })

  it('lets the till settle with a pay method and receipt photos', async () => {
    // This change has no card order, so its payment state is read from its own `payment_status`.
    const id = change({ receivable_cents: 5000, payment_status: 'pending' })
    const url = storeUpload(app.db, 1, PNG, 'image/png', 'receipt', dance)
    const res = await as(cashier, 'POST', path(id, '/settle'), {
      pay_channel: 'offline_transfer',
      note: '',
      media: [{ url, kind: 'image' }],
      idempotency_key: `settle-${++keyed}`,
    })
    expect(res.status).toBe(200)
    expect(res.data.change).toMatchObject({ payment_status: 'paid', pay_channel: 'offline_transfer' })
    // The signed address is added when the change is read, so the test checks only that it carries
    // a signature.
    expect(res.data.change.settled_media).toEqual([
      { url, kind: 'image', signed_url: expect.stringContaining('sig=') },
    ])
  })

  // Each row gives a name, the stored change, the route's last part, the body, and the expected
  // status and code. The long note is 201 characters, one over the limit of 200. `huifu_qr` is
  // refused at the till because only `offline_` methods and `custom:` codes are accepted there.
  // The paused rows set the stored `collect_paused` flag, so no real transfer or revoke is needed.
  it.each([
    [
      'nothing to collect',
      { payment_status: 'none' },
      'settle-offline',
      { note: 'x' },
      409,
      'not_pending_payment',
    ],
    [
      'a revoked transfer fee',
      { payment_status: 'revoked', receivable_cents: 900 },
      'settle-offline',
      { note: 'x' },
      409,
      'not_pending_payment',
    ],
    [
      'a revoke under review',
      { payment_status: 'pending', receivable_cents: 900, collect_paused: true },
      'settle-offline',
      { note: 'x' },
      409,
      'change_revoke_pending',
    ],
    [
      'the cashier while a revoke waits',
      { payment_status: 'pending', receivable_cents: 900, collect_paused: true },
      'settle',
      { pay_channel: 'offline_cash' },
      409,
      'change_revoke_pending',
    ],
    [
      'a note of spaces',
      { payment_status: 'pending', receivable_cents: 900 },
      'settle-offline',
      { note: '   ' },
      400,
      'note_required',
    ],
    [
      'a note too long',
      { payment_status: 'pending', receivable_cents: 900 },
      'settle-offline',
      { note: '备'.repeat(201) },
      400,
      'note_too_long',
    ],
    [
      'no pay method',
      { payment_status: 'pending', receivable_cents: 900 },
      'settle',
      { note: '' },
      400,
      'invalid_pay_channel',
    ],
    [
      'the provider QR as an offline method',
      { payment_status: 'pending', receivable_cents: 900 },
      'settle',
      { pay_channel: 'huifu_qr' },
      400,
      'invalid_pay_channel',
    ],
    [
      'a photo from elsewhere',
      { payment_status: 'pending', receivable_cents: 900 },
      'settle',
      { pay_channel: 'offline_cash', media: [{ url: 'https://evil.test/x.png', kind: 'image' }] },
      400,
      'invalid_media',
    ],
    [
      'refunding a change with no refund',
      { refund_status: 'none' },
      'refund-settle',
      { settle_mode: 'offline', note: 'x' },
      409,
      'refund_not_pending',
    ],
    [
      'refunding a settled refund',
      { refund_status: 'settled', refund_cents: 100 },
      'refund-settle',
      { settle_mode: 'offline', note: 'x' },
      409,
      'refund_not_pending',
    ],
    [
      'a refund with no mode',
      { refund_status: 'pending', refund_cents: 100 },
      'refund-settle',
      { note: 'x' },
      400,
      'invalid_settle_mode',
    ],
    [
      'a refund by the original route',
      { refund_status: 'pending', refund_cents: 100 },
      'refund-settle',
      { settle_mode: 'original', note: 'x' },
      400,
      'settle_mode_unsupported',
    ],
    [
      'a refund of nothing',
      { refund_status: 'pending', refund_cents: 0 },
      'refund-settle',
      { settle_mode: 'offline', note: 'x' },
      409,
      'no_refund_due',
    ],
  ])('refuses %s', async (_name, data, tail, body, status, code) => {
    const id = change(data)
    // Sent as the admin, who holds both the cashier and the refund right, so no row can be refused
    // for a missing right.
    const res = await as(admin, 'POST', path(id, `/${tail}`), {
      ...body,
      idempotency_key: `settle-${++keyed}`,
    })
    expect([res.status, res.code]).toEqual([status, code])
    const stored = getRecord(app.db, CHANGE_KIND, dance, Number(id))!
    // `settled_at` is written in the same update that marks a change paid, so its absence shows
    // that nothing was collected.
    expect(stored.data.settled_at).toBeUndefined()
  })

  it('checks the rights: collecting needs the cashier right, refunding the refund right', async () => {
    const pending = change({ payment_status: 'pending', receivable_cents: 900 })
    const res = await as(teacher, 'POST', path(pending, '/settle-offline'), {
      note: 'x',
      idempotency_key: `settle-${++keyed}`,
    })
    expect([res.status, res.code]).toEqual([403, 'forbidden'])
    const refund = change({ refund_status: 'pending', refund_cents: 500 })
    const denied = await as(cashier, 'POST', path(refund, '/refund-settle'), {
      settle_mode: 'offline',
      note: 'x',
      idempotency_key: `settle-${++keyed}`,
    })
    expect([denied.status, denied.code]).toEqual([403, 'forbidden'])
    // The same refund the cashier was just denied: that it settles now shows the denied call left
    // it pending.
    const settled = await as(admin, 'POST', path(refund, '/refund-settle'), {
      settle_mode: 'offline',
      note: ' 现金退还 ',
      idempotency_key: 'r1',
    })
    expect(settled.status).toBe(200)
    expect(settled.data.change.refund_status).toBe('settled')
    // A new key is needed here; with 'r1' and another note the answer would be about the reused
    // key and not about the refund.
    const again = await as(admin, 'POST', path(refund, '/refund-settle'), {
      settle_mode: 'offline',
      note: '再退',
      idempotency_key: `settle-${++keyed}`,
    })
    expect(again.code).toBe('refund_not_pending')
    // the paid-back refund is in the audit log once, the refused ones left nothing
    const logged = (
      app.db
        .prepare(
          "SELECT detail FROM audit_log WHERE kind = 'refund' AND action = 'card_change_refund_settle'",
        )
        .all() as { detail: string }[]
    )
      .map((r) => JSON.parse(r.detail) as Record<string, unknown>)
      .filter((d) => d.change_id === String(refund))
    // The log is shared by the whole run, hence the filter on the change id. The note is logged as
    // trimmed, not as sent.
    expect(logged).toEqual([
      expect.objectContaining({ amount_cents: 500, note: '现金退还', settle_mode: 'offline' }),
    ])
  })
})

describe('receipt photos of a settled change', () => {
  it('replaces the photos of a paid change, and only of a paid one, within five of our own receipts', async () => {
    const id = change({ payment_status: 'paid', receivable_cents: 900 })
    const url = storeUpload(app.db, 1, PNG, 'image/png', 'receipt', dance)
    const saved = await as(cashier, 'PATCH', path(id, '/media'), { media: [{ url, kind: 'image' }] })
    expect(saved.status).toBe(200)
    expect(saved.data.change.settled_media).toHaveLength(1)
    // One more than the limit of five. The address is the receipt accepted just above, so the
    // photo itself is not at fault.
    const six = Array.from({ length: 6 }, () => ({ url, kind: 'image' }))
    expect((await as(cashier, 'PATCH', path(id, '/media'), { media: six })).code).toBe('invalid_media')
    // Uploaded for the same organisation, but as an event picture and not as a receipt.
    const publicPicture = storeUpload(app.db, 1, PNG, 'image/png', 'event', dance)
    const notReceipt = await as(cashier, 'PATCH', path(id, '/media'), { media: [{ url: publicPicture }] })
    expect(notReceipt.code).toBe('invalid_media')
    expect((await as(teacher, 'PATCH', path(id, '/media'), { media: [] })).status).toBe(403)

    const unpaid = change({ payment_status: 'pending', receivable_cents: 900 })
    // An empty list is valid media, so the request gets past the photo check and is refused for
    // the payment state alone.
    expect((await as(cashier, 'PATCH', path(unpaid, '/media'), { media: [] })).code).toBe('not_paid')

    // removing every photo is a save too
    const cleared = await as(cashier, 'PATCH', path(id, '/media'), { media: [] })
    expect(cleared.data.change.settled_media).toEqual([])
  })
})

describe('the demo', () => {
  it('seeds a change waiting for payment and one settled with photos', async () => {
    // A second school with its own app and database, because the shared one is built without the
    // demo content; it has to be closed here, since `afterAll` closes only the shared one.
    const demo = await danceSchool({ demoContent: true })
    try {
      const ids = (
        demo.app.db
          .prepare("SELECT id FROM records WHERE kind = 'card_change' AND org_id = ? ORDER BY id")
          .all(demo.dance) as {
          id: number
        }[]
      ).map((r) => r.id)
      // The ids come from the table but the changes are read through the route, so the checks see
      // the derived payment state and photos as the page would, not the raw records.
      const changes = await Promise.all(
        ids.map(async (id) => (await demo.as(demo.admin, 'GET', path(id))).data.change),
      )
      // `some` leaves the number and order of the seeded changes free; what must exist is one with
      // money due, one paid with photos and one with a refund waiting.
      expect(changes.some((c) => c.payment_status === 'pending' && c.receivable_cents > 0)).toBe(true)
      expect(changes.some((c) => c.payment_status === 'paid' && c.settled_media.length > 0)).toBe(true)
      expect(changes.some((c) => c.refund_status === 'pending')).toBe(true)
    } finally {
      await demo.app.close()
    }
  })
})
