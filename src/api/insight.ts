// Institution home and insight dashboards.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { normalizeBranchHealth, type BranchHealth } from '@/model/insight/branchHealth'
import { seg, withBranchParam, withQuery, withScopeQuery, type Query } from './paths'
import type { AssetsAnswer, ChurnListAnswer } from '@/model/insight/insightStudents'
import type {
  CompetitionCohortRow,
  CompetitionFigures,
  MobilizeAnswer,
} from '@/model/insight/insightCompetition'
import type { OutreachAudience, OutreachPreview, OutreachSettings } from '@/model/insight/institutionOutreach'
import type { DailySnapshot } from '@/model/insight/insightDaily'
import type { BusinessHoursEntry } from '@/model/insight/insightCapacity'
import {
  normalizeLedgerSnapshotAudit,
  type CashflowFigures,
  type LedgerSnapshotAudit,
} from '@/model/insight/insightCashflow'
import type { InsightCostSettings } from '@/model/insight/insightSettings'
import type { DrilldownPage } from '@/model/insight/insightDrilldown'
import type { TeacherClassLoad } from '@/model/insight/teacherClasses'
import type { ChurnMark, ChurnMarkKind, ChurnMonth } from '@/model/insight/insightChurn'
import type { ChurnStudentList, TeacherChurnAnswer } from '@/model/insight/teacherChurn'
import type { TeacherPanelAnswer } from '@/model/insight/teacherPanel'
import type {
  ActionCoupon,
  ActionReach,
  ActionResult,
  InsightTask,
  TaskAssignee,
  TaskSummary,
} from '@/model/insight/insightTasks'

/**
 * The reply goes through a normaliser before callers see it. Many other calls here return the
 * reply under its declared type, which is checked at compile time only.
 */
export const ledgerSnapshotAudit = async (query: Query = {}): Promise<LedgerSnapshotAudit> =>
  normalizeLedgerSnapshotAudit(
    await api('GET', withQuery(`/org/institution/insight/ledger-snapshot-audit`, query)),
  )

/**
 * The optional fields may be absent from a row, so a screen has to cope without a class, room or
 * teacher name.
 */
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
  /**
   * The count is read from here, never from the length of `items`: a probe with a limit of 1 can
   * hold one row and still report a total of 3.
   */
  total?: number
  summary?: { open?: number; overdue?: number; due_today?: number }
}
/** The lists whose waiting rows the home's to-do counts. */
const COUNTED_LISTS = {
  bookings: '/org/institution/bookings',
  cardOrders: '/org/institution/card-orders',
  refunds: '/org/institution/refunds',
  reversalSkips: '/org/institution/reversal-skips',
  tasks: '/org/institution/tasks',
  cardPriceReviews: '/org/institution/card-product-price-reviews',
  orderPriceReviews: '/org/institution/order-price-reviews',
} as const
/**
 * Derived from the table, so a list added there becomes a valid argument at once and an unknown
 * name does not compile.
 */
export type CountedList = keyof typeof COUNTED_LISTS
/**
 * The list's own query is put on the path first and the branch is added to the result. For
 * `reversalSkips` with status pending, limit 1 and branch 4 the path ends in
 * ?status=pending&limit=1&branch_id=4.
 */
export const probeCount = (list: CountedList, query: Query, branchId = ''): Promise<CountProbe> =>
  api('GET', withScopeQuery(withQuery(COUNTED_LISTS[list], query), branchId))

/**
 * `scope` tells which branch the answer covers, and each part may be missing.
 */
export interface InsightMetaReply {
  today?: string
  scope?: { is_all?: boolean; branch_id?: string; member_branch_id?: string }
  branches?: Array<{ id: string; name: string }>
}
export const loadInsightMeta = (branchId = ''): Promise<InsightMetaReply> =>
  api('GET', withScopeQuery('/org/institution/insight/meta', branchId))

/**
 * The snapshot can be null as well as absent, so callers have to allow for a day without one.
 */
