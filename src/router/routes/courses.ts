import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// Courses and their types inside the frame, with the institution tabs above them.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/course-types',
        name: 'course-types',
        component: () => import('@/views/courses/InstitutionCourseTypes.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/courses',
        name: 'courses',
        component: () => import('@/views/courses/InstitutionCourses.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/courses/new',
        name: 'course-new',
        component: () => import('@/views/courses/InstitutionCourseForm.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/courses/:id/edit',
        name: 'course-edit',
        component: () => import('@/views/courses/InstitutionCourseForm.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/courses/:id',
        name: 'course-detail',
        component: () => import('@/views/courses/InstitutionCourseDetail.vue'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]
