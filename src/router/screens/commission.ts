// The screens that ../routes/commission.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const CommissionRecalcWindow: ScreenLoader = () =>
  import('@/views/commission/CommissionRecalcWindow.vue')
export const InstitutionCommissionEntries: ScreenLoader = () =>
  import('@/views/commission/InstitutionCommissionEntries.vue')
