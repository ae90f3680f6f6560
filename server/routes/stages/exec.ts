import type { FastifyInstance } from 'fastify'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { recordAnyOrg, updateRecord, type RecordData } from '../../lib/records.js'
import { roundsToPlay } from '../../../shared/bracket.js'
import {
  STAGE,
  assertOpen,
  eventView,
  rosterView,
  isBracketStage,
  BRACKET_UNPLAYED,
  rosterOf,
  stageCaller,
  type EventView,
} from './model.js'
import { drawn, readCorrect, seedChoiceOf, tieChoiceOf, SEED_TIE } from './execChoices.js'
import { type Place } from './passOn.js'
import { byBib, feederSeeds } from './seeds.js'
import { firstRoundPairs } from './formats/seeding.js'
import { bracketShape, seedOrderIssue, settleSeedTies, tiesThatMatter, type SeedTie } from './seedTies.js'
import { advance, dependentOf, firstRound, isComplete } from './singleElim.js'
import {
  clearResult,
  formatOf,
  minEntrantsOf,
  recordResult,
  winnersOf,
  withdrawnOf,
  ROUND_PAIRED,
  type ResultOutcome,
} from './formats/index.js'
import { battleWalkovers } from './withdrawal.js'
import { entryLabel, matchesOf, seedOrderOf, stageFinisher } from './finish.js'
import { settleGroupCut } from './groupCut.js'
import { GROUP_LETTERS } from './formats/groupKnockout.js'
import { placesOf } from './places.js'
import { formTeams, swissSettingsOf, SWISS_TOO_FEW } from './formats/swissTeams.js'
import { textOrNumberOf } from '../../lib/looseText.js'
import { bodyOf, idOf } from '../../lib/request.js'

/**
 * Running a stage:
 *
 *   POST /org/stages/:id/roster/init        takes the division's entries into the entry stage -> { added };
 *                                           409 stage_finalized, 409 matches_exist once its bracket is made
 *   GET  /org/stages/:id/matches            see matches.ts (rows carry id, round, entry_a, entry_b, winner)
 *   POST /org/stages/:id/matches/generate   first round of a battle stage (see singleElim.ts): seeds from
 *                                           the feeders' places (`seed_basis` says how, see passOn.ts), by
 *                                           bib without feeders; `random` in the order of the stage's draw
 *                                           (drawn now when it was not); the top
 *                                           seeds get the byes and win them at once;
 *                                           the other bracket types open as their format (formats/) says,
 *                                           from the same seeds, kept in `format_seeds`;
 *                                           entrants sharing a seed whose order changes the opening
 *                                           (who meets whom, who has a bye) are refused without a
 *                                           choice, 409 seed_tie { ties: [{ seed, place, score,
 *                                           entries }] }; { seed_choice: 'draw' } draws each tie's
 *                                           order, { seed_choice: 'decide', seed_order: [entry id] }
 *                                           takes the tied in the named order, every tied entrant once
 *                                           (400 seed_order: entry_ids, not_tied or count);
 *                                           409 not_bracket, 409 matches_exist, 409 stage_finalized,
 *                                           409 roster_too_small
 *                                           (below two entrants, four for a capture race);
 *                                           a Swiss points stage first deals its entrants into teams
 *                                           (formats/swissTeams.ts), 409 swiss_too_few below one
 *                                           entrant a team; its points containers show its matches
 *                                           and generate none (409 swiss_container_derived)
 *   POST /org/matches/:id/result            { winner_entry_id }; a match whose two feeders are decided is
 *                                           made; the battle's last round decided finalizes the stage;
 *                                           409 match_locked once the match its winner went on to exists;
 *                                           a stage decided by its matches keeps the places its bracket
 *                                           gave (`bracket_places`, see places.ts) when it ends; the
 *                                           ranking answers them; a last result whose places split a tie
 *                                           at an edge's cut is kept and the stage stays open:
 *                                           { winner, finalized: false, tie_at_cut: { ties } }, settled
 *                                           by the finalize
 *   DELETE /org/matches/:id/result          clears a result, dropping the undecided match its winner went
 *                                           on to; 409 match_locked when that match is decided (in a
 *                                           format stage: when any decided match was made from it); in a
 *                                           Swiss, whose shown rounds stand, 409 round_paired { round,
 *                                           paired_round } while a later round is paired (see
 *                                           swissRounds.ts to take it back); the
 *                                           match rows' `clearable` says which results clear now
 *   GET  /org/stages/:id/awards             { finalized, items: [{ bib, unit, entry_id, score, award }] };
 *                                           404 not_award_stage unless a scored stage that feeds nothing
 *   POST /org/stages/:id/finalize           freezes the stage; each edge passes on whom it takes (see
 *                                           passOn.ts) to its stage's roster, with a report of their places
 *                                           and scores for that stage's seeding (`fed_by`); an award stage
 *                                           fixes its awards; 409 stage_finalized; a bracket stage
 *                                           ends by its last match: 409 bracket_finalizes_itself once
 *                                           its matches exist, 409 bracket_unplayed before (nothing
 *                                           changes; a battle of one entrant ends at once); a bracket
 *                                           played out and left open by a tie at a cut finalizes here
 *                                           with the tie's choice;
 *                                           { tie_choice?: 'all' | 'decide', tie_passed?: [entry id] }:
 *                                           an edge cutting by place whose cut splits a tie is refused
 *                                           without a choice, 409 tie_at_cut { ties: [{ place, slots,
 *                                           edges, entries }] }; `all` passes every tied entrant,
 *                                           `decide` the named ones, exactly the slots of each tie
 *                                           (400 tie_passed: not_tied, not_in_stage or count)
 *
 * An entrant who withdraws (withdrawal.ts) gives its open matches away as walkovers; a walkover that
 * decides the last match ends the stage as that result would, and who withdrew passes on to no stage.
 *
 * A finalized stage takes no result, score, mark or rank any more (409 stage_finalized); clearing its
 * results (clearResults.ts) is the one way back. A decided result changes by `correct: true` (409
 * match_decided without it).
 *
 * Match ids are `<stage id>.<round>.<n>`, so a result names its stage.
 */
