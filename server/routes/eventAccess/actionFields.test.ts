import { afterAll, vi } from 'vitest'
import { walkActions, type ActionSeeds } from '../../actionWalk.js'
import { recordAnyOrg, updateRecord } from '../../lib/records.js'

// A fixed instant, so the days the bodies name are the same on every run.
vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2027-03-10T04:00:00.000Z') })
const { danceSchool } = await import('../../testBed.js')

// An appeal of an event the platform took down answers no record the walk over records learns a body
// from: it is given here the smallest body it takes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read as the JSON they are
type Row = Record<string, any>
const school = await danceSchool({ demoContent: true })
const { app, owner, as } = school
afterAll(() => app.close())

const made = (reply: { status: number; data: unknown }) => {
  if (reply.status !== 200) throw new Error(`a seed step was refused: ${JSON.stringify(reply)}`)
  return reply.data as Row
}
let seq = 0

const SEEDS: ActionSeeds = {
  'POST /org/events/:id/appeal': async () => {
    const ev = made(await as(owner, 'POST', '/org/events', { title: `申诉赛 ${++seq}` })).id as number
    const rec = recordAnyOrg(app.db, 'event', ev)!
    updateRecord(app.db, rec, { ...rec.data, status: 'taken_down' })
    return { url: `/org/events/${ev}/appeal`, body: { reason: '已补齐资质材料' } }
  },
}

walkActions('an appeal of an event taken down', school, SEEDS)
