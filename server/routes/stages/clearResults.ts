import type { FastifyInstance, FastifyRequest } from 'fastify'
import { consumeEmailCode, issueEmailCode } from '../../lib/emailCodes.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { recordAnyOrg, recordsByIds, updateRecord, type StoredRecord } from '../../lib/records.js'
import { eventCaller, eventCallerById, type EventCaller } from '../eventAccess/access.js'
import { recordsWhere } from '../divisions/model.js'
import { deliverCode } from '../register/mailer.js'
import { STAGE, eventStages, heatsOf } from './model.js'
import { syncEntryResults } from './entryResults.js'
import { formatOf } from './formats/index.js'
import { advance, posOf, type BracketMatch } from './singleElim.js'
import { roundsToPlay } from '../../../shared/bracket.js'
import { bodyOf, idOf } from '../../lib/request.js'

/**
 * Clearing results in three steps, for a whole event or for one stage and the stages it feeds:
 *
 *   GET  /org/events/:id/clear-results/preview | /org/stages/:id/clear-results/preview
 *        { scope_kind, scope_id, event_id, event_title, event_archived, stages: [{ stage_id, name, stage_type,
 *          status, role (target | downstream), is_entry, roster_source, roster_rows_kept, roster_rows_deleted,
 *          counts: { scores, results? } }], totals: { scores, results? }, award_results, entries_affected,
 *          warnings }
 *   POST .../clear-results/send-code    { email }: a code to the caller's own address; 429 rate_limited within
 *                                       a minute of the last one; 400 no_email without an address
 *   POST .../clear-results              { code } -> { counts: { scores, results? }, stage_ids }; 400 invalid_code
 *
 * A code is good only for the scope and target it was sent for: a code sent to clear one stage neither
 * clears the whole event nor another stage. Clearing drops what was derived from the results: the rosters
 * that later stages took from them, their matches, awards and gathered heats. A bracket cleared as the
 * target keeps its seeds and opens again without its results (`results` counts the match results). A
 * finalized stage opens again either way. Where such a roster was
 * drawn, its bibs would not come back, so both the send and the clear answer 409 bib_would_change.
 *
 * Only the owning organisation may clear (`event.flow`, owner only): results are the event's record.
 */
const PURPOSE = 'clear_results'
/** The code's purpose names the scope and its target, so it opens nothing else. */
const purposeOf = (kind: 'event' | 'stage', targetId: number) => `${PURPOSE}:${kind}:${targetId}`
const FLOW = 'event.flow'

type Marks = Record<string, Record<string, number>>
const marksOf = (s: StoredRecord): Marks =>
  s.data.scores && typeof s.data.scores === 'object' ? (s.data.scores as Marks) : {}
const markCount = (s: StoredRecord) =>
  Object.values(marksOf(s)).reduce((n, m) => n + Object.keys(m).length, 0)
type PlayedMatch = { id: string; round: number; entry_a: string; entry_b: string; winner: string }
const matchesOf = (s: StoredRecord): PlayedMatch[] =>
  Array.isArray(s.data.matches) ? (s.data.matches as PlayedMatch[]) : []
/** Results recorded on a stage's matches (byes decide themselves and are no one's result). */
const decided = (s: StoredRecord) => matchesOf(s).filter((m) => m.entry_a && m.entry_b && m.winner)
const strs = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x ?? '')) : [])

/** Counts of what a clear removes: the judges' marks, and match results where there are any. */
const withResults = (scores: number, results: number): { scores: number; results?: number } =>
  results ? { scores, results } : { scores }

/** A bracket's matches as they opened, from the seeds it was made with: every result gone. */
function reopened(s: StoredRecord): unknown[] {
  const id = String(s.id)
  const format = formatOf(String(s.data.stage_type ?? ''))
  if (format) return format(id, strs(s.data.format_seeds), new Map(), s.data).matches
  // a battle keeps its first round as it was paired, the byes won again at once
  const first = matchesOf(s)
    .filter((m) => m.round === 1)
    .map((m): BracketMatch => ({ ...m, pos: posOf(m), winner: m.entry_b ? '' : m.entry_a }))
  const rounds =
    typeof s.data.bracket_rounds === 'number' ? s.data.bracket_rounds : roundsToPlay(first.length * 2, false)
  return advance(id, first, rounds)
}

