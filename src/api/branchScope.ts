// Branch scoping of organisation requests. The request client does not know the branch store: the page
// hands it a `BranchScoping` at start-up (as it hands in the event grant in force), and the client asks
// it for the scope of each request and tells it the server's branch refusals.

export interface BranchScope {
  managedCount: number
  currentId: string
}

export interface BranchScoping {
  /** The member's branches and the current one at the moment of a request. */
  scope(): BranchScope
  /** The server refused a request because it needs one concrete branch; `ids` are the ones it named. */
  branchRequired(ids: readonly unknown[] | null): void
  /** The server answered that no branch is in the member's scope. */
  scopeEmpty(): void
}

let scoping: BranchScoping | null = null

/** Registers where the scope of each request comes from (the branch store); null: nothing is scoped. */
export function setBranchScopeProvider(next: BranchScoping | null): void {
  scoping = next
}

/** The former name of `setBranchScopeProvider`, kept while its callers move over. */
export const setBranchScoping = setBranchScopeProvider

/** The scoping in force; null before start-up and in tests that do not scope. */
export function activeBranchScoping(): BranchScoping | null {
  return scoping
}

const ORG_PATH = /^\/org(?:$|[/?])/

/** Path prefixes never scoped to a branch. Empty: every organisation path is scoped. */
const UNSCOPED_PREFIXES: readonly string[] = []

/**
 * Organisation records that no branch narrows: the organisation's membership tier and its public listings
 * between organisers. Sent without a branch, the same address serves the start-up read sent before the
 * branches are known and every later call, so they are asked once.
 */
const UNSCOPED_PATHS: ReadonlySet<string> = new Set(['/org/membership', '/org/public-events'])

function queryHasBranchId(path: string): boolean {
  const at = path.indexOf('?')
  if (at < 0) return false
  const query = path.slice(at + 1).split('#')[0]
  try {
    return new URLSearchParams(query).has('branch_id')
  } catch {
    return /(?:^|&)branch_id=/.test(query)
  }
}

function readScope(): BranchScope {
  try {
    const scope = scoping?.scope()
    if (scope) return scope
  } catch {
    // a failing scope means no scoping
  }
  return { managedCount: 0, currentId: '' }
}

/**
 * Appends `branch_id` of the current branch to an organisation path when the member manages two or
 * more branches and one branch is current. Every other path is returned unchanged. Never fails.
 */
export function scopeOrgPathToBranch(path: string): string {
  if (!ORG_PATH.test(path)) return path
  if (UNSCOPED_PREFIXES.some((prefix) => path.startsWith(prefix))) return path
  if (UNSCOPED_PATHS.has(path.split(/[?#]/)[0])) return path
  if (queryHasBranchId(path)) return path
  const scope = readScope()
  if (scope.managedCount < 2) return path
  const current = String(scope.currentId ?? '').trim()
  if (current === '') return path
  return path + (path.includes('?') ? '&' : '?') + 'branch_id=' + encodeURIComponent(current)
}
