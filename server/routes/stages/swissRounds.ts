import type { FastifyInstance } from 'fastify'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { updateRecord } from '../../lib/records.js'
import { matchesOf } from './finish.js'
import { formatOf, pairsByRound } from './formats/index.js'
import { lastPairedRound } from './formats/swiss.js'
import { assertOpen, stageCaller } from './model.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/**
 * Taking back the pairings of a Swiss round, the organiser's way back behind a shown round:
 *
 *   DELETE /org/stages/:id/rounds/:round    the stage's latest paired round goes, while none of its matches
 *                                           was played (byes and walkovers are not results anyone typed)
 *                                           -> { round, removed }; 409 not_round_paired (a stage that does
 *                                           not pair round by round), 409 round_not_last { last_round },
 *                                           409 round_played { matches }, 409 stage_finalized;
 *                                           400 round: not_paired or first (round 1 is the bracket itself)
 *
 * With the round gone, the results of the round before clear again; the round is paired afresh from the
 * table once the round before is decided.
 */
const FLOW = 'event.flow'
export default async function swissRoundRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.delete<{ Params: { id: string; round: string } }>('/org/stages/:id/rounds/:round', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    assertOpen(c.stage)
    const format = formatOf(textOrNumberOf(c.stage.data.stage_type))
    if (!format || !pairsByRound(format)) throw fail(409, 'not_round_paired', '只有瑞士轮场次按轮排对阵')
    const matches = matchesOf(c.stage)
    const round = Number(req.params.round)
    if (!Number.isInteger(round) || !matches.some((m) => m.round === round))
      throw invalid({ round: 'not_paired' }, '这一轮还没有排出对阵')
    // the first round is the bracket itself: it goes with the stage's results (clearResults.ts)
    if (round === 1) throw invalid({ round: 'first' }, '第一轮对阵不能撤回')
    const last = lastPairedRound(matches)
    if (round !== last) throw fail(409, 'round_not_last', `请先撤回第 ${last} 轮的对阵`, { last_round: last })
    const played = matches.filter((m) => m.round === round && m.entry_b && m.winner && !m.walkover)
    if (played.length)
      throw fail(409, 'round_played', '这一轮已有结果，请先清除这些结果', {
        matches: played.map((m) => m.id),
      })
    const kept = matches.filter((m) => m.round !== round)
    updateRecord(db, c.stage, { ...c.stage.data, matches: kept })
    return ok({ round, removed: matches.length - kept.length })
  })
}
