/*
 * Checks the personal commission helpers with plain records and forms, without mounting a
 * component or calling a server. Raw server records go through the parsers first, and the results
 * feed the summary, the edit form and the monthly statement, so these cases cover parsing and
 * derivation together. Two builders, one for a form and one for a statement, hold a valid default
 * with a base of 40 hours and tiers priced at 50 and 60 yuan, and a case overrides just the fields
 * it is about. Many expected numbers follow from those defaults, so changing a default changes
 * results across the groups.
 */
import { describe, expect, it } from 'vitest'
import {
  addPersonalTier,
  parsePersonalCommissionSetting,
  parsePersonalStatement,
  personalCommissionBody,
  personalCommissionExample,
  personalCommissionForm,
  personalExampleText,
  personalIssueMessage,
  personalLessonState,
  personalLessonUnitCents,
  personalLessonsById,
  personalLessonsOf,
  personalSegmentsText,
  personalStatementOffFor,
  personalStatementStatus,
  personalTeachersOn,
  personalTierBar,
  removePersonalTier,
  showPersonalTierTag,
  splitHoursByTier,
  switchPriceMode,
  tierAtHours,
  tiersFromBar,
  validatePersonalCommission,
  type PersonalCommissionForm,
  hoursText,
  payModeMessage,
  personalCommissionByTeacher,
  personalCommissionSummary,
  unitYuanText,
} from './personalCommission'

describe('personal commission summary', () => {
  it('keys settings by teacher, a later duplicate winning, blank ids skipped', () => {
    // The string '7' and the number 7 must land on the same key, so ids are compared as text. The
    // last record is the enabled one, which is how the test tells that it replaced the first.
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

  // A missing record, a disabled one and one whose configured flag is the string 'true' all fall
  // back to the class mode. Base 7.499 rounds to 7.5, and an unknown price mode reads as
  // headcount. In the tiered record the junk entry is dropped and the sorted first tier supplies
  // the 80.00, so the record's own unit of 1 cent is not shown.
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
      { kind: 'personal', base: '40', mode: 'hourly', tierCount: 2, unit: '80.00' },
    ],
    // an hourly price reads as every amount does: grouped, with its decimals
    [
      {
        teacher_id: '1',
        configured: true,
        enabled: true,
        base_hours: 0,
        unit_cents: 120000,
        price_mode: 'hourly',
      },
      { kind: 'personal', base: '0', mode: 'hourly', tierCount: 1, unit: '1,200.00' },
    ],
  ])('personalCommissionSummary of %j', (record, summary) => {
    // The undefined case skips the parser and hands undefined straight to the summary, as a map
    // lookup for an unknown teacher would.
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
    // One tier selects the Single wording, where the case above with two tiers selects the Tiers
    // wording.
    expect(
      payModeMessage({ kind: 'personal', base: '40', mode: 'headcount', tierCount: 1, unit: '80' }).key,
    ).toBe('personalCommission.modeHeadcountSingle')
    // 2.333 becomes 233 hundredths and prints as 2.33, while 40 and 7.5 gain no trailing zeros.
    expect([hoursText(40), hoursText(7.5), hoursText(2.333)]).toEqual(['40', '7.5', '2.33'])
    // 7 cents needs padding to two digits, otherwise it would print as 0.7.
    expect([unitYuanText(5000), unitYuanText(5050), unitYuanText(7)]).toEqual(['50', '50.50', '0.07'])
  })
})

/**
 * Overrides replace whole fields, so a case that passes tiers must give the full list. The first
 * tier has an empty start because it begins at the base.
 */
const form = (over: Partial<PersonalCommissionForm> = {}): PersonalCommissionForm => ({
  enabled: true,
  baseHours: '40',
  priceMode: 'hourly',
  tiers: [
    { fromHours: '', unitYuan: '50' },
    { fromHours: '60', unitYuan: '60' },
  ],
  ...over,
})
const tier = (fromHours: string, unitYuan: string) => ({ fromHours, unitYuan })

