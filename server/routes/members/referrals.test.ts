/*
 * Drives the referral routes end to end through an in-process app: sharer lists, detail pages, the
 * workbook export, commission and settlements, and the reports posted by the participants' app.
 * The tests share one seeded database and run in order, so rows, rates and settlements written by
 * one are still there for the next. Expected figures come from the seed or from rows a test adds
 * itself. Where a test changes seeded data that a later one reads, it puts the data back.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { call, insertRow } from '../../testkit.js'

// A fixed instant (late on a month's last evening in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-02-28T15:20:00.000Z')
// The clock is fixed before the test bed is loaded by a dynamic import, because a static import
// would be hoisted above this call and seed with the real time. Only `Date` is faked, so timers
// and awaited work still run normally.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const TEST_TOKEN = 'referrals-test'
const { app, admin, owner, teacher, as, userId, dance } = await danceSchool({ testToken: TEST_TOKEN })
afterAll(() => app.close())

/**
 * The API gives ids as strings, so the id is kept in that form for comparing and turned back with
 * `Number` where SQL needs it.
 */
const teacherId = String(userId('teacher@demo.test'))

describe('referral sharers', () => {
  it('lists sharers counted, sorted and paged in SQL, with the bucket without a sharer and the totals', async () => {
    // One item is asked for, yet `total` must still be 2: the count covers every sharer, not the
    // page.
    const first = await as(admin, 'GET', '/org/referrals/sharers?sort=amount&limit=1&offset=0')
    expect(first.data.total).toBe(2)
    expect(first.data.items).toHaveLength(1)
    expect(first.data.items[0]).toMatchObject({
      ref_user_id: teacherId,
      display_name: '陈老师',
      code_count: 2,
      invited_user_count: 2,
      entry_count: 1,
      order_count: 2,
      paid_amount_cents: 42000,
      refund_cents: 2000,
      commission_cents: 4000,
    })
    expect(first.data.items[0].share_contents).toHaveLength(2)
    // each page's sharers, and the codes without one, share what their codes hold, in the order made
    const codes = app.db
      .prepare(
        `SELECT ref_user_id, content_kind AS kind, content_title AS title, deleted, event_title
           FROM referral_codes WHERE org_id = ? ORDER BY id`,
      )
      .all(dance) as { ref_user_id: number | null; deleted: number }[]
    // Builds the expected list from the table itself: the sharer id is dropped and the 0/1 flag
    // becomes a boolean, as in the route's answer. Passing null picks the codes without a sharer.
    const sharedBy = (id: number | null) =>
      codes
        .filter((c) => c.ref_user_id === id)
        .map(({ ref_user_id: _, deleted, ...c }) => ({ ...c, deleted: deleted === 1 }))
    // With two sharers and a limit of 1, offsets 0 and 1 visit both, while the bucket must come
    // out the same on either page.
    for (const offset of [0, 1]) {
      const page = await as(admin, 'GET', `/org/referrals/sharers?sort=amount&limit=1&offset=${offset}`)
      const [item] = page.data.items as { ref_user_id: string; share_contents: unknown[] }[]
      expect(item.share_contents).toEqual(sharedBy(Number(item.ref_user_id)))
      expect(page.data.generic.share_contents).toEqual(sharedBy(null))
    }
    // Totals add up all sharers whatever the page, so 72000 is the 42000 above plus 30000 from the
    // second sharer. The bucket is reported apart and is not part of them.
    expect(first.data.totals).toMatchObject({ sharer_count: 2, paid_amount_cents: 72000 })
    expect(first.data.generic).toMatchObject({ exists: true, invited_user_count: 1, code_count: 1 })
    // a business day range that holds nothing counts nothing, and the event filter narrows the same way
    const old = await as(admin, 'GET', '/org/referrals/sharers?from=2020-01-01&to=2020-01-02')
    // The day range sits in the join condition, not in a WHERE, so sharers stay listed and their
    // sums fall to 0 instead of the rows vanishing.
    expect(old.data.totals.invited_user_count).toBe(0)
    // Being a sharer gives no access: this teacher heads the list above but is refused for not
    // being an administrator.
    expect((await as(teacher, 'GET', '/org/referrals/sharers')).status).toBe(403)
  })

  it('pages a sharer\'s invitees and conversions, and the bucket as "none"', async () => {
    const inv = await as(admin, 'GET', `/org/referrals/invitees?ref_user_id=${teacherId}&limit=1&offset=1`)
    expect([inv.data.total, inv.data.items.length]).toEqual([2, 1])
    const orders = await as(admin, 'GET', `/org/referrals/conversions?kind=order&ref_user_id=${teacherId}`)
    // Newest first, so the order with the lower number comes second and is the one examined next.
    expect(orders.data.items.map((o: { order_no: string }) => o.order_no)).toEqual(['R20260002', 'R20260001'])
    expect(orders.data.items[1]).toMatchObject({
      content_kind: 'enrollment',
      content_division_parent_title: '少儿组',
      content_division_title: '独舞',
      content_item_count: 2,
      content_deleted: 0,
    })
    const entries = await as(admin, 'GET', `/org/referrals/conversions?kind=entry&ref_user_id=${teacherId}`)
    expect(entries.data.items[0]).toMatchObject({ division_parent_title: '少儿组', division_name: '独舞' })
    // Only the word `none` selects rows without a sharer; a missing or malformed id matches
    // nothing.
    const bucket = await as(admin, 'GET', '/org/referrals/invitees?ref_user_id=none')
    expect(bucket.data.items[0]).toMatchObject({ display_name: '赵一一' })
  })

  it('exports every sharer as a workbook whose formula-looking names stay text', async () => {
    // The list joins the name from `users` on each request, so changing it there is enough to
    // reach the export.
    app.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run('=HYPERLINK("x")', Number(teacherId))
    // Injected directly because the check needs the raw bytes and headers. The export path says
    // `referral`, singular, unlike the other routes.
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/org/referral/sharers/export?sort=amount',
      headers: { authorization: `Bearer ${admin}`, 'x-org-id': String(dance) },
    })
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const ws = wb.worksheets[0]
    // A heading row and two sharers; the bucket without a sharer is not exported.
    expect(ws.rowCount).toBe(3)
    const cell = ws.getRow(2).getCell(1)
    // Row 2 is the teacher, first by amount. The leading apostrophe and the text format together
    // keep the name from being evaluated.
    expect([cell.value, cell.numFmt]).toEqual(['\'=HYPERLINK("x")', '@'])
    // Column 9 is the paid amount, written as a number in yuan: 42000 cents / 100 = 420.
    expect(ws.getRow(2).getCell(9).value).toBe(420)
    // the promotion codes are text cells
    const codes = ws.getRow(2).getCell(3)
    expect([typeof codes.value, codes.numFmt]).toEqual(['string', '@'])
    // The settlement test further down expects the original name, so it is restored here.
    app.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run('陈老师', Number(teacherId))
  })
})

