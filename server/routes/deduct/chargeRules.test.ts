/*
 * Runs the charge rule settings and the temporary rule sets through their HTTP routes, as users
 * with different rights. The tests share one school and leave their changes in place, so order
 * matters: the first needs settings nobody has saved yet, and the last counts the rule sets the
 * one before it left. Refusals are checked by code, and by status where rights or conflicts
 * matter.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'

const { app, owner, admin, teacher, cashier, as, grantPerms } = await danceSchool()
afterAll(() => app.close())

const SETTINGS = '/org/institution/settings'
const SETS = '/org/institution/deduct/temp-rule-sets'
/**
 * Shares are in basis points, so 3000 is 30% and 10000 is the whole. No id is sent, which makes
 * the server assign one.
 */
const tier = (share_bp: number, role = 'assistant') => ({ role, share_mode: 'percent', share_bp, label: '' })

describe('charge rules on the institution settings', () => {
  it('answers every charge rule in its one form before anything was saved, and keeps a partial change', async () => {
    const fresh = (await as(teacher, 'GET', SETTINGS)).data.settings
    expect(fresh).toMatchObject({
      charge_on_absent: true,
      charge_on_leave: false,
      default_unit_price_cents: 0,
      gift_consume_first: false,
      deduct_quick_units_customized: false,
      temp_class_share_tiers: [],
      max_temp_class_share_tiers: 8,
      adhoc_tier_pick_enabled: true,
    })
    // Only the presence of defaults is checked, so the offered quantities can change without
    // breaking this test.
    expect(fresh.deduct_quick_units_default_x100.lesson.length).toBeGreaterThan(0)

    // The list goes in unsorted and comes back ascending. Units left out come back as empty lists,
    // not as the defaults, and sending the key at all is what turns the customized flag on.
    const saved = await as(owner, 'PUT', SETTINGS, {
      charge_on_leave: true,
      deduct_quick_units_x100: { lesson: [150, 100] },
    })
    expect(saved.status).toBe(200)
    expect(saved.data.settings).toMatchObject({
      charge_on_absent: true,
      charge_on_leave: true,
      deduct_quick_units_customized: true,
      deduct_quick_units_x100: { lesson: [100, 150], minute: [], point: [] },
    })
    // A later change of one field leaves the others as they were.
    await as(owner, 'PUT', SETTINGS, { default_unit_price_cents: 12000 })
    expect((await as(cashier, 'GET', SETTINGS)).data.settings).toMatchObject({
      charge_on_leave: true,
      default_unit_price_cents: 12000,
    })
  })

  // Each body breaks a single check: 12.5 is not a whole number of cents, [150, 150] shrinks to
  // one entry as a set, and cap_on with a threshold but null targets is incomplete.
  it.each<[string, unknown]>([
    ['a charge switch given as text', { charge_on_absent: 'false' }],
    ['a negative default price', { default_unit_price_cents: -1 }],
    ['a price in yuan', { default_unit_price_cents: 12.5 }],
    ['a repeated quick unit', { deduct_quick_units_x100: { lesson: [150, 150] } }],
    ['a quick unit of nothing', { deduct_quick_units_x100: { minute: [0] } }],
    [
      'a cap switched on without its targets',
      { temp_class_cap_subsidy: { threshold_students: 3, cap_on: true } },
    ],
  ])('refuses %s', async (_, body) => {
    expect((await as(owner, 'PUT', SETTINGS, body)).code).toBe('invalid')
  })

  it('keeps changes to members with settings.write, and the temporary-class rules to administrators', async () => {
    expect((await as(teacher, 'PUT', SETTINGS, { charge_on_leave: false })).status).toBe(403)
    grantPerms('cashier@demo.test', ['settings.advancedView', 'settings.write'])
    try {
      expect((await as(cashier, 'PUT', SETTINGS, { gift_consume_first: true })).status).toBe(200)
      const tiers = await as(cashier, 'PUT', SETTINGS, { temp_class_share_tiers: [tier(3000)] })
      expect([tiers.status, tiers.code]).toEqual([403, 'admin_required'])
      expect((await as(cashier, 'POST', SETS, { name: '暑期' })).status).toBe(403)
    } finally {
      // In finally because the school is shared: a failed expectation must not skip this step
      // before later tests run.
      grantPerms('cashier@demo.test', null)
    }
  })

  it('refuses too many share tiers and two alike of one role, and keeps the ids of saved tiers', async () => {
    // Shares run from 0 to 800 with no repeats, so only the count, nine against a limit of eight,
    // can cause the refusal.
    const nine = Array.from({ length: 9 }, (_, i) => tier(i * 100))
    expect((await as(admin, 'PUT', SETTINGS, { temp_class_share_tiers: nine })).code).toBe(
      'too_many_class_share_tiers',
    )
    // Tiers are compared by role, mode and amount, so these two collide, while the same 3000 under
    // lead and assistant is accepted below.
    const twin = await as(admin, 'PUT', SETTINGS, { temp_class_share_tiers: [tier(3000), tier(3000)] })
    expect([twin.status, twin.code]).toEqual([400, 'duplicate_class_share_tier'])

    const saved = await as(admin, 'PUT', SETTINGS, {
      temp_class_share_tiers: [tier(3000), tier(3000, 'lead')],
    })
    const [first] = saved.data.settings.temp_class_share_tiers
    expect(first).toMatchObject({ role: 'assistant', share_bp: 3000, fixed_cents: null, in_use: false })
    // The list is replaced whole: sending one tier drops the lead tier, and the id sent back is
    // kept although the share changed.
    const again = await as(admin, 'PUT', SETTINGS, { temp_class_share_tiers: [{ ...first, share_bp: 2500 }] })
    expect(again.data.settings.temp_class_share_tiers).toEqual([{ ...first, share_bp: 2500 }])
  })
})

