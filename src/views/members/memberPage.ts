// Rules of the members page: who may read and change members, the guards that stop a change before any
// request, the bodies of the member requests, the add form's checks, the picks of a bulk removal and the
// mapping of the server's refusal codes to message keys (namespace `members`). Pure: no Vue, no store.
import type { MemberIdentityPatch, MemberInviteBody, StaffAccountBody } from '@/api/members'
import { listJoiner } from '@/locale/punctuation'
import { ApiError } from '@/api/errors'
import type { MemberIdentity, MemberNotify, NotifyKind, OrgMember, RoleChoice } from '@/api/memberOptions'
import { hasLessonsCount } from './leaveOrg'

type Translate = (key: string, named?: Record<string, unknown>) => string
type Can = (keys: readonly string[]) => boolean

/** The role preselected when a member is added. */
export const DEFAULT_MEMBER_ROLE = 'staff'
/** How many names the bulk confirmation lists before it counts the rest. */
export const BULK_CONFIRM_NAME_LIMIT = 8
const PHONE = /^1\d{10}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * Reading the page takes `members.read` or `members.write`; every change takes `members.write`. The
 * permission, not the preset role, decides: a custom role may be given either key, and the server checks
 * the same keys.
 */
export const canReadMembers = (can: Can): boolean => can(['members.read', 'members.write'])
export const canManageMembers = (can: Can): boolean => can(['members.write'])

/** The query of GET /org/members; an empty search text is left out. */
export function memberListQuery(page: number, pageSize: number, q: string): string {
  const params = new URLSearchParams()
  params.set('page', String(Math.max(1, Math.floor(page) || 1)))
  params.set('page_size', String(Math.max(1, Math.floor(pageSize) || 20)))
  const text = q.trim()
  if (text) params.set('q', text)
  return `?${params.toString()}`
}

export interface PageContext {
  members: readonly OrgMember[]
  selfUserId: string
  /** administrators of the whole organisation */
  adminCount: number
  /** whether the signed-in member is an administrator; only administrators change or remove one */
  actorIsAdmin?: boolean
}

export type Guard = '' | 'self' | 'lastAdmin' | 'adminOnly'

const isSelf = (m: OrgMember, ctx: PageContext) => ctx.selfUserId !== '' && m.userId === ctx.selfUserId
const isLastAdmin = (m: OrgMember, ctx: PageContext) => m.role === 'admin' && ctx.adminCount <= 1

/**
 * A role change of oneself or of the last administrator is stopped before it is sent, and so is any change
 * of an administrator by a member who is none.
 */
export const roleChangeGuard = (m: OrgMember, ctx: PageContext): Guard =>
  isSelf(m, ctx)
    ? 'self'
    : isLastAdmin(m, ctx)
      ? 'lastAdmin'
      : m.role === 'admin' && ctx.actorIsAdmin === false
        ? 'adminOnly'
        : ''
export const removalGuard = roleChangeGuard

const GUARD_KEYS: Readonly<Record<Exclude<Guard, ''>, [role: string, remove: string]>> = {
  self: ['guardSelfRole', 'guardSelfRemove'],
  lastAdmin: ['guardLastAdminRole', 'guardLastAdminRemove'],
  adminOnly: ['guardAdminOnly', 'guardAdminOnly'],
}
/** The warning of a stopped role change or removal, as a key under `members.`. */
export const guardKey = (guard: Exclude<Guard, ''>, action: 'role' | 'remove'): string =>
  GUARD_KEYS[guard][action === 'role' ? 0 : 1]
/** Leaving is one's own act, so only the last administrator is stopped. */
export const leaveGuard = (m: OrgMember, ctx: PageContext): Guard => (isLastAdmin(m, ctx) ? 'lastAdmin' : '')

export const canPickForRemoval = (m: OrgMember, ctx: PageContext): boolean => removalGuard(m, ctx) === ''

export type Picked = Readonly<Record<string, OrgMember>>

export function toggleMemberPick(
  picked: Picked,
  m: OrgMember,
  on: boolean,
  canPick: (m: OrgMember) => boolean,
): Picked {
  const next = { ...picked }
  if (on && canPick(m)) next[m.userId] = m
  else delete next[m.userId]
  return next
}

export function pickAllVisible(
  picked: Picked,
  rows: readonly OrgMember[],
  on: boolean,
  canPick: (m: OrgMember) => boolean,
): Picked {
  return rows.reduce((acc, m) => toggleMemberPick(acc, m, on, canPick), picked)
}

export type PickAllState = 'none' | 'some' | 'all' | 'disabled'

export function memberPickAllState(
  picked: Picked,
  rows: readonly OrgMember[],
  canPick: (m: OrgMember) => boolean,
): PickAllState {
  const pickable = rows.filter(canPick)
  if (!pickable.length) return 'disabled'
  const n = pickable.filter((m) => picked[m.userId]).length
  return n === 0 ? 'none' : n === pickable.length ? 'all' : 'some'
}

