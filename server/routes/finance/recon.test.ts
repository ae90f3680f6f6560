/*
 * Drives the reconciliation export through in-process HTTP requests and reads the returned
 * workbook back with ExcelJS, comparing sheet names, cell values and cell formats. One school and
 * one database serve all the tests: payments are written at the top, and later blocks add more
 * orders and refunds on top of what earlier ones left. The tests therefore depend on their order
 * and on the months they write to; the first one expects exactly two receipts for November and
 * December, which stops being true once later blocks have run. Requests go through exportOf, and
 * rowsOf turns a sheet into plain arrays whose indexes are the column positions.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRecord } from '../../lib/records.js'
import { addCardPayment, addEventPayment, addPool } from '../payouts/seed.js'
import { bookProductIncome, bookRefund } from '../payouts/books.js'
import { insertOrder } from '../orders/store.js'
import { businessParts } from '../../lib/businessClock.js'

// A fixed instant (07:30 on a Sunday in China, still Saturday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-01-02T23:30:00.000Z')
// Faking Date alone leaves real timers running, so awaited work in the app still completes. The
// clock is set before the test bed is imported, which is why that import is a dynamic one: a
// static import would be hoisted and run under the real clock.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

/**
 * Shared by all the tests below and never reset, so a new row dated in a month that another test
 * compares as a whole list changes that test's result.
 */
const school = await danceSchool()
const { app, dance, owner, teacher } = school
afterAll(() => app.close())

const db = app.db
/**
 * Card and goods money goes to this account and event money to the other, which lets the account
 * filter be checked by what disappears.
 */
const pool = addPool(db, dance, '徐汇校区收款账户', true)
const other = addPool(db, dance, '赛事收款账户', true)
// 23:30 on 30 November in UTC is 1 December on the business clock
addCardPayment(db, dance, {
  poolId: pool,
  branchId: school.xuhui,
  paidAt: '2026-11-30T23:30:00Z',
  grossCents: 10000,
  state: 'pending',
})
// A control row outside November and December. It must be missing from the first test's receipts,
// yet it lies inside the October to December range of the account test, where the account filter
// alone has to remove it.
addCardPayment(db, dance, {
  poolId: pool,
  branchId: school.xuhui,
  paidAt: '2026-10-10T02:00:00Z',
  grossCents: 5000,
  state: 'pending',
})
/**
 * The title starts with an equals sign, so a sheet program would run it as a formula if the export
 * wrote it unguarded.
 */
const show = insertRecord(db, 'event', dance, null, {
  title: '=HYPERLINK("x")',
  ends_at: '2026-12-20T10:00:00Z',
})
// 600 basis points of 12000 cents is a fee of 720, which leaves 11280: the 112.8 expected in the
// net column of the receipts.
addEventPayment(db, dance, {
  poolId: other,
  eventId: show.id,
  orderId: 1,
  paidAt: '2026-12-05T02:00:00Z',
  grossCents: 12000,
  feeBp: 600,
})

/**
 * Sends one export request and gives back one shape for both outcomes: a refusal carries the
 * status and error code with no workbook, a success carries the parsed workbook and an empty code.
 * Tests that expect success use wb! and would fail on the null if the request were refused.
 */
const exportOf = async (query: string, token = owner) => {
  const res = await app.inject({
    method: 'GET',
    url: `/api/v1/org/finance/recon-export?${query}`,
    headers: { authorization: `Bearer ${token}`, 'x-org-id': String(dance) },
  })
  if (res.statusCode !== 200) return { status: res.statusCode, code: res.json().code as string, wb: null }
  const wb = new ExcelJS.Workbook()
  // The double cast satisfies the type that load declares; the bytes passed are the raw response
  // body, since reading it as text would damage a zip file.
  await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
  return { status: 200, code: '', wb }
}
/**
 * Row 1 is the heading and is skipped. ExcelJS numbers row values from 1 and leaves index 0 empty,
 * so slice(1) moves column A to index 0; r[4] in the tests is therefore the fifth column.
 */
const rowsOf = (ws: ExcelJS.Worksheet) => {
  const out: unknown[][] = []
  ws.eachRow((r, n) => {
    if (n > 1) out.push((r.values as unknown[]).slice(1))
  })
  return out
}

