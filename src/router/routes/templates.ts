import { defineAsyncComponent } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import RouteKeyed from '@/views/events/RouteKeyed.vue'
import { framed } from './frame'

// The templates page and the scoring template pages under it. An editor serves a new template and
// each existing one, so it is keyed by the path and starts afresh on every address.
const ScoringTemplateEditor = defineAsyncComponent(
  () => import('@/views/templates/ScoringTemplateEditor.vue'),
)

export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/templates',
        name: 'templates',
        component: () => import('@/views/templates/TemplatesHub.vue'),
      },
      {
        path: '/templates/scoring/new',
        name: 'scoring-template-new',
        component: RouteKeyed,
        props: { view: ScoringTemplateEditor },
      },
      {
        path: '/templates/scoring/:id/edit',
        name: 'scoring-template-edit',
        component: RouteKeyed,
        props: { view: ScoringTemplateEditor },
      },
      {
        path: '/templates/scoring/:id/detail',
        name: 'scoring-template-detail',
        component: () => import('@/views/templates/ScoringTemplateDetail.vue'),
      },
    ],
    () => landingPath(),
  ),
]
