/*
 * Renders a parsed commission statement and checks its summary and lesson rows for a month that is
 * reached, short of its base or switched off. Nothing is loaded: view() patches a sample
 * statement, runs it through the real parser and passes it in as a prop. Expected texts come from
 * the same catalogue as the component's, so the tests pin the numbers put into them rather than
 * the wording. The lessons stay hidden until the toggle is clicked.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { i18n, loadNamespaces } from '@/locale'
import { parsePersonalStatement } from './personalCommission'
import { catalogT } from '@/testing/catalogT'

for (const c of ['button', 'tag', 'tooltip', 'table-v2'])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
const { default: PersonalCommissionTable } = await import('./PersonalCommissionTable.vue')

enableAutoUnmount(afterEach)
beforeAll(() => loadNamespaces(['personalCommission']))
const t = catalogT

/**
 * A plain eligible lesson, neither picked nor effective; the patches below give each row its
 * state.
 */
const lesson = (patch: Record<string, unknown>) => ({
  lesson_id: 'L1',
  course_type_key: 'jazz',
  course_type_name: '爵士',
  date: '2024-05-06',
  starts_at: '2024-05-06T11:00:00.000Z',
  class_name: '爵士周末班',
  branch_name: '徐汇校区',
  hours: 1.5,
  headcount: 6,
  eligible: true,
  ...patch,
})
/**
 * The figures agree with each other: 64 total − 40 base = 24 pickable hours, and 24 − 25.5 picked
 * = −1.5 remaining. A patch replaces whole keys, so tiers or lessons passed in are not merged with
 * these.
 */
const statement = (patch: Record<string, unknown>) =>
  parsePersonalStatement({
    configured: true,
    enabled: true,
    reached: true,
    month: '2024-05',
    base_hours: 40,
    unit_cents: 5000,
    price_mode: 'headcount',
    tiers: [
      { from_hours: 40, unit_cents: 5000 },
      { from_hours: 60, unit_cents: 6000 },
    ],
    total_hours: 64,
    pickable_hours: 24,
    picked_hours: 25.5,
    remaining_hours: -1.5,
    picked_count: 2,
    amount_cents: 66000,
    lessons: [
      lesson({ effective: true, picked: true, tier_index: 1, paid_cents: 36000 }),
      lesson({ lesson_id: 'L2', course_type_key: 'ballet', picked: true, paid_cents: 0 }),
      lesson({ lesson_id: 'L3', starts_at: '', eligible: false }),
    ],
    ...patch,
  })!
const view = (patch: Record<string, unknown> = {}) =>
  mount(PersonalCommissionTable, {
    props: { statement: statement(patch) },
    global: { plugins: [i18n] },
  })
const textAt = (w: ReturnType<typeof view>, id: string) => w.find(`[data-testid="${id}"]`).text()

describe('the personal commission statement', () => {
  it('reached: hours, picked lessons, a chip per tier, the amount, the hours picked over, then its lessons', async () => {
    const w = view()
    const summary = textAt(w, 'pcm-summary')
    for (const part of [
      t('personalCommission.sumTotal', { h: '64' }),
      t('personalCommission.sumBase', { h: '40' }),
      t('personalCommission.sumPickable', { h: '24' }),
      t('personalCommission.sumPicked', { h: '25.5', n: 2 }),
      t('personalCommission.sumAmount', { amount: '660.00' }),
    ])
      expect(summary).toContain(part)
    expect(w.findAll('[data-testid="pcm-tier"]').map((c) => c.text())).toEqual([
      `${t('personalCommission.tierName', { n: 1 })} ${t('personalCommission.barTierHeadcount', { unit: '50.00' })}`,
      `${t('personalCommission.tierName', { n: 2 })} ${t('personalCommission.barTierHeadcount', { unit: '60.00' })}`,
    ])
    // The remaining −1.5 is shown without its sign, as hours picked over.
    expect(textAt(w, 'pcm-over')).toBe(t('personalCommission.sumOver', { h: '1.5' }))

    expect(w.find('[data-testid="pcm-table"]').exists()).toBe(false)
    await w.find('[data-testid="pcm-toggle"]').trigger('click')
    const rows = w.findAll('[data-testid="pcm-row"]')
    // One row for each state: counted, picked but not effective, and not eligible.
    expect(rows.map((r) => r.find('[data-testid="pcm-state"]').text())).toEqual([
      t('personalCommission.tagEffective'),
      t('personalCommission.tagVoid'),
      t('personalCommission.tagIneligible'),
    ])
    // business time of the start, the class with its course type, and the line of a counted lesson
    expect(rows[0].text()).toContain('05-06 19:00')
    expect(rows[0].text()).toContain('爵士周末班 · 爵士')
    expect(rows[0].text()).toContain(
      t('personalCommission.lineEffective', { n: 6, unit: '60.00', amount: '360.00' }),
    )
    // a lesson without a start shows its date
    expect(rows[2].text()).toContain('2024-05-06')
  })

  it('reached with one hourly tier picked by itself: the counted hours and the unit, no chips', () => {
    // picked_hours and remaining_hours keep their sample values, 25.5 and −1.5, so the missing
    // line for hours over comes from pick_required being false and not from the numbers.
    const w = view({
      price_mode: 'hourly',
      pick_required: false,
      effective_hours: 24,
      tiers: [{ from_hours: 40, unit_cents: 5000 }],
    })
    const summary = textAt(w, 'pcm-summary')
    expect(summary).toContain(t('personalCommission.sumAuto', { h: '24' }))
    expect(summary).toContain(t('personalCommission.sumUnitHourly', { unit: '50.00' }))
    expect(summary).not.toContain(t('personalCommission.sumPickable', { h: '24' }))
    expect(w.findAll('[data-testid="pcm-tier"]')).toHaveLength(0)
    // hours over only matter where lessons are picked
    expect(w.find('[data-testid="pcm-over"]').exists()).toBe(false)
  })

  it('short: the hours against the base, and the lessons still open', async () => {
    // 12 hours against a base of 40. The sample amount is still in the statement, yet no amount
    // may show before the base is reached.
    const w = view({ reached: false, total_hours: 12, lessons: [] })
    expect(textAt(w, 'pcm-summary')).toContain(t('personalCommission.sumShort', { total: '12', base: '40' }))
    expect(w.find('[data-testid="pcm-amount"]').exists()).toBe(false)
    await w.find('[data-testid="pcm-toggle"]').trigger('click')
    expect(textAt(w, 'pcm-empty')).toBe(t('personalCommission.lessonsEmpty'))
  })

  it('off: says so and offers no lessons', () => {
    const w = view({ enabled: false })
    // Guards the next check: if the lookup gave back the bare key, a page printing that same key
    // would pass too.
    expect(t('personalCommission.sumOff')).not.toBe('personalCommission.sumOff')
    expect(textAt(w, 'pcm-summary')).toContain(t('personalCommission.sumOff'))
    expect(w.find('[data-testid="pcm-toggle"]').exists()).toBe(false)
    expect(w.find('[data-testid="pcm-amount"]').exists()).toBe(false)
  })
})
