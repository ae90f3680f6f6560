import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/students'))

// The student directory, the student form, the student profile, the service-teacher fill and mismatch
// pages and the custom profile fields.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/students',
        name: 'institution-students',
        component: screen('InstitutionStudents'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/students/new',
        name: 'institution-student-new',
        component: screen('InstitutionStudentForm'),
        meta: { instTabs: false },
      },
      {
        path: '/institution/students/:id/edit',
        name: 'institution-student-edit',
        component: screen('InstitutionStudentForm'),
        meta: { instTabs: false },
      },
      {
        path: '/institution/students/service-teacher-commission',
        name: 'institution-service-teacher-commission',
        component: screen('InstitutionServiceTeacherCommission'),
        meta: { instTabs: false },
      },
      {
        path: '/institution/students/service-teacher-mismatch',
        name: 'institution-service-teacher-mismatch',
        component: screen('InstitutionServiceTeacherMismatch'),
        meta: { instTabs: false },
      },
      {
        path: '/institution/students/:id',
        name: 'institution-student-profile',
        component: screen('InstitutionStudentProfile'),
        meta: { instTabs: false },
      },
      {
        path: '/institution/profile-fields',
        name: 'institution-profile-fields',
        component: screen('InstitutionProfileFields'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]
