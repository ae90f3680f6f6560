import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// The entry form template pages under the templates hub: create, edit and the read-only detail.
const Editor = () => import('@/views/templates/FormTemplateEditor.vue')
export const routes: RouteRecordRaw[] = [
  framed(
    [
      { path: '/templates/form/new', name: 'form-template-new', component: Editor },
      { path: '/templates/form/:id/edit', name: 'form-template-edit', component: Editor },
      {
        path: '/templates/form/:id/detail',
        name: 'form-template-detail',
        component: () => import('@/views/templates/FormTemplateDetail.vue'),
      },
    ],
    () => landingPath(),
  ),
]
