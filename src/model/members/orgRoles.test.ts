/*
 * Checks the pure functions behind the roles page, from reading a server answer to building a
 * request body and wording a refusal. Raw answers go through the normalisers first, and some of
 * the resulting roles are then passed on to the diff and draft functions, so a change in
 * normalising can fail those cases too. Permission keys are short made-up names except where a
 * fixed set in the module decides the outcome.
 */
import { describe, expect, it } from 'vitest'
import {
  createRolePayload,
  copyRoleDraft,
  diffPerms,
  filterPermGroups,
  formatChangeTime,
  groupPermsByDomain,
  holdsAllPerms,
  isNonGrantablePerm,
  keepKnownPerms,
  normalizeRoleChanges,
  normalizeRoles,
  normalizeSeats,
  presetPermDiff,
  roleActionErrorText,
  roleErrorKey,
  rolePermGroups,
  seatsByRoleList,
  suggestCopySlug,
  validateRoleDraft,
  type RoleDraft,
} from './orgRoles'

describe('role list', () => {
  it('normalises roles, dropping blank keys and keeping preset flags to presets', () => {
    const { roles, allPerms } = normalizeRoles({
      all_perms: ['a.read', 'a.write'],
      items: [
        { key: '  ', name: 'x' },
        { key: 'custom:desk', name: ' ', editable: true, modified: true, perms: ['a.read', 3] },
        { key: 'manager', name: '店长', is_preset: true, editable: true, perms: ['a.read'] },
        { key: 'staff', is_preset: true, modified: true, perms: ['a.read'], default_perms: ['a.write'] },
        null,
      ],
    })
    expect(allPerms).toEqual(['a.read', 'a.write'])
    // The custom role is sent as editable and modified yet reads false for both, since those flags
    // count only together with is_preset. Its blank name falls back to the key.
    expect(roles.map((r) => [r.key, r.name, r.isPreset, r.editable, r.modified])).toEqual([
      ['custom:desk', 'custom:desk', false, false, false],
      ['manager', '店长', true, true, false],
      ['staff', 'staff', true, false, true],
    ])
    // Entries of perms that are not text are converted, not dropped, so the number 3 becomes "3".
    expect(roles[0].perms).toEqual(['a.read', '3'])
    // a preset without defaults has its own keys as defaults, so it shows no difference
    expect(presetPermDiff(roles[1])).toEqual({ added: [], removed: [] })
    // The diff runs from the defaults to the current keys: a.read is held but not a default,
    // a.write is a default no longer held.
    expect(presetPermDiff(roles[2])).toEqual({ added: ['a.read'], removed: ['a.write'] })
    // A bare array is accepted as the role list, but it has nowhere to carry all_perms.
    expect(normalizeRoles([{ key: 'admin' }]).allPerms).toEqual([])
    expect(normalizeRoles('nonsense')).toEqual({ roles: [], allPerms: [] })
  })

  it('counts "all permissions" by the keys held, not by how many', () => {
    const all = ['a.read', 'a.write', 'b.read']
    const cases: [string[], string[], boolean][] = [
      [all, all, true],
      [['a.read', 'a.write', 'b.read', 'x.y'], all, true],
      // as many keys as all_perms, but not the same ones
      [['a.read', 'a.write', 'zz.read'], all, false],
      [['a.read', 'a.write', 'b.read', 'zz.read'], [], false],
    ]
    // The last case guards the empty list: every() on no keys would be true, so holdsAllPerms
    // answers false before reaching it.
    for (const [perms, allPerms, expected] of cases) expect(holdsAllPerms({ perms }, allPerms)).toBe(expected)
  })
})

