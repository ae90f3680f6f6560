// `npm run bench`, the lists as each role reads them, on the local server in process: every call as the owner
// (no branch sent), as the front desk (its branch sent, as its screens always do) and as a teacher, at 100, 10,000 and
// 100,000 rows of the school grown by SQL of the writers' shapes, median of 11, each printed beside its goal
// and with its ratio to the 100-row figure.
//   - the lesson-charge ledger over two years, its last page, keywords (a student's, a card name's, one
//     character and its middle page), one teacher, a middle page, and this month (the screen's default):
//     one student per row of the size, 1.7 charged lines each over two years of lessons.
//   - the ledger again with every lesson moved into this month (its first, middle and last page, and the
//     page after the middle asked on from its edge, as the screen steps).
//   - the card accounts (first and late page, the balance sort, expired, no pack type, a range of lessons, 7
//     digits of a phone): one student and card per row of the size.
// `node --import tsx scripts/bench/roleLists.ts [sizes...]` runs only the sizes named (100 10000 100000);
//   - the roll call's roster of a class of 63 students (the teacher's landing), on a school of that size; again
//     with each of them holding 125 usable cards, and one row's card picker reading one student's cards.
//   - the recycle bin (first and last page, searches of one, two and four characters and the last page of the
//     first), as many students deleted into it as the size.
//   - the door's check-in counts of an event and of a division, as many entries on the roster as the size, and
//     the event's roster itself: its first, middle and last page, the page after the middle one asked on
//     from its edge, a keyword and a bib.
//   - the withdrawable summary and the pending event settlements, as many paid event orders as the size, one in
//     ten refunded in part.
//   - the open member invitations (first and last page), as many unanswered invitations as the size.
//   - the students (first, middle and last page, and the page after the middle asked on from its edge).
// BENCH_ROLE_LISTS=ledger, =month-ledger (the second alone), =cards, =students, =roster, =bin, =door, =finance or =invites only those lists.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../server/db/index.js'
import { setCredits } from '../../server/routes/frame/index.js'
import { copyRows } from './schoolLists.js'
import { demoSchool, timedRead } from './listBench.js'
import { median } from './teacherBench.js'
import { businessDayOf } from '../../server/lib/businessClock.js'
import { CARDS, STUDENTS, large, rosterStepped, stepped, type Call as SchoolCall } from './roleCalls.js'

const CALLS = 11
const SIZES = process.argv.slice(2).map(Number).filter(Boolean)

interface Bench {
  app: FastifyInstance
  db: Db
  org: number
  branches: number[]
  owner: Record<string, string>
  desk: Record<string, string>
  teacher: Record<string, string>
}

export async function open(): Promise<Bench> {
  const { app, db, org, branches, headersOf } = await demoSchool()
  return {
    app,
    db,
    org,
    branches,
    owner: await headersOf('owner@demo.test'),
    desk: await headersOf('cashier@demo.test'),
    teacher: await headersOf('teacher@demo.test'),
  }
}

async function timed(app: FastifyInstance, headers: Record<string, string>, url: string) {
  const { ms, status, text } = await timedRead({ app }, headers, url)
  if (status !== 200) throw new Error(`GET ${url}: ${status} ${text.slice(0, 300)}`)
  return { ms, body: JSON.parse(text) as { data?: Record<string, unknown> } }
}

async function medianOf(app: FastifyInstance, headers: Record<string, string>, url: string) {
  for (let i = 0; i < 2; i++) await timed(app, headers, url)
  const times: number[] = []
  let total = 0
  for (let i = 0; i < CALLS; i++) {
    const r = await timed(app, headers, url)
    times.push(r.ms)
    // a list's count, or the door's people in all
    total = Number(r.body.data?.total ?? (r.body.data?.event as { total?: number } | undefined)?.total ?? 0)
  }
  return { ms: median(times), total }
}

const dayOf = (ms: number) => businessDayOf(ms)
const NOW = Date.now()
const classes = new Map<number, number>()

