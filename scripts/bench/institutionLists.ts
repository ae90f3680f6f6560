// The institution's newer lists on the local server as a school grows: the recycle bin, growth notes (the
// list, one student's notes, a report's preview), tracking (the task list, one task's overview and one
// member's subtask records), online courses (the list's last page, a course of 200 chapters opened) and the
// audit log (a rare kind, the last page), each at 100, 1,000 and 10,000 rows, and at 100,000 where a school
// reaches it (the bin, the notes and the audit log).
// The first rows come through the console's own writers (deletions, notes, tasks, courses, audited writes);
// they are then copied until each table holds the size, spread over students, tasks and days as a school's are.
// Goal: every call under 15 ms at 10,000 rows and under twice its figure at 100.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../server/db/index.js'
import { buildApp } from '../../server/app.js'
import { writeAudit } from '../../server/lib/auditLog.js'
import type { OrgContext } from '../../server/lib/guards.js'
import { login } from '../../server/testkit.js'
import { copyRows } from './schoolLists.js'

export const INSTITUTION_SIZES = [100, 1_000, 10_000, 100_000] as const
/** The size the goal is read at. */
export const INSTITUTION_GOAL_SIZE = 10_000
export const INSTITUTION_GOAL_MS = 15
export const INSTITUTION_GROWTH_GOAL = 2
const CALLS = 30
const CHAPTERS = 200

/** The rows the calls name, found once the first rows are written. */
interface Seeded {
  studentId: number
  taskId: number
  subtaskId: string
  memberId: string
  courseId: number
}

interface InstitutionList {
  name: string
  /** Largest size this list is measured at. */
  max: number
  url: (s: Seeded, db: Db, orgId: number) => string
  grow: (db: Db, orgId: number, size: number) => void
}

/** A temporary table `temp.<name>` numbering these ids from 1, for copies to spread their references over. */
function numbered(db: Db, name: string, sql: string, ...params: unknown[]): number {
  db.exec(`DROP TABLE IF EXISTS temp.${name}`)
  db.exec(`CREATE TEMP TABLE ${name} (n INTEGER PRIMARY KEY, ref INTEGER NOT NULL)`)
  db.prepare(`INSERT INTO temp.${name} (ref) ${sql}`).run(...params)
  return (db.prepare(`SELECT COUNT(*) AS n FROM temp.${name}`).get() as { n: number }).n
}
const pick = (name: string, count: number) => `(SELECT ref FROM temp.${name} WHERE n = 1 + id % ${count})`
const count = (db: Db, sql: string, ...params: unknown[]) =>
  (db.prepare(sql).get(...params) as { n: number }).n

// a copy of a note is about one student of the school, on one of about three years of days
function growNotes(db: Db, orgId: number, size: number): void {
  // a school with this many notes has about one student for each twenty of them
  copyRows(db, 'students', orgId, Math.max(size / 20, 1), '1', [], {
    member_no: "'N' || hex(randomblob(8))",
  })
  const students = numbered(
    db,
    'bench_students',
    'SELECT id FROM students WHERE org_id = ? AND deleted_at IS NULL ORDER BY id',
    orgId,
  )
  const student = `CAST(${pick('bench_students', students)} AS TEXT)`
  copyRows(db, 'records', orgId, size, "kind = 'growth_note'", [], {
    data: `json_set(data, '$.date', date('2024-01-01', '+' || (id % 1000) || ' days'),
      '$.student_ids', json_array(${student}),
      '$.students', json_array(json_object('student_id', ${student}, 'report_opt_in', json('true'))))`,
  })
}

// tasks and reports of as many; a copied report belongs to one of the copied tasks
function growTracking(db: Db, orgId: number, size: number): void {
  copyRows(db, 'records', orgId, size, "kind = 'tracking_task'")
  const tasks = numbered(
    db,
    'bench_tasks',
    "SELECT id FROM records WHERE org_id = ? AND kind = 'tracking_task' ORDER BY id",
    orgId,
  )
  copyRows(db, 'records', orgId, size, "kind = 'tracking_report'", [], {
    data: `json_set(data, '$.task_id', ${pick('bench_tasks', tasks)})`,
  })
}

