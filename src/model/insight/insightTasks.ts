// Follow-up tasks about students and the actions taken on students picked in an insight list. The server
// keeps the tasks and decides their state; these rules only name, count and check what it sends.
import { groupedYuanText } from '@/utils/money'
import type { TaskState } from '@/utils/taskState'

export const TASK_KINDS = ['churn_followup', 'renewal', 'mobilize', 'trial_class', 'custom'] as const

/** The kinds an organisation offers: mobilising students for an event needs the competition side. */
export function taskKindsFor(competition: boolean): readonly (typeof TASK_KINDS)[number][] {
  return competition ? TASK_KINDS : TASK_KINDS.filter((k) => k !== 'mobilize')
}
export type TaskKind = (typeof TASK_KINDS)[number]
export const TASK_SOURCES = [
  'churn',
  'churn_high',
  'expiring',
  'idle_slot',
  'unregistered',
  'manual',
] as const
export const TASK_STATUS_FILTERS = ['open', 'done', 'dropped', 'all'] as const
export type TaskStatusFilter = (typeof TASK_STATUS_FILTERS)[number]
export const TASKS_PAGE_SIZE = 20

export interface InsightTask {
  id: string
  title: string
  kind: string
  source: string
  note: string
  student_id: string
  student_name: string
  student_phone: string
  guardian_phone: string
  branch_name: string
  assignee_user_id: string
  assignee_name: string
  due_date: string
  overdue: boolean
  status: string
  result_note: string
}

export interface TaskSummary {
  open: number
  done: number
  dropped: number
  overdue: number
  due_today: number
  total: number
}
export const emptyTaskSummary = (): TaskSummary => ({
  open: 0,
  done: 0,
  dropped: 0,
  overdue: 0,
  due_today: 0,
  total: 0,
})

export interface TaskAssignee {
  user_id: string
  name: string
}

export { taskState, type TaskState } from '@/utils/taskState'

export const TASK_STATE_TONE: Record<TaskState, 'primary' | 'danger' | 'success' | 'info'> = {
  open: 'primary',
  overdue: 'danger',
  done: 'success',
  dropped: 'info',
}

const keyIn = (list: readonly string[], prefix: string) => (value: unknown) =>
  typeof value === 'string' && list.includes(value) ? `${prefix}${value}` : ''

export const taskKindKey = keyIn(TASK_KINDS, 'insightTasks.kind.')
export const taskSourceKey = keyIn(TASK_SOURCES, 'insightTasks.source.')

/** A kind or source as the list shows it: its label, the raw value when unknown, a dash when empty. */
export function labelOrRaw(key: string, raw: unknown, t: (key: string) => string): string {
  if (key) return t(key)
  const text = typeof raw === 'string' ? raw.trim() : ''
  return text || '—'
}

/**
 * The line under a task's title: its kind, then where it came from. Each known source's label is a phrase
 * that reads after the kind ("Renewal · created by hand"); an unknown one is named raw behind "from", and a
 * task with no source shows its kind alone.
 */
export function taskOriginLine(
  task: { kind?: unknown; source?: unknown },
  t: (key: string, values?: Record<string, unknown>) => string,
): string {
  const kind = labelOrRaw(taskKindKey(task.kind), task.kind, t)
  const key = taskSourceKey(task.source)
  const raw = typeof task.source === 'string' ? task.source.trim() : ''
  const source = key ? t(key) : raw ? t('insightTasks.fromSource', { s: raw }) : ''
  return source ? `${kind} · ${source}` : kind
}

export function taskContactPhone(task: Partial<InsightTask> | null | undefined): string {
  return task?.student_phone || task?.guardian_phone || ''
}

export function taskPageCount(total: unknown, size: unknown): number {
  const n = Number(total)
  const s = Number(size)
  if (!Number.isFinite(n) || !Number.isFinite(s) || n <= 0 || s <= 0) return 1
  return Math.max(1, Math.ceil(n / s))
}

export type TaskLoadError = { kind: 'forbidden' } | { kind: 'outOfScope' } | { kind: 'error'; text: string }

/** How a failed task load reads: no right, a student outside the member's branches, or the error's text. */
export function classifyTaskLoadError(err: unknown, fallback: string): TaskLoadError {
  const e = (err ?? {}) as { status?: unknown; message?: unknown }
  if (e.status === 403) return { kind: 'forbidden' }
  if (e.status === 404) return { kind: 'outOfScope' }
  const text = typeof e.message === 'string' ? e.message.trim() : ''
  return { kind: 'error', text: text || fallback }
}

export interface TaskFilters {
  status: TaskStatusFilter
  assignee: string
  kind: string
}
export const isTaskListFiltered = (f: TaskFilters): boolean => f.status !== 'open' || !!f.assignee || !!f.kind