let giant = false
/** Students of the demo's shapes, one lesson card each, until the school holds `total`, over its branches. */
export function growStudents(b: Bench, total: number) {
  const have = (
    b.db.prepare('SELECT COUNT(*) AS n FROM students WHERE org_id = ?').get(b.org) as { n: number }
  ).n
  const student = b.db.prepare(
    `INSERT INTO students (org_id, branch_id, name, member_no, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const card = b.db.prepare(
    `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100,
       total_times_x100, balance_cents, total_cents, status, valid_until, pack_type_id, created_at)
     VALUES (?, ?, ?, ?, ?, 'lesson', ?, 4000, ?, 200000, 'active', ?, ?, ?)`,
  )
  const family = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗'
  const given = '子涵欣怡梓萱诗雨可馨一诺语桐浩然宇轩梓睿思远俊熙'
  b.db.transaction(() => {
    for (let i = have; i < total; i++) {
      const name = family[i % 20] + given[Math.floor(i / 20) % 20] + given[Math.floor(i / 400) % 20]
      const at = new Date(NOW - (i % 730) * 86_400_000).toISOString()
      const branch = b.branches[i % b.branches.length]
      const id = Number(
        student.run(b.org, branch, name, `R${i}`, `136${String(i).padStart(8, '0')}`, at, at).lastInsertRowid,
      )
      const value = i % 5 === 2
      // the first student grown holds far more than anyone else: the range that finds one card
      const here = !giant && !value
      giant ||= here
      const left = here ? 77_700 : (i % 30) * 100
      card.run(
        b.org,
        id,
        // one card in ten sold at another branch than the student's
        i % 10 === 3 ? b.branches[(i + 1) % b.branches.length] : branch,
        value ? '街舞储值卡' : '少儿中国舞 40 课时',
        value ? 'value' : 'times',
        value ? 0 : left,
        value ? left * 50 : 0,
        i % 3 === 0 ? dayOf(NOW - (i % 400) * 86_400_000) : '',
        i % 2 ? 'p1' : '',
        at,
      )
    }
  })()
}

/** Classes of about 50 students with a lead teacher, their lessons over two years and 1.7 charged lines a student. */
export function growLedger(b: Bench, students: number) {
  growStudents(b, students)
  const db = b.db
  const teacher = (
    db.prepare("SELECT id FROM users WHERE email = 'teacher@demo.test'").get() as { id: number }
  ).id
  const owner = (db.prepare("SELECT id FROM users WHERE email = 'owner@demo.test'").get() as { id: number })
    .id
  const stamp = new Date(NOW).toISOString()
  const haveLines = (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id WHERE l.org_id = ?',
      )
      .get(b.org) as { n: number }
  ).n
  const want = Math.round(students * 1.7)
  const cards = db
    .prepare('SELECT id, student_id, branch_id FROM card_accounts WHERE org_id = ? ORDER BY id')
    .all(b.org) as { id: number; student_id: number; branch_id: number }[]
  const cls = db.prepare(
    `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
     VALUES (?, ?, ?, '1 号教室', 100, ?, ?)`,
  )
  const lead = db.prepare(
    "INSERT INTO class_teachers (class_id, user_id, role, share_mode, pos) VALUES (?, ?, 'lead', 'none', 0)",
  )
  const lesson = db.prepare(
    `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, attended, charged, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?)`,
  )
  const charge = db.prepare(
    `INSERT INTO lesson_charges (org_id, lesson_id, student_id, charge_no, account_id, consume_unit, times_x100,
       value_cents, operator, created_at, reversed_at) VALUES (?, ?, ?, 1, ?, 'lesson', 100, 4500, '陈老师', ?, ?)`,
  )
  const line = db.prepare(
    `INSERT OR IGNORE INTO lesson_students (lesson_id, student_id, attendance, charge_status, times_x100, account_name)
     VALUES (?, ?, 'present', ?, ?, '少儿中国舞 40 课时')`,
  )
  db.transaction(() => {
    const perLesson = 8
    for (let n = haveLines; n < want; n += perLesson) {
      const k = Math.floor(n / perLesson)
      // a class for every 30 lessons, of one branch, led by the teacher
      const group = Math.floor(k / 30)
      const branch = b.branches[group % b.branches.length]
      let classId = classes.get(group)
      if (classId === undefined) {
        classId = Number(cls.run(b.org, branch, `班级${group}`, stamp, stamp).lastInsertRowid)
        lead.run(classId, teacher)
        classes.set(group, classId)
      }
      const at = NOW - ((k * 7919) % 730) * 86_400_000
      const day = dayOf(at)
      const lessonId = Number(
        lesson.run(
          b.org,
          classId,
          branch,
          `${day}T16:00:00+08:00`,
          `${day}T17:00:00+08:00`,
          k % 10 ? teacher : owner,
          stamp,
        ).lastInsertRowid,
      )
      for (let j = 0; j < perLesson && n + j < want; j++) {
        const c = cards[(k * 31 + j * 977) % cards.length]
        const reversed = (n + j) % 20 === 0
        const taken = new Date(at).toISOString()
        const put = line.run(lessonId, c.student_id, reversed ? 'reversed' : 'charged', reversed ? 0 : 100)
        if (put.changes) charge.run(b.org, lessonId, c.student_id, c.id, taken, reversed ? taken : null)
      }
    }
  })()
  db.exec('ANALYZE')
}

type Call = SchoolCall<Bench>

const twoYears = () => `from=${dayOf(NOW - 730 * 86_400_000)}&to=${dayOf(NOW)}`
const LEDGER: Call[] = [
  { name: 'two years', url: () => `${twoYears()}&limit=20&offset=0`, goal: (n) => (n >= 100_000 ? 50 : 15) },
  {
    name: 'its last page',
    url: (_b, total) => `${twoYears()}&limit=20&offset=${Math.max(0, Math.floor((total - 1) / 20) * 20)}`,
    goal: (n) => (n >= 100_000 ? 50 : 15),
  },
  {
    name: 'keyword',
    url: () => `${twoYears()}&limit=20&offset=0&q=${encodeURIComponent('王子')}`,
    goal: (n) => (n >= 100_000 ? 50 : 15),
  },
  { name: 'this month', url: () => 'limit=20&offset=0', goal: () => 50 },
  // the owner's lessons are one in ten: a teacher's filter of the few
  {
    name: 'one teacher',
    url: (b) => `${twoYears()}&limit=20&offset=0&teacher_id=${ownerIdOf(b)}`,
    goal: (n) => (n >= 100_000 ? 50 : 15),
  },
  {
    name: 'a middle page',
    url: (_b, total) => `${twoYears()}&limit=20&offset=${Math.floor(total / 40) * 20}`,
    goal: (n) => (n >= 100_000 ? 50 : 15),
  },
  {
    name: 'card-name keyword',
    url: () => `${twoYears()}&limit=20&offset=0&q=${encodeURIComponent('中国舞')}`,
    goal: (n) => (n >= 100_000 ? 50 : 15),
  },
  {
    name: 'one character',
    url: () => `${twoYears()}&limit=20&offset=0&q=${encodeURIComponent('王')}`,
    goal: (n) => (n >= 100_000 ? 50 : 15),
  },
  {
    name: 'one character, a middle page',
    url: (_b, total) =>
      `${twoYears()}&limit=20&offset=${Math.floor(total / 40) * 20}&q=${encodeURIComponent('王')}`,
    goal: (n) => (n >= 100_000 ? 50 : 15),
  },
]
/**
 * The ledger's school with every lesson moved into the first two days of this month, its classes at the same
 * hours: a month that holds all of its charges, many lessons starting at one time.
 */
let monthSchool: Bench | null = null
function growMonth(b: Bench, size: number) {
  // a school of its own: the classes of the first ledger's school are not in it
  if (monthSchool !== b) [monthSchool] = [b, classes.clear()]
  growLedger(b, size)
  const month = dayOf(NOW).slice(0, 8)
  const moved = (column: string) => `'${month}' || printf('%02d', 1 + id % 2) || substr(${column}, 11)`
  b.db
    .prepare(
      `UPDATE lessons SET starts_at = ${moved('starts_at')}, ends_at = ${moved('ends_at')} WHERE org_id = ?`,
    )
    .run(b.org)
  b.db.exec('ANALYZE')
}
const MONTH: Call[] = [
  { name: 'this month', url: () => 'limit=20&offset=0', goal: () => 15 },
  {
    name: 'its last page',
    url: (_b, total) => `limit=20&offset=${Math.max(0, Math.floor((total - 1) / 20) * 20)}`,
    goal: () => 15,
  },
  {
    name: 'a middle page',
    url: (_b, total) => `limit=20&offset=${Math.floor(total / 40) * 20}`,
    goal: () => 15,
  },
]
MONTH.push(
  stepped(
    `SELECT l.starts_at, l.id, ls.student_id FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id
      WHERE l.org_id = ? ORDER BY l.starts_at DESC, l.id DESC, ls.student_id`,
    () => 15,
  ),
)
const ownerIdOf = (b: Bench) =>
  (b.db.prepare("SELECT id FROM users WHERE email = 'owner@demo.test'").get() as { id: number }).id

async function benchList(
  title: string,
  where: string | (() => string),
  calls: Call[],
  grow: (b: Bench, size: number) => void | Promise<void>,
) {
  console.log(`\n${title} (median of ${CALLS}; ratio to 100 rows):`)
  const b = await open()
  try {
    const base = new Map<string, number>()
    for (const size of SIZES.length ? SIZES : [100, 10_000, 100_000]) {
      await grow(b, size)
      const path = typeof where === 'string' ? where : where()
      for (const [role, headers, branch] of [
        ['owner', b.owner, ''],
        ['front desk', b.desk, `&branch_id=${b.branches[0]}`],
        ['teacher', b.teacher, ''],
      ] as const) {
        const parts: string[] = []
        for (const c of calls) {
          const first = await timed(b.app, headers, `${path}?${c.url(b, 0)}${branch}`).catch((e: Error) => {
            if (/: 403 /.test(e.message)) return null
            throw e
          })
          if (!first) {
            parts.push(`${c.name} not the role's`)
            continue
          }
          const total = first.body.data?.total
          const r = await medianOf(b.app, headers, `${path}?${c.url(b, Number(total ?? 0))}${branch}`)
          const key = `${role}:${c.name}`
          if (!base.has(key)) base.set(key, r.ms)
          const goal = c.goal(size)
          parts.push(
            `${c.name} ${r.ms.toFixed(1)} ms (goal < ${goal}${r.ms < goal ? '' : ' OVER GOAL'}; ` +
              `${(r.ms / base.get(key)!).toFixed(1)}x; ${r.total} rows)`,
          )
        }
        console.log(`  ${String(size).padStart(7)} ${role}: ${parts.join(', ')}`)
      }
    }
  } finally {
    await b.app.close()
  }
}

