/*
 * Mounts the screen that transfers a card to other students and drives it from the student search,
 * through the quote, to execute and the page that follows. Searches and quotes can be overtaken by
 * newer ones, so several answers are released late on purpose. Timeouts are faked: a quote is
 * requested only when a test moves the clock, so its answer has to be queued before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { i18n, setLocale } from '@/locale'
import { parseRecipientLookup } from '@/model/cards/cardTransferForm'

const api = vi.hoisted(() => ({
  cardTransferQuote: vi.fn(),
  cardTransferExecute: vi.fn(),
  lookupTransferStudents: vi.fn(),
  getCardAccount: vi.fn(),
}))
// The whole object serves as the cards module, while the same getCardAccount mock is reached
// through the cardChanges module.
vi.mock('@/api/cards', () => api)
vi.mock('@/api/cardChanges', () => ({ getCardAccount: api.getCardAccount }))
const router = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('vue-router', () => ({
  useRoute: () => ({ query: { account_id: '7' } }),
  useRouter: () => router,
}))
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({ ensure: async () => undefined, ready: true, can: () => true }),
}))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => ({ markEnabled: vi.fn(), markDisabled: vi.fn() }),
}))
/**
 * Records what the screen asks the till to open; nothing is opened for real.
 */
const cashier = vi.hoisted(() => ({ busy: false, open: vi.fn() }))
vi.mock('@/utils/cashierWindowOpen', () => ({ useOpenCashier: () => cashier }))

import InstitutionCardTransferNew from './InstitutionCardTransferNew.vue'

// the toolkit's select reduced to what the screen drives: its search, its choice and its options
const SelectStub = defineComponent({
  name: 'ElSelect',
  props: { modelValue: { type: String, default: '' }, remoteMethod: { type: Function, default: null } },
  emits: ['update:modelValue', 'visible-change'],
  // Renders the options and the empty slot directly, so the tests can read the choices without
  // opening a dropdown.
  setup(_props, { slots }) {
    return () => h('div', { class: 'select-stub' }, [slots.default?.(), slots.empty?.()])
  },
})
/**
 * Lets a test hold an answer back and release it after a newer one.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * The student and the digest tell replies apart. Times are held in hundredths: 1200 is the 12 that
 * the tests type as the share.
 */
const quoteReply = (student: string, digest: string) => ({
  quote: {
    code: '',
    quote_digest: digest,
    from: { name: '20 次卡', kind: 'times', remaining_times_x100: 1200, remaining_value_cents: 180000 },
    to: [{ student_name: student, times_x100: 1200 }],
    fee_deduct: { times_x100: 0, cents: 0, max_times_x100: 1000, value_after_cents: 180000 },
  },
  notice: {},
  review_mode: 'direct',
})

async function screen() {
  const wrapper = mount(InstitutionCardTransferNew, {
    global: { plugins: [i18n], stubs: { ElSelect: SelectStub, ElOption: true, HelpTip: true } },
  })
  await flushPromises()
  const select = () => wrapper.findComponent(SelectStub)
  // Calls the search function that the screen hands to the select, as typing would. The lookup
  // goes out without moving the clock.
  const search = async (q: string) => {
    ;(select().props('remoteMethod') as (q: string) => void)(q)
    await flushPromises()
  }
  const pick = async (id: string) => {
    select().vm.$emit('update:modelValue', id)
    await flushPromises()
  }
  // Moves the faked clock 400 ms, far enough for the waiting quote request to go out, then lets
  // its answer settle.
  const quoteNow = async () => {
    vi.advanceTimersByTime(400)
    await flushPromises()
  }
  const submit = () => wrapper.find('[data-testid="transfer-submit"]')
  return { wrapper, search, pick, quoteNow, submit }
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // Only these two functions are faked. The clock stands still until a test advances it, while
  // flushPromises keeps working.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  api.getCardAccount.mockResolvedValue({
    id: '7',
    name: '20 次卡',
    kind: 'times',
    status: 'active',
    remaining_times_x100: 1200,
  })
})
afterEach(() => vi.useRealTimers())