describe('personal commission form', () => {
  it('reads a server setting, sorting its tiers and pinning the first to the base', () => {
    // The tiers arrive out of order, and the lowest one starts at 10, below the base of 20, so
    // both the sorting and the pinning have work to do.
    const s = parsePersonalCommissionSetting({
      teacher_id: 3,
      configured: true,
      enabled: true,
      base_hours: 20,
      unit_cents: 5000,
      price_mode: 'hourly',
      tiers: [
        { from_hours: 60, unit_cents: 7000 },
        { from_hours: 10, unit_cents: 5050 },
      ],
    })
    // The tier from 10 hours moves to 20 but keeps its own 5050 cents, not the 5000 given beside
    // the tiers.
    expect(s.tiers).toEqual([
      { fromHours: 20, unitCents: 5050 },
      { fromHours: 60, unitCents: 7000 },
    ])
    // The first start turns into an empty field since the base already states it, and 7000 cents
    // fills in as 70 without decimals.
    expect(personalCommissionForm(s)).toEqual({
      enabled: true,
      baseHours: '20',
      priceMode: 'hourly',
      tiers: [tier('', '50.50'), tier('60', '70')],
    })
    expect(personalCommissionForm(null)).toEqual({
      enabled: false,
      baseHours: '',
      priceMode: 'headcount',
      tiers: [tier('', '')],
    })
  })

  // Cases follow the order of the checks: base, number of tiers, then start and unit tier by tier.
  // Limits are tried on both sides, so 744 hours and 10000 yuan pass while 744.01 and 10000.01
  // fail. The 744 case carries a single tier because the default second tier at 60 would lie below
  // that base and raise a different issue.
  it.each([
    ['a valid form', form(), null],
    ['enabled, empty base', form({ baseHours: ' ' }), { key: 'baseRequired', index: -1 }],
    ['base 744.01', form({ baseHours: '744.01' }), { key: 'baseInvalid', index: -1 }],
    ['base 745', form({ baseHours: '745' }), { key: 'baseInvalid', index: -1 }],
    ['base .5', form({ baseHours: '.5' }), { key: 'baseInvalid', index: -1 }],
    ['base 1.', form({ baseHours: '1.' }), { key: 'baseInvalid', index: -1 }],
    ['base 744', form({ baseHours: '744', tiers: [tier('', '50')] }), null],
    ['base 1.5', form({ baseHours: '1.5' }), null],
    ['base 0', form({ baseHours: '0' }), null],
    [
      'six tiers',
      form({
        tiers: [
          tier('', '1'),
          tier('41', '1'),
          tier('42', '1'),
          tier('43', '1'),
          tier('44', '1'),
          tier('45', '1'),
        ],
      }),
      { key: 'tooManyTiers', index: 5 },
    ],
    [
      'second tier without start',
      form({ tiers: [tier('', '50'), tier('', '60')] }),
      { key: 'fromRequired', index: 1 },
    ],
    [
      'second tier start 6x',
      form({ tiers: [tier('', '50'), tier('6x', '60')] }),
      { key: 'fromInvalid', index: 1 },
    ],
    [
      'second tier at the base',
      form({ tiers: [tier('', '50'), tier('40', '60')] }),
      { key: 'fromNotIncreasing', index: 1 },
    ],
    ['enabled, empty first unit', form({ tiers: [tier('', '')] }), { key: 'unitRequired', index: 0 }],
    ['unit 0 while enabled', form({ tiers: [tier('', '0')] }), { key: 'unitInvalid', index: 0 }],
    ['negative unit', form({ tiers: [tier('', '-1')] }), { key: 'unitInvalid', index: 0 }],
    ['unit abc', form({ tiers: [tier('', 'abc')] }), { key: 'unitInvalid', index: 0 }],
    ['unit 10000.01', form({ tiers: [tier('', '10000.01')] }), { key: 'unitTooLarge', index: 0 }],
    ['unit 10000', form({ tiers: [tier('', '10000')] }), null],
    ['disabled, all empty', form({ enabled: false, baseHours: '', tiers: [tier('', '')] }), null],
    // typed tiers behind an empty first unit are named, not dropped on save
    [
      'disabled, empty first unit before a typed tier',
      form({ enabled: false, tiers: [tier('', ''), tier('60', '')] }),
      { key: 'unitRequired', index: 1 },
    ],
  ])('checks %s', (_name, f, issue) => {
    expect(validatePersonalCommission(f)).toEqual(issue)
  })

  it('names the issue with the tier number', () => {
    // Index 1 is shown as tier 2, because people count tiers from one.
    expect(personalIssueMessage({ key: 'fromNotIncreasing', index: 1 })).toEqual({
      key: 'personalCommission.errFromNotIncreasing',
      values: { n: 2 },
    })
    // Here the placeholder is the limit of five, not the position plus one, which would give 6.
    expect(personalIssueMessage({ key: 'tooManyTiers', index: 5 }).values).toEqual({ n: 5 })
  })

  it('builds the body, sending tiers only when every tier has a unit', () => {
    expect(personalCommissionBody(form())).toEqual({
      enabled: true,
      base_hours: 40,
      price_mode: 'hourly',
      unit_cents: 5000,
      tiers: [
        { from_hours: 40, unit_cents: 5000 },
        { from_hours: 60, unit_cents: 6000 },
      ],
    })
    // A disabled form may be saved empty: the blank base and unit are sent as 0, and the tiers key
    // is left out since the one unit has no price.
    expect(personalCommissionBody(form({ enabled: false, baseHours: '', tiers: [tier('', '')] }))).toEqual({
      enabled: false,
      base_hours: 0,
      price_mode: 'hourly',
      unit_cents: 0,
    })
  })

  it('adds, removes and re-prices tiers', () => {
    let f = form({ tiers: [tier('', '1')] })
    // Six additions to a form with one tier would give seven, so the last two must leave the form
    // as it is.
    for (let i = 0; i < 6; i++) f = addPersonalTier(f)
    expect(f.tiers).toHaveLength(5)
    // Identity is checked, not equality: a refused removal returns the same object. Index 0 is
    // refused because the first tier is tied to the base, and 9 lies outside the list.
    expect(removePersonalTier(f, 0)).toBe(f)
    expect(removePersonalTier(f, 9)).toBe(f)
    expect(removePersonalTier(f, 2).tiers).toHaveLength(4)
    // Switching the mode empties both prices but keeps the typed start of 60. Switching to the
    // mode already set returns the same object, so it can't wipe prices.
    const switched = switchPriceMode(form(), 'headcount')
    expect(switched.tiers).toEqual([tier('', ''), tier('60', '')])
    expect(switchPriceMode(switched, 'headcount')).toBe(switched)
  })
})