export const bulkRemoveBody = (rows: readonly OrgMember[]) => ({ user_ids: rows.map((m) => m.userId) })
export const memberBranchesBody = (ids: readonly string[]) => ({ branch_ids: [...ids] })
export const notifyPatchBody = (kind: NotifyKind, value: boolean) => ({ kind, value })

export const applyNotifyToggle = (n: MemberNotify, kind: NotifyKind, value: boolean): MemberNotify => ({
  ...n,
  [kind]: value,
})

/** The members whose removal leaves students without their service teacher, for the bulk confirmation. */
export const serviceStudentHolders = (rows: readonly OrgMember[]) =>
  rows
    .filter((m) => m.serviceStudentCount > 0)
    .map((m) => ({ name: memberLabel(m), count: m.serviceStudentCount }))

/** The name a row goes by: its display name, else its e-mail, else the start of its user id. */
export const memberLabel = (m: Pick<OrgMember, 'displayName' | 'email' | 'userId'>): string =>
  m.displayName.trim() || m.email.trim() || m.userId.slice(0, 8)

/** Whether a row matches the search typed, by name, e-mail or user id, ignoring case. */
export function orgMemberMatchesSearch(m: OrgMember, q: string): boolean {
  const text = q.trim().toLowerCase()
  if (!text) return true
  return [m.displayName, m.email, m.userId].some((v) => v.toLowerCase().includes(text))
}

/** A phone as typed, without the blanks and dashes between its digits. */
export const cleanPhone = (text: string): string => text.replace(/[\s-]/g, '').trim()

/** The add form of an existing account: a key under `members.` to warn with, or "". */
export function validateMemberAdd(identifier: string, role: string, channel: 'email' | 'phone'): string {
  const id = channel === 'phone' ? cleanPhone(identifier) : identifier.trim()
  if (channel === 'phone') {
    if (!id) return 'addPhoneRequired'
    if (!PHONE.test(id)) return 'addPhoneInvalid'
  } else {
    if (!id) return 'addEmailRequired'
    if (!EMAIL.test(id)) return 'addEmailInvalid'
  }
  return role.trim() ? '' : 'addRoleInvalid'
}

/** A new staff account needs an e-mail or a phone (each well formed when given) and a role. */
export function validateStaffAccount(email: string, phone: string, role: string): string {
  const e = email.trim()
  const p = cleanPhone(phone)
  if (!e && !p) return 'addEmailRequired'
  if (e && !EMAIL.test(e)) return 'addEmailInvalid'
  if (p && !PHONE.test(p)) return 'addPhoneInvalid'
  return role.trim() ? '' : 'addRoleInvalid'
}

export const memberAddBody = (
  identifier: string,
  role: string,
  branchIds: readonly string[],
  channel: 'email' | 'phone',
): MemberInviteBody => ({
  identifier: channel === 'phone' ? cleanPhone(identifier) : identifier.trim(),
  role,
  branch_ids: [...branchIds],
  channel,
})

export function staffAccountBody(
  email: string,
  phone: string,
  name: string,
  role: string,
  branchIds: readonly string[],
): StaffAccountBody {
  const body: StaffAccountBody = { role, branch_ids: [...branchIds] }
  if (email.trim()) body.email = email.trim()
  if (cleanPhone(phone)) body.phone = cleanPhone(phone)
  if (name.trim()) body.name = name.trim()
  return body
}

export { staffAccountResultKey } from '@/model/members/memberReplies'

/** Why the identity panel cannot change this account, as a key under `members.`, or "". */
export function memberIdentityBlockKey(identity: MemberIdentity | null | undefined): string {
  if (!identity) return ''
  if (identity.isSelf) return 'profileBlockSelf'
  if (identity.sharedWithOtherOrganizers) return 'profileBlockShared'
  if (!identity.organizerAccount) return 'profileBlockNotOrganizer'
  if (identity.editBlock === 'admin_only') return 'profileBlockAdminOnly'
  if (!identity.editable) return 'profileBlockForeign'
  return ''
}

export interface IdentityForm {
  displayName: string
  email: string
  phone: string
}

/** The fields the form changed, trimmed; an empty object when nothing changed. */
export function memberProfilePatch(form: IdentityForm, identity: MemberIdentity): MemberIdentityPatch {
  const patch: MemberIdentityPatch = {}
  if (form.displayName.trim() !== identity.displayName.trim()) patch.display_name = form.displayName.trim()
  if (form.email.trim() !== identity.email.trim()) patch.email = form.email.trim()
  if (cleanPhone(form.phone) !== cleanPhone(identity.phone)) patch.phone = cleanPhone(form.phone)
  return patch
}

