/*
 * Lets callers read a stage's ranking, mark its entries and, when it runs in heats, work out who
 * goes on from each heat. A handler starts with stageCaller, which finds the stage under the
 * permission set passed to it, and the roster and staff come from one eventView. Marks sit on the
 * stage record by entry id, then judge id. The stage updates written here spread its current data
 * first, so that fields they do not name are carried along. Aggregation needs at least two heats,
 * all of them finalized.
 */
import type { FastifyInstance } from 'fastify'
import { fail, invalid, notFound, ok } from '../../../lib/envelope.js'
import { readId } from '../../../lib/bodyFields.js'
import { updateRecord } from '../../../lib/records.js'
import {
  divisionsOf,
  eventStages,
  eventView,
  heatOfEntries,
  heatsOf,
  assertOpen,
  marksOf,
  rankingOf,
  leftAfterClose,
  rosterOf,
  stageCaller,
  stageJudgeIds,
  JUDGE_NOT_ASSIGNED,
} from '../model.js'
import { objectiveBoard, recordAttempt } from '../objectiveBoard.js'
import { passOn } from '../passOn.js'
import { publishStage } from '../../../lib/liveHub.js'
import {
  READ,
  FLOW,
  SCORING,
  JUDGING,
  AGGREGATIONS,
  isObj,
  templateItemsOf,
  templateScore,
} from '../stageViews.js'
import { objectOf } from '../../../lib/request.js'
import { withdrawnEntrants } from '../withdrawal.js'
import { textOrNumberOf } from '../../../lib/looseText.js'

