/*
 * Exercises the card pack type helpers as pure functions, with literal rows and no server or page.
 * The first group follows a list from the server reply through the blocking checks to the save
 * body, so its cases pin down which rows count for uniqueness and how order becomes `sort`. Later
 * groups cover the batch drawer's plan and the type added from the product form, where the lists
 * before and after a save are compared by id and name.
 */
import { describe, expect, it } from 'vitest'
import {
  addedPackType,
  packTypeAddBody,
  PACK_TYPE_CLEAR,
  PACK_TYPE_KEEP,
  buildCardBatchPlan,
  duplicatePackTypeNames,
  isEmptyBatchPlan,
  normalizePackTypes,
  packTypeFailKey,
  packTypeListBlock,
  packTypeSaveBody,
  productLacksPackType,
  type CardPackType,
} from './institutionCardPackType'

const row = (name: string, archived = false, id = ''): CardPackType => ({ id, name, sort: 0, archived })

describe('pack type list', () => {
  it('reads the server list; anything else is empty', () => {
    expect(normalizePackTypes({ items: [] })).toEqual([])
    expect(normalizePackTypes([{ id: 7, name: '常规', sort: '20', archived: true }, null])).toEqual([
      { id: '7', name: '常规', sort: 20, archived: true },
      { id: '', name: '', sort: 0, archived: false },
    ])
  })

  // The last column is the block code, and '' means the list may be saved. Blanks are collapsed
  // before names are compared, while case still tells two names apart. An archived row is left out
  // of the uniqueness check but not out of the name check.
  it.each([
    ['no rows', [], 'empty'],
    ['an archived twin of an active name', [row('常规'), row('常规', true, '1')], ''],
    ['names differing only in blanks', [row('暑期 班'), row('  暑期   班 ')], 'duplicate'],
    ['names differing only in case', [row('VIP'), row('vip')], ''],
    ['a hidden archived row with a bad name', [row('常规'), row('   ', true, '2')], 'badName'],
    ['a name of 41 characters', [row('卡'.repeat(41))], 'badName'],
  ])('%s', (_, rows, block) => {
    expect(packTypeListBlock(rows)).toBe(block)
  })

  it('restoring an archived twin makes the names duplicates', () => {
    const rows = [row('常规', false, '1'), row('常规', true, '2')]
    expect(duplicatePackTypeNames(rows)).toEqual([])
    // Restoring is modelled on a copy with `archived` off, since the check counts active rows
    // alone; the same two names passed one line earlier.
    expect(duplicatePackTypeNames([rows[0], { ...rows[1], archived: false }])).toEqual(['常规'])
  })

  it('saves every row in list order as 10, 20, 30, normalised, archived ones included', () => {
    // The stored sorts 90, 10 and 0 disagree with the list order on purpose: positions one, two
    // and three must win and give 10, 20 and 30. The unsaved row's empty id has to be missing from
    // its item.
    const rows = [
      { id: '5', name: ' 暑期   班', sort: 90, archived: false },
      { id: '3', name: '旧卡', sort: 10, archived: true },
      { id: '', name: '新卡', sort: 0, archived: false },
    ]
    expect(packTypeSaveBody(rows)).toEqual({
      items: [
        { id: '5', name: '暑期 班', sort: 10, archived: false },
        { id: '3', name: '旧卡', sort: 20, archived: true },
        { name: '新卡', sort: 30, archived: false },
      ],
    })
    expect(packTypeSaveBody([row('a'), row('a')])).toBeNull()
  })

  it('maps the refusal codes to their texts and leaves others to the server message', () => {
    expect(packTypeFailKey(' card_pack_type_name_taken ')).toBe('institutionCardPackType.failTaken')
    expect(packTypeFailKey('forbidden')).toBe('institutionCardPackType.failForbidden')
    expect(packTypeFailKey('timeout')).toBe('')
    expect(packTypeFailKey(undefined)).toBe('')
  })
})

describe('products lacking a pack type', () => {
  // A record without the `pack_type_id` field is not reported, whereas a blank value in the field
  // is. A combo passes even with an empty id, because that kind takes no pack type.
  it.each([
    [null, false],
    [{ kind: 'times' }, false],
    [{ kind: 'times', pack_type_id: ' ' }, true],
    [{ kind: 'combo', pack_type_id: '' }, false],
    [{ kind: 'value', pack_type_id: '4' }, false],
  ])('%j lacks one: %s', (product, lacks) => {
    expect(productLacksPackType(product)).toBe(lacks)
  })
})

describe('batch plan', () => {
  it('clears with an empty id, keeps with no step, and copies the ids once', () => {
    const ids = ['1', '2']
    const plan = buildCardBatchPlan({
      productIds: ids,
      packType: PACK_TYPE_CLEAR,
      applyToSold: true,
      promo: 'off',
      backfillSold: false,
    })
    // Growing the caller's array after the plan is built must not reach the plan, which holds its
    // own copy. The plans built further down do see three ids.
    ids.push('3')
    expect(plan).toEqual({
      type: { product_ids: ['1', '2'], pack_type_id: '', apply_to_sold: true },
      promo: { product_ids: ['1', '2'], is_promo_package: false, backfill_sold: false },
    })
    // Both flags for sold cards are true here, yet they add no step: with `keep` chosen on both
    // sides there is nothing for them to apply to.
    const keep = buildCardBatchPlan({
      productIds: ids,
      packType: PACK_TYPE_KEEP,
      applyToSold: true,
      promo: 'keep',
      backfillSold: true,
    })
    expect(isEmptyBatchPlan(keep)).toBe(true)
    expect(
      buildCardBatchPlan({
        productIds: ids,
        packType: '9',
        applyToSold: false,
        promo: 'keep',
        backfillSold: false,
      }).type,
    ).toEqual({
      product_ids: ['1', '2', '3'],
      pack_type_id: '9',
      apply_to_sold: false,
    })
  })
})

describe('a pack type made from the product form', () => {
  const rows = [
    { id: '1', name: '疗程卡', sort: 10, archived: false },
    { id: '2', name: '旧卡', sort: 20, archived: true },
  ]
  it('is added at the end of the list, or refused with the reason', () => {
    const plan = packTypeAddBody(rows, '康复 疗程')
    // The `in` test narrows the union; a refused plan would make this expression false and fail
    // the comparison. The new row is third, so it gets sort 30.
    expect('body' in plan && plan.body.items.map((i) => [i.name, i.sort])).toEqual([
      ['疗程卡', 10],
      ['旧卡', 20],
      ['康复 疗程', 30],
    ])
    // The second name is accepted because its existing twin is archived, so the list then holds an
    // archived and an active type of that name.
    expect([
      packTypeAddBody(rows, '疗程卡'),
      packTypeAddBody(rows, '旧卡'),
      packTypeAddBody(rows, ' '),
    ]).toEqual([
      { block: 'duplicate' },
      expect.objectContaining({ body: expect.anything() }),
      { block: 'badName' },
    ])
  })

  it('is found among the saved list by its name, not an older type of the same name', () => {
    const after = [...rows, { id: '7', name: '康复 疗程', sort: 30, archived: false }]
    expect(addedPackType(rows, after, ' 康复  疗程 ')?.id).toBe('7')
    // The name matches an active row, but its id was already known before the save, so nothing
    // counts as newly made.
    expect(addedPackType(rows, rows, '疗程卡')).toBeUndefined()
  })
})