export let rosterLesson = 0
/** The school grown as the card accounts are, and a class of 63 of its students with a lesson today. */
function growRoster(b: Bench, size: number) {
  growStudents(b, size)
  const db = b.db
  const stamp = new Date(NOW).toISOString()
  const branch = b.branches[0]
  const classId = Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
         VALUES (?, ?, '点名大班', '1 号教室', 100, ?, ?)`,
      )
      .run(b.org, branch, stamp, stamp).lastInsertRowid,
  )
  const students = db
    .prepare('SELECT id FROM students WHERE org_id = ? AND branch_id = ? ORDER BY id DESC LIMIT 63')
    .all(b.org, branch) as { id: number }[]
  const join = db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)')
  for (const s of students) join.run(classId, s.id, stamp)
  const day = dayOf(NOW)
  rosterLesson = Number(
    db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(b.org, classId, branch, `${day}T18:00:00+08:00`, `${day}T19:00:00+08:00`, stamp).lastInsertRowid,
  )
  db.exec('ANALYZE')
}
const ROSTER: Call[] = [{ name: 'a class of 63', url: () => `lesson_id=${rosterLesson}`, goal: () => 15 }]

/** The roster's school with each student of the class holding 125 usable lesson cards (a stress fill). */
export function growManyCards(b: Bench, size: number) {
  growRoster(b, size)
  const card = b.db.prepare(
    `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100,
       total_times_x100, status, created_at)
     VALUES (?, ?, ?, ?, 'times', 'lesson', 2000, 2000, 'active', ?)`,
  )
  const students = b.db
    .prepare(
      'SELECT student_id FROM class_students cs JOIN lessons l ON l.class_id = cs.class_id WHERE l.id = ?',
    )
    .all(rosterLesson) as { student_id: number }[]
  const stamp = new Date(NOW).toISOString()
  b.db.transaction(() => {
    for (const s of students)
      for (let k = 0; k < 124; k++) card.run(b.org, s.student_id, b.branches[0], `次卡 ${k}`, stamp)
  })()
  rosterStudent = students[0]?.student_id ?? 0
  b.db.exec('ANALYZE')
}
let rosterStudent = 0
const ROSTER_MANY: Call[] = [
  { name: 'a class of 63, 125 cards each', url: () => `lesson_id=${rosterLesson}`, goal: () => 30 },
]
// what a row's card picker reads when it opens: every card of one of those students
const ROSTER_CARDS: Call[] = [
  {
    name: "one student's 125 cards",
    url: () => `lesson_id=${rosterLesson}&student_id=${rosterStudent}`,
    goal: () => 15,
  },
]

/** The school grown as the card accounts are, with as many of its students deleted into the recycle bin. */
function growBin(b: Bench, size: number) {
  growStudents(b, size * 2)
  const have = (
    b.db.prepare('SELECT COUNT(*) AS n FROM recycle_bin WHERE org_id = ?').get(b.org) as { n: number }
  ).n
  const victims = b.db
    .prepare('SELECT id, name FROM students WHERE org_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT ?')
    .all(b.org, Math.max(0, size - have)) as { id: number; name: string }[]
  const gone = b.db.prepare('UPDATE students SET deleted_at = ? WHERE id = ?')
  const put = b.db.prepare(
    `INSERT INTO recycle_bin (org_id, kind, entity_id, name, deleted_at) VALUES (?, 'students', ?, ?, ?)`,
  )
  b.db.transaction(() => {
    for (const [i, v] of victims.entries()) {
      const at = new Date(NOW - (i % 30) * 86_400_000).toISOString()
      gone.run(at, v.id)
      put.run(b.org, v.id, v.name, at)
    }
  })()
  b.db.exec('ANALYZE')
}
const BIN: Call[] = [
  { name: 'first page', url: () => 'page=1&page_size=20', goal: large },
  {
    name: 'last page',
    url: (_b, total) => `page=${Math.max(1, Math.ceil(total / 20))}&page_size=20`,
    goal: large,
  },
  { name: 'search', url: () => `page=1&page_size=20&q=${encodeURIComponent('王子')}`, goal: large },
  // a keyword of one character that one name in twenty holds, its last page, and one of four characters
  { name: 'search 王', url: () => `page=1&page_size=20&q=${encodeURIComponent('王')}`, goal: large },
  {
    name: 'its last page',
    url: (_b, total) =>
      `page=${Math.max(1, Math.ceil(total / 20))}&page_size=20&q=${encodeURIComponent('王')}`,
    goal: large,
  },
  {
    name: 'search 子涵欣怡',
    url: () => `page=1&page_size=20&q=${encodeURIComponent('子涵欣怡')}`,
    goal: large,
  },
]

const door = { event: 0, division: 0 }
/**
 * An event with two divisions whose roster holds entries of the size, one in two checked in, copied by SQL from
 * one sign-up through the routes (the door's counts kept by the same triggers as a sign-up's).
 */
async function growDoor(b: Bench, size: number) {
  const post = async (url: string, body: unknown) => {
    const r = await b.app.inject({
      method: 'POST',
      url: `/api/v1${url}`,
      headers: b.owner,
      payload: body as object,
    })
    if (r.statusCode !== 200) throw new Error(`POST ${url}: ${r.statusCode} ${r.body.slice(0, 300)}`)
    return (JSON.parse(r.body) as { data: { id: number } }).data
  }
  if (!door.event) {
    setCredits(b.db, b.org, { balance: 1000 })
    door.event = (await post('/org/events', { title: '门口杯', starts_at: '2027-06-01T02:00:00.000Z' })).id
    for (const title of ['独舞', '双人舞'])
      door.division = (
        await post(`/org/events/${door.event}/divisions`, { form_template_id: 'form-basic', title })
      ).id
    await post(`/org/divisions/${door.division}/entries?confirmed=1`, {
      members: [{ name: '门口一', phone: '13911110000' }],
    })
  }
  const sample = b.db
    .prepare("SELECT MAX(id) AS id FROM records WHERE kind = 'entry' AND org_id = ?")
    .get(b.org) as { id: number }
  const have = (
    b.db
      .prepare(
        "SELECT COUNT(*) AS n FROM records WHERE kind = 'entry' AND org_id = ? AND json_extract(data, '$.event_id') = ?",
      )
      .get(b.org, door.event) as { n: number }
  ).n
  const columns = (b.db.prepare('PRAGMA table_info(records)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => c !== 'id' && c !== 'data')
  b.db
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO records (${columns.join(', ')}, data)
       SELECT ${columns.map((c) => `r.${c}`).join(', ')},
         json_set(r.data, '$.people[0].attendance', CASE WHEN n.i % 2 THEN 'present' ELSE 'pending' END)
         FROM n, records r WHERE r.id = ?`,
    )
    .run(have + 1, size, sample.id)
  b.db.exec('ANALYZE')
}
const ROSTER_PAGES: Call[] = [
  { name: 'first page', url: () => 'page=1&page_size=20', goal: large },
  {
    name: 'last page',
    url: (_b, total) => `page=${Math.max(1, Math.ceil(total / 20))}&page_size=20`,
    goal: large,
  },
  { name: 'keyword', url: () => `page=1&page_size=20&q=${encodeURIComponent('门口')}`, goal: large },
  { name: 'a bib', url: () => 'page=1&page_size=20&q=1234', goal: large },
  {
    name: 'a middle page',
    url: (_b, total) => `page=${Math.floor(total / 40) + 1}&page_size=20`,
    goal: large,
  },
  rosterStepped(() => door.event),
]
const DOOR: Call[] = [
  { name: 'the event', url: () => 'x=1', goal: () => 15 },
  { name: 'a division', url: () => `division_id=${door.division}`, goal: () => 15 },
]