const READ = 'event.read'
const FLOW = 'event.flow'
const SCORING = 'event.scoring'

/** What a bracket opens with for a seed order, to tell whether the order among tied seeds matters: a
 *  battle's shape (see seedTies.ts); a format's matches, each pair by its id (its place in the bracket)
 *  or, in a round robin, by group only, since all of a group meet; a Swiss stage's teams. */
function openingOf(stageId: string, type: string, data: RecordData, order: readonly string[]): string {
  const pair = (a: string, b: string) => [a, b].sort().join('~')
  const format = formatOf(type)
  if (!format) return bracketShape(firstRoundPairs(order))
  if (type === 'swiss')
    return JSON.stringify(
      formTeams(order, swissSettingsOf(data).teamCount).map((t) => [...t.member_ids].sort()),
    )
  const matches: { id: string; entry_a: string; entry_b: string; group?: unknown }[] = format(
    stageId,
    order,
    new Map(),
    data,
  ).matches
  const rr = type === 'round_robin'
  return JSON.stringify(
    matches
      .map((m) => `${rr ? '' : typeof m.group === 'string' ? m.group : m.id}:${pair(m.entry_a, m.entry_b)}`)
      .sort(),
  )
}

/** A result change a format refuses, with its figures: the matches to clear first, or the Swiss rounds
 *  paired after the match's own. */
function refusalOf(out: Exclude<ResultOutcome, { ok: true }>, lockedMessage: string) {
  return out.code === ROUND_PAIRED
    ? fail(409, out.code, `第 ${out.paired_round} 轮已排出对阵，请先清除第 ${out.round + 1} 轮起的对阵`, {
        round: out.round,
        paired_round: out.paired_round,
      })
    : fail(409, out.code, lockedMessage, { matches: out.moved })
}