/** The list's query: the branch when one is current, the filters that are set, and the page's window. */
export function taskListQuery(f: TaskFilters, page: number, branchId: string): Record<string, string> {
  const q: Record<string, string> = {}
  if (branchId) q.branch_id = branchId
  q.status = f.status
  if (f.assignee) q.assignee = f.assignee
  if (f.kind) q.kind = f.kind
  q.limit = String(TASKS_PAGE_SIZE)
  q.offset = String((Math.max(1, Math.trunc(page) || 1) - 1) * TASKS_PAGE_SIZE)
  return q
}

// ---- actions on picked students ----

export const INSIGHT_ACTION_SCOPES = ['churn', 'expiring', 'idle_slot', 'unregistered'] as const
export type InsightActionScope = (typeof INSIGHT_ACTION_SCOPES)[number]
export type InsightActionKind = 'task' | 'notify' | 'coupon'

export const INSIGHT_ACTIONS_BY_SCOPE: Record<InsightActionScope, readonly InsightActionKind[]> = {
  churn: ['task', 'notify'],
  expiring: ['coupon', 'task', 'notify'],
  idle_slot: ['task'],
  unregistered: ['notify', 'task'],
}
export const actionsOfScope = (scope: unknown): readonly InsightActionKind[] =>
  INSIGHT_ACTIONS_BY_SCOPE[scope as InsightActionScope] ?? ['task']

export const ACT_FAILURE_REASONS = [
  'sold_out',
  'inactive',
  'not_found',
  'user_not_found',
  'server_error',
  'push_failed',
  'fallback_task_failed',
] as const
export const actReasonKey = keyIn(ACT_FAILURE_REASONS, 'insightTasks.act.reason.')

export interface ActionReach {
  selected: number
  reachable: number
  offline: number
  by_claimed: number
  by_phone: number
  by_guardian: number
  items: Array<{
    student_id: string
    name: string
    phone: string
    guardian_phone: string
    reachable: boolean
  }>
}

export interface ActionResult {
  selected: number
  reachable: number
  offline: number
  granted: number
  sent: number
  already: number
  failed: number
  fallback_tasks: number
  fallback_skipped: number
  failures: Array<{ name: string; phone: string; reason: string }>
}

export interface ActionCoupon {
  id: string
  name: string
  discount_type: string
  discount_value: number
  total_qty?: number | null
  claimed_qty?: number
  target_name?: string
}

const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function normalizeActionReach(raw: Partial<ActionReach> | null | undefined): ActionReach {
  const r = raw ?? {}
  return {
    selected: count(r.selected),
    reachable: count(r.reachable),
    offline: count(r.offline),
    by_claimed: count(r.by_claimed),
    by_phone: count(r.by_phone),
    by_guardian: count(r.by_guardian),
    items: Array.isArray(r.items) ? r.items : [],
  }
}

export function normalizeActionResult(raw: Partial<ActionResult> | null | undefined): ActionResult {
  const r = raw ?? {}
  return {
    selected: count(r.selected),
    reachable: count(r.reachable),
    offline: count(r.offline),
    granted: count(r.granted),
    sent: count(r.sent),
    already: count(r.already),
    failed: count(r.failed),
    fallback_tasks: count(r.fallback_tasks),
    fallback_skipped: count(r.fallback_skipped),
    failures: Array.isArray(r.failures) ? r.failures : [],
  }
}

/**
 * Whether the counts of an action's answer add up: the picked students split into reachable and not, and
 * (strict) every reachable student ended as granted, sent, already served or failed.
 */
export function actCountsConsistent(
  result: Partial<ActionResult> | null | undefined,
  strict = true,
): boolean {
  if (!result) return false
  const r = normalizeActionResult(result)
  if (r.selected !== r.reachable + r.offline) return false
  if (strict) return r.reachable === r.granted + r.sent + r.already + r.failed
  return true
}

/** Whether the drawer may be opened: the list is loaded and someone is picked (idle slots need nobody). */
export const canOpenActions = (scope: unknown, picked: number, disabled: boolean): boolean =>
  !disabled && (picked > 0 || scope === 'idle_slot')

export function canSubmitAction(
  action: InsightActionKind,
  scope: unknown,
  picked: number,
  form: { couponId: string; notifyTitle: string },
): boolean {
  if (action === 'coupon') return !!form.couponId && picked > 0
  if (action === 'notify') return form.notifyTitle.trim() !== '' && picked > 0
  return picked > 0 || scope === 'idle_slot'
}

type Translate = (key: string, named?: Record<string, unknown>) => string

export function actionCouponLabel(c: ActionCoupon, t: Translate): string {
  const name = (c.name ?? '').trim()
  const first =
    name ||
    (c.discount_type === 'percent'
      ? t('insightTasks.act.couponPercent', { n: c.discount_value })
      : t('insightTasks.act.couponCents', { v: groupedYuanText(count(c.discount_value)) }))
  const stock =
    c.total_qty === undefined || c.total_qty === null
      ? t('insightTasks.act.couponUnlimited')
      : t('insightTasks.act.couponLeft', { n: Math.max(0, count(c.total_qty) - count(c.claimed_qty)) })
  const target = (c.target_name ?? '').trim()
  return [first, stock, ...(target ? [target] : [])].join(' · ')
}
