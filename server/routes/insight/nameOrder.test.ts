import { afterAll, describe, expect, it, vi } from 'vitest'
import { insertRow, seededDraws } from '../../testkit.js'

const NOW = Date.parse('2027-11-10T08:30:00.000Z')
vi.useFakeTimers({ toFake: ['Date'], now: NOW })

// the card numbers names before it reads only while a test lets it, so a read can meet names with no number
let numbering = true
vi.mock('./nameOrder.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./nameOrder.js')>()
  return {
    ...actual,
    numberNamesInTurns: (...args: Parameters<typeof actual.numberNamesInTurns>) =>
      numbering ? actual.numberNamesInTurns(...args) : Promise.resolve(),
  }
})
const { danceSchool } = await import('../../testBed.js')
const { COLLATION, nameCollator, nameOrderDrift, namesNumbered, numberNamesInTurns } =
  await import('./nameOrder.js')

const school = await danceSchool()
const { app, owner, dance, addStudent, addCard } = school
afterAll(() => app.close())
const db = app.db

// Chinese names sharing their first characters, Latin in both cases and with accents (one spelt two ways the
// collator holds equal), digits (10 sorts before 2), the empty name
const FAMILY = '王李张刘陈'
const GIVEN = '子涵欣怡梓萱'
const POOL = [
  ...[...FAMILY].flatMap((f) => [...GIVEN].map((g) => f + g)),
  ...[
    'amy',
    'Amy',
    'AMY',
    'Zoe',
    'zoe',
    'Émile',
    'E\u0301mile',
    'emile',
    'Eve',
    'ève',
    'Bo',
    'bo-bo',
    'bo bo',
  ],
  ...Array.from({ length: 12 }, (_, i) => `学员${i * 7}`),
  '',
]
const sorted = [...new Set(POOL)].sort(nameCollator.compare)

/** The held rows of `org` in the order of their numbers, and as the collator orders them, as [name, student]. */
function orders(org: number) {
  const rows = db
    .prepare(
      `SELECT name, student_id, name_seq FROM student_use_window WHERE org_id = ? AND held = 1
        ORDER BY name_seq, student_id`,
    )
    .raw()
    .all(org) as [string, number, number | null][]
  const pairs = rows.map(([name, id]) => [name, id] as const)
  return {
    numbers: pairs,
    names: [...pairs].sort((a, b) => nameCollator.compare(a[0], b[0]) || a[1] - b[1]),
    unnumbered: rows.filter((r) => r[2] === null).length,
  }
}
const driftOf = (org: number) => nameOrderDrift(db).filter((r) => (r as { org_id: number }).org_id === org)

