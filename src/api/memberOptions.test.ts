/*
 * Feeds hand-written server rows and option lists to the member helpers and compares the plain
 * values they return, with no network or mocks. The cases centre on untidy input: ids as numbers
 * or padded strings, repeated ids, blank names and rows of the wrong type. Each test builds its
 * own rows; only the defaults in `bare` are shared, and they are spread, not changed.
 */
import { describe, expect, it } from 'vitest'
import { markOutOfBranch, memberOptionLabels, normalizeMemberList, sortMemberList } from './memberOptions'

/**
 * What a row holding only an id turns into. Single-branch fields and notify are left out because
 * the normalizer omits them when empty.
 */
const bare = {
  email: '',
  role: '',
  isTeacher: false,
  branchIds: [],
  branchNames: [],
  institutionAvatarUrl: '',
  serviceStudentCount: 0,
}

describe('normalizeMemberList', () => {
  it('reads the members with their photo from either answer shape, dropping rows without any id', () => {
    const rows = [
      { user_id: 7, display_name: '陈老师', institution_avatar_url: 'https://cdn.test/a.png' },
      { user_id: ' 8 ', institution_avatar_url: null },
      { id: 9, name: 'only an id' },
      { display_name: 'no id at all' },
      null,
      'x',
    ]
    const expected = [
      { ...bare, userId: '7', displayName: '陈老师', institutionAvatarUrl: 'https://cdn.test/a.png' },
      { ...bare, userId: '8', displayName: '' },
      { ...bare, userId: '9', displayName: 'only an id' },
    ]
    expect(normalizeMemberList({ items: rows })).toEqual(expected)
    expect(normalizeMemberList(rows)).toEqual(expected)
    // Neither null nor a non-list `items` may throw; both give an empty list.
    expect([normalizeMemberList(null), normalizeMemberList({ items: 'x' })]).toEqual([[], []])
  })
})

describe('normalizeMemberList branches and counts', () => {
  // In the first case 1 and "1" are one key, so the first name stays and "again" is dropped, while
  // `branch_ids` is not read at all. A branch without a name keeps "" so both lists stay parallel.
  it.each([
    [
      'a list of branches wins, each id once',
      { branches: [{ id: 1, name: '徐汇' }, { id: '1', name: 'again' }, { id: 2 }], branch_ids: ['9'] },
      { branchIds: ['1', '2'], branchNames: ['徐汇', ''] },
    ],
    ['ids alone', { branch_ids: ['3', '', 3, '4'] }, { branchIds: ['3', '4'], branchNames: ['', ''] }],
    [
      'the older single branch is kept as well',
      { branch_id: 5, branch_name: '静安' },
      { branchId: '5', branchName: '静安', branchIds: ['5'], branchNames: ['静安'] },
    ],
    ['no branch', {}, { branchIds: [], branchNames: [] }],
  ])('%s', (_, extra, expected) => {
    expect(normalizeMemberList([{ user_id: 1, ...extra }])[0]).toMatchObject(expected)
  })

  // Only real numbers count as a service count, so the string "5" gives 0 just as -3 does.
  it('reads the role, the teacher mark and a service count that is never below 0', () => {
    const rows = [
      { user_id: 1, role: 'teacher', is_teacher: 1, service_student_count: 4, email: 'a@b.c' },
      { user_id: 2, service_student_count: -3 },
      { user_id: 3, service_student_count: '5' },
    ]
    expect(
      normalizeMemberList(rows).map((m) => [m.role, m.isTeacher, m.serviceStudentCount, m.email]),
    ).toEqual([
      ['teacher', true, 4, 'a@b.c'],
      ['', false, 0, ''],
      ['', false, 0, ''],
    ])
  })
})

describe('sortMemberList', () => {
  it('orders named members by name, digits as numbers, the nameless last, ties by id, without touching the input', () => {
    const rows = [
      { userId: '9', displayName: '' },
      { userId: '3', displayName: '老师10' },
      { userId: '2', displayName: '老师2' },
      { userId: '12', displayName: '陈' },
      { userId: '4', displayName: '陈' },
      { userId: '1', displayName: '  ' },
    ]
    const sorted = sortMemberList(rows).map((m) => m.userId)
    // A name of two spaces counts as nameless, so ids 1 and 9 close the list in id order.
    expect(sorted.slice(-2)).toEqual(['1', '9'])
    // Plain text order would put 老师10 before 老师2.
    expect(sorted.indexOf('2')).toBeLessThan(sorted.indexOf('3'))
    // Both are named 陈, so the id decides, and as a number: 4 comes before 12.
    expect(sorted.indexOf('4')).toBe(sorted.indexOf('12') - 1)
    expect(rows[0].userId).toBe('9')
  })
})

describe('member option labels and out-of-branch marks', () => {
  const opt = (id: string, name: string, phoneMasked = '') => ({ id, name, phoneMasked })
  it('tells members of one label apart by a tag of their id, the tag alone for an empty label', () => {
    // Each row holds case name, options, fallback and wanted labels. "u-12345678" loses its hyphen
    // and is cut to six characters, "u12345"; "--" leaves nothing to tag, so that label stays
    // bare.
    const table: [string, ReturnType<typeof opt>[], string, string[]][] = [
      [
        'distinct names',
        [opt('1', '林星'), opt('2', '陈老师', '138****0001')],
        '',
        ['林星', '陈老师 · 138****0001'],
      ],
      ['a shared name', [opt('u-12345678', '林星'), opt('u-9', '林星')], '', ['林星 #u12345', '林星 #u9']],
      ['no name, no fallback', [opt('a1', ' '), opt('b2', '')], '', ['#a1', '#b2']],
      ['no name, a fallback', [opt('a1', ''), opt('b2', '')], '未命名', ['未命名 #a1', '未命名 #b2']],
      ['an id without letters or digits', [opt('--', '林星'), opt('b2', '林星')], '', ['林星', '林星 #b2']],
    ]
    // The case name sits on both sides so that a failure shows which row broke.
    for (const [name, options, fallback, want] of table)
      expect([name, memberOptionLabels(options, fallback)]).toEqual([name, want])
  })

  it('lists each trimmed id once, marking those outside the branch and the extras', () => {
    const options = [
      { id: ' 1 ', name: '林星' },
      { id: '2', name: '陈老师' },
      { id: '1', name: '林星' },
      { id: ' ', name: '空' },
    ]
    // Id 1 appears once although listed twice and again among the extras; 3 is new, so it is
    // appended with an empty name.
    expect(markOutOfBranch(options, [' 2 ', ''], [' 3', '1', ''], false)).toEqual([
      { id: '1', name: '林星', outOfBranch: false },
      { id: '2', name: '陈老师', outOfBranch: true },
      { id: '3', name: '', outOfBranch: false },
    ])
    // With the last argument true, an extra is marked even though the outside list is empty.
    expect(markOutOfBranch([], [], ['3'], true)).toEqual([{ id: '3', name: '', outOfBranch: true }])
  })
})
