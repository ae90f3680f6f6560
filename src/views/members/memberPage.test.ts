/*
 * Exercises the rules of the members page as plain function calls, with no component mounted and
 * no request sent. Rows come from a small builder, and texts are checked through a translator that
 * exposes the key and its values. Many cases are tables whose rows also fix the order in which
 * competing rules win. The locale is set before the tests run, because joined name lists depend on
 * it.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import { ApiError } from '@/api/errors'
import { normalizeMemberIdentity, roleChoices, type OrgMember } from '@/api/memberOptions'
import {
  branchBindingState,
  memberRoleChoicesFor,
  roleColumnWidths,
  widestLabelWidth,
  bulkFailText,
  canPickForRemoval,
  memberAddBody,
  memberBranchOptions,
  memberErrorText,
  memberListQuery,
  memberPickAllState,
  memberProfilePatch,
  pickAllVisible,
  guardKey,
  memberIdentityBlockKey,
  memberProfileErrorKey,
  removalGuard,
  roleChangeGuard,
  leaveGuard,
  legacyTeacherState,
  sameBranchSet,
  staffAccountBody,
  staffAccountResultKey,
  validateMemberAdd,
  validateStaffAccount,
  type PageContext,
} from './memberPage'
import { keyT } from '@/testing/keyT'

/**
 * The expected texts show the format: the key, then after a space the named values as JSON, so a
 * case checks both the chosen key and the numbers passed with it.
 */
const t = keyT({ sep: ' ' })
/**
 * The defaults describe a row that is no administrator, has no branch and no teacher flag; extra
 * is spread last, so a case can override a default.
 */
const member = (userId: string, role = 'staff', extra: Partial<OrgMember> = {}): OrgMember => ({
  userId,
  displayName: `m${userId}`,
  email: '',
  role,
  isTeacher: false,
  branchIds: [],
  branchNames: [],
  institutionAvatarUrl: '',
  serviceStudentCount: 0,
  ...extra,
})

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('guards before any request', () => {
  it('stop oneself and the last administrator, and leaving only for the last administrator', () => {
    // actorIsAdmin is left out on purpose of the table below: the adminOnly guard needs an
    // explicit false, so with two administrators member 2 passes.
    const ctx = (adminCount: number): PageContext => ({ members: [], selfUserId: '1', adminCount })
    // Each row holds the member, the administrator count, the guard for a role change or removal,
    // and the guard for leaving. Leaving ignores the self check, so the first row gives 'self' for
    // a change but a blank for leaving.
    const cases: [OrgMember, number, string, string][] = [
      [member('1', 'admin'), 2, 'self', ''],
      [member('2', 'admin'), 1, 'lastAdmin', 'lastAdmin'],
      [member('2', 'admin'), 2, '', ''],
      [member('3', 'teacher'), 1, '', ''],
    ]
    for (const [m, admins, guard, leave] of cases) {
      expect([
        roleChangeGuard(m, ctx(admins)),
        removalGuard(m, ctx(admins)),
        leaveGuard(m, ctx(admins)),
      ]).toEqual([guard, guard, leave])
    }
    // an unknown signed-in id marks no row as one's own
    expect(roleChangeGuard(member(''), { members: [], selfUserId: '', adminCount: 2 })).toBe('')
  })

  it('leave administrators to administrators, after oneself and the last one', () => {
    const ctx = (adminCount: number, actorIsAdmin: boolean): PageContext => ({
      members: [],
      selfUserId: '1',
      adminCount,
      actorIsAdmin,
    })
    // The second row fixes the precedence: with one administrator left and an actor who is none,
    // both rules apply and 'lastAdmin' wins over 'adminOnly'.
    const cases: [OrgMember, PageContext, string, string][] = [
      [member('2', 'admin'), ctx(2, false), 'adminOnly', 'guardAdminOnly'],
      [member('2', 'admin'), ctx(1, false), 'lastAdmin', 'guardLastAdminRemove'],
      [member('2', 'admin'), ctx(2, true), '', ''],
      [member('3', 'teacher'), ctx(2, false), '', ''],
      [member('1', 'admin'), ctx(2, false), 'self', 'guardSelfRemove'],
    ]
    for (const [m, c, guard, key] of cases) {
      const g = removalGuard(m, c)
      // guardKey does not accept a blank guard, so an allowed change is mapped to a blank key
      // before the call.
      expect([roleChangeGuard(m, c), g, g ? guardKey(g, 'remove') : '']).toEqual([guard, guard, key])
      expect(canPickForRemoval(m, c)).toBe(guard === '')
    }
    expect(guardKey('lastAdmin', 'role')).toBe('guardLastAdminRole')
  })

  it('picks only removable rows and reports the header state over the pickable ones', () => {
    const ctx: PageContext = { members: [], selfUserId: '1', adminCount: 1 }
    // With user 1 signed in and one administrator in all, row 1 is blocked as oneself and row 2 as
    // the last administrator, which leaves 3 and 4 pickable.
    const rows = [member('1'), member('2', 'admin'), member('3'), member('4')]
    const canPick = (m: OrgMember) => canPickForRemoval(m, ctx)
    expect(memberPickAllState({}, rows, canPick)).toBe('none')
    const all = pickAllVisible({}, rows, true, canPick)
    expect(Object.keys(all)).toEqual(['3', '4'])
    expect(memberPickAllState(all, rows, canPick)).toBe('all')
    // Dropping 4 leaves one pick out of two pickable rows, hence 'some'; the blocked rows do not
    // count towards the total.
    const { 4: _gone, ...some } = all
    expect(memberPickAllState(some, rows, canPick)).toBe('some')
    // The first two rows are both blocked, and a page with nothing pickable reports 'disabled'
    // rather than 'none'.
    expect(memberPickAllState({}, rows.slice(0, 2), canPick)).toBe('disabled')
    expect(pickAllVisible(all, rows, false, canPick)).toEqual({})
  })
})

