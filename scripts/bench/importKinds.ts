// `npm run bench`, every kind of the institution import sent as the page sends it, a full sheet each (the
// server's row limit), beside a school of 100,000 students (IMPORT_SCHOOL changes it): how long each upload
// takes and the longest wait of another member's call meanwhile (the student list every few milliseconds),
// beside its goal (under 100 ms). The kinds go in the order the page's steps take, each reading the last.
// `node --import tsx scripts/bench/importKinds.ts [kinds...]` runs only the kinds named (the rest still go in).
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app.js'
import type { Db } from '../../server/db/index.js'
import { login } from '../../server/testkit.js'
import { growStudents } from './growCards.js'

const STALL_GOAL_MS = 100
const SCHOOL = Number(process.env.IMPORT_SCHOOL ?? 100_000)
const asked = process.argv.slice(2)

interface Bench {
  app: FastifyInstance
  db: Db
  org: number
  headers: Record<string, string>
}

const app = await buildApp({ dbPath: ':memory:' })
await app.ready()
const db = app.db
const org = (db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").get() as { id: number }).id
const { token } = await login(app, 'owner@demo.test')
const b: Bench = { app, db, org, headers: { authorization: `Bearer ${token}`, 'x-org-id': String(org) } }
const ROWS = app.settings.importRowLimit
const branch = db.prepare('SELECT id, name FROM branches WHERE org_id = ? ORDER BY id LIMIT 1').get(org) as {
  id: number
  name: string
}
const branchName = branch.name
const teacherName = (
  db
    .prepare(
      `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name FROM memberships m
        JOIN users u ON u.id = m.user_id WHERE m.org_id = ? AND m.role = 'teacher' ORDER BY m.id LIMIT 1`,
    )
    .get(org) as { name: string }
).name

/** One call's wait; a refusal is an error of the bench. */
async function call(method: 'GET' | 'POST', url: string, payload?: Buffer, type?: string) {
  const res = await app.inject({
    method,
    url: `/api/v1${url}`,
    headers: { ...b.headers, ...(type ? { 'content-type': type } : {}) },
    ...(payload ? { payload } : {}),
  })
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body.slice(0, 300)}`)
  return res.json() as { data: Record<string, unknown> }
}

/** Runs `work` while another member reads the student list every few milliseconds; the longest wait. */
async function whileBusy<T>(work: () => Promise<T>) {
  let busy = true
  let longest = 0
  let calls = 0
  const other = (async () => {
    while (busy) {
      const due = performance.now() + 3
      await new Promise((resolve) => setTimeout(resolve, 3))
      await call('GET', '/org/students?limit=20&offset=0')
      longest = Math.max(longest, performance.now() - due)
      calls++
    }
  })()
  try {
    const result = await work()
    return { result, longest, calls }
  } finally {
    busy = false
    await other
  }
}

/** The sheet of one kind as the page sends it, built before the clock starts. */
async function sheetOf(sheet: string, head: string[], rows: (string | number)[][]) {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet(sheet)
  ws.addRow(head)
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

function upload(kind: string, file: Buffer) {
  const boundary = 'XB0UNDARY'
  return call(
    'POST',
    `/org/institution/imports/${kind}`,
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="k.xlsx"\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    `multipart/form-data; boundary=${boundary}`,
  )
}

const n = (f: (i: number) => (string | number)[]) => Array.from({ length: ROWS }, (_, i) => f(i))
// students of the classes' branch with names of their own (the grown school's names repeat), as a roster
// upload would have left them
const students = () =>
  Array.from({ length: ROWS }, (_, i) => ({
    name: `卡班学员${i}`,
    phone: `135${String(i).padStart(8, '0')}`,
  }))
function addStudents() {
  const put = db.prepare(
    `INSERT INTO students (org_id, branch_id, name, member_no, phone, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const at = new Date().toISOString()
  db.transaction(() =>
    students().forEach((s, i) => put.run(org, branch.id, s.name, `KB${i}`, s.phone, at, at)),
  )()
}
const KINDS: [string, string, string[], () => (string | number)[][]][] = [
  ['branches', '校区', ['校区名称', '地址', '电话'], () => n((i) => [`导入校区${i}`, `导入路${i}号`, ''])],
  [
    'members',
    '成员',
    ['姓名', '手机号', '角色', '校区'],
    () => n((i) => [`导入老师${i}`, `186${String(i).padStart(8, '0')}`, '老师', branchName]),
  ],
  ['card-products', '在售卡商品', ['卡名称', '课时', '售价（元）'], () => n((i) => [`导入卡${i}`, 40, 2000])],
  [
    'classes',
    '班级',
    ['班级名称', '校区', '老师', '容量'],
    () => n((i) => [`导入班级${i}`, branchName, teacherName, 20]),
  ],
  // a school keeps at most 200 pack types
  ['course-types', '课程类型', ['课程类型'], () => n((i) => [`导入类型${i}`]).slice(0, 150)],
  ['courses', '课程', ['课程名称', '校区'], () => n((i) => [`导入课程${i}`, branchName])],
  [
    'booking-slots',
    '排课时段',
    ['课程名称', '星期', '开始时间', '结束时间', '老师'],
    () => n((i) => [`导入课程${i}`, '周' + '一二三四五六日'[i % 7], '09:00', '10:00', teacherName]),
  ],
  [
    'student-cards',
    '学员历史剩余课时',
    ['卡编号', '学员姓名', '手机号', '卡名称', '总课时', '剩余课时', '实付（元）'],
    () => students().map((s, i) => [`DK${i}`, s.name, s.phone, '导入课时卡', 40, 20, 2000]),
  ],
  [
    'class-students',
    '在班关系',
    ['班级名称', '学员姓名', '手机号'],
    () => students().map((s, i) => [`导入班级${i % 50}`, s.name, s.phone]),
  ],
]

const t0 = performance.now()
growStudents(b, SCHOOL)
addStudents()
db.exec('ANALYZE')
console.log(
  `\nEach kind of the import, ${ROWS} rows a sheet, beside ${SCHOOL.toLocaleString('en')} students ` +
    `(grown in ${((performance.now() - t0) / 1000).toFixed(1)} s; goal: other calls wait under ${STALL_GOAL_MS} ms):`,
)
for (const [kind, sheet, head, rows] of KINDS) {
  const file = await sheetOf(sheet, head, rows())
  const started = performance.now()
  const busy = await whileBusy(() => upload(kind, file))
  if (asked.length && !asked.includes(kind)) continue
  const ms = performance.now() - started
  const verdict = busy.longest < STALL_GOAL_MS ? 'within goal' : 'OVER GOAL'
  console.log(
    `  ${kind.padEnd(15)} ${String(busy.result.data.imported).padStart(5)} written in ${ms.toFixed(0)} ms; ` +
      `longest wait of another call ${busy.longest.toFixed(1)} ms (${verdict}) over ${busy.calls} calls`,
  )
}
await app.close()
