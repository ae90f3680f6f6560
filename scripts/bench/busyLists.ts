// `npm run bench`, the busiest lists of a school at scale, on the local server in process:
//   - the card accounts (first page as the screen asks, a late page, a keyword, the filters and sorts of the
//     screen) at 100, 10,000 and 100,000 cards;
//   - the recycle bin beside 100,000 students;
//   - the event list's keyword search and last page at 100,000 events;
//   - the undo of a 20,000-row import (time, memory, the longest wait of another call meanwhile, and during its
//     uploads); UNDO_ROWS and UNDO_SCHOOL (the students beside it) change its sizes;
//   - a course of 200 chapters with real content, opened.
// The fill follows the shapes a school makes: about two cards per student, lessons charged over many lessons
// and students, consumptions spread over the year, deletions of one student each among many students.
// Goals: every list call under 15 ms and within 2x from 100 to 10,000 rows, under 50 ms at 100,000; no
// other request waits more than 100 ms behind long work; memory grows by under 100 MiB.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../server/db/index.js'
import { login } from '../../server/testkit.js'
import { copyRows } from './schoolLists.js'
import { demoSchool } from './listBench.js'
import { median } from './teacherBench.js'
import { growCards, growStudents } from './growCards.js'

export const LIST_GOAL_MS = 15
export const LARGE_GOAL_MS = 50
export const GROWTH_GOAL = 2
export const STALL_GOAL_MS = 100
export const MEMORY_GOAL_MIB = 100
const CALLS = 15

interface Bench {
  app: FastifyInstance
  db: Db
  org: number
  branch: number
  headers: Record<string, string>
}

async function open(): Promise<Bench> {
  const { app, db, org, branches, headersOf } = await demoSchool()
  return { app, db, org, branch: branches[0], headers: await headersOf('owner@demo.test') }
}

