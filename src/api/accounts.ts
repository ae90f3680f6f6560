// Students' card accounts.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api, apiBlob } from './client'
import { seg, withQuery, type Query } from './paths'

export const exportInstitutionAccounts = (query: Query = {}): Promise<Blob> =>
  apiBlob('GET', withQuery(`/org/institution/accounts/export`, query))
export const setAccountPackType = <T = unknown>(accountId: string | number, body: unknown = {}): Promise<T> =>
  api<T>('PUT', `/org/institution/accounts/${seg(accountId)}/pack-type`, body)
