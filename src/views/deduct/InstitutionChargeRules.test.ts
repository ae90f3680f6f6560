/*
 * Mounts the charge rules page against a mocked API and checks which request a save sends, and
 * when the recalculation hint appears. Mocks are registered first, the page is imported after
 * them, and each test sets its rule set listing before mounting. That listing decides the path:
 * with a selected set the tiers are saved on the set, without sets the changed base fields go to
 * the settings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { i18n, setLocale } from '@/locale'

// doMock is not hoisted, so it works only for imports that run later; the page is therefore loaded
// by the awaited import below. The empty modules keep the component styles out of the test.
for (const css of [
  'alert',
  'button',
  'input',
  'message',
  'message-box',
  'option',
  'select',
  'skeleton',
  'switch',
  'tag',
])
  vi.doMock(`element-plus/es/components/${css}/style/css`, () => ({}))
/**
 * vi.mock is lifted above the imports, so its factory can only use values that vi.hoisted created
 * before it.
 */
const api = vi.hoisted(() => ({
  apiInstitutionSettings: vi.fn(),
  apiSaveInstitutionSettings: vi.fn(),
  apiTempRuleSets: vi.fn(),
  apiUpdateTempRuleSet: vi.fn(),
  apiCreateTempRuleSet: vi.fn(),
  apiSetDefaultTempRuleSet: vi.fn(),
  apiArchiveTempRuleSet: vi.fn(),
}))
vi.mock('@/api/deduct', () => api)
const me = vi.hoisted(() => ({
  ready: true,
  failed: false,
  isAdmin: true,
  can: () => true,
  ensure: async () => [],
  feat: { competition: true },
}))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => me }))

const { default: InstitutionChargeRules } = await import('./InstitutionChargeRules.vue')

const settings = (extra: Record<string, unknown> = {}) => ({
  settings: { charge_on_absent: true, default_unit_price_cents: 3000, temp_class_share_tiers: [], ...extra },
})
const listing = (items: unknown[]) => ({ items, max_sets: 20, max_name_len: 30 })
const set = { id: '7', name: '暑期', is_default: true, tiers: [], cap_subsidy: {} }

/**
 * A fresh pinia for each mount keeps store state from passing between tests, and the flush lets
 * the mocked loads settle before a field is touched.
 */
async function mountPage() {
  setActivePinia(createPinia())
  const wrapper = mount(InstitutionChargeRules, { global: { plugins: [i18n] } })
  await flushPromises()
  return wrapper
}
/**
 * The test id may sit on a wrapper or on the input itself, so both forms are matched.
 */
const field = (w: Awaited<ReturnType<typeof mountPage>>, id: string) =>
  w.find(`[data-testid="${id}"] input, input[data-testid="${id}"]`)

beforeEach(async () => {
  await setLocale('zh-CN')
  // Drops the calls recorded by earlier tests, which the checks on call counts and on no call
  // depend on.
  vi.clearAllMocks()
  api.apiInstitutionSettings.mockResolvedValue(settings())
  // The save answers with the sent fields laid over the defaults, as if they had been stored.
  api.apiSaveInstitutionSettings.mockImplementation(async (body: Record<string, unknown>) => settings(body))
})

describe('InstitutionChargeRules saving', () => {
  it('saves the tiers of the selected rule set on the set alone, without a settings request', async () => {
    api.apiTempRuleSets.mockResolvedValue(listing([set]))
    api.apiUpdateTempRuleSet.mockResolvedValue(listing([{ ...set, tiers: [{ id: 't1', share_bp: 2000 }] }]))
    const w = await mountPage()
    await w.find('[data-testid="charge-rules-share-tier-add"]').trigger('click')
    await field(w, 'charge-rules-share-tier-percent-0').setValue('20')
    await w.find('[data-testid="charge-rules-save"]').trigger('click')
    await flushPromises()
    // The 20 typed as a percentage goes out as 2000 in share_bp, with fixed_cents null because the
    // tier is in percent mode.
    expect(api.apiUpdateTempRuleSet).toHaveBeenCalledWith('7', {
      tiers: [{ role: 'assistant', share_mode: 'percent', share_bp: 2000, fixed_cents: null, label: '' }],
    })
    expect(api.apiSaveInstitutionSettings).not.toHaveBeenCalled()
  })

  it('after saving shares, offers the way to recalculate commission; a price alone does not', async () => {
    api.apiTempRuleSets.mockResolvedValue(listing([set]))
    api.apiUpdateTempRuleSet.mockResolvedValue(listing([{ ...set, tiers: [{ id: 't1', share_bp: 2000 }] }]))
    // toasts of earlier tests may still stand: count the new ones
    const hints = () => document.querySelectorAll('[data-testid="recalc-hint-saved"]').length
    // Counted in the whole document, not in the wrapper, and before the mount, so that only this
    // test's hints make a difference.
    const before = hints()
    const w = await mountPage()
    await field(w, 'charge-rules-price').setValue('35')
    await w.find('[data-testid="charge-rules-save"]').trigger('click')
    await flushPromises()
    expect(hints()).toBe(before)
    await w.find('[data-testid="charge-rules-share-tier-add"]').trigger('click')
    await field(w, 'charge-rules-share-tier-percent-0').setValue('20')
    await w.find('[data-testid="charge-rules-save"]').trigger('click')
    await flushPromises()
    expect(hints()).toBe(before + 1)
    w.unmount()
  })

  it('without rule sets sends only the changed fields, and a cleared price as 0', async () => {
    api.apiTempRuleSets.mockResolvedValue(listing([]))
    const w = await mountPage()
    await field(w, 'charge-rules-price').setValue('')
    await w.find('[data-testid="charge-rules-leave"] .el-switch').trigger('click')
    await w.find('[data-testid="charge-rules-save"]').trigger('click')
    await flushPromises()
    // charge_on_absent was not touched and stays out of the body. The leave rule is absent from
    // the loaded settings and starts as off, so one click makes it true.
    expect(api.apiSaveInstitutionSettings).toHaveBeenCalledWith({
      charge_on_leave: true,
      default_unit_price_cents: 0,
    })
    expect(api.apiTempRuleSets).toHaveBeenCalledTimes(2)
  })

  it('keeps a negative price from being saved', async () => {
    api.apiTempRuleSets.mockResolvedValue(listing([]))
    const w = await mountPage()
    await field(w, 'charge-rules-price').setValue('-1')
    expect(w.find('[data-testid="charge-rules-price-invalid"]').exists()).toBe(true)
    // A disabled attribute can be an empty string, so the check is that it is defined, not that it
    // is truthy.
    expect(w.find('[data-testid="charge-rules-save"]').attributes('disabled')).toBeDefined()
  })
})
