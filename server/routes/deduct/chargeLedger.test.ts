/*
 * Charges a few lessons through the roll-call endpoint, then reads, filters, undoes, retypes and
 * exports them through the charge ledger's endpoints. The class, cards and first two roll calls
 * are made while the module loads, so they stand before the first test. The tests share that
 * school and run in order: the undo tests reverse charges that the course-type and export tests
 * still count, and a type set in one test is read in the next. A new charge on the shared day
 * therefore shifts totals further down. The last test gives each case a student and card of its
 * own.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { ledgerGaps } from '../cards/ledger.js'
import { currentMonth } from './chargeLedgerFilter.js'
import { recordReversalSkip } from './reversalSkips.js'
import { freshKey } from '../../testkit.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'

// A fixed instant (a Monday morning in China, still Sunday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-09-05T23:45:00.000Z')
// Only Date is faked, so timers and the awaits of the requests run as usual. At this instant it is
// 07:45 on 6 September in China, so the day's lessons at 09:00 and later have not started when
// they are charged.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Imported here and not at the top, because static imports are evaluated before the module's own
 * statements and would load the test bed under the real clock.
 */
const { danceSchool } = await import('../../testBed.js')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>

const { app, owner, cashier, dance, xuhui, as, addStudent, addCard, addLedger } = await danceSchool()
afterAll(() => app.close())
const db = app.db
const stamp = new Date(NOW).toISOString()
/**
 * The business day, 2027-09-06, and not the date part of `stamp`, which is still 2027-09-05 in
 * UTC. Lesson times and the query range are built from this one.
 */
const day = businessToday()
const range = `from=${day}&to=${day}`

/**
 * One lesson of this class takes 100, that is 1.00 lesson in hundredths. The totals and splits
 * below rest on this figure.
 */
const classId = Number(
  db
    .prepare(
      `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
       VALUES (?, ?, '课消账本班', '1 号教室', 100, ?, ?)`,
    )
    .run(dance, xuhui, stamp, stamp).lastInsertRowid,
)
/**
 * Adds a lesson of the class on the shared day and returns its id as text, the form the replies
 * are compared with. The lessons differ by their start, which decides the order in the ledger;
 * they share one end at 23:00.
 */
