// Branch staff: the rows of the staff list, the roles a member may give, the branches they may assign,
// the add form's checks and body, removal blockers and the texts of failures. No Vue here.
import { CUSTOM_ROLE_PREFIX } from '@/model/members/orgRoles'
import { rec, text } from '@/utils/record'

/**
 * The order has no effect in this code; `PresetRole` is derived from the entries, and
 * `staffRoleLabel` builds a message key from each one, so a role added here also needs a
 * `members.roles.` text.
 */
export const PRESET_ROLES = [
  'admin',
  'manager',
  'staff',
  'finance',
  'sales',
  'teacher',
  'scorer',
  'unassigned',
] as const
export type PresetRole = (typeof PRESET_ROLES)[number]
/** A member's role as the server names it: a preset role, `custom:` and a slug, or a key this page does not know. */
export type RoleKey = PresetRole | `${typeof CUSTOM_ROLE_PREFIX}${string}` | (string & {})
/**
 * Allows 1 to 32 characters after the prefix: lower-case letters, digits, `_` and `-`, with a
 * letter or digit first. `a_1` passes; `_a` and `A1` do not.
 */
const CUSTOM_SLUG = /^[a-z0-9][a-z0-9_-]{0,31}$/

/**
 * Counted in code points by `checkStaffName`, and also shown as the limit in the text for
 * `name_invalid`.
 */
export const STAFF_NAME_MAX = 40
export const STAFF_ADD_MAX = { phone: 20, email: 120, displayName: 40 } as const

export interface BranchRef {
  id: string
  name: string
}

export interface BranchStaffMember {
  userId: string
  displayName: string
  email: string
  phone: string
  role: RoleKey
  /**
   * Holds each branch id once; a branch known only by its id has an empty name here.
   */
  branches: BranchRef[]
  /**
   * The ids of `branches` in the same order, kept apart so that `staffRowsForBranch` can filter by
   * id alone.
   */
  branchIds: string[]
  manageable: boolean
  removable: '' | 'branch'
  nameEditable: boolean
}

export interface BranchStaffList {
  items: BranchStaffMember[]
  assignableRoles: RoleKey[]
  scope: { isAll: boolean; managedBranchIds: string[] }
}

type Rec = Record<string, unknown>
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.map((x) => text(x).trim()).filter((x) => x !== '') : []

/**
 * Tests the prefix and the slug after it. `staffRoleLabel` looks at the prefix alone, so a role
 * can carry the custom label and still be false here.
 */
export function isCustomRole(role: string): boolean {
  return role.startsWith(CUSTOM_ROLE_PREFIX) && CUSTOM_SLUG.test(role.slice(CUSTOM_ROLE_PREFIX.length))
}

/** The message key (and values) that names a role on this page. */
export function staffRoleLabel(role: RoleKey): { key: string; values?: Record<string, string> } {
  // The cast widens the literal tuple, since `includes` on it would accept only a `PresetRole` and
  // not a plain string.
  if ((PRESET_ROLES as readonly string[]).includes(role)) return { key: `members.roles.${role}` }
  if (role.startsWith(CUSTOM_ROLE_PREFIX)) return { key: 'instStaff.customRole' }
  return { key: 'members.roleUnknown', values: { role } }
}

/**
 * Turns an unknown answer into rows of a fixed shape, so the other helpers can read every field
 * without checks. A missing or wrong `items` gives an empty list instead of an error.
 */
export function normalizeBranchStaff(answer: unknown): BranchStaffList {
  const a = rec(answer)
  const seen = new Set<string>()
  const items: BranchStaffMember[] = []
  for (const raw of Array.isArray(a.items) ? a.items : []) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue
    const r = raw as Rec
    const userId = text(r.user_id).trim()
    // A row without an id is dropped, and of two rows with the same id the first one wins; its
    // branches are not merged with those of the second.
    if (!userId || seen.has(userId)) continue
    seen.add(userId)
    const branches: BranchRef[] = []
    for (const b of Array.isArray(r.branches) ? r.branches : []) {
      const id = text(rec(b).id).trim()
      if (!id || branches.some((x) => x.id === id)) continue
      branches.push({ id, name: text(rec(b).name) })
    }
    // Ids sent only in `branch_ids` are added after the named branches with an empty name. With
    // `branches` holding `a` and `branch_ids` holding `a` and `b`, the row ends with `a` named and
    // `b` unnamed.
    for (const id of texts(r.branch_ids))
      if (!branches.some((x) => x.id === id)) branches.push({ id, name: '' })
    // `branchIds` is taken from the merged branches, so the two fields cannot disagree. The
    // permission flags are on only for a literal `true`, and any removal mark other than `branch`
    // becomes empty, so an unexpected value offers no action.
    items.push({
      userId,
      displayName: text(r.display_name),
      email: text(r.email),
      phone: text(r.phone),
      role: text(r.role),
      branches,
      branchIds: branches.map((b) => b.id),
      manageable: r.manageable === true,
      removable: r.removable === 'branch' ? 'branch' : '',
      nameEditable: r.name_editable === true,
    })
  }
  const scope = rec(a.scope)
  return {
    items,
    assignableRoles: texts(a.assignable_roles),
    scope: { isAll: scope.is_all === true, managedBranchIds: texts(scope.managed_branch_ids) },
  }
}