const PROFILE_ERRORS: Readonly<Record<string, string>> = {
  profile_shared: 'profileErrShared',
  email_taken: 'profileErrEmailTaken',
  phone_taken: 'profileErrPhoneTaken',
  profile_not_organizer: 'profileErrNotOrganizer',
  name_required: 'profileErrNameRequired',
  invalid_email: 'profileErrEmailInvalid',
  invalid_phone: 'profileErrPhoneInvalid',
  profile_self: 'profileErrSelf',
  profile_foreign: 'profileErrForeign',
  admin_only: 'errAdminOnly',
  not_found: 'profileErrNotFound',
}
export const memberProfileErrorKey = (code: string): string => PROFILE_ERRORS[code] ?? ''

export const memberRemoveErrorKey = (code: string): string =>
  code === 'member_has_lessons' ? 'errHasLessons' : ''

/** The lessons a has-lessons refusal quotes (0 when it quotes none). */
// a removal refused because the member still teaches reads the count as leaving does
export { hasLessonsCount }

const BULK_FAIL: Readonly<Record<string, string>> = {
  last_admin: 'bulkFailLastAdmin',
  self: 'bulkFailSelf',
  has_lessons: 'bulkFailHasLessons',
  in_class_shares: 'bulkFailInClassShares',
  in_course_shares: 'bulkFailInCourseShares',
  not_found: 'bulkFailNotFound',
  admin_only: 'bulkFailAdminOnly',
  internal: 'bulkFailInternal',
}
export const bulkFailKey = (code: string): string => BULK_FAIL[code] ?? ''

const MEMBER_ERRORS: Readonly<Record<string, string>> = {
  last_admin: 'errLastAdmin',
  self: 'errSelf',
  member_has_lessons: 'errHasLessons',
  user_not_found: 'errUserNotFound',
  phone_not_found: 'errPhoneNotFound',
  already_member: 'errAlreadyMember',
  invite_pending: 'errInvitePending',
  identity_conflict: 'errIdentityConflict',
  email_unavailable: 'errEmailUnavailable',
  rate_limited: 'errRateLimited',
  invalid_email: 'errInvalidEmail',
  invalid_phone: 'errInvalidPhone',
  not_found: 'errNotFound',
  invalid_request: 'errInvalidRequest',
  invalid_role: 'errInvalidRequest',
  invalid_branch: 'errInvalidBranch',
  forbidden: 'errForbidden',
  not_manageable: 'errForbidden',
  institution_disabled: 'errInstitutionDisabled',
  role_only: 'errRoleOnly',
  admin_only: 'errAdminOnly',
  perm_not_held: 'errPermNotHeld',
}

/** The text of a failed member request: the catalog's words for a known code, else the server's message. */
export function memberErrorText(err: unknown, t: Translate): string {
  if (err instanceof ApiError) {
    if (err.code === 'member_has_lessons') {
      const n = hasLessonsCount(err.payload)
      return n > 0 ? t('members.errHasLessonsN', { n }) : t('members.errHasLessons')
    }
    const key = Object.hasOwn(MEMBER_ERRORS, err.code) ? MEMBER_ERRORS[err.code] : ''
    if (key) return t(`members.${key}`)
    if (err.status === 429) return t('members.errRateLimited')
    if (err.message) return err.message
  }
  return t('common.loadFailed')
}

/** The reason of one failed row of a bulk removal, in words. */
export function bulkFailText(
  row: { code: string; lessons: number; classNames: string[]; courseNames: string[] },
  t: Translate,
): string {
  const key = bulkFailKey(row.code)
  if (!key) return row.code
  if (key === 'bulkFailHasLessons') return t('members.bulkFailHasLessons', { n: row.lessons })
  if (key === 'bulkFailInClassShares')
    return t('members.bulkFailInClassShares', {
      n: row.classNames.length,
      names: row.classNames.join(listJoiner()),
    })
  if (key === 'bulkFailInCourseShares')
    return row.courseNames.length
      ? t('members.bulkFailInCourseShares', {
          n: row.courseNames.length,
          names: row.courseNames.join(listJoiner()),
        })
      : t('members.bulkFailInCourseSharesAny')
  return t(`members.${key}`)
}

export interface BranchCatalogEntry {
  id: string
  name: string
  archived: boolean
}

/** The branches of GET /org/branches (its `items` or the list), each id once. */
export function normalizeBranchCatalog(answer: unknown): BranchCatalogEntry[] {
  const a = answer as { items?: unknown } | null
  const list = Array.isArray(answer) ? answer : Array.isArray(a?.items) ? a.items : []
  const out: BranchCatalogEntry[] = []
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue
    const r = raw as Record<string, unknown>
    const id = typeof r.id === 'number' || typeof r.id === 'string' ? String(r.id).trim() : ''
    if (!id || out.some((b) => b.id === id)) continue
    out.push({
      id,
      name: typeof r.name === 'string' ? r.name : '',
      archived: r.archived === true || r.archived === 1,
    })
  }
  return out
}

