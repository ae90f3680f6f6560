// The organiser dashboard: one call with the period.
import { api } from './client'

export type DashboardRange = '7d' | '30d' | 'custom'

export function getDashboard(range: DashboardRange, from = '', to = ''): Promise<unknown> {
  const q = new URLSearchParams({ range })
  if (range === 'custom') {
    q.set('from', from)
    q.set('to', to)
  }
  return api('GET', `/org/dashboard?${q.toString()}`)
}