/** One load of the staff list: paged by the server when it gives a total, else the whole list (cut at `limit` when `truncated`). */
export interface BranchStaffPage {
  list: BranchStaffList
  total: number
  /**
   * True only when the answer carried a finite numeric total.
   */
  paginated: boolean
  truncated: boolean
  /**
   * Zero when the answer names no numeric limit.
   */
  limit: number
}

export function readBranchStaffPage(answer: unknown): BranchStaffPage {
  const list = normalizeBranchStaff(answer)
  const a = rec(answer)
  // A total of 0 still counts as paged; what decides is the presence of a finite number, not its
  // size.
  const paginated = typeof a.total === 'number' && Number.isFinite(a.total)
  // Without a server total, the count is the length of the raw `items` array, taken before rows
  // without an id or with a repeated id are dropped. Three raw items with one repeat give a total
  // of 3 and two rows.
  return {
    list,
    total: paginated ? (a.total as number) : Array.isArray(a.items) ? a.items.length : 0,
    paginated,
    truncated: a.truncated === true,
    limit: typeof a.limit === 'number' ? a.limit : 0,
  }
}

export interface BranchOption {
  id: string
  name: string
  archived: boolean
}

export function normalizeBranchList(answer: unknown): BranchOption[] {
  const items = rec(answer).items
  return (Array.isArray(items) ? items : [])
    .map((raw) => {
      const r = rec(raw)
      // The archived flag may come as a boolean or as the number 1; anything else means active.
      return { id: text(r.id).trim(), name: text(r.name), archived: r.archived === true || r.archived === 1 }
    })
    .filter((b) => b.id !== '')
}

/**
 * Asks the branch list first and then the staff rows. Empty names are skipped in both, so a
 * nameless entry does not hide a name found later; the result is empty when no source has one.
 */
function lookupName(id: string, list: readonly BranchOption[], rows: readonly BranchStaffMember[]): string {
  const fromList = list.find((b) => b.id === id && b.name)
  if (fromList) return fromList.name
  for (const row of rows) {
    const hit = row.branches.find((b) => b.id === id && b.name)
    if (hit) return hit.name
  }
  return ''
}

/** The branches the signed-in member may put a person into. */
export function staffBranchOptions(list: BranchStaffList, branches: readonly BranchOption[]): BranchRef[] {
  // With the whole scope, the active branches of the list are the options. If there are none, for
  // instance because the list is empty, the options are collected from the staff rows, each id
  // once in order of first sight.
  if (list.scope.isAll) {
    const active = branches.filter((b) => b.id && !b.archived).map((b) => ({ id: b.id, name: b.name }))
    if (active.length > 0) return active
    const out: BranchRef[] = []
    for (const row of list.items)
      for (const b of row.branches)
        if (!out.some((x) => x.id === b.id))
          out.push({ id: b.id, name: lookupName(b.id, branches, list.items) })
    return out
  }
  // A limited scope follows the ids the server names, in its order. An id with no known name stays
  // in the list with an empty name, which `staffBranchLabel` can still show.
  return list.scope.managedBranchIds.map((id) => ({ id, name: lookupName(id, branches, list.items) }))
}

export interface StaffQueryArgs {
  branchId?: string | null
  page?: number | null
  pageSize?: number | null
  q?: string | null
}

/**
 * Gives the query with its leading `?`, or an empty string when nothing is set, so it can be
 * appended to a path directly.
 */