/**
 * The demo's paid event orders copied until the school holds the size, each paid into the account its
 * original was through the platform, and one in ten refunded in part (done, or still with the provider).
 */
function growFinance(b: Bench, size: number) {
  copyRows(b.db, 'orders', b.org, size, "status = 'paid'", [], { order_no: "'B' || hex(randomblob(8))" })
  const template = b.db
    .prepare('SELECT pool_id, fee_bp FROM event_income_payments WHERE org_id = ? ORDER BY id LIMIT 1')
    .get(b.org) as { pool_id: number; fee_bp: number }
  b.db.transaction(() => {
    b.db
      .prepare(
        `INSERT INTO event_income_payments (org_id, pool_id, event_id, order_id, paid_at, gross_cents, fee_bp, fee_cents, kind)
         SELECT o.org_id, ?, o.event_id, o.id, COALESCE(o.paid_at, o.created_at), o.amount_cents, ?,
                o.amount_cents * ? / 10000, 'registration'
           FROM orders o WHERE o.org_id = ? AND o.status = 'paid'
            AND o.id NOT IN (SELECT order_id FROM event_income_payments WHERE org_id = ?)`,
      )
      .run(template.pool_id, template.fee_bp, template.fee_bp, b.org, b.org)
    b.db
      .prepare(
        `INSERT INTO order_refunds (org_id, order_id, amount_cents, state, created_at, settled_at)
         SELECT org_id, id, amount_cents / 4, CASE WHEN id % 3 THEN 'done' ELSE 'refunding' END, created_at,
                CASE WHEN id % 3 THEN created_at END
           FROM orders o WHERE org_id = ? AND status = 'paid' AND id % 10 = 0
            AND NOT EXISTS (SELECT 1 FROM order_refunds r WHERE r.order_id = o.id)`,
      )
      .run(b.org)
  })()
  b.db.exec('ANALYZE')
}
const FINANCE: Call[] = [
  { name: 'withdrawable', url: () => 'x=1', goal: () => 15 },
  { name: 'settlements', url: () => 'x=1', goal: () => 15 },
]

