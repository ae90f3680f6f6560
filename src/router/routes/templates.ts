import { defineAsyncComponent } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import RouteKeyed from '@/views/events/RouteKeyed.vue'
import { framed } from './frame'

// The templates page and the scoring template pages under it. The editor and the detail page serve
// many templates, so they are keyed by the path and start afresh on every address.
const ScoringTemplateEditor = defineAsyncComponent(
  () => import('@/views/templates/ScoringTemplateEditor.vue'),
)

const ScoringTemplateDetail = defineAsyncComponent(
  () => import('@/views/templates/ScoringTemplateDetail.vue'),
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
        component: RouteKeyed,
        props: { view: ScoringTemplateDetail },
      },
    ],
    () => landingPath(),
  ),
]
