/*
 * Checks the approval drawer and its refund commission block, each mounted on its own. Drawer rows
 * go through the real approvalRowView, so the mapping from a request to its row is tested along
 * with the display. The commission block reads its data through a mocked API, and the tests
 * control when and in which order the answers arrive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale, translate } from '@/locale'

vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))
const api = vi.hoisted(() => ({ getCardOpRequest: vi.fn() }))
vi.mock('@/api/reviewRequests', () => api)

import ApprovalDetailDrawer from './ApprovalDetailDrawer.vue'
import RefundCommissionReviewBlock from './RefundCommissionReviewBlock.vue'
import { approvalRowView, type ApprovalKind } from '@/model/cards/approvalCenter'

/**
 * Only the kind and the item vary between tests; the item carries the fields particular to that
 * kind.
 */
const row = (kind: ApprovalKind, item: Record<string, unknown>) =>
  approvalRowView(translate, { kind, id: '7', status: 'pending', branch_name: '', applied_at: '', item })

/**
 * The stub renders the drawer's slot in place, which keeps the content inside the wrapper where
 * find can reach it.
 */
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
    // Three blanks count as no text: the counter stays at 0, and the rejection below is refused.
    await note.setValue('   ')
    expect(drawer.text()).toContain('0/500')
    // a sale goes back to the applicant, so it needs a reason
    await drawer.find('[data-testid="approval-reject-confirm"]').trigger('click')
    expect(drawer.find('[data-testid="approval-reject-error"]').exists()).toBe(true)
    expect(drawer.emitted('reject')).toBeUndefined()
    await note.setValue(' 价格不对 ')
    await drawer.find('[data-testid="approval-reject-confirm"]').trigger('click')
    // The note is emitted trimmed. Comparing the whole list also proves that the refused attempt
    // before it emitted nothing.
    expect(drawer.emitted('reject')).toEqual([['价格不对']])

    // another request empties the note and goes back to the caller's mode
    await drawer.setProps({ row: row('order_price', { product_name: '别的' }), rejectFirst: false })
    expect(drawer.find('.ad-note').exists()).toBe(false)
  })

  it("shows the accounts of the card a request names, in the card's own unit, and none for a request on no card", async () => {
    // The figures agree with each other: 360000 paid in less 163636 used leaves 196364 refundable.
    // Each case overrides only what it is about.
    const books = (over: Record<string, unknown>) => ({
      share_unit: 'times',
      times_unit: 'lesson',
      paid_in_cents: 360000,
      gift_shares: 200,
      used_paid_cents: 163636,
      refunded_cents: 0,
      owed_back_cents: 0,
      refundable_cents: 196364,
      ...over,
    })
    // The unit decides how gift_shares is read: 200 lesson shares are hundredths and show as 2,
    // 20000 cents show as ¥200.00, and 30 days stay 30. A null expectation means the whole block
    // is absent, which one missing figure is enough to cause.
    const cases: [string, Record<string, unknown> | undefined, Record<string, string> | null][] = [
      [
        'a lesson card',
        books({}),
        { paidIn: '¥3,600.00', gift: '2 课时', usedPaid: '¥1,636.36', refundable: '¥1,963.64' },
      ],
      [
        'a value card with money owed back',
        books({ share_unit: 'cents', gift_shares: 20000, owed_back_cents: 5000 }),
        {
          paidIn: '¥3,600.00',
          gift: '¥200.00',
          usedPaid: '¥1,636.36',
          owedBack: '¥50.00',
          refundable: '¥1,963.64',
        },
      ],
      ['a period card', books({ share_unit: 'days', gift_shares: 30 }), { gift: '30 天' }],
      ['no card', undefined, null],
      ['a figure missing', books({ refundable_cents: null }), null],
    ]
    for (const [name, cardBooks, want] of cases) {
      const drawer = mount(ApprovalDetailDrawer, {
        props: {
          open: true,
          row: row('card_op', { kind: 'refund', account_id: 5, card_books: cardBooks }),
          decidable: true,
          acting: false,
          rejectFirst: false,
        },
        global,
      })
      const shown = drawer.find('[data-testid="approval-drawer-books"]')
      if (!want) {
        expect(shown.exists(), name).toBe(false)
        continue
      }
      // Keys each figure by its test id without the prefix, so the result can be compared with the
      // expected names.
      const facts = Object.fromEntries(
        shown
          .findAll('dd')
          .map((d) => [d.attributes('data-testid')!.replace('approval-books-', ''), d.text()]),
      )
      // Only the listed figures are compared, so a further one would not fail here; the case name
      // tells which card went wrong.
      expect(facts, name).toMatchObject(want)
      // refunded shows only once there is some
      expect('refunded' in facts, name).toBe(false)
    }
  })

  it('shows the commission a pending refund would claw back', async () => {
    // Claw-back is switched off although the reply lists a claw-back line, so the test shows that
    // the switch decides and not the list. The paid line has an empty name to bring out the
    // fallback.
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
    // The refundable 50000 cents come from the current refund data, not from the commission
    // review.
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
    // The answers are used up in call order: the retry for request 7 gets the open promise, and
    // the read for request 8 gets the empty reply.
    api.getCardOpRequest
      .mockReturnValueOnce(new Promise((r) => (late = r)))
      .mockResolvedValueOnce({ request: null, current: null, commissionReview: null })
    await block.find('.rcr-retry').trigger('click')
    // The request changes while the retry for 7 is still waiting.
    await block.setProps({ requestId: '8' })
    await flushPromises()
    // This late answer for 7 carries a review, so accepting it would bring up the title that the
    // last check excludes.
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