describe('permission groups', () => {
  it('groups by domain in first-seen order, each key once', () => {
    expect(
      groupPermsByDomain(['students.read', 'classes.read', ' students.write', 'students.read', '']),
    ).toEqual([
      { domain: 'students', perms: ['students.read', 'students.write'] },
      { domain: 'classes', perms: ['classes.read'] },
    ])
    // A key without a dot is its own domain.
    expect(groupPermsByDomain(['push'])).toEqual([{ domain: 'push', perms: ['push'] }])
  })

  // A hit on the domain or its label keeps the whole group, while a hit on a key or its label
  // keeps that key alone. A blank query returns every group.
  it.each<[string, string[][]]>([
    [
      'write',
      [
        ['students', 'students.write'],
        ['classes', 'classes.write'],
      ],
    ],
    ['学员', [['students', 'students.read', 'students.write']]],
    [
      '  ',
      [
        ['students', 'students.read', 'students.write'],
        ['classes', 'classes.read', 'classes.write'],
      ],
    ],
    ['查看班级', [['classes', 'classes.read']]],
    ['nothing', []],
  ])('search %j', (query, expected) => {
    const groups = groupPermsByDomain(['students.read', 'students.write', 'classes.read', 'classes.write'])
    // The domain's own label is asked for with an empty key, hence the lookup by key || domain.
    const labels: Record<string, string> = { students: '学员', 'classes.read': '查看班级' }
    const out = filterPermGroups(groups, query, (key, domain) => labels[key || domain] ?? key)
    expect(out.map((g) => [g.domain, ...g.perms])).toEqual(expected)
    // The source groups must stay intact after filtering, because the same groups serve the next
    // search.
    expect(groups[0].perms).toHaveLength(2)
  })

  it('lists a role by the groups of all_perms, unknown keys last', () => {
    // Known groups follow the order of all_perms, not the role's own, and a.write is left out
    // because the role lacks it. The unknown x keys keep the role's order.
    expect(rolePermGroups(['x.b', 'b.read', 'a.read', 'x.a'], ['a.read', 'a.write', 'b.read'])).toEqual([
      { domain: 'a', perms: ['a.read'] },
      { domain: 'b', perms: ['b.read'] },
      { domain: 'x', perms: ['x.b', 'x.a'] },
    ])
  })

  it('keeps known keys in canonical order and knows the administrator-only keys', () => {
    expect(keepKnownPerms(['b', 'zz', 'a'], ['a', 'b', 'c'])).toEqual(['a', 'b'])
    const keys = [
      'institution.export',
      'cashier.priceChange',
      'salaryPlan.write',
      'salaryPlan.read',
      'cashier.write',
    ]
    // The match is on exact keys, not domains: salaryPlan.read stays grantable although
    // salaryPlan.write is not.
    expect(keys.filter(isNonGrantablePerm)).toEqual(keys.slice(0, 3))
  })
})

describe('drafts and bodies', () => {
  // Characters outside the slug set turn into hyphens and leading non-alphanumerics are cut, so 前台
  // becomes "--", then nothing, then "role". The base is shortened to make room for the suffix: 32
  // less the 5 of "-copy" leaves 27 letters.
  it.each<[string, string[], string]>([
    ['custom:Front Desk', [], 'front-desk-copy'],
    ['custom:Front Desk', ['custom:front-desk-copy'], 'front-desk-copy-2'],
    ['manager', [], 'manager-copy'],
    ['custom:前台', [], 'role-copy'],
    ['custom:--x', [], 'x-copy'],
    [`custom:${'a'.repeat(40)}`, [], `${'a'.repeat(27)}-copy`],
  ])('copy slug of %j', (key, taken, expected) => {
    const slug = suggestCopySlug(key, taken)
    expect(slug).toBe(expected)
    expect(slug.length).toBeLessThanOrEqual(32)
  })

  it('gives the last candidate when every copy slug is taken', () => {
    // Takes "-copy" and then "-copy-2" to "-copy-99", all 99 candidates. The function still
    // answers the last one, so its result can be a slug already in use.
    const taken = ['custom:r-copy', ...Array.from({ length: 98 }, (_, i) => `custom:r-copy-${i + 2}`)]
    expect(suggestCopySlug('r', taken)).toBe('r-copy-99')
  })

  const draft = (slug: string, name = 'Desk'): RoleDraft => ({ slug, name, perms: [], copyFrom: '' })
  // The name is tested before the slug, so a draft with both wrong reports the name. The slug is
  // trimmed and lowercased before the test and may have 32 characters, not 33; for an existing
  // role it is skipped.
  it.each<[RoleDraft, boolean, string]>([
    [draft('Desk!', ' '), true, 'errNameRequired'],
    [draft(' Front '), true, ''],
    [draft('-desk'), true, 'errSlugInvalid'],
    [draft('Desk!'), true, 'errSlugInvalid'],
    [draft('a'.repeat(33)), true, 'errSlugInvalid'],
    [draft('a'.repeat(32)), true, ''],
    [draft('-desk'), false, ''],
    [draft('Desk!'), false, ''],
  ])('validates %j (new %s)', (d, isNew, expected) => {
    expect(validateRoleDraft(d, isNew)).toBe(expected)
  })

  it('records the preset a copy starts from only while some of its keys survive', () => {
    const preset = normalizeRoles({
      items: [{ key: 'manager', name: '店长', is_preset: true, perms: ['b', 'a'] }],
    }).roles[0]
    // The draft keeps the preset's key order b, a; only the payload sorts the keys by all_perms.
    const d = copyRoleDraft(preset, [], '店长 副本')
    expect(d).toEqual({ slug: 'manager-copy', name: '店长 副本', perms: ['b', 'a'], copyFrom: 'manager' })
    expect(createRolePayload({ ...d, slug: ' Manager-Copy ' }, ['a', 'b', 'c'])).toEqual({
      slug: 'manager-copy',
      name: '店长 副本',
      copy_from: 'manager',
      perms: ['a', 'b'],
    })
    // No key of the draft is known here, so perms is empty and copy_from is cleared with it.
    expect(createRolePayload(d, ['zz'])).toEqual({
      slug: 'manager-copy',
      name: '店长 副本',
      copy_from: '',
      perms: [],
    })
    // A copy of a custom role names no source, as copyFrom is set for presets alone.
    const custom = normalizeRoles([{ key: 'custom:desk', perms: ['a'] }]).roles[0]
    expect(copyRoleDraft(custom, ['custom:desk'], 'x').copyFrom).toBe('')
  })

  it('diffs in the order of each side', () => {
    expect(diffPerms(['a', 'b', 'c'], ['d', 'c', 'a', 'e'])).toEqual({ added: ['d', 'e'], removed: ['b'] })
  })
})

