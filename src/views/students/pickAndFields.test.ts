/*
 * Runs the pure rules behind picking a service teacher, creating a student with one, and defining
 * and filling profile fields, without a DOM or mocks. Most specs are tables: each row holds an
 * input and the expected result, and a loop feeds it to the function. Several loops put the input
 * into the compared array too, so a failing row names itself. The `opts` and `field` fixtures are
 * shared and are spread into new objects, not changed, so the order of the specs does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  changedProfileValues,
  nextFieldKey,
  normalizeProfileFields,
  parseOptionsText,
  profileFieldsProblem,
  profileFieldsBody,
  profileValueProblem,
  reviewProgress,
  type ProfileField,
} from './profileFields'
import {
  canQuickSetDefaultServiceTeacher,
  canSetDefaultServiceTeacher,
  normalizeServiceTeacherOptions,
  resolveDefaultTeacherPick,
  serviceTeacherForSubmit,
  serviceTeacherLabel,
  serviceTeacherPickState,
  serviceTeachersText,
  type PickInput,
} from './serviceTeacherPick'
import {
  createServiceTeacherItems,
  createTeacherPickState,
  singleTeacherProblem,
  createTeacherProblem,
} from './studentCreateServiceTeacher'

/**
 * The second item has no id and must disappear; the third has no name, which exercises the label
 * fallbacks. Normalizing here means the specs below depend on that step as well.
 */
const opts = normalizeServiceTeacherOptions({
  items: [
    { user_id: 'a', display_name: '甲' },
    { user_id: '', display_name: 'x' },
    { user_id: 'b', phone_masked: '139****1' },
  ],
  default_teacher_id: 'a',
})

