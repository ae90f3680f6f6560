import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/data'))

// Data tools: the import page with its guided run, roster drawer and import history.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/import',
        name: 'institution-import',
        component: screen('InstitutionImport'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
  // the recycle bin: deleted batches and entries, searched, paged and restored
  framed(
    [
      {
        path: '/institution/recycle-bin',
        name: 'institution-recycle-bin',
        component: screen('InstitutionRecycleBin'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]