describe('add form', () => {
  it('names the first problem of an existing account or a new staff account', () => {
    // The identifier is checked before the role, and a phone is cleaned first: '138-0013 8000'
    // becomes 13800138000, which fits a 1 followed by ten digits. 'a@b' fails for want of a dot
    // after the at sign.
    const add: [string, string, 'email' | 'phone', string][] = [
      ['', 'staff', 'email', 'addEmailRequired'],
      ['a@b', 'staff', 'email', 'addEmailInvalid'],
      ['a@b.cn', '', 'email', 'addRoleInvalid'],
      ['', 'staff', 'phone', 'addPhoneRequired'],
      ['1380013', 'staff', 'phone', 'addPhoneInvalid'],
      ['138-0013 8000', 'staff', 'phone', ''],
    ]
    for (const [id, role, channel, key] of add) expect(validateMemberAdd(id, role, channel), id).toBe(key)
    // Either contact is enough. With both blank the message asks for the e-mail, and a given
    // contact must be well formed before the role is looked at.
    const staff: [string, string, string, string][] = [
      ['', '', 'staff', 'addEmailRequired'],
      ['x', '', 'staff', 'addEmailInvalid'],
      ['', '12', 'staff', 'addPhoneInvalid'],
      ['', '13800138000', '', 'addRoleInvalid'],
      ['', '13800138000', 'teacher', ''],
    ]
    for (const [email, phone, role, key] of staff) expect(validateStaffAccount(email, phone, role)).toBe(key)
  })

  it('sends the phone without blanks or dashes and leaves empty fields out of a staff account', () => {
    expect(memberAddBody(' 138 0013-8000 ', 'teacher', ['7'], 'phone')).toEqual({
      identifier: '13800138000',
      role: 'teacher',
      branch_ids: ['7'],
      channel: 'phone',
    })
    // The blank e-mail is left out of the body altogether, whereas branch_ids is sent even when
    // empty.
    expect(staffAccountBody(' ', '139 0000 1111', ' 许 ', 'staff', [])).toEqual({
      role: 'staff',
      branch_ids: [],
      phone: '13900001111',
      name: '许',
    })
    expect(
      ['created_email', 'created_phone', 'invited', undefined].map((result) =>
        staffAccountResultKey({ result }),
      ),
    ).toEqual(['createdEmail', 'createdPhone', 'invited', 'invited'])
  })
})

