import type { RouteRecordRaw } from 'vue-router'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/frame'))

// The insight sections and the task form, below the institution tabs whose rights open them.
export const routes: RouteRecordRaw[] = [
  framed([
    {
      path: '/institution/tasks/new',
      name: 'institution-task-new',
      component: screen('InstitutionTaskForm'),
      meta: { instTabs: true },
    },
  ]),
]
