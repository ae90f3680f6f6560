// `npm run bench`, the insight teacher panel as the school's card sales grow to 100, 10,000 and 100,000 (one
// card a sale, each naming one or two of 40 sales teachers, sold over the last 60 days in two branches, one in
// ten paid back in part since), over 30 days as the owner over every branch and as one branch, and sorted by
// sales; median of 5, beside its goal (under 15 ms) and its ratio to 100 sales. Beside them, the writes that
// move the kept sales days: a sale, a refund paid back and a card's sales teachers changed. Then the panel read
// for its students tab as one in 1,000, one in ten and every student sat two lessons of the last 90 days (the
// lessons full then: its seats, charges and primary teachers all counted), with its ratio to 100 sales, and
// the first read of a branch opened since the seats came in (with the longest wait of another member's calls
// meanwhile), its window moved on a day ahead, and the first read of the branches as a set, answered from
// the branches' scopes. Beside them the other rankings of insight and the home's cards, as the owner and one
// branch.
// `node --import tsx scripts/bench/teacherSales.ts [sizes...]` runs only the sizes named; with `ONLY=assets` the
// schools are filled as ever but only the renewal card is read. `BENCH_CHURN_ONLY=1`
// grows the sales without timing them and runs only churn by teacher on the school of 100,000 students;
// `BENCH_CHURN_SPANS` (e.g. `365 days,last week`) and `BENCH_CHURN_PARTS` (of `plain,age,churned`) keep only the
// periods and the schools named.
// Last, churn by teacher over 90 days (few students counted at its start) and over the last week (nearly all of
// them) on both axes, as the owner and one branch, with its ratio to 100 sales and the students of the top
// teacher as the row's drawer shows them a page at a time (first, next, middle and last page, and the export
// reading every page), each page but the export's read as the first after a write; and the day's first churn read
// of 100,000 students with the longest wait of another member's calls meanwhile (goal under 100 ms).
// On that school also the last 365 days and the year before them, the drawer of the students of no teacher,
// and all of it again once the school sets an age line (its students born over 3 to 24 years before, and the
// time the setting takes to count them again), and
// once four students in five churned over the last year, with the writes that move a churned student in the
// kept churn tallies (a service teacher changed, a churn mark put and revoked, a churn fact rewritten).
// Then the renewal card on that school once a fifth of its students were charged a lesson every week of its
// 8 weeks (160,000 charges), as the owner, one branch and a teacher, over 30 and 90 days; and again once a third
// of those hold only a few lessons, so thousands run out within the horizon; and once the others' cards were
// all bought before the weeks, so most of the school stalled.
import { danceSchool } from '../../server/testBed.js'
import { benchTeachers, median, ownerReadMs, readMs, writeMs } from './teacherBench.js'
import { warmStep } from '../../server/routes/insight/primaryWarm.js'
import { businessDayOf } from '../../server/lib/businessClock.js'
import { insertRow } from '../../server/testkit.js'
import { growCards } from './growCards.js'
import { rebuildOldInTurns } from '../../server/routes/insight/churnTeacherOld.js'

const CALLS = 5
const SIZES = process.argv.slice(2).map(Number).filter(Boolean)
const TEACHERS = 40
const GOAL = 15
/** Only the renewal card is read (`ONLY=assets`): every fill still runs, so it reads the same school. */
const ONLY_ASSETS = process.env.ONLY === 'assets'
const CHURN_ONLY = process.env.BENCH_CHURN_ONLY === '1'
const listed = (v: string | undefined) => (v ? v.split(',').map((x) => x.trim()) : null)
const CHURN_SPANS = listed(process.env.BENCH_CHURN_SPANS)
const CHURN_PARTS = listed(process.env.BENCH_CHURN_PARTS)
const churnPart = (name: string) => !CHURN_PARTS || CHURN_PARTS.includes(name)

const school = await danceSchool()
const { app, dance, xuhui, jingan } = school
const db = app.db
const NOW = Date.now()
const stamp = new Date(NOW).toISOString()
const teachers = benchTeachers(school, TEACHERS, { email: 'seller', name: '销售' }, stamp)

