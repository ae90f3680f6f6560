/*
 * Mounts the pay-method page against fake API calls, fake stores and fake Element Plus message
 * boxes, then drives it through its test ids. The fakes are registered before the page is loaded
 * by a dynamic import, so the page picks them up in place of the real modules. Before each test
 * the locale and the successful answers are set again, and a test then overrides the answer it
 * wants to fail. The two tests cover a refused save that keeps the edits, and loads that fail as a
 * whole or just for the branches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ApiError } from '@/api/errors'
import { i18n, setLocale } from '@/locale'
import { normalizePayMethods } from '@/model/cashier/institutionCashier'
import { catalogT } from '@/testing/catalogT'

// Replaces the style entry of each component with an empty module, so no real stylesheet is
// loaded. doMock is not hoisted: it runs in place, and works here because the page is imported
// further down.
for (const css of [
  'alert',
  'button',
  'checkbox',
  'input',
  'message',
  'message-box',
  'radio',
  'skeleton',
  'switch',
  'tag',
])
  vi.doMock(`element-plus/es/components/${css}/style/css`, () => ({}))
/**
 * vi.mock factories are lifted above the imports, so the objects they return must come from
 * vi.hoisted; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  listOrgPayMethods: vi.fn(),
  listPayMethods: vi.fn(),
  savePayMethods: vi.fn(),
  archivePayMethod: vi.fn(),
}))
vi.mock('@/api/cashier', () => api)
const stores = vi.hoisted(() => ({
  branch: {
    ensure: async () => undefined,
    branches: [
      { id: '1', name: '徐汇校区', archived: false },
      { id: '2', name: '静安校区', archived: false },
      { id: '3', name: '旧校区', archived: true },
    ],
  },
  orgMe: { can: () => true, ensure: async () => [] },
  institution: { markEnabled: vi.fn(), markDisabled: vi.fn() },
}))
vi.mock('@/stores/branch', () => ({ useBranch: () => stores.branch }))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => stores.orgMe }))
// Spreads the real module and swaps one export, so whatever else is imported from this store keeps
// working.
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => stores.institution,
}))
const box = vi.hoisted(() => ({ confirm: vi.fn(), error: vi.fn(), success: vi.fn(), warning: vi.fn() }))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessageBox: { confirm: box.confirm },
  ElMessage: { error: box.error, success: box.success, warning: box.warning },
}))

/**
 * Must stay below the mocks: a static import would be hoisted above the doMock loop and load the
 * real styles.
 */
const { default: InstitutionPayMethods } = await import('./InstitutionPayMethods.vue')

const t = catalogT
/**
 * Builds three methods sorted 10, 20, 30 with the first as default. The source is what separates a
 * branch's own list ("branch") from one that follows the organisation ("global").
 */
const catalogue = (source = 'global') =>
  normalizePayMethods(
    ['offline_cash', 'offline_transfer', 'huifu_online'].map((code, i) => ({
      id: String(i + 1),
      code,
      category: code.startsWith('huifu') ? 'provider' : 'ledger',
      available: true,
      enabled: true,
      sort: (i + 1) * 10,
      is_default: i === 0,
      source,
    })),
  )
const codes = (w: VueWrapper) =>
  w.findAll('[data-testid="pay-methods-row"]').map((r) => r.attributes('data-code'))
const saveButton = (w: VueWrapper) => w.find('[data-testid="pay-methods-save"]')

async function mountPage() {
  const wrapper = mount(InstitutionPayMethods, { global: { plugins: [i18n] } })
  await flushPromises()
  return wrapper
}

// clearAllMocks drops recorded calls, while implementations can outlive a test; setting both list
// answers again stops a rejection from the last test leaking into the next.
beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  api.listOrgPayMethods.mockResolvedValue({ items: catalogue(), source: 'global' })
  api.listPayMethods.mockImplementation(async (branch: string) => ({
    items: catalogue(branch === '2' ? 'branch' : 'global'),
    source: '',
  }))
})
enableAutoUnmount(afterEach)

