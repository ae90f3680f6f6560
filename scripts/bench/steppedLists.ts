// `npm run bench`, lists whose filters match from none to most rows and whose pages are stepped through, at
// 100, 10,000 and 100,000 rows, as the owner, the front desk with its branch and a teacher (median of 9, its
// ratio to the 100-row figure beside it):
//   - the card accounts grouped by person (a range of lessons left): a range no student is in, one most are
//     in, its first page, the page after a middle page asked on from that page's edge as the screen steps,
//     and the last page;
//   - the lesson-charge ledger over two years filtered to one teacher: one who taught none, one lesson, one
//     in ten and nine in ten of the lessons, each at its first, a middle and its last page;
//   - the students' last page, and the page before it asked back from the last page's edge; a middle page picked
//     by its number, of every student and of a state most hold.
// Goals: under 15 ms at 10,000 and 50 ms at 100,000, and as flat across the filters as across the sizes.
// `node --import tsx scripts/bench/steppedLists.ts [sizes...]` runs only the sizes named.
import { businessDayOf } from '../../server/lib/businessClock.js'
import { growCards, growStudents, idsOf } from './growCards.js'
import {
  goalOf,
  listSchool,
  medianMs,
  ratioOf,
  timedRead,
  userIdOf,
  type ListSchool as Bench,
} from './listBench.js'

const CALLS = 9
const SIZES = process.argv.slice(2).map(Number).filter(Boolean)

type Page = { total?: number; items?: unknown[]; cursor?: { first?: string; last?: string } }
/** One call's time until its answer's bytes are in; null where the role may not read the list. */
async function timed(b: Bench, headers: Record<string, string>, url: string) {
  const { ms, status, text } = await timedRead(b, headers, url)
  if (status === 403) return null
  if (status !== 200) throw new Error(`GET ${url}: ${status} ${text.slice(0, 300)}`)
  return { ms, data: (JSON.parse(text) as { data: Page }).data }
}

const medianOf = (b: Bench, headers: Record<string, string>, url: string) =>
  medianMs(CALLS, 2, async () => (await timed(b, headers, url))!.ms)

/**
 * One call of a list: its address built from the list's first answer to the same filter (its count, and for
 * a step the page it steps from, read through `read`).
 */
interface Call {
  name: string
  url: (total: number, read: (url: string) => Promise<Page>) => Promise<string> | string
}
const lastOffset = (total: number) => Math.max(0, Math.floor((total - 1) / 20) * 20)
const middleOffset = (total: number) => Math.floor(total / 40) * 20

/** The page after a middle page of `query`, asked on from the last row the middle page answered. */
const onFromMiddle = (name: string, query: string): Call => ({
  name,
  url: async (total, read) => {
    const middle = await read(`${query}&limit=20&offset=${middleOffset(total)}`)
    return `${query}&limit=20&offset=${middleOffset(total) + 20}&after=${middle.cursor?.last ?? ''}`
  },
})
/** The page before the last page of `query`, asked back from the first row the last page answered. */
const backFromLast = (name: string, query: string): Call => ({
  name,
  url: async (total, read) => {
    const last = await read(`${query}&limit=20&offset=${lastOffset(total)}`)
    return `${query}&limit=20&offset=${Math.max(0, lastOffset(total) - 20)}&before=${last.cursor?.first ?? ''}`
  },
})

async function benchCalls(
  title: string,
  path: string,
  calls: Call[],
  grow: (b: Bench, size: number) => void,
) {
  console.log(`\n${title} (median of ${CALLS}; ratio to 100 rows):`)
  const b = await listSchool()
  try {
    const base = new Map<string, number>()
    for (const size of SIZES.length ? SIZES : [100, 10_000, 100_000]) {
      grow(b, size)
      b.db.exec('ANALYZE')
      for (const [role, headers, query] of b.roles) {
        const own = query ? `&${query}` : ''
        const parts: string[] = []
        for (const c of calls) {
          const read = async (url: string) => {
            const r = await timed(b, headers, `${path}?${url}${own}`)
            return r?.data ?? {}
          }
          const probe = await timed(b, headers, `${path}?${await c.url(0, read)}${own}`)
          if (!probe) {
            parts.push(`${c.name} not the role's`)
            continue
          }
          const total = Number(probe.data.total ?? 0)
          const url = `${path}?${await c.url(total, read)}${own}`
          const ms = await medianOf(b, headers, url)
          const key = `${role}:${c.name}`
          if (!base.has(key)) base.set(key, ms)
          const ratio = ratioOf(ms, base.get(key)!)
          parts.push(
            `${c.name} ${ms.toFixed(1)} ms${ms < goalOf(size) ? '' : ' OVER GOAL'} (${total} rows; ${ratio.toFixed(1)}x)`,
          )
        }
        console.log(`  ${String(size).padStart(7)}, ${role}: ${parts.join(', ')}`)
      }
    }
  } finally {
    await b.app.close()
  }
}

// ------------------------------------------------------------------ cards grouped by person

