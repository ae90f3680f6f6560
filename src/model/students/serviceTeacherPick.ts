// Picking one service teacher without the full lineup editor: the candidates with the branch's
// default, the pick states a checkout or a form follows, labels and request bodies.
import { PERMS } from '@/permissions'
import type { LineupGap, ServiceTeacherRow } from './institutionServiceTeacher'
import { rec, text } from '@/utils/record'

/**
 * id holds the row's user_id, trimmed and non-blank after normalizing; name and phoneMasked may be
 * empty.
 */
export interface ServiceTeacherOption {
  id: string
  name: string
  phoneMasked: string
}

/**
 * The two defaults are kept apart because a caller picks one of them with byUser; either may name
 * someone who is not in items.
 */
export interface ServiceTeacherOptions {
  items: ServiceTeacherOption[]
  defaultTeacherId: string
  defaultUserId: string
  branchId: string
  branchFiltered: boolean
}

export const SERVICE_TEACHER_ALREADY_SET = 'service_teacher_already_set'
export const EMPTY_TEACHER_TEXT = '—'
export const TEACHER_NAME_SEPARATOR = '、'
export const BRANCHES_PAGE_PATH = '/institution/branches'

/**
 * A function rather than a shared constant, so each caller gets its own object and its own items
 * array to change.
 */
export const emptyServiceTeacherOptions = (): ServiceTeacherOptions => ({
  items: [],
  defaultTeacherId: '',
  defaultUserId: '',
  branchId: '',
  branchFiltered: false,
})

/**
 * Turns an untyped answer into the full shape: items that is not an array becomes an empty list,
 * and branchFiltered is true only for a real boolean true, not for 'true' or 1.
 */
export function normalizeServiceTeacherOptions(answer: unknown): ServiceTeacherOptions {
  const a = rec(answer)
  const items = (Array.isArray(a.items) ? a.items : [])
    .map((raw) => {
      // The id is trimmed here because later lookups compare a trimmed pick with it by strict
      // equality.
      const r = rec(raw)
      return { id: text(r.user_id).trim(), name: text(r.display_name), phoneMasked: text(r.phone_masked) }
    })
    .filter((o) => o.id !== '')
  return {
    items,
    defaultTeacherId: text(a.default_teacher_id),
    defaultUserId: text(a.default_user_id),
    branchId: text(a.branch_id),
    branchFiltered: a.branch_filtered === true,
  }
}

export interface OptionsTarget {
  studentId?: string | number | null
  branchId?: string | number | null
  unassigned?: boolean
}

/**
 * Guards the pick resolvers: an id counts only while it is among the loaded options, so a stale or
 * unlisted id cannot be preselected.
 */
const isItem = (opts: ServiceTeacherOptions, id: string) => id !== '' && opts.items.some((o) => o.id === id)

export function defaultServiceTeacherId(opts: ServiceTeacherOptions): string {
  const id = opts.defaultTeacherId.trim()
  return isItem(opts, id) ? id : ''
}

/**
 * An untouched pick follows the default, so it moves when other options load. A touched pick stays
 * only while listed: 'u2' against options u1 and u3 gives '', not the default.
 */
export function resolveDefaultTeacherPick(
  current: string,
  touched: boolean,
  opts: ServiceTeacherOptions,
): string {
  if (!touched) return defaultServiceTeacherId(opts)
  const id = current.trim()
  return isItem(opts, id) ? id : ''
}

/**
 * Same rule as resolveDefaultTeacherPick, but byUser decides which default is used. Both defaults
 * are matched against the same item ids.
 */
export function resolveServiceTeacherPick(
  current: string,
  touched: boolean,
  opts: ServiceTeacherOptions,
  byUser: boolean,
): string {
  if (!touched) {
    const id = (byUser ? opts.defaultUserId : opts.defaultTeacherId).trim()
    return isItem(opts, id) ? id : ''
  }
  const id = current.trim()
  return isItem(opts, id) ? id : ''
}

/**
 * Only the default is trimmed here, so id should come from a resolver, which has already trimmed
 * it. The blank check stops an empty pick from matching an empty default.
 */
export function isDefaultUserPicked(opts: ServiceTeacherOptions, byUser: boolean, id: string): boolean {
  return byUser && id !== '' && id === opts.defaultUserId.trim()
}

export function serviceTeacherLabel(option: ServiceTeacherOption, fallback = ''): string {
  const name = option.name || fallback || option.id
  return option.phoneMasked ? `${name} ${option.phoneMasked}` : name
}

export type PickState = 'none' | 'loading' | 'choose' | 'unavailable' | 'picked' | 'need_pick'

export interface PickInput {
  required: boolean
  loading: boolean
  loadFailed: boolean
  gap: LineupGap
  optionsLoading: boolean
  optionsFailed: boolean
  optionCount: number
  picked: string
}

/**
 * The order of the checks matters: a pick that is not required ends as 'none' even while data
 * loads, and a failed lineup load is settled before gap is read.
 */
