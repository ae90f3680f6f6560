/*
 * Takes the revoke drawer through its whole course: load a quote for the given id, show either the
 * form or the reason it is blocked, submit, then report and close. The API is mocked, while quotes
 * pass through the real parser, so the drawer works on parsed data. The quote steers the rest: its
 * code decides whether a submit is offered, and its change id is what gets submitted. Tests flush
 * promises after each load or submit before reading the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { parseTransferRevokeQuote } from '@/views/cards/transferRevoke'

const ui = vi.hoisted(() => ({ message: { success: vi.fn(), info: vi.fn(), error: vi.fn() } }))
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: ui.message }))
const api = vi.hoisted(() => ({ loadTransferRevokeQuote: vi.fn(), submitTransferRevoke: vi.fn() }))
vi.mock('@/api/transferRevoke', () => api)

import TransferRevokeDrawer from './TransferRevokeDrawer.vue'

/**
 * By default a quote that can be revoked, marked by its empty code. The patch is spread last, so a
 * test can block it by setting a code.
 */
const quote = (patch: Record<string, unknown> = {}) =>
  parseTransferRevokeQuote({
    code: '',
    change_id: 'C9',
    fee_cents: 5000,
    source: { student_name: '周小满', kind: 'times', status: 'transferred', after_status: 'active' },
    targets: [{ student_name: '', kind: 'times', status: 'active', after_status: 'voided' }],
    ...patch,
  })

/**
 * Lets the last test hold back one reply and release it after a later one has been applied.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Stubbing teleport keeps the drawer's content inside the wrapper; teleported content would lie
 * outside the reach of find.
 */
const open = (props: Record<string, unknown>) =>
  mount(TransferRevokeDrawer, {
    props: { visible: true, by: 'account', id: 'A1', ...props },
    global: { plugins: [i18n], stubs: { teleport: true } },
  })

const submitButton = (w: ReturnType<typeof open>) => w.find('[data-testid="transfer-revoke-submit"]')
/**
 * Sets the text and fires the input event, but no blur; the test of the blank reason relies on
 * typing and leaving being separate steps.
 */
async function typeReason(w: ReturnType<typeof open>, text: string) {
  await w.find('textarea[data-testid="transfer-revoke-reason"]').setValue(text)
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
})

