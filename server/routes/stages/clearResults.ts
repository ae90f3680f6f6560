import type { FastifyInstance, FastifyRequest } from 'fastify'
import { consumeEmailCode, issueEmailCode } from '../../lib/emailCodes.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { recordAnyOrg, recordsByIds, updateRecord, type StoredRecord } from '../../lib/records.js'
import { eventCaller, eventCallerById, pathId, type EventCaller } from '../eventAccess/access.js'
import { recordsWhere } from '../divisions/model.js'
import { deliverCode } from '../register/mailer.js'
import { STAGE, eventStages } from './model.js'

/**
 * Clearing results in three steps, for a whole event or for one stage and the stages it feeds:
 *
 *   GET  /org/events/:id/clear-results/preview | /org/stages/:id/clear-results/preview
 *        { scope_kind, scope_id, event_id, event_title, event_archived, stages: [{ stage_id, name, stage_type,
 *          status, role (target | downstream), is_entry, roster_source, roster_rows_kept, roster_rows_deleted,
 *          counts: { scores } }], totals: { scores }, award_results, entries_affected, warnings }
 *   POST .../clear-results/send-code    { email }: a code to the caller's own address; 429 rate_limited within
 *                                       a minute of the last one; 400 no_email without an address
 *   POST .../clear-results              { code } -> { counts: { scores }, stage_ids }; 400 invalid_code
 *
 * Only the owning organisation may clear (`event.flow`, owner only): results are the event's record.
 */
const PURPOSE = 'clear_results'
const FLOW = 'event.flow'

type Marks = Record<string, Record<string, number>>
const marksOf = (s: StoredRecord): Marks =>
  s.data.scores && typeof s.data.scores === 'object' ? (s.data.scores as Marks) : {}
const markCount = (s: StoredRecord) =>
  Object.values(marksOf(s)).reduce((n, m) => n + Object.keys(m).length, 0)

export default async function clearResultsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  /** The target's stages, then every stage it feeds along the flow's edges. */
  function affected(c: EventCaller, stageId: number | null): { stage: StoredRecord; role: string }[] {
    const all = eventStages(db, c.orgId, c.event.id)
    if (stageId === null) return all.map((stage) => ({ stage, role: 'target' }))
    const edges = recordsWhere(db, 'stage_edge', c.orgId, 'event_id', c.event.id)
    const seen = new Set([String(stageId)])
    const queue = [String(stageId)]
    while (queue.length) {
      const from = queue.shift()!
      for (const e of edges)
        if (e.data.from_stage === from && !seen.has(String(e.data.to_stage))) {
          seen.add(String(e.data.to_stage))
          queue.push(String(e.data.to_stage))
        }
    }
    return all
      .filter((s) => seen.has(String(s.id)))
      .map((stage) => ({ stage, role: stage.id === stageId ? 'target' : 'downstream' }))
  }

  const scopeOf = (req: FastifyRequest<{ Params: { id: string } }>, kind: 'event' | 'stage') => {
    if (kind === 'event')
      return { c: eventCaller(app, req, req.params.id, FLOW, { ownerOnly: true }), stageId: null }
    const stage = recordAnyOrg(db, STAGE, pathId(req.params.id))
    if (!stage) throw notFound('场次不存在')
    const c = eventCallerById(db, req, Number(stage.data.event_id), FLOW, { ownerOnly: true })
    if (c.orgId !== stage.org_id) throw notFound('场次不存在')
    return { c, stageId: stage.id }
  }

  const emailOf = (c: EventCaller) => c.ctx.user.email?.trim() ?? ''

  for (const kind of ['event', 'stage'] as const) {
    const base = kind === 'event' ? '/org/events/:id/clear-results' : '/org/stages/:id/clear-results'

    app.get<{ Params: { id: string } }>(`${base}/preview`, async (req) => {
      const { c, stageId } = scopeOf(req, kind)
      const rows = affected(c, stageId)
      const stages = rows.map(({ stage, role }) => ({
        stage_id: String(stage.id),
        name: String(stage.data.name ?? ''),
        stage_type: String(stage.data.stage_type ?? ''),
        status: String(stage.data.status ?? 'pending'),
        role,
        is_entry: stage.data.is_entry === true,
        roster_source: stage.data.is_entry === true,
        roster_rows_kept: 0,
        roster_rows_deleted: 0,
        counts: { scores: markCount(stage) },
      }))
      const scores = stages.reduce((n, s) => n + s.counts.scores, 0)
      const warnings: string[] = []
      if (c.event.data.status === 'archived') warnings.push('event_archived')
      if (rows.some(({ stage }) => stage.data.status === 'finalized')) warnings.push('has_finalized_stages')
      if (scores === 0) warnings.push('nothing_to_clear')
      return ok({
        scope_kind: kind,
        scope_id: String(stageId ?? c.event.id),
        event_id: String(c.event.id),
        event_title: String(c.event.data.title ?? ''),
        event_archived: c.event.data.status === 'archived',
        stages,
        totals: { scores },
        award_results: 0,
        entries_affected: new Set(rows.flatMap(({ stage }) => Object.keys(marksOf(stage)))).size,
        warnings,
      })
    })

    app.post<{ Params: { id: string } }>(`${base}/send-code`, async (req) => {
      const { c } = scopeOf(req, kind)
      const email = emailOf(c)
      if (!email) throw fail(400, 'no_email', '账号未绑定邮箱，无法发送验证码')
      const issued = issueEmailCode(db, email, PURPOSE)
      if ('retryAfter' in issued)
        throw fail(429, 'rate_limited', `请 ${issued.retryAfter} 秒后再发送`, {
          retry_after: issued.retryAfter,
        })
      deliverCode(app, email, PURPOSE, issued.code)
      return ok({ email })
    })

    app.post<{ Params: { id: string } }>(`${base}`, async (req) => {
      const { c, stageId } = scopeOf(req, kind)
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
      const code = typeof body.code === 'string' ? body.code.trim() : ''
      const email = emailOf(c)
      if (!email) throw fail(400, 'no_email', '账号未绑定邮箱，无法发送验证码')
      if (!code || !consumeEmailCode(db, email, PURPOSE, code))
        throw fail(400, 'invalid_code', '验证码不正确或已过期')
      const rows = affected(c, stageId)
      const cleared = db.transaction(() =>
        rows.map(({ stage }) => {
          const n = markCount(stage)
          const fresh = recordsByIds(db, STAGE, [stage.id])[0] ?? stage
          updateRecord(db, fresh, { ...fresh.data, scores: {}, manual_ranks: {}, scoring_locked: false })
          return { id: String(stage.id), n }
        }),
      )()
      return ok({
        counts: { scores: cleared.reduce((n, s) => n + s.n, 0) },
        stage_ids: cleared.map((s) => s.id),
      })
    })
  }
}
