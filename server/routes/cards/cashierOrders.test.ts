/*
 * Exercises the front desk's card order routes over HTTP: creating a sale, changing a pending
 * price, setting reconciliation marks, attaching receipt photos and limiting sales by branch. All
 * cases share one app and one database, so each adds its own student and the row counts are
 * filtered by student, never taken over the whole table. Requests go out through `create`, `as` or
 * a raw inject; the checks read the reply's status and code and, where a refusal must leave
 * nothing behind, the `card_orders` table itself. A case that narrows a member's permissions
 * restores them with `grantPerms(..., null)`, because later cases use the same members.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'

// A fixed instant (07:30 on a Sunday in China, still Saturday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-01-02T23:30:00.000Z')
// Faking `Date` alone leaves timers running, so requests and promises that wait on them still
// finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded dynamically because a static import is hoisted above the fake clock, and code reading the
 * date while loading would then see the real one.
 */
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, admin, cashier, teacher, xuhui, jingan, as, grantPerms, addStudent, addCardProduct } = school

afterAll(() => app.close())

/**
 * Each call adds a new product: 30000 cents for 3000 hundredths, that is 30 lessons at 1000 cents.
 * The price divides evenly into the three instalments it allows at most.
 */
const piano = () =>
  addCardProduct({
    name: '钢琴启蒙 30 课时',
    kind: 'times',
    price_cents: 30000,
    buy_times_x100: 3000,
    gift_times_x100: 0,
    allow_installment: true,
    installment_max_periods: 3,
  })

/** Every sale names its request; a body's own key is kept. */
let sold = 0
/**
 * The body is spread last so that its own key replaces the generated one. The branch in the
 * address is where the sale is made; the student's own branch may differ, which the branch cases
 * at the end rely on.
 */
const create = (token: string, body: Record<string, unknown>) =>
  as(token, 'POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
    idempotency_key: `sale-${++sold}`,
    ...body,
  })