describe('the reconciliation workbook', () => {
  it('holds the asked sheets of the business months, money as numbers and formula-looking text as text', async () => {
    // The sheets are asked for in another order than they come back in: the workbook follows the
    // fixed order of the sheet list, not that of the query.
    const { wb } = await exportOf('from=2026-11&to=2026-12&sheets=receipts,store_income,day_closes')
    expect(wb!.worksheets.map((w) => w.name)).toEqual(['门店收入', '收款明细', '日结记录'])
    const receipts = rowsOf(wb!.getWorksheet('收款明细')!)
    // the October payment lies outside the range; the late November one is a December receipt
    expect(receipts.map((r) => [r[1], r[4], r[6]])).toEqual([
      ['门店售卡', 100, 99.4],
      ['活动报名', 120, 112.8],
    ])
    // Cells hold no time zone, so the business wall clock is stored as if it were UTC: 23:30 on 30
    // November plus eight hours reads 07:30 on 1 December.
    expect((receipts[0][0] as Date).toISOString()).toBe('2026-12-01T07:30:00.000Z')
    // Row 3 is the second receipt below the heading, and column 4 holds what was sold, here the
    // event title. Both guards are checked: the leading apostrophe in the value and the text
    // format of the cell.
    const title = wb!.getWorksheet('收款明细')!.getRow(3).getCell(4)
    expect([title.value, title.numFmt]).toEqual(['\'=HYPERLINK("x")', '@'])
    // income days are date cells shown as the day, so a sheet program sorts and filters them as dates
    expect(rowsOf(wb!.getWorksheet('门店收入')!)).toEqual([
      [new Date('2026-12-01T00:00:00.000Z'), '徐汇校区', '徐汇校区收款账户', 1, 100, 0.6, 99.4],
    ])
    expect(wb!.getWorksheet('门店收入')!.getRow(2).getCell(1).numFmt).toBe('yyyy-mm-dd')
  })

  it('writes the summary days as date cells', async () => {
    const { wb } = await exportOf('from=2026-11&to=2026-12&sheets=daily')
    const days = rowsOf(wb!.worksheets[0]).map((r) => r[0])
    // Without this check an empty sheet would pass, because the loop below would compare nothing.
    expect(days.length).toBeGreaterThan(0)
    // Midnight exactly, since a leftover time of day would make a sheet program's filter by day
    // miss the row.
    for (const day of days) expect((day as Date).toISOString()).toMatch(/^2026-1[12]-\d{2}T00:00:00\.000Z$/)
    expect(wb!.worksheets[0].getRow(2).getCell(1).numFmt).toBe('yyyy-mm-dd')
  })

  it('narrows to one account', async () => {
    // The range takes in October as well, so two card payments of the first account are within its
    // dates and are dropped for their account alone.
    const { wb } = await exportOf(`from=2026-10&to=2026-12&account_id=${other}&sheets=receipts`)
    expect(rowsOf(wb!.worksheets[0]).map((r) => r[1])).toEqual(['活动报名'])
  })

  // In order: months reversed, a month 13, a range too long by its count of months (January 2025
  // to January 2026 is 13 with both ends), no sheet, one unknown sheet beside a known one, and an
  // account that does not exist. The last is a 404 because its query is well formed.
  it.each([
    ['from=2026-12&to=2026-11&sheets=receipts', 400, 'invalid'],
    ['from=2026-13&to=2026-12&sheets=receipts', 400, 'invalid'],
    ['from=2025-01&to=2026-01&sheets=receipts', 400, 'invalid'],
    ['from=2026-01&to=2026-01&sheets=', 400, 'invalid'],
    ['from=2026-01&to=2026-01&sheets=receipts,payroll', 400, 'invalid'],
    ['from=2026-01&to=2026-01&sheets=receipts&account_id=999999', 404, 'pool_not_found'],
  ])('refuses %s', async (query, status, code) => {
    expect(await exportOf(query)).toMatchObject({ status, code })
  })

  it('is closed to members without finance.read', async () => {
    // The teacher holds some permission, just not the finance one, so the 403 shows that belonging
    // to the school and reading events does not open the export.
    school.grantPerms('teacher@demo.test', ['event.read'])
    expect(await exportOf('from=2026-12&to=2026-12&sheets=receipts', teacher)).toMatchObject({
      status: 403,
      code: 'forbidden',
    })
  })
})

