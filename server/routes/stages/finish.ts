import type { Db } from '../../db/index.js'
import { ApiFail, fail, invalid, ok } from '../../lib/envelope.js'
import { updateRecord, type RecordData, type StoredRecord } from '../../lib/records.js'
import { recordsWhere } from '../divisions/model.js'
import { roundsToPlay } from '../../../shared/bracket.js'
import {
  divisionsOf,
  eventStagesHolding,
  heatOfEntries,
  heatsOf,
  liveRankingOf,
  namedEntriesAt,
  rosterOf,
  type EventView,
} from './model.js'
import { syncEntryResults } from './entryResults.js'
import { TIE_AT_CUT } from './execChoices.js'
import {
  decisionIssue,
  passOn,
  type CutTie,
  type FeederReport,
  type Place,
  type TieChoice,
} from './passOn.js'
import { bracketPlaces, type BracketMatch } from './singleElim.js'
import { withdrawnOf, type FormatState } from './formats/index.js'
import { runsOf } from './formats/types.js'
import { placesOf, type StagePlace } from './places.js'
import { swissStandings, swissTeamName, teamMembers, teamsOf } from './formats/swissTeams.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/**
 * How a stage ends: it freezes, its places pass on along its edges to the next stages' rosters (with a
 * report of places and scores for their seeding), an award stage fixes its awards, and the entries'
 * results follow. A played-out bracket ends by its last result, or by the walkover that decides it.
 */

const AWARD_NAMES = ['冠军', '亚军', '季军']

type Raw = Record<string, unknown>
const isObj = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)
export type Match = BracketMatch & RecordData
export const matchesOf = (s: StoredRecord): Match[] =>
  Array.isArray(s.data.matches) ? (s.data.matches as Match[]) : []

function outgoing(db: Parameters<typeof recordsWhere>[0], s: StoredRecord): StoredRecord[] {
  return recordsWhere(db, 'stage_edge', s.org_id, 'event_id', Number(s.data.event_id)).filter(
    (e) => textOrNumberOf(e.data.from_stage) === String(s.id),
  )
}

const isAwardStage = (db: Parameters<typeof recordsWhere>[0], s: StoredRecord) =>
  textOrNumberOf(s.data.stage_type) === 'scoring' && outgoing(db, s).length === 0

const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** The seed order a bracket was made in; older brackets without one read it from round 1. */
export const seedOrderOf = (s: StoredRecord, ms: readonly Match[]): string[] =>
  Array.isArray(s.data.seed_order)
    ? s.data.seed_order.map(textOrNumberOf)
    : ms.filter((m) => m.round === 1).flatMap((m) => [m.entry_a, m.entry_b].filter(Boolean))

/** An entry as a refusal names it: its team name, else its people. */
export function entryLabel(v: EventView, id: string): string {
  const e = v.entries.find((x) => String(x.id) === id)
  return e ? entryNameOf(e) : ''
}

/** An entry's name: its team name, else its people. */
export function entryNameOf(e: StoredRecord): string {
  const people = Array.isArray(e.data.people) ? (e.data.people as Raw[]) : []
  return (
    textOrNumberOf(e.data.team_name) ||
    people
      .map((p) => textOrNumberOf(isObj(p) ? p.name : ''))
      .filter(Boolean)
      .join('、')
  )
}