describe('personal commission tier bar and example', () => {
  it('draws the base, each tier and an open end with a least width', () => {
    const bar = personalTierBar(form())
    // base 40, tier 40-60 (20), open tier max(5, 20% of 60) = 12; total 72, least 4.32
    expect(bar.map((s) => [s.tierIndex, s.start, s.end, s.unitCents, s.weight])).toEqual([
      [-1, 0, 40, null, 40],
      [0, 40, 60, 5000, 20],
      [1, 60, null, 6000, 12],
    ])
    expect(personalTierBar(form({ baseHours: 'x' }))).toEqual([])
    // the walk stops at a start that does not rise
    expect(tiersFromBar(form({ tiers: [tier('', '50'), tier('30', '60'), tier('70', '1')] }))).toEqual([
      { fromHours: 40, unitCents: 5000 },
    ])
  })

  // With two tiers the span is 59.5 to 61, so 0.5 h at 5000 plus 1 h at 6000 gives 8500 cents.
  // With one tier it is 1.5 h at 5000, or 7500. Without a base the example starts from 50 hours
  // and has no price, hence an amount of 0 that is not complete.
  it.each([
    ['hourly, two tiers', form(), { start: 59.5, end: 61, amountCents: 8500, complete: true }],
    [
      'hourly, one tier',
      form({ tiers: [tier('', '50')] }),
      { start: 42, end: 43.5, amountCents: 7500, complete: true },
    ],
    ['no valid base', form({ baseHours: '' }), { start: 52, end: 53.5, amountCents: 0, complete: false }],
  ])('works the example %s', (_name, f, want) => {
    const ex = personalCommissionExample(f)
    // The mode test narrows the union so the hourly fields can be read. A headcount result would
    // yield false and fail the comparison.
    expect(
      ex.mode === 'hourly' && {
        start: ex.start,
        end: ex.end,
        amountCents: ex.amountCents,
        complete: ex.complete,
      },
    ).toEqual(want)
  })

  it('cuts a span at the tier starts', () => {
    const tiers = [
      { fromHours: 40, unitCents: 5000 },
      { fromHours: 60, unitCents: 6000 },
    ]
    expect(splitHoursByTier(tiers, 59.5, 61)).toEqual([
      { tierIndex: 0, hours: 0.5 },
      { tierIndex: 1, hours: 1 },
    ])
    // Ten hours lie below the first start of 40 and come back under index -1, so the pieces still
    // add up to the full 11 hours.
    expect(splitHoursByTier(tiers, 30, 41)).toEqual([
      { tierIndex: -1, hours: 10 },
      { tierIndex: 0, hours: 1 },
    ])
    // Ten hours is below both starts and still gives index 0, unlike the split above, which uses
    // -1 there.
    expect([tierAtHours(tiers, 61), tierAtHours(tiers, 41), tierAtHours(tiers, 10)]).toEqual([1, 0, 0])
  })

  it('prices the headcount example at the tier it sits in', () => {
    // The example sits one hour past the second start, at 61, so ten heads at 6000 cents make
    // 60000. With a single tier it sits at 41, and ten heads at 5000 make 50000.
    const two = personalCommissionExample(form({ priceMode: 'headcount' }))
    expect(two).toMatchObject({ at: 61, tierIndex: 1, heads: 10, amountCents: 60000 })
    const one = personalCommissionExample(form({ priceMode: 'headcount', tiers: [tier('', '50')] }))
    expect(one).toMatchObject({ at: 41, tierIndex: 0, amountCents: 50000 })
  })

  it('spells the hourly example out', () => {
    // A stub translator that words just two keys and returns an empty string for the rest, so the
    // expected text shows the span, formula and amount without the tier ranges.
    const t = (key: string, v: Record<string, unknown> = {}) =>
      key.endsWith('exampleHourly')
        ? `${String(v.start)}-${String(v.end)}: ${String(v.formula)} = ${String(v.amount)}`
        : key.endsWith('segItem')
          ? `${String(v.h)}h×${String(v.unit)}`
          : ''
    expect(personalExampleText(personalCommissionExample(form()), t)).toBe(
      '59.5-61: 0.5h×50.00 + 1h×60.00 = 85.00',
    )
    // A price of 0 is shown as a dash, both in the formula and as the amount.
    expect(personalExampleText(personalCommissionExample(form({ baseHours: '' })), t)).toBe(
      '52-53.5: 1.5h×— = —',
    )
  })
})