describe('change log, seats and refusals', () => {
  it('normalises changes and their total', () => {
    const { items, total } = normalizeRoleChanges({
      total: 45,
      items: [
        {
          id: 'x',
          action: 'copy',
          new_perms: ['a'],
          old_perms: null,
          actor_platform_super: 1,
          role_name: ' R ',
        },
      ],
    })
    expect(total).toBe(45)
    expect(items[0]).toMatchObject({
      id: 0,
      action: 'copy',
      newPerms: ['a'],
      platformSuper: false,
      roleName: 'R',
    })
    // A list that is not an array leaves the property out, which keeps "not given" apart from an
    // empty list.
    expect(items[0].oldPerms).toBeUndefined()
    expect(normalizeRoleChanges({ items: [{}, {}] }).total).toBe(2)
  })

  // An instant with a zone is moved to UTC+8, which can change the date: 20:00 becomes 04:00 the
  // next day. One without a zone keeps its clock time, and text of another form comes back as it
  // was.
  it.each([
    ['2026-03-04T08:30:15Z', '2026-03-04 16:30'],
    ['2026-03-04T20:00:00+00:00', '2026-03-05 04:00'],
    ['2026-03-04 08:30:15', '2026-03-04 08:30'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('change time %j reads %j on the business clock', (instant, expected) => {
    expect(formatChangeTime(instant)).toBe(expected)
  })

  it('reads seats and orders them by count, then key', () => {
    // Counts of zero or of the wrong type are left out, so x and y vanish. Manager and staff tie
    // at 2 and are ordered by key.
    const seats = normalizeSeats({
      total: 12,
      teachers: 4,
      by_role: { manager: 2, 'custom:a': 5, staff: 2, x: 0, y: '3' },
    })
    expect(seatsByRoleList(seats)).toEqual([
      { role: 'custom:a', count: 5 },
      { role: 'manager', count: 2 },
      { role: 'staff', count: 2 },
    ])
    expect(seats?.teachers).toBe(4)
    // Without a numeric total the whole answer is refused, not read as zero seats.
    expect(normalizeSeats({ total: '12' })).toBeUndefined()
    expect(normalizeSeats(null)).toBeUndefined()
    expect(seatsByRoleList(undefined)).toEqual([])
  })

  it.each<[Record<string, unknown>, string]>([
    [{ code: 'role_in_use', payload: { members: 3 } }, 'orgRoles.errRoleInUseN:3'],
    [{ code: 'role_in_use', payload: { members: 0 } }, 'orgRoles.errRoleInUse'],
    [{ code: 'too_many_roles', message: 'x' }, 'orgRoles.errTooManyRoles'],
    [
      { code: 'role_preset_readonly', payload: { reason: 'admin' } },
      'common.refusal.role_preset_readonly.admin',
    ],
    [{ code: 'role_preset_readonly', payload: { reason: 'preset' } }, 'orgRoles.errPresetReadonly'],
    [{ code: 'role_preset_readonly' }, 'orgRoles.errPresetReadonly'],
    [{ code: 'weird', message: '服务器说不行' }, '服务器说不行'],
    [{ code: 'weird' }, 'common.loadFailed'],
  ])('error text of %j', (err, expected) => {
    const t = (key: string, p?: Record<string, unknown>) => (p ? `${key}:${String(p.n)}` : key)
    expect(roleActionErrorText(err, t)).toBe(expected)
    expect(roleErrorKey('nope')).toBe('')
  })
})
