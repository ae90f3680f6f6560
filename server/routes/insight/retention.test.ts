/*
 * Checks the insight routes for assets, churn, branch health and drill-down against figures worked
 * out by hand from seeded rows. Three students are set up at module level, requests go through
 * `as`, and each answer is compared with what those rows must add up to. All the tests share one
 * school and one database, so order matters: the first needs its lists free of students added
 * later, and the drill-down test reads the verdicts that the paging test inserts. The last test
 * compares before and after instead of fixed totals, since earlier rows are still there.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow } from '../../testkit.js'
import { churnRiskOfToday } from './churnRisk.js'
import { businessToday } from '../../lib/businessClock.js'

// A fixed instant (a Wednesday morning in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-11-10T02:00:00.000Z')
// Only `Date` is faked, so real timers still fire and awaited requests can finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Imported dynamically because static imports are hoisted above the fake clock; this way the test
 * bed loads and seeds with the fixed time already in place.
 */
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, teacher, dance, xuhui, jingan, as, userId } = school
afterAll(() => app.close())
/**
 * Counts back in whole 24-hour steps from the fixed instant, so the time of day stays the same.
 */
const ago = (days: number) => new Date(NOW - days * 86_400_000).toISOString()

// 12 lessons left, 8 used in the last 8 weeks: one a week, so 84 days to go
const busy = school.addStudent({ name: '常来', phone: '13800000021' })
const busyCard = school.addCard({
  student_id: busy,
  kind: 'times',
  name: '次卡',
  remaining_times_x100: 1200,
  total_times_x100: 2000,
  status: 'active',
})
// The 800 sits inside the eight-week window: 800 / 8 = 100 a week, and 1200 left / 100 = 12 weeks
// = 84 days.
school.addLedger({
  student_id: busy,
  account_id: busyCard,
  type: 'consume',
  delta_times_x100: -800,
  at: ago(10),
})
// Gives the card its price: 240000 cents / 20 lessons = 12000 cents a lesson. The renewal estimate
// and the branch coverage below both rest on this order.
school.addCardOrder({
  student_id: busy,
  account_id: busyCard,
  name: '次卡',
  amount_cents: 240000,
  times_x100: 2000,
  branch_id: xuhui,
  paid_at: ago(30),
})
// 5 lessons left and nothing used: stalled
const idle = school.addStudent({ name: '不来', phone: '', guardian_phone: '' })
// The age set here matters: it is the only card field that differs from the next student's card,
// and it decides which of the two counts as stalled.
school.addCard({
  student_id: idle,
  kind: 'times',
  name: '次卡',
  remaining_times_x100: 500,
  status: 'active',
  created_at: ago(100),
})
// 5 lessons bought this morning and none used yet: new, not stalled
const fresh = school.addStudent({ name: '新买', phone: '', guardian_phone: '' })
school.addCard({
  student_id: fresh,
  kind: 'times',
  name: '次卡',
  remaining_times_x100: 500,
  status: 'active',
})

// today's classification has run: the verdicts below are the day's
insertRow(app.db, 'churn_risk_runs', {
  org_id: dance,
  day: businessToday(),
})
/**
 * Writes a verdict row directly instead of having one computed, so a test controls level and
 * score; the reasons and day counts are the same filler for every student.
 */
const risk = (student: number, level: string, score: number) =>
  insertRow(app.db, 'student_churn_risk', {
    org_id: dance,
    student_id: student,
    level,
    score,
    reasons_json: '["absent"]',
    consecutive_absent: 3,
    days_since_last_present: 20,
    signals_json: '[]',
  })

