/*
 * Takes server answers into the cost settings form and back out as saves, mostly in one pass: fill
 * the form, edit a few fields, then build the saves against the amounts first loaded. The cases
 * centre on what a blank means, which depends on the loaded value: null for an amount never set, 0
 * for one configured as 0, and no entry at all for a teacher or room row.
 */
import { describe, expect, it } from 'vitest'
import { loadedAmounts, settingsForm, settingsSave, type InsightCostSettings } from './insightSettings'

/**
 * Teacher 3 is configured at 0 with an empty unit and teacher 4 is not configured and has no unit,
 * so both ways to a blank input and both ways to the default unit are covered. As rest is spread
 * last, a case can replace either list.
 */
const answer = (
  settings: Record<string, unknown> = {},
  rest: Partial<InsightCostSettings> = {},
): InsightCostSettings => ({
  settings,
  teacher_rates: [
    { teacher_id: '3', name: '陈老师', can_teach: true, unit: '', configured: true, rate_cents: 0 },
    { teacher_id: '4', name: '王前台', configured: false, rate_cents: 0 },
  ],
  room_costs: [{ room_id: '1', room_name: 'A', configured: true, hourly_cents: 5000 }],
  ...rest,
})

/**
 * The edit changes the form in place while the loaded amounts come from the untouched answer, and
 * that difference decides whether cash is sent.
 */
const saveOf = (
  a: InsightCostSettings,
  edit: (f: ReturnType<typeof settingsForm>) => void = () => {},
  churn = true,
) => {
  const form = settingsForm(a)
  edit(form)
  return settingsSave(form, loadedAmounts(a), churn)
}

describe('filling the form', () => {
  it('takes the defaults of absent settings and shows configured zeros blank', () => {
    // Basis points become percent by dividing by 100: 9050 gives 90.5, and the absent divergence
    // falls back to 15000, giving 150.
    const form = settingsForm(answer({ class_load_full_bp: 9050, monthly_fixed_cost_cents: 0 }))
    expect(form).toMatchObject({
      fullLoad: 20,
      monthly: '',
      classFull: 90.5,
      classIdle: 50,
      divergence: 150,
      ageLine: null,
      grace: 30,
      silent: 60,
    })
    expect(form.teachers.map((t) => [t.unit, t.input])).toEqual([
      ['per_lesson', ''],
      ['per_lesson', ''],
    ])
    expect(form.rooms[0].input).toBe('50')
  })
})

describe('saving', () => {
  it('sends a blank amount as not set, never as 0, and leaves the cash alone when it did not change', () => {
    const result = saveOf(answer({ cash_on_hand_cents: 123400 }))
    expect('save' in result && result.save.settings).toMatchObject({
      monthly_fixed_cost_cents: null,
      standard_renewal_cents: null,
      large_payment_alert_cents: null,
      class_load_full_bp: 9000,
    })
    // An issue result would make this expression false rather than undefined, so the check also
    // proves that a save was built.
    expect('save' in result && result.save.cash).toBeUndefined()
  })

  it('sends the cash only when it changed, a cleared one as not set', () => {
    const never = answer()
    expect(saveOf(never)).toMatchObject({ save: { cash: undefined } })
    expect(saveOf(never, (f) => (f.cash = '88.8'))).toMatchObject({ save: { cash: { cents: 8880 } } })
    expect(saveOf(answer({ cash_on_hand_cents: 500 }), (f) => (f.cash = ''))).toMatchObject({
      save: { cash: { cents: null } },
    })
    // a configured 0 shows blank and, left blank, stays 0 without a call
    expect(saveOf(answer({ cash_on_hand_cents: 0, monthly_fixed_cost_cents: 0 }))).toMatchObject({
      save: { cash: undefined, settings: { monthly_fixed_cost_cents: 0 } },
    })
  })

  it('keeps the hundredths of a percent and the minus sign of a business amount', () => {
    // A minus is accepted here because only the teacher and room rows test for an amount below 0.
    const r = saveOf(answer(), (f) => {
      f.classFull = 90.5
      f.monthly = '-12.5'
    })
    expect(r).toMatchObject({
      save: { settings: { class_load_full_bp: 9050, monthly_fixed_cost_cents: -1250 } },
    })
  })

  it('sends rates and costs only for filled rows, refusing a negative one', () => {
    const r = saveOf(answer(), (f) => {
      f.teachers[1].input = '120'
      f.teachers[1].unit = 'per_hour'
      f.rooms[0].input = ''
    })
    expect(r).toMatchObject({
      save: { teacherRates: [{ teacher_id: '4', unit: 'per_hour', rate_cents: 12000 }], roomCosts: [] },
    })
    expect(saveOf(answer(), (f) => (f.rooms[0].input = '-1'))).toEqual({ issue: 'badAmount' })
    expect(saveOf(answer(), (f) => (f.teachers[0].input = '1,5'))).toEqual({ issue: 'badAmount' })
    expect(saveOf(answer(), (f) => (f.cash = '+5'))).toEqual({ issue: 'badAmount' })
  })

  it('checks the hours before anything else', () => {
    // Both fields are wrong on purpose: the issue returned shows which check ran first.
    const r = saveOf(answer(), (f) => {
      f.hours = [{ weekday: 1, start: '10:00', end: '10:00' }]
      f.cash = 'bad'
    })
    expect(r).toEqual({ issue: 'hoursInvalid' })
  })

  it('leaves the churn lines out for a member who may not change them, and defaults cleared ones', () => {
    const without = saveOf(answer(), () => {}, false)
    expect('save' in without && Object.keys(without.save.settings)).not.toContain('churn_grace_days')
    // Zero counts as cleared for the silent days, so 0 comes back as 60, while a cleared age line
    // is sent as 0.
    const cleared = saveOf(answer({ churn_age_line: 16 }), (f) => {
      f.ageLine = null
      f.grace = null
      f.silent = 0
    })
    expect(cleared).toMatchObject({
      save: { settings: { churn_age_line: 0, churn_grace_days: 30, churn_silent_days: 60 } },
    })
  })
})
