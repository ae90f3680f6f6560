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
    ],
    () => landingPath(),
  ),
]
