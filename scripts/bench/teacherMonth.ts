// `npm run bench`, a teacher's commission month and the roll call that books it, as the school's roll call
// marks and commission entries grow to 100, 10,000 and 100,000 (median of 7, beside its goal and its ratio to
// the 100-row figure):
//   - the roll call of a class of 60 written through its route (every charge, ledger line, commission entry
//     and trigger), as the teacher, on a fresh lesson of the class each time;
//   - one teacher's commission month, as the owner (the member's entries) and as the teacher (his own);
//   - a leave filed by the front desk, as the school's leaves grow to the same size;
//   - at the end, the roll call of a class of 60 whose students each hold 125 cards that may pay, and the
//     roster the desk opens for such a lesson.
// The teacher's month holds what he taught in it (the rolls called here and those measured before), one entry
// in ten moved in part to another teacher; the school's other entries, copied from those, are other teachers'
// lessons over two years, so the month reads only its own rows at any size. Before the copies, the school's
// marks grow through roll calls of another class (`growRolls`), so every table and kept total a roll call
// writes holds as many rows as the size says. The teacher panel's scopes are moved to the day of the rolls
// measured (`panelOn`), so each roll counts its seats in them whatever day the bench runs.
// `node --import tsx scripts/bench/teacherMonth.ts [sizes...]` runs only the sizes named.
import { danceSchool, type DanceSchool } from '../../server/testBed.js'
import { insertRecord } from '../../server/lib/records.js'
import { ACCOUNT_RATES_KIND } from '../../server/routes/accounts/batchCommissionRate.js'
import { businessDayOf } from '../../server/lib/businessClock.js'
import { refreshPicks } from '../../server/routes/insight/primaryPicks.js'

const CALLS = 7
const SIZES = process.argv.slice(2).map(Number).filter(Boolean)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// fixed instants: the month measured is the first size's, whatever today is; each larger size calls its rolls
// in a month of its own after it, so the month measured holds the same lessons at every size
const dayOfSize = (k: number) => businessDayOf(Date.UTC(2026, 10 + k, 12, 4))
const MONTH = dayOfSize(0).slice(0, 7)

interface Bed {
  school: DanceSchool
  classId: number
  students: number[]
  teacherId: number
  lessons: number
  day: string
}

/** A class of 60 students led by the member, each student with a card of `lessons` lessons at full commission. */
function classOf(school: DanceSchool, teacherId: number, name: string, lessons: number) {
  const db = school.app.db
  const stamp = new Date().toISOString()
  const classId = Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, unit_price_cents, created_at, updated_at)
         VALUES (?, ?, ?, '1 号教室', 100, 9000, ?, ?)`,
      )
      .run(school.dance, school.xuhui, name, stamp, stamp).lastInsertRowid,
  )
  db.prepare(
    `INSERT INTO class_teachers (class_id, user_id, role, share_mode, share_bp, pos) VALUES (?, ?, 'lead', 'percent', 5000, 0)`,
  ).run(classId, teacherId)
  const students: number[] = []
  for (let i = 0; i < 60; i++) {
    const s = school.addStudent({ name: `${name}${i}` })
    const card = school.addBoughtCard(s, {
      card: { remaining_times_x100: lessons * 100, total_times_x100: lessons * 100 },
    })
    insertRecord(db, ACCOUNT_RATES_KIND, school.dance, school.xuhui, {
      account_id: String(card),
      teaching_commission_bp: 10000,
    })
    db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      classId,
      s,
      stamp,
    )
    students.push(s)
  }
  return { classId, students }
}

async function open(): Promise<Bed> {
  const school = await danceSchool()
  const teacherId = school.userId('teacher@demo.test')
  const { classId, students } = classOf(school, teacherId, '点名', 1000)
  const b = { school, classId, students, teacherId, lessons: 0, day: dayOfSize(0) }
  panelOn(b)
  return b
}

/**
 * The school's teacher panel scopes as a read on the bench's day leaves them. A school calls the roll of the
 * day's lessons, which lie in those scopes' windows (the 90 business days up to the day), so a roll call
 * counts its seats there and picks its students' teachers again; the scopes the demo school is built with end
 * on the real today instead, which would leave the bench's fixed days out of them once today moves on.
 */
function panelOn(b: Bed) {
  const db = b.school.app.db
  const scopes = db
    .prepare('SELECT branches FROM primary_scopes WHERE org_id = ? ORDER BY id')
    .pluck()
    .all(b.school.dance) as string[]
  for (const branches of scopes) refreshPicks(db, b.school.dance, branches.split(',').map(Number), b.day)
}

/** Fails the bench when the students' seats of its last rolls are not counted in their branch's scope. */
function seatsCounted(b: Bed, students: readonly number[]) {
  const db = b.school.app.db
  const counted = db
    .prepare(
      `SELECT COUNT(DISTINCT s.student_id) FROM primary_scopes sc JOIN primary_seen s ON s.scope_id = sc.id
        WHERE sc.org_id = ? AND sc.branches = ? AND sc.since <= ? AND ? <= sc.day AND s.n > 0
          AND s.student_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
    .get(b.school.dance, String(b.school.xuhui), b.day, b.day, JSON.stringify(students)) as number
  if (counted !== students.length)
    throw new Error(`the rolls of ${b.day} count ${counted} of ${students.length} students' seats`)
}

