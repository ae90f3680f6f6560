// Editing the organisation's pay-method list as a whole: order, switches, the one default, the organisation's
// own `custom:` methods, the problems that block a save and the save body; and the load state of a method list
// that every cashier screen shows when the methods cannot be read. Every list function returns a new list.
import { rec } from '@/utils/record'
import {
  CUSTOM_METHOD_PREFIX,
  isCustomPayMethodCode,
  isPayMethodOpened,
  type PayMethod,
  type PayMethodInput,
} from './institutionCashier'

export { isPayMethodOpened }

const trimmed = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0
}

export const SORT_STEP = 10
/** The custom code as typed, after trimming and lower-casing: a letter or digit, then up to 38 more. */
export const CUSTOM_CODE_PATTERN = /^[a-z0-9][a-z0-9_-]{0,38}$/
export const CUSTOM_CODE_MAX = 39
export const METHOD_NAME_MAX = 20

/** `sort` becomes 10, 20, 30 ... in list order. */
export const resequencePayMethods = <M extends PayMethodInput>(list: readonly M[]): M[] =>
  list.map((m, i) => ({ ...m, sort: (i + 1) * SORT_STEP }))

/** One entry moved from one place to another (a step up or down, or a drop on another row), renumbered. */
export function movePayMethod<M extends PayMethodInput>(list: readonly M[], from: unknown, to: unknown): M[] {
  const a = Math.trunc(Number(from))
  const b = Math.trunc(Number(to))
  const inside = (i: number) => Number.isFinite(i) && i >= 0 && i < list.length
  if (!inside(a) || !inside(b) || a === b) return resequencePayMethods(list)
  const next = [...list]
  const [moved] = next.splice(a, 1)
  next.splice(b, 0, moved!)
  return resequencePayMethods(next)
}

const sameCode = (m: PayMethodInput, code: unknown): boolean => trimmed(m.code) === trimmed(code)

/** The entry of the code becomes the only default when it may settle; otherwise no entry is the default. */
export function setDefaultPayMethod<M extends PayMethodInput>(list: readonly M[], code: unknown): M[] {
  const target = list.find((m) => sameCode(m, code))
  const ok = !!target && target.enabled === true && isPayMethodOpened(target)
  return list.map((m) => ({ ...m, is_default: ok && m === target }))
}

/** Switches one entry; an entry that is not opened stays off, and an entry switched off is no default. */
export function setPayMethodEnabled<M extends PayMethodInput>(
  list: readonly M[],
  code: unknown,
  on: boolean,
): M[] {
  return list.map((m) => {
    if (!sameCode(m, code)) return m
    const enabled = on === true && isPayMethodOpened(m)
    return { ...m, enabled, is_default: enabled ? m.is_default === true : false }
  })
}

/** Only the organisation's own methods, once saved, can be archived; built-in ones stay. */
export const isArchivablePayMethod = (entry: PayMethodInput | null | undefined): boolean =>
  !!entry && trimmed(entry.id) !== '' && isCustomPayMethodCode(entry.code)

export const PAY_METHOD_LIST_PROBLEMS = Object.freeze([
  'empty',
  'duplicate_code',
  'name_required',
  'default_invalid',
] as const)
export type PayMethodListProblem = (typeof PAY_METHOD_LIST_PROBLEMS)[number]

/** What keeps the list from being saved; "" when nothing does. */
export function payMethodsListProblem(
  list: readonly PayMethodInput[] | null | undefined,
): PayMethodListProblem | '' {
  const entries = list ?? []
  if (entries.length === 0) return 'empty'
  const seen = new Set<string>()
  let defaults = 0
  for (const m of entries) {
    const code = trimmed(m.code)
    if (seen.has(code)) return 'duplicate_code'
    seen.add(code)
    if (isCustomPayMethodCode(code) && !trimmed(m.name)) return 'name_required'
    if (m.is_default === true) {
      if (m.enabled !== true) return 'default_invalid'
      defaults += 1
    }
  }
  return defaults > 1 ? 'default_invalid' : ''
}

export const payMethodProblemKey = (problem: unknown): string =>
  (PAY_METHOD_LIST_PROBLEMS as readonly string[]).includes(trimmed(problem))
    ? `institutionCashier.methods.block.${trimmed(problem)}`
    : ''

