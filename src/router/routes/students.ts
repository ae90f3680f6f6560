import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// The student directory, the student form and the custom profile fields; the profile keeps its own page.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/students',
        name: 'institution-students',
        component: () => import('@/views/students/InstitutionStudents.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/students/new',
        name: 'institution-student-new',
        component: () => import('@/views/students/InstitutionStudentForm.vue'),
        meta: { instTabs: false },
      },
      {
        path: '/institution/students/:id/edit',
        name: 'institution-student-edit',
        component: () => import('@/views/students/InstitutionStudentForm.vue'),
        meta: { instTabs: false },
      },
      {
        path: '/institution/profile-fields',
        name: 'institution-profile-fields',
        component: () => import('@/views/students/InstitutionProfileFields.vue'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]
