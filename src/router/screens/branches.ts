// The screens that ../routes/branches.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const InstitutionBranches: ScreenLoader = () => import('@/views/branches/InstitutionBranches.vue')
export const InstitutionCrossBranchDetail: ScreenLoader = () =>
  import('@/views/crossBranch/InstitutionCrossBranchDetail.vue')
export const InstitutionCrossBranchPairs: ScreenLoader = () =>
  import('@/views/crossBranch/InstitutionCrossBranchPairs.vue')
export const InstitutionTeachers: ScreenLoader = () => import('@/views/teachers/InstitutionTeachers.vue')
