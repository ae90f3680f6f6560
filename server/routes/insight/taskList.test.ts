/*
 * Compares the task list route with a plain model that works the same answer out from the raw
 * rows. Tasks and students are put in once while the module loads, and the tests share that
 * database, so each starts from what the one before it left. The model rereads the tables on each
 * call, which lets the same comparison run again after any write without expected numbers being
 * edited. Beside the replies, the kept tallies are held against their own recounts, and the last
 * test looks at how the list's statements reach the table.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { insertRow, rowWalk, tableScans } from '../../testkit.js'
import { taskToday } from './tasks.js'
import { taskTallyDrift } from './taskTally.js'
import { taskKindTallyDrift } from './taskKindTally.js'

const { app, owner, cashier, dance, xuhui, jingan, as, addStudent, userId } = await danceSchool()
afterAll(() => app.close())
const db = app.db

interface Task {
  id: number
  student_id: number | null
  branch_id: number | null
  status: string
  kind: string
  due_day: string
  assignee_user_id: number | null
  created_at: string
}

/**
 * Read once, so the due days put in below and the overdue and due-today counts in `expected` are
 * measured from the same day.
 */
const today = taskToday()
/**
 * Counts whole days from midnight UTC, where no clock change makes a day longer or shorter: from
 * 2026-03-01, `shift(-3)` is 2026-02-26.
 */
