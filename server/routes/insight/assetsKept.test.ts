/*
 * Checks the renewal card's answer against an independent recount: the same school is read once
 * through the HTTP route and once by plain SQL and array work, and the two results must be equal.
 * Writes come from seeded random steps or from hand-made edge cases, and a comparison follows
 * them, covering several readers, horizons and page sizes along with the kept rows behind the
 * card. The tests share one school, one database and one movable clock, so rows written by an
 * earlier test are still there in the next. Each test therefore sets the clock first and then
 * renews the sign-ins, whose expiry derives from it.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { freshKey, insertRow, seededRandom } from '../../testkit.js'
import { businessDayOf, businessZoned } from '../../lib/businessClock.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { lessonHoldsDrift } from './lessonHolds.js'
import { lessonUseWindowDrift, windowStep } from './lessonUseWindow.js'
import { reachViaSql } from './reachVia.js'
import { nameOrderDrift } from './nameOrder.js'
import { unusedHoldTallyDrift } from './unusedHoldTally.js'

// A fixed afternoon in China, so each day's lesson has begun when its roll is called; the clock moves on by
// whole days, so a lesson charged now leaves the 8 weeks at the very instant the card looks back from.
const NOW = Date.parse('2027-11-10T08:30:00.000Z')
// The clock is set before the test bed is loaded. Static imports would run ahead of this line,
// hence the awaited import below. Faking Date alone leaves real timers running for asynchronous
// work.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

// The renewal card reads kept holdings and band tallies: whatever the school writes (sales, roll calls and
// their give-backs, ledger postings, refunds, branch moves, archives, days passing), each answer must be the
// one counted straight from the cards, charges and students, and the kept rows their recount.
const school = await danceSchool()
const { app, owner, teacher, dance, xuhui, jingan, as, addStudent, addCard, addLedger, addCardOrder } = school
afterAll(() => app.close())
const db = app.db
// The teacher is one of the readers in SCOPES, and each of them is expected to get a 200.
school.grantPerms('teacher@demo.test', ['insight.read'])

const DAY = 86_400_000
/** How far the test has moved the clock on from NOW: every instant it writes or reads derives from both. */
let moved = 0
/**
 * Milliseconds relative to the moved clock: now(-56 * DAY) is the start of the eight weeks
 * wherever the clock stands.
 */
const now = (ms = 0) => NOW + moved + ms
const iso = (ms = 0) => new Date(now(ms)).toISOString()
/**
 * Takes the whole offset from NOW, not a step. A caller that wants to go on from where the clock
 * stands passes moved plus the step, and setClock(0) returns to NOW.
 */
const setClock = (ms: number) => {
  moved = ms
  vi.setSystemTime(now())
}
// Chinese, Latin in both cases, digits (10 before 2), and one name spelt two ways the collator holds equal
const NAMES = ['安琪', '白雪', 'Zoe', 'amy', 'Émile', '白雪', '学员10', '学员2', 'E\u0301mile', 'zoe']
/**
 * Who reads, the query text added to the request, and the branches the recount must cover for that
 * reader. The owner's first row lists just the two standing branches, so a test that opens a
 * branch of its own has to archive its students before calling expectStraight, or the owner's
 * answer would hold more than the recount.
 */
const SCOPES = [
  ['the owner over every branch', owner, '', [xuhui, jingan]],
  ['the owner on one branch', owner, `&branch_id=${jingan}`, [jingan]],
  ['a teacher within his branch', teacher, '', [xuhui]],
] as const
const collator = new Intl.Collator()

/**
 * One student's totals. The lesson amounts are in hundredths, so 350 is three and a half lessons,
 * and consumed covers the whole 56 days rather than a week.
 */
interface Straight {
  id: number
  name: string
  via: string
  remaining: number
  newest: string | null
  consumed: number
}