/** One call's time until its answer's bytes are in; throws on a refusal. */
async function timed(b: Bench, method: 'GET' | 'POST', url: string, payload?: object) {
  const started = performance.now()
  const res = await b.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: b.headers,
    payloadAsStream: true,
    ...(payload ? { payload } : {}),
  })
  const chunks: Buffer[] = []
  for await (const chunk of res.stream()) chunks.push(chunk as Buffer)
  const ms = performance.now() - started
  const text = Buffer.concat(chunks).toString()
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${text.slice(0, 300)}`)
  return { ms, body: JSON.parse(text) as { data?: Record<string, unknown> } }
}

async function medianOf(b: Bench, url: string): Promise<{ ms: number; items: number; total: number }> {
  for (let i = 0; i < 3; i++) await timed(b, 'GET', url)
  const times: number[] = []
  let items = 0
  let total = 0
  for (let i = 0; i < CALLS; i++) {
    const r = await timed(b, 'GET', url)
    times.push(r.ms)
    items = (r.body.data?.items as unknown[] | undefined)?.length ?? 0
    total = Number(r.body.data?.total ?? 0)
  }
  return { ms: median(times), items, total }
}

const verdict = (ms: number, goal: number) =>
  `${ms.toFixed(1)} ms (goal ${goal} ms: ${ms < goal ? 'within goal' : 'OVER GOAL'})`

const CARD_CALLS: { name: string; url: (total: number) => string }[] = [
  { name: 'first page', url: () => 'hide_used_up=1&limit=20&offset=0' },
  {
    name: 'late page',
    url: (n) => `hide_used_up=1&limit=20&offset=${Math.max(0, Math.floor(n * 0.8) - 20)}`,
  },
  { name: 'keyword', url: () => `hide_used_up=1&limit=20&offset=0&q=${encodeURIComponent('王子')}` },
  // the first seven digits of a phone: a block of the seeded card holders' phones holding about one in a
  // hundred of the seeded cards, which the grown students' phones keep (`growStudents`)
  { name: 'phone', url: () => 'hide_used_up=1&limit=20&offset=0&q=1397700' },
  // and its first five, shorter than the digit runs the students' kept tails answer
  { name: 'phone, five digits', url: () => 'hide_used_up=1&limit=20&offset=0&q=13977' },
  { name: 'lesson cards', url: () => 'hide_used_up=1&kind=times&limit=20&offset=0' },
  { name: 'active', url: () => 'hide_used_up=1&status=active&limit=20&offset=0' },
  { name: 'idle 30 days', url: () => 'hide_used_up=1&activity=idle30&limit=20&offset=0' },
  { name: 'used in 30 days', url: () => 'hide_used_up=1&activity=d30&limit=20&offset=0' },
  { name: 'last used first', url: () => 'hide_used_up=1&sort=activity_desc&limit=20&offset=0' },
  { name: 'most left first', url: () => 'hide_used_up=1&sort=balance_desc&limit=20&offset=0' },
  { name: 'lessons 5 to 20', url: () => 'kind=times&min_remaining=5&max_remaining=20&limit=20&offset=0' },
]

async function benchCards() {
  console.log(
    '\nCard accounts, as the owner and as the front desk with its branch (goal: under 15 ms and within 2x ' +
      'from 100 to 10,000; under 50 ms at 100,000):',
  )
  const b = await open()
  try {
    const owner = b.headers
    const desk = {
      authorization: `Bearer ${(await login(b.app, 'cashier@demo.test')).token}`,
      'x-org-id': String(b.org),
    }
    const roles = [
      ['owner', owner, ''],
      ['front desk', desk, `&branch_id=${b.branch}`],
    ] as const
    const bySize = new Map<number, Map<string, number>>()
    for (const size of [100, 10_000, 100_000]) {
      growCards(b, size)
      const row = new Map<string, number>()
      for (const [role, headers, branch] of roles) {
        b.headers = headers
        const parts: string[] = []
        // a late page of the role's own list: the first page's count, which the first call reads
        let total = size
        for (const c of CARD_CALLS) {
          const r = await medianOf(b, `/org/institution/accounts?${c.url(total)}${branch}`)
          if (c === CARD_CALLS[0]) total = r.total
          row.set(`${role}: ${c.name}`, r.ms)
          const goal = size >= 100_000 ? LARGE_GOAL_MS : LIST_GOAL_MS
          parts.push(
            `${c.name} ${r.ms.toFixed(1)} ms${r.ms < goal ? '' : ' OVER GOAL'} (${r.items}/${r.total})`,
          )
        }
        console.log(`  ${String(size).padStart(7)} cards, ${role}: ${parts.join(', ')}`)
      }
      b.headers = owner
      bySize.set(size, row)
    }
    const small = bySize.get(100)!
    const mid = bySize.get(10_000)!
    const growth = [...mid.keys()].map((name) => ({ name, x: mid.get(name)! / small.get(name)! }))
    const worst = growth.reduce((a, c) => (c.x > a.x ? c : a))
    console.log(
      `  growth 100 -> 10,000: worst ${worst.name} ${worst.x.toFixed(2)}x ` +
        `(goal ${GROWTH_GOAL}x: ${worst.x <= GROWTH_GOAL ? 'within goal' : 'OVER GOAL'})`,
    )
  } finally {
    await b.app.close()
  }
}

// ------------------------------------------------------------------ the undo of a large import

const UNDO_ROWS = Number(process.env.UNDO_ROWS ?? 20_000)
const UPLOAD_ROWS = 1_000

/** Sends a roster sheet as the page does, one batch of the run `run`. */
async function uploadRoster(b: Bench, run: string, from: number, n: number) {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('学员')
  ws.addRow(['姓名', '手机号', '校区'])
  for (let i = from; i < from + n; i++)
    ws.addRow([`导入学员${i}`, `137${String(i).padStart(8, '0')}`, '徐汇校区'])
  const file = Buffer.from(await wb.xlsx.writeBuffer())
  const boundary = 'XB0UNDARY'
  const res = await b.app.inject({
    method: 'POST',
    url: `/api/v1/org/students/import?run=${run}`,
    headers: { ...b.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r.xlsx"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  if (res.statusCode !== 200) throw new Error(`import: ${res.statusCode} ${res.body.slice(0, 200)}`)
  return (res.json() as { data: { batch_id: string } }).data.batch_id
}

/**
 * Runs `work` while another member works meanwhile: the student list every few milliseconds, each call's wait
 * counted from when it was due to when its answer was in (a call due during a slice waits for the slice's
 * end). Answers the work's own answer with the longest wait and the number of calls.
 */
async function whileBusy<T>(b: Bench, work: () => Promise<T>) {
  let busy = true
  let longest = 0
  let calls = 0
  const other = (async () => {
    while (busy) {
      const due = performance.now() + 3
      await new Promise((resolve) => setTimeout(resolve, 3))
      await timed(b, 'GET', '/org/students?limit=20&offset=0')
      longest = Math.max(longest, performance.now() - due)
      calls++
    }
  })()
  try {
    return { result: await work(), longest: () => longest, calls: () => calls }
  } finally {
    busy = false
    await other
  }
}

/** The school's students beside the import (UNDO_SCHOOL, 10,000 unless set). */
const UNDO_SCHOOL = Number(process.env.UNDO_SCHOOL ?? 10_000)

async function benchUndo() {
  console.log(
    `\nUndo of a ${UNDO_ROWS.toLocaleString('en')}-row roster import beside ${UNDO_SCHOOL.toLocaleString('en')} ` +
      `students (goals: other calls wait under ${STALL_GOAL_MS} ms, memory grows under ${MEMORY_GOAL_MIB} MiB):`,
  )
  const b = await open()
  try {
    growStudents(b, UNDO_SCHOOL)
    const run = 'bench-run-0001'
    let last = ''
    const sent = performance.now()
    const uploads = await whileBusy(b, async () => {
      for (let at = 0; at < UNDO_ROWS; at += UPLOAD_ROWS) last = await uploadRoster(b, run, at, UPLOAD_ROWS)
    })
    console.log(
      `  imported in ${UNDO_ROWS / UPLOAD_ROWS} uploads in ${((performance.now() - sent) / 1000).toFixed(1)} s; ` +
        `longest wait of another call ${verdict(uploads.longest(), STALL_GOAL_MS)} over ${uploads.calls()} calls`,
    )
    global.gc?.()
    const before = process.memoryUsage().rss
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
    const loop = monitorEventLoopDelay({ resolution: 5 })
    loop.enable()
    const started = performance.now()
    const undo = await whileBusy(b, () => timed(b, 'POST', `/org/institution/imports/${last}/undo`))
    const ms = performance.now() - started
    const done = undo.result
    loop.disable()
    clearInterval(sampler)
    const left = (
      b.db.prepare("SELECT COUNT(*) AS n FROM students WHERE name LIKE '导入学员%'").get() as { n: number }
    ).n
    console.log(
      `  undone ${String(done.body.data?.undone)} records of ${String(done.body.data?.batches)} batches ` +
        `(${left} left) in ${(ms / 1000).toFixed(1)} s; memory +${((peak - before) / 2 ** 20).toFixed(0)} MiB ` +
        `(${peak - before < MEMORY_GOAL_MIB * 2 ** 20 ? 'within goal' : 'OVER GOAL'}); ` +
        `longest wait of another call ${verdict(undo.longest(), STALL_GOAL_MS)} over ${undo.calls()} calls; ` +
        `longest event-loop delay ${(loop.max / 1e6).toFixed(1)} ms`,
    )
  } finally {
    await b.app.close()
  }
}

// ------------------------------------------------------------------ the event list

async function benchEvents() {
  console.log('\nEvent list at 100,000 events (goal: under 50 ms):')
  const b = await open()
  try {
    // the demo's events copied, each with a title of its own: a city, a dance, a year and a season number
    const title = `substr('上海北京广州深圳杭州成都南京武汉', 1 + 2 * abs(random() % 8), 2) ||
      substr('街舞芭蕾拉丁爵士民族现代', 1 + 2 * abs(random() % 6), 2) || '大赛 ' || (2020 + abs(random() % 7)) ||
      ' 第' || abs(random() % 1000) || '季'`
    copyRows(b.db, 'records', b.org, 100_000, "kind = 'event'", [], {
      data: `json_set(data, '$.title', ${title})`,
    })
    b.db.exec('ANALYZE')
    const parts: string[] = []
    for (const [name, url] of [
      ['first page', '/org/events?page=1&page_size=20'],
      ['last page', '/org/events?page=5000&page_size=20'],
      ['keyword', `/org/events?page=1&page_size=20&q=${encodeURIComponent('上海街舞')}`],
      ['keyword, rare', `/org/events?page=1&page_size=20&q=${encodeURIComponent('第7季')}`],
      ['keyword, last page', `/org/events?page=100&page_size=20&q=${encodeURIComponent('上海街舞')}`],
      ['published', '/org/events?page=1&page_size=20&status=published'],
    ]) {
      const r = await medianOf(b, url)
      parts.push(`${name} ${verdict(r.ms, LARGE_GOAL_MS)} (${r.items}/${r.total})`)
    }
    console.log(`  ${parts.join(', ')}`)
  } finally {
    await b.app.close()
  }
}

// ------------------------------------------------------------------ finance with many refunds

async function benchFinance() {
  console.log('\nFinance of 10,000 paid event orders with 1,000 refunds (goal: under 15 ms):')
  const b = await open()
  try {
    // the demo's paid orders copied over its events, each paid into the account its original was, and one
    // order in ten refunded in part (done, or still with the provider)
    copyRows(b.db, 'orders', b.org, 10_000, "status = 'paid'", [], {
      order_no: "'B' || hex(randomblob(8))",
    })
    const template = b.db
      .prepare('SELECT pool_id, fee_bp FROM event_income_payments WHERE org_id = ? ORDER BY id LIMIT 1')
      .get(b.org) as { pool_id: number; fee_bp: number }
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
           FROM orders WHERE org_id = ? AND status = 'paid' AND id % 10 = 0 LIMIT 1000`,
      )
      .run(b.org)
    b.db.exec('ANALYZE')
    const parts: string[] = []
    for (const [name, url] of [
      ['withdrawable', '/org/withdrawable'],
      ['provider balance', '/org/submerchant/balance'],
      ['settlements', '/org/finance/settlements'],
      ['invoice bases', '/org/invoice-requests/bases'],
    ]) {
      const r = await medianOf(b, url)
      parts.push(`${name} ${verdict(r.ms, LIST_GOAL_MS)}`)
    }
    console.log(`  ${parts.join(', ')}`)
  } finally {
    await b.app.close()
  }
}

