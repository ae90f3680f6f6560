// The screens that ../routes/tracking.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const InstitutionTracking: ScreenLoader = () => import('@/views/tracking/InstitutionTracking.vue')
export const InstitutionTrackingForm: ScreenLoader = () =>
  import('@/views/tracking/InstitutionTrackingForm.vue')
export const InstitutionTrackingTemplates: ScreenLoader = () =>
  import('@/views/tracking/InstitutionTrackingTemplates.vue')
export const InstitutionTrackingTemplateForm: ScreenLoader = () =>
  import('@/views/tracking/InstitutionTrackingTemplateForm.vue')
export const InstitutionTrackingDetail: ScreenLoader = () =>
  import('@/views/tracking/InstitutionTrackingDetail.vue')