describe('referral commission', () => {
  it('keeps the rate in basis points within 0..100%', async () => {
    // One accepted rate, then a value just outside each end, a fraction, and a numeric string,
    // which is refused because the route takes numbers only.
    const cases: [unknown, number][] = [
      [1235, 200],
      [-1, 400],
      [10001, 400],
      [12.5, 400],
      ['1000', 400],
    ]
    for (const [bp, status] of cases)
      expect([bp, (await as(admin, 'PUT', '/org/referrals/commission-rate', { bp })).status]).toEqual([
        bp,
        status,
      ])
    // The refused rates came after 1235 and must not have overwritten it.
    expect((await as(admin, 'GET', '/org/referrals/commission')).data.rate_bp).toBe(1235)
  })

  it('books a settlement once per key, refuses the key with another body and a stranger as sharer', async () => {
    const body = {
      ref_user_id: teacherId,
      amount_cents: -5000,
      note: '多付退回',
      idempotency_key: 'settle-1',
    }
    const first = await as(admin, 'POST', '/org/referrals/settlements', body)
    const again = await as(admin, 'POST', '/org/referrals/settlements', body)
    expect(first.status).toBe(200)
    // The replay answers with the first reply, including the same settlement id, instead of
    // booking again.
    expect(again.data).toEqual(first.data)
    const other = await as(admin, 'POST', '/org/referrals/settlements', { ...body, amount_cents: -6000 })
    expect([other.status, other.code]).toEqual([409, 'idempotency_key_reused'])
    // This account exists but has no conversion or settlement here, so it is no sharer yet. A
    // later test books orders for the same account, so this check has to run before it. No key is
    // needed, since the sharer is checked before the key.
    const stranger = await as(admin, 'POST', '/org/referrals/settlements', {
      ref_user_id: String(userId('door@demo.test')),
      amount_cents: 100,
      note: '',
    })
    expect([stranger.status, stranger.code]).toEqual([404, 'sharer_not_found'])
    // The amount is checked before the key, so the empty key does not hide the error expected
    // here.
    expect(
      (
        await as(admin, 'POST', '/org/referrals/settlements', {
          ...body,
          amount_cents: 0,
          idempotency_key: '',
        })
      ).code,
    ).toBe('invalid_amount')
    // money paid out takes its key: without one, a retry could not be told from a second payment
    for (const idempotency_key of [undefined, null, ''])
      for (const _ of [1, 2]) {
        // Each missing key is tried twice, so a refusal must not be remembered as a reply that the
        // second try would receive.
        const r = await as(admin, 'POST', '/org/referrals/settlements', { ...body, idempotency_key })
        expect([String(idempotency_key), r.status, r.code]).toEqual([
          String(idempotency_key),
          400,
          'idempotency_key_required',
        ])
      }

    const records = await as(admin, 'GET', '/org/referrals/settlements?limit=50')
    // Eleven posts were made above, and only the first may have left a row.
    expect(records.data.items).toHaveLength(1)
    expect(records.data.items[0]).toMatchObject({
      amount_cents: -5000,
      settled_by_name: '周管理',
      display_name: '陈老师',
    })
    const commission = await as(admin, 'GET', '/org/referrals/commission?limit=100')
    const row = commission.data.items.find((r: { ref_user_id: string }) => r.ref_user_id === teacherId)
    // Unsettled is payable minus settled, so money taken back raises it: 4000 - (-5000) = 9000.
    // Payable is still 4000 although the rate has since been set to 1235, because a new rate does
    // not reprice booked orders.
    expect(row).toMatchObject({ payable_cents: 4000, settled_cents: -5000, unsettled_cents: 9000 })
    expect(commission.data.totals).toMatchObject({
      payable_cents: 7000,
      settled_cents: -5000,
      unsettled_cents: 12000,
    })
  })
})

