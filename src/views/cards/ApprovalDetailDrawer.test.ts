import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale, translate } from '@/locale'

vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))
const api = vi.hoisted(() => ({ getCardOpRequest: vi.fn() }))
vi.mock('@/api/reviewRequests', () => api)

import ApprovalDetailDrawer from './ApprovalDetailDrawer.vue'
import RefundCommissionReviewBlock from './RefundCommissionReviewBlock.vue'
import { approvalRowView, type ApprovalKind } from '@/model/cards/approvalCenter'

const row = (kind: ApprovalKind, item: Record<string, unknown>) =>
  approvalRowView(translate, { kind, id: '7', status: 'pending', branch_name: '', applied_at: '', item })

const global = { plugins: [i18n], stubs: { ElDrawer: { template: '<div><slot /></div>' } } }

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
})

describe('approval drawer', () => {
  it('opens in reject mode only when asked, and emits a note only once it is accepted', async () => {
    const props = { open: true, row: row('sale', { product_name: '课包' }), decidable: true, acting: false }
    const byClick = mount(ApprovalDetailDrawer, { props: { ...props, rejectFirst: false }, global })
    expect(byClick.find('.ad-note').exists()).toBe(false)

    const drawer = mount(ApprovalDetailDrawer, { props: { ...props, rejectFirst: true }, global })
    const note = drawer.find('.ad-note textarea')
    await note.setValue('   ')
    expect(drawer.text()).toContain('0/500')
    // a sale goes back to the applicant, so it needs a reason
    await drawer.find('[data-testid="approval-reject-confirm"]').trigger('click')
    expect(drawer.find('[data-testid="approval-reject-error"]').exists()).toBe(true)
    expect(drawer.emitted('reject')).toBeUndefined()
    await note.setValue(' 价格不对 ')
    await drawer.find('[data-testid="approval-reject-confirm"]').trigger('click')
    expect(drawer.emitted('reject')).toEqual([['价格不对']])

    // another request empties the note and goes back to the caller's mode
    await drawer.setProps({ row: row('order_price', { product_name: '别的' }), rejectFirst: false })
    expect(drawer.find('.ad-note').exists()).toBe(false)
  })

  it('shows the commission a pending refund would claw back', async () => {
    api.getCardOpRequest.mockResolvedValue({
      request: null,
      current: { refund: { refundable_cents: 50000 } },
      commissionReview: {
        clawbackEnabled: false,
        paid: [{ teacherId: '1', name: '', axis: 'renewal', amountCents: 3000 }],
        clawback: [{ teacherId: '1', name: '王老师', axis: 'sales', amountCents: 1000 }],
        clawbackTotalCents: 1000,
        clawbackTrace: '',
        storeBonus: null,
      },
    })
    const block = mount(RefundCommissionReviewBlock, { props: { requestId: '7' }, global })
    await flushPromises()
    const text = block.text()
    expect(text).toContain(translate('refundCommissionReview.clawOff'))
    expect(text).toContain('¥500.00')
    // claw-back is off: only the paid lines, under an unnamed teacher's fallback
    expect(text).not.toContain(translate('refundCommissionReview.clawTitle'))
    expect(text).toContain(
      `${translate('refundCommissionReview.unnamed')} · ${translate('refundCommissionReview.axisRenewal')}`,
    )
  })

  it('a failed read offers a retry, and the answer for an earlier request never replaces the later one', async () => {
    api.getCardOpRequest.mockRejectedValueOnce(new Error('down'))
    const block = mount(RefundCommissionReviewBlock, { props: { requestId: '7' }, global })
    await flushPromises()
    expect(block.text()).toContain(translate('refundCommissionReview.loadFailed'))

    let late!: (v: unknown) => void
    api.getCardOpRequest
      .mockReturnValueOnce(new Promise((r) => (late = r)))
      .mockResolvedValueOnce({ request: null, current: null, commissionReview: null })
    await block.find('.rcr-retry').trigger('click')
    await block.setProps({ requestId: '8' })
    await flushPromises()
    late({
      request: null,
      current: null,
      commissionReview: {
        clawbackEnabled: true,
        paid: [],
        clawback: [],
        clawbackTotalCents: 0,
        clawbackTrace: '',
        storeBonus: null,
      },
    })
    await flushPromises()
    expect(block.text()).not.toContain(translate('refundCommissionReview.title'))
  })
})
