/*
 * Seeds one school with card orders, refunds and a ledger entry, then checks over HTTP that the
 * drill-down, the workbook export, the cash flow and the daily snapshot report the same money, and
 * that refund exclusions and cost settings change what they should. The rows are written once at
 * load and shared by the whole file, so the expected totals are sums of those rows. The blocks run
 * in order on one database: a test that excludes a refund puts it back, because later tests expect
 * the full 550000. Rows added midway are counted only by the assertions after them.
 */
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow } from '../../testkit.js'
import { businessDay, shift } from './days.js'
import { businessDateCell } from '../../lib/businessClock.js'
import { catalogText } from '../../lib/catalogText.js'
import {
  drillColumnKey,
  drillEnumKey,
  drillMetricKey,
  drillReconcileKey,
  drillSubtotalKey,
} from '../../../shared/drillWords.js'

const school = await danceSchool()
const { app, owner, teacher, cashier, dance, xuhui, jingan, as } = school
afterAll(() => app.close())

/**
 * Read once, so that the seeded rows and the queried range hang on the same business day.
 */
const today = businessDay()
const yesterday = shift(today, -1)
// noon of a business day, as the instant the books store
const noonOf = (day: string) => `${day}T04:00:00.000Z`

const student = school.addStudent({ name: '周小满' })
const other = school.addStudent({ name: '静安学员', branch_id: jingan })
/**
 * 400000 cents over 20 lessons (2000 in hundredths) makes 20000 cents a lesson, which is the
 * amount the ledger entry below takes off.
 */
const card = school.addCard({
  student_id: student,
  name: '20 课时卡',
  total_cents: 400000,
  total_times_x100: 2000,
  remaining_times_x100: 1000,
})
// Gives 100000 today in cash, 100001 yesterday and 100002 the day before, both by huifu_qr. The
// odd cents let a wrong sum show which order is missing or counted twice.
for (let i = 0; i < 3; i++)
  school.addCardOrder({
    student_id: student,
    branch_id: xuhui,
    name: `课卡 ${i}`,
    amount_cents: 100000 + i,
    paid_at: noonOf(shift(today, -i)),
    pay_channel: i === 0 ? 'offline_cash' : 'huifu_qr',
  })
school.addCardOrder({
  student_id: other,
  branch_id: jingan,
  name: '静安卡',
  amount_cents: 55500,
  paid_at: noonOf(today),
})
// 55 refunds of 100 yuan at 徐汇校区 yesterday: more than one page
const refundIds: number[] = []
for (let i = 0; i < 55; i++)
  refundIds.push(
    insertRow(app.db, 'card_refunds', {
      org_id: dance,
      student_id: student,
      account_id: card,
      branch_id: xuhui,
      refundable_cents: 10000,
      status: 'settled',
      created_at: noonOf(yesterday),
    }),
  )
// Must stay out of the figures: counted, it would make 56 refunds and 649900 cents instead of 55
// and 550000. It also serves as the refund that cannot be excluded.
insertRow(app.db, 'card_refunds', {
  org_id: dance,
  student_id: student,
  branch_id: xuhui,
  refundable_cents: 99900,
  status: 'cancelled',
  created_at: noonOf(yesterday),
})
// One lesson used up: the negative 20000 cents here is what the cash flow reports as revenue of
// plus 20000.
school.addLedger({
  student_id: student,
  account_id: card,
  type: 'consume',
  delta_cents: -20000,
  delta_times_x100: -100,
})

/**
 * Both ends count, so going back 6 days gives 7 days, the length the daily series is checked
 * against. The seeded orders and refunds fall in the last three.
 */
const week = `range=custom&from=${shift(today, -6)}&to=${today}`
/**
 * Asks as the owner, over the whole week. Whatever a test adds, such as paging or a branch, goes
 * behind the range and must begin with an ampersand.
 */
const drill = (metric: string, extra = '') =>
  as(owner, 'GET', `/org/institution/insight/drilldown?metric=${metric}&${week}${extra}`)