describe('creating a card order', () => {
  it('takes a service teacher only as the id of a teaching member, as the student forms do', async () => {
    const product = String(piano())
    const student = String(addStudent({ name: '沈知远' }))
    const teacherId = String(school.userId('teacher@demo.test'))
    const base = { product_id: product, student_id: student }
    // An object, a boolean, a negative number and a very long string must all end in a plain 400,
    // not in a server error or a value stored on the order.
    for (const [i, t] of [{}, true, -1, 'x'.repeat(100_000)].entries()) {
      const refused = await create(admin, { ...base, service_teacher_id: t, idempotency_key: `st${i}` })
      expect([refused.status, refused.code]).toEqual([400, 'invalid'])
    }
    // one the school does not have, and the front desk, who serves no patient or student, are refused
    const desk = String(school.userId('cashier@demo.test'))
    // Both ids are well formed, so they get past the reading of the body and are refused by the
    // lookup of the member. The separate codes tell an unknown member from one who does not teach.
    for (const [t, code] of [
      ['999999', 'service_teacher_not_found'],
      [desk, 'service_teacher_not_teaching'],
    ]) {
      const refused = await create(admin, { ...base, service_teacher_id: t, idempotency_key: `st-${t}` })
      expect([t, refused.status, refused.code]).toEqual([t, 400, code])
    }
    // The teacher is checked before the insert, so the six refusals above leave no order behind.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM card_orders WHERE student_id = ?').get(student)).toEqual(
      { n: 0 },
    )
    const made = await create(admin, { ...base, service_teacher_id: teacherId, idempotency_key: 'st-ok' })
    expect(made.status).toBe(200)
    // The id comes back as text, as it was sent: the order keeps it as a string in its detail.
    expect(made.data.order.service_teacher_id).toBe(teacherId)
  })

  it('checks the typed instalment amounts against the price and answers a replay with the same order', async () => {
    const product = String(piano())
    const student = String(addStudent({ name: '周一鸣' }))
    const base = { product_id: product, student_id: student, installment_periods: 3 }

    // The parts add up to 29999, one cent short of the 30000 price, and the split takes no
    // rounding difference.
    const short = await create(admin, {
      ...base,
      installment_amounts_cents: [10000, 10000, 9999],
      idempotency_key: 'k0',
    })
    expect(short.status).toBe(400)
    expect(short.code).toBe('installment_amounts_mismatch')

    const body = { ...base, installment_amounts_cents: [10000, 10000, 10000], idempotency_key: 'form-1' }
    const first = await create(admin, body)
    expect(first.status).toBe(200)
    expect(first.data.order).toMatchObject({
      status: 'pending',
      amount_cents: 30000,
      student_id: student,
    })
    // The draft is read back from the saved order, so this also shows that the typed amounts were
    // stored in their order.
    expect(first.data.installment_draft.items.map((i: { amount_cents: number }) => i.amount_cents)).toEqual([
      10000, 10000, 10000,
    ])
    // Same key and same body: the stored reply is returned without running the creation again,
    // which is why `replayed` keeps its initial true.
    const again = await create(admin, body)
    expect(again.data.order.id).toBe(first.data.order.id)
    expect(again.data.replayed).toBe(true)
    // Counted in the table because an equal id in the reply would not reveal a second row.
    const n = app.db.prepare('SELECT COUNT(*) AS n FROM card_orders WHERE student_id = ?').get(student) as {
      n: number
    }
    expect(n.n).toBe(1)

    // the same key with another body is not a replay
    const other = await create(admin, {
      ...body,
      installment_periods: 2,
      installment_amounts_cents: [15000, 15000],
    })
    // Two parts of 15000 make a valid plan for this price, so the reused key is the sole ground
    // for refusal.
    expect(other.code).toBe('idempotency_key_reused')
  })

  it('refuses what the product does not allow', async () => {
    const student = String(addStudent({ name: '钱多多' }))
    const plain = String(addCardProduct({ name: '体验 5 课时', price_cents: 50000, buy_times_x100: 500 }))
    // Each row breaks one rule: instalments on a product without them, four periods where three is
    // the most, a coupon the student does not hold, and an unknown product.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ product_id: plain, student_id: student, installment_periods: 2 }, 409, 'installment_not_allowed'],
      [
        { product_id: String(piano()), student_id: student, installment_periods: 4 },
        400,
        'installment_periods_invalid',
      ],
      [{ product_id: plain, student_id: student, user_coupon_id: 'uc1' }, 409, 'coupon_not_owner'],
      [{ product_id: '999999', student_id: student }, 404, 'not_found'],
    ]
    for (const [body, status, code] of cases) {
      const res = await create(admin, body)
      expect([res.status, res.code]).toEqual([status, code])
    }
  })

  it("words a sale's instalments apart from a product's ceiling on them, in the reader's language", async () => {
    const product = String(piano())
    const student = String(addStudent({ name: '白语言' }))
    // Injects directly in order to set the language header, so it has to supply the API prefix,
    // the token and the organisation header itself.
    const inEnglish = async (method: 'POST' | 'PUT', url: string, payload: Record<string, unknown>) => {
      const res = await app.inject({
        method,
        url: `/api/v1${url}`,
        headers: {
          authorization: `Bearer ${admin}`,
          'x-org-id': String(school.dance),
          'accept-language': 'en',
        },
        payload,
      })
      const body = res.json() as { code: string; message: string }
      return [res.statusCode, body.code, body.message]
    }
    // the product allows 3: a sale of 4 is the sale's fault, naming the product's range
    expect(
      await inEnglish('POST', `/org/institution/card-orders?branch_id=${xuhui}`, {
        product_id: product,
        student_id: student,
        installment_periods: 4,
        idempotency_key: 'sale-words',
      }),
    ).toEqual([400, 'installment_periods_invalid', 'The number of instalments is not valid'])
    // a ceiling of 13 is the product's setting at fault, and says which ceilings a product may have
    expect(
      await inEnglish('PUT', `/org/institution/card-products/${product}/installment`, {
        allow: true,
        max_periods: 13,
      }),
    ).toEqual([
      400,
      'installment_max_periods_invalid',
      'The most instalments a card product allows is a number from 2 to 12',
    ])
  })

  it("takes as the sale's contract only a contract this organisation uploaded, selling nothing else", async () => {
    const student = String(addStudent({ name: '孙合同' }))
    const base = { product_id: String(piano()), student_id: student }
    // In turn: another organisation's contract, this organisation's file uploaded as a receipt, an
    // upload address this test never created, and an outside address.
    for (const url of [
      school.addUpload('contract', school.rehab),
      school.addUpload('receipt'),
      '/api/v1/uploads/files/0123456789abcdef0123456789abcdef',
      'https://elsewhere.example/c.pdf',
    ]) {
      const res = await create(admin, { ...base, contract: { url, file_name: 'c.pdf' } })
      expect([url, res.status, res.code]).toEqual([url, 400, 'contract_invalid'])
    }
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM card_orders WHERE student_id = ?').get(student)).toEqual(
      { n: 0 },
    )
    const own = school.addUpload('contract')
    const made = await create(admin, { ...base, contract: { url: own, file_name: 'c.pdf' } })
    expect(made.status).toBe(200)
  })
})