/** One roll call of the whole class on a new lesson of the day, every student present: its time. */
async function rollCall(b: Bed): Promise<number> {
  return callRoll(b.school, b.school.teacher, b, b.day)
}

/** A lesson of the class at the branch, from `startsAt` to `endsAt`, given by the teacher: its id. */
function addLesson(
  school: DanceSchool,
  lesson: { classId: number; teacherId: number; startsAt: string; endsAt: string },
): number {
  return Number(
    school.app.db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        school.dance,
        lesson.classId,
        school.xuhui,
        lesson.startsAt,
        lesson.endsAt,
        lesson.teacherId,
        new Date().toISOString(),
      ).lastInsertRowid,
  )
}

/** A roll call of the class on a new lesson of `day` as the member, every student present: its time. */
async function callRoll(
  school: DanceSchool,
  token: string,
  c: { classId: number; students: number[]; teacherId: number; lessons: number },
  day: string,
): Promise<number> {
  const hour = 8 + (c.lessons % 12)
  const minute = Math.floor(c.lessons / 12) % 60
  c.lessons += 1
  const clock = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`
  const lesson = addLesson(school, {
    classId: c.classId,
    teacherId: c.teacherId,
    startsAt: `${day}T${clock}:00+08:00`,
    endsAt: `${day}T${clock}:59+08:00`,
  })
  const started = performance.now()
  const r = await school.as(token, 'POST', '/org/institution/deduct/attendance', {
    lesson_id: String(lesson),
    idempotency_key: `bench-roll-${lesson}`,
    items: c.students.map((s) => ({ student_id: s, status: 'present' })),
    backfill_note: '补录',
  })
  const ms = performance.now() - started
  if (r.status !== 200)
    throw new Error(`roll call: ${r.status} ${r.code} ${r.message} ${JSON.stringify(r.data).slice(0, 300)}`)
  return ms
}

type Other = ReturnType<typeof classOf> & { teacherId: number; lessons: number }

/**
 * The school's other lessons, each a roll call of another class of 60 through the same route, until the
 * school holds `total` marks: every table a roll call writes (lessons, marks, charges, card postings,
 * commission entries, kept replies, every kept total) grows as a school's year of roll calls grows it. The
 * other class is the owner's, its lessons on the days of the 24 months before the measured one.
 */
async function growRolls(b: Bed, other: Other, total: number) {
  const db = b.school.app.db
  const marks = () =>
    (
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id WHERE l.org_id = ?',
        )
        .get(b.school.dance) as { n: number }
    ).n
  const first = Date.UTC(Number(MONTH.slice(0, 4)), Number(MONTH.slice(5)) - 25, 1)
  for (let have = marks(); have < total; have += other.students.length) {
    const day = businessDayOf(first + 4 * 3_600_000 + (other.lessons % 700) * 86_400_000)
    await callRoll(b.school, b.school.owner, other, day)
  }
}

/** A leave of one student of the class from a lesson a month ahead, filed as the desk files it: its time. */
async function leave(b: Bed, lesson: number, student: number): Promise<number> {
  const started = performance.now()
  const r = await b.school.as(b.school.cashier, 'POST', '/org/institution/leaves', {
    lesson_id: String(lesson),
    student_id: String(student),
    reason: '生病',
    branch_id: String(b.school.xuhui),
  })
  const ms = performance.now() - started
  if (r.status !== 200) throw new Error(`leave: ${r.status} ${r.code} ${r.message}`)
  return ms
}

/** A lesson of the class a month after now, which a leave may still be taken from. */
function futureLesson(b: Bed): number {
  const at = new Date(Date.now() + 30 * 86_400_000 + b.lessons * 3_600_000)
  b.lessons += 1
  const text = (ms: number) => `${new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16)}:00+08:00`
  return addLesson(b.school, {
    classId: b.classId,
    teacherId: b.teacherId,
    startsAt: text(at.getTime()),
    endsAt: text(at.getTime() + 3_600_000),
  })
}

/** Leaves of the school's past lessons until it holds `total`, as the leaves list and its writers meet them. */
function growLeaves(b: Bed, total: number) {
  const db = b.school.app.db
  const org = b.school.dance
  const have = (
    db.prepare('SELECT COUNT(*) AS n FROM lesson_leaves WHERE org_id = ?').get(org) as { n: number }
  ).n
  const lessons = (
    db
      .prepare('SELECT id FROM lessons WHERE org_id = ? AND class_id = ? ORDER BY id')
      .all(org, b.classId) as {
      id: number
    }[]
  ).map((l) => l.id)
  const put = db.prepare(
    `INSERT INTO lesson_leaves (org_id, lesson_id, student_id, branch_id, status, created_at)
     VALUES (?, ?, ?, ?, 'revoked', ?)`,
  )
  const at = new Date().toISOString()
  db.transaction(() => {
    for (let i = have; i < total; i++)
      put.run(org, lessons[i % lessons.length], b.students[i % b.students.length], b.school.xuhui, at)
  })()
}

/**
 * Other teachers' entries copied from the teacher's own until the school holds `total`: each copy on a lesson
 * and a student of its own, in one of the 24 months before the measured one, one in ten with a move to
 * another teacher beside it.
 */
function growEntries(b: Bed, total: number) {
  const db = b.school.app.db
  const org = b.school.dance
  const count = () =>
    (db.prepare('SELECT COUNT(*) AS n FROM commission_entries WHERE org_id = ?').get(org) as { n: number }).n
  const owner = b.school.userId('owner@demo.test')
  const admin = b.school.userId('admin@demo.test')
  const source = db
    .prepare(
      `SELECT e.id, e.branch_id, e.amount_cents, f.data FROM commission_entries e
         JOIN commission_entry_facts f ON f.entry_id = e.id
        WHERE e.org_id = ? AND e.user_id = ? AND e.settle_month = ? AND e.kind = 'charge' ORDER BY e.id LIMIT 60`,
    )
    .all(org, b.teacherId, MONTH) as { id: number; branch_id: number; amount_cents: number; data: string }[]
  const entry = db.prepare(
    `INSERT INTO commission_entries (org_id, branch_id, user_id, settle_month, axis, kind, amount_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const facts = db.prepare('INSERT INTO commission_entry_facts (entry_id, org_id, data) VALUES (?, ?, ?)')
  const at = new Date().toISOString()
  const add = (user: number, month: string, axis: string, kind: string, cents: number, data: object) => {
    const id = Number(entry.run(org, b.school.xuhui, user, month, axis, kind, cents, at).lastInsertRowid)
    facts.run(id, org, JSON.stringify(data))
    return id
  }
  db.transaction(() => {
    for (let i = count(); i < total; i++) {
      const s = source[i % source.length]
      const k = Math.floor(i / source.length)
      const back = 1 + (k % 24)
      const m = new Date(Date.UTC(Number(MONTH.slice(0, 4)), Number(MONTH.slice(5)) - 1 - back, 15))
      const month = m.toISOString().slice(0, 7)
      const data = {
        ...(JSON.parse(s.data) as object),
        lesson_id: String(10_000_000 + k),
        student_id: String(20_000_000 + i),
        lesson_starts_at: `${month}-15T10:00:00+08:00`,
      }
      const user = i % 2 ? owner : admin
      const id = add(user, month, 'teaching', 'charge', s.amount_cents, data)
      if (i % 10 === 0) {
        add(user, month, 'adjust', 'adjust', -100, {
          adjust_type: 'reassign_out',
          adjust_origin_entry_id: id,
        })
        i += 1
      }
    }
  })()
  db.exec('ANALYZE')
}

