// An organisation without a branch yet cannot do what works within one (the cashier, a coupon, the staff
// of a branch): whichever screen met that refusal, a member who may create branches is offered the way to
// the branch screen, once at a time, and not while already standing on it.
export const BRANCH_SCREEN = '/institution/branches'

export interface FirstBranchOfferDeps {
  /** Whether the member may create branches. */
  mayCreate: () => boolean
  /** The address the member stands on. */
  here: () => string
  /** Asks whether to go to the branch screen: true when the member takes the way. */
  ask: () => Promise<boolean>
  go: (path: string) => unknown
}

/** The handler the request client runs on an organisation's missing branch. */
export function firstBranchOffer(deps: FirstBranchOfferDeps): () => void {
  let asking = false
  return () => {
    if (asking || !deps.mayCreate()) return
    if (deps.here().split('?')[0] === BRANCH_SCREEN) return
    asking = true
    void deps
      .ask()
      .catch(() => false)
      .then((take) => {
        asking = false
        if (take) void deps.go(BRANCH_SCREEN)
      })
  }
}