describe('the pay-method catalogue page', () => {
  it('names the branches with their own list and keeps edits when a save is refused', async () => {
    const wrapper = await mountPage()
    // Branch 3 is archived, so its list is not asked for. Of the other two, just branch 2 answers
    // with source "branch", hence the count of 1 and the single name in the notice.
    expect(api.listPayMethods.mock.calls.map((c) => c[0])).toEqual(['1', '2'])
    expect(wrapper.find('[data-testid="pay-methods-override-notice"]').text()).toContain(
      t('institutionCashier.methods.overrideNotice', { count: 1, names: '静安校区' }),
    )
    expect(wrapper.text()).toContain(t('institutionCashier.methods.onlineOnlyHint'))
    // Nothing has been edited yet, so there is nothing to save.
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined()

    await wrapper.findAll('[data-testid="pay-methods-down"]')[0]!.trigger('click')
    expect(codes(wrapper)).toEqual(['offline_transfer', 'offline_cash', 'huifu_online'])
    expect(wrapper.find('[data-testid="pay-methods-dirty"]').exists()).toBe(true)

    // This rejection stays in place until it is replaced below, unlike the Once variants in the
    // next test.
    api.savePayMethods.mockRejectedValue(new ApiError(400, 'default_conflict', 'two defaults', null))
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    // The body carries the new order renumbered: offline_transfer had sort 20 and is sent with 10,
    // offline_cash goes from 10 to 20.
    expect(
      api.savePayMethods.mock.calls[0]?.[0].items.map(
        (m: { code: string; sort: number }) => `${m.code}${m.sort}`,
      ),
    ).toEqual(['offline_transfer10', 'offline_cash20', 'huifu_online30'])
    // default_conflict is a known failure code, so the translated text is shown and not the
    // server's "two defaults".
    expect(box.error).toHaveBeenCalledWith(t('institutionCashier.methods.fail.default_conflict'))
    expect(codes(wrapper)).toEqual(['offline_transfer', 'offline_cash', 'huifu_online'])
    expect(wrapper.find('[data-testid="pay-methods-dirty"]').exists()).toBe(true)

    // "internal" has no message of its own, so the server's text comes through unchanged.
    api.savePayMethods.mockRejectedValue(new ApiError(500, 'internal', '服务器开小差了', null))
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(box.error).toHaveBeenLastCalledWith('服务器开小差了')
  })

  it('shows the module-off state, a failed load with its retry, and a failed branch check that still lets editing go on', async () => {
    api.listOrgPayMethods.mockRejectedValueOnce(new ApiError(403, 'institution_disabled', 'off', null))
    const off = await mountPage()
    expect(off.find('[data-testid="pay-methods-disabled"]').exists()).toBe(true)
    expect(stores.institution.markDisabled).toHaveBeenCalled()
    off.unmount()

    // Fails the first load alone; the retry falls back to the catalogue set in beforeEach.
    api.listOrgPayMethods.mockRejectedValueOnce(new ApiError(0, 'network', '无法连接服务器：x', null))
    // Fails each branch lookup, also after the retry, so the list and the branch error show
    // together.
    api.listPayMethods.mockRejectedValue(new ApiError(0, 'network', 'x', null))
    const wrapper = await mountPage()
    expect(wrapper.find('[data-testid="pay-methods-load-error"]').text()).toContain('无法连接服务器：x')
    await wrapper.find('[data-testid="pay-methods-load-error"] button').trigger('click')
    await flushPromises()
    expect(codes(wrapper)).toHaveLength(3)
    expect(wrapper.find('[data-testid="pay-methods-override-error"]').exists()).toBe(true)
    // Moving the last of three rows up puts it at index 1, which proves the failed branch check
    // does not block editing.
    await wrapper.findAll('[data-testid="pay-methods-up"]')[2]!.trigger('click')
    expect(codes(wrapper)[1]).toBe('huifu_online')
  })
})