/** One entry in ten of the teacher's month moved in part to the owner, as the adjust drawer does. */
function moveSome(b: Bed) {
  const db = b.school.app.db
  const org = b.school.dance
  const owner = b.school.userId('owner@demo.test')
  const origins = db
    .prepare(
      `SELECT e.id, e.settle_month FROM commission_entries e WHERE e.org_id = ? AND e.user_id = ? AND e.settle_month = ?
         AND e.kind = 'charge' AND e.id % 10 = 0
         AND NOT EXISTS (SELECT 1 FROM commission_entry_facts f WHERE f.org_id = e.org_id
                          AND json_extract(f.data, '$.adjust_origin_entry_id') = e.id)`,
    )
    .all(org, b.teacherId, MONTH) as { id: number; settle_month: string }[]
  const at = new Date().toISOString()
  const entry = db.prepare(
    `INSERT INTO commission_entries (org_id, branch_id, user_id, settle_month, axis, kind, amount_cents, created_at)
     VALUES (?, ?, ?, ?, 'adjust', 'adjust', ?, ?)`,
  )
  const facts = db.prepare('INSERT INTO commission_entry_facts (entry_id, org_id, data) VALUES (?, ?, ?)')
  for (const o of origins)
    for (const [user, cents, type] of [
      [b.teacherId, -100, 'reassign_out'],
      [owner, 100, 'reassign_in'],
    ] as const) {
      const id = Number(entry.run(org, b.school.xuhui, user, o.settle_month, cents, at).lastInsertRowid)
      facts.run(
        id,
        org,
        JSON.stringify({
          adjust_type: type,
          adjust_origin_entry_id: o.id,
          adjust_reason: '代课',
          business_axis: 'teaching',
        }),
      )
    }
}