export const loadInsightDaily = (day: string, branchId = ''): Promise<{ snapshot?: DailySnapshot | null }> =>
  api('GET', withScopeQuery(withQuery('/org/institution/insight/daily', { day }), branchId))

/**
 * Asks the same address as `loadCashflowFigures`, but takes the branch as an argument and types
 * only the cash-in total.
 */
export const loadInsightCashflow = (
  query: Query,
  branchId = '',
): Promise<{ totals?: { cash_in_cents?: number } }> =>
  api('GET', withScopeQuery(withQuery('/org/institution/insight/cashflow', query), branchId))

// ---- follow-up tasks ----

export interface TaskListReply {
  items?: InsightTask[]
  total?: number
  summary?: TaskSummary
}
/**
 * There is no branch argument here, unlike `createTask`; a caller that wants one branch has to put
 * it into the query.
 */
export const listTasks = (query: Query): Promise<TaskListReply> =>
  api('GET', withQuery('/org/institution/tasks', query))

export const listTaskAssignees = (): Promise<{ items?: TaskAssignee[]; me?: string }> =>
  api('GET', '/org/institution/tasks/assignees')

/**
 * All fields are required, so a form passes some text even for a note left blank.
 */
export interface NewTaskBody {
  student_id: string
  kind: string
  source: string
  title: string
  note: string
  assignee_user_id: string
  due_date: string
}
/**
 * The branch goes into the query, not the body, and the reply gives a count of created tasks
 * rather than the task itself.
 */
export const createTask = (body: NewTaskBody, branchId = ''): Promise<{ created?: number }> =>
  api('POST', withScopeQuery('/org/institution/tasks', branchId), body)

/**
 * The union ties the note to the outcome: a result note is accepted, and required, only with
 * `done`. Dropping or reopening a task carries the status alone.
 */
export type TaskChange = { status: 'done'; result_note: string } | { status: 'dropped' } | { status: 'open' }
export const updateTask = (id: string, change: TaskChange): Promise<{ task?: InsightTask }> =>
  api('PUT', `/org/institution/tasks/${seg(id)}`, change)

// ---- actions on picked students ----

export interface ActionBaseBody {
  /**
   * The base that the task, notice and coupon actions share, so one selection of students and one
   * follow-up task form can serve all three.
   */
  student_ids: string[]
  scope: string
  title: string
  note: string
  assignee_user_id: string
  due_date: string
  branch_id: string
}
/**
 * Uses POST although it only asks for figures, so the picked students travel in the body and a
 * long selection does not lengthen the address.
 */
export const loadActionReach = (studentIds: string[], branchId = ''): Promise<Partial<ActionReach>> =>
  api('POST', withScopeQuery('/org/institution/insight/actions/reach', branchId), { student_ids: studentIds })
export const listActionCoupons = (branchId = ''): Promise<{ items?: ActionCoupon[] }> =>
  api('GET', withScopeQuery('/org/institution/insight/actions/coupons', branchId))
/**
 * `branch_id` is sent twice, in the query as the scope and inside the body, both from the same
 * field, so the two cannot differ. The notice and coupon calls do the same.
 */
export const actCreateTasks = (body: ActionBaseBody): Promise<Partial<ActionResult>> =>
  api('POST', withScopeQuery('/org/institution/insight/actions/tasks', body.branch_id), body)
export const actNotify = (
  body: ActionBaseBody & { notify_title: string; notify_body: string },
): Promise<Partial<ActionResult>> =>
  api('POST', withScopeQuery('/org/institution/insight/actions/notify', body.branch_id), body)
/**
 * The idempotency key comes from the caller; none is made here. A repeat of the same grant has to
 * carry the same key to be recognisable as a repeat, and a new grant needs a new one.
 */
export const actGrantCoupon = (
  body: ActionBaseBody & { coupon_id: string; idempotency_key: string },
): Promise<Partial<ActionResult>> =>
  api('POST', withScopeQuery('/org/institution/insight/actions/grant-coupon', body.branch_id), body)
