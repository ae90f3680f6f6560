/*
 * Drives the sales-teacher route of a card through HTTP calls against one in-memory dance school,
 * then reads the result back from the card's detail and candidate endpoints. The school, its
 * members and its database are shared by the tests, so each case opens a card of its own for a new
 * student. Shares are in basis points, 10000 being the whole. A change either applies at once or
 * waits as a request, depending on the caller's permissions.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { currentMonth, insertEntry } from '../commission/store.js'

const { app, owner, teacher, cashier, dance, xuhui, as, userId, addStudent, addBoughtCard, grantPerms } =
  await danceSchool()
afterAll(() => app.close())

const url = (id: number) => `/org/institution/accounts/${id}/sales-teachers`

describe('the sales teachers of one card', () => {
  it('refuses shares that do not make the whole and keeps a valid split with its shares', async () => {
    const card = addBoughtCard(addStudent())
    const people = (await as(owner, 'GET', `/org/institution/accounts/${card}/sales-teacher-candidates`)).data
      .items as { user_id: string }[]
    // The split below needs two different people, so a bed with fewer candidates fails here rather
    // than on an undefined `user_id`.
    expect(people.length).toBeGreaterThanOrEqual(2)
    const [a, b] = people

    // 6000 + 5000 makes 11000, which is 1000 over the whole; both people are real candidates, so
    // only the sum can be refused.
    const over = await as(owner, 'PUT', url(card), {
      items: [
        { user_id: a.user_id, commission_bp: 6000 },
        { user_id: b.user_id, commission_bp: 5000 },
      ],
    })
    expect(over.code).toBe('sales_teacher_invalid')
    expect(over.data).toMatchObject({ issue: 'total' })

    const saved = await as(owner, 'PUT', url(card), {
      items: [
        { user_id: a.user_id, commission_bp: 6000 },
        { user_id: b.user_id, commission_bp: 4000 },
      ],
    })
    expect(saved.data).toEqual({ applied: true })
    // The body sends `commission_bp`, but the card stores and returns the same number as
    // `share_bp`. The match also fixes the order and the number of sellers, while letting each row
    // carry further fields.
    const detail = await as(owner, 'GET', `/org/institution/accounts/${card}`)
    expect(detail.data.account.sales_teachers).toMatchObject([
      { user_id: a.user_id, share_bp: 6000 },
      { user_id: b.user_id, share_bp: 4000 },
    ])
  })

  // The split is judged before the candidates are looked up, so these ids need not belong to
  // anyone who may sell. Six shares of 1000 also miss the whole, yet the count is what gets
  // reported. The two 5000 shares do add up, leaving the repeated person as the sole problem.
  // 9999.5 is a number, so it passes the body's type check and is refused by the split check
  // instead.
  it.each<[string, unknown[], string]>([
    [
      'six people',
      Array.from({ length: 6 }, (_, i) => ({ user_id: String(i + 1), commission_bp: 1000 })),
      'tooMany',
    ],
    [
      'one person twice',
      [
        { user_id: '1', commission_bp: 5000 },
        { user_id: '1', commission_bp: 5000 },
      ],
      'duplicate',
    ],
    ['a fraction of a basis point', [{ user_id: '1', commission_bp: 9999.5 }], 'share'],
    ['nobody', [], 'empty'],
  ])('refuses %s', async (_, teachers, issue) => {
    const card = addBoughtCard(addStudent())
    const reply = await as(owner, 'PUT', url(card), { items: teachers })
    expect(reply.data).toMatchObject({ issue })
  })

  it('is closed to a member who may not change commission', async () => {
    const card = addBoughtCard(addStudent())
    // An empty list would be a 400 by itself, so the 403 shows that the permission is checked
    // before the body is read.
    expect((await as(teacher, 'PUT', url(card), { items: [] })).status).toBe(403)
  })

  it('files a change of a member without the skip right, and the page of the card says it waits', async () => {
    // `commission.adjust` lets the cashier reach the route; without `commission.adjustSkipReview`
    // the handler files a request instead of writing the sellers.
    grantPerms('cashier@demo.test', ['accounts.read', 'commission.adjust'])
    const card = addBoughtCard(addStudent())
    const [a] = (await as(owner, 'GET', `/org/institution/accounts/${card}/sales-teacher-candidates`)).data
      .items as { user_id: string }[]
    const detail = async () => (await as(owner, 'GET', `/org/institution/accounts/${card}`)).data
    expect((await detail()).sales_teachers_pending).toBe(false)
    const filed = await as(cashier, 'PUT', url(card), {
      items: [{ user_id: a.user_id, commission_bp: 10000 }],
    })
    expect(filed.data).toMatchObject({ pending_review: true })
    expect((await detail()).sales_teachers_pending).toBe(true)
    // The cashier is shared with the other tests, so the grant must not outlast this one.
    grantPerms('cashier@demo.test', null)
  })

  it('says what sales commission of the card is already booked, and to whom', async () => {
    const card = addBoughtCard(addStudent())
    const candidates = () => as(owner, 'GET', `/org/institution/accounts/${card}/sales-teacher-candidates`)
    expect((await candidates()).data.sales_paid).toBeNull()
    const seller = userId('teacher@demo.test')
    // Two bookings for one seller on the same card must come back as one row: 3000 + 1200 = 4200
    // cents. The entries are tied to the card through `facts.account_id`, kept as a string.
    for (const cents of [3000, 1200])
      insertEntry(app.db, {
        orgId: dance,
        branchId: xuhui,
        userId: seller,
        month: currentMonth(),
        axis: 'sales',
        kind: 'charge',
        amountCents: cents,
        facts: { account_id: String(card) },
      })
    expect((await candidates()).data.sales_paid).toMatchObject({
      payout_mode: 'on_sale',
      paid: [{ user_id: String(seller), paid_cents: 4200 }],
    })
  })

  it('keeps each applied change for the card page, and refuses any change of an ended card', async () => {
    const card = addBoughtCard(addStudent())
    const [a, b] = (await as(owner, 'GET', `/org/institution/accounts/${card}/sales-teacher-candidates`)).data
      .items as { user_id: string }[]
    await as(owner, 'PUT', url(card), { items: [{ user_id: a.user_id, commission_bp: 10000 }] })
    await as(owner, 'PUT', url(card), {
      items: [
        { user_id: a.user_id, commission_bp: 5000 },
        { user_id: b.user_id, commission_bp: 5000 },
      ],
    })
    const changes = (await as(owner, 'GET', `/org/institution/accounts/${card}`)).data.sales_teacher_changes
    expect(changes).toHaveLength(2)
    // newest first: from the sole seller to the split
    expect(changes[0]).toMatchObject({
      before: [{ user_id: a.user_id, commission_bp: 10000 }],
      after: [
        { user_id: a.user_id, commission_bp: 5000 },
        { user_id: b.user_id, commission_bp: 5000 },
      ],
    })
    expect(changes[0].actor_name).not.toBe('')
    // The older entry starts from an empty list because the card had no sellers when it was
    // opened.
    expect(changes[1].before).toEqual([])

    // The status is set straight in the database to reach the ended state without a refund or
    // closing flow. The body is a valid sole seller, so the refusal can come only from the status,
    // which is also the assertion's message to tell which round failed.
    for (const status of ['refunded', 'closed']) {
      app.db.prepare('UPDATE card_accounts SET status = ? WHERE id = ?').run(status, card)
      const r = await as(owner, 'PUT', url(card), { items: [{ user_id: b.user_id, commission_bp: 10000 }] })
      expect([r.status, r.code, r.data], status).toEqual([409, 'card_ended_sellers', { field: 'status' }])
    }
    // Sellers and history are both read again: a refused change must neither replace the split nor
    // add a third entry.
    const after = (await as(owner, 'GET', `/org/institution/accounts/${card}`)).data
    expect(after.account.sales_teachers.map((t: { user_id: string }) => t.user_id)).toEqual([
      a.user_id,
      b.user_id,
    ])
    expect(after.sales_teacher_changes).toHaveLength(2)
  })
})
