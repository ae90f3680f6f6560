// Server calls of tracking tasks and tracking templates, all under /org/institution/tracking: ids as one
// path segment each, queries as form data in a fixed order, bodies passed through as they are given.
import { api, apiBlob } from './client'
import { seg, withQuery } from './paths'
import {
  normalizeTrackingTask,
  type ReviewBody,
  type TrackingItemBody,
  type TrackingTask,
} from '@/model/tracking/tracking'
import { createdTaskId, type SubtaskBody } from '@/model/tracking/trackingSubtasks'
import { wordedPreset } from './presetWords'
import { shownText } from '@/utils/record'

const BASE = '/org/institution/tracking'
/**
 * Only `id` is encoded here, so `a/b c` becomes `a%2Fb%20c`. `rest` is appended as it stands,
 * since it carries its own slashes; a caller that puts another id into it must pass that id
 * through `seg` first.
 */
const taskPath = (id: string, rest = ''): string => `${BASE}/tasks/${seg(id)}${rest}`
const templatePath = (id: string, rest = ''): string => `${BASE}/templates/${seg(id)}${rest}`

type Raw = Record<string, unknown>
/**
 * A null reply, a missing `items` or one that is not an array all give an empty list, so the
 * callers can map over the result without checks of their own.
 */
const itemsOf = (reply: unknown): unknown[] => {
  const items = (reply as Raw | null)?.items
  return Array.isArray(items) ? items : []
}

export interface TrackingTaskPage {
  items: TrackingTask[]
  total: number
}

/**
 * Filters that are undefined or empty text are left out of the address, so a view can pass its
 * form state as it is: `status: ''` asks for tasks of any status without sending the key.
 */
export interface TrackingTaskQuery {
  branchId?: string | null
  status?: string | null
  q?: string | null
  page?: number
  pageSize?: number
}

export async function listTrackingTasks(query: TrackingTaskQuery): Promise<TrackingTaskPage> {
  const reply = await api<Raw>(
    'GET',
    withQuery(`${BASE}/tasks`, {
      branch_id: query.branchId,
      status: query.status,
      q: query.q,
      page: query.page,
      page_size: query.pageSize,
    }),
  )
  // The total may come as text: `'3'` gives 3. A missing one gives NaN, which the next line turns
  // into 0 so that paging never has to handle it.
  const total = Number(reply?.total)
  return { items: itemsOf(reply).map(normalizeTrackingTask), total: Number.isFinite(total) ? total : 0 }
}

/**
 * Shared by create and update. A new task can name several branches in `branch_ids`, while
 * `branch_id` names a single one; the optional keys are sent only when the caller sets them.
 */
export interface TrackingTaskBody {
  title: string
  note: string
  member_ids: string[]
  subtasks: SubtaskBody[]
  branch_id?: string
  branch_ids?: string[]
  member_all?: boolean
}

/**
 * Resolves with a list, not one task, as the body may name more than one branch. A reply without
 * `items` gives an empty list rather than an error, so callers must not count on a first element.
 */
export async function createTrackingTask(body: TrackingTaskBody): Promise<{ items: TrackingTask[] }> {
  const reply = await api<Raw>('POST', `${BASE}/tasks`, body)
  return { items: itemsOf(reply).map(normalizeTrackingTask) }
}

export const getTrackingTask = async (id: string): Promise<TrackingTask> =>
  normalizeTrackingTask(await api('GET', taskPath(id)))

export async function updateTrackingTask(
  id: string,
  body: TrackingTaskBody,
): Promise<{ removed_members: number }> {
  const reply = await api<Raw>('PUT', taskPath(id), body)
  const n = Number(reply?.removed_members)
  // Anything that is not a positive number becomes 0, so a caller can test the count directly to
  // decide whether to mention removed members: `'2'` gives 2, while -1 or a missing field gives 0.
  return { removed_members: Number.isFinite(n) && n > 0 ? n : 0 }
}

/**
 * The reply is dropped here and in `endTrackingTask`; a caller that shows the task has to read it
 * again to see its new state. A refusal still rejects.
 */
export const publishTrackingTask = async (id: string): Promise<void> => {
  await api('POST', taskPath(id, '/publish'))
}
export const endTrackingTask = async (id: string): Promise<void> => {
  await api('POST', taskPath(id, '/end'))
}
/** The reply as the server sends it: read the new id with `createdTaskId`. */
/** Copies a task; the new task's id ("" when the reply names none). */
export const copyTrackingTask = async (id: string): Promise<string> =>
  createdTaskId(await api('POST', taskPath(id, '/copy'), {}))
export const deleteTrackingTask = async (id: string): Promise<void> => {
  await api('DELETE', taskPath(id))
}

export interface MemberCandidate {
  user_id: string
  display_name: string
  role: string
  role_name: string
  phone: string
  selected: boolean
}

/**
 * Accepts any value: one that is not an object is read as an empty record. `selected` is true only
 * for a real `true`, so 1 or `'true'` leaves the candidate unselected.
 */
export function normalizeMemberCandidate(raw: unknown): MemberCandidate {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Raw
  return {
    user_id: shownText(r.user_id),
    display_name: shownText(r.display_name),
    role: shownText(r.role),
    role_name: shownText(r.role_name),
    phone: shownText(r.phone),
    selected: r.selected === true,
  }
}

/**
 * Candidates for a task that already exists, with the task's id in the path. An empty `q` is left
 * out of the query, which asks for the unfiltered list.
 */
