// Students' card accounts: the list, its export and the pack type of one card.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { normalizeCardAccount, type CardAccount } from '@/views/accounts/accountRecord'
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'

export interface AccountListAnswer {
  items: CardAccount[]
  total: number
  by_person: boolean
  /** Student id to the total on `remaining_axis` in stored units (hundredths, cents or days), or null. */
  person_totals: Record<string, number | null>
  remaining_axis: string
}

export async function listInstitutionAccounts(query: Query): Promise<AccountListAnswer> {
  const raw = await api<Record<string, unknown> | null>('GET', withQuery('/org/institution/accounts', query))
  const r = raw ?? {}
  const totals: Record<string, number | null> = {}
  if (r.person_totals && typeof r.person_totals === 'object')
    for (const [id, v] of Object.entries(r.person_totals as Record<string, unknown>))
      totals[id] = typeof v === 'number' && Number.isFinite(v) ? v : null
  return {
    items: Array.isArray(r.items) ? r.items.map(normalizeCardAccount) : [],
    total: typeof r.total === 'number' && Number.isFinite(r.total) ? r.total : 0,
    by_person: r.by_person === true,
    person_totals: totals,
    remaining_axis: typeof r.remaining_axis === 'string' ? r.remaining_axis : '',
  }
}

export const exportInstitutionAccounts = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/institution/accounts/export`, query))
export const setAccountPackType = (
  accountId: string | number,
  body: { pack_type_id: string },
): Promise<{ pack_type_id?: unknown; pack_type_name?: unknown } | null> =>
  api<{ pack_type_id?: unknown; pack_type_name?: unknown } | null>(
    'PUT',
    `/org/institution/accounts/${seg(accountId)}/pack-type`,
    body,
  )
