import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// The student directory and the student form; the profile keeps its own page.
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
    ],
    () => landingPath(),
  ),
]
