import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { PERMS } from '@/permissions'
import { useOrgMe } from '@/stores/orgMe'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/tracking'))

/**
 * The forms write tasks and templates: a member without tracking.write, to whom the lists offer no way in,
 * lands on the list the form belongs to (read, never written).
 */
const writersOnly = (fallback: string) => async () => {
  const me = useOrgMe()
  await me.ensure().catch(() => undefined)
  return me.can([PERMS.trackingWrite]) ? true : fallback
}

const page = (
  path: string,
  name: string,
  view: Parameters<typeof screen>[0],
  closedTo = '',
): RouteRecordRaw => ({
  path,
  name,
  component: screen(view),
  meta: { instTabs: true, placeholderTitle: 'institutionTracking.title' },
  ...(closedTo ? { beforeEnter: writersOnly(closedTo) } : {}),
})

const TASKS = '/institution/tracking'
const TEMPLATES = '/institution/tracking/templates'

// The tracking pages inside the frame, with the institution tabs above them.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      page(TASKS, 'tracking', 'InstitutionTracking'),
      page(`${TASKS}/new`, 'tracking-new', 'InstitutionTrackingForm', TASKS),
      page(TEMPLATES, 'tracking-templates', 'InstitutionTrackingTemplates'),
      page(`${TEMPLATES}/new`, 'tracking-template-new', 'InstitutionTrackingTemplateForm', TEMPLATES),
      page(`${TEMPLATES}/:id/edit`, 'tracking-template-edit', 'InstitutionTrackingTemplateForm', TEMPLATES),
      page(`${TASKS}/:id/edit`, 'tracking-edit', 'InstitutionTrackingForm', TASKS),
      page(`${TASKS}/:id`, 'tracking-detail', 'InstitutionTrackingDetail'),
    ],
    () => landingPath(),
  ),
]
