// Registry of the resets that run when the organisation changes and when the session ends.
//
// A store that holds data of one organisation joins with `registerOrgScopedReset` when it is
// created; the session store runs every joined reset on `setOrg`, `clearOrg` and `logout`, and the
// forced sign-in runs them too, so a store added later is covered without touching those callers.
// Entries are keyed: a store created again (for example under a new store facility) replaces its
// earlier entry instead of adding a second one.

type Reset = () => void

interface Entry {
  reset: Reset
  order: number
}

const orgScoped = new Map<string, Entry>()
const sessionScoped = new Map<string, Reset>()

/** Order of the core stores: institution flag, member context, its request cache, branch scope. */
export const RESET_ORDER = {
  institution: 10,
  orgMe: 20,
  orgMeRequest: 30,
  branch: 40,
  default: 100,
} as const

export function registerOrgScopedReset(key: string, reset: Reset, order: number = RESET_ORDER.default): void {
  orgScoped.set(key, { reset, order })
}

/** Joins a reset that runs only when the session ends (sign-out or forced sign-in), after the org-scoped ones. */
export function registerSessionReset(key: string, reset: Reset): void {
  sessionScoped.set(key, reset)
}

function runAll(resets: Reset[]): void {
  for (const reset of resets) {
    try {
      reset()
    } catch (err) {
      // One failing store must not keep the others holding the previous organisation's data.
      console.error('[stores] reset failed', err)
    }
  }
}

/** Resets every organisation-scoped store, in their fixed order. */
export function resetOrgScopedStores(): void {
  const entries = [...orgScoped.values()].sort((a, b) => a.order - b.order)
  runAll(entries.map((e) => e.reset))
}

/** Resets everything that belongs to the signed-in session: the org-scoped stores, then the session's own. */
export function resetSessionStores(): void {
  resetOrgScopedStores()
  runAll([...sessionScoped.values()])
}
