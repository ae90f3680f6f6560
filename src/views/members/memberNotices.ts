// The notices above the member list, in the order they stand: each shows while its fact holds. Notices
// that speak of the loaded list wait for the load to end.
import type { BranchBindingState, LegacyTeacherState } from './memberPage'

export interface MemberNoticeFacts {
  roleCatalogFailed: boolean
  loading: boolean
  unassigned: number
  confinedAdmins: number
  branchState: BranchBindingState
  legacyState: LegacyTeacherState
}

export interface MemberNotice {
  type: 'info' | 'warning'
  titleKey: string
  descKey: string
  /** the browser tests' handle; blank where none is asked */
  testId: string
}

const NOTICES: readonly (MemberNotice & { shows: (f: MemberNoticeFacts) => boolean })[] = [
  {
    shows: (f) => f.roleCatalogFailed,
    type: 'warning',
    titleKey: 'members.roleCatalogFailedTitle',
    descKey: 'members.roleCatalogFailedHint',
    testId: '',
  },
  {
    shows: (f) => f.unassigned > 0 && !f.loading,
    type: 'info',
    titleKey: 'members.unassignedTitle',
    descKey: 'members.unassignedHint',
    testId: 'members-unassigned',
  },
  {
    shows: (f) => f.branchState === 'open' && !f.loading,
    type: 'info',
    titleKey: 'members.branchNoticeTitle',
    descKey: 'members.branchNoticeHint',
    testId: 'members-branch-notice',
  },
  {
    shows: (f) => f.branchState !== 'none' && f.confinedAdmins > 0 && !f.loading,
    type: 'warning',
    titleKey: 'members.branchAdminTitle',
    descKey: 'members.branchAdminHint',
    testId: 'members-branch-admin-notice',
  },
  {
    shows: (f) => f.legacyState === 'on',
    type: 'info',
    titleKey: 'members.legacyTeacherTitle',
    descKey: 'members.legacyTeacherHint',
    testId: '',
  },
  {
    shows: (f) => f.legacyState === 'off',
    type: 'info',
    titleKey: 'members.legacyTeacherOffTitle',
    descKey: 'members.legacyTeacherOffHint',
    testId: '',
  },
]

export const memberNotices = (facts: MemberNoticeFacts): MemberNotice[] =>
  NOTICES.filter((n) => n.shows(facts)).map(({ type, titleKey, descKey, testId }) => ({
    type,
    titleKey,
    descKey,
    testId,
  }))
