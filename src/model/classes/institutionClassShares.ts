// Teachers' shares of a class or course slot: the checks of a share list, its request body, server items
// read into rows and the server's refusals mapped onto the same issue codes. The texts live in the
// `institutionClassShares` namespace.
import { centsToYuan, yuanText, yuanTextToCents } from '@/utils/money'
import { text as textOf } from '@/utils/record'

export type ClassShareRole = 'lead' | 'assistant'
export type ClassShareMode = 'percent' | 'fixed'

export interface ClassShareRow {
  user_id: string
  display_name: string
  role: string
  share_mode: string
  share_bp: number | null
  fixed_cents: number | null
}

export type ClassShareIssue =
  | ''
  | 'too_many'
  | 'bad_id'
  | 'duplicate'
  | 'bad_role'
  | 'mode_conflict'
  | 'bad_fixed'
  | 'bad_mode'
  | 'out_of_range'
  | 'multiple_leads'
  | 'over_limit'
  | 'not_member'

export interface ClassShareCheck {
  code: ClassShareIssue
  count: number
  totalBp: number
  overBp: number
}

export interface ClassShareRefusal extends ClassShareCheck {
  max: number
}

export const MAX_CLASS_TEACHERS = 5
export const SHARE_TOTAL_BP = 10000
export const MAX_FIXED_SHARE_CENTS = 100_000_000
export const CLASS_SHARE_ROLES: readonly ClassShareRole[] = Object.freeze(['lead', 'assistant'])

const isSet = (value: unknown): value is number => typeof value === 'number'

/** The first problem of a share list, with the figures its message names. */
export function checkClassShares(
  rows: readonly ClassShareRow[],
  maxCount = MAX_CLASS_TEACHERS,
  maxBp = SHARE_TOTAL_BP,
  maxFixedCents = MAX_FIXED_SHARE_CENTS,
): ClassShareCheck {
  const list = Array.isArray(rows) ? rows : []
  const result = (code: ClassShareIssue, totalBp = 0, overBp = 0): ClassShareCheck => ({
    code,
    count: list.length,
    totalBp,
    overBp,
  })
  if (list.length > maxCount) return result('too_many')
  const seen = new Set<string>()
  let leads = 0
  let totalBp = 0
  for (const row of list) {
    const id = String(row?.user_id ?? '').trim()
    if (!id) return result('bad_id', totalBp)
    if (seen.has(id)) return result('duplicate', totalBp)
    seen.add(id)
    const role = String(row.role ?? '').trim()
    if (role !== 'lead' && role !== 'assistant') return result('bad_role', totalBp)
    if (role === 'lead') leads++
    const mode = row.share_mode ?? 'percent'
    if (mode === 'fixed') {
      if (row.share_bp !== null && row.share_bp !== undefined) return result('mode_conflict', totalBp)
      const cents = row.fixed_cents
      if (!isSet(cents) || !Number.isInteger(cents) || cents <= 0 || cents > maxFixedCents)
        return result('bad_fixed', totalBp)
      continue
    }
    if (mode !== 'percent') return result('bad_mode', totalBp)
    if (row.fixed_cents !== null && row.fixed_cents !== undefined) return result('mode_conflict', totalBp)
    if (isSet(row.share_bp)) {
      if (!Number.isFinite(row.share_bp) || row.share_bp < 0 || row.share_bp > maxBp)
        return result('out_of_range', totalBp)
      totalBp += row.share_bp
    }
  }
  if (leads > 1) return result('multiple_leads', totalBp)
  if (totalBp > maxBp) return result('over_limit', totalBp, totalBp - maxBp)
  return result('', totalBp)
}

export const isFixedShare = (row: ClassShareRow | null | undefined): boolean => row?.share_mode === 'fixed'

const percentBp = (rows: readonly ClassShareRow[]): number =>
  (Array.isArray(rows) ? rows : []).reduce(
    (sum, row) => sum + (!isFixedShare(row) && isSet(row.share_bp) ? row.share_bp : 0),
    0,
  )

export const remainingShareBp = (rows: readonly ClassShareRow[], total = SHARE_TOTAL_BP): number =>
  total - percentBp(rows)

export const unsetShareCount = (rows: readonly ClassShareRow[]): number =>
  (Array.isArray(rows) ? rows : []).filter((row) => !isFixedShare(row) && !isSet(row.share_bp)).length

/** Switches the row itself to a mode and drops the other mode's amount; its own amount stays. */
export function setShareMode(row: ClassShareRow, mode: string): void {
  if (mode === 'fixed') {
    row.share_mode = 'fixed'
    row.share_bp = null
  } else {
    row.share_mode = 'percent'
    row.fixed_cents = null
  }
}

export function leadTeacherId(rows: readonly ClassShareRow[]): string {
  const lead = (Array.isArray(rows) ? rows : []).find(
    (row) => String(row.role ?? '').trim() === 'lead' && String(row.user_id ?? '').trim() !== '',
  )
  return lead ? String(lead.user_id).trim() : ''
}

/** The lead's name: its display name among the teacher options, else the lead row's own, else its user id;
 *  "" without a lead. */
