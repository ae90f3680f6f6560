/*
 * Drives the till of a branch over HTTP: the pending list, reading and settling one document, the
 * branch a settle is booked in, and shifts. Most documents are upgrades made by `upgraded`, each
 * giving a card change and the order that carries its cost, and `settleRows` counts the ledger to
 * show whether money was booked once or not at all. All tests share one school and database, and
 * the last block checks the students' kept totals against everything the earlier ones wrote, so it
 * has to stay at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { insertRecord } from '../../lib/records.js'

const school = await danceSchool()
const { app, admin, cashier, teacher, dance, xuhui, jingan, as } = school
const { addStudent, addCardOrder, addPendingChange } = school
afterAll(() => app.close())

const PENDING = '/org/institution/cashier/pending'
/**
 * `tail` is appended after the id, so the same helper gives the read path and, with '/settle', the
 * collecting one.
 */
const doc = (type: string, id: string | number, tail = '') =>
  `/org/institution/cashier/docs/${type}/${id}${tail}`

/**
 * Gives each upgraded student a phone of their own: the first gets 13900070001, the second
 * 13900070002.
 */
let upgrades = 0
/** A card upgraded through its own route: 2 400 yuan more to pay, carried by a pending order. */
const upgraded = (name: string, branch = xuhui) =>
  addPendingChange({ name, phone: `1390007${String(++upgrades).padStart(4, '0')}`, branch_id: branch })

/**
 * Counts settle entries in the ledger for one order. A second collection would show here as 2 even
 * if every reply looked right.
 */
const settleRows = (orderId: number) =>
  (
    app.db
      .prepare("SELECT COUNT(*) AS n FROM card_ledger WHERE order_id = ? AND type = 'settle'")
      .get(orderId) as { n: number }
  ).n

describe('the pending documents of a branch', () => {
  it('lists a sale order and an upgrade once (as the change, not also as its order), searched in SQL', async () => {
    const up = await upgraded('陶小桃')
    const buyer = addStudent({ name: '白小鹿', phone: '13911112222', branch_id: xuhui })
    const sale = addCardOrder({
      student_id: buyer,
      branch_id: xuhui,
      name: '20 课时',
      amount_cents: 360000,
      status: 'pending',
    })
    const res = await as(cashier, 'GET', `${PENDING}?branch_id=${xuhui}`)
    expect(res.status).toBe(200)
    const items = res.data.items as Array<Record<string, unknown>>
    // Filtering and then comparing the whole array proves the change is listed exactly once; a
    // plain containment check would let a duplicate through.
    expect(items.filter((i) => i.doc_type === 'card_change' && i.doc_id === up.changeId)).toEqual([
      expect.objectContaining({ student_name: '陶小桃', amount_cents: 240000, collect_paused: false }),
    ])
    expect(items.some((i) => i.doc_type === 'card_order' && i.doc_id === String(up.orderId))).toBe(false)
    expect(items).toContainEqual(
      expect.objectContaining({ doc_type: 'card_order', doc_id: String(sale), title: '20 课时' }),
    )

    const searched = await as(
      cashier,
      'GET',
      `${PENDING}?branch_id=${xuhui}&q=${encodeURIComponent('1391111')}`,
    )
    // 1391111 is the start of the buyer's phone only, since the upgraded students' phones begin
    // with 1390007. The exact list therefore also shows that the search drops the change.
    expect(searched.data.items.map((i: { doc_id: string }) => i.doc_id)).toEqual([String(sale)])
    // another branch's list does not hold them
    const other = await as(admin, 'GET', `${PENDING}?branch_id=${jingan}`)
    expect(other.data.items.some((i: { doc_id: string }) => i.doc_id === String(sale))).toBe(false)
  })

  it('lists beside them the card operations under review that will leave an amount, of the same branch and search', async () => {
    const student = addStudent({ name: '审小核', phone: '13955550000', branch_id: xuhui })
    // `data` is spread last, so a call can override the defaults, as the approved request below
    // does with `state`.
    const request = (branch: number, data: Record<string, unknown>) =>
      insertRecord(app.db, 'card_op_request', dance, branch, {
        state: 'pending',
        student_id: student,
        student_name: '审小核',
        account_id: 1,
        account_name: '10 课时',
        applied_by_name: '前台小周',
        applied_at: '2026-12-01T02:00:00.000Z',
        ...data,
      }).id
    const upgrade = request(xuhui, {
      kind: 'upgrade',
      product_name: '30 课时',
      change: { upgrade_cents: 240000 },
    })
    // The amount comes from a different field for each kind: an upgrade from `upgrade_cents`, a
    // transfer from `fee_cents`.
    const transfer = request(xuhui, { kind: 'transfer', change: { fee_cents: 5000 } })
    // nothing to collect, decided already, another branch: none of them is coming to this till
    request(xuhui, { kind: 'gift', change: { receivable_cents: 100 } })
    request(xuhui, { kind: 'upgrade', state: 'approved', change: { upgrade_cents: 100 } })
    request(jingan, { kind: 'upgrade', change: { upgrade_cents: 100 } })
    // A transfer without a fee leaves nothing to collect, so a zero amount keeps it off the list.
    request(xuhui, { kind: 'transfer', change: { fee_cents: 0 } })

    const res = await as(cashier, 'GET', `${PENDING}?branch_id=${xuhui}&q=${encodeURIComponent('审小')}`)
    const mine = (res.data.reviewing as Array<Record<string, unknown>>).filter(
      (r) => r.student_name === '审小核',
    )
    // The order is part of the check: both requests carry the same `applied_at`, and the transfer,
    // inserted second, comes first. The four other requests must be absent altogether.
    expect(mine).toEqual([
      expect.objectContaining({ request_id: String(transfer), kind: 'transfer', amount_cents: 5000 }),
      expect.objectContaining({
        request_id: String(upgrade),
        change_type: 'upgrade',
        title: '30 课时',
        amount_cents: 240000,
        applied_by_name: '前台小周',
        student_phone: '13955550000',
      }),
    ])
    // The search narrows `reviewing` as well as `items`; a term that matches no one leaves it
    // empty.
    const other = await as(cashier, 'GET', `${PENDING}?branch_id=${xuhui}&q=${encodeURIComponent('无此人')}`)
    expect(other.data.reviewing).toEqual([])
  })

  it('refuses a member without the cashier right', async () => {
    expect((await as(teacher, 'GET', PENDING)).status).toBe(403)
  })
})

