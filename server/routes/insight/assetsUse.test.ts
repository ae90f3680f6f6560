/*
 * Checks the insight assets endpoint against a second, plain calculation of the same figures.
 * Seeded random cards, ledger postings, lesson charges and orders go into the test database, and
 * every use or balance that should count is mirrored in memory as it is written. A recount over
 * those mirrors then gives each student's expected rate, run-out and stall, which each case
 * compares with the response for one user and branch scope. All cases read the same rows, built
 * once at load, so a change to the generator moves every expectation together.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow, seededRandom } from '../../testkit.js'
import { businessZoned } from '../../lib/businessClock.js'

// A fixed instant late in the UTC day, so the 8 weeks begin on one business day and the day before it in UTC:
// a use stored just either side of that edge, or written with another offset, lands on a different day index.
const NOW = Date.parse('2027-11-10T18:30:00.000Z')
// Set before the dynamic import below, so modules that read the clock while loading already see
// NOW. Only Date is faked; real timers keep running, so awaited requests can still finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, teacher, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
// a teacher given the insight pages reads them within his own branch
school.grantPerms('teacher@demo.test', ['insight.read'])

const DAY = 86_400_000
const EDGE = NOW - 56 * DAY
const iso = (ms: number) => new Date(ms).toISOString()
/** The same instant written as a China wall clock, as an older import stored some of its rows. */
const china = (ms: number) => businessZoned(ms)

interface Use {
  student: number
  kind: string
  at: string
  n: number
}
interface Held {
  student: number
  branch: number
  remaining: number
  newest: string
}

/**
 * The fixed seed repeats the same data on every run. Each draw depends on the ones before it, so
 * adding or removing a call shifts all the data after it.
 */
const rand = seededRandom(169)
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]
/** Instants around the window's first instant, some right at it, and some well inside or outside it. */
const instant = (): number =>
  pick([
    EDGE,
    EDGE - 1,
    EDGE + 1,
    EDGE - 3_600_000,
    EDGE - 5 * 3_600_000,
    EDGE + 3_600_000,
    EDGE - 2 * DAY,
    EDGE - 9 * DAY,
  ]) + (rand() < 0.5 ? Math.floor(rand() * 50) * DAY : 0)
const stamp = (ms: number) => (rand() < 0.25 ? china(ms) : iso(ms))

const uses: Use[] = []
const held: Held[] = []
/**
 * Keeps zero-cent orders too: a newest paid order of 0 replaces an older price and leaves the
 * student without one.
 */
const lastPaid = new Map<number, { at: string; cents: number; id: number }>()
for (let i = 0; i < 60; i++) {
  const branch = i % 3 ? xuhui : jingan
  const student = school.addStudent({ branch_id: branch, name: `续费${String(i).padStart(2, '0')}` })
  const cards = 1 + Math.floor(rand() * 2)
  for (let c = 0; c < cards; c++) {
    const kind = pick(['times', 'times', 'times', 'value', 'period'])
    const remaining = pick([0, 100, 450, 1200, 3000])
    // Two of the four creation times sit 1 ms either side of the window's start, because a student
    // whose newest lesson card is inside the window is not stalled.
    const created = iso(pick([NOW - 90 * DAY, NOW - 10 * DAY, EDGE - 1, EDGE + 1]))
    const card = school.addCard({
      student_id: student,
      branch_id: branch,
      kind,
      name: '课卡',
      remaining_times_x100: remaining,
      total_times_x100: 4000,
      status: 'active',
      created_at: created,
    })
    // Only lesson cards are held; a student with nothing but value or period cards must not appear
    // in the results.
    if (kind === 'times') held.push({ student, branch, remaining, newest: created })
    for (let k = Math.floor(rand() * 4); k > 0; k--) {
      const type = pick(['consume', 'consume', 'consume_reverse', 'adjust'])
      const delta = type === 'consume_reverse' ? 100 : -pick([50, 100, 200])
      const at = stamp(instant())
      school.addLedger({ student_id: student, account_id: card, type, delta_times_x100: delta, at })
      // The sign flips so that uses are positive: a consume of -200 counts 200, a reversal of +100
      // counts -100. An adjust row is stored but never counted.
      if (type.startsWith('consume')) uses.push({ student, kind, at, n: -delta })
    }
    for (let k = Math.floor(rand() * 4); k > 0; k--) {
      const times = pick([100, 150, 200])
      const taken = instant()
      const back = rand() < 0.4 ? taken + pick([1, 2 * 3_600_000, 20 * DAY]) : null
      const createdAt = stamp(taken)
      // An undo that would fall after NOW is left out, so that charge stays taken.
      const reversedAt = back === null || back > NOW ? null : stamp(back)
      insertRow(app.db, 'lesson_charges', {
        org_id: dance,
        lesson_id: 0,
        student_id: student,
        charge_no: 1,
        account_id: card,
        consume_unit: 'lesson',
        times_x100: times,
        created_at: createdAt,
        reversed_at: reversedAt,
      })
      uses.push({ student, kind, at: createdAt, n: times })
      // The reversal counts at its own time, not the charge's. A charge of 150 taken at EDGE - 1
      // and undone 1 ms later leaves only -150 inside the window.
      if (reversedAt) uses.push({ student, kind, at: reversedAt, n: -times })
    }
  }
  // the renewal price is the newest paid order, the newest id among orders of one instant
  for (let k = Math.floor(rand() * 3); k > 0; k--) {
    const status = pick(['paid', 'paid', 'pending', 'closed'])
    const at = iso(pick([NOW - 40 * DAY, NOW - 5 * DAY]))
    const cents = pick([0, 90_000, 120_000, 200_000])
    const id = school.addCardOrder({
      student_id: student,
      name: '课卡',
      amount_cents: cents,
      status,
      created_at: at,
    })
    const last = lastPaid.get(student)
    // Orders share just two instants, so ties are common; >= lets the later insert, with the
    // higher id, win.
    if (status === 'paid' && (!last || at >= last.at)) lastPaid.set(student, { at, cents, id })
  }
}