// ------------------------------------------------------------------ a long online course

async function benchCourse() {
  console.log(
    '\nAn online course of 200 chapters, 5 sections each with real content, opened (goal: under 15 ms):',
  )
  const b = await open()
  try {
    const now = new Date().toISOString()
    const course = Number(
      b.db
        .prepare(
          `INSERT INTO online_courses (org_id, title, status, created_at, updated_at) VALUES (?, '少儿芭蕾全年课', 'draft', ?, ?)`,
        )
        .run(b.org, now, now).lastInsertRowid,
    )
    const chapter = b.db.prepare('INSERT INTO oc_chapters (course_id, title, sort) VALUES (?, ?, ?)')
    const section = b.db.prepare(
      'INSERT INTO oc_sections (course_id, chapter_id, title, sort) VALUES (?, ?, ?, ?)',
    )
    const content = b.db.prepare(
      `INSERT INTO content_documents (owner_type, owner_id, draft_json, published_json, updated_at)
       VALUES ('ocsection', ?, ?, ?, ?)`,
    )
    // each section's text and pictures as the editor keeps them: some forty blocks, about 20 kB
    const blocks = JSON.stringify(
      Array.from({ length: 40 }, (_, i) =>
        i % 5 === 4
          ? { type: 'image', url: `/api/v1/uploads/${i}.png`, width: 1280, height: 720 }
          : { type: 'text', text: '本节练习基本站姿与手位，注意呼吸与节拍的配合。'.repeat(12) },
      ),
    )
    b.db.transaction(() => {
      for (let c = 0; c < 200; c++) {
        const ch = Number(chapter.run(course, `第 ${c + 1} 章`, c).lastInsertRowid)
        for (let k = 0; k < 5; k++) {
          const id = Number(section.run(course, ch, `第 ${k + 1} 节`, k).lastInsertRowid)
          if ((c + k) % 7) content.run(id, blocks, k % 2 ? blocks : null, now)
        }
      }
    })()
    const r = await medianOf(b, `/org/institution/online-courses/${course}`)
    const body = (await timed(b, 'GET', `/org/institution/online-courses/${course}`)).body.data
    console.log(
      `  opened in ${verdict(r.ms, LIST_GOAL_MS)}: ${String(body?.chapter_count)} chapters, ` +
        `${String(body?.section_count)} sections, ${(blocks.length / 1024).toFixed(0)} kB of content each`,
    )
  } finally {
    await b.app.close()
  }
}

