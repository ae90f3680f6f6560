/*
 * Mounts the screen that moves a card to another branch and follows it from choosing a target,
 * through the quote, to executing the move. A quote belongs to the target it was asked for, and
 * its digests are sent back on execute, so most tests check that a late or outdated quote is never
 * used. The clock is real here, so after choosing a target a test has to wait before it can rely
 * on the quote request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ElSelect } from 'element-plus'
import { ApiError } from '@/api/errors'
import { i18n, setLocale } from '@/locale'
import { catalogT } from '@/testing/catalogT'

const ui = vi.hoisted(() => ({
  message: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() },
  confirm: vi.fn(),
}))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm },
}))
const api = vi.hoisted(() => ({
  listBranches: vi.fn(),
  getCardAccount: vi.fn(),
  cardTransferBranchQuote: vi.fn(),
  cardTransferBranchExecute: vi.fn(),
  readServiceTeachers: vi.fn(),
}))
vi.mock('@/api/branches', () => ({ listBranches: api.listBranches }))
vi.mock('@/api/cardChanges', () => ({ getCardAccount: api.getCardAccount }))
vi.mock('@/api/cards', () => ({
  cardTransferBranchQuote: api.cardTransferBranchQuote,
  cardTransferBranchExecute: api.cardTransferBranchExecute,
}))
vi.mock('@/api/students', () => ({ readServiceTeachers: api.readServiceTeachers }))
const nav = vi.hoisted(() => ({ push: vi.fn(), query: { account_id: 'a1' } }))
// nav plays both parts: its query is the route's, and the object itself is returned as the router,
// so nav.push records the navigation.
vi.mock('vue-router', () => ({ useRoute: () => ({ query: nav.query }), useRouter: () => nav }))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => ({ ensure: async () => [], can: () => true }) }))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => ({ markEnabled: vi.fn(), markDisabled: vi.fn() }),
}))

import InstitutionCardTransferBranchNew from './InstitutionCardTransferBranchNew.vue'

const t = catalogT
/**
 * Waits in real time for the quote request that follows a choice; a promise flush alone does not
 * let time pass.
 */
const pause = () => new Promise((r) => setTimeout(r, 260))

/**
 * Gives a promise whose answer the test releases later, to make replies arrive out of order. The
 * executor runs synchronously, so resolve is set before the function returns, which is what the
 * "!" relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A quote of the card to `branch`, with one other card that can move along. */
const reply = (digest: string, extra: Record<string, unknown> = {}, review = false) => ({
  quote: { code: '', quote_digest: digest, cross_branch_debt_cents: 0 },
  notice: {},
  review_mode: review ? 'review' : 'direct',
  other_cards: {
    valid: [{ account_id: 'o1', name: '储值卡', kind: 'value', digest: `${digest}-o1`, code: '', ...extra }],
    expired: [],
  },
  sales_stops: [],
})

async function page() {
  const wrapper = mount(InstitutionCardTransferBranchNew, { global: { plugins: [i18n] } })
  await flushPromises()
  // Emits the select's model event directly instead of opening the dropdown. An empty string
  // clears the target.
  const pick = async (id: string) => {
    wrapper.findComponent(ElSelect).vm.$emit('update:modelValue', id)
    await flushPromises()
  }
  const submit = wrapper.find('[data-testid="branch-transfer-submit"]')
  return { wrapper, pick, submit }
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // The card belongs to branch 1, so the tests use 2 and 3 as targets.
  api.listBranches.mockResolvedValue({
    items: [
      { id: '1', name: '徐汇校区' },
      { id: '2', name: '静安校区' },
      { id: '3', name: '浦东校区' },
    ],
  })
  api.getCardAccount.mockResolvedValue({
    id: 'a1',
    name: '少儿芭蕾',
    kind: 'times',
    student_id: 's1',
    student_name: '何嘉怡',
    purchased_branch_id: '1',
    purchased_branch_name: '徐汇校区',
    remaining_times_x100: 1300,
  })
  api.readServiceTeachers.mockResolvedValue({ items: [] })
  // The default outcome is a move carried out at once, with a change and no review request; the
  // review test queues a different answer.
  api.cardTransferBranchExecute.mockResolvedValue({
    submitted_for_review: false,
    request: null,
    change: { id: 'c1' },
  })
  ui.confirm.mockResolvedValue('confirm')
})