describe('drill-down', () => {
  it('pages refunds in SQL with the total and sums over every row', async () => {
    const first = await drill('refund', '&limit=50&offset=0')
    expect(first.status).toBe(200)
    expect(first.data.total).toBe(55)
    expect(first.data.items).toHaveLength(50)
    // The sum covers all 55 refunds, not the page: the 50 rows returned would come to only 500000.
    expect(first.data.sums.amount_cents).toBe(550000)
    expect(first.data.range).toEqual({ from: shift(today, -6), to: today })
    const second = await drill('refund', '&limit=50&offset=50')
    expect(second.data.items).toHaveLength(5)
    // The refunds share one created_at, so the time alone cannot order them. Merging both pages
    // into a set shows that no row was repeated or skipped at the page edge: a repeat would leave
    // fewer than 55 ids.
    const ids = new Set([...first.data.items, ...second.data.items].map((r: { doc_id: string }) => r.doc_id))
    expect(ids.size).toBe(55)
    expect(second.data.items[0]).toMatchObject({ doc_type: 'card_refund', excludable: true, excluded: false })
  })

  it('names its metrics and refuses one it does not know', async () => {
    const cash = await drill('cash_in')
    // Three orders at xuhui and one at jingan; narrowed to jingan below, only the 55500 one is
    // left.
    expect(cash.data.total).toBe(4)
    expect(cash.data.sums.amount_cents).toBe(100000 + 100001 + 100002 + 55500)
    expect(cash.data.columns.map((c: { key: string }) => c.key)).toContain('pay_channel')
    const scoped = await drill('cash_in', `&branch_id=${jingan}`)
    expect(scoped.data.total).toBe(1)
    // Liability is a balance at a moment, not a flow: although the request carries the week's
    // range, the reply names the day it stands for and gives no range back.
    const stock = await drill('liability')
    expect(stock.data.as_of).toBe(today)
    expect(stock.data.range).toBeUndefined()
    expect((await drill('nope')).status).toBe(400)
    expect((await as(cashier, 'GET', `/org/institution/insight/drilldown?metric=refund`)).status).toBe(403)
  })

  it('names every heading, remark and coded cell by a code each language words', async () => {
    const cjk = /[\u4e00-\u9fff]/
    // A key counts as worded only when all four languages return something other than the key
    // itself. An empty key is refused first, so a code that maps to nothing fails as well.
    const worded = (key: string) =>
      key !== '' && (['zh-CN', 'en', 'ja', 'ko'] as const).every((l) => catalogText(l, key) !== key)
    for (const metric of [
      'cash_in',
      'refund',
      'net_received',
      'revenue',
      'liability',
      'churn_risk',
      'reprice',
      'enroll_deduct',
    ]) {
      const { data } = await drill(metric)
      expect(worded(drillMetricKey(metric)), metric).toBe(true)
      for (const c of data.columns as { key: string }[])
        expect(worded(drillColumnKey(metric, c.key)), `${metric}.${c.key}`).toBe(true)
      for (const s of data.subtotals as { key: string }[]) expect(worded(drillSubtotalKey(s.key))).toBe(true)
      // Not every metric has to carry a reconciliation code, so its wording is checked only where
      // one is sent.
      if (data.reconcile_code) expect(worded(drillReconcileKey(data.reconcile_code))).toBe(true)
      // besides the labels a console falls back on, the reply carries no words: only data and codes
      const { label: _label, columns: _columns, subtotals: _subtotals, items, ...rest } = data
      expect(JSON.stringify(rest), metric).not.toMatch(cjk)
      // These columns hold codes. Cells that are absent or empty are passed over, since there is
      // nothing to word; a code without wording fails with its metric and column in the message.
      for (const row of items as Record<string, unknown>[])
        for (const key of ['kind', 'refund_status', 'settle_mode', 'card_status', 'order_type'])
          if (typeof row[key] === 'string' && row[key] !== '')
            expect(worded(drillEnumKey(key, row[key] as string, () => '')), `${metric}.${key}`).toBe(true)
    }
  })

  it('writes an English workbook in English headings', async () => {
    // Sent through inject rather than the helper, as the test needs the language header and the
    // raw bytes of the workbook.
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/org/institution/insight/export?metric=refund&${week}`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance), 'accept-language': 'en' },
    })
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const ws = wb.worksheets[0]
    expect(ws.name).toBe('Refunds')
    // ExcelJS numbers cells from 1 and leaves slot 0 of a row's values empty, hence the slice. The
    // Chinese export below keeps that slot and expects undefined in it.
    expect((ws.getRow(1).values as unknown[]).slice(1)).toEqual([
      'Refund date',
      'Student',
      'Branch',
      'Card',
      'Refund amount (¥)',
      'Status',
      'Settled as',
    ])
    expect(ws.getRow(2).getCell(6).value).toBe('Settled')
    // the refund's day is a date cell shown as a day, its amount a number in the money format
    const day = ws.getRow(2).getCell(1)
    expect([day.value instanceof Date, day.numFmt]).toEqual([true, 'yyyy-mm-dd'])
    // ExcelJS reads a date cell as UTC, so the ISO day is the day the sheet displays. It has to be
    // the business day of the refund.
    expect((day.value as Date).toISOString().slice(0, 10)).toBe(yesterday)
    expect([typeof ws.getRow(2).getCell(5).value, ws.getRow(2).getCell(5).numFmt]).toEqual(['number', '0.00'])
  })

  it('exports the rows for administrators only, labels first and text kept as text', async () => {
    expect((await as(teacher, 'GET', `/org/institution/insight/export?metric=refund&${week}`)).status).toBe(
      403,
    )
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/org/institution/insight/export?metric=cash_in&${week}`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
    })
    expect(res.statusCode).toBe(200)
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    const ws = wb.worksheets[0]
    expect(ws.getRow(1).values).toEqual([
      undefined,
      '收款时间',
      '学员',
      '校区',
      '卡名称',
      '类型',
      '金额（元）',
      '收款方式',
    ])
    // The heading row and the four seeded orders.
    expect(ws.rowCount).toBe(5)
    // times are date cells on the business clock, amounts numbers, codes words
    const drill = (
      await as(owner, 'GET', `/org/institution/insight/drilldown?metric=cash_in&${week}&limit=50`)
    ).data.items as { paid_at: string }[]
    const first = ws.getRow(2)
    expect(first.getCell(1).value).toBeInstanceOf(Date)
    const shown = (first.getCell(1).value as Date).toISOString().slice(0, 16)
    // Here drill is the list of rows just fetched and hides the helper of that name. Both sides
    // are cut to the minute, and the first row's time may match any order, so the check does not
    // fix the order of the rows.
    const stored = drill.map((r) => businessDateCell(r.paid_at)?.toISOString().slice(0, 16))
    expect(stored).toContain(shown)
    expect(typeof first.getCell(6).value).toBe('number')
    expect(first.getCell(5).value).toBe('购卡')
    // The cell must hold a wording, not the stored channel code such as offline_cash.
    expect(String(first.getCell(7).value)).not.toMatch(/^offline_|^wechat|^alipay/)
  })
})

