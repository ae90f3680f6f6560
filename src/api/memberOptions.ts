// Pickable members of the organisation, optionally narrowed to one object and to the teachers of a branch.
import { ApiError } from './errors'
import { api } from './client'

export interface MemberOption {
  id: string
  name: string
  phoneMasked: string
}

export interface MemberOptionFilter {
  lessonId?: string | number | null
  classId?: string | number | null
  slotId?: string | number | null
  studentId?: string | number | null
  courseId?: string | number | null
  teacherBranch?: string | number | null
  teachersOnly?: boolean
  keepExisting?: boolean
}

export class MemberOptionsError extends Error {
  readonly kind: 'forbidden' | 'error'
  constructor(kind: 'forbidden' | 'error', message: string) {
    super(message)
    this.name = 'MemberOptionsError'
    this.kind = kind
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function blankToNull(value: unknown): string | null {
  const t = text(value).trim()
  return t === '' ? null : t
}

export function toMemberOption(raw: unknown): MemberOption {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return {
    id: text(r.user_id ?? r.id).trim(),
    name: text(r.display_name) || text(r.name) || text(r.email),
    phoneMasked: text(r.phone_masked),
  }
}

const optionsOf = (list: unknown): MemberOption[] =>
  (Array.isArray(list) ? list : []).map(toMemberOption).filter((o) => o.id !== '')

export function memberOptionsQuery(f: MemberOptionFilter): string {
  const q = new URLSearchParams()
  const objects: [keyof MemberOptionFilter, string][] = [
    ['lessonId', 'lesson_id'],
    ['classId', 'class_id'],
    ['slotId', 'slot_id'],
    ['studentId', 'student_id'],
    ['courseId', 'course_id'],
  ]
  for (const [key, name] of objects) {
    const v = text(f[key]).trim()
    if (v) {
      q.set(name, v)
      break
    }
  }
  if (f.teacherBranch !== undefined && f.teacherBranch !== null)
    q.set('teacher_branch', text(f.teacherBranch).trim())
  if (f.teachersOnly) {
    q.set('teachers_only', '1')
    if (f.keepExisting) q.set('keep_existing', '1')
  }
  const s = q.toString()
  return s ? `?${s}` : ''
}

const failOf = (err: unknown, fallback = 'load failed') =>
  new MemberOptionsError(
    err instanceof ApiError && err.status === 403 ? 'forbidden' : 'error',
    (err as Error | null)?.message || fallback,
  )

export async function loadMemberOptions(
  f: MemberOptionFilter,
): Promise<{ items: MemberOption[]; branchFiltered: boolean; outOfBranchIds: string[] }> {
  let answer: Record<string, unknown>
  try {
    answer = (await api<Record<string, unknown>>('GET', `/org/member-options${memberOptionsQuery(f)}`)) ?? {}
  } catch (err) {
    throw failOf(err)
  }
  return {
    items: optionsOf(answer.items),
    branchFiltered: answer.branch_filtered === true,
    outOfBranchIds: (Array.isArray(answer.out_of_branch_ids) ? answer.out_of_branch_ids : []).map(text),
  }
}

export async function loadAllMemberOptions(): Promise<MemberOption[]> {
  let answer: unknown
  try {
    answer = await api('GET', '/org/member-options')
  } catch (err) {
    const status = err instanceof ApiError ? err.status : 0
    if (status === 403) throw failOf(err, 'forbidden')
    if (status !== 404 && status !== 405) throw failOf(err)
    try {
      answer = await api('GET', '/org/members')
    } catch (again) {
      throw failOf(again)
    }
  }
  const list = Array.isArray(answer) ? answer : (answer as { items?: unknown } | null)?.items
  return optionsOf(list)
}

export function memberAdminPath(flags: { branchStaffWrite: boolean; membersWrite: boolean }): string {
  if (flags.branchStaffWrite) return '/institution/teachers'
  if (flags.membersWrite) return '/profile/members'
  return ''
}

/** Each option once, flagged when outside the branch, then the extra selected ids not listed yet. */
export function markOutOfBranch(
  options: readonly { id: string; name: string }[],
  outIds: readonly string[],
  extra: readonly string[],
  flagExtras: boolean,
): { id: string; name: string; outOfBranch: boolean }[] {
  const out = new Set(outIds)
  const seen = new Set<string>()
  const list: { id: string; name: string; outOfBranch: boolean }[] = []
  for (const o of options)
    if (!seen.has(o.id)) {
      seen.add(o.id)
      list.push({ id: o.id, name: o.name, outOfBranch: out.has(o.id) })
    }
  for (const id of extra)
    if (id && !seen.has(id)) {
      seen.add(id)
      list.push({ id, name: '', outOfBranch: flagExtras || out.has(id) })
    }
  return list
}

/** The members a refusal names as outside the branch; null for any other failure. */
export function teacherBranchErrorIds(err: unknown): string[] | null {
  const e = (err && typeof err === 'object' ? err : {}) as { code?: unknown; payload?: unknown }
  if (e.code !== 'teacher_not_in_branch' && e.code !== 'attendance_teacher_not_in_branch') return null
  const ids = (e.payload as { user_ids?: unknown } | undefined)?.user_ids
  return Array.isArray(ids) ? ids.map((v) => text(v).trim()).filter(Boolean) : []
}

/** The names of the ids joined, the placeholder for a blank one (and alone for none). */
export function joinNames(
  ids: readonly string[],
  nameOf: (id: string) => string | undefined,
  placeholder: string,
  separator = '、',
): string {
  if (!ids.length) return placeholder
  return ids.map((id) => (nameOf(id) ?? '').trim() || placeholder).join(separator)
}

/**
 * One label per option: the name and the masked phone joined by " · " (either alone, the fallback when
 * both are empty); a label that occurs more than once gets " #" and the first six letters or digits of
 * the member id, so that two members of the same name can be told apart.
 */
/** A member's label: the name and the masked phone joined by " · ", or whichever is present. */
export const memberOptionText = (name: string, phoneMasked: string): string =>
  [name.trim(), phoneMasked.trim()].filter(Boolean).join(' · ')

export function memberOptionLabels(options: readonly MemberOption[], fallback: string): string[] {
  const base = options.map((o) => memberOptionText(o.name, o.phoneMasked) || fallback)
  const counts = new Map<string, number>()
  for (const b of base) counts.set(b, (counts.get(b) ?? 0) + 1)
  return base.map((b, i) =>
    (counts.get(b) ?? 0) > 1 ? `${b} #${options[i].id.replace(/[^0-9A-Za-z]/g, '').slice(0, 6)}` : b,
  )
}

/** One member of `GET /org/members`, as the member lists and the teacher pickers read it. */
export interface OrgMember {
  userId: string
  displayName: string
  email: string
  role: string
  /** the legacy teacher mark */
  isTeacher: boolean
  /** the older single-branch shape; absent when empty */
  branchId?: string
  branchName?: string
  /** parallel lists; empty when the member is bound to no branch */
  branchIds: string[]
  branchNames: string[]
  /** the photo students see; empty when none was set */
  institutionAvatarUrl: string
  serviceStudentCount: number
}

const idText = (v: unknown): string =>
  typeof v === 'number' || typeof v === 'string' ? String(v).trim() : ''
const plain = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A member's branches: its `branches`, else its `branch_ids`, else its single `branch_id`; each id once. */
export function memberBranches(row: Record<string, unknown>): { branchIds: string[]; branchNames: string[] } {
  const out = { branchIds: [] as string[], branchNames: [] as string[] }
  const add = (id: unknown, name: unknown) => {
    const key = idText(id)
    if (!key || out.branchIds.includes(key)) return
    out.branchIds.push(key)
    out.branchNames.push(plain(name))
  }
  if (Array.isArray(row.branches))
    for (const b of row.branches) {
      const r = (b && typeof b === 'object' ? b : {}) as Record<string, unknown>
      add(r.id, r.name)
    }
  else if (Array.isArray(row.branch_ids)) for (const id of row.branch_ids) add(id, '')
  else add(row.branch_id, row.branch_name)
  return out
}

/** The rows of `GET /org/members` (its `items`, or the answer when it is a list); rows without an id are dropped. */
export function normalizeMemberList(answer: unknown): OrgMember[] {
  const a = answer as { items?: unknown } | null
  const list = Array.isArray(answer) ? answer : Array.isArray(a?.items) ? a.items : []
  const out: OrgMember[] = []
  for (const raw of list) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue
    const r = raw as Record<string, unknown>
    const id = idText(r.user_id) || idText(r.id)
    if (!id) continue
    const students = typeof r.service_student_count === 'number' ? r.service_student_count : Number.NaN
    const branchId = idText(r.branch_id)
    const branchName = plain(r.branch_name)
    out.push({
      userId: id,
      displayName: plain(r.display_name) || plain(r.name),
      email: plain(r.email),
      role: plain(r.role),
      isTeacher: !!r.is_teacher,
      ...(branchId ? { branchId } : {}),
      ...(branchName ? { branchName } : {}),
      ...memberBranches(r),
      institutionAvatarUrl: plain(r.institution_avatar_url),
      serviceStudentCount: Number.isFinite(students) && students > 0 ? students : 0,
    })
  }
  return out
}

const collator = new Intl.Collator('zh-CN', { numeric: true })

/**
 * The order every member list shows: named members by name (Chinese collation, digits as numbers), the
 * nameless after them, ties by user id, so a reload never reshuffles the list.
 */
export function sortMemberList<T extends Pick<OrgMember, 'userId' | 'displayName'>>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => {
    const an = a.displayName.trim()
    const bn = b.displayName.trim()
    if (!an !== !bn) return an ? -1 : 1
    return collator.compare(an, bn) || collator.compare(a.userId, b.userId)
  })
}
