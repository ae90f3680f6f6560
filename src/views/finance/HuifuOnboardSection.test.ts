/*
 * Drives the onboarding form through its draft in `localStorage`, its route-leave guard and its
 * submit button, with the finance API mocked. `mountSection` mounts it for subject `s9` with an
 * approved enterprise subject unless a test overrides the props. The status reply decides whether
 * the form or the merchant's status comes first, so each test sets that reply before mounting. The
 * leave guard is captured from the mocked router and called by hand, and its answer depends on
 * what the confirm box resolves or rejects with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { i18n } from '@/locale'
import { ApiError } from '@/api/errors'
import { normalizeOnboardStatus } from '@/model/finance/huifuOnboard'

const api = vi.hoisted(() => ({
  getSubject: vi.fn(),
  huifuOnboardApply: vi.fn(),
  huifuOnboardMerchants: vi.fn(),
  huifuOnboardModify: vi.fn(),
  huifuOnboardRefresh: vi.fn(),
  huifuOnboardStatus: vi.fn(),
  huifuReplaceSubject: vi.fn(),
}))
vi.mock('@/api/finance', () => api)
/**
 * Keeps the callback the form registers while mounting, so a test can ask it as the router would:
 * true lets the user go, false keeps them on the page.
 */
const guards = vi.hoisted(() => ({ leave: null as null | (() => Promise<boolean>) }))
vi.mock('vue-router', () => ({ onBeforeRouteLeave: (g: () => Promise<boolean>) => (guards.leave = g) }))

const HuifuOnboard = (await import('./HuifuOnboard.vue')).default
/**
 * The key ends in the organisation id that `beforeEach` stores and the subject id that
 * `mountSection` passes. Change any of the three and the form no longer finds the draft.
 */
const DRAFT = 'huifu_onboard_draft_o1_s9'

/**
 * `props` is spread last, so a test can replace a default, such as the audit state.
 */
const mountSection = (props: Record<string, unknown> = {}) =>
  mount(HuifuOnboard, {
    props: {
      subjectId: 's9',
      embedded: true,
      subjectAuditProp: 'approved',
      subjectTypeProp: 'ent',
      ...props,
    },
    // the region pickers build thousands of nodes; these tests do not pick regions
    global: { plugins: [i18n], stubs: { ElCascader: true, ElDatePicker: true } },
  })

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('org_id', 'o1')
  // Resets every API mock, so the empty merchant list has to be set again afterwards. The other
  // calls resolve to nothing until a test gives them a reply.
  for (const fn of Object.values(api)) fn.mockReset()
  api.huifuOnboardMerchants.mockResolvedValue([])
  guards.leave = null
})
// Puts the real `ElMessageBox.confirm` back; the spy sits on a shared object and would otherwise
// carry over into the next test.
afterEach(() => vi.restoreAllMocks())

describe('HuifuOnboard draft and leaving', () => {
  it('restores a draft into the form, rewrites it without secrets, and asks before leaving with unsaved input', async () => {
    api.huifuOnboardStatus.mockResolvedValue(normalizeOnboardStatus({ onboarded: false }))
    // The stored draft carries a card number, which must be gone from storage after mounting.
    localStorage.setItem(
      DRAFT,
      JSON.stringify({ reg_name: '星跃', card_info: { card_no: '6222000011112222' } }),
    )
    const w = mountSection()
    await flushPromises()
    // The selector matches whether the test id sits on a wrapper or on the input itself.
    expect(
      (
        w.find('[data-testid="huifu-reg-name"] input, input[data-testid="huifu-reg-name"]')
          .element as HTMLInputElement
      ).value,
    ).toBe('星跃')
    // Nothing has been typed or saved yet, so it is restoring the draft that rewrites it.
    expect(localStorage.getItem(DRAFT)).not.toContain('6222000011112222')
    expect(api.huifuOnboardStatus).toHaveBeenCalledWith('s9')

    // clean: no question
    const confirm = vi.spyOn(ElMessageBox, 'confirm')
    // Restored values count as the starting point, not as unsaved input.
    expect(await guards.leave!()).toBe(true)
    expect(confirm).not.toHaveBeenCalled()

    // dirty: closing the question stays; discarding leaves without a draft change
    await w
      .find('[data-testid="huifu-reg-name"] input, input[data-testid="huifu-reg-name"]')
      .setValue('星跃文化')
    // The box rejects both when closed and when its cancel button is pressed; only the reason
    // string tells staying from discarding.
    confirm.mockRejectedValueOnce('close')
    expect(await guards.leave!()).toBe(false)
    confirm.mockRejectedValueOnce('cancel')
    expect(await guards.leave!()).toBe(true)
    // The closing quote matters: it proves the stored name is still the old one, since the new
    // name begins with the same characters.
    expect(localStorage.getItem(DRAFT)).toContain('"reg_name":"星跃"')
    // saving the draft on the way out keeps the new input
    confirm.mockResolvedValueOnce('confirm' as never)
    // Calling the guard does not really leave, so the form is still mounted with its unsaved input
    // and asks again.
    expect(await guards.leave!()).toBe(true)
    expect(localStorage.getItem(DRAFT)).toContain('星跃文化')
    w.unmount()
  })

  it('never restores a draft over an active merchant', async () => {
    api.huifuOnboardStatus.mockResolvedValue(
      normalizeOnboardStatus({ onboarded: true, audit_status: 'active', huifu_id: 'HF1' }),
    )
    // The draft is stored under the right key, so only the active status keeps it from being used.
    localStorage.setItem(DRAFT, JSON.stringify({ reg_name: '草稿' }))
    const w = mountSection()
    await flushPromises()
    expect(w.find('[data-testid="huifu-status-tag"]').text()).toBe(i18n.global.t('huifu.statusActive'))
    expect(w.find('[data-testid="huifu-reg-name"]').exists()).toBe(false)
    w.unmount()
  })
})