describe('the transfer screen', () => {
  it('keeps only the latest search of a row', async () => {
    const { wrapper, search } = await screen()
    const older = deferred<unknown>()
    // The answer to the first search is held back and the second is answered at once, so the
    // student with id 9 arrives last and must not appear.
    api.lookupTransferStudents.mockReturnValueOnce(older.promise)
    api.lookupTransferStudents.mockResolvedValueOnce(
      parseRecipientLookup({ items: [{ student_id: '2', name: '林安娜' }] }),
    )
    await search('林')
    await search('林安')
    older.resolve(parseRecipientLookup({ items: [{ student_id: '9', name: '林老' }] }))
    await flushPromises()
    // The stubbed options render as el-option-stub elements that carry their value as an
    // attribute.
    expect(wrapper.findAll('el-option-stub').map((o) => o.attributes('value'))).toEqual(['2'])
  })

  it('shows the latest quote only and executes with its digest, not an older one arriving late', async () => {
    const { wrapper, search, pick, quoteNow, submit } = await screen()
    api.lookupTransferStudents.mockResolvedValue(
      parseRecipientLookup({
        items: [
          { student_id: '2', name: '林安娜' },
          { student_id: '3', name: '陈本' },
        ],
      }),
    )
    await search('学员')
    await pick('2')
    await wrapper.find('[data-testid="transfer-share"]').setValue('12')
    const first = deferred<unknown>()
    api.cardTransferQuote.mockReturnValueOnce(first.promise)
    await quoteNow()
    expect(api.cardTransferQuote).toHaveBeenCalledTimes(1)

    // the student changes while the first quote is on its way
    await pick('3')
    // Queued before the clock moves, since that is when the request for the new student goes out.
    api.cardTransferQuote.mockResolvedValueOnce(quoteReply('陈本', 'digest-new'))
    await quoteNow()
    // The quote for the first student arrives after the newer one; the preview and the digest must
    // stay with the second.
    first.resolve(quoteReply('林安娜', 'digest-old'))
    await flushPromises()
    expect(wrapper.find('[data-testid="transfer-preview-to"]').text()).toContain('陈本')
    expect(submit().attributes('disabled')).toBeUndefined()

    // a cash fee with three decimals is the field's error and keeps execute off
    await wrapper.find('[data-testid="transfer-fee-cash"]').setValue('1.234')
    expect(wrapper.find('[data-testid="transfer-fee-error"]').exists()).toBe(true)
    expect(submit().attributes('disabled')).toBeDefined()
    // A valid fee lifts the error. It goes out below as 500 cents, with the digest already held,
    // as the clock is not moved again before submitting.
    await wrapper.find('[data-testid="transfer-fee-cash"]').setValue('5')

    // element-plus is not mocked in this file, so this is the same ElMessageBox object the screen
    // uses and the spy answers its question. The cast only satisfies the type of confirm's result.
    const { ElMessageBox } = await import('element-plus')
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    api.cardTransferExecute.mockResolvedValue({ change_id: '', new_account_ids: ['40'], change: {} })
    await submit().trigger('click')
    await flushPromises()
    // The share of 12 is sent as 1200 hundredths for student 3, the one chosen last.
    expect(api.cardTransferExecute).toHaveBeenCalledWith(
      expect.objectContaining({
        account_id: '7',
        to: [{ student_id: '3', times_x100: 1200 }],
        quote_digest: 'digest-new',
        fee_cents: 500,
        idempotency_key: expect.any(String),
      }),
    )
  })

  // Each row gives a name, the reply to execute, the paths expected in the router and whether the
  // till opens.
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    [
      'a cash fee leads to its change and opens the till on it',
      { change_id: '55', new_account_ids: ['40'], change: { id: '55' } },
      ['/institution/card-changes/55'],
      true,
    ],
    [
      'a transfer filed for review returns to the card',
      { request: { id: '9', kind: 'transfer', state: 'pending' }, pending_review: true },
      ['/institution/accounts/7'],
      false,
    ],
  ])('%s', async (_name, reply, pushed, tillOpened) => {
    const { search, pick, quoteNow, submit, wrapper } = await screen()
    api.lookupTransferStudents.mockResolvedValue(
      parseRecipientLookup({ items: [{ student_id: '3', name: '陈本' }] }),
    )
    await search('陈')
    await pick('3')
    await wrapper.find('[data-testid="transfer-share"]').setValue('12')
    await wrapper.find('[data-testid="transfer-note"]').setValue('转给同学')
    // Both rows enter a cash fee, so the difference in the outcome comes from the reply alone:
    // with a review request the till stays shut although a fee was typed.
    await wrapper.find('[data-testid="transfer-fee-cash"]').setValue('20')
    api.cardTransferQuote.mockResolvedValueOnce(quoteReply('陈本', 'd1'))
    await quoteNow()
    const { ElMessageBox } = await import('element-plus')
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never)
    api.cardTransferExecute.mockResolvedValue(reply)
    await submit().trigger('click')
    await flushPromises()
    // Compares the full list of navigations, so a second, unexpected one would fail the test too.
    expect(router.push.mock.calls.map((c) => c[0])).toEqual(pushed)
    // The till is opened on the new change, 55, and not on the card or the new account.
    expect(cashier.open.mock.calls).toEqual(
      tillOpened ? [[{ path: '/cashier', query: { doc_type: 'card_change', doc_id: '55' } }]] : [],
    )
  })
})
