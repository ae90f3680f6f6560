// Institution home and insight dashboards.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import { seg, withQuery, withScopeQuery, type Query } from './paths'
import type { DailySnapshot } from '@/views/insight/insightDaily'
import type { TeacherClassLoad } from '@/views/insight/teacherClasses'
import type { ChurnMark, ChurnMarkKind } from '@/views/insight/insightChurn'
import type { ChurnStudentList, TeacherChurnAnswer } from '@/views/insight/teacherChurn'

export const ledgerSnapshotAudit = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/insight/ledger-snapshot-audit`, query))

export interface HomeLessonRow {
  id: string
  status: string
  start_time: string
  expected_count: number
  marked_count: number
  present_count?: number
  my_role?: string
  class_name?: string
  room_name?: string
  teacher_name?: string
  source?: string
  class_id?: string
  course_id?: string
}

/** Today's lessons of the branch scope on the server's business day. */
export const loadTodayLessons = (branchId = ''): Promise<{ date?: string; items?: HomeLessonRow[] }> =>
  api('GET', withScopeQuery('/org/lessons/today', branchId))

/** The lessons of one business day. */
export const loadLessonsOfDay = (day: string, branchId = ''): Promise<{ items?: HomeLessonRow[] }> =>
  api('GET', withScopeQuery(withQuery('/org/lessons', { from: day, to: day }), branchId))

/** A count probe: one row of a list, read for its `total` (and, for tasks, its `summary`). */
export interface CountProbe {
  items?: unknown[]
  total?: number
  summary?: { open?: number; overdue?: number; due_today?: number }
}
export const probeCount = (path: string, query: Query, branchId = ''): Promise<CountProbe> =>
  api('GET', withScopeQuery(withQuery(path, query), branchId))

export interface InsightMetaReply {
  today?: string
  scope?: { is_all?: boolean; branch_id?: string; member_branch_id?: string }
  branches?: Array<{ id: string; name: string }>
}
export const loadInsightMeta = (branchId = ''): Promise<InsightMetaReply> =>
  api('GET', withScopeQuery('/org/institution/insight/meta', branchId))

export const loadInsightDaily = (day: string, branchId = ''): Promise<{ snapshot?: DailySnapshot | null }> =>
  api('GET', withScopeQuery(withQuery('/org/institution/insight/daily', { day }), branchId))

export const loadInsightCashflow = (
  query: Query,
  branchId = '',
): Promise<{ totals?: { cash_in_cents?: number } }> =>
  api('GET', withScopeQuery(withQuery('/org/institution/insight/cashflow', query), branchId))

/** The teachers' class load of the month: the server's figures, read through `normalizeTeacherPanel`. */
export type TeacherClassLoadReply = Partial<Record<keyof TeacherClassLoad, unknown>>
export const loadTeacherClasses = (branchId = ''): Promise<TeacherClassLoadReply> =>
  api('GET', withScopeQuery('/org/institution/insight/teacher-panel/classes', branchId))

/** One period and axis of churn by teacher; read through `normalizeTeacherChurn`. */
export interface ChurnPeriodQuery {
  axis: 'lead' | 'service'
  from: string
  to: string
}
export type TeacherChurnReply = Partial<Record<keyof TeacherChurnAnswer, unknown>>
export type ChurnStudentsReply = Partial<Record<keyof ChurnStudentList, unknown>>

export const loadTeacherChurn = (query: ChurnPeriodQuery, branchId = ''): Promise<TeacherChurnReply> =>
  api(
    'GET',
    withScopeQuery(withQuery('/org/institution/insight/churn-rate/teachers', { ...query }), branchId),
  )

/** The churned and pending students of a row: a teacher's id, `_unattributed` or `_no_lead`. */
export const loadChurnStudents = (
  key: string,
  query: ChurnPeriodQuery,
  branchId = '',
): Promise<ChurnStudentsReply> =>
  api(
    'GET',
    withScopeQuery(
      withQuery(`/org/institution/insight/churn-rate/teachers/${seg(key)}/students`, { ...query }),
      branchId,
    ),
  )

export interface ChurnMarkBody {
  student_id: string
  kind: ChurnMarkKind
  reason: string
  note: string
}
export const submitChurnMark = (body: ChurnMarkBody): Promise<{ mark?: ChurnMark }> =>
  api('POST', '/org/institution/insight/churn-rate/marks', body)

export const revokeChurnMark = (markId: string): Promise<{ revoked?: boolean }> =>
  api('POST', `/org/institution/insight/churn-rate/marks/${seg(markId)}/revoke`)
