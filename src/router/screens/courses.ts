// The screens that ../routes/courses.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const InstitutionCourseDetail: ScreenLoader = () =>
  import('@/views/courses/InstitutionCourseDetail.vue')
export const InstitutionCourseForm: ScreenLoader = () => import('@/views/courses/InstitutionCourseForm.vue')
export const InstitutionCourseTypes: ScreenLoader = () => import('@/views/courses/InstitutionCourseTypes.vue')
export const InstitutionCourses: ScreenLoader = () => import('@/views/courses/InstitutionCourses.vue')
