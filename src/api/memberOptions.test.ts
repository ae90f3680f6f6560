import { describe, expect, it } from 'vitest'
import { normalizeMemberList, sortMemberList } from './memberOptions'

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
    expect([normalizeMemberList(null), normalizeMemberList({ items: 'x' })]).toEqual([[], []])
  })
})

describe('normalizeMemberList branches and counts', () => {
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
    expect(sorted.slice(-2)).toEqual(['1', '9'])
    expect(sorted.indexOf('2')).toBeLessThan(sorted.indexOf('3'))
    expect(sorted.indexOf('4')).toBe(sorted.indexOf('12') - 1)
    expect(rows[0].userId).toBe('9')
  })
})
