// The organisation's institution settings, read whole: each screen picks the fields it shows.
import { api } from './client'

/** The settings record; the fields named here are the ones screens read, the rest pass through. */
export interface InstitutionSettingsReply {
  settings?: Record<string, unknown> & {
    contract_required_for_commission?: boolean
    default_unit_price_cents?: unknown
  }
}

/** Whether the institution module is on for the organisation; answers even when it is off. */
export const getInstitutionModuleStatus = (): Promise<{ enabled?: unknown } | null> =>
  api<{ enabled?: unknown } | null>('GET', '/org/institution/status')

export const loadInstitutionSettings = (): Promise<InstitutionSettingsReply | null> =>
  api<InstitutionSettingsReply | null>('GET', '/org/institution/settings')
