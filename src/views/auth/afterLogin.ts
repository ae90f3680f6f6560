// The one step every successful sign-in goes through: store the session, learn who the user is and
// which organisations they belong to, and answer the route to open next. The caller navigates.
import { isAssistAddress, takeReturnAddress } from '@/router/returnAddress'
import { useAuthStore } from '@/stores/auth'
import type { NavigationResult } from '@/views/org/enterOrg'
import { firstPasswordPath, pendingFirstPassword } from './firstPasswordModel'

export type { NavigationResult }

export type LoginRouteKind = 'org-picker' | 'org' | 'platform-assist' | 'no-organizer'

export function loginRouteKind(orgCount: number, platformAdmin: boolean): LoginRouteKind {
  if (orgCount >= 2) return 'org-picker'
  if (orgCount === 1) return 'org'
  return platformAdmin ? 'platform-assist' : 'no-organizer'
}

/**
 * A platform member outside any organisation works on the assist page: the event a back-office link named
 * opens there; a page of an organisation asked for before cannot open without one.
 */
function platformAssistEntry(): string {
  const asked = takeReturnAddress('')
  return asked && isAssistAddress(asked) ? asked : '/platform-assist'
}

export interface AfterLoginInput {
  token: string
  refreshToken?: string
  email?: string
  remember: boolean
}

export async function afterLogin(input: AfterLoginInput): Promise<NavigationResult> {
  const auth = useAuthStore()
  auth.setSession(input.token, {
    remember: input.remember,
    email: input.email,
    refreshToken: input.refreshToken,
  })
  try {
    await auth.loadMe()
  } catch {
    // the platform-administrator flag then stays as it was
  }
  let orgs
  try {
    orgs = await auth.loadOrgs()
  } catch (err) {
    // a first password someone else handed out opens nothing until the person sets their own
    const pending = pendingFirstPassword(err)
    if (pending) return { kind: 'navigate', path: firstPasswordPath(pending.phoneProof) }
    throw err
  }
  switch (loginRouteKind(orgs.length, auth.isPlatformAdmin)) {
    case 'org-picker':
      return { kind: 'navigate', path: '/select-organization' }
    case 'org':
      // entering an organisation reads the navigation model, which the sign-in page itself does not need
      return (await import('@/views/org/enterOrg')).enterOrg(orgs[0])
    case 'platform-assist':
      return { kind: 'navigate', path: platformAssistEntry() }
    case 'no-organizer':
      return { kind: 'navigate', path: '/onboarding' }
  }
}