const lessonAt = (clock: string): string =>
  String(
    db
      .prepare(
        'INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(dance, classId, xuhui, `${day}T${clock}:00+08:00`, `${day}T23:00:00+08:00`, stamp).lastInsertRowid,
  )
/**
 * Makes a card counted in lessons with `x100` hundredths on it. The balance is written straight to
 * the card, so the opening row of the same amount must go with it: the undo test expects the
 * ledger to have no gaps against the balances.
 */
function lessonCard(studentId: number, x100: number, name: string): number {
  const id = addCard({
    student_id: studentId,
    name,
    kind: 'times',
    times_unit: 'lesson',
    remaining_times_x100: x100,
    total_times_x100: x100,
  })
  addLedger({ student_id: studentId, account_id: id, type: 'opening', delta_times_x100: x100 })
  return id
}
const remaining = (id: number): number =>
  (db.prepare('SELECT remaining_times_x100 AS n FROM card_accounts WHERE id = ?').get(id) as { n: number }).n

const amy = addStudent({ name: '账本艾米', phone: '13900001111' })
const ben = addStudent({ name: '账本本' })
/**
 * Holds half a lesson, too little for the 100 a lesson takes, so amy's first charge is split 50
 * and 50 with the big card.
 */
const amySmall = lessonCard(amy, 50, '半节卡')
const amyBig = lessonCard(amy, 1000, '十节卡')
const benCard = lessonCard(ben, 1000, '本的卡')
const first = lessonAt('09:00')
const second = lessonAt('11:00')

/**
 * Marks students as the front desk would. Each call has a fresh key, so a second roll is not taken
 * for a resend of the first, and the status check stops a failed setup here and not in a later
 * total.
 */
async function roll(lesson: string, body: Record<string, unknown>): Promise<void> {
  const r = await as(cashier, 'POST', '/org/institution/deduct/attendance', {
    idempotency_key: freshKey(),
    lesson_id: lesson,
    ...body,
  })
  expect(r.status, JSON.stringify(r)).toBe(200)
}
// amy's first lesson over two cards in one batch, ben's plainly; the second lesson charges ben only
await roll(first, {
  items: [
    { student_id: String(amy), status: 'present' },
    { student_id: String(ben), status: 'present' },
  ],
  picks: [
    {
      student_id: String(amy),
      parts: [
        { account_id: String(amySmall), times_x100: 50 },
        { account_id: String(amyBig), times_x100: 50 },
      ],
    },
  ],
})
// After this, ben's card is down two lessons, from 1000 to 800, and the day has three charged
// lines: two of the first lesson and one of this.
await roll(second, { items: [{ student_id: String(ben), status: 'present' }] })

/**
 * `query` is appended after the range, so it has to start with "&". The reader is the cashier
 * unless another token is given.
 */
const list = (query = '', token = cashier) => as(token, 'GET', `/org/institution/charges?${range}${query}`)

describe('the lesson-charge ledger', () => {
  it('lists one row per charged line with its splits, newest lesson first, and totals what the filter matches', async () => {
    const r = await list()
    expect(r.status).toBe(200)
    expect(r.data.total).toBe(3)
    // Three lines of 100 make 300. Amy's two splits add up to one line of 100, so they raise
    // neither the total of lines nor the sum.
    expect(r.data.summary).toEqual({
      total_times_x100: 300,
      total_amount_cents: 0,
      substitute_count: 0,
      reversed_count: 0,
    })
    const rows = r.data.items as Row[]
    expect(rows[0]).toMatchObject({ lesson_id: second, student_id: String(ben), status: 'charged' })
    const amyRow = rows.find((x) => x.student_id === String(amy))!
    expect(amyRow.splits.map((s: Row) => [s.account_name, s.times_x100])).toEqual([
      ['半节卡', 50],
      ['十节卡', 50],
    ])
    // Both parts carry one `seq`, which is how the undo test names the whole batch by its first
    // split.
    expect(new Set(amyRow.splits.map((s: Row) => s.seq)).size).toBe(1)
    expect(amyRow.student_phone).toBe('139****1111')
    expect([r.data.from, r.data.to]).toEqual([day, day])
  })

  it('filters in SQL by the search text, class keyword, status and course type', async () => {
    // Each query with the number of lines it must leave out of three. The search text reaches the
    // student's name (艾米, one line) and also the card's name (本的卡, ben's two). `__none__` asks for
    // lines without a course type, which is still all three here.
    const cases: [string, number][] = [
      [`&q=${encodeURIComponent('艾米')}`, 1],
      [`&q=${encodeURIComponent('本的卡')}`, 2],
      [`&class_q=${encodeURIComponent('账本')}`, 3],
      [`&class_q=${encodeURIComponent('别的班')}`, 0],
      ['&status=reversed', 0],
      ['&status=charged', 3],
      ['&course_type_id=__none__', 3],
      ['&teacher_match=mismatch', 0],
      // a crafted text stays a text
      [`&q=${encodeURIComponent("%' OR 1=1 --")}`, 0],
    ]
    for (const [query, n] of cases) expect((await list(query)).data.total, query).toBe(n)
  })

  it('falls back to the current month without both range ends', async () => {
    // With `to` absent the given `from` is dropped as well: the reply spans the whole month and
    // does not start at `day`.
    const r = await as(cashier, 'GET', `/org/institution/charges?from=${day}`)
    expect([r.data.from, r.data.to]).toEqual([currentMonth().from, currentMonth().to])
  })

  it('undoes one batch once under its key, giving the lessons back with a ledger row each', async () => {
    const amyRow = (await list(`&q=${encodeURIComponent('艾米')}`)).data.items[0] as Row
    const seq = amyRow.splits[0].seq
    const path = `/org/institution/charges/${first}/${amy}/undo`
    // the front desk reads the ledger but may not give charges back
    expect((await as(cashier, 'POST', path, { seq })).status).toBe(403)
    // The same key and body go out twice. The second answer must equal the first, and the balances
    // show one return: 0 + 50 and 950 + 50. A second return would leave 100 and 1050.
    const body = { seq, idempotency_key: 'undo-amy-1' }
    const r1 = await as(owner, 'POST', path, body)
    expect(r1.status, JSON.stringify(r1)).toBe(200)
    expect(r1.data.splits.map((s: Row) => s.times_x100)).toEqual([50, 50])
    const r2 = await as(owner, 'POST', path, body)
    expect(r2.data).toEqual(r1.data)
    expect([remaining(amySmall), remaining(amyBig)]).toEqual([50, 1000])
    expect(ledgerGaps(db, dance)).toEqual([])
    // The undone line stays in the ledger with both splits and changes its status, so later totals
    // over the day still include it.
    const after = await list('&status=reversed')
    expect(after.data.summary.reversed_count).toBe(1)
    expect(after.data.items[0].splits.length).toBe(2)
    // nothing is left to give back
    const again = await as(owner, 'POST', path, { idempotency_key: 'undo-amy-2' })
    expect([again.status, again.code]).toEqual([409, 'not_reversible'])
    // an undo without its key is refused: a resend after a lost answer could give back twice
    const bare = await as(owner, 'POST', path, {})
    expect([bare.status, bare.code]).toEqual([400, 'idempotency_key_required'])
  })

  it('records a reversal skip for a refunded card, refuses a closed one, and resolves the skip once', async () => {
    // every way a card ends without a refund: nothing goes back into it
    for (const status of ['closed', 'merged', 'transferred']) {
      // The status is set directly on the row, each turn replacing the last. The key carries the
      // status so that each attempt is a request of its own and not a replay of the one before.
      db.prepare('UPDATE card_accounts SET status = ? WHERE id = ?').run(status, benCard)
      const blocked = await as(owner, 'POST', `/org/institution/charges/${second}/${ben}/undo`, {
        idempotency_key: `undo-ben-blocked-${status}`,
      })
      expect([blocked.status, blocked.code], status).toEqual([409, 'reverse_blocked'])
      // A merged or transferred card is reported as `closed` too, so the blocker's status is not
      // the one stored on the card.
      expect(blocked.data.blockers).toEqual([{ account_name: '本的卡', status: 'closed', times_x100: 100 }])
    }
    // A refunded card does not block the undo. The request succeeds, the split is marked skipped,
    // the balance stays as it was, and the 100 not returned is recorded as a pending skip for
    // someone to resolve.
    db.prepare("UPDATE card_accounts SET status = 'refunded' WHERE id = ?").run(benCard)
    const before = remaining(benCard)
    const r = await as(owner, 'POST', `/org/institution/charges/${second}/${ben}/undo`, {
      idempotency_key: 'undo-ben',
    })
    expect(r.status).toBe(200)
    expect(r.data.splits[0]).toMatchObject({ skipped: true, times_x100: 100 })
    expect(remaining(benCard)).toBe(before)
    const skips = await as(owner, 'GET', '/org/institution/reversal-skips?status=pending')
    // Amy's earlier undo went back into her cards in full, so it left no skip and ben's is the
    // only one pending.
    expect(skips.data.total).toBe(1)
    const skip = skips.data.items[0] as Row
    expect(skip).toMatchObject({
      ref_type: 'lesson',
      times_x100: 100,
      reason: 'card_refunded_skip_reverse',
      account_status: 'refunded',
      student_id: String(ben),
    })
    const resolvePath = `/org/institution/reversal-skips/${skip.id}/resolve`
    expect((await as(cashier, 'POST', resolvePath, { note: 'x' })).status).toBe(403)
    const done = await as(owner, 'POST', resolvePath, { note: '  已线下补课  ', idempotency_key: 'skip-1' })
    expect(done.data.item).toMatchObject({ status: 'resolved', note: '已线下补课' })
    // the same resolve sent again after its answer was lost reports it done, once
    const retried = await as(owner, 'POST', resolvePath, {
      note: '  已线下补课  ',
      idempotency_key: 'skip-1',
    })
    expect([retried.status, retried.data]).toEqual([200, done.data])
    // No key is sent here, and the answer is about the state, not the key: unlike the undo,
    // resolving does not insist on one.
    const twice = await as(owner, 'POST', resolvePath, { note: '' })
    expect([twice.status, twice.code]).toEqual([409, 'already_resolved'])
    const otherBody = await as(owner, 'POST', resolvePath, { note: '改了备注', idempotency_key: 'skip-1' })
    // The skip is resolved by now, yet the reply names the key: a known key with another note is
    // refused as reused before the state is reported.
    expect([otherBody.status, otherBody.code]).toEqual([409, 'idempotency_key_reused'])
  })

  it('lists a skip without a branch to a member who sees every branch, and lets him resolve it', async () => {
    const card = db.prepare('SELECT id, student_id FROM card_accounts ORDER BY id LIMIT 1').get() as {
      id: number
      student_id: number
    }
    // Written through the recorder and not by an undo, since the charges made here belong to a
    // branch. The card is just the one with the lowest id, there to give the skip a student and an
    // account.
    recordReversalSkip(db, {
      orgId: dance,
      branchId: null,
      refType: 'entry',
      refId: 'lone-1',
      label: '无校区的报名',
      timesX100: 100,
      cents: 0,
      studentId: card.student_id,
      accountId: card.id,
    })
    // Picks this test's skip by its label, so other pending skips cannot upset the counts.
    const lone = (items: Row[]) => items.filter((i) => i.label === '无校区的报名')
    const all = await as(owner, 'GET', '/org/institution/reversal-skips?status=pending')
    expect(lone(all.data.items)).toHaveLength(1)
    const named = await as(owner, 'GET', `/org/institution/reversal-skips?status=pending&branch_id=${xuhui}`)
    // Filtering by a branch leaves the skip out, as it has none to match. It shows up when no
    // branch is named.
    expect(lone(named.data.items)).toEqual([])
    const id = lone(all.data.items)[0].id
    const done = await as(owner, 'POST', `/org/institution/reversal-skips/${id}/resolve`, { note: '' })
    expect(done.data.item.status).toBe('resolved')
  })
})

describe('the course-type batch', () => {
  // Saves the two types and reads them back for their ids. The caller takes them by position, so
  // the list has to come in the order of `sort`.
  const types = async (): Promise<Row[]> => {
    const put = await as(owner, 'PUT', '/org/institution/course-types', {
      items: [
        { name: '常规课', sort: 1 },
        { name: '集训课', sort: 2 },
      ],
    })
    expect(put.status, JSON.stringify(put)).toBe(200)
    return (await as(owner, 'GET', '/org/institution/course-types')).data.items as Row[]
  }

  it('sets a type on picked rows, counts a filter dry and refuses a run whose filter changed', async () => {
    const [regular, camp] = await types()
    const picked = await as(owner, 'POST', '/org/institution/charges/course-type', {
      course_type_id: regular.id,
      items: [
        { lesson_id: first, student_id: String(amy) },
        { lesson_id: first, student_id: String(amy) },
      ],
    })
    // The line is sent twice but counted once.
    expect(picked.data.updated).toBe(1)
    const by = `/org/institution/charges/course-type/by-filter?${range}`
    const dry = await as(owner, 'POST', by, { course_type_id: camp.id, dry_run: true })
    // The three lines include those undone above. Amy's was typed just now, so it counts as
    // retyped and the other two as untyped: 2 + 1 = 3 to change.
    expect(dry.data).toEqual({ total: 3, will_change: 3, untyped: 2, retyped: 1 })
    // `expect_total` is the count the caller saw in the dry run. With 2 against the actual 3 the
    // run is refused, and the reply carries the current total so the caller can confirm again.
    const stale = await as(owner, 'POST', by, { course_type_id: camp.id, expect_total: 2 })
    expect([stale.status, stale.code, stale.data.total]).toEqual([409, 'charge_filter_changed', 3])
    const run = await as(owner, 'POST', by, { course_type_id: camp.id, expect_total: 3 })
    expect(run.data.updated).toBe(3)
    expect((await list(`&course_type_id=${camp.id}`)).data.items[0].course_type_name).toBe('集训课')
    const gone = await as(owner, 'POST', by, { course_type_id: '999999', dry_run: true })
    expect([gone.status, gone.code]).toEqual([400, 'invalid_request'])
    // The limit counts the items sent: these 201 are all the same line and are still too many.
    const tooMany = await as(owner, 'POST', '/org/institution/charges/course-type', {
      course_type_id: regular.id,
      items: Array.from({ length: 201 }, () => ({ lesson_id: first, student_id: String(amy) })),
    })
    expect([tooMany.status, tooMany.code]).toEqual([400, 'batch_too_large'])
  })

  // Relies on the types saved by the test before. The type is given with the roll call and never
  // set through the ledger, yet the filter finds the line by it. The charge also adds a fourth
  // line to the day, which the export below counts.
  it("reads a line's course type from its roll call until the ledger sets another", async () => {
    const regular = ((await as(owner, 'GET', '/org/institution/course-types')).data.items as Row[])[0]
    const third = lessonAt('15:00')
    await roll(third, { items: [{ student_id: String(amy), status: 'present' }], course_type_id: regular.id })
    const row = (await list(`&course_type_id=${regular.id}`)).data.items.find(
      (x: Row) => x.lesson_id === third,
    )
    expect(row).toMatchObject({ course_type_id: regular.id, course_type_name: '常规课' })
  })

  it('exports the teacher workbook for a range to a member with the export right only', async () => {
    expect((await as(cashier, 'GET', `/org/institution/charges/export?${range}`)).status).toBe(403)
    // Sent with `inject` and hand-made headers because the workbook is read from the raw bytes of
    // the reply, not as JSON.
    const r = await app.inject({
      method: 'GET',
      url: `/api/v1/org/institution/charges/export?${range}`,
      headers: { authorization: `Bearer ${owner}`, 'x-org-id': String(dance) },
    })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('spreadsheetml')
    const ExcelJS = (await import('exceljs')).default
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(r.rawPayload as unknown as ArrayBuffer)
    expect(wb.worksheets.map((w) => w.name)).toEqual(['老师汇总', '消课明细'])
    // The row count depends on the lessons charged above, the one at 15:00 included. Another
    // charge on this day before this point would change it.
    expect(wb.getWorksheet('消课明细')!.rowCount).toBe(5)
  })

  it("tells a line charged on another day than its lesson's by the day it was charged and its roll call's note", async () => {
    // Days are counted from the fixed business day: -2 is 4 September and 3 is 9 September.
    const shift = (days: number) => addBusinessDays(businessToday(), days)
    const cases: [string, number, string, string][] = [
      // name, the lesson's day from today, the note its roll call gives, its reason code
      ['backfilled', -2, '上周六停电，今天补录', ''],
      ['made up for a holiday', -1, '国庆顺延的课', 'holiday_makeup'],
      ['taken early', 3, '学员出国，提前扣课', ''],
      ['of today', 0, '', ''],
    ]
    for (const [name, days, note, reason] of cases) {
      const d = shift(days)
      const s = addStudent({ name: `账本补录${days}` })
      lessonCard(s, 1000, '补录卡')
      const lesson = String(
        db
          .prepare(
            'INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(dance, classId, xuhui, `${d}T10:00:00+08:00`, `${d}T11:00:00+08:00`, stamp).lastInsertRowid,
      )
      // The note and its code go along only when the case has a note. The lesson of today is sent
      // without either, and its row must read back empty text for both.
      await roll(lesson, {
        items: [{ student_id: String(s), status: 'present' }],
        ...(note ? { backfill_note: note, backfill_reason_code: reason } : {}),
      })
      // The range is the lesson's own day, although the charge was made on `day`: the ledger files
      // a line under its lesson's date. The search text singles out the student, which matters for
      // today's case, where the earlier lines share the date.
      const r = await as(
        cashier,
        'GET',
        `/org/institution/charges?from=${d}&to=${d}&q=${encodeURIComponent(`账本补录${days}`)}`,
      )
      const [row] = r.data.items as Row[]
      expect([row.lesson_date, row.charged_day, row.backfill_note, row.backfill_reason_code], name).toEqual([
        d,
        day,
        note,
        reason,
      ])
    }
  })
})
