import type { RouteRecordRaw } from 'vue-router'
import { framed } from './frame'

// The insight sections and the task form, below the institution tabs whose rights open them.
export const routes: RouteRecordRaw[] = [
  framed([
    {
      path: '/institution/tasks/new',
      name: 'institution-task-new',
      component: () => import('@/views/insight/InstitutionTaskForm.vue'),
      meta: { instTabs: true },
    },
  ]),
]
