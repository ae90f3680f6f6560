import type { Db } from '../db/index.js'
import { insertRecord, recordsOfKind, updateRecord, type StoredRecord } from '../lib/records.js'
import { STAGE, eventStages } from '../routes/stages/model.js'
import { doubleElim } from '../routes/stages/formats/doubleElim.js'

/**
 * A demo double elimination of eight beside the demo battles, its winners' bracket round 1 played and
 * the first match of the losers' bracket waiting, so the execution page shows both brackets in play.
 */
export function seedBracketsDemo(db: Db, orgId: number, division: StoredRecord): void {
  const eventId = Number(division.data.event_id)
  const entries = recordsOfKind(db, 'entry', orgId)
    .filter((e) => e.data.division_id === division.id && e.data.status === 'approved')
    .slice(0, 8)
  if (entries.length < 8) return
  const sort = eventStages(db, orgId, eventId).reduce((m, s) => Math.max(m, Number(s.data.sort ?? 0)), 0)
  const stage = insertRecord(db, STAGE, orgId, null, {
    event_id: eventId,
    flow_id: String(division.data.flow_id),
    name: '双败淘汰赛',
    stage_type: 'double_elim',
    status: 'running',
    match_mode: 'snake',
    is_entry: false,
    sort: sort + 1,
    promote_to: '',
    scores: {},
    heats: [],
  })
  const seeds = entries.map((e) => String(e.id))
  const id = String(stage.id)
  // the better seed wins every match of W round 1
  const winners = new Map(doubleElim(id, seeds, new Map(), {}).matches.map((m) => [m.id, m.entry_a] as const))
  const { matches } = doubleElim(id, seeds, winners, {})
  updateRecord(db, stage, {
    ...stage.data,
    format_seeds: seeds,
    roster_entry_ids: seeds,
    matches,
  })
  updateRecord(db, division, {
    ...division.data,
    stage_ids: [...((division.data.stage_ids as string[]) ?? []), id],
    stage_names: [...((division.data.stage_names as string[]) ?? []), '双败淘汰赛'],
  })
}
