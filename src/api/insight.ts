// Institution home and insight dashboards.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import { withQuery, type Query } from './paths'

export const ledgerSnapshotAudit = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/insight/ledger-snapshot-audit`, query))