export function leadTeacherName(
  rows: readonly ClassShareRow[],
  options: readonly { user_id: string; display_name?: string }[],
): string {
  const id = leadTeacherId(rows)
  if (!id) return ''
  const fromOptions = options.find((o) => o.user_id === id)?.display_name?.trim()
  const fromRow = rows.find((r) => String(r.user_id ?? '').trim() === id)?.display_name?.trim()
  return fromOptions || fromRow || id
}

export interface ClassShareBodyRow {
  user_id: string
  role: ClassShareRole
  share_bp: number | null
  share_mode: ClassShareMode
  fixed_cents: number | null
}

/** The rows as the server takes them: only the amount of each row's own mode, names left out. */
export function classSharesBody(rows: readonly ClassShareRow[]): ClassShareBodyRow[] {
  return (Array.isArray(rows) ? rows : []).map((row) => {
    const fixed = isFixedShare(row)
    return {
      user_id: String(row.user_id ?? '').trim(),
      role: String(row.role ?? '').trim() === 'lead' ? 'lead' : 'assistant',
      share_bp: fixed || !isSet(row.share_bp) ? null : row.share_bp,
      share_mode: fixed ? 'fixed' : 'percent',
      fixed_cents: !fixed || !isSet(row.fixed_cents) ? null : row.fixed_cents,
    }
  })
}

const amountOf = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

export function classShareFromServer(item: unknown): ClassShareRow {
  const r = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>
  const fixed = textOf(r.share_mode).trim() === 'fixed'
  return {
    user_id: textOf(r.user_id),
    display_name: textOf(r.display_name),
    role: textOf(r.role).trim() === 'lead' ? 'lead' : 'assistant',
    share_mode: fixed ? 'fixed' : 'percent',
    share_bp: fixed ? null : amountOf(r.share_bp),
    fixed_cents: fixed ? amountOf(r.fixed_cents) : null,
  }
}

const SERVER_CODES: Record<string, ClassShareIssue> = {
  too_many_class_teachers: 'too_many',
  class_share_over_limit: 'over_limit',
  class_multiple_leads: 'multiple_leads',
  bad_class_share_role: 'bad_role',
  bad_class_share_bp: 'out_of_range',
  duplicate_class_teacher: 'duplicate',
  member_not_found: 'not_member',
  bad_class_share_mode: 'bad_mode',
  bad_class_share_fixed: 'bad_fixed',
  class_share_mode_conflict: 'mode_conflict',
}

const amountOr = (value: unknown, fallback: number): number => {
  const n = amountOf(value)
  return n === null ? fallback : n
}

/** A server refusal of a share list on the check's codes; `code` "" for a refusal of another kind. */
export function classShareServerError(error: unknown): ClassShareRefusal {
  const e = (error && typeof error === 'object' ? error : {}) as Record<string, unknown>
  const raw = textOf(e.code).trim()
  const code = Object.hasOwn(SERVER_CODES, raw) ? SERVER_CODES[raw] : ''
  const pick = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : null)
  const details = pick(e.data) ?? pick(e.payload) ?? {}
  const out: ClassShareRefusal = { code, max: 0, count: 0, totalBp: 0, overBp: 0 }
  if (code === 'too_many') {
    out.max = amountOr(details.max, MAX_CLASS_TEACHERS)
    out.count = amountOr(details.count, 0)
  } else if (code === 'over_limit') {
    out.totalBp = amountOr(details.total_bp, 0)
    out.overBp = amountOr(details.over_bp, 0)
  }
  return out
}

export const classShareErrorKey = (code: ClassShareIssue | string): string =>
  code ? `institutionClassShares.err.${code}` : ''

const DEFAULT_TEACHER_KEYS: Record<string, string> = {
  no_lead: 'institutionClassShares.dtNoLead',
  teacher_not_found: 'institutionClassShares.dtNotMember',
  teacher_not_in_branch: 'institutionClassShares.dtNotInBranch',
}

/** The message of why the lead did not become the class's default teacher; "" for any other reason. */
export function classShareIssueKey(reason: unknown): string {
  const key = textOf(reason).trim()
  return Object.hasOwn(DEFAULT_TEACHER_KEYS, key) ? DEFAULT_TEACHER_KEYS[key] : ''
}

export const classShareRoleKey = (role: unknown): string =>
  textOf(role).trim() === 'lead'
    ? 'institutionClassShares.role.lead'
    : 'institutionClassShares.role.assistant'

/** Cents of a typed fixed share: digits with an optional point and one or two decimals, nothing else. */
export const fixedShareYuanToCents = (text: unknown): number | null => yuanTextToCents(text)

/** The yuan text of a fixed share with two decimals; "" while unset. */
export const fixedShareCentsText = (cents: number | null | undefined): string =>
  cents === null || cents === undefined ? '' : centsToYuan(cents)

/** One teacher's share as shown beside a lesson: "¥50.00" for a fixed share, "25%" or "12.50%" for a
 *  percentage; null while the share is unset. */
export function shareAmountText(row: ClassShareRow): string | null {
  if (row.share_mode === 'fixed') return row.fixed_cents === null ? null : yuanText(row.fixed_cents)
  if (row.share_bp === null) return null
  const whole = row.share_bp % 100 === 0
  return `${whole ? String(row.share_bp / 100) : (row.share_bp / 100).toFixed(2)}%`
}
