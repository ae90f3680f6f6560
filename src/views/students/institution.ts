// The student record every institution screen names, and the rules of the student directory: match
// state, filters of the list request, bulk archive bodies and results, the teacher cell.
import type { StudentBulkAction, StudentBulkBody } from '@/model/students/studentBody'
import { clauseJoiner } from '@/locale/punctuation'
import {
  bpPercentLabel,
  normalizeTeacherRow,
  type ServiceTeacherRow,
  type Translate,
} from '@/model/students/institutionServiceTeacher'
import { numberOnly as num, rec, text } from '@/utils/record'

export const MATCH_STATUSES = ['auto', 'confirmed', 'manual', 'unmatched', 'none'] as const
export type MatchStatus = (typeof MATCH_STATUSES)[number]
export type MatchState = 'matched' | 'suspect' | 'unmatched' | 'none'

/** The catalog key of a stored gender ('男' / '女'), so every language shows its own word; none for blank. */
export const GENDER_LABEL_KEYS: Readonly<
  Record<string, 'institution.fGenderMale' | 'institution.fGenderFemale'>
> = {
  男: 'institution.fGenderMale',
  女: 'institution.fGenderFemale',
}

export const DIRECTORY_PAGE_SIZE = 20
export const STUDENT_BULK_MAX = 500

export interface Student {
  id: string
  name: string
  phone: string
  member_no: string
  branch_id: string
  branch_name: string
  gender: string
  birthday: string
  guardian_name: string
  guardian_phone: string
  note: string
  booking_enabled: boolean
  archived: boolean
  in_scope?: boolean
  review_due: boolean
  match_status: string
  candidate_count: number
  participant_name: string
  service_teachers: ServiceTeacherRow[]
  service_teacher_branch_count: number
  created_at: string
}

export function normalizeStudent(raw: unknown): Student {
  const r = rec(raw)
  const s: Student = {
    id: text(r.id),
    name: text(r.name),
    phone: text(r.phone),
    member_no: text(r.member_no),
    branch_id: r.branch_id === null || r.branch_id === undefined ? '' : text(r.branch_id),
    branch_name: text(r.branch_name),
    gender: r.gender === '男' || r.gender === '女' ? r.gender : '',
    birthday: text(r.birthday),
    guardian_name: text(r.guardian_name),
    guardian_phone: text(r.guardian_phone),
    note: text(r.note),
    booking_enabled: r.booking_enabled === true,
    archived: r.archived === true,
    review_due: r.review_due === true,
    match_status: text(r.match_status),
    candidate_count: num(r.candidate_count),
    participant_name: text(r.participant_name),
    service_teachers: Array.isArray(r.service_teachers) ? r.service_teachers.map(normalizeTeacherRow) : [],
    service_teacher_branch_count: Math.max(0, num(r.service_teacher_branch_count)),
    created_at: text(r.created_at),
  }
  if (r.in_scope === false) s.in_scope = false
  return s
}

export function studentMatchState(record: { match_status?: unknown; candidate_count?: unknown }): MatchState {
  const status = text(record.match_status).trim()
  if (status === 'auto' || status === 'confirmed' || status === 'manual') return 'matched'
  if (status === 'none') return 'none'
  const n = record.candidate_count
  if (status === 'unmatched' && typeof n === 'number' && Number.isFinite(n) && n > 0) return 'suspect'
  return 'unmatched'
}

export const isSuspectMatch = (record: { match_status?: unknown; candidate_count?: unknown }): boolean =>
  studentMatchState(record) === 'suspect'

export function decimalText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—'
  const n = Number(value)
  if (!Number.isFinite(n)) return '—'
  const s = n.toFixed(2).replace(/0+$/, '').replace(/\.$/, '')
  return s === '' || s === '-0' ? '0' : s
}

