/*
 * Checks how pending requests are counted, listed and decided, over HTTP against one shared test
 * server. Rows are mostly written straight into the records table with insertRecord, then read or
 * decided through the routes as the owner, the administrator or a teacher, so each test controls
 * the exact state a route meets. The counting and deciding tests work in the dance organisation,
 * while the list tests use a second one, which keeps their exact totals free of the others' rows.
 * The server is closed once, after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { getRecord, insertRecord } from '../../lib/records.js'
import { getAs } from '../../testkit.js'
import { danceSchool } from '../../testBed.js'

/** A fresh request key for each call that moves money. */
let keyed = 0

const { app, owner, admin, teacher, dance, xuhui, jingan, rehab: clinic, as, userId } = await danceSchool()
afterAll(() => app.close())

const get = (token: string, orgId: number, url: string) => getAs(app, token, orgId, url)

describe('pending approval counts', () => {
  it('count every kind the member reviews, inside the branch scope; a member without review rights sees none', async () => {
    // Kind, branch and data of each seeded row. A null branch belongs to the whole organisation,
    // and the settled rows (approved, withdrawn, rejected) are there to show that they are not
    // counted. Some kinds keep their progress in `state`, others in `status`, and the counts have
    // to read both.
    const rows: [string, number | null, Record<string, unknown>][] = [
      ['card_op_request', xuhui, { state: 'pending' }],
      ['card_op_request', xuhui, { state: 'pending' }],
      ['card_op_request', jingan, { state: 'pending' }],
      ['card_op_request', xuhui, { state: 'approved' }],
      ['commission_adjust_request', xuhui, { state: 'pending' }],
      ['commission_adjust_request', null, { state: 'withdrawn' }],
      ['card_sale_review', jingan, { status: 'pending' }],
      ['card_product_price_review', null, { status: 'pending' }],
      ['card_product_price_review', null, { status: 'rejected' }],
    ]
    for (const [kind, branch, data] of rows)
      insertRecord(app.db, kind, dance, branch, { ...data, applicant_id: 0 })

    const none = { sale: 0, order_price: 0, product_price: 0, offer_quote: 0 }
    // Without a branch the administrator sees 1 sale, 1 product price, 3 card operations and 1
    // commission adjustment, 6 in all. Narrowed to xuhui, the sale and one card operation of
    // jingan drop out and 4 remain: the product price review has no branch and still counts. The
    // teacher gets an empty `by_kind`, not a row of zeros.
    const table: [string, string, { total: number; by_kind: Record<string, number> }][] = [
      [
        admin,
        '',
        { total: 6, by_kind: { ...none, sale: 1, product_price: 1, card_op: 3, commission_adjust: 1 } },
      ],
      [
        admin,
        `?branch_id=${xuhui}`,
        { total: 4, by_kind: { ...none, product_price: 1, card_op: 2, commission_adjust: 1 } },
      ],
      [teacher, `?branch_id=${xuhui}`, { total: 0, by_kind: {} }],
    ]
    for (const [token, query, want] of table) {
      const counts = await get(token, dance, `/org/institution/approvals/counts${query}`)
      expect(counts.body.data).toEqual(want)
    }
    const card = await get(admin, dance, `/org/institution/card-op-requests/pending-count?branch_id=${xuhui}`)
    expect(card.body.data.pending).toBe(2)

    // The branch is checked even for a member who reviews nothing: the same teacher who read a
    // zero for xuhui is refused for jingan.
    const other = await get(teacher, dance, `/org/institution/approvals/counts?branch_id=${jingan}`)
    expect([other.status, other.body.code]).toEqual([403, 'branch_forbidden'])
  })
})