export function serviceTeacherPickState(i: PickInput): PickState {
  if (!i.required) return 'none'
  if (i.loading) return 'loading'
  if (i.loadFailed) return 'none'
  // With a gap other than 'none' the pick is optional, so failed or empty options give 'none' and
  // hold nothing up.
  if (i.gap !== 'none') {
    if (i.optionsLoading) return 'loading'
    if (i.optionsFailed || i.optionCount === 0) return 'none'
    return 'choose'
  }
  // With gap 'none' a teacher must be picked: no options gives 'unavailable', and three options
  // with a pick of spaces gives 'need_pick'.
  if (i.optionsLoading) return 'loading'
  if (i.optionsFailed || i.optionCount === 0) return 'unavailable'
  return i.picked.trim() ? 'picked' : 'need_pick'
}

/**
 * 'choose' is not pending, since that pick may stay empty; 'unavailable' is not pending either.
 */
export const serviceTeacherPickPending = (state: PickState): boolean =>
  state === 'need_pick' || state === 'loading'

/**
 * A leftover id is dropped in the other states, so a pick made before the state changed is not
 * sent.
 */
export function serviceTeacherForSubmit(state: PickState, picked: string): string {
  return state === 'choose' || state === 'picked' ? picked.trim() : ''
}

export type GapAction = 'ready' | 'pick' | 'confirm_sole' | 'blocked'

/**
 * '' means no gap, while 'none' is a gap that needs a pick. 'unset' can be confirmed only with
 * exactly one row; with zero or two rows it is 'blocked'.
 */
export function serviceTeacherGapAction(gap: LineupGap, rows: readonly ServiceTeacherRow[]): GapAction {
  if (gap === '') return 'ready'
  if (gap === 'none') return 'pick'
  if (gap === 'unset' && rows.length === 1) return 'confirm_sole'
  return 'blocked'
}

export const hasPickedTeacher = (id: string | null | undefined): boolean => !!id && id.trim() !== ''

/**
 * A blank id gives an empty items list rather than an item with an empty user_id.
 */
export function singleServiceTeacherBody(id: string): { items: { user_id: string }[] } {
  const t = id.trim()
  return { items: t ? [{ user_id: t }] : [] }
}

/**
 * A blank id returns the very same body object; otherwise a shallow copy is made and its
 * service_teacher_id replaces one already in body.
 */
export function withServiceTeacherId<T extends object>(
  body: T,
  id: string,
): T & { service_teacher_id?: string } {
  const t = id.trim()
  return t ? { ...body, service_teacher_id: t } : body
}

/**
 * 10000 basis points is 100%, so this one teacher holds the whole share.
 */
export function fullShareServiceTeacher(id?: string | null, name?: string | null): ServiceTeacherRow {
  return { user_id: id ?? '', display_name: name ?? '', commission_bp: 10000 }
}

export const isServiceTeacherAlreadySet = (err: unknown): boolean =>
  rec(err).code === SERVICE_TEACHER_ALREADY_SET

export function joinServiceTeacherNames(
  rows: readonly ServiceTeacherRow[],
  separator = TEACHER_NAME_SEPARATOR,
): string {
  return rows
    .map((r) => (r.display_name || r.user_id || '').trim())
    .filter(Boolean)
    .join(separator)
}

const namesOf = (rows: readonly ServiceTeacherRow[]) =>
  rows.map((r) => (r.display_name || r.user_id || '').trim()).filter(Boolean)

/**
 * format receives the first name and the total, the first included: names A, B and C call
 * format('A', 3).
 */
export function serviceTeachersText(
  rows: readonly ServiceTeacherRow[],
  format?: (first: string, count: number) => string,
  separator = TEACHER_NAME_SEPARATOR,
): string {
  const names = namesOf(rows)
  if (names.length === 0) return EMPTY_TEACHER_TEXT
  if (names.length === 1) return names[0]
  return format ? format(names[0], names.length) : names.join(separator)
}

/**
 * Empty below two names, because serviceTeachersText already shows a single name in full.
 */
export function serviceTeachersTooltip(
  rows: readonly ServiceTeacherRow[],
  separator = TEACHER_NAME_SEPARATOR,
): string {
  const names = namesOf(rows)
  return names.length >= 2 ? names.join(separator) : ''
}

type Can = (keys: string | string[]) => boolean

/**
 * An empty managedIds puts no limit on branches; otherwise the branch must be listed. Reading the
 * branch is required first, then either write permission is enough.
 */
export function canSetDefaultServiceTeacher(i: {
  branchId: string
  can: Can
  managedIds: readonly string[]
}): boolean {
  const b = i.branchId.trim()
  if (!b || !i.can(PERMS.branchRead)) return false
  if (i.managedIds.length > 0 && !i.managedIds.includes(b)) return false
  return i.can(PERMS.branchWrite) || i.can(PERMS.studentServiceTeachersWrite)
}

/**
 * Holding branchWrite gives false here: the quick way is for those who have only the service
 * teacher permission. An archived branch is refused too.
 */
export function canQuickSetDefaultServiceTeacher(i: {
  branchId: string
  archived: boolean
  can: Can
  managedIds: readonly string[]
}): boolean {
  const b = i.branchId.trim()
  if (!b || i.archived || i.can(PERMS.branchWrite) || !i.can(PERMS.studentServiceTeachersWrite)) return false
  return i.managedIds.length === 0 || i.managedIds.includes(b)
}
