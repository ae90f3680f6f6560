// The organiser dashboard: one call with the period.
import { api } from './client'
import { normalizeDashboard, type Dashboard } from '@/model/dashboard/dashboardReply'

export type DashboardRange = '7d' | '30d' | 'custom'

export async function getDashboard(range: DashboardRange, from = '', to = ''): Promise<Dashboard> {
  const q = new URLSearchParams({ range })
  // Dates count only for 'custom': with '7d' a given from and to are dropped, while 'custom'
  // without them sends both as empty strings.
  if (range === 'custom') {
    q.set('from', from)
    q.set('to', to)
  }
  return normalizeDashboard(await api('GET', `/org/dashboard?${q.toString()}`))
}