describe('a card sold per lesson', () => {
  it('sells the lessons typed within the product’s quantities, at its lesson price', async () => {
    const student = String(addStudent({ name: '吴小舟' }))
    // Quantities are in hundredths of a lesson: from 4 to 20 lessons in steps of half a lesson, at
    // 12000 cents each. The product's own price and lessons are zero, so the order's figures must
    // come from the typed quantity.
    const product = String(
      addCardProduct({
        name: '按课时 街舞',
        kind: 'times',
        sale_mode: 'per_lesson',
        unit_price_cents: 12000,
        qty_step_x100: 50,
        qty_min_x100: 400,
        qty_max_x100: 2000,
        price_cents: 0,
        buy_times_x100: 0,
      }),
    )
    // An undefined quantity drops out of the JSON, so it counts as not filled in. 350 and 2050 are
    // on the half-lesson step and fail on range alone, while 425 is within range and fails on the
    // step.
    const refused: [unknown, string][] = [
      [undefined, 'required'],
      [350, 'below_min'],
      [2050, 'above_max'],
      [425, 'off_step'],
    ]
    for (const [buy, why] of refused) {
      const res = await create(admin, { product_id: product, student_id: student, buy_times_x100: buy })
      expect([res.status, res.data?.fields?.buy_times_x100], String(buy)).toEqual([400, why])
    }
    const sold = await create(admin, { product_id: product, student_id: student, buy_times_x100: 650 })
    // 6.5 lessons at 12000 cents make 78000.
    expect(sold.data.order).toMatchObject({ amount_cents: 78000, buy_times_x100: 650 })
  })
})

