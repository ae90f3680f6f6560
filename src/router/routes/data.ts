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
      // institution export: preview per sheet and the workbook of the organisation or one branch
      {
        path: '/institution/export',
        name: 'institution-export',
        component: screen('InstitutionExport'),
        meta: { instTabs: true },
      },
      // the audit log: who changed what, by kind, 50 entries a page
      {
        path: '/institution/audit-log',
        name: 'institution-audit-log',
        component: screen('InstitutionAuditLog'),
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
