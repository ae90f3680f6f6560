// Pure rules of the branch scope: which branches the member works with, how they are offered, which one
// may be current and when a pick is required.

export interface BranchOption {
  id: string
  name: string
  archived: boolean
}

export type BranchMode = 'hidden' | 'fixed' | 'select'

export interface BranchState {
  mode: BranchMode
  options: BranchOption[]
  /** Whether "all branches" may be chosen: only for a member tied to no branch, who sees the whole organisation. */
  showAll: boolean
}

/** Ids as trimmed strings, in order, without blanks, nulls or repeats. */
export function cleanIds(ids: readonly unknown[] | null | undefined): string[] {
  const out: string[] = []
  for (const raw of ids ?? []) {
    if (raw === null || raw === undefined) continue
    const id = String(raw).trim()
    if (id !== '' && !out.includes(id)) out.push(id)
  }
  return out
}

/**
 * The member's own branches, corrected by the ids a branch refusal named: when the server names two or
 * more ids that differ from what the member context says, the server's list wins (in its order).
 */
export function mergeMemberBranches(
  member: readonly { id: string; name: string }[],
  serverIds: readonly unknown[] | null | undefined,
  known: readonly { id: string; name: string }[],
): BranchOption[] {
  const ids = cleanIds(serverIds)
  const own = member.map((b) => ({ id: b.id, name: b.name, archived: false }))
  if (ids.length < 2) return own
  if (ids.length === member.length && member.every((b) => ids.includes(b.id))) return own
  return ids.map((id) => ({
    id,
    name: member.find((b) => b.id === id)?.name || known.find((b) => b.id === id)?.name || '',
    archived: false,
  }))
}

export function branchStateOf(
  branches: readonly BranchOption[],
  managed: readonly BranchOption[],
): BranchState {
  const options = branches.filter((b) => !b.archived)
  if (options.length === 0) return { mode: 'hidden', options: [], showAll: false }
  if (options.length === 1) return { mode: 'fixed', options, showAll: false }
  return { mode: 'select', options, showAll: managed.length === 0 }
}

/** The current branch that the state allows for a wanted id ("" = all branches, or none yet). */
export function validCurrent(state: BranchState, wanted: unknown): string {
  const id = wanted === null || wanted === undefined ? '' : String(wanted).trim()
  if (state.mode === 'hidden') return ''
  if (state.mode === 'fixed') return state.options[0].id
  return state.options.some((b) => b.id === id) ? id : ''
}

/** A concrete branch is required and none is current. */
export function mustPickOf(state: BranchState, currentId: string): boolean {
  return state.mode === 'select' && !state.showAll && currentId === ''
}

/** The screen-local pick of a screen that always needs one concrete branch. */
export function settlePick(
  state: BranchState,
  pick: string,
  storeCurrent: string,
  remembered: string,
): string {
  const offered = (id: string) => id !== '' && state.options.some((b) => b.id === id)
  if (offered(pick)) return pick
  if (state.mode !== 'select') return storeCurrent
  if (offered(storeCurrent)) return storeCurrent
  if (offered(remembered)) return remembered
  return state.showAll ? state.options[0].id : ''
}

export type GateStatus = 'none' | 'noChoice' | 'error'

export function gateStatusOf(f: {
  loading: boolean
  failed: boolean
  latched: boolean
  optionCount: number
}): GateStatus {
  if (f.loading) return 'none'
  if (f.failed) return 'error'
  if (f.latched) return 'noChoice'
  return 'none'
}

// ---------------------------------------------------------------------------------------------
// A screen's own remembered branch (the till's), per organisation and user, apart from the frame's

export type BranchStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export const REMEMBERED_BRANCH_PREFIX = 'cv_till_branch:'

const rememberedKey = (orgId: string, email: string): string =>
  `${REMEMBERED_BRANCH_PREFIX}${orgId.trim()}:${email.trim().toLowerCase()}`

export function readRememberedBranch(storage: BranchStorage | null, orgId: string, email: string): string {
  if (!storage || !orgId.trim()) return ''
  try {
    return (storage.getItem(rememberedKey(orgId, email)) ?? '').trim()
  } catch {
    return ''
  }
}

/** Keeps a pick only when it is one of the offered branches; any other value forgets the pick. */
export function writeRememberedBranch(
  storage: BranchStorage | null,
  orgId: string,
  email: string,
  branchId: string,
  options: readonly { id: string }[],
): void {
  if (!storage || !orgId.trim()) return
  const id = branchId.trim()
  try {
    if (id !== '' && options.some((o) => o.id === id)) storage.setItem(rememberedKey(orgId, email), id)
    else storage.removeItem(rememberedKey(orgId, email))
  } catch {
    // a full or refused storage only loses the memory of the pick
  }
}

/** The remembered pick while it is still offered, else the current branch, else the first option. */
export function resolveRememberedBranch(
  options: readonly { id: string }[],
  currentId: string,
  remembered: string,
): string {
  const offered = (id: string) => id !== '' && options.some((o) => o.id === id)
  if (offered(remembered.trim())) return remembered.trim()
  if (offered(currentId.trim())) return currentId.trim()
  return options[0]?.id ?? ''
}

/** The branch a picker's value stands for; the empty text (and anything that is no id) is all branches. */
export function branchValueToId(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

/**
 * Whether a member may change a record of a branch: a member bound to branches may not change records of
 * the whole organisation (an empty branch id); every other case is left to the record's own rules.
 */
export const canEditBranchRecord = (boundToBranches: boolean, branchId: string): boolean =>
  !boundToBranches || branchId.trim() !== ''