export interface BranchOption {
  id: string
  name: string
  archived: boolean
}

/**
 * The choices of a member's branch select: the live branches of the catalogue, and, so that a binding never
 * silently disappears, archived or unknown branches the member is bound to now.
 */
export function memberBranchOptions(
  catalog: readonly BranchCatalogEntry[],
  current: readonly string[],
): BranchOption[] {
  const out: BranchOption[] = catalog
    .filter((b) => !b.archived || current.includes(b.id))
    .map((b) => ({ ...b }))
  for (const id of current) if (!out.some((b) => b.id === id)) out.push({ id, name: '', archived: false })
  return out
}

/** Two lists of branch ids hold the same branches, whatever their order. */
export const sameBranchSet = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((id) => b.includes(id))

export type LegacyTeacherState = 'none' | 'on' | 'off'

/** Clearing legacy teacher flags is offered while the institution module is on and some member has one. */
export function legacyTeacherState(
  institutionOn: boolean,
  members: readonly Pick<OrgMember, 'isTeacher'>[],
  legacyCount: number,
): LegacyTeacherState {
  if (legacyCount <= 0 && !members.some((m) => m.isTeacher)) return 'none'
  return institutionOn ? 'on' : 'off'
}

/** The notification kinds any row carries a switch for, for the one help line. */
export function memberNotifyKinds(rows: readonly Pick<OrgMember, 'notify'>[]): NotifyKind[] {
  const kinds: NotifyKind[] = ['message', 'daily_report', 'event_report']
  return kinds.filter((k) => rows.some((m) => m.notify && (k === 'message' || m.notify[k] !== null)))
}

/**
 * The choices of one member's role select. A role the catalogue does not list (a custom role deleted meanwhile,
 * or a failed role read) is kept as an extra choice marked unknown, so the select shows what the member has
 * instead of an empty box, and picking something else still works.
 */
export function memberRoleChoicesFor(
  choices: readonly RoleChoice[],
  m: Pick<OrgMember, 'role'>,
): RoleChoice[] {
  if (!m.role || choices.some((c) => c.value === m.role)) return [...choices]
  return [
    ...choices,
    { value: m.role, presetKey: '', backendName: '', isPreset: !m.role.startsWith('custom:'), unknown: true },
  ]
}

// Widths of the role labels in the 14 px font of the select: CJK, kana, hangul and full-width forms take a
// full em, everything else about 0.6 em. An estimate is enough for a column width and keeps the rule the same
// in every window (no canvas measuring, no layout pass).
const WIDE_CHAR =
  /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\ua960-\ua97f\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/
const WIDE_PX = 14
const NARROW_PX = 8.4

/** The width in pixels of the widest of the texts (0 for none). */
export function widestLabelWidth(texts: readonly string[]): number {
  let widest = 0
  for (const text of texts) {
    let w = 0
    for (const ch of text) w += WIDE_CHAR.test(ch) ? WIDE_PX : NARROW_PX
    widest = Math.max(widest, Math.ceil(w))
  }
  return widest
}

/** Room of the select around its label: padding and the arrow. */
export const ROLE_SELECT_PADDING = 32
// The member and role columns share 450 px: a wider select takes its room from the member column.
const MEMBER_COL_BASE = 240
const ROLE_SELECT_BASE = 210
/** Below this the member column would lose the name and its tags; a long custom role name widens the row. */
const MEMBER_COL_MIN = 160

/** The role select's width and the member column's width, both in pixels, from the widest role label. */
export function roleColumnWidths(labelWidth: number): { select: number; member: number } {
  const select = Math.max(0, labelWidth) + ROLE_SELECT_PADDING
  return { select, member: Math.max(MEMBER_COL_MIN, MEMBER_COL_BASE + (ROLE_SELECT_BASE - select)) }
}

/**
 * What the branch notices follow. "open": live branches exist and nobody is bound yet (the hint that members
 * can be bound, while the institution module that splits data by branch is on); "bound": some members are
 * bound; "stale": members are bound but no live branch is left to pick; "none": nothing to say.
 */
export type BranchBindingState = 'none' | 'open' | 'bound' | 'stale'

export function branchBindingState(
  institutionOn: boolean,
  catalog: readonly BranchCatalogEntry[],
  members: readonly Pick<OrgMember, 'branchIds'>[],
  branchBoundCount: number,
): BranchBindingState {
  const live = catalog.some((b) => !b.archived)
  const bound = branchBoundCount > 0 || members.some((m) => m.branchIds.length > 0)
  if (!live) return bound ? 'stale' : 'none'
  if (bound) return 'bound'
  return institutionOn ? 'open' : 'none'
}
