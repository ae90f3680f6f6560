/*
 * Runs the demo seeding twice on one school and reads the result back through the owner's route,
 * so a second run that added its sets again would show as extra rows.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { seedTempRuleSetsDemo } from './seed.js'

const { app, owner, dance, as } = await danceSchool()
afterAll(() => app.close())

describe('demo rule sets of temporary lessons', () => {
  it('seeds one default set with tiers and a cap, and one more, once', async () => {
    seedTempRuleSetsDemo(app.db, dance)
    seedTempRuleSetsDemo(app.db, dance)
    const { items } = (await as(owner, 'GET', '/org/institution/deduct/temp-rule-sets')).data
    // The exact list pins the count and the order; the checks below take the default set as the
    // first item.
    expect(items.map((s: { name: string; is_default: boolean }) => [s.name, s.is_default])).toEqual([
      ['标准课', true],
      ['周末工作坊', false],
    ])
    expect(items[0].tiers).toEqual([
      expect.objectContaining({ role: 'lead', share_mode: 'percent', share_bp: 6000 }),
      expect.objectContaining({ role: 'assistant', share_mode: 'fixed', fixed_cents: 5000 }),
    ])
    // Only the threshold and the two switches are pinned here; the target amounts may change
    // without failing this.
    expect(items[0].cap_subsidy).toMatchObject({ threshold_students: 6, cap_on: true, subsidy_on: true })
    // the seeded default is as protected as one made by hand
    const refused = await as(owner, 'POST', `/org/institution/deduct/temp-rule-sets/${items[0].id}/archive`)
    expect([refused.status, refused.code]).toEqual([409, 'temp_rule_set_is_default'])
  })
})