/** One page of the rows behind an insight figure; the query comes from `drillQuery`. */
export const loadDrilldownPage = (query: Record<string, string>): Promise<DrilldownPage> =>
  api('GET', withQuery('/org/institution/insight/drilldown', query))

/** Every row of the same drill-down as a spreadsheet. */
export const exportDrilldown = (query: Record<string, string>): Promise<Blob> =>
  apiBlob('GET', withQuery('/org/institution/insight/export', query))

/** `affects_day`: the business day whose frozen snapshot the change touches. */
export interface RefundBooksReply {
  affects_day?: string
}
/**
 * Excluding and restoring share this path and differ only in the method, so a restore addresses
 * exactly the document that was excluded. The two parts are encoded separately: 'card refund' and
 * '7' give card%20refund/7.
 */
const refundBooksExcludePath = (docType: string, docId: string): string =>
  `/org/institution/refund-books/${seg(docType)}/${seg(docId)}/exclude`
/**
 * The reason goes in the body; `restoreRefundToBooks` sends none.
 */
export const excludeRefundFromBooks = (
  docType: string,
  docId: string,
  reason: string,
): Promise<RefundBooksReply> => api('POST', refundBooksExcludePath(docType, docId), { reason })
export const restoreRefundToBooks = (docType: string, docId: string): Promise<RefundBooksReply> =>
  api('DELETE', refundBooksExcludePath(docType, docId))

// ---- retention and the home's insight cards ----

export const loadInsightAssets = (query: Query, branchId = ''): Promise<AssetsAnswer> =>
  api('GET', withQuery('/org/institution/insight/assets', withBranchParam(query, branchId)))
/**
 * The branch is merged into the query object before the path is built, whereas `withScopeQuery`
 * adds it to a finished path.
 */
export const loadChurnList = (query: Query, branchId = ''): Promise<ChurnListAnswer> =>
  api('GET', withQuery('/org/institution/insight/churn', withBranchParam(query, branchId)))
/**
 * The span is fixed at 12 months; callers choose only the branch.
 */
export const loadChurnMonthly = (branchId = ''): Promise<{ months?: ChurnMonth[] }> =>
  api(
    'GET',
    withQuery('/org/institution/insight/churn-rate/monthly', withBranchParam({ months: 12 }, branchId)),
  )
/**
 * Waits for the reply so that it can be normalised; callers get a `BranchHealth` and not the raw
 * answer.
 */
export const loadBranchHealth = async (branchId = ''): Promise<BranchHealth> =>
  normalizeBranchHealth(await api('GET', withScopeQuery('/org/institution/insight/branch-health', branchId)))

/** The money of a range: `range`, `from`/`to` for custom, `branch_id`; the query the drill-down reuses. */
export const loadCashflowFigures = (query: Record<string, string>): Promise<CashflowFigures> =>
  api('GET', withQuery('/org/institution/insight/cashflow', query))

/**
 * Only the day is certain. A missing figure is not the same as zero, so a chart has to decide how
 * to show the gap.
 */
export interface DailyHistoryRow {
  day: string
  cash_in_cents?: number
  revenue_cents?: number
  lessons_done?: number
  rates?: { arrival_bp?: number; arrival_ok?: boolean }
  churn_high?: number
}
/**
 * Both ends of the range go into the query, then the branch is added, as in `loadInsightDaily` for
 * a single day.
 */
export const loadInsightDailyHistory = (
  from: string,
  to: string,
  branchId = '',
): Promise<{ items?: DailyHistoryRow[] }> =>
  api('GET', withScopeQuery(withQuery('/org/institution/insight/daily/history', { from, to }), branchId))

/** Recomputes and freezes the days again; the server decides who may. */
export const recomputeInsightDays = (
  from: string,
  to: string,
  branchId = '',
): Promise<{ from?: string; to?: string }> =>
  api('POST', withScopeQuery('/org/institution/insight/recompute', branchId), { from, to })

export const loadCostSettings = (): Promise<InsightCostSettings> =>
  api('GET', '/org/institution/insight/cost-settings')
/**
 * The body is an open record, so the compiler does not check its keys; the caller answers for
 * matching the server's field names.
 */
