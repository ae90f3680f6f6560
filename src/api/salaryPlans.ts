// Salary plans: the list with its limits, the branches no plan covers, and whole-plan saves.
import { api } from './client'
import { seg } from './paths'
import type { InstitutionSettingsReply } from './institutionSettings'
import type { SalaryPlanBody } from '@/model/commission/salaryPlanBody'

type Raw = Record<string, unknown>

/** The list answer; the page reads it through `parsePlanList`. */
export interface SalaryPlanListReply {
  items?: Raw[]
  can_write?: boolean
  max_tiers_per_kind?: number
  max_name_len?: number
}

export const listSalaryPlans = (): Promise<SalaryPlanListReply> =>
  api<SalaryPlanListReply>('GET', '/org/institution/salary-plans')

export const listUncoveredBranches = (): Promise<{ items?: Array<{ id?: unknown; name?: unknown }> }> =>
  api<{ items?: Array<{ id?: unknown; name?: unknown }> }>(
    'GET',
    '/org/institution/salary-plans/uncovered-branches',
  )

export async function createSalaryPlan(body: SalaryPlanBody): Promise<void> {
  await api<Raw | null>('POST', '/org/institution/salary-plans', body)
}

export async function updateSalaryPlan(planId: string, body: SalaryPlanBody): Promise<void> {
  await api<Raw | null>('PUT', `/org/institution/salary-plans/${seg(planId)}`, body)
}

export async function deleteSalaryPlan(planId: string): Promise<void> {
  await api<Raw | null>('DELETE', `/org/institution/salary-plans/${seg(planId)}`)
}

// the contract gate reads one switch of the settings and saves it
export { loadInstitutionSettings, type InstitutionSettingsReply } from './institutionSettings'

export const saveContractGate = (on: boolean): Promise<InstitutionSettingsReply | null> =>
  api<InstitutionSettingsReply | null>('PUT', '/org/institution/settings', {
    contract_required_for_commission: on,
  })
