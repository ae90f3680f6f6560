import type { FastifyInstance } from 'fastify'
import { ApiFail, fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { recordAnyOrg, updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { pathId } from '../eventAccess/access.js'
import { recordsWhere } from '../divisions/model.js'
import { roundsToPlay } from '../../../shared/bracket.js'
import {
  STAGE,
  assertOpen,
  divisionsOf,
  eventStages,
  eventView,
  heatOfEntries,
  heatsOf,
  isBracketStage,
  BRACKET_UNPLAYED,
  rankingOf,
  rosterOf,
  stageCaller,
  type EventView,
} from './model.js'
import { syncEntryResults } from './entryResults.js'
import { drawn, readCorrect, seedChoiceOf, tieChoiceOf, TIE_AT_CUT, SEED_TIE } from './execChoices.js'
import {
  decisionIssue,
  passOn,
  type CutTie,
  type FeederReport,
  type Place,
  type TieChoice,
} from './passOn.js'
import { byBib, feederSeeds } from './seeds.js'
import { firstRoundPairs } from './formats/seeding.js'
import { bracketShape, seedOrderIssue, settleSeedTies, tiesThatMatter, type SeedTie } from './seedTies.js'
import {
  advance,
  bracketPlaces,
  dependentOf,
  firstRound,
  isComplete,
  type BracketMatch,
} from './singleElim.js'
import {
  clearResult,
  formatOf,
  minEntrantsOf,
  recordResult,
  winnersOf,
  withdrawnOf,
  type FormatState,
} from './formats/index.js'
import { battleWalkovers } from './withdrawal.js'
import { settleGroupCut } from './groupCut.js'
import { GROUP_LETTERS } from './formats/groupKnockout.js'
import { runsOf } from './formats/types.js'
import { placesOf, type StagePlace } from './places.js'
import {
  formTeams,
  swissSettingsOf,
  swissStandings,
  swissTeamName,
  SWISS_TOO_FEW,
  teamMembers,
  teamsOf,
} from './formats/swissTeams.js'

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
 *                                           format stage: when any decided match was made from it); the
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
 * A finalized stage takes no result, score, mark or rank any more (409 stage_finalized); clearing its
 * results (clearResults.ts) is the one way back. A decided result changes by `correct: true` (409
 * match_decided without it).
 *
 * Match ids are `<stage id>.<round>.<n>`, so a result names its stage.
 */
const READ = 'event.read'
const FLOW = 'event.flow'
const SCORING = 'event.scoring'
const AWARD_NAMES = ['冠军', '亚军', '季军']

type Raw = Record<string, unknown>
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
type Match = BracketMatch & RecordData
const matchesOf = (s: StoredRecord): Match[] =>
  Array.isArray(s.data.matches) ? (s.data.matches as Match[]) : []

function outgoing(db: Parameters<typeof recordsWhere>[0], s: StoredRecord): StoredRecord[] {
  return recordsWhere(db, 'stage_edge', s.org_id, 'event_id', Number(s.data.event_id)).filter(
    (e) => str(e.data.from_stage) === String(s.id),
  )
}

const isAwardStage = (db: Parameters<typeof recordsWhere>[0], s: StoredRecord) =>
  str(s.data.stage_type) === 'scoring' && outgoing(db, s).length === 0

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

const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** The seed order a bracket was made in; older brackets without one read it from round 1. */
const seedOrderOf = (s: StoredRecord, ms: readonly Match[]): string[] =>
  Array.isArray(s.data.seed_order)
    ? s.data.seed_order.map(str)
    : ms.filter((m) => m.round === 1).flatMap((m) => [m.entry_a, m.entry_b].filter(Boolean))

export default async function execRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const entryLabel = (v: EventView, id: string) => {
    const e = v.entries.find((x) => String(x.id) === id)
    if (!e) return ''
    const people = Array.isArray(e.data.people) ? (e.data.people as Raw[]) : []
    return (
      str(e.data.team_name) ||
      people
        .map((p) => str(isObj(p) ? p.name : ''))
        .filter(Boolean)
        .join('、')
    )
  }

  /** How a scored stage's scores compare with another's: same aggregation, full mark and template. */
  const scaleOf = (v: EventView, s: StoredRecord) =>
    [
      str(s.data.scoring_aggregation) || 'mean',
      str(s.data.score_full),
      str(s.data.scoring_template_id) || str(divisionsOf(v, s)[0]?.data.scoring_template_id),
    ].join('|')

  /** The places of a scored stage: its ranking, the heat of each entrant as its group. */
  function scoredPlaces(stage: StoredRecord, v: EventView): Place[] {
    const roster = rosterOf(v, stage)
    const ranking = rankingOf(stage, v.staff, new Set(roster.map((e) => String(e.id))))
    const heatOf = heatOfEntries(heatsOf(stage), roster)
    return (ranking.items as { entry_id: string; score: number; rank?: unknown }[]).map((r) => ({
      entry_id: r.entry_id,
      winner: null,
      score: numOrNull(r.score),
      group: heatOf.get(r.entry_id)?.heat_label ?? '',
      ...(typeof r.rank === 'number' && r.rank > 0 ? { rank: r.rank } : {}),
    }))
  }

  /** A tie as the finalize refusal names it: its place, the slots above the cut, the edges that cut it
   *  with their target stages, and the tied entrants with their totals. */
  function tieReport(
    t: CutTie,
    v: EventView,
    stages: Map<string, StoredRecord>,
    places: Place[],
    edges: StoredRecord[],
    teams: ReadonlyMap<string, { team_no: number; member_ids: string[] }>,
  ) {
    // a Swiss stage's places are its teams: a team is named with its members
    const nameOf = (id: string) => {
      const team = teams.get(id)
      if (!team) return entryLabel(v, id)
      const names = team.member_ids.map((m) => entryLabel(v, m)).filter(Boolean)
      return names.length
        ? `${swissTeamName(team.team_no)}（${names.join('、')}）`
        : swissTeamName(team.team_no)
    }
    return {
      place: t.place,
      slots: t.slots,
      edges: t.edge_ids.map((id) => {
        const to = str(edges.find((e) => String(e.id) === id)?.data.to_stage)
        return { edge_id: id, to_stage: to, to_stage_name: str(stages.get(to)?.data.name) }
      }),
      entries: t.entry_ids.map((id) => {
        const e = v.entries.find((x) => String(x.id) === id)
        return {
          entry_id: id,
          bib: typeof e?.data.bib === 'number' ? e.data.bib : null,
          name: nameOf(id),
          score: places.find((p) => p.entry_id === id)?.score ?? null,
        }
      }),
    }
  }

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

  /** Freezes a stage and passes on along each edge whom it takes, with their places for the seeding. A
   *  stage decided by its matches keeps the places its bracket gave as its ranking. */
  function finalize(
    stage: StoredRecord,
    v: EventView,
    battle?: Place[],
    ranked?: StagePlace[],
    choice: TieChoice | null = null,
  ): void {
    const places = battle ?? scoredPlaces(stage, v)
    const next: RecordData = {
      ...stage.data,
      status: 'finalized',
      finalized_at: new Date().toISOString(),
      ...(ranked ? { bracket_places: ranked } : {}),
    }
    if (isAwardStage(db, stage)) {
      const roster = rosterOf(v, stage)
      const ranking = rankingOf(stage, v.staff, new Set(roster.map((e) => String(e.id))))
      next.awards = (ranking.items as { entry_id: string; score: number; rank: number }[])
        .filter((r) => r.rank >= 1 && r.rank <= 3)
        .map((r) => {
          const e = v.entries.find((x) => String(x.id) === r.entry_id)
          return {
            bib: typeof e?.data.bib === 'number' ? e.data.bib : null,
            unit: entryLabel(v, r.entry_id),
            entry_id: r.entry_id,
            score: r.score,
            award: AWARD_NAMES[r.rank - 1]!,
          }
        })
    }
    const stages = new Map(
      eventStages(db, stage.org_id, Number(stage.data.event_id)).map((s) => [String(s.id), s]),
    )
    const count =
      typeof stage.data.promote_count === 'number' && stage.data.promote_count > 0
        ? stage.data.promote_count
        : null
    const edges = outgoing(db, stage)
    // a Swiss stage ranks teams: an edge takes teams by their place and passes on their members
    const team = teamMembers(stage.data)
    const people = (id: string) => team.get(id) ?? [id]
    const cut = passOn(
      places,
      edges.map((e) => ({ ...e.data, id: String(e.id) })),
      count,
      choice,
    )
    // a place-based edge never splits a tie by row order: the organiser passes them all or decides
    if (cut.ties.length)
      throw fail(409, TIE_AT_CUT, '晋级名额处有并列，请选择全部晋级或指定晋级者', {
        ties: cut.ties.map((t) =>
          tieReport(t, v, stages, places, edges, new Map(teamsOf(stage.data).map((x) => [x.id, x]))),
        ),
      })
    // the place each entrant takes to the next stage's seeding: a shared place stays shared, and a
    // decision puts the chosen of a tie before the others
    const settled = new Map(places.map((p, i) => [p.entry_id, p.rank ?? i + 1]))
    if (choice?.mode === 'decide') {
      const ties = passOn(
        places,
        edges.map((e) => ({ ...e.data, id: String(e.id) })),
        count,
      ).ties
      const stranger = choice.passed.find((id) => !places.some((p) => p.entry_id === id))
      const issue = stranger ? 'not_in_stage' : decisionIssue(ties, choice.passed)
      if (issue) throw invalid({ tie_passed: issue }, '指定的晋级者与并列名次不符')
      for (const t of ties) {
        const chosen = t.entry_ids.filter((id) => choice.passed.includes(id)).length
        for (const id of t.entry_ids) if (!choice.passed.includes(id)) settled.set(id, t.place + chosen)
      }
    }
    const taken = new Map([...cut.taken].map(([k, ids]) => [k, ids.flatMap(people)] as const))
    const placeOf = new Map(
      places.flatMap((p, i) =>
        people(p.entry_id).map(
          (id) => [id, { place: settled.get(p.entry_id) ?? i + 1, score: p.score }] as const,
        ),
      ),
    )
    const scored = !battle
    const scale = scored ? scaleOf(v, stage) : ''
    // what each target receives from this stage, over all the edges between the two
    const byTarget = new Map<string, string[]>()
    for (const e of edges) {
      const to = str(e.data.to_stage)
      const ids = taken.get(String(e.id)) ?? []
      byTarget.set(to, [...new Set([...(byTarget.get(to) ?? []), ...ids])])
    }
    const source = String(stage.id)
    db.transaction(() => {
      updateRecord(db, stage, next)
      for (const [to, ids] of byTarget) {
        const target = stages.get(to)
        if (!target) continue
        const fed = isObj(target.data.fed_by) ? (target.data.fed_by as Record<string, FeederReport>) : {}
        // a stage fed by several stages keeps what the others sent; this stage's share is replaced
        const before = new Set((fed[source]?.rows ?? []).map((r) => r.entry_id))
        const kept = (Array.isArray(target.data.roster_entry_ids) ? target.data.roster_entry_ids : [])
          .map(str)
          .filter((id) => !before.has(id))
        const report: FeederReport = {
          scored,
          scale,
          rows: ids.map((id) => ({ entry_id: id, ...placeOf.get(id)! })),
        }
        updateRecord(db, target, {
          ...target.data,
          roster_entry_ids: [...new Set([...kept, ...ids])],
          fed_by: { ...fed, [source]: report },
        })
      }
      syncEntryResults(db, stage.org_id, Number(stage.data.event_id))
    })()
  }

  /** The rounds a battle plays: fixed when its bracket was made. */
  const roundsOf = (stage: StoredRecord, entrants: number) =>
    typeof stage.data.bracket_rounds === 'number'
      ? stage.data.bracket_rounds
      : roundsToPlay(entrants, outgoing(db, stage).length > 0)

  /** The places of a played-out format (teams in a Swiss stage), each with the place it shares. */
  const formatPlaces = (state: FormatState): Place[] => {
    let at = 1
    return (state.tiers ?? (state.ranking ?? []).map((id) => [id])).flatMap((tier) => {
      const rank = at
      at += tier.length
      return tier.map((entry_id): Place => ({ entry_id, winner: null, score: null, group: '', rank }))
    })
  }

  /** Ends a played-out format stage: its places pass on, a tie at a cut settled by `choice`. */
  function finishFormat(stage: StoredRecord, v: EventView, state: FormatState, choice: TieChoice | null) {
    // a Swiss team's score is its points, as its table shows them
    const points = new Map(
      str(stage.data.stage_type) === 'swiss'
        ? swissStandings(stage.data, () => '').map((t) => [t.team_id, t.points] as const)
        : [],
    )
    finalize(
      stage,
      v,
      formatPlaces(state).map((p) => ({ ...p, score: points.get(p.entry_id) ?? null })),
      // a Swiss stage ranks its teams by their points itself (formats/swissTeams.ts)
      str(stage.data.stage_type) === 'swiss'
        ? undefined
        : placesOf(state.tiers ?? (state.ranking ?? []).map((id) => [id]), state.matches),
      choice,
    )
  }

  /** Ends a battle whose last round is played: those unbeaten then share its first place, the losers of
   *  one round the place after those who went further. */
  function finishBattle(stage: StoredRecord, v: EventView, ms: readonly Match[], choice: TieChoice | null) {
    const placed = bracketPlaces(ms, seedOrderOf(stage, ms))
    const tiers = runsOf(placed, (a, b) => a.winner === b.winner && a.reached === b.reached)
    // its edges take sides (winners, losers), and its seeds carry on in bracket order
    const places: Place[] = placed.map((p) => ({
      entry_id: p.entry_id,
      winner: p.winner,
      score: null,
      group: '',
    }))
    finalize(
      stage,
      v,
      places,
      placesOf(
        tiers.map((t) => t.map((p) => p.entry_id)),
        ms,
      ),
      choice,
    )
  }

  /** Ties at a cut inside a format, as a finalize refusal names them. */
  const cutReport = (v: EventView, ties: readonly CutTie[]) =>
    ties.map((t) => tieReport(t, v, new Map(), [], [], new Map()))

  /** A result that ends its stage: a tie at a cut leaves the stage played out but open, its ties in the
   *  answer, until the organiser settles them through the finalize. */
  const endedBy = (winner: string, finish: () => void) => {
    try {
      finish()
    } catch (e) {
      if (!(e instanceof ApiFail) || e.code !== TIE_AT_CUT) throw e
      return ok({ winner, finalized: false, tie_at_cut: e.data })
    }
    return ok({ winner, finalized: true })
  }

  app.post<{ Params: { id: string } }>('/org/stages/:id/roster/init', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    // a finalized stage, or a bracket already made, holds its entrants: a new roster would not reach it
    assertOpen(c.stage)
    if (matchesOf(c.stage).length) throw fail(409, 'matches_exist', '对阵已生成，名单不能再导入')
    const v = eventView(db, c)
    const had = new Set(Array.isArray(c.stage.data.imported_ids) ? c.stage.data.imported_ids.map(str) : [])
    const ids = rosterOf(v, c.stage).map((e) => String(e.id))
    const added = ids.filter((id) => !had.has(id)).length
    updateRecord(db, c.stage, { ...c.stage.data, imported_ids: ids })
    return ok({ added })
  })

  app.post<{ Params: { id: string } }>('/org/stages/:id/matches/generate', async (req) => {
    const c = stageCaller(db, req, req.params.id, FLOW)
    const format = formatOf(str(c.stage.data.stage_type))
    if (!format && str(c.stage.data.stage_type) !== 'battle')
      throw fail(409, 'not_bracket', '只有晋级场次可以生成对阵')
    // a finalized stage stands until its results are cleared: a new bracket must not reopen it
    assertOpen(c.stage)
    if (matchesOf(c.stage).length) throw fail(409, 'matches_exist', '对阵已生成')
    const v = eventView(db, c)
    const roster = rosterOf(v, c.stage)
    const ids = byBib(roster)
    const type = str(c.stage.data.stage_type)
    if (type === 'swiss_container' && str(c.stage.data.swiss_parent_id))
      throw fail(409, 'swiss_container_derived', '积分容器的对阵由群雄积分父场次排出')
    const swissField = type === 'swiss' ? swissSettingsOf(c.stage.data).teamCount : 0
    if (ids.length < swissField)
      throw fail(
        409,
        SWISS_TOO_FEW,
        `${swissField} 支队伍至少需要 ${swissField} 名选手，当前只有 ${ids.length} 名`,
      )
    const least = minEntrantsOf(type)
    if (ids.length < least) throw fail(409, 'roster_too_small', `至少需要 ${least} 个参赛单位`, { least })
    // a random battle pairs in the order of its draw (the bibs it gave), drawing now when it was not
    // drawn; the others seed from their feeders, else by bib
    const seeded =
      str(c.stage.data.match_mode) === 'random'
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
    const rounds = roundsToPlay(ids.length, outgoing(db, c.stage).length > 0)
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
    const raw = str(req.params.id)
    const stageId = raw.split('.')[0] ?? ''
    const stage = recordAnyOrg(db, STAGE, pathId(stageId))
    if (!stage) throw notFound('对阵不存在')
    const c = stageCaller(db, req, stageId, SCORING)
    const matches = matchesOf(c.stage).map((m) => ({ ...m }))
    const match = matches.find((m) => m.id === raw)
    if (!match) throw notFound('对阵不存在')
    assertOpen(c.stage)
    const winner = str((req.body as Raw | undefined)?.winner_entry_id)
    if (!match.entry_b || (winner !== match.entry_a && winner !== match.entry_b))
      throw invalid({ winner_entry_id: 'not_in_match' })
    // a decided result changes only by a correction: a stale page must not overwrite another's result
    if (match.winner && match.winner !== winner && readCorrect(req.body) !== true)
      throw fail(409, 'match_decided', '这场对阵已有结果；如需改判，请使用改判')
    const format = formatOf(str(c.stage.data.stage_type))
    if (format) {
      const seeds = Array.isArray(c.stage.data.format_seeds) ? c.stage.data.format_seeds.map(str) : []
      const out = recordResult(format, String(c.stage.id), seeds, matches, raw, winner, c.stage.data)
      if (!out.ok)
        throw fail(409, out.code, '后续对阵已按原结果赛出，请先清除这些对阵的结果', { matches: out.moved })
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
          finishFormat(recordAnyOrg(db, STAGE, c.stage.id)!, eventView(db, c), out.state, null),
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
        finishBattle(recordAnyOrg(db, STAGE, c.stage.id)!, eventView(db, c), next, null),
      )
    return ok({ winner, finalized: false })
  })

  app.delete<{ Params: { id: string } }>('/org/matches/:id/result', async (req) => {
    const raw = str(req.params.id)
    const stageId = raw.split('.')[0] ?? ''
    if (!recordAnyOrg(db, STAGE, pathId(stageId))) throw notFound('对阵不存在')
    const c = stageCaller(db, req, stageId, SCORING)
    const matches = matchesOf(c.stage).map((m) => ({ ...m }))
    const match = matches.find((m) => m.id === raw)
    if (!match) throw notFound('对阵不存在')
    assertOpen(c.stage)
    if (!match.entry_b) throw invalid({ id: 'bye' }, '轮空对阵没有可清除的结果')
    const format = formatOf(str(c.stage.data.stage_type))
    if (format) {
      const seeds = Array.isArray(c.stage.data.format_seeds) ? c.stage.data.format_seeds.map(str) : []
      const out = clearResult(format, String(c.stage.id), seeds, matches, raw, c.stage.data)
      if (!out.ok)
        throw fail(409, out.code, '后续对阵已有结果，请先清除后续对阵的结果', { matches: out.moved })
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
    if (!isAwardStage(db, c.stage)) throw fail(404, 'not_award_stage', '该场次不是评分奖项场次')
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
      const format = formatOf(str(c.stage.data.stage_type))
      const seeds = Array.isArray(c.stage.data.format_seeds) ? c.stage.data.format_seeds.map(str) : []
      const state = format ? format(String(c.stage.id), seeds, winnersOf(ms), c.stage.data, ms) : null
      const battleDone = !format && isComplete(ms, roundsOf(c.stage, seedOrderOf(c.stage, ms).length))
      if (format && state?.cutTies?.length)
        return settleGroupCut(db, c.stage, req.body, { format, seeds, ms }, state.cutTies, (t) =>
          cutReport(eventView(db, c), t),
        )
      if (!state?.ranking && !battleDone)
        throw fail(409, 'bracket_finalizes_itself', '对阵场次在决赛出结果后自动定档')
      const choice = tieChoiceOf(req.body)
      if (state?.ranking) finishFormat(c.stage, eventView(db, c), state, choice)
      else finishBattle(c.stage, eventView(db, c), ms, choice)
      return ok({ finalized: true })
    }
    const v = eventView(db, c)
    const roster = rosterOf(v, c.stage)
    // a battle left with one entrant has no match to play: that entrant is its winner
    const lone: Place[] | undefined =
      str(c.stage.data.stage_type) === 'battle' && roster.length === 1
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
