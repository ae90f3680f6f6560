import { walkActions, walkBed, type ActionSeeds } from '../../actionWalk.js'
import { recordAnyOrg, updateRecord } from '../../lib/records.js'

// An appeal of an event the platform took down answers no record the walk over records learns a body
// from: it is given here the smallest body it takes.

const school = await walkBed()
const { app, owner, as, made } = school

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