describe('service-teacher pick', () => {
  it('follows the pick states', () => {
    // A state in which nothing is loading or failed and nothing is picked yet. Each case below
    // overrides only the properties it names, so the outcome can be traced to them.
    const base: PickInput = {
      required: true,
      loading: false,
      loadFailed: false,
      gap: 'none',
      optionsLoading: false,
      optionsFailed: false,
      optionCount: 2,
      picked: '',
    }
    // The `gap` value changes what the same trouble means: failed options give 'none' when it is
    // 'unset', but 'unavailable' when it is 'none' as in the base. A pick of one space counts as
    // no pick.
    const cases: [Partial<PickInput>, string][] = [
      [{ required: false }, 'none'],
      [{ loading: true }, 'loading'],
      [{ loadFailed: true }, 'none'],
      [{ gap: '', optionsLoading: true }, 'loading'],
      [{ gap: 'unset', optionsFailed: true }, 'none'],
      [{ gap: '' }, 'choose'],
      [{ optionsLoading: true }, 'loading'],
      [{ optionCount: 0 }, 'unavailable'],
      [{ optionsFailed: true }, 'unavailable'],
      [{ picked: 'a' }, 'picked'],
      [{ picked: ' ' }, 'need_pick'],
    ]
    for (const [change, state] of cases)
      expect([change, serviceTeacherPickState({ ...base, ...change })]).toEqual([change, state])
    // An id is submitted in the 'picked' state, trimmed; under 'need_pick' even a present 'a' goes
    // out as an empty string.
    expect([serviceTeacherForSubmit('need_pick', 'a'), serviceTeacherForSubmit('picked', ' a ')]).toEqual([
      '',
      'a',
    ])
  })

  it('drops candidates without id and keeps the default only when it is a candidate', () => {
    expect(opts.items.map((o) => o.id)).toEqual(['a', 'b'])
    // With the flag false the default is offered. With it true the current pick stands, provided
    // it is a candidate: 'b' stays, while 'z' is cleared rather than replaced by the default 'a'.
    expect(resolveDefaultTeacherPick('', false, opts)).toBe('a')
    expect(resolveDefaultTeacherPick('b', true, opts)).toBe('b')
    expect(resolveDefaultTeacherPick('z', true, opts)).toBe('')
    expect(resolveDefaultTeacherPick('', false, { ...opts, defaultTeacherId: 'z' })).toBe('')
    // A nameless teacher takes the fallback word, or the id when no word is given, followed by the
    // masked phone. The first item has no phone, so its name stands alone.
    expect([
      serviceTeacherLabel(opts.items[1], '未命名'),
      serviceTeacherLabel(opts.items[1]),
      serviceTeacherLabel(opts.items[0]),
    ]).toEqual(['未命名 139****1', 'b 139****1', '甲'])
    expect([
      serviceTeachersText([]),
      serviceTeachersText([{ user_id: ' ', display_name: ' ', commission_bp: null }]),
    ]).toEqual(['—', '—'])
  })

  it('gates the default teacher of a branch', () => {
    // String() of a one-element array equals its element, so that form matches too; an array of
    // several keys joins with commas and matches nothing.
    const can = (keys: string[]) => (k: string | string[]) => keys.includes(String(k))
    // The columns are granted keys, managed branch ids, the full right and the quick right, all
    // asked for branch '1'. An empty managed list restricts nothing in the second row, whereas
    // ['2'] shuts out both rights in the third. The last row shows that the full right also needs
    // 'branch.read' and the quick one does not.
    const cases: [string[], string[], boolean, boolean][] = [
      [['branch.read', 'branch.write'], ['1'], true, false],
      [['branch.read', 'students.serviceTeachersWrite'], [], true, true],
      [['branch.read', 'students.serviceTeachersWrite'], ['2'], false, false],
      [['students.serviceTeachersWrite'], [], false, true],
    ]
    for (const [keys, managedIds, full, quick] of cases)
      expect([
        keys,
        canSetDefaultServiceTeacher({ branchId: '1', can: can(keys), managedIds }),
        canQuickSetDefaultServiceTeacher({ branchId: '1', archived: false, can: can(keys), managedIds }),
      ]).toEqual([keys, full, quick])
  })

  it('lets a new student be saved without a teacher when no candidate can be had', () => {
    const row = (user_id: string) => ({ user_id, display_name: '', commission_bp: null })
    // Rows with a blank id do not count: 'a' plus a blank one is a single teacher and passes,
    // while a lone blank row is 'empty'.
    const cases: [ReturnType<typeof row>[], string][] = [
      [[], 'empty'],
      [[row('  ')], 'empty'],
      [[row('a'), row(' ')], ''],
      [[row('a'), row('b')], 'too_many'],
    ]
    for (const [rows, problem] of cases)
      expect(singleTeacherProblem(rows), JSON.stringify(rows)).toBe(problem)
    // The second argument waives the demand for a teacher; without it an empty list blocks saving.
    expect([createTeacherProblem([], false), createTeacherProblem([], true)]).toEqual(['empty', ''])
    // The id is trimmed and an unset commission is sent as 10000.
    expect(createServiceTeacherItems([{ user_id: ' a ', display_name: '', commission_bp: null }])).toEqual([
      { user_id: 'a', commission_bp: 10000 },
    ])
    // A missing branch is reported first, even though `opts` has a default. After that an existing
    // pick clears the state, and otherwise the answer depends on whether a default exists.
    expect([
      createTeacherPickState({ branchId: '', current: '', opts }),
      createTeacherPickState({ branchId: '1', current: 'b', opts }),
      createTeacherPickState({ branchId: '1', current: '', opts }),
      createTeacherPickState({ branchId: '1', current: '', opts: { ...opts, defaultTeacherId: '' } }),
    ]).toEqual(['need_branch', '', 'pick', 'no_default'])
  })
})

/**
 * A valid text field by default. `over` is spread last so it wins, and a case shows just the
 * property that breaks or changes the rule.
 */
const field = (over: Partial<ProfileField>): ProfileField => ({
  id: '1',
  key: 'field_1',
  label: 'L',
  field_type: 'text',
  options: [],
  required: false,
  sort: 10,
  archived: false,
  ...over,
})