export async function listTaskMemberCandidates(
  taskId: string,
  q = '',
): Promise<{ items: MemberCandidate[] }> {
  const reply = await api('GET', withQuery(taskPath(taskId, '/member-candidates'), { q }))
  return { items: itemsOf(reply).map(normalizeMemberCandidate) }
}

/**
 * The same list before there is a task to ask about: the branch goes into the query instead.
 */
export async function listMemberCandidates(branchId: string, q = ''): Promise<{ items: MemberCandidate[] }> {
  const reply = await api('GET', withQuery(`${BASE}/member-candidates`, { branch_id: branchId, q }))
  return { items: itemsOf(reply).map(normalizeMemberCandidate) }
}

/**
 * Sends the complete list of ids under PUT, not a change to it, so a caller passes every member
 * who should be on the task. The spread copies the readonly array for the body.
 */
export const setTaskMembers = async (taskId: string, userIds: readonly string[]): Promise<void> => {
  await api('PUT', taskPath(taskId, '/members'), { user_ids: [...userIds] })
}

export interface DateRangeQuery {
  from: string
  to: string
}

/** The overview as the detail page reads it (period, today, range, subtasks, buckets, groups). */
export const getTaskOverview = (
  taskId: string,
  range: DateRangeQuery,
  opts: { bucket?: 'week' | 'month' | null } = {},
): Promise<Raw> =>
  api<Raw>(
    'GET',
    withQuery(taskPath(taskId, '/overview'), { from: range.from, to: range.to, bucket: opts.bucket }),
  )

/**
 * The raw reply goes to the caller without normalising. `subtaskId` sits inside `rest`, which
 * `taskPath` does not encode, hence its own `seg`: `s/1` becomes `s%2F1`.
 */
export const listSubtaskRecords = (
  taskId: string,
  subtaskId: string,
  userId: string,
  range: DateRangeQuery,
): Promise<Raw> =>
  api<Raw>(
    'GET',
    withQuery(taskPath(taskId, `/subtasks/${seg(subtaskId)}/records`), {
      user_id: userId,
      from: range.from,
      to: range.to,
    }),
  )

export const getTrackingReport = (taskId: string, reportId: string): Promise<Raw> =>
  api<Raw>('GET', taskPath(taskId, `/reports/${seg(reportId)}`))

/**
 * The body is sent untouched, so an explicit `score: null` reaches the server as null and is not
 * dropped the way empty query values are.
 */
export const reviewTrackingReport = (taskId: string, reportId: string, body: ReviewBody): Promise<Raw> =>
  api<Raw>('PUT', taskPath(taskId, `/reports/${seg(reportId)}/review`), body)

export function exportTaskOverview(
  taskId: string,
  range: DateRangeQuery,
  opts: { bucket?: 'week' | 'month' | null; subtasks?: readonly string[] } = {},
): Promise<Blob> {
  // The chosen subtasks count only together with a bucket. With `month` and `['a', 'b']` one
  // parameter `a,b` is sent, its comma encoded as `%2C`; without a bucket, or with an empty
  // choice, the key is left out.
  const subtasks = opts.bucket && opts.subtasks?.length ? opts.subtasks.join(',') : undefined
  return apiBlob(
    'GET',
    withQuery(taskPath(taskId, '/export'), { from: range.from, to: range.to, bucket: opts.bucket, subtasks }),
  )
}

/**
 * Sends `include_disabled=1` or no key at all, never a 0. Each template then passes through
 * `readerWords`, as the single read does, so a preset has the same wording in the list and on its
 * own page.
 */
export const listTrackingTemplates = async (includeDisabled = false): Promise<{ items: Raw[] }> => {
  const reply = await api(
    'GET',
    withQuery(`${BASE}/templates`, { include_disabled: includeDisabled ? 1 : null }),
  )
  return { items: (itemsOf(reply) as Raw[]).map(readerWords) }
}

/** A seeded preset reads in the member's language; the organisation's own templates as they were typed. */
const readerWords = (t: Raw): Raw => (t && t.source === 'preset' ? wordedPreset(t) : t)

export const getTrackingTemplate = async (id: string): Promise<Raw> =>
  readerWords(await api<Raw>('GET', templatePath(id)))

export interface TrackingTemplateBody {
  name: string
  note: string
  items: TrackingItemBody[]
}

export const createTrackingTemplate = async (body: TrackingTemplateBody): Promise<void> => {
  await api('POST', `${BASE}/templates`, body)
}
export const updateTrackingTemplate = async (id: string, body: TrackingTemplateBody): Promise<void> => {
  await api('PUT', templatePath(id), body)
}
/**
 * The wanted state is chosen by the path, `/enable` or `/disable`, and no body is sent. The call
 * names the target state instead of toggling, so the caller must pass the state it wants, not the
 * current one.
 */
export const setTrackingTemplateEnabled = async (id: string, enabled: boolean): Promise<void> => {
  await api('POST', templatePath(id, enabled ? '/enable' : '/disable'))
}
export const deleteTrackingTemplate = async (id: string): Promise<void> => {
  await api('DELETE', templatePath(id))
}
export async function cloneTrackingTemplate(id: string): Promise<{ id: string }> {
  const reply = await api<Raw>('POST', templatePath(id, '/clone'), {})
  // The id is read as text, and a null reply is tolerated, so a caller should check that there is
  // an id before opening the copy.
  return { id: shownText(reply?.id) }
}