/** A paid card order, as the fill's sales and the timed sale write it. */
const paidOrder = db.prepare(
  `INSERT INTO card_orders (org_id, student_id, account_id, name, amount_cents, status, created_at)
   VALUES (?, ?, ?, ?, ?, 'paid', ?)`,
)
/** A refund paid back, as the fill's refunds and the timed refund write it. */
const settledRefund = db.prepare(
  `INSERT INTO card_refunds (org_id, student_id, account_id, refundable_cents, status, settled_at, created_at)
   VALUES (?, ?, ?, ?, 'settled', ?, ?)`,
)

let made = 0
/** Sales up to `size`, each a student, a card naming its sales teachers and its paid order; a refund in ten. */
function grow(size: number) {
  const student = db.prepare(
    `INSERT INTO students (org_id, branch_id, name, member_no, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const card = db.prepare(
    `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100,
       total_times_x100, status, sales_teacher_ids, created_at)
     VALUES (?, ?, ?, '少儿中国舞 40 课时', 'times', 'lesson', 4000, 4000, 'active', ?, ?)`,
  )
  db.transaction(() => {
    for (; made < size; made++) {
      const i = made
      const branch = i % 2 ? jingan : xuhui
      const at = new Date(NOW - (i % 60) * 86_400_000).toISOString()
      const s = Number(
        student.run(dance, branch, `销售学员${i}`, `S${i}`, `137${String(i).padStart(8, '0')}`, at, at)
          .lastInsertRowid,
      )
      const sellers =
        i % 3 ? [teachers[i % TEACHERS]] : [teachers[i % TEACHERS], teachers[(i * 7 + 1) % TEACHERS]]
      const a = Number(card.run(dance, s, branch, JSON.stringify(sellers), at).lastInsertRowid)
      paidOrder.run(dance, s, a, '少儿中国舞 40 课时', 200_000 + (i % 7) * 10_000, at)
      if (i % 10 === 3) {
        const back = new Date(NOW - (i % 20) * 86_400_000).toISOString()
        settledRefund.run(dance, s, a, 50_000, back, back)
      }
    }
  })()
}

let attended = 0
let lessonsMade = 0
/**
 * Held lessons of the last 90 days with their students present: every `every`-th student of the first `size`
 * sits in two lessons of his branch's teachers, so `every` 1 is a school where everyone came and a large one
 * a school where almost no one did.
 */
function attend(size: number, every: number) {
  const lesson = db.prepare(
    `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, status, attended, created_at)
     VALUES (?, 0, ?, ?, ?, ?, 'done', 1, ?)`,
  )
  const seat = db.prepare(
    `INSERT OR IGNORE INTO lesson_students (lesson_id, student_id, attendance) VALUES (?, ?, 'present')`,
  )
  const first = (
    db.prepare('SELECT MIN(id) AS id FROM students WHERE org_id = ?').get(dance) as { id: number }
  ).id
  db.transaction(() => {
    // one lesson per teacher every other day: 40 x 45
    const ids: number[] = []
    for (let d = 0; d < 45 && lessonsMade === 0; d++)
      for (let t = 0; t < TEACHERS; t++) {
        const at = new Date(NOW - (d * 2 + 1) * 86_400_000)
        const end = new Date(at.getTime() + 3_600_000)
        ids.push(
          Number(
            lesson.run(dance, t % 2 ? jingan : xuhui, at.toISOString(), end.toISOString(), teachers[t], stamp)
              .lastInsertRowid,
          ),
        )
      }
    if (ids.length) lessonsMade = ids.length
    const all = db
      .prepare('SELECT id FROM lessons WHERE org_id = ? AND class_id = 0 ORDER BY id')
      .pluck()
      .all(dance) as number[]
    for (; attended < size; attended++) {
      if (attended % every) continue
      const branchOdd = attended % 2
      // two lessons among the student's branch's teachers, the second with another teacher
      for (const k of [attended, attended * 7 + 3]) {
        let t = k % TEACHERS
        if (t % 2 !== branchOdd) t = (t + 1) % TEACHERS
        const d = (k >> 3) % 45
        seat.run(all[d * TEACHERS + t], first + attended)
      }
    }
  })()
}

const tabCases: [string, string][] = [
  ['owner', 'range=30d&sort=primary_students&order=desc'],
  ['one branch', `range=30d&branch_id=${xuhui}&sort=primary_students&order=desc`],
]
/**
 * The panel with its students tab as one in 1,000 students came (sparse), one in ten (middle) and every student
 * (dense); each scope's picks are built by its first read, which the median leaves out.
 */
async function studentsTab(size: number): Promise<string[]> {
  const out: string[] = []
  for (const [density, every] of [
    ['sparse', 1000],
    ['middle', 10],
    ['dense', 1],
  ] as const) {
    if (density !== 'sparse') {
      attended = 0
      db.prepare(
        'DELETE FROM lesson_students WHERE lesson_id IN (SELECT id FROM lessons WHERE org_id = ? AND class_id = 0)',
      ).run(dance)
    }
    attend(size, every)
    for (const [name, q] of tabCases) {
      // the first read after the fill recounts every student the fill marked; the median is of those after
      const t0 = performance.now()
      await school.as(school.owner, 'GET', `/org/institution/insight/teacher-panel?${q}`)
      const recount = performance.now() - t0
      const ms = await ownerReadMs(school, `/org/institution/insight/teacher-panel?${q}`, CALLS)
      const key = `students tab ${density} ${name}`
      const first = base.get(key) ?? ms
      base.set(key, first)
      const ratio = Math.max(ms, 1) / Math.max(first, 1)
      out.push(
        `${density} ${name} ${ms.toFixed(1)} ms${ms >= GOAL ? ' OVER GOAL' : ''} (${ratio.toFixed(1)}x; ` +
          `first read after the fill ${recount.toFixed(0)} ms)`,
      )
    }
  }
  out.push(await firstReads())
  out.push(await rankings())
  attended = 0
  db.prepare(
    'DELETE FROM lesson_students WHERE lesson_id IN (SELECT id FROM lessons WHERE org_id = ? AND class_id = 0)',
  ).run(dance)
  return out
}

/**
 * The first read of a branch opened since the school's seats came in (every student came): jingan's lessons
 * moved to it, as a school moves a branch's classes to one it opens, each seat counted as it moves; then its
 * first read, with the longest wait of another member's calls meanwhile. Beside it, the window of that
 * branch moved on a day as the server does it ahead of the next day's first read, and the first read of
 * the school's branches as a set, answered from the branches' scopes. The lessons go back after.
 */
let opened = 0
async function firstReads(): Promise<string> {
  opened ||= insertRow(db, 'branches', { org_id: dance, name: '新开校区', created_at: stamp })
  const url = `/org/institution/insight/teacher-panel?range=30d&branch_id=${opened}`
  const once = async () => {
    const t0 = performance.now()
    await school.as(school.owner, 'GET', url)
    return performance.now() - t0
  }
  const moveLessons = (from: number, to: number) =>
    db
      .prepare('UPDATE lessons SET branch_id = ? WHERE org_id = ? AND branch_id = ? AND class_id = 0')
      .run(to, dance, from)
  const m0 = performance.now()
  moveLessons(jingan, opened)
  const moved = performance.now() - m0
  // another member's calls meanwhile: the longest any waited, from when it was due
  let busy = true
  let longestWait = 0
  const other = (async () => {
    while (busy) {
      const due = performance.now() + 3
      await new Promise((resolve) => setTimeout(resolve, 3))
      await school.as(school.cashier, 'GET', `/org/students?limit=20&offset=0&branch_id=${xuhui}`)
      longestWait = Math.max(longestWait, performance.now() - due)
    }
  })()
  await new Promise((resolve) => setTimeout(resolve, 10))
  const cold = await once()
  busy = false
  await other
  const again = await once()
  // the next day's move, a day's seats in and a day's out, timed as the build ahead takes it
  const tomorrow = businessDayOf(Date.now() + 86_400_000)
  const d0 = performance.now()
  warmStep(db, dance, [opened], tomorrow, 1)
  const nextDay = performance.now() - d0
  await once()
  // the whole school is a set of branches: answered from its branches' scopes, its own never built
  const t0 = performance.now()
  await school.as(school.owner, 'GET', '/org/institution/insight/teacher-panel?range=30d')
  const set = performance.now() - t0
  moveLessons(opened, jingan)
  return (
    `first read of a branch opened since ${cold.toFixed(1)} ms${cold >= GOAL ? ' OVER GOAL' : ''} ` +
    `(another call waited at most ${longestWait.toFixed(1)} ms; its lessons moved in ${moved.toFixed(0)} ms), ` +
    `read again ${again.toFixed(1)} ms, its window moved on a day ahead ${nextDay.toFixed(1)} ms, ` +
    `first read of the branches as a set ${set.toFixed(1)} ms${set >= GOAL ? ' OVER GOAL' : ''}`
  )
}

/**
 * The other rankings of insight and the home's cards, on the school the students tab left (every student
 * seated in two lessons), as the owner over every branch and as one branch: each beside the goal.
 */
async function rankings(): Promise<string> {
  const month = businessDayOf(NOW).slice(0, 7)
  const parts: string[] = []
  for (const [name, q] of [
    ['teachers by lessons', 'teachers?range=30d'],
    ['classes', 'classes?range=30d'],
    ['class load', `teacher-panel/classes?month=${month}&page_size=20`],
    ['branch health', 'branch-health'],
    ['churn list', 'churn?limit=20'],
    ['renewal card', 'assets'],
  ] as const)
    for (const [who, scope] of [
      ['owner', ''],
      ['one branch', `branch_id=${xuhui}`],
    ] as const) {
      const url = `/org/institution/insight/${q}${q.includes('?') ? '&' : '?'}${scope}`
      const ms = await ownerReadMs(school, url, CALLS)
      parts.push(`${name} (${who}) ${ms.toFixed(1)} ms${ms >= GOAL ? ' OVER GOAL' : ''}`)
    }
  return `rankings and home cards: ${parts.join(', ')}`
}

/**
 * Churn by teacher over the last 90 days and the last week (and, where asked, the last 365 days and the year
 * before them, together the two years the cards were opened over), on each axis, as the owner and for one
 * branch, on the school the students tab left (every student seated in two lessons); its ratio to the first
 * size, and the drawers of the top teacher and of the students with no teacher on the axis.
 */
const churnBase = new Map<string, number>()

/**
 * The median of reads of `url` as the owner, each the first after a write: a drawer keeps its counts for the
 * pages read after it only while nothing is written, so each read here counts afresh.
 */
async function coldReadMs(url: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < CALLS; i++) {
    db.prepare('UPDATE organizations SET name = name WHERE id = ?').run(dance)
    const t = performance.now()
    const res = await school.as(school.owner, 'GET', url)
    times.push(performance.now() - t)
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`)
  }
  return median(times)
}
const DAY_MS = 86_400_000
const spanOf = (from: number, to: number) =>
  `from=${businessDayOf(NOW - from * DAY_MS)}&to=${businessDayOf(NOW - to * DAY_MS)}`
