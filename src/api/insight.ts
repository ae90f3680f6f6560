// Institution home and insight dashboards.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import { withQuery, withScopeQuery, type Query } from './paths'
import type { DailySnapshot } from '@/views/insight/insightDaily'
import type { TeacherClassLoad } from '@/views/insight/teacherClasses'
import type { TeacherPanelAnswer } from '@/views/insight/teacherPanel'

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

/** The teachers' performance of a range; `query` is built by `teacherPanelQuery`, read by its normaliser. */
export type TeacherPanelReply = Partial<Record<keyof TeacherPanelAnswer, unknown>>
export const loadTeacherPanel = (query: string): Promise<TeacherPanelReply> =>
  api('GET', `/org/institution/insight/teacher-panel${query}`)

/** One teacher's trend points by week or month over the same range. */
export const loadTeacherTrend = (query: string): Promise<{ items?: TeacherTrendReplyPoint[] }> =>
  api('GET', `/org/institution/insight/teacher-panel/trend${query}`)
export type TeacherTrendReplyPoint = Partial<Record<'key' | 'consume' | 'amount_cents', unknown>>