describe('an order of a buyer whose account is gone', () => {
  it('is marked deleted; one of a live account or of no known account is not', async () => {
    const sharer = userId('door@demo.test')
    // Written straight to the table because the report route passes on no buyer account. The
    // table's triggers still run, so this account counts as a sharer from here on.
    const add = app.db.prepare(
      `INSERT INTO referral_conversions (org_id, ref_user_id, kind, created_at, order_no, status, buyer_user_id)
       VALUES (?, ?, 'order', ?, ?, 'paid', ?)`,
    )
    // No user has this buyer id, which stands for a removed account. The three dates descend, so
    // the newest-first answer keeps the order of insertion.
    add.run(dance, sharer, '2026-01-03T02:00:00.000Z', 'B-GONE', 99_999_999)
    add.run(dance, sharer, '2026-01-02T02:00:00.000Z', 'B-LIVE', userId('cashier@demo.test'))
    add.run(dance, sharer, '2026-01-01T02:00:00.000Z', 'B-NONE', null)
    const r = await as(admin, 'GET', `/org/referrals/conversions?kind=order&ref_user_id=${sharer}`)
    expect(r.data.items.map((o: { order_no: string; deleted: boolean }) => [o.order_no, o.deleted])).toEqual([
      ['B-GONE', true],
      ['B-LIVE', false],
      ['B-NONE', false],
    ])
  })
})