const RECENT_YEAR = () => {
  const end = new Date(Date.now() + 8 * 3600_000)
  const start = new Date(end.getTime() - 365 * 86_400_000)
  return `period_start=${start.toISOString().slice(0, 10)}&period_end=${end.toISOString().slice(0, 10)}`
}
const lastOffset = (total: number, pageSize: number) =>
  Math.max(0, Math.ceil(total / pageSize) - 1) * pageSize
const none = () => undefined
/** The offset of the audit log's middle page of 50. */
const middleOf = (db: Db, orgId: number) =>
  Math.floor(count(db, 'SELECT COUNT(*) AS n FROM audit_log WHERE org_id = ?', orgId) / 100) * 50

export const INSTITUTION_LISTS: InstitutionList[] = [
  {
    name: 'recycle bin',
    max: 100_000,
    url: () => '/org/institution/recycle-bin?page=1&page_size=20',
    grow: (db, orgId, size) =>
      copyRows(db, 'recycle_bin', orgId, size, 'batch_id IS NULL', [], {
        deleted_at: "strftime('%Y-%m-%dT%H:%M:%fZ', deleted_at, '-' || (id % 2000) || ' hours')",
      }),
  },
  {
    name: 'growth notes',
    max: 100_000,
    url: () => '/org/institution/notes?page=1&page_size=20',
    grow: growNotes,
  },
  {
    name: "growth notes, one student's",
    max: 100_000,
    url: (s) => `/org/institution/notes?page=1&page_size=20&student_id=${s.studentId}`,
    grow: none,
  },
  {
    name: 'growth report preview',
    max: 100_000,
    url: (s) => `/org/institution/growth-reports/preview?student_id=${s.studentId}&${RECENT_YEAR()}`,
    grow: none,
  },
  {
    name: 'tracking tasks',
    max: 10_000,
    url: () => '/org/institution/tracking/tasks?page=1&page_size=20',
    grow: growTracking,
  },
  {
    name: 'tracking overview',
    max: 10_000,
    url: (s) => `/org/institution/tracking/tasks/${s.taskId}/overview`,
    grow: none,
  },
  {
    name: 'tracking subtask records',
    max: 10_000,
    url: (s) =>
      `/org/institution/tracking/tasks/${s.taskId}/subtasks/${s.subtaskId}/records?user_id=${s.memberId}`,
    grow: none,
  },
  {
    name: 'online courses, last page',
    max: 10_000,
    url: (_s, db, orgId) =>
      `/org/institution/online-courses?page_size=20&page=${
        lastOffset(count(db, 'SELECT COUNT(*) AS n FROM online_courses WHERE org_id = ?', orgId), 20) / 20 + 1
      }`,
    grow: (db, orgId, size) => copyRows(db, 'online_courses', orgId, size),
  },
  {
    name: `online course of ${CHAPTERS} chapters`,
    max: 10_000,
    url: (s) => `/org/institution/online-courses/${s.courseId}`,
    grow: none,
  },
  {
    name: 'audit log, rare kind',
    max: 100_000,
    url: () => '/org/institution/audit-log?kind=refund&limit=50&offset=0',
    grow: (db, orgId, size) => copyRows(db, 'audit_log', orgId, size, "kind = 'card_adjust'"),
  },
  {
    name: 'audit log, last page',
    max: 100_000,
    url: (_s, db, orgId) =>
      `/org/institution/audit-log?limit=50&offset=${lastOffset(
        count(db, 'SELECT COUNT(*) AS n FROM audit_log WHERE org_id = ?', orgId),
        50,
      )}`,
    grow: none,
  },
  {
    name: 'audit log, a middle page',
    max: 100_000,
    url: (_s, db, orgId) => `/org/institution/audit-log?limit=50&offset=${middleOf(db, orgId)}`,
    grow: none,
  },
  {
    // as the screen steps: the page after the middle one, read on from that page's last entry
    name: 'audit log, the page after a middle page',
    max: 100_000,
    url: (_s, db, orgId) => {
      const at = middleOf(db, orgId) + 50
      const edge = db
        .prepare('SELECT id FROM audit_log WHERE org_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?')
        .raw()
        .get(orgId, at - 1)
      return `/org/institution/audit-log?limit=50&offset=${at}&after=${Buffer.from(JSON.stringify(edge ?? [])).toString('base64url')}`
    },
    grow: none,
  },
]

type Call = (method: string, url: string, body?: unknown) => Promise<{ status: number; data: unknown }>