describe('transfer revoke drawer', () => {
  it('quotes by card and submits on the change the quote names, then reports and closes', async () => {
    api.loadTransferRevokeQuote.mockResolvedValue({ quote: quote(), route: 'direct' })
    api.submitTransferRevoke.mockResolvedValue({ change: { id: 'C9', payment_status: 'revoked' } })
    const w = open({ id: ' A1 ' })
    await flushPromises()
    // The id was given with blanks around it and must be trimmed before the request.
    expect(api.loadTransferRevokeQuote).toHaveBeenCalledWith('account', 'A1')
    // a recipient without a name shows a dash
    expect(w.find('[data-testid="transfer-revoke-row-target-0"]').text()).toContain('新卡（—）')

    await typeReason(w, '  录错了学员  ')
    await submitButton(w).trigger('click')
    await flushPromises()
    // The submit goes to C9 from the quote and not to A1, the card the drawer was opened for, and
    // the reason is trimmed. The last argument is the retry key, which the next test compares.
    expect(api.submitTransferRevoke).toHaveBeenCalledWith('C9', '录错了学员', expect.any(String))
    expect(ui.message.success).toHaveBeenCalledWith(expect.stringContaining('周小满'))
    expect(w.emitted('done')).toEqual([['done']])
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  it('keeps the reason after a refusal, reloads on 409 and retries with the same key', async () => {
    api.loadTransferRevokeQuote.mockResolvedValue({ quote: quote(), route: 'review' })
    // After a timeout the client cannot know whether the server acted on the request, which is why
    // the second attempt has to carry the same key as the first.
    api.submitTransferRevoke.mockRejectedValueOnce({ status: 504, code: 'timeout', message: '请求超时' })
    const w = open({})
    await flushPromises()
    expect(w.find('[data-testid="transfer-revoke-review-notice"]').exists()).toBe(true)
    expect(submitButton(w).text()).toBe('提交审核')

    await typeReason(w, '录错了学员')
    await submitButton(w).trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="transfer-revoke-submit-error"]').text()).toContain('请求超时')
    const firstKey = api.submitTransferRevoke.mock.calls[0][2]

    // The text is not typed again before this second submit, so the reason must have survived the
    // first refusal.
    api.submitTransferRevoke.mockRejectedValueOnce({ status: 409, code: 'transfer_revoke_new_card_used' })
    await submitButton(w).trigger('click')
    await flushPromises()
    expect(api.submitTransferRevoke.mock.calls[1][2]).toBe(firstKey)
    // One load on opening plus one reload make two. A 409 means the card's state has moved on, so
    // the old quote no longer holds.
    expect(api.loadTransferRevokeQuote).toHaveBeenCalledTimes(2)
    // This refusal has a code but no message, so the text shown must be derived from the code.
    expect(w.find('[data-testid="transfer-revoke-submit-error"]').text()).toContain('新卡已经消课')
    expect(
      (w.find('textarea[data-testid="transfer-revoke-reason"]').element as HTMLTextAreaElement).value,
    ).toBe('录错了学员')
    expect(w.emitted('done')).toBeUndefined()
  })

  it('shows why a revoke cannot go ahead and offers no submit', async () => {
    // The code makes the quote a blocked one, and the lesson count of 2 ends up in the
    // explanation. With nothing to submit, the reason box goes too.
    api.loadTransferRevokeQuote.mockResolvedValue({
      quote: quote({ code: 'transfer_revoke_new_card_used', consumed_lessons: 2 }),
      route: 'direct',
    })
    const w = open({})
    await flushPromises()
    expect(w.find('[data-testid="transfer-revoke-blocked"]').text()).toContain('已消课 2 节')
    expect(submitButton(w).exists()).toBe(false)
    expect(w.find('[data-testid="transfer-revoke-reason"]').exists()).toBe(false)
  })

  it('holds the submit back while the reason is blank and names the problem once left', async () => {
    api.loadTransferRevokeQuote.mockResolvedValue({ quote: quote(), route: 'direct' })
    const w = open({})
    await flushPromises()
    await typeReason(w, '   ')
    // The button is disabled at once, while the error text stays empty until the field is left, so
    // nobody is corrected in the middle of typing.
    expect(submitButton(w).attributes('disabled')).toBeDefined()
    expect(w.find('[data-testid="transfer-revoke-reason-error"]').text()).toBe('')
    await w.find('textarea[data-testid="transfer-revoke-reason"]').trigger('blur')
    expect(w.find('[data-testid="transfer-revoke-reason-error"]').text()).toBe('请填写撤销原因')
    // Each of these emoji takes two UTF-16 units, so a plain string length would give 1002. The
    // counter must say 501, one over the limit of 500.
    await typeReason(w, '😀'.repeat(501))
    expect(w.find('[data-testid="transfer-revoke-counter"]').text()).toBe('501 / 500')
    expect(w.find('[data-testid="transfer-revoke-reason-error"]').text()).toContain('500')
    expect(api.submitTransferRevoke).not.toHaveBeenCalled()
  })

  it('drops the quote of an id no longer shown', async () => {
    const late = deferred<unknown>()
    api.loadTransferRevokeQuote
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce({ quote: quote({ code: 'transfer_revoke_already' }), route: 'direct' })
    const w = open({ id: 'A1' })
    await w.setProps({ id: 'A2' })
    await flushPromises()
    // The reply for A1 arrives last and would allow a revoke. The drawer already shows A2, which
    // is blocked, and has to stay that way.
    late.resolve({ quote: quote(), route: 'review' })
    await flushPromises()
    expect(w.find('[data-testid="transfer-revoke-blocked"]').text()).toContain('已经撤销过了')
  })
})
