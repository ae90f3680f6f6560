/*
 * Mounts the role editor with its API, router, signed-in member and messages mocked, and follows a
 * draft from the loaded role list to the request a save sends. `open` sets the route before
 * mounting, since the route decides whether a preset, a custom role, a copy or a new role is
 * edited. The `me` object sets what the member may do, and `beforeEach` restores it along with the
 * role list. Permission keys are checked both on screen and in the request.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { currentLocale, i18n, loadNamespaces, setLocale } from '@/locale'
import { normalizeRoles } from '@/model/members/orgRoles'

/**
 * Hoisted because `vi.mock` factories are lifted above the imports and would otherwise read these
 * constants before they are initialised.
 */
const api = vi.hoisted(() => ({
  listRoles: vi.fn(),
  createRole: vi.fn(),
  updateRole: vi.fn(),
  setPresetPerms: vi.fn(),
}))
vi.mock('@/api/orgRoles', () => api)
vi.mock('@/components/cards/CardOpFreeRulesCard.vue', () => ({ default: { render: () => null } }))
const nav = vi.hoisted(() => ({
  route: { params: {} as Record<string, string>, query: {} as Record<string, string> },
  push: vi.fn(),
}))
// `useRoute` reads `nav.route` when it is called, so a test can replace the whole object before a
// mount.
vi.mock('vue-router', () => ({ useRouter: () => ({ push: nav.push }), useRoute: () => nav.route }))
const me = vi.hoisted(() => ({ writes: true, role: '', lacks: [] as string[], competition: true }))
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({
    // With `writes` off every check fails; otherwise one asked key outside `lacks` is enough to
    // pass.
    can: (keys: string[]) => me.writes && keys.some((k) => !me.lacks.includes(k)),
    ensure: async () => [],
    get role() {
      return me.role
    },
    get feat() {
      return { competition: me.competition }
    },
  }),
}))
const msg = vi.hoisted(() => ({ warning: vi.fn(), success: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: { warning: msg.warning, success: msg.success, error: msg.error },
}))

import OrgRoleEdit from './OrgRoleEdit.vue'

const ALL = ['students.read', 'students.write', 'institution.export', 'accounts.read', 'accounts.write']
/**
 * The manager holds `institution.export` both now and by default, so a correct editor must drop it
 * from both sides to find no difference.
 */
const answer = {
  all_perms: ALL,
  items: [
    {
      key: 'manager',
      name: '店长',
      is_preset: true,
      editable: true,
      members: 3,
      perms: ['students.read', 'students.write', 'institution.export'],
      default_perms: ['students.read', 'students.write', 'institution.export'],
    },
    { key: 'scorer', name: '裁判', is_preset: true, editable: false, perms: [] },
    { key: 'custom:desk', name: '前台', perms: ['students.read'] },
  ],
}
const tx = (key: string, values?: Record<string, unknown>) => i18n.global.t(`orgRoles.${key}`, values ?? {})

// Unmounts each editor after its test, so none from an earlier test goes on reacting.
enableAutoUnmount(afterEach)
// Without these catalogs `tx` would return bare keys, and comparisons between two missing texts
// would still pass.
beforeAll(() => loadNamespaces(['orgRoles', 'institutionCardOpReview']))
beforeEach(() => {
  vi.clearAllMocks()
  // `clearAllMocks` resets only mock functions; this shared state has to be put back by hand.
  me.writes = true
  me.role = ''
  me.lacks = []
  me.competition = true
  nav.route = { params: {}, query: {} }
  api.listRoles.mockResolvedValue(normalizeRoles(answer))
  // Also undoes a lasting rejection such as the one the refused-save test sets on `createRole`.
  for (const call of [api.createRole, api.updateRole, api.setPresetPerms]) call.mockResolvedValue(null)
})

async function open(params: Record<string, string>, query: Record<string, string> = {}) {
  nav.route = { params, query }
  const w = mount(OrgRoleEdit, { global: { plugins: [i18n] } })
  await flushPromises()
  return w
}
const box = (w: Awaited<ReturnType<typeof open>>, key: string) => w.find(`[data-test="perm-${key}"]`)

