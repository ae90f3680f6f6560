/*
 * Checks the pure functions behind the branch pages with plain values, so nothing is mounted or
 * mocked. The tables cover what a member sees, the texts of a row, field errors read from a
 * refused save, and the local check before one. The remaining tests follow form values into
 * request bodies, region inputs through suggestions and resets, and a raw list answer into
 * records.
 */
import { describe, expect, it } from 'vitest'
import {
  branchAddressLine,
  branchCreateBody,
  branchFieldError,
  branchFormProblem,
  branchRegionText,
  branchUpdateBody,
  emptyBranchForm,
  introPreview,
  normalizeBranchItems,
  regionAfterChange,
  regionInputSuggestions,
  roomBody,
  visibleBranches,
} from './branchRecord'

const rows = [{ id: 'a' }, { id: 'b' }, { id: 'c' }]

describe('branch records', () => {
  it.each([
    ['administrator sees all', { isAdmin: true, managed: [{ id: 'a' }] }, ['a', 'b', 'c']],
    ['managed ones only, ids trimmed', { isAdmin: false, managed: [{ id: ' c ' }, { id: 'a' }] }, ['a', 'c']],
    ['no managed branch: all', { isAdmin: false, managed: [{ id: '  ' }] }, ['a', 'b', 'c']],
    ['managed id the list lacks', { isAdmin: false, managed: [{ id: 'z' }] }, []],
  ])('visibleBranches: %s', (_l, who, ids) => {
    // The result follows the order of the rows, not of the managed list: managing c and a still
    // gives a, c. A blank managed id is dropped, which leaves no ids and so shows every branch,
    // while the unknown id z still counts as managing something and matches none.
    expect(visibleBranches(rows, who).map((r) => r.id)).toEqual(ids)
  })

  it.each([
    [
      { province: ' 上海市 ', city: '上海市', district: '徐汇区', address: ' 漕溪北路 1 号 ' },
      '上海市·上海市·徐汇区',
      '上海市·上海市·徐汇区 漕溪北路 1 号',
    ],
    [{ province: '广东省', district: '南山区' }, '广东省·南山区', '广东省·南山区'],
    [{ address: '仅门牌' }, '', '仅门牌'],
    [{}, '', ''],
  ] as [Record<string, string>, string, string][])(
    'region text and address line of %j',
    (b, region, line) => {
      // Equal province and city names both stay in the text, and a missing part leaves no stray
      // separator or space.
      expect([branchRegionText(b), branchAddressLine(b)]).toEqual([region, line])
    },
  )

  it.each([
    ['甲'.repeat(48), '甲'.repeat(48)],
    ['甲'.repeat(49), `${'甲'.repeat(48)}…`],
    [`  ${'😀'.repeat(48)}  `, '😀'.repeat(48)],
    ['😀'.repeat(49), `${'😀'.repeat(48)}…`],
    [null, ''],
  ])('introPreview counts code points (%#)', (input, out) => {
    // Each emoji takes two UTF-16 units, so 48 of them have a length of 96 yet must come back
    // uncut. Surrounding spaces are trimmed before counting.
    expect(introPreview(input)).toBe(out)
  })

  it.each([
    [
      { code: 'field_too_long', payload: { field: 'address', max: 120 } },
      { code: 'field_too_long', field: 'address', max: 120 },
    ],
    [
      { code: 'field_too_long', payload: { field: 'intro', max: '9' } },
      { code: 'field_too_long', field: 'intro' },
    ],
    [
      { code: 'region_incomplete', data: { field: 'city' } },
      { code: 'region_incomplete', field: 'city' },
    ],
    [{ code: 'field_too_long', payload: { field: 'contact', max: 100 } }, null],
    [{ code: 'field_too_long', payload: null }, null],
    [{ code: 'branch_name_duplicate', payload: { field: 'address' } }, null],
    ['boom', null],
  ])('branchFieldError(%j)', (failure, out) => {
    // A maximum given as the text '9' is dropped while the field error stands. The details come
    // from data when there is no payload, and contact yields null because it is not one of the
    // limited fields.
    expect(branchFieldError(failure)).toEqual(out)
  })

  it('builds create and update bodies: trimmed texts, sort as a number, the teacher only on update', () => {
    const form = {
      ...emptyBranchForm(),
      name: ' 徐汇 ',
      city: ' 上海市 ',
      sort: 'abc',
      default_service_teacher_user_id: ' 7 ',
    }
    const create = branchCreateBody(form)
    expect(create).toEqual({
      name: '徐汇',
      province: '',
      city: '上海市',
      district: '',
      address: '',
      intro: '',
      contact: '',
      sort: 0,
    })
    // toEqual ignores keys holding undefined, so the absence of the teacher key needs its own
    // check.
    expect(create).not.toHaveProperty('default_service_teacher_user_id')
    expect(branchUpdateBody({ ...form, sort: '3' })).toMatchObject({
      sort: 3,
      default_service_teacher_user_id: '7',
    })
    // A cleared teacher is sent as an empty string, not left out of the body.
    expect(
      branchUpdateBody({ ...form, default_service_teacher_user_id: '' }).default_service_teacher_user_id,
    ).toBe('')
    expect(branchCreateBody({ ...form, sort: 4 }).sort).toBe(4)
  })

  it.each([
    [{ name: '  ' }, 'nameRequired'],
    [{ name: 'x', district: '徐汇区' }, 'regionIncomplete'],
    [{ name: 'x', district: '徐汇区', city: '上海市' }, ''],
    [{ name: 'x', province: '上海市' }, ''],
  ])('branchFormProblem(%j) = %s', (part, problem) => {
    // Only a district without a city counts as incomplete; a province alone passes, and so does a
    // city with no province.
    expect(branchFormProblem({ ...emptyBranchForm(), ...part })).toBe(problem)
  })

  it.each([
    [
      { name: ' A ', capacity: '' },
      { name: 'A', capacity: null },
    ],
    [
      { name: 'A', capacity: null },
      { name: 'A', capacity: null },
    ],
    [
      { name: 'A', capacity: '0' },
      { name: 'A', capacity: 0 },
    ],
    [
      { name: 'A', capacity: 12 },
      { name: 'A', capacity: 12 },
    ],
  ])('roomBody(%j)', (form, body) => {
    // Blank text is caught before the conversion, because Number('') is 0 and would turn an unset
    // capacity into a real zero like that of '0'.
    expect(roomBody(form)).toEqual(body)
  })

  it('suggests region names level by level and empties the levels under a changed one', () => {
    expect(regionInputSuggestions('province', '上海', { province: '', city: '' })).toEqual(['上海市'])
    expect(regionInputSuggestions('city', '', { province: '上海市', city: '' })).toEqual(['上海市'])
    expect(regionInputSuggestions('district', '徐', { province: '上海市', city: '上海市' })).toEqual([
      '徐汇区',
    ])
    // The city is known, but under another province, so no districts are offered.
    expect(regionInputSuggestions('district', '', { province: '火星', city: '上海市' })).toEqual([])
    expect(regionInputSuggestions('province', '', { province: '', city: '' })).toHaveLength(31)
    const form = { province: '浙江省', city: '上海市', district: '徐汇区' }
    // These are the values before the edit. Only a level that differs from them clears what lies
    // below, so retyping the same province keeps city and district.
    const seen = { province: '上海市', city: '上海市' }
    expect(regionAfterChange(form, 'province', seen)).toEqual({ province: '浙江省', city: '', district: '' })
    expect(regionAfterChange({ ...form, province: '上海市' }, 'province', seen)).toEqual({
      ...form,
      province: '上海市',
    })
    expect(regionAfterChange({ ...form, city: '杭州市' }, 'city', seen)).toEqual({
      ...form,
      city: '杭州市',
      district: '',
    })
  })

  it('reads branch items, dropping those without an id', () => {
    const items = normalizeBranchItems({
      items: [
        { id: 3, name: '徐汇', archived: 1, room_count: '2', default_service_teacher_user_id: 9 },
        { name: 'x' },
        null,
      ],
    })
    // Entries are normalized before filtering, so the row without an id and the null both end up
    // with an empty id and drop out.
    expect(items).toHaveLength(1)
    expect(items[0]).toMatchObject({
      id: '3',
      archived: true,
      room_count: 2,
      default_service_teacher_user_id: '9',
      mini_profile: null,
    })
  })
})
