/*
 * Inserts three tracking tasks straight into the records store, then files their reports through
 * `submitReport`, so the reports pass the same status, membership and date checks as real ones.
 * Tasks must therefore exist and be active before their reports are made. Each call adds new
 * tasks.
 */
import type { Db } from '../../db/index.js'
import { insertRecord, updateRecord } from '../../lib/records.js'
import { addDays } from './rules.js'
import { TASK_KIND, todayUtc8 } from './store.js'
import { submitReport } from './submit.js'

type Staff = { id: number; name: string }

/**
 * Demo tracking tasks of one branch, dated around today: a draft still being planned, an active task whose
 * daily check-in of the last four days was made 9 times of 12, and an ended task whose one deadline report
 * every member made. The reports come as the staff app would send them.
 */
export function seedTrackingDemo(
  db: Db,
  orgId: number,
  branchId: number,
  staff: { owner: Staff; teacher: Staff; cashier: Staff },
): void {
  // Read once, so subtask dates and report days stay aligned even if midnight passes during the
  // run.
  const today = todayUtc8()
  // Ids are stored as text because `submitReport` looks the member up by strict string match; a
  // number here would end in `not_task_member`.
  const members = [staff.owner, staff.teacher, staff.cashier].map((s) => ({
    user_id: String(s.id),
    display_name: s.name,
    active: true,
  }))
  const check = [{ key: 'done', label: '完成课后反馈', type: 'check', required: false, options: [] }]
  const task = (title: string, status: string, subtasks: Record<string, unknown>[]) =>
    insertRecord(db, TASK_KIND, orgId, branchId, {
      title,
      note: '',
      status,
      created_by: staff.owner.id,
      created_by_name: staff.owner.name,
      subtasks,
      members,
    })

  task('暑期集训计划', 'draft', [
    {
      id: 'sd1',
      title: '每日练功',
      frequency: 'daily',
      start_date: addDays(today, 3),
      end_date: addDays(today, 30),
      weekdays: [1, 2, 3, 4, 5],
      score_done: 1,
      score_miss: 0,
      members_all: true,
      items: check,
    },
  ])

  const active = task('课后反馈打卡', 'active', [
    {
      id: 'sa1',
      title: '课后反馈',
      frequency: 'daily',
      start_date: addDays(today, -4),
      end_date: addDays(today, -1),
      weekdays: [1, 2, 3, 4, 5, 6, 7],
      score_done: 2,
      score_miss: 1,
      members_all: true,
      items: check,
    },
    {
      id: 'sa2',
      title: '教学随手记',
      frequency: 'continuous',
      start_date: addDays(today, -4),
      score_done: 0.5,
      score_miss: 0,
      members_all: true,
      items: [{ key: 'note', label: '随手记', type: 'text', required: true, options: [] }],
    },
  ])
  // Reports per member out of four owed days: 4 + 3 + 2 = 9 of 3 × 4 = 12. A count above 4 would
  // reach today, past the subtask's `end_date`, and be refused.
  const made: [Staff, number][] = [
    [staff.owner, 4],
    [staff.teacher, 3],
    [staff.cashier, 2],
  ]
  for (const [who, n] of made)
    for (let i = 0; i < n; i++)
      submitReport(db, orgId, {
        taskId: active.id,
        subtaskId: 'sa1',
        userId: String(who.id),
        day: addDays(today, -4 + i),
        answers: { done: true },
      })
  // A continuous subtask is left out of `taskCompletion`, so this note leaves the 9 of 12
  // unchanged.
  submitReport(db, orgId, {
    taskId: active.id,
    subtaskId: 'sa2',
    userId: String(staff.teacher.id),
    day: addDays(today, -2),
    answers: { note: '今天的基本功练习很扎实' },
  })

  // Starts as active because `submitReport` refuses any other status; it is ended only after its
  // reports are in.
  const ended = task('春季教研记录', 'active', [
    {
      id: 'se1',
      title: '提交教研总结',
      frequency: 'deadline',
      due_date: addDays(today, -10),
      score_done: 5,
      score_miss: 5,
      members_all: true,
      items: check,
    },
  ])
  // Twelve days ago is two days before the due date, the last day `submitReport` accepts here.
  for (const who of [staff.owner, staff.teacher, staff.cashier])
    submitReport(db, orgId, {
      taskId: ended.id,
      subtaskId: 'se1',
      userId: String(who.id),
      day: addDays(today, -12),
      answers: { done: true },
    })
  // The stored data is spread first so the title, subtasks and members are carried along with the
  // new status.
  updateRecord(db, ended, { ...ended.data, status: 'ended' })
}
