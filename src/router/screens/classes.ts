// The screens that ../routes/classes.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const InstitutionClassDetail: ScreenLoader = () => import('@/views/classes/InstitutionClassDetail.vue')
export const InstitutionClassForm: ScreenLoader = () => import('@/views/classes/InstitutionClassForm.vue')
export const InstitutionClasses: ScreenLoader = () => import('@/views/classes/InstitutionClasses.vue')
