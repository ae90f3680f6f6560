import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../lib/envelope.js'
import { dropStageSockets, hubOf, publishStage } from '../../lib/liveHub.js'
import { recordAnyOrg, updateRecord } from '../../lib/records.js'
import type { EventCaller } from '../eventAccess/access.js'
import { STAGE, divisionsOf, eventView, rosterOf } from './model.js'
import { attemptTarget, writeAttempt } from './objectiveBoard.js'
import { objectOf } from '../../lib/request.js'

/**
 * Test-only stand-ins for the devices at a venue, registered inside the test routes (behind X-Test-Token):
 *
 *   POST /__test/objective-attempts  { stage_id, entry_id, section_key, attempt_no, member_key?, raw,
 *                                      source? ("timer" | "manual" | "import") } records as a judge's device
 *                                      would, without a version check, and tells the open boards
 *   POST /__test/objective-timers    { stage_id, timers } the stage's running timers, pushed as objective.timer
 *   POST /__test/live/drop           { stage_id, refuse_ms? } closes the stage's sockets as a broken network
 *                                      would; with refuse_ms, socket tickets are refused (503) that long
 */

export default async function objectiveTestRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const stageOf = (id: unknown) => {
    const stage = recordAnyOrg(db, STAGE, Number(id))
    if (!stage) throw fail(404, 'not_found', '场次不存在', { thing: 'stage' })
    const event = recordAnyOrg(db, 'event', Number(stage.data.event_id))
    if (!event) throw fail(404, 'not_found', '赛事不存在', { thing: 'event' })
    const c = { event, orgId: stage.org_id, viaGrant: false } as unknown as EventCaller
    return { stage, c }
  }

  app.post('/__test/objective-attempts', async (req) => {
    const b = objectOf(req.body)
    const { stage, c } = stageOf(b.stage_id)
    const v = eventView(db, c)
    const target = attemptTarget(db, stage, divisionsOf(v, stage), rosterOf(v, stage), b)
    const source = b.source === 'timer' || b.source === 'import' ? b.source : 'manual'
    const saved = writeAttempt(db, c, stage, {
      ...target,
      source,
      reason: source === 'manual' ? '' : source,
      actorName: '',
    })
    publishStage(db, stage.id, 'objective.attempt', { entry_id: String(target.entry.id) })
    return ok(saved)
  })

  app.post('/__test/objective-timers', async (req) => {
    const b = objectOf(req.body)
    const { stage } = stageOf(b.stage_id)
    const timers = Array.isArray(b.timers) ? b.timers : []
    updateRecord(db, stage, { ...stage.data, objective_timers: timers })
    publishStage(db, stage.id, 'objective.timer', { timers })
    return ok({ timers: timers.length })
  })

  app.post('/__test/live/drop', async (req) => {
    const b = objectOf(req.body)
    const ms = Number(b.refuse_ms)
    hubOf(db).refuseTicketsUntil = Number.isFinite(ms) && ms > 0 ? Date.now() + ms : 0
    return ok({ dropped: dropStageSockets(db, String(b.stage_id ?? '')) })
  })
}