/** The first rows of every list, written as the console writes them. */
async function seedFirstRows(app: FastifyInstance, orgId: number, call: Call): Promise<Seeded> {
  const db = app.db
  const must = async (method: string, url: string, body?: unknown) => {
    const r = await call(method, url, body)
    if (r.status !== 200) throw new Error(`${method} ${url}: ${r.status} ${JSON.stringify(r.data)}`)
    return r.data as Record<string, unknown>
  }
  // the bin: students without a balance and lessons that never ran
  const students = db
    .prepare('SELECT id FROM students WHERE org_id = ? AND deleted_at IS NULL ORDER BY id')
    .all(orgId) as { id: number }[]
  let deleted = 0
  for (const { id } of students.slice(-40)) {
    if (deleted >= 5) break
    if ((await call('DELETE', `/org/institution/entities/students/${id}`)).status === 200) deleted++
  }
  const lessons = db
    .prepare(
      "SELECT id FROM lessons WHERE org_id = ? AND status = 'scheduled' AND attended = 0 AND charged = 0 ORDER BY id DESC LIMIT 5",
    )
    .all(orgId) as { id: number }[]
  for (const { id } of lessons) await must('DELETE', `/org/institution/entities/lessons/${id}`)

  // notes about the demo's students, on days of the last year
  const living = db
    .prepare(
      'SELECT id FROM students WHERE org_id = ? AND deleted_at IS NULL AND branch_id IS NOT NULL ORDER BY id LIMIT 20',
    )
    .all(orgId) as { id: number }[]
  const studentId = living[0].id
  for (let i = 0; i < 20; i++) {
    const day = new Date(Date.now() - i * 17 * 86_400_000).toISOString().slice(0, 10)
    await must('POST', '/org/institution/notes', {
      student_ids: [String(living[i].id)],
      body: `课堂表现 ${i + 1}`,
      occurred_at: day,
    })
  }

  // tracking: the demo's active task and its reports
  const task = db
    .prepare(
      "SELECT id, data FROM records WHERE org_id = ? AND kind = 'tracking_task' AND json_extract(data, '$.status') = 'active'",
    )
    .get(orgId) as { id: number; data: string }
  const taskData = JSON.parse(task.data) as { subtasks: { id: string }[]; members: { user_id: string }[] }

  // a course of 200 chapters, a section in each
  const course = await must('POST', '/org/institution/online-courses', { title: '长课程' })
  const courseId = Number(course.id)
  for (let i = 0; i < CHAPTERS; i++) {
    const chapter = await must('POST', `/org/institution/online-courses/${courseId}/chapters`, {
      title: `第 ${i + 1} 章`,
    })
    await must(
      'POST',
      `/org/institution/online-courses/${courseId}/chapters/${String(chapter.id)}/sections`,
      {
        title: `第 ${i + 1} 节`,
      },
    )
  }

  // the audit log: a few refunds among many card changes
  const owner = db
    .prepare("SELECT id, display_name, email FROM users WHERE email = 'owner@demo.test'")
    .get() as {
    id: number
    display_name: string
    email: string
  }
  const ctx = { org: { id: orgId }, user: { ...owner, is_platform_admin: false } } as unknown as OrgContext
  db.transaction(() => {
    for (let i = 0; i < 3; i++) writeAudit(db, ctx, 'refund', 'refund', { amount_cents: 1000 * (i + 1) })
    for (let i = 0; i < 3; i++) writeAudit(db, ctx, 'card_adjust', 'adjust', { delta_times_x100: 100 })
  })()

  return {
    studentId,
    taskId: task.id,
    subtaskId: taskData.subtasks[0].id,
    memberId: taskData.members[0].user_id,
    courseId,
  }
}