const shift = (n: number) =>
  new Date(Date.parse(`${today}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10)
/**
 * The moment `i` hours into 2026, as text that sorts in time order: `at(25)` is
 * 2026-01-02T01:00:00.000Z.
 */
const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString()
const me = userId('owner@demo.test')
const desk = userId('cashier@demo.test')

// students of both branches and one without, tasks with and without a student (then scoped by their own
// branch), of every state and two kinds, due before, on and after today or never, some opened at one moment
const students = [xuhui, jingan, null, xuhui].map((branch, i) =>
  addStudent({ name: `学员${i}`, phone: `1380000000${i}`, branch_id: branch }),
)
// The remainders by 3, 4, 5 and 7 drift against each other, so the fields vary apart. Task 6 has
// the student without a branch and falls back on its own 静安, while task 2 has that student and no
// branch, so no scope holds it. Every fourth task takes its due day from `i >> 2`: tasks 0, 4, 8
// and 12, all open, get none, past, today and later. Every seventh shares the moment `at(0)`,
// which makes ties for the order by id.
for (let i = 0; i < 45; i++) {
  const own = i % 5 === 4
  insertRow(db, 'student_tasks', {
    org_id: dance,
    student_id: own ? null : students[i % 4],
    branch_id: own ? [xuhui, jingan][i % 2] : i % 3 === 0 ? jingan : null,
    title: `任务${i}`,
    status: ['open', 'open', 'done', 'dropped'][i % 4],
    kind: i % 3 ? 'churn_followup' : 'renewal',
    due_day: ['', shift(-3), today, shift(2)][i % 4 === 0 ? (i >> 2) % 4 : i % 4],
    assignee_user_id: [me, null, desk][i % 3],
    created_at: at(i % 7 === 0 ? 0 : i),
  })
}

/** What the list should hold, from every task one by one: newest first, ties by the newer id. */
function expected(query: URLSearchParams, branches: number[], self: number) {
  // Read afresh on each call, since the tests move students between branches.
  const branchOf = new Map(
    (
      db.prepare('SELECT id, branch_id FROM students').all() as { id: number; branch_id: number | null }[]
    ).map((s) => [s.id, s.branch_id] as const),
  )
  const scoped = (db.prepare('SELECT * FROM student_tasks WHERE org_id = ?').all(dance) as Task[]).filter(
    (t) => {
      // The student's present branch wins over the task's own, which counts only when there is no
      // student or the student has no branch. With neither, the task is in no scope, not even the
      // owner's.
      const branch = (t.student_id === null ? null : branchOf.get(t.student_id)) ?? t.branch_id
      return branch !== null && branches.includes(branch)
    },
  )
  // A query without a status means the open tasks; `all` lifts the filter.
  const status = query.get('status') || 'open'
  const listed = scoped
    .filter((t) => status === 'all' || t.status === status)
    .filter((t) => !query.get('kind') || t.kind === query.get('kind'))
    .filter((t) => query.get('assignee') !== 'me' || t.assignee_user_id === self)
    .sort((a, b) => (a.created_at !== b.created_at ? (a.created_at < b.created_at ? 1 : -1) : b.id - a.id))
  const of = (s: string) => scoped.filter((t) => t.status === s)
  const open = of('open')
  // `total` follows the filters, but the summary is taken from the whole scope whatever the query
  // asks. An empty due day sorts before every date, so it has to be ruled out or undated tasks
  // would count as overdue.
  return {
    ids: listed.map((t) => String(t.id)),
    total: listed.length,
    summary: {
      total: scoped.length,
      open: open.length,
      done: of('done').length,
      dropped: of('dropped').length,
      overdue: open.filter((t) => t.due_day !== '' && t.due_day < today).length,
      due_today: open.filter((t) => t.due_day === today).length,
    },
  }
}

/** The list read whole, page by page, and a page past its end. */
async function paged(token: string, query: string, size: number) {
  const ids: string[] = []
  let r
  // The end is tested after the page is kept: 10 tasks by 4 are read at 0, 4, 8 and 12. The page
  // at 12 must add no ids, and it is the one whose total and summary are returned, so these must
  // hold on an empty page too.
  for (let offset = 0; ; offset += size) {
    r = await as(token, 'GET', `/org/institution/tasks?${query}&limit=${size}&offset=${offset}`)
    expect(r.status, query).toBe(200)
    ids.push(...(r.data.items as { id: string }[]).map((t) => t.id))
    if (offset >= r.data.total) break
  }
  return { ids, total: r.data.total as number, summary: r.data.summary as Record<string, number> }
}

const QUERIES = [
  '',
  'status=all',
  'status=done',
  'status=dropped',
  'kind=renewal',
  'kind=churn_followup&status=all',
  // a kind no task holds
  'kind=custom&status=all',
  'kind=renewal&status=done',
  'status=all&assignee=me',
]
/**
 * `branch` goes into the request and `branches` into the model, so the two must name the same
 * scope; `self` is the user that `assignee=me` stands for under that token.
 */
const ROLES: [role: string, token: () => string, branch: string, branches: number[], self: number][] = [
  ['owner, every branch', () => owner, '', [xuhui, jingan], me],
  ['owner at 徐汇', () => owner, `branch_id=${xuhui}`, [xuhui], me],
  ['owner at 静安', () => owner, `branch_id=${jingan}`, [jingan], me],
  ['desk at 静安', () => cashier, `branch_id=${jingan}`, [jingan], desk],
]

/**
 * Makes 72 comparisons: 4 roles, 9 queries and 2 page sizes, the small one to cross page borders
 * and the large one to take the list in one page.
 */
async function listsAgree(step: string) {
  for (const [role, token, branch, branches, self] of ROLES)
    for (const query of QUERIES)
      for (const size of [4, 50]) {
        const q = [branch, query].filter(Boolean).join('&')
        expect(await paged(token(), q, size), `${step}: ${role} ${q} by ${size}`).toEqual(
          expected(new URLSearchParams(q), branches, self),
        )
      }
}

describe('the task list of a branch scope', () => {
  it('pages, filters and counts as the tasks do, for every role, from either end', async () => {
    await listsAgree('as filled')
  })

  it('follows a student changing branch and a task changing student or branch', async () => {
    // Only the student is written here, so the tasks' scope has to follow from that write alone.
    db.prepare('UPDATE students SET branch_id = ? WHERE id = ?').run(jingan, students[0])
    await listsAgree('a student moved')
    db.prepare('UPDATE students SET branch_id = NULL WHERE id = ?').run(students[3])
    const task = (
      db.prepare('SELECT id FROM student_tasks WHERE student_id IS NULL LIMIT 1').get() as {
        id: number
      }
    ).id
    db.prepare('UPDATE student_tasks SET student_id = ? WHERE id = ?').run(students[1], task)
    db.prepare("UPDATE student_tasks SET branch_id = ? WHERE student_id = ? AND status = 'open'").run(
      xuhui,
      students[2],
    )
    await listsAgree('tasks moved')
  })

  it('keeps the summary equal to the tasks after every write a task meets', async () => {
    // Takes the lowest id that matches, and throws when none does, so a step cannot pass without
    // having written anything.
    const anyTask = (where: string) =>
      (db.prepare(`SELECT id FROM student_tasks WHERE ${where} ORDER BY id LIMIT 1`).get() as { id: number })
        .id
    // Returns the write instead of doing it, so the task is picked when its step runs, from the
    // states the earlier steps left.
    const put = (where: string, body: Record<string, string>) => async () => {
      const r = await as(owner, 'PUT', `/org/institution/tasks/${anyTask(where)}`, body)
      expect(r.status).toBe(200)
    }
    const WRITES: [string, () => Promise<void> | void][] = [
      [
        'a task about a student made',
        async () => {
          const body = {
            student_id: String(students[1]),
            kind: 'renewal',
            title: '新任务',
            due_date: shift(-1),
          }
          expect((await as(owner, 'POST', '/org/institution/tasks', body)).data.created).toBe(1)
        },
      ],
      [
        'a task of a branch made at the desk',
        async () => {
          const body = { branch_id: String(jingan), title: '前台任务', due_date: today }
          expect((await as(owner, 'POST', '/org/institution/tasks', body)).data.created).toBe(1)
        },
      ],
      [
        'an open task done',
        put("status = 'open' AND due_day <> ''", { status: 'done', result_note: '已联系' }),
      ],
      ['a done task reopened', put("status = 'done'", { status: 'open' })],
      ['an open task dropped', put("status = 'open' AND due_day = ''", { status: 'dropped' })],
      [
        'a due day moved',
        () => {
          // Goes straight to the table, past the route, so the kept counts must follow from the
          // row's change itself.
          db.prepare('UPDATE student_tasks SET due_day = ? WHERE id = ?').run(
            shift(5),
            anyTask("status = 'open'"),
          )
        },
      ],
      [
        'a student moved branch',
        () => {
          db.prepare('UPDATE students SET branch_id = ? WHERE id = ?').run(xuhui, students[1])
        },
      ],
      [
        'a task removed',
        () => {
          db.prepare('DELETE FROM student_tasks WHERE id = ?').run(anyTask("status = 'open'"))
        },
      ],
    ]
    // The drifts come first, so a tally that went wrong is named with its step before the lists
    // are compared.
    for (const [step, write] of WRITES) {
      await write()
      expect(taskTallyDrift(db), step).toEqual([])
      expect(taskKindTallyDrift(db), step).toEqual([])
      await listsAgree(step)
    }
  })

  it('keeps the tasks per kind equal to a recount through random raw writes of tasks and their students', () => {
    const walk = rowWalk(db, 'student_tasks', 11)
    const { pick } = walk
    // The fixture gives no task the kind `custom`, so the walk also has to start counts for groups
    // not yet kept.
    const kinds = ['renewal', 'churn_followup', 'custom']
    const states = ['open', 'done', 'dropped']
    const add = () =>
      walk.add(
        db
          .prepare(
            `INSERT INTO student_tasks (org_id, student_id, branch_id, title, status, kind, due_day, created_at)
             VALUES (?, ?, ?, 'walk', ?, ?, '', ?)`,
          )
          .run(
            dance,
            pick([...students, null]),
            pick([xuhui, jingan, null]),
            pick(states),
            pick(kinds),
            at(3),
          ),
      )
    // Null students and branches among the picks give tasks a null scope, which the tally can only
    // match with `IS`. One update also sets `status` to itself while the kind changes, and must
    // still move the task just once.
    walk.rounds(
      [
        add,
        add,
        walk.change('UPDATE student_tasks SET kind = ? WHERE id = ?', () => pick(kinds)),
        walk.change('UPDATE student_tasks SET status = ? WHERE id = ?', () => pick(states)),
        walk.change('UPDATE student_tasks SET student_id = ? WHERE id = ?', () => pick([...students, null])),
        walk.change('UPDATE student_tasks SET branch_id = ? WHERE id = ?', () => pick([xuhui, jingan, null])),
        walk.change('UPDATE student_tasks SET kind = ?, status = status WHERE id = ?', () => pick(kinds)),
        () =>
          db
            .prepare('UPDATE students SET branch_id = ? WHERE id = ?')
            .run(pick([xuhui, jingan, null]), pick(students)),
        walk.remove,
      ],
      6,
      () => expect(taskKindTallyDrift(db)).toEqual([]),
    )
  })

  it('reads through the task indexes', async () => {
    const reads = await tableScans(db, /student_tasks/, async () => {
      for (const [, token, branch] of ROLES)
        for (const query of QUERIES)
          await as(
            token(),
            'GET',
            `/org/institution/tasks?${[branch, query].filter(Boolean).join('&')}&offset=9`,
          )
    })
    // Filtered before comparing, so a failure shows just the reads that scanned.
    expect(reads.filter((r) => r.scans.length)).toEqual([])
  })
})
