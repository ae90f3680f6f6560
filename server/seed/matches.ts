import type { Db } from '../db/index.js'
import { insertRecord, recordsOfKind, updateRecord, type StoredRecord } from '../lib/records.js'
import { EDGE, STAFF, STAGE, eventStages } from '../routes/stages/model.js'
import { advance, firstRound } from '../routes/stages/singleElim.js'
import { roundsToPlay } from '../../shared/bracket.js'

/** Entrants of the demo's first battle: a bracket of 16 with byes for seeds 1 to 4 and four matches. */
const DEMO_BATTLE_FIELD = 12

/**
 * Demo battles after the scored final of the first demo flow, made as the stage routes make them so that
 * they play on to a champion. The first battle of twelve sends its eight winners on: seeds 1 to 4 have
 * byes, and its four matches show what judges' votes look like (decided by votes with an overtime round,
 * live, arbitrated by the head judge, not started with judges of its own). The battle it feeds waits for
 * them and plays down to a final.
 */
export function seedMatchesDemo(db: Db, orgId: number, division: StoredRecord): void {
  const eventId = Number(division.data.event_id)
  const flowId = String(division.data.flow_id)
  const bib = (e: StoredRecord) => (typeof e.data.bib === 'number' ? e.data.bib : Infinity)
  const entries = recordsOfKind(db, 'entry', orgId)
    .filter((e) => e.data.division_id === division.id && e.data.status === 'approved')
    .slice(0, DEMO_BATTLE_FIELD)
    .sort((a, b) => bib(a) - bib(b) || a.id - b.id)
  if (entries.length < DEMO_BATTLE_FIELD) return
  const staff = recordsOfKind(db, STAFF, orgId).filter((s) => Number(s.data.event_id) === eventId)
  const judges = staff.filter((s) => s.data.role === 'judge' || s.data.role === 'head_judge')
  const head = judges.find((s) => s.data.role === 'head_judge')
  if (!head || judges.length < 3) return
  const [h, j1, j2] = [head, ...judges.filter((s) => s !== head)].map((s) => String(s.id))
  const sort = eventStages(db, orgId, eventId).reduce((m, s) => Math.max(m, Number(s.data.sort ?? 0)), 0)
  const stage = (name: string, i: number) =>
    insertRecord(db, STAGE, orgId, null, {
      event_id: eventId,
      flow_id: flowId,
      name,
      stage_type: 'battle',
      status: i === 0 ? 'running' : 'pending',
      match_mode: 'manual',
      judge_mode: 'vote',
      is_entry: false,
      sort: sort + i + 1,
      promote_to: '',
      scores: {},
      heats: [],
      head_judge_staff_id: h,
      auto_judge_group_size: 2,
    })
  const opening = stage('十六强对决', 0)
  const final = stage('八强淘汰赛', 1)
  insertRecord(db, EDGE, orgId, null, {
    event_id: eventId,
    flow_id: flowId,
    from_stage: String(opening.id),
    to_stage: String(final.id),
    ranks: [],
    source_side: 'winner',
    rule: 'by_rank',
  })

  const stageId = String(opening.id)
  const seeds = entries.map((e) => String(e.id))
  const rounds = roundsToPlay(seeds.length, true)
  const made = advance(stageId, firstRound(stageId, seeds), rounds)
  // round 1 in bracket order: a bye for seed 1, 8 v 9, a bye for 4, 5 v 12, a bye for 2, 7 v 10, ...
  const [voted, live, arbitrated, waiting] = made.filter((m) => m.entry_b).map((m) => m.id)
  const decided = new Map([
    [voted!, 'a'],
    [arbitrated!, 'b'],
  ])
  const matches = advance(
    stageId,
    made.map((m) => {
      const side = decided.get(m.id)
      return side ? { ...m, winner: side === 'a' ? m.entry_a : m.entry_b } : m
    }),
    rounds,
  )
  const vote = (judge_id: string, side: string) => ({ judge_id, side })
  updateRecord(db, opening, {
    ...opening.data,
    roster_entry_ids: seeds,
    matches,
    seed_order: seeds,
    seed_basis: '',
    bracket_rounds: rounds,
    match_votes: {
      [voted!]: {
        rounds: [
          { closed: true, votes: [vote(h, 'a'), vote(j1, 'a'), vote(j2, 'b')] },
          { closed: true, overtime: true, votes: [vote(h, 'a'), vote(j1, 'abstain'), vote(j2, 'a')] },
        ],
      },
      [live!]: { rounds: [{ closed: false, votes: [vote(j1, 'b')] }] },
      [arbitrated!]: {
        rounds: [{ closed: true, votes: [vote(h, 'a'), vote(j1, 'b'), vote(j2, 'abstain')] }],
        arbitration: {
          winner_side: 'b',
          at: new Date(Date.now() - 3_600_000).toISOString(),
          staff_name: String(head.data.name),
        },
      },
    },
    match_judges: { [waiting!]: [j1, j2] },
  })
  for (const s of judges) {
    const ids = ((s.data.stage_ids as string[] | undefined) ?? []).map(String)
    updateRecord(db, s, { ...s.data, stage_ids: [...ids, String(opening.id), String(final.id)] })
  }
  updateRecord(db, division, {
    ...division.data,
    stage_ids: [...((division.data.stage_ids as string[]) ?? []), String(opening.id), String(final.id)],
    stage_names: [...((division.data.stage_names as string[]) ?? []), '十六强对决', '八强淘汰赛'],
  })
}