describe('HuifuOnboard submits', () => {
  it('blocks every submit while the subject is not approved', async () => {
    api.huifuOnboardStatus.mockResolvedValue(normalizeOnboardStatus({}))
    const w = mountSection({ subjectAuditProp: 'pending' })
    await flushPromises()
    expect(w.find('[data-testid="huifu-gate"]').text()).toContain(i18n.global.t('huifu.subjectGatePending'))
    await w.find('[data-testid="huifu-submit"]').trigger('click')
    await flushPromises()
    expect(api.huifuOnboardApply).not.toHaveBeenCalled()
    w.unmount()
  })

  it('sends nothing more when the card-kind question is declined', async () => {
    // Complete apart from the card and certificate numbers. `onboard_secrets_kept` marks those two
    // as already held, which lets the form be submitted with them blank.
    const snapshot = {
      subject_type: 'ent',
      reg_name: '星跃',
      license_code: 'L1',
      license_validity_type: '1',
      license_begin_date: '2020-01-01',
      reg_prov_id: '310000',
      reg_area_id: '310100',
      reg_district_id: '310104',
      reg_detail: '路 1 号',
      legal_name: '周星',
      legal_cert_validity_type: '1',
      legal_cert_begin_date: '2015-01-01',
      mobile_no: '13800001111',
      card_info: {
        card_type: '0',
        card_name: '星跃',
        prov_id: '310000',
        area_id: '310100',
        bank_code: '01020000',
        branch_code: '102290000123',
      },
    }
    api.huifuOnboardStatus.mockResolvedValue(
      normalizeOnboardStatus({
        onboarded: true,
        audit_status: 'active',
        huifu_id: 'HF1',
        onboard_snapshot: snapshot,
        onboard_secrets_kept: { card_no: true, legal_cert_no: true },
      }),
    )
    // This error code makes the form ask about the card kind. The answer queued below is a
    // refusal.
    api.huifuOnboardModify.mockRejectedValueOnce(
      new ApiError(409, 'card_kind_switch_requires_reonboard', 'x'),
    )
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel')
    const w = mountSection()
    await flushPromises()
    // An active merchant opens on its status; the form appears only after modify is pressed.
    await w.find('[data-testid="huifu-modify"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="huifu-secrets-hint"]').text()).toBe(i18n.global.t('huifu.keepSecretsHint'))
    await w.find('[data-testid="huifu-submit"]').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledTimes(1)
    // One call is the refused attempt itself; a resend after the question would make it two.
    expect(api.huifuOnboardModify).toHaveBeenCalledTimes(1)
    // The untouched card number goes out as an empty string, matching the hint that kept secrets
    // need no new input.
    expect(api.huifuOnboardModify.mock.calls[0][0]).toMatchObject({
      subject_id: 's9',
      card_info: { card_no: '' },
    })
    expect(w.emitted('saved')).toBeUndefined()
    w.unmount()
  })
})