describe('profile fields', () => {
  it('checks values by type: decimal numbers only, real calendar dates', () => {
    const num = field({ field_type: 'number' })
    const date = field({ field_type: 'date' })
    const select = field({ field_type: 'select', options: ['Aa', 'B'] })
    // Number() alone would accept '0x10', '0o7' and '0b1', and turns '1e999' into Infinity, so the
    // notation and the result both matter. Dates must exist: 29 February passes in 2024 and fails
    // in 2023. Options match case-sensitively after trimming. The 2000 emoji have a string length
    // of 4000 and must still pass. A blank value of an unknown type is accepted.
    const cases: [ProfileField, string, string][] = [
      [num, '12.5', ''],
      [num, '-3e2', ''],
      [num, '.5', ''],
      [num, '12abc', 'invalid'],
      [num, '0x10', 'invalid'],
      [num, '0o7', 'invalid'],
      [num, '0b1', 'invalid'],
      [num, 'Infinity', 'invalid'],
      [num, '1e999', 'invalid'],
      [date, '2024-02-29', ''],
      [date, '2024-02-31', 'invalid'],
      [date, '2023-02-29', 'invalid'],
      [date, '2024-13-01', 'invalid'],
      [date, '2024-1-01', 'invalid'],
      [select, 'aa', 'invalid'],
      [select, ' B ', ''],
      [field({}), 'x'.repeat(201), 'invalid'],
      [field({ field_type: 'textarea' }), '😀'.repeat(2000), ''],
      [field({ field_type: 'odd' }), 'x', 'invalid'],
      [field({ field_type: 'odd' }), '', ''],
      [field({ required: true }), ' ', 'required'],
    ]
    for (const [f, v, problem] of cases)
      expect([f.field_type, v, profileValueProblem(f, v)]).toEqual([f.field_type, v, problem])
  })

  it('checks a definition list in order, archived fields neither clashing nor holding keys', () => {
    // The number is the index of the offending field, or -1 with an empty problem. Three fields
    // sharing 'field_1' pass while just one is live; with two live ones the later, at index 2, is
    // the duplicate.
    const cases: [ProfileField[], string, number][] = [
      [[field({ key: 'Bad' })], 'badKey', 0],
      [[field({}), field({ key: 'field_2', label: '  ' })], 'badLabel', 1],
      [[field({ label: 'x'.repeat(31) })], 'badLabel', 0],
      [[field({ field_type: 'color' })], 'badType', 0],
      [[field({ field_type: 'select', options: ['A'] })], 'badOptions', 0],
      [[field({ field_type: 'select', options: ['A', ' A '] })], 'badOptions', 0],
      [[field({ archived: true }), field({ archived: true }), field({})], '', -1],
      [[field({ archived: true }), field({}), field({})], 'duplicateKey', 2],
    ]
    for (const [list, problem, index] of cases) expect(profileFieldsProblem(list)).toEqual({ problem, index })
    // Options left over from another type are dropped for a number field, and runs of spaces in a
    // label shrink to one.
    const body = profileFieldsBody([field({ field_type: 'number', options: ['A', 'B'], label: ' a   b ' })])
    expect([body[0].options, body[0].label, body[0].sort]).toEqual([[], 'a b', 10])
    // The unused 'field_2' is not handed out; numbering goes on after 'field_3'.
    expect(nextFieldKey(['field_1', 'field_3'], 3)).toBe('field_4')
    // Full-width commas, enumeration commas, line breaks and plain commas all separate, and the
    // empty pieces after 'D' vanish.
    expect(parseOptionsText('A，B、C\nD,,')).toEqual(['A', 'B', 'C', 'D'])
    // `required` must be a real true, so 'yes' becomes false.
    expect(normalizeProfileFields([{ id: 3, required: 'yes' }])[0]).toMatchObject({
      id: '3',
      field_type: 'text',
      required: false,
      sort: 10,
    })
  })

  it('sends changed values only, a cleared one as empty', () => {
    // The stored values come first and the edited ones second. ' a ' and 'a' are equal once
    // trimmed, so that key is left out.
    expect(changedProfileValues({ a: ' a ', b: 'b', c: 'c' }, { a: 'a', b: '', c: 'd' })).toEqual({
      b: '',
      c: 'd',
    })
    // A due review wins even when the interval is 0.
    expect([
      reviewProgress({ review_due: true, review_every_n: 0 }).kind,
      reviewProgress({ review_due: false, review_every_n: 5 }).kind,
      reviewProgress({}).kind,
    ]).toEqual(['due', 'progress', 'none'])
  })
})