describe('branch transfer screen', () => {
  it('shows and sends only the quote of the target on screen, whatever order the replies come in', async () => {
    const older = deferred<unknown>()
    // The first request, for branch 2, hangs; the second, for branch 3, is answered straight away.
    api.cardTransferBranchQuote.mockReturnValueOnce(older.promise).mockResolvedValueOnce(reply('dPudong'))
    const { wrapper, pick, submit } = await page()
    await pick('2')
    await pause()
    await pick('3')
    await pause()
    await flushPromises()
    // The reply for branch 2 now comes last and has to be ignored.
    older.resolve(reply('dJingan'))
    await flushPromises()

    expect(api.cardTransferBranchQuote.mock.calls.map((c) => c[0].to_branch_id)).toEqual(['2', '3'])
    expect(wrapper.text()).toContain(
      t('institutionCardTransfer.branchPreviewArrow', { from: '徐汇校区', to: '浦东校区' }),
    )
    await wrapper.find('[data-testid="branch-transfer-other-o1"] input').setValue(true)
    await submit.trigger('click')
    await flushPromises()
    expect(api.cardTransferBranchExecute).toHaveBeenCalledTimes(1)
    // Both digests must come from the branch 3 reply. The helper builds the other card's digest
    // from the quote's, so dJingan-o1 here would mean that the late reply had slipped in.
    expect(api.cardTransferBranchExecute.mock.calls[0][0]).toMatchObject({
      to_branch_id: '3',
      quote_digest: 'dPudong',
      extra_cards: [{ account_id: 'o1', quote_digest: 'dPudong-o1' }],
      note: '',
      idempotency_key: expect.any(String),
    })
    expect(nav.push).toHaveBeenCalledWith('/institution/accounts/a1')
  })

  it('names the bookings the move hands to the new card, and drops them with the quote', async () => {
    const items = [{ booking_id: 'b1', starts_at: '2027-01-05T18:30:00+08:00', class_name: '芭蕾初级' }]
    // Adds bookings to an ordinary reply; they are part of the quote, so clearing the target below
    // must remove the notice as well.
    api.cardTransferBranchQuote.mockResolvedValueOnce({
      ...reply('dJingan'),
      bookings: { fate: 'move', items },
    })
    const { wrapper, pick } = await page()
    await pick('2')
    await pause()
    await flushPromises()
    const notice = wrapper.get('[data-testid="card-bookings-notice"]')
    expect(notice.text()).toContain(t('institutionCardChange.bookings.move', { n: 1 }))
    // The start is shown as the clock time written in the timestamp, 18:30 at +08:00, followed by
    // the class name.
    expect(notice.text()).toContain('2027-01-05 18:30 · 芭蕾初级')
    await pick('')
    expect(wrapper.find('[data-testid="card-bookings-notice"]').exists()).toBe(false)
  })

  it('keeps submit off while the choice has no quote of its own, and drops a reply to a target cleared meanwhile', async () => {
    const late = deferred<unknown>()
    // The target is cleared while its quote is still on the way, so the reply finds no choice it
    // could belong to.
    api.cardTransferBranchQuote.mockReturnValueOnce(late.promise)
    const { wrapper, pick, submit } = await page()
    await pick('2')
    await pause()
    await pick('')
    late.resolve(reply('dJingan'))
    await flushPromises()
    expect(wrapper.text()).toContain(t('institutionCardTransfer.branchEmptyPick'))
    // A disabled attribute may be an empty string, so the check is that it exists, not that it is
    // truthy.
    expect(submit.attributes('disabled')).toBeDefined()
  })

  it('asks for a reason on the review route, and after a refused move quotes again and drops a card that can no longer move', async () => {
    // Two quotes in order: the first lets o1 move along, the second, fetched after the refusal,
    // marks it card_frozen with no digest. Both ask for review.
    api.cardTransferBranchQuote
      .mockResolvedValueOnce(reply('d1', {}, true))
      .mockResolvedValueOnce(reply('d2', { code: 'card_frozen', digest: '' }, true))
    const { wrapper, pick, submit } = await page()
    await pick('2')
    await pause()
    await flushPromises()
    expect(submit.text()).toBe(t('institutionCardOpReview.submit.button'))
    await wrapper.find('[data-testid="branch-transfer-other-o1"] input').setValue(true)
    // No reason has been entered yet, so this click ends in a warning and never reaches execute.
    await submit.trigger('click')
    await flushPromises()
    expect(ui.message.warning).toHaveBeenCalledWith(t('institutionCardOpReview.submit.reasonRequired'))
    expect(api.cardTransferBranchExecute).not.toHaveBeenCalled()

    await wrapper.find('[data-testid="branch-transfer-note"]').setValue('搬家')
    // The refusal is shown by its code and makes the screen ask for a new quote, hence two quote
    // calls. The other card's box is then disabled although it was ticked before.
    api.cardTransferBranchExecute.mockRejectedValueOnce(new ApiError(409, 'card_frozen', 'frozen'))
    await submit.trigger('click')
    await flushPromises()
    expect(ui.message.error).toHaveBeenCalledWith(t('institutionCardChange.fail.card_frozen'))
    expect(api.cardTransferBranchQuote).toHaveBeenCalledTimes(2)
    expect(
      wrapper.find('[data-testid="branch-transfer-other-o1"] input').attributes('disabled'),
    ).toBeDefined()

    api.cardTransferBranchExecute.mockResolvedValueOnce({
      submitted_for_review: true,
      request: { id: 'r1', kind: 'transfer_branch' },
      change: null,
    })
    await submit.trigger('click')
    await flushPromises()
    // Index 1 is the retry, as the refused attempt was the first call to execute. It carries the
    // new digest d2 and the reason typed earlier, and o1 is left out despite the earlier tick.
    expect(api.cardTransferBranchExecute.mock.calls[1][0]).toMatchObject({
      quote_digest: 'd2',
      note: '搬家',
      extra_cards: [],
    })
    expect(ui.message.info).toHaveBeenCalledWith(t('institutionCardOpReview.submit.submitted'))
  })
})
