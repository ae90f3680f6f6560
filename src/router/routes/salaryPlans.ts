import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/salaryPlans'))

// Salary plans: the list with the contract gate, and the form that creates or edits one plan.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/salary-plans',
        name: 'salary-plans',
        component: screen('InstitutionSalaryPlans'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/salary-plans/new',
        name: 'salary-plan-new',
        component: screen('InstitutionSalaryPlanForm'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/salary-plans/:id/edit',
        name: 'salary-plan-edit',
        component: screen('InstitutionSalaryPlanForm'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]
