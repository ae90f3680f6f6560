// Inputs of the institution page header: when tabs and the back button show and where back leads,
// plus the links between the lesson schedule and a student's page. Pure.
import { isCalendarDate } from '../../shared/profileValue'
import { isNavItemPath } from './navModel'

type QueryValue = string | null | undefined | readonly (string | null)[]
export type RouteQuery = Record<string, QueryValue>

function first(value: QueryValue): string {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' ? v : ''
}

export function normalizeYmd(value: unknown): string {
  const s = typeof value === 'string' ? value.trim() : ''
  return isCalendarDate(s) ? s : ''
}

function scheduleQuery(lesson: string, date: string): string {
  const q = new URLSearchParams()
  if (lesson) q.set('lesson', lesson)
  if (date) q.set('date', date)
  return q.toString()
}

export function studentBackLink(query: RouteQuery): { path: string; labelKey: string } {
  if (first(query.from) !== 'schedule') return { path: '/institution/students', labelKey: 'common.back' }
  const qs = scheduleQuery(first(query.lesson).trim(), normalizeYmd(first(query.date)))
  return {
    path: qs ? `/institution/schedule?${qs}` : '/institution/schedule',
    labelKey: 'teaching.backToSchedule',
  }
}

export function studentPathFromSchedule(studentId: unknown, lessonId?: unknown, date?: unknown): string {
  const id = encodeURIComponent(String(studentId ?? '').trim())
  const q = new URLSearchParams({ from: 'schedule' })
  const lesson = typeof lessonId === 'string' || typeof lessonId === 'number' ? String(lessonId).trim() : ''
  if (lesson) q.set('lesson', lesson)
  const ymd = normalizeYmd(date)
  if (ymd) q.set('date', ymd)
  return `/institution/students/${id}?${q.toString()}`
}

export function studentIdOf(row: { student_id?: unknown; id?: unknown } | null | undefined): string {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim())
  return text(row?.student_id) || text(row?.id)
}

export function canOpenStudentFromSchedule(
  perms: readonly string[],
  row: { student_id?: unknown; id?: unknown } | null | undefined,
): boolean {
  return perms.includes('students.read') && studentIdOf(row) !== ''
}

const ONE = '[^/]+'
const patterns: [RegExp, (m: RegExpExecArray, query: RouteQuery, can: (k: string[]) => boolean) => string][] =
  [
    [new RegExp(`^/institution/students/${ONE}$`), (_m, q) => studentBackLink(q).path],
    [new RegExp(`^/institution/growth/reports/${ONE}$`), () => '/institution/growth/reports'],
    [new RegExp(`^/institution/cashier/orders/${ONE}$`), () => '/institution/card-sales/orders'],
    [
      new RegExp(`^/institution/cashier/orders/(${ONE})/refund$`),
      (m) => `/institution/cashier/orders/${m[1]}`,
    ],
    [new RegExp(`^/institution/coupons/(?:new|${ONE}/edit)$`), () => '/merch/coupons'],
    // The commission detail is reached from the insight hub by those who see it, else from the entries list.
    [
      /^\/institution\/insight\/commission$/,
      (_m, _q, can) => (can(['insight.read']) ? '/institution/insight' : '/institution/commission-entries'),
    ],
  ]

/** Where the back button of a detail page (route setting `instTabs` exactly false) leads. */
export function backPathFor(
  path: string,
  instTabs: boolean | undefined,
  query: RouteQuery = {},
  can: (keys: string[]) => boolean = () => false,
): string | undefined {
  if (instTabs !== false) return undefined
  for (const [re, to] of patterns) {
    const m = re.exec(path)
    if (m) return to(m, query, can)
  }
  // The parent route: drop the last segment, but never climb to the bare institution root.
  const cut = path.replace(/\/+$/, '').lastIndexOf('/')
  const parent = cut > 0 ? path.slice(0, cut) : ''
  return parent && parent !== '/institution' ? parent : undefined
}

export function showBackButton(
  path: string,
  instTabs: boolean | undefined,
  subPageOpen: boolean,
  backPath: string | undefined,
  inAppHistory: boolean,
): boolean {
  if (subPageOpen) return true
  if (instTabs === true || isNavItemPath(path)) return false
  return Boolean(backPath) || inAppHistory
}

export function headerBackVisible(
  inRouteWindow: boolean,
  inAppHistory: boolean,
  ...rest: Parameters<typeof showBackButton>
): boolean {
  if (inRouteWindow && !inAppHistory) return false
  return showBackButton(...rest)
}

/** All branches in the switcher's select; the store's empty value. */
export const ALL_BRANCHES = '__all__'
export const toSelectValue = (current: string) => (current ? current : ALL_BRANCHES)
export const fromSelectValue = (value: unknown) =>
  value === ALL_BRANCHES || value == null ? '' : String(value)