describe('refund exclusion', () => {
  const path = (id: number | string) => `/org/institution/refund-books/card_refund/${id}/exclude`
  // Reads the total from the cash flow, not from the drill-down, so an exclusion is shown to reach
  // both.
  const refundTotal = async () =>
    (await as(owner, 'GET', `/org/institution/insight/cashflow?${week}`)).data.totals.refund_total_cents

  it('leaves a refund out of the books with a reason and takes it back', async () => {
    const before = await refundTotal()
    expect(before).toBe(550000)
    // A reason of blanks alone counts as none, and the refund stays in the books.
    expect((await as(owner, 'POST', path(refundIds[0]), { reason: '  ' })).status).toBe(400)
    const out = await as(owner, 'POST', path(refundIds[0]), { reason: '重复录入' })
    expect(out.status).toBe(200)
    expect(await refundTotal()).toBe(540000)
    // A limit of 200 puts all 55 refunds on one page, so the row is found wherever it sorts.
    const page = await drill('refund', '&limit=200')
    const row = page.data.items.find((r: { doc_id: string }) => r.doc_id === String(refundIds[0]))
    expect(row).toMatchObject({
      excluded: true,
      excluded_reason: '重复录入',
      excluded_by_name: expect.any(String),
    })
    // An excluded refund is still listed and counted among the 55; only the money moves, 550000
    // less 10000, and the excluded subtotal holds that 10000.
    expect(page.data.total).toBe(55)
    expect(page.data.sums.amount_cents).toBe(540000)
    expect(page.data.subtotals.find((s: { key: string }) => s.key === 'excluded').sums.amount_cents).toBe(
      10000,
    )
    expect((await as(owner, 'DELETE', path(refundIds[0]))).status).toBe(200)
    expect(await refundTotal()).toBe(550000)
  })

  it('names the frozen day the change touches, and only when that day is frozen', async () => {
    // Needs yesterday not yet recomputed: no day is named at this point. After the recompute
    // below, the same kind of exclusion answers with yesterday, as the frozen figures no longer
    // follow from the books.
    const plain = await as(owner, 'POST', path(refundIds[1]), { reason: '测试' })
    expect(plain.data.affects_day).toBeUndefined()
    await as(owner, 'DELETE', path(refundIds[1]))
    expect(
      (await as(owner, 'POST', '/org/institution/insight/recompute', { from: yesterday, to: yesterday }))
        .status,
    ).toBe(200)
    const frozen = await as(owner, 'POST', path(refundIds[1]), { reason: '测试' })
    expect(frozen.data.affects_day).toBe(yesterday)
    await as(owner, 'DELETE', path(refundIds[1]))
  })

  it('refuses a member without the right, a crafted key and a cancelled refund', async () => {
    expect((await as(teacher, 'POST', path(refundIds[2]), { reason: 'x' })).status).toBe(403)
    // The id decodes to "1 or 1", which is refused as malformed (400), whereas a well-formed id
    // with no refund to exclude gets 404.
    expect((await as(owner, 'POST', path('1%20or%201'), { reason: 'x' })).status).toBe(400)
    expect(
      (await as(owner, 'POST', '/org/institution/refund-books/merch_refund/1/exclude', { reason: 'x' }))
        .status,
    ).toBe(404)
    const cancelled = (
      app.db.prepare(`SELECT id FROM card_refunds WHERE status = 'cancelled' AND org_id = ?`).get(dance) as {
        id: number
      }
    ).id
    expect((await as(owner, 'POST', path(cancelled), { reason: 'x' })).status).toBe(404)
  })
})