describe('the refunds sheet', () => {
  it('lists the refunds of platform payments, done and still on their way, on the business clock', async () => {
    // Two refunds hang on one payment, and each is placed by its own created_at rather than by the
    // payment's date. 17:00 UTC on 31 December is 01:00 the next day in business time, so a
    // December export keeps the 3000 cents and drops the 1000.
    const paid = addCardPayment(db, dance, {
      poolId: pool,
      branchId: school.xuhui,
      paidAt: '2026-12-03T02:00:00Z',
      grossCents: 8000,
      state: 'pending',
      refunds: [
        { status: 'success', amount_cents: 3000, created_at: '2026-12-04T02:00:00Z' },
        { status: 'pending', amount_cents: 1000, created_at: '2026-12-31T17:00:00Z' },
      ],
    })
    expect(paid).toBeGreaterThan(0)
    const { wb } = await exportOf('from=2026-12&to=2026-12&sheets=refunds')
    const rows = rowsOf(wb!.getWorksheet(1)!)
    // the pending one falls on 1 January on the business clock, outside the range
    expect(rows.map((r) => [r[1], r[4], r[6]])).toEqual([['徐汇校区收款账户', 30, '已退款']])
  })
})

describe('the daily sheet', () => {
  it('counts a merchandise refund once: in its refunds, not also in what the sale brought in', async () => {
    // Sale and refund fall on the same business day, so a refund taken off the sale's net as well
    // would show at once: 64.2 in place of 97.
    bookProductIncome(db, {
      orgId: dance,
      branchId: school.xuhui,
      category: 'merch',
      docType: 'merch_order',
      docId: 7001,
      orderNo: 'M7001',
      title: '练功服',
      grossCents: 10000,
      at: '2026-11-10T02:00:00Z',
      poolId: pool,
    })
    bookRefund(db, {
      orgId: dance,
      docType: 'merch_order',
      docId: 7001,
      amountCents: 3280,
      status: 'success',
      ref: 'recon-merch',
      at: '2026-11-10T04:00:00Z',
    })
    const { wb } = await exportOf('from=2026-11&to=2026-11&sheets=daily,receipts')
    const day = rowsOf(wb!.getWorksheet('每日汇总')!).find(
      (r) => (r[0] as Date).toISOString() === '2026-11-10T00:00:00.000Z',
    )
    // 100.00 taken, 3.00 fee, 97.00 brought in; 32.80 refunded, once
    expect(day?.slice(1, 5)).toEqual([100, 3, 97, 32.8])
    // The list has one entry because the card payment of 30 November, 23:30 UTC, already belongs
    // to December. The refund leaves the receipt's net at 97.
    expect(rowsOf(wb!.getWorksheet('收款明细')!).map((r) => r[6])).toEqual([97])
  })
})

