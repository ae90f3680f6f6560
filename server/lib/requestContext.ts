// Who a request runs as: the signed-in user, and within an organisation its role, rights and scope.

export interface AuthUser {
  id: number
  email: string
  display_name: string
  is_platform_admin: boolean
  sessionId: number
}

export interface OrgRow {
  id: number
  name: string
  industry: 'dance' | 'rehab'
  features: Record<string, boolean>
  institution_enabled: boolean
}

export interface OrgContext {
  user: AuthUser
  org: OrgRow
  role: string
  is_owner: boolean
  /** Organisation administrator, owner, or a platform administrator assisting the organisation. */
  is_admin: boolean
  assist: boolean
  perms: Set<string>
  /** The member's own branches (empty for a member tied to none). */
  memberBranchIds: number[]
  /** Set when the request runs under an event grant: the one event it may reach. */
  grantEventId?: number
}
