// Entering an organisation after sign-in or from the organisation picker.
import { consumePurchaseIntent } from '@/api/frame'
import { landingPathWhenReady } from '@/router/access'
import { opensInOrg } from '@/router/guards'
import { takeReturnAddress } from '@/router/returnAddress'
import { useAuthStore, type OrgSummary } from '@/stores/auth'
import { withBranchPick } from '@/views/org/branchPick'
import { mustPickBranch } from '@/views/org/branchEntry'
import { canConsumePurchaseIntent, purchaseIntentPath, type PurchaseIntent } from '@/model/org/orgEntry'

export interface NavigationResult {
  kind: 'navigate'
  path: string
}

/**
 * Makes the organisation current and answers the first page: the page a link asked for before sign-in or
 * the organisation's choice when the member may open it here, else the landing route of the member; a
 * purchase started before sign-in comes first when there is one; behind the branch picker when a branch
 * must be chosen. The caller navigates.
 */
export async function enterOrg(org: Pick<OrgSummary, 'id' | 'name' | 'role'>): Promise<NavigationResult> {
  const auth = useAuthStore()
  auth.setOrg(org)
  // taken whatever happens next: it was asked for on the way into this organisation, not a later one
  const asked = takeReturnAddress(org.id)
  let path = await landingPathWhenReady()
  if (asked && (await opensInOrg(asked).catch(() => false))) path = asked
  if (canConsumePurchaseIntent(org.role, auth.assistMode)) {
    try {
      const reply = await consumePurchaseIntent()
      const intentPath = purchaseIntentPath(reply?.intent as PurchaseIntent | null | undefined)
      if (intentPath) path = intentPath
    } catch (err) {
      console.warn('[enterOrg] consumePurchaseIntent failed, proceeding anyway', err)
    }
  }
  path = withBranchPick(path, await mustPickBranch())
  return { kind: 'navigate', path }
}