describe('the approvals list', () => {
  it('filters by kind, status and search text, pages newest first and reads an old request by id', async () => {
    // Inserted before the 120 sale reviews below, so it is the oldest row. Its stored state is
    // plain "rejected"; the `auto_reject_code` beside it is what makes it read as "auto_rejected"
    // further down.
    const first = insertRecord(app.db, 'card_op_request', clinic, null, {
      state: 'rejected',
      auto_reject_code: 'card_changed',
      student_name: '王小明',
      applied_by_name: '前台',
    })
    for (let i = 0; i < 120; i++)
      insertRecord(app.db, 'card_sale_review', clinic, null, {
        status: i % 2 ? 'pending' : 'approved',
        product_name: `卡 ${i}`,
        student_name: i === 7 ? '100%_学员' : '学员',
      })
    const list = async (query: string) =>
      (await get(owner, clinic, `/org/institution/approvals${query}`)).body.data

    // Odd numbers are pending, 60 of the 120. Newest first, page 1 holds 119 to 111, so page 2
    // starts at 109.
    const pending = await list('?kind=sale&status=pending&page_size=5&page=2')
    expect(pending.total).toBe(60)
    expect(pending.items.map((i: { item: { product_name: string } }) => i.item.product_name)).toEqual([
      '卡 109',
      '卡 107',
      '卡 105',
      '卡 103',
      '卡 101',
    ])
    expect(pending.kinds).toEqual([
      'sale',
      'order_price',
      'product_price',
      'offer_quote',
      'card_op',
      'commission_adjust',
    ])
    // every page, the last ones too, in the order of the plain reading, newest first
    const order = (
      app.db
        .prepare(
          `SELECT json_extract(data, '$.product_name') AS name FROM records
            WHERE org_id = ? AND kind = 'card_sale_review' ORDER BY created_at DESC, id DESC`,
        )
        .all(clinic) as { name: string }[]
    ).map((r) => r.name)
    // At 7 a page, 120 rows fill 17 pages and leave one row on page 18. Page 19 lies past the end
    // and must come back empty while still reporting the full total.
    for (let page = 1; page <= 19; page++) {
      const got = await list(`?kind=sale&page_size=7&page=${page}`)
      expect(
        got.items.map((i: { item: { product_name: string } }) => i.item.product_name),
        `page ${page}`,
      ).toEqual(order.slice((page - 1) * 7, page * 7))
      expect(got.total).toBe(120)
    }
    // the search text is a literal: its % and _ match only themselves
    const found = await list(`?q=${encodeURIComponent('100%_')}`)
    expect([found.total, found.items[0].item.product_name]).toEqual([1, '卡 7'])

    const auto = await list('?status=auto_rejected')
    expect(auto.items).toEqual([
      expect.objectContaining({ kind: 'card_op', id: String(first.id), status: 'auto_rejected' }),
    ])
    // the oldest request lies far beyond the newest 100 rows and still opens by its id
    const one = await get(owner, clinic, `/org/institution/approvals/card_op/${first.id}`)
    expect(one.body.data.item).toMatchObject({
      id: first.id,
      status: 'auto_rejected',
      student_name: '王小明',
    })
    // The id exists, but as a card operation. The kind in the path has to match too, so it is not
    // found as a sale.
    const missing = await get(owner, clinic, `/org/institution/approvals/sale/${first.id}`)
    expect(missing.status).toBe(404)
  })
})

describe('a second person decides', () => {
  const KINDS = [
    ['card_op_request', '/org/institution/card-op-requests'],
    ['commission_adjust_request', '/org/institution/commission-adjust-requests'],
  ] as const

  it.each(KINDS)('the applicant of a %s can neither approve nor reject it', async (kind, base) => {
    const adminId = userId('admin@demo.test')
    // An id kept as text names the same user: the refusal must not hang on how the record stores it.
    for (const applicant of [adminId, String(adminId)]) {
      // Filed in the name of the administrator, who is also the one trying to decide it; the right
      // to review does not cover one's own request.
      const data = { state: 'pending', applicant_id: applicant, amount_cents: 5000 }
      const record = insertRecord(app.db, kind, dance, xuhui, data)
      const before = getRecord(app.db, kind, dance, record.id)

      const read = await get(admin, dance, `${base}/${record.id}`)
      if (kind === 'card_op_request') expect(read.body.data.can_approve).toBe(false)
      for (const action of ['approve', 'reject']) {
        const res = await as(admin, 'POST', `${base}/${record.id}/${action}`, { note: 'mine' })
        expect([res.status, res.code], `${action} by ${typeof applicant}`).toEqual([
          403,
          'self_review_forbidden',
        ])
      }
      // Compares the whole stored record, so a refusal that still wrote a note or a reviewer would
      // show up here.
      expect(getRecord(app.db, kind, dance, record.id)).toEqual(before)

      // Another reviewer decides it, and the applicant still may withdraw their next one.
      const approved = await as(owner, 'POST', `${base}/${record.id}/approve`, {
        idempotency_key: `approve-${++keyed}`,
      })
      expect(approved.status).toBe(200)
      expect(getRecord(app.db, kind, dance, record.id)?.data).toMatchObject({
        state: 'approved',
        decided_by: userId('owner@demo.test'),
      })
    }
    // The decided request stays as it was decided, refused with the code its kind's screen names.
    const decided = insertRecord(app.db, kind, dance, xuhui, { state: 'approved', applicant_id: 0 })
    // The owner did not file this one, so the refusal comes from its being decided already. Each
    // kind answers with its own code.
    const again = await as(owner, 'POST', `${base}/${decided.id}/reject`)
    expect([again.status, again.code]).toEqual([
      409,
      kind === 'card_op_request' ? 'card_op_request_closed' : 'request_closed',
    ])
    expect(getRecord(app.db, kind, dance, decided.id)?.data).toEqual({ state: 'approved', applicant_id: 0 })

    const next = insertRecord(app.db, kind, dance, xuhui, { state: 'pending', applicant_id: adminId })
    const withdrawn = await as(admin, 'POST', `${base}/${next.id}/withdraw`)
    expect(withdrawn.status).toBe(200)
  })
})