/** People invited to the school who have not answered yet, one account each, until the size. */
function growInvites(b: Bench, size: number) {
  const db = b.db
  const have = (
    db
      .prepare("SELECT COUNT(*) AS n FROM member_invites WHERE org_id = ? AND status = 'pending'")
      .get(b.org) as { n: number }
  ).n
  const at = new Date(NOW).toISOString()
  const user = db.prepare(
    'INSERT INTO users (email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?)',
  )
  const invite = db.prepare(
    `INSERT INTO member_invites (org_id, user_id, role, branch_ids_json, source, invited_by_name, created_at)
     VALUES (?, ?, 'teacher', ?, 'phone', '周星', ?)`,
  )
  db.transaction(() => {
    for (let i = have; i < size; i++) {
      const id = Number(user.run(`invitee${i}@bench.test`, 'x', `受邀老师${i}`, at).lastInsertRowid)
      invite.run(b.org, id, JSON.stringify([b.branches[i % b.branches.length]]), at)
    }
  })()
  db.exec('ANALYZE')
}
const INVITES: Call[] = [
  { name: 'first page', url: () => 'page=1&page_size=20', goal: () => 15 },
  {
    name: 'last page',
    url: (_b, total) => `page=${Math.max(1, Math.ceil(total / 20))}&page_size=20`,
    goal: () => 15,
  },
]