describe('member texts and bodies', () => {
  it('reads refusals in the catalog words, quoting the lessons, else the server message', () => {
    // The rows follow the lookup order: the lessons refusal with its payload, then the code table,
    // then status 429 for a code the table lacks, as 'slow_down', and last the server's message.
    const cases: [ApiError, string][] = [
      [new ApiError(409, 'last_admin', 'x'), 'members.errLastAdmin'],
      [new ApiError(409, 'member_has_lessons', 'x', { lessons: 3 }), 'members.errHasLessonsN {"n":3}'],
      [new ApiError(409, 'member_has_lessons', 'x'), 'members.errHasLessons'],
      [new ApiError(403, 'forbidden', 'x'), 'members.errForbidden'],
      [new ApiError(409, 'email_unavailable', 'x'), 'members.errEmailUnavailable'],
      [new ApiError(429, 'slow_down', 'x'), 'members.errRateLimited'],
      [new ApiError(500, 'boom', '服务器开小差了'), '服务器开小差了'],
    ]
    for (const [err, text] of cases) expect(memberErrorText(err, t)).toBe(text)
    // An error that is no ApiError gets the general text; its own message is not shown.
    expect(memberErrorText(new Error('x'), t)).toBe('common.loadFailed')
  })

  it('gives each failed row of a bulk removal its reason, or its code when it has no words', () => {
    const row = (code: string, extra = {}) => ({
      code,
      lessons: 0,
      classNames: [],
      courseNames: [],
      ...extra,
    })
    expect(bulkFailText(row('has_lessons', { lessons: 2 }), t)).toBe('members.bulkFailHasLessons {"n":2}')
    // n is the number of class names, and the names are joined with the locale's list mark, so
    // this text depends on the zh-CN locale set above.
    expect(bulkFailText(row('in_class_shares', { classNames: ['A', 'B'] }), t)).toBe(
      'members.bulkFailInClassShares {"n":2,"names":"A、B"}',
    )
    // Without course names there is nothing to count or quote, so another key without values is
    // used.
    expect(bulkFailText(row('in_course_shares'), t)).toBe('members.bulkFailInCourseSharesAny')
    expect(bulkFailText(row('self'), t)).toBe('members.bulkFailSelf')
    expect(bulkFailText(row('weird_code'), t)).toBe('weird_code')
  })

  it('sends only the identity fields that changed, and the list query without an empty search', () => {
    const identity = {
      userId: '5',
      displayName: '方老师',
      email: 'f@demo.test',
      phone: '13600003333',
      emailPlaceholder: false,
      isSelf: false,
      sharedWithOtherOrganizers: false,
      organizerAccount: true,
      editable: true,
      editBlock: '',
    }
    // Both sides are normalised before they are compared: the name is trimmed and the phone loses
    // its dashes, so retyping the same values in another form yields an empty patch.
    expect(
      memberProfilePatch({ displayName: ' 方老师 ', email: 'f@demo.test', phone: '136-0000-3333' }, identity),
    ).toEqual({})
    // A cleared phone differs from the stored one and is sent as an empty string; leaving it out
    // would mean unchanged.
    expect(memberProfilePatch({ displayName: '方', email: 'g@demo.test', phone: '' }, identity)).toEqual({
      display_name: '方',
      email: 'g@demo.test',
      phone: '',
    })
    expect(memberListQuery(2, 50, '  ')).toBe('?page=2&page_size=50')
    expect(memberListQuery(1, 20, 'a&b=c')).toBe('?page=1&page_size=20&q=a%26b%3Dc')
  })

  it('keeps archived and unknown branches a member is bound to among the choices', () => {
    const catalog = [
      { id: '1', name: '徐汇', archived: false },
      { id: '2', name: '旧校区', archived: true },
      { id: '3', name: '另一个旧校区', archived: true },
    ]
    // Branch 2 is archived but bound, so it stays; 3 is archived and unbound, so it goes; 9 is not
    // in the catalogue and is appended after the rest.
    expect(memberBranchOptions(catalog, ['2', '9']).map((b) => b.id)).toEqual(['1', '2', '9'])
    expect(sameBranchSet(['1', '2'], ['2', '1'])).toBe(true)
    // The length check decides this case, since each id of the first list does occur in the
    // second.
    expect(sameBranchSet(['1'], ['1', '2'])).toBe(false)
  })
})

describe('legacy teacher flag', () => {
  it('is offered only with the institution module on and some flag left', () => {
    const flagged = [member('1', 'teacher', { isTeacher: true })]
    expect([
      legacyTeacherState(true, flagged, 1),
      legacyTeacherState(false, flagged, 1),
      legacyTeacherState(true, [member('2')], 0),
    ]).toEqual(['on', 'off', 'none'])
  })
})