describe('an event order in the statement', () => {
  it('is named by what it sold, one line per kind, the lines adding up to the payment', async () => {
    const fair = insertRecord(db, 'event', dance, null, {
      title: '春季市集',
      ends_at: '2027-03-01T00:00:00Z',
    })
    // Stores a paid order whose amount is the sum of price times quantity over its items, so the
    // split lines can add up to what was paid. The item's own fields are spread last and override
    // the default quantity of 1.
    const order = (kind: string, items: { kind: string; unit_price_cents: number; qty?: number }[]) =>
      insertOrder(db, {
        orgId: dance,
        eventId: fair.id,
        kind,
        status: 'paid',
        amountCents: items.reduce((n, i) => n + i.unit_price_cents * (i.qty ?? 1), 0),
        payMethod: 'wechat',
        user: { name: '家长' },
        data: { items: items.map((i, n) => ({ id: `i${n}`, title: i.kind, qty: 1, ...i })) },
      })
    // the first order's id is the one the payment written by hand above stands for
    if ((db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n === 0)
      order('registration', [{ kind: 'registration', unit_price_cents: 1 }])
    order('registration', [{ kind: 'registration', unit_price_cents: 20000 }])
    // A ticket at 6000 and two pieces of merch at 3000 make a payment of 12000 that is expected as
    // two lines of 60 each.
    order('product', [
      { kind: 'ticket', unit_price_cents: 6000 },
      { kind: 'merch', unit_price_cents: 3000, qty: 2 },
    ])
    // A bundle also holds two kinds of item but stays one line of 90, because the order's own kind
    // decides before its items do.
    order('bundle', [
      { kind: 'ticket', unit_price_cents: 5000 },
      { kind: 'merch', unit_price_cents: 4000 },
    ])
    order('product', [{ kind: 'masterclass', unit_price_cents: 30000 }])
    // These orders carry no date of their own, so the export asks for the business month of the
    // fixed clock. That instant is 3 January 2027 in business time, giving 2027-01.
    const month = businessParts(new Date(NOW).toISOString()).day.slice(0, 7)
    const { wb } = await exportOf(`from=${month}&to=${month}&sheets=receipts`)
    // Narrowed to this event's title, which keeps receipts of other orders in the same month out
    // of the comparison.
    const lines = rowsOf(wb!.getWorksheet('收款明细')!).filter((r) => r[3] === '春季市集')
    expect(lines.map((r) => [r[1], r[4]])).toEqual([
      ['活动报名', 200],
      ['门票', 60],
      ['周边商品', 60],
      ['套餐', 90],
      ['大师课', 300],
    ])
  })
})

describe('the refunds sheet names whose money went back', () => {
  it('on a card refund and on a refund of the till’s goods', async () => {
    const student = school.addStudent({ name: '退款学员', branch_id: school.xuhui })
    const cardOrder = school.addCardOrder({
      student_id: student,
      branch_id: school.xuhui,
      name: '10 课时',
      amount_cents: 9000,
      status: 'paid',
      kind: 'times',
      times_unit: 'lesson',
      times_x100: 1000,
    })
    const paid = addCardPayment(db, dance, {
      poolId: pool,
      branchId: school.xuhui,
      paidAt: '2026-12-10T02:00:00Z',
      grossCents: 9000,
      state: 'pending',
      refunds: [{ status: 'success', amount_cents: 2000, created_at: '2026-12-11T02:00:00Z' }],
    })
    // The payment was written without a card order. The refunds sheet finds the student through
    // the payment's doc_type and doc_id, so both are set here to point at the order above.
    db.prepare("UPDATE card_settlement_payments SET doc_type = 'card_order', doc_id = ? WHERE id = ?").run(
      cardOrder,
      paid,
    )
    const { wb } = await exportOf('from=2026-12&to=2026-12&sheets=refunds')
    const rows = rowsOf(wb!.getWorksheet(1)!)
    // Refunds are found by amount, which works while no other December refund in these tests is 20
    // yuan. Keep amounts distinct when adding rows.
    expect(rows.find((r) => r[4] === 20)?.[2]).toBe('退款学员')
  })
})

describe('the refunds sheet counts every refund the cash flow counts', () => {
  /** A card refund of withdrawn money the reserve paid: its payment's own books carry no refund of it. */
  const cardPaidByReserve = () => {
    const student = school.addStudent({ name: '补款退卡学员', branch_id: school.xuhui })
    const cardOrder = school.addCardOrder({
      student_id: student,
      branch_id: school.xuhui,
      name: '20 课时',
      amount_cents: 5200,
      status: 'paid',
      kind: 'times',
      times_unit: 'lesson',
      times_x100: 2000,
    })
    // The payment is linked to its card order through cardOrderId and lists no refunds. That link
    // is what leads the export from the refund back to the account the sale was paid into.
    addCardPayment(db, dance, {
      poolId: pool,
      branchId: school.xuhui,
      paidAt: '2026-12-13T02:00:00Z',
      grossCents: 5200,
      state: 'withdrawn',
      cardOrderId: cardOrder,
    })
    // The id is returned because the reserve record names the refund by it, as in card_refund:12.
    return Number(
      db
        .prepare(
          `INSERT INTO card_refunds (org_id, student_id, source, order_id, refundable_cents, status, created_at,
             settle_mode, settled_at) VALUES (?, ?, 'order', ?, 2600, 'settled', ?, 'original', ?)`,
        )
        .run(dance, student, cardOrder, '2026-12-14T02:00:00Z', '2026-12-14T03:00:00Z').lastInsertRowid,
    )
  }
  /** A refund of the till's goods whose money was withdrawn, paid by the reserve. */
  const goodsPaidByReserve = () => {
    const student = school.addStudent({ name: '补款退货学员', branch_id: school.xuhui })
    const order = Number(
      db
        .prepare(
          `INSERT INTO cashier_merch_orders (org_id, branch_id, out_trade_no, title, status, amount_cents, created_at,
             student_id) VALUES (?, ?, 'M-RESERVE', '舞鞋', 'paid', 4800, '2026-12-15T02:00:00Z', ?)`,
        )
        .run(dance, school.xuhui, student).lastInsertRowid,
    )
    // The income row shares its doc type and doc id with the order above. The export follows that
    // pair to the account and the item name.
    bookProductIncome(db, {
      orgId: dance,
      branchId: school.xuhui,
      category: 'merch',
      docType: 'merch_order',
      docId: order,
      orderNo: 'M-RESERVE',
      title: '舞鞋',
      grossCents: 4800,
      at: '2026-12-15T02:00:00Z',
      poolId: pool,
    })
    return Number(
      db
        .prepare(
          `INSERT INTO cashier_merch_refunds (org_id, order_id, method, status, amount_cents, from_balance, created_at,
             done_at) VALUES (?, ?, 'original', 'success', 1900, 1, ?, ?)`,
        )
        .run(dance, order, '2026-12-16T02:00:00Z', '2026-12-16T03:00:00Z').lastInsertRowid,
    )
  }

  it('a refund of withdrawn money the reserve paid, card or goods, in its list and its day', async () => {
    // [the refund, its reserve reference, cents, whose, what, its business day]
    const cases: [() => number, string, number, string, string, string][] = [
      [cardPaidByReserve, 'card_refund', 2600, '补款退卡学员', '20 课时', '2026-12-14'],
      [goodsPaidByReserve, 'merch_refund', 1900, '补款退货学员', '舞鞋', '2026-12-16'],
    ]
    // Each round writes its refund and reserve record before exporting, so the second workbook
    // also contains the first refund. Amounts of 26 and 19 yuan and separate days keep the two
    // apart.
    for (const [make, ref, cents, whose, what, day] of cases) {
      const id = make()
      // The reserve record is where the export starts looking for such a refund: its ref joins to
      // the refund row, and its amount is the one shown.
      insertRecord(db, 'org_topup_use', dance, null, {
        amount_cents: cents,
        reason: 'refund',
        used_at: `${day}T03:00:00Z`,
        ref: `${ref}:${id}`,
      })
      const { wb } = await exportOf('from=2026-12&to=2026-12&sheets=refunds,daily')
      const listed = rowsOf(wb!.getWorksheet(1)!).find((r) => r[4] === cents / 100)
      // The reference stands on both sides of the comparison so that a failure tells which of the
      // two cases broke.
      expect([ref, listed?.[1], listed?.[2], listed?.[3]]).toEqual([ref, '徐汇校区收款账户', whose, what])
      const daily = rowsOf(wb!.getWorksheet(2)!).find(
        (r) => r[0] instanceof Date && (r[0] as Date).toISOString().startsWith(day),
      )
      expect([ref, daily?.[4]]).toEqual([ref, cents / 100])
      // narrowed to another account, it is not that account's
      const elsewhere = await exportOf(`from=2026-12&to=2026-12&sheets=refunds&account_id=${other}`)
      // The sale was paid into the first account, so an export narrowed to the second must not
      // list its refund.
      expect([ref, rowsOf(elsewhere.wb!.getWorksheet(1)!).some((r) => r[4] === cents / 100)]).toEqual([
        ref,
        false,
      ])
    }
  })
})

describe('the fee a refund gave back', () => {
  it('lands on the day of its refund, and the day of the sale keeps its figures', async () => {
    // Left unpaid when stored; its payment is the row written next, dated in September. No other
    // row written in these tests falls in that month, so the whole daily sheet can be compared.
    const order = insertOrder(db, {
      orgId: dance,
      eventId: show.id,
      kind: 'registration',
      status: 'pending_pay',
      amountCents: 10_000,
      user: { name: '退赛家长' },
      data: {},
    }).id
    addEventPayment(db, dance, {
      poolId: other,
      eventId: show.id,
      orderId: order,
      paidAt: '2026-09-05T02:00:00Z',
      grossCents: 10_000,
      feeBp: 600,
    })
    // refunded in full before the event's end: all of its fee went back with it
    db.prepare(
      `INSERT INTO order_refunds (org_id, order_id, amount_cents, fee_back_cents, state, created_at, settled_at)
       VALUES (?, ?, 10000, 600, 'done', '2026-09-20T02:00:00Z', '2026-09-20T02:00:00Z')`,
    ).run(dance, order)
    const { wb } = await exportOf('from=2026-09&to=2026-09&sheets=daily')
    const days = rowsOf(wb!.getWorksheet(1)!).map(([day, ...figures]) => [
      (day as Date).toISOString().slice(0, 10),
      ...figures,
    ])
    // [day, gross, fee, net, refunds, withdrawals]
    expect(days).toEqual([
      ['2026-09-05', 100, 6, 94, 0, 0],
      ['2026-09-20', 0, -6, 6, 100, 0],
    ])
  })
})