describe('daily snapshot and cash flow', () => {
  it('recomputes a day from the books, and refuses a member who may only read', async () => {
    school.grantPerms('teacher@demo.test', ['insight.read'])
    const refused = await as(teacher, 'POST', '/org/institution/insight/recompute', {
      from: yesterday,
      to: yesterday,
    })
    expect(refused.status).toBe(403)
    school.grantPerms('teacher@demo.test', null)
    // A range that runs into tomorrow is refused whole, even though today lies within it.
    expect(
      (await as(owner, 'POST', '/org/institution/insight/recompute', { from: today, to: shift(today, 1) }))
        .status,
    ).toBe(400)
    await as(owner, 'POST', '/org/institution/insight/recompute', { from: yesterday, to: yesterday })
    const snap = (
      await as(owner, 'GET', `/org/institution/insight/daily?day=${yesterday}&branch_id=${xuhui}`)
    ).data.snapshot
    // Yesterday at xuhui took the one order of 100001 and gave back 55 times 10000. This holds
    // only because the earlier exclusions were taken back.
    expect(snap).toMatchObject({ cash_in_cents: 100001, refund_cents: 550000 })
  })

  it('answers the figures, the pay-method split, the daily series and a reconciliation that balances', async () => {
    const r = await as(owner, 'GET', `/org/institution/insight/cashflow?${week}`)
    expect(r.status).toBe(200)
    const { totals, series, identity, liability } = r.data
    expect(totals.cash_in_cents).toBe(355503)
    // Net received may go below zero: 355503 less 550000 is -194497.
    expect(totals.net_received_cents).toBe(355503 - 550000)
    expect(totals.refund_total_n).toBe(55)
    expect(totals.revenue_cents).toBe(20000)
    const channels = Object.fromEntries(
      totals.cash_pay.channels.map((c: { code: string; cents: number }) => [c.code, c.cents]),
    )
    // huifu_qr joins two days, 100001 and 100002. The jingan order names no channel and is left
    // out of this check.
    expect(channels).toMatchObject({ offline_cash: 100000, huifu_qr: 200003 })
    expect(series.cash_in).toHaveLength(7)
    // Today's point adds both branches, 100000 and 55500.
    expect(series.cash_in.at(-1)).toEqual({ date: today, value: 155500 })
    expect(series.liability.at(-1).value).toBe(liability.total_cents)
    // the rows were all written before the first close: the day closed from the books as they stood
    expect(identity).toMatchObject({ checkable: true, balanced: true })
    // takings written later that open no card enter no liability, and the identity names their day
    school.addCardOrder({
      student_id: other,
      branch_id: jingan,
      name: '无卡单',
      amount_cents: 700,
      paid_at: noonOf(today),
    })
    const after = await as(owner, 'GET', `/org/institution/insight/cashflow?${week}`)
    // The 700 raised takings without raising any card's balance, so today alone stops balancing.
    expect(after.data.identity.unbalanced_days).toEqual([today])
    // Taken from the first answer. No cash on hand is set until the cost settings tests below, so
    // this block has to run before them.
    expect(r.data.runway.configured).toBe(false)
  })
})