/** A stage's ranking, objective board and attempts, its scoring settings and lock, its scores and its heats. */
export function stageScoringRoutes(app: FastifyInstance): void {
  const { db } = app

  app.get<{ Params: { id: string } }>('/org/stages/:id/ranking', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    const v = eventView(db, c)
    const ids = new Set(rosterOf(v, c.stage).map((e) => String(e.id)))
    // those who withdrew have left the roster: the ranking names them apart, and a finalized stage keeps
    // the places of those who left after it closed
    return ok({
      ...rankingOf(c.stage, v.staff, ids),
      withdrawn: withdrawnEntrants(db, c.stage, leftAfterClose(c.stage, ids)),
    })
  })

  app.get<{ Params: { id: string } }>('/org/stages/:id/objective-board', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    const v = eventView(db, c)
    return ok(objectiveBoard(db, c, c.stage, divisionsOf(v, c.stage), rosterOf(v, c.stage)))
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/objective-attempts', async (req) => {
    const c = stageCaller(db, req, req.params.id, SCORING)
    const v = eventView(db, c)
    // An empty display name falls through to the email, since || skips '' as well as a missing
    // value; without either the actor is ''.
    const actor = req.authUser?.display_name || req.authUser?.email || ''
    const saved = recordAttempt(
      db,
      c,
      c.stage,
      divisionsOf(v, c.stage),
      rosterOf(v, c.stage),
      req.body,
      actor,
    )
    // Sent after recordAttempt has returned, so an attempt that throws is not announced; the
    // message carries only the entry id.
    publishStage(db, c.stage.id, 'objective.attempt', {
      entry_id: textOrNumberOf(objectOf(req.body).entry_id),
    })
    return ok(saved)
  })

  app.patch<{ Params: { id: string } }>('/org/stages/:id/scoring', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    const agg = textOrNumberOf(objectOf(req.body).scoring_aggregation)
    // The name is checked before the stage's state, so an unknown aggregation is refused as
    // invalid even on a closed stage, while sending the value already in force (mean when none is
    // stored) skips the open check.
    if (!AGGREGATIONS.includes(agg)) throw invalid({ scoring_aggregation: 'unknown' })
    // another aggregation would rank a finalized stage anew behind what it passed on
    if (agg !== (textOrNumberOf(c.stage.data.scoring_aggregation) || 'mean')) assertOpen(c.stage)
    updateRecord(db, c.stage, { ...c.stage.data, scoring_aggregation: agg })
    return ok({ scoring_aggregation: agg })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/scoring-lock', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    const locked = objectOf(req.body).locked
    // The scores route compares the stored value with true, so the text "true" would be stored and
    // lock nothing.
    if (typeof locked !== 'boolean') throw invalid({ locked: 'boolean' })
    updateRecord(db, c.stage, { ...c.stage.data, scoring_locked: locked })
    return ok({ scoring_locked: locked })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/scores', async (req) => {
    const c = stageCaller(db, req, req.params.id, SCORING)
    assertOpen(c.stage)
    if (c.stage.data.scoring_locked === true) throw fail(409, 'scoring_locked', '评分已锁定')
    const body = objectOf(req.body)
    const v = eventView(db, c)
    // one mark, or the items of the division's scoring template (subtract items take points off)
    const score = isObj(body.scores)
      ? templateScore(body.scores, templateItemsOf(db, c.orgId, divisionsOf(v, c.stage)))
      : body.score
    // Holds for a single mark and a template total alike: 0 and 1000 are accepted; 1000.5, -1, NaN
    // and the text "9" are not.
    if (typeof score !== 'number' || !Number.isFinite(score) || score < 0 || score > 1000)
      throw invalid({ score: 'range' })
    // the entry and the judge are ids: a list or an object holding one is refused naming its field
    const entryId = String(readId(body, 'entry_id'))
    // staff_id wins whenever it is sent, even as null; judge_staff_id is read only when staff_id
    // is absent.
    const staffId = String(readId(body, body.staff_id === undefined ? 'judge_staff_id' : 'staff_id'))
    if (!rosterOf(v, c.stage).some((e) => String(e.id) === entryId))
      throw notFound('该报名不在本场次', 'stage_entry')
    const judge = v.staff.find((s) => String(s.id) === staffId)
    if (!judge || !JUDGING.has(textOrNumberOf(judge.data.role))) throw invalid({ staff_id: 'not_judge' })
    // only the judges assigned to the stage count: a mark of anyone else is refused, not stored
    if (!stageJudgeIds(c.stage, v.staff).has(staffId))
      throw fail(409, JUDGE_NOT_ASSIGNED, '该评委未分配到本场次，不能评分')
    const marks = marksOf(c.stage)
    // Merged at both levels, so other entries and other judges keep their marks: with { 7: { 3: 8
    // } } stored, a 9 from judge 4 for entry 7 gives { 7: { 3: 8, 4: 9 } }. The same judge marking
    // again replaces the earlier mark.
    updateRecord(db, c.stage, {
      ...c.stage.data,
      scores: { ...marks, [entryId]: { ...(marks[entryId] ?? {}), [staffId]: score } },
    })
    return ok({ saved: true })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/scores/clear', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    if ((textOrNumberOf(c.stage.data.status) || 'pending') !== 'pending')
      throw fail(409, 'stage_started', '场次已开始，不能清空评分')
    // manual_ranks is emptied in the same write, so no stored rank outlasts the marks.
    updateRecord(db, c.stage, { ...c.stage.data, scores: {}, manual_ranks: {} })
    return ok({ cleared: true })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/heats/aggregate', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    const heats = heatsOf(c.stage)
    if (heats.length < 2) throw fail(409, 'not_multi_heat', '该场次没有分圈')
    const open = heats.filter((h) => h.status !== 'finalized')
    if (open.length)
      throw fail(409, 'heats_not_finalized', '还有分圈未定档', {
        heats: open.map((h) => ({ heat_index: h.heat_index, heat_label: h.heat_label })),
      })
    const v = eventView(db, c)
    const roster = rosterOf(v, c.stage)
    // The filter below compares heats by reference, so this map has to be built from the same
    // heats array that is looped over.
    const of = heatOfEntries(heats, roster)
    const ranking = rankingOf(c.stage, v.staff, new Set(roster.map((e) => String(e.id))))
    const ranked = ranking.items as { entry_id: string; rank: number; score: number }[]
    // Zero stands for no limit: a missing or non-numeric promote_count becomes 0, and want is then
    // Infinity for each heat.
    const count = typeof c.stage.data.promote_count === 'number' ? c.stage.data.promote_count : 0
    // the stage's promotion count is shared by its heats, the first heats taking the remainder
    const share = (i: number) => Math.floor(count / heats.length) + (i < count % heats.length ? 1 : 0)
    const carried: string[] = []
    const shortfalls: { heat_label: string; configured: number; actual: number }[] = []
    heats.forEach((h, i) => {
      // A promote_count of 7 over three heats gives shares of 3, 2 and 2: 7 / 3 floors to 2 and
      // the remainder of 1 goes to the first heat. A count below the number of heats leaves the
      // later ones a share of 0.
      const want = count > 0 ? share(i) : Infinity
      const mine = ranked.filter((r) => of.get(r.entry_id) === h)
      // a heat's share never splits a tie by row order: those sharing the last place it takes all go on
      const places = mine.map((r) => ({
        entry_id: r.entry_id,
        winner: null,
        score: r.score,
        group: '',
        rank: r.rank,
      }))
      const cut = passOn(places, [{ id: 'share', rank_to: want === Infinity ? places.length : want }], null, {
        mode: 'all',
      })
      const taken = cut.taken.get('share') ?? []
      carried.push(...taken)
      // Only a lack is reported: a share of 3 with two taken gives configured 3, actual 2, while a
      // tie that takes more than the share adds no row.
      if (count > 0 && taken.length < want)
        shortfalls.push({ heat_label: h.heat_label, configured: want, actual: taken.length })
    })
    const next = eventStages(db, c.orgId, c.event.id).find(
      (s) =>
        s.data.flow_id === c.stage.data.flow_id &&
        textOrNumberOf(s.data.name) === textOrNumberOf(c.stage.data.promote_to),
    )
    // Without a next stage, or a team size above 1 on it, each entrant counts as a team. With 7
    // carried and teams of 2 the reply says 3 teams, the odd one not counted.
    const teamSize =
      next && typeof next.data.team_size === 'number' && next.data.team_size > 1 ? next.data.team_size : 1
    // carried runs heat by heat, not in overall rank order, and aggregating again replaces the
    // earlier list.
    updateRecord(db, c.stage, {
      ...c.stage.data,
      aggregated: { entry_ids: carried, at: new Date().toISOString() },
    })
    return ok({ total: carried.length, teams: Math.floor(carried.length / teamSize), shortfalls })
  })

  app.patch<{ Params: { id: string; index: string } }>('/org/stages/:id/heats/:index', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    const heats = heatsOf(c.stage)
    const index = Number(req.params.index)
    const status = textOrNumberOf(objectOf(req.body).status)
    if (!['pending', 'running', 'finalized'].includes(status)) throw invalid({ status: 'unknown' })
    // An index that is not a number becomes NaN, which equals no heat_index, so it ends here as
    // not found.
    if (!heats.some((h) => h.heat_index === index)) throw notFound('分圈不存在', 'heat')
    updateRecord(db, c.stage, {
      ...c.stage.data,
      heats: heats.map((h) => (h.heat_index === index ? { ...h, status } : h)),
    })
    return ok({ heat_index: index, status })
  })
}