export interface InstitutionListFigures {
  size: number
  calls: { name: string; medianMs: number; p95Ms: number; items: number }[]
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** How many rows an answer holds: its items, or the days, rows or chapters it reads out. */
function itemsOf(data: Record<string, unknown> | undefined): number {
  if (!data) return 0
  const list = (value: unknown) => (Array.isArray(value) ? value.length : 0)
  const snapshot = data.snapshot as Record<string, unknown> | undefined
  const groups = data.groups as { rows?: unknown[] }[] | undefined
  return (
    list(data.items) ||
    list(data.chapters) ||
    list(data.days) ||
    list(groups?.[0]?.rows) ||
    list(snapshot?.notes) ||
    0
  )
}

export async function benchInstitutionLists(
  log: (line: string) => void = console.log,
): Promise<InstitutionListFigures[]> {
  const app = await buildApp({ dbPath: ':memory:' })
  await app.ready()
  try {
    const db = app.db
    const orgId = (db.prepare("SELECT id FROM organizations WHERE name = '星跃舞蹈'").get() as { id: number })
      .id
    const { token } = await login(app, 'owner@demo.test')
    const headers = { authorization: `Bearer ${token}`, 'x-org-id': String(orgId) }
    const call: Call = async (method, url, body) => {
      const res = await app.inject({
        method: method as 'GET',
        url: `/api/v1${url}`,
        headers,
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
      })
      return { status: res.statusCode, data: (res.json() as { data?: unknown }).data }
    }
    const seeded = await seedFirstRows(app, orgId, call)
    // a call lasts until its answer's bytes are in, as a client on the socket has them
    const once = async (url: string): Promise<{ ms: number; items: number }> => {
      const started = performance.now()
      const res = await app.inject({ method: 'GET', url: `/api/v1${url}`, headers, payloadAsStream: true })
      const chunks: Buffer[] = []
      for await (const chunk of res.stream()) chunks.push(chunk as Buffer)
      const ms = performance.now() - started
      const text = Buffer.concat(chunks).toString()
      if (res.statusCode !== 200) throw new Error(`GET ${url}: ${res.statusCode} ${text.slice(0, 300)}`)
      return { ms, items: itemsOf((JSON.parse(text) as { data?: Record<string, unknown> }).data) }
    }
    const figures: InstitutionListFigures[] = []
    for (const size of INSTITUTION_SIZES) {
      const lists = INSTITUTION_LISTS.filter((l) => l.max >= size)
      for (const list of lists) list.grow(db, orgId, size)
      db.exec('ANALYZE')
      const calls = []
      for (const list of lists) {
        const url = list.url(seeded, db, orgId)
        for (let i = 0; i < 5; i++) await once(url) // warm the statement cache
        const times: number[] = []
        let items = 0
        for (let i = 0; i < CALLS; i++) {
          const r = await once(url)
          times.push(r.ms)
          items = r.items
        }
        calls.push({ name: list.name, medianMs: percentile(times, 50), p95Ms: percentile(times, 95), items })
      }
      figures.push({ size, calls })
      log(
        `  ${String(size).padStart(6)} rows: ` +
          calls.map((c) => `${c.name} ${c.medianMs.toFixed(1)} ms (${c.items} items)`).join(', '),
      )
    }
    return figures
  } finally {
    await app.close()
  }
}

/** Each call's figure at every size beside its goal, read at the goal's size against the smallest. */
export function printInstitutionLists(
  figures: InstitutionListFigures[],
  verdict: (ok: boolean) => string,
  log: (line: string) => void = console.log,
): void {
  const first = figures[0]
  const atGoal = figures.find((f) => f.size === INSTITUTION_GOAL_SIZE)!
  log(
    `\n  goal: every call under ${INSTITUTION_GOAL_MS} ms at ${INSTITUTION_GOAL_SIZE} rows and under ` +
      `${INSTITUTION_GROWTH_GOAL}x of its figure at ${first.size}; ms at ${figures.map((f) => f.size).join(', ')} rows`,
  )
  for (const call of first.calls) {
    const at = figures.map((f) => f.calls.find((c) => c.name === call.name))
    const goal = atGoal.calls.find((c) => c.name === call.name)!
    const growth = goal.medianMs / call.medianMs
    log(
      `  ${call.name.padEnd(32)} ` +
        at.map((c) => (c ? c.medianMs.toFixed(1) : '-').padStart(6)).join(' ') +
        ` (${(goal.medianMs / INSTITUTION_GOAL_MS).toFixed(2)}x of goal, ${growth.toFixed(2)}x of ${first.size}): ` +
        verdict(goal.medianMs < INSTITUTION_GOAL_MS && growth < INSTITUTION_GROWTH_GOAL) +
        // a call that answers more rows at the larger size (one student's notes, a report's) costs more for them
        (goal.items === call.items ? '' : ` (rows answered: ${call.items}, then ${goal.items})`),
    )
  }
}
