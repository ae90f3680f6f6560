// The front desk's screens, asked for as the console starts. A desk opens the till or the roll call at the
// start of a shift and waits there to scan; were their files asked for only once the router reaches the
// screen (after the frame's code has run and its guards have read the session), they would come in a chain
// behind the frame's. Asked for here, they are in by the time the router wants them: the route table
// imports the same modules, so nothing is fetched twice.
//
// Their first reads go out here too, with the branch and day the screen will ask for as the window keeps
// them. The screen's own code takes long enough to run that its reads would otherwise leave only once it is
// set up, and their answers wait behind the frame's drawing; sent now, they are in when it asks. A guess
// that no longer holds (a branch given up, another picked in the address) costs nothing: the client uses
// an early reply only for the very request it would send (see @/api/earlyCalls). This file imports
// nothing of the console but the early calls and the desk's read paths (files of their own): were it to
// share a module with the frame, it would wait for the frame's code.
import { deductFirstReads, tillFirstReads } from '@/api/deskReads'
import { sendEarlyCalls } from '@/api/earlyCalls'
import { businessToday } from '@/utils/businessClock'

type ScreenModule = () => Promise<unknown>

const DESK_SCREENS: ReadonlyMap<string, ScreenModule> = new Map<string, ScreenModule>([
  ['/cashier', () => import('@/views/cashier/CashierPos.vue')],
  ['/cashier/deduct', () => import('@/views/deduct/CashierDeduct.vue')],
])

/** The module of the desk screen at `path`, if it is one. */
export function earlyScreenOf(path: string): ScreenModule | undefined {
  return DESK_SCREENS.get(path)
}

/** Starts fetching the screen that opens at `path` when it is a desk screen; the router reports a failure. */
export function fetchEarlyScreen(path: string): void {
  earlyScreenOf(path)?.().catch(() => undefined)
}

/** What the window keeps of its session, by storage key (local first, then the tab's own). */
export type KeptValue = (key: string) => string

const DAY = /^\d{4}-\d{2}-\d{2}$/
/** The branch picker's address and the query key of the screen it leads on to (@/views/org/branchPick). */
export const BRANCH_PICKER = '/select-branch'
export const BRANCH_PICKER_NEXT = 'next'
/** The keys the branch store and the till keep their branches under (@/stores/branch, branchRules). */
export const FRAME_BRANCH_KEY = (orgId: string) => `cv_branch:${orgId}`
export const TILL_BRANCH_KEY = (orgId: string, email: string) =>
  `cv_till_branch:${orgId}:${email.trim().toLowerCase()}`

/**
 * The reads the desk screen at `address` (the part after `#`) sends first, as the screen itself builds
 * them: the till its branch's documents to collect, pay methods and shift (the branch named in the
 * address, else the one the till was last used in, else the frame's); the deduct screen its day's
 * lessons, bookings and temporary lessons (the day in the address, else today, in the frame's branch).
 * None when the branch the till would pick is not known yet, or for any other screen.
 */
export function deskReadsOf(address: string, kept: KeptValue, nowMs: number = Date.now()): string[] {
  const [path, search = ''] = address.split('?')
  const query = new URLSearchParams(search)
  const orgId = kept('org_id').trim()
  if (!orgId) return []
  const frameBranch = kept(FRAME_BRANCH_KEY(orgId)).trim()
  if (path === '/cashier') {
    const branch =
      (query.get('branch_id') ?? '').trim() ||
      kept(TILL_BRANCH_KEY(orgId, kept('email'))).trim() ||
      frameBranch
    if (!branch) return []
    return tillFirstReads(branch)
  }
  if (path === '/cashier/deduct') {
    const asked = query.get('date') ?? ''
    return deductFirstReads(DAY.test(asked) ? asked : businessToday(nowMs), frameBranch)
  }
  return []
}

/** The window's kept value of `key`: the remembered session's first, else this tab's. */
export function keptValue(key: string): string {
  try {
    return localStorage.getItem(key) || sessionStorage.getItem(key) || ''
  } catch {
    return ''
  }
}

/**
 * Starts what the desk screen at `address` needs first, when it is one: its reads, then its files (the
 * reads are few and small, the files many; asked for first, the reads are not queued behind them).
 */
export function prepareDeskScreen(address: string): void {
  const [path, search = ''] = address.split('?')
  // a desk that must pick its branch first: its screen's files now, its reads once the branch is picked
  if (path === BRANCH_PICKER) {
    fetchEarlyScreen((new URLSearchParams(search).get(BRANCH_PICKER_NEXT) ?? '').split('?')[0])
    return
  }
  sendEarlyCalls(deskReadsOf(address, keptValue))
  fetchEarlyScreen(path)
}
