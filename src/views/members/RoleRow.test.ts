/*
 * Mounts one row for a modified preset and checks which actions it offers as the member's own role
 * and held keys change. The props allow editing throughout, so the differences come from the
 * mocked member alone.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, loadNamespaces } from '@/locale'
import { normalizeRoles } from '@/model/members/orgRoles'

/**
 * Shared with the mocked store, which reads it on access, so each case can change it before
 * mounting.
 */
const me = vi.hoisted(() => ({ role: '', held: [] as string[] }))
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({
    can: (keys: string[]) => keys.some((k) => me.held.includes(k)),
    get role() {
      return me.role
    },
  }),
}))

import RoleRow from './RoleRow.vue'

const ALL = ['students.read', 'students.write', 'accounts.read']
/**
 * The role lacks `students.write`, which its defaults include, so that is the one key a reset
 * would give back.
 */
const [teacher] = normalizeRoles({
  all_perms: ALL,
  items: [
    {
      key: 'teacher',
      name: '老师',
      is_preset: true,
      editable: true,
      modified: true,
      perms: ['students.read'],
      default_perms: ['students.read', 'students.write'],
    },
  ],
}).roles

beforeAll(() => loadNamespaces(['orgRoles']))

const row = () =>
  mount(RoleRow, {
    props: {
      role: teacher,
      allPerms: ALL,
      roles: [teacher],
      open: false,
      busy: false,
      mayEdit: true,
      mayEditPreset: true,
      quotaFull: false,
    },
    global: { plugins: [i18n] },
  })

describe('a role row', () => {
  // The columns are the member's role, the held keys, then whether edit and reset are shown. In
  // the first row holding `students.write` is enough, even without `students.read`, because the
  // role already has the latter.
  it.each<[string, string, string[], boolean, boolean]>([
    [
      'offers edit and reset to one holding what the reset gives back',
      'staff',
      ['students.write'],
      true,
      true,
    ],
    ['offers no reset that would give back a key the member lacks', 'staff', ['students.read'], true, false],
    ['offers neither on the role the member holds', 'teacher', ['students.write'], false, false],
  ])('%s', (_, role, held, edit, reset) => {
    Object.assign(me, { role, held })
    const w = row()
    // The own-role marker is expected exactly when the member's role is the row's key.
    expect([
      w.find('[data-test="edit-preset-teacher"]').exists(),
      w.find('[data-test="reset-teacher"]').exists(),
      w.find('[data-test="own-role-teacher"]').exists(),
    ]).toEqual([edit, reset, role === 'teacher'])
  })
})
