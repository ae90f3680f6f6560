import { danceSchool } from '../../testBed.js'
import { setCredits } from '../frame/index.js'

export type M = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

/**
 * A dance school with seat credits for the stage tests, and what they share: calls as the owner, a stage
 * record changed directly, a judge on every stage of an event, and an event of one division on the two-stage
 * template. A test token gives the app its outbox of e-mailed codes. The caller closes `app` when done.
 */
export async function stagesBed() {
  const school = await danceSchool({ testToken: 'stage-test-token' })
  const { app, owner, dance, as, addFlowEvent } = school
  setCredits(app.db, dance, { balance: 1000 })
  const own = (method: M, url: string, body?: unknown) => as(owner, method, url, body)
  /** Changes a stage record's fields directly, for the stage types the template presets do not make. */
  const setStage = (id: string, patch: Record<string, unknown>) => {
    const rec = app.db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id)) as { data: string }
    app.db
      .prepare('UPDATE records SET data = ? WHERE id = ?')
      .run(JSON.stringify({ ...JSON.parse(rec.data), ...patch }), Number(id))
  }
  /** A judge of the event assigned to every one of its stages, as only a stage's own judges score it. */
  async function judgeOf(ev: unknown, name = 'J'): Promise<string> {
    const id = (await own('POST', `/org/events/${ev}/staff`, { name, role: 'judge' })).data.id
    const stages = (await own('GET', `/org/events/${ev}/stages`)).data.items as { id: string }[]
    await own('PUT', `/org/staff/${id}/stages`, { stage_ids: stages.map((s) => s.id) })
    return id
  }
  /** An event with one division on the two-stage template and `n` entries. */
  const flowEvent = (n = 3) =>
    addFlowEvent({
      event: 'Cup',
      division: 'Solo',
      flow: 'flow-prelim-final',
      entries: n,
      phone: '1380000000',
    })
  return { ...school, own, setStage, judgeOf, flowEvent }
}
