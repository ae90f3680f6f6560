/*
 * Checks the pure functions that turn a division form into a request body, read a division back,
 * label its entry count, explain a refused delete, and filter or reorder the list. Each case feeds
 * plain values in and compares the returned object, key or id order, so nothing is rendered or
 * requested. Form cases start from emptyDivisionForm and override only the fields under test; tree
 * cases go through normalizeDivision so that absent fields get their defaults. The cases share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  buildDivisionBody,
  earlyBirdAbovePrice,
  divisionDeleteError,
  limitsUpsideDown,
  emptyDivisionForm,
  entryCountLabel,
  filterDivisionTree,
  normalizeDivision,
  reorderPlan,
  type Division,
  type DivisionBody,
} from './divisionRecord'

describe('buildDivisionBody', () => {
  it('sends parent_id only when creating a child, and prices in cents', () => {
    const v = { ...emptyDivisionForm(), title: 'A', priceYuan: 19.9, formTemplateId: 'f1' }
    expect(buildDivisionBody(v, { isEdit: false, parentId: '7' })).toMatchObject({
      parent_id: '7',
      price_cents: 1990,
    })
    // The same parentId is passed as for the create above; isEdit alone keeps it out of the body.
    expect(buildDivisionBody(v, { isEdit: true, parentId: '7' })).not.toHaveProperty('parent_id')
    // In floating point 0.285 * 100 falls just under 28.5 and would round to 28. yuanToCents first
    // fixes the product to six decimals, giving 28.5, which rounds up to 29.
    expect(buildDivisionBody({ ...v, priceYuan: 0.285 }, { isEdit: false, parentId: '' }).price_cents).toBe(
      29,
    )
  })

  it('states cleared deadline and early bird off explicitly on edit, leaves them out on create', () => {
    const v = { ...emptyDivisionForm(), title: 'A', registrationDeadline: '', earlyBirdOn: false }
    const edit = buildDivisionBody(v, { isEdit: true, parentId: '' })
    // The quota is cleared with 0 while price and deadline are cleared with null.
    expect(edit).toMatchObject({
      registration_deadline: null,
      early_bird_price_cents: null,
      early_bird_deadline: null,
      early_bird_quota: 0,
    })
    const create = buildDivisionBody(v, { isEdit: false, parentId: '' })
    // The keys themselves must be absent: a null here would state a cleared value, which only an
    // edit does.
    for (const k of [
      'registration_deadline',
      'early_bird_price_cents',
      'early_bird_deadline',
      'early_bird_quota',
    ])
      expect(create).not.toHaveProperty(k)
  })

  it('converts deadlines from the business zone and keeps early bird with an empty deadline as null', () => {
    const v = {
      ...emptyDivisionForm(),
      registrationDeadline: '2027-03-01 08:00:00',
      earlyBirdOn: true,
      earlyBirdPriceYuan: 80,
      earlyBirdQuota: 5,
    }
    // 08:00 in the picker comes out as 00:00 UTC, so the business zone is eight hours ahead. The
    // early-bird deadline was left empty, and it goes as null even though the early bird is on.
    expect(buildDivisionBody(v, { isEdit: true, parentId: '' })).toMatchObject({
      registration_deadline: '2027-03-01T00:00:00.000Z',
      early_bird_price_cents: 8000,
      early_bird_deadline: null,
      early_bird_quota: 5,
    })
  })
})

describe('bib range and ages', () => {
  it('sends a bound as typed, an emptied one as null on edit and not at all on create', () => {
    const v = { ...emptyDivisionForm(), title: 'U10', bibMin: 100, bibMax: null, ageMin: 0, ageMax: null }
    // Filtering with "in" keeps a bound sent as null and drops one that was never set, which is
    // the difference between the edit and the create below.
    const pick = (b: DivisionBody) =>
      Object.fromEntries(
        (['bib_min', 'bib_max', 'age_min', 'age_max'] as const).filter((k) => k in b).map((k) => [k, b[k]]),
      )
    // an age bound of 0 is a bound, not an empty field
    expect(pick(buildDivisionBody(v, { isEdit: true, parentId: '' }))).toEqual({
      bib_min: 100,
      bib_max: null,
      age_min: 0,
      age_max: null,
    })
    expect(pick(buildDivisionBody(v, { isEdit: false, parentId: '' }))).toEqual({ bib_min: 100, age_min: 0 })
  })

  it('reads the bounds a division stores and refuses an upside-down range before sending', () => {
    // Only whole numbers count as stored bounds: the string '20' is not converted and 8.5 is not
    // rounded, both become null.
    expect(normalizeDivision({ bib_min: 10, bib_max: '20', age_min: 8.5, age_max: 12 })).toMatchObject({
      bib_min: 10,
      bib_max: null,
      age_min: null,
      age_max: 12,
    })
    // Equal ends are a valid range of one value. In the last case each range has one end open, so
    // nothing is compared; a bib bound is never held against an age bound.
    const cases: [Partial<ReturnType<typeof emptyDivisionForm>>, string][] = [
      [{ bibMin: 20, bibMax: 10 }, 'division.bibRangeUpsideDown'],
      [{ ageMin: 12, ageMax: 8 }, 'division.ageRangeUpsideDown'],
      [{ bibMin: 10, bibMax: 10, ageMin: 8, ageMax: 8 }, ''],
      [{ bibMin: 20, ageMax: 3 }, ''],
    ]
    for (const [bounds, key] of cases)
      expect(limitsUpsideDown({ ...emptyDivisionForm(), ...bounds }), JSON.stringify(bounds)).toBe(key)
  })
})

describe('earlyBirdAbovePrice', () => {
  it('takes an early bird at or below the price, and none at all', () => {
    // Both prices are compared in whole cents: 0.285 becomes 29 and 0.28 becomes 28, so that early
    // bird is allowed. With the switch off, even 500 against 0 passes.
    const cases: [on: boolean, price: number, early: number, above: boolean][] = [
      [true, 100, 100.01, true],
      [true, 0, 0.01, true],
      [true, 100, 100, false],
      [true, 0.285, 0.28, false],
      [false, 0, 500, false],
    ]
    for (const [on, price, early, above] of cases) {
      const v = { ...emptyDivisionForm(), earlyBirdOn: on, priceYuan: price, earlyBirdPriceYuan: early }
      // The inputs are repeated on both sides so that a failure shows which row broke.
      expect([on, price, early, earlyBirdAbovePrice(v)]).toEqual([on, price, early, above])
    }
  })
})

describe('entryCountLabel', () => {
  // Pending entries are taken off before counting and capped at the total: 9 pending of 5 gives 5
  // and leaves none counted. With 4 entries, 1 pending and 10 members, 1 of them pending, 3 teams
  // and 9 members remain; members are named only when they outnumber the entries. Without a parent
  // argument, is_parent decides on the subtotal wording.
  it.each([
    [{}, undefined, null],
    [{ entries_count: 0, pending_count: 3, members_count: 4 }, undefined, ['division.entryCountNone', {}, 0]],
    [
      { entries_count: 5, pending_count: 9 },
      undefined,
      ['division.entryCountPendingOnly', { pending: 5 }, 5],
    ],
    [
      { entries_count: 4, pending_count: 1, members_count: 4, pending_members_count: 1 },
      undefined,
      ['division.entryCount', { n: 3 }, 1],
    ],
    [
      { entries_count: 4, pending_count: 1, members_count: 10, pending_members_count: 1 },
      undefined,
      ['division.entryCountTeams', { teams: 3, members: 9 }, 1],
    ],
    [{ entries_count: 2, members_count: 2 }, true, ['division.entryCountSubtotal', { n: 2 }, 0]],
    [
      { entries_count: 2, members_count: 2, is_parent: true },
      undefined,
      ['division.entryCountSubtotal', { n: 2 }, 0],
    ],
  ])('%j (parent %s)', (d, parent, expected) => {
    const l = entryCountLabel(d as Partial<Division>, parent as boolean | undefined)
    if (expected === null) expect(l).toBeNull()
    else expect([l?.key, l?.params, l?.pending]).toEqual(expected)
  })

  it('uses the subtotal tooltip on parents', () => {
    expect(entryCountLabel({ entries_count: 1 }, true)?.tipKey).toBe('division.entryCountSubtotalTip')
    expect(entryCountLabel({ entries_count: 1 }, false)?.tipKey).toBe('division.entryCountTip')
  })
})

describe('divisionDeleteError', () => {
  // Entries outrank bundle items, so the first row points to participants although both block the
  // delete. Its two bits are the statuses with a positive count. A 404 or 403 is judged by status
  // alone, whatever the code, and a blank message counts as none.
  it.each([
    [
      {
        status: 409,
        code: 'in_use',
        payload: { entries: 3, entries_by_status: { approved: 2, pending_pay: 1 }, bundle_items: 2 },
      },
      ['hasEntries', 'division.deleteHasEntries', 'participants', 2],
    ],
    [
      { status: 409, code: 'in_use', payload: { bundle_items: 2 } },
      ['inUseBundle', 'division.deleteInUseBundle', 'bundles', 0],
    ],
    [
      { status: 409, code: 'in_use', payload: { constraint: 'fk_x' } },
      ['blockedOther', 'division.deleteBlockedOther', '', 0],
    ],
    [{ status: 409, code: 'in_use' }, ['blockedOther', 'division.deleteBlockedUnknown', '', 0]],
    [{ status: 404, code: 'whatever' }, ['notFound', 'division.deleteNotFound', '', 0]],
    [{ status: 403, code: 'forbidden' }, ['noPermission', 'division.deleteNoPermission', '', 0]],
    [{ status: 500, message: '  boom ' }, ['generic', 'division.deleteFailedWithMsg', '', 0]],
    [{ status: 500, message: '  ' }, ['generic', 'division.deleteFailed', '', 0]],
  ])('%j', (err, [kind, key, goto, bits]) => {
    const r = divisionDeleteError(err)
    expect([r.kind, r.key, r.goto, r.bits.length]).toEqual([kind, key, goto, bits])
  })

  it('trims the message it passes on', () => {
    expect(divisionDeleteError({ status: 500, message: '  boom ' }).params).toEqual({ msg: 'boom' })
  })
})

describe('list filter and reorder', () => {
  // The extra fields are spread last, so children built by this same helper replace the empty list
  // from normalizeDivision.
  const d = (id: string, title: string, extra: Partial<Division> = {}) =>
    ({ ...normalizeDivision({ id, title }), ...extra }) as Division
  const tree = [
    d('1', 'Solo', { flow_id: 'f', children: [d('11', 'Kids'), d('12', 'Adults')] }),
    d('2', 'Group', { children: [d('21', 'Kids group')] }),
    d('3', 'Pairs'),
  ]

  it('keeps a matching parent whole, only matching children of others, and filters flows on top level', () => {
    const ids = (t: Division[]) => t.map((x) => [x.id, x.children.map((c) => c.id)])
    // Neither child contains "solo"; they stay because their parent matches.
    expect(ids(filterDivisionTree(tree, { search: 'solo', flow: '' }))).toEqual([['1', ['11', '12']]])
    expect(ids(filterDivisionTree(tree, { search: 'KIDS', flow: '' }))).toEqual([
      ['1', ['11']],
      ['2', ['21']],
    ])
    // A blank search matches everything. The children carry no flow_id of their own, yet stay with
    // their bound parent.
    expect(ids(filterDivisionTree(tree, { search: '   ', flow: 'bound' }))).toEqual([['1', ['11', '12']]])
    expect(ids(filterDivisionTree(tree, { search: '', flow: 'unbound' })).map((x) => x[0])).toEqual([
      '2',
      '3',
    ])
  })

  it('clamps the target position and sends nothing for the same place', () => {
    // Target 5 is clamped to the last index, 2. The id is removed first and then inserted, so the
    // target is its position in the finished order.
    expect(reorderPlan(['a', 'b', 'c'], 'a', 5, '')).toEqual({ parent_id: '', ordered_ids: ['b', 'c', 'a'] })
    expect(reorderPlan(['a', 'b', 'c'], 'c', 0, 'p')).toEqual({
      parent_id: 'p',
      ordered_ids: ['c', 'a', 'b'],
    })
    expect(reorderPlan(['a', 'b', 'c'], 'a', 0, '')).toBeNull()
    // A negative target is refused, not clamped to 0 the way a too large one is clamped to the
    // end.
    expect(() => reorderPlan(['a'], 'a', -1, '')).toThrow('seqInvalid')
    expect(() => reorderPlan(['a'], 'a', null, '')).toThrow('seqInvalid')
  })
})