export function branchStaffQuery(args: StaffQueryArgs): string {
  const params = new URLSearchParams()
  const branch = text(args.branchId).trim()
  if (branch) params.set('branch_id', branch)
  // A missing page becomes NaN and null becomes 0, and both fail the test below, so no paging is
  // asked for. A page of 2.7 is sent as 2.
  const page = Math.floor(Number(args.page))
  if (Number.isFinite(page) && page >= 1) {
    params.set('page', String(page))
    const size = Math.floor(Number(args.pageSize))
    // A missing, zero or unreadable size falls back to 20.
    params.set('page_size', String(Number.isFinite(size) && size >= 1 ? size : 20))
    // The search text goes out only together with a page; without one it is left out of the query.
    const q = text(args.q).trim()
    if (q) params.set('q', q)
  }
  const s = params.toString()
  return s ? `?${s}` : ''
}

export type MemberRemovalBlocker =
  | { kind: 'lessons'; n: number }
  | { kind: 'classShares'; n: number; names: string[] }
  | { kind: 'courseShares'; n: number; names: string[] }

/**
 * Reads a count from a failure: 2.9 gives 2, while negative numbers, NaN and numbers sent as text
 * give 0. Callers treat 0 as an unknown count.
 */
const wholeAbove0 = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0

/**
 * Picks out the failures that mean the member is still tied to lessons or shares. Null means some
 * other failure, which `removalErrorText` passes on to `staffErrorText`.
 */
export function memberRemovalBlocker(failure: unknown): MemberRemovalBlocker | null {
  const f = rec(failure)
  // The details are read from `payload`; `data` is used only when `payload` is null or undefined.
  const p = rec(f.payload ?? f.data)
  const names = (v: unknown) => (Array.isArray(v) ? v.map(text) : [])
  switch (f.code) {
    case 'member_has_lessons':
      return { kind: 'lessons', n: wholeAbove0(p.lessons) }
    case 'member_in_class_shares': {
      const list = names(p.class_names)
      // When the count is missing or 0, the number of names stands in: two class names without a
      // count give `n` 2.
      return { kind: 'classShares', n: wholeAbove0(p.class_count) || list.length, names: list }
    }
    case 'member_in_course_shares': {
      const list = names(p.course_names)
      return { kind: 'courseShares', n: wholeAbove0(p.course_count) || list.length, names: list }
    }
    default:
      return null
  }
}

/**
 * What a row offers: removal from the current branch when the server marks it removable and the row
 * belongs to that branch; removal from the whole organisation for an administrator, for members the
 * server lets them manage.
 */
export function staffRemovalActions(
  row: BranchStaffMember,
  who: { isAdmin: boolean; currentBranchId: string },
): { removeBranch: BranchRef | null; removeOrg: boolean } {
  const current = who.currentBranchId.trim()
  let removeBranch: BranchRef | null = null
  if (row.removable === 'branch') {
    // Without a current branch the target is clear only if the row has exactly one branch; with
    // two or more, nothing is offered. With a current branch, the row must belong to it.
    const target = current
      ? row.branches.find((b) => b.id === current)
      : row.branches.length === 1
        ? row.branches[0]
        : undefined
    removeBranch = target ?? null
  }
  return { removeBranch, removeOrg: who.isAdmin && row.manageable }
}

/** The options of a row's role select: the assignable roles, with the row's own role kept (disabled when not assignable). */
export function staffRoleOptions(
  row: BranchStaffMember,
  assignable: readonly string[],
): { value: string; disabled: boolean }[] {
  const out = assignable.map((value) => ({ value, disabled: false }))
  // The current role goes first so the select still has an option for its value; disabled, it can
  // be seen but not picked anew. A row with an empty role gets no extra option.
  if (row.role && !assignable.includes(row.role)) out.unshift({ value: row.role, disabled: true })
  return out
}

export interface StaffAddForm {
  phone: string
  email: string
  displayName: string
  role: RoleKey
  branchIds: string[]
}

/**
 * The empty string means the form has no problem.
 */
export type StaffAddProblem =
  '' | 'errIdentityRequired' | 'errPhoneInvalid' | 'errEmailInvalid' | 'errRoleRequired' | 'errBranchRequired'

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. Expects spaces and hyphens to be removed first.
 */
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/
/**
 * A rough shape check: one `@`, no white space, and a dot with something on both sides after the
 * `@`.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * Returns the first problem only, in the order identity, phone, e-mail, role, branch. Either phone
 * or e-mail is enough, but each one that is filled in must be valid.
 */
