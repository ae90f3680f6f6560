// The screens that ../routes/growth.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const InstitutionGrowthNotes: ScreenLoader = () => import('@/views/growth/InstitutionGrowthNotes.vue')
export const InstitutionGrowthReports: ScreenLoader = () =>
  import('@/views/growth/InstitutionGrowthReports.vue')
export const InstitutionGrowthReportNew: ScreenLoader = () =>
  import('@/views/growth/InstitutionGrowthReportNew.vue')
export const InstitutionGrowthReportDetail: ScreenLoader = () =>
  import('@/views/growth/InstitutionGrowthReportDetail.vue')