describe('retention figures', () => {
  it('lists who runs out within the horizon and who stalled, with the renewal estimate', async () => {
    const r = await as(owner, 'GET', `/org/institution/insight/assets?branch_id=${xuhui}&horizon_days=90`)
    expect(r.data.expiring.items.map((i: { name: string }) => i.name)).toEqual(['常来'])
    expect(r.data.expiring.items[0]).toMatchObject({
      exhaust_in_days: 84,
      rate_source: 'ledger_8w',
      stalled: false,
    })
    expect(r.data.stalled.items.map((i: { name: string }) => i.name)).toEqual(['不来'])
    expect(r.data.renewal).toMatchObject({ opportunity_cents: 240000, unpriceable_students: 0 })
    expect(r.data.summary).toMatchObject({ exhausting_students: 1, stalled_students: 1 })
    // The two are the students holding 5 lessons each. Stalled or new makes no difference to the
    // bucket, which goes by lessons left.
    expect(r.data.buckets.find((b: { key: string }) => b.key === '4_6').students).toBe(2)
    // The same student needs 84 days to run out, so a 30-day horizon leaves the list empty.
    const short = await as(owner, 'GET', `/org/institution/insight/assets?branch_id=${xuhui}&horizon_days=30`)
    expect(short.data.expiring.total).toBe(0)
    // 45 lies between two accepted horizons and is still refused: the parameter takes set values,
    // not a range.
    expect((await as(owner, 'GET', `/org/institution/insight/assets?horizon_days=45`)).status).toBe(400)
  })

  it('pages the churn-risk list by level and counts the summary over the scope', async () => {
    const ids = Array.from({ length: 23 }, (_, i) => school.addStudent({ name: `风险${i}`, phone: '' }))
    // Indexes 0 to 20 are high, 21 is mid and 22 is low, with scores falling from 100 to 78.
    // `level=risk` covers high and mid, so 22 rows match, and an offset of 20 leaves just the last
    // two.
    ids.forEach((id, i) => risk(id, i < 21 ? 'high' : i === 21 ? 'mid' : 'low', 100 - i))
    const page2 = await as(
      owner,
      'GET',
      `/org/institution/insight/churn?branch_id=${xuhui}&level=risk&limit=20&offset=20`,
    )
    // Counted over the whole scope, not the page: the page holds two rows while the summary still
    // says 22.
    expect(page2.data.summary).toEqual({ high: 21, mid: 1, at_risk: 22 })
    expect(page2.data.items.total).toBe(22)
    expect(page2.data.items.items.map((i: { name: string }) => i.name)).toEqual(['风险20', '风险21'])
    expect(page2.data.reach).toMatchObject({ total: 22, offline: 22 })
    const low = await as(owner, 'GET', `/org/institution/insight/churn?branch_id=${xuhui}&level=low`)
    expect(low.data.items.items.map((i: { level: string }) => i.level)).toEqual(['low'])
    // The verdicts belong to students of the other branch, so even `level=all` finds none here.
    const other = await as(owner, 'GET', `/org/institution/insight/churn?branch_id=${jingan}&level=all`)
    expect(other.data.items.total).toBe(0)
    expect((await as(owner, 'GET', '/org/institution/insight/churn?level=nope')).status).toBe(400)
  })

  it('states a monthly churn rate only with a sample, and needs insight.churnRate', async () => {
    // the day's classification has run; the months below stand as it left them
    churnRiskOfToday(app.db, dance)
    // Clears the month rows after the call above, so the exact comparison below sees only the two
    // inserted next.
    app.db.prepare('DELETE FROM insight_churn_monthly WHERE org_id = ?').run(dance)
    for (const [month, start, churned] of [
      ['2026-01', 40, 4],
      ['2026-02', 4, 1],
    ] as const)
      insertRow(app.db, 'insight_churn_monthly', {
        org_id: dance,
        branch_id: xuhui,
        month,
        start,
        churned,
        regular_start: start,
        regular_churned: churned,
        pending: 1,
      })
    const r = await as(
      owner,
      'GET',
      `/org/institution/insight/churn-rate/monthly?months=12&branch_id=${xuhui}`,
    )
    // 4 of 40 gives 10 percent. 1 of 4 would give 25, but a start of 4 is too small a sample, so
    // the rate is null while the month itself is still listed.
    expect(r.data.months).toEqual([
      { month: '2026-01', start: 40, rate: 10, regular_rate: 10, pending: 1 },
      { month: '2026-02', start: 4, rate: null, regular_rate: null, pending: 1 },
    ])
    expect((await as(teacher, 'GET', '/org/institution/insight/churn-rate/monthly')).status).toBe(403)
  })

  it('weighs cash against lesson obligations, and nets what branches owe each other', async () => {
    // The `from` branch is the one that owes: this row shows up as -12345 cents and -3 lessons on
    // its side.
    insertRow(app.db, 'cross_branch_rows', {
      org_id: dance,
      from_branch_id: xuhui,
      to_branch_id: jingan,
      occurred_at: ago(2),
      amount_cents: 12345,
      lesson_units: 3,
    })
    const org = await as(owner, 'GET', '/org/institution/insight/branch-health')
    expect(org.data.org).toMatchObject({ settled_cash_cents: 240000, coverage_ok: true })
    // 12 lessons at 12000 cents make 144000 owed. Coverage is 240000 / 144000 in basis points,
    // 16666.67 cut down to 16666. The debt between branches is reported beside it and does not
    // enter the ratio.
    const xu = org.data.branches.find((b: { branch_id: string }) => b.branch_id === String(xuhui))
    // 12 of the 20 lessons the order paid 2400 yuan for are still owed
    expect(xu).toMatchObject({
      lesson_liability_cents: 144000,
      coverage_bp: 16666,
      unsettled_net_cents: -12345,
    })
    const one = await as(owner, 'GET', `/org/institution/insight/branch-health?branch_id=${xuhui}`)
    // Narrowed to one branch, the answer drops the organisation block and names the counterparties
    // instead.
    expect(one.data.org).toBeNull()
    expect(one.data.counterparties).toEqual([
      { branch_id: String(jingan), branch_name: '静安校区', net_cents: -12345, net_lessons: -3 },
    ])
  })
})