const only = process.env.BENCH_ROLE_LISTS ?? 'ledger,cards,students,roster,bin,door,finance,invites'
if (only.split(',').includes('ledger'))
  await benchList('The lesson-charge ledger as each role', '/org/institution/charges', LEDGER, growLedger)
if (only.includes('ledger'))
  await benchList(
    'The lesson-charge ledger as each role, every lesson in this month',
    '/org/institution/charges',
    MONTH,
    growMonth,
  )
if (only.includes('cards'))
  await benchList('Card accounts as each role', '/org/institution/accounts', CARDS, growStudents)
if (only.includes('students'))
  await benchList('The students as each role', '/org/students', STUDENTS, growStudents)
if (only.includes('roster'))
  await benchList('The roll call roster as each role', '/org/institution/deduct/roster', ROSTER, growRoster)
if (only.includes('roster'))
  await benchList(
    'The roll call roster as each role, every student with 125 usable cards',
    '/org/institution/deduct/roster',
    ROSTER_MANY,
    growManyCards,
  )
if (only.includes('roster'))
  await benchList(
    "A roll call row's card picker as each role, its student with 125 usable cards",
    '/org/institution/deduct/roster-cards',
    ROSTER_CARDS,
    growManyCards,
  )
if (only.includes('bin'))
  await benchList(
    'The recycle bin as each role (deletions of the size)',
    '/org/institution/recycle-bin',
    BIN,
    growBin,
  )
