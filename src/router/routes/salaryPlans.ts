import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// Salary plans: the list with the contract gate, and the form that creates or edits one plan.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/salary-plans',
        name: 'salary-plans',
        component: () => import('@/views/commission/InstitutionSalaryPlans.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/salary-plans/new',
        name: 'salary-plan-new',
        component: () => import('@/views/commission/InstitutionSalaryPlanForm.vue'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/salary-plans/:id/edit',
        name: 'salary-plan-edit',
        component: () => import('@/views/commission/InstitutionSalaryPlanForm.vue'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]