describe('temporary rule sets', () => {
  it('creates, renames, switches the default and archives only a set that is not the default', async () => {
    // The padded name is stored trimmed, and the first set becomes the default unasked.
    const first = await as(admin, 'POST', SETS, { name: ' 常规 ' })
    expect(first.data.items).toEqual([
      expect.objectContaining({ id: first.data.id, name: '常规', is_default: true }),
    ])
    expect(first.data).toMatchObject({ max_sets: 20, max_name_len: 30 })
    const second = (await as(admin, 'POST', SETS, { name: '暑期' })).data.id

    expect((await as(admin, 'POST', SETS, { name: '常规' })).code).toBe('temp_rule_set_name_duplicate')
    expect((await as(admin, 'PATCH', `${SETS}/${second}`, { name: '常规' })).code).toBe(
      'temp_rule_set_name_duplicate',
    )
    // One character past the limit of 30.
    expect((await as(admin, 'POST', SETS, { name: 'x'.repeat(31) })).code).toBe('temp_rule_set_bad_name')

    const renamed = await as(admin, 'PATCH', `${SETS}/${second}`, {
      name: '暑期班',
      tiers: [tier(4000)],
      cap_subsidy: { threshold_students: 5, hit_target_cents: 20000, miss_target_cents: 10000, cap_on: true },
    })
    expect(renamed.data.items[1]).toMatchObject({ name: '暑期班', tiers: [{ share_bp: 4000 }] })
    expect((await as(admin, 'PATCH', `${SETS}/${second}`, { tiers: [tier(1), tier(1)] })).code).toBe(
      'duplicate_class_share_tier',
    )

    const swapped = await as(admin, 'POST', `${SETS}/${second}/default`)
    expect(swapped.data.items.map((s: { is_default: boolean }) => s.is_default)).toEqual([false, true])
    const refused = await as(admin, 'POST', `${SETS}/${second}/archive`)
    expect([refused.status, refused.code]).toEqual([409, 'temp_rule_set_is_default'])

    // Possible only now that the second set has taken over as default. Archived sets drop out of
    // the answered list and can no longer be renamed.
    const archived = await as(admin, 'POST', `${SETS}/${first.data.id}/archive`)
    expect(archived.data.items.map((s: { name: string }) => s.name)).toEqual(['暑期班'])
    expect((await as(admin, 'PATCH', `${SETS}/${first.data.id}`, { name: 'y' })).code).toBe(
      'temp_rule_set_not_found',
    )
    // An archived set's name is free again.
    expect((await as(admin, 'POST', SETS, { name: '常规' })).status).toBe(200)
  })

  it('stops at the set limit', async () => {
    const listed = (await as(admin, 'GET', SETS)).data.items.length
    // Starts from the sets already listed, so 2 existing sets mean 18 more. The index keeps each
    // name distinct, as a duplicate would be refused before the limit is reached.
    for (let i = listed; i < 20; i++)
      expect((await as(admin, 'POST', SETS, { name: `套 ${i}` })).status).toBe(200)
    const over = await as(admin, 'POST', SETS, { name: '再来一个' })
    expect([over.status, over.code]).toEqual([409, 'too_many_temp_rule_sets'])
  })
})