describe('personal commission statement', () => {
  // The lessons are shaped to hit edge cases: L1 appears twice under different course types, tier
  // indexes come as a numeric string, a negative, a fraction and a blank, and one lesson has no
  // id.
  const statement = (over: Record<string, unknown> = {}) =>
    parsePersonalStatement({
      configured: true,
      enabled: true,
      month: '2026-03',
      base_hours: 40,
      unit_cents: 5000,
      price_mode: 'headcount',
      tiers: [
        { from_hours: 40, unit_cents: 5000 },
        { from_hours: 60, unit_cents: 6000 },
      ],
      pickable_hours: 12,
      lessons: [
        { lesson_id: 'L1', course_type_key: 'a', eligible: true, effective: true, tier_index: '1' },
        { lesson_id: 'L1', course_type_key: 'b', eligible: true, picked: true, tier_index: -1 },
        {
          lesson_id: 'L2',
          eligible: false,
          tier_index: 1.5,
          segments: [{ minutes: 90, unit_cents: 5000 }, 'x'],
        },
        { lesson_id: '', eligible: true, tier_index: '' },
      ],
      ...over,
    })

  it('reads only configured records, with the pick rule by mode', () => {
    expect(parsePersonalStatement({ configured: 'yes' })).toBeNull()
    expect(parsePersonalStatement([])).toBeNull()
    // Without an explicit flag, headcount requires picking and hourly does not; a boolean from the
    // server overrides that.
    expect(statement()?.pickRequired).toBe(true)
    expect(statement({ price_mode: 'hourly' })?.pickRequired).toBe(false)
    expect(statement({ price_mode: 'hourly', pick_required: true })?.pickRequired).toBe(true)
    // Effective hours are absent from the default record, so the 12 pickable hours stand in for
    // them.
    expect(statement()?.effectiveHours).toBe(12)
    expect(statement({ effective_hours: 3 })?.effectiveHours).toBe(3)
  })

  it('reads lesson tiers, states, segments and groups', () => {
    const s = statement()!
    // Only '1' is a usable index. The blank string must give null, not the 0 that a plain number
    // conversion would return.
    expect(s.lessons.map((l) => l.tierIndex)).toEqual([1, null, null, null])
    expect(s.lessons.map(personalLessonState)).toEqual(['effective', 'void', 'ineligible', 'base'])
    // The entry 'x' is dropped, 90 minutes supply the missing 1.5 hours, and the absent tier index
    // reads as 0.
    expect(s.lessons[2].segments).toEqual([
      { tierIndex: 0, minutes: 90, hours: 1.5, unitCents: 5000, amountCents: 0 },
    ])
    // The first L1 row is priced by tier 1 at 6000, the second has no tier and takes the
    // statement's 5000, and without a statement the price is 0.
    expect(personalLessonUnitCents(s.lessons[0], s)).toBe(6000)
    expect(personalLessonUnitCents(s.lessons[1], s)).toBe(5000)
    expect(personalLessonUnitCents(s.lessons[0], null)).toBe(0)
    expect([showPersonalTierTag(s.lessons[0], s), showPersonalTierTag(s.lessons[1], s)]).toEqual([
      true,
      false,
    ])
    expect(personalSegmentsText(s.lessons[2].segments, (h, u) => `${h}h×${u}`)).toBe('1.5h×50.00')
    const byId = personalLessonsById(s)
    expect([...byId.keys()]).toEqual(['L1', 'L2'])
    expect(personalLessonsOf(byId, 'L1', null)).toHaveLength(2)
    expect(personalLessonsOf(byId, 'L1', 'b')).toHaveLength(1)
    expect(personalLessonsOf(byId, 'L9', null)).toEqual([])
    // A disabled statement yields an empty map even though its lessons were parsed.
    expect(personalLessonsById(statement({ enabled: false }))).toEqual(new Map())
  })

  it('tells the status and when a value has no statement behind it', () => {
    expect(personalStatementStatus(statement()!)).toBe('short')
    expect(personalStatementStatus(statement({ reached: true })!)).toBe('reached')
    expect(personalStatementStatus(statement({ enabled: false })!)).toBe('off')
    // 0 counts as a value here; null means there is no value to explain.
    expect(personalStatementOffFor(0, null)).toBe(true)
    expect(personalStatementOffFor(null, null)).toBe(false)
    expect(personalStatementOffFor(5, statement())).toBe(false)
  })

  it('names the preview teachers whose personal commission is on', () => {
    const map = personalCommissionByTeacher({
      items: [
        { teacher_id: '1', configured: true, enabled: true },
        { teacher_id: '2', configured: true, enabled: false },
      ],
    })
    // Teacher 2 is configured but switched off and the last entry has no id, so one teacher
    // remains, with the spaces around the name trimmed.
    expect(
      personalTeachersOn(
        [{ teacher_id: '1', name: ' 陈老师 ' }, { teacher_id: '2' }, { teacher_id: '' }],
        map,
      ),
    ).toEqual([{ id: '1', name: '陈老师' }])
  })
})
