import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/growth'))

const page = (
  path: string,
  name: string,
  view: Parameters<typeof screen>[0],
  title: string,
  instTabs: boolean,
): RouteRecordRaw => ({ path, name, component: screen(view), meta: { instTabs, placeholderTitle: title } })

// Growth notes and growth reports inside the frame; the lists carry the institution tabs, a new report and
// a report's page lead back to the list.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      page(
        '/institution/growth/notes',
        'growth-notes',
        'InstitutionGrowthNotes',
        'institutionGrowth.tab',
        true,
      ),
      page(
        '/institution/growth/reports',
        'growth-reports',
        'InstitutionGrowthReports',
        'institutionGrowth.tabReports',
        true,
      ),
      page(
        '/institution/growth/reports/new',
        'growth-report-new',
        'InstitutionGrowthReportNew',
        'institutionGrowth.genTitle',
        false,
      ),
      page(
        '/institution/growth/reports/:id',
        'growth-report',
        'InstitutionGrowthReportDetail',
        'institutionGrowth.reportTitleFallback',
        false,
      ),
    ],
    () => landingPath(),
  ),
]
