/*
 * Exercises how loosely shaped form templates are read, compared and matched against a copy.
 * Reading gives a map from block key to normalised fields; comparing two templates gives a list of
 * changes, whose order the tests fix too. Two small builders make the templates, and a third
 * helper flattens each change to a short tuple so the tables stay readable. The change list and
 * the copy check differ on purpose: moving a field is no change for the first but makes a copy
 * stale for the second.
 */
import { describe, expect, it } from 'vitest'
import { diffFormTemplate, readFormFields, sameFormFields } from './formFields'

/**
 * Overrides are spread last, so a test states only what differs from an optional text field
 * without role or options.
 */
const f = (key: string, label: string, over: Record<string, unknown> = {}) => ({
  key,
  label,
  type: 'text',
  required: false,
  role: '',
  options: [],
  ...over,
})
const block = (key: string, fields: unknown[], enabled = true) => ({ key, label: key, enabled, fields })
/**
 * The fourth item is the first of from, to and required that is neither null nor undefined. Since
 * ?? lets false through, an added optional field shows false, and null means that the change
 * carries none of the three.
 */
const kinds = (before: unknown, after: unknown) =>
  diffFormTemplate(before, after).map((c) => [c.kind, c.block, c.key, c.from ?? c.to ?? c.required ?? null])

describe('readFormFields', () => {
  // Blocks do not treat a missing enabled flag alike: the member block is read without it, while a
  // leader block without it is left out. A member block lacking its fields still appears, with an
  // empty list.
  it.each([
    ['a non-list', 'nope', []],
    ['non-objects', [1, null, 'x', []], []],
    ['blocks without fields', [block('member', undefined as unknown as unknown[])], [['member', []]]],
    [
      'a member block switched off or without the flag',
      [{ key: 'member', fields: [f('a', 'A')] }],
      [['member', ['a']]],
    ],
    [
      'a team block switched off, a leader block without the flag',
      [block('team', [f('t', 'T')], false), { key: 'leader', fields: [f('l', 'L')] }],
      [],
    ],
    [
      'fields that are empty or have no key',
      [block('member', [null, {}, f('', 'x'), { label: 'y' }, f('k', 'K')])],
      [['member', ['k']]],
    ],
  ])('reads %s', (_, blocks, want) => {
    // Spreading the map into pairs makes the order of blocks part of the comparison, not just
    // their contents.
    const got = [...readFormFields(blocks).entries()].map(([k, list]) => [k, list.map((x) => x.key)])
    expect(got).toEqual(want)
  })

  it('normalises a field and keeps a later block of the same key in the first one’s place', () => {
    // The later member block replaces the earlier one instead of merging, so 'old' is gone, yet
    // the key stays ahead of 'team'. The numeric key becomes '7' and the label is trimmed, but the
    // option ' a ' keeps its spaces.
    const m = readFormFields([
      block('member', [f('old', 'Old')]),
      block('team', []),
      block('member', [{ key: 7, label: '  Name  ', options: [1, ' a '] }]),
    ])
    expect([...m.keys()]).toEqual(['member', 'team'])
    expect(m.get('member')).toEqual([
      { key: '7', label: 'Name', type: '', required: false, role: '', options: ['1', ' a '] },
    ])
  })
})