async function churnByTeacher(size: number, years = false, label = ''): Promise<string[]> {
  // the last 90 days begin before most cards were sold, so few students count at their start; the last week
  // begins after nearly all were, so nearly every student of the school counts; a year counts the churned of
  // the whole year
  const periods: (readonly [string, string])[] = [
    ['90 days', spanOf(89, 0)],
    ['last week', spanOf(6, 0)],
    ...(years
      ? ([
          ['365 days', spanOf(364, 0)],
          ['the year before', spanOf(729, 365)],
        ] as const)
      : []),
  ]
  const out: string[] = []
  for (const [span, period] of periods.filter(([span]) => !CHURN_SPANS || CHURN_SPANS.includes(span)))
    for (const axis of ['lead', 'service'])
      for (const [who, scope] of [
        ['owner', ''],
        ['one branch', `&branch_id=${xuhui}`],
      ] as const) {
        const name = `${label}${span}, ${axis}, ${who}`
        const ms = await ownerReadMs(
          school,
          `/org/institution/insight/churn-rate/teachers?axis=${axis}&${period}${scope}`,
          CALLS,
        )
        const first = churnBase.get(name) ?? ms
        churnBase.set(name, first)
        const answer = (
          await school.as(
            school.owner,
            'GET',
            `/org/institution/insight/churn-rate/teachers?axis=${axis}&${period}${scope}`,
          )
        ).data
        const counted = answer.total.start
        const drawerUrl = (key: string, rest = '') =>
          `/org/institution/insight/churn-rate/teachers/${key}/students?axis=${axis}&${period}${scope}${rest}`
        const drawerMs = (key: string, rest = '') => coldReadMs(drawerUrl(key, rest))
        // the students of the teacher with the most of them, as the row's drawer shows them a page at a time:
        // its first page, the next one stepped on from it, a page in the middle and the last asked by number,
        // and the export reading every page of 100 in turn
        const top = answer.rows[0]
        let drawer = ''
        if (top) {
          const opened = (await school.as(school.owner, 'GET', drawerUrl(top.teacher_id))).data
          const pages = Math.max(1, Math.ceil(opened.total / 20))
          const firstMs = await drawerMs(top.teacher_id)
          const nextMs = await drawerMs(top.teacher_id, `&page=2&after=${opened.cursor.last}`)
          const middleMs = await drawerMs(top.teacher_id, `&page=${Math.ceil(pages / 2)}`)
          const lastMs = await drawerMs(top.teacher_id, `&page=${pages}`)
          const whole = Math.max(1, Math.ceil(opened.total / 100))
          const t0 = performance.now()
          let after = ''
          for (let n = 1; n <= whole; n++) {
            const step = after ? `&after=${after}` : ''
            after = (
              await school.as(
                school.owner,
                'GET',
                drawerUrl(top.teacher_id, `&page=${n}&page_size=100${step}`),
              )
            ).data.cursor.last
          }
          const exportMs = performance.now() - t0
          drawer =
            `; its top teacher's ${top.start} students, ${opened.total} listed: first page ${firstMs.toFixed(1)} ms, ` +
            `next ${nextMs.toFixed(1)} ms, page ${Math.ceil(pages / 2)} ${middleMs.toFixed(1)} ms, last (${pages}) ` +
            `${lastMs.toFixed(1)} ms, the export's ${whole} pages ${exportMs.toFixed(1)} ms`
        }
        const orphanKey = axis === 'lead' ? 'no_lead' : 'unattributed'
        const orphans = await drawerMs(`_${orphanKey}`)
        const orphanPages = Math.max(1, Math.ceil(answer[orphanKey].churned / 20))
        const orphansMiddle = await drawerMs(`_${orphanKey}`, `&page=${Math.ceil(orphanPages / 2)}`)
        out.push(
          `${name} ${ms.toFixed(1)} ms (goal < ${GOAL}${ms >= GOAL ? ' OVER GOAL' : ''}; ${(Math.max(ms, 1) / Math.max(first, 1)).toFixed(1)}x, ${size.toLocaleString('en')} grown, ${counted} counted, ${answer.total.churned} churned` +
            drawer +
            `; the ${answer[orphanKey].start} of no teacher ${orphans.toFixed(1)} ms, their page ` +
            `${Math.ceil(orphanPages / 2)} ${orphansMiddle.toFixed(1)} ms)`,
        )
      }
  return out
}

