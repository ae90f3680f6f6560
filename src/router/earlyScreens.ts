// The front desk's screens, asked for as the console starts. A desk opens the till or the roll call at the
// start of a shift and waits there to scan; were their files asked for only once the router reaches the
// screen (after the frame's code has run and its guards have read the session), they would come in a chain
// behind the frame's. Asked for here, they are in by the time the router wants them: the route table
// imports the same modules, so nothing is fetched twice.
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