describe('the holders’ names numbered in the collator’s order', () => {
  let org = 9000
  const hold = (name: string, id: number) =>
    insertRow(db, 'student_use_window', { org_id: org, student_id: id, held: 1, live: 1, name })

  // numbers 64 apart at first, so a few names into one gap leave no room and their neighbours are spread
  it.each([
    ['in order', sorted],
    ['in reverse', [...sorted].reverse()],
    ['each into the one gap after the first', [sorted[0], ...sorted.slice(1).reverse()]],
    ['each into the one gap before the last', [sorted[sorted.length - 1], ...sorted.slice(0, -1)]],
    [
      'shuffled, twice over',
      (() => {
        const { random } = seededDraws(169)
        const twice = [...sorted, ...sorted]
        return twice
          .map((n) => [random(), n] as const)
          .sort((a, b) => a[0] - b[0])
          .map(([, n]) => n)
      })(),
    ],
  ])('as they arrive %s', async (_how, arrivals) => {
    org += 1
    let id = 0
    // the first few numbered whole, the rest a few at a time as they come
    for (const name of arrivals.slice(0, 3)) hold(name, ++id)
    await numberNamesInTurns(db, org, undefined, 64)
    for (let i = 3; i < arrivals.length; i += 1 + (i % 3)) {
      for (const name of arrivals.slice(i, i + 1 + (i % 3))) hold(name, ++id)
      await numberNamesInTurns(db, org, undefined, 64)
      const { numbers, names, unnumbered } = orders(org)
      expect(unnumbered).toBe(0)
      expect(numbers, `after ${id} names`).toEqual(names)
    }
    expect(driftOf(org)).toEqual([])
    expect(namesNumbered(db, org)).toBe(true)
  })

  it('places new names, and spreads their neighbours, reading only the names and rows around them', async () => {
    org += 1
    sorted.forEach((name, i) => hold(name, i + 1))
    await numberNamesInTurns(db, org, undefined, 64)
    // more names into one gap than its room holds
    for (let i = 0; i < 12; i++) hold(`${sorted[3]}${'a'.repeat(12 - i)}`, 1000 + i)
    const seen = new Set<string>()
    const prepare = db.prepare.bind(db)
    db.prepare = ((sql: string) => {
      if (/name_rank|student_use_window/.test(sql)) seen.add(sql)
      return prepare(sql)
    }) as typeof db.prepare
    try {
      await numberNamesInTurns(db, org, undefined, 64)
    } finally {
      db.prepare = prepare
    }
    // every plan seeks by more than the school (a read that stops at its LIMIT may walk from the school's first)
    const whole = [...seen].flatMap((sql) =>
      (
        prepare(`EXPLAIN QUERY PLAN ${sql}`).all(
          ...Array<number>((sql.match(/\?/g) ?? []).length).fill(1),
        ) as {
          detail: string
        }[]
      )
        .filter(
          (s) =>
            /^SCAN (?!\(subquery)/.test(s.detail) ||
            (!/\bLIMIT\b/.test(sql) && /\(org_id=\?\)$/.test(s.detail)),
        )
        .map((s) => `${sql.replace(/\s+/g, ' ')}: ${s.detail}`),
    )
    expect(whole).toEqual([])
    const { numbers, names } = orders(org)
    expect(numbers).toEqual(names)
    expect(driftOf(org)).toEqual([])
  })

  it('follows a rename, a holder gone and back, and numbers a school anew under another collation', async () => {
    org += 1
    sorted.forEach((name, i) => hold(name, i + 1))
    await numberNamesInTurns(db, org)
    const set = (id: number, cols: string) =>
      db.prepare(`UPDATE student_use_window SET ${cols} WHERE org_id = ? AND student_id = ?`).run(org, id)
    // to a numbered name: its number at once; to a new one: none until it is numbered
    set(1, `name = '${sorted[5]}'`)
    set(2, `name = '新名字'`)
    set(3, `held = 0, name = ''`)
    set(4, `held = 0, name = ''`)
    set(4, `held = 1, name = '${sorted[9]}'`)
    expect(driftOf(org)).toEqual([])
    expect(orders(org).unnumbered).toBe(1)
    await numberNamesInTurns(db, org)
    const now = orders(org)
    expect(now.unnumbered).toBe(0)
    expect(now.numbers).toEqual(now.names)
    // numbers given under another collation are not paged on, and are given again whole
    db.prepare('UPDATE name_order SET collation = ? WHERE org_id = ?').run('another', org)
    expect(namesNumbered(db, org)).toBe(false)
    db.prepare('UPDATE name_rank SET seq = -seq WHERE org_id = ?').run(org)
    await numberNamesInTurns(db, org)
    expect(namesNumbered(db, org)).toBe(true)
    expect(db.prepare('SELECT collation FROM name_order WHERE org_id = ?').pluck().get(org)).toBe(COLLATION)
    expect(orders(org).numbers).toEqual(orders(org).names)
    expect(driftOf(org)).toEqual([])
  })
})

describe('the renewal card’s stalled in name order', () => {
  const DAY = 86_400_000
  const old = new Date(NOW - 100 * DAY).toISOString()
  const branches = [0, 1].map((i) =>
    insertRow(db, 'branches', { org_id: dance, name: `名序校区${i}`, created_at: old }),
  )
  const { pick } = seededDraws(4242)
  /** A stalled student: lessons left on a card older than the card's weeks, none used. */
  const stalled = (name: string, branch: number) => {
    const s = addStudent({ branch_id: branch, name })
    addCard({
      student_id: s,
      branch_id: branch,
      name: '课时卡',
      kind: 'times',
      times_unit: 'lesson',
      remaining_times_x100: 500,
      total_times_x100: 1000,
      status: 'active',
      created_at: old,
    })
    return s
  }
  for (let i = 0; i < 60; i++) stalled(pick(POOL), branches[i % 2])
  // a card bought within the weeks: new, not stalled
  addCard({
    student_id: stalled(pick(POOL), branches[0]),
    branch_id: branches[0],
    name: '新卡',
    kind: 'times',
    remaining_times_x100: 100,
    status: 'active',
    created_at: new Date(NOW - DAY).toISOString(),
  })

  /** The branch's stalled as a straight read of its students and cards gives them, in name order. */
  const straight = (branch: number) =>
    (
      db
        .prepare(
          `SELECT s.id, s.name FROM students s JOIN card_accounts a ON a.student_id = s.id AND a.kind = 'times'
              AND a.status = 'active'
            WHERE s.branch_id = ? AND s.archived = 0 AND s.deleted_at IS NULL
            GROUP BY s.id HAVING SUM(a.remaining_times_x100) > 0 AND MAX(a.created_at) < ?`,
        )
        .raw()
        .all(branch, new Date(NOW - 56 * DAY).toISOString()) as [number, string][]
    )
      .sort((a, b) => nameCollator.compare(a[1], b[1]) || a[0] - b[0])
      .map(([id, name]) => [String(id), name])

  async function expectStraight(step: string) {
    for (const branch of branches)
      for (const limit of [1, 7, 500]) {
        const r = await school.as(
          owner,
          'GET',
          `/org/institution/insight/assets?horizon_days=90&limit=${limit}&branch_id=${branch}`,
        )
        const want = straight(branch)
        expect(r.data.stalled.total, step).toBe(want.length)
        expect(
          r.data.stalled.items.map((i: { student_id: string; name: string }) => [i.student_id, i.name]),
          `${step}: a page of ${limit}`,
        ).toEqual(want.slice(0, limit))
      }
  }

  it('pages them off the numbers, beside names with none yet, and while a school is numbered again', async () => {
    numbering = true
    await expectStraight('numbered')
    expect(namesNumbered(db, dance)).toBe(true)
    // renamed and new students whose names have no number: sorted beside the numbered
    numbering = false
    const rename = db.prepare('UPDATE students SET name = ? WHERE id = ?')
    const ids = db
      .prepare('SELECT id FROM students WHERE branch_id IN (?, ?) ORDER BY id')
      .pluck()
      .all(...branches) as number[]
    for (const [i, name] of ['Ada', '王子', '学员3', 'amy', 'zed'].entries()) {
      rename.run(name, ids[i * 7])
      stalled(`${name}${i}`, branches[i % 2])
    }
    expect(
      db
        .prepare('SELECT COUNT(*) FROM student_use_window WHERE org_id = ? AND held = 1 AND name_seq IS NULL')
        .pluck()
        .get(dance),
    ).toBeGreaterThan(4)
    await expectStraight('some names with no number')
    // a school whose numbers are another collation's is read as if it had none
    db.prepare('UPDATE name_order SET collation = ? WHERE org_id = ?').run('another', dance)
    await expectStraight('numbered under another collation')
    numbering = true
    await expectStraight('numbered again')
    expect(namesNumbered(db, dance)).toBe(true)
    expect(nameOrderDrift(db)).toEqual([])
  })
})
