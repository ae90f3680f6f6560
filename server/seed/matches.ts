import type { Db } from '../db/index.js'
import { insertRecord, recordsOfKind, updateRecord, type StoredRecord } from '../lib/records.js'
import { EDGE, STAFF, STAGE, eventStages } from '../routes/stages/model.js'

/**
 * Demo battles after the scored final of the first demo flow: an eight-way stage whose judges vote on
 * every match (decided by votes, live, arbitrated by the head judge, not started, and a bye) and the
 * semi-final it feeds, so the stage page shows its matches and their chain and the match judges page has
 * matches to staff. One match has judges of its own.
 */
export function seedMatchesDemo(db: Db, orgId: number, division: StoredRecord): void {
  const eventId = Number(division.data.event_id)
  const flowId = String(division.data.flow_id)
  const entries = recordsOfKind(db, 'entry', orgId)
    .filter((e) => e.data.division_id === division.id && e.data.status === 'approved')
    .slice(0, 9)
  if (entries.length < 9) return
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
  const eight = stage('八强对决', 0)
  const semi = stage('半决赛', 1)
  insertRecord(db, EDGE, orgId, null, {
    event_id: eventId,
    flow_id: flowId,
    from_stage: String(eight.id),
    to_stage: String(semi.id),
    ranks: [],
  })
  const id = (i: number) => String(entries[i]!.id)
  const m = (stageId: number, n: number, a: string, b: string, winner = '') => ({
    id: `${stageId}.1.${n}`,
    round: 1,
    entry_a: a,
    entry_b: b,
    winner,
    bracket: 'W',
    group: '',
    label: `第 1 轮 #${n}`,
  })
  const vote = (judge_id: string, side: string) => ({ judge_id, side })
  updateRecord(db, eight, {
    ...eight.data,
    matches: [
      m(eight.id, 1, id(0), id(1), id(0)),
      m(eight.id, 2, id(2), id(3)),
      m(eight.id, 3, id(4), id(5), id(5)),
      m(eight.id, 4, id(6), id(7)),
      m(eight.id, 5, id(8), '', id(8)),
    ],
    match_votes: {
      [`${eight.id}.1.1`]: {
        rounds: [
          { closed: true, votes: [vote(h, 'a'), vote(j1, 'a'), vote(j2, 'b')] },
          { closed: true, overtime: true, votes: [vote(h, 'a'), vote(j1, 'abstain'), vote(j2, 'a')] },
        ],
      },
      [`${eight.id}.1.2`]: { rounds: [{ closed: false, votes: [vote(j1, 'b')] }] },
      [`${eight.id}.1.3`]: {
        rounds: [{ closed: true, votes: [vote(h, 'a'), vote(j1, 'b'), vote(j2, 'abstain')] }],
        arbitration: { winner_side: 'b', at: '2027-06-12T06:30:00.000Z', staff_name: String(head.data.name) },
      },
    },
    match_judges: { [`${eight.id}.1.4`]: [j1, j2] },
  })
  updateRecord(db, semi, {
    ...semi.data,
    matches: [m(semi.id, 1, id(0), id(5)), m(semi.id, 2, id(8), '', id(8))],
  })
  for (const s of judges) {
    const ids = ((s.data.stage_ids as string[] | undefined) ?? []).map(String)
    updateRecord(db, s, { ...s.data, stage_ids: [...ids, String(eight.id), String(semi.id)] })
  }
  updateRecord(db, division, {
    ...division.data,
    stage_ids: [...((division.data.stage_ids as string[]) ?? []), String(eight.id), String(semi.id)],
    stage_names: [...((division.data.stage_names as string[]) ?? []), '八强对决', '半决赛'],
  })
}