/** The card as a straight count of every card, charge, ledger line and student gives it, in the same shape. */
function straight(branches: readonly number[], horizon: number, limit: number) {
  // Instants are compared as text here and in the filters below, so the spelling of a stored time
  // matters as well as the moment it names.
  const since = iso(-56 * DAY)
  // A student enters the answer through at least one active lesson card; one whose cards are all
  // frozen or value cards gives no row, however much was used. The sum may be zero or negative and
  // still gives a row.
  const held = db
    .prepare(
      `SELECT a.student_id AS id, s.name, ${reachViaSql('s')} AS via, SUM(a.remaining_times_x100) AS remaining,
              MAX(a.created_at) AS newest
         FROM card_accounts a JOIN students s ON s.id = a.student_id AND s.org_id = a.org_id
        WHERE a.org_id = ? AND a.kind = 'times' AND a.status = 'active' AND s.archived = 0
          AND s.deleted_at IS NULL AND s.branch_id IN (${branches.map(() => '?').join(', ')})
        GROUP BY a.student_id`,
    )
    .all(dance, ...branches) as Omit<Straight, 'consumed'>[]
  // Use is gathered from three sources as signed amounts. A ledger delta of -100 becomes 100 used,
  // and its reverse of +100 becomes -100. A lesson charge counts at its creation and, if given
  // back, counts again as a negative at the instant of giving back. The card's status is not
  // asked, so use on a card since frozen still counts. The join drops charges whose card row is
  // gone, and use stays with the student written on the line even if the card has moved to someone
  // else.
  const uses = db
    .prepare(
      `SELECT l.student_id AS id, -l.delta_times_x100 AS n, l.at FROM card_ledger l
         JOIN card_accounts a ON a.id = l.account_id
        WHERE l.org_id = ? AND l.type IN ('consume', 'consume_reverse') AND a.kind = 'times'
       UNION ALL SELECT ch.student_id, ch.times_x100, ch.created_at FROM lesson_charges ch
         JOIN card_accounts a ON a.id = ch.account_id WHERE ch.org_id = ? AND a.kind = 'times'
       UNION ALL SELECT ch.student_id, -ch.times_x100, ch.reversed_at FROM lesson_charges ch
         JOIN card_accounts a ON a.id = ch.account_id
        WHERE ch.org_id = ? AND a.kind = 'times' AND ch.reversed_at IS NOT NULL`,
    )
    .all(dance, dance, dance) as { id: number; n: number; at: string }[]
  // The latest paid order sets the price, with the higher id winning between equal times. No paid
  // order gives 0, the same as an order paid at 0.
  const price = (id: number) =>
    (
      db
        .prepare(
          `SELECT amount_cents AS c FROM card_orders WHERE org_id = ? AND student_id = ? AND status = 'paid'
            ORDER BY created_at DESC, id DESC LIMIT 1`,
        )
        .get(dance, id) as { c: number } | undefined
    )?.c ?? 0
  // A charge made 60 days ago and given back yesterday leaves only its -100 inside the weeks, so
  // the sum is held at 0 or above. There is no upper bound on the instant: rows that an earlier
  // test wrote at a later clock still count after the clock is set back.
  const rows: Straight[] = held.map((h) => ({
    ...h,
    consumed: Math.max(
      0,
      uses.filter((u) => u.id === h.id && u.at >= since).reduce((s, u) => s + u.n, 0),
    ),
  }))
  // Names the collator holds equal fall back to the id, which makes the order total and the cut of
  // a page repeatable.
  const byName = (a: Straight, b: Straight) => collator.compare(a.name, b.name) || a.id - b.id
  // Whole days until the balance runs out at the pace of the last 56 days: 110 left with 700 used
  // is 8.8, so 8. It has meaning only where something was used, which is why callers test consumed
  // first. A negative balance gives negative days and so falls within the horizon.
  const days = (r: Straight) => Math.floor((r.remaining * 56) / r.consumed)
  const expiring = rows
    .filter((r) => r.consumed > 0 && days(r) <= horizon)
    .sort((a, b) => days(a) - days(b) || byName(a, b))
  // The comparison is strict, so a newest card stored at exactly the starting instant does not
  // count as stalled. One recent card is enough to keep a student off this list.
  const stalled = rows
    .filter((r) => r.remaining > 0 && r.consumed <= 0 && r.newest !== null && r.newest < since)
    .sort(byName)
  // The order of these values must match the one in shape below, since the two are compared
  // position by position. The weekly rate divides by the eight weeks and drops the fraction: 350
  // used gives 43.
  const shown = (r: Straight) => [
    String(r.id),
    r.name,
    r.remaining,
    Math.trunc(r.consumed / 8),
    r.consumed > 0 ? days(r) : null,
    r.consumed <= 0,
    price(r.id),
    r.via,
  ]
  // A price of 0 is falsy, so a student whose latest paid order cost nothing is counted as
  // unpriceable.
  const priced = expiring.filter((r) => price(r.id))
  // The two lists cannot share a student, as one needs use above 0 and the other none, so the
  // reach counts take nobody twice.
  const both = [...expiring, ...stalled]
  // Totals come from the full lists and only the items are cut to the limit, so the page size must
  // not change a count. A student with a negative balance lowers the remaining sum but is in no
  // bucket and not among the counted students. The bucket edges 300 and 301 leave no gap because
  // the amounts are whole hundredths.
  return {
    summary: {
      remaining_times_x100: rows.reduce((s, r) => s + r.remaining, 0),
      students: rows.filter((r) => r.remaining > 0).length,
      exhausting_students: expiring.length,
      stalled_students: stalled.length,
    },
    renewal: {
      opportunity_cents: priced.reduce((s, r) => s + price(r.id), 0),
      priced_students: priced.length,
      unpriceable_students: expiring.length - priced.length,
    },
    expiring: [expiring.length, expiring.slice(0, limit).map(shown)],
    stalled: [stalled.length, stalled.slice(0, limit).map(shown)],
    buckets: (
      [
        ['0', 0, 0],
        ['1_3', 1, 300],
        ['4_6', 301, 600],
        ['7_12', 601, 1200],
        ['13_24', 1201, 2400],
        ['25_plus', 2401, Infinity],
      ] as const
    ).map(([key, lo, hi]) => ({
      key,
      students: rows.filter((r) => r.remaining >= lo && r.remaining <= hi).length,
    })),
    reach: {
      total: both.length,
      reachable: both.filter((r) => r.via).length,
      offline: both.filter((r) => !r.via).length,
      by_claimed: both.filter((r) => r.via === 'claimed').length,
      by_phone: both.filter((r) => r.via === 'phone' || r.via === 'guardian_phone').length,
    },
  }
}