describe('cost settings', () => {
  const settings = () => as(owner, 'GET', '/org/institution/insight/cost-settings')

  it('keeps cash on hand unset until told, and stamps it only when the amount changes', async () => {
    const first = await settings()
    expect(first.data.settings.cash_updated_at).toBeUndefined()
    expect(first.data.unconfigured).toMatchObject({ cash_on_hand: true, business_hours: true })
    await as(owner, 'PUT', '/org/institution/insight/cash-on-hand', { cents: 123400 })
    const stamped = (await settings()).data.settings.cash_updated_at
    expect(stamped).toEqual(expect.any(String))
    // Backdates the stamp by hand, so that saving the same 123400 again can be told apart from a
    // fresh stamp. The old stamp also makes the cash figure count as stale for more than 7 days.
    app.db
      .prepare(`UPDATE insight_cost_settings SET cash_updated_at = ? WHERE org_id = ?`)
      .run('2026-01-01T00:00:00.000Z', dance)
    await as(owner, 'PUT', '/org/institution/insight/cash-on-hand', { cents: 123400 })
    const again = (await settings()).data.settings
    expect(again.cash_updated_at).toBe('2026-01-01T00:00:00.000Z')
    expect(again.cash_stale_days).toBeGreaterThan(7)
    await as(owner, 'PUT', '/org/institution/insight/cash-on-hand', { cents: 5 })
    expect((await settings()).data.settings.cash_updated_at).not.toBe('2026-01-01T00:00:00.000Z')
    await as(owner, 'PUT', '/org/institution/insight/cash-on-hand', { cents: null })
    const cleared = await settings()
    expect(cleared.data.settings.cash_on_hand_cents).toBeUndefined()
    expect(cleared.data.unconfigured.cash_on_hand).toBe(true)
  })

  it('saves hours and thresholds, leaves the churn lines to administrators', async () => {
    // An end of 24:00 is accepted as the close of the day, while a span that starts and ends at
    // the same time is refused below.
    const body = {
      business_hours: [{ weekday: 1, start: '09:00', end: '24:00' }],
      teacher_full_load_per_week: 20,
      class_load_full_bp: 9050,
    }
    expect((await as(owner, 'PUT', '/org/institution/insight/cost-settings', body)).status).toBe(200)
    const bad = { business_hours: [{ weekday: 1, start: '10:00', end: '10:00' }] }
    expect((await as(owner, 'PUT', '/org/institution/insight/cost-settings', bad)).status).toBe(400)
    school.grantPerms('teacher@demo.test', ['insight.read', 'insight.write'])
    // insight.write is enough for the class load line saved next, but not for the churn days.
    const churn = await as(teacher, 'PUT', '/org/institution/insight/cost-settings', { churn_grace_days: 45 })
    expect(churn.status).toBe(403)
    expect(
      (await as(teacher, 'PUT', '/org/institution/insight/cost-settings', { class_load_idle_bp: 4000 }))
        .status,
    ).toBe(200)
    school.grantPerms('teacher@demo.test', null)
    const s = (await settings()).data
    // The second save sent only the idle line, and the 9050 of the first is still there: a field
    // left out keeps its value, unlike one sent as null.
    expect(s.settings).toMatchObject({ class_load_full_bp: 9050, class_load_idle_bp: 4000 })
    expect(s.settings.churn_grace_days).toBeUndefined()
    // an amount sent as null is no longer set, where 0 is a value
    await as(owner, 'PUT', '/org/institution/insight/cost-settings', { monthly_fixed_cost_cents: 0 })
    expect((await settings()).data.unconfigured.monthly_fixed_cost).toBe(false)
    await as(owner, 'PUT', '/org/institution/insight/cost-settings', { monthly_fixed_cost_cents: null })
    expect((await settings()).data.unconfigured.monthly_fixed_cost).toBe(true)
    expect(s.can_edit).toBe(true)
  })

  it('stores teacher rates and room costs of the organisation only', async () => {
    const teacherId = String(school.userId('teacher@demo.test'))
    const ok = await as(owner, 'PUT', '/org/institution/insight/teacher-rates', {
      items: [{ teacher_id: teacherId, unit: 'per_hour', rate_cents: 15000 }],
    })
    expect(ok.status).toBe(200)
    const row = (await settings()).data.teacher_rates.find(
      (t: { teacher_id: string }) => t.teacher_id === teacherId,
    )
    expect(row).toMatchObject({ unit: 'per_hour', rate_cents: 15000, configured: true })
    const negative = [{ teacher_id: teacherId, unit: 'per_hour', rate_cents: -1 }]
    expect(
      (await as(owner, 'PUT', '/org/institution/insight/teacher-rates', { items: negative })).status,
    ).toBe(400)
    // A well-formed rate for a teacher id the organisation does not have is refused, as is a room
    // cost for an unknown room below.
    const stranger = [{ teacher_id: '999999', unit: 'per_lesson', rate_cents: 1 }]
    expect(
      (await as(owner, 'PUT', '/org/institution/insight/teacher-rates', { items: stranger })).status,
    ).toBe(400)
    expect(
      (
        await as(owner, 'PUT', '/org/institution/insight/room-costs', {
          items: [{ room_id: '999999', hourly_cents: 1 }],
        })
      ).status,
    ).toBe(400)
  })
})