export const saveCostSettingsBody = (
  body: Record<string, unknown>,
): Promise<{ settings?: Record<string, unknown> }> =>
  api('PUT', '/org/institution/insight/cost-settings', body)
/** `null` clears the cash on hand; the server stamps the time only when the amount changes. */
export const saveCashOnHand = (cents: number | null): Promise<{ cents?: number | null }> =>
  api('PUT', '/org/institution/insight/cash-on-hand', { cents })
/**
 * The list is wrapped in an object under `items`, as in `saveRoomCosts`, and the reply gives a
 * count of saved entries, not the entries.
 */
export const saveTeacherRates = (
  items: Array<{ teacher_id: string; unit: string; rate_cents: number }>,
): Promise<{ saved?: number }> => api('PUT', '/org/institution/insight/teacher-rates', { items })
export const saveRoomCosts = (
  items: Array<{ room_id: string; hourly_cents: number }>,
): Promise<{ saved?: number }> => api('PUT', '/org/institution/insight/room-costs', { items })

/**
 * `class_fill` is left as unknown, so it has to be narrowed or normalised before anything reads
 * it.
 */
export interface CapacityReply {
  weeks?: number
  business_hours?: BusinessHoursEntry[]
  class_fill?: unknown
}
/**
 * Figures and their flags are optional independently of each other: a row can carry `load_bp`
 * without `load_ok`, so test each before using it.
 */
export interface CapacityClassRow {
  id: string
  name?: string
  branch_name?: string
  kind?: string
  headcount?: number
  capacity?: number
  load?: string
  load_bp?: number
  load_ok?: boolean
  lessons?: number
  income_cents?: number
  teacher_cost_cents?: number
  rent_cost_cents?: number
  profit_cents?: number
  unit_price_cents?: number
  attendance_bp?: number
  attendance_ok?: boolean
  loss_reason?: string
  teacher_rate_configured?: boolean
  room_cost_configured?: boolean
}
/**
 * Keyed by `user_id`, while class rows are keyed by `id`; code that handles both tables needs to
 * tell them apart.
 */
export interface CapacityTeacherRow {
  user_id: string
  name?: string
  left?: boolean
  lessons_done?: number
  weekly_x10?: number
  load?: string
  attendance_bp?: number
  attendance_ok?: boolean
  cost_cents?: number
}
/**
 * Takes a number of weeks, while the class and teacher tables below take a named range as text.
 * The two are not interchangeable.
 */
export const loadCapacity = (weeks: number, branchId = ''): Promise<CapacityReply> =>
  api('GET', withScopeQuery(withQuery('/org/institution/insight/capacity', { weeks }), branchId))
export const loadCapacityClasses = (range: string, branchId = ''): Promise<{ items?: CapacityClassRow[] }> =>
  api('GET', withScopeQuery(withQuery('/org/institution/insight/classes', { range }), branchId))
/**
 * `full_load_per_week` stands beside the rows, not in them: one value for the whole answer.
 */
export const loadCapacityTeachers = (
  range: string,
  branchId = '',
): Promise<{ items?: CapacityTeacherRow[]; full_load_per_week?: number }> =>
  api('GET', withScopeQuery(withQuery('/org/institution/insight/teachers', { range }), branchId))
/** The teachers' class load of the month: the server's figures, read through `normalizeTeacherPanel`. */
export type TeacherClassLoadReply = Partial<Record<keyof TeacherClassLoad, unknown>>
/**
 * Pages start at 1 and hold 20 rows unless told otherwise. Branch '4' with page 2 asks for page=2
 * and page_size=20, with branch_id=4 added after them.
 */
export const loadTeacherClasses = (branchId = '', page = 1, pageSize = 20): Promise<TeacherClassLoadReply> =>
  api(
    'GET',
    withScopeQuery(
      withQuery('/org/institution/insight/teacher-panel/classes', {
        page: String(page),
        page_size: String(pageSize),
      }),
      branchId,
    ),
  )