/** What each student of the branches should show, counted straight from the rows written above. */
function recount(branches: readonly number[]) {
  const since = iso(EDGE)
  const out = new Map<number, { remaining: number; rate: number; days: number | null; stalled: boolean }>()
  for (const h of held.filter((x) => branches.includes(x.branch))) {
    const prev = out.get(h.student)
    const remaining = (prev?.remaining ?? 0) + h.remaining
    const newest = [h.newest, ...held.filter((x) => x.student === h.student).map((x) => x.newest)]
      .sort()
      .pop()!
    // The window test compares stored text, not parsed instants, so the offset a row was written
    // with matters. The floor at 0 covers windows where reversals outweigh uses.
    const consumed = Math.max(
      0,
      uses
        .filter((u) => u.student === h.student && u.kind === 'times' && u.at >= since)
        .reduce((s, u) => s + u.n, 0),
    )
    // With 450 remaining and 300 consumed, the rate is trunc(37.5) = 37 and the run-out floor(450
    // * 56 / 300) = 84 days. An empty card with uses runs out in 0 days and is still listed.
    out.set(h.student, {
      remaining,
      rate: Math.trunc(consumed / 8),
      days: consumed > 0 ? Math.floor((remaining * 56) / consumed) : null,
      stalled: remaining > 0 && consumed <= 0 && newest < since,
    })
  }
  return out
}

interface Item {
  student_id: string
  rate_per_week_x100: number
  exhaust_in_days: number | null
  stalled: boolean
  remaining_effective_times_x100: number
  renewal_cents: number
}

describe('the renewal card over lessons used in the last 8 weeks', () => {
  it.each([
    ['the owner over every branch', owner, '', [xuhui, jingan]],
    ['the owner on one branch', owner, `&branch_id=${jingan}`, [jingan]],
    ['a teacher within his branch', teacher, '', [xuhui]],
  ] as const)(
    '%s sees the rate, run-out and stall a straight count gives',
    async (_who, user, scope, branches) => {
      const r = await as(user, 'GET', `/org/institution/insight/assets?horizon_days=180${scope}`)
      expect(r.status).toBe(200)
      const want = recount(branches)
      const listed = new Map<string, Item>()
      for (const i of [...r.data.expiring.items, ...r.data.stalled.items] as Item[])
        listed.set(i.student_id, i)
      // The two conditions exclude each other: a stall needs no net use, a run-out needs some.
      const expected = [...want].filter(([, w]) => w.stalled || (w.days !== null && w.days <= 180))
      expect(
        Object.fromEntries(
          [...listed].map(([id, i]) => [
            id,
            [i.remaining_effective_times_x100, i.rate_per_week_x100, i.exhaust_in_days, i.stalled],
          ]),
        ),
      ).toEqual(
        Object.fromEntries(expected.map(([id, w]) => [String(id), [w.remaining, w.rate, w.days, w.stalled]])),
      )
      // The first two totals cover every student in scope holding a lesson card, listed or not.
      expect(r.data.summary).toEqual({
        remaining_times_x100: [...want.values()].reduce((s, w) => s + w.remaining, 0),
        students: [...want.values()].filter((w) => w.remaining > 0).length,
        exhausting_students: expected.filter(([, w]) => w.days !== null).length,
        stalled_students: expected.filter(([, w]) => w.stalled).length,
      })
      // A missing or zero price drops the student here, and the difference below counts him as
      // unpriceable.
      const priced = expected.filter(([id, w]) => w.days !== null && lastPaid.get(id)?.cents)
      expect(r.data.renewal).toEqual({
        opportunity_cents: priced.reduce((s, [id]) => s + (lastPaid.get(id)?.cents ?? 0), 0),
        priced_students: priced.length,
        unpriceable_students: expected.filter(([, w]) => w.days !== null).length - priced.length,
      })
      const prices = Object.fromEntries(
        [...r.data.expiring.items, ...r.data.stalled.items].map((i: Item) => [i.student_id, i.renewal_cents]),
      )
      expect(prices).toEqual(
        Object.fromEntries(expected.map(([id]) => [String(id), lastPaid.get(id)?.cents ?? 0])),
      )
    },
  )
})