// every fourth card of the grown school is a lesson card with 1 to 39 lessons left: no student holds 0.01 to
// 0.02 of a lesson, most hold somewhere from 0 to 100
const NONE = 'kind=times&min_remaining=0.01&max_remaining=0.02'
const MOST = 'kind=times&min_remaining=0&max_remaining=100'
const MIDDLE = 'kind=times&min_remaining=5&max_remaining=20'
const PERSON_CALLS: Call[] = [
  { name: 'in no range', url: () => `${NONE}&limit=20&offset=0` },
  { name: 'most, first page', url: () => `${MOST}&limit=20&offset=0` },
  onFromMiddle('most, after a middle page', MOST),
  { name: 'most, last page', url: (total) => `${MOST}&limit=20&offset=${lastOffset(total)}` },
  { name: 'some, first page', url: () => `${MIDDLE}&limit=20&offset=0` },
  onFromMiddle('some, after a middle page', MIDDLE),
]

// ------------------------------------------------------------------ the ledger of one teacher

const NOW = Date.now()
const dayOf = (ms: number) => businessDayOf(ms)
let ledgerClass = 0
/**
 * Lessons of eight charged lines over two years until the school holds `lines` of them: nine in ten taught by
 * the teacher, the rest by the owner, but for one lesson of the front desk's member; nobody else teaches.
 */
function growLedger(b: Bench, lines: number) {
  const db = b.db
  growStudents(b, Math.max(200, lines / 2))
  const students = idsOf(db, 'students', b.org)
  const [teacher, owner, desk] = ['teacher', 'owner', 'cashier'].map((who) =>
    userIdOf(db, `${who}@demo.test`),
  )
  const stamp = new Date(NOW).toISOString()
  if (!ledgerClass)
    ledgerClass = Number(
      db
        .prepare(
          `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
           VALUES (?, ?, '台账班', '1 号教室', 100, ?, ?)`,
        )
        .run(b.org, b.branch, stamp, stamp).lastInsertRowid,
    )
  const have = db
    .prepare(
      `SELECT COUNT(*) FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id
        WHERE l.org_id = ? AND l.class_id = ?`,
    )
    .pluck()
    .get(b.org, ledgerClass) as number
  const lesson = db.prepare(
    `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, attended, charged, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?)`,
  )
  const line = db.prepare(
    `INSERT OR IGNORE INTO lesson_students (lesson_id, student_id, attendance, charge_status, times_x100, account_name)
     VALUES (?, ?, 'present', 'charged', 100, '少儿中国舞 40 课时')`,
  )
  db.transaction(() => {
    for (let n = have; n < lines; n += 8) {
      const k = Math.floor(n / 8)
      const day = dayOf(NOW - ((k * 7919) % 730) * 86_400_000)
      const by = k === 3 ? desk : k % 10 ? teacher : owner
      const id = Number(
        lesson.run(b.org, ledgerClass, b.branch, `${day}T16:00:00+08:00`, `${day}T17:00:00+08:00`, by, stamp)
          .lastInsertRowid,
      )
      for (let j = 0; j < 8; j++) line.run(id, students[(k * 31 + j * 977) % students.length])
    }
  })()
}
const twoYears = `from=${dayOf(NOW - 730 * 86_400_000)}&to=${dayOf(NOW)}`
const teacherCalls = (b: () => Bench): Call[] => {
  const byWho = (email: string) => `${twoYears}&teacher_id=${userIdOf(b().db, email)}`
  return [
    // a member who never taught: the platform's admin of the demo
    ['none', 'admin@demo.test'],
    ['one lesson', 'cashier@demo.test'],
    ['one in ten', 'owner@demo.test'],
    ['nine in ten', 'teacher@demo.test'],
  ].flatMap(([share, email]) => [
    { name: `${share}, first page`, url: () => `${byWho(email)}&limit=20&offset=0` },
    {
      name: `${share}, a middle page`,
      url: (total) => `${byWho(email)}&limit=20&offset=${middleOffset(total)}`,
    },
    { name: `${share}, last page`, url: (total) => `${byWho(email)}&limit=20&offset=${lastOffset(total)}` },
  ])
}

// ------------------------------------------------------------------ the students' last page

const STUDENT_CALLS: Call[] = [
  { name: 'last page', url: (total) => `limit=20&offset=${lastOffset(total)}` },
  // picked by its number, as the pager jumps: no neighbour's edge to read on from
  { name: 'a middle page', url: (total) => `limit=20&offset=${middleOffset(total)}` },
  {
    name: 'a middle page of the state every grown student holds',
    url: (total) => `match_status=unmatched&limit=20&offset=${middleOffset(total)}`,
  },
  backFromLast('the page before it, stepped', 'x=1'),
]

let ledgerBench: Bench | null = null
const only = process.env.BENCH_STEPPED ?? 'cards,ledger,students'
if (only.includes('cards'))
  await benchCalls(
    'Card accounts grouped by person as each role',
    '/org/institution/accounts',
    PERSON_CALLS,
    growCards,
  )
if (only.includes('ledger'))
  await benchCalls(
    'The lesson-charge ledger of one teacher as each role, over two years',
    '/org/institution/charges',
    teacherCalls(() => ledgerBench!),
    (b, size) => {
      ledgerBench = b
      growLedger(b, size)
    },
  )
if (only.includes('students'))
  await benchCalls('The students as each role', '/org/students', STUDENT_CALLS, growStudents)
