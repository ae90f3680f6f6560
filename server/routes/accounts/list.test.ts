/*
 * Exercises the card account list and its export through the HTTP routes, over one small school
 * whose students and cards are set up once and shared. Queries go in as a member of staff would
 * send them, and the answers are checked against names and numbers worked out from that setup. The
 * tests run in order on the same database: later ones add a deleted student, a student for the
 * workbook and a card with charges, and leave them there, so a new card near the top changes
 * expected lists and totals further down. The split of paid and gift parts is checked on its own,
 * and the demo content in a separate app.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import ExcelJS from 'exceljs'
import { testApp } from '../../testkit.js'
import { ledgerGaps } from '../cards/ledger.js'
import { remainingSplit } from './remainingSplit.js'
import { businessToday } from '../../lib/businessClock.js'

// A fixed instant (07:30 on a Sunday in China, still Saturday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-01-02T23:30:00.000Z')
// Only `Date` is faked, so real timers still run for the server's asynchronous work. The school is
// imported dynamically after this, because a static import would be evaluated before the clock is
// set.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, cashier, teacher, dance, xuhui, jingan, as, addStudent, addCard, grantPerms } =
  await danceSchool()
afterAll(() => app.close())

type Item = Record<string, unknown>
/**
 * The query goes into the URL as it stands, so callers encode Chinese names and wildcards
 * themselves.
 */
const list = async (who: string, query = '') => {
  const r = await as(who, 'GET', `/org/institution/accounts?${query}`)
  return r
}

const ana = addStudent({ name: '安娜' })
const bo = addStudent({ name: '柏舟' })
const none = addStudent({ name: '无校区', branch_id: null })
// Times are hundredths of a lesson: 300 is 3 lessons, and with the 100 of the next card this
// student holds 4.
addCard({
  student_id: ana,
  name: '芭蕾 10',
  kind: 'times',
  remaining_times_x100: 300,
  total_times_x100: 1000,
})
addCard({
  student_id: ana,
  name: '芭蕾 20',
  kind: 'times',
  remaining_times_x100: 100,
  total_times_x100: 2000,
})
addCard({ student_id: bo, name: '芭蕾 30', kind: 'times', remaining_times_x100: 900, total_times_x100: 3000 })
// Nothing is left on this card, so it is the one that `hide_used_up` drops.
addCard({ student_id: bo, name: '空卡', kind: 'times', remaining_times_x100: 0, total_times_x100: 1000 })
addCard({ student_id: bo, name: '储值', kind: 'value', balance_cents: 50000, total_cents: 100000 })
// The student has no branch while the card was sold at one, which keeps filters on the student's
// branch apart from filters on the card's. Its 5 lessons also sit exactly on the upper bound of
// the 0-5 range used below.
addCard({ student_id: none, name: '无校区卡', kind: 'times', remaining_times_x100: 500, branch_id: jingan })

