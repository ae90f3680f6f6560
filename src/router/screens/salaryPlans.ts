// The screens that ../routes/salaryPlans.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const InstitutionSalaryPlanForm: ScreenLoader = () =>
  import('@/views/commission/InstitutionSalaryPlanForm.vue')
export const InstitutionSalaryPlans: ScreenLoader = () =>
  import('@/views/commission/InstitutionSalaryPlans.vue')