export default async function execRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const { finalize, finishFormat, finishBattle, cutReport, endedBy, roundsOf, outgoing, isAwardStage } =
    stageFinisher(db)

  /** A seed tie as the generate refusal names it: the first seed it shares, the place and score behind
   *  it, and the tied entrants. */
  const seedTieReport = (t: SeedTie, v: EventView) => ({
    seed: t.seed,
    place: t.place,
    score: t.score,
    entries: t.entry_ids.map((id) => {
      const e = v.entries.find((x) => String(x.id) === id)
      return {
        entry_id: id,
        bib: typeof e?.data.bib === 'number' ? e.data.bib : null,
        name: entryLabel(v, id),
      }
    }),
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/roster/init', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    // a finalized stage, or a bracket already made, holds its entrants: a new roster would not reach it
    assertOpen(c.stage)
    if (matchesOf(c.stage).length) throw fail(409, 'matches_exist', '对阵已生成，名单不能再导入')
    const v = eventView(db, c)
    const had = new Set(
      Array.isArray(c.stage.data.imported_ids) ? c.stage.data.imported_ids.map(textOrNumberOf) : [],
    )
    const ids = rosterOf(v, c.stage).map((e) => String(e.id))
    const added = ids.filter((id) => !had.has(id)).length
    updateRecord(db, c.stage, { ...c.stage.data, imported_ids: ids })
    return ok({ added })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/matches/generate', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    const format = formatOf(textOrNumberOf(c.stage.data.stage_type))
    if (!format && textOrNumberOf(c.stage.data.stage_type) !== 'battle')
      throw fail(409, 'not_bracket', '只有晋级场次可以生成对阵')
    // a finalized stage stands until its results are cleared: a new bracket must not reopen it
    assertOpen(c.stage)
    if (matchesOf(c.stage).length) throw fail(409, 'matches_exist', '对阵已生成')
    const v = eventView(db, c)
    const roster = rosterOf(v, c.stage)
    const ids = byBib(roster)
    const type = textOrNumberOf(c.stage.data.stage_type)
    if (type === 'swiss_container' && textOrNumberOf(c.stage.data.swiss_parent_id))
      throw fail(409, 'swiss_container_derived', '积分容器的对阵由群雄积分父场次排出')
    const swissField = type === 'swiss' ? swissSettingsOf(c.stage.data).teamCount : 0
    if (ids.length < swissField)
      throw fail(
        409,
        SWISS_TOO_FEW,
        `${swissField} 支队伍至少需要 ${swissField} 名选手，当前只有 ${ids.length} 名`,
        { teams: swissField, entrants: ids.length },
      )
    const least = minEntrantsOf(type)
    if (ids.length < least) throw fail(409, 'roster_too_small', `至少需要 ${least} 个参赛单位`, { least })
    // a random battle pairs in the order of its draw (the bibs it gave), drawing now when it was not
    // drawn; the others seed from their feeders, else by bib
    const seeded =
      textOrNumberOf(c.stage.data.match_mode) === 'random'
        ? { order: c.stage.data.drawn === true ? ids : drawn(ids), basis: '' as const }
        : feederSeeds(db, c.stage, roster)
    const stageId = String(c.stage.id)
    // entrants sharing a seed are never ordered by their rows where the order changes the opening
    const choice = seedChoiceOf(req.body)
    const ties =
      'ties' in seeded
        ? tiesThatMatter(seeded.order, seeded.ties, (o) => openingOf(stageId, type, c.stage.data, o))
        : []
    if (ties.length && !choice)
      throw fail(409, SEED_TIE, '有并列的种子，请决定他们的顺序', {
        ties: ties.map((t) => seedTieReport(t, v)),
      })
    if (ties.length && choice?.mode === 'decide') {
      const issue = seedOrderIssue(ties, choice.order)
      if (issue) throw invalid({ seed_order: issue }, '指定的种子顺序与并列的种子不符')
    }
    if (ties.length && choice) seeded.order = settleSeedTies(seeded.order, ties, choice, drawn)
    if (format) {
      // a Swiss stage deals its entrants into teams, and the teams are what its rounds pair
      const teams = type === 'swiss' ? formTeams(seeded.order, swissField) : null
      const seeds = teams ? teams.map((t) => t.id) : seeded.order
      const matches = format(stageId, seeds, new Map(), c.stage.data).matches
      updateRecord(db, c.stage, {
        ...c.stage.data,
        ...(teams ? { swiss_teams: teams } : {}),
        // group places level on record share the knockout's byes by this draw, not by the groups' seeds
        ...(type === 'group_knockout' ? { group_draw: drawn([...GROUP_LETTERS]) } : {}),
        format_seeds: seeds,
        seed_basis: seeded.basis,
        matches,
        status: 'running',
      })
      return ok({ items: matches, seed_basis: seeded.basis })
    }
    const rounds = roundsToPlay(ids.length, outgoing(c.stage).length > 0)
    const matches = advance(stageId, firstRound(stageId, seeded.order), rounds)
    updateRecord(db, c.stage, {
      ...c.stage.data,
      matches,
      seed_order: seeded.order,
      seed_basis: seeded.basis,
      bracket_rounds: rounds,
      status: 'running',
    })
    return ok({ items: matches, seed_basis: seeded.basis })
  })

  app.post<{ Params: { id: string } }>('/org/matches/:id/result', async (req) => {
    const raw = textOrNumberOf(req.params.id)
    const stageId = raw.split('.')[0] ?? ''
    const stage = recordAnyOrg(db, STAGE, idOf(stageId))
    if (!stage) throw notFound('对阵不存在', 'match')
    const c = stageCaller(db, req, stageId, SCORING)
    const matches = matchesOf(c.stage).map((m) => ({ ...m }))
    const match = matches.find((m) => m.id === raw)
    if (!match) throw notFound('对阵不存在', 'match')
    assertOpen(c.stage)
    const winner = textOrNumberOf(bodyOf(req).winner_entry_id)
    if (!match.entry_b || (winner !== match.entry_a && winner !== match.entry_b))
      throw invalid({ winner_entry_id: 'not_in_match' })
    // a decided result changes only by a correction: a stale page must not overwrite another's result
    if (match.winner && match.winner !== winner && readCorrect(req.body) !== true)
      throw fail(409, 'match_decided', '这场对阵已有结果；如需改判，请使用改判')
    const format = formatOf(textOrNumberOf(c.stage.data.stage_type))
    if (format) {
      const seeds = Array.isArray(c.stage.data.format_seeds)
        ? c.stage.data.format_seeds.map(textOrNumberOf)
        : []
      const out = recordResult(format, String(c.stage.id), seeds, matches, raw, winner, c.stage.data)
      if (!out.ok) throw refusalOf(out, '后续对阵已按原结果赛出，请先清除这些对阵的结果')
      updateRecord(db, c.stage, { ...c.stage.data, matches: out.state.matches })
      // the groups are played but a group's cut is tied: the organiser settles it through the finalize
      if (out.state.cutTies?.length)
        return ok({
          winner,
          finalized: false,
          tie_at_cut: { ties: cutReport(eventView(db, c), out.state.cutTies) },
        })
      // a format ranks everyone: the next stages take their places by rank, as from a scored stage
      if (out.state.ranking)
        return endedBy(winner, () =>
          finishFormat(recordAnyOrg(db, STAGE, c.stage.id)!, rosterView(db, c), out.state, null),
        )
      return ok({ winner, finalized: false })
    }
    // a repeated report of the same result changes nothing
    if (match.winner === winner) return ok({ winner, finalized: false })
    // a correction goes through wherever a clear would: the later match the old winner went on to is made
    // again while unplayed; played, it must be cleared first
    const later = dependentOf(matches, match)
    if (later?.winner)
      throw fail(409, 'match_locked', '后续对阵已按原结果赛出，请先清除这些对阵的结果', {
        matches: [later.id],
      })
    match.winner = winner
    // a result typed over a walkover makes it a match played
    match.walkover = undefined
    const seeded = seedOrderOf(c.stage, matches)
    const rounds = roundsOf(c.stage, seeded.length)
    // a withdrawn entrant the correction sends on gives its next match away at once
    const next = battleWalkovers(
      stageId,
      advance(
        stageId,
        matches.filter((m) => m !== later),
        rounds,
      ),
      rounds,
      withdrawnOf(c.stage.data),
    )
    updateRecord(db, c.stage, { ...c.stage.data, matches: next })
    if (isComplete(next, rounds))
      return endedBy(winner, () =>
        finishBattle(recordAnyOrg(db, STAGE, c.stage.id)!, rosterView(db, c), next, null),
      )
    return ok({ winner, finalized: false })
  })

  app.delete<{ Params: { id: string } }>('/org/matches/:id/result', async (req) => {
    const raw = textOrNumberOf(req.params.id)
    const stageId = raw.split('.')[0] ?? ''
    if (!recordAnyOrg(db, STAGE, idOf(stageId))) throw notFound('对阵不存在', 'match')
    const c = stageCaller(db, req, stageId, SCORING)
    const matches = matchesOf(c.stage).map((m) => ({ ...m }))
    const match = matches.find((m) => m.id === raw)
    if (!match) throw notFound('对阵不存在', 'match')
    assertOpen(c.stage)
    if (!match.entry_b) throw invalid({ id: 'bye' }, '轮空对阵没有可清除的结果')
    const format = formatOf(textOrNumberOf(c.stage.data.stage_type))
    if (format) {
      const seeds = Array.isArray(c.stage.data.format_seeds)
        ? c.stage.data.format_seeds.map(textOrNumberOf)
        : []
      const out = clearResult(format, String(c.stage.id), seeds, matches, raw, c.stage.data)
      if (!out.ok) throw refusalOf(out, '后续对阵已有结果，请先清除后续对阵的结果')
      updateRecord(db, c.stage, { ...c.stage.data, matches: out.state.matches })
      return ok({ cleared: true })
    }
    const later = dependentOf(matches, match)
    if (later?.winner)
      throw fail(409, 'match_locked', '后续对阵已有结果，请先清除后续对阵的结果', { matches: [later.id] })
    match.winner = ''
    updateRecord(db, c.stage, { ...c.stage.data, matches: matches.filter((m) => m !== later) })
    return ok({ cleared: true })
  })

  app.get<{ Params: { id: string } }>('/org/stages/:id/awards', async (req) => {
    const c = stageCaller(db, req, req.params.id, READ)
    if (!isAwardStage(c.stage)) throw fail(404, 'not_award_stage', '该场次不是评分奖项场次')
    return ok({
      finalized: c.stage.data.status === 'finalized',
      items: Array.isArray(c.stage.data.awards) ? c.stage.data.awards : [],
    })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/finalize', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    if (c.stage.data.status === 'finalized') throw fail(409, 'stage_finalized', '场次已定档')
    const ms = matchesOf(c.stage)
    if (ms.length) {
      // a bracket ends by its last result; played out but still open, it waits on a tie at a cut
      const format = formatOf(textOrNumberOf(c.stage.data.stage_type))
      const seeds = Array.isArray(c.stage.data.format_seeds)
        ? c.stage.data.format_seeds.map(textOrNumberOf)
        : []
      const state = format ? format(String(c.stage.id), seeds, winnersOf(ms), c.stage.data, ms) : null
      const battleDone = !format && isComplete(ms, roundsOf(c.stage, seedOrderOf(c.stage, ms).length))
      if (format && state?.cutTies?.length)
        return settleGroupCut(db, c.stage, req.body, { format, seeds, ms }, state.cutTies, (t) =>
          cutReport(eventView(db, c), t),
        )
      if (!state?.ranking && !battleDone)
        throw fail(409, 'bracket_finalizes_itself', '对阵场次在决赛出结果后自动定档')
      const choice = tieChoiceOf(req.body)
      if (state?.ranking) finishFormat(c.stage, rosterView(db, c), state, choice)
      else finishBattle(c.stage, rosterView(db, c), ms, choice)
      return ok({ finalized: true })
    }
    const v = rosterView(db, c)
    const roster = rosterOf(v, c.stage)
    // a battle left with one entrant has no match to play: that entrant is its winner
    const lone: Place[] | undefined =
      textOrNumberOf(c.stage.data.stage_type) === 'battle' && roster.length === 1
        ? [{ entry_id: String(roster[0]!.id), winner: true, score: null, group: '' }]
        : undefined
    // a stage decided by its matches ends with its last match; before its bracket is made and played it
    // has no places to freeze or pass on
    if (isBracketStage(c.stage) && !lone)
      throw fail(409, BRACKET_UNPLAYED, '对阵还没有赛完，不能定档；请先生成对阵并录入结果')
    finalize(c.stage, v, lone, lone ? placesOf([[lone[0]!.entry_id]], []) : undefined, tieChoiceOf(req.body))
    return ok({ finalized: true })
  })
}