export function checkStaffAddForm(form: StaffAddForm, assignable: readonly string[]): StaffAddProblem {
  // The same stripping as in `staffAddBody`, so the phone checked here is the phone sent. Change
  // both together.
  const phone = form.phone.replace(/[\s-]/g, '')
  const email = form.email.trim()
  if (!phone && !email) return 'errIdentityRequired'
  if (phone && !MAINLAND_MOBILE.test(phone)) return 'errPhoneInvalid'
  if (email && (!EMAIL.test(email) || email.length > STAFF_ADD_MAX.email)) return 'errEmailInvalid'
  // A role that was picked but is no longer assignable is reported the same way as no role at all.
  if (!form.role || !assignable.includes(form.role)) return 'errRoleRequired'
  if (!form.branchIds.some((id) => id.trim())) return 'errBranchRequired'
  return ''
}

export interface StaffAddBody {
  phone: string
  email: string
  display_name: string
  role: string
  branch_ids: string[]
}

/**
 * Expects a form that `checkStaffAddForm` has passed, as it checks nothing itself.
 */
export function staffAddBody(form: StaffAddForm): StaffAddBody {
  // Blank branch ids are dropped and repeats removed after trimming: `a`, ` a ` and an empty id
  // are sent as `a` alone.
  return {
    phone: form.phone.replace(/[\s-]/g, ''),
    email: form.email.trim(),
    display_name: form.displayName.trim(),
    role: form.role,
    branch_ids: [...new Set(form.branchIds.map((id) => id.trim()).filter(Boolean))],
  }
}

export type StaffAddResultKind =
  'addedCreated' | 'addedCreatedEmail' | 'addedCreatedEmailUnsent' | 'addedInvited' | 'addedBound' | 'added'

/** The server answers `result`: created, created_email, created_email_unsent, invited or bound. */
export function staffAddResultKind(answer: unknown): StaffAddResultKind {
  switch (rec(answer).result) {
    case 'created':
      return 'addedCreated'
    case 'created_email':
      return 'addedCreatedEmail'
    case 'created_email_unsent':
      return 'addedCreatedEmailUnsent'
    case 'invited':
      return 'addedInvited'
    case 'bound':
      return 'addedBound'
    // A result outside the known ones still counts as a successful add, with the general text.
    default:
      return 'added'
  }
}

/** What adding a staff member did, and the role a bound account now holds ("" when the answer names none). */
export interface StaffAdded {
  kind: StaffAddResultKind
  role: string
}

export function staffAdded(answer: unknown): StaffAdded {
  const role = rec(answer).role
  return { kind: staffAddResultKind(answer), role: typeof role === 'string' ? role : '' }
}

/**
 * Returns the trimmed name in every case, so the caller can save the very value that was checked.
 */
export function checkStaffName(value: string): {
  error: '' | 'errNameRequired' | 'errNameTooLong'
  name: string
} {
  const name = value.trim()
  if (!name) return { error: 'errNameRequired', name }
  // `Array.from` counts code points, so an emoji stored as a surrogate pair counts as 1 where
  // `length` would give 2. Exactly 40 passes, 41 does not.
  if (Array.from(name).length > STAFF_NAME_MAX) return { error: 'errNameTooLong', name }
  return { error: '', name }
}

/**
 * Server codes on the left, message keys without their `instStaff.` prefix on the right. Two codes
 * may share one text, as `not_manageable` and `org_owner_protected` do.
 */
const ERROR_KEYS: Record<string, string> = {
  phone_invalid: 'errPhoneInvalid',
  email_invalid: 'errEmailInvalid',
  staff_branch_required: 'errBranchRequired',
  role_not_assignable: 'errRoleNotAssignable',
  branch_forbidden: 'errBranchForbidden',
  member_already_at_branches: 'errAlreadyMember',
  invite_pending: 'errInvitePending',
  identity_conflict: 'errIdentityConflict',
  email_unavailable: 'errEmailUnavailable',
  rate_limited: 'errRateLimited',
  not_manageable: 'errNotManageable',
  org_owner_protected: 'errNotManageable',
  self: 'errSelf',
  not_found: 'errNotFound',
  last_admin: 'errLastAdmin',
  name_invalid: 'errNameInvalid',
  rename_admin_only: 'errRenameAdminOnly',
  rename_shared: 'errRenameShared',
  rename_not_organizer: 'errRenameNotOrganizer',
}

