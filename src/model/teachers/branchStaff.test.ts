/*
 * Pins down how staff rows of a branch are queried, normalized, shown, added and removed, using
 * plain inputs and expected outputs with no mocks. Raw answers go through normalizeBranchStaff,
 * whose result feeds the branch options; the row-level checks start from the row helper instead.
 * Failures are expected as message keys with values, or as raw server text, so wording stays out
 * of the results. No state is shared between the cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  branchStaffQuery,
  checkStaffAddForm,
  checkStaffName,
  memberMatchesSearch,
  memberRemovalBlocker,
  normalizeBranchStaff,
  removalErrorText,
  staffAddBody,
  staffAddResultKind,
  staffBranchOptions,
  staffErrorText,
  staffInitial,
  staffMemberName,
  staffRemovalActions,
  staffRoleLabel,
  staffRoleOptions,
  staffRowsForBranch,
  type BranchStaffMember,
} from './branchStaff'

/**
 * A teacher in one branch with no name, email or phone, so a case shows only the fields it depends
 * on. Override branches and branchIds together when both matter, as nothing here keeps them in
 * step.
 */
const row = (part: Partial<BranchStaffMember> = {}): BranchStaffMember => ({
  userId: 'u1234567890',
  displayName: '',
  email: '',
  phone: '',
  role: 'teacher',
  branches: [{ id: 'b1', name: '徐汇' }],
  branchIds: ['b1'],
  manageable: true,
  removable: 'branch',
  nameEditable: false,
  ...part,
})

