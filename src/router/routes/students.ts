import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// The student directory, the student form, the student profile, the service-teacher fill and mismatch
// pages and the custom profile fields.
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
        path: '/institution/students/service-teacher-commission',
        name: 'institution-service-teacher-commission',
        component: () => import('@/views/students/profile/InstitutionServiceTeacherCommission.vue'),
        meta: { instTabs: false },
      },
      {
        path: '/institution/students/service-teacher-mismatch',
        name: 'institution-service-teacher-mismatch',
        component: () => import('@/views/students/profile/InstitutionServiceTeacherMismatch.vue'),
        meta: { instTabs: false },
      },
      {
        path: '/institution/students/:id',
        name: 'institution-student-profile',
        component: () => import('@/views/students/profile/InstitutionStudentProfile.vue'),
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
