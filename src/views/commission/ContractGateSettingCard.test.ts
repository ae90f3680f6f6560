/*
 * Checks the card that switches whether commission requires a contract. It loads the setting on
 * mount, a click asks the server for the opposite value, and the text then follows the answer. The
 * role comes from a store object that beforeEach rebuilds, so it must be in place before open
 * mounts the card.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { i18n, loadNamespaces } from '@/locale'
import { catalogT } from '@/testing/catalogT'

const api = vi.hoisted(() => ({ loadInstitutionSettings: vi.fn(), saveContractGate: vi.fn() }))
// vi.mock is hoisted above the static import of the card further down, so this file needs no
// dynamic import.
vi.mock('@/api/salaryPlans', () => api)
/**
 * Starts as null because hoisted code runs before the imports, when reactive is not available yet.
 */
const stores = vi.hoisted(() => ({
  orgMe: null as unknown as { isAdmin: boolean; ensure: () => Promise<void> },
}))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => stores.orgMe }))
const msg = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: { success: msg.success, error: msg.error },
}))

import ContractGateSettingCard from './ContractGateSettingCard.vue'

enableAutoUnmount(afterEach)
beforeAll(() => loadNamespaces(['saleContract', 'common']))
beforeEach(() => {
  vi.clearAllMocks()
  // Being reactive, it lets a test flip isAdmin on a mounted card and see the card follow.
  stores.orgMe = reactive({ isAdmin: true, ensure: async () => undefined })
  api.loadInstitutionSettings.mockResolvedValue({ settings: { contract_required_for_commission: false } })
})

async function open() {
  const w = mount(ContractGateSettingCard, { global: { plugins: [i18n] } })
  await flushPromises()
  return w
}
const t = catalogT
const toggle = async (w: Awaited<ReturnType<typeof open>>) => {
  await w.find('[data-testid="contract-gate-switch"]').trigger('click')
  await flushPromises()
}

describe('the contract gate card', () => {
  it('keeps the value asked for when the answer has no settings, else the answer’s', async () => {
    // A null answer has no settings to read, so the card keeps the true it asked for.
    api.saveContractGate.mockResolvedValueOnce(null)
    const w = await open()
    await toggle(w)
    expect(api.saveContractGate).toHaveBeenCalledWith(true)
    expect(w.text()).toContain(t('saleContract.settings.onDesc'))
    expect(msg.success).toHaveBeenCalledWith(t('saleContract.settings.savedOn'))

    api.saveContractGate.mockResolvedValueOnce({ settings: { contract_required_for_commission: true } })
    await toggle(w)
    // the server kept it on: the card shows what the server says
    expect(api.saveContractGate).toHaveBeenLastCalledWith(false)
    expect(w.text()).toContain(t('saleContract.settings.onDesc'))
  })

  it('sends nothing for a member who is not an administrator, and turns back after a failed save', async () => {
    stores.orgMe.isAdmin = false
    const w = await open()
    await toggle(w)
    expect(api.saveContractGate).not.toHaveBeenCalled()
    expect(w.find('[data-testid="contract-gate-readonly"]').exists()).toBe(true)

    stores.orgMe.isAdmin = true
    // The card must re-render with the new role before the click; it is the same mount, and the
    // setting stays as loaded.
    await flushPromises()
    // The message is empty, so the card uses its own failure text. The off description shows that
    // the switch went back to the loaded false.
    api.saveContractGate.mockRejectedValueOnce(Object.assign(new Error(''), { status: 500, code: 'error' }))
    await toggle(w)
    expect(w.text()).toContain(t('saleContract.settings.offDesc'))
    expect(msg.error).toHaveBeenCalledWith(t('saleContract.settings.saveFailed'))
  })

  it('says the member may not read the settings on a 403, inside the card', async () => {
    // A 403 while loading gets its own text and no switch at all, since there is no known value to
    // toggle. The rejection is used up by this one load.
    api.loadInstitutionSettings.mockRejectedValueOnce(Object.assign(new Error('无权限'), { status: 403 }))
    const w = await open()
    expect(w.text()).toContain(t('saleContract.settings.noPerm'))
    expect(w.find('[data-testid="contract-gate-switch"]').exists()).toBe(false)
  })
})