/** One page of the classes one teacher leads or co-teaches; read through `normalizeTeacherClassPage`. */
export const loadTeacherClassList = (
  teacherId: string,
  branchId = '',
  page = 1,
  pageSize = 20,
): Promise<{ items?: unknown; total?: unknown }> =>
  api(
    'GET',
    withScopeQuery(
      withQuery(`/org/institution/insight/teacher-panel/classes/${seg(teacherId)}`, {
        page: String(page),
        page_size: String(pageSize),
      }),
      branchId,
    ),
  )

/** One period and axis of churn by teacher; read through `normalizeTeacherChurn`. */
export interface ChurnPeriodQuery {
  /**
   * The axis and both days are required, and the same object serves `loadTeacherChurn` and
   * `loadChurnStudents`, which keeps a row and its student list on one period.
   */
  axis: 'lead' | 'service'
  from: string
  to: string
}
/**
 * Keeps the field names of the normalised answer but makes each value unknown and optional. A
 * misspelt field fails to compile, and no value can be used before it has been checked.
 */
export type TeacherChurnReply = Partial<Record<keyof TeacherChurnAnswer, unknown>>
export type ChurnStudentsReply = Partial<Record<keyof ChurnStudentList, unknown>>

export const loadTeacherChurn = (query: ChurnPeriodQuery, branchId = ''): Promise<TeacherChurnReply> =>
  api(
    'GET',
    withScopeQuery(withQuery('/org/institution/insight/churn-rate/teachers', { ...query }), branchId),
  )

/**
 * One page of the churned and pending students of a row (a teacher's id, `_unattributed` or `_no_lead`),
 * with every group counted whole; `after`/`before` name the edge of the page shown next to it.
 */
export interface ChurnStudentsPage {
  page: number
  page_size: number
  after?: string
  before?: string
}
/**
 * The row key is one path segment; `_no_lead` passes through encoding unchanged. The branch has no
 * default here, so a caller has to state it, even as an empty string. `query` should be the one
 * the row was loaded with, or the students will not match its figures.
 */
export const loadChurnStudents = (
  key: string,
  query: ChurnPeriodQuery,
  branchId: string,
  paging: ChurnStudentsPage,
): Promise<ChurnStudentsReply> =>
  api(
    'GET',
    withScopeQuery(
      withQuery(`/org/institution/insight/churn-rate/teachers/${seg(key)}/students`, {
        ...query,
        page: String(paging.page),
        page_size: String(paging.page_size),
        after: paging.after,
        before: paging.before,
      }),
      branchId,
    ),
  )

/**
 * Names the student, while `revokeChurnMark` needs the id of the mark itself.
 */
export interface ChurnMarkBody {
  student_id: string
  kind: ChurnMarkKind
  reason: string
  note: string
}
export const submitChurnMark = (body: ChurnMarkBody): Promise<{ mark?: ChurnMark }> =>
  api('POST', '/org/institution/insight/churn-rate/marks', body)

/**
 * The id is encoded as its own segment, and the call sends no body.
 */
export const revokeChurnMark = (markId: string): Promise<{ revoked?: boolean }> =>
  api('POST', `/org/institution/insight/churn-rate/marks/${seg(markId)}/revoke`)
/** The teachers' performance of a range; `query` is built by `teacherPanelQuery`, read by its normaliser. */
export type TeacherPanelReply = Partial<Record<keyof TeacherPanelAnswer, unknown>>
/**
 * The query is appended as it stands, so it has to be empty or start with a question mark. Passing
 * 'range=x' would give teacher-panelrange=x, a different path.
 */
export const loadTeacherPanel = (query: string): Promise<TeacherPanelReply> =>
  api('GET', `/org/institution/insight/teacher-panel${query}`)

/** One teacher's trend points by week or month over the same range. */
export const loadTeacherTrend = (query: string): Promise<{ items?: TeacherTrendReplyPoint[] }> =>
  api('GET', `/org/institution/insight/teacher-panel/trend${query}`)
/**
 * Like the reply types above, it fixes the names of a point's fields but leaves their values to be
 * checked.
 */
