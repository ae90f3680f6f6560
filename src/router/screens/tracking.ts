// The screens that ../routes/tracking.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import { placeholderFor, type ScreenLoader } from './loader'

export const InstitutionTracking: ScreenLoader = () => import('@/views/tracking/InstitutionTracking.vue')
// the task form, the task detail and the templates come with the tracking screens still to be built
export const InstitutionTrackingForm: ScreenLoader = placeholderFor('InstitutionTrackingForm')
export const InstitutionTrackingDetail: ScreenLoader = placeholderFor('InstitutionTrackingDetail')
export const InstitutionTrackingTemplates: ScreenLoader = placeholderFor('InstitutionTrackingTemplates')
