/*
 * Checks what happens to a student's open bookings when the card they are charged to is converted,
 * merged, moved to another branch, given away or upgraded. Each scenario books the same two coming
 * lessons on a new card, asks for a quote, runs the change, and then compares the quoted fate of
 * the bookings (move, cancel or keep) with the database rows and the change record. The clock is
 * fixed before the school is built, and that school is shared by all the tests.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'

// A fixed instant (the first minutes of a month in China, still the month before in UTC), so the rows made
// here carry the same times on every run.
const NOW = Date.parse('2027-03-31T16:30:00.000Z')
// Only Date is faked, so real timers still run for the app's asynchronous work. This has to come
// before the test bed is loaded, which is why that module is imported dynamically below: a static
// import would be evaluated first, under the real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool, FORTY_LESSONS } = await import('../../testBed.js')

/** A fresh request key for each call that moves money. */
let keyed = 0

/**
 * The demo content supplies the scheduled lessons that the query below picks from.
 */
const school = await danceSchool({ demoContent: true })
const { app, owner, dance, jingan, as, addStudent, addBoughtCard, addCardProduct } = school
afterAll(() => app.close())

const target = addCardProduct(FORTY_LESSONS)
/**
 * Takes the two earliest scheduled, uncharged lessons after the fixed instant. Every booking made
 * here is on one of them.
 */
const lessons = (
  app.db
    .prepare(
      `SELECT id FROM lessons WHERE org_id = ? AND status = 'scheduled' AND charged = 0 AND starts_at > ?
        ORDER BY starts_at LIMIT 2`,
    )
    .all(dance, new Date(NOW).toISOString()) as { id: number }[]
).map((l) => l.id)

type Booking = { id: number; status: string; account_id: number; cancel_reason: string }
const bookingOf = (id: number) => app.db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as Booking
const statusOf = (account: unknown) =>
  (app.db.prepare('SELECT status FROM card_accounts WHERE id = ?').get(Number(account)) as { status: string })
    .status

/** A student with a bought lesson card and a confirmed booking of each coming lesson on it. */
function booked(name: string, credit = false) {
  const student = addStudent({ name })
  const card = addBoughtCard(student)
  // The credit starts as used because the first booking holds it. Cancelling that booking should
  // release it.
  const creditId = credit
    ? insertRow(app.db, 'makeup_credits', {
        org_id: dance,
        student_id: student,
        status: 'used',
        created_at: 'now',
      })
    : null
  // The first booking is confirmed and the second pending, so both open statuses go through each
  // change. Only the first carries the makeup credit.
  const bookings = lessons.map((lesson, i) =>
    insertRow(app.db, 'bookings', {
      org_id: dance,
      lesson_id: lesson,
      student_id: student,
      status: i === 0 ? 'confirmed' : 'pending',
      source: 'org',
      account_id: card,
      makeup_credit_id: i === 0 ? creditId : null,
      created_at: new Date(NOW).toISOString(),
    }),
  )
  return { student, card, bookings, creditId }
}

/**
 * The API gives ids as strings while the database gives numbers, hence the conversion. Other
 * fields of the item are left unchecked.
 */
const itemOf = (id: number) => expect.objectContaining({ booking_id: String(id) })

/** Every open booking names a card that still runs. */
function noBookingOnAClosedCard() {
  // Looks at the whole organisation rather than one student, so a booking left behind by an
  // earlier step would show up too.
  const stray = app.db
    .prepare(
      `SELECT b.id, a.status FROM bookings b JOIN card_accounts a ON a.id = b.account_id
        WHERE b.org_id = ? AND b.status IN ('pending', 'confirmed') AND a.status <> 'active'`,
    )
    .all(dance)
  expect(stray).toEqual([])
}

