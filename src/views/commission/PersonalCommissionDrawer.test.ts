/*
 * Checks how the personal commission drawer copes with answers that come late and saves that fail.
 * The API is mocked, and a promise resolved by hand lets a test decide the order in which two
 * loads finish. The drawer is attached to the page and its fields are looked up in document rather
 * than through the wrapper, so unmounting after each test matters: a leftover drawer could be
 * found first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { i18n } from '@/locale'

for (const c of [
  'alert',
  'button',
  'drawer',
  'input',
  'message',
  'radio-button',
  'radio-group',
  'skeleton',
  'switch',
  'tag',
  'tooltip',
])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
const api = vi.hoisted(() => ({
  loadPersonalCommissionSetting: vi.fn(),
  savePersonalCommissionSetting: vi.fn(),
}))
vi.mock('@/api/commission', () => api)
const msg = vi.hoisted(() => ({ success: vi.fn() }))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: { success: msg.success },
}))

const { default: PersonalCommissionDrawer } = await import('./PersonalCommissionDrawer.vue')
const { parsePersonalCommissionSetting } = await import('@/model/commission/personalCommissionSettings')

enableAutoUnmount(afterEach)
beforeEach(() => vi.clearAllMocks())

/**
 * Goes through the real parser, so the drawer gets the shape the model produces. The base also
 * starts the single tier, which keeps the two in step.
 */
const setting = (id: string, base: number) =>
  parsePersonalCommissionSetting({
    teacher_id: id,
    configured: true,
    enabled: true,
    base_hours: base,
    unit_cents: 5000,
    price_mode: 'hourly',
    tiers: [{ from_hours: base, unit_cents: 5000 }],
  })

/**
 * The executor runs at once inside the Promise constructor, so resolve is already assigned when it
 * is returned; the ! tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('the personal commission drawer', () => {
  it('drops a late answer for a member it no longer shows', async () => {
    const first = deferred<unknown>()
    api.loadPersonalCommissionSetting.mockImplementation((id: string) =>
      id === '1' ? first.promise : Promise.resolve(setting('2', 30)),
    )
    const w = mount(PersonalCommissionDrawer, {
      props: { modelValue: true, memberId: '1', memberName: '甲' },
      global: { plugins: [i18n] },
      attachTo: document.body,
    })
    // The member changes while the load for 1 is still pending; the one for 2 then finishes with
    // base 30.
    await w.setProps({ memberId: '2', memberName: '乙' })
    await flushPromises()
    // Only now does member 1 answer, with 40. Without a check on the member shown, this would
    // overwrite the 30.
    first.resolve(setting('1', 40))
    await flushPromises()
    expect(document.querySelector<HTMLInputElement>('input[data-testid="pc-base"]')?.value).toBe('30')
  })

  it('keeps the form and shows the reason when a save fails', async () => {
    api.loadPersonalCommissionSetting.mockResolvedValue(setting('1', 40))
    api.savePersonalCommissionSetting.mockRejectedValue(Object.assign(new Error('服务器忙'), { status: 500 }))
    const w = mount(PersonalCommissionDrawer, {
      props: { modelValue: true, memberId: '1', memberName: '甲' },
      global: { plugins: [i18n] },
      attachTo: document.body,
    })
    await flushPromises()
    // A missing button makes this a no-op, and the check on the save call then fails.
    document.querySelector<HTMLButtonElement>('[data-testid="pc-save"]')?.click()
    await flushPromises()
    expect(api.savePersonalCommissionSetting).toHaveBeenCalledWith(
      '1',
      expect.objectContaining({ base_hours: 40 }),
    )
    expect(document.querySelector('[data-testid="pc-save-error"]')?.textContent).toContain('服务器忙')
    // Neither event may fire: saved would tell the parent of a change that did not happen, and
    // update:modelValue would ask it to close the drawer.
    expect(w.emitted('saved')).toBeUndefined()
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})