if (only.includes('door'))
  await benchList(
    "The door's check-in counts as each role (entries of the size)",
    () => `/org/events/${door.event}/participants/checkin-counts`,
    DOOR,
    growDoor,
  )
if (only.includes('door'))
  await benchList(
    "An event's roster as each role (entries of the size)",
    () => `/org/events/${door.event}/participants`,
    ROSTER_PAGES,
    (() => {
      // a school of its own: the event is made again in it
      let school: Bench | null = null
      return async (b: Bench, size: number) => {
        if (school !== b) [school, door.event, door.division] = [b, 0, 0]
        await growDoor(b, size)
      }
    })(),
  )
if (only.includes('finance')) {
  // the two calls share one grown school: each reads every account's and event's books
  for (const [title, path] of [
    [
      'The withdrawable summary as each role (paid event orders of the size, one in ten refunded)',
      '/org/withdrawable',
    ],
    [
      'The pending event settlements as each role (paid event orders of the size)',
      '/org/finance/settlements',
    ],
  ] as const)
    await benchList(
      title,
      path,
      FINANCE.filter((c) => path.endsWith(c.name)),
      growFinance,
    )
}
if (only.includes('invites'))
  await benchList(
    'The open member invitations as each role (invitations of the size)',
    '/org/member-invites',
    INVITES,
    growInvites,
  )