interface Item {
  student_id: string
  name: string
  remaining_effective_times_x100: number
  rate_per_week_x100: number
  exhaust_in_days: number | null
  stalled: boolean
  renewal_cents: number
  reach_via: string
}
/**
 * Brings the route's answer into the form straight returns, turning each item into a plain list of
 * values. The never type lets the parts pass into list without a cast, so the compiler checks
 * nothing about the answer's real shape.
 */
const shape = (data: Record<string, never>) => {
  const list = (l: { total: number; items: Item[] }) => [
    l.total,
    l.items.map((i) => [
      i.student_id,
      i.name,
      i.remaining_effective_times_x100,
      i.rate_per_week_x100,
      i.exhaust_in_days,
      i.stalled,
      i.renewal_cents,
      i.reach_via,
    ]),
  ]
  // Just these six parts are compared; other fields in the answer would go unnoticed.
  const { summary, renewal, expiring, stalled, buckets, reach } = data
  return { summary, renewal, expiring: list(expiring), stalled: list(stalled), buckets, reach }
}

/**
 * One call makes six reads, three readers by two pages. The wide page of 500 shows the whole
 * lists, while 30 days with a limit of 2 exercises the horizon and the cut. The step's name goes
 * into each message, so a failure tells which write came before it.
 */
async function expectStraight(step: string) {
  for (const [who, user, scope, branches] of SCOPES)
    for (const [horizon, limit] of [
      [180, 500],
      [30, 2],
    ]) {
      const r = await as(
        user,
        'GET',
        `/org/institution/insight/assets?horizon_days=${horizon}&limit=${limit}${scope}`,
      )
      expect(r.status, `${step}: ${who}`).toBe(200)
      expect(shape(r.data), `${step}: ${who}, ${horizon} days`).toEqual(straight(branches, horizon, limit))
    }
  // Each drift check gives a list that is empty when the kept rows equal their recount. Joining
  // them lets one failure show the differences of all four. They run after the reads, so whatever
  // the reads themselves changed is checked too.
  expect(
    [
      ...lessonHoldsDrift(db),
      ...lessonUseWindowDrift(db),
      ...nameOrderDrift(db),
      ...unusedHoldTallyDrift(db),
    ],
    step,
  ).toEqual([])
}