/** Entries a later stage took from the results of the stages before it. */
const passedIds = (s: StoredRecord): unknown[] =>
  Array.isArray(s.data.roster_entry_ids) ? s.data.roster_entry_ids : []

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
    const stage = recordAnyOrg(db, STAGE, idOf(req.params.id))
    if (!stage) throw notFound('场次不存在', 'stage')
    const c = eventCallerById(db, req, Number(stage.data.event_id), FLOW, { ownerOnly: true })
    if (c.orgId !== stage.org_id) throw notFound('场次不存在', 'stage')
    return { c, stageId: stage.id }
  }

  const emailOf = (c: EventCaller) => c.ctx.user.email?.trim() ?? ''

  /** A stage cleared as the target keeps its roster; every other affected stage loses what it was passed. */
  const keepsRoster = (s: StoredRecord, stageId: number | null) =>
    s.id === stageId || passedIds(s).length === 0

  function refuseBibChange(rows: { stage: StoredRecord }[], stageId: number | null): void {
    const drawn = rows.filter(({ stage }) => !keepsRoster(stage, stageId) && stage.data.drawn === true)
    if (drawn.length)
      throw fail(409, 'bib_would_change', '后续场次已按这些成绩抽签，清空会改变号码', {
        stages: drawn.map(({ stage }) => ({
          stage_id: String(stage.id),
          name: String(stage.data.name ?? ''),
        })),
      })
  }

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
        roster_source: keepsRoster(stage, stageId),
        roster_rows_kept: keepsRoster(stage, stageId) ? passedIds(stage).length : 0,
        roster_rows_deleted: keepsRoster(stage, stageId) ? 0 : passedIds(stage).length,
        counts: withResults(markCount(stage), decided(stage).length),
      }))
      const scores = stages.reduce((n, s) => n + s.counts.scores, 0)
      const results = stages.reduce((n, s) => n + (s.counts.results ?? 0), 0)
      const warnings: string[] = []
      if (c.event.data.status === 'archived') warnings.push('event_archived')
      if (rows.some(({ stage }) => stage.data.status === 'finalized')) warnings.push('has_finalized_stages')
      if (scores + results === 0) warnings.push('nothing_to_clear')
      return ok({
        scope_kind: kind,
        scope_id: String(stageId ?? c.event.id),
        event_id: String(c.event.id),
        event_title: String(c.event.data.title ?? ''),
        event_archived: c.event.data.status === 'archived',
        stages,
        totals: withResults(scores, results),
        award_results: 0,
        entries_affected: new Set(
          rows.flatMap(({ stage }) => [
            ...Object.keys(marksOf(stage)),
            ...decided(stage).flatMap((m) => [m.entry_a, m.entry_b]),
          ]),
        ).size,
        warnings,
      })
    })

    app.post<{ Params: { id: string } }>(`${base}/send-code`, async (req) => {
      const { c, stageId } = scopeOf(req, kind)
      const email = emailOf(c)
      if (!email) throw fail(400, 'no_email', '账号未绑定邮箱，无法发送验证码')
      refuseBibChange(affected(c, stageId), stageId)
      const purpose = purposeOf(kind, stageId ?? c.event.id)
      const issued = issueEmailCode(db, email, purpose)
      if ('retryAfter' in issued)
        throw fail(429, 'rate_limited', `操作过于频繁，请 ${issued.retryAfter} 秒后再试`, {
          retry_after: issued.retryAfter,
        })
      deliverCode(app, email, purpose, issued.code)
      return ok({ email })
    })

    app.post<{ Params: { id: string } }>(`${base}`, async (req) => {
      const { c, stageId } = scopeOf(req, kind)
      const body = bodyOf(req)
      const code = typeof body.code === 'string' ? body.code.trim() : ''
      const email = emailOf(c)
      if (!email) throw fail(400, 'no_email', '账号未绑定邮箱，无法发送验证码')
      const rows = affected(c, stageId)
      // checked before the code is spent, so a refused clear leaves the code for after the fix
      refuseBibChange(rows, stageId)
      if (!code || !consumeEmailCode(db, email, purposeOf(kind, stageId ?? c.event.id), code))
        throw fail(400, 'invalid_code', '验证码不正确或已过期', { fields: { code: 'invalid' } })
      const clearAll = () =>
        rows.map(({ stage }) => {
          const n = markCount(stage)
          const fresh = recordsByIds(db, STAGE, [stage.id])[0] ?? stage
          const played = decided(fresh).length
          const data: Record<string, unknown> = {
            ...fresh.data,
            scores: {},
            manual_ranks: {},
            scoring_locked: false,
          }
          delete data.awards
          delete data.aggregated
          delete data.bracket_places
          delete data.final_ranking
          if (Array.isArray(data.heats)) data.heats = heatsOf(fresh).map((h) => ({ ...h, status: 'pending' }))
          if (!keepsRoster(fresh, stageId)) {
            delete data.roster_entry_ids
            delete data.fed_by
            delete data.matches
            // a Swiss stage deals its teams again from the entrants it will be sent
            delete data.swiss_teams
            delete data.format_seeds
            delete data.seed_order
            delete data.format_seeds
            delete data.seed_basis
            delete data.bracket_rounds
          }
          // a bracket keeps its seeds and plays again from its first matches; a scored stage starts again
          if (Array.isArray(data.matches) && data.matches.length) {
            data.matches = reopened(fresh)
            data.status = 'running'
          } else data.status = 'pending'
          delete data.finalized_at
          // the organiser's answer to a tie at a group's cut went with the results it was given for
          delete data.group_cut
          updateRecord(db, fresh, data)
          return { id: String(stage.id), n, played }
        })
      const cleared = db.transaction(() => {
        const out = clearAll()
        syncEntryResults(db, c.orgId, c.event.id)
        return out
      })()
      return ok({
        counts: withResults(
          cleared.reduce((n, s) => n + s.n, 0),
          cleared.reduce((n, s) => n + s.played, 0),
        ),
        stage_ids: cleared.map((s) => s.id),
      })
    })
  }
}
