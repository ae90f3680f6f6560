// The screens that ../routes/students.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const InstitutionProfileFields: ScreenLoader = () =>
  import('@/views/students/InstitutionProfileFields.vue')
export const InstitutionServiceTeacherCommission: ScreenLoader = () =>
  import('@/views/students/profile/InstitutionServiceTeacherCommission.vue')
export const InstitutionServiceTeacherMismatch: ScreenLoader = () =>
  import('@/views/students/profile/InstitutionServiceTeacherMismatch.vue')
export const InstitutionStudentForm: ScreenLoader = () =>
  import('@/views/students/InstitutionStudentForm.vue')
export const InstitutionStudentProfile: ScreenLoader = () =>
  import('@/views/students/profile/InstitutionStudentProfile.vue')
export const InstitutionStudents: ScreenLoader = () => import('@/views/students/InstitutionStudents.vue')
