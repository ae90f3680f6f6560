import { defineAsyncComponent } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import RouteKeyed from '@/views/events/RouteKeyed.vue'
import { framed } from './frame'

const FlowCanvas = defineAsyncComponent(() => import('@/views/flows/FlowCanvas.vue'))
const FlowTemplateEditor = defineAsyncComponent(() => import('@/views/flows/FlowTemplateEditor.vue'))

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
      component: () => import('@/views/flows/FlowTemplateLibrary.vue'),
    },
    {
      path: '/flow-templates/:id',
      name: 'flow-template-editor',
      component: RouteKeyed,
      props: { view: FlowTemplateEditor },
    },
  ]),
]
