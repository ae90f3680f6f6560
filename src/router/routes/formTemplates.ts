import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import RouteKeyed from '@/views/events/RouteKeyed.vue'
import { framed } from './frame'
import { asyncScreen, screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/formTemplates'))

// The entry form template pages under the templates page: create, edit and the read-only detail. The
// editor serves a new template and each existing one, so it is keyed by the path.
const FormTemplateEditor = asyncScreen(screen('FormTemplateEditor'))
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
        component: screen('FormTemplateDetail'),
      },
    ],
    () => landingPath(),
  ),
]