describe('the role editor', () => {
  // Guards the rest of the suite: a missing message comes back as its key, which would make the
  // text checks below meaningless.
  it('reads its texts from the catalog', () => {
    expect(tx('notFoundTitle')).not.toContain('notFoundTitle')
  })

  // The params column chooses a preset by `key` or a custom role by `slug`; the last row has
  // neither and fails on its copy source.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a preset that may not be edited', { key: 'scorer' }, {}],
    ['a preset the list lacks', { key: 'coach' }, {}],
    ['a custom role the list lacks', { slug: 'gone' }, {}],
    ['a copy of a role the list lacks', {}, { copy_from: 'custom:gone' }],
  ])('shows the not-found view for %s', async (_, params, query) => {
    const w = await open(params, query)
    expect(w.text()).toContain(tx('notFoundTitle'))
    expect(w.find('[data-test="save-role"]').exists()).toBe(false)
  })

  it('shows the forbidden view without members.write, asking for nothing', async () => {
    me.writes = false
    const w = await open({ key: 'manager' })
    expect(w.text()).toContain(tx('forbiddenTitle'))
    // The permission check has to come before the load, not merely hide its result.
    expect(api.listRoles).not.toHaveBeenCalled()
  })

  it('never shows, counts or sends the administrator-only keys of a preset, and follows its defaults', async () => {
    const w = await open({ key: 'manager' })
    expect(box(w, 'institution.export').exists()).toBe(false)
    // Three stored keys less `institution.export` leave two.
    expect(w.find('[data-test="perm-count"]').text()).toBe(tx('formPermsSelected', { n: 2 }))
    expect(w.find('[data-test="preset-draft-diff"]').text()).toContain(tx('diffNone'))
    const useDefaults = w.find('[data-test="use-default-perms"]')
    // Nothing to restore while the draft equals the defaults.
    expect(useDefaults.attributes('disabled')).toBeDefined()

    // unticking the read takes the write with it
    await box(w, 'students.read').find('input').setValue(false)
    expect(w.find('[data-test="perm-count"]').text()).toBe(tx('formPermsSelected', { n: 0 }))
    // One click removes two keys, because a write permission is not kept without its read.
    expect(w.find('[data-test="preset-draft-diff"]').text()).toContain(tx('diffRemoved', { n: 2 }))
    await useDefaults.trigger('click')
    expect(w.find('[data-test="perm-count"]').text()).toBe(tx('formPermsSelected', { n: 2 }))

    await w.find('[data-test="save-role"]').trigger('click')
    await flushPromises()
    // The hidden key is left out of the request too, although the loaded role held it.
    expect(api.setPresetPerms).toHaveBeenCalledWith('manager', { perms: ['students.read', 'students.write'] })
    expect(nav.push).toHaveBeenCalledWith('/profile/roles')
  })

  it('copies a preset under a free slug and records it as the source', async () => {
    const w = await open({}, { copy_from: 'manager' })
    expect(w.text()).toContain(tx('formCopyTitle'))
    // The suggested slug comes from the source key, and no role in the list has it yet.
    expect((w.find('[data-test="role-slug"]').element as HTMLInputElement).value).toBe('manager-copy')
    await w.find('[data-test="save-role"]').trigger('click')
    await flushPromises()
    // The name is built from the catalog's word for the manager, not from the `name` in the
    // answer, and the copied keys again lack `institution.export`.
    expect(api.createRole).toHaveBeenCalledWith({
      slug: 'manager-copy',
      name: tx('copyName', { name: i18n.global.t('members.roles.manager') }),
      copy_from: 'manager',
      perms: ['students.read', 'students.write'],
    })
  })

  it('in English names a preset as the catalog does, not by the platform’s Chinese, and a custom role as named', async () => {
    // The locale is shared by the whole file, so it is remembered here and restored in `finally`
    // even when an expectation fails.
    const shown = currentLocale()
    await loadNamespaces(['members'])
    await setLocale('en')
    try {
      const manager = i18n.global.t('members.roles.manager')
      // Proves the English catalog is really in use; otherwise the checks below could not tell the
      // two names apart.
      expect(manager).not.toBe('店长')
      const preset = await open({ key: 'manager' })
      expect(preset.text()).toContain(tx('formPresetTitle', { name: manager }))
      expect(preset.text()).not.toContain('店长')

      const copy = await open({}, { copy_from: 'manager' })
      const name = (copy.find('[data-test="role-name"]').element as HTMLInputElement).value
      expect(name).toBe(tx('copyName', { name: manager }))

      const custom = await open({}, { copy_from: 'custom:desk' })
      const customName = (custom.find('[data-test="role-name"]').element as HTMLInputElement).value
      // A custom role has no catalog entry, so its Chinese name stays inside the English copy
      // pattern.
      expect(customName).toBe(tx('copyName', { name: '前台' }))
    } finally {
      await setLocale(shown)
    }
  })

  it('refuses a bad slug for a new role without a request, but never tests an existing one', async () => {
    const fresh = await open({})
    await fresh.find('[data-test="role-name"]').setValue('前台')
    // The capitals and the space make this slug unacceptable, while the name is filled in so that
    // it cannot be the cause.
    await fresh.find('[data-test="role-slug"]').setValue('Front Desk')
    await fresh.find('[data-test="save-role"]').trigger('click')
    await flushPromises()
    expect(msg.warning).toHaveBeenCalledWith(tx('errSlugInvalid'))
    expect(api.createRole).not.toHaveBeenCalled()

    const edit = await open({ slug: 'desk' })
    expect(edit.find('[data-test="role-slug"]').attributes('disabled')).toBeDefined()
    await edit.find('[data-test="save-role"]').trigger('click')
    await flushPromises()
    // The route holds the bare slug `desk`, but the request addresses the role by its full key,
    // `custom:desk`.
    expect(api.updateRole).toHaveBeenCalledWith('custom:desk', { name: '前台', perms: ['students.read'] })
  })

  it('keeps the draft and says why when the save is refused', async () => {
    // The editor gets an error with a `code`, which selects the message shown instead of the raw
    // text 'exists'.
    api.createRole.mockRejectedValue(Object.assign(new Error('exists'), { code: 'role_exists', status: 409 }))
    const w = await open({})
    await w.find('[data-test="role-name"]').setValue('前台')
    await w.find('[data-test="role-slug"]').setValue('desk')
    await w.find('[data-test="save-role"]').trigger('click')
    await flushPromises()
    expect(msg.error).toHaveBeenCalledWith(tx('errRoleExists'))
    expect(nav.push).not.toHaveBeenCalled()
    // No navigation and the typed name still in place: the user can change the slug and save
    // again.
    expect((w.find('[data-test="role-name"]').element as HTMLInputElement).value).toBe('前台')
  })

  it('loads afresh when its address changes, so a draft never reaches another role', async () => {
    // Reactive here, unlike in `open`, because the mounted editor must notice the params changing
    // under it.
    nav.route = reactive({ params: { slug: 'desk' } as Record<string, string>, query: {} })
    const w = mount(OrgRoleEdit, { global: { plugins: [i18n] } })
    await flushPromises()
    await w.find('[data-test="role-name"]').setValue('改过的名字')
    // Moves from a custom role to a preset without a remount, while an unsaved name is still in
    // the form.
    nav.route.params = { key: 'manager' }
    await flushPromises()
    // One load for each address.
    expect(api.listRoles).toHaveBeenCalledTimes(2)
    expect(w.find('[data-test="preset-edit-card"]').exists()).toBe(true)
    await w.find('[data-test="save-role"]').trigger('click')
    await flushPromises()
    expect(api.updateRole).not.toHaveBeenCalled()
    // The save goes to the preset with the preset's own keys; the name typed for `desk` is gone.
    expect(api.setPresetPerms).toHaveBeenCalledWith('manager', { perms: ['students.read', 'students.write'] })
  })

  it('keeps a member off the role they hold and off keys they lack', async () => {
    // The member's role is the full key, while the route gives only the slug, so the editor has to
    // match the two forms.
    me.role = 'custom:desk'
    const own = await open({ slug: 'desk' })
    expect(own.find('[data-test="role-edit-own"]').text()).toContain(tx('ownRoleTitle'))
    expect(own.find('[data-test="save-role"]').exists()).toBe(false)
    expect(api.listRoles).not.toHaveBeenCalled()

    // a copy of the manager by a member without students.write leaves that key out and offers it nowhere
    me.lacks = ['students.write']
    // The member's own role is still `custom:desk`, but this opens a copy of another role, so the
    // editor is shown.
    const copy = await open({}, { copy_from: 'manager' })
    expect(box(copy, 'students.write').find('input').attributes('disabled')).toBeDefined()
    expect(copy.find('[data-test="perm-not-held-students.write"]').text()).toBe(tx('permNotHeld'))
    // The manager lacks `accounts.read` but the member does not, so it can still be ticked: the
    // limit is what the member holds, not what the source role has.
    expect(box(copy, 'accounts.read').find('input').attributes('disabled')).toBeUndefined()
    await copy.find('[data-test="save-role"]').trigger('click')
    await flushPromises()
    // Of the manager's three keys, one is administrator-only and one is not held, which leaves
    // `students.read`.
    expect(api.createRole).toHaveBeenCalledWith(expect.objectContaining({ perms: ['students.read'] }))
  })

  it("shows, counts and sends none of a clinic's competition keys, whatever the role list holds", async () => {
    me.competition = false
    // Replaces the answer set in `beforeEach`, so it must come before `open`, which loads on
    // mount.
    api.listRoles.mockResolvedValue(
      normalizeRoles({
        all_perms: [...ALL, 'event.read', 'enroll.read'],
        items: [
          {
            key: 'staff',
            name: '员工',
            is_preset: true,
            editable: true,
            perms: ['students.read', 'event.read'],
            default_perms: ['students.read', 'event.read', 'enroll.read'],
          },
        ],
      }),
    )
    const w = await open({ key: 'staff' })
    expect([box(w, 'event.read').exists(), box(w, 'enroll.read').exists()]).toEqual([false, false])
    expect(w.find('[data-test="perm-count"]').text()).toBe(tx('formPermsSelected', { n: 1 }))
    // The stored defaults hold `enroll.read` and the role does not, yet no difference shows: both
    // sides shrink to `students.read` once the competition keys are dropped.
    expect(w.find('[data-test="preset-draft-diff"]').text()).toContain(tx('diffNone'))
    await w.find('[data-test="save-role"]').trigger('click')
    await flushPromises()
    expect(api.setPresetPerms).toHaveBeenCalledWith('staff', { perms: ['students.read'] })
  })
})