console.log('\nThe insight teacher panel as card sales grow (median of 5; ratio to 100 sales):')
const base = new Map<string, number>()
for (const size of SIZES.length ? SIZES : [100, 10_000, 100_000]) {
  const t0 = performance.now()
  grow(size)
  const grown = ((performance.now() - t0) / 1000).toFixed(1)
  if (ONLY_ASSETS) {
    // the lessons and the branch the students tab leaves, which the later fills use
    attend(size, 1000)
    opened ||= insertRow(db, 'branches', { org_id: dance, name: '新开校区', created_at: stamp })
    continue
  }
  if (CHURN_ONLY) {
    // the lessons the students tab holds, which the cards' charges below are written on
    attend(0, 1)
    continue
  }
  const lines: string[] = []
  for (const [name, q] of [
    ['owner, 30 days', 'range=30d'],
    ['one branch, 30 days', `range=30d&branch_id=${xuhui}`],
    ['owner, by sales', 'range=30d&sort=perf_sales&order=desc'],
    ['owner, 90 days', 'range=90d'],
  ] as const) {
    const ms = await ownerReadMs(school, `/org/institution/insight/teacher-panel?${q}`, CALLS)
    const first = base.get(name) ?? ms
    base.set(name, first)
    const ratio = Math.max(ms, 1) / Math.max(first, 1)
    lines.push(
      `${name} ${ms.toFixed(1)} ms (goal < ${GOAL}${ms >= GOAL ? ' OVER GOAL' : ''}; ${ratio.toFixed(1)}x)`,
    )
  }
  const last = db.prepare('SELECT MAX(id) AS id, MAX(student_id) AS s FROM card_accounts').get() as {
    id: number
    s: number
  }
  const sale = writeMs((i) => paidOrder.run(dance, last.s, last.id, '续费', 100_000 + i, stamp))
  const back = writeMs((i) => settledRefund.run(dance, last.s, last.id, 1_000 + i, stamp, stamp))
  const moved = writeMs((i) =>
    db
      .prepare('UPDATE card_accounts SET sales_teacher_ids = ? WHERE id = ?')
      .run(JSON.stringify([teachers[i % TEACHERS]]), last.id),
  )
  lines.push(
    `a sale ${sale.toFixed(2)} ms, a refund ${back.toFixed(2)} ms, sales teachers changed ${moved.toFixed(2)} ms`,
  )
  console.log(`  ${size} sales (grown in ${grown} s): ${lines.join(', ')}`)
  console.log(`    students tab: ${(await studentsTab(size)).join(', ')}`)
  console.log(`    churn by teacher: ${(await churnByTeacher(size)).join(', ')}`)
}
scale: {
  // churn by teacher over a school of 100,000 students holding cards opened over the two years before the
  // last week, each served by one of the bench teachers: the last week counts nearly every student at its start
  const t0 = performance.now()
  growCards({ db, org: dance }, 200_000)
  const serve = db.prepare(
    `INSERT OR IGNORE INTO student_teachers (student_id, branch_key, user_id, pos)
     SELECT id, COALESCE(branch_id, ''), ?, 0 FROM students WHERE org_id = ? AND id % ? = ?`,
  )
  db.transaction(() => teachers.forEach((teacher, i) => serve.run(teacher, dance, TEACHERS, i)))()
  const grown = ((performance.now() - t0) / 1000).toFixed(1)
  if (ONLY_ASSETS) break scale
  // the day's classification runs again, as on the first churn figure read the next morning
  db.prepare('DELETE FROM churn_risk_runs WHERE org_id = ?').run(dance)
  // another member's calls meanwhile: the longest any waited, from when it was due
  let busy = true
  let longestWait = 0
  const other = (async () => {
    while (busy) {
      const due = performance.now() + 3
      await new Promise((resolve) => setTimeout(resolve, 3))
      await school.as(school.cashier, 'GET', `/org/students?limit=20&offset=0&branch_id=${xuhui}`)
      longestWait = Math.max(longestWait, performance.now() - due)
    }
  })()
  await new Promise((resolve) => setTimeout(resolve, 10))
  const sent = performance.now()
  await school.as(
    school.owner,
    'GET',
    `/org/institution/insight/churn-rate/teachers?axis=lead&from=${businessDayOf(NOW - 6 * 86_400_000)}&to=${businessDayOf(NOW)}`,
  )
  const classified = performance.now() - sent
  busy = false
  await other
  console.log(
    `  100,000 students with cards (grown in ${grown} s; the day's first churn read, classifying them, ` +
      `${classified.toFixed(0)} ms, another call waited at most ${longestWait.toFixed(1)} ms${longestWait >= 100 ? ' OVER GOAL' : ''}):`,
  )
  if (churnPart('plain'))
    console.log(`    churn by teacher: ${(await churnByTeacher(100_000, true)).join(', ')}`)
  // a school with an age line: its students born over 3 to 24 years before, those past 18 churning apart
  const born = db.prepare(
    `UPDATE students SET birthday = ? WHERE org_id = ? AND id % 22 = ? AND birthday = ''`,
  )
  const year = Number(businessDayOf(NOW).slice(0, 4))
  db.transaction(() => {
    for (let age = 3; age < 25; age++) born.run(`${year - age}-06-15`, dance, age - 3)
  })()
  // the age line set through the settings, which answers before the school is counted again in turns; the
  // longest another member's call waits meanwhile
  let rebuilding = true
  let rebuildWait = 0
  const beside = (async () => {
    while (rebuilding) {
      const due = performance.now() + 3
      await new Promise((resolve) => setTimeout(resolve, 3))
      await school.as(school.cashier, 'GET', `/org/students?limit=20&offset=0&branch_id=${xuhui}`)
      rebuildWait = Math.max(rebuildWait, performance.now() - due)
    }
  })()
  const t2 = performance.now()
  await school.as(school.owner, 'PUT', '/org/institution/insight/cost-settings', {
    churn_age_line: 18,
    churn_grace_days: 30,
    churn_silent_days: 60,
  })
  const lineSet = (performance.now() - t2).toFixed(0)
  await rebuildOldInTurns(db, dance)
  const rebuilt = (performance.now() - t2).toFixed(0)
  rebuilding = false
  await beside
  console.log(
    `    the age line's rebuild done ${rebuilt} ms after the write, another call waited at most ` +
      `${rebuildWait.toFixed(1)} ms${rebuildWait >= 100 ? ' OVER GOAL' : ''}`,
  )
  if (churnPart('age'))
    console.log(
      `    with an age line (set in ${lineSet} ms): ${(await churnByTeacher(100_000, true, 'age line, ')).join(', ')}`,
    )
  // a school where four students in five churned over the last year, as the day's classification would
  // have found them (a card refunded, never before the day enrolled): a big teacher's drawer then holds
  // some 2,000 of them, a page at a time. Picked across each teacher's students (every 40th is one
  // teacher's), so every teacher loses four in five
  const t1 = performance.now()
  db.prepare(
    `UPDATE student_churn_facts
        SET churn_date = MAX(active_from, date(?, '-' || (student_id % 365) || ' days')), reason = 'refund'
      WHERE org_id = ? AND (student_id / ${TEACHERS}) % 5 <> 0`,
  ).run(businessDayOf(NOW), dance)
  const churnedIn = ((performance.now() - t1) / 1000).toFixed(1)
  if (churnPart('churned'))
    console.log(
      `    four in five churned (written in ${churnedIn} s): ${(await churnByTeacher(100_000, true, 'churned, ')).join(', ')}`,
    )
  // the writes that move a churned student's place in the kept churn tallies, each on a churned student of
  // its own: a service teacher changed, a churn mark put and one revoked, and the churn fact the day's
  // classification rewrites (its day and reason)
  const lost = db
    .prepare(
      `SELECT student_id FROM student_churn_facts WHERE org_id = ? AND churn_date <> '' ORDER BY student_id LIMIT 30`,
    )
    .pluck()
    .all(dance) as number[]
  const served = writeMs((i) =>
    db
      .prepare('UPDATE student_teachers SET user_id = ? WHERE student_id = ?')
      .run(teachers[(i + 1) % TEACHERS], lost[i]),
  )
  const marked = writeMs((i) =>
    insertRow(db, 'student_churn_marks', {
      org_id: dance,
      student_id: lost[10 + i],
      kind: 'normal',
      reason: 'moved',
      marked_by: school.userId('owner@demo.test'),
      marked_at: stamp,
    }),
  )
  const revoked = writeMs((i) =>
    db.prepare('UPDATE student_churn_marks SET revoked_at = ? WHERE student_id = ?').run(stamp, lost[10 + i]),
  )
  const refacted = writeMs((i) =>
    db
      .prepare(
        `UPDATE student_churn_facts SET churn_date = date(churn_date, '-1 day'), reason = 'expired'
          WHERE org_id = ? AND student_id = ?`,
      )
      .run(dance, lost[20 + i]),
  )
  console.log(
    `    writes on a churned student: service teacher changed ${served.toFixed(2)} ms, churn mark put ` +
      `${marked.toFixed(2)} ms, revoked ${revoked.toFixed(2)} ms, churn fact rewritten ${refacted.toFixed(2)} ms`,
  )
}
if (!CHURN_ONLY) {
  // the renewal card on a busy school: a fifth of the 100,000 students charged a lesson every week of the 8
  // weeks it looks back (160,000 charges), so who runs out is sought among 20,000 recent users
  const card = db
    .prepare(
      `SELECT student_id, MIN(id) AS id FROM card_accounts WHERE org_id = ? AND kind = 'times' AND status = 'active'
        GROUP BY student_id`,
    )
    .all(dance) as { student_id: number; id: number }[]
  const charge = db.prepare(
    `INSERT INTO lesson_charges (org_id, lesson_id, student_id, charge_no, account_id, consume_unit, times_x100,
       created_at) VALUES (?, 0, ?, ?, ?, 'lesson', 100, ?)`,
  )
  const busy = card.filter((_, i) => i % 4 === 0).slice(0, 20_000)
  db.transaction(() => {
    for (const [i, c] of busy.entries())
      for (let w = 0; w < 8; w++)
        charge.run(
          dance,
          c.student_id,
          w + 1,
          c.id,
          new Date(NOW - (w * 7 + (i % 7)) * DAY_MS - 3_600_000).toISOString(),
        )
  })()
  // a teacher reads the card within his branch
  school.grantPerms('teacher@demo.test', ['insight.read'])
  // the first read since the charges came in, with the longest wait of another member's calls meanwhile
  let reading = true
  let readWait = 0
  const aside = (async () => {
    while (reading) {
      const due = performance.now() + 3
      await new Promise((resolve) => setTimeout(resolve, 3))
      await school.as(school.cashier, 'GET', `/org/students?limit=20&offset=0&branch_id=${xuhui}`)
      readWait = Math.max(readWait, performance.now() - due)
    }
  })()
  await new Promise((resolve) => setTimeout(resolve, 10))
  const r0 = performance.now()
  const firstCard = (await school.as(school.owner, 'GET', '/org/institution/insight/assets?horizon_days=90'))
    .data
  const firstRead = performance.now() - r0
  reading = false
  await aside
  console.log(
    `  the renewal card's first read ${firstRead.toFixed(0)} ms (${firstCard.stalled.total} stalled), another ` +
      `call waited at most ${readWait.toFixed(1)} ms${readWait >= 100 ? ' OVER GOAL' : ''}`,
  )
  const renewalCard = async () => {
    const parts: string[] = []
    for (const [who, token, scope] of [
      ['owner', school.owner, ''],
      ['one branch', school.owner, `&branch_id=${xuhui}`],
      ['teacher', school.teacher, ''],
    ] as const)
      for (const horizon of [30, 90]) {
        const ms = await readMs(
          school,
          token,
          `/org/institution/insight/assets?horizon_days=${horizon}${scope}`,
          CALLS,
        )
        parts.push(`${who} ${horizon} days ${ms.toFixed(1)} ms${ms >= GOAL ? ' OVER GOAL' : ''}`)
      }
    return parts.join(', ')
  }
  console.log(
    `  the renewal card, ${busy.length * 8} charges of ${busy.length} students in 8 weeks: ${await renewalCard()}`,
  )
  // a third of those recent users down to a few lessons (or owing some) on every card: thousands of them run
  // out within either horizon, and the card counts, prices and pages them
  db.prepare(
    `UPDATE card_accounts SET remaining_times_x100 = (id % 17) * 50 - 100
      WHERE org_id = ? AND kind = 'times' AND student_id IN (SELECT value FROM json_each(?))`,
  ).run(dance, JSON.stringify(busy.filter((_, i) => i % 3 === 0).map((c) => c.student_id)))
  const out = (
    await school.as(school.owner, 'GET', '/org/institution/insight/assets?horizon_days=90&limit=1')
  ).data.expiring.total
  console.log(`    with ${out} running out within 90 days: ${await renewalCard()}`)
  // the other students' cards all bought before the weeks: most of the school stalled, and the card pages
  // the first of them in name order
  const aged = performance.now()
  db.prepare(
    `UPDATE card_accounts SET created_at = ? WHERE org_id = ? AND created_at >= ?
        AND student_id NOT IN (SELECT value FROM json_each(?))`,
  ).run(
    new Date(NOW - 70 * DAY_MS).toISOString(),
    dance,
    new Date(NOW - 60 * DAY_MS).toISOString(),
    JSON.stringify(busy.map((c) => c.student_id)),
  )
  const agedIn = ((performance.now() - aged) / 1000).toFixed(1)
  const stalledNow = (
    await school.as(school.owner, 'GET', '/org/institution/insight/assets?horizon_days=90&limit=1')
  ).data.stalled.total
  console.log(`    with ${stalledNow} stalled (cards aged in ${agedIn} s): ${await renewalCard()}`)
  // fifty of them renamed at the desk, then the first read, which finds their new names' places
  const rename = db.prepare('UPDATE students SET name = ? WHERE id = ?')
  const stalledIds = card.filter((_, i) => i % 4 !== 0).slice(0, 50)
  stalledIds.forEach((c, i) => rename.run(`续费学员${(i * 37) % 50}`, c.student_id))
  const n0 = performance.now()
  await school.as(school.owner, 'GET', '/org/institution/insight/assets?horizon_days=90')
  console.log(`    the first read after 50 of them were renamed ${(performance.now() - n0).toFixed(1)} ms`)
}
await app.close()