describe('branch staff records', () => {
  // Page 2.7 is cut to 2 and a page size of 0 becomes 20. Page 0 empties the whole query, dropping
  // q as well, while a missing page leaves just the branch filter. A blank search is left out, and
  // & and = inside a search are escaped so they cannot split the query.
  it.each([
    [{ branchId: ' b1 ', page: 2.7, pageSize: 0, q: ' ann ' }, '?branch_id=b1&page=2&page_size=20&q=ann'],
    [{ branchId: '', page: 0, q: 'ann' }, ''],
    [{ branchId: 'b1' }, '?branch_id=b1'],
    [{ page: 1, pageSize: 50, q: '  ' }, '?page=1&page_size=50'],
    [{ page: 1, q: 'a&b=c' }, '?page=1&page_size=20&q=a%26b%3Dc'],
  ])('branchStaffQuery(%j)', (args, q) => {
    expect(branchStaffQuery(args)).toBe(q)
  })

  it('normalises the staff answer: first row per user, branches merged from both lists, strict flags', () => {
    // Branch a appears twice and keeps its first name, the blank branch id goes, and b comes only
    // from branch_ids. The second u1 row, the blank user id and the bare string must all
    // disappear.
    const list = normalizeBranchStaff({
      items: [
        {
          user_id: ' u1 ',
          display_name: '安',
          branches: [
            { id: 'a', name: 'A' },
            { id: 'a', name: 'X' },
            { id: '', name: 'blank' },
          ],
          branch_ids: ['a', 'b'],
          removable: 'org',
          manageable: 'true',
          name_editable: true,
        },
        { user_id: 'u1', display_name: 'second' },
        { user_id: '  ' },
        'junk',
      ],
      assignable_roles: ['teacher', '', 3],
      scope: { is_all: 'yes', managed_branch_ids: ['a', ' '] },
    })
    expect(list.items).toHaveLength(1)
    // b has no name to borrow, so it stays with an empty one. The removable value 'org' is not
    // accepted and becomes '', and the string 'true' does not count as a boolean.
    expect(list.items[0]).toMatchObject({
      userId: 'u1',
      displayName: '安',
      branches: [
        { id: 'a', name: 'A' },
        { id: 'b', name: '' },
      ],
      branchIds: ['a', 'b'],
      removable: '',
      manageable: false,
      nameEditable: true,
    })
    // The number 3 is kept as text, while the empty role is dropped.
    expect(list.assignableRoles).toEqual(['teacher', '3'])
    // 'yes' must not widen the scope to all branches: only a real true may.
    expect(list.scope).toEqual({ isAll: false, managedBranchIds: ['a'] })
    // A null answer still gives the full shape, so callers can read items and scope without
    // checks.
    expect(normalizeBranchStaff(null)).toEqual({
      items: [],
      assignableRoles: [],
      scope: { isAll: false, managedBranchIds: [] },
    })
  })

  it('offers the branches a member may assign', () => {
    // b1 turns up again without a name in the second row; the name seen first must survive.
    const rows = normalizeBranchStaff({
      items: [
        { user_id: 'u1', branches: [{ id: 'b1', name: '徐汇' }] },
        { user_id: 'u2', branches: [{ id: 'b2', name: '静安' }, { id: 'b1' }] },
      ],
      scope: { is_all: true },
    })
    // all branches, the branch list failed: the rows' branches in first-seen order
    expect(staffBranchOptions(rows, [])).toEqual([
      { id: 'b1', name: '徐汇' },
      { id: 'b2', name: '静安' },
    ])
    // archived branches are never offered
    expect(
      staffBranchOptions(rows, [
        { id: 'b1', name: '徐汇', archived: false },
        { id: 'b3', name: '旧', archived: true },
      ]),
    ).toEqual([{ id: 'b1', name: '徐汇' }])
    // Without the all-branches scope the managed ids decide: b1 is left out although a row has it,
    // and an id no row names is still offered, with an empty name.
    const managed = { ...rows, scope: { isAll: false, managedBranchIds: ['b2', 'zzzzzzzzzz'] } }
    expect(staffBranchOptions(managed, [])).toEqual([
      { id: 'b2', name: '静安' },
      { id: 'zzzzzzzzzz', name: '' },
    ])
  })

  // Each row holds a failure, the blocker read from it and the message shown. A class_count of 0
  // gives way to the two listed names, so n is 2; details are read from payload or data; 4.8
  // lessons become 4. When no usable count is left, n is 0 and the key ending in Any is used,
  // which takes no number. Codes that are not about shares or lessons have a null blocker.
  it.each([
    [
      { code: 'member_in_class_shares', payload: { class_count: 0, class_names: ['芭蕾A', '街舞B'] } },
      { kind: 'classShares', n: 2, names: ['芭蕾A', '街舞B'] },
      { key: 'instStaff.blockedClassShares', values: { n: 2, names: '芭蕾A / 街舞B' } },
    ],
    [
      { code: 'member_in_course_shares', data: { course_count: 3 } },
      { kind: 'courseShares', n: 3, names: [] },
      { key: 'instStaff.blockedCourseShares', values: { n: 3, names: '—' } },
    ],
    [
      { code: 'member_in_course_shares', payload: {} },
      { kind: 'courseShares', n: 0, names: [] },
      { key: 'instStaff.blockedCourseSharesAny' },
    ],
    [
      { code: 'member_has_lessons', payload: { lessons: 4.8 } },
      { kind: 'lessons', n: 4 },
      { key: 'instStaff.blockedHasLessons', values: { n: 4 } },
    ],
    [
      { code: 'member_has_lessons', payload: { lessons: 'many' } },
      { kind: 'lessons', n: 0 },
      { key: 'instStaff.blockedHasLessonsAny' },
    ],
    [{ code: 'self', message: '' }, null, { key: 'instStaff.errSelf' }],
    [{ code: 'whatever', message: ' 服务器说不行 ' }, null, { key: '', raw: '服务器说不行' }],
    [{ code: 'name_invalid' }, null, { key: 'instStaff.errNameInvalid', values: { n: 40 } }],
    [{}, null, { key: 'instStaff.errFailed' }],
  ])('removal failure %j', (failure, blocker, message) => {
    expect(memberRemovalBlocker(failure)).toEqual(blocker)
    expect(removalErrorText(failure)).toEqual(message)
  })

  // The same code is tried with and without a message: the text wins and leaves key empty, and the
  // code's own key is used only when there is no text.
  it('staffErrorText prefers the server message', () => {
    expect(staffErrorText({ code: 'member_already_at_branches', message: '已在所选校区' })).toEqual({
      key: '',
      raw: '已在所选校区',
    })
    expect(staffErrorText({ code: 'member_already_at_branches' })).toEqual({
      key: 'instStaff.errAlreadyMember',
    })
  })

  // A custom role gets one general label whatever follows the colon, while an unknown role is
  // passed along as a value so it can be shown.
  it.each([
    ['teacher', { key: 'members.roles.teacher' }],
    ['unassigned', { key: 'members.roles.unassigned' }],
    ['custom:coach_1', { key: 'instStaff.customRole' }],
    ['boss', { key: 'members.roleUnknown', values: { role: 'boss' } }],
  ])('staffRoleLabel(%s)', (role, label) => {
    expect(staffRoleLabel(role)).toEqual(label)
  })

  it('decides the removal actions and the role options of a row', () => {
    const two = row({
      branches: [
        { id: 'b1', name: '徐汇' },
        { id: 'b2', name: '静安' },
      ],
      branchIds: ['b1', 'b2'],
    })
    // With a branch in view, that branch is the one to leave, even though the member has two.
    // Removal from the organisation is not offered to someone who is not an admin.
    expect(staffRemovalActions(two, { isAdmin: false, currentBranchId: 'b2' })).toEqual({
      removeBranch: { id: 'b2', name: '静安' },
      removeOrg: false,
    })
    // all branches in view: only a member of exactly one branch can be taken out of it
    expect(staffRemovalActions(two, { isAdmin: true, currentBranchId: '' }).removeBranch).toBeNull()
    // With a single branch there is no doubt which one is meant, so it is offered even with all
    // branches in view.
    expect(staffRemovalActions(row(), { isAdmin: true, currentBranchId: '' })).toEqual({
      removeBranch: { id: 'b1', name: '徐汇' },
      removeOrg: true,
    })
    // Being an admin does not override a row that is neither removable nor manageable.
    expect(
      staffRemovalActions(row({ removable: '', manageable: false }), {
        isAdmin: true,
        currentBranchId: 'b1',
      }),
    ).toEqual({ removeBranch: null, removeOrg: false })
    // b9 is not among the member's branches, so there is nothing to leave.
    expect(staffRemovalActions(row(), { isAdmin: false, currentBranchId: 'b9' }).removeBranch).toBeNull()

    // The role held now is not assignable, so it is put first and disabled: it can be shown but
    // not chosen again.
    expect(staffRoleOptions(row({ role: 'manager' }), ['teacher', 'staff'])).toEqual([
      { value: 'manager', disabled: true },
      { value: 'teacher', disabled: false },
      { value: 'staff', disabled: false },
    ])
    // A current role that is already assignable is not listed twice.
    expect(staffRoleOptions(row(), ['teacher'])).toEqual([{ value: 'teacher', disabled: false }])
  })

  // The cases follow the order of the checks: identity, phone, email, role, branch. Ten digits
  // fail, and so do eleven starting with 12, while spaces and dashes are accepted. 'admin' fails
  // because it is not among the roles passed in, and a blank branch id counts as no branch.
  it.each([
    [{}, 'errIdentityRequired'],
    [{ phone: '1380013800' }, 'errPhoneInvalid'],
    [{ phone: '12800138000' }, 'errPhoneInvalid'],
    [{ phone: '138 0013 8000', email: 'a@b' }, 'errEmailInvalid'],
    [{ email: 'a@b.cn' }, 'errRoleRequired'],
    [{ email: 'a@b.cn', role: 'admin' }, 'errRoleRequired'],
    [{ phone: '13800138000', role: 'teacher' }, 'errBranchRequired'],
    [{ phone: '13800138000', role: 'teacher', branchIds: [' '] }, 'errBranchRequired'],
    [{ phone: '138-0013-8000', role: 'teacher', branchIds: ['b1'] }, ''],
  ])('checkStaffAddForm(%j) = %s', (part, code) => {
    expect(
      checkStaffAddForm({ phone: '', email: '', displayName: '', role: '', branchIds: [], ...part }, [
        'teacher',
        'staff',
      ]),
    ).toBe(code)
  })

  it('builds the add body and reads the add result', () => {
    // Spaces leave the phone, the email is trimmed but keeps its capital A, and ' b1' is the same
    // as 'b1' once trimmed, so two branches remain.
    expect(
      staffAddBody({
        phone: '138 0013 8000',
        email: ' A@b.cn ',
        displayName: ' 安 ',
        role: 'teacher',
        branchIds: ['b1', ' b1', 'b2', ''],
      }),
    ).toEqual({
      phone: '13800138000',
      email: 'A@b.cn',
      display_name: '安',
      role: 'teacher',
      branch_ids: ['b1', 'b2'],
    })
    // 'linked' and a missing result both fall back to the plain 'added'.
    expect(
      ['created', 'created_email', 'created_email_unsent', 'invited', 'bound', 'linked', undefined].map(
        (result) => staffAddResultKind({ result }),
      ),
    ).toEqual([
      'addedCreated',
      'addedCreatedEmail',
      'addedCreatedEmailUnsent',
      'addedInvited',
      'addedBound',
      'added',
      'added',
    ])
  })

  it('checks a new name, names members and filters whole lists', () => {
    expect(checkStaffName('  ')).toEqual({ error: 'errNameRequired', name: '' })
    // Forty emoji are 80 UTF-16 units, so this passes only if characters are counted by code point
    // rather than by string length.
    expect(checkStaffName('😀'.repeat(40)).error).toBe('')
    expect(checkStaffName('名'.repeat(41)).error).toBe('errNameTooLong')
    expect(staffMemberName(row({ phone: '13800138000' }))).toBe('13800138000')
    // With no name, email or phone, the first eight characters of the user id stand in.
    expect(staffMemberName(row())).toBe('u1234567')
    expect(staffInitial(row({ email: 'ann@x.cn' }))).toBe('a')
    // The initial does not fall back to the user id as the name does; it becomes '?'.
    expect(staffInitial(row())).toBe('?')
    const rows = [
      row({ userId: 'a', displayName: 'Ann', phone: '13800138000' }),
      row({ userId: 'b', branchIds: ['b2'], email: 'bob@x.cn' }),
    ]
    // The first row keeps the helper's b1, so only the second matches b2; an empty branch id means
    // no filter.
    expect(staffRowsForBranch(rows, 'b2').map((r) => r.userId)).toEqual(['b'])
    expect(staffRowsForBranch(rows, '').map((r) => r.userId)).toEqual(['a', 'b'])
    expect(rows.filter((r) => memberMatchesSearch(r, 'ANN')).map((r) => r.userId)).toEqual(['a'])
    // The stored phone has no spaces, so the space typed in the search must be ignored.
    expect(rows.filter((r) => memberMatchesSearch(r, '138 0013')).map((r) => r.userId)).toEqual(['a'])
    expect(rows.filter((r) => memberMatchesSearch(r, 'bob@')).map((r) => r.userId)).toEqual(['b'])
  })
})
