import { vi } from 'vitest'
import type { DanceSchool } from '../../testBed.js'
import { seedTrackingDemo } from './seed.js'

// A fixed instant (a Sunday morning in China), so the rows made here carry the same times on every run.
export const NOW = Date.parse('2027-05-16T01:05:00.000Z')
export const T = '/org/institution/tracking'

/**
 * A dance school on the fixed clock with the demo's tracking tasks, and the id of one task in each state. The
 * clock is faked before the bed loads, so every row it seeds shares it. The caller closes `s.app` when done.
 */
export async function trackingBed(): Promise<{ s: DanceSchool; ids: Record<string, string> }> {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  const { danceSchool } = await import('../../testBed.js')
  const s = await danceSchool({ testToken: 'tracking-test' })
  const staff = (email: string, name: string) => ({ id: s.userId(email), name })
  seedTrackingDemo(s.app.db, s.dance, s.xuhui, {
    owner: staff('owner@demo.test', '林星'),
    teacher: staff('teacher@demo.test', '陈老师'),
    cashier: staff('cashier@demo.test', '王前台'),
  })
  const ids: Record<string, string> = {}
  const all = await s.as(s.owner, 'GET', `${T}/tasks?branch_id=${s.xuhui}`)
  for (const t of all.data.items) ids[t.status] = t.id
  return { s, ids }
}