describe('diffFormTemplate', () => {
  // Declared outside the tests because the table below is built while the suite is being
  // collected, before any test runs.
  const base = [block('member', [f('name', '姓名', { required: true, role: 'name' }), f('school', '学校')])]

  // One field may yield several changes, in the order renamed, type, required. A field found again
  // by its label under a new key yields a single rekeyed entry, even when its type changed as
  // well. That pairing stays within a block: a field moved from team to member is one removal and
  // one addition.
  it.each([
    ['identical forms', base, base, []],
    ['non-lists', 'x', null, []],
    [
      'an empty list against a form',
      [],
      [block('team', [f('t', 'T', { required: true })]), ...base],
      [
        ['added', 'team', 't', true],
        ['added', 'member', 'name', true],
        ['added', 'member', 'school', false],
      ],
    ],
    [
      'a label with spaces around it',
      base,
      [block('member', [f('name', ' 姓名 ', { required: true, role: 'name' }), f('school', '学校')])],
      [],
    ],
    [
      'a moved field',
      base,
      [block('member', [f('school', '学校'), f('name', '姓名', { required: true, role: 'name' })])],
      [],
    ],
    [
      'a leader block switched on',
      base,
      [block('leader', [f('l', 'L'), f('m', 'M', { required: true })]), ...base],
      [
        ['added', 'leader', 'l', false],
        ['added', 'leader', 'm', true],
      ],
    ],
    [
      'a leader block switched off',
      [block('leader', [f('l', 'L')]), ...base],
      [block('leader', [f('l', 'L')], false), ...base],
      [['removed', 'leader', 'l', null]],
    ],
    [
      'label, type and required changed at once',
      base,
      [
        block('member', [
          f('name', '姓名', { required: true, role: 'name' }),
          f('school', '学校名称', { type: 'number', required: true }),
        ]),
      ],
      [
        ['renamed', 'member', 'school', '学校'],
        ['type', 'member', 'school', 'text'],
        ['required', 'member', 'school', true],
      ],
    ],
    [
      'a changed role',
      base,
      [block('member', [f('name', '姓名', { required: true }), f('school', '学校')])],
      [['role', 'member', 'name', 'name']],
    ],
    [
      'a field deleted and added again with its label (another type too)',
      base,
      [
        block('member', [
          f('name', '姓名', { required: true, role: 'name' }),
          f('school_2', '学校', { type: 'date' }),
        ]),
      ],
      [['rekeyed', 'member', 'school_2', 'school']],
    ],
    [
      'a field moved to another block',
      [block('team', [f('x', 'X')]), ...base],
      [block('team', []), block('member', [...base[0].fields, f('x', 'X')])],
      [
        ['removed', 'team', 'x', null],
        ['added', 'member', 'x', false],
      ],
    ],
  ])('reports %s', (_, before, after, want) => {
    expect(kinds(before, after)).toEqual(want)
  })

  it('pairs gone and new fields of one label in order; an empty label never pairs', () => {
    const before = [block('member', [f('a', 'Same'), f('b', 'Same'), f('e', '')])]
    const after = [block('member', [f('c', 'Same'), f('d', 'Same'), f('g', 'Same'), f('h', '')])]
    // Pairing runs in list order, a with c and b with d, which leaves g without a partner and so
    // added. The unlabelled e and h are reported as a removal and an addition, and the removal
    // comes last.
    expect(kinds(before, after)).toEqual([
      ['rekeyed', 'member', 'c', 'a'],
      ['rekeyed', 'member', 'd', 'b'],
      ['added', 'member', 'g', false],
      ['added', 'member', 'h', false],
      ['removed', 'member', 'e', null],
    ])
  })

  it('compares options only between two select fields, in order', () => {
    const sel = (options: string[], type = 'select') => [block('member', [f('s', 'S', { type, options })])]
    expect(kinds(sel(['a', 'b']), sel(['b', 'a']))).toEqual([['options', 'member', 's', null]])
    // The options differ here too, yet only the type is reported, because the later field is no
    // longer a select.
    expect(kinds(sel(['a', 'b']), sel(['a', 'b', 'c'], 'text'))).toEqual([['type', 'member', 's', 'select']])
    expect(kinds(sel(['a']), sel(['a']))).toEqual([])
  })

  it('leaves its inputs untouched', () => {
    // The copy goes into the call while base stays outside as the reference to compare it with.
    const before = JSON.parse(JSON.stringify(base))
    diffFormTemplate(before, [])
    expect(before).toEqual(base)
  })
})

describe('sameFormFields', () => {
  it('tells an up-to-date copy from a stale one', () => {
    const copy = [block('member', [f('a', 'A'), f('b', 'B')])]
    // The JSON round trip shares no objects with the copy, so equality has to come from the
    // contents.
    expect(sameFormFields(copy, JSON.parse(JSON.stringify(copy)))).toBe(true)
    // order counts for a copy (entrants see the new order), though the change list reports nothing
    expect(sameFormFields(copy, [block('member', [f('b', 'B'), f('a', 'A')])])).toBe(false)
    expect(sameFormFields(null, copy)).toBe(false)
  })
})