/** The members stay signed in while the clock moves on by weeks. */
const keepSignedIn = () => db.prepare('UPDATE access_tokens SET expires_at = ?').run(now(365 * DAY))

/**
 * Kept as text because the order request below sends its ids as strings.
 */
const product = String(
  school.addCardProduct({ name: '12 课时', price_cents: 216000, buy_times_x100: 1200, gift_times_x100: 0 }),
)
const classOf = new Map<number, number>()
for (const branch of [xuhui, jingan]) {
  const at = iso()
  classOf.set(
    branch,
    Number(
      db
        .prepare(
          `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
           VALUES (?, ?, ?, '1 号教室', 100, ?, ?)`,
        )
        .run(dance, branch, `续费班${branch}`, at, at).lastInsertRowid,
    ),
  )
}
/** Today's lesson of the branch's class, made when first called for. */
function lessonToday(branch: number): number {
  // The day is the school's own, and the start text built from it doubles as the lookup key, so
  // the query and the insert must spell it alike. At NOW it is 16:30 in China, well after the
  // 10:00 start. Several roll calls in one branch on one day thus meet the same lesson.
  const day = businessDayOf(now())
  const classId = classOf.get(branch)!
  const found = db
    .prepare(`SELECT id FROM lessons WHERE class_id = ? AND starts_at = ?`)
    .get(classId, `${day}T10:00:00+08:00`) as { id: number } | undefined
  if (found) return found.id
  return Number(
    db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(dance, classId, branch, `${day}T10:00:00+08:00`, `${day}T11:00:00+08:00`, iso()).lastInsertRowid,
  )
}

/**
 * Builds eight students with cards and returns the writes that can be done to them. All choices
 * draw on one seeded stream, which is handed back so the test goes on drawing from it; adding,
 * removing or reordering a draw changes every later choice for that seed.
 */