export interface PayMethodSaveItem {
  code: string
  name: string
  enabled: boolean
  sort: number
  is_default: boolean
  require_perm: boolean
}

/** The organisation's list as one save (`branch_id` empty). */
export interface PayMethodsSaveBody {
  branch_id: ''
  items: PayMethodSaveItem[]
}

/** The save of the whole list in its order; null while the list has a problem. */
export function payMethodsSaveBody(
  list: readonly PayMethodInput[] | null | undefined,
): PayMethodsSaveBody | null {
  if (payMethodsListProblem(list)) return null
  return {
    branch_id: '',
    items: (list ?? []).map((m) => ({
      code: trimmed(m.code),
      name: trimmed(m.name),
      enabled: m.enabled === true && isPayMethodOpened(m),
      sort: whole(m.sort),
      is_default: m.is_default === true,
      require_perm: m.require_perm === true,
    })),
  }
}

export const PAY_METHODS_FAIL_CODES = Object.freeze([
  'not_found',
  'invalid_request',
  'pay_method_unavailable',
  'builtin_undeletable',
  'default_conflict',
] as const)

/** The message key of a refused save or archive; "" for another code (the server's message is shown). */
export const payMethodsFailKey = (code: unknown): string =>
  (PAY_METHODS_FAIL_CODES as readonly string[]).includes(trimmed(code))
    ? `institutionCashier.methods.fail.${trimmed(code)}`
    : ''

/** The tag of where a branch's list comes from. */
export function payMethodSourceKey(source: unknown): string {
  const s = trimmed(source)
  if (s === 'branch') return 'institutionCashier.methods.sourceBranch'
  if (s === 'global') return 'institutionCashier.methods.sourceGlobal'
  return 'institutionCashier.methods.sourceDefault'
}

export type CustomCodeCheck = '' | 'invalid' | 'duplicate'

/** The full code of a typed custom code (" Card-B " is `custom:card-b`), or "" when the text is no code. */
export function customPayMethodCode(typed: unknown): string {
  const slug = typeof typed === 'string' ? typed.trim().toLowerCase() : ''
  return CUSTOM_CODE_PATTERN.test(slug) ? `${CUSTOM_METHOD_PREFIX}${slug}` : ''
}

/** Why a typed custom code cannot be added to the list; "" when it can. */
export function customCodeCheck(list: readonly PayMethodInput[], typed: unknown): CustomCodeCheck {
  const code = customPayMethodCode(typed)
  if (!code) return 'invalid'
  return list.some((m) => sameCode(m, code)) ? 'duplicate' : ''
}

/** The entry a new custom method starts as: unsaved, organisation-wide, switched on, last in the list. */
export function newCustomPayMethod(
  list: readonly PayMethodInput[],
  typed: unknown,
  name: unknown,
): PayMethod {
  return {
    id: '',
    branch_id: '',
    code: customPayMethodCode(typed),
    name: trimmed(name),
    category: 'ledger',
    enabled: true,
    sort: (list.length + 1) * SORT_STEP,
    is_default: false,
    require_perm: false,
    available: true,
    source: 'global',
  }
}

/** Branches whose own list the organisation's list does not reach: those whose answer holds a branch entry. */
export function branchesWithOwnList<B extends { id: string }>(
  branches: readonly B[],
  answers: readonly (readonly PayMethodInput[])[],
): B[] {
  return branches.filter((_, i) => (answers[i] ?? []).some((m) => trimmed(m.source) === 'branch'))
}

// ---- the load state of a method list ----

export type PayMethodsLoadState = 'loading' | 'error' | 'list' | 'empty'

export function payMethodsLoadState(s: {
  loading: unknown
  error: unknown
  count: unknown
}): PayMethodsLoadState {
  if (s.loading === true) return 'loading'
  if (trimmed(s.error)) return 'error'
  return typeof s.count === 'number' && Number.isFinite(s.count) && s.count > 0 ? 'list' : 'empty'
}

/** The failure's message, else the caller's fallback, else a fixed text. */
export function payMethodsErrorText(err: unknown, fallback = ''): string {
  const message = trimmed(rec(err).message) || (err instanceof Error ? err.message.trim() : '')
  return message || fallback.trim() || 'load failed'
}