describe('changing the price of a pending order', () => {
  // A fresh pending order at 30000 cents for each case, so a price changed in one does not carry
  // into another.
  const order = async () => {
    const student = String(addStudent({ name: '孙小美' }))
    const res = await create(admin, { product_id: String(piano()), student_id: student })
    return res.data.order.id as string
  }

  it('applies at once for a member who may change prices and keeps the history', async () => {
    const id = await order()
    // 40000 is above the 30000 list price; a reason is given so that the amount is what gets
    // refused.
    const bad = await as(admin, 'POST', `/org/institution/cashier/orders/${id}/price`, {
      amount_cents: 40000,
      reason: 'x',
    })
    expect(bad.code).toBe('price_above_list')
    const noReason = await as(admin, 'POST', `/org/institution/cashier/orders/${id}/price`, {
      amount_cents: 20000,
    })
    expect(noReason.code).toBe('price_reason_required')
    const res = await as(admin, 'POST', `/org/institution/cashier/orders/${id}/price`, {
      amount_cents: 25000,
      reason: '老学员',
    })
    expect(res.data).toMatchObject({ pending_review: false, order: { amount_cents: 25000 } })
    const history = await as(admin, 'GET', `/org/institution/cashier/orders/${id}/price-changes`)
    // Three changes were sent but the two refused ones left no entry.
    expect(history.data.items).toHaveLength(1)
  })

  it('files a review for a member who may only propose, and refuses one who may not', async () => {
    const id = await order()
    // Holds `accounts.write` but not `cashier.write`: the right to propose a price comes from the
    // till's permission.
    grantPerms('cashier@demo.test', ['cashier.read', 'accounts.write', 'branch.read'])
    const refused = await as(cashier, 'POST', `/org/institution/cashier/orders/${id}/price`, {
      amount_cents: 20000,
      reason: '试听转化',
    })
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])

    // the desk proposes with its right to sell alone, and is no reviewer of card operations for it
    grantPerms('cashier@demo.test', ['cashier.read', 'cashier.write', 'branch.read'])
    const kinds = await as(cashier, 'GET', '/org/institution/approvals')
    expect(kinds.data.kinds).not.toContain('card_op')
    const proposed = await as(cashier, 'POST', `/org/institution/cashier/orders/${id}/price`, {
      amount_cents: 20000,
      reason: '试听转化',
    })
    // The order keeps its 30000 while the review waits; the proposed 20000 is held on the review.
    expect(proposed.data).toMatchObject({ pending_review: true, order: { amount_cents: 30000 } })
    const state = await as(cashier, 'GET', `/org/institution/cashier/orders/${id}/price-review`)
    expect(state.data.pending).toMatchObject({ new_amount_cents: 20000, status: 'pending' })
    // The administrator could change the price at once, yet a waiting review blocks that too;
    // otherwise approving it later could overwrite the newer price.
    const twice = await as(admin, 'POST', `/org/institution/cashier/orders/${id}/price`, {
      amount_cents: 21000,
      reason: '再改',
    })
    expect(twice.code).toBe('price_review_pending')
    grantPerms('cashier@demo.test', null)
  })
})

describe('reconciliation marks', () => {
  it('need the day-close right to set and undo', async () => {
    const student = String(addStudent({ name: '吴可' }))
    const made = await create(admin, { product_id: String(piano()), student_id: student })
    const id = made.data.order.id as string
    // The day-close right is left out on purpose; restoring the usual permissions below is what
    // lets the same cashier set the mark.
    grantPerms('cashier@demo.test', ['cashier.read', 'cashier.write', 'branch.read'])
    const refused = await as(cashier, 'POST', '/org/institution/cashier/recons', {
      doc_type: 'card_order',
      doc_id: id,
    })
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
    grantPerms('cashier@demo.test', null)

    const mark = await as(cashier, 'POST', '/org/institution/cashier/recons', {
      doc_type: 'card_order',
      doc_id: id,
    })
    expect(mark.status).toBe(200)
    const twice = await as(cashier, 'POST', '/org/institution/cashier/recons', {
      doc_type: 'card_order',
      doc_id: id,
    })
    expect(twice.code).toBe('recon_exists')
    const found = await as(cashier, 'GET', `/org/institution/cashier/recons?doc_type=card_order&doc_id=${id}`)
    expect(found.data.items).toHaveLength(1)
    // The undo takes the mark's own id, not the order's.
    const undo = await as(cashier, 'DELETE', `/org/institution/cashier/recons/${mark.data.recon.id}`)
    expect(undo.status).toBe(200)
    const gone = await as(cashier, 'GET', `/org/institution/cashier/recons?doc_type=card_order&doc_id=${id}`)
    expect(gone.data.items).toHaveLength(0)
  })
})