export function groupImportErrorRows(errors: unknown): { row: number; msg: string }[] {
  if (!Array.isArray(errors)) return []
  const byRow = new Map<number, string[]>()
  for (const e of errors) {
    const r = rec(e)
    const row = typeof r.row === 'number' ? r.row : Number(r.row)
    if (!Number.isFinite(row) || row <= 0) continue
    const raw = r.msg === undefined || r.msg === null ? r.message : r.msg
    const msg = text(raw).trim()
    if (!msg) continue
    let list = byRow.get(row)
    if (!list) byRow.set(row, (list = []))
    if (!list.includes(msg)) list.push(msg)
  }
  return [...byRow]
    .sort((a, b) => a[0] - b[0])
    .map(([row, msgs]) => ({ row, msg: msgs.join(clauseJoiner()) }))
}

export interface StudentFilters {
  q: string
  status: string
  serviceTeacherId: string
  includeArchived: boolean
  reviewDue: boolean
}

/** The filter query of the list and the bulk call, in a fixed order and only from values that are set. */
export function studentListQuery(f: StudentFilters, branchId: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (f.q.trim()) out.q = f.q.trim()
  if (branchId) out.branch_id = branchId
  if (f.status) out.match_status = f.status
  if (f.serviceTeacherId) out.service_teacher_id = f.serviceTeacherId
  if (f.includeArchived) out.include_archived = '1'
  if (f.reviewDue) out.review_due = '1'
  return out
}

/**
 * Whether a filter narrows the list (the no-match state) rather than only widening it. A cleared select
 * leaves `undefined` or `null` behind, which narrows nothing.
 */
export function hasNarrowingFilter(
  f: { [K in 'q' | 'status' | 'serviceTeacherId']?: string | null },
  branchId: string | null | undefined,
): boolean {
  return [f.q, branchId, f.status, f.serviceTeacherId].some((v) => text(v).trim() !== '')
}

export type BulkAction = StudentBulkAction
export type { StudentBulkBody }

export function studentBulkBody(
  action: BulkAction,
  sel: { allMatching: boolean; rows: readonly { id: string }[]; total: number },
): StudentBulkBody {
  if (sel.allMatching) return { action, all_matching: true, expected_count: sel.total }
  const ids: string[] = []
  for (const r of sel.rows) if (r.id && !ids.includes(r.id)) ids.push(r.id)
  return { action, student_ids: ids }
}

export interface StudentBulkResultRow {
  id: string
  name: string
  member_no: string
  code: string
  accounts: number
  branch_name: string
}

/** The answer of the bulk archive or restore: one result per student handled. */
export interface StudentBulkResult {
  results: StudentBulkResultRow[]
}

export function normalizeBulkResult(answer: unknown): StudentBulkResult {
  const list = rec(answer).results
  const results = (Array.isArray(list) ? list : []).map((raw) => {
    const r = rec(raw)
    return {
      id: text(r.id),
      name: text(r.name),
      member_no: text(r.member_no),
      code: text(r.code).trim(),
      accounts: num(r.accounts),
      branch_name: text(r.branch_name),
    }
  })
  return { results }
}

const SUCCEEDED = new Set(['archived', 'restored'])
const SKIPPED = new Set(['already_archived', 'already_active'])
const KNOWN_CODES = new Set([
  ...SUCCEEDED,
  ...SKIPPED,
  'student_has_balance',
  'not_found',
  'not_home_branch',
  'internal',
])

export interface BulkTally {
  succeeded: number
  skipped: number
  failed: number
  failures: StudentBulkResultRow[]
}

export function tallyStudentBulkResult(rows: readonly StudentBulkResultRow[]): BulkTally {
  const out: BulkTally = { succeeded: 0, skipped: 0, failed: 0, failures: [] }
  for (const r of rows) {
    const code = r.code.trim()
    if (!code) continue
    if (SUCCEEDED.has(code)) out.succeeded++
    else if (SKIPPED.has(code)) out.skipped++
    else {
      out.failed++
      out.failures.push(r)
    }
  }
  return out
}

export function studentBulkCodeKey(code: string): string | null {
  const c = code.trim()
  return KNOWN_CODES.has(c) ? `institutionStudentBulk.code.${c}` : null
}

