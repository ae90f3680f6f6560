import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import RouteKeyed from '@/views/events/RouteKeyed.vue'
import { framed } from './frame'
import { asyncScreen, screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/templates'))

// The templates page and the scoring template pages under it. The editor and the detail page serve
// many templates, so they are keyed by the path and start afresh on every address.
const ScoringTemplateEditor = asyncScreen(screen('ScoringTemplateEditor'))

const ScoringTemplateDetail = asyncScreen(screen('ScoringTemplateDetail'))

export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/templates',
        name: 'templates',
        component: screen('TemplatesHub'),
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