/** The ways a stage ends, over one database. */
export function stageFinisher(db: Db) {
  /** How a scored stage's scores compare with another's: same aggregation, full mark and template. */
  const scaleOf = (v: EventView, s: StoredRecord) =>
    [
      textOrNumberOf(s.data.scoring_aggregation) || 'mean',
      textOrNumberOf(s.data.score_full),
      textOrNumberOf(s.data.scoring_template_id) ||
        textOrNumberOf(divisionsOf(v, s)[0]?.data.scoring_template_id),
    ].join('|')

  /** The places of a scored stage: its ranking, the heat of each entrant as its group. */
  function scoredPlaces(stage: StoredRecord, roster: readonly StoredRecord[], ranking: RecordData): Place[] {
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
        const to = textOrNumberOf(edges.find((e) => String(e.id) === id)?.data.to_stage)
        return { edge_id: id, to_stage: to, to_stage_name: textOrNumberOf(stages.get(to)?.data.name) }
      }),
      entries: t.entry_ids.map((id) => {
        const e = v.entries.find((x) => String(x.id) === id)
        const team = teams.get(id)
        return {
          entry_id: id,
          bib: typeof e?.data.bib === 'number' ? e.data.bib : null,
          name: nameOf(id),
          // a team apart, so that the page words it in the member's language
          ...(team
            ? {
                team_no: team.team_no,
                member_names: team.member_ids.map((m) => entryLabel(v, m)).filter(Boolean),
              }
            : {}),
          score: places.find((p) => p.entry_id === id)?.score ?? null,
        }
      }),
    }
  }

  /** Freezes a stage and passes on along each edge whom it takes, with their places for the seeding. A
   *  stage decided by its matches keeps the places its bracket gave as its ranking. */
  function finalize(
    stage: StoredRecord,
    v: EventView,
    battle?: Place[],
    ranked?: StagePlace[],
    choice: TieChoice | null = null,
  ): void {
    const next: RecordData = {
      ...stage.data,
      status: 'finalized',
      finalized_at: new Date().toISOString(),
      ...(ranked ? { bracket_places: ranked } : {}),
    }
    const roster = rosterOf(v, stage)
    // the ranking stands as finalized, whatever later changes of judges, roles or entries would make of it;
    // the finish changes no mark, so a scored stage's places are this same ranking (computed once: at 5,000
    // entrants each pass over the marks holds the server a few milliseconds)
    const ranking = liveRankingOf({ ...stage, data: next }, v.staff, new Set(roster.map((e) => String(e.id))))
    // who withdrew goes on nowhere: the places after it move up to its slot
    const gone = withdrawnOf(stage.data)
    const places = (battle ?? scoredPlaces(stage, roster, ranking)).filter((p) => !gone.has(p.entry_id))
    const { finalized: _f, ...frozen } = ranking
    next.final_ranking = frozen
    const eventId = Number(stage.data.event_id)
    if (isAwardStage(db, stage)) {
      // a shared place awards all who share it, hundreds of a big field; the view a finish holds names no
      // one (rosterViewAt), so the awarded alone are read whole
      const awarded = (ranking.items as { entry_id: string; score: number; rank: number }[]).filter(
        (r) => r.rank >= 1 && r.rank <= 3,
      )
      const byId = namedEntriesAt(
        db,
        stage.org_id,
        eventId,
        awarded.map((r) => r.entry_id),
      )
      next.awards = awarded.map((r) => {
        const e = byId.get(r.entry_id)
        return {
          bib: typeof e?.data.bib === 'number' ? e.data.bib : null,
          unit: e ? entryNameOf(e) : '',
          entry_id: r.entry_id,
          score: r.score,
          award: AWARD_NAMES[r.rank - 1]!,
        }
      })
    }
    const stages = new Map(eventStagesHolding(db, stage).map((s) => [String(s.id), s]))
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
    if (cut.ties.length) {
      const teams = new Map(teamsOf(stage.data).map((x) => [x.id, x]))
      const tied = cut.ties.flatMap((t) =>
        t.entry_ids.flatMap((id) => [id, ...(teams.get(id)?.member_ids ?? [])]),
      )
      const named = { ...v, entries: [...namedEntriesAt(db, stage.org_id, eventId, tied).values()] }
      throw fail(409, TIE_AT_CUT, '晋级名额处有并列，请选择全部晋级或指定晋级者', {
        ties: cut.ties.map((t) => tieReport(t, named, stages, places, edges, teams)),
      })
    }
    // the place each entrant takes to the next stage's seeding (a last stage has no next): a shared place
    // stays shared, and a decision puts the chosen of a tie before the others
    const settled = new Map((edges.length ? places : []).map((p, i) => [p.entry_id, p.rank ?? i + 1]))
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
    // a last stage passes nobody on: its thousands of places need no lookup
    const placeOf = new Map(
      (edges.length ? places : []).flatMap((p, i) =>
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
      const to = textOrNumberOf(e.data.to_stage)
      const ids = taken.get(String(e.id)) ?? []
      byTarget.set(to, [...new Set([...(byTarget.get(to) ?? []), ...ids])])
    }
    const source = String(stage.id)
    db.transaction(() => {
      // the event's stages as this finish leaves them
      const now = new Map(stages)
      now.set(source, updateRecord(db, stage, next))
      for (const [to, ids] of byTarget) {
        const target = stages.get(to)
        if (!target) continue
        const fed = isObj(target.data.fed_by) ? (target.data.fed_by as Record<string, FeederReport>) : {}
        // a stage fed by several stages keeps what the others sent; this stage's share is replaced
        const before = new Set((fed[source]?.rows ?? []).map((r) => r.entry_id))
        const kept = (Array.isArray(target.data.roster_entry_ids) ? target.data.roster_entry_ids : [])
          .map(textOrNumberOf)
          .filter((id) => !before.has(id))
        const report: FeederReport = {
          scored,
          scale,
          rows: ids.map((id) => ({ entry_id: id, ...placeOf.get(id)! })),
        }
        now.set(
          to,
          updateRecord(db, target, {
            ...target.data,
            roster_entry_ids: [...new Set([...kept, ...ids])],
            fed_by: { ...fed, [source]: report },
          }),
        )
      }
      // the view holds the event's entries as they stand: the finish moves no entry record
      syncEntryResults(db, stage.org_id, Number(stage.data.event_id), { view: v, stages: [...now.values()] })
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
      textOrNumberOf(stage.data.stage_type) === 'swiss'
        ? swissStandings(stage.data, () => '').map((t) => [t.team_id, t.points] as const)
        : [],
    )
    finalize(
      stage,
      v,
      formatPlaces(state).map((p) => ({ ...p, score: points.get(p.entry_id) ?? null })),
      // a Swiss stage ranks its teams by their points itself (formats/swissTeams.ts)
      textOrNumberOf(stage.data.stage_type) === 'swiss'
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

  return {
    finalize,
    finishFormat,
    finishBattle,
    cutReport,
    endedBy,
    roundsOf,
    outgoing: (s: StoredRecord) => outgoing(db, s),
    isAwardStage: (s: StoredRecord) => isAwardStage(db, s),
  }
}
