// Entering an organisation after sign-in or from the organisation picker.
import { useAuthStore, type OrgSummary } from '@/stores/auth'
import type { NavigationResult } from './afterLogin'

/** The page an organisation opens on until the landing rules decide it. */
export const ORG_LANDING_PLACEHOLDER = '/'

export async function enterOrg(org: Pick<OrgSummary, 'id' | 'name' | 'role'>): Promise<NavigationResult> {
  useAuthStore().setOrg(org)
  return { kind: 'navigate', path: ORG_LANDING_PLACEHOLDER }
}
