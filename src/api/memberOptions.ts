// Pickable members of the organisation, optionally narrowed to one object and to the teachers of a branch.
import { ApiError } from './errors'
import { api } from './client'
import { industryHasRole } from '../../shared/competitionSide'
import { isObj, text, text as textOf } from '@/utils/record'
import { normalizePagedList } from '@/utils/listQuery'
import { membersWithOwnKeys, rolePermsByKey } from '@/model/members/roleGrants'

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

/** The teachers who may give one lesson, keeping the one it has even when they no longer fit. */
export const loadLessonTeacherOptions = (
  lessonId: string | number,
): Promise<{ items: MemberOption[]; branchFiltered: boolean; outOfBranchIds: string[] }> =>
  loadMemberOptions({ lessonId, teachersOnly: true, keepExisting: true })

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

/** Each option once (ids trimmed, blanks dropped), flagged when outside the branch, then the extra ids not listed yet. */
export function markOutOfBranch(
  options: readonly { id: string; name: string }[],
  outIds: readonly string[],
  extra: readonly string[],
  flagExtras: boolean,
): { id: string; name: string; outOfBranch: boolean }[] {
  const out = new Set(outIds.map((id) => text(id).trim()).filter(Boolean))
  const seen = new Set<string>()
  const list: { id: string; name: string; outOfBranch: boolean }[] = []
  for (const o of options) {
    const id = text(o.id).trim()
    if (id && !seen.has(id)) {
      seen.add(id)
      list.push({ id, name: o.name, outOfBranch: out.has(id) })
    }
  }
  for (const raw of extra) {
    const id = text(raw).trim()
    if (id && !seen.has(id)) {
      seen.add(id)
      list.push({ id, name: '', outOfBranch: flagExtras || out.has(id) })
    }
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

/** A member's label: the name and the masked phone joined by " · ", or whichever is present. */
export const memberOptionText = (name: string, phoneMasked: string): string =>
  [name.trim(), phoneMasked.trim()].filter(Boolean).join(' · ')

/**
 * One label per option: `memberOptionText`, or the fallback when that is empty. A label that occurs more
 * than once gets " #" and the first six letters or digits of the member id (the tag alone for an empty
 * label; none when the id has no letter or digit), so that two members of the same name can be told apart.
 */
export function memberOptionLabels(options: readonly MemberOption[], fallback = ''): string[] {
  const base = options.map((o) => memberOptionText(o.name, o.phoneMasked) || fallback)
  const counts = new Map<string, number>()
  for (const b of base) counts.set(b, (counts.get(b) ?? 0) + 1)
  return base.map((b, i) => {
    if ((counts.get(b) ?? 0) < 2) return b
    const tag = text(options[i].id)
      .replace(/[^0-9A-Za-z]/g, '')
      .slice(0, 6)
    return !tag ? b : b ? `${b} #${tag}` : `#${tag}`
  })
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
  /** the member's notification switches; absent when the row carries none */
  notify?: MemberNotify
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

const notifyOf = (raw: unknown): { notify?: MemberNotify } => {
  const notify = normalizeMemberNotify(raw)
  return notify ? { notify } : {}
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
      ...notifyOf(r.notify),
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

// ---- notification switches ----

/** A member's three notification switches as the server sends them. */
export interface MemberNotify {
  message: boolean
  /** one flag for the whole organisation: copied to every row after any member's message switch changes */
  message_is_default: boolean
  message_block: string
  /** null: the switch does not apply to the member */
  daily_report: boolean | null
  daily_report_block: string
  daily_report_variant: string
  daily_report_scope: string
  event_report: boolean | null
  event_report_block: string
}

export type NotifyKind = 'message' | 'daily_report' | 'event_report'
export const NOTIFY_KINDS: readonly NotifyKind[] = ['message', 'daily_report', 'event_report']

export interface NotifyToggle {
  kind: NotifyKind
  labelKey: string
  mode: 'checkbox' | 'blocked'
  checked: boolean
  disabled: boolean
  blockKey: string
  blockAsText: boolean
  scopeKey: '' | 'scopeOrg' | 'scopeManager'
  scopeText: string
}

const tri = (v: unknown): boolean | null => (v === true ? true : v === false ? false : null)

export function normalizeMemberNotify(raw: unknown): MemberNotify | undefined {
  if (!isObj(raw)) return undefined
  return {
    message: raw.message === true,
    message_is_default: raw.message_is_default === true,
    message_block: textOf(raw.message_block),
    daily_report: tri(raw.daily_report),
    daily_report_block: textOf(raw.daily_report_block),
    daily_report_variant: textOf(raw.daily_report_variant),
    daily_report_scope: textOf(raw.daily_report_scope),
    event_report: tri(raw.event_report),
    event_report_block: textOf(raw.event_report_block),
  }
}

const BLOCK_KEYS: Readonly<Record<string, string>> = {
  no_perm: 'blockNoPerm',
  no_insight: 'blockNoInsight',
  no_email: 'blockNoEmail',
  not_institution: 'blockNotInstitution',
  not_admin: 'blockNotAdmin',
  branch_bound: 'blockBranchBound',
  in_daily_report: 'blockInDailyReport',
}
// reasons that are facts about the organisation rather than a switch one could turn: a line of text
const BLOCKS_AS_TEXT = new Set(['not_institution', 'in_daily_report'])

/** The text key (namespace `memberNotify`) of a block code. */
export const notifyBlockKey = (code: string): string => BLOCK_KEYS[code] ?? 'blockUnknown'

const NO_COMPETITION = 'no_competition'

const LABEL_KEYS: Readonly<Record<NotifyKind, string>> = {
  message: 'labelMessage',
  daily_report: 'labelDailyReport',
  event_report: 'labelEventReport',
}

export function notifyToggles(
  notify: MemberNotify,
  canEdit: boolean,
  busy: Partial<Record<NotifyKind, boolean>> = {},
): NotifyToggle[] {
  // a switch the organisation does not have (the event report of a clinic) is left out, not explained
  const kinds = NOTIFY_KINDS.filter((kind) => notify[`${kind}_block`] !== NO_COMPETITION)
  return kinds.map((kind) => {
    const value: boolean | null = notify[kind]
    const block = notify[`${kind}_block`]
    const blocked = value === null || block !== ''
    const toggle: NotifyToggle = {
      kind,
      labelKey: LABEL_KEYS[kind],
      mode: blocked ? 'blocked' : 'checkbox',
      checked: value === true,
      disabled: blocked || !canEdit || busy[kind] === true,
      blockKey: blocked ? notifyBlockKey(block) : '',
      blockAsText: blocked && BLOCKS_AS_TEXT.has(block),
      scopeKey: '',
      scopeText: '',
    }
    if (kind === 'daily_report' && !blocked) {
      const variant = notify.daily_report_variant
      if (variant === 'org') toggle.scopeKey = 'scopeOrg'
      else if (variant === 'manager') toggle.scopeKey = 'scopeManager'
      else toggle.scopeText = notify.daily_report_scope
    }
    return toggle
  })
}

// ---- role options ----

/** The preset role keys in the order every role list shows them. */
export const PRESET_ROLE_KEYS = [
  'admin',
  'manager',
  'staff',
  'finance',
  'sales',
  'teacher',
  'scorer',
  'unassigned',
] as const
const PRESET_SET = new Set<string>(PRESET_ROLE_KEYS)
const PRESET_FORM = /^[a-z][a-z0-9_]{0,31}$/
const CUSTOM_FORM = /^custom:[a-z0-9][a-z0-9_-]{0,31}$/

export const isPresetRoleKey = (key: string): boolean => PRESET_SET.has(key)
export const isValidRoleKey = (key: string): boolean => PRESET_SET.has(key) || CUSTOM_FORM.test(key)

export interface RoleOption {
  key: string
  name: string
  isPreset: boolean
  members: number
}

export interface RoleChoice {
  value: string
  presetKey: string
  backendName: string
  isPreset: boolean
  unknown: boolean
}

export function normalizeRoleOptions(answer: unknown): RoleOption[] {
  const a = answer as { items?: unknown } | null
  const list = Array.isArray(answer) ? answer : Array.isArray(a?.items) ? a.items : []
  const out: RoleOption[] = []
  const seen = new Set<string>()
  for (const raw of list) {
    if (!isObj(raw)) continue
    const key = textOf(raw.key)
    const accepted = isValidRoleKey(key) || (raw.is_preset === true && PRESET_FORM.test(key))
    if (!accepted || seen.has(key)) continue
    seen.add(key)
    const members = typeof raw.members === 'number' && Number.isFinite(raw.members) && raw.members > 0
    out.push({
      key,
      name: textOf(raw.name),
      isPreset: typeof raw.is_preset === 'boolean' ? raw.is_preset : !key.startsWith('custom:'),
      members: members ? Math.trunc(raw.members as number) : 0,
    })
  }
  return out
}

const roleCollator = new Intl.Collator('zh-CN', { numeric: true })

/**
 * The role select: the presets of the organisation's industry always (a clinic has no judges), then other
 * presets the server names, then customs by name.
 */
export function roleChoices(options: readonly RoleOption[], industry?: unknown): RoleChoice[] {
  const choice = (key: string, option?: RoleOption): RoleChoice => ({
    value: key,
    presetKey: isPresetRoleKey(key) ? key : '',
    backendName: option?.name ?? '',
    isPreset: option ? option.isPreset : true,
    unknown: false,
  })
  const byKey = new Map(options.map((o) => [o.key, o]))
  const presets = PRESET_ROLE_KEYS.filter((key) => industryHasRole(industry, key)).map((key) =>
    choice(key, byKey.get(key)),
  )
  const extra = options.filter((o) => o.isPreset && !isPresetRoleKey(o.key)).map((o) => choice(o.key, o))
  const customs = options
    .filter((o) => !o.isPreset)
    .sort(
      (a, b) => roleCollator.compare(a.name || a.key, b.name || b.key) || roleCollator.compare(a.key, b.key),
    )
    .map((o) => choice(o.key, o))
  return [...presets, ...extra, ...customs]
}

// ---- bulk removal ----

export interface BulkRemoveRow {
  userId: string
  name: string
  /** "removed" when the member was removed, else the reason */
  code: string
  lessons: number
  classNames: string[]
  courseNames: string[]
  serviceStudents: number
}

export interface BulkRemoveResult {
  requested: number
  succeeded: number
  failed: number
  results: BulkRemoveRow[]
  failures: BulkRemoveRow[]
}

const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(textOf) : [])

export function normalizeBulkRemoveResult(answer: unknown): BulkRemoveResult {
  const a = isObj(answer) ? answer : {}
  const results: BulkRemoveRow[] = []
  for (const raw of Array.isArray(a.results) ? a.results : []) {
    if (!isObj(raw)) continue
    const userId = idText(raw.user_id)
    if (!userId) continue
    results.push({
      userId,
      name: textOf(raw.name),
      code: textOf(raw.code),
      lessons: count(raw.lessons),
      classNames: texts(raw.class_names),
      courseNames: texts(raw.course_names),
      serviceStudents: count(raw.service_students),
    })
  }
  const failures = results.filter((r) => r.code !== 'removed')
  return {
    requested: count(a.requested) || results.length,
    succeeded: results.length - failures.length,
    failed: failures.length,
    results,
    failures,
  }
}

// ---- identity ----

export interface MemberIdentity {
  userId: string
  displayName: string
  email: string
  phone: string
  emailPlaceholder: boolean
  isSelf: boolean
  sharedWithOtherOrganizers: boolean
  organizerAccount: boolean
  editable: boolean
  /** the server's reason the account may not be changed here ("" when it may, or when none is sent) */
  editBlock: string
}

export function normalizeMemberIdentity(answer: unknown): MemberIdentity {
  const a = isObj(answer) ? answer : {}
  const isSelf = a.is_self === true
  const shared = a.shared_with_other_organizers === true
  const organizerAccount = a.organizer_account !== false
  return {
    userId: idText(a.user_id),
    displayName: textOf(a.display_name),
    email: textOf(a.email),
    phone: textOf(a.phone),
    emailPlaceholder: a.email_placeholder === true,
    isSelf,
    sharedWithOtherOrganizers: shared,
    organizerAccount,
    editable: typeof a.editable === 'boolean' ? a.editable : !isSelf && !shared && organizerAccount,
    editBlock: textOf(a.edit_block),
  }
}

// ---- counters ----

export interface MemberStats {
  admins: number
  unassigned: number
  legacyTeachers: number
  confinedAdmins: number
  branchBound: number
}

type StatRow = Pick<OrgMember, 'role' | 'isTeacher' | 'branchIds'>

/** An administrator bound to some branches rather than the whole organisation. */
export const isConfinedAdmin = (m: StatRow): boolean => m.role === 'admin' && m.branchIds.length > 0

function rowStats(m: StatRow): MemberStats {
  return {
    admins: m.role === 'admin' ? 1 : 0,
    unassigned: m.role === 'unassigned' || m.role === '' ? 1 : 0,
    legacyTeachers: m.isTeacher ? 1 : 0,
    confinedAdmins: isConfinedAdmin(m) ? 1 : 0,
    branchBound: m.branchIds.length > 0 ? 1 : 0,
  }
}

const STAT_FIELDS: readonly [keyof MemberStats, string][] = [
  ['admins', 'admins'],
  ['unassigned', 'unassigned'],
  ['legacyTeachers', 'legacy_teachers'],
  ['confinedAdmins', 'confined_admins'],
  ['branchBound', 'branch_bound'],
]

/** The server's counters when all five are sound, else a count over the rows at hand. */
export function memberStats(answer: unknown, members: readonly StatRow[]): MemberStats {
  const stats = isObj(answer) ? answer.stats : undefined
  if (isObj(stats)) {
    const values = STAT_FIELDS.map(([, wire]) => stats[wire])
    if (values.every((v) => typeof v === 'number' && Number.isFinite(v) && v >= 0))
      return Object.fromEntries(
        STAT_FIELDS.map(([field], i) => [field, Math.floor(values[i] as number)]),
      ) as unknown as MemberStats
  }
  const total: MemberStats = {
    admins: 0,
    unassigned: 0,
    legacyTeachers: 0,
    confinedAdmins: 0,
    branchBound: 0,
  }
  for (const m of members) {
    const one = rowStats(m)
    for (const [field] of STAT_FIELDS) total[field] += one[field]
  }
  return total
}

/** The counters after one member changed from `before` to `after`, none below 0. */
export function adjustMemberStats(stats: MemberStats, before: StatRow, after: StatRow): MemberStats {
  const was = rowStats(before)
  const now = rowStats(after)
  const out = { ...stats }
  for (const [field] of STAT_FIELDS) out[field] = Math.max(0, stats[field] - was[field] + now[field])
  return out
}

/** One page of `GET /org/members` as the members page reads it. */
export interface OrgMemberPage {
  items: OrgMember[]
  /** Members in all; the rows at hand when the server sent one unpaged list. */
  total: number
  paginated: boolean
  /** The server cut the list at `limit` rows. */
  truncated: boolean
  limit: number
  /** Members whose own key list decides instead of their role. */
  ownKeys: Set<string>
  stats: MemberStats
}

export function orgMemberPage(answer: unknown): OrgMemberPage {
  const items = normalizeMemberList(answer)
  const paged = normalizePagedList(answer)
  const a = isObj(answer) ? answer : {}
  return {
    items,
    total: paged.total,
    paginated: paged.paginated,
    truncated: a.truncated === true,
    limit: typeof a.limit === 'number' ? a.limit : 0,
    ownKeys: membersWithOwnKeys(answer),
    stats: memberStats(answer, items),
  }
}

/** The roles of `GET /org/roles`: the choices in the role pickers and the keys each grants. */
export interface OrgRoleOptions {
  options: RoleOption[]
  permsByKey: Map<string, string[]>
}

export const orgRoleOptions = (answer: unknown): OrgRoleOptions => ({
  options: normalizeRoleOptions(answer),
  permsByKey: rolePermsByKey(answer),
})
