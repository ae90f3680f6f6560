// The screens that ../routes/onlineCourses.ts opens, fetched the first time one of them opens.
import type { ScreenLoader } from './loader'

export const InstitutionOnlineCourses: ScreenLoader = () =>
  import('@/views/onlineCourses/InstitutionOnlineCourses.vue')
export const InstitutionOnlineCourseForm: ScreenLoader = () =>
  import('@/views/onlineCourses/InstitutionOnlineCourseForm.vue')
export const InstitutionOnlineCourseDetail: ScreenLoader = () =>
  import('@/views/onlineCourses/InstitutionOnlineCourseDetail.vue')
export const InstitutionPosterSettings: ScreenLoader = () =>
  import('@/views/miniprogram/InstitutionPosterSettings.vue')
