import type { RouteRecordRaw } from 'vue-router'
import RouteKeyed from '@/views/events/RouteKeyed.vue'
import { framed } from './frame'
import { asyncScreen, screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/flows'))

const FlowCanvas = asyncScreen(screen('FlowCanvas'))
const FlowTemplateEditor = asyncScreen(screen('FlowTemplateEditor'))

// A division's flow canvas inside its event, and the flow template library with its canvas (in place of
// the navigation entry's placeholder).
export const routes: RouteRecordRaw[] = [
  framed([
    {
      path: '/events/:eventId/flows/:id',
      name: 'flow-canvas',
      component: RouteKeyed,
      props: { view: FlowCanvas },
    },
    {
      path: '/flow-templates',
      name: 'flow-templates',
      component: screen('FlowTemplateLibrary'),
    },
    {
      path: '/flow-templates/:id',
      name: 'flow-template-editor',
      component: RouteKeyed,
      props: { view: FlowTemplateEditor },
    },
  ]),
]