export type TeacherTrendReplyPoint = Partial<Record<'key' | 'consume' | 'amount_cents', unknown>>

// ---- outreach ----

export const loadOutreachSettings = (): Promise<{
  /**
   * The settings may be incomplete, while `saveOutreachSettings` demands the full set, so a form
   * fills the gaps before saving. The minimum cooldown lies outside them and is not part of what
   * is saved.
   */
  settings?: Partial<OutreachSettings>
  min_cooldown_days?: number
}> => api('GET', '/org/institution/outreach/settings')
export const saveOutreachSettings = (
  settings: OutreachSettings,
): Promise<{ settings?: Partial<OutreachSettings> }> =>
  api('PUT', '/org/institution/outreach/settings', settings)
/**
 * Wraps the audience in the same field that `sendOutreach` uses, so the object previewed can be
 * the one sent.
 */
export const previewOutreach = (audience: OutreachAudience): Promise<Partial<OutreachPreview>> =>
  api('POST', '/org/institution/outreach/preview', { audience })
/**
 * Shared by sending, retrying and the history rows. Each count is optional, so a reader needs a
 * fallback for those an answer leaves out.
 */
export interface OutreachCounts {
  message_id?: string
  selected?: number
  sent?: number
  failed?: number
  skipped?: number
  retried?: number
}
/**
 * Both channel choices have to be stated; leaving one out does not compile.
 */
export const sendOutreach = (body: {
  audience: OutreachAudience
  kind: string
  title: string
  body: string
  channel_inapp: boolean
  channel_email: boolean
}): Promise<OutreachCounts> => api('POST', '/org/institution/outreach/messages', body)
/**
 * A history row is the counts plus its own `id`; the inherited `message_id` is a separate,
 * optional field.
 */
export interface OutreachHistoryItem extends OutreachCounts {
  id: string
  kind?: string
  title?: string
  created_at?: string
  sent_by_name?: string
}
export const listOutreachMessages = (
  query: Query,
): Promise<{ items?: OutreachHistoryItem[]; total?: number }> =>
  api('GET', withQuery('/org/institution/outreach/messages', query))
/**
 * One entry pairs a student with a channel, so `student_id` alone may not be a unique key in a
 * list.
 */
export interface OutreachDelivery {
  student_id: string
  student_name?: string
  channel: string
  status: string
  reason?: string
  attempts?: number
}
/**
 * The text and the deliveries are typed only for this single-message call, so a detail view has to
 * load them instead of reusing the history row.
 */
export const readOutreachMessage = (
  id: string,
): Promise<
  OutreachHistoryItem & { body?: string; audience_mode?: string; deliveries?: OutreachDelivery[] }
> => api('GET', `/org/institution/outreach/messages/${seg(id)}`)
/**
 * Takes only the message's id: the audience and text are not sent again. The reply has the same
 * shape as that of `sendOutreach`.
 */
export const retryOutreachMessage = (id: string): Promise<OutreachCounts> =>
  api('POST', `/org/institution/outreach/messages/${seg(id)}/retry`, {})

// ---- competition participation ----

export const loadCompetitionFigures = (query: string): Promise<CompetitionFigures> =>
  api('GET', `/org/institution/insight/competition${query}`)
/**
 * The query text follows the same rule as in `loadTeacherPanel`: empty, or with its leading
 * question mark.
 */
export const loadCompetitionCohort = (
  query: string,
): Promise<{ items?: CompetitionCohortRow[]; total?: number }> =>
  api('GET', `/org/institution/insight/competition/cohort${query}`)
/**
 * Also appends ready-made query text, so the caller has to encode the values in it.
 */
export const loadMobilize = (query: string): Promise<MobilizeAnswer> =>
  api('GET', `/org/institution/insight/mobilize${query}`)
/**
 * The reply says only whether the request was accepted; it carries no result of the relinking to
 * show.
 */
export const requestCompetitionRelink = (): Promise<{ accepted?: boolean }> =>
  api('POST', '/org/institution/insight/relink', {})