describe('one document at the till', () => {
  it('reads a document of the branch named, and not of a branch it does not belong to', async () => {
    const up = await upgraded('纪小川')
    const here = await as(cashier, 'GET', `${doc('card_change', up.changeId)}?branch_id=${xuhui}`)
    expect(here.data.doc).toMatchObject({ status: 'pending', amount_cents: 240000, student_name: '纪小川' })
    // The document exists and was just read at 徐汇. Naming 静安 makes it not found, which gives
    // nothing away about where it is.
    const there = await as(admin, 'GET', `${doc('card_change', up.changeId)}?branch_id=${jingan}`)
    expect(there.status).toBe(404)
    // An unknown id, an unknown type and an id that is not a plain number all get the same 404.
    for (const path of [doc('card_order', 999999), doc('nope', 1), doc('card_order', '1%2F..')])
      expect((await as(admin, 'GET', path)).status).toBe(404)
  })

  it('settles an upgrade once: a replay of the same try answers the first result, a second try is not pending', async () => {
    const up = await upgraded('邵小舟')
    // Kept in one object because a replay has to repeat the request, key included.
    const body = {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(xuhui),
      idempotency_key: 'try-1',
    }
    const first = await as(cashier, 'POST', doc('card_change', up.changeId, '/settle'), body)
    expect(first.status).toBe(200)
    expect(first.data.doc).toMatchObject({ status: 'paid' })
    // The replay arrives when the document is already paid. It answers 200 because the key is
    // recognised, and the ledger count below shows that nothing was booked again.
    const replay = await as(cashier, 'POST', doc('card_change', up.changeId, '/settle'), body)
    expect(replay.status).toBe(200)
    expect(settleRows(up.orderId)).toBe(1)

    // With a new key this is a new request, so it meets the paid document and is refused with 409.
    const again = await as(cashier, 'POST', doc('card_change', up.changeId, '/settle'), {
      ...body,
      idempotency_key: 'try-2',
    })
    expect([again.status, again.code]).toEqual([409, 'order_not_pending'])
    const read = await as(cashier, 'GET', doc('card_change', up.changeId))
    expect(read.data.doc.status).toBe('paid')
    expect(settleRows(up.orderId)).toBe(1)
  })

  it('settles the order of an upgrade through its change', async () => {
    const up = await upgraded('宋小禾')
    // Names the order, although the pending list shows only its change. The settle still goes
    // through the change and books one ledger entry.
    const res = await as(cashier, 'POST', doc('card_order', up.orderId, '/settle'), {
      pay_channel: 'offline_cash',
      note: '',
      branch_id: String(xuhui),
      idempotency_key: 'order-1',
    })
    expect(res.status).toBe(200)
    expect(settleRows(up.orderId)).toBe(1)
  })
})