describe('the churn-risk drill-down', () => {
  it('lists the verdicts of the scope, narrowed by level', async () => {
    const all = await as(
      owner,
      'GET',
      `/org/institution/insight/drilldown?metric=churn_risk&branch_id=${xuhui}&level=risk`,
    )
    expect(all.status).toBe(200)
    const levels = (all.data.items as { level: string }[]).map((r) => r.level)
    // Needed because `every` is true on an empty list, so the next check alone would pass with no
    // rows.
    expect(levels.length).toBeGreaterThan(0)
    expect(levels.every((l) => l === 'high' || l === 'mid')).toBe(true)
    const low = await as(
      owner,
      'GET',
      `/org/institution/insight/drilldown?metric=churn_risk&branch_id=${xuhui}&level=low`,
    )
    expect((low.data.items as { level: string }[]).map((r) => r.level)).toEqual(['low'])
  })
})

describe('the lessons a student has used', () => {
  it('are the roll call charges less those undone, never lessons moved off a card', async () => {
    const stamp = new Date(NOW).toISOString()
    const day = businessToday()
    const db = app.db
    const cls = insertRow(db, 'classes', {
      org_id: dance,
      branch_id: xuhui,
      name: '爵士基础班',
      consume_times_x100: 100,
      created_at: stamp,
      updated_at: stamp,
    })
    insertRow(db, 'class_teachers', {
      class_id: cls,
      user_id: userId('teacher@demo.test'),
      role: 'lead',
      share_mode: 'percent',
      share_bp: 5000,
      pos: 0,
    })
    const amy = school.addStudent({ name: '点名', phone: '13800000031' })
    const card = school.addBoughtCard(amy)
    insertRow(db, 'class_students', { class_id: cls, student_id: amy, joined_at: stamp })
    // lessons that left the card without being taken: moved to another of the student's cards
    school.addLedger({
      student_id: amy,
      account_id: card,
      type: 'move_out',
      delta_times_x100: -300,
      at: ago(3),
    })

    // Reads the same holding from three places: the summary, the student's row and the card
    // itself. Both lists are searched because the student can change lists once lessons are used.
    // In neither list, `remaining` is undefined and `weekly` falls back to 0.
    const figures = async () => {
      const r = await as(owner, 'GET', `/org/institution/insight/assets?branch_id=${xuhui}&horizon_days=180`)
      const mine = [...r.data.expiring.items, ...r.data.stalled.items].find(
        (i: { student_id: string }) => i.student_id === String(amy),
      )
      const held = db
        .prepare('SELECT remaining_times_x100 AS n FROM card_accounts WHERE id = ?')
        .get(card) as {
        n: number
      }
      return {
        total: r.data.summary.remaining_times_x100 as number,
        remaining: mine?.remaining_effective_times_x100,
        card: held.n,
        weekly: mine?.rate_per_week_x100 ?? 0,
      }
    }
    const before = await figures()
    // The 300 moved off the card is already in the ledger, so a zero here shows that `move_out`
    // does not feed the weekly rate.
    expect(before.weekly).toBe(0)
    const lessons: number[] = []
    // Four lessons at 100 each make 400. The clock stands at 10:00 in China, so three of them are
    // charged before they start.
    for (const clock of ['09', '11', '13', '15']) {
      const lesson = insertRow(db, 'lessons', {
        org_id: dance,
        class_id: cls,
        branch_id: xuhui,
        starts_at: `${day}T${clock}:00:00+08:00`,
        ends_at: `${day}T${clock}:50:00+08:00`,
        teacher_id: userId('teacher@demo.test'),
        created_at: stamp,
      })
      lessons.push(lesson)
      const r = await as(teacher, 'POST', '/org/institution/deduct/attendance', {
        lesson_id: String(lesson),
        idempotency_key: `used-${lesson}`,
        items: [{ student_id: amy, status: 'present' }],
      })
      expect(r.data.this_time[0].outcome).toBe('charged')
    }
    const rolled = await figures()
    // Compared with `before.card`, not `before.remaining`, which may be undefined while the
    // student is in neither list. The rate is 400 / 8 = 50 a week.
    expect([rolled.total, rolled.remaining, rolled.card, rolled.weekly]).toEqual([
      before.total - 400,
      before.card - 400,
      before.card - 400,
      Math.trunc(400 / 8),
    ])
    // Takes back one charge of the four, so 100 returns to the card and 300 stays used.
    const undo = await as(owner, 'POST', `/org/institution/charges/${lessons[0]}/${amy}/undo`, {
      idempotency_key: 'used-undo',
    })
    expect(undo.status).toBe(200)
    const undone = await figures()
    // 300 / 8 is 37.5, and the expected rate is cut to 37, not rounded up. The undone lesson
    // leaves the rate as well as the balance.
    expect([undone.total, undone.remaining, undone.card, undone.weekly]).toEqual([
      before.total - 300,
      before.card - 300,
      before.card - 300,
      Math.trunc(300 / 8),
    ])
  })
})
