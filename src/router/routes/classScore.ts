import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { useOrgMe } from '@/stores/orgMe'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/classScore'))

const LIST = '/institution/class-score/templates'

/** The editor is closed by address to those the list does not offer it to; they land on the list. */
async function managersOnly(): Promise<true | string> {
  const me = useOrgMe()
  await me.ensure().catch(() => undefined)
  const { mayManageScoreTemplates } = await import('@/model/growth/classScore')
  return mayManageScoreTemplates(me) ? true : LIST
}

const page = (
  path: string,
  name: string,
  view: Parameters<typeof screen>[0],
  guard?: () => Promise<true | string>,
): RouteRecordRaw => ({
  path,
  name,
  component: screen(view),
  meta: { instTabs: true, placeholderTitle: 'classScore.list.entry' },
  ...(guard ? { beforeEnter: guard } : {}),
})

// The class score templates, under the courses tab of the institution: the list and the editor. The server
// refuses the writes of anyone who may not manage them.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      page(LIST, 'class-score-templates', 'InstitutionClassScoreTemplates'),
      page(`${LIST}/new`, 'class-score-template-new', 'InstitutionClassScoreTemplateForm', managersOnly),
      page(
        `${LIST}/:id/edit`,
        'class-score-template-edit',
        'InstitutionClassScoreTemplateForm',
        managersOnly,
      ),
    ],
    () => landingPath(),
  ),
]
