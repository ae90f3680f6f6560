/*
 * Checks the class form in both directions: a stored record read into form fields, and form fields
 * checked and turned into a request body. Stored money is in cents and quantities are in
 * hundredths, while the form holds typed yuan text and plain numbers, so many cases pin a
 * conversion. The price line and price errors are tested on the raw text alone.
 */
import { describe, expect, it } from 'vitest'
import {
  classFormBody,
  classFormFromRecord,
  classFormProblem,
  emptyClassForm,
  priceError,
  priceLine,
  type ClassForm,
} from './classForm'

/**
 * A form that passes every check, with a padded name and the weekdays out of order so that the
 * body's trimming and sorting show. An override replaces a whole field, so a `consume` override
 * must give all three of its parts.
 */
const form = (over: Partial<ClassForm> = {}): ClassForm => ({
  ...emptyClassForm(),
  name: ' Ballet ',
  branch_id: '1',
  schedule: [
    { weekday: 3, start: '09:00', end: '10:00' },
    { weekday: 1, start: '18:00', end: '19:00' },
  ],
  ...over,
})

describe('class form', () => {
  // Each row but the last breaks one field, and the last shows that 0 per lesson is accepted
  // although 0 per minute is not. The two Monday slots conflict because 09:30 falls before the
  // first one ends at 10:00.
  it.each<[Partial<ClassForm>, string]>([
    [{ name: '  ' }, 'teaching.fNameRequired'],
    [{ branch_id: '' }, 'teaching.fBranchRequired'],
    [
      {
        schedule: [
          { weekday: 1, start: '09:00', end: '10:00' },
          { weekday: 1, start: '09:30', end: '10:30' },
        ],
      },
      'teaching.scheduleInvalidToast',
    ],
    [{ consume: { lesson: 1, minute: 0, point: null } }, 'institutionCharges.classField.timesInvalid'],
    [{ unit_price_yuan: '-3' }, 'institutionCharges.classField.priceNegative'],
    [{ unit_price_yuan: '1.234' }, 'institutionCharges.classField.priceInvalid'],
    [{ consume: { lesson: 0, minute: null, point: null } }, ''],
  ])('first problem of %j', (over, key) => {
    expect(classFormProblem(form(over))).toBe(key)
  })

  it('reads a class, with 1 per lesson when it holds no consumption and no capacity for 0', () => {
    expect(classFormFromRecord({ name: 'A', capacity: 0, unit_price_cents: 0 })).toMatchObject({
      capacity: null,
      consume: { lesson: 1 },
      unit_price_yuan: '',
    })
    // 150 hundredths read as 1.5 lessons, 1250 cents as "12.50", and weekday 0 is stored as 7.
    expect(
      classFormFromRecord({
        consume_times_x100: 150,
        unit_price_cents: 1250,
        schedule: [{ weekday: 0, start: '9:00', end: '10:00' }],
      }),
    ).toMatchObject({
      consume: { lesson: 1.5 },
      unit_price_yuan: '12.50',
      schedule: [{ weekday: 7 }],
    })
  })

  it.each([
    ['12.5', 1250],
    ['5.', 500],
    ['.5', 50],
    ['', 0],
  ])('sends the price %j as %i cents', (text, cents) => {
    expect(
      classFormBody(form({ unit_price_yuan: text }), { create: false, sync: false }).unit_price_cents,
    ).toBe(cents)
  })

  it('builds the create body with the effective kind and the edit body with the sync wish', () => {
    // The denied gate turns the special class into a regular one, and the owner requirement then
    // drops to false even though it was asked for.
    const created = classFormBody(form({ consume: { lesson: 0, minute: '', point: 2 } }), {
      create: true,
      shareKind: 'special',
      gate: 'denied',
      ownerRequired: true,
    })
    expect(created).toMatchObject({
      name: 'Ballet',
      capacity: null,
      consume_times_x100: 0,
      consume_units_x100: { point: [200] },
      share_kind: 'regular',
      owner_teacher_required: false,
    })
    expect((created.schedule as { weekday: number }[]).map((e) => e.weekday)).toEqual([1, 3])
    expect(
      classFormBody(form(), { create: true, shareKind: 'special', gate: 'allowed', ownerRequired: true }),
    ).toMatchObject({ share_kind: 'special', owner_teacher_required: true })
    expect(classFormBody(form(), { create: false, sync: true })).toMatchObject({
      sync_slots_to_lessons: true,
    })
  })

  it('names the price a card pays', () => {
    // An empty price falls back to the default 3000 cents, shown as 30.00; a typed 12 replaces it.
    expect(priceLine('', 3000)).toEqual({
      key: 'institutionCharges.classField.priceFallback.default',
      v: '30.00',
    })
    expect(priceLine('12', 3000)).toEqual({
      key: 'institutionCharges.classField.priceFallback.class',
      v: '12.00',
    })
    expect(priceLine('', 0).key).toBe('institutionCharges.classField.priceFallback.none')
    // The limit itself is allowed: 1000000 yuan is exactly 100,000,000 cents, and one cent more is
    // too high.
    const cases: [string, string][] = [
      ['abc', 'institutionCharges.classField.priceInvalid'],
      ['-1', 'institutionCharges.classField.priceNegative'],
      ['99999999999', 'institutionCharges.classField.priceTooHigh'],
      ['1000000.01', 'institutionCharges.classField.priceTooHigh'],
      ['1000000', ''],
      ['', ''],
    ]
    for (const [text, key] of cases) expect([text, priceError(text)]).toEqual([text, key])
  })
})