function run(seed: number) {
  const rand = seededRandom(seed)
  // Repeating a value in the list raises its odds: three 'times' and one 'value' make a lesson
  // card three times in four.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]
  const students: number[] = []
  const cards: number[] = []
  // Read from the database each time, since a step may have moved the student to the other branch.
  const branchOf = (s: number) =>
    (db.prepare('SELECT branch_id AS b FROM students WHERE id = ?').get(s) as { b: number }).b
  // Students join the classes of both branches, so a roll call at either may name any of them,
  // even after a move.
  const join = (s: number) => {
    for (const c of classOf.values())
      db.prepare(
        'INSERT OR IGNORE INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)',
      ).run(c, s, iso())
  }
  /** A lesson card as an import leaves it, opened `ago` days back with its opening line. */
  const card = (student: number, ago: number, x100: number) => {
    const at = iso(-ago * DAY)
    // The card's balance and its opening line carry the same amount. The total is kept at 100 or
    // more, so a card imported with 0 or -100 left still has a positive total.
    const id = addCard({
      student_id: student,
      branch_id: branchOf(student),
      name: '课时卡',
      kind: pick(['times', 'times', 'times', 'value']),
      times_unit: 'lesson',
      remaining_times_x100: x100,
      total_times_x100: Math.max(x100, 100),
      status: 'active',
      created_at: at,
    })
    addLedger({ student_id: student, account_id: id, type: 'opening', delta_times_x100: x100, at })
    cards.push(id)
  }
  // Students 0, 3 and 6 start in jingan and the other five in xuhui. About half have no phone,
  // which gives the reach counts both kinds.
  for (let i = 0; i < 8; i++) {
    const s = addStudent({
      branch_id: i % 3 ? xuhui : jingan,
      name: pick(NAMES),
      phone: rand() < 0.5 ? `1380000${seed}${i}` : '',
    })
    students.push(s)
    join(s)
    card(s, pick([0, 30, 70, 120]), pick([0, 100, 350, 1200, 3000]))
  }
  // The reply is not asserted: a refused roll call is simply a step after which the answers must
  // still agree. A second one on the same day sends freshly drawn marks for the same lesson.
  const roll = async () => {
    const branch = pick([xuhui, jingan])
    const items = students
      .filter(() => rand() < 0.5)
      .map((s) => ({ student_id: s, status: pick(['present', 'present', 'leave']) }))
    await as(school.cashier, 'POST', '/org/institution/deduct/attendance', {
      idempotency_key: freshKey(),
      lesson_id: String(lessonToday(branch)),
      items,
    })
  }
  // Balance and ledger line move by the same delta. A reverse is always +100 and is not tied to an
  // earlier consume, so a student's use may sum below zero, the case the recount clamps.
  const posting = (type: 'consume' | 'consume_reverse') => {
    const id = pick(cards)
    // The holder is looked up when the posting is made, because a step may have moved the card to
    // another student.
    const row = db.prepare('SELECT student_id FROM card_accounts WHERE id = ?').get(id) as {
      student_id: number
    }
    const delta = type === 'consume' ? -pick([50, 100, 200]) : 100
    db.prepare('UPDATE card_accounts SET remaining_times_x100 = remaining_times_x100 + ? WHERE id = ?').run(
      delta,
      id,
    )
    addLedger({
      student_id: row.student_id,
      account_id: id,
      type,
      delta_times_x100: delta,
      at: iso(),
    })
  }
  // Sells through the real routes: an order first, then its settlement at the till. The new card's
  // id is read back from the order and added to cards, so later steps can refund, freeze or remove
  // it. If the order is refused, the step ends there.
  const sell = async () => {
    const student = pick(students)
    const branch = branchOf(student)
    const made = await as(owner, 'POST', `/org/institution/card-orders?branch_id=${branch}`, {
      product_id: product,
      student_id: String(student),
      idempotency_key: freshKey(),
    })
    if (made.status !== 200) return
    await as(owner, 'POST', `/org/institution/cashier/docs/card_order/${made.data.order.id}/settle`, {
      pay_channel: 'offline_cash',
      note: '现金',
      branch_id: String(branch),
      idempotency_key: freshKey(),
    })
    const got = db
      .prepare('SELECT account_id FROM card_orders WHERE id = ?')
      .get(Number(made.data.order.id)) as {
      account_id: number | null
    }
    if (got.account_id) cards.push(got.account_id)
  }
  // Returns a write rather than doing one, so value and student are drawn when the step runs, not
  // when the table is built. The column name goes straight into the SQL, so it must be a fixed
  // word from the table below.
  const student = (set: string, value: () => unknown) => () =>
    db.prepare(`UPDATE students SET ${set} = ? WHERE id = ?`).run(value(), pick(students))
  // Each entry is equally likely, so listing the roll call twice doubles its share. Many entries
  // change rows by direct SQL, so the card must also be right for changes that did not come
  // through a route. Where no row exists yet, the MAX or MIN subquery gives NULL, matches no id,
  // and the step changes nothing.
  const WRITES: Array<[string, () => unknown]> = [
    ['a roll call', roll],
    ['another roll call', roll],
    ['a consume posting', () => posting('consume')],
    ['its reverse posting', () => posting('consume_reverse')],
    ['a card sold at the till', sell],
    [
      'a refund of a card',
      () =>
        as(owner, 'POST', `/org/institution/accounts/${pick(cards)}/refund`, {
          note: '退费',
          idempotency_key: freshKey(),
          penalty_permille: 0,
          penalty_cents: 0,
        }),
    ],
    [
      'an order paid at a new price',
      () => addCardOrder({ student_id: pick(students), name: '续', amount_cents: pick([0, 99_000]) }),
    ],
    [
      'an order closed',
      () =>
        db
          .prepare(`UPDATE card_orders SET status = 'closed' WHERE id = (SELECT MAX(id) FROM card_orders)`)
          .run(),
    ],
    [
      'an order moved to another student',
      () =>
        db
          .prepare(`UPDATE card_orders SET student_id = ? WHERE id = (SELECT MAX(id) FROM card_orders)`)
          .run(pick(students)),
    ],
    [
      'an order removed',
      () => db.prepare(`DELETE FROM card_orders WHERE id = (SELECT MAX(id) FROM card_orders)`).run(),
    ],
    [
      'a card frozen or thawed',
      () =>
        db
          .prepare(`UPDATE card_accounts SET status = ? WHERE id = ?`)
          .run(pick(['frozen', 'active']), pick(cards)),
    ],
    [
      'a card turned into a value card',
      () =>
        db
          .prepare(`UPDATE card_accounts SET kind = ? WHERE id = ?`)
          .run(pick(['value', 'times']), pick(cards)),
    ],
    ['an old card imported', () => card(pick(students), pick([60, 90]), pick([-100, 300, 2500]))],
    ['a student moved branch', student('branch_id', () => pick([xuhui, jingan]))],
    ['a student archived or restored', student('archived', () => pick([0, 1]))],
    ['a student deleted or restored', student('deleted_at', () => pick([null, iso()]))],
    ['a student renamed', student('name', () => pick(NAMES))],
    ['a phone changed', student('phone', () => pick(['', '13900001111']))],
    ['a guardian phone changed', student('guardian_phone', () => pick(['', '13900002222']))],
    [
      'a card moved to another student',
      () =>
        db.prepare('UPDATE card_accounts SET student_id = ? WHERE id = ?').run(pick(students), pick(cards)),
    ],
    [
      'a charge given back by hand',
      () =>
        db
          .prepare(
            'UPDATE lesson_charges SET reversed_at = ? WHERE id = (SELECT MAX(id) FROM lesson_charges)',
          )
          .run(iso()),
    ],
    [
      'a charge removed',
      () => db.prepare('DELETE FROM lesson_charges WHERE id = (SELECT MIN(id) FROM lesson_charges)').run(),
    ],
    [
      'a ledger posting removed',
      () =>
        db
          .prepare(
            `DELETE FROM card_ledger WHERE id = (SELECT MAX(id) FROM card_ledger WHERE type = 'consume')`,
          )
          .run(),
    ],
    [
      'a ledger posting moved to another instant',
      () =>
        db
          .prepare(
            `UPDATE card_ledger SET at = ?
              WHERE id = (SELECT MAX(id) FROM card_ledger WHERE type IN ('consume', 'consume_reverse'))`,
          )
          .run(pick([iso(-55 * DAY), iso(-57 * DAY), businessZoned(now(-56 * DAY + 3_600_000))])),
    ],
    [
      // as the card list removes a card: its ledger goes with it, its charges stay behind
      'a card removed',
      () => {
        // The id leaves the list as well, so later steps cannot pick a card that is gone. With no
        // cards left, splice returns an empty list and the step does nothing.
        const id = cards.splice(Math.floor(rand() * cards.length), 1)[0]
        if (id === undefined) return
        db.prepare('DELETE FROM card_ledger WHERE account_id = ?').run(id)
        db.prepare('DELETE FROM card_accounts WHERE id = ?').run(id)
      },
    ],
    [
      'days pass',
      () => {
        setClock(moved + pick([1, 3, 7, 14, 20]) * DAY)
        keepSignedIn()
      },
    ],
  ]
  return { rand, WRITES }
}