async function read(b: Bed, token: string, url: string) {
  const times: number[] = []
  let rows = 0
  for (let i = 0; i < CALLS + 2; i++) {
    const started = performance.now()
    const r = await b.school.as(token, 'GET', url)
    const ms = performance.now() - started
    if (r.status !== 200) throw new Error(`GET ${url}: ${r.status} ${JSON.stringify(r.data).slice(0, 300)}`)
    rows = (r.data.entries as unknown[]).length
    if (i >= 2) times.push(ms)
  }
  return { ms: median(times), rows }
}

const line = (name: string, ms: number, goal: number, base: number, extra = '') =>
  `${name} ${ms.toFixed(1)} ms (goal < ${goal}${ms < goal ? '' : ' OVER GOAL'}; ${(ms / base).toFixed(1)}x${extra})`

console.log(
  `\nA teacher's commission month and the roll call of 60 (median of ${CALLS}; ratio to 100 entries):`,
)
const b = await open()
const other: Other = {
  ...classOf(b.school, b.school.userId('owner@demo.test'), '别班', 10_000),
  teacherId: b.school.userId('owner@demo.test'),
  lessons: 0,
}
try {
  const base = new Map<string, number>()
  // the first roll gives the copies their shape
  await rollCall(b)
  for (const [k, size] of (SIZES.length ? SIZES : [100, 10_000, 100_000]).entries()) {
    b.day = dayOfSize(k)
    panelOn(b)
    await growRolls(b, other, size)
    growEntries(b, size)
    const rolls: number[] = []
    for (let i = 0; i < CALLS; i++) rolls.push(await rollCall(b))
    seatsCounted(b, b.students)
    moveSome(b)
    const roll = median(rolls)
    if (!base.has('roll')) base.set('roll', roll)
    const parts = [line('roll call of 60 (teacher)', roll, 100, base.get('roll')!)]
    growLeaves(b, size)
    const ahead = futureLesson(b)
    const leaves: number[] = []
    for (let i = 0; i < CALLS; i++) leaves.push(await leave(b, ahead, b.students[i]))
    const filed = median(leaves)
    if (!base.has('leave')) base.set('leave', filed)
    parts.push(line('a leave (front desk)', filed, 100, base.get('leave')!))
    const month = `month=${MONTH}`
    for (const [role, token, url] of [
      ['owner', b.school.owner, `/org/institution/commission/members/${b.teacherId}/entries?${month}`],
      ['teacher', b.school.teacher, `/org/institution/my-commission/entries?${month}`],
      [
        'owner, a keyword',
        b.school.owner,
        `/org/institution/commission/members/${b.teacherId}/entries?${month}&keyword=${encodeURIComponent('点名1')}`,
      ],
    ] as const) {
      const r = await read(b, token, url)
      if (!base.has(role)) base.set(role, r.ms)
      parts.push(
        line(`month as ${role}`, r.ms, size >= 100_000 ? 50 : 15, base.get(role)!, `; ${r.rows} rows`),
      )
    }
    const total = (
      b.school.app.db.prepare('SELECT COUNT(*) AS n FROM commission_entries').get() as { n: number }
    ).n
    console.log(`  ${String(total).padStart(7)} entries: ${parts.join(', ')}`)
  }
  // a class whose students each hold 125 cards that may pay: the roll call still charges one each
  const many = { ...classOf(b.school, b.teacherId, '多卡', 1000), teacherId: b.teacherId, lessons: 0 }
  for (const s of many.students)
    for (let i = 1; i < 125; i++)
      b.school.addBoughtCard(s, { card: { remaining_times_x100: 1000 * 100, total_times_x100: 1000 * 100 } })
  await callRoll(b.school, b.school.teacher, many, b.day)
  const manyRolls: number[] = []
  for (let i = 0; i < CALLS; i++) manyRolls.push(await callRoll(b.school, b.school.teacher, many, b.day))
  seatsCounted(b, many.students)
  console.log(
    `  ${line('roll call of 60 holding 125 cards each (teacher)', median(manyRolls), 30, base.get('roll')!)}`,
  )
  // the roster the desk opens before that roll call: each student's first few cards and the count of the rest
  const next = addLesson(b.school, {
    classId: many.classId,
    teacherId: b.teacherId,
    startsAt: `${b.day}T21:00:00+08:00`,
    endsAt: `${b.day}T21:59:00+08:00`,
  })
  const rosters: number[] = []
  for (let i = 0; i < CALLS + 2; i++) {
    const started = performance.now()
    const r = await b.school.as(b.school.teacher, 'GET', `/org/institution/deduct/roster?lesson_id=${next}`)
    if (r.status !== 200) throw new Error(`roster: ${r.status} ${JSON.stringify(r.data).slice(0, 300)}`)
    if (i >= 2) rosters.push(performance.now() - started)
  }
  console.log(`  roster of 60 holding 125 cards each (teacher) ${median(rosters).toFixed(1)} ms (goal < 30)`)
} finally {
  await b.school.app.close()
}
