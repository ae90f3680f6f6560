/*
 * Inserts two demo templates for one organisation, one of each family, straight into the record
 * store. The bodies skip the checks the create route applies, so an edit here must already keep
 * the stored shape and its limits.
 */
import type { Db } from '../../db/index.js'
import { insertRecord } from '../../lib/records.js'
import { SCORING_TEMPLATE } from './store.js'

/** The dance school's own scoring templates: one judged, one measured, beside the presets. */
export function seedScoringTemplatesDemo(db: Db, orgId: number): void {
  // Under `mean` the maximum is the average of the adding items: (30 + 40 + 30) / 3 = 33.33.
  insertRecord(db, SCORING_TEMPLATE, orgId, null, {
    name: '少儿街舞评分',
    item_aggregation: 'mean',
    precision: 1,
    items: [
      { name: '节奏', kind: 'add', max_score: 30 },
      { name: '技巧', kind: 'add', max_score: 40 },
      { name: '表现力', kind: 'add', max_score: 30 },
      { name: '出界', kind: 'subtract', max_score: 5 },
    ],
  })
  // The sheet spells out settings such as `floor_score` because nothing fills in defaults before
  // this insert. The tiebreak must keep matching the section and item keys, `shuttle` and `time`.
  insertRecord(db, SCORING_TEMPLATE, orgId, null, {
    name: '50 米折返跑',
    objective_spec: {
      version: 1,
      team_mode: 'team_single',
      tiebreak: [{ item: 'shuttle.time', order: 'asc' }],
      sections: [
        {
          key: 'shuttle',
          name: '折返跑',
          attempts: 2,
          attempt_aggregation: 'best',
          start_score: 0,
          floor_score: 0,
          time_limit_seconds: null,
          evidence: 'none',
          scope: 'member',
          items: [
            {
              key: 'time',
              name: '用时',
              type: 'time',
              time: {
                mode: 'scored',
                full_score: 50,
                free_seconds: 15,
                penalty: 'per_minute',
                deduct_per_minute: 10,
                flat_deduct: 5,
                cap_seconds: null,
                cap_score: null,
              },
            },
            { key: 'check', name: '触线', type: 'check', check: { points: 10, effect: 'deduct' } },
          ],
        },
      ],
    },
  })
}
