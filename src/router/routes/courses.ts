import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/courses'))

// Courses and their types inside the frame, with the institution tabs above them.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/course-types',
        name: 'course-types',
        component: screen('InstitutionCourseTypes'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/courses',
        name: 'courses',
        component: screen('InstitutionCourses'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/courses/new',
        name: 'course-new',
        component: screen('InstitutionCourseForm'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/courses/:id/edit',
        name: 'course-edit',
        component: screen('InstitutionCourseForm'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/courses/:id',
        name: 'course-detail',
        component: screen('InstitutionCourseDetail'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]
