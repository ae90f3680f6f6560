import { defineAsyncComponent } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import RouteKeyed from '@/views/events/RouteKeyed.vue'
import { framed } from './frame'

// The entry form template pages under the templates page: create, edit and the read-only detail. The
// editor serves a new template and each existing one, so it is keyed by the path.
const FormTemplateEditor = defineAsyncComponent(() => import('@/views/templates/FormTemplateEditor.vue'))
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/templates/form/new',
        name: 'form-template-new',
        component: RouteKeyed,
        props: { view: FormTemplateEditor },
      },
      {
        path: '/templates/form/:id/edit',
        name: 'form-template-edit',
        component: RouteKeyed,
        props: { view: FormTemplateEditor },
      },
      {
        path: '/templates/form/:id/detail',
        name: 'form-template-detail',
        component: () => import('@/views/templates/FormTemplateDetail.vue'),
      },
    ],
    () => landingPath(),
  ),
]