describe('what the participants’ app reports', () => {
  const report = (what: string, body: Record<string, unknown>) =>
    call(app, 'POST', `/__test/referrals/${what}`, {
      headers: { 'x-test-token': TEST_TOKEN },
      body: { org_id: dance, ...body },
    })

  it('reaches the sharer’s row, an order earning the rate of the day on what stayed paid', async () => {
    const sharer = String(userId('owner@demo.test'))
    // Set before the order is reported, because the commission is worked out from the rate in
    // force when the order is booked.
    expect((await as(admin, 'PUT', '/org/referrals/commission-rate', { bp: 1500 })).status).toBe(200)
    const event = { event_title: '春季少儿舞蹈大赛' }
    for (const [what, body] of [
      [
        'codes',
        { ref_user_id: sharer, short_code: 'D1', content_kind: 'event', content_title: '春季少儿舞蹈大赛' },
      ],
      [
        'invitees',
        { ...event, ref_user_id: sharer, display_name: '钱多多', phone: '13900001234', short_code: 'D1' },
      ],
      [
        'conversions',
        {
          ...event,
          ref_user_id: sharer,
          kind: 'entry',
          display_name: '钱多多',
          phone: '13900001234',
          status: 'confirmed',
        },
      ],
      [
        'conversions',
        {
          ...event,
          ref_user_id: sharer,
          kind: 'order',
          display_name: '钱多多',
          phone: '13900001234',
          status: 'paid',
          order_no: 'R1',
          amount_cents: 20000,
          refund_cents: 5000,
        },
      ],
    ] as const) {
      const r = await report(what, body)
      expect([what, r.status]).toEqual([what, 200])
    }
    const sharers = await as(admin, 'GET', '/org/referrals/sharers?limit=50')
    // Looked up by id, as earlier tests have added sharers. The order names no rate of its own, so
    // 1500 basis points apply to what stayed paid: (20000 - 5000) × 15% = 2250.
    expect(sharers.data.items.find((r: { ref_user_id: string }) => r.ref_user_id === sharer)).toMatchObject({
      code_count: 1,
      invited_user_count: 1,
      entry_count: 1,
      order_count: 1,
      paid_amount_cents: 20000,
      refund_cents: 5000,
      commission_cents: 2250,
    })
    const invitees = await as(admin, 'GET', `/org/referrals/invitees?ref_user_id=${sharer}`)
    // Of the eleven digits reported, the first three and last four remain.
    expect(invitees.data.items[0]).toMatchObject({ display_name: '钱多多', phone_masked: '139****1234' })
    // Neither `entry` nor `order`, so it is refused before anything is booked.
    expect((await report('conversions', { kind: 'refund' })).status).toBe(400)
  })

  it('counts an event’s own short link as a share of no sharer, once', async () => {
    const stamp = new Date(NOW).toISOString()
    const event = {
      id: insertRow(app.db, 'records', {
        kind: 'event',
        org_id: dance,
        data: JSON.stringify({ title: '推广赛', status: 'published' }),
        created_at: stamp,
        updated_at: stamp,
      }),
    }
    const generic = async () => (await as(admin, 'GET', '/org/referrals/sharers')).data.generic.code_count
    // The bucket already holds codes from the seed, so the test compares against a count taken
    // first: two requests for the same event's link must add exactly one.
    const before = await generic()
    for (const _ of [1, 2]) {
      const r = await as(owner, 'POST', `/org/events/${event.id}/promo/short`)
      expect(r.status).toBe(200)
    }
    expect(await generic()).toBe(before + 1)
  })
})
