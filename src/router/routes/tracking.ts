import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/tracking'))

const page = (path: string, name: string, view: Parameters<typeof screen>[0]): RouteRecordRaw => ({
  path,
  name,
  component: screen(view),
  meta: { instTabs: true, placeholderTitle: 'institutionTracking.title' },
})

// The tracking pages inside the frame, with the institution tabs above them.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      page('/institution/tracking', 'tracking', 'InstitutionTracking'),
      page('/institution/tracking/new', 'tracking-new', 'InstitutionTrackingForm'),
      page('/institution/tracking/templates', 'tracking-templates', 'InstitutionTrackingTemplates'),
      page('/institution/tracking/templates/new', 'tracking-template-new', 'InstitutionTrackingTemplateForm'),
      page(
        '/institution/tracking/templates/:id/edit',
        'tracking-template-edit',
        'InstitutionTrackingTemplateForm',
      ),
      page('/institution/tracking/:id/edit', 'tracking-edit', 'InstitutionTrackingForm'),
      page('/institution/tracking/:id', 'tracking-detail', 'InstitutionTrackingDetail'),
    ],
    () => landingPath(),
  ),
]