describe('the branch a settle is booked in', () => {
  it('refuses an all-branches settle, or one in another branch, of a document of a branch, booking nothing', async () => {
    const up = await upgraded('闻小舒')
    // The same upgrade reached by both of its documents; the branch rules must hold whichever one
    // is named.
    const cases: [string, string | number][] = [
      ['card_change', up.changeId],
      ['card_order', up.orderId],
    ]
    for (const [type, id] of cases) {
      const body = { pay_channel: 'offline_cash', note: '现金' }
      // Each try gets its own key, so none of these refusals can be the replayed answer of an
      // earlier request.
      const none = await as(admin, 'POST', doc(type, id, '/settle'), {
        ...body,
        idempotency_key: `nb-${type}`,
      })
      // The refusal carries the document's branch, so the caller knows which one to settle in.
      expect([none.status, none.code, none.data]).toEqual([
        409,
        'settle_branch_required',
        { branch_id: String(xuhui) },
      ])
      const other = await as(admin, 'POST', doc(type, id, '/settle'), {
        ...body,
        branch_id: String(jingan),
        idempotency_key: `ob-${type}`,
      })
      expect([other.status, other.code]).toEqual([409, 'settle_branch_mismatch'])
      // Checked within the loop, so a booking by either document's refused tries is caught at
      // once.
      expect(settleRows(up.orderId)).toBe(0)
    }
    // A document that does not exist stays a 404 even with a branch named; it is not reported as a
    // branch mismatch.
    const missing = await as(admin, 'POST', doc('card_order', 999999, '/settle'), {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(xuhui),
      idempotency_key: 'missing',
    })
    expect(missing.status).toBe(404)
    // The earlier refusals must have left the change pending, or this settle in its own branch
    // would fail.
    const own = await as(admin, 'POST', doc('card_change', up.changeId, '/settle'), {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(xuhui),
      idempotency_key: 'own',
    })
    expect(own.status).toBe(200)
    expect(settleRows(up.orderId)).toBe(1)
    // opened again, each document says how and when it was paid
    for (const [type, id] of cases) {
      const read = await as(admin, 'GET', `${doc(type, id)}?branch_id=${xuhui}`)
      expect(read.data.doc).toMatchObject({ status: 'paid', pay_channel: 'offline_cash' })
      // `Date.parse` gives NaN for an empty or malformed time, and NaN is not greater than 0, so
      // this also proves that a real time was stored.
      expect(Date.parse(read.data.doc.paid_at)).toBeGreaterThan(0)
    }
  })
})

describe('cashier shifts', () => {
  const SHIFTS = '/org/institution/cashier/shifts'

  it('opens one shift per branch: a second open answers it reused with its own float, and a close ends it once', async () => {
    // Needs 徐汇 to have no open shift yet: no test above opens one, and none of the settles does so
    // by itself.
    const current = await as(cashier, 'GET', `${SHIFTS}/current?branch_id=${xuhui}`)
    expect(current.data.shift).toBeNull()
    const opened = await as(cashier, 'POST', SHIFTS, { branch_id: String(xuhui) })
    expect(opened.data.reused).toBe(false)
    expect(opened.data.shift.opening_float_cents).toBeUndefined()
    // Another member offers 50000 as the float. The open shift is answered unchanged and its float
    // stays unset, so the offered amount is dropped.
    const again = await as(admin, 'POST', SHIFTS, { branch_id: String(xuhui), opening_float_cents: 50000 })
    expect(again.data).toMatchObject({ reused: true, shift: { id: opened.data.shift.id } })
    expect(again.data.shift.opening_float_cents).toBeUndefined()
    // The shift is still open, yet the reply is 400 and not a reuse: a negative float is refused
    // before the open shift is answered.
    expect(
      (await as(cashier, 'POST', SHIFTS, { branch_id: String(xuhui), opening_float_cents: -1 })).status,
    ).toBe(400)

    const id = opened.data.shift.id as string
    // The note is stored trimmed, while the counted items come back as they were sent, with the
    // note on their difference.
    const closed = await as(cashier, 'POST', `${SHIFTS}/${id}/close`, {
      items: [{ code: 'offline_cash', counted_cents: 1200, diff_note: '多出零钱' }],
      note: ' 交班 ',
    })
    expect(closed.data.shift).toMatchObject({
      close_note: '交班',
      counted: [{ code: 'offline_cash', counted_cents: 1200, diff_note: '多出零钱' }],
    })
    expect((await as(cashier, 'POST', `${SHIFTS}/${id}/close`, { items: [] })).code).toBe('shift_closed')
    const list = await as(cashier, 'GET', `${SHIFTS}?branch_id=${xuhui}`)
    expect(list.data.items[0]).toMatchObject({ id })
    // Closing frees the branch, so this open makes a new shift and its float is kept, unlike the
    // one sent to the open shift above.
    const next = await as(cashier, 'POST', SHIFTS, { branch_id: String(xuhui), opening_float_cents: 30000 })
    expect(next.data).toMatchObject({ reused: false, shift: { opening_float_cents: 30000 } })
  })
})

describe('the students’ kept card totals', () => {
  it('equal a recomputation from the cards after every write above', () => {
    // An empty list means no student's kept totals differ from the recomputed ones. It covers the
    // settles, orders and upgrades above only because it runs after them.
    expect(keptTotalsDrift(app.db)).toEqual([])
  })
})