describe('a card change takes its bookings along', () => {
  // With no lessons, the booking lists would be empty and the loops below would pass without
  // checking anything.
  it('has coming lessons to book', () => {
    expect(lessons).toHaveLength(2)
  })

  it('hands the bookings of a converted, merged or moved card to the card that replaces it', async () => {
    const converted = booked('转储值学员')
    const told = await as(
      owner,
      'GET',
      `/org/institution/accounts/${converted.card}/convert-quote?to_kind=value`,
    )
    // The quote names the fate of the bookings before anything is written, and it lists them in
    // the order they were made.
    expect(told.data.bookings).toEqual({ fate: 'move', items: converted.bookings.map(itemOf) })
    const conv = await as(owner, 'POST', `/org/institution/accounts/${converted.card}/convert`, {
      to_kind: 'value',
      new_name: '储值卡',
      note: '',
      idempotency_key: `convert-${++keyed}`,
    })
    expect(conv.status).toBe(200)
    const valueCard = Number(conv.data.change.target_account_id)

    const merging = booked('合卡学员')
    // The second card has no bookings, so the merge quote lists only those of the first.
    const second = addBoughtCard(merging.student)
    const mergeQuote = await as(owner, 'POST', '/org/institution/card-changes/quote', {
      sources: [{ account_id: String(merging.card) }, { account_id: String(second) }],
      target: { product_id: String(target) },
      note: '',
    })
    expect(mergeQuote.data.bookings).toEqual({ fate: 'move', items: merging.bookings.map(itemOf) })
    const merged = await as(owner, 'POST', '/org/institution/card-changes', {
      sources: [{ account_id: String(merging.card) }, { account_id: String(second) }],
      target: { product_id: String(target) },
      note: '',
      idempotency_key: `change-${++keyed}`,
    })
    expect(merged.status).toBe(200)
    const mergedCard = Number(merged.data.change.target_account_id)

    const moving = booked('转校区学员')
    const quote = await as(owner, 'POST', '/org/institution/card-transfers/branch/quote', {
      account_id: String(moving.card),
      to_branch_id: String(jingan),
    })
    expect(quote.data.quote.code).toBe('')
    expect(quote.data.bookings).toEqual({ fate: 'move', items: moving.bookings.map(itemOf) })
    // The branch move is run with the digest its quote returned, tying the execution to the terms
    // that were quoted.
    const moved = await as(owner, 'POST', '/org/institution/card-transfers/branch/execute', {
      account_id: String(moving.card),
      to_branch_id: String(jingan),
      quote_digest: quote.data.quote.quote_digest,
      note: '',
      extra_cards: [],
      idempotency_key: `change-${++keyed}`,
    })
    expect(moved.status).toBe(200)
    const movedCard = Number(moved.data.new_account_ids[0])

    // The three changes are checked together after all have run, as pairs of old card and
    // replacement, since they promise the same outcome for bookings.
    for (const [{ card, bookings }, change, to] of [
      [converted, conv.data.change, valueCard],
      [merging, merged.data.change, mergedCard],
      [moving, moved.data.change, movedCard],
    ] as const) {
      expect(statusOf(card)).not.toBe('active')
      for (const id of bookings)
        expect(bookingOf(id)).toMatchObject({ account_id: to, status: expect.any(String) })
      // Moving a booking changes only its card: the confirmed one stays confirmed and the pending
      // one stays pending.
      expect(bookings.map((id) => bookingOf(id).status)).toEqual(['confirmed', 'pending'])
      expect(change.bookings.moved).toEqual(
        bookings.map((id) =>
          expect.objectContaining({
            booking_id: String(id),
            from_account_id: String(card),
            to_account_id: String(to),
          }),
        ),
      )
      expect(change.bookings.cancelled).toEqual([])
    }
    noBookingOnAClosedCard()
  })

  it('cancels the giver’s bookings of a card given away, gives back the credit they held, and says so', async () => {
    const giver = booked('转让学员', true)
    const recipient = addStudent({ name: '受让学员' })
    // 1200 is 12 lessons, all that is left on a card of 22 with 10 used. The same body goes to the
    // quote and the execution, so the digest describes the same transfer.
    const body = { account_id: String(giver.card), to: [{ student_id: String(recipient), times_x100: 1200 }] }
    const quote = await as(owner, 'POST', '/org/institution/card-transfers/quote', body)
    expect(quote.data.quote.code).toBe('')
    expect(quote.data.bookings).toEqual({ fate: 'cancel', items: giver.bookings.map(itemOf) })
    const exec = await as(owner, 'POST', '/org/institution/card-transfers/execute', {
      idempotency_key: `change-${++keyed}`,
      ...body,
      quote_digest: quote.data.quote.quote_digest,
      fee_cents: 5000,
      note: '',
    })
    expect(exec.status).toBe(200)
    // Cancelled bookings keep pointing at the giver's card. They are not handed to the recipient,
    // who is a different student.
    for (const id of giver.bookings)
      expect(bookingOf(id)).toMatchObject({
        status: 'cancelled',
        cancel_reason: 'org_cancel',
        account_id: giver.card,
      })
    expect(exec.data.change.bookings).toEqual({
      moved: [],
      cancelled: giver.bookings.map((id) =>
        expect.objectContaining({
          booking_id: String(id),
          status: 'cancelled',
          student_id: String(giver.student),
        }),
      ),
    })
    // The credit goes from used back to available, so the giver can book with it again.
    const credit = app.db.prepare('SELECT status FROM makeup_credits WHERE id = ?').get(giver.creditId) as {
      status: string
    }
    expect(credit.status).toBe('available')
    noBookingOnAClosedCard()

    // the recipient books on the new card; revoking the transfer voids it and cancels that booking
    const given = Number(exec.data.new_account_ids[0])
    // The recipient's booking is inserted directly on the card the transfer created, so the
    // revocation has an open booking to deal with.
    const theirs = insertRow(app.db, 'bookings', {
      org_id: dance,
      lesson_id: lessons[0],
      student_id: recipient,
      status: 'confirmed',
      source: 'org',
      account_id: given,
      created_at: new Date(NOW).toISOString(),
    })
    // Revoking works on the change record, not on a card, so the id comes from the executed
    // transfer.
    const revoke = await as(
      owner,
      'POST',
      `/org/institution/card-changes/${exec.data.change_id}/transfer-revoke`,
      { reason: '家长改主意', idempotency_key: `change-${++keyed}` },
    )
    expect(revoke.status).toBe(200)
    expect(statusOf(given)).toBe('voided')
    expect(bookingOf(theirs)).toMatchObject({ status: 'cancelled', cancel_reason: 'org_cancel' })
    noBookingOnAClosedCard()
  })

  it('keeps the bookings of an upgraded card on it and names them on the change', async () => {
    const kept = booked('升级学员')
    const told = await as(owner, 'POST', `/org/institution/accounts/${kept.card}/upgrade-quote`, {
      mode: 'full',
      product_id: String(target),
    })
    expect(told.data.bookings).toEqual({ fate: 'keep', items: kept.bookings.map(itemOf) })
    const up = await as(owner, 'POST', `/org/institution/accounts/${kept.card}/upgrade`, {
      mode: 'full',
      product_id: String(target),
      note: '',
      idempotency_key: `change-${++keyed}`,
    })
    expect(up.status).toBe(200)
    // An upgrade alters the card in place: the id and active status stay, so the bookings need no
    // new card.
    expect(statusOf(kept.card)).toBe('active')
    for (const id of kept.bookings) expect(bookingOf(id).account_id).toBe(kept.card)
    // Kept bookings are reported under bookings_held, apart from the moved and cancelled lists of
    // the other changes.
    expect(up.data.change.bookings_held.map((b: { booking_id: string }) => b.booking_id)).toEqual(
      kept.bookings.map(String),
    )
  })

  it('refuses an upgrade that would leave the card fewer lessons than its bookings deduct', async () => {
    const held = booked('已约满学员')
    // The whole row is kept, to show at the end that the refused upgrade changed no column.
    const before = app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(held.card)
    // the bookings hold what their lessons take; the card keeps just that many after the upgrade
    const consume = (
      app.db
        .prepare(
          `SELECT SUM(c.consume_times_x100) AS n FROM bookings b JOIN lessons l ON l.id = b.lesson_id
             JOIN classes c ON c.id = l.class_id WHERE b.account_id = ?`,
        )
        .get(held.card) as { n: number }
    ).n
    // If the lessons took nothing, the card could never be short and the refusal below would not
    // be tested.
    expect(consume).toBeGreaterThan(0)
    // 10 of the card's 22 lessons are used: in balance mode a target of 10 + consume - 1 lessons leaves one short
    const small = addCardProduct({ ...FORTY_LESSONS, name: '小包', buy_times_x100: 1000 + consume - 1 })
    const body = { mode: 'balance', product_id: String(small), note: '' }
    const quote = await as(owner, 'POST', `/org/institution/accounts/${held.card}/upgrade-quote`, body)
    // Should the bookings take 200, the target holds 1000 + 200 - 1 = 1199; less the 1000 used,
    // 199 remains, one hundredth of a lesson too few. The quote reports this as a code in its
    // result.
    expect(quote.data.quote).toMatchObject({ code: 'bookings_exceed_card', result_times_x100: consume - 1 })
    const run = await as(owner, 'POST', `/org/institution/accounts/${held.card}/upgrade`, {
      idempotency_key: `change-${++keyed}`,
      ...body,
    })
    // Running the same upgrade repeats the check and answers 409 with the code the quote gave.
    expect([run.status, run.code]).toEqual([409, 'bookings_exceed_card'])
    expect(app.db.prepare('SELECT * FROM card_accounts WHERE id = ?').get(held.card)).toEqual(before)
  })
})