describe('card account list', () => {
  it('hides used-up cards on request, filters by kind and groups per person within a range', async () => {
    const all = await list(owner, 'hide_used_up=1&limit=100')
    expect(all.status).toBe(200)
    const names = (all.data.items as Item[]).map((i) => i.name)
    expect(names).not.toContain('空卡')
    expect(names).toContain('储值')

    // 安娜 holds 4 lessons in all, 柏舟 9: only 安娜 is within 0-5
    const range = await list(
      owner,
      'kind=times&times_unit=lesson&min_remaining=0&max_remaining=5&hide_used_up=1',
    )
    expect(range.data.by_person).toBe(true)
    expect(range.data.remaining_axis).toBe('lesson')
    const students = new Set((range.data.items as Item[]).map((i) => i.student_name))
    // 无校区 holds exactly 5 lessons, so the upper bound is inclusive.
    expect([...students].sort()).toEqual(['安娜', '无校区'].sort())
    // 300 + 100 hundredths over the student's two cards.
    expect((range.data.person_totals as Record<string, number>)[String(ana)]).toBe(400)
    // The total counts cards, not people: three cards for two students, all on one page.
    expect(range.data.total).toBe((range.data.items as Item[]).length)
  })

  it('refuses bounds out of order, negative, unreadable or past any card, naming the field', async () => {
    // Each case pins which field is blamed. `1e3` is refused though JavaScript would read it as
    // 1000, 2.005 is finer than a hundredth, and a period card's days take no fraction. Where both
    // bounds are too large, as in the last case, the lower one is named.
    const cases: [query: string, code: string, field: string][] = [
      ['kind=times&min_remaining=8&max_remaining=2', 'min_gt_max', 'min_remaining'],
      ['kind=value&min_remaining=1e3', 'invalid_range', 'min_remaining'],
      ['kind=times&max_remaining=-5', 'invalid_range', 'max_remaining'],
      ['kind=times&min_remaining=1&max_remaining=2.005', 'invalid_range', 'max_remaining'],
      ['kind=period&max_remaining=1.5', 'invalid_range', 'max_remaining'],
      ['kind=times&max_remaining=999999999999', 'remaining_above_any_card', 'max_remaining'],
      ['kind=period&min_remaining=99999', 'remaining_above_any_card', 'min_remaining'],
      [
        'kind=value&min_remaining=100000001&max_remaining=100000002',
        'remaining_above_any_card',
        'min_remaining',
      ],
    ]
    for (const [query, code, field] of cases) {
      const r = await list(owner, query)
      expect([r.status, r.code, (r.data as { field?: string } | null)?.field], query).toEqual([
        400,
        code,
        field,
      ])
    }
    // the largest bound of the axis is still a filter
    const top = await list(owner, 'kind=times&min_remaining=100000')
    // The bound is accepted and simply finds no card, rather than being refused.
    expect([top.status, top.data.total]).toEqual([200, 0])
  })

  it('lists one student’s cards when asked, and none for an id that does not read', async () => {
    // The last id decodes to `1 OR 1`: it must give an empty list, neither student 1's cards nor
    // the whole school's.
    const cases: [string, string[]][] = [
      [`student_id=${bo}`, ['储值', '空卡', '芭蕾 30']],
      [`student_id=${ana}&kind=times`, ['芭蕾 10', '芭蕾 20']],
      ['student_id=1%20OR%201', []],
    ]
    for (const [query, names] of cases) {
      const r = await list(owner, `${query}&limit=100`)
      // Both sides are sorted, so this checks which cards are listed and not their order.
      expect(((r.data.items as Item[]).map((i) => i.name) as string[]).sort(), query).toEqual(names.sort())
    }
  })

  it('pages in SQL and keeps the total of the whole filter', async () => {
    const first = await list(owner, `q=${encodeURIComponent('芭蕾')}&limit=2&offset=0`)
    const second = await list(owner, `q=${encodeURIComponent('芭蕾')}&limit=2&offset=2`)
    expect(first.data.total).toBe(3)
    expect((first.data.items as Item[]).length).toBe(2)
    expect((second.data.items as Item[]).length).toBe(1)
    // a typed wildcard matches itself only
    expect((await list(owner, 'q=%25')).data.total).toBe(0)
    // a student's name in Chinese finds that student's cards, whole or in part, and no one else's
    const named = async (q: string) =>
      ((await list(owner, `q=${encodeURIComponent(q)}`)).data.items as Item[]).map((i) => i.name).sort()
    // 安柏 joins a character from each of two students' names; a match on single characters would
    // wrongly find both.
    expect([await named('安娜'), await named('娜'), await named('安柏')]).toEqual([
      ['芭蕾 10', '芭蕾 20'],
      ['芭蕾 10', '芭蕾 20'],
      [],
    ])
  })

  it('tells a card bought at another branch, and lists unassigned students for administrators only', async () => {
    const here = await list(owner, `branch_id=${xuhui}&q=${encodeURIComponent('无校区卡')}`)
    expect(here.data.total).toBe(0)
    const there = await list(owner, `branch_id=${jingan}&q=${encodeURIComponent('无校区卡')}`)
    // The notice is `none` because the card was sold at the branch being asked about; it would be
    // `cross` only under another branch's scope.
    expect((there.data.items as Item[])[0]).toMatchObject({
      cross_branch_notice: 'none',
      purchased_branch_name: '静安校区',
    })
    const ballet = await list(owner, `branch_id=${jingan}&q=${encodeURIComponent('芭蕾 10')}`)
    expect(ballet.data.total).toBe(0)
    const unassigned = await list(owner, 'student_no_branch=1')
    // This filter goes by the student's branch: the card found does have a branch of its own.
    expect((unassigned.data.items as Item[]).map((i) => i.student_name)).toEqual(['无校区'])
  })

  it('leaves out a deleted student’s cards and keeps a branch’s own sales, in every count, page and range', async () => {
    // The student is marked deleted after the card is made, so the card's row remains and only the
    // list's condition can leave it out.
    const gone = addStudent({ name: '已删' })
    addCard({ student_id: gone, name: '删后卡', kind: 'times', remaining_times_x100: 200 })
    app.db.prepare("UPDATE students SET deleted_at = '2026-01-01T00:00:00Z' WHERE id = ?").run(gone)
    // The 0-5 range goes by each person's total: 空卡 has 0 left but its holder has 9 lessons, so it
    // stays out. `activity=never` expects every card of a student not deleted, which holds only
    // while no charge has been made, so this must run before the test of last use.
    const cases: [string, string[]][] = [
      ['hide_used_up=1', ['储值', '无校区卡', '芭蕾 10', '芭蕾 20', '芭蕾 30']],
      [`branch_id=${xuhui}&hide_used_up=1`, ['储值', '芭蕾 10', '芭蕾 20', '芭蕾 30']],
      [`branch_id=${jingan}`, ['无校区卡']],
      ['kind=times&min_remaining=0&max_remaining=5', ['无校区卡', '芭蕾 10', '芭蕾 20']],
      [`branch_id=${jingan}&kind=times&min_remaining=2`, ['无校区卡']],
      ['activity=never&sort=balance_desc', ['储值', '无校区卡', '空卡', '芭蕾 10', '芭蕾 20', '芭蕾 30']],
    ]
    for (const [query, names] of cases) {
      const whole = await list(owner, `${query}&limit=100`)
      // Four pages of two reach past the longest case of six cards, so an empty page after the end
      // is read too.
      const pages = [0, 2, 4, 6].map((offset) => list(owner, `${query}&limit=2&offset=${offset}`))
      const paged = (await Promise.all(pages)).flatMap((r) => r.data.items as Item[])
      expect(((whole.data.items as Item[]).map((i) => i.name) as string[]).sort(), query).toEqual(
        names.sort(),
      )
      // The pages joined together must give the same ids in the same order as the whole list, so a
      // card repeated or skipped between pages fails here.
      expect([whole.data.total, paged.map((i) => i.id)], query).toEqual([
        names.length,
        (whole.data.items as Item[]).map((i) => i.id),
      ])
    }
  })

  it('refuses the list without accounts.read and the export without accounts.export', async () => {
    expect((await list(teacher)).status).toBe(403)
    const refused = await as(cashier, 'GET', '/org/institution/accounts/export')
    expect([refused.status, refused.code]).toEqual([403, 'forbidden'])
    grantPerms('cashier@demo.test', ['accounts.read', 'accounts.export'])
    // The workbook is binary, so the request is made directly, with its full path and headers, to
    // reach the raw payload.
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/org/institution/accounts/export?kind=times&hide_used_up=1',
      headers: { authorization: `Bearer ${cashier}`, 'x-org-id': String(dance) },
    })
    // Replaced right after the answer and before the checks, so a failing one cannot leave the
    // grant in place for later tests.
    grantPerms('cashier@demo.test', null)
    expect(res.statusCode).toBe(200)
    const day = businessToday().replace(/-/g, '')
    expect(res.headers['content-disposition']).toContain(day)
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as Parameters<typeof wb.xlsx.load>[0])
    const sheet = wb.worksheets[0]
    // ExcelJS numbers a row's values from 1, leaving index 0 empty, hence the slice from 1.
    expect((sheet.getRow(1).values as unknown[]).slice(1, 4)).toEqual(['学员', '手机号', '卡名'])
    // 无校区卡 was sold at a branch of the cashier but belongs to a student of none: not the cashier's to open
    expect(sheet.rowCount - 1).toBe(3)
    // Row 1 is the header, so the cards start at row 2; the card's name is the third column.
    const names = Array.from({ length: sheet.rowCount - 1 }, (_, i) => sheet.getRow(i + 2).getCell(3).value)
    expect(names).not.toContain('无校区卡')
  })

  it('writes the workbook in typed cells: yuan and lessons as numbers, days as dates, statuses in words', async () => {
    const holder = addStudent({ name: '表格学员' })
    addCard({
      student_id: holder,
      name: '储值 1000',
      kind: 'value',
      balance_cents: 12345,
      total_cents: 110000,
      gift_cents: 10000,
      valid_until: '2099-03-31',
    })
    // Of 1200 hundredths 200 are a gift. With the paid part spent first, the 150 left are less
    // than the gift, so all of them are gift: 1.5 lessons.
    addCard({
      student_id: holder,
      name: '已转走',
      kind: 'times',
      status: 'transferred',
      remaining_times_x100: 150,
      total_times_x100: 1200,
      gift_times_x100: 200,
    })
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/org/institution/accounts/export?q=${encodeURIComponent('表格学员')}`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
    })
    expect(res.statusCode).toBe(200)
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(res.rawPayload as unknown as Parameters<typeof wb.xlsx.load>[0])
    const sheet = wb.worksheets[0]
    const header = (sheet.getRow(1).values as unknown[]).slice(1)
    // Finds a column by its title, so the checks hold if columns move; the header array counts
    // from 0 and cells from 1.
    const col = (name: string) => header.indexOf(name) + 1
    const rows = Array.from({ length: sheet.rowCount - 1 }, (_, i) => sheet.getRow(i + 2))
    const byName = (name: string) => rows.find((r) => r.getCell(col('卡名')).value === name)!
    const value = byName('储值 1000')
    const times = byName('已转走')
    // a sum in a spreadsheet program reads the money: numbers, shown with two decimals
    expect(value.getCell(col('余额（元）')).value).toBe(123.45)
    expect(value.getCell(col('余额（元）')).numFmt).toBe('0.00')
    // the paid part is spent first: 23.45 paid yuan and the whole 100 of gift are left
    expect(value.getCell(col('赠送余额（元）')).value).toBe(100)
    expect(value.getCell(col('赠送剩余')).value).toBeFalsy()
    // Months count from 0 in `Date.UTC`, so 2 is March.
    expect(value.getCell(col('有效期至')).value).toEqual(new Date(Date.UTC(2099, 2, 31)))
    expect(times.getCell(col('剩余')).value).toBe(1.5)
    expect(times.getCell(col('赠送剩余')).value).toBe(1.5)
    expect(times.getCell(col('赠送余额（元）')).value).toBeFalsy()
    expect(times.getCell(col('状态')).value).toBe('已转让')
  })

  it('follows a card’s last use through its charges, their giving back and its ledger', async () => {
    const cy = addStudent({ name: '辰一' })
    const card = addCard({ student_id: cy, name: '活跃卡', kind: 'times', remaining_times_x100: 800 })
    const db = app.db
    // The instant `n` whole days before the fixed now.
    const day = (n: number) => new Date(NOW - n * 86_400_000).toISOString()
    // Charges are written straight to the table, so the card's last use moves only through the
    // database's triggers, which is what this test follows.
    const charge = db.prepare(
      `INSERT INTO lesson_charges (org_id, lesson_id, student_id, charge_no, account_id, consume_unit, times_x100, created_at)
       VALUES (?, 1, ?, ?, ?, 'lesson', 100, ?)`,
    )
    const orgId = (
      db.prepare('SELECT org_id FROM card_accounts WHERE id = ?').get(card) as { org_id: number }
    ).org_id
    const old = Number(charge.run(orgId, cy, 1, card, day(50)).lastInsertRowid)
    const recent = Number(charge.run(orgId, cy, 2, card, day(3)).lastInsertRowid)
    // Gives undefined when the filter leaves the card out.
    const row = async (query: string) =>
      ((await list(owner, `q=${encodeURIComponent('活跃卡')}&${query}`)).data.items as Item[])[0]
    // Days are counted back from the end of the business day: the charge lies 3 days and 16.5
    // hours before it, which rounds down to 3.
    expect(await row('activity=d30')).toMatchObject({ activity_days: 3 })
    // the recent charge given back: the card was last used 50 days ago
    db.prepare('UPDATE lesson_charges SET reversed_at = ? WHERE id = ?').run(day(0), recent)
    expect(await row('activity=d30')).toBeUndefined()
    expect(await row('activity=idle30')).toMatchObject({ activity_days: 50 })
    // a consumption on its ledger counts as well, and a removed charge no longer does
    db.prepare(
      `INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, at) VALUES (?, ?, ?, 'consume', -100, ?)`,
    ).run(orgId, cy, card, day(10))
    expect(await row('activity=d30')).toMatchObject({ activity_days: 10 })
    db.prepare("DELETE FROM card_ledger WHERE account_id = ? AND type = 'consume'").run(card)
    db.prepare('DELETE FROM lesson_charges WHERE id = ?').run(old)
    // With the ledger row gone the 50-day-old charge counts again, until it is deleted as well.
    // The reversed charge is still in the table, so a null here shows that it is ignored.
    expect(await row('activity=never')).toMatchObject({ activity_days: null })
  })

  // The arguments are what is left, the total, the gift within it, and whether the gift is spent
  // first. Of 2200 with 200 gift, 1000 are spent: paid first leaves 1000 paid and 200 gift, gift
  // first uses up the gift and 800 paid, leaving 1200. With 100 left and paid first, only gift
  // remains.
  it('splits what is left into paid and gift parts by which part is spent first', () => {
    expect([
      remainingSplit(1200, 2200, 200, false),
      remainingSplit(1200, 2200, 200, true),
      remainingSplit(100, 2200, 200, false),
      remainingSplit(0, 2200, 200, true),
    ]).toEqual([
      { paid: 1000, gift: 200 },
      { paid: 1200, gift: 0 },
      { paid: 0, gift: 100 },
      { paid: 0, gift: 0 },
    ])
  })

  it('seeds a few hundred demo cards whose ledgers add up', async () => {
    // A separate app with its own data, closed in `finally` so that a failed check does not leave
    // it open.
    const demo = await testApp({ demoContent: true })
    try {
      const n = demo.db.prepare('SELECT COUNT(*) AS n FROM card_accounts').get() as { n: number }
      expect(n.n).toBeGreaterThan(200)
      expect(ledgerGaps(demo.db)).toEqual([])
      // Counts the distinct combinations of kind, unit and status, so the demo cards must be
      // varied as well as many.
      const kinds = demo.db
        .prepare("SELECT DISTINCT kind || ':' || times_unit || ':' || status AS k FROM card_accounts")
        .all() as { k: string }[]
      expect(kinds.length).toBeGreaterThan(15)
    } finally {
      await demo.close()
    }
  })
})
