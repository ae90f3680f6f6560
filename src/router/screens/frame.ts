// The screens that ../routes/frame.ts and ../routes/insight.ts open. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const InsightRefundDrillWindow: ScreenLoader = () =>
  import('@/views/insight/InsightRefundDrillWindow.vue')
export const InstitutionApprovalCenter: ScreenLoader = () =>
  import('@/views/cards/InstitutionApprovalCenter.vue')
export const InstitutionChargeRules: ScreenLoader = () => import('@/views/deduct/InstitutionChargeRules.vue')
export const InstitutionHome: ScreenLoader = () => import('@/views/insight/InstitutionHome.vue')
export const InstitutionLessonCharges: ScreenLoader = () =>
  import('@/views/deduct/InstitutionLessonCharges.vue')
export const InstitutionOutreach: ScreenLoader = () => import('@/views/insight/InstitutionOutreach.vue')
export const InstitutionTasks: ScreenLoader = () => import('@/views/insight/InstitutionTasks.vue')
export const ProxyEnroll: ScreenLoader = () => import('@/views/enrollDeduct/ProxyEnroll.vue')
export const InstitutionTaskForm: ScreenLoader = () => import('@/views/insight/InstitutionTaskForm.vue')
