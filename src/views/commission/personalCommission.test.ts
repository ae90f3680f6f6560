import { describe, expect, it } from 'vitest'
import {
  hoursText,
  payModeMessage,
  personalCommissionByTeacher,
  personalCommissionSummary,
  unitYuanText,
} from './personalCommission'

describe('personal commission summary', () => {
  it('keys settings by teacher, a later duplicate winning, blank ids skipped', () => {
    const map = personalCommissionByTeacher({
      items: [
        { teacher_id: '7', configured: true, enabled: false },
        { teacher_id: '', configured: true, enabled: true },
        {
          teacher_id: 7,
          configured: true,
          enabled: true,
          base_hours: 40,
          unit_cents: 8000,
          price_mode: 'hourly',
        },
      ],
    })
    expect([...map.keys()]).toEqual(['7'])
    expect(map.get('7')?.enabled).toBe(true)
  })

  it.each([
    [undefined, { kind: 'class' }],
    [{ teacher_id: '1', configured: true, enabled: false }, { kind: 'class' }],
    [{ teacher_id: '1', configured: 'true', enabled: true }, { kind: 'class' }],
    [
      {
        teacher_id: '1',
        configured: true,
        enabled: true,
        base_hours: 7.499,
        unit_cents: 5050,
        price_mode: 'x',
      },
      { kind: 'personal', base: '7.5', mode: 'headcount', tierCount: 1, unit: '50.50' },
    ],
    [
      {
        teacher_id: '1',
        configured: true,
        enabled: true,
        base_hours: 40,
        unit_cents: 1,
        price_mode: 'hourly',
        tiers: [{ from_hours: 60, unit_cents: 10000 }, { from_hours: 10, unit_cents: 8000 }, 'junk'],
      },
      { kind: 'personal', base: '40', mode: 'hourly', tierCount: 2, unit: '80' },
    ],
  ])('personalCommissionSummary of %j', (record, summary) => {
    const setting = record ? personalCommissionByTeacher({ items: [record] }).get('1') : undefined
    expect(personalCommissionSummary(setting)).toEqual(summary)
  })

  it('words the tag and its numbers', () => {
    expect(payModeMessage({ kind: 'class' })).toEqual({ key: 'personalCommission.modeClass' })
    expect(
      payModeMessage({ kind: 'personal', base: '40', mode: 'hourly', tierCount: 2, unit: '80' }),
    ).toEqual({
      key: 'personalCommission.modeHourlyTiers',
      values: { base: '40', unit: '80', n: 2 },
    })
    expect(
      payModeMessage({ kind: 'personal', base: '40', mode: 'headcount', tierCount: 1, unit: '80' }).key,
    ).toBe('personalCommission.modeHeadcountSingle')
    expect([hoursText(40), hoursText(7.5), hoursText(2.333)]).toEqual(['40', '7.5', '2.33'])
    expect([unitYuanText(5000), unitYuanText(5050), unitYuanText(7)]).toEqual(['50', '50.50', '0.07'])
  })
})