describe("a paid card order's receipt photos", () => {
  it('read back with an address signed for viewing, which serves the private picture', async () => {
    const student = addStudent({ name: '凭证学员' })
    // The sale route creates pending orders, so an already paid one is put in directly.
    const order = school.addCardOrder({
      student_id: student,
      branch_id: xuhui,
      name: '10 课时',
      amount_cents: 10000,
      kind: 'times',
      times_unit: 'lesson',
      paid_at: new Date(NOW).toISOString(),
    })
    const url = school.addUpload('receipt')
    const saved = await as(admin, 'PATCH', `/org/institution/cashier/orders/${order}/media`, {
      media: [{ url, kind: 'image' }],
    })
    expect(saved.status).toBe(200)
    // read again later, as a reload of the order's page would
    const read = await as(admin, 'GET', `/org/institution/card-orders/${order}?branch_id=${xuhui}`)
    const [photo] = read.data.order.settled_media as { url: string; signed_url?: string }[]
    // The client sent no signature: the signed address is added when the order is read.
    expect(photo).toEqual({ url, kind: 'image', signed_url: expect.stringContaining('sig=') })
    // Sent without an authorization header, so the signature alone opens the picture.
    expect((await app.inject({ method: 'GET', url: photo.signed_url! })).statusCode).toBe(200)

    // another organisation's private file, an outside address or a path out of the uploads is refused
    const theirs = school.addUpload('kyc', school.rehab)
    for (const bad of [
      theirs,
      school.addUpload('media'),
      'http://evil.example/a.png',
      '//evil.example/a.png',
      '/api/v1/uploads/files/../../etc/passwd',
    ]) {
      // A valid photo goes first, so the error must point at the second entry, index 1, and one
      // bad entry refuses the whole list.
      const r = await as(admin, 'PATCH', `/org/institution/cashier/orders/${order}/media`, {
        media: [
          { url, kind: 'image' },
          { url: bad, kind: 'image' },
        ],
      })
      expect([bad, r.status, r.data?.fields?.['media.1']]).toEqual([bad, 400, 'file_not_allowed'])
    }
    // and one stored before the rule reads back unsigned: the page serves nothing of another organisation
    app.db
      .prepare('UPDATE card_orders SET detail_json = ? WHERE id = ?')
      .run(JSON.stringify({ settled_media: [{ url: theirs, kind: 'image' }] }), order)
    const again = await as(admin, 'GET', `/org/institution/card-orders/${order}?branch_id=${xuhui}`)
    expect(again.data.order.settled_media).toEqual([{ url: theirs, kind: 'image' }])
  })
})

describe('the branch a card is sold to', () => {
  it("sells only to a student of the seller's branches, unless the seller is an administrator", async () => {
    // the teacher works at 徐汇校区 only; given the till's right, she sells there and nowhere else
    grantPerms('teacher@demo.test', ['cashier.write', 'cashier.read'])
    const product = String(piano())
    // Columns are label, seller, the student's branch, status and code. The call itself goes to 徐汇
    // each time. A student out of reach gets the same 404 as one who does not exist.
    const cases: [string, string, number | null, number, string][] = [
      ['her own branch', teacher, xuhui, 200, ''],
      ['another branch', teacher, jingan, 404, 'not_found'],
      ['no branch at all', teacher, null, 404, 'not_found'],
      ['another branch, as an administrator', admin, jingan, 200, ''],
    ]
    for (const [what, token, branch, status, code] of cases) {
      const student = String(addStudent({ name: `售卡学员 ${what}`, branch_id: branch }))
      const res = await create(token, {
        product_id: product,
        student_id: student,
        idempotency_key: `branch-${what}`,
      })
      expect([what, res.status, res.status === 200 ? '' : res.code]).toEqual([what, status, code])
    }
    const sold = app.db
      .prepare(
        "SELECT COUNT(*) AS n FROM card_orders WHERE student_id IN (SELECT id FROM students WHERE name LIKE '售卡学员 %')",
      )
      .get() as { n: number }
    // Two of the four sales went through: the teacher's in her own branch and the administrator's.
    expect(sold.n).toBe(2)
    grantPerms('teacher@demo.test', null)
  })
})