describe('role select of a member', () => {
  const choices = roleChoices([{ key: 'custom:coach', name: 'Coach', isPreset: false, members: 1 }])
  // The last column lists the role values expected after the regular choices; a blank role adds
  // none.
  it.each([
    ['a preset role', 'teacher', []],
    ['a listed custom role', 'custom:coach', []],
    ['no role at all', '', []],
    ['a custom role the catalogue lost', 'custom:gone', ['custom:gone']],
  ])('%s', (_name, role, extra) => {
    const out = memberRoleChoicesFor(choices, member('1', role))
    expect(out.slice(0, choices.length)).toEqual(choices)
    expect(out.slice(choices.length).map((c) => [c.value, c.unknown])).toEqual(extra.map((v) => [v, true]))
  })

  it('offers the judges’ role only where the organisation holds competitions', () => {
    const presets = (industry: string) =>
      roleChoices([], industry)
        .filter((c) => c.isPreset)
        .map((c) => c.value)
    expect([presets('dance').includes('scorer'), presets('rehab').includes('scorer')]).toEqual([true, false])
    // Apart from 'scorer', both industries must offer the same presets in the same order.
    expect(presets('rehab')).toEqual(presets('dance').filter((r) => r !== 'scorer'))
  })

  it('never changes the shared choice list', () => {
    // 'custom:gone' takes the path that adds a choice, so appending in place would lengthen the
    // list the other cases share.
    const before = choices.length
    memberRoleChoicesFor(choices, member('1', 'custom:gone'))
    expect(choices).toHaveLength(before)
  })

  // Wide characters count 14 px and others 8.4, rounded up per text: 'ab' is 16.8, so 17. In the
  // fourth case 财务人员 gives 56 and beats 'Admin' at 42.
  it.each([
    [[], 0],
    [['ab'], 17],
    [['管理员'], 42],
    [['Admin', '财务人员', 'x'], 56],
    [['Staff (管理)'], Math.ceil(8 * 8.4 + 2 * 14)],
  ])('widest of %j is %i px', (texts, px) => {
    expect(widestLabelWidth(texts)).toBe(px)
  })

  // The select is the label plus 32, and the member column gets what remains of 450: 100 gives 132
  // and 318. For 900 the remainder would be negative, so the member column stops at its minimum of
  // 160.
  it.each([
    [178, { select: 210, member: 240 }],
    [100, { select: 132, member: 318 }],
    [900, { select: 932, member: 160 }],
  ])('label %i px gives %j', (label, widths) => {
    expect(roleColumnWidths(label)).toEqual(widths)
  })
})

describe('branch binding state', () => {
  const live = [{ id: 'b1', name: 'East', archived: false }]
  const archived = [{ id: 'b1', name: 'East', archived: true }]
  const bound = [member('1', 'staff', { branchIds: ['b1'] })]
  const free = [member('1')]
  // The number is the bound count beyond the visible rows: with 2 and no bound row the state is
  // still 'bound'. The module switch matters only where live branches exist and nobody is bound.
  it.each([
    ['no branches, nobody bound', true, [], free, 0, 'none'],
    ['live branches, nobody bound', true, live, free, 0, 'open'],
    ['live branches, module off', false, live, free, 0, 'none'],
    ['a bound row', true, live, bound, 0, 'bound'],
    ['bound on another page only', false, live, free, 2, 'bound'],
    ['bound but every branch archived', true, archived, bound, 1, 'stale'],
  ] as const)('%s', (_name, on, catalog, rows, count, state) => {
    expect(branchBindingState(on, catalog, rows, count)).toBe(state)
  })
})

describe('why an account cannot be changed here', () => {
  // The answers are raw server fields, normalised before the check. The last one reads as foreign,
  // not as profileBlockNotOrganizer, so an answer that omits the organizer field must normalise to
  // an organizer account.
  it.each<[Record<string, unknown>, string]>([
    [{ editable: true, edit_block: '' }, ''],
    [{ is_self: true, editable: false, edit_block: 'profile_self' }, 'profileBlockSelf'],
    [{ shared_with_other_organizers: true, editable: false }, 'profileBlockShared'],
    [{ editable: false, edit_block: 'admin_only' }, 'profileBlockAdminOnly'],
    // an account the organisation did not make, or that is someone's own use
    [{ editable: false, edit_block: 'profile_foreign' }, 'profileBlockForeign'],
    [{ editable: false }, 'profileBlockForeign'],
  ])('%j reads %s', (answer, key) => {
    expect(memberIdentityBlockKey(normalizeMemberIdentity(answer))).toBe(key)
  })

  it('names the refusals of a save', () => {
    expect(['profile_foreign', 'admin_only', 'profile_shared'].map(memberProfileErrorKey)).toEqual([
      'profileErrForeign',
      'errAdminOnly',
      'profileErrShared',
    ])
  })
})