export function staffErrorKey(code: unknown): string {
  // The own-property test keeps a code such as `toString` from finding a member inherited from
  // `Object.prototype`.
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(ERROR_KEYS, code)
    ? ERROR_KEYS[code]
    : ''
}

export interface Message {
  /**
   * Empty when `raw` holds the text instead.
   */
  key: string
  values?: Record<string, string | number>
  /** Shown as it stands (the server's own words). */
  raw?: string
}

export function staffErrorText(failure: unknown): Message {
  const f = rec(failure)
  const message = text(f.message).trim()
  // The server's own message wins over the code, so the table is consulted only when that message
  // is blank.
  if (message) return { key: '', raw: message }
  const key = staffErrorKey(f.code)
  if (key === 'errNameInvalid') return { key: `instStaff.${key}`, values: { n: STAFF_NAME_MAX } }
  if (key) return { key: `instStaff.${key}` }
  return { key: 'instStaff.errFailed' }
}

export const BLOCKER_NAME_SEPARATOR = ' / '

/**
 * Turns a failed removal into a message: blockers get texts with their counts and names, and
 * everything else is worded by `staffErrorText`.
 */
export function removalErrorText(failure: unknown): Message {
  const b = memberRemovalBlocker(failure)
  if (!b) return staffErrorText(failure)
  if (b.kind === 'lessons')
    return b.n > 0
      ? { key: 'instStaff.blockedHasLessons', values: { n: b.n } }
      : { key: 'instStaff.blockedHasLessonsAny' }
  const base = b.kind === 'classShares' ? 'instStaff.blockedClassShares' : 'instStaff.blockedCourseShares'
  // With neither a count nor names, the `Any` text is used, which takes no values.
  if (b.n <= 0) return { key: `${base}Any` }
  // A count can arrive without names, for example 3 and an empty list; the dash then fills the
  // names value.
  return { key: base, values: { n: b.n, names: b.names.length ? b.names.join(BLOCKER_NAME_SEPARATOR) : '—' } }
}

/** A member's name in messages: display name, else phone, else e-mail, else the start of the id. */
export function staffMemberName(
  row: Pick<BranchStaffMember, 'displayName' | 'phone' | 'email' | 'userId'>,
): string {
  return row.displayName.trim() || row.phone.trim() || row.email.trim() || row.userId.slice(0, 8)
}

export function staffBranchLabel(b: BranchRef): Message {
  // An unnamed branch is shown by the first eight characters of its id inside a translated text.
  return b.name
    ? { key: '', raw: b.name }
    : { key: 'instStaff.unknownBranch', values: { id: b.id.slice(0, 8) } }
}

/** Rows of a whole-list answer shown for a branch: those working there (all rows without a branch). */
export function staffRowsForBranch(
  rows: readonly BranchStaffMember[],
  branchId: string,
): BranchStaffMember[] {
  const b = branchId.trim()
  // Both paths give a new array, so sorting the result leaves the caller's rows in their order.
  return b ? rows.filter((r) => r.branchIds.includes(b)) : rows.slice()
}

/** Whether a row matches a search: name, phone or e-mail containing the text, letters in any case. */
export function memberMatchesSearch(row: BranchStaffMember, search: string): boolean {
  const q = search.trim().toLowerCase()
  if (!q) return true
  // Spaces and hyphens are ignored on both sides for phones, so `13-8` finds `138`. A search of
  // only hyphens leaves nothing, and since every string contains the empty string, the guard below
  // stops it from matching all phones.
  const digits = q.replace(/[\s-]/g, '')
  return (
    row.displayName.toLowerCase().includes(q) ||
    row.email.toLowerCase().includes(q) ||
    (digits !== '' && row.phone.replace(/[\s-]/g, '').includes(digits))
  )
}

/** The first character shown when a member has no photo. */
export function staffInitial(row: Pick<BranchStaffMember, 'displayName' | 'email' | 'phone'>): string {
  const source = row.displayName.trim() || row.email.trim() || row.phone.trim()
  // `Array.from` takes a whole code point, so an emoji is not cut in half; `?` stands in when
  // name, e-mail and phone are all blank.
  return source ? Array.from(source)[0] : '?'
}
