/*
 * Declares the online course pages and the poster settings inside one frame. Opening the editor,
 * for a new course or an existing one, first runs a check that loads the member's rights and then
 * lets the navigation through or redirects it. The list, detail and poster pages carry no such
 * check here.
 */
import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { PERMS } from '@/permissions'
import { useOrgMe } from '@/stores/orgMe'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
const screen = screensFrom(() => import('@/router/screens/onlineCourses'))

/**
 * Must stay equal to the list's own path below. That route has no `beforeEnter`, so the redirect
 * does not run this check again.
 */
const LIST = '/institution/online-courses'

/** The editor writes courses: a member without onlineCourse.write, whom the pages offer no way in, lands on
 *  the list. */
const writersOnly = async () => {
  const me = useOrgMe()
  // `can` is asked only after this wait. A failed load is swallowed so that it does not abort the
  // navigation, and `can` then answers from what the store holds.
  await me.ensure().catch(() => undefined)
  return me.can([PERMS.onlineCourseWrite]) ? true : LIST
}

// Online courses (their list, editor and detail) and the student poster settings.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/online-courses',
        name: 'institution-online-courses',
        component: screen('InstitutionOnlineCourses'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/online-courses/new',
        name: 'institution-online-course-new',
        component: screen('InstitutionOnlineCourseForm'),
        meta: { instTabs: false },
        beforeEnter: writersOnly,
      },
      {
        path: '/institution/online-courses/:id/edit',
        name: 'institution-online-course-edit',
        component: screen('InstitutionOnlineCourseForm'),
        meta: { instTabs: false },
        beforeEnter: writersOnly,
      },
      {
        path: '/institution/online-courses/:id',
        name: 'institution-online-course-detail',
        component: screen('InstitutionOnlineCourseDetail'),
        meta: { instTabs: false },
      },
      {
        path: '/institution/poster-settings',
        name: 'institution-poster-settings',
        component: screen('InstitutionPosterSettings'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]
