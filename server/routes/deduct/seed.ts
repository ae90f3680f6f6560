import { randomUUID } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { insertRecord, recordsOfKind } from '../../lib/records.js'
import { readCapSubsidy, readShareTiers } from './chargeRules.js'
import { TEMP_RULE_SET_KIND } from './tempRuleSets.js'

/**
 * The dance school's rule sets for temporary lessons: a default one whose lead teacher takes 60% and whose
 * assistant a fixed ¥50, capped at ¥300 from 6 students on and topped up to ¥200 below that, and a weekend
 * workshop set split 70 / 30 without a cap. Each goes through the checks the rule-set routes apply.
 */
export function seedTempRuleSetsDemo(db: Db, orgId: number): void {
  if (recordsOfKind(db, TEMP_RULE_SET_KIND, orgId).length > 0) return
  const sets = [
    {
      name: '标准课',
      is_default: true,
      tiers: [
        { role: 'lead', share_mode: 'percent', share_bp: 6000, label: '主讲' },
        { role: 'assistant', share_mode: 'fixed', fixed_cents: 5000, label: '助教' },
      ],
      cap_subsidy: {
        threshold_students: 6,
        hit_target_cents: 30000,
        miss_target_cents: 20000,
        cap_on: true,
        subsidy_on: true,
      },
    },
    {
      name: '周末工作坊',
      is_default: false,
      tiers: [
        { role: 'lead', share_mode: 'percent', share_bp: 7000, label: '主讲' },
        { role: 'assistant', share_mode: 'percent', share_bp: 3000, label: '助教' },
      ],
      cap_subsidy: {},
    },
  ]
  for (const set of sets)
    insertRecord(db, TEMP_RULE_SET_KIND, orgId, null, {
      name: set.name,
      is_default: set.is_default,
      archived: false,
      tiers: readShareTiers(set.tiers, randomUUID) as unknown as RecordValue,
      cap_subsidy: readCapSubsidy(set.cap_subsidy, 'cap_subsidy') as unknown as RecordValue,
    })
}

type RecordValue = Parameters<typeof insertRecord>[4][string]
