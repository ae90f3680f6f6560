import type { Db } from '../db/index.js'
import { insertRecord, recordsOfKind, updateRecord } from '../lib/records.js'
import { STAFF, buildFlow, eventStages } from '../routes/stages/model.js'
import { seedMatchesDemo } from './matches.js'
import { seedBracketsDemo } from './bracketsDemo.js'

/**
 * Demo stages and staff: each demo division that names a flow template gets its flow built as records,
 * the event gets judges and other staff, and the entry stage carries three judges' marks for most of its
 * entrants, so the stage page shows a ranking with dropped marks and advancers. The event's award tab
 * starts with one scenario over that stage. The first flow goes on into voted battles (see matches.ts).
 */
export function seedStagesDemo(db: Db, orgId: number): void {
  let seed = 7
  const rand = () => {
    seed = (seed * 16807) % 2147483647
    return (seed - 1) / 2147483646
  }
  const divisions = recordsOfKind(db, 'division', orgId).filter((d) => d.data.flow_template_id)
  for (const d of divisions) {
    const eventId = Number(d.data.event_id)
    const [first] = buildFlow(
      db,
      d,
      String(d.data.flow_template_id),
      `flow-demo-${d.id}`,
      `${String(d.data.title)} · 赛制`,
    )
    const staff = [
      ['韩雪', 'head_judge', true],
      ['陶然', 'judge', false],
      ['苏念', 'judge', false],
      ['方远', 'scorer', false],
      ['俞晴', 'host', false],
      ['姚立', 'checkin', false],
    ].map(([name, role, chief], i) =>
      insertRecord(db, STAFF, orgId, null, {
        event_id: eventId,
        name,
        role,
        phone: `1370000000${i}`,
        weight: 1,
        avatar_url: '',
        is_chief: chief,
        invite_code: `DEMO${String(d.id).slice(-2)}${i}`.padEnd(8, 'X'),
        bound: i < 2,
        stage_ids: role === 'judge' || role === 'head_judge' ? [first] : [],
      }),
    )
    const stage = eventStages(db, orgId, eventId).find((s) => String(s.id) === first)
    if (!stage) continue
    const judges = staff.filter((s) => s.data.stage_ids && (s.data.stage_ids as string[]).length)
    const scores: Record<string, Record<string, number>> = {}
    for (const e of recordsOfKind(db, 'entry', orgId)) {
      if (e.data.division_id !== d.id || e.data.status !== 'approved' || rand() < 0.2) continue
      const base = 70 + rand() * 20
      scores[String(e.id)] = Object.fromEntries(
        judges.map((j) => [String(j.id), Math.round((base + (rand() - 0.5) * 8) * 10) / 10]),
      )
    }
    updateRecord(db, stage, {
      ...stage.data,
      scores,
      scoring_aggregation: 'trimmed',
      out_count: 8,
      drawn: true,
    })
    insertRecord(db, 'award_scenario', orgId, null, {
      event_id: eventId,
      name: `${String(d.data.title)} · 奖项`,
      scope: {
        stage_ids: [first],
        division_filter: [],
        division_label: '',
        stage_label: '',
        base: 'overall',
        award_mode: 'percent',
        cross_stage_merge: false,
        tiers: [
          { name: '一等奖', percent: 10 },
          { name: '二等奖', percent: 20 },
        ],
        special_awards: [{ rank: 1, name: '冠军' }],
      },
      results: [],
    })
  }
  const first = divisions[0] && recordsOfKind(db, 'division', orgId).find((d) => d.id === divisions[0]!.id)
  if (first) seedMatchesDemo(db, orgId, first)
  const again = first && recordsOfKind(db, 'division', orgId).find((d) => d.id === first.id)
  if (again) seedBracketsDemo(db, orgId, again)
}
