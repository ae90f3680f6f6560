import type { FastifyInstance } from 'fastify'
import { stageCaller } from './model.js'

export { stageCaller }
import clearResultsRoutes from './clearResults.js'
import stageRanksRoutes from './ranks.js'
import invitedGuestRoutes from './invitedGuests.js'
import awardRoutes from './awards.js'
import execRoutes from './exec.js'
import matchRoutes from './matches.js'
import swissRoundRoutes from './swissRounds.js'
import { stageKit } from './stageViews.js'
import { stageRecordRoutes } from './handlers/stageRecords.js'
import { stageScoringRoutes } from './handlers/scoring.js'
import { stageStaffRoutes } from './handlers/staff.js'

/**
 * Stages of an event, their rosters, draws, bibs and judges' scores, and the event's staff.
 *
 *   GET    /org/events/:id/stages                 { items: Stage[] } in the event's stage order
 *   PATCH  /org/events/:id/stages/order           { stage_ids: every stage of the event } -> { items: [{ stage_id, sort }] }
 *   POST   /org/events/:id/stages                 { name } a stage of its own (type `custom`) -> { id }
 *   PUT    /org/stages/:id                        { name?, round_count? (1-20; 409 round_count_locked once started),
 *                                                 team_size? (400 team_size_*; 409 team_size_locked once started) }
 *   DELETE /org/stages/:id                        409 stage_has_scores once judges scored in it
 *   POST   /org/events/:id/stages/ranks/export | import   see ranks.ts
 *   POST   /org/divisions/:id/invited-guests/redraw        see invitedGuests.ts
 *   award scenarios, the default award rule, stage divisions  see awards.ts
 *   roster import, matches, finalize, a stage's awards          see exec.ts
 *   matches with votes, the stage chain, judges per match        see matches.ts
 *   DELETE /org/stages/:id/rounds/:round   a Swiss round's pairings taken back, see swissRounds.ts
 *   GET    /org/stages/:id/roster                 { items: StageRosterRow[] }; `seed` is the entrant's seed (see
 *                                                 seeds.ts), `bib` its bib
 *   POST   /org/stages/:id/draw                   { confirm_code? }: a drawn stage needs the stage's name as
 *                                                 the code (400 confirm_code_mismatch); 409 stage_finalized
 *   POST   /org/stages/:id/bib-set                { entry_id, bib }: the entry holding that bib gets the old one;
 *                                                 409 stage_finalized
 *   GET    /org/stages/:id/ranking                { items: [{ entry_id, score, rank, judges }], advance_count?, sim_mode }
 *   GET    /org/stages/:id/objective-board        see objectiveBoard.ts; 404 no_objective_board without a record template
 *   POST   /org/stages/:id/objective-attempts     see objectiveBoard.ts; tells the stage's open boards
 *   .../objective-attempts/override, .../objective-import/*   see objectiveRoutes.ts
 *   PATCH  /org/stages/:id/scoring                { scoring_aggregation: mean | trimmed | sum }; 409 stage_finalized
 *   POST   /org/stages/:id/scoring-lock           { locked } -> { scoring_locked }
 *   POST   /org/stages/:id/scores                 { entry_id, staff_id | judge_staff_id, score | scores: { item: n } }:
 *                                                 one judge's mark; 409 scoring_locked, 409 stage_finalized,
 *                                                 409 judge_not_assigned from a judge the stage has not
 *   POST   /org/stages/:id/scores/clear           409 stage_started unless pending
 *   POST   /org/stages/:id/heats/aggregate        -> { total, teams, shortfalls: [{ heat_label, configured, actual }] };
 *                                                 409 not_multi_heat (one heat), 409 heats_not_finalized { heats }
 *   PATCH  /org/stages/:id/heats/:index           { status: pending | running | finalized }
 *   GET    /org/stages/:id/staff                  { assigned, assignable, head_judge_staff_id }
 *   PUT    /org/stages/:id/staff                  { staff_ids, head_judge_staff_id? } -> the judges set per match
 *                                                 that lost members: { match_overrides_kept, _shrunk, _emptied }
 *   GET    /org/stages/:id/swiss-teams            { teams }
 *   GET|POST /org/events/:id/staff                list / add { name, role, phone, weight? } -> { id, invite_code }
 *   PATCH|DELETE /org/staff/:id
 *   (these, PUT /org/staff/:id/stages and PUT /org/stages/:id/staff: a judge whose marks in an open stage
 *   would stop counting is refused without `drop_marks`, 409 judge_marks_dropped, see judgeMarks.ts)
 *   POST   /org/staff/:id/invite | unbind
 *   GET|PUT /org/staff/:id/stages                 { stage_ids }
 *
 * Every call goes through the event's access check: stage work needs `event.flow` (reading `event.read`,
 * marks `event.scoring`), staff work `event.staff`.
 */
export default async function stageRoutes(app: FastifyInstance): Promise<void> {
  await app.register(clearResultsRoutes)
  await app.register(stageRanksRoutes)
  await app.register(invitedGuestRoutes)
  await app.register(awardRoutes)
  await app.register(execRoutes)
  await app.register(matchRoutes)
  await app.register(swissRoundRoutes)

  const kit = stageKit(app)
  stageRecordRoutes(app, kit)
  stageScoringRoutes(app)
  stageStaffRoutes(app, kit)
}