// ------------------------------------------------------------------ the recycle bin beside many students

async function benchBin() {
  console.log(
    '\nRecycle bin beside many students, first page and a search (goal: under 15 ms and within 2x):',
  )
  const b = await open()
  try {
    const figures: number[] = []
    for (const size of [1_000, 100_000]) {
      growStudents(b, size)
      // the school deletes a few hundred students over time, some of them namesakes of students still there
      const bin = (
        b.db.prepare('SELECT COUNT(*) AS n FROM recycle_bin WHERE org_id = ?').get(b.org) as { n: number }
      ).n
      const victims = b.db
        .prepare(
          `SELECT id, name FROM students WHERE org_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT ?`,
        )
        .all(b.org, Math.max(0, 300 - bin)) as { id: number; name: string }[]
      const at = new Date().toISOString()
      const gone = b.db.prepare('UPDATE students SET deleted_at = ? WHERE id = ?')
      const put = b.db.prepare(
        `INSERT INTO recycle_bin (org_id, kind, entity_id, name, deleted_at) VALUES (?, 'students', ?, ?, ?)`,
      )
      b.db.transaction(() => {
        for (const v of victims) {
          gone.run(at, v.id)
          put.run(b.org, v.id, v.name, at)
        }
      })()
      b.db.exec('ANALYZE')
      const page = await medianOf(b, '/org/institution/recycle-bin?page=1&page_size=20')
      const search = await medianOf(
        b,
        `/org/institution/recycle-bin?page=1&page_size=20&q=${encodeURIComponent('王')}`,
      )
      figures.push(page.ms)
      console.log(
        `  ${String(size).padStart(7)} students: page ${verdict(page.ms, LIST_GOAL_MS)} (${page.items}/${page.total}), ` +
          `search ${verdict(search.ms, LIST_GOAL_MS)} (${search.items}/${search.total})`,
      )
    }
    const x = figures[1] / figures[0]
    console.log(
      `  growth 1,000 -> 100,000 students: ${x.toFixed(2)}x (goal ${GROWTH_GOAL}x: ${x <= GROWTH_GOAL ? 'within goal' : 'OVER GOAL'})`,
    )
  } finally {
    await b.app.close()
  }
}

const PARTS: Record<string, () => Promise<void>> = {
  cards: benchCards,
  bin: benchBin,
  events: benchEvents,
  course: benchCourse,
  finance: benchFinance,
  undo: benchUndo,
}

const asked = process.argv.slice(2)
for (const [name, run] of Object.entries(PARTS)) if (!asked.length || asked.includes(name)) await run()