export function studentBulkFailureText(t: Translate, row: StudentBulkResultRow): string {
  switch (row.code.trim()) {
    case 'student_has_balance':
      return row.accounts > 0
        ? t('institutionStudentBulk.code.student_has_balance', { n: row.accounts }, row.accounts)
        : t('institutionStudentBulk.code.student_has_balance_plain')
    case 'not_found':
      return t('institutionStudentBulk.code.not_found')
    case 'not_home_branch':
      return t('institutionStudentBulk.code.not_home_branch', {
        branch: row.branch_name || t('institution.noBranch'),
      })
    case 'internal':
      return t('institutionStudentBulk.code.internal')
    default:
      return t('institutionStudentBulk.unknownCode')
  }
}

export interface Selection {
  allMatching: boolean
  selected: readonly Student[]
  pageRows: number
  total: number
}

export function bulkSelectionCount(s: Selection): number {
  return Math.max(0, s.allMatching ? s.total : s.selected.length)
}

export function canSelectAllMatching(s: Selection): boolean {
  return !s.allMatching && s.pageRows > 0 && s.selected.length === s.pageRows && s.total > s.pageRows
}

export function archivableCount(s: Selection): number {
  return s.allMatching ? bulkSelectionCount(s) : s.selected.filter((r) => !r.archived).length
}

export function restorableCount(s: Selection): number {
  return s.allMatching ? bulkSelectionCount(s) : s.selected.filter((r) => r.archived).length
}

export function crossBranchCount(s: Selection): number {
  return s.selected.filter((r) => r.in_scope === false).length
}

export interface BulkConfirmLine {
  key: string
  params?: Record<string, unknown>
  /** the count that chooses a plural form */
  count?: number
}

/** The confirmation lines of a bulk archive or restore, as message keys with their parameters. */
export function bulkConfirmLines(action: BulkAction, s: Selection): BulkConfirmLine[] {
  const n = bulkSelectionCount(s)
  const lines: BulkConfirmLine[] = [
    {
      key:
        action === 'archive'
          ? 'institutionStudentBulk.confirmArchive'
          : 'institutionStudentBulk.confirmRestore',
      params: { n },
      count: n,
    },
  ]
  if (s.allMatching) {
    lines.push({ key: 'institutionStudentBulk.confirmAllHint', params: { n }, count: n })
    lines.push({ key: 'institutionStudentBulk.confirmCrossBranchAllHint' })
  } else {
    const cross = crossBranchCount(s)
    if (cross > 0)
      lines.push({ key: 'institutionStudentBulk.confirmCrossBranchHint', params: { n: cross }, count: cross })
  }
  if (action === 'archive') lines.push({ key: 'institutionStudentBulk.confirmGateHint' })
  return lines
}

export function serviceTeacherCellText(t: Translate, row: Student, currentBranchId: string): string {
  const extraCount = currentBranchId ? 0 : Math.max(0, row.service_teacher_branch_count)
  const extra = extraCount > 0 ? t('studentProfileTabs.head.moreBranches', { n: extraCount }, extraCount) : ''
  if (row.service_teachers.length === 0) return extra || '—'
  const teachers = row.service_teachers
    .map((r) => {
      const share = bpPercentLabel(r.commission_bp)
      return `${r.display_name} ${share || t('institutionServiceTeacher.unset')}`
    })
    .join(' · ')
  return extra ? `${teachers} · ${extra}` : teachers
}

const digitsOf = (s: string) => s.replace(/\D/g, '')

/**
 * The one student a search text names outright: the whole member number, the whole phone number, or a
 * name typed in full when exactly one loaded row carries it. Partial texts never jump to a profile.
 */
export function studentSearchHit(searchText: string, rows: readonly Student[]): string | null {
  const q = searchText.trim()
  if (!q) return null
  const digits = digitsOf(q)
  const pick = (test: (r: Student) => boolean) => {
    const hits = rows.filter(test)
    return hits.length === 1 ? hits[0].id : null
  }
  if (digits && digits === q.replace(/[\s-]/g, '')) {
    return (
      pick((r) => r.member_no === digits) ?? pick((r) => digitsOf(r.phone) === digits && digits.length >= 7)
    )
  }
  return pick((r) => r.name.trim() === q)
}

export function isStudentHasBalanceError(err: unknown): boolean {
  return rec(err).code === 'student_has_balance'
}

export function studentBalanceAccountCount(err: unknown): number {
  const e = rec(err)
  const n = rec(e.data ?? e.payload).accounts
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0
}
