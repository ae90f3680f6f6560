// The rules behind the institution home: the business clock, today's lessons, the to-do table and its
// order, the digest sparkline and the cash-versus-revenue check. Pure: plain values in, plain values out.
import { clockUtc8, minutesOfDay, type BusinessClock } from '@/utils/businessClock'
import { withScopeQuery } from '@/api/paths'
import { approvalCenterPath } from '@/views/cards/approvalDecisions'
import { APPROVAL_REVIEW_PERMS } from '@/model/cards/approvalKinds'
import { isAssistantRole } from '@/utils/teaching'
import { numberOnly as count, numberOnly as finiteOr0 } from '@/utils/record'

export { clockUtc8, withScopeQuery, type BusinessClock }

/** Minutes since midnight of an "H:MM" or "HH:MM" time of day, -1 when it is none. */
export const parseHhmm = minutesOfDay

export interface HomeLesson {
  id?: unknown
  status?: unknown
  start_time?: unknown
  expected_count?: unknown
  marked_count?: unknown
  present_count?: unknown
  my_role?: unknown
  class_name?: unknown
  room_name?: unknown
  teacher_name?: unknown
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

export const isLessonCancelled = (lesson: HomeLesson | null | undefined): boolean =>
  !!lesson && trimmed(lesson.status) === 'cancelled'

export const isLessonUnmarked = (lesson: HomeLesson | null | undefined): boolean =>
  !!lesson &&
  !isLessonCancelled(lesson) &&
  count(lesson.expected_count) > 0 &&
  count(lesson.marked_count) < count(lesson.expected_count)

export const isAssistantLesson = (lesson: HomeLesson | null | undefined): boolean => isAssistantRole(lesson)

export interface TodayLessonSummary {
  total: number
  cancelled: number
  marked: number
  unmarked: number
  expected: number
  present: number
}

export function summarizeTodayLessons(
  lessons: ReadonlyArray<HomeLesson | null | undefined> | null | undefined,
) {
  const s: TodayLessonSummary = { total: 0, cancelled: 0, marked: 0, unmarked: 0, expected: 0, present: 0 }
  for (const lesson of lessons ?? []) {
    if (!lesson) continue
    if (isLessonCancelled(lesson)) {
      s.cancelled += 1
      continue
    }
    s.total += 1
    s.expected += count(lesson.expected_count)
    s.present += count(lesson.present_count)
    if (isLessonUnmarked(lesson)) s.unmarked += 1
    else s.marked += 1
  }
  return s
}

/** The earliest lesson that starts at `minute` or later (a lesson of the current minute is still next). */
export function nextLessonAfter<L extends HomeLesson>(
  lessons: ReadonlyArray<L | null | undefined> | null | undefined,
  minute: number,
): L | null {
  let best: L | null = null
  let bestAt = Infinity
  for (const lesson of lessons ?? []) {
    if (!lesson || isLessonCancelled(lesson)) continue
    const at = parseHhmm(lesson.start_time)
    if (at < 0 || at < minute || at >= bestAt) continue
    best = lesson
    bestAt = at
  }
  return best
}

/** By start, times that do not read placed last, list order among equals. */
export function sortLessonsByStart<L extends HomeLesson>(
  lessons: ReadonlyArray<L | null | undefined> | null | undefined,
): L[] {
  const key = (l: L) => {
    const at = parseHhmm(l.start_time)
    return at < 0 ? Infinity : at
  }
  return (lessons ?? []).filter((l): l is L => !!l).sort((a, b) => key(a) - key(b))
}

// ---- to-do ----

export type TodoKey =
  | 'bookings'
  | 'cardOrders'
  | 'refunds'
  | 'reversalSkips'
  | 'tasks'
  | 'cardPriceReviews'
  | 'orderPriceReviews'
  | 'cardOpReviews'
  | 'cardSaleReviews'
  | 'commissionAdjustReviews'

export interface HomeTodoItem {
  key: TodoKey
  path: string
  labelKey: string
  descKey: string
  tone: 'info' | 'warn' | 'danger'
  perms?: readonly string[]
}

const item = (
  key: TodoKey,
  path: string,
  tone: HomeTodoItem['tone'],
  perms?: readonly string[],
): HomeTodoItem => ({
  key,
  path,
  labelKey: `institutionHome.todo.${key}`,
  descKey: `institutionHome.todoDesc.${key}`,
  tone,
  ...(perms ? { perms } : {}),
})

const review = (key: TodoKey, kind: keyof typeof APPROVAL_REVIEW_PERMS): HomeTodoItem =>
  item(key, approvalCenterPath(kind), 'warn', [APPROVAL_REVIEW_PERMS[kind]])

// each row with the keys the server asks of its list (any one of them), so a member never meets a row that
// could only fail
export const HOME_TODO_ITEMS: readonly HomeTodoItem[] = [
  item('bookings', '/institution/booking/bookings', 'info', ['booking.read']),
  item('cardOrders', '/institution/card-sales/orders', 'warn', ['accounts.read', 'cashier.read']),
  item('refunds', '/institution/refunds', 'danger', ['refund.read']),
  item('reversalSkips', '/institution/reversal-skips', 'danger', ['accounts.read']),
  item('tasks', '/institution/tasks', 'warn', ['tasks.read']),
  review('cardPriceReviews', 'product_price'),
  review('orderPriceReviews', 'order_price'),
  review('cardOpReviews', 'card_op'),
  review('cardSaleReviews', 'sale'),
  review('commissionAdjustReviews', 'commission_adjust'),
]

export const visibleTodoItems = (can: (keys: readonly string[]) => boolean): HomeTodoItem[] =>
  HOME_TODO_ITEMS.filter((i) => !i.perms || i.perms.length === 0 || can(i.perms))

/** The home's cards with the keys their figures need: the day's lessons read the classes, the rest the insight. */
export const HOME_CARDS = {
  today: ['classes.read'],
  unmarked: ['classes.read'],
  renewal: ['insight.read'],
  churn: ['insight.read'],
  tidal: ['insight.read'],
  branchHealth: ['insight.read'],
} as const satisfies Record<string, readonly string[]>
export type HomeCard = keyof typeof HOME_CARDS | 'todo'

/** The cards a member may read: a card whose figures would be refused is left out, as is an empty to-do list. */
export function visibleHomeCards(can: (keys: readonly string[]) => boolean): Set<HomeCard> {
  const out = new Set<HomeCard>(
    (Object.keys(HOME_CARDS) as (keyof typeof HOME_CARDS)[]).filter((c) => can(HOME_CARDS[c])),
  )
  if (visibleTodoItems(can).length) out.add('todo')
  return out
}

export interface HomeTodoState {
  key: string
  loading: boolean
  error: string
  count: number | null
  extra?: string
}

/** Work waiting first (0), then still loading (1), then failed (2), then nothing to do (3). */
export function todoStateRank(s: HomeTodoState): number {
  if (s.error) return 2
  if (s.loading || s.count === null) return 1
  return s.count > 0 ? 0 : 3
}

const position = (key: string): number => {
  const i = HOME_TODO_ITEMS.findIndex((t) => t.key === key)
  return i < 0 ? 99 : i
}

export const sortTodoStates = (rows: ReadonlyArray<HomeTodoState | null | undefined>): HomeTodoState[] =>
  rows
    .filter((r): r is HomeTodoState => !!r)
    .sort((a, b) => todoStateRank(a) - todoStateRank(b) || position(a.key) - position(b.key))

const settled = (r: HomeTodoState) => !r.error && !r.loading

export const todoPendingTotal = (rows: readonly HomeTodoState[]): number =>
  rows.reduce((sum, r) => (settled(r) && r.count !== null && r.count > 0 ? sum + r.count : sum), 0)

export const todoUnknownCount = (rows: readonly HomeTodoState[]): number =>
  rows.filter((r) => !settled(r) || r.count === null).length

export const todoAllClear = (rows: readonly HomeTodoState[]): boolean =>
  rows.length > 0 && rows.every((r) => settled(r) && r.count === 0)

// ---- sparkline and divergence ----

export interface SparkPoint {
  x: number
  y: number
}

const round2 = (v: number): number => Math.floor(v * 100 + 0.5) / 100
const sizeOr = (v: unknown, d: number): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : d

/** Both series on one scale whose baseline always includes 0; each spreads over the full width. */
export function sparklinePoints(
  a: readonly unknown[],
  b: readonly unknown[],
  width?: number,
  height?: number,
): { a: SparkPoint[]; b: SparkPoint[] } {
  const w = sizeOr(width, 100)
  const h = sizeOr(height, 40)
  const sa = a.map(finiteOr0)
  const sb = b.map(finiteOr0)
  if (sa.length === 0 && sb.length === 0) return { a: [], b: [] }
  const all = [...sa, ...sb]
  const low = Math.min(0, ...all)
  const span = Math.max(...all) - low
  const line = (values: number[]): SparkPoint[] =>
    values.map((v, i) => ({
      x: values.length > 1 ? round2((i * w) / (values.length - 1)) : w / 2,
      y: span === 0 ? h / 2 : round2(h - ((v - low) / span) * h),
    }))
  return { a: line(sa), b: line(sb) }
}

export const polylinePoints = (points: readonly SparkPoint[]): string =>
  points.map((p) => `${p.x},${p.y}`).join(' ')

export const numericSeries = (rows: readonly unknown[], field: string): number[] =>
  rows.map((r) => (r && typeof r === 'object' ? finiteOr0((r as Record<string, unknown>)[field]) : 0))

/** "diverging" when over at least `minLength` days cash came in 1.5 times faster than revenue was recognised. */
export function divergenceCheck(
  a: readonly unknown[],
  b: readonly unknown[],
  minLength = 7,
): 'diverging' | 'ok' | null {
  const fa = a.filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
  const fb = b.filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
  if (fa.length < minLength || fb.length < minLength) return null
  const sumA = fa.reduce((s, v) => s + v, 0)
  const sumB = fb.reduce((s, v) => s + v, 0)
  if (sumA <= 0 || sumB <= 0) return null
  return sumA >= 1.5 * sumB ? 'diverging' : 'ok'
}

export const branchScopeKind = (branchId: unknown): 'scoped' | null =>
  (branchId == null ? '' : String(branchId)).trim() ? 'scoped' : null

// ---- yesterday's lessons without a roll ----

export interface UnmarkedLessonRow {
  lesson_id: string
  class_id: string
  label: string
  start_time: string
  teacher_name: string
  room_name: string
  booking: boolean
  slot: boolean
}

/** Lessons nobody was marked in that expected someone (or live through bookings), bookings first, then by start. */
export function listUnmarkedLessons(
  lessons: ReadonlyArray<Record<string, unknown> | null | undefined> | null | undefined,
) {
  const rows: UnmarkedLessonRow[] = []
  for (const l of lessons ?? []) {
    if (!l || trimmed(l.status) === 'cancelled' || count(l.marked_count) !== 0) continue
    const booking = l.source === 'booking'
    if (!booking && !(count(l.expected_count) > 0)) continue
    const id = (l.id == null ? '' : String(l.id)).trim()
    if (!id) continue
    rows.push({
      lesson_id: id,
      class_id: (l.class_id == null ? '' : String(l.class_id)).trim(),
      label: trimmed(l.class_name),
      start_time: trimmed(l.start_time),
      teacher_name: trimmed(l.teacher_name),
      room_name: trimmed(l.room_name),
      booking,
      slot: (l.course_id == null ? '' : String(l.course_id)).trim() !== '',
    })
  }
  const at = (r: UnmarkedLessonRow) => {
    const m = parseHhmm(r.start_time)
    return m < 0 ? Infinity : m
  }
  return rows.sort((a, b) => Number(b.booking) - Number(a.booking) || at(a) - at(b))
}

/** The deduction screen on a lesson: a class's lesson by its class, a course slot's by the lesson itself. */
export function deductRouteOf(
  row: UnmarkedLessonRow,
  day: string,
): { path: string; query: Record<string, string> } {
  const query: Record<string, string> =
    row.class_id && !row.slot ? { class_id: row.class_id } : { lesson_id: row.lesson_id }
  if (day) query.date = day
  return { path: '/cashier/deduct', query }
}

// ---- branch health ----

export {
  normalizeBranchHealth,
  type BranchCounterparty,
  type BranchHealth,
  type BranchHealthRecord,
  type BranchHealthRow,
} from '@/model/insight/branchHealth'
import type { BranchHealthRow } from '@/model/insight/branchHealth'

/** Covered branches first, the weakest coverage first among them; any other pair by the largest payable. */
export function sortBranchHealthRows(rows: readonly BranchHealthRow[]): BranchHealthRow[] {
  return [...rows].sort((a, b) => {
    if (a.coverage_ok !== b.coverage_ok) return a.coverage_ok ? -1 : 1
    if (a.coverage_ok && b.coverage_ok) return a.coverage_bp - b.coverage_bp
    return a.unsettled_net_cents - b.unsettled_net_cents
  })
}

export const unsettledDirection = (cents: unknown): 'receivable' | 'payable' | 'none' => {
  const n = finiteOr0(cents)
  return n > 0 ? 'receivable' : n < 0 ? 'payable' : 'none'
}

export function coveragePercentText(bp: unknown, ok: unknown, fallback: string): string {
  return ok === true && typeof bp === 'number' && Number.isFinite(bp) ? `${(bp / 100).toFixed(1)}%` : fallback
}

/** The rows a card keeps and the total it counts: the total, or the rows kept when the total is missing. */
export function keptRows<T>(
  items: readonly T[] | undefined,
  total: unknown,
  max: number,
): { rows: T[]; total: number } {
  const rows = (Array.isArray(items) ? items : []).slice(0, max)
  const n = finiteOr0(total)
  return { rows, total: n > 0 ? n : rows.length }
}