describe('the renewal card over kept holdings', () => {
  it.each([169, 4242, 90_001])(
    'answers as a straight count after every write of seed %i',
    async (seed) => {
      // Back to NOW for each seed, since the run before it left the clock wherever its days had
      // passed to. The school itself is not reset, so later seeds run over the rows of earlier
      // ones.
      setClock(0)
      keepSignedIn()
      const { rand, WRITES } = run(seed)
      await expectStraight('the school as set up')
      for (let step = 0; step < 40; step++) {
        // The write is chosen from the same stream that run used, so a seed fixes both the order
        // of the steps and the values they draw.
        const [name, write] = WRITES[Math.floor(rand() * WRITES.length)]
        await write()
        await expectStraight(`step ${step}: ${name}`)
      }
      expect(keptTotalsDrift(db)).toEqual([])
    },
    60_000,
  )
})

describe('the renewal card over a busy school as the days turn', () => {
  it('answers as a straight count as each day leaves the weeks, by the hour and by days', async () => {
    setClock(0)
    keepSignedIn()
    // students charged at every hour of the day on most days of the last ten weeks, some written with the
    // school's own offset, so each turn of the clock moves charges over the weeks' edge
    const charge = db.prepare(
      `INSERT INTO lesson_charges (org_id, lesson_id, student_id, charge_no, account_id, consume_unit, times_x100,
         created_at) VALUES (?, 0, ?, ?, ?, 'lesson', 100, ?)`,
    )
    for (let i = 0; i < 24; i++) {
      const branch = i % 2 ? xuhui : jingan
      const s = addStudent({ branch_id: branch, name: NAMES[i % NAMES.length] })
      // Balances run from -100 to 950 in steps of 150, so overdrawn, nearly empty and fuller cards
      // are all present.
      const card = addCard({
        student_id: s,
        branch_id: branch,
        name: '课时卡',
        kind: 'times',
        times_unit: 'lesson',
        remaining_times_x100: (i % 8) * 150 - 100,
        total_times_x100: 4000,
        status: 'active',
        created_at: iso(-100 * DAY),
      })
      // Students are charged at paces from daily to every fourth day, reaching back 69 days, so
      // charges lie on both sides of the 56-day edge.
      for (let d = i % 3; d < 70; d += 1 + (i % 4)) {
        const t = NOW - d * DAY - ((i * 5 + d) % 24) * 3_600_000
        // The lesson id is 0 on all these rows, so the day-based charge number is what tells a
        // student's charges apart. Every third student's times are written in the school's offset.
        charge.run(dance, s, d + 1, card, i % 3 ? new Date(t).toISOString() : businessZoned(t))
      }
    }
    await expectStraight('the busy school')
    // The steps add up: 1, 6, 13, 24, 48, 72, 157, 325 and 1045 hours past NOW. The last one goes
    // back to 85, so a window that has moved on must also be able to return.
    for (const hours of [1, 5, 7, 11, 24, 24, 3 * 24 + 13, 7 * 24, 30 * 24, -40 * 24]) {
      setClock(moved + hours * 3_600_000)
      keepSignedIn()
      await expectStraight(`${hours} hours on`)
    }
  }, 60_000)

  it('lists those who run out on the same day by name, wherever the page ends among them', async () => {
    setClock(0)
    keepSignedIn()
    // one branch of its own: a student who runs out in 4 days, then three in 8 days whose lessons last a little
    // longer each, their names in the opposite order
    const branch = insertRow(db, 'branches', { org_id: dance, name: '同日校区', created_at: iso() })
    // With 700 used, balances of 100, 101 and 110 give 8, 8.08 and 8.8 days, all 8 once rounded
    // down, and 60 gives 4. Sorting by the unrounded figure would put Zoe before amy; by whole
    // days and then name, amy comes first.
    for (const [name, remaining] of [
      ['Zoe', 100],
      ['安琪', 101],
      ['amy', 110],
      ['白雪', 60],
    ] as const) {
      const s = addStudent({ branch_id: branch, name })
      const card = addCard({
        student_id: s,
        branch_id: branch,
        name: '课时卡',
        kind: 'times',
        times_unit: 'lesson',
        remaining_times_x100: remaining,
        total_times_x100: 4000,
        status: 'active',
        created_at: iso(-100 * DAY),
      })
      // Seven charges between 24 and 30 hours old, well inside the weeks, make up the 700.
      for (let k = 0; k < 7; k++)
        insertRow(db, 'lesson_charges', {
          org_id: dance,
          lesson_id: 0,
          student_id: s,
          charge_no: k + 1,
          account_id: card,
          consume_unit: 'lesson',
          times_x100: 100,
          created_at: iso(-DAY - k * 3_600_000),
        })
    }
    // Limits from 1 to 4 end the page after each place in turn, including between students tied on
    // 8 days.
    for (const limit of [1, 2, 3, 4]) {
      const r = await as(
        owner,
        'GET',
        `/org/institution/insight/assets?horizon_days=30&limit=${limit}&branch_id=${branch}`,
      )
      expect(shape(r.data), `a page of ${limit}`).toEqual(straight([branch], 30, limit))
    }
    // archived, they leave the school's other answers as they were
    db.prepare('UPDATE students SET archived = 1 WHERE branch_id = ?').run(branch)
    await expectStraight('the branch of its own archived')
  })

  it('answers the same from a window moved on a day at a time ahead of the read', async () => {
    // The nine days are counted from the last read of the test before, which stood at clock 0, so
    // this test depends on running after it.
    setClock(9 * DAY)
    keepSignedIn()
    // the window moved on as the build-ahead would, in steps of one day, over the nine days since the last
    // read, then back to where it stood: the read then moves it on from there
    const first = iso(-56 * DAY)
    // Read before any step, because the steps change this value and it is where the second loop
    // must return.
    const at = db.prepare('SELECT since FROM use_window_since WHERE org_id = ?').pluck().get(dance) as string
    // Each call moves the window part of the way and returns true once it has arrived. The kept
    // rows are checked after going forward and again after coming back.
    for (let done = false; !done;) done = windowStep(db, dance, first, 1)
    expect(lessonUseWindowDrift(db)).toEqual([])
    for (let done = false; !done;) done = windowStep(db, dance, at, 1)
    expect(lessonUseWindowDrift(db)).toEqual([])
    await expectStraight('after the steps')
  }, 60_000)

  it('counts as stalled the holders whose newest card was stored before the very instant of the first day', async () => {
    setClock(0)
    keepSignedIn()
    // a branch of its own whose holders' only cards were stored about the instant the weeks start from, as
    // text: the day before and after, that day's first and last instant, a millisecond either side of it, the
    // same day in the school's own offset (earlier in time, later as text) and the day alone
    const branch = insertRow(db, 'branches', { org_id: dance, name: '边界校区', created_at: iso() })
    const since = now(-56 * DAY)
    const day = new Date(since).toISOString().slice(0, 10)
    // Each stored text is paired with whether its holder should be stalled. The weeks start at
    // 2027-09-15T08:30:00.000Z. An hour earlier in the school's offset reads 2027-09-15T15:30,
    // which sorts after that start, so it is not stalled; the bare day is a prefix of the start
    // and sorts before it, so it is.
    const stored = [
      [new Date(since - DAY).toISOString(), true],
      [`${day}T00:00:00.000Z`, true],
      [new Date(since - 1).toISOString(), true],
      [new Date(since).toISOString(), false],
      [new Date(since + 1).toISOString(), false],
      [businessZoned(since - 3_600_000), false],
      [`${day}T23:59:59.999Z`, false],
      [new Date(since + DAY).toISOString(), false],
      [day, true],
    ] as const
    for (const [i, [at]] of stored.entries()) {
      const s = addStudent({ branch_id: branch, name: NAMES[i], phone: i % 2 ? `1390000000${i}` : '' })
      addCard({
        student_id: s,
        branch_id: branch,
        name: '课时卡',
        kind: 'times',
        times_unit: 'lesson',
        remaining_times_x100: 500,
        total_times_x100: 500,
        status: 'active',
        created_at: at,
      })
    }
    const r = await as(owner, 'GET', `/org/institution/insight/assets?horizon_days=90&branch_id=${branch}`)
    // The written flags give 4 of the 9, a check that does not lean on the recount, which could
    // share a mistake about the edge with the route.
    expect(r.data.stalled.total).toBe(stored.filter(([, stalled]) => stalled).length)
    expect(shape(r.data)).toEqual(straight([branch], 90, 500))
    // one of them charged a lesson, then given it back: unused again, stalled again
    const first = db
      .prepare('SELECT id, student_id FROM card_accounts WHERE branch_id = ? ORDER BY id')
      .get(branch) as {
      id: number
      student_id: number
    }
    // With 100 used and 500 left the card would last 280 days, beyond the horizon of 90, so the
    // student leaves the stalled list without joining the expiring one.
    const charged = insertRow(db, 'lesson_charges', {
      org_id: dance,
      lesson_id: 0,
      student_id: first.student_id,
      charge_no: 1,
      account_id: first.id,
      consume_unit: 'lesson',
      times_x100: 100,
      created_at: iso(-DAY),
    })
    // Each pass reads first and writes after: the first sees the charge standing and then gives it
    // back, the second sees +100 and -100 cancel out. The update at the end of the second pass
    // merely sets the same instant again.
    for (const step of ['charged', 'given back']) {
      const read = await as(
        owner,
        'GET',
        `/org/institution/insight/assets?horizon_days=90&branch_id=${branch}`,
      )
      expect(shape(read.data), step).toEqual(straight([branch], 90, 500))
      db.prepare('UPDATE lesson_charges SET reversed_at = ? WHERE id = ?').run(iso(), charged)
    }
    db.prepare('UPDATE students SET archived = 1 WHERE branch_id = ?').run(branch)
    await expectStraight('the branch of its own archived')
  })
})
